import { afterAll, beforeAll, beforeEach } from "vitest";
import { LocalHttpServer } from "../local_http_server";

/**
 * One server on 127.0.0.1 for the whole file, listening before the first case and closed after the
 * last. Each case starts with no request seen and no answer left by the case before it, and sees
 * none of the requests an earlier case sent.
 */
export function serverForFile(): LocalHttpServer {
  const server = LocalHttpServer.unstarted({ runningCaseOnly: true });
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    server.answer();
  });
  return server;
}
