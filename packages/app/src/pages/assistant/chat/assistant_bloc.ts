/*
 * Runs one chat conversation as a state machine: page events and stream callbacks go in, copies of
 * one shared state come out. A send appends a question and a placeholder answer, opens a stream,
 * and the stream's callbacks return as events that fill that answer in. The turn remembers which
 * answer is under way and changes its local id for the service's once that arrives, so later
 * patches still find it. Session id, page cursor, turn and subscription are kept beside the
 * emitted state, and the handlers share them.
 */
import { Bloc, type Emitter, type Subscription } from "@kelvo/platform";
import {
  ANSWER_SUFFIX,
  type AnswerTurn,
  currentId,
  NO_TURN,
  readServiceIds,
  turnReducer,
  withServiceIds,
} from "./answer_turn";
import { type AssistantEnginePorts, HistoryFailure } from "./assistant_engine_ports";
import {
  type AssistantEvent,
  CancelPressed,
  ChangeShowInputBar,
  ExitShareMode,
  LoadHistoryMore,
  NewSessionPressed,
  RetryPressed,
  SelectMessageForShare,
  SendPressed,
  SessionNameChanged,
  ShareSelectedMessages,
  StreamEvent,
  StreamFailed,
  StreamFinished,
  StreamPatch,
  StreamStarted,
  ToggleSelectAll,
  ToggleShareMode,
  ToggleShareModeWithMessage,
  UpdateMessage,
} from "./assistant_events";
import {
  type AssistantState,
  type AssistantStateChange,
  copyState,
  INITIAL_ASSISTANT_STATE,
} from "./assistant_state";
import { answerMessage, type ChatMessage, finishMessage, patchMessage, userMessage } from "./chat_message";
import { historyPageFacts, mapHistoryItems } from "./history_mapper";
import { questionOf, replaceById, serviceMessageId } from "./message_lookup";
import { type ShareAction, shareReducer } from "./share_mode";

type Emit = Emitter<AssistantState>;

/**
 * On this failure code the session id is dropped, so the next send makes a new session; other
 * codes keep it.
 */
const SESSION_GONE = 20103;

/**
 * An Error gives its message and other thrown values their string form: new Error("x") becomes
 * "Exception: x".
 */
const errorText = (error: unknown) => `Exception: ${error instanceof Error ? error.message : String(error)}`;

/** The conversation of the app's own assistant page: sends, streamed answers, history and sharing. */
export class AssistantBloc extends Bloc<AssistantEvent, AssistantState> {
  /**
   * Empty means there is no session yet, and the next send makes one.
   */
  private sessionId = "";
  /**
   * Sent with the next history request; empty while no page of the session has been read.
   */
  private nextCursor = "";
  /**
   * Holds the answer's local id until the service's ids arrive; kind "none" means there is no
   * answer to finish or stop.
   */
  private turn: AnswerTurn = NO_TURN;
  private subscription: Subscription | undefined;
  /**
   * An arrow field, so attach and detach are given the same function. An id this object has set
   * itself is skipped here.
   */
  private readonly onUploadSessionCreated = (id: string) => {
    if (id !== "" && id !== this.sessionId) this.setSession(id);
  };

  constructor(private readonly ports: AssistantEnginePorts) {
    super(INITIAL_ASSISTANT_STATE);
    ports.uploadSession.attach(this.onUploadSessionCreated);
    this.on(SendPressed, (event, emit) => this.onSend(event, emit));
    this.on(CancelPressed, (_event, emit) => this.onCancel(emit));
    // One queue for the stream: an end that comes with the last patch must not overtake it.
    this.on(StreamEvent, (event, emit) => this.onStreamEvent(event, emit), { transformer: "sequential" });
    this.on(UpdateMessage, (event, emit) =>
      emit(this.with({ messages: this.replace(event.message.id, () => event.message) })),
    );
    this.on(NewSessionPressed, (_event, emit) => this.onNewSession(emit));
    this.on(RetryPressed, (event, emit) => this.onRetry(event, emit));
    this.on(SessionNameChanged, (event, emit) => {
      if (event.sessionId === this.sessionId) emit(this.with({ title: event.name }));
    });
    this.on(LoadHistoryMore, (event, emit) => this.onLoadHistoryMore(event, emit), {
      transformer: "sequential",
    });
    // Makes a handler for the share actions that need nothing from their event.
    const share = (action: ShareAction) => (_event: AssistantEvent, emit: Emit) => this.onShare(action, emit);
    this.on(ToggleShareMode, share({ type: "toggle" }));
    this.on(ToggleShareModeWithMessage, (event, emit) =>
      this.onShare({ type: "open", messageId: event.messageId }, emit),
    );
    this.on(SelectMessageForShare, (event, emit) =>
      this.onShare({ type: "select", messageId: event.messageId, selected: event.selected }, emit),
    );
    this.on(ToggleSelectAll, share({ type: "selectAll" }));
    this.on(ExitShareMode, share({ type: "exit" }));
    // The link is not made here; the event just ends share mode, as ExitShareMode does.
    this.on(ShareSelectedMessages, share({ type: "exit" }));
    this.on(ChangeShowInputBar, (event, emit) => emit(this.with({ showInputBar: event.guidePhaseEnded })));
  }

