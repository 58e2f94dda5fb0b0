/*
 * Runs the diagnostic transport against a real HTTP server on the loopback address, so the request
 * body, headers and status handling pass through the actual client stack. The server records what
 * arrives and replies with the shared `answer`, or parks the response in `held` when told to hold.
 * `beforeEach` empties the recordings but leaves `answer` alone, so a test that reaches the server
 * sets it first.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { DiagnosticRecord } from "@kelvo/device";
import { HttpClient } from "@kelvo/platform";
import { NodeHttpTransport } from "@kelvo/platform/node";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DIAGNOSTIC_REPORT_PATH, VoiceCardDiagnosticTransport } from "./voice_card_diagnostic_transport";

type Answer = { status: number; body: string } | "hold";

let server: Server;
let base = "";
let answer: Answer = { status: 200, body: "" };
let received: { path: string; body: unknown }[] = [];
let sent: { method: string; contentType: string }[] = [];
let held: ServerResponse | undefined;

async function bodyOf(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString("utf8"));
}

beforeAll(async () => {
  server = createServer((request, response) => {
    void bodyOf(request).then((body) => {
      received.push({ path: request.url ?? "", body });
      sent.push({ method: request.method ?? "", contentType: request.headers["content-type"] ?? "" });
      if (answer === "hold") {
        held = response;
        return;
      }
      response.writeHead(answer.status, { "Content-Type": "application/json" });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port; the number is known only once listening has begun, so
  // `base` is built after this wait.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of `close` waits for open connections to end, so a kept-alive socket or a held
  // response could stall the teardown without this.
  server.closeAllConnections();
  await new Promise((closed) => server.close(closed));
});

beforeEach(() => {
  received = [];
  sent = [];
  held = undefined;
});

const record: DiagnosticRecord = {
  event_id: "run-1",
  occurred_at: 1_767_000_000_000,
  source_uid: "42",
  environment: "testing",
  action: "ble_sync",
  stage: "end",
  result: "success",
  app_version: "3.1.0",
  os: "android",
};

function transport(admits: (record: DiagnosticRecord) => boolean = () => true) {
  const client = new HttpClient({
    baseUrl: base,
    connectTimeoutMs: 10_000,
    sendTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
    transport: new NodeHttpTransport(),
  });
  return new VoiceCardDiagnosticTransport(client, admits);
}

describe("posting one diagnostic record", () => {
  // Acceptance needs both a 2xx status and a numeric `h.c` of 0: 299 passes and 300 fails with the
  // same body, and a missing `h` or `c` counts as a refusal.
  it.each([
    [200, '{"h":{"c":0},"c":{}}', true],
    [299, '{"h":{"c":0}}', true],
    [200, '{"h":{"c":1,"e":"busy"}}', false],
    [200, '{"h":{}}', false],
    [200, '{"c":{}}', false],
    [200, '{"h":0}', false],
    [200, "[]", false],
    [200, "", false],
    [200, "not json", false],
    [300, '{"h":{"c":0}}', false],
    [403, "LoginRequired", false],
    [500, '{"h":{"c":0}}', false],
  ])("an answer %i %j counts as accepted: %s", async (status, body, accepted) => {
    answer = { status, body };
    expect(await transport().send(record)).toBe(accepted);
    // Refused answers are checked here too, so one `send` makes exactly one request whatever the
    // reply. `properties` equal to `record` also shows that sanitizing leaves these fields
    // unchanged.
    expect(received).toEqual([
      {
        path: DIAGNOSTIC_REPORT_PATH,
        body: {
          event_name: "voice_card_dev_v1",
          properties: record,
          user_id: "42",
          platform: "app",
          os: "android",
          app_version: "3.1.0",
          report_time: 1_767_000_000_000,
        },
      },
    ]);
    expect(sent).toEqual([{ method: "POST", contentType: expect.stringContaining("application/json") }]);
  });

  it("sends nothing the filter refuses", async () => {
    answer = { status: 200, body: '{"h":{"c":0}}' };
    expect(await transport(() => false).send(record)).toBe(false);
    expect(received).toEqual([]);
  });

  it("checks the filter again just before the request leaves", async () => {
    answer = { status: 200, body: '{"h":{"c":0}}' };
    // The filter admits the first question, asked by `send`, and refuses the second, asked by the
    // interceptor, so the count ends at 2 and nothing reaches the server.
    let asked = 0;
    const firstOnly = () => {
      asked += 1;
      return asked === 1;
    };
    expect(await transport(firstOnly).send(record)).toBe(false);
    expect(asked).toBe(2);
    expect(received).toEqual([]);
  });

  it("counts a cancelled request as refused", async () => {
    answer = "hold";
    const sender = transport();
    const sending = sender.send(record);
    // Cancelling before the server has the request would exercise the check before sending instead
    // of the in-flight case.
    await expect.poll(() => received.length).toBe(1);
    sender.cancel();
    // an acceptance that comes after the scope changed still counts for nothing
    held?.writeHead(200, { "Content-Type": "application/json" }).end('{"h":{"c":0}}');
    expect(await sending).toBe(false);
  });
});
