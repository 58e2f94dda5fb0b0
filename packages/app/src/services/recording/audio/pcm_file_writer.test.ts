import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type PcmWriterInitMessage,
  type PcmWriterWorkerLauncher,
  unsupportedPcmWriterWorkers,
} from "@kelvo/platform";
import { nodePcmWriterWorkers } from "@kelvo/platform/node";
import { until } from "@kelvo/platform/testing";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { PcmFileWriter } from "./pcm_file_writer";

/**
 * One directory serves the whole file, and most tests share one path in it; that works because
 * opening empties the file.
 */
const directory = mkdtempSync(join(tmpdir(), "pcm-writer-"));
const path = join(directory, "record-1700000000000.pcm");
const threads = nodePcmWriterWorkers();

afterAll(() => rmSync(directory, { recursive: true, force: true }));

function setup(at = path) {
  const errors: string[] = [];
  // Wrapped in a mock so that a test can count how many workers were started, while real threads
  // still do the work.
  const launcher = vi.fn(threads);
  const writer = new PcmFileWriter(at, {
    onError: (error) => errors.push(error instanceof Error ? error.message : String(error)),
    launcher,
  });
  return { errors, writer, launcher };
}

/** A worker that becomes ready and then only records what it receives, never answering. */
function silentWorker(received: unknown[]): PcmWriterWorkerLauncher {
  // Completes the start-up handshake by handing over one end of a new channel and keeping the
  // other to collect commands. As no status is ever sent, blocks stay pending until the test
  // confirms them.
  return (init: PcmWriterInitMessage) => {
    const commands = new MessageChannel();
    commands.port1.onmessage = (event: MessageEvent) => received.push(event.data);
    init.startupReply.postMessage({ kind: "ready", commands: commands.port2 }, [commands.port2]);
    return { terminate: () => commands.port1.close() };
  };
}

/**
 * Takes the array and not its entry, because the init message exists only once the launcher has
 * run; the entry is read at each send.
 */
function statusSender(init: PcmWriterInitMessage[]) {
  return (message: object) => init[0]?.status.postMessage({ kind: "status", ...message });
}

