/*
 * Runs copyIntoPickerFolder against an in-memory file system with two chosen files that share a
 * name containing a parent-folder step. The returned entries and the bytes stored at their paths
 * are both checked, so a second copy overwriting the first would show.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { copyIntoPickerFolder, FILE_PICKER_FOLDER } from "./file_picker";

afterEach(() => vi.useRealTimers());

describe("copying chosen files into the picker's folder", () => {
  it("keeps two files of one name apart, each under a safe name, with its size, time and shown name", async () => {
    // Faking Date alone leaves real timers running and makes the stat time exact; a missing stat
    // would give modified 0 instead.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_798_000_000_000 });
    const files = new MemoryFileSystem();
    const picked = await copyIntoPickerFolder(files, [
      { name: "../报告.pdf", bytes: Uint8Array.of(1, 2, 3) },
      { name: "../报告.pdf", bytes: Uint8Array.of(4) },
    ]);
    expect(picked.map(({ name, size, modified }) => [name, size, modified])).toEqual([
      ["../报告.pdf", 3, 1_798_000_000_000],
      ["../报告.pdf", 1, 1_798_000_000_000],
    ]);
    const [first, second] = picked.map((file) => file.path);
    expect(first).not.toBe(second);
    // The 36 characters are a UUID's 32 hex digits and 4 hyphens. The slash in the name must not
    // survive, or the copy would land outside its own folder.
    for (const path of [first, second])
      expect(path).toMatch(new RegExp(`^/tmp/${FILE_PICKER_FOLDER}/[0-9a-f-]{36}/__报告\\.pdf$`));
    expect([...(await files.readBytes(first!))]).toEqual([1, 2, 3]);
    expect([...(await files.readBytes(second!))]).toEqual([4]);
  });
});
