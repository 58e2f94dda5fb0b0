import type { VoiceCardFirmwareVerification } from "@kelvo/assistant/engine";
import type { AssistantHost } from "@kelvo/assistant/host";
import type { FirmwareUpgradeBackup, InternetProbe, TesmoMeet } from "@kelvo/device";
import type { ChatFileUpload } from "@kelvo/kit/attachments";
import {
  audioPlayers,
  FacilityNotInstalledError,
  type HomeEntryFacilities,
  MemorySecureStore,
  type NavigatorState,
  type PcmWriterWorkerLauncher,
  type Platform,
  type SecureStore,
  unsupportedPcmWriterWorkers,
  type WifiControl,
} from "@kelvo/platform";
import type { AliyunTingwu } from "../aliyun_tingwu/aliyun_tingwu_platform";
import type { DatabaseManager } from "../database/database_manager";
import { type DeviceFactsSlot, deviceFactsSlot } from "../device_facts";
import { EventReport } from "../network/report/event_report";
import { ServiceAvailability } from "../network/service_availability";
import { TokenManager } from "../network/token_manager";
import type { UploadFileOss } from "../network/uploadfile/upload_file_oss";
import type { SyncTraceLog } from "../network/voice_upload/sync_trace";
import type { TransferForegroundService } from "../network/voice_upload/transfer_foreground_service";
import type { VoiceCardDevTelemetry } from "../network/voice_upload/voice_card_dev_telemetry";
import { VoiceCardUploadFacts } from "../network/voice_upload/voice_card_upload_params";
import { RecorderTaskCreations } from "../request/http/notes/recorder_task_requests";
import { ServiceConfigStore } from "../request/http/notes/service_config";
import { UserSession } from "../request/http/user_session_hooks";
import { GenerateTaskMap } from "../request/websocket/generate_task_map";
import type { WebSocketManager } from "../request/websocket/web_socket_manager";
import { KelvoNavigatorObserver } from "../router/kelvo_navigator_observer";
import { ServiceSettingsStore } from "../service_settings";
import { ServiceSettingsSync } from "../service_settings_sync";
import { FirstHomeListRefresh } from "../state/first_home_list_refresh";
import { HomeChannelOwner } from "../state/home_channel_owner";
import { OpenPages } from "../state/open_pages";
import { ImageLimits } from "../state/recording/local_files_util";
import { PolishStatusMap } from "../state/recording/polish_status_map";
import { RecordConfig } from "../state/recording/record_config";
import type {
  RecorderPollingManager,
  RecorderTaskPolling,
} from "../state/recording/recorder_polling_manager";
import { VoiceCardLanguages } from "../state/voice_card/voice_card_language_preferences";
import { HomeVoiceCardUpgradeReminder } from "../state/voice_card/voice_card_upgrade_reminder";
import { NoteEditorOpenFlag } from "../utils/note_editor_open_flag";
import { SpUtil } from "../utils/sp_util";
import { AttachmentLimits } from "./attachment_upload/attachment_limits";
import type { LocalFilesUploadUtil } from "./attachment_upload/local_files_upload_util";
import type { NoteExport } from "./batch_export_util";
import type { ChatAppFileImport } from "./knowledge_upload/chat_app_file_import";
import type { UploadManager } from "./knowledge_upload/upload_manager";
import {
  channelMeetingActions,
  type MeetingWidgetActionCoordinator,
} from "./meeting_widget_action_coordinator";
import { Mp3Conversion } from "./mp3_conversion_state";
import type { QrScanFacilities } from "./qr_scan_facilities";
import { AudioManager } from "./recording/audio/audio_manager";
import type { ShortSampleRecorder } from "./recording/audio/short_sample_recorder";
import type { VoiceCardRealtimeAsrController } from "./recording/card_live/voice_card_realtime_asr_controller";
import type { RecordingLogFront } from "./recording/log/log_file_utils";
import type { RecordingLogDelivery } from "./recording/log/recording_log_delivery";
import type { PolishDriverSet } from "./recording/polish/polish_driver_set";
import type { NoteRetry } from "./recording/polish/polish_retry_setup";
import type { PolishViewMemory } from "./recording/polish/polish_view_memory";
import type { RecordingSessionRegistry } from "./recording/polish/recording_session_state";
import type { RecordPageCoverObserver } from "./recording/record_page_visibility";
import type { GroupRecordSession } from "./recording/session/group_record_session";
import type { InternalRecordSession } from "./recording/session/internal_global_record_singleton_v2";
import type { NormalGlobalRecordSingleton } from "./recording/session/normal_global_record_singleton";
import type { RecordService } from "./recording/session/record_service";
import { CardScopeGeneration } from "./voice_card/card_scope_generation";
import { NoteJsonCache } from "./voice_card/note_json_cache";
import type { KelvoVoiceCardAuthHost } from "./voice_card/security/kelvo_voice_card_auth_host";
import type { VoiceCardConnectionCoordinator } from "./voice_card/security/voice_card_connection_coordinator";
import type { VoiceCardRetry } from "./voice_card/voice_card_note_retry";
import type { RecordCardSyncManager } from "./voice_upload/record_card_sync_manager";
import type { VoiceCardUpgradePrompts } from "./voice_upload/voice_card_upgrade_prompts";
import type { VoiceCardUploadWorker } from "./voice_upload/voice_card_upload_worker";
import type { CardUploadRecords } from "./voice_upload/voice_upload_manager";
import type { VoiceUploadQueue } from "./voice_upload/voice_upload_queue";

