import { ErrorHandle, type RequestOptions } from "@kelvo/kit/network";
import { debugLog, FormatError, type HttpQuery, type JsonValue } from "@kelvo/platform";
import { KnowledgeNetworkCore } from "../../network/knowledge_network_core";
import {
  deliverOutcome,
  type FailureCallback,
  INVALID_ID_MESSAGE,
  type NoteOutcome,
  type NoteRequest,
  refusedPathOutcome,
  runNoteRequest,
  type SuccessCallback,
  unpackRawAnswer,
} from "./notes/request_frame";

/** The failure text of the knowledge core for a content it cannot read. */
export const KNOWLEDGE_UNREADABLE = "数据解析错误，请稍后再试";
/** Code of a raw-form answer that the knowledge core's handler could not read. */
export const KNOWLEDGE_HANDLER_FAILURE = -1;

export type CoreName = "main" | "knowledge";

const KNOWLEDGE_PREFIXES = ["/knowledge/mind/v1/app/", "/spacex/mind/v1/app/"];
const KNOWLEDGE_IMPORT_PATH = "/voicenotes/mind/app/v1/topics/import/notes";

/**
 * Which core serves a knowledge-area path: the knowledge service's own paths and the note import go
 * through the knowledge core; the notes service's topic paths (and everything else) through the main core.
 */
export function knowledgeCoreFor(path: string): CoreName {
  const pathname = path.split("?")[0] ?? path;
  if (KNOWLEDGE_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return "knowledge";
  return pathname === KNOWLEDGE_IMPORT_PATH ? "knowledge" : "main";
}

export interface ServiceRequest<T> extends NoteRequest<T> {
  /** Defaults to the core that `knowledgeCoreFor` gives for the path. */
  core?: CoreName;
}

/**
 * The knowledge core's message for an answer its handler could not read: the transport's text of a
 * format error, never the body itself (an error page would end up in a toast).
 */
export function handlerFailureMessage(): string {
  return ErrorHandle.handleException(new FormatError("unreadable knowledge answer")).message;
}

function failure(serverError: boolean, code: number, message: string): NoteOutcome<never> {
  const kind = serverError ? "service" : code === 0 ? "malformed" : "transport";
  return { ok: false, kind, serverError, code, message };
}

async function runKnowledgeRequest<T>(request: ServiceRequest<T>): Promise<NoteOutcome<T>> {
  const refused = refusedPathOutcome(request.path);
  if (refused) return refused;
  const core = KnowledgeNetworkCore.instance;
  const args = { params: request.body, queryParameters: request.query, options: request.options };
  let outcome: NoteOutcome<T> | undefined;
  const settle = (value: NoteOutcome<T>) => {
    outcome ??= value;
  };
  try {
    if ((request.form ?? "raw") === "raw") {
      await core.requestNetwork(
        request.method,
        request.path,
        (code, message) => settle(failure(false, code, message)),
        (body) => {
          const unpacked = unpackRawAnswer(body, request.read);
          settle(
            unpacked.ok || unpacked.kind !== "malformed"
              ? unpacked
              : failure(false, KNOWLEDGE_HANDLER_FAILURE, handlerFailureMessage()),
          );
        },
        args,
      );
    } else {
      await core.requestData(
        request.method,
        request.path,
        (serverError, code, message) => settle(failure(serverError, code, message)),
        (content) => {
          try {
            settle({ ok: true, result: request.read(content, { c: content }) });
          } catch (error) {
            debugLog(`[knowledge] unreadable content: ${String(error)}`);
            settle(failure(false, 0, KNOWLEDGE_UNREADABLE));
          }
        },
        args,
      );
    }
  } catch (error) {
    debugLog(`[knowledge] request failed: ${String(error)}`);
  }
  return outcome ?? failure(false, 0, KNOWLEDGE_UNREADABLE);
}

/** Sends one request on the core it belongs to and gives how it ended; never rejects. */
export function runServiceRequest<T>(request: ServiceRequest<T>): Promise<NoteOutcome<T>> {
  const core = request.core ?? knowledgeCoreFor(request.path);
  return core === "knowledge" ? runKnowledgeRequest(request) : runNoteRequest(request);
}

/** Sends one request and ends it with exactly one callback; completes after that callback. */
export async function sendServiceRequest<T>(
  request: ServiceRequest<T>,
  onSuccess: SuccessCallback<T>,
  onFailure: FailureCallback,
): Promise<void> {
  deliverOutcome(await runServiceRequest(request), onSuccess, onFailure);
}

/** For operations that return at once and report only through their callbacks. */
export function issueServiceRequest<T>(
  request: ServiceRequest<T>,
  onSuccess: SuccessCallback<T>,
  onFailure: FailureCallback,
): Promise<void> {
  void sendServiceRequest(request, onSuccess, onFailure);
  return Promise.resolve();
}

/** The header that marks a knowledge base as an e-book's. */
export function bookSpaceOptions(isBook: boolean, options: RequestOptions = {}): RequestOptions {
  if (!isBook) return options;
  return { ...options, headers: { ...options.headers, "X-Topic-Scope": "BOOKSPACE" } };
}

/** A query with "sort" added only when it is not empty. */
export function withSort(query: HttpQuery, sort: string): HttpQuery {
  return sort === "" ? query : { ...query, sort };
}

/** A decimal id as a JSON number (exact beyond 2^53); anything else is no id. */
export function parseDecimalId(text: string): number | bigint | undefined {
  const trimmed = text.trim();
  if (!/^-?\d+$/.test(trimmed)) return undefined;
  const big = BigInt(trimmed);
  return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
}

export { INVALID_ID_MESSAGE };

/**
 * Runs `send` with the id parsed as a decimal integer, or refuses at once through the failure
 * callback when the text is not one.
 */
export function withDecimalId(
  idText: string,
  onFailure: FailureCallback,
  send: (id: number | bigint) => Promise<void>,
): Promise<void> {
  const id = parseDecimalId(idText);
  if (id === undefined) {
    onFailure(false, 0, INVALID_ID_MESSAGE);
    return Promise.resolve();
  }
  return send(id);
}

/** Content values as the readers see them. */
export type Content = JsonValue | undefined;

/** Work that runs on after its operation returned; a caller's callback that throws is only logged. */
export function inBackground(work: Promise<unknown>, label: string): void {
  work.catch((error: unknown) => debugLog(`${label} failed: ${String(error)}`));
}
