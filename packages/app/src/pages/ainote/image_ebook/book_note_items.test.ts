/*
 * Checks which name stands for a note's base: topics win over book_topics, and with neither list
 * the given text is used, each expected without its outer blanks.
 */
import { describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { bookKnowledgeName } from "./book_note_items";

describe("the base a compact book note names", () => {
  it.each([
    [
      { topics: [{ topic_id: 1, topic_name: " 产品库 " }], book_topics: [{ topic_id: 2, topic_name: "书" }] },
      "产品库",
    ],
    [{ book_topics: [{ topic_id: 2, topic_name: "三体 " }] }, "三体"],
    [{}, "这本书"],
  ])("%j names %s", (json, name) => {
    expect(bookKnowledgeName(NoteItemEntity.fromJson({ note_id: "1", ...json }), " 这本书 ")).toBe(name);
  });
});
