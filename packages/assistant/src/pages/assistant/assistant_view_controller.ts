import {
  debugLog,
  type FrameScheduler,
  isJsonObject,
  type JsonObject,
  type ScrollPort,
} from "@kelvo/platform";
import type { AssistantRouteQuestionEvent } from "../../eventbus/assistant_events";
import { RequestAssistant } from "../../request/request_assistant";
import { RequestStreamConfig } from "../../request/request_stream_config";
import type { AssistantBloc } from "./bloc/assistant_bloc";
import {
  ChangeShowInputBar,
  EntryReplyStatusChanged,
  LoadExampleQuestions,
  LoadHistoryMore,
  LoadOnboarding,
  LoadTopBanner,
  MarkMessageAsked,
  NewSessionPressed,
  PrefetchOnboarding,
  RefreshStartupConfig,
  RetryPressed,
  SendPressed,
  SetPendingSessionContext,
  TranscribingCancelled,
  TranscribingFinished,
  TranscribingStarted,
} from "./bloc/assistant_event";
import { type ContentScopeRequests, ContentScopeStore, hasVisibleUserMessage } from "./content_scope_store";
import {
  type CourseTurnEvent,
  type CourseTurnState,
  courseTurnMayStart,
  initialCourseTurnState,
  reduceCourseTurn,
} from "./course_turn_state";
import { HistoryLoadingMask } from "./history_loading_mask";
import { AssistantReplyStatus } from "./models/assistant_reply_status";
import {
  assistantContentSourceParamsFrom,
  ConsumedRouteResources,
  SelectedResourceInputEntity,
} from "./models/selected_resource_input_entity";
import { initialRouteEntryState, type RouteEntryState, reduceRouteEntry } from "./route_entry_state";
import { routeEntryFilesOf } from "./route_question_entry";
import { AssistantAgentManager } from "./services/assistant_agent_manager";
import { PendingVoiceQuestionDelivery } from "./services/pending_voice_question_delivery";
import {
  initialVoiceEntryState,
  reduceVoiceEntry,
  type VoiceEntryEvent,
  type VoiceEntryState,
  voiceEntryIsCurrent,
  voiceEntryLoadFailed,
  voiceEntrySessionOf,
} from "./voice_entry_state";
import type { SkillQuestion } from "./widgets/input_bar/skill_mention";

const JOURNAL_PLAN_SCENE = "journal_generation_plan";

/** What a page was opened with, as the route handed it over. */
export interface AssistantViewInputs {
  upstream?: string | undefined;
  upstreamId?: string | undefined;
  sessionId?: string | undefined;
  initialQuestion?: string | undefined;
  openingText?: string | undefined;
  autoSendRoutePayload?: boolean | undefined;
  composerFiles?: readonly unknown[] | undefined;
  composerParams?: Readonly<Record<string, unknown>> | undefined;
  sessionResourceParams?: Readonly<Record<string, unknown>> | undefined;
  isComposerEntry?: boolean | undefined;
  composerEntryParams?: Readonly<Record<string, unknown>> | undefined;
  onInitialComposerConsumed?: (() => void) | undefined;
  /** The composer opens with a text of the route's (a journal's own first question then waits). */
  hasInitialInput?: boolean | undefined;
  /** The route's action ("keyboard": the composer opens with the route's text to edit). */
  action?: string | undefined;
  /** A course's reminder for its opening turn. */
  courseReminder?: string | undefined;
  /** Opened to offer the journal's generation plan: a new conversation whose greeting asks for it. */
  journalGenerationPlanOpening?: boolean | undefined;
  /** A question still being recognised on the screen that opened the page. */
  pendingVoiceQuestion?: Promise<string | undefined> | undefined;
}

/** One entry request's outcome, as the view reads it. */
export type EntryOutcome = { ok: true; content: JsonObject } | { ok: false; code: number; message: string };

export interface EntryQuery {
  ptype: number;
  pid: string;
  subPid: string;
  upstream: string;
  upstreamId: string;
  chatType: string | undefined;
  allowMissingSession: boolean;
  includeChatType: boolean;
}

/** The page around the controller: what is mounted, where the list is, how to tell the user. */
export interface AssistantViewHost {
  isMounted(): boolean;
  /** The page's route is the top one. */
  isRouteCurrent(): boolean;
  port(): ScrollPort | undefined;
  toast(text: string): void;
  /** Something the view draws changed. */
  changed(): void;
  /** The composer is to show `text` (a staged draft or a prefill). */
  prefill(text: string): void;
  /** A send went out (the list follows it). */
  onUserSend(): void;
  /** The composer holds neither text nor files (true when the page cannot tell). */
  composerIsEmpty?(): boolean;
  /** The app is in front, or has not told its state yet. */
  isInForeground?(): boolean;
}

export interface AssistantViewRequests extends ContentScopeRequests {
  entry(query: EntryQuery): Promise<EntryOutcome>;
}

export const serviceViewRequests: AssistantViewRequests = {
  entry: (query) =>
    new Promise<EntryOutcome>((resolve) => {
      RequestAssistant.getSessionId(
        query.ptype,
        query.pid,
        query.subPid,
        query.upstream,
        query.upstreamId,
        query.chatType,
        (content) => resolve({ ok: true, content }),
        (_server, code, message) => resolve({ ok: false, code, message }),
        { allowMissingSession: query.allowMissingSession, includeChatType: query.includeChatType },
      ).catch((error: unknown) => resolve({ ok: false, code: 0, message: String(error) }));
    }),
  loadStreamConfig: (scope) => RequestStreamConfig.get(scope),
  updateStreamConfig: (scope, config) => RequestStreamConfig.update(scope, config),
};

const COURSE_UPSTREAMS = new Set(["US_EXPERT_SKILL_CLASS", "US_EXPERT_SKILL_CLASS_STUDY"]);

export const isCourseUpstream = (upstream: string) => COURSE_UPSTREAMS.has(upstream);

/** A text of whatever arrives; absent for null and undefined. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function intOf(value: unknown): number {
  const parsed = Number.parseInt(textOf(value).trim(), 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

function resourceOfFile(file: unknown): JsonObject | undefined {
  return file instanceof SelectedResourceInputEntity ? file.resource : undefined;
}

/** The "session" object of an entry reply, when it is one. */
export function entrySessionOf(content: JsonObject): JsonObject | undefined {
  const session = content.session;
  return isJsonObject(session) ? session : undefined;
}

export interface SendOptions {
  files?: readonly unknown[];
  selectedResources?: readonly JsonObject[];
  resourceParams?: Readonly<Record<string, unknown>>;
  localRequestParams?: JsonObject;
  hideHistoryLoadingMask?: boolean;
  hideUserMessage?: boolean;
  includeOnboardingOpeningText?: boolean;
  onDispatched?: () => void;
  deferIfStreaming?: boolean;
  openingText?: string;
}

interface StagedDraft {
  readonly question: string;
  readonly files: readonly unknown[];
  readonly resourceParams: Readonly<Record<string, unknown>> | undefined;
  readonly selectedResources: readonly JsonObject[] | undefined;
}

