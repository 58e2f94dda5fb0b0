/*
 * Checks the composer's voice input from the tap on the microphone to the text in the field, with
 * fakes for recorder, recogniser, permissions and preferences. The first group renders the real
 * InputBar inside a navigator, sends results and errors through the fake recogniser, and reads the
 * field, the toasts and the release state of what was opened. The second group drives
 * VoiceInsertion and mapCuts without a page, from tables of inputs and expected results. The fakes
 * sit in module variables that are set up again before a test, so a test that needs another
 * behaviour has to change them before it taps the microphone.
 */
import {
  AppRoute,
  audioServices,
  channelRegistry,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  toasts,
} from "@kelvo/platform";
import {
  FakeAudioRecorder,
  FakeAudioSession,
  type FakeSystemServices,
  FakeTencentAsr,
  installFakeSystemServices,
  LocalHttpServer,
} from "@kelvo/platform/testing";
import { createRef } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceAvailability } from "../../../../network/service_availability";
import { installNetworkCores } from "../../../../network/transport_setup";
import { RecordConfig } from "../../../../state/recording/record_config";
import { act, fireEvent, render, screen, waitFor } from "../../../../testing/render";
import { testIdentity, testServices } from "../../../../testing/test_services";
import { SpUtil } from "../../../../utils/sp_util";
import { InputBar, type InputBarHandle } from "./question_bar";
import { mapCuts } from "./recognised_text_alignment";
import { VoiceInsertion } from "./voice_insertion";

let navigator: NavigatorState;
let asr: FakeTencentAsr;
let system: FakeSystemServices;
/**
 * Filled by the createRecorder of beforeEach, so recorders[0] is the first microphone a test
 * opened. A test that overrides createRecorder itself leaves this empty.
 */
let recorders: FakeAudioRecorder[];
/**
 * Reads the list at the moment of the call, because toasts come in while a test runs. An empty
 * result is how a test states that the user was told nothing.
 */
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
// The bar asks the service for its upload limits when it appears; this one has none to give.
let service: LocalHttpServer;

// The server has to be listening before the network cores are installed, since they take its
// origin. Its plain 404 lets the bar's request finish without any limits.
beforeAll(async () => {
  service = await LocalHttpServer.start((_request, response) => void response.writeHead(404).end());
  installNetworkCores(service.origin, { ...testIdentity(), availability: new ServiceAvailability() });
});
afterAll(() => service.close());

beforeEach(async () => {
  // The memory backends go in before the first access to SpUtil, so the flag written below lands
  // there.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  SpUtil.putBool("agree_record_select_save", true);
  system = installFakeSystemServices();
  // Permission is granted by default; the test of a refused microphone turns it off before its
  // tap.
  system.permissions.recorderAllowed = true;
  recorders = [];
  audioServices.override({
    createRecorder: () => {
      // 64,000 zero bytes are 32,000 silent 16-bit samples, two seconds at the 16 kHz the voice
      // input asks for.
      const recorder = new FakeAudioRecorder(new Uint8Array(64_000), 100);
      recorders.push(recorder);
      return recorder;
    },
    session: new FakeAudioSession(),
  });
  channelRegistry.reset();
  asr = new FakeTencentAsr();
  asr.successTextOnStop = undefined;
  toasts.reset();
  navigator = new NavigatorState();
});
// Timers are set back here and not in the test that fakes them, so they return to real time even
// when that test fails half way.
afterEach(() => {
  asr.dispose();
  audioServices.reset();
  vi.useRealTimers();
});

/**
 * Puts an InputBar on the shared navigator as a route, so that a test can close it again by
 * popping. Sent texts collect in `sent` in the order of sending. With `streaming` true the bar
 * behaves as while a reply comes in, and `graph` lets a test bring its own settings.
 */
function mount(streaming = false, graph = testServices()) {
  const handle = createRef<InputBarHandle>();
  const sent: string[] = [];
  const bar = (live: boolean) => (
    <InputBar
      ref={handle}
      onSend={(text) => sent.push(text)}
      shortcuts={[]}
      streaming={live}
      assistantName="AI助手"
    />
  );
  navigator.push(new AppRoute(() => bar(streaming)));
  render(<NavigatorView navigator={navigator} />, { graph });
  const field = screen.getByTestId("app-input-bar-field") as HTMLTextAreaElement;
  return { handle, sent, field };
}

/**
 * Waits for two things in turn. The button reports capturing slightly before the recogniser is
 * listened to, so a result sent after the first wait alone could find no one to take it. The
 * controller is returned because tests go on using it after the input has ended and let go of it.
 */
