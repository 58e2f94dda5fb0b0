/*
 * Builds Ogg Opus streams in memory, damages them in chosen places and checks what
 * OggOpusRebuilder.rebuild reports and writes. The packet helpers feed stream, which laces packets
 * into pages; the cases then swap, cut or patch pages or headers before concatBytes joins them.
 * Outcomes are judged by the result's counters, by packets and comments read back from the output,
 * or by the reason text of a refusal. An unaltered stream of one-frame 20 ms packets counts as
 * healthy, so in those cases the change made by the test is what triggers the rebuild.
 */
import { readFileSync } from "node:fs";
import { concatBytes, readOggPages, writeOggPage } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { simulatedOggRecording } from "../testing/simulated_ogg";
import { completeMarkTimes, OggOpusRebuilder, OggRebuildRejected } from "./ogg_opus_rebuilder";

const encoder = new TextEncoder();
/**
 * The top five bits of an Opus TOC byte are the configuration and the low two the frame-count
 * code, so 72 means configuration 9 (20 ms frames), mono, one frame. Tests OR in 1 for two equal
 * frames or 3 for a count byte after the TOC. The rebuilder compares packet[0] >> 2, which is 18
 * for all three forms.
 */
const TOC_20MS = 9 << 3;
const SERIAL = 77;

function head(preSkip = 312): Uint8Array {
  const bytes = new Uint8Array(19);
  bytes.set(encoder.encode("OpusHead"));
  bytes[8] = 1;
  bytes[9] = 1;
  // Little-endian: 312 is 0x138, stored as 0x38, 0x01, and the rebuilder reads it back from bytes
  // 10 and 11. The bytes after it stay zero.
  new DataView(bytes.buffer).setUint16(10, preSkip, true);
  return bytes;
}

function tags(comments: string[] = []): Uint8Array {
  const vendor = encoder.encode("card");
  const encoded = comments.map((comment) => encoder.encode(comment));
  // The 16 fixed bytes are the magic (8), the vendor length (4) and the comment count (4). With
  // the four-byte vendor the count sits at offset 16 and the first comment's length at 20, the
  // places the damage tests patch as 12 + 4 and 16 + 4.
  const out = new Uint8Array(16 + vendor.length + encoded.reduce((sum, c) => sum + 4 + c.length, 0));
  const view = new DataView(out.buffer);
  out.set(encoder.encode("OpusTags"));
  view.setUint32(8, vendor.length, true);
  out.set(vendor, 12);
  view.setUint32(12 + vendor.length, encoded.length, true);
  let at = 16 + vendor.length;
  for (const comment of encoded) {
    view.setUint32(at, comment.length, true);
    out.set(comment, at + 4);
    at += 4 + comment.length;
  }
  return out;
}

/**
 * Neighbouring packets differ because byte j of packet i is i + j (modulo 256), so a lost, moved
 * or copied packet shows in a comparison. With a code-3 TOC, byte 1 is the frame count and would
 * be i + 1, which is why those tests overwrite it.
 */
const audio = (count: number, toc = TOC_20MS, size = 12) =>
  Array.from({ length: count }, (_, i) =>
    Uint8Array.from({ length: size }, (_, j) => (j === 0 ? toc : i + j)),
  );

/** A stream of the packets in pages of `perPage`, granules counted at 20 ms per packet. */
function stream(
  packets: Uint8Array[],
  options: { tags?: Uint8Array; perPage?: number; head?: Uint8Array } = {},
): Uint8Array[] {
  const perPage = options.perPage ?? 50;
  const pages = [
    writeOggPage([options.head ?? head()], { granule: 0n, headerType: 2, serial: SERIAL, sequence: 0 }),
    writeOggPage([options.tags ?? tags()], { granule: 0n, headerType: 0, serial: SERIAL, sequence: 1 }),
  ];
  // With no packets the loop adds nothing and just the two header pages come back, which the "no
  // audio" case relies on.
  for (let start = 0; start < packets.length; start += perPage) {
    const end = Math.min(packets.length, start + perPage);
    // The granule is the sample position where the page's last packet ends, at 48 kHz: a first
    // page of 50 packets ends at 312 + 50 × 960 = 48312. The 312 is fixed, so a different head
    // changes the length that is read, not the granules. Header type 4 marks the last page, as 2
    // marks the first.
    pages.push(
      writeOggPage(packets.slice(start, end), {
        granule: BigInt(312 + end * 960),
        headerType: end === packets.length ? 4 : 0,
        serial: SERIAL,
        sequence: pages.length,
      }),
    );
  }
  return pages;
}

