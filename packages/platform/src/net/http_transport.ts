import { FacilitySlot } from "../facilities/facility_slot";
import { encodeJson } from "../json/lossless_json";
import { findHeader, type HttpBody, HttpFormData, type HttpRequest, type HttpResponse } from "./http_types";

/** The body as the wire takes it, with the content type the client adds when the caller set none. */
export interface PreparedBody {
  data: string | Uint8Array | Blob | FormData | undefined;
  defaultContentType: string | undefined;
}

/** Sends one prepared request and resolves with any answer, whatever its status. */
export interface HttpTransport {
  send(request: HttpRequest, url: URL, body: PreparedBody): Promise<HttpResponse>;
}

export function prepareBody(body: HttpBody | undefined): PreparedBody {
  if (body === undefined) return { data: undefined, defaultContentType: undefined };
  if (typeof body === "string") return { data: body, defaultContentType: "text/plain; charset=utf-8" };
  if (body instanceof HttpFormData) return { data: body.toNative(), defaultContentType: undefined };
  if (body instanceof Blob)
    return { data: body, defaultContentType: body.type || "application/octet-stream" };
  if (body instanceof Uint8Array) return { data: body, defaultContentType: "application/octet-stream" };
  return { data: encodeJson(body), defaultContentType: "application/json; charset=utf-8" };
}

/** Headers that go on the wire: the request's own, plus the default content type when none was set. */
export function wireHeaders(request: HttpRequest, body: PreparedBody): Record<string, string> {
  const headers = { ...request.headers };
  if (body.defaultContentType && findHeader(headers, "content-type") === undefined) {
    headers["content-type"] = body.defaultContentType;
  }
  return headers;
}

const slot = new FacilitySlot<HttpTransport>("httpTransport");

/** The transport of clients that were given none, installed by the composition root. */
export const httpTransports = {
  install(transport: HttpTransport): void {
    slot.install(transport);
  },
  current(): HttpTransport {
    return slot.instance;
  },
  /** Tests: stands in until `reset`. */
  override(transport: HttpTransport): void {
    slot.override(transport);
  },
  reset(): void {
    slot.reset();
  },
};
