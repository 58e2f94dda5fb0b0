/*
 * Connects simulated cards to phones against a running test service and checks when a card ends up
 * ready and with which error code it is refused otherwise. A connect with allowCloudBind may bind
 * a new card; one without it has to prove a key bound earlier, taken from the phone's store or
 * from the service. The card's refuse table makes it answer a command with a chosen result code,
 * which is how the later cases steer proof and binding. The service outlives the tests, so the
 * cases use serials of their own.
 */
import { RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { firstWhere } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import { phoneAndCard } from "../testing/voice_card_phone";
import { cardRecording } from "../testing/voice_card_sync_rig";
import { cardSerialPublicKeyPem } from "./voice_card_routes";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13500004444");
  RsaPublicEncryptor.publicKeyPem = cardSerialPublicKeyPem();
});

afterAll(() => running.dispose());

beforeEach(() => installFakeSystemServices());

describe("the connection coordinator against the service", () => {
  it("binds a new card when it is added, then a reconnect proves the stored key", async () => {
    const phone = phoneAndCard("SIMSEC000001");
    await phone.connect({ allowCloudBind: true });
    // Capability 3 is what a bound card reports; a card whose binding fails stays at 2, as the
    // refused key writes further down show.
    expect([phone.meet.session.businessReady, phone.card.security.capability]).toEqual([true, 3]);
    await phone.meet.disconnect();

    await phone.connect();
    expect([phone.meet.session.authenticated, phone.coordinator.isBusinessReady]).toEqual([true, true]);
    await phone.meet.disconnect();
  });

  it("refuses to bind an unbound card on a reconnect", async () => {
    const phone = phoneAndCard("SIMSEC000002");
    // The new card is not bound silently: without allowCloudBind the connect is rejected.
    await expect(phone.connect()).rejects.toMatchObject({ code: "not_owned" });
    expect(phone.meet.session.businessReady).toBe(false);
    await phone.meet.disconnect();
  });

  it("fetches the key from the service on a new phone, and refuses a card whose key is not the service's", async () => {
    const first = phoneAndCard("SIMSEC000003");
    await first.connect({ allowCloudBind: true });
    await first.meet.disconnect();
    // The same card on a second phone of the account: no stored record, the service's key.
    const second = phoneAndCard("SIMSEC000003");
    // phoneAndCard builds a separate simulated card even for the same serial, so capability and
    // key are copied over to make it pass for the one the first phone bound.
    second.card.security.capability = 3;
    second.card.security.key = first.card.security.key;
    await second.connect();
    expect(second.meet.session.authenticated).toBe(true);
    await second.meet.disconnect();

    // Sixteen bytes of 7 replace the key that was just proven, so the card no longer matches what
    // the service holds for this serial.
    second.card.security.key = new Uint8Array(16).fill(7);
    await expect(second.connect()).rejects.toMatchObject({ code: "device_rejected" });
    expect(second.meet.session.businessReady).toBe(false);
    await second.meet.disconnect();
  });

  it.each([
    [false, 2, "cleanup_unconfirmed"],
    [true, 0, null],
  ])(
    "asks before wiping a card another account used (agreed: %s, files left: %s)",
    async (agree, left, code) => {
      // Gives SIMSEC000011 when the user agrees and SIMSEC000010 when not. The cases need
      // different serials because the service keeps what the first case did to its card.
      const serial = `SIMSEC00001${agree ? 1 : 0}`;
      await signInBySms(running.service, "13500006666");
      const before = phoneAndCard(serial);
      await before.connect({ allowCloudBind: true });
      const scope = before.host.currentScope(serial)!;
      await before.host.unbindCloud(scope, {});
      await before.meet.disconnect();

      await signInBySms(running.service, "13500004444");
      const phone = phoneAndCard(serial);
      phone.card.files = [cardRecording(1), cardRecording(2)];
      // Collects the count handed to each confirmation. The expected [2] therefore says both that
      // the question came once and that it named the two files on the card.
      const asked: number[] = [];
      const connecting = phone.connect({
        allowCloudBind: true,
        confirmWipe: async (unsaved) => {
          asked.push(unsaved);
          return agree;
        },
      });
      if (code) await expect(connecting).rejects.toMatchObject({ code });
      else await connecting;
      expect([asked, phone.card.files.length, phone.meet.session.businessReady]).toEqual([[2], left, agree]);
      await phone.meet.disconnect();
    },
  );
});

