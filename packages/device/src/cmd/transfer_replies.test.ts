/*
 * Sends raw replies on the simulated card's transfer channel and checks the messages that come out
 * of it. The path under test runs from the gate that depends on capability and stage, through the
 * old and new frame forms, to the decoding of each command and its effect on a running download or
 * mark request. To show that a reply gives nothing, most groups send a Wi-Fi reply after it and
 * wait for that one to be heard. Tests of downloads and marks hold back or silence the simulated
 * card, so that the replies arrive at a chosen moment.
 */
import { flushMicrotasks } from "@kelvo/platform/testing";
import { describe, expect, it, vi } from "vitest";
import { VexxaDownloadStatusType, VexxaFileModel } from "../files/vexxa_file_model";
import { BlePacket } from "../protocol/ble_packet";
import { u32Bytes } from "../protocol/bytes";
import { cardRig } from "../testing/card_rig";

/**
 * The same key serves binding and authentication, as a card of capability 2 is authenticated with
 * the key it was bound to.
 */
const KEY = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);

type Stage = "connected" | "authenticated" | "ready";

/** A card of the capability, taken as far as the stage. */
async function cardAt(capability: number, stage: Stage) {
  const rig = cardRig({ capability });
  const success = await rig.meet.connectItem(rig.device);
  if (stage !== "connected") {
    // Binding comes first, and only for capability 2; capability 3 goes straight to
    // authentication, and lower ones need neither.
    if (capability === 2) await rig.meet.sendQuick("bindDevice", { val: KEY });
    if (capability >= 2) await rig.meet.sendQuick("authDevice", { val: KEY });
  }
  // Readiness is given on the strength of the `success` message that the connection returned.
  if (stage === "ready") await rig.meet.markBusinessReady(success);
  // Lets work left over from the connection finish, so that it does not mix with what a test sends
  // next.
  await flushMicrotasks();
  return rig;
}

describe("what the transfer channel lets through", () => {
  // The Wi-Fi switch's off reply is a stop reply: one of those passes before business is ready,
  // but never before the card's proof.
  it.each([
    [0, "connected", 1, true],
    [2, "connected", 1, false],
    [3, "connected", 1, false],
    [2, "authenticated", 1, false],
    [2, "ready", 1, true],
    [2, "connected", 0, false],
    [3, "connected", 0, false],
    [2, "authenticated", 0, true],
  ] as const)(
    "a card of capability %i, %s: a Wi-Fi reply of %i is heard %s",
    async (capability, stage, on, heard) => {
      const { card, types } = await cardAt(capability, stage);
      // The reply value matters as much as the stage: an authenticated card of capability 2 gets
      // its 0 through while its 1 is held back until ready.
      card.notifyTransfer(0x40, 0x00, [on]);
      await flushMicrotasks();
      expect(types().includes("wifi")).toBe(heard);
    },
  );

  it("hears nothing before the card has told its capability", async () => {
    const { meet, card, device, types } = cardRig({ capability: 0 });
    // The card leaves command 0x01 unanswered, so the connection stays open at the point where the
    // capability is still unknown.
    card.silentMain.add(0x01);
    // The catch is attached at once, because the disconnect below may reject this promise.
    const connecting = meet.connectItem(device).catch(() => null);
    // Seeing the command arrive proves that the connection got this far; otherwise the silence
    // checked below could come from a link not yet up.
    await vi.waitFor(() => expect(card.mainWrites.some((plain) => plain[0] === 0x01)).toBe(true));
    card.notifyTransfer(0x40, 0x00, [1]);
    await flushMicrotasks();
    expect(types().includes("wifi")).toBe(false);
    // Ends the pending connection, so that it can be awaited and does not run on into the next
    // test.
    await meet.disconnect();
    await connecting;
  });

  it("hears nothing more once the main channel broke the protocol", async () => {
    const { card, next, types } = await cardAt(0, "ready");
    // Waiting is set up before the bad frame is sent, so the message cannot slip past.
    const failure = next("protocolError");
    // 15 bytes fail the length check of the main channel, which expects 16, and revoke readiness.
    card.notifyMainRaw(new Uint8Array(15));
    await failure;
    card.notifyTransfer(0x40, 0x00, [1]);
    await flushMicrotasks();
    expect(types().includes("wifi")).toBe(false);
  });

  it("hears the card again on its next connection", async () => {
    const { meet, card, device, types } = await cardAt(0, "ready");
    await meet.disconnect();
    await meet.connectItem(device);
    await flushMicrotasks();
    // The message list spans both connections, so the test compares counts instead of looking for
    // any "wifi".
    const before = types().filter((type) => type === "wifi").length;
    // No readiness was given on the second connection; for capability 0 being connected is enough.
    card.notifyTransfer(0x40, 0x00, [0]);
    await flushMicrotasks();
    expect(types().filter((type) => type === "wifi").length).toBe(before + 1);
  });
});

