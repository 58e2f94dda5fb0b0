/*
 * Drives the dispatcher over real HTTP with bad input, bodies around the size limit, dropped
 * connections and a seeded random run over the routes. One service and one signed-in token serve
 * the whole file. Several tests end with a signed request for the user's details, so input that
 * broke the service or ended the sign-in fails the test that sent it, not a later one.
 */
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { transportTokens } from "@kelvo/app/testing";
import { type FuzzRandom, fuzzSettings, seededRandom } from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROUTES } from "../routes/route_list";
import { LIMITS } from "../settings";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  type RawInit,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;
/**
 * Still empty while the row tables are built, so the rows carry no token and the test bodies add
 * it when they run.
 */
let token = "";

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13300001111");
  token = transportTokens().getToken();
});

afterAll(() => running.dispose());

const CREATE = "/voicenotes/mind/app/v1/notes";

/**
 * The route needs an account, so code 0 shows that the process, the signature check and the
 * sign-in all still work.
 */
async function stillServing(): Promise<void> {
  const answer = await rawRequest(running.service.url, {
    method: "GET",
    path: "/voicenotes/mind/app/v1/user/info",
    token,
  });
  expect(answer.status).toBe(200);
  expect(envelopeOf(answer)).toMatchObject({ code: 0, message: "" });
}

