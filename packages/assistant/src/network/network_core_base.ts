import {
  type CancelToken,
  debugLog,
  decodeJson,
  type HttpBody,
  HttpClient,
  type HttpInterceptor,
  type HttpQuery,
  type HttpResponse,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "@kelvo/platform";
import { HeaderBean } from "./bean/header_bean";
import type { ErrorTable } from "./error/error_table";
import type { Method } from "./method";

/** (server error flag, code, message): the flag is false for transport failures and unreadable answers. */
export type DataFailureCallback = (serverError: boolean, code: number, message: string) => void;
export type NetworkFailureCallback = (code: number, message: string) => void;

/** Per-request settings: extra headers, a content type, time-outs that replace the core's. */
export interface RequestOptions {
  headers?: Record<string, string>;
  contentType?: string;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  onSendProgress?: (sent: number, total: number) => void;
}

export interface RequestArgs {
  /** The body: a map or list goes as JSON, a text as it is, a form as multipart. */
  params?: HttpBody;
  queryParameters?: HttpQuery;
  options?: RequestOptions;
}

/** Content that a core hands to its success callback. */
export type StructuredContent = JsonObject | JsonValue[];

export interface CoreProfile {
  /** Failure text of an answer that is no readable envelope. */
  readonly unreadableText: string;
  /** Whether a JSON text as content counts as success. */
  readonly acceptsTextContent: boolean;
  readonly errorHandle: ErrorTable;
  /** Sees every answer body before its callback runs (the application cores take the server clock here). */
  readonly onBody?: (body: string) => void;
  /** Decodes a body; the module decodes without a guard so that a malformed body is unreadable. */
  readonly parseData: (text: string) => JsonObject;
}

/** Decodes a body into a map: empty, malformed or non-map bodies give an empty map. */
export function parseDataLeniently(text: string): JsonObject {
  if (text === "") return {};
  try {
    const decoded = decodeJson(text);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

export const CORE_TIMEOUTS = { connectTimeoutMs: 15_000, receiveTimeoutMs: 15_000, sendTimeoutMs: 10_000 };

/** Where a core sends: read on every request, so a base set after the core was made is honoured. */
export interface CoreTarget {
  readonly baseUrl: string;
  readonly interceptors: readonly HttpInterceptor[];
}

/**
 * One HTTP client per request, aimed at the core's current target, and the envelope rules shared by
 * every network core: exactly one callback per request, and never a failure callback after the
 * success callback has run.
 */
export abstract class NetworkCoreBase<Content> {
  protected constructor(
    private readonly target: () => CoreTarget,
    private readonly profile: CoreProfile,
  ) {}

  get baseUrl(): string {
    return this.target().baseUrl;
  }

  /** A client with the current base and interceptors. */
  get client(): HttpClient {
    const { baseUrl, interceptors } = this.target();
    const client = new HttpClient({ baseUrl, ...CORE_TIMEOUTS });
    client.interceptors.push(...interceptors);
    return client;
  }

  parseData(text: string): JsonObject {
    return this.profile.parseData(text);
  }

  protected async sendNetwork(
    method: Method,
    path: string,
    onFailure: NetworkFailureCallback,
    onSuccess: (body: string) => void,
    args: RequestArgs,
    cancelToken: CancelToken | undefined,
  ): Promise<void> {
    let body: string;
    try {
      body = await this.rawRequest(method, path, args, cancelToken);
    } catch (error) {
      const mapped = this.profile.errorHandle.handleException(error);
      runCallback(() => onFailure(mapped.code, mapped.message));
      return;
    }
    runCallback(() => onSuccess(body));
  }

  protected async sendData(
    method: Method,
    path: string,
    onFailure: DataFailureCallback,
    onSuccess: (content: Content) => void,
    args: RequestArgs,
    cancelToken: CancelToken | undefined,
    envelope: { emptyContentAsSuccess?: boolean; onTransportFailure?: (message: string) => void } = {},
  ): Promise<void> {
    await this.sendNetwork(
      method,
      path,
      (code, message) => {
        debugLog(`加载失败：${message}`);
        envelope.onTransportFailure?.(message);
        onFailure(false, code, message);
      },
      (body) => {
        const outcome = this.unpack(path, body, envelope.emptyContentAsSuccess === true);
        if (outcome.ok) onSuccess(outcome.content);
        else onFailure(outcome.serverError, outcome.code, outcome.message);
      },
      args,
      cancelToken,
    );
  }

  protected async rawRequest(
    method: Method,
    path: string,
    args: RequestArgs,
    cancelToken: CancelToken | undefined,
  ): Promise<string> {
    const options = args.options ?? {};
    const headers = { ...options.headers };
    if (options.contentType !== undefined) headers["Content-Type"] = options.contentType;
    const response: HttpResponse = await this.client.request({
      method,
      path,
      headers,
      body: args.params,
      query: args.queryParameters,
      connectTimeoutMs: options.connectTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      onSendProgress: options.onSendProgress,
      cancelToken,
    });
    this.profile.onBody?.(response.body);
    return response.body;
  }

  private unpack(path: string, body: string, emptyContentAsSuccess: boolean): Outcome<Content> {
    try {
      const map = this.profile.parseData(body);
      const headerJson = map.h;
      if (!isJsonObject(headerJson)) throw new Error('The answer has no "h" object');
      const header = HeaderBean.fromJson(headerJson);
      const content = map.c;
      if (header.code !== 0) {
        return { ok: false, serverError: true, code: header.code ?? 0, message: header.message ?? "" };
      }
      if (emptyContentAsSuccess && isEmptyContent(content)) return { ok: true, content: {} as Content };
      if (isJsonObject(content) || Array.isArray(content)) return { ok: true, content: content as Content };
      if (this.profile.acceptsTextContent && typeof content === "string") {
        return { ok: true, content: content as Content };
      }
      return { ok: false, serverError: true, code: header.code, message: "Unexpected data type for content" };
    } catch (error) {
      debugLog(`${/^https?:/i.test(path) ? path : this.baseUrl + path}:${String(error)}`);
      return { ok: false, serverError: false, code: 0, message: this.profile.unreadableText };
    }
  }
}

type Outcome<Content> =
  { ok: true; content: Content } | { ok: false; serverError: boolean; code: number; message: string };

function isEmptyContent(content: JsonValue | undefined): boolean {
  if (content === undefined || content === null) return true;
  if (Array.isArray(content)) return content.length === 0;
  return isJsonObject(content) && Object.keys(content).length === 0;
}

/** A caller's callback may throw; that is its own fault and never becomes a second callback. */
function runCallback(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    debugLog(`request callback failed: ${String(error)}`);
  }
}
