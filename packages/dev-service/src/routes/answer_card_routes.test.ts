import { RequestLive } from "@kelvo/assistant/testing";
import { describe, expect, it } from "vitest";
import { jsonBody, rawRequest } from "../testing/app_client";
import { useAssistantRig } from "../testing/assistant_rig";
import { ANSWER_CARD_CONTROL_PATH, LESSON_MEDIA_PATH } from "./answer_card_routes";

const files = useAssistantRig("13800003535");
const origin = () => files.rig.running.service.url;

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

describe("lesson media", () => {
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

  it("serves the whole file with its type; names outside the list are not found", async () => {
    const whole = await media("lesson.mp3");
    expect([whole.status, whole.headers["content-type"], whole.headers["accept-ranges"]]).toEqual([
      200,
      "audio/mpeg",
      "bytes",
    ]);
    for (const name of ["..%2Fpackage.json", "lesson.txt"]) expect((await media(name)).status).toBe(404);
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
    await controls({ lives: { l2: info(0) }, live_delays: [300, 0] });
    const first = RequestLive.fetchInfo("l2");
    await expect.poll(async () => (await controls({})).live_info_requests).toBeGreaterThan(0);
    await controls({ lives: { l2: info(2) } });
    const second = await RequestLive.fetchInfo("l2");
    expect(second?.liveStatus).toBe(2);
    expect((await first)?.liveStatus).toBe(0);
  });
});
