/*
 * Carries what the page and the answer stream tell the chat's bloc, as plain data objects with no
 * behaviour of their own. The page side creates one and hands it over, as the composer does with
 * `bloc.add(new CancelPressed())`. The stream side has its own branch under `StreamEvent`: a start
 * names the answer's message, patches carry its changes, and a finish or a failure closes the run.
 * Fields are held by reference, and `readonly` binds at compile time alone, so leave the passed
 * objects unchanged afterwards.
 */
import type { AssistantPatch } from "../../../request/sse/services/sse_assistant_request";
import type { ChatMessage } from "./chat_message";

export abstract class AssistantEvent {}

export class SendPressed extends AssistantEvent {
  constructor(
    readonly params: Readonly<Record<string, unknown>>,
    readonly options: {
      readonly files?: readonly unknown[];
      readonly selectedResources?: readonly unknown[];
      readonly upstream?: string;
      readonly upstreamEntityId?: string;
      readonly shouldHide?: boolean;
      readonly pinToTop?: boolean;
    } = {},
  ) {
    super();
  }
}

/**
 * Events without fields have the same shape to the type checker, so their class at run time is
 * what tells a cancel from a new session.
 */
export class CancelPressed extends AssistantEvent {}
export class NewSessionPressed extends AssistantEvent {}

/** Retries the answer of `msgId`, or asks an edited question in its place when `text` is given. */
export class RetryPressed extends AssistantEvent {
  constructor(
    readonly msgId: string,
    readonly text?: string,
  ) {
    super();
  }
}

/** A view changed a message's flags (saved, asked, disliked, thinking expanded). */
export class UpdateMessage extends AssistantEvent {
  /**
   * Takes the whole new record, not just the flag: `ChatMessage` is read-only, so a view builds a
   * changed copy first.
   */
  constructor(readonly message: ChatMessage) {
    super();
  }
}

export class SessionNameChanged extends AssistantEvent {
  constructor(
    readonly sessionId: string,
    readonly name: string,
  ) {
    super();
  }
}

export class LoadHistoryMore extends AssistantEvent {
  constructor(
    readonly sessionId: string,
    readonly options: {
      readonly isRefresh?: boolean;
      readonly initialQuestion?: string;
      readonly shouldHide?: boolean;
    } = {},
  ) {
    super();
  }
}

export class ToggleShareMode extends AssistantEvent {}
export class ExitShareMode extends AssistantEvent {}
export class ShareSelectedMessages extends AssistantEvent {}
export class ToggleSelectAll extends AssistantEvent {}

export class ToggleShareModeWithMessage extends AssistantEvent {
  constructor(readonly messageId: string) {
    super();
  }
}

export class SelectMessageForShare extends AssistantEvent {
  constructor(
    readonly messageId: string,
    readonly selected: boolean,
  ) {
    super();
  }
}

export class ChangeShowInputBar extends AssistantEvent {
  constructor(readonly guidePhaseEnded: boolean) {
    super();
  }
}

/** The stream's own events; only a send creates them, and they are handled in the order they came. */
export abstract class StreamEvent extends AssistantEvent {}

export class StreamStarted extends StreamEvent {
  constructor(readonly messageId: string) {
    super();
  }
}

export class StreamPatch extends StreamEvent {
  constructor(
    readonly messageId: string,
    readonly patch: AssistantPatch,
  ) {
    super();
  }
}

export class StreamFinished extends StreamEvent {
  constructor(readonly messageId: string) {
    super();
  }
}

export class StreamFailed extends StreamEvent {
  /**
   * The failure names no message, unlike the other stream events, so the answer it belongs to
   * cannot be read from the event.
   */
  constructor(readonly message: string) {
    super();
  }
}
