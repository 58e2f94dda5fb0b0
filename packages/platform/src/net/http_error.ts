import type { HttpRequest, HttpResponse } from "./http_types";

/**
 * Why a request produced no answer. The three time-outs are told apart as far as the runtime can:
 * Node sees every phase, a browser cannot see the connection being made (see the transports).
 */
export type HttpErrorKind =
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "cancel"
  | "connectionError"
  | "badCertificate"
  | "badResponse"
  | "unknown";

/** The one failure type of the HTTP client: a kind, the underlying cause and what was sent. */
export class HttpTransportError extends Error {
  override readonly name = "HttpTransportError";
  readonly kind: HttpErrorKind;
  readonly request: HttpRequest | undefined;
  readonly response: HttpResponse | undefined;

  constructor(
    kind: HttpErrorKind,
    options: { cause?: unknown; request?: HttpRequest; response?: HttpResponse; message?: string } = {},
  ) {
    super(options.message ?? `HTTP ${kind}${describeCause(options.cause)}`, { cause: options.cause });
    this.kind = kind;
    this.request = options.request;
    this.response = options.response;
  }
}

function describeCause(cause: unknown): string {
  if (cause === undefined) return "";
  if (cause instanceof Error) return `: ${cause.message}`;
  return `: ${String(cause)}`;
}

/** A socket failed (reset, refused, unreachable); `code` is the system's error code when known. */
export class SocketError extends Error {
  override readonly name = "SocketError";
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The peer broke the HTTP protocol (a malformed status line or header). */
export class HttpProtocolError extends Error {
  override readonly name = "HttpProtocolError";
}
