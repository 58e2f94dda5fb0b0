/*
 * Runs a course conversation from its entry request to its opening turn and the turns after it.
 * Loading the entry asks the service for the course's session, loads that session's history if
 * there is one, restores the content scope, and then lets a spoken question, a route question or
 * the course's own opening go first. All of these share one turn state, changed through reducer
 * events: its generation drops replies of an entry that was left or restarted, and its kind
 * refuses a second turn while an entry or dispatch is under way. An opening that cannot go out yet
 * stays due and is tried again on later engine states.
 */
import type { JsonObject } from "@kelvo/platform";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import {
  EntryReplyStatusChanged,
  LoadHistoryMore,
  SendPressed,
  SetPendingSessionContext,
} from "../../conversation/assistant_event";
import { assistantContentSourceParamsFrom } from "../../entities/assistant/selected_resource_input_entity";
import {
  type AssistantViewHost,
  type AssistantViewInputs,
  entrySessionOf,
  isCourseUpstream,
  type ResourceContext,
  textOf,
  type ViewComposerEntry,
  type ViewCourse,
  type ViewEntry,
  type ViewSending,
  type ViewVoiceEntry,
} from "./assistant_view_context";
import type { ContentScopeStore } from "./content_scope_store";
import {
  type CourseTurnEvent,
  type CourseTurnState,
  courseTurnMayStart,
  initialCourseTurnState,
  reduceCourseTurn,
} from "./course_turn_state";
import type { HistoryLoadingMask } from "./history_loading_mask";

/** What a course's turns need of the page, the engine and the page's other parts. */
export interface CourseTurnsView {
  readonly bloc: Pick<
    AssistantBloc,
    "add" | "findLastAssistantMsgId" | "isClosed" | "isCurrentAnswerStreaming" | "state"
  >;
  readonly inputs: Pick<AssistantViewInputs, "courseReminder" | "initialQuestion">;
  readonly host: Pick<AssistantViewHost, "changed" | "isMounted" | "onUserSend" | "prefill" | "toast">;
  readonly mask: Pick<
    HistoryLoadingMask,
    "beginLoad" | "generation" | "hideDelayed" | "settleAtBottomThenHide"
  >;
  readonly scope: Pick<ContentScopeStore, "restoreForLoadedSession">;
  readonly composerEntry: Pick<
    ViewComposerEntry,
    "completeInitialComposer" | "open" | "pending" | "sendInitialQuestionIfNeeded"
  >;
  readonly voice: Pick<
    ViewVoiceEntry,
    "completePendingVoiceQuestionInitialization" | "hasPendingVoiceQuestion" | "userActed"
  >;
  readonly sending: Pick<ViewSending, "inputParams">;
  readonly entry: Pick<ViewEntry, "entryReplyStatus" | "requestEntry" | "settle">;
  readonly upstream: string;
  readonly upstreamId: string;
  sessionResourceParams(): ResourceContext;
  loadOnboarding(options?: { allowAutoSend?: boolean }): void;
  hideBottomOnboardingQuestions(): void;
  hasConversationMessages(): boolean;
}

/** A course conversation: its entry by the course's id, its opening turn, and one turn at a time. */
export class CourseTurns implements ViewCourse {
  /** A course conversation's entry, opening turn and turns under way. */
  state: CourseTurnState = initialCourseTurnState;
  /** The page's answer mode, for a course turn without its own "mode". */
  studyMode: () => boolean = () => false;

  constructor(private readonly view: CourseTurnsView) {}

  /**
   * The methods here change the state only through this call, so the reducer's rules hold for each
   * step, and an event that does not apply leaves the state as it was.
   */
  event(event: CourseTurnEvent): void {
    this.state = reduceCourseTurn(this.state, event);
  }

  /** A course conversation has its id, and neither its entry nor a turn is under way. */
  get guardPasses(): boolean {
    // The id is demanded of course upstreams only, so a page action sent from another upstream
    // passes without one. An id of blanks counts as missing.
    const hasPid =
      !isCourseUpstream(this.view.upstream) || this.view.sessionResourceParams().pid.trim() !== "";
    return hasPid && courseTurnMayStart(this.state);
  }

