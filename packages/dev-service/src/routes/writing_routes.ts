/*
 * Plays a writing assistant from fixed scripts, with its sessions, uploads, members and personas
 * held in memory for each running service. A question posted to the stream route picks a script,
 * is stored with its answer, and is told as server-sent events by a background job named after the
 * session. The other routes list, page, rename, share and delete what the stream stored, for the
 * session's owner alone. The control route sits beside them: it seeds conversations, arms failures
 * and delays for later requests, and reports what was received.
 */
import { pause, StreamHold } from "../background_work";
import { bodyObject, integer, isObject, type JsonObject, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import { chunks } from "./search_routes";
import { uploadTicket } from "./upload_routes";
import { documentToolRoutes, documentToolsScript } from "./writing_document_tools";
import { readingToolRoutes, readingToolsScript, TEAM_PERSONA_DIMENSIONS } from "./writing_reading_tools";
import { researchQuery, researchResults } from "./writing_research";
import { searchToolsScript } from "./writing_search_tools";

export const WRITING_CONTROL_PATH = "/__dev/writing";
const WEB = "/wexlo/web/v1";
const LOW = "/wexlo/low/web/v1";
const ROOM_ID = "room1";
const HOST_ID = "t1";
/**
 * The error code of a refusal asked for through `unbound`.
 */
const UNBOUND = 20115;
const QUESTION_MAX = 20_000;
/**
 * The largest page a caller may ask for: 50 is accepted, 51 is refused.
 */
const PAGE_MAX = 50;

/**
 * The first member's `template_id` has to stay equal to `HOST_ID`, since the room names its host
 * by that id.
 */
const MEMBERS: readonly JsonObject[] = [
  { template_id: "t1", name: "主编", title: "统筹", description: "把握全文方向，分派任务。" },
  { template_id: "t2", name: "Mara", title: "调研", description: "查找资料，核对事实。" },
  { template_id: "t3", name: "编辑", title: "润色", description: "修改文字，统一风格。" },
];

/**
 * One message as stored and as sent: the history route returns these objects unchanged, so the
 * field names are the wire format.
 */
interface StoredItem {
  message_id: string;
  role: "user" | "assistant";
  content: string;
  create_time: number;
  /**
   * On an answer, the id of its question; empty on a question. Retrying and continuing find the
   * question through it.
   */
  parent_id: string;
  person_name: string;
  /**
   * `WIP` until an answer's last frame is written, then `FINISHED`. Questions are stored as
   * `FINISHED`.
   */
  status: string;
  tool_calls: JsonObject[];
  request_params?: JsonObject;
  selected_resources?: JsonObject[];
}

/**
 * `items` runs from oldest to newest, and `updatedAt` is in seconds. A session without items
 * exists but is left out of lists.
 */
interface StoredSession {
  id: string;
  uid: number;
  title: string;
  updatedAt: number;
  personaId: string;
  personaName: string;
  items: StoredItem[];
  shared: boolean;
}

/**
 * What happens to one stream request: the connection is cut half way, a single notice replaces the
 * answer, or the request is refused with an HTTP status.
 */
type Failure = "drop" | "risk" | { status: number };

/** Sessions of one running service, and what a test asked of the next requests. */
class WritingServiceState {
  /**
   * Shared by sessions and messages, so no two of them have the same id. A reset keeps the count,
   * which stops old ids from coming back.
   */
  nextId = 1000;
  readonly sessions: StoredSession[] = [];
  /**
   * A queue: each stream request that passes its checks takes the first entry.
   */
  failures: Failure[] = [];
  /**
   * Milliseconds to wait before each frame; 0 writes them without a pause.
   */
  frameDelayMs = 0;
  /** Armed with a tool's name, the next answer stops before that tool's final arguments: it shows running. */
  readonly toolHold = new StreamHold();
  /**
   * How many of the next guarded requests are refused; each refusal lowers it by one.
   */
  unbound = 0;
  /**
   * Bodies of stream requests in order of arrival, including those that then fail a check.
   */
  readonly bodies: JsonObject[] = [];
  readonly stops: JsonObject[] = [];
  readonly personas: JsonObject[] = [];
  /** How parsing ends: after `parsePolls` result polls with "done", or "fail", or never. */
  parse: "done" | "fail" | "never" = "done";
  parsePolls = 1;
  /**
   * Result polls counted so far, by user, file id and link.
   */
  readonly parsing = new Map<string, number>();
  /**
   * The download address of each known file, by user and md5. It outlives a reset.
   */
  readonly stored = new Map<string, string>();

  /**
   * Counts up first, so the first id given out is 1001.
   */
  newId(): string {
    this.nextId += 1;
    return String(this.nextId);
  }
}

/**
 * Keyed by the service object, so services running side by side don't see each other's sessions,
 * and the state can be collected together with its service.
 */
const byService = new WeakMap<object, WritingServiceState>();

/**
 * Creates the state on a service's first request and returns the same object from then on;
 * handlers change it in place.
 */
function stateOf(context: RouteContext): WritingServiceState {
  let found = byService.get(context.service);
  if (!found) {
    found = new WritingServiceState();
    byService.set(context.service, found);
  }
  return found;
}

function uidOf(context: RouteContext): number {
  // 0 stands for no account. Seeding refuses ids below 1, so 0 matches no seeded session.
  return context.account?.uid ?? 0;
}

/**
 * Looks up by id and owner together. Another user's session gives undefined just like an unknown
 * id, and callers answer both alike.
 */
function sessionOf(context: RouteContext, id: string): StoredSession | undefined {
  const uid = uidOf(context);
  return stateOf(context).sessions.find((session) => session.id === id && session.uid === uid);
}

function iso(seconds: number): string {
  // `Date` counts milliseconds, the stored times are seconds.
  return new Date(seconds * 1000).toISOString();
}

/** A refusal the test asked for: the account is not bound to the main account. */
function unboundReply(context: RouteContext): Reply | undefined {
  const state = stateOf(context);
  if (state.unbound <= 0) return undefined;
  // Counting down here makes the refusal temporary: with `unbound` at 1, the next guarded request
  // fails and the one after it succeeds.
  state.unbound -= 1;
  return reply.error(UNBOUND, "账号未绑定");
}

/**
 * Wraps a handler so that the refusal is decided first; a refused request therefore changes
 * nothing else in the state.
 */
function guarded(
  handle: (context: RouteContext) => Promise<Reply>,
): (context: RouteContext) => Promise<Reply> {
  return async (context) => unboundReply(context) ?? handle(context);
}

/**
 * The cursor is the number of entries already handed out. None means 0; anything but one to six
 * digits is refused, so `-1` fails and the sum with a page size stays small.
 */
function cursorOf(context: RouteContext): number {
  const raw = context.query.get("page_cursor") ?? "";
  if (raw === "") return 0;
  if (!/^\d{1,6}$/.test(raw)) throw new BadInput("参数错误：page_cursor");
  return Number(raw);
}

function sizeOf(context: RouteContext): number {
  const raw = context.query.get("page_size") ?? "20";
  // Text that isn't one to three digits becomes 0, which the range check below refuses together
  // with a real 0. A missing size is 20.
  const size = /^\d{1,3}$/.test(raw) ? Number(raw) : 0;
  if (size < 1 || size > PAGE_MAX) throw new BadInput("参数错误：page_size");
  return size;
}

function pagination(start: number, size: number, total: number): JsonObject {
  // With 21 entries in pages of 20, start 0 gives the next cursor "20"; start 20 reaches 40, past
  // the end, and gives an empty one.
  const more = start + size < total;
  return { has_more: more, next_cursor: more ? String(start + size) : "" };
}

/** What the experts answer: who speaks, the text, and the tool calls they make on the way. */
interface Script {
  role: string;
  before: string;
  after: string;
  /**
   * `params` goes out as JSON, in pieces and then whole, while `result` is already the text to
   * send.
   */
  tools: { id: string; name: string; label: string; params: JsonObject; result: string }[];
  /** Resources the question is stored with, as if the user had picked them. */
  userResources?: JsonObject[];
  /** Canvas versions the service announces after the tools ran. */
  canvasVersions?: JsonObject[];
}

/**
 * Chooses the answer by the words in the question; the first match wins, and the opening turn
 * comes before them all. A continued answer is rebuilt through this function from its stored
 * question, so the same question and origin have to lead to the same script.
 */
function scriptFor(question: string, first: boolean, origin = ""): Script {
  if (first) {
    return {
      role: "主编",
      before: "你好，我是写作专家团的主编。告诉我你想写什么，我们一起把它写出来。",
      after: "",
      tools: [],
    };
  }
  if (question.includes("全部工具")) return toolTourScript(question, origin);
  // The tool scripts bring the calls, and the fields around them supply the speaker and the text
  // before and after.
  if (question.includes("搜索工具"))
    return {
      role: "主编",
      before: "我先查一遍资料。",
      after: "\n\n资料查好了。",
      ...searchToolsScript(origin),
    };
  if (question.includes("文档工具"))
    return {
      role: "主编",
      before: "我先核对事实，再改稿排版。",
      after: "\n\n稿子改好了。",
      ...documentToolsScript(),
    };
  if (question.includes("阅读工具"))
    return {
      role: "主编",
      before: "我先读一遍材料和画像。",
      after: "\n\n材料都读完了。",
      ...readingToolsScript(origin),
    };
  // The ordinary answer, for a question with none of the words above. It quotes at most 40
  // characters of the question, then does one search and one to-do list.
  return {
    role: "主编",
    before: `收到：“${question.slice(0, 40)}”。我先安排调研，再列出写作步骤。`,
    after: "\n\n**提纲**\n\n1. 开篇点题\n2. 展开论述\n3. 收束全文",
    tools: [
      webResearch(researchQuery(question), origin, "全网调研搜索"),
      {
        id: "call_todo",
        name: "todo_write",
        label: "写作进程",
        params: {
          todos: [
            { content: "调研资料", status: "completed" },
            { content: "拟定提纲", status: "in_progress" },
            { content: "撰写初稿", status: "pending" },
          ],
        },
        result: "ok",
      },
    ],
  };
}

/** A web research for one query, its results grouped under that query as the search panels read them. */
function webResearch(query: string, origin: string, label: string): Script["tools"][number] {
  // The query is used twice, as the parameter and as the key of the results, and both must be the
  // same text for the results to be found under it.
  return {
    id: "call_search",
    name: "search_web",
    label,
    params: { question: query },
    result: JSON.stringify({ [query]: researchResults(query, origin) }),
  };
}

/** An answer that calls each tool the chat shows once: chips, the to-do card, a cue and a wrap-up. */
function toolTourScript(question: string, origin: string): Script {
  // The to-do card below marks these by position: the first two completed, the third in progress,
  // the last two pending.
  const steps = ["收集素材", "调研资料", "拟定提纲", "撰写初稿", "修改润色"];
  return {
    role: "主编",
    before: "我先把要点记下来，再发起调研。",
    after: "\n\n资料已备齐，请先回答下面的问题。",
    tools: [
      {
        id: "call_wrap",
        name: "wrap_up",
        label: "",
        params: {},
        result: "ok",
      },
      {
        id: "call_memo",
        name: "memo",
        label: "",
        params: {
          content: `用户想写：${question.slice(0, 30)}\n注意语气亲切。`,
          example: "开头先讲一个小故事。",
        },
        result: "ok",
      },
      {
        id: "call_research",
        name: "request_research",
        label: "",
        params: { query: "城市骑行的兴起", writing_context: "一篇面向大众的科普短文" },
        result: "ok",
      },
      webResearch("城市骑行", origin, ""),
      {
        id: "call_claims",
        name: "extract_claims",
        label: "",
        params: { claims: [{ text: "骑行人数五年翻倍" }] },
        result: JSON.stringify({ claims: 1 }),
      },
      {
        id: "call_report",
        name: "create_report",
        label: "",
        params: {
          report_content:
            "## 骑行在增长\n近五年通勤骑行人数明显上升[1](resource_id:ride)。\n\n## 原因\n道路改造与共享单车(resource_id:ride)。",
        },
        result: "ok",
      },
      {
        id: "call_raise",
        name: "raise_report",
        label: "",
        params: { title: "骑行调研", report_content: "## 结论\n城市骑行值得一写。" },
        result: "ok",
      },
      {
        id: "call_todo",
        name: "todo_write",
        label: "",
        params: {
          todos: steps.map((content, index) => ({
            content,
            status: index < 2 ? "completed" : index === 2 ? "in_progress" : "pending",
          })),
        },
        result: "ok",
      },
      {
        id: "call_cue",
        name: "cue",
        label: "",
        params: {
          message: "{user_name}，动笔前想确认两件事：",
          options: [
            { question: "篇幅多长？", choices: [{ label: "短文", detail: "800 字左右" }, "长文"] },
            { question: "语气如何？", choices: ["正式", "轻松"] },
          ],
        },
        result: "",
      },
    ],
  };
}

/**
 * Turns a script into the ordered frames of one answer: the ids, a title if there is one, the
 * opening text, the tools one after another, canvas versions, the closing text and the end frame.
 * `writeFrames` relies on the end frame being last.
 */
function framesOf(script: Script, msgid: string, userId: string, title: string): Json[] {
  const role = script.role;
  // Each frame repeats the answer's id and speaker, so it can be placed without looking at earlier
  // ones.
  const frame = (msgType: number, data: JsonObject): Json => ({ msg_type: msgType, msgid, role, data });
  const frames: Json[] = [
    frame(40, { msg: JSON.stringify({ message_id: msgid, parent_message_id: userId }) }),
  ];
  // An empty title sends no frame, which is how a continued answer leaves the title alone.
  if (title !== "") frames.push(frame(45, { msg: title }));
  for (const piece of chunks(script.before, 6)) frames.push(frame(1, { msg: piece }));
  for (const tool of script.tools) {
    // The call id ties together the frames of one tool: its parameter pieces, the whole parameters
    // and the result.
    const meta = { tool_call_id: tool.id, tool_name: tool.name, msg: tool.label };
    for (const piece of chunks(JSON.stringify(tool.params), 24))
      frames.push(frame(102, { ...meta, param: piece }));
    // The complete parameters follow the pieces. This is the frame at which a tool hold stops the
    // answer, so a held tool has shown its pieces but no result.
    frames.push(frame(104, { ...meta, param: JSON.stringify(tool.params) }));
    frames.push(frame(106, { ...meta, result: tool.result }));
  }
  for (const canvas of script.canvasVersions ?? []) frames.push(frame(110, { msg: JSON.stringify(canvas) }));
  for (const piece of chunks(script.after, 6)) frames.push(frame(1, { msg: piece }));
  frames.push({ msg_type: 3, msgid, role, data: { msg: "" } });
  return frames;
}

/**
 * Builds the stored form of an answer from the script its frames come from. The full text and tool
 * results are stored at once, even for an answer still being told; `status` is what tells the two
 * apart.
 */
function answerItem(script: Script, msgid: string, userId: string, now: number, done: boolean): StoredItem {
  return {
    message_id: msgid,
    role: "assistant",
    content: script.before + script.after,
    create_time: now,
    parent_id: userId,
    person_name: script.role,
    status: done ? "FINISHED" : "WIP",
    tool_calls: script.tools.map((tool) => ({
      tool_call_id: tool.id,
      tool_name: tool.name,
      tool_format_content: tool.label,
      tool_params: JSON.stringify(tool.params),
      tool_result: tool.result,
    })),
  };
}

function openStream(context: RouteContext): void {
  context.response.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache",
    "G-Timestamp": String(context.service.clock.nowSeconds()),
  });
  // Sends the headers before any frame exists, so the client sees the stream open even while the
  // first frame is delayed.
  context.response.flushHeaders();
}

