import type { KnowledgeImportChange, NoteItemEntity } from "../../../entities/note_item_entity";
import type { RecorderNotePage } from "../../../request/http/notes/record_card_note_requests";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import {
  buildOfflineMap,
  findOfflineNotes,
  leftOver,
  margeDatetime,
  mergeOffline,
  recorderSortKey,
} from "./record_card_note_order";

/** What the list shows below its header. */
export type ListPhase = "loadingFirst" | "firstFailed" | "ready" | "loadingMore" | "moreFailed" | "end";

export interface RecordCardListSnapshot {
  /** Undefined until the first page arrives. */
  readonly items: readonly NoteItemEntity[] | undefined;
  readonly phase: ListPhase;
  readonly errorMsg: string;
  readonly noteCount: number;
  /** Undefined until a first page succeeded. */
  readonly topicIdAlias: string | undefined;
  readonly topicTitle: string | undefined;
  readonly recordInfoFailed: boolean;
}

export interface RecordCardListPorts {
  load(sinceId: string, sort: string | undefined): Promise<NoteOutcome<RecorderNotePage>>;
  /** The pending card notes' JSON texts, by uuid. */
  offline(): ReadonlyMap<string, string>;
  sortType(): string;
  now(): number;
}

/**
 * The record-card list: the service's pages by cursor merged with the card notes that are only on
 * the phone. A refresh makes every answer of an earlier request stale; a failed first page is a
 * visible error with a retry; a page whose cursor does not move ends the paging.
 */
export class RecordCardNoteListState {
  private snapshot: RecordCardListSnapshot = {
    items: undefined,
    phase: "loadingFirst",
    errorMsg: "",
    noteCount: 0,
    topicIdAlias: undefined,
    topicTitle: undefined,
    recordInfoFailed: false,
  };
  private readonly listeners = new Set<() => void>();
  private sinceId = "";
  private generation = 0;
  private disposed = false;

  constructor(private readonly ports: RecordCardListPorts) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RecordCardListSnapshot => this.snapshot;

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.listeners.clear();
  }

  /** Drops the items and asks for the first page again. */
  refresh(): Promise<void> {
    this.set({ items: undefined, phase: "loadingFirst", errorMsg: "" });
    this.sinceId = "";
    return this.request("");
  }

  /** The next page, when the list has one to fetch and nothing is in flight. */
  loadMore(): Promise<void> {
    const { phase, items } = this.snapshot;
    if (phase !== "ready" && phase !== "moreFailed") return Promise.resolve();
    if (!items || items.length === 0) return this.request("");
    this.set({ phase: "loadingMore" });
    return this.request(this.sinceId);
  }

  /** Runs the failed request again. */
  retry(): Promise<void> {
    if (this.snapshot.phase === "firstFailed") return this.refresh();
    if (this.snapshot.phase === "moreFailed") return this.loadMore();
    return Promise.resolve();
  }

  private async request(sinceId: string): Promise<void> {
    const generation = ++this.generation;
    const outcome = await this.ports.load(sinceId, recorderSortKey(this.ports.sortType()));
    if (this.disposed || generation !== this.generation) return;
    const infoFailed = this.snapshot.topicIdAlias === undefined;
    if (!outcome.ok) {
      const errorMsg = outcome.message !== "" ? outcome.message : "加载失败";
      this.set({
        errorMsg,
        recordInfoFailed: infoFailed || this.snapshot.recordInfoFailed,
        phase: sinceId === "" ? "firstFailed" : "moreFailed",
      });
      return;
    }
    const page = outcome.result;
    this.set({ topicIdAlias: page.topicIdAlias, topicTitle: page.topicTitle, recordInfoFailed: false });
    this.fold(sinceId, page);
    this.set({ noteCount: page.totalCount });
  }

  private fold(sinceId: string, page: RecorderNotePage): void {
    const notes = [...page.notes];
    const map = buildOfflineMap(findOfflineNotes(this.ports.offline()));
    const offline = mergeOffline(notes, map);
    const lastId = [...notes].reverse().find((note) => note.noteId !== "")?.noteId ?? "";
    if (sinceId !== "") {
      const advanced = lastId !== "" && lastId !== this.sinceId;
      if (advanced) this.sinceId = lastId;
      const items = [...(this.snapshot.items ?? []), ...notes];
      this.setItems(items, page.hasMore && advanced ? "ready" : "end");
      return;
    }
    this.sinceId = lastId;
    // Without a cursor the next request would be this first page again.
    this.setItems([...offline, ...notes], page.hasMore && lastId !== "" ? "ready" : "end");
  }

  /** Folds the pending card notes into the list: merged where listed, the others on top. */
  invokeNoteStatus(): void {
    const offline = findOfflineNotes(this.ports.offline());
    if (offline.length === 0) return;
    const items = this.snapshot.items;
    if (items === undefined) return;
    if (items.length === 0) {
      this.setItems(offline, this.snapshot.phase);
      return;
    }
    const copy = [...items];
    const map = buildOfflineMap(offline);
    mergeOffline(copy, map);
    this.setItems([...leftOver(map), ...copy], this.snapshot.phase);
  }

  /** A note changed elsewhere: replaced where listed, else put on top. */
  upsert(note: NoteItemEntity): void {
    const items = [...(this.snapshot.items ?? [])];
    const at = items.findIndex((item) => item.noteId !== "" && item.noteId === note.noteId);
    if (at >= 0) items[at] = note;
    else items.unshift(note);
    this.setItems(items, this.snapshot.phase);
  }

  /** A pending note became a service note. */
  noteSucceeded(note: NoteItemEntity): void {
    const items = this.snapshot.items;
    if (!items || items.length === 0) return;
    const copy = [...items];
    const at = copy.findIndex(
      (item) => item.uuid === note.clientNoteId || item.clientNoteId === note.clientNoteId,
    );
    if (at >= 0) copy[at] = note;
    this.setItems(copy, this.snapshot.phase);
    this.set({ noteCount: this.snapshot.noteCount + 1 });
  }

  /** Removes the notes that `matches`; gives how many left. */
  remove(matches: (note: NoteItemEntity) => boolean): number {
    const items = this.snapshot.items ?? [];
    const kept = items.filter((note) => !matches(note));
    const removed = items.length - kept.length;
    this.setItems(kept, this.snapshot.phase);
    this.set({ noteCount: Math.max(0, this.snapshot.noteCount - removed) });
    return removed;
  }

  /** Notes put into or taken out of a knowledge base: their listed rows follow ("1, 2" names two). */
  importedToKnowledge(event: KnowledgeImportChange & { readonly noteIds: string }): void {
    const ids = new Set(
      event.noteIds
        .split(",")
        .map((id) => id.trim())
        .filter((id) => id !== ""),
    );
    const items = this.snapshot.items ?? [];
    for (const note of items) if (ids.has(note.noteId)) note.processImportKnowledgeEvent(event);
    this.touch();
  }

  /** A note's appended-note count: the first row of that note shows it. */
  setSubNoteCount(noteId: string, count: number): void {
    const note = this.snapshot.items?.find((item) => item.noteId === noteId);
    if (!note) return;
    note.sub_note_count = count;
    this.touch();
  }

  /** Draws the notes again after one of them changed in place. */
  touch(): void {
    if (this.snapshot.items) this.set({ items: [...this.snapshot.items] });
  }

  private setItems(items: NoteItemEntity[], phase: ListPhase): void {
    this.set({ items: margeDatetime(items, this.ports.sortType(), this.ports.now()), phase });
  }

  private set(changes: Partial<RecordCardListSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
