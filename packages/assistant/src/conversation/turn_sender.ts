/*
 * Turns a typed or spoken question into a question message and an answer message, then starts the
 * stream that fills the answer. Both paths make earlier stream work stale, cancel an active run,
 * make sure there is a session, build the request, point the current answer at the new message,
 * emit the list and only then start the stream. A spoken question is spread over separate events
 * joined by the pending message's id. The sender keeps no state of its own between calls; it reads
 * and writes the engine's, which can change during each await, hence the tests after them.
 */
import type { Emitter, JsonObject } from "@kelvo/platform";
import { ChatMessage } from "../entities/assistant/chat_message";
import type { ConversationMarks } from "./assistant_bloc";
import type {
  SendPressed,
  TranscribingCancelled,
  TranscribingFinished,
  TranscribingStarted,
} from "./assistant_event";
import type { AssistantState, AssistantStateChanges } from "./assistant_state";
import type { CurrentAnswer } from "./current_answer";
import { installedEngine } from "./installed_engine";
import { newMessageId } from "./message_ids";
import { blockedReplyStatus } from "./reply_status";
import { buildSseParams, prepareSkillSendParams, type StreamContext } from "./send_params";
import type { SessionKeeper } from "./session_keeper";
import type { StreamRuns } from "./stream_runs";

/** What a turn needs of the conversation engine and its other parts. */
export interface TurnEngine {
  /**
   * Empty means there is no session yet. The sender writes the new id back here, so this one is
   * not readonly.
   */
  sessionId: string;
  readonly state: Pick<AssistantState, "messages" | "replyStatus">;
  readonly conversation: Pick<ConversationMarks, "entryReplyStatus" | "epoch">;
  readonly answer: Pick<CurrentAnswer, "id" | "ignoreQuestions">;
  readonly runs: Pick<StreamRuns, "active">;
  readonly sessions: Pick<SessionKeeper, "createPendingOrEmitError" | "epoch">;
  emitChanges(emit: Emitter<AssistantState>, changes: AssistantStateChanges): void;
  cancelSSE(): Promise<boolean>;
  /** Every start, recovery and retry in flight fails its next currency test. */
  invalidateStreamRecovery(): void;
  /** The conversation's context as its next stream request sends it. */
  streamContext(): StreamContext;
  startStream(answerId: string, params: JsonObject): Promise<void>;
}

/**
 * A question becomes a turn: its question and answer messages (after the entry's opening text when it
 * has one), in the conversation's session (made first when there is none), and the answer's stream.
 * A spoken question first shows as a placeholder that becomes the question once recognised.
 */
export class TurnSender {
  constructor(private readonly bloc: TurnEngine) {}

