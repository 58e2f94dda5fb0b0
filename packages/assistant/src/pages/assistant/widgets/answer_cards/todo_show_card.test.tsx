/*
 * Checks the to-do card by itself, without the chat page: first the pure rules for due lines and
 * urgency labels, then the drawn card. The card reports ticks and taps through an action scope, so
 * the tests pass mocks in that scope and look at what they receive. State such as a running toggle
 * also comes in through the scope, and a null scope stands for a card with no page around it.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { TodoCardPayload } from "../../../../entities/assistant/todo_card_payload";
import { TodoItem } from "../../../../entities/assistant/todo_item";
import { todoDueSubtitle, todoUrgencyLabel } from "./todo_card_rules";
import { type TodoCardActionScope, TodoCardActionScopeProvider, TodoShowCard } from "./todo_show_card";

describe("due line", () => {
  // Months count from zero, so this is 9 March 2026, and a fixed time keeps the expected words
  // stable. For "2026-02-30" the Date rolls over to 2 March, which no longer equals the input, so
  // the line is empty.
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

  // Deleted wins over the urgency, done keeps the text but mutes it, and long_term is muted even
  // while open. An unknown urgency gives no label.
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

/**
 * One row for each look: urgent with a date, done, deleted, normal, and without label or date. The
 * year 2099 matters because these rows are drawn with the real clock: the date is far from overdue
 * and shows its year.
 */
const card = new TodoCardPayload(
  [
    new TodoItem("a", "交周报", "open", "", "urgent", "2099-01-01"),
    new TodoItem("b", "买菜", "done", "", "urgent"),
    new TodoItem("c", "旧事", "deleted"),
    new TodoItem("d", "读书", "open", "", "normal"),
    new TodoItem("e", "散步", "open"),
  ],
  "kelvo://todo/list",
);

