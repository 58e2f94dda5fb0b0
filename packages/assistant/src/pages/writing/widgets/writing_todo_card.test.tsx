/*
 * Describes how the to-do card condenses a list of steps. A call still running shows all its
 * steps, while a finished one shows at most three around the current step and lets a tap on the
 * header open the rest. The tests build tool calls from bare status strings and read rows, marks
 * and rails back from the rendered DOM.
 */
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { WritingTodoCard } from "./writing_todo_card";

beforeEach(() => {
  installFakeSystemServices();
});

/**
 * Turns statuses into steps named 第1步, 第2步 and so on, so an expected window can be read as step
 * numbers. The list is passed as a JSON string, the form in which the call holds its parameters.
 */
function todos(statuses: string[], done: boolean): WritingToolCall {
  const list = statuses.map((status, index) => ({ content: `第${index + 1}步`, status }));
  return new WritingToolCall("t1", {
    toolName: "todo_write",
    toolParams: JSON.stringify({ todos: list }),
    done,
  });
}

/**
 * Strips the status label from each row, leaving the step's own text to compare.
 */
const rows = () =>
  screen
    .queryAllByTestId("writing-todo-row")
    .map((row) => row.textContent?.replace(/已完成|进行中|待处理/, ""));

describe("the to-do card", () => {
  // The window puts the current step in the middle where it can: step 4 of 6 gives 3 to 5. At the
  // ends it is held inside the list, so step 6 gives 4 to 6, and a list not yet begun gives 1 to
  // 3. Three steps fit whole, so that list doesn't open although it is finished.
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
    // The handler is passed in every case, so an empty array shows that the card itself ignores
    // the tap when nothing is hidden.
    expect(taps).toEqual(expandable ? ["open"] : []);
    // The header counts over the whole list and not the window: step 4 of 6 in progress reads 3/6,
    // though just one completed row is visible.
    const completed = statuses.filter((status) => status === "completed").length;
    expect(screen.getByTestId("writing-todo-header").textContent).toContain(
      `${completed}/${statuses.length}`,
    );
    // beside the icon a chevron only on a list that opens, and a dashed rail between the shown steps
    expect(screen.getByTestId("writing-todo-header").querySelectorAll("svg").length).toBe(expandable ? 2 : 1);
    const rails = [...screen.getByTestId("writing-todo-list").querySelectorAll("span")].filter((span) =>
      span.style.backgroundImage.startsWith("repeating-linear-gradient"),
    );
    // Rails join neighbouring rows, so three shown steps have two and the last row has none below
    // it.
    expect(rails).toHaveLength(shown.length - 1);
  });

  // Also covers a card rendered without a tap handler; the list element is left out altogether
  // instead of being drawn empty.
  it("a call without items shows only its header", () => {
    render(<WritingTodoCard call={todos([], false)} />);
    expect(screen.queryByTestId("writing-todo-list")).toBeNull();
    expect(screen.getByTestId("writing-todo-header").textContent).toContain("0/0");
  });
});

describe("the to-do card's rows", () => {
  it("label each step by its status and mark it so", () => {
    render(<WritingTodoCard call={todos(["completed", "in_progress", "pending"], false)} />);
    const shown = screen.getAllByTestId("writing-todo-row");
    // Relies on the row's structure: its last child holds the step text first and the status label
    // last. The raw "in_progress" comes back as "inProgress" in the data attribute, the parsed
    // form of the status.
    expect(
      shown.map((row) => [row.dataset.status, row.lastElementChild?.lastElementChild?.textContent]),
    ).toEqual([
      ["completed", "已完成"],
      ["inProgress", "进行中"],
      ["pending", "待处理"],
    ]);
    expect(shown.map((row) => row.querySelector("svg")?.dataset.status)).toEqual([
      "completed",
      "inProgress",
      "pending",
    ]);
    // each mark is drawn (a filled disc with a tick, a half-filled ring, an empty ring)
    expect(shown.map((row) => row.querySelectorAll("svg > *").length)).toEqual([2, 3, 1]);
    // the current step is set in the heavier weight
    expect(
      shown.map((row) => (row.lastElementChild!.firstElementChild as HTMLElement).style.fontWeight),
    ).toEqual(["400", "500", "400"]);
  });

  it("a call still open but with its result is finished: a long list shows its window and opens", () => {
    const list = ["completed", "completed", "completed", "in_progress", "pending"].map((status, index) => ({
      content: `第${index + 1}步`,
      status,
    }));
    // A result is present while done is still false, and the card must treat that as finished.
    // With step 4 of 5 in progress the window is 3 to 5, where a running call would show all five.
    const call = new WritingToolCall("t1", {
      toolName: "todo_write",
      toolParams: JSON.stringify({ todos: list }),
      toolResult: "{}",
      done: false,
    });
    const taps: string[] = [];
    render(<WritingTodoCard call={call} onTap={() => taps.push("open")} />);
    expect(rows()).toEqual(["第3步", "第4步", "第5步"]);
    fireEvent.click(screen.getByTestId("writing-todo-header"));
    expect(taps).toEqual(["open"]);
    expect(screen.getByTestId("writing-todo-header").dataset.expandable).toBe("true");
  });
});
