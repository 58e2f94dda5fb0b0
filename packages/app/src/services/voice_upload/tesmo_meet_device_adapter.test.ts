/*
 * Feeds messages straight into the device object and checks which events the adapter makes of
 * them; no card connects and no file moves. Every test starts from a fresh device, adapter and
 * event list, with the listener attached before the first message. Expectations are polled, so
 * they do not depend on when a message is delivered.
 */
import type { VoiceCardDeviceEvent } from "@kelvo/assistant/engine";
import { type DeviceMessage, TesmoMeet } from "@kelvo/device";
import { systemServices } from "@kelvo/platform";
import { installFakeSystemServices, MemoryBleBus } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TesmoMeetDeviceAdapter } from "./tesmo_meet_device_adapter";

// Must run before each adapted() call, which takes its file service from the installed instance.
beforeEach(() => installFakeSystemServices());

function adapted() {
  const meet = new TesmoMeet({
    central: new MemoryBleBus(),
    files: systemServices.instance.files,
    internetProbe: async () => 204,
  });
  const adapter = new TesmoMeetDeviceAdapter(meet);
  const events: VoiceCardDeviceEvent[] = [];
  adapter.events.listen((event) => events.push(event));
  return { meet, adapter, events };
}

/**
 * Only rsState varies; the cast lets a test send states without building a full message.
 */
const record = (rsState: number) =>
  ({ type: "record", rsState, duration: 7, size: 10, name: "a.ogg" }) as DeviceMessage;

describe("the card SDK as the sync engine sees it", () => {
  it.each([
    [1, "long"],
    [2, "call"],
    [4, "flash"],
    [3, "none"],
    [0, "none"],
  ] as const)("record state %i is a %s recording", async (rsState, recording) => {
    const { meet, events } = adapted();
    meet.emit(record(rsState));
    await vi.waitFor(() => expect(events).toEqual([{ kind: "recording", recording, duration: 7, rsState }]));
  });

  // Fractions are cut toward zero, so -2.5 gives -2 and not -3. Text counts only when it is a
  // whole number from end to end: "5x" and "1e3" give 0, although parseInt alone would read 5 and
  // 1. An array is neither number nor text, so [5] gives 0 too.
  it.each<[unknown, number]>([
    [512, 512],
    [3.9, 3],
    [-2.5, -2],
    ["640", 640],
    [" +7 ", 7],
    ["5x", 0],
    ["1e3", 0],
    ["", 0],
    [null, 0],
    [Number.NaN, 0],
    [[5], 0],
  ])("reads the count %j of a progress report as %i", async (downloadedSize, count) => {
    const { meet, events } = adapted();
    meet.emit({
      type: "downloadIng",
      downloadType: "ble",
      progress: "50",
      downloadedSize,
      totalSize: "2048",
      fileName: "a.ogg",
      fileId: null,
    } as unknown as DeviceMessage);
    await vi.waitFor(() =>
      expect(events).toEqual([
        { kind: "transferProgress", fileName: "a.ogg", downloaded: count, total: 2048 },
      ]),
    );
  });

  it("passes on nothing of the card's other messages", async () => {
    const { meet, events } = adapted();
    meet.emit({ type: "battery", val: 50 } as unknown as DeviceMessage);
    // The second message makes the check meaningful: once its event has arrived alone, the battery
    // message sent before it is known to have been dropped. An empty list could simply mean that
    // nothing had been delivered yet.
    meet.emit({ type: "out" });
    await vi.waitFor(() => expect(events).toEqual([{ kind: "disconnected", reason: "device out" }]));
  });

  it("tells every listener", async () => {
    const { meet, adapter, events } = adapted();
    const second: VoiceCardDeviceEvent[] = [];
    adapter.events.listen((event) => second.push(event));
    meet.emit({ type: "out" });
    await vi.waitFor(() =>
      expect([events, second]).toEqual([
        [{ kind: "disconnected", reason: "device out" }],
        [{ kind: "disconnected", reason: "device out" }],
      ]),
    );
  });

  it("passes on a disconnect and download progress, and nothing once disposed", async () => {
    const { meet, adapter, events } = adapted();
    meet.emit({ type: "out" });
    meet.emit({
      type: "downloadIng",
      downloadType: "ble",
      progress: "50",
      downloadedSize: 512,
      totalSize: 1024,
      fileName: null,
      fileId: null,
    } as DeviceMessage);
    const passedOn = [
      { kind: "disconnected", reason: "device out" },
      { kind: "transferProgress", fileName: "", downloaded: 512, total: 1024 },
    ];
    // Both events must be in before dispose, which would cut off anything still on its way.
    await vi.waitFor(() => expect(events).toEqual(passedOn));
    adapter.dispose();
    const heard: string[] = [];
    // A listener of its own on the device shows that the record message was really delivered after
    // dispose, so the unchanged event list is not just a matter of timing.
    meet.messages.listen((message) => heard.push(message.type));
    meet.emit(record(0));
    await vi.waitFor(() => expect(heard).toEqual(["record"]));
    expect(events).toEqual(passedOn);
  });
});
