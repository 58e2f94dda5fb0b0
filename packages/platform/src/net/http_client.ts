import type { CancelToken } from "./cancel_token";
import { HttpTransportError } from "./http_error";
import { type HttpTransport, httpTransports, prepareBody } from "./http_transport";
import { type HttpBody, type HttpQuery, type HttpRequest, type HttpResponse, requestUrl } from "./http_types";

/**
 * A hook on the client's chain. `onRequest` may change the request or throw to refuse it (the
 * caller then gets an `HttpTransportError`); `onResponse` and `onError` see every answer and failure.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): void | Promise<void>;
  onResponse?(response: HttpResponse): void | Promise<void>;
  onError?(error: HttpTransportError): void | Promise<void>;
}

export interface HttpClientOptions {
  baseUrl?: string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  headers?: Record<string, string>;
  /** Defaults to the runtime's installed transport. */
  transport?: HttpTransport;
}

export interface HttpRequestInit {
  method?: string;
  path: string;
  query?: HttpQuery;
  headers?: Record<string, string>;
  body?: HttpBody;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  cancelToken?: CancelToken;
  onSendProgress?: (sent: number, total: number) => void;
}

/**
 * Sends requests through its interceptor chain. Every HTTP status is an answer; only a request that
 * got no answer (or that an interceptor refused) fails, always with an `HttpTransportError`.
 */
export class HttpClient {
  readonly interceptors: HttpInterceptor[] = [];

  constructor(readonly options: HttpClientOptions) {}

  async request(init: HttpRequestInit): Promise<HttpResponse> {
    const request: HttpRequest = {
      method: (init.method ?? "GET").toUpperCase(),
      baseUrl: this.options.baseUrl ?? "",
      path: init.path,
      query: { ...init.query },
      headers: { ...this.options.headers, ...init.headers },
      body: init.body,
      connectTimeoutMs: init.connectTimeoutMs ?? this.options.connectTimeoutMs,
      sendTimeoutMs: init.sendTimeoutMs ?? this.options.sendTimeoutMs,
      receiveTimeoutMs: init.receiveTimeoutMs ?? this.options.receiveTimeoutMs,
      cancelToken: init.cancelToken,
      onSendProgress: init.onSendProgress,
    };
    let response: HttpResponse;
    try {
      for (const interceptor of this.interceptors) await interceptor.onRequest?.(request);
      if (request.cancelToken?.isCancelled) throw new HttpTransportError("cancel", { request });
      const transport = this.options.transport ?? httpTransports.current();
      response = await transport.send(request, requestUrl(request), prepareBody(request.body));
      for (const interceptor of this.interceptors) await interceptor.onResponse?.(response);
    } catch (thrown) {
      const error =
        thrown instanceof HttpTransportError
          ? thrown
          : new HttpTransportError("unknown", { cause: thrown, request });
      for (const interceptor of this.interceptors) await interceptor.onError?.(error);
      throw error;
    }
    return response;
  }
}
