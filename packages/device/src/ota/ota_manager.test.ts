/*
 * Runs OTAManager through whole upgrades against the card rig, on a fake clock. upgradeRig
 * connects the card and collects what the delegate hears in events, failures and breakpoints;
 * fresh then makes a driver that receives the card's replies. A test sets switches on card.ota
 * first, starts the upgrade, moves time with until or advanceTimersByTimeAsync, and then compares
 * the card's command log with the delegate's record. Tests that need their own onForwardData build
 * OTAManager directly and listen to otaStream themselves. The diagnostics sink is shared between
 * tests, so it is cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VoiceCardDiagnostics } from "../diagnostics/voice_card_diagnostics";
import { cardRig } from "../testing/card_rig";
import { type OTADelegate, type OTAFailType, OTAManager } from "./ota_manager";

/**
 * Gives the same bytes for the same length on every call, so a resumed transfer can use an equal
 * image. Byte 0 is 3, byte 1 is 20, and byte 15 is 258 & 0xff = 2.
 */
const image = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 17 + 3) & 0xff);

/** A card connected and ready, one driver per attempt as the upgrade sheets make it. */
async function upgradeRig(options: Parameters<typeof cardRig>[0] = {}) {
  // The caller's options are spread last, so a test can replace the default capability.
  const rig = cardRig({ capability: 0, ...options });
  const success = await rig.meet.connectItem(rig.device);
  await rig.meet.markBusinessReady(success);
  // Without notifications the card's replies would not reach otaStream and every command would run
  // out of sends.
  await rig.meet.setOtaNotifyValue(true);
  const events: string[] = [];
  const failures: OTAFailType[] = [];
  const breakpoints: { code: Uint8Array; mtu: number }[] = [];
  // Holds the driver of the latest attempt and stays undefined until fresh is called.
  let manager: OTAManager | undefined;
  const delegate: OTADelegate = {
    onOTAStart: () => events.push("start"),
    onOTAProgress: (p) => events.push(`progress ${p.toFixed(3)}`),
    onOTASuccess: () => events.push("success"),
    onOTAFailed: (kind) => {
      failures.push(kind);
      events.push(`failed ${kind}`);
    },
    onForwardData: (packet) => rig.meet.sendOTACmd(packet),
    onNewOTAUpgrade: (code, mtu) => breakpoints.push({ code, mtu }),
  };
  // Looks manager up when a reply arrives, not when the listener is added. After a second call of
  // fresh, replies therefore go to the new driver only, and tests that never call fresh don't
  // handle a reply twice.
  rig.meet.otaStream.listen((bytes) => manager?.onReceiveResponse(bytes));
  const fresh = () => {
    manager = new OTAManager(delegate);
    return manager;
  };
  return { ...rig, events, failures, breakpoints, delegate, fresh };
}

/** Runs the fake clock in small steps until the condition holds. */
async function until(condition: () => boolean, maxMs = 120_000): Promise<void> {
  // The condition is checked before time moves, so one that already holds costs no fake time. The
  // async advance also lets promise callbacks run between timers, which the driver's awaited
  // writes depend on.
  for (let waited = 0; !condition(); waited += 10) {
    // Bounds the wait in fake time, so an upgrade that hangs ends here with an error instead of
    // looping on.
    if (waited > maxMs) throw new Error("condition not reached");
    await vi.advanceTimersByTimeAsync(10);
  }
}

/** The upgrade's diagnostics, one line per record: stage, result and the reason or retry count. */
function protocolTrace(): () => string[] {
  const records: Record<string, unknown>[] = [];
  // Takes over the single sink. A test that also wants the raw records has to save this function
  // and call it from its own sink, or the trace stays empty.
  VoiceCardDiagnostics.eventSink = (record) => records.push(record);
  // Returns a function so that the lines are built at the time of the call and include records
  // written since. A reason wins over the retry count, and trim drops the gap left when a line has
  // neither, as in "ack ignored".
  return () =>
    records
      .filter((record) => record.action === "ota_protocol")
      .map((record) =>
        [record.stage, record.result, record.reason ?? (record.stage === "command" ? record.retry_count : "")]
          .join(" ")
          .trim(),
      );
}

