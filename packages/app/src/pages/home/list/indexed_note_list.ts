import type { NoteItemEntity } from "../../../entities/note_item_entity";

// The shown notes with lookups by identity, so that merging a page costs the size of the page and of
// the local and pending notes, not the length of the list. Semantics are those of the reconciler's
// functions with the client note id and the uuid as the client ids.

interface Entry {
  note: NoteItemEntity;
  /** Order in the list; front inserts get smaller numbers, appends larger ones. */
  pos: number;
  alive: boolean;
  /** The identity the entry is filed under (the note's at filing time). */
  noteId: string;
  clientNoteId: string;
  uuid: string;
  linkUrl: string;
}

function linkUrlOf(note: NoteItemEntity): string {
  return note.noteType === "link" ? (note.attachments[0]?.url ?? "") : "";
}

function addTo(map: Map<string, Set<Entry>>, key: string, entry: Entry): void {
  if (key === "") return;
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(entry);
}

function removeFrom(map: Map<string, Set<Entry>>, key: string, entry: Entry): void {
  if (key === "") return;
  const set = map.get(key);
  if (!set) return;
  set.delete(entry);
  if (set.size === 0) map.delete(key);
}

function clientIds(note: NoteItemEntity, extra: readonly string[] = []): Set<string> {
  const ids = new Set<string>();
  if (note.clientNoteId !== "") ids.add(note.clientNoteId);
  if (note.uuid !== "") ids.add(note.uuid);
  for (const id of extra) if (id !== "") ids.add(id);
  return ids;
}

export class IndexedNoteList {
  private body: Entry[] = [];
  private front: Entry[] = [];
  private back: Entry[] = [];
  private frontPos = 0;
  private backPos = 0;
  private readonly byNoteId = new Map<string, Set<Entry>>();
  private readonly byClientId = new Map<string, Set<Entry>>();
  private readonly byLinkUrl = new Map<string, Set<Entry>>();
  /** The array this index was last materialised as; it stays valid while the list shows exactly it. */
  private published: readonly NoteItemEntity[] | undefined;

  constructor(items: readonly NoteItemEntity[] = []) {
    this.body = items.map((note, pos) => this.file({ note, pos, alive: true } as Entry));
    this.backPos = this.body.length;
    this.published = items;
  }

  /** Whether the index describes this very array (nothing changed it behind the index's back). */
  describes(items: readonly NoteItemEntity[] | undefined): boolean {
    return items !== undefined && items === this.published;
  }

  // ---- lookups ----

  private sameAs(key: string, ids: ReadonlySet<string>): Entry[] {
    const found = new Set<Entry>();
    if (key !== "") for (const entry of this.byNoteId.get(key) ?? []) found.add(entry);
    for (const id of ids) {
      for (const entry of this.byClientId.get(id) ?? []) {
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
    const entries = [...(this.byNoteId.get(noteId) ?? [])].filter((entry) => entry.note.source !== "");
    return this.firstOf(entries)?.note.source;
  }

  /**
   * A live-link placeholder hands over to the first listed note of its capture (same client note id,
   * or a link note with the same first address): that note becomes a live link and takes the
   * placeholder's phase and attachments where it has none. Whether there was such a note.
   */
  adoptLiveLinkPlaceholder(local: NoteItemEntity): boolean {
    const candidates: Entry[] = [];
    for (const entry of this.byClientId.get(local.uuid) ?? [])
      if (entry.clientNoteId === local.uuid) candidates.push(entry);
    const url = local.attachments[0]?.url ?? "";
    if (url !== "") for (const entry of this.byLinkUrl.get(url) ?? []) candidates.push(entry);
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
    addTo(this.byNoteId, entry.noteId, entry);
    addTo(this.byClientId, entry.clientNoteId, entry);
    if (entry.uuid !== entry.clientNoteId) addTo(this.byClientId, entry.uuid, entry);
    addTo(this.byLinkUrl, entry.linkUrl, entry);
    return entry;
  }

  private unfile(entry: Entry): void {
    removeFrom(this.byNoteId, entry.noteId, entry);
    removeFrom(this.byClientId, entry.clientNoteId, entry);
    if (entry.uuid !== entry.clientNoteId) removeFrom(this.byClientId, entry.uuid, entry);
    removeFrom(this.byLinkUrl, entry.linkUrl, entry);
  }

  private remove(entry: Entry): void {
    if (!entry.alive) return;
    entry.alive = false;
    this.unfile(entry);
    this.published = undefined;
  }

  private replace(entry: Entry, note: NoteItemEntity): void {
    this.unfile(entry);
    entry.note = note;
    this.file(entry);
    this.published = undefined;
  }

  insertFront(note: NoteItemEntity): void {
    this.front.push(this.file({ note, pos: --this.frontPos, alive: true } as Entry));
    this.published = undefined;
  }

  append(note: NoteItemEntity): void {
    this.back.push(this.file({ note, pos: this.backPos++, alive: true } as Entry));
    this.published = undefined;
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

  /** Removes the listed notes that duplicate a local note of this uuid. */
  removeCopiesOfLocal(uuid: string): void {
    if (uuid === "") return;
    for (const entry of [...(this.byClientId.get(uuid) ?? [])]) {
      const note = entry.note;
      if (note.uuid === uuid || (note.clientNoteId === uuid && !note.has_ai_processed)) this.remove(entry);
    }
  }

  /** Removes the notes without note id that carry one of these client ids. */
  removeLocalCopiesOf(ids: ReadonlySet<string>): void {
    for (const id of ids) {
      for (const entry of [...(this.byClientId.get(id) ?? [])]) if (entry.noteId === "") this.remove(entry);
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
    if (key !== "") for (const entry of this.byNoteId.get(key) ?? []) candidates.push(entry);
    for (const id of ids) {
      for (const entry of this.byClientId.get(id) ?? []) {
        if (key !== "" && entry.noteId !== "" && entry.noteId !== key) continue;
        candidates.push(entry);
      }
    }
    return this.firstOf(candidates.filter((entry) => isCompleted(entry.note)))?.note;
  }

  /** The notes in order; the index then describes the returned array. */
  toArray(): NoteItemEntity[] {
    if (this.published && this.front.length === 0 && this.back.length === 0)
      return this.published as NoteItemEntity[];
    // Positions keep their order without being renumbered: later front inserts go below, appends above.
    const capacity = this.front.length + this.body.length + this.back.length;
    const entries = new Array<Entry>(capacity);
    const notes = new Array<NoteItemEntity>(capacity);
    let n = 0;
    for (let i = this.front.length - 1; i >= 0; i--) {
      const entry = this.front[i] as Entry;
      if (!entry.alive) continue;
      entries[n] = entry;
      notes[n++] = entry.note;
    }
    for (const list of [this.body, this.back]) {
      for (let i = 0; i < list.length; i++) {
        const entry = list[i] as Entry;
        if (!entry.alive) continue;
        entries[n] = entry;
        notes[n++] = entry.note;
      }
    }
    entries.length = n;
    notes.length = n;
    this.body = entries;
    this.front = [];
    this.back = [];
    this.published = notes;
    return notes;
  }
}
