import { describe, expect, it } from "vitest";
import { Attachment } from "../../../entities/attachment";
import { LiveLinkCardStateExt } from "../../../entities/live_link_card_state";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { IndexedNoteList } from "./indexed_note_list";
import {
  applyCompletedOverrides,
  arrayTarget,
  CompletedOverrides,
  clientNoteIdOf,
  groupNotesInto,
  isCompletedNote,
  noteIdOf,
  uuidOf,
} from "./note_list_merge";
import { reconcilePendingRecordingNotes, upsertNoteByIdentity } from "./note_list_reconciler";
import { isSameLinkNote } from "./offline_notes";

// The indexed merge against the same steps written out over plain arrays with the reconciler's
// functions, on seeded random lists full of shared ids.

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface NoteSpec {
  title: string;
  noteId: string;
  uuid: string;
  clientNoteId: string;
  noteType: string;
  url: string;
  done: boolean;
  status: number;
  liveLink: boolean;
  source: string;
  version: number;
}

function make(spec: NoteSpec): NoteItemEntity {
  const note = NoteItemEntity.fromJson({});
  note.title = spec.title;
  note.noteId = spec.noteId;
  note.uuid = spec.uuid;
  note.clientNoteId = spec.clientNoteId;
  note.noteType = spec.noteType;
  note.has_ai_processed = spec.done;
  note.status = spec.status;
  note.isLiveLink = spec.liveLink;
  note.source = spec.source;
  note.version = spec.version;
  if (spec.url !== "")
    note.attachments = [Attachment.fromJson({ type: "link", url: spec.url, size: 0, title: "" })];
  return note;
}

function specs(next: () => number, count: number, prefix: string): NoteSpec[] {
  const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)] as T;
  return Array.from({ length: count }, (_, i) => ({
    title: `${prefix}${i}`,
    noteId: pick(["", "", "1", "2", "3", "4", "5", "6"]),
    uuid: pick(["", "", "a", "b", "c", "d"]),
    clientNoteId: pick(["", "", "a", "b", "c", "e"]),
    noteType: pick(["link", "audio", "recorder_audio"]),
    url: pick(["", "x", "y"]),
    done: next() < 0.5,
    status: pick([0, 2, 3]),
    liveLink: next() < 0.2,
    source: pick(["", "app", "web"]),
    version: pick([1, 2]),
  }));
}

interface Case {
  shown: NoteSpec[];
  accepted: NoteSpec[];
  locals: NoteSpec[];
  overrides: { spec: NoteSpec; seq: number }[];
  pending: NoteSpec[] | undefined;
  previousIds: string[];
  requires: boolean;
  sequence: number;
}

function overridesOf(entries: Case["overrides"]): CompletedOverrides {
  const store = new CompletedOverrides();
  for (const { spec, seq } of entries) {
    if (spec.noteId === "") continue;
    store.notes.set(spec.noteId, make(spec));
    store.sequenceOf.set(spec.noteId, seq);
  }
  return store;
}

function reference(c: Case): string[] {
  const base = c.shown.map(make);
  for (const note of c.accepted.map(make)) {
    if (upsertNoteByIdentity(base, note, clientNoteIdOf, noteIdOf, uuidOf, { insertIfMissing: false }) < 0)
      base.push(note);
  }
  let result = [...base];
  const locals: NoteItemEntity[] = [];
  for (const local of c.locals.map(make)) {
    const listed =
      LiveLinkCardStateExt.isLiveLinkNote(local) && local.uuid !== ""
        ? result.find((candidate) => isSameLinkNote(candidate, local))
        : undefined;
    if (listed) {
      listed.isLiveLink = true;
      if (listed.generationPhase === undefined) listed.generationPhase = local.generationPhase;
      if (listed.attachments.length === 0) listed.attachments.push(...local.attachments);
      continue;
    }
    locals.push(local);
  }
  result = result.filter(
    (listed) =>
      !locals.some(
        (local) =>
          local.uuid !== "" &&
          (listed.uuid === local.uuid || (listed.clientNoteId === local.uuid && !listed.has_ai_processed)),
      ),
  );
  result = [...locals, ...result];
  if (!c.requires) applyCompletedOverrides(arrayTarget(result), overridesOf(c.overrides), c.sequence, false);
  if (c.pending)
    result = reconcilePendingRecordingNotes(
      result,
      c.pending.map(make),
      clientNoteIdOf,
      isCompletedNote,
      noteIdOf,
      new Set(c.previousIds),
      uuidOf,
    );
  return result.map((note) => `${note.title}:${note.isLiveLink}:${note.attachments.length}:${note.source}`);
}

function indexed(c: Case): string[] {
  const index = new IndexedNoteList(c.shown.map(make));
  for (const note of c.accepted.map(make))
    if (!index.upsert(note, { insertIfMissing: false })) index.append(note);
  groupNotesInto(index, {
    locals: c.locals.map(make),
    overrides: overridesOf(c.overrides),
    sequence: c.sequence,
    requiresServerMembership: c.requires,
    pending: c.pending ? { notes: c.pending.map(make), previousIds: new Set(c.previousIds) } : undefined,
  });
  return index
    .toArray()
    .map((note) => `${note.title}:${note.isLiveLink}:${note.attachments.length}:${note.source}`);
}

describe("the indexed merge", () => {
  it.each(Array.from({ length: 300 }, (_, seed) => seed))("matches the plain steps (seed %i)", (seed) => {
    const next = random(seed + 1);
    const c: Case = {
      shown: specs(next, Math.floor(next() * 12), "s"),
      accepted: specs(next, Math.floor(next() * 6), "p"),
      locals: specs(next, Math.floor(next() * 4), "l"),
      overrides: specs(next, Math.floor(next() * 3), "o").map((spec) => ({
        spec,
        seq: Math.floor(next() * 4),
      })),
      pending: next() < 0.7 ? specs(next, Math.floor(next() * 4), "v") : undefined,
      previousIds: ["a", "b", "e"].filter(() => next() < 0.4),
      requires: next() < 0.3,
      sequence: Math.floor(next() * 4),
    };
    expect(indexed(c)).toEqual(reference(c));
  });

  it("stays valid across merges: a second page merges into the first one's result", () => {
    const index = new IndexedNoteList();
    const page = (from: number) =>
      Array.from({ length: 3 }, (_, i) =>
        make({
          ...specs(random(from + i), 1, "n")[0],
          title: `n${from + i}`,
          noteId: `${from + i}`,
          uuid: "",
          clientNoteId: "",
        } as NoteSpec),
      );
    for (const note of page(1)) index.append(note);
    const first = index.toArray();
    expect(index.describes(first)).toBe(true);
    for (const note of page(4)) index.append(note);
    index.upsert(
      make({
        ...specs(random(9), 1, "x")[0],
        title: "new 2",
        noteId: "2",
        uuid: "",
        clientNoteId: "",
      } as NoteSpec),
    );
    const titles = index.toArray().map((note) => note.title);
    expect(titles).toEqual(["n1", "new 2", "n3", "n4", "n5", "n6"]);
    expect(index.describes(first)).toBe(false);
  });
});
