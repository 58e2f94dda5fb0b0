/*
 * Checks how pending widget actions are drained: peeked, handed to the owning page, acknowledged,
 * then peeked again until nothing is left or a step stops the loop. The first two suites run the
 * coordinator over in-memory ports whose queue loses its head on acknowledgement, so the lists of
 * handled ids, acknowledged ids and logged stages show which steps ran. The number of peeks tells
 * how many passes a drain made. The last suite runs the same loop through a platform handler
 * registered on the home channel, to check how raw answers are read.
 */
import { channelRegistry, HOME_CHANNEL } from "@kelvo/platform";
import { afterEach, describe, expect, it } from "vitest";
import {
  channelMeetingActions,
  type MeetingActionResult,
  type MeetingWidgetAction,
  MeetingWidgetActionCoordinator,
} from "./meeting_widget_action_coordinator";

/**
 * Builds a coordinator that already has a page attached and ready, so a case can drain at once.
 * The lists it returns are live and keep filling while drains run.
 */
function rig(
  pending: (string | undefined)[],
  options: { ackFails?: number; result?: MeetingActionResult } = {},
) {
  const queue = [...pending];
  const stages: string[] = [];
  const handled: string[] = [];
  const acked: string[] = [];
  let ackFailures = options.ackFails ?? 0;
  let peeks = 0;
  const coordinator = new MeetingWidgetActionCoordinator({
    peek: async () => {
      peeks += 1;
      // A peek leaves the action at the head of the queue; it goes away when acknowledged, so an
      // action that failed or was deferred is found again.
      const id = queue[0];
      return id === undefined ? undefined : { id };
    },
    acknowledge: async (id) => {
      // A failing acknowledgement throws before anything is noted or removed, so `acked` holds
      // successful ones and the action stays pending.
      if (ackFailures > 0) {
        ackFailures -= 1;
        throw new Error("channel gone");
      }
      acked.push(id);
      if (queue[0] === id) queue.shift();
      return true;
    },
    log: (stage) => stages.push(stage),
  });
  const page = {};
  let result = options.result ?? "handled";
  coordinator.attach(
    page,
    async (action: MeetingWidgetAction) => {
      handled.push(action.id);
      // Read at the time of the call, so `setResult` changes what the next handling answers
      // without attaching again.
      return result;
    },
    () => true,
  );
  return {
    coordinator,
    stages,
    handled,
    acked,
    queue,
    peeks: () => peeks,
    setResult: (next: MeetingActionResult) => {
      result = next;
    },
  };
}

describe("pending meeting actions", () => {
  it("handles and acknowledges each action once", async () => {
    const r = rig(["A1"]);
    await r.coordinator.requestDrain();
    expect([r.handled, r.acked, r.stages]).toEqual([["A1"], ["A1"], []]);
  });

  it("acknowledges without handling again after a failed acknowledgement", async () => {
    const r = rig(["A1"], { ackFails: 1 });
    await r.coordinator.requestDrain();
    expect(r.stages).toEqual(["ack_failed"]);
    // The first drain handled A1 and remembered its id, but left it in the queue. The second peeks
    // A1 again, recognises the id and goes straight to the acknowledgement.
    await r.coordinator.requestDrain();
    expect([r.handled, r.acked]).toEqual([["A1"], ["A1"]]);
  });

  it("leaves a deferred action pending for the next drain", async () => {
    const r = rig(["A1"], { result: "deferred" });
    await r.coordinator.requestDrain();
    expect(r.acked).toEqual([]);
    r.setResult("handled");
    await r.coordinator.requestDrain();
    // A1 is handled twice because a deferral returns before the id is remembered as handled.
    expect([r.handled, r.acked]).toEqual([["A1", "A1"], ["A1"]]);
  });

  it("ends on an action the platform gives again after its acknowledgement", async () => {
    const r = rig(["A1"]);
    // The queue is now A1, A1. Acknowledging removes the first, the next peek gives A1 again, and
    // the drain stops because it has already acknowledged that id.
    r.queue.push("A1");
    await r.coordinator.requestDrain();
    expect(r.stages).toEqual(["pending_action_repeated"]);
  });

  it("shares one drain among three concurrent requests, with one more pass", async () => {
    const r = rig(["A1"]);
    // The first call runs as far as its peek before the other two are made, so they find a drain
    // running and get the same promise.
    const drains = [r.coordinator.requestDrain(), r.coordinator.requestDrain(), r.coordinator.requestDrain()];
    expect(new Set(drains).size).toBe(1);
    await Promise.all(drains);
    expect(r.handled).toEqual(["A1"]);
    // One peek finds A1 and one finds nothing. The two extra requests add no peek, as the
    // acknowledgement asks for that second pass anyway.
    expect(r.peeks()).toBe(2);
  });

  it("ends when the owning page goes away during its handler", async () => {
    const r = rig(["A1"]);
    const page = {};
    let stillOwner: (() => boolean) | undefined;
    // Replaces the owner the rig attached, so the rig's own handler is not called here.
    r.coordinator.attach(
      page,
      async (_action, owner) => {
        r.coordinator.detach(page);
        stillOwner = owner;
        return "deferred";
      },
      () => true,
    );
    await r.coordinator.requestDrain();
    // After the detach nobody has asked for another pass, so the deferral ends the drain after its
    // single peek, with A1 unacknowledged.
    expect([stillOwner?.(), r.acked, r.peeks()]).toEqual([false, [], 1]);
  });
});

