/*
 * Wires the app in two phases. The synchronous phase makes the graph, fills the recording and
 * assistant slots, and installs the app services, so the caller gets usable objects before any
 * feature chunk has arrived. The second phase waits for the first paint and the database manager's
 * module, then loads the chunks side by side. Where one chunk needs another's result, the code
 * chains their promises or passes the graph slot itself, to be read later. The features end in one
 * ready promise, which the app services hand on.
 */
import { moduleWritingSessions } from "@kelvo/assistant/binding";
import { assistantHost, installAssistantHost } from "@kelvo/assistant/host";
import type { Platform } from "@kelvo/platform";
import { installAppServices } from "../app_services";
import { type AppViews, appViews } from "../app_views";
import { TransferForegroundService } from "../network/voice_upload/transfer_foreground_service";
import { composePolishDrivers } from "../services/recording/polish/polish_driver_set";
import { RecordingSessionRegistry } from "../services/recording/polish/recording_session_state";
import { RecordPageCoverObserver } from "../services/recording/record_page_visibility";
import { RecordService } from "../services/recording/session/record_service";
import {
  platformGraphParts,
  type ServiceGraph,
  serviceGraph,
  slotPolling,
  type UploadServices,
} from "../services/service_graph";
import { composeAppServices } from "./app_services_root";
import type { FeatureForms } from "./feature_forms";
import { afterFirstPaint } from "./first_paint";

/** What the app's view is built over: the services, and the values the pages own. */
export interface AppComposition {
  readonly graph: ServiceGraph;
  readonly views: AppViews;
}

/** The knowledge queue, over the native uploader the start-up services make (the card shares it). */
function installKnowledgeOnceLoaded(
  graph: ServiceGraph,
  after: <T>(load: () => Promise<T>) => Promise<T>,
): Promise<unknown> {
  // Turns the slot's callback into a promise, so the module and the uploader may arrive in either
  // order. It has no rejection path: while the slot stays empty, the install below stays pending.
  const uploads = new Promise<UploadServices>((filled) => graph.uploads.when(filled));
  return Promise.all([after(() => import("./knowledge_root")), uploads]).then(([module, { objects }]) =>
    module.installKnowledge(graph, objects),
  );
}

/**
 * Installs every app slot at once, in the runtime's forms. The start-up services, the voice card SDK
 * and each feature load as their own chunks while the first screen shows; their slots wait for them.
 * Answers the app's service graph and the pages' values, whose slots fill as their chunks load.
 */
