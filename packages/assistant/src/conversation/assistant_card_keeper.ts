/*
 * Keeps the live cards inside a conversation's messages in step with their services. Creation,
 * sprout and to-do refreshes fetch and then rewrite the message list, while note and sprout tasks
 * in progress are followed by poll loops whose results return to the engine as patch events
 * without a run. An id enters its polling set before the loop starts and leaves together with the
 * subscription, which prevents following a task twice. To-do replies are checked against session,
 * generation and item revision, so late ones cannot overwrite newer state.
 */
import { debugLog, type Emitter, isJsonObject, type JsonObject } from "@kelvo/platform";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import type { ChatMessage } from "../entities/assistant/chat_message";
import type { SproutCardPayload } from "../entities/assistant/sprout_card_payload";
import {
  TodoCardSessionUpdates,
  todoCardRefreshTargets,
  todoCardsInMessage,
} from "../entities/assistant/todo_card_payload";
import { RequestTodo } from "../request/request_todo";
import { textForm } from "../request/sse/sse_assistant_error";
import {
  type AssistantEvent,
  RefreshCreationCards,
  RefreshSproutCards,
  RefreshTodoCards,
  SSEPatch,
  type TodoCardItemUpdated,
} from "./assistant_event";
import type { AssistantState, AssistantStateChanges } from "./assistant_state";
import { applyCreationWorks, fetchLatestCreationWorks } from "./creation_cards";
import type { CurrentAnswer } from "./current_answer";
import { findMessageById } from "./message_ids";
import type { CardPollers } from "./services/card_pollers";
import type { PollSubscription } from "./services/poll_loops";
import { fetchSproutCardStatus } from "./services/sprout_card_poller";
import { SproutTaskNotifications, SproutTaskSource } from "./services/sprout_task_notifications";
import {
  extractSproutCardPayloads,
  hideHistorySproutCardsUntilValidated,
  refreshSproutCardsInMessages,
  removeSproutCardPatchForMessage,
  sproutCardPatchForMessage,
} from "./sprout_cards";

/**
 * The largest number of ids in one batch request: 120 ids go out as 50, 50 and 20.
 */
const TODO_CHUNK = 50;
/**
 * A status in this set ends the polling of its task; any other keeps the loop going.
 */
const FINAL = new Set(["success", "failed", "not_found"]);
/**
 * Fields taken over as they are, whereas the two ids are turned into text first.
 */
const NOTE_CARD_COPIED = [
  "title",
  "progress_text",
  "error_msg",
  "note_type",
  "create_time",
  "attachments",
  "content",
  "body_text",
];

/** The card of a note task's poll result. */
export function noteCardPatchFromPollResult(result: JsonObject): JsonObject {
  const status = textForm(result.status);
  // The service's "success" is the card's "ready", "failed" stays, and any other status counts as
  // "pending", so an unknown status does not end the card early.
  const card: JsonObject = {
    status: status === "success" ? "ready" : status === "failed" ? "failed" : "pending",
  };
  for (const key of ["task_id", "note_id"]) if (result[key] !== undefined) card[key] = textForm(result[key]);
  // A field missing from the result stays out of the card, while one that is null is carried over
  // as null.
  for (const key of NOTE_CARD_COPIED) if (result[key] !== undefined) card[key] = result[key] ?? null;
  return card;
}

/** What the cards need of the conversation engine. */
export interface CardEngine {
  readonly sessionId: string;
  readonly isClosed: boolean;
  /**
   * Read afresh after an await, since messages can be added or changed while a request is out.
   */
  readonly state: Pick<AssistantState, "messages">;
  /**
   * Resolves the id an answer had when polling began to the one its message has now.
   */
  readonly answer: Pick<CurrentAnswer, "aliases">;
  add(event: AssistantEvent): void;
  emitChanges(emit: Emitter<AssistantState>, changes: AssistantStateChanges): void;
  isCurrentAnswerStreaming(): boolean;
}

/**
 * The live cards of one conversation: creation, sprout, to-do and note cards kept in line with their
 * services. Poll results come back as patches without a run, applied in order with the stream's.
 */
