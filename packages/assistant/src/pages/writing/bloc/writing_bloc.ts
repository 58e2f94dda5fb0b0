import {
  Bloc,
  debugLog,
  type Emitter,
  type JsonObject,
  jsonIntegerValue,
  type Subscription,
} from "@kelvo/platform";
import { KnowledgeMixResourceEntity } from "../../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { RequestUserInfo } from "../../../request/request_user_info";
import { RequestWriting } from "../../../request/request_writing";
import { SSEWritingRequest, WRITING_KEEP_ALIVE } from "../../../request/sse/sse_writing_request";
import { SpUtil } from "../../../utils/sp_util";
import { LocalFileEntity, LocalImageEntity } from "../../assistant/widgets/attachments/local_upload_entity";
import { LocalUrlEntity } from "../models/local_url_entity";
import type { WritingAttachment } from "../models/writing_attachment";
import {
  latestLocalStageId,
  newWritingLocalId,
  validWritingMsgId,
  WritingMessage,
} from "../models/writing_message";
import { parseWritingRoomMembers, type WritingRoomMember } from "../models/writing_room_member";
import {
  WritingPersona,
  WritingScope,
  WritingState,
  type WritingStateChanges,
  writingScopeFromRequestParams,
} from "../models/writing_state";
import { writingText } from "../models/writing_tool_call";
import { WritingExpertCache } from "../services/writing_expert_cache";
import { WritingFileUploadUtil } from "../services/writing_file_upload_util";
import { WritingPersonaDetailCache } from "../services/writing_persona_detail_cache";
import { WritingReflowBridge } from "../services/writing_reflow_bridge";
import { parseWritingPersonas, WritingRoomCaches } from "../services/writing_room_caches";
import { buildWritingSelectedResources, buildWritingSendParams } from "../services/writing_send_params";
import { WritingVoiceDelivery } from "../services/writing_voice_delivery";
import {
  AddWritingAttachments,
  ApplyWritingSessionPersona,
  CancelPendingWritingVoiceQuestion,
  ClearWritingMention,
  CreateWritingStyle,
  DeleteWritingPersona,
  EditResendWritingMessage,
  EnqueueWritingUserAction,
  LoadMoreWritingHistory,
  LoadWritingHistory,
  LoadWritingPersonas,
  LoadWritingRoomMembers,
  LoadWritingTeamAgreement,
  LoadWritingUser,
  PendingWritingVoiceQuestionResolved,
  RemoveWritingAttachment,
  ResumeWritingStream,
  RetryWritingMessage,
  SelectWritingMention,
  SelectWritingPersona,
  SendWritingMessage,
  StartWritingChat,
  StartWritingOpening,
  StopWritingStream,
  UpdateWritingPersona,
  UpdateWritingScope,
  type WritingEvent,
  WritingStreamDone,
  WritingStreamError,
  WritingStreamFrame,
  WritingTranscribingCancelled,
  WritingTranscribingFinished,
  WritingTranscribingStarted,
} from "./writing_event";
import { WritingSSEReducer } from "./writing_sse_reducer";

export const WRITING_RESUME_DELAY_MS = 2_000;
export const WRITING_RESUME_WINDOW_MS = 60_000;
const DROPPED = "网络中断，请重试";

type Emit = Emitter<WritingState>;

interface StreamStart {
  firstQuestion?: boolean;
  mentionIds?: readonly string[];
  parentId?: string | undefined;
  selectedResources?: readonly JsonObject[];
}

/** Copies the list with every answer finished. */
function finishedCopy(messages: readonly WritingMessage[]): WritingMessage[] {
  for (const message of messages) {
    message.streaming = false;
    message.reconnecting = false;
    message.stalled = false;
  }
  return [...messages];
}

const SCOPE_FLAGS = [
  ["auto", "auto"],
  ["zefra", "zefra"],
  ["web", "web"],
  ["study", "study"],
  ["note", "note"],
  ["knowledge", "knowledgeSwitch"],
] as const;

/** Scope switches are kept as the texts "true" and "false". */
async function readScopeFlag(key: string, fallback: boolean): Promise<boolean> {
  const text = (await SpUtil.getString(`writing_scope_${key}`)).trim();
  return text === "" ? fallback : text === "true";
}

function sameAttachment(a: WritingAttachment, b: WritingAttachment): boolean {
  if (a === b) return true;
  if (a instanceof NoteItemEntity && b instanceof NoteItemEntity)
    return a.noteId !== "" && a.noteId === b.noteId;
  if (a instanceof KnowledgeMixResourceEntity && b instanceof KnowledgeMixResourceEntity)
    return a.id === b.id;
  if (a instanceof LocalUrlEntity && b instanceof LocalUrlEntity) return a.url === b.url;
  return false;
}

function styleQuestion(name: string, description: string): string {
  const styleName = name.trim();
  const styleDescription = description.trim();
  if (styleName === "" && styleDescription === "") return "我想要创建新风格";
  let question = "我想要创建一个新的写作风格。";
  if (styleName !== "") question += `\n风格名称:${styleName}`;
  if (styleDescription !== "") question += `\n风格描述:${styleDescription}`;
  return question;
}

interface HistoryResume {
  assistant: WritingMessage;
  user: WritingMessage;
  messages: WritingMessage[];
}

/** History items as messages; a blocked answer hides the answers directly before it. */
function mapHistoryItems(items: readonly unknown[]): WritingMessage[] {
  const messages: WritingMessage[] = [];
  for (const item of items) {
    if (!item || typeof item !== "object" || Array.isArray(item)) continue;
    const message = WritingMessage.fromHistoryItem(item as JsonObject);
    if (message.role === "assistant" && message.riskBlocked) {
      while (messages.at(-1)?.role === "assistant") messages.pop();
    }
    messages.push(message);
  }
  return messages;
}

function detectResume(messages: readonly WritingMessage[]): HistoryResume | undefined {
  const assistant = messages.findLast((message) => message.role !== "user");
  if (!assistant?.streaming || assistant.parentId === "") return undefined;
  const at = messages.findIndex(
    (message) => message.role === "user" && message.messageId === assistant.parentId,
  );
  const user = messages[at];
  if (!user?.requestParams) return undefined;
  return { assistant, user, messages: messages.slice(0, at) };
}

function scopeFromHistory(items: readonly unknown[]): WritingScope | undefined {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (!item || typeof item !== "object" || Array.isArray(item)) continue;
    const map = item as JsonObject;
    const params = map.request_params;
    if (map.role !== "user" || !params || typeof params !== "object" || Array.isArray(params)) continue;
    const scope = writingScopeFromRequestParams(params as JsonObject);
    if (scope) return scope;
  }
  return undefined;
}

