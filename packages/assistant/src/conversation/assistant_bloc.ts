/*
 * Runs one assistant conversation: events go in through `add`, the constructor routes each type to
 * a helper or a short inline handler, and handlers publish changed copies of the state. The
 * helpers reach back through ports built from the bloc and share its run tracker, current answer
 * and conversation marks. Assigning the session id also resets the to-do bookkeeping and informs
 * the upload, so a session change has to go through that setter. Closing raises the epoch first,
 * then gives back the stream, upload hooks and poll loops before the base class closes.
 */
import type { ChatFileUpload } from "@kelvo/kit/attachments";
import { Bloc, debugLog, type Emitter, type JsonObject } from "@kelvo/platform";
import type { AssistantReplyStatus } from "../entities/assistant/assistant_reply_status";
import type { ChatMessage } from "../entities/assistant/chat_message";
import { SSEAssistantRequest } from "../request/sse/chat_stream_request";
import { answerStyleValue, cardClickParams, headerConfigOf, reportCardClick } from "./answer_style";
import { AssistantCardKeeper } from "./assistant_card_keeper";
import {
  AiHeaderEvent,
  AskUserPromptConsumed,
  type AssistantEvent,
  AssistantStreamBackgrounded,
  AssistantStreamForegrounded,
  CancelPressed,
  ChangeShowInputBar,
  DismissOnboardingRecordChallenge,
  EntryReplyStatusChanged,
  InitializeNewStyle,
  LoadExampleQuestions,
  LoadHistoryMore,
  LoadOnboarding,
  LoadShortcuts,
  LoadTopBanner,
  MarkMessageAsked,
  NewSessionPressed,
  PrefetchOnboarding,
  RecoverAssistantStreamRequested,
  RefreshCreationCards,
  RefreshOnboardingRecordChallenge,
  RefreshSproutCards,
  RefreshStartupConfig,
  RefreshTodoCards,
  RemoveAuthBindingPrompt,
  RetryPressed,
  RetrySproutCard,
  SelectMessageForShare,
  SendPressed,
  SessionNameChanged,
  SetPendingSessionContext,
  ShareSelectedMessages,
  SSEActivity,
  SSEError,
  SSEFinished,
  SSEPatch,
  SSERisk,
  SSEStarted,
  TodoCardItemUpdated,
  ToggleSelectAll,
  ToggleShareMode,
  ToggleShareModeWithMessage,
  TranscribingCancelled,
  TranscribingFinished,
  TranscribingStarted,
  UpdateMessage,
} from "./assistant_event";
import { AssistantState, type AssistantStateChanges } from "./assistant_state";
import { blocPorts } from "./bloc_ports";
import { CurrentAnswer } from "./current_answer";
import { HistoryLoader } from "./history_loader";
import { checkMsgIdValid, findMessageById, updateMessage } from "./message_ids";
import { OnboardingLoader } from "./onboarding_loader";
import { AssistantRecordChallengeDismissalStore } from "./record_challenge_dismissals";
import { RecordChallengeRefresher } from "./record_challenge_refresh";
import { loadExampleQuestions, loadTopBanner } from "./research_extras";
import { retryTurn } from "./retry";
import { type CardPollers, cardPollers } from "./services/card_pollers";
import { SessionKeeper } from "./session_keeper";
import { selectMessageForShare, toggleSelectAllForShare } from "./share_mode";
import { longPressSelection } from "./share_selection";
import { ShortcutsLoader } from "./shortcuts_loader";
import { StartupConfigLoader } from "./startup_config_loader";
import { StreamEvents } from "./stream_events";
import { StreamRecovery } from "./stream_recovery";
import { type PendingAssistantStreamStart, StreamRuns } from "./stream_runs";
import { cancelSubscriptionSafely } from "./stream_start";
import { TurnSender } from "./turn_sender";

export type { PendingAssistantStreamStart } from "./stream_runs";

/**
 * The upload is the one required entry; the constructor fills in a default for the others.
 */
