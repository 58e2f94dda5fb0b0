/*
 * Checks how attachments are mapped, compared, merged and titled, and how sent route resources and
 * content source parameters are filtered. The identity cases compare two maps by the text
 * identityOf yields, and the merge cases build on that equality to test position and content. Real
 * note and file entities feed resourceOf, so the tests also fix the map layout these two produce.
 * The last group takes one ConsumedRouteResources through consuming and allowing, and checks that
 * filtering leaves its input alone.
 */
import { describe, expect, it } from "vitest";
import { NoteItemEntity } from "../module_note_item_entity";
import { LocalUrlEntity } from "../writing/local_url_entity";
import { LocalFileEntity } from "./local_upload_entity";
import {
  assistantContentSourceParamsFrom,
  ConsumedRouteResources,
  canRenderSelectedResource,
  replaceAssistantContentSourceParams,
  SelectedResourceInputEntity,
  selectedResourceTitle,
} from "./selected_resource_input_entity";

/**
 * Taken off the class without binding, which works as long as identityOf does not use `this`.
 */
const identity = SelectedResourceInputEntity.identityOf;
/**
 * Shared by several tests. It is a record, not a ready map, so resourceOf has to recognise it by
 * its shape and build the map from it.
 */
const noteRecord = NoteItemEntity.fromJson({ note_id: "N", uuid: "U", title: "t", source: 3 });

describe("resource identity", () => {
  // Each row gives two maps and whether they must share one identity. Rows that expect true
  // despite a differing title show that the title is not part of that type's identity. The note
  // that gains an id expects false: without note_id, and with resource_id equal to uuid "U", it is
  // an offline note, while note_id "N" makes it a note with id "N". Kind "x" under topic_resource
  // has no identity of its own, so the whole maps are compared and more: 1 separates them.
  it.each<[string, object, object, boolean]>([
    [
      "a record against its ready map",
      SelectedResourceInputEntity.resourceOf(noteRecord) ?? {},
      { type: "note", resource_id: "N" },
      true,
    ],
    [
      "a note before and after its id",
      { type: "note", uuid: "U", resource_id: "U" },
      { type: "note", uuid: "U", note_id: "N", resource_id: "N" },
      false,
    ],
    [
      "an offline note with zero ids",
      { type: "note", uuid: "U", note_id: "0", resource_id: "0" },
      { type: "note", uuid: "U", resource_id: "U" },
      true,
    ],
    ["key order", { type: "x", a: 1, b: { d: 1, c: 2 } }, { b: { c: 2, d: 1 }, a: 1, type: "x" }, true],
    [
      "article quotes of different passages",
      { type: "article", id: "1", refer_text: "a" },
      { type: "article", id: "1", refer_text: "b" },
      false,
    ],
    [
      "a journal by day",
      { type: "journal", day: "2024-01-01", title: "a" },
      { type: "journal", date: "2024-01-01", name: "b" },
      true,
    ],
    ["journals without id or day", { type: "journal", title: "a" }, { type: "journal", title: "b" }, false],
    [
      "a topic resource of another kind",
      { type: "topic_resource", resource_type: "x", resource_id: "1" },
      { type: "topic_resource", resource_type: "x", resource_id: "1", more: 1 },
      false,
    ],
    ["numeric ids as text", { type: "todo", resource_id: 12 }, { type: "todo", resource_id: "12" }, true],
    [
      "files without an id at one address",
      { type: "file", url: "u1", a: 1 },
      { type: "file", url: "u1" },
      true,
    ],
    ["files without an id at two addresses", { type: "file", url: "u1" }, { type: "file", url: "u2" }, false],
    [
      "a shared note by its share id",
      { type: "shared_note", share_id: "s1", title: "a" },
      { type: "shared_note", shareId: "s1" },
      true,
    ],
    [
      "two shared notes",
      { type: "shared_note", share_id: "s1" },
      { type: "shared_note", share_id: "s2" },
      false,
    ],
    [
      "a knowledge note by its topic",
      { type: "topic_resource", resource_type: "note", resource_id: "1", topic_id_alias: "t", title: "a" },
      { type: "topic_resource", resource_type: "note", resource_id: "1", topicId: "t" },
      true,
    ],
    [
      "a knowledge file by its topic",
      { type: "topic_resource", resource_type: "file", resource_id: "1", topic_id: "t", title: "a" },
      { type: "topic_resource", resource_type: "file", resource_id: "1", topic_id: "t" },
      true,
    ],
    [
      "one file in two topics",
      { type: "topic_resource", resource_type: "file", resource_id: "1", topic_id: "t1" },
      { type: "topic_resource", resource_type: "file", resource_id: "1", topic_id: "t2" },
      false,
    ],
    [
      "a note by its camel id",
      { type: "note", noteId: "N", title: "a" },
      { type: "note", note_id: "N" },
      true,
    ],
    [
      "an offline note by its camel local id",
      { type: "note", clientNoteId: "C", resource_id: "C", title: "a" },
      { type: "note", client_note_id: "C" },
      true,
    ],
    [
      "article passages by segment",
      { type: "article", id: "1", segment_id: "a" },
      { type: "article", id: "1", segmentId: "b" },
      false,
    ],
    [
      "one article passage",
      { type: "article", id: "1", segmentId: "a", title: "x" },
      { type: "article", id: "1", segment_id: "a" },
      true,
    ],
  ])("%s", (_name, a, b, same) => {
    expect(identity(a as never) === identity(b as never)).toBe(same);
  });

  it("an offline note is identified by type offline_note and its local id", () => {
    // The separate type keeps a local id from matching a server note id that happens to have the
    // same text.
    expect(identity({ type: "note", uuid: "U", resource_id: "U" })).toBe('{"id":"U","type":"offline_note"}');
  });

  it("integer-like keys still sort as text", () => {
    // A plain object lists 9 before 10, but as text "10" sorts before "9". Type "x" has no
    // identity rule, so the whole map is written out here.
    expect(identity({ type: "x", 10: 1, 9: 2 } as never)).toBe('{"10":1,"9":2,"type":"x"}');
  });
});