  /** The chat session the page works in; empty before the first send or history load. */
  get currentSessionId(): string {
    return this.sessionId;
  }

  /** The newest answer's service id: the "parent_id" of the next question. */
  lastAssistantMessageId(): string {
    const answer = this.state.messages.findLast((m) => m.role === "assistant");
    return answer === undefined ? "" : serviceMessageId(answer.id, this.ports.log);
  }

  lastUserMessageId(): string {
    // Starts from the last message of either role and looks up the question it belongs to.
    const last = this.state.messages.at(-1);
    const question = last && questionOf(this.state.messages, last.id, this.ports.log);
    return question === undefined ? "" : serviceMessageId(question.id, this.ports.log);
  }

  override async close(): Promise<void> {
    // The stream goes first, so it stops feeding events before the rest is torn down.
    await this.cancelSSE();
    this.ports.uploadSession.detach(this.onUploadSessionCreated);
    await super.close();
  }

  private safeAdd(event: AssistantEvent): void {
    // Stream callbacks can still come after close; they are logged and dropped instead of being
    // added.
    if (this.isClosed) {
      this.ports.log(`AssistantBloc ignored event after close: ${event.constructor.name}`);
      return;
    }
    this.add(event);
  }

  private with(change: AssistantStateChange): AssistantState {
    return copyState(this.state, change);
  }

  private replace(id: string, change: (message: ChatMessage) => ChatMessage): readonly ChatMessage[] {
    return replaceById(this.state.messages, id, change);
  }

  private setSession(id: string): void {
    // The field is set before the upload side is told, so an echo of the same id would be ignored
    // by onUploadSessionCreated.
    this.sessionId = id;
    this.ports.uploadSession.setSessionId(id);
  }

  private async newSessionOrEmitError(upstream: string, resourceId: string, emit: Emit): Promise<string> {
    try {
      const id = await this.ports.newSession(upstream, resourceId);
      // A session made for an entry point, such as a journal, has an upstream and is not
      // remembered as the last chat.
      if (upstream === "") this.ports.rememberLastSession(id);
      return id;
    } catch (error) {
      emit(this.with({ error: errorText(error) }));
      // The error is emitted already; the empty id tells onSend to stop.
      return "";
    }
  }

  private async onSend(event: SendPressed, emit: Emit): Promise<void> {
    const { options, params } = event;
    const question = typeof params.question === "string" ? params.question : "";
    if (this.sessionId === "") {
      const id = await this.newSessionOrEmitError(
        options.upstream ?? "",
        options.upstreamEntityId ?? "",
        emit,
      );
      this.setSession(id);
      // Without a session nothing is appended, so the list shows no question that was not sent.
      if (id === "") return;
    }
    const localId = this.ports.newLocalId();
    // Milliseconds to whole seconds: 5999 becomes 5.
    const createTime = Math.trunc(this.ports.now() / 1000);
    // Derived from the question's local id, so one new id serves both messages and the two still
    // differ.
    const answerId = `${localId}${ANSWER_SUFFIX}`;
    const sent = userMessage({
      content: question,
      createTime,
      fileList: options.files ?? [],
      id: localId,
      pinToTop: options.pinToTop ?? false,
      requestParams: params,
      selectedResources: options.selectedResources,
      sessionId: this.sessionId,
      shouldHide: options.shouldHide ?? false,
    });
    // Set before the stream starts, so its first callback already finds the turn.
    this.turn = turnReducer(this.turn, { type: "asked", answerId });
    emit(
      this.with({
        messages: [
          ...this.state.messages,
          sent,
          answerMessage({ createTime, id: answerId, sessionId: this.sessionId }),
        ],
      }),
    );
    // session_id comes after the spread and wins over one in params, which a retry copies from an
    // older request.
    this.subscription = this.ports.startStream(
      { ...params, session_id: this.sessionId },
      {
        // The callbacks keep the local answer id for the stream's whole life; currentId turns it
        // into the service's id later.
        onStarted: () => this.safeAdd(new StreamStarted(answerId)),
        onPatch: (patch) => this.safeAdd(new StreamPatch(answerId, patch)),
        onFinished: () => this.safeAdd(new StreamFinished(answerId)),
        onError: (message) => this.safeAdd(new StreamFailed(message)),
      },
    );
  }

