/*
 * Pins how notes and attachments are read from JSON, written back and compared. Reads go through
 * fromJson with plain objects, or through decodeJson where the digits of a number matter. The
 * round-trip tests feed toJson output back into fromJson and expect an equal record, so a key that
 * is read but not written would show up here.
 */
import { decodeJson, encodeJson, JsonReadError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { Attachment } from "./module_attachment";
import { NoteItemEntity } from "./module_note_item_entity";

describe("module NoteItemEntity", () => {
  it("reads the empty object as its defaults, status 0", () => {
    expect(NoteItemEntity.fromJson({})).toEqual(new NoteItemEntity());
    expect(NoteItemEntity.fromJson({}).status).toBe(0);
  });

  // The JSON stays text until decodeJson reads it, because 1234567890123456789 is above
  // Number.MAX_SAFE_INTEGER and a JavaScript number literal would already have lost its last
  // digits. The keys also mix spellings: clientNoteId is the second name its field accepts.
  it("reads ids given as numbers as text, a 19-digit id exactly", () => {
    const note = NoteItemEntity.fromJson(
      decodeJson('{"id":12,"clientNoteId":5,"note_id":1234567890123456789}'),
    );
    expect([note.id, note.clientNoteId, note.noteId]).toEqual(["12", "5", "1234567890123456789"]);
  });

  it("writes the sub title under both spellings and reads back every field it wrote", () => {
    const note = NoteItemEntity.fromJson({
      id: "1",
      prime_id: "p",
      note_id: "n",
      share_id: "s",
      title: "标题",
      body_text: "b",
      ref_content: "r",
      content: "c",
      note_type: "audio",
      source: "app",
      deviceSource: "tovik",
      subtitle: "副",
      status: 2,
      is_ai_generated: true,
      created_at: "2026-01-01 00:00:00",
      edit_time: "2026-01-02 00:00:00",
      uuid: "u",
      client_note_id: "c1",
      topicId: "7",
      attachments: [{ type: "audio", duration: 3, sub_title: "附" }],
      from_share_detail: true,
    });
    // The last entry is not a stored field: assistantAttachmentType is taken from the type of
    // attachments[0].
    expect(note).toMatchObject({
      primeId: "p",
      shareId: "s",
      bodyText: "b",
      refContent: "r",
      noteType: "audio",
      subTitle: "副",
      isAiGenerated: true,
      createdAt: "2026-01-01 00:00:00",
      editTime: "2026-01-02 00:00:00",
      clientNoteId: "c1",
      fromShareDetail: true,
      assistantAttachmentType: "audio",
    });
    // With several spellings present the first name in the field's key list wins, so sub_title
    // beats subTitle.
    expect(NoteItemEntity.fromJson({ sub_title: "下划线", subTitle: "驼峰" }).subTitle).toBe("下划线");
    expect(NoteItemEntity.fromJson({ subTitle: "驼峰" }).subTitle).toBe("驼峰");
    const written = note.toJson();
    expect(written).toMatchObject({
      sub_title: "副",
      subTitle: "副",
      device_source: "tovik",
      content: "c",
      topic_id: "7",
    });
    // Encoding to text and decoding again also catches values that would not survive real JSON.
    // Equality needs content and topic_id among the written keys, since both are set on this note.
    expect(NoteItemEntity.fromJson(decodeJson(encodeJson(written)))).toEqual(note);
  });

  // The topicId option is a fallback for a missing key. Strict fields are not converted, so status
  // "2" throws, whereas a number in a lenient field such as id becomes text.
  it("takes the topic id argument when the JSON has none, and fails on mistyped strict keys", () => {
    expect(NoteItemEntity.fromJson({}, { topicId: "9" }).topicId).toBe("9");
    expect(() => NoteItemEntity.fromJson({ title: 1 })).toThrow(JsonReadError);
    expect(() => NoteItemEntity.fromJson({ status: "2" })).toThrow(JsonReadError);
    expect(() => NoteItemEntity.fromJson({ attachments: [1] })).toThrow(JsonReadError);
  });

  it("shows the edit time, or the creation time when there is none", () => {
    const shown = (json: object) => NoteItemEntity.fromJson(json).itemShowTimeCn;
    const created = shown({ created_at: "2020-01-01 00:00:00" });
    const edited = shown({ edit_time: "2021-06-01 00:00:00" });
    expect([created, edited]).toEqual(["2020年1月1日 00:00", "2021年6月1日 00:00"]);
    // With both times present the edit time decides; in the next check an empty edit_time counts
    // as absent and the creation time is shown.
    expect(shown({ created_at: "2020-01-01 00:00:00", edit_time: "2021-06-01 00:00:00" })).toBe(edited);
    expect(shown({ created_at: "2020-01-01 00:00:00", edit_time: "" })).toBe(created);
    expect(NoteItemEntity.fromJson({}).assistantAttachmentType).toBe("");
  });

  // The titles differ on purpose: equality looks at noteId alone, and hashKey returns the same
  // noteId, so equal notes share a key.
  it("is equal to another note with the same note id", () => {
    const a = new NoteItemEntity({ noteId: "1", title: "a" });
    expect(a.equals(new NoteItemEntity({ noteId: "1", title: "b" }))).toBe(true);
    expect(a.equals(new NoteItemEntity({ noteId: "2" }))).toBe(false);
    expect(a.hashKey).toBe("1");
  });
});

describe("module Attachment", () => {
  it("reads nothing required, prefers sub_title and round-trips", () => {
    expect(Attachment.fromJson({})).toEqual(new Attachment());
    expect(Attachment.fromJson({ sub_title: "a", subTitle: "b" }).subTitle).toBe("a");
    expect(Attachment.fromJson({ subTitle: "b" }).subTitle).toBe("b");
    const attachment = Attachment.fromJson({
      type: "link",
      url: "u",
      size: 1,
      title: "t",
      hash: "h",
      subtitle: "s",
    });
    // The input used subtitle, which toJson does not have to repeat: the reread finds the value
    // under sub_title, the first spelling tried.
    expect(Attachment.fromJson(attachment.toJson())).toEqual(attachment);
    // the lower-case spelling is read too, and the sub title is written under both spellings
    expect(attachment.subTitle).toBe("s");
    expect(attachment.toJson()).toMatchObject({ sub_title: "s", subTitle: "s" });
    expect(() => Attachment.fromJson({ size: "1" })).toThrow(JsonReadError);
  });
});
