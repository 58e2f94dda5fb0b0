/*
 * Runs UnifiedPolishController on fake ports and checks its state after events a driver would
 * send. rig builds the view together with lists that record what it reports, and a StubDriver
 * pushed onto the rig's drivers is what the next lookup returns. A case pushes a driver, starts
 * the view and then fires the callbacks the view registered; firing before registration throws.
 * The views of one case share the memory of shown states, which is replaced before the next case.
 * FakeProgressController is also tested alone, on fake timers.
 */
import { StreamController } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Task } from "../../../database/task";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import type { LinkPolishEvents } from "../../../services/recording/polish/link_polish";
import type {
  LongRecordingPolishEvents,
  MultiImagePolishEvents,
  RecordPolishEvents,
} from "../../../services/recording/polish/polish_events";
import type { PolishKind } from "../../../services/recording/polish/polish_kind";
import type { PolishViewMemory } from "../../../services/recording/polish/polish_view_memory";
import { FakeProgressController } from "./fake_progress_controller";
import {
  type PolishViewPorts,
  type RetryCallbacks,
  shownStep,
  UnifiedPolishController,
  type ViewDriver,
} from "./unified_polish_controller";

/** A driver as the view sees it: it keeps the callbacks the view registers. */
class StubDriver<E> {
  /**
   * Keeps each registration in order, so an empty list proves that the view never attached itself
   * to this driver.
   */
  readonly registered: E[] = [];
  readonly sseNoteRequest = { titleStringBuffer: "", contentStringBuffer: "" };
  /**
   * Only the stream is kept and its controller is dropped, so nothing is ever emitted on it.
   */
  readonly titleStream = new StreamController<string>({ broadcast: true }).stream;
  readonly contentStream = new StreamController<string>({ broadcast: true }).stream;
  duration = 0;

  setOnEvent(events: E): void {
    this.registered.push(events);
  }

  get events(): E {
    // The latest registration answers. Throwing here turns a view that failed to attach into a
    // clear message instead of a call on undefined.
    const last = this.registered.at(-1);
    if (!last) throw new Error("the view did not register");
    return last;
  }
}

/** The case's memory of what its views showed, as the graph keeps it. */
let shown: PolishViewMemory;

function rig(
  kind: PolishKind,
  options: { recording?: boolean; task?: Task | null; serviceUnreachable?: boolean } = {},
) {
  const drivers: ViewDriver[] = [];
  const retries: RetryCallbacks[] = [];
  const finished: string[] = [];
  const accepted: string[] = [];
  const frames: (() => void)[] = [];
  // By default the callbacks are just stored, so the case decides when, or whether, the attempt
  // starts.
  let retryAnswer: (callbacks: RetryCallbacks) => void = (callbacks) => retries.push(callbacks);
  const ports: PolishViewPorts = {
    // The newest driver wins, whatever kind or id is asked for. Pushing another one therefore acts
    // like a retry that replaced the first.
    lookup: () => drivers.at(-1),
    recordingActive: () => options.recording ?? false,
    // An option left out means the row exists; null means it is gone. The two must stay apart, so
    // a plain ?? would not do.
    findTask: async () => (options.task === undefined ? task("u1") : options.task),
    // Being async, this turns an answer that throws into a rejected promise and waits for one that
    // returns a promise.
    retry: async (_task, _uuid, callbacks) => retryAnswer(callbacks),
    // Frames are held back until the case runs them by hand.
    afterFrame: (run) => frames.push(run),
    serviceUnreachable: () => options.serviceUnreachable ?? false,
    shown,
  };
  const view = new UnifiedPolishController("u1", kind, ports, {
    onFinished: (noteId) => finished.push(noteId),
    onAsyncAccepted: (noteId) => accepted.push(noteId),
  });
  return {
    view,
    drivers,
    retries,
    finished,
    accepted,
    frames,
    // A setter is needed because the port reads the rig's own variable; changing a property of the
    // returned object would not reach it.
    setRetry: (answer: (callbacks: RetryCallbacks) => void) => {
      retryAnswer = answer;
    },
  };
}

function task(uuid: string): Task {
  return new Task({ uuid, noteId: "", noteJson: "", timestamp: new Date(), noteType: "meeting" });
}

/**
 * May be called before start, to give the view its driver, or later, to offer a replacement.
 */
function long(r: ReturnType<typeof rig>, duration = 0): StubDriver<LongRecordingPolishEvents> {
  const driver = new StubDriver<LongRecordingPolishEvents>();
  driver.duration = duration;
  r.drivers.push({ kind: "long", driver });
  return driver;
}

