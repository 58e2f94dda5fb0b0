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
} from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpUtil } from "../../../../utils/sp_util";
import { InputBar, type InputBarHandle } from "./input_bar";
import { VoiceInsertion } from "./voice_insertion";

let navigator: NavigatorState;
let asr: FakeTencentAsr;
let system: FakeSystemServices;
let recorders: FakeAudioRecorder[];
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  SpUtil.putBool("agree_record_select_save", true);
  system = installFakeSystemServices();
  system.permissions.recorderAllowed = true;
  recorders = [];
  audioServices.override({
    createRecorder: () => {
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
afterEach(() => {
  asr.dispose();
  audioServices.reset();
  vi.useRealTimers();
});

function mount(streaming = false) {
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
  render(<NavigatorView navigator={navigator} />);
  const field = screen.getByTestId("app-input-bar-field") as HTMLTextAreaElement;
  return { handle, sent, field };
}

async function startVoice(): Promise<NonNullable<FakeTencentAsr["last"]>> {
  fireEvent.click(screen.getByTestId("app-input-bar-mic"));
  await waitFor(() => expect(screen.getByTestId("app-input-bar-mic").dataset.capturing).toBe("true"));
  await waitFor(() => expect(asr.last?.running).toBe(true));
  return asr.last as NonNullable<FakeTencentAsr["last"]>;
}

function typeAt(field: HTMLTextAreaElement, text: string, cursor: number) {
  fireEvent.change(field, { target: { value: text } });
  field.setSelectionRange(cursor, cursor);
}

describe("voice input into the composer", () => {
  it("inserts the partial results at the cursor of the start, each replacing the last", async () => {
    const { field } = mount();
    typeAt(field, "abcd", 2);
    const controller = await startVoice();
    expect(controller.settings.engine_model_type).toBe("16k_zh_en");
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
    typeAt(field, "你好，", 3);
    await act(() => asr.slice(controller, "你好世界"));
    await waitFor(() => expect(field.value).toBe("你好，世界"));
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
    await act(() => asr.slice(controller, "问题晚到").catch(() => {}));
    expect(field.value).toBe("");
    expect(screen.getByTestId("app-input-bar-mic").dataset.capturing).toBe("false");
  });

  it.each([
    [-10010, []],
    [-106, ["识别失败: network lost"]],
  ])("a recogniser error %i ends the input with toasts %j", async (code, expected) => {
    mount();
    const controller = await startVoice();
    await act(() => asr.fail(controller, code, "network lost"));
    await waitFor(() => expect(controller.released).toBe(true));
    expect(toastTexts()).toEqual(expected);
    expect(screen.getByTestId("app-input-bar-mic").dataset.capturing).toBe("false");
  });

  it("a failed start says so and releases what it took", async () => {
    asr.startError = new Error("boom");
    mount();
    fireEvent.click(screen.getByTestId("app-input-bar-mic"));
    await waitFor(() => expect(toastTexts().some((t) => t.startsWith("识别出错: "))).toBe(true));
    await waitFor(() => expect(asr.last?.released).toBe(true));
    expect(screen.getByTestId("app-input-bar-mic").dataset.capturing).toBe("false");
  });

  it("a recorder without audio stream fails the start with its reason", async () => {
    audioServices.override({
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
    fireEvent.click(screen.getByTestId("app-input-bar-mic"));
    await waitFor(() => expect(system.permissions.requests).toEqual(["microphone"]));
    expect(asr.controllers).toHaveLength(0);
    expect(toastTexts()).toEqual([]);
  });

  it("ignores taps while a reply streams", () => {
    mount(true);
    const mic = screen.getByTestId("app-input-bar-mic");
    expect(mic.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(mic);
    expect(system.permissions.recorderChecks).toBe(0);
  });

  it("stops by itself after 600 s", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mount();
    const controller = await startVoice();
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    await waitFor(() => expect(controller.released).toBe(true));
    expect(screen.getByTestId("app-input-bar-mic").dataset.capturing).toBe("false");
  });
});

describe("VoiceInsertion", () => {
  it.each([
    ["an invalid cursor appends", "ab", -1, ["x"], "abx", 3],
    ["a cursor past the end is clamped", "ab", 9, ["x"], "abx", 3],
    ["each result replaces the last", "", 0, ["今天", "今天天气"], "今天天气", 4],
  ])("%s", (_name, base, cursor, results, text, at) => {
    const insertion = new VoiceInsertion();
    insertion.start(base, cursor);
    let last: ReturnType<VoiceInsertion["result"]>;
    for (const result of results) last = insertion.result(result);
    expect(last).toEqual({ text, cursor: at });
  });

  it("writes nothing once blocked, until the next start", () => {
    const insertion = new VoiceInsertion();
    insertion.start("a", 1);
    insertion.block();
    expect(insertion.result("x")).toBeUndefined();
    insertion.start("a", 1);
    expect(insertion.result("x")).toEqual({ text: "ax", cursor: 2 });
  });
});
