import { describe, expect, it } from "vitest";
import { WritingFileItem } from "../../../../request/request_writing";
import { writingUploadLocalName } from "./writing_saved_file_opener";

describe("the local name of a downloaded upload", () => {
  it.each([
    ["f1", "报告.pdf", "f1_报告.pdf"],
    ["", "报告.pdf", "报告.pdf"],
    ["f1", "", "f1_file"],
    ["", "../../etc/passwd", "passwd"],
    ["a/..", "..\\..\\x.docx", "x.docx"],
    ["", "..", "file"],
  ])("id %j and name %j land as %j directly in the download folder", (id, fileName, expected) => {
    expect(writingUploadLocalName(WritingFileItem.fromJson({ id, file_name: fileName }))).toBe(expected);
  });
});
