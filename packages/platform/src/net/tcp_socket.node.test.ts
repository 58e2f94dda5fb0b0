/*
 * Runs the socket factory against real servers on the loopback address, covering a normal
 * exchange, a large burst, a reset and a refused connection. `listen` keeps its server in the
 * shared `server` variable and `afterEach` closes it, so a test can have one server at a time and
 * the tests must run one after another.
 */
import { createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { PlatformError } from "../errors/platform_error";
import { nodeTcpSocketFactory } from "./tcp_socket.node";

let server: Server | undefined;

function listen(onSocket: (socket: Socket) => void): Promise<number> {
  server = createServer(onSocket);
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  return new Promise((resolve) =>
    server!.listen(0, "127.0.0.1", () => resolve((server!.address() as { port: number }).port)),
  );
}

afterEach(async () => {
  // `close` calls back only after every connection has ended, so a socket left open by a test
  // would hold up this hook.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

describe("nodeTcpSocketFactory", () => {
  it("writes, receives and ends when the peer closes", async () => {
    const port = await listen((socket) =>
      socket.on("data", (chunk) => socket.end(Buffer.concat([chunk, chunk]))),
    );
    const socket = await nodeTcpSocketFactory.connect("127.0.0.1", port, { timeoutMs: 2000 });
    const received: number[] = [];
    const ended = new Promise<void>((resolve) =>
      socket.data.listen((b) => received.push(...b), { onDone: resolve }),
    );
    await socket.write(Uint8Array.of(1, 2));
    await ended;
    expect(received).toEqual([1, 2, 1, 2]);
  });

  it("hands on a large burst whole, and a later read never overwrites a kept one", async () => {
    // The size is three read blocks of 1 MiB and 17 bytes, so the burst cannot fit in one block.
    // The views are joined only after the end, when an overwritten block would show as a mismatch.
    const sent = Uint8Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => Math.imul(i, 2654435761) >>> 24);
    const port = await listen((socket) => socket.end(sent));
    const socket = await nodeTcpSocketFactory.connect("127.0.0.1", port, { timeoutMs: 2000 });
    const reads: Uint8Array[] = [];
    await new Promise<void>((resolve) => socket.data.listen((b) => reads.push(b), { onDone: resolve }));
    expect(Buffer.concat(reads).equals(sent)).toBe(true);
  });

  it("fails its stream when the peer resets the connection, and a later write fails too", async () => {
    // A reset reaches the client as a socket error, where a plain `end` would only close its
    // stream.
    const port = await listen((socket) => socket.on("data", () => socket.resetAndDestroy()));
    const socket = await nodeTcpSocketFactory.connect("127.0.0.1", port, { timeoutMs: 2000 });
    const lost = new Promise<unknown>((resolve) => socket.data.listen(() => {}, { onError: resolve }));
    await socket.write(Uint8Array.of(1));
    expect(await lost).toMatchObject({ kind: "transient", userMessage: "设备连接中断" });
    await expect(socket.write(Uint8Array.of(2))).rejects.toMatchObject({ userMessage: "设备连接中断" });
  });

  it("fails to connect to a closed local port", async () => {
    const port = await listen(() => {});
    await new Promise((resolve) => server!.close(resolve));
    // The server is closed already, so the hook is left with nothing to do.
    server = undefined;
    const refused = nodeTcpSocketFactory.connect("127.0.0.1", port, { timeoutMs: 2000 });
    await expect(refused).rejects.toBeInstanceOf(PlatformError);
    await expect(refused).rejects.toMatchObject({ kind: "unavailable", userMessage: "无法连接设备" });
  });
});
