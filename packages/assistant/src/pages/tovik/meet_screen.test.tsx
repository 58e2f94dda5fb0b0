import { FirmwareUpgradeBackup, TesmoMeet, type VexxaFileModel } from "@kelvo/device";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { AppRoute, MemoryFileSystem, NavigatorState, NavigatorView, StreamController } from "@kelvo/platform";
import { MemoryBleBus } from "@kelvo/platform/testing";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { VoiceCardSyncEngine } from "../../voice_card/voice_card_sync_engine/voice_card_sync_engine";
import type { VoiceCardDeviceEvent } from "../../voice_card/voice_card_sync_engine/voice_card_sync_types";
import { type CardFileBackupCheck, MeetScreen } from "./meet_screen";
import type { OtaUpgradeHost } from "./ota_upgrade_run";

const IMAGE = Uint8Array.from({ length: 1200 }, (_, i) => (i * 7) & 0xff);

/** The host's side of the upgrade sheet: an image of this version, downloaded into memory. */
function otaHost(version: string): OtaUpgradeHost {
  const files = new MemoryFileSystem();
  const prefs = new Map<string, string | number>();
  return {
    image: {
      version,
      url: "http://127.0.0.1:1/image/app/1984064358113656832.bin",
      sha256: bytesToHex(sha256(IMAGE)),
    },
    files,
    download: async (_url, name) => {
      await files.writeBytes(`/${name}`, IMAGE);
      return `/${name}`;
    },
    preferences: {
      getInt: (key) => Number(prefs.get(key) ?? 0),
      getString: (key) => String(prefs.get(key) ?? ""),
      putInt: (key, value) => prefs.set(key, value),
      putString: (key, value) => prefs.set(key, value),
      remove: (key) => prefs.delete(key),
    },
  };
}

beforeEach(() => FirmwareUpgradeBackup.resetForTests());

afterEach(() => {
  AiOmbriConfig.instance.voiceCardEngineFactory = undefined;
  TesmoMeet.resetForTests();
});

const file = (id: string, name: string) => ({
  id,
  name,
  modifyTime: "20250304-100000",
  data: Uint8Array.of(1, 2, 3),
});

async function openScreen(isBackedUp?: CardFileBackupCheck, otaUpgrade?: OtaUpgradeHost) {
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability: 0 });
  card.files = [file("1", "a.ogg"), file("2", "b.ogg")];
  const meet = TesmoMeet.install({
    central: bus,
    files: new MemoryFileSystem(),
    internetProbe: async () => 204,
  });
  await meet.markBusinessReady(await meet.connectItem(card.peripheral.device));
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <MeetScreen isBackedUp={isBackedUp} otaUpgrade={otaUpgrade} />, {
      settings: { name: "/assistant/tovik" },
    }),
  );
  const { unmount } = render(<NavigatorView navigator={navigator} />);
  fireEvent.click(await screen.findByRole("button", { name: "拉取列表" }));
  await screen.findByText("#1 · b.ogg");
  return { card, unmount };
}

const tileOf = (name: string) =>
  screen.getByText(new RegExp(`· ${name.replace(".", "\\.")}$`)).parentElement!;

