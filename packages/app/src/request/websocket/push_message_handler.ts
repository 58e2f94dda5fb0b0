/*
 * Turns one compressed push frame into a change in the app: a finished note is fetched and stored,
 * while a completed challenge or an assistant bubble is fired on the event bus. handlePushFrame
 * inflates and decodes the frame, then branches on its numeric type; bubbles leave before the
 * strict reading and the handled marks that the other two share. Whether a message gets marked and
 * acknowledged decides what a later push of it does, so the order of those calls matters.
 */
import {
  debugLog,
  decodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  strictReader,
} from "@kelvo/platform";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { eventBus } from "../../eventbus/event_bus";
import { OfflineNotesEvent } from "../../eventbus/note_events";
import { BriBubbleEvent, type ChallengeAction, ChallengeCompletedEvent } from "../../eventbus/push_events";
import { type NoteStore, updateAINote } from "./ai_note_update";
import { BriBubbleStore } from "./bri_bubble_store";
import { PushHandledMarks } from "./push_handled_marks";
import type { PushNoteRequests } from "./push_note_requests";
import { WebPushUtil } from "./web_push_util";

const NOTE_FINISHED = 8001;
const CHALLENGE_COMPLETED = 8002;
/** The assistant bubble: 8003 from older services, 16006 from the current one. */
const ASSISTANT_BUBBLE = new Set([8003, 16006]);
/**
 * Entries keep the trailing colon because URL.protocol includes it.
 */
const BUBBLE_URL_SCHEMES = new Set(["zefraapp:", "kelvo:", "http:", "https:"]);

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Handles one push frame; the connection has already checked that the frame is current. */
export async function handlePushFrame(
  frame: string | Uint8Array,
  connectionUserId: string,
  requests: PushNoteRequests,
  notes: NoteStore,
): Promise<void> {
  if (frame.length === 0 || typeof frame === "string") return;
  const text = WebPushUtil.decompressString(frame);
  if (!text) return;
  try {
    const message = decodeJson(text);
    if (!isJsonObject(message)) throw new TypeError("push message is not an object");
    // Bubbles branch off before the strict reader because handleBriBubble reads more loosely and
    // takes the id from message_id or mid. A missing or unreadable type becomes 0, which is not in
    // the set, and goes on to the strict reader.
    if (ASSISTANT_BUBBLE.has(pushInt(message.mtype) ?? 0)) {
      handleBriBubble(message, connectionUserId, requests);
      return;
    }
    const reader = strictReader(message, "PushMessage");
    const type = reader.reqInt("mtype");
    const messageId = reader.reqText("mid");
    const qos = reader.reqInt("qos");
    // Acknowledged before the mark, expiry and popup checks, so a repeated, expired or unusable
    // challenge is acknowledged too. The popup does not wait for the request.
    if (type === CHALLENGE_COMPLETED && qos === 1) {
      debugLog(`APP WebSocket message: "${text}"`);
      void requests.ack(messageId);
    }
    // A repeat can mean the earlier acknowledgement did not arrive, so a stored note is
    // acknowledged again but not fetched again.
    if (PushHandledMarks.has(messageId)) {
      if (type === NOTE_FINISHED && qos === 1) await requests.ack(messageId);
      return;
    }
    if (type === NOTE_FINISHED) await handleNoteFinished(message, messageId, qos, requests, notes);
    else if (type === CHALLENGE_COMPLETED) handleChallengeCompleted(message, messageId);
  } catch (error) {
    debugLog(`APP WebSocket message parse error: ${String(error)}`);
  }
}

async function handleNoteFinished(
  message: JsonObject,
  messageId: string,
  qos: number,
  requests: PushNoteRequests,
  notes: NoteStore,
): Promise<void> {
  const content = strictReader(jsonText(message.content, "content"), "NoteFinishedContent");
  const clientNoteId = content.reqText("client_note_id");
  const noteId = content.reqId("note_id");
  let note: NoteItemEntity;
  try {
    note = await requests.noteDetail(noteId);
  } catch {
    // Neither marked nor acknowledged, so a later push of the same message runs all of this again.
    return;
  }
  notes.polishStatus.set(clientNoteId, false);
  if (!note.has_ai_processed) {
    // Not marked or acknowledged, so the service pushes it again once the AI is done.
    eventBus.fire(new OfflineNotesEvent(clientNoteId, false));
    return;
  }
  // Only what was stored (now or before) is marked and acknowledged; a failure or a note that waits
  // for its recording's upload leaves the message for the next push or the list refresh.
  const outcome = await updateAINote(note, "websocket", notes, clientNoteId);
  if (outcome === "deferred") return;
  // Marked before the acknowledgement: should that fail, the next push stops at the mark in
  // handlePushFrame and only repeats the acknowledgement.
  PushHandledMarks.add(messageId);
  if (qos === 1) await requests.ack(messageId);
}

