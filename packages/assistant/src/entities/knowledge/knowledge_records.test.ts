/*
 * Checks the knowledge records against JSON fixtures. One table of name, class and fixture drives
 * the general tests: writing back what was read, reading an empty object as the defaults, and
 * surviving a write and a second read. The tests after it cover single rules, such as which
 * malformed values a strict read refuses, which alternative keys and loose forms are accepted, and
 * when two records count as equal. A new record gets the general checks by adding a row to the
 * table.
 */
import { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import { encodeJson, type JsonObject, JsonReadError } from "@kelvo/platform";
import { type JsonRecordClass, jsonObject, jsonRoundTrip } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { KnowledgeFileListEntity } from "./module_knowledge_file_list_entity";
import { BookInfo, ExpandInfo, ExtendData, KnowledgeItem, RootDir } from "./module_knowledge_item";
import { KnowledgeMixListEntity } from "./module_knowledge_mix_list_entity";
import { KnowledgeMixResourceEntity } from "./module_knowledge_mix_resource_entity";
import { KnowledgeResourceConfigEntity } from "./module_knowledge_resource_config_entity";

/**
 * Kept as text, since a JavaScript number would round it to 1234567890123456800. The fixtures
 * insert it without quotes, so in the JSON it is a number.
 */
const BIG_ID = "1234567890123456789";

/**
 * The long id appears on the base and again on its root folder, so that nested ids are checked for
 * lost digits too.
 */
const knowledgeItemJson = `{"id":${BIG_ID},"id_alias":"kb-a","name":"读书","cover":"c.png","scope":"BOOKSPACE",
  "extend_data":{"resource_count":3,"resource_note_count":2,"all_resource_count":5},
  "expand_info":{"book_info":{"book_id":"b1","title":"T","image":"i","author":"A","press":"P","publish_date":"2020"}},
  "root_dir":{"id":${BIG_ID},"topic_id":7,"name":"root"}}`;

/**
 * The ids, times and progress sit on the item and the rest in the nested object, so a read has to
 * combine both levels.
 */
const fileJson = `{"id":${BIG_ID},"topic_id":2,"directory_id":3,"create_time":10,"update_time":11,"progress":"50",
  "resource_file_meta_data":{"name":"a.pdf","cover":"c","file_url":"u","source_file_url":"s","type":"PDF",
  "source_type":"pdf","storage_size":99,"md5":"m"}}`;

/**
 * The note's own object has no topic_id; the last test relies on this to show that the note takes
 * it from the item around it.
 */
const noteItemJson = `{"id":${BIG_ID},"uid":1,"topic_id":2,"topic_id_alias":"ta","directory_id":3,
  "resource_type":"NOTE","resource_note_meta_data":{"note_id":"n1","title":"t","source":"app"},
  "create_time":4,"update_time":5,"platform":"web"}`;

/**
 * The name serves as the test title and as the key for leaving a row out of the write-back test,
 * so it must match the entry in flatWriters exactly. The file row of the mixed item reuses
 * fileJson: replace with a text pattern changes only the first brace, so resource_type lands on
 * the outer object and the nested one stays as it was.
 */
const rows: [string, JsonRecordClass<{ toJson(): JsonObject }>, string][] = [
  ["KnowledgeItem", KnowledgeItem, knowledgeItemJson],
  ["ExtendData", ExtendData, '{"resource_count":1,"resource_note_count":2,"all_resource_count":3}'],
  ["RootDir", RootDir, `{"id":${BIG_ID},"topic_id":1,"name":"n"}`],
  ["ExpandInfo", ExpandInfo, '{"book_info":{"book_id":"b","title":"t"}}'],
  [
    "BookInfo",
    BookInfo,
    '{"book_id":"b","title":"t","image":"i","author":"a","press":"p","publish_date":"d"}',
  ],
  ["KnowledgeFileListEntity", KnowledgeFileListEntity, fileJson],
  [
    "KnowledgeMixResourceEntity (file)",
    KnowledgeMixResourceEntity,
    fileJson.replace("{", '{"resource_type":"FILE",'),
  ],
  ["KnowledgeMixResourceEntity (note)", KnowledgeMixResourceEntity, noteItemJson],
  [
    "KnowledgeMixListEntity",
    KnowledgeMixListEntity,
    `{"has_next":1,"resources":[${noteItemJson}],"directories":[{"id":1,"name":"d","count":1}]}`,
  ],
  [
    "KnowledgeFileDirEntity",
    KnowledgeFileDirEntity,
    `{"id":${BIG_ID},"topic_id":1,"parent_id":0,"name":"d","type":"DIR","count":4,"resource_desc":"x","create_time":5}`,
  ],
  [
    "KnowledgeResourceConfigEntity",
    KnowledgeResourceConfigEntity,
    '{"support_file_types":["pdf"],"file_parse_max_wait_ms":1,"images_max_count":2,"chat_image_max_pixels":3}',
  ],
];

describe("assistant knowledge records", () => {
  // the file records write their own flat form, with the address, size and checksum twice
  const flatWriters = new Set(["KnowledgeFileListEntity", "KnowledgeMixResourceEntity (file)"]);
  // The flat writers are left out because their output does not have the shape of their fixture,
  // so a key by key comparison would fail.
  it.each(rows.filter(([name]) => !flatWriters.has(name)))(
    "%s writes back every key and value it read",
    (_name, Record, fixture) => {
      // toMatchObject allows extra keys in the output. A short fixture such as the ExpandInfo one,
      // with only book_id and title, passes although the writer adds the remaining book keys.
      expect(Record.fromJson(jsonObject(fixture)).toJson()).toMatchObject(jsonObject(fixture));
    },
  );

  // toEqual treats an undefined property like a missing one, so this compares the values of the
  // defaults and not which keys exist.
  it.each(rows)("%s reads {} as its defaults", (_name, Record) => {
    expect(Record.fromJson({})).toEqual(new Record());
  });

  // Runs for the flat writers as well, which proves that a record can read its own flat form even
  // though it differs from the fixture.
  it.each(rows)("%s survives write then read", (_name, Record, fixture) => {
    const record = Record.fromJson(jsonObject(fixture));
    expect(jsonRoundTrip(Record.fromJson, record)).toEqual(record);
  });

  it("keeps a 19-digit id exact through read, write and read", () => {
    const item = KnowledgeItem.fromJson(jsonObject(knowledgeItemJson));
    expect(item.id).toBe(BIG_ID);
    // The digits directly after the colon, with no quote, show that the id is written as a JSON
    // number and not as text.
    expect(encodeJson(item.toJson())).toContain(`"id":${BIG_ID},`);
    expect(jsonRoundTrip(KnowledgeItem.fromJson, item).rootDir?.id).toBe(BIG_ID);
  });

  // Each read is wrapped in a function so that it throws inside expect and not while the table is
  // being built. An id given as text is refused although the record holds ids as text: the rule is
  // about the JSON form.
  it.each([
    ["KnowledgeItem id as text", () => KnowledgeItem.fromJson({ id: "12" }), /"id"/],
    [
      "KnowledgeItem extend_data as text",
      () => KnowledgeItem.fromJson({ extend_data: "x" }),
      /"extend_data"/,
    ],
    ["ExtendData count as real", () => ExtendData.fromJson({ resource_count: 1.5 }), /"resource_count"/],
    ["BookInfo title as number", () => BookInfo.fromJson({ title: 3 }), /"title"/],
    ["RootDir name as number", () => RootDir.fromJson({ name: 3 }), /"name"/],
    ["ExpandInfo book_info as text", () => ExpandInfo.fromJson({ book_info: "x" }), /"book_info"/],
    ["mix list has_next as real", () => KnowledgeMixListEntity.fromJson({ has_next: 0.5 }), /"has_next"/],
    [
      "mix resource type as number",
      () => KnowledgeMixResourceEntity.fromJson({ resource_type: 1 }),
      /"resource_type"/,
    ],
    [
      "file name as number",
      () => KnowledgeFileListEntity.fromJson({ resource_file_meta_data: { name: 1 } }),
      /"name"/,
    ],
    ["folder count as text", () => KnowledgeFileDirEntity.fromJson({ count: "4" }), /"count"/],
    [
      "config list as text",
      () => KnowledgeResourceConfigEntity.fromJson({ support_file_types: "pdf" }),
      /support/,
    ],
  ])("strict read fails on %s", (_name, read, key) => {
    // The function runs twice, once to check the error class and once to check that the message
    // names the offending key.
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(key);
  });

  it("takes any scope value as its text form", () => {
    expect(KnowledgeItem.fromJson({ scope: 3 }).scope).toBe("3");
  });

  it("reads a book id cached under its camelCase spelling", () => {
    expect(BookInfo.fromJson({ bookId: "b2" }).bookId).toBe("b2");
    // With both spellings present, book_id decides.
    expect(BookInfo.fromJson({ book_id: "b1", bookId: "b2" }).bookId).toBe("b1");
  });

  it("reads a missing root directory name as empty and a missing press as absent", () => {
    expect(RootDir.fromJson({ id: 1 }).name).toBe("");
    expect(BookInfo.fromJson({}).press).toBeUndefined();
    // The absent texts must be written as explicit nulls; leaving the keys out would fail here.
    expect(BookInfo.fromJson({}).toJson()).toMatchObject({ press: null, publish_date: null });
  });

  // The null case matters because a plain conversion to text would give "null".
  it("reads a null scope as empty and any other scope as its text", () => {
    expect([null, 3, "BOOKSPACE"].map((scope) => KnowledgeItem.fromJson({ scope }).scope)).toEqual([
      "",
      "3",
      "BOOKSPACE",
    ]);
  });

  // The type is compared without regard to case.
  it.each([
    ["pdf", true],
    ["PDF", true],
    ["docx", false],
  ])("a file of type %s is a PDF: %s", (type, pdf) => {
    expect(KnowledgeFileListEntity.fromJson({ resource_file_meta_data: { type } }).isPDF).toBe(pdf);
  });

  it("counts two bases with the same id as equal whatever their names", () => {
    const a = new KnowledgeItem({ id: BIG_ID, name: "a" });
    expect(a.equals(new KnowledgeItem({ id: BIG_ID, name: "b" }))).toBe(true);
    expect(a.equals(new KnowledgeItem({ id: "1" }))).toBe(false);
    // A plain object carrying the same id is not a knowledge base, and null gives false instead of
    // throwing.
    expect(a.equals({ id: BIG_ID })).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  describe("file record", () => {
    // Size is the lenient field of an otherwise strict record: "42" becomes 42, 42.9 loses its
    // fraction, and "4x" gives undefined where other fields would throw.
    it.each([
      ["url when file_url is missing", { url: "u2" }, { url: "u2" }],
      ["file_hash when md5 is missing", { file_hash: "h" }, { md5: "h" }],
      ["a size given as text", { size: "42" }, { size: 42 }],
      ["a real size cut to an integer", { file_size: 42.9 }, { size: 42 }],
      ["an unreadable size as absent", { size: "4x" }, { size: undefined }],
    ])("reads %s", (_name, meta, expected) => {
      expect(KnowledgeFileListEntity.fromJson({ resource_file_meta_data: meta })).toMatchObject(expected);
    });

    it("writes one flat object with the address, size and checksum under both keys", () => {
      const written = KnowledgeFileListEntity.fromJson(jsonObject(fileJson)).toJson();
      // Comparing the key list as an array fixes the order as well as the set, so moving a key in
      // the writer fails this test.
      expect(Object.keys(written)).toEqual([
        "id",
        "topic_id",
        "directory_id",
        "note_id",
        "name",
        "cover",
        "file_url",
        "url",
        "source_file_url",
        "type",
        "storage_size",
        "file_size",
        "md5",
        "file_hash",
        "create_time",
        "progress",
        "update_time",
        "source_type",
      ]);
      // The fixture supplies only file_url, storage_size and md5, so these three values can only
      // be the duplicates made by the writer.
      expect([written.url, written.file_size, written.file_hash]).toEqual(["u", 99, "m"]);
      expect(written.note_id).toBeNull();
    });
  });

  // The number 1 in the list becomes "1", and a null list counts as not given rather than as an
  // empty one.
  it("reads supported file types as texts, and null as the default list", () => {
    expect(
      KnowledgeResourceConfigEntity.fromJson({ support_file_types: [1, "pdf"] }).supportFileTypes,
    ).toEqual(["1", "pdf"]);
    const defaults = KnowledgeResourceConfigEntity.fromJson({ support_file_types: null });
    // The order of the types is compared too.
    expect(defaults.supportFileTypes).toEqual(
      "pdf docx doc txt md csv xlsx ppt pptx jpg jpeg png gif webp tiff tif".split(" "),
    );
    expect(defaults.fileParseMaxWaitMs).toBe(1_800_000);
  });

  it("tells notes from files and counts items with the same id as the same resource", () => {
    const note = KnowledgeMixResourceEntity.fromJson(jsonObject(noteItemJson));
    expect([note.isNote, note.isFile, note.note.noteId]).toEqual([true, false, "n1"]);
    // The note's topicId "2" comes from the surrounding item. Without a topic_id on the item the
    // note gets empty text, not "0".
    expect([note.note.topicId, KnowledgeMixResourceEntity.fromJson({}).note.topicId]).toEqual(["2", ""]);
    expect(note.equals(new KnowledgeMixResourceEntity({ id: BIG_ID }))).toBe(true);
    expect(note.equals(new KnowledgeMixResourceEntity({ id: "1" }))).toBe(false);
    expect(note.equals({ id: BIG_ID })).toBe(false);
    // An object or a text in place of a list is read as an empty list, unlike the strict failures
    // above.
    expect(KnowledgeMixListEntity.fromJson({ resources: {}, directories: "x" }).resources).toEqual([]);
  });
});
