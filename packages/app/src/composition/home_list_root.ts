import { IntersectionVisibilityDetector } from "@kelvo/platform";
import { createHomeListData, installHomeListData } from "../pages/home/list/home_list_data";
import { KelvoNavigatorObserver } from "../router/kelvo_navigator_observer";
import type { RecordingSessionRegistry } from "../services/recording/polish/recording_session_state";
import { cardInfoList } from "../services/voice_card/voice_card_bound_cards";
import { installedRecordCardSync } from "./installed_record_card_sync";

/** Installs the home list's state factory. The card's sync is the one the voice card root installs. */
export function installHomeList(sessions: RecordingSessionRegistry): void {
  installHomeListData(
    createHomeListData({
      openFilterSheet: async () => {
        const navigator = KelvoNavigatorObserver.instance.navigator;
        if (!navigator) return;
        const { openHomeMenuNoteSheet } = await import(
          "../pages/knowledge_manager/subscribe/sheet/home_menu_note_sheet"
        );
        await openHomeMenuNoteSheet(navigator);
      },
      boundCards: cardInfoList,
      recordCardSync: installedRecordCardSync,
      visibility: new IntersectionVisibilityDetector(),
      sessions,
    }),
  );
}
