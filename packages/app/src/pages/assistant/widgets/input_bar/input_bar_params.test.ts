/*
 * Pins down how the composer's state becomes the parameter map of a question, and how a stored map
 * is turned back into state. Small shared fixtures are spread into a variant per case, so a row
 * shows only what differs from the defaults. The expectations follow one path: what the page
 * attaches at the start, which scopes and bases are chosen, the placeholder and resource type
 * derived from them, then the map that is sent. The functions under test are pure, so the cases
 * share constants but no mutable state and can run in any order.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { TimelineFile } from "../../../../entities/assistant_list_records";
import { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { NoteOriginalEntity } from "../../../../entities/note_original_entity";
import { LocalFileEntity } from "../attachments/local_upload_items";
import {
  type AttachedItem,
  entryKnowledge,
  type InputBarContext,
  type InputBarValues,
  initialAttachments,
  type LocalAttachment,
  promptHintOf,
  questionParams,
  resetKnowledge,
  resourceTypeOf,
  resourceTypeOfCode,
  resourceTypes,
  restoreFromParams,
  uploadsReady,
} from "./input_bar_params";

/**
 * Three scopes are on and no base is chosen, so a case that needs a later placeholder rule or a
 * bare knowledge base must switch the scopes off explicitly.
 */
const general: InputBarValues = {
  currentMode: "AUTO",
  noteScope: true,
  webScope: true,
  zefraScope: true,
  knowledgeScopes: [],
  attachedItems: [],
};
/**
 * The neutral page: "0" means the note was not opened through a base resource, and the blank
 * topicIdAlias can never match a resource, because blank aliases are excluded from that
 * comparison.
 */
const page: InputBarContext = {
  topicIdAlias: "",
  isJournalMode: false,
  assistantName: "AI助手",
  openedTopicResourceId: "0",
};
/**
 * The file id is set while uploadCompleted is still false. The two are read independently: the
 * send map looks at the id, readiness only at the flag.
 */
const doc: LocalAttachment = {
  kind: "localFile",
  fileName: "a.pdf",
  fileSize: 10,
  fileId: "f-1",
  uploadCompleted: false,
};
/**
 * The topic id is the text "12" while the topics carry numbers, so the match has to go through a
 * numeric comparison. With "12" listed second, merely taking the first topic would give "t-11" and
 * fail.
 */
const note = NoteItemEntity.fromJson({
  id: "7",
  note_id: "n-1",
  share_id: "s-9",
  topic_id: "12",
  topics: [
    { topic_id: 11, topic_id_alias: "t-11", topic_name: "一" },
    { topic_id: 12, topic_id_alias: "t-12", topic_name: "二" },
  ],
});

describe("resource type", () => {
  it("knows all sixteen codes and reads anything else as empty", () => {
    // Four on/off bits give 2^4 = 16 codes. Counting distinct values also catches two codes that
    // were given the same name.
    expect(new Set(Object.values(resourceTypes)).size).toBe(16);
    expect(resourceTypeOfCode("0101")).toBe("knowledgeOnline");
    expect(resourceTypeOfCode("2000")).toBe("empty");
    // "toString" is inherited by plain objects, so a bare index lookup would return a function
    // here. The own-property check is what turns it into "empty".
    expect(resourceTypeOfCode("toString")).toBe("empty");
  });
});

