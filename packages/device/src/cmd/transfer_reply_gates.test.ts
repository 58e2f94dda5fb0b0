/*
 * Takes a simulated card through connection, authentication and readiness, sends transfer replies
 * from it and checks which messages come out. cardAt builds the rig at the wanted stage; each test
 * then notifies, flushes microtasks because replies are handled asynchronously, and reads types or
 * messages.
 */
import { flushMicrotasks } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { u32Bytes } from "../protocol/bytes";
import { cardRig } from "../testing/card_rig";

const KEY = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);

type Stage = "connected" | "authenticated" | "ready";

/** A card of the capability, taken as far as the stage. */
async function cardAt(capability: number, stage: Stage) {
  const rig = cardRig({ capability });
  const success = await rig.meet.connectItem(rig.device);
  if (stage !== "connected") {
    // Capability 2 binds before it authenticates, 3 authenticates straight away, and 0 does
    // neither.
    if (capability === 2) await rig.meet.sendQuick("bindDevice", { val: KEY });
    if (capability >= 2) await rig.meet.sendQuick("authDevice", { val: KEY });
  }
  if (stage === "ready") await rig.meet.markBusinessReady(success);
  await flushMicrotasks();
  return rig;
}

// Capability 2 stays mute even after authentication and is heard once business readiness is
// marked; capability 0 is heard from the start.
describe("what the transfer channel lets through", () => {
  it.each([
    [0, "connected", true],
    [2, "connected", false],
    [3, "connected", false],
    [2, "authenticated", false],
    [2, "ready", true],
  ] as const)("a card of capability %i, %s: a reply is heard %s", async (capability, stage, heard) => {
    const { card, types } = await cardAt(capability, stage);
    card.notifyTransfer(0x40, 0x00, [1]);
    await flushMicrotasks();
    expect(types().includes("wifi")).toBe(heard);
  });

  it("hears the card again on its next connection", async () => {
    const { meet, card, device, types } = await cardAt(0, "ready");
    await meet.disconnect();
    await meet.connectItem(device);
    await flushMicrotasks();
    // Counted before the notification, so that exactly one new message is required; a reply
    // published twice would fail too.
    const before = types().filter((type) => type === "wifi").length;
    card.notifyTransfer(0x40, 0x00, [0]);
    await flushMicrotasks();
    expect(types().filter((type) => type === "wifi").length).toBe(before + 1);
  });
});

describe("the replies read from the transfer channel", () => {
  // The card's storage figures are in KiB, so 1024 * 1024 of them make one GiB.
  const GIB = 1024 * 1024;
  it.each([
    ["the Wi-Fi switch on", 0x40, [1], { type: "wifi", val: true }],
    ["the Wi-Fi switch off", 0x40, [0], { type: "wifi", val: false }],
    [
      "the storage, used of total",
      0x42,
      [0, 0, 0, 0, ...u32Bytes(32 * GIB), ...u32Bytes(1.5 * GIB)],
      { type: "store", val: "1.50G / 32G" },
    ],
  ] as const)("%s", async (_, cmdNum, body, message) => {
    const { card, messages } = await cardAt(0, "ready");
    card.notifyTransfer(cmdNum, 0x00, body);
    await flushMicrotasks();
    expect(messages).toContainEqual(expect.objectContaining(message));
  });

  it("says nothing for a storage reply without its figures", async () => {
    const { card, types } = await cardAt(0, "ready");
    card.notifyTransfer(0x42, 0x00, [0, 0, 0, 0, 1]);
    // The Wi-Fi reply afterwards shows that the channel still works, so the missing store message
    // is not mere silence.
    card.notifyTransfer(0x40, 0x00, [1]);
    await flushMicrotasks();
    expect(types().filter((type) => type === "store" || type === "wifi")).toEqual(["wifi"]);
  });
});
