/*
 * Answers the recording requests of the app with development data, and lets a test steer them
 * through a control route. All handlers of one service share one RecordingControls object: the
 * control route writes settings into it, the others read them and add what they saw, and its
 * snapshot goes back to the test. Apart from the control route and the sample MP3, each handler
 * calls behave, which may delay the request and either returns a finished reply, which the handler
 * must pass on at once, or undefined, after which the handler gives its normal answer.
 */
import { randomBytes } from "node:crypto";
import { bodyObject, integer, isObject, type JsonObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import { noteJson } from "../notes/note_json";
import { LIMITS } from "../settings";
import type { NoteRecord } from "../store/notes";
import { DEVELOPMENT_RECORDING_CONFIG } from "./config_routes";
import {
  type RecordingControls,
  type RecordingRouteName,
  readRouteBehaviour,
  recordingControlsOf,
} from "./recording_controls";
import { uploadTicket } from "./upload_routes";

const V1 = "/voicenotes/mind/app/v1";
export const RECORDING_CONTROL_PATH = "/__dev/recording";
export const SAMPLE_MP3_PATH = "/storage/recording/sample.mp3";
const STATUS_IDS_MAX = 100;
/**
 * Lower-case names; the handler lowers the requested type before looking it up here.
 */
const DEBUG_TYPES = new Set(["log", "pcm", "mp3", "ogg", "wav"]);

/**
 * The lookup goes by the service object, so two services in one process keep separate settings.
 */
function controls(context: RouteContext): RecordingControls {
  return recordingControlsOf(context.service);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Applies the test's latency and failure to one route; undefined lets the route answer. */
async function behave(context: RouteContext, name: RecordingRouteName): Promise<Reply | undefined> {
  const behaviour = controls(context).behaviour.get(name);
  if (!behaviour) return undefined;
  // The delay comes first, so it applies to a failure as well as to a normal answer.
  if (behaviour.latencyMs) await wait(behaviour.latencyMs);
  // An HTTP status wins over an envelope error when both are set.
  if (behaviour.httpStatus) {
    // The body is encoded before the header is written because Content-Length counts bytes, not
    // characters.
    const body = Buffer.from(behaviour.httpBody ?? "", "utf8");
    context.response.writeHead(behaviour.httpStatus, { "Content-Length": body.length });
    context.response.end(body);
    // Tells the caller that the response is already written. It must be returned, not dropped, or
    // the handler would go on to answer a second time.
    return reply.handled;
  }
  if (behaviour.failCode !== undefined)
    return reply.error(behaviour.failCode, behaviour.failMessage ?? "服务异常");
  // Reached when just a latency is set: the route is slow but answers normally.
  return undefined;
}

/** The development recording configuration with the recogniser the test chose in every scene. */
function recordingConfig(provider: string): { [key: string]: Json } {
  const config: { [key: string]: Json } = {};
  for (const [scene, value] of Object.entries(DEVELOPMENT_RECORDING_CONFIG)) {
    // A scene's settings are copied, with current placed last so that it overrides the original.
    // The shared development configuration is not altered, and values that are not objects pass
    // through unchanged.
    config[scene] = isObject(value) ? { ...value, current: provider } : value;
  }
  return config;
}

/** A silent MPEG-1 Layer III stream (128 kbit/s, 44.1 kHz, mono) of about `seconds` seconds. */
export function silentMp3(seconds: number): Buffer {
  // 144 × 128,000 / 44,100 gives 417.96, cut to 417 bytes for a frame without padding.
  const frameBytes = 417;
  // A frame holds 1,152 samples, so 2 seconds make 76.6 and round to 77 frames. At least one frame
  // is made, even for a length near zero.
  const frames = Math.max(1, Math.round((seconds * 44_100) / 1152));
  const frame = Buffer.alloc(frameBytes);
  // The header fills the first four bytes, and the rest of the frame stays zero.
  frame.set([0xff, 0xfb, 0x90, 0xc4]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

/**
 * The names a control request may use. The type does not force the list to be complete, so a route
 * name added to RecordingRouteName must be added here too, or the control route refuses it.
 */
const ROUTE_NAMES: readonly RecordingRouteName[] = [
  "asrConfig",
  "wssCreate",
  "wssStop",
  "debugTicket",
  "taskStatus",
  "recover",
  "tracking",
];

/** The test's settings: every member is optional and replaces what it names. */
function applyControls(target: RecordingControls, body: JsonObject): void {
  if (body.provider !== undefined) target.provider = text(body, "provider", { max: 32 });
  if (body.audio_duration_ms !== undefined)
    target.audioDurationMs = Math.min(Math.max(integer(body, "audio_duration_ms"), 1_000), 7_200_000);
  if (isObject(body.routes)) {
    for (const [name, value] of Object.entries(body.routes)) {
      const route = ROUTE_NAMES.find((candidate) => candidate === name);
      if (!route) throw new BadInput(`参数错误：${name}`);
      // Null returns the route to its normal answer. Any other value replaces the earlier
      // behaviour whole, so a failure set before does not linger beside a new latency.
      if (value === null) target.behaviour.delete(route);
      else target.behaviour.set(route, readRouteBehaviour(value));
    }
  }
  if (isObject(body.task_statuses)) {
    for (const [id, value] of Object.entries(body.task_statuses)) {
      // Null lets the note decide the status again. A plain string is the short form for a status
      // without retry.
      if (value === null) target.taskStatuses.delete(id);
      else if (typeof value === "string") target.taskStatuses.set(id, { status: value, shouldRetry: false });
      else if (isObject(value))
        target.taskStatuses.set(id, {
          status: text(value, "status", { max: 64 }),
          shouldRetry: value.should_retry === true,
        });
    }
  }
  if (isObject(body.recover)) {
    for (const [id, value] of Object.entries(body.recover)) {
      // Null removes the set answer, and the recovery then depends on the stored notes.
      if (value === null) target.recoverAnswers.delete(id);
      else if (isObject(value))
        target.recoverAnswers.set(id, {
          code: integer(value, "code"),
          message: text(value, "message", { max: 200 }),
        });
    }
  }
  // Clears what was seen but no setting. The arrays are emptied in place because their fields are
  // readonly, and the snapshot taken afterwards already shows them empty.
  if (body.clear_seen === true) {
    target.tracked.length = 0;
    target.createdTasks.length = 0;
    target.releasedTasks.length = 0;
    target.errorReports.length = 0;
    target.statusQueries = 0;
  }
}

/** A card task's state as its note shows it: ready once written, failed with its note, else still at work. */
function taskStatusOf(note: NoteRecord | undefined): string {
  // A missing note matches neither status and so counts as still generating.
  if (note?.status === 0) return "completed";
  if (note?.status === 2) return "generate_note_failed";
  return "generating";
}

function uidOf(context: RouteContext): number {
  return context.account?.uid ?? 0;
}

/**
 * Handlers that check their input before calling behave refuse a malformed request at once,
 * whatever delay or failure is set for the route.
 */
export const recordingRoutes: readonly Route[] = [
  {
    method: "POST",
    path: RECORDING_CONTROL_PATH,
    access: "open",
    async handle(context) {
      // Settings are applied before the snapshot is taken, so the answer reflects them.
      applyControls(controls(context), bodyObject(context.body));
      return reply.ok(controls(context).snapshot());
    },
  },
  {
    method: "POST",
    path: `${V1}/asr/configv6`,
    access: "signed",
    async handle(context) {
      const body = bodyObject(context.body);
      const message = text(body, "err_msg", { max: 2_000 });
      // The report is stored before behave runs, so it is kept even when this very request is made
      // to fail.
      if (message !== "")
        controls(context).errorReports.push({ from: text(body, "err_from", { max: 32 }), message });
      return (await behave(context, "asrConfig")) ?? reply.ok(recordingConfig(controls(context).provider));
    },
  },
  {
    method: "POST",
    path: `${V1}/asr/qianwen_wss_create`,
    access: "user",
    async handle(context) {
      // Comes before the id is made, so a refused request leaves no task that could later be
      // released.
      const refused = await behave(context, "wssCreate");
      if (refused) return refused;
      const taskId = `task-${randomBytes(6).toString("hex")}`;
      // The stop route accepts just the ids in this list. Clearing the seen data empties it, and
      // tasks created earlier are then unknown.
      controls(context).createdTasks.push(taskId);
      // the join address carries its own access key, as the real service's does
      const meetingJoinUrl = `${context.service.origin().replace("http", "ws")}/tingwu/${taskId}?key=${randomBytes(12).toString("hex")}`;
      return reply.ok({ taskId, meetingJoinUrl });
    },
  },
  {
    method: "POST",
    path: `${V1}/asr/qianwen_wss_stop`,
    access: "user",
    async handle(context) {
      const taskId = text(bodyObject(context.body), "taskId", { max: 64 });
      const refused = await behave(context, "wssStop");
      if (refused) return refused;
      if (!controls(context).createdTasks.includes(taskId)) return reply.error(40404, "任务不存在");
      controls(context).releasedTasks.push(taskId);
      return reply.ok({});
    },
  },
  {
    method: "POST",
    path: `${V1}/diagnose/upload_dbg_file`,
    access: "user",
    async handle(context) {
      const type = text(bodyObject(context.body), "type", { max: 8 }).toLowerCase();
      if (!DEBUG_TYPES.has(type)) return reply.error(400, "文件类型不支持");
      const refused = await behave(context, "debugTicket");
      if (refused) return refused;
      const { service } = context;
      // The expiry is an absolute time in seconds, taken from the service's clock rather than the
      // system's.
      const expiresAt = service.clock.nowSeconds() + LIMITS.uploadTicketLifetimeSeconds;
      const contentType = type === "log" ? "text/plain" : "application/octet-stream";
      return reply.ok(
        await uploadTicket(service, uidOf(context), { contentType, extension: type, expiresAt }),
      );
    },
  },
  {
    method: "POST",
    path: `${V1}/notes/recorder-note-tasks/status`,
    access: "user",
    async handle(context) {
      const ids = list(bodyObject(context.body), "client_note_ids");
      // Allows up to 100 ids of at most 128 characters. The type check here is also what justifies
      // the cast to string[] further down.
      if (ids.length > STATUS_IDS_MAX || ids.some((value) => typeof value !== "string" || value.length > 128))
        throw new BadInput("参数错误：client_note_ids");
      const refused = await behave(context, "taskStatus");
      if (refused) return refused;
      const state = controls(context);
      // Counts the queries that get this far; those refused by a set failure are left out.
      state.statusQueries += 1;
      const results: Json[] = [];
      // Gives one result per id in the order asked, repeated ids included; an empty list gives
      // empty results.
      for (const id of ids as string[]) {
        const note = await context.service.notes.byClientNoteId(uidOf(context), id);
        // A status set by the test overrides the one derived from the note, while note_id still
        // comes from the real note. An id can thus be reported as completed with an empty note_id.
        const wanted = state.taskStatuses.get(id) ?? { status: taskStatusOf(note), shouldRetry: false };
        results.push({
          note_id: note ? String(note.id) : "",
          client_note_id: id,
          status: wanted.status,
          should_retry: wanted.shouldRetry,
          err_msg: "",
        });
      }
      return reply.ok({ results });
    },
  },
  {
    method: "POST",
    path: `${V1}/notes/recycle/op/recover-by-client-note-id`,
    access: "user",
    async handle(context) {
      const id = text(bodyObject(context.body), "client_note_id", { max: 128 });
      const refused = await behave(context, "recover");
      if (refused) return refused;
      const answer = controls(context).recoverAnswers.get(id);
      // A set answer with code 0 does not refuse, and the stored notes are consulted as if none
      // were set.
      if (answer && answer.code !== 0) return reply.error(answer.code, answer.message ?? "");
      const { notes } = context.service;
      // Live notes are tried first, so a note that was not deleted is returned as it is and
      // restoring is attempted just when none is found. Both lookups use the caller's uid, which
      // keeps other users' notes out of reach.
      const note =
        (await notes.byClientNoteId(uidOf(context), id)) ??
        (await notes.restoreByClientNoteId(uidOf(context), id));
      return note ? reply.ok(noteJson(note)) : reply.error(20000, "笔记不存在");
    },
  },
  {
    method: "POST",
    path: "/booster/mind/tracking/v1/event/report",
    access: "signed",
    async handle(context) {
      const body = bodyObject(context.body);
      const refused = await behave(context, "tracking");
      if (refused) return refused;
      controls(context).track({
        eventName: text(body, "event_name", { max: 128 }),
        userId: String(body.user_id ?? ""),
        properties: body.properties ?? {},
      });
      return reply.ok({});
    },
  },
  {
    method: "GET",
    path: SAMPLE_MP3_PATH,
    access: "open",
    async handle({ response, query }) {
      // A missing, zero or unreadable value becomes 10 seconds, a negative one becomes 1, and the
      // top is 600, which is 22,969 frames or about 9.6 MB built in memory.
      const seconds = Math.min(Math.max(Number(query.get("seconds") ?? "10") || 10, 1), 600);
      const body = silentMp3(seconds);
      response.writeHead(200, { "Content-Type": "audio/mpeg", "Content-Length": body.length });
      response.end(body);
      return reply.handled;
    },
  },
];
