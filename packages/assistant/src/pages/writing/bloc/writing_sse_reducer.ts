import { decodeJson, isJsonObject, type JsonObject, jsonIntegerValue } from "@kelvo/platform";
import type { WritingSSEEvent } from "../../../request/sse/sse_writing_request";
import {
  extractWritingRiskText,
  newWritingLocalId,
  parseRealIds,
  WritingMessage,
} from "../models/writing_message";
import { type WritingToolCall, writingText } from "../models/writing_tool_call";

const TEXT = 1;
const RISK = 8;
const REAL_IDS = 40;
const TITLE = 45;
const TOOL_PARAM = 102;
const TOOL_RESULT = 103;
const TOOL_FINAL_ARGS = 104;
const TOOL_FINISHED = 106;
const STAGE = 109;
const CANVAS_VERSION = 110;
const CONTENT_TYPES: ReadonlySet<number> = new Set([TEXT, TOOL_PARAM, TOOL_RESULT, TOOL_FINAL_ARGS]);

const TOOL_META: readonly [string, keyof WritingToolCall][] = [
  ["tool_name", "toolName"],
  ["client_func_name", "clientFuncName"],
  ["icon", "icon"],
  ["msg", "formatContent"],
  ["tool_sub_format_content", "subFormatContent"],
  ["sub_msg", "subMsg"],
];

function text(data: JsonObject, key: string): string {
  const value = data[key];
  return value === undefined || value === null ? "" : writingText(value);
}

function patchToolMeta(call: WritingToolCall, data: JsonObject): void {
  for (const [key, field] of TOOL_META) {
    const value = text(data, key);
    if (value !== "") Object.assign(call, { [field]: value });
  }
}

function newAnswer(msgid: string, role: string): WritingMessage {
  return new WritingMessage(newWritingLocalId("bot"), "assistant", {
    msgid,
    personName: role,
    streaming: true,
  });
}

/** Folds the frames of one writing stream into the message list, reconciling replays after a resume. */
export class WritingSSEReducer {
  realMessageId = "";
  sessionTitle: string | undefined = undefined;
  readonly canvasVersions: Record<string, number> = {};
  private lastContentType = 0;
  private currentMsgId = "";
  private stopped = false;
  private resuming = false;
  private resumeText = new Map<string, string>();
  private resumeParams = new Map<string, string>();

  /** A resumed stream replays the answer from its start; merge it instead of appending it twice. */
  beginResumeReconcile(): void {
    this.resuming = true;
    this.currentMsgId = "";
    this.lastContentType = 0;
    this.stopped = false;
    this.resumeText = new Map();
    this.resumeParams = new Map();
  }

  /** Changes `messages` and its records in place; true when the caller should publish the list. */
  reduce(messages: WritingMessage[], event: WritingSSEEvent): boolean {
    if (this.stopped) return false;
    const { data, msgType, msgid, role } = event;
    const dispatchName = text(data, "client_func_name") || text(data, "tool_name");
    if (dispatchName === "ask_for_revision_suggestions") return false;
    const isContent = CONTENT_TYPES.has(msgType);
    const segmentStart =
      isContent &&
      this.lastContentType !== 0 &&
      this.lastContentType !== msgType &&
      (msgType === TEXT || msgType === TOOL_PARAM);
    const newTurn = segmentStart && msgid !== "" && this.currentMsgId !== "" && this.currentMsgId !== msgid;

    let target: WritingMessage;
    if (this.resuming && isContent && msgid !== "") {
      const replayed = messages.find((message) => message.role === "assistant" && message.msgid === msgid);
      if (replayed) {
        target = replayed;
        if (newTurn) this.currentMsgId = msgid;
      } else if (newTurn) {
        target = newAnswer(msgid, role);
        messages.push(target);
        this.currentMsgId = msgid;
      } else {
        target = this.currentAnswer(messages, msgid, role);
      }
      if (segmentStart && msgType === TEXT) {
        this.resumeText.set(msgid, "");
        target.content = "";
      }
    } else {
      target = this.currentAnswer(messages, msgid, role);
      if (newTurn) {
        target.streaming = false;
        target = newAnswer(msgid, role);
        messages.push(target);
        this.currentMsgId = msgid;
      } else if (segmentStart && msgType === TEXT) {
        target.content = "";
      }
    }

    if (isContent) {
      this.lastContentType = msgType;
      if (msgid !== "") {
        if (this.currentMsgId !== "" && this.currentMsgId !== msgid) return false;
        this.currentMsgId = msgid;
        if (target.msgid === "") target.msgid = msgid;
        target.stageId = msgid;
      }
    }
    if (role !== "") target.personName = role;
    this.apply(messages, target, event);
    return true;
  }

