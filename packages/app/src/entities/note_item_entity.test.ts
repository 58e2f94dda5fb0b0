/*
 * Pins down how a note and its nested records are read from the service's JSON and written back.
 * One large sample goes through the full text round trip, while small objects probe single keys:
 * which values fail a strict read, which fall back, and which win over caller options. The nested
 * records then get their own round trips and special cases. Together these tests fix the stored
 * text form, which must stay readable after a change to the field table.
 */
import { decodeJson, encodeJson, type JsonObject, JsonReadError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { Attachment } from "./attachment";
import { NoteItemEntity } from "./note_item_entity";
import { BookInfo, NoteTabEntity, ResInfo, Tag, Topic } from "./note_nested_records";

/**
 * Lies above 2^53, the end of the range where a double holds every integer exactly, so passing
 * through a plain number would alter its digits.
 */
const BIG_ID = "1234567890123456789";

/**
 * Kept as JSON text because the topic and follow ids are bare 19-digit numbers, which a JavaScript
 * object literal would round. Several values oppose the defaults, such as upload_status 0 against
 * 1 and is_author false against true, so a field that silently fell back would be noticed.
 */
const fullNoteText = `{
  "id": "n1", "note_id": "${BIG_ID}", "share_id": "s1", "share_scope": 2, "share_exclude_audio": true,
  "uuid": "u-1", "parent_id": "p9", "source": "app", "device_source": "tovik", "entry_type": "manual",
  "note_type": "audio", "title": "会议纪要", "json_content": "{}", "content": "正文", "body_text": "body",
  "ref_content": "ref", "res_info": {"title": "t", "url": "https://example.invalid/r", "ptype": 3, "ptype_cn_name": "音频"},
  "tags": [{"id": "t1", "name": "工作", "type": "system", "visible": true, "is_deleted": 1,
            "create_time": 1700000000000, "update_time": 1700000000001, "tag_type": "ai"}],
  "topics": [{"topic_id": ${BIG_ID}, "topic_id_alias": "kb", "topic_name": "知识库", "resource_id": "17"}],
  "is_ai_generated": true, "is_child_note": true, "date_str": "2026-01-01", "time_scale": "1d",
  "attachments": [{"type": "audio", "url": "a.mp3", "size": 10, "title": "录音", "excerpt": "e",
                   "favicon": "f", "duration": 125000, "hash": "h", "sub_title": "副标题"}],
  "relevant_questions": ["q1"], "body_images": ["b1"], "small_images": ["s1"], "original_images": ["o1"],
  "audio_state": 1, "status": 2, "display_status": 3, "is_public": true, "edit_time": "2026-01-02 10:00:00",
  "created_at": "2026-01-01 09:00:00", "upload_status": 0, "version": 4, "has_ai_processed": true,
  "status_name": "done", "is_polishing": true, "ai_error_type": "x", "ai_error_reason": "y",
  "sub_note_count": 5, "is_author": false, "topic_id": "77", "event_status": 1,
  "generation_phase": "generating_note", "is_live_link": true, "is_in_topic": true, "client_note_id": "c1",
  "post": {"follow_id": ${BIG_ID}}, "from_share_detail": true, "id_time": "it",
  "book_topics": [{"topic_id": 5, "topic_name": "书"}], "book": {"chapter_name": "第一章", "can_read_online": true, "jump_url": "j"},
  "is_in_book_topic": true, "progress_msg": "pm", "is_limit": true, "need_retry": true, "timeline_version": 2,
  "tabs": [{"tab_name": "摘要", "tab_type": "summary", "tab_content": "c", "is_default": true}],
  "link_redirects": {"https://example.invalid/a": {"alert": "提示", "url": "u"}},
  "hide_source_entrance": false
}`;

const read = (json: unknown) => NoteItemEntity.fromJson(json);

describe("NoteItemEntity", () => {
  it("reads the empty object as the empty note", () => {
    const note = read({});
    expect(note).toEqual(new NoteItemEntity());
    // The equality above would still hold if reader and constructor shared a wrong default, so the
    // notable defaults are spelled out.
    expect(note).toMatchObject({
      id: "",
      status: -1,
      uploadStatus: 1,
      isAuthor: true,
      topicId: "",
      tabs: undefined,
      book: undefined,
      generationPhase: undefined,
      follow_id: "0",
      linkRedirects: {},
      resInfo: new ResInfo(),
      isPlaying: false,
    });
    expect(NoteItemEntity.fromText("")).toEqual(note);
  });

  it("keeps every field through its text form, nested records and 19-digit ids included", () => {
    const note = NoteItemEntity.fromText(fullNoteText);
    expect(note.noteId).toBe(BIG_ID);
    // Ids are held as text whether they arrived quoted, like note_id, or bare, like this topic_id.
    expect(note.topics[0]?.topicId).toBe(BIG_ID);
    expect(note.topics[0]?.resourceId).toBe("17");
    expect(note.tags[0]?.isDeleted).toBe(true);
    expect(note.attachments[0]?.subTitle).toBe("副标题");
    expect(note.follow_id).toBe(BIG_ID);
    expect(note.generationPhase).toBe("generatingNote");

    const text = NoteItemEntity.serializeToString(note);
    // The id is text in memory but goes out as a bare number with every digit intact.
    expect(text).toContain(`"topic_id":${BIG_ID}`);
    expect(text).toContain("会议纪要");
    const again = NoteItemEntity.fromText(text);
    expect(again).toEqual(note);
    // Writing the reread note gives the very same text, so repeated saving and loading cannot
    // drift.
    expect(NoteItemEntity.serializeToString(again)).toBe(text);
    // Every value goes back under the service's key; only these few are written in our own form.
    const { hide_source_entrance: _, ...sent } = decodeJson(fullNoteText) as Record<string, JsonObject[]>;
    const [tag, topic, attachment] = [sent.tags?.[0], sent.topics?.[0], sent.attachments?.[0]];
    const { sub_title, ...attachmentRest } = attachment ?? {};
    // These are the accepted differences: the deletion mark 1 becomes true, the resource id turns
    // from text into a number, the sub title moves to another key, and the book topic gains its
    // unset keys. `hide_source_entrance` was taken out above because it is read for its type but
    // not written.
    expect(decodeJson(text)).toEqual({
      ...sent,
      tags: [{ ...tag, is_deleted: true }],
      topics: [{ ...topic, resource_id: 17 }],
      attachments: [{ ...attachmentRest, subTitle: sub_title }],
      book_topics: [{ topic_id: 5, topic_id_alias: null, topic_name: "书", resource_id: 0 }],
    });
  });

  it("writes the keys in the service's order, then the post holding follow_id", () => {
    const keys = Object.keys(read({}).toJson());
    // Unset fields are written too, so even the empty note has every key. Adding a field with a
    // JSON key to the table changes this count; the in-memory `isPlaying` has no key and doesn't.
    expect(keys).toHaveLength(61);
    expect(keys.slice(0, 6)).toEqual([
      "id",
      "note_id",
      "share_id",
      "share_scope",
      "share_exclude_audio",
      "uuid",
    ]);
    // `post` comes last because `follow_id` is declared after the other stored fields.
    expect(keys.slice(-3)).toEqual(["tabs", "link_redirects", "post"]);
    expect(keys).not.toContain("hide_source_entrance");
    expect(read({}).toJson()).toMatchObject({ tabs: null, book: null, generation_phase: null });
  });

  // Each row gives a name, the JSON and the part of the error message that must name the key, with
  // an index or member where the fault is nested. The number 0 fails for parent_id although the
  // text "0" reads as empty, since the special case compares with the text alone.
  it.each([
    ["status as text", { status: "2" }, "status"],
    ["status with a fraction", { status: 2.5 }, "status"],
    ["parent_id as the number 0", { parent_id: 0 }, "parent_id"],
    ["title as a number", { title: 3 }, "title"],
    ["res_info as text", { res_info: "x" }, "res_info"],
    ["post as a list", { post: [] }, "post"],
    ["a tag that is not an object", { tags: [1] }, "tags[0]"],
    ["a tag without visible", { tags: [{ id: "a", name: "b", create_time: 1, update_time: 1 }] }, "visible"],
    ["a topic id given as text", { topics: [{ topic_id: "5", topic_name: "x" }] }, "topic_id"],
    ["a book without chapter", { book: {} }, "chapter_name"],
    ["an attachment without size", { attachments: [{ type: "a", url: "u", title: "t" }] }, "size"],
    ["an image that is not text", { body_images: [1] }, "body_images[0]"],
    ["a link redirect that is not an object", { link_redirects: { a: "b" } }, "link_redirects.a"],
    ["hide_source_entrance as text", { hide_source_entrance: "no" }, "hide_source_entrance"],
  ])("fails a strict read on %s, naming the key", (_name, json, key) => {
    expect(() => read(json)).toThrow(JsonReadError);
    // A string given to `toThrow` matches as a part of the message; the line before checks the
    // error's class.
    expect(() => read(json)).toThrow(key);
  });

  // These odd inputs are tolerated. Null acts like a missing key, and an object in place of a list
  // gives an empty list, except for `tabs`, which stays undefined. The phase rows guard the
  // lookup: without the own-property check "constructor" would find an inherited member, and
  // without the type check a one-element list would turn into its text and match.
  it.each([
    ["parent_id text 0 reads as empty", { parent_id: "0" }, { parentId: "" }],
    ["parent_id text 123 is kept", { parent_id: "123" }, { parentId: "123" }],
    ["status null takes the default", { status: null }, { status: -1 }],
    ["tags given as an object are empty", { tags: { a: 1 } }, { tags: [] }],
    ["tabs given as an object have no value", { tabs: { a: 1 } }, { tabs: undefined }],
    [
      "tabs skip elements that are not objects",
      { tabs: [1, { tab_name: "x" }] },
      { tabs: [new NoteTabEntity({ tabName: "x" })] },
    ],
    [
      "a phase in other letter case has no value",
      { generation_phase: "Generating_note" },
      { generationPhase: undefined },
    ],
    ["an empty phase has no value", { generation_phase: "" }, { generationPhase: undefined }],
    [
      "a phase named like an object member has no value",
      { generation_phase: "constructor" },
      { generationPhase: undefined },
    ],
    [
      "a phase given as a list holding its wire text has no value",
      { generation_phase: ["generating_note"] },
      { generationPhase: undefined },
    ],
    ["a post without follow_id gives 0", { post: {} }, { follow_id: "0" }],
    ["an empty res_info is the empty resource", { res_info: {} }, { resInfo: new ResInfo() }],
  ])("%s", (_name, json, expected) => {
    // Compares just the fields named in the row; the rest of the note is not looked at.
    expect(read(json)).toMatchObject(expected);
  });

  it("lets a non-empty source argument win and takes the topic id argument only when absent", () => {
    // The two options work in opposite directions: `source` overrides what the JSON says unless it
    // is empty, while `topicId` fills in for a missing key and loses to "3" when one is present.
    expect(NoteItemEntity.fromJson({ source: "app" }, { source: "knowledge" }).source).toBe("knowledge");
    expect(NoteItemEntity.fromJson({ source: "app" }, { source: "" }).source).toBe("app");
    expect(NoteItemEntity.fromJson({}, { topicId: "9" }).topicId).toBe("9");
    expect(NoteItemEntity.fromJson({ topic_id: "3" }, { topicId: "9" }).topicId).toBe("3");
  });

  it("writes a generating phase as its wire text", () => {
    // In memory the phase has a camel-case name, so the writer must map it back or the next read
    // would find no phase.
    expect(new NoteItemEntity({ generationPhase: "generatingNote" }).toJson().generation_phase).toBe(
      "generating_note",
    );
  });

  it("reads the number 42 and the text 42 the same for a topic's resource id, and junk as 0", () => {
    const topic = (resource_id: unknown) => Topic.fromJson({ topic_id: 1, topic_name: "n", resource_id });
    // Surrounding spaces and a plus sign are accepted, and "-0" becomes "0". The text must be a
    // whole number from end to end: "12abc" gives "0", not "12", and fractions are not cut down.
    expect(
      [42, "42", " 17 ", "+17", "-0", "12abc", "1.5", "abc", "", 42.5, true, undefined, [7]].map(
        (v) => topic(v).resourceId,
      ),
    ).toEqual(["42", "42", "17", "17", "0", "0", "0", "0", "0", "0", "0", "0", "0"]);
    // an id past the exact range of a double comes from the decoder as a bigint
    const big = decodeJson('{"topic_id":1,"topic_name":"n","resource_id":12345678901234567890}');
    // This id has 20 digits and exceeds even the signed 64-bit maximum, so the conversion must not
    // pass through a fixed-width number.
    expect(Topic.fromJson(big).resourceId).toBe("12345678901234567890");
  });
});

describe("note nested records", () => {
  // Leaves out `type` and `is_deleted`, so the tests below can add either one and compare it with
  // the absent case.
  const tag = { id: "a", name: "b", visible: true, create_time: 1, update_time: 2 };

  // The samples carry few keys, so the round trip also shows that the defaults and nulls written
  // for the others read back as the same record.
  const rows: [string, (json: unknown) => { toJson(): JsonObject }, JsonObject][] = [
    ["ResInfo", ResInfo.fromJson, {}],
    ["Tag", Tag.fromJson, tag],
    ["Topic", Topic.fromJson, { topic_id: 1, topic_name: "n" }],
    ["BookInfo", BookInfo.fromJson, { chapter_name: "c" }],
    ["NoteTabEntity", NoteTabEntity.fromJson, {}],
    ["Attachment", Attachment.fromJson, { type: "a", url: "u", size: 1, title: "t" }],
  ];
  it.each(rows)("%s survives write then read", (_name, fromJson, json) => {
    const record = fromJson(json);
    // Goes through real JSON text, not just the object from `toJson`, so numbers and ids pass the
    // encoder and decoder as well.
    expect(fromJson(decodeJson(encodeJson(record.toJson())))).toEqual(record);
  });

  it("reads a deleted tag as deleted, from the service's 1 and from our own flag", () => {
    expect(Tag.fromJson({ ...tag, is_deleted: 1 }).isDeleted).toBe(true);
    // Spreading a read tag into the constructor makes a changed copy, whose flag is written as
    // true and not as the service's 1.
    const written = new Tag({ ...Tag.fromJson(tag), isDeleted: true }).toJson();
    expect(written.is_deleted).toBe(true);
    expect(Tag.fromJson(written).isDeleted).toBe(true);
    // The text "1" does not count as deleted, although the number does.
    expect(Tag.fromJson({ ...tag, is_deleted: "1" }).isDeleted).toBe(false);
    expect(Tag.fromJson(tag).isDeleted).toBe(false);
  });

  it("writes a book's missing values as null and marks system tags as undeletable", () => {
    expect(BookInfo.fromJson({ chapter_name: "c" }).toJson()).toEqual({
      chapter_name: "c",
      can_read_online: null,
      jump_url: null,
    });
    // The ban on deleting follows from the type "system"; a tag without a type can be deleted.
    expect(Tag.fromJson({ ...tag, type: "system" }).delBan).toBe(true);
    expect(Tag.fromJson(tag).delBan).toBe(false);
  });

  it("keeps an attachment's sub title under subTitle and reads it back", () => {
    const attachment = Attachment.fromJson({ type: "a", url: "u", size: 1, title: "t", sub_title: "副" });
    const written = attachment.toJson();
    expect(written).toMatchObject({ subTitle: "副" });
    expect(written).not.toHaveProperty("sub_title");
    // The reader has to accept both spellings: `sub_title` from the service and `subTitle` from
    // text the app wrote itself.
    expect(Attachment.fromJson(written).subTitle).toBe("副");
  });
});
