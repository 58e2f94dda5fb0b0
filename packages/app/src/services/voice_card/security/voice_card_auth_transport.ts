import { type VoiceCardDiagnosticSpan, VoiceCardDiagnostics } from "@kelvo/device";
import {
  CancelToken,
  decodeJson,
  type HttpBody,
  type HttpClient,
  HttpTransportError,
  isJsonObject,
  type JsonObject,
} from "@kelvo/platform";
import { type VoiceCardAuthScope, VoiceCardSecurityException } from "./voice_card_security_records";

export interface VoiceCardAuthTransportOptions {
  /** A client of the main API base with the product headers, token and signature steps (15/10/15 s). */
  readonly client: () => HttpClient;
  /** Whether the scope is still the signed-in account's, in the current environment. */
  readonly isCurrent: (scope: VoiceCardAuthScope) => boolean;
  /** The service's clock, seconds, from every envelope that carries it. */
  readonly onServerTime: (seconds: number) => void;
}

const SCOPE_CHANGED = () =>
  new VoiceCardSecurityException("scope_changed", "账号或环境已改变，请重新连接录音卡");
const INVALID = () =>
  new VoiceCardSecurityException("cloud_invalid_response", "录音卡服务响应异常，请稍后重试");
const UNAVAILABLE = "录音卡服务暂时不可用，请稍后重试";

const BUSINESS_MESSAGES: Readonly<Record<number, string>> = {
  10000: "录音卡服务参数异常，请更新 App 或稍后重试",
  20031: "录音卡服务参数异常，请更新 App 或稍后重试",
  10004: "录音卡操作过于频繁，请稍后重试",
  20019: "录音卡已绑定其他账号，请先由原账号解绑",
  20021: "当前账号未绑定此录音卡，请重新添加设备",
  20030: "此录音卡暂时不可用，请联系客服",
  21001: "此录音卡已挂失，暂时无法使用",
};

const NETWORK_KINDS = new Set(["connectTimeout", "sendTimeout", "receiveTimeout", "connectionError"]);

/** What a request is for, by the last segment of its path, as the diagnostics name it. */
const SOURCES: Readonly<Record<string, string>> = {
  "pre-check": "bind_precheck",
  bind: "bind",
  unbind: "unbind",
  "auth-key": "auth_key",
  devices: "ownership",
};

/** What the content tells of a key or a binding, never the key itself. */
function contentFields(content: JsonObject): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    key_present: typeof content.auth_key === "string" && content.auth_key !== "",
    key_id_present: content.auth_key_id !== undefined && content.auth_key_id !== null,
  };
  for (const key of ["can_bind", "should_wipe_data"])
    if (typeof content[key] === "boolean") fields[key] = content[key];
  return fields;
}

/**
 * The card's service requests: never sent, nor believed, for an account or environment that is no
 * longer current; every end is a `VoiceCardSecurityException` with a message the screens can show.
 */
export class VoiceCardAuthTransport {
  private readonly active = new Map<CancelToken, VoiceCardAuthScope>();

  constructor(private readonly options: VoiceCardAuthTransportOptions) {}

  /** One request, traced as "cloud_request" with what it is for and what came back. */
  request(
    scope: VoiceCardAuthScope,
    method: "GET" | "POST",
    path: string,
    params?: JsonObject,
  ): Promise<JsonObject> {
    const span = VoiceCardDiagnostics.start("cloud_request", {
      context: VoiceCardDiagnostics.capture({
        owner: VoiceCardDiagnostics.current?.context,
        scopeKey: scope.canonicalKey,
        info: { deviceSn: scope.sn },
      }),
      fields: { source: SOURCES[path.split("/").at(-1) ?? ""] ?? "unknown" },
    });
    return span.run(() => this.send(span, scope, method, path, params), {
      resultFields: contentFields,
      failureFields: (error) =>
        error instanceof VoiceCardSecurityException
          ? { error_code: error.code, result_code: error.resultCode }
          : {},
    });
  }

  private async send(
    span: VoiceCardDiagnosticSpan,
    scope: VoiceCardAuthScope,
    method: "GET" | "POST",
    path: string,
    params?: JsonObject,
  ): Promise<JsonObject> {
    if (!this.options.isCurrent(scope)) throw SCOPE_CHANGED();
    const token = new CancelToken();
    this.active.set(token, scope);
    try {
      const client = this.options.client();
      // Last in the chain: a scope that changed while the token was refreshed never leaves.
      client.interceptors.push({
        onRequest: (request) => {
          const owner = request.cancelToken ? this.active.get(request.cancelToken) : undefined;
          if (owner === undefined || request.cancelToken?.isCancelled || !this.options.isCurrent(owner))
            throw new HttpTransportError("cancel", {
              request,
              message: "Recording card request scope changed",
            });
        },
      });
      const response = await client.request({
        method,
        path,
        body: method === "GET" ? undefined : ((params ?? {}) as HttpBody),
        cancelToken: token,
      });
      if (!this.options.isCurrent(scope)) throw SCOPE_CHANGED();
      span.event("http_response", { http_status: response.status });
      if (response.status < 200 || response.status > 299)
        throw new VoiceCardSecurityException("cloud_failed", UNAVAILABLE);
      return this.content(response.body);
    } catch (error) {
      throw this.failure(error, scope, token);
    } finally {
      this.active.delete(token);
    }
  }

  /** Every running request ends (the account or the environment changed). */
  cancelRequests(): void {
    for (const token of this.active.keys()) token.cancel("Recording card account or environment changed");
    this.active.clear();
  }

  /** The running requests of one card's binding end (it is being released). */
  cancelScope(scope: VoiceCardAuthScope): void {
    for (const [token, owner] of this.active) {
      if (owner.canonicalKey !== scope.canonicalKey) continue;
      token.cancel("Recording card cloud binding released");
      this.active.delete(token);
    }
  }

  private content(body: string): JsonObject {
    let envelope: unknown;
    try {
      envelope = decodeJson(body);
    } catch {
      throw INVALID();
    }
    if (!isJsonObject(envelope) || !isJsonObject(envelope.h)) throw INVALID();
    const { c: code, s: seconds } = envelope.h;
    if (typeof code !== "number" || !Number.isInteger(code)) throw INVALID();
    if (typeof seconds === "number" && Number.isInteger(seconds) && seconds > 0)
      this.options.onServerTime(seconds);
    if (code !== 0)
      throw new VoiceCardSecurityException("cloud_failed", BUSINESS_MESSAGES[code] ?? UNAVAILABLE, code);
    if (!isJsonObject(envelope.c)) throw INVALID();
    return envelope.c;
  }

  private failure(error: unknown, scope: VoiceCardAuthScope, token: CancelToken): VoiceCardSecurityException {
    if (error instanceof VoiceCardSecurityException) return error;
    if (!this.options.isCurrent(scope)) return SCOPE_CHANGED();
    if (token.isCancelled)
      return new VoiceCardSecurityException("cloud_cancelled", "录音卡操作已取消，请重新连接");
    if (error instanceof HttpTransportError && NETWORK_KINDS.has(error.kind))
      return new VoiceCardSecurityException("cloud_network_unavailable", "网络暂时不可用，请检查网络后重试");
    return new VoiceCardSecurityException("cloud_failed", "录音卡服务连接失败，请检查网络后重试");
  }
}
