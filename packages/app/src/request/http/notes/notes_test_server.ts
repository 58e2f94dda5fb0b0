import { decodeJson, encodeJson, type JsonValue } from "@kelvo/platform";
import { LocalHttpServer, type RecordedRequest, type RequestHandler } from "@kelvo/platform/testing";
import { expect, vi } from "vitest";
import { AppSettings } from "../../../app_settings";
import { setUpTransport, testEndpoints } from "../../../network/transport_test_support";

/** What a call ended with: the success values, or the failure triple. */
export type CallEnd = { success: unknown[] } | { failure: [boolean, number, string] };

/** A notes service stand-in on 127.0.0.1 with fresh preferences and cores pointed at it. */
export function startNotesServer(): Promise<LocalHttpServer> {
  return LocalHttpServer.start();
}

/**
 * Fresh preferences and tokens, both cores with their interceptors aimed at `server`, and the
 * environment's notes stream base under "/stream" of the same server.
 */
export async function resetNotesEnvironment(server: LocalHttpServer): Promise<void> {
  await setUpTransport(server);
  AppSettings.setOnline(true);
  vi.spyOn(AppSettings, "current", "get").mockReturnValue({
    ...testEndpoints(server.origin),
    notesStreamBase: `${server.origin}/stream`,
  });
}

export function envelope(content: JsonValue | undefined, code = 0, message?: string): string {
  const h: Record<string, JsonValue> = { c: code };
  if (message !== undefined) h.e = message;
  return encodeJson(content === undefined ? { h } : { h, c: content });
}

export function reply(body: string, status = 200): RequestHandler {
  return (_request, response) => {
    response.writeHead(status, { "content-type": "application/json" }).end(body);
  };
}

export type SuccessEnd = (...values: unknown[]) => void;
export type FailureEnd = (serverError: boolean, code: number, message: string) => void;

/** One row of an operation table: the call, the request it must send, the content answered, the success values. */
export type OperationRow = [
  name: string,
  invoke: (ok: SuccessEnd, fail: FailureEnd) => unknown,
  expected: Partial<SeenRequest>,
  content: JsonValue,
  result: unknown[],
];

/**
 * Answers the next request with `content` in the envelope, runs `invoke`, and checks that it sent one
 * request of the expected shape and ended with the success values; hands back the request seen.
 */
export async function expectOperation(
  server: LocalHttpServer,
  [, invoke, expected, content, result]: OperationRow,
): Promise<SeenRequest> {
  server.answer(reply(envelope(content)));
  const before = server.requests.length;
  expect(await callEnd(invoke)).toEqual({ success: result });
  expect(server.requests.length).toBe(before + 1);
  const request = seen(server.requests.at(-1));
  expect(request).toMatchObject(expected);
  return request;
}

/** Runs an operation and resolves with the first callback it ends with. */
export function callEnd(
  invoke: (
    success: (...values: unknown[]) => void,
    failure: (s: boolean, c: number, m: string) => void,
  ) => unknown,
): Promise<CallEnd> {
  return new Promise((resolve) => {
    invoke(
      (...values) => resolve({ success: values }),
      (serverError, code, message) => resolve({ failure: [serverError, code, message] }),
    );
  });
}

/** Collects every callback of an operation, to show that only one ran. */
export function callbackLog(): {
  ends: CallEnd[];
  success: (...values: unknown[]) => void;
  failure: (s: boolean, c: number, m: string) => void;
} {
  const ends: CallEnd[] = [];
  return {
    ends,
    success: (...values) => ends.push({ success: values }),
    failure: (serverError, code, message) => ends.push({ failure: [serverError, code, message] }),
  };
}

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: JsonValue | undefined;
  headers: RecordedRequest["headers"];
}

export function seen(request: RecordedRequest | undefined): SeenRequest {
  if (!request) throw new Error("no request reached the server");
  const url = new URL(request.url, "http://127.0.0.1");
  const text = request.body.toString("utf8");
  const contentType = String(request.headers["content-type"] ?? "");
  return {
    method: request.method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    body: text === "" || !contentType.includes("json") ? undefined : decodeJson(text),
    headers: request.headers,
  };
}

/** Answers the following requests in turn; the last handler repeats. */
export function inTurn(...handlers: RequestHandler[]): RequestHandler {
  let next = 0;
  return (request, response) => {
    const handler = handlers[Math.min(next, handlers.length - 1)];
    next += 1;
    return handler?.(request, response);
  };
}
