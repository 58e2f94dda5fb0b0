/*
 * Runs APPWebSocket against a local socket server and checks what it reports, what it sends and
 * how it comes back after a drop. `open` builds the socket and records its states and frames in
 * arrays; the cases drive the far end through `server` and wait until a count is reached before
 * they assert. Cases that cross a limit of 30, 60 or 120 s put the timers and `Date` under test
 * control, while the network traffic stays real. The log sink and the timers are global, so
 * `afterEach` puts both back.
 */
import { setDebugLogSink } from "@kelvo/platform";
import { nodeWebSocketFactory } from "@kelvo/platform/node";
import { until } from "@kelvo/platform/testing";
import { LocalWebSocketServer } from "@kelvo/platform/testing/web_socket_server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APPWebSocket } from "./app_web_socket";
import type { SocketConnectionState } from "./socket_connection_state";

let server: LocalWebSocketServer;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = setDebugLogSink(() => {});
  server = await LocalWebSocketServer.start();
});

afterEach(async () => {
  // Real timers come back before the server closes, so that the shutdown cannot wait on a clock
  // that no longer moves.
  vi.useRealTimers();
  restoreLog();
  await server.close();
});

/**
 * The first connection uses t0 from the URL and does not call `provider`. `tokens` serves the
 * reconnections in order, and an exhausted list yields an empty text.
 */
function open(tokens: string[]) {
  const provider = vi.fn(async () => tokens.shift() ?? "");
  const socket = new APPWebSocket(
    new URL(server.url("/zfph/v2/ws/establish?token=t0&uid=42")),
    provider,
    nodeWebSocketFactory,
  );
  const states: SocketConnectionState[] = [];
  const frames: (string | Uint8Array)[] = [];
  // Listening right after construction loses no state: `connect` is still waiting for the line,
  // and the initial "connecting" is only held in `state`, not emitted.
  socket.states.listen((s) => states.push(s));
  socket.messages.listen((f) => frames.push(f));
  return { socket, provider, states, frames };
}

