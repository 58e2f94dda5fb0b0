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

const file = (fields: Record<string, string>) => WritingFileItem.fromJson(fields);

describe("writing file helpers", () => {
  it("names a process file by its tool and gives its icon", () => {
    const memo = file({ tool_name: "memo", file_name: "m.md" });
    expect(writingFileDisplayTitle(memo, "process")).toBe("记小本本上");
    expect(writingFileIconAsset(memo, "process")).toBe("assets/icons/chat_tool_rewrite_note.svg");
    expect(writingFileResourceToolLabel(memo, "artifact")).toBe("");
    expect(writingFileDisplayTitle(memo, "artifact")).toBe("m.md");
  });

  it.each<[Record<string, string>, string, string]>([
    [{ title: "标题", tool_name: "memo" }, "process", "标题"],
    [{ tool_name: "create_work" }, "publish", "创建作品"],
    [{ url: "https://w.test" }, "upload", "https://w.test"],
    [{ tool_name: "toString" }, "process", "无标题"],
  ])("titles %j under %s as %s", (fields, section, title) => {
    expect(writingFileDisplayTitle(file(fields), section as never)).toBe(title);
  });

  it("tells images, extensions, works and upload icons apart", () => {
    expect(writingFileIsImage(file({ file_name: "A.PNG" }))).toBe(true);
    expect(writingFileIsImage(file({ file_name: "a.pdf" }))).toBe(false);
    expect([writingFileExt("a.b.DOCX"), writingFileExt("none")]).toEqual(["docx", ""]);
    expect(writingFileIsPublishWork(file({ algo_type: "publish_work" }))).toBe(true);
    expect(writingFileIconAsset(file({ file_type: "url" }), "upload")).toBe(
      "assets/icons/writing_icon_read_urls.svg",
    );
    expect(writingFileIconAsset(file({}), "upload")).toBe("assets/icons/chat_tool_paperclip.svg");
    expect(writingFileIconAsset(file({ tool_name: "unknown" }), "process")).toBe(
      "assets/icons/chat_tool_write_note.svg",
    );
  });
});