export class AssistantCardKeeper {
  readonly todoSessionUpdates = new TodoCardSessionUpdates();
  /**
   * Raised by the bloc when the session changes. Refresh events carry the value of their time and
   * are ignored once it differs.
   */
  todoRefreshGeneration = 0;
  /**
   * The source of a message can be known before any task id is; when a task turns up, the same
   * source object is also filed under the task id below.
   */
  readonly sproutSourcesByMessageId = new Map<string, SproutTaskSource>();
  readonly sproutSourcesByTaskId = new Map<string, SproutTaskSource>();
  /**
   * The delegate is looked up whenever the function is called, so one installed after this object
   * was made is still found.
   */
  readonly sproutTaskNotifications = new SproutTaskNotifications(
    () => AiOmbriConfig.instance.sproutTaskDelegate ?? undefined,
  );
  /**
   * Checked before a loop is started and cleared when it ends; the sprout set below serves the
   * same purpose.
   */
  readonly pollingNoteCardTaskIds = new Set<string>();
  readonly pollingSproutTaskIds = new Set<string>();
  /**
   * Keys carry a "note:" or "sprout:" prefix, so equal task ids of the two kinds do not replace
   * each other's subscription.
   */
  private readonly subscriptions = new Map<string, PollSubscription>();
  /** A refresh asked for while an answer streamed runs once the run has ended. */
  private creationRefreshWanted = false;
  private sproutRefreshWanted = false;

  constructor(
    private readonly bloc: CardEngine,
    private readonly pollers: CardPollers,
  ) {}

  // ---- creation and sprout refreshes ----

  async refreshCreationCards(emit: Emitter<AssistantState>): Promise<void> {
    // No fetch is made while an answer streams; the wish is noted, and several of them still lead
    // to a single refresh after the run.
    if (this.bloc.isCurrentAnswerStreaming()) {
      this.creationRefreshWanted = true;
      return;
    }
    const works = await fetchLatestCreationWorks(this.bloc.state.messages);
    if (emit.isDone) return;
    // The works go into the cards of the messages as they are now, so nothing newer is lost.
    const messages = applyCreationWorks(this.bloc.state.messages, works);
    // Getting the same list back means no card changed, so no state is emitted.
    if (messages !== this.bloc.state.messages) this.bloc.emitChanges(emit, { messages });
  }

  async refreshSproutCards(emit: Emitter<AssistantState>): Promise<void> {
    if (this.bloc.isCurrentAnswerStreaming()) {
      this.sproutRefreshWanted = true;
      return;
    }
    // Keyed by trimmed task id, so a task shown in three messages is asked for once. Cards without
    // an id or already "not_found" do not cause a request.
    const latest = new Map<string, SproutCardPayload>();
    for (const message of this.bloc.state.messages) {
      for (const card of extractSproutCardPayloads(message)) {
        const id = card.taskId.trim();
        if (id !== "" && card.status.trim() !== "not_found") latest.set(id, card);
      }
    }
    const fetched = new Map<string, SproutCardPayload>();
    for (const taskId of latest.keys()) {
      // A task with a running loop gets its updates from there, so asking here as well would be
      // redundant.
      if (this.pollingSproutTaskIds.has(taskId)) continue;
      // The try surrounds a single task: if one request fails, the others are still made and
      // applied.
      try {
        const payload = await fetchSproutCardStatus(taskId);
        if (this.bloc.isClosed) return;
        void this.notifySproutTask(taskId, payload.status);
        fetched.set(taskId, payload);
      } catch (error) {
        debugLog(`refresh sprout card failed: ${String(error)}`);
      }
    }
    // Nothing is emitted if every request was skipped or failed, or if the emitter ended
    // meanwhile.
    if (fetched.size === 0 || emit.isDone) return;
    const messages = refreshSproutCardsInMessages(this.bloc.state.messages, fetched);
    if (messages !== this.bloc.state.messages) this.bloc.emitChanges(emit, { messages });
  }

  /** A run ended: refreshes asked for while it streamed run now, once. */
  runEnded(): void {
    if (this.creationRefreshWanted) {
      // Cleared before the event is added; if an answer streams again by the time it is handled,
      // the refresh can note the wish anew.
      this.creationRefreshWanted = false;
      this.bloc.add(new RefreshCreationCards());
    }
    if (this.sproutRefreshWanted) {
      this.sproutRefreshWanted = false;
      this.bloc.add(new RefreshSproutCards());
    }
  }

  // ---- pollers ----

