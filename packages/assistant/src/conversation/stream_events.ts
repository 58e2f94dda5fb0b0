/*
 * Applies the events of a streamed answer to the conversation state: its start, patches, finish,
 * failure, risk revoke and cancel. The handlers keep no state of their own; run numbers, id
 * aliases, the conversation epoch and the card keeper belong to the engine they are given. A
 * handler that has waited checks the run, the epoch or the emitter again before it emits, because
 * another question or a cancel may have taken over meanwhile. Message ids go through the aliases,
 * since the service renames a turn while it streams. Endings emit the closed message together with
 * the header status.
 */
import { Toast } from "@kelvo/kit/utils";
import { decodeJson, type Emitter, isJsonObject, type JsonObject } from "@kelvo/platform";
import { AskUserPrompt } from "../entities/assistant/ask_user_prompt";
import { AssistantReplyStatus } from "../entities/assistant/assistant_reply_status";
import type { ChatMessage } from "../entities/assistant/chat_message";
import { CourseCardPayload, upsertCourseCardMarkdown } from "../entities/assistant/course_card_payload";
import { isJournalGenerationPlanOpening } from "../entities/assistant/journal_generation_plan_payload";
import {
  TodoCardPayload,
  todoCardsFromMarkdown,
  upsertTodoCardMarkdown,
} from "../entities/assistant/todo_card_payload";
import { RequestAssistant } from "../request/request_assistant";
import type { SSEAssistantRequest } from "../request/sse/chat_stream_request";
import { textForm } from "../request/sse/sse_assistant_error";
import type { ConversationMarks } from "./assistant_bloc";
import type { AssistantCardKeeper } from "./assistant_card_keeper";
import type { SSEError, SSEFinished, SSEPatch, SSERisk, SSEStarted } from "./assistant_event";
import type { AssistantState, AssistantStateChanges } from "./assistant_state";
import {
  extractCreationCardPayloads,
  hideOlderCreationCardMenus,
  stopCreationCardLoadingInMessage,
} from "./creation_cards";
import type { CurrentAnswer } from "./current_answer";
import { findMessageById, updateMessage } from "./message_ids";
import type { OnboardingLoader } from "./onboarding_loader";
import {
  discardReplayedPrefixes,
  hasGeneratedAnswerProgress,
  hasResumeReplayCaughtUp,
  removeReplayedTodoListCards,
} from "./replay_filter";
import { blockedReplyStatus, finishedReplyStatus } from "./reply_status";
import { hasNewStreamProgress, type StreamRecovery } from "./stream_recovery";
import type { StreamRuns } from "./stream_runs";
import { cancelSubscriptionSafely } from "./stream_start";

/** What a run's events need of the conversation engine and its other parts. */
export interface StreamEventsEngine {
  readonly sessionId: string;
  readonly state: Pick<
    AssistantState,
    "askUserPrompt" | "messageOutputRevision" | "messages" | "replyStatus" | "title"
  >;
  readonly settings: { readonly streamRequest: Pick<SSEAssistantRequest, "client"> };
  readonly conversation: Pick<ConversationMarks, "entryReplyStatus" | "epoch">;
  readonly answer: Pick<
    CurrentAnswer,
    "aliases" | "find" | "id" | "isCurrent" | "isIgnoringQuestions" | "questionIgnored" | "riskRevoked"
  >;
  readonly runs: Pick<StreamRuns, "hasEnded" | "hasFinished" | "latest" | "pendingUnstarted" | "step">;
  readonly cards: Pick<
    AssistantCardKeeper,
    | "applyKnownTodoItems"
    | "runEnded"
    | "sproutSourcesByMessageId"
    | "startPollersForPatch"
    | "todoSessionUpdates"
  >;
  readonly recovery: Pick<StreamRecovery, "progressMade" | "runEnded" | "transportFailed">;
  readonly onboarding: Pick<OnboardingLoader, "appendToJournalGreeting">;
  emitChanges(emit: Emitter<AssistantState>, changes: AssistantStateChanges): void;
  cancelSSE(options?: { expectedRunId?: number }): Promise<boolean>;
  /** Every start, recovery and retry in flight fails its next currency test. */
  invalidateStreamRecovery(): void;
}

/**
 * The events of an answer's run: its start, each patch (service ids, cards, a resumed stream's replay
 * left out), its end, its failure, a risk revoke, and the user's cancel. Events of an older run are
 * dropped.
 */
export class StreamEvents {
  constructor(private readonly bloc: StreamEventsEngine) {}