export interface AssistantBlocOptions {
  /**
   * True skips the upload hooks, the answer style lookup, the banner and the example questions,
   * and makes close leave the stream request alone. Absent counts as false.
   */
  inputOnly?: boolean;
  loadShortcuts?: boolean;
  /**
   * Goes with `upstreamId`; a missing half becomes "", and the pair is given to the session keeper
   * and to the shortcuts loader.
   */
  upstream?: string;
  upstreamId?: string;
  /** The stream request of this conversation; the default speaks to the assistant stream host. */
  streamRequest?: SSEAssistantRequest;
  /** The chat's file upload: the engine's, made once by its installation, or a test's own. */
  upload: ChatFileUpload;
  /** The record challenges the user closed: the engine's, shared by its conversations; a fresh store when absent. */
  dismissals?: AssistantRecordChallengeDismissalStore;
  /** The card pollers: the engine's, so two conversations on one task share a loop; fresh ones when absent. */
  cardPollers?: CardPollers;
}

/** The state machine behind one assistant conversation. */
export class AssistantBloc extends Bloc<AssistantEvent, AssistantState> {
  /**
   * The kind "2" makes the bloc look for a header in the A/B value, and it changes the function
   * type written into card click reports.
   */
  readonly chatType: string | undefined;
  /** @internal */ readonly settings: {
    /**
     * Fixed for the life of the conversation, unlike `useNewStyle` below, which starts false and
     * is set once the A/B answer arrives.
     */
    readonly inputOnly: boolean;
    readonly loadShortcuts: boolean;
    /** The stream request of this conversation. */
    readonly streamRequest: SSEAssistantRequest;
    /** The answer style's A/B value is "B", read once per conversation. */
    useNewStyle: boolean;
    /** The chat's file upload the engine handed over. */
    readonly upload: ChatFileUpload;
    readonly dismissals: AssistantRecordChallengeDismissalStore;
  };
  /** @internal */ readonly conversation: ConversationMarks = {
    sessionId: "",
    sessionGeneration: 0,
    epoch: 0,
    entryReplyStatus: undefined,
    historyLoaded: false,
  };
  /** @internal */ readonly runs = new StreamRuns();
  /** @internal */ readonly answer = new CurrentAnswer();
  /** @internal */ onboardingOpeningText = "";
  /**
   * Assigned in the constructor like `parts`, so neither this nor the two helpers below can be
   * used by field initializers.
   */
  readonly history: HistoryLoader;
  readonly recovery: StreamRecovery;
  readonly recordChallenges: RecordChallengeRefresher;
  /** @internal */ readonly parts: AssistantBlocParts;
  /**
   * Held in one field so that close can compare by identity and remove exactly these functions.
   * The arrows read `parts` when called, because this initializer runs before the constructor body
   * has assigned it.
   */
  private readonly uploadHooks = {
    createSession: () => this.parts.sessions.createForUpload(),
    sessionCreated: (id: string) => this.parts.sessions.uploadCreated(id),
  };

