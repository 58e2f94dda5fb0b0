/*
 * Fetches onboarding data for a chat and turns it into the opening of the conversation.
 * Prefetching and loading both go through one held request, so a load whose context matches the
 * prefetch waits on the same promise. Loading then either sends a hidden question or appends a
 * greeting message, which may be typed out in timed steps. Journal answers can take their
 * questions from that same request later, and closing a challenge changes both the message and the
 * dismissal store. Since state can change during any await, the code rechecks it before emitting
 * more.
 */
import type { Emitter } from "@kelvo/platform";
import type { AssistantOnboarding } from "../entities/assistant/assistant_onboarding";
import type { AssistantStartupConfig } from "../entities/assistant/assistant_startup_config";
import { ChatMessage } from "../entities/assistant/chat_message";
import { isJournalGenerationPlanOpening } from "../entities/assistant/journal_generation_plan_payload";
import { RequestStartup } from "../request/request_startup";
import { SSEAssistantRequest } from "../request/sse/chat_stream_request";
import type { ConversationMarks } from "./assistant_bloc";
import {
  type DismissOnboardingRecordChallenge,
  type LoadOnboarding,
  type PrefetchOnboarding,
  SendPressed,
} from "./assistant_event";
import type { AssistantState, AssistantStateChanges } from "./assistant_state";
import type { HistoryLoader } from "./history_loader";
import { installedEngine } from "./installed_engine";
import { newMessageId, updateMessage } from "./message_ids";
import type { AssistantRecordChallengeDismissalStore } from "./record_challenge_dismissals";
import type { RecordChallengeRefresher } from "./record_challenge_refresh";
import type { StreamContext } from "./send_params";
import { type StartupConfigLoader, stateWithStartupConfig } from "./startup_config_loader";
import type { TurnSender } from "./turn_sender";

const TYPE_STEP_MS = 18;
const JOURNAL_PLAN_SCENE = "journal_generation_plan";
const TYPE_STEP_UNITS = 2;

/**
 * Asks the engine on each call, so a change of agent is seen the next time a greeting is built.
 */
const isResearchAgent = () => installedEngine().agents.currentAgentId === "research";

interface OnboardingRequestContext {
  upstream: string;
  upstreamId: string;
  ptype: number;
  pid: string;
  subPid: string;
  openingScene: string;
}

/**
 * Joins the fields with a line break so that neighbouring values keep their borders: without it,
 * "1" and "23" would give the same key as "12" and "3". A field added to the context must be added
 * here too, or requests that differ only in that field would share one answer.
 */
const contextKey = (c: OnboardingRequestContext) =>
  [c.upstream, c.upstreamId, String(c.ptype), c.pid, c.subPid, c.openingScene].join("\n");

/** What the greeting needs of the conversation engine and its other parts. */
export interface OnboardingEngine {
  readonly sessionId: string;
  /**
   * Written here as the greeting is built and cleared by reset; the loader itself never reads it
   * back.
   */
  onboardingOpeningText: string;
  readonly state: AssistantState;
  /**
   * Compared before and after waits in load, so that a load begun in an earlier epoch stops.
   */
  readonly conversation: Pick<ConversationMarks, "epoch">;
  readonly history: Pick<HistoryLoader, "historyLoading" | "historySessionEmpty">;
  readonly startupConfig: Pick<StartupConfigLoader, "applyCached" | "config" | "ensureRequestStarted">;
  readonly turns: Pick<TurnSender, "send">;
  readonly recordChallenges: Pick<RecordChallengeRefresher, "reportExposure">;
  /** The record challenges the user closed, shared by the engine's conversations. */
  readonly dismissals: Pick<AssistantRecordChallengeDismissalStore, "filterDismissed" | "dismiss">;
  emitChanges(emit: Emitter<AssistantState>, changes: AssistantStateChanges): void;
  /** The conversation's context as its next stream request sends it. */
  streamContext(): StreamContext;
}

/**
 * The greeting of an empty conversation: one onboarding request per session and entry, shown as a
 * typed greeting or sent as a hidden first question, once.
 */
