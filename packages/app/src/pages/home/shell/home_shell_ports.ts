import { processAssistantHost } from "@kelvo/assistant/host";
import { Toast } from "@kelvo/kit/utils";
import {
  type AppRoute,
  debugLog,
  encodeJson,
  HOME_CHANNEL,
  type HomeEntryFacilities,
  isJsonObject,
  MethodChannel,
  type NavigatorState,
  systemServices,
} from "@kelvo/platform";
import { AppSettings, buildSettings } from "../../../app_settings";
import type { DatabaseManager } from "../../../database/database_manager";
import { ExtraEntity } from "../../../entities/extra_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { AppResumeEvent } from "../../../eventbus/home_list_events";
import { OfflineNotesEvent } from "../../../eventbus/note_events";
import { UploadRefreshNoteItemEvent } from "../../../eventbus/note_generation_events";
import {
  VoiceCardLocalAudioUpdatedEvent,
  VoiceCardNoteItemStatusEvent,
} from "../../../eventbus/voice_card_events";
import { newRequestId } from "../../../network/interceptor/request_id";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { EventReport } from "../../../network/report/event_report";
import type { TokenManager } from "../../../network/token_manager";
import type { VoiceCardUploadContext } from "../../../network/voice_upload/voice_card_upload_params";
import type { RecorderTaskCreations } from "../../../request/http/notes/recorder_task_requests";
import { RequestNote, requestNote } from "../../../request/http/notes/request_note";
import type { ServiceConfigStore } from "../../../request/http/notes/service_config";
import { RequestKnowledgeList } from "../../../request/http/request_knowledge_list";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import type { UserSession } from "../../../request/http/user_session_hooks";
import { AppWebSocketManager } from "../../../request/websocket/app_web_socket_manager";
import { BriBubbleStore } from "../../../request/websocket/bri_bubble_store";
import { eventSocketAddress } from "../../../request/websocket/web_socket_manager";
import type { KelvoNavigatorObserver } from "../../../router/kelvo_navigator_observer";
import { NavigatorUtils } from "../../../router/navigator_utils";
import type { ServiceSettingsSync } from "../../../service_settings_sync";
import type { MeetingWidgetActionCoordinator } from "../../../services/meeting_widget_action_coordinator";
import { OpenEditor } from "../../../services/note_editor_opener";
import type { PolishDriverSet } from "../../../services/recording/polish/polish_driver_set";
import { polishKindOfNoteType } from "../../../services/recording/polish/polish_kind";
import { serviceRecordingRequests } from "../../../services/recording/session/normal_record_ports";
import {
  type HomeShellServices,
  type LongRecorderServices,
  type NetworkServices,
  type RecorderServices,
  type RecordingServices,
  type ServiceSlot,
  slotPolling,
  type UploadServices,
  type VoiceCardServices,
} from "../../../services/service_graph";
import type { NoteJsonCache } from "../../../services/voice_card/note_json_cache";
import type { OpenPages } from "../../../state/open_pages";
import type { RecordConfig } from "../../../state/recording/record_config";
import type { RecorderTaskPolling } from "../../../state/recording/recorder_polling_manager";
import { userPreferences } from "../../../user_preferences";
import { MarketingPlacementStore } from "../../../utils/marketing_placement_store";
import { SpUtil } from "../../../utils/sp_util";
import { NoteDialog } from "../../../widgets/note_dialog";
import { ToolsMeetingWidget } from "../../../widgets/note_menu_sheets";
import { HomeCaptureEntries } from "../../ainote/capture/capture_entries";
import { LinkNoteHistory } from "../../ainote/link/link_note_history";
import { MeetingRecordNoteSheetUtil } from "../../ainote/meeting/long_record_note_sheet";
import { NormalRecordNoteSheetUtil } from "../../ainote/normal/normal_record_note_sheet";
import { anyRecordingRunning } from "../../ainote/record_sessions_view";
import { pickMediaForImport } from "../../dialog_sheet/media_import_pick";
import type { LocalNoteSync } from "../list/home_note_list_state";
import { hasVisibleFeedCardSurface } from "../list/surface_visibility";
import { HomeShellRequests } from "./home_shell_requests";
import { chooseCapsule, type HomeShellPorts, type StartupStep } from "./home_shell_state";
import { openHomeUrl } from "./home_url";
import { OfflineNotesHandOver } from "./offline_notes_hand_over";
import {
  attributionUrl,
  ClipboardLinkCheck,
  type HomeEntryActions,
  handleChannelCall,
  handleShortcut,
  installUrlOnce,
  LAUNCHER_SHORTCUTS,
  ShortcutGuard,
} from "./platform_entries";
import { RecordingEntries } from "./recording_entries";
import { HomeUploadCallbacks } from "./upload_callbacks";

