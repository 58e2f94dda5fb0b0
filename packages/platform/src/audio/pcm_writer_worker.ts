/*
 * Writes one PCM file from commands that arrive on a message port. The file is opened first and
 * the command port handed out with the ready answer; after that a single loop takes one message at
 * a time and finishes it before the next, so blocks land in order and a flush or close covers
 * everything sent before it. A failed block or flush is reported and the loop goes on; a close
 * ends it. File and ports are released on the way out, whichever way that is.
 */
import type { AppendFile, AppendFileOpener } from "../storage/append_file";
import {
  errorStack,
  errorText,
  type PcmWriterCommand,
  type PcmWriterErrorMessage,
  type PcmWriterInitMessage,
  type PcmWriterStatusMessage,
} from "./pcm_writer_messages";

const DRAIN_EVERY_BLOCKS = 100;

/** Messages of one port, read one at a time in arrival order; `end` stops the reader. */
class PortReader {
  private readonly queued: unknown[] = [];
  /**
   * Holds one reader at most: a second call to next before a message arrives would replace the
   * first, which would then never settle.
   */
  private waiting: ((message: unknown) => void) | undefined;
  private ended = false;

  constructor(private readonly port: MessagePort) {
    port.onmessage = (event: MessageEvent) => this.deliver(event.data);
  }

  private deliver(message: unknown): void {
    const waiter = this.waiting;
    if (waiter) {
      this.waiting = undefined;
      waiter(message);
    } else this.queued.push(message);
  }

  next(): Promise<unknown> {
    // Queued messages go out before the end is told, so ending the reader loses nothing that had
    // already arrived.
    if (this.queued.length > 0) return Promise.resolve(this.queued.shift());
    if (this.ended) return Promise.resolve(END);
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  end(): void {
    this.ended = true;
    this.port.onmessage = null;
    this.port.close();
    this.deliver(END);
  }
}

/**
 * A symbol cannot be sent through a message port, so no sender can imitate the end mark.
 */
const END = Symbol("end");

function isCommand(message: unknown): message is PcmWriterCommand {
  const kind = (message as { kind?: unknown } | null)?.kind;
  return kind === "data" || kind === "control";
}

/**
 * Turns a failed close into false and a message on the errors port, so callers need no handling of
 * their own.
 */
async function closeFile(file: AppendFile, init: PcmWriterInitMessage): Promise<boolean> {
  try {
    await file.close();
    return true;
  } catch (error) {
    init.errors.postMessage({ kind: "error", text: `Error closing file: ${errorText(error)}` });
    return false;
  }
}

/**
 * The worker's side: opens (and empties) the file, writes every data block in arrival order and
 * answers flush and close, reporting each block's outcome on the status port.
 */
export async function runPcmWriterWorker(init: PcmWriterInitMessage, files: AppendFileOpener): Promise<void> {
  // Left set only while the file still needs closing.
  let file: AppendFile | undefined;
  let reader: PortReader | undefined;
  const status = (message: PcmWriterStatusMessage) => init.status.postMessage(message);
  try {
    const channel = new MessageChannel();
    reader = new PortReader(channel.port1);
    const opened = await files.openTruncated(init.path);
    file = opened;
    init.startupReply.postMessage({ kind: "ready", commands: channel.port2 }, [channel.port2]);
    let written = 0;
    for (;;) {
      const message = await reader.next();
      if (message === END) break;
      if (!isCommand(message)) continue;
      try {
        if (message.kind === "data") {
          try {
            // Waiting here holds back the next message until this block has settled, which keeps
            // the blocks in order.
            await opened.append(message.bytes);
            status({
              kind: "status",
              type: "writeComplete",
              sequence: message.sequence,
              completedAt: Date.now(),
            });
          } catch (error) {
            status({
              kind: "status",
              type: "writeError",
              sequence: message.sequence,
              text: errorText(error),
            });
          }
          // Failed blocks count as well, so the drained message comes after the 100th, 200th and
          // so on, whatever their outcomes.
          written += 1;
          if (written % DRAIN_EVERY_BLOCKS === 0)
            status({ kind: "status", type: "queueDrained", sequence: message.sequence });
          continue;
        }
        let done = true;
        try {
          // A close flushes first too; if that fails the file is still closed, but the answer is
          // false.
          await opened.flush();
        } catch {
          done = false;
        }
        if (message.command === "close") {
          // The caller reads the file and stops this worker once answered: the file must be shut by then.
          file = undefined;
          // The close stands on the left of the && so that it runs even when the flush has failed.
          done = (await closeFile(opened, init)) && done;
          message.reply.postMessage(done);
          break;
        }
        message.reply.postMessage(done);
      } catch (error) {
        status({ kind: "status", type: "writeError", text: `Message processing error: ${errorText(error)}` });
      }
    }
  } catch (error) {
    const failed = (prefix: string): PcmWriterErrorMessage => ({
      kind: "error",
      text: `${prefix}${errorText(error)}`,
      stack: errorStack(error),
    });
    init.startupReply.postMessage(failed("Failed to initialize isolate: "));
    init.errors.postMessage(failed("Isolate initialization error: "));
  } finally {
    // Reached with a file only if the loop was left without a close command; after one the
    // variable is empty, so the file is not closed twice.
    if (file) await closeFile(file, init);
    reader?.end();
    init.startupReply.close();
    init.errors.close();
    init.status.close();
  }
}
