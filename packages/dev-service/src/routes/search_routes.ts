/*
 * Answers note searches for signed-in users and gives tests an open control route to steer them.
 * The list, discover and memory routes share one scan of the user's notes, which returns matching
 * records newest first. The first two turn those records into highlighted hits. The memory stream
 * builds a text answer from them, stores question and answer as a chat session, then sends the
 * answer in small frames from background work. Failures and pace set through the control route are
 * kept per service and read by the stream, which in turn records its queries there for the control
 * route to report.
 */
import { chatStoreOf } from "../assistant/chat_store";
import { pause } from "../background_work";
import { bodyObject, integer, isObject, text } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import { plainOf } from "../notes/plain_text";
import type { Account } from "../store/accounts";
import type { NoteRecord } from "../store/notes";
import { serviceId } from "./assistant_routes";

export const SEARCH_CONTROL_PATH = "/__dev/search";
const V1 = "/voicenotes/mind/app/v1";
const MEMORY_STREAM = "/voicenotes/app/v1/search/memory/stream";
const QUERY_MAX = 200;
const SCAN_MAX = 2000;
const SNIPPET_CHARS = 60;
const ANSWER_CHUNK = 8;

/**
 * "drop" cuts a stream that has already begun, while a status refuses the request before any frame
 * is sent.
 */
type MemoryFailure = "drop" | { status: number };

/** What a test sets about search: the next memory streams' failures and their pace. */
class SearchControls {
  /**
   * A queue: each memory stream request takes one entry from the front, so two queued failures hit
   * the next two requests and the third succeeds.
   */
  failures: MemoryFailure[] = [];
  frameDelayMs = 0;
  readonly memoryQueries: string[] = [];

  /**
   * The reset comes first, so one body can clear the old state and set new values together. A
   * queued failure is added to those already waiting, whereas a delay replaces the previous one.
   */
  apply(body: { [key: string]: Json }): void {
    if (body.reset === true) {
      this.failures = [];
      this.frameDelayMs = 0;
      this.memoryQueries.length = 0;
    }
    if (body.memoryFailure === "drop") this.failures.push("drop");
    else if (isObject(body.memoryFailure))
      this.failures.push({ status: integer(body.memoryFailure, "status") });
    else if (body.memoryFailure !== undefined) throw new BadInput("参数错误：memoryFailure");
    if (body.frameDelayMs !== undefined) {
      const delay = body.frameDelayMs;
      // Whole milliseconds from 0 to 10,000, both ends included; 0 sends the frames without a
      // pause.
      if (typeof delay !== "number" || !Number.isSafeInteger(delay) || delay < 0 || delay > 10_000)
        throw new BadInput("参数错误：frameDelayMs");
      this.frameDelayMs = delay;
    }
  }
}

/**
 * Keyed by the service object, so two services in one process don't see each other's failures or
 * queries, and an entry doesn't keep a finished service in memory.
 */
const byService = new WeakMap<object, SearchControls>();

function controls(context: RouteContext): SearchControls {
  let found = byService.get(context.service);
  if (!found) {
    found = new SearchControls();
    byService.set(context.service, found);
  }
  return found;
}

function uidOf(context: RouteContext): number {
  return context.account?.uid ?? 0;
}

/** Each case-insensitive occurrence of the query wrapped in the service's highlight tags. */
function highlight(value: string, query: string): string {
  // An empty needle would be found at index 0 again and again without moving forward, so the loop
  // below would never end.
  if (query === "") return value;
  const lower = value.toLowerCase();
  const needle = query.toLowerCase();
  let out = "";
  let at = 0;
  // Matching runs on the lowercased copy, but the slices come from the original, so its capitals
  // survive. The search resumes after the last hit, so hits don't overlap: "aa" in "aaa" wraps the
  // first two letters and leaves the third plain.
  for (let hit = lower.indexOf(needle); hit >= 0; hit = lower.indexOf(needle, at)) {
    out += `${value.slice(at, hit)}<hl>${value.slice(hit, hit + needle.length)}</hl>`;
    at = hit + needle.length;
  }
  return out + value.slice(at);
}

/** The part of the text around the first hit. */
function snippetAround(plain: string, query: string): string {
  // A hit at 100 gives characters 70 to 129. When only the title matched, the index is -1, the
  // start is clamped to 0 and the snippet is the text's beginning.
  const hit = plain.toLowerCase().indexOf(query.toLowerCase());
  const from = Math.max(0, hit - SNIPPET_CHARS / 2);
  return plain.slice(from, from + SNIPPET_CHARS);
}

