/*
 * Judges whether a stream patch moved an answer forward, and restarts or ends answers whose stream
 * stopped delivering. An expired watchdog, a lost connection and a return to the foreground all
 * lead to the same recovery event, whose handler runs one reconciliation at a time and queues
 * another if one was wanted meanwhile. A snapshot of the turn is checked again after the awaits,
 * so results that arrive after the conversation moved on are dropped. The resume window limits the
 * attempts, and visible progress resets it.
 */
import { debugLog, type Emitter, isJsonObject, type JsonObject } from "@kelvo/platform";
import type { ChatMessage } from "../entities/assistant/chat_message";
import { withoutJournalGenerationPlanOpeningScene } from "../entities/assistant/journal_generation_plan_payload";
import { RequestAssistant } from "../request/request_assistant";
import { textForm } from "../request/sse/sse_assistant_error";
import type { ConversationMarks } from "./assistant_bloc";
import type { AssistantCardKeeper } from "./assistant_card_keeper";
import {
  type AssistantEvent,
  type AssistantStreamBackgrounded,
  type AssistantStreamForegrounded,
  RecoverAssistantStreamRequested,
  RefreshOnboardingRecordChallenge,
} from "./assistant_event";
import type { AssistantState, AssistantStateChanges } from "./assistant_state";
import { stopCreationCardLoadingInMessage } from "./creation_cards";
import type { CurrentAnswer } from "./current_answer";
import { HistoryMapper } from "./history_mapping";
import {
  matchRecoveryHistoryPair,
  type RecoveryHistory,
  reconcileRecoveredPair,
  type StreamRecoverySnapshot,
} from "./history_reconcile";
import { updateMessage } from "./message_ids";
import {
  cardReplayBody,
  hasClearlyAdvancedStreamProgress,
  hasGeneratedAnswerProgress,
  hasMutableStreamCard,
  replayJsonText,
  sameLoadingStatus,
} from "./replay_filter";
import { blockedReplyStatus, finishedReplyStatus } from "./reply_status";
import { attemptOf, nextAttempt, RESUME_CLOSED, type ResumeWindow } from "./resume_window";
import { RunWatchdogs } from "./run_watchdogs";
import { buildSseParams, type StreamContext } from "./send_params";
import type { StreamRuns } from "./stream_runs";
import { rememberPendingStart } from "./stream_start";

/**
 * One recovery reads history up to five times with four gaps of 800 ms, so it waits at most 3.2 s
 * in addition to the requests themselves.
 */
export const HISTORY_READS = 5;
export const HISTORY_READ_GAP_MS = 800;
export const HISTORY_RETRY_MS = 2_000;
/**
 * Becomes the answer's own error message, or the conversation's error when no answer can be found.
 */
export const BROKEN_STREAM_TEXT = "网络连接中断，请点击重试";

/**
 * Plain values that can be compared with ===. Lists and objects are compared through their JSON
 * text further down, because a patch may bring equal data in new objects.
 */
const PROGRESS_TEXTS = [
  "content",
  "mainAnswerContent",
  "notificationPermissionPrompt",
  "deepSeek",
  "deepSeekTime",
  "thinkingMessage",
  "thinkingDone",
  "searchingDes",
  "deepSeekSearchingDes",
  "userDailyReport",
] as const;

