import {
  type AppLifecycleState,
  appLifecycle,
  CancelToken,
  type Connectivity,
  debugLog,
  type Stream,
  type Subscription,
} from "@kelvo/platform";
import { AppSettings } from "../../../app_settings";
import type { DeviceFactsSlot } from "../../../device_facts";
import { EventReport } from "../../../network/report/event_report";
import { UploadLog } from "../../../request/http/request_uploads";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { type RecordingLogFront, recordingLogDirectory } from "./log_file_utils";
import { type RecordingLogManifest, RecordingLogQueue, type RecordingLogUpload } from "./recording_log_queue";
import type { RecordingLogSession } from "./recording_log_session";

const UPLOAD_REQUEST_TIMEOUT_MS = 30_000;
const UPLOAD_LIMIT_MS = 45_000;

class LogDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = message;
  }
}

/** "uid|true" for the signed-in user and environment; "" when nobody is signed in. */
export function recordingLogOwner(): string {
  const uid = RequestUserInfo.getUserId();
  if (!/^\d+$/.test(uid) || BigInt(uid) < 1n) return "";
  return `${uid}|${AppSettings.online ? "true" : "false"}`;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/** Tells the service which recording an uploaded log belongs to. */
function associate(manifest: RecordingLogManifest, upload: RecordingLogUpload): Promise<boolean> {
  const owner = text(manifest.owner);
  const params: Record<string, unknown> = {
    uuid: manifest.uuid,
    logUrl: upload.url,
    object_key: upload.objectKey,
    recorded_app_version: manifest.recorded_app_version,
    recorded_os: manifest.recorded_os,
    recorded_device: manifest.recorded_device,
    recorded_at: manifest.created_at,
    upload_attempts: manifest.attempts,
  };
  if (manifest.last_error_type !== undefined) params.last_upload_error_type = manifest.last_error_type;
  if (manifest.last_failure_at !== undefined) params.last_upload_failure_at = manifest.last_failure_at;
  return EventReport.sendReportWithResult(text(manifest.event_name), params, owner.split("|")[0] ?? "");
}

/** Uploads one log for `owner`; fails when the owner changes, the upload fails or 45 s pass. */
async function upload(logPath: string, owner: string): Promise<RecordingLogUpload> {
  if (recordingLogOwner() !== owner) throw new LogDeliveryError("log_owner_changed");
  const cancel = new CancelToken();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await new Promise<RecordingLogUpload>((resolve, reject) => {
      timer = setTimeout(() => reject(new LogDeliveryError("log_upload_timeout")), UPLOAD_LIMIT_MS);
      const job = new UploadLog(
        logPath,
        (url, objectKey) => resolve({ url, objectKey }),
        () => reject(new LogDeliveryError("log_upload_failed")),
        () => {},
        UPLOAD_REQUEST_TIMEOUT_MS,
      );
      job.cancelToken = cancel;
      job.isActive = () => recordingLogOwner() === owner;
      job.startUpload().catch(reject);
    });
  } finally {
    clearTimeout(timer);
    cancel.cancel("recording_log_upload_finished");
  }
}

/**
 * Takes each finished recording log to the service: binds the current log to its recording,
 * registers its manifest, and runs the queue at start, on return to the foreground, when a network
 * comes back and after every finished log.
 */
export class RecordingLogDelivery {
  private readonly boundLogs = new Map<string, RecordingLogSession>();
  private readonly registrations = new Map<string, Promise<void>>();
  private readonly activeLogPaths = new Set<string>();
  private queueFuture: Promise<RecordingLogQueue> | undefined;
  private started = false;
  private subscriptions: Subscription[] = [];

  /** `logs`: the front the recording sessions write their logs through. */
  /** `device`: the phone whose version and model each registered log names. */
  constructor(
    private readonly logs: RecordingLogFront,
    private readonly device: DeviceFactsSlot,
  ) {}

  /** Once per process, with the platform's connectivity changes. */
  start(connectivity: Stream<Connectivity>): void {
    if (this.started) return;
    this.started = true;
    this.subscriptions.push(
      appLifecycle.instance.changes.listen((state) => this.didChangeAppLifecycleState(state)),
      connectivity.listen(
        (kind) => {
          if (kind !== "none") this.retry();
        },
        { onError: () => {} },
      ),
    );
    this.retry();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const log = this.logs.currentLog;
    if (log && !log.isClosed) {
      log.logMap({ action: "recording_app_lifecycle", state });
      void log.flush();
    }
    if (state === "resumed") this.retry();
  }

  /** One delivery pass in the background; its failures are ignored. */
  retry(): void {
    this.pass().catch((error: unknown) =>
      debugLog(`[RecordingLogDelivery] pass failed error=${String(error)}`),
    );
  }

  private queue(): Promise<RecordingLogQueue> {
    this.queueFuture ??= (async () =>
      new RecordingLogQueue({
        directory: recordingLogDirectory(),
        owner: recordingLogOwner,
        upload,
        associate,
      }))();
    this.queueFuture.catch(() => {
      this.queueFuture = undefined;
    });
    return this.queueFuture;
  }

  private async pass(): Promise<void> {
    for (const [path, log] of [...this.boundLogs]) {
      if (!log.isClosed) continue;
      this.boundLogs.delete(path);
      this.activeLogPaths.delete(path);
      this.registrations.delete(path);
    }
    const queue = await this.queue();
    await queue.retry(this.activeLogPaths);
  }

  /** Binds the current log to `uuid` and registers it once for delivery. */
  bindCurrent(eventName: string, uuid: string): void {
    const log = this.logs.currentLog;
    const owner = recordingLogOwner();
    if (!log || uuid === "") return;
    if (!log.bindRecording(uuid) || owner === "") return;
    if (this.registrations.has(log.path)) return;
    this.boundLogs.set(log.path, log);
    this.activeLogPaths.add(log.path);
    const registration = (async () => {
      const queue = await this.queue();
      await queue.register(log.path, {
        uuid,
        event_name: eventName,
        owner,
        recorded_app_version: this.device.current().appVersion,
        recorded_os: "android",
        recorded_device: this.device.current().deviceModel,
      });
    })().catch((error: unknown) => debugLog(`[RecordingLogDelivery] not registered error=${String(error)}`));
    this.registrations.set(log.path, registration);
  }

  /** Ends the current log of `uuid` and delivers it; settles once the log is handed over. */
  finishCurrent(eventName: string, uuid: string): Promise<void> {
    this.bindCurrent(eventName, uuid);
    const log = this.logs.currentLog;
    if (!log || log.recordingUuid !== uuid) return Promise.resolve();
    const registration = this.registrations.get(log.path);
    this.logs.detach(log);
    return (async () => {
      log.logMap({ uuid, action: "recording_log_finalize" });
      await log.close();
      await registration;
      this.activeLogPaths.delete(log.path);
      await this.pass();
    })().catch((error: unknown) => debugLog(`[RecordingLogDelivery] finish failed error=${String(error)}`));
  }
}
