/*
 * Plays the AI search of notes and knowledge bases on a local service: an answer is built by rule
 * from the matching sources and streamed as numbered frames. Both stream routes record the request
 * body, check it and pass an Asked to stream, which takes at most one queued failure, stores the
 * finished search and then sends it. The history routes read and remove those stored searches for
 * the calling user. A control route lets a test queue failures, slow the frames, seed a knowledge
 * base and read back the recorded bodies; that state is held per running service.
 */
import { bodyObject, integer, isObject, list, text } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import { plainOf } from "../notes/plain_text";
import type { StoredSearch } from "../store/ai_searches";
import type { TopicRecord } from "../store/knowledge";
import type { NoteRecord } from "../store/notes";
import { knowledgeHits, type SearchSource } from "./knowledge_text_search";
import { chunks, matchingNotes, sendFrames } from "./search_routes";

export const AI_SEARCH_CONTROL_PATH = "/__dev/ai-search";
const NOTE_STREAM = "/voicenotes/app/v1/search/chat/aiv3";
const TOPIC_STREAM = "/voicenotes/app/v1/topics/searchv3";
const AI_HISTORY = "/voicenotes/mind/app/v1/search/chat/ai/history";
const TOPIC_HISTORY = "/voicenotes/mind/app/v1/topics/search/history";
const TOPIC_DETAIL = "/knowledge/mind/v1/app/search/history/detail/v2";
const QUESTION_MAX = 3000;
const CHUNK = 6;
/**
 * Caps the sources of one answer, for notes and knowledge bases alike, so the citation numbers run
 * from 1 to 5 at most.
 */
const REF_MAX = 5;
const PASSAGE_MAX = 3;
export const RISK_MESSAGE = "这个问题暂不支持回答，换个问题试试吧";

/** What a test asked of the next streams of one running service; the searches are in its database. */
class AiSearchState {
  /**
   * A queue, oldest first: each stream that gets past its route's checks removes one entry, so two
   * queued failures hit the next two streams and the third runs normally.
   */
  failures: ("drop" | "risk" | { status: number })[] = [];
  frameDelayMs = 0;
  readonly bodies: Json[] = [];
}

/**
 * Keyed by the service object, so services running in one process don't share queues or bodies,
 * and an entry can be collected along with its service.
 */
const byService = new WeakMap<object, AiSearchState>();

function stateOf(context: RouteContext): AiSearchState {
  let found = byService.get(context.service);
  if (!found) {
    found = new AiSearchState();
    byService.set(context.service, found);
  }
  return found;
}

function uidOf(context: RouteContext): number {
  return context.account?.uid ?? 0;
}

/** A note's quoted passages: its first lines with text, at most three. */
function passagesOf(markdown: string): string[] {
  const lines = markdown
    .split("\n")
    .map(plainOf)
    .filter((line) => line !== "")
    .slice(0, PASSAGE_MAX);
  // One empty passage stands in for a note without text, so the detail list has an entry 0 for a
  // citation to point at.
  return lines.length > 0 ? lines : [""];
}

function noteRef(note: NoteRecord): { [key: string]: Json } {
  const plain = plainOf(note.content);
  // page_no counts from 1, while the cited index in noteSource counts from 0: the first passage is
  // page 1 but is cited as 0.
  return {
    rag_type: "note",
    title: note.title,
    note_id: String(note.id),
    body_text: plain.slice(0, 120),
    detail: passagesOf(note.content).map((content, index) => ({ content, page_no: index + 1 })),
  };
}

/** A note as the answer names it, cited at the passage that holds the question, as the service's "n-m" marks do. */
function noteSource(note: NoteRecord, question: string): SearchSource {
  // Gives -1 when none of the kept passages holds the question, for example when it first appears
  // in the note's fourth line of text; cited then falls back to 0, the first passage.
  const holding = passagesOf(note.content).findIndex((line) =>
    line.toLowerCase().includes(question.toLowerCase()),
  );
  return {
    title: note.title,
    summary: plainOf(note.content).slice(0, 40),
    cited: Math.max(0, holding),
    ref: noteRef(note),
  };
}

