/*
 * Plays a book note's generation for the development service, advanced by status polls rather than
 * by background work. Creating a task stores it in memory per service, account and client note id.
 * Each status poll moves it along: the first poll still reads pages, later ones wait for the user
 * to confirm or skip the book, then count up until the note is inserted. Confirming only sets
 * flags that the next poll acts on. A test can queue scripted answers, which the next task created
 * on that service takes over.
 */
import { bodyObject, isObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { type Json, noteJson } from "../notes/note_json";
import type { Account } from "../store/accounts";
import { bookOnShelf, catalogueBook, shelveCatalogueBook } from "./book_routes";
import { bookStatus } from "./note_generation_routes";

const V1 = "/voicenotes/mind/app/v1";

/** One book image task, followed step by step: pages read, book proposed and confirmed, note written. */
interface BookTask {
  bookId: string;
  pages: number;
  /**
   * Counts every status request, refused ones included; the value 1 is the poll that still shows
   * pages being read.
   */
  polls: number;
  confirmed: boolean;
  skipped: boolean;
  /** The book the service recognised from the pages; proposed until the user confirms or skips. */
  proposal: string;
  /**
   * Stays 0 until the finished note is filed under a confirmed book's topic.
   */
  topicId: number;
  /**
   * Grows by one on each poll that is neither reading, deciding nor scripted, so a stall or
   * failure delays the note by one poll.
   */
  written: number;
  /** Scripted answers still to come, one per poll once the pages are read. */
  script: ScriptStep[];
}

/** What a test can make the next book task do: a failure status, a poll without progress, a refused poll. */
const SCRIPT_STEPS = [
  "identity_book_failed",
  "generate_note_failed",
  "server_down",
  "stall",
  "refuse",
] as const;
/**
 * Derived from the list, so the runtime check in scriptNextTask and this type can't drift apart.
 */
type ScriptStep = (typeof SCRIPT_STEPS)[number];
/**
 * "stall" and "refuse" have no entry: a stall reports no failure, and a refusal returns before the
 * message is looked up.
 */
const FAILURE_MESSAGES: Record<string, string> = {
  identity_book_failed: "未识别到书籍",
  generate_note_failed: "笔记生成失败",
  server_down: "服务繁忙，请稍后再试",
};
export const BOOK_TASK_CONTROL_PATH = "/__dev/book-task";
/**
 * Holds at most one script per service; posting another before a task is created replaces it.
 */
const pendingScripts = new WeakMap<object, ScriptStep[]>();

/**
 * Keyed weakly by the service object, so services running side by side don't share tasks and a
 * discarded service takes its tasks with it.
 */
const tasks = new WeakMap<object, Map<string, BookTask>>();
const PROPOSED_BOOK = "cat1";
/**
 * Polls that still show the note being written; the one after them delivers it.
 */
const POLLS_TO_WRITE = 2;

function tasksOf(context: RouteContext): Map<string, BookTask> {
  let map = tasks.get(context.service);
  if (!map) {
    map = new Map();
    tasks.set(context.service, map);
  }
  return map;
}

/**
 * The cast relies on the callers' routes being declared with "user" access; the open control route
 * must not use it.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;
/**
 * The uid is part of the key, so two accounts may use the same client note id without meeting each
 * other's task.
 */
const keyOf = (context: RouteContext, clientNoteId: string) => `${uidOf(context)}:${clientNoteId}`;

function clientNoteIdOf(value: string): string {
  if (value === "" || value.length > 128) throw new BadInput("参数错误：client_note_id");
  return value;
}

async function createTask(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const clientNoteId = clientNoteIdOf(text(body, "client_note_id", { max: 128 }));
  const images = list(body, "images");
  // Between 1 and 30 pages are accepted. Only their number is kept, for the progress text and the
  // note's content.
  if (images.length === 0 || images.length > 30) throw new BadInput("参数错误：images");
  for (const image of images)
    if (!isObject(image) || typeof image.url !== "string" || !/^https?:\/\//.test(image.url))
      throw new BadInput("参数错误：images");
  const bookId = text(body, "book_id", { max: 64 });
  // Creating a task again under the same id replaces the old one and starts its counters from 0.
  // Naming a book up front counts as confirmation, so such a task never enters the deciding stage.
  tasksOf(context).set(keyOf(context, clientNoteId), {
    bookId,
    pages: images.length,
    polls: 0,
    confirmed: bookId !== "",
    skipped: false,
    proposal: bookId === "" ? PROPOSED_BOOK : bookId,
    topicId: 0,
    written: 0,
    script: pendingScripts.get(context.service) ?? [],
  });
  // The script now belongs to this task alone; leaving it pending would hand the same array, which
  // polls shift from, to the next task too.
  pendingScripts.delete(context.service);
  return reply.ok({ client_note_id: clientNoteId });
}

const step = (title: string, loading: boolean, desc = "") => ({ title, desc, loading });

async function taskStatus(context: RouteContext): Promise<Reply> {
  const clientNoteId = clientNoteIdOf(context.query.get("client_note_id") ?? "");
  const task = tasksOf(context).get(keyOf(context, clientNoteId));
  // Tasks made before this road (retries of old captures) keep the simple sequence.
  if (!task) return bookStatus(context);
  task.polls += 1;
  const reading = task.polls < 2;
  // Steps are used up only after the reading poll: with ["stall"], poll 1 leaves the script alone
  // and poll 2 takes the stall.
  const scripted = reading ? undefined : task.script.shift();
  if (scripted === "refuse") return reply.error(500, "服务异常");
  // No book recognised: nothing is proposed until the user picks one or skips.
  if (scripted === "identity_book_failed" && !task.confirmed) task.proposal = "";
  const proposal = catalogueBook(task.proposal);
  const deciding = !reading && !task.confirmed && !task.skipped;
  // With a book named at creation and no script, polls 2, 3 and 4 bring this to 1, 2 and 3, so
  // poll 4 is the first with a note.
  if (!reading && !deciding && scripted === undefined) task.written += 1;
  const done = task.written > POLLS_TO_WRITE;
  let note: Json | undefined;
  if (done) {
    const { notes, clock, knowledge } = context.service;
    const uid = uidOf(context);
    // Looked up first because every poll after completion comes through here again; those return
    // the stored note and skip the filing below.
    let stored = await notes.byClientNoteId(uid, clientNoteId);
    if (!stored) {
      ({ note: stored } = await notes.insertUnlessKnown(
        {
          uid,
          clientNoteId,
          parentId: 0,
          noteType: "book",
          entryType: "ai",
          source: "app",
          deviceSource: "kelvo",
          title: `${proposal?.title ?? "读书"}笔记`,
          content: `## 摘要\n本地开发服务从 ${task.pages} 页书页整理的读书笔记。`,
          jsonContent: "",
          attachments: "[]",
          tags: "[]",
          status: 0,
        },
        clock.nowMs(),
      ));
      // A skipped book gets its note but no topic. A confirmed one reuses the topic already on the
      // shelf and is shelved only if it has none.
      if (task.confirmed && proposal) {
        const topic =
          (await bookOnShelf(context, proposal.bookId)) ?? (await shelveCatalogueBook(context, proposal));
        task.topicId = topic.id;
        await knowledge.addResource({
          topicId: topic.id,
          directoryId: topic.rootDirId,
          kind: "note",
          name: stored.title,
          fileType: "",
          fileSize: 0,
          objectKey: "",
          md5: "",
          noteId: stored.id,
          createdAt: clock.nowMs(),
        });
      }
    }
    note = noteJson(stored);
  }
  // A failure is reported for this one poll; the next poll takes the next step, or goes on
  // normally once the script is empty.
  const failure = scripted === undefined || scripted === "stall" ? "" : scripted;
  return reply.ok({
    status: failure,
    err_msg: FAILURE_MESSAGES[failure] ?? "",
    topic_id: task.topicId === 0 ? "0" : String(task.topicId),
    stages: {
      step_1: step("识别书页", reading, `共 ${task.pages} 页`),
      step_2: step("确认书籍", deciding, task.skipped ? "已跳过" : (proposal?.title ?? "")),
      step_3: step("生成笔记", !done),
    },
    is_book_confirmed: task.confirmed,
    is_note_generated: done,
    should_confirm_book: deciding && proposal !== undefined,
    book:
      proposal && !reading
        ? {
            id: proposal.bookId,
            name: proposal.title,
            author: proposal.author,
            thumbnail: proposal.image,
            press: proposal.press,
          }
        : {},
    ...(note ? { note } : {}),
  });
}

async function confirmBook(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const clientNoteId = clientNoteIdOf(text(body, "client_note_id", { max: 128 }));
  const task = tasksOf(context).get(keyOf(context, clientNoteId));
  if (!task) return reply.error(404, "任务不存在");
  // Only a literal true skips. The task stays unconfirmed, which later keeps its note out of any
  // topic.
  if (body.is_skip === true) {
    task.skipped = true;
    return reply.ok({});
  }
  // Without a book id the current proposal is accepted as it stands; with one, the book must be in
  // the catalogue or on the user's shelf before it replaces the proposal.
  const bookId = text(body, "book_id", { max: 64 });
  if (bookId !== "") {
    if (!catalogueBook(bookId) && !(await bookOnShelf(context, bookId)))
      return reply.error(404, "书籍不存在");
    task.proposal = bookId;
  }
  task.confirmed = true;
  return reply.ok({});
}

/** Test control: {steps: [...]} scripts the next book task made on this service. */
async function scriptNextTask(context: RouteContext): Promise<Reply> {
  const steps = list(bodyObject(context.body), "steps");
  if (steps.length > 20) throw new BadInput("参数错误：steps");
  // One unknown step rejects the whole list before anything is stored, so a script already pending
  // survives a bad request.
  const script = steps.map((step) => {
    if (typeof step !== "string" || !(SCRIPT_STEPS as readonly string[]).includes(step))
      throw new BadInput("参数错误：steps");
    return step as ScriptStep;
  });
  pendingScripts.set(context.service, script);
  return reply.ok({});
}

export const bookTaskRoutes: readonly Route[] = [
  { method: "POST", path: BOOK_TASK_CONTROL_PATH, access: "open", handle: scriptNextTask },
  { method: "POST", path: `${V1}/books/notes/tasks`, access: "user", handle: createTask },
  // Before the note generation routes, whose status keeps the tasks this road did not make.
  { method: "GET", path: `${V1}/books/notes/tasks/status`, access: "user", handle: taskStatus },
  { method: "POST", path: `${V1}/books/confirm`, access: "user", handle: confirmBook },
  {
    method: "POST",
    path: `${V1}/ocr/enhance`,
    access: "user",
    async handle(context) {
      const url = text(bodyObject(context.body), "image_url", { max: 2048 });
      // The slash after the origin matters: without it, an origin ending in port 80 would also
      // match an address on port 8080.
      if (!url.startsWith(`${context.service.origin()}/`)) return reply.error(400, "图片地址无效");
      // The development service's enhancement hands the same picture back.
      return reply.ok({ enhanced_image_url: url, image_url: url });
    },
  },
];
