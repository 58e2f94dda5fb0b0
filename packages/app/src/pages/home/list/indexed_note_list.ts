import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { type OrderedRow, RowOrder } from "./row_order";

// The shown notes with lookups by identity, so that merging a page costs the size of the page and of
// the local and pending notes, not the length of the list. Semantics are those of the reconciler's
// functions with the client note id and the uuid as the client ids.

interface Entry extends OrderedRow<NoteItemEntity> {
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

export class IndexedNoteList {
  private readonly order: RowOrder<NoteItemEntity, Entry>;
  private readonly byNoteId = new Buckets();
  private readonly byClientId = new Buckets();
  private readonly byLinkUrl = new Buckets();

  constructor(items: readonly NoteItemEntity[] = []) {
    this.order = new RowOrder(items, (note, pos) =>
      this.file({ note, pos, alive: true, shown: true } as Entry),
    );
  }

  /** Whether the index describes this very array (nothing changed it behind the index's back). */
  describes(items: readonly NoteItemEntity[] | undefined): boolean {
    return this.order.describes(items);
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
    this.unfile(entry);
    this.order.remove(entry);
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
    this.order.noteChanged(entry);
  }

  insertFront(note: NoteItemEntity): void {
    this.order.insertFront((pos) => this.file({ note, pos, alive: true, shown: false } as Entry));
  }

  append(note: NoteItemEntity): void {
    this.order.append((pos) => this.file({ note, pos, alive: true, shown: false } as Entry));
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
    return copies.every((entries, i) => {
      const entry = entries[0];
      return entries.length === 1 && entry !== undefined && this.order.placeOf(entry) === i;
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

  /** The notes in order; the index then describes the returned array. */
  toArray(): NoteItemEntity[] {
    return this.order.toArray();
  }
}
