/*
 * These cases run both event senders against a local HTTP server and judge them by the requests it
 * records and by the returned verdict. A case puts a user id into the preferences where it
 * matters, sets the server's answer, sends, and looks at the newest request. Cases that expect
 * silence compare the request count before and after the call. One server is shared by the whole
 * file, so the environment is reset before each case.
 */
import { setDebugLogSink } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { SpUtil } from "../../utils/sp_util";
import { EventReport } from "./event_report";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(() => resetNotesEnvironment(server));

const PATH = "/booster/mind/tracking/v1/event/report";

describe("EventReport", () => {
  it("sends the event body with the signed-out user id 0", async () => {
    server.answer(reply(envelope({})));
    await EventReport.sendReport("pause", { reason: "call" });
    const request = seen(server.requests.at(-1));
    expect(request).toMatchObject({
      method: "POST",
      path: PATH,
      body: {
        event_name: "pause",
        properties: { reason: "call" },
        user_id: "0",
        platform: "app",
        os: "android",
        app_version: "3.2.1",
      },
    });
    expect(typeof (request.body as Record<string, unknown>).report_time).toBe("number");
  });

  it.each([
    ["a signed-in user", 42, "42"],
    ["a user id that is no decimal number", -5, null],
  ])("sends the current user id of %s, or nothing", async (_name, uid, sent) => {
    // The digits-only pattern in `sendReport` turns -5 away before a request is made, while 42
    // passes and travels as the string "42".
    SpUtil.putInt("uid", uid);
    server.answer(reply(envelope({})));
    const before = server.requests.length;
    await EventReport.sendReport("pause", {});
    // Slicing from the earlier count leaves just what this call sent, so an empty list proves that
    // nothing went out.
    const requests = server.requests.slice(before).map((request) => seen(request).body);
    expect(requests).toEqual(sent === null ? [] : [expect.objectContaining({ user_id: sent })]);
  });

  it("logs an event's fields without the secrets among them, and sends them whole", async () => {
    server.answer(reply(envelope({})));
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      await EventReport.sendReport("upload", { url: "http://127.0.0.1/a.mp3?sig=s3cr3t", token: "t0k3n" });
    } finally {
      restore();
    }
    // Without this check the next one would also pass on an empty log.
    expect(lines.join("\n")).toContain("upload:");
    expect(lines.join("\n")).not.toMatch(/s3cr3t|t0k3n/);
    // Redaction works on the logged JSON text, so the properties in the request keep their values.
    expect(seen(server.requests.at(-1)).body).toMatchObject({
      properties: { url: "http://127.0.0.1/a.mp3?sig=s3cr3t", token: "t0k3n" },
    });
  });

  // The verdict needs a header object `h` whose `c` is exactly 0. The last row has a top-level `c`
  // but no `h`, so it counts as not accepted.
  it.each([
    ["an accepted event", envelope({}), true],
    ["a service refusal", envelope({}, 500), false],
    ["an answer without a header", '{"c":{}}', false],
  ])("with result: %s gives %s", async (_name, body, expected) => {
    SpUtil.putInt("uid", 42);
    server.answer(reply(body));
    expect(await EventReport.sendReportWithResult("log", { key: "k" }, "42")).toBe(expected);
    expect(seen(server.requests.at(-1)).body).toMatchObject({ user_id: "42" });
  });

  it.each([["0"], ["43"]])("with result for user %s sends nothing", async (uid) => {
    SpUtil.putInt("uid", 42);
    const before = server.requests.length;
    expect(await EventReport.sendReportWithResult("log", {}, uid)).toBe(false);
    expect(server.requests.length).toBe(before);
  });

  // Here the given id equals the current one, so the explicit test for "0" is what stops the send.
  it("with result for user 0 while signed out sends nothing", async () => {
    const before = server.requests.length;
    expect(await EventReport.sendReportWithResult("log", {}, "0")).toBe(false);
    expect(server.requests.length).toBe(before);
  });

  it("with result is false when the answer never comes", async () => {
    SpUtil.putInt("uid", 42);
    server.answer((_request, response) => {
      response.socket?.destroy();
    });
    expect(await EventReport.sendReportWithResult("log", {}, "42")).toBe(false);
  });

  it("with result is false when the user signed out before the answer", async () => {
    SpUtil.putInt("uid", 42);
    server.answer((_request, response) => {
      // The id changes after the check at the start has passed and before the answer arrives, so
      // an accepted event still yields false through the second comparison.
      SpUtil.putInt("uid", 0);
      response.writeHead(200).end(envelope({}));
    });
    expect(await EventReport.sendReportWithResult("log", {}, "42")).toBe(false);
  });
});