describe("card developer screen", () => {
  it("starts the registered sync engine, shows its state and disposes it on close", async () => {
    const events = new StreamController<VoiceCardDeviceEvent>({ broadcast: true, sync: true });
    let disposed = false;
    AiOmbriConfig.instance.voiceCardEngineFactory = {
      createEngine: () =>
        new VoiceCardSyncEngine(
          {
            events: events.stream,
            isConnected: true,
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
    act(() => events.add({ kind: "recording", recording: "none", duration: 0, rsState: 0 }));
    expect((await screen.findByRole("status", { name: "自动同步" })).textContent).toBe("自动同步：空闲 0/0");
    unmount();
    await waitFor(() => expect(disposed).toBe(true));
  });

  it("refuses to delete a file whose recording is not confirmed in the cloud", async () => {
    const { card } = await openScreen(async () => false);
    fireEvent.click(within(tileOf("a.ogg")).getByRole("button", { name: "删除" }));
    await screen.findByText("拒绝删除 a.ogg：未确认云端备份", { exact: false });
    expect(card.files.map((f) => f.name)).toEqual(["a.ogg", "b.ogg"]);
    expect(screen.queryByText("删除录音卡文件")).toBeNull();
  });

  it("installs a newer fixed image from the upgrade sheet: confirm, the ring, then success closes with true", async () => {
    const { card } = await openScreen(undefined, otaHost("9.0.0"));
    fireEvent.click(screen.getByRole("button", { name: "电量" }));
    await screen.findByText("电量 ", { exact: false });
    fireEvent.click(screen.getByRole("button", { name: "OTA 升级" }));
    const confirm = await screen.findByTestId("ota-sheet-confirm");
    expect(within(confirm).getByText("V9.0.0")).toBeTruthy();
    fireEvent.click(within(confirm).getByRole("button", { name: "确定" }));
    const upgrading = await screen.findByTestId("ota-sheet-upgrading");
    expect(within(upgrading).getByText("升级中")).toBeTruthy();
    expect(within(upgrading).getByRole("progressbar")).toBeTruthy();
    const finish = await screen.findByTestId("ota-sheet-finish", {}, { timeout: 5000 });
    expect(within(finish).getAllByText("successfully")).toHaveLength(2);
    expect(card.ota.applied).toBe(true);
    await act(async () => fireEvent.click(within(finish).getByRole("button", { name: "complete" })));
    await screen.findByText("OTA → true", { exact: false });
  });

  it("keeps the confirm view at a battery of 20, and its cancel closes the sheet without a value", async () => {
    const { card } = await openScreen(undefined, otaHost("9.0.0"));
    card.battery = 20;
    fireEvent.click(screen.getByRole("button", { name: "电量" }));
    await screen.findByText("电量 ", { exact: false });
    await waitFor(() => expect(TesmoMeet.instance.batteryLevel).toBe(20));
    fireEvent.click(screen.getByRole("button", { name: "OTA 升级" }));
    const confirm = await screen.findByTestId("ota-sheet-confirm");
    await act(async () => fireEvent.click(within(confirm).getByRole("button", { name: "确定" })));
    expect(screen.getByTestId("ota-sheet-confirm")).toBeTruthy();
    expect(card.ota.commands).toEqual([]);
    await act(async () => fireEvent.click(within(confirm).getByRole("button", { name: "取消" })));
    await screen.findByText("OTA → null", { exact: false });
  });

  it("opens nothing without the host's upgrade ports", async () => {
    await openScreen();
    fireEvent.click(screen.getByRole("button", { name: "OTA 升级" }));
    await screen.findByText("OTA → unsupported", { exact: false });
    expect(screen.queryByTestId("ota-sheet-latest")).toBeNull();
  });

  it("opens the device package's upgrade sheet, which a current card leaves on its latest version", async () => {
    await openScreen(undefined, otaHost("0.0.9"));
    fireEvent.click(screen.getByRole("button", { name: "OTA 升级" }));
    const sheet = await screen.findByTestId("ota-sheet-latest");
    await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: "确定" })));
    await screen.findByText("OTA → null", { exact: false });
    expect(TesmoMeet.instance.isConnected).toBe(true);
  });

  it("refuses every delete without a backup check", async () => {
    const { card } = await openScreen();
    fireEvent.click(within(tileOf("b.ogg")).getByRole("button", { name: "删除" }));
    await screen.findByText("拒绝删除 b.ogg：未确认云端备份", { exact: false });
    expect(card.files).toHaveLength(2);
  });

  it("deletes a backed-up file after asking, and removes that file's tile by name", async () => {
    const asked: string[] = [];
    const { card } = await openScreen(async (f: VexxaFileModel) => {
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
    expect(screen.getByText(/· b\.ogg$/)).toBeTruthy();
  });
});