  /**
   * The order of steps matters. The service's ids are applied first, as they decide which message
   * is the target; then the status is split off, unwanted fields and replayed text are removed,
   * cards are written into the text, and only then is the message patched and the state emitted. A
   * patch left empty on the way still emits its status and any rename.
   */
  async patch(event: SSEPatch, emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    if (event.runId !== undefined && event.runId !== bloc.runs.latest) {
      // A dropped patch still reports back; otherwise whoever waits for onApplied would go on
      // waiting.
      event.onApplied?.();
      return;
    }
    // A patch with onApplied serves as a marker in the event order: its data is not read.
    if (event.onApplied !== undefined) {
      event.onApplied();
      return;
    }
    // Keys are deleted and added below, so this works on a shallow copy and leaves the event's own
    // data alone.
    const data: Record<string, unknown> = { ...event.data };
    let target = bloc.answer.aliases.resolve(event.botId);
    let messages = bloc.state.messages;
    if ("realIds" in data && bloc.answer.id !== undefined) {
      const renamed = this.applyRealIds(event.botId, data.realIds, messages);
      if (renamed !== undefined) {
        target = renamed.target;
        messages = renamed.messages;
      }
    }
    // Once revoked, an answer takes no more patches, not even a status, so late text cannot bring
    // the removed content back.
    if (bloc.answer.riskRevoked.has(target)) return;
    let replyStatus: AssistantReplyStatus | undefined;
    const status = data.reply_status;
    // The status belongs to the header and not to the message. Taken out here, it lets a patch
    // that carried nothing else count as empty below.
    delete data.reply_status;
    const targetMessage = findMessageById(target, messages);
    // A late status must not replace the one the ending has set, so it counts only for the current
    // answer, while that still streams and its run has not finished.
    if (
      status instanceof AssistantReplyStatus &&
      bloc.answer.isCurrent(target) &&
      targetMessage?.streaming === true &&
      (event.runId === undefined || !bloc.runs.hasFinished(event.runId))
    ) {
      replyStatus = status;
    }
    // At the points where this is called, messages differs from the state only if applyRealIds
    // renamed something, and that rename must survive when the rest of the patch is dropped.
    const emitStatusOnly = () => {
      if (replyStatus !== undefined) bloc.emitChanges(emit, { replyStatus });
      if (messages !== bloc.state.messages) bloc.emitChanges(emit, { messages });
    };
    if (Object.keys(data).length === 0) return emitStatusOnly();
    if (bloc.answer.isIgnoringQuestions(target) || !bloc.answer.isCurrent(target)) {
      delete data.questions;
      delete data.followUpItems;
      if (Object.keys(data).length === 0) return emitStatusOnly();
    }
    const message = targetMessage;
    // Once the controls after the answer are hidden, a patch passes whole only if it hides them as
    // well; any other is cut down to its ids.
    if (message?.hidePostAnswerControls && data.hidePostAnswerControls !== true) {
      if (!("realIds" in data)) return emitStatusOnly();
      for (const key of Object.keys(data)) if (key !== "realIds") delete data[key];
    }
    // A continued stream may replay the answer from its start: what is shown already is left out.
    let caughtUp = true;
    if (message?.isResuming === true) {
      discardReplayedPrefixes(data, message);
      // Runs after the replayed prefixes have been cut from data, so it judges by what is left.
      caughtUp = hasResumeReplayCaughtUp(message, data);
      if (Object.keys(data).length === 0) return emitStatusOnly();
    }
    // Must run before the message is patched, because it puts the cards into data as text.
    const hadTodoCard = this.upsertCardsIntoPatch(data, message);
    messages = updateMessage(target, (copy) => copy.patch(data), messages);
    // The target's to-do items are brought up to date on each patch, those of other messages only
    // when the patch brought a to-do card, since the same record may be shown there too.
    messages = messages.map((item) => {
      if (item.id === target) return removeReplayedTodoListCards(bloc.cards.applyKnownTodoItems(item));
      if (hadTodoCard) return bloc.cards.applyKnownTodoItems(item);
      return item;
    });
    let patched = findMessageById(target, messages);
    // A run that has ended may no longer report progress to the recovery. The resuming mark stays
    // only while the message was resuming and the replay has not caught up; once caughtUp is true
    // it is cleared.
    if (
      patched !== undefined &&
      message !== undefined &&
      event.runId !== undefined &&
      !bloc.runs.hasEnded(event.runId) &&
      hasNewStreamProgress(message, patched, data)
    ) {
      const resuming = message.isResuming && !caughtUp;
      if (patched.isResuming !== resuming) {
        messages = updateMessage(target, (copy) => (copy.isResuming = resuming), messages);
        patched = findMessageById(target, messages);
      }
      bloc.recovery.progressMade(event.runId);
    }
    if (patched !== undefined)
      messages = hideOlderCreationCardMenus(messages, extractCreationCardPayloads(patched));
    // Without the key the open prompt stays. With it, a value that is not an AskUserPrompt closes
    // the prompt.
    const askUserPrompt =
      "askUserPrompt" in data
        ? data.askUserPrompt instanceof AskUserPrompt
          ? data.askUserPrompt
          : undefined
        : bloc.state.askUserPrompt;
    bloc.cards.startPollersForPatch(target, data);
    const changes: AssistantStateChanges = {
      messages,
      title: "title" in data ? textForm(data.title) : bloc.state.title,
      messageOutputRevision: bloc.state.messageOutputRevision + (data.isCardOutput === true ? 1 : 0),
      askUserPrompt,
    };
    // Set only when the patch has the key: true opens the input bar, another value closes it, and
    // no key leaves it as it is.
    if ("guide_phase_ended" in data) changes.showInputBar = data.guide_phase_ended === true;
    if (replyStatus !== undefined) changes.replyStatus = replyStatus;
    bloc.emitChanges(emit, changes);
  }

