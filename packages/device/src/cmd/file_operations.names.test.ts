/*
 * Checks that file names and save paths which would reach outside the card folder, or which the
 * card could not tell apart, are refused before they do damage. Each test connects a simulated
 * card through `ready`, which also puts a notes file outside that folder as a witness. The
 * refusals are judged by side effects: the number of writes to the card is taken before the call
 * and compared after, along with the files on both sides and the record's own state.
 */
import { describe, expect, it } from "vitest";
import { RefusedFileNameError } from "../files/card_file_name";
import { VexxaDownloadStatusType, VexxaFileModel } from "../files/vexxa_file_model";
import { ArgumentError } from "../protocol/errors";
import { cardRig } from "../testing/card_rig";
import type { SimulatedFile } from "../testing/simulated_voice_card";

const NOTES = Uint8Array.of(7, 7, 7);

/**
 * The content counts up from 0, so the default 250 bytes run from 0 to 249; a longer file would
 * start again at 0 after 255.
 */
const cardFile = (id: string, name: string, size = 250): SimulatedFile => ({
  id,
  name,
  modifyTime: "20250305080706",
  data: Uint8Array.from({ length: size }, (_, i) => i & 0xff),
});

/**
 * The card's files and the witness file are set up before connecting, so they are in place for
 * whatever connecting and marking ready may trigger.
 */
async function ready(files: SimulatedFile[]) {
  const rig = cardRig({ capability: 0 });
  rig.card.files = files;
  await rig.files.writeBytes("/documents/notes.db", NOTES);
  await rig.meet.markBusinessReady(await rig.meet.connectItem(rig.device));
  return rig;
}

describe("a card file name that climbs out of the card folder", () => {
  it("is never matched, written, emptied or deleted on the phone", async () => {
    // Joined to the folder with its prefix, this name gives
    // /support/ble-/../../documents/notes.db. The first ".." cancels "ble-" and the second cancels
    // "support", leaving /documents/notes.db, the witness file.
    const { meet, card, files, logs } = await ready([
      cardFile("1", "/../../documents/notes.db"),
      cardFile("2", "r2.ogg"),
    ]);
    const list = await meet.getFile();
    const hostile = list.find((f) => f.fileName === "/../../documents/notes.db")!;
    expect([hostile.savePath, hostile.downloadSizeKB.value]).toEqual([null, "0"]);

    const writes = card.transferWrites.length;
    await expect(meet.downloadFileBle(hostile)).rejects.toBeInstanceOf(RefusedFileNameError);
    expect(card.transferWrites.length).toBe(writes);
    // The refusal must leave the record as it was and no download marked as current, or the next
    // one could be blocked.
    expect([hostile.savePath, hostile.downloadStatus, meet.currentDownload]).toEqual([
      null,
      VexxaDownloadStatusType.notStarted,
      null,
    ]);
    expect(logs).toContain('refused card file name (path separator): "ble-/../../documents/notes.db"');

    // A delete by this name still has to work on the card, whose entry goes, while the phone's
    // file of the resolved path keeps its three bytes.
    await meet.sendQuick("deleteFileForName", { val: hostile.fileName, file: hostile });
    expect(Array.from(await files.readBytes("/documents/notes.db"))).toEqual(Array.from(NOTES));
    expect(card.files.map((f) => f.name)).toEqual(["r2.ogg"]);

    const other = list.find((f) => f.fileName === "r2.ogg")!;
    // An ordinary file downloads after the refusal, and its copy is the sole entry in the card
    // folder.
    expect(await meet.downloadFileBle(other)).toMatchObject({ type: "downloadFinish" });
    expect(await files.list("/support")).toEqual(["ble-r2.ogg"]);
  });
});

describe("a record whose save path lies outside the card folder", () => {
  // The completed status is tried as well, so that a record claiming to be finished cannot get
  // round the path check.
  it.each([VexxaDownloadStatusType.notStarted, VexxaDownloadStatusType.completed])(
    "is refused before anything is sent or written (%o)",
    async (status) => {
      const { meet, card, files } = await ready([cardFile("1", "r1.ogg")]);
      const file = new VexxaFileModel("1", "r1.ogg", null, "250");
      file.savePath = "/documents/notes.db";
      file.downloadStatus = status;
      const writes = card.transferWrites.length;
      await expect(meet.downloadFileBle(file)).rejects.toBeInstanceOf(RefusedFileNameError);
      expect([card.transferWrites.length, meet.currentDownload]).toEqual([writes, null]);
      expect(Array.from(await files.readBytes("/documents/notes.db"))).toEqual(Array.from(NOTES));
    },
  );
});

describe("a card file name the card could not tell apart", () => {
  // "录" (U+5F55) cut to its low byte is "U": the request would name U.ogg.
  it("refuses a delete before the local copy or the card's other file goes", async () => {
    const { meet, card, files } = await ready([cardFile("1", "U.ogg"), cardFile("2", "录.ogg")]);
    const file = new VexxaFileModel("2", "录.ogg", null, "250");
    file.savePath = "/support/ble-录.ogg";
    // Puts a real local copy in place, so the later existence check can show that the delete was
    // refused before touching it.
    await files.writeBytes(file.savePath, Uint8Array.of(1));
    const writes = card.transferWrites.length;
    await expect(meet.sendQuick("deleteFileForName", { val: "录.ogg", file })).rejects.toThrow(
      new ArgumentError("Character U+5F55 at index 0 does not fit one byte"),
    );
    expect(card.transferWrites.length).toBe(writes);
    // Both files must survive: a request cut to low bytes would have removed U.ogg, a file nobody
    // asked to delete.
    expect(card.files.map((f) => f.name)).toEqual(["U.ogg", "录.ogg"]);
    expect([await files.exists("/support/ble-录.ogg"), file.savePath]).toEqual([true, "/support/ble-录.ogg"]);
  });

  it("refuses a download before the record or any file changes", async () => {
    const { meet, card, files } = await ready([cardFile("1", "U.ogg"), cardFile("2", "录.ogg")]);
    const [file] = (await meet.getFile()).filter((f) => f.fileName === "录.ogg");
    const writes = card.transferWrites.length;
    // The error differs from the path tests because this name is harmless as a path on the phone;
    // what fails is fitting it into single bytes for the card.
    await expect(meet.downloadFileBle(file!)).rejects.toBeInstanceOf(ArgumentError);
    expect(card.transferWrites.length).toBe(writes);
    expect([file!.savePath, meet.currentDownload, await files.exists("/support/ble-录.ogg")]).toEqual([
      null,
      null,
      false,
    ]);
  });
});
