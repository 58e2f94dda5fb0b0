/*
 * Renders the sync card over a card sync built on an in-memory Bluetooth bus and checks what it
 * shows before, during and after a backup hold. The sync reports changes to its own listeners,
 * which syncCard turns into event bus events. The test then drives the sync directly and reads the
 * card from the screen. The relays must be cancelled after each case, because the event bus is
 * shared by the whole module.
 */
import {
  eventBus,
  ServiceGraphProvider,
  SpUtil,
  testServices,
  VoiceCardFirmwareUpdateEvent,
  VoiceCardPendingFilesEvent,
  VoiceCardSyncStateEvent,
} from "@kelvo/app/testing";
import { RecordSyncProgressWidget, type VoiceCardServices } from "@kelvo/app/testing/pages";
import { act, fireEvent, render, screen } from "@kelvo/app/testing/render";
import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices, MemoryBleBus } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryTexts, syncProcess } from "../testing/voice_card_sync_rig";

let relays: { cancel(): void }[] = [];

beforeEach(async () => {
  installFakeSystemServices();
  // The in-memory backends have to be in place before getInstance, which is awaited so that
  // preferences are ready when the widget first renders.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

afterEach(() => {
  for (const relay of relays) relay.cancel();
  relays = [];
});

/** The record-card list's sync card over the phone's real card sync, its changes relayed as the app does. */
function syncCard() {
  const phone = syncProcess(new MemoryBleBus(), memoryTexts().texts);
  // Two sources are relayed: a firmware gate change becomes a firmware or a pending-files event
  // depending on its value, and every other sync change becomes one state event.
  relays = [
    phone.sync.firmwareGateChanges.listen((change) =>
      eventBus.fire(
        change === "firmware" ? new VoiceCardFirmwareUpdateEvent() : new VoiceCardPendingFilesEvent(),
      ),
    ),
    phone.sync.changes.listen(() => eventBus.fire(new VoiceCardSyncStateEvent())),
  ];
  // Collects the context of each forced-upgrade prompt, so an empty array proves that no prompt
  // was asked for.
  const upgrades: unknown[] = [];
  const graph = testServices();
  graph.voiceCard.fill({
    ...phone,
    uploads: phone.worker,
    prompts: { showForceUpgrade: async (context: unknown) => void upgrades.push(context) },
  } as unknown as VoiceCardServices);
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <RecordSyncProgressWidget />));
  render(
    <ServiceGraphProvider graph={graph}>
      <NavigatorView navigator={navigator} />
    </ServiceGraphProvider>,
  );
  return { sync: phone.sync, upgrades };
}

describe("the record-card list's sync card", () => {
  it("takes no space while nothing syncs; while the backup before an upgrade runs it tells the backup's step and offers no upgrade", async () => {
    const { sync, upgrades } = syncCard();
    expect(screen.queryByTestId("record-sync-upgrade")).toBeNull();
    expect(screen.queryByTestId("record-sync-progress")).toBeNull();
    // The hold is a handle: the same value is needed to set the backup's status and to release it.
    const hold = await act(() => sync.holdForBackup());
    const card = await screen.findByTestId("record-sync-upgrade");
    expect(card.textContent).toContain("正在备份录音，完成后升级");
    expect(card.textContent).toContain("录音上传完成后自动升级");
    expect(screen.queryByRole("button", { name: "升级录音卡" })).toBeNull();
    await act(async () => sync.setBackupStatus(hold, "正在备份录音 1/3"));
    expect(screen.getByTestId("record-sync-upgrade").textContent).toContain("正在备份录音 1/3");
    // The card itself is clicked, not only searched for a button, to show that a tap during the
    // backup asks for no upgrade either.
    fireEvent.click(screen.getByTestId("record-sync-upgrade"));
    expect(upgrades).toEqual([]);
    await act(async () => sync.releaseBackup(hold));
    expect(screen.queryByTestId("record-sync-upgrade")).toBeNull();
  });
});