  constructor(chatType: string | undefined, options: AssistantBlocOptions) {
    super(AssistantState.initial());
    this.chatType = chatType;
    const streamRequest = options.streamRequest ?? new SSEAssistantRequest();
    this.settings = {
      inputOnly: options.inputOnly ?? false,
      loadShortcuts: options.loadShortcuts ?? true,
      streamRequest,
      useNewStyle: false,
      upload: options.upload,
      dismissals: options.dismissals ?? new AssistantRecordChallengeDismissalStore(),
    };
    const initialUpstream = options.upstream ?? "";
    const initialUpstreamId = options.upstreamId ?? "";
    // The bloc handed over here has its settings but not yet `history`, `recovery`,
    // `recordChallenges` or `parts`, so a port may read those only when it is used later, not
    // while the ports are being built.
    const ports = blocPorts(this);
    const sessions = new SessionKeeper(ports.sessions(), initialUpstream, initialUpstreamId);
    const turns = new TurnSender(ports.turns());
    const streamEvents = new StreamEvents(ports.streamEvents());
    const cards = new AssistantCardKeeper(ports.cards(), options.cardPollers ?? cardPollers());
    this.history = new HistoryLoader(ports.history());
    this.recovery = new StreamRecovery(ports.recovery());
    const startupConfig = new StartupConfigLoader(ports.startupConfig(), streamRequest);
    const onboarding = new OnboardingLoader(ports.onboarding());
    this.recordChallenges = new RecordChallengeRefresher(ports.recordChallenges());
    // The loader gets the upstream pair as it was at construction; a later session change does not
    // alter what this function returns.
    const shortcutsLoader = new ShortcutsLoader(ports.shortcuts(), () => ({
      upstream: initialUpstream,
      id: initialUpstreamId,
    }));
    // Set before any event can be handled; the handlers below look helpers up here each time they
    // run.
    this.parts = { sessions, turns, streamEvents, cards, startupConfig, onboarding, shortcutsLoader };
    // The upload object may be shared with other conversations, and the last bloc to install its
    // hooks is the one that answers. An input-only bloc must not take them over.
    if (!this.settings.inputOnly) {
      const upload = this.settings.upload;
      upload.createSessionHook = this.uploadHooks.createSession;
      upload.sessionCreatedHook = this.uploadHooks.sessionCreated;
    }
    this.on(SendPressed, (event, emit) => this.parts.turns.send(event, emit));
    this.on(CancelPressed, (_event, emit) => this.parts.streamEvents.cancel(emit));
    this.on(SSEStarted, (event, emit) => this.parts.streamEvents.started(event, emit));
    // Sequential, so one patch is fully applied before the next begins. Card poll results arrive
    // as the same event type and therefore queue up with the stream's patches instead of
    // interleaving with them.
    this.on(SSEPatch, (event, emit) => this.parts.streamEvents.patch(event, emit), {
      transformer: "sequential",
    });
    this.on(SSEFinished, (event, emit) => this.parts.streamEvents.finished(event, emit));
    this.on(SSEError, (event, emit) => this.parts.streamEvents.failed(event, emit));
    this.on(SSERisk, (event, emit) => this.parts.streamEvents.risk(event, emit));
    this.on(SSEActivity, (event) => this.recovery.onActivity(event.runId));
    // Loads wait for each other, so a second request starts from the state the first one left
    // behind.
    this.on(LoadHistoryMore, (event, emit) => this.history.load(event, emit), { transformer: "sequential" });
    // Droppable: a request that arrives while a recovery is still running is discarded, so two
    // recoveries do not run side by side.
    this.on(RecoverAssistantStreamRequested, (event, emit) => this.recovery.recover(event, emit), {
      transformer: "droppable",
    });
    this.on(AssistantStreamBackgrounded, (event, emit) => this.recovery.backgrounded(event, emit));
    this.on(AssistantStreamForegrounded, (event) => this.recovery.foregrounded(event));
    this.on(RetryPressed, (event, emit) => retryTurn(this, event, emit));
    this.on(RefreshStartupConfig, (event, emit) => this.parts.startupConfig.refresh(event, emit));
    this.on(RemoveAuthBindingPrompt, (_event, emit) =>
      this.parts.startupConfig.removeAuthBindingPrompt(emit),
    );
    this.on(PrefetchOnboarding, (event, emit) => this.parts.onboarding.prefetch(event, emit));
    this.on(LoadOnboarding, (event, emit) => this.parts.onboarding.load(event, emit));
    this.on(DismissOnboardingRecordChallenge, (event, emit) => this.parts.onboarding.dismiss(event, emit));
    this.on(RefreshOnboardingRecordChallenge, (event, emit) => this.recordChallenges.refresh(event, emit));
    this.on(LoadShortcuts, (event, emit) => this.parts.shortcutsLoader.load(event, emit));
    // An input-only conversation takes the event but does no work for it; the same holds for the
    // example questions below.
    this.on(LoadTopBanner, (_event, emit) =>
      this.settings.inputOnly ? undefined : loadTopBanner(this, emit),
    );
    this.on(LoadExampleQuestions, (_event, emit) =>
      this.settings.inputOnly ? undefined : loadExampleQuestions(this, emit),
    );
    this.on(UpdateMessage, (event, emit) =>
      this.emitChanges(emit, { messages: withUserFlags(this.state.messages, event.message) }),
    );
    // Any answer other than exactly "B", including the "" of a failed lookup, keeps the old style.
    // With "B" the setting becomes true and, as the state began with another value, one state with
    // `isNewStyle` true goes out.
    this.on(InitializeNewStyle, async (_event, emit) => {
      this.settings.useNewStyle = (await answerStyleValue()) === "B";
      // The emitter may have ended during the await, and an unchanged style needs no new state.
      if (!emit.isDone && this.state.isNewStyle !== this.settings.useNewStyle)
        this.emitChanges(emit, { isNewStyle: this.settings.useNewStyle });
    });
    this.on(TranscribingStarted, (event, emit) => this.parts.turns.transcribingStarted(event, emit));
    this.on(TranscribingFinished, (event, emit) => this.parts.turns.transcribingFinished(event, emit));
    this.on(TranscribingCancelled, (event, emit) => this.parts.turns.transcribingCancelled(event, emit));
    this.on(MarkMessageAsked, (event, emit) => {
      // An id that is not in the list changes nothing, so no state is emitted for it.
      if (!this.state.messages.some((message) => message.id === event.messageId)) return;
      this.emitChanges(emit, {
        messages: updateMessage(
          event.messageId,
          (copy) => {
            copy.isAsked = true;
          },
          this.state.messages,
        ),
      });
    });
    this.on(AskUserPromptConsumed, (_event, emit) => {
      // Emits only when a prompt is actually set, so consuming it twice does not produce a second
      // state.
      if (this.state.askUserPrompt !== undefined) this.emitChanges(emit, { askUserPrompt: undefined });
    });
    // The status is remembered in every case but shown only while no answer streams. If "finished"
    // comes from the entry while the current answer still grows, the visible status stays with
    // that answer and the mark keeps the entry's value.
    this.on(EntryReplyStatusChanged, (event, emit) => {
      this.conversation.entryReplyStatus = event.status;
      const current = this.answer.find(this.state.messages);
      if (current === undefined || !current.streaming) this.emitChanges(emit, { replyStatus: event.status });
    });
    this.on(AiHeaderEvent, (event, emit) =>
      this.emitChanges(emit, {
        headImage: event.headImage,
        titleImage: event.titleImage,
        welcomeTips: event.welcomeTips,
        inputText: event.inputText,
      }),
    );
    this.on(ChangeShowInputBar, (event, emit) =>
      this.emitChanges(emit, { showInputBar: event.guidePhaseEnded }),
    );
    // Both directions of the toggle empty the selection, so no marks carry over from an earlier
    // round of sharing.
    this.on(ToggleShareMode, (_event, emit) =>
      this.emitChanges(emit, { isShareMode: !this.state.isShareMode, selectedMessageIds: [] }),
    );
    // Unlike the plain toggle this turns share mode on even if it is on already, and it replaces
    // the selection with the one derived from the pressed message.
    this.on(ToggleShareModeWithMessage, (event, emit) =>
      this.emitChanges(emit, {
        isShareMode: true,
        selectedMessageIds: longPressSelection(this.state.messages, event.messageId),
      }),
    );
    this.on(SelectMessageForShare, (event, emit) => selectMessageForShare(this, event, emit));
    this.on(ShareSelectedMessages, (_event, emit) =>
      this.emitChanges(emit, { isShareMode: false, selectedMessageIds: [] }),
    );
    this.on(ToggleSelectAll, (_event, emit) => toggleSelectAllForShare(this, emit));
    this.on(NewSessionPressed, (event, emit) => this.parts.sessions.startNew(event, emit));
    // A pending context counts only until there is a session id; once the conversation has one,
    // the event is ignored.
    this.on(SetPendingSessionContext, (event) => {
      if (this.conversation.sessionId === "")
        this.parts.sessions.setPendingContext(event.ptype, event.pid, event.subPid);
    });
    // The event may name another session, for example one the user has since left; its name must
    // not become this conversation's title.
    this.on(SessionNameChanged, (event, emit) => {
      if (event.sessionId === this.conversation.sessionId) this.emitChanges(emit, { title: event.name });
    });
    // A refresh asked for while one is still fetching is dropped, so quick repeats cost one fetch.
    // The sprout refresh below works the same way.
    this.on(RefreshCreationCards, (_event, emit) => this.parts.cards.refreshCreationCards(emit), {
      transformer: "droppable",
    });
    this.on(RefreshSproutCards, (_event, emit) => this.parts.cards.refreshSproutCards(emit), {
      transformer: "droppable",
    });
    this.on(RetrySproutCard, (event) => this.parts.cards.retrySproutCard(event.taskId));
    // Kept in order rather than dropped, because each event carries its own targets and a lost one
    // would leave those cards unread.
    this.on(RefreshTodoCards, (event, emit) => this.parts.cards.refreshTodo(event, emit), {
      transformer: "sequential",
    });
    this.on(TodoCardItemUpdated, (event, emit) => this.parts.cards.todoItemUpdated(event, emit));
    // Must stay behind the registrations above: the call adds its first event synchronously,
    // before reaching any await. A constructor cannot await, so the promise is left to run by
    // itself.
    if (!this.settings.inputOnly) void initializeNewStyle(this);
  }

