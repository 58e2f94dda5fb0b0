import { AppRoute, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { RootOverlayHost, rootOverlay } from "@kelvo/platform/ui";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../../app_services";
import { ServiceGraphProvider } from "../../../provider/service_graph_context";
import {
  createRecordRig,
  type RecordRig,
} from "../../../services/recording/session/normal_record_test_support";
import { SpUtil } from "../../../utils/sp_util";
import { RECORD_NOTE_SHEET_NAME } from "../../ainote/normal/normal_record_note_sheet";
import { GlobalRecordingFloatWidget } from "./global_float_recording_widget";
import { PhoneBottomFloatWidget } from "./phone_bottom_float_widget";

let rig: RecordRig;
let navigator: NavigatorState;
let more = 0;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  rig = await createRecordRig();
  appServices.reset();
  SpUtil.putBool("agree_record_select_save", true);
  more = 0;
  navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <PhoneBottomFloatWidget onMore={() => (more += 1)} />, {
      settings: { name: "/homeWidget" },
    }),
  );
  render(
    <ServiceGraphProvider graph={rig.graph}>
      <NavigatorView navigator={navigator} />
      <RootOverlayHost />
    </ServiceGraphProvider>,
  );
  await run(0);
});

afterEach(async () => {
  act(() => GlobalRecordingFloatWidget.changeStatus(false));
  for (const entry of rootOverlay.entries) rootOverlay.remove(entry);
  await rig.dispose();
  vi.useRealTimers();
});

async function run(ms: number) {
  await act(async () => {
    await rig.run(ms);
  });
}

async function record() {
  const started = rig.session.startRecognize();
  await run(400);
  await act(async () => {
    await started;
  });
}

const bars = () => document.querySelector(".home-pill-recording .home-wave") as HTMLElement;
const toastTexts = () => toasts.instance.entries.get().map((toast) => toast.text);

describe("the home page's record pill", () => {
  it("follows a recording: its time over moving bars, still bars while paused, 录音 again once stopped", async () => {
    expect(screen.getByLabelText("录音").textContent).toBe("录音");
    await record();
    await run(3_000);
    const pill = screen.getByLabelText("回到录音");
    expect(pill.textContent).toBe(`00:0${rig.session.seconds}`);
    expect(bars().classList.contains("animate")).toBe(true);
    await act(async () => rig.session.pause("record_control"));
    expect(bars().classList.contains("animate")).toBe(false);
    expect([...bars().querySelectorAll("i")].map((bar) => bar.style.height)).toEqual([
      "3.75px",
      "6.25px",
      "12.5px",
      "3.75px",
    ]);
    await act(async () => void (await rig.session.resume("record_control")));
    expect(bars().classList.contains("animate")).toBe(true);
    const stopped = rig.session.stopRecognize(true);
    await run(6_000);
    await act(async () => {
      await stopped;
    });
    expect(screen.queryByLabelText("回到录音")).toBeNull();
    expect(screen.getByLabelText("录音").textContent).toBe("录音");
  });

  it.each([
    ["a recording of the home page", false],
    ["a recording added to a note's detail", true],
  ])("leads back to %s, its sheet opened from home", async (_name, fromDetail) => {
    await record();
    rig.session.isFromDetail = fromDetail;
    fireEvent.click(screen.getByLabelText("回到录音"));
    await run(0);
    expect(navigator.top?.name).toBe(RECORD_NOTE_SHEET_NAME);
    expect(navigator.top?.settings.arguments).toMatchObject({ fromHomeBar: true, isFromDetail: fromDetail });
  });

  it.each([
    ["granted when asked", "granted", RECORD_NOTE_SHEET_NAME, false],
    ["refused", "denied", "/homeWidget", false],
    ["refused for good", "permanentlyDenied", "/homeWidget", true],
  ] as const)("asks for the microphone first; %s", async (_name, answer, top, settingsOffered) => {
    await record();
    rig.files.permissions.recorderAllowed = false;
    rig.files.permissions.statuses.set("microphone", answer);
    fireEvent.click(screen.getByLabelText("回到录音"));
    await run(0);
    const offered = screen.queryByText(/前往设置打开麦克风权限/) !== null;
    expect([rig.files.permissions.requests, offered]).toEqual([["microphone"], settingsOffered]);
    if (!settingsOffered) expect(navigator.top?.name).toBe(top);
  });

  it.each([
    [-106, ["网络环境异常"]],
    [4008, ["长时间未发送语音"]],
    [1003, []],
  ])("answers a session error %d with %j", async (code, shown) => {
    await act(async () => {
      rig.session.errorListeners.call(code, "ignored");
    });
    expect(toastTexts()).toEqual(shown);
  });

  it.each([
    ["running", false],
    ["paused", true],
  ])("drawn while a recording is already %s, shows it at once", async (_name, paused) => {
    await record();
    await run(2_000);
    if (paused) await act(async () => rig.session.pause("record_control"));
    cleanup();
    const again = new NavigatorState();
    again.push(new AppRoute(() => <PhoneBottomFloatWidget onMore={() => {}} />));
    render(
      <ServiceGraphProvider graph={rig.graph}>
        <NavigatorView navigator={again} />
      </ServiceGraphProvider>,
    );
    await run(0);
    expect(screen.getByLabelText("回到录音").textContent).toBe(`00:0${rig.session.seconds}`);
    expect(bars().classList.contains("animate")).toBe(!paused);
  });

  it("opens the more ways from its plus pill", () => {
    fireEvent.click(screen.getByLabelText("更多方式"));
    expect(more).toBe(1);
  });
});

describe("the floating recorder over other pages", () => {
  it("shows only when told, pauses and resumes the running recording, and leads back to it not from home", async () => {
    act(() => GlobalRecordingFloatWidget.initConfig(navigator, { x: 220, y: 590 }));
    await record();
    expect(screen.queryByTestId("global-float-recorder")).toBeNull();
    act(() => GlobalRecordingFloatWidget.changeStatus(true));
    await run(0);
    const pill = screen.getByTestId("global-float-recorder");
    expect([pill.style.left, pill.style.top]).toEqual(["220px", "590px"]);
    const reasons: string[] = [];
    const pause = rig.session.pause.bind(rig.session);
    const resume = rig.session.resume.bind(rig.session);
    vi.spyOn(rig.session, "pause").mockImplementation((reason) => {
      reasons.push(reason);
      return pause(reason);
    });
    vi.spyOn(rig.session, "resume").mockImplementation((reason) => {
      reasons.push(reason);
      return resume(reason);
    });
    fireEvent.click(screen.getByLabelText("暂停录音"));
    await run(0);
    expect(rig.session.paused).toBe(true);
    fireEvent.click(screen.getByLabelText("继续录音"));
    await run(0);
    expect(rig.session.paused).toBe(false);
    expect(reasons).toEqual(["float_widget", "float_widget"]);
    expect(navigator.top?.name).toBe("/homeWidget");
    fireEvent.click(pill);
    await run(0);
    expect(navigator.top?.name).toBe(RECORD_NOTE_SHEET_NAME);
    expect(navigator.top?.settings.arguments).toMatchObject({ fromHomeBar: false });
    act(() => GlobalRecordingFloatWidget.changeStatus(false));
    await run(0);
    expect(screen.queryByTestId("global-float-recorder")).toBeNull();
  });
});
