/*
 * Checks the row's sizing rules, text defaults and agent lists as plain functions, without
 * rendering. Spacing is worked out first and then passed to the tile width, as the component does.
 * The tables concentrate on the limits where a rule changes its answer.
 */
import { describe, expect, it } from "vitest";
import {
  drawerAgentEntries,
  featureSpacing,
  featureTileHeight,
  featureTileWidth,
  nonEmptyOrDefault,
  otherAgentId,
  writingGroupUrl,
} from "./feature_row_rules";

describe("feature row", () => {
  // Three tiles need 3 × 60 + 2 × 16 = 212, which fits in 350, so the wide gap stays and each gets
  // (350 - 32) / 3 = 106.
  it("three tiles on a wide screen outside the menu are 16 apart and share the width", () => {
    const spacing = featureSpacing(3, 350, { compact: false, drawer: false });
    expect(spacing).toBe(16);
    expect(featureTileWidth(3, 350, spacing)).toBeCloseTo(106);
  });

  // 190 is less than 212, so the gap drops to 8. An equal share would be (190 - 16) / 3 = 58,
  // which is raised to 60, and the row overflows by 6.
  it("on a narrow screen they come closer and keep their least width, scrolling", () => {
    const spacing = featureSpacing(3, 190, { compact: false, drawer: false });
    expect(spacing).toBe(8);
    expect(featureTileWidth(3, 190, spacing)).toBe(60);
  });

  // The last two cases fix the comparison as strict: exactly 212 still fits, 211 does not.
  it.each<[string, number, number, { compact: boolean; drawer: boolean }, number]>([
    ["four tiles outside the menu", 4, 400, { compact: false, drawer: false }, 8],
    ["three tiles in the writing drawer", 3, 400, { compact: false, drawer: true }, 8],
    ["the menu's compact tiles", 3, 400, { compact: true, drawer: true }, 12],
    ["three tiles exactly as wide as they need", 3, 212, { compact: false, drawer: false }, 16],
    ["three tiles one point short of that", 3, 211, { compact: false, drawer: false }, 8],
  ])("%s are apart by the right spacing", (_name, count, width, looks, spacing) => {
    expect(featureSpacing(count, width, looks)).toBe(spacing);
  });

  it.each([
    [{ compact: false, drawer: true }, 60],
    [{ compact: false, drawer: false }, 64],
  ])("a tile of %j is %s high at any text scale", (looks, height) => {
    expect(featureTileHeight(looks, 1.5)).toBe(height);
  });

  // At 1.3 the label grows from 14 to 18.2; 4.2 × 1.6 = 6.72, rounded up to 7, gives 62 + 7 = 69.
  it.each([
    [1.0, 62],
    [1.3, 69],
  ])("a compact tile at text scale %s is %s high", (scale, height) => {
    expect(featureTileHeight({ compact: true, drawer: true }, scale)).toBe(height);
  });

  it("a blank title takes the default", () => {
    expect(nonEmptyOrDefault("  ", "记忆")).toBe("记忆");
  });

  it.each([
    ["assistant", "insurance"],
    ["insurance", "assistant"],
    ["writing", undefined],
  ])("from %s the menu offers %s", (current, other) => {
    expect(otherAgentId(current)).toBe(other);
  });

  // The swapped agent leads even when the service lists the writing team first. A current agent
  // without a counterpart gets an empty menu, even if the writing team is listed. Only the general
  // assistant is made up when absent; a missing insurance agent is left out.
  it.each([
    ["assistant", [{ agentId: "insurance", name: "保险顾问" }], ["保险顾问"]],
    ["insurance", [], ["Ombri"]],
    ["insurance", [{ agentId: "assistant", name: "小助手" }], ["小助手"]],
    ["research", [{ agentId: "assistant", name: "小助手" }], []],
    ["assistant", [], []],
    [
      "assistant",
      [
        { agentId: "writing", name: "写作专家团" },
        { agentId: "insurance", name: "保险顾问" },
      ],
      ["保险顾问", "写作专家团"],
    ],
    ["insurance", [{ agentId: "writing", name: "写作专家团" }], ["Ombri", "写作专家团"]],
    ["research", [{ agentId: "writing", name: "写作专家团" }], []],
    ["writing", [{ agentId: "writing", name: "写作专家团" }], []],
  ])("from %s with %j the menu lists %j", (current, agents, names) => {
    expect(drawerAgentEntries(current, agents, "Ombri").map((entry) => entry.name)).toEqual(names);
  });

  // The table above compares names alone; this also checks the id, which is what choosing the
  // entry passes on.
  it("the made-up general assistant switches to the assistant agent", () => {
    expect(drawerAgentEntries("insurance", [], "Ombri")).toEqual([{ agentId: "assistant", name: "Ombri" }]);
  });

  it.each([
    [" https://w.example/g ", "https://w.example/g"],
    ["", "kelvo://aiwriting?openMode=fullScreen"],
    ["  ", "kelvo://aiwriting?openMode=fullScreen"],
  ])("the writing group configured as %j opens %s", (configured, opened) => {
    expect(writingGroupUrl(configured)).toBe(opened);
  });
});
