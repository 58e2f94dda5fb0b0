/*
 * Holds the state behind the add-tag sheet and publishes it to subscribers as a new view object
 * per change. Recent tags and searches share the list state, whose "loading" value also acts as
 * the lock that keeps them from overlapping. Adding and removing run outside that lock, change the
 * note's own tag array in place and fire an event with it. Call open first, since searches wait
 * until it has finished, and close at the end.
 */
import type { JsonObject } from "@kelvo/platform";
import { Tag } from "../../../entities/note_nested_records";
import { eventBus } from "../../../eventbus/event_bus";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import { TagsUpdateEvent } from "./tag_events";

/**
 * "loading" is also the starting value, so a search before open has finished is held back.
 */
export type TagListState = "loading" | "error" | "content";

/**
 * A snapshot for rendering: its tags are a copy, so later changes to the note's array do not alter
 * a view already handed out.
 */
export interface AddTagView {
  listState: TagListState;
  recent: JsonObject[];
  results: JsonObject[];
  tags: readonly Tag[];
}

export interface TagRequests {
  recent(): Promise<NoteOutcome<JsonObject[]>>;
  search(query: string): Promise<NoteOutcome<JsonObject[]>>;
  /**
   * The first entry of the answer is taken as the tag added.
   */
  add(noteId: string, tag: { id: string; name: string; type: string }): Promise<NoteOutcome<JsonObject[]>>;
  remove(noteId: string, tagId: string): Promise<NoteOutcome<void>>;
}

/** What the sheet shows while a tag request runs: the loading overlay and its notices. */
export interface TagOverlay {
  show(status: string): void;
  dismiss(): void;
  showError(message: string): void;
}

export const SEARCH_DELAY_MS = 500;

/**
 * Anything but a string becomes empty, so a numeric id counts as no id.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The add-tag sheet's logic: recent tags, debounced search, add and remove. One suggestions request
 * runs at a time; a search typed meanwhile waits and the latest typed wins.
 */
export class AddTagController {
  private view: AddTagView;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * At most one waiting query; null means none.
   */
  private pendingQuery: string | null = null;
  /**
   * Once true it stays so, and set ignores further changes.
   */
  private closed = false;

  constructor(
    private readonly noteId: string,
    /** The note's own list, changed in place so the note record follows. */
    private readonly tags: Tag[],
    private readonly requests: TagRequests,
    private readonly overlay: TagOverlay,
  ) {
    this.view = { listState: "loading", recent: [], results: [], tags: [...tags] };
  }

  get state(): AddTagView {
    return this.view;
  }

  /**
   * An arrow function, so it can be passed around as a plain callback without losing this.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Suggestions shown: search results when there are some, else the recent tags, minus the note's tags. */
  get suggestions(): JsonObject[] {
    const onNote = new Set(this.view.tags.map((tag) => tag.id));
    // A search without hits therefore shows the recent tags again rather than an empty list.
    const list = this.view.results.length > 0 ? this.view.results : this.view.recent;
    return list.filter((entry) => !onNote.has(text(entry.id)));
  }

  private set(changes: Partial<AddTagView>): void {
    if (this.closed) return;
    // Replaces the view rather than changing it, so a subscriber comparing by identity notices the
    // change.
    this.view = { ...this.view, ...changes };
    for (const listener of this.listeners) listener();
  }

  async open(): Promise<void> {
    const outcome = await this.requests.recent();
    if (outcome.ok) this.set({ listState: "content", recent: outcome.result });
    else {
      // Checked here because set guards only the view; without it a closed sheet could still raise
      // a notice.
      if (!this.closed) this.overlay.showError(outcome.message);
      this.set({ listState: "error" });
    }
    // Runs after a failure too, so text typed during the failed request is still searched.
    this.runPending();
  }

  typed(value: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    // Empty text skips the delay: the timer and any waiting query are dropped and the recent tags
    // return at once.
    if (value === "") {
      this.pendingQuery = null;
      this.set({ results: [] });
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.search(value);
    }, SEARCH_DELAY_MS);
  }

  private runPending(): void {
    const query = this.pendingQuery;
    // Cleared before searching, because search may store a new waiting query of its own.
    this.pendingQuery = null;
    if (query !== null && !this.closed) void this.search(query);
  }

  async search(query: string): Promise<void> {
    // Must come before the state is set to "loading" below, or a search would hold itself back.
    if (this.view.listState === "loading") {
      this.pendingQuery = query;
      return;
    }
    this.set({ listState: "loading" });
    const outcome = await this.requests.search(query);
    // A failed search keeps the earlier results and reports nothing; leaving "loading" matters, as
    // later searches would otherwise wait forever.
    this.set(outcome.ok ? { listState: "content", results: outcome.result } : { listState: "content" });
    this.runPending();
  }

  /** Adds a suggestion, or typed text as a new manual tag; true once the note has it. */
  async add(entry: JsonObject | string): Promise<boolean> {
    // Typed "  a  " becomes id "0", name "a", type "manual"; a suggestion keeps its own id, name
    // and type.
    const tag =
      typeof entry === "string"
        ? { id: "0", name: entry.trim(), type: "manual" }
        : { id: text(entry.id), name: text(entry.name), type: text(entry.type) };
    this.overlay.show("添加中");
    const outcome = await this.requests.add(this.noteId, tag);
    if (!outcome.ok) {
      this.overlay.showError(outcome.message);
      return false;
    }
    this.overlay.dismiss();
    const first = outcome.result[0];
    // A successful answer without a tag still counts as not added, and the note's list stays as it
    // was.
    if (!first) return false;
    let added: Tag;
    try {
      added = Tag.fromJson(first);
    } catch {
      return false;
    }
    // The service's record goes into the list, not the one sent, so the note gets the real id.
    // This and the event happen even if the sheet was closed meanwhile.
    this.tags.push(added);
    eventBus.fire(new TagsUpdateEvent(this.noteId, this.tags));
    // A query still waiting belongs to the text just added, so it is dropped along with the
    // results.
    this.pendingQuery = null;
    this.set({ tags: [...this.tags], results: [] });
    return true;
  }

  async remove(tag: Tag): Promise<void> {
    // A tag marked delBan or without an id is left alone, with no overlay and no request.
    if (tag.delBan || tag.id === "") return;
    this.overlay.show("删除中");
    const outcome = await this.requests.remove(this.noteId, tag.id);
    if (!outcome.ok) {
      this.overlay.showError(outcome.message);
      return;
    }
    this.overlay.dismiss();
    // Walks backwards so that splice does not shift entries still to be checked: in [a, b, b],
    // removing b takes index 2, then 1.
    for (let i = this.tags.length - 1; i >= 0; i--) if (this.tags[i]?.id === tag.id) this.tags.splice(i, 1);
    eventBus.fire(new TagsUpdateEvent(this.noteId, this.tags));
    this.set({ tags: [...this.tags] });
  }

  clearResults(): void {
    this.pendingQuery = null;
    this.set({ results: [] });
  }

  /**
   * Stops a delayed search from starting. A request already running goes on, but its result no
   * longer reaches the view.
   */
  close(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pendingQuery = null;
    this.closed = true;
  }
}
