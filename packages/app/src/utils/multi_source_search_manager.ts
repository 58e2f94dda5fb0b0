/*
 * Finds a query in a note's sentence lists and markdown texts and holds the hits, their selection
 * and the replacement text. The sources and their index maps are stored first; a search then
 * normalizes the query, walks the sources in a fixed order and swaps in a new result list, which
 * drops the old selection. The selected hits can be grouped by source, and their source ranges fit
 * replaceRanges. Storing a new markdown text rebuilds its map without searching, so the hits held
 * keep the ranges they were found with until the next search.
 */
import { debugLog } from "@kelvo/platform";
import { buildMarkdownIndexMap, extractContext, type MarkdownIndexMap } from "./markdown_visible_text";

export { markdownPlainText } from "./markdown_visible_text";

/** The four sources of one note, in search and grouping order. */
export enum DataSourceType {
  asr = "asr",
  asrAi = "asrAi",
  asrMarkdown = "asrMarkdown",
  note = "note",
}

/**
 * A source type missing here is not searched and gets no group in getSelectedItemsGrouped.
 */
const sourceOrder = [
  DataSourceType.asr,
  DataSourceType.asrAi,
  DataSourceType.asrMarkdown,
  DataSourceType.note,
];

/**
 * Two sources share one label, so tell results apart by sourceType, not by the label.
 */
const sourceLabels: Record<DataSourceType, string> = {
  [DataSourceType.asr]: "文字记录",
  [DataSourceType.asrAi]: "AI智能优化版",
  [DataSourceType.asrMarkdown]: "文字记录",
  [DataSourceType.note]: "笔记内容",
};

/** A transcript sentence as the engine reads it: only its text. */
export interface FindSentence {
  readonly text?: string | null;
}

/** One occurrence of the query in one source. */
export class SearchResultItem {
  /**
   * The manager keeps selectedCount beside these flags; change them through its methods or the
   * count goes stale.
   */
  isSelected = false;

  /**
   * matchStart and matchEnd belong to the snippet in `text`, while sourceStart and sourceEnd index
   * the whole sentence or markdown source. sentenceIndex is undefined for markdown hits.
   */
  constructor(
    readonly sourceType: DataSourceType,
    readonly sentenceIndex: number | undefined,
    readonly matchText: string,
    readonly text: string,
    readonly matchStart: number,
    readonly matchEnd: number,
    /** Range of the hit in the sentence text or the markdown source. */
    readonly sourceStart: number,
    readonly sourceEnd: number,
  ) {}

  get sourceLabel(): string {
    return sourceLabels[this.sourceType];
  }

  toString(): string {
    return `SearchResultItem{sourceType: ${this.sourceType}, sourceLabel: ${this.sourceLabel}, sentenceIndex: ${this.sentenceIndex}, matchText: ${this.matchText}}`;
  }
}

