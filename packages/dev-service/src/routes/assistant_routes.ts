/*
 * Serves the assistant's chat endpoints for local development: it opens, reopens and closes
 * sessions, streams scripted answers as server-sent events, and takes the controls a test sets. A
 * stream picks a script, stores the question, plays the frames to the open response and saves the
 * answer in the chat store, which the history pages read from. The controls belong to a service
 * and work mostly as queues: a handler takes one entry off per request, so requests meet the
 * entries in the order they were queued. The id counter and the map of running streams are module
 * state instead.
 */
import type { ServerResponse } from "node:http";
import {
  assistantControlsOf,
  type ChatScript,
  HISTORY_READ_MODES,
  type HistoryRead,
  parseChatScript,
  readChatFixture,
  recordedRoute,
} from "../assistant/assistant_controls";
import { type ChatStore, chatStoreOf } from "../assistant/chat_store";
import { pause } from "../background_work";
import type { ScriptStep } from "../controls/service_controls";
import { bodyObject, isObject, type JsonObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";
import { entrySessionExtras } from "./assistant_page_routes";
import { latestDailyReport } from "./journal_routes";

const CHATS = "/ravo/mind/app/v1/chats";
export const ASSISTANT_STREAM_PATH = "/ravo/app/v1/chats/stream";
export const ASSISTANT_CONTROL_PATH = "/__dev/assistant";
/**
 * Upper bound of page_size: a request for 200 items reads 50.
 */
const HISTORY_PAGE_MAX = 50;
const SESSION_MISSING = 20103;
const MESSAGE_MISSING = 20104;
const HISTORY_FAILURE = 50000;

/**
 * The cast relies on an account being present, so call this only from routes registered with
 * access "user".
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;

/**
 * Raised for every id, so two ids made in the same millisecond still differ.
 */
let sequence = 0;
/** An id the service hands out, unique within the process; it holds no "-", as the app expects of ids. */
export const serviceId = (prefix: string) =>
  `${prefix}${Date.now().toString(36)}${(++sequence).toString(36)}`;

async function newSession(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const controls = assistantControlsOf(context.service);
  // Nothing aborts this fresh signal, so a client that leaves does not shorten the delay.
  if (controls.sessionDelayMs > 0) await pause(controls.sessionDelayMs, new AbortController().signal);
  // One queued failure is used up per request. "no_id" answers with success but without an id, the
  // others with their own code and message; either way no session is stored.
  const failure = controls.sessionFailures.shift();
  if (failure === "no_id") return reply.ok({ title: "" });
  if (failure !== undefined) return reply.error(failure.code, failure.message);
  const store = await chatStoreOf(context.service);
  const id = serviceId("s");
  await store.createSession({
    id,
    uid: uidOf(context),
    upstream: text(body, "upstream", { max: 128 }),
    upstreamId: text(body, "res_id", { max: 128 }),
    createdAt: context.service.clock.nowMs(),
  });
  // The agent is not among the fields of createSession, so it is kept in a record of its own under
  // the session's id.
  await store.putRecord("session_agent", uidOf(context), id, text(body, "agent_id", { max: 64 }));
  return reply.ok({ id, title: "" });
}

async function entry(context: RouteContext): Promise<Reply> {
  const store = await chatStoreOf(context.service);
  // each agent reopens its own conversations
  const session = await store.latestSessionOfAgent(
    uidOf(context),
    context.query.get("upstream") ?? "",
    context.query.get("id") ?? "",
    context.query.get("agent_id") ?? "",
  );
  const extras = await entrySessionExtras(context);
  // Without a session the extras still go out, only without an id; with no extras either, the
  // reply is an empty object.
  if (session === undefined) return reply.ok(Object.keys(extras).length === 0 ? {} : { session: extras });
  // In the inner object id and title follow the spread, so the session's own values win over
  // extras of the same name.
  return reply.ok({
    session_id: session.id,
    title: session.title,
    upstream: session.upstream,
    session: { ...extras, id: session.id, title: session.title },
  });
}

/** The page as a history read was told to show its newest answer. */
function shownAs(items: Json[], read: HistoryRead): Json[] {
  // A page without an assistant item gives index -1, so the answer is undefined and the page goes
  // back unchanged.
  const index = items.findLastIndex((item) => isObject(item) && item.role === "assistant");
  const answer = items[index];
  if (!isObject(answer)) return items;
  // "lag" hides the newest answer together with the question it points to by parent_id: u1, a1,
  // u2, a2 is shown as u1, a1.
  if (read.mode === "lag")
    return items.filter(
      (item, at) => at !== index && !(isObject(item) && item.message_id === answer.parent_id),
    );
  // The changes go into a copy, so the item object that came from the store keeps its fields.
  const shown: JsonObject = { ...answer };
  const content = typeof answer.content === "string" ? answer.content : "";
  if (read.mode === "wip") shown.status = "WIP";
  // "lead" appends to the stored text: "AB" read with content "C" is shown as "ABC", still
  // unfinished.
  if (read.mode === "lead")
    Object.assign(shown, { status: "WIP", content: content + (read.content ?? "，还有更多") });
  // "finish" replaces the text instead of appending: "AB" read with content "C" is shown as "C".
  // Without content the stored text stays and only the status changes.
  if (read.mode === "finish") Object.assign(shown, { status: "FINISHED", content: read.content ?? content });
  return items.map((item, at) => (at === index ? shown : item));
}

/** A session's history going back in time: the newest page first, each page oldest first. */
async function historyPage(context: RouteContext): Promise<Reply> {
  const store = await chatStoreOf(context.service);
  const sessionId = context.params.sessionId ?? "";
  // This lookup is what ties the session to the user. The item calls below take the session id
  // alone, so it has to come before them.
  const session = await store.session(uidOf(context), sessionId);
  if (session === undefined) return reply.error(SESSION_MISSING, "会话不存在");
  const controls = assistantControlsOf(context.service);
  if (controls.historyDelayMs > 0) await pause(controls.historyDelayMs, new AbortController().signal);
  // A queued read is used up by each request that gets this far, even one asking for an older
  // page, where modes other than "fail" leave the items as stored.
  const read = controls.historyReads.shift();
  if (read?.mode === "fail") return reply.error(HISTORY_FAILURE, "服务繁忙，请稍后再试");
  const cursor = (context.query.get("page_cursor") ?? "").trim();
  // Fifteen digits stay below 2^53, so Number turns the cursor into an exact integer.
  if (cursor !== "" && !/^\d{1,15}$/.test(cursor)) throw new BadInput("参数错误：page_cursor");
  const before = cursor === "" ? undefined : Number(cursor);
  // A missing size parses to NaN, which is not above 0, so it reads 20 items, as "0" and "-5" do.
  // "12abc" parses to 12, and "80" is cut to 50.
  const asked = Number.parseInt(context.query.get("page_size") ?? "", 10);
  // a size that is no positive number reads the default page, not an unbounded or shortened one
  const size = Math.min(asked > 0 ? asked : 20, HISTORY_PAGE_MAX);
  const page = await store.itemsBefore(sessionId, before, size);
  // Only the newest page, the one asked for without a cursor, is altered.
  const items = read === undefined || before !== undefined ? page.items : shownAs(page.items, read);
  // An answer shown ahead or finished is what the service now holds: a "continue" resumes from it.
  if (read?.mode === "lead" || read?.mode === "finish") {
    const answer = items.findLast((item) => isObject(item) && item.role === "assistant");
    if (isObject(answer) && typeof answer.message_id === "string")
      await store.putItem(sessionId, answer.message_id, answer);
  }
  // A queued cursor overrides the real paging: has_more is true even when nothing older is left.
  // The cursor goes out as queued, so "abc" is possible, and a request that brings it back is
  // refused by the digit check above.
  const forced = controls.historyCursors.shift();
  return reply.ok({
    items,
    pagination:
      forced === undefined
        ? { has_more: page.next !== undefined, next_cursor: page.next === undefined ? "" : String(page.next) }
        : { has_more: true, next_cursor: forced },
    session: {
      id: session.id,
      title: session.title,
      upstream: session.upstream,
      upstream_entity_id: session.upstreamId,
    },
  });
}

/** The turn's ids, filled into every text of a frame that is exactly one of the placeholders. */
interface TurnIds {
  readonly sessionId: string;
  readonly userId: string;
  readonly answerId: string;
}

/**
 * Builds new arrays and objects rather than changing the script's own. Only values are replaced:
 * keys stay, and so does a longer text such as "id $MESSAGE_ID", because the comparison is with
 * the whole string.
 */
function fill(value: Json, ids: TurnIds): Json {
  if (value === "$MESSAGE_ID") return ids.answerId;
  if (value === "$PARENT_ID") return ids.userId;
  if (value === "$SESSION_ID") return ids.sessionId;
  // The ids become a JSON string, not an object, because the placeholder stands where a frame
  // carries its msg text.
  if (value === "$REAL_IDS")
    // The module reads "parent_message_id", the app's own chat "parent_id".
    return JSON.stringify({ message_id: ids.answerId, parent_message_id: ids.userId, parent_id: ids.userId });
  if (Array.isArray(value)) return value.map((item) => fill(item, ids));
  if (isObject(value))
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fill(item, ids)]));
  return value;
}

