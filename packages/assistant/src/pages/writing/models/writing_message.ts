/*
 * Holds one chat entry as a value that is replaced rather than edited, with helpers that read
 * history JSON and query a list of entries. History items pass through `fromHistoryItem`, which
 * settles role, time, tool records and risk text before the constructor fills in defaults. Later
 * updates go through `with` and `withToolCall`, which hand back the same object when nothing
 * changed. The list helpers at the end expect the messages oldest first. Local ids draw on one
 * module-level counter that only grows.
 */
import { ModuleDateUtil } from "@kelvo/kit/utils";
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { WritingToolCall, writingText } from "../../../entities/writing/writing_tool_call";
import type { WritingAttachment } from "./writing_attachment";
import { parseWritingDateTime } from "./writing_date_time";

export type WritingRole = "user" | "assistant";

/**
 * Anything but the exact text "user", a missing role included, is read as the assistant.
 */
function roleFromString(value: string | undefined): WritingRole {
  return value === "user" ? "user" : "assistant";
}

export interface WritingMessageInit {
  createTime?: number;
  msgid?: string;
  parentId?: string;
  content?: string;
  toolCalls?: readonly WritingToolCall[];
  attachments?: readonly WritingAttachment[];
  selectedResources?: readonly JsonObject[];
  stageId?: string;
  compactStage?: string;
  personName?: string;
  personAvatar?: string;
  personTitle?: string;
  streaming?: boolean;
  hidden?: boolean;
  welcome?: boolean;
  requestParams?: JsonObject | undefined;
  transcribing?: boolean;
  failed?: boolean;
  riskBlocked?: boolean;
  reconnecting?: boolean;
  stalled?: boolean;
  /**
   * `undefined` is spelled out so that `with({ errorMessage: undefined })` can clear an earlier
   * error.
   */
  errorMessage?: string | undefined;
}

/** What a change of a message may replace. */
export type WritingMessageChanges = WritingMessageInit & { messageId?: string };

/** A key's text form, or undefined when it is missing or null. */
function optText(item: JsonObject, key: string): string | undefined {
  const value = item[key];
  return value === undefined || value === null ? undefined : writingText(value);
}

/** One entry of the writing conversation; a change gives a new message, so tiles redraw by identity. */
export class WritingMessage {
  readonly messageId: string;
  readonly createTime: number;
  readonly msgid: string;
  readonly parentId: string;
  readonly content: string;
  readonly toolCalls: readonly WritingToolCall[];
  readonly attachments: readonly WritingAttachment[];
  readonly selectedResources: readonly JsonObject[];
  readonly stageId: string;
  readonly compactStage: string;
  readonly personName: string;
  readonly personAvatar: string;
  readonly personTitle: string;
  readonly streaming: boolean;
  readonly failed: boolean;
  readonly riskBlocked: boolean;
  readonly reconnecting: boolean;
  readonly stalled: boolean;
  readonly errorMessage: string | undefined;
  readonly hidden: boolean;
  readonly welcome: boolean;
  readonly requestParams: JsonObject | undefined;
  readonly transcribing: boolean;

  constructor(
    messageId: string,
    readonly role: WritingRole,
    init: WritingMessageInit = {},
  ) {
    this.messageId = messageId;
    // `??` keeps a given 0, so a history item with an unreadable time stays at 0 instead of being
    // stamped with the current time.
    this.createTime = init.createTime ?? nowWritingSeconds();
    this.msgid = init.msgid ?? "";
    this.parentId = init.parentId ?? "";
    this.content = init.content ?? "";
    this.toolCalls = init.toolCalls ?? [];
    this.attachments = init.attachments ?? [];
    this.selectedResources = init.selectedResources ?? [];
    this.stageId = init.stageId ?? "";
    this.compactStage = init.compactStage ?? "";
    this.personName = init.personName ?? "";
    this.personAvatar = init.personAvatar ?? "";
    this.personTitle = init.personTitle ?? "";
    this.streaming = init.streaming ?? false;
    this.failed = init.failed ?? false;
    this.riskBlocked = init.riskBlocked ?? false;
    this.reconnecting = init.reconnecting ?? false;
    this.stalled = init.stalled ?? false;
    this.errorMessage = init.errorMessage;
    this.hidden = init.hidden ?? false;
    this.welcome = init.welcome ?? false;
    this.requestParams = init.requestParams;
    this.transcribing = init.transcribing ?? false;
  }

  /** The message with the given fields replaced; the same message when nothing differs. */
  with(changes: WritingMessageChanges): WritingMessage {
    // Only keys present in `changes` are compared, and lists by reference: a fresh array with
    // equal items still makes a new message, while an empty `changes` returns this one.
    const differs = (Object.keys(changes) as (keyof WritingMessageChanges)[]).some(
      (key) => !Object.is(changes[key], this[key]),
    );
    if (!differs) return this;
    // Bypasses the constructor, so its defaults are not applied again: a key present with the
    // value undefined overwrites the field. The role always carries over, and lists not named in
    // `changes` are shared with the old message.
    return Object.assign(Object.create(WritingMessage.prototype), this, changes);
  }

