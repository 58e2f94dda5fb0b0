/*
 * Checks how audio replies are parsed and how a frame download runs from request to end. The
 * parser cases feed hand-written hex strings to the two parsers and compare the parsed fields or
 * the error message. The download cases go through a rig whose card answers command 0x52, so the
 * bytes sent, the events handed to the callback and the request in flight can be checked together.
 * The card can be told to stay silent, to hold its answers or to send a reply of its own, which is
 * how waiting, timeouts and replies to other requests are brought about.
 */
import { FormatError } from "@kelvo/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cardRig } from "../testing/card_rig";
import { hex } from "../testing/hex";
import { AudioDownloadCmdParser, AudioFrameEventType, AudioSyncCmdParser } from "./audio_cmd_parsers";

// Two tests switch to fake timers; restoring them here keeps a test that fails halfway from
// leaving the next one with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("AudioDownloadCmdParser", () => {
  it("reads a data reply's frames with their numbers", () => {
    // LEN is 0x11 = 17: ten bytes of header (request 7, first frame 10, count 2, last flag 1),
    // then 2 + 2 bytes for the first frame and 2 + 1 for the second. Numbers are little-endian,
    // and the frames become 10 and 11 by counting on from the first.
    const event = AudioDownloadCmdParser.parse(3, hex("11 00 07000000 0a000000 02 01 0200 aabb 0100 cc"));
    expect(event.requestId).toBe(7);
    expect(event.type).toBe(AudioFrameEventType.data);
    expect(event.fields.isLastPacket).toBe(true);
    expect(event.fields.frames?.map((f) => [f.index, Array.from(f.data)])).toEqual([
      [10, [0xaa, 0xbb]],
      [11, [0xcc]],
    ]);
    // The text form gives the number of frames, not their bytes.
    expect(String(event)).toContain("frames: 2");
  });

  // Each row breaks one check. LEN 18 with a spare byte leaves the walk at 17, so the lengths
  // differ. LEN 16 cuts off the last byte of the body, and the second frame, starting at 14, would
  // need 14 + 2 + 2 = 18. LEN 14 ends right after the first frame, so the second has no length
  // field. Type 6 fails before its bytes are looked at.
  it.each([
    [2, "09 00 07000000 10000000 00", "Invalid body length: expected=8 LEN=9"],
    [
      3,
      "11 00 07000000 0a000000 02 01 0200 aabb 0100 cc 00".replace("11 00", "12 00"),
      "Frame data length mismatch: parsed=17 LEN=18",
    ],
    [3, "10 00 07000000 0a000000 02 01 0200 aabb 0200 cc", "FD[1] overflow"],
    [3, "0c 00 07000000 0a000000 01 00 0000", "Invalid frame length at index 0: 0"],
    [3, "09 00 07000000 0a000000 01", "Body too short: minimum=10 LEN=9"],
    [4, "05 00 07000000", "Length mismatch LEN=5 actual=4"],
    [4, "04", "Data too short for LEN"],
    [4, "00 00", "Invalid body length: expected=4 LEN=0"],
    [3, "0e 00 07000000 0a000000 02 01 0200 aabb", "FLEN[1] overflow"],
    [6, "00 00", "Unsupported audio download command type: 0x06"],
  ])("type %i %s fails", (type, bytes, message) => {
    // Passing an error object compares the whole message, where a plain string would match any
    // part of it.
    expect(() => AudioDownloadCmdParser.parse(type, hex(bytes))).toThrow(new FormatError(message));
  });

  it("reads size, complete and cancel replies", () => {
    expect(AudioDownloadCmdParser.parse(2, hex("08 00 07000000 10000000")).fields.totalFrames).toBe(16);
    expect(AudioDownloadCmdParser.parse(4, hex("04 00 07000000")).type).toBe(AudioFrameEventType.complete);
    // A cancel reply puts its code before the request id, unlike the other replies, which start
    // with the id.
    expect(AudioDownloadCmdParser.parse(5, hex("05 00 03 07000000")).fields.cancelCode).toBe(3);
  });
});