/** The plain answer of a question no fixture was queued for. */
function echoScript(question: string): ChatScript {
  // The built-in scripts rest on how play reads msg_type: 1 adds its msg to the answer's text and
  // 3 marks the answer finished. With history undefined, stream stores the type 1 texts joined
  // together.
  const frame = (msgType: number, data: Json): ScriptStep => ({
    frame: { code: 200, msg_type: msgType, data },
  });
  return {
    steps: [
      frame(40, { msg: "$REAL_IDS" }),
      frame(1, { msg: "本地服务收到了你的问题：" }),
      frame(1, { msg: question }),
      frame(3, {}),
    ],
    history: undefined,
  };
}

/** The question the daily report's entry asks for the user. */
const DAILY_REPORT_QUESTION = "Kelvo日报";
const NO_DAILY_REPORT =
  "你还没有Kelvo日报。日报会在你记下笔记后的第二天写好：今天先记一条笔记，明天再来这里看看。";

/** The daily report as its card, or a plain word that there is none yet. */
function dailyReportScript(report: Json | undefined, nowSeconds: number): ChatScript {
  const frame = (msgType: number, data: Json): ScriptStep => ({
    frame: { code: 200, msg_type: msgType, data },
  });
  // The hint is ordinary answer text, so it needs no stored form of its own.
  if (report === undefined)
    return {
      steps: [frame(40, { msg: "$REAL_IDS" }), frame(1, { msg: NO_DAILY_REPORT }), frame(3, {})],
      history: undefined,
    };
  // The same string goes into the type 12 frame and the history item. An explicit history is
  // needed because play collects text from type 1 frames only; an item built from those would have
  // empty content and no report.
  const reportText = JSON.stringify(report);
  return {
    steps: [frame(40, { msg: "$REAL_IDS" }), frame(12, { msg: reportText }), frame(3, {})],
    history: {
      role: "assistant",
      message_id: "$MESSAGE_ID",
      session_id: "$SESSION_ID",
      parent_id: "$PARENT_ID",
      content: "",
      user_daily_report: reportText,
      status: "FINISHED",
      create_time: nowSeconds,
    },
  };
}

