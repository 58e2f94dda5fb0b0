/*
 * Pins down the texts and question parameters derived for a book's notes, using small JSON inputs
 * and no rendering. The cases concentrate on fallback order, trimming, and how an id held as a
 * string differs from one held as a number.
 */
import { describe, expect, it } from "vitest";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { bookKnowledgeName } from "./book_note_items";
import { bookComposerEntry, bookComposerParams, bookNoteTitle } from "./book_note_list_model";

describe("the base a compact book note names", () => {
  // A knowledge base wins over a book, and the page's book name is used when the note has neither.
  // Whichever is chosen gets trimmed, the fallback included.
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

describe("the title a book's note shows", () => {
  // A title of only spaces counts as missing. The body without its <br> tags, in any of the three
  // spellings, is then joined to the quoted text; if that is blank too, 无标题 is shown.
  it.each([
    [{ title: " 摘录 " }, "摘录"],
    [{ title: " ", body_text: "<br>第一行<br/>第二行<BR />", ref_content: "引文" }, "第一行第二行引文"],
    [{ body_text: "<br>", ref_content: " " }, "无标题"],
  ])("%j shows %s", (json, title) => {
    expect(bookNoteTitle(NoteItemEntity.fromJson({ note_id: "1", ...json }))).toBe(title);
  });
});

describe("a question from the book's page", () => {
  // An entry is dropped only when both type and id match: "book_topic" with "kb9" goes, the number
  // 9 stays, and so does a "topic_resource" with the same id.
  it.each(["kb9", 9])("attaches the book once, last, when the bar held it as %j", (held) => {
    const params = bookComposerParams("kb9", {
      selected_resources: [
        { type: "book_topic", resource_id: held },
        { type: "topic_resource", resource_id: "kb9" },
      ],
    });
    expect(params.selected_resources).toEqual([
      ...(held === 9 ? [{ type: "book_topic", resource_id: 9 }] : []),
      { type: "topic_resource", resource_id: "kb9" },
      {
        type: "book_topic",
        resource_id: "kb9",
        resource_type: "book_topic",
        topic_id_alias: "kb9",
        upstream: "US_TOPIC",
      },
    ]);
    expect(params).toMatchObject({
      knowledge: false,
      web: false,
      zefra: false,
      scholar: false,
      auto_scope: false,
      topics: {},
      notes: { select_all: false },
    });
  });

  it("attaches only the book when the bar held nothing", () => {
    expect(bookComposerParams("kb9").selected_resources).toEqual([
      {
        type: "book_topic",
        resource_id: "kb9",
        resource_type: "book_topic",
        topic_id_alias: "kb9",
        upstream: "US_TOPIC",
      },
    ]);
  });

  // An empty alias is treated like an absent book, so no entry is made from it.
  it.each([
    [undefined, undefined],
    [{ idAlias: "" }, undefined],
    [{ idAlias: "kb9" }, { upstream: "US_TOPIC", id: "kb9" }],
  ])("comes from %j as %j", (book, entry) => {
    expect(bookComposerEntry(book as TopicEntity | undefined)).toEqual(entry);
  });
});
