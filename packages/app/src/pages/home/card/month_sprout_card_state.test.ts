/*
 * Tests the card's state object without React, using scripted answers and fake timers. A rig
 * builds the object, feeds it summaries, polls and a trigger answer, and records each call it
 * makes; gates hold an answer back so that a test can change tasks or dispose the object
 * meanwhile. The cases follow a month from loading through polling to its finish, failure or
 * time-out, and check that nothing more happens after disposal.
 */
import type { JsonObject } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import {
  MAX_SPROUT_POLLS,
  MonthSproutCardState,
  type MonthSproutSnapshot,
  SPROUT_POLL_MS,
} from "./month_sprout_card_state";

const ok = (result: JsonObject): NoteOutcome<JsonObject> => ({ ok: true, result });
/**
 * Carries a message of its own; the test of the fallback text copies it with that message blanked.
 */
const failed: NoteOutcome<JsonObject> = {
  ok: false,
  kind: "service",
  serverError: true,
  code: 500,
  message: "服务繁忙",
};

/** A promise held until its `open` is called. */
function gate() {
  // The promise runs its executor at once, so the real resolver has replaced this placeholder
  // before the function returns it.
  let open = () => {};
  const held = new Promise<void>((resolve) => (open = resolve));
  return { held, open };
}

/**
 * A poll answer for a task still under way: status 0 keeps the polling going.
 */
const running = (id: string, hint = "发芽中") => ok({ tasks: { [id]: { task_status: 0, task_hint: hint } } });

/**
 * Summaries are used up one per request. Poll answers are used up as well, except the last, which
 * repeats, so a single entry serves any number of polls.
 */
function rig(answers: {
  summary?: NoteOutcome<JsonObject>[];
  polls?: NoteOutcome<JsonObject>[];
  trigger?: NoteOutcome<JsonObject>;
  /** Each poll's answer waits for this, when given. */
  pollGate?: Promise<void>;
  triggerGate?: Promise<void>;
}) {
  const calls = {
    summary: 0,
    polls: [] as string[],
    opened: [] as string[],
    notices: [] as string[],
    busy: [] as string[],
  };
  // Counts starts by users who had not sprouted before. The rig returns a function for it, because
  // a plain number would stay at its value from when the rig was built.
  let guided = 0;
  const state = new MonthSproutCardState({
    summary: async () => {
      calls.summary += 1;
      return answers.summary?.shift() ?? ok({});
    },
    poll: async (id) => {
      // Noted before the gate, so a poll counts as sent even while its answer is held back.
      calls.polls.push(id);
      await answers.pollGate;
      // With [failed, running], the first poll gets the failure and each later one the running
      // answer. Without a list, the fallback below keeps the task running.
      const next = answers.polls && answers.polls.length > 1 ? answers.polls.shift() : answers.polls?.[0];
      return next ?? running(id);
    },
    trigger: async () => {
      await answers.triggerGate;
      return answers.trigger ?? ok({ task_id: "t-new" });
    },
    // A fixed value makes the choice of tip predictable: with the two tips of the sample summary,
    // the tests expect the second.
    random: () => 0.5,
    // Stands in for the guide sheet and starts at once for both kinds of user, noting just the
    // first-time ones.
    confirmStart: (anySprouted, start) => {
      if (!anySprouted) guided += 1;
      start();
    },
    openTask: (id) => calls.opened.push(id),
    notice: (kind) => calls.notices.push(kind),
    busy: {
      show: (text) => calls.busy.push(`show ${text}`),
      dismiss: () => calls.busy.push("dismiss"),
      showError: (message) => calls.busy.push(`error ${message}`),
    },
  });
  return { state, calls, guided: () => guided };
}

// Polls are 5 s apart, so real timers would make the time-out case last ten minutes. Real timers
// come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Fields in the argument replace the defaults, so each test names only what matters to it.
 */
const summary = (extra: JsonObject = {}) =>
  ok({
    guide_title: "本月 3 条新录音",
    guide_desc: "让它们发芽吧",
    task_ongoing_short_tips: ["第一条", "第二条"],
    can_trigger_new_task: true,
    ...extra,
  });

