import { debugLog } from "@kelvo/platform";
import { createHomeListData, installHomeListData } from "../pages/home/list/home_list_data";
import { IntersectionSurfaceVisibility } from "../pages/home/list/surface_visibility";
import { installedRecordCardSync } from "./installed_record_card_sync";

/**
 * Installs the home list's state factory. The filter sheet is not in this build yet: the filter
 * button says so in the log. The card's sync is the one the voice card root installs.
 */
export function installHomeList(): void {
  installHomeListData(
    createHomeListData({
      openFilterSheet: async () => debugLog("[Unsupported] home filter sheet"),
      boundCards: () => [],
      recordCardSync: installedRecordCardSync,
      visibility: new IntersectionSurfaceVisibility(),
    }),
  );
}