  /** A course needs its id; without one nothing is asked of the service. */
  async loadCourseEntry(): Promise<void> {
    const { bloc, host, mask } = this.view;
    if (bloc.isClosed) return;
    this.event({ type: "entryStarted" });
    // Read after entryStarted has raised it. If the first entry gets 1 and the user leaves, the
    // state moves to 2, and the reply still holding 1 no longer counts.
    const generation = this.state.generation;
    const context = this.view.sessionResourceParams();
    if (context.pid.trim() === "") {
      this.event({ type: "entrySettled" });
      this.view.composerEntry.open();
      host.toast("缺少课程 ID");
      mask.hideDelayed();
      host.changed();
      return;
    }
    bloc.add(new SetPendingSessionContext(context.ptype, context.pid, context.subPid));
    const outcome = await this.view.entry.requestEntry(context, true);
    const counts = () =>
      host.isMounted() &&
      !bloc.isClosed &&
      generation === this.state.generation &&
      isCourseUpstream(this.view.upstream);
    // A stale reply returns without entrySettled: after a generation change the loading state may
    // belong to a newer entry, which this reply must not end.
    if (!counts()) return;
    if (!outcome.ok) {
      this.event({ type: "entrySettled" });
      mask.hideDelayed();
      host.toast(outcome.message);
      this.view.loadOnboarding({ allowAutoSend: false });
      host.changed();
      return;
    }
    const id = textOf(entrySessionOf(outcome.content)?.id);
    const status = this.view.entry.entryReplyStatus(outcome.content);
    // A reply without a session id is still a success. There is no history to load, so the entry
    // completes at once.
    if (id === "") {
      bloc.add(new EntryReplyStatusChanged(status));
      await this.completeCourseEntry(generation, true);
      return;
    }
    mask.beginLoad();
    // Kept to tell in the callback whether the mask still belongs to this load. If not, only the
    // scrolling to the bottom is skipped; the entry completes all the same.
    const load = mask.generation;
    bloc.add(
      new LoadHistoryMore(id, {
        isRefresh: true,
        ...(status === undefined ? {} : { entryReplyStatus: status }),
        onLoaded: (ok) => {
          if (!counts()) return;
          if (ok && bloc.state.messages.length > 0 && load === mask.generation)
            void mask.settleAtBottomThenHide();
          void this.completeCourseEntry(generation, ok);
        },
      }),
    );
  }

  /** The course's session is known: a spoken or route question goes first, else its opening turn. */
  private async completeCourseEntry(generation: number, success: boolean): Promise<void> {
    const { bloc, host, mask } = this.view;
    const counts = () => host.isMounted() && !bloc.isClosed && generation === this.state.generation;
    if (!counts()) return;
    this.view.entry.settle();
    if (!success) {
      this.event({ type: "entrySettled" });
      mask.hideDelayed();
      host.changed();
      return;
    }
    // Awaited before entrySettled, because sendCourseTurn refuses while the kind is entryLoading
    // and so cannot build a turn from parameters about to be replaced. The wait may outlast the
    // entry, hence the second check after it.
    await this.view.scope.restoreForLoadedSession();
    if (!counts()) return;
    this.event({ type: "entrySettled" });
    mask.hideDelayed();
    host.changed();
    const question = this.view.inputs.initialQuestion ?? "";
    // In the first two branches openingSent comes before the question goes out, so the course's
    // own opening cannot follow it: openingDue has no effect once the opening is sent.
    if (this.view.voice.hasPendingVoiceQuestion) {
      this.event({ type: "openingSent" });
      await this.view.voice.completePendingVoiceQuestionInitialization(true);
    } else if (bloc.isCurrentAnswerStreaming() && question.trim() !== "") {
      this.event({ type: "openingSent" });
      this.view.composerEntry.open();
      host.changed();
      this.view.composerEntry.sendInitialQuestionIfNeeded(question);
    } else {
      // A route question with no answer streaming also takes this path; trySendCourseOpening sends
      // it as the opening's text.
      this.event({ type: "openingDue" });
      await this.trySendCourseOpening();
    }
  }

