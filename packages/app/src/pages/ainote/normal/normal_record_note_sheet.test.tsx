/*
 * Renders the record sheet in a navigator on top of a recording rig and compares what is on screen
 * with the session, the route stack, the reports and the stored task. The order matters: timers
 * are faked, mount creates the rig and renders the home page, and a sheet is opened after that.
 * Rig, navigator and the list of floating bar events are module variables renewed by mount. Later
 * groups cover knowledge targets, titles, page reports, the checks made before a sheet opens, and
 * the shared dialogs.
 */
import { AppRoute, type NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { NormalAsrSuccessEvent, RecordBarShownEvent } from "../../../eventbus/recording_events";
import { ServiceGraphProvider } from "../../../provider/service_graph_context";
import { appNavigator } from "../../../routes/routes_test_support";
import {
  createRecordRig,
  type RecordRig,
} from "../../../services/recording/session/normal_record_test_support";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { SpUtil } from "../../../utils/sp_util";
import { RecordDialogs } from "../../../widgets/record_dialogs";
import {
  NormalRecordNoteSheetUtil,
  type RecordNoteSheetArgs,
  recordSheetState,
} from "./normal_record_note_sheet";
import { RecordJump } from "./record_jump";
import { RecordKnowledgeTarget } from "./record_knowledge_target";

let rig: RecordRig;
let navigator: NavigatorState;
/**
 * Collects the shown value of each bar event. Tests empty it in place to look at one step alone,
 * and the order of its values matters.
 */
const bar: boolean[] = [];
const fromHome: RecordNoteSheetArgs = {
  parentId: "",
  topicId: "0",
  dirId: "0",
  isFromDetail: false,
  fromHomeBar: true,
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(async () => {
  // Teardown goes from the outside in: the subscription and any open finish dialog go first, then
  // the rendered tree, then the rig it uses. Real timers return last, so the disposal still runs
  // on the fake clock.
  cancelBar();
  RecordDialogs.dismissFinishRecordDialog();
  cleanup();
  await rig?.dispose();
  vi.useRealTimers();
});

async function run(ms: number) {
  // Advancing the clock inside act lets React apply the state changes that session events cause
  // before the test looks at the page.
  await act(async () => {
    await rig.run(ms);
  });
}

async function mount(options: Parameters<typeof createRecordRig>[0] = {}) {
  // The options are spread last, so a test can override the provider as well as add settings.
  rig = await createRecordRig({ provider: "volc", ...options });
  navigator = appNavigator();
  // Home is the bottom route, which is why the expected stacks start with /homeWidget.
  navigator.push(new AppRoute(() => <p>home</p>, { settings: { name: "/homeWidget" } }));
  render(
    <ServiceGraphProvider graph={rig.graph}>
      <NavigatorView navigator={navigator} />
    </ServiceGraphProvider>,
  );
  // Emptied and subscribed after rendering, so events from the setup are not counted.
  bar.length = 0;
  const subscription = eventBus.on(RecordBarShownEvent).listen((event) => bar.push(event.shown));
  cancelBar = () => subscription.cancel();
}

async function openSheet(args: RecordNoteSheetArgs = fromHome) {
  act(() => {
    // The promise is dropped on purpose, since waiting for it could mean waiting until the sheet
    // closes. The 500 ms that follow let the sheet open and the recording start.
    void NormalRecordNoteSheetUtil.show(navigator, args);
  });
  await run(500);
}

const names = () => navigator.stack.map((route) => route.name);
const toastTexts = () => toasts.instance.entries.get().map((toast) => toast.text);
/**
 * Matches either label of the main button. The picture whose name ends in pause is the one shown
 * while paused, and the one ending in play is shown while recording.
 */
const mainButtonImage = () =>
  screen
    .getByRole("button", { name: /^(暂停|继续)录音$/ })
    .querySelector("img")
    ?.getAttribute("src") ?? "";
const barrier = () => document.querySelector('[role="presentation"]') as HTMLElement;
/**
 * Does nothing until mount replaces it, so the teardown can call it even if mount never got that
 * far.
 */
let cancelBar = () => {};

/** Opens the sheet from home, stops its recording, then leaves it; the bar's record starts afresh. */
async function stopThenLeaveSheet(): Promise<void> {
  await openSheet({ ...fromHome, fromHomeBar: false });
  await act(async () => {
    const stopped = rig.session.stopRecognize(false);
    await rig.run(1_000);
    await stopped;
  });
  // Emptied after the stop and before the pop, so what remains is what leaving the sheet sends.
  bar.length = 0;
  act(() => navigator.pop());
  await run(500);
}

describe("the record sheet", () => {
  it("starts a recording when opened, shows its live text and time, and pauses and resumes it", async () => {
    await mount();
    await openSheet();
    // the floating bar gives way to the sheet
    expect(bar).toEqual([false]);
    expect(screen.getByText("请说，我在听...")).toBeTruthy();
    expect([recordSheetState.open, rig.session.isProcessing]).toEqual([true, true]);
    await run(4_000);
    expect(document.body.textContent).toContain("今天天气很好");
    expect(document.body.textContent).toContain("00:04");
    const status = () => document.querySelector(".kelvo-record-control__status")?.textContent;
    expect(status()).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "暂停录音" }));
    await run(300);
    expect(screen.getByText("已暂停")).toBeTruthy();
    expect(mainButtonImage()).toContain("icon_record_red_pause");
    fireEvent.click(screen.getByRole("button", { name: "继续录音" }));
    await run(300);
    expect(screen.queryByText("已暂停")).toBeNull();
    expect(status()).toBe("");
    expect(mainButtonImage()).toContain("icon_record_red_play");
  });

  it("a recording that cannot start closes the sheet", async () => {
    await mount({ micAllowed: false });
    await openSheet();
    await run(1_000);
    // The refused microphone makes the start fail, and the sheet's own failure handler closes it,
    // leaving home as the last route.
    expect([names(), rig.session.isProcessing]).toEqual([["/homeWidget"], false]);
  });

  it("reopened on a running recording shows it at once and starts no second one", async () => {
    await mount();
    await openSheet();
    await run(3_000);
    const uuid = rig.session.uuid;
    act(() => navigator.pop());
    await run(500);
    expect(recordSheetState.open).toBe(false);
    await openSheet();
    // The same uuid together with a single recorder proves that the sheet joined the running
    // session.
    expect([rig.session.uuid, rig.recorders.length]).toEqual([uuid, 1]);
    // The sheet trims both halves of the time and draws its own slash, so the session's text has
    // to lose its spaces before the comparison.
    expect(document.body.textContent).toContain(rig.session.formattedTime.replaceAll(" ", ""));
  });

  it("turns the time red with 录音即将结束 from 30 s before the maximum", async () => {
    // With a maximum of 40 s the warning starts at 10 s. Opening takes 0.5 s, so the first look is
    // at about 9.5 s and the second at about 10.7 s.
    await mount({ maxDuration: 40 });
    await openSheet();
    await run(9_000);
    expect(screen.queryByText("录音即将结束")).toBeNull();
    await run(1_200);
    expect(screen.getByText("录音即将结束")).toBeTruthy();
  });

  it("cancels at once before 5 s, and asks from 5 s on", async () => {
    await mount();
    await openSheet();
    // With the 0.5 s spent opening, the tap comes at about 4.3 s, which still counts as 4 and
    // discards without asking. The second recording is tapped at about 5.7 s and asks.
    await run(3_800);
    const uuid = rig.session.uuid;
    fireEvent.click(screen.getByText("取消"));
    await run(6_500);
    expect(names()).toEqual(["/homeWidget"]);
    // Discarding also removes the stored task, not just the sheet.
    expect(await rig.database.findTaskByUuid(uuid)).toBeNull();
    await openSheet();
    await run(5_200);
    fireEvent.click(screen.getByText("取消"));
    await run(100);
    expect(screen.getByText("确定要取消录音吗?")).toBeTruthy();
  });

  it("finishes once however often 完成 is tapped, then closes and opens the note on its generation", async () => {
    await mount();
    await openSheet();
    await run(20_000);
    const uuid = rig.session.uuid;
    fireEvent.click(screen.getByText("完成"));
    // The second tap comes while the first dialog is open. A further request for that dialog is
    // answered false at once, so one dialog is on screen and the second tap ends there.
    fireEvent.click(screen.getByText("完成"));
    await run(100);
    expect(screen.getAllByText("确认结束录音？")).toHaveLength(1);
    fireEvent.click(screen.getByText("确认"));
    await act(async () => {
      // Letting a few promise turns pass carries the dialog's answer to the sheet without moving
      // the clock, so the spinner can be seen before the stop has had time to complete.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Cancelling is ignored from here on because the finish has been requested; otherwise the
    // recording being saved would be thrown away.
    fireEvent.click(screen.getByText("取消"));
    await run(7_000);
    expect(rig.polish).toHaveLength(1);
    // The part after the question mark is cut off so that the comparison rests on the path alone.
    expect(names().map((name) => name?.split("?")[0])).toEqual(["/homeWidget", "/noteDetail"]);
    expect(navigator.top?.settings.arguments).toMatchObject({
      polishUuid: uuid,
      polishKind: "normal",
      noteId: "",
    });
    expect((await rig.database.findTaskByUuid(uuid))?.status).toBe("sync");
  });

  it("closes an open finish dialog when the recording ends by another road", async () => {
    await mount();
    await openSheet();
    await run(20_000);
    fireEvent.click(screen.getByText("完成"));
    await run(100);
    // The stop comes through the service while the dialog waits for an answer. The success event
    // has to remove the dialog before it closes the sheet and opens the note.
    act(() => rig.service.send("stop"));
    await run(7_000);
    expect(screen.queryByText("确认结束录音？")).toBeNull();
    expect(names().map((name) => name?.split("?")[0])).toEqual(["/homeWidget", "/noteDetail"]);
  });

  it.each([
    [-106, "网络环境异常"],
    [4008, "长时间未发送语音"],
    [-10010, undefined],
  ])("tells recogniser error %i as %s", async (code, text) => {
    await mount();
    await openSheet();
    // Clears anything shown while the sheet opened, so the list holds just the reaction to the
    // error.
    toasts.reset();
    act(() => rig.session.errorListeners.call(code, "x"));
    // A case without a text expects no toast at all, which covers codes the sheet passes over.
    expect(toastTexts()).toEqual(text ? [text] : []);
  });

  it("closed from the floating bar shows the bar again, and hides it when nothing records", async () => {
    await mount();
    await openSheet({ ...fromHome, fromHomeBar: false });
    await run(2_000);
    act(() => navigator.pop());
    await run(500);
    // Just the last value is checked, because opening the sheet has already sent a false.
    expect(bar.slice(-1)).toEqual([true]);
    await stopThenLeaveSheet();
    // Leaving after the stop sends true and then false: the bar is shown and then hidden again
    // because nothing records. The helper emptied the list before the pop, so both values belong
    // to the leaving.
    expect(bar).toEqual([true, false]);
  });
});

describe("the floating bar after the sheet", () => {
  it.each([
    ["a meeting", "meeting"],
    ["a class", "student"],
  ] as const)("stays shown while %s records, though this recording stopped", async (_name, kind) => {
    await mount();
    // The installed session claims to be recording, so the false that would follow with nothing
    // recording must not come.
    rig.graph.recording.get().sessions.install(kind, () => ({
      isRecording: true,
      isPaused: false,
      isStopping: false,
    }));
    await stopThenLeaveSheet();
    expect(bar).toEqual([true]);
  });
});

describe("the live transcript view", () => {
  const wave = () => document.querySelector(".kelvo-record-wave")?.getAttribute("data-playing");
  const notice = () => document.querySelector(".kelvo-record-tip-bar")?.getAttribute("data-phase");

  it("reopened on a paused recording shows it paused with a still wave; 继续录音 resumes it", async () => {
    await mount();
    await openSheet();
    await run(2_000);
    // Pausing through the session instead of the button leaves the sheet to learn of it from the
    // event, and the reopened sheet to read it from the session.
    await act(async () => rig.session.pause("record_control"));
    await run(100);
    act(() => navigator.pop());
    await run(500);
    await openSheet();
    expect([wave(), screen.getByText("已暂停")]).toEqual(["false", expect.anything()]);
    fireEvent.click(screen.getByRole("button", { name: "继续录音" }));
    await run(300);
    expect([rig.session.paused, wave(), screen.queryByText("已暂停")]).toEqual([false, "true", null]);
  });

  it("plays the wave while recording and stops it for a pause and at the stop", async () => {
    await mount();
    await openSheet();
    await run(2_000);
    expect(wave()).toBe("true");
    await act(async () => rig.session.pause("record_control"));
    await run(100);
    expect(wave()).toBe("false");
    await act(async () => rig.session.resume("record_control"));
    await run(100);
    expect([wave(), screen.queryByText("已暂停")]).toEqual(["true", null]);
    // Calls the stop listeners directly, without stopping the session, so this tests just the
    // view's reaction: the wave halts and the main button changes to its paused picture.
    act(() => rig.session.stopListeners.call());
    expect([wave(), mainButtonImage()]).toEqual(["false", expect.stringContaining("icon_record_red_pause")]);
  });

  // the transcript is 300 high over 1,000 of text: its end is at 700, and 2 short of it counts
  it.each([
    [700, true],
    [698, true],
    [697, false],
  ])(
    "follows the transcript's end until scrolled up; resting at %i follows again: %s",
    async (rest, follows) => {
      await mount();
      await openSheet();
      const box = document.querySelector(".kelvo-asr-markdown") as HTMLElement;
      // The test page has no real layout, so both heights are set by hand. For the same reason the
      // position can read 1000 below, where a browser would hold it at 700.
      Object.defineProperty(box, "clientHeight", { configurable: true, value: 300 });
      Object.defineProperty(box, "scrollHeight", { configurable: true, value: 1000 });
      await run(1_000);
      expect(box.scrollTop).toBe(1000);
      box.scrollTop = 200;
      fireEvent.scroll(box);
      // The clock keeps ticking and the sheet renders again meanwhile, so an unchanged position
      // shows that following is really off.
      await run(1_000);
      expect(box.scrollTop).toBe(200);
      box.scrollTop = rest;
      fireEvent.scroll(box);
      await run(1_000);
      expect(box.scrollTop).toBe(follows ? 1000 : rest);
    },
  );

  it("tells progress texts while open and nothing once the sheet is gone", async () => {
    await mount();
    await openSheet();
    toasts.reset();
    act(() => rig.session.progressListeners.call("正在重新连接"));
    expect(toastTexts()).toEqual(["正在重新连接"]);
    act(() => navigator.pop());
    await run(500);
    toasts.reset();
    // The three listener lists are called after the sheet has gone. Its cleanup took its callbacks
    // out, so neither a progress text nor an error code can raise a toast.
    act(() => {
      rig.session.progressListeners.call("正在重新连接");
      rig.session.errorListeners.call(-106, "x");
      rig.session.resultListeners.call("新的文字");
    });
    expect(toastTexts()).toEqual([]);
  });

  it("a finish dialog confirmed after its recording was replaced by another stops nothing", async () => {
    await mount();
    await openSheet();
    await run(6_000);
    fireEvent.click(screen.getByText("完成"));
    await run(100);
    // Behind the open dialog the first recording is stopped and another started. The sheet
    // remembered the first uuid before asking, so the late yes no longer matches and is dropped.
    await act(async () => {
      const stopped = rig.session.stopRecognize(false);
      await rig.run(1_000);
      await stopped;
      const started = rig.session.startRecognize();
      await rig.run(1_000);
      await started;
    });
    const replacing = rig.session.uuid;
    fireEvent.click(screen.getByText("确认"));
    await run(1_000);
    expect([rig.session.uuid, rig.session.isProcessing, screen.queryByRole("progressbar")]).toEqual([
      replacing,
      true,
      null,
    ]);
  });

  it("a finish dialog answered no keeps recording and 完成 asks again; nothing asks without a recording", async () => {
    await mount();
    await openSheet();
    await run(6_000);
    fireEvent.click(screen.getByText("完成"));
    await run(100);
    // A tap on the barrier answers false, and the sheet returns before it marks the finish as
    // requested. That is why the next tap can ask again.
    fireEvent.click(barrier());
    await run(400);
    expect([rig.session.isProcessing, screen.queryByRole("progressbar")]).toEqual([true, null]);
    fireEvent.click(screen.getByText("完成"));
    await run(100);
    expect(screen.getAllByText("确认结束录音？")).toHaveLength(1);
    fireEvent.click(barrier());
    await run(400);
    // Stopping with false sends no success event that would close the sheet, so the button is
    // still there to tap, but the sheet returns before asking.
    await act(async () => {
      const stopped = rig.session.stopRecognize(false);
      await rig.run(1_000);
      await stopped;
    });
    fireEvent.click(screen.getByText("完成"));
    await run(100);
    expect(screen.queryByText("确认结束录音？")).toBeNull();
  });

  it("an empty started note keeps the sheet; cancelling hides the floating bar 300 ms after closing", async () => {
    await mount();
    await openSheet();
    await run(2_000);
    // An empty uuid names no note to open, so the sheet must neither close nor navigate.
    act(() => eventBus.fire(new NormalAsrSuccessEvent("")));
    await run(500);
    expect(names()).toEqual(["/homeWidget", "recordNoteSheet"]);
    bar.length = 0;
    fireEvent.click(screen.getByText("取消"));
    await run(250);
    // Events up to 250 ms come from closing the sheet. Counting them separates the one further
    // false sent by the cancel timer at 300 ms.
    const closing = bar.length;
    expect(bar.every((shown) => !shown)).toBe(true);
    await run(100);
    expect(bar.slice(closing)).toEqual([false]);
  });

  it("the notice after a return from the background leaves 3.5 s after it is fully shown", async () => {
    await mount();
    await openSheet();
    await run(2_000);
    act(() => {
      rig.session.asr.doSuspendForBackground();
      rig.session.asr.resumeFromBackground();
    });
    // Steps of 50 ms, for at most 3 s, find the moment the notice is fully shown to within one
    // step. From there 3.4 s is still inside the 3.5 s and 3.6 s is past it.
    for (let waited = 0; notice() !== "shown" && waited < 3_000; waited += 50) await run(50);
    expect(notice()).toBe("shown");
    await run(3_400);
    expect(notice()).toBe("shown");
    await run(200);
    expect(notice()).toBe("exiting");
  });
});

describe("the knowledge target", () => {
  it.each([
    ["a home recording offers the picker", fromHome, "offered"],
    ["a fixed knowledge base is locked", { ...fromHome, topicId: "12" }, "locked"],
    ["a recording appended to a note has none", { ...fromHome, parentId: "88" }, "none"],
    ["a topic id that is no number counts as none", { ...fromHome, topicId: "abc" }, "offered"],
  ])("%s", async (_name, args, expected) => {
    await mount();
    await openSheet(args);
    const target = RecordKnowledgeTarget.of(1, rig.session);
    // The target itself is undefined for a recording appended to a note, which differs from a
    // target that exists but is locked.
    const state = target === undefined ? "none" : target.lockedByEntry ? "locked" : "offered";
    expect(state).toBe(expected);
    expect(screen.queryByLabelText("添加到知识库") !== null).toBe(expected === "offered");
  });

  it("keeps a picked base for the recording; reopening empties the name and so locks it", async () => {
    await mount();
    await openSheet();
    await act(async () => {
      await RecordKnowledgeTarget.of(1, rig.session)?.update({
        id: 7,
        idAlias: "k7",
        name: "会议纪要",
        dirId: 2,
      });
    });
    // The numeric ids of the pick are stored as strings in the session's entity.
    expect(rig.session.extraEntity).toMatchObject({ topicId: "7", dirId: "2", topicName: "会议纪要" });
    act(() => navigator.pop());
    // Reopening passes the same base id without a name. An id with an empty name reads as fixed by
    // the entry, so the picked base can no longer be changed.
    await openSheet({ ...fromHome, topicId: "7", dirId: "2" });
    expect(RecordKnowledgeTarget.of(1, rig.session)?.lockedByEntry).toBe(true);
    // The numbers 0, 5 and 2 give no target here, although the same running session is passed in.
    expect([
      RecordKnowledgeTarget.of(0, rig.session),
      RecordKnowledgeTarget.of(5, rig.session),
      RecordKnowledgeTarget.of(2, rig.session),
    ]).toEqual([undefined, undefined, undefined]);
  });
});

describe("the sheet's title", () => {
  it("a title confirmed on a fresh sheet is kept under the recording the sheet started", async () => {
    await mount();
    await openSheet();
    // Read before the title is edited, to show that the recording exists by then and that the
    // title is stored under its uuid and not under an empty one.
    const uuid = rig.session.uuid;
    expect(uuid).not.toBe("");
    fireEvent.click(screen.getByRole("button", { name: "编辑标题" }));
    await run(300);
    const field = screen.getByRole("dialog", { name: "请输入笔记标题" }).querySelector("textarea");
    fireEvent.change(field as HTMLTextAreaElement, { target: { value: "产品周会" } });
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    await run(300);
    expect(SpUtil.getString(`record_title_${uuid}`)).toBe("产品周会");
    expect(screen.getByRole("button", { name: "编辑标题" }).textContent).toBe("产品周会");
  });
});

describe("the sheet's own reports and targets", () => {
  afterEach(() => {
    // Registered scenes outlive a test, so each is replaced by one that returns no session.
    RecordKnowledgeTarget.registerScene(2, () => undefined);
    RecordKnowledgeTarget.registerScene(3, () => undefined);
  });

  it("reports its opening and its visibility with the recording's uuid, and hides on close", async () => {
    await mount();
    await openSheet({ ...fromHome, parentId: "88" });
    // The parent id given to the sheet is reported as it came, under a different property name.
    expect(rig.reports.find((r) => r.event === "app_page_shown")?.properties).toEqual({
      page: "record_note",
      parent_id: "88",
    });
    await run(1_000);
    const uuid = rig.session.uuid;
    // The prefix leaves out app_page_shown, so the list shows that visibility was reported exactly
    // once, with the recording's uuid as the note id.
    expect(
      rig.reports.filter((r) => r.event.startsWith("page_")).map((r) => [r.event, r.properties]),
    ).toEqual([["page_show", { noteId: uuid, noteType: "audio", trigger: "enter_page" }]]);
    act(() => navigator.pop());
    await run(500);
    expect(rig.reports.filter((r) => r.event === "page_hide").map((r) => r.properties.trigger)).toEqual([
      "close_page",
    ]);
  });

  it("hears of a full page pushed over it through the graph's cover observer, and of its pop", async () => {
    await mount();
    // The observer has to be in place before the sheet and the covering page are pushed, since it
    // reports covers from the navigator's own events.
    const stop = navigator.addObserver(rig.graph.recording.get().pageCovers);
    await openSheet();
    await run(1_000);
    const triggers = () =>
      rig.reports.filter((r) => r.event.startsWith("page_")).map((r) => `${r.event}:${r.properties.trigger}`);
    // The void keeps the result of push from being returned to act, which would treat a promise as
    // something to wait for.
    act(() => void navigator.push(new AppRoute(() => <p>over</p>, { settings: { name: "/over" } })));
    await run(500);
    act(() => navigator.pop());
    await run(500);
    expect(triggers()).toEqual(["page_show:enter_page", "page_hide:navigate_away", "page_show:back_to_page"]);
    stop();
  });

  it("a guest asking for the sheet lands on the login page and no sheet opens", async () => {
    await mount();
    SpUtil.putBool("GuestUser", true);
    let opened = 0;
    await act(async () => {
      await NormalRecordNoteSheetUtil.showBottomSheet(navigator, fromHome, {
        recorders: rig.graph.recorders,
        onOpen: () => (opened += 1),
      });
    });
    await run(500);
    expect([names(), opened]).toEqual([["/homeWidget", "/phoneCodeLoginPage"], 0]);
    SpUtil.putBool("GuestUser", false);
  });

  it.each<[string, string, string, "none" | [boolean, boolean]]>([
    ["a base of id 1 fixed by the entry", "1", "", [true, true]],
    ["a picked base", "12", "会议纪要", [false, true]],
    ["a blank name", " 12 ", "  ", [true, true]],
    ["no base", "0", "", [false, false]],
    ["a negative id", "-3", "", [false, false]],
    ["an id with letters after it", "12abc", "", [false, false]],
    ["an id with letters before it", "x12", "", [false, false]],
  ])("%s: locked and chosen", (_, topicId, topicName, expected) => {
    // A parent note id of "0" counts as no parent, otherwise there would be no target to look at.
    const session = {
      extraEntity: { parentNoteId: "0", topicId, topicName },
      updateKnowledgeTarget: vi.fn(async () => {}),
    };
    RecordKnowledgeTarget.registerScene(2, () => session);
    const target = RecordKnowledgeTarget.of(2, rig.session);
    // Chosen means the id is a whole number above zero: " 12 " passes with its spaces, while
    // "12abc", "-3" and "0" do not. Locked needs a chosen base and a name that is blank once
    // trimmed, so "12" with a real name is chosen but free to change.
    expect(target === undefined ? "none" : [target.lockedByEntry, target.chosen]).toEqual(expected);
  });

  it("a recording appended to a note after the target was read changes nothing on a pick", async () => {
    const session = {
      extraEntity: { parentNoteId: "", topicId: "0", topicName: "" },
      updateKnowledgeTarget: vi.fn(async () => {}),
    };
    RecordKnowledgeTarget.registerScene(3, () => session);
    const target = RecordKnowledgeTarget.of(3, rig.session);
    await target?.update({ id: 5, idAlias: "k5", name: "库", dirId: 0 });
    expect(session.updateKnowledgeTarget).toHaveBeenCalledWith({ id: 5, dirId: 0, name: "库" });
    // The entity is changed after the target was read. The second pick leaves the call count at 1,
    // so update must look at the parent note again and not trust what it saw earlier.
    session.extraEntity.parentNoteId = "77";
    await target?.update({ id: 6, idAlias: "k6", name: "库2", dirId: 0 });
    expect(session.updateKnowledgeTarget).toHaveBeenCalledTimes(1);
    expect(RecordKnowledgeTarget.of(3, rig.session)).toBeUndefined();
  });
});

describe("RecordJump", () => {
  it("sends a guest to the login page without asking for the microphone", async () => {
    await mount();
    SpUtil.putBool("GuestUser", true);
    await act(async () => {
      await RecordJump.jumpNormalRecord(navigator, "", "0", "0", false, true, {
        recorders: rig.graph.recorders,
      });
    });
    await run(500);
    expect(names()).toEqual(["/homeWidget", "/phoneCodeLoginPage"]);
    // The guest check comes before the permission request, so nothing has been asked of the
    // device.
    expect(rig.files.permissions.requests).toEqual([]);
    SpUtil.putBool("GuestUser", false);
  });

  it("opens nothing when the microphone is refused, and the sheet when it is granted", async () => {
    await mount({ micAllowed: false });
    SpUtil.putBool("agree_record_select_save", true);
    rig.files.permissions.statuses.set("microphone", "denied");
    await act(async () => {
      await RecordJump.jumpNormalRecord(navigator, "", "0", "0", false, true, {
        recorders: rig.graph.recorders,
      });
    });
    expect(names()).toEqual(["/homeWidget"]);
    rig.files.permissions.statuses.set("microphone", "granted");
    rig.files.permissions.recorderAllowed = true;
    let opened = 0;
    // Not awaited, because the call may last as long as the sheet is open. The 500 ms below are
    // enough for it to open.
    act(() => {
      void RecordJump.jumpNormalRecord(navigator, "42", "7", "70", true, false, {
        recorders: rig.graph.recorders,
        onOpen: () => (opened += 1),
      });
    });
    await run(500);
    expect([opened, names()]).toEqual([1, ["/homeWidget", "recordNoteSheet"]]);
    // The positional arguments arrive as named ones: "42" is the parent, "7" the topic, "70" the
    // directory, then the two flags in their order.
    expect(navigator.top?.settings.arguments).toEqual({
      parentId: "42",
      topicId: "7",
      dirId: "70",
      isFromDetail: true,
      fromHomeBar: false,
    });
  });

  it("refuses a new sheet while the last recording is still stopping", async () => {
    await mount();
    await openSheet();
    await run(20_000);
    act(() => navigator.pop());
    // The stop is left pending and no time passes, so the session is still stopping when the next
    // sheet is requested, and a toast is shown in place of a sheet.
    void rig.session.stopRecognize(true);
    await act(async () => {
      await NormalRecordNoteSheetUtil.showBottomSheet(navigator, fromHome, {
        recorders: rig.graph.recorders,
      });
    });
    expect(toastTexts()).toContain("资源释放中，请稍后启动录音");
    await run(7_000);
    // once released, the same request without an opening callback opens the sheet
    act(
      () =>
        void NormalRecordNoteSheetUtil.showBottomSheet(navigator, fromHome, {
          recorders: rig.graph.recorders,
        }),
    );
    await run(500);
    expect(names()).toEqual(["/homeWidget", "recordNoteSheet"]);
  });
});

describe("the finish dialog", () => {
  it("answers false for a tap outside, and false at once for a second request", async () => {
    await mount();
    // Starts as true, the opposite of the expected answer, so the test cannot pass unless the
    // dialog's own promise replaced it. The second variable starts as false for the same reason.
    let first: Promise<boolean> = Promise.resolve(true);
    act(() => {
      first = RecordDialogs.showFinishRecordDialog(navigator);
    });
    // Resolves without any tap or clock movement, and the first dialog stays open to be answered
    // below.
    expect(await RecordDialogs.showFinishRecordDialog(navigator)).toBe(false);
    fireEvent.click(barrier());
    await run(100);
    expect(await first).toBe(false);
    // Dismissing with no dialog open must not get in the way of the next request.
    RecordDialogs.dismissFinishRecordDialog();
    let again: Promise<boolean> = Promise.resolve(false);
    act(() => {
      again = RecordDialogs.showFinishRecordDialog(navigator);
    });
    fireEvent.click(screen.getByText("确认"));
    await run(100);
    expect(await again).toBe(true);
  });

  it("the resume-by-hand notice stays for a tap outside; only 我知道了 closes it", async () => {
    await mount();
    let closed = 0;
    act(() => RecordDialogs.showRecordInterruptedDialog(navigator, () => (closed += 1)));
    fireEvent.click(barrier());
    await run(100);
    // Unlike the finish dialog, this one ignores the barrier, so the callback count is still 0
    // until the button is pressed.
    expect([screen.queryByText("录音被其他应用或系统打断") !== null, closed]).toEqual([true, 0]);
    fireEvent.click(screen.getByText("我知道了"));
    await run(100);
    expect(closed).toBe(1);
  });

  it("继续录制 resumes a paused recording", async () => {
    await mount();
    await openSheet();
    await act(async () => rig.session.pause("interruption"));
    // The dialog is given the session itself and resumes it directly, without going through the
    // sheet's main button.
    act(() => void RecordDialogs.showRecordExitDialog(navigator, rig.session, undefined));
    fireEvent.click(screen.getByText("继续录制"));
    await run(300);
    expect(rig.session.paused).toBe(false);
  });
});
