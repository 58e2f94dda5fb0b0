/*
 * Checks the selection helpers as plain functions, then runs the batch delete against a rig that
 * stands in for the service and holds a local database. Each delete test starts with copies of
 * both picked notes stored, and compares three results: the returned value, the announced events
 * and the copies left over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { DeleteNoteEvent } from "../../eventbus/note_list_events";
import { json, PolishRig } from "../../services/recording/polish/polish_test_support";
import {
  type BookNoteRow,
  batchTitle,
  deleteBookNotes,
  selectedBookNotes,
  toggledSelection,
  withoutDeletedNote,
} from "./book_note_batch";

const DELETE = "/voicenotes/mind/app/v1/notes/batch/delete";
const note = (noteId: string) =>
  NoteItemEntity.fromJson({ note_id: noteId, id: noteId, title: `n${noteId}` });
/**
 * Entry ids differ from note ids, so mixing the two up would fail the tests. Entry "2" holds a
 * note with no id yet.
 */
const rows: BookNoteRow[] = [
  { entryId: "1", note: note("11") },
  { entryId: "2", note: note("") },
  { entryId: "3", note: note("33") },
  { entryId: "4", note: note("44") },
];

describe("selection", () => {
  it("counts entries but acts on the notes that have an id, in list order", () => {
    // Picked in the order 3, 2, 1, yet the notes come back as 11, 33, because the list decides the
    // order. The title counts three since entry "2" is selected too, though its note is left out.
    const selection = ["3", "2", "1"].reduce<Set<string>>((set, id) => toggledSelection(set, id), new Set());
    expect(batchTitle(selection.size)).toBe("已选择 3 条笔记");
    expect(selectedBookNotes(rows, selection).map((each) => each.noteId)).toEqual(["11", "33"]);
    // Toggling a selected entry removes it, and a count of 0 switches the title back to the
    // prompt.
    expect(batchTitle(toggledSelection(new Set(["1"]), "1").size)).toBe("选择笔记");
  });

  it("drops the entries of a deleted note", () => {
    expect([...withoutDeletedNote(rows, new Set(["1", "3"]), "33")]).toEqual(["1"]);
  });
});

describe("deleteBookNotes", () => {
  let rig: PolishRig;
  beforeAll(async () => {
    rig = await PolishRig.start();
  });
  // Declared before the hook that stores the copies, so the reset runs first and does not wipe
  // them.
  beforeEach(() => rig.reset());
  afterEach(() => rig.finish());
  afterAll(() => rig.close());

  const picked = [note("11"), note("33")];
  const removed = () => rig.eventsOf(DeleteNoteEvent).map((event) => event.noteId);
  const remove = (notes: NoteItemEntity[]) => deleteBookNotes(notes, rig.graph.database);
  /** The picked notes' ids whose copies the phone still holds. */
  const kept = async () => {
    // Ids are collected in picked order, which lets the results be compared as plain arrays.
    const ids: string[] = [];
    for (const { noteId } of picked) if (await rig.database.findTaskByNoteId(noteId)) ids.push(noteId);
    return ids;
  };
  beforeEach(async () => {
    for (const { noteId } of picked) {
      const copy = NoteItemEntity.fromJson({
        note_id: noteId,
        id: noteId,
        created_at: "2026-01-02 10:00:00",
      });
      // A copy that failed to store would later look like a deleted one, so storing is checked
      // here.
      expect(await rig.database.insertNote(copy)).toBe(true);
    }
  });

  // 33 and "33" name the same note and count once. An empty list succeeds with count 0, whereas a
  // missing deleted_ids stands for every requested note.
  it.each([
    ["a subset named by the service", { deleted_ids: [33, "33"] }, ["33"]],
    ["none named", { deleted_ids: [] }, []],
    ["no deleted_ids: all requested", {}, ["11", "33"]],
  ])("%s", async (_name, answer, expected) => {
    rig.on(DELETE, json(answer));
    expect(await remove(picked)).toEqual({ ok: true, count: expected.length });
    expect(removed()).toEqual(expected);
    expect(await kept()).toEqual(["11", "33"].filter((id) => !expected.includes(id)));
    // The request names all the picked notes whatever the answer says.
    expect(JSON.parse(rig.requestsTo(DELETE)[0]?.body.toString() ?? "{}")).toEqual({ ids_str: ["11", "33"] });
  });

  it("announces a note picked through two of its entries once", async () => {
    rig.on(DELETE, json({}));
    // Two entries can share a note: 11, 11, 33 leads to two deletions, two events and a count of
    // 2.
    expect(await remove([note("11"), note("11"), note("33")])).toEqual({ ok: true, count: 2 });
    expect(removed()).toEqual(["11", "33"]);
    expect(await kept()).toEqual([]);
  });

  it("removes nothing when the service refuses", async () => {
    // A refusal returns before the deletion loop, so neither the stored copies nor the events are
    // touched.
    rig.on(DELETE, json(null, 3000, "删除失败"));
    expect(await remove(picked)).toEqual({ ok: false, message: "删除失败" });
    expect(removed()).toEqual([]);
    expect(await kept()).toEqual(["11", "33"]);
  });
});
