/*
 * Drives the home page's sync card against a simulated voice card on an in-memory BLE bus, so the
 * texts, buttons and prompts asserted come out of the phone's sync and not from hand-written
 * snapshots. `cardPhone` builds the phone side and the event relays, `linkedCard` also links the
 * card, and `showWidget` mounts the widget over a service graph. A test brings the sync to a known
 * state, mounts, and reads the DOM. The load and upgrade cases change that order, linking the card
 * or filling the graph only after the first render.
 */
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { systemServices } from "@kelvo/platform";
import { FakeWifiControl, installFakeSystemServices, MemoryBleBus } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { installVoiceCardUpgrade } from "../../../composition/voice_card_upgrade_root";
import { eventBus } from "../../../eventbus/event_bus";
import {
  VoiceCardFirmwareUpdateEvent,
  VoiceCardPendingFilesEvent,
  VoiceCardSyncStateEvent,
} from "../../../eventbus/home_list_events";
import { SyncTraceLog, syncTrace } from "../../../network/voice_upload/sync_trace";
import { KelvoNavigatorObserver } from "../../../router/kelvo_navigator_observer";
import type { VoiceCardServices } from "../../../services/service_graph";
import { type PageAnswer, setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { phoneProcess } from "../../voice_card/voice_card_phone_test_support";
import { firmwareOffer } from "./firmware_offer_test_support";
import { RecordSyncProgressWidget } from "./record_sync_progress_widget";

const { mountPage, serve, toastTexts } = setUpPageTest();

const FIRMWARE_CHECK = "/voicenotes/mind/app/v1/devices/firmware_check";

/** The service's answer for the card: a forced upgrade to 1.2.3. */
const FORCED = firmwareOffer(true);

/**
 * The phone's card sync beside a card holding `names`, and the way to link it; the download of
 * `stalled` hangs; the service answers the card's firmware check with `firmware` (no upgrade by
 * default). The upgrade prompts are installed as the composition root does, before any link.
 */
function cardPhone(
  names: readonly string[],
  stalled?: string,
  firmware: PageAnswer = { content: { should_upgrade: false } },
) {
  // The fakes go in first because the trace log below is built over
  // `systemServices.instance.files`. `syncTrace` is shared by the whole module, so it is reset
  // before this test's log is installed.
  installFakeSystemServices();
  syncTrace.reset();
  syncTrace.install(new SyncTraceLog(systemServices.instance.files));
  serve({ [FIRMWARE_CHECK]: firmware });
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability: 0, serial: "SIMSYNC00001" });
  const data = new Uint8Array(4096).fill(0x4f);
  // Ids count from 1, and the modify time is the name's digits alone: "2025-03-04-10-20-30.ogg"
  // gives "20250304102030".
  card.files = names.map((name, at) => ({
    id: String(at + 1),
    name,
    modifyTime: name.replace(/\D/g, ""),
    data,
  }));
  // A hanging download keeps the pass running for as long as a test needs it. With the second of
  // three files stalled, the snapshot rests at file 2 of 3.
  if (stalled) card.stallsDownloadOf.add(stalled);
  const phone = phoneProcess(bus);
  onTestFinished(() => phone.meet.disconnect());
  const prompts = installVoiceCardUpgrade(
    phone.meet,
    phone.sync,
    new KelvoNavigatorObserver(),
    phone.firmware,
    phone.languages.preferences,
  );
  // the sync's changes reach the app's bus as the card's composition root relays them
  const relays = [
    phone.sync.firmwareGateChanges.listen((change) =>
      eventBus.fire(
        change === "firmware" ? new VoiceCardFirmwareUpdateEvent() : new VoiceCardPendingFilesEvent(),
      ),
    ),
    phone.sync.changes.listen(() => eventBus.fire(new VoiceCardSyncStateEvent())),
  ];
  // `eventBus` is shared between tests, so a relay left listening could still fire this phone's
  // changes into a later test's widget.
  onTestFinished(() => {
    for (const relay of relays) relay.cancel();
  });
  // Linking is handed back as a function, not run here, so that a test can mount the widget first
  // and see what arriving events do to it.
  const link = async () => {
    await phone.meet.markBusinessReady(await phone.meet.connectItem(card.peripheral.device));
  };
  // The prompts travel with the phone into the service graph, so the object a test spies on is the
  // one the widget calls.
  return { phone: { ...phone, prompts }, link };
}

/** The phone's card sync over a linked card (see `cardPhone`). */
async function linkedCard(...args: Parameters<typeof cardPhone>) {
  const { phone, link } = cardPhone(...args);
  await link();
  return phone;
}

/** A page holding the sync card; the graph's card services are `phone`'s, or come by `load`. */
function showWidget(phone: LinkedPhone, more: Partial<VoiceCardServices> = {}, { loadedLater = false } = {}) {
  const graph = testServices();
  // The graph knows the phone's `worker` as `uploads`. `more` is spread last, so a test can add a
  // service such as `wifi` or replace one of the phone's.
  const load = () =>
    graph.voiceCard.fill({ ...phone, uploads: phone.worker, ...more } as unknown as VoiceCardServices);
  if (!loadedLater) load();
  mountPage(<RecordSyncProgressWidget />, "/cardNoteListPage", [], undefined, graph);
  return load;
}

type LinkedPhone = ReturnType<typeof cardPhone>["phone"];