/** The tool whose final arguments the frame carries. */
function toolFinalArgsOf(frame: Json): string | undefined {
  // Type 104 is the frame with a tool's complete parameters; the pieces before it don't count, so
  // a hold lets them through.
  if (!isObject(frame) || frame.msg_type !== 104 || !isObject(frame.data)) return undefined;
  return typeof frame.data.tool_name === "string" ? frame.data.tool_name : undefined;
}

/** Writes the frames at the asked pace; a drop cuts the connection half way, `onEnd` runs after the last. */
function writeFrames(
  context: RouteContext,
  session: StoredSession,
  frames: readonly Json[],
  dropAt: number | undefined,
  onEnd: () => void,
): void {
  const { response, service } = context;
  const state = stateOf(context);
  openStream(context);
  // Set when the connection closes, whether the client left or the response ended. The job checks
  // it before writing.
  let gone = false;
  response.on("close", () => {
    gone = true;
  });
  // The job outlives the handler, which returns at once. The stop route starts a job under this
  // same name, so the two places must build it alike.
  service.work.start(`writing-${session.id}`, async (signal) => {
    for (const [index, frame] of frames.entries()) {
      // Leaving here skips `onEnd`, so an answer whose client went away stays `WIP` and can be
      // continued.
      if (gone) return;
      // An aborted job closes the response without the end frame, and the answer isn't marked as
      // finished.
      if (signal.aborted) {
        response.end();
        return;
      }
      // Without a drop `dropAt` is undefined, which equals no index.
      if (index === dropAt) {
        // the socket closes after what was written reaches the app, without the stream's end
        response.socket?.end();
        return;
      }
      // The delay is read again for each frame, so the control route can change the pace of an
      // answer already running.
      if (state.frameDelayMs > 0 && !(await pause(state.frameDelayMs, signal))) return;
      const tool = toolFinalArgsOf(frame);
      if (tool !== undefined && !(await state.toolHold.wait(tool, signal))) return;
      // Asked again because the connection may have closed during the pause or the hold.
      if (gone) return;
      // Runs before the last frame is written, so a client that reads the end and loads the
      // history at once finds the answer `FINISHED`.
      if (index === frames.length - 1) onEnd();
      response.write(`data: ${JSON.stringify(frame)}\n\n`);
    }
    if (!gone) response.end();
  });
}

