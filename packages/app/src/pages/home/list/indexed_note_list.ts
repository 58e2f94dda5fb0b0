import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { SlotCounts } from "./slot_counts";

// The shown notes with lookups by identity, so that merging a page costs the size of the page and of
// the local and pending notes, not the length of the list. Semantics are those of the reconciler's
// functions with the client note id and the uuid as the client ids. Each published array is new (the
// view holds the previous one); it is made from the previous one by native copies and the few edits
// since, whose places come from counts of the rows before them.

interface Entry {
  note: NoteItemEntity;
  /** Order in the list; front inserts get smaller numbers, appends larger ones. */
  pos: number;
  alive: boolean;
  /** In the array last published. */
  shown: boolean;
  /** The identity the entry is filed under (the note's at filing time). */
  noteId: string;
  clientNoteId: string;
  uuid: string;
  linkUrl: string;
}

function linkUrlOf(note: NoteItemEntity): string {
  return note.noteType === "link" ? (note.attachments[0]?.url ?? "") : "";
}

const NONE: readonly Entry[] = [];

/** Entries by a key; most keys name one entry, which is kept without a set of its own. */
class Buckets {
  private readonly map = new Map<string, Entry | Set<Entry>>();

  get(key: string): Iterable<Entry> {
    const bucket = this.map.get(key);
    if (bucket === undefined) return NONE;
    return bucket instanceof Set ? bucket : [bucket];
  }

  add(key: string, entry: Entry): void {
    if (key === "") return;
    const bucket = this.map.get(key);
    if (bucket === undefined) this.map.set(key, entry);
    else if (bucket instanceof Set) bucket.add(entry);
    else if (bucket !== entry) this.map.set(key, new Set([bucket, entry]));
  }

  remove(key: string, entry: Entry): void {
    if (key === "") return;
    const bucket = this.map.get(key);
    if (bucket === entry) this.map.delete(key);
    else if (bucket instanceof Set) {
      bucket.delete(entry);
      if (bucket.size === 0) this.map.delete(key);
    }
  }
}

function clientIds(note: NoteItemEntity, extra: readonly string[] = []): Set<string> {
  const ids = new Set<string>();
  if (note.clientNoteId !== "") ids.add(note.clientNoteId);
  if (note.uuid !== "") ids.add(note.uuid);
  for (const id of extra) if (id !== "") ids.add(id);
  return ids;
}

/** Runs of adjacent removals up to which the new array is cut by splicing rather than copied row by row. */
const SPLICED_RUNS = 8;

export class IndexedNoteList {
  /** Entries inserted at the front since the last publish, in the order of insertion. */
  private front: Entry[] = [];
  /** Entries appended since the last publish. */
  private back: Entry[] = [];
  /** Shown entries removed, and shown entries given another note, since the last publish. */
  private removed: Entry[] = [];
  private readonly replaced = new Set<Entry>();
  /** Front slot k has position -(k + 1), back slot k position k; the counts are of shown entries. */
  private readonly frontCounts = new SlotCounts();
  private readonly backCounts = new SlotCounts();
  /** The live entry of each slot (none once it was removed). */
  private frontEntries: (Entry | undefined)[] = [];
  private backEntries: (Entry | undefined)[] = [];
  private readonly byNoteId = new Buckets();
  private readonly byClientId = new Buckets();
  private readonly byLinkUrl = new Buckets();
  /** The array this index was last materialised as; it stays valid while the list shows exactly it. */
  private published: readonly NoteItemEntity[];
  /**
   * The same rows in an array without holes, which the next array is copied from: arrays made by
   * `map` and the like have room for holes, and copies of those are several times slower.
   */
  private rows: readonly NoteItemEntity[];
  private changed = false;

  constructor(items: readonly NoteItemEntity[] = []) {
    this.backEntries = items.map((note, pos) => this.file({ note, pos, alive: true, shown: true } as Entry));
    this.backCounts.reset(items.length);
    this.published = items;
    this.rows = [...items];
  }

