/*
 * Runs named commands through `meet.sendQuick` against a simulated card and compares the returned
 * message with what the card received and with the session's state. The card's fields set up
 * refusals, silence or held downloads, so a test can catch a command while a transfer is still
 * under way. Several cases count writes or look for a command byte, to prove that a refusal came
 * before anything was sent.
 */
import { describe, expect, it } from "vitest";
import { VexxaDownloadStatusType, VexxaFileModel } from "../files/vexxa_file_model";
import { cardRig, RIG_KEY, readyCardRig } from "../testing/card_rig";

describe("the card's security commands", () => {
  // Result code 0 alone counts as success: an untouched card gives 0, while a refusal of 4 comes
  // back as resultCode 4 with success false and no exception.
  it.each([
    ["taken", undefined, { success: true, resultCode: 0, authFlags: 3 }],
    ["refused", 4, { success: false, resultCode: 4 }],
  ])("reports a bind the card has %s as such", async (_, refusal, expected) => {
    const rig = cardRig({ capability: 2 });
    await rig.meet.connectItem(rig.device);
    if (refusal !== undefined) rig.card.security.refuse[0x40] = refusal;
    expect(await rig.meet.sendQuick("bindDevice", { val: RIG_KEY })).toMatchObject({
      type: "bindDevice",
      ...expected,
    });
  });

  // The value "0102" is text rather than a Uint8Array, so the command throws before the session
  // starts its exchange.
  it.each(["bindDevice", "authDevice"])(
    "%s takes only a key of bytes, before anything is sent",
    async (name) => {
      const rig = cardRig({ capability: 2 });
      await rig.meet.connectItem(rig.device);
      // Connecting may itself write to the main channel, so the count is taken afterwards and
      // compared with itself.
      const before = rig.card.mainWrites.length;
      await expect(rig.meet.sendQuick(name, { val: "0102" })).rejects.toThrow(
        "val must be a 16-byte Uint8List",
      );
      expect([rig.card.mainWrites.length, rig.card.security.key]).toEqual([before, null]);
    },
  );

  it("unbinds an authenticated card", async () => {
    const { meet, card } = await readyCardRig(2);
    expect(await meet.sendQuick("unbindDevice")).toMatchObject({ type: "unbindDevice", success: true });
    // Capability 3 is what this rig's card shows while authenticated, as the refused reset below
    // expects; unbinding takes it back to 2 and clears the session's flag.
    expect([card.security.capability, meet.session.authenticated]).toEqual([2, false]);
  });
});

describe("factory reset", () => {
  it("a reset the card refuses keeps the connection ready and authenticated", async () => {
    const { meet, card } = await readyCardRig(2);
    // Any code but 0 must leave readiness and authentication alone, because the card has kept its
    // state.
    card.factoryResetCode = 1;
    expect(await meet.sendQuick("factoryReset")).toMatchObject({ success: false, resultCode: 1 });
    expect([meet.session.businessReady, meet.session.authenticated, card.security.capability]).toEqual([
      true,
      true,
      3,
    ]);
  });

  it("is refused while a file comes off the card, before anything is sent", async () => {
    const { meet, card } = await readyCardRig(0);
    card.files = [{ id: "1", name: "r1.ogg", modifyTime: "t1", data: new Uint8Array(250) }];
    // The card holds back this file's chunks, so the download stays open while the reset is tried.
    card.pacesDownloadOf.add("r1.ogg");
    const download = meet.downloadFileBle(new VexxaFileModel("1", "r1.ogg", "t1", "250"));
    // Waits until the card really holds the download; a reset sent earlier could run before the
    // transfer counts as active.
    await expect.poll(() => card.hasHeldDownload).toBe(true);
    await expect(meet.sendQuick("factoryReset")).rejects.toThrow(
      "Stop file transfers before resetting the device",
    );
    // 0x31 is the command byte of the factory reset, so its absence shows that the refusal came
    // first.
    expect(card.mainWrites.some((write) => write[0] === 0x31)).toBe(false);
    // Releasing the held chunks lets the download finish normally, which shows that the refused
    // reset did not disturb it.
    card.sendHeldChunks(3);
    expect(await download).toMatchObject({ type: "downloadFinish" });
  });
  it("is refused while a frame range comes off the card", async () => {
    const { meet, card } = await readyCardRig(0);
    // The card stays silent on 0x52, so the frame request remains open until readiness is revoked
    // below.
    card.silentTransfer.add(0x52);
    const frames = meet.downloadAudioFrames(1, "a.ogg", [{ startFrame: 0, endFrame: 1 }], () => {});
    await expect.poll(() => meet.audioFrameRequest).toBe(1);
    await expect(meet.sendQuick("factoryReset")).rejects.toThrow(
      "Stop file transfers before resetting the device",
    );
    expect(card.mainWrites.some((write) => write[0] === 0x31)).toBe(false);
    // Ends the unanswered request. Its rejection is awaited so that the test leaves no promise
    // behind.
    meet.revokeBusinessReady();
    await expect(frames).rejects.toThrow("音频帧下载中止");
  });
});

