/*
 * Tests what reaches the simulated card when commands and long queries are sent in different
 * security states. Each test brings a rig to the state it needs, notes how many writes the card
 * has already received, sends, and then checks only the writes added since. Refusals are checked
 * twice, by the error and by the absence of new writes, because an error raised after a write
 * would still have let the command through.
 */
import { describe, expect, it } from "vitest";
import type { SecurityDiagnosticMessage } from "../device_message";
import { hexList } from "../protocol/bytes";
import { hasLegacyHeader } from "../protocol/legacy_frame";
import { cardRig, type RecordedMessage, RIG_KEY, readyCardRig } from "../testing/card_rig";
import { SIM_TRANSFER_CHARACTERISTIC } from "../testing/simulated_voice_card";

const isTransfer = (uuid: string) => uuid.toLowerCase() === SIM_TRANSFER_CHARACTERISTIC;

/** A version-1 card bound and authenticated, not yet ready for business. */
async function authenticatedRig() {
  // Starts unbound, so bindDevice has to come before authDevice: the session accepts
  // authentication only at capability 3. Nothing here marks the card ready, which is the state the
  // gate tests need.
  const rig = cardRig({ capability: 2 });
  await rig.meet.connectItem(rig.device);
  await rig.meet.sendQuick("bindDevice", { val: RIG_KEY });
  await rig.meet.sendQuick("authDevice", { val: RIG_KEY });
  return rig;
}

/** A card without bind and auth, connected and not yet marked ready. */
async function plainConnectedRig() {
  // Capability 0 needs no handshake, so connecting is enough.
  const rig = cardRig({ capability: 0 });
  await rig.meet.connectItem(rig.device);
  return rig;
}

describe("the card's write path", () => {
  // Each row gives a name, the rig, the command bytes, the send options and whether the command
  // should pass. The two transfer rows differ only in the second byte, 0x05 against 0x01, which
  // shows that the stop alone is let through early.
  it.each([
    ["a settings command before readiness", authenticatedRig, [0x22, 0], {}, false],
    ["a settings command marked as clean-up", authenticatedRig, [0x22, 0], { cleanup: true }, true],
    ["the factory reset before readiness", authenticatedRig, [0x31], {}, true],
    ["a transfer stop before readiness", authenticatedRig, [0x45, 0x05, 0, 0], { isForTran: true }, true],
    [
      "another transfer command before readiness",
      authenticatedRig,
      [0x45, 0x01, 0, 0],
      { isForTran: true },
      false,
    ],
    ["a settings command to a card without bind and auth", plainConnectedRig, [0x22, 0], {}, true],
  ])("gates %s", async (_name, makeRig, command, options, passes) => {
    const { meet, card, messages } = await makeRig();
    // The handshake has already written blocks, so the counts are taken here and later used to cut
    // those off.
    const before = { main: card.mainWrites.length, tran: card.transferWrites.length };
    const sent = meet.send(Uint8Array.from(command), options);
    if (!passes) await expect(sent).rejects.toThrow("Recording card business is not ready");
    else await sent;
    // Only as many bytes as the command has are compared, so whatever follows them in the written
    // block is not checked.
    const main = card.mainWrites.slice(before.main).map((bytes) => [...bytes.slice(0, command.length)]);
    const tran = card.transferWrites.slice(before.tran);
    const isTran = "isForTran" in options;
    // One check covers three cases: a passing settings command appears exactly once, a refused one
    // not at all, and a transfer command never on the main channel.
    expect(main).toEqual(passes && !isTran ? [command] : []);
    expect(tran).toHaveLength(passes && isTran ? 1 : 0);
    if (passes && isTran) {
      expect(hasLegacyHeader(tran[0]!)).toBe(true);
      // The last traced send must equal the packet as the card received it, header included, and
      // not the bare command passed in.
      const traced = messages.filter((m) => m.type === "bleSendData").at(-1);
      expect(traced?.data).toEqual(hexList(tran[0]!));
    }
  });

  it("records each bind and auth block written, and no other command", async () => {
    const { meet, messages } = await authenticatedRig();
    // A function and not a value, because the list of messages grows and is read again after the
    // extra commands.
    const tx = () =>
      messages
        .filter((m): m is SecurityDiagnosticMessage & RecordedMessage => m.type === "securityDiagnostic")
        .filter((m) => m.direction === "tx")
        .map((m) => m.command);
    const handshake = tx();
    // Needed because every() is true for an empty list, so the range check below would pass even
    // if nothing had been recorded.
    expect(handshake.length).toBeGreaterThan(0);
    expect(handshake.every((command) => command >= 0x40 && command <= 0x44)).toBe(true);
    // 0x3f and 0x45 lie just outside the range 0x40 to 0x44. The lone 0x40 lies inside it, yet as
    // a single byte it must not be recorded as a handshake block either. The clean-up option gets
    // all three past the readiness gate, so they really are sent.
    for (const command of [[0x3f, 1], [0x45, 1], [0x40]])
      await meet.send(Uint8Array.from(command), { cleanup: true });
    expect(tx()).toEqual(handshake);
  });

  it("refuses an empty command and one of an earlier link, writing nothing", async () => {
    const { meet, card } = await readyCardRig(0);
    const written = card.mainWrites.length;
    await expect(meet.send(new Uint8Array())).rejects.toThrow("Empty command");
    // One below the current number stands for a command prepared on the link before this one.
    await expect(
      meet.send(Uint8Array.of(0x22, 0), { generation: meet.connectionGeneration - 1 }),
    ).rejects.toThrow("BLE session changed");
    expect(card.mainWrites).toHaveLength(written);
  });

  it("writes a long query in packets as large as the link allows", async () => {
    const { meet, card, bus, device } = await readyCardRig(0);
    const before = card.transferWrites.length;
    // 600 bytes do not fit into one packet of the link, so the query has to be split.
    await meet.sendFragmentedTran(new Uint8Array(600).fill(7));
    const sizes = card.transferWrites.slice(before).map((packet) => packet.length);
    expect(sizes.length).toBeGreaterThan(1);
    // Three bytes of the MTU go to the header of a Bluetooth write, so an MTU of 247 would leave
    // 244. The largest packet must reach that limit exactly: a smaller one wastes room, a larger
    // one does not fit.
    expect(Math.max(...sizes)).toBe(bus.currentMtu(device) - 3);
  });

  // The number in each row is subtracted from the current generation: 0 keeps the link valid so
  // that readiness alone is tested, 1 names the link before.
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
    // The hook runs during a write, which places the interruption between the first packet and the
    // second. The flag makes it happen once, and returning undefined raises no write error, so the
    // query has to be stopped by its own checks.
    bus.hooks.writeError = (packet) => {
      if (isTransfer(packet.characteristic.uuid) && !interrupted) {
        interrupted = true;
        interrupt(meet);
      }
      return undefined;
    };
    await expect(meet.sendFragmentedTran(new Uint8Array(600))).rejects.toThrow(message);
    // The packet under way when the interruption came still arrives; the count of 1 shows that the
    // state is checked again before the next one.
    expect(card.transferWrites.length - before).toBe(1);
  });
});
