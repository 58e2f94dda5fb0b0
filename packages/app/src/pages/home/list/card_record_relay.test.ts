import type { DeviceMessage } from "@kelvo/device";
import { TesmoMeet } from "@kelvo/device";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { StreamController, systemServices } from "@kelvo/platform";
import { installFakeSystemServices, MemoryBleBus } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CardRecord } from "./card_record_relay";
import { relayCardRecords } from "./card_record_relay";

beforeEach(() => installFakeSystemServices());

describe("the card's record states as the app hears them", () => {
  it("keeps the last record state of the connected card, passes each on and forgets it when the link goes", async () => {
    const bus = new MemoryBleBus();
    const card = new SimulatedVoiceCard(bus, { capability: 0 });
    const meet = new TesmoMeet({
      central: bus,
      files: systemServices.instance.files,
      internetProbe: async () => 204,
    });
    const heard: CardRecord[] = [];
    const records = relayCardRecords(meet.messages, (record) => heard.push(record));
    const info = await meet.connectItem(card.peripheral.device);
    await meet.markBusinessReady(info);
    // The card tells its state as soon as it is ready: not recording.
    await vi.waitFor(() => expect(records.lastRecord()?.rsState).toBe(0));
    card.reportRecord(1, "2025-01-02-10-11-12.ogg", 75);
    await vi.waitFor(() => expect(records.lastRecord()).toMatchObject({ rsState: 1, duration: 75 }));
    expect(records.lastRecord()?.name).toBe("2025-01-02-10-11-12.ogg");
    card.reportRecord(3, "2025-01-02-10-11-12.ogg", 80);
    await vi.waitFor(() => expect(heard.map((record) => record.rsState).slice(-2)).toEqual([1, 3]));
    await meet.disconnect();
    await vi.waitFor(() => expect(records.lastRecord()).toBeUndefined());
    records.cancel();
  });

  const record = (rsState: number, name: string | null = "2025-01-02-10-11-12.ogg"): DeviceMessage => ({
    type: "record",
    rsState,
    duration: 9,
    size: 120,
    name,
  });

  it.each([
    ["another message keeps it", [record(1), { type: "store", val: "x" }], 1, [1]],
    ["a link loss forgets it", [record(1), { type: "out" }], undefined, [1]],
    ["a card no longer ready forgets it", [record(1), { type: "businessNotReady" }], undefined, [1]],
    ["a later record state replaces it", [record(1), record(3)], 3, [1, 3]],
  ] as [string, DeviceMessage[], number | undefined, number[]][])("%s", (_name, messages, rsState, told) => {
    const stream = new StreamController<DeviceMessage>({ broadcast: true, sync: true });
    const heard: number[] = [];
    const records = relayCardRecords(stream.stream, (each) => heard.push(each.rsState));
    for (const message of messages) stream.add(message);
    expect(records.lastRecord()?.rsState).toBe(rsState);
    expect(heard).toEqual(told);
    records.cancel();
  });

  it("a record without a name reads as an empty name; after cancel nothing is heard", () => {
    const stream = new StreamController<DeviceMessage>({ broadcast: true, sync: true });
    const heard: string[] = [];
    const records = relayCardRecords(stream.stream, (each) => heard.push(each.name));
    stream.add(record(1, null));
    expect(records.lastRecord()).toEqual({ rsState: 1, duration: 9, size: 120, name: "" });
    records.cancel();
    stream.add(record(2));
    expect(heard).toEqual([""]);
  });
});
