import { debugLog, isJsonObject, type JsonObject } from "@kelvo/platform";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { SelectedResourceInputEntity } from "../../entities/assistant/selected_resource_input_entity";
import type { AssistantRouteQuestionEvent } from "../../eventbus/assistant_events";
import {
  type AssistantViewHost,
  type AssistantViewInputs,
  isCourseUpstream,
  type ViewComposerEntry,
  type ViewCourse,
  type ViewSending,
} from "./assistant_view_context";
import {
  type ComposerEntryEvent,
  type ComposerEntryState,
  composerEntryPending,
  composerEntryState,
  parkedRouteQuestionOf,
  reduceComposerEntry,
} from "./composer_entry_state";
import type { ContentScopeStore } from "./content_scope_store";
import type { HistoryLoadingMask } from "./history_loading_mask";
import { routeEntryFilesOf } from "./route_question_entry";

/** What the composer entry needs of the page, the engine and the page's other parts. */
export interface ComposerEntryView {
  readonly bloc: Pick<AssistantBloc, "isClosed">;
  readonly inputs: Pick<
    AssistantViewInputs,
    | "action"
    | "autoSendRoutePayload"
    | "composerEntryParams"
    | "initialQuestion"
    | "isComposerEntry"
    | "journalGenerationPlanOpening"
    | "onInitialComposerConsumed"
    | "openingText"
    | "sessionResourceParams"
    | "upstream"
  >;
  readonly host: Pick<
    AssistantViewHost,
    "changed" | "composerText" | "isMounted" | "isRouteCurrent" | "prefill" | "resetComposer"
  >;
  readonly mask: Pick<HistoryLoadingMask, "hideDelayed">;
  readonly scope: Pick<ContentScopeStore, "restoreForLoadedSession">;
  readonly sending: Pick<
    ViewSending,
    | "isDraftStaged"
    | "removeSentRouteFiles"
    | "replaceRouteFiles"
    | "routeFiles"
    | "routeInputParams"
    | "sendWithResources"
    | "stageDraft"
  >;
  readonly course: Pick<ViewCourse, "guardPasses">;
  readonly isClosing: boolean;
  readonly canCompleteInitialComposer: boolean;
}

/**
 * The route's question and the composer entry the page opened with: nothing leaves while the entry
 * is pending, route questions arriving meanwhile wait for it, and the route's own question goes once.
 */
export class ComposerEntry implements ViewComposerEntry {
  state: ComposerEntryState;
  /** The route's question, asked once the entry's session (or its absence) is known. */
  pendingEntryQuestion: string | undefined;
  /** Bumped by each route question that asks for the camera; the composer opens it once per bump. */
  cameraRequests = 0;
  /** What the entry could not finish while another page covered this one. */
  private onShownAgain: (() => void) | undefined;

  constructor(private readonly view: ComposerEntryView) {
    const { inputs } = view;
    const question = (inputs.initialQuestion ?? "").trim();
    const routeUpstream = inputs.upstream ?? "";
    const questionCounts =
      question !== "" && routeUpstream !== "US_DAILY_JOURNAL" && !isCourseUpstream(routeUpstream);
    this.state = composerEntryState(
      inputs.journalGenerationPlanOpening !== true &&
        ((inputs.isComposerEntry === true && inputs.composerEntryParams !== undefined) ||
          questionCounts ||
          (inputs.sessionResourceParams !== undefined &&
            question !== "" &&
            !isCourseUpstream(routeUpstream))),
    );
  }

  private update(event: ComposerEntryEvent): void {
    this.state = reduceComposerEntry(this.state, event);
  }

  get pending(): boolean {
    return composerEntryPending(this.state);
  }

  get parkedRouteQuestion(): AssistantRouteQuestionEvent | undefined {
    return parkedRouteQuestionOf(this.state);
  }

  get payloadConsumed(): boolean {
    return this.state.payload === "consumed";
  }

  /** Opened from another composer with its text to edit rather than to send. */
  get isComposerKeyboardEntry(): boolean {
    const { inputs } = this.view;
    return (
      inputs.isComposerEntry === true &&
      inputs.composerEntryParams !== undefined &&
      inputs.autoSendRoutePayload === false &&
      inputs.action === "keyboard"
    );
  }

  /** The composer showed a keyboard entry's text (nothing may leave before, or it would go without it). */
  get composerPrefillApplied(): boolean {
    return this.state.prefill === "shown";
  }

  get isComposerKeyboardInputPending(): boolean {
    return this.isComposerKeyboardEntry && !this.composerPrefillApplied;
  }

  /** The composer reports that it shows the prefill it was handed. */
  inputPrefillApplied(): void {
    if (!this.isComposerKeyboardEntry || this.composerPrefillApplied) return;
    this.update({ type: "prefillShown" });
    this.view.host.changed();
  }

  /** Whether a keyboard entry's composer may send now (its own send button enabled or not). */
  composerMaySend(sendButtonDisabled: boolean): boolean {
    return (
      this.view.host.isMounted() &&
      !this.pending &&
      this.composerPrefillApplied &&
      !this.view.isClosing &&
      this.view.course.guardPasses &&
      !this.view.bloc.isClosed &&
      !sendButtonDisabled
    );
  }

  open(): void {
    this.update({ type: "entryOpened" });
  }

  emptySession(): void {
    this.update({ type: "emptySession" });
  }

  notifyInitialComposerConsumed(): void {
    if (this.payloadConsumed) return;
    this.update({ type: "payloadConsumed" });
    try {
      this.view.inputs.onInitialComposerConsumed?.();
    } catch (error) {
      debugLog(error instanceof Error ? [error.message, error.stack].join(",") : String(error));
    }
  }