  startPollersForPatch(target: string, data: Readonly<Record<string, unknown>>): void {
    const noteCard = data.noteCard;
    // Polling starts for pending cards only, so the final patches produced by a loop do not start
    // it again.
    if (isJsonObject(noteCard) && noteCard.status === "pending") {
      const taskId = textForm(noteCard.task_id);
      if (taskId !== "" && !this.pollingNoteCardTaskIds.has(taskId))
        this.startNoteCardPolling(target, taskId);
    }
    // The key's presence is what matters here: most of the sprout handling is skipped for patches
    // that do not speak of a task at all.
    if (!("sproutCardTask" in data)) return;
    const task = data.sproutCardTask;
    const taskId = isJsonObject(task) ? textForm(task.task_id) : "";
    if (taskId === "") return;
    const source = this.sproutSourcesByMessageId.get(target);
    if (source !== undefined) {
      // The first source recorded for a task stays, even if a later patch names the same task
      // under another message.
      if (!this.sproutSourcesByTaskId.has(taskId)) this.sproutSourcesByTaskId.set(taskId, source);
      void this.notifySproutTask(taskId, "pending", { onlyIfUnseen: true });
    }
    if (!this.pollingSproutTaskIds.has(taskId)) this.startSproutCardPolling(target, taskId);
  }

  startNoteCardPolling(answerId: string, taskId: string): void {
    this.pollingNoteCardTaskIds.add(taskId);
    const key = `note:${taskId}`;
    // Both the id and the subscription have to go; with the id left behind, the task could not be
    // followed again.
    const ended = () => {
      this.pollingNoteCardTaskIds.delete(taskId);
      this.subscriptions.get(key)?.cancel();
      this.subscriptions.delete(key);
    };
    this.subscriptions.set(
      key,
      this.pollers.notes.start(taskId, {
        onUpdate: (result) => {
          if (this.bloc.isClosed) return;
          const status = textForm(result.status);
          if (FINAL.has(status)) ended();
          // A task the service does not know gives a null card instead of one with a status; other
          // results are translated into card fields.
          const noteCard = status === "not_found" ? null : noteCardPatchFromPollResult(result);
          // The undefined run marks the patch as belonging to no stream run. It goes through the
          // event queue so that it is applied in order with the stream's patches.
          this.bloc.add(new SSEPatch(answerId, { noteCard }, undefined));
        },
        // When the poller gives up, the card is patched to "failed" rather than being left pending
        // with nothing following it.
        onGiveUp: () => {
          if (this.bloc.isClosed) return;
          ended();
          this.bloc.add(new SSEPatch(answerId, { noteCard: { status: "failed" } }, undefined));
        },
      }),
    );
  }

  /** The failed card's task is followed again from the answer that holds it. */
  retrySproutCard(taskId: string): void {
    const id = taskId.trim();
    // A blank id, a closed conversation or a task that is already followed makes the retry do
    // nothing.
    if (id === "" || this.bloc.isClosed || this.pollingSproutTaskIds.has(id)) return;
    const holder = this.bloc.state.messages.find((message) =>
      extractSproutCardPayloads(message).some((card) => card.taskId.trim() === id),
    );
    // Started without `removeFirstNotFound`, so a first "not_found" updates the card here and does
    // not take it away.
    if (holder !== undefined) this.startSproutCardPolling(holder.id, id);
  }

  startSproutCardPolling(
    answerId: string,
    taskId: string,
    options: { removeFirstNotFound?: boolean } = {},
  ): void {
    this.pollingSproutTaskIds.add(taskId);
    const key = `sprout:${taskId}`;
    let first = true;
    this.subscriptions.set(
      key,
      this.pollers.sprouts.start(taskId, (payload) => {
        if (this.bloc.isClosed) return;
        void this.notifySproutTask(taskId, payload.status);
        // Removal is possible on the first result only. For a history card, "not_found" at once
        // removes it; "pending" followed by "not_found" takes the ordinary patch, because `first`
        // is false by then.
        const remove = options.removeFirstNotFound === true && first && payload.status === "not_found";
        first = false;
        if (FINAL.has(payload.status)) {
          this.pollingSproutTaskIds.delete(taskId);
          this.subscriptions.get(key)?.cancel();
          this.subscriptions.delete(key);
        }
        // The message may have received another id since polling began, so it is looked up by the
        // resolved one. The patch itself is still addressed to the original id.
        const message = findMessageById(this.bloc.answer.aliases.resolve(answerId), this.bloc.state.messages);
        const patch = remove
          ? removeSproutCardPatchForMessage(message, payload)
          : sproutCardPatchForMessage(message, payload);
        this.bloc.add(new SSEPatch(answerId, patch, undefined));
      }),
    );
  }

  // ---- history pages (the history loader calls these before a page is shown) ----

  hideHistorySproutCardsUntilValidated(messages: readonly ChatMessage[]): readonly ChatMessage[] {
    return hideHistorySproutCardsUntilValidated(messages);
  }