function parseCanvasVersions(reply: JsonObject): Record<string, number> {
  const versions: Record<string, number> = {};
  const list = Array.isArray(reply.list) ? reply.list : [];
  for (const entry of list) {
    if (!entry || typeof entry !== "object" || Array.isArray(entry)) continue;
    const map = entry as JsonObject;
    const name = map.file_name === undefined || map.file_name === null ? "" : writingText(map.file_name);
    const version = jsonIntegerValue(
      map.version === undefined || map.version === null ? undefined : writingText(map.version),
    );
    if (name !== "" && version !== undefined) versions[name] = version;
  }
  return versions;
}

/** One writing workspace: sends questions, folds the streamed answers and resumes dropped ones. */
export class WritingBloc extends Bloc<WritingEvent, WritingState> {
  private readonly streamRequest: SSEWritingRequest;
  private streamSubscription: Subscription | undefined;
  private reducer = new WritingSSEReducer();
  private initialQuestion: string;
  private chatRoomId = "";
  private hostTemplateId = "";
  private userTemplateId = "";
  private roomIdFetch: Promise<string> | undefined;
  private readonly canvasVersions: Record<string, number> = {};
  private pendingUserActions: JsonObject[] = [];
  private resumeAttempts = 0;
  private firstDropAt: number | undefined;
  private frameSeen = false;
  private lastSendBody: JsonObject | undefined;
  /** Number of the current post; events of any earlier post are stale and dropped. */
  private post = 0;
  /** Number of the current run; a stop or a newer run makes an unfinished start give up. */
  private run = 0;
  private readonly reflowSubscription: Subscription;
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;
  private membersFetch: Promise<WritingRoomMember[]> | undefined;
  private membersFetchRoomId = "";
  private membersLoadedRoomId = "";
  private nextCursor = "";
  /** The scope new sessions start with, restored once from the preferences. */
  private baseScope = WritingScope.defaults;
  private scopeRestored = false;
  private markClosed = () => {};
  /** A question spoken before the page opened, still being recognised. */
  private voicePending = false;
  private voiceReady = false;
  private voiceDelivery: WritingVoiceDelivery | undefined;
  private voiceGeneration = 0;
  private ready = { sessionId: "", messageCount: 0, generation: 0 };
  /** Settles when `close` starts, so waits on uploads never hold the bloc open. */
  private readonly closing = new Promise<void>((resolve) => {
    this.markClosed = resolve;
  });

  constructor(
    readonly canDeliverVoiceQuestion: () => boolean,
    initialQuestion: string,
    readonly initialSessionId: string,
    pendingVoiceQuestion?: Promise<string | undefined>,
    streamRequest: SSEWritingRequest = new SSEWritingRequest(),
  ) {
    super(WritingState.initial);
    this.initialQuestion = initialQuestion.trim();
    this.streamRequest = streamRequest;
    if (pendingVoiceQuestion) {
      this.voicePending = this.initialQuestion === "";
      this.voiceDelivery = new WritingVoiceDelivery(
        pendingVoiceQuestion,
        () => this.addUnlessClosed(new PendingWritingVoiceQuestionResolved("")),
        (text) => this.addUnlessClosed(new PendingWritingVoiceQuestionResolved(text)),
      );
    }
    this.on(SendWritingMessage, (event, emit) => this.send(event, emit));
    this.on(StopWritingStream, (_event, emit) => this.stop(emit));
    this.on(RetryWritingMessage, (event, emit) => this.retry(event, emit));
    this.on(EditResendWritingMessage, (event, emit) => this.editResend(event, emit));
    this.on(WritingStreamFrame, (event, emit) => this.frame(event, emit), { transformer: "sequential" });
    this.on(WritingStreamError, (event, emit) => this.streamError(event, emit));
    this.on(WritingStreamDone, (event, emit) => this.streamDone(event, emit));
    this.on(ResumeWritingStream, (event, emit) => this.resume(event, emit));
    this.on(LoadWritingUser, (_event, emit) => this.loadUser(emit));
    this.on(EnqueueWritingUserAction, (event) => this.enqueueUserAction(event));
    this.on(LoadWritingHistory, (event, emit) => this.loadHistory(event, emit));
    this.on(LoadMoreWritingHistory, (_event, emit) => this.loadMoreHistory(emit), {
      transformer: "droppable",
    });
    this.on(StartWritingOpening, (_event, emit) => this.opening(emit));
    this.on(StartWritingChat, (event, emit) => this.newChat(event, emit));
    this.on(CreateWritingStyle, (event, emit) => this.createStyle(event, emit));
    this.on(AddWritingAttachments, (event, emit) => this.addAttachments(event, emit));
    this.on(RemoveWritingAttachment, (event, emit) => this.removeAttachment(event, emit));
    this.on(UpdateWritingScope, (event, emit) => this.updateScope(event, emit));
    this.on(LoadWritingPersonas, (_event, emit) => this.loadPersonas(emit));
    this.on(SelectWritingPersona, (event, emit) => this.selectPersona(event, emit));
    this.on(UpdateWritingPersona, (event, emit) => this.updatePersona(event, emit));
    this.on(DeleteWritingPersona, (event, emit) => this.deletePersona(event, emit));
    this.on(ApplyWritingSessionPersona, (event, emit) =>
      this.update(emit, { sessionPersonaId: event.personaId, sessionPersonaName: event.personaName }),
    );
    this.on(SelectWritingMention, (event, emit) => this.update(emit, { mentionedMember: event.member }));
    this.on(ClearWritingMention, (_event, emit) => this.update(emit, { clearMention: true }));
    this.on(LoadWritingRoomMembers, (event, emit) => this.loadRoomMembers(event, emit));
    this.on(LoadWritingTeamAgreement, (_event, emit) => this.loadAgreement(emit), {
      transformer: "droppable",
    });
    this.on(CancelPendingWritingVoiceQuestion, () => this.invalidateVoice());
    this.on(PendingWritingVoiceQuestionResolved, (event, emit) => this.voiceResolved(event, emit));
    this.on(WritingTranscribingStarted, (event, emit) => this.transcribingStarted(event, emit));
    this.on(WritingTranscribingFinished, (event, emit) => this.transcribingFinished(event, emit));
    this.on(WritingTranscribingCancelled, (event, emit) => {
      const messages = this.state.messages.filter((message) => message.messageId !== event.messageId);
      if (messages.length !== this.state.messages.length) this.update(emit, { messages });
    });
    this.add(new LoadWritingUser());
    if (this.voicePending && initialSessionId === "") this.markVoiceReady();
    this.reflowSubscription = WritingReflowBridge.stream.listen((action) =>
      this.add(new EnqueueWritingUserAction(action.params, action.sessionId)),
    );
  }

  private addUnlessClosed(event: WritingEvent): void {
    if (!this.isClosed) this.add(event);
  }

