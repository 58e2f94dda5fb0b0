/*
 * Runs the file list, BLE download, delete and mark operations against a simulated card. Tests
 * call an operation of `meet` and check its answer together with the frames the card was sent, the
 * local files and the state left on the `VexxaFileModel`. The rig is connected and made ready on
 * real time; the time-out tests switch to fake timers after that and step the clock to the moment
 * they need.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { VexxaDownloadStatusType, VexxaFileModel } from "../files/vexxa_file_model";
import { cardRig } from "../testing/card_rig";
import type { SimulatedFile } from "../testing/simulated_voice_card";

/**
 * Record r(i+1) holds the bytes i, i+1 and so on, cut to 8 bits: r1 starts at 0 and r2 at 1.
 * Chunks put in the wrong order, or taken from another record, would therefore not compare equal.
 */
function cardFiles(count: number, size = 250): SimulatedFile[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    name: `r${i + 1}.ogg`,
    modifyTime: `t${i + 1}`,
    data: Uint8Array.from({ length: size }, (_, j) => (i + j) & 0xff),
  }));
}

async function ready(files: SimulatedFile[]) {
  // With capability 0 the card becomes ready without the bind and auth steps.
  const rig = cardRig({ capability: 0 });
  rig.card.files = files;
  await rig.meet.markBusinessReady(await rig.meet.connectItem(rig.device));
  return rig;
}

afterEach(() => {
  // The tests that install fake timers do not remove them, so without this the next test would run
  // on a stopped clock.
  vi.useRealTimers();
});

describe("paged file list", () => {
  // The columns are files on the card, `maxCount`, files returned and requests sent. Ten files
  // without a limit cost three requests: two full pages of 5 leave open whether more follow, and
  // the third comes back empty. A limit of 7 takes 5 and then 2 from the second page. Four files
  // end the reading after one short page.
  it.each([
    [10, undefined, 10, 3],
    [4, undefined, 4, 1],
    [10, 3, 3, 1],
    [10, 7, 7, 2],
    [10, 5, 5, 1],
    [10, 1, 1, 1],
    [4, 10, 4, 1],
  ])(
    "reads %i card files (maxCount %s) as %i files with %i page requests",
    async (count, maxCount, expected, pages) => {
      const { meet, card } = await ready(cardFiles(count));
      const files = await meet.getFile({ maxCount });
      expect(files).toHaveLength(expected);
      // The card lists r1 first and the result is reversed, so the last record read stands in
      // front: r7 for a limit of 7.
      expect(files[0]!.fileName).toBe(`r${expected}.ogg`);
      // Byte 4 of these frames is the command number, behind four head bytes.
      expect(card.transferWrites.filter((f) => f[4] === 0x43)).toHaveLength(pages);
    },
  );

  it("returns the first page when the second times out, and marks the link uncertain", async () => {
    // Seven files fill the first page of 5, so a second request is due.
    const { meet, card } = await ready(cardFiles(7));
    vi.useFakeTimers();
    const pending = meet.getFile();
    // After 50 ms page 1 is in and the 100 ms pause before page 2 is running, so silencing the
    // card now affects the second request alone. The 5200 ms that follow cover the rest of the
    // pause (50 ms) and the time-out (5000 ms).
    await vi.advanceTimersByTimeAsync(50);
    card.silentTransfer.add(0x43);
    await vi.advanceTimersByTimeAsync(5200);
    expect((await pending).map((f) => f.fileName)).toEqual([
      "r5.ogg",
      "r4.ogg",
      "r3.ogg",
      "r2.ogg",
      "r1.ogg",
    ]);
    expect(meet.uncertain).toBe(true);
  });

  it("marks files already on the phone as complete", async () => {
    const { meet, files } = await ready(cardFiles(2));
    // 250 bytes is the full size of r1, which makes the listing call it completed. Its shown size
    // is then "0", not "250".
    await files.writeBytes("/support/ble-r1.ogg", new Uint8Array(250));
    const list = await meet.getFile();
    const r1 = list.find((f) => f.fileName === "r1.ogg")!;
    expect([r1.downloadStatus, r1.savePath, r1.downloadSizeKB.value]).toEqual([
      VexxaDownloadStatusType.completed,
      "/support/ble-r1.ogg",
      "0",
    ]);
  });
});

