/*
 * Sends PCM blocks to a worker over message ports and tracks which of them are still unconfirmed.
 * Opening launches the worker and waits for a ready message that carries the command port; appends
 * then post numbered blocks there, and status messages coming back remove them from the pending
 * list and wake waiting appenders. The state field guards each step, and since it can change
 * during any wait, code reads it again afterwards. Closing sends a last command, waits a limited
 * time for the answer and then releases everything.
 */
import type {
  PcmWriterErrorMessage,
  PcmWriterReadyMessage,
  PcmWriterStatusMessage,
  PcmWriterWorkerHandle,
  PcmWriterWorkerLauncher,
} from "@kelvo/platform";

export type PcmWriterErrorCallback = (error: unknown, stack: string | undefined) => void;

/**
 * Runs from closed through opening, open and closing back to closed; a failed open goes straight
 * from opening to closed.
 */
type WriterState = "closed" | "opening" | "open" | "closing";

interface QueuedData {
  bytes: Uint8Array;
  sequence: number;
  bytesPerSecond: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorStack(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Counts blocks and not bytes, so the memory held depends on block size: 1000 blocks of 3200 bytes
 * are 3.2 MB.
 */
const MAX_PENDING_BLOCKS = 1000;
const MAX_ERROR_REPORTS = 3;
const STARTUP_TIMEOUT_MS = 10_000;
const CLOSE_REPLY_TIMEOUT_MS = 5_000;
const FLUSH_POLL_MS = 10;

export class WriterStateError extends Error {
  override readonly name = "WriterStateError";
}

export class WriterTimeoutError extends Error {
  override readonly name = "WriterTimeoutError";
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }
}

/**
 * Resolves with the first message on the port or rejects after the time limit. Assigning the
 * handler also starts the port, so a message that arrived earlier is delivered then. Closing the
 * port is left to the caller.
 */
function firstMessage(port: MessagePort, timeoutMs: number, timeoutText: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new WriterTimeoutError(timeoutText, timeoutMs)), timeoutMs);
    port.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      port.onmessage = null;
      resolve(event.data);
    };
  });
}

/**
 * The optional access makes null and messages without a kind count as no match instead of
 * throwing.
 */
function isStatus(message: unknown): message is PcmWriterStatusMessage {
  return (message as { kind?: unknown } | null)?.kind === "status";
}

function isKind<K extends string>(message: unknown, kind: K): boolean {
  return (message as { kind?: unknown } | null)?.kind === kind;
}

/**
 * Writes the raw PCM of one recording into one file through a background worker: blocks are
 * numbered, kept until the worker confirms them, and appenders wait while 1000 are in flight.
 */
export class PcmFileWriter {
  private state: WriterState = "closed";
  /**
   * Shared by concurrent opens and kept after success or failure, so a repeated open has the same
   * outcome. Closing an open or opening writer clears it.
   */
  private opening: Promise<void> | undefined;
  private worker: PcmWriterWorkerHandle | undefined;
  private commands: MessagePort | undefined;
  private statusPort: MessagePort | undefined;
  private readonly pending: QueuedData[] = [];
  private readonly waiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  /**
   * Not reset on close, so a number is never used twice by one writer.
   */
  private nextSequence = 0;
  private readonly reportedTexts = new Set<string>();
  private reportCount = 0;
  private readonly onError: PcmWriterErrorCallback | undefined;
  private readonly launcher: PcmWriterWorkerLauncher;

