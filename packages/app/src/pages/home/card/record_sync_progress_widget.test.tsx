import { TesmoMeet } from "@kelvo/device";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { systemServices } from "@kelvo/platform";
import { FakeWifiControl, installFakeSystemServices, MemoryBleBus } from "@kelvo/platform/testing";
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { SyncTraceLog, syncTrace } from "../../../network/voice_upload/sync_trace";
import type { VoiceCardServices } from "../../../services/service_graph";
import { type PageAnswer, setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { type PhoneProcess, phoneProcess } from "../../voice_card/voice_card_phone_test_support";
import { RecordSyncProgressWidget } from "./record_sync_progress_widget";

const { mountPage, serve, toastTexts } = setUpPageTest();

const FIRMWARE_CHECK = "/voicenotes/mind/app/v1/devices/firmware_check";

/** The service's answer for the card: a forced upgrade to 1.2.3. */
const FORCED = {
  content: {
    should_upgrade: true,
    latest_version: {
      version: "1.2.3",
      download_url: "http://127.0.0.1:9/fw.bin",
      sha256: "00",
      upgrade_title: "新固件",
      release_notes: "修复问题",
      need_force_upgrade: true,
    },
  },
};

/**
 * The phone's card sync over a linked card holding `names`; the download of `stalled` hangs; the
 * service answers the card's firmware check with `firmware` (no upgrade by default).
 */
async function linkedCard(
  names: readonly string[],
  stalled?: string,
  firmware: PageAnswer = { content: { should_upgrade: false } },
) {
  installFakeSystemServices();
  syncTrace.reset();
  syncTrace.install(new SyncTraceLog(systemServices.instance.files));
  serve({ [FIRMWARE_CHECK]: firmware });
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability: 0, serial: "SIMSYNC00001" });
  const data = new Uint8Array(4096).fill(0x4f);
  card.files = names.map((name, at) => ({
    id: String(at + 1),
    name,
    modifyTime: name.replace(/\D/g, ""),
    data,
  }));
  if (stalled) card.stallsDownloadOf.add(stalled);
  const phone = phoneProcess(bus, undefined, { installed: true });
  onTestFinished(async () => {
    await phone.meet.disconnect();
    TesmoMeet.resetForTests();
  });
  await phone.meet.markBusinessReady(await phone.meet.connectItem(card.peripheral.device));
  return phone;
}

/** A page holding the sync card, the graph's card services being `phone`'s. */
function showWidget(phone: PhoneProcess, more: Partial<VoiceCardServices> = {}) {
  const graph = testServices();
  graph.voiceCard.fill({ ...phone, uploads: phone.worker, ...more } as unknown as VoiceCardServices);
  return mountPage(<RecordSyncProgressWidget />, "/cardNoteListPage", [], undefined, graph);
}

const FILES = ["2025-03-04-10-20-30.ogg", "2025-03-04-11-30-40.ogg", "2025-03-04-12-00-00.ogg"];

describe("the card's sync card", () => {
  it("takes no space once the pass over the card is over", async () => {
    const phone = await linkedCard(FILES.slice(0, 1));
    await vi.waitFor(() => expect(phone.sync.snapshot.state).toBe("idle"), { timeout: 20_000 });
    showWidget(phone);
    expect(screen.queryByTestId("record-sync-progress")).toBeNull();
    expect(screen.queryByTestId("record-sync-upgrade")).toBeNull();
  });

  it("while the card sends shows which file of how many, its share, and opens the queue on a tap", async () => {
    const phone = await linkedCard(FILES, FILES[1]);
    await vi.waitFor(() => expect(phone.sync.snapshot).toMatchObject({ state: "bleSyncing", current: 2 }));
    showWidget(phone);
    const card = await screen.findByTestId("record-sync-progress");
    expect(card.textContent).toContain("笔记正在同步中 (2/3)");
    expect(card.textContent).toContain("正在传输");
    const bar = card.querySelector("span[style*='width']") as HTMLElement;
    expect(bar.style.width).toBe(`${phone.sync.snapshot.percent}%`);
    expect(screen.getByRole("button", { name: "快传" })).toBeTruthy();
    fireEvent.click(card);
    expect(await screen.findAllByTestId("sync-task-row")).toHaveLength(3);
  });

  it.each([
    ["with a way to join the card's hotspot explains the quick transfer", true],
    ["without one says this phone cannot join the card's hotspot", false],
  ])("快传 %s", async (_name, joins) => {
    const phone = await linkedCard(FILES, FILES[1]);
    await vi.waitFor(() => expect(phone.sync.snapshot.state).toBe("bleSyncing"));
    showWidget(phone, joins ? { wifi: new FakeWifiControl() } : {});
    fireEvent.click(await screen.findByRole("button", { name: "快传" }));
    if (joins) expect(await screen.findByText(/^快速传输可将文件传输速度提高约10倍/)).toBeTruthy();
    else await vi.waitFor(() => expect(toastTexts()).toEqual(["当前环境不能连接设备热点"]));
    expect(toastTexts()).toEqual(joins ? [] : ["当前环境不能连接设备热点"]);
  });

  it("while a forced upgrade holds the recordings counts them and offers the upgrade", async () => {
    const phone = await linkedCard(FILES.slice(0, 2), undefined, FORCED);
    await vi.waitFor(() => expect(phone.sync.isForceUpgradeRequired).toBe(true));
    showWidget(phone);
    const card = await screen.findByTestId("record-sync-upgrade");
    await vi.waitFor(() => expect(card.textContent).toContain("待上传录音 (2)"));
    expect(card.textContent).toContain("升级录音卡后再上传");
    expect(screen.queryByTestId("record-sync-progress")).toBeNull();
    expect(screen.getByRole("button", { name: "升级录音卡" })).toBeTruthy();
  });
});
