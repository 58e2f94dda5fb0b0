/*
 * Runs one assistant conversation as a state machine: events come in, a handler per event type
 * works out the change, and emitChanges publishes it on top of the current state. The constructor
 * creates helpers for turns, streaming, recovery, history, cards and sessions and hands them the
 * bloc, whose run counters, session id and message aliases they share. A send goes to the turn
 * sender, startSse opens a stream, and the SSE events update the messages. Late work is judged by
 * number: runCounter marks the latest stream run, conversationEpoch the conversation a kept start
 * belongs to. Closing cancels the run and releases the upload hooks before the base bloc closes.
 */
import { Bloc, debugLog, type Emitter, type JsonObject, type Subscription } from "@kelvo/platform";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { AssistantReplyStatus } from "../../../entities/assistant/assistant_reply_status";
import type { ChatMessage } from "../../../entities/assistant/chat_message";
import { TodoCardSessionUpdates } from "../../../entities/assistant/todo_card_payload";
import { SSEAssistantRequest } from "../../../request/sse/chat_stream_request";
import { SproutTaskNotifications, type SproutTaskSource } from "../services/sprout_task_notifications";
import { AIAttachmentSheetLocalFilesUploadUtil } from "../widgets/attachments/module_chat_file_upload";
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
import { stopCreationCardLoadingInMessage } from "./creation_cards";
import { HistoryLoader } from "./history_loader";
import { checkMsgIdValid, findMessageById, MessageAliases, updateMessage } from "./message_ids";
import { OnboardingLoader } from "./onboarding_loader";
import { RecordChallengeRefresher } from "./record_challenge_refresh";
import { loadExampleQuestions, loadTopBanner } from "./research_extras";
import { retryTurn } from "./retry";
import { SessionKeeper } from "./session_keeper";
import { selectMessageForShare, toggleSelectAllForShare } from "./share_mode";
import { longPressSelection } from "./share_selection";
import { ShortcutsLoader } from "./shortcuts_loader";
import { StartupConfigLoader } from "./startup_config_loader";
import { StreamEvents } from "./stream_events";
import { StreamRecovery } from "./stream_recovery";
import { cancelSubscriptionSafely, startStream } from "./stream_start";
import { TurnSender } from "./turn_sender";

/** A start kept for later: the page was in the background, or its set-up timed out before the request left. */
export interface PendingAssistantStreamStart {
  /**
   * The conversationEpoch this start was made under; rememberPendingUnstartedStream turns a start
   * away when the two no longer match.
   */
  readonly epoch: number;
  /**
   * In a start kept by rememberPendingUnstartedStream this is the session id at the moment of
   * keeping, which is empty while the conversation has no session.
   */
  readonly sessionId: string;
  readonly botId: string;
  readonly params: JsonObject;
  readonly preserveResumeWindow: boolean;
  readonly sourceRunId: number | undefined;
}

export interface AssistantBlocOptions {
  /**
   * An input-only bloc sets no upload hooks, looks up no answer style, ignores the banner and
   * example question events, and leaves the stream alone on close.
   */
  inputOnly?: boolean;
  loadShortcuts?: boolean;
  upstream?: string;
  upstreamId?: string;
  /** The stream request of this conversation; the default speaks to the assistant stream host. */
  streamRequest?: SSEAssistantRequest;
}

