/*
 * Tests `seekOggOpusCopy` on Ogg streams built in memory, so no audio fixtures are needed. The
 * builders make header and audio packets whose second byte is a mark; after the copy, `keptMarks`
 * tells which packets survived and `pagesOf` how they were paged. The cases cover the cut
 * position, odd headers, page limits and refused input.
 */
import { describe, expect, it } from "vitest";
import { concatBytes } from "../bytes/concat_bytes";
import { UnsupportedAudioCommand } from "./audio_command";
import { seekOggOpusCopy } from "./ogg_opus_copy";
import { oggPackets, readOggPages, writeOggPage } from "./ogg_pages";

const text = (value: string) => new TextEncoder().encode(value);

/** An OpusHead of `length` bytes (19 in real files) with its pre-skip in samples at 48 kHz. */
function opusHead(preSkip: number, length = 19): Uint8Array {
  const head = new Uint8Array(length);
  head.set(text("OpusHead"));
  head[8] = 1;
  head[9] = 1;
  // The pre-skip is little-endian: 312 is 0x0138, stored as 0x38 and then 0x01.
  head[10] = preSkip & 0xff;
  head[11] = preSkip >> 8;
  return head;
}

/**
 * The eight zero bytes are two 32-bit lengths: an empty vendor string and no comments.
 */
const TAGS = concatBytes([text("OpusTags"), new Uint8Array(8)]);

/** A 20 ms packet (a configuration of 20 ms frames, one frame) of `size` bytes, marked with `mark`. */
function packet20ms(mark: number, size = 4): Uint8Array {
  const bytes = new Uint8Array(size).fill(mark);
  // Only the first byte, which tells the decoder the frame layout, is overwritten; the mark stays
  // readable from the second byte on, so a packet needs at least two bytes.
  bytes[0] = 1 << 3;
  return bytes;
}

/** A stream as a recorder writes it: the two header pages, then every packet on pages of ten. */
function stream(
  packets: readonly Uint8Array[],
  options: { preSkip?: number; serial?: number; head?: Uint8Array } = {},
) {
  // In the header types below, 2 marks the first page of the stream and 4 the last.
  const serial = options.serial ?? 7;
  const pages = [
    writeOggPage([options.head ?? opusHead(options.preSkip ?? 0)], {
      granule: 0n,
      headerType: 2,
      serial,
      sequence: 0,
    }),
    writeOggPage([TAGS], { granule: 0n, headerType: 0, serial, sequence: 1 }),
  ];
  // A 20 ms packet is 960 samples at 48 kHz, so the first full page ends at granule 9600.
  // `pages.length` is read before the push, which numbers the audio pages from 2, after the two
  // headers.
  for (let at = 0; at < packets.length; at += 10)
    pages.push(
      writeOggPage(packets.slice(at, at + 10), {
        granule: BigInt((at + 10) * 960),
        headerType: at + 10 >= packets.length ? 4 : 0,
        serial,
        sequence: pages.length,
      }),
    );
  return concatBytes(pages);
}

/** Each page of the copy: its packet count, granule, header type, serial and sequence number. */
function pagesOf(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sequences: number[] = [];
  // Finds each page by its "OggS" signature and reads the sequence number from the raw header, 18
  // bytes in. The signatures pair up with the parsed pages by index, which holds as long as no
  // packet contains those four bytes.
  for (let at = 0; at + 4 <= bytes.length; at += 1)
    if (bytes[at] === 0x4f && bytes[at + 1] === 0x67 && bytes[at + 2] === 0x67 && bytes[at + 3] === 0x53)
      sequences.push(view.getUint32(at + 18, true));
  return readOggPages(bytes).map((page, index) =>
    page.isGarbage
      ? "garbage"
      : {
          packets: oggPackets([page]).length,
          granule: Number(page.granule),
          headerType: page.headerType,
          serial: page.serial,
          sequence: sequences[index],
        },
  );
}

