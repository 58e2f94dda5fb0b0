/*
 * Drives a card rig through connections, commands and file operations, and checks the diagnostic
 * records that come out. The sink set before each test pushes every record into a shared array,
 * which named filters by action and stage. Most tests start from ready, which connects, binds and
 * authenticates where the capability asks for it, and marks the connection business-ready. Span
 * tests often empty the array after that, so that only the records of the step under test remain.
 */
import { flushMicrotasks } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cardRig } from "../testing/card_rig";
import { traceDeviceCommand } from "./device_command_span";
import { type DiagnosticRecord, VoiceCardDiagnostics } from "./voice_card_diagnostics";

/**
 * Sixteen bytes, 0xa0 to 0xaf. The bind and the authentication in ready must use the same key.
 */
const KEY = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
/**
 * The sink reads this variable at each push, so replacing the array before a test and emptying it
 * with length = 0 during one both work.
 */
let records: DiagnosticRecord[];

beforeEach(() => {
  records = [];
  // The sink is static and shared by every rig, so afterEach has to unset it or records would go
  // on arriving after the test.
  VoiceCardDiagnostics.eventSink = (record) => records.push(record);
});

afterEach(() => {
  VoiceCardDiagnostics.eventSink = undefined;
});

/**
 * Without a stage it returns the records of all stages, in the order they were emitted.
 */
const named = (action: string, stage?: string) =>
  records.filter((r) => r.action === action && (stage === undefined || r.stage === stage));

/**
 * Capability 0 skips both security steps, while 2 runs bind and then authentication. That order
 * fixes the transaction numbers the packet test expects.
 */
async function ready(capability: number) {
  const rig = cardRig({ capability, serial: "SN0042ABCDEF" });
  const success = await rig.meet.connectItem(rig.device);
  if (capability === 2) await rig.meet.sendQuick("bindDevice", { val: KEY });
  if (capability >= 2) await rig.meet.sendQuick("authDevice", { val: KEY });
  await rig.meet.markBusinessReady(success);
  // Lets promise callbacks that are already queued run before a test reads the records.
  await flushMicrotasks();
  return { ...rig, success };
}

