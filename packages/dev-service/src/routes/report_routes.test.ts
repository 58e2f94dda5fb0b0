/*
 * Sends log uploads without token or signature to a started service: a small gzipped body has to
 * be taken, one over the size limit refused.
 */
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIMITS } from "../settings";
import { envelopeOf, rawRequest, startTestService, type TestService } from "../testing/app_client";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
});
afterAll(() => running.dispose());

/**
 * The headers say gzip whatever the body holds, so a case may send plain bytes too.
 */
const sendLogs = (body: Buffer) =>
  rawRequest(running.service.url, {
    method: "POST",
    path: "/log/logsSdk.do?ver=1",
    body,
    headers: { "Content-Type": "application/gzip", "Content-Encoding": "gzip" },
    sign: false,
  });

describe("the log upload", () => {
  it("takes the app's gzipped log lines unsigned and signed-out, so the app clears its outbox", async () => {
    const answer = await sendLogs(gzipSync("ev=app_start\tnet=wifi\n"));
    expect([answer.status, envelopeOf(answer).code]).toEqual([200, 0]);
  });

  it("refuses a body over the service's limit", async () => {
    // One byte past the limit. The bytes are no real gzip data; their number is what counts here.
    const answer = await sendLogs(Buffer.alloc(LIMITS.jsonBodyBytes + 1, 1));
    expect(answer.status).toBe(413);
  });
});
