/*
 * Checks the page reader, the packet joiner and the writer against each other and against
 * hand-built pages. Round trips go through writeOggPage, which closes each packet on its own page;
 * rawPage supplies what that writer cannot produce, such as a packet left open at a page's end.
 * Damaged input is expected to come back as garbage entries or a failed checksum, not as an
 * exception.
 */
import { describe, expect, it } from "vitest";
import { OggLacingOverflow, type OggPage, oggCrc, oggPackets, readOggPages, writeOggPage } from "./ogg_pages";

const page = { granule: 960n, headerType: 0, serial: 7, sequence: 1 };
const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

/** A page as another writer may lay it out: any lacing, a packet left open across pages. */
function rawPage(headerType: number, segments: number[], body: Uint8Array): Uint8Array {
  const out = new Uint8Array(27 + segments.length + body.length);
  out.set([0x4f, 0x67, 0x67, 0x53, 0, headerType]);
  out[26] = segments.length;
  out.set(segments, 27);
  out.set(body, 27 + segments.length);
  // The checksum is computed before it is stored, while its four bytes are still zero as oggCrc
  // requires. Granule, serial and sequence stay zero too.
  new DataView(out.buffer).setUint32(22, oggCrc(out), true);
  return out;
}

const kinds = (pages: OggPage[]) => pages.map((p) => (p.isGarbage ? `garbage ${p.garbageBytes}` : "page"));

describe("Ogg pages", () => {
  it("checksums as Ogg does: no reflection, no final inversion", () => {
    expect(oggCrc(new TextEncoder().encode("123456789"))).toBe(0x89a1897f);
  });

  it("writes whole packets with their lacing and reads them back, a changed byte failing the checksum", () => {
    const packets = [filled(600, 1), filled(255, 2), filled(3, 3)];
    const bytes = writeOggPage(packets, { ...page, headerType: 4, granule: 123_456_789_012n });
    const [read] = readOggPages(bytes);
    expect(read).toMatchObject({
      isGarbage: false,
      headerType: 4,
      granule: 123_456_789_012n,
      serial: 7,
      crcOk: true,
    });
    // 600 bytes give 255, 255, 90; exactly 255 gives 255 and a closing 0, without which the 3-byte
    // packet would be joined to it.
    expect([...(read as { segments: Uint8Array }).segments]).toEqual([255, 255, 90, 255, 0, 3]);
    expect(oggPackets(readOggPages(bytes))).toEqual(packets);
    const changed = Uint8Array.from(bytes);
    // This is a body byte, so the page still parses with the same lengths and only crcOk changes.
    changed[changed.length - 1] = 9;
    expect(readOggPages(changed)[0]).toMatchObject({ crcOk: false });
  });

  it("takes 255 segments on a page and refuses a 256th", () => {
    // An empty packet takes one zero entry, so the table fills up with no body at all.
    expect(() =>
      writeOggPage(
        Array.from({ length: 255 }, () => new Uint8Array(0)),
        page,
      ),
    ).not.toThrow();
    expect(() =>
      writeOggPage(
        Array.from({ length: 256 }, () => new Uint8Array(0)),
        page,
      ),
    ).toThrow(OggLacingOverflow);
  });

  it.each([
    ["a page that continues it joins the open packet", 1, [filled(260, 5)]],
    ["a page that does not continue it drops the open packet", 0, [filled(5, 5)]],
  ])("%s", (_name, headerType, packets) => {
    // A lone 255 leaves the first packet open. Header bit 1 on the second page joins them to 260
    // bytes; without it only the 5 new bytes form a packet.
    const bytes = [rawPage(0, [255], filled(255, 5)), rawPage(headerType, [5], filled(5, 5))];
    expect(oggPackets(readOggPages(Uint8Array.from(bytes.flatMap((b) => [...b]))))).toEqual(packets);
  });

  it("reads stray bytes and a cut-off last page as garbage, and garbage drops an open packet", () => {
    const open = rawPage(0, [255], filled(255, 5));
    const next = rawPage(1, [5], filled(5, 6));
    // A whole `next` is 27 + 1 + 5 = 33 bytes, so its first 30 keep the capture pattern but lack
    // the end of the body.
    const stream = Uint8Array.from([...open, 0x01, 0x02, ...next, ...next.subarray(0, 30)]);
    const pages = readOggPages(stream);
    expect(kinds(pages)).toEqual(["page", "garbage 2", "page", "garbage 30"]);
    expect(oggPackets(pages)).toEqual([filled(5, 6)]);
  });

  it.each([
    ["its capture pattern", 4],
    ["its header", 20],
    ["its lacing table", 27],
    ["its body", 30],
  ])("reads a last page cut within %s as garbage", (_name, kept) => {
    const whole = rawPage(0, [5], filled(5, 6));
    // With 4 or 20 bytes the segment count is missing, with 27 the table, and with 30 three of the
    // five body bytes; each cut becomes one garbage entry.
    const pages = readOggPages(Uint8Array.from([...whole, ...whole.subarray(0, kept)]));
    expect(kinds(pages)).toEqual(["page", `garbage ${kept}`]);
  });
});