  startPendingHistoryCardPolling(messages: readonly ChatMessage[]): void {
    for (const message of messages) {
      const card = message.noteCard;
      const taskId = textForm(card?.task_id);
      if (card?.status === "pending" && taskId !== "" && !this.pollingNoteCardTaskIds.has(taskId))
        this.startNoteCardPolling(message.id, taskId);
    }
    for (const message of messages) {
      for (const card of extractSproutCardPayloads(message)) {
        const taskId = card.taskId.trim();
        const status = card.status.trim();
        // Cards shown as successful are followed too, which checks them once against the service;
        // only failed and unknown ones are left alone.
        if (taskId === "" || status === "failed" || status === "not_found") continue;
        if (!this.pollingSproutTaskIds.has(taskId))
          this.startSproutCardPolling(message.id, taskId, { removeFirstNotFound: true });
      }
    }
  }

  rememberSproutHistorySources(messages: readonly ChatMessage[], userId: Promise<string>): void {
    // Questions of this page by id, so an answer can find the one it replies to. If that question
    // is not on the page, the source is built from undefined parameters.
    const users = new Map(messages.filter((m) => m.role === "user").map((m) => [m.id, m]));
    for (const message of messages) {
      if (message.role !== "assistant") continue;
      // A source recorded earlier for this message is reused, so loading the same page again does
      // not replace it.
      let source = this.sproutSourcesByMessageId.get(message.id);
      if (source === undefined) {
        source = new SproutTaskSource(
          userId,
          SproutTaskSource.noteIds(users.get(message.parentId)?.requestParams),
        );
        this.sproutSourcesByMessageId.set(message.id, source);
      }
      for (const card of extractSproutCardPayloads(message)) {
        const taskId = card.taskId.trim();
        if (taskId === "" || this.sproutSourcesByTaskId.has(taskId)) continue;
        this.sproutSourcesByTaskId.set(taskId, source);
        void this.sproutTaskNotifications.update({
          source,
          status: card.status,
          taskId,
          seedOnly: true,
        });
      }
    }
  }

  captureSproutRequestUid(): Promise<string> {
    const config = AiOmbriConfig.instance;
    // Without a delegate nobody will be notified, so the user id is not even asked for and "" is
    // returned.
    if (!config.sproutTaskDelegate) return Promise.resolve("");
    // Covers both ways of failing: the catch on the promise handles a rejection, the block handles
    // an exception thrown at once. Callers get "" instead of an error.
    try {
      return config.authBindingDelegate.getUserId().catch(() => "");
    } catch {
      return Promise.resolve("");
    }
  }

  notifySproutTask(
    taskId: string,
    status: string,
    flags: { onlyIfUnseen?: boolean; seedOnly?: boolean } = {},
  ): Promise<void> {
    const source = this.sproutSourcesByTaskId.get(taskId);
    // A task whose source was never recorded is passed over silently.
    if (source === undefined) return Promise.resolve();
    return this.sproutTaskNotifications.update({ source, status, taskId, ...flags });
  }

  // ---- to-do cards ----

  applyKnownTodoItems(message: ChatMessage): ChatMessage {
    // Known items belong to the current session; a message of another one is returned untouched.
    if (message.sessionId !== this.bloc.sessionId) return message;
    const updates = this.todoSessionUpdates;
    const content = updates.applyToMarkdown(message.content);
    // Gives undefined if no entry changed, so the caller can tell that the old list may stay.
    // Entries whose data is not text are passed through.
    const rewrite = (list: readonly JsonObject[]) => {
      let changed = false;
      const next = list.map((entry) => {
        if (typeof entry.data !== "string") return entry;
        const data = updates.applyToMarkdown(entry.data);
        if (data === entry.data) return entry;
        changed = true;
        return { ...entry, data };
      });
      return changed ? next : undefined;
    };
    const searchList = rewrite(message.searchList);
    const deepSeekSearchList = rewrite(message.deepSeekSearchList);
    // Returning the very same object is the sign for "unchanged" that `applyTodoSessionUpdates`
    // relies on.
    if (content === message.content && searchList === undefined && deepSeekSearchList === undefined)
      return message;
    // The message belongs to the published state, so changes go into a copy.
    const copy = message.copy();
    copy.content = content;
    if (searchList !== undefined) copy.searchList = searchList;
    if (deepSeekSearchList !== undefined) copy.deepSeekSearchList = deepSeekSearchList;
    return copy;
  }

  applyTodoSessionUpdates(messages: readonly ChatMessage[]): ChatMessage[] | undefined {
    let changed = false;
    const next = messages.map((message) => {
      const applied = this.applyKnownTodoItems(message);
      if (applied !== message) changed = true;
      return applied;
    });
    return changed ? next : undefined;
  }