function queryOf(value: string | null): string {
  const query = (value ?? "").trim();
  // Spreading counts code points, so an emoji stored as a surrogate pair counts once. The limit
  // applies after trimming, and exactly 200 is accepted.
  if ([...query].length > QUERY_MAX) throw new BadInput("参数过长：query");
  return query;
}

/**
 * Unusable paging values fall back instead of failing: page "0" or "abc" becomes 1, and a size of
 * 80 becomes the route's default rather than 50. When both names are present, page_size wins over
 * size.
 */
function pageOf(context: RouteContext, name: string, size: number): { page: number; size: number } {
  const page = Number.parseInt(context.query.get(name) ?? "1", 10);
  const asked = Number.parseInt(
    context.query.get("page_size") ?? context.query.get("size") ?? String(size),
    10,
  );
  return {
    page: Number.isSafeInteger(page) && page >= 1 ? page : 1,
    size: Number.isSafeInteger(asked) && asked >= 1 && asked <= 50 ? asked : size,
  };
}

/** The user's written notes whose title or text holds the query, newest first. */
export async function matchingNotes(context: RouteContext, query: string): Promise<NoteRecord[]> {
  // Every string includes the empty string, so without this an empty query would return all the
  // scanned notes.
  if (query === "") return [];
  const needle = query.toLowerCase();
  const found: NoteRecord[] = [];
  let after: { value: number; id: number } | undefined;
  // The limit counts notes read, not notes found, and is checked between batches: with full
  // batches of 200 the scan stops after ten. Matches in older notes beyond that are not reported.
  for (let scanned = 0; scanned < SCAN_MAX; ) {
    const batch = await context.service.notes.list(uidOf(context), { sort: "edit_desc", limit: 200, after });
    for (const note of batch.notes) {
      // Skipped notes still count as scanned and still move the cursor, because both are taken
      // from the whole batch.
      if (note.status !== 0) continue;
      if (note.title.toLowerCase().includes(needle) || plainOf(note.content).toLowerCase().includes(needle))
        found.push(note);
    }
    scanned += batch.notes.length;
    const last = batch.notes.at(-1);
    // An empty batch has no last note to continue from, so it ends the scan even if more is
    // announced.
    if (!batch.hasMore || !last) break;
    after = { value: last.updatedAt, id: last.id };
  }
  return found;
}

/**
 * The snippet is cut before it is highlighted, so the tags neither use up its 60 characters nor
 * get cut in half. The time is in UTC and stops at the minute, being the first 16 characters of
 * the ISO form.
 */
function noteHit(note: NoteRecord, query: string): { [key: string]: Json } {
  const plain = plainOf(note.content);
  return {
    note_id: String(note.id),
    title: highlight(note.title, query),
    content: highlight(snippetAround(plain, query), query),
    update_time: new Date(note.updatedAt).toISOString().slice(0, 16).replace("T", " "),
  };
}

/**
 * The stored time is in milliseconds and action_time in whole seconds, rounded down: 1999 becomes
 * 1.
 */
function memoryRef(note: NoteRecord): { [key: string]: Json } {
  return {
    title: note.title,
    content: plainOf(note.content).slice(0, 120),
    source: "note",
    category_zh_name: "笔记",
    source_pid: String(note.id),
    jump_url: `kelvo://app/noteDetail?noteId=${note.id}`,
    action_time: Math.floor(note.updatedAt / 1000),
    ref_no: 0,
  };
}

/** The answer the local service gives: which notes hold the query, with each one's opening words. */
function localAnswer(query: string, notes: readonly NoteRecord[]): string {
  // The count in the answer covers all matches, but the list stops at five: seven matches say 7
  // and show five lines.
  if (notes.length === 0) return `在你的笔记里没有找到与“${query}”相关的内容。`;
  const lines = notes.slice(0, 5).map((note, index) => {
    const summary = plainOf(note.content).slice(0, 40);
    return `${index + 1}. **${note.title || "无标题笔记"}**：${summary}`;
  });
  return `在你的笔记里找到 ${notes.length} 条与“${query}”相关的内容：\n\n${lines.join("\n")}`;
}

/**
 * Splits by code points, so a surrogate pair is never torn between two pieces. Twenty characters
 * at size 8 give pieces of 8, 8 and 4, and an empty value gives none. The size must be above zero,
 * or the loop would not advance.
 */
