/*
 * Holds the state behind a sprout card and tells its subscribers about changes. Data comes in by
 * two paths, the month summary and the polls of one task, and both merge partial changes into a
 * snapshot that is replaced, not edited. A running task, found in the summary or just started by a
 * tap, goes through `follow`, which resets the polling and asks at once; a finished one leads back
 * to the summary. These paths share the task id, the stop flag and one timer, and `dispose` ends
 * them for good.
 */
import type { JsonObject } from "@kelvo/platform";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";

/** Which picture stands at the right of the card. */
export type SproutPicture = "waiting" | "ready" | "growing" | "failed";

export interface MonthSproutSnapshot {
  readonly title: string;
  readonly subtitle: string;
  /** "" shows no button. */
  readonly action: "" | "发芽" | "进入";
  readonly picture: SproutPicture;
  /** A summary request is in flight: the button is hidden. */
  readonly loading: boolean;
  /** A sprout task runs: a spinner before the subtitle. */
  readonly sprouting: boolean;
}

export interface MonthSproutPorts {
  summary(): Promise<NoteOutcome<JsonObject>>;
  poll(taskId: string): Promise<NoteOutcome<JsonObject>>;
  /** Starts a sprout of the month's new notes. */
  trigger(): Promise<NoteOutcome<JsonObject>>;
  /** In [0, 1). */
  random(): number;
  /** The user has sprouted before, or accepted the guide; `start` runs then. */
  confirmStart(anySprouted: boolean, start: () => void): void;
  openTask(taskId: string): void;
  notice(kind: "finished" | "failed"): void;
  busy: { show(text: string): void; dismiss(): void; showError(message: string): void };
}

export const SPROUT_POLL_MS = 5_000;
/**
 * The first poll goes out at once, so a task that keeps running reaches the 121st call after 120 ×
 * 5 s = 600 s of waits plus the request times; that call shows the timeout and sends nothing.
 */
export const MAX_SPROUT_POLLS = 120;
/**
 * Task statuses shown as a failed sprout; the code below reads 0 as running and 1 as finished.
 */
const FAILED = new Set([2, -2, -3]);

const INITIAL: MonthSproutSnapshot = {
  title: "等待播种",
  subtitle: "用录音卡记录点什么，播下第一颗种子。",
  action: "",
  picture: "waiting",
  loading: false,
  sprouting: false,
};

const textOf = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * A missing or non-integer status becomes 0, which the callers treat as a running task.
 */
const statusOf = (value: unknown) => (typeof value === "number" && Number.isInteger(value) ? value : 0);
const objectOf = (value: unknown): JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};

/**
 * The month's sprout card: the service's month summary, the start of a sprout of the month's new
 * notes, and the following of a running task by polls 5 s apart, at most 120 of them.
 */
