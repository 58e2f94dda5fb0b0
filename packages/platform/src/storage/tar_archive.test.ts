import { gzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ArchiveTooLarge, readTarGz, writeTar } from "./tar_archive";

const members = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ name: `f${index}.txt`, bytes: new Uint8Array([index]) }));

describe("readTarGz", () => {
  it("reads an archive that inflates to exactly its byte limit", () => {
    const tar = writeTar(members(3));
    const entries = readTarGz(gzipSync(tar), { inflatedBytes: tar.length, members: 3 });
    expect(entries.map((entry) => entry.name)).toEqual(["f0.txt", "f1.txt", "f2.txt"]);
  });

  it.each([
    [
      "inflates to one byte more than its limit",
      (tar: Uint8Array) => ({ inflatedBytes: tar.length - 1, members: 3 }),
    ],
    [
      "holds one member more than its limit",
      (tar: Uint8Array) => ({ inflatedBytes: tar.length, members: 2 }),
    ],
  ])("refuses an archive that %s", (_name, limitsOf) => {
    const tar = writeTar(members(3));
    expect(() => readTarGz(gzipSync(tar), limitsOf(tar))).toThrow(ArchiveTooLarge);
  });

  it("stops inflating a bomb as soon as it passes the limit", () => {
    // 16 MB of zeros in 16 KB: sixteen times the limit, small enough to make quickly on a busy machine
    const bomb = gzipSync(new Uint8Array(16 * 1024 * 1024));
    expect(bomb.length).toBeLessThan(32 * 1024);
    expect(() => readTarGz(bomb, { inflatedBytes: 1024 * 1024, members: 10 })).toThrow(ArchiveTooLarge);
  });

  it.each([
    ["cut short", (archive: Uint8Array) => archive.slice(0, 40)],
    ["empty", () => new Uint8Array()],
  ])("throws on an archive %s", (_name, damage) => {
    const archive = gzipSync(writeTar(members(1)));
    expect(() => readTarGz(damage(archive), { inflatedBytes: 1024 * 1024, members: 10 })).toThrow();
  });
});
