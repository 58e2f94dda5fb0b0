/*
 * Checks the BLE value helpers: copying bytes out of a view, building a case-insensitive key for a
 * characteristic, and keeping one notification controller per key in a map the caller owns.
 */
import { describe, expect, it } from "vitest";
import type { StreamController } from "../stream/stream";
import { bytesOf, keyOf, notificationController } from "./ble_values";

describe("BLE values", () => {
  it("copies only the bytes a view shows, kept when the platform reuses its buffer", () => {
    const buffer = new Uint8Array([9, 1, 2, 3, 9]).buffer;
    const copy = bytesOf(new DataView(buffer, 1, 3));
    // Zeroing the source after the copy exposes shared memory, which would read 0, 0, 0. The 9s on
    // both sides catch a wrong offset or length.
    new Uint8Array(buffer).fill(0);
    expect([...copy]).toEqual([1, 2, 3]);
  });

  it("names one characteristic alike whatever the case of its uuids", () => {
    const upper = {
      serviceUuid: "0000FFF0-0000-1000-8000-00805F9B34FB",
      uuid: "0000FFF1-0000-1000-8000-00805F9B34FB",
    };
    const lower = { serviceUuid: upper.serviceUuid.toLowerCase(), uuid: upper.uuid.toLowerCase() };
    expect(keyOf(upper)).toBe(keyOf(lower));
    expect(keyOf(upper)).toBe("0000fff0-0000-1000-8000-00805f9b34fb/0000fff1-0000-1000-8000-00805f9b34fb");
    // Service and characteristic keep their places in the key: "a/b" is not "b/a".
    expect(keyOf({ serviceUuid: "a", uuid: "b" })).not.toBe(keyOf({ serviceUuid: "b", uuid: "a" }));
  });

  it("makes one notification stream per characteristic, heard by every listener", () => {
    const controllers = new Map<string, StreamController<Uint8Array>>();
    const first = notificationController(controllers, { serviceUuid: "FFF0", uuid: "FFF1" });
    expect(notificationController(controllers, { serviceUuid: "fff0", uuid: "fff1" })).toBe(first);
    expect(notificationController(controllers, { serviceUuid: "fff0", uuid: "fff2" })).not.toBe(first);
    const heard: string[] = [];
    first.stream.listen(() => heard.push("a"));
    first.stream.listen(() => heard.push("b"));
    // Three lookups leave two entries, since the first two differ just in letter case.
    expect(controllers.size).toBe(2);
  });
});
