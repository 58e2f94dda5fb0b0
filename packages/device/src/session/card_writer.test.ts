import { describe, expect, it } from "vitest";
import { cardRig, RIG_KEY, readyCardRig } from "../testing/card_rig";
import { SIM_TRANSFER_CHARACTERISTIC } from "../testing/simulated_voice_card";

const isTransfer = (uuid: string) => uuid.toLowerCase() === SIM_TRANSFER_CHARACTERISTIC;

/** A version-1 card bound and authenticated, not yet ready for business. */
async function authenticatedRig() {
  const rig = cardRig({ capability: 2 });
  await rig.meet.connectItem(rig.device);
  await rig.meet.sendQuick("bindDevice", { val: RIG_KEY });
  await rig.meet.sendQuick("authDevice", { val: RIG_KEY });
  return rig;
}

describe("the card's write path", () => {
  it("refuses an empty command and one of an earlier link, writing nothing", async () => {
    const { meet, card } = await readyCardRig(0);
    const written = card.mainWrites.length;
    await expect(meet.send(new Uint8Array())).rejects.toThrow("Empty command");
    await expect(
      meet.send(Uint8Array.of(0x22, 0), { generation: meet.connectionGeneration - 1 }),
    ).rejects.toThrow("BLE session changed");
    expect(card.mainWrites).toHaveLength(written);
  });

  it("writes a long query in packets as large as the link allows", async () => {
    const { meet, card, bus, device } = await readyCardRig(0);
    const before = card.transferWrites.length;
    await meet.sendFragmentedTran(new Uint8Array(600).fill(7));
    const sizes = card.transferWrites.slice(before).map((packet) => packet.length);
    expect(sizes.length).toBeGreaterThan(1);
    expect(Math.max(...sizes)).toBe(bus.currentMtu(device) - 3);
  });

  it.each([
    ["before the card is ready for business", authenticatedRig, 0, "Recording card business is not ready"],
    ["for a link of an earlier generation", () => readyCardRig(2), 1, "BLE session changed"],
  ])("refuses a long query %s", async (_name, makeRig, older, message) => {
    const { meet, card } = await makeRig();
    const before = card.transferWrites.length;
    const generation = meet.connectionGeneration - older;
    await expect(meet.sendFragmentedTran(new Uint8Array(600), { generation })).rejects.toThrow(message);
    expect(card.transferWrites).toHaveLength(before);
  });

  it.each([
    [
      "readiness is revoked",
      (meet: Awaited<ReturnType<typeof readyCardRig>>["meet"]) => meet.revokeBusinessReady(),
      "Recording card business is not ready",
    ],
    [
      "the link is dropped",
      (meet: Awaited<ReturnType<typeof readyCardRig>>["meet"]) => void meet.disconnect(),
      "BLE session changed",
    ],
  ])("stops a long query half way when %s", async (_name, interrupt, message) => {
    const { meet, card, bus } = await readyCardRig(2);
    const before = card.transferWrites.length;
    let interrupted = false;
    bus.hooks.writeError = (packet) => {
      if (isTransfer(packet.characteristic.uuid) && !interrupted) {
        interrupted = true;
        interrupt(meet);
      }
      return undefined;
    };
    await expect(meet.sendFragmentedTran(new Uint8Array(600))).rejects.toThrow(message);
    expect(card.transferWrites.length - before).toBe(1);
  });
});
