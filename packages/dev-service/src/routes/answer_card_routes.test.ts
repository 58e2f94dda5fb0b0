/*
 * Tests the answer card routes against a running service: byte ranges of the lesson media, live
 * info, the written profile and the control route that sets them up. Most tests first post their
 * data to the control route and then ask as a client would, through the app's RequestLive or a raw
 * request. Each live test uses its own live id and each profile test its own user, so that one
 * test's data doesn't answer another's.
 */
import { readFileSync } from "node:fs";
import { RequestLive } from "@kelvo/assistant/testing";
import { describe, expect, it } from "vitest";
import { envelopeOf, jsonBody, rawRequest, signInOutsideApp } from "../testing/app_client";
import { useAssistantRig } from "../testing/assistant_rig";
import { ANSWER_CARD_CONTROL_PATH, LESSON_MEDIA_PATH } from "./answer_card_routes";

const files = useAssistantRig("13800003535");
/**
 * A function, so the address is read from the rig at each call and not while the module loads.
 */
const origin = () => files.rig.running.service.url;

/**
 * Throws on a status other than 200, so a failed setup stops the test with the service's own text.
 * An empty body serves to read the request counter.
 */
async function controls(body: Record<string, unknown>): Promise<{ live_info_requests: number }> {
  const answer = await rawRequest(origin(), {
    method: "POST",
    path: ANSWER_CARD_CONTROL_PATH,
    ...jsonBody(body),
  });
  if (answer.status !== 200) throw new Error(answer.text);
  return JSON.parse(answer.text).c;
}

const media = (name: string, range?: string) =>
  rawRequest(origin(), {
    method: "GET",
    path: `${LESSON_MEDIA_PATH}/${name}`,
    sign: false,
    headers: range === undefined ? {} : { Range: range },
  });

/**
 * Read while the module loads because the range table below needs its length when the tests are
 * being declared.
 */
const MP4 = readFileSync(new URL("../../fixtures/media/lesson.mp4", import.meta.url));

/** The answer's bytes as sent: a byte range is compared byte for byte. */
async function rawMedia(name: string, range: string) {
  // Read as an array buffer: decoding video bytes as text would alter them and spoil the
  // comparison.
  const answer = await fetch(`${origin()}${LESSON_MEDIA_PATH}/${name}`, { headers: { Range: range } });
  return {
    status: answer.status,
    headers: { "content-range": answer.headers.get("content-range") ?? undefined },
    body: Buffer.from(await answer.arrayBuffer()),
  };
}

describe("lesson media", () => {
  // Looks at status and headers. An open-ended range has no fixed length here, as that depends on
  // the file's size.
  it.each([
    ["bytes=0-99", 206, "bytes 0-99/", 100],
    ["bytes=100-", 206, "bytes 100-", undefined],
    ["bytes=-10", 206, "-", 10],
    ["bytes=99999999-", 416, "bytes */", undefined],
    ["lines=0-9", 416, "bytes */", undefined],
  ])("range %s answers %d", async (range, status, contentRange, length) => {
    const answer = await media("lesson.mp4", range);
    expect(answer.status).toBe(status);
    expect(String(answer.headers["content-range"])).toContain(contentRange);
    if (length !== undefined) expect(Number(answer.headers["content-length"])).toBe(length);
  });

  // The spans are inclusive, as in the header. An end past the file is cut to the last byte, and a
  // suffix longer than the file gives all of it. A start at the last byte yields one byte; one
  // further is 416. The last rows are malformed headers, which must be refused and not read in
  // part.
  it.each<[string, number, [number, number] | undefined]>([
    ["bytes=0-99", 206, [0, 99]],
    ["bytes=100-99999999", 206, [100, MP4.length - 1]],
    ["bytes=-10", 206, [MP4.length - 10, MP4.length - 1]],
    ["bytes=-99999999", 206, [0, MP4.length - 1]],
    [`bytes=${MP4.length - 1}-`, 206, [MP4.length - 1, MP4.length - 1]],
    [`bytes=${MP4.length}-`, 416, undefined],
    ["bytes=10-5", 416, undefined],
    ["bytes=-", 416, undefined],
    ["xbytes=0-9", 416, undefined],
    ["bytes=0-9x", 416, undefined],
  ])("range %s: %d, the bytes asked for exactly", async (range, status, span) => {
    const answer = await rawMedia("lesson.mp4", range);
    expect(answer.status).toBe(status);
    if (span === undefined) {
      expect(answer.headers["content-range"]).toBe(`bytes */${MP4.length}`);
      return;
    }
    const [start, end] = span;
    expect(answer.headers["content-range"]).toBe(`bytes ${start}-${end}/${MP4.length}`);
    // subarray leaves out its end, hence the 1: bytes 0-99 are subarray(0, 100), 100 bytes.
    expect(answer.body.equals(MP4.subarray(start, end + 1))).toBe(true);
  });

  it("serves the whole file with its type; names outside the list are not found", async () => {
    const whole = await media("lesson.mp3");
    expect([whole.status, whole.headers["content-type"], whole.headers["accept-ranges"]]).toEqual([
      200,
      "audio/mpeg",
      "bytes",
    ]);
    // An encoded step up the folders, an unlisted extension, and two names that every plain object
    // inherits, which a bare property lookup would find.
    for (const name of ["..%2Fpackage.json", "lesson.txt", "constructor", "toString"])
      expect((await media(name)).status).toBe(404);
  });
});