/**
 * Null means no scope at all. Otherwise the case's own entries are spread last and replace the
 * harmless defaults. The checkboxes come back in item order, so a test can take them apart by
 * position.
 */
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
    // The first box stays unticked after its click, because it follows the payload and the mock
    // changes nothing there.
    expect([open!.checked, done!.checked, deleted!.disabled]).toEqual([false, true, true]);
    expect(screen.getByText("买菜").style.textDecoration).toBe("line-through");
    expect(screen.getByRole("button", { name: "旧事，已删除" }).style.opacity).toBe("0.5");
    fireEvent.click(screen.getByRole("button", { name: /查看全部/ }));
    expect(onViewAll).toHaveBeenCalledWith(card);
  });

  it("each row shows its urgency in its tone and a plain due date; a row without either shows its title alone", () => {
    show({});
    const row = (name: string) => screen.getByRole("button", { name });
    const tone = (name: string, label: string) => within(row(name)).getByText(label).style.color;
    expect(tone("交周报，未完成", "重要紧急")).toBe("#d5492a");
    expect(tone("读书，未完成", "一般")).toBe("#d5882a");
    // The muted colour is not spelled out: the done and deleted labels must share it, and it must
    // differ from both colours above.
    const muted = tone("买菜，已完成", "重要紧急");
    expect([muted, tone("旧事，已删除", "已删除")]).toEqual([muted, muted]);
    expect(muted).not.toMatch(/^#d5(49|88)2a$/);
    // The text runs together in drawing order: title, urgency, due line.
    expect(row("交周报，未完成").textContent).toBe("交周报重要紧急2099年1月1日截止");
    expect(row("散步，未完成").textContent).toBe("散步");
    // a hairline between each two rows
    const lines = [
      ...screen.getByTestId("assistant-todo-card").querySelectorAll<HTMLElement>("span[aria-hidden]"),
    ];
    // Five rows have four gaps. The height picks the hairlines out from other hidden spans.
    expect(lines.filter((line) => line.style.height === "0.5px")).toHaveLength(4);
    // The first row is its parent's first child, so no line is drawn above it.
    const [first] = screen.getAllByTestId("assistant-todo-row");
    expect(first?.parentElement?.firstElementChild).toBe(first);
  });

  it("a row tap opens its item, a deleted one too; a tick does not open it; a running one does not open", () => {
    const onOpen = vi.fn();
    const onToggle = vi.fn(async () => {});
    const [open] = show({ onOpen, onToggle, pendingItemIds: new Set(["b"]) });
    // The box sits inside the row, so this click must not also count as a tap on the row.
    fireEvent.click(open!);
    fireEvent.click(screen.getByText("交周报"));
    fireEvent.click(screen.getByRole("button", { name: "旧事，已删除" }));
    fireEvent.click(screen.getByText("买菜"));
    // Of the four clicks, the tick opens nothing and 买菜 is pending, which leaves a and c. The
    // deleted item is passed on as well; what to do with it is up to the page.
    expect(onOpen.mock.calls.map(([, item]) => item.id)).toEqual(["a", "c"]);
    expect(onToggle).toHaveBeenCalledTimes(1);
    const row = screen.getByRole("button", { name: "交周报，未完成" });
    // Space must leave the count at two, while Enter opens the row like a tap.
    fireEvent.keyDown(row, { key: " " });
    expect(onOpen).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(row, { key: "Enter" });
    expect(onOpen.mock.calls.map(([, item]) => item.id)).toEqual(["a", "c", "a"]);
    const running = screen.getByRole("button", { name: "买菜，已完成" });
    expect([row.tabIndex, row.getAttribute("aria-disabled")]).toEqual([0, "false"]);
    // A running row also leaves the tab order, so it cannot be reached by keyboard either.
    expect([running.tabIndex, running.getAttribute("aria-disabled")]).toEqual([-1, "true"]);
  });

  it("a running toggle shows the spinner and takes no second tap", () => {
    const onToggle = vi.fn(async () => {});
    const [open] = show({ onToggle, pendingItemIds: new Set(["a"]) });
    expect(screen.getByTestId("todo-pending")).toBeTruthy();
    expect(open!.disabled).toBe(true);
  });

  // Both cases disable boxes and rows alike but differ in the link: share mode removes 查看全部, while
  // a card without a page keeps it disabled.
  it.each([
    ["share mode", { readOnly: true }],
    ["no page around it", null],
  ])("in %s nothing reacts", (_case, scope) => {
    const boxes = show(scope);
    expect(boxes.every((box) => box.disabled)).toBe(true);
    const rows = screen.getAllByTestId("assistant-todo-row");
    expect(rows.map((row) => [row.tabIndex, row.getAttribute("aria-disabled")])).toEqual(
      rows.map(() => [-1, "true"]),
    );
    expect(screen.queryByTestId("todo-pending")).toBeNull();
    if (scope !== null) expect(screen.queryByText("查看全部")).toBeNull();
    // outside a page the link shows, but takes no tap
    else expect((screen.getByRole("button", { name: /查看全部/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The last column is the number of rows drawn. A blank address costs just the link, but one open
  // item with an empty title makes the whole card draw nothing, its valid item included.
  it.each([
    ["a blank list address", [new TodoItem("a", "交周报", "open")], " ", 1],
    [
      "an item neither valid nor deleted",
      [new TodoItem("a", "交周报", "open"), new TodoItem("x", "", "open")],
      "kelvo://todo/list",
      0,
    ],
  ])("a card with %s shows no 查看全部 (and draws nothing when invalid)", (_case, items, getUrl, rows) => {
    render(
      <TodoCardActionScopeProvider value={null}>
        <TodoShowCard payload={new TodoCardPayload(items, getUrl)} />
      </TodoCardActionScopeProvider>,
    );
    // The queryAll form returns an empty list when nothing is drawn, where getAll would throw.
    expect(screen.queryAllByTestId("assistant-todo-row")).toHaveLength(rows);
    expect(screen.queryByText("查看全部")).toBeNull();
  });
});
