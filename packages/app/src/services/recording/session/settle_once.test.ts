/*
 * Runs sequences of `complete` and `fail` on one `SettleOnce` and checks that the first call
 * decides.
 */
import { describe, expect, it } from "vitest";
import { SettleOnce } from "./settle_once";

const broke = new Error("recogniser broke");

describe("one recogniser attempt's outcome", () => {
  it.each([
    ["an end", ["complete"], "done"],
    ["a failure", ["fail"], "failed"],
    ["an end, then a failure", ["complete", "fail"], "done"],
    ["a failure, then an end", ["fail", "complete"], "failed"],
    ["nothing", [], "open"],
  ] as const)("settled by %s is %s", async (_name, calls, outcome) => {
    const attempt = new SettleOnce();
    for (const call of calls) {
      if (call === "complete") attempt.complete();
      else attempt.fail(broke);
    }
    // Order matters: a settled `done` answers in the same microtask round as the "open" fallback
    // and wins by being listed first; a pending one loses.
    const seen = await Promise.race([
      attempt.done.then(
        () => "done",
        (error: unknown) => (error === broke ? "failed" : "other"),
      ),
      Promise.resolve().then(() => "open"),
    ]);
    expect([seen, attempt.settled]).toEqual([outcome, outcome !== "open"]);
  });
});
