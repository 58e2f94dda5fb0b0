import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CHIP, editingValue, SkillTokenEditingController } from "../skill_token_editing_controller";
import { SkillTextField } from "./skill_text_field";

afterEach(cleanup);

const element = (controller: SkillTokenEditingController) => (
  <SkillTextField
    controller={controller}
    placeholder="有问题尽管问我"
    chipMaxWidth={120}
    textColor="#000"
    placeholderColor="#999"
  />
);

function field(controller: SkillTokenEditingController) {
  render(element(controller));
  return screen.getByTestId("input-bar-field");
}

/** The field's nodes: text as it stands, a chip as [its label]. */
const nodes = (root: HTMLElement) =>
  [...root.childNodes].map((node) =>
    node instanceof HTMLElement && node.dataset.chip === "1" ? `[${node.textContent}]` : node.textContent,
  );

describe("the composer's skill field", () => {
  it("draws text runs and a chip per skill, and draws again when the text changes elsewhere", () => {
    const controller = new SkillTokenEditingController();
    controller.setValue(editingValue("写一篇"));
    controller.insertSkill("s1", "周报", { start: 0, end: 0 });
    const root = field(controller);
    expect(nodes(root)).toEqual(["[@周报]", " 写一篇"]);
    act(() => controller.insertSkill("s2", "润色", { start: 5, end: 5 }));
    expect(nodes(root)).toEqual(["[@周报]", " 写一篇", "[@润色]", " "]);
    act(() => controller.clear());
    expect(nodes(root)).toEqual([]);
  });

  it("shows its hint only while empty, as the composer draws it again", () => {
    const controller = new SkillTokenEditingController();
    const { rerender } = render(element(controller));
    expect(screen.queryByText("有问题尽管问我")).not.toBeNull();
    controller.setValue(editingValue("你好"));
    rerender(element(controller));
    expect(screen.queryByText("有问题尽管问我")).toBeNull();
  });

  it("reads typed text back around a chip, a line break as a new line", () => {
    const controller = new SkillTokenEditingController();
    controller.insertSkill("s1", "周报", { start: 0, end: 0 });
    const root = field(controller);
    root.append(
      document.createTextNode("本周"),
      document.createElement("br"),
      document.createTextNode("进展"),
    );
    fireEvent.input(root);
    expect(controller.text).toBe(`${CHIP} 本周\n进展`);
    expect(controller.question).toBe("<at>@周报</at> 本周\n进展");
  });

  it("a chip removed from the page takes its skill with it", () => {
    const controller = new SkillTokenEditingController();
    controller.setValue(editingValue("看看"));
    controller.insertSkill("s1", "周报", { start: 2, end: 2 });
    const root = field(controller);
    root.querySelector("[data-chip]")?.remove();
    fireEvent.input(root);
    expect([controller.tokens.length, controller.textWithoutTokens]).toEqual([0, "看看 "]);
  });
});
