/*
 * Fetches a stored conversation page by page and merges the pages into the shown messages. Opening
 * or refreshing first clears what belonged to the earlier view; then load requests the page at the
 * kept cursor, maps it, passes it through the card keeper, puts it before the messages on screen
 * and emits. Session id and epoch are noted before the request and compared after it, because
 * other work can run meanwhile, and a late reply is dropped. Cursor and page session live in the
 * loader, the answer's ids in the engine. A refresh that finds its last answer still streaming
 * hands it to startStream.
 */
import { debugLog, type Emitter, isJsonObject, type JsonObject } from "@kelvo/platform";
import type { ChatMessage } from "../entities/assistant/chat_message";
import { HistoryPageError, RequestAssistant } from "../request/request_assistant";
import { textForm } from "../request/sse/sse_assistant_error";
import type { ConversationMarks } from "./assistant_bloc";
import type { AssistantCardKeeper } from "./assistant_card_keeper";
import { type AssistantEvent, type LoadHistoryMore, RefreshCreationCards } from "./assistant_event";
import type { AssistantState, AssistantStateChanges } from "./assistant_state";
import { hasCreationCardsInMessages } from "./creation_cards";
import type { CurrentAnswer } from "./current_answer";
import { HistoryMapper } from "./history_mapping";
import type { OnboardingLoader } from "./onboarding_loader";
import type { RecordChallengeRefresher } from "./record_challenge_refresh";
import type { SessionKeeper } from "./session_keeper";
import { ensureHistoryCreateNoteCards } from "./stream_recovery";

/**
 * The one code on which a failed page request may clear the engine's session id.
 */
const SESSION_MISSING = 20103;

/** The message of that id when it is a question, else the question it answers. */
export function findUserMessageById(id: string, messages: readonly ChatMessage[]): ChatMessage | undefined {
  const message = messages.find((m) => m.id === id);
  if (message === undefined) {
    debugLog(`findUserMessageById: 找不到对应的消息，msgId: ${id}`);
    return undefined;
  }
  if (message.role === "user") return message;
  // One step up and no further: an answer whose parent is absent or no question gives undefined,
  // and load then does not resume it.
  return messages.find((m) => m.role === "user" && m.id === message.parentId);
}

function failureText(error: unknown): string {
  if (error instanceof HistoryPageError) return error.toString();
  return `Exception: ${error instanceof Error ? error.message : String(error)}`;
}

/** What the history needs of the conversation engine and its other parts. */
export interface HistoryEngine {
  sessionId: string;
  onboardingOpeningText: string;
  readonly state: Pick<AssistantState, "historyHasMore" | "messages" | "replyStatus">;
  readonly conversation: Pick<ConversationMarks, "entryReplyStatus" | "epoch" | "historyLoaded">;
  readonly answer: Pick<CurrentAnswer, "aliases" | "id" | "questionIgnored" | "riskRevoked">;
  readonly sessions: Pick<SessionKeeper, "inflight" | "rememberTracking">;
  readonly cards: Pick<
    AssistantCardKeeper,
    | "applyTodoSessionUpdates"
    | "captureSproutRequestUid"
    | "hideHistorySproutCardsUntilValidated"
    | "rememberSproutHistorySources"
    | "rememberTodoHistoryItems"
    | "startPendingHistoryCardPolling"
    | "todoRefreshGeneration"
  >;
  readonly onboarding: Pick<OnboardingLoader, "forgetAutoSend">;
  readonly recordChallenges: Pick<RecordChallengeRefresher, "reset">;
  add(event: AssistantEvent): void;
  emitChanges(emit: Emitter<AssistantState>, changes: AssistantStateChanges): void;
  cancelSSE(): Promise<boolean>;
  refreshTodoCards(messages?: readonly ChatMessage[]): void;
  /** Every start, recovery and retry in flight fails its next currency test. */
  invalidateStreamRecovery(): void;
  /** The question's parameters as a "continue" request for the answer of that id. */
  continueParams(params: JsonObject, answerId: string): JsonObject;
  startStream(answerId: string, params: JsonObject): Promise<void>;
}

