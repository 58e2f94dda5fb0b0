/*
 * Drives the adapter against a simulated card, so listing, download, deletion and abort run
 * through the real device object rather than stubs. Each test builds its own rig, connects it, and
 * then changes the card or the link to bring about one outcome. The simulated card's file list is
 * shared state: the adapter reads it through the device, and the tests read it directly to see
 * what really happened on the card. Failures are expected as result values or as silence, not as
 * rejections.
 */
import type { VoiceCardDeviceFile } from "@kelvo/assistant/engine";
import type { SimulatedFile } from "@kelvo/device/testing";
import { cardRig } from "@kelvo/device/testing";
import { describe, expect, it, vi } from "vitest";
import { TesmoMeetDeviceAdapter } from "./tesmo_meet_device_adapter";

/**
 * The name doubles as the id, and the bytes count up from 0 and wrap after 255, so a 250-byte
 * recording holds 0 to 249.
 */
const recording = (name: string, size: number): SimulatedFile => ({
  id: name,
  name,
  modifyTime: "2025-03-05 08:07:06",
  data: Uint8Array.from({ length: size }, (_, i) => i & 0xff),
});

/**
 * The files are on the card before it connects. The rig is spread into the result so that a test
 * can reach the card, the link and the phone's files beside the adapter.
 */
async function adapterOnCard(files: SimulatedFile[]) {
  const rig = cardRig({ capability: 0 });
  rig.card.files = files;
  await rig.meet.markBusinessReady(await rig.meet.connectItem(rig.device));
  return { ...rig, adapter: new TesmoMeetDeviceAdapter(rig.meet) };
}

async function onlyFile(adapter: TesmoMeetDeviceAdapter): Promise<VoiceCardDeviceFile> {
  const [file] = await adapter.listFiles();
  // An empty list would otherwise surface later as a confusing error on undefined.
  if (!file) throw new Error("the card lists no file");
  return file;
}

describe("the card's files through the sync engine's adapter", () => {
  it("lists each file with its size as a number and downloads it to its save path", async () => {
    const { adapter, files } = await adapterOnCard([recording("r1.ogg", 250)]);
    const file = await onlyFile(adapter);
    expect([file.fileName, file.sizeBytes]).toEqual(["r1.ogg", 250]);
    const counts: number[] = [];
    const result = await adapter.downloadBle(file, (count) => counts.push(count));
    expect(result).toEqual({ success: true, localPath: "/support/ble-r1.ogg" });
    // each progress call reads the record's downloaded size as the SDK has it then
    expect(counts).toHaveLength(3);
    // The tests further down see counts of 100 and 200 on a 250-byte file, which fits three calls
    // ending at 250.
    expect(counts.at(-1)).toBe(250);
    expect((await files.readBytes("/support/ble-r1.ogg")).length).toBe(250);
  });

  it.each([
    [
      "the card aborts it",
      (rig: Awaited<ReturnType<typeof adapterOnCard>>) => rig.card.abortsDownloadOf.add("r1.ogg"),
      { success: false, error: "abortFileBle" },
    ],
    [
      "the file ends short",
      (rig: Awaited<ReturnType<typeof adapterOnCard>>) => {
        // Swapped in after the listing, so the adapter still holds a record of 250 bytes while the
        // card has only 10 to send.
        rig.card.files = [{ ...recording("r1.ogg", 250), data: new Uint8Array(10) }];
      },
      { success: false, error: "downloadError" },
    ],
  ])("a download that fails because %s gives the answer's reason", async (_case, breakIt, expected) => {
    const rig = await adapterOnCard([recording("r1.ogg", 250)]);
    const file = await onlyFile(rig.adapter);
    breakIt(rig);
    expect(await rig.adapter.downloadBle(file, () => {})).toMatchObject(expected);
  });

  it("gives the link's reason when readiness is revoked mid-download", async () => {
    const rig = await adapterOnCard([recording("r1.ogg", 250)]);
    rig.card.stallAfterChunks = 1;
    const file = await onlyFile(rig.adapter);
    // Left unawaited, because readiness has to be revoked while the transfer is still open.
    const pending = rig.adapter.downloadBle(file, () => {});
    await vi.waitFor(() => expect(file.fileModel.downloadSizeKB.value).toBe("100"));
    rig.meet.revokeBusinessReady();
    expect(await pending).toMatchObject({ success: false, error: "ble_aborted_by_out" });
  });

  it("turns a refused download into a failed result without a path", async () => {
    const rig = await adapterOnCard([recording("r1.ogg", 250)]);
    const file = await onlyFile(rig.adapter);
    await rig.meet.disconnect();
    const result = await rig.adapter.downloadBle(file, () => {});
    expect(result.success).toBe(false);
    // The failed result still has a localPath key whose value is undefined; expect.anything() does
    // not match undefined, so only a real path would fail here.
    expect(result).not.toHaveProperty("localPath", expect.anything());
    expect(result.success ? "" : result.error).not.toBe("");
  });

  it("deletes a file on the card, and swallows every failure once the card is gone", async () => {
    const rig = await adapterOnCard([recording("r1.ogg", 250), recording("r2.ogg", 250)]);
    await rig.adapter.deleteFileOnDevice("r1.ogg");
    await vi.waitFor(() => expect(rig.card.files.map((file) => file.name)).toEqual(["r2.ogg"]));
    await rig.meet.disconnect();
    // The link is gone, so these calls can only resolve because the adapter catches the rejection.
    await expect(rig.adapter.deleteFileOnDevice("r2.ogg")).resolves.toBeUndefined();
    await expect(rig.adapter.abortBle()).resolves.toBeUndefined();
    await expect(rig.adapter.abortWifi()).resolves.toBeUndefined();
    // Resolving did not mean deleting: the second file is still on the card.
    expect(rig.card.files.map((file) => file.name)).toEqual(["r2.ogg"]);
  });

  it("stops a stalled download on the card when the sync engine aborts it", async () => {
    const rig = await adapterOnCard([recording("r1.ogg", 250)]);
    rig.card.stallsDownloadOf.add("r1.ogg");
    const file = await onlyFile(rig.adapter);
    let result: unknown;
    void rig.adapter.downloadBle(file, () => {}).then((answer) => (result = answer));
    // Waiting for 200 of 250 bytes makes sure the abort lands in the middle of the transfer.
    await vi.waitFor(() => expect(file.fileModel.downloadSizeKB.value).toBe("200"));
    await rig.adapter.abortBle();
    await vi.waitFor(() => expect(result).toMatchObject({ success: false, error: "abortFileBle" }));
  });

  it("tells whether a card is connected", async () => {
    const rig = await adapterOnCard([]);
    expect(rig.adapter.isConnected).toBe(true);
    await rig.meet.disconnect();
    expect(rig.adapter.isConnected).toBe(false);
  });
});
