import { flushMicrotasks } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { CardUuids } from "./card_uuids";
import { cardRig } from "./testing/card_rig";

describe("firmware-update channel", () => {
  it("writes and forwards notifications only while business-ready", async () => {
    const { meet, card, device } = cardRig({ capability: 0 });
    expect([meet.getDeviceName(), meet.supportsBindAuth]).toEqual([null, false]);
    const success = await meet.connectItem(device);
    const received: number[][] = [];
    const second: number[][] = [];
    meet.otaStream.listen((bytes) => received.push(Array.from(bytes)));
    meet.otaStream.listen((bytes) => second.push(Array.from(bytes)));
    expect(await meet.setOtaNotifyValue(true)).toBe(true);
    await expect(meet.sendOTACmd(Uint8Array.of(1))).rejects.toThrow("Recording card is not ready");
    card.peripheral.notify(CardUuids.otaService, CardUuids.otaCharacteristic, Uint8Array.of(9));
    await flushMicrotasks();
    expect([received, second]).toEqual([[], []]);
    await meet.markBusinessReady(success);
    await meet.sendOTACmd(Uint8Array.of(1, 2));
    expect(Array.from(card.peripheral.written.at(-1)!.bytes)).toEqual([1, 2]);
    card.peripheral.notify(CardUuids.otaService, CardUuids.otaCharacteristic, Uint8Array.of(7));
    await flushMicrotasks();
    expect([received, second]).toEqual([[[7]], [[7]]]);
    expect(await meet.setOtaNotifyValue(false)).toBe(true);
    card.peripheral.notify(CardUuids.otaService, CardUuids.otaCharacteristic, Uint8Array.of(8));
    await flushMicrotasks();
    expect(received).toEqual([[7]]);
    await meet.disconnect();
    expect(await meet.setOtaNotifyValue(true)).toBe(false);
  });
});
