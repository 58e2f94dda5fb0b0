import { debugLog, isJsonObject, type JsonObject } from "@kelvo/platform";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import {
  ChangeShowInputBar,
  EntryReplyStatusChanged,
  LoadExampleQuestions,
  LoadHistoryMore,
  LoadOnboarding,
  LoadTopBanner,
  NewSessionPressed,
  PrefetchOnboarding,
  RefreshStartupConfig,
  SendPressed,
  SetPendingSessionContext,
} from "../../conversation/assistant_event";
import { installedEngine } from "../../conversation/installed_engine";
import { AssistantReplyStatus } from "../../entities/assistant/assistant_reply_status";
import {
  type AssistantViewHost,
  type AssistantViewInputs,
  type AssistantViewRequests,
  type EntryOutcome,
  entrySessionOf,
  isCourseUpstream,
  type ResourceContext,
  textOf,
  type ViewComposerEntry,
  type ViewCourse,
  type ViewEntry,
  type ViewVoiceEntry,
} from "./assistant_view_context";
import { type ContentScopeStore, hasVisibleUserMessage } from "./content_scope_store";
import type { HistoryLoadingMask } from "./history_loading_mask";
import { initialRouteEntryState, type RouteEntryState, reduceRouteEntry } from "./route_entry_state";

const JOURNAL_PLAN_SCENE = "journal_generation_plan";

/** What the session entry needs of the page, the engine and the page's other parts. */
export interface SessionEntryView {
  readonly bloc: Pick<AssistantBloc, "add" | "chatType" | "isClosed" | "sessionId" | "state">;
  readonly inputs: Pick<
    AssistantViewInputs,
    | "composerEntryParams"
    | "hasInitialInput"
    | "initialQuestion"
    | "journalGenerationPlanOpening"
    | "sessionId"
    | "sessionResourceParams"
    | "upstream"
    | "upstreamId"
  >;
  readonly host: Pick<AssistantViewHost, "changed" | "isMounted">;
  readonly mask: Pick<
    HistoryLoadingMask,
    "beginLoad" | "generation" | "hideDelayed" | "settleAtBottomThenHide"
  >;
  readonly scope: Pick<ContentScopeStore, "restoreForNewSession" | "restoreFromHistory">;
  readonly composerEntry: Pick<
    ViewComposerEntry,
    | "completeInitialComposer"
    | "finishWhenShown"
    | "pending"
    | "pendingEntryQuestion"
    | "retainRouteQuestionAfterLoadFailure"
    | "sendInitialQuestionIfNeeded"
  >;
  readonly voice: Pick<
    ViewVoiceEntry,
    | "abandonPendingVoiceQuestion"
    | "completePendingVoiceQuestionInitialization"
    | "entryStarted"
    | "hasPendingVoiceQuestion"
    | "isAbandoned"
    | "isCurrentFor"
  >;
  readonly course: Pick<ViewCourse, "event" | "loadCourseEntry">;
  readonly upstream: string;
  readonly upstreamId: string;
  readonly journalMode: boolean;
  readonly agentId: string;
  readonly canCompleteInitialComposer: boolean;
  placeAt(upstream: string, upstreamId: string): void;
  sessionResourceParams(): ResourceContext;
  hasConversationMessages(): boolean;
}

/**
 * Which session the page shows and how it got there: the route's session, the entry request's, a
 * course's, none (the greeting), one picked in the history, or a new one. Replies of an entry that
 * was superseded meanwhile are dropped.
 */
export class SessionEntry implements ViewEntry {
  /** `init` chose a start path ("entering"); the entry decided the session, or that there is none. */
  state: RouteEntryState = initialRouteEntryState;
  /** The journal session's "ai_profile" from its entry. */
  aiProfile: JsonObject | undefined;
  /** The journal session's own first question, asked once its history is on screen. */
  private journalAutoQuestion: string | undefined;
  /** The journal plan's greeting is asked once per page. */
  private planGreeting: "due" | "asked" = "due";
  private earlierLoad: Promise<"done" | "failed"> | undefined;

