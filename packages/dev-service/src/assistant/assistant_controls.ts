import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { parseScript, type ScriptStep } from "../controls/service_controls";
import { isObject, type JsonObject } from "../http/input";
import { BadInput, type Reply } from "../http/reply";
import type { RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";

export const ASSISTANT_FIXTURES = join(import.meta.dirname, "../../fixtures/assistant");
const FIXTURE_NAME = /^[a-z0-9_-]{1,64}$/;

/** A scripted answer: the stream's steps and, when given, the item its history page stores. */
export interface ChatScript {
  readonly steps: readonly ScriptStep[];
  readonly history: JsonObject | undefined;
}

/** One request an assistant route saw. */
export interface RecordedAssistantRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly body: Json | undefined;
}

/**
 * Reads a chat fixture: the note-stream script lines, plus one optional `{"history": {...}}` line with
 * the stored answer ("$MESSAGE_ID", "$PARENT_ID", "$SESSION_ID" and "$REAL_IDS" are filled in per turn).
 */
export function parseChatScript(text: string): ChatScript {
  let history: JsonObject | undefined;
  const lines = text.split("\n").filter((line) => {
    const trimmed = line.trim();
    if (!trimmed.startsWith('{"history"')) return true;
    const value = JSON.parse(trimmed) as { history?: unknown };
    if (!isObject(value.history as Json)) throw new BadInput("参数错误：history");
    history = value.history as JsonObject;
    return false;
  });
  return { steps: parseScript(lines.join("\n")), history };
}

export async function readChatFixture(name: string): Promise<ChatScript> {
  if (!FIXTURE_NAME.test(name)) throw new BadInput("参数错误：fixture");
  return parseChatScript(await readFile(join(ASSISTANT_FIXTURES, `${name}.jsonl`), "utf8"));
}

/** The next value of a status sequence; its last value repeats. */
function nextOf<T>(sequences: Map<string, T[]>, id: string): T | undefined {
  const sequence = sequences.get(id);
  if (sequence === undefined || sequence.length === 0) return undefined;
  return sequence.length > 1 ? sequence.shift() : sequence[0];
}

/**
 * How one history read shows the newest answer: a turn behind ("lag": the turn is missing), ahead of
 * the stream ("lead": more text, still generating), still generating ("wip"), finished ("finish",
 * optionally with its whole text), or a service failure ("fail").
 */
export interface HistoryRead {
  readonly mode: "lag" | "lead" | "wip" | "finish" | "fail";
  readonly content: string | undefined;
}

export const HISTORY_READ_MODES = new Set(["lag", "lead", "wip", "finish", "fail"]);

/** What tests (and people trying the app) set for the assistant's answers, per running service. */
export class AssistantControls {
  readonly requests: RecordedAssistantRequest[] = [];
  private readonly scripts: ChatScript[] = [];
  /** Milliseconds a new session waits before it is answered. */
  sessionDelayMs = 0;
  /** Refusals of the next session creations: a reply without "id", or a service error. */
  readonly sessionFailures: ("no_id" | { code: number; message: string })[] = [];
  /** Per note task: the status entries its polls answer in turn. */
  readonly noteTasks = new Map<string, JsonObject[]>();
  /** Milliseconds a to-do batch read waits before it is answered. */
  todoDelayMs = 0;
  /** Armed by a test: the next to-do batch read, its store already read, waits for the release. */
  private todoHoldArmed = false;
  private readonly heldTodoReads: (() => void)[] = [];
  /** Per sprout task: the task records its polls answer in turn; none is a task that no longer exists. */
  readonly sproutTasks = new Map<string, (JsonObject | null)[]>();
  /** Polls of a note or sprout task that fail with a service error before the sequence is answered. */
  readonly failingPolls = new Map<string, number>();
  /** How the next history reads show the newest answer, one entry per read. */
  readonly historyReads: HistoryRead[] = [];
  /** Milliseconds a history page waits before it is answered. */
  historyDelayMs = 0;
  /** Cursors the next history pages report (with "has_more" true) in place of their own. */
  readonly historyCursors: string[] = [];
  /** A "continue" stream sends the stored answer again from its start before the rest. */
  continueReplay = true;

  queueScript(script: ChatScript): void {
    this.scripts.push(script);
  }

  takeScript(): ChatScript | undefined {
    return this.scripts.shift();
  }

  nextNoteTask(taskId: string): JsonObject | undefined {
    return nextOf(this.noteTasks, taskId);
  }

  nextSproutTask(taskId: string): JsonObject | null | undefined {
    return nextOf(this.sproutTasks, taskId);
  }

  /** True when this poll of the task is one that fails. */
  pollFails(taskId: string): boolean {
    const left = this.failingPolls.get(taskId) ?? 0;
    if (left <= 0) return false;
    this.failingPolls.set(taskId, left - 1);
    return true;
  }

  holdNextTodoRead(): void {
    this.todoHoldArmed = true;
  }

  /** The wait of this to-do read when a hold was armed for it; the hold is then spent. */
  takeTodoHold(): Promise<void> | undefined {
    if (!this.todoHoldArmed) return undefined;
    this.todoHoldArmed = false;
    return new Promise((resolve) => this.heldTodoReads.push(resolve));
  }

  releaseTodoReads(): void {
    for (const release of this.heldTodoReads.splice(0)) release();
  }

  requestsTo(suffix: string): RecordedAssistantRequest[] {
    return this.requests.filter((request) => request.path.endsWith(suffix));
  }

  clear(): void {
    this.requests.length = 0;
    this.scripts.length = 0;
    this.sessionDelayMs = 0;
    this.sessionFailures.length = 0;
    this.noteTasks.clear();
    this.todoDelayMs = 0;
    this.todoHoldArmed = false;
    this.releaseTodoReads();
    this.sproutTasks.clear();
    this.failingPolls.clear();
    this.historyReads.length = 0;
    this.historyDelayMs = 0;
    this.historyCursors.length = 0;
    this.continueReplay = true;
  }
}

const byService = new WeakMap<object, AssistantControls>();

export function assistantControlsOf(service: object): AssistantControls {
  let controls = byService.get(service);
  if (controls === undefined) {
    controls = new AssistantControls();
    byService.set(service, controls);
  }
  return controls;
}

/**
 * A route handler whose requests are recorded before they are answered, for tests to read: a service
 * without test controls keeps none (a long-running one would hold every question it was asked).
 */
export function recordedRoute(handle: (context: RouteContext) => Promise<Reply>) {
  return (context: RouteContext): Promise<Reply> => {
    if (!context.service.testControls) return handle(context);
    const url = new URL(context.request.url ?? "/", "http://127.0.0.1");
    assistantControlsOf(context.service).requests.push({
      method: context.request.method ?? "",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: context.body,
    });
    return handle(context);
  };
}