describe("question parameters", () => {
  it("sends the general defaults exactly, keys in order", () => {
    const params = questionParams(general, page);
    // Compared as text because toEqual ignores key order, and the order is part of the contract.
    expect(JSON.stringify(params)).toBe(
      '{"mode":"AUTO","notes":{"select_all":true},"zefra":true,"web":true,"topics":{}}',
    );
    // The bits are read as note, web, zefra, base: 1, 1, 1, 0 gives "1110".
    expect(resourceTypeOf(general)).toBe("noteOnlineZefra");
  });

  it("one knowledge base alone: its placeholder, type and topics", () => {
    const values = {
      ...general,
      noteScope: false,
      webScope: false,
      zefraScope: false,
      knowledgeScopes: [{ id_alias: "k1", title: "库" }],
    };
    // This hint needs the three scopes off and exactly one base. A single scope left on, or a
    // second base, moves it to the hint for a chosen range.
    expect(promptHintOf(values, page)).toBe("基于当前知识库提问");
    expect(resourceTypeOf(values)).toBe("singleKnowledge");
    // Only the alias travels, as the key; the title is for display and is not sent.
    expect(questionParams(values, page).topics).toEqual({ k1: { select_all: true } });
  });

  it("a local document removes the scopes; its file id goes only into the send map", () => {
    const values = { ...general, attachedItems: [doc] };
    const shown = questionParams(values, page, false);
    // With something attached, zefra and web are left out entirely and topics is empty, but notes
    // stays in the map with its select_all value.
    expect(Object.keys(shown)).toEqual(["mode", "notes", "topics", "selected_resources"]);
    expect(shown.selected_resources).toEqual([{ type: "file", file_size: 10, file_name: "a.pdf" }]);
    // The third argument defaults to true, so a plain call builds the send map, and false must be
    // passed to leave the id out.
    expect(questionParams(values, page).selected_resources).toEqual([
      { type: "file", file_size: 10, file_name: "a.pdf", resource_id: "f-1" },
    ]);
    expect(promptHintOf(values, page)).toBe("基于上传内容提问");
  });

  // In the first row the ids differ (n-2 against n-1), so "55" is ignored and no upstream is set.
  // In the second the ids match, but the note has no topics, so it cannot go out as a base
  // resource and falls back to US_NOTE.
  it.each<[string, NoteItemEntity, string]>([
    ["another note attached beside it", NoteItemEntity.fromJson({ note_id: "n-2" }), "55"],
    [
      "its own note without a base, opened through a base resource",
      NoteItemEntity.fromJson({ note_id: "n-1" }),
      "55",
    ],
  ])("%s is sent as a plain note", (_name, attached, opened) => {
    const own = attached.noteId === "n-1" ? attached : note;
    const [sent] = questionParams(
      { ...general, attachedItems: [attached] },
      { ...page, noteItemEntity: own, openedTopicResourceId: opened },
    ).selected_resources as JsonObject[];
    expect(sent).toEqual(
      attached === own
        ? { type: "note", resource_type: "note", resource_id: "n-1", upstream: "US_NOTE" }
        : { type: "note", resource_type: "note", resource_id: "n-2" },
    );
  });

  // Surrounding spaces and a sign are accepted, so "+12" becomes 12 and finds "t-12". "1.2e1"
  // would also be 12 to Number, but the whole-number pattern refuses it first. Blank text needs
  // the same refusal, since Number("") is 0.
  it.each([
    ["12", "t-12"],
    [" 11 ", "t-11"],
    ["+12", "t-12"],
    ["12abc", undefined],
    ["1.2e1", undefined],
    ["", undefined],
  ])("the page's own note with topic id %j names the base %s", (topicId, alias) => {
    // Going through toJson keeps the note id and both topics, so the topic id is the only thing
    // that varies between rows.
    const own = NoteItemEntity.fromJson({ ...note.toJson(), topic_id: topicId });
    const [sent] = questionParams({ ...general, attachedItems: [own] }, { ...page, noteItemEntity: own })
      .selected_resources as { topic_id_alias?: string }[];
    expect(sent?.topic_id_alias).toBe(alias);
  });

  // Opening through a base resource replaces the note's id with "55" and names no topic alias; the
  // alias is looked up only for a note opened directly.
  it.each([
    [
      "opened through a base resource",
      "55",
      false,
      { type: "topic_resource", resource_type: "note", resource_id: "55", upstream: "US_TOPIC_RESOURCE" },
    ],
    [
      "opened directly",
      "0",
      false,
      {
        type: "note",
        resource_type: "note",
        resource_id: "n-1",
        upstream: "US_NOTE",
        topic_id_alias: "t-12",
      },
    ],
    [
      "shared, keeping the upstream",
      "0",
      true,
      {
        type: "shared_note",
        resource_type: "note",
        resource_id: "s-9",
        upstream: "US_NOTE",
        topic_id_alias: "t-12",
      },
    ],
  ])("the page's own note %s", (_name, opened, shared, expected) => {
    // The share flag is applied last and overwrites just type and resource_id. The upstream
    // US_NOTE and the alias "t-12" set earlier therefore survive.
    const own = shared ? NoteItemEntity.fromJson({ ...note.toJson(), from_share_detail: true }) : note;
    const context = { ...page, noteItemEntity: own, openedTopicResourceId: opened };
    const [sent] = questionParams({ ...general, attachedItems: [own] }, context)
      .selected_resources as unknown[];
    expect(sent).toEqual(expected);
  });

  // The upstream is the first match in a fixed order: the page's note, then the page's resource,
  // then the page's base. Without a match the key is left out.
  it.each([
    ["the page's note inside it", { noteOf: true }, "US_NOTE"],
    ["the page's resource", { resource: true }, "US_TOPIC_RESOURCE"],
    ["the page's base", { topic: "t-1" }, "US_TOPIC"],
    ["in a base without alias on a page without base", { alias: "" }, undefined],
    ["beside another resource of the page", { otherResource: true }, undefined],
    ["anything else", {}, undefined],
  ])(
    "a knowledge resource that is %s",
    (_name, how: {
      noteOf?: boolean;
      resource?: boolean;
      topic?: string;
      alias?: string;
      otherResource?: boolean;
    }, upstream) => {
      // Must stay ?? and not ||, otherwise the blank alias would turn into "t-1" and its row would
      // test nothing special.
      const alias = how.alias ?? "t-1";
      const r = KnowledgeMixResourceEntity.fromJson({
        id: 31,
        topic_id_alias: alias,
        resource_type: "note",
        resource_note_meta_data: { note_id: how.noteOf ? "n-1" : "other" },
      });
      // Shares the alias but has id 32 instead of 31, which shows that the page's resource is
      // recognised by id and not by base.
      const other = KnowledgeMixResourceEntity.fromJson({ id: 32, topic_id_alias: alias });
      // The page's note is present in every row, so a resource holding the note "other" must fail
      // that comparison before the later rules are tried. In the blank alias row both aliases are
      // "", and equality alone would wrongly give US_TOPIC.
      const context = {
        ...page,
        noteItemEntity: note,
        topicIdAlias: how.topic ?? "",
        resourceEntity: how.resource ? r : how.otherResource ? other : undefined,
      };
      const [sent] = questionParams({ ...general, attachedItems: [r] }, context).selected_resources as Record<
        string,
        unknown
      >[];
      expect(sent).toEqual({
        type: "topic_resource",
        resource_id: "31",
        topic_id_alias: alias,
        resource_type: "note",
        ...(upstream ? { upstream } : {}),
      });
    },
  );

  it("a knowledge base's file beside the page's note is sent as a file of its base", () => {
    // No note metadata is given, and a resource without a note must not match the page's note. Any
    // resource type other than "note", whatever its letter case, is sent as "file".
    const file = KnowledgeMixResourceEntity.fromJson({
      id: 40,
      topic_id_alias: "t-4",
      resource_type: "file",
    });
    const [sent] = questionParams({ ...general, attachedItems: [file] }, { ...page, noteItemEntity: note })
      .selected_resources as unknown[];
    expect(sent).toEqual({
      type: "topic_resource",
      resource_id: "40",
      topic_id_alias: "t-4",
      resource_type: "file",
    });
  });

  it("a base's note on a page opened for no note is sent without an upstream", () => {
    // The held note has an id but the page has none to compare it with, so the note rule must be
    // skipped rather than read from an undefined note.
    const held = KnowledgeMixResourceEntity.fromJson({
      id: 31,
      topic_id_alias: "t-1",
      resource_type: "note",
      resource_note_meta_data: { note_id: "n-1" },
    });
    expect(questionParams({ ...general, attachedItems: [held] }, page).selected_resources).toEqual([
      { type: "topic_resource", resource_id: "31", topic_id_alias: "t-1", resource_type: "note" },
    ]);
  });

  it("a local document without a file id yet, and a blank sprout, add nothing", () => {
    const waiting = { ...doc, fileId: "" };
    // The flag is passed as true so that the absent resource_id can only come from the blank file
    // id.
    const params = questionParams({ ...general, attachedItems: [waiting] }, { ...page, sproutId: "" }, true);
    expect(params.selected_resources).toEqual([{ type: "file", file_size: 10, file_name: "a.pdf" }]);
    // a picked document whose upload has not answered yet has no id either
    const picked = new LocalFileEntity("/a.pdf", "a.pdf", "PDF", 10);
    // The real upload entity is used here instead of a literal, so this also checks that it fits
    // the shape that local attachments are recognised by.
    expect(questionParams({ ...general, attachedItems: [picked] }, page).selected_resources).toEqual([
      { type: "file", file_size: 10, file_name: "a.pdf" },
    ]);
    // The key itself must be absent; an empty list would be a different map.
    expect(Object.keys(questionParams(general, { ...page, sproutId: "" }))).not.toContain(
      "selected_resources",
    );
  });

  it("an e-book and a sprout are appended after the scopes", () => {
    const book = KnowledgeItem.fromJson({ id: 3, id_alias: "b-3" });
    // The e-book is identified by its alias "b-3", not by its id 3, and the sprout goes last,
    // after whatever is attached.
    const withBook = questionParams({ ...general, attachedItems: [book] }, { ...page, sproutId: "sp" });
    expect(withBook.selected_resources).toEqual([
      {
        type: "book_topic",
        resource_id: "b-3",
        resource_type: "book_topic",
        topic_id_alias: "b-3",
        upstream: "US_TOPIC",
      },
      { type: "sprout", resource_id: "sp", resource_type: "sprout", upstream: "US_SPROUT" },
    ]);
    const bare = questionParams(general, { ...page, sproutId: "sp" });
    // A sprout comes from the page and does not count as an attachment, so zefra and web remain,
    // unlike in the map with the e-book.
    expect(Object.keys(bare)).toEqual(["mode", "notes", "zefra", "web", "topics", "selected_resources"]);
    expect(bare.selected_resources).toEqual([
      { type: "sprout", resource_id: "sp", resource_type: "sprout", upstream: "US_SPROUT" },
    ]);
  });
});

