/*
 * Checks what is derived from a card recording's file name and from the marks made while
 * recording. The name cases cover the title, the start time of a segment and the stamp given when
 * the card's clock was not set. The mark cases follow the data in steps: a tag is read from the
 * file's bytes, its text becomes a list of seconds, and these are merged into the attachments as
 * live or final marks. Reading marks also depends on a check that the source is still owned, which
 * can change while a read is waiting.
 */
import { simulatedOggRecording } from "@kelvo/device/testing";
import { describe, expect, it } from "vitest";
import { AttachmentEntity } from "../../entities/attachment_entity";
import {
  calculateStartTime,
  correctedFileName,
  invokeFileName,
  markAttachment,
  mergeVoiceCardMarkAttachments,
  newVoiceCardMarkMilliseconds,
  oggCommentTag,
  parseDeviceMarkSeconds,
  parseVoiceCardRecordTitle,
  readVoiceCardMarkSeconds,
} from "./voice_card_note_facts";

describe("card file names", () => {
  // A whole number above 1 after the stamp moves the start by five hours per earlier segment: "_3"
  // gives 2 × 5 = 10 hours, so 10:20:30 becomes 20:20:30, and "_12" gives 55 hours, ending on 6
  // March at 17:20:30. Suffixes such as "_0", "_-3", "_3x" and "_3_1" move nothing. Months in the
  // Date constructor count from 0, so 2 is March.
  it.each([
    ["2025-03-04-10-20-30_3_mark.ogg", "2025-03-04 10:20:30_3", new Date(2025, 2, 4, 20, 20, 30)],
    ["2025-03-04-10-20-30_flash.ogg", "2025-03-04 10:20:30", new Date(2025, 2, 4, 10, 20, 30)],
    ["2025-03-04-10-20-30_1.ogg", "2025-03-04 10:20:30_1", new Date(2025, 2, 4, 10, 20, 30)],
    ["2025-03-04-10-20-30_x.ogg", "2025-03-04 10:20:30_x", new Date(2025, 2, 4, 10, 20, 30)],
    ["2025-03-04-10-20-30_3x.ogg", "2025-03-04 10:20:30_3x", new Date(2025, 2, 4, 10, 20, 30)],
    ["2025-03-04-10-20-30_3_1.ogg", "2025-03-04 10:20:30_3_1", new Date(2025, 2, 4, 10, 20, 30)],
    ["2025-03-04-10-20-30_+2.ogg", "2025-03-04 10:20:30_+2", new Date(2025, 2, 4, 15, 20, 30)],
    ["2025-12-31-23-00-00_2.ogg", "2025-12-31 23:00:00_2", new Date(2026, 0, 1, 4, 0, 0)],
    ["2025-03-04-10-20-30_0.ogg", "2025-03-04 10:20:30_0", new Date(2025, 2, 4, 10, 20, 30)],
    ["2025-03-04-10-20-30_-3.ogg", "2025-03-04 10:20:30_-3", new Date(2025, 2, 4, 10, 20, 30)],
    ["2025-03-04-10-20-30_12.ogg", "2025-03-04 10:20:30_12", new Date(2025, 2, 6, 17, 20, 30)],
  ])("%s: title %s, segment start %s", (name, title, start) => {
    expect(parseVoiceCardRecordTitle(name)).toBe(title);
    // The start is worked out from the base name, after ".ogg" and the "_mark" or "_flash" ending
    // are gone; the title above is taken from the full name.
    expect(calculateStartTime(invokeFileName(name))?.getTime()).toBe(start.getTime());
  });

  // A title needs at least six parts between dashes: three joined by "-", three by ":", and the
  // rest appended with "-". The parts are not checked to be numbers, hence "rec-2024-05 01:10:20",
  // while five parts leave the name as it is. Only the first ".ogg" is removed, and only in lower
  // case.
  it.each([
    ["2024-05-01-10-20-30.ogg", "2024-05-01-10-20-30", "2024-05-01 10:20:30"],
    ["2024-05-01-10-20-30-2.ogg", "2024-05-01-10-20-30-2", "2024-05-01 10:20:30-2"],
    ["2024-05-01-10-20-30-2-b_1.ogg", "2024-05-01-10-20-30-2-b_1", "2024-05-01 10:20:30-2-b_1"],
    ["2024-5-1-9-3-7.ogg", "2024-5-1-9-3-7", "2024-5-1 9:3:7"],
    ["rec-2024-05-01-10-20", "rec-2024-05-01-10-20", "rec-2024-05 01:10:20"],
    ["2024-05-01-10-20.ogg", "2024-05-01-10-20", "2024-05-01-10-20"],
    ["rec_1.ogg", "rec_1", "rec_1"],
    ["2024-05-01-10-20-30_mark_flash_mark.ogg", "2024-05-01-10-20-30", "2024-05-01 10:20:30"],
    ["2024-05-01.ogg-10-20-30.ogg", "2024-05-01-10-20-30.ogg", "2024-05-01 10:20:30.ogg"],
    ["2024-05-01-10-20-30.OGG", "2024-05-01-10-20-30.OGG", "2024-05-01 10:20:30.OGG"],
    ["", "", ""],
  ])("%s: base name %s, title %s", (name, base, title) => {
    expect(invokeFileName(name)).toBe(base);
    expect(parseVoiceCardRecordTitle(name)).toBe(title);
  });

  // Unlike the title, the start time needs a complete stamp at the very beginning, with nothing
  // but an underscore suffix after the seconds.
  it.each(["rec2025-03-04-10-20-30_2", "2025-03-04-10-20-30x_2", "2025-03-04-10-20", ""])(
    "gives %j no segment start",
    (name) => expect(calculateStartTime(name)).toBeNull(),
  );

  // The limit is the start of 2001: 2000-12-31-23-59-59 is replaced and 2001-01-01-00-00-05 is
  // kept. Only the stamp changes, so "_mark" survives. The current time is passed in, which keeps
  // the expected name fixed.
  it("gives a card whose clock was never set the current time as its stamp", () => {
    const now = new Date(2026, 5, 7, 8, 9, 10);
    expect(correctedFileName("1970-01-01-00-00-05_mark.ogg", now)).toEqual({
      name: "2026-06-07-08-09-10_mark.ogg",
      corrected: true,
    });
    expect(correctedFileName("2001-01-01-00-00-05.ogg", now).corrected).toBe(false);
    expect(correctedFileName("2000-12-31-23-59-59.ogg", now)).toEqual({
      name: "2026-06-07-08-09-10.ogg",
      corrected: true,
    });
    // An old stamp that does not open the name is left alone, even though it reads 1970.
    expect(correctedFileName("rec_1970-01-01-00-00-05.ogg", now)).toEqual({
      name: "rec_1970-01-01-00-00-05.ogg",
      corrected: false,
    });
  });
});