/**
 * Answers one question. The order is: refusal, recording, checks, queued failure, then either a
 * continuation or a new turn. Once the job is started the response belongs to it, and
 * `reply.handled` tells the caller that nothing is left to send.
 */
async function stream(context: RouteContext): Promise<Reply> {
  const state = stateOf(context);
  // Comes before the recording below, so a refused request doesn't show up in `bodies`.
  const refused = unboundReply(context);
  if (refused) return refused;
  const body = bodyObject(context.body);
  // Recorded before the checks, so a request for an unknown session is still reported.
  state.bodies.push(body);
  const session = sessionOf(context, text(body, "session_id", { max: 64 }));
  if (!session) return reply.error(404, "会话不存在");
  const question = text(body, "question", { max: QUESTION_MAX });
  const action = text(body, "action", { max: 20, fallback: "next" });
  // Only a literal `true` makes this the opening turn, whose question isn't stored as a message.
  const first = body.first_question === true;
  // Taken after the session and texts were checked, so a request failing those leaves the queue as
  // it was.
  const failure = state.failures.shift();
  // A refusal by status comes before anything is stored. For an opening turn this leaves a session
  // without messages, which the lists skip.
  if (failure !== undefined && failure !== "drop" && failure !== "risk") {
    context.response.writeHead(failure.status, { "Content-Type": "text/plain; charset=utf-8" });
    context.response.end("stream refused");
    return reply.handled;
  }
  const now = context.service.clock.nowSeconds();
  if (action === "continue") {
    // the unfinished answer is told again from its start, so the app can reconcile the replay
    const messageId = text(body, "message_id", { max: 64 });
    // The id has to name an answer in this very session; a question's id is answered with 404.
    const answer = session.items.find((item) => item.message_id === messageId && item.role === "assistant");
    if (!answer) return reply.error(404, "消息不存在");
    const script = scriptFor(questionBefore(session, answer), false, context.service.origin());
    writeFrames(
      context,
      session,
      framesOf(script, answer.message_id, answer.parent_id, ""),
      undefined,
      () => {
        // Marks the stored answer itself. No new item is added, so the history keeps a single copy
        // of a continued answer.
        answer.status = "FINISHED";
      },
    );
    return reply.handled;
  }
  // Has to happen before the new question is added, which would otherwise follow the turn it
  // replaces.
  if (action === "retry" || action === "variant") cutAt(session, body, action);
  // Taken for an opening turn as well, although no message is stored under it then; the answer's
  // `parent_id` points at nothing in that case.
  const userId = state.newId();
  const msgid = state.newId();
  const script = scriptFor(question, first, context.service.origin());
  if (!first) {
    session.items.push({
      message_id: userId,
      role: "user",
      content: question,
      create_time: now,
      parent_id: "",
      person_name: "",
      status: "FINISHED",
      tool_calls: [],
      request_params: body,
      ...(script.userResources ? { selected_resources: script.userResources } : {}),
    });
  }
  // The question is already stored at this point, but no answer, title or new time is; the stream
  // holds this one notice and ends.
  if (failure === "risk") {
    openStream(context);
    const risk = { msg_type: 8, msgid, role: "主编", data: { msg: JSON.stringify({ text: "内容不合规" }) } };
    context.response.end(`data: ${JSON.stringify(risk)}\n\n`);
    return reply.handled;
  }
  // The first real question names an untitled session with its first 16 characters. The opening
  // turn doesn't, and an existing title stays.
  const title = session.title === "" && !first ? question.slice(0, 16) : "";
  if (title !== "") session.title = title;
  // Stored before the first frame goes out, so that a history read in mid-answer, or a request to
  // continue after a cut, finds it.
  const answer = answerItem(script, msgid, userId, now, false);
  session.items.push(answer);
  session.updatedAt = now;
  // A drop cuts at half the number of frames, rounded down: of 25 frames, 12 are written and the
  // rest are withheld.
  const frames = framesOf(script, msgid, userId, title);
  writeFrames(
    context,
    session,
    frames,
    failure === "drop" ? Math.floor(frames.length / 2) : undefined,
    () => {
      answer.status = "FINISHED";
    },
  );
  return reply.handled;
}