describe("placeholder", () => {
  // The rows follow the order of the rules, where the first that applies wins. An attached note is
  // not an upload, so it leaves the note hint in place, while a local image beside it takes over.
  it.each([
    [
      "an upload beats the page's note",
      { attachedItems: [doc] },
      { noteItemEntity: note },
      "基于上传内容提问",
    ],
    ["the page's note", {}, { noteItemEntity: note }, "基于当前笔记提问"],
    ["the page's note attached", { attachedItems: [note] }, { noteItemEntity: note }, "基于当前笔记提问"],
    [
      "an uploading image beside the page's note",
      { attachedItems: [note, { ...doc, kind: "localImage" as const }] },
      { noteItemEntity: note },
      "基于上传内容提问",
    ],
    [
      "the page's resource",
      {},
      { resourceEntity: KnowledgeMixResourceEntity.fromJson({ id: 5 }) },
      "基于当前资源提问",
    ],
    ["chosen scopes", {}, {}, "基于选定范围提问"],
    [
      "one scope beside one base",
      { webScope: false, zefraScope: false, knowledgeScopes: [{ id_alias: "k1", title: "库" }] },
      {},
      "基于选定范围提问",
    ],
    [
      "two bases alone",
      {
        noteScope: false,
        webScope: false,
        zefraScope: false,
        knowledgeScopes: [
          { id_alias: "k1", title: "一" },
          { id_alias: "k2", title: "二" },
        ],
      },
      {},
      "基于选定范围提问",
    ],
    [
      "journal without scopes",
      { noteScope: false, webScope: false, zefraScope: false },
      { isJournalMode: true },
      "今天还有什么想记下来的~",
    ],
    ["nothing at all", { noteScope: false, webScope: false, zefraScope: false }, {}, "有问题尽管问AI助手"],
  ])("%s", (_name, values, context, hint) => {
    // Spreading over the defaults means a row with empty values still has three scopes on, which
    // is why the last two rows turn them off to get past the scope rule.
    expect(promptHintOf({ ...general, ...values }, { ...page, ...context })).toBe(hint);
  });
});

