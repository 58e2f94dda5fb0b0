/*
 * Drives the PCM writer loop inside the test's own thread, over real message channels and mostly
 * real files. Wrapped file openers delay a close or make a flush, close or append fail, while a
 * start helper gathers status and error messages and turns flush and close into promises of their
 * answers. The cases check the order of closing and answering, the bytes on disk, the outcome told
 * for each block and a failed opening. A case sends its close before awaiting the loop, since the
 * loop runs until then.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { AppendFileOpener } from "../storage/append_file";
import { NodeAppendFileOpener } from "../storage/node_append_file.node";
import { until } from "../testing/flush";
import type { PcmWriterReadyMessage, PcmWriterStatusMessage } from "./pcm_writer_messages";
import { runPcmWriterWorker } from "./pcm_writer_worker";

/**
 * One folder serves the whole file, so each case writes under a name of its own.
 */
const directory = mkdtempSync(join(tmpdir(), "pcm-worker-"));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

/**
 * Must be called before the answer can arrive: setting onmessage also starts the port, and a
 * promise keeps the first message only.
 */
const firstMessage = (port: MessagePort) =>
  new Promise<unknown>((resolve) => {
    port.onmessage = (event: MessageEvent) => resolve(event.data);
  });

/** Real files whose close waits for the test, and a log of what happened in which order. */
function heldCloseFiles(closeFails = false, flushFails = false) {
  const events: string[] = [];
  // The promise runs its callback at once, so by the time this is returned it is the real resolver
  // and no longer the empty function.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const real = new NodeAppendFileOpener();
  const opener: AppendFileOpener = {
    async openTruncated(path) {
      const file = await real.openTruncated(path);
      return {
        append: (bytes) => file.append(bytes),
        async flush() {
          // The real flush runs before the refusal, so only the reported outcome is bad and the
          // file stays usable.
          await file.flush();
          if (flushFails) throw new Error("flush refused");
        },
        async close() {
          events.push("close asked");
          // Until the test calls release the close hangs here, which leaves room for an answer
          // sent too early to show up in the log.
          await held;
          await file.close();
          events.push("closed");
          // The real file is shut by now, so even the failing case leaves its bytes readable and
          // no descriptor open.
          if (closeFails) throw new Error("disk gone");
        },
      };
    },
  };
  return { events, opener, release };
}

async function startWorker(path: string, opener: AppendFileOpener) {
  const startup = new MessageChannel();
  const errors = new MessageChannel();
  const status = new MessageChannel();
  const reportedErrors: unknown[] = [];
  const statuses: PcmWriterStatusMessage[] = [];
  errors.port1.onmessage = (event: MessageEvent) => reportedErrors.push(event.data);
  status.port1.onmessage = (event: MessageEvent) => statuses.push(event.data as PcmWriterStatusMessage);
  // Listening begins before the worker runs, so its ready answer cannot be missed.
  const ready = firstMessage(startup.port1);
  // Kept as a promise and not awaited here: it ends only after a close, and waiting for it now
  // would hang.
  const running = runPcmWriterWorker(
    { path, startupReply: startup.port2, errors: errors.port2, status: status.port2 },
    opener,
  );
  const { commands } = (await ready) as PcmWriterReadyMessage;
  const control = (command: "flush" | "close") => {
    // Each command has its own reply channel, so an answer needs no id to be matched with its
    // request.
    const reply = new MessageChannel();
    const answer = firstMessage(reply.port1);
    commands.postMessage({ kind: "control", command, reply: reply.port2 }, [reply.port2]);
    return answer;
  };
  return {
    commands,
    close: () => control("close"),
    flush: () => control("flush"),
    running,
    reportedErrors,
    statuses,
    ports: [startup.port1, errors.port1, status.port1],
  };
}

