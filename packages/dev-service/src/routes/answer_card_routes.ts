import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { recordedRoute } from "../assistant/assistant_controls";
import { chatStoreOf } from "../assistant/chat_store";
import { bodyObject, integer, isObject, ownEntry } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";

export const ANSWER_CARD_CONTROL_PATH = "/__dev/assistant/answer-cards";
/** Lesson media of course cards, served with byte ranges as a media server would. */
export const LESSON_MEDIA_PATH = "/__dev/media";
const PROFILE = "profile";
const MEDIA_DIR = join(import.meta.dirname, "../../fixtures/media");
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  "lesson.mp3": "audio/mpeg",
  "lesson.mp4": "video/mp4",
};

/** Lives of the live recommendation card, and how long each next info reply waits. */
interface LiveState {
  lives: Map<string, Json>;
  delays: number[];
  requests: number;
}
const livesByService = new WeakMap<object, LiveState>();
function livesOf(service: object): LiveState {
  let state = livesByService.get(service);
  if (!state) {
    state = { lives: new Map(), delays: [], requests: 0 };
    livesByService.set(service, state);
  }
  return state;
}

/** A live's current state; a reply can be held back so that a later one overtakes it. */
async function liveInfo(context: RouteContext): Promise<Reply> {
  const state = livesOf(context.service);
  state.requests++;
  const delay = state.delays.shift() ?? 0;
  const id = (context.query.get("live_id") ?? "").trim();
  // read before waiting: a held reply carries what was true when it was asked
  const info = state.lives.get(id);
  if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
  if (info === undefined) return reply.error(404, "直播不存在");
  return reply.ok(info);
}

const RANGE = /^bytes=(\d*)-(\d*)$/;

/** One of the lesson files, whole or the byte range asked for. */
async function lessonMedia(context: RouteContext): Promise<Reply> {
  const name = context.params.name ?? "";
  const type = ownEntry(MEDIA_TYPES, name);
  const { response } = context;
  if (type === undefined) return reply.error(404, "文件不存在", 404);
  const bytes = await readFile(join(MEDIA_DIR, name));
  const size = bytes.length;
  const asked = context.request.headers.range;
  const headers = { "Content-Type": type, "Accept-Ranges": "bytes", "Cache-Control": "no-store" };
  if (asked === undefined) {
    response.writeHead(200, { ...headers, "Content-Length": size });
    response.end(bytes);
    return reply.handled;
  }
  const match = RANGE.exec(asked.trim());
  let start = match?.[1] ? Number(match[1]) : Number.NaN;
  let end = match?.[2] ? Number(match[2]) : size - 1;
  if (match && match[1] === "" && match[2] !== "") {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  }
  end = Math.min(end, size - 1);
  if (!match || !Number.isInteger(start) || start > end || start >= size) {
    response.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` });
    response.end();
    return reply.handled;
  }
  response.writeHead(206, {
    ...headers,
    "Content-Range": `bytes ${start}-${end}/${size}`,
    "Content-Length": end - start + 1,
  });
  response.end(bytes.subarray(start, end + 1));
  return reply.handled;
}

const uidOf = (context: RouteContext) => (context.account as Account).uid;

/** The assistant's written profile of the user; a user without one gets an empty profile. */
async function profileText(context: RouteContext): Promise<Reply> {
  const store = await chatStoreOf(context.service);
  const profile = await store.record(PROFILE, uidOf(context), PROFILE);
  const data = isObject(profile) ? profile : {};
  if (data.fail === true) return reply.error(50001, "画像读取失败");
  return reply.ok({
    data: { brief: data.brief ?? "", text: data.text ?? "", updated_at: data.updated_at ?? 0 },
  });
}

/**
 * Seeds the answer cards' data: {"uid", "profile": {"brief", "text", "updated_at", "fail"}},
 * {"lives": {id: info}} and {"live_delays": [ms, …]} for the next live info replies. Answers how
 * many live info requests came so far.
 */
async function applyAnswerCardControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const profile = body.profile;
  if (profile !== undefined) {
    if (!isObject(profile)) throw new BadInput("参数错误：profile");
    const store = await chatStoreOf(context.service);
    await store.putRecord(PROFILE, integer(body, "uid"), PROFILE, profile);
  }
  const state = livesOf(context.service);
  if (body.lives !== undefined) {
    if (!isObject(body.lives)) throw new BadInput("参数错误：lives");
    for (const [id, info] of Object.entries(body.lives)) {
      if (!isObject(info)) throw new BadInput("参数错误：lives");
      state.lives.set(id, info);
    }
  }
  if (body.live_delays !== undefined) {
    const delays = body.live_delays;
    if (!Array.isArray(delays) || delays.some((d) => typeof d !== "number" || d < 0 || d > 10_000))
      throw new BadInput("参数错误：live_delays");
    state.delays = delays as number[];
  }
  return reply.ok({ live_info_requests: state.requests });
}

export const answerCardRoutes: readonly Route[] = [
  {
    method: "GET",
    path: "/ravo/mind/app/v1/ombri/profile-text",
    access: "user",
    handle: recordedRoute(profileText),
  },
  {
    method: "GET",
    path: "/zfbrain/zudoza/app/v1/live/info",
    access: "user",
    handle: recordedRoute(liveInfo),
  },
  { method: "GET", path: `${LESSON_MEDIA_PATH}/:name`, access: "open", handle: lessonMedia },
  { method: "POST", path: ANSWER_CARD_CONTROL_PATH, access: "open", handle: applyAnswerCardControls },
];