  /** Sends the route's question once; a second completion of the entry sends nothing. */
  sendInitialQuestionIfNeeded(question?: string, { hideHistoryLoadingMask = true } = {}): void {
    const { inputs, sending } = this.view;
    if (!this.view.host.isMounted() || inputs.autoSendRoutePayload === false) return;
    if (this.state.question.kind !== "unasked") return;
    if (inputs.isComposerEntry === true && this.view.isClosing) return;
    const text = inputs.isComposerEntry === true ? (question ?? "") : (question ?? "").trim();
    if (text === "" && sending.routeFiles.length === 0) return;
    this.update({ type: "initialAsked" });
    const composer = inputs.isComposerEntry === true;
    const sent = sending.sendWithResources(text, {
      ...(sending.routeFiles.length > 0 ? { files: [...sending.routeFiles] } : {}),
      ...(composer ? { resourceParams: sending.routeInputParams } : {}),
      hideHistoryLoadingMask,
      includeOnboardingOpeningText: false,
      ...(composer ? { onDispatched: () => this.notifyInitialComposerConsumed() } : {}),
      deferIfStreaming: true,
      openingText: inputs.openingText ?? "",
    });
    // what the route handed in went with its question: the composer starts empty
    if (sent && !sending.isDraftStaged) this.view.host.resetComposer?.();
  }

  /**
   * Keeps `step` for when the page is on top again: left under another page, the entry would stay
   * pending and refuse every send. A later step replaces it.
   */
  finishWhenShown(step: () => void): void {
    this.onShownAgain = step;
  }

  /** The page is on top again: what its entry kept for then runs, once. */
  shownAgain(): void {
    const step = this.onShownAgain;
    if (step === undefined || !this.pending || !this.view.canCompleteInitialComposer) return;
    this.onShownAgain = undefined;
    step();
  }

  async completeInitialComposer(): Promise<void> {
    if (this.view.bloc.isClosed) return;
    if (!this.view.canCompleteInitialComposer) {
      this.finishWhenShown(() => void this.completeInitialComposer());
      return;
    }
    await this.view.scope.restoreForLoadedSession();
    if (!this.pending) return;
    if (!this.view.canCompleteInitialComposer) {
      this.finishWhenShown(() => void this.completeInitialComposer());
      return;
    }
    const parked = this.parkedRouteQuestion;
    this.open();
    this.view.host.changed();
    if (parked !== undefined) {
      this.handleRouteQuestion(parked);
      return;
    }
    this.sendInitialQuestionIfNeeded(this.view.inputs.initialQuestion);
  }

  /** A failed load keeps the route's question as a draft; false when there was none to keep. */
  retainRouteQuestionAfterLoadFailure(): boolean {
    const { inputs, sending } = this.view;
    const question = (inputs.initialQuestion ?? "").trim();
    const upstream = inputs.upstream ?? "";
    if (question === "" || upstream === "US_DAILY_JOURNAL" || isCourseUpstream(upstream)) return false;
    if (!this.view.canCompleteInitialComposer) return false;
    const parked = this.parkedRouteQuestion;
    this.update({ type: "retained" });
    if (parked !== undefined && parked.question.trim() !== "")
      sending.stageDraft({
        question: parked.question,
        files: [...sending.routeFiles],
        resourceParams: parked.resourceParams,
        selectedResources: parked.selectedResources?.filter(isJsonObject) as JsonObject[] | undefined,
      });
    else
      sending.stageDraft({
        question,
        files: [...sending.routeFiles],
        resourceParams: inputs.isComposerEntry === true ? sending.routeInputParams : undefined,
        selectedResources: undefined,
      });
    if (inputs.isComposerEntry === true) this.notifyInitialComposerConsumed();
    this.view.mask.hideDelayed();
    return true;
  }

  /**
   * A question for the open page. While the initial composer entry is pending every route question
   * is parked, those with resource parameters too, and handled when the entry completes.
   */
  handleRouteQuestion(event: AssistantRouteQuestionEvent): void {
    const { host, sending } = this.view;
    if (!host.isMounted() || !host.isRouteCurrent()) return;
    const pending = this.pending;
    this.update({ type: "questionArrived", event });
    if (pending) return;
    this.pendingEntryQuestion = undefined;
    if (event.resourceParams !== undefined) {
      sending.sendWithResources(event.question, {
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
      sending.replaceRouteFiles(
        SelectedResourceInputEntity.merge<unknown>({ selectedResources: entry.resources }),
        entry.resources,
      );
      host.changed();
    } else if (entry?.kind === "note") {
      sending.replaceRouteFiles([entry.note]);
      host.changed();
    }
    if (event.action === "camera") {
      this.cameraRequests++;
      host.changed();
    }
    if (question !== "") {
      const sent = sending.sendWithResources(question, {
        ...(event.selectedResources !== undefined || event.note !== undefined
          ? { files: [...sending.routeFiles] }
          : {}),
        ...(event.selectedResources !== undefined
          ? { selectedResources: event.selectedResources.filter(isJsonObject) as JsonObject[] }
          : {}),
        includeOnboardingOpeningText: false,
        deferIfStreaming: true,
        openingText: event.openingText,
      });
      if (sent && !sending.isDraftStaged) sending.removeSentRouteFiles();
      return;
    }
    const input = event.input;
    if (input !== undefined && input.trim() !== "") host.prefill(input);
    // a keyboard request with nothing to type puts the composer's own text back, focused
    else if (event.action === "keyboard") host.prefill(host.composerText?.() ?? "");
  }
}
