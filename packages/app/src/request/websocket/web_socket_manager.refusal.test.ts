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

beforeEach(async () => {
  log = [];
  restoreLog = setDebugLogSink((line) => log.push(line));
  server = await LocalWebSocketServer.start();
  manager = new WebSocketManager(nodeWebSocketFactory);
});

afterEach(async () => {
  await manager.close();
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
      expect(states()).toEqual(['"connecting"', '"connected"', '"disconnected"']);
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
        vi.advanceTimersByTime(delay - 1);
        expect(attempts).toBe(before);
        vi.advanceTimersByTime(1);
        expect(attempts).toBe(before + 1);
      };
      for (const [refused, delay] of [
        [1, 1_000],
        [2, 2_000],
        [3, 4_000],
        [4, 8_000],
        [5, 16_000],
        [6, 30_000],
        [7, 30_000],
      ] as const) {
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
      server.latest().socket.terminate();
      await until(() => states().filter((s) => s === '"reconnecting"').length === 9);
      await nextAttemptAfter(1_000);
      await server.waitForConnections(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