  /** The skill picker's retry: the last shortcut load again. */
  retryShortcuts(): void {
    this.parts.shortcutsLoader.retry();
  }

  /** Reports a click on a message card ("重新生成", "保存笔记", "反馈", "复制", "资源"). */
  pointClick(
    messageId: string,
    buttonName: string,
    goods: { goodsId?: string; goodsName?: string; goodsType?: number } = {},
  ): void {
    // Uses the style known at the time of the click; until the A/B answer has arrived a click is
    // reported with bucket "A".
    reportCardClick(
      cardClickParams(
        messageId,
        buttonName,
        { useNewStyle: this.settings.useNewStyle, chatType: this.chatType },
        goods,
      ),
    );
  }

  // ---- session id, lookups ----

  get sessionId(): string {
    return this.conversation.sessionId;
  }

  /**
   * Assigning the id that is already set skips the resets and merely hands it to the upload again.
   */
  set sessionId(value: string) {
    if (value !== this.conversation.sessionId) {
      // Counts departures from a real session. Going from "" to "s1" leaves the generation at 0,
      // and going on to "s2" makes it 1, so work begun before the first session existed is not
      // made stale by its creation.
      if (this.conversation.sessionId !== "") this.conversation.sessionGeneration++;
      // Tracking that already belongs to the new id is kept; it would otherwise be lost right
      // after it was filled in.
      if (this.parts.sessions.tracking.sessionId !== value) this.parts.sessions.tracking.clear();
      this.parts.cards.todoSessionUpdates.clear();
      // Makes to-do refreshes that are queued or under way for the previous session fail their
      // generation check.
      this.parts.cards.todoRefreshGeneration++;
    }
    this.conversation.sessionId = value;
    this.settings.upload.sessionId = value;
  }

