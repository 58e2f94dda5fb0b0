import { describe, expect, it } from "vitest";
import { slidesForward, switchFlowView } from "./auth_binding_flow_sheet";
import { defaultBindingConfig, renderTemplate } from "./binding_config";

describe("the flow sheet's views", () => {
  it.each([
    ["to the view shown", { view: "quick", previous: "quick" }, "quick", null],
    [
      "quick to manual",
      { view: "quick", previous: "quick" },
      "manual",
      { views: { view: "manual", previous: "quick" }, resetsManual: false },
    ],
    [
      "manual back to quick",
      { view: "manual", previous: "quick" },
      "quick",
      { views: { view: "quick", previous: "manual" }, resetsManual: true },
    ],
  ] as const)("a switch %s", (_name, views, target, next) => {
    expect(switchFlowView(views, target)).toEqual(next);
  });

  it("slides forward only into the manual view", () => {
    expect(slidesForward({ view: "manual", previous: "quick" })).toBe(true);
    expect(slidesForward({ view: "quick", previous: "manual" })).toBe(false);
    expect(slidesForward({ view: "quick", previous: "quick" })).toBe(false);
  });
});

describe("binding texts", () => {
  it.each([
    ["a value", [["targetPhone", "139****0000"]], "关联到账号 139****0000"],
    ["an absent value", [["targetPhone", undefined]], "关联到账号 "],
    ["no pair for the placeholder", [["myPhone", "138****0000"]], "关联到账号 {targetPhone}"],
    ["a value holding $&", [["targetPhone", "$&$1"]], "关联到账号 $&$1"],
  ] as const)("a template with %s", (_name, values, text) => {
    expect(renderTemplate(defaultBindingConfig.differentNumberButton, values)).toBe(text);
  });
});
