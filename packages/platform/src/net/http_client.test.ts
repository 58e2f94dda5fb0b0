import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { LocalHttpServer } from "../testing/local_http_server";
import { CancelToken } from "./cancel_token";
import { HttpClient } from "./http_client";
import { HttpTransportError, SocketError } from "./http_error";
import { HttpFormData } from "./http_types";
import { NodeHttpTransport } from "./node_http_transport.node";

const timeouts = { connectTimeoutMs: 2000, sendTimeoutMs: 2000, receiveTimeoutMs: 2000 };
let server: LocalHttpServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function failure(promise: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpTransportError) return error;
    throw error;
  }
  throw new Error("request did not fail");
}

describe("HttpClient", () => {
  it("treats every status as an answer and keeps repeated response headers", async () => {
    server = await LocalHttpServer.start((_req, res) => {
      res.setHeader("X-Twice", ["a", "b"]);
      res.writeHead(502, { "content-type": "text/html" });
      res.end("<html>bad gateway</html>");
    });
    const client = new HttpClient({ ...timeouts, baseUrl: server.origin });
    const response = await client.request({ path: "/x" });
    expect(response.status).toBe(502);
    expect(response.body).toBe("<html>bad gateway</html>");
    expect(response.headers["x-twice"]).toEqual(["a", "b"]);
  });

  it("joins base and path, adds the query and sends maps as JSON", async () => {
    server = await LocalHttpServer.start((_req, res) => void res.end("ok"));
    const client = new HttpClient({ ...timeouts, baseUrl: `${server.origin}/api/` });
    await client.request({
      method: "post",
      path: "/v1/items",
      query: { a: "x y", n: [1, 2], skip: null },
      body: { k: 1 },
    });
    const [sent] = server.requests;
    expect(sent?.method).toBe("POST");
    expect(sent?.url).toBe("/api/v1/items?a=x+y&n=1&n=2");
    expect(sent?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(sent?.body.toString()).toBe('{"k":1}');
    await client.request({ path: "v2/go?next=http://x.invalid//a" });
    expect(server.requests[1]?.url).toBe("/api/v2/go?next=http://x.invalid//a");
  });

  it("runs request hooks in order and fails a refused request without sending it", async () => {
    server = await LocalHttpServer.start((_req, res) => void res.end("ok"));
    const client = new HttpClient({ ...timeouts, baseUrl: server.origin });
    const seen: string[] = [];
    client.interceptors.push(
      {
        onRequest: (r) => {
          r.headers.A = "1";
        },
        onError: () => void seen.push("first saw error"),
      },
      {
        onRequest: (r) => {
          seen.push(`second saw A=${r.headers.A}`);
          throw "refused";
        },
      },
    );
    const error = await failure(client.request({ path: "/" }));
    expect(error.kind).toBe("unknown");
    expect(error.cause).toBe("refused");
    expect(seen).toEqual(["second saw A=1", "first saw error"]);
    expect(server.requests).toHaveLength(0);
  });

  it("sends a form as multipart and reports upload progress of a file body", async () => {
    server = await LocalHttpServer.start((_req, res) => void res.end("ok"));
    const client = new HttpClient({ ...timeouts, baseUrl: server.origin });
    await client.request({
      method: "POST",
      path: "/f",
      body: new HttpFormData().append("a", "1").appendFile("f", new Blob(["xyz"]), "f.txt"),
    });
    const form = server.requests[0];
    expect(form?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(form?.body.toString()).toContain('name="f"; filename="f.txt"');

    const progress: Array<[number, number]> = [];
    const file = new Blob([new Uint8Array(300_000)]);
    await client.request({
      method: "PUT",
      path: "/u",
      body: file,
      onSendProgress: (s, t) => progress.push([s, t]),
    });
    expect(server.requests[1]?.body.length).toBe(300_000);
    expect(server.requests[1]?.headers["content-length"]).toBe("300000");
    expect(progress.at(-1)).toEqual([300_000, 300_000]);
  });

  it("tells a receive time-out from a send time-out", async () => {
    const stalled = createServer((req) => {
      // Never answers; never reads a body either, so a large upload stalls.
      req.pause();
    });
    await new Promise<void>((resolve) => stalled.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
    try {
      const client = new HttpClient({
        baseUrl: base,
        connectTimeoutMs: 2000,
        sendTimeoutMs: 300,
        receiveTimeoutMs: 300,
      });
      expect((await failure(client.request({ path: "/slow" }))).kind).toBe("receiveTimeout");
      const big = new Uint8Array(64 * 1024 * 1024);
      expect((await failure(client.request({ method: "PUT", path: "/big", body: big }))).kind).toBe(
        "sendTimeout",
      );
    } finally {
      stalled.closeAllConnections();
      stalled.close();
    }
  });

  it("times out while the connection is still being made", async () => {
    // A name lookup that never answers: the socket never connects and nothing leaves the process.
    const transport = new NodeHttpTransport({ lookup: () => undefined });
    const client = new HttpClient({
      ...timeouts,
      connectTimeoutMs: 100,
      baseUrl: "http://never-resolves.invalid",
      transport,
    });
    expect((await failure(client.request({ path: "/" }))).kind).toBe("connectTimeout");
  });

  it("reports a refused connection as a connection error with a socket cause", async () => {
    const probe = await LocalHttpServer.start(() => undefined);
    const base = probe.origin;
    await probe.close();
    const error = await failure(new HttpClient({ ...timeouts, baseUrl: base }).request({ path: "/" }));
    expect(error.kind).toBe("connectionError");
    expect(error.cause).toBeInstanceOf(SocketError);
  });

  it("cancels a running request and refuses one whose token is already cancelled", async () => {
    server = await LocalHttpServer.start(() => undefined);
    const client = new HttpClient({ ...timeouts, baseUrl: server.origin });
    const token = new CancelToken();
    const running = failure(client.request({ path: "/wait", cancelToken: token }));
    await server.waitForRequests(1);
    token.cancel();
    expect((await running).kind).toBe("cancel");
    expect((await failure(client.request({ path: "/again", cancelToken: token }))).kind).toBe("cancel");
  });
});
