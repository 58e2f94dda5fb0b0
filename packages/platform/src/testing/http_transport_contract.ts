/*
 * Registers the tests that any `HttpTransport` has to pass, run against one local server shared by
 * the whole suite. `send` fills in a complete request and passes it through a newly made
 * transport, while the server picks its behaviour by path: stall, wait for release, trickle, or
 * echo the body with a chosen status. Tests then compare the response with what the server
 * recorded. Because the record grows from test to test, they look at its last entry or count from
 * a starting point.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CancelToken } from "../net/cancel_token";
import { HttpTransportError } from "../net/http_error";
import { type HttpTransport, prepareBody } from "../net/http_transport";
import { HttpFormData, type HttpRequest, type HttpResponse, requestUrl } from "../net/http_types";
import { LocalHttpServer, type RecordedRequest } from "./local_http_server";

async function failure(promise: Promise<unknown>): Promise<HttpTransportError> {
  // Success becomes undefined and fails the same class check as a foreign error, so the helper
  // throws unless the promise rejected with an `HttpTransportError`.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpTransportError))
    throw new Error(`expected a transport error, got ${String(error)}`);
  return error;
}

/** What the runtime under the transport cannot show, so the contract does not ask it. */
export interface HttpTransportRuntimeLimits {
  /** Its XMLHttpRequest fires no upload progress events (happy-dom's). */
  noUploadProgress?: boolean;
  /** Its form encoder names every file part "blob" (happy-dom's). */
  noFileNames?: boolean;
}

/**
 * What every `HttpTransport` must do, against a real server on 127.0.0.1. The server allows any
 * origin, so a transport inside a page (whose origin differs) is answered as the native one is.
 */