/**
 * The chat page's own state beside the engine: which session it shows and how it got there (entry
 * request, history with its loading mask), the composer's parameters and the one send path, route
 * questions and the stored content scope. Stale asynchronous work is dropped by generations.
 */
export class AssistantViewController {
  upstream = "";
  upstreamId = "";
  isClosing = false;
  initialComposerPending: boolean;
  /** The history's loading mask, and whether the user took the list over meanwhile. */
  readonly mask: HistoryLoadingMask;
  inputParams: JsonObject = {};
  /** The journal session's "ai_profile" from its entry. */
  aiProfile: JsonObject | undefined;
  /** The journal session's own first question, asked once its history is on screen. */
  private journalAutoQuestion: string | undefined;
  routeFiles: unknown[];
  readonly routeInputParams: JsonObject;
  staged: StagedDraft | undefined;
  initialQuestionHandled = false;
  initialComposerConsumed = false;
  /** The composer showed a keyboard entry's text (nothing may leave before, or it would go without it). */
  composerPrefillApplied = false;
  private journalPlanGreetingStarted = false;
  pendingEntryQuestion: string | undefined;
  parkedRouteQuestion: AssistantRouteQuestionEvent | undefined;
  /** `init` chose a start path ("entering"); the entry decided the session, or that there is none. */
  entry: RouteEntryState = initialRouteEntryState;
  /** A spoken question's way to its session, and whether the user took the page over meanwhile. */
  voiceEntry: VoiceEntryState = initialVoiceEntryState;
  private readonly voiceDelivery: PendingVoiceQuestionDelivery | undefined;
  private earlierLoad: Promise<"done" | "failed"> | undefined;
  /** A course conversation's entry, opening turn and turns under way. */
  courseTurn: CourseTurnState = initialCourseTurnState;
  /** The page's answer mode, for a course turn without its own "mode". */
  studyMode: () => boolean = () => false;

  /** The composer's content scope, restored and stored. */
  readonly scope: ContentScopeStore;
  private readonly consumed = new ConsumedRouteResources();

  constructor(
    readonly bloc: AssistantBloc,
    readonly inputs: AssistantViewInputs,
    private readonly host: AssistantViewHost,
    scheduler: FrameScheduler,
    private readonly requests: AssistantViewRequests = serviceViewRequests,
  ) {
    const question = (inputs.initialQuestion ?? "").trim();
    const routeUpstream = inputs.upstream ?? "";
    const questionCounts =
      question !== "" && routeUpstream !== "US_DAILY_JOURNAL" && !isCourseUpstream(routeUpstream);
    const planOpening = inputs.journalGenerationPlanOpening === true;
    this.initialComposerPending =
      !planOpening &&
      ((inputs.isComposerEntry === true && inputs.composerEntryParams !== undefined) ||
        questionCounts ||
        (inputs.sessionResourceParams !== undefined && question !== "" && !isCourseUpstream(routeUpstream)));
    this.routeInputParams = { ...(inputs.composerParams ?? {}) } as JsonObject;
    const attachment = this.routeInputParams.attachment;
    delete this.routeInputParams.attachment;
    const selected = this.routeInputParams.selected_resources;
    if ((!Array.isArray(selected) || selected.length === 0) && isJsonObject(attachment))
      this.routeInputParams.selected_resources = [attachment];
    const resources = Array.isArray(this.routeInputParams.selected_resources)
      ? (this.routeInputParams.selected_resources as unknown[])
      : [];
    this.routeFiles = SelectedResourceInputEntity.merge<unknown>({
      initialFiles: inputs.composerFiles ?? [],
      selectedResources: resources,
    });
    this.inputParams = this.withRouteScopeDefaults(this.routeInputParams, true);
    // a journal plan opens on its greeting at once; a journal loads its day behind the mask
    this.mask = new HistoryLoadingMask(
      host,
      scheduler,
      !planOpening &&
        (this.initialComposerPending ||
          this.journalMode ||
          (inputs.sessionId ?? "") !== "" ||
          question === ""),
    );
    this.scope = new ContentScopeStore(
      {
        isMounted: () => host.isMounted(),
        changed: () => host.changed(),
        messages: () => this.bloc.state.messages,
        isDraftStaged: () => this.isDraftStaged,
        isJournal: () => this.journalMode,
        place: () => ({
          upstream: this.upstream,
          upstreamId: this.upstreamId,
          ...this.sessionResourceParams(),
        }),
        withRouteScopeDefaults: (scope) => this.withRouteScopeDefaults(scope),
        inputParams: () => this.inputParams,
        setInputParams: (params) => {
          this.inputParams = params;
        },
      },
      requests,
    );
    if (inputs.pendingVoiceQuestion !== undefined)
      this.voiceDelivery = new PendingVoiceQuestionDelivery(
        this.hasPendingVoiceQuestion,
        inputs.pendingVoiceQuestion,
        {
          onQuestion: (text) => this.sendPendingVoiceQuestion(text),
          onEmpty: () => this.pendingVoiceQuestionEmpty(),
          onError: (error, trace) => debugLog([String(error), trace].join(",")),
        },
      );
  }

  /** Opened with a spoken question and nothing else to ask. */
  get hasPendingVoiceQuestion(): boolean {
    return (
      this.inputs.isComposerEntry !== true &&
      (this.inputs.initialQuestion ?? "").trim() === "" &&
      this.inputs.pendingVoiceQuestion !== undefined
    );
  }

  /** Opened from another composer with its text to edit rather than to send. */
  get isComposerKeyboardEntry(): boolean {
    return (
      this.inputs.isComposerEntry === true &&
      this.inputs.composerEntryParams !== undefined &&
      this.inputs.autoSendRoutePayload === false &&
      this.inputs.action === "keyboard"
    );
  }

  get isComposerKeyboardInputPending(): boolean {
    return this.isComposerKeyboardEntry && !this.composerPrefillApplied;
  }

  /** The composer reports that it shows the prefill it was handed. */
  inputPrefillApplied(): void {
    if (!this.isComposerKeyboardEntry || this.composerPrefillApplied) return;
    this.composerPrefillApplied = true;
    this.host.changed();
  }

  /** Whether a keyboard entry's composer may send now (its own send button enabled or not). */
  composerMaySend(sendButtonDisabled: boolean): boolean {
    return (
      this.host.isMounted() &&
      !this.initialComposerPending &&
      this.composerPrefillApplied &&
      !this.isClosing &&
      this.courseGuardPasses &&
      !this.bloc.isClosed &&
      !sendButtonDisabled
    );
  }

  private get journalMode(): boolean {
    return this.inputs.composerEntryParams === undefined && this.inputs.upstream === "US_DAILY_JOURNAL";
  }

  private get isMyNoteUpstream(): boolean {
    const upstream = this.upstream !== "" ? this.upstream : (this.inputs.upstream ?? "");
    return upstream.toUpperCase() === "MY_NOTE";
  }

  private get canCompleteInitialComposer(): boolean {
    return this.host.isMounted() && !this.isClosing && this.host.isRouteCurrent();
  }