describe("pending meeting actions, when a step fails or the owner changes", () => {
  /** A coordinator over a platform holding `pending`; each port can be made to fail by the case. */
  function over(pending: string[], ports: { peek?: () => Promise<MeetingWidgetAction | undefined> } = {}) {
    // Unlike the rig, this works on the caller's own array and attaches no page. `peeks` counts
    // calls of the default peek and stays 0 when a case brings its own.
    const stages: string[] = [];
    const acked: string[] = [];
    let peeks = 0;
    const coordinator = new MeetingWidgetActionCoordinator({
      peek:
        ports.peek ??
        (async () => {
          peeks += 1;
          const id = pending[0];
          return id === undefined ? undefined : { id };
        }),
      acknowledge: async (id) => {
        acked.push(id);
        if (pending[0] === id) pending.shift();
        return true;
      },
      log: (stage) => stages.push(stage),
    });
    return { coordinator, stages, acked, peeks: () => peeks };
  }
  it("handles two pending actions in turn, each acknowledged once", async () => {
    const r = over(["A1", "A2"]);
    const handled: string[] = [];
    r.coordinator.attach({}, handledBy(handled), () => true);
    await r.coordinator.requestDrain();
    // Three peeks: A1, A2 and the one that finds the queue empty.
    expect([handled, r.acked, r.stages, r.peeks()]).toEqual([["A1", "A2"], ["A1", "A2"], [], 3]);
  });

  it.each([
    ["a failed peek", "peek_failed"],
    ["a failed handler", "handler_failed"],
  ])("ends on %s, reports it and leaves the action pending", async (_name, stage) => {
    const r = over(["A1"], {
      peek: stage === "peek_failed" ? () => Promise.reject(new Error("channel gone")) : undefined,
    });
    const handled: string[] = [];
    r.coordinator.attach(
      {},
      async (action) => {
        handled.push(action.id);
        throw new Error("no recorder");
      },
      () => true,
    );
    await r.coordinator.requestDrain();
    // A failed peek stops before the handler, so nothing is noted; a failing handler notes the id
    // first and then throws, which gives 1.
    expect([r.stages, r.acked, handled.length]).toEqual([[stage], [], stage === "peek_failed" ? 0 : 1]);
  });

  it("ends on an action without id", async () => {
    const r = over([], { peek: async () => ({ id: "" }) });
    const handled: string[] = [];
    r.coordinator.attach({}, handledBy(handled), () => true);
    await r.coordinator.requestDrain();
    expect([r.stages, handled, r.acked]).toEqual([["invalid_action"], [], []]);
  });

  it("asks nothing without an owner, or while the owner cannot handle actions", async () => {
    const r = over(["A1"]);
    await r.coordinator.requestDrain();
    const page = {};
    r.coordinator.attach(page, handledBy([]), () => false);
    await r.coordinator.requestDrain();
    // Both drains return before the peek: the first finds no owner, the second an owner whose
    // readiness test answers false.
    expect([r.peeks(), r.stages]).toEqual([0, []]);
  });

  it("handles nothing when the owner can no longer handle actions once the peek answers", async () => {
    let ready = true;
    const r = over([], {
      peek: async () => {
        // Readiness is tested before the peek and again after it. It turns false in between, so
        // the action is dropped unhandled and stays with the platform.
        ready = false;
        return { id: "A1" };
      },
    });
    const handled: string[] = [];
    r.coordinator.attach({}, handledBy(handled), () => ready);
    await r.coordinator.requestDrain();
    expect([handled, r.acked]).toEqual([[], []]);
  });

  it("reports a failure of the owner's readiness test", async () => {
    const r = over(["A1"]);
    // The readiness test runs outside the inner try blocks around peek, handler and
    // acknowledgement, so its error reaches the outermost catch, which reports `drain_failed`.
    r.coordinator.attach({}, handledBy([]), () => {
      throw new Error("page gone");
    });
    await r.coordinator.requestDrain();
    expect(r.stages).toEqual(["drain_failed"]);
  });

  it("swallows a report that fails", async () => {
    const coordinator = new MeetingWidgetActionCoordinator({
      peek: () => Promise.reject(new Error("channel gone")),
      acknowledge: async () => true,
      log: () => {
        throw new Error("no network");
      },
    });
    coordinator.attach({}, handledBy([]), () => true);
    // The peek fails and so does reporting it, yet the drain must still resolve, since callers may
    // leave its promise unwatched.
    await expect(coordinator.requestDrain()).resolves.toBeUndefined();
  });

  it("hands the action to a page attached during the peek, not to the page before it", async () => {
    const newer = {};
    const older: string[] = [];
    const newest: string[] = [];
    const pending = ["A1"];
    let peeked = false;
    const r = over(pending, {
      peek: async () => {
        // the platform answers later; the newer page attaches meanwhile
        await Promise.resolve();
        // Attaching just once matters: a new owner on every peek would discard each answer and ask
        // for another pass, so the drain would not end.
        if (!peeked) r.coordinator.attach(newer, handledBy(newest), () => true);
        peeked = true;
        const id = pending[0];
        return id === undefined ? undefined : { id };
      },
    });
    r.coordinator.attach({}, handledBy(older), () => true);
    await r.coordinator.requestDrain();
    // The first answer is discarded because the owner changed during the peek. Attaching asked for
    // another pass, which peeks A1 again for the newer page.
    expect([older, newest, r.acked]).toEqual([[], ["A1"], ["A1"]]);
  });

  it("gives a page attached while its handler defers another pass, and tells the handler who owns", async () => {
    const r = over(["A1"]);
    const owned: boolean[] = [];
    const newest: string[] = [];
    r.coordinator.attach(
      {},
      async (_action, stillOwner) => {
        owned.push(stillOwner());
        // Attaching while a drain runs asks for another pass. The old page's deferral then no
        // longer ends the drain, and A1 goes to the new page.
        r.coordinator.attach({}, handledBy(newest), () => true);
        owned.push(stillOwner());
        return "deferred";
      },
      () => true,
    );
    await r.coordinator.requestDrain();
    expect([owned, newest, r.acked]).toEqual([[true, false], ["A1"], ["A1"]]);
  });

  it("ends on a deferral of the page that still owns, even when asked again meanwhile", async () => {
    const r = over(["A1"]);
    let handled = 0;
    r.coordinator.attach(
      {},
      async () => {
        handled += 1;
        // Not awaited on purpose: the drain waits for this handler, so a handler waiting for the
        // shared drain would hang both.
        void r.coordinator.requestDrain();
        return "deferred";
      },
      () => true,
    );
    await r.coordinator.requestDrain();
    // The request made in the handler set the flag for another pass, but a deferral by the current
    // owner returns without looking at it. Otherwise the same action would be offered over and
    // over.
    expect([handled, r.acked, r.peeks()]).toEqual([1, [], 1]);
  });

  it("keeps its owner when another page detaches", async () => {
    const r = over(["A1"]);
    const handled: string[] = [];
    // a page going away when no page owns the actions changes nothing either
    r.coordinator.detach({});
    r.coordinator.attach({}, handledBy(handled), () => true);
    // Pages are compared by identity, so this fresh object is not the attached one although both
    // are empty.
    r.coordinator.detach({});
    await r.coordinator.requestDrain();
    expect(handled).toEqual(["A1"]);
  });

  it("reports an acknowledgement that removed another action, and goes on", async () => {
    const stages: string[] = [];
    const pending = ["A1"];
    const coordinator = new MeetingWidgetActionCoordinator({
      peek: async () => (pending[0] === undefined ? undefined : { id: pending[0] }),
      acknowledge: async () => {
        // Puts B2 in the place of whatever was pending. A1 becomes B2, which is handled too;
        // acknowledging B2 leaves B2 again, so the third peek finds an id already acknowledged and
        // the drain ends.
        pending.splice(0, 1, "B2");
        return false;
      },
      log: (stage) => stages.push(stage),
    });
    const handled: string[] = [];
    coordinator.attach({}, handledBy(handled), () => true);
    await coordinator.requestDrain();
    expect([stages, handled]).toEqual([
      ["action_replaced_before_ack", "action_replaced_before_ack", "pending_action_repeated"],
      ["A1", "B2"],
    ]);
  });
});

