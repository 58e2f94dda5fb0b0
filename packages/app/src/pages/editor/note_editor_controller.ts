import { type AppEvent, debugLog, type JsonObject } from "@kelvo/platform";
import type { DatabaseManager } from "../../database/database_manager";
import type { ExtraEntity } from "../../entities/extra_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { CreateAndUpdateNoteSuccessByAppendNote } from "../../eventbus/append_note_events";
import { OfflineTextNoteUpdateEvent, UpdateKnowledgeNoteEvent } from "../../eventbus/editor_events";
import { OfflineNotesEvent, UpdateAppendNoteCountEvent } from "../../eventbus/note_events";
import { DeleteNoteByUuidEvent, NoteUpdateEvent } from "../../eventbus/note_list_events";
import type { FailureCallback, SuccessCallback } from "../../request/http/notes/request_frame";
import {
  type EditorState,
  KnownKeysState,
  startEditorState,
  startUndoState,
  type UndoState,
} from "./components/editor_state";
import { asMessageObject, bodyTextOf, EditorCommand, type SendToPage, sizeOf } from "./editor_messages";

const DRAFT_EVERY_MS = 2000;

/** What the editor needs of the app: the task database, the stored destinations, the two requests, the bus. */
export interface NoteEditorPorts {
  database: Pick<
    DatabaseManager,
    | "findTaskByContentNoteId"
    | "insertTextEmptyTask"
    | "updateTaskStatusByUuid"
    | "deleteTaskByUuid"
    | "insertNote"
  >;
  saveExtraData(uuid: string, json: string): Promise<void>;
  createTextNote(
    note: NoteItemEntity,
    clientNoteId: string,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
  ): Promise<void>;
  updateTextNote(
    note: NoteItemEntity,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    options: { platform?: string },
  ): Promise<void>;
  fire(event: AppEvent): void;
  showError(message: string): void;
  newUuid(): string;
}

/** The handlers the page's panels install: focus, polish, pictures, linked notes. */
export interface EditorPanels {
  setFocused(focused: boolean): void;
  polishOrCorrect?(state: EditorState, polish: boolean): void;
  pickImages?(): void;
  selectNotes?(linkedIds: string[]): void;
}

export interface NoteEditorOptions {
  note: NoteItemEntity;
  extra: ExtraEntity;
  fromScheme: boolean;
  platform?: string;
  ports: NoteEditorPorts;
  /** Closes the editor's route. */
  close(): void;
}

/**
 * The editor's own state behind the web page: it feeds the page, takes its events into the note,
 * keeps a draft row every 2 s once something changed, and saves once on "完成".
 */
export class NoteEditorController {
  readonly note: NoteItemEntity;
  readonly undo = new KnownKeysState<UndoState>(startUndoState);
  readonly editorState = new KnownKeysState<EditorState>(startEditorState);
  hasChanges: boolean;
  isSaving = false;
  private readonly initialTitle: string;
  private readonly initialContent: string;
  private assignedUuid: string | undefined;
  private draftTimer: ReturnType<typeof setInterval> | undefined;
  private send: SendToPage | undefined;
  private panels: EditorPanels | undefined;
  private saved = false;
  /** The draft row's uuid is known once this settles. */
  private uuidKnown: Promise<void> = Promise.resolve();

  constructor(private readonly options: NoteEditorOptions) {
    this.note = options.note;
    this.initialTitle = this.note.title;
    this.initialContent = this.note.content;
    this.hasChanges = options.fromScheme && this.note.content !== "";
    if (this.note.entryType === "") this.note.entryType = "manual";
    if (this.note.noteType === "") this.note.noteType = "plain_text";
  }

  get isEdit(): boolean {
    return this.note.noteId !== "";
  }

  /** The draft row's and the created note's client id, made once on first use. */
  get uuid(): string {
    this.assignedUuid ??= this.options.ports.newUuid();
    return this.assignedUuid;
  }

  installPanels(panels: EditorPanels): void {
    this.panels = panels;
  }