export function chunks(value: string, size: number): string[] {
  const chars = Array.from(value);
  const parts: string[] = [];
  for (let i = 0; i < chars.length; i += size) parts.push(chars.slice(i, i + size).join(""));
  return parts;
}

/** The search is a conversation of its own, so the answer can be shared or asked on in the chat. */
async function storeConversation(context: RouteContext, question: string, answer: string) {
  const { service } = context;
  // The cast relies on the calling route having access "user"; without an account this line
  // throws.
  const uid = (context.account as Account).uid;
  const store = await chatStoreOf(service);
  const ids = { sessionId: serviceId("s"), questionId: serviceId("q"), answerId: serviceId("a") };
  const now = service.clock.nowSeconds();
  // The session is created before its items, and the question is stored before the answer that
  // names it as parent. The session's time is in milliseconds, the items' in seconds.
  await store.createSession({
    id: ids.sessionId,
    uid,
    upstream: "US_MEMORY_SEARCH",
    upstreamId: "",
    createdAt: service.clock.nowMs(),
  });
  await store.putItem(ids.sessionId, ids.questionId, {
    role: "user",
    message_id: ids.questionId,
    session_id: ids.sessionId,
    content: question,
    create_time: now,
  });
  await store.putItem(ids.sessionId, ids.answerId, {
    role: "assistant",
    message_id: ids.answerId,
    session_id: ids.sessionId,
    parent_id: ids.questionId,
    content: answer,
    status: "FINISHED",
    create_time: now,
  });
  return ids;
}

async function memoryStream(context: RouteContext) {
  const body = bodyObject(context.body);
  const query = text(body, "content", { max: QUERY_MAX }).trim();
  const control = controls(context);
  // Recorded before any failure is applied, so a test also sees the queries of refused and dropped
  // streams.
  control.memoryQueries.push(query);
  const failure = control.failures.shift();
  const { response } = context;
  // A refusal ends here, before the search, so it leaves no stored conversation. A drop goes on
  // and stores one like a normal stream.
  if (failure && failure !== "drop") {
    response.writeHead(failure.status, { "Content-Type": "text/plain; charset=utf-8" });
    response.end("stream refused");
    return reply.handled;
  }
  const notes = await matchingNotes(context, query);
  const answer = localAnswer(query, notes);
  // Stored before the first frame leaves, so the ids sent near the end of the stream already refer
  // to saved messages.
  const ids = await storeConversation(context, query, answer);
  // The order matters to the drop below: three frames come before the answer's first piece. The
  // ids follow the last piece, and an empty frame closes the list.
  const frames: Json[] = [
    { msg_type: 102, data: { msg: "搜索笔记", func_type: "search" } },
    { msg_type: 104, data: { msg: "搜索笔记", func_type: "search", ref_list: [] } },
    { msg_type: 10015, data: { ref_list: notes.slice(0, 10).map(memoryRef) } },
    ...chunks(answer, ANSWER_CHUNK).map((piece) => ({ msg_type: 1, data: { msg: piece } })),
    {
      msg_type: 40,
      data: {
        msg: JSON.stringify({
          session_id: ids.sessionId,
          message_id: ids.answerId,
          parent_message_id: ids.questionId,
        }),
      },
    },
    { msg_type: 3, data: {} },
  ];
  // A drop at index 3 lets the three opening frames through and cuts the connection before any
  // answer text. The time and random number in the name keep simultaneous streams apart.
  sendFrames(context, `memory-search-${Date.now()}-${Math.random()}`, frames, {
    delayMs: control.frameDelayMs,
    dropAt: failure === "drop" ? 3 : undefined,
    // The frame is spread after the code, so a frame with a code of its own would override the
    // 200.
    wrap: (frame) => ({ code: 200, ...(frame as object) }),
  });
  return reply.handled;
}

