/*
 * Checks when a Wi-Fi transfer may start, what it shows on the way and how it falls back to BLE.
 * The start looks at the card's situation, reads the phone's Wi-Fi, asks for the explanation
 * unless that was opted out, and then shows progress and reports steps. The tests change the
 * card's link inside those callbacks to reach the moments in between. Each case lets the sync that
 * follows a connection come to rest first, so that the states recorded afterwards belong to the
 * transfer.
 */
import { SpUtil, type SyncState, WIFI_TIP_OPT_OUT_KEY, type WifiTransferUi } from "@kelvo/app/testing";
import { defaultDeviceSettings } from "@kelvo/device";
import { SimulatedCardHotspot } from "@kelvo/device/testing";
import { nodeTcpSocketFactory } from "@kelvo/platform/node";
import { FakeWifiControl, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import {
  cardRecording,
  connect,
  disconnect,
  legacyCard,
  memoryTexts,
  syncProcess,
} from "../testing/voice_card_sync_rig";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600007777");
});

afterAll(() => running.dispose());

beforeEach(() => {
  installFakeSystemServices();
});

type App = ReturnType<typeof syncProcess>;

/** The note list's face of the transfer, recording what it was asked to show. */
function face(options: { wifiOn?: () => Promise<boolean>; explain?: () => Promise<boolean> } = {}) {
  // Counters and lists start empty, so a case can also prove that something was not shown.
  const seen = { toasts: [] as string[], steps: [] as number[], explained: 0, progress: 0, wifiOff: 0 };
  const ui: WifiTransferUi = {
    phoneWifiEnabled: options.wifiOn ?? (async () => true),
    showWifiOff: () => {
      seen.wifiOff += 1;
    },
    toast: (text) => seen.toasts.push(text),
    // Counted before the answer is given, so an explanation still open is already seen. Without an
    // option the answer is false, which declines the transfer.
    explain: async () => {
      seen.explained += 1;
      return options.explain ? options.explain() : false;
    },
    showProgress: () => {
      seen.progress += 1;
    },
    onStep: (step) => seen.steps.push(step),
  };
  return { ui, seen };
}

/** Every state the sync goes through from now on. */
function statesOf(app: App): SyncState[] {
  const states: SyncState[] = [];
  app.sync.changes.listen((snapshot) => {
    // Snapshots that repeat the last state are folded together. The state at the start is not
    // recorded, so an empty list means that no snapshot came at all.
    if (states.at(-1) !== snapshot.state) states.push(snapshot.state);
  });
  return states;
}

async function connectedCard(recordState = 0) {
  const { bus, card } = legacyCard([]);
  // Set before connecting, so the app finds the card in this state from the start; 1 makes it a
  // recording card.
  card.recordState = recordState;
  const app = syncProcess(bus, memoryTexts().texts);
  await connect(app, card);
  await app.sync.idle;
  return { app, card };
}

