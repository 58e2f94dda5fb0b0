import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { parseWritingCueGroups, WritingCueOptions } from "./writing_cue_options";

beforeEach(() => {
  installFakeSystemServices();
});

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
  ])("%s", (_, options, expected) => {
    const groups = parseWritingCueGroups(options as never);
    expect(groups.map((g) => ({ question: g.question, choices: g.choices.map((c) => c.label) }))).toEqual(
      expected,
    );
  });

  it("reads the detail from the first present key", () => {
    expect(
      parseWritingCueGroups([{ label: "A", description: "d", subtitle: "s" }])[0]?.choices[0]?.detail,
    ).toBe("d");
  });
});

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
    fireEvent.click(screen.getByText("长"));
    expect(screen.getByTestId("writing-cue-pager").textContent).toBe("2 of 2");
    fireEvent.click(screen.getByRole("button", { name: "上一题" }));
    expect(screen.getByText("长").closest("button")?.dataset.selected).toBe("true");
    fireEvent.click(screen.getByText("短"));
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("轻松"));
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith("Q: 篇幅?\nA: 短\n\nQ: 语气?\nA: 轻松");
    expect(screen.getByTestId("writing-cue-options").dataset.submitted).toBe("true");
    fireEvent.click(screen.getByText("正式"));
    fireEvent.click(screen.getByRole("button", { name: "上一题" }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("writing-cue-pager").textContent).toBe("2 of 2");
  });

  it("has no header for one group without a question and sends the bare label", () => {
    const onSubmit = vi.fn();
    render(<WritingCueOptions call={cue(["好", "不好"])} onSubmit={onSubmit} />);
    expect(screen.queryByTestId("writing-cue-pager")).toBeNull();
    fireEvent.click(screen.getByText("好"));
    expect(onSubmit).toHaveBeenCalledWith("好");
  });
});