  /** Whether the index describes this very array (nothing changed it behind the index's back). */
  describes(items: readonly NoteItemEntity[] | undefined): boolean {
    return items !== undefined && items === this.published && !this.changed;
  }

  // ---- lookups ----

  private sameAs(key: string, ids: ReadonlySet<string>): Entry[] {
    const found = new Set<Entry>();
    if (key !== "") for (const entry of this.byNoteId.get(key)) found.add(entry);
    for (const id of ids) {
      for (const entry of this.byClientId.get(id)) {
        if (key !== "" && entry.noteId !== "") continue;
        if (entry.clientNoteId === id || entry.uuid === id) found.add(entry);
      }
    }
    return [...found];
  }

  private firstOf(entries: readonly Entry[]): Entry | undefined {
    let first: Entry | undefined;
    for (const entry of entries) if (!first || entry.pos < first.pos) first = entry;
    return first;
  }

  /** The first shown note with this note id whose source is not empty. */
  sourceOf(noteId: string): string | undefined {
    const entries = [...this.byNoteId.get(noteId)].filter((entry) => entry.note.source !== "");
    return this.firstOf(entries)?.note.source;
  }

  /**
   * A live-link placeholder hands over to the first listed note of its capture (same client note id,
   * or a link note with the same first address): that note becomes a live link and takes the
   * placeholder's phase and attachments where it has none. Whether there was such a note.
   */
  adoptLiveLinkPlaceholder(local: NoteItemEntity): boolean {
    const candidates: Entry[] = [];
    for (const entry of this.byClientId.get(local.uuid))
      if (entry.clientNoteId === local.uuid) candidates.push(entry);
    const url = local.attachments[0]?.url ?? "";
    if (url !== "") for (const entry of this.byLinkUrl.get(url)) candidates.push(entry);
    const entry = this.firstOf(candidates);
    if (!entry) return false;
    const listed = entry.note;
    listed.isLiveLink = true;
    if (listed.generationPhase === undefined) listed.generationPhase = local.generationPhase;
    if (listed.attachments.length === 0 && local.attachments.length > 0) {
      listed.attachments.push(...local.attachments);
      this.replace(entry, listed);
    }
    return true;
  }

  has(note: NoteItemEntity, extra: readonly string[] = []): boolean {
    return this.sameAs(note.noteId, clientIds(note, extra)).length > 0;
  }

  // ---- changes ----

  private file(entry: Entry): Entry {
    entry.noteId = entry.note.noteId;
    entry.clientNoteId = entry.note.clientNoteId;
    entry.uuid = entry.note.uuid;
    entry.linkUrl = linkUrlOf(entry.note);
    this.byNoteId.add(entry.noteId, entry);
    this.byClientId.add(entry.clientNoteId, entry);
    if (entry.uuid !== entry.clientNoteId) this.byClientId.add(entry.uuid, entry);
    this.byLinkUrl.add(entry.linkUrl, entry);
    return entry;
  }

  private unfile(entry: Entry): void {
    this.byNoteId.remove(entry.noteId, entry);
    this.byClientId.remove(entry.clientNoteId, entry);
    if (entry.uuid !== entry.clientNoteId) this.byClientId.remove(entry.uuid, entry);
    this.byLinkUrl.remove(entry.linkUrl, entry);
  }

  private remove(entry: Entry): void {
    if (!entry.alive) return;
    entry.alive = false;
    this.unfile(entry);
    if (entry.pos >= 0) this.backEntries[entry.pos] = undefined;
    else this.frontEntries[-entry.pos - 1] = undefined;
    if (entry.shown) this.removed.push(entry);
    this.changed = true;
  }

  private replace(entry: Entry, note: NoteItemEntity): void {
    const filed =
      note.noteId === entry.noteId &&
      note.clientNoteId === entry.clientNoteId &&
      note.uuid === entry.uuid &&
      linkUrlOf(note) === entry.linkUrl;
    if (filed) entry.note = note;
    else {
      this.unfile(entry);
      entry.note = note;
      this.file(entry);
    }
    if (entry.shown) this.replaced.add(entry);
    this.changed = true;
  }

