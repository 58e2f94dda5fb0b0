import { Method } from "@kelvo/kit/network";
import {
  type AppLifecycle,
  type AppRoute,
  appLifecycle,
  type JsonValue,
  type VisibilityDetector,
} from "@kelvo/platform";
import type { DatabaseManager } from "../../../database/database_manager";
import type { DeviceFactsSlot } from "../../../device_facts";
import type { MeetingSubscriptionListEntity } from "../../../entities/meeting_subscription_entity";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import type { ServiceConfigReader } from "../../../request/http/notes/service_config";
import { RequestHomeEntryCounts } from "../../../request/http/request_home_entry_counts";
import { RequestMeeting } from "../../../request/http/request_meeting";
import { RequestOmbriFeed } from "../../../request/http/request_ombri_feed";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import type { UserSession } from "../../../request/http/user_session_hooks";
import type { KelvoNavigatorObserver, RouteAware } from "../../../router/kelvo_navigator_observer";
import type { Mp3Conversion } from "../../../services/mp3_conversion_state";
import type { PolishDriverSet } from "../../../services/recording/polish/polish_driver_set";
import type { RecordingSessionRegistry } from "../../../services/recording/polish/recording_session_state";
import type { ServiceSlot } from "../../../services/service_graph";
import type { NoteJsonCache } from "../../../services/voice_card/note_json_cache";
import type { FirstHomeListRefresh } from "../../../state/first_home_list_refresh";
import { userPreferences } from "../../../user_preferences";
import type { NoteEditorOpenFlag } from "../../../utils/note_editor_open_flag";
import { type FeatureEntriesPorts, HomeFeatureEntriesController } from "./home_feature_entries_state";
import {
  HomeListFrameController,
  type OpenFilterSheet,
  StandaloneNoteListController,
} from "./home_list_frame_state";
import { createHomeNoteListPorts, createSyncNoteDataPorts } from "./home_list_ports_root";
import { HomeNoteListController } from "./home_note_list_controller";
import type { HomeNoteListPorts, NoteAudioStatus } from "./home_note_list_ports";
import type { HomeListData, HomeNoteListInputs, MeetingSyncInputs } from "./home_note_list_state";
import { MeetingSyncListController } from "./meeting_sync_list_state";
import { NoteItemBindingController } from "./note_item_binding";
import { SyncNoteData } from "./sync_note_data";
import { TodayFocusCardController } from "./today_focus_card_state";
import { type RecordCardSyncView, VoiceCardActivityListController } from "./voice_card_activity_list_state";

