/*
 * Drives the switch runner with scripted answers under fake timers and compares the callbacks it
 * makes, logged as strings. `rig` builds a runner from two fake requests, one for the submission
 * and one for the polls, and starts it at once. Both fakes answer synchronously, so time passes
 * only when a case advances the clock, and poll times can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SummaryTemplateTaskStatus } from "../../request/http/notes/summary_template_records";
import {
  type FetchStatus,
  SummaryTemplateSwitchRunner,
  TIMED_OUT_TEXT,
} from "./summary_template_switch_runner";

/**
 * An object is a status answer, "net" a transport failure and "server" an error reported by the
 * server. `status` is a plain string so that a case can send an unknown one.
 */
type Answer =
  | {
      status: string;
      task_id?: string;
      note_id?: string;
      noop?: boolean;
      err_msg?: string;
      should_retry?: boolean;
    }
  | "net"
  | "server";

const status = (json: object) => SummaryTemplateTaskStatus.fromJson(json as never);

/**
 * Polls take their answers from the front of `polls`; once it is empty each further poll hears
 * "running", so the run goes on until something else ends it.
 */
function rig(submission: Answer, polls: Answer[]) {
  const events: string[] = [];
  const retries: boolean[] = [];
  const pollTimes: number[] = [];
  let submissions = 0;
  let started = 0;
  const answer = (value: Answer, callbacks: Parameters<FetchStatus>[2]) => {
    // The first argument tells the two errors apart: false for transport, true for the server.
    if (value === "net") callbacks.onError(false, 1001, "网络异常");
    else if (value === "server") callbacks.onError(true, 500, "服务错误");
    else callbacks.onSuccess(status({ note_id: "42", ...value }));
  };
  const runner = new SummaryTemplateSwitchRunner(
    (_noteId, _kind, _id, _version, callbacks) => {
      submissions += 1;
      answer(submission, callbacks);
    },
    (_noteId, _taskId, callbacks) => {
      pollTimes.push(Date.now() - started);
      answer(polls.shift() ?? { status: "running", task_id: "t" }, callbacks);
    },
  );
  // Set before `start`, so poll times count from the start of the run.
  started = Date.now();
  const options: Parameters<SummaryTemplateSwitchRunner["start"]>[0] = {
    expectedVersion: 3,
    noteId: 42,
    tmplId: "2",
    tmplKind: "decision",
    onBusy: (s) => events.push(`busy:${s.taskId}`),
    onCompleted: (s) => events.push(`completed:${s.noop}`),
    onExistingTaskCompleted: () => events.push("joined"),
    onFailed: (code, message, shouldRetry) => {
      events.push(`failed:${code}:${message}`);
      retries.push(shouldRetry);
    },
  };
  runner.start(options);
  // `submissions` is a function because a plain number would be fixed at this moment and miss
  // later calls.
  return { runner, events, retries, pollTimes, options, submissions: () => submissions };
}

