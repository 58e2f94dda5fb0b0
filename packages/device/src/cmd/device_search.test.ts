/*
 * Runs the device search end to end through TesmoMeet against an in-memory Bluetooth bus, checking
 * which card is listed or connected and how many scans, connects and bond requests that took. Each
 * test builds its own rig, puts simulated cards on its bus, starts a search and then reads the bus
 * counters, the permission requests or the diagnostic records. Fake timers stand in for the 300 ms
 * pause and the scan limits, so a pending search must be started before the clock is advanced and
 * awaited after. The diagnostics sink is static and therefore shared between tests, which is why
 * tests that set it clear it in a finally block.
 */
import { MemoryFileSystem } from "@kelvo/platform";
import { MemoryBleBus } from "@kelvo/platform/testing";
import { describe, expect, it, vi } from "vitest";
import { type DiagnosticRecord, VoiceCardDiagnostics } from "../diagnostics/voice_card_diagnostics";
import { TesmoMeet } from "../tesmo_meet";
import { SimulatedVoiceCard } from "../testing/simulated_voice_card";
import { advertisedFirmware, type FoundDevices } from "./device_search";

/**
 * Builds 11 bytes under the company key the search looks up: eight zero bytes, then the version at
 * indexes 8 to 10, so advert(1, 4, 0) is read back as "1.4.0".
 */
const advert = (major: number, minor: number, patch: number) =>
  new Map([[0x4d54, Uint8Array.from([0, 0, 0, 0, 0, 0, 0, 0, major, minor, patch])]]);

/**
 * The flag changes just the answer to a permission request; the status query reports "granted"
 * either way. A refusal in these tests therefore comes from the request itself, and `requested`
 * keeps a copy of the kinds asked for, so an empty list proves that nobody was prompted.
 */
function rig(bleSystemGranted = true) {
  const bus = new MemoryBleBus();
  const requested: string[][] = [];
  const meet = new TesmoMeet({
    central: bus,
    files: new MemoryFileSystem(),
    internetProbe: async () => 204,
    bleSystem: {
      sdkLevel: async () => 33,
      request: async (kinds) => {
        requested.push([...kinds]);
        return Object.fromEntries(kinds.map((k) => [k, bleSystemGranted ? "granted" : "denied"]));
      },
      status: async (kinds) => Object.fromEntries(kinds.map((k) => [k, "granted"])),
      locationServiceEnabled: async () => true,
      openLocationSettings: async () => {},
      openBluetoothSettings: async () => {},
    },
  });
  return { bus, meet, requested };
}

describe("advertisedFirmware", () => {
  // The 10-byte case is one byte short: index 10, the last part of the version, does not exist, so
  // the result is "" and not a partial "0.0". An empty map gives the same "".
  it.each([
    [advert(1, 4, 0), "1.4.0"],
    [new Map([[0x4d54, new Uint8Array(10)]]), ""],
    [new Map(), ""],
  ])("reads %o as %s", (data, expected) => {
    expect(advertisedFirmware(data)).toBe(expected);
  });
});

