import { flushMicrotasks } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cardRig } from "../testing/card_rig";
import { type DiagnosticRecord, VoiceCardDiagnostics } from "./voice_card_diagnostics";

const KEY = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
let records: DiagnosticRecord[];

beforeEach(() => {
  records = [];
  VoiceCardDiagnostics.eventSink = (record) => records.push(record);
});

afterEach(() => {
  VoiceCardDiagnostics.eventSink = undefined;
});

const named = (action: string, stage?: string) =>
  records.filter((r) => r.action === action && (stage === undefined || r.stage === stage));

async function ready(capability: number) {
  const rig = cardRig({ capability, serial: "SN0042ABCDEF" });
  const success = await rig.meet.connectItem(rig.device);
  if (capability === 2) await rig.meet.sendQuick("bindDevice", { val: KEY });
  if (capability >= 2) await rig.meet.sendQuick("authDevice", { val: KEY });
  await rig.meet.markBusinessReady(success);
  await flushMicrotasks();
  return { ...rig, success };
}

describe("the SDK's diagnostic events", () => {
  it("records the connection in a context of its generation, device and, after success, its serial", async () => {
    const { meet } = await ready(0);
    const [success] = named("connection", "success");
    expect(success).toMatchObject({
      result: "observed",
      generation: meet.connectionGeneration,
      device_ref: VoiceCardDiagnostics.hash("0A:1B:2C:3D:4E:5F"),
      sn_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      firmware: expect.any(String),
      business_ready: false,
      authenticated: false,
    });
    expect(meet.diagnostics.context.sn_hash).toBe(success?.sn_hash);
    expect(named("connection", "realSuccess")[0]).toMatchObject({ result: "observed", business_ready: true });
  });

  it.each([
    ["a link loss", "out", "observed"],
    ["a protocol error", "protocolError", "failure"],
  ] as const)("records %s as a connection event", async (_case, type, result) => {
    const { meet } = await ready(0);
    meet.emit(
      type === "out"
        ? { type: "out" }
        : {
            type,
            message: "Invalid recording card response",
            connectionGeneration: meet.connectionGeneration,
          },
    );
    expect(named("connection", type)).toEqual([expect.objectContaining({ result })]);
  });

  it("records a recording state only when it changes, and the Wi-Fi switch", async () => {
    const { meet } = await ready(0);
    expect(named("recording", "state").map((r) => r.record_state)).toEqual([0]);
    const record = { type: "record", duration: 1, size: 1, name: null } as const;
    meet.emit({ ...record, rsState: 0 });
    meet.emit({ ...record, rsState: 1 });
    meet.emit({ ...record, rsState: 1 });
    expect(named("recording", "state").map((r) => r.record_state)).toEqual([0, 1]);
    await meet.sendQuick("switchWifiStatus", { val: true });
    await meet.sendQuick("switchWifiStatus", { val: false });
    expect(named("wifi_control", "state").map((r) => r.state)).toEqual(["enabled", "disabled"]);
  });

  it("records every bind and authentication block, written and received", async () => {
    await ready(2);
    const packets = named("auth_protocol", "packet").map((r) => [r.direction, r.command, r.auth_flags]);
    expect(packets).toEqual([
      ["rx", 0x81, 2],
      ["tx", 0x40, undefined],
      ["rx", 0xc0, undefined],
      ["tx", 0x41, undefined],
      ["rx", 0xc1, 3],
      ["tx", 0x42, undefined],
      ["rx", 0xc2, undefined],
      ["tx", 0x43, undefined],
      ["rx", 0xc3, undefined],
    ]);
    expect(named("auth_protocol", "packet")[4]).toMatchObject({ txn: expect.any(Number), result_code: 0 });
  });

  it.each([
    ["an accepted clear", 1, "success", true],
    ["a refused clear", 0, "failure", false],
  ])("records %s as the card acknowledged it", async (_case, code, result, success) => {
    const { card, next, meet } = await ready(0);
    const reset = next("reset");
    card.notifyTransfer(0x41, 0x00, [code]);
    await reset;
    expect(named("clear_ack", "response")).toEqual([
      expect.objectContaining({
        result,
        command: 65,
        generation: meet.connectionGeneration,
        source: "legacy_tolerant",
        result_code: code,
        success,
      }),
    ]);
  });

  it("records a clear acknowledgement without a result code as observed", async () => {
    const { card, next } = await ready(0);
    const reset = next("reset");
    card.notifyTransfer(0x41, 0x00, []);
    expect(await reset).toMatchObject({ resultCode: null, success: null });
    expect(named("clear_ack", "response")).toEqual([expect.objectContaining({ result: "observed" })]);
    expect(named("clear_ack")[0]).not.toHaveProperty("success");
  });

  it("starts a fresh context at the next connection", async () => {
    const { meet, device } = await ready(0);
    const first = meet.connectionGeneration;
    await meet.disconnect();
    await meet.connectItem(device);
    const generations = named("connection", "success").map((r) => r.generation);
    expect(generations).toEqual([first, meet.connectionGeneration]);
    expect(meet.connectionGeneration).not.toBe(first);
  });
});
