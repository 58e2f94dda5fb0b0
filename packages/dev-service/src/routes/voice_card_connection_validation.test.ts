/*
 * Checks which connect requests the coordinator's prepareConnection accepts, refuses or shares,
 * and what it reports about them. A case typically links a simulated card with connectItem, which
 * yields the device information, and hands that information, sometimes altered, to
 * prepareConnection. Results are read from the rejection, from the state of the link and from the
 * diagnostic records gathered in events. The account lives in SpUtil, shared by the whole file, so
 * a case that changes the uid must put it back, while the guest mark is also removed after each
 * case.
 */
import { SpUtil } from "@kelvo/app/testing";
import { RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { type DiagnosticRecord, VoiceCardDiagnostics } from "@kelvo/device";
import { base64UrlOfText } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import { phoneAndCard } from "../testing/voice_card_phone";
import { cardSerialPublicKeyPem } from "./voice_card_routes";

let running: TestService;
/**
 * Records of the running case in order of arrival. Some cases empty it halfway, so that their
 * checks cover only what follows.
 */
let events: DiagnosticRecord[] = [];
let onEvent: (record: DiagnosticRecord) => void = () => {};

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13500007777");
  RsaPublicEncryptor.publicKeyPem = cardSerialPublicKeyPem();
});

afterAll(() => running.dispose());

beforeEach(() => {
  installFakeSystemServices();
  events = [];
  onEvent = () => {};
  VoiceCardDiagnostics.eventSink = (record) => {
    // Stored before the hook runs, so a record is kept even if the hook it triggers throws.
    events.push(record);
    onEvent(record);
  };
});

afterEach(() => {
  VoiceCardDiagnostics.eventSink = undefined;
  // Removes the mark even when a case failed halfway; left in place, it would have the next case's
  // connect refused with invalid_scope.
  SpUtil.remove("GuestUser");
});

let serials = 0;
const nextSerial = () => {
  serials += 1;
  return `SIMVAL${String(serials).padStart(6, "0")}`;
};

/**
 * Has to match the key the app writes, because a case reads the raw preference through it.
 */
const knownKey = (sn: string) => `kelvo_voice_card_known_v1_${base64UrlOfText(sn)}`;
/**
 * Without a stage it returns the action's records of whatever stage, which lets a case show that
 * an action left no record at all.
 */
const of = (action: string, stage?: string) =>
  events.filter((event) => event.action === action && (stage === undefined || event.stage === stage));

