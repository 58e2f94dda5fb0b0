import { Bloc, decodeJson, type Emitter, isJsonObject, type Subscription } from "@kelvo/platform";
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
import { type AssistantState, copyState, INITIAL_ASSISTANT_STATE } from "./assistant_state";
import { answerMessage, type ChatMessage, finishMessage, patchMessage, userMessage } from "./chat_message";
import { mapHistoryItems } from "./history_mapper";
import { openingSelection, selectForShare, toggleSelectAll } from "./share_selection";

type Emit = Emitter<AssistantState>;

const ANSWER_SUFFIX = "-assistant";
const SESSION_GONE = 20103;

/** The list with the first message of that id changed; the same list when there is none. */
function replaceById(
  messages: readonly ChatMessage[],
  id: string,
  change: (message: ChatMessage) => ChatMessage,
): readonly ChatMessage[] {
  const index = messages.findIndex((m) => m.id === id);
  return index < 0 ? messages : messages.with(index, change(messages[index] as ChatMessage));
}

const errorText = (error: unknown) => `Exception: ${error instanceof Error ? error.message : String(error)}`;

/** The conversation of the app's own assistant page: sends, streamed answers, history and sharing. */
export class AssistantBloc extends Bloc<AssistantEvent, AssistantState> {
  private sessionId = "";
  private nextCursor = "";
  private currentAnswerId: string | undefined;
  private readonly realIdMap = new Map<string, string>();
  private subscription: Subscription | undefined;
  private readonly onUploadSessionCreated = (id: string) => this.syncUploadSessionId(id);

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
    this.on(ToggleShareMode, (_event, emit) =>
      emit(this.with({ isShareMode: !this.state.isShareMode, selectedMessageIds: [] })),
    );
    this.on(ToggleShareModeWithMessage, (event, emit) =>
      emit(
        this.with({
          isShareMode: true,
          selectedMessageIds: openingSelection(this.state.messages, event.messageId),
        }),
      ),
    );
    this.on(SelectMessageForShare, (event, emit) => this.onSelectForShare(event, emit));
    this.on(ToggleSelectAll, (_event, emit) => {
      const outcome = toggleSelectAll(this.state.messages, this.state.selectedMessageIds, ports.shareLimit());
      if (outcome.toast !== undefined) ports.toast(outcome.toast);
      emit(this.with({ selectedMessageIds: outcome.ids }));
    });
    const leaveShareMode = (_event: AssistantEvent, emit: Emit) =>
      emit(this.with({ isShareMode: false, selectedMessageIds: [] }));
    this.on(ExitShareMode, leaveShareMode);
    this.on(ShareSelectedMessages, leaveShareMode);
    this.on(ChangeShowInputBar, (event, emit) => emit(this.with({ showInputBar: event.guidePhaseEnded })));
  }

  /** The chat session the page works in; empty before the first send or history load. */
  get currentSessionId(): string {
    return this.sessionId;
  }

  /** The newest answer's service id: the "parent_id" of the next question. */
  lastAssistantMessageId(): string {
    const answer = this.state.messages.findLast((m) => m.role === "assistant");
    return answer === undefined ? "" : this.checkMsgIdValid(answer.id);
  }

  lastUserMessageId(): string {
    const last = this.state.messages.at(-1);
    const question = last && this.findUserMessageById(last.id, this.state.messages);
    return question === undefined ? "" : this.checkMsgIdValid(question.id);
  }

  override async close(): Promise<void> {
    await this.cancelSSE();
    this.ports.uploadSession.detach(this.onUploadSessionCreated);
    await super.close();
  }

  private safeAdd(event: AssistantEvent): void {
    if (this.isClosed) {
      this.ports.log(`AssistantBloc ignored event after close: ${event.constructor.name}`);
      return;
    }
    this.add(event);
  }

  /** Local ids hold "-"; they never go to the service as a message id. */
  private checkMsgIdValid(id: string): string {
    if (!id.includes("-")) return id;
    this.ports.log("msgId 不合法，不能包含 '-' 字符");
    return "";
  }

  private findUserMessageById(id: string, messages: readonly ChatMessage[]): ChatMessage | undefined {
    const message = messages.find((m) => m.id === id);
    if (message === undefined) {
      this.ports.log(`findUserMessageById: 找不到对应的消息，msgId: ${id}`);
      return undefined;
    }
    if (message.role === "user") return message;
    return messages.find((m) => m.role === "user" && m.id === message.parentId);
  }

  private with(change: Partial<AssistantState>): AssistantState {
    return copyState(this.state, change);
  }

  private replace(id: string, change: (message: ChatMessage) => ChatMessage): readonly ChatMessage[] {
    return replaceById(this.state.messages, id, change);
  }

  private setSession(id: string): void {
    this.sessionId = id;
    this.ports.uploadSession.setSessionId(id);
  }

  private syncUploadSessionId(id: string): void {
    if (id !== "" && id !== this.sessionId) this.setSession(id);
  }

  private async newSessionOrEmitError(upstream: string, resourceId: string, emit: Emit): Promise<string> {
    try {
      const id = await this.ports.newSession(upstream, resourceId);
      if (upstream === "") this.ports.rememberLastSession(id);
      return id;
    } catch (error) {
      emit(this.with({ error: errorText(error) }));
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
      if (id === "") return;
    }
    const localId = this.ports.newLocalId();
    const createTime = Math.trunc(this.ports.now() / 1000);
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
    this.currentAnswerId = answerId;
    emit(
      this.with({
        messages: [
          ...this.state.messages,
          sent,
          answerMessage({ createTime, id: answerId, sessionId: this.sessionId }),
        ],
      }),
    );
    this.subscription = this.ports.startStream(
      { ...params, session_id: this.sessionId },
      {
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

  /** The answer as it is known now: a patch handled before this event may have given it the service's id. */
  private answerIdNow(id: string): string {
    return this.realIdMap.get(id) ?? id;
  }

  private onStarted(event: StreamStarted, emit: Emit): void {
    void this.ports.wifiLock.acquire().catch(() => {});
    const id = this.answerIdNow(event.messageId);
    emit(this.with({ messages: this.replace(id, (m) => ({ ...m, streaming: true })) }));
  }

  private onPatch(event: StreamPatch, emit: Emit): void {
    const { patch } = event;
    let messages = this.state.messages;
    let target = this.answerIdNow(event.messageId);
    const ids =
      patch.realIds !== undefined && this.currentAnswerId !== undefined
        ? this.readRealIds(patch.realIds)
        : undefined;
    if (ids !== undefined && this.currentAnswerId !== undefined) {
      const answerId = this.currentAnswerId;
      this.realIdMap.set(answerId, ids.answerId);
      this.realIdMap.set(answerId.replace(ANSWER_SUFFIX, ""), ids.questionId);
      messages = this.replaceIds(messages, ids.questionId, ids.answerId);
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

  private readRealIds(value: unknown): { answerId: string; questionId: string } | undefined {
    try {
      const decoded = decodeJson(String(value));
      if (!isJsonObject(decoded)) throw new Error("not an object");
      return { answerId: String(decoded.message_id ?? ""), questionId: String(decoded.parent_id ?? "") };
    } catch (error) {
      this.ports.log(`_onPatch realIds 解析失败: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }

  /** Puts the service's ids on the latest question and its answer. */
  private replaceIds(
    messages: readonly ChatMessage[],
    questionId: string,
    answerId: string,
  ): readonly ChatMessage[] {
    const current = this.currentAnswerId;
    const localQuestion = current?.includes(ANSWER_SUFFIX) ? current.replace(ANSWER_SUFFIX, "") : undefined;
    this.currentAnswerId = answerId;
    return messages.map((m) => {
      if (m.id === current) return { ...m, id: answerId, parentId: questionId };
      if (localQuestion !== undefined && m.id === localQuestion) return { ...m, id: questionId };
      return m;
    });
  }

  private onFinished(event: StreamFinished, emit: Emit): void {
    void this.ports.wifiLock.release().catch(() => {});
    const id = this.answerIdNow(event.messageId);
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
    const answerId = this.currentAnswerId;
    if (answerId === undefined) {
      this.ports.toast(event.message);
      emit(this.with({ error: event.message }));
      return;
    }
    this.stopSSE();
    emit(
      this.with({
        messages: this.replace(answerId, (m) =>
          finishMessage(m, { errorMsg: event.message, isCancel: true }),
        ),
      }),
    );
  }

  private async onCancel(emit: Emit): Promise<void> {
    await this.cancelSSE();
    const answerId = this.currentAnswerId;
    if (answerId === undefined) return;
    this.stopSSE();
    emit(this.with({ messages: this.replace(answerId, (m) => finishMessage(m, { isCancel: true })) }));
  }

  /** Asks the service to stop the answer it is still generating; its outcome does not matter. */
  private stopSSE(): void {
    const answerId = this.currentAnswerId;
    const answer = this.state.messages.find((m) => m.id === answerId);
    if (answerId === undefined || answer?.streaming !== true) return;
    void this.ports.stopStream(this.sessionId, answerId).catch(() => {});
  }

  private async cancelSSE(): Promise<void> {
    void this.ports.wifiLock.release().catch(() => {});
    this.ports.closeStreamClient();
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  private async onRetry(event: RetryPressed, emit: Emit): Promise<void> {
    await this.cancelSSE();
    const question = this.findUserMessageById(event.msgId, this.state.messages);
    if (question === undefined) {
      this.ports.log(`RetryPressed: 找不到对应的用户消息，msgId: ${event.msgId}`);
      return;
    }
    const at = this.state.messages.indexOf(question);
    emit(this.with({ messages: this.state.messages.slice(0, at) }));
    const params: Record<string, unknown> = { ...question.requestParams };
    if (event.text === undefined)
      Object.assign(params, { action: "retry", parent_id: question.id, deep_seek: false });
    else {
      params.question = event.text;
      const serviceId = this.checkMsgIdValid(question.id);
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
    this.currentAnswerId = undefined;
    emit(this.with({ messages: [], title: "" }));
  }

  private async onLoadHistoryMore(event: LoadHistoryMore, emit: Emit): Promise<void> {
    const { isRefresh = false, initialQuestion, shouldHide } = event.options;
    const switching = event.sessionId !== this.sessionId;
    if (!switching && !this.state.historyHasMore) return;
    const shown = switching ? [] : this.state.messages;
    if (switching) {
      this.setSession(event.sessionId);
      this.nextCursor = "";
    }
    const needScrollToBottom = this.nextCursor === "";
    try {
      const content = await this.fetchHistoryPage(this.sessionId);
      const pagination = isJsonObject(content.pagination) ? content.pagination : {};
      const session = isJsonObject(content.session) ? content.session : {};
      this.nextCursor = typeof pagination.next_cursor === "string" ? pagination.next_cursor : "";
      const page = {
        title: typeof session.title === "string" ? session.title : "",
        historyHasMore: pagination.has_more === true,
        needScrollToBottom,
        isRefresh,
      };
      const items = Array.isArray(content.items) ? content.items : [];
      const messages = [...mapHistoryItems(items), ...shown];
      const last = messages.findLast((m) => m.role === "assistant");
      if (isRefresh && last?.streaming === true) {
        const question = this.findUserMessageById(last.parentId, messages);
        if (question === undefined) {
          emit(this.with({ messages, ...page, shouldHide: this.state.shouldHide }));
          return;
        }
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
      if (error instanceof HistoryFailure && error.code === SESSION_GONE) this.setSession("");
      throw error;
    }
  }

  private onSelectForShare(event: SelectMessageForShare, emit: Emit): void {
    const change = selectForShare(
      this.state.messages,
      this.state.selectedMessageIds,
      event.messageId,
      event.selected,
      this.ports.shareLimit(),
    );
    if (change.kind === "refused") this.ports.toast(change.toast);
    else emit(this.with({ selectedMessageIds: change.ids }));
  }
}