  /** The page can take the voice question now; its text is compared with this moment when it comes. */
  private markVoiceReady(): void {
    if (!this.voicePending || this.voiceReady || this.voiceGeneration !== 0) return;
    if (this.initialSessionId !== "" && this.state.sessionId !== this.initialSessionId) return;
    this.voiceReady = true;
    this.ready = {
      sessionId: this.state.sessionId,
      messageCount: this.state.messages.length,
      generation: this.voiceGeneration,
    };
    this.voiceDelivery?.markReady();
  }

  /** Anything the user does first wins over a question still being recognised. */
  private invalidateVoice(): void {
    if (!this.voicePending) return;
    this.voiceGeneration += 1;
    this.voicePending = false;
    this.voiceDelivery?.cancel();
  }

  private async voiceResolved(event: PendingWritingVoiceQuestionResolved, emit: Emit): Promise<void> {
    if (!this.voicePending) return;
    this.voicePending = false;
    const state = this.state;
    const unchanged =
      this.ready.generation === this.voiceGeneration &&
      state.sessionId === this.ready.sessionId &&
      state.messages.length === this.ready.messageCount &&
      !state.streaming &&
      state.status !== "loading" &&
      state.status !== "error" &&
      state.attachments.length === 0 &&
      !state.awaitingUpload &&
      this.canDeliverVoiceQuestion();
    if (!unchanged) return;
    const text = event.text.trim();
    if (text !== "") await this.send(new SendWritingMessage(text), emit);
    else if (this.initialSessionId === "" && state.sessionId === "" && state.messages.length === 0)
      this.add(new StartWritingOpening());
  }

  private transcribingStarted(event: WritingTranscribingStarted, emit: Emit): void {
    this.invalidateVoice();
    const message = new WritingMessage(event.messageId, "user", { content: event.text, transcribing: true });
    this.update(emit, { status: "loaded", messages: [...this.state.messages, message] });
  }

  private async transcribingFinished(event: WritingTranscribingFinished, emit: Emit): Promise<void> {
    const text = event.text.trim();
    if (text === "") {
      const messages = this.state.messages.filter((message) => message.messageId !== event.messageId);
      if (messages.length !== this.state.messages.length) this.update(emit, { messages });
      return;
    }
    if (this.state.streaming) {
      // the new question cuts the running answer off, and the service stops writing it too
      const sessionId = this.state.sessionId;
      const answerId = this.reducer.realMessageId;
      this.run++;
      this.post++;
      clearTimeout(this.resumeTimer);
      this.endSubscription();
      this.update(emit, { messages: finishedCopy(this.state.messages), streaming: false });
      if (sessionId !== "" && answerId !== "")
        RequestWriting.stopStream(sessionId, answerId).catch((error) =>
          debugLog(`writing stop request failed: ${String(error)}`),
        );
    }
    const { question, mentionIds } = this.consumeMention(text);
    if (WritingFileUploadUtil.hasUploadingAttachments(this.state.attachments)) {
      await Promise.race([WritingFileUploadUtil.awaitAllUploads(this.state.attachments), this.closing]);
      if (this.isClosed) return;
    }
    const attachments = [...this.state.attachments];
    const selectedResources = buildWritingSelectedResources(attachments);
    const messages = [...this.state.messages];
    const at = messages.findIndex((message) => message.messageId === event.messageId);
    const found = messages[at];
    if (found) {
      found.content = question;
      found.transcribing = false;
      found.attachments = attachments;
      found.selectedResources = selectedResources;
    } else {
      messages.push(
        new WritingMessage(event.messageId, "user", { content: question, attachments, selectedResources }),
      );
    }
    const realId = this.lastAssistantRealId();
    messages.push(this.placeholder());
    this.reducer = new WritingSSEReducer();
    this.update(emit, {
      status: "loaded",
      messages,
      streaming: true,
      clearMention: true,
      attachments: [],
    });
    await this.startStream(emit, question, {
      mentionIds,
      parentId: realId === "" ? undefined : realId,
      selectedResources,
    });
  }

  canvasVersionFor(fileName: string): number | undefined {
    return this.canvasVersions[fileName];
  }

  override async close(): Promise<void> {
    this.markClosed();
    this.endSubscription();
    this.reflowSubscription.cancel();
    clearTimeout(this.resumeTimer);
    await super.close();
  }

  private update(emit: Emit, changes: WritingStateChanges): void {
    emit(this.state.copyWith(changes));
  }

  /** Cancels the running stream and closes its connection. */
  private endSubscription(): void {
    this.streamSubscription?.cancel();
    this.streamSubscription = undefined;
    this.streamRequest.client.unsubscribeFromSSE();
  }

  private async send(event: SendWritingMessage, emit: Emit): Promise<void> {
    const text = event.text.trim();
    const before = this.state;
    if (before.streaming || before.awaitingUpload) return;
    if (text === "" && before.attachments.length === 0) return;
    this.invalidateVoice();
    if (WritingFileUploadUtil.hasUploadingAttachments(before.attachments)) {
      const sessionId = before.sessionId;
      this.update(emit, { awaitingUpload: true });
      await Promise.race([WritingFileUploadUtil.awaitAllUploads(before.attachments), this.closing]);
      if (this.isClosed) return;
      this.update(emit, { awaitingUpload: false });
      if (this.state.streaming || this.state.sessionId !== sessionId) return;
    }
    const { question, mentionIds } = this.consumeMention(text);
    const realId = this.lastAssistantRealId();
    const parentId = realId === "" ? undefined : realId;
    const attachments = [...this.state.attachments];
    const selectedResources = buildWritingSelectedResources(attachments);
    const userMessage = new WritingMessage(newWritingLocalId("user"), "user", {
      content: question,
      attachments,
      selectedResources,
    });
    const placeholder = this.placeholder();
    this.reducer = new WritingSSEReducer();
    this.update(emit, {
      status: "loaded",
      messages: [...this.state.messages, userMessage, placeholder],
      streaming: true,
      clearMention: true,
      clearError: true,
      attachments: [],
    });
    await this.startStream(emit, question, { mentionIds, parentId, selectedResources });
  }

  private consumeMention(text: string): { question: string; mentionIds: string[] } {
    const member = this.state.mentionedMember;
    if (!member) return { question: text, mentionIds: [] };
    const tag = `@${member.name}`;
    return { question: text.includes(tag) ? text : `${tag} ${text}`, mentionIds: [member.templateId] };
  }

  private lastAssistantRealId(): string {
    const last = this.state.messages.findLast((message) => message.role === "assistant");
    return last ? validWritingMsgId(last.messageId) : "";
  }

  private placeholder(welcome = false): WritingMessage {
    const message = new WritingMessage(newWritingLocalId("bot"), "assistant", { streaming: true, welcome });
    this.fillProfiles([message]);
    return message;
  }

