/*
 * Draws the progress card of a to-do tool call: a header with a completed/total count and, under
 * it, a timeline of steps. The card derives everything from the call on each render and holds no
 * state. The parsed list feeds the count and the expandable test, while a window of it goes to the
 * timeline, which draws one status mark per row. Taps on the header go to the caller, and just for
 * finished calls with more than three items.
 */
import { flexColumn, flexRow, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import type { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { ThemeUtils, useThemeExtension } from "../../../utils/module_theme";
import type { WritingTodoStatus } from "../models/writing_state";
import { parseWritingTodos, type WritingTodoItem, writingTodoPreviewWindow } from "../services/writing_todos";
import { Chevron, WritingTap, WritingToolIconImage } from "./writing_tool_chip";

/**
 * Typed as a Record over the status union, so a new status fails to compile until it has a label
 * here.
 */
const STATUS_LABELS: Record<WritingTodoStatus, string> = {
  completed: "已完成",
  inProgress: "进行中",
  pending: "待处理",
};

/**
 * The shapes are drawn in a fixed 24-unit box, so size scales the mark without touching its
 * coordinates. The three branches exclude one another, and the status is also exposed as
 * data-status because the svg itself is hidden from assistive technology.
 */
export function WritingTodoStatusIcon({ status, size = 20 }: { status: WritingTodoStatus; size?: number }) {
  const colors = useThemeExtension();
  const mark = argbToCss(colors.titleColor);
  // The same theme colour as the card's background, so the tick reads as cut out of the filled
  // disc. For a step in progress the paint order matters: disc, then the right half of a radius 4
  // circle, then the ring of radius 7 on top.
  const background = argbToCss(colors.bodyDetailBgColor);
  const outline = argbToCss(colors.disabledBorderColor);
  return (
    <svg
      aria-hidden
      data-status={status}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ display: "block" }}
    >
      {status === "completed" && (
        <>
          <circle cx={12} cy={12} r={8} fill={mark} />
          <path
            d="M9 11.6429L10.9444 14.5L16 9.5"
            fill="none"
            stroke={background}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      )}
      {status === "inProgress" && (
        <>
          <circle cx={12} cy={12} r={7} fill={background} />
          <path d="M12 8A4 4 0 0 1 12 16L12 12Z" fill={mark} />
          <circle cx={12} cy={12} r={7} fill="none" stroke={mark} strokeWidth={1.5} />
        </>
      )}
      {status === "pending" && (
        <circle cx={12} cy={12} r={6} fill={background} stroke={outline} strokeWidth={1.5} />
      )}
    </svg>
  );
}

