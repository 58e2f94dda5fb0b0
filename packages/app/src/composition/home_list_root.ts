import { debugLog } from "@kelvo/platform";
import { createHomeListData, installHomeListData } from "../pages/home/list/home_list_data";
import { IntersectionSurfaceVisibility } from "../pages/home/list/surface_visibility";
import { noRecordCardSync } from "../pages/home/list/voice_card_activity_list_state";

/**
 * Installs the home list's state factory. The filter sheet and the voice card's sync are not in
 * this build yet: the filter button says so in the log, the card reads as never connected.
 */
export function installHomeList(): void {
  installHomeListData(
    createHomeListData({
      openFilterSheet: async () => debugLog("[Unsupported] home filter sheet"),
      boundCards: () => [],
      recordCardSync: noRecordCardSync,
      visibility: new IntersectionSurfaceVisibility(),
    }),
  );
}
