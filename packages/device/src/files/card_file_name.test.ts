/*
 * Checks that file names and paths reach the in-memory file system only when they denote a plain
 * file directly in the save folder. Names go through the save-path lookup, paths through the
 * writer, truncate and delete calls, and refusals are read back from the collected log lines. Each
 * test builds its own file system and log, so no state passes between them.
 */
import { MemoryFileSystem } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { RefusedFileNameError } from "./card_file_name";
import { FileUtil } from "./file_util";

/**
 * The log array is filled by the callback given to the utility, so a test can inspect lines right
 * after a call.
 */
function util() {
  const files = new MemoryFileSystem();
  const logs: string[] = [];
  return { files, logs, util: new FileUtil(files, (line) => logs.push(line)) };
}

describe("card file names on the phone", () => {
  // The reason depends on the order of the checks: a name with both slashes and dots reports the
  // path separator, which is tested first. The length limit counts UTF-8 bytes, not characters: 85
  // CJK characters of 3 bytes make 255, and the added x makes 256.
  it.each([
    ["a climb out of the card folder", "ble-/../../documents/notes.db", "path separator"],
    ["a bare parent", "..", "dot segment"],
    ["the folder itself", ".", "dot segment"],
    ["a dotted climb without slashes", "ble-..", "dot segment"],
    ["a Windows separator", "ble-..\\notes.db", "path separator"],
    ["a NUL", "ble-a\u0000.ogg", "control character"],
    ["a line break", "ble-a\n.ogg", "control character"],
    ["DEL", "ble-\u007f", "control character"],
    ["a C1 control", "ble-\u0085", "control character"],
    ["a lone surrogate", "ble-\ud800.ogg", "broken text"],
    ["a unit separator", "ble-\u001f", "control character"],
    ["the last C1 control", "ble-\u009f", "control character"],
    ["a lone surrogate at the end", "ble-\udbff", "broken text"],
    ["a second half before its first", "ble-\udc00\ud800", "broken text"],
    ["a lone second half at the end", "ble-\udfff", "broken text"],
    ["a lone first second half", "ble-\udc00", "broken text"],
    ["a first half before a letter past the halves", "ble-\ud800\ue000", "broken text"],
    ["an empty name", "", "empty"],
    ["256 bytes", "x".repeat(256), "too long"],
    ["256 UTF-8 bytes of CJK", `${"录".repeat(85)}x`, "too long"],
  ])("refuses %s without touching the folder", (_case, name, reason) => {
    const { util: u, logs } = util();
    // Given an error object, toThrow compares messages, and the message contains the reason.
    expect(() => u.getSaveVexxaWavPath(name)).toThrow(new RefusedFileNameError(reason));
    // The lookup logs the folder before it checks the name, so the refusal is the last line.
    expect(logs.at(-1)).toMatch(new RegExp(`^refused card file name \\(${reason}\\): "`));
    const codes = Array.from(logs.at(-1)!, (c) => c.charCodeAt(0));
    // No raw control character may reach the log line, whatever the name contained.
    expect(codes.filter((c) => c < 0x20 || (c >= 0x7f && c <= 0x9f))).toEqual([]);
  });

  // Accepted neighbours of the refused cases: exactly 255 bytes, the first and last valid
  // surrogate pairs, and a no-break space at U+00A0, one past the last C1 control.
  it.each([
    ["a card recording", "ble-20250305080706.ogg"],
    ["a Chinese name", "ble-会议录音.ogg"],
    ["255 bytes", "x".repeat(255)],
    ["255 UTF-8 bytes of CJK", "录".repeat(85)],
    ["a firmware backup", "ble-upgrade-7.ogg"],
    ["a blank", "ble a.ogg"],
    ["a no-break space", "ble-\u00a0.ogg"],
    ["an emoji", "ble-\ud83d\ude00.ogg"],
    ["the last surrogate pair", "ble-\udbff\udfff"],
    ["the first surrogate pair", "ble-\ud800\udc00"],
    ["a full-width letter", "ble-\uff58.ogg"],
  ])("accepts %s inside the card folder", (_case, name) => {
    expect(util().util.getSaveVexxaWavPath(name)).toBe(`/support/${name}`);
  });

  it("finds no local copy for a hostile name even when the target exists", async () => {
    const { util: u, files } = util();
    // The target really exists, so null below comes from the refused name and not from a missing
    // file.
    await files.writeBytes("/documents/notes.db", Uint8Array.of(1, 2, 3));
    expect(await u.getFileSizeIfExists("ble-/../../documents/notes.db")).toBeNull();
  });

  it.each([
    ["another folder", "/documents/notes.db"],
    ["a climb written into the path", "/support/../documents/notes.db"],
    ["a sub-folder", "/support/sub/ble-a.ogg"],
    ["the folder itself", "/support"],
    ["a path not in its normal form", "/support/./ble-a.ogg"],
    ["a control character in the name", "/support/ble-a\u0000.ogg"],
  ])("never opens, empties or deletes %s", async (_case, path) => {
    const { util: u, files } = util();
    await files.writeBytes("/documents/notes.db", Uint8Array.of(1, 2, 3));
    await files.writeBytes("/support/sub/ble-a.ogg", Uint8Array.of(4));
    // The three calls report a refusal differently: opening and deleting return false, while
    // truncating rejects.
    expect(await u.openWriter(path)).toBe(false);
    await expect(u.truncate(path)).rejects.toBeInstanceOf(RefusedFileNameError);
    expect(await u.delectFile(path)).toBe(false);
    // Return values alone would not show a side effect, so the contents and the existence of both
    // files are checked as well.
    expect(Array.from(await files.readBytes("/documents/notes.db"))).toEqual([1, 2, 3]);
    expect(await files.exists("/support/sub/ble-a.ogg")).toBe(true);
  });

  // The cut applies only above 64 characters: a slash plus 63 letters is exactly 64 and stays
  // whole. JSON quoting leaves U+0085 as it is, so the preview has to escape it separately.
  it.each([
    ["a C1 control, escaped", "ble-\u0085", "control character", '"ble-\\u0085"'],
    ["a long name, cut after 64 characters", "x".repeat(256), "too long", `"${"x".repeat(64)}…"`],
    ["a name of 64 characters, whole", `/${"x".repeat(63)}`, "path separator", `"/${"x".repeat(63)}"`],
  ])("logs %s", (_case, name, reason, preview) => {
    const { util: u, logs } = util();
    expect(() => u.getSaveVexxaWavPath(name)).toThrow(RefusedFileNameError);
    expect(logs.at(-1)).toBe(`refused card file name (${reason}): ${preview}`);
  });

  it("receives into the save path it is given in the card folder, and refuses one outside", () => {
    const { util: u } = util();
    expect(u.receivePath("a.ogg", "/support/ble-a.ogg")).toBe("/support/ble-a.ogg");
    // Without a save path the file name gets the prefix ble- and goes into the save folder.
    expect(u.receivePath("a.ogg", null)).toBe("/support/ble-a.ogg");
    expect(() => u.receivePath("a.ogg", "/documents/a.ogg")).toThrow(
      new RefusedFileNameError("outside the card folder"),
    );
  });

  it("reads the size of a received file only, and writes chunks only through an open writer", async () => {
    const { util: u, files } = util();
    await files.writeBytes("/support/ble-a.ogg", Uint8Array.of(1, 2, 3));
    // A directory with an acceptable name, so that null for it below comes from its kind and not
    // from its name.
    await files.createDirectory("/support/ble-dir");
    expect(await u.getFileSizeIfExists("ble-a.ogg")).toEqual({ path: "/support/ble-a.ogg", size: 3 });
    expect(await u.getFileSizeIfExists("ble-dir")).toBeNull();
    expect(await u.getFileSizeIfExists("ble-none.ogg")).toBeNull();
    // With no open writer the chunk is refused and the three bytes stay as they were.
    expect(await u.writeChunk("/support/ble-a.ogg", Uint8Array.of(4))).toBe(false);
    expect(Array.from(await files.readBytes("/support/ble-a.ogg"))).toEqual([1, 2, 3]);
    // Opening continues after the existing content, so the chunk becomes the fourth byte instead
    // of replacing the first three.
    expect(await u.openWriter("/support/ble-a.ogg")).toBe(true);
    expect(await u.writeChunk("/support/ble-a.ogg", Uint8Array.of(4))).toBe(true);
    await u.closeWriter("/support/ble-a.ogg");
    expect(Array.from(await files.readBytes("/support/ble-a.ogg"))).toEqual([1, 2, 3, 4]);
  });
});