  /** The service's ids of the turn: aliases recorded and both messages renamed. */
  private applyRealIds(
    botId: string,
    value: unknown,
    messages: readonly ChatMessage[],
  ): { target: string; messages: readonly ChatMessage[] } | undefined {
    const bloc = this.bloc;
    let ids: unknown;
    // The ids may be JSON text or an object already. Unreadable ones give undefined, and the
    // caller goes on with the ids it has.
    try {
      ids = typeof value === "string" ? decodeJson(value) : value;
    } catch {
      return undefined;
    }
    if (!isJsonObject(ids)) return undefined;
    const messageId = textForm(ids.message_id);
    const parentId = textForm(ids.parent_message_id);
    if (messageId === "") return undefined;
    // Without the client-made suffix there is nothing to rename; only the target changes.
    if (!botId.endsWith("-assistant")) return { target: messageId, messages };
    // Both halves of the turn get an alias: for the botId "u1-assistant" and the ids a9 and q9,
    // "u1-assistant" leads to a9 and "u1" to q9. Events that still carry the old id then find the
    // renamed message.
    bloc.answer.aliases.set(botId, messageId);
    bloc.answer.aliases.set(botId.slice(0, -"-assistant".length), parentId);
    // Data kept under the old id has to follow the answer: this mark, the to-do updates and the
    // sprout source below. A lookup by the new id would find nothing otherwise.
    if (bloc.answer.questionIgnored.has(botId)) bloc.answer.questionIgnored.add(messageId);
    const renamed = this.replaceIds(botId, parentId, messageId, messages);
    bloc.cards.todoSessionUpdates.moveMessage(botId, messageId);
    const source = bloc.cards.sproutSourcesByMessageId.get(botId);
    // A source already stored under the service's id is kept.
    if (source !== undefined && !bloc.cards.sproutSourcesByMessageId.has(messageId))
      bloc.cards.sproutSourcesByMessageId.set(messageId, source);
    return { target: messageId, messages: renamed };
  }

  private replaceIds(
    localId: string,
    userId: string,
    answerId: string,
    messages: readonly ChatMessage[],
  ): readonly ChatMessage[] {
    const bloc = this.bloc;
    const localUser = localId.includes("-assistant") ? localId.replaceAll("-assistant", "") : undefined;
    const next = messages.map((message) => {
      if (message.id === localId) {
        const copy = message.copy();
        copy.id = answerId;
        copy.parentId = userId;
        return copy;
      }
      // An empty id from the service leaves the question's own id in place, although the answer's
      // parentId has become empty above.
      if (localUser !== undefined && message.id === localUser && userId !== "") {
        const copy = message.copy();
        copy.id = userId;
        return copy;
      }
      return message;
    });
    // The engine's current answer moves along with the rename, because cancel takes the message to
    // stop and end from it.
    if (bloc.answer.id === localId || bloc.answer.id === answerId) bloc.answer.id = answerId;
    return next;
  }

