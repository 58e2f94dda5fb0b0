import { isJsonObject, type JsonObject } from "@kelvo/platform";

const text = (value: unknown) => (typeof value === "string" ? value : "");
const int = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;

/** One result of a sprout task. */
export class SproutItem {
  constructor(
    readonly id: string,
    readonly idAlias: string,
    readonly isRead: boolean,
    readonly title: string,
    readonly content: string,
    readonly aha: string,
  ) {}

  static fromJson(json: unknown): SproutItem {
    const o: JsonObject = isJsonObject(json) ? json : {};
    return new SproutItem(
      text(o.id),
      text(o.id_alias),
      o.is_read === true,
      text(o.title),
      text(o.content),
      text(o.aha),
    );
  }
}

/** One sprout task of a note, as a page of `page_by_note` lists it. */
export class SproutTask {
  constructor(
    readonly taskId: string,
    readonly taskStatus: number,
    readonly taskHint: string,
    readonly taskCreateTime: number,
    readonly noteCount: number,
    readonly sprouts: readonly SproutItem[],
  ) {}

  static fromJson(json: unknown): SproutTask {
    const o: JsonObject = isJsonObject(json) ? json : {};
    const sprouts = Array.isArray(o.sprouts) ? o.sprouts.map(SproutItem.fromJson) : [];
    return new SproutTask(
      text(o.task_id),
      int(o.task_status, -1),
      text(o.task_hint),
      int(o.task_create_time, 0),
      int(o.note_count, 0),
      sprouts,
    );
  }
}

export type SproutCardKind = "running" | "done" | "failed" | null;

/** 0 and 9 run, 1 is done, 2, -2 and -3 failed; any other status is not shown. */
export function sproutCardKind(status: number): SproutCardKind {
  if (status === 0 || status === 9) return "running";
  if (status === 1) return "done";
  if (status === 2 || status === -2 || status === -3) return "failed";
  return null;
}

/** Whether a list of tasks gives the sprout tab anything to show. */
export function hasDetailSproutContent(tasks: readonly SproutTask[]): boolean {
  return tasks.some((task) => sproutCardKind(task.taskStatus) !== null);
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "09:05" in local time; "" for 0. */
export function formatSproutTime(seconds: number): string {
  if (seconds === 0) return "";
  const date = new Date(seconds * 1000);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "3月7日 09:05" in local time; "" for 0. */
export function formatSproutDateTime(seconds: number): string {
  if (seconds === 0) return "";
  const date = new Date(seconds * 1000);
  return `${date.getMonth() + 1}月${date.getDate()}日 ${formatSproutTime(seconds)}`;
}
