import { integer, isObject, text } from "../http/input";
import { BadInput } from "../http/reply";
import type { Json } from "../notes/note_json";

/** A route of the recording area whose answers a test can slow down or make fail. */
export type RecordingRouteName =
  "asrConfig" | "wssCreate" | "wssStop" | "debugTicket" | "taskStatus" | "recover" | "tracking";

export interface RouteBehaviour {
  /** Milliseconds the answer waits. */
  latencyMs?: number;
  /** Answers with this envelope error (code, message) instead of the content. */
  failCode?: number;
  failMessage?: string;
  /** Answers with this HTTP status and no envelope (a gateway fault). */
  httpStatus?: number;
  /** The plain body of that gateway answer ("LoginRequired" …); empty when not set. */
  httpBody?: string;
}

/** A route's behaviour from a control request's JSON: latency, an envelope error, an HTTP status. */
export function readRouteBehaviour(value: Json | undefined): RouteBehaviour {
  if (!isObject(value)) throw new BadInput("参数错误：behaviour");
  const behaviour: RouteBehaviour = {};
  const latency = integer(value, "latency_ms");
  if (latency > 0) behaviour.latencyMs = Math.min(latency, 60_000);
  if (value.fail_code !== undefined && value.fail_code !== null) {
    behaviour.failCode = integer(value, "fail_code");
    behaviour.failMessage = text(value, "fail_message", { max: 200 });
  }
  const status = integer(value, "http_status");
  if (status >= 400 && status <= 599) behaviour.httpStatus = status;
  if (typeof value.http_body === "string") behaviour.httpBody = text(value, "http_body", { max: 200 });
  return behaviour;
}

export interface RecoverAnswer {
  /** Non-zero: refuse the recovery with this code. */
  code: number;
  message?: string;
}

export interface TrackedEvent {
  eventName: string;
  userId: string;
  properties: Json;
}

export const TRACKED_EVENT_LIMIT = 500;

/**
 * What a test sets about the recording area of one running service, and what the service saw:
 * the recogniser each scene names, per-route latency and failures, recorder task statuses,
 * recovery answers; analytics events, released Tingwu tasks and recogniser error reports.
 */
export class RecordingControls {
  /** The "current" recogniser of every scene ("none" records without live text). */
  provider = "none";
  readonly behaviour = new Map<RecordingRouteName, RouteBehaviour>();
  /** Status per client note id; ids not named are still generating. */
  readonly taskStatuses = new Map<string, { status: string; shouldRetry: boolean }>();
  readonly recoverAnswers = new Map<string, RecoverAnswer>();
  readonly tracked: TrackedEvent[] = [];
  readonly createdTasks: string[] = [];
  readonly releasedTasks: string[] = [];
  /** (err_from, err_msg) of configuration requests that reported a recogniser failure. */
  readonly errorReports: { from: string; message: string }[] = [];
  statusQueries = 0;
  /** The longest normal recording the user's rights allow, in milliseconds: the 2 hours the app names. */
  audioDurationMs = 7_200_000;

  track(event: TrackedEvent): void {
    this.tracked.push(event);
    if (this.tracked.length > TRACKED_EVENT_LIMIT)
      this.tracked.splice(0, this.tracked.length - TRACKED_EVENT_LIMIT);
  }

  /** What the control route reports back. */
  snapshot(): { [key: string]: Json } {
    return {
      provider: this.provider,
      tracked: this.tracked.map((event) => ({
        event_name: event.eventName,
        user_id: event.userId,
        properties: event.properties,
      })),
      created_tasks: [...this.createdTasks],
      released_tasks: [...this.releasedTasks],
      error_reports: this.errorReports.map((report) => ({ from: report.from, message: report.message })),
      status_queries: this.statusQueries,
    };
  }
}

const byService = new WeakMap<object, RecordingControls>();

/** The recording rights of the signed-in user's record. */
export function recordingRightsOf(service: object): { [key: string]: Json } {
  return {
    audio_duration_ms: recordingControlsOf(service).audioDurationMs,
    // meetings, playback audio and classes: the 5 hours the record mode sheet names
    meeting_audio_duration_ms: 18_000_000,
    class_duration_ms: 18_000_000,
  };
}

/** The controls of one running service (keyed by its shared parts). */
export function recordingControlsOf(service: object): RecordingControls {
  let controls = byService.get(service);
  if (!controls) {
    controls = new RecordingControls();
    byService.set(service, controls);
  }
  return controls;
}