/**
 * One cluster of the app's services. Its composition root fills it (the card's SDK loads after the
 * first paint); until then it holds nothing, and a reader either waits for it or does without.
 */
export class ServiceSlot<T> {
  private value: T | undefined;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    readonly name: string,
    value?: T,
  ) {
    this.value = value;
  }

  /** The cluster, or undefined before its root has run. */
  get current(): T | undefined {
    return this.value;
  }

  /** The cluster; throws with the slot's name before its root has run. */
  get(): T {
    if (this.value === undefined) throw new FacilityNotInstalledError(this.name);
    return this.value;
  }

  /** Fills the slot and answers the cluster, for the root that goes on wiring it. */
  fill(value: T): T {
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
    return value;
  }

  /** Every fill from now on; the returned function stops listening. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The cluster once its root has filled the slot: at once when it has. */
  filled(): Promise<T> {
    return new Promise((resolve) => this.when(resolve));
  }

  /** Runs `use` with the cluster now, or once it is filled; the returned function cancels. */
  when(use: (value: T) => void): () => void {
    if (this.value !== undefined) {
      use(this.value);
      return () => {};
    }
    const stop = this.subscribe((value) => {
      stop();
      use(value);
    });
    return stop;
  }
}

/** What the home shell's root gives the home page, once its chunk has loaded. */
export interface HomeShellServices {
  /** Brings the assistant module up over the graph once the home page starts. */
  readonly startModules: () => void;
  /** Takes the files other apps shared in, one batch at a time, while `shown` holds. */
  readonly sharedFiles: { consume(navigator: NavigatorState, shown: () => boolean): Promise<void> };
}

/** The firmware upgrade's rule and record: the backup before a wiping upgrade, the check after one. */
export interface FirmwareUpgradeServices {
  readonly backup: FirmwareUpgradeBackup;
  readonly verification: VoiceCardFirmwareVerification;
}

