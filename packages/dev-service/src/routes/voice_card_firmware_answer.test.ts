import type { FirmwareCheck } from "@kelvo/app/testing";
import { decodeLegacyFrame } from "@kelvo/device";
import { type SimulatedFile, SimulatedVoiceCard } from "@kelvo/device/testing";
import type { JsonObject } from "@kelvo/platform";
import { installFakeSystemServices, MemoryBleBus } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import { cardRecording, disconnect, memoryTexts, syncProcess } from "../testing/voice_card_sync_rig";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600008888");
});

afterAll(() => running.dispose());

beforeEach(() => {
  installFakeSystemServices();
});

/** A card on firmware 0.2.4 whose checks the test answers by hand, one per connection. */
function cardWithHeldChecks(files: SimulatedFile[] = [], recordState = 0) {
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability: 0, firmware: [0, 2, 4] });
  card.files = files;
  card.recordState = recordState;
  const asked: ((content: JsonObject) => void)[] = [];
  const firmwareCheck: FirmwareCheck = (_sn, _version, onAnswer) => {
    asked.push(onAnswer);
  };
  const app = syncProcess(bus, memoryTexts().texts, { firmwareCheck });
  const ready = async () => {
    const before = asked.length;
    const info = await app.meet.connectItem(card.peripheral.device);
    await app.meet.markBusinessReady(info);
    await vi.waitFor(() => expect(asked.length).toBe(before + 1));
    return asked[before]!;
  };
  return { app, card, ready };
}

const latest = (fields: JsonObject) => ({
  version: "0.2.5",
  download_url: "http://127.0.0.1/firmware.bin",
  need_force_upgrade: true,
  ...fields,
});

