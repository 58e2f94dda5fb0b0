/*
 * Answers the input bar's requests in the dev service: shortcuts for chosen material, the skill
 * list, speech hot words and attachment limits. A control route, open to callers who are not
 * signed in, writes settings kept per service, and the handlers read them to replace, delay or
 * fail their answers. Both shortcut handlers are recorded and pass through one common
 * delay-and-failure step, while the hot words and the limits skip it.
 */
import { setTimeout as wait } from "node:timers/promises";
import { recordedRoute } from "../assistant/assistant_controls";
import { bodyObject, integer, isObject, type JsonObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";

const CHATS_V1 = "/ravo/mind/app/v1/chats";
const CHATS_V2 = "/ravo/mind/app/v2/chats";
export const INPUT_BAR_CONTROL_PATH = "/__dev/input-bar";

/** The conversation's skills, as the "@" picker lists them. */
const SKILLS: Json[] = [
  { name: "summary", text: "总结", action: "mention", desc: "提炼要点" },
  { name: "todo_extract", text: "提取待办", action: "mention", desc: "找出要做的事" },
  { name: "mind_map", text: "思维导图", action: "mention", desc: "整理成导图" },
  { name: "polish", text: "润色", action: "send", send_text: "帮我润色一下这段内容" },
];

/** Shortcuts proposed for chosen material; one set for notes, one for files. */
function shortcutsFor(resources: readonly Json[]): Json[] {
  if (resources.length === 0) return [];
  // An entry that is no object, or has no type, counts as the empty kind. Only "file" changes the
  // wording, so a link beside a plain string still gets the 笔记 set.
  const kinds = new Set(resources.map((r) => (isObject(r) ? String(r.type ?? "") : "")));
  const about = kinds.has("file") ? "文件" : "笔记";
  return [
    { name: "summary", text: `总结${about}`, action: "send", send_text: `帮我总结这份${about}的要点` },
    { name: "todo_extract", text: "提取待办", action: "mention" },
    { name: "", text: "", icon: "" },
  ];
}

/** What a test sets: the answers, how long they wait, and whether they fail. */
interface InputBarControls {
  /**
   * Undefined means the shortcuts are worked out from the material; an empty list is served as it
   * is.
   */
  shortcuts: Json[] | undefined;
  /** The skill list's "shortcuts" value; anything, so a malformed answer can be served. */
  skills: Json | undefined;
  hotWords: Json[];
  latencyMs: number;
  failCode: number;
  failMessage: string;
  /** Skill-list answers wait here, in order, while held. */
  holdStartup: boolean;
  heldStartup: (() => void)[];
}

/**
 * Weak keys keep the settings of two services in one process apart and let them be collected
 * together with their service.
 */
const byService = new WeakMap<object, InputBarControls>();

/**
 * Creates the defaults on first use and then hands out the same mutable object, so a change made
 * by the control route also reaches requests that are still waiting.
 */
function controlsOf(service: object): InputBarControls {
  let controls = byService.get(service);
  if (controls === undefined) {
    controls = {
      shortcuts: undefined,
      skills: undefined,
      hotWords: [{ word: "知识库", weight: 8 }],
      latencyMs: 0,
      failCode: 0,
      failMessage: "",
      holdStartup: false,
      heldStartup: [],
    };
    byService.set(service, controls);
  }
  return controls;
}

/** Waits and fails as the controls say; none when the route may answer. */
async function behave(context: RouteContext): Promise<Reply | undefined> {
  const controls = controlsOf(context.service);
  // The delay is read before the wait and the failure code after it: with a delay of 100 ms, a
  // fail_code set during that time still fails the request.
  if (controls.latencyMs > 0) await wait(controls.latencyMs);
  return controls.failCode !== 0 ? reply.error(controls.failCode, controls.failMessage) : undefined;
}

async function selectedShortcuts(context: RouteContext): Promise<Reply> {
  // Runs before the input is checked, so a forced failure is answered even to a body without an
  // agent_id.
  const refused = await behave(context);
  if (refused !== undefined) return refused;
  const body = bodyObject(context.body);
  if (text(body, "agent_id", { max: 64 }) === "") throw new BadInput("参数错误：agent_id");
  // Looked up after the wait, so a delayed request answers with the shortcuts set by then.
  const controlled = controlsOf(context.service).shortcuts;
  return reply.ok({ shortcuts: controlled ?? shortcutsFor(list(body, "selected_resources")) });
}

async function startupShortcuts(context: RouteContext): Promise<Reply> {
  // the list as it was when asked, so a slow answer can be told from a later one
  const controls = controlsOf(context.service);
  const skills = controls.skills ?? SKILLS;
  // The flag is checked once per request. Turning it off lets new requests through, but those
  // already queued wait on until release_startup frees them.
  if (controls.holdStartup) await new Promise<void>((resolve) => controls.heldStartup.push(resolve));
  const refused = await behave(context);
  if (refused !== undefined) return refused;
  return reply.ok({ shortcuts: skills });
}

async function hotWords(context: RouteContext): Promise<Reply> {
  return reply.ok({ hotwords: controlsOf(context.service).hotWords });
}

/** The attachment limits of the agent; the service's defaults. */
async function questionResourceConfig(context: RouteContext): Promise<Reply> {
  // The id is optional here: an absent one reads as "" with length 0 and passes.
  if ((context.query.get("agent_id") ?? "").length > 64) throw new BadInput("参数错误：agent_id");
  return reply.ok({
    support_file_types: ["pdf", "docx", "doc", "txt", "md", "jpg", "jpeg", "png"],
    total_resources_max_count: 50,
    local_files_max_count: 10,
    images_max_count: 10,
    note_max_count: 20,
    chat_file_max_size_byte: 104_857_600,
    chat_image_max_size_byte: 10_485_760,
  });
}

/**
 * Null and an absent key both give undefined. The caller checks for the key first, so there
 * undefined means null was sent and the override is dropped.
 */
const optionalList = (body: JsonObject, key: string): Json[] | undefined =>
  key in body ? (body[key] === null ? undefined : list(body, key)) : undefined;

/**
 * Touches only the settings whose keys are in the body, so the effects of several calls add up
 * until they are set back.
 */
async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const controls = controlsOf(context.service);
  if ("shortcuts" in body) controls.shortcuts = optionalList(body, "shortcuts");
  if ("skills" in body) controls.skills = body.skills === null ? undefined : (body.skills as Json);
  if ("hot_words" in body) controls.hotWords = list(body, "hot_words");
  // Held between 0 and 60,000 ms: -5 becomes 0 and 90,000 becomes 60,000.
  if ("latency_ms" in body) controls.latencyMs = Math.min(Math.max(integer(body, "latency_ms"), 0), 60_000);
  if ("fail_code" in body) {
    controls.failCode = integer(body, "fail_code");
    controls.failMessage = text(body, "fail_message", { max: 200 });
  }
  if ("hold_startup" in body) controls.holdStartup = body.hold_startup === true;
  if ("release_startup" in body) {
    // Bounded by the queue, so asking for 5 with 2 held frees both. splice takes them from the
    // front, which releases the oldest first and none twice.
    const count = Math.min(Math.max(integer(body, "release_startup"), 0), controls.heldStartup.length);
    for (const release of controls.heldStartup.splice(0, count)) release();
  }
  return reply.ok({});
}

export const inputBarRoutes: readonly Route[] = [
  {
    method: "POST",
    path: `${CHATS_V2}/selected_shortcuts`,
    access: "user",
    handle: recordedRoute(selectedShortcuts),
  },
  {
    method: "POST",
    path: `${CHATS_V2}/startup_shortcuts`,
    access: "user",
    handle: recordedRoute(startupShortcuts),
  },
  {
    method: "GET",
    path: `${CHATS_V1}/question_resource/config`,
    access: "user",
    handle: questionResourceConfig,
  },
  { method: "GET", path: "/ravo/mind/app/v1/ombri/asr/hot/word/volc", access: "user", handle: hotWords },
  { method: "POST", path: INPUT_BAR_CONTROL_PATH, access: "open", handle: applyControls },
];