  /** Gives answers the avatar and title of their expert. */
  private fillProfiles(messages: readonly WritingMessage[], members?: readonly WritingRoomMember[]): void {
    const room = members ?? this.state.members;
    if (room.length === 0) return;
    const host =
      this.hostTemplateId === "" ? undefined : room.find((m) => m.templateId === this.hostTemplateId);
    for (const message of messages) {
      if (message.role !== "assistant") continue;
      const name = message.personName.trim();
      const member = name !== "" ? room.find((m) => m.name === name) : message.welcome ? host : undefined;
      if (member) {
        if (message.personName === "") message.personName = member.name;
        message.personAvatar = member.avatar;
        message.personTitle = member.title;
      } else if (name !== "") {
        message.personAvatar = "";
        message.personTitle = "";
      }
    }
  }

  /** Creates the session when needed, builds the body and posts it; any failure ends the run. */
  private async startStream(emit: Emit, question: string, start: StreamStart = {}): Promise<void> {
    const current = this.newRun();
    let userActions: JsonObject[] = [];
    try {
      await this.ensureSendContext();
      if (!current()) return;
      let personaId = this.state.effectivePersonaId;
      let personaName = this.state.effectivePersonaName;
      let sessionId = this.state.sessionId;
      const selected = this.state.selectedPersona;
      if (sessionId !== "" && selected && this.state.sessionPersonaId !== selected.id) {
        let applied = false;
        try {
          await RequestWriting.updateChatPersona(selected.id, selected.title, sessionId);
          applied = true;
        } catch (error) {
          debugLog(`writing persona update failed: ${String(error)}`);
        }
        if (!current() || this.state.sessionId !== sessionId) return;
        if (applied) {
          this.update(emit, {
            sessionPersonaId: selected.id,
            sessionPersonaName: selected.title,
            clearSelectedPersona: true,
          });
          personaId = selected.id;
          personaName = selected.title;
        }
      }
      if (sessionId === "") {
        const reply = await RequestWriting.newSession(
          this.chatRoomId,
          personaId,
          personaName,
          this.hostTemplateId,
        );
        if (!current()) return;
        sessionId = reply.id === undefined || reply.id === null ? "" : writingText(reply.id);
        const title =
          reply.title === undefined || reply.title === null ? this.state.title : writingText(reply.title);
        this.update(emit, {
          sessionId,
          title,
          sessionPersonaId: personaId,
          sessionPersonaName: personaName,
          clearSelectedPersona: true,
        });
      }
      if (sessionId === "") {
        this.add(new WritingStreamError(this.post, DROPPED, false));
        return;
      }
      const localStage = latestLocalStageId(this.state.messages);
      const stageId = localStage !== "" ? localStage : await RequestWriting.latestStage(sessionId);
      if (!current() || this.state.sessionId !== sessionId) return;
      userActions = this.pendingUserActions;
      this.pendingUserActions = [];
      const body = buildWritingSendParams(
        { ...this.canvasVersions },
        this.chatRoomId,
        this.userTemplateId,
        personaId,
        personaName,
        question,
        this.state.scope,
        sessionId,
        stageId,
        this.hostTemplateId,
        {
          mentionMemberIds: start.mentionIds ?? [],
          parentId: start.parentId,
          selectedResources: start.selectedResources ?? [],
          userActions,
          firstQuestion: start.firstQuestion ?? false,
        },
      );
      const lastUser = this.state.messages.findLast((message) => message.role === "user");
      if (lastUser) lastUser.requestParams = body;
      await this.beginRun(body);
    } catch (error) {
      debugLog(`writing stream start failed: ${String(error)}`);
      // actions taken on web pages wait for the next question instead of being lost
      this.pendingUserActions = [...userActions, ...this.pendingUserActions];
      if (current()) this.add(new WritingStreamError(this.post, DROPPED, false));
    }
  }

  /** Starts a run; the check answers false once a stop or a newer run has taken over. */
  private newRun(): () => boolean {
    const run = ++this.run;
    // Events still queued from an earlier post must not end this run.
    this.post++;
    return () => this.run === run && !this.isClosed;
  }

  private async beginRun(body: JsonObject): Promise<void> {
    this.resumeAttempts = 0;
    this.firstDropAt = undefined;
    this.frameSeen = false;
    this.lastSendBody = body;
    await this.postBody(body);
  }

  /** A fresh body for a question that has no stored one. */
  private async freshBody(
    question: string,
    kept: readonly WritingMessage[],
    sessionId: string,
  ): Promise<JsonObject> {
    const localStage = latestLocalStageId(kept);
    const stageId = localStage !== "" ? localStage : await RequestWriting.latestStage(sessionId);
    return buildWritingSendParams(
      { ...this.canvasVersions },
      this.chatRoomId,
      this.userTemplateId,
      this.state.effectivePersonaId,
      this.state.effectivePersonaName,
      question,
      this.state.scope,
      sessionId,
      stageId,
      this.hostTemplateId,
    );
  }

  /** A body naming a host expert also names its room. */
  private roomFix(body: JsonObject): void {
    const templateId = body.template_id;
    const roomId = body.chat_room_id;
    const hasTemplate = templateId !== undefined && templateId !== null && writingText(templateId) !== "";
    const hasRoom = roomId !== undefined && roomId !== null && writingText(roomId) !== "";
    if (hasTemplate && !hasRoom) body.chat_room_id = this.chatRoomId;
  }

  /** Shows the kept conversation with a streaming placeholder and posts the body built for it. */
  private async rerun(
    emit: Emit,
    kept: WritingMessage[],
    buildBody: (sessionId: string) => Promise<{ body: JsonObject; question?: WritingMessage }>,
  ): Promise<void> {
    const current = this.newRun();
    try {
      await this.ensureSendContext();
      if (!current()) return;
      const { body, question } = await buildBody(this.state.sessionId);
      if (!current()) return;
      const placeholder = this.placeholder();
      this.reducer = new WritingSSEReducer();
      const messages = question ? [...kept, question, placeholder] : [...kept, placeholder];
      this.fillProfiles(messages);
      this.update(emit, { status: "loaded", messages, streaming: true });
      await this.beginRun(body);
    } catch (error) {
      debugLog(`writing rerun failed: ${String(error)}`);
      if (current()) this.add(new WritingStreamError(this.post, DROPPED, false));
    }
  }

