/*
 * Drives the connect sheet's controller against a simulated card and a running test service, then
 * checks the view states it emits, what became of the card and what the account's card list holds.
 * One service and its stored binds serve the whole file, while each case builds its own phone,
 * card and controller through sheetAndCard. Choosing the card starts the connect, its states land
 * in an array, and the cases mostly read the last one. Diagnostic records double as hooks: a case
 * replaces onEvent to act in the middle of a connect. Cases that switch accounts sign the first
 * user back in before their own checks.
 */
import {
  eventBus,
  installLiveActivities,
  testServices,
  VoiceCardBindSuccessEvent,
  VoiceCardLiveActivity,
} from "@kelvo/app/testing";
import {
  cardInfoList,
  VoiceCardConnectSheetController,
  type VoiceCardConnectSheetState,
} from "@kelvo/app/testing/pages";
import { RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { type DiagnosticRecord, VoiceCardDiagnostics } from "@kelvo/device";
import { NavigatorState } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import { phoneAndCard } from "../testing/voice_card_phone";
import { cardRecording } from "../testing/voice_card_sync_rig";
import { cardSerialPublicKeyPem } from "./voice_card_routes";

let running: TestService;
/**
 * Replaced by a case that must act at a certain step of a connect.
 */
let onEvent: (record: DiagnosticRecord) => void = () => {};

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13500008888");
  installLiveActivities();
  // Static state, so one assignment covers the file: the app encrypts with the public key that
  // belongs to the service's card routes.
  RsaPublicEncryptor.publicKeyPem = cardSerialPublicKeyPem();
});

afterAll(() => running.dispose());

beforeEach(() => {
  installFakeSystemServices();
  onEvent = () => {};
  // The arrow looks onEvent up for each record. Passing onEvent itself would pin the no-op from
  // the line above, and the hooks set by the cases would never run.
  VoiceCardDiagnostics.eventSink = (record) => onEvent(record);
});

afterEach(() => {
  VoiceCardDiagnostics.eventSink = undefined;
});

/**
 * Counts up across the file so that cases do not meet each other's cards: the service outlives a
 * case, and so does a bind made in it.
 */
let serials = 0;

/** A secure card beside a phone whose connect sheet drives the card services of that phone. */
function sheetAndCard(capability: 0 | 2 = 2, serial = `SIMSHT${String(++serials).padStart(6, "0")}`) {
  // Capability 2 is a secure card, 0 one without the security protocol. A caller that passes its
  // own serial gets a new phone and card object under the same identity, and the counter stays put
  // because the default is not evaluated.
  const phone = phoneAndCard(serial, undefined, undefined, capability);
  const graph = testServices({
    voiceCard: { meet: phone.meet, coordinator: phone.coordinator, host: phone.host },
  });
  const controller = new VoiceCardConnectSheetController(graph.voiceCard, graph.serviceConfig);
  const states: VoiceCardConnectSheetState[] = [];
  controller.listen((state) => states.push(state));
  const found = { name: phone.card.peripheral.spec.name, device: phone.card.peripheral.device };
  const choose = () => controller.selectDevice(found, new NavigatorState());
  return { ...phone, controller, states, choose, graph };
}

/**
 * Call it while a describe body runs, since it registers an afterEach hook. The count moves only
 * until the first case of that block ends, when the hook cancels the subscription.
 */
function countBindSuccess(): () => number {
  let count = 0;
  const subscription = eventBus.on(VoiceCardBindSuccessEvent).listen(() => {
    count += 1;
  });
  afterEach(() => subscription.cancel());
  return () => count;
}