describe("live info", () => {
  const info = (status: number) => ({ title: "写作直播课", status, playback_status: 0, live_viewers: 12 });

  it("answers a seeded live; an unknown id or a blank one answers nothing", async () => {
    await controls({ lives: { l1: info(1) } });
    expect((await RequestLive.fetchInfo("l1"))?.liveStatus).toBe(1);
    expect(await RequestLive.fetchInfo("missing")).toBeUndefined();
    expect(await RequestLive.fetchInfo("  ")).toBeUndefined();
  });

  it("a held reply is overtaken by a later one and keeps what was true when asked", async () => {
    // The delays go to requests in order: the first reply is held 300 ms, the second goes out at
    // once.
    await controls({ lives: { l2: info(0) }, live_delays: [300, 0] });
    const first = RequestLive.fetchInfo("l2");
    // The first request has to reach the service before l2 changes, or it would see status 2 and
    // the last expectation would fail.
    await expect.poll(async () => (await controls({})).live_info_requests).toBeGreaterThan(0);
    await controls({ lives: { l2: info(2) } });
    const second = await RequestLive.fetchInfo("l2");
    expect(second?.liveStatus).toBe(2);
    expect((await first)?.liveStatus).toBe(0);
  });
});

describe("what the answer card routes answer", () => {
  // Returns the envelope's code where controls would throw, so refusals can be compared too.
  const controlCode = async (body: object) =>
    envelopeOf(
      await rawRequest(origin(), { method: "POST", path: ANSWER_CARD_CONTROL_PATH, ...jsonBody(body) }),
    ).code;

  // Both ends of the delay range, 0 and 10,000, are accepted and their outer neighbours refused.
  // The other rows have the wrong type: text for a number, a number for a list, a list for the map
  // of lives, text for a live or a profile.
  it.each([
    [{ live_delays: [0, 10_000] }, 0],
    [{ live_delays: [-1] }, 400],
    [{ live_delays: [10_001] }, 400],
    [{ live_delays: ["5"] }, 400],
    [{ live_delays: 5 }, 400],
    [{ lives: [] }, 400],
    [{ lives: { l9: "on air" } }, 400],
    [{ uid: 1, profile: "text" }, 400],
  ])("controls %j: code %i", async (body, code) => {
    expect(await controlCode(body)).toBe(code);
  });

  it("answers a live by its trimmed id", async () => {
    await controlCode({ lives: { l7: { title: "直播", status: 1 } } });
    const user = await signInOutsideApp(files.rig.running.service, "13800003536");
    // %20l7%20 decodes to the id with a blank on either side, while the live was stored under l7.
    const answer = envelopeOf(
      await rawRequest(origin(), {
        method: "GET",
        path: "/zfbrain/zudoza/app/v1/live/info?live_id=%20l7%20",
        token: user.token,
      }),
    );
    expect(answer).toMatchObject({ code: 0, content: { title: "直播", status: 1 } });
  });

  it("answers the user's written profile: empty without one, its texts, or the failure asked for", async () => {
    const user = await signInOutsideApp(files.rig.running.service, "13800003537");
    const profile = async () =>
      envelopeOf(
        await rawRequest(origin(), {
          method: "GET",
          path: "/ravo/mind/app/v1/ombri/profile-text",
          token: user.token,
        }),
      );
    // A user without a profile gets empty texts and a zero time, not an error.
    expect((await profile()).content).toEqual({ data: { brief: "", text: "", updated_at: 0 } });
    await controlCode({ uid: user.uid, profile: { brief: "爱写作", text: "长文", updated_at: 7 } });
    expect((await profile()).content).toEqual({ data: { brief: "爱写作", text: "长文", updated_at: 7 } });
    // This replaces the texts set before, so the same user now gets the failure.
    await controlCode({ uid: user.uid, profile: { fail: true } });
    expect(await profile()).toMatchObject({ code: 50001, message: "画像读取失败" });
  });
});