/** The marks of the audio packets kept, in order. */
function keptMarks(bytes: Uint8Array): number[] {
  // The first two packets are the headers; -1 would stand for a packet too short to carry a mark.
  return oggPackets(readOggPages(bytes))
    .slice(2)
    .map((packet) => packet[1] ?? -1);
}

/**
 * Packet n starts at n × 20 ms, so the ten cover 0 to 200 ms.
 */
const ten = Array.from({ length: 10 }, (_, i) => packet20ms(i));

describe("copying an Ogg Opus stream from an offset", () => {
  // At 50 ms the third packet, 40 to 60 ms, has already begun and is dropped, so mark 3 comes
  // first. A pre-skip of 312 samples is 6.5 ms: packet 0 then starts at -6.5 ms and is dropped
  // even for a seek to 0, while packet 1 starts at 13.5 ms.
  it.each([
    ["from the start", 0, 0, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ["from within the third packet", 50, 0, [3, 4, 5, 6, 7, 8, 9]],
    ["from the start of the fourth packet, which is kept", 60, 0, [3, 4, 5, 6, 7, 8, 9]],
    ["from the start, the pre-skip putting the first packet before it", 0, 312, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ["past the end", 500, 0, []],
  ])("%s keeps the packets that start at or after it", (_case, seekMs, preSkip, marks) => {
    const copy = seekOggOpusCopy(stream(ten, { preSkip }), seekMs);
    expect(keptMarks(copy)).toEqual(marks);
    const audio =
      marks.length === 0
        ? []
        : [
            {
              packets: marks.length,
              granule: preSkip + marks.length * 960,
              headerType: 4,
              serial: 7,
              sequence: 2,
            },
          ];
    // Both header pages remain even when no audio is left. The granule starts again from the
    // pre-skip: with 312 and nine packets it is 312 + 9 × 960 = 8952.
    expect(pagesOf(copy)).toEqual([
      { packets: 1, granule: 0, headerType: 2, serial: 7, sequence: 0 },
      { packets: 1, granule: 0, headerType: 0, serial: 7, sequence: 1 },
      ...audio,
    ]);
  });

  // The pre-skip sits in bytes 10 and 11, so twelve bytes is the shortest head that holds it;
  // losing packet 0 proves it was read.
  it("reads the pre-skip from a head of exactly twelve bytes", () => {
    const copy = seekOggOpusCopy(stream(ten, { head: opusHead(312, 12) }), 0);
    expect(keptMarks(copy)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("takes headers that hold their names alone", () => {
    const bytes = concatBytes([
      writeOggPage([text("OpusHead")], { granule: 0n, headerType: 2, serial: 3, sequence: 0 }),
      writeOggPage([text("OpusTags")], { granule: 0n, headerType: 0, serial: 3, sequence: 1 }),
      writeOggPage(ten, { granule: 9600n, headerType: 4, serial: 3, sequence: 2 }),
    ]);
    // Such a head has no pre-skip field, and packet 0 being kept shows that it counts as zero.
    expect(keptMarks(seekOggOpusCopy(bytes, 0))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("leaves empty packets out", () => {
    const packets = [packet20ms(0), new Uint8Array(0), packet20ms(1)];
    expect(keptMarks(seekOggOpusCopy(stream(packets), 0))).toEqual([0, 1]);
  });

  it("puts at most fifty packets on a page, the granule counting every sample so far", () => {
    // 120 packets split into 50, 50 and 20, and the end-of-stream flag belongs to the last page
    // alone.
    const many = Array.from({ length: 120 }, (_, i) => packet20ms(i));
    expect(pagesOf(seekOggOpusCopy(stream(many), 0)).slice(2)).toEqual([
      { packets: 50, granule: 50 * 960, headerType: 0, serial: 7, sequence: 2 },
      { packets: 50, granule: 100 * 960, headerType: 0, serial: 7, sequence: 3 },
      { packets: 20, granule: 120 * 960, headerType: 4, serial: 7, sequence: 4 },
    ]);
  });

  // A packet takes one lacing value per full 255 bytes plus a closing one below 255. 3600 bytes
  // are 14 × 255 + 30, so 15 values, and 17 × 15 = 255. 3825 bytes are exactly 15 × 255 and need a
  // closing zero, so 16 values: 15 packets use 240, and one more would reach 256.
  it.each([
    ["3600 bytes take 15 lacing values: 17 packets fill a page's 255 exactly", 3600, 17],
    ["3570 bytes, a multiple of 255, take 15 with their closing zero", 3570, 17],
    ["3825 bytes take 16: a 16th packet would make 256", 3825, 15],
  ])(
    "starts a new page where the next packet would pass a page's 255 lacing values: %s",
    (_name, size, first) => {
      const large = Array.from({ length: 20 }, (_, i) => packet20ms(i, size));
      // Each large packet gets a source page of its own, so the grouping seen in the result comes
      // from the copy and not from the input.
      const pages = [
        writeOggPage([opusHead(0)], { granule: 0n, headerType: 2, serial: 7, sequence: 0 }),
        writeOggPage([TAGS], { granule: 0n, headerType: 0, serial: 7, sequence: 1 }),
        ...large.map((p, i) =>
          writeOggPage([p], { granule: BigInt((i + 1) * 960), headerType: 0, serial: 7, sequence: i + 2 }),
        ),
      ];
      expect(pagesOf(seekOggOpusCopy(concatBytes(pages), 0)).slice(2)).toEqual([
        { packets: first, granule: first * 960, headerType: 0, serial: 7, sequence: 2 },
        { packets: 20 - first, granule: 20 * 960, headerType: 4, serial: 7, sequence: 3 },
      ]);
    },
  );

  it("keeps the stream's serial number, past bytes before its first page", () => {
    // The leading junk must not come through either: a garbage entry in the copy would show up as
    // a string in this list.
    const copy = seekOggOpusCopy(concatBytes([text("junk"), stream(ten, { serial: 0x1234 })]), 0);
    expect(pagesOf(copy).map((page) => (typeof page === "string" ? page : page.serial))).toEqual([
      0x1234, 0x1234, 0x1234,
    ]);
  });

  // Both header packets must be present and begin with their full names, so each case breaks one
  // or both of these conditions.
  it.each([
    ["no Ogg pages", new Uint8Array(64)],
    [
      "a head alone",
      concatBytes([writeOggPage([opusHead(0)], { granule: 0n, headerType: 2, serial: 1, sequence: 0 })]),
    ],
    [
      "headers of another codec",
      concatBytes([
        writeOggPage([text("\u0001vorbis-head")], { granule: 0n, headerType: 2, serial: 1, sequence: 0 }),
        writeOggPage([text("\u0003vorbis-tags")], { granule: 0n, headerType: 0, serial: 1, sequence: 1 }),
      ]),
    ],
    [
      "another head with Opus tags",
      concatBytes([
        writeOggPage([text("OpusHeaX-and-more")], { granule: 0n, headerType: 2, serial: 1, sequence: 0 }),
        writeOggPage([TAGS], { granule: 0n, headerType: 0, serial: 1, sequence: 1 }),
      ]),
    ],
    [
      "an Opus head with other tags",
      concatBytes([
        writeOggPage([opusHead(0)], { granule: 0n, headerType: 2, serial: 1, sequence: 0 }),
        writeOggPage([text("OpusTagz")], { granule: 0n, headerType: 0, serial: 1, sequence: 1 }),
      ]),
    ],
    [
      "headers shorter than their names",
      concatBytes([
        writeOggPage([text("Opus")], { granule: 0n, headerType: 2, serial: 1, sequence: 0 }),
        writeOggPage([text("Opus")], { granule: 0n, headerType: 0, serial: 1, sequence: 1 }),
      ]),
    ],
  ])("refuses %s as FFmpeg does", (_case, bytes) => {
    // The input is run twice because one check looks at the error's class and the other at its
    // message.
    expect(() => seekOggOpusCopy(bytes, 0)).toThrow(UnsupportedAudioCommand);
    expect(() => seekOggOpusCopy(bytes, 0)).toThrow("Invalid data found when processing input");
  });
});