  private get agentId(): string {
    return AssistantAgentManager.instance.currentAgentId;
  }

  /** The resource context of the session: from the composer entry, else from the route. */
  sessionResourceParams(): { ptype: number; pid: string; subPid: string } {
    const source = this.inputs.composerEntryParams ?? this.inputs.sessionResourceParams;
    if (source === undefined) return { ptype: 0, pid: "", subPid: "" };
    return { ptype: intOf(source.ptype), pid: textOf(source.pid), subPid: textOf(source.sub_pid) };
  }

  // ---- entry ----

  /** Chooses the start path: a given session, the entry's own session, a course, or none. */
  init(): void {
    if (this.initialComposerPending && !this.canCompleteInitialComposer) return;
    this.entry = reduceRouteEntry(this.entry, { type: "started" });
    if ((this.inputs.upstream ?? "") !== "" || this.inputs.composerEntryParams !== undefined) {
      this.upstream = this.inputs.upstream ?? "";
      this.upstreamId = this.inputs.upstreamId ?? "";
    }
    const context = this.sessionResourceParams();
    if (this.inputs.sessionResourceParams !== undefined)
      this.bloc.add(new SetPendingSessionContext(context.ptype, context.pid, context.subPid));
    if (this.inputs.journalGenerationPlanOpening === true) {
      this.startJournalGenerationPlanGreeting();
      return;
    }
    const voice = this.hasPendingVoiceQuestion;
    if (isCourseUpstream(this.upstream)) {
      if (voice) this.voice({ type: "entryStarted", agentId: this.agentId });
      void this.loadCourseEntry();
      return;
    }
    const generation = this.supersedeEntry();
    const agent = this.agentId;
    const current = () => this.isEntryRequestCurrent(generation, agent);
    if (voice) this.voice({ type: "entryStarted", agentId: agent });
    const sessionId = this.inputs.sessionId ?? "";
    const question = this.initialComposerPending ? undefined : (this.inputs.initialQuestion ?? "").trim();
    if (sessionId !== "") {
      this.initSession(sessionId, { isInit: question !== undefined && question !== "" });
      return;
    }
    if (!this.initialComposerPending && question !== undefined && question !== "") {
      this.pendingEntryQuestion = question;
      void this.requestEntry({ ptype: 0, pid: "", subPid: "" }, false).then(async (outcome) => {
        if (!current()) return;
        const id = outcome.ok ? textOf(entrySessionOf(outcome.content)?.id) : "";
        if (outcome.ok && id !== "") {
          this.initSession(id, { isInit: true, entryReplyStatus: this.entryReplyStatus(outcome.content) });
          return;
        }
        if (outcome.ok) this.bloc.add(new EntryReplyStatusChanged(this.entryReplyStatus(outcome.content)));
        await this.scope.restoreForNewSession();
        if (!current()) return;
        this.pendingEntryQuestion = undefined;
        this.sendInitialQuestionIfNeeded(question);
      });
      return;
    }
    void this.requestEntry(context, this.initialComposerPending || voice).then((outcome) => {
      if (!current() || (this.initialComposerPending && !this.canCompleteInitialComposer)) return;
      if (!outcome.ok) {
        if (voice) {
          if (this.voiceEntry.kind === "abandoned") return;
          this.settleEntry();
          void this.completePendingVoiceQuestionInitialization(false);
          this.loadOnboarding({ allowAutoSend: false });
          return;
        }
        if (!this.retainRouteQuestionAfterLoadFailure()) void this.scope.restoreForNewSession();
        this.finishEmptyEntry();
        return;
      }
      // the spoken question stays with the session it was asked for
      if (voice && !voiceEntryIsCurrent(this.voiceEntry, this.agentId)) return;
      if (voice && this.bloc.sessionId !== "") return;
      const id = textOf(entrySessionOf(outcome.content)?.id);
      const status = this.entryReplyStatus(outcome.content);
      if (id === "") {
        this.bloc.add(new EntryReplyStatusChanged(status));
        if (voice) {
          this.settleEntry();
          void this.completePendingVoiceQuestionInitialization(true);
          return;
        }
        void this.scope.restoreForNewSession();
        this.finishEmptyEntry();
        return;
      }
      this.initSession(id, { entryReplyStatus: status });
    });
  }

  private requestEntry(
    context: { ptype: number; pid: string; subPid: string },
    allowMissingSession: boolean,
  ): Promise<EntryOutcome> {
    return this.requests.entry({
      ...context,
      upstream: this.upstream,
      upstreamId: this.upstreamId,
      chatType: this.bloc.chatType,
      allowMissingSession,
      includeChatType: this.inputs.composerEntryParams?.chat_type !== undefined,
    });
  }

  /** An entry that found no session: the mask goes, a pending composer entry completes, or the greeting comes. */
  private finishEmptyEntry(): void {
    this.settleEntry();
    this.mask.hideDelayed();
    if (this.initialComposerPending) void this.completeInitialComposer();
    else this.loadOnboarding();
    this.host.changed();
  }

  /**
   * An empty conversation opens with its greeting (or the greeting's hidden first question). While a
   * spoken question may still come, the greeting asks nothing by itself.
   */
  loadOnboarding({ allowAutoSend = true }: { allowAutoSend?: boolean } = {}): void {
    if (this.pendingEntryQuestion !== undefined || this.initialComposerPending) return;
    if (this.bloc.state.messages.length > 0) return;
    this.mask.hideDelayed();
    const autoSend = allowAutoSend && (!this.hasPendingVoiceQuestion || this.voiceEntry.kind === "abandoned");
    this.bloc.add(
      new LoadOnboarding(this.upstream, this.upstreamId, {
        ...this.sessionResourceParams(),
        allowAutoSend: autoSend,
      }),
    );
  }

  // ---- spoken question from the screen that opened the page ----

  private get isPendingVoiceQuestionEntryCurrent(): boolean {
    return (
      this.host.isMounted() &&
      this.hasPendingVoiceQuestion &&
      !this.isClosing &&
      voiceEntryIsCurrent(this.voiceEntry, this.agentId)
    );
  }

  private get canCompletePendingVoiceQuestion(): boolean {
    return this.isPendingVoiceQuestionEntryCurrent && !this.voiceEntry.userActed;
  }

  /** The entry's session loaded (or failed): the spoken question may be handed over now. */
  async completePendingVoiceQuestionInitialization(success: boolean): Promise<void> {
    if (!this.isPendingVoiceQuestionEntryCurrent) return;
    const session = this.bloc.sessionId;
    this.voice({ type: "sessionLoaded", sessionId: session, failed: !success });
    if (success) {
      await this.scope.restoreForLoadedSession();
    }
    if (!this.isPendingVoiceQuestionEntryCurrent || this.bloc.sessionId !== session) return;
    this.mask.hideDelayed();
    if (this.voiceEntry.userActed) {
      if (!this.hasConversationMessages()) this.loadOnboarding();
      return;
    }
    this.voice({ type: "ready" });
    this.markPendingVoiceQuestionReady();
  }

