import { PlatformError } from "../errors/platform_error";

/** Messages between a PCM file writer and its worker; plain records, copied across the boundary. */

export interface PcmWriterInitMessage {
  path: string;
  startupReply: MessagePort;
  errors: MessagePort;
  status: MessagePort;
}

export interface PcmWriterReadyMessage {
  kind: "ready";
  commands: MessagePort;
}

export interface PcmWriterErrorMessage {
  kind: "error";
  text: string;
  stack?: string | undefined;
}

export interface PcmWriterDataMessage {
  kind: "data";
  bytes: Uint8Array;
  sequence: number;
}

/** Flush the file, or flush and close it; answered once done, with whether every step succeeded. */
export interface PcmWriterControlMessage {
  kind: "control";
  command: "flush" | "close";
  reply: MessagePort;
}

export type PcmWriterCommand = PcmWriterDataMessage | PcmWriterControlMessage;

export type PcmWriterStatusMessage =
  | { kind: "status"; type: "writeComplete"; sequence: number; completedAt: number }
  | { kind: "status"; type: "writeError"; sequence?: number | undefined; text: string }
  | { kind: "status"; type: "queueDrained"; sequence: number };

/** A started worker; `terminate` stops it at once. */
export interface PcmWriterWorkerHandle {
  terminate(): void;
}

/** Starts a worker with its own memory for one file; it answers on the ports of `init`. */
export type PcmWriterWorkerLauncher = (init: PcmWriterInitMessage) => PcmWriterWorkerHandle;

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function errorStack(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The launcher of a runtime that cannot write PCM files: every start fails at once. */
export const unsupportedPcmWriterWorkers: PcmWriterWorkerLauncher = () => {
  throw new PlatformError("unsupported", "当前设备不支持录音文件写入", {
    detail: "No PCM writer worker installed",
  });
};

/**
 * The worker's side of `init` with the start-up reply relayed through this side, so that a
 * worker that dies before it is ready (a script that does not load, a thread that throws) fails
 * the start-up at once instead of at its time-out.
 */
export function watchStartup(init: PcmWriterInitMessage): {
  workerInit: PcmWriterInitMessage;
  workerFailed: (error: unknown) => void;
  /** Where the worker's reply arrives; a launcher that hears of the end first reads what is waiting here. */
  replies: MessagePort;
  /** Relays a reply read from `replies`, as if it had been delivered. */
  relayReply: (reply: unknown) => void;
} {
  const relay = new MessageChannel();
  let answered = false;
  const relayReply = (reply: unknown) => {
    if (answered) return;
    answered = true;
    const message = reply as PcmWriterReadyMessage | PcmWriterErrorMessage;
    init.startupReply.postMessage(message, message?.kind === "ready" ? [message.commands] : []);
    relay.port1.close();
  };
  relay.port1.onmessage = (event: MessageEvent) => relayReply(event.data);
  return {
    replies: relay.port1,
    relayReply,
    workerInit: { ...init, startupReply: relay.port2 },
    workerFailed: (error) => {
      if (answered) return;
      answered = true;
      relay.port1.close();
      const failure: PcmWriterErrorMessage = {
        kind: "error",
        text: `Failed to initialize isolate: ${errorText(error)}`,
        stack: errorStack(error),
      };
      init.startupReply.postMessage(failure);
    },
  };
}