  constructor(
    private readonly view: SessionEntryView,
    private readonly requests: Pick<AssistantViewRequests, "entry">,
  ) {}

  /** Chooses the start path: a given session, the entry's own session, a course, or none. */
  init(): void {
    const { view } = this;
    const { bloc, inputs, composerEntry, voice } = view;
    if (composerEntry.pending && !view.canCompleteInitialComposer) {
      composerEntry.finishWhenShown(() => this.init());
      return;
    }
    this.state = reduceRouteEntry(this.state, { type: "started" });
    if ((inputs.upstream ?? "") !== "" || inputs.composerEntryParams !== undefined)
      view.placeAt(inputs.upstream ?? "", inputs.upstreamId ?? "");
    const context = view.sessionResourceParams();
    if (inputs.sessionResourceParams !== undefined)
      bloc.add(new SetPendingSessionContext(context.ptype, context.pid, context.subPid));
    if (inputs.journalGenerationPlanOpening === true) {
      this.startJournalGenerationPlanGreeting();
      return;
    }
    const spoken = voice.hasPendingVoiceQuestion;
    if (isCourseUpstream(view.upstream)) {
      if (spoken) voice.entryStarted(view.agentId);
      void view.course.loadCourseEntry();
      return;
    }
    const generation = this.supersede();
    const agent = view.agentId;
    const current = () => this.isEntryRequestCurrent(generation, agent);
    if (spoken) voice.entryStarted(agent);
    const sessionId = inputs.sessionId ?? "";
    const question = composerEntry.pending ? undefined : (inputs.initialQuestion ?? "").trim();
    if (sessionId !== "") {
      this.initSession(sessionId, { isInit: question !== undefined && question !== "" });
      return;
    }
    if (!composerEntry.pending && question !== undefined && question !== "") {
      this.enterWithQuestion(question, current);
      return;
    }
    // the conversation a composer entry makes is made on the resource it came from
    if (composerEntry.pending)
      bloc.add(new SetPendingSessionContext(context.ptype, context.pid, context.subPid));
    void this.requestEntry(context, composerEntry.pending || spoken).then((outcome) =>
      this.entered(outcome, spoken, current),
    );
  }

  /** The route's question waits for the entry's session, or goes to a new conversation. */
  private enterWithQuestion(question: string, current: () => boolean): void {
    const { bloc, composerEntry, scope } = this.view;
    composerEntry.pendingEntryQuestion = question;
    void this.requestEntry({ ptype: 0, pid: "", subPid: "" }, false).then(async (outcome) => {
      if (!current()) return;
      const id = outcome.ok ? textOf(entrySessionOf(outcome.content)?.id) : "";
      if (outcome.ok && id !== "") {
        this.initSession(id, { isInit: true, entryReplyStatus: this.entryReplyStatus(outcome.content) });
        return;
      }
      if (outcome.ok) bloc.add(new EntryReplyStatusChanged(this.entryReplyStatus(outcome.content)));
      await scope.restoreForNewSession();
      if (!current()) return;
      composerEntry.pendingEntryQuestion = undefined;
      composerEntry.sendInitialQuestionIfNeeded(question);
    });
  }