/** Whether a patch made visible progress; a resuming answer must go beyond what it already showed. */
export function hasNewStreamProgress(
  old: ChatMessage,
  next: ChatMessage,
  patch: Readonly<Record<string, unknown>>,
): boolean {
  if (old.isResuming) {
    if (hasClearlyAdvancedStreamProgress(old, next)) return true;
    // With the same content, not even a course card patch counts.
    if (next.content === old.content) return false;
    // The tests below exist for cards that can change inside the text; without a card on either
    // side, the stricter test above has the last word.
    if (!hasMutableStreamCard(old.content) && !hasMutableStreamCard(next.content)) return false;
    if (patch.courseCard !== undefined && patch.courseCard !== null) return true;
    // A card may be rewritten without the answer getting any further, so the bodies are compared
    // instead of the raw content. The new body must be longer and start with the old one; equal
    // length or a different beginning is no progress.
    const before = cardReplayBody(old.content);
    const after = cardReplayBody(next.content);
    return before.length < after.length && after.startsWith(before);
  }
  // Outside a resume any difference counts, even a text that got shorter.
  if (PROGRESS_TEXTS.some((field) => old[field] !== next[field])) return true;
  if (old.showOperations !== next.showOperations) return true;
  if (!sameLoadingStatus(old.loadingStatus, next.loadingStatus)) return true;
  for (const field of ["noteSearchResult", "searchList", "deepSeekSearchList", "questions"] as const)
    if (replayJsonText(old[field]) !== replayJsonText(next[field])) return true;
  if (old.hasFollowUp !== next.hasFollowUp) return true;
  // Items are turned into plain data first, so separate instances with the same data compare as
  // equal.
  if (
    replayJsonText(old.followUpItems.map((i) => i.toJson())) !==
    replayJsonText(next.followUpItems.map((i) => i.toJson()))
  )
    return true;
  return (
    replayJsonText(old.noteCard) !== replayJsonText(next.noteCard) ||
    replayJsonText(old.recommend) !== replayJsonText(next.recommend) ||
    replayJsonText(old.contentImageDetails) !== replayJsonText(next.contentImageDetails)
  );
}

/** The question's parameters turned into a "continue" request for the answer of that id. */
export function buildContinueSseParams(
  context: StreamContext,
  params: JsonObject,
  answerId: string,
): JsonObject {
  // The spread makes a new top-level object, so the delete and the assignments below leave the
  // caller's parameters alone. Nested values are still shared.
  const next: JsonObject = { ...withoutJournalGenerationPlanOpeningScene(params) };
  delete next.opening_text;
  next.action = "continue";
  next.message_id = answerId;
  return buildSseParams(next, context);
}

/** What the recovery needs of the conversation engine and its other parts. */
export interface RecoveryEngine {
  readonly sessionId: string;
  readonly isClosed: boolean;
  readonly state: Pick<AssistantState, "messages" | "replyStatus" | "title">;
  readonly conversation: Pick<ConversationMarks, "entryReplyStatus" | "epoch">;
  readonly answer: Pick<CurrentAnswer, "aliases" | "find" | "id">;
  readonly runs: Pick<
    StreamRuns,
    "active" | "appBackgrounded" | "latest" | "pendingUnstarted" | "phase" | "step"
  >;
  readonly cards: Pick<
    AssistantCardKeeper,
    | "applyKnownTodoItems"
    | "captureSproutRequestUid"
    | "rememberSproutHistorySources"
    | "rememberTodoHistoryItems"
    | "startPendingHistoryCardPolling"
    | "todoSessionUpdates"
  >;
  add(event: AssistantEvent): void;
  emitChanges(emit: Emitter<AssistantState>, changes: AssistantStateChanges): void;
  cancelSSE(options?: { expectedRunId?: number }): Promise<boolean>;
  isCurrentAnswerStreaming(): boolean;
  refreshTodoCards(messages?: readonly ChatMessage[]): void;
  /** The conversation's context as its next stream request sends it. */
  streamContext(): StreamContext;
  startStream(answerId: string, params: JsonObject, preserveResumeWindow?: boolean): Promise<void>;
  /** Lets go of an ended run; false when the conversation closed or another run began. */
  detachEndedRun(runId: number): Promise<boolean>;
}

/**
 * Watches a stream run and takes over an answer whose stream broke, went quiet or was stopped by the
 * background: it reads the newest history page, puts the service's version of the turn in place without
 * going backwards, and continues the answer, shows it finished, reads again in 2 s, or gives up.
 */
export class StreamRecovery {
  /**
   * The turn under recovery. The object itself serves as a token: replacing or clearing it makes a
   * reconciliation that still holds the old one stop at its next check.
   */
  snapshot: StreamRecoverySnapshot | undefined;
  /**
   * True only while reconcile() runs; recover() clears it in a finally block, so a thrown error
   * cannot block later recoveries.
   */
  running = false;
  /**
   * Set when a recovery is asked for during another one; the running one reads it at its end and
   * queues a new event.
   */
  wanted = false;
  /**
   * Lets recover() capture a snapshot although a run still counts as active. Going to the
   * background sets it.
   */
  pending = false;
  private window: ResumeWindow = RESUME_CLOSED;
  /**
   * At most one history timer exists, since setting a new one clears the old one.
   */
  private historyTimer: ReturnType<typeof setTimeout> | undefined;
  readonly watchdogs = new RunWatchdogs((runId) => this.watchdogExpired(runId));

