import { debugLog, type NavigatorState } from "@kelvo/platform";
import type { GenerateTaskMap } from "../../../request/websocket/generate_task_map";
import { NavigatorUtils } from "../../../router/navigator_utils";
import type { RecorderTaskPolling } from "../../../state/recording/recorder_polling_manager";
import type { PolishDriverSet } from "./polish_driver_set";
import { type PendingVoiceCardNotes, RetryInvoke, type RetryPage } from "./polish_retry_invoke";
import type { RecordingSessionRegistry } from "./recording_session_state";

export const BOOK_RECOGNITION_ROUTE = "/bookRecognitionPage";

/** The retry dispatcher with what it needs of pages. */
export interface NoteRetry {
  offlineRetryInvoke: RetryInvoke["offlineRetryInvoke"];
  onlineRetryInvoke: RetryInvoke["onlineRetryInvoke"];
  pageOf(navigator: NavigatorState): RetryPage;
  /** The notes whose generation the app awaits; a regenerated note joins them. */
  readonly generating: GenerateTaskMap;
}

/** A retry's pages on a navigator: back from the page it started on, the recognition page from the bottom. */
export function navigatorRetryPage(navigator: NavigatorState): RetryPage {
  // The page the retry started on; an e-book retry may already have opened its page above it.
  const origin = navigator.top;
  return {
    close: () => {
      if (origin && origin !== navigator.top) navigator.close(origin);
      else NavigatorUtils.goBack(navigator);
    },
    openBookRecognition: (args) => {
      NavigatorUtils.push(navigator, BOOK_RECOGNITION_ROUTE, { arguments: args }).catch((error: unknown) =>
        debugLog(`book recognition page not opened: ${String(error)}`),
      );
    },
  };
}

/** Until the home list's cache of pending voice-card notes exists, the dispatcher only logs its entries. */
export const loggedPendingVoiceCardNotes: PendingVoiceCardNotes = {
  add: (uuid) => debugLog(`[Unsupported] pending voice-card note add uuid=${uuid}`),
  remove: (uuid) => debugLog(`[Unsupported] pending voice-card note remove uuid=${uuid}`),
};

export function createNoteRetry(
  pending: PendingVoiceCardNotes,
  polish: PolishDriverSet,
  sessions: RecordingSessionRegistry,
  polling: Pick<RecorderTaskPolling, "addTask" | "start">,
): NoteRetry {
  const invoke = new RetryInvoke(pending, polish, sessions, polling);
  return {
    offlineRetryInvoke: (...args) => invoke.offlineRetryInvoke(...args),
    onlineRetryInvoke: (...args) => invoke.onlineRetryInvoke(...args),
    pageOf: navigatorRetryPage,
    generating: polish.generating,
  };
}
