/*
 * Drives the recording dialogs through a real navigator and checks what the user sees, what each
 * caller is answered and which sessions are told to resume. Each case gets a fresh rig, fresh long
 * recordings and a navigator holding one "/record" page, so a stack length of 1 means that no
 * dialog route is left. Dialogs are opened inside `act`, time is moved with `run`, and buttons,
 * the barrier or a popstate event then close them. The finish dialog is tracked in module state
 * that outlives a case, so the teardown has to dismiss it.
 */
import { AppRoute, bindBrowserBack, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LongRecordingHandOver } from "../services/recording/session/group_record_session";
import { groupTestPorts } from "../services/recording/session/group_record_test_ports";
import type { LiveRecordSession } from "../services/recording/session/live_record_session";
import { meetingRecordSession } from "../services/recording/session/meeting_global_record_singleton";
import { createRecordRig, type RecordRig } from "../services/recording/session/normal_record_test_support";
import { classRecordSession } from "../services/recording/session/student_global_record_singleton";
import type { LongRecorderServices } from "../services/service_graph";
import { act, fireEvent, render, screen } from "../testing/render";
import { testServices } from "../testing/test_services";
import { RecordDialogs } from "./record_dialogs";

let rig: RecordRig;
let navigator: NavigatorState;
/** The case's long recordings, as the live recording root makes them. */
let long: LongRecorderServices;

beforeEach(async () => {
  // Just these timer functions and Date are faked; promises still settle on their own, which lets
  // the cases await a dialog's answer directly.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  rig = await createRecordRig();
  const handOvers: LongRecordingHandOver[] = [];
  long = testServices({
    longRecorders: {
      meeting: meetingRecordSession(groupTestPorts(rig, handOvers)),
      student: classRecordSession(groupTestPorts(rig, handOvers)),
    },
  }).longRecorders.get();
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>record</p>, { settings: { name: "/record" } }));
  render(<NavigatorView navigator={navigator} />);
});

afterEach(async () => {
  // A finish dialog left open would make the next case's request answer false at once. Dismissing
  // does nothing when none is open.
  RecordDialogs.dismissFinishRecordDialog();
  long.meeting.disposeForTests();
  long.student.disposeForTests();
  await rig.dispose();
  vi.useRealTimers();
});

/**
 * Wrapped in `act` so that React updates caused while time moves are applied before the next
 * assertion.
 */
async function run(ms: number) {
  await act(async () => {
    await rig.run(ms);
  });
}

const barrier = () => document.querySelector('[role="presentation"]') as HTMLElement;
/**
 * Has an effect on the navigator only in cases that have called `bindBrowserBack`.
 */
const back = () => act(() => void window.dispatchEvent(new PopStateEvent("popstate", { state: null })));
/**
 * The page stays in the DOM beneath a dialog, so finding its text proves nothing; the inline
 * visibility of its route element tells whether it is in sight.
 */
const recordPageVisible = () =>
  screen.getByText("record").closest<HTMLElement>(".kelvo-route")?.style.visibility !== "hidden";
const shown = (text: string) => screen.queryByText(text) !== null;

function openFinish(): Promise<boolean> {
  // A placeholder for the type checker: `showFinishRecordDialog` runs synchronously as far as
  // pushing its route, so `answer` is replaced before `act` returns. The promise is handed back
  // unawaited, since it settles only when the dialog is answered.
  let answer: Promise<boolean> = Promise.resolve(true);
  act(() => {
    answer = RecordDialogs.showFinishRecordDialog(navigator);
  });
  return answer;
}

