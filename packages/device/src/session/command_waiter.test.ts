/*
 * Drives the two command waiters through hand-fed messages, checking when a wait writes, which
 * message answers it and how it ends. A test starts a wait, lets pending promises run by advancing
 * the fake clock by 0 ms, then adds messages to the controller or moves the clock on. The
 * module-level generation stands for the live connection: waits are issued for a number, and
 * raising the variable in mid-test ends that connection for them. Expected rejections are attached
 * before the clock reaches the failure, so no rejection goes unhandled.
 */
import { type Stream, StreamController } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceMessage } from "../device_message";
import { toHex } from "../testing/hex";
import { AsyncLock } from "./async_lock";
import { LegacyCommandWaiter } from "./command_waiter";
import { WifiCommandSession } from "./wifi_command_session";

let generation = 1;
/**
 * Reads the variable at call time, so a test that sets it to 2 makes a wait issued for 1 fail at
 * its next check.
 */
const check = (g: number) => {
  if (g !== generation) throw new Error("BLE session changed");
};

/** Hand-made messages, some of them off their kind's shape on purpose. */
type LooseMessage = { readonly type: string; readonly [field: string]: unknown };
/**
 * Changes the type alone; the odd shapes reach the waiter as they are, which puts its run-time
 * checks to the test.
 */
const asDeviceMessages = (stream: Stream<LooseMessage>) => stream as Stream<DeviceMessage>;

/**
 * Gives a test its own stream and waiter, so messages cannot cross between tests; the generation
 * is the one thing shared.
 */
function rig() {
  const controller = new StreamController<LooseMessage>({ broadcast: true });
  return { controller, waiter: new LegacyCommandWaiter(asDeviceMessages(controller.stream), check) };
}