beforeEach(() => {
  // rig picks up this map when it is called, so two rigs in one case act as a view that was closed
  // and opened again.
  shown = new Map();
});
// Done here so that a case failing halfway does not leave fake timers to the next one.
afterEach(() => vi.useRealTimers());

describe("step labels", () => {
  // Step 2 shows only while steps 1 and 2 are set and 3 is not. Step 2 without step 1 already
  // reads as 3, and no flag at all reads as 1.
  it.each([
    [false, false, false, 1],
    [true, false, false, 1],
    [true, true, false, 2],
    [false, true, false, 3],
    [true, true, true, 3],
    [false, false, true, 3],
  ])("flags %s %s %s show step %i", (step1, step2, step3, shown) => {
    // The parameter shown hides the module's memory of the same name; here it is a step number.
    expect(shownStep({ step1, step2, step3 })).toBe(shown);
  });

  it.each([
    ["normal", "录音上传中", "约需10秒-1分钟，可直接返回开始新笔记。"],
    ["link", "链接读取中", "约需1-10秒，可直接返回开始新笔记，部分平台视频链接处理较长。"],
    ["image", "图片上传中", "约需1-10秒，可直接返回开始新笔记。"],
    ["meeting", "文件上传中", "约需5-10分钟，可直接返回开始新录音。"],
    ["localVideo", "文件上传中", "约需5-10分钟，可直接返回开始新录音。"],
  ] as const)("%s starts with %s and its hint", (kind, label, hint) => {
    const { view } = rig(kind, { recording: true });
    // The view has not been started, so these texts must be in place from construction.
    expect(view.stepLabel).toBe(label);
    expect(view.state.hint).toBe(hint);
  });
});

describe("long recordings", () => {
  it("says how far the upload is, then transcribes, then summarises", async () => {
    // A finished upload starts the pretend progress, which ticks on a timer.
    vi.useFakeTimers();
    const r = rig("meeting");
    const driver = long(r, 5400);
    r.view.start();
    // 0 of 0 announces the start of an upload. It must not be turned into a percentage, as that
    // would divide by zero.
    driver.events.onUploadProgress(0, 0);
    expect(r.view.state.hint).toBe("文件开始上传，可直接返回开始新录音。");
    // 1 / 3 is shown as 33.33%, with two decimals.
    driver.events.onUploadProgress(1, 3);
    expect(r.view.state.hint).toBe("文件上传中(33.33%)，可直接返回开始新录音。");
    driver.events.onUploadProgress(3, 3);
    expect(r.view.state.hint).toBe("录音转写中，约需5-10分钟，可直接返回开始新录音。");
    // 5400 / 60 is 90, and the table for FakeProgressController further down gives 120 ticks for a
    // length of 90.
    expect(r.view.progress?.durationInSeconds).toBe(120);
    driver.events.onUploadSuccess("https://files.invalid/m.mp3");
    expect(r.view.stepLabel).toBe("录音转写中");
    driver.events.onAsrDone('{"sentence_list":[]}');
    expect(r.view.state).toMatchObject({
      recognisedText: '{"sentence_list":[]}',
      hint: "开始总结纪要，约需5-10分钟，可直接返回开始新录音。",
    });
    // The arrival of the transcript ends the pretend progress, so no later tick can put the
    // transcription hint back.
    expect(r.view.progress?.isRunning).toBe(false);
    // The note id opens the last step and also clears the recognised text that was showing.
    driver.events.currentNoteId("n1");
    expect(r.view.state).toMatchObject({ noteId: "n1", recognisedText: "", step3: true });
    expect(r.view.stepLabel).toBe("纪要生成中");
    driver.events.onAllDone("u1", "n1", false, "", 0);
    expect(r.finished).toEqual(["n1"]);
    r.view.dispose();
  });

  // Code -1000 hides the raw message behind a fixed text, other codes show their own message, and
  // an empty message falls back to a general one. A completion fails on a code other than 0, but
  // also on code 0 when the note id is empty or "0".
  it.each([
    [(d: LongRecordingPolishEvents) => d.onUploadFailed("u1"), "文件上传失败，请重试"],
    [
      (d: LongRecordingPolishEvents) => d.onError(-1000, "Error: stack\n at x", "u1"),
      "数据更新暂停了，点一下重试即可恢复",
    ],
    [(d: LongRecordingPolishEvents) => d.onError(500, "服务繁忙", "u1"), "服务繁忙"],
    [(d: LongRecordingPolishEvents) => d.onError(500, "", "u1"), "处理失败，请重试"],
    [(d: LongRecordingPolishEvents) => d.onAllDone("u1", "n1", false, "", 7), "录音处理失败，请重试"],
    [(d: LongRecordingPolishEvents) => d.onAllDone("u1", "n1", false, "转写失败", 7), "转写失败"],
    [
      (d: LongRecordingPolishEvents) => d.onAllDone("u1", "0", false, "", 0),
      "笔记生成完成，但未获取到笔记信息，请重试",
    ],
    [
      (d: LongRecordingPolishEvents) => d.onAllDone("u1", "", false, "", 0),
      "笔记生成完成，但未获取到笔记信息，请重试",
    ],
  ])("error table row %#", (fire, message) => {
    const r = rig("student");
    const driver = long(r);
    r.view.start();
    fire(driver.events);
    // missingDriver stays false because a driver was found and reported the failure itself.
    expect(r.view.state).toMatchObject({ error: true, errorMessage: message, missingDriver: false });
    expect(r.finished).toEqual([]);
    r.view.dispose();
  });
});