describe("restore from stored parameters", () => {
  it("without selected_mode keeps the mode; topics come back with their names", () => {
    // The stored "mode" is deliberately different from the current one: only selected_mode is read
    // back, so "DEEP" stays.
    const restored = restoreFromParams(
      { ...general, currentMode: "DEEP" },
      {
        mode: "STUDY",
        notes: { select_all: false },
        web: false,
        zefra: true,
        topics: { k1: { topic_name: "库" }, k2: {} },
      },
    );
    expect(restored).toMatchObject({
      currentMode: "DEEP",
      noteScope: false,
      webScope: false,
      zefraScope: true,
    });
    // The map's keys become the aliases, in their stored order, and a topic without a name keeps
    // its place with a blank title.
    expect(restored.knowledgeScopes).toEqual([
      { id_alias: "k1", title: "库" },
      { id_alias: "k2", title: "" },
    ]);
    expect(restoreFromParams(general, { selected_mode: "STUDY" }).currentMode).toBe("STUDY");
  });

  it("reads partial or mistyped maps with the defaults", () => {
    // The note scope starts off and must come back on: the fallback is the fixed default true, not
    // the current value. The number 1 is not a boolean, so it too reads as the default rather than
    // as a truthy setting.
    const restored = restoreFromParams(
      { ...general, noteScope: false },
      { notes: "yes", web: 1, topics: [] },
    );
    expect(restored).toMatchObject({
      noteScope: true,
      webScope: true,
      zefraScope: true,
      knowledgeScopes: [],
    });
    // nulls where maps belong, and a blank mode, read the same way
    const nulls = restoreFromParams(
      { ...general, currentMode: "DEEP", noteScope: false },
      { notes: null, selected_mode: "", topics: { k1: null, k2: "库" } },
    );
    // typeof null is "object", so without its own null check reading select_all would throw here.
    expect(nulls).toMatchObject({ currentMode: "DEEP", noteScope: true });
    // A malformed entry still restores its base, since the key alone identifies it. The bare text
    // under k2 is not taken as a title.
    expect(nulls.knowledgeScopes).toEqual([
      { id_alias: "k1", title: "" },
      { id_alias: "k2", title: "" },
    ]);
    expect(restoreFromParams(general, { topics: null }).knowledgeScopes).toEqual([]);
  });
});