/** The files other apps shared in; a page drawn before the home shell root has loaded waits for it. */
async function importSharedFiles(host: HomeShellHost, navigator: NavigatorState): Promise<void> {
  return (await host.homeShell.filled()).sharedFiles.consume(navigator, host.isActive);
}

/** The push and event sockets' host: the main API base as a WebSocket address. */
export function socketBase(): string {
  return AppSettings.current.mainApiBase.replace(/^http/, "ws").replace(/\/+$/, "");
}

/** The push id of the signed-in user while the stored records agree; none for guests. */
export function currentPushUid(): string | undefined {
  const text = RequestUserInfo.getPHUserId();
  if (!/^\d+$/.test(text) || BigInt(text) <= 0n) return undefined;
  const stored = SpUtil.getInt("uid");
  if (stored < 1) return text;
  try {
    const record = JSON.parse(RequestUserInfo.getUserInfoData() || "{}") as Record<string, unknown>;
    return Number(record.uid ?? 0) === stored ? text : undefined;
  } catch {
    return undefined;
  }
}

export interface HomeShellHost {
  readonly navigator: NavigatorState;
  /** The home page's own route. */
  readonly route: AppRoute;
  /** The home page's drawn element, once drawn. */
  pageElement(): Element | undefined;
  /** The home page is mounted and its state owns the channel. */
  isActive(): boolean;
  /** The home page drew its first frame. */
  firstFrameDrawn(): boolean;
  openMoreSheet(): void;
  showUpdate: HomeShellPorts["showUpdateSheet"];
  showGuide: HomeShellPorts["showGuide"];
  showActivity: HomeShellPorts["showActivity"];
  dispose: (run: () => void) => void;
  /** The card's services of the page's graph. */
  readonly cards: ServiceSlot<VoiceCardServices>;
  /** The recording services of the page's graph. */
  readonly recording: ServiceSlot<RecordingServices>;
  /** The recorders of the page's graph. */
  readonly recorders: ServiceSlot<RecorderServices>;
  /** The meeting, class and playback-audio sessions of the page's graph. */
  readonly longRecorders: ServiceSlot<LongRecorderServices>;
  /** The upload queues of the page's graph. */
  readonly uploads: ServiceSlot<UploadServices>;
  /** The event socket of the page's graph. */
  readonly network: ServiceSlot<NetworkServices>;
  /** The pending card notes of the page's graph. */
  readonly noteCache: NoteJsonCache;
  /** The task database of the page's graph. */
  readonly database: ServiceSlot<DatabaseManager>;
  /** The app navigator's observer of the page's graph: the page each page was entered from. */
  readonly routes: KelvoNavigatorObserver;
  /** The platform's ways into the home page, of the page's graph. */
  readonly entries: ServiceSlot<HomeEntryFacilities>;
  /** The recognisers' settings of the page's graph, which the start-up's configuration request replaces. */
  readonly recordConfig: RecordConfig;
  /** The service configuration of the page's graph, which the start-up's configuration request replaces. */
  readonly serviceConfig: ServiceConfigStore;
  /** What the card sync of the page's graph knows of recordings, for a card note task made again. */
  readonly cardUploadFacts: VoiceCardUploadContext;
  /** The recorder tasks the page's graph created: a card note task made again reuses them. */
  readonly recorderTasks: RecorderTaskCreations;
  /** The settings sync of the page's graph: the drawer's opening refreshes the assistant's profile and formats. */
  readonly settingsSync: ServiceSettingsSync;
  /** The user session of the page's graph: a user refresh tells its areas of the user. */
  readonly userSession: UserSession;
  /** What the open pages of the page's graph tell: the clipboard check waits while one pauses it. */
  readonly openPages: Pick<OpenPages, "clipboardCheckPaused">;
  /** The home shell's services of the page's graph: the module's start, the shared-in file import. */
  readonly homeShell: ServiceSlot<HomeShellServices>;
  /** The widget's meeting-request coordinator of the page's graph. */
  readonly widgetMeetingActions: MeetingWidgetActionCoordinator;
  /** The signed-in user's tokens of the page's graph: the sockets carry the token, a resume renews it. */
  readonly tokens: TokenManager;
  /** The home list's local note sync; throws while the list's data is not made yet. */
  syncNoteData(): LocalNoteSync;
}