/**
 * The id prefix is what tells a live mark from a final one, whose id is the bare milliseconds,
 * such as "5000".
 */
const live = (ms: number) => markAttachment(ms, `voice_card_live_mark_${ms}`);
/**
 * Shares a time with a mark but has another markType, to show that a photo neither blocks a mark
 * nor is replaced by one.
 */
const photoAt = (ms: number) =>
  AttachmentEntity.fromJson({
    filePath: "/p.jpg",
    fileName: "p.jpg",
    fileType: "jpg",
    fileSize: 1,
    progress: 0,
    status: 3,
    fileId: "p",
    selectedTime: ms,
    markType: "photo",
  });

/** An "OpusTags" packet after a few bytes of padding; `count` may claim more or fewer comments. */
function tagsPacket(
  comments: string[],
  options: { count?: number; pad?: number; vendor?: number; vendorText?: string } = {},
) {
  const encoder = new TextEncoder();
  const u32 = (value: number) => {
    const bytes = new Uint8Array(4);
    // Lengths and counts in an Opus comment header are 32-bit little-endian, hence the true.
    new DataView(bytes.buffer).setUint32(0, value, true);
    return bytes;
  };
  const vendor = encoder.encode(options.vendorText ?? "kv");
  // The order is the packet's layout: marker, vendor length, vendor, comment count, then each
  // comment after its own length. The vendor length can be overridden without changing the vendor
  // bytes, to build packets that claim more than they hold.
  const parts = [
    new Uint8Array(options.pad ?? 3),
    encoder.encode("OpusTags"),
    u32(options.vendor ?? vendor.length),
  ];
  parts.push(vendor, u32(options.count ?? comments.length));
  // Lengths count encoded bytes, not characters, so a comment outside ASCII would still be framed
  // correctly.
  for (const comment of comments) parts.push(u32(encoder.encode(comment).length), encoder.encode(comment));
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

describe("marks", () => {
  // Entries are split at ";" and the number stands before the comma, though a label is not
  // required. The result is sorted and free of duplicates: the first row names 5 twice and gives
  // it once. Negative, fractional and non-numeric entries are dropped, while 0 is a valid second.
  it.each([
    ["5,a;12,b;5,c;-1,d;x,e", [5, 12]],
    [" 7 ;3", [3, 7]],
    ["", []],
    [null, []],
    ["1.5,a;+2,b", [2]],
    ["0,a;3,b", [0, 3]],
  ])("%j gives the seconds %j", (text, seconds) => {
    expect(parseDeviceMarkSeconds(text)).toEqual(seconds);
  });

  // The last argument tells whether the marks are provisional. A final 5 becomes 5000 ms and takes
  // the place of the live mark, counting as added although the list keeps its length. A
  // provisional merge leaves the live 5 in place and adds only 9.
  it("final marks replace the live ones; merging the same second again changes nothing", () => {
    const live = markAttachment(5000, "voice_card_live_mark_5000");
    const first = mergeVoiceCardMarkAttachments([live], [5], markAttachment, false);
    expect(first.attachments.map((item) => [item.selectedTime, item.fileId])).toEqual([[5000, "5000"]]);
    expect([first.added, first.changed]).toEqual([1, true]);
    // the form the recording's attachment list stores
    expect(first.attachments[0]).toMatchObject({
      filePath: "",
      fileName: "",
      fileType: "",
      fileSize: 0,
      progress: 0,
      status: "completed",
      fileId: "5000",
      selectedTime: 5000,
      content: "",
      markType: "mark",
    });
    const again = mergeVoiceCardMarkAttachments(first.attachments, [5], markAttachment, false);
    expect([again.added, again.changed, again.attachments.length]).toEqual([0, false, 1]);
    const provisional = mergeVoiceCardMarkAttachments([live], [5, 9], markAttachment, true);
    expect(provisional.attachments.map((item) => item.fileId)).toEqual([
      "voice_card_live_mark_5000",
      "voice_card_live_mark_9000",
    ]);
  });

  // An input without a valid second must not clear the live marks. In the last row the final mark
  // already exists, yet the merge still counts as a change because the live twin is removed.
  it.each([
    ["no valid second", [live(5000)], [-2], false, ["voice_card_live_mark_5000"]],
    ["the first second", [], [0], true, ["0"]],
    ["a photo taken at the mark's time", [photoAt(5000)], [5], true, ["5000"]],
    [
      "a final mark already held beside its live one",
      [live(5000), markAttachment(5000, "5000")],
      [5],
      true,
      ["5000"],
    ],
  ] as const)("a merge with %s", (_case, attachments, seconds, changed, marks) => {
    const merge = mergeVoiceCardMarkAttachments(attachments, seconds, markAttachment, false);
    expect(merge.changed).toBe(changed);
    expect(merge.attachments.filter((item) => item.markType === "mark").map((item) => item.fileId)).toEqual(
      marks,
    );
  });

  it("adds new marks in time order, provisional ones beside what the recording holds", () => {
    // Seconds go in and milliseconds come out; the set holds the times already marked, also in
    // milliseconds. The negative value and the repeated 9 disappear.
    expect(newVoiceCardMarkMilliseconds([9, -1, 2, 9], new Set([4000]))).toEqual([2000, 9000]);
    const merge = mergeVoiceCardMarkAttachments([photoAt(1)], [9, 2], markAttachment, true);
    expect(merge.attachments.map((item) => item.fileId)).toEqual([
      "p",
      "voice_card_live_mark_2000",
      "voice_card_live_mark_9000",
    ]);
  });

  // The file's own tag is tried first. A missing tag, a failed read and a tag that yields no
  // second all lead to exactly one question to the card, whose "8,b" gives 8.
  it.each([
    ["a valid tag", async () => "4,a", [4], 0],
    ["no tag", async () => null, [8], 1],
    ["an unreadable file", async () => Promise.reject(new Error("io")), [8], 1],
    ["a tag without a valid second", async () => "x,y", [8], 1],
  ])("with %s the card is asked only when needed", async (_case, local, seconds, asked) => {
    let queries = 0;
    const device = async () => {
      queries += 1;
      return "8,b";
    };
    expect(await readVoiceCardMarkSeconds(() => true, device, local)).toEqual(seconds);
    expect(queries).toBe(asked);
  });

  // Ownership is checked before anything is read and again after the card has answered. Without
  // the second check, marks of a lost source would still be returned.
  it("reads nothing for a source no longer owned, nor after it is lost during the card read", async () => {
    let reads = 0;
    const local = async () => {
      reads += 1;
      return null;
    };
    expect(await readVoiceCardMarkSeconds(() => false, null, local)).toEqual([]);
    expect(reads).toBe(0);
    let owned = true;
    const device = async () => {
      owned = false;
      return "8,b";
    };
    expect(await readVoiceCardMarkSeconds(() => owned, device, local)).toEqual([]);
  });

  // With the default padding the marker ends at byte 11 and the comment text runs from 25 to 33,
  // so a cut at 30 falls inside the comment and one at 13 inside the vendor length. A padding of
  // 65528 makes the marker end exactly at 65536, which still counts; its fields may lie beyond.
  it.each([
    ["the key in a later comment than the count claims", null, tagsPacket(["A=1", "TAGS=2,a"], { count: 1 })],
    ["a comment longer than the file", null, tagsPacket(["TAGS=2,a"]).subarray(0, 30)],
    ["a vendor longer than the file", null, tagsPacket(["TAGS=2,a"], { vendor: 500 })],
    ["the file cut right after the marker", null, tagsPacket([]).subarray(0, 13)],
    ["the marker past the first 64 KiB", null, tagsPacket(["TAGS=2,a"], { pad: 64 * 1024 })],
    ["the marker just inside the first 64 KiB", "2,a", tagsPacket(["TAGS=2,a"], { pad: 64 * 1024 - 8 })],
    ["two comments", "4,b", tagsPacket(["A=1", "TAGS=4,b"])],
    ["a comment holding the marker's text", "2,a", tagsPacket(["A=OpusTags", "TAGS=2,a"])],
    ["an empty vendor", "2,a", tagsPacket(["TAGS=2,a"], { vendorText: "" })],
    ["an empty comment before the tag", "2,a", tagsPacket(["", "TAGS=2,a"])],
  ])("reads the tag of a packet with %s as %j", (_case, tag, bytes) => {
    expect(oggCommentTag(bytes, "TAGS")).toBe(tag);
  });

  it("gives nothing once the source is lost during the read, and survives a failing card", async () => {
    let owned = true;
    const local = async () => {
      owned = false;
      return "4,a";
    };
    expect(await readVoiceCardMarkSeconds(() => owned, null, local)).toEqual([]);
    // A rejected card read must end as an empty list, not as an error for the caller. The null
    // local tag is what forces the card to be asked.
    const failing = async () => Promise.reject(new Error("link"));
    expect(
      await readVoiceCardMarkSeconds(
        () => true,
        failing,
        async () => null,
      ),
    ).toEqual([]);
  });

  it("reads the mark tag of an Ogg Opus file, and none where the file has none or is cut short", () => {
    const tagged = simulatedOggRecording(3000, { tags: { TITLE: "x", AI_TRANSCARD_GET_TAGS: "2,a;5,b" } });
    expect(oggCommentTag(tagged, "AI_TRANSCARD_GET_TAGS")).toBe("2,a;5,b");
    expect(oggCommentTag(simulatedOggRecording(3000), "AI_TRANSCARD_GET_TAGS")).toBeNull();
    expect(oggCommentTag(tagged.subarray(0, 110), "AI_TRANSCARD_GET_TAGS")).toBeNull();
    expect(oggCommentTag(new Uint8Array(10), "AI_TRANSCARD_GET_TAGS")).toBeNull();
    // Tag names match without regard to case, but only as a whole: "AI_TRANSCARD" is just the
    // beginning of the stored name and finds nothing.
    const lower = simulatedOggRecording(3000, { tags: { ARTIST: "k", ai_transcard_get_tags: "7,c" } });
    expect(oggCommentTag(lower, "ai_Transcard_Get_Tags")).toBe("7,c");
    expect(oggCommentTag(lower, "AI_TRANSCARD")).toBeNull();
  });
});
