/*
 * Drives nodeWebSocketFactory over real loopback connections and checks what a channel reports to
 * its listener. Most tests talk to a LocalWebSocketServer that is started afresh for each test.
 * Two need a peer that misbehaves below the level of `ws`, so they build a bare TCP server and
 * clean it up themselves. Frames and endings arrive asynchronously, so the tests poll the recorded
 * state or await an event before they assert.
 */
import { createHash } from "node:crypto";
import { createServer, type Server, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalWebSocketServer } from "../testing/local_web_socket_server";
import { nodeWebSocketFactory } from "./node_web_socket.node";
import type { WebSocketChannel } from "./web_socket";
import { WebSocketTimeoutError } from "./web_socket";

let server: LocalWebSocketServer;
beforeEach(async () => {
  server = await LocalWebSocketServer.start();
});
afterEach(() => server.close());

/**
 * Collects frames in arrival order. Binary frames become plain number arrays, so toEqual can
 * compare them with literals and a text frame can't be mistaken for a binary one.
 */
function record(channel: WebSocketChannel) {
  const seen: (string | number[])[] = [];
  let done = false;
  channel.messages.listen((frame) => seen.push(typeof frame === "string" ? frame : Array.from(frame)), {
    onDone: () => {
      done = true;
    },
  });
  // `done` is handed out as a function because the flag changes later; a plain value would stay
  // false.
  return { seen, done: () => done };
}

describe("Node web socket", () => {
  it("sends its upgrade headers and keeps text and binary frames apart, in order", async () => {
    const channel = await nodeWebSocketFactory.connect(server.url("/push"), {
      headers: { authorization: "Bearer t1" },
    });
    // The client's connect may resolve before the server has noted the connection, so latest() is
    // asked only after this wait.
    await server.waitForConnections(1);
    const peer = server.latest();
    expect(peer.request.headers.authorization).toBe("Bearer t1");
    peer.socket.send("one");
    peer.socket.send(Uint8Array.of(1, 2, 255), { binary: true });
    peer.socket.send("三");
    channel.send("hello");
    await expect.poll(() => peer.received).toEqual(["hello"]);
    // Listening starts only after the peer has sent its frames, so any that arrived earlier must
    // have been kept for this listener.
    const frames = record(channel);
    await expect.poll(() => frames.seen).toEqual(["one", [1, 2, 255], "三"]);
    await channel.close();
  });

  it("keeps a connection that opened in time open once its time-out has passed", async () => {
    // Only the two functions behind the connect timer are faked; the socket traffic itself still
    // runs for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const channel = await nodeWebSocketFactory.connect(server.url("/push"), { timeoutMs: 1000 });
      await server.waitForConnections(1);
      // One millisecond past the 1000 ms limit: a timer left running after the open would fire
      // here and terminate the socket.
      vi.advanceTimersByTime(1001);
      const frames = record(channel);
      server.latest().socket.send("still here");
      await expect.poll(() => frames.seen).toEqual(["still here"]);
      // The real clock returns before the close, so a timer started while closing can run. The
      // call in `finally` covers a failure before this point.
      vi.useRealTimers();
      await channel.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it("closes with the code and reason given, once, and ends its frames", async () => {
    const channel = await nodeWebSocketFactory.connect(server.url("/push"));
    await server.waitForConnections(1);
    // The listener is attached before the close starts, or the event could pass unheard.
    const peerClosed = new Promise<[number, string]>((resolve) =>
      server.latest().socket.once("close", (code, reason) => resolve([code, reason.toString()])),
    );
    const frames = record(channel);
    // Both calls start in the same turn. The first one's 4001 must reach the peer, and the second
    // must still resolve although its code is dropped.
    await Promise.all([channel.close(4001, "bye"), channel.close(4002, "again")]);
    expect(await peerClosed).toEqual([4001, "bye"]);
    expect([channel.closeCode, channel.closeReason, frames.done()]).toEqual([4001, "bye", true]);
    await channel.close(4003, "late");
    expect(channel.closeCode).toBe(4001);
  });

  it("tells the peer's close code and reason", async () => {
    const channel = await nodeWebSocketFactory.connect(server.url("/push"));
    await server.waitForConnections(1);
    const frames = record(channel);
    server.latest().socket.close(4000, "gone");
    await expect.poll(() => frames.done()).toBe(true);
    expect([channel.closeCode, channel.closeReason]).toEqual([4000, "gone"]);
  });

  it("fails its frames with the error when the peer breaks the protocol, then ends them with no close from the peer (1006)", async () => {
    // a peer that answers the upgrade by hand, then sends a frame of a reserved opcode
    const sockets: Socket[] = [];
    const rogue: Server = createServer((socket) => {
      sockets.push(socket);
      socket.once("data", (head) => {
        const key = /sec-websocket-key: (.+)\r\n/i.exec(head.toString("latin1"))?.[1] ?? "";
        // The WebSocket handshake requires the SHA-1 of the client's key plus this fixed
        // identifier, in base64. With another value the client would refuse the upgrade and
        // connect would reject.
        const accept = createHash("sha1")
          .update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
          .digest("base64");
        socket.write(
          `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
        );
        // One write carries a valid text frame, told below as "frame ok", followed by the bad one.
        // This checks that a good frame is still delivered ahead of the error.
        socket.write(Buffer.from([0x81, 0x02, 0x6f, 0x6b, 0x83, 0x00]));
      });
    });
    await new Promise<void>((resolve) => rogue.listen(0, "127.0.0.1", resolve));
    const { port } = rogue.address() as { port: number };
    try {
      const channel = await nodeWebSocketFactory.connect(`ws://127.0.0.1:${port}/push`);
      const told: string[] = [];
      // Settles only when the frames end, so the error must already have been told by then; an
      // error alone would leave the test waiting.
      await new Promise<void>((resolve) =>
        channel.messages.listen((frame) => told.push(`frame ${String(frame)}`), {
          onError: (error) => told.push(`error ${(error as Error).message}`),
          onDone: resolve,
        }),
      );
      expect(told).toEqual(["frame ok", expect.stringMatching(/^error .*opcode 3/)]);
      expect(channel.closeCode).toBe(1006);
    } finally {
      // A net server's close callback waits for its open connections, so the sockets are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => rogue.close(() => resolve()));
    }
  });

  it("fails to connect where the upgrade is refused", async () => {
    server.refuseUpgrades = true;
    // The generous limit leaves the refusal as the expected ending: the message must carry the 503
    // status.
    await expect(nodeWebSocketFactory.connect(server.url("/push"), { timeoutMs: 5000 })).rejects.toThrow(
      /503/,
    );
    expect(server.refused).toBe(1);
  });

  it("gives up at its time-out on a peer that never answers the upgrade", async () => {
    const sockets: Socket[] = [];
    // Accepts the TCP connection and writes nothing, so neither "open" nor a refusal comes and
    // only the 30 ms timer can end the attempt.
    const silent: Server = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as { port: number };
    try {
      await expect(
        nodeWebSocketFactory.connect(`ws://127.0.0.1:${port}/push`, { timeoutMs: 30 }),
      ).rejects.toBeInstanceOf(WebSocketTimeoutError);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