/** The card's connection gate, its sync and its upload queue, as the composition root made them. */
export interface VoiceCardServices {
  readonly meet: TesmoMeet;
  readonly coordinator: VoiceCardConnectionCoordinator;
  /** What the card's Wi-Fi steps ask whether the phone reaches the service. */
  readonly internetProbe: InternetProbe;
  /** Account scopes, stored keys and the card's service requests. */
  readonly host: KelvoVoiceCardAuthHost;
  readonly sync: RecordCardSyncManager;
  readonly uploads: VoiceCardUploadWorker;
  /** The card sync's stored uploads, which a deleted pending card note leaves. */
  readonly uploadRecords: CardUploadRecords;
  /** Uploads a card note's recording or creates its task again, for a note's retry. */
  readonly retry: VoiceCardRetry;
  /** The card's last reported recording state; none before it reported one and after a disconnect. */
  readonly lastRecord: () => { rsState: number; duration: number; size: number; name: string } | undefined;
  /** The live run of the card's recordings: transcript, language and the card's session. */
  readonly live: VoiceCardRealtimeAsrController;
  /** The upgrade prompts; a page passes its navigator and whether it is still on screen. */
  readonly prompts: VoiceCardUpgradePrompts<{ navigator: NavigatorState; mounted(): boolean }>;
  readonly firmware: FirmwareUpgradeServices;
  /** The phone's Wi-Fi, for the card's hotspot transfer; absent where the runtime has none. */
  readonly wifi?: WifiControl;
  /**
   * Ends the card work of the old account or environment: its automatic connection, telemetry scope,
   * key fetches and service requests, card uploads, and the card's session and link.
   */
  readonly invalidateSecurity: () => void;
  /** The sync trace log, where connection failures are written too. */
  readonly trace?: SyncTraceLog;
}

/** The recordings' and captures' services of the app. */
export interface RecordingServices {
  /** The current generation driver of each capture, by kind and uuid. */
  readonly polish: PolishDriverSet;
  /** Whether each kind's session records, is paused or is stopping; sessions enter as they are made. */
  readonly sessions: RecordingSessionRegistry;
  /** Tells a record page when a full page covers its route; the app's root navigator holds it. */
  readonly pageCovers: RecordPageCoverObserver;
  /** The foreground service around every recording: the root view registers it, the sessions start it. */
  readonly foreground: RecordService;
  /** The card transfers' foreground channel: the root view registers it once, however often it starts. */
  readonly transfer: TransferForegroundService;
}

/** The recorders the recording root makes (with its own chunk, after the first screen). */
export interface RecorderServices {
  /** The one normal recording session of the process. */
  readonly normal: NormalGlobalRecordSingleton;
  /** The new-user guide's recorder: 15 s, the clock counts down. */
  readonly guide: ShortSampleRecorder;
  /** Voiceprint enrolment's recorder: 60 s, the clock counts up. */
  readonly voiceprint: ShortSampleRecorder;
  /** The poller of the card notes' tasks, over the notes service and the pending-note cache. */
  readonly polling: RecorderPollingManager;
  /** The Tingwu facade every recognition run shares: the phone's recordings and the card's live run. */
  readonly tingwu: AliyunTingwu;
  /** Takes each recording's finished log to the service; started once the process services are. */
  readonly logDelivery: RecordingLogDelivery;
  /** The recording logs' front every recording session writes through, and the delivery reads. */
  readonly logs: RecordingLogFront;
}

/**
 * The recorders' poller for code made before the recording root has run: each call reads the slot,
 * and throws with its name while it is empty.
 */
export function slotPolling(recorders: ServiceSlot<RecorderServices>): RecorderTaskPolling {
  const poller = () => recorders.get().polling;
  return {
    addTask: (id) => poller().addTask(id),
    start: () => poller().start(),
    stop: () => poller().stop(),
    removeTaskByUuid: (id) => poller().removeTaskByUuid(id),
    startAllPolling: (cache) => poller().startAllPolling(cache),
  };
}

/** The long recordings' sessions the live recording root makes (with its own chunk, after the recorders). */
export interface LongRecorderServices {
  /** The one meeting recording of the process. */
  readonly meeting: GroupRecordSession;
  /** The one class recording of the process. */
  readonly student: GroupRecordSession;
  /** The one playback-audio recording of the process. */
  readonly internal: InternalRecordSession;
}

/** The recordings' uploads of the process. */
export interface UploadServices {
  /** The phone recordings' queue: built before any page reads it; the card's code attaches its roads. */
  readonly voice: VoiceUploadQueue;
  /** The notes service's three-step file upload (token, signed PUT, hook) of picked files. */
  readonly files: LocalFilesUploadUtil;
  /** The native object-store uploader: the card's recordings and the knowledge files share its channel. */
  readonly objects: UploadFileOss;
}

