import type { JsonObject } from "@kelvo/platform";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { AIAttachmentRequest } from "../../../../request/ai_attachment_request";
import { showToast } from "./ai_attachment_sheet_local_files_util";
import {
  attachedNoteCount,
  attachedNoteIds,
  NOTE_LIMIT,
  NOTE_LIMIT_TOAST,
  stripHighlightMarks,
} from "./attachment_sheet_rules";

export interface NotePickerState {
  readonly items: readonly NoteItemEntity[];
  /** The next page to ask for; null after the last page. */
  readonly nextKey: number | null;
  readonly error: string;
  readonly loading: boolean;
  readonly selection: readonly NoteItemEntity[];
  readonly query: string;
}

const notesOf = (content: JsonObject, key: string): NoteItemEntity[] => {
  const list = content[key];
  return Array.isArray(list) ? list.map((json) => NoteItemEntity.fromJson(json)) : [];
};

/**
 * The note picker's list: the notes most recently edited first, or the search results of the
 * query, paged from 1; a new query starts a new generation after 500 ms, and answers of older
 * generations are dropped.
 */
export class NotePickerController {
  private current: NotePickerState = {
    items: [],
    nextKey: 1,
    error: "",
    loading: false,
    selection: [],
    query: "",
  };
  private readonly listeners = new Set<(state: NotePickerState) => void>();
  private generation = 0;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private waiting = false;
  private running = false;
  private closed = false;
  readonly attachedIds: ReadonlySet<string>;

  constructor(private readonly attached: readonly unknown[]) {
    this.attachedIds = attachedNoteIds(attached);
  }

  get state(): NotePickerState {
    return this.current;
  }

  listen(listener: (state: NotePickerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<NotePickerState>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /** Asks for the next page, unless one is out, the list ended or a search is about to start. */
  loadMore(): void {
    const key = this.current.nextKey;
    if (this.waiting || this.running || key === null || this.closed) return;
    this.running = true;
    const generation = this.generation;
    const query = this.current.query;
    this.set({ loading: true });
    const failed = (_server: boolean, _code: number, message: string) => {
      if (this.closed || generation !== this.generation) return;
      this.running = false;
      this.set({ loading: false, error: message || "加载失败" });
    };
    const placed = (content: unknown) => {
      if (this.closed || generation !== this.generation) return;
      this.running = false;
      const map = (content ?? {}) as JsonObject;
      const page =
        query.trim() !== ""
          ? notesOf(map, "items").filter((note) => note.status === 0)
          : notesOf(map, "list");
      const more = map.has_more === true;
      this.set({
        loading: false,
        error: "",
        items: key === 1 ? page : [...this.current.items, ...page],
        nextKey: more ? key + 1 : null,
      });
    };
    if (query.trim() !== "") void AIAttachmentRequest.searchNotes(query, key, failed, placed);
    else void AIAttachmentRequest.kelvoList(this.current.items.at(-1)?.noteId ?? "", failed, placed);
  }

  /** A changed search text: a fresh list, asked for 500 ms after the last change (at once when empty). */
  search(query: string): void {
    if (query === this.current.query) return;
    clearTimeout(this.debounce);
    this.generation++;
    this.running = false;
    this.waiting = true;
    this.set({ query, items: [], nextKey: 1, error: "", loading: false });
    const start = () => {
      this.waiting = false;
      this.loadMore();
    };
    if (query === "") start();
    else this.debounce = setTimeout(start, 500);
  }

  retry(): void {
    this.set({ error: "" });
    this.loadMore();
  }

  /** A tap on an enabled row picks or unpicks the note, within 20 notes a question. */
  toggle(note: NoteItemEntity): void {
    const picked = this.current.selection.some((n) => n.noteId === note.noteId);
    if (picked) {
      this.set({ selection: this.current.selection.filter((n) => n.noteId !== note.noteId) });
      return;
    }
    if (attachedNoteCount(this.attached) + this.current.selection.length >= NOTE_LIMIT) {
      showToast(NOTE_LIMIT_TOAST);
      return;
    }
    this.set({ selection: [...this.current.selection, note] });
  }

  /** The picked notes, their titles without search marks. */
  confirmed(): NoteItemEntity[] {
    return this.current.selection.map((note) =>
      note.title === ""
        ? note
        : NoteItemEntity.fromJson({ ...note.toJson(), title: stripHighlightMarks(note.title) }),
    );
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.debounce);
    this.listeners.clear();
  }
}