/** The home page's own recording entries: shortcuts, the channel and the widget's meeting actions. */
function recordingEntries({
  navigator,
  recorders,
  longRecorders,
}: Pick<HomeShellHost, "navigator" | "recorders" | "longRecorders">): RecordingEntries {
  const permissions = systemServices.instance.permissions;
  const destination = { parentId: "", topicId: "0", dirId: "0", isFromDetail: false, fromHomeBar: true };
  return new RecordingEntries({
    isGuest: () => userPreferences.isGuestUser(),
    openLogin: () => void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {}),
    micGranted: () => permissions.recorderHasPermission(),
    micStatus: () => permissions.status("microphone"),
    requestMic: () => permissions.request("microphone"),
    showSettingsDialog: () =>
      void NoteDialog.showRecordUsedDialog(
        navigator,
        () => void systemServices.instance.urls.openAppSettings(),
      ),
    anyRecordingRunning: () => anyRecordingRunning({ recorders, longRecorders }),
    meetingSheetOpen: () => MeetingRecordNoteSheetUtil.isOpen,
    meetingReleasing: () => longRecorders.get().meeting.releasing,
    openNormalSheet: () =>
      void NormalRecordNoteSheetUtil.showBottomSheet(navigator, destination, { recorders }),
    openMeetingSheet: () => {
      const session = longRecorders.get().meeting;
      if (userPreferences.isGuestUser() || session.releasing) return undefined;
      return MeetingRecordNoteSheetUtil.show(navigator, destination);
    },
    toast: (text) => Toast.show(text),
    debug: (text) => debugLog(`[Home] ${text}`),
    reportHandled: (actionId, outcome) =>
      void EventReport.sendReport("app_widget_meeting_launch", {
        stage: "handled",
        action_id: actionId,
        outcome,
      }),
  });
}

