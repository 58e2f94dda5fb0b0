/*
 * Follows one view of the card sync through three states of its slot: empty, filled with a syncing
 * card, then refilled with an idle one. The view is made once, before any card exists, so the case
 * proves that every reading goes to the slot's present content. Stub syncs record their refreshes
 * in a shared list, which shows which card was reached.
 */
import { describe, expect, it } from "vitest";
import type { RecordCardSyncManager } from "../services/voice_upload/record_card_sync_manager";
import { testServices } from "../testing/test_services";
import { recordCardSyncOf } from "./installed_record_card_sync";

/** The card's sync as the home list reads it: five pending upgrade files, three tasks in a pass. */
function syncOf(state: string, refreshes: string[] = []) {
  // Only the members that the view reads are given, hence the cast. `state` doubles as the label
  // that a refresh leaves in `refreshes`.
  return {
    pendingUpgradeFilesKnown: true,
    pendingUpgradeFileCount: 5,
    snapshot: { state, total: 3 },
    needForceUpgrade: true,
    refreshPendingUpgradeFiles: async () => void refreshes.push(state),
  } as unknown as RecordCardSyncManager;
}
const record = { rsState: 1, duration: 12, size: 0, name: "a.ogg" };

/**
 * Calls every reader afresh, so two results taken around a `fill` can be compared whole.
 */
const readings = (view: ReturnType<typeof recordCardSyncOf>) => ({
  lastRecord: view.lastRecordEvent(),
  connected: view.isConnected(),
  known: view.pendingUpgradeFilesKnown(),
  pending: view.pendingUpgradeFileCount(),
  idle: view.isSyncIdle(),
  tasks: view.syncTaskCount(),
  force: view.isForceUpgradeRequired(),
});

describe("the home list's view of the card sync", () => {
  it("answers no card until the card's root fills its slot, then the card's own sync", async () => {
    const graph = testServices();
    const view = recordCardSyncOf(graph.voiceCard);
    expect(readings(view)).toEqual({
      lastRecord: undefined,
      connected: false,
      known: false,
      pending: 0,
      idle: true,
      tasks: 0,
      force: false,
    });
    // with no card there is nothing to refresh, and nothing fails
    await view.refreshPendingUpgradeFiles();
    const refreshes: string[] = [];
    // A second test graph is used only to complete the services around these three parts; its
    // filled slot's content is then moved into the graph under test.
    const card = (state: string) =>
      testServices({
        voiceCard: {
          meet: { isConnected: true } as never,
          sync: syncOf(state, refreshes),
          lastRecord: () => record,
        },
      }).voiceCard.get();
    graph.voiceCard.fill(card("bleSyncing"));
    expect(readings(view)).toEqual({
      lastRecord: record,
      connected: true,
      known: true,
      pending: 5,
      idle: false,
      tasks: 3,
      force: true,
    });
    await view.refreshPendingUpgradeFiles();
    // Filling again replaces the card, and the view made at the start must follow: "bleSyncing"
    // read as not idle, "idle" now reads as idle.
    graph.voiceCard.fill(card("idle"));
    expect(view.isSyncIdle()).toBe(true);
    await view.refreshPendingUpgradeFiles();
    // each refresh reaches the sync of the card the slot holds then
    expect(refreshes).toEqual(["bleSyncing", "idle"]);
  });
});
