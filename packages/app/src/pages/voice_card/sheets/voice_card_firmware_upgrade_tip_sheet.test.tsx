/*
 * Drives the firmware upgrade sheet inside a real navigator, at two depths. The first two groups
 * put the rig's controller behind the sheet and check navigation, views and what reaches the
 * simulated card. The last group opens the sheet through its public entry, over phone services, a
 * local HTTP server and an in-memory Bluetooth bus. The diagnostics sink, the fake clock and the
 * phone connections outlive a render, so the tests that set them up also undo them.
 */
import { TesmoMeet, VoiceCardDiagnostics } from "@kelvo/device";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import {
  AppRoute,
  bindBrowserBack,
  loading,
  MemoryFileSystem,
  NavigatorState,
  NavigatorView,
  toasts,
} from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer, MemoryBleBus } from "@kelvo/platform/testing";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "../../../testing/render";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import {
  connect,
  disconnect,
  phoneProcess,
  serveCardAccount,
  signInOn,
} from "../voice_card_phone_test_support";
import type { FirmwareOffer } from "./firmware_upgrade_controller";
import { IMAGE, sheetRig } from "./firmware_upgrade_test_rig";
import {
  presentFirmwareUpgradeSheet,
  showVoiceCardFirmwareUpgradeTipSheet,
} from "./voice_card_firmware_upgrade_tip_sheet";

// Unmounts what the test rendered, so queries in the next test cannot find an old sheet.
afterEach(() => {
  cleanup();
});

/**
 * Puts a plain page under the sheet, so the stack holds 2 entries while the sheet is open and 1
 * after it closes. Resolves once the offer view is on screen, so callers can tap straight away.
 */
async function openSheet(rig: Awaited<ReturnType<typeof sheetRig>>, graph = testServices()) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>device info</p>, { settings: { name: "/voiceCardInfo" } }));
  render(<NavigatorView navigator={navigator} />, { graph });
  act(() => {
    void presentFirmwareUpgradeSheet(navigator, rig.controller, () => {});
  });
  await screen.findByTestId("firmware-sheet-upgradeTip");
  return navigator;
}

/**
 * Binds the navigator to browser history for a single synthetic popstate event. The dispatch is
 * synchronous, so the listener has run before unbind, and none is left over for later tests.
 */
function systemBack(navigator: NavigatorState) {
  const unbind = bindBrowserBack(navigator);
  act(() => {
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  });
  unbind();
}

describe("firmware upgrade tip sheet page", () => {
  it("closes on the system back while it offers the update", async () => {
    const rig = await sheetRig([0, 2, 5]);
    const navigator = await openSheet(rig);
    systemBack(navigator);
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
  });

  it("stays open on a tap beside it", async () => {
    const rig = await sheetRig([0, 2, 5]);
    const navigator = await openSheet(rig);
    // With no mask in the document the index would be -1 and the click would throw, so the test
    // cannot pass by missing its target.
    const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
    await act(async () => {
      fireEvent.click(masks[masks.length - 1]!);
    });
    expect([navigator.stack.length, screen.queryByTestId("firmware-sheet-upgradeTip") !== null]).toEqual([
      2,
      true,
    ]);
  });

  it("stays on the system back while it backs the recordings up", async () => {
    const rig = await sheetRig([0, 2, 4], { version: "0.2.5" });
    // Reports progress once and returns a promise that never settles, which holds the controller
    // in its backup for the rest of the test.
    rig.backup.preparer = (request) => new Promise(() => request.onProgress("正在备份录音 1/3"));
    const navigator = await openSheet(rig);
    act(() => {
      void rig.controller.startUpgrade();
    });
    await screen.findByText("正在备份录音 1/3");
    systemBack(navigator);
    expect(navigator.stack).toHaveLength(2);
    expect(screen.getByTestId("firmware-sheet-backingUp")).toBeTruthy();
  });
});

