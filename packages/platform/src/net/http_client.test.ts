import { afterEach, describe, expect, it } from "vitest";
import { LocalHttpServer } from "../testing/local_http_server";
import { CancelToken } from "./cancel_token";
import { HttpClient } from "./http_client";
import { HttpTransportError } from "./http_error";
import { findHeader, HttpFormData, type HttpRequest, requestUrl, responseHeader } from "./http_types";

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

  it("hands hooks the request as sent: upper-case method, GET by default, no base when none is set", async () => {
    server = await LocalHttpServer.start((_req, res) => void res.end("ok"));
    const client = new HttpClient(timeouts);
    const seen: Pick<HttpRequest, "method" | "baseUrl">[] = [];
    // A hook that only looks at requests still lets answers through.
    client.interceptors.push({ onRequest: ({ method, baseUrl }) => void seen.push({ method, baseUrl }) });
    expect((await client.request({ method: "put", path: `${server.origin}/a` })).body).toBe("ok");
    expect((await client.request({ path: `${server.origin}/b` })).status).toBe(200);
    expect(seen).toEqual([
      { method: "PUT", baseUrl: "" },
      { method: "GET", baseUrl: "" },
    ]);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["PUT /a", "GET /b"]);
  });

  it.each([
    ["text", "hi", "text/plain; charset=utf-8", "hi"],
    ["a typed file", new Blob(["png"], { type: "image/png" }), "image/png", "png"],
    ["an untyped file", new Blob(["raw"]), "application/octet-stream", "raw"],
    ["bytes", new Uint8Array([0x61, 0x62]), "application/octet-stream", "ab"],
    ["a list", [1, "x"], "application/json; charset=utf-8", '[1,"x"]'],
  ])("sends %s with its own content type", async (_name, body, type, wire) => {
    server = await LocalHttpServer.start((_req, res) => void res.end("ok"));
    await new HttpClient({ ...timeouts, baseUrl: server.origin }).request({
      method: "POST",
      path: "/",
      body,
    });
    expect([server.requests[0]?.headers["content-type"], server.requests[0]?.body.toString()]).toEqual([
      type,
      wire,
    ]);
  });

  it("sends a form's fields and files as its only parts", async () => {
    server = await LocalHttpServer.start((_req, res) => void res.end("ok"));
    const form = new HttpFormData().append("a", "1").appendFile("f", new Blob(["data"]), "f.txt");
    await new HttpClient({ ...timeouts, baseUrl: server.origin }).request({
      method: "POST",
      path: "/",
      body: form,
    });
    const wire = server.requests[0]?.body.toString() ?? "";
    expect([...wire.matchAll(/; name="([^"]*)"/g)].map((match) => match[1])).toEqual(["a", "f"]);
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
    const error = await failure(client.request({ path: "/again", cancelToken: token }));
    expect([error.kind, error.request?.path]).toEqual(["cancel", "/again"]);
    expect(seen).toEqual(["cancel"]);
    expect(server.requests).toHaveLength(0);
  });
});

describe("request URLs and header lookups", () => {
  it.each([
    ["http://h.test/api", "v1/items", {}, "http://h.test/api/v1/items"],
    ["http://h.test/api/", "/v1", {}, "http://h.test/api/v1"],
    ["http://h.test/api/", "/", {}, "http://h.test/api/"],
    ["http://h.test/api", "", {}, "http://h.test/api"],
    ["http://h.test", "/a", { skip: undefined, none: null, n: 0 }, "http://h.test/a?n=0"],
    ["http://h.test/api/", "//v1//items", {}, "http://h.test/api/v1/items"],
    ["http://h.test/api", "a?next=//b#x//y", {}, "http://h.test/api/a?next=//b#x//y"],
    ["http://h.test/api", "HTTPS://o.test//x", {}, "https://o.test//x"],
  ])("joins %j and %j", (baseUrl, path, query, expected) => {
    expect(requestUrl({ baseUrl, path, query }).toString()).toBe(expected);
  });

  it("finds a request header by its exact name first, then by any spelling", () => {
    expect(findHeader({ "content-type": "a", "Content-Type": "b" }, "Content-Type")).toBe("b");
    expect(findHeader({ "CONTENT-TYPE": "c" }, "content-type")).toBe("c");
    expect(findHeader({ accept: "d" }, "content-type")).toBeUndefined();
  });

  it("reads a response header's first value under its own name only", () => {
    const headers = { a: ["1"], b: ["2", "3"], c: [] };
    expect(["B", "a", "c", "d"].map((name) => responseHeader({ headers }, name))).toEqual([
      "2",
      "1",
      undefined,
      undefined,
    ]);
  });
});