export class MonthSproutCardState {
  private snapshot = INITIAL;
  private readonly listeners = new Set<() => void>();
  private taskId = "";
  private tips: readonly string[] = [];
  private anySprouted = false;
  /**
   * Ends the polling but not the card: `follow` clears it for the next task, while `disposed`
   * stays set.
   */
  private stopped = false;
  private pollCount = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly ports: MonthSproutPorts) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): MonthSproutSnapshot => this.snapshot;

  private update(change: Partial<MonthSproutSnapshot>): void {
    // A new object for each change lets a subscriber notice it by comparing references; fields
    // left out of the change keep their values.
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }

  private runningTexts(hint: string): Partial<MonthSproutSnapshot> {
    // As `random` stays below 1, the index stays inside the list: with 3 tips, 0.5 gives
    // floor(1.5) = 1 and 0.99 gives 2.
    const tip =
      this.tips.length > 0 ? this.tips[Math.floor(this.ports.random() * this.tips.length)] : undefined;
    return {
      sprouting: true,
      title: hint,
      subtitle: tip ?? "正在发芽中...",
      action: "进入",
      picture: "growing",
    };
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private pollLater(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => void this.poll(), SPROUT_POLL_MS);
  }

  private follow(taskId: string): void {
    this.cancelTimer();
    this.taskId = taskId;
    this.stopped = false;
    this.pollCount = 0;
    void this.poll();
  }

  /** One request at a time; a failed load keeps the texts. */
  async loadSummary(): Promise<void> {
    if (this.snapshot.loading || this.disposed) return;
    this.update({ loading: true });
    const answer = await this.ports.summary();
    if (this.disposed) return;
    if (!answer.ok) {
      this.update({ loading: false });
      return;
    }
    const summary = answer.result;
    this.tips = Array.isArray(summary.task_ongoing_short_tips)
      ? summary.task_ongoing_short_tips.filter((tip): tip is string => typeof tip === "string")
      : [];
    this.anySprouted = summary.any_sprouted === true;
    const canTrigger = summary.can_trigger_new_task === true;
    // Without `canTrigger` the change names neither action nor picture, so those on show stay
    // unless a branch below sets them.
    let change: Partial<MonthSproutSnapshot> = {
      loading: false,
      title: textOf(summary.guide_title),
      subtitle: textOf(summary.guide_desc),
      ...(canTrigger ? { action: "发芽" as const, picture: "ready" as const } : {}),
    };
    const latest = objectOf(summary.latest_task);
    if (Object.keys(latest).length > 0) {
      this.taskId = textOf(latest.task_id);
      const status = statusOf(latest.task_status);
      if (status === 0) {
        change = { ...change, ...this.runningTexts(textOf(latest.task_hint)) };
        // The running texts appear before `follow` sends its first poll, so the card does not wait
        // for that answer.
        this.update(change);
        this.follow(this.taskId);
        return;
      }
      // Clears a "进入" left from the time the task ran, since the change would otherwise keep it.
      if (status === 1 && !canTrigger) change = { ...change, action: "" };
    }
    this.update(change);
  }

  private async poll(): Promise<void> {
    this.timer = undefined;
    if (this.stopped || this.disposed) return;
    this.pollCount += 1;
    if (this.pollCount > MAX_SPROUT_POLLS) {
      this.stopped = true;
      this.update({
        title: "发芽超时",
        subtitle: "发芽时间较长，请稍后查看",
        action: "",
        picture: "failed",
        sprouting: false,
      });
      return;
    }
    // Kept across the await: if `follow` has switched to another task meanwhile, the ids differ
    // and the late answer is dropped.
    const taskId = this.taskId;
    const answer = await this.ports.poll(taskId);
    if (this.disposed || taskId !== this.taskId) return;
    if (!answer.ok) {
      // A failed request is simply tried again 5 s later, but it has already counted towards the
      // limit.
      if (!this.stopped) this.pollLater();
      return;
    }
    const tasks = objectOf(answer.result.tasks);
    if (!(taskId in tasks)) {
      this.stopped = true;
      this.cancelTimer();
      return;
    }
    const task = objectOf(tasks[taskId]);
    const status = statusOf(task.task_status);
    if (status === 0) {
      if (this.stopped) return;
      this.update(this.runningTexts(textOf(task.task_hint)));
      this.pollLater();
    } else if (status === 1) {
      // The summary's answer is handled only after the lines below have run, so a new running task
      // in it can clear `stopped` again through `follow`.
      void this.loadSummary();
      this.stopped = true;
      this.cancelTimer();
      // A summary without a running task does not touch `sprouting`, so the spinner has to end
      // here.
      this.update({ sprouting: false });
      this.ports.notice("finished");
    } else if (FAILED.has(status)) {
      if (this.stopped) return;
      this.ports.notice("failed");
      this.update({
        sprouting: false,
        title: "发芽失败",
        subtitle: textOf(task.task_hint),
        action: "",
        picture: "failed",
      });
      this.stopped = true;
      this.cancelTimer();
    }
  }

  /** The button: "发芽" starts (through the guide for a first-time user), "进入" opens the task. */
  tapAction(): void {
    if (this.snapshot.action === "进入") this.ports.openTask(this.taskId);
    else if (this.snapshot.action === "发芽")
      this.ports.confirmStart(this.anySprouted, () => void this.start());
  }

  private async start(): Promise<void> {
    this.ports.busy.show("开始发芽...");
    // Leaving "发芽" before the request keeps a further tap from starting a second sprout; a failure
    // puts it back.
    this.update({ action: "进入" });
    const answer = await this.ports.trigger();
    if (!answer.ok) {
      this.ports.busy.showError(answer.message || "发芽失败，请稍后重试");
      if (!this.disposed) this.update({ action: "发芽" });
      return;
    }
    // Dismissed ahead of the disposed check, so the busy display also ends when the card went away
    // during the request.
    this.ports.busy.dismiss();
    if (this.disposed) return;
    const taskId = textOf(answer.result.task_id);
    this.follow(taskId);
    this.ports.openTask(taskId);
  }

  /** No late poll goes on after the card left the screen. */
  dispose(): void {
    this.disposed = true;
    this.stopped = true;
    this.cancelTimer();
    this.listeners.clear();
  }
}