export class OnboardingLoader {
  /**
   * Kept after it settles, so later callers get the same result without another request. An
   * undefined result is kept in the same way, until reset or a different key.
   */
  private request: Promise<AssistantOnboarding | undefined> | undefined;
  private requestKey: string | undefined;
  /**
   * Set just before the hidden question is sent, and cleared by reset or forgetAutoSend.
   */
  private autoSent = false;

  constructor(private readonly bloc: OnboardingEngine) {}

  /**
   * Forgets the held request but does not cancel it: a caller already waiting on the old promise
   * still gets its result.
   */
  reset(): void {
    this.request = undefined;
    this.requestKey = undefined;
    this.autoSent = false;
    this.bloc.onboardingOpeningText = "";
  }

  /** Another session was opened: its own automatic question may go once. */
  forgetAutoSend(): void {
    this.autoSent = false;
  }

  /**
   * Returns the held promise when the key matches, finished or not; another key replaces it. A
   * reported failure or a rejected call resolves to undefined, so callers test for undefined
   * instead of catching.
   */
  ensureRequestStarted(context: OnboardingRequestContext): Promise<AssistantOnboarding | undefined> {
    const key = contextKey(context);
    if (this.request !== undefined && this.requestKey === key) return this.request;
    const request = new Promise<AssistantOnboarding | undefined>((resolve) => {
      RequestStartup.onboarding(
        {
          upstream: context.upstream,
          id: context.upstreamId,
          openingScene: context.openingScene,
          pid: context.pid,
          ptype: context.ptype,
          subPid: context.subPid,
        },
        (onboarding) => {
          // If filtering out dismissed challenges fails, the unfiltered onboarding is used, so a
          // storage error does not cost the user the greeting.
          this.bloc.dismissals.filterDismissed(onboarding).then(resolve, () => resolve(onboarding));
        },
        () => resolve(undefined),
      ).catch(() => resolve(undefined));
    });
    this.request = request;
    this.requestKey = key;
    return request;
  }

  async prefetch(event: PrefetchOnboarding, emit: Emitter<AssistantState>): Promise<void> {
    // Started before the configuration is awaited so that both run side by side; the promise is
    // awaited at the end to keep the event handler open until it settles.
    const onboarding = this.ensureRequestStarted({
      upstream: event.upstream,
      upstreamId: event.upstreamId,
      ptype: event.context.ptype ?? 0,
      pid: event.context.pid ?? "",
      subPid: event.context.subPid ?? "",
      openingScene: event.context.openingScene ?? "",
    });
    const startup = this.bloc.startupConfig;
    await startup.applyCached(emit);
    const config = await startup.ensureRequestStarted();
    // The identity check drops a configuration that the loader has replaced while this one was
    // awaited.
    if (!emit.isDone && config !== undefined && config === startup.config)
      emit(stateWithStartupConfig(this.bloc.state, config));
    await onboarding;
  }

