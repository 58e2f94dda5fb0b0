/*
 * Runs each merge twice, once through `IndexedNoteList` and once over plain arrays, and expects
 * the same list from both. Random cases are kept as plain specs, from which each side builds its
 * own entities, because a merge changes notes in place. Further tests pin single rules with fixed
 * lists: how local notes get to the top, when an index still describes an array, and how completed
 * copies win or lose against received ones.
 */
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
  // The state stays a 32-bit unsigned integer, so the result is at least 0 and below 1. The
  // product stays below 2 ** 53 and is therefore exact. Seed 1 gives the state 1015568748 and
  // returns about 0.236.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Plain data rather than an entity, so that `make` can build as many independent copies as a test
 * needs.
 */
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
  // A blank address leaves the attachments as `fromJson` set them.
  if (spec.url !== "")
    note.attachments = [Attachment.fromJson({ type: "link", url: spec.url, size: 0, title: "" })];
  return note;
}

/**
 * The blank is listed twice to come up more often: 2 of 8 note ids and 2 of 6 uuids. "a", "b" and
 * "c" are both uuids and client note ids, so one note's uuid can meet another's client note id;
 * "d" and "e" exist on one side only.
 */
const FEW_IDS = {
  noteIds: ["", "", "1", "2", "3", "4", "5", "6"],
  uuids: ["", "", "a", "b", "c", "d"],
  clientNoteIds: ["", "", "a", "b", "c", "e"],
};

/**
 * The fields draw from `next` in the order written here. Moving or adding a draw changes every
 * later value of the same seed, and so the case a seed number stands for.
 */
