/*
 * Tests the home bar's record, plus and assistant pills and the draggable recorder shown over
 * other pages, using rendered elements and simulated pointer, click and key events. Every case
 * gets a new rig, navigator and floating recorder from beforeEach, with the home bar as the bottom
 * route. Timers are faked, so cases move time through run and then look at the result. They judge
 * it by the top route and its arguments, the toasts, the reported events, and the haptics and
 * permission requests noted by the rig.
 */
import { AppRoute, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { RootOverlayHost, rootOverlay } from "@kelvo/platform/ui";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { appServices } from "../../../app_services";
import { PointPostAction } from "../../../network/report/nlog_send";
import { ServiceGraphProvider } from "../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { groupTestPorts } from "../../../services/recording/session/group_record_test_ports";
import { InternalRecordSession } from "../../../services/recording/session/internal_global_record_singleton_v2";
import { meetingRecordSession } from "../../../services/recording/session/meeting_global_record_singleton";
import {
  createRecordRig,
  type RecordRig,
} from "../../../services/recording/session/normal_record_test_support";
import { classRecordSession } from "../../../services/recording/session/student_global_record_singleton";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { SpUtil } from "../../../utils/sp_util";
import { RECORD_NOTE_SHEET_NAME } from "../../ainote/normal/normal_record_note_sheet";
import { FloatingRecorder } from "./global_float_recording_widget";
import { PhoneBottomFloatWidget } from "./phone_bottom_float_widget";

let rig: RecordRig;
let navigator: NavigatorState;
let floating: FloatingRecorder;
let more = 0;

beforeEach(async () => {
  // Only the listed timers and Date are faked; requestAnimationFrame and microtasks stay real.
  // This comes before the rig is created, so timers set up by it are under the fake clock too.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  rig = await createRecordRig();
  floating = new FloatingRecorder();
  appServices.reset();
  SpUtil.putBool("agree_record_select_save", true);
  more = 0;
  navigator = new NavigatorState();
  // The route name matters: cases expect "/homeWidget" on top to show that nothing was opened.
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
  act(() => floating.changeStatus(false));
  // rootOverlay is a module-level object that outlives the rendered tree, so an entry left in it
  // could show up in the next case.
  for (const entry of rootOverlay.entries) rootOverlay.remove(entry);
  await rig.dispose();
  // Real timers come back last, so the rig is still disposed of under the clock it was created
  // with.
  vi.useRealTimers();
});

/**
 * The act wrapper applies the state updates made by timers before the case goes on to its
 * expectations. run(0) is used after an event to let pending work finish without moving the clock
 * on.
 */
async function run(ms: number) {
  await act(async () => {
    await rig.run(ms);
  });
}

async function record() {
  // The promise is kept and awaited only after the clock has moved; awaiting it first would hang
  // if the start waits on a faked timer.
  const started = rig.session.startRecognize();
  await run(400);
  await act(async () => {
    await started;
  });
}

/**
 * Looked up afresh at each call, and found only while the pill is in its recording form.
 */
const bars = () => document.querySelector(".home-pill-recording .home-wave") as HTMLElement;
const toastTexts = () => toasts.instance.entries.get().map((toast) => toast.text);

/** What the home bar's recording sheet is opened with: a top-level note of no base. */
const HOME_BAR_RECORDING = { parentId: "", topicId: "0", dirId: "0", isFromDetail: false, fromHomeBar: true };

describe("the home page's record pill", () => {
  it("follows a recording: its time over moving bars, still bars while paused, 录音 again once stopped", async () => {
    expect(screen.getByLabelText("录音").textContent).toBe("录音");
    await record();
    await run(3_000);
    const pill = screen.getByLabelText("回到录音");
    // The seconds come from the session rather than a fixed number, but the written leading 0
    // holds only below ten seconds, so the recording here must stay short.
    expect(pill.textContent).toBe(`00:0${rig.session.seconds}`);
    expect(bars().classList.contains("animate")).toBe(true);
    await act(async () => rig.session.pause("record_control"));
    expect(bars().classList.contains("animate")).toBe(false);
    // Paused bars have fixed inline heights, compared in document order.
    expect([...bars().querySelectorAll("i")].map((bar) => bar.style.height)).toEqual([
      "3.75px",
      "6.25px",
      "12.5px",
      "3.75px",
    ]);
    // The void drops resume's result, so the callback gives act a promise of nothing.
    await act(async () => void (await rig.session.resume("record_control")));
    expect(bars().classList.contains("animate")).toBe(true);
    // As in record, the stop is started, the clock moved, and only then is the promise awaited.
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
    // Set straight on the session, so the sheet's isFromDetail must come from the recording
    // itself, while fromHomeBar is true in both rows because the tap was on the home bar.
    rig.session.isFromDetail = fromDetail;
    fireEvent.click(screen.getByLabelText("回到录音"));
    await run(0);
    expect(navigator.top?.name).toBe(RECORD_NOTE_SHEET_NAME);
    expect(navigator.top?.settings.arguments).toMatchObject({ fromHomeBar: true, isFromDetail: fromDetail });
    // Only the latest impact is compared, so any haptics from starting the recording do not
    // matter.
    expect(rig.files.haptics.impacts.at(-1)).toBe("light");
  });

  it.each([
    ["granted when asked", "granted", RECORD_NOTE_SHEET_NAME, false],
    ["refused", "denied", "/homeWidget", false],
    ["refused for good", "permanentlyDenied", "/homeWidget", true],
  ] as const)("asks for the microphone first; %s", async (_name, answer, top, settingsOffered) => {
    await record();
    // Withdrawn after the recording has started, so it is the tap on the pill that meets the
    // missing permission and not the start.
    rig.files.permissions.recorderAllowed = false;
    rig.files.permissions.statuses.set("microphone", answer);
    fireEvent.click(screen.getByLabelText("回到录音"));
    await run(0);
    const offered = screen.queryByText(/前往设置打开麦克风权限/) !== null;
    expect([rig.files.permissions.requests, offered]).toEqual([["microphone"], settingsOffered]);
    // With the settings offer on screen the top route is not compared; the case presses the
    // offer's button instead and expects the settings to be opened once.
    if (!settingsOffered) expect(navigator.top?.name).toBe(top);
    else {
      fireEvent.click(screen.getByRole("button", { name: "去打开" }));
      await run(0);
      expect(rig.files.urls.settingsOpened).toBe(1);
    }
  });

  it.each([
    [-106, ["网络环境异常"]],
    [4008, ["长时间未发送语音"]],
    [1003, []],
  ])("answers a session error %d with %j", async (code, shown) => {
    await act(async () => {
      // Calls the listeners directly in place of a failing session. The message passed is in none
      // of the expected toasts, so the text must be chosen by code, and 1003 must stay silent.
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
    // Unmounts the first bar while the session carries on. The new bar has missed all earlier
    // session events, so it can show the right time and bars only by reading the current state
    // when it mounts.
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

  it.each([["meeting"], ["student"], ["internal"]] as const)(
    "drawn while a %s recording runs, shows its time",
    async (kind) => {
      const long = rig.graph.longRecorders.fill({
        meeting: meetingRecordSession(groupTestPorts(rig, [])),
        student: classRecordSession(groupTestPorts(rig, [])),
        internal: new InternalRecordSession(groupTestPorts(rig, [])),
      });
      // Registered before any expectation, so the three extra sessions are disposed of even when
      // the case fails.
      onTestFinished(() => {
        for (const session of [long.meeting, long.student, long.internal]) session.disposeForTests();
      });
      // The fields are set without starting anything, and before the new bar is rendered; 75
      // seconds must then read 01:15.
      long[kind].isProcessing = true;
      long[kind].seconds = 75;
      cleanup();
      const again = new NavigatorState();
      again.push(new AppRoute(() => <PhoneBottomFloatWidget onMore={() => {}} />));
      render(
        <ServiceGraphProvider graph={rig.graph}>
          <NavigatorView navigator={again} />
        </ServiceGraphProvider>,
      );
      await run(0);
      expect(screen.getByLabelText("回到录音").textContent).toBe("01:15");
    },
  );

  it("opens the more ways from its plus pill", () => {
    fireEvent.click(screen.getByLabelText("更多方式"));
    expect(more).toBe(1);
  });
});

/** The analytics events the case sent, by key and parameters. */
function sentPoints(): [string, Record<string, unknown>][] {
  const posted: [string, Record<string, unknown>][] = [];
  // Replaces the sender, so nothing is posted. The returned array fills as events arrive, which is
  // why cases call sentPoints before the action they test; an event sent without parameters is
  // kept with an empty object.
  vi.spyOn(PointPostAction, "postInstantNLog").mockImplementation(async (key, params = {}) => {
    posted.push([key, params]);
  });
  return posted;
}

/**
 * Both bottom-bar entries share the other fields, so a change to the report's shape is made here
 * once.
 */
const createEntry = (button: string, source: string, action: string) => [
  "s_kelvo_create_entry_click",
  {
    button_name: button,
    click_location: "bottom_bar",
    source_type: source,
    action,
    page_id: "home_page",
    obj_name: "创作入口_点击",
  },
];

describe("the home page's bottom bar", () => {
  // 499 ms is the longest press still taken as a tap; the hold case below fires at 500.
  it.each([
    ["a tap", 0],
    ["a press just under the hold", 499],
  ])("%s on 录音 opens the mode sheet, with a light tap and its report", async (_name, ms) => {
    const posted = sentPoints();
    const pill = screen.getByLabelText("录音");
    fireEvent.pointerDown(pill);
    await run(ms);
    fireEvent.pointerUp(pill);
    await run(0);
    expect(navigator.top?.name).toBe("/recordModeSheet");
    expect(rig.files.haptics.impacts).toEqual(["light"]);
    expect(posted).toEqual([createEntry("录音", "record", "start_recording")]);
    // Goes one step further than the hold does: from the mode sheet, this button must open the
    // recording sheet with the same arguments that a hold gives it directly.
    fireEvent.click(screen.getByLabelText("开始录音"));
    await run(0);
    expect(navigator.top?.name).toBe(RECORD_NOTE_SHEET_NAME);
    expect(navigator.top?.settings.arguments).toMatchObject(HOME_BAR_RECORDING);
  });

  it("a press that slides off 录音 before the hold starts nothing", async () => {
    const pill = screen.getByLabelText("录音");
    fireEvent.pointerDown(pill);
    await run(100);
    fireEvent.pointerLeave(pill);
    // Runs well past the 500 ms hold, so a hold timer left alive by the pointer leaving would show
    // up as a route or an impact.
    await run(1_000);
    expect([navigator.top?.name, rig.files.haptics.impacts]).toEqual(["/homeWidget", []]);
  });

  it.each([["录音"], ["问 Ombri"]])("a long press on %s opens no system menu", (label) => {
    // fireEvent returns false when a handler called preventDefault, which is what keeps the
    // browser's own menu away.
    expect(fireEvent.contextMenu(screen.getByLabelText(label))).toBe(false);
  });

  it("a hold on 录音 starts the home page's recording sheet at once, with a heavy tap", async () => {
    const posted = sentPoints();
    const pill = screen.getByLabelText("录音");
    fireEvent.pointerDown(pill);
    await run(500);
    // The hold has already fired by now. The release must not count as a tap as well, which would
    // add a light impact, a second report and the mode sheet.
    fireEvent.pointerUp(pill);
    await run(0);
    expect(navigator.top?.name).toBe(RECORD_NOTE_SHEET_NAME);
    expect(navigator.top?.settings.arguments).toMatchObject(HOME_BAR_RECORDING);
    expect(rig.files.haptics.impacts).toEqual(["heavy"]);
    expect(posted).toEqual([createEntry("录音", "record", "start_recording")]);
  });

  it("the plus pill reports the more panel with a light tap", () => {
    const posted = sentPoints();
    fireEvent.click(screen.getByLabelText("更多方式"));
    expect(rig.files.haptics.impacts).toEqual(["light"]);
    expect(posted).toEqual([createEntry("更多", "more", "open_panel")]);
  });

  it("a tap on the assistant pill opens the assistant to type, with a light tap and its report", async () => {
    const posted = sentPoints();
    // Stubbed, so the navigator does not move and the calls themselves are compared. Their first
    // argument is skipped below, as only the route and its options matter.
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    const pill = screen.getByLabelText("问 Ombri");
    fireEvent.pointerDown(pill, { clientY: 700 });
    await run(100);
    fireEvent.pointerUp(pill);
    expect(push.mock.calls.map(([, route, options]) => [route, options])).toEqual([
      [
        "/assistant",
        {
          arguments: {
            chat_type: "5",
            from: "home",
            analyticsSourcePage: "home_page",
            agent_id: "assistant",
            action: "keyboard",
            openMode: "fullScreen",
          },
        },
      ],
    ]);
    expect(rig.files.haptics.impacts).toEqual(["light"]);
    expect(posted).toEqual([
      [
        "s_kelvo_ai_module_click",
        {
          click_location: "bottom_input",
          action: "enter_conversation",
          button_name: "输入",
          content_type: "home",
          page_id: "home_page",
          obj_name: "Ombri底部入口_点击",
        },
      ],
    ]);
  });

  it("a tap on the assistant pill while a recording runs opens it to type; the hold it ended never fires", async () => {
    await record();
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    const pill = screen.getByLabelText("问 Ombri");
    fireEvent.pointerDown(pill, { clientY: 700 });
    await run(100);
    fireEvent.pointerUp(pill);
    // Waits past the 300 ms that is enough for a hold on this pill. If the hold still fired, the
    // running recording would answer with a toast, as the table below shows, so an empty toast
    // list proves that the release cancelled it.
    await run(1_000);
    expect([push.mock.calls.map(([, route]) => route), toastTexts()]).toEqual([["/assistant"], []]);
  });

  it.each([
    ["a guest is sent to sign in", "guest", ["/phoneCodeLoginPage"], []],
    ["a running recording keeps the microphone", "recording", [], ["正在录音中"]],
    ["a speech session that cannot start says so", "signed in", [], ["录音暂不可用，请重试"]],
  ])("holding the assistant pill: %s", async (_name, world, pushed, shown) => {
    // The guest and recording rows change the setup here; the signed-in row runs with what
    // beforeEach left, and there the speech session fails to start.
    if (world === "guest") SpUtil.putBool("GuestUser", true);
    if (world === "recording") await record();
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    const pill = screen.getByLabelText("问 Ombri");
    fireEvent.pointerDown(pill, { clientY: 700 });
    // Long enough for a hold on the assistant pill, though on the record pill the same time would
    // still be a tap.
    await run(300);
    fireEvent.pointerUp(pill);
    await run(0);
    expect(push.mock.calls.map(([, route]) => route)).toEqual(pushed);
    expect(toastTexts()).toEqual(shown);
  });
});

describe("the floating recorder over other pages", () => {
  it("shows only when told, pauses and resumes the running recording, and leads back to it not from home", async () => {
    // Setting up gives the recorder its navigator and starting place but shows nothing; it appears
    // only after changeStatus(true), even with a recording already running.
    act(() => floating.initConfig(navigator, { x: 220, y: 590 }));
    await record();
    expect(screen.queryByTestId("global-float-recorder")).toBeNull();
    act(() => floating.changeStatus(true));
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
    // The same sheet as from the home pill, but fromHomeBar is false because the floating recorder
    // opened it.
    expect(navigator.top?.settings.arguments).toMatchObject({ fromHomeBar: false });
    act(() => floating.changeStatus(false));
    await run(0);
    expect(screen.queryByTestId("global-float-recorder")).toBeNull();
  });

  const voice = () => document.querySelector(".home-float-voice") as HTMLElement;

  it("moves its sound bars only while the recording runs; Enter leads back with a light tap", async () => {
    act(() => floating.initConfig(navigator, { x: 220, y: 590 }));
    await record();
    act(() => floating.changeStatus(true));
    await run(0);
    // The sound bars are in a span too, so the selector leaves that one out to reach the time.
    const time = screen.getByTestId("global-float-recorder").querySelector("span:not(.home-float-voice)");
    expect([voice().className, time?.className]).toEqual(["home-float-voice playing", "time"]);
    fireEvent.click(screen.getByLabelText("暂停录音"));
    await run(0);
    expect(voice().className).toBe("home-float-voice");
    // Earlier taps have left impacts of their own; counting from here leaves just those of the key
    // presses.
    const before = rig.files.haptics.impacts.length;
    // A key other than Enter must not open the recording.
    fireEvent.keyDown(screen.getByTestId("global-float-recorder"), { key: "Tab" });
    await run(0);
    expect(navigator.top?.name).toBe("/homeWidget");
    fireEvent.keyDown(screen.getByTestId("global-float-recorder"), { key: "Enter" });
    await run(0);
    expect(navigator.top?.name).toBe(RECORD_NOTE_SHEET_NAME);
    expect(rig.files.haptics.impacts.slice(before)).toEqual(["light"]);
  });

  it("follows a drag and stays where it is dropped, within the screen; the drop opens nothing", async () => {
    act(() => floating.initConfig(navigator, { x: 220, y: 590 }));
    await record();
    act(() => floating.changeStatus(true));
    await run(0);
    const pill = screen.getByTestId("global-float-recorder");
    // Replaced by an empty function, so the drag does not depend on pointer capture in the test
    // DOM.
    pill.setPointerCapture = () => {};
    const place = () => [pill.style.left, pill.style.top];
    const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1 });
    // A move and release with no press before them must not shift the pill.
    fireEvent.pointerMove(pill, at(100, 100));
    fireEvent.pointerUp(pill, at(100, 100));
    expect(place()).toEqual(["220px", "590px"]);
    fireEvent.pointerDown(pill, at(230, 600));
    // 18 px from the press is still too little to start a drag.
    fireEvent.pointerMove(pill, at(230, 618));
    expect(place()).toEqual(["220px", "590px"]);
    // Once dragging, the pill moves by the whole distance from the press, including the part
    // before the drag began: (130 − 230, 400 − 600) takes (220, 590) to (120, 390).
    fireEvent.pointerMove(pill, at(130, 400));
    expect(place()).toEqual(["120px", "390px"]);
    // The limits do not apply during the drag: (−270, −580) from the start gives (−50, 10). Only
    // the release brings it back to (0, 120).
    fireEvent.pointerMove(pill, at(-40, 20));
    expect(place()).toEqual(["-50px", "10px"]);
    fireEvent.pointerUp(pill, at(-40, 20));
    // Browsers send a click after the release that ends a drag, so the case sends one too and
    // expects it to open nothing.
    fireEvent.click(pill);
    await run(0);
    expect([place(), navigator.top?.name]).toEqual([["0px", "120px"], "/homeWidget"]);
    // The second drag starts from the settled place, not from where the pointer let go: (0, 120)
    // plus (300, 370) is (300, 490), which is within the limits and kept.
    fireEvent.pointerDown(pill, at(10, 130));
    fireEvent.pointerMove(pill, at(310, 500));
    fireEvent.pointerUp(pill, at(310, 500));
    fireEvent.click(pill);
    expect(place()).toEqual(["300px", "490px"]);

    fireEvent.pointerDown(pill, at(310, 500));
    // A shift of (6, 7) is about 9 px, below the drag distance, so the pill stays put and the
    // click that follows counts as a tap.
    fireEvent.pointerMove(pill, at(316, 507));
    fireEvent.pointerUp(pill, at(316, 507));
    fireEvent.click(pill);
    await run(0);
    expect([place(), navigator.top?.name]).toEqual([["300px", "490px"], RECORD_NOTE_SHEET_NAME]);
  });

  it("after a drop, only the drop's own click is no tap", async () => {
    act(() => floating.initConfig(navigator, { x: 220, y: 590 }));
    await record();
    act(() => floating.changeStatus(true));
    await run(0);
    const pill = screen.getByTestId("global-float-recorder");
    pill.setPointerCapture = () => {};
    fireEvent.pointerDown(pill, { clientX: 230, clientY: 600, pointerId: 1 });
    fireEvent.pointerMove(pill, { clientX: 130, clientY: 400, pointerId: 1 });
    fireEvent.pointerUp(pill, { clientX: 130, clientY: 400, pointerId: 1 });
    fireEvent.click(pill);
    // The drop's click was swallowed just before; ignoring input must end with that one click, so
    // Enter works straight away.
    fireEvent.keyDown(pill, { key: "Enter" });
    await run(0);
    expect(navigator.top?.name).toBe(RECORD_NOTE_SHEET_NAME);
  });

  it("set up again while shown, it shows at once at its new start", async () => {
    act(() => floating.initConfig(navigator, { x: 220, y: 590 }));
    await record();
    act(() => floating.changeStatus(true));
    await run(0);
    // No second changeStatus follows, so the new place has to reach the recorder already on
    // screen.
    act(() => floating.initConfig(navigator, { x: 40, y: 300 }));
    await run(0);
    const pill = screen.getByTestId("global-float-recorder");
    expect([pill.style.left, pill.style.top]).toEqual(["40px", "300px"]);
  });
});