  /** Course and to-do cards of the patch written into its "data" or a search-list entry; true for a to-do card. */
  private upsertCardsIntoPatch(data: Record<string, unknown>, message: ChatMessage | undefined): boolean {
    const bloc = this.bloc;
    // The patch's own text comes before the shown content, so a card is not written into text that
    // this patch is about to replace.
    const baseText = () => (typeof data.data === "string" ? data.data : (message?.content ?? ""));
    const putText = (base: string, text: string) => {
      // A patch without text gains a data key only if the card changed something.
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
    // A card that cannot go into this message, because there is none, it is not an assistant's or
    // it belongs to another session, still returns true, so patch refreshes the known to-do items
    // in the other messages.
    if (card === undefined || message?.role !== "assistant" || message.sessionId !== bloc.sessionId)
      return card !== undefined;
    bloc.cards.todoSessionUpdates.rememberStreamCard(message.id, card);
    // Read again, because the course card may just have changed the text.
    const base = baseText();
    const key = card.recordKey;
    const holds = (text: unknown) =>
      typeof text === "string" && todoCardsFromMarkdown(text).some((found) => found.recordKey === key);
    // A card already in the text is updated there. Otherwise the entries of both search lists are
    // tried, and only when none holds the record does the card go into the text, so one record is
    // not shown in two places.
    if (holds(base)) {
      putText(base, upsertTodoCardMarkdown(base, card));
      return true;
    }
    let listChanged = false;
    for (const key of ["deepSeekSearchList", "searchList"] as const) {
      // The patch's list comes before the message's. A changed list is stored in the patch, since
      // that is what the message is patched with afterwards.
      const list = Array.isArray(data[key]) ? (data[key] as JsonObject[]) : message[key];
      let changed = false;
      const next = list.map((entry) => {
        if (!isJsonObject(entry) || !holds(entry.data)) return entry;
        changed = true;
        // The entry is copied, not edited, because the list may be the one in the current state.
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

  started(event: SSEStarted, emit: Emitter<AssistantState>): void {
    const bloc = this.bloc;
    // A late start event must not set an answer streaming again after its run has ended.
    if (event.runId !== bloc.runs.latest || bloc.runs.hasEnded(event.runId)) return;
    const messages = updateMessage(
      bloc.answer.aliases.resolve(event.botId),
      (message) => {
        message.streaming = true;
      },
      bloc.state.messages,
    );
    bloc.emitChanges(emit, { messages });
  }

  async finished(event: SSEFinished, emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    if (event.runId !== bloc.runs.latest) return;
    // The run is tested on both sides of this wait: a newer one may begin before the barrier
    // opens, and its answer must not be finished by this event.
    await event.appliedBarrier;
    if (event.runId !== bloc.runs.latest || emit.isDone) return;
    const subscription = bloc.runs.step({ type: "finished", runId: event.runId });
    bloc.recovery.runEnded();
    bloc.settings.streamRequest.client.unsubscribeFromSSE();
    // Not awaited, so the finished answer shows without waiting for the stream to close.
    void cancelSubscriptionSafely(subscription);
    const target = bloc.answer.aliases.resolve(event.botId);
    // Read before the message is ended; its daily report decides about scrolling and its request
    // parameters about the journal greeting.
    const message = findMessageById(target, bloc.state.messages);
    bloc.emitChanges(emit, {
      replyStatus: finishedReplyStatus(bloc),
      messages: endMessage(bloc, target, (copy) => copy.finish()),
      needScrollToBottom: message !== undefined && message.userDailyReport !== "",
    });
    bloc.cards.runEnded();
    if (message !== undefined && isJournalGenerationPlanOpening(message.requestParams))
      await bloc.onboarding.appendToJournalGreeting(target, emit);
  }

  async failed(event: SSEError, emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    if (event.runId !== bloc.runs.latest) return;
    if (event.appliedBarrier !== undefined) await event.appliedBarrier;
    if (event.runId !== bloc.runs.latest || emit.isDone) return;
    // Noted before the waits below. A different epoch after the cancel means that something else,
    // such as a risk revoke, has taken over the conversation.
    const epoch = bloc.conversation.epoch;
    const { silent, serverError, transportError } = event.flags;
    if (transportError) {
      // The service keeps generating: the answer is reconciled with history, not failed at once.
      const outcome = await bloc.recovery.transportFailed(event.runId, emit);
      // With another outcome than "fail" the recovery has dealt with the break, and the answer
      // must not be closed here.
      if (outcome !== "fail") return;
    } else if (!(await bloc.cancelSSE({ expectedRunId: event.runId })) || epoch !== bloc.conversation.epoch) {
      return;
    }
    if (emit.isDone) return;
    // Looked up only after the waits, since patches or the recovery may have changed the messages
    // meanwhile.
    const message = bloc.answer.find(bloc.state.messages);
    // Silent wins over a server error. An error that is neither gives "generate" when the answer
    // had already made progress and "send" when it had not.
    const kind = silent
      ? "none"
      : serverError
        ? "server"
        : message !== undefined && hasGeneratedAnswerProgress(message)
          ? "generate"
          : "send";
    bloc.runs.pendingUnstarted = undefined;
    bloc.recovery.runEnded();
    // A silent failure leaves the header as a cancel does, with the entry's status or idle.
    const replyStatus = silent
      ? (bloc.conversation.entryReplyStatus ?? AssistantReplyStatus.idle)
      : blockedReplyStatus(bloc);
    // With no answer to carry the error, it goes to a toast and the state's error field. Otherwise
    // it is stored on the message and no toast appears.
    if (message === undefined) {
      const text = transportError ? "网络连接中断，请重试" : event.message;
      Toast.show(text);
      bloc.emitChanges(emit, { error: text, replyStatus });
      bloc.cards.runEnded();
      return;
    }
    const text = transportError ? "网络连接中断，请点击重试" : event.message;
    bloc.emitChanges(emit, {
      replyStatus,
      messages: endMessage(bloc, message.id, (copy) =>
        copy.finish({ isCancel: true, errorMsg: text, failureType: kind }),
      ),
    });
    bloc.cards.runEnded();
  }

  async risk(event: SSERisk, emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    if (event.runId !== bloc.runs.latest) return;
    // Raised before the cancel, so a failure waiting for its own cancel sees another epoch and
    // stops without writing its error.
    const epoch = ++bloc.conversation.epoch;
    bloc.runs.pendingUnstarted = undefined;
    bloc.recovery.runEnded();
    const target = bloc.answer.aliases.resolve(event.botId);
    // Recorded before the wait, so patches that arrive during the cancel are already turned away.
    bloc.answer.riskRevoked.add(target);
    await bloc.cancelSSE({ expectedRunId: event.runId });
    if (epoch !== bloc.conversation.epoch || emit.isDone) return;
    const message = findMessageById(target, bloc.state.messages);
    if (message === undefined) {
      Toast.show(event.text);
      bloc.emitChanges(emit, { error: event.text, replyStatus: finishedReplyStatus(bloc) });
      return;
    }
    bloc.emitChanges(emit, {
      replyStatus: finishedReplyStatus(bloc),
      messages: endMessage(bloc, target, (copy) => {
        // The shown text and thoughts are taken away, where other endings keep what has been
        // received.
        copy.revokeForRisk();
        copy.finish({ isCancel: true, errorMsg: event.text, failureType: "none" });
        copy.isRiskRevoked = true;
      }),
    });
    bloc.cards.runEnded();
  }

  async cancel(emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    // Comes first, so that a recovery or retry in flight cannot start the cancelled answer again.
    bloc.invalidateStreamRecovery();
    const target = bloc.answer.id === undefined ? undefined : bloc.answer.aliases.resolve(bloc.answer.id);
    // Must come before the ended message is emitted, because no stop request is sent for a message
    // that has stopped streaming.
    if (target !== undefined) this.stopSSEForMessageId(bloc.sessionId, target);
    // Started here but awaited only after the emit, so the chat shows the end at once, however
    // long the stream takes to close.
    const cancelling = bloc.cancelSSE();
    const changes: AssistantStateChanges = {
      replyStatus: bloc.conversation.entryReplyStatus ?? AssistantReplyStatus.idle,
    };
    if (target !== undefined)
      changes.messages = endMessage(bloc, target, (copy) => copy.finish({ isCancel: true }));
    bloc.emitChanges(emit, changes);
    await cancelling;
    bloc.cards.runEnded();
  }

  private stopSSEForMessageId(sessionId: string, messageId: string): void {
    const bloc = this.bloc;
    const message = findMessageById(messageId, bloc.state.messages);
    if (message === undefined || !message.streaming) return;
    // Best effort: the answer ends locally whether or not the service gets the request, so its
    // outcome and a rejection are both ignored.
    void RequestAssistant.stopStream(
      sessionId,
      messageId,
      () => {},
      () => {},
    ).catch(() => {});
  }
}

/** The message ended: its creation cards stop loading, then `end` changes the rest. */
function endMessage(
  bloc: { readonly state: Pick<AssistantState, "messages"> },
  id: string,
  end: (message: ChatMessage) => void,
): readonly ChatMessage[] {
  // Nothing is emitted here. Callers emit the returned list together with the header status, so
  // the two change in one step.
  return updateMessage(
    id,
    (copy) => {
      stopCreationCardLoadingInMessage(copy);
      end(copy);
    },
    bloc.state.messages,
  );
}
