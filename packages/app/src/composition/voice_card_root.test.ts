/*
 * Runs the service check probe against a real local HTTP server, then through the hotspot's
 * network check that depends on it. The probe reports any status it receives and null when no
 * answer comes; deciding whether a status means a working network is left to its caller.
 */
import { WifiUtil } from "@kelvo/device";
import { NodeHttpTransport } from "@kelvo/platform/node";
import { FakeWifiControl, LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERVICE_CHECK_PATH, serviceCheckProbe } from "./voice_card_root";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());

const probe = () => serviceCheckProbe(() => server.origin, new NodeHttpTransport());

describe("the service check probe", () => {
  // 503 belongs here too: an error status is still an answer, not null.
  it.each([200, 204, 503])("answers the status %s of the service's check", async (status) => {
    server.answer((_request, response) => void response.writeHead(status).end());
    expect(await probe()(1000)).toBe(status);
    expect(server.requests.at(-1)).toMatchObject({ method: "GET", url: SERVICE_CHECK_PATH });
  });

  it("answers nothing when the check does not answer within the time-out", async () => {
    server.answer(() => undefined);
    expect(await probe()(50)).toBeNull();
  });

  it("answers nothing when the service cannot be reached", async () => {
    // Starting and closing a server gives an origin where nothing listens any more, so the
    // connection itself fails.
    const closed = await LocalHttpServer.start();
    await closed.close();
    expect(await serviceCheckProbe(() => closed.origin, new NodeHttpTransport())(1000)).toBeNull();
  });

  it.each([
    [204, true],
    [503, false],
  ])("lets the hotspot's leave tell the network at the first answer (%s → %s)", async (status, expected) => {
    server.answer((_request, response) => void response.writeHead(status).end());
    // The server is shared by all tests, so only the difference shows that one answer, even a 503,
    // ended the asking.
    const before = server.requests.length;
    const wifi = new WifiUtil(
      new FakeWifiControl(),
      () => ({ ssid: "Tovik", passphrase: "00000000" }),
      probe(),
    );
    expect(await wifi.hasNetwork()).toBe(expected);
    expect(server.requests.length - before).toBe(1);
  });
});
