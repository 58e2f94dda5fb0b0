/*
 * Takes secure cards through unbinding against a running test service, and checks the card, the
 * service and the phone's stored key record afterwards. An unbind with the card wipes it, makes it
 * drop its key, releases it in the service and deletes the record; a cloud-only unbind leaves the
 * card itself alone. The record's stage and flags carry the progress, so an unbind that stops
 * midway stays pending and a later call can finish it. The cases share one service and one
 * account, so each uses its own serial, and those that sign in another account return to the
 * first.
 */
import { SpUtil } from "@kelvo/app/testing";
import { DEFAULT_AUTH_RECORD } from "@kelvo/app/testing/pages";
import { RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { MemorySecureStore, type SecureStore } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import { homeListControls } from "../testing/home_list_rig";
import { phoneAndCard } from "../testing/voice_card_phone";
import { cardRecording } from "../testing/voice_card_sync_rig";
import { cardSerialPublicKeyPem } from "./voice_card_routes";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13500007777");
  // The app encrypts with this key, so it has to be the service's own, or the service could not
  // read what it is sent.
  RsaPublicEncryptor.publicKeyPem = cardSerialPublicKeyPem();
});

afterAll(() => running.dispose());

beforeEach(() => installFakeSystemServices());

/** A card bound to the signed-in account, connected and ready, holding two recordings. */
async function readyCard(serial: string) {
  const phone = phoneAndCard(serial);
  const info = await phone.connect({ allowCloudBind: true });
  // The recordings are put on the card once it is connected, so a count of 2 later means that no
  // wipe has happened.
  phone.card.files = [cardRecording(1), cardRecording(2)];
  // The scope belongs to the account signed in at this moment; it stays the same in the returned
  // object even if a test changes accounts.
  const scope = phone.host.currentScope(serial)!;
  // A function, so each call asks again and sees what an unbind has changed since.
  const owned = () => phone.host.isOwnedByCurrentAccount(scope);
  return { ...phone, info, scope, owned };
}

