/*
 * Posts a question to the writing service and folds the streamed answer into the page's messages.
 * A new question runs through ask, which shows a placeholder, into startStream, which settles
 * session, persona and stage before posting; retry and edit share rerun instead. The stream's
 * done, error and event callbacks only queue host events stamped with a post number, and the
 * handlers ignore those whose number is no longer current. A second counter, the run number, is
 * checked after awaits so that a superseded start gives up. A dropped answer is picked up again by
 * a timed event while the resume window lasts.
 */
import { debugLog, type JsonObject, type Subscription } from "@kelvo/platform";
import { LocalFileEntity, LocalImageEntity } from "../../../entities/assistant/local_upload_entity";
import { KnowledgeMixResourceEntity } from "../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../entities/module_note_item_entity";
import { LocalUrlEntity } from "../../../entities/writing/local_url_entity";
import { writingText } from "../../../entities/writing/writing_tool_call";
import { RequestWriting } from "../../../request/request_writing";
import { type SSEWritingRequest, WRITING_KEEP_ALIVE } from "../../../request/sse/sse_writing_request";
import { ownTableValue } from "../../../utils/own_table_value";
import type { WritingAttachment } from "../models/writing_attachment";
import {
  latestLocalStageId,
  newWritingLocalId,
  validWritingMsgId,
  WritingMessage,
} from "../models/writing_message";
import type { WritingStateChanges } from "../models/writing_state";
import { WritingFileUploadUtil } from "../services/writing_file_upload_util";
import { buildWritingSelectedResources, buildWritingSendParams } from "../services/writing_send_params";
import {
  type AddWritingAttachments,
  type CreateWritingStyle,
  type EditResendWritingMessage,
  type EnqueueWritingUserAction,
  type RemoveWritingAttachment,
  ResumeWritingStream,
  type RetryWritingMessage,
  type SendWritingMessage,
  WritingStreamDone,
  WritingStreamError,
  WritingStreamFrame,
  type WritingTranscribingCancelled,
  type WritingTranscribingFinished,
  type WritingTranscribingStarted,
} from "./writing_event";
import type { WritingRoom } from "./writing_room";
import { WritingSSEReducer } from "./writing_sse_reducer";
import {
  type Emit,
  finishedWritingMessages,
  updateWritingState,
  WRITING_DROPPED,
  type WritingHost,
} from "./writing_unit_host";

/**
 * Wait between a drop and the event that asks the service to go on with the answer.
 */
export const WRITING_RESUME_DELAY_MS = 2_000;
/**
 * Measured from the first drop without progress since. With a first drop at 10,000 ms, a drop at
 * 69,999 still resumes and one at 70,000 fails the answer.
 */
export const WRITING_RESUME_WINDOW_MS = 60_000;

/**
 * What startStream adds to the body beyond the question itself. A missing field becomes false or
 * an empty list there, except parentId, which is passed on as undefined.
 */
interface StreamStart {
  firstQuestion?: boolean;
  mentionIds?: readonly string[];
  parentId?: string | undefined;
  selectedResources?: readonly JsonObject[];
}

/** A stored user question whose unfinished answer the service can go on with. */
export interface WritingHistoryResume {
  /**
   * Its messageId is sent as message_id, so the service knows which answer to continue.
   */
  assistant: WritingMessage;
  /**
   * Its stored requestParams are the base of the continue body, and its content is shown again as
   * the question.
   */
  user: WritingMessage;
}

/**
 * Decides whether two attachments count as one when adding and removing. Anything without a rule
 * below, such as a local file, matches only by object identity, so picking the same file twice as
 * two objects keeps both.
 */
function sameAttachment(a: WritingAttachment, b: WritingAttachment): boolean {
  if (a === b) return true;
  // Notes with an empty id are never equal by id, otherwise two different notes without an id
  // would collapse into one.
  if (a instanceof NoteItemEntity && b instanceof NoteItemEntity)
    return a.noteId !== "" && a.noteId === b.noteId;
  if (a instanceof KnowledgeMixResourceEntity && b instanceof KnowledgeMixResourceEntity)
    return a.id === b.id;
  if (a instanceof LocalUrlEntity && b instanceof LocalUrlEntity) return a.url === b.url;
  return false;
}

