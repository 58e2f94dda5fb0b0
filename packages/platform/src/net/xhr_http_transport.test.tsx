import { afterAll, beforeAll, expect, it } from "vitest";
import { LocalHttpServer } from "../testing/local_http_server";
import { CancelToken } from "./cancel_token";
import { HttpClient } from "./http_client";
import { HttpTransportError } from "./http_error";
import { XhrHttpTransport } from "./xhr_http_transport";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start((request, response) => {
    // The page's origin differs from the server's, so the browser asks first.
    response.setHeader("access-control-allow-origin", "*");
    response.setHeader("access-control-allow-headers", "*");
    if (request.method === "OPTIONS") {
      response.writeHead(204).end();
      return;
    }
    if (request.url === "/stall") return;
    response.writeHead(503, {
      "content-type": "text/plain",
      "g-timestamp": "1700000000",
      "access-control-expose-headers": "G-Timestamp",
    });
    response.end(`echo:${request.body.toString()}`);
  });
});
afterAll(() => server.close());

const client = () =>
  new HttpClient({
    baseUrl: server.origin,
    connectTimeoutMs: 1000,
    sendTimeoutMs: 1000,
    receiveTimeoutMs: 200,
    transport: new XhrHttpTransport(),
  });

async function failure(promise: Promise<unknown>): Promise<HttpTransportError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpTransportError))
    throw new Error(`expected a transport error, got ${String(error)}`);
  return error;
}

it("answers any status with the body and readable headers", async () => {
  const response = await client().request({
    method: "POST",
    path: "/x",
    body: { a: 1 },
    headers: { "X-Custom": "1" },
  });
  expect(response.status).toBe(503);
  expect(response.body).toBe('echo:{"a":1}');
  expect(response.headers["g-timestamp"]).toEqual(["1700000000"]);
  expect(server.requests.filter((r) => r.method === "POST").at(-1)?.headers["x-custom"]).toBe("1");
});

it("tells a receive time-out and a cancellation apart", async () => {
  expect((await failure(client().request({ path: "/stall" }))).kind).toBe("receiveTimeout");
  const token = new CancelToken();
  const running = failure(client().request({ path: "/stall", cancelToken: token, receiveTimeoutMs: 5000 }));
  token.cancel();
  expect((await running).kind).toBe("cancel");
});