  private added(note: NoteItemEntity, pos: number): Entry {
    const entry = this.file({ note, pos, alive: true, shown: false } as Entry);
    if (pos >= 0) this.backEntries.push(entry);
    else this.frontEntries.push(entry);
    this.changed = true;
    return entry;
  }

  insertFront(note: NoteItemEntity): void {
    this.front.push(this.added(note, -(this.frontEntries.length + 1)));
  }

  append(note: NoteItemEntity): void {
    this.back.push(this.added(note, this.backEntries.length));
  }

  /**
   * The reconciler's upsert: in place of the first copy, later copies removed; or every copy removed
   * and the note first (`moveToFront`); missing, first unless `insertIfMissing` is false. Whether
   * the note is in the list afterwards.
   */
  upsert(
    note: NoteItemEntity,
    {
      extra = [],
      insertIfMissing = true,
      moveToFront = false,
    }: {
      extra?: readonly string[];
      insertIfMissing?: boolean;
      moveToFront?: boolean;
    } = {},
  ): boolean {
    const same = this.sameAs(note.noteId, clientIds(note, extra));
    const first = this.firstOf(same);
    if (!first) {
      if (insertIfMissing) this.insertFront(note);
      return insertIfMissing;
    }
    if (moveToFront) {
      for (const entry of same) this.remove(entry);
      this.insertFront(note);
      return true;
    }
    this.replace(first, note);
    for (const entry of same) if (entry !== first) this.remove(entry);
    return true;
  }

  /** The listed notes that a local note of this uuid replaces. */
  private copiesOfLocal(uuid: string): Entry[] {
    const copies: Entry[] = [];
    if (uuid === "") return copies;
    for (const entry of this.byClientId.get(uuid)) {
      const note = entry.note;
      if (note.uuid === uuid || (note.clientNoteId === uuid && !note.has_ai_processed)) copies.push(entry);
    }
    return copies;
  }

  /**
   * Removes the listed copies of the local notes and puts the local notes first, in their order.
   * When the list already starts with exactly one copy of each, in that order (a page merged after
   * another), each copy is replaced where it stands, which comes to the same.
   */
  putLocalsFirst(locals: readonly NoteItemEntity[]): void {
    const copies = locals.map((local) => this.copiesOfLocal(local.uuid));
    if (!this.startsWith(copies)) {
      for (const entries of copies) for (const entry of entries) this.remove(entry);
      for (let i = locals.length - 1; i >= 0; i--) this.insertFront(locals[i] as NoteItemEntity);
      return;
    }
    locals.forEach((local, i) => {
      this.replace((copies[i] as Entry[])[0] as Entry, local);
    });
  }

  /** Whether the list now starts with these entries, one for each place, in this order. */
  private startsWith(copies: readonly Entry[][]): boolean {
    if (this.front.some((entry) => entry.alive) || this.removed.length > 16) return false;
    const removedAt = this.removed.map((entry) => this.shownAt(entry));
    return copies.every((entries, i) => {
      const entry = entries[0];
      if (entries.length !== 1 || !entry?.shown) return false;
      const at = this.shownAt(entry);
      return at - removedAt.filter((cut) => cut < at).length === i;
    });
  }

  /** Removes the notes without note id that carry one of these client ids. */
  removeLocalCopiesOf(ids: ReadonlySet<string>): void {
    for (const id of ids) {
      for (const entry of [...this.byClientId.get(id)]) if (entry.noteId === "") this.remove(entry);
    }
  }

  /** The first completed note that is the same note as a pending one (its note id or client ids). */
  firstCompletedMatch(
    pending: NoteItemEntity,
    ids: ReadonlySet<string>,
    isCompleted: (note: NoteItemEntity) => boolean,
  ): NoteItemEntity | undefined {
    const key = pending.noteId;
    const candidates: Entry[] = [];
    if (key !== "") for (const entry of this.byNoteId.get(key)) candidates.push(entry);
    for (const id of ids) {
      for (const entry of this.byClientId.get(id)) {
        if (key !== "" && entry.noteId !== "" && entry.noteId !== key) continue;
        candidates.push(entry);
      }
    }
    return this.firstOf(candidates.filter((entry) => isCompleted(entry.note)))?.note;
  }