describe("a connect request refused before any session", () => {
  // Each row holds a name, the fields laid over the card's real information, whether the user is a
  // guest, and the expected code and message. 256 shows that the flags are not cut to one byte:
  // that would turn them into 0, the value of a card without the security protocol.
  const refusals: [string, Record<string, unknown>, boolean, string, string][] = [
    ["authFlags 1", { authFlags: 1 }, false, "invalid_capability", "录音卡设备信息无效，请重新连接"],
    ["authFlags 5", { authFlags: 5 }, false, "invalid_capability", "录音卡设备信息无效，请重新连接"],
    ["authFlags 256", { authFlags: 256 }, false, "invalid_capability", "录音卡设备信息无效，请重新连接"],
    ["no authFlags", { authFlags: undefined }, false, "invalid_capability", "录音卡设备信息无效，请重新连接"],
    ["a guest", {}, true, "invalid_scope", "请登录并重新读取录音卡信息"],
  ];

  it.each(refusals)(
    "%s: fails, is reported and lets the link go",
    async (_, change, guest, code, message) => {
      const phone = phoneAndCard(nextSerial());
      const info = await phone.meet.connectItem(phone.card.peripheral.device);
      // Set only after the link is up, so that the refusal comes from prepareConnection and not
      // from connecting.
      if (guest) SpUtil.putBool("GuestUser", true);
      // The change is spread last and wins over the card's values; an explicit undefined also
      // replaces authFlags instead of leaving the real one.
      await expect(phone.coordinator.prepareConnection({ ...info, ...change })).rejects.toMatchObject({
        code,
        message,
      });
      expect(of("prepare_connection", "validation")).toEqual([
        expect.objectContaining({ result: "failure", error_code: code }),
      ]);
      await vi.waitFor(() => expect(phone.meet.isConnected).toBe(false));
      expect(phone.coordinator.isBusinessReady).toBe(false);
    },
  );

  it("remembers a secure card that a guest connects, for the secure unbind", async () => {
    const sn = nextSerial();
    const phone = phoneAndCard(sn);
    const info = await phone.meet.connectItem(phone.card.peripheral.device);
    SpUtil.putBool("GuestUser", true);
    await expect(phone.coordinator.prepareConnection(info)).rejects.toMatchObject({ code: "invalid_scope" });
    // The guest is refused, yet the note about the card has been written by then. A missing entry
    // becomes null and fails the comparison, rather than breaking JSON.parse.
    expect(JSON.parse(phone.preferences.values.get(knownKey(sn)) ?? "null")).toEqual({
      schema: 1,
      sn,
      v1: true,
    });
    SpUtil.remove("GuestUser");
    // Another phone's coordinator of the same preferences knows it without the card's flags.
    const again = phoneAndCard(sn, undefined, phone.preferences);
    expect(await again.coordinator.handlesSecureUnbind({ sn })).toBe(true);
    // The counter-check: a serial that was never connected must not be taken for a secure card.
    expect(await phoneAndCard(nextSerial()).coordinator.handlesSecureUnbind({ sn: "SIMVALNEVER1" })).toBe(
      false,
    );
  });

  it("answers with the failed mark when the secure card cannot be remembered", async () => {
    const phone = phoneAndCard(nextSerial());
    phone.preferences.refuseWrites(() => true);
    const info = await phone.meet.connectItem(phone.card.peripheral.device);
    SpUtil.putBool("GuestUser", true);
    // Same guest and same request as in the case above, but the failed write takes precedence over
    // invalid_scope, so the caller learns that the card was not remembered.
    await expect(phone.coordinator.prepareConnection(info)).rejects.toMatchObject({
      code: "capability_write_failed",
      message: "无法保存录音卡协议记录，请稍后重试",
    });
  });

  it("does not activate a signed-in user's secure card it cannot remember", async () => {
    const phone = phoneAndCard(nextSerial());
    phone.preferences.refuseWrites(() => true);
    await expect(phone.connect({ allowCloudBind: true })).rejects.toMatchObject({
      code: "capability_write_failed",
    });
    // Remembering comes before activation: the card still has capability 2, where a completed bind
    // would have left 3.
    expect([phone.card.security.capability, phone.coordinator.isBusinessReady]).toEqual([2, false]);
    await vi.waitFor(() => expect(phone.meet.isConnected).toBe(false));
  });

  it("leaves a newer link up when the information is of an older one", async () => {
    const phone = phoneAndCard(nextSerial());
    const info = await phone.meet.connectItem(phone.card.peripheral.device);
    // One below the current generation, so the information claims to come from the link before
    // this one.
    const older = { ...info, connectionGeneration: phone.meet.connectionGeneration - 1 };
    await expect(phone.coordinator.prepareConnection(older)).rejects.toMatchObject({
      code: "session_expired",
      message: "录音卡连接已变化，请重新连接",
    });
    expect(of("security_session")).toEqual([expect.objectContaining({ reason: "generation_changed" })]);
    // Refusing old information must not cost the current link. The unaltered information then goes
    // through on that same link, which shows it is still usable.
    expect(phone.meet.isConnected).toBe(true);
    await phone.coordinator.prepareConnection(info, { allowCloudBind: true });
    expect(phone.coordinator.isBusinessReady).toBe(true);
    await phone.meet.disconnect();
  });

  it("refuses the information of a link that is down", async () => {
    const phone = phoneAndCard(nextSerial());
    const info = await phone.meet.connectItem(phone.card.peripheral.device);
    // Without waiting for the end of the link, the request could still find it up and take another
    // path.
    await phone.meet.disconnect({ waitForLinkDisconnect: true });
    await expect(phone.coordinator.prepareConnection(info)).rejects.toMatchObject({
      code: "session_expired",
      message: "录音卡连接已变化，请重新连接",
    });
    // The caller gets the same code and message as for an older generation; only the reason in the
    // record tells the two apart.
    expect(of("security_session")).toEqual([expect.objectContaining({ reason: "device_disconnected" })]);
  });
});

