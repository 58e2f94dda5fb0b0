/*
 * Starts a service on a loopback port and reads from its answers what the guard refuses: 421 for a
 * foreign host, 403 for a foreign origin or an unfitting content type. One service and one
 * signed-in token are set up first and shared by the tests, except for the last, which starts its
 * own service. `send` posts to the note route with that token by default, while `statusLineOf`
 * writes the request bytes by hand where the Host header or the body framing matters. Requests the
 * guard lets through are recognised by a later answer, such as 200, 401 or the store's own
 * message.
 */
import { connect } from "node:net";
import { transportTokens } from "@kelvo/app/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PUSH_SOCKET_PATH } from "../push/push_hub";
import { KNOWLEDGE_CONTROL_PATH } from "../routes/knowledge_routes";
import { SEARCH_SITE_ICON_PATH } from "../routes/writing_search_tools";
import {
  connectApp,
  envelopeOf,
  type RawInit,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";

const CREATE_NOTE = "/voicenotes/mind/app/v1/notes";
const CHAT_STREAM = "/ravo/app/v1/chats/stream";
const NOTE = JSON.stringify({ title: "guarded" });

/**
 * Both are filled in `beforeAll`, which runs after the `it.each` tables are built, so rows can't
 * use them; only test bodies and helpers may.
 */
let running: TestService;
let token = "";

beforeAll(async () => {
  // The order matters: the URL is known once the service has started, the app is connected to it
  // before the sign-in, and the token is read after the sign-in has finished.
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13300002222");
  token = transportTokens().getToken();
});

afterAll(() => running.dispose());

function send(init: Partial<RawInit> & { headers?: Record<string, string> }) {
  // `init` is spread last, so a test can replace the path, the body or any other default.
  return rawRequest(running.service.url, { method: "POST", path: CREATE_NOTE, body: NOTE, token, ...init });
}

/** Writes a request as given (Host included) and answers its status line. */
function statusLineOf(head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(running.service.port, "127.0.0.1", () => socket.write(head));
    let text = "";
    // The status line may arrive split over several chunks, so text is gathered until the first
    // line break. The socket is then destroyed, as an upgraded connection could otherwise stay
    // open.
    socket.on("data", (chunk) => {
      text += chunk.toString("latin1");
      if (text.includes("\r\n")) {
        resolve(text.split("\r\n", 1)[0] ?? "");
        socket.destroy();
      }
    });
    socket.on("error", reject);
    // A connection closed before a full line arrived gives what there is, possibly "", so the
    // comparison fails at once and the test doesn't hang. After an earlier resolve this does
    // nothing.
    socket.on("close", () => resolve(text.split("\r\n", 1)[0] ?? ""));
  });
}

describe("the host a request names", () => {
  it.each([
    ["127.0.0.1:<port>", "HTTP/1.1 200"],
    ["localhost:<port>", "HTTP/1.1 200"],
    ["LOCALHOST:<port>", "HTTP/1.1 200"],
    ["[::1]:<port>", "HTTP/1.1 200"],
    ["evil.example", "HTTP/1.1 421"],
    ["evil.example:<port>", "HTTP/1.1 421"],
    ["127.0.0.1", "HTTP/1.1 421"],
    ["127.0.0.1:1", "HTTP/1.1 421"],
    ["", "HTTP/1.1 421"],
  ])("Host %j is answered with %s", async (host, status) => {
    // The port is known only at run time, hence the placeholder in the rows.
    const named = host.replace("<port>", String(running.service.port));
    const line = await statusLineOf(`GET /health HTTP/1.1\r\nHost: ${named}\r\nConnection: close\r\n\r\n`);
    expect(line.startsWith(status)).toBe(true);
  });

  it("refuses a socket upgrade under a foreign host, from a foreign page or to no socket", async () => {
    const upgrade = (host: string, origin: string, path = PUSH_SOCKET_PATH) =>
      statusLineOf(
        `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\n` +
          "Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
      );
    const own = `127.0.0.1:${running.service.port}`;
    // The origin is the service's own here, so the 421 can come only from the host.
    expect(await upgrade("evil.example", running.service.url)).toMatch(/^HTTP\/1\.1 421/);
    // An upgrade is a GET, which the origin check normally skips; the Upgrade header is what makes
    // it look at the origin.
    expect(await upgrade(own, "https://evil.example")).toMatch(/^HTTP\/1\.1 403/);
    expect(await upgrade(own, running.service.url, "/voicenotes/socket")).toMatch(/^HTTP\/1\.1 404/);
    // The push hub itself answers a loopback page (here: it wants a token).
    expect(await upgrade(own, running.service.url)).not.toMatch(/^HTTP\/1\.1 (403|421)/);
  });
});

