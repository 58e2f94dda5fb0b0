import { Toast } from "@kelvo/kit/utils";
import {
  Bloc,
  debugLog,
  decodeJson,
  type Emitter,
  isJsonObject,
  type JsonObject,
  type Subscription,
} from "@kelvo/platform";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { RequestAssistant } from "../../../request/request_assistant";
import type { AssistantStreamCallbacks } from "../../../request/sse/assistant_stream_run";
import { textForm } from "../../../request/sse/sse_assistant_error";
import { SSEAssistantRequest } from "../../../request/sse/sse_assistant_request";
import { SpUtil } from "../../../utils/sp_util";
import { AskUserPrompt } from "../models/ask_user_prompt";
import { AssistantReplyStatus } from "../models/assistant_reply_status";
import { ChatMessage } from "../models/chat_message";
import { CourseCardPayload, upsertCourseCardMarkdown } from "../models/course_card_payload";
import { isJournalGenerationPlanOpening } from "../models/journal_generation_plan_payload";
import {
  TodoCardPayload,
  TodoCardSessionUpdates,
  todoCardsFromMarkdown,
  upsertTodoCardMarkdown,
} from "../models/todo_card_payload";
import { AssistantAgentManager } from "../services/assistant_agent_manager";
import { SproutTaskNotifications, SproutTaskSource } from "../services/sprout_task_notifications";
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
import {
  extractCreationCardPayloads,
  hideOlderCreationCardMenus,
  stopCreationCardLoadingInMessage,
} from "./creation_cards";
import { HistoryLoader } from "./history_loader";
import { checkMsgIdValid, findMessageById, MessageAliases, newMessageId, updateMessage } from "./message_ids";
import { OnboardingLoader } from "./onboarding_loader";
import { RecordChallengeRefresher } from "./record_challenge_refresh";
import {
  discardReplayedPrefixes,
  hasGeneratedAnswerProgress,
  hasResumeReplayCaughtUp,
  removeReplayedTodoListCards,
} from "./replay_filter";
import { loadExampleQuestions, loadTopBanner } from "./research_extras";
import { retryTurn } from "./retry";
import { buildSseParams, prepareSkillSendParams } from "./send_params";
import { requestNewSession, TrackingSessionContext } from "./session_context";
import { deselectForShare, longPressSelection, selectForShare, toggleSelectAll } from "./share_selection";
import { ShortcutsLoader } from "./shortcuts_loader";
import { StartupConfigLoader } from "./startup_config_loader";
import { hasNewStreamProgress, StreamRecovery } from "./stream_recovery";

const SETUP_TIMEOUT_MS = 45_000;
const SETUP_TIMEOUT_TEXT = "SSE setup timed out after 45s";

/** A start kept for later: the page was in the background, or its set-up timed out before the request left. */
export interface PendingAssistantStreamStart {
  readonly epoch: number;
  readonly sessionId: string;
  readonly botId: string;
  readonly params: JsonObject;
  readonly preserveResumeWindow: boolean;
  readonly sourceRunId: number | undefined;
}