function questionBefore(session: StoredSession, answer: StoredItem): string {
  // Gives an empty text when the question isn't stored, as after an opening turn.
  return session.items.find((item) => item.message_id === answer.parent_id)?.content ?? "";
}

/** A retried or edited question drops itself and what followed it: the stream stores it again. */
function cutAt(session: StoredSession, body: JsonObject, action: string): void {
  // A retry names the answer's parent, while an edited question names itself; both are the id of a
  // question.
  const id = text(body, action === "retry" ? "parent_id" : "message_id", { max: 64 });
  const at = session.items.findIndex((item) => item.message_id === id);
  // An unknown id leaves the session as it is, and the question is then added at the end.
  if (at < 0) return;
  // Removes from the question to the end. Asking the second question of two turns again keeps the
  // first two items and drops the other two.
  session.items.splice(at);
}

function listItem(session: StoredSession): JsonObject {
  // Takes the newest answer, finished or not; a session without one gets an empty digest.
  const last = session.items.findLast((item) => item.role === "assistant");
  return {
    id: session.id,
    title: session.title,
    updated_at: iso(session.updatedAt),
    last_answer_digest: (last?.content ?? "").slice(0, 60),
  };
}

/**
 * The user's sessions that have messages, newest first. Filtering makes a new array, so sorting it
 * leaves the stored order alone.
 */
