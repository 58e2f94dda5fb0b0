/*
 * Checks what happens when a card answers its key proof with code 11 and has to be reconnected,
 * first through the whole coordinator and then through reconnectForAuthentication alone.
 * cardAskingForNewLink binds a card, drops it and arms the refusal; the test's next connect then
 * opens link 1, is refused, and the recovery opens link 2, where a callback lets the test
 * interfere. Diagnostic records reach the tests twice: gathered in events for checking afterwards,
 * and passed to onEvent as they happen, to act at an exact moment. Both are reset before each
 * test.
 */
import { SpUtil } from "@kelvo/app/testing";
import { reconnectForAuthentication } from "@kelvo/app/testing/pages";
import { RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { type DiagnosticRecord, VoiceCardDiagnostics } from "@kelvo/device";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { firstWhere, MemorySecureStore, type SecureStore } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import { phoneAndCard } from "../testing/voice_card_phone";
import { cardSerialPublicKeyPem } from "./voice_card_routes";

let running: TestService;
/**
 * Records in the order they were reported, including those from binding the card during a test's
 * setup.
 */
let events: DiagnosticRecord[] = [];
/** Runs at each diagnostic record, the moment the coordinator reports it. */
let onEvent: (record: DiagnosticRecord) => void = () => {};

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13500005555");
  RsaPublicEncryptor.publicKeyPem = cardSerialPublicKeyPem();
});

afterAll(() => running.dispose());

beforeEach(() => {
  installFakeSystemServices();
  events = [];
  onEvent = () => {};
  // The record is stored before onEvent runs, so a handler that searches events already finds the
  // record it was called for.
  VoiceCardDiagnostics.eventSink = (record) => {
    events.push(record);
    onEvent(record);
  };
});

afterEach(() => {
  // The sink sits on the class and the clock is global, so both are put back here even when a test
  // fails halfway, such as between faking and restoring the timers.
  VoiceCardDiagnostics.eventSink = undefined;
  vi.useRealTimers();
});

/**
 * Never reset between tests: the service remembers bindings, so a serial used twice would meet the
 * state an earlier test left behind.
 */
let serials = 0;

/**
 * A card bound to the account and let go, that asks for a new link at its next key proof and
 * accepts the proof on that new link. `atReconnect` runs as the recovery connects the card again.
 */
async function cardAskingForNewLink(atReconnect: () => void = () => {}, secure?: SecureStore) {
  serials += 1;
  const phone = phoneAndCard(`SIMREC${String(serials).padStart(6, "0")}`, secure);
  await phone.connect({ allowCloudBind: true });
  const gone = firstWhere(phone.meet.messages, (message) => message.type === "out");
  await phone.meet.disconnect();
  await gone;
  const linksBefore = phone.bus.calls.connect;
  // Counts only connects made after the setup, so 1 is the test's own and 2 the recovery's.
  const links = () => phone.bus.calls.connect - linksBefore;
  phone.card.security.refuse[0x43] = 11;
  phone.bus.hooks.connectError = () => {
    // The refusal is removed before atReconnect runs, so a callback can arm it again for the new
    // link. Turning the two around would wipe out what the callback set.
    if (links() === 2) {
      delete phone.card.security.refuse[0x43];
      atReconnect();
    }
    return undefined;
  };
  return { ...phone, links };
}

/**
 * Null means that no recovery has finished so far, or that none was started.
 */
const recoveryEnd = () =>
  events.find((event) => event.action === "auth_recovery" && event.stage === "end") ?? null;