  /** Called on every engine state too: ready once the voice entry's session is the shown one. */
  markPendingVoiceQuestionReady(): void {
    if (this.voiceDelivery === undefined || !this.canCompletePendingVoiceQuestion) return;
    if (this.voiceEntry.kind !== "ready" || this.voiceEntry.sessionId !== this.bloc.sessionId) return;
    this.voiceDelivery.markReady();
  }

  private sendPendingVoiceQuestion(text: string): void {
    if (!this.canCompletePendingVoiceQuestion || voiceEntrySessionOf(this.voiceEntry) !== this.bloc.sessionId)
      return;
    if (this.host.composerIsEmpty?.() === false) return;
    if (!this.host.isRouteCurrent() || this.host.isInForeground?.() === false) {
      // not asked behind the user's back, but not lost either
      this.host.prefill(text);
      return;
    }
    if (voiceEntryLoadFailed(this.voiceEntry)) {
      this.host.prefill(text);
      this.host.toast("会话加载失败，语音已保留在输入框");
      return;
    }
    this.sendInitialQuestionIfNeeded(text);
  }

  private pendingVoiceQuestionEmpty(): void {
    if (!this.host.isMounted() || this.voiceEntry.userActed || !this.host.isRouteCurrent()) return;
    if (this.hasConversationMessages()) return;
    const allowAutoSend = this.voiceEntry.kind === "ready" && !this.voiceEntry.loadFailed;
    this.voice({ type: "abandoned", byUser: false });
    this.loadOnboarding({ allowAutoSend });
  }

  /** The user took the page over (typed, attached, sent, switched): a spoken question no longer comes. */
  userActed(): void {
    this.voice({ type: "userActed" });
  }

  private voice(event: VoiceEntryEvent): void {
    this.voiceEntry = reduceVoiceEntry(this.voiceEntry, event);
  }

  /** A question edited in its bubble is asked again with the composer's current content scope. */
  editQuestion(messageId: string, question: Pick<SkillQuestion, "text" | "mentions">): void {
    this.userActed();
    const sourceParams = assistantContentSourceParamsFrom(this.inputParams);
    this.bloc.add(
      new RetryPressed(messageId, {
        question: question.text,
        skillMentions: question.mentions,
        ...(sourceParams === undefined ? {} : { sourceParams }),
      }),
    );
  }

  /** Another session or agent: the spoken question belonged to the old one. */
  abandonPendingVoiceQuestion(): void {
    this.voice({ type: "abandoned", byUser: true });
  }

  /** Before a question: the greeting's questions (and challenges) are asked from no longer. */
  private hideBottomOnboardingQuestions(): void {
    if (this.bloc.isClosed) return;
    const greeting = this.bloc.state.messages.findLast(
      (message) =>
        message.role === "assistant" &&
        message.isOnboarding &&
        !message.isAsked &&
        message.hasOnboardingFooter,
    );
    if (greeting === undefined) return;
    this.bloc.add(new MarkMessageAsked(greeting.id));
    this.host.changed();
  }

  private hasConversationMessages(): boolean {
    return this.bloc.state.messages.some((message) => !message.isOnboarding);
  }

  isEntryRequestCurrent(generation: number, agentId: string): boolean {
    return this.host.isMounted() && generation === this.entry.generation && agentId === this.agentId;
  }

  /** A new entry is about to start elsewhere (agent switch, new session): older replies are dropped. */
  bumpEntryGeneration(): void {
    this.supersedeEntry();
  }

  private supersedeEntry(): number {
    this.entry = reduceRouteEntry(this.entry, { type: "superseded" });
    return this.entry.generation;
  }

  private settleEntry(): void {
    this.entry = reduceRouteEntry(this.entry, { type: "settled" });
  }

  entryReplyStatus(content: JsonObject): AssistantReplyStatus | undefined {
    const session = entrySessionOf(content);
    if (session === undefined) return undefined;
    if (this.journalMode) {
      // the journal assistant's face for its introduction, and whether its guide talk is over
      this.aiProfile = isJsonObject(session.ai_profile) ? session.ai_profile : undefined;
      this.bloc.add(new ChangeShowInputBar(session.guide_phase_ended !== false));
      const auto = session.auto_start_ask_question;
      this.journalAutoQuestion =
        textOf(session.id) !== "" &&
        session.can_auto_start_ask === true &&
        typeof auto === "string" &&
        auto.trim() !== "" &&
        this.inputs.hasInitialInput !== true
          ? auto
          : undefined;
    }
    const status = session.reply_status;
    if (status === undefined || status === null) return undefined;
    return AssistantReplyStatus.fromJson(status);
  }

  /** Opens a known session behind the mask; the engine loads its newest history page. */
  initSession(
    sessionId: string,
    {
      isInit = false,
      entryReplyStatus,
    }: { isInit?: boolean; entryReplyStatus?: AssistantReplyStatus | undefined } = {},
  ): void {
    if (sessionId === "") return;
    this.mask.beginLoad();
    const generation = this.mask.generation;
    this.bloc.add(
      new LoadHistoryMore(sessionId, {
        isRefresh: true,
        isInit,
        ...(entryReplyStatus === undefined ? {} : { entryReplyStatus }),
        onLoaded: (ok) => void this.historyLoaded(generation, ok),
      }),
    );
  }

  /**
   * A session picked in the history list, of the given agent: pending entry and course replies become
   * stale, the session's agent becomes the current one, and the session loads. The session already
   * shown loads its newest page again without the mask.
   */
  openHistorySession(sessionId: string, agentId: string): "ignored" | "current" | "other" {
    if (this.initialComposerPending || sessionId === "" || this.bloc.isClosed) return "ignored";
    this.supersedeEntry();
    this.course({ type: "left" });
    this.abandonPendingVoiceQuestion();
    if (agentId !== "" && agentId !== this.agentId) {
      AssistantAgentManager.instance.switchTo(agentId);
      // the agent's own start-up configuration and blocks
      this.bloc.add(new RefreshStartupConfig(false));
      this.bloc.add(new LoadTopBanner());
      this.bloc.add(new LoadExampleQuestions());
    }
    if (sessionId === this.bloc.sessionId) {
      this.bloc.add(new LoadHistoryMore(sessionId, { isRefresh: true }));
      return "current";
    }
    this.initSession(sessionId);
    return "other";
  }

