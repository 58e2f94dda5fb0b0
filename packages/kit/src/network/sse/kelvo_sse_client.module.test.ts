/*
 * Drives KelvoSSEClient with MODULE_SSE_PROFILE over real HTTP requests to a local server and
 * checks what reaches the stream: comment lines, data, errors and the end. The collect helper
 * opens a subscription and records its events and errors, and the tests await its done promise to
 * know that the stream has ended. One server serves the whole file, so its request list grows from
 * test to test. The idle-limit tests fake the timers and wait for real network progress before
 * they move the clock.
 */
import { SseHeadTimeoutError, setDebugLogSink } from "@kelvo/platform";
import { eventStream, LocalHttpServer, statusAnswer, until } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  KelvoSSEClient,
  MODULE_SSE_PROFILE,
  SSE_IDLE_TIMEOUT_MS,
  SseIdleTimeoutError,
} from "./kelvo_sse_client";
import type { KelvoSSEModel } from "./kelvo_sse_model";

/**
 * The returned object keeps changing while the stream runs. An error does not settle done, onDone
 * does, so awaiting it also proves that the stream ended.
 */
function collect(client: KelvoSSEClient, url: string) {
  const run = {
    events: [] as KelvoSSEModel[],
    errors: [] as unknown[],
    finished: false,
    done: Promise.resolve(),
  };
  run.done = new Promise<void>((resolve) =>
    client.subscribeToSSE({ a: 1 }, { "X-Own": "yes" }, url).listen((e) => run.events.push(e), {
      onError: (e) => run.errors.push(e),
      onDone: () => {
        run.finished = true;
        resolve();
      },
    }),
  );
  return run;
}

let server: LocalHttpServer;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setDebugLogSink(() => {});
  server = await LocalHttpServer.start();
});

afterAll(async () => {
  restoreLog();
  await server.close();
});

describe("KelvoSSEClient (assistant module)", () => {
  it("sends only the caller's headers and keeps comment lines", async () => {
    // a server time has no clock to correct here
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "text/event-stream", "G-Timestamp": "1700000000" });
      response.end(": keep-alive\n\ndata: x\n\n");
    });
    const run = collect(new KelvoSSEClient(MODULE_SSE_PROFILE), server.url("/ravo/app/v1/chats/stream"));
    await run.done;
    // The space after the colon is kept and a data line gains a newline, so "data: x" arrives as "
    // x\n". The comment forms an event of its own with empty data.
    expect(run.events.map((e) => [e.comment, e.data])).toEqual([
      [" keep-alive", ""],
      [undefined, " x\n"],
    ]);
    const request = server.requests.at(-1);
    expect(request?.headers["x-own"]).toBe("yes");
    expect(request?.headers["xi-app-client-source"]).toBeUndefined();
    expect(request?.body.toString()).toBe('{"a":1}');
  });

  // 299 is the highest status runAttempt accepts. In the second case the final CR could still be
  // half of a CRLF until the body ends, so the last event depends on the splitter.end call after
  // reading.
  it.each([
    ["any 2xx status", eventStream(["data: x\n\n"], { status: 299 }), [" x\n"]],
    [
      "a last event whose blank line is a lone CR at the body's end",
      eventStream(["data: x\n\ndata: y\r\n\r"]),
      [" x\n", " y\n"],
    ],
  ])("reads %s", async (_name, answer, data) => {
    server.answer(answer);
    const run = collect(new KelvoSSEClient(MODULE_SSE_PROFILE), server.url("/s"));
    await run.done;
    expect([run.events.map((e) => e.data), run.errors]).toEqual([data, []]);
  });

  it("puts a failed status on the stream, then ends", async () => {
    server.answer(statusAnswer(500));
    const run = collect(new KelvoSSEClient(MODULE_SSE_PROFILE), server.url("/s"));
    await run.done;
    expect(run.errors.map(String)).toEqual(["SseHttpError: SSE request failed: HTTP 500"]);
  });

  it("ends a client's previous stream on a new subscription, but not another client's", async () => {
    server.answer(eventStream(["data: 1\n\n"], { keepOpen: true }));
    const chat = new KelvoSSEClient(MODULE_SSE_PROFILE);
    const writing = new KelvoSSEClient(MODULE_SSE_PROFILE);
    const first = collect(chat, server.url("/chat"));
    const other = collect(writing, server.url("/writing"));
    const second = collect(chat, server.url("/chat"));
    await first.done;
    // Aborting through the client does not mark the subscription as cancelled, so the abort
    // surfaces as one stream error before done. lastAttempt now belongs to the second
    // subscription, which the next call ends.
    expect(first.errors).toHaveLength(1);
    chat.unsubscribeFromSSE();
    await second.done;
    expect(other.finished).toBe(false);
    writing.unsubscribeFromSSE();
    await other.done;
  });
});

describe("KelvoSSEClient (assistant module) idle limit", () => {
  afterEach(() => vi.useRealTimers());

  /** Polls on real event-loop turns, so fake time stands still while we wait. */
  it("ends a body that stalls after its head with the idle error on the stream", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.answer(eventStream([": ping\n\n", "data: x\n\n"], { keepOpen: true }));
    const run = collect(new KelvoSSEClient(MODULE_SSE_PROFILE), server.url("/stall"));
    await until(() => run.events.length === 2);
    // The clock stood still while both events arrived, so the silence is exact: open at 299,999
    // ms, cut at 300,000 ms.
    await vi.advanceTimersByTimeAsync(SSE_IDLE_TIMEOUT_MS - 1);
    expect(run.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run.done;
    expect(run.errors).toHaveLength(1);
    expect(run.errors[0]).toBeInstanceOf(SseIdleTimeoutError);
  });

  it("ends an attempt whose head never comes with the head time-out on the stream", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.answer(() => {});
    // Earlier tests have left requests on the shared server, so the wait below counts from here.
    const before = server.requests.length;
    const run = collect(new KelvoSSEClient(MODULE_SSE_PROFILE), server.url("/silent"));
    await server.waitForRequests(before + 1);
    // Must match HEAD_TIMEOUT_MS, which the client does not export.
    await vi.advanceTimersByTimeAsync(30_000);
    await run.done;
    expect(run.errors[0]).toBeInstanceOf(SseHeadTimeoutError);
  });

  it("keeps a stream alive while comment lines arrive within the limit", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let write: (text: string) => void = () => {};
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.write(": open\n\n");
      write = (text) => response.write(text);
    });
    const run = collect(new KelvoSSEClient(MODULE_SSE_PROFILE), server.url("/slow"));
    await until(() => run.events.length === 1);
    // Three silences of 299 s add up to 897 s, far past the 300 s limit, so the stream survives
    // only if a comment restarts the count. Waiting for beat + 1 events (": open" was the first)
    // ensures the client has read the comment before time moves again.
    for (let beat = 1; beat <= 3; beat++) {
      await vi.advanceTimersByTimeAsync(SSE_IDLE_TIMEOUT_MS - 1_000);
      write(": keep-alive\n\n");
      await until(() => run.events.length === beat + 1);
    }
    expect(run.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(SSE_IDLE_TIMEOUT_MS);
    await run.done;
    expect(run.events).toHaveLength(4);
    expect(run.errors[0]).toBeInstanceOf(SseIdleTimeoutError);
  });
});