  constructor(private readonly bloc: RecoveryEngine) {}

  private watchdogExpired(runId: number): void {
    const bloc = this.bloc;
    // A watchdog armed for an older run must not disturb the newer one.
    if (bloc.isClosed || bloc.runs.latest !== runId) return;
    // The recovery event is droppable: one that fires during a recovery asks for a rerun instead.
    if (this.running) {
      this.wanted = true;
      return;
    }
    bloc.add(new RecoverAssistantStreamRequested(runId));
  }

  onActivity(runId: number): void {
    // Traffic re-arms only the stream watchdog here. The progress watchdog is armed by
    // progressMade(), so data that brings nothing new does not count as progress.
    if (runId === this.bloc.runs.latest && this.bloc.isCurrentAnswerStreaming())
      this.watchdogs.armStream(runId);
  }

  /** A patch of the run made progress: the snapshot is stale and the windows start again. */
  progressMade(runId: number): void {
    this.snapshot = undefined;
    this.resetResumeWindow();
    this.watchdogs.armProgress(runId);
  }

  /** The run finished, failed for good, was revoked or cancelled. */
  runEnded(): void {
    // Unlike invalidate(), this leaves wanted as it is. A rerun asked for earlier may still be
    // queued, and it ends early if captureSnapshot() finds nothing streaming.
    this.snapshot = undefined;
    this.pending = false;
    this.watchdogs.cancel();
    this.resetResumeWindow();
  }

  // ---- resume window ----

  openRecoveryAttemptWindow(): boolean {
    // A refusal leaves the window unchanged, so callers can go on to their last attempt or give
    // up.
    const next = nextAttempt(this.window, Date.now());
    if (next === undefined) return false;
    this.window = next;
    return true;
  }

  resetResumeWindow(): void {
    // The timer goes together with the window, because a timer belongs to the attempt that
    // scheduled it.
    this.window = RESUME_CLOSED;
    clearTimeout(this.historyTimer);
    this.historyTimer = undefined;
  }

  private scheduleHistoryRecoveryRetry(snapshot: StreamRecoverySnapshot): boolean {
    if (!this.openRecoveryAttemptWindow()) return false;
    // Read after the attempt was opened. When the timer fires, a different attempt number means
    // that something else has taken over, and the retry lapses.
    const token = attemptOf(this.window);
    this.setHistoryTimer(
      () =>
        !this.bloc.runs.appBackgrounded &&
        attemptOf(this.window) === token &&
        snapshot.epoch === this.bloc.conversation.epoch &&
        snapshot === this.snapshot,
    );
    debugLog(
      `latest history has not exposed a safe message id yet; retry reconciliation in ${HISTORY_RETRY_MS / 1000}s`,
    );
    return true;
  }

  private setHistoryTimer(stillWanted: () => boolean): void {
    clearTimeout(this.historyTimer);
    // The condition is evaluated when the timer fires, not when it is set. The event carries no
    // run id, so recover() does not charge a second attempt for it.
    this.historyTimer = setTimeout(() => {
      if (!this.bloc.isClosed && stillWanted()) this.bloc.add(new RecoverAssistantStreamRequested());
    }, HISTORY_RETRY_MS);
  }

  /** The user's next action: everything in flight fails its next currency test. */
  invalidate(): void {
    this.snapshot = undefined;
    this.wanted = false;
    // In the background the flag stays set, so that the return to the foreground can still pick up
    // an answer.
    this.pending = this.bloc.runs.appBackgrounded;
    this.watchdogs.cancel();
    this.resetResumeWindow();
  }

  close(): void {
    this.watchdogs.cancel();
    this.resetResumeWindow();
  }

  // ---- snapshots ----

