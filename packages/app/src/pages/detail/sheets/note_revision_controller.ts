/*
 * Holds the state of a note's revision list and the rules for what a failure does to the sheet.
 * RevisionListController.load asks RevisionRequests for a page, merges the answer into one state
 * object and tells its listeners, or ends the sheet through the host with a
 * NoteRevisionSheetResult. A generation number ties an answer to the latest load, so overlapping
 * requests cannot overwrite newer state. restoreFailureEffect is separate from the list and maps a
 * failed restore to the same result type.
 */
import type { NoteRevisionEntry } from "../../../entities/note_revision_entry";
import type {
  NoteRevisionDetail,
  NoteRevisionListResult,
  NoteRevisionRestoreResult,
} from "../../../request/http/notes/note_revision_records";

/** How the revision sheet ended; nothing means nothing changed. */
export interface NoteRevisionSheetResult {
  restored: NoteRevisionRestoreResult | null;
  needsRefresh: boolean;
  unavailable: boolean;
}

export const unavailableResult: NoteRevisionSheetResult = {
  restored: null,
  needsRefresh: false,
  unavailable: true,
};
export const refreshResult: NoteRevisionSheetResult = {
  restored: null,
  needsRefresh: true,
  unavailable: false,
};

export type Answer<T> =
  { ok: true; value: T } | { ok: false; serverError: boolean; code: number; message: string };

export interface RevisionRequests {
  list(noteId: string, cursor: string): Promise<Answer<NoteRevisionListResult>>;
  get(noteId: string, revisionId: string): Promise<Answer<NoteRevisionDetail>>;
  restore(
    noteId: string,
    revisionId: string,
    expectedVersion: number,
  ): Promise<Answer<NoteRevisionRestoreResult>>;
}

export interface RevisionListState {
  entries: NoteRevisionEntry[];
  loading: boolean;
  loadingMore: boolean;
  errorMessage: string;
  nextCursor: string;
  retentionDays: number | null;
}

/**
 * The pattern is tested first because BigInt throws on text such as "abc" or "1.5". BigInt also
 * compares long ids without rounding.
 */
const positiveId = (noteId: string) => /^\d+$/.test(noteId) && BigInt(noteId) > 0n;

/** The history list: pages in the service's order without repeats, stale answers dropped. */
export class RevisionListController {
  private view: RevisionListState = {
    entries: [],
    loading: true,
    loadingMore: false,
    errorMessage: "",
    nextCursor: "",
    retentionDays: null,
  };
  private generation = 0;
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(
    private readonly noteId: string,
    private readonly requests: RevisionRequests,
    private readonly host: { toast(message: string): void; close(result?: NoteRevisionSheetResult): void },
  ) {}

  get state(): RevisionListState {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Replaces the state object instead of changing it, so a listener comparing by identity sees the
   * change. After close nothing is stored or announced.
   */
  private set(changes: Partial<RevisionListState>): void {
    if (this.closed) return;
    this.view = { ...this.view, ...changes };
    for (const listener of this.listeners) listener();
  }

  async load(more = false): Promise<void> {
    // This comes before the generation is raised, so a refused next page leaves the running
    // request's answer valid.
    if (more && (this.view.loading || this.view.loadingMore || this.view.nextCursor === "")) return;
    if (!positiveId(this.noteId)) {
      this.set({ loading: false, errorMessage: "笔记信息异常，请刷新后重试" });
      return;
    }
    // Two overlapping loads take 1 and 2; when the answer to 1 arrives the field holds 2 and the
    // answer is dropped.
    const generation = ++this.generation;
    const cursor = more ? this.view.nextCursor : "";
    // Old entries stay in place while a first page loads, and remain if it fails.
    this.set({
      loading: !more,
      loadingMore: more,
      errorMessage: "",
      ...(more ? {} : { retentionDays: null }),
    });
    const answer = await this.requests.list(this.noteId, cursor);
    if (this.closed || generation !== this.generation) return;
    if (answer.ok) {
      const entries = more ? [...this.view.entries] : [];
      // Seeded with the entries already shown, so repeats are caught across pages as well as
      // within one.
      const seen = new Set(entries.map((entry) => entry.id));
      for (const entry of answer.value.items)
        if (!seen.has(entry.id)) {
          seen.add(entry.id);
          entries.push(entry);
        }
      const next = answer.value.nextCursor;
      this.set({
        entries,
        retentionDays: answer.value.retentionDays,
        // a service that hands back the cursor it was sent would repeat the page for ever
        nextCursor: next === cursor ? "" : next,
        loading: false,
        loadingMore: false,
      });
      return;
    }
    // The reload is a first page, where 10000 falls through to the error below, so this cannot
    // loop.
    if (more && answer.code === 10000) return this.load(false);
    if (answer.code === 20047) {
      this.host.toast(answer.message || "版本历史暂未开放");
      this.host.close(unavailableResult);
      return;
    }
    // nextCursor is left as it was, so a failed next page can be asked again.
    this.set({ loading: false, loadingMore: false, errorMessage: answer.message || "加载失败，请重试" });
  }

  /**
   * Silences the controller only; the sheet itself is ended through host.close.
   */
  close(): void {
    this.closed = true;
  }
}

/** What a failed restore leads to: a result to close with, null to close without one, or staying. */
export function restoreFailureEffect(
  serverError: boolean,
  code: number,
): NoteRevisionSheetResult | null | "stay" {
  // Without a server error the code is not consulted: a refresh is asked for whatever it holds.
  if (!serverError || code === 20036) return refreshResult;
  if (code === 20047) return unavailableResult;
  if (code === 20000) return null;
  return "stay";
}