describe("other kinds", () => {
  it("shows the upload failures of a normal recording and of images with their own texts", () => {
    const normal = rig("normal");
    const recordDriver = new StubDriver<RecordPolishEvents>();
    normal.drivers.push({ kind: "normal", driver: recordDriver });
    normal.view.start();
    // The tip contains 写笔记, and that is enough to move the label on to note writing.
    recordDriver.events.onTips("正在写笔记");
    expect(normal.view.stepLabel).toBe("生成笔记中");
    recordDriver.events.onUploadFailed("u1");
    expect(normal.view.state.errorMessage).toBe("录音上传失败，请重试");
    const image = rig("image");
    const imageDriver = new StubDriver<MultiImagePolishEvents>();
    image.drivers.push({ kind: "image", driver: imageDriver });
    image.view.start();
    imageDriver.events.onNoteId("n4");
    // The completion brings no id, so the view must finish with n4, which it was told before.
    imageDriver.events.onCompletion("u1", "", 0);
    expect(image.finished).toEqual(["n4"]);
  });

  // Both rows are errors. With the service unreachable the text promises an automatic retry
  // instead of asking the user for one.
  it.each([
    [false, "录音上传失败，请重试"],
    [true, "暂时连不上服务，录音已保存，连上后会自动重试"],
  ])("a normal recording's upload failure, with the service unreachable %s, reads %s", (down, message) => {
    const r = rig("normal", { serviceUnreachable: down });
    const driver = new StubDriver<RecordPolishEvents>();
    r.drivers.push({ kind: "normal", driver });
    r.view.start();
    driver.events.onUploadFailed("u1");
    expect(r.view.state).toMatchObject({ error: true, errorMessage: message });
    r.view.dispose();
  });

  it("starts over on the driver of a retry the app began by itself, and follows that one only", () => {
    const r = rig("normal");
    const failed = new StubDriver<RecordPolishEvents>();
    r.drivers.push({ kind: "normal", driver: failed });
    r.view.start();
    // Sets step 1, so that step1: false after the retry proves a reset and not merely an untouched
    // flag.
    failed.events.onUploadProgress(0, 0);
    failed.events.onUploadFailed("u1");
    expect(r.view.state.error).toBe(true);
    // the same driver found again changes nothing
    r.view.onOfflineNotes("u1");
    expect(r.view.state.error).toBe(true);
    const retried = new StubDriver<RecordPolishEvents>();
    r.drivers.push({ kind: "normal", driver: retried });
    // Now the lookup returns a different driver, which is what makes the view start over.
    r.view.onOfflineNotes("u1");
    expect(r.view.state).toMatchObject({ error: false, errorMessage: "", step1: false });
    expect(r.view.stepLabel).toBe("录音上传中");
    // The replaced driver still holds its callbacks. Its late success must not finish the view
    // with the old note.
    failed.events.onAllDone("u1", "n-old", false, "", 0);
    expect(r.finished).toEqual([]);
    retried.events.onUploadProgress(0, 0);
    retried.events.onAllDone("u1", "n9", false, "", 0);
    expect(r.finished).toEqual(["n9"]);
  });

  it("a link step with 分析 and 写笔记 sets both after 300 ms, unless the view closed meanwhile", () => {
    vi.useFakeTimers();
    for (const close of [false, true]) {
      const r = rig("link");
      const driver = new StubDriver<LinkPolishEvents>();
      r.drivers.push({ kind: "link", driver });
      r.view.start();
      driver.events.onTips("分析并写笔记");
      // The tip does not set the flags at once; they follow after the wait, by when the view may
      // be gone.
      expect(r.view.state.step2).toBe(false);
      if (close) r.view.dispose();
      vi.advanceTimersByTime(300);
      expect([r.view.state.step2, r.view.state.step3]).toEqual(close ? [false, false] : [true, true]);
      // Once closed, the view reports nothing. While open it reports even an empty id, since no
      // earlier event named the note.
      driver.events.onAccepted("", "awaitingLiveContent", "t");
      expect(r.accepted).toEqual(close ? [] : [""]);
    }
  });

  it("raises the missing-driver error for images at once, and waits for a recording that is paused", () => {
    // Images have no recording session, so a missing driver cannot mean that capture is still
    // going on.
    const image = rig("image");
    image.view.start();
    expect(image.view.state).toMatchObject({
      error: true,
      missingDriver: true,
      errorMessage: "生成任务已中断，点一下重试即可恢复",
    });
    const normal = rig("normal", { recording: true });
    normal.view.start();
    expect(normal.view.state.error).toBe(false);
    // The driver turns up after the error was raised. Resuming looks it up again and clears the
    // error.
    image.drivers.push({ kind: "image", driver: new StubDriver<MultiImagePolishEvents>() });
    image.view.onResume();
    expect(image.view.state).toMatchObject({ error: false, missingDriver: false });
  });

  it("finishes on the stored note of this capture and ignores another note", () => {
    const r = rig("meeting");
    const driver = long(r);
    r.view.start();
    // Gives the view the id it later matches: n9 for another capture is ignored, while n2 finishes
    // the view although its client id is x.
    driver.events.currentNoteId("n2");
    r.view.onPolishSucceeded(NoteItemEntity.fromJson({ note_id: "n9", client_note_id: "other" }));
    expect(r.finished).toEqual([]);
    r.view.onPolishSucceeded(NoteItemEntity.fromJson({ note_id: "n2", client_note_id: "x" }));
    expect(r.finished).toEqual(["n2"]);
  });
});

