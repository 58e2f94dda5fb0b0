import {
  hasJournalGenerationPlanOpeningArgs,
  resetAssistantAccount,
  rewriteLegacyJournalDetailUri,
} from "@kelvo/assistant/engine";
import { type Platform, unsupportedFunction } from "@kelvo/platform";
import { AppSettings, buildSettings } from "../app_settings";
import { requestDeviceInfo } from "../network/device_info";
import type { LogDeviceFacts } from "../network/report/log_device_facts";
import { NlogSend } from "../network/report/nlog_send";
import {
  createRequestInterceptors,
  installNetworkCores,
  type RequestIdentity,
  startTransport,
} from "../network/transport_setup";
import { UploadFileOss } from "../network/uploadfile/upload_file_oss";
import { ConfigRequests } from "../request/http/notes/config_requests";
import { RequestNote, requestNote } from "../request/http/notes/request_note";
import { RequestAssistantSetting } from "../request/http/request_assistant_setting";
import { CalendarRequest } from "../request/http/request_daily";
import { clearUserOnLoginRequired, RequestUserInfo } from "../request/http/request_user_info";
import { UserLabFlags } from "../request/http/user_lab_flags";
import type { UserSessionHooks } from "../request/http/user_session_hooks";
import { WebSocketManager } from "../request/websocket/web_socket_manager";
import { UrlUtil } from "../router/url_util";
import { ombriRouteSessionResourceParams } from "../routes/ombri/ombri_session_params";
import { LocalFilesUploadUtil } from "../services/attachment_upload/local_files_upload_util";
import { noteExport } from "../services/batch_export_util";
import { stopRecordings } from "../services/recording/session/stop_recordings";
import type { ServiceGraph } from "../services/service_graph";
import { StudentAuthUtil } from "../services/student_auth_util";
import { invalidateAutoConnectScope } from "../services/voice_card/voice_card_bound_cards";
import { VoiceUploadQueue } from "../services/voice_upload/voice_upload_queue";
import { BrainV4PageContext } from "../utils/brain_v4_page_context";
import type { StartupServices } from "./app_services_root";
import { installAssistant } from "./assistant_root";
import { createBatchExportEnvironment } from "./batch_export_environment";

/** What sign-out does in the other areas; areas this build does not have yet log that they are missing. */
function signOutSteps({
  voiceCard: cards,
  cardTelemetry,
  cardScope,
  recorders,
  longRecorders,
  audio,
  assistant,
  settingsSync,
}: Pick<
  ServiceGraph,
  | "voiceCard"
  | "cardTelemetry"
  | "cardScope"
  | "recorders"
  | "longRecorders"
  | "audio"
  | "assistant"
  | "settingsSync"
>): UserSessionHooks {
  const missing = (name: keyof UserSessionHooks) =>
    unsupportedFunction<() => void>(`UserSession.${name}`, "ignores");
  return {
    // The card's SDK may still be loading: then no card session exists to drop.
    invalidateVoiceCardSecurity: () => {
      const services = cards.current;
      if (services) {
        services.invalidateSecurity();
        return;
      }
      invalidateAutoConnectScope(cardScope);
      cardTelemetry.current?.scopeChanged();
    },
    resetAssistantAgents: () => resetAssistantAccount(),
    resetAssistantProfile: () => settingsSync.resetAssistantInfo(),
    clearWritingSession: () => assistant.current?.writing.clear(),
    recordCardSyncLogout: () => void cards.current?.sync.logout(),
    stopRecordingWork: async () => {
      recorders.get().polling.stop();
      UserLabFlags.voiceCardShown = false;
      // A recording running at sign-out is kept: it is finished and handed over while the account
      // that made it is still signed in, so its upload does not run signed out.
      await stopRecordings(recorders.current?.normal, longRecorders.current, audio);
    },
    setCrashReportUserId: missing("setCrashReportUserId"),
  };
}

/** What the graph's requests speak for. */
function requestIdentity(graph: ServiceGraph): RequestIdentity {
  return { device: graph.deviceFacts, tokens: graph.tokens, availability: graph.serviceAvailability };
}

/** The operations of the start-up slots, once the transport behind them is ready. */
function startupSlots(graph: ServiceGraph): StartupServices {
  return {
    applyKeptServiceConfig: () => void ConfigRequests.applyKeptServiceConfig(graph.serviceConfig),
    // Asked, not awaited: the kept copy stands until the answer comes.
    requestServiceConfig: async () => void new RequestNote().refreshServiceConfig(graph.serviceConfig),
    requestSamplingConfig: async () => {
      const outcome = await requestNote.noteSamplingConfig();
      if (!outcome.ok) throw new Error(`${outcome.code} ${outcome.message}`);
      return outcome.result;
    },
    buildDeviceInfo: async () => requestDeviceInfo(graph.deviceFacts),
    currentUserId: () => RequestUserInfo.getUserId(),
    hasStoredToken: () => graph.tokens.getToken() !== "",
    createRequestInterceptors: () => createRequestInterceptors(requestIdentity(graph)),
    openStudentAuth: (navigator) =>
      void StudentAuthUtil.jumpToStudentAuthActivityPage(navigator).catch(() => {}),
    openBrowser: (navigator, url) => UrlUtil.openBrowser(navigator, url),
    rewriteLegacyJournalLink: (link) =>
      rewriteLegacyJournalDetailUri(link, buildSettings.productWebDomain) ?? null,
    hasJournalGenerationPlanOpeningArgs: (query) => hasJournalGenerationPlanOpeningArgs(query),
    ombriRouteSessionResourceParams: (query) => ombriRouteSessionResourceParams(query) ?? null,
    officePreviewOpen: () => graph.serviceConfig.current().officePreviewOpen,
  };
}

/**
 * The services behind the first screen, loaded as their own chunk so the first screen paints
 * without them: the log sender over the runtime's device facts, transport (gateway credentials,
 * stored tokens), network cores, service requests, and what sign-out and the assistant's requests
 * need from the host.
 */
export async function startServices(
  platform: Platform,
  logFacts: LogDeviceFacts,
  graph: ServiceGraph,
): Promise<StartupServices> {
  // The one upload queue and native uploader: pages and the card's code, whichever comes first, find the same objects.
  graph.uploads.fill({
    voice: new VoiceUploadQueue({
      conversion: graph.mp3Conversion,
      database: graph.database,
      device: graph.deviceFacts,
      config: graph.serviceConfig,
      facts: graph.cardUploadFacts,
    }),
    files: new LocalFilesUploadUtil(),
    objects: new UploadFileOss(),
  });
  NlogSend.install({ backends: platform.preferences, facts: logFacts });
  graph.noteExport.fill(noteExport(createBatchExportEnvironment(graph)));
  CalendarRequest.install();
  graph.settingsSync.install({
    getAssistantSetting: () =>
      new Promise((resolve, reject) => {
        void new RequestAssistantSetting().getAssistantSetting(resolve, (message) =>
          reject(new Error(message)),
        );
      }),
  });
  graph.routes.pageIdForRouteName = (name) => BrainV4PageContext.pageIdForRouteName(name);
  graph.userSession.install(signOutSteps(graph));
  clearUserOnLoginRequired(graph.userSession);
  installAssistant(graph);
  graph.network.fill({ eventSocket: new WebSocketManager(platform.webSockets) });
  installNetworkCores(AppSettings.current.mainApiBase, requestIdentity(graph));
  await startTransport(AppSettings.current, graph.tokens);
  return startupSlots(graph);
}
