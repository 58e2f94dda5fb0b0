/*
 * Runs the name lookup over one example for each kind of attachment, from real entities to plain
 * objects that merely carry the right fields. The plain objects are cast, so they match none of
 * the class checks and reach the lookup by field. The last rows cover what is left when no usable
 * name exists.
 */
import { describe, expect, it } from "vitest";
import { LocalFileEntity, LocalImageEntity } from "../../../entities/assistant/local_upload_entity";
import { KnowledgeMixResourceEntity } from "../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../entities/module_note_item_entity";
import { LocalUrlEntity } from "../../../entities/writing/local_url_entity";
import { type WritingAttachment, writingAttachmentName } from "./writing_attachment";

describe("the name a writing attachment is shown with", () => {
  // The second column holds functions, so an entity is built inside its own case and a failing
  // constructor fails that case alone. The knowledge base note has both a note title and the file
  // name n2.json, which shows that the title wins.
  it.each<[string, () => WritingAttachment, string]>([
    ["a pasted link: its address", () => new LocalUrlEntity("https://127.0.0.1/a"), "https://127.0.0.1/a"],
    ["a document: its file name", () => new LocalFileEntity("报告.pdf", 1), "报告.pdf"],
    ["a photo: its file name", () => new LocalImageEntity("/tmp/p/图.jpg"), "图.jpg"],
    ["a note: its title", () => NoteItemEntity.fromJson({ note_id: "n1", title: "周记" }), "周记"],
    [
      "an untitled note: its text",
      () => NoteItemEntity.fromJson({ note_id: "n1", content: "今天<br>下雨" }),
      "今天\n下雨",
    ],
    [
      "the host's copy of a note: its title",
      () =>
        ({
          noteId: "n3",
          title: "会议",
          assistantAttachmentType: "note",
          // Present on the host copies but of no use for the name; a row with this method alone
          // ends at the fallback.
          toJson: () => ({}),
        }) as unknown as WritingAttachment,
      "会议",
    ],
    [
      "a knowledge base note: its title",
      () =>
        KnowledgeMixResourceEntity.fromJson({
          id: 2,
          resource_type: "NOTE",
          resource_note_meta_data: { note_id: "n2", title: "读书笔记" },
          resource_file_meta_data: { name: "n2.json" },
        }),
      "读书笔记",
    ],
    [
      "the host's copy of a file: its file name",
      () => ({ fileName: "纪要.docx", toJson: () => ({}) }) as unknown as WritingAttachment,
      "纪要.docx",
    ],
    ["anything else: 附件", () => ({ toJson: () => ({}) }) as unknown as WritingAttachment, "附件"],
    [
      "a knowledge base file without a name",
      () =>
        KnowledgeMixResourceEntity.fromJson({ id: 1, resource_type: "FILE", resource_file_meta_data: {} }),
      "附件",
    ],
  ])("%s", (_name, make, shown) => {
    // The label column only feeds the case title.
    expect(writingAttachmentName(make())).toBe(shown);
  });
});