  constructor(
    readonly path: string,
    options: { onError?: PcmWriterErrorCallback; launcher: PcmWriterWorkerLauncher },
  ) {
    this.onError = options.onError;
    this.launcher = options.launcher;
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  get isOpen(): boolean {
    return this.state === "open";
  }

  open(): Promise<void> {
    if (this.opening) return this.opening;
    if (this.state !== "closed") return Promise.resolve();
    this.state = "opening";
    this.opening = this.startWorker().then(
      () => {
        if (this.state !== "opening") {
          // closed while starting: the worker is already stopped
          this.commands?.close();
          this.commands = undefined;
          // Thrown from the success handler, so the failure handler beside it does not run: an
          // open ended by close rejects but is not reported as an error.
          throw new WriterStateError("Writer closed");
        }
        this.state = "open";
      },
      (error: unknown) => {
        this.state = "closed";
        this.report(error, errorStack(error));
        this.cleanUp();
        throw error;
      },
    );
    return this.opening;
  }

  private async startWorker(): Promise<void> {
    // Three channels: one for the single start-up answer, one for errors during start-up, and one
    // for statuses, which stays open until clean-up.
    const startup = new MessageChannel();
    const errors = new MessageChannel();
    const status = new MessageChannel();
    this.statusPort = status.port1;
    errors.port1.onmessage = (event: MessageEvent) => {
      const message = event.data as PcmWriterErrorMessage;
      if (isKind(message, "error")) this.report(message.text, message.stack);
    };
    status.port1.onmessage = (event: MessageEvent) => this.handleStatus(event.data);
    // The start-up and error ports are closed whether the launch succeeds, throws or times out.
    try {
      this.worker = this.launcher({
        path: this.path,
        startupReply: startup.port2,
        errors: errors.port2,
        status: status.port2,
      });
      // Started after the launch (the port keeps an early answer), so a launcher that throws leaves no timer.
      const first = await firstMessage(startup.port1, STARTUP_TIMEOUT_MS, "Isolate initialization timeout");
      if (isKind(first, "ready")) this.commands = (first as PcmWriterReadyMessage).commands;
      else if (isKind(first, "error")) throw new Error((first as PcmWriterErrorMessage).text);
      else throw new Error(`Unexpected initialization result: ${String(first)}`);
    } finally {
      startup.port1.close();
      errors.port1.onmessage = null;
      errors.port1.close();
    }
  }

  /** Hands one block to the worker; completes when it is sent, not when it is on disk. */
  async appendAudioData(bytes: Uint8Array, options: { bytesPerSecond?: number } = {}): Promise<void> {
    // Checked before the state, so an empty block is accepted and ignored even when the writer is
    // closed.
    if (bytes.length === 0) return;
    if (this.state !== "open" || !this.commands) throw new WriterStateError("Writer is not open.");
    if (this.pending.length >= MAX_PENDING_BLOCKS)
      await new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    // Read again because the writer may have been closed while this append was waiting for room.
    const commands = this.commands;
    if (this.state !== "open" || !commands) throw new WriterStateError("Writer is not open.");
    // Taken after the wait, with no pause before the send, so numbers follow the order in which
    // blocks are posted.
    const sequence = this.nextSequence;
    this.nextSequence += 1;
    // Added before posting, so a confirmation finds its block. If posting throws, the last entry
    // is still this one and can simply be popped; its number stays used.
    this.pending.push({ bytes, sequence, bytesPerSecond: options.bytesPerSecond ?? 32000 });
    try {
      commands.postMessage({ kind: "data", bytes, sequence });
    } catch (error) {
      this.pending.pop();
      this.report(error, errorStack(error));
      throw error;
    }
  }

  /** Asks the worker to flush and waits until every block sent so far is confirmed. */
  async flush(): Promise<void> {
    if (this.state !== "open" || !this.commands) return;
    const reply = new MessageChannel();
    this.commands.postMessage({ kind: "control", command: "flush", reply: reply.port2 }, [reply.port2]);
    reply.port1.close();
    // The pending list is the signal for completion, checked every 10 ms. Blocks appended
    // meanwhile prolong the wait, and leaving the open state ends it.
    while (this.pending.length > 0 && this.state === "open")
      await new Promise((resolve) => setTimeout(resolve, FLUSH_POLL_MS));
  }

  /** Stops the worker after it has written everything sent before; ends `closed` in every case. */
  async close(): Promise<void> {
    // A second close returns at once and does not wait for the first to finish.
    if (this.state === "closed" || this.state === "closing") return;
    // Set before the first wait, so appends are refused from here on and the close command is the
    // last one sent.
    this.state = "closing";
    try {
      // Without a command port the worker is still starting; no answer can be asked for, and
      // clean-up just terminates it.
      if (this.commands) {
        const reply = new MessageChannel();
        const answered = firstMessage(reply.port1, CLOSE_REPLY_TIMEOUT_MS, "close");
        try {
          this.commands.postMessage({ kind: "control", command: "close", reply: reply.port2 }, [reply.port2]);
          try {
            await answered;
          } catch {
            this.report("Timeout while closing writer", undefined);
          }
        } finally {
          reply.port1.close();
        }
      }
    } finally {
      this.cleanUp();
      this.state = "closed";
      this.opening = undefined;
    }
  }

  /**
   * A failed block is removed like a written one: it is reported, not sent again, and its place
   * becomes free. Other status types remove nothing.
   */
  private handleStatus(message: unknown): void {
    if (!isStatus(message)) return;
    if (message.type === "writeComplete") this.removePending(message.sequence);
    else if (message.type === "writeError") {
      this.report(`Write failed: ${message.text}`, undefined);
      this.removePending(message.sequence ?? 0);
    }
    this.wakeWaiters();
  }

  private removePending(sequence: number): void {
    // Searched by number; one that is not pending, such as -1 or a block already removed, changes
    // nothing.
    const index = this.pending.findIndex((block) => block.sequence === sequence);
    if (index >= 0) this.pending.splice(index, 1);
  }

  /**
   * Woken appenders continue only after this loop, so the pending count does not grow in between
   * and one free place releases them all. With 999 pending and two waiting, the count reaches
   * 1001.
   */
  private wakeWaiters(): void {
    while (this.waiters.length > 0 && this.pending.length < MAX_PENDING_BLOCKS)
      this.waiters.shift()?.resolve();
  }

  private cleanUp(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.commands = undefined;
    if (this.statusPort) {
      this.statusPort.onmessage = null;
      this.statusPort.close();
      this.statusPort = undefined;
    }
    this.pending.length = 0;
    // Waiting appenders must be rejected here, since no status can arrive any more to wake them.
    // The list is emptied before the first rejection.
    for (const waiter of this.waiters.splice(0)) waiter.reject(new WriterStateError("Writer closed"));
  }

  /**
   * Passes on each text once and at most three errors in the writer's life: "a", "a", "b", "c",
   * "d" gives "a", "b" and "c".
   */
  private report(error: unknown, stack: string | undefined): void {
    if (!this.onError) return;
    const text = errorText(error);
    if (this.reportedTexts.has(text)) return;
    this.reportedTexts.add(text);
    if (this.reportCount >= MAX_ERROR_REPORTS) return;
    this.reportCount += 1;
    this.onError(error, stack);
  }
}