/** The audio packets of a rebuilt file, read back. */
function audioOf(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const page of readOggPages(bytes)) {
    if (page.isGarbage) throw new Error("garbage in the rebuilt file");
    let at = 0;
    // Starting afresh on each page is enough because writeOggPage is given whole packets here; a
    // packet continued on the next page would not be joined.
    let partial: number[] = [];
    for (const value of page.segments) {
      partial.push(...page.body.subarray(at, at + value));
      at += value;
      // A lacing value below 255 ends a packet: 300 bytes are laced as 255, 45.
      if (value < 255) {
        out.push(Uint8Array.from(partial));
        partial = [];
      }
    }
  }
  // The first two packets are the identification and comment headers.
  return out.slice(2);
}

/** The vendor and comments of a well-formed comment header. */
function commentsOf(packet: Uint8Array): { vendor: string; comments: string[] } {
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  const decoder = new TextDecoder();
  const vendorLength = view.getUint32(8, true);
  const vendor = decoder.decode(packet.subarray(12, 12 + vendorLength));
  let at = 12 + vendorLength;
  const count = view.getUint32(at, true);
  at += 4;
  const comments: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const length = view.getUint32(at, true);
    comments.push(decoder.decode(packet.subarray(at + 4, at + 4 + length)));
    at += 4 + length;
  }
  // The comments must end exactly at the packet's end, so leftover bytes or a wrong count fail
  // here.
  expect(at).toBe(packet.length);
  return { vendor, comments };
}

function rejection(bytes: Uint8Array): string {
  try {
    OggOpusRebuilder.rebuild(bytes);
  } catch (error) {
    if (error instanceof OggRebuildRejected) return error.reason;
    // Other errors pass through, so a crash cannot be mistaken for a refusal; the empty string
    // stands for an accepted stream.
    throw error;
  }
  return "";
}

