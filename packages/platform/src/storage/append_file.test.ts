import { describe, expect, it } from "vitest";
import { WholeFileAppendOpener } from "./append_file";
import { MemoryFileSystem } from "./memory_file_system";

describe("WholeFileAppendOpener", () => {
  it.each([
    ["copies what it is given", {}, [1, 2, 3, 4]],
    ["keeps what is handed over", { keepsAppendedBytes: true }, [9, 2, 3, 4]],
  ])("%s", async (_name, options, expected) => {
    const files = new MemoryFileSystem();
    const file = await new WholeFileAppendOpener(files, options).openTruncated("/support/a");
    const first = Uint8Array.of(1, 2);
    await file.append(first);
    await file.append(Uint8Array.of(3, 4));
    first[0] = 9;
    expect(Array.from(await files.readBytes("/support/a"))).toEqual([]);
    await file.close();
    expect(Array.from(await files.readBytes("/support/a"))).toEqual(expected);
  });

  it("resumes after what the file holds, whatever the option", async () => {
    for (const keepsAppendedBytes of [false, true]) {
      const files = new MemoryFileSystem();
      await files.writeBytes("/support/a", Uint8Array.of(1));
      const file = await new WholeFileAppendOpener(files, { keepsAppendedBytes }).openAtEnd("/support/a");
      await file.append(Uint8Array.of(2));
      await file.flush();
      await file.append(Uint8Array.of(3));
      await file.close();
      expect(Array.from(await files.readBytes("/support/a"))).toEqual([1, 2, 3]);
    }
  });
});
