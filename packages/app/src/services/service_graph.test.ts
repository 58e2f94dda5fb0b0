/*
 * Checks how a slot behaves before, at and after its fills, then the poller that reads through a
 * slot, and last the defaults of a graph made from nothing. The slot cases use plain numbers or a
 * small object as the cluster, since a slot never looks inside its value.
 */
import { FacilityNotInstalledError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { GenerateTaskMap } from "../request/websocket/generate_task_map";
import { RecordConfig } from "../state/recording/record_config";
import { RecorderPollingManager } from "../state/recording/recorder_polling_manager";
import { HomeVoiceCardUpgradeReminder } from "../state/voice_card/voice_card_upgrade_reminder";
import { testServices } from "../testing/test_services";
import { AttachmentLimits } from "./attachment_upload/attachment_limits";
import { ServiceSlot, serviceGraph, slotPolling } from "./service_graph";
import { NoteJsonCache } from "./voice_card/note_json_cache";

describe("a service slot", () => {
  it("holds nothing before its root fills it, and names itself when read too early", () => {
    const slot = new ServiceSlot<{ id: number }>("voiceCard.services");
    expect(slot.current).toBeUndefined();
    expect(() => slot.get()).toThrow(FacilityNotInstalledError);
    expect(() => slot.get()).toThrow(/voiceCard\.services/);
    slot.fill({ id: 1 });
    expect(slot.get()).toEqual({ id: 1 });
  });

  it("runs a waiting reader once, at the fill; a cancelled one not at all", () => {
    const slot = new ServiceSlot<number>("cluster");
    const seen: string[] = [];
    slot.when((value) => seen.push(`kept ${value}`));
    const cancel = slot.when((value) => seen.push(`cancelled ${value}`));
    // Cancelled before any fill, so the first fill finds only the other reader. That reader
    // unsubscribes before it runs, which is why the second fill adds nothing.
    cancel();
    slot.fill(1);
    slot.fill(2);
    expect(seen).toEqual(["kept 1"]);
    // The slot is full by now, so the reader runs inside this call and sees the latest value, 2.
    slot.when((value) => seen.push(`late ${value}`));
    expect(seen).toEqual(["kept 1", "late 2"]);
  });

  it("answers a reader that waits for the fill with the cluster, at once when it is filled", async () => {
    const slot = new ServiceSlot<number>("cluster");
    const waiting = slot.filled();
    slot.fill(1);
    slot.fill(2);
    // The early promise keeps the first fill, 1, although the slot already holds 2; a promise
    // asked for now gives 2.
    expect([await waiting, await slot.filled()]).toEqual([1, 2]);
  });

  it("tells a subscriber of every fill until it stops", () => {
    // Starts filled with 0: `subscribe` passes on later fills only, so 0 does not appear in
    // `seen`.
    const slot = new ServiceSlot<number>("cluster", 0);
    const seen: number[] = [];
    const stop = slot.subscribe((value) => seen.push(value));
    slot.fill(1);
    stop();
    slot.fill(2);
    expect(seen).toEqual([1]);
    expect(slot.current).toBe(2);
  });
});

describe("the recorders' poller read through its slot", () => {
  it("names the empty slot until the recording root fills it, then reaches the poller it filled", () => {
    const graph = testServices();
    // Made while the slot is empty, which is allowed because each call looks the poller up anew;
    // only `addTask` below throws.
    const polling = slotPolling(graph.recorders);
    expect(() => polling.addTask("a")).toThrow(/recorders\.services/);
    const poller = new RecorderPollingManager();
    // A second graph builds the whole recorder cluster around this poller, and that cluster fills
    // the first graph's slot.
    graph.recorders.fill(testServices({ recorders: { polling: poller } }).recorders.get());
    polling.addTask("a");
    polling.startAllPolling(new Map([["b", "{}"]]));
    polling.removeTaskByUuid("a");
    // "a" was added and removed again, and "b" came in as a key of the map, so one id is left.
    expect(poller.queuedIds).toEqual(["b"]);
    polling.stop();
    // Stopping empties the queue as well as setting the flag; the start after it clears the flag.
    expect([poller.queuedIds, poller.stopped]).toEqual([[], true]);
    polling.start();
    expect(poller.stopped).toBe(false);
    // Leaves the poller stopped, since the start above set it going again.
    poller.stop();
  });
});

describe("a graph made without its members", () => {
  it("makes its own stores, a converter that is idle first", () => {
    const graph = serviceGraph();
    expect(graph.mp3Conversion.running).toBe(false);
    expect([
      graph.generating,
      graph.noteCache,
      graph.cardReminder,
      graph.recordConfig,
      graph.attachmentLimits,
    ]).toEqual([
      expect.any(GenerateTaskMap),
      expect.any(NoteJsonCache),
      expect.any(HomeVoiceCardUpgradeReminder),
      expect.any(RecordConfig),
      expect.any(AttachmentLimits),
    ]);
  });
});