  private async retry(event: RetryWritingMessage, emit: Emit): Promise<void> {
    if (this.state.streaming) return;
    const messages = this.state.messages;
    const found = messages.findLastIndex(
      (message) => message === event.message || message.messageId === event.message.messageId,
    );
    const target = found >= 0 ? found : messages.length;
    const questionAt = messages.slice(0, target).findLastIndex((message) => message.role === "user");
    const question = messages[questionAt];
    if (!question) return;
    const kept = messages.slice(0, questionAt + 1);
    await this.rerun(emit, kept, async (sessionId) => {
      const stored = question.requestParams;
      if (!stored || Object.keys(stored).length === 0) {
        return { body: await this.freshBody(question.content, kept, sessionId) };
      }
      const body: JsonObject = { ...stored, session_id: sessionId };
      const realId = validWritingMsgId(question.messageId);
      if (realId !== "") {
        body.action = "retry";
        body.parent_id = realId;
      } else {
        body.action = "next";
      }
      delete body.message_id;
      this.roomFix(body);
      return { body };
    });
  }

  private async editResend(event: EditResendWritingMessage, emit: Emit): Promise<void> {
    const text = event.text.trim();
    if (this.state.streaming || text === "") return;
    const messages = this.state.messages;
    const edited = messages.findIndex(
      (message) => message.role === "user" && message.messageId === event.message.messageId,
    );
    const kept = edited >= 0 ? messages.slice(0, edited) : [...messages];
    await this.rerun(emit, kept, async (sessionId) => {
      const stored = event.message.requestParams;
      let body: JsonObject;
      if (!stored || Object.keys(stored).length === 0) {
        body = await this.freshBody(text, kept, sessionId);
      } else {
        body = { ...stored, question: text, session_id: sessionId };
        const realId = validWritingMsgId(event.message.messageId);
        if (realId !== "") {
          body.action = "variant";
          body.message_id = realId;
        } else {
          body.action = "next";
          delete body.message_id;
        }
        const message = body.message;
        if (message && typeof message === "object" && !Array.isArray(message)) {
          body.message = { ...(message as JsonObject), content: text };
        }
        this.roomFix(body);
      }
      const question = new WritingMessage(newWritingLocalId("user"), "user", {
        content: text,
        requestParams: body,
      });
      return { body, question };
    });
  }

  private async postBody(body: JsonObject): Promise<void> {
    this.endSubscription();
    const post = ++this.post;
    this.streamSubscription = await this.streamRequest.postSSE(
      {
        onDone: () => this.add(new WritingStreamDone(post)),
        onError: (message, resumable) => this.add(new WritingStreamError(post, message, resumable)),
        onEvent: (event) => this.add(new WritingStreamFrame(post, event)),
        onFirstFrame: () => {
          if (post === this.post) this.frameSeen = true;
        },
      },
      body,
    );
    // A stop or a newer post while the headers were built leaves this stream unwanted.
    if (post !== this.post || this.isClosed) this.streamSubscription.cancel();
  }

  private async ensureSendContext(): Promise<void> {
    if (this.userTemplateId === "") {
      // a question is never sent in the name of user 0: an unreadable user fails the send
      const user = await RequestUserInfo.getUserInfoEntity();
      const uid = String(user.uid ?? "").trim();
      if (uid === "" || uid === "0") throw new Error("writing user unknown");
      this.userTemplateId = `user-template-id-${uid}`;
    }
    if (this.chatRoomId === "") this.chatRoomId = await this.ensureChatRoomId();
    if (this.hostTemplateId === "") {
      try {
        const detail = await RequestWriting.getRoomDetail(this.chatRoomId);
        const room = detail.room;
        if (room && typeof room === "object" && !Array.isArray(room)) {
          const hostId = (room as JsonObject).host_id;
          this.hostTemplateId = hostId === undefined || hostId === null ? "" : writingText(hostId);
        }
      } catch (error) {
        debugLog(`writing room detail failed: ${String(error)}`);
      }
    }
  }

  private ensureChatRoomId(): Promise<string> {
    if (this.chatRoomId !== "") return Promise.resolve(this.chatRoomId);
    this.roomIdFetch ??= RequestWriting.fetchDefaultChatRoomId()
      .then((id) => {
        // without the service's room nothing is sent: a room of another account is no fallback
        if (id === "") throw new Error("writing room unknown");
        this.chatRoomId = id;
        return this.chatRoomId;
      })
      .finally(() => {
        this.roomIdFetch = undefined;
      });
    return this.roomIdFetch;
  }

  private frame(event: WritingStreamFrame, emit: Emit): void {
    if (event.post !== this.post) return;
    if (event.event.msgType === WRITING_KEEP_ALIVE) {
      let changed = false;
      for (const message of this.state.messages) {
        if (message.role === "assistant" && message.streaming && !message.stalled) {
          message.stalled = true;
          changed = true;
        }
      }
      if (changed) this.update(emit, { messages: [...this.state.messages] });
      return;
    }
    const messages = [...this.state.messages];
    if (!this.reducer.reduce(messages, event.event)) return;
    for (const message of messages) {
      message.reconnecting = false;
      message.stalled = false;
    }
    this.firstDropAt = undefined;
    this.resumeAttempts = 0;
    Object.assign(this.canvasVersions, this.reducer.canvasVersions);
    this.fillProfiles(messages);
    this.update(emit, { messages, title: this.reducer.sessionTitle ?? this.state.title });
  }

  private streamDone(event: WritingStreamDone, emit: Emit): void {
    if (event.post !== this.post || !this.state.streaming) return;
    this.resumeAttempts = 0;
    this.firstDropAt = undefined;
    this.update(emit, { messages: finishedCopy(this.state.messages), streaming: false });
    this.markVoiceReady();
  }

  private streamError(event: WritingStreamError, emit: Emit): void {
    if (event.post !== this.post || !this.state.streaming) return;
    const now = Date.now();
    const canResume =
      event.resumable &&
      (this.frameSeen || this.resumeAttempts >= 1) &&
      this.reducer.realMessageId !== "" &&
      now - (this.firstDropAt ?? now) < WRITING_RESUME_WINDOW_MS &&
      this.lastSendBody !== undefined;
    if (canResume) {
      this.firstDropAt ??= now;
      this.resumeAttempts += 1;
      this.streamSubscription?.cancel();
      this.streamSubscription = undefined;
      for (const message of this.state.messages) {
        if (message.role === "assistant" && message.streaming) message.reconnecting = true;
      }
      this.update(emit, { messages: [...this.state.messages] });
      const resume = new ResumeWritingStream(this.reducer.realMessageId, this.resumeAttempts);
      clearTimeout(this.resumeTimer);
      this.resumeTimer = setTimeout(() => {
        if (!this.isClosed) this.add(resume);
      }, WRITING_RESUME_DELAY_MS);
      return;
    }
    const messages = finishedCopy(this.state.messages);
    const last = messages.findLast((message) => message.role === "assistant");
    if (last) {
      last.failed = true;
      last.errorMessage = event.message;
    }
    this.update(emit, { messages, streaming: false, error: event.message });
    this.markVoiceReady();
  }

