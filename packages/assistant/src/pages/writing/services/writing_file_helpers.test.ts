/*
 * Checks how a writing file gets its title, label and icon from the section it is shown under, its
 * tool and its own fields. A small builder turns plain string fields into a WritingFileItem, and
 * the helpers are then called directly, with no service or shared state. One table holds the
 * labels and icons of the process section, another walks the title fallbacks, and the last test
 * covers pictures, extensions, works and the remaining icons.
 */
import { describe, expect, it } from "vitest";
import { WritingFileItem } from "../../../request/request_writing";
import {
  writingFileDisplayTitle,
  writingFileExt,
  writingFileIconAsset,
  writingFileIsImage,
  writingFileIsPublishWork,
  writingFileResourceToolLabel,
} from "./writing_file_helpers";

/**
 * Fields left out must come back from fromJson as empty strings, since the title fallbacks compare
 * against "".
 */
const file = (fields: Record<string, string>) => WritingFileItem.fromJson(fields);

describe("writing file helpers", () => {
  it("names a process file by its tool and gives its icon", () => {
    const memo = file({ tool_name: "memo", file_name: "m.md" });
    expect(writingFileDisplayTitle(memo, "process")).toBe("记小本本上");
    expect(writingFileIconAsset(memo, "process")).toBe("assets/icons/chat_tool_rewrite_note.svg");
    // The tool label exists under process alone, so the same memo file falls through to its file
    // name as an artifact.
    expect(writingFileResourceToolLabel(memo, "artifact")).toBe("");
    expect(writingFileDisplayTitle(memo, "artifact")).toBe("m.md");
  });

  const SEARCH = "chat_tool_file_search.svg";
  const NOTE = "chat_tool_write_note.svg";
  const REVIEW = "chat_tool_clipboard_list.svg";
  const REWRITE = "chat_tool_rewrite_note.svg";
  it.each([
    ["search", "全网调研搜索", SEARCH],
    ["search_web", "全网调研搜索", SEARCH],
    ["brain_search", "搜索", SEARCH],
    ["brain_retrieve", "搜索", SEARCH],
    ["help_doc_search", "帮助文档搜索", SEARCH],
    ["zefra_search", "Zefra App 全量搜索", SEARCH],
    ["zfas_search_in_goods", "Zefra App 深度搜索", SEARCH],
    ["external_hot_topics", "全网热点话题", SEARCH],
    ["request_research", "发起调研请求", SEARCH],
    ["report_findings", "调研成果汇报", NOTE],
    ["raise_report", "调研成果汇报", NOTE],
    ["create_report", "调研成果汇报", NOTE],
    ["provide_revision_suggestions", "编辑意见反馈", REVIEW],
    ["create_review", "编辑意见反馈", REVIEW],
    ["extract_claims", "事实核查", "chat_tool_file_check.svg"],
    ["read_attachments", "查看附件", "chat_tool_paperclip.svg"],
    ["read_resource", "查看搜索资料", NOTE],
    ["read_resources", "查看搜索资料", NOTE],
    ["open_quality_urls", "查看网页", NOTE],
    ["list_example_articles", "列出示例文章", NOTE],
    ["get_example_articles_content", "查看示例", NOTE],
    ["memo", "记小本本上", REWRITE],
    ["manage_dimension", "调整维度", REWRITE],
    ["manage_persona", "管理人设", NOTE],
  ])("a process file of %s is named %s with its icon", (tool, label, icon) => {
    // The file name is there to show that the tool's label comes before it.
    const made = file({ tool_name: tool, file_name: "f.md" });
    expect([writingFileDisplayTitle(made, "process"), writingFileIconAsset(made, "process")]).toEqual([
      label,
      `assets/icons/${icon}`,
    ]);
  });

  // The toString row guards the table lookup: a plain index would find the function that objects
  // inherit, so only own keys may count.
  it.each<[Record<string, string>, string, string]>([
    [{ title: "标题", tool_name: "memo" }, "process", "标题"],
    [{ tool_name: "create_work" }, "publish", "创建作品"],
    [{ url: "https://w.test" }, "upload", "https://w.test"],
    [{ tool_name: "toString" }, "process", "无标题"],
    // the work's own name only for a published work
    [{ tool_name: "create_work", file_name: "w.md" }, "artifact", "w.md"],
    [{ tool_name: "memo", file_name: "w.md" }, "publish", "w.md"],
  ])("titles %j under %s as %s", (fields, section, title) => {
    // The table types its section as a plain string; the cast gets it past the section type.
    expect(writingFileDisplayTitle(file(fields), section as never)).toBe(title);
  });

  it("tells images, extensions, works and upload icons apart", () => {
    expect(writingFileIsImage(file({ file_name: "A.PNG" }))).toBe(true);
    expect(writingFileIsImage(file({ file_name: "a.pdf" }))).toBe(false);
    expect([writingFileExt("a.b.DOCX"), writingFileExt("none")]).toEqual(["docx", ""]);
    // The last dot is at index 0 here, so the whole rest of the name is the extension: ".heic"
    // gives "heic".
    expect(writingFileIsImage(file({ file_name: ".heic" }))).toBe(true);
    const works: Record<string, string>[] = [
      { algo_type: "publish_work" },
      { tool_name: "create_work" },
      { tool_name: "memo" },
    ];
    expect(works.map((fields) => writingFileIsPublishWork(file(fields)))).toEqual([true, true, false]);
    // Under process memo would get the rewrite icon; under publish the tool is not looked at.
    expect(writingFileIconAsset(file({ tool_name: "memo" }), "publish")).toBe(
      "assets/icons/chat_tool_write_note.svg",
    );
    expect(writingFileIconAsset(file({ file_type: "url" }), "upload")).toBe(
      "assets/icons/writing_icon_read_urls.svg",
    );
    expect(writingFileIconAsset(file({}), "upload")).toBe("assets/icons/chat_tool_paperclip.svg");
    // A tool missing from the table still gets an icon, the note one.
    expect(writingFileIconAsset(file({ tool_name: "unknown" }), "process")).toBe(
      "assets/icons/chat_tool_write_note.svg",
    );
  });
});
