/*
 * Drives the rendered screen against a simulated card on an in-memory Bluetooth bus, and judges it
 * by its log lines, badges and tiles as well as by what reached the card. `openScreen` is the
 * common start: it connects the card, pushes the screen on a navigator and pulls a two-file list,
 * so the cases begin with both tiles shown. Much of the work is asynchronous, so a case waits for
 * a log line or an element before it checks the rest. Ports for Wi-Fi, sockets, upgrades and the
 * backup check are handed in per case, and leaving one out is a tested condition too.
 */
import {
  CardUuids,
  decodeLegacyFrame,
  defaultDeviceSettings,
  FirmwareUpgradeBackup,
  TesmoMeet,
  type TesmoMeetOptions,
  type VexxaFileModel,
} from "@kelvo/device";
import { SimulatedCardHotspot, SimulatedVoiceCard } from "@kelvo/device/testing";
import {
  AppRoute,
  bindBrowserBack,
  MemoryFileSystem,
  NavigatorState,
  NavigatorView,
  StreamController,
  type TcpSocketFactory,
} from "@kelvo/platform";
import { nodeTcpSocketFactory } from "@kelvo/platform/node";
import { FakeWifiControl, flushMicrotasks, LocalHttpServer, MemoryBleBus } from "@kelvo/platform/testing";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { envelope, setUpModuleRequests } from "../../request/module_request_test_support";
import { VoiceCardSyncEngine } from "../../voice_card/voice_card_sync_engine/voice_card_sync_engine";
import type { VoiceCardDeviceEvent } from "../../voice_card/voice_card_sync_engine/voice_card_sync_types";
import { VoiceCardUtil } from "../../voice_card/voice_card_util";
import { type CardFileBackupCheck, MeetScreen } from "./meet_screen";
import type { OtaUpgradeHost } from "./ota_upgrade_run";

/**
 * A predictable pattern of 1200 bytes: since 7 is odd, it runs through all 256 byte values before
 * it repeats.
 */
const IMAGE = Uint8Array.from({ length: 1200 }, (_, i) => (i * 7) & 0xff);

/** The host's side of the upgrade sheet: an image of this version, downloaded into memory. */
function otaHost(version: string): OtaUpgradeHost {
  // Created anew on each call, so neither downloaded files nor stored preferences pass from one
  // case to the next.
  const files = new MemoryFileSystem();
  const prefs = new Map<string, string | number>();
  return {
    backup: new FirmwareUpgradeBackup(),
    image: {
      version,
      url: "http://127.0.0.1:1/image/app/1984064358113656832.bin",
      sha256: bytesToHex(sha256(IMAGE)),
    },
    files,
    // Ignores the URL and writes `IMAGE` itself, so the stored bytes match the `sha256` above and
    // no request leaves the test.
    download: async (_url, name) => {
      await files.writeBytes(`/${name}`, IMAGE);
      return `/${name}`;
    },
    preferences: {
      // Missing keys read as 0 or an empty string, so the upgrade starts without any remembered
      // progress.
      getInt: (key) => Number(prefs.get(key) ?? 0),
      getString: (key) => String(prefs.get(key) ?? ""),
      putInt: (key, value) => prefs.set(key, value),
      putString: (key, value) => prefs.set(key, value),
      remove: (key) => prefs.delete(key),
    },
  };
}

// The factory sits on a shared singleton: left set, one case's engine would be picked up by the
// screen of the next.
afterEach(() => {
  AiOmbriConfig.instance.voiceCardEngineFactory = undefined;
});

const file = (id: string, name: string) => ({
  id,
  name,
  modifyTime: "20250304-100000",
  data: Uint8Array.of(1, 2, 3),
});

/**
 * Resolves once the first pull has put the files on screen. `device` is spread last into the
 * options, so a case can add a port or replace a default such as the probe.
 */
async function openScreen(
  isBackedUp?: CardFileBackupCheck,
  otaUpgrade?: OtaUpgradeHost,
  device: Partial<TesmoMeetOptions> = {},
) {
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability: 0 });
  card.files = [file("1", "a.ogg"), file("2", "b.ogg")];
  const meet = new TesmoMeet({
    central: bus,
    files: new MemoryFileSystem(),
    // A fixed answer keeps the connectivity probe off the real network.
    internetProbe: async () => 204,
    ...device,
  });
  // The card is connected before the render, which is why the pill can be checked below without a
  // wait.
  await meet.markBusinessReady(await meet.connectItem(card.peripheral.device));
  const navigator = new NavigatorState();
  // A settings page lies under the screen, so the stack starts at 2 and `返回` has a page to go back
  // to.
  navigator.push(new AppRoute(() => <p>设置</p>, { settings: { name: "/settings" } }));
  navigator.push(
    new AppRoute(() => <MeetScreen meet={meet} isBackedUp={isBackedUp} otaUpgrade={otaUpgrade} />, {
      settings: { name: "/assistant/tovik" },
    }),
  );
  const { unmount } = render(<NavigatorView navigator={navigator} />);
  // the pill says at once that the card is ready
  expect(screen.getByTestId("module-voice-card-pill").textContent).toBe("已连接 ▾");
  const pull = await screen.findByRole("button", { name: "拉取列表" });
  // nothing is listed or recording before the card says so
  expect([screen.queryByText(/^文件 · /), screen.queryByTestId("recording-badge")]).toEqual([null, null]);
  fireEvent.click(pull);
  // The expected numbers run against the card's order: `b.ogg`, last of two, is #1 here, and a
  // later case puts `big.ogg` first of three and waits for #3.
  await screen.findByText("#1 · b.ogg");
  return { bus, card, meet, unmount, navigator };
}

