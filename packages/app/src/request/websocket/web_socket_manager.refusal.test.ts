/*
 * Drives the event socket manager against real local servers to show when it reconnects, how long
 * it waits and when it gives up. A WebSocket server covers accepted connections and plain
 * refusals, while small peers answer an upgrade with a chosen status or accept the connection and
 * say nothing. The cases read the manager's behaviour from its logged states and from the attempts
 * counted, and those about delays move a faked clock by hand. Log, server, manager and peer are
 * shared variables, renewed or cleared around each case.
 */
import { createServer as createHttpServer } from "node:http";
import { type AddressInfo, createServer as createTcpServer, type Server, type Socket } from "node:net";
import { setDebugLogSink } from "@kelvo/platform";
import { nodeWebSocketFactory } from "@kelvo/platform/node";
import { until } from "@kelvo/platform/testing";
import { LocalWebSocketServer } from "@kelvo/platform/testing/web_socket_server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocketManager } from "./web_socket_manager";

let server: LocalWebSocketServer;
let log: string[];
let restoreLog: () => void;
/** A fresh manager over Node's sockets for each case, as the start-up services make it. */
let manager = new WebSocketManager(nodeWebSocketFactory);
const STATE = "Kelvo WebSocket state: ";
/** The state names the socket logged, in order. */
const states = () => log.filter((line) => line.startsWith(STATE)).map((line) => line.slice(STATE.length));

/** A local peer on 127.0.0.1 that counts connection attempts; closed after the case. */
let peer: { server: Server; sockets: Socket[]; attempts: number } | undefined;

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun. Attempts
 * are counted as TCP connections, so one that never finishes its WebSocket handshake counts too.
 */