describe("BLE download", () => {
  it("writes the file and reports progress until downloadFinish", async () => {
    const { meet, card, files } = await ready(cardFiles(1, 250));
    const [file] = await meet.getFile();
    const progress: (string | null)[] = [];
    // The callback pushes one bare name when name and id agree and both when they differ, so the
    // expected list also proves them equal.
    const result = await meet.downloadFileBle(file!, ({ fileName, fileId }) =>
      progress.push(fileName === fileId ? fileName : `${fileName} / ${fileId}`),
    );
    expect(result).toEqual({
      type: "downloadFinish",
      downloadType: "ble",
      fileName: "r1.ogg",
      fileId: "r1.ogg",
    });
    // 250 bytes arrive as chunks of 100, 100 and 50, with one progress call for each.
    expect(progress).toEqual(["r1.ogg", "r1.ogg", "r1.ogg"]);
    // the next download's progress is its own
    card.files.push({ id: "2", name: "r2.ogg", modifyTime: "t2", data: new Uint8Array(250) });
    const next: (string | null)[] = [];
    await meet.downloadFileBle(new VexxaFileModel("2", "r2.ogg", "t2", "250"), ({ fileName }) =>
      next.push(fileName),
    );
    // The first callback still counts 3 calls, because its subscription ended with its own
    // download.
    expect([progress.length, next]).toEqual([3, ["r2.ogg", "r2.ogg", "r2.ogg"]]);
    expect(Array.from(await files.readBytes("/support/ble-r1.ogg"))).toEqual(Array.from(card.files[0]!.data));
    expect([file!.downloadStatus, meet.currentDownload]).toEqual([VexxaDownloadStatusType.completed, null]);
  });

  it("resumes from the downloaded size", async () => {
    const { meet, card, files } = await ready(cardFiles(1, 250));
    const file = new VexxaFileModel("1", "r1.ogg", "t1", "250");
    await files.writeBytes("/support/ble-r1.ogg", card.files[0]!.data.subarray(0, 100));
    file.savePath = "/support/ble-r1.ogg";
    // A count of bytes: it matches the 100 already in the file and becomes the offset asked for.
    file.downloadSizeKB.value = "100";
    await meet.downloadFileBle(file);
    // Bytes 8 to 11 of the request are the start offset, low byte first, so [100, 0, 0, 0] is 100.
    // The card sends the other 150 bytes, which must land behind the first 100.
    expect(Array.from(card.transferWrites.at(-1)!.subarray(8, 12))).toEqual([100, 0, 0, 0]);
    expect(Array.from(await files.readBytes("/support/ble-r1.ogg"))).toEqual(Array.from(card.files[0]!.data));
  });

  it("receives a file not started yet in place of the bytes another transfer left at its path", async () => {
    const { meet, card, files } = await ready(cardFiles(1, 250));
    const file = new VexxaFileModel("1", "r1.ogg", "t1", "250");
    // what an ended Wi-Fi transfer of the same record left behind
    await files.writeBytes("/support/ble-r1.ogg", new Uint8Array(100).fill(9));
    file.savePath = "/support/ble-r1.ogg";
    // No downloaded size was set on the model, so the request starts from 0 although 100 bytes lie
    // at the path. Had they been kept, the file would begin with 9s.
    await meet.downloadFileBle(file);
    expect(Array.from(card.transferWrites.at(-1)!.subarray(8, 12))).toEqual([0, 0, 0, 0]);
    expect(Array.from(await files.readBytes("/support/ble-r1.ogg"))).toEqual(Array.from(card.files[0]!.data));
  });

  it.each([
    { name: "over what its local copy held", copy: true },
    // a completed record whose local copy is gone: asked from its old end, the file would lack its start
    { name: "with no local copy left", copy: false },
  ])("fetches a completed file again from its start, $name", async ({ copy }) => {
    const { meet, card, files } = await ready(cardFiles(1, 250));
    const file = new VexxaFileModel("1", "r1.ogg", "t1", "250");
    await meet.downloadFileBle(file);
    expect(file.downloadStatus).toBe(VexxaDownloadStatusType.completed);
    // Leaves a model that says completed, with size "250", while nothing is stored for it.
    if (!copy) {
      await files.delete("/support/ble-r1.ogg");
      file.savePath = null;
    }
    const sizes: string[] = [];
    // Listening begins after the first download, so `sizes[0]` is the first value the second one
    // sets.
    file.downloadSizeKB.listen((size) => sizes.push(size));
    await meet.downloadFileBle(file);
    // the shown size starts again from 0
    expect(sizes[0]).toBe("0");
    expect(Array.from(card.transferWrites.at(-1)!.subarray(8, 12))).toEqual([0, 0, 0, 0]);
    expect(Array.from(await files.readBytes("/support/ble-r1.ogg"))).toEqual(Array.from(card.files[0]!.data));
    expect([file.downloadStatus, file.downloadSizeKB.value]).toEqual([
      VexxaDownloadStatusType.completed,
      "250",
    ]);
  });

  it("ends a stalled download with ble_aborted_by_out when readiness is revoked", async () => {
    const { meet, card } = await ready(cardFiles(1, 250));
    card.stallAfterChunks = 1;
    const file = new VexxaFileModel("1", "r1.ogg", "t1", "250");
    const pending = meet.downloadFileBle(file);
    // Waits for the first chunk of 100 bytes, so that the revocation meets a download already
    // under way.
    await vi.waitFor(() => expect(file.downloadSizeKB.value).toBe("100"));
    meet.revokeBusinessReady();
    expect(await pending).toMatchObject({ type: "downloadError", error_reason: "ble_aborted_by_out" });
    expect(file.downloadStatus).toBe(VexxaDownloadStatusType.failed);
  });

  it("reports an incomplete end as downloadError without a reason", async () => {
    const { meet, card } = await ready(cardFiles(1, 250));
    // The model expects 999 bytes while the card holds 250, so the card's end comes early by the
    // model's count.
    const file = new VexxaFileModel("1", "r1.ogg", "t1", "999");
    const result = await meet.downloadFileBle(file);
    expect(result).toMatchObject({ type: "downloadError", fileName: "r1.ogg" });
    expect(result).not.toHaveProperty("error_reason");
    expect(file.downloadStatus).toBe(VexxaDownloadStatusType.completed);
    expect(card.files).toHaveLength(1);
  });

  it("aborts only an active download", async () => {
    const { meet, card } = await ready(cardFiles(1));
    // Comparing the count before and after shows that no abort frame goes out when nothing is
    // downloading.
    const writes = card.transferWrites.length;
    await expect(meet.sendQuick("abortFileBle")).resolves.toBeNull();
    expect(card.transferWrites.length).toBe(writes);
  });

  it("deletes a card file and its local copy", async () => {
    const { meet, card, files } = await ready(cardFiles(2));
    const file = new VexxaFileModel("1", "r1.ogg", "t1", "250");
    file.savePath = "/support/ble-r1.ogg";
    await files.writeBytes(file.savePath, Uint8Array.of(1));
    expect(await meet.sendQuick("deleteFileForName", { val: "r1.ogg", file })).toMatchObject({
      type: "deleteFileForName",
    });
    // The record on the card, the local file and the model's path to it must go together.
    expect([card.files.map((f) => f.name), await files.exists("/support/ble-r1.ogg"), file.savePath]).toEqual(
      [["r2.ogg"], false, null],
    );
  });
});