/** The local rule: the answer names the sources holding the question, each cited by its number. */
function answerOver(question: string, sources: readonly SearchSource[], scope: string): string {
  if (sources.length === 0) return "";
  // The first number of a mark is the source's place in the list, counted from 1, and the second
  // its passage, counted from 0. The second source cited at its first passage ends in [2-0].
  // stream builds ref_list from the same array, so the order here must stay the order there.
  const lines = sources.map(
    (source, index) =>
      `- **${source.title || "无标题笔记"}**：${source.summary}[${index + 1}-${source.cited}]`,
  );
  return `${scope}中有 ${sources.length} 条与“${question}”相关的内容：\n\n${lines.join("\n")}`;
}

/**
 * What the two stream routes boil their bodies down to, so that stream needs no knowledge of
 * either body's shape.
 */
interface Asked {
  question: string;
  /** The base asked about; none for the user's own notes. */
  topic: TopicRecord | undefined;
  questionType: number;
  deepSeek: boolean;
}

/**
 * Runs one search from source lookup to the last frame. A status or risk failure returns before
 * the lookup and stores nothing; a drop goes the whole way and is cut while sending.
 */
async function stream(context: RouteContext, asked: Asked) {
  const state = stateOf(context);
  const failure = state.failures.shift();
  const { response, service } = context;
  // What is left after the two named failures is the object form: a plain HTTP status and text
  // instead of a stream, with no frames at all.
  if (failure && failure !== "drop" && failure !== "risk") {
    response.writeHead(failure.status, { "Content-Type": "text/plain; charset=utf-8" });
    response.end("stream refused");
    return reply.handled;
  }
  if (failure === "risk") {
    // the service's refusal: its message alone, then the end, and nothing kept in the history
    const refusal = [
      { msg_type: 8, data: { msg: RISK_MESSAGE } },
      { msg_type: 3, data: { msg: "" } },
    ];
    sendFrames(context, `ai-search-${Date.now()}-${Math.random()}`, refusal, { delayMs: state.frameDelayMs });
    return reply.handled;
  }
  // A topic decides where the lookup goes. Both branches end in SearchSource items, so everything
  // below is the same for notes and knowledge bases.
  const sources = asked.topic
    ? await knowledgeHits(context, asked.topic, asked.question, REF_MAX)
    : (await matchingNotes(context, asked.question))
        .slice(0, REF_MAX)
        .map((note) => noteSource(note, asked.question));
  const scope = asked.topic ? `知识库“${asked.topic.name}”` : "你的笔记";
  const answer = answerOver(asked.question, sources, scope);
  const reasoning = asked.deepSeek ? `先在${scope}里查找“${asked.question}”，再按笔记整理回答。` : "";
  const related =
    sources.length > 0 ? [`${asked.question}的时间安排？`, `${asked.question}还有哪些要点？`] : [];
  const refs = sources.map((source) => source.ref);
  // Frame order is what the client sees: reasoning pieces (21) and their closing 22, the
  // references (105), a 201 if the answer is empty, the answer pieces (1), the related questions
  // (4) and the final 3. The references go ahead of the text that cites them.
  const frames: Json[] = [];
  if (reasoning !== "") {
    for (const piece of chunks(reasoning, CHUNK)) frames.push({ msg_type: 21, data: { msg: piece } });
    // The same 1200 is stored as reasonCost below; change both together or the history will
    // disagree with the stream.
    frames.push({ msg_type: 22, data: { msg: "1200" } });
  }
  frames.push({ msg_type: 105, data: { ref_list: refs } });
  if (answer === "") frames.push({ msg_type: 201, data: { msg: "" } });
  for (const piece of chunks(answer, CHUNK)) frames.push({ msg_type: 1, data: { msg: piece } });
  if (related.length > 0) frames.push({ msg_type: 4, data: { msg: related.join("\n") } });
  frames.push({ msg_type: 3, data: { msg: "" } });
  // Stored before the frames are sent, so a dropped stream still leaves its full answer in the
  // history, and a client that asks for the history right after the last frame finds the search
  // there.
  await service.aiSearches.add({
    uid: uidOf(context),
    topicId: asked.topic?.id ?? 0,
    topicName: asked.topic?.name ?? "",
    question: asked.question,
    answer,
    reasoning,
    reasonCost: reasoning === "" ? 0 : 1200,
    related,
    refs,
    questionType: asked.questionType,
    time: service.clock.nowSeconds(),
  });
  sendFrames(context, `ai-search-${Date.now()}-${Math.random()}`, frames, {
    delayMs: state.frameDelayMs,
    dropAt: failure === "drop" ? 2 : undefined,
  });
  return reply.handled;
}

