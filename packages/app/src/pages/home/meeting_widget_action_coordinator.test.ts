/*
 * Checks how pending meeting actions are drained: peek shows the head of the queue, the attached
 * page's handler runs, and acknowledge takes the action off. Each case builds a rig, which plays
 * the platform with an in-memory queue, and then asserts on what was handled, acknowledged and
 * logged.
 */
import { describe, expect, it } from "vitest";
import {
  type MeetingActionResult,
  type MeetingWidgetAction,
  MeetingWidgetActionCoordinator,
} from "./meeting_widget_action_coordinator";

/**
 * Attaches a page whose handler answers with the current result, which setResult can change
 * between drains. The first ackFails acknowledgements throw, and the later ones succeed.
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
      const id = queue[0];
      return id === undefined ? undefined : { id };
    },
    acknowledge: async (id) => {
      if (ackFailures > 0) {
        ackFailures -= 1;
        throw new Error("channel gone");
      }
      acked.push(id);
      // Takes off one entry only, so a second one with the same id stays and is peeked next.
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
    await r.coordinator.requestDrain();
    // One handler run over two drains: the second drain only makes up for the acknowledgement that
    // failed.
    expect([r.handled, r.acked]).toEqual([["A1"], ["A1"]]);
  });

  it("leaves a deferred action pending for the next drain", async () => {
    const r = rig(["A1"], { result: "deferred" });
    await r.coordinator.requestDrain();
    expect(r.acked).toEqual([]);
    r.setResult("handled");
    await r.coordinator.requestDrain();
    // Handled twice, since a deferred result does not mark the action as done.
    expect([r.handled, r.acked]).toEqual([["A1", "A1"], ["A1"]]);
  });

  it("ends on an action the platform gives again after its acknowledgement", async () => {
    const r = rig(["A1"]);
    // The queue now holds A1 twice, so A1 is still at its head after the first acknowledgement.
    r.queue.push("A1");
    await r.coordinator.requestDrain();
    expect(r.stages).toEqual(["pending_action_repeated"]);
  });

  it("shares one drain among three concurrent requests, with one more pass", async () => {
    const r = rig(["A1"]);
    const drains = [r.coordinator.requestDrain(), r.coordinator.requestDrain(), r.coordinator.requestDrain()];
    expect(new Set(drains).size).toBe(1);
    await Promise.all(drains);
    expect(r.handled).toEqual(["A1"]);
    // One peek yields A1 and the other finds the queue empty.
    expect(r.peeks()).toBe(2);
  });

  it("ends when the owning page goes away during its handler", async () => {
    const r = rig(["A1"]);
    const page = {};
    let stillOwner: (() => boolean) | undefined;
    // Takes the place of the rig's own page. Its handler detaches that page midway and keeps the
    // owner check, which must then answer false; the single peek shows that the drain stopped
    // there.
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
    expect([stillOwner?.(), r.acked, r.peeks()]).toEqual([false, [], 1]);
  });
});
