/*
 * Checks that a failed load is repeated only after the failed loads are forgotten, and that the
 * caller gets the very error the load threw.
 */
import { describe, expect, it } from "vitest";
import { forgetFailedPageLoads, retryingLoad } from "./lazy_page";

describe("a load tried again", () => {
  it.each([
    ["names no module", new Error("offline")],
    [
      "names a module that is no address",
      new TypeError("Failed to fetch dynamically imported module: chunk-1.js"),
    ],
    ["is no error", "offline"],
  ])("fails with its own failure when the failure %s", async (_name, failure) => {
    let loads = 0;
    const start = retryingLoad(
      async () => {
        loads += 1;
        throw failure;
      },
      (value: unknown) => value,
    );
    await expect(start()).rejects.toBe(failure);
    await expect(start()).rejects.toBe(failure);
    // The second call got the kept rejected promise, so the loader did not run again.
    expect(loads).toBe(1);
    forgetFailedPageLoads();
    await expect(start()).rejects.toBe(failure);
    expect(loads).toBe(2);
  });
});