describe("month sprout card", () => {
  it("sends one summary request for two loads at once and hides the button while it loads", async () => {
    const { state, calls } = rig({ summary: [summary()] });
    // Not awaited on purpose: the loading snapshot must be there as soon as the call returns,
    // before any answer.
    const first = state.loadSummary();
    expect(state.current()).toMatchObject({ loading: true, action: "" });
    await Promise.all([first, state.loadSummary()]);
    expect(calls.summary).toBe(1);
    expect(state.current()).toMatchObject({
      loading: false,
      title: "本月 3 条新录音",
      subtitle: "让它们发芽吧",
      action: "发芽",
      picture: "ready",
    });
  });

  it("keeps the texts when the summary fails, and a tap without a button starts nothing", async () => {
    const { state, calls } = rig({ summary: [failed] });
    await state.loadSummary();
    // Compares the whole snapshot, which also proves that loading ended although the request
    // failed.
    expect(state.current()).toEqual({
      title: "等待播种",
      subtitle: "用录音卡记录点什么，播下第一颗种子。",
      action: "",
      picture: "waiting",
      loading: false,
      sprouting: false,
    });
    state.tapAction();
    // Advancing by 0 ms lets pending promise callbacks run, so a start or page opened by the tap
    // would show up in the records.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.busy).toEqual([]);
    expect(calls.opened).toEqual([]);
  });

  // Each row leaves out fields or gives them the wrong type, and lists the polls to expect. A task
  // without a status counts as running and is polled, while a null task is treated as no task at
  // all.
  it.each<{ name: string; answer: JsonObject; shown: Partial<MonthSproutSnapshot>; polls: string[] }>([
    {
      name: "a running task with no status, hint or tips",
      answer: { latest_task: { task_id: "t1" } },
      shown: { title: "", subtitle: "正在发芽中...", action: "进入", sprouting: true },
      polls: ["t1"],
    },
    {
      name: "texts of another kind and tips that are no list",
      answer: {
        guide_title: 5,
        task_ongoing_short_tips: "第一条",
        latest_task: { task_id: "t1", task_status: 0, task_hint: 3 },
      },
      shown: { title: "", subtitle: "正在发芽中...", sprouting: true },
      polls: ["t1"],
    },
    {
      name: "tips mixed with other values",
      answer: {
        task_ongoing_short_tips: ["第一条", 3, "第二条"],
        latest_task: { task_id: "t1", task_status: 0, task_hint: "发芽中" },
      },
      shown: { title: "发芽中", subtitle: "第二条" },
      polls: ["t1"],
    },
    {
      name: "a null latest task",
      answer: { guide_title: "本月", guide_desc: "说明", latest_task: null },
      shown: { title: "本月", subtitle: "说明", action: "", picture: "waiting", sprouting: false },
      polls: [],
    },
  ])("reads $name by the fields' defaults", async ({ answer, shown, polls }) => {
    const { state, calls } = rig({ summary: [ok(answer)] });
    await state.loadSummary();
    expect(state.current()).toMatchObject(shown);
    expect(calls.polls).toEqual(polls);
  });

  it("a reload whose latest task neither runs nor finished leaves the button as it was", async () => {
    const { state } = rig({
      summary: [
        summary({ latest_task: { task_id: "t1", task_status: 0 } }),
        summary({ can_trigger_new_task: false, latest_task: { task_id: "t1", task_status: 7 } }),
      ],
      polls: [ok({ tasks: { t1: { task_status: 7 } } })],
    });
    await state.loadSummary();
    await state.loadSummary();
    expect(state.current().action).toBe("进入");
  });

  it("tells its listeners of each change until they unsubscribe", async () => {
    const { state } = rig({ summary: [summary(), summary()] });
    let told = 0;
    const unsubscribe = state.subscribe(() => (told += 1));
    await state.loadSummary();
    // One load makes two changes: loading begins, then the result arrives. After unsubscribing, a
    // whole second load leaves the count at 2.
    expect(told).toBe(2);
    unsubscribe();
    await state.loadSummary();
    expect(told).toBe(2);
  });

  // None of these statuses is running, so no poll is sent. The last row shows no button because
  // none was set before, unlike the reload above, where an earlier one remains.
  it.each([
    [1, false, ""],
    [1, true, "发芽"],
    [7, false, ""],
  ])(
    "a latest task of status %i with can-trigger %s shows the button %j",
    async (status, canTrigger, action) => {
      const { state, calls } = rig({
        summary: [
          summary({ can_trigger_new_task: canTrigger, latest_task: { task_id: "t1", task_status: status } }),
        ],
      });
      await state.loadSummary();
      expect(state.current().action).toBe(action);
      expect(calls.polls).toEqual([]);
    },
  );

  it("follows a running task at once, even when a new sprout could start, with a tip as subtitle", async () => {
    // The sample summary also allows a new sprout, so this checks which wins: the running task
    // takes the button, the title comes from its hint and the subtitle from the tips.
    const { state, calls } = rig({
      summary: [summary({ latest_task: { task_id: "t1", task_status: 0, task_hint: "发芽中" } })],
    });
    await state.loadSummary();
    expect(calls.polls).toEqual(["t1"]);
    expect(state.current()).toMatchObject({
      action: "进入",
      title: "发芽中",
      subtitle: "第二条",
      sprouting: true,
      picture: "growing",
    });
    // Stops 1 ms short of the interval and then completes it, which pins the second poll to
    // exactly one interval after the first.
    await vi.advanceTimersByTimeAsync(SPROUT_POLL_MS - 1);
    expect(calls.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.polls).toHaveLength(2);
    state.tapAction();
    expect(calls.opened).toEqual(["t1"]);
  });

  it("a summary reloaded while a task is followed keeps one poll every 5 s", async () => {
    const running0 = summary({ latest_task: { task_id: "t1", task_status: 0 } });
    const { state, calls } = rig({ summary: [running0, running0] });
    await state.loadSummary();
    await state.loadSummary();
    // Each load polls at once, giving two. One interval later there must be three; if the first
    // load's timer had survived, there would be four.
    expect(calls.polls).toEqual(["t1", "t1"]);
    await vi.advanceTimersByTimeAsync(SPROUT_POLL_MS);
    expect(calls.polls).toHaveLength(3);
  });

  it("drops the answer of an earlier task's poll once another task is followed", async () => {
    const { held, open } = gate();
    const { state, calls } = rig({
      summary: [
        summary({ latest_task: { task_id: "t1", task_status: 0 } }),
        summary({ latest_task: { task_id: "t2", task_status: 0 } }),
      ],
      polls: [ok({ tasks: { t1: { task_status: 2 }, t2: { task_status: 0, task_hint: "新的发芽" } } })],
      pollGate: held,
    });
    await state.loadSummary();
    await state.loadSummary();
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.polls).toEqual(["t1", "t2"]);
    expect(calls.notices).toEqual([]);
    expect(state.current()).toMatchObject({ title: "新的发芽", sprouting: true, action: "进入" });
  });

  it("never sends a 121st poll and shows the time-out", async () => {
    const { state, calls } = rig({
      summary: [summary({ latest_task: { task_id: "t1", task_status: 0 } })],
    });
    await state.loadSummary();
    // The first poll goes out at once, so the allowed polls are used up one interval earlier than
    // their number suggests. Running five intervals past the limit would reveal any extra one.
    await vi.advanceTimersByTimeAsync(SPROUT_POLL_MS * (MAX_SPROUT_POLLS + 5));
    expect(calls.polls).toHaveLength(MAX_SPROUT_POLLS);
    expect(state.current()).toMatchObject({
      title: "发芽超时",
      subtitle: "发芽时间较长，请稍后查看",
      action: "",
      picture: "failed",
      sprouting: false,
    });
  });

  it("repeats a failed poll 5 s later", async () => {
    const { state, calls } = rig({
      summary: [summary({ latest_task: { task_id: "t1", task_status: 0 } })],
      polls: [failed, running("t1")],
    });
    await state.loadSummary();
    await vi.advanceTimersByTimeAsync(SPROUT_POLL_MS);
    expect(calls.polls).toEqual(["t1", "t1"]);
  });

  it.each<{ name: string; tasks: JsonObject }>([
    { name: "lacks the task", tasks: {} },
    { name: "gives a status of no meaning", tasks: { t1: { task_status: 7, task_hint: "其他" } } },
  ])("ends the polling without changing the texts when the answer $name", async ({ tasks }) => {
    const { state, calls } = rig({
      summary: [summary({ latest_task: { task_id: "t1", task_status: 0, task_hint: "发芽中" } })],
      polls: [ok({ tasks })],
    });
    await state.loadSummary();
    // Kept to compare by identity below: toBe fails even for an equal copy, so it proves that no
    // new snapshot was published.
    const before = state.current();
    await vi.advanceTimersByTimeAsync(SPROUT_POLL_MS * 3);
    expect(calls.polls).toHaveLength(1);
    expect(state.current()).toBe(before);
  });

  // Three different statuses end the same way. The scripted answer would repeat, so a single
  // notice over three intervals also shows that polling stopped.
  it.each([2, -2, -3])("a task that ends with status %i shows the failure once", async (status) => {
    const { state, calls } = rig({
      summary: [summary({ latest_task: { task_id: "t1", task_status: 0 } })],
      polls: [ok({ tasks: { t1: { task_status: status, task_hint: "素材不足" } } })],
    });
    await state.loadSummary();
    await vi.advanceTimersByTimeAsync(SPROUT_POLL_MS * 3);
    expect(calls.notices).toEqual(["failed"]);
    expect(state.current()).toMatchObject({
      title: "发芽失败",
      subtitle: "素材不足",
      action: "",
      picture: "failed",
      sprouting: false,
    });
  });

  it("a finished task reloads the summary and says so", async () => {
    const { state, calls } = rig({
      summary: [
        summary({ latest_task: { task_id: "t1", task_status: 0 } }),
        summary({ can_trigger_new_task: false, latest_task: { task_id: "t1", task_status: 1 } }),
      ],
      polls: [ok({ tasks: { t1: { task_status: 1 } } })],
    });
    await state.loadSummary();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.notices).toEqual(["finished"]);
    expect(calls.summary).toBe(2);
    expect(state.current()).toMatchObject({ action: "", sprouting: false });
  });

  it("a first-time user starts through the guide; the new task is polled from 0 and opened", async () => {
    const { state, calls, guided } = rig({ summary: [summary()] });
    await state.loadSummary();
    state.tapAction();
    // Checked before any promise has run: the button changes within the tap itself, ahead of the
    // trigger's answer.
    expect(state.current().action).toBe("进入");
    await vi.advanceTimersByTimeAsync(0);
    expect(guided()).toBe(1);
    // The order matters: the indicator opens before the request and closes once it is answered,
    // and the new task's page opens without another tap.
    expect(calls.busy).toEqual(["show 开始发芽...", "dismiss"]);
    expect(calls.polls).toEqual(["t-new"]);
    expect(calls.opened).toEqual(["t-new"]);
    expect(state.current().action).toBe("进入");
  });

  it("a new sprout after a timed-out one polls again from a count of 0", async () => {
    const { state, calls } = rig({
      summary: [summary({ any_sprouted: true, latest_task: { task_id: "t1", task_status: 0 } }), summary()],
    });
    await state.loadSummary();
    await vi.advanceTimersByTimeAsync(SPROUT_POLL_MS * (MAX_SPROUT_POLLS + 1));
    expect(state.current().title).toBe("发芽超时");
    await state.loadSummary();
    state.tapAction();
    await vi.advanceTimersByTimeAsync(SPROUT_POLL_MS * 3);
    // One poll at once and one after each of three intervals make four. A count carried over from
    // the task that timed out would have ended them early.
    expect(calls.polls.filter((id) => id === "t-new")).toHaveLength(4);
  });

  // The service's message wins when it has text; a blank one falls back to the card's own wording.
  it.each([
    { name: "the service's message", trigger: failed, shown: "服务繁忙" },
    { name: "its own text without one", trigger: { ...failed, message: "" }, shown: "发芽失败，请稍后重试" },
  ])(
    "a failed start of a user who sprouted before shows $name and gives the button back",
    async ({ trigger, shown }) => {
      const { state, calls, guided } = rig({ summary: [summary({ any_sprouted: true })], trigger });
      await state.loadSummary();
      state.tapAction();
      await vi.advanceTimersByTimeAsync(0);
      expect(guided()).toBe(0);
      // The error takes the place of the dismissal, so the indicator is not closed separately on
      // this path.
      expect(calls.busy).toEqual(["show 开始发芽...", `error ${shown}`]);
      expect(state.current().action).toBe("发芽");
      expect(calls.polls).toEqual([]);
    },
  );

  it("no poll runs after the card left the screen", async () => {
    const { state, calls } = rig({
      summary: [summary({ latest_task: { task_id: "t1", task_status: 0 } })],
    });
    await state.loadSummary();
    state.dispose();
    // Long enough for four more polls; the list must still hold just the one sent before disposal.
    await vi.advanceTimersByTimeAsync(SPROUT_POLL_MS * 4);
    expect(calls.polls).toEqual(["t1"]);
  });

  it("a poll answer that comes after the card left says nothing", async () => {
    const { held, open } = gate();
    const { state, calls } = rig({
      summary: [summary({ latest_task: { task_id: "t1", task_status: 0 } })],
      polls: [ok({ tasks: { t1: { task_status: 1 } } })],
      pollGate: held,
    });
    await state.loadSummary();
    // Disposed while the poll waits at the gate: the request is already out, and only its answer
    // can be ignored.
    state.dispose();
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.notices).toEqual([]);
    expect(calls.summary).toBe(1);
  });

  it("a start answered after the card left opens no task and polls nothing", async () => {
    const { held, open } = gate();
    const { state, calls } = rig({ summary: [summary({ any_sprouted: true })], triggerGate: held });
    await state.loadSummary();
    state.tapAction();
    state.dispose();
    open();
    await vi.advanceTimersByTimeAsync(0);
    // The indicator is still dismissed after disposal, because it belongs to the whole app and
    // would otherwise stay on screen. Only the follow-up steps, opening and polling, are left out.
    expect(calls.busy).toEqual(["show 开始发芽...", "dismiss"]);
    expect(calls.opened).toEqual([]);
    expect(calls.polls).toEqual([]);
  });
});