describe("the connect sheet with a secure card", () => {
  const bindSuccesses = countBindSuccess();

  it("binds the chosen card, keeps it awake, adds it to the account's cards and shows success", async () => {
    const sheet = sheetAndCard();
    const before = bindSuccesses();
    // Switched on beforehand, so that the false read after the choice shows the connect turned it
    // off.
    VoiceCardLiveActivity.instance.active = true;
    await sheet.choose();
    expect(VoiceCardLiveActivity.instance.active).toBe(false);
    const last = sheet.states.at(-1);
    expect([last?.status, last?.message]).toEqual(["connectSuccess", "连接成功"]);
    // Base64 text: the success view carries the encrypted serial, and the list entry below must
    // hold the very same string.
    expect(last?.description).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The card went from capability 2 to 3 by being bound, 0 sleep seconds keep it awake, and one
    // success event was fired.
    expect([sheet.card.security.capability, sheet.card.sleepSeconds, bindSuccesses() - before]).toEqual([
      3, 0, 1,
    ]);
    expect(cardInfoList().find((card) => card.sn === sheet.card.serial)).toMatchObject({
      encrypted_sn: last?.description,
      device_id: sheet.card.peripheral.device.remoteId,
      authFlags: 2,
    });
    await sheet.meet.disconnect();
  });

  it("shows nothing more once closed while the card was being bound, and the bind still reaches the list", async () => {
    const sheet = sheetAndCard();
    // The ownership record comes while the connect is still running, so disposing here closes the
    // sheet before the bind has finished.
    onEvent = (record) => {
      if (record.action === "ownership") sheet.controller.dispose();
    };
    await sheet.choose();
    expect(sheet.states.map((state) => state.status)).not.toContain("connectSuccess");
    expect(cardInfoList().some((card) => card.sn === sheet.card.serial)).toBe(true);
    await sheet.meet.disconnect();
  });

  it("tells the card's refusal in the failure view and lets the link go", async () => {
    const sheet = sheetAndCard();
    // Refusal 5 ends the attempt in the failure view. The last case of this block puts 11 in the
    // same entry, and the card then asks for a new link.
    sheet.card.security.refuse[0x43] = 5;
    await sheet.choose();
    const last = sheet.states.at(-1);
    expect([last?.status, last?.message, last?.description]).toEqual([
      "connectFailed",
      "录音卡安全操作失败，请重连后重试",
      "",
    ]);
    await vi.waitFor(() => expect(sheet.meet.isConnected).toBe(false));
  });

  it("gives a connect that never completes 30 s, then shows the connection steps and lets the link go", async () => {
    const sheet = sheetAndCard();
    // One string holds the step images, each in brackets; it comes out as the two-entry list
    // checked below.
    sheet.graph.serviceConfig.apply({ voice_card_connect_error_imgs: "[steps/1.png][steps/2.png]" }, "1.0.0");
    // The card takes the link and never tells its device information.
    sheet.card.silentMain.add(0x01);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      const chosen = sheet.choose();
      // 29,900 ms is 100 ms short of the limit, so there is no state yet and the link is up. The
      // next 100 ms reach 30,000 and bring the view.
      await vi.advanceTimersByTimeAsync(29_900);
      expect([sheet.states, sheet.card.peripheral.connected]).toEqual([[], true]);
      await vi.advanceTimersByTimeAsync(100);
      await chosen;
    } finally {
      // Must happen even when an expectation throws, or later cases would wait on a clock that
      // nobody advances.
      vi.useRealTimers();
    }
    const last = sheet.states.at(-1);
    expect([
      sheet.states.length,
      last?.status,
      last?.troubleshootSteps,
      last?.excludeFirstStepFromPageNumber,
    ]).toEqual([1, "troubleshoot", ["steps/1.png", "steps/2.png"], true]);
    await vi.waitFor(() => expect(sheet.card.peripheral.connected).toBe(false));
    expect(cardInfoList().some((card) => card.sn === sheet.card.serial)).toBe(false);
  });

  it("a card that asks for a new link after the sheet closed is let go, and the sheet stays", async () => {
    const sheet = sheetAndCard();
    sheet.card.security.refuse[0x43] = 11;
    onEvent = (record) => {
      if (record.action === "device_auth" && record.stage === "begin") sheet.controller.dispose();
    };
    await sheet.choose();
    expect(sheet.states.map((state) => state.status)).not.toContain("connectSuccess");
    await vi.waitFor(() => expect(sheet.meet.isConnected).toBe(false));
    // One connect call in total: with the sheet closed, the card's wish for a new link is not
    // followed.
    expect(sheet.bus.calls.connect).toBe(1);
  });
});

