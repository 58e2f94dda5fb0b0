/*
 * Drives one template switch from submission to a single ending. start() stores the callbacks and
 * submits; the answer goes to handleStatus, which either ends the run or plans a poll, whose
 * answer comes back to the same method. Each request gets a sequence number, and answers that
 * arrive after a newer request, after the ending or after dispose() are dropped. The time limit is
 * checked before submitting, before a poll is planned and again when its timer fires.
 */
import type { FailureCallback, SuccessCallback } from "../../request/http/notes/request_frame";
import type { SummaryTemplateTaskStatus } from "../../request/http/notes/summary_template_records";

type StatusCallbacks = { onSuccess: SuccessCallback<SummaryTemplateTaskStatus>; onError: FailureCallback };

export type SwitchTemplate = (
  noteId: string,
  tmplKind: string,
  tmplId: string,
  expectedVersion: number,
  callbacks: StatusCallbacks,
) => unknown;
export type FetchStatus = (noteId: string, taskId: string, callbacks: StatusCallbacks) => unknown;

export interface RunnerCallbacks {
  onCompleted(status: SummaryTemplateTaskStatus): void;
  onExistingTaskCompleted(status: SummaryTemplateTaskStatus): void;
  onBusy(status: SummaryTemplateTaskStatus): void;
  onFailed(code: number, message: string, shouldRetry: boolean): void;
}

/**
 * Ten minutes, measured from start(). Exactly 600,000 ms still passes; 600,001 ms ends the run.
 */
export const TIME_LIMIT_MS = 600_000;
export const TIMED_OUT_TEXT = "整理时间较长，请稍后刷新查看结果";
const MISMATCH_TEXT = "模板任务与当前笔记不一致，请刷新后重试";
const BAD_TASK_TEXT = "任务状态异常，请刷新后重试";
const BAD_STATUS_TEXT = "模板任务状态异常，请刷新后重试";
const NETWORK_TEXT = "网络异常，请稍后刷新查看结果";

/** One summary-template switch: submits it, follows its task by polling and ends exactly once. */
export class SummaryTemplateSwitchRunner {
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private finished = false;
  private pollCount = 0;
  private pollErrorCount = 0;
  private startedAt: number | null = null;
  private requestSeq = 0;
  private joinedExistingTask = false;
  private noteId = 0;
  private tmplKind = "";
  private taskId: string | null = null;
  private callbacks: RunnerCallbacks | null = null;

  constructor(
    private readonly switchTemplate: SwitchTemplate,
    private readonly fetchStatus: FetchStatus,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = () => {},
  ) {}

  start(
    options: { expectedVersion: number; noteId: number; tmplId: string; tmplKind: string } & RunnerCallbacks,
  ) {
    // startedAt doubles as the mark that the runner was used, so a second start() does nothing,
    // even after the first run has ended. Another switch needs a new instance.
    if (this.disposed || this.startedAt !== null) return;
    this.noteId = options.noteId;
    this.tmplKind = options.tmplKind;
    this.callbacks = options;
    this.startedAt = this.now();
    this.submit(options.tmplId, options.expectedVersion);
  }

  dispose(): void {
    // Ends the run silently: later answers find `over` true and call no callback.
    this.disposed = true;
    this.clearTimer();
  }

  private get over(): boolean {
    return this.disposed || this.finished;
  }

