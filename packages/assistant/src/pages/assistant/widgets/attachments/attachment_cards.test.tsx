import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LocalFileEntity } from "../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../entities/assistant/selected_resource_input_entity";
import { KnowledgeItem } from "../../../../entities/knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { LocalUrlEntity } from "../../../../entities/writing/local_url_entity";
import { AttachmentWidgetUtil } from "./attachment_widget_util";

const subtitle = (item: unknown) => {
  render(<>{AttachmentWidgetUtil.buildAttachmentItem(item, () => {})}</>);
  return screen.getByTestId("attachment-subtitle").textContent;
};

describe("attachment cards", () => {
  it.each([
    [
      "an e-book",
      KnowledgeItem.fromJson({
        id: 1,
        name: "书",
        extend_data: { resource_note_count: 3 },
        expand_info: { book_info: { title: "书名" } },
      }),
      "3条笔记",
    ],
    [
      "a knowledge-base file",
      KnowledgeMixResourceEntity.fromJson({
        resource_type: "FILE",
        resource_file_meta_data: { name: "a.pdf", source_type: "pdf", storage_size: 2048 },
      }),
      "pdf文件  2KB",
    ],
    [
      "a knowledge-base note without a title",
      KnowledgeMixResourceEntity.fromJson({
        resource_type: "note",
        resource_note_meta_data: { note_id: "1" },
      }),
      "图文笔记",
    ],
    [
      "a knowledge-base class recording",
      KnowledgeMixResourceEntity.fromJson({
        resource_type: "note",
        resource_note_meta_data: { note_id: "2", note_type: "class_audio" },
      }),
      "AI课堂笔记",
    ],
    [
      "a sent note's map by its type",
      new SelectedResourceInputEntity({
        type: "note",
        resource_id: "3",
        title: "周会",
        note_type: "meeting",
      }),
      "AI会议笔记",
    ],
    ["a file in error without a message", new LocalFileEntity("a.pdf", 1, "error"), "解析失败"],
    ["a link being read", new LocalUrlEntity("https://a.test/x"), "解析中..."],
    ["a link read", new LocalUrlEntity("https://a.test/x", "completed"), "链接"],
    ["a link that failed without a message", new LocalUrlEntity("https://a.test/x", "error"), "解析失败"],
    [
      "a link that failed with its message",
      Object.assign(new LocalUrlEntity("https://a.test/x", "error"), { errorMessage: "无法访问" }),
      "无法访问",
    ],
  ])("%s", (_name, item, text) => {
    expect(subtitle(item)).toBe(text);
  });

  it("a failed file's subtitle is red", () => {
    subtitle(new LocalFileEntity("a.pdf", 1, "error"));
    expect(screen.getByTestId("attachment-subtitle").style.color).toBe("#f56c6c");
  });
});
