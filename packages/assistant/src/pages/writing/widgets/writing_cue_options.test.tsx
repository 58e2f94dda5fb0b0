/*
 * Checks how a cue's options are parsed into question groups, and how the widget pages through
 * them and sends the picks. The first block feeds raw values straight to the parser. The later
 * blocks wrap options in a finished call built by cue, render it, click choices and pager buttons,
 * and look at the text given to onSubmit. Page text, data attributes, disabled flags and inline
 * opacity serve as the visible signs of the widget's state.
 */
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { parseWritingCueGroups, WritingCueOptions } from "./writing_cue_options";

beforeEach(() => {
  installFakeSystemServices();
});

// In the grouped row the loose text "散" has no choices, so its group is empty and is dropped like
// "空", leaving one group out of three entries. In the row with an empty label the key is present,
// so "T" is not looked at and that choice is dropped.
describe("parseWritingCueGroups", () => {
  it.each([
    ["not a list", { a: 1 }, []],
    ["an empty list", [], []],
    [
      "plain texts give one group without a question",
      ["甲", " ", "乙"],
      [{ question: "", choices: ["甲", "乙"] }],
    ],
    [
      "grouped with plain texts dropped as empty groups",
      [
        { question: " 风格? ", choices: ["正式", { title: "轻松", desc: "口语" }] },
        "散",
        { question: "空", choices: [] },
      ],
      [{ question: "风格?", choices: ["正式", "轻松"] }],
    ],
    [
      "an empty label beats text",
      [{ label: "", text: "T" }, { text: "T2" }],
      [{ question: "", choices: ["T2"] }],
    ],
    ["other kinds are skipped", [1, null, { value: 3 }], [{ question: "", choices: ["3"] }]],
    [
      "a null label gives way, a padded one is trimmed",
      [{ label: null, text: " T " }],
      [{ question: "", choices: ["T"] }],
    ],
  ])("%s", (_, options, expected) => {
    const groups = parseWritingCueGroups(options as never);
    // Groups are reduced to question and labels before comparing, so a row need not spell out
    // details; the next table covers those.
    expect(groups.map((g) => ({ question: g.question, choices: g.choices.map((c) => c.label) }))).toEqual(
      expected,
    );
  });

  // Keys are tried in the order detail, description, desc, subtitle: with both description "d" and
  // subtitle "s" the result is "d".
  it.each<[object, string]>([
    [{ label: "A", description: "d", subtitle: "s" }, "d"],
    [{ label: "A", desc: " d2 " }, "d2"],
    [{ label: "A", subtitle: "s" }, "s"],
  ])("reads the detail of %j from the first present key", (choice, detail) => {
    expect(parseWritingCueGroups([choice as never])[0]?.choices[0]?.detail).toBe(detail);
  });
});

/**
 * The options travel as JSON text in toolParams, and the widget reads them back through call.args,
 * so a test value must survive being written as JSON.
 */
function cue(options: unknown): WritingToolCall {
  return Object.assign(new WritingToolCall("q1"), {
    toolName: "cue",
    toolParams: JSON.stringify({ message: "选一选", options }),
    done: true,
  });
}

describe("WritingCueOptions", () => {
  const two = [
    { question: "篇幅?", choices: ["短", "长"] },
    { question: "语气?", choices: ["正式", "轻松"] },
  ];

  it("pages through the groups and sends the answers once as Q:/A: text", () => {
    const onSubmit = vi.fn();
    render(<WritingCueOptions call={cue(two)} onSubmit={onSubmit} />);
    expect(screen.getByTestId("writing-cue-pager").textContent).toBe("1 of 2");
    // A pick on a page that is not the last moves on by itself, hence "2 of 2" without touching
    // the pager.
    fireEvent.click(screen.getByText("长"));
    expect(screen.getByTestId("writing-cue-pager").textContent).toBe("2 of 2");
    fireEvent.click(screen.getByRole("button", { name: "上一题" }));
    expect(screen.getByText("长").closest("button")?.dataset.selected).toBe("true");
    // Picking again in the same group replaces 长 by 短. Nothing is sent yet, since this is the
    // first of two pages.
    fireEvent.click(screen.getByText("短"));
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("轻松"));
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith("Q: 篇幅?\nA: 短\n\nQ: 语气?\nA: 轻松");
    expect(screen.getByTestId("writing-cue-options").dataset.submitted).toBe("true");
    // After sending, neither a choice nor the pager reacts: the number of calls stays at one and
    // the page stays at the last.
    fireEvent.click(screen.getByText("正式"));
    fireEvent.click(screen.getByRole("button", { name: "上一题" }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("writing-cue-pager").textContent).toBe("2 of 2");
  });

  it("one group with a question shows it without a pager", () => {
    render(<WritingCueOptions call={cue([{ question: "篇幅?", choices: ["短"] }])} onSubmit={() => {}} />);
    expect(screen.getByText("篇幅?")).toBeTruthy();
    expect(screen.queryByTestId("writing-cue-pager")).toBeNull();
  });

  it("has no header for one group without a question and sends the bare label", () => {
    const onSubmit = vi.fn();
    render(<WritingCueOptions call={cue(["好", "不好"])} onSubmit={onSubmit} />);
    expect(screen.queryByTestId("writing-cue-pager")).toBeNull();
    fireEvent.click(screen.getByText("好"));
    expect(onSubmit).toHaveBeenCalledWith("好");
  });
});