/**
 * Builds the question from whichever parts are not blank. A name of " A " with a blank description
 * gives the opening sentence plus one line holding the trimmed "A"; two blanks give the short
 * sentence alone.
 */
function styleQuestion(name: string, description: string): string {
  const styleName = name.trim();
  const styleDescription = description.trim();
  if (styleName === "" && styleDescription === "") return "我想要创建新风格";
  let question = "我想要创建一个新的写作风格。";
  if (styleName !== "") question += `\n风格名称:${styleName}`;
  if (styleDescription !== "") question += `\n风格描述:${styleDescription}`;
  return question;
}

/** The stream run: posts a question, folds its frames, resumes a dropped answer, stops, retries and edits. */
export class WritingStreamRun {
  private streamSubscription: Subscription | undefined;
  /**
   * Replaced for each new answer but kept across resumes, because its realMessageId names the
   * answer to continue and its progress has to be reconciled with the resumed frames.
   */
  private reducer = new WritingSSEReducer();
  /**
   * Versions by file name, gathered from frames and from takeCanvasVersions. Bodies get a copy, so
   * later frames can't alter a body already stored with a question.
   */
  private readonly canvasVersions: Record<string, number> = {};
  /**
   * Actions waiting for the next question. startStream takes the whole list for its body and puts
   * it back if the start throws.
   */
  private pendingUserActions: JsonObject[] = [];
  /**
   * Counts drops since the last progress and doubles as a ticket: a resume event carrying another
   * number is out of date.
   */
  private resumeAttempts = 0;
  /**
   * Time of the first drop since the last progress; undefined while the stream is healthy.
   */
  private firstDropAt: number | undefined;
  /**
   * Set once a stream of this run delivers its first frame, and cleared only by beginRun. Without
   * it a post that never got through would count as resumable.
   */
  private frameSeen = false;
  /**
   * The body that opened the run, never the continue body, so each resume derives its request from
   * the same base.
   */
  private lastSendBody: JsonObject | undefined;
  /** Number of the current post; events of any earlier post are stale and dropped. */
  private post = 0;
  /** Number of the current run; a stop or a newer run makes an unfinished start give up. */
  private run = 0;
  /** A retry or edit is being started: a second tap before its answer shows is not a second run. */
  private rerunning = false;
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: WritingHost,
    private readonly room: WritingRoom,
    private readonly streamRequest: SSEWritingRequest,
  ) {}

  private update(emit: Emit, changes: WritingStateChanges): void {
    updateWritingState(this.host, emit, changes);
  }

  canvasVersionFor(fileName: string): number | undefined {
    return ownTableValue(this.canvasVersions, fileName);
  }

  /**
   * Merges into the known versions: names missing from the argument keep what they had.
   */
  takeCanvasVersions(versions: Record<string, number>): void {
    Object.assign(this.canvasVersions, versions);
  }

  /** Drops the running stream and what it knew of the old session. */
  reset(): void {
    // The returned check isn't needed here. Advancing both counters is the point: an unfinished
    // start gives up and queued stream events become stale.
    this.newRun();
    clearTimeout(this.resumeTimer);
    this.endSubscription();
    this.reducer = new WritingSSEReducer();
    // The table is readonly as a field, so it is emptied key by key instead of being replaced.
    for (const name of Object.keys(this.canvasVersions)) delete this.canvasVersions[name];
  }

  /**
   * Leaves the counters alone: unfinished starts stop because their check also looks at the host's
   * isClosed.
   */
  close(): void {
    this.endSubscription();
    clearTimeout(this.resumeTimer);
  }

  /** Cancels the running stream and closes its connection. */
  private endSubscription(): void {
    this.streamSubscription?.cancel();
    this.streamSubscription = undefined;
    this.streamRequest.client.unsubscribeFromSSE();
  }

  /** Shows the conversation with a streaming placeholder after it, then starts the question's run. */
  async ask(
    emit: Emit,
    shown: readonly WritingMessage[],
    question: string,
    start: StreamStart & { welcome?: boolean } = {},
    changes: WritingStateChanges = {},
  ): Promise<void> {
    const placeholder = this.room.placeholder(start.welcome ?? false);
    // A fresh reducer has to be in place before the run, or the new answer would be folded with
    // the ids and title of the previous one.
    this.reducer = new WritingSSEReducer();
    // The caller's changes are spread last and so win over these defaults. Setting streaming
    // before the first await is what makes a second send return early.
    this.update(emit, {
      status: "loaded",
      messages: [...shown, placeholder],
      streaming: true,
      clearMention: true,
      ...changes,
    });
    await this.startStream(emit, question, start);
  }

  /**
   * Ignored while an answer streams or another send waits for uploads. Blank text is allowed as
   * long as there are attachments.
   */
  async send(event: SendWritingMessage, emit: Emit): Promise<void> {
    const text = event.text.trim();
    const before = this.host.state;
    if (before.streaming || before.awaitingUpload) return;
    if (text === "" && before.attachments.length === 0) return;
    // Placed after the guards, so a tap that sends nothing leaves the spoken question's hold on
    // the page intact.
    this.host.voice.invalidate();
    if (WritingFileUploadUtil.hasUploadingAttachments(before.attachments)) {
      const sessionId = before.sessionId;
      // Blocks further sends during the wait, since streaming is still false at this point.
      this.update(emit, { awaitingUpload: true });
      // Racing with closing lets the handler return when the bloc shuts down in the middle of an
      // upload.
      await Promise.race([WritingFileUploadUtil.awaitAllUploads(before.attachments), this.host.closing]);
      if (this.host.isClosed) return;
      this.update(emit, { awaitingUpload: false });
      // The page may have moved on during the wait. If an answer now streams or another session is
      // open, the question is not sent and the attachments stay as they are.
      if (this.host.state.streaming || this.host.state.sessionId !== sessionId) return;
    }
    const { question, mentionIds } = this.consumeMention(text);
    // Read before ask appends the placeholder, which would otherwise be the last assistant message
    // and hide the real parent.
    const parentId = this.lastAssistantRealId();
    // Read again from the state, because attachments can be added or removed while the uploads are
    // awaited.
    const attachments = [...this.host.state.attachments];
    const selectedResources = buildWritingSelectedResources(attachments);
    const userMessage = new WritingMessage(newWritingLocalId("user"), "user", {
      content: question,
      attachments,
      selectedResources,
    });
    await this.ask(
      emit,
      [...this.host.state.messages, userMessage],
      question,
      { mentionIds, parentId, selectedResources },
      { clearError: true, attachments: [] },
    );
  }

  /** Asks an expert for a new writing style. */
  async askStyle(event: CreateWritingStyle, emit: Emit): Promise<void> {
    // The mention is written into the text and its template id is passed separately. Attachments
    // come from the event, not from the page state.
    const question = `@${event.member.name} ${styleQuestion(event.name, event.description)}`;
    const parentId = this.lastAssistantRealId();
    const attachments = [...event.attachments];
    const selectedResources = buildWritingSelectedResources(attachments);
    const userMessage = new WritingMessage(newWritingLocalId("user"), "user", {
      content: question,
      attachments,
      selectedResources,
    });
    await this.ask(
      emit,
      [...this.host.state.messages, userMessage],
      question,
      { mentionIds: [event.member.templateId], parentId, selectedResources },
      { clearSelectedPersona: true, attachments: [] },
    );
  }

  /**
   * Shows the question while it is still being recognised. The bubble keeps the event's messageId,
   * by which the cancelled and finished handlers find it again.
   */
  transcribingStarted(event: WritingTranscribingStarted, emit: Emit): void {
    this.host.voice.invalidate();
    const message = new WritingMessage(event.messageId, "user", { content: event.text, transcribing: true });
    this.update(emit, { status: "loaded", messages: [...this.host.state.messages, message] });
  }

  /**
   * Emits only when a bubble was really removed, so an unknown id causes no state change.
   */
  transcribingCancelled(event: WritingTranscribingCancelled, emit: Emit): void {
    const messages = this.host.state.messages.filter((message) => message.messageId !== event.messageId);
    if (messages.length !== this.host.state.messages.length) this.update(emit, { messages });
  }

  /**
   * Turns the transcribing bubble into a real question and asks it. Text that is blank after
   * trimming is treated as a cancellation.
   */
  async transcribingFinished(event: WritingTranscribingFinished, emit: Emit): Promise<void> {
    const text = event.text.trim();
    if (text === "") {
      this.transcribingCancelled(event, emit);
      return;
    }
    if (this.host.state.streaming) {
      // the new question cuts the running answer off, and the service stops writing it too
      const sessionId = this.host.state.sessionId;
      // Taken now because ask installs a new reducer, after which the id of the interrupted answer
      // is gone.
      const answerId = this.reducer.realMessageId;
      this.cutOff(emit);
      // Not awaited, so a slow stop request doesn't delay the new question; a failure is only
      // logged.
      if (sessionId !== "" && answerId !== "")
        RequestWriting.stopStream(sessionId, answerId).catch((error) =>
          debugLog(`writing stop request failed: ${String(error)}`),
        );
    }
    const { question, mentionIds } = this.consumeMention(text);
    if (WritingFileUploadUtil.hasUploadingAttachments(this.host.state.attachments)) {
      await Promise.race([
        WritingFileUploadUtil.awaitAllUploads(this.host.state.attachments),
        this.host.closing,
      ]);
      if (this.host.isClosed) return;
    }
    const attachments = [...this.host.state.attachments];
    const selectedResources = buildWritingSelectedResources(attachments);
    const messages = [...this.host.state.messages];
    // The bubble is updated in place and keeps its position. If it is gone, findIndex gives -1,
    // found is undefined and the question is appended instead.
    const at = messages.findIndex((message) => message.messageId === event.messageId);
    const found = messages[at];
    if (found) {
      messages[at] = found.with({ content: question, transcribing: false, attachments, selectedResources });
    } else {
      messages.push(
        new WritingMessage(event.messageId, "user", { content: question, attachments, selectedResources }),
      );
    }
    // An interrupted answer stays in the list, so it can still be the parent if its message
    // carries a service id.
    const parentId = this.lastAssistantRealId();
    await this.ask(
      emit,
      messages,
      question,
      { mentionIds, parentId, selectedResources },
      { attachments: [] },
    );
  }

  private consumeMention(text: string): { question: string; mentionIds: string[] } {
    const member = this.host.state.mentionedMember;
    if (!member) return { question: text, mentionIds: [] };
    const tag = `@${member.name}`;
    return { question: text.includes(tag) ? text : `${tag} ${text}`, mentionIds: [member.templateId] };
  }

  /** The last answer's service id, or undefined before there is one. */
  private lastAssistantRealId(): string | undefined {
    // Looks at the last answer only. If that one has no service id the result is undefined, not
    // the id of an earlier answer.
    const last = this.host.state.messages.findLast((message) => message.role === "assistant");
    const id = last ? validWritingMsgId(last.messageId) : "";
    return id === "" ? undefined : id;
  }

  /** Creates the session when needed, builds the body and posts it; any failure ends the run. */
  private async startStream(emit: Emit, question: string, start: StreamStart = {}): Promise<void> {
    // Taken before the first await, so a stop or newer run during any later wait is noticed.
    const current = this.newRun();
    // Declared outside the try so the catch can put back what was taken.
    let userActions: JsonObject[] = [];
    try {
      await this.room.ensureSendContext();
      if (!current()) return;
      let state = this.host.state;
      let personaId = state.effectivePersonaId;
      let personaName = state.effectivePersonaName;
      let sessionId = state.sessionId;
      const selected = state.selectedPersona;
      // An existing session keeps its own persona on the service, so a different selection must be
      // applied there before the question is posted.
      if (sessionId !== "" && selected && state.sessionPersonaId !== selected.id) {
        let applied = false;
        try {
          await RequestWriting.updateChatPersona(selected.id, selected.title, sessionId);
          applied = true;
        } catch (error) {
          // A failed update doesn't end the run. The selection isn't cleared, so the next question
          // tries to apply it again.
          debugLog(`writing persona update failed: ${String(error)}`);
        }
        if (!current() || this.host.state.sessionId !== sessionId) return;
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
      // The first question of a conversation creates the session. A reply without an id leaves
      // sessionId empty, which the check below turns into an error; one without a title keeps the
      // current title.
      if (sessionId === "") {
        const reply = await RequestWriting.newSession(
          this.room.chatRoomId,
          personaId,
          personaName,
          this.room.hostTemplateId,
        );
        if (!current()) return;
        sessionId = reply.id === undefined || reply.id === null ? "" : writingText(reply.id);
        const title =
          reply.title === undefined || reply.title === null
            ? this.host.state.title
            : writingText(reply.title);
        this.update(emit, {
          sessionId,
          title,
          sessionPersonaId: personaId,
          sessionPersonaName: personaName,
          clearSelectedPersona: true,
        });
      }
      if (sessionId === "") {
        // Ends the run through the event queue like a stream failure. The flag false rules out a
        // resume.
        this.host.add(new WritingStreamError(this.post, WRITING_DROPPED, false));
        return;
      }
      const localStage = latestLocalStageId(this.host.state.messages);
      // The stage found in the shown messages wins; the service is asked only when they hold none.
      const stageId = localStage !== "" ? localStage : await RequestWriting.latestStage(sessionId);
      if (!current() || this.host.state.sessionId !== sessionId) return;
      // Taken after the last wait before the body is built, so actions queued until now go with
      // this question and later ones wait for the next.
      userActions = this.pendingUserActions;
      this.pendingUserActions = [];
      state = this.host.state;
      const body = buildWritingSendParams(
        { ...this.canvasVersions },
        this.room.chatRoomId,
        this.room.userTemplateId,
        personaId,
        personaName,
        question,
        state.scope,
        sessionId,
        stageId,
        this.room.hostTemplateId,
        {
          mentionMemberIds: start.mentionIds ?? [],
          parentId: start.parentId,
          selectedResources: start.selectedResources ?? [],
          userActions,
          firstQuestion: start.firstQuestion ?? false,
        },
      );
      // the question keeps the body it was sent with, so a retry sends the same again
      const lastUser = state.messages.findLastIndex((message) => message.role === "user");
      // With no user message the index is -1 and nothing is stored, but the body is still posted.
      const asked = state.messages[lastUser];
      if (asked) {
        const messages = [...state.messages];
        messages[lastUser] = asked.with({ requestParams: body });
        this.update(emit, { messages });
      }
      await this.beginRun(body);
    } catch (error) {
      debugLog(`writing stream start failed: ${String(error)}`);
      // actions taken on web pages wait for the next question instead of being lost
      this.pendingUserActions = [...userActions, ...this.pendingUserActions];
      // A run that has been replaced fails silently, so it can't end its successor's answer.
      if (current()) this.host.add(new WritingStreamError(this.post, WRITING_DROPPED, false));
    }
  }

  /** Starts a run; the check answers false once a stop or a newer run has taken over. */
  private newRun(): () => boolean {
    const run = ++this.run;
    // Events still queued from an earlier post must not end this run.
    this.post++;
    // The closure remembers its own number: a check made for run 4 answers false as soon as run is
    // 5, or once the host is closed.
    return () => this.run === run && !this.host.isClosed;
  }

  /**
   * Clears the resume bookkeeping for a new question. Resumes call postBody directly, because
   * passing through here would restart their window each time.
   */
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
    // Searches only the kept messages, so a stage from an answer being discarded is not used.
    const localStage = latestLocalStageId(kept);
    const stageId = localStage !== "" ? localStage : await RequestWriting.latestStage(sessionId);
    const state = this.host.state;
    return buildWritingSendParams(
      { ...this.canvasVersions },
      this.room.chatRoomId,
      this.room.userTemplateId,
      state.effectivePersonaId,
      state.effectivePersonaName,
      question,
      state.scope,
      sessionId,
      stageId,
      this.room.hostTemplateId,
    );
  }

  /** A body naming a host expert also names its room. */
  private roomFix(body: JsonObject): void {
    // Changes the body in place, so callers pass a copy and the params stored with a message stay
    // as they were. A room already named is left alone.
    const templateId = body.template_id;
    const roomId = body.chat_room_id;
    const hasTemplate = templateId !== undefined && templateId !== null && writingText(templateId) !== "";
    const hasRoom = roomId !== undefined && roomId !== null && writingText(roomId) !== "";
    if (hasTemplate && !hasRoom) body.chat_room_id = this.room.chatRoomId;
  }

  /** Shows the kept conversation with a streaming placeholder and posts the body built for it. */
  private async rerun(
    emit: Emit,
    kept: readonly WritingMessage[],
    buildBody: (sessionId: string) => Promise<{ body: JsonObject; question?: WritingMessage }>,
  ): Promise<void> {
    // Nothing changes on screen until the body is ready, so a start that is overtaken leaves the
    // conversation as it was.
    const current = this.newRun();
    this.rerunning = true;
    try {
      await this.room.ensureSendContext();
      if (!current()) return;
      const { body, question } = await buildBody(this.host.state.sessionId);
      if (!current()) return;
      const placeholder = this.room.placeholder();
      this.reducer = new WritingSSEReducer();
      // An edit brings its own new question. For a retry the kept list already ends with the
      // question.
      const messages = question ? [...kept, question, placeholder] : [...kept, placeholder];
      this.update(emit, { status: "loaded", messages: this.room.withProfiles(messages), streaming: true });
      await this.beginRun(body);
    } catch (error) {
      debugLog(`writing rerun failed: ${String(error)}`);
      if (current()) this.host.add(new WritingStreamError(this.post, WRITING_DROPPED, false));
    } finally {
      // On success streaming is already true by now, so busy keeps answering true without a gap.
      this.rerunning = false;
    }
  }

  private busy(): boolean {
    return this.host.state.streaming || this.rerunning;
  }

  /**
   * Asks the question before the given answer again and drops everything after that question. With
   * [u1, a1, u2, a2], retrying a1 keeps [u1].
   */
  async retry(event: RetryWritingMessage, emit: Emit): Promise<void> {
    if (this.busy()) return;
    const messages = this.host.state.messages;
    const found = messages.findLastIndex(
      (message) => message === event.message || message.messageId === event.message.messageId,
    );
    // A message no longer in the list falls back to the end, which retries the last question.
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
      // The service can only retry a question it knows by id; one with just a local id is posted
      // as a next question.
      const realId = validWritingMsgId(question.messageId);
      if (realId !== "") {
        body.action = "retry";
        body.parent_id = realId;
      } else {
        body.action = "next";
      }
      // A body stored by an edit may carry the message_id of the question it replaced, which must
      // not go along with a retry.
      delete body.message_id;
      this.roomFix(body);
      return { body };
    });
  }

  async editResend(event: EditResendWritingMessage, emit: Emit): Promise<void> {
    const text = event.text.trim();
    if (this.busy() || text === "") return;
    const messages = this.host.state.messages;
    const edited = messages.findIndex(
      (message) => message.role === "user" && message.messageId === event.message.messageId,
    );
    // The edited question is left out too, since a new message takes its place. With [u1, a1, u2,
    // a2], editing u2 keeps [u1, a1]; an unknown id keeps the whole list.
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
          // A question the service knows is sent as a variant of that message; otherwise it goes
          // as a next question without message_id.
          body.action = "variant";
          body.message_id = realId;
        } else {
          body.action = "next";
          delete body.message_id;
        }
        const message = body.message;
        if (message && typeof message === "object" && !Array.isArray(message)) {
          // The nested message holds the text as well. It is copied first, since the spread above
          // is shallow and would share it with the stored params.
          body.message = { ...(message as JsonObject), content: text };
        }
        this.roomFix(body);
      }
      // Stores the body with the new question so that a later retry can reuse it.
      const question = new WritingMessage(newWritingLocalId("user"), "user", {
        content: text,
        requestParams: body,
      });
      return { body, question };
    });
  }

  /** Asks the service to go on with an answer that was still being written when the page was left. */
  async resumeHistory(emit: Emit, resume: WritingHistoryResume): Promise<void> {
    const current = this.newRun();
    try {
      await this.room.ensureSendContext();
      if (!current()) return;
      // The stored params come first so that the fields below override them. Without any, the body
      // holds just these fields and perhaps a room.
      const body: JsonObject = {
        ...(resume.user.requestParams ?? {}),
        action: "continue",
        message_id: resume.assistant.messageId,
        session_id: this.host.state.sessionId,
        first_question: false,
      };
      this.roomFix(body);
      const question = new WritingMessage(newWritingLocalId("user"), "user", {
        content: resume.user.content,
      });
      const placeholder = this.room.placeholder();
      this.reducer = new WritingSSEReducer();
      const messages = this.room.withProfiles([...this.host.state.messages, question, placeholder]);
      this.update(emit, { messages, streaming: true });
      await this.beginRun(body);
    } catch (error) {
      debugLog(`writing history resume failed: ${String(error)}`);
      if (current()) this.host.add(new WritingStreamError(this.post, WRITING_DROPPED, false));
    }
  }

  private async postBody(body: JsonObject): Promise<void> {
    this.endSubscription();
    // Numbered before the await, so a stop while the request is being set up makes this post
    // stale.
    const post = ++this.post;
    this.streamSubscription = await this.streamRequest.postSSE(
      {
        // Each callback carries the number of its own post, not the current one, which lets the
        // handlers recognise leftovers.
        onDone: () => this.host.add(new WritingStreamDone(post)),
        onError: (message, resumable) => this.host.add(new WritingStreamError(post, message, resumable)),
        onEvent: (event) => this.host.add(new WritingStreamFrame(post, event)),
        onFirstFrame: () => {
          if (post === this.post) this.frameSeen = true;
        },
      },
      body,
    );
    // A stop or a newer post while the headers were built leaves this stream unwanted.
    if (post !== this.post || this.host.isClosed) this.streamSubscription.cancel();
  }

  frame(event: WritingStreamFrame, emit: Emit): void {
    if (event.post !== this.post) return;
    const state = this.host.state;
    // A keep-alive shows the connection lives but brings no text, so the answer is marked stalled
    // and the resume window is not reset.
    if (event.event.msgType === WRITING_KEEP_ALIVE) {
      const messages = state.messages.map((message) =>
        message.role === "assistant" && message.streaming ? message.with({ stalled: true }) : message,
      );
      if (messages.some((message, i) => message !== state.messages[i])) this.update(emit, { messages });
      return;
    }
    const next = this.reducer.reduce(state.messages, event.event);
    // A frame that changes nothing is no progress, so the drop time and attempts below stay as
    // they are.
    if (!next) return;
    this.firstDropAt = undefined;
    this.resumeAttempts = 0;
    Object.assign(this.canvasVersions, this.reducer.canvasVersions);
    // Real progress clears the reconnecting and stalled marks set by a drop or a keep-alive.
    const messages = this.room.withProfiles(
      next.map((message) => message.with({ reconnecting: false, stalled: false })),
    );
    this.update(emit, { messages, title: this.reducer.sessionTitle ?? state.title });
  }

  streamDone(event: WritingStreamDone, emit: Emit): void {
    // The streaming check also drops an end that arrives after the answer has already failed or
    // finished.
    if (event.post !== this.post || !this.host.state.streaming) return;
    this.resumeAttempts = 0;
    this.firstDropAt = undefined;
    this.update(emit, { messages: finishedWritingMessages(this.host.state.messages), streaming: false });
    this.host.voice.markReady();
  }

  streamError(event: WritingStreamError, emit: Emit): void {
    if (event.post !== this.post || !this.host.state.streaming) return;
    const now = Date.now();
    // Resuming needs an answer id to name in the request, a stream that had begun, and time left
    // in the window. On a first drop firstDropAt is undefined, so the elapsed time is 0.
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
      // Streaming stays true while waiting, so send, retry and edit remain blocked and stop still
      // works.
      const messages = this.host.state.messages.map((message) =>
        message.role === "assistant" && message.streaming ? message.with({ reconnecting: true }) : message,
      );
      this.update(emit, { messages });
      // Carries the answer id and attempt number, which resume compares with the current ones
      // before posting.
      const resume = new ResumeWritingStream(this.reducer.realMessageId, this.resumeAttempts);
      clearTimeout(this.resumeTimer);
      this.resumeTimer = setTimeout(() => {
        if (!this.host.isClosed) this.host.add(resume);
      }, WRITING_RESUME_DELAY_MS);
      return;
    }
    // No resume is possible: every message is finished, and the last answer is also marked failed
    // with the error text.
    const messages = finishedWritingMessages(this.host.state.messages);
    const last = messages.findLastIndex((message) => message.role === "assistant");
    const answer = messages[last];
    if (answer) messages[last] = answer.with({ failed: true, errorMessage: event.message });
    this.update(emit, { messages, streaming: false, error: event.message });
    this.host.voice.markReady();
  }

  async resume(event: ResumeWritingStream, emit: Emit): Promise<void> {
    const body = this.lastSendBody;
    // By the time the timer's event is handled, progress, a stop or a new question may have made
    // it obsolete.
    if (
      event.attempt !== this.resumeAttempts ||
      event.messageId !== this.reducer.realMessageId ||
      !this.host.state.streaming ||
      !body
    ) {
      return;
    }
    // Done before posting, so the reducer is prepared when the first resumed frame arrives.
    this.reducer.beginResumeReconcile();
    // The run number is compared here because postBody itself advances the post number.
    const run = this.run;
    try {
      // Goes past beginRun on purpose: attempts, first drop time and the original body must
      // survive the resume.
      await this.postBody({
        ...body,
        action: "continue",
        message_id: event.messageId,
        first_question: false,
      });
    } catch (error) {
      debugLog(`writing resume failed: ${String(error)}`);
      if (run === this.run) this.streamError(new WritingStreamError(this.post, WRITING_DROPPED, false), emit);
    }
  }

  /** Ends the running answer here: later frames of it are stale. */
  private cutOff(emit: Emit): void {
    // Both counters move: run stops a start that is still waiting, post makes queued frames stale.
    this.run++;
    this.post++;
    clearTimeout(this.resumeTimer);
    this.endSubscription();
    this.update(emit, { messages: finishedWritingMessages(this.host.state.messages), streaming: false });
  }

  /**
   * Finishes the answer on the page first and tells the service afterwards, so the page doesn't
   * wait for the request.
   */
  async stop(emit: Emit): Promise<void> {
    if (!this.host.state.streaming) return;
    this.cutOff(emit);
    this.host.voice.markReady();
    const sessionId = this.host.state.sessionId;
    const messageId = this.reducer.realMessageId;
    // Before a session or an answer id is known there is nothing to name in a stop request.
    if (sessionId === "" || messageId === "") return;
    try {
      await RequestWriting.stopStream(sessionId, messageId);
    } catch (error) {
      debugLog(`writing stop request failed: ${String(error)}`);
    }
  }

  enqueueUserAction(event: EnqueueWritingUserAction): void {
    // an action belongs to the session it was taken in; one without a session only to a new conversation
    if (event.sessionId.trim() !== this.host.state.sessionId) return;
    if (Object.keys(event.params).length === 0) return;
    // A shallow copy, so later changes to the event's top-level fields don't reach the queue.
    this.pendingUserActions.push({ ...event.params });
  }

  addAttachments(event: AddWritingAttachments, emit: Emit): void {
    if (event.attachments.length > 0) this.host.voice.invalidate();
    const attachments = [...this.host.state.attachments];
    for (const item of event.attachments) {
      // Compares with the growing list, so duplicates within one event are dropped as well as
      // those already attached.
      if (!attachments.some((existing) => sameAttachment(existing, item))) attachments.push(item);
    }
    this.update(emit, { attachments });
  }

  /**
   * Cancels an unfinished upload or link, then removes it. Removal uses sameAttachment, so a link
   * goes by its url and a note by its id, even when the event holds another object.
   */
  removeAttachment(event: RemoveWritingAttachment, emit: Emit): void {
    const item = event.attachment;
    // a link still being read is cancelled like a file: its waiters go on and its polls stop
    if (
      (item instanceof LocalImageEntity ||
        item instanceof LocalFileEntity ||
        item instanceof LocalUrlEntity) &&
      item.status !== "completed" &&
      item.status !== "error"
    ) {
      // Changes the entity itself, so code holding the same object sees the cancellation.
      // Completed and failed items keep their status.
      item.errorMessage = "已取消";
      item.status = "error";
    }
    this.update(emit, {
      attachments: this.host.state.attachments.filter((existing) => !sameAttachment(existing, item)),
    });
  }
}