function specs(next: () => number, count: number, prefix: string, ids = FEW_IDS): NoteSpec[] {
  // `next()` stays below 1, so the index never reaches `values.length`.
  const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)] as T;
  return Array.from({ length: count }, (_, i) => ({
    title: `${prefix}${i}`,
    noteId: pick(ids.noteIds),
    uuid: pick(ids.uuids),
    clientNoteId: pick(ids.clientNoteIds),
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
  /**
   * Undefined skips the pending step altogether, whereas an empty list still runs it.
   */
  pending: NoteSpec[] | undefined;
  previousIds: string[];
  requires: boolean;
  sequence: number;
}

/**
 * Fills the maps directly instead of calling `record` or `store`, so that the case decides each
 * override's sequence number. Of two specs with the same note id the later one wins in both maps.
 */
function overridesOf(entries: Case["overrides"]): CompletedOverrides {
  const store = new CompletedOverrides();
  for (const { spec, seq } of entries) {
    if (spec.noteId === "") continue;
    store.notes.set(spec.noteId, make(spec));
    store.sequenceOf.set(spec.noteId, seq);
  }
  return store;
}

type Step = Omit<Case, "shown">;

/**
 * Each side has entities of its own, so they can't be compared by reference. The title tells which
 * spec a note came from; the other three parts are there because merging can change them on a note
 * that stays listed.
 */
const keyOf = (note: NoteItemEntity) =>
  `${note.title}:${note.isLiveLink}:${note.attachments.length}:${note.source}`;

function reference(c: Case): string[] {
  return plainMerge(c.shown.map(make), c).map(keyOf);
}

/** The merge of one page into the shown notes, step by step over plain arrays. */
function plainMerge(shown: readonly NoteItemEntity[], c: Step): NoteItemEntity[] {
  // Copied because the steps below insert and replace in place, and the caller's array must stay
  // as it was.
  const base = [...shown];
  for (const note of c.accepted.map(make)) {
    // A negative result means that no listed note is the same. Such a note goes to the end, while
    // a known one is replaced where it stands.
    if (upsertNoteByIdentity(base, note, clientNoteIdOf, noteIdOf, uuidOf, { insertIfMissing: false }) < 0)
      base.push(note);
  }
  let result = [...base];
  const locals: NoteItemEntity[] = [];
  for (const local of c.locals.map(make)) {
    // The search runs anew for each local note and sees what earlier ones changed: attachments
    // handed to a listed note can make it match the next placeholder.
    const listed =
      LiveLinkCardStateExt.isLiveLinkNote(local) && local.uuid !== ""
        ? result.find((candidate) => isSameLinkNote(candidate, local))
        : undefined;
    if (listed) {
      listed.isLiveLink = true;
      if (listed.generationPhase === undefined) listed.generationPhase = local.generationPhase;
      if (listed.attachments.length === 0) listed.attachments.push(...local.attachments);
      // The listed note has taken over, so this placeholder isn't put on top as well.
      continue;
    }
    locals.push(local);
  }
  // Removes what the local notes replace: a listed note with the same uuid, or one whose client
  // note id is that uuid as long as it isn't AI-processed. A processed note matched by its client
  // note id alone stays beside the local one.
  result = result.filter(
    (listed) =>
      !locals.some(
        (local) =>
          local.uuid !== "" &&
          (listed.uuid === local.uuid || (listed.clientNoteId === local.uuid && !listed.has_ai_processed)),
      ),
  );
  result = [...locals, ...result];
  // Comes after the local notes are in place and before the pending ones; the order matters
  // because each step looks for its matches in the list the step before left.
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
  return result;
}

function indexed(c: Case): string[] {
  return indexedMerge(new IndexedNoteList(c.shown.map(make)), c).map(keyOf);
}

function indexedMerge(index: IndexedNoteList, c: Step): NoteItemEntity[] {
  // `upsert` returns false here only if the note isn't listed, which is the same case as the
  // negative result in `plainMerge`.
  for (const note of c.accepted.map(make))
    if (!index.upsert(note, { insertIfMissing: false })) index.append(note);
  groupNotesInto(index, {
    locals: c.locals.map(make),
    overrides: overridesOf(c.overrides),
    sequence: c.sequence,
    requiresServerMembership: c.requires,
    pending: c.pending ? { notes: c.pending.map(make), previousIds: new Set(c.previousIds) } : undefined,
  });
  return index.toArray();
}

describe("the indexed merge", () => {
  it.each(Array.from({ length: 300 }, (_, seed) => seed))("matches the plain steps (seed %i)", (seed) => {
    // The seed is the whole case: a failing seed number gives the same lists again on the next
    // run.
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
    // Both sides call `make` on the same specs, so nothing one merge writes into a note can reach
    // the other.
    expect(indexed(c)).toEqual(reference(c));
  });

  // One index kept over many pages, as the shown list keeps it: many ids recur, mostly the same local
  // notes and some pending ones are merged again on every page (so most front slots go stale and
  // positions are renumbered), and with odd seeds notes are deleted between pages (the list then
  // indexes its array anew).
  it.each(Array.from({ length: 12 }, (_, seed) => seed))(
    "matches the plain steps page after page, never changing an array it gave (seed %i)",
    (seed) => {
      // The offset keeps these seeds apart from 1 to 300 used above.
      const next = random(seed + 1000);
      // With 40 note ids the list can grow long over 100 pages, while the few uuids and client
      // note ids still make notes collide.
      const many = {
        noteIds: ["", "", "", ...Array.from({ length: 40 }, (_, i) => String(i + 1))],
        uuids: ["", "", "", "", "a", "b", "c", "d", "f", "g"],
        clientNoteIds: ["", "", "", "", "a", "b", "c", "e", "g", "h"],
      };
      // Every third seed the task rows have captures of their own and few recordings are pending.
      const quiet = seed % 3 === 2;
      // Without note id or client note id these local notes can be found by uuid alone. "a" is the
      // one id they share with the other notes.
      const own = { noteIds: [""], uuids: ["r1", "r2", "r3", "r4", "r5", "a"], clientNoteIds: [""] };
      let plain: NoteItemEntity[] = [];
      let index = new IndexedNoteList();
      let locals: NoteSpec[] = [];
      // Every array handed out, with a copy taken at that moment.
      const given: { array: readonly NoteItemEntity[]; copy: NoteItemEntity[] }[] = [];
      for (let page = 0; page < 100; page++) {
        // Mostly the same task rows again, as the list reads them for every page.
        locals =
          next() < 0.7
            ? locals.map((spec, i) => ({ ...spec, title: `l${page}.${i}` }))
            : specs(next, Math.floor(next() * 6), `l${page}.`, quiet ? own : many);
        const step: Step = {
          accepted: specs(next, Math.floor(next() * 12), `p${page}.`, many),
          locals,
          overrides: specs(next, Math.floor(next() * 3), `o${page}.`, many).map((spec) => ({
            spec,
            seq: Math.floor(next() * 4),
          })),
          pending:
            next() < (quiet ? 0.1 : 0.5) ? specs(next, Math.floor(next() * 5), `v${page}.`, many) : undefined,
          previousIds: ["a", "b", "e", "g"].filter(() => next() < 0.4),
          requires: next() < 0.2,
          sequence: Math.floor(next() * 4),
        };
        // The two lists live on from page to page in separate entities, so a difference that one
        // page leaves unseen can still come out on a later one.
        plain = plainMerge(plain, step);
        const merged = indexedMerge(index, step);
        // Checked after every page, so a failure names the first page where the lists part.
        expect(merged.map(keyOf), `page ${page}`).toEqual(plain.map(keyOf));
        given.push({ array: merged, copy: [...merged] });
        if (seed % 2 === 1 && next() < 0.2) {
          // If no shown note has a note id, this is "" and both filters below empty the list, so
          // the two sides still agree.
          const gone = pickShownId(plain, next);
          plain = plain.filter((note) => note.noteId !== gone);
          // `filter` returns a new array, so the one already handed out keeps its notes.
          index = new IndexedNoteList(merged.filter((note) => note.noteId !== gone));
        }
      }
      // Done after the last page, since any later merge could have touched an earlier array. Notes
      // are compared by reference: their fields may change, but not which notes an array holds or
      // their order.
      for (const { array, copy } of given)
        expect(array.length === copy.length && array.every((note, at) => note === copy[at])).toBe(true);
    },
  );

  // The local notes of a merge usually find their copies of the page before at the top, in order,
  // and take their places; anything else on the way goes the long way. Both must give the same list.
  const plainNote = (title: string, ids: { noteId?: string; uuid?: string } = {}) =>
    make({
      title,
      noteId: ids.noteId ?? "",
      uuid: ids.uuid ?? "",
      clientNoteId: "",
      noteType: "audio",
      url: "",
      done: true,
      status: 0,
      liveLink: false,
      source: "",
      version: 1,
    });
  // `change` runs on the index without a `toArray` after it, so the merge meets an index that has
  // moved on from its last array. The replacement in place needs exactly one copy of each local
  // note, at places 0 and 1.
  it.each([
    {
      name: "the copies at the top in order take the new local notes in place",
      shown: ["L1'", "L2'", "A"],
      change: () => {},
      expected: ["L1", "L2", "A"],
    },
    {
      name: "a note put first and not yet published stays below the local notes",
      shown: ["L1'", "L2'", "A"],
      // X takes place 0 and pushes the copies to 1 and 2, so they are removed and the local notes
      // inserted above X.
      change: (index: IndexedNoteList) => index.insertFront(plainNote("X", { noteId: "9" })),
      expected: ["L1", "L2", "X", "A"],
    },
    {
      name: "a note removed above the copies and not yet published stays gone",
      shown: ["Y", "L1'", "L2'", "A"],
      // Y goes because it carries the id "y" and has no note id. The copies then count as places 0
      // and 1, though they stood at 1 and 2 when the index was built.
      change: (index: IndexedNoteList) => index.removeLocalCopiesOf(new Set(["y"])),
      expected: ["L1", "L2", "A"],
    },
    {
      name: "copies in the other order are moved",
      shown: ["L2'", "L1'", "A"],
      // Each local note has one copy, but that of L1 is at place 1 instead of 0.
      change: () => {},
      expected: ["L1", "L2", "A"],
    },
    {
      name: "copies below another note are moved above it",
      shown: ["A", "L1'", "L2'"],
      change: () => {},
      expected: ["L1", "L2", "A"],
    },
    {
      name: "a second copy of a local note goes too",
      shown: ["L1'", "L2'", "A", "L1''"],
      // L1 has two copies here. Replacing only the one at the top would leave L1'' in the list.
      change: () => {},
      expected: ["L1", "L2", "A"],
    },
  ])("puts the local notes first: $name", ({ shown, change, expected }) => {
    // Every title that begins with L1 gets the uuid "u1", which makes L1' and L1'' copies of the
    // same local note. A has a note id and no uuid, so no local note replaces it.
    const uuidOfTitle = (title: string) =>
      title.startsWith("L1") ? "u1" : title.startsWith("L2") ? "u2" : title === "Y" ? "y" : "";
    const index = new IndexedNoteList(
      shown.map((title) => plainNote(title, { uuid: uuidOfTitle(title), noteId: title === "A" ? "5" : "" })),
    );
    change(index);
    groupNotesInto(index, {
      locals: [plainNote("L1", { uuid: "u1" }), plainNote("L2", { uuid: "u2" })],
      overrides: new CompletedOverrides(),
      sequence: 0,
      requiresServerMembership: false,
    });
    expect(index.toArray().map((note) => note.title)).toEqual(expected);
  });

  it("stays valid across merges: a second page merges into the first one's result", () => {
    const index = new IndexedNoteList();
    // Random values fill the fields that don't matter here; the ids are set afterwards, so the
    // note id is all that identifies a note.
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
    // Note 2 came with the first page. Replacing it at its place shows that the lookups still find
    // entries from before the first `toArray`.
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
    // The index now belongs to the newer array, so a caller still holding the first one can tell
    // that it is out of date.
    expect(index.describes(first)).toBe(false);
  });
});

/**
 * With no ids to pick from, the index is 0, the lookup gives undefined and the result is "". A
 * number is drawn even then.
 */
function pickShownId(notes: readonly NoteItemEntity[], next: () => number): string {
  const ids = notes.map((note) => note.noteId).filter((id) => id !== "");
  return ids[Math.floor(next() * ids.length)] ?? "";
}

describe("completed notes and their overrides", () => {
  const note = (fields: Record<string, unknown>) => NoteItemEntity.fromJson(fields);

  // A note counts as completed if it has a note id and is either AI-processed or has status 0. The
  // first row meets both of the latter and still fails for want of an id.
  it.each([
    ["a note without id never counts", { note_id: "", has_ai_processed: true, status: 0 }, false],
    ["an AI-processed note", { note_id: "n1", has_ai_processed: true, status: 2 }, true],
    ["a finished note", { note_id: "n1", has_ai_processed: false, status: 0 }, true],
    ["a note still being written", { note_id: "n1", has_ai_processed: false, status: 2 }, false],
  ])("%s: %s", (_name, fields, completed) => {
    expect(isCompletedNote(note(fields))).toBe(completed);
  });

  /** A list of one listed note and overrides of it and of one missing note, recorded in that order. */
  function listAndOverrides() {
    const list = [note({ note_id: "n1", title: "旧的", source: "knowledge" })];
    const overrides = new CompletedOverrides();
    overrides.record(note({ note_id: "n1", title: "写好的", has_ai_processed: true }));
    // Each `record` with a note id moves the sequence by one: n1 is recorded at 1, which `before`
    // keeps, and n2 at 2.
    const before = overrides.sequence;
    overrides.record(note({ note_id: "n2", title: "刚写好", has_ai_processed: true }));
    return { list, overrides, before };
  }
  const shown = (list: NoteItemEntity[]) => list.map((each) => [each.noteId, each.title, each.source]);

  it.each([
    [
      "a request started before the missing note was written inserts it on top",
      "before",
      [
        ["n2", "刚写好", ""],
        ["n1", "写好的", "knowledge"],
      ],
    ],
    ["a request started after it leaves it out", "after", [["n1", "写好的", "knowledge"]]],
    ["no request sequence leaves it out", "none", [["n1", "写好的", "knowledge"]]],
  ] as const)("%s; the listed copy is replaced in place and keeps its source", (_name, when, expected) => {
    // "before" gives 1, and n2 at 2 is later, so it is inserted. "after" gives 2, and n2 is no
    // longer later than the request. n1 is replaced in all three cases because it is listed.
    const { list, overrides, before } = listAndOverrides();
    const sequence = when === "before" ? before : when === "after" ? overrides.sequence : undefined;
    applyCompletedOverrides(arrayTarget(list), overrides, sequence, false);
    expect(shown(list)).toEqual(expected);
  });

  // The stored override is titled 存 (stored), has version 1 and was edited at 10:05; the received
  // copy is titled 新 (new). Each row expects the chosen title, the title of the override kept
  // afterwards (undefined if dropped) and the chosen source. The version decides first, and the
  // edit time only between equal versions.
  it.each([
    [
      "a newer completed copy wins and becomes the override",
      { version: 2, has_ai_processed: true },
      false,
      ["新", "新", "knowledge"],
    ],
    [
      "a newer copy not yet completed wins and drops the override",
      { version: 2, has_ai_processed: false },
      false,
      ["新", undefined, "knowledge"],
    ],
    ["an older copy loses to the override", { version: 0 }, false, ["存", "存", "knowledge"]],
    [
      "the same version edited later wins",
      { version: 1, has_ai_processed: true, edit_time: "2025-03-04 10:06:00" },
      false,
      ["新", "新", "knowledge"],
    ],
    [
      "the same version edited earlier loses",
      { version: 1, edit_time: "2025-03-04 10:04:00" },
      false,
      ["存", "存", "knowledge"],
    ],
    ["the received source is kept when asked", { version: 0, source: "app" }, true, ["存", "存", "app"]],
    ["a blank received source is not taken", { version: 0, source: "" }, true, ["存", "存", "knowledge"]],
    ["the stored source stays unless asked", { version: 0, source: "app" }, false, ["存", "存", "knowledge"]],
  ])("between a received copy and the override, %s", (_name, received, preserveSource, expected) => {
    const overrides = new CompletedOverrides();
    overrides.store(
      note({
        note_id: "n1",
        title: "存",
        version: 1,
        has_ai_processed: true,
        source: "knowledge",
        edit_time: "2025-03-04 10:05:00",
      }),
    );
    // The row's fields are spread last, so a row with its own `source` overrides "knowledge".
    const chosen = overrides.prefer(
      note({ note_id: "n1", title: "新", source: "knowledge", ...received }),
      preserveSource,
    );
    expect([chosen.title, overrides.notes.get("n1")?.title, chosen.source]).toEqual(expected);
  });

  it("recording a note without id keeps nothing and moves no sequence", () => {
    const overrides = new CompletedOverrides();
    const loose = note({ note_id: "", title: "无号", has_ai_processed: true });
    // The very same object comes back, not a copy.
    expect(overrides.record(loose)).toBe(loose);
    expect([overrides.notes.size, overrides.sequence]).toEqual([0, 0]);
  });

  it("recording an older copy of an override keeps the override, and its source, and hands it back", () => {
    const overrides = new CompletedOverrides();
    overrides.record(
      note({ note_id: "n1", title: "新", version: 2, has_ai_processed: true, source: "knowledge" }),
    );
    const chosen = overrides.record(
      note({ note_id: "n1", title: "旧", version: 1, has_ai_processed: true, source: "app" }),
    );
    // The sequence is 2 although the second copy lost: recording counts even if the older override
    // stays.
    expect([chosen.title, chosen.source, overrides.notes.get("n1")?.title, overrides.sequence]).toEqual([
      "新",
      "knowledge",
      "新",
      2,
    ]);
  });

  it("a copy stored outright counts as recorded after a request that started before it", () => {
    const list = [note({ note_id: "n1", title: "旧的" })];
    const overrides = new CompletedOverrides();
    overrides.record(note({ note_id: "n1", title: "写好的", has_ai_processed: true }));
    const before = overrides.sequence;
    // `store` gives n3 a sequence later than `before`, so n3 is inserted on top. n1 was recorded
    // at `before` itself and is replaced only because the list holds it.
    overrides.store(note({ note_id: "n3", title: "存好的", has_ai_processed: true }));
    applyCompletedOverrides(arrayTarget(list), overrides, before, false);
    expect(shown(list)).toEqual([
      ["n3", "存好的", ""],
      ["n1", "写好的", ""],
    ]);
  });

  it("the pending ids to remember are the notes' own ids, never a blank one", () => {
    const index = new IndexedNoteList([note({ note_id: "n9", title: "列表" })]);
    const remembered = groupNotesInto(index, {
      locals: [],
      overrides: new CompletedOverrides(),
      sequence: 0,
      requiresServerMembership: false,
      pending: {
        notes: [
          note({ note_id: "", uuid: "u-1", client_note_id: "", title: "卡 1" }),
          note({ note_id: "", uuid: "", client_note_id: "c-2", title: "卡 2" }),
        ],
        previousIds: new Set(),
      },
    });
    // Each note has one blank id, and neither blank is returned. Sorting makes the check
    // independent of the set's order.
    expect([...(remembered ?? [])].sort()).toEqual(["c-2", "u-1"]);
  });

  it("in a filtered list only replaces the copies it holds", () => {
    const { list, overrides } = listAndOverrides();
    // With sequence 0 both overrides are later than the request, so n2 would be inserted on top if
    // the last argument were false.
    applyCompletedOverrides(arrayTarget(list), overrides, 0, true);
    expect(shown(list)).toEqual([["n1", "写好的", "knowledge"]]);
  });
});