  findToolCall(toolCallId: string): WritingToolCall | undefined {
    return this.toolCalls.find((call) => call.toolCallId === toolCallId);
  }

  /**
   * The message with the call of that id replaced by `change` of it; a missing call is made empty
   * first when `create` is set (the empty id is an ordinary id), else nothing changes.
   */
  withToolCall(
    toolCallId: string,
    change: (call: WritingToolCall) => WritingToolCall,
    create = true,
  ): WritingMessage {
    const at = this.toolCalls.findIndex((call) => call.toolCallId === toolCallId);
    // A miss gives index -1, which reads as undefined, so the check on `before` covers it. With
    // duplicate ids only the first call is replaced.
    const before = this.toolCalls[at];
    if (!before) {
      return create
        ? this.with({ toolCalls: [...this.toolCalls, change(new WritingToolCall(toolCallId))] })
        : this;
    }
    const after = change(before);
    // `change` can return its argument to say that nothing happened; the message then keeps its
    // identity too.
    if (after === before) return this;
    // Copied first, because older messages may still hold this same array.
    const toolCalls = [...this.toolCalls];
    toolCalls[at] = after;
    return this.with({ toolCalls });
  }

  /** One item of the service's chat history. */
  static fromHistoryItem(item: JsonObject): WritingMessage {
    const role = roleFromString(optText(item, "role"));
    const riskText = optText(item, "risk_message") ?? "";
    // Risk text blocks only an answer; a question that carries it keeps its content and tool
    // calls. A blocked answer loses both, and the text moves to `errorMessage`.
    const riskBlocked = role === "assistant" && riskText !== "";
    const toolCalls: WritingToolCall[] = [];
    if (!riskBlocked) {
      const records = item.tool_calls;
      if (Array.isArray(records)) {
        for (const record of records) {
          if (isJsonObject(record) && keepHistoryRecord(record))
            toolCalls.push(WritingToolCall.fromHistoryRecord(record));
        }
      } else if (item.tool_call_id !== undefined && item.tool_call_id !== null && keepHistoryRecord(item)) {
        // Without a `tool_calls` list the item itself can be the record, with the tool fields at
        // its top level. An empty list still counts as a list, so this branch is not tried then.
        toolCalls.push(WritingToolCall.fromHistoryRecord(item));
      }
    }
    const resources = item.selected_resources;
    const requestParams = item.request_params;
    // The second key of each pair is used only when the first is missing or null. Resources and
    // request parameters are copied one level deep, so nested values are still shared with `item`.
    return new WritingMessage(optText(item, "message_id") ?? optText(item, "id") ?? "", role, {
      createTime: parseWritingCreateTime(item.create_time),
      parentId: optText(item, "parent_id") ?? "",
      content: riskBlocked ? "" : (optText(item, "content") ?? ""),
      toolCalls,
      selectedResources: Array.isArray(resources)
        ? resources.filter(isJsonObject).map((resource) => ({ ...resource }))
        : [],
      stageId: optText(item, "stage") ?? "",
      compactStage: optText(item, "compact_stage") ?? "",
      personName: optText(item, "person_name") ?? "",
      personAvatar: optText(item, "person_avatar") ?? optText(item, "avatar") ?? "",
      personTitle: optText(item, "person_title") ?? optText(item, "title") ?? "",
      streaming: optText(item, "status") === "WIP",
      requestParams: isJsonObject(requestParams) ? { ...requestParams } : undefined,
      failed: riskBlocked,
      riskBlocked,
      errorMessage: riskBlocked ? extractWritingRiskText(riskText) : undefined,
    });
  }
}

/**
 * Decides which history records become tool calls: one needs an id and either parameters or a
 * result. A `request_research` record with parameters "{}" and no result is kept; once it has the
 * result "ok" it is dropped.
 */
function keepHistoryRecord(record: JsonObject): boolean {
  const id = optText(record, "tool_call_id") ?? "";
  const params = optText(record, "tool_params") ?? "";
  const result = optText(record, "tool_result") ?? "";
  if (id === "" || (params === "" && result === "")) return false;
  const clientName = optText(record, "client_func_name") ?? "";
  // Compared with "" because an empty client name must fall back as well, which `??` alone would
  // not do.
  const name = clientName !== "" ? clientName : (optText(record, "tool_name") ?? "");
  if (name === "ask_for_revision_suggestions") return false;
  return !(name === "request_research" && result !== "");
}

export function nowWritingSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * The last number handed out, shared by all prefixes.
 */
let lastLocalMicros = 0;