// Items that are not local are filtered out first, and every() on the empty rest is true, so a
// note with an e-book is ready at once. One unfinished local item is enough to hold everything
// back.
it.each<[string, boolean, AttachedItem[]]>([
  ["nothing", true, []],
  ["a note beside an uploading document", false, [note, doc]],
  ["a completed document", true, [{ ...doc, uploadCompleted: true }]],
  // only local items upload
  ["a note and an e-book", true, [note, KnowledgeItem.fromJson({ id: 3, id_alias: "b-3" })]],
  ["an uploading image", false, [{ ...doc, kind: "localImage" }]],
])("uploads with %s attached are ready: %s", (_name, ready, items) => {
  expect(uploadsReady(items)).toBe(ready);
});

describe("initial attachments", () => {
  // The extension is "pdf" even for p.jpg, so only the type of its moment can keep the photo out.
  const file = (name: string) => ({
    name,
    size: 2048,
    ext: "pdf",
    url: `https://files.test/${name}`,
    file_id: `id-${name}`,
  });
  // The photo sits between two document moments, so the result shows both that it is dropped and
  // that the order around it holds.
  const original = NoteOriginalEntity.fromJson({
    timeline_moments: [
      { type: "document", action_time: 1, files: [file("a.pdf"), file("b.pdf")] },
      { type: "photo", action_time: 2, files: [file("p.jpg")] },
      { type: "document", action_time: 3, files: [file("c.pdf"), file("d.pdf")] },
    ],
  });
  // The two ids differ on purpose: the documents must name "42", the id, as their parent and not
  // "n-42".
  const classNote = NoteItemEntity.fromJson({ id: "42", note_id: "n-42", note_type: "class_audio" });

  it("follows a class recording with its documents, moment by moment, under the note's id", () => {
    const items = initialAttachments(classNote, undefined, undefined, original);
    expect(items[0]).toBe(classNote);
    const files = items.slice(1);
    expect(files.every((item) => item instanceof TimelineFile)).toBe(true);
    expect(files.map((item) => (item as TimelineFile).fileName)).toEqual([
      "a.pdf",
      "b.pdf",
      "c.pdf",
      "d.pdf",
    ]);
    expect((files[0] as TimelineFile).toJson()).toEqual({
      type: "note_timeline_file",
      resource_id: "id-a.pdf",
      parent_resource_type: "note",
      parent_resource_id: "42",
      file_size: 2048,
      file_name: "a.pdf",
      file_type: "pdf",
      url: "https://files.test/a.pdf",
    });
    // each one is sent as it is, after the note
    const sent = questionParams({ ...general, attachedItems: items }, page, true)
      .selected_resources as unknown[];
    // The first entry is the note itself; timeline files pass through toJson unchanged, with no
    // upstream or file id rule applied.
    expect(sent.slice(1)).toEqual(files.map((item) => (item as TimelineFile).toJson()));
  });

  // Documents need both conditions, the class_audio type and the loaded material. Each row breaks
  // one of them.
  it.each([
    ["another kind of note", NoteItemEntity.fromJson({ id: "1", note_type: "meeting" }), original],
    ["a class recording without its material", classNote, undefined],
  ])("attaches only the note for %s", (_name, opened, material) => {
    expect(initialAttachments(opened, undefined, undefined, material)).toEqual([opened]);
  });

  it("without a note attaches the page's resource, then its e-book", () => {
    const resource = KnowledgeMixResourceEntity.fromJson({ id: 5 });
    const book = KnowledgeItem.fromJson({ id: 3, id_alias: "b-3" });
    // The material is passed in too, yet adds nothing, because its files need a note as their
    // parent.
    expect(initialAttachments(undefined, resource, book, original)).toEqual([resource, book]);
  });

  it("names parent 0 for a class recording without an id", () => {
    const nameless = NoteItemEntity.fromJson({ note_type: "class_audio" });
    const [, first] = initialAttachments(nameless, undefined, undefined, original);
    expect((first as TimelineFile).parentResourceId).toBe("0");
  });
});