describe("a bound card's answers to its key proof", () => {
  /** A card bound to the account and let go, to be connected again. */
  async function boundCard(serial: string) {
    const phone = phoneAndCard(serial);
    await phone.connect({ allowCloudBind: true });
    // The wait is set up before the disconnect so that the "out" message cannot slip past, and it
    // is awaited so that the next connect starts from a link that is really down.
    const gone = firstWhere(phone.meet.messages, (message) => message.type === "out");
    await phone.meet.disconnect();
    await gone;
    // Reads the live counter. The bus has already counted the connect used for binding, so tests
    // subtract linksBefore: 1 is then their own connect and 2 a recovery's.
    const links = () => phone.bus.calls.connect;
    return { ...phone, linksBefore: links(), links };
  }

  it("tells a card that keeps another binding's key to be reset (code 7)", async () => {
    const phone = await boundCard("SIMSEC000021");
    phone.card.security.refuse[0x43] = 7;
    await expect(phone.connect()).rejects.toMatchObject({ code: "factory_reset_required", resultCode: 7 });
    expect([phone.meet.session.businessReady, phone.coordinator.isBusinessReady]).toEqual([false, false]);
    await phone.meet.disconnect();
  });

  it("gives a card that asks for a new link exactly one, and proves the key there (code 11)", async () => {
    const phone = await boundCard("SIMSEC000022");
    phone.card.security.refuse[0x43] = 11;
    // The card wants a fresh link: on the next one it accepts the proof.
    phone.bus.hooks.connectError = () => {
      // On the test's own connect the difference is 1 and the refusal stays, so the proof gets
      // code 11. On the recovery's connect it is 2, the entry goes and the proof is accepted.
      // Returning undefined lets the connect itself go through.
      if (phone.links() - phone.linksBefore >= 2) delete phone.card.security.refuse[0x43];
      return undefined;
    };
    await phone.connect();
    expect(phone.links() - phone.linksBefore).toBe(2);
    expect([phone.meet.session.businessReady, phone.coordinator.isBusinessReady]).toEqual([true, true]);
    await phone.meet.disconnect();
  });

  it("fails a card that asks for a new link again on the new one, and lets it go", async () => {
    const phone = await boundCard("SIMSEC000023");
    phone.card.security.refuse[0x43] = 11;
    // Nothing removes the refusal here, so the proof on the second link is answered with 11 as
    // well.
    await expect(phone.connect()).rejects.toMatchObject({ code: "reconnect_required", resultCode: 11 });
    // The first link and the recovery's: no further recovery.
    expect(phone.links() - phone.linksBefore).toBe(2);
    expect([phone.meet.isConnected, phone.coordinator.isBusinessReady]).toEqual([false, false]);
  });
});

describe("binding a new card whose key write is refused", () => {
  /** Counts the card's answers to the key's second half, refusing the first `refusals` with 2. */
  function refuseKeyHalf(card: ReturnType<typeof phoneAndCard>["card"], refusals: number) {
    let asked = 0;
    // A getter in place of a fixed code lets the answer change from one write to the next. Each
    // read counts as one write, so anything else that reads the entry, even spreading the object,
    // would raise the number.
    Object.defineProperty(card.security.refuse, 0x41, {
      configurable: true,
      enumerable: true,
      get: () => {
        asked += 1;
        // With refusals = 1 the first read gives 2 and the second undefined, so the repeated write
        // succeeds. With 2 both reads give 2 and the binding fails.
        return asked <= refusals ? 2 : undefined;
      },
    });
    return () => asked;
  }

  it.each([
    [1, null, 2],
    [2, "device_rejected", 2],
  ])("refused %i time(s): fails with %s after %i writes", async (refusals, code, writes) => {
    const phone = phoneAndCard(`SIMSEC00003${refusals}`);
    const asked = refuseKeyHalf(phone.card, refusals);
    const connecting = phone.connect({ allowCloudBind: true });
    if (code) await expect(connecting).rejects.toMatchObject({ code, resultCode: 2 });
    else await connecting;
    // Two writes in both cases: a refused write is repeated once, and a second refusal is final.
    expect([asked(), phone.meet.session.businessReady, phone.card.security.capability]).toEqual([
      writes,
      code === null,
      code === null ? 3 : 2,
    ]);
    await phone.meet.disconnect();
  });
});