  captureSnapshot(): StreamRecoverySnapshot | undefined {
    const bloc = this.bloc;
    const answer = bloc.answer.find(bloc.state.messages);
    // Only an answer that is still streaming and not cancelled can be recovered; finished ones
    // yield no snapshot.
    if (answer === undefined || !answer.streaming || answer.isCancel) return undefined;
    // The question is needed as well: its content and parameters serve to match the history and to
    // build the continue request.
    const user = bloc.state.messages.find((m) => m.role === "user" && m.id === answer.parentId);
    if (user === undefined) return undefined;
    // The parameters are copied one level deep, so a later change to a top-level parameter of the
    // message does not reach the snapshot.
    return {
      epoch: bloc.conversation.epoch,
      sessionId: bloc.sessionId,
      botId: answer.id,
      userMessageId: user.id,
      userContent: user.content,
      userParams: { ...user.requestParams },
      userCreatedAt: user.createTime,
    };
  }

  private isCurrent(snapshot: StreamRecoverySnapshot): boolean {
    const bloc = this.bloc;
    // The last test is by identity: a second capture of the same turn has equal fields but still
    // makes the first one outdated.
    return (
      !bloc.isClosed &&
      snapshot.epoch === bloc.conversation.epoch &&
      snapshot.sessionId === bloc.sessionId &&
      snapshot === this.snapshot
    );
  }

  private markResuming(snapshot: StreamRecoverySnapshot): readonly ChatMessage[] {
    const messages = this.bloc.state.messages;
    // The answer may have received another id since the snapshot was taken, so it is looked up
    // under its known aliases.
    const ids = this.bloc.answer.aliases.aliasesOf(snapshot.botId);
    const target = messages.findLast((m) => m.role === "assistant" && ids.has(m.id));
    if (target === undefined) return messages;
    return updateMessage(
      target.id,
      (copy) => {
        // Keeping streaming true matters beyond display: captureSnapshot() and the continue path
        // in reconcile() both refuse an answer that is not streaming.
        copy.streaming = true;
        copy.isResuming = true;
      },
      messages,
    );
  }

  // ---- what asks for a recovery ----

  /** A run lost its connection: the answer shows as resuming and is reconciled in 2 s (or at once when the window is spent). */
  async transportFailed(
    runId: number,
    emit: Emitter<AssistantState>,
  ): Promise<"recovering" | "stale" | "fail"> {
    const bloc = this.bloc;
    const epoch = bloc.conversation.epoch;
    // Captured before the await below, while the answer still is as the broken run left it.
    const snapshot = this.captureSnapshot();
    let opened = false;
    if (snapshot !== undefined) {
      opened = this.openRecoveryAttemptWindow();
      this.snapshot = snapshot;
    }
    // Detaching waits, and meanwhile the conversation may have closed, begun another run or moved
    // to a new epoch. The failure then no longer concerns what is on screen.
    if (!(await bloc.detachEndedRun(runId)) || epoch !== bloc.conversation.epoch || emit.isDone)
      return "stale";
    // No streaming answer with its question was found, or the snapshot was replaced meanwhile, so
    // the caller has to handle the failure.
    if (snapshot === undefined || !this.isCurrent(snapshot)) return "fail";
    bloc.emitChanges(emit, { messages: this.markResuming(snapshot) });
    if (opened) {
      const attempt = attemptOf(this.window);
      // This timer does not test for the background itself; recover() ignores the event there.
      this.setHistoryTimer(
        () => attemptOf(this.window) === attempt && snapshot.epoch === bloc.conversation.epoch,
      );
      debugLog(
        `[1/3 schedule] transport interrupted; reconcile latest history in ${HISTORY_RETRY_MS / 1000}s`,
      );
    } else {
      // recover() looks at a deferred start before it reads history, so a leftover one could take
      // the place of this last reconciliation. The event names the run and therefore asks for an
      // attempt again; if that is refused, the answer continues only when history shows an
      // advance.
      bloc.runs.pendingUnstarted = undefined;
      bloc.add(new RecoverAssistantStreamRequested(runId));
    }
    return "recovering";
  }