describe("the SDK's diagnostic events", () => {
  it("records the connection in a context of its generation, device and, after success, its serial", async () => {
    const { meet } = await ready(0);
    const [success] = named("connection", "success");
    // The success record comes before markBusinessReady, so business_ready is still false here;
    // capability 0 leaves authenticated false as well.
    expect(success).toMatchObject({
      result: "observed",
      generation: meet.connectionGeneration,
      device_ref: VoiceCardDiagnostics.hash("0A:1B:2C:3D:4E:5F"),
      sn_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      firmware: expect.any(String),
      business_ready: false,
      authenticated: false,
    });
    // The context takes in the success message before the event is recorded, so the success record
    // itself already bears the serial's hash. Recording first would leave it out.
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
    // The whole list is compared, so a second record of the same event would fail as well.
    expect(named("connection", type)).toEqual([expect.objectContaining({ result })]);
  });

  it("records a recording state only when it changes, and the Wi-Fi switch", async () => {
    const { meet } = await ready(0);
    // Becoming ready has already recorded state 0, which is the state the next messages are
    // compared with.
    expect(named("recording", "state").map((r) => r.record_state)).toEqual([0]);
    const record = { type: "record", duration: 1, size: 1, name: null } as const;
    meet.emit({ ...record, rsState: 0 });
    // Of the three messages only this one adds a record: the 0 before it repeats the state known
    // from ready, and the 1 after it repeats this one.
    meet.emit({ ...record, rsState: 1 });
    meet.emit({ ...record, rsState: 1 });
    expect(named("recording", "state").map((r) => [r.record_state, r.result])).toEqual([
      [0, "observed"],
      [1, "observed"],
    ]);
    // A boolean val alone is not enough: this message is not of type "wifi", so it must leave no
    // switch record.
    meet.emit({ type: "state", val: true });
    // A hand-made Wi-Fi message off its kind's shape: no switch state to tell.
    meet.emit({ type: "wifi", val: "on" } as never);
    // The two switch records expected below come from these commands, whose answers carry a
    // boolean val.
    await meet.sendQuick("switchWifiStatus", { val: true });
    await meet.sendQuick("switchWifiStatus", { val: false });
    expect(named("wifi_control", "state").map((r) => [r.state, r.result])).toEqual([
      ["enabled", "observed"],
      ["disabled", "observed"],
    ]);
    // none of these is a connection event
    expect(named("connection").map((r) => r.stage)).toEqual(["success", "realSuccess"]);
  });

  it("records every bind and authentication block, written and received, and posts each", async () => {
    const { meet, card, messages } = await ready(2);
    await meet.sendQuick("unbindDevice");
    // The card answers the first bind step with result code 5, so the second step, 0x41, is not
    // sent. The rejection is swallowed because only the packets matter here.
    card.security.refuse[0x40] = 5;
    await meet.sendQuick("bindDevice", { val: KEY }).catch(() => undefined);
    // a refused answer of a step that grants carries no flags
    delete card.security.refuse[0x40];
    // Now the first step passes and the second is refused, so 0xc0 carries 0 and 0xc1 carries 5.
    card.security.refuse[0x41] = 5;
    await meet.sendQuick("bindDevice", { val: KEY }).catch(() => undefined);
    const packets = named("auth_protocol", "packet").map((r) => [
      r.direction,
      r.command,
      r.txn,
      r.result_code,
      r.auth_flags,
    ]);
    const none = undefined;
    // A reply's code is its command plus 0x80, as 0x40 is answered by 0xc0, and both share a
    // transaction number. One operation keeps its number over its steps: bind uses 1,
    // authentication 2, unbind 3, and the two refused binds 4 and 5. The first row is received
    // without a request and has no number.
    expect(packets).toEqual([
      ["rx", 0x81, none, none, 2],
      ["tx", 0x40, 1, none, none],
      ["rx", 0xc0, 1, 0, none],
      ["tx", 0x41, 1, none, none],
      ["rx", 0xc1, 1, 0, 3],
      ["tx", 0x42, 2, none, none],
      ["rx", 0xc2, 2, 0, none],
      ["tx", 0x43, 2, none, none],
      ["rx", 0xc3, 2, 0, none],
      ["tx", 0x44, 3, none, none],
      ["rx", 0xc4, 3, 0, 2],
      ["tx", 0x40, 4, none, none],
      ["rx", 0xc0, 4, 5, none],
      ["tx", 0x40, 5, none, none],
      ["rx", 0xc0, 5, 0, none],
      ["tx", 0x41, 5, none, none],
      ["rx", 0xc1, 5, 5, none],
    ]);
    expect(new Set(named("auth_protocol", "packet").map((r) => r.result))).toEqual(new Set(["observed"]));
    const posted = messages.filter((m) => m.type === "securityDiagnostic");
    // The posted messages must match the records in values and order, so neither output may skip a
    // packet.
    expect(posted.map((m) => [m.direction, m.command, m.txn, m.resultCode, m.authFlags])).toEqual(packets);
  });

  it("records no security packet for a main reply past the security codes", async () => {
    const { card, next } = await ready(0);
    // The count is compared with this one and not with zero, so packets recorded while connecting
    // do not matter.
    const before = named("auth_protocol", "packet").length;
    const state = next("state");
    // 0xc5 lies one past 0xc4, the highest reply code in the packet table above, though its bytes
    // are laid out like a reply with flags.
    card.notifyMain([0xc5, 1, 0, 3]);
    card.notifyMain([0xb0, 0, 1]);
    // Waiting for a message makes sure the card's notifications have been handled; comparing at
    // once could pass merely by looking too early.
    await state;
    expect(named("auth_protocol", "packet")).toHaveLength(before);
  });

  it.each([
    ["an accepted clear", 1, "success", true],
    ["a refused clear", 0, "failure", false],
  ])("records %s as the card acknowledged it", async (_case, code, result, success) => {
    const { card, next, meet } = await ready(0);
    const reset = next("reset");
    // The code is the payload's one byte: 1 gives success and 0 gives failure. No confirmed clear
    // is waiting here, so the source is "legacy_tolerant". The command 65 expected below is 0x41.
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
    // An empty payload leaves the result code null, which tells neither acceptance nor refusal.
    card.notifyTransfer(0x41, 0x00, []);
    expect(await reset).toMatchObject({ resultCode: null, success: null });
    expect(named("clear_ack", "response")).toEqual([expect.objectContaining({ result: "observed" })]);
    // The key must be absent, as a false here would read as a refused clear.
    expect(named("clear_ack")[0]).not.toHaveProperty("success");
  });

  it("starts a fresh context at the next connection", async () => {
    const { meet, device } = await ready(0);
    // Read before disconnecting, since the next connection replaces the generation.
    const first = meet.connectionGeneration;
    await meet.disconnect();
    await meet.connectItem(device);
    const generations = named("connection", "success").map((r) => r.generation);
    // Each success record must keep the generation of its own connection, so the older record may
    // not change when the context is replaced.
    expect(generations).toEqual([first, meet.connectionGeneration]);
    expect(meet.connectionGeneration).not.toBe(first);
  });
});