function ownedSessions(context: RouteContext): StoredSession[] {
  const uid = uidOf(context);
  return stateOf(context)
    .sessions.filter((session) => session.uid === uid && session.items.length > 0)
    .sort((a, b) => b.updatedAt - a.updatedAt);
}

const control: Route = {
  method: "POST",
  path: WRITING_CONTROL_PATH,
  access: "open",
  // The reset runs first, so one request can clear the state and set it up anew. Fields that are
  // absent leave their setting unchanged, and the reply reports the records as they stand
  // afterwards.
  handle: async (context) => {
    const body = bodyObject(context.body);
    const state = stateOf(context);
    if (body.reset === true) {
      // The arrays are emptied in place because their fields are readonly. The id counter and the
      // known uploads are not reset.
      state.sessions.length = 0;
      state.failures = [];
      state.frameDelayMs = 0;
      // Also lifts a hold left from before, so it can't stop a later answer.
      state.toolHold.release();
      state.unbound = 0;
      state.bodies.length = 0;
      state.stops.length = 0;
      state.personas.length = 0;
      state.parse = "done";
      state.parsePolls = 1;
      state.parsing.clear();
    }
    // Added to the queue, so several calls prepare several stream requests in turn.
    if (body.failure === "drop" || body.failure === "risk") state.failures.push(body.failure);
    else if (isObject(body.failure)) state.failures.push({ status: integer(body.failure, "status") });
    if (body.frameDelayMs !== undefined) {
      const delay = integer(body, "frameDelayMs");
      // At most ten seconds for each frame; a negative delay is refused.
      if (delay < 0 || delay > 10_000) throw new BadInput("参数错误：frameDelayMs");
      state.frameDelayMs = delay;
    }
    if (body.holdTool !== undefined) state.toolHold.arm(text(body, "holdTool", { max: 40 }));
    if (body.releaseHold === true) state.toolHold.release();
    if (body.unbound !== undefined) state.unbound = integer(body, "unbound");
    if (body.parse === "done" || body.parse === "fail" || body.parse === "never") state.parse = body.parse;
    if (body.parsePolls !== undefined) state.parsePolls = integer(body, "parsePolls");
    // {"seedSession": {"uid", "title", "question", "updatedAt", "unfinished", "turns"}}: a stored conversation
    let seeded = "";
    if (isObject(body.seedSession)) seeded = seedSession(context, body.seedSession);
    // Replaces the whole list, and entries that aren't objects are left out. An empty array clears
    // it.
    if (Array.isArray(body.personas))
      state.personas.splice(0, state.personas.length, ...body.personas.filter(isObject));
    // The records are copied into new arrays, so the reply isn't tied to lists that later requests
    // extend.
    return reply.ok({
      bodies: [...state.bodies],
      stops: [...state.stops],
      session_id: seeded,
      polls: [...state.parsing.values()].reduce((sum, count) => sum + count, 0),
    });
  },
};