/** The state machine behind one assistant conversation. */
export class AssistantBloc extends Bloc<AssistantEvent, AssistantState> {
  readonly chatType: string | undefined;
  readonly inputOnly: boolean;
  readonly loadShortcuts: boolean;
  private sessionIdValue = "";
  /**
   * Counts replaced sessions so that older work can be told apart. Receiving a first id does not
   * raise it, so work begun before the session existed keeps its generation.
   */
  private sessionGeneration = 0;
  /** @internal */ readonly streamRequest: SSEAssistantRequest;
  /** @internal */ sseSubscription: Subscription | undefined;
  /** @internal */ runCounter = 0;
  /** @internal */ connectingRunId: number | undefined;
  /** @internal */ connectStartedRunId: number | undefined;
  /** @internal */ finishedRunId: number | undefined;
  /** @internal */ endedRunId: number | undefined;
  /** @internal */ inflightStreamStart: PendingAssistantStreamStart | undefined;
  /** @internal */ pendingUnstartedStream: PendingAssistantStreamStart | undefined;
  /** @internal */ appBackgrounded = false;
  /**
   * Raised by invalidateStreamRecovery and by close; a number taken before either of them is out
   * of date afterwards.
   */
  conversationEpoch = 0;
  /**
   * The same message can be listed under another id, so compare through isCurrentBotMessage or the
   * alias set instead of testing this value alone.
   */
  currentBotMessageId: string | undefined;
  readonly idAliases = new MessageAliases();
  /** @internal */ readonly questionIgnoredIds = new Set<string>();
  readonly riskRevokedIds = new Set<string>();
  /** @internal */ entryReplyStatus: AssistantReplyStatus | undefined;
  /**
   * Stays false until the answer style lookup has returned "B", so click reports and stream
   * contexts made before that carry false.
   */
  private useNewStyle = false;
  readonly todoSessionUpdates = new TodoCardSessionUpdates();
  /**
   * Raised whenever the session id changes, so a to-do refresh can compare the number it started
   * with and see that it belongs to an earlier session.
   */
  todoRefreshGeneration = 0;
  readonly sproutSourcesByMessageId = new Map<string, SproutTaskSource>();
  readonly sproutSourcesByTaskId = new Map<string, SproutTaskSource>();
  readonly sproutTaskNotifications = new SproutTaskNotifications(
    () => AiOmbriConfig.instance.sproutTaskDelegate ?? undefined,
  );
  /** @internal */ onboardingOpeningText = "";
  /** @internal */ historyLoaded = false;
  /** @internal */ readonly cards: AssistantCardKeeper;
  readonly history: HistoryLoader;
  readonly recovery: StreamRecovery;
  readonly startupConfig: StartupConfigLoader;
  readonly onboarding: OnboardingLoader;
  readonly recordChallenges: RecordChallengeRefresher;
  private readonly shortcutsLoader: ShortcutsLoader;
  /** @internal */ readonly sessions: SessionKeeper;
  private readonly turns: TurnSender;
  private readonly streamEvents: StreamEvents;
  /**
   * Both hooks are kept as fields because close compares them by reference; a new arrow function
   * written there would never equal the installed one.
   */
  private readonly uploadCreateSession = () => this.sessions.createForUpload();
  private readonly uploadSessionCreated = (id: string) => this.sessions.uploadCreated(id);