  /** The entry request of a page without a question of its own answered. */
  private entered(outcome: EntryOutcome, spoken: boolean, current: () => boolean): void {
    const { view } = this;
    const { bloc, composerEntry, voice } = view;
    if (!current()) return;
    if (composerEntry.pending && !view.canCompleteInitialComposer) {
      composerEntry.finishWhenShown(() => this.entered(outcome, spoken, current));
      return;
    }
    if (!outcome.ok) {
      if (spoken) {
        if (voice.isAbandoned) return;
        this.settle();
        void voice.completePendingVoiceQuestionInitialization(false);
        this.loadOnboarding({ allowAutoSend: false });
        return;
      }
      if (!composerEntry.retainRouteQuestionAfterLoadFailure()) void view.scope.restoreForNewSession();
      this.finishEmptyEntry();
      return;
    }
    // the spoken question stays with the session it was asked for
    if (spoken && !voice.isCurrentFor(view.agentId)) return;
    if (spoken && bloc.sessionId !== "") return;
    const id = textOf(entrySessionOf(outcome.content)?.id);
    const status = this.entryReplyStatus(outcome.content);
    if (id === "") {
      bloc.add(new EntryReplyStatusChanged(status));
      if (spoken) {
        this.settle();
        void voice.completePendingVoiceQuestionInitialization(true);
        return;
      }
      void view.scope.restoreForNewSession();
      this.finishEmptyEntry();
      return;
    }
    this.initSession(id, { entryReplyStatus: status });
  }

  requestEntry(context: ResourceContext, allowMissingSession: boolean): Promise<EntryOutcome> {
    const { view } = this;
    return this.requests.entry({
      ...context,
      upstream: view.upstream,
      upstreamId: view.upstreamId,
      chatType: view.bloc.chatType,
      allowMissingSession,
      includeChatType: view.inputs.composerEntryParams?.chat_type !== undefined,
    });
  }

  /** An entry that found no session: the mask goes, a pending composer entry completes, or the greeting comes. */
  private finishEmptyEntry(): void {
    this.settle();
    this.view.mask.hideDelayed();
    if (this.view.composerEntry.pending) void this.view.composerEntry.completeInitialComposer();
    else this.loadOnboarding();
    this.view.host.changed();
  }

  /**
   * An empty conversation opens with its greeting (or the greeting's hidden first question). While a
   * spoken question may still come, the greeting asks nothing by itself.
   */
  loadOnboarding({ allowAutoSend = true }: { allowAutoSend?: boolean } = {}): void {
    const { view } = this;
    if (view.composerEntry.pendingEntryQuestion !== undefined || view.composerEntry.pending) return;
    if (view.bloc.state.messages.length > 0) return;
    view.mask.hideDelayed();
    const autoSend = allowAutoSend && (!view.voice.hasPendingVoiceQuestion || view.voice.isAbandoned);
    view.bloc.add(
      new LoadOnboarding(view.upstream, view.upstreamId, {
        ...view.sessionResourceParams(),
        allowAutoSend: autoSend,
      }),
    );
  }

  isEntryRequestCurrent(generation: number, agentId: string): boolean {
    return (
      this.view.host.isMounted() && generation === this.state.generation && agentId === this.view.agentId
    );
  }

  /** A new entry is about to start elsewhere (agent switch, new session): older replies are dropped. */
  supersede(): number {
    this.state = reduceRouteEntry(this.state, { type: "superseded" });
    return this.state.generation;
  }

  settle(): void {
    this.state = reduceRouteEntry(this.state, { type: "settled" });
  }

