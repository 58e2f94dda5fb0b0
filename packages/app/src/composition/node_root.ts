/*
 * Builds the whole app on Node with no view. `nodeFeatureForms` gives the Node form of the parts
 * that differ between platforms, and `bootNodeApp` makes one platform, builds one service graph
 * over it and hands both to the installers. The graph is the shared state: a step fills a slot
 * with `fill`, and a later step reads it with `get`, so the installers run in order of need and
 * cannot be moved freely. The services' start-up runs alongside from the middle of the boot and is
 * joined only at the end, when the app services report that they are ready.
 */
import { moduleWritingSessions } from "@kelvo/assistant/binding";
import { assistantHost, installAssistantHost } from "@kelvo/assistant/host";
import { NodeWebViewHost, nodeAppProcess, type Platform } from "@kelvo/platform";
import {
  UnsupportedPdfRenderer,
  unsupportedNetworkMediaPlayers,
  unsupportedPlaybackCapture,
  unsupportedViewCapture,
} from "@kelvo/platform/media";
import {
  createNodePlatform,
  NodeByteDownloadClient,
  type NodePlatformOptions,
  NodeStorageTree,
} from "@kelvo/platform/node";
import { appServices, installAppServices } from "../app_services";
import { AppSettings } from "../app_settings";
import { DatabaseManager } from "../database/database_manager";
import { readDeviceFacts } from "../device_facts";
import { platformLogDeviceFacts } from "../network/report/log_device_facts";
import { TransferForegroundService } from "../network/voice_upload/transfer_foreground_service";
import { noEditorPages } from "../pages/editor/editor_page_locator";
import { writeModuleEndpoints } from "../routes/ombri/ombri_endpoints";
import { composePolishDrivers } from "../services/recording/polish/polish_driver_set";
import { RecordingSessionRegistry } from "../services/recording/polish/recording_session_state";
import { RecordPageCoverObserver } from "../services/recording/record_page_visibility";
import { RecordService } from "../services/recording/session/record_service";
import { platformGraphParts, type ServiceGraph, serviceGraph, slotPolling } from "../services/service_graph";
import { SpUtil } from "../utils/sp_util";
import { installAppPlatform } from "./app_platform";
import { composeAppServices } from "./app_services_root";
import { installCapture } from "./capture_root";
import { installCourseMedia } from "./course_media_root";
import { installEditor } from "./editor_root";
import type { FeatureForms } from "./feature_forms";
import { installHomeShell } from "./home_shell_root";
import { installInputBar } from "./input_bar_root";
import { installJournal } from "./journal_root";
import { installKnowledge } from "./knowledge_root";
import { installLiveRecording } from "./live_recording_root";
import { installMine } from "./mine_root";
import { installNoteActions } from "./note_actions_root";
import { composeNoteRetry } from "./note_generation_root";
import { installRecording } from "./recording_root";
import { installScan, nodeQrScan } from "./scan_root";
import { installRuntimeShare } from "./share_root";
import { startServices } from "./startup_services";
import { composeVoiceCard } from "./voice_card_root";
import { installVoiceTools } from "./voice_tools_root";
import { installWebContainer } from "./web_container_root";
import { installWritingReading } from "./writing_reading_root";
import { installWritingSearch } from "./writing_search_root";
import { installContentOpeners, nodeContentOpeners } from "./writing_tools_root";

/** Node's form of every feature slot: its own files, downloads and view host; no media, view or code reading. */
export function nodeFeatureForms(options: NodePlatformOptions = {}): FeatureForms {
  const data = options.dataDirectory;
  return {
    playbackCapture: async () => unsupportedPlaybackCapture(),
    editorPages: async () => noEditorPages,
    // A different client from the one `packageDownloads` makes, so the editor's previews and the
    // web container's packages share no instance.
    previewDownloads: async () => new NodeByteDownloadClient(),
    pdfRenderer: async () => new UnsupportedPdfRenderer(),
    qrScan: async () => nodeQrScan(),
    viewCapture: async () => unsupportedViewCapture(),
    contentOpeners: async () => nodeContentOpeners(),
    networkMediaPlayers: async () => unsupportedNetworkMediaPlayers,
    webViewHost: async () => new NodeWebViewHost(),
    packageDownloads: async () => new NodeByteDownloadClient(),
    // With a `dataDirectory` of `/tmp/k` the documents lie in `/tmp/k/app_flutter`, the support
    // files in `/tmp/k/files` and the temporary ones in `/tmp/k/cache`. Without one, or with an
    // empty string, those three keys are left out. The external lists are empty in both cases.
    storageTree: async () =>
      new NodeStorageTree(
        data
          ? {
              documents: `${data}/app_flutter`,
              support: `${data}/files`,
              temporary: `${data}/cache`,
              externalFiles: [],
              externalCache: [],
            }
          : { externalFiles: [], externalCache: [] },
      ),
    appProcess: nodeAppProcess,
    logFacts: platformLogDeviceFacts,
  };
}