describe("unbinding a secure card", () => {
  it("wipes a connected card before it drops its key, lets it go in the service and deletes the key", async () => {
    const phone = await readyCard("SIMUNB000001");
    expect([
      await phone.coordinator.handlesSecureUnbind({ sn: "SIMUNB000001" }),
      await phone.owned(),
    ]).toEqual([true, true]);
    // Gives the unbind a remembered name to clear; without it the empty list below would prove
    // nothing.
    await phone.synced.add(phone.scope.canonicalKey, "2025-03-01-10-20-31.ogg");
    const prepared: unknown[] = [];
    await phone.coordinator.unbindDevice(phone.info, async () => {
      // Nothing may start on the card while it is wiped and let go.
      prepared.push(
        phone.card.files.length,
        phone.coordinator.isBusinessReady,
        phone.meet.session.businessReady,
      );
    });
    // The wiped card may name a new recording as an old one: no old name may delete it.
    expect([...(await phone.synced.names(phone.scope.canonicalKey))]).toEqual([]);
    // The callback saw both recordings but no readiness, so it runs before the wipe and after the
    // session has been closed to other work. Capability 3 is a secure card that is bound, 2 one
    // that is not.
    expect({
      prepared,
      files: phone.card.files.length,
      capability: phone.card.security.capability,
      owned: await phone.owned(),
      record: await phone.host.readRecord(phone.scope),
      connected: phone.meet.isConnected,
    }).toEqual({
      prepared: [2, false, false],
      files: 0,
      capability: 2,
      owned: false,
      record: null,
      connected: false,
    });
    // The card is free again: the account can add it anew.
    await phone.connect({ allowCloudBind: true });
    // Back from 2 to 3: the new connection has bound the card again.
    expect(phone.card.security.capability).toBe(3);
    await phone.meet.disconnect();
  });

  it("keeps an unbind cut off on the card pending, refuses to connect, and finishes it without the card", async () => {
    const phone = await readyCard("SIMUNB000002");
    // The caller's step cuts the link after the unbind has begun but before anything is wiped.
    await expect(
      phone.coordinator.unbindDevice(phone.info, () => phone.meet.disconnect()),
    ).rejects.toMatchObject({ code: "session_expired" });
    // The stage is already pendingUnbind while both recordings are still there, so the mark is
    // stored before the card is touched. That is what lets a later call know there is something to
    // finish.
    expect([(await phone.host.readRecord(phone.scope))?.stage, phone.card.files.length]).toEqual([
      "pendingUnbind",
      2,
    ]);
    await expect(phone.connect()).rejects.toMatchObject({ code: "pending_unbind" });
    await phone.meet.disconnect();

    // Counts the calls of beforeUnbind. It stays 0 because there is no connection to end.
    let ended = 0;
    await phone.coordinator.unbindCloudOnly(
      { sn: "SIMUNB000002" },
      { beforeUnbind: async () => void ended++ },
    );
    // Not connected: the card and its recordings are untouched.
    expect({
      ended,
      owned: await phone.owned(),
      record: await phone.host.readRecord(phone.scope),
      capability: phone.card.security.capability,
      files: phone.card.files.length,
    }).toEqual({ ended: 0, owned: false, record: null, capability: 3, files: 2 });
  });

  it("serialises unbinds and refuses a card that is not ready or has no key", async () => {
    const phone = await readyCard("SIMUNB000003");
    // Not awaited, so the calls below meet an unbind that is still running.
    const first = phone.coordinator.unbindDevice(phone.info, async () => {});
    // The same card and the same kind of unbind: this call joins the first and is not refused.
    const joined = phone.coordinator.unbindDevice(phone.info, async () => {});
    // Another serial is refused, and so is a cloud-only unbind of the very same card, since
    // joining needs both the card and the kind to match.
    const [other, cloud] = await Promise.allSettled([
      phone.coordinator.unbindDevice({ sn: "SIMUNB000099" }, async () => {}),
      phone.coordinator.unbindCloudOnly({ sn: "SIMUNB000003" }),
    ]);
    await Promise.all([first, joined]);
    for (const refused of [other, cloud])
      expect(refused).toMatchObject({
        status: "rejected",
        reason: { code: "connection_busy", message: "录音卡解绑正在进行，请稍后重试" },
      });
    // The key is gone: a second unbind has nothing to prove.
    await expect(phone.coordinator.unbindDevice(phone.info, async () => {})).rejects.toMatchObject({
      code: "missing_key",
      message: "当前账号没有此录音卡的鉴权密钥",
    });

    const notReady = await readyCard("SIMUNB000004");
    // Takes the readiness away but leaves the key, so the refusal is connection_required and not
    // missing_key as above.
    notReady.coordinator.invalidateSession();
    await expect(notReady.coordinator.unbindDevice(notReady.info, async () => {})).rejects.toMatchObject({
      code: "connection_required",
      message: "请先连接并验证此录音卡，再进行解绑",
    });
    expect([notReady.card.files.length, await notReady.owned()]).toEqual([2, true]);
    await notReady.meet.disconnect();
  });

  it("a cloud-only unbind ends the card's connect attempt and waits for its record write before it reads", async () => {
    const stored = new MemorySecureStore();
    const log: string[] = [];
    // Only the first write is held. The flag is cleared before the wait starts, so later writes go
    // straight through.
    let holdNextWrite = true;
    let release = () => {};
    const secure: SecureStore = {
      read: async (key) => {
        log.push("read");
        return stored.read(key);
      },
      write: async (key, value) => {
        if (holdNextWrite) {
          holdNextWrite = false;
          log.push("write held");
          // Hands the resolver out to release, which lets the test decide when the write may go
          // on.
          await new Promise<void>((resolve) => {
            release = resolve;
          });
        }
        await stored.write(key, value);
        // Logged only once the store has the value, so a "read" after this entry sees the finished
        // record.
        log.push("written");
      },
      delete: (key) => stored.delete(key),
    };
    const phone = phoneAndCard("SIMUNB000005", secure);
    const connecting = phone.connect({ allowCloudBind: true });
    // The attempt is going to reject while the unbind is still awaited. This empty handler keeps
    // that from counting as an unhandled rejection; the promise itself still rejects for the check
    // below.
    connecting.catch(() => {});
    // Makes sure the unbind starts while the record write is under way and not before it.
    await vi.waitFor(() => expect(log).toContain("write held"));
    await phone.coordinator.unbindCloudOnly(
      { sn: "SIMUNB000005" },
      {
        beforeUnbind: async () => {
          log.push("before unbind");
          // Released only after every step the unbind could take without waiting has run.
          setImmediate(release);
        },
      },
    );
    await expect(connecting).rejects.toMatchObject({ code: "session_expired" });
    // Only the entry right after "before unbind" matters. Had the unbind read the record without
    // waiting for the held write, "read" would stand there and not "written".
    expect(log.slice(log.indexOf("before unbind"), log.indexOf("before unbind") + 2)).toEqual([
      "before unbind",
      "written",
    ]);
    // The late write has not brought the record back: it landed first and was then deleted.
    const scope = phone.host.currentScope("SIMUNB000005")!;
    expect([await phone.host.readRecord(scope), phone.meet.isConnected]).toEqual([null, false]);
  });

  it("refuses to connect a card whose unbind is still running", async () => {
    const phone = await readyCard("SIMUNB000006");
    let connecting: Promise<unknown> | undefined;
    await phone.coordinator.unbindDevice(phone.info, async () => {
      // Started inside the unbind's own step, when the unbind is certainly running. It is kept and
      // not awaited here, because its rejection would otherwise be thrown into the unbind.
      connecting = phone.coordinator.prepareConnection(phone.info);
      connecting.catch(() => {});
    });
    await expect(connecting).rejects.toMatchObject({
      code: "pending_unbind",
      message: "录音卡解绑尚未完成，请先完成解绑",
    });
    // The refused connection did not disturb the unbind, which still made the card drop its key.
    expect(phone.card.security.capability).toBe(2);
  });
});