// Brings back real time even after a failed test, so that later tests with real workers don't wait
// on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("PcmFileWriter", () => {
  it("writes every block in order in a worker thread and empties an existing file", async () => {
    const { writer } = setup();
    // Leftover bytes make the emptying visible: the length must be 0 after open, before any
    // append.
    writeFileSync(path, new Uint8Array([9, 9, 9, 9, 9]));
    await writer.open();
    expect(readFileSync(path)).toHaveLength(0);
    await writer.appendAudioData(new Uint8Array([1, 2]));
    // An empty block is dropped before it gets a number, so it neither stays pending nor changes
    // the file.
    await writer.appendAudioData(new Uint8Array(0));
    await writer.appendAudioData(new Uint8Array([3]));
    await writer.flush();
    expect(writer.pendingCount).toBe(0);
    await writer.appendAudioData(new Uint8Array([4, 5]));
    await writer.close();
    expect(new Uint8Array(readFileSync(path))).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
  });

  it("keeps no block once the worker has written it, so memory stays flat as the file grows", async () => {
    const { writer, errors } = setup();
    await writer.open();
    // Each block is filled with its index modulo 251, which makes a lost or misplaced block show
    // up in the bytes checked at the end.
    const block = (i: number) => new Uint8Array(3200).fill(i % 251);
    let written = 0;
    for (let round = 0; round < 3; round += 1) {
      // A round sends 1500 blocks, more than the 1000 that may be in flight, so appends may have
      // to wait for room here.
      for (let i = 0; i < 1500; i += 1) await writer.appendAudioData(block(round * 1500 + i));
      written += 1500 * 3200;
      await writer.flush();
      expect(writer.pendingCount).toBe(0);
      expect(statSync(path).size).toBe(written);
    }
    await writer.close();
    const file = readFileSync(path);
    expect(file).toHaveLength(4500 * 3200);
    // Looks at the first byte of block 0, the first of block 1234 and the last of block 4499: 0,
    // 230 and 232.
    expect([file[0], file[3200 * 1234], file.at(-1)]).toEqual([0, 1234 % 251, 4499 % 251]);
    expect(errors).toEqual([]);
  });

  it("refuses appends outside the open state", async () => {
    const { writer } = setup();
    await expect(writer.appendAudioData(new Uint8Array([1]))).rejects.toThrow("Writer is not open.");
    // The state changes to opening within the call itself, so the append that follows is refused
    // although no worker has answered yet.
    const opening = writer.open();
    await expect(writer.appendAudioData(new Uint8Array([1]))).rejects.toThrow("Writer is not open.");
    await opening;
    await writer.close();
    await expect(writer.appendAudioData(new Uint8Array([1]))).rejects.toThrow("Writer is not open.");
  });

  it("starts one worker for concurrent opens, and close twice or unopened does nothing", async () => {
    const { writer, launcher } = setup();
    // Closing a writer that was never opened starts no worker, so the single launch counted below
    // comes from the two opens.
    await new PcmFileWriter(path, { launcher }).close();
    await Promise.all([writer.open(), writer.open()]);
    expect(launcher).toHaveBeenCalledTimes(1);
    await Promise.all([writer.close(), writer.close()]);
    expect(writer.isOpen).toBe(false);
  });

  it("gives the worker's start-up error to open and reports it", async () => {
    // A regular file stands where a directory is needed, so the worker can't create the PCM file.
    // The pattern accepts whichever error code the platform gives.
    const blocked = join(directory, "a-file");
    writeFileSync(blocked, "");
    const { writer, errors } = setup(join(blocked, "record.pcm"));
    await expect(writer.open()).rejects.toThrow(/^Failed to initialize isolate: E[A-Z]+: /);
    expect(errors).toContainEqual(expect.stringMatching(/^Failed to initialize isolate: E[A-Z]+: /));
  });

  it("stops a starting worker on close, and the open fails at once instead of at its time-out", async () => {
    const { writer } = setup();
    const opening = writer.open();
    await writer.close();
    // Both texts are valid: a ready answer that still arrives ends in "Writer closed", an error
    // answer in the other.
    await expect(opening).rejects.toThrow(/^(Writer closed|Failed to initialize isolate: )/);
    expect(writer.isOpen).toBe(false);
  });

  it("fails open on a runtime without a worker launcher", async () => {
    const writer = new PcmFileWriter(path, { launcher: unsupportedPcmWriterWorkers });
    await expect(writer.open()).rejects.toThrow("No PCM writer worker installed");
  });

  it("fails open after 10 s when the worker never answers, and keeps failing", async () => {
    vi.useFakeTimers();
    const errors: string[] = [];
    const writer = new PcmFileWriter(path, {
      onError: (error) => errors.push(String((error as Error).message)),
      launcher: () => ({ terminate: () => {} }),
    });
    const opened = writer.open();
    // The expectation is attached before time moves on, so the rejection has a handler when it
    // happens.
    const failure = expect(opened).rejects.toThrow("Isolate initialization timeout");
    await vi.advanceTimersByTimeAsync(10_000);
    await failure;
    // The second open returns the same rejected promise without starting anew, which is why just
    // one error is reported.
    await expect(writer.open()).rejects.toThrow("Isolate initialization timeout");
    expect(errors).toEqual(["Isolate initialization timeout"]);
  });

  it("makes the 1001st append wait until a status leaves 999 pending, then releases all", async () => {
    const received: unknown[] = [];
    const inits: PcmWriterInitMessage[] = [];
    const errors: string[] = [];
    const silent = silentWorker(received);
    const writer = new PcmFileWriter(path, {
      onError: (e) => errors.push(String(e)),
      launcher: (init) => {
        inits.push(init);
        return silent(init);
      },
    });
    await writer.open();
    // Fills the queue exactly: blocks 0 to 999 are sent without waiting, and the next append finds
    // 1000 pending.
    for (let i = 0; i < 1000; i += 1) await writer.appendAudioData(new Uint8Array([i % 256]));
    let released = 0;
    const waiting = [0, 1].map(() => writer.appendAudioData(new Uint8Array([7])).then(() => (released += 1)));
    await until(() => received.length === 1000);
    expect(released).toBe(0);
    // A drain message removes no block, so 1000 remain pending and both appends must go on
    // waiting.
    statusSender(inits)({ type: "queueDrained", sequence: 99 });
    // Statuses arrive in order: a failure of no pending block, reported, comes after the drain.
    statusSender(inits)({ type: "writeError", sequence: -1, text: "probe" });
    await until(() => errors.length === 1);
    expect(errors).toEqual(["Write failed: probe"]);
    expect(released).toBe(0);
    // Confirming block 0 leaves 999 pending, which wakes both waiting appends before either adds
    // its block; the count then ends at 999 + 2 = 1001.
    statusSender(inits)({ type: "writeComplete", sequence: 0, completedAt: 1 });
    await Promise.all(waiting);
    expect(writer.pendingCount).toBe(1001);
    const sequences = received.map((m) => (m as { sequence: number }).sequence);
    await until(() => received.length === 1002);
    expect(sequences.slice(0, 3)).toEqual([0, 1, 2]);
    // The worker never answers the close, so fake time runs through its five-second limit.
    vi.useFakeTimers();
    const closing = writer.close();
    await vi.advanceTimersByTimeAsync(5_000);
    await closing;
  });

  it("fails appends still waiting for room when the writer closes", async () => {
    vi.useFakeTimers();
    const received: unknown[] = [];
    const writer = new PcmFileWriter(path, { launcher: silentWorker(received) });
    const opened = writer.open();
    await vi.advanceTimersByTimeAsync(0);
    await opened;
    for (let i = 0; i < 1000; i += 1) await writer.appendAudioData(new Uint8Array([1]));
    const waiting = writer.appendAudioData(new Uint8Array([2]));
    // The waiting append is rejected only when the close gives up after five seconds and cleans
    // up, so its expectation must be in place before that.
    const failure = expect(waiting).rejects.toThrow("Writer closed");
    const closing = writer.close();
    await vi.advanceTimersByTimeAsync(5_000);
    await closing;
    await failure;
  });

  it("reports an unanswered close after 5 s and ends closed", async () => {
    vi.useFakeTimers();
    const errors: string[] = [];
    const received: unknown[] = [];
    const writer = new PcmFileWriter(path, {
      onError: (e) => errors.push(String(e)),
      launcher: silentWorker(received),
    });
    const opened = writer.open();
    await vi.advanceTimersByTimeAsync(0);
    await opened;
    let closed = false;
    const closing = writer.close().then(() => (closed = true));
    // Stops one millisecond short of the limit to show that the close is still waiting; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(errors).toEqual(["Timeout while closing writer"]);
    expect(writer.isOpen).toBe(false);
  });

  it("reports write failures once per text and at most three times", async () => {
    const inits: PcmWriterInitMessage[] = [];
    const errors: string[] = [];
    const silent = silentWorker([]);
    const writer = new PcmFileWriter(path, {
      onError: (e) => errors.push(String(e)),
      launcher: (init) => {
        inits.push(init);
        return silent(init);
      },
    });
    await writer.open();
    await writer.appendAudioData(new Uint8Array([1]));
    await writer.appendAudioData(new Uint8Array([2]));
    const send = statusSender(inits);
    // The second "a" is a repeat and "d" comes after three reports, so neither is passed on. The
    // first failure also removes block 0; the later ones find nothing to remove.
    for (const text of ["a", "a", "b", "c", "d"]) send({ type: "writeError", sequence: 0, text });
    // Statuses arrive in order: once the second block is confirmed, every failure before it is handled.
    send({ type: "writeComplete", sequence: 1, completedAt: 1 });
    await until(() => writer.pendingCount === 0);
    expect(errors).toEqual(["Write failed: a", "Write failed: b", "Write failed: c"]);
  });
});
