/*
 * Checks how a worker's start-up answer is relayed to the writer, with the test playing both the
 * writer and the worker over real message channels. Each case sends answers or failures in some
 * order and looks at what reaches the writer's port. To show that nothing more was handed on, a
 * case posts "next" straight to that port afterwards: messages on one port keep their order, so an
 * unwanted second answer would arrive before it.
 */
import { receiveMessageOnPort, type MessagePort as ThreadPort } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { type PcmWriterInitMessage, unsupportedPcmWriterWorkers, watchStartup } from "./pcm_writer_messages";

/**
 * Open ports can keep Node's event loop alive, so they are gathered here for closing after each
 * test.
 */
const opened: MessagePort[] = [];

/** The writer's side of an init: the start-up reply port it reads, and the others. */
function init(): { message: PcmWriterInitMessage; replies: () => Promise<unknown>; all: unknown[] } {
  // The test listens on port1 of this channel as the writer does; port2 travels in the init
  // message and is where the relay posts.
  const reply = new MessageChannel();
  const errors = new MessageChannel();
  const status = new MessageChannel();
  opened.push(reply.port1, reply.port2, errors.port1, errors.port2, status.port1, status.port2);
  const all: unknown[] = [];
  // Settles with the first message only, while the list keeps every message in order of arrival
  // for the later checks.
  const first = new Promise<unknown>((resolve) => {
    reply.port1.onmessage = (event: MessageEvent) => {
      all.push(event.data);
      resolve(event.data);
    };
  });
  return {
    message: { path: "/rec/1.pcm", startupReply: reply.port2, errors: errors.port2, status: status.port2 },
    replies: () => first,
    all,
  };
}

afterEach(() => {
  // Splicing empties the list as it is read, so the next test starts without ports that are
  // already closed.
  for (const port of opened.splice(0)) port.close();
});

describe("a PCM writer's start-up", () => {
  it("hands the worker's ready answer on with its command port, keeping the other ports", async () => {
    const { message, replies, all } = init();
    const { workerInit, workerFailed } = watchStartup(message);
    expect([workerInit.path, workerInit.errors, workerInit.status]).toEqual([
      message.path,
      message.errors,
      message.status,
    ]);
    // The worker gets the relay's port instead of the writer's own, which is what lets the
    // launcher's side see the answer first.
    expect(workerInit.startupReply).not.toBe(message.startupReply);
    const commands = new MessageChannel();
    opened.push(commands.port1, commands.port2);
    // The command port is transferred twice, first to the relay and then on to the writer, and
    // must still be joined to port1 at the end.
    workerInit.startupReply.postMessage({ kind: "ready", commands: commands.port2 }, [commands.port2]);
    const ready = (await replies()) as { kind: string; commands: MessagePort };
    expect(ready.kind).toBe("ready");
    // the port handed on reaches the worker's end
    const heard = new Promise((resolve) => {
      commands.port1.onmessage = (event: MessageEvent) => resolve(event.data);
    });
    ready.commands.postMessage("flush");
    expect(await heard).toBe("flush");
    // Receiving a transferred port yields a new object, so this one needs its own entry for
    // closing.
    opened.push(ready.commands);
    // a failure after the answer is not told: the next thing the writer hears is what follows
    workerFailed(new Error("late"));
    message.startupReply.postMessage("next");
    await expect.poll(() => all.length).toBe(2);
    expect(all[1]).toBe("next");
  });

  it("hands on the worker's own failure answer, and only its first answer", async () => {
    const { message, replies, all } = init();
    const { workerInit } = watchStartup(message);
    const commands = new MessageChannel();
    opened.push(commands.port1, commands.port2);
    workerInit.startupReply.postMessage({ kind: "error", text: "disk full", stack: "at open" });
    // Sent right behind the failure, this answer finds the start-up already settled and is
    // dropped.
    workerInit.startupReply.postMessage({ kind: "ready", commands: commands.port2 }, [commands.port2]);
    expect(await replies()).toEqual({ kind: "error", text: "disk full", stack: "at open" });
    message.startupReply.postMessage("next");
    await expect.poll(() => all.length).toBe(2);
    expect(all[1]).toBe("next");
  });

  it("fails the start-up at once when the worker dies before it answers", async () => {
    const { message, replies, all } = init();
    const { workerInit, workerFailed } = watchStartup(message);
    workerFailed(new Error("script did not load"));
    // Only the first failure counts; a second message here would take the place of "next" below.
    workerFailed(new Error("again"));
    // a ready answer after the failure is not handed on either
    workerInit.startupReply.postMessage({ kind: "ready" });
    message.startupReply.postMessage("next");
    await expect.poll(() => all.length).toBe(2);
    // The list holds exactly the failure and then the marker, so neither the second failure nor
    // the late ready answer came through.
    expect(all[1]).toBe("next");
    expect(await replies()).toMatchObject({
      kind: "error",
      text: "Failed to initialize isolate: script did not load",
      stack: expect.stringContaining("script did not load"),
    });
  });

  it("hands on a reply read from the relay before the end is told, not the end", async () => {
    const { message, all } = init();
    const { workerInit, workerFailed, replies, relayReply } = watchStartup(message);
    workerInit.startupReply.postMessage({ kind: "error", text: "disk full", stack: "at open" });
    // as the thread launcher does when it hears of the thread's end first
    const waiting = receiveMessageOnPort(replies as unknown as ThreadPort);
    relayReply(waiting?.message);
    // The relayed reply has settled the start-up, so the writer keeps the worker's own reason,
    // "disk full", and does not hear the vaguer exit text.
    workerFailed("the worker ended with code 0");
    message.startupReply.postMessage("next");
    await expect.poll(() => all.length).toBe(2);
    expect(all).toEqual([{ kind: "error", text: "disk full", stack: "at open" }, "next"]);
  });

  it("tells a failure that is no error by its text", async () => {
    const { message, replies } = init();
    watchStartup(message).workerFailed("exit 1");
    // A plain string has no stack to pass on, but the text carries the same prefix as for an
    // error.
    expect(await replies()).toEqual({
      kind: "error",
      text: "Failed to initialize isolate: exit 1",
      stack: undefined,
    });
  });

  it("refuses to start a writer on a runtime without a launcher", () => {
    // The launcher throws during the call itself instead of answering on a port, so the call is
    // wrapped in a function.
    expect(() => unsupportedPcmWriterWorkers(init().message)).toThrow(
      expect.objectContaining({ kind: "unsupported", userMessage: "当前设备不支持录音文件写入" }),
    );
  });
});
