import type { NoteItemEntity } from "../../entities/note_item_entity";
import type { CalendarNoteListEntity } from "../../entities/note_list_records";

export interface DayNotesState {
  /** The day listed, "yyyy-MM-dd". */
  readonly day: string;
  readonly notes: readonly NoteItemEntity[];
  /** The key of the next page; undefined when the day is complete. */
  readonly nextKey: string | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly total: number;
}

export type DayPageFetch = (
  day: string,
  key: string,
  onSuccess: (page: CalendarNoteListEntity) => void,
  onFailure: (code: number, message: string) => void,
) => Promise<void>;

/**
 * The notes of the selected day, a page at a time. Every answer is tied to the day and the
 * selection it was asked for, so a late answer for a day no longer selected changes nothing.
 */
export class CalendarDayNotes {
  private generation = 0;
  private current: DayNotesState;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fetch: DayPageFetch,
    day: string,
  ) {
    this.current = { day, notes: [], nextKey: "", loading: false, error: undefined, total: 0 };
  }

  get state(): DayNotesState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: DayNotesState): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  /** Lists a new day from its first page; the total shown stays until the first answer. */
  select(day: string): void {
    this.generation++;
    this.set({ ...this.current, day, notes: [], nextKey: "", loading: false, error: undefined });
    this.loadMore();
  }

  loadMore(): void {
    const { day, nextKey, loading } = this.current;
    if (loading || nextKey === undefined) return;
    const generation = this.generation;
    const stale = () => generation !== this.generation || day !== this.current.day;
    this.set({ ...this.current, loading: true, error: undefined });
    void this.fetch(
      day,
      nextKey,
      (page) => {
        if (stale()) return;
        const more = page.hasMore && page.notes.length > 0;
        this.set({
          ...this.current,
          notes: [...this.current.notes, ...page.notes],
          nextKey: more ? page.cursor : undefined,
          loading: false,
          total: page.totalCount,
        });
      },
      (_code, message) => {
        if (stale()) return;
        this.set({ ...this.current, loading: false, error: message });
      },
    );
  }

  /** Changes the listed notes in place of a reload (events from other pages). */
  update(
    change: (notes: NoteItemEntity[]) => { notes: NoteItemEntity[]; totalDelta?: number } | undefined,
  ): void {
    const result = change([...this.current.notes]);
    if (!result) return;
    this.set({ ...this.current, notes: result.notes, total: this.current.total + (result.totalDelta ?? 0) });
  }

  dispose(): void {
    this.generation++;
    this.listeners.clear();
  }
}
