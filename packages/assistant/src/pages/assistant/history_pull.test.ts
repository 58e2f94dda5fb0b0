/*
 * Checks the pure rules of the pull header: which phase a pull distance leads to, the text for
 * each phase, and the scroll offset after earlier messages are put on top.
 */
import { describe, expect, it } from "vitest";
import { historyPullText, offsetAfterPrepend, pullPhaseFor } from "./history_pull";

describe("the pull that loads earlier messages", () => {
  // The threshold of 60 is inclusive, so 60 arms and 59 goes back to pulling. Only "loading"
  // ignores the distance; "done" and "failed" give way to a new pull.
  it.each([
    ["idle", 0, "idle", ""],
    ["idle", 30, "pulling", "下拉加载内容"],
    ["pulling", 60, "armed", "松开加载内容"],
    ["armed", 59, "pulling", "下拉加载内容"],
    ["loading", 80, "loading", "加载中..."],
    ["done", 10, "pulling", "下拉加载内容"],
    ["armed", -5, "idle", ""],
    ["failed", 60, "armed", "松开加载内容"],
  ] as const)("from %s, a pull of %i is %s", (from, distance, phase, text) => {
    const next = pullPhaseFor(from, distance);
    expect(next).toBe(phase);
    expect(historyPullText(next)).toBe(text);
  });

  it("names the outcomes, and nothing when there is nothing more", () => {
    expect(historyPullText("done")).toBe("加载成功");
    expect(historyPullText("failed")).toBe("网络异常，拉取失败");
    expect(historyPullText("none")).toBe("");
  });

  it("keeps the messages in view where they were after earlier ones came above", () => {
    // The list grew from 1200 to 2000, so offset 0 moves to 800. Below, 100 minus 800 would be
    // -700 and is held at 0.
    expect(offsetAfterPrepend(0, 1200, 2000)).toBe(800);
    expect(offsetAfterPrepend(40, 1200, 1200)).toBe(40);
    // a list that grew shorter never scrolls above its top
    expect(offsetAfterPrepend(100, 2000, 1200)).toBe(0);
  });
});
