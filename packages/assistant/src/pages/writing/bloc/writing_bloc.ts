/*
 * Wires the units behind one writing workspace to a shared host object and registers the event
 * handlers that call them. The host gives each unit the live state, a closed flag, a promise that
 * resolves on close, the voice gate and a way to add events, so one unit can set off work in
 * another by adding an event. Construction ends by asking for the user and listening to the reflow
 * bridge. Closing lets go of these in turn before the base class shuts down.
 */
import { Bloc, type Subscription } from "@kelvo/platform";
import { SSEWritingRequest } from "../../../request/sse/sse_writing_request";
import { WritingState } from "../models/writing_state";
import { WritingReflowBridge } from "../services/writing_reflow_bridge";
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
  WritingStreamSignal,
  WritingTranscribingCancelled,
  WritingTranscribingFinished,
  WritingTranscribingStarted,
} from "./writing_event";
import { WritingHistoryLoader } from "./writing_history_loader";
import { WritingRoom } from "./writing_room";
import { WritingStreamRun } from "./writing_stream_run";
import { type Emit, updateWritingState, type WritingHost } from "./writing_unit_host";
import { WritingVoiceGate } from "./writing_voice_gate";

export { WRITING_RESUME_DELAY_MS, WRITING_RESUME_WINDOW_MS } from "./writing_stream_run";

/**
 * One writing workspace. The bloc only routes events: the stream run asks and folds answers, the
 * room knows experts and personas, the history loader brings sessions in; states are immutable,
 * messages and tool calls included.
 */
export class WritingBloc extends Bloc<WritingEvent, WritingState> {
  private readonly room: WritingRoom;
  private readonly streamRun: WritingStreamRun;
  private readonly history: WritingHistoryLoader;
  private readonly voice: WritingVoiceGate;
  private readonly reflowSubscription: Subscription;
  /**
   * Starts as a no-op so the field has a value until the constructor puts the resolver of the
   * closing promise here. A Promise runs its executor synchronously, so the swap is done before
   * the host is built.
   */
  private markClosed = () => {};