// Some tests leave the generation at 2, so it has to be set back or the following waits for 1
// would be refused at once.
beforeEach(() => {
  generation = 1;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("LegacyCommandWaiter", () => {
  // A wait needs both the reply and the end of the write. Here the reply comes from inside the
  // write, so it has to be kept until finishWrite runs.
  it("holds a reply that arrives before the write completes", async () => {
    const { controller, waiter } = rig();
    let finishWrite!: () => void;
    const pending = waiter.wait(
      "sn",
      () =>
        new Promise<void>((resolve) => {
          controller.add({ type: "sn", val: "ABC" });
          finishWrite = resolve;
        }),
      1,
    );
    await vi.advanceTimersByTimeAsync(0);
    let done = false;
    void pending.then(() => {
      done = true;
    });
    // Gives a premature completion the chance to show; without this turn the check below would
    // pass even if the wait had already resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    finishWrite();
    await expect(pending).resolves.toEqual({ type: "sn", val: "ABC" });
  });

  // The old message reaches a listening waiter whose write has not begun, so it cannot be the
  // answer to this command. Taking it would resolve with ["old"] without the command having been
  // sent.
  it("ignores a same-type message that arrives while it is queued behind the lock", async () => {
    const { controller, waiter } = rig();
    const lock = new AsyncLock();
    let release!: () => void;
    void lock.synchronized(() => new Promise<void>((r) => (release = r)));
    const pending = waiter.wait("getFile", async () => {}, 1, { synchronize: (a) => lock.synchronized(a) });
    controller.add({ type: "getFile", val: ["old"] });
    await vi.advanceTimersByTimeAsync(0);
    // Frees the lock; the turn that follows lets the queued wait start its write, after which a
    // getFile message counts.
    release();
    await vi.advanceTimersByTimeAsync(0);
    controller.add({ type: "getFile", val: ["new"] });
    await expect(pending).resolves.toMatchObject({ val: ["new"] });
  });

  // A message marked 7 is passed over by a wait for 1, while one with no generation at all is
  // taken as belonging to the current connection.
  it("ignores foreign generations and accepts a reply without one", async () => {
    const { controller, waiter } = rig();
    const pending = waiter.wait(
      "record",
      async () => {
        controller.add({ type: "record", connectionGeneration: 7, rsState: 9 });
      },
      1,
    );
    // the foreign reply alone, written and all, answers nothing
    await vi.advanceTimersByTimeAsync(0);
    controller.add({ type: "record", rsState: 1 });
    await expect(pending).resolves.toMatchObject({ rsState: 1 });
  });

  // The first two kinds end a wait whatever type it expects; the third matches the expected type
  // and fails through its success flag, with the awaited type named in the error.
  it.each([
    [{ type: "out" }, "BLE session changed"],
    [{ type: "protocolError" }, "Invalid recording card response"],
    [{ type: "reset", success: false }, "Recording card command rejected: reset"],
  ])("fails on %j", async (message, error) => {
    const { controller, waiter } = rig();
    const pending = waiter.wait("reset", async () => controller.add(message), 1);
    await expect(pending).rejects.toThrow(error);
  });

  // The zero time-out is refused before the write is called, and the same spy then serves the
  // valid wait. There the write succeeds but no reply comes, so the timer ends it at 3000 ms and
  // the error carries that figure.
  it("times out, and refuses a zero time-out before writing", async () => {
    const { waiter } = rig();
    const write = vi.fn(async () => {});
    await expect(waiter.wait("getFile", write, 1, { timeoutMs: 0 })).rejects.toThrow(
      "timeout: must be positive",
    );
    expect(write).not.toHaveBeenCalled();
    const pending = waiter.wait("getFile", write, 1, { timeoutMs: 3000 });
    const failure = expect(pending).rejects.toMatchObject({
      message: "Recording card command timed out",
      timeoutMs: 3000,
    });
    await vi.advanceTimersByTimeAsync(3000);
    await failure;
  });

  // The stream closes during the write, so no reply can follow. The second use of the lock shows
  // that a failed wait gives it back; a kept lock would block every later command that shares it.
  it("fails when the stream closes, and releases the lock", async () => {
    const { controller, waiter } = rig();
    const lock = new AsyncLock();
    const pending = waiter.wait("sn", async () => controller.close(), 1, {
      synchronize: (a) => lock.synchronized(a),
    });
    await expect(pending).rejects.toThrow("Recording card event stream closed");
    await expect(lock.synchronized(async () => "free")).resolves.toBe("free");
  });

  // Both empty values count as no active download, so the result is null and the write stays
  // uncalled.
  it.each([null, undefined])("writes nothing to stop when the download is %s", async (active) => {
    const { waiter } = rig();
    const write = vi.fn(async () => {});
    await expect(waiter.stopDownloadIfActive(active, 1, write)).resolves.toBeNull();
    expect(write).not.toHaveBeenCalled();
  });

  // Checks the clean-up after success: with a 3000 ms time-out set, a forgotten timer would show
  // as a count of 1 and a forgotten subscription as true.
  it("leaves no listener and no timer behind once answered", async () => {
    const { controller, waiter } = rig();
    const pending = waiter.wait("sn", async () => controller.add({ type: "sn", val: "A" }), 1, {
      timeoutMs: 3000,
    });
    await expect(pending).resolves.toEqual({ type: "sn", val: "A" });
    expect([controller.hasListener, vi.getTimerCount()]).toEqual([false, 0]);
  });

  describe("behind a held lock", () => {
    // Takes the lock with an action that ends when release is called, so a wait given this runner
    // stays queued until then. The returned release looks the variable up when called, not when
    // the object is built, so it also works if the lock starts its action later.
    function held() {
      const lock = new AsyncLock();
      let release!: () => void;
      void lock.synchronized(() => new Promise<void>((r) => (release = r)));
      return { synchronize: <T>(a: () => Promise<T>) => lock.synchronized(a), release: () => release() };
    }

    // The refusal has to come while the lock is still held; a check made only after getting the
    // lock would leave the caller waiting on a connection that has ended.
    it("refuses a wait of an ended connection at once, writing nothing", async () => {
      const { waiter } = rig();
      const { synchronize, release } = held();
      const write = vi.fn(async () => {});
      generation = 2;
      let refused: unknown;
      waiter.wait("sn", write, 1, { synchronize }).catch((error: unknown) => {
        refused = error;
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(refused).toEqual(new Error("BLE session changed"));
      // Freeing the lock afterwards shows that the refused wait left no write behind in the queue.
      release();
      await vi.advanceTimersByTimeAsync(0);
      expect(write).not.toHaveBeenCalled();
    });

    // The time-out runs from the call, not from the moment the lock is granted. At 1000 ms the
    // wait has failed, and when its turn comes it must skip the write, since nobody is waiting for
    // the answer.
    it("writes nothing for a wait that timed out before the lock came free", async () => {
      const { waiter } = rig();
      const { synchronize, release } = held();
      const write = vi.fn(async () => {});
      const pending = waiter.wait("sn", write, 1, { synchronize, timeoutMs: 1000 });
      const failure = expect(pending).rejects.toThrow("Recording card command timed out");
      await vi.advanceTimersByTimeAsync(1000);
      await failure;
      release();
      await vi.advanceTimersByTimeAsync(0);
      expect(write).not.toHaveBeenCalled();
    });
  });
});

describe("WifiCommandSession", () => {
  // Records each write as hex text, so tests can compare both the bytes and their order.
  function wifiRig() {
    const controller = new StreamController<LooseMessage>({ broadcast: true });
    const writes: string[] = [];
    const session = new WifiCommandSession(
      asDeviceMessages(controller.stream),
      async (bytes) => {
        writes.push(toHex(bytes));
      },
      check,
    );
    return { controller, writes, session };
  }

  // Neither the opposite state nor a string settles the command. At 14,999 ms it is still pending
  // and one more millisecond fails it, which pins the limit at exactly 15,000 ms.
  it("switches on only on a matching bool and times out after 15 s otherwise", async () => {
    const { controller, writes, session } = wifiRig();
    let settled = false;
    const pending = session.setEnabled(true, 1).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    controller.add({ type: "wifi", val: false });
    controller.add({ type: "wifi", val: "yes" });
    const failure = expect(pending).rejects.toThrow("Recording card Wi-Fi command timed out");
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    expect(writes).toEqual(["40 01 01 00 01"]);
  });

  // Unlike the reset reply above, success: false does not reject here; the message is handed back
  // with the flag still in it.
  it("takes a Wi-Fi answer by its state alone, whatever its success flag says", async () => {
    const { controller, session } = wifiRig();
    const pending = session.query(1);
    await vi.advanceTimersByTimeAsync(0);
    controller.add({ type: "wifi", val: true, success: false });
    await expect(pending).resolves.toEqual({ type: "wifi", val: true, success: false });
  });

  // The first message has the right value but the wrong type, the second the right type but a
  // non-boolean value; the third has both right, and false is as good an answer as true.
  it("answers a query with a Wi-Fi state only, other kinds and values set aside", async () => {
    const { controller, session } = wifiRig();
    const pending = session.query(1);
    await vi.advanceTimersByTimeAsync(0);
    controller.add({ type: "state", val: true });
    controller.add({ type: "wifi", val: "yes" });
    controller.add({ type: "wifi", val: false });
    await expect(pending).resolves.toEqual({ type: "wifi", val: false });
  });

  // The first query stays unanswered and would hold up the queue, yet the later command is refused
  // without waiting for it. The write list still holds the query alone.
  it("refuses a command of an ended connection at once, even behind one still waiting", async () => {
    const { writes, session } = wifiRig();
    const first = session.query(1);
    await vi.advanceTimersByTimeAsync(0);
    generation = 2;
    let refused: unknown;
    session.setEnabled(true, 1).catch((error: unknown) => {
      refused = error;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(refused).toEqual(new Error("BLE session changed"));
    expect(writes).toEqual(["40 00 00 00"]);
    // Lets the first query run out so that it does not outlive the test; any error will do here.
    const failure = expect(first).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(5000);
    await failure;
  });

  // The second command is written once the first has its answer, so each reply can be matched to
  // the command before it. Sent together, the first reply could be taken for either.
  it("queries in call order", async () => {
    const { controller, writes, session } = wifiRig();
    const first = session.query(1);
    const second = session.setEnabled(false, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual(["40 00 00 00"]);
    controller.add({ type: "wifi", val: true });
    await expect(first).resolves.toMatchObject({ val: true });
    await vi.advanceTimersByTimeAsync(0);
    controller.add({ type: "wifi", val: false });
    await expect(second).resolves.toMatchObject({ val: false });
    expect(writes).toEqual(["40 00 00 00", "40 01 01 00 00"]);
  });

  // The queued query was accepted while generation 1 was current, so it has to be checked again
  // before it writes. The query for generation 2 then shows that two failures do not block the
  // queue.
  it("fails a queued command of an ended connection without writing", async () => {
    const { controller, writes, session } = wifiRig();
    const first = session.query(1);
    const queued = session.query(1);
    await vi.advanceTimersByTimeAsync(0);
    generation = 2;
    controller.add({ type: "out" });
    await expect(first).rejects.toThrow("BLE session changed");
    await expect(queued).rejects.toThrow("BLE session changed");
    expect(writes).toHaveLength(1);
    const next = session.query(2);
    await vi.advanceTimersByTimeAsync(0);
    controller.add({ type: "wifi", val: true });
    await expect(next).resolves.toMatchObject({ val: true });
  });
});