  get generationOfSession(): number {
    return this.conversation.sessionGeneration;
  }

  /** The start kept for a later start, if any. */
  get deferredStart(): PendingAssistantStreamStart | undefined {
    return this.runs.pendingUnstarted;
  }

  /**
   * Builds on the state as it is at this call, so a handler that waited in between does not put
   * back the unrelated fields it saw earlier.
   */
  emitChanges(emit: Emitter<AssistantState>, changes: AssistantStateChanges): void {
    emit(this.state.copyWith(changes));
  }

  isCurrentAnswerStreaming(): boolean {
    return this.answer.isStreaming(this.state.messages);
  }

  /** Answers a risk check revoked; their late patches change nothing. */
  get riskRevokedIds(): ReadonlySet<string> {
    return this.answer.riskRevoked;
  }

  findLastAssistantMsg(): ChatMessage | undefined {
    // `reverse` works in place, so it is applied to a copy and the state's own list keeps its
    // order.
    return [...this.state.messages].reverse().find((message) => message.role === "assistant");
  }

  /**
   * Gives "" both when there is no assistant message and when the newest one still has an id the
   * service would not know.
   */
  findLastAssistantMsgId(): string {
    const message = this.findLastAssistantMsg();
    return message === undefined ? "" : serviceMessageId(message.id);
  }

  findLastUserMsgId(): string {
    const message = lastUserMessage(this.state.messages);
    return message === undefined ? "" : serviceMessageId(message.id);
  }

  /** Ends the current run on this side; false when `expectedRunId` is no longer the latest run. */
  async cancelSSE(options: { expectedRunId?: number } = {}): Promise<boolean> {
    // With an expected run of 3 and a latest run of 4 this returns false and run 4 goes on
    // undisturbed; without an expected id the current run is ended whichever it is.
    if (options.expectedRunId !== undefined && options.expectedRunId !== this.runs.latest) return false;
    // The run tracker is moved on before anything is awaited, so events that arrive during the
    // cancellation already find the run ended. The step hands back the subscription that is left
    // to cancel.
    const subscription = this.runs.step({ type: "cancelled" });
    this.recovery.watchdogs.cancel();
    this.settings.streamRequest.client.unsubscribeFromSSE();
    await cancelSubscriptionSafely(subscription);
    return true;
  }

  // ---- sessions ----

  /** Asks the service for a new session; fails after 60 s, on a refusal or a reply without "id". */
  newSession(
    upstream: string,
    upstreamId: string,
    ptype: number,
    pid: string,
    subPid: string,
    includeOpeningText: boolean,
  ): Promise<string> {
    return this.parts.sessions.newSession(upstream, upstreamId, ptype, pid, subPid, includeOpeningText);
  }

  /** Tells the service the conversation was left, once per conversation. */
  closeSessionOnExit(): void {
    this.parts.sessions.closeOnExit();
  }

  get trackingSessionContext(): JsonObject {
    return this.parts.sessions.trackingContext();
  }