describe("retry", () => {
  it("drops the events of the old driver after a retry and takes the new one's", async () => {
    const r = rig("meeting");
    const old = long(r);
    r.view.start();
    // These events fill the note id, the text and step 3, so the reset checked below has something
    // to clear.
    old.events.currentNoteId("n5");
    old.events.onAsrDone("旧的原文");
    old.events.onUploadFailed("u1");
    // Resolves with the callbacks merely stored, since the default answer starts nothing. That
    // leaves room to add the new driver first.
    await r.view.retry();
    const fresh = long(r);
    r.retries[0]?.started();
    // the new attempt starts with nothing of the old one
    expect(r.view.state).toMatchObject({
      error: false,
      missingDriver: false,
      step1: false,
      step3: false,
      noteId: "",
      recognisedText: "",
      hint: "约需5-10分钟，可直接返回开始新录音。",
    });
    // splice empties the list while handing over the waiting frames. By then the view must be
    // registered on the new driver, or fresh.events below would throw.
    for (const frame of r.frames.splice(0)) frame();
    // An event of the old driver comes first, so step 2 staying false shows that it was dropped.
    old.events.onUploadSuccess("x");
    expect(r.view.state.step2).toBe(false);
    fresh.events.onUploadSuccess("y");
    expect(r.view.state.step2).toBe(true);
  });

  it("runs one retry for two quick taps", async () => {
    const r = rig("meeting");
    long(r);
    r.view.start();
    let answer: () => void = () => {};
    r.setRetry((callbacks) => {
      r.retries.push(callbacks);
      // The open promise keeps the first retry running while the second tap arrives. The cast is
      // needed because the answer is typed to return nothing, though the port does wait for it.
      return new Promise<void>((resolve) => {
        answer = resolve;
      }) as never;
    });
    const first = r.view.retry();
    const second = r.view.retry();
    // The task row is read asynchronously before the retry port is called, so the call has to be
    // waited for.
    await vi.waitFor(() => expect(r.retries).toHaveLength(1));
    answer();
    await Promise.all([first, second]);
    expect(r.retries).toHaveLength(1);
    expect(r.view.state.retrying).toBe(false);
  });

  // Without a row there is nothing to retry. An attempt that cannot begin keeps the earlier
  // failure's text, and one that throws gets its own. In each row retrying is false again, so the
  // button does not stay blocked.
  it.each([
    ["no task row", null, undefined, "生成任务已失效，无法重试"],
    ["no attempt could begin", undefined, "onUnavailable", "文件上传失败，请重试"],
    ["the retry failed", undefined, "throws", "暂时无法重试，请稍后再试"],
  ] as const)("%s: %s", async (_name, row, answer, message) => {
    const r = rig("meeting", { task: row });
    const driver = long(r);
    r.view.start();
    driver.events.onUploadFailed("u1");
    r.setRetry((callbacks) => {
      if (answer === "onUnavailable") callbacks.onUnavailable();
      if (answer === "throws") throw new Error("x");
    });
    await r.view.retry();
    expect(r.view.state).toMatchObject({ error: true, errorMessage: message, retrying: false });
  });
});