async function startPeer(server: Server): Promise<{ url: string; attempts: () => number }> {
  const started = { server, sockets: [] as Socket[], attempts: 0 };
  peer = started;
  server.on("connection", (socket: Socket) => {
    started.sockets.push(socket);
    started.attempts += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `ws://127.0.0.1:${port}/voicenotes/event/v1/ws?token=t`, attempts: () => started.attempts };
}

/** Answers every upgrade with the status and closes the socket. */
function refusingUpgrades(status: number): Server {
  const server = createHttpServer();
  server.on("upgrade", (_request, socket) =>
    socket.end(`HTTP/1.1 ${status} Refused\r\nContent-Length: 0\r\n\r\n`),
  );
  return server as unknown as Server;
}

beforeEach(async () => {
  log = [];
  restoreLog = setDebugLogSink((line) => log.push(line));
  server = await LocalWebSocketServer.start();
  manager = new WebSocketManager(nodeWebSocketFactory);
});

afterEach(async () => {
  // Real timers return first, so that closing the manager and servers does not depend on a clock
  // nobody advances.
  vi.useRealTimers();
  await manager.close();
  if (peer) {
    // The server's close callback waits for open connections to end, so the sockets are destroyed
    // before it is called.
    for (const socket of peer.sockets) socket.destroy();
    const { server } = peer;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    peer = undefined;
  }
  restoreLog();
  await server.close();
});

describe("event socket refusals", () => {
  it.each([[1008], [4001], [4401], [4403]])(
    "stops for good when the service closes with %d",
    async (code) => {
      manager.connect(async () => server.url("/voicenotes/event/v1/ws?token=secret-token&requestId=1"));
      await server.waitForConnections(1);
      server.latest().socket.close(code, "unauthorized");
      await vi.waitFor(() => expect(log).toContain("Kelvo WebSocket token refused; not reconnecting"));
      // No "reconnecting" follows the close, unlike the ordinary drop in the next case.
      expect(states()).toEqual(['"connecting"', '"connected"', '"disconnected"']);
      // The address carries the token in its query, so this shows that no log line repeated it.
      expect(log.join("\n")).not.toContain("secret-token");
    },
  );

  it("tries again after an ordinary drop", async () => {
    manager.connect(async () => server.url("/voicenotes/event/v1/ws?token=t&requestId=1"));
    await server.waitForConnections(1);
    server.latest().socket.close(1001, "going away");
    await server.waitForConnections(2);
    await vi.waitFor(() => expect(states()).toContain('"reconnected"'));
    expect(states()).toEqual([
      '"connecting"',
      '"connected"',
      '"disconnected"',
      '"reconnecting"',
      '"reconnected"',
    ]);
    expect(log).not.toContain("Kelvo WebSocket token refused; not reconnecting");
  });

  it("waits twice as long after each refused attempt, at most 30 s, and 1 s again after a success", async () => {
    // Only the timeout functions are faked. Network traffic stays real, so refusals arrive by
    // themselves while the retry delay passes only when the test advances it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let attempts = 0;
      server.refuseUpgrades = true;
      manager.connect(async () => {
        attempts += 1;
        return server.url("/voicenotes/event/v1/ws?token=t&requestId=1");
      });
      /** The next attempt starts exactly `delay` ms after the last one was refused. */
      const nextAttemptAfter = async (delay: number) => {
        const before = attempts;
        // Stopping one millisecond short proves the attempt is not early, and the last millisecond
        // proves it is not late.
        vi.advanceTimersByTime(delay - 1);
        expect(attempts).toBe(before);
        vi.advanceTimersByTime(1);
        expect(attempts).toBe(before + 1);
      };
      // The delay doubles from 1 s to 16 s; the next doubling would be 32 s, which the 30 s
      // ceiling cuts.
      for (const [refused, delay] of [
        [1, 1_000],
        [2, 2_000],
        [3, 4_000],
        [4, 8_000],
        [5, 16_000],
        [6, 30_000],
        [7, 30_000],
      ] as const) {
        // Both signs are needed: the server counts a refusal before the manager has necessarily
        // reacted, and advancing the clock before its retry timer is set would miss that timer.
        await until(
          () =>
            server.refused === refused && states().filter((s) => s === '"reconnecting"').length === refused,
        );
        await nextAttemptAfter(delay);
      }
      await until(() => server.refused === 8 && states().filter((s) => s === '"reconnecting"').length === 8);
      server.refuseUpgrades = false;
      await nextAttemptAfter(30_000);
      await server.waitForConnections(1);
      await until(() => states().includes('"connected"'));
      // Ends the connection without a closing handshake. The ninth "reconnecting" then waits 1 s
      // and not 30 s, which shows that the success reset the delay.
      server.latest().socket.terminate();
      await until(() => states().filter((s) => s === '"reconnecting"').length === 9);
      await nextAttemptAfter(1_000);
      await server.waitForConnections(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([[401], [403]])("stops for good when the upgrade is refused with %d", async (status) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { url, attempts } = await startPeer(refusingUpgrades(status));
    manager.connect(async () => url);
    await until(() => log.includes("Kelvo WebSocket token refused; not reconnecting"));
    // Twice the longest retry delay, so a retry still pending would have run by now. The states
    // hold only "connecting" because the connection never opened.
    vi.advanceTimersByTime(60_000);
    expect([attempts(), states()]).toEqual([1, ['"connecting"']]);
  });

  it("gives an attempt 60 s to open, then tries again 1 s later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A bare TCP server accepts the connection but never answers the upgrade, so only the
    // manager's own time limit can end the attempt.
    const { url, attempts } = await startPeer(createTcpServer());
    manager.connect(async () => url);
    await until(() => attempts() === 1);
    vi.advanceTimersByTime(59_999);
    expect(states()).toEqual(['"connecting"']);
    vi.advanceTimersByTime(1);
    await until(() => states().includes('"reconnecting"'));
    vi.advanceTimersByTime(1_000);
    await until(() => attempts() === 2);
  });

  it("closes a connection that opens after the socket was closed", async () => {
    let release: () => void = () => {};
    // The gate holds the address back, so close() runs while the attempt is still waiting for it.
    // Releasing it afterwards lets the connection open on a manager that is already closed.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    manager.connect(async () => {
      await gate;
      return server.url("/voicenotes/event/v1/ws?token=t&requestId=1");
    });
    await manager.close();
    release();
    await server.waitForConnections(1);
    const closed = await new Promise<number>((resolve) => server.latest().socket.once("close", resolve));
    // 1000 is the normal closure code, so the late connection was closed properly and not just
    // cut.
    expect(closed).toBe(1000);
  });

  it("tries nothing more when an attempt out at the close is refused", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.refuseUpgrades = true;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let attempts = 0;
    manager.connect(async () => {
      attempts += 1;
      await gate;
      return server.url("/voicenotes/event/v1/ws?token=t&requestId=1");
    });
    await manager.close();
    release();
    // Waiting for the logged error as well as the refusal makes sure the manager has seen the
    // failure before the clock moves.
    await until(() => server.refused === 1 && log.some((line) => line.startsWith("Kelvo WebSocket error: ")));
    vi.advanceTimersByTime(60_000);
    // One address request and one refusal after 60 s mean that no retry was scheduled.
    expect([attempts, server.refused]).toEqual([1, 1]);
  });
});
