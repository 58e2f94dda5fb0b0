/*
 * Drives WifiUtil against a FakeWifiControl and a real local HTTP server, so the probe tests send
 * actual requests while the hotspot tests only compare recorded control calls. The shared
 * variables `status` and `refuse` steer what the server answers, and the clean-up after each test
 * puts them back. Tests of the 2 s pauses fake the timers and must wait for a pause to be armed
 * before moving the clock.
 */
import { get } from "node:http";
import { FakeWifiControl, LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type InternetProbe, WifiUtil } from "./wifi_util";

let server: LocalHttpServer;
let status = 204;
/**
 * Requests still to be dropped without an answer. With 2, the first two requests fail and the
 * third gets `status`.
 */
let refuse = 0;

beforeAll(async () => {
  server = await LocalHttpServer.start((_request, response) => {
    if (refuse > 0) {
      refuse -= 1;
      // Closing the socket before any response raises an error on the client, which the probe
      // turns into null.
      response.destroy();
      return;
    }
    response.writeHead(status).end();
  });
});
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The server outlives each test, so its request list is emptied in place; otherwise the counts
  // would add up across tests.
  server.requests.length = 0;
  status = 204;
  refuse = 0;
});

/** A probe of the local server: its status, or null when the request failed (the time-out is the server's). */
const probe: InternetProbe = () =>
  new Promise((resolve) => {
    // Without a shared agent each request opens its own connection, so a dropped one cannot affect
    // the next. The body is drained to release the socket.
    get(server.url("/generate_204"), { agent: false }, (answer) => {
      answer.resume();
      resolve(answer.statusCode ?? null);
    }).on("error", () => resolve(null));
  });

/** The probe's wait before its next request has begun. */
const retryArmed = () => vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));

function wifi(connectivity: "none" | "mobile" = "mobile") {
  const control = new FakeWifiControl();
  control.current = connectivity;
  return new WifiUtil(control, () => ({ ssid: "Tovik", passphrase: "12345678" }), probe);
}

describe("the internet probe", () => {
  it.each([
    ["a 200", 200, true],
    ["a 204", 204, true],
    ["a 299", 299, true],
    ["a 302", 302, false],
    ["a 500", 500, false],
  ])("answers once on %s", async (_case, answer, online) => {
    status = answer;
    expect(await wifi().hasNetwork()).toBe(online);
    // Even a 500 is an answer, so it must end the probing after one request instead of starting a
    // retry.
    expect(server.requests).toHaveLength(1);
  });

  it("gives false at once without connectivity", async () => {
    expect(await wifi("none").hasNetwork()).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it("asks again 2 s after a failed request", async () => {
    refuse = 2;
    // Only these two timer functions are faked, leaving the rest of the runtime's scheduling real
    // for the HTTP exchange.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const waits: unknown[] = [];
    // Taken after the fake timers are installed and before the spy, so the spy can pass calls on
    // to the fake clock without calling itself.
    const arm = globalThis.setTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((run: () => void, ms?: number) => {
      waits.push(ms);
      return arm(run, ms);
    }) as typeof setTimeout);
    const online = wifi().hasNetwork();
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      await retryArmed();
      await vi.advanceTimersByTimeAsync(2_000);
    }
    expect(await online).toBe(true);
    // Two refused requests give two pauses, and the third request gets the 204.
    expect([waits, server.requests.length]).toEqual([[2_000, 2_000], 3]);
  });

  it("gives false after 20 failed requests", async () => {
    refuse = 100;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const online = wifi().hasNetwork();
    // The pause follows the twentieth failure too, so the result settles only after twenty rounds.
    for (let attempt = 1; attempt <= 20; attempt += 1) {
      await retryArmed();
      await vi.advanceTimersByTimeAsync(2_000);
    }
    expect(await online).toBe(false);
    expect(server.requests).toHaveLength(20);
  });
});

