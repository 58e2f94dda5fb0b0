/*
 * Tests reading and writing tar archives, both plain and gzipped. Most inputs come from the writer
 * itself; where a case needs a header the writer is not asked for, bytes are overwritten at fixed
 * offsets and the checksum is made right again, so that the reader gets past the checksum to the
 * field under test. Since a reader and writer could share one mistake, the last group exchanges
 * archives with the system's tar in both directions.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { ArchiveTooLarge, readTar, readTarGz, writeTar } from "./tar_archive";

/**
 * The one-byte bodies still fill a whole 512-byte block, so the header of the second member starts
 * at 1024.
 */
const members = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ name: `f${index}.txt`, bytes: new Uint8Array([index]) }));

describe("readTarGz", () => {
  it("reads an archive that inflates to exactly its byte limit", () => {
    const tar = writeTar(members(3));
    // Both limits are inclusive: the exact byte length and the exact member count must pass.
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
    // In each row one limit is one too low and the other just fits, so the refusal can come from
    // that limit alone.
    const tar = writeTar(members(3));
    expect(() => readTarGz(gzipSync(tar), limitsOf(tar))).toThrow(ArchiveTooLarge);
  });

  it("stops inflating a bomb as soon as it passes the limit", () => {
    // 16 MB of zeros in 16 KB: sixteen times the limit, small enough to make quickly on a busy machine
    const bomb = gzipSync(new Uint8Array(16 * 1024 * 1024));
    // Keeps the compressed input far below the 1 MiB limit, so the refusal must come from the
    // inflated size.
    expect(bomb.length).toBeLessThan(32 * 1024);
    expect(() => readTarGz(bomb, { inflatedBytes: 1024 * 1024, members: 10 })).toThrow(ArchiveTooLarge);
  });

  it("reads an archive handed over as a view into a larger buffer", () => {
    const archive = gzipSync(writeTar(members(2)));
    // Three bytes of 0xff lie before the archive and four after it; a reader that went to the
    // underlying buffer and ignored the view's offset would meet them first.
    const larger = new Uint8Array(archive.length + 7).fill(0xff);
    larger.set(archive, 3);
    const view = larger.subarray(3, 3 + archive.length);
    expect(readTarGz(view, { inflatedBytes: 1024 * 1024, members: 10 }).map((entry) => entry.name)).toEqual([
      "f0.txt",
      "f1.txt",
    ]);
  });

  it.each([
    ["cut short", (archive: Uint8Array) => archive.slice(0, 40)],
    ["empty", () => new Uint8Array()],
  ])("throws on an archive %s", (_name, damage) => {
    // The empty case ignores this archive. Any error will do here, as no class or message is
    // named.
    const archive = gzipSync(writeTar(members(1)));
    expect(() => readTarGz(damage(archive), { inflatedBytes: 1024 * 1024, members: 10 })).toThrow();
  });
});

/** Rewrites header fields of the member whose header starts at `at`, keeping its checksum right. */
function patched(tar: Uint8Array, at: number, fields: Record<number, string>): Uint8Array {
  // The copy leaves the caller's archive alone, while the subarray shares the copy's memory, so
  // writes to the header land in the result. With no fields given, just the checksum is written
  // anew.
  const copy = tar.slice();
  const header = copy.subarray(at, at + 512);
  for (const [offset, value] of Object.entries(fields))
    header.set(new TextEncoder().encode(value), Number(offset));
  // The checksum is defined over the header with its own eight bytes read as spaces, so they must
  // be blanked before the sum is taken.
  header.fill(0x20, 148, 156);
  const sum = header.reduce((total, byte) => total + byte, 0);
  // Six octal digits, a NUL and a space fill the eight bytes. Six digits always suffice: 512 bytes
  // of 255 sum to 130560, which is 377000 in octal.
  header.set(new TextEncoder().encode(`${sum.toString(8).padStart(6, "0")}\0 `), 148);
  return copy;
}

const body = (text: string) => new TextEncoder().encode(text);
/** One pax record, its length counting itself. */
function paxRecord(key: string, value: string): string {
  const rest = ` ${key}=${value}\n`;
  // Counted in UTF-8 bytes, not characters: the path record for "www/长名.js" has 16 characters here
  // but 20 bytes.
  const size = body(rest).length;
  // Adding the length's own digits can lengthen it, so they are counted after a first addition.
  // For mtime=1 the rest is 9 bytes; 9 + 1 is 10, which has two digits, so the record says 11.
  const digits = String(size + String(size).length).length;
  return `${size + digits}${rest}`;
}
/**
 * Flattens an entry to one string, name then body. A folder gains a slash and has an empty body,
 * hence the trailing space in "www/ ".
 */
const read = (tar: Uint8Array) =>
  readTar(tar).map(
    (entry) => `${entry.name}${entry.isDirectory ? "/" : ""} ${new TextDecoder().decode(entry.bytes)}`,
  );