/** The knowledge bases' services the knowledge root makes (with its own chunk, after the first screen). */
export interface KnowledgeServices {
  /** The files queued for a base: picked, chat-app and local files, restored from the last run. */
  readonly uploads: UploadManager;
  /** The chat app's mini program, through which chat files reach a base or the assistant. */
  readonly chatFiles: ChatAppFileImport;
}

/** The app's connections to the service beyond its requests. */
export interface NetworkServices {
  /** The home shell's event socket (greeting tips); the home page opens and closes it. */
  readonly eventSocket: WebSocketManager;
}

/** The app's services as its composition roots made them: one value per runtime, or per test. */
export interface ServiceGraph {
  /** The card's SDK, connection gate, sync, upload queue and upgrade prompts. */
  readonly voiceCard: ServiceSlot<VoiceCardServices>;
  /** The card's diagnostics to the tracking service; the card root starts it before the card services. */
  readonly cardTelemetry: ServiceSlot<VoiceCardDevTelemetry>;
  /** The assistant module's host delegates and preferences; the root builds and installs them first. */
  readonly assistant: ServiceSlot<AssistantHost>;
  /** The capture drivers; filled by the composition root before the first screen. */
  readonly recording: ServiceSlot<RecordingServices>;
  /** The recorders; filled by the recording root once its chunk has loaded. */
  readonly recorders: ServiceSlot<RecorderServices>;
  /** The meeting, class and playback-audio sessions; filled by the live recording root. */
  readonly longRecorders: ServiceSlot<LongRecorderServices>;
  /** The upload queues; filled by the start-up services, before the pages' services are ready. */
  readonly uploads: ServiceSlot<UploadServices>;
  /** The event socket; filled by the start-up services over the runtime's sockets. */
  readonly network: ServiceSlot<NetworkServices>;
  /** The knowledge upload queue; filled by the knowledge root once its chunk has loaded. */
  readonly knowledge: ServiceSlot<KnowledgeServices>;
  /** The scanner's decoding of pictures and camera frames; filled by the scan root. */
  readonly scan: ServiceSlot<QrScanFacilities>;
  /** The task database; filled after the first paint, when its module loads (it opens meanwhile). */
  readonly database: ServiceSlot<DatabaseManager>;
  /** The notes whose generation the app awaits: a retry adds one, its finished note leaves. */
  readonly generating: GenerateTaskMap;
  /** The card upgrades the home page reminded of: once a launch, an optional one for good. */
  readonly cardReminder: HomeVoiceCardUpgradeReminder;
  /** Whether the note editor is open: the local note sync sends no text note meanwhile. */
  readonly editorOpen: NoteEditorOpenFlag;
  /** Whether a recording's PCM is being converted to MP3: a retry of such a recording waits for it. */
  readonly mp3Conversion: Mp3Conversion;
  /** What the capture result views showed, kept over a close. */
  readonly polishViews: PolishViewMemory;
  /** The captures whose local generation runs: the drivers, streams and pushes mark, the lists read. */
  readonly polishStatus: PolishStatusMap;
  /** The limits of the photos added to a recording or a note, read once: a new configuration applies from the next start. */
  readonly imageLimits: ImageLimits;
  /** The recognisers' settings: the recording configuration replaces them, every recogniser reads them. */
  readonly recordConfig: RecordConfig;
  /** The service's configuration (commands, limits, switches): built-in until a delivery applies. */
  readonly serviceConfig: ServiceConfigStore;
  /** What the card sync knows of recordings (language, moments, card name); the card's roots fill it. */
  readonly cardUploadFacts: VoiceCardUploadFacts;
  /** The recorder tasks the graph created: a second creation for the same recording reuses the first. */
  readonly recorderTasks: RecorderTaskCreations;
  /** The chat attachments' limits, each read once per graph. */
  readonly attachmentLimits: AttachmentLimits;
  /** The card's language choices (per recording, per card, per upload) over the preferences. */
  readonly cardLanguages: VoiceCardLanguages;
  /** Whether the service answers, as the app's requests find; the network cores' chains feed it. */
  readonly serviceAvailability: ServiceAvailability;
  /** What the service sends that the app keeps: the assistant's profile, export formats, sampling. */
  readonly serviceSettings: ServiceSettingsStore;
  /** Loads the kept copies of the settings and refreshes them from the requests the roots install. */
  readonly settingsSync: ServiceSettingsSync;
  /** The retry of a note's generation, which the note generation root fills. */
  readonly noteRetry: ServiceSlot<NoteRetry>;
  /** The notes' export to documents, which the start-up services fill. */
  readonly noteExport: ServiceSlot<NoteExport>;
  /** The chat's file upload, which the assistant's installation fills. */
  readonly chatUpload: ServiceSlot<ChatFileUpload>;
  /** The platform's ways into the home page (visibility, clipboard, push), which the home shell root fills. */
  readonly homeEntries: ServiceSlot<HomeEntryFacilities>;
  /** The account or environment changes of the card work: the card list's checks fail across one. */
  readonly cardScope: CardScopeGeneration;
  /** The card notes the phone holds and the service does not know yet; the roots load it. */
  readonly noteCache: NoteJsonCache;
  /** The event of the first home list page from the service, once per graph. */
  readonly homeListRefresh: FirstHomeListRefresh;
  /** The home page that answers the platform's home entries now. */
  readonly homeOwner: HomeChannelOwner;
  /** What the home shell's root gives the home page; filled by that root. */
  readonly homeShell: ServiceSlot<HomeShellServices>;
  /** The one coordinator of the home-screen widget's meeting requests, there from the first frame. */
  readonly widgetMeetingActions: MeetingWidgetActionCoordinator;
  /** What the open pages tell the pages behind and after them: the knowledge base, the pauses. */
  readonly openPages: OpenPages;
  /** The app navigator's first observer: its stack for code outside pages, and route events. */
  readonly routes: KelvoNavigatorObserver;
  /** The one player of note audio. */
  readonly audio: AudioManager;
  /** The runtime's PCM file writers, one worker per recording file. */
  readonly pcmWriters: PcmWriterWorkerLauncher;
  /** What start-up read about the device and build. */
  readonly deviceFacts: DeviceFactsSlot;
  /** The signed-in user's tokens over the runtime's secure store; start-up loads them. */
  readonly tokens: TokenManager;
  /** What the other areas do when the signed-in user changes; the start-up services install it. */
  readonly userSession: UserSession;
}