describe("retry while the view goes away", () => {
  it("asks nothing of the dispatcher when the view closed while the task row was read", async () => {
    const r = rig("meeting");
    long(r);
    r.view.start();
    r.view.enterError("文件上传失败，请重试");
    const retrying = r.view.retry();
    // Runs before the awaited task row comes back, so the view has to check again after the read
    // that it is still open.
    r.view.dispose();
    await retrying;
    expect(r.retries).toEqual([]);
  });

  it("declines to start, and ignores the start, once the view is gone", async () => {
    const r = rig("meeting");
    long(r);
    r.view.start();
    r.view.enterError("文件上传失败，请重试");
    await r.view.retry();
    const callbacks = r.retries[0];
    // Asked before and after closing through the same callbacks: the answer must reflect the view
    // at the time of asking, not at the time of the tap.
    expect(callbacks?.shouldStart()).toBe(true);
    r.view.dispose();
    expect(callbacks?.shouldStart()).toBe(false);
    // Even if the attempt starts anyway, the closed view asks for no frame and keeps the state it
    // had.
    callbacks?.started();
    expect(r.frames).toEqual([]);
    expect(r.view.state).toMatchObject({ error: true, errorMessage: "文件上传失败，请重试" });
  });

  it("declines to start once the view has finished", async () => {
    const r = rig("meeting");
    const driver = long(r);
    r.view.start();
    r.view.enterError("文件上传失败，请重试");
    await r.view.retry();
    driver.events.onAllDone("u1", "n9", false, "", 0);
    expect(r.finished).toEqual(["n9"]);
    // The view is finished but not yet disposed, so being open is not enough for a retry to start.
    expect(r.retries[0]?.shouldStart()).toBe(false);
    r.view.dispose();
  });
});

describe("UI cache", () => {
  it("keeps what a working view showed over a close, without its error; a finished view leaves nothing", () => {
    const first = rig("meeting");
    const driver = long(first);
    first.view.start();
    driver.events.onUploadSuccess("u");
    // Comes after the upload's success so that the saved state holds both step flags and a hint
    // with a number: 1 of 4 is 25.00%.
    driver.events.onUploadProgress(1, 4);
    driver.events.onError(500, "坏了", "u1");
    first.view.dispose();
    // Not started yet, so what is read here comes from the memory and not from a driver.
    const again = rig("meeting", { recording: true });
    expect(again.view.state).toMatchObject({
      step1: true,
      step2: true,
      hint: "文件上传中(25.00%)，可直接返回开始新录音。",
      error: false,
    });
    const d2 = long(again);
    again.view.start();
    d2.events.currentNoteId("n5");
    d2.events.onAllDone("u1", "n5", false, "", 0);
    again.view.dispose();
    // Finishing removes the entry, and disposing afterwards must not write it back.
    expect(shown.get("u1")).toBeUndefined();
    expect(rig("meeting").view.state.step1).toBe(false);
  });
});

describe("FakeProgressController", () => {
  // The length is raised to a fixed number of ticks: 31 runs for 60, 90 for 120 and 91 for 180,
  // one tick a second.
  it.each([
    [30, 30],
    [31, 60],
    [60, 60],
    [90, 120],
    [91, 180],
  ])("length %i ticks %i times, the last at 0.99", (length, ticks) => {
    vi.useFakeTimers();
    const controller = new FakeProgressController(length);
    const seen: number[] = [];
    controller.start((progress) => seen.push(progress));
    // The five extra seconds would show further ticks if the clock did not stop by itself.
    vi.advanceTimersByTime(1000 * (ticks + 5));
    expect(seen).toHaveLength(ticks);
    // The pretend progress ends just short of 1, as it cannot know that the work is done.
    expect(seen.at(-1)).toBe(0.99);
    expect(controller.isRunning).toBe(false);
  });

  it("is at 0.495 after 15 of 30 ticks and keeps its value when stopped", () => {
    vi.useFakeTimers();
    const controller = new FakeProgressController(10);
    controller.start(() => {});
    vi.advanceTimersByTime(15_000);
    // A length of 10 still runs for 30 ticks, so 15 of them give 15 / 30 * 0.99 = 0.495.
    expect(controller.progress).toBeCloseTo(0.495);
    controller.stop();
    vi.advanceTimersByTime(10_000);
    expect(controller.progress).toBeCloseTo(0.495);
  });

  it("started again runs one clock, from 0, which a stop ends", () => {
    vi.useFakeTimers();
    const controller = new FakeProgressController(10);
    controller.start(() => {});
    vi.advanceTimersByTime(5_000);
    const seen: number[] = [];
    // The first clock has run for five ticks. Starting again must end it, or two clocks would move
    // the same value.
    controller.start((progress) => seen.push(progress));
    vi.advanceTimersByTime(3_000);
    expect(seen).toHaveLength(3);
    controller.stop();
    vi.advanceTimersByTime(5_000);
    // Three ticks of 30 give 3 / 30 * 0.99 = 0.099, so the five ticks before the restart do not
    // count.
    expect(controller.progress).toBeCloseTo(0.099);
  });
});

