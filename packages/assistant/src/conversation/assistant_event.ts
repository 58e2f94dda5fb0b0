import type { JsonObject } from "@kelvo/platform";
import type { AssistantReplyStatus } from "../entities/assistant/assistant_reply_status";
import type { ChatMessage } from "../entities/assistant/chat_message";
import type { TodoCardRefreshTarget } from "../entities/assistant/todo_card_payload";
import type { TodoItem } from "../entities/assistant/todo_item";
import type { SkillMention } from "./skill_mention";

/** Every event of the conversation; classes whose names begin with "_" are added by the bloc itself. */
export abstract class AssistantEvent {}

export class SendPressed extends AssistantEvent {
  readonly params: JsonObject;
  readonly files: readonly unknown[] | undefined;
  readonly selectedResources: JsonObject[] | undefined;
  readonly upstream: string | undefined;
  readonly upstreamId: string | undefined;
  readonly hideUserMessage: boolean;
  readonly includeOnboardingOpeningText: boolean;
  readonly onDispatched: (() => void) | undefined;

  constructor(
    params: JsonObject,
    options: {
      files?: readonly unknown[];
      selectedResources?: JsonObject[];
      upstream?: string;
      upstreamId?: string;
      hideUserMessage?: boolean;
      includeOnboardingOpeningText?: boolean;
      onDispatched?: () => void;
    } = {},
  ) {
    super();
    this.params = params;
    this.files = options.files;
    this.selectedResources = options.selectedResources;
    this.upstream = options.upstream;
    this.upstreamId = options.upstreamId;
    this.hideUserMessage = options.hideUserMessage ?? false;
    this.includeOnboardingOpeningText = options.includeOnboardingOpeningText ?? true;
    this.onDispatched = options.onDispatched;
  }
}

export class CancelPressed extends AssistantEvent {}

export class SSEStarted extends AssistantEvent {
  constructor(
    readonly botId: string,
    readonly runId: number,
  ) {
    super();
  }
}

export class SSEPatch extends AssistantEvent {
  constructor(
    readonly botId: string,
    readonly data: Readonly<Record<string, unknown>>,
    /** None for the card pollers' patches. */
    readonly runId: number | undefined,
    readonly onApplied?: () => void,
  ) {
    super();
  }
}

export class SSEFinished extends AssistantEvent {
  constructor(
    readonly botId: string,
    readonly runId: number,
    readonly appliedBarrier: Promise<void>,
  ) {
    super();
  }
}

export class SSEError extends AssistantEvent {
  constructor(
    readonly message: string,
    readonly runId: number,
    readonly flags: { silent: boolean; serverError: boolean; transportError: boolean },
    readonly appliedBarrier: Promise<void> | undefined,
  ) {
    super();
  }
}

export class SSERisk extends AssistantEvent {
  constructor(
    readonly botId: string,
    readonly text: string,
    readonly runId: number,
  ) {
    super();
  }
}

export class SSEActivity extends AssistantEvent {
  constructor(readonly runId: number) {
    super();
  }
}

export class UpdateMessage extends AssistantEvent {
  constructor(readonly message: ChatMessage) {
    super();
  }
}

export class EntryReplyStatusChanged extends AssistantEvent {
  constructor(readonly status: AssistantReplyStatus | undefined) {
    super();
  }
}

export class AiHeaderEvent extends AssistantEvent {
  constructor(
    readonly headImage: string | undefined,
    readonly titleImage: string | undefined,
    readonly welcomeTips: string | undefined,
    readonly inputText: string | undefined,
  ) {
    super();
  }
}

export class ChangeShowInputBar extends AssistantEvent {
  constructor(readonly guidePhaseEnded: boolean) {
    super();
  }
}

export class ToggleShareMode extends AssistantEvent {}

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

export class ShareSelectedMessages extends AssistantEvent {}

export class ToggleSelectAll extends AssistantEvent {}

export class NewSessionPressed extends AssistantEvent {
  constructor(
    readonly upstream: string,
    readonly upstreamId: string,
    readonly onCreated: () => void,
    readonly ptype = 0,
    readonly pid = "",
    readonly subPid = "",
  ) {
    super();
  }
}