describe("AudioSyncCmdParser", () => {
  it("reads an audio sync packet", () => {
    // The sync parser refuses only a LEN larger than the bytes that follow it, so LEN 11 passes
    // here with 13 bytes present.
    const packet = AudioSyncCmdParser.parseAudioFrames(hex("0b 00 00000000 05000000 01 00 0100 ee"));
    expect([packet.firstFrameIndex, packet.frameCount, packet.isLastPacket, packet.frames[0]?.index]).toEqual(
      [5, 1, false, 5],
    );
  });

  it("numbers each frame of a last sync packet from the first", () => {
    const packet = AudioSyncCmdParser.parseAudioFrames(hex("0f 00 00000000 05000000 02 01 0100 ee 0100 ff"));
    expect(packet.isLastPacket).toBe(true);
    expect(packet.frames.map((frame) => [frame.index, Array.from(frame.data)])).toEqual([
      [5, [0xee]],
      [6, [0xff]],
    ]);
  });

  // The rows cut the packet ever later, so each reaches the next check: 6 bytes are under the
  // minimum of 8, 8 bytes end inside the first frame number, 10 lack the count and 11 lack the
  // last flag. The final row claims 5 data bytes where 1 is left: 12 + 2 + 5 = 19, past the 15
  // bytes given.
  it.each([
    ["0b 00 00000000", "Packet too short"],
    ["06 00 00000000 0500", "FFINDEX overflow"],
    ["08 00 00000000 05000000", "FC overflow"],
    ["09 00 00000000 05000000 01", "LF overflow"],
    ["0b 00 00000000 05000000 01 00", "Length mismatch LEN=11 actual=10"],
    ["0a 00 00000000 05000000 01 00", "FLEN overflow"],
    ["0b 00 00000000 05000000 01 00 0000", "Invalid frame length: 0"],
    ["0b 00 00000000 05000000 01 00 0500 ee", "FD overflow"],
  ])("%s fails", (bytes, message) => {
    expect(() => AudioSyncCmdParser.parseAudioFrames(hex(bytes))).toThrow(new FormatError(message));
  });

  it.each([
    ["01 00", "Data too short"],
    ["05 00 00", "Length mismatch LEN=5 actual=1"],
  ])("an enable result %s fails", (bytes, message) => {
    expect(() => AudioSyncCmdParser.parseEnableResult(hex(bytes))).toThrow(new FormatError(message));
  });

  // LEN decides which form is read: 1 gives the result code alone, 9 gives the codec fields too.
  // The two-byte fields are little-endian, so 80 3e is 0x3e80 = 16000 and 20 00 is 32.
  it("reads the enable result with or without the codec fields", () => {
    expect(AudioSyncCmdParser.parseEnableResult(hex("01 00 00"))).toEqual({ resultCode: 0 });
    expect(AudioSyncCmdParser.parseEnableResult(hex("09 00 00 01 803e 01 10 2000 78"))).toEqual({
      resultCode: 0,
      codec: 1,
      sampleRate: 16000,
      channels: 1,
      bitDepth: 16,
      bitrate: 32,
      frameDuration: 120,
    });
  });
});