  private currentAnswer(messages: WritingMessage[], msgid: string, role: string): WritingMessage {
    const found = messages.findLast((message) => message.role === "assistant");
    if (found) return found;
    const answer = newAnswer(msgid, role);
    messages.push(answer);
    return answer;
  }

  private apply(messages: WritingMessage[], target: WritingMessage, event: WritingSSEEvent): void {
    const { data, msgid } = event;
    const toolCallId = text(data, "tool_call_id");
    switch (event.msgType) {
      case TEXT: {
        const piece = text(data, "msg");
        if (this.resuming && msgid !== "") {
          const replay = (this.resumeText.get(msgid) ?? "") + piece;
          this.resumeText.set(msgid, replay);
          if (target.content.length < replay.length) target.content = replay;
        } else {
          target.content += piece;
        }
        break;
      }
      case RISK:
        this.riskControl(messages, text(data, "msg"));
        break;
      case REAL_IDS: {
        const ids = parseRealIds(data.msg);
        if (ids?.messageId) {
          target.messageId = ids.messageId;
          this.realMessageId = ids.messageId;
        }
        if (ids?.parentId) target.parentId = ids.parentId;
        break;
      }
      case TITLE: {
        const title = text(data, "msg");
        if (title !== "") this.sessionTitle = title;
        break;
      }
      case TOOL_PARAM: {
        const call = target.upsertToolCall(toolCallId);
        patchToolMeta(call, data);
        const piece = text(data, "param");
        if (this.resuming) {
          const replay = (this.resumeParams.get(toolCallId) ?? "") + piece;
          this.resumeParams.set(toolCallId, replay);
          if (call.toolParams.length < replay.length) call.toolParams = replay;
        } else {
          call.toolParams += piece;
        }
        break;
      }
      case TOOL_RESULT: {
        const call = target.findToolCall(toolCallId);
        if (!call) break;
        if ("result" in data) call.toolResult = text(data, "result");
        patchToolMeta(call, data);
        break;
      }
      case TOOL_FINAL_ARGS: {
        const call = target.upsertToolCall(toolCallId);
        patchToolMeta(call, data);
        call.mergeFinalArgs(text(data, "param"));
        call.done = true;
        break;
      }
      case TOOL_FINISHED: {
        const call = target.upsertToolCall(toolCallId);
        patchToolMeta(call, data);
        const result = text(data, "result");
        if (result !== "") call.toolResult = result;
        call.done = true;
        break;
      }
      case STAGE:
        if (msgid !== "" && !messages.some((message) => message.stageId === msgid)) target.stageId = msgid;
        break;
      case CANVAS_VERSION:
        this.takeCanvasVersion(text(data, "msg"));
        break;
    }
  }

  private takeCanvasVersion(msg: string): void {
    try {
      const decoded = decodeJson(msg);
      if (!isJsonObject(decoded)) return;
      const fileName = text(decoded, "file_name");
      const version = jsonIntegerValue(text(decoded, "version"));
      if (fileName !== "" && version !== undefined) this.canvasVersions[fileName] = version;
    } catch {
      // A broken canvas notice changes nothing.
    }
  }

  private riskControl(messages: WritingMessage[], riskText: string): void {
    const lastUser = messages.findLastIndex((message) => message.role === "user");
    messages.splice(lastUser + 1);
    const blocked = newAnswer("", "");
    blocked.streaming = false;
    blocked.failed = true;
    blocked.riskBlocked = true;
    blocked.errorMessage = extractWritingRiskText(riskText);
    messages.push(blocked);
    this.currentMsgId = "";
    this.lastContentType = 0;
    this.stopped = true;
  }
}
