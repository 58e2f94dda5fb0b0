import { gzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ArchiveTooLarge, readTar, readTarGz, writeTar } from "./tar_archive";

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

/** Rewrites header fields of the member whose header starts at `at`, keeping its checksum right. */
function patched(tar: Uint8Array, at: number, fields: Record<number, string>): Uint8Array {
  const copy = tar.slice();
  const header = copy.subarray(at, at + 512);
  for (const [offset, value] of Object.entries(fields))
    header.set(new TextEncoder().encode(value), Number(offset));
  header.fill(0x20, 148, 156);
  const sum = header.reduce((total, byte) => total + byte, 0);
  header.set(new TextEncoder().encode(`${sum.toString(8).padStart(6, "0")}\0 `), 148);
  return copy;
}

const body = (text: string) => new TextEncoder().encode(text);
const read = (tar: Uint8Array) =>
  readTar(tar).map(
    (entry) => `${entry.name}${entry.isDirectory ? "/" : ""} ${new TextDecoder().decode(entry.bytes)}`,
  );

describe("readTar", () => {
  it.each<[string, () => Uint8Array, string[]]>([
    [
      "a folder and files",
      () =>
        writeTar([
          { name: "www", isDirectory: true },
          { name: "www/a.js", bytes: body("a") },
        ]),
      ["www/ ", "www/a.js a"],
    ],
    [
      "a GNU long name for the next member",
      () =>
        patched(
          writeTar([
            { name: "././@LongLink", bytes: body("deep/".repeat(30)) },
            { name: "short", bytes: body("x") },
          ]),
          0,
          { 156: "L" },
        ),
      [`${"deep/".repeat(30)} x`],
    ],
    [
      "a ustar name prefix",
      () => patched(writeTar([{ name: "a.js", bytes: body("a") }]), 0, { 345: "www/js" }),
      ["www/js/a.js a"],
    ],
    [
      "a pax header, skipped",
      () =>
        patched(
          writeTar([
            { name: "pax", bytes: body("30 path=x\n") },
            { name: "b.js", bytes: body("b") },
          ]),
          0,
          { 156: "x" },
        ),
      ["b.js b"],
    ],
    [
      "a size field ended by a space, as some writers end it",
      () => patched(writeTar([{ name: "s.js", bytes: body("s") }]), 0, { 124: "00000000001 " }),
      ["s.js s"],
    ],
    [
      "a contiguous file",
      () => patched(writeTar([{ name: "c.js", bytes: body("c") }]), 0, { 156: "7" }),
      ["c.js c"],
    ],
    [
      "a symbolic link, never taken as a file",
      () =>
        patched(
          writeTar([
            { name: "link", bytes: body("") },
            { name: "d.js", bytes: body("d") },
          ]),
          0,
          { 156: "2", 157: "/etc/passwd" },
        ),
      ["d.js d"],
    ],
  ])("reads %s", (_name, archive, expected) => {
    expect(read(archive())).toEqual(expected);
  });

  it.each<[string, () => Uint8Array, string]>([
    [
      "a damaged header",
      () => patched(writeTar([{ name: "a.js", bytes: body("a") }]), 0, {}).fill(0x41, 0, 1),
      "tar: header checksum mismatch",
    ],
    [
      "a member longer than the archive",
      () => writeTar([{ name: "a.js", bytes: new Uint8Array(600) }]).slice(0, 512 + 100),
      "tar: member runs past the end",
    ],
    [
      "a size that is no octal number",
      () => patched(writeTar([{ name: "a.js", bytes: body("a") }]), 0, { 124: "0000000001x\0" }),
      'tar: bad number field "0000000001x"',
    ],
  ])("refuses %s", (_name, archive, message) => {
    expect(() => readTar(archive())).toThrow(message);
  });

  it("counts only files and folders against its member limit", () => {
    const tar = patched(
      writeTar([
        { name: "pax", bytes: body("30 path=x\n") },
        { name: "b.js", bytes: body("b") },
      ]),
      0,
      { 156: "x" },
    );
    expect(readTar(tar, 1).map((entry) => entry.name)).toEqual(["b.js"]);
    expect(() => readTar(writeTar(members(2)), 1)).toThrow(ArchiveTooLarge);
    expect(() => readTar(patched(writeTar(members(2)), 1024, { 156: "7" }), 1)).toThrow(ArchiveTooLarge);
  });
});
