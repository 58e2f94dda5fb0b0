/*
 * Pins how uploadErrorMessage reduces whatever was thrown to display text: trim, drop one leading
 * "Exception:", then use the fallback if nothing remains.
 */
import { describe, expect, it } from "vitest";
import { uploadErrorMessage } from "./chat_file_upload";

describe("uploadErrorMessage", () => {
  // Trimming must come first because the prefix is matched only at the very start; "  Exception:
  // 文件过大 " would otherwise keep it.
  it.each([
    ["a message as it is", new Error("文件过大"), "文件过大"],
    ["a leading Exception: taken off", new Error("Exception: 文件过大"), "文件过大"],
    ["blanks around it trimmed first", new Error("  Exception:   文件过大 "), "文件过大"],
    ["an Exception: inside kept", new Error("读取失败 Exception: x"), "读取失败 Exception: x"],
    ["a text thrown as it is", "网络错误", "网络错误"],
    ["nothing left: the fallback", new Error("Exception:"), "上传失败，请稍后重试"],
    ["a blank message: the fallback", new Error("  "), "上传失败，请稍后重试"],
    ["no error at all: the fallback", undefined, "上传失败，请稍后重试"],
  ])("gives %s", (_name, error, expected) => {
    expect(uploadErrorMessage(error)).toBe(expected);
  });

  it("gives the caller's fallback when nothing is left", () => {
    expect(uploadErrorMessage(new Error(""), "获取文件解析结果失败")).toBe("获取文件解析结果失败");
  });
});
