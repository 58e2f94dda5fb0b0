/*
 * Checks the request frame against a local HTTP server, plus its path, id and content helpers
 * directly. Most server cases run in both the raw and the unpacked form, because the envelope is
 * opened in a different place in each and the two may end differently. Callback ends are compared
 * as success or failure argument lists, while outcome kinds are read from `runNoteRequest`. The
 * server is shared by the whole file and the environment is reset before each test, so each test
 * sets the answer it needs.
 */
import { Method } from "@kelvo/kit/network";
import { type LocalHttpServer, statusAnswer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../../../app_settings";
import {
  callbackLog,
  callEnd,
  envelope,
  reply,
  resetNotesEnvironment,
  startNotesServer,
} from "./notes_test_server";
import {
  absoluteAddress,
  apiPath,
  ContentShapeError,
  contentObject,
  contentTexts,
  hasDotSegment,
  jsonId,
  type RequestForm,
  runNoteRequest,
  sendNoteRequest,
  successText,
  timeouts,
} from "./request_frame";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(() => resetNotesEnvironment(server));

/**
 * Turns the callback pair into one comparable value. The reader is fixed to `contentObject`, so
 * content that is no object ends as a failure.
 */
const call = (form: RequestForm, options = {}) =>
  callEnd((ok, fail) =>
    sendNoteRequest({ method: Method.get, path: "/frame", form, options, read: contentObject }, ok, fail),
  );

describe("the notes request frame", () => {
  // Columns are name, body, status, then the expected end in the raw and in the unpacked form.
  // They differ only for code 0 without content: in the raw form the reader throws on undefined
  // and the answer is malformed, while the unpacked form reports a server error with its own
  // message.
  it.each<[string, string, number, unknown, unknown]>([
    ["code 0 with content", envelope({ a: 1 }), 200, { success: [{ a: 1 }] }, { success: [{ a: 1 }] }],
    [
      "a code without text",
      envelope({}, 20001),
      200,
      { failure: [true, 20001, ""] },
      { failure: [true, 20001, ""] },
    ],
    [
      "a header without code",
      JSON.stringify({ h: { e: "不行" }, c: {} }),
      200,
      { failure: [true, 0, "不行"] },
      { failure: [true, 0, "不行"] },
    ],
    [
      "an HTML error page",
      "<html>bad gateway</html>",
      502,
      { failure: [false, 0, "加载失败"] },
      { failure: [false, 0, "加载失败"] },
    ],
    [
      "code 0 without content",
      envelope(undefined),
      200,
      { failure: [false, 0, "加载失败"] },
      { failure: [true, 0, "Unexpected data type for content"] },
    ],
    [
      "content of the wrong shape",
      envelope([1, 2]),
      200,
      { failure: [false, 0, "加载失败"] },
      { failure: [false, 0, "加载失败"] },
    ],
    [
      "a code sent as text",
      JSON.stringify({ h: { c: "0" }, c: {} }),
      200,
      { failure: [false, 0, "加载失败"] },
      { failure: [false, 0, "加载失败"] },
    ],
  ])("%s", async (_name, body, status, raw, unpacked) => {
    server.answer(status === 200 ? reply(body) : statusAnswer(status, body));
    expect(await call("raw")).toEqual(raw);
    expect(await call("unpacked")).toEqual(unpacked);
  });

  // Callers tell a service refusal, a lost answer and an unreadable one apart by the outcome's kind.
  it.each([
    ["code 0 with content", envelope({ a: 1 }), 200, "ok", "ok"],
    ["a code without text", envelope({}, 20001), 200, "service", "service"],
    ["an HTML error page", "<html>bad gateway</html>", 502, "malformed", "malformed"],
    ["code 0 without content", envelope(undefined), 200, "malformed", "service"],
    ["content of the wrong shape", envelope([1, 2]), 200, "malformed", "malformed"],
  ])("%s ends as %s in the raw form and %s unpacked", async (_name, body, status, raw, unpacked) => {
    server.answer(status === 200 ? reply(body) : statusAnswer(status, body));
    // The kind is not among the failure callback's arguments, so it has to be read from the
    // outcome itself.
    const kind = async (form: RequestForm) => {
      const outcome = await runNoteRequest({ method: Method.get, path: "/frame", form, read: contentObject });
      return outcome.ok ? "ok" : outcome.kind;
    };
    expect([await kind("raw"), await kind("unpacked")]).toEqual([raw, unpacked]);
  });

  it.each<RequestForm>(["raw", "unpacked"])(
    "a time-out ends as a lost answer in the %s form",
    async (form) => {
      // The handler never replies, so only the 200 ms receive time-out can end the call.
      server.answer(() => {});
      const outcome = await runNoteRequest({
        method: Method.get,
        path: "/frame",
        form,
        options: timeouts(1_000, 200),
        read: contentObject,
      });
      expect(outcome).toMatchObject({ ok: false, kind: "transport", code: 1006 });
    },
  );

  it("reports a receive time-out of the operation's own time-outs as a transport failure", async () => {
    server.answer(() => {});
    const started = Date.now();
    // The flag is false because the service gave no code; 1006 comes from this side.
    expect(await call("raw", timeouts(1_000, 200))).toEqual({
      failure: [false, 1006, "网络请求超时，请稍后重试！"],
    });
    // the operation's 200 ms ended it, not the core's own 15 s
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it("keeps the core's connect time-out when an operation sets its own", () => {
    expect(timeouts(1_000, 1_000)).not.toHaveProperty("connectTimeoutMs");
  });

  it("ends with exactly one callback even when the success callback throws", async () => {
    server.answer(reply(envelope({})));
    for (const form of ["raw", "unpacked"] as const) {
      const log = callbackLog();
      await sendNoteRequest(
        { method: Method.get, path: "/frame", form, read: contentObject },
        (...values) => {
          // The end is recorded before the throw. `deliverOutcome` catches and logs that throw, so
          // the failure callback must stay unused and the awaited call must not reject.
          log.success(...values);
          throw new Error("caller fault");
        },
        log.failure,
      );
      expect(log.ends).toEqual([{ success: [{}] }]);
    }
  });

  // Each row names a base, the setting it should read and the setting it must not read.
  it.each([
    ["main", "mainApiBase", "notesStreamBase"],
    ["notesStream", "notesStreamBase", "mainApiBase"],
  ] as const)(
    "sends an absolute address on the %s base without its trailing slashes",
    async (base, own, other) => {
      const endpoints = AppSettings.current;
      // The own base carries two extra slashes and the other one an extra segment. A wrong choice
      // would arrive as "/other/frame" and unstripped slashes as "///frame", so the single URL
      // check below covers both mistakes.
      vi.spyOn(AppSettings, "current", "get").mockReturnValue({
        ...endpoints,
        [own]: `${server.origin}//`,
        [other]: `${server.origin}/other`,
      });
      server.answer(reply(envelope({})));
      const outcome = await runNoteRequest({
        method: Method.get,
        path: absoluteAddress(base, "/frame"),
        read: contentObject,
      });
      expect(outcome.ok).toBe(true);
      expect(server.requests.at(-1)?.url).toBe("/frame");
    },
  );

  // Only an optional minus followed by digits to the very end becomes a number; "a12" and "12a"
  // show that the pattern is anchored on both sides.
  it.each([
    ["12", 12],
    ["-7", -7],
    ["a12", "a12"],
    ["12a", "12a"],
  ])("writes the id %j as %j", (id, written) => {
    expect(jsonId(id)).toBe(written);
  });

  it("reads a list of texts and refuses one holding anything else", () => {
    expect(contentTexts({ k: ["a", "b"] }, "k")).toEqual(["a", "b"]);
    expect(() => contentTexts({ k: ["a", 1] }, "k")).toThrow();
    // An operation answered by its success alone still needs an object.
    expect(successText({})).toBe("success");
    expect(() => successText(null)).toThrow(ContentShapeError);
  });

  // Dots are not escaped by the encoding, but with the slash written as %2F the value stays one
  // segment that is longer than "..", so it is no dot segment.
  it("encodes every interpolated path value as one segment", () => {
    expect(apiPath`/notes/${"../x?y=1#z"}/original`).toBe("/notes/..%2Fx%3Fy%3D1%23z/original");
  });

  // Encoding leaves these two ids unchanged, so `apiPath` alone cannot stop them; the refusal
  // comes from the path check at the start of `runNoteRequest`.
  it.each([".", ".."])("refuses an id %j that stays a dot segment, sending nothing", async (id) => {
    const before = server.requests.length;
    const path = apiPath`/voicenotes/mind/app/v1/notes/${id}/title`;
    const end = await callEnd((ok, fail) =>
      sendNoteRequest({ method: Method.get, path, read: contentObject }, ok, fail),
    );
    // A refused id is reported with kind "transport" and code 0, not with kind "refused".
    expect(end).toEqual({ failure: [false, 0, "无效的ID"] });
    expect(await runNoteRequest({ method: Method.get, path, read: contentObject })).toMatchObject({
      kind: "transport",
    });
    expect(server.requests).toHaveLength(before);
  });

  // A segment counts only when it is wholly dots after one round of decoding: "%2E%2e" becomes
  // "..", whereas "..x" and the doubly encoded "%252e%252e" do not. Everything from the first "?"
  // or "#" is cut off beforehand, so dots in a query are ignored.
  it.each([
    ["/notes/./title", true],
    ["/notes/%2E%2e/title", true],
    ["/notes/.%2e", true],
    ["/notes/..x/title", false],
    ["/notes/%252e%252e/title", false],
    ["/notes/1?next=../x", false],
    ["/notes/1?next=/../x", false],
  ])("%s has a dot segment: %s", (path, dotted) => {
    expect(hasDotSegment(path)).toBe(dotted);
  });
});
