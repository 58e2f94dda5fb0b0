import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { TodoCardPayload } from "../../../../entities/assistant/todo_card_payload";
import { TodoItem } from "../../../../entities/assistant/todo_item";
import { todoDueSubtitle, todoUrgencyLabel } from "./todo_card_rules";
import { type TodoCardActionScope, TodoCardActionScopeProvider, TodoShowCard } from "./todo_show_card";

describe("due line", () => {
  const now = new Date(2026, 2, 9, 10, 0);
  it.each([
    ["2026-03-08", "已逾期"],
    ["2026-03-09", "今天截止"],
    ["2026-03-10", "明天截止"],
    ["2026-05-01", "5月1日截止"],
    ["2027-01-02", "2027年1月2日截止"],
    ["2026-03-10T09:00:00", ""],
    ["2026-02-30", ""],
    ["下周", ""],
  ])("%s gives %j", (due, text) => {
    expect(todoDueSubtitle(due, now)).toBe(text);
  });

  it.each([
    ["open", "urgent", { text: "重要紧急", tone: "urgent" }],
    ["done", "urgent", { text: "重要紧急", tone: "muted" }],
    ["open", "normal", { text: "一般", tone: "normal" }],
    ["open", "long_term", { text: "长期跟进", tone: "muted" }],
    ["deleted", "urgent", { text: "已删除", tone: "muted" }],
    ["open", "other", undefined],
  ])("%s %s is labelled %j", (state, urgency, label) => {
    expect(todoUrgencyLabel(new TodoItem("1", "t", state, "", urgency))).toEqual(label);
  });
});

const card = new TodoCardPayload(
  [
    new TodoItem("a", "交周报", "open", "", "urgent", "2099-01-01"),
    new TodoItem("b", "买菜", "done", "", "urgent"),
    new TodoItem("c", "旧事", "deleted"),
  ],
  "kelvo://todo/list",
);

function show(scope: Partial<TodoCardActionScope> | null) {
  const full: TodoCardActionScope | null =
    scope === null
      ? null
      : {
          canOperate: () => true,
          onToggle: async () => {},
          onOpen: () => {},
          onViewAll: () => {},
          pendingItemIds: new Set(),
          readOnly: false,
          ...scope,
        };
  render(
    <TodoCardActionScopeProvider value={full}>
      <TodoShowCard payload={card} />
    </TodoCardActionScopeProvider>,
  );
  return screen.getAllByRole("checkbox") as HTMLInputElement[];
}

describe("to-do card", () => {
  it("ticks an item through the page, struck through when done; a deleted one is faded and untickable", () => {
    const onToggle = vi.fn(async () => {});
    const onViewAll = vi.fn();
    const [open, done, deleted] = show({ onToggle, onViewAll });
    fireEvent.click(open!);
    expect(onToggle).toHaveBeenCalledWith(card, card.items[0]);
    expect([open!.checked, done!.checked, deleted!.disabled]).toEqual([false, true, true]);
    expect(screen.getByText("买菜").style.textDecoration).toBe("line-through");
    expect(screen.getByRole("button", { name: "旧事，已删除" }).style.opacity).toBe("0.5");
    fireEvent.click(screen.getByRole("button", { name: /查看全部/ }));
    expect(onViewAll).toHaveBeenCalledWith(card);
  });

  it("a row tap opens its item, a deleted one too; a tick does not open it; a running one does not open", () => {
    const onOpen = vi.fn();
    const onToggle = vi.fn(async () => {});
    const [open] = show({ onOpen, onToggle, pendingItemIds: new Set(["b"]) });
    fireEvent.click(open!);
    fireEvent.click(screen.getByText("交周报"));
    fireEvent.click(screen.getByRole("button", { name: "旧事，已删除" }));
    fireEvent.click(screen.getByText("买菜"));
    expect(onOpen.mock.calls.map(([, item]) => item.id)).toEqual(["a", "c"]);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it("a running toggle shows the spinner and takes no second tap", () => {
    const onToggle = vi.fn(async () => {});
    const [open] = show({ onToggle, pendingItemIds: new Set(["a"]) });
    expect(screen.getByTestId("todo-pending")).toBeTruthy();
    expect(open!.disabled).toBe(true);
  });

  it.each([
    ["share mode", { readOnly: true }],
    ["no page around it", null],
  ])("in %s nothing reacts", (_case, scope) => {
    const boxes = show(scope);
    expect(boxes.every((box) => box.disabled)).toBe(true);
    if (scope !== null) expect(screen.queryByText("查看全部")).toBeNull();
  });
});