describe("the finish dialog", () => {
  it("asks with its texts and answers true only for 确认", async () => {
    const confirmed = openFinish();
    await run(0);
    expect([shown("确认结束录音？"), shown("结束后将保存本次录音并生成笔记。"), shown("取消")]).toEqual([
      true,
      true,
      true,
    ]);
    fireEvent.click(screen.getByText("确认"));
    expect(await confirmed).toBe(true);
    await run(100);
    expect(shown("确认结束录音？")).toBe(false);

    // Opening again also proves that the confirmed dialog gave up its registration; otherwise this
    // request would answer false without showing a 取消 to click.
    const cancelled = openFinish();
    await run(0);
    fireEvent.click(screen.getByText("取消"));
    expect(await cancelled).toBe(false);
  });

  it("taken away by the program: gone from the screen, its caller gets false, the next one opens", async () => {
    // Dismissing with nothing open must be harmless and must not spoil the request that follows.
    RecordDialogs.dismissFinishRecordDialog();
    const first = openFinish();
    await run(0);
    act(() => RecordDialogs.dismissFinishRecordDialog());
    expect(await first).toBe(false);
    await run(100);
    expect([shown("确认结束录音？"), navigator.stack.length]).toEqual([false, 1]);
    const second = openFinish();
    await run(0);
    expect(shown("确认结束录音？")).toBe(true);
    fireEvent.click(screen.getByText("确认"));
    expect(await second).toBe(true);
  });

  // The dialog's route is non-opaque, which keeps the page below visible, and dismissible, so back
  // is not blocked. Unbinding in `finally` keeps the back handler out of later cases even when an
  // assertion fails.
  it("leaves the recording page in sight beneath it, and back closes it with false", async () => {
    const unbind = bindBrowserBack(navigator);
    try {
      const answer = openFinish();
      await run(0);
      expect([shown("确认结束录音？"), recordPageVisible()]).toEqual([true, true]);
      back();
      expect(await answer).toBe(false);
      await run(100);
      expect([shown("确认结束录音？"), navigator.stack.length]).toEqual([false, 1]);
    } finally {
      unbind();
    }
  });

  it("one taken away while the next opens at once: the next stays the one open", async () => {
    const first = openFinish();
    await run(0);
    let second: Promise<boolean> = Promise.resolve(true);
    // Both calls share one `act`, so the second dialog registers before the first caller's
    // `finally` has run. That cleanup must clear the registration only if it is still its own.
    act(() => {
      RecordDialogs.dismissFinishRecordDialog();
      second = RecordDialogs.showFinishRecordDialog(navigator);
    });
    expect(await first).toBe(false);
    // The first caller has finished its cleanup by now; a false answer here shows that the second
    // dialog is still registered.
    expect(await RecordDialogs.showFinishRecordDialog(navigator)).toBe(false);
    await run(0);
    fireEvent.click(screen.getByText("确认"));
    expect(await second).toBe(true);
  });

  it("a second request while one is open answers false and leaves the first to its caller", async () => {
    const first = openFinish();
    expect(await RecordDialogs.showFinishRecordDialog(navigator)).toBe(false);
    await run(0);
    expect(screen.getAllByText("确认结束录音？")).toHaveLength(1);
    // A tap outside closes with undefined, which counts as not confirmed. The first caller is
    // answered by this tap and not by the refused request.
    fireEvent.click(barrier());
    expect(await first).toBe(false);
  });
});

describe("the cancel-recording dialog", () => {
  it("确定 closes it, then calls back; 取消 and a tap outside call nothing", async () => {
    const calls: boolean[] = [];
    // Records whether the title is still on screen when the callback runs. The final `[false]`
    // therefore proves two things: it ran once, and the dialog had already gone.
    const answer = () => calls.push(shown("确定要取消录音吗?"));
    act(() => void RecordDialogs.showExitRecordDialog(navigator, answer));
    await run(0);
    expect(shown("确定要取消录音吗?")).toBe(true);
    fireEvent.click(screen.getByText("取消"));
    await run(100);
    act(() => void RecordDialogs.showExitRecordDialog(navigator, answer));
    await run(0);
    fireEvent.click(barrier());
    await run(100);
    expect(calls).toEqual([]);
    act(() => void RecordDialogs.showExitRecordDialog(navigator, answer));
    await run(0);
    fireEvent.click(screen.getByText("确定"));
    await run(100);
    expect(calls).toEqual([false]);
  });
});

