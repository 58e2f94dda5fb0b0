import { encodeJson } from "../json/lossless_json";
import { findHeader, type HttpBody, HttpFormData, type HttpRequest } from "./http_types";

/** The body as the wire takes it, with the content type the client adds when the caller set none. */
export interface PreparedBody {
  data: string | Uint8Array | Blob | FormData | undefined;
  defaultContentType: string | undefined;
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