describe("marks", () => {
  it("reads a recording's mark over fragmented packets", async () => {
    const { meet, card } = await ready(cardFiles(1));
    card.marks.set("r1.ogg", "00:12 重点");
    expect(await meet.getMark("r1.ogg")).toEqual({ type: "getMark", result: true, mark: "00:12 重点" });
    expect(card.transferWrites.at(-1)![0]).toBe(0xfc);
    // A recording without a mark gives `result: false`, which is distinct from the null of a card
    // that stays silent.
    expect(await meet.getMark("missing.ogg")).toEqual({ type: "getMark", result: false, mark: null });
    expect(meet.getMarkActive).toBe(false);
  });

  it("raises a write the link refuses, leaving nothing uncertain", async () => {
    const { meet, bus } = await ready([]);
    // A refused write is not a time-out, so `getMark` rethrows it without marking the link
    // uncertain; its `finally` still clears the active flag.
    bus.hooks.writeError = () => new Error("gatt write 133");
    await expect(meet.getMark("r1.ogg")).rejects.toThrow("gatt write 133");
    expect([meet.uncertain, meet.getMarkActive]).toEqual([false, false]);
  });

  it("refuses names outside 1 to 255 UTF-8 bytes before sending", async () => {
    const { meet, card } = await ready([]);
    const writes = card.transferWrites.length;
    await expect(meet.getMark("")).rejects.toThrow("fileName 字节长度必须为 1~255，实际 0");
    // The name's length travels in one byte, where 256 would wrap to 0.
    await expect(meet.getMark("x".repeat(256))).rejects.toThrow("实际 256");
    expect(card.transferWrites.length).toBe(writes);
    // Both ends of the range are sent and answered.
    for (const name of ["x", "x".repeat(255)]) {
      expect(await meet.getMark(name)).toEqual({ type: "getMark", result: false, mark: null });
    }
  });

  it("answers null after 5 s of silence and marks the link uncertain", async () => {
    const { meet, card } = await ready([]);
    // Command 0x43 carries marks as well as file pages, so silencing it leaves the mark request
    // without a reply.
    card.silentTransfer.add(0x43);
    card.marks.clear();
    vi.useFakeTimers();
    const pending = meet.getMark("r1.ogg");
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toBeNull();
    expect([meet.uncertain, meet.getMarkActive]).toEqual([true, false]);
  });
});