describe("the connect sheet with a card without the security protocol", () => {
  const owned = async (sheet: ReturnType<typeof sheetAndCard>) =>
    sheet.host.isOwnedByCurrentAccount(sheet.host.currentScope(sheet.card.serial)!);

  it("binds it in the service and makes it ready", async () => {
    const sheet = sheetAndCard(0);
    await sheet.choose();
    expect(sheet.states.at(-1)?.status).toBe("connectSuccess");
    expect([await owned(sheet), sheet.coordinator.isBusinessReady, sheet.card.sleepSeconds]).toEqual([
      true,
      true,
      0,
    ]);
    await sheet.meet.disconnect();
  });

  /** A legacy card another account bound and let go: the service asks for its files to be cleared. */
  async function cardOfAnotherAccount(recordState: number) {
    serials += 1;
    const serial = `SIMSHT${String(serials).padStart(6, "0")}`;
    // The order matters: the other account binds, unbinds in the service and waits for its link to
    // be down before the first user signs back in. The service then knows the card from someone
    // else.
    await signInBySms(running.service, "13500008899");
    const before = sheetAndCard(0, serial);
    await before.choose();
    await before.host.unbindCloud(before.host.currentScope(serial)!, {});
    await before.meet.disconnect({ waitForLinkDisconnect: true });
    await signInBySms(running.service, "13500008888");
    const sheet = sheetAndCard(0, serial);
    // Two recordings make the clearing visible: both remain when it is refused, none when it was
    // done.
    sheet.card.files = [cardRecording(1), cardRecording(2)];
    sheet.card.recordState = recordState;
    return sheet;
  }

  // Columns: record state, last status of the sheet, files left on the card, and whether the
  // account owns it afterwards. States 1, 2 and 4 stop the connect before a file is deleted; 0 and
  // 3 let the clearing and the bind go through.
  it.each([
    [1, "recording", 2, false],
    [2, "recording", 2, false],
    [4, "recording", 2, false],
    [0, "connectSuccess", 0, true],
    [3, "connectSuccess", 0, true],
  ])(
    "whose files must be cleared, while the card reports record state %i: %s",
    async (state, status, files, bound) => {
      const sheet = await cardOfAnotherAccount(state);
      await sheet.choose();
      expect([sheet.states.at(-1)?.status, sheet.card.files.length, await owned(sheet)]).toEqual([
        status,
        files,
        bound,
      ]);
      // The sheet itself releases a card it did not bind; a bound one stays connected and has to
      // be let go here.
      if (!bound) await vi.waitFor(() => expect(sheet.meet.isConnected).toBe(false));
      else await sheet.meet.disconnect();
    },
  );

  it("tells a card the account may not bind in the failure view", async () => {
    serials += 1;
    const serial = `SIMSHT${String(serials).padStart(6, "0")}`;
    await signInBySms(running.service, "13500008899");
    const other = sheetAndCard(0, serial);
    // Here the other account keeps its bind and only drops the link, so the service still has an
    // owner on record when the first user tries.
    await other.choose();
    await other.meet.disconnect({ waitForLinkDisconnect: true });
    await signInBySms(running.service, "13500008888");
    const sheet = sheetAndCard(0, serial);
    await sheet.choose();
    expect([sheet.states.at(-1)?.status, sheet.states.at(-1)?.message]).toEqual([
      "connectFailed",
      "该录音卡暂时无法绑定，请确认账号归属",
    ]);
    await vi.waitFor(() => expect(sheet.meet.isConnected).toBe(false));
  });
});
