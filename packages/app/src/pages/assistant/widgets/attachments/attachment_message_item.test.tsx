import { describe, expect, it } from "vitest";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { render, screen } from "../../../../testing/render";
import { AttachmentRow, fileIconPath, hasFileIcon } from "./attachment_file_item";
import {
  AttachmentMessageItem,
  messageResources,
  messageRowKind,
  noteIconPathOf,
} from "./attachment_message_item";
import { LocalFileEntity } from "./local_upload_items";

describe("rows of a sent question's attachments", () => {
  it.each([
    [{ type: "topic_resource", resource_type: "file" }, "file"],
    [{ type: "topic_resource", resource_type: "note" }, "note"],
    [{ type: "topic_resource", resource_type: "dir" }, "tile"],
    [{ type: "note" }, "note"],
    [{ type: "note_timeline_file" }, "file"],
    [{ type: "file" }, "file"],
    [{ type: "book_topic" }, "book"],
    [{ type: "web" }, "tile"],
    [{}, "tile"],
  ])("%j is drawn as %s", (map, kind) => {
    expect(messageRowKind(map)).toBe(kind);
  });

  it.each([
    [{ type: "note" }, "未知笔记"],
    [{ type: "book_topic", sub_title: "3条笔记" }, "未知笔记"],
    [{ type: "file", title: "报告.pdf", ext: "pdf", size: 2048 }, "报告.pdf"],
  ])("%j is titled %s", (map, title) => {
    render(<AttachmentMessageItem resource={map} />);
    expect(screen.getByTestId("attachment-message-row").textContent).toContain(title);
  });

  it("a file row says its type and size", () => {
    render(<AttachmentMessageItem resource={{ type: "file", title: "a.pdf", ext: "pdf", size: 2048 }} />);
    expect(screen.getByTestId("attachment-message-row").textContent).toContain("pdf文件  2");
  });

  it.each([
    [{ note_type: "meeting" }, "icon_format_meeting_audio"],
    [{ attachments: [{ type: "link" }] }, "ic_ainote_link"],
    [{ attachments: [{ type: "image", url: "http://127.0.0.1/i.png" }] }, undefined],
    [{ note_type: "text" }, "ic_note_text"],
  ])("the note icon of %j", (map, asset) => {
    const icon = noteIconPathOf(map);
    if (asset === undefined) expect(icon.image).toBe("http://127.0.0.1/i.png");
    else expect(icon.asset).toContain(asset);
  });

  it("the bubble keeps the question's keys and adds what it shows", () => {
    const note = NoteItemEntity.fromJson({ note_id: "n1", title: "周会", note_type: "meeting" });
    const file = new LocalFileEntity("/tmp/a.pdf", "a.pdf", "PDF", 10);
    const maps = messageResources(
      [note, file],
      [
        { type: "note", resource_id: "n1" },
        { type: "file", file_name: "a.pdf", resource_id: "f1" },
      ],
    );
    expect(maps[0]).toMatchObject({ type: "note", resource_id: "n1", title: "周会", note_type: "meeting" });
    expect(maps[1]).toMatchObject({ type: "file", resource_id: "f1", title: "a.pdf", ext: "pdf", size: 10 });
  });
});

describe("file type icons", () => {
  it.each([
    ["PPT", "icon_file_ppt", true],
    ["pptx", "icon_file_ppt", true],
    ["DOC", "icon_file_word", true],
    ["docx", "icon_file_word", true],
    ["PDF", "icon_file_pdf", true],
    ["XLS", "icon_file_xlsx", true],
    ["xlsx", "icon_file_xlsx", true],
    ["ZIP", "icon_file_pdf", false],
    ["", "icon_file_pdf", false],
  ])("%s shows %s", (type, asset, own) => {
    expect(fileIconPath(type)).toBe(`assets/icons/${asset}.png`);
    expect(hasFileIcon(type)).toBe(own);
  });

  it("a sent spreadsheet with an address shows its drawing, not the address", () => {
    const { container } = render(
      <AttachmentMessageItem
        resource={{ type: "file", title: "表.xlsx", ext: "xlsx", url: "http://127.0.0.1/x" }}
      />,
    );
    expect(container.querySelector("img")?.getAttribute("src")).toContain("icon_file_xlsx");
  });
});

describe("composer chips of knowledge-base content", () => {
  it.each([
    [
      {
        id: 1,
        resource_type: "FILE",
        resource_file_meta_data: { name: "<hl>纪要</hl>.pdf", source_type: "pdf", storage_size: 2048 },
      },
      "纪要.pdf",
      "PDF文件  2",
    ],
    [{ id: 2, resource_type: "NOTE", resource_note_meta_data: { note_id: "n2", title: "周会" } }, "周会", ""],
  ])("%j shows %s", (json, title, subtitle) => {
    render(<AttachmentRow item={KnowledgeMixResourceEntity.fromJson(json)} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId("attachment-row-subtitle").textContent).toContain(subtitle);
  });
});

describe("composer chips of notes", () => {
  it.each([
    [{ title: "周会", body_text: "正文", ref_content: "引用" }, "周会"],
    [{ title: "", body_text: "第一行<br>第二行", ref_content: "引用" }, "第一行\n第二行"],
    [{ title: "", body_text: "", ref_content: "引用的一段" }, "引用的一段"],
    [{ title: "", body_text: "", ref_content: "" }, "无标题"],
  ])("%j is titled %j", (json, title) => {
    render(<AttachmentRow item={NoteItemEntity.fromJson({ note_id: "n1", note_type: "1", ...json })} />);
    expect(document.querySelector(".attachment-row__title")?.textContent).toBe(title);
  });
});
