import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { GUIDE_KEY } from "./config_routes";
import { HOME_SHELL_CONTROL_PATH } from "./home_shell_routes";
import { NOTE_GENERATION_CONTROL_PATH } from "./note_generation_routes";

// The service configuration the app reads at start, the update offer, and the guide's samples.
let running: TestService;
let me: { uid: number; token: string };

beforeAll(async () => {
  running = await startTestService({ testControls: true });
  await connectApp(running.service.url);
  me = await signInOutsideApp(running.service, "13700008101");
});
afterAll(() => running.dispose());
beforeEach(() => postControl(running.service.url, NOTE_GENERATION_CONTROL_PATH, { clear: true }));

const V1 = "/voicenotes/mind/app/v1";
const get = (path: string, init: { token?: string; sign?: boolean } = { token: me.token }) =>
  rawRequest(running.service.url, { method: "GET", path, ...init });
const polish = (body: object) =>
  rawRequest(running.service.url, {
    method: "POST",
    path: `${V1}/notes_public/polish_sample_audio_transcript`,
    token: me.token,
    ...jsonBody(body),
  });
const GUIDE_AUDIO = {
  guide_key: GUIDE_KEY,
  audio_sample_key: "local-audio",
  attachments: [{ url: "http://127.0.0.1/objects/guide.mp3" }],
};

describe("the guide's sample files", () => {
  it.each([
    ["whiteboard.svg", "image/svg+xml", "<svg"],
    ["article.html", "text/html; charset=utf-8", "如何做好会议记录"],
  ])("%s is served to anyone, as %s", async (name, type, content) => {
    const answer = await get(`/storage/samples/${name}`, { sign: false });
    expect(answer).toMatchObject({ status: 200, headers: { "content-type": type } });
    expect(answer.text).toContain(content);
  });

  it.each(["missing.png", "constructor", "hasOwnProperty"])("%s is not a file", async (name) => {
    const answer = await get(`/storage/samples/${name}`, { sign: false });
    expect([answer.status, envelopeOf(answer).message]).toEqual([404, "文件不存在"]);
  });
});

describe("the service configuration", () => {
  it("answers the development values, with the ones a test set in their place", async () => {
    const before = envelopeOf(await get(`${V1}/normal/check`)).content;
    expect(before).toMatchObject({ search_tips: "搜索本地笔记", only_offline_time: 15, qrcode_shown: 1 });
    await postControl(running.service.url, HOME_SHELL_CONTROL_PATH, { config: { only_offline_time: 3 } });
    expect(envelopeOf(await get(`${V1}/normal/check`)).content).toEqual({
      ...(before as object),
      only_offline_time: 3,
    });
  });

  it("offers no update until a test sets one", async () => {
    expect(envelopeOf(await get(`${V1}/normal/pop`)).content).toEqual({});
    await postControl(running.service.url, HOME_SHELL_CONTROL_PATH, { updateOffer: { version: "9.9.9" } });
    expect(envelopeOf(await get(`${V1}/normal/pop`)).content).toEqual({ version: "9.9.9" });
  });

  it("is refused to an unsigned request", async () => {
    expect((await get(`${V1}/normal/check`, { sign: false })).status).not.toBe(200);
  });
});

describe("the guide's samples", () => {
  it("offers a recording, a picture and a link, the picture and page on this service", async () => {
    const config = envelopeOf(await get(`${V1}/newman/note_sampling_config`)).content as {
      guide_key: string;
      enabled: boolean;
      templates: { note_type: string; samples: Record<string, string>[] }[];
    };
    expect(config).toMatchObject({ guide_key: GUIDE_KEY, enabled: true });
    expect(config.templates.map((template) => [template.note_type, template.samples[0]?.sample_key])).toEqual(
      [
        ["audio", "local-audio"],
        ["img_text", "local-img_text"],
        ["link", "local-link"],
      ],
    );
    const [, picture, page] = config.templates.map(
      (template) => template.samples[0]?.source_public_url ?? "",
    );
    expect([picture, page]).toEqual([
      `${running.service.url}/storage/samples/whiteboard.svg`,
      `${running.service.url}/storage/samples/article.html`,
    ]);
    expect((await get(new URL(picture ?? "").pathname, { sign: false })).status).toBe(200);
    // the recording's sample is read aloud and written from its transcript; none has a title picture
    const samples = config.templates.map((template) => template.samples[0] ?? {});
    expect(samples.map((sample) => [sample.guide_title_img_url, sample.suggest_title !== ""])).toEqual([
      ["", true],
      ["", true],
      ["", true],
    ]);
    expect(samples[0]).toMatchObject({ source_public_url: "", suggest_ai_note_content: "" });
    expect(samples[0]?.source_speech_text).not.toBe("");
    expect(samples.slice(1).map((sample) => sample.suggest_ai_note_content?.startsWith("## "))).toEqual([
      true,
      true,
    ]);
  });

  it.each([
    ["another guide", { ...GUIDE_AUDIO, guide_key: "other-guide" }, "guide_key"],
    ["another sample", { ...GUIDE_AUDIO, audio_sample_key: "local-link" }, "audio_sample_key"],
    ["an attachment without an address", { ...GUIDE_AUDIO, attachments: [{ url: "" }] }, "attachments"],
    ["no attachment", { ...GUIDE_AUDIO, attachments: [] }, "attachments"],
    ["an attachment that is not an object", { ...GUIDE_AUDIO, attachments: ["x.mp3"] }, "attachments"],
  ])("refuses a recording with %s", async (_case, body, key) => {
    expect(envelopeOf(await polish(body))).toMatchObject({ code: 400, message: `参数错误：${key}` });
  });

  it("serves a new user before sign-in: the samples and the recording's note", async () => {
    expect(envelopeOf(await get(`${V1}/newman/note_sampling_config`, {})).code).toBe(0);
    const heard = await rawRequest(running.service.url, {
      method: "POST",
      path: `${V1}/notes_public/polish_sample_audio_transcript`,
      ...jsonBody(GUIDE_AUDIO),
    });
    expect(envelopeOf(heard)).toMatchObject({ code: 0, content: { data: { has_transcript_content: true } } });
  });

  it("writes nothing of a recording in which nothing was heard", async () => {
    await postControl(running.service.url, NOTE_GENERATION_CONTROL_PATH, { asr_text: "  " });
    try {
      expect(envelopeOf(await polish(GUIDE_AUDIO)).content).toEqual({
        data: { transcript: "", refined_text: "", has_transcript_content: false },
      });
    } finally {
      await postControl(running.service.url, NOTE_GENERATION_CONTROL_PATH, {
        asr_text: "本地开发服务的转写：这是一段用于测试的录音。",
      });
    }
  });

  it("cuts the connection when the transcription drops", async () => {
    await postControl(running.service.url, NOTE_GENERATION_CONTROL_PATH, { asr_failures: ["drop"] });
    await expect(polish(GUIDE_AUDIO)).rejects.toThrow();
    expect(envelopeOf(await polish(GUIDE_AUDIO)).code).toBe(0);
  });
});
