/*
 * Checks the skill field against a real controller in a test document. The tests work in both
 * directions: they change the controller and look at the nodes drawn, or edit the nodes and
 * selection as a browser would, fire the matching event and look at the controller. The test
 * document does no editing of its own, so each test must put text and caret in place before it
 * fires an event. Positions are counted in the draft's text, where a chip takes one place.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHIP, editingValue, SkillTokenEditingController } from "../skill_token_editing_controller";
import { SkillTextField, type SkillTextFieldHandle } from "./skill_text_field";

// Unmounts the field after each test, so that a lookup by test id finds a single one.
afterEach(cleanup);

/**
 * Builds the field with fixed props, so a rerender with another controller changes that one prop
 * and keeps the same mounted field.
 */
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

/**
 * Mounts the field and hands back its editable box, whose child nodes the tests read and edit.
 */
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
    // Inserting a skill also adds a space after the chip, which is why the text that follows is
    // drawn as " 写一篇".
    controller.insertSkill("s1", "周报", { start: 0, end: 0 });
    const root = field(controller);
    expect(nodes(root)).toEqual(["[@周报]", " 写一篇"]);
    // Place 5 is the end of the draft: one for the chip, one for the space and three characters.
    act(() => controller.insertSkill("s2", "润色", { start: 5, end: 5 }));
    expect(nodes(root)).toEqual(["[@周报]", " 写一篇", "[@润色]", " "]);
    act(() => controller.clear());
    expect(nodes(root)).toEqual([]);
  });

  it("shows its hint only while empty, as the composer draws it again", () => {
    const controller = new SkillTokenEditingController();
    const { rerender } = render(element(controller));
    expect(screen.queryByText("有问题尽管问我")).not.toBeNull();
    expect(screen.getByRole("textbox", { name: "输入框" })).toBeTruthy();
    controller.setValue(editingValue("你好"));
    // The hint is decided while rendering, and a controller change by itself only redraws the
    // nodes inside the box, so the test renders again as the parent would.
    rerender(element(controller));
    expect(screen.queryByText("有问题尽管问我")).toBeNull();
  });

  it("reads typed text back around a chip, a line break as a new line, and leaves what was typed in place", () => {
    const controller = new SkillTokenEditingController();
    controller.insertSkill("s1", "周报", { start: 0, end: 0 });
    const root = field(controller);
    const typed = document.createTextNode("进展");
    // After the chip and its space the box now holds a text node, a line break and another text
    // node, which read back as one string with a newline.
    root.append(document.createTextNode("本周"), document.createElement("br"), typed);
    fireEvent.input(root);
    expect(controller.text).toBe(`${CHIP} 本周\n进展`);
    expect(controller.question).toBe("<at>@周报</at> 本周\n进展");
    // The same node is still there, so the field saw that its nodes already matched the controller
    // and did not rebuild them. A rebuild while typing would lose the caret.
    expect(root.contains(typed)).toBe(true);
  });

  it("reads a line the browser wrapped in a block of its own with its text", () => {
    const controller = new SkillTokenEditingController();
    const root = field(controller);
    // The reader walks into a plain block and takes its text, adding no newline for the block
    // itself, so the two pieces come back joined.
    const line = document.createElement("div");
    line.append(document.createTextNode("第二行"));
    root.append(document.createTextNode("第一行"), line);
    fireEvent.input(root);
    expect(controller.text).toBe("第一行第二行");
  });

  it("draws a text set elsewhere without chips, and a new controller's text", () => {
    const controller = new SkillTokenEditingController();
    controller.setValue(editingValue("旧的"));
    const { rerender } = render(element(controller));
    const root = screen.getByTestId("input-bar-field");
    // With no chip on either side, the difference in text alone must cause the redraw.
    act(() => controller.setValue(editingValue("新的")));
    expect(nodes(root)).toEqual(["新的"]);
    const next = new SkillTokenEditingController();
    next.setValue(editingValue("另一个"));
    // The box stays the same element; the field drops the old controller, draws the new one and
    // listens to it, which the last change below confirms.
    rerender(element(next));
    expect(nodes(root)).toEqual(["另一个"]);
    act(() => next.setValue(editingValue("再改")));
    expect(nodes(root)).toEqual(["再改"]);
  });

  /** A chip and " 写一篇": [@周报][ 写一篇], five places long. */
  const chipAndText = () => {
    const controller = new SkillTokenEditingController();
    controller.setValue(editingValue("写一篇"));
    controller.insertSkill("s1", "周报", { start: 0, end: 0 });
    return controller;
  };
  // A point on the box counts child nodes, a point in a text node counts characters. So box point
  // 2 is 1 for the chip plus 4 for the text, giving 5, and character 2 of the text is 1 + 2 = 3. A
  // caret outside the field reads as the end of the draft, 5.
  it.each<[string, (root: HTMLElement, outside: HTMLElement) => [Node, number], number]>([
    ["between the chip and the text", (root) => [root, 1], 1],
    ["after the text, between nodes", (root) => [root, 2], 5],
    ["inside the text after the chip", (root) => [root.lastChild as Node, 2], 3],
    ["outside the field", (_root, outside) => [outside.firstChild as Node, 1], 5],
  ])("a caret %s is read as its place in the draft", (_name, place, offset) => {
    const controller = chipAndText();
    const root = field(controller);
    const outside = document.createElement("p");
    outside.textContent = "别处";
    document.body.append(outside);
    try {
      root.focus();
      const [node, at] = place(root, outside);
      window.getSelection()?.collapse(node, at);
      // Releasing a key is what makes the field read the caret; which key it was plays no part.
      fireEvent.keyUp(root, { key: "ArrowLeft" });
      expect(controller.value.selection).toEqual({ base: offset, extent: offset });
    } finally {
      // Runs even when the expectation fails, so the paragraph does not stay in the document for
      // later tests.
      outside.remove();
    }
  });

  // Both rows expect the caret past the chip and its space. In front, the nodes are the chip and "
  // 写一篇", so that is node 1, character 1. At the end, the last node is the lone space, again
  // character 1.
  it.each([
    ["after a chip put in front", { start: 0, end: 0 }, () => 1, 1],
    [
      "after a chip put at the end",
      { start: 3, end: 3 },
      (root: HTMLElement) => root.childNodes.length - 1,
      1,
    ],
  ])("a chip inserted while typing leaves the caret %s", (_name, range, nodeIndex, offset) => {
    const controller = new SkillTokenEditingController();
    controller.setValue(editingValue("写一篇"));
    const root = field(controller);
    // The field moves the caret only while it is the focused element, so this has to come before
    // the insertion.
    root.focus();
    act(() => controller.insertSkill("s1", "周报", range));
    const selection = window.getSelection();
    expect(selection?.anchorNode).toBe(root.childNodes[nodeIndex(root)]);
    expect(selection?.anchorOffset).toBe(offset);
  });

  it("a chip inserted while the field has no focus leaves the page's selection alone", () => {
    const controller = new SkillTokenEditingController();
    controller.setValue(editingValue("写一篇"));
    field(controller);
    const outside = document.createElement("p");
    outside.textContent = "别处";
    document.body.append(outside);
    try {
      // Puts the page's selection in a paragraph outside. The insertion still redraws the field,
      // but must not pull the selection into it.
      window.getSelection()?.collapse(outside.firstChild as Node, 1);
      act(() => controller.insertSkill("s1", "周报", { start: 0, end: 0 }));
      expect(window.getSelection()?.anchorNode).toBe(outside.firstChild);
    } finally {
      outside.remove();
    }
  });

  it("its handle focuses and blurs the field", () => {
    const handle = createRef<SkillTextFieldHandle>();
    render(
      <SkillTextField
        ref={handle}
        controller={new SkillTokenEditingController()}
        placeholder="有问题尽管问我"
        chipMaxWidth={120}
        textColor="#000"
        placeholderColor="#999"
      />,
    );
    act(() => handle.current?.focus());
    expect(document.activeElement).toBe(screen.getByTestId("input-bar-field"));
    act(() => handle.current?.blur());
    expect(document.activeElement).not.toBe(screen.getByTestId("input-bar-field"));
  });

  it("a chip removed from the page takes its skill with it", () => {
    const controller = new SkillTokenEditingController();
    controller.setValue(editingValue("看看"));
    controller.insertSkill("s1", "周报", { start: 2, end: 2 });
    const root = field(controller);
    // Takes out only the span, as a browser's delete would. The space added with the chip is a
    // separate text node and stays, hence "看看 " in the result.
    root.querySelector("[data-chip]")?.remove();
    fireEvent.input(root);
    expect([controller.tokens.length, controller.textWithoutTokens]).toEqual([0, "看看 "]);
  });

  // The last column is how many times onSubmit must be called. An Enter during a composition
  // confirms the input method's candidate, so it must not send a half-written message.
  it.each([
    ["Enter sends", { key: "Enter" }, 1],
    ["Shift and Enter is a new line", { key: "Enter", shiftKey: true }, 0],
    ["Enter that ends a composition sends nothing", { key: "Enter", isComposing: true }, 0],
    ["another key sends nothing", { key: "a" }, 0],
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
    // Compares the whole call list, so a repeated or swapped report would fail too.
    expect(onFocusChange.mock.calls).toEqual([[true], [false]]);
  });

  it("a pasted text loses any chip placeholder it carries", () => {
    const insert = vi.fn(() => true);
    // The field inserts pasted text through this document command, so a stub records what it is
    // given. Being configurable is what lets the finally block delete it again.
    Object.defineProperty(document, "execCommand", { value: insert, configurable: true });
    try {
      const root = field(new SkillTokenEditingController());
      // The fake clipboard answers only for plain text, so the test also fails if another type is
      // asked for. The placeholder between the two characters must be gone by the time of
      // insertion.
      fireEvent.paste(root, {
        clipboardData: { getData: (type: string) => (type === "text/plain" ? `周${CHIP}报` : "") },
      });
      expect(insert).toHaveBeenCalledWith("insertText", false, "周报");
    } finally {
      Reflect.deleteProperty(document, "execCommand");
    }
  });

  it("a copy with a chip takes the chip's label to the clipboard and leaves the text", () => {
    const controller = new SkillTokenEditingController();
    controller.setValue(editingValue("看看"));
    controller.insertSkill("s1", "周报", { start: 2, end: 2 });
    const root = field(controller);
    root.focus();
    // Selects the whole content: two characters, the chip and its space. That copies as "看看@周报 ",
    // the chip's label standing in for its one-place placeholder.
    window.getSelection()?.selectAllChildren(root);
    const setData = vi.fn();
    fireEvent.copy(root, { clipboardData: { setData } });
    expect(setData).toHaveBeenCalledWith("text/plain", "看看@周报 ");
    expect(controller.tokens.length).toBe(1);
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
    // The cut has to go through the controller, which drops both the text and the skill token;
    // changing the nodes alone would not show here.
    expect([controller.text, controller.tokens.length]).toEqual(["", 0]);
  });

  it("text typed while a composition is open is reported as composing", () => {
    const controller = new SkillTokenEditingController();
    controller.setValue(editingValue("你"));
    const root = field(controller);
    root.focus();
    const typed = root.firstChild as Text;
    // The caret must be in place before the composition starts, because the field takes the start
    // of the range, here 1, from it at that event.
    window.getSelection()?.collapse(typed, 1);
    fireEvent.compositionStart(root);
    typed.textContent = "你好";
    // The end of the composing range is read from the caret, so it is moved behind the new
    // character: start 1, end 2.
    window.getSelection()?.collapse(typed, 2);
    fireEvent.input(root);
    expect(controller.value.composing).toEqual({ start: 1, end: 2 });
    fireEvent.compositionEnd(root);
    // A range of -1 to -1 means no composition is open; ending one must reset it even though the
    // text is unchanged.
    expect(controller.value.composing).toEqual({ start: -1, end: -1 });
  });
});