  /** Picks the uuid (the note's, else its draft row's), then writes the draft every 2 s. */
  async startDrafts(): Promise<void> {
    if (!this.isEdit && this.note.uuid !== "") this.assignedUuid = this.note.uuid;
    if (this.isEdit) {
      this.uuidKnown = draftRowUuid(this.options.ports, this.note.noteId).then(
        (found) => {
          if (found) this.assignedUuid = found;
        },
        (error: unknown) => debugLog(`[Editor] draft row not found: ${String(error)}`),
      );
      await this.uuidKnown;
    }
    // A save that began meanwhile owns the note now: no draft may start under its request.
    if (this.saved || this.isSaving) return;
    this.draftTimer = setInterval(() => {
      if (this.hasChanges) void this.writeDraft();
    }, DRAFT_EVERY_MS);
  }

  private async writeDraft(): Promise<void> {
    const { ports, extra } = this.options;
    try {
      await ports.saveExtraData(this.uuid, extra.toJsonString());
      await ports.database.insertTextEmptyTask(this.note.noteId, this.note, this.uuid, this.note.parentId);
      await ports.database.updateTaskStatusByUuid(this.uuid, "edit");
    } catch (error) {
      debugLog(`[Editor] draft not written: ${String(error)}`);
    }
  }

  /**
   * The page is loaded: fill it. JSON wins over plain content; the plain content goes along, so a
   * document the page cannot read opens as that text rather than blank.
   */
  pageLoaded(send: SendToPage): void {
    this.send = send;
    send(EditorCommand.initPage, { type: this.isEdit ? "edit" : "create" });
    if (this.note.title !== "") send(EditorCommand.setTitle, { title: this.note.title });
    if (this.note.jsonContent !== "")
      send(EditorCommand.setJsonContent, {
        init: true,
        content: this.note.jsonContent,
        text: this.note.content,
      });
    else if (this.note.content !== "")
      send(EditorCommand.setContent, { init: true, content: this.note.content });
  }

  sendToPage(event: string, data?: unknown): void {
    this.send?.(event, data);
  }

  /** One event from the page; a message of the wrong shape is logged and dropped. */
  receive(message: unknown): void {
    try {
      const object = asMessageObject(message);
      if (!object) throw new Error("not an object");
      const event = object.event;
      if (typeof event !== "string") throw new Error("event is not a text");
      const data = object.data;
      debugLog(`接收到来自H5的数据: 事件 = ${event}, 大小 = ${sizeOf(data)}`);
      this.handle(event, data);
    } catch (error) {
      debugLog(`解析消息失败: ${String(error)}`);
    }
  }

  private handle(event: string, data: unknown): void {
    const object = asMessageObject(data);
    switch (event) {
      case "editor_focus":
        this.panels?.setFocused(true);
        return;
      case "editor_blur":
        this.panels?.setFocused(false);
        return;
      case "editor_undo_change":
        if (object) this.undo.update(object);
        return;
      case "editor_state_change":
      case "editor_selection_change":
        if (object) this.editorState.update(object);
        return;
      case "editor_title_change": {
        const title = requiredText(object, "content");
        if (title !== this.initialTitle) this.hasChanges = true;
        this.note.title = title;
        return;
      }
      case "editor_content_change":
        this.contentChanged(object);
        return;
      case "editor_action_polish":
      case "editor_action_correct":
        this.panels?.polishOrCorrect?.(this.editorState.value, event === "editor_action_polish");
        return;
      case "editor_action_image":
        this.panels?.pickImages?.();
        return;
      case "editor_action_select_note": {
        const ids = object?.addedNoteIds;
        this.panels?.selectNotes?.(Array.isArray(ids) ? ids.filter((id) => typeof id === "string") : []);
        return;
      }
      default:
        debugLog(`未知事件: ${event}`);
    }
  }

