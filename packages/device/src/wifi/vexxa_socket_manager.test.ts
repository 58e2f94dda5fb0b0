/*
 * Runs `VexxaSocketManager` over real loopback sockets, with a plain TCP server in the card's
 * place. `cardServer` gives each case a port to link to and a promise of the server's end of that
 * link, through which the case writes frames, closes or resets. The cases cover the order in which
 * frames reach the handler, the answers of `connect` and `send`, and the ways a link ends.
 */
import { createServer, type Server, type Socket } from "node:net";
import { nodeTcpSocketFactory } from "@kelvo/platform/node";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hex } from "../testing/hex";
import { SocketEvent, VexxaSocketManager } from "./vexxa_socket_manager";

const START = hex("fcfcfcfc 02000000 00000000");
/**
 * The length field counts only the two file bytes 01 02; the four zero bytes between it and them
 * are not part of it.
 */
const DATA = hex("fcfcfcfc 03000000 02000000 00000000 0102");
const END = hex("fcfcfcfc 05000000 00000000");

let server: Server | undefined;

afterEach(async () => {
  vi.useRealTimers();
  // `close` calls back only once every connection has ended, so a case that left its link open
  // would hang here.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

async function cardServer(): Promise<{ port: number; peer: Promise<Socket> }> {
  // The promise's executor runs at once and replaces this placeholder, so `accept` is the resolver
  // before a connection can come in.
  let accept: (socket: Socket) => void = () => {};
  const peer = new Promise<Socket>((resolve) => {
    accept = resolve;
  });
  server = createServer((socket) => accept(socket));
  // Port 0 lets the system pick a free port, which is read back from `address()`.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as { port: number }).port, peer };
}

describe("VexxaSocketManager", () => {
  it("hands frames over per read and holds later reads, and the close, until a handler settles", async () => {
    const { port, peer } = await cardServer();
    const manager = new VexxaSocketManager(nodeTcpSocketFactory, () => ({ host: "127.0.0.1", port }));
    const reads: number[][] = [];
    let release: () => void = () => {};
    const firstRead = new Promise<void>((resolve) => {
      release = resolve;
    });
    let firstArrived: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      firstArrived = resolve;
    });
    let closed: () => void = () => {};
    const allHandled = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const linked = await manager.connect(
      () => {},
      (frames) => {
        reads.push(frames.map((f) => f.type));
        if (frames.some((f) => f.type === SocketEvent.closed)) closed();
        // Only the first read is answered with a promise; the later ones return nothing and so
        // hold nothing back.
        if (reads.length > 1) return;
        firstArrived();
        return firstRead;
      },
    );
    expect(linked).toBe(true);
    const card = await peer;
    card.write(Uint8Array.from([...START, ...DATA]));
    await arrived;
    // Listened for before `end`, so the close cannot pass unseen.
    const gone = new Promise((resolve) => card.on("close", resolve));
    card.end(Uint8Array.from([...DATA, ...END]));
    await gone;
    // The link is already down while the second read and the closed event still wait. They survive
    // `disconnect` because each backlog entry carries its own handler.
    expect([reads.length, manager.connected]).toEqual([1, false]);
    release();
    await allHandled;
    // Flattened because TCP may split or join the last two frames into any number of reads. The
    // closed event still comes alone, as it is delivered by itself.
    expect(reads.flat()).toEqual([2, 3, 3, 5, SocketEvent.closed]);
    expect(reads.at(-1)).toEqual([SocketEvent.closed]);
  });

  it("hands over a read that comes after the earlier ones were all handled", async () => {
    const { port, peer } = await cardServer();
    const manager = new VexxaSocketManager(nodeTcpSocketFactory, () => ({ host: "127.0.0.1", port }));
    const types: number[] = [];
    await manager.connect(
      () => {},
      async (frames) => {
        types.push(...frames.map((f) => f.type));
      },
    );
    const card = await peer;
    card.write(START);
    await vi.waitFor(() => expect(types).toEqual([2]));
    // The first drain has run out by now, so this read has to start a new one.
    card.write(END);
    await vi.waitFor(() => expect(types).toEqual([2, 5]));
    manager.disconnect();
  });

  it("links once at a time and sends only while linked", async () => {
    const { port, peer } = await cardServer();
    const manager = new VexxaSocketManager(nodeTcpSocketFactory, () => ({ host: "127.0.0.1", port }));
    expect(await manager.send(START)).toBe(false);
    // Not awaited: `connect` sets `connecting` before its first await, so the next call already
    // finds it true.
    const first = manager.connect(
      () => {},
      () => {},
    );
    // a second connect while the first runs neither waits nor opens another link
    expect(
      await manager.connect(
        () => {},
        () => {},
      ),
    ).toBeNull();
    expect(await first).toBe(true);
    const card = await peer;
    // linked already: a connect answers at once on the same link
    expect(
      await manager.connect(
        () => {},
        () => {},
      ),
    ).toBe(true);
    const links = await new Promise<number>((resolve, reject) =>
      server!.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
    expect(links).toBe(1);
    const received = new Promise<Buffer>((resolve) => card.once("data", resolve));
    expect(await manager.send(END)).toBe(true);
    expect([...(await received)]).toEqual([...END]);
    manager.disconnect();
    expect([manager.connected, await manager.send(END)]).toEqual([false, false]);
  });

  it("answers false for a card that takes no link, and may be asked again", async () => {
    const { port } = await cardServer();
    // Frees the port, so both attempts are refused.
    await new Promise((resolve) => server!.close(resolve));
    server = undefined;
    const manager = new VexxaSocketManager(nodeTcpSocketFactory, () => ({ host: "127.0.0.1", port }));
    const attempt = () =>
      manager.connect(
        () => {},
        () => {},
      );
    expect(await attempt()).toBe(false);
    // False instead of null shows that the failed attempt cleared `connecting`.
    expect(await attempt()).toBe(false);
    expect([manager.connected, manager.connecting]).toEqual([false, false]);
  });

  it("reports a reset link as an error frame and drops it", async () => {
    const { port, peer } = await cardServer();
    const manager = new VexxaSocketManager(nodeTcpSocketFactory, () => ({ host: "127.0.0.1", port }));
    const types: number[] = [];
    let failed: () => void = () => {};
    const error = new Promise<void>((resolve) => {
      failed = resolve;
    });
    await manager.connect(
      () => {},
      (frames) => {
        types.push(...frames.map((f) => f.type));
        if (frames.some((f) => f.type === SocketEvent.error)) failed();
      },
    );
    (await peer).resetAndDestroy();
    await error;
    // No closed event follows the error, since `disconnect` cancels the subscription right after
    // delivering it.
    expect([types, manager.connected]).toEqual([[SocketEvent.error], false]);
  });

  it("drops a link that brings no frame for 10 s, after telling the caller", async () => {
    const { port, peer } = await cardServer();
    // Only these three are faked, so the sockets keep working in real time. They must be in place
    // before `connect` starts the no-data timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const manager = new VexxaSocketManager(nodeTcpSocketFactory, () => ({ host: "127.0.0.1", port }));
    let silent = 0;
    await manager.connect(
      () => silent++,
      () => {},
    );
    const card = await peer;
    vi.advanceTimersByTime(9_999);
    expect([silent, manager.connected]).toEqual([0, true]);
    vi.advanceTimersByTime(1);
    expect([silent, manager.connected]).toEqual([1, false]);
    card.destroy();
  });
});
