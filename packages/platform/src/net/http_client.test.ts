import { afterEach, describe, expect, it } from "vitest";
import { LocalHttpServer } from "../testing/local_http_server";
import { CancelToken } from "./cancel_token";
import { HttpClient } from "./http_client";
import { HttpTransportError } from "./http_error";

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

  it("refuses a request whose token is already cancelled without sending it", async () => {
    server = await LocalHttpServer.start(() => undefined);
    const client = new HttpClient({ ...timeouts, baseUrl: server.origin });
    const seen: string[] = [];
    client.interceptors.push({ onError: (error) => void seen.push(error.kind) });
    const token = new CancelToken();
    token.cancel();
    expect((await failure(client.request({ path: "/again", cancelToken: token }))).kind).toBe("cancel");
    expect(seen).toEqual(["cancel"]);
    expect(server.requests).toHaveLength(0);
  });
});