describe("an unbind meeting what an earlier step left", () => {
  /** The card's, the service's and the stored record's state after the case. */
  async function state(phone: Awaited<ReturnType<typeof readyCard>>) {
    // A missing record stays null; otherwise only the three fields that carry the progress are
    // compared, so the expectations need not know the rest of the record.
    const record = await phone.host.readRecord(phone.scope);
    return {
      record: record && {
        stage: record.stage,
        cleaned: record.cleanupConfirmed,
        unbound: record.deviceUnbound,
      },
      files: phone.card.files.length,
      capability: phone.card.security.capability,
      owned: await phone.owned(),
    };
  }

  it("a card that refuses to drop its key keeps the unbind pending; the next one proves the key again and ends it", async () => {
    const phone = await readyCard("SIMUNB000007");
    // While this entry stands the simulated card refuses the command that drops its key; deleting
    // it below lets the next attempt through.
    phone.card.security.refuse[0x44] = 5;
    await expect(phone.coordinator.unbindDevice(phone.info, async () => {})).rejects.toMatchObject({
      code: "device_rejected",
    });
    // The wipe is done and noted, but the card still has its key and the service still counts it
    // as owned. The service is thus asked only after the card has let go.
    expect(await state(phone)).toEqual({
      record: { stage: "pendingUnbind", cleaned: true, unbound: false },
      files: 0,
      capability: 3,
      owned: true,
    });
    delete phone.card.security.refuse[0x44];
    // The test does not connect again in between: this call works from the pending record and the
    // same device info.
    await phone.coordinator.unbindDevice(phone.info, async () => {});
    expect([await state(phone), phone.meet.isConnected]).toEqual([
      { record: null, files: 0, capability: 2, owned: false },
      false,
    ]);
  });

  // Each row gives the planted cleanupConfirmed, the expected refusal if there is one, and the
  // state afterwards.
  it.each([
    [
      "let go of its key but not confirmed wiped: refused, nothing touched",
      false,
      {
        code: "cleanup_unconfirmed",
        message: "录音卡已解除设备鉴权，但未确认旧录音清理完成，请联系技术支持",
      },
      { record: { stage: "active", cleaned: false, unbound: true }, files: 2, capability: 3, owned: true },
    ],
    [
      "let go of its key and wiped: the card is left alone, the service lets it go, the key goes",
      true,
      undefined,
      { record: null, files: 2, capability: 3, owned: false },
    ],
  ])("a record of a card that %s", async (_case, cleaned, refusal, after) => {
    const phone = await readyCard(`SIMUNB00001${cleaned ? "1" : "0"}`);
    const record = (await phone.host.readRecord(phone.scope))!;
    // Only the record is changed; the card itself keeps its key and both recordings. Capability 3
    // and two files in both rows therefore show that the unbind goes by the record and sends the
    // card nothing that changes it.
    await phone.host.writeRecord(phone.scope, { ...record, deviceUnbound: true, cleanupConfirmed: cleaned });
    const unbinding = phone.coordinator.unbindDevice(phone.info, async () => {});
    if (refusal) await expect(unbinding).rejects.toMatchObject(refusal);
    else await unbinding;
    expect(await state(phone)).toEqual(after);
    await phone.meet.disconnect();
  });

  it("refuses to unbind a card while it connects", async () => {
    const phone = await readyCard("SIMUNB000012");
    phone.coordinator.invalidateSession();
    // Not awaited, so the unbind arrives while this attempt is still open.
    const connecting = phone.coordinator.prepareConnection(phone.info);
    await expect(phone.coordinator.unbindDevice(phone.info, async () => {})).rejects.toMatchObject({
      code: "connection_busy",
      message: "录音卡正在连接，请稍后重试",
    });
    // The refused unbind leaves the attempt intact: it completes, and the card is ready with its
    // recordings and its owner.
    await connecting;
    expect([phone.coordinator.isBusinessReady, phone.card.files.length, await phone.owned()]).toEqual([
      true,
      2,
      true,
    ]);
    await phone.meet.disconnect();
  });

  it("joins a cloud-only unbind of the same card and refuses any other unbind meanwhile", async () => {
    // Still ready: the unbind ends the card's session first, with no step of the caller's before it.
    const phone = await readyCard("SIMUNB000013");
    const first = phone.coordinator.unbindCloudOnly({ sn: "SIMUNB000013" });
    const joined = phone.coordinator.unbindCloudOnly({ sn: "SIMUNB000013" });
    const refused = await Promise.allSettled([
      phone.coordinator.unbindCloudOnly({ sn: "SIMUNB000099" }),
      phone.coordinator.unbindDevice(phone.info, async () => {}),
    ]);
    // Compares identity: the second caller gets the very same promise and not a second run with an
    // equal outcome.
    expect(joined).toBe(first);
    await first;
    expect(refused).toEqual([
      expect.objectContaining({
        status: "rejected",
        reason: expect.objectContaining({ code: "connection_busy" }),
      }),
      expect.objectContaining({
        status: "rejected",
        reason: expect.objectContaining({ code: "connection_busy" }),
      }),
    ]);
    expect([await phone.host.readRecord(phone.scope), await phone.owned(), phone.meet.isConnected]).toEqual([
      null,
      false,
      false,
    ]);
  });

  it("stops a cloud-only unbind when another account signs in before its first step", async () => {
    const phone = await readyCard("SIMUNB000014");
    try {
      // The account changes inside the caller's step, so the unbind has to notice it when that
      // step returns.
      await expect(
        phone.coordinator.unbindCloudOnly(
          { sn: "SIMUNB000014" },
          { beforeUnbind: async () => void (await signInBySms(running.service, "13500007799")) },
        ),
      ).rejects.toMatchObject({ code: "session_expired", message: "账号或环境已变化，请重试" });
    } finally {
      // Needed before the check below as well as for later tests, since ownership is asked for
      // whichever account is signed in.
      await signInBySms(running.service, "13500007777");
    }
    // The record is still active, not pending: the unbind stopped before it had marked anything.
    expect([(await phone.host.readRecord(phone.scope))?.stage, await phone.owned()]).toEqual([
      "active",
      true,
    ]);
  });
});