  /**
   * With `guardContext` the send also gives up when the conversation's epoch or the current agent
   * changes during an await. Without it, only a finished emitter or a new session epoch stops it
   * early.
   */
  async send(event: SendPressed, emit: Emitter<AssistantState>, guardContext = false): Promise<void> {
    const bloc = this.bloc;
    const prepared = prepareSkillSendParams(event.params);
    const question = typeof prepared.question === "string" ? prepared.question : "";
    bloc.answer.ignoreQuestions();
    // Must come before the epoch is read, since invalidating raises it. Were 4 read first and then
    // raised to 5, a guarded send would take its own step for a changed context and stop.
    bloc.invalidateStreamRecovery();
    const epoch = bloc.conversation.epoch;
    // Tested after the session is made even when `guardContext` is false.
    const sessionEpoch = bloc.sessions.epoch;
    const agentId = installedEngine().agents.currentAgentId;
    const contextChanged = () =>
      guardContext &&
      (epoch !== bloc.conversation.epoch || agentId !== installedEngine().agents.currentAgentId);
    // The old run has to be off before the new one starts: `startStream` ignores what its
    // `started` step returns, so a subscription still open there would be replaced without being
    // cancelled.
    if (bloc.runs.active) await bloc.cancelSSE();
    if (emit.isDone || contextChanged()) return;
    bloc.emitChanges(emit, { replyStatus: bloc.conversation.entryReplyStatus });
    if (bloc.sessionId === "") {
      const id = await bloc.sessions.createPendingOrEmitError(event.upstream, event.upstreamId, emit, {
        includeOnboardingOpeningText: event.includeOnboardingOpeningText,
        isCurrent: guardContext ? () => !contextChanged() : undefined,
      });
      // These tests come before the id is stored, so a stale send does not put its session into
      // the conversation that replaced it.
      if (emit.isDone || contextChanged()) return;
      // A new conversation began while the session was made: this question belongs to none.
      if (sessionEpoch !== bloc.sessions.epoch) return;
      bloc.sessionId = id;
      // An empty id means no session could be made. The question is still shown, with an answer
      // that has already failed.
      if (id === "") {
        this.appendFailedTurn(event, prepared, question, emit);
        return;
      }
    }
    // Built after the awaits, so the context is the conversation's as it stands now.
    const sseParams = buildSseParams(prepared, bloc.streamContext());
    // The other ids derive from this one: `m1` gives `m1-assistant` for the answer and
    // `m1-opening` for an added opening text.
    const userId = newMessageId();
    const user = ChatMessage.user({
      content: question,
      fileList: [...(event.files ?? [])],
      id: userId,
      requestParams: prepared,
      selectedResources: event.selectedResources,
      sessionId: bloc.sessionId,
      hidden: event.hideUserMessage,
    });
    const bot = ChatMessage.assistant({
      id: `${userId}-assistant`,
      parentId: userId,
      requestParams: sseParams,
      sessionId: bloc.sessionId,
    });
    // Set before the emit, so whoever reacts to the new messages already finds the new answer as
    // the current one.
    bloc.answer.id = bot.id;
    bloc.emitChanges(emit, {
      messages: this.appendTurnWithOpeningText(user, bot, prepared),
      error: undefined,
      isInitialLoading: false,
    });
    // Runs once the turn is in the list and before the wait on the stream. The early returns above
    // do not reach it.
    event.onDispatched?.();
    await bloc.startStream(bot.id, sseParams);
  }

  /**
   * Shows a turn whose session could not be made: both messages carry an empty session id, and no
   * stream is started.
   */
  private appendFailedTurn(
    event: SendPressed,
    prepared: JsonObject,
    question: string,
    emit: Emitter<AssistantState>,
  ): void {
    const bloc = this.bloc;
    const sseParams = buildSseParams(prepared, bloc.streamContext());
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
    // Finished before it is emitted, so the list first shows this answer as failed.
    bot.finish({ isCancel: true, failureType: "send", errorMsg: "创建会话失败，请重试" });
    bloc.answer.id = bot.id;
    // The reply status here replaces the entry status that `send` emitted before it tried to make
    // the session.
    bloc.emitChanges(emit, {
      messages: this.appendTurnWithOpeningText(user, bot, prepared),
      replyStatus: blockedReplyStatus(bloc),
      error: undefined,
      isInitialLoading: false,
    });
    // Called on this path too, since the question has reached the list even though nothing was
    // sent.
    event.onDispatched?.();
  }

  private appendTurnWithOpeningText(user: ChatMessage, bot: ChatMessage, params: JsonObject): ChatMessage[] {
    const bloc = this.bloc;
    return [...this.withOpeningTextBeforeUser(bloc.state.messages, user, params), user, bot];
  }

