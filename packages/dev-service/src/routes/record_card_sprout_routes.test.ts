/*
 * Runs the month sprout of a local service through the app's own `SproutOutcomes` calls, and uses
 * raw requests for starts with bad or unknown note ids. The tests share one service and one
 * signed-in account, and a control request sets how the next start behaves. The first test follows
 * a single task from start through two polls to its end, so its steps depend on their order.
 */
import { SproutOutcomes, transportTokens } from "@kelvo/app/testing";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { MONTH_SPROUT_CONTROL_PATH } from "./record_card_sprout_routes";

let running: TestService;

/**
 * The tests do not look at this answer, so a refused setting would show only in the expectations
 * that follow.
 */
const control = (settings: object) =>
  rawRequest(running.service.url, {
    method: "POST",
    path: MONTH_SPROUT_CONTROL_PATH,
    sign: false,
    ...jsonBody(settings),
  });

/**
 * Unwraps a successful outcome. A failed one throws with its message, so the test stops there and
 * names the cause.
 */
async function value<T>(
  outcome: Promise<{ ok: true; result: T } | { ok: false; message: string }>,
): Promise<T> {
  const answer = await outcome;
  if (!answer.ok) throw new Error(answer.message);
  return answer.result;
}

beforeAll(async () => {
  installFakeSystemServices();
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600007777");
});

afterAll(() => running.dispose());

describe("month sprout of the local service", () => {
  it("offers a start, runs the started task through its polls and reports it in the summary", async () => {
    await control({
      guide_title: "本月 3 条新录音",
      tips: ["整理中"],
      can_trigger: true,
      running_polls: 1,
      outcome: 1,
    });
    expect(await value(SproutOutcomes.getMonthSummary())).toEqual({
      guide_title: "本月 3 条新录音",
      guide_desc: "用录音卡记录点什么，播下第一颗种子。",
      task_ongoing_short_tips: ["整理中"],
      any_sprouted: false,
      can_trigger_new_task: true,
      latest_task: {},
    });
    const { task_id: taskId } = await value(SproutOutcomes.sproutTaskTrigger([]));
    expect(typeof taskId).toBe("string");
    const id = String(taskId);
    // The running task closes the start, although the control request set `can_trigger` to true.
    expect(await value(SproutOutcomes.getMonthSummary())).toMatchObject({
      any_sprouted: true,
      can_trigger_new_task: false,
      latest_task: { task_id: id, task_status: 0 },
    });
    // With `running_polls` at 1, the first poll still answers status 0 and the second gives the
    // set outcome 1. The summary read in between does not use up a poll.
    expect(await value(SproutOutcomes.pollingSprouts(id))).toEqual({
      tasks: { [id]: { task_status: 0, task_hint: "正在整理本月录音" } },
    });
    expect(await value(SproutOutcomes.pollingSprouts(id))).toMatchObject({
      tasks: { [id]: { task_status: 1 } },
    });
    // Once the task has ended, a start is offered again and the summary keeps the same task as the
    // latest.
    expect(await value(SproutOutcomes.getMonthSummary())).toMatchObject({
      can_trigger_new_task: true,
      latest_task: { task_id: id, task_status: 1 },
    });
  });

  it("refuses a start when told to, and a start of named notes", async () => {
    await control({ fail_trigger: true });
    expect(await SproutOutcomes.sproutTaskTrigger([])).toMatchObject({
      ok: false,
      message: "发芽服务繁忙，请稍后再试",
    });
    // The switch has to be off first, or the second refusal would say nothing about named notes.
    await control({ fail_trigger: false });
    expect((await SproutOutcomes.sproutTaskTrigger(["12"])).ok).toBe(false);
  });

  // Posts the body as given with the app's token, so an unknown kind or a malformed note list
  // reaches the route unchanged.
  const triggerRaw = (body: object) =>
    rawRequest(running.service.url, {
      method: "POST",
      path: "/voicenotes/mind/app/v1/user/sprouts/task/trigger",
      token: transportTokens().getToken(),
      ...jsonBody(body),
    });

  it.each<[string, object, number, string]>([
    ["an unknown kind", { type: "weekly" }, 400, "参数错误：type"],
    ["no note", { type: "single_note", note_ids: [] }, 400, "参数错误：note_ids"],
    ["two notes", { type: "single_note", note_ids: ["1", "2"] }, 400, "参数错误：note_ids"],
    ["a note id of letters", { type: "single_note", note_ids: ["abc"] }, 400, "参数错误：note_ids"],
    [
      "a note id of 16 digits",
      { type: "single_note", note_ids: ["1234567890123456"] },
      400,
      "参数错误：note_ids",
    ],
    ["note id 0", { type: "single_note", note_ids: [0] }, 400, "参数错误：note_ids"],
    ["a fractional note id", { type: "single_note", note_ids: [1.5] }, 400, "参数错误：note_ids"],
    // read as ids, both forms reach the note lookup
    ["a number id no note has", { type: "single_note", note_ids: [999_999] }, 40400, "笔记不存在或已删除"],
    ["a text id no note has", { type: "single_note", note_ids: ["999999"] }, 40400, "笔记不存在或已删除"],
  ])("answers a start of %s", async (_name, body, code, message) => {
    // The code tells how far a start got: 400 means the input was refused, and 40400 means the id
    // was accepted but no note was found.
    expect(envelopeOf(await triggerRaw(body))).toMatchObject({ code, message });
  });
});