describe("the dialog of a recording that could not resume", () => {
  it("says so, stays for a tap outside and for back, and 我知道了 closes it, then calls back", async () => {
    const unbind = bindBrowserBack(navigator);
    const closed: boolean[] = [];
    try {
      act(() => RecordDialogs.showRecordInterruptedDialog(navigator, () => closed.push(true)));
      await run(0);
      expect([
        shown("录音被其他应用或系统打断"),
        shown("当前录音已被中断，请关闭其他应用后，再次点击播放按钮即可恢复录音。"),
        shown("取消"),
      ]).toEqual([true, true, false]);
      // Neither the barrier nor back may close this one: its route is not dismissible and blocks
      // back, so `closed` must still be empty after both.
      fireEvent.click(barrier());
      back();
      await run(100);
      expect([shown("录音被其他应用或系统打断"), closed]).toEqual([true, []]);
      fireEvent.click(screen.getByText("我知道了"));
      await run(100);
      expect([shown("录音被其他应用或系统打断"), closed]).toEqual([false, [true]]);
    } finally {
      unbind();
    }
  });
});

describe("the interruption dialog", () => {
  // Sets the paused flag and replaces `resume` with a stub that logs name and reason, so no real
  // recording restarts. The sessions are rebuilt for each case, so the stubs do not carry over.
  function watch(name: string, session: LiveRecordSession, paused: boolean, resumed: string[]) {
    session.paused = paused;
    vi.spyOn(session, "resume").mockImplementation(async (reason) => {
      resumed.push(`${name}:${reason}`);
      return true;
    });
  }

  // Expected lists follow the dialog's fixed order of normal, meeting, student. In the first row
  // student is not paused and is skipped; in the last nothing resumes, yet the button still closes
  // the dialog.
  it.each([
    { paused: ["normal", "meeting"], resumed: ["normal:resume_dialog", "meeting:resume_dialog"] },
    { paused: ["student"], resumed: ["student:resume_dialog"] },
    { paused: [], resumed: [] },
  ])("继续录制 with $paused paused resumes $resumed", async ({ paused, resumed }) => {
    const calls: string[] = [];
    watch("normal", rig.session, paused.includes("normal"), calls);
    watch("meeting", long.meeting, paused.includes("meeting"), calls);
    watch("student", long.student, paused.includes("student"), calls);
    act(() => void RecordDialogs.showRecordExitDialog(navigator, rig.session, long));
    await run(0);
    expect([shown("录音打断提醒"), shown("你的录音已被其它应用打断，是否继续录音？")]).toEqual([true, true]);
    fireEvent.click(screen.getByText("继续录制"));
    await run(100);
    expect([calls, shown("录音打断提醒")]).toEqual([resumed, false]);
  });

  it("继续录制 before the long recordings are made still resumes the normal one", async () => {
    const calls: string[] = [];
    watch("normal", rig.session, true, calls);
    // Student is paused as well, but the dialog is given no long recordings, so it must not appear
    // in the log.
    watch("student", long.student, true, calls);
    act(() => void RecordDialogs.showRecordExitDialog(navigator, rig.session, undefined));
    await run(0);
    fireEvent.click(screen.getByText("继续录制"));
    await run(100);
    expect(calls).toEqual(["normal:resume_dialog"]);
  });

  it("继续录制 before the normal recording is made still resumes the long ones", async () => {
    const calls: string[] = [];
    watch("meeting", long.meeting, true, calls);
    // An undefined normal session is passed over and must not stop the loop from reaching meeting.
    act(() => void RecordDialogs.showRecordExitDialog(navigator, undefined, long));
    await run(0);
    fireEvent.click(screen.getByText("继续录制"));
    await run(100);
    expect(calls).toEqual(["meeting:resume_dialog"]);
  });

  it("取消 only closes it", async () => {
    const calls: string[] = [];
    watch("normal", rig.session, true, calls);
    act(() => void RecordDialogs.showRecordExitDialog(navigator, rig.session, long));
    await run(0);
    fireEvent.click(screen.getByText("取消"));
    await run(100);
    expect([calls, shown("录音打断提醒")]).toEqual([[], false]);
  });
});