  constructor(chatType?: string, options: AssistantBlocOptions = {}) {
    super(AssistantState.initial());
    this.chatType = chatType;
    this.inputOnly = options.inputOnly ?? false;
    this.loadShortcuts = options.loadShortcuts ?? true;
    const initialUpstream = options.upstream ?? "";
    const initialUpstreamId = options.upstreamId ?? "";
    this.sessions = new SessionKeeper(this, initialUpstream, initialUpstreamId);
    this.turns = new TurnSender(this);
    this.streamEvents = new StreamEvents(this);
    // Must be set before the startup config loader is built below, because that constructor
    // receives this.streamRequest as an argument.
    this.streamRequest = options.streamRequest ?? new SSEAssistantRequest();
    this.cards = new AssistantCardKeeper(this);
    this.history = new HistoryLoader(this);
    this.recovery = new StreamRecovery(this);
    this.startupConfig = new StartupConfigLoader(this, this.streamRequest);
    this.onboarding = new OnboardingLoader(this);
    this.recordChallenges = new RecordChallengeRefresher(this);
    // The callback returns the upstream pair given to this constructor, not the pair held by the
    // session keeper.
    this.shortcutsLoader = new ShortcutsLoader(this, () => ({
      upstream: initialUpstream,
      id: initialUpstreamId,
    }));
    // The upload helper is a shared instance with one slot per hook, so the bloc built last takes
    // the slots over. Skipping this for an input-only bloc leaves the hooks of a full conversation
    // in place.
    if (!this.inputOnly) {
      const upload = AIAttachmentSheetLocalFilesUploadUtil.instance;
      upload.createSessionHook = this.uploadCreateSession;
      upload.sessionCreatedHook = this.uploadSessionCreated;
    }
    this.on(SendPressed, (event, emit) => this.turns.send(event, emit));
    this.on(CancelPressed, (_event, emit) => this.streamEvents.cancel(emit));
    this.on(SSEStarted, (event, emit) => this.streamEvents.started(event, emit));
    // Patches run one after another, so each starts from the messages the previous one emitted;
    // overlapping handlers could start from the same list and lose one of the changes.
    this.on(SSEPatch, (event, emit) => this.streamEvents.patch(event, emit), { transformer: "sequential" });
    this.on(SSEFinished, (event, emit) => this.streamEvents.finished(event, emit));
    this.on(SSEError, (event, emit) => this.streamEvents.failed(event, emit));
    this.on(SSERisk, (event, emit) => this.streamEvents.risk(event, emit));
    this.on(SSEActivity, (event) => this.recovery.onActivity(event.runId));
    // Loads queue up, so a second request sees the history state that the first one left.
    this.on(LoadHistoryMore, (event, emit) => this.history.load(event, emit), { transformer: "sequential" });
    // A recovery requested while another is still running is dropped, which keeps two of them from
    // working on the same stream.
    this.on(RecoverAssistantStreamRequested, (event, emit) => this.recovery.recover(event, emit), {
      transformer: "droppable",
    });
    this.on(AssistantStreamBackgrounded, (event, emit) => this.recovery.backgrounded(event, emit));
    this.on(AssistantStreamForegrounded, (event) => this.recovery.foregrounded(event));
    this.on(RetryPressed, (event, emit) => retryTurn(this, event, emit));
    this.on(RefreshStartupConfig, (event, emit) => this.startupConfig.refresh(event, emit));
    this.on(RemoveAuthBindingPrompt, (_event, emit) => this.startupConfig.removeAuthBindingPrompt(emit));
    this.on(PrefetchOnboarding, (event, emit) => this.onboarding.prefetch(event, emit));
    this.on(LoadOnboarding, (event, emit) => this.onboarding.load(event, emit));
    this.on(DismissOnboardingRecordChallenge, (event, emit) => this.onboarding.dismiss(event, emit));
    this.on(RefreshOnboardingRecordChallenge, (event, emit) => this.recordChallenges.refresh(event, emit));
    this.on(LoadShortcuts, (event, emit) => this.shortcutsLoader.load(event, emit));
    this.on(LoadTopBanner, (_event, emit) => (this.inputOnly ? undefined : loadTopBanner(this, emit)));
    this.on(LoadExampleQuestions, (_event, emit) =>
      this.inputOnly ? undefined : loadExampleQuestions(this, emit),
    );
    this.on(UpdateMessage, (event, emit) => this.onUpdateMessage(event, emit));
    this.on(InitializeNewStyle, async (_event, emit) => {
      this.useNewStyle = (await answerStyleValue()) === "B";
      // The lookup was awaited, so the emitter may be finished by now. The field above is set in
      // either case; only the emission is skipped, as it also is when the state already has this
      // value.
      if (!emit.isDone && this.state.isNewStyle !== this.useNewStyle)
        this.emitChanges(emit, { isNewStyle: this.useNewStyle });
    });
    this.on(TranscribingStarted, (event, emit) => this.turns.transcribingStarted(event, emit));
    this.on(TranscribingFinished, (event, emit) => this.turns.transcribingFinished(event, emit));
    this.on(TranscribingCancelled, (event, emit) => this.turns.transcribingCancelled(event, emit));
    this.on(MarkMessageAsked, (event, emit) => {
      // An id that is not in the list ends here without emitting a state.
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
      if (this.state.askUserPrompt !== undefined) this.emitChanges(emit, { askUserPrompt: undefined });
    });
    this.on(EntryReplyStatusChanged, (event, emit) => this.onEntryReplyStatus(event, emit));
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
    // The selection is emptied in both directions, so entering share mode never brings back an
    // earlier choice.
    this.on(ToggleShareMode, (_event, emit) =>
      this.emitChanges(emit, { isShareMode: !this.state.isShareMode, selectedMessageIds: [] }),
    );
    // Turns share mode on even if it already was, and replaces the selection with the one worked
    // out from the pressed message.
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
    this.on(NewSessionPressed, (event, emit) => this.sessions.startNew(event, emit));
    // The context is meant for a session still to be created; once an id exists the event is
    // ignored.
    this.on(SetPendingSessionContext, (event) => {
      if (this.sessionIdValue === "") this.sessions.setPendingContext(event.ptype, event.pid, event.subPid);
    });
    // A rename can concern a different conversation, and only a matching id may change this title.
    this.on(SessionNameChanged, (event, emit) => {
      if (event.sessionId === this.sessionIdValue) this.emitChanges(emit, { title: event.name });
    });
    this.on(RefreshCreationCards, (_event, emit) => this.cards.refreshCreationCards(emit), {
      transformer: "droppable",
    });
    this.on(RefreshSproutCards, (_event, emit) => this.cards.refreshSproutCards(emit), {
      transformer: "droppable",
    });
    // To-do refreshes queue up instead of being dropped like the creation and sprout ones, so a
    // request made during a running refresh still gets its turn.
    this.on(RefreshTodoCards, (event, emit) => this.cards.refreshTodo(event, emit), {
      transformer: "sequential",
    });
    this.on(TodoCardItemUpdated, (event, emit) => this.cards.todoItemUpdated(event, emit));
    // A constructor cannot wait, so the style and header arrive later as events and the first
    // state is shown without them.
    if (!this.inputOnly) void this.initializeNewStyle();
  }