describe("the span of a named command", () => {
  const ends = () => named("device_command", "end");

  it("runs in the connection's context with the command's name and switch state", async () => {
    const { meet } = await ready(0);
    // Drops the records made by ready, so that the destructuring below finds this command's start
    // and end.
    records.length = 0;
    await meet.sendQuick("switchWifiStatus", { val: true });
    const [begin, end] = named("device_command");
    // The state at the start comes from the val option; at the end the Wi-Fi answer can tell it
    // too.
    expect(begin).toMatchObject({ result: "start", source: "switchWifiStatus", state: "enabled" });
    expect(begin?.sn_hash).toBe(meet.diagnostics.context.sn_hash);
    expect(end).toMatchObject({ result: "success", source: "switchWifiStatus", state: "enabled" });
    expect(end?.duration_ms).toEqual(expect.any(Number));
  });

  it("carries the entries of an enclosing span", async () => {
    const { meet } = await ready(0);
    records.length = 0;
    // The outer span's context is merged over the connection's when the inner span starts, so
    // sync_session reaches both of the command's records.
    await VoiceCardDiagnostics.trace("sync", () => meet.sendQuick("switchWifiStatus", { val: true }), {
      context: { sync_session: 7 },
    });
    expect(named("device_command").map((r) => [r.result, r.sync_session])).toEqual([
      ["start", 7],
      ["success", 7],
    ]);
  });

  it("names the file of a delete by its hash and counts a listed page", async () => {
    const { meet, card } = await ready(0);
    card.files = [{ id: "1", name: "a.ogg", modifyTime: "t", data: new Uint8Array(1024) }];
    records.length = 0;
    // The listing is itself a named command: its answer's val is an array of one file, which gives
    // file_count 1.
    const [file] = await meet.getFile();
    // The file option, not val, is what yields file_ref; the record holds the hash of the name
    // instead of the name.
    await meet.sendQuick("deleteFileForName", { val: "a.ogg", file });
    expect(ends().map((r) => [r.source, r.file_count, r.file_ref])).toEqual([
      ["getFile", 1, undefined],
      ["deleteFileForName", undefined, VoiceCardDiagnostics.hash("a.ogg")],
    ]);
  });

  it("ends as a failure with the error's type when the command fails", async () => {
    // The rig is built without ready, which would authenticate. On a card of capability 2 the
    // command is then refused.
    const rig = cardRig({ capability: 2 });
    await rig.meet.connectItem(rig.device);
    records.length = 0;
    await expect(rig.meet.sendQuick("getSleep")).rejects.toThrow("Recording card authentication required");
    expect(ends()).toEqual([
      expect.objectContaining({
        result: "failure",
        error_type: "StateError",
        error_code: "operation_failed",
      }),
    ]);
  });

  // The answers resolve in every row, so a "failure" comes from success being false and not from
  // an error. The two download rows carry no success field and fail by their type alone.
  it.each([
    ["a Wi-Fi answer", { type: "wifi", val: false }, "success", { state: "disabled" }],
    ["a failed download", { type: "downloadError", downloadType: "ble" }, "failure", { success: false }],
    ["an aborted download", { type: "abortFileBle" }, "failure", { success: false }],
    ["a refused clear", { type: "reset", resultCode: 0, success: false }, "failure", { result_code: 0 }],
    [
      "an authentication",
      { type: "authDevice", authFlags: 3, authenticated: true, success: true },
      "success",
      { auth_flags: 3, authenticated: true, success: true },
    ],
  ])("ends with what %s tells", async (_case, answer, result, fields) => {
    const { meet } = await ready(0);
    records.length = 0;
    // Calls the span helper directly with a made-up answer, so the card takes no part and the name
    // can be arbitrary.
    await traceDeviceCommand(meet.diagnostics.context, "any", {}, async () => answer as never);
    expect(ends()).toEqual([expect.objectContaining({ result, ...fields })]);
  });

  it("tells no switch state, success or authentication it was not given as such", async () => {
    const { meet } = await ready(0);
    records.length = 0;
    const trace = (name: string, val: unknown, answer: unknown) =>
      traceDeviceCommand(meet.diagnostics.context, name, { val }, async () => answer as never);
    // The switch state is read from val only for "switchWifiStatus", so a true given to another
    // command tells none.
    await trace("getBattery", true, null);
    // The text "yes" is truthy but not boolean, so both fields stay out and the span still ends as
    // a success.
    await trace("getState", true, { type: "state", val: true, success: "yes", authenticated: "yes" });
    // The right name and type with a text val: both the start and the end must leave the state
    // out.
    await trace("switchWifiStatus", "on", { type: "wifi", val: "on" });
    expect(
      named("device_command").map((r) => [r.source, r.result, r.state, r.success, r.authenticated]),
    ).toEqual([
      ["getBattery", "start", undefined, undefined, undefined],
      ["getBattery", "success", undefined, undefined, undefined],
      ["getState", "start", undefined, undefined, undefined],
      ["getState", "success", undefined, undefined, undefined],
      ["switchWifiStatus", "start", undefined, undefined, undefined],
      ["switchWifiStatus", "success", undefined, undefined, undefined],
    ]);
  });
});

