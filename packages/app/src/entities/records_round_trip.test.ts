/*
 * Checks that JSON records survive being read and written. A table describes each record by its
 * reader, a full sample and the results expected from empty and wrong input, and one shared suite
 * runs the same four tests over every row. A further record is covered by adding a row. The suites
 * after the table pin what a row cannot express: argument order, same-named records of two
 * modules, lists kept as JSON text, attachment states and destination copies.
 */
import {
  Attachment as ModuleAttachment,
  NoteItemEntity as ModuleNote,
  User as ModuleUser,
} from "@kelvo/assistant/engine";
import { decodeJson, encodeJson, type JsonObject, JsonReadError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { AssistantHistoryItem, AssistantShortcutsItem } from "./assistant_list_records";
import { Attachment } from "./attachment";
import { AttachmentEntity } from "./attachment_entity";
import { ExtraEntity } from "./extra_entity";
import {
  BookAndNoteCountResult,
  BookListResult,
  BookSaveResult,
  BookSearchMineResult,
  BookSearchResult,
} from "./knowledge/book_records";
import { MeetingResourceConfigEntity } from "./meeting_resource_config_entity";
import { SpeakerInfo, SpeakerSearchResult, SpeakerSortResult } from "./meeting_speaker_records";
import { NoteItemEntity } from "./note_item_entity";
import { CalendarNoteListEntity, RecordNoteItem } from "./note_list_records";
import { BookInfo, NoteTabEntity, ResInfo, Tag, Topic } from "./note_nested_records";
import {
  MarkActionBean,
  MarkFile,
  NoteOriginalContentEntity,
  NoteOriginalEntity,
  NoteSentenceEntity,
} from "./note_original_entity";
import { NoticeBean } from "./notice_bean";
import { OriginalResourceEntity } from "./original_resource_entity";
import { PlatformSourceEntity } from "./platform_source_entity";
import { BindInfo, IdentityInfo, User } from "./user";

/**
 * `write` takes `never` so that writers with different parameter types fit into one array of rows;
 * writeOf casts the record to match.
 */
interface Row {
  name: string;
  read: (json: JsonObject) => object;
  /** The record's writer; `toJson` when not given. */
  write?: (record: never) => JsonObject;
  /** The record read from `{}`, or "fails" when the record has required keys. */
  empty: object | "fails";
  /**
   * Read by both the round trip and the key test, and without `writes` also the expected output of
   * the latter. A key left out here is not checked by that test.
   */
  full: JsonObject;
  /** A value of a wrong type, or undefined for records whose reader never fails. */
  wrongType: JsonObject | undefined;
  /** What `full` is written as, where the writer's form differs from the service's; `full` otherwise. */
  writes?: Record<string, unknown>;
}

/**
 * Holds just the five keys the tag table requires. The Tag row spreads it and then adds or spoils
 * one key, so a failure there comes from that key.
 */
const tag = { id: "t", name: "n", visible: true, create_time: 1, update_time: 2 };

/**
 * Used by the MarkFile row and, inside `moment`, by the MarkActionBean and NoteOriginalEntity
 * rows. The last of these looks for "file_id":"f1" in the written text, so the id cannot be
 * changed here alone.
 */
const file = { name: "a.pdf", size: 12, type: "document", url: "u", file_id: "f1", ext: "pdf" };
const moment = { action_time: 1500, content: "c", files: [file], summary: "s", type: "document", id: "m1" };

/**
 * The topic id goes through decodeJson because 1234567890123456789 is larger than
 * 9007199254740991, the highest integer a number holds exactly, and would be rounded as a literal.
 * The nested objects list only some of their keys; the key test accepts others the writer adds,
 * but arrays must keep their length.
 */
const noteItemSent = {
  note_id: "1234567890123456789",
  tags: [tag],
  topics: [{ topic_id: decodeJson("1234567890123456789"), topic_name: "库", resource_id: 3 }],
  attachments: [{ type: "audio", url: "u", size: 1, title: "t", sub_title: "副" }],
  res_info: { title: "r" },
  book: { chapter_name: "c" },
  tabs: [{ tab_name: "x" }],
  post: { follow_id: 7 },
  link_redirects: { a: { url: "u" } },
  generation_phase: "awaiting_live_content",
};

/**
 * Where a record has required keys, `wrongType` must still contain them. `{ ...tag, visible: 1 }`
 * fails because of visible, whereas `{ visible: 1 }` would also fail for the missing id and prove
 * nothing about types.
 */
const rows: Row[] = [
  {
    name: "Attachment",
    read: Attachment.fromJson,
    empty: "fails",
    full: {
      type: "audio",
      url: "u",
      size: 3,
      title: "t",
      excerpt: "e",
      favicon: "f",
      duration: 9,
      hash: "h",
      subTitle: "副",
    },
    wrongType: { type: "audio", url: "u", size: "3", title: "t" },
  },
  {
    name: "AttachmentEntity",
    read: AttachmentEntity.fromJson,
    empty: "fails",
    full: {
      filePath: "/p",
      fileName: "n",
      fileType: "image",
      fileSize: 10,
      width: 4,
      height: 3,
      progress: 0.5,
      status: 3,
      url: "u",
      fileId: "f",
      errorMessage: "e",
      selectedTime: 1700000000000,
      content: "c",
      markType: "photo",
    },
    wrongType: { filePath: "/p", fileName: "n", fileType: "image", progress: "0.5" },
  },
  {
    name: "ExtraEntity",
    read: ExtraEntity.fromJson,
    // The only row with its own writer: this record is written by toMap, so the default call of
    // toJson does not apply.
    write: (record: ExtraEntity) => record.toMap(),
    empty: "fails",
    full: { parentNoteId: "1", topicId: "1234567890123456789", dirId: "3", topicName: "库" },
    wrongType: { parentNoteId: "1", topicId: 2, dirId: "3", topicName: "库" },
  },
  {
    name: "OriginalResourceEntity",
    read: OriginalResourceEntity.fromJson,
    empty: new OriginalResourceEntity(),
    full: { type: "photo", url: "u", action_time: 1200 },
    wrongType: { action_time: "1200" },
  },
  {
    name: "MarkFile",
    read: MarkFile.fromJson,
    empty: new MarkFile(),
    full: file,
    wrongType: { size: 1.5 },
  },
  {
    name: "MarkActionBean",
    read: MarkActionBean.fromJson,
    empty: new MarkActionBean(),
    full: moment,
    wrongType: { action_time: "1" },
  },
  {
    name: "NoteOriginalEntity",
    read: NoteOriginalEntity.fromJson,
    empty: new NoteOriginalEntity(),
    full: {
      title: "t",
      content: '{"sentence_list":[]}',
      has_optimized_asr: true,
      optimized_asr_version: 2,
      asr_version: 1,
      url: "u",
      quick_note: "q",
      resources: [{ type: "photo", url: "u", action_time: 1 }],
      timeline_moments: [moment],
    },
    wrongType: { resources: {} },
    // The lists are kept as JSON text.
    writes: {
      title: "t",
      content: '{"sentence_list":[]}',
      has_optimized_asr: true,
      optimized_asr_version: 2,
      asr_version: 1,
      url: "u",
      quick_note: "q",
      resources: expect.stringContaining('"action_time":1'),
      timeline_moments: expect.stringContaining('"file_id":"f1"'),
    },
  },
  {
    name: "NoteSentenceEntity",
    read: NoteSentenceEntity.fromJson,
    empty: new NoteSentenceEntity(),
    full: {
      text: "你好",
      start_time: 0,
      end_time: 900,
      speaker_id: 1,
      sentence_end: true,
      speaker_name: "甲",
      is_me: false,
    },
    wrongType: { speaker_id: "1" },
  },
  {
    name: "NoteOriginalContentEntity",
    read: NoteOriginalContentEntity.fromJson,
    empty: "fails",
    full: { sentence_list: [{ text: "a" }, {}] },
    wrongType: { sentence_list: [1] },
  },
  {
    name: "NoteItemEntity",
    // The arrow calls fromJson on its class. Rows that pass the bare method rely on it not using
    // `this`, which is lost when the method is handed over.
    read: (json) => NoteItemEntity.fromJson(json),
    empty: new NoteItemEntity(),
    full: noteItemSent,
    wrongType: { status: "2" },
    // an attachment's subtitle is written back under the app's own key
    writes: {
      ...noteItemSent,
      attachments: [{ type: "audio", url: "u", size: 1, title: "t", subTitle: "副" }],
    },
  },
  {
    name: "ResInfo",
    read: ResInfo.fromJson,
    empty: new ResInfo(),
    full: { title: "t", url: "u", ptype: 1, ptype_cn_name: "音频" },
    wrongType: { ptype: "1" },
  },
  {
    name: "Tag",
    read: Tag.fromJson,
    empty: "fails",
    full: { ...tag, is_deleted: 1 },
    wrongType: { ...tag, visible: 1 },
    writes: { ...tag, is_deleted: true },
  },
  {
    name: "Topic",
    read: Topic.fromJson,
    empty: "fails",
    full: { topic_id: 5, topic_id_alias: "a", topic_name: "n", resource_id: "17" },
    wrongType: { topic_id: "5", topic_name: "n" },
    writes: { topic_id: 5, topic_id_alias: "a", topic_name: "n", resource_id: 17 },
  },
  {
    name: "BookInfo",
    read: BookInfo.fromJson,
    empty: "fails",
    full: { chapter_name: "c", can_read_online: true, jump_url: "j" },
    wrongType: { chapter_name: 1 },
  },
  {
    name: "NoteTabEntity",
    read: NoteTabEntity.fromJson,
    empty: new NoteTabEntity(),
    full: { tab_name: "a", tab_type: "b", tab_content: "c", is_default: true },
    wrongType: { is_default: "true" },
  },
  {
    name: "RecordNoteItem",
    read: RecordNoteItem.fromJson,
    empty: "fails",
    full: { note: { note_id: "n" } },
    wrongType: { note: "n" },
  },
  {
    name: "CalendarNoteListEntity",
    read: CalendarNoteListEntity.fromJson,
    empty: new CalendarNoteListEntity(),
    full: { has_more: true, total_count: 2, cursor: "c", notes: [{ note_id: "n" }] },
    wrongType: { total_count: "2" },
  },
  {
    name: "User",
    read: User.fromJson,
    empty: "fails",
    full: {
      uid: decodeJson("1234567890123456789"),
      cellphone: "1",
      nickname: "n",
      avatar: "a",
      status: 0,
      bind: [{ bind_type: 1 }],
      identity_info: { has_tried_claim: true },
      profile_audit: { status: 1 },
    },
    wrongType: { uid: 1, cellphone: 1, nickname: "n", avatar: "a", status: 0 },
  },
  {
    name: "BindInfo",
    read: BindInfo.fromJson,
    empty: new BindInfo(),
    full: { bind_type: 1, bind_type_desc: "d", bind_key: "k", bind_time: 2, bind_nickname: "n" },
    wrongType: { bind_key: 1 },
  },
  {
    name: "IdentityInfo",
    read: IdentityInfo.fromJson,
    empty: new IdentityInfo(),
    full: {
      has_been_edu_certified: true,
      has_tried_claim: true,
      has_been_real_name_certified: true,
      claim_info: { a: 1 },
    },
    wrongType: { claim_info: "x" },
  },
  {
    name: "PlatformSourceEntity",
    read: PlatformSourceEntity.fromJson,
    empty: new PlatformSourceEntity(),
    full: { source: "s", name: "n", icon: "i", hidden: true },
    wrongType: undefined,
  },
  {
    name: "BookAndNoteCountResult",
    read: BookAndNoteCountResult.fromJson,
    empty: new BookAndNoteCountResult(0, 0, 0, 0),
    full: { count: 1, all_resource_count: 2, all_file_count: 3, all_note_count: 4 },
    wrongType: { all_note_count: "4" },
  },
  {
    name: "BookListResult",
    read: BookListResult.fromJson,
    empty: new BookListResult([], 0, false),
    full: { list: [], count: 2, has_more: true },
    wrongType: { has_more: 1 },
  },
  {
    name: "BookSearchMineResult",
    read: BookSearchMineResult.fromJson,
    empty: new BookSearchMineResult([], false, 0),
    full: { topics: [], has_more: true, total: 3 },
    wrongType: { total: "3" },
  },
  {
    name: "BookSearchResult",
    read: BookSearchResult.fromJson,
    empty: new BookSearchResult([], false),
    full: { books: [], has_more: true },
    wrongType: { has_more: "true" },
  },
  {
    name: "BookSaveResult",
    read: BookSaveResult.fromJson,
    empty: new BookSaveResult("", "0", ""),
    full: { book_id: "b1", topic_id: decodeJson("1234567890123456789"), topic_id_alias: "kb1" },
    wrongType: { book_id: 1 },
  },
  {
    name: "SpeakerInfo",
    read: SpeakerInfo.fromJson,
    empty: new SpeakerInfo("", 0, "", false, false),
    full: { id: "s1", speaker_id: 2, name: "甲", is_me: true, has_voiceprint: true },
    wrongType: { speaker_id: "2" },
  },
  {
    name: "SpeakerSortResult",
    read: SpeakerSortResult.fromJson,
    empty: new SpeakerSortResult([]),
    full: { list: [{ id: "s1", speaker_id: 2, name: "甲", is_me: true, has_voiceprint: false }] },
    wrongType: { list: [1] },
  },
  {
    name: "SpeakerSearchResult",
    read: SpeakerSearchResult.fromJson,
    empty: new SpeakerSearchResult([]),
    full: { list: [{ id: "s2", speaker_id: 3, name: "乙", is_me: false, has_voiceprint: true }] },
    wrongType: { list: "s" },
  },
  {
    name: "NoticeBean",
    read: NoticeBean.fromJson,
    empty: new NoticeBean(),
    full: { isOpen: 1, tip: "t", url: "u" },
    wrongType: { tip: 1 },
  },
  {
    name: "MeetingResourceConfigEntity",
    read: MeetingResourceConfigEntity.fromJson,
    empty: new MeetingResourceConfigEntity(),
    full: {
      support_file_types: ["pdf"],
      total_resources_max_count: 1,
      topic_files_max_count: 2,
      local_files_max_count: 4,
      images_max_count: 3,
      note_max_count: 5,
      note_file_max_size_byte: 6,
      note_image_max_size_byte: 7,
      note_image_max_width: 8,
      note_image_max_height: 9,
      note_image_max_pixels: 11,
      timeline_support_image_types: ["png"],
      timeline_support_doc_types: ["md"],
      timeline_max_photos: 12,
      timeline_max_documents: 13,
      timeline_quick_note_max_length: 14,
      timeline_max_quick_notes: 15,
      timeline_max_marks: 16,
    },
    wrongType: { images_max_count: 1.5 },
  },
  {
    name: "AssistantHistoryItem",
    read: AssistantHistoryItem.fromJson,
    empty: "fails",
    full: { id: "1", title: "t", updated_at: "u", is_pinned: true, upstream: "x" },
    wrongType: { id: 1, title: "t", updated_at: "u" },
  },
  {
    name: "AssistantShortcutsItem",
    read: AssistantShortcutsItem.fromJson,
    empty: "fails",
    full: { text: "t", type: "x", has_new: true, icon: "i", image: "m" },
    wrongType: { text: "t", type: "x", icon: 1 },
  },
  {
    name: "module NoteItemEntity",
    // The assistant module's note, not the app's class of the same name. Its written form differs
    // from what it reads: the number 12 becomes the text "12", and both "subTitle" and "subtitle"
    // come back as "sub_title", which is why this row needs `writes`.
    read: (json) => ModuleNote.fromJson(json),
    empty: new ModuleNote(),
    full: { id: 12, content: "c", topic_id: "3", subTitle: "s", attachments: [{ subtitle: "x" }] },
    wrongType: { title: 1 },
    writes: { id: "12", content: "c", topic_id: "3", sub_title: "s", attachments: [{ sub_title: "x" }] },
  },
  {
    name: "module Attachment",
    read: ModuleAttachment.fromJson,
    empty: new ModuleAttachment(),
    full: { type: "a", size: 2, sub_title: "s" },
    wrongType: { duration: "1" },
  },
  {
    name: "module User",
    read: ModuleUser.fromJson,
    empty: new ModuleUser(),
    full: { uid: decodeJson("1234567890123456789"), nickname: "n" },
    wrongType: { nickname: 1 },
  },
];

/**
 * Picks the row's writer or falls back to toJson. The casts are needed because `read` promises no
 * more than an object; a row whose record has no toJson and no `write` compiles but fails with a
 * TypeError when its tests run.
 */
const writeOf = (row: Row) => (record: object) =>
  row.write ? row.write(record as never) : (record as { toJson(): JsonObject }).toJson();

// Each test reads its record anew, so nothing one test does to a record reaches the next. The
// `empty` objects are built once with the table and are only compared.
describe.each(rows)("$name", (row) => {
  const { read, empty, full, wrongType } = row;
  const write = writeOf(row);
  it("reads the empty object as its defaults", () => {
    // The read is wrapped in a function so that expect can catch the error, and naming the class
    // means that a TypeError from a broken reader does not pass as a rejected record.
    if (empty === "fails") expect(() => read({})).toThrow(JsonReadError);
    else expect(read({})).toEqual(empty);
  });

  it("gives back an equal record after write then read", () => {
    const record = read(full);
    // Goes through text, as stored data would, and uses the platform's own codec: JSON.parse would
    // round an id such as 1234567890123456789 and the records would no longer carry the exact
    // value.
    const again = read(decodeJson(encodeJson(write(record))) as JsonObject);
    expect(again).toEqual(record);
    // toEqual treats an undefined field like an absent one, so the written forms are compared as
    // well as the records.
    expect(write(again)).toEqual(write(record));
  });

  it("writes each value it read under the key it came from", () => {
    // Catches what the round trip cannot: a key that the reader ignores and the writer omits is
    // missing on both sides there and still compares equal. Extra keys in the output are allowed,
    // so defaults the writer adds need not be listed in the sample.
    expect(write(read(full))).toMatchObject(row.writes ?? full);
  });

  // Skips PlatformSourceEntity, the one row without a failing sample, because its table is
  // lenient.
  it.skipIf(wrongType === undefined)("fails a strict read on a wrong type", () => {
    // The fallback only satisfies the type checker; this body does not run when `wrongType` is
    // undefined.
    expect(() => read(wrongType ?? {})).toThrow(JsonReadError);
  });
});

describe("records built from their values in order", () => {
  it("takes a platform's source, name, icon and hidden flag in that order", () => {
    // The first three arguments are all texts, so swapping two of them would still compile. Four
    // distinct values make such a swap show up against the record read by key.
    expect(new PlatformSourceEntity("s", "n", "i", true)).toEqual(
      PlatformSourceEntity.fromJson({ source: "s", name: "n", icon: "i", hidden: true }),
    );
  });
});

describe("copies that share their fields", () => {
  // The app and the assistant module each have an Attachment and a User class with overlapping
  // fields. A comparison with toEqual ignores the class, so only instanceof shows that one was not
  // replaced by the other.
  it("stay apart as types and each writes its own form", () => {
    const json = { type: "audio", url: "u", size: 1, title: "t", sub_title: "副" };
    const [app, module] = [Attachment.fromJson(json), ModuleAttachment.fromJson(json)];
    expect(app).not.toBeInstanceOf(ModuleAttachment);
    expect(module).not.toBeInstanceOf(Attachment);
    const shared = ["type", "url", "size", "title", "excerpt", "favicon", "duration", "hash"];
    // Object.keys follows insertion order, so this pins the order of the keys as well as their
    // names. It also shows that unset fields such as excerpt keep their key, although the input
    // has no value for them.
    expect(Object.keys(app.toJson())).toEqual([...shared, "subTitle"]);
    // The module writes a key for both spellings, the app only "subTitle"; merging the two writers
    // would change one of the outputs.
    expect(Object.keys(module.toJson())).toEqual([...shared, "sub_title", "subTitle"]);
    expect([app.toJson().subTitle, module.toJson().sub_title]).toEqual(["副", "副"]);
    const user = { uid: 1, cellphone: "c", nickname: "n", avatar: "a", status: 0 };
    // The same five values are readable by both User classes, so neither check can fail merely
    // because a required key is absent.
    expect(User.fromJson(user)).not.toBeInstanceOf(ModuleUser);
    expect(ModuleUser.fromJson(user)).not.toBeInstanceOf(User);
  });
});

describe("note original", () => {
  it("writes its lists as JSON text and reads that form back", () => {
    const original = NoteOriginalEntity.fromJson({
      resources: [{ type: "photo", url: "u", action_time: 5 }],
    });
    const written = original.toJson();
    expect(typeof written.resources).toBe("string");
    // The pattern fixes the order type, url, action_time inside the text; the `.*` parts let other
    // characters stand between them.
    expect(written.resources).toMatch(/^\[.*"type":"photo".*"url":"u".*"action_time":5/);
    // The first record was read from an array and this one from text, so equality proves that both
    // accepted forms give the same list.
    expect(NoteOriginalEntity.fromJson(written).resources).toEqual(original.resources);
    // Accepting text does not mean accepting every text: one that cannot be decoded fails the read
    // and does not turn into an empty list.
    expect(() => NoteOriginalEntity.fromJson({ timeline_moments: "not json" })).toThrow(JsonReadError);
  });

  it("reads absent and null lists and flags as empty and false, and prints its marks", () => {
    // The flag is given as null and reads as false, while the absent optimized_asr_version stays
    // unset and is printed as "null".
    const original = NoteOriginalEntity.fromJson({ has_optimized_asr: null, asr_version: 3 });
    expect(original).toMatchObject({ resources: [], timelineMoments: [], hasOptimizedAsr: false });
    expect(original.toString()).toBe(
      "NoteOriginalEntity{hasOptimizedAsr: false, optimizedAsrVersion: null, asrVersion: 3, marks: [])}",
    );
  });

  // Each case holds a function and not a result. Reading directly in the table would throw while
  // the tests are being collected, before any of them could expect the error.
  it.each<[string, () => unknown]>([
    ["a resource that is not an object", () => NoteOriginalEntity.fromJson({ resources: [1] })],
    ["a moment that is not an object", () => NoteOriginalEntity.fromJson({ timeline_moments: ["m"] })],
    ["a moment's files as an object", () => MarkActionBean.fromJson({ files: {} })],
    ["a sentence that is not an object", () => NoteOriginalContentEntity.fromJson({ sentence_list: [1] })],
  ])("fails on %s", (_name, read) => {
    expect(read).toThrow(JsonReadError);
  });

  it("reads an empty sentence list as an empty transcript", () => {
    // An empty list is a valid transcript, unlike a missing one: `{}` fails because sentence_list
    // is required.
    expect(new NoteOriginalEntity({ content: '{"sentence_list":[]}' }).transcript().sentenceList).toEqual([]);
  });

  it("decodes its transcript, failing on text that is not a transcript object", () => {
    // Only `content` is set, since transcript() uses no other field of the original.
    expect(
      new NoteOriginalEntity({ content: '{"sentence_list":[{"text":"a"}]}' }).transcript().sentenceList[0]
        ?.text,
    ).toBe("a");
    // Both texts are valid JSON and fail for different reasons: this object lacks the required
    // sentence_list, and the next one has an array at its root.
    expect(() => new NoteOriginalEntity({ content: "{}" }).transcript()).toThrow(JsonReadError);
    expect(() => new NoteOriginalEntity({ content: "[]" }).transcript()).toThrow(JsonReadError);
    // Unset fields are written as null and not left out. toEqual would overlook a key holding
    // undefined, but it does not treat null as absent, so all seven keys must really be there.
    expect(new NoteSentenceEntity().toJson()).toEqual({
      text: null,
      start_time: null,
      end_time: null,
      speaker_id: null,
      sentence_end: null,
      speaker_name: null,
      is_me: null,
    });
  });
});

describe("recording attachments and destinations", () => {
  // Enough on its own to read an attachment, so each test adds just the keys it is about.
  const base = { filePath: "/p", fileName: "n", fileType: "image" };

  it.each([
    [{ ...base, status: 3 }, "completed"],
    [base, "pending"],
  ])("reads the status position of %o as %s", (json, status) => {
    // JSON carries the state as a number and the record as a name: 3 becomes "completed", and a
    // missing number becomes "pending".
    expect(AttachmentEntity.fromJson(json).status).toBe(status);
  });

  it("stores a new attachment as waiting to upload", () => {
    const stored = new AttachmentEntity(base).toJson();
    // The number is a position among the states, so their order is part of the stored form.
    // Putting a new state before "pending" would change what already stored numbers mean.
    expect(stored.status).toBe(0);
    expect(AttachmentEntity.fromJson(stored).status).toBe("pending");
  });

  it("fails on a status outside the five states and reads missing sizes as 0", () => {
    // Five states take the positions 0 to 4, which makes 5 the first number past the end. Matching
    // the message also checks that the error names the key.
    expect(() => AttachmentEntity.fromJson({ ...base, status: 5 })).toThrow(/status/);
    expect(AttachmentEntity.fromJson(base)).toMatchObject({ width: 0, height: 0, progress: 0 });
  });

  it("copies with a new status, keeping fields that are not given", () => {
    const entity = AttachmentEntity.fromJson({ ...base, fileId: "f1", content: "c" });
    // The status is always passed, the other fields only when they change: content becomes "d",
    // while fileId and filePath are carried over.
    const copy = entity.copyWith("uploading", { content: "d" });
    expect(copy).toMatchObject({ status: "uploading", fileId: "f1", content: "d", filePath: "/p" });
    // Copied from `entity` again and not from `copy`, so content "c" also shows that the first
    // copy left the original's content alone.
    expect(entity.copyWith("completed", { selectedTime: 5, markType: "mark" })).toMatchObject({
      selectedTime: 5,
      markType: "mark",
      content: "c",
    });
    expect(entity.status).toBe("pending");
    // The whole text is compared: unset sizes print as 0, other unset fields as null, and the
    // state carries its type name as a prefix.
    expect(copy.toString()).toBe(
      "AttachmentEntity{filePath: /p, fileName: n, fileType: image, fileSize: 0, width: 0, height: 0, progress: 0, status: AttachmentUploadStatus.uploading, url: null, fileId: f1, errorMessage: null, selectedTime: null, content: d, markType: null}",
    );
  });

  it("reads a destination from its text and keeps the parent note through copyWith", () => {
    // The order is parent note, topic, directory, name. The three ids differ, so a mix-up on the
    // way through text would be noticed.
    const destination = new ExtraEntity("9", "1", "2", "库");
    expect(ExtraEntity.fromJsonString(destination.toJsonString())).toEqual(destination);
    // The parent note is not among the values given, so "9" has to come from the original.
    expect(destination.copyWith({ topicId: "5", dirId: "6", topicName: "新" })).toEqual(
      new ExtraEntity("9", "5", "6", "新"),
    );
    // Only dirId is missing. The empty topicName is present and therefore allowed, and the pattern
    // makes sure the error is about the right key.
    expect(() => ExtraEntity.fromJsonString('{"parentNoteId":"1","topicId":"2","topicName":""}')).toThrow(
      /dirId/,
    );
    // The empty destination has "0" and not "" for its three ids; only the name is an empty text.
    expect(ExtraEntity.empty.toMap()).toEqual({ parentNoteId: "0", topicId: "0", dirId: "0", topicName: "" });
  });
});