// The fake clock has to be in place before a rig or driver sets its first timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  VoiceCardDiagnostics.eventSink = undefined;
});

describe("firmware upgrade driver against the simulated card", () => {
  it("sends the exact command order of a fresh transfer and ends confirmed", async () => {
    const records: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => records.push(record);
    const { card, events, breakpoints, fresh } = await upgradeRig();
    const ota = fresh();
    ota.setFirmware(image(1000));
    await ota.startUpgrade({ diagnosticContext: { operation_id: "op-1" } });
    await until(() => events.includes("success"));
    // The 1000-byte image goes out as three data packets of 480, 480 and 40 bytes, which are the
    // three 0x85 entries. One segment check, 0x82, covers them all, since the image fits in one
    // segment.
    expect(card.ota.commands.map((c) => c.toString(16))).toEqual([
      "7b",
      "99",
      "97",
      "8e",
      "8c",
      "80",
      "86",
      "85",
      "85",
      "85",
      "82",
      "88",
      "92",
    ]);
    expect(card.ota.violations).toEqual([]);
    expect(card.ota.applied).toBe(true);
    expect(breakpoints).toHaveLength(1);
    // Five progress events come from three data packets and two checks: 480/1000, 960/1000 and
    // 1000/1000, then 1.000 again for the segment check 0x82 and the image check 0x88, because
    // both of those also leave through sendNextPacket.
    expect(events).toEqual([
      "start",
      "progress 0.480",
      "progress 0.960",
      "progress 1.000",
      "progress 1.000",
      "progress 1.000",
      "success",
    ]);
    const end = records.filter((r) => r.action === "ota_protocol" && r.stage === "end");
    expect(end.map((r) => [r.result, r.reason])).toEqual([["success", "image_apply_confirmed"]]);
    expect(end[0]).toMatchObject({
      state: "success",
      firmware_bytes: 1000,
      sent_bytes: 1000,
      segment_offset: 1000,
    });
    const acks = records.filter((r) => r.action === "ota_protocol" && r.stage === "ack");
    // Ten acks for thirteen commands, because the three data packets await no reply.
    expect(acks.map((r) => [r.result, r.result_code])).toEqual(
      [0x907, 0x901, 0x902, 0x903, 0x908, 0x910, 0x911, 0x916, 0x918, 0x919].map((code) => [
        "observed",
        code,
      ]),
    );
    // a command and its ack as the trace tells them, with and without a result byte
    const ackFields = {
      parent_operation_id: "op-1",
      ack_matches: true,
      retry_count: 0,
      wait_timeout_ms: 3000,
    };
    expect(acks[0]).toMatchObject({
      ...ackFields,
      last_command: 0x7b,
      expected_ack: 0x7c,
      actual_ack: 0x7c,
      ack_result: 1,
      expected_ack_result: 1,
    });
    expect(acks[1]).toMatchObject({ ...ackFields, last_command: 0x99, expected_ack: 0x9a, actual_ack: 0x9a });
    // Tests for the key itself and not its value: the trace sets ack_result to undefined for a
    // reply without a result byte, and such a field has to be absent from the record.
    expect(Object.keys(acks[1]!)).not.toContain("expected_ack_result");
    expect(Object.keys(acks[1]!)).not.toContain("ack_result");
    expect(ota.status).toBe("success");
  });

  it("records a failed write and goes on: a command by its resend, a data packet by the card's segment check", async () => {
    const trace = protocolTrace();
    const rig = await upgradeRig();
    // Each listed command is refused once. Set.delete returns true only the first time, so the
    // second 0x7b and all later 0x85 packets are written normally.
    const refused = new Set([0x7b, 0x85]);
    const delegate: OTADelegate = {
      ...rig.delegate,
      onForwardData: (packet) => {
        if (!refused.delete(packet[0]!)) return rig.meet.sendOTACmd(packet);
        return Promise.reject(new Error("write refused"));
      },
    };
    const ota = new OTAManager(delegate);
    // This driver is not made by fresh, so the rig's own listener doesn't know it and replies have
    // to be routed here.
    rig.meet.otaStream.listen((bytes) => ota.onReceiveResponse(bytes));
    ota.setFirmware(image(1000));
    await ota.startUpgrade();
    // Also stops on a failure, so a broken run shows its failure kind in the next assertion rather
    // than a timeout.
    await until(() => rig.events.includes("success") || rig.failures.length > 0);
    expect(rig.failures).toEqual([]);
    expect(rig.card.ota.applied).toBe(true);
    const lines = trace();
    // One line for the refused 0x7b and one for the refused 0x85. Neither ended the upgrade,
    // because forward catches the rejection.
    expect(lines.filter((line) => line.startsWith("forward"))).toEqual([
      "forward failure forward_error",
      "forward failure forward_error",
    ]);
    // The driver counted the refused data packet as sent, so the card's check found the segment
    // wrong and the whole segment went again.
    expect(lines).toContain("segment_retry retry segment_crc_retry");
    // the refused select-side packet went again after 3 s, as its second send
    expect(lines.filter((line) => line.startsWith("command")).slice(0, 2)).toEqual([
      "command sent 0",
      "command sent 1",
    ]);
  });

  it("resumes from a kept breakpoint without the start packet", async () => {
    const { card, meet, device, events, breakpoints, failures, fresh } = await upgradeRig();
    const img = image(40_000);
    // The link drops at 20000 bytes: the first segment of 16384 bytes is confirmed by then, while
    // 3616 bytes of the second are not.
    card.ota.dropLinkAtBytes = 20_000;
    const first = fresh();
    first.setFirmware(img);
    await first.startUpgrade();
    await until(() => !meet.isConnected);
    // Ends the first attempt before the link comes back, so that its resends and stall timer can't
    // act on the new connection.
    first.cancel();
    expect(failures).toEqual(["cancelUpgrade"]);
    const success = await meet.connectItem(device);
    await meet.markBusinessReady(success);
    await meet.setOtaNotifyValue(true);
    const before = card.ota.commands.length;
    // The card's byte count runs on over both attempts, so the second one is measured as a
    // difference.
    const receivedBefore = card.ota.receivedBytes;
    const saved = breakpoints[0]!;
    const resumed = fresh();
    resumed.setFirmware(img, { breakpointCode: saved.code, breakpointMtu: saved.mtu });
    await resumed.startUpgrade();
    await until(() => events.includes("success"));
    const again = card.ota.commands.slice(before).map((c) => c.toString(16));
    // With a kept breakpoint the reply to 0x8c leads straight to the configuration 0x86. A fresh
    // transfer has 0x80 in between.
    expect(again.slice(0, 6)).toEqual(["7b", "99", "97", "8e", "8c", "86"]);
    expect(again).not.toContain("80");
    // onNewOTAUpgrade is called for the reply to the start packet only, so a resumed transfer
    // reports no second breakpoint.
    expect(breakpoints).toHaveLength(1);
    // Only the unconfirmed rest went again: 40000 - 16384 bytes.
    expect(card.ota.receivedBytes - receivedBefore).toBe(40_000 - 16_384);
    expect(card.ota.applied).toBe(true);
  });

  it("waits at a held segment check, the resent checks included, and ends confirmed once released", async () => {
    const { card, events, failures, fresh } = await upgradeRig();
    card.ota.holdAtShare = 0.2;
    const ota = fresh();
    ota.setFirmware(image(40_000));
    await ota.startUpgrade();
    // The second 0x82 belongs to the second segment: the first was confirmed, and 32768 of 40000
    // bytes are out, which gives the 0.819 expected below.
    await until(() => card.ota.commands.filter((c) => c === 0x82).length === 2);
    const progressed = events.length;
    // past the first resend (3 s), short of giving up (9 s)
    await vi.advanceTimersByTimeAsync(5_000);
    expect(card.ota.commands.filter((c) => c === 0x82)).toHaveLength(3);
    // A resend goes through CommandTimer and not through sendNextPacket, so it adds no progress
    // event.
    expect(events).toHaveLength(progressed);
    expect(events.at(-1)).toBe("progress 0.819");
    card.ota.releaseHold();
    await until(() => events.includes("success"));
    expect(failures).toEqual([]);
    expect(card.ota.violations).toEqual([]);
    expect(card.ota.applied).toBe(true);
  });

  it("sends an unanswered command at 0, 3 and 6 s and gives up at 9 s", async () => {
    const trace = protocolTrace();
    const records: Record<string, unknown>[] = [];
    // Keeps the sink set by protocolTrace so the new one can pass each record on; both views are
    // needed here.
    const traced = VoiceCardDiagnostics.eventSink;
    VoiceCardDiagnostics.eventSink = (record) => {
      records.push(record);
      traced?.(record);
    };
    const { card, failures, fresh } = await upgradeRig();
    card.ota.silent = true;
    const ota = fresh();
    ota.setFirmware(image(100));
    await ota.startUpgrade();
    // Advancing by zero only lets pending callbacks run, so that the first send reaches the card
    // while the clock stands at 0 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(card.ota.commands).toEqual([0x7b]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(card.ota.commands).toEqual([0x7b, 0x7b]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(card.ota.commands).toEqual([0x7b, 0x7b, 0x7b]);
    // Stops one millisecond short of the end of the third wait, so the next step pins the failure
    // to exactly 3 × 3000 = 9000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toEqual(["noResponse"]);
    expect(card.ota.commands).toHaveLength(3);
    // The number after "sent" counts resends, so three sends are numbered 0, 1 and 2.
    expect(trace()).toEqual([
      "begin start",
      "command sent 0",
      "command sent 1",
      "command sent 2",
      "retry_exhausted failure noResponse",
    ]);
    // the last send waited its whole 3 s
    const exhausted = records.find((r) => r.action === "ota_protocol" && r.stage === "retry_exhausted");
    expect([exhausted?.wait_ms, exhausted?.retry_count]).toEqual([3000, 2]);
  });

  // The map goes from segment index to how many of its checks fail. One retry is allowed for each
  // segment, not for the whole transfer: two failures on segment 0 end it, while one each on
  // segments 0 and 1 is still a success with four checks.
  it.each([
    ["fails twice on one segment", (c: Map<number, number>) => c.set(0, 2), ["segmentCRCFail"], 2],
    ["fails once on two segments", (c: Map<number, number>) => c.set(0, 1).set(1, 1), [], 4],
  ])("%s", async (_, arrange, expected, segmentChecks) => {
    const trace = protocolTrace();
    const { card, events, failures, fresh } = await upgradeRig();
    arrange(card.ota.failSegment);
    const ota = fresh();
    // 20000 bytes make two segments, 16384 and 3616 bytes, which the second case needs.
    ota.setFirmware(image(20_000));
    await ota.startUpgrade();
    await until(() => events.includes("success") || failures.length > 0);
    expect(failures).toEqual(expected);
    expect(card.ota.commands.filter((c) => c === 0x82).length).toBeGreaterThanOrEqual(segmentChecks);
    const retries = trace().filter((line) => line.startsWith("segment_retry"));
    // Half of the checks lead to a retry: 2 / 2 = 1 when the second failure ends the upgrade, and
    // 4 / 2 = 2 when each segment fails once and then passes.
    expect(retries).toEqual(Array(segmentChecks / 2).fill("segment_retry retry segment_crc_retry"));
    expect(trace().at(-1)).toBe(
      expected.length > 0 ? "end failure segmentCRCFail" : "end success image_apply_confirmed",
    );
  });

  it("takes a wrong CRC echo as a failed segment: sent again once, then segmentCRCFail", async () => {
    const { card, failures, fresh } = await upgradeRig();
    card.ota.wrongCrcEcho = true;
    const ota = fresh();
    ota.setFirmware(image(1000));
    await ota.startUpgrade();
    await until(() => failures.length > 0, 20_000);
    expect(failures).toEqual(["segmentCRCFail"]);
    // The first pass and its single repeat make two checks; a third would mean the retry limit was
    // not kept.
    expect(card.ota.commands.filter((c) => c === 0x82)).toHaveLength(2);
  });

  it("keeps waiting for the real reply when an unknown one comes first", async () => {
    const { card, events, fresh } = await upgradeRig();
    card.ota.unknownReplies = true;
    const ota = fresh();
    ota.setFirmware(image(1000));
    await ota.startUpgrade();
    await until(() => events.includes("success"));
    // One select-side packet means that the real reply was still accepted after the unknown one,
    // within the first 3 s wait and without a resend.
    expect(card.ota.commands.filter((c) => c === 0x7b)).toHaveLength(1);
  });

  it.each([
    ["with", true],
    ["without", false],
  ])("acts on each command's reply once when the card answers twice, %s the CRC echo", async (_, echo) => {
    const trace = protocolTrace();
    const records: Record<string, unknown>[] = [];
    const traced = VoiceCardDiagnostics.eventSink;
    VoiceCardDiagnostics.eventSink = (record) => {
      records.push(record);
      traced?.(record);
    };
    const { card, events, failures, fresh } = await upgradeRig();
    card.ota.duplicateReplies = true;
    card.ota.echoSegmentCrc = echo;
    const ota = fresh();
    ota.setFirmware(image(20_000));
    await ota.startUpgrade();
    await until(() => events.includes("success") || failures.length > 0);
    expect(failures).toEqual([]);
    expect(card.ota.violations).toEqual([]);
    // Leaves time for second answers that arrive after the success; the driver is no longer
    // upgrading then and must not report success again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.filter((e) => e === "success")).toHaveLength(1);
    // the second answers are heard and set aside, each told as not the awaited one
    expect(trace()).toContain("ack ignored");
    // Each ignored record is reduced to false in one of two ways: with an awaited reply,
    // ack_matches is false; without one, the ack_matches key is absent.
    const ignored = records.filter(
      (r) => r.action === "ota_protocol" && r.stage === "ack" && r.result === "ignored",
    );
    // while data packets go, no reply is awaited and there is nothing to match
    expect(
      new Set(
        ignored.map((r) =>
          r.expected_ack === undefined ? Object.keys(r).includes("ack_matches") : r.ack_matches,
        ),
      ),
    ).toEqual(new Set([false]));
    expect(ignored.filter((r) => r.ack_matches === false).every((r) => r.actual_ack !== r.expected_ack)).toBe(
      true,
    );
    // Data packets are left out to compare the order of the steps. The two 0x82 entries stand for
    // the two segments of a 20000-byte image, and a command sent because of a second answer would
    // show up as an extra entry.
    expect(card.ota.commands.filter((c) => c !== 0x85).map((c) => c.toString(16))).toEqual([
      "7b",
      "99",
      "97",
      "8e",
      "8c",
      "80",
      "86",
      "82",
      "82",
      "88",
      "92",
    ]);
  });

  // Covers the commands whose refusal ends the upgrade at once. A refused segment check, 0x82, is
  // not among them because it gets one retry first.
  it.each([
    ["select side", 0x7b, "setUpgradeModeFail"],
    ["set OTA user", 0x97, "setOTAUserFail"],
    ["configuration", 0x86, "configureFail"],
    ["image check", 0x88, "firmwareCRCFail"],
    ["image overwriting confirmation", 0x92, "applyFirmwareFail"],
  ])("a refused %s ends the upgrade with %s and sends nothing more", async (_, command, kind) => {
    const { card, events, failures, fresh } = await upgradeRig();
    card.ota.refuseCommands.add(command);
    const ota = fresh();
    ota.setFirmware(image(1000));
    await ota.startUpgrade();
    await until(() => failures.length > 0);
    const sent = card.ota.commands.length;
    // Longer than the 9 s a command can spend on its three sends, so a resend timer left running
    // after the refusal would show in the command count.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failures).toEqual([kind]);
    expect([ota.status, card.ota.commands.length, card.ota.commands.at(-1)]).toEqual([
      "failed",
      sent,
      command,
    ]);
    expect(events).not.toContain("success");
  });

  it("keeps resending a command whose reply came clipped", async () => {
    const { card, failures, fresh } = await upgradeRig();
    card.ota.silent = true;
    const ota = fresh();
    ota.setFirmware(image(100));
    await ota.startUpgrade();
    // The header announces one body byte, but the reply ends after the header. The first byte does
    // match the awaited 0x7c, so only parsing can tell that there is no result; the resend timer
    // has to keep running.
    ota.onReceiveResponse(Uint8Array.of(0x7c, 1, 0, 0, 0));
    await vi.advanceTimersByTimeAsync(3000);
    expect(card.ota.commands).toEqual([0x7b, 0x7b]);
    expect(failures).toEqual([]);
  });

  it("stops the data packets at a cancel in the middle of a segment", async () => {
    const { card, failures, fresh } = await upgradeRig();
    const ota = fresh();
    ota.setFirmware(image(20_000));
    await ota.startUpgrade();
    // Three packets of 480 bytes are 1440 bytes, well inside the first segment of 16384, so the
    // sending loop is between two packets.
    await until(() => card.ota.dataPackets >= 3);
    ota.cancel();
    const sent = card.ota.commands.length;
    // The loop's 50 ms pause is still pending at the cancel. Waiting well beyond it shows that the
    // loop stops when it wakes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(card.ota.commands.length).toBe(sent);
    expect(failures).toEqual(["cancelUpgrade"]);
  });

  it("fails a transfer that makes no progress for 60 s", async () => {
    const { rig, failures } = await (async () => {
      const rig = await upgradeRig();
      return { rig, failures: rig.failures };
    })();
    let hang = false;
    const delegate: OTADelegate = {
      ...rig.delegate,
      // A promise that never settles keeps sendNextPacket waiting inside its write. Data packets
      // have no resend timer, so only the stall watch can end this transfer.
      onForwardData: (packet) =>
        hang && packet[0] === 0x85 ? new Promise(() => {}) : rig.meet.sendOTACmd(packet),
    };
    const ota = new OTAManager(delegate);
    rig.meet.otaStream.listen((bytes) => ota.onReceiveResponse(bytes));
    ota.setFirmware(image(1000));
    hang = true;
    await ota.startUpgrade();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(failures).toEqual([]);
    // The 60 s count from the last accepted reply, the one to the configuration, which comes
    // slightly after the start. The extra 100 ms cover that offset.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(failures).toEqual(["noResponse"]);
    expect(ota.status).toBe("failed");
  });

  it("reports firmwareNotSet and sends nothing without an image", async () => {
    const trace = protocolTrace();
    const { card, failures, fresh } = await upgradeRig();
    const ota = fresh();
    await ota.startUpgrade();
    expect(failures).toEqual(["firmwareNotSet"]);
    expect(card.ota.commands).toEqual([]);
    // The missing image is found before the status changes, so the driver stays idle and
    // onOTAStart is not called.
    expect(ota.status).toBe("idle");
    expect(trace()).toEqual(["begin start", "end failure firmwareNotSet"]);
  });

  it("reports no progress for an empty image rather than a fraction of nothing", async () => {
    const { events, failures, fresh } = await upgradeRig();
    const ota = fresh();
    ota.setFirmware(image(0));
    await ota.startUpgrade();
    await until(() => events.some((event) => event.startsWith("progress")) || failures.length > 0);
    // Dividing zero sent bytes by zero length would give NaN, which toFixed prints as "NaN".
    expect(events.filter((event) => event.startsWith("progress"))[0]).toBe("progress 0.000");
  });

  it("sends no packet after the transfer failed while a write was still going", async () => {
    const rig = await upgradeRig();
    let finishWrite: () => void = () => {};
    let holding = false;
    const delegate: OTADelegate = {
      ...rig.delegate,
      onForwardData: (packet) => {
        // Only the first data write is held. Later ones would go straight to the card, where a
        // wrongly sent packet is counted.
        if (packet[0] !== 0x85 || holding) return rig.meet.sendOTACmd(packet);
        holding = true;
        // the first data write hangs until the stall has failed the upgrade
        return new Promise<void>((resolve) => {
          finishWrite = () => void rig.meet.sendOTACmd(packet).then(resolve);
        });
      },
    };
    const ota = new OTAManager(delegate);
    rig.meet.otaStream.listen((bytes) => ota.onReceiveResponse(bytes));
    ota.setFirmware(image(20_000));
    await ota.startUpgrade();
    await until(() => holding);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.failures).toEqual(["noResponse"]);
    // Taken while the held packet has not yet reached the card, which is why one more command is
    // expected after finishWrite.
    const sent = rig.card.ota.commands.length;
    const heard = rig.events.length;
    finishWrite();
    await vi.advanceTimersByTimeAsync(1_000);
    // The one extra command is the held packet itself. The driver checks its status after the
    // write, so it reports no progress and sends no next packet.
    expect([rig.card.ota.commands.length, rig.events.length]).toEqual([sent + 1, heard]);
  });

  it("cancel while idle calls nothing but detaches; during an upgrade it fails once and ignores later replies", async () => {
    const trace = protocolTrace();
    const { card, events, failures, fresh } = await upgradeRig();
    const idle = fresh();
    // a late reply of an earlier attempt reaches a driver that has sent nothing yet
    idle.onReceiveResponse(Uint8Array.of(0x7c, 1, 0, 0, 0, 1));
    idle.cancel();
    // detached: an attempt after it reaches neither the delegate nor the card
    idle.setFirmware(image(1000));
    // The driver still runs and opens a trace, but with no delegate its packets go nowhere.
    await idle.startUpgrade();
    idle.cancel();
    expect([events, card.ota.commands]).toEqual([[], []]);
    const ota = fresh();
    ota.setFirmware(image(1000));
    await ota.startUpgrade();
    ota.cancel();
    expect(ota.status).toBe("failed");
    ota.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failures).toEqual(["cancelUpgrade"]);
    // Depending on how far the first reply got before the cancel, the card has seen one or two
    // commands; the 10 s wait must not add more.
    expect(card.ota.commands.length).toBeLessThanOrEqual(2);
    expect(events).toEqual(["start", "failed cancelUpgrade"]);
    // One end line comes from the detached attempt of the first driver and one from the second
    // driver. The repeated cancel and the cancel while idle write none.
    expect(trace().filter((line) => line.startsWith("end"))).toEqual([
      "end failure cancelUpgrade",
      "end failure cancelUpgrade",
    ]);
    // a fresh image after a failed attempt makes the driver idle again
    ota.setFirmware(image(10));
    expect(ota.status).toBe("idle");
  });

  it("ends a detached transfer silently on cancel", async () => {
    const { events, fresh } = await upgradeRig();
    const ota = fresh();
    ota.setFirmware(image(1000));
    await ota.startUpgrade();
    ota.detach();
    ota.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    // The status still changes to failed, which shows that the transfer was ended; only the
    // callback is missing.
    expect([events, ota.status]).toEqual([["start"], "failed"]);
  });
});
