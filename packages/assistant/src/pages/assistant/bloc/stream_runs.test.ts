/*
 * Checks, on a `StreamRuns` with its fields set directly, when a stream counts as active and which
 * run ids count as ended.
 */
import type { Subscription } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { StreamRuns } from "./stream_runs";

/**
 * `active` only looks at whether a subscription is present, so an inert one will do.
 */
const open: Subscription = { cancel: () => {}, isCancelled: false };

describe("the stream runs", () => {
  it.each<[string, Partial<StreamRuns>, boolean]>([
    ["nothing started", {}, false],
    ["the latest run connecting", { latest: 2, connecting: 2 }, true],
    ["an older run still connecting", { latest: 3, connecting: 2 }, false],
    ["a subscription open", { latest: 3, subscription: open }, true],
  ])("%s: a stream is active: %s", (_name, fields, active) => {
    expect(Object.assign(new StreamRuns(), fields).active).toBe(active);
  });

  it("counts a run as ended once it finished or broke, and no other", () => {
    // Run 2 is older than both marked runs yet has not ended: ids are matched exactly, not by
    // order.
    const runs = Object.assign(new StreamRuns(), { latest: 4, finished: 3, ended: 4 });
    expect([2, 3, 4].map((id) => runs.hasEnded(id))).toEqual([false, true, true]);
  });
});