export class SetPendingSessionContext extends AssistantEvent {
  constructor(
    readonly ptype: number,
    readonly pid: string,
    readonly subPid: string,
  ) {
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

export class RefreshCreationCards extends AssistantEvent {}

export class RefreshSproutCards extends AssistantEvent {}

/** A sprout card that failed asks for its task again, with a fresh wait. */
export class RetrySproutCard extends AssistantEvent {
  constructor(readonly taskId: string) {
    super();
  }
}

export class RefreshTodoCards extends AssistantEvent {
  constructor(
    readonly sessionId: string,
    readonly generation: number,
    readonly targets: readonly TodoCardRefreshTarget[],
  ) {
    super();
  }
}

export class TodoCardItemUpdated extends AssistantEvent {
  constructor(
    readonly item: TodoItem,
    readonly sessionId: string,
    readonly onApplied: () => void,
  ) {
    super();
  }
}

/** Opens a session (`isRefresh`) or loads its next older page. */
export class LoadHistoryMore extends AssistantEvent {
  readonly id: string;
  readonly isRefresh: boolean;
  readonly isInit: boolean;
  readonly entryReplyStatus: AssistantReplyStatus | undefined;
  readonly onLoaded: ((ok: boolean) => void) | undefined;

  constructor(
    id: string,
    options: {
      isRefresh?: boolean;
      isInit?: boolean;
      entryReplyStatus?: AssistantReplyStatus;
      onLoaded?: (ok: boolean) => void;
    } = {},
  ) {
    super();
    this.id = id;
    this.isRefresh = options.isRefresh ?? false;
    this.isInit = options.isInit ?? false;
    this.entryReplyStatus = options.entryReplyStatus;
    this.onLoaded = options.onLoaded;
  }
}

/** Asks the stream recovery to reconcile the current answer; without run id it is not tied to a run. */
export class RecoverAssistantStreamRequested extends AssistantEvent {
  constructor(readonly runId?: number) {
    super();
  }
}

export class AssistantStreamBackgrounded extends AssistantEvent {}

export class AssistantStreamForegrounded extends AssistantEvent {}

/** Asks an earlier turn again: as it was, or with an edited question. */
export class RetryPressed extends AssistantEvent {
  constructor(
    readonly messageId: string,
    readonly edit: {
      question?: string;
      skillMentions?: readonly SkillMention[];
      sourceParams?: JsonObject;
    } = {},
  ) {
    super();
  }
}

/** Asks the startup configuration again; `completer` hears the binding state. */
export class RefreshStartupConfig extends AssistantEvent {
  constructor(
    readonly applyCachedFirst = false,
    readonly completer?: (isBind: boolean) => void,
  ) {
    super();
  }
}

/** The account is bound: binding prompts leave the answers. */
export class RemoveAuthBindingPrompt extends AssistantEvent {}

/** The context an onboarding is asked for. */
export interface OnboardingContext {
  ptype?: number;
  pid?: string;
  subPid?: string;
}

/** Starts the onboarding request of an entry early, and shows the startup configuration. */
export class PrefetchOnboarding extends AssistantEvent {
  constructor(
    readonly upstream: string,
    readonly upstreamId: string,
    readonly context: OnboardingContext & { openingScene?: string } = {},
  ) {
    super();
  }
}

/** Opens an empty conversation with its greeting, or with the hidden automatic question. */
export class LoadOnboarding extends AssistantEvent {
  constructor(
    readonly upstream: string,
    readonly upstreamId: string,
    readonly context: OnboardingContext & { allowAutoSend?: boolean } = {},
  ) {
    super();
  }
}

/** The user closed a record challenge of the greeting. */
export class DismissOnboardingRecordChallenge extends AssistantEvent {
  constructor(
    readonly messageId: string,
    readonly challengeId: string,
  ) {
    super();
  }
}

/**
 * Reads record challenges again from the service: one activity, or every card of a message (the
 * visible one when no message is named). `force` also inserts a card the message no longer holds.
 */
export class RefreshOnboardingRecordChallenge extends AssistantEvent {
  constructor(
    readonly options: {
      messageId?: string;
      activityId?: string;
      activityIds?: readonly string[];
      force?: boolean;
    } = {},
  ) {
    super();
  }
}

/** The start-up shortcuts (the composer's skills) of an entry; none for `agentId` is the restored agent. */
export class LoadShortcuts extends AssistantEvent {
  constructor(
    readonly upstream: string,
    readonly id: string,
    readonly entryParams: JsonObject,
    readonly agentId?: string,
  ) {
    super();
  }
}

/** The research agent's banner and example questions; other agents clear them. */
export class LoadTopBanner extends AssistantEvent {}

export class LoadExampleQuestions extends AssistantEvent {}

interface VoiceTurnOptions {
  files?: readonly unknown[];
  selectedResources?: JsonObject[];
  upstream?: string;
  upstreamId?: string;
}

abstract class VoiceTurnEvent extends AssistantEvent {
  constructor(
    readonly pendingUserMsgId: string,
    readonly options: VoiceTurnOptions,
  ) {
    super();
  }
  get files(): readonly unknown[] {
    return this.options.files ?? [];
  }
  get selectedResources(): JsonObject[] | undefined {
    return this.options.selectedResources;
  }
  get upstream(): string | undefined {
    return this.options.upstream;
  }
  get upstreamId(): string | undefined {
    return this.options.upstreamId;
  }
}

/** A spoken question began: its placeholder shows the text recognised so far. */
export class TranscribingStarted extends VoiceTurnEvent {
  constructor(
    pendingUserMsgId: string,
    readonly asrLiveText: string,
    options: VoiceTurnOptions = {},
  ) {
    super(pendingUserMsgId, options);
  }
}

/** Recognition ended: the spoken question is sent like a typed one, under the placeholder's id. */
export class TranscribingFinished extends VoiceTurnEvent {
  constructor(
    pendingUserMsgId: string,
    readonly text: string,
    readonly params: JsonObject,
    options: VoiceTurnOptions = {},
  ) {
    super(pendingUserMsgId, options);
  }
}

export class TranscribingCancelled extends AssistantEvent {
  constructor(readonly pendingUserMsgId: string) {
    super();
  }
}

/** A message's suggested questions were used: it shows them no longer, nor its challenges. */
export class MarkMessageAsked extends AssistantEvent {
  constructor(readonly messageId: string) {
    super();
  }
}

/** The answer to an ask-user prompt was sent. */
export class AskUserPromptConsumed extends AssistantEvent {}

/** Settles the answer style ("B" is the new one) from the host's A/B value. */
export class InitializeNewStyle extends AssistantEvent {}
