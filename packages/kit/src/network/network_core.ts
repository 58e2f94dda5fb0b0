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
  showToast,
} from "@kelvo/platform";
import type { ErrorTable } from "./error_table";
import { HeaderBean } from "./header_bean";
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

/** Arguments of a core that takes the caller's cancel token. */
export interface CancellableArgs extends RequestArgs {
  cancelToken?: CancelToken;
}

/** Arguments of the assistant module's core. */
export interface ModuleDataArgs extends RequestArgs {
  /** Absent, {} or [] content of a successful answer becomes {}. */
  emptyContentAsSuccess?: boolean;
  /** Transport failures show their message as a toast unless this is false. */
  showErrorToast?: boolean;
}

type AnyArgs = CancellableArgs & ModuleDataArgs;

/** Content that a core hands to its success callback. */
export type StructuredContent = JsonObject | JsonValue[];

/** What sets one service's core apart from the others. */
export interface CoreProfile {
  /** Failure text of an answer that is no readable envelope. */
  readonly unreadableText: string;
  /** Whether a JSON text as content counts as success. */
  readonly acceptsTextContent: boolean;
  /** Whether the caller's cancel token reaches the client. */
  readonly acceptsCancelToken: boolean;
  /** Whether transport failures show their message as a toast (a request may turn it off). */
  readonly toastsTransportFailures: boolean;
  readonly errorHandle: ErrorTable;
  /** Decodes a body; the module decodes without a guard so that a malformed body is unreadable. */
  readonly parseData: (text: string) => JsonObject;
}

/** What the composition root gives a core at install. */
export interface NetworkCoreSetup {
  readonly baseUrl: string;
  /** Copied into the client's chain in this order. */
  readonly interceptors: readonly HttpInterceptor[];
  readonly profile: CoreProfile;
  /** Sees every answer body before its callback runs (the application cores take the server clock here). */
  readonly onBody?: (body: string) => void;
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

/** Decodes a body into a map and throws on anything else. */
export function parseDataStrictly(text: string): JsonObject {
  const decoded = decodeJson(text);
  if (!isJsonObject(decoded)) throw new Error("The answer is not a JSON object");
  return decoded;
}

export const CORE_TIMEOUTS = { connectTimeoutMs: 15_000, receiveTimeoutMs: 15_000, sendTimeoutMs: 10_000 };

/**
 * One service's core: one HTTP client aimed at the base given at install, and the envelope rules
 * every service shares: exactly one callback per request, and never a failure callback after the
 * success callback has run.
 */
export class NetworkCore<Content, Args extends RequestArgs = RequestArgs> {
  readonly baseUrl: string;
  private readonly interceptors: readonly HttpInterceptor[];
  private readonly profile: CoreProfile;
  private readonly onBody: ((body: string) => void) | undefined;

  constructor(setup: NetworkCoreSetup) {
    this.baseUrl = setup.baseUrl;
    this.interceptors = [...setup.interceptors];
    this.profile = setup.profile;
    this.onBody = setup.onBody;
  }

  /** A client with the core's base and chain; a fresh one each time, so a caller's own interceptor stays its own. */
  get client(): HttpClient {
    const client = new HttpClient({ baseUrl: this.baseUrl, ...CORE_TIMEOUTS });
    client.interceptors.push(...this.interceptors);
    return client;
  }

  parseData(text: string): JsonObject {
    return this.profile.parseData(text);
  }

  async requestNetwork(
    method: Method,
    path: string,
    onFailure: NetworkFailureCallback,
    onSuccess: (body: string) => void,
    args: Args = {} as Args,
  ): Promise<void> {
    let body: string;
    try {
      body = await this.rawRequest(method, path, args);
    } catch (error) {
      const mapped = this.profile.errorHandle.handleException(error);
      runCallback(() => onFailure(mapped.code, mapped.message));
      return;
    }
    runCallback(() => onSuccess(body));
  }

  async requestData(
    method: Method,
    path: string,
    onFailure: DataFailureCallback,
    onSuccess: (content: Content) => void,
    args: Args = {} as Args,
  ): Promise<void> {
    const { emptyContentAsSuccess, showErrorToast } = args as AnyArgs;
    const toast = this.profile.toastsTransportFailures && showErrorToast !== false;
    await this.requestNetwork(
      method,
      path,
      (code, message) => {
        debugLog(`加载失败：${message}`);
        if (toast) showToast(message, { durationMs: 2500, position: "center", dismissOther: true });
        onFailure(false, code, message);
      },
      (body) => {
        const outcome = this.unpack(path, body, emptyContentAsSuccess === true);
        if (outcome.ok) onSuccess(outcome.content);
        else onFailure(outcome.serverError, outcome.code, outcome.message);
      },
      args,
    );
  }

  protected async rawRequest(method: Method, path: string, args: Args): Promise<string> {
    const options = args.options ?? {};
    const headers = { ...options.headers };
    if (options.contentType !== undefined) headers["Content-Type"] = options.contentType;
    const cancelToken = this.profile.acceptsCancelToken ? (args as AnyArgs).cancelToken : undefined;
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
    this.onBody?.(response.body);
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
