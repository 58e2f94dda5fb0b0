/*
 * Checks the voice card and live broadcast requests against a local HTTP server shared by the
 * tests. The methods that take callbacks are run with a callbackLog, whose ends list shows which
 * callback ran and with what arguments. The promise methods are checked by their result or
 * rejection. Most replies come from envelope, while hand-written bodies cover malformed ones.
 */
import { toasts } from "@kelvo/platform";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { callbackLog, envelope, seen, setUpModuleRequests } from "./module_request_test_support";
import { RequestLive, RequestVoiceCard } from "./request_voice_card";

let server: LocalHttpServer;
let restoreLog: () => void;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(() => {
  restoreLog = setUpModuleRequests(server);
});

/**
 * Drops the connection without a reply, which the client sees as a network failure and not as a
 * service error.
 */
const offline: RequestHandler = (_request, response) => void response.destroy();
const devices = "/voicenotes/mind/app/v1/devices";

describe("RequestVoiceCard", () => {
  // Missing or malformed items count as no devices, so the list call succeeds with [] in the last
  // two cases.
  it.each<[string, unknown, unknown[]]>([
    ["items", { items: [{ sn: "1" }] }, [{ sn: "1" }]],
    ["no items", {}, []],
    ["items that are not a list", { items: "x" }, []],
  ])("lists the devices: %s", async (_name, content, expected) => {
    server.answer(envelope(content as never));
    expect(await RequestVoiceCard.fetchDevices()).toEqual(expected);
    expect(seen(server.requests.at(-1))).toMatchObject({ method: "GET", path: devices });
  });

  it("fails the device list on a lost connection after the toast", async () => {
    // Toasts are shared state. Clearing them first makes the single entry counted below belong to
    // this request.
    toasts.reset();
    server.answer(offline);
    await expect(RequestVoiceCard.fetchDevices()).rejects.toThrow();
    expect(toasts.instance.entries.get()).toHaveLength(1);
  });

  // Every row wraps its method in the same two-callback shape, so one test body can check path,
  // body and outcome for all of them. The product lookup sends its single serial as a list.
  it.each<
    [
      string,
      (ok: (c: unknown) => void, fail: (s: boolean, c: number, m: string) => void) => Promise<void>,
      string,
      unknown,
    ]
  >([
    [
      "pre-check",
      (ok, fail) => RequestVoiceCard.bindPreCheck("enc", ok, fail),
      `${devices}/bind/pre-check`,
      { encrypted_sn: "enc" },
    ],
    ["bind", (ok, fail) => RequestVoiceCard.bindDevice({ a: 1 }, ok, fail), `${devices}/bind`, { a: 1 }],
    [
      "unbind",
      (ok, fail) => RequestVoiceCard.unbindDevice("enc", "AA:BB", ok, fail),
      `${devices}/unbind`,
      { encrypted_sn: "enc", mac_address: "AA:BB" },
    ],
    [
      "product of a serial",
      (ok, fail) => RequestVoiceCard.getBySn("SN1", ok, fail),
      "/shop/mind/app/v1/hardware/recorder/get_by_sn",
      { sns: ["SN1"] },
    ],
  ])("%s", async (_name, invoke, path, body) => {
    server.answer(envelope({ ok: true }));
    const log = callbackLog();
    await invoke(log.success, log.failure);
    expect(seen(server.requests.at(-1))).toMatchObject({ method: "POST", path, body });
    // Comparing the whole list also shows that the success callback ran once and the failure
    // callback not at all.
    expect(log.ends).toEqual([{ success: [{ ok: true }] }]);
  });

  // A failure is the triple of server flag, code and message. The flag is true only when the
  // envelope itself reports an error; an unreadable reply gives false with code 0. In the last
  // case the code "9" and the message 7 have the wrong types, so they turn into 0 and "".
  it.each<[string, RequestHandler, unknown]>([
    ["a service error", envelope(undefined, 9, "无此设备"), [true, 9, "无此设备"]],
    ["a list as content", envelope([]), [false, 0, "the content is not an object"]],
    [
      "a body without envelope",
      (_q, r) => void r.writeHead(200).end('{"c":{}}'),
      [false, 0, "the reply has no envelope"],
    ],
    [
      "an error with a code as text",
      (_q, r) => void r.writeHead(200).end('{"h":{"c":"9","e":7}}'),
      [true, 0, ""],
    ],
  ])("reads the product reply: %s", async (_name, reply, failure) => {
    server.answer(reply);
    const log = callbackLog();
    await RequestVoiceCard.getBySn("SN1", log.success, log.failure);
    expect(log.ends).toEqual([{ failure }]);
  });
});

describe("RequestVoiceCard product of a serial offline", () => {
  // Code and message depend on the transport, so only the flag is checked, after making sure that
  // exactly one callback ran.
  it("a lost connection reaches the failure without the server flag", async () => {
    server.answer(offline);
    const log = callbackLog();
    await RequestVoiceCard.getBySn("SN1", log.success, log.failure);
    expect(log.ends).toHaveLength(1);
    expect((log.ends[0] as { failure: [boolean, number, string] }).failure[0]).toBe(false);
  });
});

describe("RequestLive", () => {
  // Numbers are read loosely: the text "12" gives 12 and the number 12.5 is cut to 12, but the
  // text "12.5" is no whole number and gives 0. Absent texts become "".
  it("sends the trimmed id and reads the live state leniently", async () => {
    server.answer(envelope({ status: 1, reservation_num: "12", live_viewers: 12.5, start_time: "12.5" }));
    const info = await RequestLive.fetchInfo(" L1 ");
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "GET",
      path: "/zfbrain/zudoza/app/v1/live/info",
      query: { live_id: "L1" },
    });
    expect(info).toMatchObject({
      title: "",
      cover: "",
      liveStatus: 1,
      reservationCount: 12,
      viewerCount: 12,
      startTime: 0,
    });
  });

  // Three different causes give the same undefined: a blank id, a service error and content that
  // is a list. Only the blank id is settled without a request, which the unchanged count shows.
  it("gives none for a blank id without a request, and on a failure", async () => {
    const before = server.requests.length;
    expect(await RequestLive.fetchInfo("  ")).toBeUndefined();
    expect(server.requests.length).toBe(before);
    server.answer(envelope(undefined, 5, "x"));
    expect(await RequestLive.fetchInfo("L1")).toBeUndefined();
    // The list does hold an object, but the content itself must be one.
    server.answer(envelope([{ title: "直播" }]));
    expect(await RequestLive.fetchInfo("L1")).toBeUndefined();
  });
});