  /**
   * Order matters: cached configuration first, then onboarding, then the configuration the
   * greeting needs. Each wait before the greeting or question is followed by a check that the load
   * still applies.
   */
  async load(event: LoadOnboarding, emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    const epoch = bloc.conversation.epoch;
    const agentId = installedEngine().agents.currentAgentId;
    // True while the emitter is open and neither the conversation epoch nor the agent has changed
    // since the load began.
    const current = () =>
      !emit.isDone &&
      epoch === bloc.conversation.epoch &&
      agentId === installedEngine().agents.currentAgentId;
    const startup = bloc.startupConfig;
    await startup.applyCached(emit);
    if (!current()) return;
    // Not awaited yet, so the configuration loads while onboarding is fetched.
    const configRequest = startup.ensureRequestStarted();
    const onboarding = await this.ensureRequestStarted({
      upstream: event.upstream,
      upstreamId: event.upstreamId,
      ptype: event.context.ptype ?? 0,
      pid: event.context.pid ?? "",
      subPid: event.context.subPid ?? "",
      openingScene: "",
    });
    if (!current()) return;
    // With no onboarding there is nothing to show, but the initial loading state must still end.
    if (onboarding === undefined) {
      bloc.emitChanges(emit, { isInitialLoading: false });
      return;
    }
    const config = startup.config ?? (await configRequest);
    if (!current()) return;
    if (config !== undefined && config === startup.config) emit(stateWithStartupConfig(bloc.state, config));
    // Messages may have arrived during the waits; a greeting belongs only in an empty
    // conversation.
    if (bloc.state.messages.length > 0) return;
    const history = bloc.history;
    // Trimmed only to test for blank text; the question is sent as received.
    const autoText = onboarding.autoSendText.trim();
    if (
      event.context.allowAutoSend === true &&
      !history.historyLoading &&
      (bloc.sessionId === "" || history.historySessionEmpty) &&
      onboarding.hideSend &&
      autoText !== ""
    ) {
      // Once the question has gone, a repeated load does nothing, not even show the greeting.
      if (this.autoSent) return;
      // Set before the await, so a second load that overlaps this send cannot send the question
      // again.
      this.autoSent = true;
      await bloc.turns.send(
        new SendPressed(
          { question: onboarding.autoSendText, action: "next", parent_id: "", source_type: 9 },
          {
            upstream: event.upstream,
            upstreamId: event.upstreamId,
            hideUserMessage: true,
            includeOnboardingOpeningText: true,
          },
        ),
        emit,
        true,
      );
      return;
    }
    await this.showGreeting(onboarding, config, emit);
  }

  /**
   * Returns a promise only when there is text to type; otherwise the message is complete at once
   * and undefined is returned.
   */
  private showGreeting(
    onboarding: AssistantOnboarding,
    config: AssistantStartupConfig | undefined,
    emit: Emitter<AssistantState>,
  ): Promise<void> | undefined {
    const bloc = this.bloc;
    const research = isResearchAgent();
    const invite = config?.get("showBindInvite") ?? false;
    const greeting = onboarding.welcomeText.trimEnd();
    const parts: string[] = [];
    if (greeting.trim() !== "") parts.push(greeting);
    if (invite && config !== undefined)
      parts.push(
        SSEAssistantRequest.buildAuthBindingPromptMarkdown(config.get("bindDes"), config.get("bindIcon")),
      );
    if (!onboarding.shouldCreateMessage(invite, research)) {
      bloc.emitChanges(emit, { isInitialLoading: false });
      return undefined;
    }
    // Only greeting text is typed. A message with just the bind prompt, or just questions, appears
    // whole.
    const typed = greeting.trim() !== "";
    bloc.onboardingOpeningText = research ? "" : onboarding.welcomeText;
    // For a greeting "Hi" and a prompt "P" this is "Hi", a blank line, then "P". Typing shows "Hi"
    // alone, and the prompt arrives with the final update.
    const finalContent = parts.join("\n\n");
    const message = ChatMessage.assistantOnboarding({
      id: `onboarding-${newMessageId()}`,
      sessionId: bloc.sessionId,
      content: typed ? "" : finalContent,
      questions: typed ? [] : [...onboarding.questions],
      onboardingQuestionDetails: typed ? [] : [...onboarding.questionDetails],
      onboardingSource: onboarding.source,
      onboardingQuestionTitle: onboarding.questionTitle,
      onboardingQuestionTips: onboarding.questionTips,
      onboardingRecordChallenges: typed ? [] : [...onboarding.recordChallenges],
    });
    message.streaming = typed;
    bloc.emitChanges(emit, {
      messages: [...bloc.state.messages, message],
      error: undefined,
      needScrollToBottom: true,
      isInitialLoading: false,
    });
    if (!typed) {
      // Reported after the emit, when the message and its challenges are already in the state.
      bloc.recordChallenges.reportExposure(message.id);
      return undefined;
    }
    return this.typeGreeting(message.id, greeting, finalContent, onboarding, emit);
  }

