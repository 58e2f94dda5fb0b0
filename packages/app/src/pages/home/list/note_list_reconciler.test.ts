/*
 * Runs the merge and version rules on small plain objects and reads the outcome from the names
 * that survive. The upsert edits the array it is given, so cases check both the returned index and
 * the final order, while the pending merge works on a filtered copy and leaves its input alone.
 * The override choice edits its map, so both the winner and what stays stored are checked. Date
 * parsing is tested separately because it settles ties between equal versions.
 */
import { describe, expect, it } from "vitest";
import {
  parseDateTime,
  preferCompletedOverride,
  reconcilePendingRecordingNotes,
  upsertNoteByIdentity,
} from "./note_list_reconciler";

interface Item {
  name: string;
  noteId?: string;
  uuid?: string;
  client?: string;
  done?: boolean;
  version?: number;
  edit?: string;
}

/**
 * An absent id has to become "", the only value the reconciler treats as no id. With undefined,
 * two items lacking ids would compare as equal and merge.
 */
const client = (item: Item) => item.client ?? "";
const noteId = (item: Item) => item.noteId ?? "";
const uuid = (item: Item) => item.uuid ?? "";
const done = (item: Item) => item.done === true;
const names = (items: readonly Item[]) => items.map((item) => item.name);

function upsert(list: Item[], item: Item, options = {}) {
  return upsertNoteByIdentity(list, item, client, noteId, uuid, options);
}

describe("upsertNoteByIdentity", () => {
  // A function, because the upsert changes the array and two cases start from this list. One copy
  // of the note is reachable only by note id 9 and the other only by uuid u9, so an item must
  // carry both to match both.
  const copies = (): Item[] => [
    { name: "a", noteId: "1" },
    { name: "b", noteId: "2" },
    { name: "first copy", noteId: "9" },
    { name: "c", noteId: "3" },
    { name: "d", noteId: "4" },
    { name: "second copy", uuid: "u9" },
  ];

  // When both sides have a note id, those alone decide, so 7 and 8 stay apart despite the shared
  // uuid. Client ids count only when one side has no note id, which is how the local item takes
  // the place of note 8.
  it.each([
    {
      case: "into an empty list without insert",
      list: [] as Item[],
      item: { name: "n", noteId: "1" },
      options: { insertIfMissing: false },
      index: -1,
      after: [] as string[],
    },
    {
      case: "into an empty list by default",
      list: [],
      item: { name: "n", noteId: "1" },
      options: {},
      index: 0,
      after: ["n"],
    },
    {
      case: "note ids 7 and 8 sharing a uuid are not one note",
      list: [{ name: "eight", noteId: "8", uuid: "u" }],
      item: { name: "seven", noteId: "7", uuid: "u" },
      options: { insertIfMissing: false },
      index: -1,
      after: ["eight"],
    },
    {
      case: "no note id matches note 8 through the uuid, in place",
      list: [
        { name: "x", noteId: "1" },
        { name: "eight", noteId: "8", uuid: "u" },
      ],
      item: { name: "local", uuid: "u" },
      options: {},
      index: 1,
      after: ["x", "local"],
    },
    {
      case: "copies at 2 and 5: replace at 2, remove 5",
      list: copies(),
      item: { name: "new", noteId: "9", uuid: "u9" },
      options: {},
      index: 2,
      after: ["a", "b", "new", "c", "d"],
    },
    {
      case: "copies at 2 and 5 with moveToFront: both removed, new at 0",
      list: copies(),
      item: { name: "new", noteId: "9", uuid: "u9" },
      options: { moveToFront: true },
      index: 0,
      after: ["new", "a", "b", "c", "d"],
    },
    {
      case: "extra client ids let an id-less item replace a local copy",
      list: [
        { name: "x", noteId: "1" },
        { name: "local", uuid: "p" },
      ],
      item: { name: "done" },
      options: { additionalClientIds: ["p"] },
      index: 1,
      after: ["x", "done"],
    },
    {
      case: "an item without any id matches nothing and goes first",
      list: [{ name: "blank" }],
      item: { name: "n" },
      options: {},
      index: 0,
      after: ["n", "blank"],
    },
  ])("$case", ({ list, item, options, index, after }) => {
    expect(upsert(list, item, options)).toBe(index);
    expect(names(list)).toEqual(after);
  });

  // The uuid matches at index 1 and the note id at index 2. The new item is written at 1, then the
  // scan from the end removes 2.
  it("keeps the items before the first copy and removes every later one", () => {
    const first: Item = { name: "a", noteId: "1" };
    const list: Item[] = [first, { name: "local", uuid: "u" }, { name: "served", noteId: "9" }];
    expect(upsert(list, { name: "n", noteId: "9", uuid: "u" })).toBe(1);
    expect(list).toEqual([first, { name: "n", noteId: "9", uuid: "u" }]);
  });
});