describe("readTar", () => {
  // Rows hold a title, a builder and the expected entries. The patched offsets are header fields:
  // 124 the size, 156 the type, 157 the link target and 345 the name prefix. The GNU long name is
  // 150 bytes, too long for the 100-byte name field, and its closing slash does not make the entry
  // a folder. The rows cut at three blocks keep two headers and one body block.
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
      "a pax header naming the next member in full",
      () =>
        patched(
          writeTar([
            {
              name: "PaxHeaders/b.js",
              bytes: body(paxRecord("mtime", "1") + paxRecord("path", "www/长名.js")),
            },
            { name: "b.js", bytes: body("b") },
            { name: "c.js", bytes: body("c") },
          ]),
          0,
          { 156: "x" },
        ),
      ["www/长名.js b", "c.js c"],
    ],
    [
      "a pax header without a path, the stored name kept",
      () =>
        patched(
          writeTar([
            { name: "PaxHeaders/b.js", bytes: body(paxRecord("mtime", "1")) },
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
      "a folder whose size field is left blank",
      () => patched(writeTar([{ name: "d", isDirectory: true }]), 0, { 124: "           \0" }),
      ["d/ "],
    ],
    [
      "a pax global header, skipped",
      () =>
        patched(
          writeTar([
            { name: "pax_global_header", bytes: body("52 comment=made by a tool\n") },
            { name: "g.js", bytes: body("g") },
          ]),
          0,
          { 156: "g" },
        ),
      ["g.js g"],
    ],
    [
      "an old-style file, its type left empty",
      () => patched(writeTar([{ name: "o.js", bytes: body("o") }]), 0, { 156: "\0" }),
      ["o.js o"],
    ],
    [
      "an archive cut right after a last empty member, without its end blocks",
      () =>
        writeTar([
          { name: "a.js", bytes: new Uint8Array(512).fill(0x61) },
          { name: "empty.js", bytes: body("") },
        ]).slice(0, 512 * 3),
      [`a.js ${"a".repeat(512)}`, "empty.js "],
    ],
    [
      "an archive cut right after a last body of whole blocks",
      () =>
        writeTar([
          { name: "empty.js", bytes: body("") },
          { name: "a.js", bytes: new Uint8Array(512).fill(0x61) },
        ]).slice(0, 512 * 3),
      ["empty.js ", `a.js ${"a".repeat(512)}`],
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

  // The damaged row changes the first name byte from 0x61 to 0x41 after the checksum was set,
  // leaving the stored sum 32 too high. The overlong member has 100 of its 600 bytes. The pax
  // bodies claim 30 bytes where 10 exist, and 1 byte, which covers no more than the digit itself.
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
    [
      "a pax header whose record lengths do not add up",
      () =>
        patched(
          writeTar([
            { name: "pax", bytes: body("30 path=x\n") },
            { name: "b.js", bytes: body("b") },
          ]),
          0,
          { 156: "x" },
        ),
      "tar: bad pax header",
    ],
    [
      "a pax record shorter than its own length field",
      () =>
        patched(
          writeTar([
            { name: "pax", bytes: body("1 path=x\n") },
            { name: "b.js", bytes: body("b") },
          ]),
          0,
          {
            156: "x",
          },
        ),
      "tar: bad pax header",
    ],
    [
      "a size led by a stray character",
      () => patched(writeTar([{ name: "a.js", bytes: body("a") }]), 0, { 124: "x0000000001\0" }),
      'tar: bad number field "x0000000001"',
    ],
  ])("refuses %s", (_name, archive, message) => {
    expect(() => readTar(archive())).toThrow(message);
  });

  it("counts only files and folders against its member limit", () => {
    const tar = patched(
      writeTar([
        { name: "pax", bytes: body(paxRecord("mtime", "1")) },
        { name: "b.js", bytes: body("b") },
      ]),
      0,
      { 156: "x" },
    );
    // Two headers are stored but one entry comes out, so a limit of one must still pass.
    expect(readTar(tar, 1).map((entry) => entry.name)).toEqual(["b.js"]);
    expect(() => readTar(writeTar(members(2)), 1)).toThrow(ArchiveTooLarge);
    // Retypes the second member as a folder, a contiguous file and an old-style file in turn; all
    // three count towards the limit.
    for (const type of ["5", "7", "\0"])
      expect(() => readTar(patched(writeTar(members(2)), 1024, { 156: type }), 1)).toThrow(ArchiveTooLarge);
  });
});

describe("tar archives and the system's tar", () => {
  let folder = "";
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
    // Cleared so that a test failing before it makes its own folder does not remove the previous
    // one again.
    folder = "";
  });

  // The path is 147 characters, 151 with "www/" in front, so it cannot fit the 100-byte name field
  // whole.
  const deep = `${"nested/".repeat(20)}deep.js`;

  it.each(["gnu", "pax", "ustar"])("reads what tar writes in its %s format", (format) => {
    folder = mkdtempSync(join(tmpdir(), "kelvo-tar-"));
    const root = join(folder, "www");
    mkdirSync(join(root, deep, ".."), { recursive: true });
    writeFileSync(join(root, "index.html"), "<p>hi</p>");
    writeFileSync(join(root, deep), "deep");
    // The deep file is left out for ustar, and the expected list below is cut to the same length.
    const names = format === "ustar" ? ["www/index.html"] : ["www/index.html", `www/${deep}`];
    const archive = join(folder, "a.tar");
    // Changing to the temporary folder first makes tar store names that start at "www". A failing
    // tar throws and so fails the test.
    execFileSync("tar", [`--format=${format}`, "-cf", archive, "-C", folder, ...names]);
    expect(read(readFileSync(archive))).toEqual(
      ["www/index.html <p>hi</p>", `www/${deep} deep`].slice(0, names.length),
    );
  });

  it("writes what tar lists and unpacks", () => {
    folder = mkdtempSync(join(tmpdir(), "kelvo-tar-"));
    const archive = join(folder, "a.tar");
    writeFileSync(
      archive,
      writeTar([
        { name: "www", isDirectory: true },
        { name: "www/a.js", bytes: body("a") },
      ]),
    );
    // The listing ends in a newline, which gives the last empty string; the folder's name comes
    // back without a slash, as it was written.
    expect(execFileSync("tar", ["-tf", archive], { encoding: "utf8" }).split("\n")).toEqual([
      "www",
      "www/a.js",
      "",
    ]);
    execFileSync("tar", ["-xf", archive, "-C", folder]);
    expect(readFileSync(join(folder, "www/a.js"), "utf8")).toBe("a");
  });
});