  /** Where a shown entry stands in the published array. */
  private shownAt(entry: Entry): number {
    if (entry.pos >= 0) return this.frontCounts.total + this.backCounts.before(entry.pos);
    return this.frontCounts.total - this.frontCounts.before(-entry.pos);
  }

  private count(entry: Entry, shown: boolean): void {
    entry.shown = shown;
    if (entry.pos >= 0) this.backCounts.set(entry.pos, shown);
    else this.frontCounts.set(-entry.pos - 1, shown);
  }

  /** The notes in order; the index then describes the returned array. */
  toArray(): NoteItemEntity[] {
    const published = this.published as NoteItemEntity[];
    if (!this.changed) return published;
    const cuts = this.removed.map((entry) => this.shownAt(entry)).sort((a, b) => a - b);
    const edits: [number, NoteItemEntity][] = [];
    for (const entry of this.replaced) if (entry.alive) edits.push([this.shownAt(entry), entry.note]);
    const front: Entry[] = [];
    const head: NoteItemEntity[] = [];
    for (let i = this.front.length - 1; i >= 0; i--) {
      const entry = this.front[i] as Entry;
      if (!entry.alive) continue;
      front.push(entry);
      head.push(entry.note);
    }
    const back: Entry[] = [];
    const tail: NoteItemEntity[] = [];
    for (const entry of this.back) {
      if (!entry.alive) continue;
      back.push(entry);
      tail.push(entry.note);
    }
    const notes = withoutRows(this.rows, cuts, head, tail);
    for (const [at, note] of edits) notes[head.length + at - below(cuts, at)] = note;
    for (const entry of this.removed) this.count(entry, false);
    for (const entry of front) this.count(entry, true);
    for (const entry of back) this.count(entry, true);
    this.front = [];
    this.back = [];
    this.removed = [];
    this.replaced.clear();
    this.published = notes;
    this.rows = notes;
    this.changed = false;
    if (this.frontEntries.length + this.backEntries.length > 4 * notes.length + 64) this.renumber();
    return notes;
  }

  /** Positions 0, 1, … again once most slots belong to rows long gone (re-merged local notes). */
  private renumber(): void {
    const entries: Entry[] = [];
    for (let k = this.frontEntries.length - 1; k >= 0; k--) {
      const entry = this.frontEntries[k];
      if (entry) entries.push(entry);
    }
    for (const entry of this.backEntries) if (entry) entries.push(entry);
    entries.forEach((entry, pos) => {
      entry.pos = pos;
    });
    this.frontEntries = [];
    this.backEntries = entries;
    this.frontCounts.reset(0);
    this.backCounts.reset(entries.length);
  }
}

/** How many of the sorted numbers are below `value`. */
function below(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] as number) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** `head`, then `rows` without the indexes in `cuts` (sorted), then `tail`, as a new array. */
function withoutRows(
  rows: readonly NoteItemEntity[],
  cuts: readonly number[],
  head: readonly NoteItemEntity[],
  tail: readonly NoteItemEntity[],
): NoteItemEntity[] {
  let runs = 0;
  for (let i = 0; i < cuts.length; i++) if (i === 0 || cuts[i] !== (cuts[i - 1] as number) + 1) runs++;
  if (runs <= SPLICED_RUNS) {
    const notes = head.concat(rows, tail);
    let end = cuts.length;
    while (end > 0) {
      let start = end - 1;
      while (start > 0 && cuts[start - 1] === (cuts[start] as number) - 1) start--;
      notes.splice(head.length + (cuts[start] as number), end - start);
      end = start;
    }
    return notes;
  }
  const notes = head.slice();
  let next = 0;
  for (let i = 0; i < rows.length; i++) {
    if (cuts[next] === i) {
      next++;
      continue;
    }
    notes.push(rows[i] as NoteItemEntity);
  }
  for (const note of tail) notes.push(note);
  return notes;
}