  private async historyLoaded(generation: number, ok: boolean): Promise<void> {
    if (!this.host.isMounted()) return;
    this.settleEntry();
    if (this.hasPendingVoiceQuestion && this.voiceEntry.kind !== "abandoned") {
      if (this.bloc.state.messages.length > 0 && generation === this.mask.generation)
        void this.mask.settleAtBottomThenHide();
      await this.completePendingVoiceQuestionInitialization(ok || this.bloc.sessionId === "");
      this.host.changed();
      return;
    }
    if (ok) this.scope.restoreFromHistory(this.bloc.state.messages);
    const autoQuestion = this.journalAutoQuestion;
    this.journalAutoQuestion = undefined;
    if (ok && autoQuestion !== undefined && !this.bloc.isClosed)
      // after the history, so that the loaded page does not replace the asked turn
      this.bloc.add(
        new SendPressed(
          { question: autoQuestion },
          {
            upstream: this.upstream,
            upstreamId: this.upstreamId,
            hideUserMessage: false,
            includeOnboardingOpeningText: true,
          },
        ),
      );
    else if (ok && this.bloc.state.messages.length === 0) this.loadOnboarding();
    if (!hasVisibleUserMessage(this.bloc.state.messages)) await this.scope.restoreForNewSession();
    if (!this.host.isMounted()) return;
    if (this.bloc.state.messages.length > 0 && generation === this.mask.generation)
      void this.mask.settleAtBottomThenHide();
    else this.mask.hideDelayed();
    if (!ok && this.retainRouteQuestionAfterLoadFailure()) return;
    if (this.initialComposerPending) {
      await this.completeInitialComposer();
      return;
    }
    const question = this.pendingEntryQuestion;
    if (question !== undefined) {
      this.pendingEntryQuestion = undefined;
      this.sendInitialQuestionIfNeeded(question, { hideHistoryLoadingMask: false });
    }
    this.host.changed();
  }

  /**
   * The page before the oldest message shown: "none" when there is none (or no session), else
   * whether it came. Only one load at a time; a load for a session left meanwhile counts as failed.
   */
  loadEarlier(): Promise<"done" | "failed" | "none"> {
    const session = this.bloc.sessionId;
    if (this.bloc.isClosed || session === "" || !this.bloc.state.historyHasMore)
      return Promise.resolve("none");
    if (this.earlierLoad !== undefined) return this.earlierLoad;
    const load = new Promise<"done" | "failed">((resolve) => {
      this.bloc.add(
        new LoadHistoryMore(session, {
          onLoaded: (ok) => resolve(ok && this.bloc.sessionId === session ? "done" : "failed"),
        }),
      );
    }).finally(() => {
      if (this.earlierLoad === load) this.earlierLoad = undefined;
    });
    this.earlierLoad = load;
    return load;
  }

  /** A course needs its id; without one nothing is asked of the service. */
  async loadCourseEntry(): Promise<void> {
    if (this.bloc.isClosed) return;
    this.course({ type: "entryStarted" });
    const generation = this.courseTurn.generation;
    const context = this.sessionResourceParams();
    if (context.pid.trim() === "") {
      this.course({ type: "entrySettled" });
      this.initialComposerPending = false;
      this.host.toast("缺少课程 ID");
      this.mask.hideDelayed();
      this.host.changed();
      return;
    }
    this.bloc.add(new SetPendingSessionContext(context.ptype, context.pid, context.subPid));
    const outcome = await this.requestEntry(context, true);
    const counts = () =>
      this.host.isMounted() &&
      !this.bloc.isClosed &&
      generation === this.courseTurn.generation &&
      isCourseUpstream(this.upstream);
    if (!counts()) return;
    if (!outcome.ok) {
      this.course({ type: "entrySettled" });
      this.mask.hideDelayed();
      this.host.toast(outcome.message);
      this.loadOnboarding({ allowAutoSend: false });
      this.host.changed();
      return;
    }
    const id = textOf(entrySessionOf(outcome.content)?.id);
    const status = this.entryReplyStatus(outcome.content);
    if (id === "") {
      this.bloc.add(new EntryReplyStatusChanged(status));
      await this.completeCourseEntry(generation, true);
      return;
    }
    this.mask.beginLoad();
    const load = this.mask.generation;
    this.bloc.add(
      new LoadHistoryMore(id, {
        isRefresh: true,
        ...(status === undefined ? {} : { entryReplyStatus: status }),
        onLoaded: (ok) => {
          if (!counts()) return;
          if (ok && this.bloc.state.messages.length > 0 && load === this.mask.generation)
            void this.mask.settleAtBottomThenHide();
          void this.completeCourseEntry(generation, ok);
        },
      }),
    );
  }

  /** The course's session is known: a spoken or route question goes first, else its opening turn. */
  private async completeCourseEntry(generation: number, success: boolean): Promise<void> {
    const counts = () =>
      this.host.isMounted() && !this.bloc.isClosed && generation === this.courseTurn.generation;
    if (!counts()) return;
    this.settleEntry();
    if (!success) {
      this.course({ type: "entrySettled" });
      this.mask.hideDelayed();
      this.host.changed();
      return;
    }
    await this.scope.restoreForLoadedSession();
    if (!counts()) return;
    this.course({ type: "entrySettled" });
    this.mask.hideDelayed();
    this.host.changed();
    const question = this.inputs.initialQuestion ?? "";
    if (this.hasPendingVoiceQuestion) {
      this.course({ type: "openingSent" });
      await this.completePendingVoiceQuestionInitialization(true);
    } else if (this.bloc.isCurrentAnswerStreaming() && question.trim() !== "") {
      this.course({ type: "openingSent" });
      this.initialComposerPending = false;
      this.host.changed();
      this.sendInitialQuestionIfNeeded(question);
    } else {
      this.course({ type: "openingDue" });
      await this.trySendCourseOpening();
    }
  }

  /**
   * Once per page: a new conversation whose hidden opening question carries the plan's scene, so the
   * service greets with the journal generation plan (and the history hides that question later).
   */
  startJournalGenerationPlanGreeting(): void {
    if (this.journalPlanGreetingStarted) return;
    this.journalPlanGreetingStarted = true;
    void this.scope.restoreForNewSession();
    const context = this.sessionResourceParams();
    const { upstream, upstreamId } = this;
    this.bloc.add(
      new NewSessionPressed(
        upstream,
        upstreamId,
        () => {
          if (!this.host.isMounted() || this.bloc.isClosed) return;
          this.bloc.add(new PrefetchOnboarding(upstream, upstreamId, { openingScene: JOURNAL_PLAN_SCENE }));
          this.bloc.add(
            new SendPressed(
              { question: "", action: "next", source_type: 9, opening_scene: JOURNAL_PLAN_SCENE },
              { upstream, upstreamId, hideUserMessage: true, includeOnboardingOpeningText: true },
            ),
          );
          this.settleEntry();
          this.mask.hideDelayed();
          this.host.changed();
        },
        context.ptype,
        context.pid,
        context.subPid,
      ),
    );
  }

  // ---- course turns ----

  private course(event: CourseTurnEvent): void {
    this.courseTurn = reduceCourseTurn(this.courseTurn, event);
  }

  /** A course conversation has its id, and neither its entry nor a turn is under way. */
  get courseGuardPasses(): boolean {
    const hasPid = !isCourseUpstream(this.upstream) || this.sessionResourceParams().pid.trim() !== "";
    return hasPid && courseTurnMayStart(this.courseTurn);
  }

  /** Every engine state: a spoken question may be deliverable, a course's opening may go out. */
  engineStateChanged(): void {
    this.markPendingVoiceQuestionReady();
    if (
      this.courseTurn.opening === "due" &&
      this.courseTurn.kind !== "entryLoading" &&
      !this.bloc.state.messages.some((message) => message.streaming)
    )
      void this.trySendCourseOpening();
  }