/** The rest of an answer a "continue" stream finishes. */
function continueScript(): ChatScript {
  // Holds the new words only. stream adds the stored beginning, either as a first frame or when it
  // saves the answer.
  return {
    steps: [
      { frame: { code: 200, msg_type: 40, data: { msg: "$REAL_IDS" } } },
      { frame: { code: 200, msg_type: 1, data: { msg: "（接着说完）" } } },
      { frame: { code: 200, msg_type: 3, data: {} } },
    ],
    history: undefined,
  };
}

/** The stored answer a "continue" stream resumes by "message_id", or none for an ordinary question. */
async function continuedTurn(
  store: ChatStore,
  body: JsonObject,
  sessionId: string,
): Promise<{ ids: TurnIds; content: string } | "missing" | undefined> {
  if (text(body, "action", { max: 32 }) !== "continue") return undefined;
  const answerId = text(body, "message_id", { max: 128 });
  const stored = answerId === "" ? undefined : await store.item(sessionId, answerId);
  // "missing" covers an empty message_id, an unknown one, and the id of a message that is not an
  // answer.
  if (stored === undefined || stored.role !== "assistant") return "missing";
  // The user id is taken from the answer's parent_id, so the resumed answer stays linked to the
  // question that was first asked.
  return {
    ids: { sessionId, userId: String(stored.parent_id ?? ""), answerId },
    content: typeof stored.content === "string" ? stored.content : "",
  };
}