/** The to-do items as a timeline of status marks joined by a dashed rail. */
export function WritingTodoList({ items }: { items: readonly WritingTodoItem[] }) {
  const colors = useThemeExtension();
  // The rail shares its colour with the outline of a pending mark, so the two read as one line.
  const rail = argbToCss(colors.disabledBorderColor);
  return (
    <div data-testid="writing-todo-list" style={{ ...flexColumn, textAlign: "left" }}>
      {items.map((item, index) => {
        // The last row has no rail and no bottom padding, so the timeline ends at its mark. In the
        // other rows the 16px of padding makes the row taller, and the rail stretches over that
        // height towards the next mark. Its dashes repeat every 5px: 2px drawn, 3px clear.
        const last = index === items.length - 1;
        // Judged per row, so if several items are in progress, they are all emphasised with the
        // heavier weight and the title colour.
        const current = item.status === "inProgress";
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole from the call
            key={index}
            data-testid="writing-todo-row"
            data-status={item.status}
            style={{ display: "flex", gap: 10 }}
          >
            <div
              style={{
                width: 20,
                flex: "none",
                ...flexColumn,
                alignItems: "center",
              }}
            >
              <WritingTodoStatusIcon status={item.status} />
              {!last && (
                <span
                  style={{
                    flex: 1,
                    width: 1.2,
                    margin: "3px 0",
                    backgroundImage: `repeating-linear-gradient(${rail} 0 2px, transparent 2px 5px)`,
                  }}
                />
              )}
            </div>
            <div
              style={{
                ...shrinkFill,
                display: "flex",
                gap: 8,
                marginTop: 1,
                paddingBottom: last ? 0 : 16,
              }}
            >
              <span
                style={{
                  flex: 1,
                  fontSize: 14,
                  lineHeight: 1.6,
                  fontWeight: current ? 500 : 400,
                  color: argbToCss(current ? colors.titleColor : colors.color4e5969_cdcdcd),
                }}
              >
                {item.content}
              </span>
              <span
                style={{
                  flex: "none",
                  fontSize: 12,
                  lineHeight: 1.867,
                  color: argbToCss(current ? colors.titleColor : colors.secondaryInfoColor),
                }}
              >
                {STATUS_LABELS[item.status]}
              </span>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** Finished lists longer than three show a window around the current step and open in full from the header. */
export function writingTodoExpandable(call: WritingToolCall, total: number): boolean {
  // A result counts as finished even when done is not set. A finished call with 4 items gives true
  // and one with 3 gives false; a running call gives false even with 10. The total must be the
  // length of the full list, because the window may be shorter.
  return (call.done || call.resultJson !== undefined) && total > 3;
}

/** The writing progress of "todo_write" in the chat. */
export function WritingTodoCard({ call, onTap }: { call: WritingToolCall; onTap?: () => void }) {
  const colors = useThemeExtension();
  const items = parseWritingTodos(call);
  // The same condition as in writingTodoExpandable. Keep the two in step, or the window and the
  // header's tap would disagree about whether the call has finished.
  const finished = call.done || call.resultJson !== undefined;
  const shown = writingTodoPreviewWindow(items, finished);
  const expandable = writingTodoExpandable(call, items.length);
  // Counted over the full list and not the window, so the header stays right when rows are left
  // out: 5 items with 2 completed read 2/5. An empty list reads 0/0, and the divider and timeline
  // are then left out.
  const done = items.filter((item) => item.status === "completed").length;
  const dark = ThemeUtils.isDark();
  return (
    <div
      data-testid="writing-todo-card"
      style={{
        borderRadius: 12,
        marginTop: 8,
        background: argbToCss(colors.bodyDetailBgColor),
        textAlign: "left",
      }}
    >
      <WritingTap
        testId="writing-todo-header"
        data={{ "data-expandable": expandable ? "true" : "false" }}
        onTap={expandable ? onTap : undefined}
        style={{ ...flexRow, padding: 12, width: "100%", boxSizing: "border-box" }}
      >
        <span style={{ color: argbToCss(colors.detailTitleColor), display: "flex" }}>
          <WritingToolIconImage asset="assets/icons/writing_icon_todo_write.svg" />
        </span>
        <span
          style={{ marginLeft: 8, fontSize: 14, lineHeight: 1.6, color: argbToCss(colors.detailTitleColor) }}
        >
          写作进程
        </span>
        <span
          style={{
            margin: "0 4px",
            fontSize: 14,
            lineHeight: 1,
            color: argbToCss(colors.detailTagBorderColor),
          }}
        >
          ｜
        </span>
        <span style={{ fontSize: 14, lineHeight: 1.6, color: argbToCss(colors.detailRefColor) }}>
          {done}/{items.length}
        </span>
        <span style={{ flex: 1 }} />
        {expandable && <Chevron color={dark ? "#6B6F78" : "#86909C"} />}
      </WritingTap>
      {shown.length > 0 && (
        <>
          <div
            style={{ height: 0.5, margin: "0 12px", background: argbToCss(colors.detailTagBorderColor) }}
          />
          <div style={{ padding: 12 }}>
            <WritingTodoList items={shown} />
          </div>
        </>
      )}
    </div>
  );
}