/**
 * Stores a finished conversation without streaming it and returns its id. The answers come from
 * the scripts the stream uses, so a seeded session can be continued or retried like a real one.
 */
function seedSession(context: RouteContext, seed: JsonObject): string {
  const state = stateOf(context);
  const uid = integer(seed, "uid");
  if (uid <= 0) throw new BadInput("参数错误：uid");
  const question = text(seed, "question", { max: 200, fallback: "写一篇短文" });
  // Used for the session and for each of its messages, so a seeded conversation carries a single
  // time, the current one by default.
  const updatedAt = integer(seed, "updatedAt", context.service.clock.nowSeconds());
  const turns = integer(seed, "turns", 1);
  if (turns < 1 || turns > 50) throw new BadInput("参数错误：turns");
  const id = state.newId();
  const items: StoredItem[] = [];
  // Each turn adds a question and an answer, so 12 turns give 24 items.
  for (let turn = 1; turn <= turns; turn++) {
    // the later questions of a long conversation are told apart by their number
    const asked = turn === 1 ? question : `${question}（${turn}）`;
    const userId = state.newId();
    const script = scriptFor(asked, false, context.service.origin());
    // Only the last answer can be left as `WIP`, and only if the seed says `unfinished: true`; the
    // turns before it are finished.
    items.push(
      {
        message_id: userId,
        role: "user",
        content: asked,
        create_time: updatedAt,
        parent_id: "",
        person_name: "",
        status: "FINISHED",
        tool_calls: [],
        request_params: { question: asked, session_id: id, chat_room_id: ROOM_ID, template_id: HOST_ID },
        ...(script.userResources ? { selected_resources: script.userResources } : {}),
      },
      answerItem(script, state.newId(), userId, updatedAt, turn < turns || seed.unfinished !== true),
    );
  }
  state.sessions.push({
    id,
    uid,
    title: text(seed, "title", { max: 100, fallback: question.slice(0, 16) }),
    updatedAt,
    personaId: "",
    personaName: "",
    shared: false,
    items,
  });
  return id;
}

function linkTitle(url: string): string {
  try {
    // `host` keeps a port that isn't the default one, and leaves out path and query.
    return `网页：${new URL(url).host}`;
  } catch {
    // `new URL` throws on text that isn't an absolute address; such a link gets no title and the
    // parse still succeeds.
    return "";
  }
}

/** One parse step of a file or link: "4" while parsing, then "6" with its title, or "5". */
function parseReply(context: RouteContext, polled: boolean): Reply {
  const state = stateOf(context);
  const body = bodyObject(context.body);
  const fileId = text(body, "file_id", { max: 200 });
  const url = text(body, "url", { max: 2000 });
  if (fileId === "" && url === "") throw new BadInput("缺少参数：file_id");
  // Counted by user and by source, so two links read at once, or one link read by two users, don't
  // advance each other.
  const key = `${uidOf(context)}:${fileId}:${url}`;
  // An unseen key starts at -1. With `parsePolls` at 1, the first request gives -1 and is stored
  // as 0, so it answers 4; the first poll gives 1 and ends the parse. A poll without that first
  // request merely reaches 0 and still answers 4.
  const polls = (state.parsing.get(key) ?? -1) + (polled ? 1 : 0);
  state.parsing.set(key, Math.max(polls, 0));
  // Stands before the failure check, so a parse meant to fail also goes through its polls first.
  if (state.parse === "never" || polls < state.parsePolls) return reply.ok({ status: 4 });
  if (state.parse === "fail") return reply.ok({ status: 5, fail_reason: "无法读取该网页" });
  // The title is made for links; for a file it is empty.
  return reply.ok({ status: 6, file_url: url, title: fileId === "" ? linkTitle(url) : "" });
}

/**
 * Handlers wrapped in `guarded` use up an armed refusal. `stop-stream` and `latest_stage` aren't
 * wrapped and leave the count alone, while the stream does the check itself. The reading and
 * document tools get `sessionOf`, so they can find sessions by the same owner rule.
 */
