import { AiOmbriConfig } from "@kelvo/assistant/engine";
import { type InternetProbe, TesmoMeet } from "@kelvo/device";
import { debugLog, HttpClient, type HttpTransport, type Platform } from "@kelvo/platform";
import { AppSettings } from "../app_settings";
import { eventBus } from "../eventbus/event_bus";
import {
  VoiceCardFirmwareUpdateEvent,
  VoiceCardPendingFilesEvent,
  VoiceCardSyncStateEvent,
  VoiceCardSyncTaskListEvent,
} from "../eventbus/home_list_events";
import { VoiceCardRecordEvent } from "../eventbus/voice_card_events";
import { EventReport } from "../network/report/event_report";
import type { SyncTraceLog } from "../network/voice_upload/sync_trace";
import type { VoiceCardDevTelemetry } from "../network/voice_upload/voice_card_dev_telemetry";
import type { VoiceCardUploadFacts } from "../network/voice_upload/voice_card_upload_params";
import { SummaryTemplateSheet } from "../pages/detail/widget/summary_template_sheet";
import { relayCardRecords } from "../pages/home/list/card_record_relay";
import { uploadSyncTraceDaily } from "../pages/voice_card/daily_sync_trace_upload";
import { syncCardOf } from "../pages/voice_card/security/voice_card_sync_card";
import { relayCardLinkEvents } from "../pages/voice_card/voice_card_auto_connect";
import { timelineMoment } from "../request/sse/services/note_stream_bodies";
import { deviceSummaryTemplatePicker } from "../services/device_summary_template";
import { type ServiceGraph, slotPolling, type VoiceCardServices } from "../services/service_graph";
import { KelvoVoiceCardAuthHost } from "../services/voice_card/security/kelvo_voice_card_auth_host";
import { readKelvoVoiceCardAccountSession } from "../services/voice_card/security/voice_card_account_session";
import { VoiceCardConnectionCoordinator } from "../services/voice_card/security/voice_card_connection_coordinator";
import { invalidateAutoConnectScope } from "../services/voice_card/voice_card_bound_cards";
import { wakeCardUploadsOn } from "../services/voice_upload/card_upload_wakes";
import { cardResumableUploader, cardUploadWorker } from "../services/voice_upload/card_upload_worker";
import { preferenceTexts } from "../services/voice_upload/durable_records";
import { kelvoVoiceCardEngineFactory } from "../services/voice_upload/kelvo_voice_card_engine_factory";
import { RecordCardSyncManager } from "../services/voice_upload/record_card_sync_manager";
import { kelvoVoiceCardScopeKey } from "../services/voice_upload/voice_card_scope";
import { VoiceCardSyncedFiles } from "../services/voice_upload/voice_card_synced_files";
import { VoiceCardTaskStore } from "../services/voice_upload/voice_card_task_store";
import { VoiceCardUploadReceipts } from "../services/voice_upload/voice_card_upload_receipts";
import type { CardUploadRecords } from "../services/voice_upload/voice_upload_manager";
import { LocalFilesUtil } from "../state/recording/local_files_util";
import { SpUtil } from "../utils/sp_util";
import { composeFirmwareUpgrade, verifyUpgradedCards } from "./firmware_upgrade_root";
import { composeRecordCardRetry } from "./record_card_retry_root";
import { installVoiceCardDiagnostics } from "./voice_card_diagnostics_root";
import { installVoiceCardLanguageUploadKeys } from "./voice_card_language_root";
import { composeVoiceCardLive } from "./voice_card_live_root";
import { installVoiceCardUpgrade } from "./voice_card_upgrade_root";
import { installPhoneUploads } from "./voice_upload_root";

/** The service's own check, answered without signing in; the internet probe asks it. */
export const SERVICE_CHECK_PATH = "/health";

/**
 * Whether the service answers, after the phone has left the card's hotspot: one plain request to
 * its check endpoint within `timeoutMs`; the answer's status, or null without one.
 */
export function serviceCheckProbe(base: () => string, transport: HttpTransport): InternetProbe {
  return async (timeoutMs) => {
    const client = new HttpClient({
      baseUrl: base(),
      connectTimeoutMs: timeoutMs,
      sendTimeoutMs: timeoutMs,
      receiveTimeoutMs: timeoutMs,
      transport,
    });
    try {
      return (await client.request({ method: "GET", path: SERVICE_CHECK_PATH })).status;
    } catch {
      return null;
    }
  };
}