/** How many file-list requests reached the card. */
const listRequests = (card: SimulatedVoiceCard) =>
  card.transferWrites.filter((frame) => {
    // The decoder throws on a frame it cannot read; such a frame counts as no list request instead
    // of ending the case.
    try {
      return decodeLegacyFrame(frame).cmdNum === 0x43;
    } catch {
      return false;
    }
  }).length;

/** The log's lines, newest first. */
const logLines = () =>
  [...screen.getByTestId("meet-log").children].map((line) => line.lastElementChild?.textContent ?? "");
/**
 * Matches a whole line, as `toContain` on an array compares entries and not substrings. An equal
 * older line satisfies it at once, so a repeated action has to be checked by counting lines.
 */
const logged = (text: string) => waitFor(() => expect(logLines()).toContain(text));
/**
 * A string name must equal the button's full accessible name, and two matches throw, so a tap
 * cannot land on a chip with a similar label.
 */
const tapChip = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

/**
 * Matches the end of the label, whatever number stands before the name. The dot is escaped, as it
 * would otherwise match any character. The label's parent is returned, so that `within` finds the
 * buttons of that one file.
 */
const tileOf = (name: string) =>
  screen.getByText(new RegExp(`· ${name.replace(".", "\\.")}$`)).parentElement!;

describe("card developer screen", () => {
  it("starts the registered sync engine, shows its state and disposes it on close", async () => {
    const events = new StreamController<VoiceCardDeviceEvent>({ broadcast: true, sync: true });
    let disposed = false;
    // Registered before the screen opens, because the engine is expected to start with the screen,
    // without a tap.
    AiOmbriConfig.instance.voiceCardEngineFactory = {
      createEngine: () =>
        new VoiceCardSyncEngine(
          {
            events: events.stream,
            isConnected: true,
            // With nothing to list, the engine has no transfer to run and its status stays at 0/0.
            listFiles: async () => [],
            downloadBle: async () => ({ success: false, error: "none" }),
            deleteFileOnDevice: async () => {},
            abortBle: async () => {},
            abortWifi: async () => {},
            dispose: () => {
              disposed = true;
            },
          },
          {
            isFileSynced: async () => false,
            markFileSynced: async () => {},
            onFileReady: async () => false,
            onSessionStart: () => {},
            onFileSynced: () => {},
            log: () => {},
          },
        ),
    };
    const { unmount } = await openScreen();
    await screen.findByText("[engine] started", { exact: false });
    // Newest first: the engine started before the pulled list was logged. The exact match also
    // shows that the notice about a missing factory was not written.
    expect(logLines()).toEqual(["拉到 2 个文件", "[engine] started"]);
    act(() => events.add({ kind: "recording", recording: "none", duration: 0, rsState: 0 }));
    expect((await screen.findByRole("status", { name: "自动同步" })).textContent).toBe("自动同步：空闲 0/0");
    unmount();
    // Disposal may finish after `unmount` has returned, hence the wait.
    await waitFor(() => expect(disposed).toBe(true));
  });

  it("refuses to delete a file whose recording is not confirmed in the cloud", async () => {
    const { card } = await openScreen(async () => false);
    fireEvent.click(within(tileOf("a.ogg")).getByRole("button", { name: "删除" }));
    await screen.findByText("拒绝删除 a.ogg：未确认云端备份", { exact: false });
    expect(card.files.map((f) => f.name)).toEqual(["a.ogg", "b.ogg"]);
    // The dialog's title is absent: the refusal comes before the user is asked anything.
    expect(screen.queryByText("删除录音卡文件")).toBeNull();
  });

  it("installs a newer fixed image from the upgrade sheet: confirm, the ring, then success closes with true", async () => {
    const { card, meet } = await openScreen(undefined, otaHost("9.0.0"));
    // The battery level is fetched before the sheet opens; the case with a level of 20 shows that
    // the confirm step depends on it.
    fireEvent.click(screen.getByRole("button", { name: "电量" }));
    await screen.findByText("电量 ", { exact: false });
    fireEvent.click(screen.getByRole("button", { name: "OTA 升级" }));
    const confirm = await screen.findByTestId("ota-sheet-confirm");
    expect(within(confirm).getByText("V9.0.0")).toBeTruthy();
    // the card is named under its version
    expect(within(confirm).getByText(meet.getDeviceName() || "录音卡")).toBeTruthy();
    fireEvent.click(within(confirm).getByRole("button", { name: "确定" }));
    const upgrading = await screen.findByTestId("ota-sheet-upgrading");
    expect(within(upgrading).getByText("升级中")).toBeTruthy();
    expect(within(upgrading).getByRole("progressbar")).toBeTruthy();
    // The whole install runs between these two views, so the wait is longer than the library's
    // default of one second.
    const finish = await screen.findByTestId("ota-sheet-finish", {}, { timeout: 5000 });
    // The finish view carries the word twice, so a query for a single match would throw.
    expect(within(finish).getAllByText("successfully")).toHaveLength(2);
    expect(card.ota.applied).toBe(true);
    // The async `act` lets the promises started by the click, here the closing of the sheet,
    // settle before the next check.
    await act(async () => fireEvent.click(within(finish).getByRole("button", { name: "complete" })));
    await screen.findByText("OTA → true", { exact: false });
    // the upgraded card restarts: the screen lets go of it and its files
    await logged("设备已断开");
    expect(screen.queryByText(/· a\.ogg$/)).toBeNull();
  });

  it("a card that refuses the image check ends on the failed finish view, and complete closes with true", async () => {
    const { card } = await openScreen(undefined, otaHost("9.0.0"));
    // Set once the card is connected, so the refusal meets the upgrade and not the opening of the
    // screen.
    card.ota.refuseCommands.add(0x88);
    fireEvent.click(screen.getByRole("button", { name: "电量" }));
    await screen.findByText("电量 ", { exact: false });
    fireEvent.click(screen.getByRole("button", { name: "OTA 升级" }));
    const confirm = await screen.findByTestId("ota-sheet-confirm");
    fireEvent.click(within(confirm).getByRole("button", { name: "确定" }));
    const finish = await screen.findByTestId("ota-sheet-finish", {}, { timeout: 5000 });
    expect(within(finish).getAllByText("failed")).toHaveLength(2);
    expect(card.ota.applied).toBe(false);
    // Reads the peripheral's current subscriptions on each call, so one helper can show them on
    // before the close and off after it.
    const otaNotifying = () =>
      [...card.peripheral.notifying].some((each) => each.includes(CardUuids.otaCharacteristic));
    // Checked before the close: otherwise the later `false` could also mean that the notifications
    // had not been turned on at all.
    expect(otaNotifying()).toBe(true);
    await act(async () => fireEvent.click(within(finish).getByRole("button", { name: "complete" })));
    // `true` says that the run was completed from the finish view, not that the image was
    // installed: `applied` is false here.
    await screen.findByText("OTA → true", { exact: false });
    // the card did not restart: closing the sheet turns its upgrade notifications off
    await waitFor(() => expect(otaNotifying()).toBe(false));
  });

  it("keeps the confirm view at a battery of 20, and its cancel closes the sheet without a value", async () => {
    const { card, meet } = await openScreen(undefined, otaHost("9.0.0"));
    card.battery = 20;
    fireEvent.click(screen.getByRole("button", { name: "电量" }));
    await screen.findByText("电量 ", { exact: false });
    // The log line shows that an answer came; this wait makes sure that `meet` holds 20 before the
    // sheet is opened.
    await waitFor(() => expect(meet.batteryLevel).toBe(20));
    fireEvent.click(screen.getByRole("button", { name: "OTA 升级" }));
    const confirm = await screen.findByTestId("ota-sheet-confirm");
    await act(async () => fireEvent.click(within(confirm).getByRole("button", { name: "确定" })));
    expect(screen.getByTestId("ota-sheet-confirm")).toBeTruthy();
    // The view alone would not prove that nothing began; the empty command list shows that no
    // upgrade command reached the card.
    expect(card.ota.commands).toEqual([]);
    await act(async () => fireEvent.click(within(confirm).getByRole("button", { name: "取消" })));
    // `null` tells a dismissed sheet from one left through `complete`, which gives `true`.
    await screen.findByText("OTA → null", { exact: false });
  });

  it("a failed download says the upgrade cannot start safely, and 返回 closes the sheet without a value", async () => {
    // A null path stands for the failed download. The rest of the host is unchanged, so the
    // version still counts as newer and the confirm view comes first.
    await openScreen(undefined, { ...otaHost("9.0.0"), download: async () => null });
    fireEvent.click(screen.getByRole("button", { name: "电量" }));
    await screen.findByText("电量 ", { exact: false });
    fireEvent.click(screen.getByRole("button", { name: "OTA 升级" }));
    const confirm = await screen.findByTestId("ota-sheet-confirm");
    fireEvent.click(within(confirm).getByRole("button", { name: "确定" }));
    const error = await screen.findByTestId("ota-sheet-error", {}, { timeout: 5000 });
    expect(error.textContent).toContain("无法安全开始固件升级，请返回设备信息页重试");
    await act(async () => fireEvent.click(within(error).getByRole("button", { name: "返回" })));
    await screen.findByText("OTA → null", { exact: false });
  });

  it("the upgrade sheet stays on a tap outside and on the back action", async () => {
    // 0.0.9 is not newer than the card's version, so the sheet rests on its latest-version view
    // and no running upgrade could be what keeps it open.
    const { navigator } = await openScreen(undefined, otaHost("0.0.9"));
    const unbind = bindBrowserBack(navigator);
    try {
      fireEvent.click(screen.getByRole("button", { name: "OTA 升级" }));
      await screen.findByTestId("ota-sheet-latest");
      const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
      // The last mask in the document is taken as the topmost. With no mask at all `fireEvent`
      // would throw, so the case cannot pass by clicking nothing.
      fireEvent.click(masks[masks.length - 1]!);
      act(() => {
        window.history.back();
        // `history.back()` reports its `popstate` later, so one is dispatched by hand to reach the
        // binding inside this `act`.
        window.dispatchEvent(new PopStateEvent("popstate", { state: window.history.state }));
      });
      await act(() => flushMicrotasks());
      // Three entries are the settings page, the screen and the open sheet; a closed sheet would
      // leave 2.
      expect([screen.queryByTestId("ota-sheet-latest") !== null, navigator.stack.length]).toEqual([true, 3]);
    } finally {
      // Runs after a failed check too, so the history binding does not outlive the case.
      unbind();
    }
  });

  it("opens nothing without the host's upgrade ports", async () => {
    // No `otaUpgrade` is passed, so the tap ends in a log line with the reason instead of a sheet.
    await openScreen();
    fireEvent.click(screen.getByRole("button", { name: "OTA 升级" }));
    await screen.findByText("OTA → unsupported", { exact: false });
    expect(screen.queryByTestId("ota-sheet-latest")).toBeNull();
  });

  it("opens the device package's upgrade sheet, which a current card leaves on its latest version", async () => {
    const { meet } = await openScreen(undefined, otaHost("0.0.9"));
    fireEvent.click(screen.getByRole("button", { name: "OTA 升级" }));
    const sheet = await screen.findByTestId("ota-sheet-latest");
    expect(within(sheet).getByText("最新版本")).toBeTruthy();
    await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: "确定" })));
    // Confirming the latest version gives the same `null` as a cancel, since no upgrade was run.
    await screen.findByText("OTA → null", { exact: false });
    // Unlike the installing case, nothing restarts the card, so the link has to survive the sheet.
    expect(meet.isConnected).toBe(true);
  });

  it("refuses every delete without a backup check", async () => {
    // A missing check counts as not backed up and leads to the same refusal as a check that
    // answers false.
    const { card } = await openScreen();
    fireEvent.click(within(tileOf("b.ogg")).getByRole("button", { name: "删除" }));
    await screen.findByText("拒绝删除 b.ogg：未确认云端备份", { exact: false });
    expect(card.files).toHaveLength(2);
  });

  it("deletes a backed-up file after asking, and removes that file's tile by name", async () => {
    const asked: string[] = [];
    const { card } = await openScreen(async (f: VexxaFileModel) => {
      // Recording each question lets the case prove below that the check ran once, for the tapped
      // file.
      asked.push(f.fileName);
      return true;
    });
    fireEvent.click(within(tileOf("a.ogg")).getByRole("button", { name: "删除" }));
    await screen.findByText("删除录音卡文件");
    await act(async () => fireEvent.click(screen.getByText("确定")));
    await screen.findByText("已删除 a.ogg", { exact: false });
    expect(asked).toEqual(["a.ogg"]);
    expect(card.files.map((f) => f.name)).toEqual(["b.ogg"]);
    await waitFor(() => expect(screen.queryByText(/· a\.ogg$/)).toBeNull());
    // The neighbour must stay: dropping a tile by a stale position could have removed this one
    // instead.
    expect(screen.getByText(/· b\.ogg$/)).toBeTruthy();
  });
});

