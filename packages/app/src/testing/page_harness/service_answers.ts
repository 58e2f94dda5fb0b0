import type { ServerResponse } from "node:http";
import type { JsonValue } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { envelope, type SeenRequest, seen } from "../../request/http/notes/notes_test_server";

/** What a path answers: an envelope's content, a service code with its message, or a bare status. */
export type PageAnswer = { content: JsonValue } | { code: number; message: string } | { status: number };

/**
 * Answers by path (a path without an answer gets an empty content) and hands back the log of
 * requests seen from now on.
 */
export function answerByPath(
  server: LocalHttpServer,
  answers: Partial<Record<string, PageAnswer>>,
): SeenRequest[] {
  const log: SeenRequest[] = [];
  server.answer((request, response) => {
    const sent = seen(request);
    log.push(sent);
    const answer = answers[sent.path] ?? { content: {} };
    if ("status" in answer) {
      response.writeHead(answer.status).end();
      return;
    }
    const body = "content" in answer ? envelope(answer.content) : envelope(null, answer.code, answer.message);
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  return log;
}

/** The requests of `log` sent to `path`. */
export const sentTo = (log: readonly SeenRequest[], path: string): SeenRequest[] =>
  log.filter((request) => request.path === path);

/**
 * Answers a browser's cross-origin preflight, and lets the answer that follows through to the page;
 * true when the request was the preflight and is answered.
 */
export function answeredPreflight(request: { readonly method?: string }, response: ServerResponse): boolean {
  response.setHeader("Access-Control-Allow-Origin", "*");
  if (request.method !== "OPTIONS") return false;
  response.writeHead(204, { "Access-Control-Allow-Headers": "*", "Access-Control-Allow-Methods": "*" });
  response.end();
  return true;
}

/** Opens an event stream on the answer; the writer sends one frame of a message type and its data. */
export function openEventStream(response: ServerResponse): (msgType: number, data?: object) => void {
  response.writeHead(200, { "Content-Type": "text/event-stream" });
  response.write(": open\n\n");
  return (msgType, data) => response.write(`data: ${JSON.stringify({ msg_type: msgType, data })}\n\n`);
}
