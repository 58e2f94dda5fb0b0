import { isForbiddenRequestHeader } from "./forbidden_request_headers";
import { type HttpErrorKind, HttpTransportError } from "./http_error";
import type { HttpTransport } from "./http_transport";
import type { HttpRequest, HttpResponse } from "./http_types";
import { type PreparedBody, wireHeaders } from "./prepared_body";

/**
 * The browser's HTTP stack. A page cannot see the connection being made, so the connect budget is
 * spent together with the send budget until the body has left (a bodiless request goes straight to
 * the receive budget); forbidden headers ("content-length", "accept-encoding", ...) are left to the
 * browser and never set; failures of DNS, connection, TLS and CORS all look alike ("connectionError").
 */
export class XhrHttpTransport implements HttpTransport {
  send(request: HttpRequest, url: URL, body: PreparedBody): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const signal = request.cancelToken?.signal;
      if (signal?.aborted) {
        reject(new HttpTransportError("cancel", { request }));
        return;
      }
      const xhr = new XMLHttpRequest();
      let finished = false;
      let bodySent = body.data === undefined;
      let progressSeen = false;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const fail = (kind: HttpErrorKind) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        xhr.abort();
        reject(new HttpTransportError(kind, { request }));
      };
      const arm = (ms: number, kind: HttpErrorKind) => {
        clearTimeout(timer);
        if (ms > 0) timer = setTimeout(() => fail(kind), ms);
      };
      const armReceive = () => arm(request.receiveTimeoutMs, "receiveTimeout");
      const onAbort = () => fail("cancel");
      signal?.addEventListener("abort", onAbort, { once: true });

      xhr.open(request.method, url.toString());
      xhr.responseType = "text";
      for (const [name, value] of Object.entries(wireHeaders(request, body))) {
        // The browser sets these itself and reports every attempt as an error.
        if (isForbiddenRequestHeader(name)) continue;
        try {
          xhr.setRequestHeader(name, value);
        } catch {
          // A name or value the browser cannot send.
        }
      }
      if (!bodySent) {
        xhr.upload.onprogress = (event) => {
          if (!progressSeen) {
            progressSeen = true;
            arm(request.sendTimeoutMs, "sendTimeout");
          }
          request.onSendProgress?.(event.loaded, event.lengthComputable ? event.total : 0);
        };
        xhr.upload.onload = () => {
          bodySent = true;
          armReceive();
        };
      }
      xhr.onprogress = () => {
        if (bodySent) armReceive();
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) {
          bodySent = true;
          armReceive();
        }
      };
      xhr.onerror = () => fail("connectionError");
      xhr.onload = () => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        resolve({
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          body: xhr.responseText,
          request,
        });
      };

      if (bodySent) armReceive();
      else arm(request.connectTimeoutMs + request.sendTimeoutMs, "connectTimeout");
      xhr.send((body.data ?? null) as XMLHttpRequestBodyInit | null);
    });
  }
}

function parseHeaders(text: string): Record<string, string[]> {
  const headers: Record<string, string[]> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const values = headers[name] ?? [];
    values.push(value);
    headers[name] = values;
  }
  return headers;
}
