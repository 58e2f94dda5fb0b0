import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { WritingTodoCard } from "./writing_todo_card";

beforeEach(() => {
  installFakeSystemServices();
});

function todos(statuses: string[], done: boolean): WritingToolCall {
  const list = statuses.map((status, index) => ({ content: `第${index + 1}步`, status }));
  return new WritingToolCall("t1", {
    toolName: "todo_write",
    toolParams: JSON.stringify({ todos: list }),
    done,
  });
}

const rows = () =>
  screen
    .queryAllByTestId("writing-todo-row")
    .map((row) => row.textContent?.replace(/已完成|进行中|待处理/, ""));

describe("the to-do card", () => {
  it.each([
    [
      "a finished list of 3",
      ["completed", "in_progress", "pending"],
      true,
      ["第1步", "第2步", "第3步"],
      false,
    ],
    [
      "a finished list of 4",
      ["completed", "in_progress", "pending", "pending"],
      true,
      ["第1步", "第2步", "第3步"],
      true,
    ],
    [
      "a finished list of 6 at its 4th step",
      ["completed", "completed", "completed", "in_progress", "pending", "pending"],
      true,
      ["第3步", "第4步", "第5步"],
      true,
    ],
    [
      "a finished list of 6 at its last step",
      ["completed", "completed", "completed", "completed", "completed", "in_progress"],
      true,
      ["第4步", "第5步", "第6步"],
      true,
    ],
    [
      "a finished list of 6 not begun",
      ["pending", "pending", "pending", "pending", "pending", "pending"],
      true,
      ["第1步", "第2步", "第3步"],
      true,
    ],
    [
      "a running list of 5",
      ["completed", "completed", "in_progress", "pending", "pending"],
      false,
      ["第1步", "第2步", "第3步", "第4步", "第5步"],
      false,
    ],
  ])("%s", (_name, statuses, done, shown, expandable) => {
    const taps: string[] = [];
    render(<WritingTodoCard call={todos(statuses, done)} onTap={() => taps.push("open")} />);
    expect(rows()).toEqual(shown);
    fireEvent.click(screen.getByTestId("writing-todo-header"));
    expect(taps).toEqual(expandable ? ["open"] : []);
    const completed = statuses.filter((status) => status === "completed").length;
    expect(screen.getByTestId("writing-todo-header").textContent).toContain(
      `${completed}/${statuses.length}`,
    );
  });

  it("a call without items shows only its header", () => {
    render(<WritingTodoCard call={todos([], false)} />);
    expect(screen.queryByTestId("writing-todo-list")).toBeNull();
    expect(screen.getByTestId("writing-todo-header").textContent).toContain("0/0");
  });
});
