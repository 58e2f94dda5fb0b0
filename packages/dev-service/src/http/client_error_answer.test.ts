/*
 * Sends broken, oversized and unfinished requests as raw text, and checks the status line each
 * gets before its socket is closed. All cases share one service whose shortened time-outs let the
 * unfinished body run out within a test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/app_client";
import { hostLine, openRawSocket } from "../testing/raw_socket";

let running: TestService;

beforeAll(async () => {
  running = await startTestService({
    connectionLimits: { headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 20 },
  });
});

afterAll(() => running.dispose());

/**
 * Each header passed in brings its own line break; the final one here is the blank line that ends
 * the header block.
 */
const health = (headers: string) => `GET /health HTTP/1.1\r\n${hostLine(running.service.port)}${headers}\r\n`;

describe("a request the service cannot take", () => {
  // The oversized cases send 16,400 letters, just past 16 KiB (16,384 bytes). The unfinished body
  // declares 10 bytes and sends 3, so the request time-out of 600 ms ends it.
  it.each([
    ["a request line that is no HTTP", () => "NOT HTTP\r\n\r\n", "HTTP/1.1 400 Bad Request"],
    [
      "headers over 16 KiB",
      () => health(`X-Big: ${"a".repeat(16_400)}\r\n`),
      "HTTP/1.1 431 Request Header Fields Too Large",
    ],
    [
      "a chunk's extensions over 16 KiB",
      () =>
        `POST /voicenotes/mind/app/v1/notes HTTP/1.1\r\n${hostLine(running.service.port)}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n1;${"a".repeat(16_400)}\r\n`,
      "HTTP/1.1 413 Payload Too Large",
    ],
    [
      "a JSON body that never ends",
      () =>
        `POST /voicenotes/mind/app/v1/notes HTTP/1.1\r\n${hostLine(running.service.port)}Content-Type: application/json\r\nContent-Length: 10\r\n\r\n{"a`,
      "HTTP/1.1 408 Request Timeout",
    ],
  ])("%s is told why and its socket closed", async (_name, first, statusLine) => {
    const { text } = await openRawSocket(running.service.port, first()).ended;
    expect(text.split("\r\n")[0]).toBe(statusLine);
    expect(text).toMatch(/\r\nConnection: close\r\n/);
  });

  // An answered socket may stay open for another request, so this waits for the first data, not
  // the end.
  it("headers just under the size are answered", async () => {
    const asking = openRawSocket(running.service.port, health(`X-Big: ${"a".repeat(15_000)}\r\n`));
    const first = await new Promise<string>((resolve) =>
      asking.socket.once("data", (chunk) => resolve(String(chunk))),
    );
    expect(first.split("\r\n")[0]).toBe("HTTP/1.1 200 OK");
    asking.socket.destroy();
  });
});
