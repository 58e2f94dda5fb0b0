/*
 * Runs the nickname sheet and the voice sheet on a mounted page against a test server. The first
 * group covers naming and the conflict check, the second the way from recording through
 * conversion, upload and transcription to enrolment. Each case sets the server's answers before it
 * opens a sheet, then reads the returned request log, the toasts and the shared loading overlay.
 * The second group also replaces the system services, the microphone and the clock, so no real
 * audio or waiting is involved.
 */
import { audioServices, channelRegistry, loading, unsupportedPcmWriterWorkers } from "@kelvo/platform";
import {
  FakeAudioRecorder,
  FakeAudioSession,
  type FakeSystemServices,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../../app_services";
import { eventBus } from "../../../eventbus/event_bus";
import { CreateVoiceprintEvent } from "../../../eventbus/voice_tools_events";
import { resetNotesEnvironment } from "../../../request/http/notes/notes_test_server";
import { memoryPcmWriterWorkers } from "../../../services/recording/audio/pcm_writer_test_support";
import {
  ShortSampleRecorder,
  VOICEPRINT_PROFILE,
} from "../../../services/recording/audio/short_sample_recorder";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { serveGuide } from "../../guide/guide_test_support";
import { showNicknameSheet, showVoiceSheet } from "./voiceprint_sheets";

const CONFLICT = "/voicenotes/mind/app/v1/user/preferences/voiceprint/name-conflict";

const { server, serve, mountPage, sentTo, toastTexts } = setUpPageTest();

/**
 * Opens the nickname sheet with a recorder whose PCM writer is unsupported. That is enough because
 * no case in this group starts a recording.
 */
function openNickname(nickname: string, isMe: boolean) {
  const navigator = mountPage(<p>voiceprints</p>, "/VoiceprintSettingsPage");
  // The callback given to act runs at once, so `done` is set before the return; the compiler
  // cannot see that, hence the `!`.
  let done!: Promise<void>;
  act(() => {
    // The promise is kept and not awaited, because it settles only when the sheet has closed.
    // Awaiting it here would block the case before its first tap.
    done = showNicknameSheet(
      navigator,
      nickname,
      isMe,
      "朗读这段文字",
      new ShortSampleRecorder(VOICEPRINT_PROFILE, testServices().audio, unsupportedPcmWriterWorkers),
    );
  });
  return { navigator, done };
}

/**
 * A function and not a constant, so each use looks up the element as it is after the latest
 * render.
 */
const field = () => screen.getByRole("textbox", { name: "称呼" }) as HTMLInputElement;
const next = () => screen.getByRole("button", { name: "下一步" }) as HTMLButtonElement;

describe("voiceprint nickname sheet", () => {
  it.each([
    [true, "给你的声音命名", "录音转写时，你说的话会标记为这个名字", "怎么称呼你？"],
    [false, "给 ta 的声音命名", "录音转写时，ta 说的话会标记为这个名字", "怎么称呼 ta？"],
  ])("is-me %s reads %s", async (isMe, title, hint, label) => {
    openNickname("", isMe);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
  });

  it("keeps 下一步 and the clear control off for blanks and sends nothing", async () => {
    const log = serve({});
    // Three spaces are text but no name: the button must judge the trimmed value.
    openNickname("   ", true);
    await screen.findByTestId("nickname-sheet");
    expect(next().disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
    fireEvent.click(next());
    // An empty async act lets pending promises and state updates run, so a request wrongly sent by
    // the click would show up in the log before it is checked.
    await act(async () => {});
    expect(log).toEqual([]);
  });

  it("cuts a 16th character (an emoji counts one) but leaves a long preset whole until edited", async () => {
    // The preset has 16 characters, one over the limit of 15, and must arrive uncut.
    openNickname("一二三四五六七八九十壹贰叁肆伍陆", false);
    await screen.findByTestId("nickname-sheet");
    expect(Array.from(field().value)).toHaveLength(16);
    // Fourteen characters, an emoji and one more make 16 graphemes but 17 UTF-16 units. Cutting at
    // 15 graphemes keeps the whole emoji and drops only the last character; cutting by units would
    // split it.
    fireEvent.change(field(), { target: { value: `${"字".repeat(14)}😀多` } });
    expect(field().value).toBe(`${"字".repeat(14)}😀`);
    // a paste that runs over in the middle keeps the caret where the paste was
    fireEvent.change(field(), { target: { value: "名".repeat(17), selectionStart: 4 } });
    // Of 17 characters 15 remain, and the caret must stand at 4 and not jump to the end at 15. It
    // is put back after the value changes, so the check waits.
    await waitFor(() => expect(field().selectionStart).toBe(4));
    expect(field().value).toBe("名".repeat(15));
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(field().value).toBe("");
    expect(next().disabled).toBe(true);
  });

  it("the close control leaves without checking the name or opening the voice sheet", async () => {
    const log = serve({});
    const { done } = openNickname("小明", true);
    fireEvent.click(await screen.findByRole("button", { name: "关闭" }));
    await done;
    expect(screen.queryByTestId("voice-sheet")).toBeNull();
    expect(log).toEqual([]);
  });

  it("a used name is refused and the sheet stays", async () => {
    const log = serve({ [CONFLICT]: { content: { conflict: true } } });
    openNickname("  小明  ", true);
    fireEvent.click(await screen.findByRole("button", { name: "下一步" }));
    await waitFor(() => expect(toastTexts()).toContain("该声纹名称已存在，请更换名称"));
    // The name was opened with blanks on both sides; the service must see it trimmed.
    expect(sentTo(log, CONFLICT)[0]?.body).toEqual({ name: "小明" });
    expect(screen.getByTestId("nickname-sheet")).toBeTruthy();
    expect(screen.queryByTestId("voice-sheet")).toBeNull();
    // A null view means the overlay is gone. Left up, it would cover the sheet in which the user
    // has to pick another name.
    expect(loading.instance.view.get()).toBeNull();
  });

  it("a failed check tells the service's message and the sheet stays", async () => {
    serve({ [CONFLICT]: { code: 500, message: "校验失败" } });
    openNickname("小明", true);
    fireEvent.click(await screen.findByRole("button", { name: "下一步" }));
    await waitFor(() => expect(toastTexts()).toContain("校验失败"));
    expect(screen.getByTestId("nickname-sheet")).toBeTruthy();
    expect(loading.instance.view.get()).toBeNull();
  });

  it("a free name closes the sheet and opens the voice sheet on the same page", async () => {
    serve({ [CONFLICT]: { content: { conflict: false } } });
    const { navigator } = openNickname("小明", true);
    fireEvent.click(await screen.findByRole("button", { name: "下一步" }));
    await screen.findByTestId("voice-sheet");
    // The voice sheet can appear while the nickname sheet is still leaving, so its absence is
    // awaited.
    await waitFor(() => expect(screen.queryByTestId("nickname-sheet")).toBeNull());
    expect(screen.getByText("请读出以下文字")).toBeTruthy();
    expect(screen.getByText("朗读这段文字")).toBeTruthy();
    expect(screen.getByTestId("voice-elapsed").textContent).toBe("00:00");
    expect(navigator.stack[0]?.name).toBe("/VoiceprintSettingsPage");
    // The page and the voice sheet make two routes; a nickname sheet left underneath would make
    // three.
    expect(navigator.stack.length).toBe(2);
  });
});

const VOICEPRINT = "/voicenotes/mind/app/v1/user/preferences/voiceprint";
const ASR_FILE = "/stream/voicenotes/app/v1/asr/file";
/**
 * 2,240,000 bytes that repeat the values 0 to 198, so the sample is neither empty nor uniform.
 */
const AUDIO = Uint8Array.from({ length: 32_000 * 70 }, (_, i) => i % 199);

describe("voiceprint voice sheet", () => {
  let fakes: FakeSystemServices;
  let recorder: FakeAudioRecorder;
  /** The case's voiceprint recorder, as the recording root makes it. */
  let voiceprint: ShortSampleRecorder;

  beforeEach(async () => {
    // Only the listed timers and Date are faked. shouldAdvanceTime lets the fake clock also move
    // with real time; waitFor and the findBy queries poll with timers and would hang on a frozen
    // clock.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    // Installed before the recorder is made, because its PCM writer stores into these fake files,
    // where the later steps read the recording.
    fakes = installFakeSystemServices();
    appServices.reset();
    await resetNotesEnvironment(server);
    channelRegistry.reset().registerPlatformHandler("com.mivo.kelvo/wifi_lock", () => {});
    voiceprint = new ShortSampleRecorder(
      VOICEPRINT_PROFILE,
      testServices().audio,
      memoryPcmWriterWorkers(fakes.files),
    );
    SpUtil.putBool("agree_record_select_save", true);
    fakes.permissions.recorderAllowed = true;
    // An easily recognised duration for the converted file; the enrolment case expects 2345 in
    // both the transcription and the enrolment request.
    fakes.transcoder.durationMs = 2345;
    // Vitest runs the function returned from beforeEach as the cleanup. It stops a recording that
    // a case left running before the real timers return.
    return async () => {
      await voiceprint.stopRecognize();
      vi.useRealTimers();
    };
  });

  // Answers for a run that succeeds. The overrides are spread last, so a case replaces one stage
  // by its path and leaves the others working.
  function answers(overrides: Parameters<typeof serveGuide>[1] = {}) {
    return serveGuide(server, {
      [`${VOICEPRINT}/upload-token`]: {
        content: {
          object_key: "obj/vp.mp3",
          put_sign_url: server.url("/bucket/vp.mp3"),
          put_callback: "cb",
          put_content_type: "audio/mpeg",
          get_url: "http://127.0.0.1/read/vp.mp3",
          put_md5: "",
        },
      },
      [ASR_FILE]: { content: { content: "服务听到的文字" } },
      ...overrides,
    });
  }

  function openVoice(audio: Uint8Array, isMine = false) {
    // Kept in the outer variable so that a case can set a start error on it or read the calls it
    // received.
    recorder = new FakeAudioRecorder(audio);
    audioServices.override({ createRecorder: () => recorder, session: new FakeAudioSession() });
    const navigator = mountPage(<p>voiceprints</p>, "/VoiceprintSettingsPage");
    let done!: Promise<void>;
    act(() => {
      done = showVoiceSheet(navigator, "小明", "朗读这段文字", isMine, voiceprint);
    });
    return { navigator, done };
  }

  async function startRecording() {
    // Recording starts on pointer down, while the stop control reacts to a click, so the two need
    // different events.
    fireEvent.pointerDown(await screen.findByText("点击录音"));
    await screen.findByText("录音中");
  }

  it("结束录音 before any audio was written keeps recording and says so", async () => {
    answers();
    openVoice(new Uint8Array(0));
    await startRecording();
    // Time passes, yet the empty source delivers no bytes, so the stop must be refused for lack of
    // audio and not for lack of time.
    await vi.advanceTimersByTimeAsync(1500);
    fireEvent.click(screen.getByText("结束录音"));
    await waitFor(() => expect(toastTexts()).toContain("录音开启中，请稍后"));
    expect(screen.getByText("录音中")).toBeTruthy();
    expect(voiceprint.isRecording).toBe(true);
  });

  it("a refused microphone starts nothing; once allowed, one tap records once", async () => {
    answers();
    fakes.permissions.recorderAllowed = false;
    openVoice(AUDIO);
    fireEvent.pointerDown(await screen.findByText("点击录音"));
    await waitFor(() => expect(fakes.permissions.requests).toEqual(["microphone"]));
    fakes.permissions.recorderAllowed = true;
    await startRecording();
    await waitFor(() => expect(recorder.calls).toContain("start"));
    // The tap that was refused must not start late once the permission is there: two taps, one
    // start. The single permission request shows that the second tap found it already granted.
    expect(recorder.calls.filter((call) => call === "start")).toHaveLength(1);
    expect(fakes.permissions.requests).toEqual(["microphone"]);
  });

  it("a microphone that fails to open says so and goes back to the start", async () => {
    answers();
    openVoice(AUDIO);
    // Set after the sheet is open and before the tap, so opening succeeds and only the start of
    // the microphone fails.
    recorder.startError = new Error("microphone busy");
    fireEvent.pointerDown(await screen.findByText("点击录音"));
    await waitFor(() => expect(toastTexts()).toContain("录音失败,请重试"));
    expect(await screen.findByText("点击录音")).toBeTruthy();
    expect(screen.getByText("请读出以下文字")).toBeTruthy();
    expect(voiceprint.isRecording).toBe(false);
  });

  it("closing the sheet mid-recording stops the microphone and sends nothing", async () => {
    const log = answers();
    const { done } = openVoice(AUDIO);
    await startRecording();
    await vi.advanceTimersByTimeAsync(2000);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await done;
    // The sheet's promise may settle before the microphone has stopped, so the stop is awaited
    // separately.
    await waitFor(() => expect(recorder.calls).toContain("stop"));
    expect(voiceprint.isRecording).toBe(false);
    // The prefix covers the upload token as well as the enrolment, so an upload that had merely
    // begun would be caught too.
    expect(log.filter((request) => request.path.startsWith(VOICEPRINT))).toEqual([]);
  });

  it.each([
    ["another's voice with the service's transcript", false, "服务听到的文字", "服务听到的文字"],
    ["the own voice with no text for a transcript that is none", true, null, ""],
  ])("enrols %s and its duration, then closes", async (_name, isMine, heardText, text) => {
    // In the second row the content is null. Processing accepts only a string as transcript and
    // turns anything else into "", which the enrolment must then carry.
    const log = answers({ [ASR_FILE]: { content: { content: heardText } } });
    const fired: unknown[] = [];
    const heard = eventBus.on(CreateVoiceprintEvent).listen((event) => fired.push(event));
    const { done } = openVoice(AUDIO, isMine);
    await startRecording();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.getByTestId("voice-elapsed").textContent).toBe("00:02");
    fireEvent.click(screen.getByText("结束录音"));
    // The event is fired before processing reports "enrolled", and the sheet closes after that, so
    // the listener can be cancelled here without missing it.
    await done;
    heard.cancel();
    expect(sentTo(log, `${VOICEPRINT}/enroll`)[0]?.body).toEqual({
      audio_url: "http://127.0.0.1/read/vp.mp3",
      name: "小明",
      duration_ms: 2345,
      text,
      is_me_voiceprint: isMine,
    });
    // Processing passes "voice_mark" to asrFile, and the request body carries "voiceprint" as its
    // purpose; this pins the value the service receives.
    expect(sentTo(log, ASR_FILE)[0]?.body).toMatchObject({ duration: 2345, purpose: "voiceprint" });
    expect(fired).toHaveLength(1);
    expect(loading.instance.view.get()).toEqual({ icon: "success", status: "添加声纹成功" });
  });

  it("while the sample uploads and is checked the sheet says so and offers no stop control", async () => {
    // Promise executors run at once, so both placeholders have become the real release functions
    // by the time `answers` returns.
    let upload = () => {};
    let check = () => {};
    answers({
      "/bucket/vp.mp3": { held: new Promise<void>((resolve) => (upload = resolve)), answer: { status: 200 } },
      [ASR_FILE]: {
        held: new Promise<void>((resolve) => (check = resolve)),
        answer: { content: { content: "服务听到的文字" } },
      },
    });
    const { done } = openVoice(AUDIO);
    await startRecording();
    await vi.advanceTimersByTimeAsync(2000);
    fireEvent.click(screen.getByText("结束录音"));
    const processing = await screen.findByTestId("voice-processing");
    await waitFor(() => expect(processing.textContent).toBe("文件上传中"));
    expect(screen.getByText("录音结束，处理中")).toBeTruthy();
    expect(screen.queryByText("结束录音")).toBeNull();
    // Releasing the upload lets processing move on to the transcription, which is held in turn.
    // Each status can thus be checked without racing the next.
    upload();
    await waitFor(() => expect(screen.getByTestId("voice-processing").textContent).toBe("录音校验中"));
    expect(screen.queryByText("结束录音")).toBeNull();
    check();
    await done;
  });

  it("stops by itself at 01:00 and goes back to the start when the transcription fails", async () => {
    const log = answers({ [ASR_FILE]: { code: 500, message: "转写失败" } });
    openVoice(AUDIO);
    await startRecording();
    await vi.advanceTimersByTimeAsync(60_000);
    // Nobody taps stop here: the transcription request proves that reaching 60 seconds starts the
    // same processing as the control does.
    await waitFor(() => expect(sentTo(log, ASR_FILE)).toHaveLength(1));
    await screen.findByText("点击录音");
    expect(screen.getByText("请读出以下文字")).toBeTruthy();
    expect(screen.getByTestId("voice-elapsed").textContent).toBe("00:00");
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "转写失败" });
    expect(sentTo(log, `${VOICEPRINT}/enroll`)).toEqual([]);
  });

  it("a failed upload leaves the stop control for another try on the same recording", async () => {
    const log = answers({ "/bucket/vp.mp3": { status: 500 } });
    openVoice(AUDIO);
    await startRecording();
    await vi.advanceTimersByTimeAsync(2000);
    fireEvent.click(screen.getByText("结束录音"));
    await waitFor(() =>
      expect(loading.instance.view.get()).toEqual({
        icon: "error",
        status: "录音文件上传出错，请确保网络状态稳定后重试",
      }),
    );
    expect(await screen.findByText("结束录音")).toBeTruthy();
    expect(screen.getByText("录音结束，处理中")).toBeTruthy();
    // Without an uploaded file there is no URL to transcribe, so the run must end before this
    // request.
    expect(sentTo(log, ASR_FILE)).toEqual([]);
    fireEvent.click(screen.getByText("结束录音"));
    // The second tap runs conversion and upload again on the kept recording, without a new start;
    // the log then holds one request to the bucket for each tap.
    await waitFor(() => expect(log.filter((request) => request.path === "/bucket/vp.mp3")).toHaveLength(2));
  });

  it("a failed conversion says so, keeps the stop control and sends nothing", async () => {
    const log = answers();
    fakes.transcoder.succeed = false;
    openVoice(AUDIO);
    await startRecording();
    await vi.advanceTimersByTimeAsync(2000);
    fireEvent.click(screen.getByText("结束录音"));
    await waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "转码异常，请重新录制" }),
    );
    expect(await screen.findByText("结束录音")).toBeTruthy();
    expect(screen.getByText("录音结束，处理中")).toBeTruthy();
    // Conversion is the first stage, so its failure must come before even the upload token is
    // requested.
    expect(log.filter((request) => request.path.startsWith(VOICEPRINT))).toEqual([]);
    // The output path is the last transcoder argument, and it must carry the ending swapped in for
    // ".pcm".
    expect(fakes.transcoder.runs[0]?.at(-1)).toMatch(/\.mp3$/);
  });

  it("a refused enrolment says why and goes back to the start", async () => {
    const log = answers({ [`${VOICEPRINT}/enroll`]: { code: 500, message: "声纹已满" } });
    openVoice(AUDIO);
    await startRecording();
    await vi.advanceTimersByTimeAsync(2000);
    fireEvent.click(screen.getByText("结束录音"));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "声纹已满" }));
    await screen.findByText("点击录音");
    expect(sentTo(log, `${VOICEPRINT}/enroll`)).toHaveLength(1);
    // A second full round on the same sheet shows that going back to the start leaves the recorder
    // usable; two enrolment requests in total confirm it.
    await startRecording();
    await vi.advanceTimersByTimeAsync(2000);
    fireEvent.click(screen.getByText("结束录音"));
    await waitFor(() => expect(sentTo(log, `${VOICEPRINT}/enroll`)).toHaveLength(2));
  });
});