describe("the bases chosen at the start and after a reset", () => {
  const stored = { id_alias: "kb-stored", title: "已选" };
  // Shadows the page context used above: inside this block, page is a knowledge base.
  const page = { id_alias: "kb-page", title: "本页" };
  const card = { id_alias: "kb-card", title: "录音卡" };
  // A blank alias is how an absent base is passed in, so it must never end up among the chosen
  // ones.
  const none = { id_alias: "", title: "" };

  // Duplicates are recognised by alias against the list as it grows, so a base is caught whether
  // it was stored or has just been added from the entry pair.
  it.each([
    ["nothing given", [], [none, none], []],
    ["the page's base alone", [], [page, none], [page]],
    ["the page's and the card's after the stored one", [stored], [page, card], [stored, page, card]],
    ["a base already chosen once", [page], [page, page], [page]],
  ])("at the start, %s", (_name, chosen, entry, expected) => {
    expect(entryKnowledge(chosen, entry)).toEqual(expected);
  });

  // A reset ignores the stored bases and keeps at most one: the first entry with an alias, so the
  // order of the pair decides between page and card.
  it.each([
    ["the page's base wins", [page, card], [page]],
    ["else the card's", [none, card], [card]],
    ["else none", [none, none], []],
  ])("after a reset, %s", (_name, entry, expected) => {
    expect(resetKnowledge(entry)).toEqual(expected);
  });
});