describe("APPWebSocket", () => {
  it("connects with the upgrade header and passes frames on", async () => {
    const { socket, states, frames } = open([]);
    expect(socket.state).toEqual({ kind: "connecting" });
    // the manager and a page may both listen
    const alsoHeard: (string | Uint8Array)[] = [];
    const alsoStates: string[] = [];
    socket.messages.listen((f) => alsoHeard.push(f));
    socket.states.listen((s) => alsoStates.push(s.kind));
    await server.waitForConnections(1);
    expect(server.latest().request.headers["xi-app-client-source"]).toBe("kelvo");
    expect(server.latest().request.url).toBe("/zfph/v2/ws/establish?token=t0&uid=42");
    server.latest().socket.send(Buffer.from([1, 2, 3]), { binary: true });
    await until(() => frames.length === 1);
    expect(frames[0]).toEqual(Uint8Array.of(1, 2, 3));
    expect(alsoHeard).toEqual(frames);
    expect(states.map((s) => s.kind)).toEqual(["connected"]);
    expect(alsoStates).toEqual(["connected"]);
    await socket.close();
  });

  it("reconnects at once after a drop with a fresh token, and reuses it for a second drop within 120 s", async () => {
    const { socket, provider, states } = open(["t1", "t2"]);
    await server.waitForConnections(1);
    server.latest().socket.terminate();
    await server.waitForConnections(2);
    // The first drop finds no earlier refresh, so the provider is asked; t1 replaces t0 and uid
    // stays as it was.
    expect(server.latest().request.url).toBe("/zfph/v2/ws/establish?token=t1&uid=42");
    await until(() => states.at(-1)?.kind === "reconnected");
    server.latest().socket.terminate();
    await server.waitForConnections(3);
    expect(server.latest().request.url).toBe("/zfph/v2/ws/establish?token=t1&uid=42");
    // One call serves two drops: the second came less than 120 s after t1 was fetched, so t2 is
    // still in the list.
    expect(provider).toHaveBeenCalledTimes(1);
    await until(() => states.at(-1)?.kind === "reconnected");
    expect(states.map((s) => s.kind)).toEqual([
      "connected",
      "disconnected",
      "reconnecting",
      "reconnected",
      "disconnected",
      "reconnecting",
      "reconnected",
    ]);
    await socket.close();
  });

  it("asks for a fresh token again once 120 s have passed since the last one", async () => {
    // `setImmediate` and `nextTick` are not in this list, so socket traffic goes on while the
    // listed timers stand still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const { socket, provider, states } = open(["t1", "t2"]);
    await server.waitForConnections(1);
    await until(() => states.length === 1);
    server.latest().socket.terminate();
    await server.waitForConnections(2);
    await until(() => states.at(-1)?.kind === "reconnected");
    // The heartbeat fires 120 000 / 30 000 = 4 times in this span. The refresh limit is reached as
    // well, because `reconnect` compares with >= and not with >.
    await vi.advanceTimersByTimeAsync(120_000);
    // a reopened line is kept alive too
    await until(() => server.latest().received.length === 4);
    server.latest().socket.terminate();
    await server.waitForConnections(3);
    expect(server.latest().request.url).toBe("/zfph/v2/ws/establish?token=t2&uid=42");
    expect(provider).toHaveBeenCalledTimes(2);
    expect(socket.endpoint.searchParams.get("token")).toBe("t2");
    await socket.close();
  });

  it("closes a connection that lands after close, and a second close changes nothing", async () => {
    const { socket, states } = open([]);
    // The upgrade is still under way here, so `close` finds no channel; `connect` closes the line
    // itself once it lands.
    await socket.close();
    await socket.close();
    await server.waitForConnections(1);
    const peerClose = new Promise<[number, string]>((resolve) =>
      server.latest().socket.once("close", (code, reason) => resolve([code, reason.toString()])),
    );
    expect(await peerClose).toEqual([1000, "CLOSE_NORMAL"]);
    // Without a channel `close` returns before "disconnected", and the second call stops at its
    // first check, which leaves a single state.
    expect(states.map((s) => s.kind)).toEqual(["disconnecting"]);
  });

  it("sends a ping every 30 s while connected and closes with 1000 CLOSE_NORMAL", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const { socket, states } = open([]);
    await server.waitForConnections(1);
    await until(() => states.length === 1);
    // Two heartbeat periods of 30 000 ms, hence two pings.
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => server.latest().received.length === 2);
    expect(server.latest().received).toEqual(["ping", "ping"]);
    const ended = new Promise<void>((resolve) => socket.states.listen(() => {}, { onDone: resolve }));
    const peerClose = new Promise<[number, string]>((resolve) =>
      server.latest().socket.once("close", (code, reason) => resolve([code, reason.toString()])),
    );
    await socket.close();
    expect(await peerClose).toEqual([1000, "CLOSE_NORMAL"]);
    expect(states.at(-1)).toEqual({ kind: "disconnected", code: 1000, reason: "CLOSE_NORMAL" });
    // `close` ends the streams through a 500 ms timer, so the clock has to move that far before
    // `ended` can resolve.
    await vi.advanceTimersByTimeAsync(500);
    await ended;
  });

  it("logs a failed connection by its kind, without the socket's address or token", async () => {
    const lines: string[] = [];
    // The silent sink is taken off first, so that the restore function kept for `afterEach` leads
    // back to the sink from before the test.
    restoreLog();
    restoreLog = setDebugLogSink((line) => lines.push(line));
    // A server started and closed again leaves an address that no longer accepts connections,
    // which makes the attempt fail.
    const gone = await LocalWebSocketServer.start();
    const url = new URL(gone.url("/zfph/v2/ws/establish?token=t0&uid=42"));
    await gone.close();
    const socket = new APPWebSocket(url, async () => "t1", nodeWebSocketFactory);
    await until(() => lines.some((line) => line.startsWith("APP WebSocket error")));
    await socket.close();
    expect(lines.filter((line) => line.includes(url.host) || line.includes("t0"))).toEqual([]);
  });

  it("retries 60 s after a failed reconnection", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const lines: string[] = [];
    restoreLog();
    restoreLog = setDebugLogSink((line) => lines.push(line));
    const { socket, states } = open(["t1"]);
    await server.waitForConnections(1);
    await until(() => states.length === 1);
    // The attempt right after the drop fetches t1 and is then refused. The retry 60 s later is
    // still under the 120 s limit and reuses t1, so one token is enough for this case.
    server.refuseUpgrades = true;
    server.latest().socket.terminate();
    await until(() => server.refused === 1);
    // this socket's refusal (a socket of an earlier case may log its own errors)
    await until(() => lines.some((line) => line.startsWith("APP WebSocket error") && line.includes("503")));
    // the failed attempt is no new drop: the socket stays reconnecting and waits
    expect(states.map((s) => s.kind)).toEqual(["connected", "disconnected", "reconnecting"]);
    server.refuseUpgrades = false;
    // 59 000 ms stays just short of the 60 000 ms delay, so only the first connection exists; the
    // next 1 000 ms set off the retry.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(server.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await server.waitForConnections(2);
    await until(() => states.at(-1)?.kind === "reconnected");
    await socket.close();
  });

  it("retries 60 s after a token request that failed, with the token it then gets", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const { socket, provider, states } = open(["t2"]);
    // The rejection replaces one provider call, so t2 is not taken from the list until the retry.
    // A failed request records no refresh time, which is why the retry asks again after only 60 s.
    provider.mockRejectedValueOnce(new Error("no token"));
    await server.waitForConnections(1);
    await until(() => states.length === 1);
    server.latest().socket.terminate();
    await until(() => provider.mock.calls.length === 1 && states.at(-1)?.kind === "reconnecting");
    await vi.advanceTimersByTimeAsync(59_000);
    expect(server.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await server.waitForConnections(2);
    expect(server.latest().request.url).toBe("/zfph/v2/ws/establish?token=t2&uid=42");
    await until(() => states.at(-1)?.kind === "reconnected");
    await socket.close();
  });
});