  /** The course's first turn, asked by the page itself in an empty, idle conversation. */
  async trySendCourseOpening(): Promise<void> {
    if (this.courseTurn.opening !== "due" || this.courseTurn.kind !== "idle") return;
    if (!this.host.isMounted() || this.bloc.isClosed) return;
    if (this.bloc.state.messages.some((message) => message.streaming)) return;
    this.course({ type: "openingTaken" });
    if (this.initialComposerPending) {
      this.course({ type: "openingSent" });
      await this.completeInitialComposer();
      return;
    }
    const question = this.inputs.initialQuestion ?? "";
    const reminder = this.inputs.courseReminder ?? "";
    if (question.trim() === "" && reminder.trim() === "") {
      if (this.upstream === "US_EXPERT_SKILL_CLASS_STUDY" || this.hasConversationMessages()) return;
    }
    this.course({ type: "openingSent" });
    this.sendCourseTurn(question, { reminder });
  }

  /** One course turn; false when it was refused (nothing changed then). */
  sendCourseTurn(
    question: string,
    {
      hideUserMessage = false,
      pageAction,
      reminder = "",
      onDispatched,
    }: {
      hideUserMessage?: boolean;
      pageAction?: JsonObject;
      reminder?: string;
      onDispatched?: () => void;
    } = {},
  ): boolean {
    if (pageAction === undefined && !isCourseUpstream(this.upstream)) return false;
    if (!this.courseGuardPasses || !this.host.isMounted() || this.bloc.isClosed) return false;
    if (this.bloc.state.isShareMode || this.bloc.isCurrentAnswerStreaming()) return false;
    this.course({ type: "turnSending" });
    this.mask.hideDelayed();
    this.hideBottomOnboardingQuestions();
    this.userActed();
    const params: JsonObject = { ...(assistantContentSourceParamsFrom(this.inputParams) ?? {}) };
    delete params.selected_resources;
    delete params.mode;
    const mode = this.inputParams.mode;
    params.mode = mode !== undefined && mode !== null ? mode : this.studyMode() ? "STUDY" : "AUTO";
    params.question = question;
    params.action = "next";
    params.parent_id = this.bloc.findLastAssistantMsgId();
    params.upstream = this.upstream;
    if (pageAction !== undefined) params.page_actions = [structuredClone(pageAction)];
    if (reminder.trim() !== "") params.course_reminder = reminder;
    this.host.changed();
    try {
      this.bloc.add(
        new SendPressed(params, {
          files: [],
          upstream: this.upstream,
          upstreamId: this.upstreamId,
          hideUserMessage: hideUserMessage || question.trim() === "",
          includeOnboardingOpeningText: true,
          onDispatched: () => {
            this.course({ type: "turnDispatched" });
            onDispatched?.();
            if (!this.host.isMounted()) return;
            if (hideUserMessage) this.host.prefill("");
            this.host.changed();
          },
        }),
      );
    } catch (error) {
      this.course({ type: "turnDispatched" });
      if (this.host.isMounted()) this.host.changed();
      throw error;
    }
    this.host.onUserSend();
    return true;
  }

  // ---- voice questions of the page's own composer ----

  /** Recognition of a held question ended, its text still coming: the placeholder bubble shows. */
  transcribingStarted(id: string, params: JsonObject, files: readonly unknown[], liveText: string): void {
    if (this.journalMode || !this.courseGuardPasses) return;
    this.course({ type: isCourseUpstream(this.upstream) ? "voiceTurnStarted" : "voiceTurnEnded" });
    this.userActed();
    this.hideBottomOnboardingQuestions();
    this.inputParams = this.isDraftStaged ? { ...params } : this.consumed.filterParams({ ...params });
    const selected = this.inputParams.selected_resources;
    this.bloc.add(
      new TranscribingStarted(id, liveText, {
        files: [...files],
        ...(Array.isArray(selected)
          ? { selectedResources: structuredClone(selected.filter(isJsonObject)) }
          : {}),
        upstream: this.upstream,
        upstreamId: this.upstreamId,
      }),
    );
    this.host.onUserSend();
    this.host.changed();
  }

  /**
   * The recognised text is known: the placeholder becomes the question. A refused one loses neither
   * its words (back in the composer) nor leaves its placeholder behind.
   */
  transcribingFinished(id: string, text: string, params: JsonObject, files: readonly unknown[]): void {
    if (!this.courseGuardPasses) {
      if (!this.bloc.isClosed) this.bloc.add(new TranscribingCancelled(id));
      this.course({ type: "voiceTurnEnded" });
      if (text.trim() !== "") this.host.prefill(text);
      return;
    }
    this.course({ type: "voiceTurnEnded" });
    if (this.journalMode) {
      this.send(text, files);
      return;
    }
    if (text === "" && files.length === 0) {
      if (!this.bloc.isClosed) this.bloc.add(new TranscribingCancelled(id));
      return;
    }
    if (this.bloc.isClosed) return;
    const base = Object.keys(this.inputParams).length > 0 ? this.inputParams : params;
    const prepared = this.isDraftStaged
      ? (structuredClone({ ...base }) as JsonObject)
      : this.consumed.filterParams(structuredClone({ ...base }) as JsonObject);
    for (const key of ["question", "action", "parent_id"]) delete prepared[key];
    prepared.question = text;
    prepared.action = "next";
    prepared.parent_id = this.bloc.findLastAssistantMsgId();
    const selected = prepared.selected_resources;
    this.bloc.add(
      new TranscribingFinished(id, text, prepared, {
        files: [...files],
        selectedResources: Array.isArray(selected) ? structuredClone(selected.filter(isJsonObject)) : [],
        upstream: this.upstream,
        upstreamId: this.upstreamId,
      }),
    );
    if (this.inputs.isComposerEntry === true) this.notifyInitialComposerConsumed();
    this.consumeSentRouteResources(selected);
    this.staged = undefined;
    delete this.inputParams.opening_text;
    this.host.onUserSend();
    this.host.changed();
  }

  /**
   * The composer's files changed. Once every file that came with the route's journal, to-do or sprout
   * resources is removed, those resources leave the parameters of later questions too.
   */
  onFilesChanged(files: readonly unknown[]): void {
    if (files.length > 0) this.userActed();
    const routeResources = this.routeFiles.map(resourceOfFile).filter((r) => r !== undefined);
    const routeKeys = new Set(
      routeResources.map((r) => ConsumedRouteResources.keyOf(r)).filter((k) => k !== undefined),
    );
    if (routeKeys.size === 0) return;
    const kept = files.some((file) => {
      const key = ConsumedRouteResources.keyOf(resourceOfFile(file));
      return key !== undefined && routeKeys.has(key);
    });
    if (kept) return;
    this.consumed.consume(routeResources);
    this.inputParams = this.consumed.filterParams(this.inputParams);
  }