/** A stored conversation shown page by page, newest page first; an unfinished answer is continued on opening. */
export class HistoryLoader {
  /**
   * The session whose page was last taken in; blank until then, so a failed opening makes the next
   * load start at the first page.
   */
  historySessionId = "";
  /**
   * Blank asks for the first page and also stands for no further page.
   */
  historyNextCursor = "";
  historyLoading = false;
  historySessionEmpty = false;
  /** Numbers the loads, so only the newest one clears the loading mark. */
  private loadSerial = 0;

  constructor(private readonly bloc: HistoryEngine) {}

  async fetchHistoryPageAtCursor(
    sessionId: string,
    cursor: string,
    options: { resetMissingSession?: boolean; onMissingSession?: () => void; showErrorToast?: boolean } = {},
  ): Promise<JsonObject> {
    try {
      return await RequestAssistant.historyPage(sessionId, cursor, {
        showErrorToast: options.showErrorToast ?? true,
      });
    } catch (error) {
      const bloc = this.bloc;
      // The last test guards a session opened meanwhile: a missing-session reply for A must not
      // blank the id once the engine is on B.
      if (
        options.resetMissingSession === true &&
        error instanceof HistoryPageError &&
        error.code === SESSION_MISSING &&
        bloc.sessionId === sessionId
      ) {
        bloc.sessionId = "";
        bloc.conversation.entryReplyStatus = undefined;
        // Tells load that the blank session id comes from its own request; the catch there would
        // otherwise take the failure for a stale one and show no error.
        options.onMissingSession?.();
      }
      throw error;
    }
  }

  /** The onboarding of a new session starts afresh: nothing is loading. */
  reset(): void {
    this.historyLoading = false;
    this.historySessionEmpty = false;
    this.historySessionId = "";
    this.historyNextCursor = "";
  }

