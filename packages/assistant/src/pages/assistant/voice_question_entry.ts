import { debugLog } from "@kelvo/platform";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { PendingVoiceQuestionDelivery } from "../../conversation/services/pending_voice_question_delivery";
import type {
  AssistantViewHost,
  AssistantViewInputs,
  ViewComposerEntry,
  ViewVoiceEntry,
} from "./assistant_view_context";
import type { ContentScopeStore } from "./content_scope_store";
import type { HistoryLoadingMask } from "./history_loading_mask";
import {
  initialVoiceEntryState,
  reduceVoiceEntry,
  type VoiceEntryEvent,
  type VoiceEntryState,
  voiceEntryIsCurrent,
  voiceEntryLoadFailed,
  voiceEntrySessionOf,
} from "./voice_entry_state";

/** What a spoken question's entry needs of the page, the engine and the page's other parts. */
export interface VoiceQuestionEntryView {
  readonly bloc: Pick<AssistantBloc, "sessionId">;
  readonly inputs: Pick<AssistantViewInputs, "initialQuestion" | "isComposerEntry" | "pendingVoiceQuestion">;
  readonly host: Pick<
    AssistantViewHost,
    "composerIsEmpty" | "isInForeground" | "isMounted" | "isRouteCurrent" | "prefill" | "toast"
  >;
  readonly mask: Pick<HistoryLoadingMask, "hideDelayed">;
  readonly scope: Pick<ContentScopeStore, "restoreForLoadedSession">;
  readonly composerEntry: Pick<ViewComposerEntry, "sendInitialQuestionIfNeeded">;
  readonly isClosing: boolean;
  readonly agentId: string;
  loadOnboarding(options?: { allowAutoSend?: boolean }): void;
  hasConversationMessages(): boolean;
}

/**
 * A question spoken on the screen that opened the page: it goes to the session the entry opened for
 * it, once that session is on screen, unless the user took the page over meanwhile.
 */
export class VoiceQuestionEntry implements ViewVoiceEntry {
  /** A spoken question's way to its session, and whether the user took the page over meanwhile. */
  state: VoiceEntryState = initialVoiceEntryState;
  private readonly delivery: PendingVoiceQuestionDelivery | undefined;

  constructor(private readonly view: VoiceQuestionEntryView) {
    const pending = view.inputs.pendingVoiceQuestion;
    if (pending !== undefined)
      this.delivery = new PendingVoiceQuestionDelivery(this.hasPendingVoiceQuestion, pending, {
        onQuestion: (text) => this.sendPendingVoiceQuestion(text),
        onEmpty: () => this.pendingVoiceQuestionEmpty(),
        onError: (error, trace) => debugLog([String(error), trace].join(",")),
      });
  }

  /** Opened with a spoken question and nothing else to ask. */
  get hasPendingVoiceQuestion(): boolean {
    const { inputs } = this.view;
    return (
      inputs.isComposerEntry !== true &&
      (inputs.initialQuestion ?? "").trim() === "" &&
      inputs.pendingVoiceQuestion !== undefined
    );
  }

  get isAbandoned(): boolean {
    return this.state.kind === "abandoned";
  }

  private get isEntryCurrent(): boolean {
    return (
      this.view.host.isMounted() &&
      this.hasPendingVoiceQuestion &&
      !this.view.isClosing &&
      voiceEntryIsCurrent(this.state, this.view.agentId)
    );
  }

  private get mayComplete(): boolean {
    return this.isEntryCurrent && !this.state.userActed;
  }

  private update(event: VoiceEntryEvent): void {
    this.state = reduceVoiceEntry(this.state, event);
  }

  entryStarted(agentId: string): void {
    this.update({ type: "entryStarted", agentId });
  }

  isCurrentFor(agentId: string): boolean {
    return voiceEntryIsCurrent(this.state, agentId);
  }

  /** The entry's session loaded (or failed): the spoken question may be handed over now. */
  async completePendingVoiceQuestionInitialization(success: boolean): Promise<void> {
    if (!this.isEntryCurrent) return;
    const { bloc } = this.view;
    const session = bloc.sessionId;
    this.update({ type: "sessionLoaded", sessionId: session, failed: !success });
    if (success) {
      await this.view.scope.restoreForLoadedSession();
    }
    if (!this.isEntryCurrent || bloc.sessionId !== session) return;
    this.view.mask.hideDelayed();
    if (this.state.userActed) {
      if (!this.view.hasConversationMessages()) this.view.loadOnboarding();
      return;
    }
    this.update({ type: "ready" });
    this.markPendingVoiceQuestionReady();
  }

  /** Called on every engine state too: ready once the voice entry's session is the shown one. */
  markPendingVoiceQuestionReady(): void {
    if (this.delivery === undefined || !this.mayComplete) return;
    if (this.state.kind !== "ready" || this.state.sessionId !== this.view.bloc.sessionId) return;
    this.delivery.markReady();
  }

  private sendPendingVoiceQuestion(text: string): void {
    const { host } = this.view;
    if (!this.mayComplete || voiceEntrySessionOf(this.state) !== this.view.bloc.sessionId) return;
    if (host.composerIsEmpty?.() === false) return;
    if (!host.isRouteCurrent() || host.isInForeground?.() === false) {
      // not asked behind the user's back, but not lost either
      host.prefill(text);
      return;
    }
    if (voiceEntryLoadFailed(this.state)) {
      host.prefill(text);
      host.toast("会话加载失败，语音已保留在输入框");
      return;
    }
    this.view.composerEntry.sendInitialQuestionIfNeeded(text);
  }

  private pendingVoiceQuestionEmpty(): void {
    const { host } = this.view;
    if (!host.isMounted() || this.state.userActed || !host.isRouteCurrent()) return;
    if (this.view.hasConversationMessages()) return;
    const allowAutoSend = this.state.kind === "ready" && !this.state.loadFailed;
    this.update({ type: "abandoned", byUser: false });
    this.view.loadOnboarding({ allowAutoSend });
  }

  /** The user took the page over (typed, attached, sent, switched): a spoken question no longer comes. */
  userActed(): void {
    this.update({ type: "userActed" });
  }

  /** Another session or agent: the spoken question belonged to the old one. */
  abandonPendingVoiceQuestion(): void {
    this.update({ type: "abandoned", byUser: true });
  }
}
