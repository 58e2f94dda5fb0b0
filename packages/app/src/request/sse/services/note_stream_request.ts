import { KelvoSSEClient } from "@kelvo/kit/network";
import { Toast } from "@kelvo/kit/utils";
import {
  debugLog,
  decodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type Stream,
  StreamController,
} from "@kelvo/platform";
import { ExtraEntity } from "../../../entities/extra_entity";
import { type GenerationPhase, NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { RePollingEvent } from "../../../eventbus/note_stream_events";
import { ImportNotesInMyKnowledgesEvent } from "../../../eventbus/notes_service_events";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { SpUtil } from "../../../utils/sp_util";
import { type NoteStore, type NoteUpdateSource, updateAINote } from "../../websocket/ai_note_update";
import { kelvoSseProfile } from "../client/kelvo_sse_hooks";
import {
  KEEP_GOING_STATUS,
  NOTE_STREAM_FAILURE,
  NOTE_STREAM_FAILURE_TEXT,
  type NoteStreamCallbacks,
} from "./note_stream_callbacks";
import { streamAddress, streamHeaders } from "./stream_headers";

/** What tells the six capture kinds apart; the rest of a run is common. */
export interface NoteStreamKind {
  path: string;
  knowledgePath: string;
  /** Milliseconds between the start of a run and `onStart`. */
  startDelayMs: number;
  inactivityTimeoutMs: number;
  sourceTag: NoteUpdateSource;
  /**
   * The recording kinds of meetings, classes, playback audio and local files: they keep the note id of
   * msg_type -1 and report it with every text chunk, and handle the transcription notices -6 and -7.
   */
  reportsNoteIdWithChunks: boolean;
  /** Links and images: no result lines, acceptance for later at -11, the finished note ends the mark. */
  isLinkOrImage: boolean;
  /** Wait for the note store and pass the uuid as its fallback client note id. */
  awaitsNoteHandOver: boolean;
}

/** The values every run needs; each kind adds its own. */
export interface NoteStreamRun {
  uuid: string;
  parentId: string;
}

/** Where one run stands: ids, destination and the two flags that close it. */
export interface NoteStreamContext {
  readonly uuid: string;
  readonly parentId: string;
  /** The parent id as a number above 0, or undefined when the run has no parent note. */
  readonly parentNumber: number | bigint | undefined;
  readonly destination: ExtraEntity;
  readonly topicId: string;
  readonly topicDirectoryId: string;
  readonly noteId: string;
}

interface RunState {
  ended: boolean;
  reported: boolean;
}

const LINK_TIPS_DELAY_MS = 500;
const RESULT_DELAY_MS = 300;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One capture's note generation over a server-sent event stream: the title and body as they are written,
 * every stage reported to the owning driver, and the finished note handed to the note store.
 */
export abstract class NoteStreamRequest<R extends NoteStreamRun> {
  titleStringBuffer = "";
  contentStringBuffer = "";
  resultStringBuffer = "";
  /** The note id of the last msg_type -1; kept across runs. */
  streamNoteId: string | undefined;
  private titleController: StreamController<string> | undefined;
  private contentController: StreamController<string> | undefined;
  private readonly client = new KelvoSSEClient(kelvoSseProfile);

  protected abstract readonly kind: NoteStreamKind;

  /** `store`: where the finished note is kept, whose task database holds the run's row, and whose marks say it runs. */
  constructor(private readonly store: NoteStore) {}

  /** The request body, keys in the order the service expects. */
  protected abstract buildBody(run: R, context: NoteStreamContext): Promise<JsonObject>;

  /** The stream path for this run, before the knowledge-base switch. */
  protected pathFor(_run: R): { path: string; knowledgePath: string } {
    return { path: this.kind.path, knowledgePath: this.kind.knowledgePath };
  }

  get titleStream(): Stream<string> {
    if (!this.titleController) throw new Error("No run has started yet.");
    return this.titleController.stream;
  }

  get contentStream(): Stream<string> {
    if (!this.contentController) throw new Error("No run has started yet.");
    return this.contentController.stream;
  }

  /** Starts a run; resolves once the stream is subscribed and never rejects. */
  async postSSE(run: R, callbacks: NoteStreamCallbacks): Promise<void> {
    try {
      await this.startRun(run, callbacks);
    } catch (error) {
      this.store.polishStatus.set(run.uuid, false);
      const trace = error instanceof Error ? (error.stack ?? String(error)) : String(error);
      debugLog(`SSE startup error: ${String(error)}\n${trace}`);
      callbacks.onFailure?.(NOTE_STREAM_FAILURE, trace);
      this.dispose();
    }
  }

  private async startRun(run: R, callbacks: NoteStreamCallbacks): Promise<void> {
    this.titleStringBuffer = "";
    this.contentStringBuffer = "";
    this.resultStringBuffer = "";
    this.titleController = new StreamController<string>({ broadcast: true });
    this.contentController = new StreamController<string>({ broadcast: true });
    this.titleController.add("");
    this.contentController.add("");

    const paths = this.pathFor(run);
    const stored = await SpUtil.loadExtraData(run.uuid);
    const destination = stored ? ExtraEntity.fromJsonString(stored) : ExtraEntity.empty;
    const inKnowledgeBase = positiveNumber(destination.topicId, "topicId") !== undefined;
    const path = inKnowledgeBase ? paths.knowledgePath : paths.path;
    const parentNumber = positiveNumber(run.parentId, "parentId");

    if (this.kind.startDelayMs > 0) await wait(this.kind.startDelayMs);
    callbacks.onStart?.();
    this.store.polishStatus.set(run.uuid, true);
    const row = await this.store.database.get().findTaskByUuid(run.uuid);
    const noteId = row && row.noteId !== "" ? row.noteId : "0";
    eventBus.fire(new RePollingEvent(noteId));
    await KelvoNetworkCore.instance.tokens.refreshTokenIfNeeded(path);

    const context: NoteStreamContext = {
      uuid: run.uuid,
      parentId: run.parentId,
      parentNumber,
      destination,
      topicId: inKnowledgeBase ? destination.topicId : "0",
      topicDirectoryId: inKnowledgeBase ? destination.dirId : "0",
      noteId,
    };
    const body = await this.buildBody(run, context);
    if (this.kind.isLinkOrImage) setTimeout(() => callbacks.onTips?.("浏览"), LINK_TIPS_DELAY_MS);

    const state: RunState = { ended: false, reported: false };
    const events = this.client.subscribeToSSE(body, streamHeaders(), streamAddress(path), {
      autoReconnect: true,
      businessInactivityTimeout: this.kind.inactivityTimeoutMs,
      shouldReconnect: () => !state.ended,
      onReconnect: (attempt) => {
        this.titleStringBuffer = "";
        this.contentStringBuffer = "";
        this.resultStringBuffer = "";
        debugLog(`SSE reconnect attempt: ${attempt}`);
      },
      onError: (error) => this.fail(state, run.uuid, callbacks, errorTrace(error)),
    });
    events.listen((event) => void this.handleEvent(event.data, state, run, context, callbacks));
  }

  private async handleEvent(
    data: string,
    state: RunState,
    run: R,
    context: NoteStreamContext,
    callbacks: NoteStreamCallbacks,
  ): Promise<void> {
    if (state.ended || data.trim() === "") return;
    try {
      const payload = decodeJson(data);
      if (!isJsonObject(payload)) throw new TypeError("The event payload is not a JSON object.");
      const code = integer(payload.code, "code");
      if (code !== 200) {
        this.handleFailureReport(code, payload.data, state, run.uuid, callbacks);
        return;
      }
      const type = integer(payload.msg_type, "msg_type");
      if (type === 3 || (this.kind.isLinkOrImage && type === -11)) state.ended = true;
      const eventData = isJsonObject(payload.data) ? payload.data : undefined;
      // Only the kinds that wait make the handler asynchronous; the others publish before the next event.
      const handled = this.handleMessage(type, eventData, state, run, context, callbacks);
      if (typeof handled === "boolean" ? handled : await handled) return;
      this.titleController?.add(this.titleStringBuffer);
      this.contentController?.add(this.contentStringBuffer);
    } catch (error) {
      this.fail(state, run.uuid, callbacks, String(error));
    }
  }

  /** Handles one event by its msg_type; answers true when the streams are not to be updated. */
  private handleMessage(
    type: number,
    data: JsonObject | undefined,
    state: RunState,
    run: R,
    context: NoteStreamContext,
    callbacks: NoteStreamCallbacks,
  ): boolean | Promise<boolean> {
    const kind = this.kind;
    switch (type) {
      case 1: {
        this.store.polishStatus.set(run.uuid, true);
        const chunk = data ? decodeMsg(data) : undefined;
        if (isJsonObject(chunk)) {
          const title = optionalText(chunk.summary_title, "summary_title")?.replace(/[\r\n]/g, "");
          if (title) this.titleStringBuffer += title;
          const content = optionalText(chunk.content, "content");
          if (content) this.contentStringBuffer += content;
        }
        if (kind.reportsNoteIdWithChunks) callbacks.onNoteId?.(this.streamNoteId ?? "");
        return false;
      }
      case 6: {
        this.store.polishStatus.set(run.uuid, true);
        const steps = data ? decodeMsg(data) : undefined;
        const last = Array.isArray(steps) ? steps.at(-1) : undefined;
        if (isJsonObject(last)) callbacks.onTips?.(asText(last.msg));
        return false;
      }
      case 9:
        if (kind.isLinkOrImage) return false;
        this.store.polishStatus.set(run.uuid, true);
        if (data) this.resultStringBuffer += `${asText(data.msg)}\n`;
        return false;
      case -1: {
        this.store.polishStatus.set(run.uuid, true);
        if (!data) return false;
        const noteId = asText(data.note_id);
        if (kind.reportsNoteIdWithChunks) this.streamNoteId = noteId;
        else callbacks.onNoteId?.(noteId);
        return false;
      }
      case -2: {
        this.store.polishStatus.set(run.uuid, !kind.isLinkOrImage);
        const afterHandOver = () => {
          if (context.parentNumber !== undefined) return true;
          eventBus.fire(new ImportNotesInMyKnowledgesEvent(context.destination.dirId));
          return false;
        };
        const handOver = data ? this.handOverNote(data, run) : undefined;
        return handOver ? handOver.then(afterHandOver) : afterHandOver();
      }
      case -6:
      case -7: {
        if (!kind.reportsNoteIdWithChunks || !data) return false;
        const result = decodeMsg(data);
        if (isJsonObject(result)) (type === -6 ? callbacks.onEmptyDataDone : callbacks.onAsrDone)?.(result);
        return false;
      }
      case -11:
        if (!kind.isLinkOrImage) return false;
        return this.acceptForLater(data, state, run, callbacks).then(() => true);
      case 3:
        return this.complete(state, run.uuid, callbacks).then(() => true);
      default:
        return false;
    }
  }

  private async complete(state: RunState, uuid: string, callbacks: NoteStreamCallbacks): Promise<void> {
    await wait(RESULT_DELAY_MS);
    this.store.polishStatus.set(uuid, false);
    if (!this.kind.isLinkOrImage) {
      callbacks.onResult?.(this.titleStringBuffer, this.contentStringBuffer, this.resultStringBuffer);
    }
    if (!state.reported) {
      state.reported = true;
      callbacks.onDone?.(0);
    }
  }

  /** Stores the finished note; only the local-file kind waits for the store. */
  private handOverNote(data: JsonObject, run: R): Promise<void> | undefined {
    const note = NoteItemEntity.fromJson(decodeJson(asText(data.msg)));
    if (this.kind.awaitsNoteHandOver)
      return updateAINote(note, this.kind.sourceTag, this.store, run.uuid).then(() => {});
    updateAINote(note, this.kind.sourceTag, this.store).catch((error: unknown) =>
      debugLog(`SSE note hand-over failed: ${String(error)}`),
    );
    return undefined;
  }

  private async acceptForLater(
    data: JsonObject | undefined,
    state: RunState,
    run: R,
    callbacks: NoteStreamCallbacks,
  ): Promise<void> {
    this.store.polishStatus.set(run.uuid, false);
    if (!data) {
      state.reported = true;
      callbacks.onFailure?.(NOTE_STREAM_FAILURE, "笔记生成状态异常，请重试");
      this.dispose();
      return;
    }
    const noteId = data.note_id === undefined || data.note_id === null ? "" : asText(data.note_id);
    const phase: GenerationPhase =
      data.generation_phase === "generating_note" ? "generatingNote" : "awaitingLiveContent";
    const sourceTitle = data.title === undefined || data.title === null ? "" : asText(data.title);
    if (noteId !== "") callbacks.onNoteId?.(noteId);
    await this.store.database.get().updateTaskGenerationPhase(run.uuid, phase, { sourceTitle });
    callbacks.onAsyncAccepted?.(noteId, phase, sourceTitle);
    state.reported = true;
    this.dispose();
  }

  private handleFailureReport(
    code: number,
    data: JsonValue | undefined,
    state: RunState,
    uuid: string,
    callbacks: NoteStreamCallbacks,
  ): void {
    state.ended = true;
    this.store.polishStatus.set(uuid, false);
    if (!isJsonObject(data)) {
      if (!state.reported) {
        state.reported = true;
        callbacks.onFailure?.(code, NOTE_STREAM_FAILURE_TEXT);
      }
      this.dispose();
      return;
    }
    const report = decodeJson(asText(data.msg));
    let status = code;
    let message = NOTE_STREAM_FAILURE_TEXT;
    if (isJsonObject(report)) {
      if (report.status !== undefined && report.status !== null) {
        const parsed = wholeNumber(asText(report.status));
        if (parsed !== undefined) status = parsed;
      }
      if (report.err_msg !== undefined && report.err_msg !== null) message = asText(report.err_msg);
    }
    if (status === KEEP_GOING_STATUS) {
      state.ended = false;
      this.store.polishStatus.set(uuid, true);
      return;
    }
    if (state.reported) return;
    state.reported = true;
    callbacks.onFailure?.(status, message);
    Toast.show(message);
    this.dispose();
  }

  private fail(state: RunState, uuid: string, callbacks: NoteStreamCallbacks, text: string): void {
    if (state.reported) return;
    state.reported = true;
    state.ended = true;
    this.store.polishStatus.set(uuid, false);
    callbacks.onFailure?.(NOTE_STREAM_FAILURE, text);
    this.dispose();
  }

  /** Closes the title and body streams. */
  dispose(): void {
    if (this.titleController && !this.titleController.isClosed) this.titleController.close();
    if (this.contentController && !this.contentController.isClosed) this.contentController.close();
  }
}

/** A number above 0 from id text; empty text is none, other text that is no whole number fails the run. */
export function positiveNumber(text: string, name: string): number | bigint | undefined {
  if (text === "") return undefined;
  if (!/^-?\d+$/.test(text.trim())) throw new TypeError(`${name} is not numeric: ${text}`);
  const value = BigInt(text.trim());
  if (value <= 0n) return undefined;
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

function decodeMsg(data: JsonObject): JsonValue {
  return decodeJson(asText(data.msg));
}

function integer(value: JsonValue | undefined, key: string): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new TypeError(`"${key}" is not an integer`);
}

function optionalText(value: JsonValue | undefined, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not text`);
  return value;
}

/** A status text read as a whole number only when all of it is one ("20033x" is none). */
function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

function asText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function errorTrace(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}