describe("bad input", () => {
  it.each<[string, RawInit, number, string]>([
    [
      "malformed JSON",
      { method: "POST", path: CREATE, body: '{"title":', headers: { "Content-Type": "application/json" } },
      400,
      "请求内容不是有效的 JSON",
    ],
    [
      "a list where an object belongs",
      { method: "POST", path: CREATE, ...jsonBody([1, 2]) },
      400,
      "请求内容应为 JSON 对象",
    ],
    [
      "a number where a text belongs",
      { method: "POST", path: CREATE, ...jsonBody({ title: 5 }) },
      400,
      "参数错误：title",
    ],
    [
      "an unknown note type",
      { method: "POST", path: CREATE, ...jsonBody({ note_type: "video" }) },
      400,
      "参数错误：note_type",
    ],
    [
      "a path id that is no number",
      { method: "GET", path: "/voicenotes/mind/app/v1/notes/abc" },
      400,
      "参数错误：note_id",
    ],
    [
      "a body one byte over the limit",
      { method: "POST", path: CREATE, ...jsonBody({ t: "x".repeat(LIMITS.jsonBodyBytes) }) },
      413,
      "请求内容过大",
    ],
    ["an unknown path", { method: "GET", path: "/voicenotes/mind/app/v1/nothing/here" }, 404, "接口不存在"],
    // This service serves no built app, so a path outside its roots is no page either.
    ["a path outside the service's roots", { method: "GET", path: "/nothing/here" }, 404, "接口不存在"],
    [
      "a known path with another method",
      { method: "GET", path: "/voicenotes/mind/app/v1/push/ack" },
      405,
      "请求方法不支持",
    ],
  ])("answers %s with the envelope's error", async (_name, init, status, message) => {
    // The token goes in first so that a row's own fields win. In these refusals the envelope's
    // code repeats the HTTP status, so one expected number checks both.
    const answer = await rawRequest(running.service.url, { token, ...init });
    expect(answer.status).toBe(status);
    expect(envelopeOf(answer)).toMatchObject({ code: status, message, content: {} });
    await stillServing();
  });

  it("takes a body of exactly the limit", async () => {
    // {"t":"…"}: six bytes before the text and two after it
    const body = `{"t":"${"x".repeat(LIMITS.jsonBodyBytes - 8)}"}`;
    // Checks the test's own arithmetic: were the wrapper text changed without the 8, the body
    // would miss the limit and the test would prove nothing about it.
    expect(Buffer.byteLength(body)).toBe(LIMITS.jsonBodyBytes);
    const answer = await rawRequest(running.service.url, {
      token,
      method: "POST",
      path: CREATE,
      body,
      headers: { "Content-Type": "application/json" },
    });
    expect([answer.status, envelopeOf(answer).code]).toEqual([200, 0]);
  });

  // With no Content-Length to judge by, the limit can only be noticed while the bytes arrive. The
  // request is also unsigned, yet the answer is 413 and not 401, because dispatch reads the body
  // before it checks the signature.
  it("answers a chunked body that passes the limit, with no length declared, as too large", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const sending = httpRequest(
        `${running.service.url}${CREATE}`,
        { method: "POST", headers: { "Content-Type": "application/json", "Transfer-Encoding": "chunked" } },
        (response) => {
          // The answer's body is not needed, but left unread it would keep the socket busy.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      sending.on("error", reject);
      // This write alone passes the limit: six bytes of wrapper and then as many characters as the
      // limit allows. The closing two bytes follow in end.
      sending.write(`{"t":"${"x".repeat(LIMITS.jsonBodyBytes)}`);
      sending.end('"}');
    });
    expect(status).toBe(413);
    await stillServing();
  });

  // The headers are taken away after signing, and the answers are still 0 or 403, never 401, so
  // these two headers are not covered by the signature. The "Basic" row shows that another scheme
  // does not hide the gateway header: bearerToken passes over it and reads G-Auth-Token.
  it.each<[string, (headers: Record<string, string>) => Record<string, string>, number, string]>([
    ["the bearer header alone", ({ "G-Auth-Token": _, ...rest }) => rest, 0, ""],
    ["the gateway header alone", ({ Authorization: _, ...rest }) => rest, 0, ""],
    [
      "another scheme beside the gateway header",
      (headers) => ({ ...headers, Authorization: "Basic eA==" }),
      0,
      "",
    ],
    // the text both apps look for to sign the user out
    ["neither header", ({ Authorization: _a, "G-Auth-Token": _g, ...rest }) => rest, 403, "LoginRequired"],
  ])("names the account by %s", async (_name, afterSigning, code, message) => {
    const answer = await rawRequest(running.service.url, {
      method: "GET",
      path: "/voicenotes/mind/app/v1/user/info",
      token,
      afterSigning,
    });
    expect(envelopeOf(answer)).toMatchObject({ code, message });
  });

  it("takes a body just under the limit", async () => {
    // The JSON around the text takes 27 bytes, so the body ends 13 bytes under the limit. It
    // therefore gets through the body reader and is refused by the route for the field's length,
    // with 400 instead of 413.
    const body = JSON.stringify({ title: "ok", content: "x".repeat(LIMITS.jsonBodyBytes - 40) });
    const answer = await rawRequest(running.service.url, {
      method: "POST",
      path: CREATE,
      token,
      body,
      headers: { "Content-Type": "application/json" },
    });
    expect(answer.status).toBe(400);
    expect(envelopeOf(answer).message).toBe("参数过长：content");
  });

  it("survives connections dropped in the headers, in the body and in a stream", async () => {
    const port = running.service.port;
    // Resolves as soon as the socket is destroyed, without waiting for the service to notice. A
    // socket error resolves too, since a reset is an expected end here.
    const drop = (text: string) =>
      new Promise<void>((resolve) => {
        const socket = connect(port, "127.0.0.1", () => {
          socket.write(text);
          socket.destroy();
          resolve();
        });
        socket.on("error", () => resolve());
      });
    await drop("POST /voicenotes/mind/app/v1/notes HTTP/1.1\r\nHost: x\r\nContent-Le");
    // Declares 100 body bytes and supplies four, so the request can never be completed.
    await drop('POST /voicenotes/mind/app/v1/notes HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"ti');
    await drop("GARBAGE\r\n\r\n");
    await stillServing();
  });
});