describe("merge", () => {
  it("keeps the first position and the last content; maps win over records", () => {
    const other = new SelectedResourceInputEntity({ type: "todo", resource_id: "t", title: "A" });
    // The second noteRecord is dropped because a record does not replace an earlier entry. "x" and
    // the empty map are skipped, and the two remaining maps match the note by id "N" and the to-do
    // by id "t", so two entries are left.
    const merged = SelectedResourceInputEntity.merge({
      initialFiles: [noteRecord, other, noteRecord],
      selectedResources: [
        { type: "note", resource_id: "N", title: "map" },
        "x",
        {},
        { type: "todo", resource_id: "t", title: "B" },
      ],
    });
    expect(merged).toHaveLength(2);
    expect((merged[0] as SelectedResourceInputEntity).resource.title).toBe("map");
    expect((merged[1] as SelectedResourceInputEntity).resource.title).toBe("B");
  });

  it("a later given map of the same resource takes the earlier one's place", () => {
    // Maps built here differ in title alone, which does not count for a to-do, so they share one
    // identity.
    const map = (title: string) => new SelectedResourceInputEntity({ type: "todo", resource_id: "t", title });
    const merged = SelectedResourceInputEntity.merge({
      initialFiles: [
        map("A"),
        new SelectedResourceInputEntity({ type: "sprout", resource_id: "s" }),
        map("B"),
      ],
    });
    // "B" comes last in the input but lands at index 0, where "A" stood, so the sprout stays
    // second.
    expect(merged.map((entry) => (entry as SelectedResourceInputEntity).resource.type)).toEqual([
      "todo",
      "sprout",
    ]);
    expect((merged[0] as SelectedResourceInputEntity).resource.title).toBe("B");
  });

  it("an unfinished upload has no identity and is always appended", () => {
    // Before completeUpload the file has neither id nor address, so resourceOf gives undefined and
    // merge cannot tell that the same object was passed twice.
    const file = new LocalFileEntity("docs/a.txt", 3);
    expect(SelectedResourceInputEntity.merge({ initialFiles: [file, file] })).toHaveLength(2);
    file.completeUpload("f1", "https://h/a");
    // The folder part of "docs/a.txt" is cut off, and the map can be built as soon as the id and
    // address are there.
    expect(SelectedResourceInputEntity.resourceOf(file)).toEqual({
      type: "file",
      resource_id: "f1",
      url: "https://h/a",
      file_name: "a.txt",
      file_size: 3,
    });
    // A link without an address is treated like an unfinished upload.
    expect(SelectedResourceInputEntity.resourceOf(new LocalUrlEntity(""))).toBeUndefined();
  });

  it("a note record's map is written in order, empty values left out", () => {
    // The numeric source 3 comes out as the text "3", since values picked from the record's JSON
    // are read as text. Keys such as note_type and client_note_id are absent rather than empty.
    expect(SelectedResourceInputEntity.resourceOf(noteRecord)).toEqual({
      type: "note",
      resource_type: "note",
      resource_id: "N",
      note_id: "N",
      title: "t",
      uuid: "U",
      source: "3",
    });
  });
});