  entryReplyStatus(content: JsonObject): AssistantReplyStatus | undefined {
    const session = entrySessionOf(content);
    if (session === undefined) return undefined;
    if (this.view.journalMode) {
      // the journal assistant's face for its introduction, and whether its guide talk is over
      this.aiProfile = isJsonObject(session.ai_profile) ? session.ai_profile : undefined;
      this.view.bloc.add(new ChangeShowInputBar(session.guide_phase_ended !== false));
      const auto = session.auto_start_ask_question;
      this.journalAutoQuestion =
        textOf(session.id) !== "" &&
        session.can_auto_start_ask === true &&
        typeof auto === "string" &&
        auto.trim() !== "" &&
        this.view.inputs.hasInitialInput !== true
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
    const { mask } = this.view;
    mask.beginLoad();
    const generation = mask.generation;
    this.view.bloc.add(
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
    const { bloc } = this.view;
    if (this.view.composerEntry.pending || sessionId === "" || bloc.isClosed) return "ignored";
    this.supersede();
    this.view.course.event({ type: "left" });
    this.view.voice.abandonPendingVoiceQuestion();
    if (agentId !== "" && agentId !== this.view.agentId) {
      installedEngine().agents.switchTo(agentId);
      // the agent's own start-up configuration and blocks
      bloc.add(new RefreshStartupConfig(false));
      bloc.add(new LoadTopBanner());
      bloc.add(new LoadExampleQuestions());
    }
    if (sessionId === bloc.sessionId) {
      bloc.add(new LoadHistoryMore(sessionId, { isRefresh: true }));
      return "current";
    }
    this.initSession(sessionId);
    return "other";
  }

  private async historyLoaded(generation: number, ok: boolean): Promise<void> {
    const { bloc, host, mask, scope, voice, composerEntry } = this.view;
    if (!host.isMounted()) return;
    this.settle();
    if (voice.hasPendingVoiceQuestion && !voice.isAbandoned) {
      if (bloc.state.messages.length > 0 && generation === mask.generation)
        void mask.settleAtBottomThenHide();
      await voice.completePendingVoiceQuestionInitialization(ok || bloc.sessionId === "");
      host.changed();
      return;
    }
    if (ok) scope.restoreFromHistory(bloc.state.messages);
    this.askJournalAutoQuestionOrGreet(ok);
    if (!hasVisibleUserMessage(bloc.state.messages)) await scope.restoreForNewSession();
    if (!host.isMounted()) return;
    if (bloc.state.messages.length > 0 && generation === mask.generation) void mask.settleAtBottomThenHide();
    else mask.hideDelayed();
    if (composerEntry.pending) {
      if (this.view.canCompleteInitialComposer) await this.completeComposerAfterLoad(ok);
      else composerEntry.finishWhenShown(() => void this.completeComposerAfterLoad(ok));
      return;
    }
    if (!ok && composerEntry.retainRouteQuestionAfterLoadFailure()) return;
    const question = composerEntry.pendingEntryQuestion;
    if (question !== undefined) {
      composerEntry.pendingEntryQuestion = undefined;
      composerEntry.sendInitialQuestionIfNeeded(question, { hideHistoryLoadingMask: false });
    }
    host.changed();
  }

  /** A failed load keeps the route's question as a draft; otherwise the composer entry completes. */
  private async completeComposerAfterLoad(ok: boolean): Promise<void> {
    const { composerEntry } = this.view;
    if (!ok && composerEntry.retainRouteQuestionAfterLoadFailure()) return;
    await composerEntry.completeInitialComposer();
  }

  /** After the history, so that the loaded page does not replace the asked turn. */
  private askJournalAutoQuestionOrGreet(ok: boolean): void {
    const { bloc } = this.view;
    const autoQuestion = this.journalAutoQuestion;
    this.journalAutoQuestion = undefined;
    if (ok && autoQuestion !== undefined && !bloc.isClosed)
      bloc.add(
        new SendPressed(
          { question: autoQuestion },
          {
            upstream: this.view.upstream,
            upstreamId: this.view.upstreamId,
            hideUserMessage: false,
            includeOnboardingOpeningText: true,
          },
        ),
      );
    else if (ok && bloc.state.messages.length === 0) this.loadOnboarding();
  }

  /**
   * The page before the oldest message shown: "none" when there is none (or no session), else
   * whether it came. Only one load at a time; a load for a session left meanwhile counts as failed.
   */
  loadEarlier(): Promise<"done" | "failed" | "none"> {
    const { bloc } = this.view;
    const session = bloc.sessionId;
    if (bloc.isClosed || session === "" || !bloc.state.historyHasMore) return Promise.resolve("none");
    if (this.earlierLoad !== undefined) return this.earlierLoad;
    const load = new Promise<"done" | "failed">((resolve) => {
      bloc.add(
        new LoadHistoryMore(session, {
          onLoaded: (ok) => resolve(ok && bloc.sessionId === session ? "done" : "failed"),
        }),
      );
    }).finally(() => {
      if (this.earlierLoad === load) this.earlierLoad = undefined;
    });
    this.earlierLoad = load;
    return load;
  }

  /**
   * Once per page: a new conversation whose hidden opening question carries the plan's scene, so the
   * service greets with the journal generation plan (and the history hides that question later).
   */
  startJournalGenerationPlanGreeting(): void {
    if (this.planGreeting === "asked") return;
    this.planGreeting = "asked";
    const { view } = this;
    void view.scope.restoreForNewSession();
    const context = view.sessionResourceParams();
    const { upstream, upstreamId, bloc } = view;
    bloc.add(
      new NewSessionPressed(
        upstream,
        upstreamId,
        () => {
          if (!view.host.isMounted() || bloc.isClosed) return;
          bloc.add(new PrefetchOnboarding(upstream, upstreamId, { openingScene: JOURNAL_PLAN_SCENE }));
          bloc.add(
            new SendPressed(
              { question: "", action: "next", source_type: 9, opening_scene: JOURNAL_PLAN_SCENE },
              { upstream, upstreamId, hideUserMessage: true, includeOnboardingOpeningText: true },
            ),
          );
          this.settle();
          view.mask.hideDelayed();
          view.host.changed();
        },
        context.ptype,
        context.pid,
        context.subPid,
      ),
    );
  }

  /**
   * The new-session action: nothing during the route's own entry or in a course that allows no new
   * conversation; a conversation without turns that already has its session is only told so.
   */
  openNewSessionIfNeed(): "refused" | "already" | "new" {
    const { bloc, upstream } = this.view;
    if (this.view.composerEntry.pending) return "refused";
    const state = bloc.state;
    if (upstream === "US_EXPERT_SKILL_CLASS_STUDY" && !state.expertClassStudyAllowNewSession)
      return "refused";
    if (upstream === "US_EXPERT_SKILL_CLASS" && !state.expertClassAllowNewSession) return "refused";
    this.view.voice.abandonPendingVoiceQuestion();
    if (!this.view.hasConversationMessages() && bloc.sessionId !== "") return "already";
    if (isCourseUpstream(upstream)) this.view.course.event({ type: "left" });
    this.supersede();
    return "new";
  }

  /** The engine made the new conversation: its stored scope first, then its greeting. */
  async newSessionCreated(): Promise<void> {
    if (!this.view.host.isMounted()) return;
    await this.view.scope.restoreForNewSession();
    if (this.view.host.isMounted()) this.loadOnboarding();
  }

  /**
   * Another agent picked in the menu, once its new conversation exists: the agent's own entry decides
   * whether a session of it opens or its greeting comes.
   */
  async loadEntryForAgentSwitch(): Promise<void> {
    const generation = this.supersede();
    const agent = this.view.agentId;
    const outcome = await this.requestEntry({ ptype: 0, pid: "", subPid: "" }, false);
    if (!this.isEntryRequestCurrent(generation, agent)) return;
    if (!outcome.ok) {
      debugLog(`agent switch entry error: ${outcome.code} ${outcome.message}`);
      await this.view.scope.restoreForNewSession();
      if (this.isEntryRequestCurrent(generation, agent)) this.loadOnboarding();
      return;
    }
    const id = textOf(entrySessionOf(outcome.content)?.id);
    const status = this.entryReplyStatus(outcome.content);
    if (id !== "") {
      this.initSession(id, { entryReplyStatus: status });
      return;
    }
    this.view.bloc.add(new EntryReplyStatusChanged(status));
    await this.view.scope.restoreForNewSession();
    if (this.isEntryRequestCurrent(generation, agent)) this.loadOnboarding();
  }
}
