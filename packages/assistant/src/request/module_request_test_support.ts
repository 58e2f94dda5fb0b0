/*
 * Shared setup and helpers for the request tests. A test file starts a local server, calls
 * `setUpModuleRequests` to aim the module at it, gives the server a reply built by `envelope`, and
 * runs an operation with the functions of a `callbackLog`. Afterwards `seen` turns the recorded
 * request into plain values to compare. The setup replaces module-wide state, so it must run
 * before the first request.
 */
import { decodeJson, encodeJson, type JsonValue, setDebugLogSink } from "@kelvo/platform";
import type { LocalHttpServer, RecordedRequest, RequestHandler } from "@kelvo/platform/testing";
import { installModuleNetworkCore } from "../network/module_network_core";
import { RequestAgentId } from "./agent_id";
import { RequestConfig } from "./request_config";

/** What a call ended with: the success values, or the failure triple. */
export type CallEnd = { success: unknown[] } | { failure: [boolean, number, string] };

/** Aims the module's endpoints and core at `server`, with agent "agent-7". */
export function setUpModuleRequests(server: LocalHttpServer): () => void {
  // Debug output is dropped while the tests run; the returned function puts the former sink back,
  // and the caller has to call it.
  const restoreLog = setDebugLogSink(() => {});
  RequestConfig.configure({
    online: true,
    mainApiBaseProd: server.origin,
    mainApiBaseDev: server.origin,
    notesStreamBaseProd: server.origin,
    notesStreamBaseDev: server.origin,
    brainBaseProd: server.origin,
    brainBaseDev: server.origin,
    assistantStreamBaseProd: server.origin,
  });
  installModuleNetworkCore(server.origin, []);
  RequestAgentId.install(async () => "agent-7");
  return restoreLog;
}

/**
 * The header `h` holds the code and, when given, the message; `c` holds the content. Undefined
 * content leaves the key out, while null is sent as null: `envelope(undefined, 500, "忙")` gives
 * {"h":{"c":500,"e":"忙"}}. The HTTP status stays 200, so a service error shows only in the code.
 */
export function envelope(content: JsonValue | undefined, code = 0, message?: string): RequestHandler {
  const h: Record<string, JsonValue> = { c: code };
  if (message !== undefined) h.e = message;
  const body = encodeJson(content === undefined ? { h } : { h, c: content });
  return (_request, response) => {
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  };
}

/** The assistant's service for a photo it holds already: a new session, the upload and the photo's shortcuts. */
export const assistantPhotoService: RequestHandler = (request, response) => {
  // The query is cut off first, since the answers are found by how the path ends.
  const path = request.url.split("?")[0] ?? "";
  const answers: [string, JsonValue][] = [
    [
      "/chat/file/upload_token",
      { file_id: "f1", is_uploaded: true, uploaded_url: "https://files.test/a.png" },
    ],
    ["/chat/file/upload_hook", { status: 2, file_url: "https://files.test/a.png" }],
    ["/selected_shortcuts", { shortcuts: [] }],
    ["/app/v1/chats", { id: "s1" }],
  ];
  // The first matching ending wins, and a path matching none gets an empty map as successful
  // content.
  envelope(answers.find(([end]) => path.endsWith(end))?.[1] ?? {})(request, response);
};

/** Collects every callback of an operation, to show exactly one ran. */
export function callbackLog() {
  // Ends are appended, not overwritten, so a callback that runs twice leaves two entries.
  const ends: CallEnd[] = [];
  return {
    ends,
    success: (...values: unknown[]) => ends.push({ success: values }),
    failure: (serverError: boolean, code: number, message: string) =>
      ends.push({ failure: [serverError, code, message] }),
  };
}

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export function seen(request: RecordedRequest | undefined): SeenRequest {
  // Fails with a clear message when the operation sent nothing.
  if (!request) throw new Error("no request reached the server");
  // The recorded address is relative, so a base is needed to parse it. Escapes in the path
  // survive: "a%2Fb" is compared as such.
  const url = new URL(request.url, "http://127.0.0.1");
  const text = request.body.toString("utf8");
  return {
    method: request.method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    body: text === "" ? undefined : decodeJson(text),
  };
}