  /** The messages before a question, with the entry's opening text shown last when the question has one. */
  private withOpeningTextBeforeUser(
    before: readonly ChatMessage[],
    user: ChatMessage,
    params: JsonObject,
  ): ChatMessage[] {
    // A new array, so the list held by the state is not changed in place.
    const messages = [...before];
    const opening = params.opening_text;
    if (typeof opening === "string" && opening.trim() !== "") {
      const last = messages.at(-1);
      // Only the last message is compared. If it is the local opening text "Hi" and the question
      // carries "Hi", it is reused; with "Hello", a second opening message is added.
      if (last?.isLocalOpeningText && last.content === opening) {
        // The shown opening text may predate the session, so it takes the question's session id,
        // on a copy that replaces it in the new list.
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

  /**
   * Leaves a running answer alone: the stream is cancelled only once the speech is recognised. If
   * no session can be made, no placeholder is added, and `transcribingFinished` tries again.
   */
  async transcribingStarted(event: TranscribingStarted, emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    if (bloc.sessionId === "") {
      bloc.sessionId = await bloc.sessions.createPendingOrEmitError(event.upstream, event.upstreamId, emit);
      if (bloc.sessionId === "" || emit.isDone) return;
    }
    const placeholder = ChatMessage.userTranscribing({
      id: event.pendingUserMsgId,
      sessionId: bloc.sessionId,
      fileList: [...event.files],
      selectedResources: event.selectedResources,
      liveText: event.asrLiveText,
    });
    bloc.emitChanges(emit, {
      messages: [...bloc.state.messages, placeholder],
      error: undefined,
      isInitialLoading: false,
    });
  }

  /**
   * Takes no context guard, and when the session cannot be made it returns without adding a failed
   * turn, unlike `send`.
   */
  async transcribingFinished(event: TranscribingFinished, emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    bloc.answer.ignoreQuestions();
    bloc.invalidateStreamRecovery();
    if (bloc.runs.active) await bloc.cancelSSE();
    if (emit.isDone) return;
    bloc.emitChanges(emit, { replyStatus: bloc.conversation.entryReplyStatus });
    if (bloc.sessionId === "") {
      bloc.sessionId = await bloc.sessions.createPendingOrEmitError(event.upstream, event.upstreamId, emit);
      if (bloc.sessionId === "" || emit.isDone) return;
    }
    const given = prepareSkillSendParams(event.params);
    // Params without a question still ask the recognised text, not an empty question.
    const prepared = typeof given.question === "string" ? given : { ...given, question: event.text };
    const question = prepared.question as string;
    const sseParams = buildSseParams(prepared, bloc.streamContext());
    // The answer this question interrupted ends where it stopped.
    const messages = bloc.state.messages.map((message) => {
      // Other messages pass through as the same objects; only a streaming answer is copied, so the
      // state's own message keeps its flag.
      if (message.role !== "assistant" || !message.streaming) return message;
      const copy = message.copy();
      copy.streaming = false;
      return copy;
    });
    // Gives -1 when the placeholder is not in the list, for example when its session could not be
    // made. The question is then built from the event under the same id.
    const index = messages.findIndex((message) => message.id === event.pendingUserMsgId);
    let user: ChatMessage;
    if (index < 0)
      user = ChatMessage.user({
        content: question,
        fileList: [...event.files],
        id: event.pendingUserMsgId,
        requestParams: prepared,
        selectedResources: event.selectedResources,
        sessionId: bloc.sessionId,
      });
    else {
      // Completed on a copy, so the placeholder in the current state stays as it was until the
      // emit.
      user = (messages[index] as ChatMessage).copy();
      user.completeTranscription(prepared, event.selectedResources, question);
    }
    const bot = ChatMessage.assistant({
      id: `${event.pendingUserMsgId}-assistant`,
      parentId: event.pendingUserMsgId,
      requestParams: sseParams,
      sessionId: bloc.sessionId,
    });
    bloc.answer.id = bot.id;
    // The question keeps the placeholder's position. For `[a, p, b]` with `p` pending, the index
    // is 1, `before` is `[a]`, `after` is `[b]`, and the new list is `a`, question, `b`, answer.
    // An opening text, if added, goes between `a` and the question.
    const before = index < 0 ? messages : messages.slice(0, index);
    const after = index < 0 ? [] : messages.slice(index + 1);
    bloc.emitChanges(emit, {
      messages: [...this.withOpeningTextBeforeUser(before, user, prepared), user, ...after, bot],
      error: undefined,
      isInitialLoading: false,
    });
    await bloc.startStream(bot.id, sseParams);
  }

  /**
   * Removes only the placeholder; a session made for it is kept for the next question.
   */
  transcribingCancelled(event: TranscribingCancelled, emit: Emitter<AssistantState>): void {
    const bloc = this.bloc;
    const kept = bloc.state.messages.filter((message) => message.id !== event.pendingUserMsgId);
    // Filtering can only remove, so equal lengths mean the id was not found and there is nothing
    // to emit.
    if (kept.length !== bloc.state.messages.length) bloc.emitChanges(emit, { messages: kept });
  }
}