/** What the history page keeps of a streamed answer when its fixture names no stored form. */
function storedAnswer(texts: string[], finished: boolean, ids: TurnIds, nowSeconds: number): JsonObject {
  return {
    role: "assistant",
    message_id: ids.answerId,
    session_id: ids.sessionId,
    parent_id: ids.userId,
    content: texts.join(""),
    status: finished ? "FINISHED" : "WIP",
    create_time: nowSeconds,
  };
}

/** Writes the frames with their pauses; ends at the script's end, a stall, a drop or the app leaving. */
async function play(
  response: ServerResponse,
  steps: readonly ScriptStep[],
  ids: TurnIds,
  signal: AbortSignal,
  onText: (texts: readonly string[]) => Promise<void>,
): Promise<{ texts: string[]; finished: boolean }> {
  // This one array is both handed to onText and returned, so it holds the text written so far at
  // any moment.
  const texts: string[] = [];
  let finished = false;
  // A response that is already destroyed is left alone; otherwise ending it is what tells the app
  // that the stream is over.
  const end = (done: boolean) => {
    if (!response.destroyed) response.end();
    return { texts, finished: done };
  };
  for (const step of steps) {
    // Two ways to stop: stop-stream aborts the signal while the response is still open, and a lost
    // connection destroys the response.
    if (signal.aborted || response.destroyed) break;
    // A step may carry both a delay and a frame; the delay runs first. A false result from pause
    // leaves the loop, so the frame is not sent but the response is still ended.
    if ("delayMs" in step && step.delayMs && !(await pause(step.delayMs, signal))) break;
    if ("frame" in step) {
      const frame = fill(step.frame, ids) as JsonObject;
      const data = isObject(frame.data) ? frame.data : {};
      if (frame.msg_type === 1 && typeof data.msg === "string") texts.push(data.msg);
      // This only marks the answer as finished. The loop goes on, so frames after it are still
      // written.
      if (frame.msg_type === 3 || frame.code === -999) finished = true;
      // One event is a data line closed by an empty line. JSON.stringify escapes line breaks, so a
      // text of several lines cannot split the event.
      response.write(`data: ${JSON.stringify(frame)}\n\n`);
    } else if ("silence" in step) {
      // A quiet stream is still being generated: history shows what was said so far.
      await onText(texts);
      // Waits up to ten minutes or until the signal aborts; steps after a silence are not played
      // in either case.
      await pause(600_000, signal);
      // stopped or cut short: the app still sees the stream end
      return end(false);
    } else if ("drop" in step) {
      // Destroying closes the connection without completing the body, so the client sees a broken
      // stream rather than a short one. The answer counts as unfinished even if a type 3 frame
      // came before.
      response.destroy();
      return { texts, finished: false };
    }
  }
  return end(finished);
}

async function storeTurn(
  store: ChatStore,
  context: RouteContext,
  body: JsonObject,
  ids: TurnIds,
): Promise<void> {
  // Called for new questions only, since a continued answer already has its question. The whole
  // request body is kept beside the text.
  await store.putItem(ids.sessionId, ids.userId, {
    role: "user",
    message_id: ids.userId,
    session_id: ids.sessionId,
    content: text(body, "question", { max: 20_000 }),
    create_time: context.service.clock.nowSeconds(),
    request_params: body,
  });
}

/** Stores the answer unless the service already holds more of it (a stream replaying its start). */
async function keepAnswer(store: ChatStore, ids: TurnIds, item: JsonObject): Promise<void> {
  const held = await store.item(ids.sessionId, ids.answerId);
  const heldText = typeof held?.content === "string" ? held.content : "";
  const text = typeof item.content === "string" ? item.content : "";
  // With "ABCDE" held, an unfinished "ABC" is skipped. A finished item is written even when it is
  // shorter, and a text that does not match the held beginning replaces it.
  if (heldText.length > text.length && heldText.startsWith(text) && item.status !== "FINISHED") return;
  await store.putItem(ids.sessionId, ids.answerId, item);
}

/** The running streams by answer id, so stop-stream can end one. */
const running = new Map<string, AbortController>();

/**
 * Whatever can refuse the request runs before the headers are written. After that the answer can
 * only travel through the open response, which reply.handled reports as dealt with.
 */