/** What the home list's state objects need that the composition root decides. */
export interface HomeListDataOptions {
  readonly noteList?: () => HomeNoteListPorts;
  readonly openFilterSheet: OpenFilterSheet;
  /** Called with the outer scroll offset on every scroll of the home list frame. */
  readonly onFrameScroll?: (offset: number) => void;
  readonly boundCards: () => readonly { readonly sn?: unknown }[];
  readonly recordCardSync: RecordCardSyncView;
  readonly visibility: VisibilityDetector;
  /** The recording sessions: the local note sync waits while one records. */
  readonly sessions: RecordingSessionRegistry;
  /**
   * The uploads the capture drivers claimed and the captures whose generation runs (the graph's): the
   * local note sync leaves them to the drivers, the note lists show the running ones as generating.
   */
  readonly drivers: Pick<PolishDriverSet, "claims" | "polishStatus">;
  /** Whether the note editor is open (the graph's): the local note sync waits meanwhile. */
  readonly editor: Pick<NoteEditorOpenFlag, "isOpen">;
  /** Whether a recording's PCM is being converted (the graph's): the local note sync holds it. */
  readonly conversion: Mp3Conversion;
  /** The service configuration (the graph's): the conversion commands of the local note sync. */
  readonly serviceConfig: ServiceConfigReader;
  /** The pending card notes (the graph's): the note lists show them on top. */
  readonly noteCache: NoteJsonCache;
  /** The task database (the graph's): the local note sync and the note lists read their rows there. */
  readonly database: ServiceSlot<DatabaseManager>;
  /** What start-up read about the device (the graph's): the local note sync's diagnosis reports name it. */
  readonly device: DeviceFactsSlot;
  /** The note player (the graph's): a card shows whether its audio plays. */
  readonly audio: NoteAudioStatus;
  /** The app navigator's observer (the graph's): the sections hear their route's pushes and returns. */
  readonly routes: KelvoNavigatorObserver;
  /** The first-refresh event (the graph's): the note lists' first page from the service fires it. */
  readonly firstRefresh: FirstHomeListRefresh;
  /** The user session (the graph's): the feature entries' user refresh tells its areas of the user. */
  readonly userSession: UserSession;
  readonly lifecycle?: () => AppLifecycle;
  readonly afterFrame?: (run: () => void) => void;
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/** A route's pushes and returns, through the app's navigator observer. */
function watchRoute(routes: KelvoNavigatorObserver, route: AppRoute | undefined) {
  if (!route) return undefined;
  return (aware: RouteAware) => {
    routes.subscribe(aware, route);
    return () => routes.unsubscribe(aware);
  };
}

function devicesContent(): Promise<JsonValue | undefined> {
  return new Promise((resolve) => {
    void KelvoNetworkCore.instance
      .requestData(
        Method.get,
        "/voicenotes/mind/app/v1/devices",
        () => resolve(undefined),
        (content) => resolve(content),
      )
      .catch(() => resolve(undefined));
  });
}

function meetingPage(cursor: string | undefined): Promise<MeetingSubscriptionListEntity> {
  return new Promise((resolve, reject) => {
    void RequestMeeting.getMeetingSubscriptions(cursor, resolve, (_server, _code, message) =>
      reject(new Error(message)),
    );
  });
}

/** The state objects of the home list views and the local note sync, on the app's services. */
export function createHomeListData(options: HomeListDataOptions): HomeListData {
  const syncNoteData = new SyncNoteData(
    createSyncNoteDataPorts(options.sessions, options.drivers, options.editor, {
      conversion: options.conversion,
      database: options.database.get(),
      device: options.device,
      config: options.serviceConfig,
    }),
  );
  const afterFrame = options.afterFrame ?? nextFrame;
  const lifecycle = options.lifecycle ?? (() => appLifecycle.instance);
  const currentUserId = () => (userPreferences.isGuestUser() ? undefined : RequestUserInfo.getUserId());
  return {
    createNoteList: (inputs: HomeNoteListInputs) =>
      new HomeNoteListController(
        (
          options.noteList ??
          (() =>
            createHomeNoteListPorts({
              noteCache: options.noteCache,
              audio: () => options.audio,
              database: options.database.get(),
              polishStatus: options.drivers.polishStatus,
              firstRefresh: options.firstRefresh,
              sync: syncNoteData,
            }))
        )(),
        inputs,
      ),
    createFrame: () => new HomeListFrameController(options.openFilterSheet, options.onFrameScroll),
    createStandalonePage: (page) => new StandaloneNoteListController(options.openFilterSheet, page),
    createFeatureEntries: (section?: { route?: AppRoute }) => {
      const ports: FeatureEntriesPorts = {
        currentUserId,
        boundCards: options.boundCards,
        fetchDevices: devicesContent,
        fetchRecordingCount: () => RequestHomeEntryCounts.fetchRecordingCount(),
        fetchWritingCount: () => RequestHomeEntryCounts.fetchWritingCount(),
        refreshUser: () => void new RequestUserInfo().updateUserInfo(options.userSession).catch(() => false),
        watchReturns: section?.route
          ? (onReturn) => {
              const aware = { didPopNext: onReturn };
              options.routes.subscribe(aware, section.route as AppRoute);
              return () => options.routes.unsubscribe(aware);
            }
          : undefined,
      };
      return new HomeFeatureEntriesController(ports);
    },
    createTodayFocusCard: (section?: { route?: AppRoute }) =>
      new TodayFocusCardController({
        feed: RequestOmbriFeed,
        report: (eventKey, objName, pageId, params) => {
          AppBehaviorPoint.report(eventKey, objName, pageId, params);
        },
        lifecycle: lifecycle(),
        visibility: options.visibility,
        isRouteCurrent: () => {
          const route = section?.route;
          return route !== undefined && options.routes.topPageContext()?.route === route;
        },
        watchRoute: watchRoute(options.routes, section?.route),
        afterFrame,
      }),
    createMeetingSyncList: (inputs: MeetingSyncInputs, section?: { route?: AppRoute }) =>
      new MeetingSyncListController(
        {
          requestPage: meetingPage,
          lifecycle: lifecycle(),
          isGuest: () => userPreferences.isGuestUser(),
          watchRoute: watchRoute(options.routes, section?.route),
        },
        inputs,
      ),
    createVoiceCardActivityList: ({ onHasItemsChanged }) =>
      new VoiceCardActivityListController(options.recordCardSync, onHasItemsChanged, afterFrame),
    createNoteItemBinding: (note) => new NoteItemBindingController(note),
    syncNoteData,
  };
}