/**
 * The voice card SDK on this runtime's radio, hotspot and files, with its connection gate, sync and
 * uploads over the graph's upload queues; a card note's task, once created, is followed by the
 * graph's recorders' poller.
 */
export function composeVoiceCard(platform: Platform, graph: CardSyncParts): VoiceCardServices {
  const internetProbe = serviceCheckProbe(() => AppSettings.current.mainApiBase, platform.http);
  const { trace, telemetry } = installVoiceCardDiagnostics(platform, graph);
  deviceSummaryTemplatePicker.install(SummaryTemplateSheet);
  const meet = new TesmoMeet({
    central: platform.ble,
    files: platform.system.files,
    bleSystem: platform.bleSystem,
    tcp: platform.tcp,
    wifi: platform.wifi,
    internetProbe,
    log: (line) => debugLog(`[VoiceCard] ${line}`),
  });
  return { ...installCardSync(platform, meet, { trace, telemetry }, graph), internetProbe };
}

/** What the card's services take of the graph. */
type CardSyncParts = Pick<
  ServiceGraph,
  | "uploads"
  | "recorders"
  | "cardScope"
  | "noteCache"
  | "routes"
  | "deviceFacts"
  | "recordConfig"
  | "serviceConfig"
  | "cardUploadFacts"
  | "recorderTasks"
  | "cardLanguages"
  | "tokens"
  | "cardTelemetry"
>;

const accountId = () => String(SpUtil.getInt("uid", 0));
const environment = () => (SpUtil.getBool("useOnline", true) ? "production" : "testing");

/** The records a pending card note the user deletes takes its recording out of. */
function cardUploadRecords(tasks: VoiceCardTaskStore, synced: VoiceCardSyncedFiles): CardUploadRecords {
  return {
    tasks: () => tasks.all(),
    removeUnconfirmed: (uuid) => tasks.removeUnconfirmed(uuid),
    markDiscarded: (task) => synced.add(task.cardKey, task.fileName),
  };
}

/** A card note carries the moments kept while it recorded and the name of the card it came from. */
function installCardNoteFacts(facts: VoiceCardUploadFacts, meet: TesmoMeet): void {
  facts.install({
    timelineMoments: async (uuid) => (await LocalFilesUtil.getAttachmentsByUuid(uuid)).map(timelineMoment),
    connectedCardName: () => meet.getDeviceName() ?? "",
  });
}