  /**
   * An empty conversation starts (new session, another agent): the composer starts over with its own
   * files followed by the route's, and the route's resources go with questions again.
   */
  resetForEmptySession(composerFiles: readonly unknown[]): unknown[] {
    this.parkedRouteQuestion = undefined;
    this.inputParams = {};
    this.staged = undefined;
    this.consumed.allow(this.routeFiles.map(resourceOfFile).filter((r) => r !== undefined));
    return SelectedResourceInputEntity.merge<unknown>({
      initialFiles: [...composerFiles, ...this.routeFiles],
    });
  }

  /**
   * The new-session action: nothing during the route's own entry or in a course that allows no new
   * conversation; a conversation without turns that already has its session is only told so.
   */
  openNewSessionIfNeed(): "refused" | "already" | "new" {
    if (this.initialComposerPending) return "refused";
    const state = this.bloc.state;
    if (this.upstream === "US_EXPERT_SKILL_CLASS_STUDY" && !state.expertClassStudyAllowNewSession)
      return "refused";
    if (this.upstream === "US_EXPERT_SKILL_CLASS" && !state.expertClassAllowNewSession) return "refused";
    this.abandonPendingVoiceQuestion();
    if (!this.hasConversationMessages() && this.bloc.sessionId !== "") return "already";
    if (isCourseUpstream(this.upstream)) this.course({ type: "left" });
    this.supersedeEntry();
    return "new";
  }

  /** The engine made the new conversation: its stored scope first, then its greeting. */
  async newSessionCreated(): Promise<void> {
    if (!this.host.isMounted()) return;
    await this.scope.restoreForNewSession();
    if (this.host.isMounted()) this.loadOnboarding();
  }

  /**
   * Another agent picked in the menu, once its new conversation exists: the agent's own entry decides
   * whether a session of it opens or its greeting comes.
   */
  async loadEntryForAgentSwitch(): Promise<void> {
    const generation = this.supersedeEntry();
    const agent = this.agentId;
    const outcome = await this.requestEntry({ ptype: 0, pid: "", subPid: "" }, false);
    if (!this.isEntryRequestCurrent(generation, agent)) return;
    if (!outcome.ok) {
      debugLog(`agent switch entry error: ${outcome.code} ${outcome.message}`);
      await this.scope.restoreForNewSession();
      if (this.isEntryRequestCurrent(generation, agent)) this.loadOnboarding();
      return;
    }
    const id = textOf(entrySessionOf(outcome.content)?.id);
    const status = this.entryReplyStatus(outcome.content);
    if (id !== "") {
      this.initSession(id, { entryReplyStatus: status });
      return;
    }
    this.bloc.add(new EntryReplyStatusChanged(status));
    await this.scope.restoreForNewSession();
    if (this.isEntryRequestCurrent(generation, agent)) this.loadOnboarding();
  }

  transcribingCancelled(id: string): void {
    this.course({ type: "voiceTurnEnded" });
    if (!this.bloc.isClosed) this.bloc.add(new TranscribingCancelled(id));
  }

  // ---- sending ----

  withRouteScopeDefaults(params: Readonly<Record<string, unknown>>, preserveConsumed = false): JsonObject {
    const copy = structuredClone({ ...params }) as JsonObject;
    const attachment = copy.attachment;
    delete copy.attachment;
    if (isJsonObject(attachment)) {
      const selected = copy.selected_resources;
      if (!Array.isArray(selected) || selected.length === 0)
        copy.selected_resources = [structuredClone(attachment)];
    }
    if (this.isMyNoteUpstream) copy.notes = { select_all: true };
    return preserveConsumed ? copy : this.consumed.filterParams(copy);
  }

  /**
   * The one send path. The question's parameters keep the composer's (or the caller's) keys first
   * and always end in "question", "action" and "parent_id". False: nothing was sent or staged.
   */
  sendWithResources(question: string, options: SendOptions = {}): boolean {
    if (this.initialComposerPending || this.isComposerKeyboardInputPending) return false;
    if (this.inputs.composerEntryParams !== undefined && this.isClosing) return false;
    if (this.bloc.isClosed) return false;
    if (options.deferIfStreaming === true && this.bloc.isCurrentAnswerStreaming()) {
      this.stageDraft({
        question,
        files: options.files ?? [],
        resourceParams: options.resourceParams,
        selectedResources: options.selectedResources,
      });
      options.onDispatched?.();
      return true;
    }
    const files = options.files ?? [];
    const resourceParams = options.resourceParams;
    const hasResources =
      resourceParams !== undefined
        ? Array.isArray(resourceParams.selected_resources) && resourceParams.selected_resources.length > 0
        : (options.selectedResources?.length ?? 0) > 0;
    const skills = (resourceParams ?? this.inputParams).skills;
    const hasSkills = Array.isArray(skills) && skills.length > 0;
    if (question.trim() === "" && files.length === 0 && !hasResources && !hasSkills) return false;
    if (!this.courseGuardPasses) return false;
    this.userActed();
    this.hideBottomOnboardingQuestions();
    if (isCourseUpstream(this.upstream)) this.course({ type: "openingTaken" });
    if (options.hideHistoryLoadingMask ?? true) this.mask.hideDelayed();
    let params: JsonObject;
    if (resourceParams !== undefined) params = structuredClone({ ...resourceParams }) as JsonObject;
    else if (this.isDraftStaged) params = structuredClone(this.inputParams);
    else params = this.consumed.filterParams(structuredClone(this.inputParams));
    if (resourceParams === undefined) {
      if (Object.keys(params).length === 0 && Object.keys(this.routeInputParams).length > 0)
        Object.assign(params, this.withRouteScopeDefaults(this.routeInputParams));
      if ((options.selectedResources?.length ?? 0) > 0) {
        const list = Array.isArray(params.selected_resources) ? [...params.selected_resources] : [];
        let merged = list;
        for (const resource of options.selectedResources ?? []) {
          const identity = SelectedResourceInputEntity.identityOf(resource);
          merged = merged.filter(
            (entry) => !(isJsonObject(entry) && SelectedResourceInputEntity.identityOf(entry) === identity),
          );
          merged.push(structuredClone(resource));
        }
        params.selected_resources = merged;
      }
    }
    if (options.localRequestParams !== undefined) Object.assign(params, options.localRequestParams);
    if (options.deferIfStreaming === true) delete params.opening_text;
    // written last, in this order, whatever came before
    for (const key of ["question", "action", "parent_id"]) delete params[key];
    params.question = question;
    params.action = "next";
    params.parent_id = this.bloc.findLastAssistantMsgId();
    const selected = params.selected_resources;
    this.bloc.add(
      new SendPressed(params, {
        files,
        upstream: this.upstream,
        upstreamId: this.upstreamId,
        ...(Array.isArray(selected) ? { selectedResources: selected.filter(isJsonObject) } : {}),
        hideUserMessage: options.hideUserMessage ?? false,
        includeOnboardingOpeningText: options.includeOnboardingOpeningText ?? true,
      }),
    );
    if (
      resourceParams === undefined ||
      (this.inputs.isComposerEntry === true && !this.initialComposerConsumed)
    )
      this.consumeSentRouteResources(selected);
    options.onDispatched?.();
    this.staged = undefined;
    delete this.inputParams.opening_text;
    this.host.onUserSend();
    this.host.changed();
    return true;
  }

