import type { JsonObject, Subscription } from "@kelvo/platform";
import type { AssistantPatch } from "../../../request/sse/services/sse_assistant_request";

/** A refused history page; code 20103 means the session is gone. */
export class HistoryFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface AssistantStreamCallbacks {
  readonly onStarted: () => void;
  readonly onPatch: (patch: AssistantPatch) => void;
  readonly onFinished: () => void;
  readonly onError: (message: string) => void;
}

/** The chat session the composer's uploads go under; the uploader may create it before the first send. */
export interface UploadSessionLink {
  setSessionId(id: string): void;
  attach(onCreated: (id: string) => void): void;
  /** Detaches only when the link still holds this callback. */
  detach(onCreated: (id: string) => void): void;
}

/** What the conversation engine needs of the service, the device and the app. */
export interface AssistantEnginePorts {
  /** The new session's id; throws with the service's refusal. */
  newSession(upstream: string, resourceId: string): Promise<string>;
  stopStream(sessionId: string, messageId: string): Promise<void>;
  /** One stored page going back from the cursor; throws a `HistoryFailure`. */
  historyPage(sessionId: string, cursor: string): Promise<JsonObject>;
  startStream(body: Record<string, unknown>, callbacks: AssistantStreamCallbacks): Subscription;
  /** Ends the stream connection still open, whatever its subscription does. */
  closeStreamClient(): void;
  readonly wifiLock: { acquire(): Promise<void>; release(): Promise<void> };
  readonly uploadSession: UploadSessionLink;
  rememberLastSession(id: string): void;
  shareLimit(): number;
  toast(text: string): void;
  log(line: string): void;
  /** Milliseconds since the epoch. */
  now(): number;
  /** A fresh local message id without "-". */
  newLocalId(): string;
}