describe("OggOpusRebuilder", () => {
  it("leaves a healthy card recording alone", () => {
    const result = OggOpusRebuilder.rebuild(simulatedOggRecording(4_000, { audioBytes: 4_000 }));
    expect(result).toMatchObject({ repaired: false, outPkts: 200, crcBadPages: 0, garbageSegs: 0 });
    expect(result.bytes).toHaveLength(0);
    expect(result.durations).toMatchObject({ audioPkts: 200, frameMs: 20, dominantTocRatio: 1 });
    expect(result.durations.granuleS).toBeCloseTo(4, 5);
  });

  it.each([
    // the pre-skip's two bytes end at 12: a head that short still gives it
    ["12 bytes", 12, 2],
    ["11 bytes", 11, (312 + 100 * 960) / 48_000],
  ])("reads the length of a stream whose head is %s", (_name, length, seconds) => {
    // The last granule is 312 + 96000. A 12-byte head still yields the pre-skip, leaving 2 s; at
    // 11 bytes the rebuilder takes a pre-skip of 0, so the 312 samples stay in the length.
    const bytes = concatBytes(stream(audio(100), { head: head().subarray(0, length) }));
    expect(OggOpusRebuilder.rebuild(bytes).durations.granuleS).toBeCloseTo(seconds, 6);
  });

  it("counts a stream of 120 ms packets of six frames by its packets and leaves it alone", () => {
    const tone = new Uint8Array(readFileSync(new URL("./fixtures/tone_440hz_120ms.ogg", import.meta.url)));
    const result = OggOpusRebuilder.rebuild(tone);
    // nine packets; the last page's granule ends the audio 120 ms before the last packet does
    expect(result).toMatchObject({ repaired: false, frameFixed: 0, outPkts: 9 });
    // Nine packets × 120 ms give 1.08 s. The 0.12 s gap to the granule length is well inside the 2
    // s slack, so it does not cause a rebuild.
    expect(result.durations).toMatchObject({ pktCountS: 1.08, granuleS: 0.96, tocSumS: 1.08 });
    // The first page starts at byte 0, so the search from 1 finds the second page and the search
    // one byte past that finds the third. The stray bytes therefore land between two whole pages.
    const third = Buffer.from(tone).indexOf("OggS", Buffer.from(tone).indexOf("OggS", 1) + 1);
    const damaged = concatBytes([tone.subarray(0, third), Uint8Array.of(7, 7, 7), tone.subarray(third)]);
    const rebuilt = OggOpusRebuilder.rebuild(damaged);
    expect(rebuilt).toMatchObject({ repaired: true, garbageSegs: 1, frameFixed: 0, outPkts: 9 });
    // 0x86 is the VBR flag 0x80 with a count of 6. For multi-frame streams the rebuilder compares
    // the low six bits alone, so the flagged byte passes through unchanged.
    expect(audioOf(rebuilt.bytes).map((packet) => packet[1])).toEqual(Array(9).fill(0x86));
  });

  it("drops stray bytes between two pages as one garbage segment and writes a clean file", () => {
    const pages = stream(audio(120));
    const damaged = concatBytes([...pages.slice(0, 3), Uint8Array.of(1, 2, 3, 4, 5), ...pages.slice(3)]);
    const result = OggOpusRebuilder.rebuild(damaged);
    expect(result).toMatchObject({ repaired: true, garbageSegs: 1, garbageBytes: 5, outPkts: 120 });
    expect(audioOf(result.bytes)).toEqual(audio(120));
    expect(new Set(readOggPages(result.bytes).map((page) => (page.isGarbage ? null : page.serial)))).toEqual(
      new Set([SERIAL]),
    );
    // A second pass over the output must find nothing to mend, which checks checksums, granules
    // and headers together.
    expect(OggOpusRebuilder.rebuild(result.bytes).repaired).toBe(false);
  });

  it.each([
    ["exactly 2 s longer than its packets", 0n, false],
    ["a frame more than 2 s longer than its packets", 960n, true],
  ])("rebuilds a stream whose granule says %s: %s", (_, extra, repaired) => {
    const pages = stream(audio(100), { perPage: 100 });
    // The packets last 2 s. A granule of 312 + 4 × 48000 says 4 s, a difference of exactly 2 s,
    // which the slack still allows; 960 samples more make it 4.02 s and force a rebuild.
    const last = writeOggPage(audio(100), {
      granule: BigInt(312 + 4 * 48_000) + extra,
      headerType: 4,
      serial: SERIAL,
      sequence: 2,
    });
    expect(OggOpusRebuilder.rebuild(concatBytes([...pages.slice(0, 2), last])).repaired).toBe(repaired);
  });

  it("keeps the last granule of a page that ends a packet, not of a page that ends none", () => {
    const pages = stream(audio(150));
    // A granule of -1 marks a page on which no packet ends, and the rebuilder skips it. Taken as
    // the last granule it would clamp to a length of 0, and 150 packets (3 s) would then exceed
    // the 2 s slack and cause a rebuild.
    const open = writeOggPage([], { granule: -1n, headerType: 0, serial: SERIAL, sequence: pages.length });
    expect(OggOpusRebuilder.rebuild(concatBytes([...pages, open])).repaired).toBe(false);
  });

  it.each([
    ["an empty packet", () => new Uint8Array(0), { repaired: false, outPkts: 40, tocReplaced: 0 }],
    ["a one-byte packet", () => Uint8Array.of(TOC_20MS), { repaired: true, outPkts: 41, tocReplaced: 1 }],
    [
      "a one-frame packet with padding",
      () => Uint8Array.of(TOC_20MS | 3, 65, 1, 2),
      { repaired: false, outPkts: 41, frameFixed: 0 },
    ],
    ["a two-byte packet", () => Uint8Array.of(TOC_20MS, 5), { repaired: false, outPkts: 41, tocReplaced: 0 }],
    [
      "a code-3 packet of one frame",
      () => Uint8Array.of(TOC_20MS | 3, 1, 1, 2),
      { repaired: false, outPkts: 41, frameFixed: 0 },
    ],
    [
      "a code-3 packet of one frame marked VBR",
      () => Uint8Array.of(TOC_20MS | 3, 0x81, 1, 2),
      { repaired: true, outPkts: 41, frameFixed: 1 },
    ],
  ])("a stream with %s among its packets", (_, extra, expected) => {
    const packets = audio(40);
    // Empty packets are dropped before anything is counted, so 40 remain. A one-byte packet has
    // the right TOC but is too short and is replaced. In a one-frame stream the count bytes 1 and
    // 65 (padding flag plus one frame) are accepted, while 0x81 carries the VBR flag and becomes
    // 1.
    packets.splice(20, 0, extra());
    const result = OggOpusRebuilder.rebuild(concatBytes(stream(packets)));
    expect(result).toMatchObject(expected);
    // The replacement for the short packet at index 20 is a copy of the packet before it.
    if ("tocReplaced" in expected && expected.tocReplaced === 1)
      expect(audioOf(result.bytes)[20]).toEqual(packets[19]);
  });

  it.each([
    [100, false],
    [101, true],
  ])(
    "a stream of 200 one-frame packets and %i of two frames of the same TOC is rebuilt: %s",
    (n, repaired) => {
      // the two-frame packets make the TOC durations n × 20 ms longer than the packet count says
      const packets = [...audio(200), ...audio(n, TOC_20MS | 1)];
      expect(OggOpusRebuilder.rebuild(concatBytes(stream(packets))).repaired).toBe(repaired);
    },
  );

  it("gives a six-frame packet of a six-frame stream its count back, its flags kept", () => {
    const six = audio(40, TOC_20MS | 3).map((packet) => Uint8Array.from(packet, (b, i) => (i === 1 ? 6 : b)));
    // 0x85 is the VBR flag with a count of 5. The top two bits are kept and the count replaced,
    // giving 0x86.
    six[7] = Uint8Array.of(TOC_20MS | 3, 0x80 | 5, 1, 2);
    const result = OggOpusRebuilder.rebuild(concatBytes(stream(six)));
    expect(result.frameFixed).toBe(1);
    expect(audioOf(result.bytes)[7]).toEqual(Uint8Array.of(TOC_20MS | 3, 0x80 | 6, 1, 2));
  });

  it("takes the frame count seen first when two counts are as common, and fits the other to it", () => {
    const code3 = (count: number) =>
      audio(20, TOC_20MS | 3).map((packet) => Uint8Array.from(packet, (b, i) => (i === 1 ? count : b)));
    // Twenty packets have each count. The counting map keeps first-appearance order and a later
    // value must be strictly more frequent to win, so 3 stays dominant.
    const result = OggOpusRebuilder.rebuild(concatBytes(stream([...code3(3), ...code3(2)])));
    expect(result).toMatchObject({ repaired: true, frameFixed: 20 });
    // forty packets of three 20 ms frames
    expect(result.durations.pktCountS).toBeCloseTo(2.4, 6);
    expect(audioOf(result.bytes).map((packet) => packet[1])).toEqual(new Array(40).fill(3));
  });

  it("counts a truncated last page as garbage and loses its packets", () => {
    const whole = concatBytes(stream(audio(120)));
    // The 120 packets fill pages of 50, 50 and 20. Cutting ten bytes leaves the last page
    // incomplete, and its 20 packets go with it.
    const result = OggOpusRebuilder.rebuild(whole.subarray(0, whole.length - 10));
    expect(result).toMatchObject({ repaired: true, garbageSegs: 1, outPkts: 100 });
  });

  it("takes a last page's granule of 0 as the stream's length, not an earlier page's", () => {
    const pages = stream(audio(150));
    // Page 3 ends at 2 s, which would be within the slack of the 3 s of packets. The later 0
    // replaces it because the last non-negative granule counts, and the length becomes 0 after the
    // pre-skip is taken off and clamped.
    const last = writeOggPage(audio(150).slice(100), {
      granule: 0n,
      headerType: 4,
      serial: SERIAL,
      sequence: 4,
    });
    const result = OggOpusRebuilder.rebuild(concatBytes([...pages.slice(0, 4), last]));
    expect(result).toMatchObject({ repaired: true, outPkts: 150, durations: { granuleS: 0 } });
  });

  it("keeps the packets of a page with a bad checksum and counts the page", () => {
    const pages = stream(audio(60));
    const broken = pages[2]!.slice();
    // Byte 22 of a page header is the first byte of its checksum, so the page's packets stay
    // intact. The slice above keeps the original page unpatched.
    broken[22] = (broken[22] ?? 0) ^ 0xff;
    const result = OggOpusRebuilder.rebuild(concatBytes([pages[0]!, pages[1]!, broken, pages[3]!]));
    expect(result).toMatchObject({ repaired: true, crcBadPages: 1, outPkts: 60 });
  });

  it("recomputes granules that give a wrong duration", () => {
    const pages = stream(audio(100), { perPage: 100 });
    const wrong = concatBytes(pages.slice(0, 2));
    // 9 s of samples less the 312 of pre-skip is about 8.99 s, against 2 s of packets.
    const last = writeOggPage(audio(100), {
      granule: 48_000n * 9n,
      headerType: 4,
      serial: SERIAL,
      sequence: 2,
    });
    const result = OggOpusRebuilder.rebuild(concatBytes([wrong, last]));
    expect(result.durations.granuleS).toBeGreaterThan(8);
    expect(result).toMatchObject({ repaired: true, outPkts: 100, outS: 2 });
    const pagesOut = readOggPages(result.bytes).filter((page) => !page.isGarbage);
    // The input had its 100 packets in one page; the rebuild writes 50 to a page, with granules
    // 48312 and 96312 counted from the packets and not taken from the input.
    expect(pagesOut.map((page) => (page.isGarbage ? null : [page.headerType, page.granule]))).toEqual([
      [2, 0n],
      [0, 0n],
      [0, BigInt(312 + 50 * 960)],
      [4, BigInt(312 + 100 * 960)],
    ]);
  });

  it.each([
    [94, "主流 TOC 仅 94.0%，非固定帧长 CBR，拒绝修复"],
    [95, ""],
  ])("a stream whose dominant TOC holds %i %% of the packets: rejected %s", (share, reason) => {
    // The foreign TOC 17 << 3 gives key 34 instead of 18. A share of 0.95 is the lowest accepted,
    // so 95 passes and 94 is refused.
    const packets = [...audio(share), ...audio(100 - share, 17 << 3)];
    expect(rejection(concatBytes(stream(packets)))).toBe(reason);
  });

  it("fits foreign packets: the first to a one-frame packet, a later one to a copy of the one before", () => {
    const packets = audio(40);
    packets[0] = Uint8Array.of(17 << 3, 7, 8, 9);
    // Two foreign packets of 40 leave a dominant share of 38 / 40 = 0.95, just enough; a third
    // would get the stream refused.
    packets[10] = Uint8Array.of(17 << 3, 1);
    const result = OggOpusRebuilder.rebuild(concatBytes(stream(packets)));
    const out = audioOf(result.bytes);
    expect(result.tocReplaced).toBe(2);
    // With no earlier packet to copy, the first one keeps its payload and gets a TOC rebuilt from
    // the dominant key: 18 << 2 = 72.
    expect(out[0]).toEqual(Uint8Array.of(TOC_20MS, 7, 8, 9));
    expect(out[10]).toEqual(packets[9]);
  });

  it.each([
    ["", 2],
    [", its VBR and padding flags dropped", 0xc2],
  ])("makes a code-3 packet of frame count 2 a one-frame packet of the same length%s", (_, count) => {
    const packets = audio(40);
    // The other packets have one frame, so the count byte becomes a plain 1. 0xc2 is VBR (0x80),
    // padding (0x40) and a count of 2; both flags go as well.
    packets[5] = Uint8Array.of(TOC_20MS | 3, count, 5, 6, 7);
    const result = OggOpusRebuilder.rebuild(concatBytes(stream(packets)));
    expect(result.frameFixed).toBe(1);
    expect(audioOf(result.bytes)[5]).toEqual(Uint8Array.of(TOC_20MS | 3, 1, 5, 6, 7));
  });

  it.each([
    ["as the last comment", []],
    // the next comment's length (65) reads as the letter A: only the mark's own length ends its value
    ["before a comment whose length reads as text", ["A".repeat(65)]],
  ])(
    "rebuilds a comment header whose lengths run past its end and keeps its mark times %s",
    (_name, after) => {
      const broken = tags(["TITLE=x", "AI_TRANSCARD_GET_TAGS=2,5;7,9;", ...after]);
      // Offset 20 holds the first comment's length. At 9999 it runs past the header, so parsing
      // stops before TITLE and the mark times can be found only by searching the bytes for their
      // key.
      new DataView(broken.buffer).setUint32(16 + 4, 9_999, true);
      const result = OggOpusRebuilder.rebuild(concatBytes(stream(audio(40), { tags: broken })));
      expect(result.tagsFixed).toBe(true);
      const rebuilt = readOggPages(result.bytes)[1]!;
      // decode(undefined) gives an empty string, so a garbage page fails the check below instead
      // of throwing.
      const text = new TextDecoder().decode(rebuilt.isGarbage ? undefined : rebuilt.body);
      expect(text).toContain("AI_TRANSCARD_GET_TAGS=2,5;7,9;");
      expect(text).not.toContain("TITLE=x");
      expect(OggOpusRebuilder.rebuild(result.bytes).tagsFixed).toBe(false);
    },
  );

  // Each row gives the comment count, the four raw length bytes before the mark key, the value and
  // what follows it. A length that is too short or runs past the end is ignored and the value is
  // read up to the first byte that is not a digit, comma or semicolon; printable text there
  // rejects it. Four printable length bytes, 0x20 to 0x7e inclusive, make the key count as part of
  // other text, so it is skipped.
  it.each([
    [
      "a length that runs past the end",
      1,
      [0xff, 0xff, 0xff, 0xff],
      "2,5;7,9;",
      "",
      ["AI_TRANSCARD_GET_TAGS=2,5;7,9;"],
    ],
    ["a length below the key's", 2, [3, 0, 0, 0], "2,5;", "", ["AI_", "AI_TRANSCARD_GET_TAGS=2,5;"]],
    ["a value followed by text", 1, [0xff, 0xff, 0xff, 0xff], "2,5;", "x", []],
    [
      "a value followed by a byte that is no text",
      1,
      [0xff, 0xff, 0xff, 0xff],
      "2,5;",
      "\u0001",
      ["AI_TRANSCARD_GET_TAGS=2,5;"],
    ],
    ["a value that ends before it starts", 1, [0xff, 0xff, 0xff, 0xff], "5,2;", "", []],
    ["a printable length", 1, [0x41, 0x42, 0x43, 0x44], "2,5;", "", []],
    ["a length of four spaces", 1, [0x20, 0x20, 0x20, 0x20], "2,5;", "", []],
    ["a length of four tildes", 1, [0x7e, 0x7e, 0x7e, 0x7e], "2,5;", "", []],
    ["a length with one printable byte", 1, [0x41, 0, 0, 0], "2,5;", "", ["AI_TRANSCARD_GET_TAGS=2,5;"]],
  ])(
    "salvages mark times after %s only when the value is whole",
    (_case, count, length, value, after, expected) => {
      const vendor = encoder.encode("card");
      // Assembled by hand because tags() would write correct lengths. In the row with length 3,
      // "AI_" parses as a comment of its own, the next four letters read as a huge length, and the
      // search then adds the mark times.
      const broken = concatBytes([
        encoder.encode("OpusTags"),
        Uint8Array.of(vendor.length, 0, 0, 0),
        vendor,
        Uint8Array.of(count, 0, 0, 0),
        Uint8Array.from(length),
        encoder.encode(`AI_TRANSCARD_GET_TAGS=${value}${after}`),
      ]);
      const result = OggOpusRebuilder.rebuild(concatBytes(stream(audio(40), { tags: broken })));
      expect(result.tagsFixed).toBe(true);
      const rebuilt = readOggPages(result.bytes)[1]!;
      expect(commentsOf(rebuilt.isGarbage ? new Uint8Array(0) : rebuilt.body)).toEqual({
        vendor: "card",
        comments: expected,
      });
    },
  );

  it.each([
    ["two comments", () => tags(["TITLE=x", "ARTIST=y"]), false],
    ["an empty last comment", () => tags(["TITLE=x", ""]), false],
    [
      "a last comment one byte longer than its bytes",
      () => {
        const header = tags(["TITLE=x"]);
        // The comment has 7 bytes and now declares 8, one past the end of the header.
        new DataView(header.buffer).setUint32(16 + 4, "TITLE=x".length + 1, true);
        return header;
      },
      true,
    ],
    ["no vendor and no comment", () => concatBytes([encoder.encode("OpusTags"), new Uint8Array(8)]), false],
    [
      "a vendor that leaves no room for the count",
      () => concatBytes([encoder.encode("OpusTags"), Uint8Array.of(8, 0, 0, 0), encoder.encode("cardcard")]),
      true,
    ],
  ])("a comment header with %s is mended: %s", (_, header, fixed) => {
    // The audio is healthy in these streams, so the flag reflects the comment header alone. A
    // header needs at least 16 bytes plus its vendor: eight vendor bytes in a 20-byte header leave
    // no room for the count.
    expect(OggOpusRebuilder.rebuild(concatBytes(stream(audio(40), { tags: header() }))).tagsFixed).toBe(
      fixed,
    );
  });

  it.each([
    ["its magic only", () => encoder.encode("OpusTags"), ""],
    ["no comment count", () => concatBytes([encoder.encode("OpusTags"), Uint8Array.of(0, 0, 0, 0)]), ""],
    [
      "a vendor longer than the header",
      () =>
        concatBytes([encoder.encode("OpusTags"), Uint8Array.of(0x0f, 0x27, 0, 0), encoder.encode("card")]),
      "",
    ],
    [
      "a vendor that ends the header",
      () => concatBytes([encoder.encode("OpusTags"), Uint8Array.of(4, 0, 0, 0), encoder.encode("card")]),
      "card",
    ],
    [
      "a comment one byte longer than its bytes",
      () => {
        const header = tags(["TITLE=x"]);
        new DataView(header.buffer).setUint32(16 + 4, "TITLE=x".length + 1, true);
        return header;
      },
      "card",
    ],
  ])("rebuilds a comment header of %s without comments", (_, header, vendor) => {
    // What still parses is kept. The vendor survives if its declared length fits, even with no
    // count after it; otherwise it becomes empty, as with 0x270f = 9999.
    const result = OggOpusRebuilder.rebuild(concatBytes(stream(audio(40), { tags: header() })));
    expect(result.tagsFixed).toBe(true);
    const rebuilt = readOggPages(result.bytes)[1]!;
    expect(commentsOf(rebuilt.isGarbage ? new Uint8Array(0) : rebuilt.body)).toEqual({
      vendor,
      comments: [],
    });
  });

  it("keeps a parsed comment that ends the header exactly", () => {
    const broken = tags(["AI_TRANSCARD_GET_TAGS=1,3;", "TITLE=x", "ARTIST=y"]);
    // The count says four where three comments exist, so the header is invalid. The third ends
    // exactly at the last byte and must still be accepted; reading stops because no room is left
    // for a fourth length.
    new DataView(broken.buffer).setUint32(12 + 4, 4, true);
    const result = OggOpusRebuilder.rebuild(concatBytes(stream(audio(40), { tags: broken })));
    const rebuilt = readOggPages(result.bytes)[1]!;
    expect(commentsOf(rebuilt.isGarbage ? new Uint8Array(0) : rebuilt.body).comments).toEqual([
      "AI_TRANSCARD_GET_TAGS=1,3;",
      "TITLE=x",
      "ARTIST=y",
    ]);
  });

  it("keeps the comments that parse and the vendor of a header whose count runs past its comments", () => {
    const broken = tags(["TITLE=x", "AI_TRANSCARD_GET_TAGS=1,3;"]);
    new DataView(broken.buffer).setUint32(12 + 4, 3, true);
    const result = OggOpusRebuilder.rebuild(concatBytes(stream(audio(40), { tags: broken })));
    const rebuilt = readOggPages(result.bytes)[1]!;
    // The mark times were parsed as an ordinary comment, so the byte search is not run and they
    // appear once.
    expect(commentsOf(rebuilt.isGarbage ? new Uint8Array(0) : rebuilt.body)).toEqual({
      vendor: "card",
      comments: ["TITLE=x", "AI_TRANSCARD_GET_TAGS=1,3;"],
    });
  });

  it.each([
    ["no head", concatBytes(stream(audio(10)).slice(1)), "缺少 OpusHead/OpusTags 头包，非 OGG/Opus"],
    ["no audio", concatBytes(stream([])), "无音频包"],
    [
      "only the identification header",
      concatBytes([stream(audio(10))[0]!, ...stream(audio(10)).slice(2)]),
      "缺少 OpusHead/OpusTags 头包，非 OGG/Opus",
    ],
    [
      "not Ogg",
      Uint8Array.from({ length: 900 }, (_, i) => i & 0xff),
      "缺少 OpusHead/OpusTags 头包，非 OGG/Opus",
    ],
    ["a page over 255 lacing values", concatBytes(stream(audio(50, TOC_20MS, 1_300), { perPage: 10 })), ""],
  ])("rejects %s", (_name, bytes, reason) => {
    // An empty reason in the table marks the lacing case. Its stream is healthy and would never be
    // rewritten, so a stray leading byte forces the rebuild. A 1300-byte packet takes six lacing
    // values: ten per page need 60, but the rebuilt page of 50 needs 300, over the limit of 255.
    const damaged = reason === "" ? concatBytes([Uint8Array.of(9), bytes]) : bytes;
    expect(rejection(damaged)).toBe(reason === "" ? "单页 lacing 超 255 段" : reason);
  });

  it("names its reason in its text form", () => {
    expect(String(new OggRebuildRejected("无音频包"))).toBe("OggRebuildRejected(无音频包)");
  });

  // A packet whose length is a multiple of 255 needs a closing 0, or it would read as continuing.
  it("laces a 255-byte packet as 255, 0", () => {
    const page = readOggPages(
      writeOggPage([new Uint8Array(255)], { granule: 0n, headerType: 0, serial: 1, sequence: 0 }),
    )[0]!;
    expect(page.isGarbage ? null : Array.from(page.segments)).toEqual([255, 0]);
  });

  // Times are compared as numbers, so "2,15;" is valid although "15" sorts before "2" as text.
  // Equal start and end are allowed. The 400 nines become Infinity and fail the finite check; a
  // missing final semicolon, a space or an empty value fails the pattern.
  it.each([
    ["2,5;", true],
    ["2,5;7,9;", true],
    ["5,5;", true],
    ["12,15;", true],
    ["2,15;", true],
    ["5,2;", false],
    ["2,5;7,3;", false],
    ["x2,5;", false],
    ["2,5;x", false],
    [`1,${"9".repeat(400)};`, false],
    ["2,5", false],
    [" 2,5;", false],
    ["2,5;3,4 ;", false],
    ["", false],
  ])("mark times %j complete: %s", (value, expected) => {
    expect(completeMarkTimes(value)).toBe(expected);
  });
});
