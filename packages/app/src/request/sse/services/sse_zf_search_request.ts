/*
 * Runs a streamed memory search and sorts its events into callbacks. `postSSE` opens the stream
 * and passes the data of each event to `handleMemoryEvent`, which decodes it and picks a callback
 * by `msg_type`. The end can be told by an event or by the stream closing, so both go through one
 * guarded function. Frames that cannot be decoded are logged and skipped, and the stream goes on.
 */
import { KelvoSSEClient } from "@kelvo/kit/network";
import { debugLog, decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { absoluteAddress } from "../../http/notes/request_frame";
import { RequestUserInfo } from "../../http/request_user_info";
import { kelvoSseProfile } from "../client/kelvo_sse_hooks";
import { once, streamHeaders } from "./stream_headers";

const MEMORY_SEARCH_PATH = "/voicenotes/app/v1/search/memory/stream";
/** The search fails when the service sends no new data for this long once it has answered. */
export const MEMORY_SEARCH_STREAM_IDLE_MS = 180_000;
/**
 * An event of one of these types reaches `onStep` with its `data` object whole. Other types
 * without a case of their own are dropped.
 */
const STEP_KINDS = new Set([102, 104, 106]);

export interface MemorySearchCallbacks {
  onAuthCard?: (card: JsonObject) => void;
  /** Runs once per call. */
  onDone?: () => void;
  onError?: (message: string) => void;
  /**
   * An id the event lacks arrives as an empty string, but at least one of the three is filled.
   */
  onIds?: (sessionId: string, messageId: string, parentMessageId: string) => void;
  onMeta?: (meta: JsonObject) => void;
  onSources?: (sources: JsonValue[]) => void;
  onStart?: () => void;
  onAnswer?: (text: string) => void;
  onStep?: (msgType: number, data: JsonObject) => void;
}

/** The memory search over the user's own material. */
export class SSEZfSearchRequest {
  private readonly client = new KelvoSSEClient(kelvoSseProfile);

  /** Ends the search this request runs, if any. */
  unsubscribeFromSSE(): void {
    this.client.unsubscribeFromSSE();
  }

  postSSE(query: string, callbacks: MemorySearchCallbacks): void {
    const headers = streamHeaders({ "X-Uid": RequestUserInfo.getUserId() });
    callbacks.onStart?.();
    // Both a type 3 event and the closing of the stream lead here, so without the guard `onDone`
    // could run twice.
    const finishOnce = once(() => callbacks.onDone?.());
    // Errors from opening the stream and from listening to it share this path. The stack goes to
    // the log, and the caller gets the text alone.
    const fail = (label: string, error: unknown) => {
      debugLog(`${label}${String(error)}\n${error instanceof Error ? error.stack : ""}`);
      callbacks.onError?.(String(error));
    };
    const body = { page: 1, page_size: 20, content: query };
    this.client
      .subscribeToSSE(body, headers, absoluteAddress("notesStream", MEMORY_SEARCH_PATH), {
        businessInactivityTimeout: MEMORY_SEARCH_STREAM_IDLE_MS,
        onError: (error) => fail("memory sse onError: ", error),
      })
      .listen((event) => handleMemoryEvent(event.data, callbacks, finishOnce), {
        onError: (error) => fail("memory sse listen onError: ", error),
        onDone: finishOnce,
      });
  }
}

function handleMemoryEvent(raw: string, callbacks: MemorySearchCallbacks, finishOnce: () => void): void {
  // Empty text is not valid JSON and would otherwise be logged as a failed frame.
  if (raw === "") return;
  let payload: JsonValue;
  try {
    payload = decodeJson(raw);
  } catch (error) {
    debugLog(`memory sse frame parse failed: ${String(error)} | raw=${raw}`);
    return;
  }
  if (!isJsonObject(payload)) return;
  const type = payload.msg_type;
  // The end event is handled before the check on `data`, so it finishes the search even when it
  // carries none.
  if (type === 3) {
    finishOnce();
    return;
  }
  const data = payload.data;
  if (!isJsonObject(data)) return;
  // An empty or non-text `msg` becomes undefined, which lets the cases below skip it with one
  // test.
  const message = typeof data.msg === "string" && data.msg !== "" ? data.msg : undefined;
  switch (type) {
    case 1:
      if (message) callbacks.onAnswer?.(message);
      return;
    case 10015:
      if (Array.isArray(data.ref_list)) callbacks.onSources?.(data.ref_list);
      return;
    case 10001:
    case 10004:
    case 40: {
      if (!message) return;
      // For these three types `msg` is itself JSON text, so it is decoded a second time.
      const inner = innerObject(type, message);
      if (!inner) return;
      if (type === 10001) callbacks.onMeta?.(inner);
      else if (type === 10004) callbacks.onAuthCard?.(inner);
      else reportIds(inner, callbacks);
      return;
    }
    default:
      if (typeof type === "number" && STEP_KINDS.has(type)) callbacks.onStep?.(type, data);
  }
}

function innerObject(type: number, text: string): JsonObject | undefined {
  try {
    const inner = decodeJson(text);
    return isJsonObject(inner) ? inner : undefined;
  } catch (error) {
    debugLog(`memory sse ${type} inner parse failed: ${String(error)} | inner=${text}`);
    return undefined;
  }
}

function reportIds(inner: JsonObject, callbacks: MemorySearchCallbacks): void {
  // Numbers are turned into text. An inner object with just `session_id` 7 gives "7", "" and "".
  const ids = ["session_id", "message_id", "parent_message_id"].map((key) => {
    const value = inner[key];
    return value === undefined || value === null ? "" : String(value);
  });
  if (ids.every((id) => id === "")) return;
  callbacks.onIds?.(ids[0] ?? "", ids[1] ?? "", ids[2] ?? "");
}