describe("joining and leaving the card's hotspot", () => {
  it.each<[string, Partial<FakeWifiControl>, boolean, string[]]>([
    ["the phone's Wi-Fi on", {}, true, ["join Tovik", "force true"]],
    [
      "the phone's Wi-Fi off: switched on first",
      { enabled: false },
      true,
      ["enableWifi", "join Tovik", "force true"],
    ],
    ["a refused join", { joinSucceeds: false }, false, ["join Tovik"]],
    [
      "traffic not routed over it: left again",
      { forceSucceeds: false },
      false,
      ["join Tovik", "force true", "leave Tovik"],
    ],
  ])("%s", async (_name, state, joined, calls) => {
    const control = Object.assign(new FakeWifiControl(), state);
    const util = new WifiUtil(control, () => ({ ssid: "Tovik", passphrase: "12345678" }), probe);
    expect(await util.connect()).toBe(joined);
    expect([control.calls, util.joinedName, control.joined]).toEqual([
      calls,
      joined ? "Tovik" : null,
      joined ? "Tovik" : null,
    ]);
  });

  it("joins nothing when the hotspot's name cannot be read", async () => {
    const control = new FakeWifiControl();
    const util = new WifiUtil(
      control,
      () => {
        throw new Error("no card bound");
      },
      probe,
    );
    expect(await util.connect()).toBe(false);
    expect([control.calls, util.joinedName]).toEqual([[], null]);
  });

  it("forgets the hotspot once the phone moves to another network, a card's own aside", async () => {
    const control = new FakeWifiControl();
    const logs: string[] = [];
    const util = new WifiUtil(
      control,
      () => ({ ssid: "Tovik", passphrase: "12345678" }),
      probe,
      (line) => logs.push(line),
    );
    await util.connect();
    // The second call must reuse the first subscription; another listener with its own last state
    // could log the name again.
    await util.connect();
    await vi.waitFor(() => expect(logs).toEqual(["wifi changed to Tovik"]));
    const looks = vi.spyOn(control, "currentWifiName");
    const moveTo = async (name: string) => {
      control.joined = name;
      // WifiUtil drops a repeated state, so a move has to pass through "mobile" before "wifi"
      // counts as a change.
      for (const state of ["mobile", "wifi"] as const) {
        const seen = looks.mock.calls.length;
        control.setConnectivity(state);
        // Each accepted change looks the name up once. Waiting for that lookup keeps the two steps
        // from running together.
        await vi.waitFor(() => expect(looks.mock.calls.length).toBe(seen + 1));
      }
    };
    await moveTo("bes tovik 2");
    expect(util.joinedName).toBe("Tovik");
    await moveTo("HomeNet");
    await vi.waitFor(() => expect(logs).toHaveLength(2));
    expect(util.joinedName).toBeNull();
    control.joined = "Office";
    // The last state is already "wifi", so this event is dropped before any lookup and "Office"
    // never reaches the log.
    control.setConnectivity("wifi");
    await moveTo("Cafe");
    await vi.waitFor(() => expect(logs).toHaveLength(3));
    expect(logs).toEqual(["wifi changed to Tovik", "wifi changed to HomeNet", "wifi changed to Cafe"]);
    // Three moves of two accepted changes each make six lookups; the repeated "wifi" for "Office"
    // adds none.
    expect(looks).toHaveBeenCalledTimes(6);
  });

  it.each<[string, boolean, boolean, string[]]>([
    ["hands the traffic back, then leaves", true, true, ["force false", "leave Tovik"]],
    ["stays when the traffic cannot be handed back", false, false, ["force false"]],
  ])("leaving %s", async (_name, handedBack, left, calls) => {
    const control = new FakeWifiControl();
    const util = new WifiUtil(control, () => ({ ssid: "Tovik", passphrase: "12345678" }), probe);
    await util.connect();
    control.calls.length = 0;
    // Set only after connecting, because connect also needs forceWifiUsage to succeed.
    control.forceSucceeds = handedBack;
    expect(await util.disconnect()).toBe(left);
    expect([control.calls, util.joinedName]).toEqual([calls, left ? null : "Tovik"]);
  });
});
