import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHIP, editingValue, SkillTokenEditingController } from "../skill_token_editing_controller";
import { SkillTextField } from "./skill_text_field";

afterEach(cleanup);

const element = (
  controller: SkillTokenEditingController,
  on: { onSubmit?: () => void; onFocusChange?: (focused: boolean) => void } = {},
) => (
  <SkillTextField
    controller={controller}
    {...on}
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

  it.each([
    ["Enter sends", { key: "Enter" }, 1],
    ["Shift and Enter is a new line", { key: "Enter", shiftKey: true }, 0],
    ["Enter that ends a composition sends nothing", { key: "Enter", isComposing: true }, 0],
  ])("%s", (_name, key, sent) => {
    const onSubmit = vi.fn();
    render(element(new SkillTokenEditingController(), { onSubmit }));
    fireEvent.keyDown(screen.getByTestId("input-bar-field"), key);
    expect(onSubmit).toHaveBeenCalledTimes(sent);
  });

  it("tells when it takes and loses the focus", () => {
    const onFocusChange = vi.fn();
    render(element(new SkillTokenEditingController(), { onFocusChange }));
    const root = screen.getByTestId("input-bar-field");
    fireEvent.focus(root);
    fireEvent.blur(root);
    expect(onFocusChange.mock.calls).toEqual([[true], [false]]);
  });

  it("a pasted text loses any chip placeholder it carries", () => {
    const insert = vi.fn(() => true);
    Object.defineProperty(document, "execCommand", { value: insert, configurable: true });
    try {
      const root = field(new SkillTokenEditingController());
      fireEvent.paste(root, { clipboardData: { getData: () => `周${CHIP}报` } });
      expect(insert).toHaveBeenCalledWith("insertText", false, "周报");
    } finally {
      Reflect.deleteProperty(document, "execCommand");
    }
  });

  it("a cut with a chip takes the chip's label to the clipboard and out of the text", () => {
    const controller = new SkillTokenEditingController();
    controller.setValue(editingValue("看看"));
    controller.insertSkill("s1", "周报", { start: 2, end: 2 });
    const root = field(controller);
    root.focus();
    window.getSelection()?.selectAllChildren(root);
    const setData = vi.fn();
    fireEvent.cut(root, { clipboardData: { setData } });
    expect(setData).toHaveBeenCalledWith("text/plain", "看看@周报 ");
    expect([controller.text, controller.tokens.length]).toEqual(["", 0]);
  });

  it("text typed while a composition is open is reported as composing", () => {
    const controller = new SkillTokenEditingController();
    controller.setValue(editingValue("你"));
    const root = field(controller);
    root.focus();
    const typed = root.firstChild as Text;
    window.getSelection()?.collapse(typed, 1);
    fireEvent.compositionStart(root);
    typed.textContent = "你好";
    window.getSelection()?.collapse(typed, 2);
    fireEvent.input(root);
    expect(controller.value.composing).toEqual({ start: 1, end: 2 });
    fireEvent.compositionEnd(root);
    expect(controller.value.composing).toEqual({ start: -1, end: -1 });
  });
});
