import { LiveLinkCardStateExt } from "../../../entities/live_link_card_state";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import type { IndexedNoteList } from "./indexed_note_list";
import { preferCompletedOverride, upsertNoteByIdentity } from "./note_list_reconciler";

export const clientNoteIdOf = (note: NoteItemEntity) => note.clientNoteId;
export const noteIdOf = (note: NoteItemEntity) => note.noteId;
export const uuidOf = (note: NoteItemEntity) => note.uuid;

/** The list's completion test: a note id, and AI-processed or finished. */
export function isCompletedNote(note: NoteItemEntity): boolean {
  return note.noteId !== "" && (note.has_ai_processed || note.status === 0);
}

/** The newest copies of notes whose generation completed on the phone, with when each was recorded. */
export class CompletedOverrides {
  readonly notes = new Map<string, NoteItemEntity>();
  readonly sequenceOf = new Map<string, number>();
  /** Raised by each recorded copy; a request captures it when it starts. */
  sequence = 0;

  /** The copy that wins between a received one and the stored override (which it may replace). */
  prefer(note: NoteItemEntity, preserveSource = false): NoteItemEntity {
    const chosen = preferCompletedOverride(
      note,
      this.notes,
      (candidate) => candidate.has_ai_processed,
      noteIdOf,
      (candidate) => candidate.editTime,
      (candidate) => candidate.version,
    );
    if (preserveSource && note.source !== "") chosen.source = note.source;
    return chosen;
  }

  /** Stores a completed copy (or the winner against the stored one) and raises the sequence. */
  record(note: NoteItemEntity): NoteItemEntity {
    if (note.noteId === "") return note;
    const chosen = this.notes.has(note.noteId) ? this.prefer(note) : note;
    if (!this.notes.has(note.noteId)) this.notes.set(note.noteId, note);
    this.sequence += 1;
    this.sequenceOf.set(note.noteId, this.sequence);
    return chosen;
  }

  /** Stores a copy outright and raises the sequence. */
  store(note: NoteItemEntity): void {
    this.notes.set(note.noteId, note);
    this.sequence += 1;
    this.sequenceOf.set(note.noteId, this.sequence);
  }

  delete(noteId: string): void {
    this.notes.delete(noteId);
    this.sequenceOf.delete(noteId);
  }
}

/** Where overrides are applied: a plain array (a page, a search page) or the indexed shown list. */
export interface OverrideTarget {
  sourceOf(noteId: string): string | undefined;
  upsert(note: NoteItemEntity, insertIfMissing: boolean): void;
}

export function arrayTarget(list: NoteItemEntity[]): OverrideTarget {
  return {
    sourceOf: (noteId) => list.find((note) => note.noteId === noteId && note.source !== "")?.source,
    upsert: (note, insertIfMissing) => {
      upsertNoteByIdentity(list, note, clientNoteIdOf, noteIdOf, uuidOf, { insertIfMissing });
    },
  };
}

export function indexTarget(index: IndexedNoteList): OverrideTarget {
  return {
    sourceOf: (noteId) => index.sourceOf(noteId),
    upsert: (note, insertIfMissing) => {
      index.upsert(note, { insertIfMissing });
    },
  };
}

/**
 * Applies every stored override to the target. In a filtered list an override only replaces a copy
 * the list holds; otherwise a missing one is inserted at the top only when it was recorded after the
 * request (of sequence `sequence`) started.
 */
export function applyCompletedOverrides(
  target: OverrideTarget,
  overrides: CompletedOverrides,
  sequence: number | undefined,
  filtered: boolean,
): void {
  for (const [noteId, override] of overrides.notes) {
    const source = target.sourceOf(noteId);
    if (source !== undefined) override.source = source;
    if (filtered) {
      target.upsert(override, false);
      continue;
    }
    const insert = sequence !== undefined && sequence < (overrides.sequenceOf.get(noteId) ?? 0);
    target.upsert(override, insert);
  }
}

export interface GroupInputs {
  /** The local notes of task rows, in order. */
  locals: readonly NoteItemEntity[];
  overrides: CompletedOverrides;
  /** `_completedSequence` when the merge started. */
  sequence: number;
  /** Only the service can tell whether a completed note belongs to this list. */
  requiresServerMembership: boolean;
  /** The pending voice-card notes (home tab, not searching), with the ids pending at the last merge. */
  pending?: { notes: readonly NoteItemEntity[]; previousIds: ReadonlySet<string> };
}

/**
 * The merge every published page and every re-merge goes through, on the shown list's index:
 * live-link placeholders hand over, local notes replace their listed copies and go first, completed
 * copies win (unfiltered lists), pending voice-card notes merge. Gives the pending ids to remember.
 */
export function groupNotesInto(index: IndexedNoteList, inputs: GroupInputs): Set<string> | undefined {
  const locals: NoteItemEntity[] = [];
  for (const local of inputs.locals) {
    if (
      LiveLinkCardStateExt.isLiveLinkNote(local) &&
      local.uuid !== "" &&
      index.adoptLiveLinkPlaceholder(local)
    )
      continue;
    locals.push(local);
  }
  index.putLocalsFirst(locals);
  if (!inputs.requiresServerMembership)
    applyCompletedOverrides(indexTarget(index), inputs.overrides, inputs.sequence, false);
  if (!inputs.pending) return undefined;
  const pending = inputs.pending.notes;
  const idsOf = (note: NoteItemEntity) => {
    const ids = new Set<string>();
    if (note.clientNoteId !== "") ids.add(note.clientNoteId);
    if (note.uuid !== "") ids.add(note.uuid);
    return ids;
  };
  const current = new Set<string>();
  for (const note of pending) for (const id of idsOf(note)) current.add(id);
  const finished = new Set([...inputs.pending.previousIds].filter((id) => !current.has(id)));
  index.removeLocalCopiesOf(finished);
  for (let p = pending.length - 1; p >= 0; p--) {
    const item = pending[p] as NoteItemEntity;
    const ids = idsOf(item);
    const match = index.firstCompletedMatch(item, ids, isCompletedNote);
    if (match) index.upsert(match, { extra: [...ids] });
    else index.upsert(item, { extra: [...ids], moveToFront: true });
  }
  return current;
}