describe("the replies read from the transfer channel", () => {
  // The storage figures count in units of which 1024 × 1024 make one G. The total comes first in
  // the body and the used amount second, and the text turns them round: 1572864 of 33554432
  // becomes "1.50G / 32G".
  const GIB = 1024 * 1024;
  it.each([
    ["the Wi-Fi switch on", 0x40, [1], { type: "wifi", val: true }],
    ["the Wi-Fi switch off", 0x40, [0], { type: "wifi", val: false }],
    [
      "the storage, used of total",
      0x42,
      [0, 0, 0, 0, ...u32Bytes(32 * GIB), ...u32Bytes(1.5 * GIB)],
      { type: "store", val: "1.50G / 32G" },
    ],
  ] as const)("%s", async (_, cmdNum, body, message) => {
    const { card, messages } = await cardAt(0, "ready");
    card.notifyTransfer(cmdNum, 0x00, body);
    await flushMicrotasks();
    // Matches part of the message, so further fields do not matter here.
    expect(messages).toContainEqual(expect.objectContaining(message));
  });

  it("says nothing for a storage reply without its figures", async () => {
    const { card, types } = await cardAt(0, "ready");
    // Five body bytes stop short of both the total and the used figure.
    card.notifyTransfer(0x42, 0x00, [0, 0, 0, 0, 1]);
    // Sent as a marker: once it is heard, the storage reply before it has been dealt with, so the
    // missing "store" is a real result.
    card.notifyTransfer(0x40, 0x00, [1]);
    await flushMicrotasks();
    expect(types().filter((type) => type === "store" || type === "wifi")).toEqual(["wifi"]);
  });
});

/**
 * One byte per character, which suits the ASCII digits and names used below.
 */
const latin1 = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The replies heard, once a Wi-Fi reply sent after them has come through. */
async function heardAfter(rig: Awaited<ReturnType<typeof cardAt>>, send: () => void) {
  // Remembers where the list stood, so messages from connecting are left out.
  const before = rig.messages.length;
  send();
  // Relies on replies being worked through in the order they come. When this one is heard, an
  // empty result means that the earlier replies gave nothing, not that they are still on their
  // way.
  rig.card.notifyTransfer(0x40, 0x00, [1]);
  await vi.waitFor(() => expect(rig.messages.slice(before).some((m) => m.type === "wifi")).toBe(true));
  // The marker itself and the traces of sent and received bytes are removed; what is left came
  // from the replies under test.
  return rig.messages
    .slice(before)
    .filter((m) => !["wifi", "bleReceiveData", "bleSendData"].includes(m.type));
}