describe("WritingCueOptions' pages and picks", () => {
  const three = [
    { question: "篇幅?", choices: [{ label: "短", detail: "三百字内" }, "长"] },
    { choices: ["正式", "轻松"] },
    { question: "配图?", choices: ["要", "不要"] },
  ];
  const pager = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
  const choices = () => screen.getAllByTestId("writing-cue-choice");

  it("下一题 skips a group, whose answer is then left out; the first and last pages disable their ends", () => {
    const onSubmit = vi.fn();
    render(<WritingCueOptions call={cue(three)} onSubmit={onSubmit} />);
    expect([pager("上一题").disabled, pager("下一题").disabled]).toEqual([true, false]);
    expect(screen.getByText("三百字内")).toBeTruthy();
    // Going forward without a pick leaves no entry for the first group, which is why 篇幅 is missing
    // from the answer below.
    fireEvent.click(pager("下一题"));
    expect(screen.getByTestId("writing-cue-pager").textContent).toBe("2 of 3");
    expect([pager("上一题").disabled, pager("下一题").disabled]).toEqual([false, false]);
    fireEvent.click(screen.getByText("轻松"));
    expect([pager("上一题").disabled, pager("下一题").disabled]).toEqual([false, true]);
    fireEvent.click(pager("下一题"));
    expect(screen.getByTestId("writing-cue-pager").textContent).toBe("3 of 3");
    fireEvent.click(screen.getByText("不要"));
    // a group without a question answers with its bare label
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith("轻松\n\nQ: 配图?\nA: 不要");
    expect([pager("上一题").disabled, pager("下一题").disabled]).toEqual([true, true]);
    expect(choices().every((choice) => (choice as HTMLButtonElement).disabled)).toBe(true);
  });

  it("a pick marks its choice and dims the others of its group", () => {
    render(<WritingCueOptions call={cue(three)} onSubmit={() => {}} />);
    expect(choices().map((choice) => choice.style.opacity)).toEqual(["1", "1"]);
    // numbered from one, the detail under its label, no check mark before a pick
    expect(choices().map((choice) => choice.textContent)).toEqual(["1短三百字内", "2长"]);
    const marks = () => choices().map((choice) => choice.querySelectorAll("svg").length);
    expect(marks()).toEqual([0, 0]);
    fireEvent.click(screen.getByText("长"));
    // The pick has already moved on to page 2, so its marks can be seen only after going back.
    fireEvent.click(pager("上一题"));
    expect(choices().map((choice) => [choice.dataset.selected, choice.style.opacity])).toEqual([
      ["false", "0.5"],
      ["true", "1"],
    ]);
    expect(marks()).toEqual([0, 1]);
  });

  it("shows the pager for groups without questions, and nothing for options without choices", () => {
    const { unmount } = render(
      <WritingCueOptions call={cue([{ choices: ["甲"] }, { choices: ["乙"] }])} onSubmit={() => {}} />,
    );
    expect(screen.getByTestId("writing-cue-pager").textContent).toBe("1 of 2");
    // The first widget must leave the document, or its element would be found by the query below
    // that expects none.
    unmount();
    render(<WritingCueOptions call={cue([{ question: "空", choices: [] }])} onSubmit={() => {}} />);
    expect(screen.queryByTestId("writing-cue-options")).toBeNull();
  });
});