describe("reconcilePendingRecordingNotes", () => {
  const reconcile = (listed: Item[], pending: Item[], previous: string[] = []) =>
    reconcilePendingRecordingNotes(listed, pending, client, done, noteId, new Set(previous), uuid);

  it("puts pending P1 and P2 first in their order, without other copies of them", () => {
    // Pending items are handled last to first, each moved to the front: P2 goes to 0 and displaces
    // its old copy, then P1 lands before it.
    const listed = [
      { name: "n1", noteId: "1" },
      { name: "old P2", uuid: "p2" },
      { name: "n2", noteId: "2" },
    ];
    const result = reconcile(listed, [
      { name: "P1", uuid: "p1", client: "p1" },
      { name: "P2", uuid: "p2", client: "p2" },
    ]);
    expect(names(result)).toEqual(["P1", "P2", "n1", "n2"]);
    expect(names(listed)).toEqual(["n1", "old P2", "n2"]);
  });

  it("keeps a completed listed copy where it is and adds no second entry", () => {
    // The listed copy shares client id p and is done, so it is upserted in place of the pending
    // item and stays at its own index 1.
    const listed = [
      { name: "n1", noteId: "1" },
      { name: "served", noteId: "5", client: "p", done: true },
    ];
    expect(names(reconcile(listed, [{ name: "P", uuid: "p", client: "p" }]))).toEqual(["n1", "served"]);
  });

  it("moves a completed copy up to the place of an earlier local copy", () => {
    // The completed copy is found at index 2, but the first copy of the same note is the local one
    // at 0, so it is written there and removed from 2.
    const listed = [
      { name: "local", uuid: "p" },
      { name: "n1", noteId: "1" },
      { name: "served", noteId: "5", client: "p", done: true },
    ];
    expect(names(reconcile(listed, [{ name: "P", uuid: "p", client: "p" }]))).toEqual(["served", "n1"]);
  });

  it("never matches an unfinished listed copy: the pending one goes first and the copy goes", () => {
    // Completion matters only when looking for a counterpart. The removal of copies ignores it, so
    // the shared id p is enough to drop this one although it has a note id.
    const listed = [
      { name: "n1", noteId: "1" },
      { name: "writing", noteId: "5", client: "p" },
    ];
    expect(names(reconcile(listed, [{ name: "P", uuid: "p", client: "p" }]))).toEqual(["P", "n1"]);
  });

  it("drops a local copy whose uuid stopped being pending, keeps one with a note id", () => {
    // The id was pending last time and is not now, so it counts as finished. The filter keeps
    // anything with a note id before it looks at client ids.
    const listed = [
      { name: "local", uuid: "gone" },
      { name: "served", noteId: "3", uuid: "gone" },
    ];
    expect(names(reconcile(listed, [], ["gone"]))).toEqual(["served"]);
  });
});

describe("preferCompletedOverride", () => {
  const edit = (item: Item) => item.edit ?? "";
  const version = (item: Item) => item.version ?? 0;
  const prefer = (item: Item, map: Map<string, Item>) =>
    preferCompletedOverride(item, map, done, noteId, edit, version);

  // Each case meets a stored copy of version 2 edited at 10:00:00. Edit times are compared only
  // when the versions are equal, so the cases with version 3 or 1 can omit one.
  it.each([
    {
      case: "higher version, completed: wins and is stored",
      item: { v: 3, done: true },
      wins: "item",
      stored: "item",
    },
    {
      case: "higher version, not completed: wins and the key goes",
      item: { v: 3, done: false },
      wins: "item",
      stored: undefined,
    },
    {
      case: "lower version: the override wins",
      item: { v: 1, done: true },
      wins: "override",
      stored: "override",
    },
    {
      case: "same version, one second later: wins",
      item: { v: 2, edit: "2024-05-01 10:00:01", done: true },
      wins: "item",
      stored: "item",
    },
    {
      case: "same version and time: the override stays",
      item: { v: 2, edit: "2024-05-01 10:00:00", done: true },
      wins: "override",
      stored: "override",
    },
    {
      case: "same version, unreadable time: the override stays",
      item: { v: 2, edit: "soon", done: true },
      wins: "override",
      stored: "override",
    },
  ])("$case", ({ item, wins, stored }) => {
    const override: Item = {
      name: "override",
      noteId: "7",
      version: 2,
      edit: "2024-05-01 10:00:00",
      done: true,
    };
    const map = new Map([["7", override]]);
    const given: Item = {
      name: "item",
      noteId: "7",
      version: item.v,
      edit: item.edit ?? "",
      done: item.done,
    };
    expect(prefer(given, map).name).toBe(wins);
    // A removed key reads as undefined here, which is what a newer but unfinished item leaves
    // behind.
    expect(map.get("7")?.name).toBe(stored);
  });

  it("an unreadable stored time loses to a readable one of the same version", () => {
    // The empty edit time parses to undefined, and at equal versions any readable time beats that.
    const map = new Map([["7", { name: "override", noteId: "7", version: 2, edit: "" }]]);
    expect(
      prefer({ name: "item", noteId: "7", version: 2, edit: "2024-05-01T10:00:00", done: true }, map).name,
    ).toBe("item");
  });

  it("returns an item without note id unchanged and reads nothing", () => {
    const map = new Map<string, Item>();
    const item = { name: "item" };
    expect(prefer(item, map)).toBe(item);
  });
});

describe("parseDateTime", () => {
  // Text without a zone is read as local time, so those expectations use the local constructor and
  // hold in any time zone; month 4 is May. February 30 fits the pattern, but Date rolls it over to
  // March 1, and the mismatch with the given day gives undefined.
  it.each([
    ["2024-05-01 10:20:30", new Date(2024, 4, 1, 10, 20, 30).getTime()],
    ["2024-05-01T10:20:30", new Date(2024, 4, 1, 10, 20, 30).getTime()],
    ["2024-05-01T10:20:30Z", Date.UTC(2024, 4, 1, 10, 20, 30)],
    ["2024-05-01", new Date(2024, 4, 1).getTime()],
    ["2024-02-30 10:00:00", undefined],
    ["", undefined],
    ["yesterday", undefined],
  ])("%s", (text, ms) => {
    expect(parseDateTime(text)).toBe(ms);
  });
});
