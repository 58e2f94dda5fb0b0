/*
 * Follows a simulated card through the installed upgrade: becoming ready makes it current and
 * sends its facts to the service, and losing the link or its readiness clears it again. Each test
 * signs in afresh, and `readyCard` brings it to the point where the facts have arrived.
 */
import { firstWhere } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connect,
  disconnect,
  legacyCard,
  phoneProcess,
  serveCardAccount,
  signInOn,
} from "../pages/voice_card/voice_card_phone_test_support";
import { KelvoNavigatorObserver } from "../router/kelvo_navigator_observer";
import { installVoiceCardUpgrade } from "./voice_card_upgrade_root";

let server: LocalHttpServer;

beforeAll(async () => {
  server = await LocalHttpServer.start();
});

afterAll(() => server.close());

beforeEach(async () => {
  installFakeSystemServices();
  await signInOn(server, 10003);
});

/**
 * A phone with the upgrade installed and a charged card of the older protocol made ready: the
 * card, and the card facts the service was sent.
 */
async function readyCard() {
  const { bus, card } = legacyCard();
  card.battery = 80;
  const app = phoneProcess(bus);
  // Installed before the card connects, so its listeners are in place when the card becomes ready.
  installVoiceCardUpgrade(
    app.meet,
    app.sync,
    new KelvoNavigatorObserver(),
    app.firmware,
    app.languages.preferences,
  );
  const { calls } = serveCardAccount(server);
  await connect(app, card);
  // The facts may arrive after `connect` resolves; the failing expectation makes `waitFor` try
  // again until the call is seen.
  const facts = await vi.waitFor(() => {
    const call = calls.find((seen) => seen.path.endsWith("/devices/info"));
    expect(call).toBeDefined();
    return call?.body;
  });
  return { app, card, facts };
}

describe("a card of the account that becomes ready", () => {
  it("is the current card, and its facts go to the service with the serial sealed", async () => {
    const { app, card, facts } = await readyCard();
    expect(app.languages.preferences.currentDeviceSn).toBe("SIMCARD00001");
    // `toEqual` compares the whole body, so an extra field fails as well. The sealed serial
    // varies, so only its base64 alphabet and a length of at least 40 are checked.
    expect(facts).toEqual({
      encrypted_sn: expect.stringMatching(/^[A-Za-z0-9+/=]{40,}$/),
      device_id: card.peripheral.device.remoteId,
      mac_address: "0A:1B:2C:3D:4E:5F",
      firmware_version: "1.4.0",
      name: "KELVO-SIM",
    });
    // Searches the complete body, because the plain serial must not turn up in any other field
    // either.
    expect(JSON.stringify(facts)).not.toContain("SIMCARD00001");
    await disconnect(app);
  });

  it.each([
    ["the link drops", "out"],
    ["its readiness is revoked", "businessNotReady"],
  ] as const)("is no longer current when %s", async (_name, type) => {
    const { app, card } = await readyCard();
    // Listening starts before the link is cut or readiness revoked; a message sent during that
    // step would otherwise be missed and the wait would hang.
    const gone = firstWhere(app.meet.messages, (message) => message.type === type);
    if (type === "out") card.bus.loseLink(card.peripheral.device.remoteId);
    else app.meet.revokeBusinessReady();
    await gone;
    expect(app.languages.preferences.currentDeviceSn).toBe("");
    await disconnect(app);
  });
});