describe("a card that asks for a new link before its key proof", () => {
  it("is reconnected once, proven there and ready, traced as one recovery", async () => {
    const phone = await cardAskingForNewLink();
    const ready = await phone.connect();
    expect([phone.links(), phone.coordinator.isBusinessReady, phone.meet.session.businessReady]).toEqual([
      2,
      true,
      true,
    ]);
    // The caller gets the map of the recovered link; the generation of the first link would
    // already be stale.
    expect(ready.connectionGeneration).toBe(phone.meet.connectionGeneration);
    const begin = events.find((event) => event.action === "auth_recovery" && event.stage === "begin");
    expect(begin).toMatchObject({ result_code: 11 });
    expect(typeof begin?.previous_generation).toBe("number");
    expect(events.some((event) => event.stage === "physical_reconnected")).toBe(true);
    expect(recoveryEnd()).toMatchObject({ result: "success", generation: phone.meet.connectionGeneration });
    await phone.meet.disconnect();
  });

  /** The moments a recovery waits: its own drop, the new connect, and the new attempt's steps. */
  const waits: [string, (record: DiagnosticRecord | "out" | "connect") => boolean][] = [
    ["the drop", (at) => at === "out"],
    ["the reconnect", (at) => at === "connect"],
    ["the card being back", (at) => typeof at === "object" && at.stage === "physical_reconnected"],
    [
      "the new attempt's key",
      (at) => typeof at === "object" && at.action === "credential_source" && recovering(),
    ],
  ];
  // Each case below replaces this. The first attempt reports credential_source too, so that record
  // marks the new attempt's key only once an auth_recovery record has been seen.
  let recovering = () => false;

  /** What ends a recovery from outside it. */
  const ends: [string, string, (phone: Awaited<ReturnType<typeof cardAskingForNewLink>>) => void][] = [
    ["an invalidation (sign-out)", "session_invalidated", (phone) => phone.coordinator.invalidateSession()],
    ["another account", "scope_changed", () => SpUtil.putInt("uid", SpUtil.getInt("uid", 0) + 1)],
  ];

  // Each way of ending is crossed with each moment of waiting, which makes 2 × 4 = 8 cases.
  describe.each(ends)("%s", (_, reason, end) => {
    it.each(waits)(
      "during %s: the caller gets session_expired and no card is made ready",
      async (_, when) => {
        // Kept for the finally block: the account case raises the stored uid by one, and the fresh
        // attempt at the end, like the tests after it, needs the signed-in account again.
        const uid = SpUtil.getInt("uid", 0);
        let phone: Awaited<ReturnType<typeof cardAskingForNewLink>> | undefined;
        let ended = false;
        const at = (moment: DiagnosticRecord | "out" | "connect") => {
          // Moments during the setup are ignored because phone is not assigned yet, and ended
          // makes the interference happen once even if the moment comes again.
          if (ended || !phone || !when(moment)) return;
          ended = true;
          end(phone);
        };
        // The callback fires on link 2, which comes only from the connect further down, so phone
        // is assigned by then.
        phone = await cardAskingForNewLink(() => at("connect"));
        recovering = () => events.some((event) => event.action === "auth_recovery");
        onEvent = (record) => at(record);
        // Other drops of the link also send "out"; only one that follows the start of the recovery
        // is its own drop.
        phone.meet.messages.listen((message) => {
          if (message.type === "out" && recovering()) at("out");
        });
        try {
          await expect(phone.connect()).rejects.toMatchObject({
            code: "session_expired",
            message: "录音卡连接或账号已变化，请重新连接",
          });
          // Shows that the chosen moment really came; a rejection with the same code for some
          // other reason would otherwise pass.
          expect(ended).toBe(true);
          expect([phone.coordinator.isBusinessReady, phone.meet.session.businessReady]).toEqual([
            false,
            false,
          ]);
          expect(recoveryEnd()).toMatchObject({ result: "failure", error_code: "session_expired", reason });
        } finally {
          SpUtil.putInt("uid", uid);
        }
        // Nothing of it remains: once the abandoned reconnect has settled, a fresh attempt makes the card ready.
        await vi.waitFor(async () => {
          // Every retry first drops whatever link the last one left, so a connect that still
          // collides with the abandoned recovery is simply tried again from a clean start.
          await phone.meet.disconnect();
          await phone.connect();
        });
        expect(phone.coordinator.isBusinessReady).toBe(true);
        await phone.meet.disconnect();
      },
    );
  });

  it.each([
    ["before the reconnect", false],
    ["once the card is back", true],
  ])("whose caller leaves %s fails it, and the link is let go", async (_, back) => {
    // isCallerActive reads this variable at each call, so clearing it in the middle of the
    // recovery is seen at the next check. With back false it is cleared as link 2 is being opened,
    // with back true once the card has been reported back.
    let active = true;
    const phone = await cardAskingForNewLink(() => {
      if (!back) active = false;
    });
    onEvent = (record) => {
      if (back && record.stage === "physical_reconnected") active = false;
    };
    await expect(phone.connect({ isCallerActive: () => active })).rejects.toMatchObject({
      code: "session_expired",
    });
    expect(recoveryEnd()).toMatchObject({ result: "failure", reason: "caller_inactive" });
    expect(phone.coordinator.isBusinessReady).toBe(false);
    await phone.meet.disconnect();
  });

  it("ends at once for a caller already gone when the card asks", async () => {
    const phone = await cardAskingForNewLink();
    let active = true;
    // credential_source comes on the first link, ahead of the proof, so the caller has already
    // left when the card answers 11. No recovery starts, which is why recoveryEnd stays null.
    onEvent = (record) => {
      if (record.action === "credential_source") active = false;
    };
    await expect(phone.connect({ isCallerActive: () => active })).rejects.toMatchObject({
      code: "session_expired",
      message: "录音卡连接已取消",
    });
    // No new link was tried, and the old one is let go.
    expect([phone.links(), phone.meet.isConnected, recoveryEnd()]).toEqual([1, false, null]);
  });

  it.each([
    ["the same card", true],
    ["another card", false],
  ])("a second prepareConnection for %s during the recovery", async (_, same) => {
    let second: Promise<unknown> | undefined;
    let first: Promise<unknown> | undefined;
    let info: Record<string, unknown> = {};
    const phone = await cardAskingForNewLink(() => {
      // Runs while the first call is in its recovery, so info is read after it has been filled
      // below and not as the empty object it starts as.
      second = phone.coordinator.prepareConnection(same ? info : { ...info, device_id: "00:00:00:00:00:01" });
    });
    const linked = await phone.meet.connectItem(phone.card.peripheral.device);
    // A copy, so the second call is matched to the running one by what the map holds and not by
    // being the same object.
    info = { ...linked };
    first = phone.coordinator.prepareConnection(linked);
    if (same) {
      const result = await first;
      // The second caller is given the very promise of the first, so one recovery serves both and
      // no third link is opened.
      expect(second).toBe(first);
      expect(await second).toEqual(result);
      expect([phone.links(), phone.coordinator.isBusinessReady]).toEqual([2, true]);
    } else {
      await expect(first).rejects.toMatchObject({ code: "session_expired" });
      // The call for the other card is only there to push out the first. Its result does not
      // matter, but a rejection has to be caught or it would surface as unhandled.
      await second?.catch(() => {});
      expect(recoveryEnd()).toMatchObject({ result: "failure", reason: "session_invalidated" });
    }
    await phone.meet.disconnect();
  });

  it("fails when the card comes back without its key, and binds nothing", async () => {
    const phone = await cardAskingForNewLink(() => {
      // Makes the card on the new link look like one that was never bound. The recovery must not
      // take that as a reason to bind it, so capability has to be 2 still at the end.
      phone.card.security.capability = 2;
      phone.card.security.key = null;
    });
    await expect(phone.connect()).rejects.toMatchObject({
      code: "session_expired",
      message: "录音卡连接已变化，请重新连接",
    });
    expect(recoveryEnd()).toMatchObject({ result: "failure", reason: "reconnected_not_bound" });
    expect([phone.card.security.capability, phone.coordinator.isBusinessReady]).toEqual([2, false]);
  });

  it("gives up once the card is not back within 30 s", async () => {
    let connectAt = 0;
    const phone = await cardAskingForNewLink(() => {
      connectAt = Date.now();
      // The card takes the link and then says nothing.
      phone.bus.hooks.drop = () => true;
    });
    // Time is faked only from the start of the recovery, so binding and the first attempt run on
    // the real clock. Date is faked along with the timers because connectAt is compared with it.
    onEvent = (record) => {
      if (record.action === "auth_recovery" && record.stage === "begin")
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    };
    const connecting = phone.connect();
    // The rejection comes while the clock is being moved, before the expectation below is
    // attached; without this handler it would count as unhandled.
    connecting.catch(() => {});
    await vi.waitFor(() => expect(connectAt).toBeGreaterThan(0));
    // Moves to 29,999 ms after the reconnect, less whatever has passed since: with 50 ms gone, the
    // step is 29,949. The recovery must still be open there, and the next single millisecond
    // reaches 30,000 and ends it.
    await vi.advanceTimersByTimeAsync(connectAt + 29_999 - Date.now());
    expect(recoveryEnd()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await expect(connecting).rejects.toMatchObject({
      code: "timeout",
      message: "录音卡重新连接超时，请重新连接",
    });
    expect(recoveryEnd()).toMatchObject({ result: "failure", physical_reconnect: true });
    vi.useRealTimers();
    // The card's silent link was dropped; with the card talking again a fresh attempt succeeds.
    delete phone.bus.hooks.drop;
    expect(phone.meet.isConnected).toBe(false);
    await phone.connect();
    expect(phone.coordinator.isBusinessReady).toBe(true);
    await phone.meet.disconnect();
  });

  it("fails a card that asks for a new link again, without a second recovery", async () => {
    const phone = await cardAskingForNewLink(() => {
      // Arms the refusal again on the new link, so the proof there is answered with 11 too.
      phone.card.security.refuse[0x43] = 11;
    });
    await expect(phone.connect()).rejects.toMatchObject({ code: "reconnect_required", resultCode: 11 });
    expect([phone.links(), phone.meet.isConnected, phone.coordinator.isBusinessReady]).toEqual([
      2,
      false,
      false,
    ]);
    expect(
      events.filter((event) => event.action === "auth_recovery" && event.stage === "begin"),
    ).toHaveLength(1);
  });

  it("fails with not_owned once the service no longer lists the card for the account", async () => {
    const stored = new MemorySecureStore();
    // The new attempt's first read waits for the release the reconnect started.
    let released: Promise<unknown> = Promise.resolve();
    // released starts out resolved, so reads during binding and the first attempt go straight
    // through. From the reconnect on they wait for the unbind, which fixes the order: the new
    // attempt cannot read its key before the service has let the card go.
    const secure: SecureStore = {
      read: async (key) => {
        await released;
        return stored.read(key);
      },
      write: (key, value) => stored.write(key, value),
      delete: (key) => stored.delete(key),
    };
    const phone = await cardAskingForNewLink(() => {
      released = phone.host.unbindCloud(phone.host.currentScope(phone.card.serial)!, {});
    }, secure);
    await expect(phone.connect()).rejects.toMatchObject({
      code: "not_owned",
      message: "录音卡账号归属已变化，请重新添加设备",
    });
    // The card keeps capability 3: the service dropped the binding, but nothing was changed on the
    // card.
    expect([phone.links(), phone.coordinator.isBusinessReady, phone.card.security.capability]).toEqual([
      2,
      false,
      3,
    ]);
    expect(recoveryEnd()).toMatchObject({
      result: "failure",
      error_code: "not_owned",
      physical_reconnect: false,
    });
    // The caller's rejection may arrive before the link is down, so the drop is waited for.
    await vi.waitFor(() => expect(phone.meet.isConnected).toBe(false));
  });

  it("a link drop after the card is back ends the recovery", async () => {
    const phone = await cardAskingForNewLink();
    onEvent = (record) => {
      if (record.stage === "physical_reconnected") phone.bus.loseLink(phone.card.peripheral.device.remoteId);
    };
    await expect(phone.connect()).rejects.toMatchObject({ code: "session_expired" });
    // physical_reconnect is false because the card had already come back when the recovery failed;
    // in the 30 s case, which fails while still waiting for the card, it is true.
    expect(recoveryEnd()).toMatchObject({
      result: "failure",
      recovery_cancelled: true,
      physical_reconnect: false,
    });
    expect(phone.coordinator.isBusinessReady).toBe(false);
  });
});

describe("the reconnect of the same card", () => {
  // Every row breaks one condition and leaves the others in order: the device id missing, the
  // device id wrong, the caller gone, or no link to begin with.
  it.each([
    ["a card map without its device id", { device_id: undefined }, true, true],
    ["another card's device id", { device_id: "00:00:00:00:00:01" }, true, true],
    ["a caller that no longer wants it", {}, false, true],
    ["a phone that never held a card", {}, true, false],
  ])("refuses %s before the link is touched", async (_, change, valid, linked) => {
    serials += 1;
    const phone = phoneAndCard(`SIMREC${String(serials).padStart(6, "0")}`);
    // Without a link the map is made by hand with the card's real serial and id, so the missing
    // connection is all that can cause the refusal.
    const info = linked
      ? await phone.meet.connectItem(phone.card.peripheral.device)
      : { deviceSn: phone.card.serial, device_id: phone.card.peripheral.device.remoteId };
    const generation = phone.meet.connectionGeneration;
    await expect(
      reconnectForAuthentication(phone.meet, { ...info, ...change }, () => valid),
    ).rejects.toMatchObject({ code: "session_expired", message: "录音卡连接或账号已变化，请重新连接" });
    // An unchanged generation and no disconnect on the bus show that the refusal came before
    // anything was done to the link.
    expect([phone.meet.isConnected, phone.meet.connectionGeneration, phone.bus.calls.disconnect]).toEqual([
      linked,
      generation,
      0,
    ]);
    await phone.meet.disconnect();
  });

  it("stops when another caller connects the card while its link drops, and leaves that link up", async () => {
    serials += 1;
    const phone = phoneAndCard(`SIMREC${String(serials).padStart(6, "0")}`);
    const info = await phone.meet.connectItem(phone.card.peripheral.device);
    // Listens before the reconnect starts, so its own drop triggers the rival connect while the
    // reconnect is still under way.
    const taken = firstWhere(phone.meet.messages, (message) => message.type === "out").then(() =>
      phone.meet.connectItem(phone.card.peripheral.device),
    );
    await expect(reconnectForAuthentication(phone.meet, info, () => true)).rejects.toMatchObject({
      code: "session_expired",
      message: "录音卡连接已变化，请重新连接",
    });
    // The other caller's connect is the only one after the drop, and it is not let go.
    await taken;
    expect([phone.bus.calls.connect, phone.meet.isConnected]).toEqual([2, true]);
    await phone.meet.disconnect();
  });

  it("leaves up the link to another card the phone connects while it reconnects", async () => {
    serials += 1;
    const phone = phoneAndCard(`SIMREC${String(serials).padStart(6, "0")}`);
    const other = new SimulatedVoiceCard(phone.bus, { remoteId: "card-2", serial: "SIMREC999998" });
    const info = await phone.meet.connectItem(phone.card.peripheral.device);
    let taken: Promise<unknown> = Promise.resolve();
    // The count is 2 at the reconnect's own connect, and the rival connect to the other card
    // starts from inside it. That one raises the count to 3, so the hook does not start another.
    phone.bus.hooks.connectError = () => {
      if (phone.bus.calls.connect === 2) taken = phone.meet.connectItem(other.peripheral.device);
      return undefined;
    };
    await expect(reconnectForAuthentication(phone.meet, info, () => true)).rejects.toThrow();
    await taken;
    expect([phone.meet.isConnected, phone.meet.device?.remoteId]).toEqual([true, "card-2"]);
    await phone.meet.disconnect();
  });

  it("lets go of a card whose new link drops as it answers", async () => {
    serials += 1;
    const phone = phoneAndCard(`SIMREC${String(serials).padStart(6, "0")}`);
    const info = await phone.meet.connectItem(phone.card.peripheral.device);
    // Added after the first connect is done, so the "success" it catches is that of the new link,
    // which is then lost at once.
    const answered = firstWhere(phone.meet.messages, (message) => message.type === "success").then(() =>
      phone.bus.loseLink(phone.card.peripheral.device.remoteId),
    );
    await expect(reconnectForAuthentication(phone.meet, info, () => true)).rejects.toMatchObject({
      code: "session_expired",
      message: "录音卡连接已变化，请重新连接",
    });
    await answered;
    expect([phone.bus.calls.connect, phone.meet.isConnected]).toEqual([2, false]);
  });

  it("lets go of a card that comes back with another serial", async () => {
    serials += 1;
    const phone = phoneAndCard(`SIMREC${String(serials).padStart(6, "0")}`);
    const info = await phone.meet.connectItem(phone.card.peripheral.device);
    const before = phone.meet.connectionGeneration;
    // The serial is changed in the map and not on the card, so the card returns with its real
    // serial and fails the comparison.
    await expect(
      reconnectForAuthentication(phone.meet, { ...info, deviceSn: "SIMREC999999" }, () => true),
    ).rejects.toMatchObject({ code: "session_expired", message: "录音卡连接已变化，请重新连接" });
    // Connected once more on a new link, then dropped again as not the card asked for.
    expect([phone.bus.calls.connect, phone.meet.connectionGeneration > before]).toEqual([2, true]);
    await vi.waitFor(() => expect(phone.meet.isConnected).toBe(false));
  });

  it("gives the same card back on its new link", async () => {
    serials += 1;
    const phone = phoneAndCard(`SIMREC${String(serials).padStart(6, "0")}`);
    const info = await phone.meet.connectItem(phone.card.peripheral.device);
    const before = phone.meet.connectionGeneration;
    const fresh = await reconnectForAuthentication(phone.meet, info, () => true);
    // The returned generation must be that of the link now up, and higher than before: handing
    // back the old map unchanged would fail here.
    expect([fresh.deviceSn, fresh.connectionGeneration, phone.meet.connectionGeneration > before]).toEqual([
      info.deviceSn,
      phone.meet.connectionGeneration,
      true,
    ]);
    expect(phone.meet.isConnected).toBe(true);
    await phone.meet.disconnect();
  });
});
