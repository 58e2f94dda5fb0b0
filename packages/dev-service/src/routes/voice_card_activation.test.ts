/*
 * Runs the app's voice card connection against a running test service and a simulated phone and
 * card, covering ownership, the activation wipe, failing storage, credentials, link drops and
 * refused queries. Most cases add a card, disconnect it, alter the stored record, the card or the
 * service, and connect again to see the outcome. Service and sign-in are shared by the whole file,
 * so cases use serials of their own and compare bound counts as differences. Network outages are
 * made by swapping the app's network cores for a while and putting them back.
 */
import { createServer } from "node:net";
import {
  type DeviceFactsSlot,
  installNetworkCores,
  ServiceAvailability,
  transportTokens,
} from "@kelvo/app/testing";
import type { VoiceCardAuthRecord } from "@kelvo/app/testing/pages";
import { RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { type DiagnosticRecord, VoiceCardDiagnostics } from "@kelvo/device";
import { firstWhere, MemorySecureStore } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  postControl,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { homeListControls } from "../testing/home_list_rig";
import { phoneAndCard } from "../testing/voice_card_phone";
import { cardRecording } from "../testing/voice_card_sync_rig";
import { cardSerialPublicKeyPem, VOICE_CARD_CONTROL_PATH } from "./voice_card_routes";

let running: TestService;
let device: DeviceFactsSlot;
const OWNER = "13500007777";

beforeAll(async () => {
  running = await startTestService();
  // The device slot is kept because `withoutNetwork` has to install the cores again with the same
  // device.
  device = await connectApp(running.service.url);
  await signInBySms(running.service, OWNER);
  // Gives the app's encryptor the public key that the service's card routes supply for card
  // serials.
  RsaPublicEncryptor.publicKeyPem = cardSerialPublicKeyPem();
});

afterAll(() => running.dispose());

beforeEach(() => installFakeSystemServices());

/** A port nothing listens on: requests there fail as an unreachable network does. */
async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The port is read before closing, since a closed server has no address any more.
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Runs the action with the app pointed at a closed port, then points it back at the service even
 * if the action throws; otherwise later cases would stay offline. A new `ServiceAvailability` goes
 * in both times, so nothing noted during the outage carries over.
 */
async function withoutNetwork<T>(action: () => Promise<T>): Promise<T> {
  installNetworkCores(await closedOrigin(), {
    device,
    tokens: transportTokens(),
    availability: new ServiceAvailability(),
  });
  try {
    return await action();
  } finally {
    installNetworkCores(running.service.url, {
      device,
      tokens: transportTokens(),
      availability: new ServiceAvailability(),
    });
  }
}

/** A card added by the account and disconnected. */
async function addedCard(serial: string) {
  // Connects once with binding allowed, so the service and the phone's record both know the card,
  // then drops the link. The result adds `record`, which reads the stored record afresh, and
  // `rewrite`, which lays a partial change over it.
  const phone = phoneAndCard(serial);
  await phone.connect({ allowCloudBind: true });
  await drop(phone);
  // The scope is taken once, under the account signed in now, and `record` and `rewrite` keep
  // using it.
  const scope = phone.host.currentScope(serial)!;
  const record = () => phone.host.readRecord(scope);
  const rewrite = async (change: Partial<VoiceCardAuthRecord>) =>
    phone.host.writeRecord(scope, { ...(await record())!, ...change });
  return { ...phone, scope, record, rewrite };
}

async function drop(phone: ReturnType<typeof phoneAndCard>) {
  // The wait starts before the disconnect, or the `out` message could pass unseen and the wait
  // would hang.
  const gone = firstWhere(phone.meet.messages, (message) => message.type === "out");
  await phone.meet.disconnect();
  await gone;
}

describe("a bound card's ownership", () => {
  it("reconnects with the stored key while the service cannot be reached, and asks again next time", async () => {
    const phone = await addedCard("SIMACT000001");
    const events: DiagnosticRecord[] = [];
    // The sink is shared by the whole process, so the `finally` below clears it even when the
    // connection fails.
    VoiceCardDiagnostics.eventSink = (record) => events.push(record);
    try {
      await withoutNetwork(() => phone.connect());
    } finally {
      VoiceCardDiagnostics.eventSink = undefined;
    }
    const sources = events.filter((e) => e.action === "credential_source");
    // Exactly one credential source is reported: the key from secure storage, used because the
    // service gave no answer.
    expect(sources.map((e) => [e.source, e.key_present])).toEqual([["secure_storage_fallback", true]]);
    expect([phone.meet.session.authenticated, phone.coordinator.isBusinessReady]).toEqual([true, true]);
    await drop(phone);

    // Nothing of the offline attempt counts as ownership: the service is asked and says no.
    await phone.host.unbindCloud(phone.scope, {});
    // Back online, the earlier offline success must not spare the ownership question, and the
    // refusal is stored as `offlineAccessRevoked`.
    await expect(phone.connect()).rejects.toMatchObject({ code: "not_owned" });
    expect((await phone.record())?.offlineAccessRevoked).toBe(true);
    // The refused attempt may have ended the link already, so a failing drop is ignored.
    await drop(phone).catch(() => {});

    // Revoked for good: without the service the card no longer connects.
    await expect(withoutNetwork(() => phone.connect())).rejects.toMatchObject({
      code: "cloud_network_unavailable",
    });
    expect(phone.coordinator.isBusinessReady).toBe(false);
  });

  it("lets no card connect offline whose record does not allow it", async () => {
    const phone = await addedCard("SIMACT000002");
    // A pending wipe alone is enough to bar the offline reconnect, although the record still holds
    // its key.
    await phone.rewrite({ needWipe: true });
    await expect(withoutNetwork(() => phone.connect())).rejects.toMatchObject({
      code: "cloud_network_unavailable",
    });
  });

  it("refuses another account's card by its pre-check before telling it is not the account's", async () => {
    // The other account binds the card first; then the owner signs in again, and a new phone meets
    // the same serial.
    await signInBySms(running.service, "13500008888");
    const other = await addedCard("SIMACT000003");
    await signInBySms(running.service, OWNER);
    const phone = phoneAndCard("SIMACT000003");
    // Puts the second simulated card into the state of one that already holds the other account's
    // key.
    phone.card.security.capability = 3;
    phone.card.security.key = other.card.security.key;
    await expect(phone.connect()).rejects.toMatchObject({ code: "cannot_bind" });
    // The refusal comes before anything is stored, so this account has no record of the card.
    expect(await phone.host.readRecord(phone.host.currentScope("SIMACT000003")!)).toBeNull();
  });
});

describe("the activation wipe", () => {
  it("asks again after an interrupted wipe until the card is empty, and then asks nothing", async () => {
    const phone = await addedCard("SIMACT000011");
    // An earlier attempt started the wipe and was cut off.
    await phone.rewrite({ stage: "pendingActivation", needWipe: true, activationCleanupStarted: true });
    phone.card.files = [cardRecording(1), cardRecording(2)];

    // Without a `confirmWipe` callback nobody can agree, so the attempt ends rather than wiping
    // two recordings.
    await expect(phone.connect()).rejects.toMatchObject({ code: "cleanup_unconfirmed" });
    // Collects the number of unsaved recordings passed with each question, which shows both how
    // often and with what count the user was asked.
    const asked: number[] = [];
    const decline = async (unsaved: number) => {
      asked.push(unsaved);
      return false;
    };
    await expect(phone.connect({ confirmWipe: decline })).rejects.toMatchObject({
      code: "cleanup_unconfirmed",
    });
    // Asked once, about two recordings, and after the refusal both are still on the card.
    expect([asked, phone.card.files.length]).toEqual([[2], 2]);
    expect(await phone.record()).toMatchObject({
      activationCleanupStarted: true,
      activationCleanupCompleted: false,
    });
    await drop(phone).catch(() => {});

    // The card was emptied meanwhile: the probe sees it and nobody is asked.
    phone.card.files = [];
    await phone.connect({ confirmWipe: decline });
    // Still the one question from before: an empty card completes the cleanup without a second
    // one.
    expect(asked).toEqual([2]);
    expect(await phone.record()).toMatchObject({
      stage: "active",
      activationCleanupCompleted: true,
      needWipe: false,
    });
    await drop(phone);
  });

  it("wipes a card the service bound without this phone knowing, once the user agrees", async () => {
    const phone = await addedCard("SIMACT000012");
    // The phone stored its record and was killed before it learnt of the service's binding.
    await phone.rewrite({ stage: "pendingActivation", cloudBound: false });
    phone.card.files = [cardRecording(1), cardRecording(2), cardRecording(3)];
    const asked: number[] = [];
    // Binding is not allowed explicitly here; the connection finds the binding the service already
    // has and needs only the user's consent to the wipe.
    await phone.connect({
      confirmWipe: async (unsaved) => {
        asked.push(unsaved);
        return true;
      },
    });
    // One question about three recordings, then an empty card that is ready for use.
    expect([asked, phone.card.files.length, phone.coordinator.isBusinessReady]).toEqual([[3], 0, true]);
    expect(await phone.record()).toMatchObject({
      stage: "active",
      cloudBound: true,
      activationCleanupCompleted: true,
    });
    await drop(phone);
  });
});

/** The phone's secure store, whose writes fail while `refuse` says so for the write's number (from 1). */
class FailingSecureStore extends MemorySecureStore {
  writes = 0;
  refuse: (write: number) => boolean = () => false;

  override async write(key: string, value: string): Promise<void> {
    // Counted before the check, so refused writes have a number too and the next write gets the
    // following one.
    this.writes += 1;
    // Throws before the memory store is touched, so the earlier value under that key stays.
    if (this.refuse(this.writes)) throw new Error("secure storage refused the write");
    await super.write(key, value);
  }
}

/**
 * An empty control request changes nothing and returns the count. It covers the whole service, so
 * the cases compare it with an earlier reading.
 */
async function boundCards(): Promise<number> {
  return (await postControl<{ bound: number }>(running.service.url, VOICE_CARD_CONTROL_PATH, {})).bound;
}

describe("a secure store that cannot write", () => {
  // The second value is the number of the write that fails, the third how many bindings the
  // service has gained by then. The first write comes before the bind and leaves 0; the second
  // comes after it and leaves 1.
  it.each([
    ["the record before the service's bind", 1, 0],
    ["the record with the service's key", 2, 1],
  ])(
    "ends the activation when %s fails, writes no key into the card, and the next connection finishes it",
    async (_name, failing, boundAfterFailure) => {
      const serial = `SIMACT00003${failing}`;
      const secure = new FailingSecureStore();
      secure.refuse = (write) => write === failing;
      const phone = phoneAndCard(serial, secure);
      const before = await boundCards();
      await expect(phone.connect({ allowCloudBind: true })).rejects.toMatchObject({
        code: "storage_write_failed",
      });
      // Capability 2 with no key is the card as it was before activation: the key goes into the
      // card only once the phone has stored it.
      expect([
        phone.card.security.capability,
        phone.card.security.key,
        phone.coordinator.isBusinessReady,
      ]).toEqual([2, null, false]);
      expect((await boundCards()) - before).toBe(boundAfterFailure);
      await drop(phone).catch(() => {});

      // The store writes again: the card is added once more, binds once and proves its key.
      secure.refuse = () => false;
      await phone.connect({ allowCloudBind: true });
      expect([phone.card.security.capability, phone.meet.session.authenticated]).toEqual([3, true]);
      // One binding in total in both rows: where the failed attempt had already bound the card,
      // the retry does not bind it again.
      expect((await boundCards()) - before).toBe(1);
      expect(await phone.host.readRecord(phone.host.currentScope(serial)!)).toMatchObject({
        stage: "active",
      });
      await drop(phone);
    },
  );

  it("a bound card's reconnect that cannot store its record fails as such, keeps the record, and proves the key once it can", async () => {
    const secure = new FailingSecureStore();
    const phone = phoneAndCard("SIMACT000035", secure);
    await phone.connect({ allowCloudBind: true });
    await drop(phone);
    const scope = phone.host.currentScope("SIMACT000035")!;
    // Read before the store starts refusing, to compare with what is left after the failed
    // reconnect.
    const stored = await phone.host.readRecord(scope);
    secure.refuse = () => true;
    await expect(phone.connect()).rejects.toMatchObject({ code: "storage_write_failed" });
    expect(phone.coordinator.isBusinessReady).toBe(false);
    // The failed write must not damage the old record, as the reconnect below still needs its key.
    expect(await phone.host.readRecord(scope)).toEqual(stored);
    await drop(phone).catch(() => {});

    secure.refuse = () => false;
    await phone.connect();
    expect([phone.meet.session.authenticated, phone.coordinator.isBusinessReady]).toEqual([true, true]);
    await drop(phone);
  });
});

describe("the service's credential", () => {
  it("refuses other key bytes under the stored key id before anything is written to the card", async () => {
    const phone = await addedCard("SIMACT000021");
    // The card was reset; the record keeps the key id with other bytes.
    phone.card.security.capability = 2;
    phone.card.security.key = null;
    // Sixteen bytes of value 9 replace the key while the rest of the record, its key id included,
    // stays as stored.
    await phone.rewrite({ authKey: new Uint8Array(16).fill(9) });
    await expect(phone.connect()).rejects.toMatchObject({ code: "server_credential_mismatch" });
    // The mismatch is found before the card is touched, so it is still in its reset state.
    expect([phone.card.security.capability, phone.card.security.key]).toEqual([2, null]);
  });

  it("writes the service's key into a reset card the account still owns, and proves it", async () => {
    const phone = await addedCard("SIMACT000022");
    // Remembered before the reset, to show that the service hands out the same key again and not a
    // new one.
    const key = phone.card.security.key;
    phone.card.security.capability = 2;
    phone.card.security.key = null;
    await phone.connect();
    expect([
      phone.card.security.capability,
      phone.card.security.key,
      phone.meet.session.authenticated,
    ]).toEqual([3, key, true]);
    await drop(phone);
  });
});

describe("a link drop during a step", () => {
  it("ends the attempt at once, without waiting for the card's answer", async () => {
    const phone = await addedCard("SIMACT000031");
    // The card takes the proof's first half and never answers it.
    phone.card.silentMain.add(0x42);
    // Counts the card's received writes that begin with 0x42. Adding the card may already have
    // produced some, so the case waits for the count to rise above `before`.
    const proofs = () => phone.card.mainWrites.filter((plain) => plain[0] === 0x42).length;
    const before = proofs();
    const connecting = phone.connect();
    // The expectation is attached before the link is lost, so the rejection finds a handler
    // whenever it comes.
    const failure = expect(connecting).rejects.toMatchObject({ code: "session_expired" });
    // Waits until the proof is on its way; a drop before that would test an earlier step.
    await vi.waitFor(() => expect(proofs()).toBeGreaterThan(before));
    phone.bus.loseLink(phone.card.peripheral.device.remoteId);
    await failure;
  });
});

describe("a card that is ready already", () => {
  it("answers a repeated call at once, with no card traffic, and runs again once the card changes", async () => {
    const phone = await addedCard("SIMACT000041");
    const info = await phone.meet.connectItem(phone.card.peripheral.device);
    await phone.coordinator.prepareConnection(info);
    const writes = phone.card.mainWrites.length;
    // Called once with the same object and once with a copy: both must give equal results without
    // a single new write to the card.
    expect(await phone.coordinator.prepareConnection(info)).toEqual(
      await phone.coordinator.prepareConnection({ ...info }),
    );
    expect(phone.card.mainWrites.length).toBe(writes);
    // The card's readiness revoked underneath: the next call checks the card again.
    phone.meet.revokeBusinessReady();
    await phone.coordinator.prepareConnection(info);
    expect([phone.card.mainWrites.length > writes, phone.meet.session.businessReady]).toEqual([true, true]);
    await drop(phone);
  });
});

describe("an ownership query the service refuses", () => {
  // Pairs the service's result code with whether it withdraws the offline reconnect. Of the five
  // codes, only 20022 fails the connection but leaves the stored permission as it was.
  it.each([
    [20019, true],
    [20021, true],
    [21001, true],
    [20030, true],
    [20022, false],
  ])("with %i: fails, and the record's offline reconnect is withdrawn: %s", async (code, revoked) => {
    const phone = await addedCard(`SIMACT2${code}`);
    // The failure applies to one device query only, so it cannot reach into the next row.
    await homeListControls(running, {
      routes: { devices: { fail_code: code, fail_message: "拒绝", times: 1 } },
    });
    await expect(phone.connect()).rejects.toMatchObject({ code: "cloud_failed", resultCode: code });
    expect((await phone.record())?.offlineAccessRevoked).toBe(revoked);
    // Waits for the failed attempt to let go of the link, so that the offline attempt starts from
    // a disconnected card.
    await vi.waitFor(() => expect(phone.meet.isConnected).toBe(false));
    // Without the service, only a record still allowing it reconnects on the stored key.
    const offline = withoutNetwork(() => phone.connect());
    // A revoked record fails for want of the network, while the other one connects with its stored
    // key and reports its serial.
    if (revoked) await expect(offline).rejects.toMatchObject({ code: "cloud_network_unavailable" });
    else expect((await offline).deviceSn).toBe(`SIMACT2${code}`);
    await drop(phone).catch(() => {});
  });
});