describe("the card's clock, meeting state and recording reply", () => {
  // Months count from 0 in `Date`, so "20250305" is month 2. A recording reply needs 13 body bytes
  // before its name: 1 for the state, 4 for the duration, 4 for the size and 4 more. With 12 it
  // becomes `errorData`, where "0c" is that length; with 13 the name is empty. A clear has three
  // outcomes: success true for 1, false for 0 and null when the byte is missing.
  it.each([
    [
      "the clock",
      0x46,
      0x00,
      latin1("20250305080706"),
      [{ type: "date", val: new Date(2025, 2, 5, 8, 7, 6) }],
    ],
    [
      "the clock with a zone after it",
      0x46,
      0x00,
      latin1("20251231235958Z"),
      [{ type: "date", val: new Date(2025, 11, 31, 23, 59, 58) }],
    ],
    ["a clock reply of another kind", 0x46, 0x01, latin1("20250305080706"), []],
    ["a clock of 13 digits", 0x46, 0x00, latin1("2025030508070"), []],
    ["a clock behind a letter", 0x46, 0x00, latin1("x20250305080706"), []],
    ["the meeting state", 0x47, 0x00, [2], [{ type: "getMeet", val: 2 }]],
    ["the flash switch on", 0x49, 0x00, [1], [{ type: "flash", val: true }]],
    ["the flash switch off", 0x49, 0x00, [0], [{ type: "flash", val: false }]],
    ...(
      [
        [1, true],
        [0, false],
      ] as const
    ).map(
      ([code, success]) =>
        [
          `a clear answered ${code}`,
          0x41,
          0x00,
          [code],
          [
            {
              type: "reset",
              resultCode: code,
              status: code,
              success,
              connectionGeneration: expect.any(Number),
            },
          ],
        ] as const,
    ),
    [
      "a clear answered without a result byte",
      0x41,
      0x00,
      [],
      [
        {
          type: "reset",
          resultCode: null,
          status: null,
          success: null,
          connectionGeneration: expect.any(Number),
        },
      ],
    ],
    [
      "a recording reply with its name",
      0x50,
      0x00,
      [1, ...u32Bytes(7), ...u32Bytes(900), 0, 0, 0, 0, ...latin1("rec.ogg")],
      [{ type: "record", rsState: 1, duration: 7, size: 900, name: "rec.ogg" }],
    ],
    [
      "a recording reply of 20 bytes, CRC included",
      0x50,
      0x00,
      [3, ...u32Bytes(7), ...u32Bytes(900), 0, 0, 0],
      [{ type: "errorData", data: expect.arrayContaining(["50", "0c"]) }],
    ],
    [
      "a recording reply of 21 bytes, without a name",
      0x50,
      0x00,
      [3, ...u32Bytes(7), ...u32Bytes(900), 0, 0, 0, 0],
      [{ type: "record", rsState: 3, duration: 7, size: 900, name: "" }],
    ],
  ] as const)("%s", async (_, cmdNum, cmdType, body, expected) => {
    const rig = await cardAt(0, "ready");
    // `toEqual` on the whole list also fails on an extra message, so each row states everything
    // its reply may cause.
    expect(await heardAfter(rig, () => rig.card.notifyTransfer(cmdNum, cmdType, body))).toEqual(expected);
  });

  // A headless frame has four bytes in front and then needs four command bytes: number, type and a
  // two-byte length. These frames end after two and three of them.
  it.each([
    ["2", Uint8Array.of(1, 2, 3, 4, 0x50, 0x00)],
    ["3", Uint8Array.of(1, 2, 3, 4, 0x46, 0x00, 0x01)],
  ])("drops a headless notification of %s command bytes", async (_, frame) => {
    const rig = await cardAt(0, "ready");
    expect(await heardAfter(rig, () => rig.card.notifyTransferRaw(frame))).toEqual([]);
  });

  // The last column says whether the bytes of a reply appear as a `bleReceiveData` message. The
  // type counts as well as the number: 0x51 is traced with type 0 and not with type 1.
  it.each([
    ["the Wi-Fi switch", 0x47, 0x00, true],
    ["a file download's data", 0x45, 0x03, false],
    ["a file download's end", 0x45, 0x04, false],
    ["the recording state", 0x50, 0x00, false],
    ["a kind-3 reply of another command", 0x52, 0x03, false],
    ["live audio", 0x51, 0x01, false],
    ["the audio sync switch", 0x51, 0x00, true],
  ])("traces %s on the event stream: %s", async (_, cmdNum, cmdType, traced) => {
    const rig = await cardAt(0, "ready");
    rig.card.notifyTransfer(cmdNum, cmdType, [0]);
    // Wi-Fi replies are traced, so the last trace must be this one, and all traces of the reply
    // under test stand before it.
    rig.card.notifyTransfer(0x40, 0x00, [1]);
    await vi.waitFor(() => expect(rig.types()).toContain("wifi"));
    const traces = rig.messages.filter((m) => m.type === "bleReceiveData");
    // Four head bytes, command, type, the length 1 with its low byte first, and the body byte 0.
    // For 0x47 that is "[fc, fc, fc, fc, 47, 00, 01, 00, 00, ".
    const head = `[fc, fc, fc, fc, ${cmdNum.toString(16)}, 0${cmdType}, 01, 00, 00, `;
    expect(traces.some((m) => String(m.data).startsWith(head))).toBe(traced);
    expect(traces.at(-1)).toMatchObject({
      uuid: "TRAN_SERVER",
      data: expect.stringMatching(/^\[fc, fc, fc, fc, 40, /),
    });
  });

  // A new-generation packet has at least 11 bytes and starts with 0xfc. The first frame has the
  // start but only 10 bytes, the second has 11 bytes but another start. Read from byte 4, both say
  // command 0x47, type 0, length 1 and value 2.
  it.each([
    ["too short for a new-generation head", Uint8Array.of(0xfc, 1, 0, 0, 0x47, 0x00, 1, 0, 2, 0)],
    ["of 11 bytes that does not start with 0xfc", Uint8Array.of(1, 2, 3, 4, 0x47, 0x00, 1, 0, 2, 0, 0)],
  ])("reads a frame %s from its byte 4, as a headless one", async (_, frame) => {
    const rig = await cardAt(0, "ready");
    expect(await heardAfter(rig, () => rig.card.notifyTransferRaw(frame))).toEqual([
      { type: "getMeet", val: 2 },
    ]);
  });
});

describe("replies in new-generation packets", () => {
  /** The body cut into new-generation packets of `size` data bytes, in order. */
  const packets = (cmdNum: number, cmdType: number, body: number[], size: number, sequence = 7) => {
    // A 14-byte body at 5 bytes each makes 3 packets of 5, 5 and 4. An empty body would make none,
    // which is why the test without a body builds its packet directly.
    const count = Math.ceil(body.length / size);
    // All packets of one body share count and sequence and differ in index, which is what lets the
    // receiver put them together.
    return Array.from({ length: count }, (_, index) =>
      new BlePacket({
        cmdNum,
        cmdType,
        data: Uint8Array.from(body.slice(index * size, (index + 1) * size)),
        count,
        index,
        sequence,
      }).toProtocolBytes(),
    );
  };

  it("reads a reply of one packet", async () => {
    const rig = await cardAt(0, "ready");
    const [packet] = packets(0x47, 0x00, [3], 16);
    expect(await heardAfter(rig, () => rig.card.notifyTransferRaw(packet!))).toEqual([
      { type: "getMeet", val: 3 },
    ]);
  });

  it("reads a reply of one packet without a body, 11 bytes in all", async () => {
    const rig = await cardAt(0, "ready");
    const packet = new BlePacket({ cmdNum: 0x44, cmdType: 0x00, data: new Uint8Array(0) }).toProtocolBytes();
    // With no data, all 11 bytes belong to the packet's own framing, so this is the shortest
    // packet that can be read as one.
    expect(packet).toHaveLength(11);
    expect(await heardAfter(rig, () => rig.card.notifyTransferRaw(packet))).toEqual([
      { type: "deleteFileForName" },
    ]);
  });

  it("joins a mark sent in three packets, and reads nothing while one is missing", async () => {
    const rig = await cardAt(0, "ready");
    // Keeps the simulated card from answering by itself, so the packets below are the only reply.
    rig.card.silentTransfer.add(0x43);
    // A 0, the text length 9 in four bytes, then the text: six ASCII characters and one character
    // of three bytes. That makes 14 bytes in all.
    const body = [0, ...u32Bytes(9), ...Array.from(new TextEncoder().encode("00:12 重"))];
    const mark = rig.meet.getMark("a.ogg");
    // Once the request is on the wire the mark flag is up, and a type 2 reply will be read as a
    // mark.
    await vi.waitFor(() => expect(rig.card.transferWrites.at(-1)?.[0]).toBe(0xfc));
    const [first, second, third] = packets(0x43, 0x02, body, 5);
    expect(
      await heardAfter(rig, () => {
        // The second packet is held back and comes last, so the body has to be joined by index,
        // not by order of arrival.
        for (const packet of [first, third]) rig.card.notifyTransferRaw(packet!);
      }),
    ).toEqual([]);
    rig.card.notifyTransferRaw(second!);
    // A join in order of arrival would put the third packet's bytes before the second's and spoil
    // the text.
    expect(await mark).toEqual({ type: "getMark", result: true, mark: "00:12 重" });
  });
});

describe("live audio", () => {
  // Four zero bytes, the index of the first frame in four bytes, the frame count and the
  // last-packet flag. Each frame follows as its length, a 0 and its bytes, so [1, 2] is sent as 2,
  // 0, 1, 2.
  const packet = (first: number, frames: number[][], last = 0) => [
    ...[0, 0, 0, 0],
    ...u32Bytes(first),
    frames.length,
    last,
    ...frames.flatMap((frame) => [frame.length, 0, ...frame]),
  ];

  it("hands on the frames of an audio packet and ignores other kinds", async () => {
    const rig = await cardAt(0, "ready");
    const heard = await heardAfter(rig, () => {
      rig.card.notifyTransfer(0x51, 0x01, packet(40, [[1, 2], [3]], 1));
      // Well formed, so it is the type 2 alone that keeps it from being handed on.
      rig.card.notifyTransfer(0x51, 0x02, packet(41, [[4]]));
    });
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({
      type: "audioSync",
      val: { firstFrameIndex: 40, frameCount: 2, isLastPacket: true },
    });
    const [audioSync] = heard;
    // The check narrows the message type; on another type the empty list would fail the comparison
    // below.
    const frames = audioSync?.type === "audioSync" ? audioSync.val.frames : [];
    // A frame's index is the packet's first index plus its position: 40 and 41 here.
    expect(frames.map((frame) => [frame.index, Array.from(frame.data)])).toEqual([
      [40, [1, 2]],
      [41, [3]],
    ]);
  });

  it("logs a packet it cannot read and hands nothing on", async () => {
    const rig = await cardAt(0, "ready");
    // Two bytes do not even hold the first frame index. The Wi-Fi reply that follows is still
    // heard, so one bad packet does not stop the channel.
    expect(await heardAfter(rig, () => rig.card.notifyTransfer(0x51, 0x01, [1, 2]))).toEqual([]);
    expect(rig.logs.some((line) => line.startsWith("Parse audioSync failed: "))).toBe(true);
  });

  it("logs the first five audio replies of a connection only", async () => {
    const rig = await cardAt(0, "ready");
    await heardAfter(rig, () => {
      // Six packets, one more than are logged, each readable and with its own frame index.
      for (let n = 0; n < 6; n += 1) rig.card.notifyTransfer(0x51, 0x01, packet(n, [[n + 1]]));
    });
    expect(rig.logs.filter((line) => line.startsWith("[audioSync] 收到 0x51 数据 sub=1 len="))).toHaveLength(
      5,
    );
  });

  it("posts nothing for a frame download reply it cannot read", async () => {
    const rig = await cardAt(0, "ready");
    // One body byte is too short for a frame download reply; the failure shows in the log and in
    // no message.
    expect(await heardAfter(rig, () => rig.card.notifyTransfer(0x52, 0x03, [1]))).toEqual([]);
    expect(rig.logs.some((line) => line.startsWith("Parse downloadAudioFrames failed: "))).toBe(true);
  });
});

describe("a BLE download's replies", () => {
  // The factor 7 shares no divisor with 256, so the 250 bytes are all different and a shifted or
  // swapped chunk shows up in a comparison.
  const data = Uint8Array.from({ length: 250 }, (_, i) => (i * 7) & 0xff);

  async function downloading() {
    const rig = await cardAt(0, "ready");
    rig.card.files = [{ id: "1", name: "r1.ogg", modifyTime: "t1", data }];
    // The model's size "250" equals the card's data, so a complete transfer ends as finished.
    const file = new VexxaFileModel("1", "r1.ogg", "t1", "250");
    return { ...rig, file };
  }

  it("reports each chunk's progress against the file's size while the file is in progress", async () => {
    const { meet, file, messages } = await downloading();
    const statuses: unknown[] = [];
    // The status is taken inside the callback, at the moment of progress; read afterwards it would
    // show the final state.
    await meet.downloadFileBle(file, () => statuses.push(file.downloadStatus));
    const seen = messages
      .filter((m) => m.type === "downloadIng")
      .map((m, i) => ({ ...m, status: statuses[i] }));
    const progress = { type: "downloadIng", downloadType: "ble", fileName: "r1.ogg", fileId: "r1.ogg" };
    const inProgress = VexxaDownloadStatusType.inProgress;
    // Progress is the downloaded share in whole percent: 100 of 250 is "40" and 200 of 250 is
    // "80". Even the last chunk is reported as in progress, since completion comes with the end
    // reply.
    expect(seen).toEqual([
      { ...progress, progress: "40", downloadedSize: 100, totalSize: 250, status: inProgress },
      { ...progress, progress: "80", downloadedSize: 200, totalSize: 250, status: inProgress },
      { ...progress, progress: "100", downloadedSize: 250, totalSize: 250, status: inProgress },
    ]);
  });

  it("goes on past a download reply of a kind it does not know", async () => {
    const { meet, card, file, files, types } = await downloading();
    // The card holds the chunks of this file until `sendHeldChunks` releases them, so other
    // replies can be put between them.
    card.pacesDownloadOf.add("r1.ogg");
    const result = meet.downloadFileBle(file);
    await vi.waitFor(() => expect(types()).toContain("downloadStart"));
    expect(file.downloadStatus).toBe(VexxaDownloadStatusType.inProgress);
    card.sendHeldChunks(1);
    // Type 7 is unknown to the download. The chunks before and after it must join without a gap.
    card.notifyTransfer(0x45, 0x07);
    // The two remaining chunks hold 100 and 50 bytes and complete the 250.
    card.sendHeldChunks(2);
    expect(await result).toEqual({
      type: "downloadFinish",
      downloadType: "ble",
      fileName: "r1.ogg",
      fileId: "r1.ogg",
    });
    expect(Array.from(await files.readBytes("/support/ble-r1.ogg"))).toEqual(Array.from(data));
  });

  it("keeps what came before the card stopped sending, so the next request resumes after it", async () => {
    const { meet, card, file, files } = await downloading();
    card.pacesDownloadOf.add("r1.ogg");
    const result = meet.downloadFileBle(file);
    // Chunks can be released only once the card holds some, so the request has to reach it first.
    await vi.waitFor(() => expect(card.hasHeldDownload).toBe(true));
    card.sendHeldChunks(1);
    // The stop reply comes after one chunk, with 150 bytes outstanding.
    card.notifyTransfer(0x45, 0x05);
    await result;
    // The 100 bytes received must be in the file by the time the download settles, or a resume at
    // offset 100 would leave a hole.
    expect(Array.from(await files.readBytes("/support/ble-r1.ogg"))).toEqual(
      Array.from(data.subarray(0, 100)),
    );
    expect(meet.currentDownload).toBeNull();
  });

  it("tells an end that came before the whole file as a download error", async () => {
    const { meet, card, file } = await downloading();
    card.pacesDownloadOf.add("r1.ogg");
    const result = meet.downloadFileBle(file);
    await vi.waitFor(() => expect(card.hasHeldDownload).toBe(true));
    card.sendHeldChunks(1);
    // The end reply comes at 100 of 250 bytes, so the count decides between finish and error, not
    // the reply alone.
    card.notifyTransfer(0x45, 0x04);
    expect(await result).toEqual({
      type: "downloadError",
      downloadType: "ble",
      fileName: "r1.ogg",
      fileId: "r1.ogg",
    });
    // The slot for the running download is freed on failure too, so that another can start.
    expect(meet.currentDownload).toBeNull();
  });

  it("fails the download on a data reply it cannot read", async () => {
    const { meet, card, file, types } = await downloading();
    card.pacesDownloadOf.add("r1.ogg");
    const result = meet.downloadFileBle(file);
    // Waits until the download has started, so that the bad reply meets a running one and has
    // something to fail.
    await vi.waitFor(() => expect(types()).toContain("downloadStart"));
    // headless, so no CRC follows: 4 command bytes, no downloaded count
    card.notifyTransferRaw(Uint8Array.of(1, 2, 3, 4, 0x45, 0x03, 0, 0));
    expect(await result).toMatchObject({ type: "downloadError", downloadType: "ble", fileName: "r1.ogg" });
    expect(file.downloadStatus).toBe(VexxaDownloadStatusType.failed);
  });

  it("reports download replies that come with no download running, without names", async () => {
    const rig = await cardAt(0, "ready");
    const heard = await heardAfter(rig, () => {
      rig.card.notifyTransfer(0x45, 0x02);
      // A data reply carries the downloaded count in four bytes and then the data. With no file to
      // compare against, the total is 0 and progress stays "0" instead of being divided by it.
      rig.card.notifyTransfer(0x45, 0x03, [...u32Bytes(100), 1, 2, 3]);
    });
    expect(heard).toEqual([
      { type: "downloadStart" },
      {
        type: "downloadIng",
        downloadType: "ble",
        fileName: null,
        fileId: null,
        progress: "0",
        downloadedSize: 100,
        totalSize: 0,
      },
    ]);
  });
});

describe("file pages and marks the card sends", () => {
  // A page is text with a file's id, name, modification time and size between commas, closed by a
  // semicolon.
  const page = (text: string) => Array.from(new TextEncoder().encode(text));

  it.each([
    ["a part of it", 100, { downloadStatus: VexxaDownloadStatusType.notStarted, downloadSizeKB: "100" }],
    ["all of it", 250, { downloadStatus: VexxaDownloadStatusType.completed, downloadSizeKB: "0" }],
  ])("a listed file of which the phone holds %s", async (_, held, expected) => {
    const rig = await cardAt(0, "ready");
    // The listing looks for a local copy under "ble-" and the file's name, and compares its length
    // with the listed 250.
    await rig.files.writeBytes("/support/ble-a.ogg", new Uint8Array(held));
    const [list] = await heardAfter(rig, () => rig.card.notifyTransfer(0x43, 0x00, page("1,a.ogg,t1,250;")));
    const [file] = (list as { val: VexxaFileModel[] }).val;
    // A part of 100 bytes gives the size "100", from which a download can resume; a full copy
    // counts as completed and shows "0".
    expect({ downloadStatus: file!.downloadStatus, downloadSizeKB: file!.downloadSizeKB.value }).toEqual(
      expected,
    );
    expect(file!.savePath).toBe("/support/ble-a.ogg");
  });

  it("lists nothing of a page whose link went while its local copies were looked up", async () => {
    const rig = await cardAt(0, "ready");
    const gone = new Promise<void>((resolve) => {
      // The trace of received bytes serves as the signal: it is posted before the page is listed,
      // so the disconnect falls into the lookup.
      rig.meet.messages.listen((m) => {
        if (m.type === "bleReceiveData") void rig.meet.disconnect().then(resolve);
      });
    });
    rig.card.notifyTransfer(0x43, 0x00, page("1,a.ogg,t1,250;"));
    await gone;
    // Gives a listing that was still under way the chance to show itself before its absence is
    // checked.
    await flushMicrotasks();
    // the page reached the dispatcher before the link went
    expect(rig.types()).toContain("bleReceiveData");
    expect(rig.types()).not.toContain("getFile");
  });

  it("lists nothing when a held file's size is not a whole number", async () => {
    const rig = await cardAt(0, "ready");
    // A local copy is present, so the listed size has to be compared with its length, and "2.5"
    // cannot be read for that.
    await rig.files.writeBytes("/support/ble-a.ogg", new Uint8Array(10));
    // The answer is an empty list, not silence, so a caller waiting for the page gets its reply.
    expect(await heardAfter(rig, () => rig.card.notifyTransfer(0x43, 0x00, page("1,a.ogg,t1,2.5;")))).toEqual(
      [{ type: "getFile", val: [] }],
    );
    expect(rig.logs.some((line) => line.startsWith("获取蓝牙文件列表错误："))).toBe(true);
  });

  // The first byte is 0 for a found mark; then come the text length in four bytes and the text. An
  // empty text is still a found mark, "", while a first byte of 1 gives null even with text behind
  // it.
  it.each([
    ["a found mark", [0, ...u32Bytes(3), ...page("m12")], { result: true, mark: "m12" }],
    ["an empty mark", [0, ...u32Bytes(0)], { result: true, mark: "" }],
    ["no mark", [1, ...u32Bytes(3), ...page("m12")], { result: false, mark: null }],
  ])("reads %s", async (_, body, expected) => {
    const rig = await cardAt(0, "ready");
    rig.card.silentTransfer.add(0x43);
    const mark = rig.meet.getMark("a.ogg");
    // The reply is sent after the request is out, because without a pending request it would be
    // read as a file page.
    await vi.waitFor(() => expect(rig.card.transferWrites.at(-1)?.[0]).toBe(0xfc));
    rig.card.notifyTransfer(0x43, 0x02, body);
    expect(await mark).toEqual({ type: "getMark", ...expected });
  });

  it("reads a mark reply only while a mark is asked for, and a file page as a page meanwhile", async () => {
    const rig = await cardAt(0, "ready");
    // With no mark asked for, the same type 2 is read as a page of files.
    const unasked = await heardAfter(rig, () => rig.card.notifyTransfer(0x43, 0x02, page("1,a.ogg,t1,5;")));
    expect(unasked.map((m) => m.type)).toEqual(["getFile"]);
    rig.card.silentTransfer.add(0x43);
    const mark = rig.meet.getMark("a.ogg");
    await vi.waitFor(() => expect(rig.card.transferWrites.at(-1)?.[0]).toBe(0xfc));
    // While a mark is pending the type decides: type 0 is still a page and leaves the mark request
    // waiting.
    const meanwhile = await heardAfter(rig, () => rig.card.notifyTransfer(0x43, 0x00, page("1,a.ogg,t1,5;")));
    expect(meanwhile.map((m) => m.type)).toEqual(["getFile"]);
    // The length says 50 but only the 3 bytes of one character follow. The mark counts as found,
    // its text is null, and the bad length goes to the log.
    rig.card.notifyTransfer(0x43, 0x02, [0, ...u32Bytes(50), ...page("重")]);
    expect(await mark).toEqual({ type: "getMark", result: true, mark: null });
    expect(rig.logs.some((line) => line.startsWith("MARK 长度越界 markLen=50 "))).toBe(true);
  });
});