describe("pending meeting actions over the home channel", () => {
  // The handlers are registered on a shared registry, so it is reset to keep one case's platform
  // from answering the next.
  afterEach(() => channelRegistry.reset());

  /** The platform side: answers the peek with `answer` and an acknowledgement with `acked`. */
  function platform(answer: unknown, acked: unknown) {
    const calls: [string, unknown][] = [];
    // Turns true at the first acknowledgement, after which a peek finds nothing and the drain can
    // end.
    let given = false;
    channelRegistry.instance.registerPlatformHandler(HOME_CHANNEL, (method, args) => {
      calls.push([method, args]);
      if (method === "peekPendingMeetingAction") {
        // the action is gone once acknowledged
        const pending = given ? undefined : answer;
        return pending;
      }
      given = true;
      return acked;
    });
    return calls;
  }

  it.each([
    ["a text id is an action", { id: "A1" }, ["A1"]],
    ["a number id is none", { id: 7 }, []],
    ["an empty id is none", { id: "" }, []],
    ["no map is none", "A1", []],
    ["no answer is none", undefined, []],
  ])("%s", async (_name, answer, handled) => {
    const calls = platform(answer, true);
    const stages: string[] = [];
    const coordinator = channelMeetingActions((stage) => stages.push(stage));
    const seen: string[] = [];
    coordinator.attach({}, handledBy(seen), () => true);
    await coordinator.requestDrain();
    // Unusable answers leave no stage behind: the channel port turns them into no action, so even
    // the empty id does not reach the coordinator's `invalid_action` check.
    expect([seen, stages]).toEqual([handled, []]);
    expect(calls[0]).toEqual(["peekPendingMeetingAction", undefined]);
    if (handled.length > 0) expect(calls[1]).toEqual(["ackPendingMeetingAction", { id: "A1" }]);
  });

  it.each([
    ["false", false],
    ["no answer", undefined],
  ])("takes an acknowledgement answered %s as one that removed another action", async (_name, acked) => {
    platform({ id: "A1" }, acked);
    const stages: string[] = [];
    const coordinator = channelMeetingActions((stage) => stages.push(stage));
    coordinator.attach({}, handledBy([]), () => true);
    await coordinator.requestDrain();
    // Just one stage, because the platform drops the action whatever it answers, and the next peek
    // comes back empty.
    expect(stages).toEqual(["action_replaced_before_ack"]);
  });
});

/** A handler that notes each action it is given and answers `result`. */
function handledBy(handled: string[], result: MeetingActionResult = "handled") {
  return async (action: MeetingWidgetAction) => {
    handled.push(action.id);
    return result;
  };
}
