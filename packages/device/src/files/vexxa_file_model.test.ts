import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemoryFileSystem } from "@kelvo/platform";
import { NodeAppendFileOpener } from "@kelvo/platform/node";
import { describe, expect, it } from "vitest";
import { FileUtil } from "./file_util";
import { VexxaDownloadStatusType, VexxaFileModel } from "./vexxa_file_model";

describe("VexxaFileModel", () => {
  it.each([
    ["null", null, null],
    ["empty", "", []],
    ["separators only", " ; ;", []],
    ["an entry with an empty time", "1,a.ogg,,300", [["1", "a.ogg", null, "300"]]],
    ["three fields skipped, six kept to four", "1,a,b;2,b.ogg,t,5,x,y", [["2", "b.ogg", "t", "5"]]],
  ])("reads the file-list text %s", (_name, text, expected) => {
    const files = VexxaFileModel.formBleData(text);
    expect(files?.map((f) => [f.id, f.fileName, f.modifyTime, f.sizeKB]) ?? null).toEqual(expected);
  });

  it("compares name, time and size only", () => {
    const a = new VexxaFileModel("1", "a.ogg", "t", "9");
    const b = new VexxaFileModel("2", "a.ogg", "t", "9");
    b.savePath = "/x";
    b.downloadSizeKB.value = "4";
    expect([a.equals(b), a.hashKey === b.hashKey]).toEqual([true, true]);
    expect(a.equals(new VexxaFileModel("1", "a.ogg", "t", "10"))).toBe(false);
    for (const other of [
      new VexxaFileModel("1", "b.ogg", "t", "9"),
      new VexxaFileModel("1", "a.ogg", null, "9"),
      new VexxaFileModel("1", "a.ogg", "t", "10"),
    ]) {
      expect([a.equals(other), a.hashKey === other.hashKey]).toEqual([false, false]);
    }
    expect(a.equals({ fileName: "a.ogg", modifyTime: "t", sizeKB: "9" })).toBe(false);
  });

  it.each([
    ["0", 0],
    ["123", 123],
    ["abc", 0],
    [" 12 ", 12],
    ["+7", 7],
    ["-3", -3],
    ["12abc", 0],
    ["abc12", 0],
    ["1.5", 0],
  ])("position of %s is %i", (text, position) => {
    const file = new VexxaFileModel("1", "a", null, "1");
    file.downloadSizeKB.value = text;
    expect(file.position).toBe(position);
  });

  it("maps to its stored form and notifies progress listeners", () => {
    const file = new VexxaFileModel("1", "a.ogg", null, "9");
    // a file not yet received holds nothing, and a resumed request starts at its beginning
    expect([file.downloadSizeKB.value, file.position]).toEqual(["0", 0]);
    const seen: string[] = [];
    file.downloadSizeKB.listen((v) => seen.push(v));
    file.downloadSizeKB.value = "0";
    file.downloadSizeKB.value = "4";
    file.downloadSizeKB.value = "4";
    file.downloadStatus = VexxaDownloadStatusType.failed;
    expect(seen).toEqual(["4"]);
    const stop = file.downloadSizeKB.listen((v) => seen.push(`second ${v}`));
    file.downloadSizeKB.value = "5";
    stop();
    file.downloadSizeKB.value = "4";
    expect(seen).toEqual(["4", "5", "second 5", "4"]);
    expect(file.toMap()).toEqual({
      id: "1",
      fileName: "a.ogg",
      modifyTime: null,
      sizeKB: "9",
      savePath: null,
      downloadSizeKB: "4",
      downloadStatus: 3,
      saveOver: false,
    });
    expect(JSON.parse(file.toJson())).toEqual(file.toMap());
    expect(String(file)).toBe(
      "VexxaFileModel(fileName: a.ogg, modifyTime: null, sizeKB: 9, savePath: null, downloadSizeKB: 4)",
    );
  });
});

describe("FileUtil", () => {
  it("appends chunks in order through one writer per path", async () => {
    const files = new MemoryFileSystem();
    const util = new FileUtil(files);
    const path = util.getSaveVexxaWavPath("ble-a.ogg");
    expect(path).toBe("/support/ble-a.ogg");
    expect(await util.writeChunk(path, Uint8Array.of(0))).toBe(false);
    expect([await util.openWriter(path), await util.openWriter(path)]).toEqual([true, true]);
    await Promise.all([util.writeChunk(path, Uint8Array.of(1, 2)), util.writeChunk(path, Uint8Array.of(3))]);
    await util.closeWriter(path);
    await util.closeWriter(path);
    expect(Array.from(await files.readBytes(path))).toEqual([1, 2, 3]);
    await util.openWriter(path);
    await util.writeChunk(path, Uint8Array.of(4));
    await util.closeWriter(path);
    expect(await util.getFileSizeIfExists("ble-a.ogg")).toEqual({ path, size: 4 });
    expect(await util.getFileSizeIfExists("ble-b.ogg")).toBeNull();
    expect([await util.delectFile(path), await util.delectFile(path), await util.delectFile(null)]).toEqual([
      true,
      false,
      false,
    ]);
  });
  it("puts each chunk in the file as it arrives and resumes after what the file holds", async () => {
    const dir = await mkdtemp(join(tmpdir(), "file-util-"));
    try {
      const path = join(dir, "ble-a.ogg");
      await writeFile(path, Uint8Array.of(9));
      const folders = { temporary: dir, documents: dir, support: dir };
      const util = new FileUtil(new MemoryFileSystem(folders), () => {}, new NodeAppendFileOpener());
      expect(await util.openWriter(path)).toBe(true);
      expect(await util.writeChunk(path, Uint8Array.of(1, 2))).toBe(true);
      expect(Array.from(await readFile(path))).toEqual([9, 1, 2]);
      await util.writeChunk(path, Uint8Array.of(3));
      await util.closeWriter(path);
      expect(Array.from(await readFile(path))).toEqual([9, 1, 2, 3]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
