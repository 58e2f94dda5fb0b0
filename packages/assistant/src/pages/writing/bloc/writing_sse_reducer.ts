/*
 * Turns the frames of a stream, in arrival order, into successive message lists, and keeps the
 * real message id, session title and canvas versions on the reducer itself. For each frame, reduce
 * picks the target answer from the msgid and the previous content type, and apply then writes the
 * payload there. The caller passes each returned list in with the next frame and keeps its old
 * list when the result is undefined. A risk frame stops the reducer until beginResumeReconcile,
 * which has to run before replayed frames are fed in.
 */
import { decodeJson, isJsonObject, type JsonObject, jsonIntegerValue } from "@kelvo/platform";
import {
  type WritingToolCall,
  type WritingToolCallFields,
  writingText,
} from "../../../entities/writing/writing_tool_call";
import type { WritingSSEEvent } from "../../../request/sse/sse_writing_request";
import {
  extractWritingRiskText,
  newWritingLocalId,
  parseRealIds,
  WritingMessage,
  type WritingMessageChanges,
} from "../models/writing_message";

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
/**
 * Only these types move the segment state and can be refused for belonging to another turn.
 * TOOL_FINISHED is not among them, so it is applied to the current answer whatever its msgid.
 */
const CONTENT_TYPES: ReadonlySet<number> = new Set([TEXT, TOOL_PARAM, TOOL_RESULT, TOOL_FINAL_ARGS]);