describe("chips", () => {
  // Each row holds a resource, the title it must give and whether a chip may be shown. A title
  // alone is not enough: note_timeline_file gives "x" but stays hidden, while a bare file has an
  // allowed type and is hidden for lack of a title. The number 3 does not count as a title, so
  // that note gets the placeholder. Plain objects inherit constructor and toString, yet these
  // types must still end at the default keys title and name.
  it.each<[object, string, boolean]>([
    [{ type: "url" }, "链接", true],
    [{ type: "file" }, "", false],
    [
      { type: "topic_resource", resource_type: "file", resource_file_meta_data: { file_name: " " } },
      "未知文件",
      true,
    ],
    [{ type: "topic_resource", resource_type: "note", resource_note_meta_data: { title: " m " } }, "m", true],
    [{ type: "note", title: 3 }, "未知笔记", true],
    [{ type: "shared_note", note_title: " 共享 " }, "共享", true],
    [{ type: "shared_note" }, "未知笔记", true],
    [{ type: "todo", title: "待办" }, "待办", true],
    // each kind's title keys in their order
    [{ type: "article", product_name: "产品", title: "标题" }, "产品", true],
    [{ type: "article", name: "名" }, "名", true],
    [{ type: "url", file_name: "文件名", title: "标题" }, "文件名", true],
    [{ type: "url", url: "https://a" }, "https://a", true],
    [{ type: "file", title: "标题", file_name: "文件名" }, "标题", true],
    [{ type: "file", name: "名" }, "名", true],
    [{ type: "note", noteTitle: "笔记" }, "笔记", true],
    [{ type: "note", product_name: "产品", name: "名" }, "产品", true],
    [{ type: "note", name: "名" }, "名", true],
    [{ type: "book_topic", name: "书", product_name: "产品" }, "书", true],
    [{ type: "book_topic", product_name: "产品" }, "产品", true],
    [{ type: "journal", title: "日记" }, "日记", true],
    [{ type: "sprout", title: "发芽" }, "发芽", true],
    [{ type: "note_timeline_file", title: "x" }, "x", false],
    [{ type: "topic_resource", resource_type: "x", title: "x" }, "x", false],
    [{ type: "constructor", title: "同名" }, "同名", false],
    [{ type: "toString", name: "别名" }, "别名", false],
  ])("%j", (resource, title, shown) => {
    expect([selectedResourceTitle(resource as never), canRenderSelectedResource(resource as never)]).toEqual([
      title,
      shown,
    ]);
  });
});

describe("consumed route resources and content sources", () => {
  const journal = { type: "journal", journal_id: "j" };
  const todo = { type: "todo", resource_id: "t" };

  it("filterParams returns the very same list when nothing was consumed", () => {
    const consumed = new ConsumedRouteResources();
    const list = [journal, todo];
    // toBe checks the reference, so an equal copy of the list would fail here.
    expect(consumed.filterParams({ selected_resources: list }).selected_resources).toBe(list);
    consumed.consume([journal, todo]);
    const params = { selected_resources: list, attachment: todo, q: 1 };
    // With both entries consumed the list key disappears altogether instead of holding an empty
    // array, and the single attachment goes too.
    expect(consumed.filterParams(params)).toEqual({ q: 1 });
    // The deletions must hit the copy, not the caller's params.
    expect(params.selected_resources).toBe(list);
    // Releasing the to-do leaves the journal consumed, so the next list keeps one of its two
    // entries.
    consumed.allow([todo]);
    expect(consumed.filterParams({ selected_resources: list }).selected_resources).toEqual([todo]);
  });

  // An empty type with resource_type "journal" still counts as a journal, but a blank id gives no
  // key. The to-do's id 5 gives none either, because ids must be strings.
  it.each<[unknown, string | undefined]>([
    [{ type: "", resource_type: "journal", id: " " }, undefined],
    [{ resource_type: "journal", id: "7" }, "journal:7"],
    [{ type: "sprout", resource_id: "s" }, "sprout:s"],
    [{ type: "todo", resource_id: 5 }, undefined],
  ])("keyOf %j", (value, key) => {
    expect(ConsumedRouteResources.keyOf(value)).toBe(key);
  });

  it("content sources copy present keys, nulls included", () => {
    // A null is a value that was set, so it must survive; undefined is reserved for params with no
    // source key at all.
    expect(assistantContentSourceParamsFrom({ web: null })).toEqual({ web: null });
    expect(assistantContentSourceParamsFrom({})).toBeUndefined();
    expect(assistantContentSourceParamsFrom({ scholar: true, insurance_knowledge: false, q: 1 })).toEqual({
      scholar: true,
      insurance_knowledge: false,
    });
    const target = { notes: true, topics: [1], question: "q" };
    // An empty source clears the old choices: notes and topics go, while question is not a source
    // key and stays.
    replaceAssistantContentSourceParams(target, {});
    expect(target).toEqual({ question: "q" });
  });
});
