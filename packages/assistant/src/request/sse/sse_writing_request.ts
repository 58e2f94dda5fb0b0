/*
 * Posts a writing turn and translates the raw server-sent frames into four callbacks: first frame,
 * event, done and error. Each post gets its own `WritingStreamRun`, which decodes frames and lets
 * a single terminal callback through, whether it comes from a frame, a transport error or the
 * close of the stream. A close without a closing frame is reported as a resumable drop, whereas an
 * error frame from the service is not resumable.
 */
import type { KelvoSSEModel } from "@kelvo/kit/network";
import { KelvoSSEClient, MODULE_SSE_PROFILE } from "@kelvo/kit/network";
import {
  debugLog,
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  jsonIntegerValue,
  type Subscription,
} from "@kelvo/platform";
import { writingText } from "../../entities/writing/writing_tool_call";
import { ZfNetBase } from "../../network/zf_net_base";
import { RequestConfig } from "../request_config";
import { WritingApiConfig } from "../writing_api_config";

export const WRITING_KEEP_ALIVE = -100;
const END = 3;
const RISK = 8;
const ERROR_CODE = -999;
const DROPPED = "网络中断，请重试";

/** One parsed frame of the writing stream. */
export interface WritingSSEEvent {
  /** -1 when missing or no integer; -100 for a keep-alive comment. */
  readonly msgType: number;
  readonly msgid: string;
  readonly role: string;
  readonly data: JsonObject;
}

export interface WritingStreamCallbacks {
  onDone: () => void;
  onError: (message: string, resumable: boolean) => void;
  onEvent: (event: WritingSSEEvent) => void;
  onFirstFrame: () => void;
}

function optText(value: unknown): string {
  return value === undefined || value === null ? "" : writingText(value as never);
}

/**
 * Prefers the text at `h.e` when `msg` is itself a JSON object: `{"h":{"e":"x"}}` gives `x`.
 * Without a usable `h.e` the raw `msg` stays, and an empty result falls back to the default text.
 */
function errorFrameMessage(data: JsonObject): string {
  let message = optText(data.msg);
  const raw = data.msg;
  if (typeof raw === "string" && raw.trim().startsWith("{")) {
    try {
      const decoded = decodeJson(raw.trim());
      const header = isJsonObject(decoded) ? decoded.h : undefined;
      const text = isJsonObject(header) ? optText(header.e) : "";
      if (text !== "") message = text;
    } catch {
      // Not JSON: the text is the message.
    }
  }
  return message !== "" ? message : "未知错误";
}

/** One post's terminal guard: exactly one of done or error, never both. */
class WritingStreamRun {
  private firstFrameReported = false;
  private terminated = false;
  /**
   * Set by end, risk and error frames before they terminate the run, so that `closed` can tell a
   * regular end from a drop.
   */
  endSeen = false;

  constructor(private readonly callbacks: WritingStreamCallbacks) {}

  frame(model: KelvoSSEModel): void {
    // Comes before any parsing, so even an empty or undecodable frame counts as the first.
    if (!this.firstFrameReported) {
      this.firstFrameReported = true;
      this.callbacks.onFirstFrame();
    }
    const text = model.data.trim();
    if (text === "") {
      if ((model.comment ?? "").trim() !== "") {
        this.callbacks.onEvent({ msgType: WRITING_KEEP_ALIVE, msgid: "", role: "", data: {} });
      }
      return;
    }
    let decoded: unknown;
    try {
      decoded = decodeJson(text);
    } catch {
      decoded = undefined;
    }
    if (!isJsonObject(decoded)) {
      // An undecodable frame is logged and skipped; the stream goes on.
      debugLog(`writing sse decode fail: ${text}`);
      return;
    }
    const data: JsonObject = isJsonObject(decoded.data) ? { ...decoded.data } : {};
    // Strict comparison with a number: a code sent as the text "-999" passes as an ordinary frame.
    if (decoded.code === ERROR_CODE) {
      this.endSeen = true;
      this.fail(errorFrameMessage(data), false);
      return;
    }
    // Going through text accepts both 3 and "3"; a missing type becomes -1.
    const msgType = jsonIntegerValue(optText(decoded.msg_type)) ?? -1;
    if (msgType === END) {
      this.endSeen = true;
      this.finish();
      return;
    }
    // A risk frame is delivered here before it finishes the run, unlike an end frame, which is
    // never passed on.
    this.callbacks.onEvent({ msgType, msgid: optText(decoded.msgid), role: optText(decoded.role), data });
    if (msgType === RISK) {
      this.endSeen = true;
      this.finish();
    }
  }

  /**
   * After a frame or transport error has already ended the run, either branch is stopped by the
   * `terminated` guard.
   */
  closed(): void {
    if (this.endSeen) this.finish();
    else this.fail(DROPPED, true);
  }

  fail(message: string, resumable: boolean): void {
    if (this.terminated) return;
    // Set before the callback, so a terminal call made from inside it is ignored.
    this.terminated = true;
    this.callbacks.onError(message, resumable);
  }

  private finish(): void {
    if (this.terminated) return;
    this.terminated = true;
    this.callbacks.onDone();
  }
}

/** Posts writing turns; the client is this feature's own, so a new post ends only its previous stream. */
export class SSEWritingRequest {
  constructor(readonly client: KelvoSSEClient = new KelvoSSEClient(MODULE_SSE_PROFILE)) {}

  async postSSE(callbacks: WritingStreamCallbacks, body: JsonObject): Promise<Subscription> {
    const path = WritingApiConfig.streamPath;
    const json = encodeJson(body);
    // The headers are built from the encoded body, the method and the path, so these must agree
    // with what is posted. If building them fails, the returned promise rejects and no callback
    // runs.
    const headers = await ZfNetBase.getNewGatewayCommonHeaders(json, "application/json", "POST", path);
    const run = new WritingStreamRun(callbacks);
    return this.client
      .subscribeToSSE(body, headers, RequestConfig.getStreamSSEHost() + path)
      .listen((model) => run.frame(model), {
        onError: () => run.fail(DROPPED, true),
        onDone: () => run.closed(),
      });
  }
}