  private onStreamEvent(event: StreamEvent, emit: Emit): void | Promise<void> {
    if (event instanceof StreamStarted) return this.onStarted(event, emit);
    if (event instanceof StreamPatch) return this.onPatch(event, emit);
    if (event instanceof StreamFinished) return this.onFinished(event, emit);
    if (event instanceof StreamFailed) return this.onStreamFailed(event, emit);
  }

  private onStarted(event: StreamStarted, emit: Emit): void {
    // A lock that cannot be taken must not stop the answer, so the failure is swallowed.
    void this.ports.wifiLock.acquire().catch(() => {});
    const id = currentId(this.turn, event.messageId);
    emit(this.with({ messages: this.replace(id, (m) => ({ ...m, streaming: true })) }));
  }

  private onPatch(event: StreamPatch, emit: Emit): void {
    const { patch } = event;
    let messages = this.state.messages;
    let target = currentId(this.turn, event.messageId);
    // Ids are read just while the turn still waits for them, so a second realIds does not rename
    // the answer again.
    const ids =
      patch.realIds !== undefined && this.turn.kind === "asked"
        ? readServiceIds(patch.realIds, this.ports.log)
        : undefined;
    if (ids !== undefined) {
      // The renaming needs the old turn, which knows the local ids, so it runs before the reducer
      // replaces it. The target moves too, so this same patch lands on the renamed answer.
      messages = withServiceIds(messages, this.turn, ids.questionId, ids.answerId);
      this.turn = turnReducer(this.turn, { type: "idsArrived", ...ids });
      target = ids.answerId;
    }
    emit(
      this.with({
        messages: replaceById(messages, target, (m) => patchMessage(m, patch)),
        title: typeof patch.title === "string" ? patch.title : undefined,
        showInputBar: typeof patch.guide_phase_ended === "boolean" ? patch.guide_phase_ended : undefined,
      }),
    );
  }

  private onFinished(event: StreamFinished, emit: Emit): void {
    void this.ports.wifiLock.release().catch(() => {});
    const id = currentId(this.turn, event.messageId);
    // Found before the answer is finished; the page is told to scroll down if the answer carries a
    // non-empty userDailyReport.
    const message = this.state.messages.find((m) => m.id === id);
    emit(
      this.with({
        needScrollToBottom: (message?.userDailyReport ?? "") !== "",
        messages: this.replace(id, (m) => finishMessage(m)),
      }),
    );
  }

  private async onStreamFailed(event: StreamFailed, emit: Emit): Promise<void> {
    await this.cancelSSE();
    // Without a turn there is no answer to carry the error, so it goes to a toast and the page
    // state.
    if (this.turn.kind === "none") {
      this.ports.toast(event.message);
      emit(this.with({ error: event.message }));
      return;
    }
    // stopSSE looks at the streaming flag in the state, so it has to run before the finished
    // message is emitted.
    this.stopSSE();
    emit(
      this.with({
        messages: this.replace(this.turn.answerId, (m) =>
          finishMessage(m, { errorMsg: event.message, isCancel: true }),
        ),
      }),
    );
  }

  private async onCancel(emit: Emit): Promise<void> {
    await this.cancelSSE();
    if (this.turn.kind === "none") return;
    this.stopSSE();
    emit(
      this.with({ messages: this.replace(this.turn.answerId, (m) => finishMessage(m, { isCancel: true })) }),
    );
  }

  /** Asks the service to stop the answer it is still generating; its outcome does not matter. */
  private stopSSE(): void {
    if (this.turn.kind === "none") return;
    const { answerId } = this.turn;
    // An answer that has ended, or has left the list, gets no stop request.
    if (this.state.messages.find((m) => m.id === answerId)?.streaming !== true) return;
    void this.ports.stopStream(this.sessionId, answerId).catch(() => {});
  }