  private async resume(event: ResumeWritingStream, emit: Emit): Promise<void> {
    const body = this.lastSendBody;
    if (
      event.attempt !== this.resumeAttempts ||
      event.messageId !== this.reducer.realMessageId ||
      !this.state.streaming ||
      !body
    ) {
      return;
    }
    this.reducer.beginResumeReconcile();
    const run = this.run;
    try {
      await this.postBody({
        ...body,
        action: "continue",
        message_id: event.messageId,
        first_question: false,
      });
    } catch (error) {
      debugLog(`writing resume failed: ${String(error)}`);
      if (run === this.run) this.streamError(new WritingStreamError(this.post, DROPPED, false), emit);
    }
  }

  private async stop(emit: Emit): Promise<void> {
    if (!this.state.streaming) return;
    this.run++;
    this.post++;
    clearTimeout(this.resumeTimer);
    this.endSubscription();
    this.update(emit, { messages: finishedCopy(this.state.messages), streaming: false });
    this.markVoiceReady();
    const sessionId = this.state.sessionId;
    const messageId = this.reducer.realMessageId;
    if (sessionId === "" || messageId === "") return;
    try {
      await RequestWriting.stopStream(sessionId, messageId);
    } catch (error) {
      debugLog(`writing stop request failed: ${String(error)}`);
    }
  }

  /** Drops the running stream and everything the old session knew. */
  private resetSession(): void {
    this.newRun();
    clearTimeout(this.resumeTimer);
    this.endSubscription();
    this.reducer = new WritingSSEReducer();
    this.nextCursor = "";
    for (const name of Object.keys(this.canvasVersions)) delete this.canvasVersions[name];
  }

  private applyPagination(reply: JsonObject): boolean {
    const pagination = reply.pagination;
    if (!pagination || typeof pagination !== "object" || Array.isArray(pagination)) {
      this.nextCursor = "";
      return false;
    }
    const page = pagination as JsonObject;
    this.nextCursor =
      page.next_cursor === undefined || page.next_cursor === null ? "" : writingText(page.next_cursor);
    return page.has_more === true && this.nextCursor !== "";
  }

  private async loadHistory(event: LoadWritingHistory, emit: Emit): Promise<void> {
    const sessionId = event.sessionId;
    if (sessionId !== this.initialSessionId || this.voiceReady) this.invalidateVoice();
    this.resetSession();
    await this.restoreScope(emit);
    this.update(emit, {
      status: "loading",
      clearError: true,
      sessionId,
      historyHasMore: false,
      loadingMore: false,
      prependedCount: 0,
      sessionPersonaId: "",
      sessionPersonaName: "",
      clearSelectedPersona: true,
      attachments: [],
    });
    let resume: HistoryResume | undefined;
    try {
      const reply = await RequestWriting.getChatHistory(sessionId);
      if (this.state.sessionId !== sessionId) return;
      const items = Array.isArray(reply.items) ? reply.items : [];
      const messages = mapHistoryItems(items);
      this.fillProfiles(messages);
      const hasMore = this.applyPagination(reply);
      const session = reply.session;
      const info =
        session && typeof session === "object" && !Array.isArray(session) ? (session as JsonObject) : {};
      if (info.chat_room_id !== undefined && info.chat_room_id !== null)
        this.chatRoomId = writingText(info.chat_room_id);
      if (info.template_id !== undefined && info.template_id !== null)
        this.hostTemplateId = writingText(info.template_id);
      resume = detectResume(messages);
      // an answer marked unfinished that cannot be taken up again is shown as it stands
      if (!resume) for (const message of messages) message.streaming = false;
      const textOf = (key: string) =>
        info[key] === undefined || info[key] === null ? "" : writingText(info[key]);
      this.update(emit, {
        status: "loaded",
        messages: resume ? resume.messages : messages,
        title: info.title === undefined || info.title === null ? this.state.title : textOf("title"),
        streaming: resume !== undefined,
        historyHasMore: hasMore,
        clearMention: true,
        sessionPersonaId: textOf("persona_id"),
        sessionPersonaName: textOf("persona_name"),
        scope: scopeFromHistory(items) ?? this.baseScope,
      });
    } catch (error) {
      debugLog(`writing history failed: ${String(error)}`);
      if (this.state.sessionId === sessionId)
        this.update(emit, { status: "error", error: "网络中断，请重试" });
      return;
    }
    this.add(new LoadWritingRoomMembers(true));
    try {
      const canvases = await RequestWriting.collectCanvas(sessionId);
      if (this.state.sessionId === sessionId)
        Object.assign(this.canvasVersions, parseCanvasVersions(canvases));
    } catch (error) {
      debugLog(`writing canvases failed: ${String(error)}`);
    }
    if (this.state.sessionId !== sessionId) return;
    if (resume) {
      await this.resumeHistory(emit, resume);
    } else if (this.initialQuestion === "" && !this.state.streaming) {
      this.markVoiceReady();
    } else if (this.initialQuestion !== "" && !this.state.streaming) {
      const question = this.initialQuestion;
      this.initialQuestion = "";
      this.add(new SendWritingMessage(question));
    }
  }

  /** Asks the service to go on with an answer that was still being written when the page was left. */
  private async resumeHistory(emit: Emit, resume: HistoryResume): Promise<void> {
    const current = this.newRun();
    try {
      await this.ensureSendContext();
      if (!current()) return;
      const body: JsonObject = {
        ...(resume.user.requestParams ?? {}),
        action: "continue",
        message_id: resume.assistant.messageId,
        session_id: this.state.sessionId,
        first_question: false,
      };
      this.roomFix(body);
      const question = new WritingMessage(newWritingLocalId("user"), "user", {
        content: resume.user.content,
      });
      const placeholder = this.placeholder();
      this.reducer = new WritingSSEReducer();
      const messages = [...this.state.messages, question, placeholder];
      this.fillProfiles(messages);
      this.update(emit, { messages, streaming: true });
      await this.beginRun(body);
    } catch (error) {
      debugLog(`writing history resume failed: ${String(error)}`);
      if (current()) this.add(new WritingStreamError(this.post, DROPPED, false));
    }
  }

  private async loadMoreHistory(emit: Emit): Promise<void> {
    const before = this.state;
    const sessionId = before.sessionId;
    if (!before.historyHasMore || before.loadingMore || before.status !== "loaded") return;
    if (sessionId === "" || this.nextCursor === "") return;
    this.update(emit, { loadingMore: true });
    try {
      const reply = await RequestWriting.getChatHistory(sessionId, this.nextCursor);
      if (this.state.sessionId !== sessionId) return;
      const older = mapHistoryItems(Array.isArray(reply.items) ? reply.items : []);
      const hasMore = this.applyPagination(reply);
      this.fillProfiles(older);
      this.update(emit, {
        messages: [...older, ...this.state.messages],
        prependedCount: this.state.prependedCount + older.length,
        historyHasMore: hasMore,
        loadingMore: false,
      });
    } catch (error) {
      debugLog(`writing older history failed: ${String(error)}`);
      if (this.state.sessionId === sessionId) this.update(emit, { loadingMore: false });
    }
  }

