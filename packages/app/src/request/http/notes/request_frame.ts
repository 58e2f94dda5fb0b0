import { HeaderBean, type Method, type RequestOptions } from "@kelvo/kit/network";
import {
  type CancelToken,
  debugLog,
  type HttpBody,
  type HttpQuery,
  idToJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "@kelvo/platform";
import { AppSettings } from "../../../app_settings";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";

/** (server flag, code, message): the flag is true only when the service answered with a code. */
export type FailureCallback = (serverError: boolean, code: number, message: string) => void;
export type SuccessCallback<T> = (result: T) => void;
/** The two callbacks that end an operation's parameter list. */
export type Callbacks<T> = [onSuccess: SuccessCallback<T>, onFailure: FailureCallback];

/** The text of an answer that is no readable envelope, or whose content has the wrong shape. */
export const MALFORMED_ANSWER = "加载失败";

/**
 * `raw`: the request unpacks the envelope itself (the result reader sees the content and the whole
 * envelope). `unpacked`: the core unpacks it and the reader sees the content only.
 */
export type RequestForm = "raw" | "unpacked";

export interface NoteRequest<T> {
  method: Method;
  /** A path relative to the main API base, or an absolute address (`absoluteAddress`). */
  path: string;
  query?: HttpQuery;
  body?: HttpBody;
  options?: RequestOptions;
  cancelToken?: CancelToken;
  form?: RequestForm;
  /** Turns the content into the result; a throw makes the answer malformed. */
  read: (content: JsonValue | undefined, envelope: JsonObject) => T;
}

/** A reply of another form than the request's result needs. */
export class ContentShapeError extends Error {
  override readonly name = "ContentShapeError";
}

export function contentObject(content: JsonValue | undefined): JsonObject {
  if (!isJsonObject(content)) throw new ContentShapeError("content is not an object");
  return content;
}

export function contentText(content: JsonValue | undefined): string {
  if (typeof content !== "string") throw new ContentShapeError("content is not a text");
  return content;
}

/** How one call ended; exactly one of these per call. */
export type NoteOutcome<T> =
  | { ok: true; result: T }
  | {
      ok: false;
      kind: FailureKind;
      serverError: boolean;
      code: number;
      message: string;
      /** The decoded answer of a service failure in the raw form. */
      envelope?: JsonObject;
    };

/**
 * `service`: a non-zero header code; `transport`: no answer; `malformed`: an unreadable answer;
 * `refused`: an argument this side refuses, nothing sent.
 */
export type FailureKind = "service" | "transport" | "malformed" | "refused";

/** A refused argument; code -1 unless the operation always reported another. */
export function failedAtOnce(message: string, code = -1): NoteOutcome<never> {
  return { ok: false, kind: "refused", serverError: false, code, message };
}

const malformed = {
  ok: false,
  kind: "malformed",
  serverError: false,
  code: 0,
  message: MALFORMED_ANSWER,
} as const;

function transportFailure(code: number, message: string): NoteOutcome<never> {
  return { ok: false, kind: "transport", serverError: false, code, message };
}

/** The raw form's unpacking: header code, error text, then the request's own reader. */
export function unpackRawAnswer<T>(
  body: string,
  read: (content: JsonValue | undefined, envelope: JsonObject) => T,
): NoteOutcome<T> {
  try {
    const envelope = KelvoNetworkCore.instance.parseData(body);
    const headerJson = envelope.h;
    if (!isJsonObject(headerJson)) throw new ContentShapeError('the answer has no "h" object');
    const header = HeaderBean.fromJson(headerJson);
    if (header.code !== 0) {
      return {
        ok: false,
        kind: "service",
        serverError: true,
        code: header.code ?? 0,
        message: header.message ?? "",
        envelope,
      };
    }
    return { ok: true, result: read(envelope.c, envelope) };
  } catch (error) {
    debugLog(`[RequestNote] malformed answer: ${String(error)}`);
    return malformed;
  }
}

function readUnpacked<T>(request: NoteRequest<T>, content: JsonValue): NoteOutcome<T> {
  try {
    return { ok: true, result: request.read(content, { c: content }) };
  } catch (error) {
    debugLog(`[RequestNote] malformed content: ${String(error)}`);
    return malformed;
  }
}

/** The text of a refused id: the request is never sent. */
export const INVALID_ID_MESSAGE = "无效的ID";

const refusedId: NoteOutcome<never> = {
  ok: false,
  kind: "transport",
  serverError: false,
  code: 0,
  message: INVALID_ID_MESSAGE,
};

/**
 * An id of "." or ".." stays a dot segment even when encoded, and URL parsers resolve it, so a
 * request built from such an id would reach another endpoint.
 */
export function hasDotSegment(path: string): boolean {
  const pathPart = path.split(/[?#]/, 1)[0] ?? "";
  return pathPart.split("/").some((segment) => {
    const plain = segment.toLowerCase().replaceAll("%2e", ".");
    return plain === "." || plain === "..";
  });
}

/** A path with a dot segment is refused before anything is sent. */
export function refusedPathOutcome(path: string): NoteOutcome<never> | undefined {
  if (!hasDotSegment(path)) return undefined;
  debugLog("[RequestNote] refused a request whose id is a dot segment");
  return refusedId;
}

/** Sends one notes-service request and gives how it ended; never rejects. */
export async function runNoteRequest<T>(request: NoteRequest<T>): Promise<NoteOutcome<T>> {
  const refused = refusedPathOutcome(request.path);
  if (refused) return refused;
  const core = KelvoNetworkCore.instance;
  const args = {
    params: request.body,
    queryParameters: request.query,
    options: request.options,
    cancelToken: request.cancelToken,
  };
  let outcome: NoteOutcome<T> | undefined;
  const settle = (value: NoteOutcome<T>) => {
    outcome ??= value;
  };
  try {
    if ((request.form ?? "raw") === "raw") {
      await core.requestNetwork(
        request.method,
        request.path,
        (code, message) => settle(transportFailure(code, message)),
        (body) => settle(unpackRawAnswer(body, request.read)),
        args,
      );
    } else {
      await core.requestData(
        request.method,
        request.path,
        (serverError, code, message) => {
          if (serverError) settle({ ok: false, kind: "service", serverError, code, message });
          else if (code === 0 && message === MALFORMED_ANSWER) settle(malformed);
          else settle(transportFailure(code, message));
        },
        (content) => settle(readUnpacked(request, content)),
        args,
      );
    }
  } catch (error) {
    debugLog(`[RequestNote] request failed: ${String(error)}`);
  }
  return outcome ?? malformed;
}

/** Hands an outcome to exactly one of the two callbacks; a callback's own throw goes nowhere else. */
export function deliverOutcome<T>(
  outcome: NoteOutcome<T>,
  onSuccess: SuccessCallback<T>,
  onFailure: FailureCallback,
): void {
  try {
    if (outcome.ok) onSuccess(outcome.result);
    else onFailure(outcome.serverError, outcome.code, outcome.message);
  } catch (error) {
    debugLog(`[RequestNote] callback failed: ${String(error)}`);
  }
}

/** The callback pair over an outcome; completes after the callback has run. */
export async function deliverWhenDone<T>(
  outcome: Promise<NoteOutcome<T>>,
  onSuccess: SuccessCallback<T>,
  onFailure: FailureCallback,
): Promise<void> {
  deliverOutcome(await outcome, onSuccess, onFailure);
}

/** The callback pair over an outcome, for forms that return at once and report later. */
export function deliverAtOnce<T>(
  outcome: Promise<NoteOutcome<T>>,
  onSuccess: SuccessCallback<T>,
  onFailure: FailureCallback,
): Promise<void> {
  void deliverWhenDone(outcome, onSuccess, onFailure);
  return Promise.resolve();
}

/**
 * Sends one notes-service request and ends it with exactly one callback: the result, or the
 * failure triple. Completes after that callback has run.
 */
export async function sendNoteRequest<T>(
  request: NoteRequest<T>,
  onSuccess: SuccessCallback<T>,
  onFailure: FailureCallback,
): Promise<void> {
  deliverOutcome(await runNoteRequest(request), onSuccess, onFailure);
}

/**
 * A path whose interpolated values are percent-encoded as single segments, so an id from a link
 * or a push cannot add segments, a query or a fragment.
 */
export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number | bigint>): string {
  let path = strings[0] ?? "";
  values.forEach((value, index) => {
    path += encodeURIComponent(String(value)) + (strings[index + 1] ?? "");
  });
  return path;
}

/** Send and receive time-outs of one operation; the connect time-out stays the core's. */
export function timeouts(sendMs: number, receiveMs: number): RequestOptions {
  return { sendTimeoutMs: sendMs, receiveTimeoutMs: receiveMs };
}

export type ServiceBase = "main" | "notesStream";

/** An absolute address: the base of the environment chosen at start-up followed by the path. */
export function absoluteAddress(base: ServiceBase, path: string): string {
  const endpoints = AppSettings.current;
  const origin = base === "main" ? endpoints.mainApiBase : endpoints.notesStreamBase;
  return origin.replace(/\/+$/, "") + path;
}

/** For operations that return at once: the request goes on and reports through its callbacks. */
export function issueNoteRequest<T>(
  request: NoteRequest<T>,
  onSuccess: SuccessCallback<T>,
  onFailure: FailureCallback,
): Promise<void> {
  void sendNoteRequest(request, onSuccess, onFailure);
  return Promise.resolve();
}

/** Reads "c" as an object and one of its keys as a list of texts. */
export function contentTexts(content: JsonValue | undefined, key: string): string[] {
  const list = contentObject(content)[key];
  if (!Array.isArray(list) || !list.every((item) => typeof item === "string")) {
    throw new ContentShapeError(`content.${key} is not a list of texts`);
  }
  return list as string[];
}

/** Reads "c" as an object and one of its keys as a text. */
export function contentField(content: JsonValue | undefined, key: string): string {
  const value = contentObject(content)[key];
  if (typeof value !== "string") throw new ContentShapeError(`content.${key} is not a text`);
  return value;
}

/** The whole decoded envelope, header included. */
export function wholeEnvelope(_content: JsonValue | undefined, envelope: JsonObject): JsonObject {
  return envelope;
}

/** For operations whose result is a fixed "success" once the content is an object. */
export function successText(content: JsonValue | undefined): string {
  contentObject(content);
  return "success";
}

/** A 64-bit id kept as decimal text, written as a JSON number; any other text goes as it is. */
export function jsonId(id: string): number | bigint | string {
  return /^-?\d+$/.test(id) ? idToJsonNumber(id) : id;
}
