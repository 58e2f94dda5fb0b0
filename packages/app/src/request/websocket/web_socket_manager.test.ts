/*
 * Runs the manager over real sockets against a local server. Each case gets its own log sink,
 * server and manager, made before it and closed after it. The socket cases act from the server's
 * side, sending frames or cutting the connection, then wait for the result, which arrives
 * asynchronously.
 */
import { setDebugLogSink } from "@kelvo/platform";
import { nodeWebSocketFactory } from "@kelvo/platform/node";
import { until } from "@kelvo/platform/testing";
import { LocalWebSocketServer } from "@kelvo/platform/testing/web_socket_server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { SendTipsEvent } from "../../eventbus/push_events";
import { eventSocketAddress, WebSocketManager } from "./web_socket_manager";

let server: LocalWebSocketServer;
let log: string[];
let restoreLog: () => void;
/** A fresh manager over Node's sockets for each case, as the start-up services make it. */
let manager = new WebSocketManager(nodeWebSocketFactory);

beforeEach(async () => {
  log = [];
  restoreLog = setDebugLogSink((line) => log.push(line));
  server = await LocalWebSocketServer.start();
  manager = new WebSocketManager(nodeWebSocketFactory);
});

afterEach(async () => {
  // The manager closes first: once it is closed, the server going down starts no retry, and its
  // closing state lines still go to this case's log.
  await manager.close();
  restoreLog();
  await server.close();
});

describe("WebSocketManager", () => {
  it("fires a tip for GreetingMsg and drops malformed messages", async () => {
    const tips: string[] = [];
    const subscription = eventBus.on(SendTipsEvent).listen((e) => tips.push(e.content));
    manager.connect(async () => server.url("/voicenotes/event/v1/ws"));
    await server.waitForConnections(1);
    const peer = server.latest().socket;
    for (const frame of [
      "not json",
      '{"type":"GreetingMsg"}',
      '{"type":"Other"}',
      '{"kind":"GreetingMsg"}',
      "[1]",
      '{"type":"GreetingMsg","payload":{"content":5}}',
      '{"type":"GreetingMsg","payload":{"content":"早上好"}}',
    ]) {
      peer.send(frame);
    }
    // A socket delivers in order, so the last frame's tip shows that the six before it were
    // handled.
    await until(() => tips.length === 1);
    expect(tips).toEqual(["早上好"]);
    // An unknown type is still logged, while a GreetingMsg with a bad payload returns before the
    // log line.
    expect(log.filter((l) => l.startsWith("Kelvo WebSocket message: "))).toEqual([
      'Kelvo WebSocket message: "{"type":"Other"}"',
      'Kelvo WebSocket message: "{"type":"GreetingMsg","payload":{"content":"早上好"}}"',
    ]);
    subscription.cancel();
  });

  it("sends a token holding query characters as one encoded value", async () => {
    const address = eventSocketAddress(
      "ws://127.0.0.1:1",
      async () => "t+1/2=&requestId=x#frag",
      () => "rid",
    );
    // Unencoded, the + would read back as a space, the & would start another requestId and the #
    // would cut off the rest.
    const query = new URL(await address()).searchParams;
    expect([...query]).toEqual([
      ["token", "t+1/2=&requestId=x#frag"],
      ["requestId", "rid"],
    ]);
  });

  it("keeps the first socket and reconnects with the token current at each attempt", async () => {
    let token = "first";
    manager.connect(
      eventSocketAddress(
        server.url("/"),
        async () => token,
        () => "rid",
      ),
    );
    // Ignored, since the first call set the socket at once, before any connection was up.
    manager.connect(async () => server.url("/other"));
    await server.waitForConnections(1);
    expect(server.latest().request.url).toBe("/voicenotes/event/v1/ws?token=first&requestId=rid");
    token = "second";
    // No refusal code comes with this cut, so a retry follows after 1000 * 2 ** 0 = 1000 ms.
    server.latest().socket.terminate();
    await server.waitForConnections(2);
    expect(server.latest().request.url).toBe("/voicenotes/event/v1/ws?token=second&requestId=rid");
  });
});