async function stream(context: RouteContext): Promise<Reply> {
  const { service, response } = context;
  const body = bodyObject(context.body);
  const store = await chatStoreOf(service);
  const sessionId = text(body, "session_id", { max: 128 });
  if ((await store.session(uidOf(context), sessionId)) === undefined)
    return reply.error(SESSION_MISSING, "会话不存在");
  const continuing = text(body, "action", { max: 32 }) === "continue";
  const question = text(body, "question", { max: 20_000 });
  // A queued script goes before the built-in ones, also for a "continue". The daily report is
  // looked up only when no script was queued and the trimmed question is the report's.
  const script =
    assistantControlsOf(service).takeScript() ??
    (continuing
      ? continueScript()
      : question.trim() === DAILY_REPORT_QUESTION
        ? dailyReportScript(await latestDailyReport(context), service.clock.nowSeconds())
        : echoScript(question));
  const first = script.steps[0];
  // A first step with a status plays a refused request: a plain HTTP answer instead of an event
  // stream. It returns before storeTurn, so history keeps no trace of the question.
  if (first !== undefined && "status" in first) {
    response.writeHead(first.status, { "Content-Type": "text/plain; charset=utf-8" });
    response.end(first.body ?? "");
    return reply.handled;
  }
  const turn = await continuedTurn(store, body, sessionId);
  if (turn === "missing") return reply.error(MESSAGE_MISSING, "消息不存在");
  // A continued turn reuses the stored ids, so its text lands in the same history item; a new
  // question gets a fresh pair.
  const ids: TurnIds = turn?.ids ?? { sessionId, userId: serviceId("u"), answerId: serviceId("a") };
  if (turn === undefined) await storeTurn(store, context, body, ids);
  // The stored text goes either into replay or into prefix, never both. With "AB" stored and "C"
  // to come, a replay sends "AB" as the first frame and play collects both; otherwise only "C" is
  // sent and prefix puts "AB" in front when saving. The stored result is "ABC" both ways.
  const replay = turn !== undefined && assistantControlsOf(service).continueReplay ? turn.content : "";
  const steps: readonly ScriptStep[] =
    replay === ""
      ? script.steps
      : [{ frame: { code: 200, msg_type: 1, data: { msg: replay } } }, ...script.steps];
  const prefix = turn !== undefined && replay === "" ? turn.content : "";
  response.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache",
    "G-Timestamp": String(service.clock.nowSeconds()),
  });
  // Node would otherwise hold the headers until the first write, which a delay in the script can
  // put off.
  response.flushHeaders();
  const abort = new AbortController();
  // Registered before the work starts, so a stop request finds the stream from its first frame on.
  running.set(ids.answerId, abort);
  // "close" also follows a regular end, when play has no steps left to cut short.
  response.on("close", () => abort.abort());
  // The playing goes on after this handler has returned. The client's close, stop-stream and the
  // service's own signal all end in the one controller that play watches.
  service.work.start(`chat-${ids.answerId}`, async (signal) => {
    signal.addEventListener("abort", () => abort.abort());
    try {
      // The service holds the answer while it generates it: history shows it "WIP".
      const keep = (texts: readonly string[]) =>
        script.history === undefined
          ? keepAnswer(store, ids, storedAnswer([prefix, ...texts], false, ids, service.clock.nowSeconds()))
          : Promise.resolve();
      // A new answer appears in history as an empty "WIP" item before its first frame. A continued
      // one is already held.
      if (turn === undefined) await keep([]);
      const played = await play(response, steps, ids, abort.signal, keep);
      // play returns its texts after an abort or a drop too, so what was said until then is saved
      // as "WIP". A script's own history form is saved as it stands, however the stream ended.
      const item =
        script.history === undefined
          ? storedAnswer([prefix, ...played.texts], played.finished, ids, service.clock.nowSeconds())
          : (fill(script.history, ids) as JsonObject);
      await (script.history === undefined
        ? keepAnswer(store, ids, item)
        : store.putItem(sessionId, ids.answerId, item));
    } finally {
      // Runs when playing or storing throws as well, so a dead stream does not stay in the map.
      running.delete(ids.answerId);
    }
  });
  return reply.handled;
}

async function stopStream(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  // An id without a running stream is no error, so stopping twice or too late also answers ok. The
  // abort is only a signal: play ends the response once it notices, possibly after this reply.
  running.get(text(body, "message_id", { max: 128 }))?.abort();
  return reply.ok({});
}

async function closeSession(context: RouteContext): Promise<Reply> {
  const store = await chatStoreOf(context.service);
  const closed = await store.closeSession(
    uidOf(context),
    context.params.sessionId ?? "",
    context.service.clock.nowMs(),
  );
  return closed ? reply.ok({}) : reply.error(SESSION_MISSING, "会话不存在");
}

