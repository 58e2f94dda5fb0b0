/*
 * Checks KelvoSSEClient under the application's profile against a local HTTP server started afresh
 * for each test: request headers and signing, terminal events, error reporting, reconnection and
 * inactivity limits. The subscribe helper records what the stream and the option callbacks
 * deliver. The captured debug log tells the tests when an attempt has failed, which the callbacks
 * do not show while a retry is pending. Timing tests fake Date along with the timers, because the
 * client computes its deadlines from Date.now(). They wait for a real network result first and
 * advance the clock after it; the other order would move time before the timer under test exists.
 */
import { setDebugLogSink } from "@kelvo/platform";
import { eventStream, LocalHttpServer, statusAnswer, until } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  applicationSseProfile,
  KelvoSSEClient,
  type SseInactivityTimeoutError,
  type SseSubscribeOptions,
} from "./kelvo_sse_client";
import type { KelvoSSEModel } from "./kelvo_sse_model";
import type { SseRequestHooks } from "./sse_request_hooks";

/**
 * Shared by all tests here, and the mock's calls are not reset between them, so a test must
 * compare call counts rather than expect zero. The signature spells out its inputs, which lets a
 * plain string comparison show what was signed.
 */
const hooks: SseRequestHooks = {
  appVersion: () => "9.9.9",
  newRequestId: () => "req-1",
  // the signer reads the content type both given apart and among the headers it signs
  gatewayHeaders: async ({ method, contentType, headers, body }) => ({
    "G-Sign": `signed:${method}:${contentType}:${headers["Content-Type"]}:${body.length}`,
  }),
  correctServerClock: vi.fn(),
};

interface Run {
  events: KelvoSSEModel[];
  errors: unknown[];
  /** Failures put on the stream itself, which the application's client never does. */
  streamErrors: unknown[];
  /**
   * The running count handed to onReconnect before a new attempt, so two retries give [1, 2].
   */
  reconnects: number[];
  done: Promise<void>;
  cancel: () => void;
}

/**
 * The recorders come after the options spread and therefore replace any onError or onReconnect
 * passed in. This profile starts connecting in a microtask, so listen is in place before the first
 * event can arrive.
 */
function subscribe(client: KelvoSSEClient, url: string, options: SseSubscribeOptions = {}): Run {
  const events: KelvoSSEModel[] = [];
  const errors: unknown[] = [];
  const reconnects: number[] = [];
  const streamErrors: unknown[] = [];
  // Replaced inside the promise executor, which runs synchronously, so the object returned below
  // already holds the real function.
  let cancel = () => {};
  const done = new Promise<void>((resolve) => {
    const stream = client.subscribeToSSE({ q: "x" }, { "Xi-Caller": "1" }, url, {
      ...options,
      onError: (e) => errors.push(e),
      onReconnect: (n) => reconnects.push(n),
    });
    const subscription = stream.listen((e) => events.push(e), {
      onDone: resolve,
      onError: (e) => streamErrors.push(e),
    });
    cancel = () => {
      subscription.cancel();
      // Settles done directly, so a test that cancels does not depend on onDone being called
      // afterwards.
      resolve();
    };
  });
  return { events, errors, streamErrors, reconnects, done, cancel };
}

let server: LocalHttpServer;
let restoreLog: () => void;
let log: string[];

/** Polls on real event-loop turns, so fake time stands still while we wait. */
const failuresLogged = () => log.filter((line) => line.startsWith("SSE error: ")).length;

beforeEach(async () => {
  log = [];
  restoreLog = setDebugLogSink((line) => log.push(line));
  server = await LocalHttpServer.start();
});

afterEach(async () => {
  vi.useRealTimers();
  restoreLog();
  await server.close();
});