  private clearTimer(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  /**
   * More than a question: passing the limit also ends the run through fail(), so callers only have
   * to return on true.
   */
  private hasTimedOut(): boolean {
    if (this.startedAt === null) return false;
    if (this.now() - this.startedAt <= TIME_LIMIT_MS) return false;
    this.fail(0, TIMED_OUT_TEXT, false);
    return true;
  }

  private submit(tmplId: string, expectedVersion: number): void {
    if (this.over || this.hasTimedOut()) return;
    const seq = ++this.requestSeq;
    this.taskId = null;
    this.joinedExistingTask = false;
    void this.switchTemplate(String(this.noteId), this.tmplKind, tmplId, expectedVersion, {
      onSuccess: (status) => {
        if (!this.over && seq === this.requestSeq) this.handleStatus(status, true);
      },
      onError: (_server, code, message) => {
        if (!this.over && seq === this.requestSeq) this.fail(code, message, false);
      },
    });
  }

  private handleStatus(status: SummaryTemplateTaskStatus, fromSubmission: boolean): void {
    if (this.over) return;
    const callbacks = this.callbacks as RunnerCallbacks;
    // An empty note id in the answer counts as a match; only a filled, different one ends the run.
    if (status.noteId !== "" && status.noteId !== String(this.noteId)) {
      this.fail(0, MISMATCH_TEXT, false);
      return;
    }
    if (status.isBusy) {
      // Busy is accepted only as the answer to a submission, where the run goes on to follow the
      // task named in it. From a poll it ends the run.
      if (!fromSubmission) {
        this.fail(0, BAD_TASK_TEXT, false);
        return;
      }
      this.joinedExistingTask = true;
      this.taskId = status.taskId;
      this.pollErrorCount = 0;
      // Without an id there is nothing to poll, so the run is marked as ended before the callback,
      // and onBusy is the last call.
      if (status.taskId === "") this.finished = true;
      callbacks.onBusy(status);
      if (!this.finished) this.schedulePoll();
      return;
    }
    if (status.isCompleted) {
      this.finished = true;
      this.clearTimer();
      if (this.joinedExistingTask) callbacks.onExistingTaskCompleted(status);
      else callbacks.onCompleted(status);
      return;
    }
    if (status.isFailed || status.isCanceled) {
      // A canceled task is also reported through onFailed, but never with a retry.
      this.fail(status.errorCode ?? 0, status.errMsg, status.isFailed ? status.shouldRetry : false);
      return;
    }
    if (status.isProcessing) {
      this.pollErrorCount = 0;
      // An answer without an id keeps the one learned earlier.
      if (status.taskId !== "") this.taskId = status.taskId;
      if (this.taskId) {
        this.schedulePoll();
        return;
      }
      this.fail(0, BAD_TASK_TEXT, false);
      return;
    }
    this.fail(0, BAD_STATUS_TEXT, false);
  }

  private fail(code: number, message: string, shouldRetry: boolean): void {
    if (this.over) return;
    this.finished = true;
    this.clearTimer();
    this.callbacks?.onFailed(code, message, shouldRetry);
  }

  private nextInterval(): number {
    // The first 10 polls wait 3 s each (30 s), the next 6 wait 5 s (another 30 s), and from the
    // 17th on the wait is 10 s.
    this.pollCount += 1;
    if (this.pollCount <= 10) return 3_000;
    if (this.pollCount <= 16) return 5_000;
    return 10_000;
  }

  private schedulePoll(): void {
    if (this.over || this.hasTimedOut()) return;
    this.clearTimer();
    this.pollTimer = setTimeout(() => this.pollOnce(), this.nextInterval());
  }

  private pollOnce(): void {
    this.pollTimer = null;
    if (this.over || this.hasTimedOut()) return;
    const seq = ++this.requestSeq;
    void this.fetchStatus(String(this.noteId), this.taskId ?? "", {
      onSuccess: (status) => {
        if (!this.over && seq === this.requestSeq) this.handleStatus(status, false);
      },
      onError: (server, code, message) => {
        if (this.over || seq !== this.requestSeq) return;
        if (server) {
          this.fail(code, message, false);
          return;
        }
        // Errors not marked as the server's are counted: the first and second in a row plan
        // another poll, the third ends the run. A processing answer sets the count back to 0.
        this.pollErrorCount += 1;
        this.log(`summary template poll net error(${this.pollErrorCount}): ${code} ${message}`);
        if (this.pollErrorCount < 3) this.schedulePoll();
        else this.fail(code, NETWORK_TEXT, false);
      },
    });
  }
}