export function runHttpTransportContract(
  name: string,
  make: () => HttpTransport,
  limits: HttpTransportRuntimeLimits = {},
): void {
  describe(`${name} HTTP transport`, () => {
    let server: LocalHttpServer;
    /** Lets the latest request to "/late" be answered. */
    let releaseLate = () => {};
    beforeAll(async () => {
      server = await LocalHttpServer.start(async (request, response) => {
        // Set before any branch, so preflights and real answers carry them alike. Without the
        // exposed headers, a page could not read "x-answer".
        response.setHeader("access-control-allow-origin", "*");
        response.setHeader("access-control-allow-headers", "*");
        response.setHeader("access-control-allow-methods", "*");
        response.setHeader("access-control-expose-headers", "*");
        // A browser sends this preflight by itself before some cross-origin requests; it must be
        // answered before the path is looked at, or one for "/stall" would hang.
        if (request.method === "OPTIONS") {
          response.writeHead(204).end();
          return;
        }
        const path = new URL(request.url, "http://127.0.0.1").pathname;
        // Returns without ending the response, so the request stays open until the client gives
        // up.
        if (path === "/stall") return;
        // The handler parks here and stores its own resolver in `releaseLate`; once that is
        // called, it goes on to the ordinary answer below.
        if (path === "/late") await new Promise<void>((resolve) => (releaseLate = resolve));
        if (path === "/trickle") {
          response.writeHead(200, { "content-type": "text/plain" });
          for (let i = 0; i < 5; i += 1) {
            response.write(String(i));
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          response.end();
          return;
        }
        // "/status/503" gives 503; a path that does not match gives 200.
        const status = Number(/^\/status\/(\d+)$/.exec(path)?.[1] ?? 200);
        response.writeHead(status, { "content-type": "text/plain; charset=utf-8", "x-answer": "yes" });
        response.end(`答复:${request.body.toString("utf8")}`);
      });
    });
    afterAll(() => server.close());

    function send(init: Partial<HttpRequest> & { path: string }): Promise<HttpResponse> {
      // The defaults come first and `init` is spread last, so a test names only what it changes.
      const request: HttpRequest = {
        method: "GET",
        baseUrl: server.origin,
        query: {},
        headers: {},
        body: undefined,
        connectTimeoutMs: 2000,
        sendTimeoutMs: 2000,
        receiveTimeoutMs: 2000,
        cancelToken: undefined,
        onSendProgress: undefined,
        ...init,
      };
      // A new transport for every request, so nothing one instance holds is carried into the next
      // call.
      return make().send(request, requestUrl(request), prepareBody(request.body));
    }

    /** The requests the server saw, without the browser's own preflights. */
    const received = (): RecordedRequest[] => server.requests.filter((r) => r.method !== "OPTIONS");

    it("answers any status with its body and its readable headers, and keeps the request", async () => {
      // An error status such as 503 must resolve as a response, not reject. The non-ASCII body
      // also checks that the text survives as UTF-8 in both directions.
      const response = await send({ method: "POST", path: "/status/503", body: "体" });
      expect([response.status, response.body, response.headers["x-answer"]]).toEqual([
        503,
        "答复:体",
        ["yes"],
      ]);
      expect(response.request.path).toBe("/status/503");
      // the blank line that ends the head names no header
      expect(Object.keys(response.headers)).not.toContain("");
    });

    it("sends the method, the query and the caller's headers", async () => {
      // The expected URL fixes the encoding: a space becomes "+", and a list repeats its key once
      // for every item.
      await send({ method: "PUT", path: "/q", query: { a: "x y", n: [1, 2] }, headers: { "X-Custom": "1" } });
      const sent = received().at(-1);
      expect([sent?.method, sent?.url, sent?.headers["x-custom"]]).toEqual(["PUT", "/q?a=x+y&n=1&n=2", "1"]);
    });

    // Each row gives a label, body, headers, expected content type and expected bytes. The
    // 19-digit id is a bigint because a plain number that large would lose its last digits. In the
    // last row the caller's own content type must win over the default for text; 123 and 125 are
    // the bytes of "{}".
    it.each<[string, HttpRequest["body"], Record<string, string>, string, number[]]>([
      ["a map as JSON", { k: "中" }, {}, "application/json; charset=utf-8", [...Buffer.from('{"k":"中"}')]],
      [
        "a map with a 19-digit id, exact",
        { id: 1234567890123456789n },
        {},
        "application/json; charset=utf-8",
        [...Buffer.from('{"id":1234567890123456789}')],
      ],
      ["text as it is", "a b", {}, "text/plain; charset=utf-8", [...Buffer.from("a b")]],
      ["bytes as they are", Uint8Array.of(0, 255, 10), {}, "application/octet-stream", [0, 255, 10]],
      [
        "a body with the caller's type",
        "{}",
        { "Content-Type": "application/x-custom" },
        "application/x-custom",
        [123, 125],
      ],
    ])("sends %s with its content type", async (_label, body, headers, contentType, bytes) => {
      await send({ method: "POST", path: "/b", body, headers });
      const sent = received().at(-1);
      expect([sent?.headers["content-type"], [...(sent?.body ?? [])]]).toEqual([contentType, bytes]);
    });

    it("sends a form as multipart with its fields and files", async () => {
      const form = new HttpFormData().append("a", "1").appendFile("f", new Blob(["xyz"]), "f.txt");
      await send({ method: "POST", path: "/form", body: form });
      const sent = received().at(-1);
      // The encoder chooses the boundary, so only its presence can be checked, and the parts are
      // matched by their shape.
      expect(sent?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
      const text = sent?.body.toString("utf8") ?? "";
      expect(text).toMatch(/name="a"\r\n\r\n1\r\n/);
      // Where the runtime cannot keep file names any name is accepted; the file's content is still
      // checked.
      const fileName = limits.noFileNames ? '[^"]*' : "f\\.txt";
      expect(text).toMatch(new RegExp(`name="f"; filename="${fileName}"[\\s\\S]*\r\n\r\nxyz\r\n`));
    });

    it.skipIf(limits.noUploadProgress)("reports the progress of an upload up to its whole size", async () => {
      const progress: [number, number][] = [];
      await send({
        method: "PUT",
        path: "/upload",
        body: new Blob([new Uint8Array(300_000)]),
        onSendProgress: (sent, total) => progress.push([sent, total]),
      });
      expect(received().at(-1)?.body.length).toBe(300_000);
      expect(progress.at(-1)).toEqual([300_000, 300_000]);
      // Reports may repeat a value but never go back; the check above requires the last one to
      // reach the full 300,000 bytes.
      expect(progress.every(([sent], i) => i === 0 || sent >= progress[i - 1]![0])).toBe(true);
    });

    it("waits for an answer that arrives in parts, each within the receive time-out", async () => {
      // The five parts come about 100 ms apart, roughly 500 ms in all. A limit of 400 ms on the
      // whole answer would fail; one that starts again with each part passes.
      const response = await send({ path: "/trickle", receiveTimeoutMs: 400 });
      expect(response.body).toBe("01234");
    });

    it("fails with a receive time-out when no answer comes, naming the request", async () => {
      const error = await failure(send({ path: "/stall", receiveTimeoutMs: 200 }));
      expect([error.kind, error.request?.path]).toEqual(["receiveTimeout", "/stall"]);
    });

    it("sets no limit for a time-out of zero", async () => {
      // Counted before sending, so the wait below looks only for requests that come after this
      // point.
      const before = server.requests.length;
      const pending = send({ path: "/late", connectTimeoutMs: 0, sendTimeoutMs: 0, receiveTimeoutMs: 0 });
      // Turns either outcome into a value, so an early failure ends the race below instead of
      // leaving the test waiting for a request that will not come.
      const failed = pending.then(
        () => false,
        () => true,
      );
      const arrived = async () => {
        // past the browser's preflight
        for (let count = before + 1; !received().some((r) => r.url === "/late"); count += 1)
          await server.waitForRequests(count);
      };
      // a request cut at once never reaches the server
      await Promise.race([arrived(), failed]);
      // Only now can the server answer, so the request was already open and waiting with all its
      // limits at zero.
      releaseLate();
      // If the request had failed, awaiting it here rethrows that error and the test reports it.
      expect((await pending).status).toBe(200);
    });

    it("fails a running request as cancelled, and one whose token was cancelled without sending it", async () => {
      const token = new CancelToken();
      const before = server.requests.length;
      // The time-out of 5000 ms is far longer than the test needs, so the cancel ends the request
      // and not the clock. `failure` is attached before the cancel, so the rejection is handled.
      const running = failure(send({ path: "/stall", cancelToken: token, receiveTimeoutMs: 5000 }));
      // Waits until the server has seen a request, so the cancel does not come before anything was
      // sent.
      await server.waitForRequests(before + 1);
      token.cancel();
      expect((await running).kind).toBe("cancel");
      const count = received().length;
      // The token is already cancelled, so this must fail at once; the unchanged count below shows
      // that nothing reached the server.
      const refused = await failure(send({ path: "/never", cancelToken: token }));
      expect([refused.kind, refused.request?.path]).toEqual(["cancel", "/never"]);
      expect(received()).toHaveLength(count);
    });

    it("fails with a connection error where nothing listens", async () => {
      // Starting and closing a server yields an address that was just in use and no longer has a
      // listener.
      const gone = await LocalHttpServer.start();
      const origin = gone.origin;
      await gone.close();
      expect((await failure(send({ baseUrl: origin, path: "/" }))).kind).toBe("connectionError");
    });
  });
}