const TOOL_META: readonly [string, keyof WritingToolCallFields][] = [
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

/** The wire's names of a frame's tool fields, read once here into the call's own. */
function toolMeta(data: JsonObject): Partial<WritingToolCallFields> {
  // Empty and absent values are left out, so spreading the result over a call never wipes a field
  // an earlier frame filled.
  const meta: Record<string, string> = {};
  for (const [key, field] of TOOL_META) {
    const value = text(data, key);
    if (value !== "") meta[field] = value;
  }
  return meta;
}

function newAnswer(msgid: string, role: string): WritingMessage {
  return new WritingMessage(newWritingLocalId("bot"), "assistant", {
    msgid,
    personName: role,
    streaming: true,
  });
}

/** Replaces the message at `at` by a changed copy. */
function patch(list: WritingMessage[], at: number, changes: WritingMessageChanges): void {
  const message = list[at];
  if (message) list[at] = message.with(changes);
}

/**
 * With create set to false, an unknown tool call id adds no call.
 */
function patchCall(
  list: WritingMessage[],
  at: number,
  toolCallId: string,
  change: (call: WritingToolCall) => WritingToolCall,
  create = true,
): void {
  const message = list[at];
  if (message) list[at] = message.withToolCall(toolCallId, change, create);
}

/**
 * Folds the frames of one writing stream into the message list, reconciling replays after a resume.
 * A frame never changes a message or call: what it touches is replaced by a new one, the rest is kept.
 */
export class WritingSSEReducer {
  realMessageId = "";
  sessionTitle: string | undefined = undefined;
  readonly canvasVersions: Record<string, number> = {};
  /**
   * Type of the latest content frame, with 0 meaning none yet, in which case the next frame cannot
   * start a segment.
   */
  private lastContentType = 0;
  /**
   * Turn whose content frames are being accepted; empty means the next content frame with an id
   * sets it.
   */
  private currentMsgId = "";
  private stopped = false;
  /**
   * Stays true once set. When the replay has caught up, its collected text keeps growing with new
   * pieces and so keeps replacing the shown text.
   */
  private resuming = false;
  /**
   * Text replayed so far in the current segment, by msgid; resumeParams does the same by tool call
   * id.
   */
  private resumeText = new Map<string, string>();
  private resumeParams = new Map<string, string>();

  /** A resumed stream replays the answer from its start; merge it instead of appending it twice. */
  beginResumeReconcile(): void {
    this.resuming = true;
    // Forgetting the turn lets the replay begin at an earlier msgid than the last one seen, and
    // resetting the type keeps its first text from counting as a segment start and emptying the
    // answer.
    this.currentMsgId = "";
    this.lastContentType = 0;
    this.stopped = false;
    this.resumeText = new Map();
    this.resumeParams = new Map();
  }

  /** The list after the frame, or undefined when the frame is not for it. */
  reduce(messages: readonly WritingMessage[], event: WritingSSEEvent): WritingMessage[] | undefined {
    if (this.stopped) return undefined;
    const { data, msgType, msgid, role } = event;
    const dispatchName = text(data, "client_func_name") || text(data, "tool_name");
    if (dispatchName === "ask_for_revision_suggestions") return undefined;
    const isContent = CONTENT_TYPES.has(msgType);
    // A change of type to text or tool parameters opens a segment. Text, tool parameter, text
    // starts one at the second and third frames; text after text starts none.
    const segmentStart =
      isContent &&
      this.lastContentType !== 0 &&
      this.lastContentType !== msgType &&
      (msgType === TEXT || msgType === TOOL_PARAM);
    const newTurn = segmentStart && msgid !== "" && this.currentMsgId !== "" && this.currentMsgId !== msgid;

    // Later steps write into this copy, so returning undefined halfway leaves the caller's list as
    // it was.
    const list = [...messages];
    let at: number;
    // A replayed frame may belong to an answer that is not the last one, so it is looked up by
    // msgid before falling back to the current answer.
    if (this.resuming && isContent && msgid !== "") {
      const replayed = list.findIndex((message) => message.role === "assistant" && message.msgid === msgid);
      if (replayed >= 0) {
        at = replayed;
        if (newTurn) this.currentMsgId = msgid;
      } else if (newTurn) {
        at = list.push(newAnswer(msgid, role)) - 1;
        this.currentMsgId = msgid;
      } else {
        at = this.currentAnswer(list, msgid, role);
      }
      if (segmentStart && msgType === TEXT) {
        // The collected replay has to be emptied together with the shown text, or the earlier
        // segment would come back in front of this one.
        this.resumeText.set(msgid, "");
        patch(list, at, { content: "" });
      }
    } else {
      at = this.currentAnswer(list, msgid, role);
      if (newTurn) {
        // The previous expert's answer is closed before at moves on to the new one.
        patch(list, at, { streaming: false });
        at = list.push(newAnswer(msgid, role)) - 1;
        this.currentMsgId = msgid;
      } else if (segmentStart && msgType === TEXT) {
        patch(list, at, { content: "" });
      }
    }

    if (isContent) {
      this.lastContentType = msgType;
      if (msgid !== "") {
        // A different turn that did not start a segment is refused: text of m2 right after text of
        // m1 ends here, whereas after a tool call m2 has already become the current turn above.
        if (this.currentMsgId !== "" && this.currentMsgId !== msgid) return undefined;
        this.currentMsgId = msgid;
        const target = list[at];
        // The first msgid an answer gets is kept, because replay looks answers up by it; stageId
        // follows the frame.
        patch(list, at, { msgid: target?.msgid === "" ? msgid : target?.msgid, stageId: msgid });
      }
    }
    if (role !== "") patch(list, at, { personName: role });
    return this.apply(list, at, event);
  }

  private currentAnswer(list: WritingMessage[], msgid: string, role: string): number {
    const found = list.findLastIndex((message) => message.role === "assistant");
    return found >= 0 ? found : list.push(newAnswer(msgid, role)) - 1;
  }

  private apply(list: WritingMessage[], at: number, event: WritingSSEEvent): WritingMessage[] {
    const { data, msgid } = event;
    const toolCallId = text(data, "tool_call_id");
    const target = list[at];
    if (!target) return list;
    switch (event.msgType) {
      case TEXT: {
        const piece = text(data, "msg");
        if (this.resuming && msgid !== "") {
          const replay = (this.resumeText.get(msgid) ?? "") + piece;
          this.resumeText.set(msgid, replay);
          // Comparing lengths keeps the longer text on screen while the replay is still behind.
          if (target.content.length < replay.length) patch(list, at, { content: replay });
        } else {
          patch(list, at, { content: target.content + piece });
        }
        return list;
      }
      case RISK:
        return this.riskControl(list, text(data, "msg"));
      case REAL_IDS: {
        const ids = parseRealIds(data.msg);
        if (ids?.messageId) {
          patch(list, at, { messageId: ids.messageId });
          this.realMessageId = ids.messageId;
        }
        if (ids?.parentId) patch(list, at, { parentId: ids.parentId });
        return list;
      }
      case TITLE: {
        const title = text(data, "msg");
        if (title !== "") this.sessionTitle = title;
        return list;
      }
      case TOOL_PARAM: {
        const piece = text(data, "param");
        patchCall(list, at, toolCallId, (call) => {
          let toolParams = call.toolParams + piece;
          if (this.resuming) {
            const replay = (this.resumeParams.get(toolCallId) ?? "") + piece;
            this.resumeParams.set(toolCallId, replay);
            // The call keeps its parameters until the replay is longer, as with text.
            toolParams = call.toolParams.length < replay.length ? replay : call.toolParams;
          }
          return call.with({ ...toolMeta(data), toolParams });
        });
        return list;
      }
      case TOOL_RESULT:
        patchCall(
          list,
          at,
          toolCallId,
          (call) =>
            call.with({
              ...("result" in data ? { toolResult: text(data, "result") } : {}),
              ...toolMeta(data),
            }),
          false,
        );
        return list;
      case TOOL_FINAL_ARGS:
        patchCall(list, at, toolCallId, (call) =>
          call.with(toolMeta(data)).withFinalArgs(text(data, "param")).with({ done: true }),
        );
        return list;
      case TOOL_FINISHED: {
        const result = text(data, "result");
        patchCall(list, at, toolCallId, (call) =>
          call.with({ ...toolMeta(data), ...(result !== "" ? { toolResult: result } : {}), done: true }),
        );
        return list;
      }
      case STAGE:
        // A stage that already belongs to some message is not given to the current answer as well.
        if (msgid !== "" && !list.some((message) => message.stageId === msgid))
          patch(list, at, { stageId: msgid });
        return list;
      case CANVAS_VERSION:
        this.takeCanvasVersion(text(data, "msg"));
        return list;
    }
    return list;
  }

  private takeCanvasVersion(msg: string): void {
    try {
      const decoded = decodeJson(msg);
      if (!isJsonObject(decoded)) return;
      const fileName = text(decoded, "file_name");
      const version = jsonIntegerValue(text(decoded, "version"));
      // Entries are per file name, so a later valid notice replaces the earlier version.
      if (fileName !== "" && version !== undefined) this.canvasVersions[fileName] = version;
    } catch {
      // A broken canvas notice changes nothing.
    }
  }

  private riskControl(list: WritingMessage[], riskText: string): WritingMessage[] {
    const lastUser = list.findLastIndex((message) => message.role === "user");
    const blocked = new WritingMessage(newWritingLocalId("bot"), "assistant", {
      failed: true,
      riskBlocked: true,
      errorMessage: extractWritingRiskText(riskText),
    });
    this.currentMsgId = "";
    this.lastContentType = 0;
    this.stopped = true;
    // Keeps everything up to the last question. With no user message lastUser is -1, the slice is
    // empty and only the blocked answer remains.
    return [...list.slice(0, lastUser + 1), blocked];
  }
}
