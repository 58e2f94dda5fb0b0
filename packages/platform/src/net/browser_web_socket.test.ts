import { createServer, type Server, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as WsClient } from "ws";
import { LocalWebSocketServer } from "../testing/local_web_socket_server";
import { browserWebSocketFactory } from "./browser_web_socket";
import type { WebSocketChannel } from "./web_socket";
import { WebSocketTimeoutError } from "./web_socket";

/** The ws client with a browser's default for binary frames: a Blob unless the page asks otherwise. */
class BrowserLikeWebSocket extends WsClient {
  constructor(url: string) {
    super(url);
    // ws takes "blob" where the runtime has Blob; its types predate it
    this.binaryType = "blob" as WsClient["binaryType"];
  }
}

// Node 20 has no WebSocket of its own; the ws client speaks the same event interface.
let server: LocalWebSocketServer;
beforeEach(async () => {
  vi.stubGlobal("WebSocket", BrowserLikeWebSocket);
  server = await LocalWebSocketServer.start();
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

function record(channel: WebSocketChannel) {
  const seen: (string | number[])[] = [];
  let done = false;
  channel.messages.listen((frame) => seen.push(typeof frame === "string" ? frame : Array.from(frame)), {
    onDone: () => {
      done = true;
    },
  });
  return { seen, done: () => done };
}

describe("the browser's web socket", () => {
  it("keeps a connection that opened in time open once its time-out has passed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const channel = await browserWebSocketFactory.connect(server.url("/asr"), { timeoutMs: 1000 });
      await server.waitForConnections(1);
      vi.advanceTimersByTime(1001);
      const frames = record(channel);
      server.latest().socket.send("still here");
      await expect.poll(() => frames.seen).toEqual(["still here"]);
      channel.send("and here");
      await expect.poll(() => server.latest().received).toEqual(["and here"]);
      vi.useRealTimers();
      await channel.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps text and binary frames apart, in order, and sends text", async () => {
    const channel = await browserWebSocketFactory.connect(server.url("/asr"), {
      headers: { authorization: "Bearer t1" },
    });
    await server.waitForConnections(1);
    const peer = server.latest();
    // a browser cannot set upgrade headers: none goes out
    expect(peer.request.headers.authorization).toBeUndefined();
    const frames = record(channel);
    peer.socket.send("one");
    peer.socket.send(Uint8Array.of(1, 2, 255), { binary: true });
    peer.socket.send("三");
    channel.send("hello");
    await expect.poll(() => peer.received).toEqual(["hello"]);
    await expect.poll(() => frames.seen).toEqual(["one", [1, 2, 255], "三"]);
    await channel.close();
  });

  it("closes with the code and reason given and ends its frames", async () => {
    const channel = await browserWebSocketFactory.connect(server.url("/asr"));
    await server.waitForConnections(1);
    const peerClosed = new Promise<[number, string]>((resolve) =>
      server.latest().socket.once("close", (code, reason) => resolve([code, reason.toString()])),
    );
    const frames = record(channel);
    await channel.close(4001, "bye");
    expect(await peerClosed).toEqual([4001, "bye"]);
    await expect.poll(() => frames.done()).toBe(true);
    expect([channel.closeCode, channel.closeReason]).toEqual([4001, "bye"]);
  });

  it("tells the peer's close code and reason", async () => {
    const channel = await browserWebSocketFactory.connect(server.url("/asr"));
    await server.waitForConnections(1);
    const frames = record(channel);
    server.latest().socket.close(4000, "gone");
    await expect.poll(() => frames.done()).toBe(true);
    expect([channel.closeCode, channel.closeReason]).toEqual([4000, "gone"]);
  });

  it("fails to connect where the upgrade is refused", async () => {
    server.refuseUpgrades = true;
    await expect(browserWebSocketFactory.connect(server.url("/asr"), { timeoutMs: 5000 })).rejects.toThrow(
      "WebSocket connection failed",
    );
    expect(server.refused).toBe(1);
  });

  it("gives up at its time-out on a peer that never answers the upgrade", async () => {
    const sockets: Socket[] = [];
    const silent: Server = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as { port: number };
    try {
      await expect(
        browserWebSocketFactory.connect(`ws://127.0.0.1:${port}/asr`, { timeoutMs: 30 }),
      ).rejects.toBeInstanceOf(WebSocketTimeoutError);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
