/*
 * Drives the recording step from the sample carousel to the polished text, with a fake microphone,
 * transcoder and clock and a local test server behind the requests. Before each case the fakes are
 * installed first and the guide recorder is built on them; mountStep then hands that recorder to
 * the step through the service graph. Cases usually set the server's answers, mount, start
 * recording, advance the clock and stop, then check what is on screen, what was sent and how often
 * the transcoder ran. The fakes are shared through module variables, so a case changes them before
 * the action that reads them.
 */
import { audioServices, channelRegistry, loading, PlatformError, systemServices } from "@kelvo/platform";
import { UnsupportedMediaTranscoder } from "@kelvo/platform/media";
import {
  FakeAudioRecorder,
  FakeAudioSession,
  type FakeSystemServices,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../app_services";
import { ServiceGraphProvider } from "../../provider/service_graph_context";
import { envelope, seen } from "../../request/http/notes/notes_test_server";
import { memoryPcmWriterWorkers } from "../../services/recording/audio/pcm_writer_test_support";
import { GUIDE_PROFILE, ShortSampleRecorder } from "../../services/recording/audio/short_sample_recorder";
import { testServices } from "../../testing/test_services";
import { md5Base64 } from "../../utils/file_util";
import { SpUtil } from "../../utils/sp_util";
import { GuideTemplate } from "./guide_config";
import { GUIDE_PATHS, type GuideAnswer, samplingConfig, setUpGuideTest } from "./guide_test_support";
import { NO_SPEECH_REASON, RecordIntroGroup } from "./record_intro_group";

/**
 * Twenty blocks of 32,000 bytes, 640,000 in total. The first case expects at least 2 * 32,000
 * bytes after two seconds, so this outlasts the 15-second countdown.
 */
const AUDIO = Uint8Array.from({ length: 32_000 * 20 }, (_, i) => i % 199);
/**
 * The expected checksum is computed from these two bytes, so they must equal what the fake
 * conversion leaves in the MP3 file.
 */
const MP3 = new Uint8Array([0xff, 0xfb]);

const { server, mountGuide, serveGuide, sentTo, toastTexts } = setUpGuideTest();
let fakes: FakeSystemServices;
let recorder: FakeAudioRecorder;
/** The case's guide recorder, as the recording root makes it. */
let guide: ShortSampleRecorder;

beforeEach(() => {
  // Only the listed timers and Date are faked, so promises and animation frames run as usual.
  // shouldAdvanceTime lets the fake clock follow real time, without which the polling in findBy
  // and waitFor could stall.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  fakes = installFakeSystemServices();
  appServices.reset();
  recorder = new FakeAudioRecorder(AUDIO);
  // createRecorder reads the variable when it is called, so a case can still put another
  // FakeAudioRecorder in its place before recording starts.
  audioServices.override({ createRecorder: () => recorder, session: new FakeAudioSession() });
  channelRegistry.reset().registerPlatformHandler("com.mivo.kelvo/wifi_lock", () => {});
  // Has to come after the fakes are installed, because its PCM writer is given their file store.
  guide = new ShortSampleRecorder(GUIDE_PROFILE, testServices().audio, memoryPcmWriterWorkers(fakes.files));
  SpUtil.putBool("agree_record_select_save", true);
  fakes.permissions.recorderAllowed = true;
  // The fraction is deliberate input for the rounding: the request body and the stored duration
  // are both expected to hold 2345.
  fakes.transcoder.durationMs = 2345.4;
});
afterEach(async () => {
  // A case may end with the recorder still running, so it is stopped while the step is mounted and
  // the fake clock is in place; real timers return only afterwards.
  await guide.stopRecognize();
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Overrides are spread last and replace the whole answer for a path; nothing is merged inside it,
 * so an override must bring its complete content.
 */
function answers(overrides: Partial<Record<string, GuideAnswer>> = {}): Partial<Record<string, GuideAnswer>> {
  return {
    [GUIDE_PATHS.audioToken]: {
      content: {
        object_key: "obj/guide.mp3",
        put_sign_url: server.url(GUIDE_PATHS.storage),
        put_callback: "cb",
        put_content_type: "audio/mpeg",
        get_url: "http://127.0.0.1/read/guide.mp3",
        put_md5: "",
      },
    },
    [GUIDE_PATHS.polish]: {
      content: {
        data: { transcript: "今天天气很好", refined_text: "今天天气晴朗。", has_transcript_content: true },
      },
    },
    ...overrides,
  };
}

/**
 * The samples have the keys a1 and a2. The step gets the same guide recorder the case holds, which
 * lets a case inspect its state even after the step is gone.
 */
function mountStep() {
  const onNext = vi.fn();
  const onProgress = vi.fn();
  const template = GuideTemplate.fromJson(samplingConfig({ audio: ["a1", "a2"] }).templates[0]);
  mountGuide(
    <ServiceGraphProvider graph={testServices({ recorders: { guide } })}>
      <RecordIntroGroup template={template} guideKey="g-1" onNext={onNext} onProgress={onProgress} />
    </ServiceGraphProvider>,
  );
  return { onNext, onProgress };
}

/** Which sample cards are drawn as the chosen one. */
const selectedCards = () =>
  [...document.querySelectorAll(".guide-speech-card")].map((card) =>
    card.classList.contains("guide-speech-card--selected"),
  );

/** The guide's answers, with the request to `path` held until `release`; `arrived` settles as it comes in. */
function serveGuideHolding(path: string) {
  const all = answers();
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  server.answer(async (request, response) => {
    const sent = seen(request);
    // Arrival is announced before the wait, so a case can check the status text while the answer
    // is still open. Once released the gate stays open, and a later request to the same path
    // passes straight through.
    if (sent.path === path) {
      arrive();
      await gate;
    }
    // The upload to storage needs only a 200 with an empty body; the other requests get a JSON
    // envelope.
    if (request.method === "PUT") {
      response.writeHead(200).end();
      return;
    }
    const answer = all[sent.path];
    // A path without prepared content gets an empty object rather than an error, so unrelated
    // requests do not disturb the case.
    const content = answer && "content" in answer ? answer.content : {};
    response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
  });
  return { arrived, release };
}

/**
 * The width is set by hand because the scroll offset is a share of it: 0.78 * 390 = 304.2 pixels,
 * which brings the second card to the middle. The scroll event is fired explicitly so that the
 * step reads the new offset.
 */
function pickSecondSample() {
  const carousel = screen.getByTestId("guide-carousel");
  Object.defineProperty(carousel, "clientWidth", { value: 390 });
  carousel.scrollLeft = 0.78 * 390;
  fireEvent.scroll(carousel);
}

async function advance(ms: number) {
  // not inside act(): the sound-level bars redraw every frame, and act() would wait for them to rest
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Returns once the step says it is recording, which does not mean that audio has arrived; a case
 * that needs sound must still advance the clock.
 */
async function startRecording() {
  fireEvent.click(screen.getByText("点击录音"));
  await screen.findByText("录音中，请朗读");
}

const progressReports = (onProgress: ReturnType<typeof vi.fn>) =>
  onProgress.mock.calls.map(([value]) => value);

describe("recording step", () => {
  it("records the chosen sample, uploads the MP3 and shows the transcript beside the polished text", async () => {
    const sent = serveGuide(answers());
    const { onNext, onProgress } = mountStep();
    // The first sample is the chosen one until another settles in the middle.
    expect([selectedCards(), screen.queryByText("跳过此步")]).toEqual([[true, false], null]);
    pickSecondSample();
    expect(selectedCards()).toEqual([false, true]);
    await startRecording();
    expect(screen.getByText("请朗读a2")).toBeTruthy();
    expect(screen.getByText("00:15")).toBeTruthy();
    // Two seconds off the 15-second countdown leave 00:13, and give the fake microphone time to
    // deliver the bytes counted further down.
    await advance(2000);
    expect(screen.getByText("00:13")).toBeTruthy();

    // Taken from the faked Date, the same clock the step reads, so the stored action time can be
    // bounded from both sides.
    const stoppedAt = Date.now();
    fireEvent.click(screen.getByText("结束录音"));
    expect(await screen.findByText("等待同步中...")).toBeTruthy();
    expect(screen.getByText("录音结束，处理中")).toBeTruthy();
    // While it works there is no button to stop again.
    expect(screen.queryByText("结束录音")).toBeNull();
    await screen.findByText("示例原文", {}, { timeout: 3000 });
    expect(screen.getByText("今天天气很好")).toBeTruthy();
    expect(screen.queryByText(NO_SPEECH_REASON)).toBeNull();

    const [run] = fakes.transcoder.runs;
    // The input is found by its extension, while the output must be the last argument and differ
    // from it only in the extension.
    const pcm = run?.find((arg) => arg.endsWith(".pcm")) ?? "";
    expect(run?.at(-1)).toBe(pcm.replace(/\.pcm$/, ".mp3"));
    expect((await fakes.files.readBytes(pcm)).length).toBeGreaterThanOrEqual(2 * 32_000);
    const md5 = md5Base64(MP3);
    // An MD5 digest is 16 bytes, which Base64 writes as 24 characters including padding; a hex
    // digest would have 32.
    expect(md5).toHaveLength(24);
    expect(sentTo(sent, GUIDE_PATHS.audioToken)[0]?.body).toEqual({
      audio_md5: md5,
      audio_type: "mp3",
      guide_key: "g-1",
    });
    expect(sentTo(sent, GUIDE_PATHS.storage)[0]?.method).toBe("PUT");
    // The attachment carries the read address from the upload ticket, not the signed upload
    // address, and repeats the checksum sent for the ticket.
    expect(sentTo(sent, GUIDE_PATHS.polish)[0]?.body).toEqual({
      attachments: [
        { size: 0, type: "audio", title: "", url: "http://127.0.0.1/read/guide.mp3", duration: 2345, md5 },
      ],
      guide_key: "g-1",
      audio_sample_key: "a2",
    });
    // The result is also stored in preferences, and those values must agree with what was sent and
    // shown: the second sample's key, both texts, the read address and the rounded duration.
    expect([
      SpUtil.getString("guide_audio_sk"),
      SpUtil.getString("guide_audio_original_text"),
      SpUtil.getString("guide_audio_polish_content"),
      SpUtil.getString("guide_audio_mp3_url"),
      SpUtil.getInt("guide_audio_mp3_dur"),
    ]).toEqual(["a2", "今天天气很好", "今天天气晴朗。", "http://127.0.0.1/read/guide.mp3", 2345]);
    const actionTime = SpUtil.getInt("guide_audio_action_time");
    expect(actionTime >= stoppedAt && actionTime <= Date.now()).toBe(true);
    // The first third is reported before recording, the second when it starts and the full value
    // when the result is there. Comparing the whole list also rules out repeated reports.
    expect(progressReports(onProgress)).toEqual([1 / 3, 2 / 3, 1]);

    const polished = document.querySelector(".guide-result-card__text--ai") as HTMLElement;
    // Fewer than 3 of the 7 characters may be visible here, which shows that the text is being
    // typed out and was not put there in one piece.
    expect(polished.textContent?.length).toBeLessThan(3);
    const lengths = [polished.textContent?.length ?? 0];
    const watch = new MutationObserver(() => lengths.push(polished.textContent?.length ?? 0));
    watch.observe(polished, { subtree: true, childList: true, characterData: true });
    // one more character every 40 ms, each a prefix of the polished text
    await waitFor(() => expect(polished.textContent?.length).toBeGreaterThanOrEqual(3));
    watch.disconnect();
    // Each recorded length is compared with the one before it: slice(1) shifts the list by one, so
    // for [1, 2, 3] the checks are 2 === 1 + 1 and 3 === 2 + 1. A skipped or repeated character
    // breaks the chain.
    expect(lengths.slice(1).every((length, index) => length === (lengths[index] ?? 0) + 1)).toBe(true);
    expect("今天天气晴朗。".startsWith(polished.textContent ?? "x")).toBe(true);
    // A tap on the text ends the typing and shows the rest at once.
    fireEvent.click(polished);
    expect(polished.textContent).toBe("今天天气晴朗。");
    fireEvent.click(screen.getByText("下一步"));
    expect(onNext).toHaveBeenCalledOnce();
  });

  it("stops by itself at 00:00 with the chosen sample's key, and a second stop is ignored", async () => {
    const sent = serveGuide(answers());
    mountStep();
    pickSecondSample();
    await startRecording();
    // The full countdown passes without a tap on the stop button, so the result can only come from
    // the step stopping itself.
    await advance(15_000);
    await screen.findByText("示例原文", {}, { timeout: 3000 });
    // left alone, the polished text types out to its last character
    const polished = document.querySelector(".guide-result-card__text--ai") as HTMLElement;
    await waitFor(() => expect(polished.textContent).toBe("今天天气晴朗。"), { timeout: 3000 });
    fireEvent.click(screen.getByText("下一步"));
    // One polish request and one conversion show that the end of the countdown is processed a
    // single time.
    expect(sentTo(sent, GUIDE_PATHS.polish).map((request) => request.body)).toEqual([
      expect.objectContaining({ audio_sample_key: "a2" }),
    ]);
    expect(fakes.transcoder.runs).toHaveLength(1);
  });

  it("lets the microphone go when the step leaves the screen mid-recording, sending nothing", async () => {
    const sent = serveGuide(answers());
    mountStep();
    await startRecording();
    const taken = guide;
    cleanup();
    // Unmounting does not wait for the microphone, so both the recording flag and the release of
    // the device are polled for.
    await waitFor(() => expect(taken.isRecording).toBe(false));
    await waitFor(() => expect(recorder.calls).toContain("dispose"));
    // Listeners left on the recorder would keep calling into a step that is gone, and the recorder
    // outlives the step.
    expect([taken.startListeners, taken.timeListeners, taken.fileListeners]).toEqual([[], [], []]);
    expect(sentTo(sent, GUIDE_PATHS.polish)).toEqual([]);
    expect(fakes.transcoder.runs).toEqual([]);
  });

  it("asks to wait when nothing has been recorded yet, and stops once audio came", async () => {
    // the first chunk comes after 10 s of the fake clock, far past the first stop
    recorder = new FakeAudioRecorder(AUDIO, 10_000);
    serveGuide(answers());
    mountStep();
    await startRecording();
    // With no audio yet the stop is turned down by a toast and the recording goes on, so the same
    // recording can be stopped after the first chunk.
    fireEvent.click(screen.getByText("结束录音"));
    await waitFor(() => expect(toastTexts()).toContain("录音开启中，请稍后"));
    expect(screen.getByText("录音中，请朗读")).toBeTruthy();
    expect(fakes.transcoder.runs).toEqual([]);
    // Ten of the 15 seconds pass, enough for the first chunk but short of the automatic stop, so
    // it is the tap below that ends the recording.
    await advance(10_000);
    fireEvent.click(screen.getByText("结束录音"));
    await screen.findByText("示例原文", {}, { timeout: 3000 });
    expect(fakes.transcoder.runs).toHaveLength(1);
  });

  it("a refused microphone starts nothing and keeps the step where it was", async () => {
    fakes.permissions.recorderAllowed = false;
    fakes.permissions.statuses.set("microphone", "permanentlyDenied");
    serveGuide(answers());
    const { onProgress } = mountStep();
    fireEvent.click(screen.getByText("点击录音"));
    expect(await screen.findByRole("dialog")).toBeTruthy();
    // The permission is settled before the device is touched: the recorder sees no call, and
    // progress stays at the first third.
    expect(recorder.calls).toEqual([]);
    expect(screen.getByText("点击录音")).toBeTruthy();
    expect(progressReports(onProgress)).toEqual([1 / 3]);
  });

  // Columns are the failing stage, the server's answers, the text in the step and the text in the
  // loading notice. Only the polish failure differs in the last two: the step puts a prefix before
  // the service's message. The answers are functions so that they are built when the case runs,
  // not while the table is collected.
  it.each<[string, () => Partial<Record<string, GuideAnswer>>, string, string]>([
    ["the conversion", () => answers(), "转码异常，请重新录制", "转码异常，请重新录制"],
    [
      "the upload ticket",
      () => answers({ [GUIDE_PATHS.audioToken]: { code: 401, message: "未登录" } }),
      "录音文件上传出错，请确保网络状态稳定后重试",
      "录音文件上传出错，请确保网络状态稳定后重试",
    ],
    [
      "the polish request",
      () => answers({ [GUIDE_PATHS.polish]: { code: 500, message: "录音太短" } }),
      "处理失败，录音太短",
      "录音太短",
    ],
  ])(
    "when %s fails it says so and a second stop works on the same file",
    async (name, serve, status, notice) => {
      serveGuide(serve());
      if (name === "the conversion") fakes.transcoder.succeed = false;
      mountStep();
      await startRecording();
      await advance(1000);
      fireEvent.click(screen.getByText("结束录音"));
      expect(await screen.findByText(status, {}, { timeout: 3000 })).toBeTruthy();
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: notice });
      expect(screen.getByText("录音结束，处理中")).toBeTruthy();
      // Trying again can help: no way past the step is offered.
      expect(screen.queryByText("跳过此步")).toBeNull();

      // Both the transcoder and the server are put right, so whichever stage failed, the second
      // stop can run through to the result.
      fakes.transcoder.succeed = true;
      serveGuide(answers());
      fireEvent.click(screen.getByText("结束录音"));
      await screen.findByText("示例原文", {}, { timeout: 3000 });
      const pcms = fakes.transcoder.runs.map((run) => run.find((arg) => arg.endsWith(".pcm")));
      expect(pcms).toHaveLength(2);
      // The retry starts again from the conversion, even if only the upload or the polish request
      // had failed, and reads the same PCM file, so the user does not have to speak again.
      expect(pcms[1]).toBe(pcms[0]);
    },
  );

  it("offers a new recording of the same sample when the service heard no speech", async () => {
    serveGuide(
      answers({
        [GUIDE_PATHS.polish]: {
          content: { data: { transcript: "", refined_text: "", has_transcript_content: false } },
        },
      }),
    );
    const { onNext, onProgress } = mountStep();
    pickSecondSample();
    await startRecording();
    await advance(1000);
    fireEvent.click(screen.getByText("结束录音"));
    const again = await screen.findByText("重新录制", {}, { timeout: 3000 });
    expect(screen.getByText(NO_SPEECH_REASON)).toBeTruthy();
    fireEvent.click(again);
    expect(screen.getByText("点击录音")).toBeTruthy();
    // The second dot still being selected shows that starting over keeps the chosen sample and
    // does not fall back to the first.
    expect(screen.getAllByTestId("guide-dot").map((dot) => dot.className.includes("selected"))).toEqual([
      false,
      true,
    ]);
    expect(progressReports(onProgress).at(-1)).toBe(1 / 3);
    expect(onNext).not.toHaveBeenCalled();
    // A new recording reports its start once, and is titled as recording, not as processed.
    const before = progressReports(onProgress).length;
    await startRecording();
    expect(progressReports(onProgress).slice(before)).toEqual([2 / 3]);
    expect(screen.queryByText("处理完成")).toBeNull();
  });

  // When the flag is absent the transcript decides, and blank or non-text values count as no
  // speech. When it is present it decides the button, while the explanation follows the empty
  // transcript: flag true with "" offers the next step and still shows the reason.
  it.each([
    [
      "without the flag, a transcript with text counts as heard",
      { transcript: "今天天气很好" },
      "下一步",
      false,
    ],
    ["without the flag, a blank transcript does not", { transcript: "  " }, "重新录制", true],
    ["without the flag, a transcript that is no text does not", { transcript: null }, "重新录制", true],
    [
      "the flag set, the empty transcript still explained",
      { transcript: "", has_transcript_content: true },
      "下一步",
      true,
    ],
  ])("reads the result: %s", async (_label, data, button, explained) => {
    serveGuide(answers({ [GUIDE_PATHS.polish]: { content: { data: { ...data, refined_text: "" } } } }));
    mountStep();
    await startRecording();
    await advance(1000);
    fireEvent.click(screen.getByText("结束录音"));
    await screen.findByText("示例原文", {}, { timeout: 3000 });
    // expect.anything() does not match null, so the first entry demands that the expected button
    // is on screen.
    expect([screen.queryByText(button), screen.queryByText(NO_SPEECH_REASON) !== null]).toEqual([
      expect.anything(),
      explained,
    ]);
  });

  it.each([
    [GUIDE_PATHS.audioToken, "文件上传中"],
    [GUIDE_PATHS.polish, "AI处理中"],
  ])("while %s is answered the step says %s", async (path, status) => {
    const held = serveGuideHolding(path);
    mountStep();
    await startRecording();
    await advance(1000);
    fireEvent.click(screen.getByText("结束录音"));
    // Waiting for the request to arrive pins the step to this stage; the status is then checked
    // before release lets it move on.
    await held.arrived;
    expect(await screen.findByText(status)).toBeTruthy();
    held.release();
    await screen.findByText("示例原文", {}, { timeout: 3000 });
  });

  it("sends a duration of 0 when the MP3's length cannot be read, and a double tap stops once", async () => {
    fakes.transcoder.durationMs = undefined;
    const sent = serveGuide(answers());
    mountStep();
    await startRecording();
    await advance(1000);
    fireEvent.click(screen.getByText("结束录音"));
    // The second lookup works only while the button is still drawn, so this covers a tap that
    // lands before the button goes away; the single conversion below shows that it had no effect.
    fireEvent.click(screen.getByText("结束录音"));
    await screen.findByText("示例原文", {}, { timeout: 3000 });
    expect(sentTo(sent, GUIDE_PATHS.polish).map((request) => request.body)).toEqual([
      expect.objectContaining({ attachments: [expect.objectContaining({ duration: 0 })] }),
    ]);
    expect(fakes.transcoder.runs).toHaveLength(1);
  });

  it("a conversion that fails for another reason asks for a new recording, with no way past", async () => {
    serveGuide(answers());
    // Here execute rejects with a transient error instead of reporting an unsuccessful run. The
    // message is the same as for a failed conversion, and as another attempt may work, skipping is
    // not offered.
    systemServices.override({
      transcoder: {
        execute: async () => {
          throw new PlatformError("transient", "转码服务忙");
        },
        probeDurationMs: async () => undefined,
      },
    });
    mountStep();
    await startRecording();
    await advance(1000);
    fireEvent.click(screen.getByText("结束录音"));
    expect(await screen.findByText("转码异常，请重新录制", {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByText("跳过此步")).toBeNull();
  });

  // These two failures cannot be cured by trying again on the same device, so the step offers a
  // way past. One shows up when recording starts, the other only after stopping, when the
  // conversion is due.
  it.each([
    ["the microphone cannot be opened", "start"],
    ["the device cannot convert audio", "convert"],
  ])("when %s it says so and lets the user skip the step", async (_name, where) => {
    serveGuide(answers());
    if (where === "start") recorder.startError = new Error("NotFoundError");
    else systemServices.override({ transcoder: new UnsupportedMediaTranscoder() });
    const { onNext, onProgress } = mountStep();
    fireEvent.click(screen.getByText("点击录音"));
    if (where === "start") {
      await waitFor(() => expect(toastTexts()).toContain("无法打开麦克风，请检查设备后重试"));
      expect(screen.getByText("点击录音")).toBeTruthy();
      // A recording that failed to start must not count as progress, so the last report is still
      // the first third.
      expect(onProgress.mock.calls.at(-1)).toEqual([1 / 3]);
    } else {
      await screen.findByText("录音中，请朗读");
      await advance(1000);
      fireEvent.click(screen.getByText("结束录音"));
      expect(await screen.findByText("当前设备不支持音频转码", {}, { timeout: 3000 })).toBeTruthy();
    }
    // Skipping ends in the same onNext callback as finishing the step, so the guide moves on in
    // either case.
    fireEvent.click(screen.getByText("跳过此步"));
    expect(onNext).toHaveBeenCalledOnce();
  });
});