describe("firmware upgrade tip sheet's views", () => {
  // The async act lets promise callbacks and state updates set off by the click run before it
  // returns. Longer work, such as a download or a transfer, still has to be waited for.
  const tap = async (name: string) => {
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name }));
    });
  };

  it.each([["稍后"], ["关闭"]])("%s on the offer closes it with nothing sent to the card", async (name) => {
    const rig = await sheetRig([0, 2, 5]);
    const navigator = await openSheet(rig);
    await tap(name);
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    // The three empty lists rule out an OTA command, a download and a saved preference, so closing
    // the offer records no choice.
    expect([rig.card.ota.commands, rig.downloads, [...rig.prefs.keys()]]).toEqual([[], [], []]);
  });

  it("a forced offer has no 稍后", async () => {
    const rig = await sheetRig([0, 2, 5], { isForce: true });
    await openSheet(rig);
    expect(screen.queryByRole("button", { name: "稍后" })).toBeNull();
    expect(screen.getByRole("button", { name: "立即更新" })).toBeTruthy();
  });

  it("稍后 while the image downloads ends the attempt: the card gets nothing", async () => {
    const records: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => records.push(record);
    let release: () => void = () => {};
    // The promise executor runs at once, so release holds the real resolver before anything calls
    // it; the empty function only gives the variable a value until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const rig = await sheetRig([0, 2, 5], {}, { duringDownload: () => held });
    try {
      const navigator = await openSheet(rig);
      await tap("立即更新");
      // The rig notes the name before it awaits the held promise, so one entry means the attempt
      // has reached the download and is stopped there.
      await waitFor(() => expect(rig.downloads).toHaveLength(1));
      await tap("稍后");
      await waitFor(() => expect(navigator.stack).toHaveLength(1));
      // the attempt ends once the sheet has gone, not with its exit
      await waitFor(() => expect(screen.queryByTestId("firmware-sheet-upgradeTip")).toBeNull());
      // The download returns only now, with the sheet gone, so the session check that follows
      // finds the page closed.
      release();
      await waitFor(() =>
        expect(records.filter((r) => r.stage === "session_check").map((r) => r.reason)).toEqual([
          "page_closed",
        ]),
      );
    } finally {
      // The sink is static and would go on collecting records from later tests, so it is cleared
      // even when an expectation fails.
      VoiceCardDiagnostics.eventSink = undefined;
    }
    // The empty log shows that this ending raises no message, never turns the sync's upgrading
    // flag on and does not ask to close a sheet that has already gone.
    expect([rig.card.ota.commands, rig.log]).toEqual([[], []]);
  });

  it("keeps 不再提醒此更新 for this version and card", async () => {
    const rig = await sheetRig([0, 2, 5]);
    await openSheet(rig);
    await tap("不再提醒此更新");
    expect(screen.getByRole("button", { name: "不再提醒此更新" }).getAttribute("aria-pressed")).toBe("true");
    // The key joins version and serial, so another version or another card has a key of its own
    // and is not silenced by this choice.
    expect(rig.prefs.get("ignore_card_update_0.2.6_SNOTA0000001")).toBe(true);
  });

  it("立即更新 shows the upgrade's progress and hands the image over", async () => {
    const rig = await sheetRig([0, 2, 5]);
    rig.card.ota.newVersion = null;
    await openSheet(rig);
    await tap("立即更新");
    // The default wait of one second is raised to five, since the whole transfer runs before close
    // is logged.
    await waitFor(() => expect(rig.log).toContain("close"), { timeout: 5000 });
    expect([rig.views, rig.card.ota.applied]).toEqual([["upgrading"], true]);
    expect(screen.getByTestId("upgrade-ring").textContent).toBe("100%");
  });

  it("a failed attempt shows the failure view, whose 重试 runs another attempt", async () => {
    const rig = await sheetRig([0, 2, 5]);
    rig.card.ota.newVersion = null;
    // A cached image with wrong bytes fails the first attempt and is deleted.
    await rig.files.writeBytes("/tmp/ota_firmware_0.2.6.bin", Uint8Array.of(9, 9, 9, 9, 9));
    await openSheet(rig);
    await tap("立即更新");
    await screen.findByTestId("firmware-sheet-upgradeFail");
    await tap("重试");
    await waitFor(() => expect(rig.log).toContain("close"), { timeout: 5000 });
    // No upgrading entry comes before upgradeFail, so the wrong bytes are caught before the
    // transfer view appears. The retry finds no file at the path, the rig writes the good image
    // and the upgrade runs through.
    expect([rig.views, rig.card.ota.applied]).toEqual([["upgradeFail", "upgrading"], true]);
  });

  it.each(["取消", "关闭"])("%s on the failure view closes the sheet", async (name) => {
    const rig = await sheetRig([0, 2, 5]);
    // The rig returns a file that is already there, so these five bytes reach the controller's
    // check and the attempt fails before the card gets a command.
    await rig.files.writeBytes("/tmp/ota_firmware_0.2.6.bin", Uint8Array.of(9, 9, 9, 9, 9));
    const navigator = await openSheet(rig);
    await tap("立即更新");
    await screen.findByTestId("firmware-sheet-upgradeFail");
    await tap(name);
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(rig.card.ota.commands).toEqual([]);
  });

  // Each row pairs a button with the settings pages it opens: 关闭 none, 去设置 Bluetooth alone.
  it.each([
    ["关闭", []],
    ["去设置", ["bluetooth"]],
  ])(
    "a card that must be paired again shows the last step, whose %s closes the sheet",
    async (name, opened) => {
      const settings: string[] = [];
      // the card services of the page's graph, whose SDK opens the phone's settings
      const meet = new TesmoMeet({
        central: new MemoryBleBus(),
        files: new MemoryFileSystem(),
        internetProbe: async () => 204,
        bleSystem: {
          sdkLevel: async () => 33,
          request: async () => ({}),
          status: async () => ({}),
          locationServiceEnabled: async () => true,
          openLocationSettings: async () => void settings.push("location"),
          openBluetoothSettings: async () => void settings.push("bluetooth"),
        },
      });
      // The step from 0.1.4 to 0.2.4 is what leads to the pairing view here; the rest of the card
      // and the offer are the rig's defaults.
      const rig = await sheetRig([0, 1, 4], { version: "0.2.4" });
      // The page takes its card services from this graph while the upgrade runs over the rig's
      // own, so an entry in settings comes from the page's side.
      const navigator = await openSheet(rig, testServices({ voiceCard: { meet } }));
      await tap("立即更新");
      await screen.findByTestId("firmware-sheet-needUnBond", undefined, { timeout: 5000 });
      expect(screen.getByText("还需完成最后一步")).toBeTruthy();
      // The phone's Bluetooth list, the card's old entry to forget marked.
      expect(screen.getByRole("img", { name: "忽略原有设备" }).textContent).toBe("KELVO忽略");
      await tap(name);
      await waitFor(() => expect(navigator.stack).toHaveLength(1));
      expect(settings).toEqual(opened);
    },
  );

  it("取消升级 during the backup ends the attempt and asks to close", async () => {
    const rig = await sheetRig([0, 2, 4], { version: "0.2.5" });
    rig.backup.preparer = (request) => new Promise(() => request.onProgress("正在备份录音 1/3"));
    await openSheet(rig);
    await tap("立即更新");
    expect((await screen.findByTestId("backup-status")).textContent).toBe("正在备份录音 1/3");
    await tap("取消升级");
    // The rig's close only writes to the log, so the request is looked for there and not in the
    // navigator's stack.
    await waitFor(() => expect(rig.log).toEqual(["close"]));
    expect(rig.card.ota.commands).toEqual([]);
  });
});