describe("the firmware check's answer", () => {
  it.each<[string, JsonObject, boolean, boolean, boolean, boolean]>([
    // answer, needForceUpgrade, isForceUpgradeRequired, offer kept, backup needed first
    ["no upgrade", { should_upgrade: false }, false, false, false, false],
    // an answer that leaves the offer out offers nothing: the sync goes on
    ["no offer flag", {}, false, false, false, false],
    ["a forced upgrade", { should_upgrade: true, latest_version: latest({}) }, true, true, true, true],
    [
      "a plain offer",
      { should_upgrade: true, latest_version: latest({ need_force_upgrade: false }) },
      false,
      false,
      true,
      true,
    ],
    [
      "a forced flag without an offer",
      { should_upgrade: false, latest_version: latest({}) },
      false,
      false,
      false,
      false,
    ],
    [
      "a forced upgrade without a version",
      { should_upgrade: true, latest_version: latest({ version: "  " }) },
      true,
      false,
      true,
      false,
    ],
    [
      "a forced upgrade without a package",
      { should_upgrade: true, latest_version: latest({ download_url: " " }) },
      true,
      false,
      true,
      true,
    ],
    [
      "an offer of an older layout",
      { should_upgrade: true, latest_version: latest({ version: "0.2.4.1", need_force_upgrade: false }) },
      false,
      false,
      true,
      false,
    ],
    [
      "a forced upgrade whose version is no text",
      { should_upgrade: true, latest_version: latest({ version: 25 }) },
      true,
      false,
      true,
      false,
    ],
    // not applied: the verdict of start-up (blocked) stays, nothing is kept
    [
      "an offer flag that is no flag",
      { should_upgrade: "true", latest_version: latest({}) },
      true,
      false,
      false,
      false,
    ],
    [
      "a forced flag that is no flag",
      { should_upgrade: true, latest_version: latest({ need_force_upgrade: 1 }) },
      true,
      false,
      false,
      false,
    ],
  ])("%s", async (_name, answer, needForce, forceRequired, kept, backup) => {
    const { app, ready } = cardWithHeldChecks();
    const onAnswer = await ready();
    onAnswer(answer);
    expect([
      app.sync.needForceUpgrade,
      app.sync.isForceUpgradeRequired,
      Object.keys(app.sync.firmwareUpdateInfo).length > 0,
      app.sync.firmwareUpgradeNeedsBackup,
      app.sync.firmwareUpdateForReminder !== undefined,
    ]).toEqual([needForce, forceRequired, kept, backup, kept]);
    await disconnect(app);
  });

  it.each<[string, number, [boolean, number], boolean]>([
    ["does not record", 0, [true, 2], false],
    ["records", 1, [false, 0], false],
    // until the card said whether it records, its files may still grow
    ["has not said whether it records", 0, [false, 0], true],
  ])(
    "a forced upgrade counts the card's files when the card %s",
    async (_name, recordState, counted, silent) => {
      const { app, card, ready } = cardWithHeldChecks([cardRecording(1), cardRecording(2)], recordState);
      if (silent) card.silentTransfer.add(0x50);
      const onAnswer = await ready();
      onAnswer({ should_upgrade: true, latest_version: latest({}) });
      await vi.waitFor(() => expect(app.sync.isRecording).toBe(recordState === 1));
      // A card that records may still grow its files: nothing is read, no count shows.
      await app.sync.refreshPendingUpgradeFiles();
      const pending = () => [app.sync.pendingUpgradeFilesKnown, app.sync.pendingUpgradeFileCount];
      await vi.waitFor(() => expect(pending()).toEqual(counted));
      await disconnect(app);
    },
  );

  it("an answer that arrives while the card syncs asks the card nothing", async () => {
    const file = cardRecording(1);
    const { app, card, ready } = cardWithHeldChecks();
    (await ready())({ should_upgrade: false });
    await vi.waitFor(() => expect(app.sync.isRecording).toBe(false));
    await app.meet.disconnect();
    // A recording ended on the card while the phone was away; the new connection's check is slow.
    card.files = [file];
    card.pacesDownloadOf.add(file.name);
    const answer = await ready();
    card.reportRecord(3, file.name, 3);
    await vi.waitFor(() => expect(card.hasHeldDownload).toBe(true));
    // 0x50: the record state query.
    const recordQueries = () =>
      card.transferWrites.filter((frame) => frame[0] === 0xfc && decodeLegacyFrame(frame).cmdNum === 0x50)
        .length;
    const asked = recordQueries();
    answer({ should_upgrade: false });
    card.sendHeldChunks(100);
    await vi.waitFor(() => expect(app.sync.snapshot.state).toBe("idle"));
    expect(recordQueries()).toBe(asked);
    await disconnect(app);
  });

  it("an answer that arrives after the card reconnected is dropped; the new connection's answer counts", async () => {
    const { app, ready } = cardWithHeldChecks();
    const stale = await ready();
    await app.meet.disconnect();
    const fresh = await ready();
    stale({ should_upgrade: false });
    expect([app.sync.needForceUpgrade, app.sync.firmwareUpdateInfo]).toEqual([true, {}]);
    // the app tells a firmware change apart from a pending-files one by this kind
    const heard: string[] = [];
    app.sync.firmwareGateChanges.listen((change) => heard.push(change));
    const offer = { should_upgrade: true, latest_version: latest({}) };
    fresh(offer);
    expect(heard).toContain("firmware");
    expect([app.sync.needForceUpgrade, app.sync.isForceUpgradeRequired]).toEqual([true, true]);
    const snapshot = app.sync.firmwareUpdateForReminder;
    expect(snapshot?.check).toBe(app.sync.firmwareUpdateInfo);
    // the home page remembers a shown reminder per card: the snapshot names this one
    expect(snapshot).toMatchObject({ generation: app.meet.connectionGeneration, firmwareVersion: "0.2.4" });
    expect(snapshot?.scopeKey).not.toBe("");
    const firmwareChanges = () => heard.filter((change) => change === "firmware").length;
    const told = firmwareChanges();
    // The link goes: the kept answer and its snapshot no longer apply, the verdict stays.
    await app.meet.disconnect();
    expect([
      app.sync.firmwareUpdateInfo,
      app.sync.isForceUpgradeRequired,
      app.sync.firmwareUpdateForReminder,
      app.sync.needForceUpgrade,
    ]).toEqual([{}, false, undefined, true]);
    expect(firmwareChanges()).toBeGreaterThan(told);
    await disconnect(app);
  });
});
