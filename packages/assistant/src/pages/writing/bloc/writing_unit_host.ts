import type { Emitter } from "@kelvo/platform";
import type { WritingMessage } from "../models/writing_message";
import type { WritingState, WritingStateChanges } from "../models/writing_state";
import type { WritingEvent } from "./writing_event";

export type Emit = Emitter<WritingState>;

export const WRITING_DROPPED = "网络中断，请重试";

/** The hold a question spoken before the page opened has on the page. */
export interface WritingVoiceHooks {
  /** The question is still being recognised. */
  readonly pending: boolean;
  /** The page was ready for it and took a snapshot to compare with. */
  readonly ready: boolean;
  markReady(): void;
  /** Anything the user does first wins over the question. */
  invalidate(): void;
}

/** What the engine's units share of the bloc that holds them. */
export interface WritingHost {
  readonly state: WritingState;
  readonly isClosed: boolean;
  /** Settles when the bloc starts closing, so waits on uploads never hold it open. */
  readonly closing: Promise<void>;
  readonly voice: WritingVoiceHooks;
  add(event: WritingEvent): void;
}

export function updateWritingState(host: WritingHost, emit: Emit, changes: WritingStateChanges): void {
  emit(host.state.copyWith(changes));
}

/** The list with every answer finished; answers already finished keep their identity. */
export function finishedWritingMessages(messages: readonly WritingMessage[]): WritingMessage[] {
  return messages.map((message) => message.with({ streaming: false, reconnecting: false, stalled: false }));
}
