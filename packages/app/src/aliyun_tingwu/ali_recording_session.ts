/*
 * Takes one recognition run from initialize through start and pause to close, and reports its
 * outcome through a promise. The driver attaches its subscriptions and first-event timer to the
 * run, and close takes them down. State is checked inside the queued steps, not when a method is
 * called, so a step that waited behind a close or a failure finds the run inactive and does
 * nothing.
 */
import type { Subscription } from "@kelvo/platform";
import type { RecordingDiagnosticsScope } from "../state/recording/recording_diagnostics_scope";
import type { AliyunTingwu } from "./aliyun_tingwu_platform";

/**
 * One Tingwu recognition run. Every SDK operation of every run goes through the queue of the one
 * facade all runs share, so an old run's stop and release always finish before the next run
 * creates the SDK.
 */
export class AliRecordingSession {
  readonly done: Promise<void>;
  firstEventTimer: ReturnType<typeof setTimeout> | undefined;
  audioSubscription: Subscription | undefined;
  eventSubscription: Subscription | undefined;
  private closed = false;
  private completed = false;
  private sdkCreated = false;
  private initialized = false;
  private dialogStarted = false;
  private closeFuture: Promise<void> | undefined;
  private settle!: { resolve: () => void; reject: (error: unknown) => void };

  constructor(readonly sdk: AliyunTingwu) {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Keeps a failure that nobody awaits from surfacing as an unhandled rejection; those who await
    // done still get it.
    this.done.catch(() => {});
  }

  get isActive(): boolean {
    return !this.closed && !this.completed;
  }

  /** Fails the run; the driver awaits `done`. */
  fail(error: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.settle.reject(error);
  }

  initialize(url: string, taskId: string): Promise<void> {
    return this.sdk.enqueue(async () => {
      if (this.isActive) await this.sdk.stopDialog();
      // Checked again because the run may have been closed or failed while the stop was awaited.
      if (!this.isActive) return;
      // Set before the call, so close releases the SDK even if its creation fails halfway.
      this.sdkCreated = true;
      await this.sdk.initSdk(url, taskId);
      this.initialized = true;
    });
  }

  start(): Promise<void> {
    return this.sdk.enqueue(async () => {
      if (!this.isActive || !this.initialized || this.dialogStarted) return;
      await this.sdk.startDialog();
      this.dialogStarted = true;
    });
  }

  pause(): Promise<void> {
    return this.sdk.enqueue(async () => {
      if (!this.isActive || !this.initialized) return;
      this.dialogStarted = false;
      await this.sdk.stopDialog();
    });
  }

  close(options: { diagnostics?: RecordingDiagnosticsScope } = {}): Promise<void> {
    if (this.closeFuture) return this.closeFuture;
    // Set at once, outside the queue, so steps already waiting see it.
    this.closed = true;
    this.dialogStarted = false;
    if (this.firstEventTimer !== undefined) clearTimeout(this.firstEventTimer);
    this.firstEventTimer = undefined;
    if (!this.completed) {
      this.completed = true;
      this.settle.resolve();
    }
    // Cancelling begins right away, without waiting for the queue. The async callback turns a
    // cancel that throws into a rejection, which the queued step picks up later.
    const cancelling = Promise.all(
      [this.audioSubscription, this.eventSubscription].map(async (subscription) => subscription?.cancel()),
    ).then(() => undefined);
    cancelling.catch(() => {});
    this.audioSubscription = undefined;
    this.eventSubscription = undefined;
    const diagnostics = options.diagnostics;
    const observe = <T>(stage: string, work: Promise<T>) =>
      diagnostics ? diagnostics.observe(stage, work) : work;
    this.closeFuture = this.sdk.enqueue(async () => {
      diagnostics?.event("ali_release_queue_enter");
      // Holds the first error so that the release still runs; the wrapper object marks a failure
      // even when the thrown value is undefined.
      let failure: { error: unknown } | undefined;
      try {
        await observe("cancel_listeners", cancelling);
      } catch (error) {
        failure = { error };
      }
      if (this.sdkCreated) {
        try {
          await observe("stop_dialog", this.sdk.stopDialog());
        } catch (error) {
          failure ??= { error };
        }
        await observe("release_sdk", this.sdk.releaseSDK());
      }
      if (failure) throw failure.error;
    });
    this.closeFuture.catch(() => {});
    return this.closeFuture;
  }
}
