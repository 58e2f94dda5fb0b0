/*
 * Checks how the guide's sample recording is turned into text, going through the app's own call.
 * Each of the first two tests sets what the local transcription will return or how it will fail,
 * then looks at the outcome the app sees; the last uses arguments that must be refused.
 */
import { PushAndSampleOutcomes } from "@kelvo/app/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  postControl,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { GUIDE_KEY } from "./config_routes";

let running: TestService;

beforeAll(async () => {
  running = await startTestService({ testControls: true });
  await connectApp(running.service.url);
  await signInBySms(running.service, "13700004444");
});

afterAll(() => running.dispose());

const MP3_URL = "http://127.0.0.1/objects/guide.mp3";

/**
 * The defaults form an accepted request, so a refusal test can spoil one argument and leave the
 * others valid.
 */
const polish = (sampleKey = "local-audio", url = MP3_URL) =>
  PushAndSampleOutcomes.polishSampleAudioTranscript(url, "bWQ1", 4_000, GUIDE_KEY, sampleKey);

describe("the guide's recording", () => {
  it("is heard and written as a recording's note is: the local transcription and its plain-rule note", async () => {
    await postControl(running.service.url, "/__dev/note-generation", {
      clear: true,
      asr_text: "下午三点开会。确认发布时间。",
    });
    const outcome = await polish();
    expect(outcome).toMatchObject({
      ok: true,
      result: {
        data: {
          transcript: "下午三点开会。确认发布时间。",
          refined_text: "下午三点开会。确认发布时间。",
          has_transcript_content: true,
        },
      },
    });
  });

  it("says there was nothing to hear when the transcription is empty, and passes a refused one on", async () => {
    // Spaces alone count as nothing heard: the call still succeeds, with empty texts and the flag
    // false.
    await postControl(running.service.url, "/__dev/note-generation", { clear: true, asr_text: "  " });
    expect(await polish()).toMatchObject({
      ok: true,
      result: { data: { transcript: "", refined_text: "", has_transcript_content: false } },
    });
    await postControl(running.service.url, "/__dev/note-generation", {
      clear: true,
      asr_failures: [{ code: 30001, message: "识别服务繁忙" }],
    });
    // The code and message set for the failure must reach the app unchanged.
    expect(await polish()).toMatchObject({ ok: false, code: 30001, message: "识别服务繁忙" });
  });

  // Each row spoils one argument: a sample key that is not accepted, or an empty address.
  it.each([
    ["a sample the guide did not offer", "local-link", MP3_URL],
    ["no audio address", "local-audio", ""],
  ])("refuses %s", async (_case, sampleKey, url) => {
    expect(await polish(sampleKey, url)).toMatchObject({ ok: false, code: 400 });
  });
});