  private contentChanged(data: Record<string, unknown> | undefined): void {
    const content = requiredText(data, "content");
    if (content !== this.initialContent || this.options.fromScheme) this.hasChanges = true;
    this.note.content = content;
    this.note.bodyText = bodyTextOf(content);
    this.note.jsonContent = requiredText(data, "json");
    this.editorState.update({ content });
  }

  /** "完成": saves once when something changed, else only closes. */
  async save(): Promise<void> {
    this.sendToPage(EditorCommand.blur);
    this.stopDrafts();
    if (!this.hasChanges) {
      this.finish();
      return;
    }
    if (this.isSaving) return;
    this.isSaving = true;
    const { ports, extra, platform } = this.options;
    const created = !this.isEdit;
    const done = (result: JsonObject) => {
      this.applyResult(result, created);
      this.finish();
      this.isSaving = false;
    };
    const failed: FailureCallback = (_server, _code, message) => {
      ports.showError(message);
      void this.keepOffline();
      this.finish();
      this.isSaving = false;
    };
    try {
      // Success deletes the draft row by its uuid, so the row's own uuid must be known first.
      await this.uuidKnown;
      if (!created) {
        await ports.updateTextNote(this.note, done, failed, platform === undefined ? {} : { platform });
        return;
      }
      this.note.uuid = this.uuid;
      await ports.saveExtraData(this.uuid, extra.toJsonString());
      await ports.createTextNote(this.note, this.uuid, done, failed);
    } catch (error) {
      if (this.isSaving) failed(false, -1, error instanceof Error ? error.message : String(error));
    }
  }

  private applyResult(result: JsonObject, created: boolean): void {
    const { ports } = this.options;
    if (typeof result.version === "number") this.note.version = result.version;
    if (typeof result.edit_time === "string") this.note.editTime = result.edit_time;
    const saved = NoteItemEntity.fromJson(result);
    const noteId = typeof result.note_id === "string" ? result.note_id : saved.noteId;
    ports.fire(new UpdateKnowledgeNoteEvent(saved));
    void ports.database.deleteTaskByUuid(this.uuid);
    if (created) ports.fire(new DeleteNoteByUuidEvent(this.uuid, noteId));
    else void ports.database.insertNote(saved);
    ports.fire(new NoteUpdateEvent(saved));
    ports.fire(new UpdateAppendNoteCountEvent(noteId));
    ports.fire(new CreateAndUpdateNoteSuccessByAppendNote(this.note.parentId, saved));
  }

  /** After a failed save the note stays on the phone as a text draft for the offline sync. */
  private async keepOffline(): Promise<void> {
    const { ports } = this.options;
    try {
      if (this.isEdit) {
        this.assignedUuid = (await draftRowUuid(ports, this.note.noteId)) ?? this.assignedUuid;
        ports.fire(new OfflineTextNoteUpdateEvent(this.note));
        await ports.database.insertNote(this.note);
      }
      await this.writeDraft();
      ports.fire(new OfflineNotesEvent(this.uuid, false));
    } catch (error) {
      debugLog(`[Editor] note not kept offline: ${String(error)}`);
    }
  }

  private finish(): void {
    this.saved = true;
    this.options.close();
  }

  stopDrafts(): void {
    if (this.draftTimer !== undefined) clearInterval(this.draftTimer);
    this.draftTimer = undefined;
  }

  /** The editor went away: typing since the last tick is kept too, unless a save took the note. */
  dispose(): void {
    const unsaved = !this.saved && !this.isSaving && this.hasChanges;
    this.saved = true;
    this.stopDrafts();
    if (unsaved) void this.writeDraft();
  }
}

/** The uuid of the text draft row already kept for that note, if any. */
async function draftRowUuid(ports: NoteEditorPorts, noteId: string): Promise<string | undefined> {
  const row = await ports.database.findTaskByContentNoteId(noteId);
  return row && row.uuid !== "" ? row.uuid : undefined;
}

function requiredText(data: Record<string, unknown> | undefined, key: string): string {
  const value = data?.[key];
  if (typeof value !== "string") throw new Error(`${key} is not a text`);
  return value;
}