  /** The answer style once per conversation, and for chat kind "2" its header from the same A/B value. */
  private async initializeNewStyle(): Promise<void> {
    this.add(new InitializeNewStyle());
    if (this.chatType !== "2") return;
    const header = headerConfigOf(await answerStyleValue());
    // The bloc may have been closed while the style was being looked up, so the header is added
    // only if it is still open.
    if (header !== undefined && !this.isClosed)
      this.add(new AiHeaderEvent(header.headImage, header.titleImage, header.welcomeTips, header.inputText));
  }

  /** The skill picker's retry: the last shortcut load again. */
  retryShortcuts(): void {
    this.shortcutsLoader.retry();
  }

  /** Reports a click on a message card ("重新生成", "保存笔记", "反馈", "复制", "资源"). */
  pointClick(
    messageId: string,
    buttonName: string,
    goods: { goodsId?: string; goodsName?: string; goodsType?: number } = {},
  ): void {
    reportCardClick(
      cardClickParams(
        messageId,
        buttonName,
        { useNewStyle: this.useNewStyle, chatType: this.chatType },
        goods,
      ),
    );
  }

  // ---- session id, lookups ----

  get sessionId(): string {
    return this.sessionIdValue;
  }

  /**
   * Assigning a different id also resets what belonged to the old session. The generation rises
   * only when a non-empty id is left: starting at 0, "" to "a" keeps 0, "a" to "b" gives 1, and
   * "b" to "" gives 2. Assigning the same id again resets nothing.
   */
  set sessionId(value: string) {
    if (value !== this.sessionIdValue) {
      if (this.sessionIdValue !== "") this.sessionGeneration++;
      // Tracking data already recorded for the new id is kept, so it may be remembered before the
      // id is assigned here.
      if (this.sessions.tracking.sessionId !== value) this.sessions.tracking.clear();
      this.todoSessionUpdates.clear();
      this.todoRefreshGeneration++;
    }
    this.sessionIdValue = value;
    // Written even when the id is unchanged, since the shared upload helper may have been given
    // another bloc's session in the meantime.
    AIAttachmentSheetLocalFilesUploadUtil.instance.sessionId = value;
  }

  get generationOfSession(): number {
    return this.sessionGeneration;
  }

  /** The start kept for a later start, if any. */
  get deferredStart(): PendingAssistantStreamStart | undefined {
    return this.pendingUnstartedStream;
  }

