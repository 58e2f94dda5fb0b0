import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { AiTemplate } from "../../../request/http/notes/ai_template";
import type { PromptsCallback } from "../../../request/http/notes/prompt_template_requests";
import { appNavigator } from "../../../routes/routes_test_support";
import { act, fireEvent, render, screen } from "../../../testing/render";
import { SpUtil } from "../../../utils/sp_util";
import { AddToKnowledgeCard, AiInstructionsView, tipParts } from "./ai_instructions_view";
import { AiPromptConfigController } from "./ai_prompt_config_controller";
import { AiTemplateSelectorWidget } from "./ai_template_selector";
import { InlineVoiceInputController } from "./inline_voice_input";

/**
 * The first argument is the id that gets stored and the second the name shown on the tile; the
 * last one holds typed text, which is empty for service templates.
 */
const A = new AiTemplate("A", "要点", "提炼要点", "", "");
const B = new AiTemplate("B", "纪要", "会议纪要", "", "");

// The memory backends must be configured before the instance is obtained. New ones per test keep a
// template id stored by one test from deciding the selection in the next.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

/**
 * Puts the node on a route, so components that ask for the route scope find one. The navigator is
 * returned for tests that look at where a tap led.
 */
function show(node: ReactNode, navigator = new NavigatorState()) {
  navigator.push(new AppRoute(() => node, { settings: { name: "/sheet" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Builds a controller whose loader only keeps the callback, draws the card, then answers. The
 * answer runs in act so that the render it causes is done before the test goes on.
 */
function mountCard(templates: AiTemplate[], allow: boolean, placeholder = "", keepVisible = false) {
  let answer: PromptsCallback = () => {};
  const controller = new AiPromptConfigController("img_text", (_t, onAnswer) => {
    answer = onAnswer;
  });
  controller.load();
  show(
    <AiTemplateSelectorWidget
      controller={controller}
      dictation={new InlineVoiceInputController()}
      keepVisible={keepVisible}
    />,
  );
  act(() => answer(templates, allow, "", "", "", "", placeholder, []));
  return controller;
}

/**
 * Throws when the box is absent, so tests for absence query by test id instead.
 */
const box = () => screen.getByTestId("ai-preference-box");
/**
 * A pattern is used because the button's accessible name may hold more than the template's name.
 */
const tile = (name: string) => screen.getByRole("button", { name: new RegExp(name) });

describe("AI note options card", () => {
  it("shows heading, grid and an unlabelled box; focusing the box selects custom", () => {
    const controller = mountCard([A, B], true);
    expect(screen.getByText("选择AI总结方式")).toBeTruthy();
    expect(screen.queryByText("补充说明（选填）")).toBeNull();
    // The first template is selected without any tap, which makes the later change to custom
    // visible.
    expect(tile("要点").getAttribute("aria-pressed")).toBe("true");
    expect(box().dataset.highlighted).toBe("false");
    fireEvent.focus(screen.getByLabelText("补充说明"));
    expect(controller.selectedId).toBe("custom");
    expect(tile("要点").getAttribute("aria-pressed")).toBe("false");
    expect(box().dataset.highlighted).toBe("true");
  });

  it("tapping a tile empties the typed text and stores the template id", () => {
    const controller = mountCard([A, B], true);
    fireEvent.change(screen.getByLabelText("补充说明"), { target: { value: "写成表格" } });
    // Typing alone has already moved the selection to custom, so the tap below has to undo both
    // the selection and the text.
    expect(controller.selectedId).toBe("custom");
    fireEvent.click(tile("纪要"));
    expect((screen.getByLabelText("补充说明") as HTMLTextAreaElement).value).toBe("");
    // Compares identity: the result is the template object itself, not a copy carrying the erased
    // text.
    expect(controller.buildResult()).toBe(B);
    expect(SpUtil.getString("img_text_select_template_id")).toBe("B");
  });

  // The two rows are opposites: the box gets its label only when it stands alone, and the heading
  // belongs to the template grid.
  it.each([
    ["no templates, free text", [], true, { heading: false, label: true, box: true }],
    ["templates, no free text", [A], false, { heading: true, label: false, box: false }],
  ])("%s", (_name, templates, allow, shown) => {
    mountCard(templates, allow);
    expect(screen.queryByText("选择AI总结方式") !== null).toBe(shown.heading);
    expect(screen.queryByText("补充说明（选填）") !== null).toBe(shown.label);
    expect(screen.queryByTestId("ai-preference-box") !== null).toBe(shown.box);
    // a lone box is labelled, not highlighted
    if (shown.box) expect(box().dataset.highlighted).toBe("false");
  });

  it("shows nothing without templates and without free text", () => {
    mountCard([], false);
    expect(screen.queryByTestId("ai-options-card")).toBeNull();
  });

  // The selection mark is an image inside the tile, so its presence tells the selected tile from
  // the other.
  it("marks only the selected tile", () => {
    mountCard([A, B], true);
    expect([tile("要点").querySelector("img") !== null, tile("纪要").querySelector("img") !== null]).toEqual([
      true,
      false,
    ]);
  });

  it("the typed text goes into the note's options trimmed; 清空 empties both", () => {
    const controller = mountCard([], true);
    const field = () => screen.getByLabelText("补充说明") as HTMLTextAreaElement;
    expect(screen.queryByRole("button", { name: "清空" })).toBeNull();
    fireEvent.change(field(), { target: { value: " 写成表格 " } });
    // The spaces around the typed text are gone from the result, and without templates the id is
    // still custom.
    expect(controller.buildResult()).toEqual(new AiTemplate("custom", "", "", "", "写成表格"));
    fireEvent.click(screen.getByRole("button", { name: "清空" }));
    expect(field().value).toBe("");
    expect(controller.buildResult()).toEqual(new AiTemplate("custom", "", "", "", ""));
    // The clear button exists only while there is text, as the check before typing also shows.
    expect(screen.queryByRole("button", { name: "清空" })).toBeNull();
  });

  // An empty hint from the service falls back to the built-in sentence; any other is shown
  // unchanged.
  it.each([
    ["", "补充你的想法，或说明希望 AI 如何整理"],
    ["说说你想要的格式", "说说你想要的格式"],
  ])("the box's hint for the service's %j reads %s", (given, hint) => {
    mountCard([], true, given);
    expect(screen.getByLabelText("补充说明").getAttribute("placeholder")).toBe(hint);
  });

  it.each([
    [
      "kept above the keyboard: each focus or tap on the box scrolls it up on a frame, at 120 and 260 ms",
      true,
      4,
    ],
    ["not kept above the keyboard: never scrolled", false, 0],
  ])("%s", (_name, keepVisible, scrolls) => {
    // Animation frames are faked along with the timeouts, so advancing the clock drives both kinds
    // of scheduled scroll.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
    // Registered as a finish hook, so real timers return even when an expectation fails midway.
    onTestFinished(() => void vi.useRealTimers());
    const scrolled = vi.spyOn(Element.prototype, "scrollIntoView").mockImplementation(() => {});
    onTestFinished(() => scrolled.mockRestore());
    mountCard([A], true, "", keepVisible);
    const field = screen.getByLabelText("补充说明") as HTMLTextAreaElement;
    act(() => field.focus());
    // a tap at once takes the focus's pending runs over
    fireEvent.click(field);
    // 300 ms lies past the last run at 260 ms, so no scroll is still pending when the calls are
    // counted.
    act(() => vi.advanceTimersByTime(300));
    expect(scrolled.mock.calls).toEqual(Array(scrolls).fill([{ behavior: "smooth", block: "start" }]));
    // The recorded contexts are the elements scrolled: the box's parent, not the box itself.
    for (const call of scrolled.mock.contexts) expect(call).toBe(box().parentElement);
    // once the box lost its focus, a pending run scrolls nothing
    scrolled.mockClear();
    fireEvent.click(field);
    // The tap has just scheduled new runs; losing focus before the clock moves must make them do
    // nothing.
    act(() => field.blur());
    act(() => vi.advanceTimersByTime(300));
    expect(scrolled).not.toHaveBeenCalled();
  });

  // Only the field's maxLength attribute is checked; the browser enforces it while the user types.
  it("refuses text past 200 characters", () => {
    mountCard([], true);
    expect((screen.getByLabelText("补充说明") as HTMLTextAreaElement).maxLength).toBe(200);
  });
});

describe("AI note tips", () => {
  // A bullet is left out only when the title is empty and the description brings its own, even
  // after leading spaces. In the last row the title comes first, so the description's bullet does
  // not count. Numbers become text, and null or missing fields become empty strings.
  it.each([
    [
      "title and description",
      { title: "说清目的", desc: "写明用途" },
      { bullet: true, title: "说清目的", desc: "写明用途" },
    ],
    [
      "a description with its own bullet",
      { title: "", desc: "  • 指明格式" },
      { bullet: false, title: "", desc: "  • 指明格式" },
    ],
    ["a description without one", { desc: "列出待办" }, { bullet: true, title: "", desc: "列出待办" }],
    ["a number as title", { title: 3, desc: null }, { bullet: true, title: "3", desc: "" }],
    [
      "a title before a bulleted description",
      { title: "格式", desc: "• 列表" },
      { bullet: true, title: "格式", desc: "• 列表" },
    ],
  ])("%s", (_name, entry, parts) => {
    expect(tipParts(entry)).toEqual(parts);
  });

  // With no tips and an incomplete link there is nothing to show, so not even the container is
  // drawn.
  it("shows the help link only with both text and address", () => {
    show(<AiInstructionsView instructions={[]} guideDesc="如何写好要求" guideUrl="" />);
    expect(screen.queryByTestId("ai-instructions")).toBeNull();
  });

  // Uses the app's navigator, because the link has to open a real route and not just call a
  // handler.
  it("draws each tip with its bold title, and the help link opens its address", async () => {
    const navigator = show(
      <AiInstructionsView
        instructions={[{ title: "说清目的", desc: "写明用途" }]}
        guideDesc="如何写好要求"
        guideUrl="https://help.example/guide"
      />,
      appNavigator(),
    );
    expect(screen.getByTestId("ai-instructions").querySelector("p")?.textContent).toBe(
      "· 说清目的：写明用途",
    );
    fireEvent.click(screen.getByRole("button", { name: "如何写好要求" }));
    // Lets pending promises settle, since the link's navigation is started without being awaited.
    await act(async () => {});
    // The address travels percent-encoded within the route name, so the encoded form is searched
    // for.
    expect(navigator.top?.settings.name).toContain(encodeURIComponent("https://help.example/guide"));
  });

  // Three rows are drawn together: two without a usable name must both show the placeholder, and
  // the third must show its name instead.
  it("reads 选择知识库 for no name and an empty one, and a tap on the row is handed on", () => {
    let taps = 0;
    show(
      <>
        <AddToKnowledgeCard onTap={() => {}} />
        <AddToKnowledgeCard onTap={() => {}} name="" />
        <AddToKnowledgeCard onTap={() => taps++} name="读书" />
      </>,
    );
    expect(screen.getAllByText("选择知识库")).toHaveLength(2);
    // The click lands on the name's span and bubbles to the surrounding button, so the whole row
    // reacts.
    fireEvent.click(screen.getByText("读书"));
    expect(taps).toBe(1);
  });
});
