import type { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import type { KnowledgeMixResourceEntity } from "../../entities/knowledge/knowledge_mix_resource_entity";
import { type MixRow, pageRows, selectionKey } from "./mix_list_rules";

export type MixPageAnswer =
  | {
      ok: true;
      directories: KnowledgeFileDirEntity[];
      resources: KnowledgeMixResourceEntity[];
      hasNext: number;
    }
  | { ok: false; message: string };

export interface MixListSnapshot {
  status: "loading" | "error" | "content";
  rows: readonly MixRow[];
  error: string;
  /** Null after the last page. */
  nextPage: number | null;
  loadingMore: boolean;
  moreFailed: boolean;
  batchMode: boolean;
  /** Selection keys in the order they were chosen. */
  selected: readonly string[];
}

/** Why batch mode ended: the user left it, or the list went away while in it. */
export type BatchEnd = "exit" | "dispose";

export interface MixListHost {
  onBatchModeChanged?: (on: boolean, end?: BatchEnd) => void;
  onSelectionCountChanged?: (count: number) => void;
}

/**
 * The pages of one folder's mixed list and its selection. A refresh supersedes every answer still on
 * its way; after `dispose` nothing changes.
 */
export class MixListModel {
  private snapshot: MixListSnapshot = {
    status: "loading",
    rows: [],
    error: "",
    nextPage: 1,
    loadingMore: false,
    moreFailed: false,
    batchMode: false,
    selected: [],
  };
  private generation = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly load: (page: number) => Promise<MixPageAnswer>,
    private readonly host: MixListHost = {},
    private readonly initialSelectedKey = "",
  ) {}

  get current(): MixListSnapshot {
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    this.set({ status: this.snapshot.rows.length === 0 ? "loading" : this.snapshot.status, nextPage: 1 });
    await this.fetch(1, generation, true);
  }

  async loadMore(): Promise<void> {
    const page = this.snapshot.nextPage;
    if (page === null || page === 1 || this.snapshot.loadingMore || this.snapshot.status !== "content")
      return;
    this.set({ loadingMore: true, moreFailed: false });
    await this.fetch(page, this.generation, false);
  }

  private async fetch(page: number, generation: number, replace: boolean): Promise<void> {
    const answer = await this.load(page);
    if (this.disposed || generation !== this.generation) return;
    if (!answer.ok) {
      if (replace) this.set({ status: "error", error: answer.message, rows: [], nextPage: 1 });
      else this.set({ loadingMore: false, moreFailed: true, error: answer.message });
      return;
    }
    const { rows, last } = pageRows(answer.directories, answer.resources, answer.hasNext);
    this.set({
      status: "content",
      rows: replace ? rows : [...this.snapshot.rows, ...rows],
      nextPage: last ? null : page + 1,
      loadingMore: false,
      moreFailed: false,
      error: "",
    });
  }

  /** Takes one row out of the loaded rows by its key, wherever it now stands. */
  remove(key: string): void {
    this.set({ rows: this.snapshot.rows.filter((row) => selectionKey(row) !== key) });
  }

  /** Redraws after a row was changed in place (a rename). */
  touch(): void {
    this.set({ rows: [...this.snapshot.rows] });
  }

  enterBatchMode(): void {
    if (this.disposed) return;
    this.set({ batchMode: true, selected: this.initialSelectedKey ? [this.initialSelectedKey] : [] });
    this.host.onBatchModeChanged?.(true);
  }

  toggle(key: string): void {
    const selected = this.snapshot.selected.includes(key)
      ? this.snapshot.selected.filter((k) => k !== key)
      : [...this.snapshot.selected, key];
    this.set({ selected });
    this.host.onSelectionCountChanged?.(selected.length);
  }

  /** Drops the keys of the rows a deleted note stood in. */
  dropNote(noteId: string): void {
    const keys = this.snapshot.rows
      .filter((row) => "isNote" in row && row.isNote && row.note?.noteId === noteId)
      .map(selectionKey);
    if (keys.length === 0) return;
    const selected = this.snapshot.selected.filter((key) => !keys.includes(key));
    this.set({ selected });
    this.host.onSelectionCountChanged?.(selected.length);
  }

  exitBatchMode(): void {
    if (!this.snapshot.batchMode) return;
    this.set({ batchMode: false, selected: [] });
    this.host.onSelectionCountChanged?.(0);
    this.host.onBatchModeChanged?.(false, "exit");
  }

  /** The loaded rows that are selected, in list order. */
  selectedRows(): MixRow[] {
    const keys = new Set(this.snapshot.selected);
    return this.snapshot.rows.filter((row) => keys.has(selectionKey(row)));
  }

  dispose(): void {
    if (this.snapshot.batchMode) this.host.onBatchModeChanged?.(false, "dispose");
    this.disposed = true;
    this.listeners.clear();
  }

  private set(changes: Partial<MixListSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of this.listeners) listener();
  }
}