  /**
   * A greeting's record challenge asks its own text as the next turn: only the question, the action
   * and the answer it follows; the composer and its scope stay as they are.
   */
  sendRecordChallengeText(text: string): void {
    const question = text.trim();
    if (question === "" || this.bloc.isClosed) return;
    this.mask.hideDelayed();
    this.hideBottomOnboardingQuestions();
    this.bloc.add(
      new SendPressed(
        { question, action: "next", parent_id: this.bloc.findLastAssistantMsgId() },
        {
          upstream: this.upstream,
          upstreamId: this.upstreamId,
          hideUserMessage: false,
          includeOnboardingOpeningText: true,
        },
      ),
    );
    this.host.onUserSend();
    this.host.changed();
  }

  /** The composer's send: its text and files, with a staged draft's parameters when there is one. */
  send(question: string, files: readonly unknown[] = []): boolean {
    const staged = this.staged;
    return this.sendWithResources(question, {
      files: files.length > 0 ? files : (staged?.files ?? []),
      ...(staged?.resourceParams === undefined ? {} : { resourceParams: staged.resourceParams }),
      ...(staged?.selectedResources === undefined ? {} : { selectedResources: staged.selectedResources }),
      ...(this.inputs.isComposerEntry === true
        ? { onDispatched: () => this.notifyInitialComposerConsumed() }
        : {}),
    });
  }

  private get isDraftStaged(): boolean {
    return this.staged !== undefined;
  }

  private stageDraft(draft: StagedDraft): void {
    this.staged = draft;
    this.scope.supersede();
    this.host.prefill(draft.question);
    this.host.changed();
  }

  private consumeSentRouteResources(selected: unknown): void {
    if (!Array.isArray(selected)) return;
    this.consumed.consume(selected);
    this.inputParams = this.consumed.filterParams(this.inputParams);
  }

  notifyInitialComposerConsumed(): void {
    if (this.initialComposerConsumed) return;
    this.initialComposerConsumed = true;
    try {
      this.inputs.onInitialComposerConsumed?.();
    } catch (error) {
      debugLog(error instanceof Error ? [error.message, error.stack].join(",") : String(error));
    }
  }

  /** Sends the route's question once; a second completion of the entry sends nothing. */
  sendInitialQuestionIfNeeded(question?: string, { hideHistoryLoadingMask = true } = {}): void {
    if (!this.host.isMounted() || this.inputs.autoSendRoutePayload === false) return;
    if (this.initialComposerPending || this.initialQuestionHandled) return;
    if (this.inputs.isComposerEntry === true && this.isClosing) return;
    const text = this.inputs.isComposerEntry === true ? (question ?? "") : (question ?? "").trim();
    if (text === "" && this.routeFiles.length === 0) return;
    this.initialQuestionHandled = true;
    const composer = this.inputs.isComposerEntry === true;
    this.sendWithResources(text, {
      ...(this.routeFiles.length > 0 ? { files: [...this.routeFiles] } : {}),
      ...(composer ? { resourceParams: this.routeInputParams } : {}),
      hideHistoryLoadingMask,
      includeOnboardingOpeningText: false,
      ...(composer ? { onDispatched: () => this.notifyInitialComposerConsumed() } : {}),
      deferIfStreaming: true,
      openingText: this.inputs.openingText ?? "",
    });
  }

  async completeInitialComposer(): Promise<void> {
    if (!this.canCompleteInitialComposer || this.bloc.isClosed) return;
    await this.scope.restoreForLoadedSession();
    if (!this.canCompleteInitialComposer || !this.initialComposerPending) return;
    this.initialComposerPending = false;
    this.host.changed();
    const parked = this.parkedRouteQuestion;
    if (parked !== undefined) {
      this.parkedRouteQuestion = undefined;
      this.handleRouteQuestion(parked);
      return;
    }
    this.sendInitialQuestionIfNeeded(this.inputs.initialQuestion);
  }

  /** A failed load keeps the route's question as a draft; false when there was none to keep. */
  retainRouteQuestionAfterLoadFailure(): boolean {
    const question = (this.inputs.initialQuestion ?? "").trim();
    const upstream = this.inputs.upstream ?? "";
    if (question === "" || upstream === "US_DAILY_JOURNAL" || isCourseUpstream(upstream)) return false;
    if (!this.canCompleteInitialComposer) return false;
    this.initialComposerPending = false;
    this.initialQuestionHandled = true;
    const parked = this.parkedRouteQuestion;
    this.parkedRouteQuestion = undefined;
    if (parked !== undefined && parked.question.trim() !== "")
      this.stageDraft({
        question: parked.question,
        files: [...this.routeFiles],
        resourceParams: parked.resourceParams,
        selectedResources: parked.selectedResources?.filter(isJsonObject) as JsonObject[] | undefined,
      });
    else
      this.stageDraft({
        question,
        files: [...this.routeFiles],
        resourceParams: this.inputs.isComposerEntry === true ? this.routeInputParams : undefined,
        selectedResources: undefined,
      });
    if (this.inputs.isComposerEntry === true) this.notifyInitialComposerConsumed();
    this.mask.hideDelayed();
    return true;
  }

  /**
   * A question for the open page. While the initial composer entry is pending every route question
   * is parked, those with resource parameters too, and handled when the entry completes.
   */
  handleRouteQuestion(event: AssistantRouteQuestionEvent): void {
    if (!this.host.isMounted() || !this.host.isRouteCurrent()) return;
    if (this.initialComposerPending) {
      this.parkedRouteQuestion = event;
      this.initialQuestionHandled = true;
      return;
    }
    this.initialQuestionHandled = true;
    this.pendingEntryQuestion = undefined;
    if (event.resourceParams !== undefined) {
      this.sendWithResources(event.question, {
        files: event.files ?? [],
        resourceParams: event.resourceParams,
        includeOnboardingOpeningText: false,
        deferIfStreaming: true,
        openingText: event.openingText,
      });
      return;
    }
    const question = event.question.trim();
    const entry = routeEntryFilesOf(event);
    if (entry?.kind === "resources") {
      this.routeFiles = SelectedResourceInputEntity.merge<unknown>({ selectedResources: entry.resources });
      this.consumed.allow(entry.resources);
      this.host.changed();
    } else if (entry?.kind === "note") {
      this.routeFiles = [entry.note];
      this.host.changed();
    }
    if (question !== "") {
      this.sendWithResources(question, {
        ...(event.selectedResources !== undefined || event.note !== undefined
          ? { files: [...this.routeFiles] }
          : {}),
        ...(event.selectedResources !== undefined
          ? { selectedResources: event.selectedResources.filter(isJsonObject) as JsonObject[] }
          : {}),
        includeOnboardingOpeningText: false,
        deferIfStreaming: true,
        openingText: event.openingText,
      });
      return;
    }
    const input = event.input;
    if (input !== undefined && input.trim() !== "") this.host.prefill(input);
  }

  /** The page is on screen (again). */
  attach(): void {
    this.isClosing = false;
  }

  dispose(): void {
    this.isClosing = true;
  }
}