describe("the spans of the link", () => {
  it("traces a connect through its GATT connect and service discovery in the new connection's context", async () => {
    const { meet, device } = cardRig({ capability: 0 });
    await meet.connectItem(device);
    const ends = ["ble_connect", "gatt_connect", "discover_services"].map(
      (action) => named(action, "end")[0],
    );
    // The generation is compared after the connect, so all three spans must have run in the new
    // context and not in the one before it.
    expect(ends.map((r) => [r?.result, r?.generation])).toEqual([
      ["success", meet.connectionGeneration],
      ["success", meet.connectionGeneration],
      ["success", meet.connectionGeneration],
    ]);
    expect(ends[2]?.service_count).toBeGreaterThan(1);
  });

  it("traces a failed connect as a failure", async () => {
    const { meet, device } = cardRig({ capability: 0 });
    // Left unawaited so that the disconnect on the next line overtakes the connect, which then
    // rejects.
    const older = meet.connectItem(device);
    void meet.disconnect();
    await expect(older).rejects.toThrow("BLE session changed");
    expect(named("ble_connect", "end")).toEqual([expect.objectContaining({ result: "failure" })]);
  });

  it.each([
    ["a card without bind authentication", 0, false, "gatt"],
    ["a bind-capable card, whose Android link is awaited", 2, true, "android_acl"],
  ])("traces the disconnect of %s", async (_case, capability, confirmed, transport) => {
    const { meet } = await ready(capability);
    await meet.disconnect();
    // One flag serves two fields: where the link is waited for, it must also be confirmed.
    // Capability 0 has neither and names "gatt" as the transport, capability 2 has both and names
    // "android_acl".
    expect(named("ble_disconnect", "end")).toEqual([
      expect.objectContaining({
        result: "success",
        wait_for_link: confirmed,
        remove_bond: false,
        link_confirmed: confirmed,
        transport,
      }),
    ]);
  });
});

describe("the spans of the confirmed file operations", () => {
  const file = (name: string) => ({ id: name, name, modifyTime: "t", data: new Uint8Array(8) });

  // The order matters: the emptiness check runs once before the clear and once after it, so empty
  // goes from false to true.
  it("counts the confirmed list, tells an empty card and traces the clear", async () => {
    const { meet, card } = await ready(2);
    card.files = [file("a.ogg"), file("b.ogg")];
    await meet.getFilesConfirmed();
    await meet.areFilesEmptyConfirmed();
    await meet.clearFilesConfirmed();
    await meet.areFilesEmptyConfirmed();
    const ends = records.filter((r) => r.stage === "end" && String(r.action).endsWith("Confirmed"));
    // The ?? falls back to empty only when there is no file_count, so a count of 0 would still
    // show as a count. The clear has neither and gives undefined.
    expect(ends.map((r) => [r.action, r.result, r.file_count ?? r.empty])).toEqual([
      ["getFilesConfirmed", "success", 2],
      ["areFilesEmptyConfirmed", "success", false],
      ["clearFilesConfirmed", "success", undefined],
      ["areFilesEmptyConfirmed", "success", true],
    ]);
    expect(ends[0]?.sn_hash).toBe(meet.diagnostics.context.sn_hash);
    // the clear's acknowledgement was read strictly, as a destructive check waited for it
    expect(named("clear_ack", "response").map((r) => r.source)).toEqual(["validated"]);
  });

  it("ends a refused operation as a failure", async () => {
    // Capability 0 runs no authentication, so the confirmed operation is refused. The end record
    // shows that the refusal happens inside the span.
    const { meet } = await ready(0);
    await expect(meet.areFilesEmptyConfirmed()).rejects.toThrow("Recording card authentication required");
    expect(named("areFilesEmptyConfirmed", "end")).toEqual([
      expect.objectContaining({ result: "failure", error_type: "StateError" }),
    ]);
  });
});
