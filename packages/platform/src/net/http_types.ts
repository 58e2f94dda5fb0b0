import type { CancelToken } from "./cancel_token";

export type HttpQueryScalar = string | number | boolean | bigint;
export type HttpQuery = Record<string, HttpQueryScalar | readonly HttpQueryScalar[] | null | undefined>;

/** A multipart form: text fields and files, kept in the order they were added. */
export class HttpFormData {
  readonly fields: Array<readonly [name: string, value: string]> = [];
  readonly files: Array<{ readonly name: string; readonly file: Blob; readonly filename: string }> = [];

  append(name: string, value: string): this {
    this.fields.push([name, value]);
    return this;
  }

  appendFile(name: string, file: Blob, filename: string): this {
    this.files.push({ name, file, filename });
    return this;
  }

  toNative(): FormData {
    const form = new FormData();
    for (const [name, value] of this.fields) form.append(name, value);
    for (const { name, file, filename } of this.files) form.append(name, file, filename);
    return form;
  }
}

/** A request body: text as it is, a map or list as JSON, a form as multipart, bytes or a file as they are. */
export type HttpBody =
  string | HttpFormData | Blob | Uint8Array | Record<string, unknown> | readonly unknown[];

/** One request as the interceptors see and change it. */
export interface HttpRequest {
  method: string;
  baseUrl: string;
  /** Relative to `baseUrl`, or an absolute http(s) URL that ignores it. */
  path: string;
  query: HttpQuery;
  /** Names exactly as set; a later set of the same name replaces the value. */
  headers: Record<string, string>;
  body: HttpBody | undefined;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  cancelToken: CancelToken | undefined;
  onSendProgress: ((sent: number, total: number) => void) | undefined;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; a header sent several times keeps every value. */
  headers: Record<string, string[]>;
  body: string;
  request: HttpRequest;
}

const ABSOLUTE_URL = /^https?:/i;

/** The full URL of a request: base and path joined as one text, then the query parameters. */
export function requestUrl(request: Pick<HttpRequest, "baseUrl" | "path" | "query">): URL {
  let text = request.path;
  if (!ABSOLUTE_URL.test(text)) {
    const separator = request.baseUrl.endsWith("/") || text.startsWith("/") || text === "" ? "" : "/";
    const joined = request.baseUrl + separator + text;
    const schemeEnd = joined.indexOf("://");
    const queryStart = joined.search(/[?#]/);
    const pathEnd = queryStart < 0 ? joined.length : queryStart;
    // Doubled slashes where base and path meet collapse; the query keeps its own.
    text =
      schemeEnd < 0
        ? joined
        : joined.slice(0, schemeEnd + 3) +
          joined.slice(schemeEnd + 3, pathEnd).replace(/\/{2,}/g, "/") +
          joined.slice(pathEnd);
  }
  const url = new URL(text);
  for (const [key, value] of Object.entries(request.query)) {
    if (value === null || value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) url.searchParams.append(key, String(item));
  }
  return url;
}

/** A header's value looked up without regard to case: the exact name first, then any spelling. */
export function findHeader(headers: Record<string, string>, name: string): string | undefined {
  if (headers[name] !== undefined) return headers[name];
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === lower) return value;
  return undefined;
}

/** The first value of a response header, found without regard to case. */
export function responseHeader(response: Pick<HttpResponse, "headers">, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [key, values] of Object.entries(response.headers)) {
    if (key.toLowerCase() === lower && values.length > 0) return values[0];
  }
  return undefined;
}