type Fire<E> = (events: E) => void;
const PAUSED = "数据更新暂停了，点一下重试即可恢复";

/** A started view of the kind on a stub driver, after these events. */
function after<E>(kind: PolishKind, viewKind: ViewDriver["kind"], fires: Fire<E>[]) {
  // No task or recording options are set, so these cases rest on the driver's events alone. The
  // view stays open, and a case that leaves a clock running has to dispose it.
  const r = rig(kind);
  const driver = new StubDriver<E>();
  // The cast is needed because the compiler cannot tie the view kind to the event type E; the
  // caller must name a matching pair.
  r.drivers.push({ kind: viewKind, driver } as ViewDriver);
  r.view.start();
  for (const fire of fires) fire(driver.events);
  return r;
}

describe("events of each kind", () => {
  // Columns: the name, the events fired, the expected part of the state and the ids reported as
  // finished. 0 of 0 sets step 1, whereas a real count such as 0 of 3 leaves it unset.
  it.each<[string, Fire<RecordPolishEvents>[], Record<string, unknown>, string[]]>([
    ["upload about to start", [(d) => d.onUploadProgress(0, 0)], { step1: true, step2: false }, []],
    ["upload under way", [(d) => d.onUploadProgress(1, 3)], { step1: false }, []],
    ["upload at its first byte", [(d) => d.onUploadProgress(0, 3)], { step1: false }, []],
    ["upload done", [(d) => d.onUploadSuccess("https://a.invalid/a.mp3")], { step1: true, step2: true }, []],
    ["analysing", [(d) => d.onTips("分析中")], { step2: true, step3: false }, []],
    ["writing", [(d) => d.onTips("正在写笔记")], { step2: true, step3: true }, []],
    ["paused", [(d) => d.onError(-1000, "Error: x", "u1")], { error: true, errorMessage: PAUSED }, []],
    ["refused", [(d) => d.onError(40001, "余额不足", "u1")], { error: true, errorMessage: "余额不足" }, []],
    ["finished", [(d) => d.onAllDone("u1", "n1", false, "", 0)], { finished: true }, ["n1"]],
  ])("a phone recording, %s", (_name, fires, state, finished) => {
    const r = after<RecordPolishEvents>("normal", "normal", fires);
    expect(r.view.state).toMatchObject(state);
    expect(r.finished).toEqual(finished);
  });

  // Uploaded images set step 1 alone, unlike a recording, whose finished upload sets step 2 as
  // well. A failure arrives as onFailure, and completion carries a code where 0 means success.
  it.each<[string, Fire<MultiImagePolishEvents>[], Record<string, unknown>, string[]]>([
    ["named", [(d) => d.onNoteId("n2")], { noteId: "n2" }, []],
    ["tagged", [(d) => d.onTags(["甲", "乙"])], { tags: ["甲", "乙"] }, []],
    ["uploaded", [(d) => d.onUploadSuccess([])], { step1: true, step2: false }, []],
    ["about to upload", [(d) => d.onUploadProgress(0, 0)], { step1: true }, []],
    ["uploading", [(d) => d.onUploadProgress(1, 2)], { step1: false }, []],
    ["uploading its first picture", [(d) => d.onUploadProgress(0, 2)], { step1: false }, []],
    ["analysing", [(d) => d.onTips("分析中")], { step2: true, step3: false }, []],
    ["writing", [(d) => d.onTips("写笔记")], { step2: true, step3: true }, []],
    ["failed to upload", [(d) => d.onUploadFailed("u1")], { errorMessage: "图片上传失败，请重试" }, []],
    ["paused", [(d) => d.onFailure(-1000, "x", "u1")], { errorMessage: PAUSED }, []],
    [
      "ended with a code",
      [(d) => d.onCompletion("u1", "n2", 3)],
      { errorMessage: "图片处理失败，请重试" },
      [],
    ],
    ["finished", [(d) => d.onCompletion("u1", "n2", 0)], { finished: true }, ["n2"]],
  ])("images, %s", (_name, fires, state, finished) => {
    const r = after<MultiImagePolishEvents>("image", "image", fires);
    expect(r.view.state).toMatchObject(state);
    expect(r.finished).toEqual(finished);
  });

  // A link can end in two ways, by completion or by acceptance, and they report to separate lists.
  // Either one falls back on the id from onNoteId when its own is empty. Here 写笔记 alone sets step
  // 3 without step 2.
  it.each<[string, Fire<LinkPolishEvents>[], Record<string, unknown>, string[], string[]]>([
    ["named", [(d) => d.onNoteId("n3")], { noteId: "n3" }, [], []],
    ["tagged", [(d) => d.onTags(["丙"])], { tags: ["丙"] }, [], []],
    ["reading", [(d) => d.onTips("浏览")], { step1: true, step2: false, step3: false }, [], []],
    ["writing", [(d) => d.onTips("写笔记")], { step1: false, step2: false, step3: true }, [], []],
    ["paused", [(d) => d.onFailure(-1000, "x", "u1")], { errorMessage: PAUSED }, [], []],
    [
      "ended with a code",
      [(d) => d.onCompletion("u1", "n3", 2)],
      { errorMessage: "链接处理失败，请重试" },
      [],
      [],
    ],
    [
      "finished without its id",
      [(d) => d.onNoteId("n3"), (d) => d.onCompletion("u1", "", 0)],
      { finished: true },
      ["n3"],
      [],
    ],
    ["finished", [(d) => d.onCompletion("u1", "n4", 0)], { finished: true }, ["n4"], []],
    [
      "accepted without its id",
      [(d) => d.onNoteId("n3"), (d) => d.onAccepted("", "awaitingLiveContent", "t")],
      { finished: true },
      [],
      ["n3"],
    ],
    ["accepted", [(d) => d.onAccepted("n5", "generatingNote", "t")], { finished: true }, [], ["n5"]],
  ])("a link, %s", (_name, fires, state, finished, accepted) => {
    const r = after<LinkPolishEvents>("link", "link", fires);
    expect(r.view.state).toMatchObject(state);
    expect(r.finished).toEqual(finished);
    expect(r.accepted).toEqual(accepted);
  });

  // A local video starts with step 2 set as well, while a meeting starts with step 1 only.
  it.each([
    ["localVideo", { step1: true, step2: true }],
    ["meeting", { step1: true, step2: false }],
  ] as const)("the start of a %s sets %o", (kind, state) => {
    const r = after<LongRecordingPolishEvents>(kind, "long", [(d) => d.onStart()]);
    expect(r.view.state).toMatchObject(state);
  });

  // 0 of 5 leaves the opening hint, 0 of 0 announces the start, and 2 of 3 reads 66.67%. Only 3 of
  // 3 moves on to transcription.
  it.each([
    [0, 5, "约需5-10分钟，可直接返回开始新录音。"],
    [0, 0, "文件开始上传，可直接返回开始新录音。"],
    [2, 3, "文件上传中(66.67%)，可直接返回开始新录音。"],
    [3, 3, "录音转写中，约需5-10分钟，可直接返回开始新录音。"],
  ])("a long recording's upload at %i of %i reads %s", (sent, total, hint) => {
    const r = after<LongRecordingPolishEvents>("internal", "long", [(d) => d.onUploadProgress(sent, total)]);
    expect(r.view.state.hint).toBe(hint);
    // The pretend progress may not exist before the upload is complete, hence the fallback to
    // false. The check on sent keeps 0 of 0 from counting as complete.
    expect(r.view.progress?.isRunning ?? false).toBe(sent === total && sent > 0);
    r.view.dispose();
  });

  it("says again at every tick of the pretend progress that the transcription goes on", () => {
    vi.useFakeTimers();
    const s = after<LongRecordingPolishEvents>("meeting", "long", [
      (d) => d.onUploadProgress(3, 3),
      (d) => d.onUploadProgress(0, 0),
    ]);
    // The second upload event has overwritten the hint while the clock from 3 of 3 goes on. Its
    // next tick, one second later, writes the transcription text back.
    expect(s.view.state.hint).toBe("文件开始上传，可直接返回开始新录音。");
    vi.advanceTimersByTime(1000);
    expect(s.view.state.hint).toBe("录音转写中，约需5-10分钟，可直接返回开始新录音。");
    s.view.dispose();
  });
});