  /** Re-reads every to-do card of the session from the to-do service. */
  refreshTodoCards(messages?: readonly ChatMessage[]): void {
    // Without an argument the cards are taken from the messages currently in the state.
    this.parts.cards.requestTodoRefresh(messages);
  }

  /**
   * The steps before the first await take effect at once: the service is told, the epoch rises and
   * the challenges are reset, so work in flight can see that it is stale while the stream is still
   * being cancelled.
   */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    this.closeSessionOnExit();
    this.conversation.epoch++;
    this.recordChallenges.reset();
    if (!this.settings.inputOnly) await this.cancelSSE();
    const upload = this.settings.upload;
    // Another conversation may have installed its own hooks on the same upload since; comparing
    // first keeps this close from removing them.
    if (upload.createSessionHook === this.uploadHooks.createSession) upload.createSessionHook = undefined;
    if (upload.sessionCreatedHook === this.uploadHooks.sessionCreated) upload.sessionCreatedHook = undefined;
    this.parts.cards.close();
    this.recovery.close();
    await super.close();
  }
}

/** The bloc's helpers for one concern each. */
export interface AssistantBlocParts {
  readonly sessions: SessionKeeper;
  readonly turns: TurnSender;
  readonly streamEvents: StreamEvents;
  readonly cards: AssistantCardKeeper;
  readonly startupConfig: StartupConfigLoader;
  readonly onboarding: OnboardingLoader;
  readonly shortcutsLoader: ShortcutsLoader;
}

/** What marks one conversation: its session id and how often it changed, the epoch that in-flight work checks. */
export interface ConversationMarks {
  /**
   * Empty until a session exists. Write it through the bloc's setter, since a direct change here
   * would skip the resets and the upload.
   */
  sessionId: string;
  sessionGeneration: number;
  /** Raised by each action that makes in-flight starts, recoveries and loads stale. */
  epoch: number;
  /**
   * The last status the entry reported, held even if a streaming answer kept it from being shown.
   */
  entryReplyStatus: AssistantReplyStatus | undefined;
  historyLoaded: boolean;
}

/** The answer style once per conversation, and for chat kind "2" its header from the same A/B value. */
async function initializeNewStyle(bloc: AssistantBloc): Promise<void> {
  // The added event makes its handler ask for the A/B value, and the header below asks for it
  // separately. The text "B" switches the style but is not JSON, so it yields no header; a JSON
  // object yields a header and leaves the style as it was.
  bloc.add(new InitializeNewStyle());
  if (bloc.chatType !== "2") return;
  const header = headerConfigOf(await answerStyleValue());
  // The conversation can be closed while the value is being fetched, and a closed bloc must not be
  // given events.
  if (header !== undefined && !bloc.isClosed)
    bloc.add(new AiHeaderEvent(header.headImage, header.titleImage, header.welcomeTips, header.inputText));
}

/** A message's id as the service knows it; a local id is refused, and logged. */
function serviceMessageId(id: string): string {
  const valid = checkMsgIdValid(id);
  // Logged only if a non-empty id was refused; an id that was empty to begin with passes silently.
  // The caller receives "" in both cases.
  if (valid === "" && id !== "") debugLog("msgId 不合法，不能包含 '-' 字符");
  return valid;
}

/** The newest question: the last message, or the question the last answer replies to. */
function lastUserMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  const last = messages.at(-1);
  if (last === undefined) return undefined;
  if (last.role === "user") return last;
  // Looks no further than the last message's parent. For a question q1 and an answer a1 replying
  // to it the result is q1; if the parent is absent or is not a user message the result is
  // undefined, even if older questions exist.
  const parent = findMessageById(last.parentId, messages);
  return parent?.role === "user" ? parent : undefined;
}

/** The page's own flags of a message (saved, expanded, disliked) put on the engine's copy. */
function withUserFlags(messages: readonly ChatMessage[], source: ChatMessage): readonly ChatMessage[] {
  // Copies just these five fields, because the page's copy may be older than the engine's and its
  // text must not overwrite what has streamed in since. The change is made on a copy, not on the
  // message in the state.
  return updateMessage(
    source.id,
    (copy) => {
      copy.noteId = source.noteId;
      copy.isSave = source.isSave;
      copy.isExpandedDeepSeek = source.isExpandedDeepSeek;
      copy.hasUserToggledDeepSeek = source.hasUserToggledDeepSeek;
      copy.isDisliked = source.isDisliked;
    },
    messages,
  );
}
