/*
 * Asks the notes service for the state of a sprout task, maps the numeric code in the reply to a
 * status and hands the subscribers a `SproutCardPayload`. A failed request throws and is tried
 * again in the next round, while a task missing from the reply is a status of its own and ends the
 * loop. Callers following the same task id share one loop. Giving up is delivered as an ordinary
 * failed card, so a subscriber needs only one callback.
 */
import { Method } from "@kelvo/kit/network";
import { debugLog, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { SproutCardPayload } from "../../entities/assistant/sprout_card_payload";
import { textForm } from "../../request/sse/sse_assistant_error";
import { NOTE_API_PREFIX, pollRequest } from "./note_card_poller";
import { delay, PollLoops, type PollSubscription } from "./poll_loops";

const POLL_MS = 6000;
/** As for note cards: a report still pending after 50 asks (about five minutes) has failed. */
const MAX_ATTEMPTS = 50;
export const SPROUT_TIMEOUT_TEXT = "发芽报告生成超时";
const FINAL = new Set(["success", "failed", "not_found"]);

export type SproutCardPollSubscriber = (payload: SproutCardPayload) => void;

function statusCode(value: JsonValue | undefined): number {
  // Integers are accepted as number, bigint or text, so " -2 " gives -2. Anything else becomes 0,
  // which `mapTask` reads as pending, so an unreadable code does not end the polling.
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint") return Number(value);
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function mapTask(taskId: string, task: JsonObject): JsonObject {
  const code = statusCode(task.task_status);
  const hint = textForm(task.task_hint);
  if (code === 1) {
    const sprouts = task.sprouts;
    // A success without a usable first sprout is still a success, only with no report fields.
    const first = Array.isArray(sprouts) && isJsonObject(sprouts[0]) ? { ...sprouts[0] } : {};
    // The spread comes first, so the asked task id and the status win over fields of the same name
    // in the sprout.
    return { ...first, task_id: taskId, status: "success" };
  }
  // `||` lets an empty hint fall back to the default text as well.
  if (code === -2 || code === -3 || code === 2)
    return { task_id: taskId, status: "failed", status_text: hint || "生成失败" };
  return { task_id: taskId, status: "pending", status_text: hint || "正在发芽中..." };
}

/** The report of one sprout task as its card shows it; a task the service no longer lists is deleted. */
export async function fetchSproutCardStatus(taskId: string): Promise<SproutCardPayload> {
  const content = await pollRequest(Method.post, `${NOTE_API_PREFIX}/user/sprouts/tasks`, {
    task_ids: [taskId],
  });
  const tasks = isJsonObject(content) ? content.tasks : undefined;
  // The task's own entry wins, else the first one listed stands in: for "t1", a reply of { t9: {
  // task_status: 2 } } gives a failed card labelled "t1".
  const task = isJsonObject(tasks) ? (tasks[taskId] ?? Object.values(tasks)[0]) : undefined;
  // Covers an empty or malformed `tasks` as well as an entry that is no object.
  if (!isJsonObject(task))
    return SproutCardPayload.fromJson({
      task_id: taskId,
      status: "not_found",
      status_text: "发芽报告已删除",
    });
  return SproutCardPayload.fromJson(mapTask(taskId, { ...task }));
}

/** Follows sprout tasks until they end, every 6 s, and gives one up as failed after 50 asks. */
export class SproutCardPoller {
  private readonly loops = new PollLoops<SproutCardPollSubscriber>();

  start(taskId: string, subscriber: SproutCardPollSubscriber): PollSubscription {
    const loops = this.loops;
    return loops.join(taskId, subscriber, (loop) => {
      void (async () => {
        // Failed asks count too, as they reach the same wait. Passes 0 to 49 each send a request;
        // pass 50 sends none and gives up, after 50 × 6 s = 300 s of waiting plus the request
        // times.
        for (let attempt = 0; ; attempt++) {
          if (!loops.isRunning(taskId, loop)) return;
          if (attempt === MAX_ATTEMPTS) {
            const timedOut = SproutCardPayload.fromJson({
              task_id: taskId,
              status: "failed",
              status_text: SPROUT_TIMEOUT_TEXT,
            });
            // Ended before the card goes out, so a subscriber that starts the task again on
            // hearing it gets a new loop.
            loops.end(taskId, loop);
            for (const s of [...loop.subscribers]) s(timedOut);
            return;
          }
          try {
            const payload = await fetchSproutCardStatus(taskId);
            // A copy, so a subscriber may cancel or join from its callback without changing this
            // round.
            for (const s of [...loop.subscribers]) s(payload);
            if (FINAL.has(payload.status)) {
              loops.end(taskId, loop);
              return;
            }
          } catch (error) {
            debugLog(`sprout card poll once failed: ${String(error)}`);
          }
          // Everyone may have left during the request or in a callback; then no further timer is
          // set.
          if (!loops.isRunning(taskId, loop)) return;
          await delay(POLL_MS);
        }
      })();
    });
  }

  isPolling(taskId: string): boolean {
    return this.loops.has(taskId);
  }
}