describe("a state change", () => {
  it.each<[string, Record<string, string>]>([
    ["plain text", { "Content-Type": "text/plain" }],
    ["plain text with a charset", { "Content-Type": "text/plain;charset=UTF-8" }],
    ["a url-encoded form", { "Content-Type": "application/x-www-form-urlencoded" }],
    ["a multipart form", { "Content-Type": "multipart/form-data; boundary=x" }],
    ["JSON with a suffix type", { "Content-Type": "application/json-patch+json" }],
    ["a body without a type", {}],
    ["JSON from a foreign page", { "Content-Type": "application/json", Origin: "https://evil.example" }],
    ["JSON from a page named null", { "Content-Type": "application/json", Origin: "null" }],
    [
      "JSON from a look-alike host",
      { "Content-Type": "application/json", Origin: "http://127.0.0.1.evil.example" },
    ],
    ["JSON from a look-alike scheme", { "Content-Type": "application/json", Origin: "xhttp://localhost" }],
  ])("is refused with 403 when it sends %s", async (_name, headers) => {
    // The default token goes along, so the refusal can't be put down to a missing sign-in.
    const answer = await send({ headers });
    expect(answer.status).toBe(403);
    expect(envelopeOf(answer)).toMatchObject({ code: 403, message: "请求来源不被允许" });
    // Without this header a browser keeps the answer from the foreign page's script.
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it.each<[string, Record<string, string>]>([
    ["JSON from no page", { "Content-Type": "application/json" }],
    ["JSON with a charset", { "Content-Type": "application/json; charset=utf-8" }],
    ["JSON from a loopback page", { "Content-Type": "application/json", Origin: "http://localhost:5173" }],
    [
      "JSON from a loopback page on the default port",
      { "Content-Type": "application/json", Origin: "http://[::1]" },
    ],
    ["JSON with a space before its charset", { "Content-Type": "application/json ; charset=utf-8" }],
  ])("is taken when it sends %s", async (_name, headers) => {
    const answer = await send({ headers });
    expect(answer.status).toBe(200);
    // Envelope code 0 shows that the request got past the guard and the route accepted it.
    expect(envelopeOf(answer).code).toBe(0);
  });

  it("without a body needs no content type", async () => {
    const answer = await rawRequest(running.service.url, {
      method: "POST",
      path: "/voicenotes/mind/app/v1/push/ack",
      token,
    });
    expect(answer.status).not.toBe(403);
  });

  // A Transfer-Encoding header counts as a body whatever follows. The chunked row is therefore
  // refused although it sends only the closing zero chunk, while a Content-Length of "0" counts as
  // no body.
  it.each([
    ["no length and no chunks: no body", "", "HTTP/1.1 401"],
    ["a chunked body", "Transfer-Encoding: chunked\r\n", "HTTP/1.1 403"],
    ["a body of length 0: no body", "Content-Length: 0\r\n", "HTTP/1.1 401"],
  ])("without a content type, with %s", async (_name, framing, status) => {
    // Unsigned: a request the guard lets through meets the signature check next.
    const tail = framing.startsWith("Transfer") ? "0\r\n\r\n" : "";
    const line = await statusLineOf(
      `POST /voicenotes/mind/app/v1/push/ack HTTP/1.1\r\nHost: 127.0.0.1:${running.service.port}\r\n` +
        `${framing}Connection: close\r\n\r\n${tail}`,
    );
    expect(line.startsWith(status)).toBe(true);
  });

  it.each([
    ["GET", 200],
    ["HEAD", 405],
  ])("a %s from a foreign page is no state change and is answered %i", async (method, status) => {
    const answer = await rawRequest(running.service.url, {
      method,
      path: "/health",
      sign: false,
      headers: { Origin: "https://evil.example" },
    });
    // For HEAD, 405 in place of 403 shows that the method was refused, not the origin.
    expect(answer.status).toBe(status);
  });

  it("to the assistant's chat stream may come labelled as plain text, as its client sends it", async () => {
    const answer = await send({
      path: CHAT_STREAM,
      body: "{}",
      headers: { "Content-Type": "text/plain; charset=utf-8" },
    });
    // Only the guard's 403 is ruled out, since "{}" may still be turned down further on for its
    // content.
    expect(answer.status).not.toBe(403);
    const json = await send({
      path: CHAT_STREAM,
      body: "{}",
      headers: { "Content-Type": "application/json" },
    });
    expect(json.status).not.toBe(403);
    const form = await send({
      path: CHAT_STREAM,
      body: "a=1",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    // The wider list adds "text/plain" alone, so a form stays refused on this route too.
    expect(form.status).toBe(403);
  });

  // The guard checks the content type only for body kinds listed in `TYPES_OF_BODY`; a `raw` route
  // has no entry there. Both the guard and the store answer 403, so the message is what tells them
  // apart.
  it("of an upload keeps the upload's own content type", async () => {
    const answer = await rawRequest(running.service.url, {
      method: "PUT",
      path: "/storage/objects/nothing-issued",
      body: "bytes",
      sign: false,
      headers: { "Content-Type": "audio/mpeg" },
    });
    // The store itself refuses a key it never issued; the guard lets the request through to it.
    expect(envelopeOf(answer)).toMatchObject({ code: 403, message: "上传地址无效" });
  });
});

describe("the test controls", () => {
  it("answer a service a test started", async () => {
    const answer = await rawRequest(running.service.url, {
      method: "POST",
      path: KNOWLEDGE_CONTROL_PATH,
      body: "{}",
      sign: false,
      headers: { "Content-Type": "application/json" },
    });
    expect(answer.status).toBe(200);
  });

  it("are not there in a service started without the test flag, while the app's own files are", async () => {
    // A second service is needed because the shared one runs with the controls on.
    const plain = await startTestService({ testControls: false });
    try {
      const control = await rawRequest(plain.service.url, {
        method: "POST",
        path: KNOWLEDGE_CONTROL_PATH,
        body: "{}",
        sign: false,
        headers: { "Content-Type": "application/json" },
      });
      expect(control.status).toBe(404);
      expect(envelopeOf(control).message).toBe("接口不存在");
      // the app's own state changes stay: refused here for want of a sign-in, not missing
      const route = await rawRequest(plain.service.url, {
        method: "POST",
        path: "/voicenotes/mind/app/v1/notes",
        body: "{}",
        sign: false,
        headers: { "Content-Type": "application/json" },
      });
      // Which refusal comes is left open; it must only be neither "no such route" nor "method not
      // supported", the two texts that would mean the route is missing.
      expect(["接口不存在", "请求方法不支持"]).not.toContain(envelopeOf(route).message);
      const icon = await rawRequest(plain.service.url, {
        method: "GET",
        path: SEARCH_SITE_ICON_PATH,
        sign: false,
      });
      expect(icon.status).toBe(200);
    } finally {
      // In `finally`, so the extra service is shut down even when an expectation above throws.
      await plain.dispose();
    }
  });
});