  async backgrounded(_event: AssistantStreamBackgrounded, emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    // Set before anything else, so that recovery events handled from now on return at once.
    bloc.runs.appBackgrounded = true;
    this.pending = true;
    this.wanted = false;
    const phase = bloc.runs.phase;
    // A request that was never sent has no answer to continue. Its start parameters are kept, and
    // recover() later starts it as a new stream.
    if (phase.kind === "connecting" && !phase.requestSent)
      rememberPendingStart(
        bloc,
        phase.start.epoch,
        phase.start.botId,
        phase.start.params,
        phase.start.preserveResumeWindow,
        phase.runId,
      );
    const snapshot = this.captureSnapshot();
    if (snapshot === undefined) return;
    // The run id is fixed before messages are emitted, so the cancel below names this run and not
    // a later one.
    const run = bloc.runs.latest;
    this.snapshot = snapshot;
    clearTimeout(this.historyTimer);
    this.historyTimer = undefined;
    this.watchdogs.cancel();
    bloc.emitChanges(emit, { messages: this.markResuming(snapshot) });
    await bloc.cancelSSE({ expectedRunId: run });
  }

  foregrounded(_event: AssistantStreamForegrounded): void {
    const bloc = this.bloc;
    bloc.runs.appBackgrounded = false;
    // If a recovery is still running, this makes it queue another at its end; otherwise the event
    // below does the work and recover() clears the flag.
    this.wanted = true;
    // After a zero delay: a request ignored in the background may still hold the droppable handler.
    setTimeout(() => {
      if (!bloc.isClosed) bloc.add(new RecoverAssistantStreamRequested());
    }, 0);
    bloc.add(new RefreshOnboardingRecordChallenge());
  }

  // ---- the recovery ----

  async recover(event: RecoverAssistantStreamRequested, emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    if (bloc.runs.appBackgrounded) return;
    // An event without a run id applies to whatever is current; one with an id is dropped once a
    // newer run exists.
    if (event.runId !== undefined && event.runId !== bloc.runs.latest) return;
    if (this.running) {
      this.wanted = true;
      return;
    }
    this.wanted = false;
    const deferred = bloc.runs.pendingUnstarted;
    if (deferred !== undefined) {
      // Cleared before the checks, so a deferred start that no longer fits is discarded and not
      // tried again.
      bloc.runs.pendingUnstarted = undefined;
      const current = bloc.answer.find(bloc.state.messages);
      // The deferred start is used only if epoch and session still match and the current answer is
      // the one it was meant for, possibly under a newer id.
      if (
        deferred.epoch === bloc.conversation.epoch &&
        deferred.sessionId === bloc.sessionId &&
        current !== undefined &&
        bloc.answer.aliases.aliasesOf(deferred.botId).has(current.id)
      ) {
        this.snapshot = undefined;
        this.pending = false;
        if (!deferred.preserveResumeWindow) this.resetResumeWindow();
        bloc.answer.id = current.id;
        void bloc.startStream(current.id, deferred.params, deferred.preserveResumeWindow);
        return;
      }
    }
    let snapshot = this.snapshot;
    if (snapshot === undefined) {
      const streamGone = !bloc.runs.active;
      // Reconciling cancels the live stream. With no snapshot, a run that is active and not named
      // by the event is therefore left alone unless a recovery is pending.
      if (event.runId !== undefined || this.pending || streamGone) snapshot = this.captureSnapshot();
      if (snapshot === undefined) {
        this.pending = false;
        return;
      }
    }
    // Events without a run id cost no attempt here, because the history timers opened theirs when
    // they were scheduled. A refused attempt still reads history, which may show that the answer
    // is done.
    const resumeAllowed = event.runId === undefined ? true : this.openRecoveryAttemptWindow();
    // Must be stored before reconcile() starts, since isCurrent() compares against this field.
    this.snapshot = snapshot;
    this.pending = false;
    this.running = true;
    try {
      await this.reconcile(snapshot, resumeAllowed, emit);
    } finally {
      this.running = false;
      // A rerun is due if one was asked for, a start was deferred, or another snapshot replaced
      // this one. A cleared snapshot is no reason, which is how a continued or finished answer
      // avoids a second pass.
      const again =
        this.wanted ||
        bloc.runs.pendingUnstarted !== undefined ||
        (this.snapshot !== undefined && this.snapshot !== snapshot);
      if (again && !bloc.isClosed && !bloc.runs.appBackgrounded) {
        this.wanted = false;
        // The delay lets this handler end first; the event is droppable and could be lost while it
        // still runs.
        setTimeout(() => {
          if (!bloc.isClosed) bloc.add(new RecoverAssistantStreamRequested());
        }, 0);
      }
    }
  }