export function installAppFeatures(platform: Platform, forms: FeatureForms): AppComposition {
  // The capture drivers' registries only: each kind's code loads with its pages.
  const graph = serviceGraph(platformGraphParts(platform));
  const views = appViews();
  // Filled before any asynchronous work because this same call reads the slot back further down,
  // when it takes out polish, sessions and foreground.
  graph.recording.fill({
    polish: composePolishDrivers(graph),
    sessions: new RecordingSessionRegistry(),
    pageCovers: new RecordPageCoverObserver(),
    foreground: new RecordService(),
    transfer: new TransferForegroundService(),
  });
  // The module reads its host through the cluster installed here, before any of its code runs.
  graph.assistant.fill(installAssistantHost(assistantHost({ writing: moduleWritingSessions() })));
  // Every feature may read the task database: its manager is installed first, and opens meanwhile.
  const painted = afterFirstPaint()
    .then(() => import("../database/database_manager"))
    .then(({ DatabaseManager }) => {
      // The promise of init is not returned, so the chunks below start without waiting for the
      // database to open, and a failed open is only logged. A failed import of the manager's
      // module is different: it rejects painted, and with it everything started through after.
      graph.database
        .fill(new DatabaseManager(platform.sql))
        .init()
        .catch((error: unknown) => console.error("[App] the task database did not open", error));
    });
  // Takes a function rather than a promise, because calling import() starts the fetch at once.
  // Passing a bare import here would bring the chunk's load ahead of the first paint.
  const after = <T>(load: () => Promise<T>) => painted.then(load);
  const startup = after(() => import("./startup_services")).then((module) =>
    module.startServices(platform, forms.logFacts(platform.wifi, graph.deviceFacts), graph),
  );
  // A card that connects at once answers through the transport: the card waits for it.
  const transport = startup.catch(() => {});
  // Waits for start-up to settle, not to succeed: transport turns a rejection into a plain value,
  // so the card is still composed when start-up fails. The failure still reaches ready through
  // startup itself.
  const voiceCard = Promise.all([after(() => import("./voice_card_root")), transport]).then(
    async ([module]) => {
      let cardPlatform = platform;
      // The end-to-end build may put the simulated card behind Bluetooth (no real card is in reach).
      if (import.meta.env.MODE === "e2e") {
        // Imported inside the mode check, so other builds do not load the simulated card when they
        // run.
        const { simulatedCardBleSystem, simulatedCardCentral } = await import("./e2e_simulated_card");
        const ble = simulatedCardCentral();
        // Works on a copy, so the platform given to the other features keeps its own radio. A null
        // central, when no card was asked for, leaves the copy unmade.
        if (ble) cardPlatform = { ...platform, ble, bleSystem: simulatedCardBleSystem };
      }
      graph.voiceCard.fill(module.composeVoiceCard(cardPlatform, graph));
    },
  );
  const { polish, sessions, foreground } = graph.recording.get();
  // Gets the recorders slot through slotPolling instead of its content, since the recording chunk
  // that fills it may finish after this one.
  const noteGeneration = after(() => import("./note_generation_root")).then((module) =>
    graph.noteRetry.fill(
      module.composeNoteRetry(polish, sessions, slotPolling(graph.recorders), graph.noteCache),
    ),
  );
  const recording = after(() => import("./recording_root")).then((module) => {
    graph.recorders.fill(module.installRecording({ polish, sessions, foreground }, graph));
  });
  // Chained on recording, not on after, because graph.recorders.get() below needs the slot that
  // recording fills. If recording fails, this import never starts and the same error is passed on.
  const liveRecording = recording
    .then(() => Promise.all([import("./live_recording_root"), forms.playbackCapture()]))
    .then(([module, capture]) => {
      const recorders = graph.recorders.get();
      const { routes, audio, pcmWriters, deviceFacts: device, recordConfig, serviceConfig } = graph;
      const options = { capture, polish, sessions, foreground, recorders, routes, audio, pcmWriters, device };
      graph.longRecorders.fill(module.installLiveRecording({ ...options, recordConfig, serviceConfig }));
    });
  // The voice card slot is passed unread: the card also waits for start-up, so the list may well
  // be installed first.
  const homeList = after(() => import("./home_list_root")).then((module) =>
    module.installHomeList(views.homeList, { sessions, polish }, graph.voiceCard, graph),
  );
  const journal = after(() => import("./journal_root")).then((module) =>
    module.installJournal(graph.assistant.get()),
  );
  const inputBar = after(() => import("./input_bar_root")).then((module) => module.installInputBar());
  const homeShell = after(() => import("./home_shell_root")).then((module) =>
    module.installHomeShell(platform, graph),
  );
  const knowledge = installKnowledgeOnceLoaded(graph, after);
  // The forms are called inside the loader, so their own chunks also wait for the first paint. The
  // results come back in the order of the array, whichever loads first; keep the array and the
  // destructuring in step.
  const editor = after(() =>
    Promise.all([
      import("./editor_root"),
      forms.editorPages(),
      forms.previewDownloads(),
      forms.pdfRenderer(),
    ]),
  ).then(([module, pages, client, pdf]) =>
    module.installEditor(pages, { client, localOrigin: window.location.origin }, pdf, graph.serviceConfig),
  );
  const noteActions = after(() => import("./note_actions_root")).then((module) =>
    module.installNoteActions(graph.settingsSync),
  );
  const mine = after(() => Promise.all([import("./mine_root"), forms.storageTree()])).then(([module, tree]) =>
    module.installMine(forms.appProcess, tree),
  );
  const scan = after(() => Promise.all([import("./scan_root"), forms.qrScan()])).then(([module, decoder]) =>
    module.installScan(graph, decoder),
  );
  const capture = after(() => import("./capture_root")).then((module) =>
    module.installCapture(graph.settingsSync),
  );
  const share = after(() => Promise.all([import("./share_root"), forms.viewCapture()])).then(
    ([module, viewCapture]) => module.installRuntimeShare(viewCapture),
  );
  const openers = after(() => Promise.all([import("./writing_tools_root"), forms.contentOpeners()])).then(
    ([module, contentOpeners]) => module.installContentOpeners(contentOpeners),
  );
  const writingSearch = after(() => import("./writing_search_root")).then((module) =>
    module.installWritingSearch(),
  );
  const writingReading = after(() => import("./writing_reading_root")).then((module) =>
    module.installWritingReading(),
  );
  const voiceTools = after(() => import("./voice_tools_root")).then((module) =>
    module.installVoiceTools(graph),
  );
  const courseMedia = after(() =>
    Promise.all([import("./course_media_root"), forms.networkMediaPlayers()]),
  ).then(([module, players]) => module.installCourseMedia(players));
  const webContainer = after(() =>
    Promise.all([import("./web_container_root"), forms.webViewHost(), forms.packageDownloads()]),
  ).then(([module, host, downloads]) => {
    module.installWebContainer({
      host,
      files: platform.system.files,
      assets: platform.system.assets,
      downloads,
      lifecycle: platform.lifecycle,
      assistantGraph: graph,
      serviceConfig: graph.serviceConfig,
    });
    // The container does not wait for start-up; only the package updates do. They are attached
    // outside the returned promise, so ready does not cover them.
    void startup.then(() => module.attachWebPackageUpdates());
  });
  // Rejects at the first failure, while the remaining installs carry on. An install left out of
  // this list would neither hold ready back nor have its failure logged below.
  const ready = Promise.all([
    webContainer,
    writingSearch,
    writingReading,
    share,
    openers,
    startup,
    voiceCard,
    noteGeneration,
    recording,
    liveRecording,
    homeList,
    journal,
    inputBar,
    homeShell,
    knowledge,
    noteActions,
    mine,
    editor,
    scan,
    capture,
    voiceTools,
    courseMedia,
  ]).then(() => {});
  // The catch only logs on a side branch; ready itself stays rejected for those who wait on it
  // through the app services.
  ready.catch((error: unknown) => console.error("[App] start-up services failed", error));
  installAppServices(composeAppServices(startup, ready, graph, platform.wifi.connectivityChanges));
  return { graph, views };
}