describe("card developer screen's commands", () => {
  it("names the connected card, and 返回 leaves the screen", async () => {
    const { navigator } = await openScreen();
    expect(screen.getByText("已连接 · KELVO-SIM")).toBeTruthy();
    expect(screen.getByText("文件 · 2")).toBeTruthy();
    await logged("拉到 2 个文件");
    // no engine factory is installed here
    expect(logLines()).toContain("未注册 VoiceCardEngineFactory,自动同步未启用");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // Leaving pops the screen and keeps the settings page, so the stack goes from 2 to 1.
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
  });

  // Each row holds a chip, the prefix of its log line and the part of the card's answer that must
  // match. The prefixes end in a space, so cutting them off leaves bare JSON.
  it.each<[string, string, Record<string, unknown>]>([
    ["内存信息", "内存 ", { type: "store" }],
    ["录音状态", "录音状态 ", { type: "record", rsState: 0 }],
    ["读取", "休眠 ", { type: "sleep", val: 300 }],
    ["开启", "U 盘开启 ", { type: "flash", val: true }],
    ["获取状态", "U 盘状态 ", { type: "flash", val: false }],
  ])("%s logs the card's answer after %j", async (chip, prefix, answer) => {
    await openScreen();
    tapChip(chip);
    await waitFor(() => expect(logLines().some((line) => line.startsWith(prefix))).toBe(true));
    // the answer is written out as JSON
    const line = logLines().find((entry) => entry.startsWith(prefix))!;
    // `toMatchObject` accepts further fields, so readings that a row does not name cannot fail it.
    expect(JSON.parse(line.slice(prefix.length))).toMatchObject(answer);
  });

  it("设置 15 分钟 sets the card's sleep to 900 seconds", async () => {
    const { card } = await openScreen();
    tapChip("设置 15 分钟");
    await waitFor(() => expect(card.sleepSeconds).toBe(900));
    // A second wait, as the card takes the value before its answer gets back to the log.
    await waitFor(() => expect(logLines().some((line) => line.startsWith("设置休眠 "))).toBe(true));
  });

  it.each<[string, string]>([
    ["开 WiFi", "[WiFi] 设备热点状态：已开启"],
    ["关 WiFi", "[WiFi] 设备热点状态：已关闭"],
  ])("%s switches the card's hotspot and says its state", async (chip, state) => {
    await openScreen();
    tapChip(chip);
    await logged(state);
    // The announcement is written before the state, so it needs no wait once the state has been
    // logged.
    expect(logLines()).toContain(`[WiFi] ${chip === "开 WiFi" ? "开启" : "关闭"}设备热点…`);
  });

  it.each([
    ["1. 检查设备", "步骤1: 检查设备 WiFi 状态..."],
    ["2. 开设备", "步骤2: 开启设备 WiFi..."],
    ["3. 检查手机", "步骤3: 检查手机 WiFi 是否启用..."],
    ["4. 连 WiFi", "步骤4: 连接设备 WiFi (录音卡)..."],
    ["5. 查网络", "步骤5: 检查网络连接（预期会失败，因为设备 WiFi 无互联网）..."],
    // the step names the card's hotspot address from the settings (a closed local port here; the
    // case's card SDK has no TCP either)
    ["6. 连 Socket", "步骤6: 连接 Socket (127.0.0.1:1)..."],
    ["7. 发数据", "步骤7: 发送测试数据到 Socket..."],
    ["8. 断 Socket", "步骤8: 断开 Socket..."],
    ["9. 断 WiFi", "步骤9: 断开 WiFi..."],
    ["10. 关设备", "步骤10: 关闭设备 WiFi..."],
  ])("the step list shows on 分步测试, and its %s runs %s", async (chip, start) => {
    await openScreen(undefined, undefined, {
      settings: { ...defaultDeviceSettings, hotspotHost: "127.0.0.1", hotspotPort: 1 },
    });
    tapChip("分步测试");
    // The pattern asks for a dot after the number, which keeps the chip `10 次拉取` out of the count.
    expect(screen.getAllByRole("button", { name: /^\d+\. / })).toHaveLength(10);
    // Counted before the tap, so lines from opening the screen are not taken for the step's own.
    // The start line and the outcome make the two that are awaited below.
    const before = logLines().length;
    tapChip(chip);
    await logged(`[WiFi] 📡 ${start}`);
    // the step ends with its own outcome line
    await waitFor(() => expect(logLines().length).toBeGreaterThanOrEqual(before + 2));
    tapChip("隐藏分步");
    // The steps' buttons are removed on hiding, not just made invisible, so the query finds
    // nothing.
    expect(screen.queryByRole("button", { name: chip })).toBeNull();
  });

  it("完整测试 walks the Wi-Fi path and stops where the phone cannot join the card's hotspot", async () => {
    // No `wifi` port is passed, so the card's half of the path succeeds and the phone's half is
    // where it ends.
    const { card } = await openScreen();
    tapChip("完整测试");
    await waitFor(() => expect(logLines()).toContain("[WiFi] ❌ WiFi 连接失败"), { timeout: 5000 });
    expect(logLines()).toEqual(
      expect.arrayContaining(["[WiFi] 🚀 开始完整 WiFi IoT 测试流程...", "[WiFi] ✅ 设备 WiFi 开启成功"]),
    );
    // The hotspot is still on when the walk has stopped at the failed join.
    expect(card.wifiOn).toBe(true);
  });

  it("清空 empties the log and is then disabled", async () => {
    await openScreen();
    tapChip("清空");
    // The checks follow the tap without a wait: clearing takes effect within the click.
    expect(screen.getByText("日志为空 · 操作设备后将在此输出")).toBeTruthy();
    expect(screen.getByText(/日志 · 0/)).toBeTruthy();
    expect((screen.getByRole("button", { name: "清空" }) as HTMLButtonElement).disabled).toBe(true);
  });

  // States 1, 2 and 4 show the badge, 3 and 0 do not; 4 shows that this is no simple upper limit.
  it.each<[number, boolean]>([
    [1, true],
    [2, true],
    [3, false],
    [4, true],
    [0, false],
  ])("a record state of %i shows the recording badge: %s", async (rsState, shown) => {
    const { card } = await openScreen();
    // 65 seconds come out as 01:05, and 512 × 1024 bytes as 512 KB.
    act(() => card.reportRecord(rsState, "r1.ogg", 65, 512 * 1024));
    // Shows that the report has reached the screen. Without this wait, the missing badge for 3 and
    // 0 would prove nothing.
    await logged(`record rsState=${rsState} duration=65s r1.ogg`);
    const badge = screen.queryByTestId("recording-badge");
    expect(badge !== null).toBe(shown);
    // the clock, the recording's name and its size as the card reports them
    if (badge) expect(badge.textContent).toMatch(/01:05.*r1\.ogg.*512 KB/);
  });

  it("a recording's end takes its badge away", async () => {
    const { card } = await openScreen();
    act(() => card.reportRecord(1, "r1.ogg", 5));
    // The badge is seen first, so its later absence must come from the end report and not from a
    // recording that was not shown yet.
    await screen.findByTestId("recording-badge");
    act(() => card.reportRecord(0, "r1.ogg", 6));
    await waitFor(() => expect(screen.queryByTestId("recording-badge")).toBeNull());
  });

  it("a recording's clock runs on each second from the card's duration, restarted by each report", async () => {
    const { card } = await openScreen();
    // only the screen's ticker runs on the fake clock; the card and the waits keep real time
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      // A function, because the text has to be read anew after each step of the clock.
      const clock = () => screen.getByTestId("recording-badge").textContent ?? "";
      act(() => card.reportRecord(1, "r1.ogg", 5));
      await logged("record rsState=1 duration=5s r1.ogg");
      expect(clock()).toContain("00:05");
      // The reported 5 seconds and 2 ticks of the fake clock give 00:07.
      act(() => vi.advanceTimersByTime(2000));
      expect(clock()).toContain("00:07");
      // The new duration replaces the running count: 00:30 and not 00:37, and one more tick gives
      // 00:31.
      act(() => card.reportRecord(2, "r1.ogg", 30));
      await logged("record rsState=2 duration=30s r1.ogg");
      expect(clock()).toContain("00:30");
      act(() => vi.advanceTimersByTime(1000));
      expect(clock()).toContain("00:31");
    } finally {
      // Restored even after a failed check; a faked interval left behind would freeze the tickers
      // of later cases.
      vi.useRealTimers();
    }
  });

  it("蓝牙下载 brings the file over and says so", async () => {
    await openScreen();
    fireEvent.click(within(tileOf("a.ogg")).getByRole("button", { name: "蓝牙下载" }));
    await waitFor(() => expect(logLines().some((line) => line.startsWith("蓝牙完成 "))).toBe(true));
    // The space matters: `蓝牙 ` starts a progress line and does not match `蓝牙完成 `, so this is a
    // separate check.
    expect(logLines().some((line) => line.startsWith("蓝牙 "))).toBe(true);
    expect(screen.queryByTestId("transfer-badge")).toBeNull();
  });

  it("10 次拉取 asks ten times; 5 路并发下载 starts five downloads of the first file", async () => {
    const { card } = await openScreen();
    // Opening the screen has already sent a list request, so the cases' requests are counted from
    // here.
    const before = listRequests(card);
    tapChip("10 次拉取");
    await logged("已发起 10 次 getFile");
    await waitFor(() => expect(listRequests(card)).toBeGreaterThanOrEqual(before + 10));
    // a pull after them is the eleventh request
    tapChip("拉取列表");
    // The opening pull wrote the first of these lines and this pull the second, so the ten raw
    // requests log no list of their own.
    await waitFor(() => expect(logLines().filter((line) => line === "拉到 2 个文件")).toHaveLength(2));
    // The exact count shows that the ten requests were neither merged nor repeated.
    expect(listRequests(card)).toBe(before + 11);
    tapChip("5 路并发下载");
    await logged("并发下载 5/5");
    // The lines count up to 5/5, so once the last is there all five can be counted without a
    // further wait.
    expect(logLines().filter((line) => line.startsWith("并发下载 "))).toHaveLength(5);
    // the five run quietly: no progress lines
    await waitFor(() => expect(screen.queryByTestId("transfer-badge")).toBeNull());
    expect(logLines().some((line) => line.startsWith("蓝牙 "))).toBe(false);
  });

  it("5 路并发下载 on a card without files downloads nothing", async () => {
    const { card } = await openScreen();
    // Emptied on the card while the screen still holds two files, so the skip has to come from a
    // fresh answer and not from the tiles.
    card.files = [];
    tapChip("5 路并发下载");
    await logged("设备无文件,跳过并发下载");
    expect(logLines().some((line) => line.startsWith("并发下载 "))).toBe(false);
    // a list pulled empty leaves no file section
    tapChip("拉取列表");
    await logged("拉到 0 个文件");
    expect(screen.queryByText(/^文件 · /)).toBeNull();
  });

  it("断开 lets go of the card and its recording; 重新扫描 finds it again and its row connects", async () => {
    const { card } = await openScreen();
    // Gives the disconnect a recording to clear; without one the check for the missing badge would
    // pass by itself.
    act(() => card.reportRecord(1, "r1.ogg", 5));
    await screen.findByTestId("recording-badge");
    tapChip("断开");
    await logged("已主动断开");
    await screen.findByText("未连接 · 自动扫描中…");
    expect(screen.queryByText(/· a\.ogg$/)).toBeNull();
    expect(screen.queryByText(/^文件 · /)).toBeNull();
    expect(screen.queryByTestId("recording-badge")).toBeNull();
    // The card turns up again without a tap, from the scan that starts after the disconnect.
    await screen.findByRole("button", { name: /KELVO-SIM/ });
    tapChip("重新扫描");
    // the rescan starts from an empty list
    expect(screen.getByText("扫描中,把录音卡靠近手机")).toBeTruthy();
    await logged("重新扫描中…");
    fireEvent.click(await screen.findByRole("button", { name: /KELVO-SIM/ }));
    await logged("连接 KELVO-SIM …");
    await waitFor(() => expect(logLines().some((line) => line.startsWith("连接结果 "))).toBe(true));
    await screen.findByText("已连接 · KELVO-SIM");
    // the card's "out" emptied the list: the old files are not shown again until pulled
    expect(logLines()).toContain("设备已断开");
    expect(screen.queryByText(/^文件 · /)).toBeNull();
  });

  it("leaving the screen stops its scan and keeps the card connected", async () => {
    const { bus, meet, unmount } = await openScreen();
    // The screen scans even with a card connected, and the scan may begin with a delay, hence the
    // longer wait.
    await waitFor(() => expect(bus.scanning).toBe(true), { timeout: 3000 });
    unmount();
    await waitFor(() => expect(bus.scanning).toBe(false));
    // a round trip to the card after the screen let go of it
    expect(await meet.sendQuick("getBattery")).not.toBeNull();
    // The count of 0 rules out a link that was dropped and set up again in between.
    expect([meet.isConnected, bus.calls.disconnect]).toEqual([true, 0]);
  });

  it("WiFi 下载 shows its stage in the transfer badge while the phone joins the card's hotspot", async () => {
    const wifi = new FakeWifiControl();
    const joins: ((joined: boolean) => void)[] = [];
    // Each join hangs until the case answers it, which holds the download at this stage for as
    // long as the checks need.
    wifi.joinNetwork = () => new Promise<boolean>((resolve) => joins.push(resolve));
    await openScreen(undefined, undefined, { wifi });
    fireEvent.click(within(tileOf("a.ogg")).getByRole("button", { name: "WiFi 下载" }));
    const badge = await screen.findByTestId("transfer-badge");
    expect(badge.textContent).toContain("准备中…");
    // the first step reports the file's progress
    await logged("WiFi 0/3");
    expect(logLines()).toContain("WiFi 准备…");
    // the file's size from the card's list
    expect(badge.textContent).toContain("0 KB / 3 KB");
    await waitFor(() => expect(joins).toHaveLength(1), { timeout: 4000 });
    expect(logLines()).toContain("热点开启中");
    expect(screen.getByTestId("transfer-badge").textContent).toContain("热点开启中");
    // The refused join ends the download: it logs a failure, completes with `null` and takes the
    // badge away.
    act(() => joins[0]!(false));
    await logged("WiFi 完成 null");
    expect(logLines()).toContain("WiFi 下载失败");
    expect(screen.queryByTestId("transfer-badge")).toBeNull();
  });

  it("WiFi 下载 names each stage in the badge, and 中断 WiFi ends a stalled transfer with the card's hotspot off", async () => {
    const hotspot = new SimulatedCardHotspot();
    const port = await hotspot.start();
    try {
      hotspot.files.set("a.ogg", Uint8Array.of(1, 2, 3));
      // Stalls before the first chunk, so the transfer stays open until the case interrupts it.
      hotspot.stallAfterChunks = 0;
      // the phone's socket to the card opens when the case lets it
      const opens: (() => void)[] = [];
      // Real Node sockets are used, but each connect first waits for its entry in `opens`. That
      // gap makes the stage between an open Wi-Fi and a connected hotspot visible.
      const tcp: TcpSocketFactory = {
        connect: (host, at, options) =>
          new Promise<void>((resolve) => opens.push(resolve)).then(() =>
            nodeTcpSocketFactory.connect(host, at, options),
          ),
      };
      // Points the SDK at the local hotspot on the port that `start` returned, so the request
      // really travels over TCP.
      const settings = { ...defaultDeviceSettings, hotspotHost: "127.0.0.1", hotspotPort: port };
      const { card } = await openScreen(undefined, undefined, { wifi: new FakeWifiControl(), tcp, settings });
      const tile = tileOf("a.ogg");
      fireEvent.click(within(tile).getByRole("button", { name: "WiFi 下载" }));
      await waitFor(() => expect(opens).toHaveLength(1), { timeout: 5000 });
      expect(logLines()).toEqual(expect.arrayContaining(["热点开启中", "WiFi 打开"]));
      expect(screen.getByTestId("transfer-badge").textContent).toContain("WiFi 已打开");
      act(() => opens[0]!());
      // The request has arrived at the hotspot, so the interrupt below meets a running transfer
      // and not one still connecting.
      await waitFor(() => expect(hotspot.requests.map((request) => request.name)).toEqual(["a.ogg"]));
      expect(logLines()).toContain("热点连接成功");
      expect(screen.getByTestId("transfer-badge").textContent).toContain("热点连接成功");
      fireEvent.click(within(tile).getByRole("button", { name: "中断 WiFi" }));
      await logged("WiFi 完成 null");
      expect(logLines()).toContain("已中断 WiFi 下载");
      // The interrupt cleans up on both sides: the card's hotspot is switched off and the badge is
      // gone.
      expect([card.wifiOn, screen.queryByTestId("transfer-badge")]).toEqual([false, null]);
    } finally {
      await hotspot.stop();
    }
  });

  it("蓝牙下载 of a file the card stalls shows the BLE transfer; 中断蓝牙 ends it, and the next shows again", async () => {
    const { card } = await openScreen();
    card.files = [file("3", "big.ogg"), ...card.files];
    card.files[0]!.data = new Uint8Array(5000);
    card.stallsDownloadOf.add("big.ogg");
    // The screen still holds the first list, so the added file needs another pull before it has a
    // tile.
    tapChip("拉取列表");
    await screen.findByText("#3 · big.ogg");
    const tile = tileOf("big.ogg");
    // The second round shows that an interrupted transfer leaves nothing behind that would block
    // the next one.
    for (const round of [1, 2]) {
      fireEvent.click(within(tile).getByRole("button", { name: "蓝牙下载" }));
      await waitFor(() =>
        expect(logLines().filter((line) => line.startsWith("蓝牙 ")).length).toBeGreaterThan(0),
      );
      const badge = screen.getByTestId("transfer-badge").textContent ?? "";
      // `round` stands on both sides so that a failure message names the round it happened in.
      expect([round, badge]).toEqual([round, expect.stringMatching(/传输中 · BLE×1.*big\.ogg/)]);
      fireEvent.click(within(tile).getByRole("button", { name: "中断蓝牙" }));
      await waitFor(() => expect(logLines().filter((line) => line.startsWith("蓝牙完成 "))).toHaveLength(1));
      await waitFor(() => expect(logLines().some((line) => line.startsWith("中断蓝牙 {"))).toBe(true));
      expect(screen.queryByTestId("transfer-badge")).toBeNull();
      // Empties the log between rounds; otherwise the first round's lines would satisfy the second
      // round's waits and break its count of one.
      act(() => screen.getByRole("button", { name: "清空" }).click());
    }
  });

  it("a card lost while its hotspot switches says the switch failed", async () => {
    const { bus, card } = await openScreen();
    // Leaves this command unanswered, so the switch is still pending when the link is lost below.
    card.silentTransfer.add(0x40);
    tapChip("开 WiFi");
    await logged("[WiFi] 开启设备热点…");
    act(() => bus.loseLink(card.peripheral.device.remoteId));
    await waitFor(() =>
      expect(logLines().some((line) => line.startsWith("[WiFi] 热点控制失败："))).toBe(true),
    );
  });

  it("a card lost while the phone joins its hotspot ends the Wi-Fi download and its badge", async () => {
    const wifi = new FakeWifiControl();
    const joins: ((joined: boolean) => void)[] = [];
    wifi.joinNetwork = () => new Promise<boolean>((resolve) => joins.push(resolve));
    const { bus, card } = await openScreen(undefined, undefined, { wifi });
    fireEvent.click(within(tileOf("a.ogg")).getByRole("button", { name: "WiFi 下载" }));
    await waitFor(() => expect(joins).toHaveLength(1), { timeout: 4000 });
    act(() => bus.loseLink(card.peripheral.device.remoteId));
    await logged("设备已断开");
    // The join succeeds after the link has gone: the late answer must not carry the download on.
    act(() => joins[0]!(true));
    await waitFor(() => expect(screen.queryByTestId("transfer-badge")).toBeNull());
    // An interrupted download logs `WiFi 完成 null`; one ended by a lost card logs no completion at
    // all.
    expect(logLines().some((line) => line.startsWith("WiFi 完成"))).toBe(false);
  });

  it("a scanned card whose connect fails logs no result; tapped again it connects", async () => {
    const { bus } = await openScreen();
    tapChip("断开");
    await screen.findByText("未连接 · 自动扫描中…");
    bus.hooks.connectError = () => new Error("refused");
    const connects = bus.calls.connect;
    fireEvent.click(await screen.findByRole("button", { name: /KELVO-SIM/ }));
    // The hook may be lifted once the attempt has reached the bus; any earlier and the first tap
    // could connect.
    await waitFor(() => expect(bus.calls.connect).toBeGreaterThan(connects));
    bus.hooks.connectError = undefined;
    // Lets the rejection pass through the screen before the row is tapped a second time.
    await act(() => flushMicrotasks());
    fireEvent.click(screen.getByRole("button", { name: /KELVO-SIM/ }));
    await screen.findByText("已连接 · KELVO-SIM");
    // Two attempts leave one result line, so the failed one logged just its start.
    await waitFor(() => expect(logLines().filter((line) => line.startsWith("连接结果 "))).toHaveLength(1));
    expect(logLines().filter((line) => line.startsWith("连接 KELVO-SIM"))).toHaveLength(2);
  });

  it("a delete asked and cancelled keeps the file", async () => {
    // The check says yes, so the case gets past the refusal and tests the user's own answer.
    const { card } = await openScreen(async () => true);
    fireEvent.click(within(tileOf("a.ogg")).getByRole("button", { name: "删除" }));
    expect(await screen.findByText("删除后无法恢复：a.ogg")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("取消")));
    await waitFor(() => expect(screen.queryByText("删除录音卡文件")).toBeNull());
    expect(card.files).toHaveLength(2);
    expect(screen.getByText(/· a\.ogg$/)).toBeTruthy();
    // Neither a refusal nor a deletion is logged: a cancel leaves no trace.
    expect(logLines().some((line) => line.includes("删除"))).toBe(false);
  });
});

describe("card developer screen's card pill", () => {
  // One local server is shared by this group, started before its cases and closed after them.
  let server: LocalHttpServer;
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(() => server.close());

  it("writes a card picked from the account's list to the log by its name", async () => {
    // Directs the module's requests to the local server and returns the function that undoes this.
    const restoreLog = setUpModuleRequests(server);
    try {
      // Prepared before the screen opens, because the list is requested without a tap.
      server.answer(envelope({ items: [{ name: "KELVO-SIM", sn: "SIMCARD00001" }] }));
      await openScreen();
      // Waits for the account's list, as a popup opened earlier could lack the card.
      await waitFor(() => expect(VoiceCardUtil.cardInfoList).toHaveLength(1));
      fireEvent.click(screen.getByTestId("module-voice-card-pill"));
      // The search is limited to the popup, since other parts of the screen can show the same
      // name.
      fireEvent.click(within(screen.getByTestId("module-voice-card-list-popup")).getByText("KELVO-SIM"));
      await logged("点击卡片: KELVO-SIM");
    } finally {
      // Undone in `finally`, so a failed check does not leave the request setup changed.
      restoreLog();
    }
  });
});
