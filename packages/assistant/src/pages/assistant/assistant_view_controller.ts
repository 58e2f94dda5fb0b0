import type { FrameScheduler } from "@kelvo/platform";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { MarkMessageAsked } from "../../conversation/assistant_event";
import { installedEngine } from "../../conversation/installed_engine";
import { RequestAssistant } from "../../request/request_assistant";
import { RequestStreamConfig } from "../../request/request_stream_config";
import { portOf } from "../../utils/port_of";
import {
  type AssistantViewHost,
  type AssistantViewInputs,
  type AssistantViewRequests,
  type EntryOutcome,
  type ResourceContext,
  textOf,
} from "./assistant_view_context";
import { ComposerEntry, type ComposerEntryView } from "./composer_entry";
import { ComposerSend, type ComposerSendView } from "./composer_send";
import { ContentScopeStore } from "./content_scope_store";
import { CourseTurns, type CourseTurnsView } from "./course_turns";
import { HistoryLoadingMask } from "./history_loading_mask";
import { SessionEntry, type SessionEntryView } from "./session_entry";
import { VoiceQuestionEntry, type VoiceQuestionEntryView } from "./voice_question_entry";

export type { AssistantViewHost, AssistantViewInputs, AssistantViewRequests } from "./assistant_view_context";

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