function installCardSync(
  platform: Platform,
  meet: TesmoMeet,
  { trace, telemetry }: { trace: SyncTraceLog; telemetry: VoiceCardDevTelemetry },
  parts: CardSyncParts,
): Omit<VoiceCardServices, "internetProbe"> {
  const { uploads: queues, recorders, cardScope, noteCache, routes, deviceFacts } = parts;
  const { recordConfig, serviceConfig, cardUploadFacts, recorderTasks, cardLanguages, tokens } = parts;
  const { voice: phoneUploads, objects } = queues.get();
  const polling = slotPolling(recorders);
  const texts = preferenceTexts(() => SpUtil.ordinaryPreferences());
  const tasks = new VoiceCardTaskStore(texts);
  const synced = new VoiceCardSyncedFiles(texts);
  const uploadRecords = cardUploadRecords(tasks, synced);
  const receipts = new VoiceCardUploadReceipts(texts);
  // One resumable uploader for the card's and the phone's recordings: it tells uploads apart by object key.
  const resumable = cardResumableUploader(objects, () => platform.system.files);
  installPhoneUploads(phoneUploads, platform.lifecycle, resumable, noteCache);
  const uploads = cardUploadWorker({
    tasks,
    receipts,
    environment,
    resumable,
    polling,
    config: serviceConfig,
    facts: cardUploadFacts,
    creations: recorderTasks,
    tokens,
  });
  installCardNoteFacts(cardUploadFacts, meet);
  const host = new KelvoVoiceCardAuthHost({
    secure: platform.secureStore,
    session: () => readKelvoVoiceCardAccountSession(tokens),
    environment,
    texts,
  });
  const languages = cardLanguages.preferences;
  const sync = new RecordCardSyncManager({
    meet,
    config: serviceConfig,
    languages,
    files: platform.system.files,
    tasks,
    synced,
    receipts,
    worker: uploads,
    log: (line) => trace.log(line, 0, "ble"),
    report: (event, fields) => void EventReport.sendReport(event, { ...fields }),
    phoneModel: () => deviceFacts.current().deviceModel,
    cardOf: (ready) => {
      try {
        return syncCardOf(ready, (sn) => host.currentScope(sn)?.canonicalKey ?? null);
      } catch {
        return null;
      }
    },
  });
  installVoiceCardLanguageUploadKeys(cardLanguages, sync);
  const coordinator = new VoiceCardConnectionCoordinator({
    device: meet,
    host,
    unsavedRecordings: (scope) =>
      sync.unsavedRecordingCount({ cardKey: scope.canonicalKey, scope: scope.canonicalKey }),
    forgetSyncedFiles: (scope) => synced.forget(scope.canonicalKey),
  });
  // The coordinator ends its own session on a drop (a recovery's own reconnect excepted).
  meet.messages.listen((message) => {
    if (message.type === "out") void uploadSyncTraceDaily(trace);
  });
  // Another account or environment ends the old one's card work; its card must connect again.
  const invalidateSecurity = () => {
    invalidateAutoConnectScope(cardScope);
    telemetry.scopeChanged();
    host.cancelRequests();
    uploads.cancelDeviceUploadsForScopeChange();
    coordinator.invalidateSession({ disconnect: true });
  };
  SpUtil.accountScopeHook = invalidateSecurity;
  // Relayed here rather than by a pill, so the app hears the link whichever page is open.
  relayCardLinkEvents(meet, (event) => eventBus.fire(event));
  sync.firmwareGateChanges.listen((change) =>
    eventBus.fire(
      change === "firmware" ? new VoiceCardFirmwareUpdateEvent() : new VoiceCardPendingFilesEvent(),
    ),
  );
  sync.changes.listen(() => {
    eventBus.fire(new VoiceCardSyncStateEvent());
    eventBus.fire(new VoiceCardSyncTaskListEvent());
  });
  wakeCardUploadsOn(platform.lifecycle, platform.wifi, uploads);
  // The device test screen's own engine, over the same card key, upload road and receipts.
  AiOmbriConfig.instance.voiceCardEngineFactory = kelvoVoiceCardEngineFactory(meet, {
    cards: sync,
    synced,
    uploads,
  });
  // The module's own automatic connection checks its scope with this host and passes this gate.
  AiOmbriConfig.instance.voiceCardAuthHost = host;
  AiOmbriConfig.instance.voiceCardConnectionGate = coordinator;
  sync.start();
  uploads.start();
  const firmware = composeFirmwareUpgrade({ meet, sync, uploads, accountId, environment, languages });
  const prompts = installVoiceCardUpgrade(meet, sync, routes, firmware, languages);
  verifyUpgradedCards(meet, firmware.verification);
  const retry = composeRecordCardRetry(uploads, phoneUploads, polling, parts);
  const live = composeVoiceCardLive(
    platform,
    meet,
    sync,
    (sn) => kelvoVoiceCardScopeKey(environment(), accountId(), sn),
    // The recorders' facade, once the recording root has made it: a run queues behind a recording's.
    () => recorders.get().tingwu,
    recordConfig,
    serviceConfig,
    cardUploadFacts,
    languages,
  );
  // After the sync's own listener, so a page redrawn by the event reads the sync's new state too.
  const records = relayCardRecords(meet.messages, (record) =>
    eventBus.fire(new VoiceCardRecordEvent(record.rsState, record.duration, record.size, record.name)),
  );
  const services: Omit<VoiceCardServices, "internetProbe"> = {
    meet,
    coordinator,
    host,
    sync,
    uploads,
    uploadRecords,
    prompts,
    firmware,
    live,
    retry,
    lastRecord: () => records.lastRecord(),
    wifi: platform.wifi,
    invalidateSecurity,
    trace,
  };
  return services;
}