  private async reconcile(
    snapshot: StreamRecoverySnapshot,
    allowed: boolean,
    emit: Emitter<AssistantState>,
  ): Promise<void> {
    const bloc = this.bloc;
    let resumeAllowed = allowed;
    bloc.emitChanges(emit, { messages: this.markResuming(snapshot) });
    // The old stream is stopped before history is read, so that the two do not both change the
    // answer.
    await bloc.cancelSSE({ expectedRunId: bloc.runs.latest });
    if (!this.isCurrent(snapshot)) return;
    const history = await this.loadRecoveryHistory(snapshot);
    if (!this.isCurrent(snapshot) || emit.isDone) return;
    if (history !== undefined) {
      // The answer as shown before the merge, kept to judge whether history brought it forward.
      const before = bloc.answer.find(bloc.state.messages);
      const list = reconcileRecoveredPair(snapshot, history, {
        messages: bloc.state.messages,
        aliases: bloc.answer.aliases,
        moveTodoRecords: (from, to) => bloc.cards.todoSessionUpdates.moveMessage(from, to),
        rememberTodoHistoryItems: (messages) => bloc.cards.rememberTodoHistoryItems(messages),
        applyKnownTodoItems: (message) => bloc.cards.applyKnownTodoItems(message),
        setCurrentBotMessageId: (id) => {
          bloc.answer.id = id;
        },
      });
      if (list !== undefined) {
        const merged = list.findLast((m) => m.role === "assistant" && m.id === history.assistant.id);
        // History counts as an advance when an id ending in "-assistant" gives way to one without
        // that ending, or when the content clearly moved on. For example, "q1-assistant" replaced
        // by "a7" is enough even with the same text.
        const advanced =
          before !== undefined &&
          merged !== undefined &&
          ((before.id.endsWith("-assistant") && !merged.id.endsWith("-assistant")) ||
            hasClearlyAdvancedStreamProgress(before, merged));
        if (advanced) {
          // An advance earns a fresh window and permits continuing, even if the attempt for this
          // event was refused.
          this.resetResumeWindow();
          resumeAllowed = true;
        }
        const stillGenerating = history.assistant.streaming;
        // The merged messages are shown whether or not the answer goes on. An empty title from
        // history keeps the present one.
        bloc.emitChanges(emit, {
          messages: list,
          replyStatus: stillGenerating ? bloc.state.replyStatus : finishedReplyStatus(bloc),
          title: history.title !== "" ? history.title : bloc.state.title,
          error: undefined,
          isInitialLoading: false,
        });
        bloc.cards.startPendingHistoryCardPolling(list);
        if (merged !== undefined) bloc.refreshTodoCards([merged]);
        if (!stillGenerating) {
          // the service says the answer is done: its stream is let go without a cancel
          bloc.runs.step({ type: "dropped" });
          this.runEnded();
          return;
        }
        // Still generating, but no attempt is left and history brought nothing new: the answer
        // ends as broken, on top of the merged text.
        if (!resumeAllowed) {
          this.finish(emit, snapshot);
          return;
        }
        debugLog(`foreground reconciliation found WIP; continue message_id=${history.assistant.id}`);
        this.continueAnswer(
          history.assistant.id,
          this.recoveryParams(snapshot, history.user, history.assistant.id),
        );
        return;
      }
    }
    // Reached when no matching pair was read or the pair could not be merged.
    const current = bloc.answer.find(bloc.state.messages);
    const id = current?.id ?? snapshot.botId;
    // An id ending in "-assistant" is not used in a continue request; such an answer has to wait
    // until history supplies another id.
    if (resumeAllowed && current?.streaming === true && !id.endsWith("-assistant")) {
      debugLog(`latest history has not exposed the pair yet; continue known message_id=${id}`);
      bloc.answer.id = id;
      this.continueAnswer(id, this.recoveryParams(snapshot, undefined, id));
      return;
    }
    // The snapshot stays in place here, because the timer fires only if it is still the same
    // object.
    if (resumeAllowed && this.scheduleHistoryRecoveryRetry(snapshot)) return;
    this.finish(emit, snapshot);
  }

  private continueAnswer(id: string, params: JsonObject): void {
    // Cleared before the start, so that the end of recover() sees nothing left to do. The stream
    // is not awaited, which lets the recovery finish while the answer goes on.
    this.snapshot = undefined;
    this.pending = false;
    void this.bloc.startStream(id, params, true);
  }