function intOf(value: unknown): number {
  const parsed = Number.parseInt(textOf(value).trim(), 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * The chat page's own state beside the engine, one part per concern: which session it shows and how
 * it got there (`entry`, with the history's loading mask), the route's question and composer entry
 * (`composerEntry`), the composer's one send path (`sending`), a question spoken before the page
 * opened (`voice`), a course's turns (`course`) and the stored content scope (`scope`).
 */
export class AssistantViewController {
  upstream = "";
  upstreamId = "";
  /** Shown, or leaving: a result arriving after the page began to close is not acted on. */
  private life: "shown" | "closing" = "shown";
  /** The history's loading mask, and whether the user took the list over meanwhile. */
  readonly mask: HistoryLoadingMask;
  /** The composer's content scope, restored and stored. */
  readonly scope: ContentScopeStore;
  readonly composerEntry: ComposerEntry;
  readonly sending: ComposerSend;
  readonly voice: VoiceQuestionEntry;
  readonly course: CourseTurns;
  readonly entry: SessionEntry;

  constructor(
    readonly bloc: AssistantBloc,
    readonly inputs: AssistantViewInputs,
    readonly host: AssistantViewHost,
    scheduler: FrameScheduler,
    requests: AssistantViewRequests = serviceViewRequests,
  ) {
    // each part sees only what it uses of the page and its siblings, read when it asks
    this.composerEntry = new ComposerEntry(
      portOf<ComposerEntryView>(this, {
        bloc: true,
        inputs: true,
        host: true,
        mask: true,
        scope: true,
        sending: true,
        course: true,
        isClosing: true,
        canCompleteInitialComposer: true,
      }),
    );
    this.sending = new ComposerSend(
      portOf<ComposerSendView>(this, {
        bloc: true,
        inputs: true,
        host: true,
        mask: true,
        scope: true,
        composerEntry: true,
        voice: true,
        course: true,
        upstream: true,
        upstreamId: true,
        isClosing: true,
        journalMode: true,
        hideBottomOnboardingQuestions: true,
      }),
    );
    this.voice = new VoiceQuestionEntry(
      portOf<VoiceQuestionEntryView>(this, {
        bloc: true,
        inputs: true,
        host: true,
        mask: true,
        scope: true,
        composerEntry: true,
        isClosing: true,
        agentId: true,
        loadOnboarding: true,
        hasConversationMessages: true,
      }),
    );
    this.course = new CourseTurns(
      portOf<CourseTurnsView>(this, {
        bloc: true,
        inputs: true,
        host: true,
        mask: true,
        scope: true,
        composerEntry: true,
        voice: true,
        sending: true,
        entry: true,
        upstream: true,
        upstreamId: true,
        sessionResourceParams: true,
        loadOnboarding: true,
        hideBottomOnboardingQuestions: true,
        hasConversationMessages: true,
      }),
    );
    this.entry = new SessionEntry(
      portOf<SessionEntryView>(this, {
        bloc: true,
        inputs: true,
        host: true,
        mask: true,
        scope: true,
        composerEntry: true,
        voice: true,
        course: true,
        upstream: true,
        upstreamId: true,
        journalMode: true,
        agentId: true,
        canCompleteInitialComposer: true,
        placeAt: true,
        sessionResourceParams: true,
        hasConversationMessages: true,
      }),
      requests,
    );
    const question = (inputs.initialQuestion ?? "").trim();
    // a journal plan opens on its greeting at once; a journal loads its day behind the mask
    this.mask = new HistoryLoadingMask(
      host,
      scheduler,
      inputs.journalGenerationPlanOpening !== true &&
        (this.composerEntry.pending ||
          this.journalMode ||
          (inputs.sessionId ?? "") !== "" ||
          question === ""),
    );
    const { sending } = this;
    this.scope = new ContentScopeStore(
      {
        isMounted: () => host.isMounted(),
        changed: () => host.changed(),
        messages: () => this.bloc.state.messages,
        isDraftStaged: () => sending.isDraftStaged,
        isJournal: () => this.journalMode,
        awaitsRouteQuestion: () => this.awaitsRouteQuestion,
        place: () => ({
          upstream: this.upstream,
          upstreamId: this.upstreamId,
          ...this.sessionResourceParams(),
        }),
        withRouteScopeDefaults: (scope) => sending.withRouteScopeDefaults(scope),
        inputParams: () => sending.inputParams,
        setInputParams: (params) => {
          sending.inputParams = params;
        },
        restoreComposer: (params) => host.restoreComposerScope?.(params),
        restoreSeekMode: (mode) => host.restoreSeekMode?.(mode),
      },
      requests,
    );
  }

  get isClosing(): boolean {
    return this.life === "closing";
  }

  get journalMode(): boolean {
    return this.inputs.composerEntryParams === undefined && this.inputs.upstream === "US_DAILY_JOURNAL";
  }

  /** Opened from another composer or a journal's page, whose question is not yet handled. */
  get awaitsRouteQuestion(): boolean {
    const { inputs } = this;
    if (inputs.isComposerEntry !== true && inputs.from !== "journal_detail") return false;
    const { kind } = this.composerEntry.state.question;
    return kind === "waiting" || kind === "unasked";
  }

  get canCompleteInitialComposer(): boolean {
    return this.host.isMounted() && !this.isClosing && this.host.isRouteCurrent();
  }

  get agentId(): string {
    return installedEngine().agents.currentAgentId;
  }

  placeAt(upstream: string, upstreamId: string): void {
    this.upstream = upstream;
    this.upstreamId = upstreamId;
  }

  /** The resource context of the session: from the composer entry, else from the route. */
  sessionResourceParams(): ResourceContext {
    const source = this.inputs.composerEntryParams ?? this.inputs.sessionResourceParams;
    if (source === undefined) return { ptype: 0, pid: "", subPid: "" };
    return { ptype: intOf(source.ptype), pid: textOf(source.pid), subPid: textOf(source.sub_pid) };
  }

  /** Chooses the start path: a given session, the entry's own session, a course, or none. */
  init(): void {
    this.entry.init();
  }

  loadOnboarding(options: { allowAutoSend?: boolean } = {}): void {
    this.entry.loadOnboarding(options);
  }

  /** Before a question: the greeting's questions (and challenges) are asked from no longer. */
  hideBottomOnboardingQuestions(): void {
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

  hasConversationMessages(): boolean {
    return this.bloc.state.messages.some((message) => !message.isOnboarding);
  }

  /** Every engine state: a spoken question may be deliverable, a course's opening may go out. */
  engineStateChanged(): void {
    this.voice.markPendingVoiceQuestionReady();
    this.course.engineStateChanged();
  }

  /** The page is on screen (again). */
  attach(): void {
    this.life = "shown";
  }

  /** The page's route is on top again (a page over it went). */
  shownAgain(): void {
    this.composerEntry.shownAgain();
  }

  /** The page is leaving (back pressed, unmounted). */
  dispose(): void {
    this.life = "closing";
  }
}