describe("starting the Wi-Fi transfer", () => {
  it.each([
    ["a backup before an upgrade is running", "正在备份升级前的录音，请稍候"],
    ["the card is not connected", "录音卡尚未完成连接，请稍后重试"],
    ["the card records", "录音卡正在录音中，无法使用 WiFi 快传功能"],
    ["the card upgrades", "录音卡正在升级中，无法使用 WiFi 快传功能"],
  ])("while %s says so and leaves the sync alone", async (situation, toast) => {
    const { app } = await connectedCard(situation === "the card records" ? 1 : 0);
    let token: object | null = null;
    // The hold is tied to this token, which releaseBackup needs to end it.
    if (situation === "a backup before an upgrade is running") token = await app.sync.holdForBackup();
    if (situation === "the card upgrades") await app.sync.setUpgrading(true, "test");
    if (situation === "the card is not connected") await disconnect(app);
    // Attached after the situation is set up, since its own state changes must not count as the
    // transfer's.
    const states = statesOf(app);
    const { ui, seen } = face();
    await app.sync.startWifiTransfer(ui);
    // Just the one toast: the start stops before the Wi-Fi dialog, the explanation and any change
    // of state.
    expect([seen.toasts, seen.explained, seen.wifiOff, states]).toEqual([[toast], 0, 0, []]);
    if (token) app.sync.releaseBackup(token);
    if (situation !== "the card is not connected") await disconnect(app);
  });

  it("with the phone's Wi-Fi off shows the Wi-Fi dialog only", async () => {
    const { app } = await connectedCard();
    const states = statesOf(app);
    const { ui, seen } = face({ wifiOn: async () => false });
    await app.sync.startWifiTransfer(ui);
    expect([seen.toasts, seen.wifiOff, seen.explained, states]).toEqual([[], 1, 0, []]);
    await disconnect(app);
  });

  it.each([
    ["went away", false],
    ["came back on a new link", true],
  ])("does nothing when the card %s while the phone's Wi-Fi was read", async (_case, back) => {
    const { app, card } = await connectedCard();
    const states = statesOf(app);
    const { ui, seen } = face({
      wifiOn: async () => {
        if (!back) {
          await disconnect(app);
          return true;
        }
        // Drops the link and builds a new one to the same card while the start is still waiting
        // for its answer.
        await app.meet.disconnect();
        await app.meet.markBusinessReady(await app.meet.connectItem(card.peripheral.device));
        // Waits until the sync itself sees the new link. The start then resumes with a connected
        // card, so asking only whether one is connected would not reveal the change.
        await vi.waitFor(() => expect(app.sync.isConnected).toBe(true));
        return true;
      },
    });
    await app.sync.startWifiTransfer(ui);
    // Losing or regaining the link may publish states of its own, so only the absence of
    // wifiSyncing is checked.
    expect([seen.toasts, seen.wifiOff, seen.explained, states.includes("wifiSyncing")]).toEqual([
      [],
      0,
      0,
      false,
    ]);
    if (back) await disconnect(app);
  });

  it("a second start while the first one's explanation shows does nothing", async () => {
    const { app } = await connectedCard();
    let answer: (open: boolean) => void = () => {};
    let shown: () => void = () => {};
    // Resolves when the explanation is actually asked for; starting the second transfer earlier
    // could miss the moment under test.
    const showing = new Promise<void>((resolve) => {
      shown = resolve;
    });
    const first = face({
      explain: () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
          shown();
        }),
    });
    const transfer = app.sync.startWifiTransfer(first.ui);
    await showing;
    const second = face();
    await app.sync.startWifiTransfer(second.ui);
    // The first start already holds the sync in wifiSyncing while its explanation is open, and the
    // second ends without a word.
    expect([app.sync.snapshot.state, second.seen.explained, second.seen.toasts]).toEqual([
      "wifiSyncing",
      0,
      [],
    ]);
    // Declining ends the first transfer without progress, and the sync returns to idle.
    answer(false);
    await transfer;
    expect(first.seen.progress).toBe(0);
    await app.sync.idle;
    expect(app.sync.snapshot.state).toBe("idle");
    await disconnect(app);
  });

  it("shows no progress for a card that went away while the explanation showed", async () => {
    const { app } = await connectedCard();
    const { ui, seen } = face({
      // The link goes before the user agrees, so a true answer alone must not open the progress
      // view.
      explain: async () => {
        await app.meet.disconnect();
        return true;
      },
    });
    await app.sync.startWifiTransfer(ui);
    expect([seen.progress, seen.toasts, app.sync.snapshot.state]).toEqual([0, [], "idle"]);
    await disconnect(app);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])(
    "with the explanation opted out (%s) it is shown %i time(s); an empty card reports step -1 and ends idle",
    async (optedOut, explained) => {
      // Written in both rows, so neither depends on a value the other has left.
      SpUtil.putBool(WIFI_TIP_OPT_OUT_KEY, optedOut);
      const { app } = await connectedCard();
      const states = statesOf(app);
      const { ui, seen } = face({ explain: async () => true });
      await app.sync.startWifiTransfer(ui);
      expect([seen.explained, seen.progress, seen.toasts]).toEqual([explained, 1, []]);
      expect(seen.steps).toEqual([-1]);
      expect(states).toEqual(["wifiSyncing", "idle"]);
      await disconnect(app);
    },
  );
});

describe("a hotspot the phone cannot join", () => {
  it("says the Wi-Fi link failed, cancels the transfer and brings the recordings over BLE", async () => {
    // Listens on a real local TCP port, so it has to be stopped in the finally block even when a
    // check fails.
    const hotspot = new SimulatedCardHotspot();
    const port = await hotspot.start();
    try {
      const { bus, card } = legacyCard([]);
      const wifi = new FakeWifiControl();
      wifi.joinSucceeds = false;
      const app = syncProcess(bus, memoryTexts().texts, {
        hotspot: {
          wifi,
          tcp: nodeTcpSocketFactory,
          settings: { ...defaultDeviceSettings, hotspotHost: "127.0.0.1", hotspotPort: port },
        },
      });
      await connect(app, card);
      await app.sync.idle;
      // Added only after the first pass has come to rest, so that pass cannot have fetched it.
      const recording = cardRecording(3, 3_000);
      // The hotspot and the card offer the same recording, so either road could deliver it and the
      // checks below can tell which one did.
      hotspot.files.set(recording.name, recording.data);
      card.files.push(recording);
      const states = statesOf(app);
      const { ui, seen } = face({ explain: async () => true });
      await app.sync.startWifiTransfer(ui);
      expect(seen.steps).toContain(-1);
      expect(seen.toasts).toEqual(["Wifi连接失败，请稍后再试。"]);
      // The card's list empties only after the BLE pass has brought the recording over, which goes
      // on after startWifiTransfer returns.
      await vi.waitFor(() => expect(card.files).toEqual([]), { timeout: 10_000 });
      // Only the first four states are fixed here: the cancelled transfer passes through idle
      // before the BLE pass begins.
      expect(states.slice(0, 4)).toEqual(["wifiSyncing", "cancelled", "idle", "bleSyncing"]);
      // Nothing was asked of the hotspot, so the recording can only have come over BLE.
      expect(hotspot.requests).toEqual([]);
      await disconnect(app);
    } finally {
      await hotspot.stop();
    }
  });
});