  /**
   * The changes are laid over the state as it is at this call, so after an await they join the
   * newest state. A messages list computed before the await would still replace newer messages, so
   * compute it right before emitting.
   */
  emitChanges(emit: Emitter<AssistantState>, changes: AssistantStateChanges): void {
    emit(this.state.copyWith(changes));
  }

  /**
   * Checks the alias link in both directions, because either of the two ids may be the one stored
   * as the key. Without a current message no id matches.
   */
  isCurrentBotMessage(id: string): boolean {
    const current = this.currentBotMessageId;
    if (current === undefined) return false;
    return id === current || this.idAliases.get(current) === id || this.idAliases.get(id) === current;
  }

  /**
   * Searches from the end, so the newest assistant message under one of the current ids is
   * returned. The result is undefined when no answer is current or its message is not in the list.
   */
  findCurrentAssistantMessage(): ChatMessage | undefined {
    const current = this.currentBotMessageId;
    if (current === undefined) return undefined;
    const ids = this.idAliases.aliasesOf(current);
    for (let i = this.state.messages.length - 1; i >= 0; i--) {
      // The loop keeps the index within the list, so the cast only removes a possible undefined
      // from the type.
      const message = this.state.messages[i] as ChatMessage;
      if (message.role === "assistant" && ids.has(message.id)) return message;
    }
    return undefined;
  }

  /**
   * Any message under one of the current ids counts here, without the role check that
   * findCurrentAssistantMessage makes.
   */
  isCurrentAnswerStreaming(): boolean {
    const current = this.currentBotMessageId;
    if (current === undefined) return false;
    const ids = this.idAliases.aliasesOf(current);
    return this.state.messages.some((message) => ids.has(message.id) && message.streaming);
  }

  findLastAssistantMsg(): ChatMessage | undefined {
    // reverse changes an array in place, so it works on a copy and the list in the state keeps its
    // order.
    return [...this.state.messages].reverse().find((message) => message.role === "assistant");
  }

  /**
   * Returns "" both when there is no assistant message and when its id fails the validity check,
   * so callers need to handle an empty id.
   */
  findLastAssistantMsgId(): string {
    const message = this.findLastAssistantMsg();
    return message === undefined ? "" : this.checkMsgIdValid(message.id);
  }

  /**
   * Looks only at the last message and its parent, not further back. With a question u1 and its
   * answer a1 the result is u1; if another answer whose parent is a1 follows, the result is
   * undefined.
   */
  findLastUserMsg(): ChatMessage | undefined {
    const last = this.state.messages.at(-1);
    if (last === undefined) return undefined;
    if (last.role === "user") return last;
    const parent = findMessageById(last.parentId, this.state.messages);
    return parent?.role === "user" ? parent : undefined;
  }

  findLastUserMsgId(): string {
    const message = this.findLastUserMsg();
    return message === undefined ? "" : this.checkMsgIdValid(message.id);
  }

  checkMsgIdValid(id: string): string {
    const valid = checkMsgIdValid(id);
    // Logs only an id that was present and rejected; an id that was empty from the start passes
    // silently.
    if (valid === "" && id !== "") debugLog("msgId 不合法，不能包含 '-' 字符");
    return valid;
  }

  /** @internal */ ignoreQuestionsForCurrentBot(): void {
    if (this.currentBotMessageId === undefined) return;
    // Marks every id known for the answer at this moment, so the mark does not depend on which of
    // them a later event uses.
    for (const id of this.idAliases.aliasesOf(this.currentBotMessageId)) this.questionIgnoredIds.add(id);
  }

  /** @internal */ isIgnoringQuestions(id: string): boolean {
    // Expands the aliases again at lookup time, so an id linked to the answer after it was marked
    // is still recognised.
    return [...this.idAliases.aliasesOf(id)].some((alias) => this.questionIgnoredIds.has(alias));
  }

  /**
   * The entry's status takes precedence, then a blocked status already in the state, which keeps
   * its details; only without either is a new one made with an empty text.
   */
  blockedReplyStatus(): AssistantReplyStatus {
    if (this.entryReplyStatus !== undefined) return this.entryReplyStatus;
    const current = this.state.replyStatus;
    return current?.type === "blocked" ? current : new AssistantReplyStatus("blocked", "");
  }

