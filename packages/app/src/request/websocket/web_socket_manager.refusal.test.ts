import { setDebugLogSink } from "@kelvo/platform";
import { nodeWebSocketFactory } from "@kelvo/platform/node";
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
});