/** Writes an event stream of `frames` at the asked pace; `dropAt` cuts the connection before that frame. */
export function sendFrames(
  context: RouteContext,
  name: string,
  frames: readonly Json[],
  options: { delayMs: number; dropAt?: number; wrap?: (frame: Json) => Json },
): void {
  const { response, service } = context;
  response.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache",
    "G-Timestamp": String(service.clock.nowSeconds()),
  });
  // Sends the head at once, so the client sees the stream open even when the first frame is
  // delayed.
  response.flushHeaders();
  let gone = false;
  response.on("close", () => {
    gone = true;
  });
  // The frames are written in the background and this function returns straight away, so callers
  // must not write to the response afterwards.
  service.work.start(name, async (signal) => {
    for (const [index, frame] of frames.entries()) {
      if (gone || signal.aborted) return;
      // Destroying the connection makes the client see a broken stream; a normal end would look
      // like a complete answer. An index past the last frame cuts nothing.
      if (index === options.dropAt) {
        response.destroy();
        return;
      }
      if (options.delayMs > 0 && !(await pause(options.delayMs, signal))) return;
      // The client may have left during the pause, hence the second check. JSON escapes line
      // breaks inside strings, so a frame fits on one data line and the blank line ends the event.
      if (!gone) response.write(`data: ${JSON.stringify(options.wrap ? options.wrap(frame) : frame)}\n\n`);
    }
    if (!gone) response.end();
  });
}

/** {"seed": {"uid", "notes": [{"title", "content"}]}}: written notes for an account, as its app would save them. */
async function seedNotes(context: RouteContext, seed: { [key: string]: Json }): Promise<string[]> {
  const uid = integer(seed, "uid");
  // At most 100 notes per call; an empty list is accepted and returns no ids.
  if (uid <= 0 || !Array.isArray(seed.notes) || seed.notes.length > 100) throw new BadInput("参数错误：seed");
  const ids: string[] = [];
  // Entries are checked as they are reached, so when the third is not an object, the first two are
  // already stored. The index keeps client ids distinct for notes seeded within the same
  // millisecond.
  for (const [index, entry] of seed.notes.entries()) {
    if (!isObject(entry)) throw new BadInput("参数错误：seed");
    const note = await context.service.notes.insert(
      {
        uid,
        clientNoteId: `search-seed-${Date.now()}-${index}`,
        parentId: 0,
        noteType: "plain_text",
        entryType: "manual",
        source: "app",
        deviceSource: "kelvo",
        title: text(entry, "title", { max: 200 }),
        content: text(entry, "content", { max: 20_000 }),
        jsonContent: "",
        attachments: "[]",
        tags: "[]",
        status: 0,
      },
      context.service.clock.nowMs(),
    );
    ids.push(String(note.id));
  }
  return ids;
}

const empty = () => reply.ok({ items: [], has_more: false });

export const searchRoutes: readonly Route[] = [
  {
    method: "POST",
    path: SEARCH_CONTROL_PATH,
    access: "open",
    handle: async (context) => {
      const body = bodyObject(context.body);
      const control = controls(context);
      // Applied before seeding and before the queries are read, so a body with a reset reports an
      // empty query list.
      control.apply(body);
      const seeded = isObject(body.seed) ? await seedNotes(context, body.seed) : [];
      return reply.ok({ memory_queries: [...control.memoryQueries], seeded_note_ids: seeded });
    },
  },
  {
    method: "GET",
    path: `${V1}/notes/search`,
    access: "user",
    handle: async (context) => {
      const query = queryOf(context.query.get("query"));
      const { page, size } = pageOf(context, "page", 20);
      const notes = await matchingNotes(context, query);
      // Page 2 at size 20 takes matches 20 to 39 counted from zero, and more are announced only if
      // there are over 40. A page past the end is an empty list.
      const slice = notes.slice((page - 1) * size, page * size);
      return reply.ok({
        items: slice.map((note) => noteHit(note, query)),
        has_more: notes.length > page * size,
      });
    },
  },
  {
    method: "GET",
    path: `${V1}/search/discover`,
    access: "user",
    handle: async (context) => {
      const query = queryOf(context.query.get("query"));
      const notes = await matchingNotes(context, query);
      const items = notes.slice(0, 3).map((note) => ({ sub_module: "note", data: noteHit(note, query) }));
      // Without hits the module itself is left out, rather than sent with an empty item list.
      return reply.ok({ modules: items.length > 0 ? [{ module: "note", name: "笔记", items }] : [] });
    },
  },
  // Works and assistant conversations are not searched locally: their lists stay empty.
  { method: "GET", path: `${V1}/search/work`, access: "user", handle: async () => empty() },
  { method: "GET", path: `${V1}/search/chat`, access: "user", handle: async () => empty() },
  { method: "POST", path: MEMORY_STREAM, access: "user", handle: memoryStream },
];