describe("firmware upgrade tip sheet over the phone's card services", () => {
  let server: LocalHttpServer;
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(() => server.close());

  // A base to spread from: each test sets its own sn, and those that can get as far as a download
  // also point downloadUrl at a running server.
  const OFFER: FirmwareOffer = {
    sn: "",
    version: "9.0.0",
    downloadUrl: "http://127.0.0.1:1/fw.bin",
    sha256: "",
    upgradeTitle: "固件",
    releaseNotes: "",
    showNoRemind: true,
    isForce: false,
  };

  /** The app's sheet for `phone`, as the card's info row and the upgrade prompt open it. */
  async function offerOn(phone: ReturnType<typeof phoneProcess>, offer: FirmwareOffer) {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>device info</p>, { settings: { name: "/voiceCardInfo" } }));
    render(<NavigatorView navigator={navigator} />);
    // The definite assignment mark is needed because the compiler cannot tell that act runs its
    // callback before it returns.
    let closed!: Promise<unknown>;
    act(() => {
      closed = showVoiceCardFirmwareUpgradeTipSheet(navigator, offer, phone);
    });
    await screen.findByTestId("firmware-sheet-upgradeTip");
    // The promise travels inside an object because an async function that returned it bare would
    // adopt it, and the caller would wait for the sheet to close before it could tap anything.
    return { navigator, closed };
  }

  const tap = async (name: string) => {
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name }));
    });
  };
  // Reads the shared toast list in order, so an exact comparison also fails on a stray extra
  // toast.
  const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

  it.each([
    ["取消", 0],
    ["确定", 1],
  ])("a syncing card: the pause question answered %s asks for the image %i times", async (answer, asked) => {
    installFakeSystemServices();
    await signInOn(server, 10032);
    const { calls } = serveCardAccount(server);
    const bus = new MemoryBleBus();
    const card = new SimulatedVoiceCard(bus, { capability: 0, firmware: [0, 2, 5], serial: "SNTIP0000002" });
    // more than two chunks at any link size, so the download stalls whether or not the larger MTU came first
    card.files = [
      { id: "1", name: "2025-03-04-11-30-40.ogg", modifyTime: "20250304113040", data: new Uint8Array(4096) },
    ];
    // the sync stays on this download while the offer is answered
    card.stallsDownloadOf.add("2025-03-04-11-30-40.ogg");
    const phone = phoneProcess(bus);
    // Registered before connect, so the cleanup runs even if connecting fails halfway.
    onTestFinished(() => disconnect(phone));
    await connect(phone, card);
    const records: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => records.push(record);
    onTestFinished(() => {
      VoiceCardDiagnostics.eventSink = undefined;
    });
    await offerOn(phone, {
      ...OFFER,
      sn: "SNTIP0000002",
      version: "0.2.6",
      downloadUrl: server.url("/fw.bin"),
    });
    await tap("立即更新");
    await screen.findByText("当前正在同步文件，升级固件将暂停传输，是否继续？");
    await tap(answer);
    // Both answers end in this record, so it marks the point at which requests can be counted: one
    // for the image after 确定, none after 取消. Counting earlier could pass the 取消 row just because
    // the request had not been made yet.
    await waitFor(() => expect(records.some((r) => r.action === "ota" && r.stage === "end")).toBe(true));
    expect(calls.filter((call) => call.path === "/fw.bin")).toHaveLength(asked);
  });

  it("an upgrade to its end says the card installs it; 知道了 closes the sheet", async () => {
    installFakeSystemServices();
    await signInOn(server, 10033);
    serveCardAccount(server);
    // the image's own host, which lets the page's origin read it
    const images = await LocalHttpServer.start((_request, response) => {
      response
        .writeHead(200, { "content-type": "application/octet-stream", "access-control-allow-origin": "*" })
        .end(IMAGE);
    });
    onTestFinished(() => images.close());
    const bus = new MemoryBleBus();
    const card = new SimulatedVoiceCard(bus, { capability: 0, firmware: [0, 2, 5], serial: "SNTIP0000003" });
    const phone = phoneProcess(bus);
    onTestFinished(() => disconnect(phone));
    await connect(phone, card);
    // The sync has to settle first, or the tap would bring up the question about pausing it and
    // the upgrade would stop there for an answer.
    await waitFor(() => expect(phone.sync.snapshot.state).toBe("idle"));
    const { closed } = await offerOn(phone, {
      ...OFFER,
      sn: "SNTIP0000003",
      version: "0.2.6",
      downloadUrl: images.url("/fw.bin"),
      sha256: bytesToHex(sha256(IMAGE)),
    });
    const words: (string | null | undefined)[] = [];
    // The notice comes and goes during the upgrade, so each change is recorded as it happens; a
    // look at the end would find only null. An empty view adds undefined to the list.
    const watching = loading.instance.view.subscribe(() => words.push(loading.instance.view.get()?.status));
    onTestFinished(watching);
    // the upgrade's waits for the card run on a fake clock, moved on by each check below
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    await tap("立即更新");
    await vi.waitFor(
      async () => {
        // Each try moves the fake clock on by 1000 ms and lets pending promises run, inside act so
        // that React applies the updates. With 20 ms between tries, a minute of waiting for the
        // card costs at most 60 tries, or about 1.2 seconds of real pauses.
        await act(() => vi.advanceTimersByTimeAsync(1000));
        expect(
          screen.queryByText("固件已传输到录音卡，录音卡需要3-5分钟安装更新。重新连接后将确认升级结果。"),
        ).not.toBeNull();
      },
      { timeout: 20_000, interval: 20 },
    );
    // the card was asked to wait with a notice that is gone before the transfer ends
    expect([words.includes("正等待录音卡响应，请稍候..."), loading.instance.view.get()]).toEqual([
      true,
      null,
    ]);
    await tap("知道了");
    // Awaiting the sheet's own promise first means the check below needs no polling.
    await closed;
    expect(screen.queryByTestId("firmware-sheet-upgradeTip")).toBeNull();
  }, 30_000);

  it("a card not linked is told to connect; 不再提醒此更新 is kept in the app's preferences", async () => {
    installFakeSystemServices();
    await signInOn(server, 10031);
    const phone = phoneProcess(new MemoryBleBus());
    await offerOn(phone, { ...OFFER, sn: "SNTIP0000001" });
    await tap("立即更新");
    await waitFor(() => expect(toastTexts()).toEqual(["请先连接设备"]));
    await tap("不再提醒此更新");
    // Reading through SpUtil shows that the choice reached the app's own store, under this offer's
    // version and serial, although no card is linked.
    expect(SpUtil.getBool("ignore_card_update_9.0.0_SNTIP0000001")).toBe(true);
    // Neither the toast nor the saved choice closes the offer, so the update can be tried again
    // from the same sheet once a card is connected.
    expect(screen.getByTestId("firmware-sheet-upgradeTip")).toBeTruthy();
  });
});