describe("finding the driver", () => {
  // Images and links raise the error whether or not a recording is on. The other kinds listed
  // raise it only when none is, as an active recording may still produce the driver.
  it.each([
    ["image", true, true],
    ["link", true, true],
    ["normal", false, true],
    ["normal", true, false],
    ["localVideo", false, true],
    ["student", true, false],
  ] as const)("a %s view, recording %s: missing-driver error %s", (kind, recording, error) => {
    const r = rig(kind, { recording });
    r.view.start();
    expect(r.view.state).toMatchObject({ error, missingDriver: error });
    r.view.dispose();
  });

  it("looks again only on its own capture's notice, and not at all once finished", () => {
    const r = rig("meeting");
    const first = long(r);
    r.view.start();
    const second = long(r);
    r.view.onOfflineNotes("another");
    // A notice for another capture must not even cause a registration, although a newer driver is
    // waiting.
    expect(second.registered).toEqual([]);
    first.events.onAllDone("u1", "n1", false, "", 0);
    // After the end neither resuming nor the view's own notice may attach it to the second driver.
    r.view.onResume();
    r.view.onOfflineNotes("u1");
    expect(second.registered).toEqual([]);
  });

  // Either id of the capture is enough to match. In the last row the note's id is empty, as is the
  // view's own, and two empty ids must not count as a match.
  it.each([
    ["its uuid", { note_id: "n7", uuid: "u1" }, ["n7"]],
    ["its client note id", { note_id: "n7", client_note_id: "u1" }, ["n7"]],
    ["another capture without ids", { note_id: "", client_note_id: "x" }, []],
  ])("a stored note with %s", (_name, json, finished) => {
    const r = rig("meeting");
    long(r);
    r.view.start();
    const note = NoteItemEntity.fromJson(json);
    // Set on the entity directly, so the case does not depend on fromJson reading a uuid.
    if ("uuid" in json) note.uuid = json.uuid;
    r.view.onPolishSucceeded(note);
    expect(r.finished).toEqual(finished);
    expect(r.view.state.error).toBe(false);
  });

  it("keeps a long recording's recognised text over a close", () => {
    const first = rig("meeting");
    const driver = long(first);
    first.view.start();
    driver.events.onAsrDone("会议原文");
    first.view.dispose();
    // A new view that has not been started shows the text, so it was restored from the shared
    // memory.
    expect(rig("meeting", { recording: true }).view.state.recognisedText).toBe("会议原文");
  });

  it("keeps the tags of an image view over a close", () => {
    const r = after<MultiImagePolishEvents>("image", "image", [(d) => d.onTags(["甲"])]);
    r.view.dispose();
    expect(rig("image").view.state.tags).toEqual(["甲"]);
  });
});