/**
 * Trimmed before the check, so a question of blanks alone is refused. The routes call this while
 * building the Asked, before stream runs, so a refused question leaves the failure queue
 * untouched.
 */
function questionOf(body: { [key: string]: Json }): string {
  const question = text(body, "question", { max: QUESTION_MAX }).trim();
  if (question === "") throw new BadInput("参数错误：question");
  return question;
}

function pageOf(context: RouteContext): { page: number; size: number } {
  // parseInt reads leading digits, so "2x" counts as page 2; text without any gives NaN and is
  // refused by the check below.
  const page = Number.parseInt(context.query.get("page") ?? "1", 10);
  const size = Number.parseInt(context.query.get("page_size") ?? "20", 10);
  if (!Number.isSafeInteger(page) || page < 1) throw new BadInput("参数错误：page");
  if (!Number.isSafeInteger(size) || size < 1 || size > 100) throw new BadInput("参数错误：page_size");
  return { page, size };
}

/**
 * Cuts one page out of the full list. With 45 rows and a size of 20, page 2 holds rows 20 to 39
 * and has_next is true (40 < 45); page 3 holds the last five and has_next is false. A page past
 * the end is an empty list, not an error.
 */
function paged<T>(
  rows: readonly T[],
  context: RouteContext,
): { list: T[]; has_next: boolean; total_count: number } {
  const { page, size } = pageOf(context);
  return {
    list: rows.slice((page - 1) * size, page * size),
    has_next: page * size < rows.length,
    total_count: rows.length,
  };
}

/**
 * The flag picks the history: false for searches over notes, true for those over a knowledge base.
 * The removal routes pass the same flag.
 */
function owned(context: RouteContext, topics: boolean): Promise<StoredSearch[]> {
  return context.service.aiSearches.listOf(uidOf(context), topics);
}

/**
 * Takes seconds and gives UTC to the minute: 0 becomes "1970-01-01 00:00".
 */
function timeText(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 16).replace("T", " ");
}

/** An id sent as a JSON number or as decimal text. */
function idOf(body: { [key: string]: Json }, key: string): number {
  const value = body[key];
  // Fifteen digits stay below the largest safe integer, so the conversion is exact. Text that
  // doesn't match stays a string and fails the type check below.
  const parsed = typeof value === "string" && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof parsed !== "number" || !Number.isSafeInteger(parsed) || parsed < 0)
    throw new BadInput(`参数错误：${key}`);
  return parsed;
}