  private isFreshPage(): boolean {
    return (
      this.state.sessionId === "" &&
      this.state.messages.length === 0 &&
      !this.state.streaming &&
      !this.voicePending
    );
  }

  private async opening(emit: Emit): Promise<void> {
    if (!this.isFreshPage()) return;
    if (this.initialQuestion !== "") {
      const question = this.initialQuestion;
      this.initialQuestion = "";
      this.add(new SendWritingMessage(question));
      return;
    }
    await this.restoreScope(emit);
    await this.makeHostReady(emit);
    if (!this.isFreshPage()) return;
    const hidden = new WritingMessage(newWritingLocalId("user"), "user", { hidden: true });
    const placeholder = this.placeholder(true);
    this.reducer = new WritingSSEReducer();
    this.update(emit, {
      status: "loaded",
      messages: [hidden, placeholder],
      streaming: true,
      clearMention: true,
    });
    await this.startStream(emit, "", { firstQuestion: true });
  }

  private hasHost(members: readonly WritingRoomMember[]): boolean {
    return this.hostTemplateId !== "" && members.some((member) => member.templateId === this.hostTemplateId);
  }

  private async makeHostReady(emit: Emit): Promise<void> {
    let roomId: string;
    try {
      roomId = await this.ensureChatRoomId();
    } catch (error) {
      debugLog(`writing room failed: ${String(error)}`);
      if (this.state.members.length === 0) this.update(emit, { membersStatus: "error" });
      return;
    }
    await this.readHostCache(roomId);
    if (this.hasHost(this.state.members)) return;
    if (this.state.membersStatus !== "loaded") this.update(emit, { membersStatus: "loading" });
    const cached = await WritingRoomCaches.readMembers(roomId);
    if (cached.length > 0) {
      this.showMembers(emit, cached);
      if (this.hasHost(cached)) return;
    }
    try {
      this.showMembers(emit, await this.fetchMembers(roomId));
    } catch (error) {
      debugLog(`writing host members failed: ${String(error)}`);
      if (this.state.members.length === 0) this.update(emit, { membersStatus: "error" });
    }
  }

  private newChat(event: StartWritingChat, emit: Emit): void {
    this.invalidateVoice();
    this.resetSession();
    this.chatRoomId = "";
    this.hostTemplateId = "";
    emit(this.newChatState(event.persona));
    this.add(new LoadWritingRoomMembers(true));
    this.add(new StartWritingOpening());
  }

  private newChatState(persona: WritingPersona | undefined): WritingState {
    const kept = this.state;
    return WritingState.initial.copyWith({
      status: "loaded",
      members: kept.members,
      membersStatus: kept.membersStatus,
      scope: this.baseScope,
      myPersonas: kept.myPersonas,
      teamPersonas: kept.teamPersonas,
      personasStatus: kept.personasStatus,
      selectedPersona: persona,
    });
  }

  /** Asks an expert for a new writing style; with a persona in force, in a fresh session of the same room. */
  private async createStyle(event: CreateWritingStyle, emit: Emit): Promise<void> {
    if (this.state.streaming) return;
    const question = `@${event.member.name} ${styleQuestion(event.name, event.description)}`;
    if (this.state.sessionPersonaId !== "") {
      this.resetSession();
      emit(this.newChatState(undefined));
    }
    const realId = this.lastAssistantRealId();
    const attachments = [...event.attachments];
    const selectedResources = buildWritingSelectedResources(attachments);
    const userMessage = new WritingMessage(newWritingLocalId("user"), "user", {
      content: question,
      attachments,
      selectedResources,
    });
    const placeholder = this.placeholder();
    this.reducer = new WritingSSEReducer();
    this.update(emit, {
      status: "loaded",
      messages: [...this.state.messages, userMessage, placeholder],
      streaming: true,
      clearMention: true,
      clearSelectedPersona: true,
      attachments: [],
    });
    await this.startStream(emit, question, {
      mentionIds: [event.member.templateId],
      parentId: realId === "" ? undefined : realId,
      selectedResources,
    });
  }

  private async restoreScope(emit: Emit): Promise<void> {
    if (this.scopeRestored) return;
    this.scopeRestored = true;
    try {
      const scope = (await readScopeFlag("auto", false))
        ? new WritingScope({ auto: true, zefra: false, web: false })
        : new WritingScope({
            zefra: await readScopeFlag("zefra", true),
            web: await readScopeFlag("web", true),
            study: await readScopeFlag("study", false),
            note: await readScopeFlag("note", false),
            knowledgeSwitch: await readScopeFlag("knowledge", false),
          });
      this.baseScope = scope;
      this.update(emit, { scope });
    } catch (error) {
      debugLog(`writing scope restore failed: ${String(error)}`);
    }
  }

  private updateScope(event: UpdateWritingScope, emit: Emit): void {
    const previous = this.state.scope;
    this.update(emit, { scope: event.scope });
    const changes: Partial<Record<(typeof SCOPE_FLAGS)[number][1], boolean>> = {};
    for (const [key, field] of SCOPE_FLAGS) {
      if (event.scope[field] === previous[field]) continue;
      changes[field] = event.scope[field];
      try {
        SpUtil.putString(`writing_scope_${key}`, String(event.scope[field]));
      } catch (error) {
        debugLog(`writing scope store failed: ${String(error)}`);
      }
    }
    this.baseScope = this.baseScope.copyWith(changes);
  }

  private addAttachments(event: AddWritingAttachments, emit: Emit): void {
    if (event.attachments.length > 0) this.invalidateVoice();
    const attachments = [...this.state.attachments];
    for (const item of event.attachments) {
      if (!attachments.some((existing) => sameAttachment(existing, item))) attachments.push(item);
    }
    this.update(emit, { attachments });
  }

  private removeAttachment(event: RemoveWritingAttachment, emit: Emit): void {
    const item = event.attachment;
    // a link still being read is cancelled like a file: its waiters go on and its polls stop
    if (
      (item instanceof LocalImageEntity ||
        item instanceof LocalFileEntity ||
        item instanceof LocalUrlEntity) &&
      item.status !== "completed" &&
      item.status !== "error"
    ) {
      item.errorMessage = "已取消";
      item.status = "error";
    }
    this.update(emit, {
      attachments: this.state.attachments.filter((existing) => !sameAttachment(existing, item)),
    });
  }