describe("after the end", () => {
  // The first ending wins: a later completion reports no second note, and a late error does not
  // turn a finished view into a failed one.
  it.each<[string, Fire<LongRecordingPolishEvents>[], string[]]>([
    [
      "a second completion",
      [(d) => d.onAllDone("u1", "n1", false, "", 0), (d) => d.onAllDone("u1", "n2", false, "", 0)],
      ["n1"],
    ],
    [
      "an error",
      [(d) => d.onAllDone("u1", "n1", false, "", 0), (d) => d.onError(500, "迟到的错误", "u1")],
      ["n1"],
    ],
  ])("%s changes nothing", (_name, fires, finished) => {
    const r = after<LongRecordingPolishEvents>("meeting", "long", fires);
    expect(r.finished).toEqual(finished);
    expect(r.view.state).toMatchObject({ finished: true, error: false });
  });

  it("an error after a link was accepted changes nothing", () => {
    // Acceptance closes the view just as completion does, so neither the second acceptance nor the
    // failure gets through.
    const r = after<LinkPolishEvents>("link", "link", [
      (d) => d.onAccepted("n5", "generatingNote", "t"),
      (d) => d.onAccepted("n6", "generatingNote", "t"),
      (d) => d.onFailure(500, "x", "u1"),
    ]);
    expect(r.accepted).toEqual(["n5"]);
    expect(r.view.state.error).toBe(false);
  });

  it("a link's 分析 step of the driver a retry replaced is dropped after its wait", () => {
    vi.useFakeTimers();
    const r = rig("link");
    const old = new StubDriver<LinkPolishEvents>();
    r.drivers.push({ kind: "link", driver: old });
    r.view.start();
    // Leaves a step change waiting for 300 ms, which outlives the switch to the new driver below.
    old.events.onTips("分析中");
    r.drivers.push({ kind: "link", driver: new StubDriver<LinkPolishEvents>() });
    r.view.onOfflineNotes("u1");
    // The wait ends only now. The view is still open, so checking for a closed view alone would
    // let the old step through.
    vi.advanceTimersByTime(300);
    expect(r.view.state.step2).toBe(false);
    r.view.dispose();
  });

  it("a retry that cannot begin while nothing failed says it cannot retry now", async () => {
    const r = rig("meeting");
    long(r);
    r.view.start();
    // No failure came before, so there is no earlier text to keep and the general one is shown
    // instead.
    r.setRetry((callbacks) => callbacks.onUnavailable());
    await r.view.retry();
    expect(r.view.state).toMatchObject({ error: true, errorMessage: "暂时无法重试，请稍后再试" });
    r.view.dispose();
  });
});
