/*
 * Checks the service from outside, over real sockets: how its start fails on a taken port, which
 * address it listens on, which origins its package origin admits, and how it answers socket
 * upgrades. One service, started with an extra app origin, is shared by the cases that need it
 * running; the port cases start their own.
 */
import { connect, createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EVENT_SOCKET_PATH } from "./push/event_hub";
import { PUSH_SOCKET_PATH } from "./push/push_hub";
import { PACKAGE_HOST_PATH } from "./site/package_origin";
import { envelopeOf, rawRequest, startTestService, type TestService } from "./testing/app_client";
import { hostLine, openRawSocket } from "./testing/raw_socket";

const OTHER_APP = "http://127.0.0.1:4173";

let running: TestService;

beforeAll(async () => {
  running = await startTestService({ appOrigins: [OTHER_APP] });
});

afterAll(() => running.dispose());

/**
 * Port 0 lets the system choose a free port. The server is returned still listening, so the port
 * stays taken until the caller closes it.
 */
function takenPort(): Promise<{ port: number; server: Server }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ port: typeof address === "object" && address ? address.port : 0, server });
    });
  });
}

describe("the service's start", () => {
  it.each([
    ["its own port", "port"],
    ["the package origin's port", "packagePort"],
  ] as const)("fails with the system's reason when %s is taken", async (_name, option) => {
    const taken = await takenPort();
    try {
      // Both outcomes become a text to compare. A service that starts after all is disposed first,
      // so a failing case leaves none running.
      const failure = await startTestService({ [option]: taken.port }).then(
        async (started) => {
          await started.dispose();
          return "started";
        },
        (error: NodeJS.ErrnoException) => error.code,
      );
      expect(failure).toBe("EADDRINUSE");
    } finally {
      taken.server.close();
    }
  });

  it("listens on the IPv4 loopback address alone", async () => {
    // An opened connection resolves too, so listening on IPv6 as well would show as "connected"
    // instead of a time-out.
    const refused = await new Promise<string>((resolve) => {
      const socket = connect(running.service.port, "::1", () => {
        socket.destroy();
        resolve("connected");
      });
      socket.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
    });
    expect(refused).toBe("ECONNREFUSED");
  });
});

describe("the package origin the service tells", () => {
  const preflight = async (origin: string) => {
    // The package origin has a port of its own, so its address is asked from the service, as the
    // app does, before the preflight goes there.
    const told = envelopeOf(
      await rawRequest(running.service.url, { method: "GET", path: PACKAGE_HOST_PATH, sign: false }),
    );
    const packageOrigin = (told.content as { origin: string }).origin;
    expect(packageOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(packageOrigin).not.toBe(running.service.url);
    const answer = await rawRequest(packageOrigin, {
      method: "OPTIONS",
      path: "/__web_pkg__/view-name-0123456789",
      sign: false,
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    return [answer.status, answer.headers["access-control-allow-origin"]];
  };

  // Origins are functions because this table is built before beforeAll has started the service and
  // its port is known. A refused origin gets 403 and no allow header, hence the expected
  // undefined.
  it.each([
    ["the service's own origin", () => running.service.url, 204, true],
    ["an app origin the service was given", () => OTHER_APP, 204, true],
    ["any other origin", () => "http://127.0.0.1:1", 403, false],
  ])("answers a preflight of %s as its settings say", async (_name, origin, status, allowed) => {
    expect(await preflight(origin())).toEqual([status, allowed ? origin() : undefined]);
  });
});

describe("a socket upgrade", () => {
  const upgrade = (path: string) =>
    `GET ${path} HTTP/1.1\r\n${hostLine(running.service.port)}Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;

  it.each([
    [
      "the event socket's path opens, its token checked after",
      EVENT_SOCKET_PATH,
      "HTTP/1.1 101 Switching Protocols",
    ],
    ["the push socket's path asks for its token first", PUSH_SOCKET_PATH, "HTTP/1.1 401 Unauthorized"],
    ["any other path is not found", "/voicenotes/other/ws", "HTTP/1.1 404 Not Found"],
  ])("on %s", async (_name, path, statusLine) => {
    const asking = openRawSocket(running.service.port, upgrade(path));
    // An accepted upgrade stays open, so waiting for its end first could hang; the first chunk
    // already carries the status line.
    const first = await new Promise<string>((resolve) =>
      asking.socket.once("data", (chunk) => resolve(String(chunk))),
    );
    asking.socket.destroy();
    await asking.ended;
    expect(first.split("\r\n")[0]).toBe(statusLine);
  });
});