export const writingRoutes: readonly Route[] = [
  control,
  {
    method: "POST",
    path: `${WEB}/chat/file/upload_token`,
    access: "user",
    handle: guarded(async (context) => {
      const body = bodyObject(context.body);
      const md5 = text(body, "md5", { max: 64 });
      const type = text(body, "type", { max: 10 }).toLowerCase();
      // Checked after lowering the case, so `PDF` passes as `pdf`, while `p.df` is refused. An
      // empty type is allowed.
      if (!/^[a-z0-9]{0,10}$/.test(type)) throw new BadInput("参数错误：type");
      const state = stateOf(context);
      // Without an md5 a file can't be recognised, so it is neither looked up nor remembered.
      const known = md5 === "" ? undefined : state.stored.get(`${uidOf(context)}:${md5}`);
      if (known !== undefined) return reply.ok({ file_id: known, is_uploaded: true, uploaded_url: known });
      const { service } = context;
      // The ticket is valid for 600 seconds by the service's clock.
      const ticket = await uploadTicket(service, uidOf(context), {
        contentType: "application/octet-stream",
        extension: type,
        expiresAt: service.clock.nowSeconds() + 600,
        md5,
      });
      // The file counts as known from the moment its ticket is given out; the next request with
      // this md5 from the same user gets the address and no ticket.
      if (md5 !== "") state.stored.set(`${uidOf(context)}:${md5}`, String(ticket.get_url));
      return reply.ok({ file_id: ticket.file_id ?? "", is_uploaded: false, token_info: ticket });
    }),
  },
  {
    method: "POST",
    path: `${WEB}/chat/file/upload_hook/new`,
    access: "user",
    handle: guarded(async (context) => parseReply(context, false)),
  },
  {
    method: "POST",
    path: `${WEB}/chat/file/upload_result/new`,
    access: "user",
    handle: guarded(async (context) => parseReply(context, true)),
  },
  {
    method: "GET",
    path: `${LOW}/chat_room/default`,
    access: "user",
    handle: guarded(async () => reply.ok({ chat_room_id: ROOM_ID })),
  },
  {
    method: "POST",
    path: `${LOW}/chat_room/get`,
    access: "user",
    handle: guarded(async (context) => {
      const uuid = text(bodyObject(context.body), "uuid", { max: 64 });
      if (uuid !== ROOM_ID) return reply.error(404, "写作间不存在");
      const members: JsonObject = {};
      // Keyed by `template_id`, the ids that `member_ids` lists in order.
      for (const member of MEMBERS) members[String(member.template_id)] = member;
      return reply.ok({
        room: { uuid: ROOM_ID, host_id: HOST_ID, member_ids: MEMBERS.map((m) => String(m.template_id)) },
        members,
      });
    }),
  },
  {
    method: "POST",
    path: `${LOW}/chat_room/agreement`,
    access: "user",
    handle: guarded(async () => {
      const members: JsonObject = {};
      // Spreads each member into a new object, so the extra `content` doesn't end up in the shared
      // `MEMBERS`.
      for (const member of MEMBERS)
        members[String(member.template_id)] = { ...member, content: "按约定协作。" };
      return reply.ok({ room: { member_ids: MEMBERS.map((m) => String(m.template_id)) }, members });
    }),
  },
  {
    method: "GET",
    path: `${WEB}/chats/latest`,
    access: "user",
    handle: guarded(async (context) => {
      // Newest first, so the first one is the latest; a user without any conversation gets null,
      // not an error.
      const [latest] = ownedSessions(context);
      return reply.ok({ session: latest ? { id: latest.id } : null });
    }),
  },
  {
    method: "GET",
    path: `${WEB}/chats`,
    access: "user",
    handle: guarded(async (context) => {
      const start = cursorOf(context);
      const size = sizeOf(context);
      // Sorted and filtered before the page is cut, so the total and the cursors count just what
      // this user can see.
      const all = ownedSessions(context);
      return reply.ok({
        items: all.slice(start, start + size).map(listItem),
        pagination: pagination(start, size, all.length),
      });
    }),
  },
  {
    method: "POST",
    path: `${WEB}/chats`,
    access: "user",
    handle: guarded(async (context) => {
      const body = bodyObject(context.body);
      const state = stateOf(context);
      // Starts without title and messages, and stays out of the lists until a stream stores
      // something in it.
      const session: StoredSession = {
        id: state.newId(),
        uid: uidOf(context),
        title: "",
        updatedAt: context.service.clock.nowSeconds(),
        personaId: text(body, "persona_id", { max: 64 }),
        personaName: text(body, "persona_name", { max: 64 }),
        items: [],
        shared: false,
      };
      state.sessions.push(session);
      return reply.ok({ id: session.id, title: "" });
    }),
  },
  {
    method: "POST",
    path: `${WEB}/chats/stop-stream`,
    access: "user",
    handle: async (context) => {
      const body = bodyObject(context.body);
      const state = stateOf(context);
      // Recorded before the session is looked up, so a stop for an unknown session is reported too
      // and also answers with success.
      state.stops.push(body);
      const session = sessionOf(context, text(body, "session_id", { max: 64 }));
      // An empty job under the name the answer's job uses.
      if (session) context.service.work.start(`writing-${session.id}`, async () => {});
      return reply.ok({});
    },
  },
  {
    method: "POST",
    path: `${WEB}/chats/:id/title`,
    access: "user",
    handle: guarded(async (context) => {
      const session = sessionOf(context, context.params.id ?? "");
      if (!session) return reply.error(404, "会话不存在");
      // Trimmed before the check, so a title of blanks counts as missing.
      const title = text(bodyObject(context.body), "title", { max: 100 }).trim();
      if (title === "") throw new BadInput("缺少参数：title");
      session.title = title;
      // Renaming counts as a change and moves the session to the top of the list.
      session.updatedAt = context.service.clock.nowSeconds();
      return reply.ok({ updated_at: iso(session.updatedAt) });
    }),
  },
  {
    method: "DELETE",
    path: `${WEB}/chats/:id`,
    access: "user",
    handle: guarded(async (context) => {
      const session = sessionOf(context, context.params.id ?? "");
      if (!session) return reply.error(404, "会话不存在");
      const sessions = stateOf(context).sessions;
      // The index is certain to be found, since the session was just taken from this same array.
      sessions.splice(sessions.indexOf(session), 1);
      return reply.ok({});
    }),
  },
  {
    method: "GET",
    path: `${LOW}/chats/:id`,
    access: "user",
    handle: guarded(async (context) => {
      const session = sessionOf(context, context.params.id ?? "");
      if (!session) return reply.error(404, "会话不存在");
      // pages count back from the newest message; the first page is the latest
      const start = cursorOf(context);
      const size = sizeOf(context);
      const total = session.items.length;
      // With 24 messages in pages of 20, start 0 ends at 24 and gives items 4 to 23; start 20 ends
      // at 4 and gives items 0 to 3. Each page stays in reading order, and a cursor past the
      // oldest message gives an empty page.
      const end = Math.max(total - start, 0);
      const items = session.items.slice(Math.max(end - size, 0), end);
      return reply.ok({
        items: items as unknown as Json,
        pagination: pagination(start, size, total),
        session: {
          id: session.id,
          title: session.title,
          chat_room_id: ROOM_ID,
          template_id: HOST_ID,
          persona_id: session.personaId,
          persona_name: session.personaName,
        },
      });
    }),
  },
  {
    method: "GET",
    path: "/wexlo/app/v1/chats/:id/latest_stage",
    access: "user",
    handle: async (context) => {
      const session = sessionOf(context, context.params.id ?? "");
      const last = session?.items.findLast((item) => item.role === "assistant");
      // Empty for an unknown session as well as for one without an answer.
      return reply.ok({ latest_stage: last?.message_id ?? "" });
    },
  },
  {
    method: "POST",
    path: `${WEB}/writing/chat_room/stream`,
    access: "user",
    handle: stream,
  },
  {
    method: "GET",
    path: `${LOW}/style/v2/list`,
    access: "user",
    handle: guarded(async (context) => reply.ok(stateOf(context).personas as Json)),
  },
  {
    method: "GET",
    path: `${LOW}/style/v2/list/team`,
    access: "user",
    handle: guarded(async () =>
      reply.ok([{ id: "team1", basic_info: { title: "简洁明快", description: "短句为主，少用修饰。" } }]),
    ),
  },
  {
    method: "POST",
    path: `${LOW}/style/v2/get`,
    access: "user",
    handle: guarded(async (context) => {
      const id = text(bodyObject(context.body), "id", { max: 64 });
      const mine = stateOf(context).personas.find((persona) => persona.id === id);
      // The team's persona is fixed and comes before the stored ones, so a stored persona with
      // this id isn't reached.
      if (id === "team1")
        return reply.ok({
          basic_info: { title: "简洁明快", description: "短句为主，少用修饰。" },
          analyze_dimension: [...TEAM_PERSONA_DIMENSIONS],
          files: [
            { type: "link", url: "https://example.com/style", name: "" },
            { type: "file", name: "范文.docx", file_type: "docx", file_size: "2048" },
          ],
        });
      if (!mine) return reply.error(404, "风格不存在");
      // A persona stored without details answers with an empty object instead of lacking the
      // field.
      return reply.ok({ basic_info: mine.basic_info ?? {}, files: [] });
    }),
  },
  {
    method: "POST",
    path: `${WEB}/style/v2/update`,
    access: "user",
    handle: guarded(async (context) => {
      const body = bodyObject(context.body);
      const id = text(body, "id", { max: 64 });
      const mine = stateOf(context).personas.find((persona) => persona.id === id);
      if (!mine) return reply.error(404, "风格不存在");
      // Anything but an object is treated as empty details.
      const info = isObject(body.basic_info) ? body.basic_info : {};
      // Title and description are replaced together; nothing of the former details is merged in.
      mine.basic_info = {
        title: text(info, "title", { max: 100 }),
        description: text(info, "description", { max: 2000 }),
      };
      return reply.ok({});
    }),
  },
  {
    method: "POST",
    path: `${WEB}/style/v2/delete`,
    access: "user",
    handle: guarded(async (context) => {
      const id = text(bodyObject(context.body), "id", { max: 64 });
      const personas = stateOf(context).personas;
      const at = personas.findIndex((persona) => persona.id === id);
      // Checked first, because `splice` with -1 would remove the last persona.
      if (at < 0) return reply.error(404, "风格不存在");
      personas.splice(at, 1);
      return reply.ok({});
    }),
  },
  {
    method: "GET",
    path: `${WEB}/share/public/:id`,
    access: "user",
    handle: guarded(async (context) => {
      const session = sessionOf(context, context.params.id ?? "");
      if (!session) return reply.error(404, "会话不存在");
      // Sharing is stored as a boolean and spoken as 1 or 0.
      return reply.ok({ public: session.shared ? 1 : 0 });
    }),
  },
  {
    method: "POST",
    path: `${WEB}/share/public/:id`,
    access: "user",
    handle: guarded(async (context) => {
      const session = sessionOf(context, context.params.id ?? "");
      if (!session) return reply.error(404, "会话不存在");
      const flag = integer(bodyObject(context.body), "public");
      // Other numbers are refused before anything changes, so a 2 doesn't count as sharing.
      if (flag !== 0 && flag !== 1) throw new BadInput("参数错误：public");
      session.shared = flag === 1;
      return reply.ok({});
    }),
  },
  ...readingToolRoutes(sessionOf),
  ...documentToolRoutes(sessionOf),
];