  constructor(
    readonly canDeliverVoiceQuestion: () => boolean,
    initialQuestion: string,
    readonly initialSessionId: string,
    pendingVoiceQuestion?: Promise<string | undefined>,
    streamRequest: SSEWritingRequest = new SSEWritingRequest(),
  ) {
    super(WritingState.initial);
    const closing = new Promise<void>((resolve) => {
      this.markClosed = resolve;
    });
    // The gate reads the state through a function because states are replaced, not changed; a
    // captured state would go stale. The fourth argument tells whether the page was opened with a
    // typed question, and a question of blanks counts as none.
    this.voice = new WritingVoiceGate(
      () => this.state,
      initialSessionId,
      pendingVoiceQuestion,
      initialQuestion.trim() !== "",
      (text) => {
        // Recognition can finish after the page is gone; its text is then dropped instead of being
        // added to a closed bloc.
        if (!this.isClosed) this.add(new PendingWritingVoiceQuestionResolved(text));
      },
    );
    // Inside the getters below, `this` would be the host object, so the bloc needs a name of its
    // own.
    const bloc = this;
    const host: WritingHost = {
      // A getter, not a copied value: units read the state again after an await and must see what
      // other handlers emitted meanwhile.
      get state() {
        return bloc.state;
      },
      get isClosed() {
        return bloc.isClosed;
      },
      closing,
      voice: this.voice,
      add: (event) => this.add(event),
    };
    // The order is fixed by the arguments: the stream run needs the room, and the history loader
    // needs both.
    this.room = new WritingRoom(host);
    this.streamRun = new WritingStreamRun(host, this.room, streamRequest);
    this.history = new WritingHistoryLoader(
      host,
      this.room,
      this.streamRun,
      initialSessionId,
      initialQuestion,
    );

    const { streamRun: stream, room, history } = this;
    this.on(SendWritingMessage, (event, emit) => stream.send(event, emit));
    this.on(StopWritingStream, (_event, emit) => stream.stop(emit));
    this.on(RetryWritingMessage, (event, emit) => stream.retry(event, emit));
    this.on(EditResendWritingMessage, (event, emit) => stream.editResend(event, emit));
    // one queue for a stream's frames and its end: an end read with the last frames comes after them
    this.on(
      WritingStreamSignal,
      (event, emit) => {
        // The handler is registered on the shared base class, so the three kinds of signal go
        // through the same queue and are told apart only here.
        if (event instanceof WritingStreamFrame) stream.frame(event, emit);
        else if (event instanceof WritingStreamDone) stream.streamDone(event, emit);
        else if (event instanceof WritingStreamError) stream.streamError(event, emit);
      },
      { transformer: "sequential" },
    );
    this.on(ResumeWritingStream, (event, emit) => stream.resume(event, emit));
    this.on(EnqueueWritingUserAction, (event) => stream.enqueueUserAction(event));
    this.on(AddWritingAttachments, (event, emit) => stream.addAttachments(event, emit));
    this.on(RemoveWritingAttachment, (event, emit) => stream.removeAttachment(event, emit));
    this.on(WritingTranscribingStarted, (event, emit) => stream.transcribingStarted(event, emit));
    this.on(WritingTranscribingFinished, (event, emit) => stream.transcribingFinished(event, emit));
    this.on(WritingTranscribingCancelled, (event, emit) => stream.transcribingCancelled(event, emit));
    this.on(CreateWritingStyle, (event, emit) => this.createStyle(event, emit));

    this.on(LoadWritingUser, (_event, emit) => room.loadUser(emit));
    this.on(LoadWritingPersonas, (_event, emit) => room.loadPersonas(emit));
    this.on(SelectWritingPersona, (event, emit) => room.selectPersona(event, emit));
    this.on(UpdateWritingPersona, (event, emit) => room.updatePersona(event, emit));
    this.on(DeleteWritingPersona, (event, emit) => room.deletePersona(event, emit));
    this.on(LoadWritingRoomMembers, (event, emit) => room.loadRoomMembers(event, emit));
    // Opening the agreement again while it is loading adds no second request.
    this.on(LoadWritingTeamAgreement, (_event, emit) => room.loadAgreement(emit), {
      transformer: "droppable",
    });
    // Sets only the persona the session is held in; selectedPersona is a separate field and stays
    // as it is.
    this.on(ApplyWritingSessionPersona, (event, emit) =>
      updateWritingState(host, emit, {
        sessionPersonaId: event.personaId,
        sessionPersonaName: event.personaName,
      }),
    );
    this.on(SelectWritingMention, (event, emit) =>
      updateWritingState(host, emit, { mentionedMember: event.member }),
    );
    this.on(ClearWritingMention, (_event, emit) => updateWritingState(host, emit, { clearMention: true }));

    this.on(LoadWritingHistory, (event, emit) => history.loadHistory(event, emit));
    // A second request for older pages during a running one would ask with the same cursor and
    // bring the same page twice.
    this.on(LoadMoreWritingHistory, (_event, emit) => history.loadMoreHistory(emit), {
      transformer: "droppable",
    });
    this.on(StartWritingOpening, (_event, emit) => history.opening(emit));
    this.on(StartWritingChat, (event, emit) => history.newChat(event, emit));
    this.on(UpdateWritingScope, (event, emit) => history.updateScope(event, emit));

    this.on(CancelPendingWritingVoiceQuestion, () => this.voice.invalidate());
    this.on(PendingWritingVoiceQuestionResolved, (event, emit) => this.voiceResolved(event, emit));

    // Added after the registrations above, so the event finds its handler.
    this.add(new LoadWritingUser());
    // Without a stored session there is no history to wait for, so the gate is ready at once. With
    // one, loadHistory marks it after the session is shown, provided no answer is running and no
    // typed question goes first.
    if (this.voice.pending && initialSessionId === "") this.voice.markReady();
    // The subscription outlives any single event, so it is kept in a field for close() to cancel.
    this.reflowSubscription = WritingReflowBridge.stream.listen((action) =>
      this.add(new EnqueueWritingUserAction(action.params, action.sessionId)),
    );
  }

  canvasVersionFor(fileName: string): number | undefined {
    return this.streamRun.canvasVersionFor(fileName);
  }

  /**
   * The closing promise resolves first, so work waiting on it is released before the base class is
   * awaited. Cancelling the bridge before super.close() keeps its actions from being added to a
   * closed bloc.
   */
  override async close(): Promise<void> {
    this.markClosed();
    this.streamRun.close();
    this.reflowSubscription.cancel();
    await super.close();
  }

  /** A style is asked for in the session's room; with a persona in force, in a fresh session of it. */
  private async createStyle(event: CreateWritingStyle, emit: Emit): Promise<void> {
    // A style asked for during a running answer is ignored, not queued.
    if (this.state.streaming) return;
    // startOver emits the empty conversation synchronously, so askStyle already works on the new
    // one. It does not forget the room, unlike newChat, so the question stays with the same room
    // and host.
    if (this.state.sessionPersonaId !== "") this.history.startOver(emit, undefined);
    await this.streamRun.askStyle(event, emit);
  }

  /**
   * When settle returns false the result is discarded. Otherwise recognised text is sent like a
   * typed question. A blank text on a page still empty adds the opening again, because opening()
   * does nothing while the gate is pending and the welcome turn would otherwise be missed.
   */
  private async voiceResolved(event: PendingWritingVoiceQuestionResolved, emit: Emit): Promise<void> {
    const state = this.state;
    if (!this.voice.settle(this.canDeliverVoiceQuestion)) return;
    const text = event.text.trim();
    if (text !== "") await this.streamRun.send(new SendWritingMessage(text), emit);
    else if (this.initialSessionId === "" && state.sessionId === "" && state.messages.length === 0)
      this.add(new StartWritingOpening());
  }
}
