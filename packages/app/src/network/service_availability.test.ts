/*
 * Checks when the availability tracker turns "down" and "back", and that each turn is announced
 * once. Most of the tests send real requests through an HTTP client carrying the tracker's
 * interceptor, to servers that answer, are closed, or stay silent. The rest call the interceptor's
 * `onError` directly with a chosen failure kind. The order of turns is collected in an array and
 * compared together with the current state.
 */
import { HttpClient, type HttpErrorKind, HttpTransportError } from "@kelvo/platform";
import { NodeHttpTransport } from "@kelvo/platform/node";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it } from "vitest";
import { ServiceAvailability } from "./service_availability";

const servers: LocalHttpServer[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with
  // none. Some tests have closed their server already, hence the swallowed rejection.
  for (const server of servers.splice(0)) await server.close().catch(() => {});
});

async function answering(status: number): Promise<LocalHttpServer> {
  const server = await LocalHttpServer.start((_request, response) => {
    response.writeHead(status).end("{}");
  });
  servers.push(server);
  return server;
}

function watchedClient(
  availability: ServiceAvailability,
  baseUrl: string,
  receiveTimeoutMs = 2_000,
): HttpClient {
  const client = new HttpClient({
    baseUrl,
    connectTimeoutMs: 2_000,
    sendTimeoutMs: 2_000,
    receiveTimeoutMs,
    transport: new NodeHttpTransport(),
  });
  client.interceptors.push(availability.interceptor);
  return client;
}

/**
 * Both listeners write to one array, so a test can check the order of turns as well as their
 * number.
 */
function turnsOf(availability: ServiceAvailability): string[] {
  const turns: string[] = [];
  availability.onDown(() => turns.push("down"));
  availability.onBack(() => turns.push("back"));
  return turns;
}

describe("whether the service answers", () => {
  it("goes down once when requests get no answer and comes back once on the next answer, whatever its status", async () => {
    const up = await answering(500);
    const gone = await answering(200);
    // Closing the server frees its port but keeps its origin usable as an address, so connecting
    // to it fails.
    await gone.close();
    const availability = new ServiceAvailability();
    const turns = turnsOf(availability);
    const unreachable = watchedClient(availability, gone.origin);
    const reachable = watchedClient(availability, up.origin);

    await reachable.request({ path: "/a" });
    // The 500 is an answer, and the service was not down before, so no "back" is announced.
    expect([turns, availability.isUnreachable]).toEqual([[], false]);
    await expect(unreachable.request({ path: "/b" })).rejects.toMatchObject({ kind: "connectionError" });
    await expect(unreachable.request({ path: "/c" })).rejects.toMatchObject({ kind: "connectionError" });
    expect([turns, availability.isUnreachable]).toEqual([["down"], true]);
    await reachable.request({ path: "/d" });
    await reachable.request({ path: "/e" });
    expect([turns, availability.isUnreachable]).toEqual([["down", "back"], false]);
  });

  it("counts a service that takes the request and never answers as unreachable", async () => {
    // The handler accepts the request and never ends the response. The 100 ms receive timeout
    // below keeps this test short.
    const silent = await LocalHttpServer.start(() => {});
    servers.push(silent);
    const availability = new ServiceAvailability();
    const turns = turnsOf(availability);
    await expect(
      watchedClient(availability, silent.origin, 100).request({ path: "/slow" }),
    ).rejects.toMatchObject({
      kind: "receiveTimeout",
    });
    expect(turns).toEqual(["down"]);
  });

  it("learns nothing from a request refused before it left or cancelled", async () => {
    const gone = await answering(200);
    await gone.close();
    const availability = new ServiceAvailability();
    const turns = turnsOf(availability);
    const client = watchedClient(availability, gone.origin);
    await expect(client.request({ path: "/x" })).rejects.toMatchObject({ kind: "connectionError" });
    // `unshift` puts the refusing interceptor ahead of the tracker's. Its error arrives with kind
    // "unknown", which is neither a missing answer nor a bad response, so the state stays down
    // from the first request.
    client.interceptors.unshift({
      onRequest: () => {
        throw new Error("refused");
      },
    });
    await expect(client.request({ path: "/y" })).rejects.toMatchObject({ kind: "unknown" });
    expect([turns, availability.isUnreachable]).toEqual([["down"], true]);
  });

  it.each<[HttpErrorKind, string[]]>([
    ["connectTimeout", ["down"]],
    ["sendTimeout", ["down"]],
    ["receiveTimeout", ["down"]],
    ["connectionError", ["down"]],
    ["cancel", []],
    ["unknown", []],
    ["badCertificate", []],
  ])("a %s failure of a reachable service turns it %j", async (kind, heard) => {
    const availability = new ServiceAvailability();
    const turns = turnsOf(availability);
    await availability.interceptor.onError?.(new HttpTransportError(kind));
    // A fresh tracker starts reachable, so the expected state follows from the turns: `["down"]`
    // means unreachable, and an empty list means nothing changed.
    expect([turns, availability.isUnreachable]).toEqual([heard, heard.length > 0]);
  });

  it("comes back on an answer refused for its content, and a listener that left hears no turn", async () => {
    const availability = new ServiceAvailability();
    const turns = turnsOf(availability);
    const late: string[] = [];
    // The second pair of parentheses calls the returned unsubscribe function at once, so `late`
    // must stay empty through both turns.
    availability.onDown(() => late.push("down"))();
    availability.onBack(() => late.push("back"))();
    await availability.interceptor.onError?.(new HttpTransportError("connectTimeout"));
    await availability.interceptor.onError?.(new HttpTransportError("badResponse"));
    expect([turns, late, availability.isUnreachable]).toEqual([["down", "back"], [], false]);
  });
});
