/*
 * Serves the on/off switches of three scheduled tasks, kept as one record per account in the chat
 * store. Reading and saving end in the same reply builder, so a save answers with what a new read
 * of the store gives. A second record per account, written through the open control route, makes
 * both user routes answer with a refusal or a damaged content and holds back saves while it is
 * set.
 */
import { recordedRoute } from "../assistant/assistant_controls";
import { chatStoreOf } from "../assistant/chat_store";
import { bodyObject, isObject, type JsonObject } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Account } from "../store/accounts";

// The assistant's scheduled tasks: to-dos, journal and sprouts, by the service's type ids.
const SETTINGS = "/ravo/mind/app/v1/ombri_v4/settings";
export const OMBRI_SETTINGS_CONTROL_PATH = "/__dev/ombri-settings";
const TASK_IDS = ["5025", "5026", "5027"] as const;

const DESCRIPTIONS: Readonly<Record<string, string>> = {
  "5025": "每天从你的笔记和对话里找出待办，请你确认后，在约定的时间提醒你。",
  "5026": "每晚来问问你今天过得怎么样，把你的回答整理成日记。",
  "5027": "把你的新记录和相关的知识连起来，每周给你带来新的启发。",
};
const BRIEFS: Readonly<Record<string, string>> = {
  "5025": "待办提醒",
  "5026": "每日日记",
  "5027": "知识发芽",
};

/** How a test wants the next answers to go wrong: a refusal, an empty or an incomplete content. */
type Answer = "ok" | "refused" | "empty" | "incomplete";

/**
 * The cast relies on an account being present, so this belongs to handlers of "user" routes; the
 * open control route takes its uid from the body.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;

async function switches(context: RouteContext): Promise<Record<string, boolean>> {
  const stored = await (await chatStoreOf(context.service)).record("ombri_tasks", uidOf(context), "");
  const saved = isObject(stored) ? stored : {};
  // Ids outside the list are dropped and just a stored true counts as on, so an account without a
  // usable record gets three falses.
  return Object.fromEntries(TASK_IDS.map((id) => [id, saved[id] === true]));
}

async function answerMode(context: RouteContext): Promise<Answer> {
  const stored = await (await chatStoreOf(context.service)).record("ombri_tasks_answer", uidOf(context), "");
  return stored === "refused" || stored === "empty" || stored === "incomplete" ? stored : "ok";
}

async function settingsReply(context: RouteContext): Promise<Reply> {
  const mode = await answerMode(context);
  if (mode === "refused") return reply.error(20301, "任务服务暂不可用");
  if (mode === "empty") return reply.ok({});
  const ptypes: JsonObject = await switches(context);
  // The map was built anew for this answer, so the deletion does not reach the stored record.
  if (mode === "incomplete") delete ptypes["5027"];
  return reply.ok({ ptypes, ptype_desc: { ...DESCRIPTIONS }, ptype_brief: { ...BRIEFS } });
}

async function saveSwitch(context: RouteContext): Promise<Reply> {
  const ptypes = bodyObject(context.body).ptypes;
  if (!isObject(ptypes)) throw new BadInput("参数错误：ptypes");
  const current = await switches(context);
  // Changes merge into the current switches: {"5026": true} over three falses turns on that one. A
  // single unknown id or non-boolean value rejects the whole request, as nothing is stored before
  // the loop ends.
  for (const [id, value] of Object.entries(ptypes)) {
    if (!(TASK_IDS as readonly string[]).includes(id) || typeof value !== "boolean") {
      throw new BadInput("参数错误：ptypes");
    }
    current[id] = value;
  }
  // In a failure mode the old switches stay, so they show again once the mode is back to "ok".
  if ((await answerMode(context)) === "ok") {
    await (await chatStoreOf(context.service)).putRecord("ombri_tasks", uidOf(context), "", current);
  }
  return settingsReply(context);
}

/** Test controls: {uid, answer: "ok" | "refused" | "empty" | "incomplete"}. */
async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const uid = Number(body.uid);
  if (!Number.isInteger(uid)) throw new BadInput("参数错误：uid");
  // A missing answer resets the account to "ok"; an unknown word is stored, but answerMode reads
  // it as "ok".
  const answer = typeof body.answer === "string" ? body.answer : "ok";
  await (await chatStoreOf(context.service)).putRecord("ombri_tasks_answer", uid, "", answer);
  return reply.ok({});
}

export const ombriSettingsRoutes: readonly Route[] = [
  { method: "GET", path: SETTINGS, access: "user", handle: recordedRoute(settingsReply) },
  { method: "POST", path: SETTINGS, access: "user", handle: recordedRoute(saveSwitch) },
  { method: "POST", path: OMBRI_SETTINGS_CONTROL_PATH, access: "open", handle: applyControls },
];