describe("downloadAudioFrames", () => {
  async function ready() {
    const rig = cardRig({ capability: 0 });
    await rig.meet.markBusinessReady(await rig.meet.connectItem(rig.device));
    return rig;
  }

  it("hands every reply to the callback and answers the complete event", async () => {
    const { meet, card, logs, types } = await ready();
    card.audioFrames.set("rec.ogg", [Uint8Array.of(1, 2), Uint8Array.of(3)]);
    const seen: string[] = [];
    // The callback records the event before it throws, so the list shows both that the size event
    // arrived and that later events still came.
    const end = await meet.downloadAudioFrames(9, "rec.ogg", [{ startFrame: 0, endFrame: 1 }], (e) => {
      seen.push(e.type.name);
      // a failing callback costs the download nothing
      if (e.type === AudioFrameEventType.size) throw new Error("caller broke");
    });
    expect([end.type, seen]).toEqual([AudioFrameEventType.complete, ["size", "data", "complete"]]);
    expect(logs.some((line) => line.includes("回调异常") && line.includes("caller broke"))).toBe(true);
    expect(meet.audioFrameRequest).toBeNull();
    const request = card.transferWrites.at(-1)!;
    // The body length is 22: 4 for the request id, 1 for the name length, 7 for "rec.ogg", 2 for
    // the number of ranges and 8 for the one range.
    expect(Array.from(request.subarray(4, 8))).toEqual([0x52, 0x01, 22, 0]);
    // a late reply of the ended request reaches its callback no more
    const heard = types().filter((t) => t === "downloadAudioFramesIng").length;
    // Waiting for the message count to rise proves that the late reply did come through; only then
    // does the unchanged list show that the download had stopped listening.
    card.notifyTransfer(0x52, 0x02, [9, 0, 0, 0, 1, 0, 0, 0]);
    await vi.waitFor(() =>
      expect(types().filter((t) => t === "downloadAudioFramesIng").length).toBe(heard + 1),
    );
    expect(seen).toEqual(["size", "data", "complete"]);
  });

  it("waits for an answer the card holds, and ends with it once it comes", async () => {
    const { meet, card } = await ready();
    card.audioFrames.set("rec.ogg", [Uint8Array.of(1, 2), Uint8Array.of(3)]);
    card.holdsFrameAnswers = true;
    const seen: string[] = [];
    const pending = meet.downloadAudioFrames(3, "rec.ogg", [{ startFrame: 0, endFrame: 1 }], (e) =>
      seen.push(e.type.name),
    );
    await vi.waitFor(() => expect(card.heldFrameRequests).toBe(1));
    // While the answers are held, nothing has reached the callback and the request still counts as
    // in flight.
    expect([seen, meet.audioFrameRequest !== null]).toEqual([[], true]);
    card.releaseFrameAnswers();
    expect((await pending).type).toBe(AudioFrameEventType.complete);
    expect(seen).toEqual(["size", "data", "complete"]);
  });

  it("refuses a second request, an empty range list and bad names before sending", async () => {
    const { meet, card } = await ready();
    // A silent card keeps the first request in flight, which the refusal of the second one depends
    // on.
    card.silentTransfer.add(0x52);
    const first = meet.downloadAudioFrames(1, "a.ogg", [{ startFrame: 0, endFrame: 1 }], () => {});
    await expect(
      meet.downloadAudioFrames(2, "a.ogg", [{ startFrame: 0, endFrame: 1 }], () => {}),
    ).rejects.toThrow("已有音频帧下载任务在途 requestId=1");
    // The range list is checked before the request in flight, so this error appears although
    // request 1 is still running.
    await expect(meet.downloadAudioFrames(2, "a.ogg", [], () => {})).rejects.toThrow("必须指定 ranges！");
    // Losing readiness ends the waiting download with the same error as a dropped link.
    meet.revokeBusinessReady();
    await expect(first).rejects.toThrow("蓝牙已断开，音频帧下载中止");
  });

  // The limit counts UTF-8 bytes, not characters: "名" takes 3 bytes, so 85 of them make 255 and
  // one more letter makes 256.
  it.each([
    ["an empty name", "", "实际 0"],
    ["a name of 256 bytes", `${"名".repeat(85)}a`, "实际 256"],
  ])("refuses %s before sending", async (_, name, said) => {
    const { meet, card } = await ready();
    const writes = card.transferWrites.length;
    await expect(
      meet.downloadAudioFrames(3, name, [{ startFrame: 0, endFrame: 1 }], () => {}),
    ).rejects.toThrow(`fileName 字节长度必须为 1~255，${said}`);
    // A refused name must leave no trace: no write to the card, and no request in flight that
    // would block the next download.
    expect([card.transferWrites.length, meet.audioFrameRequest]).toEqual([writes, null]);
  });

  it.each([
    ["a one-byte name", "a"],
    ["a name of 255 bytes", "名".repeat(85)],
  ])("downloads under %s", async (_, name) => {
    const { meet, card } = await ready();
    card.audioFrames.set(name, [Uint8Array.of(1)]);
    const end = await meet.downloadAudioFrames(5, name, [{ startFrame: 0, endFrame: 0 }], () => {});
    expect(end.type).toBe(AudioFrameEventType.complete);
  });

  it("fails when the link drops, and a card's reply for another request ends nothing", async () => {
    const { meet, card, bus } = await ready();
    card.silentTransfer.add(0x52);
    const seen: number[] = [];
    const pending = meet.downloadAudioFrames(6, "a.ogg", [{ startFrame: 0, endFrame: 1 }], (e) =>
      seen.push(e.requestId),
    );
    // Both outcomes are turned into a string at once, so the rejection has a handler before the
    // link is dropped.
    const outcome = pending.then(
      () => "ended",
      (error: Error) => error.message,
    );
    // The complete and size replies carry id 7 while request 6 runs, so they must neither end it
    // nor reach its callback.
    card.notifyTransfer(0x52, 0x04, [7, 0, 0, 0]);
    card.notifyTransfer(0x52, 0x02, [7, 0, 0, 0, 1, 0, 0, 0]);
    await vi.waitFor(() => expect(card.transferWrites.length).toBeGreaterThan(0));
    bus.loseLink(card.peripheral.device.remoteId);
    expect(await outcome).toBe("蓝牙已断开，音频帧下载中止");
    expect([seen, meet.audioFrameRequest]).toEqual([[], null]);
  });

  it("times out after 30 s without progress and cancels through the card", async () => {
    const { meet, card } = await ready();
    card.silentTransfer.add(0x52);
    vi.useFakeTimers();
    const pending = meet.downloadAudioFrames(4, "a.ogg", [{ startFrame: 0, endFrame: 1 }], () => {});
    // The expectation is attached before the clock moves; otherwise the rejection would fire with
    // nobody handling it.
    const failure = expect(pending).rejects.toThrow("音频帧下载超时 requestId=4");
    await vi.advanceTimersByTimeAsync(30_000);
    await failure;
    card.silentTransfer.delete(0x52);
    vi.useRealTimers();
    // Cancelling needs no download in flight: request 4 has already timed out, and the card's
    // confirmation is matched by id alone.
    expect((await meet.cancelDownloadAudioFrames(4))?.type).toBe(AudioFrameEventType.cancel);
  });

  it("a cancel the card does not confirm gives none after 10 s, not before", async () => {
    const { meet, card } = await ready();
    card.silentTransfer.add(0x52);
    vi.useFakeTimers();
    // A starting value other than null tells "no answer yet" apart from the null that means
    // unconfirmed.
    let answer: unknown = "waiting";
    void meet.cancelDownloadAudioFrames(7).then((event) => {
      answer = event;
    });
    // the confirmation of another request's cancel is not this one's
    card.notifyTransfer(0x52, 0x05, [0, 8, 0, 0, 0]);
    // 9,990 ms is just short of the limit, and the next 10 ms reach exactly 10,000.
    await vi.advanceTimersByTimeAsync(9_990);
    expect(answer).toBe("waiting");
    await vi.advanceTimersByTimeAsync(10);
    expect(answer).toBeNull();
    const request = card.transferWrites.at(-1)!;
    // After the command and type come the body length 5 as two bytes, a zero byte and the id 7 in
    // four bytes.
    expect(Array.from(request.subarray(4, 13))).toEqual([0x52, 0x05, 5, 0, 0, 7, 0, 0, 0]);
  });
});