/** What a graph starts with; a cluster left out is filled by its root later (or never, in a test). */
export interface ServiceGraphParts {
  readonly voiceCard?: VoiceCardServices;
  readonly assistant?: AssistantHost;
  readonly recording?: RecordingServices;
  readonly recorders?: RecorderServices;
  readonly longRecorders?: LongRecorderServices;
  readonly uploads?: UploadServices;
  readonly network?: NetworkServices;
  readonly knowledge?: KnowledgeServices;
  readonly scan?: QrScanFacilities;
  readonly database?: DatabaseManager;
  readonly generating?: GenerateTaskMap;
  readonly cardReminder?: HomeVoiceCardUpgradeReminder;
  readonly editorOpen?: NoteEditorOpenFlag;
  readonly mp3Conversion?: Mp3Conversion;
  readonly recordConfig?: RecordConfig;
  readonly serviceConfig?: ServiceConfigStore;
  readonly serviceSettings?: ServiceSettingsStore;
  readonly cardLanguages?: VoiceCardLanguages;
  readonly noteRetry?: NoteRetry;
  readonly noteExport?: NoteExport;
  readonly chatUpload?: ChatFileUpload;
  readonly homeEntries?: HomeEntryFacilities;
  readonly homeShell?: HomeShellServices;
  readonly attachmentLimits?: AttachmentLimits;
  readonly cardScope?: CardScopeGeneration;
  readonly noteCache?: NoteJsonCache;
  readonly routes?: KelvoNavigatorObserver;
  readonly audio?: AudioManager;
  readonly pcmWriters?: PcmWriterWorkerLauncher;
  readonly deviceFacts?: DeviceFactsSlot;
  /** Where the tokens are kept; a memory store when left out. */
  readonly secureStore?: SecureStore;
  /** Tokens made over a store already (a case's transport); else made over `secureStore`. */
  readonly tokens?: TokenManager;
}

