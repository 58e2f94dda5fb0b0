/*
 * Drives TesmoMeet from connect to factory reset against a simulated card on a simulated bus. A
 * case builds a rig, acts through meet, and judges the result by the returned promise, the
 * messages posted and the writes the card recorded. Most of the flow follows one order: connect,
 * bind and authenticate where the capability asks for it, mark business-ready, then send business
 * commands. Bus hooks and the card's silent sets bring in the faults, and since they act from the
 * moment they are set, where a case sets them decides which step is hit.
 */
import { flushMicrotasks } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { encryptAES } from "./protocol/aes_codec";
import { cardRig, RIG_KEY, readyCardRig } from "./testing/card_rig";
import { toHex } from "./testing/hex";
import { SIM_TRANSFER_CHARACTERISTIC, SimulatedVoiceCard } from "./testing/simulated_voice_card";

const KEY = RIG_KEY;
const connectedAndReady = (capability: number) => readyCardRig(capability);

// Cases that switch to fake timers do not restore them, so it happens here, after a failed
// assertion too; otherwise later cases would wait on a clock that nobody moves.
afterEach(() => {
  vi.useRealTimers();
});

describe("connect", () => {
  it("connects, reads device information and serial number, and answers the success map", async () => {
    const { meet, device, types } = cardRig({ capability: 0, firmware: [1, 2, 10], serial: "SN42" });
    const success = await meet.connectItem(device);
    // The serial keeps its zero padding: the 4 characters of SN42 and 8 NULs make 12.
    expect(success).toMatchObject({
      type: "success",
      firmwareVersion: "1.2.10",
      deviceSn: "SN42\0\0\0\0\0\0\0\0",
      deviceName: "KELVO-SIM",
      device_id: "0A:1B:2C:3D:4E:5F",
      deviceNumber: "0A:1B:2C:3D:4E:5F",
      pid: "001f",
      authFlags: 0,
      connectionGeneration: meet.connectionGeneration,
    });
    expect(meet.isConnected).toBe(true);
    // The message stream is created without the sync option, so the flush lets queued events
    // arrive before the list is read.
    await flushMicrotasks();
    expect(types()).toEqual(
      expect.arrayContaining(["businessNotReady", "ing", "searchConnect", "sn", "success"]),
    );
    expect(types().indexOf("ing")).toBeLessThan(types().indexOf("success"));
  });

  it("answers every bit of the capability byte, and posts its two low bits as the security flags", async () => {
    const { meet, device, messages } = cardRig({ capability: 0xfe });
    expect(await meet.connectItem(device)).toMatchObject({ type: "success", authFlags: 0xfe });
    // 0xfe is 1111 1110 in binary. The success map carries all eight bits, while the diagnostic
    // keeps 0xfe & 3, which is 2.
    expect(messages.find((m) => m.type === "securityDiagnostic")).toMatchObject({
      direction: "rx",
      command: 0x81,
      authFlags: 2,
    });
  });

  it.each([
    ["that indicate instead of notifying", { indicates: true }],
    ["split into a write-only and a notifying one", { splitsChannels: true }],
  ])("takes main and transfer characteristics %s", async (_, options) => {
    const { seen } = await readyCardRig(0, options);
    // The record message answers a query that readiness sends on the transfer channel, so seeing
    // it shows that writes and replies both work with this layout.
    expect(await seen("record")).toMatchObject({ name: "rec.ogg" });
  });

  it("returns the in-flight future for a second connect to the same card", async () => {
    const { meet, device, bus } = cardRig({ capability: 0 });
    const first = meet.connectItem(device);
    // toBe compares identity, so the running attempt's own promise must come back. Making
    // connectItem an async function would wrap it in a new promise and break this.
    expect(meet.connectItem(device)).toBe(first);
    await first;
    expect(bus.calls.connect).toBe(1);
  });

  it("switching to another card drops the first one's link and says so before connecting", async () => {
    const { meet, device, bus, messages } = cardRig({ capability: 0 });
    const other = new SimulatedVoiceCard(bus, { remoteId: "card-2", capability: 0, serial: "SN43" });
    await meet.connectItem(device);
    // The first connect has already posted its own ing, so only messages from this index on are
    // judged.
    const before = messages.length;
    expect(await meet.connectItem(other.peripheral.device)).toMatchObject({
      type: "success",
      deviceSn: "SN43\0\0\0\0\0\0\0\0",
    });
    expect([bus.isConnected(device), bus.isConnected(other.peripheral.device)]).toEqual([false, true]);
    const after = messages.slice(before).map((m) => m.type);
    expect(after.filter((type) => type === "out")).toHaveLength(1);
    // Posting out resets the session and clears the connected flag in emit. If it came after the
    // new card's progress had begun, it would wipe the state of the new connection.
    expect(after.indexOf("out")).toBeLessThan(after.indexOf("ing"));
  });

  it("a connect superseded by one to another card leaves the first card unlinked", async () => {
    const { meet, device, bus } = cardRig({ capability: 0 });
    const other = new SimulatedVoiceCard(bus, { remoteId: "card-2", capability: 0, serial: "SN43" });
    const first = meet.connectItem(device);
    // Started in the same turn, without awaiting the first, so the first attempt is still in
    // flight when it is superseded.
    const second = meet.connectItem(other.peripheral.device);
    await expect(first).rejects.toThrow("BLE session changed");
    expect(await second).toMatchObject({ type: "success", deviceSn: "SN43\0\0\0\0\0\0\0\0" });
    expect([bus.isConnected(device), bus.isConnected(other.peripheral.device), meet.isConnected]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it("a disconnect says the card is out", async () => {
    const { meet, device, bus, types } = cardRig({ capability: 0 });
    await meet.connectItem(device);
    await meet.disconnect();
    expect([types().at(-1), bus.isConnected(device), meet.isConnected]).toEqual(["out", false, false]);
  });

  it("two disconnects at once share one: one out, one link dropped", async () => {
    const { meet, device, bus, types } = cardRig({ capability: 0 });
    await meet.connectItem(device);
    const before = types().length;
    // Both calls begin before either can finish; awaiting them in turn would test two separate
    // disconnects instead of a shared one.
    await Promise.all([meet.disconnect(), meet.disconnect()]);
    expect([
      types()
        .slice(before)
        .filter((t) => t === "out").length,
      bus.calls.disconnect,
    ]).toEqual([1, 1]);
  });

  it("a disconnect before any connect says out and drops no link", async () => {
    const { meet, bus, types } = cardRig({ capability: 0 });
    await meet.disconnect();
    expect([types().at(-1), bus.calls.disconnect, meet.isConnected]).toEqual(["out", 0, false]);
  });

  it("drops a link the phone already holds to the card before connecting it afresh", async () => {
    const { meet, device, bus } = cardRig({ capability: 0 });
    // This links the device on the bus without the SDK knowing. It is the first of the 2 connects
    // counted below; connectItem adds the 1 disconnect and the second connect.
    await bus.connect(device);
    expect(await meet.connectItem(device)).toMatchObject({ type: "success" });
    expect([bus.calls.disconnect, bus.calls.connect, meet.isConnected]).toEqual([1, 2, true]);
  });

  it("a connect that fails at the link leaves the card shown as not connected", async () => {
    const { meet, device, bus } = cardRig({ capability: 0 });
    // A first connect that succeeds sets isConnected to true, so the false at the end shows that
    // the failed attempt cleared it and not that it was never set.
    await meet.connectItem(device);
    bus.hooks.connectError = () => new Error("gatt 133");
    await expect(meet.connectItem(device)).rejects.toThrow("gatt 133");
    expect([meet.isConnected, bus.isConnected(device)]).toEqual([false, false]);
  });

  it("a link lost while the serial is awaited fails that connect alone: no protocol error, the next one works", async () => {
    const { meet, device, card, bus, types } = cardRig({ capability: 0 });
    // 0x02 is the request that requestSerial writes. A card that does not answer it holds the
    // connect open at exactly that step.
    card.silentMain.add(0x02);
    const first = meet.connectItem(device);
    // The link may only be cut once the serial request has reached the card; cut sooner, the
    // connect would fail at an earlier step and this case would prove nothing about the serial
    // wait.
    await vi.waitFor(() => expect(card.mainWrites.some((w) => w[0] === 0x02)).toBe(true));
    bus.loseLink(device.remoteId);
    await expect(first).rejects.toThrow();
    card.silentMain.delete(0x02);
    await meet.markBusinessReady(await meet.connectItem(device));
    expect(await meet.sendQuick("getSleep")).toMatchObject({ type: "sleep" });
    expect(types()).not.toContain("protocolError");
  });

  it("fails an older connect with the session change when a newer one starts", async () => {
    const { meet, device } = cardRig({ capability: 0 });
    const older = meet.connectItem(device);
    // A disconnect is enough to supersede a connect in flight. It is not awaited, because the
    // older promise is the one under test.
    void meet.disconnect();
    await expect(older).rejects.toThrow("BLE session changed");
  });
});

describe("business readiness", () => {
  it("syncs the card clock and queries the recording state once ready", async () => {
    const { meet, card, seen, success } = await connectedAndReady(0);
    expect(card.clockText).toBe("20250305080706");
    const record = await seen("record");
    expect(record).toMatchObject({ rsState: 0, duration: 12, size: 3400, name: "rec.ogg" });
    expect(meet.session.businessReady).toBe(true);
    const writes = card.transferWrites.length;
    await expect(meet.markBusinessReady(success)).resolves.toBeUndefined();
    // Without this flush, a write queued by the second call could come after the count and go
    // unnoticed.
    await flushMicrotasks();
    // already ready: no second clock sync or record query
    expect(card.transferWrites).toHaveLength(writes);
  });

  it("takes device information without a generation as the current link's, and refuses a closed link", async () => {
    const { meet, device } = cardRig({ capability: 0 });
    await meet.connectItem(device);
    // An empty map has no connectionGeneration, so the stale check is skipped and the connected
    // flag decides.
    await expect(meet.markBusinessReady({})).resolves.toBeUndefined();
    expect(meet.session.businessReady).toBe(true);
    await meet.disconnect();
    // The same empty map now fails, because markBusinessReady tests isConnected before it returns
    // early for a session that is already ready.
    await expect(meet.markBusinessReady({})).rejects.toThrow("Device is disconnected");
    expect(meet.session.businessReady).toBe(false);
  });

  it("binds, authenticates and only then lets business commands through on a version-1 card", async () => {
    const { meet, device, card } = cardRig({ capability: 2 });
    const success = await meet.connectItem(device);
    // Neither authentication nor readiness holds yet, and the error names authentication, so that
    // gate is checked first. Once authDevice succeeds, the same command fails on readiness
    // instead.
    await expect(meet.sendQuick("getSleep")).rejects.toThrow("Recording card authentication required");
    const bound = await meet.sendQuick("bindDevice", { val: KEY });
    // Binding takes the flags from 2 to 3: bit 1 was there from the capability, and bit 0 is
    // added.
    expect(bound).toMatchObject({ type: "bindDevice", success: true, authFlags: 3 });
    const auth = await meet.sendQuick("authDevice", { val: KEY });
    expect(auth).toMatchObject({ success: true, authenticated: true });
    await expect(meet.sendQuick("getSleep")).rejects.toThrow("Recording card business is not ready");
    await expect(meet.sendQuick("getStoreInfo")).rejects.toThrow("Recording card business is not ready");
    // A raw transfer write passes between authentication and readiness, at the very point where
    // the named getStoreInfo is refused.
    await expect(
      meet.send(Uint8Array.of(0x40, 0x01, 0x01, 0x00, 0x00), { isForTran: true }),
    ).resolves.toBeUndefined();
    await meet.markBusinessReady(success);
    expect(await meet.sendQuick("setSleep", { val: 900 })).toMatchObject({ type: "sleep", val: 900 });
    expect(card.sleepSeconds).toBe(900);
    // 900 is 0x0384, sent low byte first as 84 03 after 22 01. The check reads plain bytes, though
    // main commands travel encrypted.
    expect(card.mainWrites.some((w) => toHex(w.subarray(0, 4)) === "22 01 84 03")).toBe(true);
  });

  it("a clock sync and a record-state query that cannot be written are reported, readiness stands", async () => {
    const { meet, device, bus, seen, types } = cardRig({ capability: 0 });
    const success = await meet.connectItem(device);
    // Only writes to the transfer characteristic are refused; undefined lets a write through, so
    // the main channel goes on working.
    bus.hooks.writeError = (p) =>
      p.characteristic.uuid.toLowerCase() === SIM_TRANSFER_CHARACTERISTIC
        ? new Error("write refused")
        : undefined;
    await expect(meet.markBusinessReady(success)).resolves.toBeUndefined();
    await seen("timeSyncError");
    await seen("recordStateQueryError");
    expect(meet.session.businessReady).toBe(true);
    // The order shows that a failed clock write does not keep the record-state query from being
    // tried.
    expect(types().indexOf("timeSyncError")).toBeLessThan(types().indexOf("recordStateQueryError"));
  });

  it("readiness revoked while the clock is set fails the readiness and asks for no recording state", async () => {
    const { meet, device, bus, card, types } = cardRig({ capability: 0 });
    const success = await meet.connectItem(device);
    // The hook serves for its side effect: it revokes readiness from inside the clock write, then
    // returns undefined so that the write itself succeeds.
    bus.hooks.writeError = (p) => {
      if (p.characteristic.uuid.toLowerCase() === SIM_TRANSFER_CHARACTERISTIC) meet.revokeBusinessReady();
      return undefined;
    };
    // markBusinessReady looks at businessReady again after the follow-up work, so a revocation
    // during that work reaches the caller as a rejection.
    await expect(meet.markBusinessReady(success)).rejects.toThrow("Device readiness was revoked");
    await flushMicrotasks();
    expect(card.clockText).toBe("20250305080706");
    // The one transfer write is the clock. A count of 2 would mean that the record query went out
    // despite the revocation.
    expect(card.transferWrites).toHaveLength(1);
    expect(types()).not.toContain("timeSyncError");
    expect(types()).not.toContain("recordStateQueryError");
  });

  it("refuses readiness without authentication and stale device information", async () => {
    const { meet, device } = cardRig({ capability: 3 });
    const success = await meet.connectItem(device);
    await expect(meet.markBusinessReady(success)).rejects.toThrow("Recording card authentication required");
    // The generation is compared before anything else, so 0 is reported as stale even though the
    // missing authentication would refuse this call as well.
    await expect(meet.markBusinessReady({ ...success, connectionGeneration: 0 })).rejects.toThrow(
      "Stale device information",
    );
  });

  it("broadcasts realSuccess once per device and connection", async () => {
    const { meet, success, messages, seen } = await connectedAndReady(0);
    // Revoking does not post out, which is what makes emit forget the claim. The next
    // markBusinessReady therefore gets past its early return, and its realSuccess meets a claim
    // already taken.
    meet.revokeBusinessReady();
    await meet.markBusinessReady(success);
    await flushMicrotasks();
    // The first claim is the one posted; the repeat is the one skipped.
    const posted = messages.findIndex((m) => m.type === "realSuccess");
    // The skip notice is found by the start of its text, so rewording that message in emit breaks
    // this case.
    const skipped = messages.findIndex((m) => String(m.data).startsWith("realSuccess 已为该设备 emit 过"));
    expect(messages.filter((m) => m.type === "realSuccess")).toHaveLength(1);
    // findIndex gives -1 when nothing matches, and a skip at index 0 would then count as later;
    // testing posted >= 0 rules that out.
    expect([posted >= 0, skipped > posted]).toEqual([true, true]);
    await seen("record");
  });

  it("drops card events, sleep and state replies before readiness and reports them after", async () => {
    const { meet, device, card, messages } = cardRig({ capability: 0 });
    const success = await meet.connectItem(device);
    // Keeps just the four kinds under test, so that other traffic, such as searchConnect or
    // record, cannot upset the exact list comparison.
    const told = () =>
      messages.filter((m) => ["start", "end", "sleep", "state"].includes(m.type)).map((m) => ({ ...m }));
    for (const reply of [
      [0xa0, 0],
      [0xa2, 0, 5, 0],
      [0xb0, 0, 1],
    ])
      card.notifyMain(reply);
    await flushMicrotasks();
    expect(told()).toEqual([]);
    await meet.markBusinessReady(success);
    for (const reply of [
      [0xa0, 1],
      [0xa0, 2],
      [0xb0, 0, 7],
      [0xb0, 1, 0],
      [0xa2, 9, 0x84, 0x03],
    ])
      card.notifyMain(reply);
    await flushMicrotasks();
    // Five notifications give four messages, as the two 0xa0 events yield a single end. The sleep
    // value is read low byte first from the last two bytes: 0x84 + 0x03 * 256 = 132 + 768 = 900.
    expect(told()).toEqual([
      { type: "end" },
      { type: "state", val: true },
      { type: "state", val: false },
      { type: "sleep", val: 900 },
    ]);
  });

  // In emit, a bind-capable card is turned back by supportsBindAuth, which authenticating does not
  // lift. With capability 0 the flags give 0 & 3 = 0, so the message passes without
  // authentication.
  it.each([
    ["never lets it through for a bind-capable card", 2, false, false],
    ["never lets it through for a bind-capable card, even authenticated", 2, true, false],
    ["lets it through for a card without security flags", 0, false, true],
  ])("a bare realSuccess: %s", async (_name, capability, authenticate, through) => {
    const { meet, device, types, seen } = cardRig({ capability });
    await meet.connectItem(device);
    if (authenticate) {
      await meet.sendQuick("bindDevice", { val: KEY });
      await meet.sendQuick("authDevice", { val: KEY });
    }
    // markBusinessReady is not called here: emit itself has to mark the session ready and start
    // the follow-up work. That is why the passing row can wait for a record message, while the
    // refused rows have nothing to wait for and just flush.
    meet.emit({ type: "realSuccess" });
    if (through) await seen("record");
    else await flushMicrotasks();
    expect([types().includes("realSuccess"), meet.session.businessReady]).toEqual([through, through]);
  });
});

describe("link events", () => {
  it("turns a link loss into out and fails waits of that connection", async () => {
    const { meet, card, bus, next } = await connectedAndReady(0);
    const generation = meet.connectionGeneration;
    // Keeping the card silent on 0x50 leaves the record-state query open, so there is still a wait
    // for the link loss to fail.
    card.silentTransfer.add(0x50);
    const pending = meet.sendQuick("getRecordStateInfo");
    // Gives the command time to start its wait before the link goes; otherwise it might be refused
    // at the outset instead of failing in the middle.
    await flushMicrotasks();
    bus.loseLink(card.peripheral.device.remoteId);
    await next("out");
    await expect(pending).rejects.toThrow("BLE session changed");
    expect([meet.isConnected, meet.connectionGeneration > generation]).toEqual([false, true]);
  });

  it("follows MTU changes of the current connection", async () => {
    const { meet, bus, card, next } = await connectedAndReady(0);
    // The listener must be in place before the change, since a broadcast stream does not repeat
    // past messages to late listeners.
    const changed = next("mtuChanged");
    bus.changeMtu(card.peripheral.device.remoteId, 185);
    expect((await changed).data).toBe(185);
    // The sender takes the new size before mtuChanged is posted, so whoever reacts to the message
    // already finds 185 in force.
    expect(meet.sender.mtu).toBe(185);
  });

  // 15 and 17 bytes are not whole 16-byte blocks. 32 is two whole blocks and is still refused,
  // because a main reply is exactly one.
  it.each([15, 17, 32])(
    "marks a main reply of %i bytes as a protocol failure for the rest of the connection",
    async (length) => {
      const { meet, card, next } = await connectedAndReady(0);
      const revoked = next("businessNotReady");
      // The bytes are real ciphertext under the channel key, cut to size, so that the length and
      // not a wrong key causes the failure.
      card.notifyMainRaw(encryptAES(meet.channelKey, new Uint8Array(32)).subarray(0, length));
      expect(await next("protocolError")).toMatchObject({ message: "Invalid recording card response" });
      expect(await revoked).toMatchObject({ connectionGeneration: meet.connectionGeneration });
      expect(meet.session.businessReady).toBe(false);
      await expect(meet.sendQuick("getSleep")).rejects.toThrow("Recording card protocol failed");
      // The failure shuts out business commands such as getSleep, but the serial can still be read
      // on the same connection.
      await expect(meet.sendQuick("getSn")).resolves.toMatchObject({ type: "sn" });
    },
  );

  it("disconnects and keeps the last device name", async () => {
    const { meet, bus, device } = await connectedAndReady(0);
    await meet.disconnect();
    // The name comes from the connection's device, which stays set after a disconnect, so it can
    // still be shown while no link exists.
    expect([meet.isConnected, bus.isConnected(device), meet.getDeviceName()]).toEqual([
      false,
      false,
      "KELVO-SIM",
    ]);
    await expect(meet.sendOTACmd(Uint8Array.of(1))).rejects.toThrow("Recording card is not ready");
  });
});

describe("transfer replies", () => {
  it("reports storage, Wi-Fi and flash", async () => {
    const { meet } = await connectedAndReady(0);
    expect(await meet.sendQuick("getStoreInfo")).toMatchObject({ type: "store", val: "32.00G / 16G" });
    expect(meet.storeInfo).toBe("32.00G / 16G");
    expect(await meet.sendQuick("switchWifiStatus", { val: true })).toMatchObject({
      type: "wifi",
      val: true,
    });
    expect(await meet.sendQuick("getWifiStatus")).toMatchObject({ val: true });
    expect(await meet.sendQuick("switchWifiStatus", { val: false })).toMatchObject({
      type: "wifi",
      val: false,
    });
    expect(await meet.sendQuick("switchFlashStatus", { val: true })).toMatchObject({
      type: "flash",
      val: true,
    });
    // 1 is truthy but not a boolean; the command insists on the type instead of converting the
    // value.
    await expect(meet.sendQuick("switchFlashStatus", { val: 1 })).rejects.toThrow(TypeError);
    // emit updates the stored text on store messages alone, so the Wi-Fi and flash replies in
    // between must leave it as it was.
    expect(meet.storeInfo).toBe("32.00G / 16G");
  });

  it("reads the flash state, the battery, the clear and the audio sync switch", async () => {
    const { meet, card } = await connectedAndReady(0);
    expect(await meet.sendQuick("getFlashStatus")).toMatchObject({ type: "flash", val: false });
    card.battery = 64;
    expect(await meet.sendQuick("getBattery")).toEqual({ type: "battery", val: 64 });
    // The card is given a file first, so that the empty list after the reset shows that the
    // command took effect.
    card.files = [{ id: "1", name: "a.ogg", modifyTime: "t", data: new Uint8Array(4) }];
    expect(await meet.sendQuick("reset")).toMatchObject({ type: "reset", success: true });
    expect(card.files).toEqual([]);
    const enabled = await meet.sendQuick("setAudioSyncEnabled", { val: true });
    expect(enabled).toMatchObject({ type: "audioSyncEnabled" });
    expect(card.audioSyncOn).toBe(true);
    // Skipping the four fc marker bytes leaves the command 51 00, the length 1 as 01 00, and the
    // value 01 for on.
    expect(toHex(card.transferWrites.at(-1)!.subarray(4, 9))).toBe("51 00 01 00 01");
    expect(meet.batteryLevel).toBe(64);
  });

  it.each([
    ["setFimy", { val: "yes" }],
    ["bindDevice", { val: new Uint8Array(15) }],
    ["authDevice", {}],
  ])("%s refuses a bad value before anything is written", async (name, options) => {
    const { meet, card } = await connectedAndReady(0);
    const before = card.mainWrites.length + card.transferWrites.length;
    // toThrow without a text accepts whatever error each command raises; the unchanged write count
    // is what shows that the value was checked first.
    await expect(meet.sendQuick(name, options as never)).rejects.toThrow();
    expect(card.mainWrites.length + card.transferWrites.length).toBe(before);
  });

  it("drops transfer replies of a bind-capable card before authentication", async () => {
    const { meet, device, card, types } = cardRig({ capability: 3 });
    await meet.connectItem(device);
    card.notifyTransfer(0x40, 0x00, [1]);
    await flushMicrotasks();
    expect(types()).not.toContain("wifi");
  });

  it("lets stop replies through before readiness but not business replies", async () => {
    const { meet, device, card, types } = cardRig({ capability: 3 });
    // 3 is the flag value that binding yields, so the card starts out as bound. Putting the key on
    // it directly lets authDevice succeed without a bindDevice before it.
    card.security.key = KEY;
    await meet.connectItem(device);
    await meet.sendQuick("authDevice", { val: KEY });
    card.notifyTransfer(0x42, 0x00, new Array(12).fill(0));
    card.notifyTransfer(0x45, 0x05);
    await flushMicrotasks();
    expect(types()).toContain("abortFileBle");
    expect(types()).not.toContain("store");
  });

  it("reads a clear acknowledgement with a broken CRC tolerantly", async () => {
    const { card, next } = await connectedAndReady(0);
    // Four marker bytes, command 41 00, length 01 00 and a one-byte body of 0, which comes back as
    // resultCode 0. The 1, 2, 3, 4 at the end stand where the checksum belongs.
    const frame = Uint8Array.from([0xfc, 0xfc, 0xfc, 0xfc, 0x41, 0x00, 0x01, 0x00, 0x00, 1, 2, 3, 4]);
    const reset = next("reset");
    card.notifyTransferRaw(frame);
    expect(await reset).toMatchObject({ resultCode: 0, success: false });
  });

  it("posts a record reply too short to read as errorData with the notification's hex list", async () => {
    const { card, next } = await connectedAndReady(0);
    // The values run from 0xa0 to 0xab, so each prints as two hex digits and toString(16) needs no
    // padding in the comparison below.
    const body = Array.from({ length: 12 }, (_, i) => 0xa0 + i);
    const error = next("errorData");
    card.notifyTransfer(0x50, 0x00, body);
    const { data } = await error;
    expect(data.slice(0, 8)).toEqual(["fc", "fc", "fc", "fc", "50", "00", "0c", "00"]);
    // The 20 are 4 marker, 2 command, 2 length and 12 body bytes; the other 4 are the checksum.
    // The list thus covers the whole notification and not just its body.
    expect(data).toHaveLength(4 + 20);
    expect(data.slice(8, 20)).toEqual(body.map((b) => b.toString(16)));
  });

  it("answers getMeet with 0 when the card stays silent for 1 s", async () => {
    const { meet, card } = await connectedAndReady(0);
    card.silentTransfer.add(0x47);
    // The clock is faked only now, after the connect has run on real timers. The async advance
    // also runs pending promise steps, which the command needs to reach its time-out.
    vi.useFakeTimers();
    const pending = meet.sendQuick("getMeet");
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toEqual({ val: 0, type: "getMeet" });
  });

  it.each([
    ["setPaste", "main", "21"],
    ["startMeet", "main", "a0 03"],
    ["stopMeet", "main", "a0 04"],
    ["queryDatetime", "transfer", "fc fc fc fc 46 00 00 00"],
  ])("%s writes its bytes on the %s channel and answers null", async (name, channel, bytes) => {
    const { meet, card } = await connectedAndReady(0);
    const writes = channel === "main" ? card.mainWrites : card.transferWrites;
    const before = writes.length;
    await expect(meet.sendQuick(name)).resolves.toBeNull();
    expect(writes).toHaveLength(before + 1);
    const written = writes.at(-1)!;
    // Compares only as many bytes as the row spells out, so whatever follows them in the written
    // block or frame is left open.
    expect(toHex(written.subarray(0, bytes.split(" ").length))).toBe(bytes);
  });

  it("getMac asks for the device information and answers its success map", async () => {
    const { meet, card } = await connectedAndReady(0);
    const info = await meet.sendQuick("getMac");
    expect(info).toMatchObject({ type: "success", deviceNumber: "0A:1B:2C:3D:4E:5F" });
    // The device-information request is second to last because handling its reply sets off the
    // serial request, which is the last main write.
    expect(card.mainWrites.at(-2)?.[0]).toBe(0x01);
  });

  it("returns null and writes nothing for an unknown command", async () => {
    const { meet, card, logs } = await connectedAndReady(0);
    const before = card.transferWrites.length + card.mainWrites.length;
    await expect(meet.sendQuick("selfDestruct")).resolves.toBeNull();
    expect(card.transferWrites.length + card.mainWrites.length).toBe(before);
    expect(logs).toContain("Unknown sendQuick type: selfDestruct");
  });
});

describe("factory reset", () => {
  it("resets an idle bound card and leaves it unbound", async () => {
    const { meet, card } = await connectedAndReady(2);
    const result = await meet.sendQuick("factoryReset");
    expect(result).toMatchObject({ type: "factoryResetResult", success: true, resultCode: 0 });
    expect(meet.destructiveCheckActive).toBe(false);
    // The flags fall back from 3 to 2: the bit that binding added is gone, while the capability
    // bit stays.
    expect([meet.session.businessReady, meet.session.authenticated, meet.session.authFlags]).toEqual([
      false,
      false,
      2,
    ]);
    expect(card.security.capability).toBe(2);
  });

  it("refuses while the card records and revokes readiness", async () => {
    const { meet, card } = await connectedAndReady(0);
    // The state changes on the card without any message to the SDK, so the refusal has to come
    // from asking the card again at reset time.
    card.recordState = 1;
    await expect(meet.sendQuick("factoryReset")).rejects.toThrow(
      "Stop recording before resetting the device",
    );
    // The destructiveCheck mark has to be dropped on the failing path too, or it would stay set
    // after the command is over.
    expect([meet.session.businessReady, meet.destructiveCheckActive]).toEqual([false, false]);
    expect(card.mainWrites.some((w) => w[0] === 0x31)).toBe(false);
  });
});

describe("a faulty air link", () => {
  it("connects through delayed notifications", async () => {
    vi.useFakeTimers();
    const { meet, device, bus } = cardRig({ capability: 0 });
    bus.hooks.notifyDelayMs = 200;
    // The connect must not be awaited yet: its replies hang on fake timers, which move only with
    // the advance below. At 200 ms a reply, 1000 ms leaves room for five in a row.
    const pending = meet.connectItem(device);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toMatchObject({ type: "success" });
  });

  it("turns a corrupted main notification into a protocol error", async () => {
    const { meet, device, bus, next } = cardRig({ capability: 0 });
    await meet.connectItem(device);
    // Set after the connect, so that its replies arrive whole. From here on each notification
    // loses its end, and a 16-byte block becomes 15 bytes.
    bus.hooks.corrupt = (p) => (p.direction === "notify" ? p.bytes.subarray(0, 15) : undefined);
    const failure = next("protocolError");
    await meet.sendQuick("setPaste");
    // The outcome of this command is not the point; the empty catch keeps a rejection from
    // surfacing as an unhandled one.
    void meet.sendQuick("getSn").catch(() => {});
    expect(await failure).toMatchObject({ message: "Invalid recording card response" });
  });

  it("takes a main notification of two blocks as a protocol failure, not as two replies", async () => {
    const { meet, device, bus, next, types } = cardRig({ capability: 0 });
    await meet.connectItem(device);
    // Doubling a 16-byte reply gives 32 bytes in which each half is a valid block by itself, so
    // code that split the notification would read two good replies.
    bus.hooks.corrupt = (p) =>
      p.direction === "notify" && p.bytes.length === 16 ? Uint8Array.of(...p.bytes, ...p.bytes) : undefined;
    const failure = next("protocolError");
    void meet.sendQuick("getSn").catch(() => {});
    expect(await failure).toMatchObject({ message: "Invalid recording card response" });
    await flushMicrotasks();
    // The single sn dates from the connect; a second one would mean that a block of the doubled
    // notification had been read.
    expect(types().filter((type) => type === "sn")).toHaveLength(1);
    await expect(meet.sendQuick("getSleep")).rejects.toThrow("Recording card protocol failed");
  });

  it("leaves a command waiting when its reply is dropped, until the link goes", async () => {
    const { meet, device, bus, card } = cardRig({ capability: 0 });
    await meet.connectItem(device);
    // Only notifications are dropped, so the request still reaches the card and its answer is what
    // gets lost.
    bus.hooks.drop = (p) => p.direction === "notify";
    const pending = meet.sendQuick("getSn");
    await flushMicrotasks();
    bus.loseLink(card.peripheral.device.remoteId);
    await expect(pending).rejects.toThrow("BLE session changed");
  });
});