describe("KelvoSSEClient (application)", () => {
  it("posts the JSON body with product and signature headers and ends quietly without reconnection", async () => {
    server.answer((_request, response) => {
      response.writeHead(200, { "G-Timestamp": "1700000000" });
      response.end('id:7\nevent:note\ndata: {"msg_type":1}\n\ndata: {"msg_type":3}\n\n');
    });
    const run = subscribe(
      new KelvoSSEClient(applicationSseProfile(hooks)),
      server.url("/voicenotes/app/v1/notes/stream"),
    );
    await run.done;
    // Without autoReconnect the end of the body counts as a normal finish, whether or not a
    // terminal event was seen, so no error is recorded.
    expect(run.events.map((e) => e.data)).toEqual([' {"msg_type":1}\n', ' {"msg_type":3}\n']);
    expect([run.events[0]?.id, run.events[0]?.event]).toEqual(["7", "note"]);
    expect(run.errors).toEqual([]);
    const [request] = server.requests;
    expect(request?.method).toBe("POST");
    expect(request?.body.toString()).toBe('{"q":"x"}');
    // The content type shows up twice in the signature because signInto puts the default into the
    // signed headers as well as passing it apart. The final 9 is the length of {"q":"x"}.
    expect(request?.headers).toMatchObject({
      "xi-caller": "1",
      "xi-app-client-source": "kelvo",
      "xi-av": "9.9.9",
      "x-request-id": "req-1",
      "content-type": "application/json; charset=utf-8",
      "g-sign": "signed:POST:application/json; charset=utf-8:application/json; charset=utf-8:9",
    });
    expect(hooks.correctServerClock).toHaveBeenCalledWith("1700000000", "sse_response_header");
  });

  it("keeps and signs a caller's own content type", async () => {
    server.answer(eventStream([]));
    const client = new KelvoSSEClient(applicationSseProfile(hooks));
    const stream = client.subscribeToSSE({}, { "Content-Type": "application/json" }, server.url("/s"));
    // Read before the attempt has started, since connecting waits for a microtask; the count
    // covers calls made by earlier tests.
    const clockCalls = vi.mocked(hooks.correctServerClock).mock.calls.length;
    await new Promise<void>((resolve) => stream.listen(() => {}, { onDone: resolve }));
    // no server time in the answer: the clock is left alone
    expect(vi.mocked(hooks.correctServerClock).mock.calls.length).toBe(clockCalls);
    expect(server.requests[0]?.headers["content-type"]).toBe("application/json");
    expect(server.requests[0]?.headers["g-sign"]).toBe("signed:POST:application/json:application/json:2");
  });

  it("stops reading at the terminal event without errors or reconnection", async () => {
    // The connection stays open, so the stream can end here only if the client stops by itself.
    // "after" follows directly behind the terminal event, to show that lines past it are dropped.
    server.answer(eventStream(["data:1\n\ndata:end\n\ndata:after\n\n"], { keepOpen: true }));
    const run = subscribe(new KelvoSSEClient(applicationSseProfile(hooks)), server.url("/s"), {
      autoReconnect: true,
      // Asked right after an event is delivered. It sees "end\n" in time because this profile
      // delivers synchronously: the listener has stored the event before the client asks. Reading
      // run here is fine, as the first call comes after subscribe has returned.
      shouldReconnect: () => !run.events.some((e) => e.data === "end\n"),
    });
    await run.done;
    expect(run.events.map((e) => e.data)).toEqual(["1\n", "end\n"]);
    expect(run.errors).toEqual([]);
    expect(run.reconnects).toEqual([]);
  });

  it("reports a failure without reconnection to onError", async () => {
    server.answer(statusAnswer(502, "<html>bad gateway</html>"));
    const run = subscribe(new KelvoSSEClient(applicationSseProfile(hooks)), server.url("/s"));
    await run.done;
    // With no shouldReconnect given, the caller counts as still interested, so the failure is
    // reported.
    expect(String(run.errors[0])).toContain("SSE request failed: HTTP 502");
    expect(run.streamErrors).toEqual([]);
  });

  it("leaves comment lines out, and a later subscription on the same client keeps the first", async () => {
    server.answer(eventStream([": ping\n\ndata: 1\n\n"], { keepOpen: true }));
    const client = new KelvoSSEClient(applicationSseProfile(hooks));
    const first = subscribe(client, server.url("/a"));
    // Looks at data alone, so the test holds whether or not the blank line after the comment
    // yields an empty event.
    const hasData = (run: Run) => run.events.some((e) => e.data !== "");
    await until(() => hasData(first));
    const second = subscribe(client, server.url("/b"));
    await until(() => hasData(second));
    expect(first.events.map((e) => e.comment)).not.toContain(" ping");
    expect(first.events.map((e) => e.data).filter((data) => data !== "")).toEqual([" 1\n"]);
    first.cancel();
    second.cancel();
    // Cancelling aborts the open read, which is logged as a failure before the client decides
    // whether to report it. Once both lines are logged that decision has been made, so the empty
    // error lists below mean something.
    await until(() => failuresLogged() === 2);
    // an attempt the caller ended is no failure to report
    expect([first.errors, second.errors]).toEqual([[], []]);
  });

  it("needs none of the caller's callbacks to fail, to reconnect or to be ended early", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // No attempt has been started on this client, so there is nothing to abort and the call must
    // simply return.
    new KelvoSSEClient(applicationSseProfile(hooks)).unsubscribeFromSSE();
    // One answer per request: the first 500 goes to the run without reconnection, the second to
    // the retrying run's first attempt, and the stream to its second.
    server.answer(statusAnswer(500), statusAnswer(500), eventStream(["data: ok\n\n"]));
    const client = new KelvoSSEClient(applicationSseProfile(hooks));
    const bare = (autoReconnect: boolean) =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        // the stream's end is awaited only when retrying
        const shouldReconnect = () => !seen.includes(" ok\n");
        client
          .subscribeToSSE({}, {}, server.url("/s"), { autoReconnect, shouldReconnect })
          .listen((e) => seen.push(e.data), { onDone: () => resolve(seen) });
      });
    expect(await bare(false)).toEqual([]);
    const retried = bare(true);
    await until(() => failuresLogged() === 2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await retried).toEqual([" ok\n"]);
    // a window that closes with nobody to tell still ends the stream
    server.answer(statusAnswer(500));
    const givenUp = bare(true);
    for (let attempt = 1; attempt <= 31; attempt++) {
      // The two failures logged earlier in this test are still in the log, hence the offset.
      await until(() => failuresLogged() === 2 + attempt);
      await vi.advanceTimersByTimeAsync(2_000);
    }
    expect(await givenUp).toEqual([]);
  });

  it("stops retrying once the caller wants no more during the 2 s wait", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    server.answer(statusAnswer(500));
    let wanted = true;
    const run = subscribe(new KelvoSSEClient(applicationSseProfile(hooks)), server.url("/s"), {
      autoReconnect: true,
      shouldReconnect: () => wanted,
    });
    await until(() => failuresLogged() === 1);
    // The failure has already passed the first canReconnect check and the delay is running. The
    // check repeated after the delay sees the change and ends the stream without calling
    // onReconnect or onError.
    wanted = false;
    await vi.advanceTimersByTimeAsync(2_000);
    await run.done;
    expect([server.requests.length, run.reconnects, run.errors]).toEqual([1, [], []]);
  });

  it("retries every 2 s while the 60 s window is open, then gives up with the last error", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    server.answer(statusAnswer(500));
    const run = subscribe(new KelvoSSEClient(applicationSseProfile(hooks)), server.url("/s"), {
      autoReconnect: true,
    });
    // The window opens at the first failure, at 0 s, and attempt n fails at 2 × (n − 1) s. Attempt
    // 30 fails at 58 s and is retried; attempt 31 fails at 60 s, which reaches the limit. That
    // makes 31 attempts but 30 reconnections.
    for (let attempt = 1; attempt <= 31; attempt++) {
      await until(() => failuresLogged() === attempt);
      await vi.advanceTimersByTimeAsync(2_000);
    }
    await run.done;
    expect(run.reconnects).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // Failures followed by a retry are logged, not reported; the caller hears of the one that
    // closes the window.
    expect(run.errors).toHaveLength(1);
    expect(String(run.errors[0])).toContain("SSE request failed: HTTP 500");
  });

  it("cuts a silent attempt at the inactivity limit, and a replay does not buy more time", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const replay = eventStream(["data: first\n\n"], { keepOpen: true });
    server.answer(replay);
    const run = subscribe(new KelvoSSEClient(applicationSseProfile(hooks)), server.url("/s"), {
      autoReconnect: true,
      businessInactivityTimeout: 600_000,
    });
    await until(() => run.events.length === 1);
    await vi.advanceTimersByTimeAsync(599_000);
    expect(server.requests).toHaveLength(1);
    // Reaches 600 s since "first", so the timer aborts the attempt. That failure opens the
    // reconnect window at 600 s, and the retry starts at 602 s.
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => failuresLogged() === 1);
    await vi.advanceTimersByTimeAsync(2_000);
    // The repeated "first" still reaches the listener; being already in seenData, it just leaves
    // the deadline where it was.
    await until(() => run.events.length === 2);
    expect(run.reconnects).toEqual([1]);
    // The second attempt only replays "first": the window deadline (60 s after the cut) still holds.
    await vi.advanceTimersByTimeAsync(57_999);
    expect(failuresLogged()).toBe(1);
    // The window ends at 660 s, 58 s after the retry began at 602 s. The cut at that moment finds
    // 60 s used up, so no third request follows.
    await vi.advanceTimersByTimeAsync(1);
    await run.done;
    expect(String(run.errors[0])).toContain("SSE received no new business data before timeout");
    // The error carries the configured limit, although this second attempt was cut after 58 s.
    expect((run.errors[0] as SseInactivityTimeoutError).timeoutMs).toBe(600_000);
    expect(server.requests).toHaveLength(2);
  });

  it("gives more time for new data, but not for data of spaces only", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    let write: (text: string) => void = () => {};
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.write("data: first\n\n");
      write = (text) => response.write(text);
    });
    const run = subscribe(new KelvoSSEClient(applicationSseProfile(hooks)), server.url("/s"), {
      businessInactivityTimeout: 10_000,
    });
    await until(() => run.events.length === 1);
    await vi.advanceTimersByTimeAsync(9_000);
    // Sent at 9 s with text not seen before, which moves the deadline from 10 s to 19 s. Repeating
    // "first" would not move it.
    write("data: second\n\n");
    await until(() => run.events.length === 2);
    await vi.advanceTimersByTimeAsync(9_000);
    write("data:  \n\n");
    await until(() => run.events.length === 3);
    // The clock is at 18 s, past the original deadline of 10 s, so "second" did extend it. The
    // spaces did not: the cut comes at 19 s, not at 28 s.
    expect(failuresLogged()).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    await run.done;
    expect(run.errors.map(String)).toEqual([
      "SseInactivityTimeoutError: SSE received no new business data before timeout",
    ]);
  });

  it("treats an early end as a failure when reconnection is allowed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // The first body ends without " done\n", so the client must raise an error itself to get a
    // retry; the second body ends the run properly.
    server.answer(eventStream(["data: a\n\n"]), eventStream(["data: b\n\n", "data: done\n\n"]));
    const run = subscribe(new KelvoSSEClient(applicationSseProfile(hooks)), server.url("/s"), {
      autoReconnect: true,
      shouldReconnect: () => !run.events.some((e) => e.data === " done\n"),
    });
    await until(() => failuresLogged() === 1);
    expect(log).toContain("SSE error: SseClosedEarlyError: SSE closed before terminal event");
    await vi.advanceTimersByTimeAsync(2_000);
    await run.done;
    expect(run.events.map((e) => e.data)).toEqual([" a\n", " b\n", " done\n"]);
    expect(run.reconnects).toEqual([1]);
    expect(run.errors).toEqual([]);
  });

  it("ends without another attempt when the listener cancels during the 2 s wait", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    server.answer(statusAnswer(500));
    const run = subscribe(new KelvoSSEClient(applicationSseProfile(hooks)), server.url("/s"), {
      autoReconnect: true,
    });
    await until(() => failuresLogged() === 1);
    await vi.advanceTimersByTimeAsync(500);
    // No attempt is running during the wait, so cancelling just sets a flag. The delay still runs
    // out, and the check after it refuses another attempt.
    run.cancel();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.requests).toHaveLength(1);
    expect(run.errors).toEqual([]);
    expect(run.reconnects).toEqual([]);
  });

  it("never lets one client's unsubscribe cut another client's stream", async () => {
    server.answer(eventStream(["data: 1\n\n"], { keepOpen: true }));
    const chat = new KelvoSSEClient(applicationSseProfile(hooks));
    const writing = new KelvoSSEClient(applicationSseProfile(hooks));
    const chatRun = subscribe(chat, server.url("/chat"));
    const writingRun = subscribe(writing, server.url("/writing"));
    // One event from each stream shows that both connections are open before one of them is cut.
    await until(() => chatRun.events.length + writingRun.events.length === 2);
    chat.unsubscribeFromSSE();
    await chatRun.done;
    // unsubscribeFromSSE aborts the attempt without cancelling the subscription, so the abort is
    // reported to onError, unlike a cancel by the listener.
    expect(chatRun.errors).toHaveLength(1);
    writingRun.cancel();
    expect(writingRun.errors).toEqual([]);
  });
});