/** No-break and ideographic spaces count as spaces; runs fold to one; both ends trimmed. */
export function normalizeFindQuery(query: string): string {
  return query
    .replace(/[\u00a0\u3000]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** Hit positions left to right without overlap, exact code-unit comparison. */
export function findAll(text: string, query: string): number[] {
  const hits: number[] = [];
  // indexOf finds an empty string at every position and the step would be zero, so the loop below
  // would never end.
  if (query === "") return hits;
  // Stepping by the query length keeps hits apart: "aa" in "aaaa" gives 0 and 2, not 1, so
  // replacement ranges cannot overlap.
  for (let s = text.indexOf(query); s >= 0; s = text.indexOf(query, s + query.length)) hits.push(s);
  return hits;
}

export interface FindSources {
  asrSentences?: readonly FindSentence[] | null;
  asrAiSentences?: readonly FindSentence[] | null;
  asrMarkdown?: string | null;
  noteMarkdown?: string | null;
  initialQuery?: string | null;
}

const searchDelayMs = 300;

/**
 * Finds a query in the four sources of one note for find-and-replace. Markdown is searched in
 * its visible text, while each hit keeps its range in the markdown source, so a replacement
 * overwrites the right characters. Observable: listeners run after every change.
 */
export class MultiSourceSearchManager {
  searchText = "";
  replaceText = "";
  results: SearchResultItem[] = [];
  selectedCount = 0;
  isAllSelected = false;

  private debounceTimer: ReturnType<typeof setTimeout> | undefined;
  private asrSentences: readonly FindSentence[] | null = null;
  private asrAiSentences: readonly FindSentence[] | null = null;
  private asrMarkdownText: string | null = null;
  private noteMarkdownText: string | null = null;
  /**
   * Each map belongs to the markdown text beside it; replace both together, or hits point at wrong
   * source characters.
   */
  private asrIndexMap: MarkdownIndexMap | null = null;
  private noteIndexMap: MarkdownIndexMap | null = null;
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    // Listeners are held in a set, so a function added twice runs once per change and one removal
    // ends it.
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // The copy fixes who runs in this round: a listener added meanwhile waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }

  initialize(sources: FindSources): void {
    this.asrSentences = sources.asrSentences ?? null;
    this.asrAiSentences = sources.asrAiSentences ?? null;
    this.asrMarkdownText = sources.asrMarkdown ?? null;
    this.noteMarkdownText = sources.noteMarkdown ?? null;
    this.asrIndexMap = buildMarkdownIndexMap(this.asrMarkdownText);
    this.noteIndexMap = buildMarkdownIndexMap(this.noteMarkdownText);
    // Searches without the typing delay, so the results are there on return. The maps above must
    // be built first.
    if (sources.initialQuery) {
      this.searchText = sources.initialQuery;
      this.performSearch();
    }
  }

  setSearchText(text: string): void {
    this.searchText = text;
    // Each call restarts the wait: calls at 0, 100 and 200 ms lead to one search at about 500 ms.
    clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      this.performSearch();
    }, searchDelayMs);
  }

  setReplaceText(text: string): void {
    this.replaceText = text;
    this.notify();
  }

  /** Searches now; `setSearchText` calls it after the typing pause. */
  performSearch(): void {
    const query = normalizeFindQuery(this.searchText);
    const found: SearchResultItem[] = [];
    // A blank query skips the search but still empties the results and notifies.
    if (query !== "") {
      for (const type of sourceOrder) this.searchSource(type, query, found);
    }
    this.results = found;
    this.selectedCount = 0;
    this.isAllSelected = false;
    this.notify();
    if (query !== "") debugLog(`note find: ${found.length} results for "${query}"`);
  }

  private searchSource(type: DataSourceType, query: string, out: SearchResultItem[]): void {
    // Undefined marks a markdown source, null a sentence source that was not supplied; the two
    // checks below depend on this difference.
    const sentences =
      type === DataSourceType.asr
        ? this.asrSentences
        : type === DataSourceType.asrAi
          ? this.asrAiSentences
          : undefined;
    if (sentences !== undefined) {
      if (sentences === null) return;
      sentences.forEach((sentence, index) => {
        // A sentence without text yields no hits but keeps its place, so sentenceIndex still fits
        // the caller's list.
        const text = sentence.text ?? "";
        for (const s of findAll(text, query))
          out.push(this.item(type, index, query, text, s, s, s + query.length));
      });
      return;
    }
    const source = type === DataSourceType.asrMarkdown ? this.asrMarkdownText : this.noteMarkdownText;
    if (!source) return;
    const cached = type === DataSourceType.asrMarkdown ? this.asrIndexMap : this.noteIndexMap;
    const map = cached ?? buildMarkdownIndexMap(source);
    for (const s of findAll(map.plainText, query)) {
      const start = map.sourceOffsets[s] ?? 0;
      // The end comes from the last matched character, not from start plus length, because markup
      // may lie between visible characters. If "ab" has source offsets 0 and 3, the range is 0 to
      // 4.
      const end = (map.sourceOffsets[s + query.length - 1] ?? 0) + 1;
      out.push(this.item(type, undefined, query, map.plainText, s, start, end));
    }
  }

  private item(
    type: DataSourceType,
    sentenceIndex: number | undefined,
    query: string,
    text: string,
    at: number,
    sourceStart: number,
    sourceEnd: number,
  ): SearchResultItem {
    const snippet = extractContext(text, at, query.length);
    return new SearchResultItem(
      type,
      sentenceIndex,
      query,
      snippet.text,
      snippet.matchStart,
      snippet.matchEnd,
      sourceStart,
      sourceEnd,
    );
  }

  private recount(): void {
    this.selectedCount = this.results.filter((r) => r.isSelected).length;
    this.isAllSelected = this.results.length > 0 && this.selectedCount === this.results.length;
  }

  toggleItem(index: number): void {
    const item = this.results[index];
    if (!Number.isInteger(index) || item === undefined) return;
    item.isSelected = !item.isSelected;
    // Moves the count by one instead of recounting: with 2 of 3 selected, picking the third gives
    // 3 and sets isAllSelected.
    const next = this.selectedCount + (item.isSelected ? 1 : -1);
    this.selectedCount = Math.min(Math.max(next, 0), this.results.length);
    this.isAllSelected = this.results.length > 0 && this.selectedCount === this.results.length;
    this.notify();
  }

  selectAll(): void {
    for (const item of this.results) item.isSelected = true;
    this.selectedCount = this.results.length;
    this.isAllSelected = this.results.length > 0;
    this.notify();
  }

  clearSelection(): void {
    // Without results there is nothing to clear, and listeners are not run.
    if (this.results.length === 0) return;
    for (const item of this.results) item.isSelected = false;
    this.selectedCount = 0;
    this.isAllSelected = false;
    this.notify();
  }

  hasResults(): boolean {
    return this.results.length > 0;
  }

  hasSelection(): boolean {
    return this.selectedCount >= 1;
  }

  /** Selected results per source, every source present, in result order. */
  getSelectedItemsGrouped(): Map<DataSourceType, SearchResultItem[]> {
    // Every type starts with an empty list, so the lookup below cannot miss, and the map iterates
    // in source order.
    const grouped = new Map<DataSourceType, SearchResultItem[]>(sourceOrder.map((type) => [type, []]));
    for (const item of this.results) if (item.isSelected) grouped.get(item.sourceType)!.push(item);
    return grouped;
  }

  /** Drops the selected results of one source (replaced); its unselected results stay. */
  removeItemsBySourceType(type: DataSourceType): void {
    this.results = this.results.filter((r) => r.sourceType !== type || !r.isSelected);
    // The removed hits were selected ones, so the count must be taken again from those left.
    this.recount();
    this.notify();
  }

  updateAsrMarkdown(text: string): void {
    this.asrMarkdownText = text;
    this.asrIndexMap = buildMarkdownIndexMap(text);
    this.notify();
  }

  updateNoteMarkdown(text: string): void {
    this.noteMarkdownText = text;
    this.noteIndexMap = buildMarkdownIndexMap(text);
    this.notify();
  }

  dispose(): void {
    // A pending search would otherwise still run after disposal.
    clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    this.listeners.clear();
  }
}

/**
 * Writes `replacement` over the given source ranges of one text, from the highest start down
 * so earlier ranges stay valid.
 */
export function replaceRanges(
  text: string,
  ranges: readonly { sourceStart: number; sourceEnd: number }[],
  replacement: string,
): string {
  let out = text;
  // Sorts a copy, since sort works in place. With "abcabc", ranges 0–1 and 3–4 and "xy", the text
  // becomes "abcxybc", then "xybcxybc". Ranges must not overlap.
  for (const r of [...ranges].sort((a, b) => b.sourceStart - a.sourceStart)) {
    out = out.slice(0, r.sourceStart) + replacement + out.slice(r.sourceEnd);
  }
  return out;
}