describe("search", () => {
  // Card A comes from the bonded list and B from the scan, while C and D fail the name prefix, D
  // even though it is bonded. That gives two callbacks: one after the system lists, one when the
  // scan first sees B.
  it("reports each qualifying card once, bonded ones without a firmware version", async () => {
    vi.useFakeTimers();
    const { bus, meet } = rig();
    new SimulatedVoiceCard(bus, { remoteId: "A", name: "kelvo-a", bonded: true, capability: 0 });
    new SimulatedVoiceCard(bus, { remoteId: "B", name: "KELVO-B", manufacturerData: advert(1, 4, 0) });
    new SimulatedVoiceCard(bus, { remoteId: "C", name: "Other", capability: 0 });
    new SimulatedVoiceCard(bus, { remoteId: "D", name: "Headset", bonded: true, capability: 0 });
    const snapshots: string[][] = [];
    let last: FoundDevices = new Map();
    const done = meet.search((found: FoundDevices) => {
      // The callback receives the same live map on every call, so the keys are copied here;
      // keeping the map itself would make both snapshots show the final contents.
      snapshots.push([...found.keys()]);
      last = found;
    });
    await vi.advanceTimersByTimeAsync(300);
    // A second sighting of B must not cause a third callback, because its name is already in the
    // map.
    bus.advertise("B");
    // A plain search resolves when its scan goes off, so the clock has to pass the full 60 s limit
    // before `done` can be awaited.
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    vi.useRealTimers();
    expect(snapshots).toEqual([["kelvo-a"], ["kelvo-a", "KELVO-B"]]);
    // the connect sheet connects the entry's device and shows its version
    expect([...last.values()].map((e) => [e.name, e.uuid, e.device.remoteId, e.firmwareVersion])).toEqual([
      ["kelvo-a", "A", "A", undefined],
      ["KELVO-B", "B", "B", "1.4.0"],
    ]);
  });

  // A match in the bonded list returns before the scan stage, hence zero scans. The name differs
  // in case from the card's own, and the reported deviceName is the card's spelling.
  it("connects a bonded card by name without scanning and makes no bond request", async () => {
    vi.useFakeTimers();
    const records: DiagnosticRecord[] = [];
    VoiceCardDiagnostics.eventSink = (record) => records.push(record);
    try {
      const { bus, meet } = rig();
      new SimulatedVoiceCard(bus, { remoteId: "A", name: "KELVO-A", bonded: true, capability: 0 });
      const pending = meet.searchAndConnectByName("kelvo-a");
      await vi.advanceTimersByTimeAsync(300);
      vi.useRealTimers();
      expect(await pending).toMatchObject({ type: "success", deviceName: "KELVO-A" });
      expect([bus.calls.startScan, bus.calls.createBond]).toEqual([0, 0]);
    } finally {
      // Cleared even when an assertion throws, since a sink left in place would go on collecting
      // records from later tests.
      VoiceCardDiagnostics.eventSink = undefined;
    }
    const end = records.filter((r) => r.action === "search_connect" && r.stage === "end");
    expect(end.map((r) => [r.result, r.success])).toEqual([["success", true]]);
  });

  // The card is in neither system list, so the scan is the one stage that can find it. Failing
  // either list must not end the run: both are still asked, bonded first, and exactly one scan
  // follows.
  it.each(["bonded", "system"] as const)(
    "scans for the card when the system's %s list fails, and connects it",
    async (list) => {
      vi.useFakeTimers();
      const { bus, meet } = rig();
      const asked: string[] = [];
      bus.hooks.listError = (which) => {
        asked.push(which);
        return which === list ? new Error(`${which} list unavailable`) : undefined;
      };
      new SimulatedVoiceCard(bus, { remoteId: "C", name: "KELVO-C", capability: 0 });
      const pending = meet.searchAndConnectByName("KELVO-C");
      await vi.advanceTimersByTimeAsync(300);
      vi.useRealTimers();
      expect(await pending).toMatchObject({ type: "success", deviceName: "KELVO-C" });
      expect([asked, bus.calls.startScan]).toEqual([["bonded", "system"], 1]);
    },
  );

  // The advertised version decides the expected number of bond requests: 0.1.4 and an unreadable
  // version expect one, 1.4.0 expects none. The second connect goes straight to the device without
  // a search, and the count must stay where it was.
  it.each([
    ["0.1.4", advert(0, 1, 4), 1],
    ["1.4.0", advert(1, 4, 0), 0],
    ["no version (10 bytes)", new Map([[0x4d54, new Uint8Array(10)]]), 1],
  ] as const)(
    "bonds a scanned card advertising %s: %i requests, none on a later connect",
    async (_, manufacturerData, bonds) => {
      vi.useFakeTimers();
      const { bus, meet } = rig();
      const card = new SimulatedVoiceCard(bus, {
        remoteId: "B",
        name: "KELVO-B",
        capability: 0,
        manufacturerData,
      });
      const pending = meet.searchAndConnectByName("KELVO-B");
      await vi.advanceTimersByTimeAsync(300);
      vi.useRealTimers();
      expect(await pending).toMatchObject({ type: "success" });
      expect(bus.calls.createBond).toBe(bonds);
      // the card stays bonded: connecting it again asks for no second bond
      await meet.disconnect();
      expect(await meet.connectItem(card.peripheral.device)).toMatchObject({ type: "success" });
      expect(bus.calls.createBond).toBe(bonds);
    },
  );

  // Compares promise identity, not just results: the second call has to hand back the very promise
  // of the first. 11,000 ms covers the 300 ms pause plus the 10 s scan limit, after which an
  // absent card gives null.
  it("shares one attempt per name, gives null when the card is absent, and stops on permission refusal", async () => {
    vi.useFakeTimers();
    const { meet } = rig();
    const first = meet.searchAndConnectByName("KELVO-X");
    expect(meet.searchAndConnectByName("KELVO-X")).toBe(first);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(await first).toBeNull();
    const refused = rig(false);
    const onNeedPermission = vi.fn();
    expect(await refused.meet.searchAndConnectByName("KELVO-X", { onNeedPermission })).toBeNull();
    expect(onNeedPermission).toHaveBeenCalledOnce();
    // One request with both kinds shows that the user is prompted once per attempt, and the
    // refusal then ends it before any timer is set, so no clock advance is needed.
    expect(refused.requested).toEqual([["bluetoothScan", "bluetoothConnect"]]);
    vi.useRealTimers();
  });

  // Both cases end in null and so in a failed span; the result of the permission check is what
  // tells a refusal from a card that was not found. The check must lie between the begin and end
  // records.
  it.each([
    ["granted", true, "success"],
    ["refused", false, "denied"],
  ])(
    "records the permission check as %s and the search-and-connect as its span",
    async (_case, granted, check) => {
      vi.useFakeTimers();
      const records: DiagnosticRecord[] = [];
      VoiceCardDiagnostics.eventSink = (record) => records.push(record);
      try {
        const { meet } = rig(granted);
        const found = meet.searchAndConnectByName("KELVO-X");
        await vi.advanceTimersByTimeAsync(11_000);
        expect(await found).toBeNull();
        expect(records.map((r) => [r.action, r.stage, r.result])).toEqual([
          ["search_connect", "begin", "start"],
          ["bluetooth_permission", "check", check],
          ["search_connect", "end", "failure"],
        ]);
        // The span carries a hash of the name in device_ref, not the name itself.
        expect(records[0]?.device_ref).toBe(VoiceCardDiagnostics.hash("KELVO-X"));
        expect(records[2]).toMatchObject({ success: false });
      } finally {
        VoiceCardDiagnostics.eventSink = undefined;
        vi.useRealTimers();
      }
    },
  );

  // Two qualifying cards sit in the same list, so the loop has to pass KELVO-A by and go on to
  // KELVO-B. One connect and no scan prove that A was not tried and that the list alone was
  // enough.
  it.each([
    ["bonded", (card: SimulatedVoiceCard) => (card.peripheral.spec.bonded = true)],
    ["connected by the system", (card: SimulatedVoiceCard) => (card.peripheral.spec.systemConnected = true)],
  ])(
    "connects the named one of two %s cards, in any case of letters, without scanning",
    async (_kind, place) => {
      vi.useFakeTimers();
      const { bus, meet } = rig();
      for (const name of ["KELVO-A", "KELVO-B"])
        place(new SimulatedVoiceCard(bus, { remoteId: name, name, capability: 0 }));
      const pending = meet.searchAndConnectByName("kelvo-b");
      await vi.advanceTimersByTimeAsync(300);
      vi.useRealTimers();
      expect(await pending).toMatchObject({ type: "success", deviceName: "KELVO-B" });
      expect([bus.calls.startScan, bus.calls.connect]).toEqual([0, 1]);
    },
  );

  it("connects a scanned card named in other letters, and a bonded card that refused on its scan", async () => {
    vi.useFakeTimers();
    const { bus, meet } = rig();
    new SimulatedVoiceCard(bus, {
      remoteId: "B",
      name: "KELVO-B",
      capability: 0,
      manufacturerData: advert(1, 4, 0),
    });
    const scanned = meet.searchAndConnectByName("kelvo-b");
    await vi.advanceTimersByTimeAsync(300);
    expect(await scanned).toMatchObject({ type: "success", deviceName: "KELVO-B" });
    const other = rig();
    new SimulatedVoiceCard(other.bus, { remoteId: "C", name: "KELVO-C", bonded: true, capability: 0 });
    // The hook fails the first connect and lets the next through: 1 > 0 gives the error and leaves
    // 0, then 0 > 0 is false. The bonded attempt is the one refused, the search carries on to its
    // scan, and the same card connects there, giving two connects and one scan.
    let refusals = 1;
    other.bus.hooks.connectError = () => (refusals-- > 0 ? new Error("busy") : undefined);
    const retried = other.meet.searchAndConnectByName("KELVO-C");
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    expect(await retried).toMatchObject({ type: "success", deviceName: "KELVO-C" });
    expect([other.bus.calls.connect, other.bus.calls.startScan]).toEqual([2, 1]);
  });

  // Both cards qualify and advertise, so A may enter the results, but a card with another name
  // must never be connected in place of the target.
  it("connects the scanned card of that name, not the first card the scan reports", async () => {
    vi.useFakeTimers();
    const { bus, meet } = rig();
    const first = new SimulatedVoiceCard(bus, { remoteId: "A", name: "KELVO-A", capability: 0 });
    new SimulatedVoiceCard(bus, { remoteId: "B", name: "KELVO-B", capability: 0, serial: "SN43" });
    const pending = meet.searchAndConnectByName("KELVO-B");
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    expect(await pending).toMatchObject({ type: "success", deviceName: "KELVO-B" });
    expect(bus.isConnected(first.peripheral.device)).toBe(false);
  });

  it("connects nothing once its caller stops being current while it scans, and stops the scan", async () => {
    vi.useFakeTimers();
    const { bus, meet } = rig();
    const card = new SimulatedVoiceCard(bus, { remoteId: "B", name: "KELVO-B", capability: 0 });
    // A silent card keeps the scan waiting, which gives the test time to withdraw the caller
    // before the first result arrives.
    card.peripheral.spec.advertising = false;
    let current = true;
    const pending = meet.searchAndConnectByName("KELVO-B", { isCurrent: () => current });
    await vi.advanceTimersByTimeAsync(300);
    expect(bus.scanning).toBe(true);
    current = false;
    // The result is what wakes the run: it sees that its caller has left, settles with null and
    // stops the scan at once, without waiting for the 10 s limit. Advancing by 0 ms just lets the
    // pending promises run.
    bus.advertise("B");
    await vi.advanceTimersByTimeAsync(0);
    expect(await pending).toBeNull();
    vi.useRealTimers();
    expect([bus.calls.connect, bus.scanning]).toEqual([0, false]);
  });

  // Real timers are enough here, because the refusal returns before the 300 ms pause. Leaving out
  // the callback must neither throw nor reject.
  it("completes a search refused its permission when no one asked to hear of it", async () => {
    const { bus, meet } = rig(false);
    await expect(meet.search(() => {})).resolves.toBeUndefined();
    expect(bus.calls.startScan).toBe(0);
  });

  // The card is bonded and would connect at once, so the zero connects come from the early return.
  // It precedes the permission check too, hence no prompt.
  it("asks nothing for an empty name or a caller that is no longer current", async () => {
    const { bus, meet, requested } = rig();
    new SimulatedVoiceCard(bus, { remoteId: "A", name: "KELVO-A", bonded: true, capability: 0 });
    expect(await meet.searchAndConnectByName("")).toBeNull();
    expect(await meet.searchAndConnectByName("KELVO-A", { isCurrent: () => false })).toBeNull();
    expect([requested, bus.calls.connect]).toEqual([[], 0]);
  });

  it("an attempt its caller left, ending after a newer one of that name began, leaves the newer one shared", async () => {
    vi.useFakeTimers();
    const { meet } = rig();
    let current = true;
    const left = meet.searchAndConnectByName("KELVO-X", { isCurrent: () => current });
    await vi.advanceTimersByTimeAsync(300);
    // From here the first attempt no longer counts as shareable, so the same name starts a new one
    // even though the first is still running.
    current = false;
    const newer = meet.searchAndConnectByName("KELVO-X");
    expect(newer).not.toBe(left);
    // each waits 300 ms before its 10 s scan: the left one times out first
    await vi.advanceTimersByTimeAsync(10_150);
    expect(await left).toBeNull();
    // The clock stands at 10,450 ms: the first attempt ended at 10,300 and the newer one runs
    // until 10,600. The first attempt's cleanup has run by now and must not have removed the newer
    // entry.
    expect(meet.searchAndConnectByName("KELVO-X")).toBe(newer);
    await vi.advanceTimersByTimeAsync(11_000);
    vi.useRealTimers();
    expect(await newer).toBeNull();
  });

  it("makes a new attempt for the same name once the first ended, and for another name", async () => {
    vi.useFakeTimers();
    const { meet } = rig();
    const first = meet.searchAndConnectByName("KELVO-X");
    await vi.advanceTimersByTimeAsync(11_000);
    expect(await first).toBeNull();
    // A finished attempt is not a cache: its null is not handed out again. Asking for KELVO-Y then
    // supersedes this second attempt, which ends with null after its pause.
    const again = meet.searchAndConnectByName("KELVO-X");
    expect(again).not.toBe(first);
    const other = meet.searchAndConnectByName("KELVO-Y");
    expect(other).not.toBe(again);
    await vi.advanceTimersByTimeAsync(11_000);
    vi.useRealTimers();
    expect([await again, await other]).toEqual([null, null]);
  });

  // The result callback must stay uncalled, not even with an empty map, so a caller can tell a
  // refusal from a search that found nothing.
  it("tells a search refused its permission, and scans nothing", async () => {
    const { bus, meet } = rig(false);
    const onNeedPermission = vi.fn();
    const found = vi.fn();
    await meet.search(found, { onNeedPermission });
    expect(onNeedPermission).toHaveBeenCalledOnce();
    expect([found.mock.calls.length, bus.calls.startScan]).toEqual([0, 0]);
  });

  it("keeps a later search's scan running when the attempt it superseded times out", async () => {
    vi.useFakeTimers();
    const { bus, meet } = rig();
    new SimulatedVoiceCard(bus, {
      remoteId: "B",
      name: "KELVO-B",
      capability: 0,
      manufacturerData: advert(1, 4, 0),
    });
    // Silent until the older attempt has timed out, so the card can be seen only if the later scan
    // is still running at that point.
    bus.peripheral("B").spec.advertising = false;
    const superseded = meet.searchAndConnectByName("KELVO-X");
    await vi.advanceTimersByTimeAsync(300);
    const seen: string[][] = [];
    const search = meet.search((found: FoundDevices) => seen.push([...found.keys()]));
    // The older attempt reaches its limit at 10,300 ms, while the later scan, begun at 600 ms,
    // lasts until 60,600. Were the older one to stop the scan on its way out, the advertisement
    // that follows would go unseen.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(await superseded).toBeNull();
    bus.advertise("B");
    await vi.advanceTimersByTimeAsync(60_000);
    await search;
    vi.useRealTimers();
    expect(seen.at(-1)).toEqual(["KELVO-B"]);
  });

  it("lets stop end a search that waits for its scan", async () => {
    vi.useFakeTimers();
    const { meet } = rig();
    const done = meet.search(() => {});
    await vi.advanceTimersByTimeAsync(300);
    await meet.stop();
    // No further time passes, so the search resolves because of the stop and not because its 60 s
    // scan ran out.
    await vi.advanceTimersByTimeAsync(0);
    await expect(done).resolves.toBeUndefined();
    vi.useRealTimers();
  });
});
