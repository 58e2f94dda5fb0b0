import { DEFAULT_AUTH_RECORD } from "@kelvo/app/testing/pages";
import { RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { MemorySecureStore, type SecureStore } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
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
  RsaPublicEncryptor.publicKeyPem = cardSerialPublicKeyPem();
});

afterAll(() => running.dispose());

beforeEach(() => installFakeSystemServices());

/** A card bound to the signed-in account, connected and ready, holding two recordings. */
async function readyCard(serial: string) {
  const phone = phoneAndCard(serial);
  const info = await phone.connect({ allowCloudBind: true });
  phone.card.files = [cardRecording(1), cardRecording(2)];
  const scope = phone.host.currentScope(serial)!;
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
    expect(phone.card.security.capability).toBe(3);
    await phone.meet.disconnect();
  });

  it("keeps an unbind cut off on the card pending, refuses to connect, and finishes it without the card", async () => {
    const phone = await readyCard("SIMUNB000002");
    await expect(
      phone.coordinator.unbindDevice(phone.info, () => phone.meet.disconnect()),
    ).rejects.toMatchObject({ code: "session_expired" });
    expect([(await phone.host.readRecord(phone.scope))?.stage, phone.card.files.length]).toEqual([
      "pendingUnbind",
      2,
    ]);
    await expect(phone.connect()).rejects.toMatchObject({ code: "pending_unbind" });
    await phone.meet.disconnect();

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
    const first = phone.coordinator.unbindDevice(phone.info, async () => {});
    const joined = phone.coordinator.unbindDevice(phone.info, async () => {});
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
    });

    const notReady = await readyCard("SIMUNB000004");
    notReady.coordinator.invalidateSession();
    await expect(notReady.coordinator.unbindDevice(notReady.info, async () => {})).rejects.toMatchObject({
      code: "connection_required",
    });
    expect([notReady.card.files.length, await notReady.owned()]).toEqual([2, true]);
    await notReady.meet.disconnect();
  });

  it("a cloud-only unbind ends the card's connect attempt and waits for its record write before it reads", async () => {
    const stored = new MemorySecureStore();
    const log: string[] = [];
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
          await new Promise<void>((resolve) => {
            release = resolve;
          });
        }
        await stored.write(key, value);
        log.push("written");
      },
      delete: (key) => stored.delete(key),
    };
    const phone = phoneAndCard("SIMUNB000005", secure);
    const connecting = phone.connect({ allowCloudBind: true });
    connecting.catch(() => {});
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
    expect(log.slice(log.indexOf("before unbind"), log.indexOf("before unbind") + 2)).toEqual([
      "before unbind",
      "written",
    ]);
    const scope = phone.host.currentScope("SIMUNB000005")!;
    expect([await phone.host.readRecord(scope), phone.meet.isConnected]).toEqual([null, false]);
  });

  it("refuses to connect a card whose unbind is still running", async () => {
    const phone = await readyCard("SIMUNB000006");
    let connecting: Promise<unknown> | undefined;
    await phone.coordinator.unbindDevice(phone.info, async () => {
      connecting = phone.coordinator.prepareConnection(phone.info);
      connecting.catch(() => {});
    });
    await expect(connecting).rejects.toMatchObject({
      code: "pending_unbind",
      message: "录音卡解绑尚未完成，请先完成解绑",
    });
    expect(phone.card.security.capability).toBe(2);
  });
});

describe("a cloud-only unbind of a card the service holds for another account now", () => {
  it.each([
    ["no longer lists it for this account: the unbind counts as done and the key goes", false],
    ["still lists it for this account: the refusal reaches the caller and the unbind stays pending", true],
  ])("when the service %s", async (_case, stillListed) => {
    const sn = `SIMUNB1${stillListed ? "1" : "0"}0001`;
    const phone = phoneAndCard(sn);
    await signInBySms(running.service, "13500007788");
    await phone.host.bindCloud(phone.host.currentScope(sn)!, {});
    const { uid } = await signInBySms(running.service, "13500007777");
    const scope = phone.host.currentScope(sn)!;
    if (stillListed) await homeListControls(running, { devices: { [uid]: [{ sn, name: "KELVO-SIM" }] } });
    try {
      const unbinding = phone.coordinator.unbindCloudOnly({ sn });
      if (stillListed) {
        await expect(unbinding).rejects.toMatchObject({ code: "cloud_failed", resultCode: 20021 });
        expect((await phone.host.readRecord(scope))?.stage).toBe("pendingUnbind");
      } else {
        await unbinding;
        expect(await phone.host.readRecord(scope)).toBeNull();
      }
    } finally {
      await homeListControls(running, { devices: { [uid]: null } });
    }
  });
});

let handled = 0;

describe("whether a card is unbound through the secure road", () => {
  type Phone = ReturnType<typeof phoneAndCard>;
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
  ])("%s: %s", async (_case, flags, before, secure) => {
    const sn = `SIMUNB2${String(++handled).padStart(5, "0")}`;
    const phone = phoneAndCard(sn);
    await before(phone, sn);
    expect(await phone.coordinator.handlesSecureUnbind({ sn, ...flags })).toBe(secure);
  });

  it("refuses flags that are no capability", async () => {
    const phone = phoneAndCard("SIMUNB300001");
    await expect(
      phone.coordinator.handlesSecureUnbind({ sn: "SIMUNB300001", authFlags: 1 }),
    ).rejects.toMatchObject({
      code: "invalid_capability",
    });
  });
});
