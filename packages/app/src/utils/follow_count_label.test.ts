/*
 * Checks that a count reaches the label only as an integer number; an absent, fractional or
 * textual one is written as 0.
 */
import { describe, expect, it } from "vitest";
import { followCountLabel } from "./follow_count_label";

describe("follow count label", () => {
  it("labels the creators' count, a missing count as 0", () => {
    expect(followCountLabel({ watching_count: 3, max_watch_count: 10 })).toBe("我的订阅(3/10)");
    expect(followCountLabel({ watching_count: 3 })).toBe("我的订阅(3/0)");
    expect(followCountLabel({ watching_count: 2.5, max_watch_count: "10" })).toBe("我的订阅(0/0)");
  });
});
