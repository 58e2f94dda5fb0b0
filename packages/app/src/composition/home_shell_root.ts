import {
  createBrowserHomeEntries,
  type HomeEntryFacilities,
  type Platform,
  registerBrowserHomeChannel,
} from "@kelvo/platform";
import { ExternalFileCacheCleaner, SharedFileImport } from "../pages/ainote/local_file/external_file_import";
import { FloatingRecorder } from "../pages/home/shell/global_float_recording_widget";
import { socketBase } from "../pages/home/shell/home_shell_ports";
import { RequestUserInfo } from "../request/http/request_user_info";
import { AppWebSocketManager } from "../request/websocket/app_web_socket_manager";
import { requestNotePushRequests } from "../request/websocket/request_note_push_requests";
import { ensureOmbriInitialized } from "../routes/ombri/ombri_bridge";
import type { ServiceGraph } from "../services/service_graph";

/**
 * Installs the home shell's facilities: the platform's ways in (the browser's forms, or the given
 * ones), the home channel's platform side, the module's start over the graph's card slot, the
 * import of files other apps shared in, and the push socket's owner
 * (which hands finished notes over with `generating`, the notes the app awaits, and ends their
 * running marks in `polishStatus`).
 */
export function installHomeShell(
  platform: Platform,
  graph: Pick<
    ServiceGraph,
    | "generating"
    | "polishStatus"
    | "database"
    | "voiceCard"
    | "routes"
    | "deviceFacts"
    | "homeEntries"
    | "homeShell"
    | "userSession"
    | "tokens"
    | "serviceConfig"
    | "serviceSettings"
    | "settingsSync"
    | "knowledge"
  >,
  entries: HomeEntryFacilities = createBrowserHomeEntries(),
): void {
  graph.homeEntries.fill(entries);
  graph.homeShell.fill({
    startModules: () => {
      ensureOmbriInitialized(graph);
      graph.voiceCard.current?.live.installAutoStart();
    },
    // the copies other apps shared in are cleaned once, before the first batch is taken
    sharedFiles: new SharedFileImport(new ExternalFileCacheCleaner()),
  });
  registerBrowserHomeChannel();
  AppWebSocketManager.install({
    requests: requestNotePushRequests,
    notes: graph,
    sockets: platform.webSockets,
    pushUserId: () => RequestUserInfo.getPHUserId(),
    pushBase: socketBase,
  });
}

/** The floating recorder above every page; the root view sets it up once with its navigator. */
export function floatingRecorder(): FloatingRecorder {
  return new FloatingRecorder();
}
