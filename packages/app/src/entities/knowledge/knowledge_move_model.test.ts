/*
 * Checks the model behind the move sheets: turning listed bases and search hits into rows,
 * collecting the notes to move, and finding the root folder they go into. Rows from both origins
 * share one shape, which lets a search hit borrow its root folder from a listed row with the same
 * id. The last suite relies on this and builds its rows with the row helper instead of from JSON.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { KnowledgeItem } from "./knowledge_item";
import {
  type DirItem,
  dirItemOfKnowledge,
  dirItemOfSearchHit,
  type MoveLists,
  searchHitsOf,
  selectedItem,
  selectedRootDirId,
  sourceGroupsOf,
} from "./knowledge_move_model";

const row = (id: number, rootDirId?: number): DirItem => ({
  id,
  name: `库${id}`,
  isSelected: false,
  rootDirId,
  idAlias: `kb${id}`,
});

describe("a listed base as a row of the move sheet", () => {
  it("keeps what the row shows, with no root folder when the base has none", () => {
    const item = KnowledgeItem.fromJson({
      id: 10,
      name: "c",
      id_alias: "kb10",
      cover: "x.png",
      description: "d",
    });
    expect(dirItemOfKnowledge(item)).toEqual({
      id: 10,
      name: "c",
      isSelected: false,
      rootDirId: undefined,
      idAlias: "kb10",
      cover: "x.png",
      description: "d",
    });
  });
});

describe("a search hit as a row of the move sheet", () => {
  it("reads every field the row shows", () => {
    expect(
      dirItemOfSearchHit({
        id: 7,
        name: "读书",
        root_dir: { id: 70 },
        id_alias: "kb7",
        cover: "c.png",
        description: "书单",
      }),
    ).toEqual({
      id: 7,
      name: "读书",
      isSelected: false,
      rootDirId: 70,
      idAlias: "kb7",
      cover: "c.png",
      description: "书单",
    });
  });

  // "42x" reads as 0, not 42, because a text id must consist of digits throughout.
  it.each<[string, JsonObject, Partial<DirItem>]>([
    ["an id of digits and more", { id: "42x" }, { id: 0 }],
    ["a root folder given as null", { id: 1, root_dir: null }, { rootDirId: undefined }],
    ["a root folder without an id", { id: 1, root_dir: {} }, { rootDirId: undefined }],
    ["texts given as null", { id: 1, name: null, id_alias: null }, { name: "", idAlias: "" }],
  ])("reads %s", (_name, json, expected) => {
    expect(dirItemOfSearchHit(json)).toMatchObject(expected);
  });

  it.each([
    ["a root folder id as text", { id: 1, root_dir: { id: "70" } }, /root_dir\.id/],
    ["a root folder that is no object", { id: 1, root_dir: 70 }, /root_dir/],
  ])("fails the answer on %s", (_name, json, error) => {
    // The patterns match the key path named in the error. Nothing catches it per hit, so one
    // mistyped hit makes searchHitsOf throw as well.
    expect(() => dirItemOfSearchHit(json)).toThrow(error);
  });

  it("skips hits that are no objects and reads more only from 1", () => {
    // The 3 is filtered out before rows are built, so it cannot cause a read error.
    const hits = searchHitsOf({ recommend_topic_list: [3, { id: 2, name: "b" }], recommend_has_more: 1 });
    expect([hits.items.map((item) => item.id), hits.hasMore]).toEqual([[2], true]);
    // The flag is compared strictly with the number 1, so true counts as no further hits.
    expect(searchHitsOf({ recommend_topic_list: [], recommend_has_more: true }).hasMore).toBe(false);
  });
});

describe("the notes a move takes", () => {
  // In "3, 4,x,0" the pieces are trimmed, "x" turns into 0, and ids below 1 are removed, leaving 3
  // and 4 under topic 0. Once any group is given, the id text is ignored, which is why "9" does
  // not appear.
  it.each([
    ["no groups", undefined, "3, 4,x,0", [{ topic_id: 0, note_ids: [3, 4] }]],
    ["an empty list of groups", [], "5", [{ topic_id: 0, note_ids: [5] }]],
    ["no groups and no id text", undefined, undefined, []],
    [
      "groups, an empty one left out",
      [
        { topic_id: 1, note_ids: [] },
        { topic_id: 2, note_ids: [6] },
      ],
      "9",
      [{ topic_id: 2, note_ids: [6] }],
    ],
  ])("from %s", (_name, groups, noteId, expected) => {
    expect(sourceGroupsOf(groups, noteId)).toEqual(expected);
  });
});

describe("the root folder a move goes into", () => {
  // A root id of 0 stands for no usable root folder, so own base 2 is listed but has none to
  // offer.
  const lists: MoveLists = {
    own: [row(1, 10), row(2, 0)],
    teams: new Map([["team", [row(3, 30)]]]),
  };

  // Only hits fall back to the lists. Row 3 with root 0 is matched by id to the team's row and
  // yields 30; row 2 finds its own listed row, whose root is 0, and so ends as undefined.
  it.each<[string, Parameters<typeof selectedRootDirId>[0], number | undefined]>([
    ["an own base", { kind: "own", index: 0 }, 10],
    ["an own base past the list", { kind: "own", index: 5 }, undefined],
    ["a team base", { kind: "team", alias: "team", index: 0 }, 30],
    ["a base of a team not listed", { kind: "team", alias: "other", index: 0 }, undefined],
    ["a hit with its own root", { kind: "hit", item: row(9, 90) }, 90],
    ["a hit whose root is 0, of a listed team base", { kind: "hit", item: row(3, 0) }, 30],
    ["a hit without a root, of a listed own base", { kind: "hit", item: row(1) }, 10],
    ["a hit of a listed base whose root is 0", { kind: "hit", item: row(2) }, undefined],
    ["a hit of a base not listed", { kind: "hit", item: row(8) }, undefined],
  ])("for %s", (_name, selection, expected) => {
    expect(selectedRootDirId(selection, lists)).toBe(expected);
  });

  it("selects nothing of a team not listed", () => {
    // The alias is missing from the map, and the lookup must give undefined instead of failing on
    // the index.
    expect(selectedItem({ kind: "team", alias: "other", index: 0 }, lists)).toBeUndefined();
  });
});
