import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestService, type TestService } from "../testing/app_client";
import { hostLine, openRawSocket } from "../testing/raw_socket";

const LIMITS = { headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 20, socketsPerClient: 4 };

let running: TestService;

beforeAll(async () => {
  running = await startTestService({ connectionLimits: LIMITS });
});

afterAll(() => running.dispose());

/** Opens a socket, writes `first` and resolves once the service has closed it. */
const openSocket = (first: string, port = running.service.port) => openRawSocket(port, first);

const host = (port = running.service.port) => hostLine(port);

/** A socket that asked once and stays open for more (keep-alive). */
async function heldSocket(port = running.service.port): Promise<ReturnType<typeof openRawSocket>> {
  const held = openSocket(`GET /health HTTP/1.1\r\n${host(port)}\r\n`, port);
  await new Promise<void>((resolve) => held.socket.once("data", () => resolve()));
  return held;
}

describe("slow clients", () => {
  it.each([
    ["a socket that sends nothing", () => "", LIMITS.headersTimeoutMs],
    [
      "headers that never end",
      () => `GET /health HTTP/1.1\r\n${host()}X-Slow: 1\r\n`,
      LIMITS.headersTimeoutMs,
    ],
    [
      "a body that never ends",
      () => `PUT /storage/objects/slow HTTP/1.1\r\n${host()}Content-Length: 10\r\n\r\nabc`,
      LIMITS.requestTimeoutMs,
    ],
  ])("%s is cut off once its time is up", async (_name, first, limitMs) => {
    const { ended } = openSocket(first());
    const { afterMs } = await ended;
    // Timers may fire a millisecond early; the check runs every 20 ms after the limit.
    expect(afterMs).toBeGreaterThanOrEqual(limitMs - 5);
    expect(afterMs).toBeLessThan(limitMs + 1_000);
  });

  it("a request sent whole is answered and its socket kept for the next one", async () => {
    const held = await heldSocket();
    expect(held.socket.destroyed).toBe(false);
    held.socket.destroy();
  });
});

describe("sockets per client", () => {
  it("a share full of sockets still sending gives its slowest, oldest one up to a new socket", async () => {
    const capped = await startTestService({ connectionLimits: { socketsPerClient: 4 } });
    const { port } = capped.service;
    const opened = async (first: string) => {
      const made = openSocket(first, port);
      await new Promise<void>((resolve) => made.socket.once("connect", () => resolve()));
      return made;
    };
    try {
      // a body that drags, an idle socket whose answer shows the body was seen, two that never finish their headers
      const dragging = await opened(
        `POST /voicenotes/mind/app/v1/notes HTTP/1.1\r\n${host(port)}Content-Type: application/json\r\nContent-Length: 10\r\n\r\n{"a`,
      );
      const idle = await heldSocket(port);
      const silent = await opened("");
      const trickling = await opened(`GET /health HTTP/1.1\r\n${host(port)}X-Slow: 1\r\n`);
      const asking = [1, 2].map(() => openSocket(`GET /health HTTP/1.1\r\n${host(port)}\r\n`, port));
      const answers = await Promise.all(
        asking.map(
          (next) =>
            // a refused socket closes with nothing said
            new Promise<string>((resolve) => {
              next.socket.once("data", (chunk) => resolve(chunk.toString("latin1")));
              void next.ended.then(() => resolve(""));
            }),
        ),
      );
      expect(answers.map((text) => text.split("\r\n")[0])).toEqual(["HTTP/1.1 200 OK", "HTTP/1.1 200 OK"]);
      // the two that never spoke went first; the dragging body and the idle socket are left
      await silent.ended;
      await trickling.ended;
      expect([dragging.socket.destroyed, idle.socket.destroyed]).toEqual([false, false]);
      // a share of answered and still-sending sockets: the body gives way, the idle socket never does
      const third = openSocket(`GET /health HTTP/1.1\r\n${host(port)}\r\n`, port);
      await new Promise((resolve) => third.socket.once("data", resolve));
      await dragging.ended;
      expect(idle.socket.destroyed).toBe(false);
      for (const socket of [idle, third, ...asking]) socket.socket.destroy();
    } finally {
      await capped.dispose();
    }
  });

  it("takes a client's sockets up to the cap and closes the one beyond it until one is freed", async () => {
    // A service of its own, so no socket of another case is still counted.
    const capped = await startTestService({ connectionLimits: { socketsPerClient: 3 } });
    const { port } = capped.service;
    try {
      const held = await Promise.all([1, 2, 3].map(() => heldSocket(port)));
      const beyond = openSocket(`GET /health HTTP/1.1\r\n${host(port)}\r\n`, port);
      expect((await beyond.ended).text).toBe("");
      const [first, ...others] = held;
      first?.socket.end();
      await first?.ended;
      // The service counts the socket off when it sees it close; a new one fits in once it has.
      const freed = await vi.waitFor(async () => {
        const next = openSocket(`GET /health HTTP/1.1\r\n${host(port)}\r\n`, port);
        const answered = await Promise.race([
          new Promise<boolean>((resolve) => next.socket.once("data", () => resolve(true))),
          next.ended.then(() => false),
        ]);
        if (!answered) throw new Error("still full");
        return next;
      });
      for (const socket of [freed, ...others]) socket.socket.destroy();
    } finally {
      await capped.dispose();
    }
  });
});