  private async loadPersonas(emit: Emit): Promise<void> {
    if (this.state.personasStatus === "loading") return;
    if (this.state.personasStatus !== "loaded") {
      const [mine, team] = await Promise.all([
        WritingRoomCaches.readPersonas(false),
        WritingRoomCaches.readPersonas(true),
      ]);
      if (mine.length > 0 || team.length > 0) {
        this.update(emit, { myPersonas: mine, teamPersonas: team, personasStatus: "loaded" });
      } else {
        this.update(emit, { personasStatus: "loading" });
      }
    }
    try {
      const [mine, team] = await Promise.all([
        RequestWriting.getPersonaList(),
        RequestWriting.getTeamPersonaList().catch(() => []),
      ]);
      const myPersonas = parseWritingPersonas(mine);
      const teamPersonas = parseWritingPersonas(team);
      this.update(emit, { myPersonas, teamPersonas, personasStatus: "loaded" });
      WritingRoomCaches.writePersonas(myPersonas, teamPersonas);
    } catch (error) {
      debugLog(`writing personas failed: ${String(error)}`);
      const shown = this.state.myPersonas.length > 0 || this.state.teamPersonas.length > 0;
      this.update(emit, { personasStatus: shown ? "loaded" : "error" });
    }
  }

  private selectPersona(event: SelectWritingPersona, emit: Emit): void {
    if (!event.persona) this.update(emit, { clearSelectedPersona: true });
    else if (event.persona.id !== this.state.selectedPersona?.id)
      this.update(emit, { selectedPersona: event.persona });
  }

  private updatePersona(event: UpdateWritingPersona, emit: Emit): void {
    WritingPersonaDetailCache.drop(event.id);
    const title = event.title.trim();
    const description = event.description.trim();
    const renamed = (persona: WritingPersona) =>
      persona.id === event.id ? new WritingPersona(persona.id, title, description, persona.avatar) : persona;
    const myPersonas = this.state.myPersonas.map(renamed);
    const teamPersonas = this.state.teamPersonas.map(renamed);
    WritingRoomCaches.writePersonas(myPersonas, teamPersonas);
    const selected = this.state.selectedPersona;
    this.update(emit, {
      myPersonas,
      teamPersonas,
      selectedPersona: selected ? renamed(selected) : undefined,
      sessionPersonaName: this.state.sessionPersonaId === event.id ? title : undefined,
    });
  }

  private deletePersona(event: DeleteWritingPersona, emit: Emit): void {
    WritingPersonaDetailCache.drop(event.id);
    const kept = (persona: WritingPersona) => persona.id !== event.id;
    const myPersonas = this.state.myPersonas.filter(kept);
    const teamPersonas = this.state.teamPersonas.filter(kept);
    WritingRoomCaches.writePersonas(myPersonas, teamPersonas);
    const inSession = this.state.sessionPersonaId === event.id;
    this.update(emit, {
      myPersonas,
      teamPersonas,
      clearSelectedPersona: this.state.selectedPersona?.id === event.id,
      ...(inSession ? { sessionPersonaId: "", sessionPersonaName: "" } : {}),
    });
  }

  private async readHostCache(roomId: string): Promise<void> {
    if (this.hostTemplateId !== "") return;
    const stored = await WritingRoomCaches.readHost(roomId);
    if (stored !== "" && this.hostTemplateId === "") this.hostTemplateId = stored;
  }

  private showMembers(emit: Emit, members: readonly WritingRoomMember[]): void {
    const messages = [...this.state.messages];
    this.fillProfiles(messages, members);
    this.update(emit, { members, membersStatus: "loaded", messages });
  }

  private async loadRoomMembers(event: LoadWritingRoomMembers, emit: Emit): Promise<void> {
    try {
      const roomId = await this.ensureChatRoomId();
      await this.readHostCache(roomId);
      if (!event.force && this.membersLoadedRoomId === roomId && this.state.membersStatus === "loaded")
        return;
      if (this.state.membersStatus !== "loaded") this.update(emit, { membersStatus: "loading" });
      const cached = await WritingRoomCaches.readMembers(roomId);
      if (cached.length > 0 && this.state.membersStatus !== "loaded") this.showMembers(emit, cached);
      this.showMembers(emit, await this.fetchMembers(roomId));
    } catch (error) {
      debugLog(`writing room members failed: ${String(error)}`);
      if (this.state.members.length === 0) this.update(emit, { membersStatus: "error" });
    }
  }

  /** One fetch per room at a time; callers asking for that room share it. */
  private fetchMembers(roomId: string): Promise<WritingRoomMember[]> {
    if (this.membersFetch && this.membersFetchRoomId === roomId) return this.membersFetch;
    const fetch = (async () => {
      const reply = await RequestWriting.getRoomDetail(roomId);
      this.chatRoomId = roomId;
      const room = reply.room;
      if (room && typeof room === "object" && !Array.isArray(room)) {
        const hostId = (room as JsonObject).host_id;
        if (hostId !== undefined && hostId !== null) this.hostTemplateId = writingText(hostId);
      }
      this.membersLoadedRoomId = roomId;
      const members = parseWritingRoomMembers(reply);
      WritingRoomCaches.writeHost(roomId, this.hostTemplateId);
      WritingRoomCaches.writeMembers(roomId, members);
      await WritingExpertCache.save(members);
      return members;
    })();
    this.membersFetch = fetch;
    this.membersFetchRoomId = roomId;
    const forget = () => {
      if (this.membersFetch === fetch) this.membersFetch = undefined;
    };
    fetch.then(forget, forget);
    return fetch;
  }

  private async loadAgreement(emit: Emit): Promise<void> {
    if (this.state.agreementStatus !== "loaded") this.update(emit, { agreementStatus: "loading" });
    try {
      const roomId = await this.ensureChatRoomId();
      const members = parseWritingRoomMembers(await RequestWriting.getRoomAgreement(roomId));
      this.update(emit, { agreementMembers: members, agreementStatus: "loaded" });
    } catch (error) {
      debugLog(`writing agreement failed: ${String(error)}`);
      this.update(emit, { agreementStatus: this.state.agreementMembers.length > 0 ? "loaded" : "error" });
    }
  }

  private enqueueUserAction(event: EnqueueWritingUserAction): void {
    // an action belongs to the session it was taken in; one without a session only to a new conversation
    if (event.sessionId.trim() !== this.state.sessionId) return;
    if (Object.keys(event.params).length === 0) return;
    this.pendingUserActions.push({ ...event.params });
  }

  private async loadUser(emit: Emit): Promise<void> {
    try {
      const user = await RequestUserInfo.getUserInfoEntity();
      if (user.nickname !== "" && user.nickname !== this.state.userName) {
        this.update(emit, { userName: user.nickname });
      }
    } catch (error) {
      debugLog(`writing user failed: ${String(error)}`);
    }
  }
}