function handleChallengeCompleted(message: JsonObject, messageId: string): void {
  const validUntil = pushInt(message.vtime) ?? 0;
  // A missing, unreadable or zero vtime means no expiry. The last second still counts: with vtime
  // 1000 the popup shows at 1000 and is dropped at 1001, while a bubble expiring at 1000 is
  // already dropped at 1000.
  if (validUntil > 0 && nowSeconds() > validUntil) return;
  const content = jsonText(message.content, "content");
  const popup = isJsonObject(content) ? content.popup : undefined;
  const actions: ChallengeAction[] = [];
  if (isJsonObject(popup) && Array.isArray(popup.actions)) {
    for (const action of popup.actions) {
      if (isJsonObject(action)) {
        actions.push({ type: asText(action.type), text: asText(action.text), url: asText(action.url) });
      }
    }
  }
  // popup is an object only when content is one, so the last test just narrows the type for the
  // reads below.
  if (!isJsonObject(popup) || actions.length === 0 || !isJsonObject(content)) {
    debugLog(`record challenge event popup invalid, mid: ${messageId}`);
    return;
  }
  PushHandledMarks.add(messageId);
  eventBus.fire(
    new ChallengeCompletedEvent({
      mid: messageId,
      activityId: asText(content.activity_id),
      subActivityId: asText(content.sub_activity_id),
      title: asText(popup.title),
      description: asText(popup.description),
      actions,
    }),
  );
}

function handleBriBubble(message: JsonObject, connectionUserId: string, requests: PushNoteRequests): void {
  // Only a missing or null message_id falls back to mid. With an empty id nothing could be
  // acknowledged, so the message is dropped.
  const messageId = asText(message.message_id ?? message.mid).trim();
  if (messageId === "") return;
  const acknowledge = () => {
    if (pushInt(message.qos) === 1) void requests.ack(messageId);
  };
  // A malformed message would fail the same way on a resend, so it is acknowledged as well as
  // logged.
  const reject = (line: string) => {
    debugLog(`${line}, message_id: ${messageId}`);
    acknowledge();
  };
  const expireTime = pushInt(message.expire_time ?? message.vtime);
  if (expireTime === undefined || expireTime < 1) {
    reject("bri bubble expire_time invalid");
    return;
  }
  if (nowSeconds() >= expireTime) {
    acknowledge();
    return;
  }
  let content: JsonValue | undefined = message.content ?? message.body;
  if (typeof content === "string") {
    try {
      content = decodeJson(content);
    } catch (error) {
      debugLog(`bri bubble content parse error, message_id: ${messageId}, ${String(error)}`);
      acknowledge();
      return;
    }
  }
  if (!isJsonObject(content)) {
    reject("bri bubble content invalid");
    return;
  }
  const [bizType, text, url] = [content.biz_type, content.text, content.url];
  if (!isFilledText(bizType) || !isFilledText(text) || !isFilledText(url)) {
    reject("bri bubble required field missing");
    return;
  }
  if (!isAllowedBubbleUrl(url)) {
    reject("bri bubble url invalid");
    return;
  }
  // The digit test comes first because BigInt throws on other text; "0" is refused by the second
  // test. The fault lies with the connection and not the message, so nothing is acknowledged.
  if (!/^\d+$/.test(connectionUserId) || BigInt(connectionUserId) <= 0n) {
    debugLog(`bri bubble connection uid invalid, message_id: ${messageId}`);
    return;
  }
  const bubble = new BriBubbleEvent({
    messageId,
    bizType,
    text,
    url,
    createTime: pushInt(message.create_time) ?? 0,
    expireTime,
  });
  const result = new BriBubbleStore(connectionUserId).offer(bubble, nowSeconds());
  if (result === "failed") {
    // Left unacknowledged, so the service sends it again.
    debugLog(`bri bubble pending save failed, message_id: ${messageId}`);
    return;
  }
  acknowledge();
  if (result === "accepted") eventBus.fire(bubble);
}

/** A number's integer part, or a decimal text parsed; undefined for anything else. */
function pushInt(value: JsonValue | undefined): number | undefined {
  if (typeof value === "number") return Math.trunc(value);
  if (typeof value === "bigint") return Number(value);
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  // Signs are allowed but fractions are not: "+12" gives 12 and "1.5" gives undefined, though the
  // number 1.5 was cut to 1 above.
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/**
 * Throws on a missing or non-text value; the catch in handlePushFrame logs it and the message
 * stays unmarked.
 */
function jsonText(value: JsonValue | undefined, key: string): JsonValue {
  if (typeof value !== "string") throw new TypeError(`"${key}" must be text holding JSON`);
  return decodeJson(value);
}

function asText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function isFilledText(value: JsonValue | undefined): value is string {
  return typeof value === "string" && value.trim() !== "";
}

function isAllowedBubbleUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return BUBBLE_URL_SCHEMES.has(parsed.protocol) && parsed.host !== "";
  } catch {
    return false;
  }
}