describe("the card's state", () => {
  it("answers its sleep time, meeting state and recording state", async () => {
    const { meet, card } = await readyCardRig(0);
    card.sleepSeconds = 90;
    card.meetState = 3;
    card.recordState = 1;
    expect(await meet.sendQuick("getSleep")).toEqual({ type: "sleep", val: 90 });
    expect(await meet.sendQuick("getMeet")).toEqual({ type: "getMeet", val: 3 });
    expect(await meet.sendQuick("getRecordStateInfo")).toMatchObject({ type: "record", rsState: 1 });
  });

  it("switches live audio off again", async () => {
    const { meet, card } = await readyCardRig(0);
    await meet.sendQuick("setAudioSyncEnabled", { val: true });
    expect(card.audioSyncOn).toBe(true);
    await meet.sendQuick("setAudioSyncEnabled", { val: false });
    expect(card.audioSyncOn).toBe(false);
  });

  // The two names cover both channels, main for setFimy and transfer for switchFlashStatus. Text
  // is rejected instead of being read as true.
  it.each(["setFimy", "switchFlashStatus"])("%s takes only a yes or no", async (name) => {
    const { meet } = await readyCardRig(0);
    await expect(meet.sendQuick(name, { val: "yes" })).rejects.toThrow(
      new TypeError(`${name}: val must be a bool`),
    );
  });
});

describe("card files", () => {
  // With a local copy the record goes to inProgress and size "0"; with a null path that step is
  // skipped, so notStarted and "100" stay as they were.
  it.each([
    ["with a local copy", "/support/ble-r1.ogg", { status: VexxaDownloadStatusType.inProgress, size: "0" }],
    ["without one", null, { status: VexxaDownloadStatusType.notStarted, size: "100" }],
  ])("deleting a card file %s resets what the record says of it", async (_, savePath, expected) => {
    const { meet, files } = await readyCardRig(0);
    const file = new VexxaFileModel("1", "r1.ogg", "t1", "250");
    file.downloadSizeKB.value = "100";
    file.savePath = savePath;
    if (savePath) await files.writeBytes(savePath, Uint8Array.of(1));
    await meet.sendQuick("deleteFileForName", { val: "r1.ogg", file });
    expect({ status: file.downloadStatus, size: file.downloadSizeKB.value }).toEqual(expected);
  });

  // A missing file gives null instead of an error, and the unchanged write count shows that the
  // card was not asked.
  it.each(["downloadFileBle", "downloadFileSocket"] as const)(
    "%s without a file does nothing",
    async (name) => {
      const { meet, card } = await readyCardRig(0);
      const writes = card.transferWrites.length;
      expect(await meet.sendQuick(name)).toBeNull();
      expect(card.transferWrites).toHaveLength(writes);
    },
  );

  it("asks the card to stop a running download, which then ends as stopped", async () => {
    const { meet, card } = await readyCardRig(0);
    card.files = [{ id: "1", name: "r1.ogg", modifyTime: "t1", data: new Uint8Array(250) }];
    card.pacesDownloadOf.add("r1.ogg");
    const download = meet.downloadFileBle(new VexxaFileModel("1", "r1.ogg", "t1", "250"));
    await expect.poll(() => card.hasHeldDownload).toBe(true);
    await meet.sendQuick("abortFileBle");
    // A stopped download resolves with the abort message; it does not reject, so callers have to
    // look at the type.
    expect(await download).toMatchObject({ type: "abortFileBle" });
    expect(card.hasHeldDownload).toBe(false);
  });
});
