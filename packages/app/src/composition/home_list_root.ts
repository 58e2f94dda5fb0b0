/*
 * Builds the home list's state factory from the graph's services and puts it in the slot that the
 * list page reads. Most services are handed over as they stand, while two are looked up late: the
 * navigator when the filter is opened, and the card's sync at each reading. The list can therefore
 * be installed before either exists.
 */
import { IntersectionVisibilityDetector } from "@kelvo/platform";
import { createHomeListData } from "../pages/home/list/home_list_data";
import type { HomeListData } from "../pages/home/list/home_note_list_state";
import type {
  RecordingServices,
  ServiceGraph,
  ServiceSlot,
  VoiceCardServices,
} from "../services/service_graph";
import { cardInfoList } from "../services/voice_card/voice_card_bound_cards";
import { recordCardSyncOf } from "./installed_record_card_sync";

/** Fills `homeList` with the home list's state factory, over the card's sync in `cards` once the card's root fills it. */
export function installHomeList(
  homeList: ServiceSlot<HomeListData>,
  { sessions, polish }: Pick<RecordingServices, "sessions" | "polish">,
  cards: ServiceSlot<VoiceCardServices>,
  flags: Pick<
    ServiceGraph,
    | "editorOpen"
    | "mp3Conversion"
    | "noteCache"
    | "routes"
    | "audio"
    | "database"
    | "deviceFacts"
    | "homeListRefresh"
    | "userSession"
    | "serviceConfig"
  >,
): void {
  homeList.fill(
    createHomeListData({
      openFilterSheet: async () => {
        // Read at each call, not at install, because the navigator may be set later. With none,
        // the call resolves without loading the sheet. Otherwise the promise lasts until the sheet
        // closes, which the frame relies on before it follows the card setting.
        const navigator = flags.routes.navigator;
        if (!navigator) return;
        const { openHomeMenuNoteSheet } = await import(
          "../pages/knowledge_manager/subscribe/sheet/home_menu_note_sheet"
        );
        await openHomeMenuNoteSheet(navigator);
      },
      boundCards: cardInfoList,
      recordCardSync: recordCardSyncOf(cards),
      visibility: new IntersectionVisibilityDetector(),
      sessions,
      drivers: polish,
      editor: flags.editorOpen,
      conversion: flags.mp3Conversion,
      serviceConfig: flags.serviceConfig,
      noteCache: flags.noteCache,
      database: flags.database,
      device: flags.deviceFacts,
      audio: flags.audio,
      routes: flags.routes,
      firstRefresh: flags.homeListRefresh,
      userSession: flags.userSession,
    }),
  );
}