/** A value of any JSON type, sometimes of the type a route expects, sometimes not. */
function anyValue(random: FuzzRandom, depth = 0): unknown {
  // Below depth 2 only the first six cases are drawn, which hold no further values. Lists and
  // objects thus occur at depths 0 to 2, and the recursion ends at depth 3 at the latest.
  switch (random.int(depth > 2 ? 6 : 8)) {
    case 0:
      return null;
    case 1:
      return random.next() < 0.5;
    case 2:
      return random.int(2_000_000) - 1_000;
    case 3:
      // Reaches far past 2^53, where whole numbers stop being exact.
      return random.next() * 1e20;
    case 4:
      return random.pick(["", "0", "1000001", "-1", "abc", "13800000000", "a".repeat(300), "😀", "%00"]);
    case 5:
      // Takes each byte as a character code, so control characters and Latin-1 letters turn up in
      // the text.
      return String.fromCharCode(...random.bytes(random.int(20)));
    case 6:
      return Array.from({ length: random.int(4) }, () => anyValue(random, depth + 1));
    default: {
      const keys = [
        "title",
        "content",
        "note_type",
        "note_id",
        "client_note_id",
        "attachments",
        "tags",
        "phone",
        "areaCode",
        "code",
        "password",
        "refresh_token",
        "message_ids",
        "ids_str",
        "samples",
        "version",
      ];
      const object: Record<string, unknown> = {};
      // A key picked twice is overwritten, so the object can hold fewer keys than the loop has
      // turns, and none when the draw is 0.
      for (let i = random.int(6); i > 0; i--) object[random.pick(keys)] = anyValue(random, depth + 1);
      return object;
    }
  }
}

/**
 * Replaces each ":name" part with an id that may or may not be usable. Encoding turns "%" into
 * "%25" but leaves ".." as it is. About half the paths get a query, and then it has all seven
 * keys; their values go through String, so an object arrives as "[object Object]".
 */
function fuzzPath(random: FuzzRandom, path: string): string {
  const filled = path.replace(/:[a-zA-Z]+/g, () =>
    encodeURIComponent(String(random.pick(["1000001", "0", "x", "..", "9".repeat(30), "%"]))),
  );
  const query =
    random.next() < 0.5
      ? ""
      : `?${["cursor", "limit", "sort", "category", "local_name", "expires", "signature"].map((k) => `${k}=${encodeURIComponent(String(anyValue(random)))}`).join("&")}`;
  return filled + query;
}

// Deleting the account would end the sign-in the rest of the run uses; its own tests cover it.
const FUZZED_ROUTES = ROUTES.filter(
  (route) => !(route.method === "DELETE" && route.path.endsWith("/user/me")),
);

describe("a seeded fuzz run over every route", () => {
  it("answers every request and keeps serving", async () => {
    const { count, seed } = fuzzSettings(240);
    // All choices come from this one generator in a fixed order. Adding, removing or moving a draw
    // changes every later case, so a seed noted from an earlier failure then stands for other
    // requests.
    const random = seededRandom(seed);
    for (let i = 0; i < count; i++) {
      // Goes round the list, so no route gets a second turn before each has had one, provided the
      // count is large enough.
      const route = FUZZED_ROUTES[i % FUZZED_ROUTES.length]!;
      const shape = random.int(4);
      // The four shapes are an empty body, valid JSON of any type, random bytes and JSON that
      // breaks off. They are sent whatever the route's method.
      const body =
        shape === 0
          ? ""
          : shape === 1
            ? JSON.stringify(anyValue(random))
            : shape === 2
              ? Buffer.from(random.bytes(random.int(64))).toString("latin1")
              : '{"title":';
      const answer = await rawRequest(running.service.url, {
        method: route.method,
        path: fuzzPath(random, route.path),
        body,
        headers: {
          "Content-Type": random.pick(["application/json", "text/plain", "application/octet-stream"]),
        },
        token: random.next() < 0.8 ? token : undefined,
        sign: random.next() < 0.9,
      }).catch((error) => {
        // A lost connection counts as a failure: even a request that is refused must get an
        // answer.
        throw new Error(`seed ${seed}, case ${i}: ${route.method} ${route.path} got no answer: ${error}`);
      });
      const context = `seed ${seed}, case ${i}: ${route.method} ${route.path} -> ${answer.status}`;
      // Refusals in the 400s are expected here. A 500 is what handle sends when an error got past
      // every step of dispatch.
      expect(answer.status, context).toBeLessThan(500);
      // A HEAD answer names the type of the body it leaves out.
      if (route.method === "HEAD") continue;
      // Answers of another type, such as files, have no envelope to parse; the status check above
      // still covers them.
      if (!String(answer.headers["content-type"] ?? "").startsWith("application/json")) continue;
      expect(() => envelopeOf(answer), context).not.toThrow();
    }
    await stillServing();
  });
});