describe("a connect attempt whose account changes under it", () => {
  it("ends at its next step as session_expired, reported with the reason scope_changed", async () => {
    const phone = phoneAndCard(nextSerial());
    const uid = SpUtil.getInt("uid", 0);
    onEvent = (record) => {
      // Computed from the uid saved above, so a second ownership record would write the same value
      // instead of moving it further.
      if (record.action === "ownership") SpUtil.putInt("uid", uid + 1);
    };
    try {
      await expect(phone.connect({ allowCloudBind: true })).rejects.toMatchObject({
        code: "session_expired",
      });
    } finally {
      SpUtil.putInt("uid", uid);
    }
    expect(of("security_session")).toEqual([expect.objectContaining({ reason: "scope_changed" })]);
    // A changed account counts as cancelled, not as a failure. The source reflects allowCloudBind:
    // with it bind_allowed, without it reconnect, as in the next case.
    expect(of("prepare_connection", "end")).toEqual([
      expect.objectContaining({ result: "cancelled", source: "bind_allowed", error_code: "session_expired" }),
    ]);
    expect(phone.coordinator.isBusinessReady).toBe(false);
    await phone.meet.disconnect();
  });

  it("traces a reconnect that becomes ready as one prepare_connection span", async () => {
    const phone = phoneAndCard(nextSerial());
    await phone.connect({ allowCloudBind: true });
    await phone.meet.disconnect({ waitForLinkDisconnect: true });
    // Drops the records of the first bind, so that the single span checked below belongs to the
    // reconnect.
    events = [];
    // No allowCloudBind this time: a card that this account has already bound needs no permission
    // to bind.
    await phone.connect();
    expect(of("prepare_connection", "end")).toEqual([
      expect.objectContaining({ result: "success", source: "reconnect", business_ready: true }),
    ]);
    // The stored record as the key store read it, without its key.
    expect(of("credential_read", "end")[0]).toMatchObject({
      result: "success",
      key_present: true,
      activation_stage: "active",
      key_source: "server",
      cloud_bound: true,
      device_unbound: false,
    });
    expect(of("credential_write", "end").length).toBeGreaterThan(0);
    await phone.meet.disconnect();
  });
});

describe("a card that is ready", () => {
  it("is answered again at once, without the service, and lapses with its account or link", async () => {
    const phone = phoneAndCard(nextSerial());
    const info = await phone.meet.connectItem(phone.card.peripheral.device);
    const first = await phone.coordinator.prepareConnection(info, { allowCloudBind: true });
    events = [];
    expect(await phone.coordinator.prepareConnection(info)).toEqual(first);
    // Neither a service request nor a new attempt was recorded, so the answer came from the
    // readiness already held.
    expect([of("cloud_request"), of("prepare_connection")]).toEqual([[], []]);
    const uid = SpUtil.getInt("uid", 0);
    SpUtil.putInt("uid", uid + 1);
    // Read while the other uid is in place but checked after it is restored, so a failing check
    // cannot leave the wrong account behind. Readiness follows the current account: false under
    // uid + 1, true again with the old uid and no new attempt.
    const otherAccount = phone.coordinator.isBusinessReady;
    SpUtil.putInt("uid", uid);
    expect([otherAccount, phone.coordinator.isBusinessReady]).toEqual([false, true]);
    await phone.meet.disconnect({ waitForLinkDisconnect: true });
    expect(phone.coordinator.isBusinessReady).toBe(false);
  });

  it("with another capability is taken back at once and goes through a full attempt", async () => {
    const phone = phoneAndCard(nextSerial());
    const info = await phone.meet.connectItem(phone.card.peripheral.device);
    await phone.coordinator.prepareConnection(info, { allowCloudBind: true });
    events = [];
    const again = phone.coordinator.prepareConnection({ ...info, authFlags: 3 });
    // The promise stays unawaited for a moment so the state can be read at once. This empty
    // handler keeps an early rejection from counting as unhandled; the later await would still
    // throw it.
    again.catch(() => {});
    // Nothing was awaited since the call, so readiness is withdrawn within the call itself, before
    // the new attempt has a result.
    expect([phone.meet.session.businessReady, phone.coordinator.isBusinessReady]).toEqual([false, false]);
    await again;
    expect(of("prepare_connection", "end")).toEqual([expect.objectContaining({ result: "success" })]);
    await phone.meet.disconnect();
  });
});

describe("two requests for the same card", () => {
  it("on the same link and account share one attempt and its result", async () => {
    const phone = phoneAndCard(nextSerial());
    const info = await phone.meet.connectItem(phone.card.peripheral.device);
    const first = phone.coordinator.prepareConnection(info, { allowCloudBind: true });
    const second = phone.coordinator.prepareConnection(info);
    // The very same promise, not an equal one. The second call lacks allowCloudBind and still gets
    // the result of the first, which has it.
    expect(second).toBe(first);
    await first;
    expect(of("prepare_connection", "end")).toEqual([expect.objectContaining({ result: "success" })]);
    // Readiness belongs to one serial: being ready for this card says nothing about another.
    expect(phone.coordinator.isBusinessReadyFor({ sn: phone.card.serial })).toBe(true);
    expect(phone.coordinator.isBusinessReadyFor({ sn: "SIMVAL999999" })).toBe(false);
    await phone.meet.disconnect();
  });
});
