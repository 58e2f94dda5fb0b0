import { createServer, type Server, type Socket } from "node:net";
import { nodeTcpSocketFactory } from "@kelvo/platform/node";
import { afterEach, describe, expect, it } from "vitest";
import { hex } from "../testing/hex";
import { SocketEvent, VexxaSocketManager } from "./vexxa_socket_manager";

const START = hex("fcfcfcfc 02000000 00000000");
const DATA = hex("fcfcfcfc 03000000 02000000 00000000 0102");
const END = hex("fcfcfcfc 05000000 00000000");

let server: Server | undefined;

afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

async function cardServer(): Promise<{ port: number; peer: Promise<Socket> }> {
  let accept: (socket: Socket) => void = () => {};
  const peer = new Promise<Socket>((resolve) => {
    accept = resolve;
  });
  server = createServer((socket) => accept(socket));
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
        if (reads.length > 1) return;
        firstArrived();
        return firstRead;
      },
    );
    expect(linked).toBe(true);
    const card = await peer;
    card.write(Uint8Array.from([...START, ...DATA]));
    await arrived;
    const gone = new Promise((resolve) => card.on("close", resolve));
    card.end(Uint8Array.from([...DATA, ...END]));
    await gone;
    expect([reads.length, manager.connected]).toEqual([1, false]);
    release();
    await allHandled;
    expect(reads.flat()).toEqual([2, 3, 3, 5, SocketEvent.closed]);
    expect(reads.at(-1)).toEqual([SocketEvent.closed]);
  });
});