beforeEach(() => {
  // Fakes `Date` as well as the timers, which keeps the recorded poll times in step with the
  // advanced clock.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe("summary template switch runner", () => {
  it("polls every 3 s to the 10th, every 5 s to the 16th, then every 10 s", () => {
    const { pollTimes } = rig({ status: "pending", task_id: "t" }, []);
    // 30 + 30 + 20 = 80 s, which makes 18 polls, the last one due exactly at the end.
    vi.advanceTimersByTime(3_000 * 10 + 5_000 * 6 + 10_000 * 2);
    // The first gap is measured from 0, so this also checks that the first poll waits 3 s.
    const gaps = pollTimes.map((time, i) => time - (pollTimes[i - 1] ?? 0));
    expect(gaps).toEqual([...Array(10).fill(3_000), ...Array(6).fill(5_000), 10_000, 10_000]);
  });

  it("two transport failures then a pending answer reset the count; three in a row end the run", () => {
    // The failure count goes 1, 2, 0, 1, 2 and never reaches three, so the sixth poll can still
    // complete the run.
    const reset = rig({ status: "pending", task_id: "t" }, [
      "net",
      "net",
      { status: "pending", task_id: "t" },
      "net",
      "net",
      { status: "completed" },
    ]);
    vi.advanceTimersByTime(60_000);
    expect(reset.events).toEqual(["completed:false"]);

    const ended = rig({ status: "pending", task_id: "t" }, ["net", "net", "net"]);
    vi.advanceTimersByTime(60_000);
    expect(ended.events).toEqual(["failed:1001:网络异常，请稍后刷新查看结果"]);
    // The third failure comes at 9 s; no poll follows in the remaining 51 s.
    expect(ended.pollTimes).toHaveLength(3);
  });

  // The first 16 polls take 60 s and 54 more at 10 s each land exactly on 600 s, which puts a poll
  // right on the limit.
  it("ends with the time-out text after 600 s", () => {
    const { events, pollTimes } = rig({ status: "pending", task_id: "t" }, []);
    vi.advanceTimersByTime(700_000);
    expect(events).toEqual([`failed:0:${TIMED_OUT_TEXT}`]);
    expect(TIMED_OUT_TEXT).toBe("整理时间较长，请稍后刷新查看结果");
    // the poll due at exactly 600 s still runs; the next one is over the limit
    expect(pollTimes.at(-1)).toBe(600_000);
  });

  // A busy answer naming a task is followed by polling that task, and its completion is reported
  // as joined. An empty note id is accepted but a different one fails. Busy is valid only as the
  // answer to a submission, not to a poll, and one server error ends the run where transport
  // failures are tolerated twice.
  it.each([
    [{ status: "completed", noop: true }, [], ["completed:true"]],
    [{ status: "busy", task_id: "other" }, [{ status: "completed" }], ["busy:other", "joined"]],
    [{ status: "busy", task_id: "" }, [], ["busy:"]],
    [{ status: "failed", err_msg: "额度不足" }, [], ["failed:0:额度不足"]],
    [{ status: "completed", note_id: "7" }, [], ["failed:0:模板任务与当前笔记不一致，请刷新后重试"]],
    [{ status: "completed", note_id: "" }, [], ["completed:false"]],
    [{ status: "pending" }, [], ["failed:0:任务状态异常，请刷新后重试"]],
    [{ status: "weird" }, [], ["failed:0:模板任务状态异常，请刷新后重试"]],
    [
      { status: "pending", task_id: "t" },
      [{ status: "busy", task_id: "t" }],
      ["failed:0:任务状态异常，请刷新后重试"],
    ],
    [{ status: "pending", task_id: "t" }, ["server"], ["failed:500:服务错误"]],
    ["server", [], ["failed:500:服务错误"]],
  ] as [Answer, Answer[], string[]][])("submission %j then %j ends %j", (submission, polls, events) => {
    const run = rig(submission, polls);
    // Each row is decided by the submission or the first poll at 3 s, so 30 s also shows that
    // nothing is reported afterwards.
    vi.advanceTimersByTime(30_000);
    expect(run.events).toEqual(events);
  });

  it.each([
    ["a failed task passes on its retry advice", "failed", [true]],
    ["a canceled one never asks for a retry", "canceled", [false]],
  ])("%s", (_name, state, expected) => {
    // Both rows send `should_retry: true`, so the differing results come from the status alone.
    const run = rig({ status: state, err_msg: "停止", should_retry: true }, []);
    vi.advanceTimersByTime(1_000);
    expect([run.events, run.retries]).toEqual([["failed:0:停止"], expected]);
  });

  it("a busy answer without a task ends without polling", () => {
    const run = rig({ status: "busy", task_id: "" }, []);
    vi.advanceTimersByTime(30_000);
    expect([run.events, run.pollTimes]).toEqual([["busy:"], []]);
  });

  it("a second start while the first runs submits nothing", () => {
    // The pending answer keeps the first run open, waiting for its first poll, when the second
    // start arrives.
    const run = rig({ status: "pending", task_id: "t" }, [{ status: "completed" }]);
    run.runner.start(run.options);
    vi.advanceTimersByTime(30_000);
    expect([run.events, run.submissions()]).toEqual([["completed:false"], 1]);
  });

  it("a disposed runner calls nothing back", () => {
    const { runner, events, pollTimes } = rig({ status: "pending", task_id: "t" }, [{ status: "completed" }]);
    // The submission is already answered and the first poll is still 3 s away, so this checks that
    // the waiting poll is dropped and its completion never reported.
    runner.dispose();
    vi.advanceTimersByTime(30_000);
    expect(events).toEqual([]);
    expect(pollTimes).toEqual([]);
  });
});