  /** Types the greeting out, two code units at a time, then puts the questions and challenges under it. */
  private async typeGreeting(
    id: string,
    greeting: string,
    finalContent: string,
    onboarding: AssistantOnboarding,
    emit: Emitter<AssistantState>,
  ): Promise<void> {
    const bloc = this.bloc;
    // Reads the state afresh on each call, because the message can be removed between steps.
    const exists = () => bloc.state.messages.some((message) => message.id === id);
    // A greeting of 5 units takes three steps, at positions 0, 2 and 4, showing 2, 4 and then 5
    // units; slice stops at the end of the text. That is at least 54 ms.
    for (let position = 0; position < greeting.length; position += TYPE_STEP_UNITS) {
      await new Promise((resolve) => setTimeout(resolve, TYPE_STEP_MS));
      // Checked after each pause, so typing stops without a final update once the emitter closes
      // or the message is gone.
      if (emit.isDone || !exists()) return;
      const shown = greeting.slice(0, position + TYPE_STEP_UNITS);
      bloc.emitChanges(emit, {
        messages: updateMessage(
          id,
          (message) => {
            message.content = shown;
            message.streaming = true;
          },
          bloc.state.messages,
        ),
        needScrollToBottom: true,
      });
    }
    if (emit.isDone || !exists()) return;
    bloc.emitChanges(emit, {
      messages: updateMessage(
        id,
        (message) => {
          message.content = finalContent;
          message.questions = [...onboarding.questions];
          message.onboardingQuestionDetails = [...onboarding.questionDetails];
          message.onboardingRecordChallenges = [...onboarding.recordChallenges];
          message.streaming = false;
        },
        bloc.state.messages,
      ),
      needScrollToBottom: true,
    });
    bloc.recordChallenges.reportExposure(id);
  }

  /** A finished answer that opened a journal plan takes the greeting's questions and challenges. */
  async appendToJournalGreeting(id: string, emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    const context = bloc.streamContext();
    // Any held request is reused, whatever context it was made for; a journal one starts only when
    // none is held.
    const request =
      this.request ??
      this.ensureRequestStarted({
        upstream: context.upstream,
        upstreamId: context.upstreamId,
        ptype: 0,
        pid: "",
        subPid: "",
        openingScene: JOURNAL_PLAN_SCENE,
      });
    const onboarding = await request;
    if (emit.isDone || onboarding === undefined) return;
    // Looked up after the wait, since the message may have gone by then. One whose request
    // parameters do not mark a journal plan opening is left alone.
    const message = bloc.state.messages.find((m) => m.id === id);
    if (message === undefined || !isJournalGenerationPlanOpening(message.requestParams)) return;
    bloc.emitChanges(emit, {
      messages: updateMessage(id, (copy) => copy.applyOnboarding(onboarding), bloc.state.messages),
      needScrollToBottom: true,
    });
    bloc.recordChallenges.reportExposure(id);
  }

  /** Closes a dismissible challenge of a message and remembers it for the user. */
  dismiss(event: DismissOnboardingRecordChallenge, emit: Emitter<AssistantState>): void {
    const bloc = this.bloc;
    const message = bloc.state.messages.find((m) => m.id === event.messageId);
    // Gives -1 both when the message is missing and when no challenge has the id; either way
    // nothing is changed or stored.
    const index =
      message?.onboardingRecordChallenges.findIndex((c) => c.activityId === event.challengeId) ?? -1;
    const challenge = index < 0 ? undefined : message?.onboardingRecordChallenges[index];
    if (challenge === undefined || !challenge.dismissible) return;
    bloc.emitChanges(emit, {
      messages: updateMessage(
        event.messageId,
        (copy) => {
          // Removing the first challenge is recorded on the message, because afterwards the next
          // one moves into position 0 and the list no longer shows it.
          if (index === 0) copy.hasDismissedPrimaryRecordChallenge = true;
          // Filters by position rather than id, so if two entries shared an id only the first
          // would go.
          copy.onboardingRecordChallenges = copy.onboardingRecordChallenges.filter((_, i) => i !== index);
        },
        bloc.state.messages,
      ),
    });
    // Not awaited: the challenge leaves the message without waiting for the store.
    void this.bloc.dismissals.dismiss(challenge.activityId);
  }
}