  async load(event: LoadHistoryMore, emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    const serial = ++this.loadSerial;
    let requested: string | undefined;
    let epoch = -1;
    let missing = false;
    try {
      if (
        event.id === bloc.sessionId &&
        event.id === this.historySessionId &&
        !bloc.state.historyHasMore &&
        !event.isRefresh
      ) {
        event.onLoaded?.(true);
        return;
      }
      this.historyLoading = true;
      this.historySessionEmpty = false;
      // Read before the engine's id is overwritten below; afterwards the two ids would be equal.
      const differs = event.id !== bloc.sessionId;
      if (differs) bloc.conversation.historyLoaded = true;
      const opening = event.isRefresh || differs;
      if (opening) {
        bloc.onboardingOpeningText = "";
        if (differs) bloc.onboarding.forgetAutoSend();
        bloc.sessions.inflight = undefined;
        bloc.cards.todoRefreshGeneration++;
        // A refresh of the same session without a status keeps the one it has; another session
        // takes the event's, even undefined.
        if (differs || event.entryReplyStatus !== undefined)
          bloc.conversation.entryReplyStatus = event.entryReplyStatus;
        bloc.emitChanges(emit, { replyStatus: bloc.conversation.entryReplyStatus });
        // Precedes the awaited cancelSSE, so a retry of the old stream already counts as outdated
        // while the cancel is pending.
        bloc.invalidateStreamRecovery();
        bloc.recordChallenges.reset();
        await bloc.cancelSSE();
        bloc.sessionId = event.id;
        bloc.answer.id = undefined;
        bloc.answer.aliases.clear();
        bloc.answer.riskRevoked.clear();
        bloc.answer.questionIgnored.clear();
        this.historySessionId = "";
        this.historyNextCursor = "";
      }
      if (this.historySessionId !== bloc.sessionId) this.historyNextCursor = "";
      requested = bloc.sessionId;
      epoch = bloc.conversation.epoch;
      const cursor = this.historyNextCursor;
      const firstPage = cursor === "";
      // Captured before the request, so the sources are remembered under the uid that asked,
      // whatever it is when the reply comes.
      const uid = bloc.cards.captureSproutRequestUid();
      const reply = await this.fetchHistoryPageAtCursor(requested, cursor, {
        resetMissingSession: true,
        onMissingSession: () => {
          missing = true;
        },
      });
      if (bloc.sessionId !== requested || epoch !== bloc.conversation.epoch || emit.isDone) {
        event.onLoaded?.(false);
        return;
      }
      const session = isJsonObject(reply.session) ? reply.session : undefined;
      bloc.sessions.rememberTracking(reply.session, { sessionId: requested });
      const pagination = isJsonObject(reply.pagination) ? reply.pagination : undefined;
      const next = typeof pagination?.next_cursor === "string" ? pagination.next_cursor : "";
      // A next cursor equal to the one just used would load the same page again, so has_more does
      // not count then, nor with a blank cursor.
      const hasMore = pagination?.has_more === true && next.trim() !== "" && next !== cursor;
      const items = Array.isArray(reply.items) ? reply.items : [];
      const mapped = HistoryMapper.map(items);
      bloc.cards.rememberSproutHistorySources(mapped, uid);
      ensureHistoryCreateNoteCards(mapped, reply.items);
      bloc.cards.rememberTodoHistoryItems(mapped);
      const page = bloc.cards.hideHistorySproutCardsUntilValidated(
        bloc.cards.applyTodoSessionUpdates(mapped) ?? mapped,
      );
      // Older messages go in front: a page of m1, m2 before m3, m4 gives m1 to m4. An opening
      // drops what was shown.
      const merged = [...page, ...(opening ? [] : bloc.state.messages)];
      const hasCreationCards = hasCreationCardsInMessages(merged);
      let resumed: { answer: ChatMessage; user: ChatMessage } | undefined;
      const lastIndex = merged.findLastIndex((m) => m.role === "assistant");
      // With no answer in the list the index is -1 and last is undefined, so the answer id is left
      // alone.
      const last = merged[lastIndex];
      if (last !== undefined) {
        const user = findUserMessageById(last.parentId, merged);
        // Resuming needs the question too, since its parameters make the request. The list gets a
        // marked copy. Otherwise an older page leaves an existing answer id as it is.
        if (event.isRefresh && last.streaming && user !== undefined) {
          const copy = last.copy();
          copy.isResuming = true;
          merged[lastIndex] = copy;
          bloc.answer.id = copy.id;
          resumed = { answer: copy, user };
        } else if (opening || bloc.answer.id === undefined) bloc.answer.id = last.id;
      }
      this.historyNextCursor = hasMore ? next : "";
      this.historySessionId = requested;
      this.historyLoading = false;
      // Empty needs a real, empty item list on the first page; a reply without a list does not
      // count.
      this.historySessionEmpty =
        firstPage && Array.isArray(reply.items) && reply.items.length === 0 && pagination?.has_more !== true;
      bloc.emitChanges(emit, {
        messages: merged,
        error: undefined,
        title: session === undefined ? "" : textForm(session.title),
        historyHasMore: hasMore,
        needScrollToBottom: firstPage,
        isRefresh: event.isRefresh,
        isInit: event.isInit,
        isInitialLoading: false,
      });
      bloc.cards.startPendingHistoryCardPolling(merged);
      // Takes this page's messages, while the polling above gets the whole merged list.
      bloc.refreshTodoCards(mapped);
      if (hasCreationCards) bloc.add(new RefreshCreationCards());
      if (resumed !== undefined && bloc.sessionId === event.id) {
        const params = bloc.continueParams({ ...resumed.user.requestParams }, resumed.answer.id);
        debugLog(`history opened with WIP answer; continue existing message_id=${resumed.answer.id}`);
        // Reporting true waits for startStream to settle; if it rejects, the catch below reports
        // false.
        await bloc.startStream(resumed.answer.id, params);
      }
      event.onLoaded?.(true);
    } catch (error) {
      // A failure counts as current when it came before the request, or when epoch and session
      // still match; a session blanked through onMissingSession matches too.
      const current =
        requested === undefined ||
        (epoch === bloc.conversation.epoch &&
          (bloc.sessionId === requested || (missing && bloc.sessionId === "")));
      if (current && !emit.isDone) {
        this.historyLoading = false;
        this.historySessionEmpty = false;
        bloc.emitChanges(emit, {
          error: failureText(error),
          replyStatus: missing ? undefined : bloc.state.replyStatus,
          isRefresh: event.isRefresh,
          isInit: event.isInit,
          isInitialLoading: false,
        });
      }
      event.onLoaded?.(false);
    } finally {
      // A load made stale by a send must not leave the mark set: the automatic question waits on it.
      if (serial === this.loadSerial) this.historyLoading = false;
    }
  }
}