async function startVoice(): Promise<NonNullable<FakeTencentAsr["last"]>> {
  fireEvent.click(screen.getByTestId("app-input-bar-mic"));
  await waitFor(() => expect(screen.getByTestId("app-input-bar-mic").dataset.capturing).toBe("true"));
  await waitFor(() => expect(asr.last?.running).toBe(true));
  return asr.last as NonNullable<FakeTencentAsr["last"]>;
}

/**
 * The cursor is set after the text because assigning a textarea's value moves the cursor to the
 * end.
 */
function typeAt(field: HTMLTextAreaElement, text: string, cursor: number) {
  fireEvent.change(field, { target: { value: text } });
  field.setSelectionRange(cursor, cursor);
}

describe("voice input into the composer", () => {
  it("inserts the partial results at the cursor of the start, each replacing the last", async () => {
    const recordConfig = new RecordConfig();
    // The hotwords are read when an input starts, so they have to be replaced before the tap.
    recordConfig.replace({ ...recordConfig.current, tencentHotwordList: "hw-app" });
    const { field } = mount(false, testServices({ recordConfig }));
    // The cursor between "ab" and "cd" is where the voice text belongs. The second result replaces
    // "x" instead of following it, and the cursor ends behind the three new letters: 2 + 3 = 5.
    typeAt(field, "abcd", 2);
    const controller = await startVoice();
    // the app's recognisers' settings give the hotwords
    expect([controller.settings.engine_model_type, controller.settings.hotword_list]).toEqual([
      "16k_zh_en",
      "hw-app",
    ]);
    await act(() => asr.slice(controller, "x"));
    await waitFor(() => expect(field.value).toBe("abxcd"));
    await act(() => asr.slice(controller, "xyz"));
    await waitFor(() => expect(field.value).toBe("abxyzcd"));
    await waitFor(() => expect(field.selectionStart).toBe(5));
  });

  it("keeps text typed between two results", async () => {
    const { field } = mount();
    const controller = await startVoice();
    await act(() => asr.slice(controller, "你好"));
    await waitFor(() => expect(field.value).toBe("你好"));
    // The user adds a comma behind the voice text. The next result repeats 你好 and adds 世界, so only
    // the two new letters may be written, behind the comma.
    typeAt(field, "你好，", 3);
    await act(() => asr.slice(controller, "你好世界"));
    await waitFor(() => expect(field.value).toBe("你好，世界"));
  });

  it("lands a correction of earlier words after the user typed a mark", async () => {
    const { field } = mount();
    const controller = await startVoice();
    await act(() => asr.slice(controller, "今天天汽"));
    await waitFor(() => expect(field.value).toBe("今天天汽"));
    typeAt(field, "今天天汽!", 5);
    // The result changes 汽 to 气 and adds 很好. The changed letter is replaced in front of the typed
    // mark and the new words go behind it, so the mark keeps its place in the sentence.
    await act(() => asr.slice(controller, "今天天气很好"));
    await waitFor(() => expect(field.value).toBe("今天天气!很好"));
  });

  it("writes nothing after a send and releases the microphone and recogniser", async () => {
    const { field, sent } = mount();
    const controller = await startVoice();
    await act(() => asr.slice(controller, "问题"));
    await waitFor(() => expect(field.value).toBe("问题"));
    fireEvent.click(screen.getByTestId("app-input-bar-send"));
    expect(sent).toEqual(["问题"]);
    await waitFor(() => expect(controller.released).toBe(true));
    expect(recorders[0]?.calls).toContain("stop");
    // The controller is already released, so the fake may reject this late result; the catch keeps
    // that from failing the test. What counts is that the emptied field stays empty.
    await act(() => asr.slice(controller, "问题晚到").catch(() => {}));
    expect(field.value).toBe("");
    expect(screen.getByTestId("app-input-bar-mic").dataset.capturing).toBe("false");
  });

  // The first row is the code for which the voice input shows no toast although a message came
  // along. The last row has an empty message, which is replaced by a fixed text. All three rows
  // end the input in the same way.
  it.each([
    [-10010, "network lost", []],
    [-106, "network lost", ["识别失败: network lost"]],
    [-106, "", ["识别失败: Unknown error"]],
  ])("a recogniser error %i (%j) ends the input with toasts %j", async (code, message, expected) => {
    mount();
    const controller = await startVoice();
    await act(() => asr.fail(controller, code, message));
    await waitFor(() => expect(controller.released).toBe(true));
    expect(toastTexts()).toEqual(expected);
    expect(screen.getByTestId("app-input-bar-mic").dataset.capturing).toBe("false");
  });

  it("a composer closed while a voice input runs releases the microphone and recogniser", async () => {
    // An empty route goes in first, so that popping the composer leaves a route below it to show.
    navigator.push(new AppRoute(() => null));
    mount();
    const controller = await startVoice();
    act(() => navigator.pop());
    await waitFor(() => expect(controller.released).toBe(true));
    expect(recorders[0]?.calls).toContain("stop");
  });

  it("a second tap ends the input: both released, the label back, a late result writes nothing", async () => {
    const { field } = mount();
    const controller = await startVoice();
    // A string given to getByLabelText has to match the whole label, so 语音输入 further down does not
    // match the longer label looked for here.
    expect(screen.getByLabelText("结束语音输入")).toBeTruthy();
    await act(() => asr.slice(controller, "一半"));
    await waitFor(() => expect(field.value).toBe("一半"));
    fireEvent.click(screen.getByTestId("app-input-bar-mic"));
    await waitFor(() => expect(controller.released).toBe(true));
    expect(recorders[0]?.calls).toEqual(expect.arrayContaining(["stop", "dispose"]));
    expect(screen.getByLabelText("语音输入").dataset.capturing).toBe("false");
    await act(() => asr.slice(controller, "一半晚到").catch(() => {}));
    expect(field.value).toBe("一半");
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    ["not focused yet ends the input", false],
    ["already focused lets it go on", true],
  ])("a tap into a field %s", async (_name, focused) => {
    const { field } = mount();
    const controller = await startVoice();
    await act(() => asr.slice(controller, "一半"));
    await waitFor(() => expect(field.value).toBe("一半"));
    // A dispatched pointerDown does not move the focus as a real tap would, so the focused case
    // has to set it beforehand.
    if (focused) field.focus();
    fireEvent.pointerDown(field);
    if (focused) {
      // The input is still running, so a longer result has to reach the field.
      await act(() => asr.slice(controller, "一半多"));
      await waitFor(() => expect(field.value).toBe("一半多"));
      expect(screen.getByTestId("app-input-bar-mic").dataset.capturing).toBe("true");
    } else {
      await waitFor(() => expect(controller.released).toBe(true));
      await act(() => asr.slice(controller, "一半晚到").catch(() => {}));
      expect(field.value).toBe("一半");
      expect(screen.getByTestId("app-input-bar-mic").dataset.capturing).toBe("false");
    }
  });

  it("the recogniser's final result ends the input and releases both, the text kept", async () => {
    const { field } = mount();
    const controller = await startVoice();
    await act(() => asr.slice(controller, "说完"));
    await waitFor(() => expect(field.value).toBe("说完"));
    // The voice input does not take text from the final result, it only ends on it. The words in
    // the field come from the partial result before.
    await act(() => asr.callback(controller, "onSuccess", { text: "说完" }));
    await waitFor(() => expect(controller.released).toBe(true));
    expect(recorders[0]?.calls).toEqual(expect.arrayContaining(["stop", "dispose"]));
    expect(screen.getByTestId("app-input-bar-mic").dataset.capturing).toBe("false");
    expect(field.value).toBe("说完");
  });

  it("the bars follow the microphone's level and go when the input ends", async () => {
    // half of full scale: -6 dB, so a level of 0.94
    const loud = new Int16Array(32_000).fill(16_384);
    // Replaces the silent recorder of beforeEach before the tap, because the recorder is created
    // when the input starts.
    audioServices.override({
      createRecorder: () => new FakeAudioRecorder(new Uint8Array(loud.buffer), 100),
      session: new FakeAudioSession(),
    });
    mount();
    await startVoice();
    // Takes the heights out of the bars' inline transform, from left to right, so index 2 is the
    // tallest bar in the middle.
    const scales = () =>
      [...document.querySelectorAll<HTMLElement>(".app-input-bar__voice-bar")].map((bar) =>
        Number(/scaleY\(([\d.]+)\)/.exec(bar.style.transform)?.[1]),
      );
    // At level 0 a bar stands at 0.2, so a height above 0.5 shows that a measured level has
    // arrived.
    await waitFor(() => expect(scales()[2]).toBeGreaterThan(0.5));
    // 20 · log10(0.5) is about -6.02, which gives a level of 0.9398. The middle bar then stands at
    // 0.2 + 0.8 · 1 · 0.9398 = 0.952 and the outer ones at about 0.614.
    const level = 1 - (20 * Math.log10(16_384 / 32_768)) / -100;
    const expected = [0.55, 0.85, 1, 0.85, 0.55].map((weight) => 0.2 + 0.8 * weight * level);
    // Compared as text with five decimals, so that rounding in the last digits does not matter.
    expect(scales().map((scale) => scale.toFixed(5))).toEqual(expected.map((scale) => scale.toFixed(5)));
    fireEvent.click(screen.getByTestId("app-input-bar-mic"));
    await waitFor(() => expect(document.querySelectorAll(".app-input-bar__voice-bar")).toHaveLength(0));
  });

  it("a failed start says so and releases what it took", async () => {
    // This error arrives through the recogniser's result stream, after the recogniser was built.
    // So the toast has the prefix for recognition errors, and there is a controller to release.
    asr.startError = new Error("boom");
    mount();
    fireEvent.click(screen.getByTestId("app-input-bar-mic"));
    await waitFor(() => expect(toastTexts().some((t) => t.startsWith("识别出错: "))).toBe(true));
    await waitFor(() => expect(asr.last?.released).toBe(true));
    expect(screen.getByTestId("app-input-bar-mic").dataset.capturing).toBe("false");
  });

  it("a recorder without audio stream fails the start with its reason", async () => {
    audioServices.override({
      // The recorder's own "busy" does not reach the toast; the voice input turns any failed
      // stream start into one fixed reason. It tries the microphone before it builds the
      // recogniser, which is why no controller exists afterwards.
      createRecorder: () => Object.assign(new FakeAudioRecorder(), { startError: new Error("busy") }),
      session: new FakeAudioSession(),
    });
    mount();
    fireEvent.click(screen.getByTestId("app-input-bar-mic"));
    await waitFor(() => expect(toastTexts()).toEqual(["启动识别失败: 无法启动音频流"]));
    expect(asr.controllers).toHaveLength(0);
  });

  it("a refused microphone leaves the button idle without a toast", async () => {
    system.permissions.recorderAllowed = false;
    mount();
    const idle = () => screen.getByLabelText("语音输入").dataset.capturing;
    expect(idle()).toBe("false");
    fireEvent.click(screen.getByTestId("app-input-bar-mic"));
    // The request is the sign that the tap was handled. Without waiting for it, the checks below
    // would also pass before anything had happened.
    await waitFor(() => expect(system.permissions.requests).toEqual(["microphone"]));
    expect(asr.controllers).toHaveLength(0);
    expect(toastTexts()).toEqual([]);
    expect(idle()).toBe("false");
  });

  it("ignores taps while a reply streams", () => {
    mount(true);
    const mic = screen.getByTestId("app-input-bar-mic");
    expect(mic.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(mic);
    // Zero checks show that the tap was dropped before the permission was even looked at.
    expect(system.permissions.recorderChecks).toBe(0);
  });

  it("stops by itself after 600 s, not at 599 s", async () => {
    // The fake clock has to be in place before the tap, so that the one-second ticker is created
    // on it. Letting it advance with real time keeps the waits in startVoice from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mount();
    const controller = await startVoice();
    // at once: the clock also follows real time, and a slow step-by-step advance would add seconds
    act(() => vi.advanceTimersByTime(599_000));
    expect([controller.released, screen.getByTestId("app-input-bar-mic").dataset.capturing]).toEqual([
      false,
      "true",
    ]);
    // The 600th tick falls into this second. The async variant also lets the promises of the stop
    // run on between timers.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId("app-input-bar-mic").dataset.capturing).toBe("false");
    await waitFor(() => expect(controller.released).toBe(true));
    expect(screen.getByTestId("app-input-bar-mic").dataset.capturing).toBe("false");
  });
});

// Here the calls are made as the composer's events would cause them: start with the field's text
// and cursor, result with all the words recognised so far, edited with the field after a change by
// the user.
describe("VoiceInsertion", () => {
  // Columns are the name, the text and cursor at the start, the results in order, and the text and
  // cursor after the last one. With "ab", the cursors -1, undefined and 9 all come out as position
  // 2, so "x" gives "abx" with the cursor at 3.
  it.each([
    ["an invalid cursor appends", "ab", -1, ["x"], "abx", 3],
    ["no cursor appends", "ab", undefined, ["x"], "abx", 3],
    ["a cursor past the end is clamped", "ab", 9, ["x"], "abx", 3],
    ["a cursor at the start inserts there", "ab", 0, ["x"], "xab", 1],
    ["each result replaces the last", "", 0, ["今天", "今天天气"], "今天天气", 4],
  ])("%s", (_name, base, cursor, results, text, at) => {
    const insertion = new VoiceInsertion();
    insertion.start(base, cursor);
    let last: ReturnType<VoiceInsertion["result"]>;
    for (const result of results) last = insertion.result(result);
    expect(last).toEqual({ text, cursor: at });
  });

  // A result carries the whole recognised text, not just its new part. An edit carries the whole
  // field after the change and the cursor in it.
  type Step = readonly ["result", string] | readonly ["edit", string, number];
  // The cursor of an edit can decide what the text alone leaves open. From "ab" with the voice
  // text "bc" the field is "abbc", and deleting either b gives "abc". Cursor 1 says that the
  // user's own b went, so the voice text is still whole and "bcd" makes it "abcd". Likewise "aa"
  // with cursor 1 means that the first a was typed, so correcting the voice text "a" to "ab" gives
  // "aab". Where the cursor does not fit the edit, the texts are compared instead.
  it.each<[string, string, number, readonly Step[], string, number]>([
    [
      "the cursor between ab and cd takes x, then xyz",
      "abcd",
      2,
      [
        ["result", "x"],
        ["result", "xyz"],
      ],
      "abxyzcd",
      5,
    ],
    [
      "a correction of earlier words lands after a typed mark",
      "",
      0,
      [
        ["result", "今天天汽"],
        ["edit", "今天天汽!", 5],
        ["result", "今天天气很好"],
      ],
      "今天天气!很好",
      7,
    ],
    [
      "text typed before the voice text stays before it, with the cursor",
      "",
      0,
      [
        ["result", "天气"],
        ["edit", "说天气", 1],
        ["result", "天气很好"],
      ],
      "说天气很好",
      1,
    ],
    [
      "a letter typed between two voice runs keeps the cursor there",
      "",
      0,
      [
        ["result", "你好"],
        ["edit", "你好，", 3],
        ["result", "你好世界"],
        ["edit", "你好啊，世界", 3],
        ["result", "你好世界呀"],
      ],
      "你好啊，世界呀",
      3,
    ],
    [
      "an edit whose cursor does not fit it is placed by comparing the texts",
      "",
      0,
      [
        ["result", "天气"],
        ["edit", "说天气", 0],
        ["result", "天气很好"],
      ],
      "说天气很好",
      0,
    ],
    [
      "an edit inside the voice text whose cursor does not fit it is still the user's",
      "",
      0,
      [
        ["result", "天气"],
        ["edit", "天说气", 1],
        ["result", "天气很好"],
      ],
      "天很好说气",
      3,
    ],
    [
      "deleting the letter before voice text that starts with it",
      "ab",
      2,
      [
        ["result", "bc"],
        ["edit", "abc", 1],
        ["result", "bcd"],
      ],
      "abcd",
      1,
    ],
    [
      "the voice text's first letter typed again before it stays before it",
      "",
      0,
      [
        ["result", "a"],
        ["edit", "aa", 1],
        ["result", "ab"],
      ],
      "aab",
      1,
    ],
    [
      "the user's fix of a voice word wins; only later words are added",
      "",
      0,
      [
        ["result", "今天天汽"],
        ["edit", "今天天气", 4],
        ["result", "今天天汽很好"],
      ],
      "今天天气很好",
      6,
    ],
    [
      "typing before the first result moves the insertion to the cursor",
      "ab",
      2,
      [
        ["edit", "abc", 3],
        ["result", "x"],
      ],
      "abcx",
      4,
    ],
    [
      "what is said after a fix and a typed mark goes after the mark",
      "",
      0,
      [
        ["result", "今天天汽"],
        ["edit", "今天天气", 4],
        ["result", "今天天汽很"],
        ["edit", "今天天气很!", 6],
        ["result", "今天天汽很好"],
      ],
      "今天天气很!好",
      7,
    ],
    [
      "a correction of the first words lands across two typed marks",
      "",
      0,
      [
        ["result", "你号"],
        ["edit", "你号，", 3],
        ["result", "你号世界"],
        ["edit", "你号，世界。", 6],
        ["result", "你好世界再见"],
      ],
      "你好，世界。再见",
      8,
    ],
    [
      "the user's fix inside the first of two runs wins; later words go to their cursor",
      "",
      0,
      [
        ["result", "你好"],
        ["edit", "你好，", 3],
        ["result", "你好世界"],
        ["edit", "您好，世界", 1],
        ["result", "你好世界呀"],
      ],
      "您呀好，世界",
      2,
    ],
    [
      "a fix in the middle of the voice text keeps the words after it",
      "",
      0,
      [
        ["result", "今天天汽很好"],
        ["edit", "今天天气很好", 4],
        ["result", "今天天汽很好啊"],
      ],
      "今天天气啊很好",
      5,
    ],
    [
      "a cursor that does not fit the edit still places it by the texts",
      "",
      0,
      [
        ["result", "ab"],
        ["edit", "ab!", 0],
        ["result", "abc"],
      ],
      "abc!",
      0,
    ],
  ])("%s", (_name, base, cursor, steps, text, at) => {
    const insertion = new VoiceInsertion();
    insertion.start(base, cursor);
    let last: ReturnType<VoiceInsertion["result"]>;
    // Steps run in order on one instance, since a result depends on the edits before it. Only the
    // last result is compared: after the user changes 你好，世界 to 您好，世界 with the cursor at 1, the new
    // word 呀 goes to that cursor, giving 您呀好，世界 and cursor 2.
    for (const step of steps) {
      if (step[0] === "result") last = insertion.result(step[1]);
      else insertion.edited(step[1], step[2]);
    }
    expect(last).toEqual({ text, cursor: at });
  });

  // A cut is a position between letters of the recognised text, and the expected value is the same
  // place in the corrected text. An inserted 的 moves the cut behind 今天天汽 from 4 to 5. Cuts keep
  // their order: in "abcQQQ" the letter c ends at 3, but the cut behind it is raised to 5 because
  // the one before it lies there. In the long rows the cut follows "b", which ends at 3 in the
  // corrected text, so 3 shows alignment and 1 shows letter-for-letter mapping.
  it.each([
    ["a correction that keeps the length", "今天天汽", "今天天气很好", [4], [4]],
    ["a correction that adds a letter", "今天天汽", "今天的天气很好", [4], [5]],
    ["a correction that drops a letter", "今天的天汽", "今天天气很好", [5], [4]],
    ["a plain continuation", "你好", "你好世界", [2], [2]],
    ["two cuts in order", "ab cd", "ab cd ef", [2, 5], [2, 5]],
    ["a cut past a shortened text is clamped", "abcdef", "ab", [6], [2]],
    ["cuts after a word inserted mid-text", "今天天汽很好", "今天的天气很好呀", [4, 6], [5, 7]],
    ["a cut after a word dropped mid-text", "今天的天汽很好", "今天天气很好啊", [7], [6]],
    ["a cut before any kept letter stays put", "abc", "xyz", [2], [2]],
    ["a cut after letters moved apart", "abcd", "aXbcYd", [3, 4], [4, 6]],
    ["a later cut never before an earlier one", "abXYZc", "abcQQQ", [5, 6], [5, 5]],
    ["swapped letters keep the one the correction puts first", "ab", "ba", [1], [1]],
    ["swapped letters: a cut at the end", "ab", "ba", [2], [1]],
    // up to 512 differing letters are aligned, beyond that mapped letter for letter
    ["512 differing letters", `b${"c".repeat(511)}`, `aab${"c".repeat(509)}`, [1], [3]],
    ["a recognised text of 513", `b${"c".repeat(512)}`, `aab${"c".repeat(509)}`, [1], [1]],
    ["a corrected text of 513", `b${"c".repeat(511)}`, `aab${"c".repeat(510)}`, [1], [1]],
  ])("maps cuts through %s", (_name, recognised, corrected, cuts, mapped) => {
    expect(mapCuts(recognised, corrected, cuts)).toEqual(mapped);
  });

  it("ignores edits while blocked", () => {
    const insertion = new VoiceInsertion();
    insertion.start("a", 1);
    insertion.block();
    // This edit falls into the block and must leave no trace: the next start brings its own text,
    // and the result builds on "a", not on "ab".
    insertion.edited("ab", 2);
    insertion.start("a", 1);
    expect(insertion.result("x")).toEqual({ text: "ax", cursor: 2 });
  });

  it("writes nothing once blocked, until the next start", () => {
    const insertion = new VoiceInsertion();
    insertion.start("a", 1);
    insertion.block();
    // Undefined tells the caller to leave the field alone, unlike an empty text, which would be
    // something to write.
    expect(insertion.result("x")).toBeUndefined();
    insertion.start("a", 1);
    expect(insertion.result("x")).toEqual({ text: "ax", cursor: 2 });
  });
});