class SetupTimeout extends Error {}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A map the run may change later; records (follow-ups and the like) are never changed and stay as they are. */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (!isJsonObject(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Lists and maps of a patch copied as they are now: the run keeps changing its own. */
function snapshotPatch(patch: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) {
    if (value instanceof Map) copy[key] = new Map(value);
    else if (Array.isArray(value)) copy[key] = value.map((item) => (isPlainMap(item) ? { ...item } : item));
    else copy[key] = value;
  }
  return copy;
}

async function cancelSubscriptionSafely(subscription: Subscription | undefined): Promise<void> {
  try {
    subscription?.cancel();
  } catch {
    // a failing cancel never escapes the clean-up
  }
}

export interface AssistantBlocOptions {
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
  private upstream: string;
  private upstreamId: string;
  private sessionIdValue = "";
  private sessionGeneration = 0;
  /** Raised by a new session: a send waiting for its session then stops. */
  private sessionEpoch = 0;
  private pendingPtype = 0;
  private pendingPid = "";
  private pendingSubPid = "";
  /** @internal */ sessionInflight: Promise<string> | undefined;
  private sessionClosedOnExit = false;
  private readonly streamRequest: SSEAssistantRequest;
  /** @internal */ sseSubscription: Subscription | undefined;
  /** @internal */ runCounter = 0;
  /** @internal */ connectingRunId: number | undefined;
  /** @internal */ connectStartedRunId: number | undefined;
  /** @internal */ finishedRunId: number | undefined;
  /** @internal */ endedRunId: number | undefined;
  /** @internal */ inflightStreamStart: PendingAssistantStreamStart | undefined;
  /** @internal */ pendingUnstartedStream: PendingAssistantStreamStart | undefined;
  /** @internal */ appBackgrounded = false;
  conversationEpoch = 0;
  currentBotMessageId: string | undefined;
  readonly idAliases = new MessageAliases();
  /** @internal */ readonly questionIgnoredIds = new Set<string>();
  readonly riskRevokedIds = new Set<string>();
  /** @internal */ entryReplyStatus: AssistantReplyStatus | undefined;
  private useNewStyle = false;
  readonly todoSessionUpdates = new TodoCardSessionUpdates();
  todoRefreshGeneration = 0;
  readonly sproutSourcesByMessageId = new Map<string, SproutTaskSource>();
  readonly sproutSourcesByTaskId = new Map<string, SproutTaskSource>();
  readonly sproutTaskNotifications = new SproutTaskNotifications(
    () => AiOmbriConfig.instance.sproutTaskDelegate ?? undefined,
  );
  /** @internal */ onboardingOpeningText = "";
  private readonly tracking = new TrackingSessionContext();
  /** @internal */ historyLoaded = false;
  /** @internal */ readonly cards: AssistantCardKeeper;
  readonly history: HistoryLoader;
  readonly recovery: StreamRecovery;
  readonly startupConfig: StartupConfigLoader;
  readonly onboarding: OnboardingLoader;
  readonly recordChallenges: RecordChallengeRefresher;
  private readonly shortcutsLoader: ShortcutsLoader;
  private readonly uploadCreateSession = () => this.createUploadSession();
  private readonly uploadSessionCreated = (id: string) => this.syncUploadSessionId(id);

  constructor(chatType?: string, options: AssistantBlocOptions = {}) {
    super(AssistantState.initial());
    this.chatType = chatType;
    this.inputOnly = options.inputOnly ?? false;
    this.loadShortcuts = options.loadShortcuts ?? true;
    this.upstream = options.upstream ?? "";
    this.upstreamId = options.upstreamId ?? "";
    this.streamRequest = options.streamRequest ?? new SSEAssistantRequest();
    this.cards = new AssistantCardKeeper(this);
    this.history = new HistoryLoader(this);
    this.recovery = new StreamRecovery(this);
    this.startupConfig = new StartupConfigLoader(this, this.streamRequest);
    this.onboarding = new OnboardingLoader(this);
    this.recordChallenges = new RecordChallengeRefresher(this);
    const initialUpstream = this.upstream;
    const initialUpstreamId = this.upstreamId;
    this.shortcutsLoader = new ShortcutsLoader(this, () => ({
      upstream: initialUpstream,
      id: initialUpstreamId,
    }));
    if (!this.inputOnly) {
      const upload = AIAttachmentSheetLocalFilesUploadUtil.instance;
      upload.createSessionHook = this.uploadCreateSession;
      upload.sessionCreatedHook = this.uploadSessionCreated;
    }
    this.on(SendPressed, (event, emit) => this.onSend(event, emit));
    this.on(CancelPressed, (_event, emit) => this.onCancel(emit));
    this.on(SSEStarted, (event, emit) => this.onStarted(event, emit));
    this.on(SSEPatch, (event, emit) => this.onPatch(event, emit), { transformer: "sequential" });
    this.on(SSEFinished, (event, emit) => this.onFinished(event, emit));
    this.on(SSEError, (event, emit) => this.onStreamError(event, emit));
    this.on(SSERisk, (event, emit) => this.onRisk(event, emit));
    this.on(SSEActivity, (event) => this.recovery.onActivity(event.runId));
    this.on(LoadHistoryMore, (event, emit) => this.history.load(event, emit), { transformer: "sequential" });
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
      if (!emit.isDone && this.state.isNewStyle !== this.useNewStyle)
        this.emitChanges(emit, { isNewStyle: this.useNewStyle });
    });
    this.on(TranscribingStarted, (event, emit) => this.onTranscribingStarted(event, emit));
    this.on(TranscribingFinished, (event, emit) => this.onTranscribingFinished(event, emit));
    this.on(TranscribingCancelled, (event, emit) => this.onTranscribingCancelled(event, emit));
    this.on(MarkMessageAsked, (event, emit) => {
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
    this.on(ToggleShareMode, (_event, emit) =>
      this.emitChanges(emit, { isShareMode: !this.state.isShareMode, selectedMessageIds: [] }),
    );
    this.on(ToggleShareModeWithMessage, (event, emit) =>
      this.emitChanges(emit, {
        isShareMode: true,
        selectedMessageIds: longPressSelection(this.state.messages, event.messageId),
      }),
    );
    this.on(SelectMessageForShare, (event, emit) => this.onSelectMessageForShare(event, emit));
    this.on(ShareSelectedMessages, (_event, emit) =>
      this.emitChanges(emit, { isShareMode: false, selectedMessageIds: [] }),
    );
    this.on(ToggleSelectAll, (_event, emit) => this.onToggleSelectAll(emit));
    this.on(NewSessionPressed, (event, emit) => this.onNewSession(event, emit));
    this.on(SetPendingSessionContext, (event) => {
      if (this.sessionIdValue === "") this.setPendingSessionContext(event.ptype, event.pid, event.subPid);
    });
    this.on(SessionNameChanged, (event, emit) => {
      if (event.sessionId === this.sessionIdValue) this.emitChanges(emit, { title: event.name });
    });
    this.on(RefreshCreationCards, (_event, emit) => this.cards.refreshCreationCards(emit), {
      transformer: "droppable",
    });
    this.on(RefreshSproutCards, (_event, emit) => this.cards.refreshSproutCards(emit), {
      transformer: "droppable",
    });
    this.on(RefreshTodoCards, (event, emit) => this.cards.refreshTodo(event, emit), {
      transformer: "sequential",
    });
    this.on(TodoCardItemUpdated, (event, emit) => this.cards.todoItemUpdated(event, emit));
    if (!this.inputOnly) void this.initializeNewStyle();
  }

  /** The answer style once per conversation, and for chat kind "2" its header from the same A/B value. */
  private async initializeNewStyle(): Promise<void> {
    this.add(new InitializeNewStyle());
    if (this.chatType !== "2") return;
    const header = headerConfigOf(await answerStyleValue());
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

  set sessionId(value: string) {
    if (value !== this.sessionIdValue) {
      if (this.sessionIdValue !== "") this.sessionGeneration++;
      if (this.tracking.sessionId !== value) this.tracking.clear();
      this.todoSessionUpdates.clear();
      this.todoRefreshGeneration++;
    }
    this.sessionIdValue = value;
    AIAttachmentSheetLocalFilesUploadUtil.instance.sessionId = value;
  }

  get generationOfSession(): number {
    return this.sessionGeneration;
  }

  /** The start kept for a later start, if any. */
  get deferredStart(): PendingAssistantStreamStart | undefined {
    return this.pendingUnstartedStream;
  }

  emitChanges(emit: Emitter<AssistantState>, changes: AssistantStateChanges): void {
    emit(this.state.copyWith(changes));
  }

  isCurrentBotMessage(id: string): boolean {
    const current = this.currentBotMessageId;
    if (current === undefined) return false;
    return id === current || this.idAliases.get(current) === id || this.idAliases.get(id) === current;
  }

  findCurrentAssistantMessage(): ChatMessage | undefined {
    const current = this.currentBotMessageId;
    if (current === undefined) return undefined;
    const ids = this.idAliases.aliasesOf(current);
    for (let i = this.state.messages.length - 1; i >= 0; i--) {
      const message = this.state.messages[i] as ChatMessage;
      if (message.role === "assistant" && ids.has(message.id)) return message;
    }
    return undefined;
  }

  isCurrentAnswerStreaming(): boolean {
    const current = this.currentBotMessageId;
    if (current === undefined) return false;
    const ids = this.idAliases.aliasesOf(current);
    return this.state.messages.some((message) => ids.has(message.id) && message.streaming);
  }

  findLastAssistantMsg(): ChatMessage | undefined {
    return [...this.state.messages].reverse().find((message) => message.role === "assistant");
  }

  findLastAssistantMsgId(): string {
    const message = this.findLastAssistantMsg();
    return message === undefined ? "" : this.checkMsgIdValid(message.id);
  }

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
    if (valid === "" && id !== "") debugLog("msgId 不合法，不能包含 '-' 字符");
    return valid;
  }

  private ignoreQuestionsForCurrentBot(): void {
    if (this.currentBotMessageId === undefined) return;
    for (const id of this.idAliases.aliasesOf(this.currentBotMessageId)) this.questionIgnoredIds.add(id);
  }

  private isIgnoringQuestions(id: string): boolean {
    return [...this.idAliases.aliasesOf(id)].some((alias) => this.questionIgnoredIds.has(alias));
  }

  blockedReplyStatus(): AssistantReplyStatus {
    if (this.entryReplyStatus !== undefined) return this.entryReplyStatus;
    const current = this.state.replyStatus;
    return current?.type === "blocked" ? current : new AssistantReplyStatus("blocked", "");
  }

  finishedReplyStatus(): AssistantReplyStatus {
    if (this.entryReplyStatus !== undefined) return this.entryReplyStatus;
    const current = this.state.replyStatus;
    return current?.type === "blocked" ? current : AssistantReplyStatus.idle;
  }

  /** @internal */ invalidateStreamRecovery(): void {
    this.conversationEpoch++;
    this.pendingUnstartedStream = undefined;
    this.recovery.invalidate();
  }

  // ---- sending ----

  private async onSend(
    event: SendPressed,
    emit: Emitter<AssistantState>,
    guardContext = false,
  ): Promise<void> {
    const prepared = prepareSkillSendParams(event.params);
    const question = typeof prepared.question === "string" ? prepared.question : "";
    this.ignoreQuestionsForCurrentBot();
    this.invalidateStreamRecovery();
    const epoch = this.conversationEpoch;
    const sessionEpoch = this.sessionEpoch;
    const agentId = AssistantAgentManager.instance.currentAgentId;
    const contextChanged = () =>
      guardContext &&
      (epoch !== this.conversationEpoch || agentId !== AssistantAgentManager.instance.currentAgentId);
    if (this.sseSubscription !== undefined || this.connectingRunId === this.runCounter)
      await this.cancelSSE();
    if (emit.isDone || contextChanged()) return;
    this.emitChanges(emit, { replyStatus: this.entryReplyStatus });
    if (this.sessionIdValue === "") {
      const id = await this.createPendingSessionOrEmitError(event.upstream, event.upstreamId, emit, {
        includeOnboardingOpeningText: event.includeOnboardingOpeningText,
        isCurrent: guardContext ? () => !contextChanged() : undefined,
      });
      if (emit.isDone || contextChanged()) return;
      // A new conversation began while the session was made: this question belongs to none.
      if (sessionEpoch !== this.sessionEpoch) return;
      this.sessionId = id;
      if (id === "") {
        this.appendFailedTurn(event, prepared, question, emit);
        return;
      }
    }
    const sseParams = buildSseParams(prepared, this.streamContext());
    const userId = newMessageId();
    const user = ChatMessage.user({
      content: question,
      fileList: [...(event.files ?? [])],
      id: userId,
      requestParams: prepared,
      selectedResources: event.selectedResources,
      sessionId: this.sessionIdValue,
      hidden: event.hideUserMessage,
    });
    const bot = ChatMessage.assistant({
      id: `${userId}-assistant`,
      parentId: userId,
      requestParams: sseParams,
      sessionId: this.sessionIdValue,
    });
    this.currentBotMessageId = bot.id;
    this.emitChanges(emit, {
      messages: this.appendTurnWithOpeningText(user, bot, prepared),
      error: undefined,
      isInitialLoading: false,
    });
    event.onDispatched?.();
    await this.startSse(bot.id, sseParams);
  }

  /** A send made on the user's behalf: dropped when the conversation or the agent changed meanwhile. */
  /** @internal */ sendGuarded(event: SendPressed, emit: Emitter<AssistantState>): Promise<void> {
    return this.onSend(event, emit, true);
  }

  /** @internal */ streamContext() {
    return {
      sessionId: this.sessionIdValue,
      upstream: this.upstream,
      upstreamId: this.upstreamId,
      useNewStyle: this.useNewStyle,
      chatType: this.chatType,
    };
  }

  private appendFailedTurn(
    event: SendPressed,
    prepared: JsonObject,
    question: string,
    emit: Emitter<AssistantState>,
  ): void {
    const sseParams = buildSseParams(prepared, this.streamContext());
    const userId = newMessageId();
    const user = ChatMessage.user({
      content: question,
      fileList: [...(event.files ?? [])],
      id: userId,
      requestParams: { ...prepared, _include_onboarding_opening_text: event.includeOnboardingOpeningText },
      selectedResources: event.selectedResources,
      sessionId: "",
      hidden: event.hideUserMessage,
    });
    const bot = ChatMessage.assistant({
      id: `${userId}-assistant`,
      parentId: userId,
      requestParams: sseParams,
      sessionId: "",
    });
    bot.finish({ isCancel: true, failureType: "send", errorMsg: "创建会话失败，请重试" });
    this.currentBotMessageId = bot.id;
    this.emitChanges(emit, {
      messages: this.appendTurnWithOpeningText(user, bot, prepared),
      replyStatus: this.blockedReplyStatus(),
      error: undefined,
      isInitialLoading: false,
    });
    event.onDispatched?.();
  }

  private appendTurnWithOpeningText(user: ChatMessage, bot: ChatMessage, params: JsonObject): ChatMessage[] {
    return [...this.withOpeningTextBeforeUser(this.state.messages, user, params), user, bot];
  }

  /** The messages before a question, with the entry's opening text shown last when the question has one. */
  private withOpeningTextBeforeUser(
    before: readonly ChatMessage[],
    user: ChatMessage,
    params: JsonObject,
  ): ChatMessage[] {
    const messages = [...before];
    const opening = params.opening_text;
    if (typeof opening === "string" && opening.trim() !== "") {
      const last = messages.at(-1);
      if (last?.isLocalOpeningText && last.content === opening) {
        const copy = last.copy();
        copy.sessionId = user.sessionId;
        messages[messages.length - 1] = copy;
      } else {
        messages.push(
          new ChatMessage({
            id: `${user.id}-opening`,
            role: "assistant",
            requestParams: { _local_opening_text: true },
            content: opening,
            createTime: user.createTime,
            sessionId: user.sessionId,
            loadingStatus: new Map([
              [105, false],
              [1, false],
              [55, false],
            ]),
          }),
        );
      }
    }
    return messages;
  }

  // ---- voice questions ----

  private async onTranscribingStarted(
    event: TranscribingStarted,
    emit: Emitter<AssistantState>,
  ): Promise<void> {
    if (this.sessionIdValue === "") {
      this.sessionId = await this.createPendingSessionOrEmitError(event.upstream, event.upstreamId, emit);
      if (this.sessionIdValue === "" || emit.isDone) return;
    }
    const placeholder = ChatMessage.userTranscribing({
      id: event.pendingUserMsgId,
      sessionId: this.sessionIdValue,
      fileList: [...event.files],
      selectedResources: event.selectedResources,
      liveText: event.asrLiveText,
    });
    this.emitChanges(emit, {
      messages: [...this.state.messages, placeholder],
      error: undefined,
      isInitialLoading: false,
    });
  }

  private async onTranscribingFinished(
    event: TranscribingFinished,
    emit: Emitter<AssistantState>,
  ): Promise<void> {
    this.ignoreQuestionsForCurrentBot();
    this.invalidateStreamRecovery();
    if (this.sseSubscription !== undefined || this.connectingRunId === this.runCounter)
      await this.cancelSSE();
    if (emit.isDone) return;
    this.emitChanges(emit, { replyStatus: this.entryReplyStatus });
    if (this.sessionIdValue === "") {
      this.sessionId = await this.createPendingSessionOrEmitError(event.upstream, event.upstreamId, emit);
      if (this.sessionIdValue === "" || emit.isDone) return;
    }
    const given = prepareSkillSendParams(event.params);
    // Params without a question still ask the recognised text, not an empty question.
    const prepared = typeof given.question === "string" ? given : { ...given, question: event.text };
    const question = prepared.question as string;
    const sseParams = buildSseParams(prepared, this.streamContext());
    // The answer this question interrupted ends where it stopped.
    const messages = this.state.messages.map((message) => {
      if (message.role !== "assistant" || !message.streaming) return message;
      const copy = message.copy();
      copy.streaming = false;
      return copy;
    });
    const index = messages.findIndex((message) => message.id === event.pendingUserMsgId);
    let user: ChatMessage;
    if (index < 0)
      user = ChatMessage.user({
        content: question,
        fileList: [...event.files],
        id: event.pendingUserMsgId,
        requestParams: prepared,
        selectedResources: event.selectedResources,
        sessionId: this.sessionIdValue,
      });
    else {
      user = (messages[index] as ChatMessage).copy();
      user.completeTranscription(prepared, event.selectedResources, question);
    }
    const bot = ChatMessage.assistant({
      id: `${event.pendingUserMsgId}-assistant`,
      parentId: event.pendingUserMsgId,
      requestParams: sseParams,
      sessionId: this.sessionIdValue,
    });
    this.currentBotMessageId = bot.id;
    const before = index < 0 ? messages : messages.slice(0, index);
    const after = index < 0 ? [] : messages.slice(index + 1);
    this.emitChanges(emit, {
      messages: [...this.withOpeningTextBeforeUser(before, user, prepared), user, ...after, bot],
      error: undefined,
      isInitialLoading: false,
    });
    await this.startSse(bot.id, sseParams);
  }

  private onTranscribingCancelled(event: TranscribingCancelled, emit: Emitter<AssistantState>): void {
    const kept = this.state.messages.filter((message) => message.id !== event.pendingUserMsgId);
    if (kept.length !== this.state.messages.length) this.emitChanges(emit, { messages: kept });
  }

  /** @internal */ async startSse(
    botId: string,
    params: JsonObject,
    preserveResumeWindow = false,
  ): Promise<void> {
    const epoch = this.conversationEpoch;
    if (!this.sproutSourcesByMessageId.has(botId)) {
      this.sproutSourcesByMessageId.set(
        botId,
        new SproutTaskSource(this.cards.captureSproutRequestUid(), SproutTaskSource.noteIds(params)),
      );
    }
    if (this.appBackgrounded) {
      this.rememberPendingUnstartedStream(epoch, botId, params, preserveResumeWindow, undefined);
      return;
    }
    const runId = ++this.runCounter;
    const start: PendingAssistantStreamStart = {
      epoch,
      sessionId: this.sessionIdValue,
      botId,
      params: { ...params },
      preserveResumeWindow,
      sourceRunId: undefined,
    };
    this.inflightStreamStart = start;
    this.connectingRunId = runId;
    this.connectStartedRunId = undefined;
    this.finishedRunId = undefined;
    this.endedRunId = undefined;
    this.recovery.armStreamWatchdog(runId);
    this.recovery.armProgressWatchdog(runId);
    let connectSkipped = false;
    let setupFailed = false;
    const isCurrent = () => runId === this.runCounter;
    const barrier = () => {
      let release = () => {};
      const applied = new Promise<void>((resolve) => {
        release = resolve;
      });
      this.add(new SSEPatch(botId, {}, runId, release));
      return applied;
    };
    const callbacks: AssistantStreamCallbacks = {
      shouldConnect: () => !this.isClosed && !setupFailed && isCurrent() && !this.appBackgrounded,
      onRequestSent: () => {
        if (isCurrent()) this.connectStartedRunId = runId;
      },
      onConnectSkipped: () => {
        connectSkipped = true;
      },
      onActivity: () => this.add(new SSEActivity(runId)),
      onStarted: () => this.add(new SSEStarted(botId, runId)),
      onPatch: (patch) => this.add(new SSEPatch(botId, snapshotPatch(patch), runId)),
      onFinished: () => {
        if (this.isClosed) return;
        this.add(new SSEFinished(botId, runId, barrier()));
      },
      onError: (error) => {
        if (this.isClosed) return;
        const { silent, serverError, transportError } = error;
        this.add(new SSEError(error.message, runId, { silent, serverError, transportError }, barrier()));
      },
      onRisk: (text) => this.add(new SSERisk(botId, text, runId)),
    };
    const posting = this.streamRequest.postSSE(params, callbacks);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const subscription = await Promise.race([
        posting,
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => reject(new SetupTimeout(SETUP_TIMEOUT_TEXT)), SETUP_TIMEOUT_MS);
        }),
      ]);
      if (connectSkipped) {
        this.rememberPendingUnstartedStream(epoch, botId, params, preserveResumeWindow, runId);
        await cancelSubscriptionSafely(subscription);
      } else if (this.isClosed || !isCurrent() || this.runEnded(runId)) {
        await cancelSubscriptionSafely(subscription);
      } else {
        this.sseSubscription = subscription;
      }
    } catch (error) {
      setupFailed = true;
      const timedOut = error instanceof SetupTimeout;
      if (timedOut) posting.then(cancelSubscriptionSafely, () => {});
      if (!this.isClosed && isCurrent() && !this.runEnded(runId)) {
        if (timedOut && this.connectStartedRunId !== runId)
          this.rememberPendingUnstartedStream(epoch, botId, params, true, runId);
        this.add(
          new SSEError(
            timedOut ? SETUP_TIMEOUT_TEXT : errorText(error),
            runId,
            { silent: false, serverError: false, transportError: true },
            undefined,
          ),
        );
      }
    } finally {
      clearTimeout(timer);
      if (this.connectingRunId === runId) this.connectingRunId = undefined;
      if (this.connectStartedRunId === runId) this.connectStartedRunId = undefined;
      if (this.inflightStreamStart === start) this.inflightStreamStart = undefined;
    }
  }

  private runEnded(runId: number): boolean {
    return runId === this.finishedRunId || runId === this.endedRunId;
  }

  /** @internal */ rememberPendingUnstartedStream(
    epoch: number,
    botId: string,
    params: JsonObject,
    preserveResumeWindow: boolean,
    sourceRunId: number | undefined,
  ): void {
    if (epoch !== this.conversationEpoch) return;
    this.pendingUnstartedStream = {
      epoch,
      sessionId: this.sessionIdValue,
      botId,
      params: { ...params },
      preserveResumeWindow,
      sourceRunId,
    };
  }

  // ---- patches and the ends of a run ----

  private async onPatch(event: SSEPatch, emit: Emitter<AssistantState>): Promise<void> {
    if (event.runId !== undefined && event.runId !== this.runCounter) {
      event.onApplied?.();
      return;
    }
    if (event.onApplied !== undefined) {
      event.onApplied();
      return;
    }
    const data: Record<string, unknown> = { ...event.data };
    let target = this.idAliases.resolve(event.botId);
    let messages = this.state.messages;
    if ("realIds" in data && this.currentBotMessageId !== undefined) {
      const renamed = this.applyRealIds(event.botId, data.realIds, messages);
      if (renamed !== undefined) {
        target = renamed.target;
        messages = renamed.messages;
      }
    }
    if (this.riskRevokedIds.has(target)) return;
    let replyStatus: AssistantReplyStatus | undefined;
    const status = data.reply_status;
    delete data.reply_status;
    const targetMessage = findMessageById(target, messages);
    if (
      status instanceof AssistantReplyStatus &&
      this.isCurrentBotMessage(target) &&
      targetMessage?.streaming === true &&
      (event.runId === undefined || event.runId !== this.finishedRunId)
    ) {
      replyStatus = status;
    }
    const emitStatusOnly = () => {
      if (replyStatus !== undefined) this.emitChanges(emit, { replyStatus });
      if (messages !== this.state.messages) this.emitChanges(emit, { messages });
    };
    if (Object.keys(data).length === 0) return emitStatusOnly();
    if (this.isIgnoringQuestions(target) || !this.isCurrentBotMessage(target)) {
      delete data.questions;
      delete data.followUpItems;
      if (Object.keys(data).length === 0) return emitStatusOnly();
    }
    const message = targetMessage;
    if (message?.hidePostAnswerControls && data.hidePostAnswerControls !== true) {
      if (!("realIds" in data)) return emitStatusOnly();
      for (const key of Object.keys(data)) if (key !== "realIds") delete data[key];
    }
    // A continued stream may replay the answer from its start: what is shown already is left out.
    let caughtUp = true;
    if (message?.isResuming === true) {
      discardReplayedPrefixes(data, message);
      caughtUp = hasResumeReplayCaughtUp(message, data);
      if (Object.keys(data).length === 0) return emitStatusOnly();
    }
    const hadTodoCard = this.upsertCardsIntoPatch(data, message);
    messages = updateMessage(target, (copy) => copy.patch(data), messages);
    messages = messages.map((item) => {
      if (item.id === target) return removeReplayedTodoListCards(this.cards.applyKnownTodoItems(item));
      if (hadTodoCard) return this.cards.applyKnownTodoItems(item);
      return item;
    });
    let patched = findMessageById(target, messages);
    if (
      patched !== undefined &&
      message !== undefined &&
      event.runId !== undefined &&
      !this.runEnded(event.runId) &&
      hasNewStreamProgress(message, patched, data)
    ) {
      const resuming = message.isResuming && !caughtUp;
      if (patched.isResuming !== resuming) {
        messages = updateMessage(target, (copy) => (copy.isResuming = resuming), messages);
        patched = findMessageById(target, messages);
      }
      this.recovery.progressMade(event.runId);
    }
    if (patched !== undefined)
      messages = hideOlderCreationCardMenus(messages, extractCreationCardPayloads(patched));
    const askUserPrompt =
      "askUserPrompt" in data
        ? data.askUserPrompt instanceof AskUserPrompt
          ? data.askUserPrompt
          : undefined
        : this.state.askUserPrompt;
    this.cards.startPollersForPatch(target, data);
    const changes: AssistantStateChanges = {
      messages,
      title: "title" in data ? textForm(data.title) : this.state.title,
      messageOutputRevision: this.state.messageOutputRevision + (data.isCardOutput === true ? 1 : 0),
      askUserPrompt,
    };
    if ("guide_phase_ended" in data) changes.showInputBar = data.guide_phase_ended === true;
    if (replyStatus !== undefined) changes.replyStatus = replyStatus;
    this.emitChanges(emit, changes);
  }

  /** The service's ids of the turn: aliases recorded and both messages renamed. */
  private applyRealIds(
    botId: string,
    value: unknown,
    messages: readonly ChatMessage[],
  ): { target: string; messages: readonly ChatMessage[] } | undefined {
    let ids: unknown;
    try {
      ids = typeof value === "string" ? decodeJson(value) : value;
    } catch {
      return undefined;
    }
    if (!isJsonObject(ids)) return undefined;
    const messageId = textForm(ids.message_id);
    const parentId = textForm(ids.parent_message_id);
    if (messageId === "") return undefined;
    if (!botId.endsWith("-assistant")) return { target: messageId, messages };
    this.idAliases.set(botId, messageId);
    this.idAliases.set(botId.slice(0, -"-assistant".length), parentId);
    if (this.questionIgnoredIds.has(botId)) this.questionIgnoredIds.add(messageId);
    const renamed = this.replaceIds(botId, parentId, messageId, messages);
    this.todoSessionUpdates.moveMessage(botId, messageId);
    const source = this.sproutSourcesByMessageId.get(botId);
    if (source !== undefined && !this.sproutSourcesByMessageId.has(messageId))
      this.sproutSourcesByMessageId.set(messageId, source);
    return { target: messageId, messages: renamed };
  }

  private replaceIds(
    localId: string,
    userId: string,
    answerId: string,
    messages: readonly ChatMessage[],
  ): readonly ChatMessage[] {
    const localUser = localId.includes("-assistant") ? localId.replaceAll("-assistant", "") : undefined;
    const next = messages.map((message) => {
      if (message.id === localId) {
        const copy = message.copy();
        copy.id = answerId;
        copy.parentId = userId;
        return copy;
      }
      if (localUser !== undefined && message.id === localUser && userId !== "") {
        const copy = message.copy();
        copy.id = userId;
        return copy;
      }
      return message;
    });
    if (this.currentBotMessageId === localId || this.currentBotMessageId === answerId)
      this.currentBotMessageId = answerId;
    return next;
  }

  /** Course and to-do cards of the patch written into its "data" or a search-list entry; true for a to-do card. */
  private upsertCardsIntoPatch(data: Record<string, unknown>, message: ChatMessage | undefined): boolean {
    const baseText = () => (typeof data.data === "string" ? data.data : (message?.content ?? ""));
    const putText = (base: string, text: string) => {
      if ("data" in data || text !== base) data.data = text;
    };
    if (isJsonObject(data.courseCard) && message?.role === "assistant") {
      const card = CourseCardPayload.fromJson(data.courseCard);
      if (card !== undefined) {
        const base = baseText();
        putText(base, upsertCourseCardMarkdown(base, card));
      }
    }
    if (!isJsonObject(data.todoCard)) return false;
    const card = TodoCardPayload.fromJson(data.todoCard);
    if (card === undefined || message?.role !== "assistant" || message.sessionId !== this.sessionIdValue)
      return card !== undefined;
    this.todoSessionUpdates.rememberStreamCard(message.id, card);
    const base = baseText();
    const key = card.recordKey;
    const holds = (text: unknown) =>
      typeof text === "string" && todoCardsFromMarkdown(text).some((found) => found.recordKey === key);
    if (holds(base)) {
      putText(base, upsertTodoCardMarkdown(base, card));
      return true;
    }
    let listChanged = false;
    for (const key of ["deepSeekSearchList", "searchList"] as const) {
      const list = Array.isArray(data[key]) ? (data[key] as JsonObject[]) : message[key];
      let changed = false;
      const next = list.map((entry) => {
        if (!isJsonObject(entry) || !holds(entry.data)) return entry;
        changed = true;
        return { ...entry, data: upsertTodoCardMarkdown(entry.data as string, card) };
      });
      if (changed) {
        data[key] = next;
        listChanged = true;
      }
    }
    if (!listChanged) putText(base, upsertTodoCardMarkdown(base, card));
    return true;
  }

  private onStarted(event: SSEStarted, emit: Emitter<AssistantState>): void {
    if (event.runId !== this.runCounter || this.runEnded(event.runId)) return;
    const messages = updateMessage(
      this.idAliases.resolve(event.botId),
      (message) => {
        message.streaming = true;
      },
      this.state.messages,
    );
    this.emitChanges(emit, { messages });
  }

  private async onFinished(event: SSEFinished, emit: Emitter<AssistantState>): Promise<void> {
    if (event.runId !== this.runCounter) return;
    await event.appliedBarrier;
    if (event.runId !== this.runCounter || emit.isDone) return;
    this.finishedRunId = event.runId;
    const subscription = this.sseSubscription;
    this.sseSubscription = undefined;
    this.recovery.runEnded();
    this.streamRequest.client.unsubscribeFromSSE();
    void cancelSubscriptionSafely(subscription);
    const target = this.idAliases.resolve(event.botId);
    const message = findMessageById(target, this.state.messages);
    this.emitChanges(emit, {
      replyStatus: this.finishedReplyStatus(),
      messages: this.endMessage(target, (copy) => copy.finish()),
      needScrollToBottom: message !== undefined && message.userDailyReport !== "",
    });
    this.cards.runEnded();
    if (message !== undefined && isJournalGenerationPlanOpening(message.requestParams))
      await this.onboarding.appendToJournalGreeting(target, emit);
  }

  /** @internal */ endMessage(id: string, end: (message: ChatMessage) => void): readonly ChatMessage[] {
    return updateMessage(
      id,
      (copy) => {
        stopCreationCardLoadingInMessage(copy);
        end(copy);
      },
      this.state.messages,
    );
  }

  private async onStreamError(event: SSEError, emit: Emitter<AssistantState>): Promise<void> {
    if (event.runId !== this.runCounter) return;
    if (event.appliedBarrier !== undefined) await event.appliedBarrier;
    if (event.runId !== this.runCounter || emit.isDone) return;
    const epoch = this.conversationEpoch;
    const { silent, serverError, transportError } = event.flags;
    if (transportError) {
      // The service keeps generating: the answer is reconciled with history, not failed at once.
      const outcome = await this.recovery.transportFailed(event.runId, emit);
      if (outcome !== "fail") return;
    } else if (!(await this.cancelSSE({ expectedRunId: event.runId })) || epoch !== this.conversationEpoch) {
      return;
    }
    if (emit.isDone) return;
    const message = this.findCurrentAssistantMessage();
    const kind = silent
      ? "none"
      : serverError
        ? "server"
        : message !== undefined && hasGeneratedAnswerProgress(message)
          ? "generate"
          : "send";
    this.pendingUnstartedStream = undefined;
    this.recovery.runEnded();
    const replyStatus = silent
      ? (this.entryReplyStatus ?? AssistantReplyStatus.idle)
      : this.blockedReplyStatus();
    if (message === undefined) {
      const text = transportError ? "网络连接中断，请重试" : event.message;
      Toast.show(text);
      this.emitChanges(emit, { error: text, replyStatus });
      this.cards.runEnded();
      return;
    }
    const text = transportError ? "网络连接中断，请点击重试" : event.message;
    this.emitChanges(emit, {
      replyStatus,
      messages: this.endMessage(message.id, (copy) =>
        copy.finish({ isCancel: true, errorMsg: text, failureType: kind }),
      ),
    });
    this.cards.runEnded();
  }

  /** Takes a broken run off the machine without making its run id stale, so the recovery can still act on it. */
  /** @internal */ async detachEndedSseRun(runId: number): Promise<boolean> {
    if (runId !== this.runCounter) return false;
    const subscription = this.sseSubscription;
    this.sseSubscription = undefined;
    this.endedRunId = runId;
    if (this.connectingRunId === runId) {
      this.connectingRunId = undefined;
      this.inflightStreamStart = undefined;
    }
    if (this.connectStartedRunId === runId) this.connectStartedRunId = undefined;
    this.recovery.cancelWatchdogs();
    await cancelSubscriptionSafely(subscription);
    // Events the run already queued are handled first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return !this.isClosed && this.runCounter === runId;
  }

  private async onRisk(event: SSERisk, emit: Emitter<AssistantState>): Promise<void> {
    if (event.runId !== this.runCounter) return;
    const epoch = ++this.conversationEpoch;
    this.pendingUnstartedStream = undefined;
    this.recovery.runEnded();
    const target = this.idAliases.resolve(event.botId);
    this.riskRevokedIds.add(target);
    await this.cancelSSE({ expectedRunId: event.runId });
    if (epoch !== this.conversationEpoch || emit.isDone) return;
    const message = findMessageById(target, this.state.messages);
    if (message === undefined) {
      Toast.show(event.text);
      this.emitChanges(emit, { error: event.text, replyStatus: this.finishedReplyStatus() });
      return;
    }
    this.emitChanges(emit, {
      replyStatus: this.finishedReplyStatus(),
      messages: this.endMessage(target, (copy) => {
        copy.revokeForRisk();
        copy.finish({ isCancel: true, errorMsg: event.text, failureType: "none" });
        copy.isRiskRevoked = true;
      }),
    });
    this.cards.runEnded();
  }

  private async onCancel(emit: Emitter<AssistantState>): Promise<void> {
    this.invalidateStreamRecovery();
    const target =
      this.currentBotMessageId === undefined ? undefined : this.idAliases.resolve(this.currentBotMessageId);
    if (target !== undefined) this.stopSSEForMessageId(this.sessionIdValue, target);
    const cancelling = this.cancelSSE();
    const changes: AssistantStateChanges = {
      replyStatus: this.entryReplyStatus ?? AssistantReplyStatus.idle,
    };
    if (target !== undefined)
      changes.messages = this.endMessage(target, (copy) => copy.finish({ isCancel: true }));
    this.emitChanges(emit, changes);
    await cancelling;
    this.cards.runEnded();
  }

  private stopSSEForMessageId(sessionId: string, messageId: string): void {
    const message = findMessageById(messageId, this.state.messages);
    if (message === undefined || !message.streaming) return;
    void RequestAssistant.stopStream(
      sessionId,
      messageId,
      () => {},
      () => {},
    ).catch(() => {});
  }

  /** Ends the current run on this side; false when `expectedRunId` is no longer the latest run. */
  async cancelSSE(options: { expectedRunId?: number } = {}): Promise<boolean> {
    if (options.expectedRunId !== undefined && options.expectedRunId !== this.runCounter) return false;
    const subscription = this.sseSubscription;
    this.sseSubscription = undefined;
    this.runCounter++;
    this.recovery.cancelWatchdogs();
    this.connectingRunId = undefined;
    this.connectStartedRunId = undefined;
    this.endedRunId = undefined;
    this.streamRequest.client.unsubscribeFromSSE();
    await cancelSubscriptionSafely(subscription);
    return true;
  }

  // ---- small handlers ----

  private onUpdateMessage(event: UpdateMessage, emit: Emitter<AssistantState>): void {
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
    this.entryReplyStatus = event.status;
    const current = this.findCurrentAssistantMessage();
    if (current === undefined || !current.streaming) this.emitChanges(emit, { replyStatus: event.status });
  }

  // ---- share mode ----

  private async maxShareCount(): Promise<number> {
    try {
      return await SpUtil.getInt("max_share_chat_message_count", 200);
    } catch {
      return 200;
    }
  }

  private async onSelectMessageForShare(event: SelectMessageForShare, emit: Emitter<AssistantState>) {
    if (!event.selected) {
      const ids = deselectForShare(this.state.messages, this.state.selectedMessageIds, event.messageId);
      this.emitChanges(emit, { selectedMessageIds: ids });
      return;
    }
    const max = await this.maxShareCount();
    if (emit.isDone) return;
    // The selection is read after the wait, so quick taps build on each other.
    const outcome = selectForShare(this.state.messages, this.state.selectedMessageIds, event.messageId, max);
    if ("ids" in outcome) this.emitChanges(emit, { selectedMessageIds: outcome.ids });
    if (outcome.toast !== undefined) Toast.show(outcome.toast);
  }

  private async onToggleSelectAll(emit: Emitter<AssistantState>): Promise<void> {
    const max = await this.maxShareCount();
    if (emit.isDone) return;
    const outcome = toggleSelectAll(this.state.messages, this.state.selectedMessageIds, max);
    if (outcome.toast !== undefined) Toast.show(outcome.toast);
    if ("ids" in outcome) this.emitChanges(emit, { selectedMessageIds: outcome.ids });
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
    const openingText = includeOpeningText ? this.onboardingOpeningText : "";
    return requestNewSession({
      upstream,
      upstreamId,
      ptype,
      pid,
      subPid,
      chatType: this.chatType,
      openingText,
    });
  }

  private ensureSessionInflight(
    upstream: string,
    upstreamId: string,
    ptype: number,
    pid: string,
    subPid: string,
    includeOpeningText: boolean,
  ): Promise<string> {
    if (this.sessionIdValue !== "") return Promise.resolve(this.sessionIdValue);
    if (this.sessionInflight !== undefined) return this.sessionInflight;
    const holder: { tracked?: Promise<string> } = {};
    const tracked: Promise<string> = (async () => {
      const id = await this.newSession(upstream, upstreamId, ptype, pid, subPid, includeOpeningText);
      if (this.sessionInflight === holder.tracked) {
        this.onboardingOpeningText = "";
        this.rememberTrackingSessionContext(
          { upstream, upstream_entity_id: upstreamId, ptype, pid, sub_pid: subPid },
          { sessionId: id },
        );
        if (upstream === "") {
          try {
            SpUtil.putString("last_session_id", id);
          } catch (error) {
            debugLog(`last session not stored: ${String(error)}`);
          }
        }
      }
      return id;
    })();
    holder.tracked = tracked;
    this.sessionInflight = tracked;
    const clear = () => {
      if (this.sessionInflight === tracked) this.sessionInflight = undefined;
    };
    tracked.then(clear, clear);
    return tracked;
  }

  private async createPendingSessionOrEmitError(
    upstream: string | undefined,
    upstreamId: string | undefined,
    emit: Emitter<AssistantState>,
    options: { includeOnboardingOpeningText?: boolean; isCurrent?: (() => boolean) | undefined } = {},
  ): Promise<string> {
    const isCurrent = options.isCurrent;
    let id: string;
    try {
      id = await this.ensureSessionInflight(
        upstream ?? this.upstream,
        upstreamId ?? this.upstreamId,
        this.pendingPtype,
        this.pendingPid,
        this.pendingSubPid,
        options.includeOnboardingOpeningText ?? true,
      );
    } catch (error) {
      if (!emit.isDone && isCurrent?.() !== false) this.emitChanges(emit, { error: errorText(error) });
      return "";
    }
    if (id !== "" && isCurrent?.() !== false) this.clearPendingSessionContext();
    return id;
  }

  private async createUploadSession(): Promise<string> {
    if (this.sessionIdValue !== "") return this.sessionIdValue;
    const id = await this.ensureSessionInflight(
      this.upstream,
      this.upstreamId,
      this.pendingPtype,
      this.pendingPid,
      this.pendingSubPid,
      false,
    );
    if (id === "") throw new Error("创建会话失败");
    this.sessionId = id;
    this.clearPendingSessionContext();
    return id;
  }

  private syncUploadSessionId(id: string): void {
    if (id !== "" && id !== this.sessionIdValue) this.sessionId = id;
  }

  private setPendingSessionContext(ptype: number, pid: string, subPid: string): void {
    this.pendingPtype = ptype;
    this.pendingPid = pid;
    this.pendingSubPid = subPid;
  }

  private clearPendingSessionContext(): void {
    this.setPendingSessionContext(0, "", "");
  }

  private async onNewSession(event: NewSessionPressed, emit: Emitter<AssistantState>): Promise<void> {
    this.invalidateStreamRecovery();
    this.sessionEpoch++;
    this.sessionInflight = undefined;
    this.recordChallenges.reset();
    await this.cancelSSE();
    if (emit.isDone) return;
    this.upstream = event.upstream;
    this.upstreamId = event.upstreamId;
    this.historyLoaded = false;
    this.history.reset();
    this.startupConfig.reset();
    this.onboarding.reset();
    if (this.sessionIdValue === "") this.sessionGeneration++;
    this.tracking.clear();
    this.setPendingSessionContext(event.ptype, event.pid, event.subPid);
    this.sessionId = "";
    this.currentBotMessageId = undefined;
    this.idAliases.clear();
    this.riskRevokedIds.clear();
    this.questionIgnoredIds.clear();
    this.entryReplyStatus = undefined;
    this.emitChanges(emit, {
      messages: [],
      replyStatus: undefined,
      title: "",
      error: undefined,
      historyHasMore: false,
      showBindInvite: undefined,
      isBind: undefined,
      isInitialLoading: true,
    });
    event.onCreated();
  }

  /** Tells the service the conversation was left, once per conversation. */
  closeSessionOnExit(): void {
    if (this.inputOnly || this.sessionClosedOnExit) return;
    this.sessionClosedOnExit = true;
    if (this.sessionIdValue !== "") {
      void RequestAssistant.closeSession(this.sessionIdValue);
      return;
    }
    this.sessionInflight?.then(
      (id) => void RequestAssistant.closeSession(id),
      () => {},
    );
  }

  get trackingSessionContext(): JsonObject {
    return this.tracking.context(this.historyLoaded, {
      upstream: this.upstream,
      upstreamId: this.upstreamId,
      ptype: this.pendingPtype,
      pid: this.pendingPid,
      subPid: this.pendingSubPid,
    });
  }

  rememberTrackingSessionContext(record: unknown, options: { sessionId?: string } = {}): void {
    this.tracking.remember(record, options.sessionId);
  }

  /** Re-reads every to-do card of the session from the to-do service. */
  refreshTodoCards(messages?: readonly ChatMessage[]): void {
    this.cards.requestTodoRefresh(messages);
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    this.closeSessionOnExit();
    this.conversationEpoch++;
    this.recordChallenges.reset();
    if (!this.inputOnly) await this.cancelSSE();
    const upload = AIAttachmentSheetLocalFilesUploadUtil.instance;
    if (upload.createSessionHook === this.uploadCreateSession) upload.createSessionHook = undefined;
    if (upload.sessionCreatedHook === this.uploadSessionCreated) upload.sessionCreatedHook = undefined;
    this.cards.close();
    this.recovery.close();
    await super.close();
  }
}