/** What a test asks of the assistant: scripted answers, slow or refused sessions, task sequences. */
async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const controls = assistantControlsOf(context.service);
  // Clearing comes first, so a single request can drop the old controls and queue new ones.
  // Entries are applied as they are read: when a later one is refused, the earlier ones stay in
  // effect.
  if (body.clear === true) controls.clear();
  for (const entry of list(body, "streams")) {
    if (!isObject(entry)) throw new BadInput("参数错误：streams");
    if (typeof entry.fixture === "string") controls.queueScript(await readChatFixture(entry.fixture));
    else if (typeof entry.script === "string") controls.queueScript(parseChatScript(entry.script));
    else throw new BadInput("参数错误：streams");
  }
  if (typeof body.session_delay_ms === "number") controls.sessionDelayMs = body.session_delay_ms;
  if (typeof body.todo_delay_ms === "number") controls.todoDelayMs = body.todo_delay_ms;
  if (body.todo_hold === true) controls.holdNextTodoRead();
  if (body.todo_release === true) controls.releaseTodoReads();
  if (typeof body.history_delay_ms === "number") controls.historyDelayMs = body.history_delay_ms;
  if (typeof body.continue_replay === "boolean") controls.continueReplay = body.continue_replay;
  // Entries that are not text are passed over silently, unlike those of streams, history_reads and
  // session_failures, which are refused.
  for (const cursor of list(body, "history_cursors"))
    if (typeof cursor === "string") controls.historyCursors.push(cursor);
  for (const read of list(body, "history_reads")) {
    // A read is either a bare mode such as "lag" or an object with mode and content; both are
    // queued in the same form.
    const mode = isObject(read) ? read.mode : read;
    if (typeof mode !== "string" || !HISTORY_READ_MODES.has(mode))
      throw new BadInput("参数错误：history_reads");
    const content = isObject(read) && typeof read.content === "string" ? read.content : undefined;
    controls.historyReads.push({ mode: mode as HistoryRead["mode"], content });
  }
  if (isObject(body.failing_polls))
    for (const [id, count] of Object.entries(body.failing_polls))
      if (typeof count === "number") controls.failingPolls.set(id, count);
  for (const failure of list(body, "session_failures")) {
    if (failure === "no_id") controls.sessionFailures.push("no_id");
    else if (isObject(failure) && typeof failure.code === "number")
      controls.sessionFailures.push({ code: failure.code, message: String(failure.message ?? "") });
    else throw new BadInput("参数错误：session_failures");
  }
  if (isObject(body.note_tasks))
    for (const [id, entries] of Object.entries(body.note_tasks))
      controls.noteTasks.set(id, Array.isArray(entries) ? entries.filter(isObject) : []);
  // Here an entry that is no object keeps its place as null, while note_tasks drops it: a, 1, b
  // becomes a, null, b here and a, b there.
  if (isObject(body.sprout_tasks))
    for (const [id, entries] of Object.entries(body.sprout_tasks))
      controls.sproutTasks.set(
        id,
        Array.isArray(entries) ? entries.map((e) => (isObject(e) ? e : null)) : [],
      );
  // The recorded requests come back with each call, so a test can post a body without controls
  // just to read them.
  return reply.ok({ requests: controls.requests as unknown as Json });
}

/**
 * GET on the entry path also fits the :sessionId pattern and is listed ahead of it. The control
 * route is not wrapped in recordedRoute, so a test's own posts stay out of that recording.
 */
export const assistantRoutes: readonly Route[] = [
  { method: "POST", path: CHATS, access: "user", handle: recordedRoute(newSession) },
  { method: "GET", path: `${CHATS}/entry`, access: "user", handle: recordedRoute(entry) },
  { method: "POST", path: `${CHATS}/stop-stream`, access: "user", handle: recordedRoute(stopStream) },
  { method: "GET", path: `${CHATS}/:sessionId`, access: "user", handle: recordedRoute(historyPage) },
  { method: "POST", path: `${CHATS}/:sessionId/close`, access: "user", handle: recordedRoute(closeSession) },
  {
    method: "POST",
    path: ASSISTANT_STREAM_PATH,
    access: "user",
    body: "jsonLabelledText",
    handle: recordedRoute(stream),
  },
  { method: "POST", path: ASSISTANT_CONTROL_PATH, access: "open", handle: applyControls },
];