/** "local-<prefix>-<epoch µs>"; a local id never reaches the service. */
export function newWritingLocalId(prefix: string): string {
  // The clock only gives milliseconds here; keep ids of one millisecond distinct.
  lastLocalMicros = Math.max(Date.now() * 1000, lastLocalMicros + 1);
  // At clock 1700000000000 ms the first id ends in 1700000000000000 and a second one in the same
  // millisecond in 1700000000000001. The numbers keep rising even if the clock steps back.
  return `local-${prefix}-${lastLocalMicros}`;
}

/** The id when the service gave it; its own ids may hold hyphens (UUIDs), only "local-" ones are ours. */
export function validWritingMsgId(id: string): string {
  return id.startsWith("local-") ? "" : id;
}

/**
 * Compared with whole minutes: a gap of 359 s truncates to 5 and shows no line, 360 s gives 6 and
 * shows one.
 */
const MINUTES_BETWEEN_DATE_LINES = 6;

/** The date line above the question at `index`: the first question, and any after a pause of six minutes. */
export function writingMessageTimeText(messages: readonly WritingMessage[], index: number): string {
  const message = messages[index];
  if (index < 0 || !message || message.role !== "user" || message.createTime <= 0) return "";
  // The entry directly before counts whatever its role, so after an answer the pause runs from
  // that answer, not from the last question. Only index 0 skips the check.
  const previous = messages[index - 1];
  if (index > 0 && previous) {
    // The pause cannot be measured from an entry without a time, so no line is shown.
    if (previous.createTime < 1) return "";
    if (Math.trunc((message.createTime - previous.createTime) / 60) < MINUTES_BETWEEN_DATE_LINES) return "";
  }
  return ModuleDateUtil.getCnDateStr(message.createTime * 1000);
}

/**
 * Seconds reach this figure only in the year 5138, while milliseconds passed it in 1973, so
 * anything larger is taken as milliseconds: 1700000000000 becomes 1700000000.
 */
const MILLISECONDS_ABOVE = 100_000_000_000;

/** Epoch seconds from a history time: seconds, milliseconds or an ISO date text; 0 when unreadable. */
export function parseWritingCreateTime(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  // Stays unset for text that is not a plain integer, such as "2026-03-09T15:59:00Z", which then
  // goes to the date parser. NaN and infinite numbers end as 0.
  let integer: number | undefined;
  if (typeof value === "number") integer = Math.trunc(value);
  else if (typeof value === "bigint") integer = Number(value);
  else if (typeof value === "string" && /^[-+]?\d+$/.test(value.trim())) integer = Number(value.trim());
  if (integer !== undefined && Number.isFinite(integer)) {
    return integer > MILLISECONDS_ABOVE ? Math.trunc(integer / 1000) : integer;
  }
  if (typeof value !== "string") return 0;
  const time = parseWritingDateTime(value);
  return time === undefined ? 0 : Math.floor(time.getTime() / 1000);
}

/** The (message id, parent id) pair of a msg_type 40 event, or undefined. */
export function parseRealIds(
  value: JsonValue | undefined,
): { messageId: string; parentId: string } | undefined {
  // A value that cannot be decoded gives undefined instead of throwing. Within a returned pair a
  // missing id is "", so callers have to check both fields.
  try {
    const decoded = decodeJson(writingText(value));
    if (!isJsonObject(decoded)) return undefined;
    return {
      messageId: optText(decoded, "message_id") ?? "",
      parentId: optText(decoded, "parent_message_id") ?? "",
    };
  } catch {
    return undefined;
  }
}

/**
 * A JSON object with a non-empty `text` shows that text: {"text":"停"} gives 停. Other input, such
 * as {"code":1}, is shown trimmed but otherwise raw, and blank input gives the fixed fallback.
 */
export function extractWritingRiskText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith("{")) {
    try {
      const decoded = decodeJson(trimmed);
      const shown = isJsonObject(decoded) ? (optText(decoded, "text") ?? "") : "";
      if (shown !== "") return shown;
    } catch {
      // Not JSON: shown as it stands.
    }
  }
  return trimmed !== "" ? trimmed : "未知错误";
}

/** The stage of the latest answer that risk control did not stop, skipping a streaming tail. */
export function latestLocalStageId(messages: readonly WritingMessage[]): string {
  let n = messages.length - 1;
  // The tail and then one question are stepped over, at most once each, to land on the last
  // settled answer.
  if (n >= 0 && messages[n]?.streaming) n--;
  if (n >= 0 && messages[n]?.role === "user") n--;
  // Each blocked answer goes together with the question before it. For [q1, a1, q2, a2 blocked], n
  // falls from 3 to 1 and the stage of a1 is returned. Running past the start reads undefined,
  // which ends the loop.
  for (let at = messages[n]; at && at.role === "assistant" && at.riskBlocked; at = messages[n]) {
    n -= messages[n - 1]?.role === "user" ? 2 : 1;
  }
  const found = messages[n];
  if (n < 0 || !found) return "";
  return found.compactStage !== "" ? found.compactStage : found.stageId;
}
