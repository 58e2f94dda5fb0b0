/*
 * Answers the assistant's card requests: reading and updating to-dos, fetching a work, and polling
 * two kinds of task. To-dos and works are records in the chat store, looked up by kind, uid and
 * id, while task states come from the assistant controls of the service. The control route writes
 * the same records that the user routes read, so a test seeds through it first. The user routes
 * are wrapped in recordedRoute; the control route is not.
 */
import { assistantControlsOf, recordedRoute } from "../assistant/assistant_controls";
import { chatStoreOf } from "../assistant/chat_store";
import { pause } from "../background_work";
import { bodyObject, integer, isObject, type JsonObject, list } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";

const TODO = "/zfbrain/ravo/app/v1/ombri_v4/todo";
const NOTES_V1 = "/voicenotes/mind/app/v1";
export const ASSISTANT_CARD_CONTROL_PATH = "/__dev/assistant/cards";
const MAX_TODO_IDS = 50;

/**
 * The cast relies on the route having "user" access; the open control route takes its uid from the
 * body instead.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;

async function batchGet(context: RouteContext): Promise<Reply> {
  // Empty pieces are dropped, so "a,,b" gives two ids and a missing parameter gives none, which is
  // an error. 50 ids pass, 51 do not.
  const ids = (context.query.get("ids") ?? "").split(",").filter((id) => id !== "");
  if (ids.length === 0 || ids.length > MAX_TODO_IDS) return reply.error(20505, "参数错误：ids");
  const delay = assistantControlsOf(context.service).todoDelayMs;
  // Nothing holds the controller, so no abort can cut this delay short.
  if (delay > 0) await pause(delay, new AbortController().signal);
  const store = await chatStoreOf(context.service);
  const items: Json[] = [];
  for (const id of ids) {
    const todo = await store.record("todo", uidOf(context), id);
    items.push(todo === undefined ? { id, result: "not_found" } : { id, result: "ok", todo });
  }
  // Awaited after the lookups: a to-do first stored during this wait is still reported as
  // not_found.
  await assistantControlsOf(context.service).takeTodoHold();
  return reply.ok({ items });
}

/**
 * Entries are applied one at a time without rollback. If the third is malformed, the request fails
 * but the first two stay stored.
 */
async function update(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const store = await chatStoreOf(context.service);
  const items: Json[] = [];
  for (const entry of list(body, "items")) {
    if (!isObject(entry) || typeof entry.id !== "string") throw new BadInput("参数错误：items");
    const todo = await store.record("todo", uidOf(context), entry.id);
    const status = isObject(entry.fields) ? entry.fields.status : undefined;
    // Checked before the status, so an unknown id with a bad status yields a not_found item
    // instead of failing the whole request.
    if (!isObject(todo ?? null)) {
      items.push({ id: entry.id, result: "not_found", reason: "待办不存在" });
      continue;
    }
    if (status !== "open" && status !== "done") throw new BadInput("参数错误：status");
    // Only the status is taken from the entry's fields; the rest of the stored to-do is carried
    // over.
    const next = { ...(todo as JsonObject), status };
    await store.putRecord("todo", uidOf(context), entry.id, next);
    items.push({ id: entry.id, result: "ok", todo: next });
  }
  return reply.ok({ items });
}

async function work(context: RouteContext): Promise<Reply> {
  const id = context.query.get("id") ?? "";
  const found = await (await chatStoreOf(context.service)).record("work", uidOf(context), id);
  return found === undefined ? reply.error(4000, "art not found") : reply.ok(found);
}

async function noteTaskStatus(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const controls = assistantControlsOf(context.service);
  const results: Json[] = [];
  for (const taskId of list(body, "task_ids")) {
    if (typeof taskId !== "string") throw new BadInput("参数错误：task_ids");
    // One failing task fails the whole reply, though earlier ids have already gone through
    // nextNoteTask.
    if (controls.pollFails(taskId)) return reply.error(500, "服务繁忙");
    const entry = controls.nextNoteTask(taskId);
    results.push(
      entry === undefined ? { task_id: taskId, note_status: "not_found" } : { task_id: taskId, ...entry },
    );
  }
  return reply.ok({ data: { results } });
}

async function sproutTasks(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const controls = assistantControlsOf(context.service);
  const tasks: JsonObject = {};
  for (const taskId of list(body, "task_ids")) {
    if (typeof taskId !== "string") throw new BadInput("参数错误：task_ids");
    if (controls.pollFails(taskId)) return reply.error(500, "服务繁忙");
    const task = controls.nextSproutTask(taskId);
    // The reply is keyed by id, so a task without a state is simply absent and a repeated id keeps
    // its last state.
    if (task !== null && task !== undefined) tasks[taskId] = task;
  }
  return reply.ok({ tasks });
}

/** Seeds to-dos and works of a user: {"uid", "todos": [...], "works": [...]}. */
async function applyCardControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const uid = integer(body, "uid");
  const store = await chatStoreOf(context.service);
  for (const [kind, key] of [
    ["todo", "todos"],
    ["work", "works"],
  ] as const) {
    for (const entry of list(body, key)) {
      if (!isObject(entry) || typeof entry.id !== "string") throw new BadInput(`参数错误：${key}`);
      // The entry is stored whole, so batch_get later returns it exactly as seeded, extra fields
      // included.
      await store.putRecord(kind, uid, entry.id, entry);
    }
  }
  return reply.ok({});
}

export const assistantCardRoutes: readonly Route[] = [
  { method: "GET", path: `${TODO}/batch_get`, access: "user", handle: recordedRoute(batchGet) },
  { method: "POST", path: `${TODO}/update`, access: "user", handle: recordedRoute(update) },
  { method: "GET", path: "/zfbrain/art/get", access: "user", handle: recordedRoute(work) },
  {
    method: "POST",
    path: `${NOTES_V1}/notes/tasks/status`,
    access: "user",
    handle: recordedRoute(noteTaskStatus),
  },
  {
    method: "POST",
    path: `${NOTES_V1}/user/sprouts/tasks`,
    access: "user",
    handle: recordedRoute(sproutTasks),
  },
  { method: "POST", path: ASSISTANT_CARD_CONTROL_PATH, access: "open", handle: applyCardControls },
];