describe("a cloud-only unbind of a card the service holds for another account now", () => {
  it.each([
    ["no longer lists it for this account: the unbind counts as done and the key goes", false],
    ["still lists it for this account: the refusal reaches the caller and the unbind stays pending", true],
  ])("when the service %s", async (_case, stillListed) => {
    const sn = `SIMUNB1${stillListed ? "1" : "0"}0001`;
    const phone = phoneAndCard(sn);
    // The other account binds the card first, so the service holds it for that account when the
    // first one signs in again.
    await signInBySms(running.service, "13500007788");
    await phone.host.bindCloud(phone.host.currentScope(sn)!, {});
    const { uid } = await signInBySms(running.service, "13500007777");
    // Taken after the second sign-in, because the scope follows the current account.
    const scope = phone.host.currentScope(sn)!;
    // Makes the service list the card for this account although another one holds it.
    if (stillListed) await homeListControls(running, { devices: { [uid]: [{ sn, name: "KELVO-SIM" }] } });
    try {
      const unbinding = phone.coordinator.unbindCloudOnly({ sn });
      if (stillListed) {
        // The service's refusal is passed on with its own result code, and the pending record
        // remains for another try.
        await expect(unbinding).rejects.toMatchObject({ code: "cloud_failed", resultCode: 20021 });
        expect((await phone.host.readRecord(scope))?.stage).toBe("pendingUnbind");
      } else {
        await unbinding;
        expect(await phone.host.readRecord(scope)).toBeNull();
      }
    } finally {
      // The list setting lives in the shared service, so it is taken back whether or not the case
      // passed.
      await homeListControls(running, { devices: { [uid]: null } });
    }
  });
});

