/*
 * Checks the request id with fixed times and multipliers, so that neither the clock nor the build
 * settings affect the result.
 */
import { describe, expect, it } from "vitest";
import { newRequestId } from "./request_id";

describe("request id", () => {
  it("replaces the last two digits by the check number of the first eleven", () => {
    // digits 1,7,0,0,0,0,0,0,0,0,1 sum to 9; 9 × 37 = 333 → "33"
    expect(newRequestId(1_700_000_000_123, 37)).toBe("1700000000133");
    // sum 9 × 1 = 9 → written with a leading zero
    expect(newRequestId(1_700_000_000_199, 1)).toBe("1700000000109");
  });

  it("is the same within one 100 ms window and 13 characters long", () => {
    // The first eleven digits sum to 51, and 51 × 7 = 357 gives 57; in the next window 52 × 7 =
    // 364 gives 64.
    const a = newRequestId(1_734_567_890_100, 7);
    expect(newRequestId(1_734_567_890_199, 7)).toBe(a);
    expect(a).toHaveLength(13);
    expect(newRequestId(1_734_567_890_200, 7)).not.toBe(a);
  });
});