/** The Node app as its root made it: the platform and the app's service graph. */
export interface NodeApp {
  /**
   * The same platform the graph's parts and database were made from.
   */
  readonly platform: Platform;
  readonly graph: ServiceGraph;
}

/**
 * Node's composition root, for tests and tools: the same start-up as the browser's, without a
 * view, on Node's facilities. Settles once every service is installed.
 */
export async function bootNodeApp(options: NodePlatformOptions = {}): Promise<NodeApp> {
  const platform = createNodePlatform(options);
  const forms = nodeFeatureForms(options);
  installAppPlatform(platform);
  await SpUtil.getInstance();
  // The database manager is opened over the same platform's `sql` as the other parts, so the graph
  // never mixes two platforms.
  const graph = serviceGraph({
    ...platformGraphParts(platform),
    database: new DatabaseManager(platform.sql),
  });
  graph.settingsSync.loadStored();
  // Awaited here so that the facts are in place before `startServices` and the log facts below are
  // given `graph.deviceFacts`.
  graph.deviceFacts.install(await readDeviceFacts(platform.system.deviceInfo));
  AppSettings.setOnline(SpUtil.getBool("useOnline", true));
  // The module reads its host through the cluster installed here, before any of its code runs.
  graph.assistant.fill(installAssistantHost(assistantHost({ writing: moduleWritingSessions() })));
  // Not awaited: the installers below run while the services start, and the promise is handed to
  // `composeAppServices` at the end.
  const startup = startServices(platform, forms.logFacts(platform.wifi, graph.deviceFacts), graph);
  // Takes the drivers, the session registry and the foreground service back from the filled slot.
  // The note retry and both kinds of recorder then get the same `polish` and `sessions`, so a
  // retry can see that a recording is still stopping.
  const { polish, sessions, foreground } = graph.recording.fill({
    polish: composePolishDrivers(graph),
    sessions: new RecordingSessionRegistry(),
    pageCovers: new RecordPageCoverObserver(),
    foreground: new RecordService(),
    transfer: new TransferForegroundService(),
  });
  graph.voiceCard.fill(composeVoiceCard(platform, graph));
  // The retry needs the recorders' polling, but `graph.recorders` is filled only further down. It
  // therefore gets `slotPolling` over the slot itself, as reading the slot's content here would
  // come too early.
  graph.noteRetry.fill(composeNoteRetry(polish, sessions, slotPolling(graph.recorders), graph.noteCache));
  installJournal(graph.assistant.get());
  installInputBar();
  // Must come before the long recorders, which read this slot with `graph.recorders.get()` while
  // they are put together.
  graph.recorders.fill(installRecording({ polish, sessions, foreground }, graph));
  graph.longRecorders.fill(
    installLiveRecording({
      capture: await forms.playbackCapture(),
      polish,
      sessions,
      foreground,
      recorders: graph.recorders.get(),
      routes: graph.routes,
      audio: graph.audio,
      pcmWriters: graph.pcmWriters,
      device: graph.deviceFacts,
      recordConfig: graph.recordConfig,
      serviceConfig: graph.serviceConfig,
    }),
  );
  installHomeShell(platform, graph);
  // The uploads must already be in the graph at this point. This function does not fill them
  // itself, so the step stays behind the calls above.
  await installKnowledge(graph, graph.uploads.get().objects);
  installEditor(
    await forms.editorPages(),
    { client: await forms.previewDownloads() },
    await forms.pdfRenderer(),
    graph.serviceConfig,
  );
  installNoteActions(graph.settingsSync);
  installScan(graph, await forms.qrScan());
  installCapture(graph.settingsSync);
  installRuntimeShare(await forms.viewCapture());
  installContentOpeners(await forms.contentOpeners());
  installWritingSearch();
  installWritingReading();
  installVoiceTools(graph);
  installCourseMedia(await forms.networkMediaPlayers());
  installWebContainer({
    host: await forms.webViewHost(),
    files: platform.system.files,
    assets: platform.system.assets,
    downloads: await forms.packageDownloads(),
    lifecycle: platform.lifecycle,
    assistantGraph: graph,
    serviceConfig: graph.serviceConfig,
  });
  installMine(forms.appProcess, await forms.storageTree());
  // The second argument is the same start-up with its result dropped, for a reader that only needs
  // to know when it ended. If start-up rejects, both promises reject.
  installAppServices(
    composeAppServices(
      startup,
      startup.then(() => {}),
      graph,
      platform.wifi.connectivityChanges,
    ),
  );
  writeModuleEndpoints();
  // Reads the services installed just above, so it cannot move ahead of them. A rejection here
  // rejects the whole boot, and the caller gets no `NodeApp`.
  await appServices.instance.servicesReady();
  return { platform, graph };
}