  /**
   * Uses the same precedence as blockedReplyStatus but falls back to idle, so finishing an answer
   * does not lift an existing block.
   */
  finishedReplyStatus(): AssistantReplyStatus {
    if (this.entryReplyStatus !== undefined) return this.entryReplyStatus;
    const current = this.state.replyStatus;
    return current?.type === "blocked" ? current : AssistantReplyStatus.idle;
  }

  /** @internal */ invalidateStreamRecovery(): void {
    // Raising the epoch also covers a start that is still being prepared: one made under epoch 3
    // is refused once the epoch is 4, so it cannot refill the slot cleared on the next line.
    this.conversationEpoch++;
    this.pendingUnstartedStream = undefined;
    this.recovery.invalidate();
  }

  // ---- turns and their runs ----

  /** A send made on the user's behalf: dropped when the conversation or the agent changed meanwhile. */
  /** @internal */ sendGuarded(event: SendPressed, emit: Emitter<AssistantState>): Promise<void> {
    return this.turns.send(event, emit, true);
  }

  /** @internal */ startSse(botId: string, params: JsonObject, preserveResumeWindow = false): Promise<void> {
    return startStream(this, botId, params, preserveResumeWindow);
  }

  /** @internal */ runEnded(runId: number): boolean {
    // Covers a run that finished as well as one detached after breaking off. A new run has a
    // different number, so a finishedRunId left from an earlier run does not match it.
    return runId === this.finishedRunId || runId === this.endedRunId;
  }

  /** @internal */ streamContext() {
    return {
      sessionId: this.sessionIdValue,
      upstream: this.sessions.upstream,
      upstreamId: this.sessions.upstreamId,
      useNewStyle: this.useNewStyle,
      chatType: this.chatType,
    };
  }

  /** @internal */ rememberPendingUnstartedStream(
    epoch: number,
    botId: string,
    params: JsonObject,
    preserveResumeWindow: boolean,
    sourceRunId: number | undefined,
  ): void {
    // The caller may have waited since it read its epoch; if the conversation was invalidated
    // meanwhile, its start must not be kept for the new one.
    if (epoch !== this.conversationEpoch) return;
    // Only one start is kept, and a newer one replaces it. The params are copied one level deep:
    // keys the caller changes later do not reach the kept start, but nested objects remain shared.
    this.pendingUnstartedStream = {
      epoch,
      sessionId: this.sessionIdValue,
      botId,
      params: { ...params },
      preserveResumeWindow,
      sourceRunId,
    };
  }

  /** @internal */ endMessage(id: string, end: (message: ChatMessage) => void): readonly ChatMessage[] {
    return updateMessage(
      id,
      (copy) => {
        // Loading cards are stopped before the caller's own change, so that change has the last
        // word on the message.
        stopCreationCardLoadingInMessage(copy);
        end(copy);
      },
      this.state.messages,
    );
  }

  /** Takes a broken run off the machine without making its run id stale, so the recovery can still act on it. */
  /** @internal */ async detachEndedSseRun(runId: number): Promise<boolean> {
    // Only the latest run may be detached; for an older one the fields below already describe its
    // successor. Unlike cancelSSE, this leaves runCounter as it is.
    if (runId !== this.runCounter) return false;
    const subscription = this.sseSubscription;
    // Cleared before the waits below, so a subscription stored by a new run during them is not
    // wiped out afterwards.
    this.sseSubscription = undefined;
    this.endedRunId = runId;
    // The run broke off while still connecting, so its in-flight start is dropped too; a start
    // that belongs to another run is left alone.
    if (this.connectingRunId === runId) {
      this.connectingRunId = undefined;
      this.inflightStreamStart = undefined;
    }
    if (this.connectStartedRunId === runId) this.connectStartedRunId = undefined;
    this.recovery.watchdogs.cancel();
    await cancelSubscriptionSafely(subscription);
    // Events the run already queued are handled first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A new run or a close can happen during the two waits. Detaching run 7 returns false if the
    // counter has reached 8 by then, and the caller should not go on to recover it.
    return !this.isClosed && this.runCounter === runId;
  }

