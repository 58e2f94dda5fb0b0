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