function entryActions(host: HomeShellHost): HomeEntryActions {
  const navigator = host.navigator;
  const go = (path: string, args?: unknown) =>
    void NavigatorUtils.push(navigator, path, { arguments: args }).catch((error: unknown) =>
      debugLog(`[Home] ${path} not opened: ${String(error)}`),
    );
  return {
    isActive: host.isActive,
    isGuest: () => userPreferences.isGuestUser(),
    openLogin: () => go("/phoneCodeLoginPage"),
    startRecord: () => void recordingEntries(host).quickNote(),
    startMeeting: () => void recordingEntries(host).meeting(host.isActive),
    openEditor: (content) =>
      void OpenEditor.openEditor(navigator, NoteItemEntity.fromJson({ content }), ExtraEntity.empty, {
        fromScheme: true,
      }),
    openImageSheet: (paths) => HomeCaptureEntries.openImageSheet(navigator, paths),
    pickImages: () => HomeCaptureEntries.pickImages(navigator),
    openLinkSheet: (link, source) => HomeCaptureEntries.openLinkSheet(navigator, link, source),
    openAudioImport: (path) => HomeCaptureEntries.openAudioImport(navigator, path),
    chooseAudioSource: () => ToolsMeetingWidget.showBottomMenuByItem(navigator),
    importAudioFrom: (source) =>
      void pickMediaForImport(navigator, source).then((path) => {
        if (path !== null) HomeCaptureEntries.openAudioImport(navigator, path);
      }),
    openSearch: () => go("/zfSearchPage?initialTab=discover&pageFrom=home_page"),
    openAssistant: () => go("/assistant"),
    openUrl: (url) => openHomeUrl(navigator, url),
    drainMeetingActions: () => host.widgetMeetingActions.requestDrain(),
    importSharedFiles: () => importSharedFiles(host, navigator),
    // Nothing is handed over for import in this build, so no local path is accepted.
    isHandedOver: () => false,
    haptic: () => systemServices.instance.haptics.impact("light"),
    report: (click) => void EventReport.sendReport("app_ctr", { click }),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

function uploadCallbacks(
  recording: ServiceSlot<RecordingServices>,
  database: ServiceSlot<DatabaseManager>,
  polling: RecorderTaskPolling,
  cache: NoteJsonCache,
  facts: VoiceCardUploadContext,
  creations: RecorderTaskCreations,
): HomeUploadCallbacks {
  return new HomeUploadCallbacks({
    status: (uuid, status, message) => eventBus.fire(new VoiceCardNoteItemStatusEvent(uuid, status, message)),
    offline: (uuid, running) => eventBus.fire(new OfflineNotesEvent(uuid, running)),
    upload: (uuid, state, message) => eventBus.fire(new UploadRefreshNoteItemEvent(uuid, state, message)),
    localAudioUpdated: (uuid, url) => eventBus.fire(new VoiceCardLocalAudioUpdatedEvent(uuid, url)),
    // A recording page's own driver claims its upload; the list events stay with it.
    isForeground: (uuid) => recording.get().polish.claims.isClaimed(uuid),
    setRunning: (uuid, running) => recording.get().polish.polishStatus.set(uuid, running),
    cachedCardNote: (uuid) => cache.get(uuid),
    storeCardNote: (uuid, noteJsonStr) => cache.add({ uuid, noteJsonStr }),
    pollAllCardNotes: () => polling.startAllPolling(cache.getAll()),
    pollNote: (uuid) => polling.addTask(uuid),
    putPreference: (key, value) =>
      typeof value === "boolean" ? SpUtil.putBool(key, value) : SpUtil.putString(key, value),
    report: (event, properties) => void EventReport.sendReport(event, properties),
    createNoteTask: (task) =>
      new Promise((resolve) => {
        void new RequestNote().recorderNoteTasks(
          task.uuid,
          task.fileId,
          task.noteType,
          task.url,
          task.duration,
          task.title,
          () => resolve(true),
          () => resolve(false),
          { polling, facts, creations },
        );
      }),
    restartGeneration: (uuid, url) => restartLongRecording(recording.get().polish, database.get(), uuid, url),
  });
}

/** A meeting, class or playback-audio recording, uploaded now, goes on to its note from its task row. */
async function restartLongRecording(
  polish: PolishDriverSet,
  database: DatabaseManager,
  uuid: string,
  url: string,
): Promise<void> {
  const row = await database.findTaskByUuid(uuid);
  if (!row) return;
  row.url = url;
  await database.updateTask(row);
  const kind = polishKindOfNoteType(row.noteType);
  if (kind !== "meeting" && kind !== "student" && kind !== "internal") return;
  const { handOverCapture } = await import("../../../services/recording/polish/capture_hand_over");
  await handOverCapture(polish, kind, uuid);
}

/** The home page's hand-over of the recordings left without a note (at start-up, on the card's refresh). */
function offlineNotesHandOver({
  recording,
  uploads,
  recorders,
  noteCache: cache,
  database,
  cardUploadFacts,
  recorderTasks,
}: HomeShellHost): OfflineNotesHandOver {
  const polling = slotPolling(recorders);
  return new OfflineNotesHandOver({
    cardNotes: () => {
      cache.init();
      return cache.getAll();
    },
    pollNote: (uuid) => polling.addTask(uuid),
    topLevelTasks: (type) => database.get().findAllTasksByTypeAndParentId(type, ""),
    listen: () =>
      uploads
        .get()
        .voice.addListener(
          "global_home_polish",
          uploadCallbacks(recording, database, polling, cache, cardUploadFacts, recorderTasks),
        ),
    queue: async (notes) => {
      const queue = uploads.get().voice;
      for (const note of notes) {
        // A recording whose upload or generation runs (a page's own, or an earlier hand-over's) is left to it.
        const { claims, polishStatus } = recording.get().polish;
        const claimed = claims.isClaimed(note.uuid);
        if (queue.holds(note.uuid) || polishStatus.get(note.uuid) || claimed) continue;
        try {
          await queue.addTask(note);
        } catch (error) {
          debugLog(`[Home] pending note ${note.uuid} not queued: ${String(error)}`);
        }
      }
      return queue.waitingUuids();
    },
    setRunning: (uuid, running) => recording.get().polish.polishStatus.set(uuid, running),
    offline: (uuid, running) => eventBus.fire(new OfflineNotesEvent(uuid, running)),
    upload: (uuid, state, message) => eventBus.fire(new UploadRefreshNoteItemEvent(uuid, state, message)),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
}

/** The home page's ports on the app's services. */
/** The writing workspace's latest session, asked early so the first switch to it opens at once. */
function prefetchWritingSession(): void {
  void processAssistantHost()
    .writing.refresh()
    .catch(() => "");
}

export function createHomeShellPorts(host: HomeShellHost): HomeShellPorts {
  const entries = host.entries.get();
  const actions = entryActions(host);
  const guard = new ShortcutGuard();
  const prefs = {
    getBool: (k: string) => SpUtil.getBool(k),
    putBool: (k: string, v: boolean) => SpUtil.putBool(k, v),
  };
  const clipboard = new ClipboardLinkCheck({
    enabled: () => SpUtil.getBool("auto_read_clip", true),
    paused: () => host.openPages.clipboardCheckPaused.value,
    readText: () => entries.clipboard.readText(),
    isHandled: (text) => LinkNoteHistory.isHandled(text),
    ownDomains: [buildSettings.productWebDomain],
    consent: async () => {
      if (SpUtil.containsKey("clipboard_link_consent")) return SpUtil.getBool("clipboard_link_consent");
      // the dialog alone: a lazy load of the whole library keeps every component it re-exports
      const { default: Dialog } = await import("antd-mobile/es/components/dialog");
      const agreed = await Dialog.confirm({ content: "是否允许读取剪贴板中的链接，用于一键生成笔记？" });
      SpUtil.putBool("clipboard_link_consent", agreed);
      return agreed;
    },
    extract: async (url) => {
      const outcome = await requestNote.linkInvoke(url);
      return outcome.ok && typeof outcome.result.url === "string" ? outcome.result.url : undefined;
    },
    offer: (url, copied) => HomeCaptureEntries.openLinkSheet(host.navigator, url, copied),
    haptic: () => systemServices.instance.haptics.impact("light"),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    nowSeconds: () => Math.floor(Date.now() / 1000),
  });
  const offlineNotes = offlineNotesHandOver(host);
  const channel = new MethodChannel(HOME_CHANNEL);
  const steps: Partial<Record<StartupStep, () => unknown>> = {
    initPlatformState: () => {
      entries.attribution.onWakeUp((data) => {
        const url = attributionUrl(data);
        if (url) actions.openUrl(url);
      });
      void entries.attribution.installParams().then((data) => {
        const url = installUrlOnce(data, prefs);
        if (url) actions.openUrl(url);
      });
    },
    // Its answer is remembered for the settings page's switches card.
    checkKnowledgeAccess: () =>
      void new RequestKnowledgeList().checkUserKnowledgePermission(
        () => {},
        () => {},
      ),
    configInfo: () => void new RequestNote().refreshServiceConfig(host.serviceConfig),
    reportAppShown: () => {
      void EventReport.sendReport("app_page_shown", {
        page: "home",
        tovikOpen: SpUtil.getBool("voice_card_shown") ? "TovikOpen" : "TovikClosed",
      });
      AppBehaviorPoint.report("s_kelvo_cold_openapp", "冷启动用户活跃埋点_曝光", "any_page");
    },
    callPlatformRouter: () => {
      const coordinator = host.widgetMeetingActions;
      coordinator.attach(
        host,
        async (action, stillOwner) => {
          void EventReport.sendReport("app_widget_meeting_launch", {
            stage: "handling",
            action_id: action.id,
          });
          const result = await recordingEntries(host).meeting(
            () => stillOwner() && host.isActive(),
            action.id,
          );
          if (result === "handled") {
            void systemServices.instance.haptics.impact("light");
            EventReport.sendReport("app_ctr", { click: "widget_record" }).catch((error: unknown) =>
              debugLog(
                `widget click report failed: ${error instanceof Error ? error.constructor.name : typeof error}`,
              ),
            );
          }
          return result;
        },
        () => host.isActive() && host.firstFrameDrawn() && document.visibilityState !== "hidden",
      );
      const handler = (method: string, args: unknown) => handleChannelCall(actions, method, args);
      channel.setMethodCallHandler(handler);
      host.dispose(() => {
        coordinator.detach(host);
        // a home page opened since (sign-in pushes a new one) owns the channel now
        channel.releaseMethodCallHandler(handler);
      });
    },
    quickActions: () => {
      entries.shortcuts.initialize((type) => handleShortcut(actions, guard, type));
      entries.shortcuts.setShortcuts(LAUNCHER_SHORTCUTS).catch((error: unknown) => {
        debugLog(
          `[Home] launcher shortcuts not set: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    },
    syncTextNoteData: () => void host.syncNoteData().syncTextNoteData(),
    uploadNothingRecordData: () => void host.syncNoteData().uploadNothingRecordData(),
    uploadRecordAttachments: () => void host.syncNoteData().uploadRecordAttachments(),
    initGlobals: () => {
      host.settingsSync.refreshExportFormats();
      void host.settingsSync.refreshAssistantSetting();
      host.settingsSync.loadResourceUploadConfig();
    },
    readClip: () => void clipboard.run(),
    asrConfig: () => void serviceRecordingRequests(host.recordConfig).refreshConfig("", ""),
    startRecorderPolling: () => host.recorders.get().polling.start(),
    invokeOfflineNotes: () => void offlineNotes.run(),
    // the writing service's requests are signed by the module's network core, which its start installs
    attachModules: () => {
      host.homeShell.get().startModules();
    },
    prefetchWritingSession,
  };
  return {
    run: (step) => {
      const work = steps[step];
      if (work) work();
    },
    isGuest: () => userPreferences.isGuestUser(),
    currentPushUid,
    refreshUser: () => new RequestUserInfo(eventBus).updateUserInfo(host.userSession),
    token: () => host.tokens.getToken(),
    openEventSocket: () =>
      host.network.get().eventSocket.connect(
        eventSocketAddress(
          socketBase(),
          async () => host.tokens.getToken(),
          () => newRequestId(),
        ),
      ),
    closeEventSocket: () => void host.network.current?.eventSocket.close(),
    openPushSocket: () => AppWebSocketManager.instance.connectAppWebSocket(),
    closePushSocket: () => AppWebSocketManager.instance.close(),
    bubbleStore: (uid) => new BriBubbleStore(uid),
    nowSeconds: () => Math.floor(Date.now() / 1000),
    readStatus: HomeShellRequests.readStatus,
    updateOffer: () =>
      new Promise((resolve) => {
        void new RequestUserInfo()
          .appUpdateVersion(
            false,
            (offer) => resolve(offer),
            () => resolve(undefined),
          )
          .then(() => resolve(undefined));
      }),
    updateHosts: [new URL(AppSettings.current.webSiteBase).hostname.toLowerCase()],
    activityPopup: HomeShellRequests.activityPopup,
    getBool: (key) => SpUtil.getBool(key),
    putBool: (key, value) => SpUtil.putBool(key, value),
    showUpdateSheet: host.showUpdate,
    showGuide: host.showGuide,
    showActivity: host.showActivity,
    openAssistantFromGuide: () =>
      void NavigatorUtils.push(host.navigator, "/assistant_ombri", {
        arguments: { chat_type: "5", from: "home", agent_id: "assistant", openMode: "fullScreen" },
      }).catch(() => {}),
    openUrl: (url) => NavigatorUtils.pushKelvoUrl(host.navigator, url),
    onResume: () => {
      void host.tokens.safeRefreshToken();
      void clipboard.run();
      void host.syncNoteData().syncNoteStatus();
    },
    reportHotStart: () =>
      AppBehaviorPoint.report("s_kelvo_hot_openapp", "热启动用户活跃埋点_曝光", "any_page"),
    announceReturn: () => eventBus.fire(new AppResumeEvent()),
    afterFrame: (run) => requestAnimationFrame(() => run()),
    setTimer: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    cardUpgradeOffer: () => host.cards.current?.sync.firmwareUpdateForReminder,
    cardIdle: () => {
      const sync = host.cards.current?.sync;
      // a firmware backup runs inside the upgrade sheet, which covers the home page anyway
      return !sync || (!sync.isRecording && !sync.upgrading);
    },
    homeSurfaceVisible: () => hasVisibleFeedCardSurface(host.pageElement(), entries.visibility),
    isRouteCurrent: () => host.navigator.top === host.route,
    reportHomeExposure: () =>
      void AppBehaviorPoint.report("s_kelvo_home_expo", "首页_曝光", "home_page", {
        page_from: host.routes.previousPageIdFor(host.route),
      }),
    drainMeetingActions: async () => {
      if (host.isActive()) await host.widgetMeetingActions.requestDrain();
    },
    importSharedFiles: () => importSharedFiles(host, host.navigator),
    topCapsule: async () => {
      const offered = await HomeShellRequests.placements("homepage");
      return (
        offered &&
        chooseCapsule(offered, (list) => MarketingPlacementStore.visiblePlacements("homepage", list))
      );
    },
    showCardUpgradeReminder: async (stillWanted, onShown) => {
      const prompts = host.cards.current?.prompts;
      await prompts?.showHomeUpgradeReminder(
        { navigator: host.navigator, mounted: host.isActive },
        stillWanted,
        onShown,
      );
    },
  };
}

/** The JSON text of a value, for the few preferences the drawer keeps. */
export function jsonText(value: unknown): string {
  return isJsonObject(value) ? encodeJson(value) : "{}";
}