/**
 * Gives every row below a serial of its own, SIMUNB200001 for the first, so nothing remembered for
 * an earlier card can decide the answer.
 */
let handled = 0;

describe("whether a card is unbound through the secure road", () => {
  // A guest flag left behind would take the account scope away from the tests that follow.
  afterEach(() => SpUtil.remove("GuestUser"));
  type Phone = ReturnType<typeof phoneAndCard>;
  // Each row holds the reported flags, a step that prepares the phone, and the expected answer.
  // For example, 6 is 110 in binary; its two low bits give 2, an unbound secure card, and the bit
  // above them is ignored.
  it.each<[string, Record<string, unknown>, (phone: Phone, sn: string) => Promise<unknown>, boolean]>([
    ["a card never seen as secure, with no record", {}, async () => {}, false],
    ["flags of a legacy card", { authFlags: 0 }, async () => {}, false],
    ["flags of a bound card", { authFlags: 3 }, async () => {}, true],
    ["flags of an unbound secure card, higher bits ignored", { authFlags: 6 }, async () => {}, true],
    ["a card remembered as secure", {}, (phone, sn) => phone.host.rememberV1Device(sn), true],
    [
      "a card with a record of this account",
      {},
      (phone, sn) => phone.host.writeRecord(phone.host.currentScope(sn)!, DEFAULT_AUTH_RECORD),
      true,
    ],
    [
      "a card with a record, once a guest uses the phone (no account scope)",
      {},
      async (phone, sn) => {
        // The record has to be written first: once the guest flag is set there is no account scope
        // to write it under.
        await phone.host.writeRecord(phone.host.currentScope(sn)!, DEFAULT_AUTH_RECORD);
        SpUtil.putBool("GuestUser", true);
      },
      false,
    ],
  ])("%s: %s", async (_case, flags, before, secure) => {
    const sn = `SIMUNB2${String(++handled).padStart(5, "0")}`;
    const phone = phoneAndCard(sn);
    await before(phone, sn);
    expect(await phone.coordinator.handlesSecureUnbind({ sn, ...flags })).toBe(secure);
  });

  it("fails when the connection is invalidated while it reads the stored key", async () => {
    const stored = new MemorySecureStore();
    // Does nothing at first, because the store must exist before the phone that is to be
    // invalidated; the real step is put in once the phone is built.
    let invalidate = () => {};
    const secure: SecureStore = {
      read: async (key) => {
        // Runs before the value is handed back, so the session has changed by the time the caller
        // gets its key.
        invalidate();
        return stored.read(key);
      },
      write: (key, value) => stored.write(key, value),
      delete: (key) => stored.delete(key),
    };
    const phone = phoneAndCard("SIMUNB300002", secure);
    invalidate = () => phone.coordinator.invalidateSession();
    await expect(phone.coordinator.handlesSecureUnbind({ sn: "SIMUNB300002" })).rejects.toMatchObject({
      code: "session_expired",
      message: "账号状态已变化，请重试",
    });
  });

  // 1 is neither a legacy card (0) nor an unbound (2) or bound (3) secure one, so the question is
  // rejected and not answered with false.
  it("refuses flags that are no capability", async () => {
    const phone = phoneAndCard("SIMUNB300001");
    await expect(
      phone.coordinator.handlesSecureUnbind({ sn: "SIMUNB300001", authFlags: 1 }),
    ).rejects.toMatchObject({
      code: "invalid_capability",
    });
  });
});