export const aiSearchRoutes: readonly Route[] = [
  {
    method: "POST",
    path: AI_SEARCH_CONTROL_PATH,
    access: "open",
    // Steps run in a fixed order: seed, reset, failure, delay. As the reset comes before the other
    // two settings, one body can clear old state and set up the next stream. An empty object
    // changes nothing and just reads the state.
    handle: async (context) => {
      const body = bodyObject(context.body);
      const state = stateOf(context);
      // {"seedTopic": {"uid", "name"}}: a private knowledge base of that account
      const seeded = isObject(body.seedTopic)
        ? await context.service.knowledge.createTopic(
            {
              uid: integer(body.seedTopic, "uid"),
              name: text(body.seedTopic, "name", { max: 50 }),
              description: "",
              cover: "",
              shareMode: "CLOSED",
              autoAudit: 0,
              publish: false,
            },
            context.service.clock.nowMs(),
          )
        : undefined;
      if (body.reset === true) {
        await context.service.aiSearches.clear();
        state.failures = [];
        state.frameDelayMs = 0;
        state.bodies.length = 0;
      }
      // Adds one failure per call; several calls build up a queue.
      if (body.failure === "drop" || body.failure === "risk") state.failures.push(body.failure);
      else if (isObject(body.failure)) state.failures.push({ status: integer(body.failure, "status") });
      if (body.frameDelayMs !== undefined) {
        const delay = body.frameDelayMs;
        if (typeof delay !== "number" || !Number.isSafeInteger(delay) || delay < 0 || delay > 10_000)
          throw new BadInput("参数错误：frameDelayMs");
        state.frameDelayMs = delay;
      }
      return reply.ok({
        bodies: [...state.bodies],
        searches: await context.service.aiSearches.count(),
        topic_id: seeded?.id ?? 0,
      });
    },
  },
  {
    method: "POST",
    path: NOTE_STREAM,
    access: "user",
    handle: async (context) => {
      const body = bodyObject(context.body);
      // Recorded before the checks, so a test can also see the body of a request that was refused.
      stateOf(context).bodies.push(body);
      return stream(context, {
        question: questionOf(body),
        topic: undefined,
        questionType: integer(body, "question_type") === 1 ? 1 : 0,
        deepSeek: body.deep_seek === true,
      });
    },
  },
  {
    method: "POST",
    path: TOPIC_STREAM,
    access: "user",
    handle: async (context) => {
      const body = bodyObject(context.body);
      stateOf(context).bodies.push(body);
      // The id comes as a list, of which the first entry alone is searched.
      const [first] = list(body, "topic_id");
      if (typeof first !== "number" || !Number.isSafeInteger(first) || first <= 0)
        throw new BadInput("参数错误：topic_id");
      const topic = await context.service.knowledge.topic(first);
      const member = topic ? await context.service.knowledge.team.role(topic.id, uidOf(context)) : undefined;
      // A missing base and one the user neither owns nor belongs to get the same answer, so the
      // reply doesn't tell whether the id exists.
      if (!topic || (topic.uid !== uidOf(context) && !member)) return reply.error(404, "知识库不存在");
      return stream(context, {
        question: questionOf(body),
        topic,
        questionType: 0,
        deepSeek: body.deep_seek === true,
      });
    },
  },
  {
    method: "GET",
    path: AI_HISTORY,
    access: "user",
    handle: async (context) =>
      reply.ok(
        paged(
          (await owned(context, false)).map((row) => ({
            id: String(row.id),
            title: row.question,
            content: row.answer,
            edit_time: timeText(row.time),
          })),
          context,
        ),
      ),
  },
  {
    method: "GET",
    path: `${AI_HISTORY}/:id`,
    access: "user",
    handle: async (context) => {
      // Looks among the caller's own note searches, so another user's id answers 404 just like an
      // unknown one.
      const row = (await owned(context, false)).find((entry) => String(entry.id) === context.params.id);
      if (!row) return reply.error(404, "记录不存在");
      // Each quote is JSON text here, whereas the stream's ref_list carries the same references as
      // objects.
      return reply.ok({
        title: row.question,
        content: row.answer,
        reason_answer: row.reasoning,
        reason_cost: row.reasonCost,
        related_question: row.related,
        related_quote: row.refs.map((ref) => JSON.stringify(ref)),
        question_type: row.questionType,
      });
    },
  },
  {
    method: "DELETE",
    path: AI_HISTORY,
    access: "user",
    handle: async (context) => {
      // The id comes in the body, as a number or as text, since the note history hands ids out as
      // text.
      await context.service.aiSearches.remove(uidOf(context), false, idOf(bodyObject(context.body), "id"));
      return reply.ok({});
    },
  },
  {
    method: "GET",
    path: TOPIC_HISTORY,
    access: "user",
    // Unlike the note history, ids are numbers and times are plain seconds. A search has one
    // stored time, so both time fields carry it.
    handle: async (context) =>
      reply.ok(
        paged(
          (await owned(context, true)).map((row) => ({
            id: row.id,
            question: row.question,
            answer: row.answer,
            topic_id: row.topicId,
            topic_name: row.topicName,
            update_time: row.time,
            create_time: row.time,
          })),
          context,
        ),
      ),
  },
  {
    method: "DELETE",
    path: TOPIC_HISTORY,
    access: "user",
    handle: async (context) => {
      await context.service.aiSearches.remove(uidOf(context), true, idOf(bodyObject(context.body), "id"));
      return reply.ok({});
    },
  },
  {
    method: "GET",
    path: TOPIC_DETAIL,
    access: "user",
    handle: async (context) => {
      const id = context.query.get("id") ?? "";
      // Compared as text, so a malformed id simply matches no row and ends in the 404 below.
      const row = (await owned(context, true)).find((entry) => String(entry.id) === id);
      if (!row) return reply.error(404, "记录不存在");
      return reply.ok({
        question: row.question,
        answer: row.answer,
        reason_answer: row.reasoning,
        reason_cost: row.reasonCost,
        related_question_list: row.related,
        reference_list: row.refs.map((ref) => JSON.stringify(ref)),
        topic_id: row.topicId,
      });
    },
  },
];
