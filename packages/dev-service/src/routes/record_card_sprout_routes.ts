/*
 * Answers the month summary and the sprout trigger of a dev service from state that can be set
 * over a control route. Each service object has its own MonthSprout, created with defaults on
 * first use and shared by the handlers. A month trigger writes the whole run of answers into the
 * assistant's sproutTasks at once and remembers the task's id, from which the summary later reads
 * the task's current state. A single-note trigger is handed to startNoteSprout before the month
 * state is touched.
 */
import { assistantControlsOf, recordedRoute } from "../assistant/assistant_controls";
import { bodyObject, integer, isObject, type JsonObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { startNoteSprout } from "./web_pages_routes";

const SPROUTS = "/voicenotes/mind/app/v1/user/sprouts";
export const MONTH_SPROUT_CONTROL_PATH = "/__dev/record-card/sprout";

/** The month summary the service answers, and how a started month sprout runs. */
interface MonthSprout {
  guideTitle: string;
  guideDesc: string;
  tips: string[];
  anySprouted: boolean;
  canTrigger: boolean;
  latestTaskId: string;
  /** Polls that answer "running" before the task ends. */
  runningPolls: number;
  /** The task's final status: 1 finished, 2, -2 or -3 failed. */
  outcome: number;
  failTrigger: boolean;
  started: number;
}

/**
 * Keyed weakly by the service object, so two services in one process keep separate months and an
 * entry can go when its service is collected.
 */
const months = new WeakMap<object, MonthSprout>();

function monthOf(service: object): MonthSprout {
  let found = months.get(service);
  if (!found) {
    found = {
      guideTitle: "等待播种",
      guideDesc: "用录音卡记录点什么，播下第一颗种子。",
      tips: [],
      anySprouted: false,
      canTrigger: false,
      latestTaskId: "",
      runningPolls: 2,
      outcome: 1,
      failTrigger: false,
      started: 0,
    };
    months.set(service, found);
  }
  return found;
}

async function monthSummary(context: RouteContext): Promise<Reply> {
  const month = monthOf(context.service);
  // The task's state is the answer its next poll would give.
  const next = assistantControlsOf(context.service).sproutTasks.get(month.latestTaskId)?.[0];
  // An empty object stands for no task to report, both before the first trigger and when the task
  // has no queued answer.
  const latest: JsonObject =
    month.latestTaskId === "" || !isObject(next ?? null)
      ? {}
      : {
          task_id: month.latestTaskId,
          task_status: next?.task_status ?? 0,
          task_hint: next?.task_hint ?? "",
        };
  // Even with canTrigger on, a task whose next answer has status 0 turns can_trigger_new_task off;
  // with no task, next is undefined and canTrigger alone decides.
  return reply.ok({
    guide_title: month.guideTitle,
    guide_desc: month.guideDesc,
    task_ongoing_short_tips: month.tips,
    any_sprouted: month.anySprouted,
    can_trigger_new_task: month.canTrigger && next?.task_status !== 0,
    latest_task: latest,
  });
}

/** The one note a note's sprout is asked for: its id as a number or as decimal text. */
function singleNoteId(body: JsonObject): number {
  const ids = list(body, "note_ids");
  const id = ids[0];
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact: "0042" gives
  // 42, while "0" converts and is then refused by the check below.
  const number = typeof id === "string" && /^\d{1,15}$/.test(id) ? Number(id) : id;
  if (ids.length !== 1 || typeof number !== "number" || !Number.isSafeInteger(number) || number <= 0)
    throw new BadInput("参数错误：note_ids");
  return number;
}

async function trigger(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const type = text(body, "type");
  if (type === "single_note") return startNoteSprout(context, singleNoteId(body));
  if (type !== "user_month_incr") throw new BadInput("参数错误：type");
  const month = monthOf(context.service);
  // Fails before the counter moves, so a refused trigger uses up no task id and leaves
  // latestTaskId as it was.
  if (month.failTrigger) return reply.error(500, "发芽服务繁忙，请稍后再试");
  month.started += 1;
  const taskId = `month-sprout-${month.started}`;
  const hint = "正在整理本月录音";
  const done = month.outcome === 1 ? "本月录音已发芽" : "本月录音太少，暂时无法发芽";
  // With the defaults of 2 running polls and outcome 1 the queued statuses are 0, 0, 1; with 0
  // polls the first entry is already the final one.
  assistantControlsOf(context.service).sproutTasks.set(taskId, [
    ...Array.from({ length: month.runningPolls }, () => ({ task_status: 0, task_hint: hint })),
    { task_status: month.outcome, task_hint: done },
  ]);
  month.latestTaskId = taskId;
  month.anySprouted = true;
  return reply.ok({ task_id: taskId });
}

/** Sets the summary and the run of the next sprout; fields left out stay as they are. */
async function controls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const month = monthOf(context.service);
  if (typeof body.guide_title === "string") month.guideTitle = body.guide_title;
  if (typeof body.guide_desc === "string") month.guideDesc = body.guide_desc;
  if (Array.isArray(body.tips))
    month.tips = list(body, "tips").filter((t): t is string => typeof t === "string");
  if (typeof body.any_sprouted === "boolean") month.anySprouted = body.any_sprouted;
  if (typeof body.can_trigger === "boolean") month.canTrigger = body.can_trigger;
  if (typeof body.fail_trigger === "boolean") month.failTrigger = body.fail_trigger;
  // Clamped to 0 to 200, so 500 becomes 200 and -3 becomes 0. A task already queued keeps the
  // length it was built with.
  if (typeof body.running_polls === "number")
    month.runningPolls = Math.max(0, Math.min(200, integer(body, "running_polls")));
  // A status outside the list is ignored without an error; 0 is not accepted, as it marks a
  // running entry.
  if (typeof body.outcome === "number" && [1, 2, -2, -3].includes(body.outcome)) month.outcome = body.outcome;
  return reply.ok({ latest_task_id: month.latestTaskId, started: month.started });
}

export const recordCardSproutRoutes: readonly Route[] = [
  { method: "POST", path: MONTH_SPROUT_CONTROL_PATH, access: "open", handle: controls },
  { method: "GET", path: `${SPROUTS}/month_summary`, access: "user", handle: recordedRoute(monthSummary) },
  { method: "POST", path: `${SPROUTS}/task/trigger`, access: "user", handle: recordedRoute(trigger) },
];