  private recoveryParams(
    snapshot: StreamRecoverySnapshot,
    user: ChatMessage | undefined,
    id: string,
  ): JsonObject {
    // Parameters from the history's question override those of the snapshot; keys found only in
    // the snapshot remain.
    const params: JsonObject = { ...snapshot.userParams, ...(user?.requestParams ?? {}) };
    return buildContinueSseParams(this.bloc.streamContext(), params, id);
  }

  /** Gives up: the answer ends with the broken-stream text, as generated or never sent. */
  private finish(emit: Emitter<AssistantState>, snapshot: StreamRecoverySnapshot): void {
    const bloc = this.bloc;
    // Only epoch and session are compared, so a turn can be ended even if its snapshot was
    // replaced in the meantime.
    if (snapshot.epoch !== bloc.conversation.epoch || snapshot.sessionId !== bloc.sessionId) return;
    this.runEnded();
    const answer = bloc.answer.find(bloc.state.messages);
    if (answer === undefined) {
      bloc.emitChanges(emit, { error: BROKEN_STREAM_TEXT, replyStatus: blockedReplyStatus(bloc) });
      return;
    }
    // Decided from the answer before the copy is changed: visible output makes it a failed
    // generation, otherwise a failed send.
    const failureType = hasGeneratedAnswerProgress(answer) ? "generate" : "send";
    bloc.emitChanges(emit, {
      replyStatus: blockedReplyStatus(bloc),
      messages: updateMessage(
        answer.id,
        (copy) => {
          stopCreationCardLoadingInMessage(copy);
          copy.finish({ isCancel: true, errorMsg: BROKEN_STREAM_TEXT, failureType });
        },
        bloc.state.messages,
      ),
    });
  }

  private async loadRecoveryHistory(snapshot: StreamRecoverySnapshot): Promise<RecoveryHistory | undefined> {
    // A failed read does not end the loop. The last error is only logged, and only when all reads
    // passed without a match.
    let lastFailure: unknown;
    for (let attempt = 1; attempt <= HISTORY_READS; attempt++) {
      if (!this.isCurrent(snapshot)) return undefined;
      try {
        // Taken before the request and passed on with its result, so the sources are remembered
        // under the value that held when the request was made.
        const uid = this.bloc.cards.captureSproutRequestUid();
        const reply = await RequestAssistant.historyPage(snapshot.sessionId, "", { showErrorToast: false });
        if (!this.isCurrent(snapshot)) return undefined;
        const items = Array.isArray(reply.items) ? reply.items : [];
        const messages = HistoryMapper.map(items);
        this.bloc.cards.rememberSproutHistorySources(messages, uid);
        ensureHistoryCreateNoteCards(messages, items);
        const pair = matchRecoveryHistoryPair(snapshot, messages, this.bloc.answer.aliases);
        // No match is treated like a failed read: the page may not contain the turn yet, so the
        // next read tries again.
        if (pair !== undefined) {
          const session = isJsonObject(reply.session) ? reply.session : undefined;
          return { ...pair, title: session === undefined ? "" : textForm(session.title) };
        }
      } catch (error) {
        lastFailure = error;
      }
      // There is no wait after the fifth read.
      if (attempt < HISTORY_READS) await new Promise((resolve) => setTimeout(resolve, HISTORY_READ_GAP_MS));
    }
    if (lastFailure !== undefined) debugLog(`latest history reconciliation failed: ${String(lastFailure)}`);
    return undefined;
  }
}

/** Note cards of the history items' note tools, for answers that have none yet; changed in place. */
export function ensureHistoryCreateNoteCards(messages: readonly ChatMessage[], items: unknown): void {
  if (!Array.isArray(items)) return;
  // If two messages share an id, the later one is found.
  const byId = new Map(messages.map((m) => [m.id, m]));
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const message = byId.get(textForm(item.message_id));
    // A card already present is never replaced, so with several items for one message the first
    // that yields a card wins.
    if (message === undefined || message.noteCard !== undefined) continue;
    // Only the first card of an item is used, as a message holds one.
    const [card] = HistoryMapper.createNoteCardsFromHistoryItem(item);
    if (card !== undefined) message.noteCard = card;
  }
}