  private async cancelSSE(): Promise<void> {
    void this.ports.wifiLock.release().catch(() => {});
    this.ports.closeStreamClient();
    // Does nothing when no stream was opened, so this method can run before the first send.
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  private async onRetry(event: RetryPressed, emit: Emit): Promise<void> {
    await this.cancelSSE();
    const question = questionOf(this.state.messages, event.msgId, this.ports.log);
    if (question === undefined) {
      this.ports.log(`RetryPressed: 找不到对应的用户消息，msgId: ${event.msgId}`);
      return;
    }
    // indexOf compares by identity, so questionOf must hand back the list's own element.
    const at = this.state.messages.indexOf(question);
    // Cuts the question and what follows it: a retry on a2 in q1, a1, q2, a2 leaves q1, a1, and
    // the send below adds the new turn.
    emit(this.with({ messages: this.state.messages.slice(0, at) }));
    // A copy, so the stored question keeps its own parameters.
    const params: Record<string, unknown> = { ...question.requestParams };
    // No new text is a retry of the question. Edited text is a variant of it, or a plain next
    // question when the service gave it no id.
    if (event.text === undefined)
      Object.assign(params, { action: "retry", parent_id: question.id, deep_seek: false });
    else {
      params.question = event.text;
      const serviceId = serviceMessageId(question.id, this.ports.log);
      if (serviceId === "") params.action = "next";
      else Object.assign(params, { action: "variant", message_id: serviceId });
    }
    this.safeAdd(
      new SendPressed(params, {
        files: question.fileList,
        selectedResources: question.selectedResources,
        shouldHide: false,
        pinToTop: question.pinToTop,
      }),
    );
  }

  private onNewSession(emit: Emit): void {
    void this.cancelSSE();
    this.setSession("");
    this.turn = turnReducer(this.turn, { type: "cleared" });
    emit(this.with({ messages: [], title: "" }));
  }

  private async onLoadHistoryMore(event: LoadHistoryMore, emit: Emit): Promise<void> {
    const { isRefresh = false, initialQuestion, shouldHide } = event.options;
    const switching = event.sessionId !== this.sessionId;
    // The same session means an older page is wanted, and none is asked once the last one was
    // read.
    if (!switching && !this.state.historyHasMore) return;
    const shown = switching ? [] : this.state.messages;
    if (switching) {
      this.setSession(event.sessionId);
      this.nextCursor = "";
    }
    // Read before the cursor is overwritten below: the newest page scrolls to the end, an older
    // one does not.
    const needScrollToBottom = this.nextCursor === "";
    try {
      const { nextCursor, title, historyHasMore, items } = historyPageFacts(
        await this.fetchHistoryPage(this.sessionId),
      );
      this.nextCursor = nextCursor;
      const page = { title, historyHasMore, needScrollToBottom, isRefresh };
      const messages = [...mapHistoryItems(items), ...shown];
      const last = messages.findLast((m) => m.role === "assistant");
      // A refreshed session whose last answer is unfinished is resumed by sending its question
      // again with action "continue".
      if (isRefresh && last?.streaming === true) {
        const question = questionOf(messages, last.parentId, this.ports.log);
        if (question === undefined) {
          emit(this.with({ messages, ...page, shouldHide: this.state.shouldHide }));
          return;
        }
        // The send adds the question again, so it is cut here or it would show twice.
        emit(this.with({ messages: messages.slice(0, messages.indexOf(question)), ...page }));
        this.safeAdd(
          new SendPressed(
            { ...question.requestParams, action: "continue", message_id: last.id },
            { shouldHide: false, pinToTop: true },
          ),
        );
        return;
      }
      emit(this.with({ messages, ...page, initialQuestion, shouldHide }));
    } catch (error) {
      emit(this.with({ error: errorText(error), isRefresh }));
    }
  }

  private async fetchHistoryPage(sessionId: string) {
    try {
      return await this.ports.historyPage(sessionId, this.nextCursor);
    } catch (error) {
      // The error is thrown on, so the caller still reports it after the session is dropped.
      if (error instanceof HistoryFailure && error.code === SESSION_GONE) this.setSession("");
      throw error;
    }
  }

  private onShare(action: ShareAction, emit: Emit): void {
    const { selection, toast } = shareReducer(
      this.state,
      action,
      this.state.messages,
      this.ports.shareLimit(),
    );
    if (toast !== undefined) this.ports.toast(toast);
    // The reducer hands back the state itself when nothing changes.
    if (selection !== this.state) emit(this.with(selection));
  }
}