  rememberTodoHistoryItems(messages: readonly ChatMessage[]): void {
    const updates = this.todoSessionUpdates;
    // Goes from the newest message and card back to the oldest. The page is copied first, because
    // reversing in place would turn the caller's list around.
    for (const message of [...messages].reverse()) {
      if (message.sessionId !== this.bloc.sessionId) continue;
      for (const card of todoCardsInMessage(message).reverse()) {
        updates.rememberHistoryCard(message.id, card);
        for (const item of card.items) updates.seedItem(item);
      }
    }
  }

  requestTodoRefresh(messages?: readonly ChatMessage[]): void {
    const bloc = this.bloc;
    if (bloc.isClosed || bloc.sessionId === "") return;
    const own = (messages ?? bloc.state.messages).filter((message) => message.sessionId === bloc.sessionId);
    const targets = todoCardRefreshTargets(own);
    // The event is stamped with session and generation, so it can be recognised as outdated when
    // its turn comes.
    if (targets.length > 0)
      bloc.add(new RefreshTodoCards(bloc.sessionId, this.todoRefreshGeneration, targets));
  }

  async refreshTodo(event: RefreshTodoCards, emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    // The id alone is not enough: after leaving "s1" for "s2" and returning, the id matches again,
    // but the generation is two higher and the old refresh stops.
    const current = () =>
      !emit.isDone &&
      event.sessionId !== "" &&
      event.sessionId === bloc.sessionId &&
      event.generation === this.todoRefreshGeneration;
    if (!current()) return;
    const ids: string[] = [];
    for (const target of event.targets) {
      const messageId = bloc.answer.aliases.resolve(target.messageId);
      const message = bloc.state.messages.find((m) => m.id === messageId && m.sessionId === event.sessionId);
      if (message === undefined) continue;
      // If a message holds several cards with the same record key, the last one counts.
      const card = todoCardsInMessage(message)
        .filter((found) => found.recordKey === target.recordKey)
        .at(-1);
      for (const item of card?.items ?? []) {
        // Takes items that the target listed and the card still holds, and each id once even if
        // several cards share it.
        if (target.itemSnapshots.has(item.id) && !ids.includes(item.id)) ids.push(item.id);
      }
    }
    for (let start = 0; start < ids.length; start += TODO_CHUNK) {
      if (!current()) return;
      const chunk = ids.slice(start, start + TODO_CHUNK);
      // Revisions are noted before the request goes out. If an item was at 2 and stands at 3 when
      // the reply comes, its result is skipped.
      const revisions = new Map(chunk.map((id) => [id, this.todoSessionUpdates.revisionFor(id)]));
      try {
        const results = await RequestTodo.batchGet(chunk);
        if (!current()) return;
        for (const result of results) {
          // A state the user set while the request was out stays.
          if (revisions.get(result.id) !== this.todoSessionUpdates.revisionFor(result.id)) continue;
          this.todoSessionUpdates.rememberResult(result.id, result.item ?? null);
        }
        // Applied after each batch, so the first 50 items show without waiting for the rest.
        const messages = this.applyTodoSessionUpdates(bloc.state.messages);
        if (messages !== undefined) bloc.emitChanges(emit, { messages });
      } catch (error) {
        // An outdated refresh ends quietly; otherwise the failure is logged and the next batch is
        // still tried.
        if (!current()) return;
        debugLog(`todo batch refresh failed: ${String(error)}`);
      }
    }
  }

  todoItemUpdated(event: TodoCardItemUpdated, emit: Emitter<AssistantState>): void {
    try {
      if (event.sessionId === this.bloc.sessionId && event.item.isValid) {
        this.todoSessionUpdates.rememberResult(event.item.id, event.item);
        const messages = this.applyTodoSessionUpdates(this.bloc.state.messages);
        if (messages !== undefined) this.bloc.emitChanges(emit, { messages });
      }
    } finally {
      // Runs even if the update was for another session, was invalid or threw, so whoever waits
      // for the callback is not left hanging.
      event.onApplied();
    }
  }

  /** Leaves every poll loop this conversation joined; loops others still follow keep running. */
  close(): void {
    // Cancelling here matters because a shared loop outlives this conversation and would otherwise
    // keep calling its callbacks.
    for (const subscription of this.subscriptions.values()) subscription.cancel();
    this.subscriptions.clear();
    this.pollingNoteCardTaskIds.clear();
    this.pollingSproutTaskIds.clear();
  }
}