  /** Every engine state: a course's opening may go out once nothing streams. */
  engineStateChanged(): void {
    // A refusal for a busy kind or a streaming message leaves the opening due, which is what makes
    // this retry work.
    if (
      this.state.opening === "due" &&
      this.state.kind !== "entryLoading" &&
      !this.view.bloc.state.messages.some((message) => message.streaming)
    )
      void this.trySendCourseOpening();
  }

  /** The course's first turn, asked by the page itself in an empty, idle conversation. */
  async trySendCourseOpening(): Promise<void> {
    const { bloc, inputs } = this.view;
    if (this.state.opening !== "due" || this.state.kind !== "idle") return;
    if (!this.view.host.isMounted() || bloc.isClosed) return;
    if (bloc.state.messages.some((message) => message.streaming)) return;
    // Taken before anything is sent or awaited, so an engine state arriving meanwhile finds no due
    // opening and cannot send it twice. The early return below also leaves it taken, which ends
    // the retries.
    this.event({ type: "openingTaken" });
    if (this.view.composerEntry.pending) {
      this.event({ type: "openingSent" });
      await this.view.composerEntry.completeInitialComposer();
      return;
    }
    const question = inputs.initialQuestion ?? "";
    const reminder = inputs.courseReminder ?? "";
    // With neither text, an empty conversation on other upstreams still gets an opening: question
    // "" goes out with its user message hidden.
    if (question.trim() === "" && reminder.trim() === "") {
      if (this.view.upstream === "US_EXPERT_SKILL_CLASS_STUDY" || this.view.hasConversationMessages()) return;
    }
    this.event({ type: "openingSent" });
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
    const { bloc, host, upstream } = this.view;
    // A page action may go out from any upstream, a plain turn only from a course one.
    if (pageAction === undefined && !isCourseUpstream(upstream)) return false;
    if (!this.guardPasses || !host.isMounted() || bloc.isClosed) return false;
    if (bloc.state.isShareMode || bloc.isCurrentAnswerStreaming()) return false;
    // From here until turnDispatched a second call fails guardPasses. The event must come after
    // the refusals above, or a refused turn would leave the state stuck in sending.
    this.event({ type: "turnSending" });
    this.view.mask.hideDelayed();
    this.view.hideBottomOnboardingQuestions();
    this.view.voice.userActed();
    const inputParams = this.view.sending.inputParams;
    // The spread makes a new object, so the deletes below do not touch the composer's own
    // parameters.
    const params: JsonObject = { ...(assistantContentSourceParamsFrom(inputParams) ?? {}) };
    delete params.selected_resources;
    delete params.mode;
    const mode = inputParams.mode;
    // Only undefined and null fall back to the page's answer mode, giving "STUDY" or "AUTO"; an
    // empty string is passed on as it is.
    params.mode = mode !== undefined && mode !== null ? mode : this.studyMode() ? "STUDY" : "AUTO";
    params.question = question;
    params.action = "next";
    params.parent_id = bloc.findLastAssistantMsgId();
    params.upstream = upstream;
    if (pageAction !== undefined) params.page_actions = [structuredClone(pageAction)];
    if (reminder.trim() !== "") params.course_reminder = reminder;
    host.changed();
    try {
      bloc.add(
        new SendPressed(params, {
          files: [],
          upstream,
          upstreamId: this.view.upstreamId,
          hideUserMessage: hideUserMessage || question.trim() === "",
          includeOnboardingOpeningText: true,
          // The state is released first, even on an unmounted page, so the caller's callback
          // already sees the dispatch as over.
          onDispatched: () => {
            this.event({ type: "turnDispatched" });
            onDispatched?.();
            if (!host.isMounted()) return;
            if (hideUserMessage) host.prefill("");
            host.changed();
          },
        }),
      );
    } catch (error) {
      // Ends the dispatch when adding the event throws, as later turns would otherwise stay
      // refused. If onDispatched has already run, the reducer ignores this second event.
      this.event({ type: "turnDispatched" });
      if (host.isMounted()) host.changed();
      throw error;
    }
    host.onUserSend();
    return true;
  }
}