const FILES = ["2025-03-04-10-20-30.ogg", "2025-03-04-11-30-40.ogg", "2025-03-04-12-00-00.ogg"];

describe("the card's sync card", () => {
  it("takes no space once the pass over the card is over", async () => {
    const phone = await linkedCard(FILES.slice(0, 1));
    // The whole file has to come over before the sync is idle, hence a limit well above the one
    // second `vi.waitFor` allows by default.
    await vi.waitFor(() => expect(phone.sync.snapshot.state).toBe("idle"), { timeout: 20_000 });
    showWidget(phone);
    expect(screen.queryByTestId("record-sync-progress")).toBeNull();
    expect(screen.queryByTestId("record-sync-upgrade")).toBeNull();
  });

  it("while the card sends shows which file of how many, its share, and opens the queue on a tap", async () => {
    const phone = await linkedCard(FILES, FILES[1]);
    // Waits for the second file as well as for the state, since the title checked below counts it
    // as 2 of 3.
    await vi.waitFor(() => expect(phone.sync.snapshot).toMatchObject({ state: "bleSyncing", current: 2 }));
    showWidget(phone);
    const card = await screen.findByTestId("record-sync-progress");
    expect(card.textContent).toContain("笔记正在同步中 (2/3)");
    expect(card.textContent).toContain("正在传输");
    const bar = card.querySelector("span[style*='width']") as HTMLElement;
    // The widget computes this width from `progressShare`, so the check ties that share to the
    // snapshot's own percent.
    expect(bar.style.width).toBe(`${phone.sync.snapshot.percent}%`);
    // the stalled file has sent too little for a speed: none is shown
    expect(phone.sync.snapshot.speed).toBe(0);
    expect(screen.queryByTestId("record-sync-speed")).toBeNull();
    expect(screen.getByRole("button", { name: "快传" })).toBeTruthy();
    fireEvent.click(card);
    // The queue lists the whole pass and not just the running file: one done, one stalled, one
    // waiting.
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
    // Runs in both cases: joining must raise no toast at all, and the refusal must have come
    // exactly once.
    expect(toastTexts()).toEqual(joins ? [] : ["当前环境不能连接设备热点"]);
  });

  it("follows the card's services that load after it is drawn", async () => {
    const phone = await linkedCard(FILES, FILES[1]);
    await vi.waitFor(() => expect(phone.sync.snapshot.state).toBe("bleSyncing"));
    const load = showWidget(phone, {}, { loadedLater: true });
    // The graph is still empty here, so the widget has no sync to read and draws nothing. Filling
    // it must be enough to bring the card up, without mounting again.
    expect(screen.queryByTestId("record-sync-progress")).toBeNull();
    act(() => load());
    expect((await screen.findByTestId("record-sync-progress")).textContent).toContain("笔记正在同步中 (2/3)");
  });

  // Each way of opening is a function because the element it looks up does not exist yet when this
  // table is built.
  it.each([
    ["its button", () => fireEvent.click(screen.getByRole("button", { name: "升级录音卡" }))],
    ["the card", () => fireEvent.click(screen.getByTestId("record-sync-upgrade"))],
    [
      "Enter on the card",
      () => fireEvent.keyDown(screen.getByTestId("record-sync-upgrade"), { key: "Enter" }),
    ],
  ])(
    "a forced upgrade the service tells after it is drawn holds the recordings; %s opens it",
    async (_name, tap) => {
      const { phone, link } = cardPhone(FILES.slice(0, 2), undefined, FORCED);
      // Mounted before the link, so the upgrade can reach the widget only through the relayed bus
      // events.
      showWidget(phone);
      expect(screen.queryByTestId("record-sync-upgrade")).toBeNull();
      await link();
      const card = await screen.findByTestId("record-sync-upgrade");
      // The count has an event of its own and may follow the one that draws the card, so the text
      // is polled instead of read once.
      await vi.waitFor(() => expect(card.textContent).toContain("待上传录音 (2)"));
      expect(card.textContent).toContain("升级录音卡后再上传");
      expect(screen.queryByTestId("record-sync-progress")).toBeNull();
      // Drawing the card must not open the prompt by itself; otherwise the check after `tap` would
      // prove nothing.
      expect(screen.queryByTestId("firmware-upgrade-now")).toBeNull();
      tap();
      expect(await screen.findByTestId("firmware-upgrade-now")).toBeTruthy();
    },
  );

  it("a forced upgrade is read from services that load later; keys other than Enter ask nothing", async () => {
    const phone = await linkedCard(FILES.slice(0, 2), undefined, FORCED);
    // The answer is already in before the widget mounts, so the card has to come from reading the
    // sync when the services load, not from the firmware event.
    await vi.waitFor(() => expect(phone.sync.isForceUpgradeRequired).toBe(true));
    const load = showWidget(phone, {}, { loadedLater: true });
    expect(screen.queryByTestId("record-sync-upgrade")).toBeNull();
    act(() => load());
    const card = await screen.findByTestId("record-sync-upgrade");
    // The spy still calls through to the real method, which is why the prompt can be found at the
    // end.
    const asked = vi.spyOn(phone.prompts, "showForceUpgrade");
    fireEvent.keyDown(card, { key: " " });
    expect(asked).not.toHaveBeenCalled();
    fireEvent.keyDown(card, { key: "Enter" });
    expect(asked).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId("firmware-upgrade-now")).toBeTruthy();
  });
});