  /** Ends the current run on this side; false when `expectedRunId` is no longer the latest run. */
  async cancelSSE(options: { expectedRunId?: number } = {}): Promise<boolean> {
    // Lets a caller that waited cancel only the run it meant; without an expected id, whichever
    // run is current is ended.
    if (options.expectedRunId !== undefined && options.expectedRunId !== this.runCounter) return false;
    const subscription = this.sseSubscription;
    this.sseSubscription = undefined;
    // Raised before the first await, so events still arriving from the old run carry an outdated
    // number at once: cancelling run 7 makes the counter 8. It rises even when no subscription
    // exists, which also outdates a start still connecting.
    this.runCounter++;
    this.recovery.watchdogs.cancel();
    this.connectingRunId = undefined;
    this.connectStartedRunId = undefined;
    this.endedRunId = undefined;
    this.streamRequest.client.unsubscribeFromSSE();
    await cancelSubscriptionSafely(subscription);
    return true;
  }

  // ---- small handlers ----

  private onUpdateMessage(event: UpdateMessage, emit: Emitter<AssistantState>): void {
    // Only these five fields are taken over. Text and streaming state in the event's message are
    // ignored, so an older copy cannot roll back an answer that has grown since.
    const source = event.message;
    const messages = updateMessage(
      source.id,
      (copy) => {
        copy.noteId = source.noteId;
        copy.isSave = source.isSave;
        copy.isExpandedDeepSeek = source.isExpandedDeepSeek;
        copy.hasUserToggledDeepSeek = source.hasUserToggledDeepSeek;
        copy.isDisliked = source.isDisliked;
      },
      this.state.messages,
    );
    this.emitChanges(emit, { messages });
  }

  private onEntryReplyStatus(event: EntryReplyStatusChanged, emit: Emitter<AssistantState>): void {
    // Stored even while an answer streams. The state is left alone until then, and
    // finishedReplyStatus picks the stored value up when the turn ends.
    this.entryReplyStatus = event.status;
    const current = this.findCurrentAssistantMessage();
    if (current === undefined || !current.streaming) this.emitChanges(emit, { replyStatus: event.status });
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
    return this.sessions.newSession(upstream, upstreamId, ptype, pid, subPid, includeOpeningText);
  }

  /** @internal */ advanceEmptySessionGeneration(): void {
    // The sessionId setter does not count a change that starts from an empty id, so this marks the
    // step from one conversation without a session to the next. With an id present it does
    // nothing.
    if (this.sessionIdValue === "") this.sessionGeneration++;
  }

  /** Tells the service the conversation was left, once per conversation. */
  closeSessionOnExit(): void {
    this.sessions.closeOnExit();
  }

  get trackingSessionContext(): JsonObject {
    return this.sessions.trackingContext();
  }

  rememberTrackingSessionContext(record: unknown, options: { sessionId?: string } = {}): void {
    this.sessions.rememberTracking(record, options);
  }

  /** Re-reads every to-do card of the session from the to-do service. */
  refreshTodoCards(messages?: readonly ChatMessage[]): void {
    this.cards.requestTodoRefresh(messages);
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    this.closeSessionOnExit();
    // Raised before the awaited cancel, so a start still being prepared is refused while the bloc
    // is closing.
    this.conversationEpoch++;
    this.recordChallenges.reset();
    if (!this.inputOnly) await this.cancelSSE();
    const upload = AIAttachmentSheetLocalFilesUploadUtil.instance;
    // Removes a hook only if it is still this bloc's own. A newer conversation may have installed
    // its hooks already, and clearing those would cut off its uploads.
    if (upload.createSessionHook === this.uploadCreateSession) upload.createSessionHook = undefined;
    if (upload.sessionCreatedHook === this.uploadSessionCreated) upload.sessionCreatedHook = undefined;
    this.cards.close();
    this.recovery.close();
    await super.close();
  }
}
