/** Messages between a `PcmFileWriter` and its worker; plain records, copied across the boundary. */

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

/** Flush the file, or flush and close it; either is answered with whether the flush succeeded. */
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

/** Starts a worker for one file; `terminate` stops it at once. */
export interface PcmWriterWorkerHandle {
  terminate(): void;
}

export type PcmWriterWorkerLauncher = (init: PcmWriterInitMessage) => PcmWriterWorkerHandle;

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function errorStack(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