/** What a runtime's platform gives its graph: the note audio's players, the PCM file writers, the secure store. */
export function platformGraphParts(
  platform: Pick<Platform, "audioPlayers" | "pcmWriterWorkers" | "secureStore">,
): Pick<ServiceGraphParts, "audio" | "pcmWriters" | "secureStore"> {
  return {
    audio: new AudioManager(platform.audioPlayers),
    pcmWriters: platform.pcmWriterWorkers,
    secureStore: platform.secureStore,
  };
}

export function serviceGraph(parts: ServiceGraphParts = {}): ServiceGraph {
  const serviceSettings = parts.serviceSettings ?? new ServiceSettingsStore();
  const deviceFacts = parts.deviceFacts ?? deviceFactsSlot();
  return {
    voiceCard: new ServiceSlot("voiceCard.services", parts.voiceCard),
    cardTelemetry: new ServiceSlot("cardTelemetry"),
    assistant: new ServiceSlot("assistant.host", parts.assistant),
    recording: new ServiceSlot("recording.services", parts.recording),
    recorders: new ServiceSlot("recorders.services", parts.recorders),
    longRecorders: new ServiceSlot("longRecorders.services", parts.longRecorders),
    uploads: new ServiceSlot("uploads.services", parts.uploads),
    network: new ServiceSlot("network.services", parts.network),
    knowledge: new ServiceSlot("knowledge.services", parts.knowledge),
    scan: new ServiceSlot("scan.facilities", parts.scan),
    database: new ServiceSlot("database", parts.database),
    generating: parts.generating ?? new GenerateTaskMap(),
    cardReminder:
      parts.cardReminder ??
      new HomeVoiceCardUpgradeReminder(
        (key) => SpUtil.getBool(key),
        (key) => SpUtil.putBool(key, true),
      ),
    editorOpen: parts.editorOpen ?? new NoteEditorOpenFlag(),
    mp3Conversion: parts.mp3Conversion ?? new Mp3Conversion(),
    polishViews: new Map(),
    polishStatus: new PolishStatusMap(),
    imageLimits: new ImageLimits(),
    recordConfig: parts.recordConfig ?? new RecordConfig(),
    serviceConfig: parts.serviceConfig ?? new ServiceConfigStore(),
    cardUploadFacts: new VoiceCardUploadFacts(),
    recorderTasks: new RecorderTaskCreations(),
    attachmentLimits: parts.attachmentLimits ?? new AttachmentLimits(),
    cardLanguages: parts.cardLanguages ?? new VoiceCardLanguages(),
    serviceAvailability: new ServiceAvailability(),
    serviceSettings,
    settingsSync: new ServiceSettingsSync(serviceSettings),
    noteRetry: new ServiceSlot("noteRetry", parts.noteRetry),
    noteExport: new ServiceSlot("noteExport", parts.noteExport),
    chatUpload: new ServiceSlot("chatUpload", parts.chatUpload),
    homeEntries: new ServiceSlot("homeEntries", parts.homeEntries),
    cardScope: parts.cardScope ?? new CardScopeGeneration(),
    noteCache: parts.noteCache ?? new NoteJsonCache(),
    homeListRefresh: new FirstHomeListRefresh(),
    homeOwner: new HomeChannelOwner(),
    homeShell: new ServiceSlot("homeShell.services", parts.homeShell),
    widgetMeetingActions: channelMeetingActions(
      (stage) => void EventReport.sendReport("app_widget_meeting_launch", { stage }),
    ),
    openPages: new OpenPages(),
    routes: parts.routes ?? new KelvoNavigatorObserver(),
    audio: parts.audio ?? new AudioManager(() => audioPlayers.instance()),
    pcmWriters: parts.pcmWriters ?? unsupportedPcmWriterWorkers,
    deviceFacts,
    tokens: parts.tokens ?? new TokenManager(parts.secureStore ?? new MemorySecureStore(), deviceFacts),
    userSession: new UserSession(),
  };
}