describe("PCM writer worker", () => {
  it.each([
    ["a closed file", false, true],
    ["a file whose close failed", true, false],
  ])("answers close only after the file is shut: %s", async (_name, closeFails, answer) => {
    const path = join(directory, `record-${String(closeFails)}.pcm`);
    const { events, opener, release } = heldCloseFiles(closeFails);
    const worker = await startWorker(path, opener);
    worker.commands.postMessage({ kind: "data", bytes: new Uint8Array([1, 2, 3]), sequence: 0 });
    const replied = worker.close().then((value) => {
      events.push("replied");
      return value;
    });
    // The worker now sits inside the held close; had it answered before closing, "replied" would
    // come ahead of "closed" in the log.
    await until(() => events.includes("close asked"));
    release();
    expect(await replied).toBe(answer);
    await worker.running;
    expect(events).toEqual(["close asked", "closed", "replied"]);
    expect(new Uint8Array(readFileSync(path))).toEqual(new Uint8Array([1, 2, 3]));
    // The close error travels on a different port from the answer, and order between ports is not
    // given, so it is waited for.
    if (closeFails) await until(() => worker.reportedErrors.length > 0);
    expect(worker.reportedErrors).toEqual(
      closeFails ? [{ kind: "error", text: "Error closing file: disk gone" }] : [],
    );
    for (const port of worker.ports) port.close();
  });

  it.each([
    ["a flush", false, true],
    ["a refused flush", true, false],
  ])("answers %s with %s and keeps the file open for later blocks", async (_name, flushFails, answer) => {
    const path = join(directory, `flushed-${String(flushFails)}.pcm`);
    const { opener, release } = heldCloseFiles(false, flushFails);
    // Released in advance, because these cases are about flushing and their close should not wait.
    release();
    const worker = await startWorker(path, opener);
    worker.commands.postMessage({ kind: "data", bytes: new Uint8Array([1]), sequence: 0 });
    expect(await worker.flush()).toBe(answer);
    // Written after the flush was answered, also when it was refused: the two bytes on disk show
    // that the loop and the file went on.
    worker.commands.postMessage({ kind: "data", bytes: new Uint8Array([2]), sequence: 1 });
    await worker.close();
    await worker.running;
    expect(new Uint8Array(readFileSync(path))).toEqual(new Uint8Array([1, 2]));
    for (const port of worker.ports) port.close();
  });

  it("tells each block's outcome, a drained queue every hundred blocks, and ignores other messages", async () => {
    const path = join(directory, "statuses.pcm");
    const { opener, release } = heldCloseFiles();
    release();
    const failing: AppendFileOpener = {
      async openTruncated(name) {
        const file = await opener.openTruncated(name);
        return {
          ...file,
          // Each block holds its own sequence number as its one byte, so just block 1 is refused.
          append: (bytes) => (bytes[0] === 1 ? Promise.reject(new Error("disk full")) : file.append(bytes)),
        };
      },
    };
    const worker = await startWorker(path, failing);
    // A string has no kind, so the loop skips it without a status; otherwise the count of 101
    // below would be off.
    worker.commands.postMessage("not a command");
    for (let sequence = 0; sequence < 100; sequence++)
      worker.commands.postMessage({ kind: "data", bytes: Uint8Array.of(sequence), sequence });
    await worker.close();
    await worker.running;
    // One hundred outcomes, 99 complete and one failed, plus a single drained message.
    await until(() => worker.statuses.length === 101);
    const told = worker.statuses.map((status) =>
      status.type === "writeComplete" ? `ok ${status.sequence}` : `${status.type} ${status.sequence}`,
    );
    expect(told.slice(0, 3)).toEqual(["ok 0", "writeError 1", "ok 2"]);
    // The failed block counts towards the hundred too, so the drained message follows block 99 and
    // not a later one.
    expect(told.slice(-2)).toEqual(["ok 99", "queueDrained 99"]);
    expect(worker.statuses[1]).toMatchObject({ text: "disk full" });
    // One hundred blocks of one byte less the refused one.
    expect(readFileSync(path)).toHaveLength(99);
    for (const port of worker.ports) port.close();
  });

  it("fails its start-up with the reason when the file cannot be opened", async () => {
    const startup = new MessageChannel();
    const errors = new MessageChannel();
    const status = new MessageChannel();
    const answered = firstMessage(startup.port1);
    const reported = firstMessage(errors.port1);
    // The returned promise resolves even though opening failed: the reason goes out on the ports
    // instead of being thrown.
    await runPcmWriterWorker(
      { path: "/nowhere/x.pcm", startupReply: startup.port2, errors: errors.port2, status: status.port2 },
      { openTruncated: () => Promise.reject(new Error("no such folder")) },
    );
    expect(await answered).toMatchObject({
      kind: "error",
      text: "Failed to initialize isolate: no such folder",
    });
    // The same failure is told on both ports, each with its own prefix.
    expect(await reported).toMatchObject({
      kind: "error",
      text: "Isolate initialization error: no such folder",
    });
    for (const port of [startup.port1, errors.port1, status.port1]) port.close();
  });
});
