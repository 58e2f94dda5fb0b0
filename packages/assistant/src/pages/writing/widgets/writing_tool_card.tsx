import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../../../utils/theme_utils";
import type { WritingToolCall } from "../models/writing_tool_call";
import { parseWritingTodos, writingTodoPreviewWindow } from "../services/writing_todos";
import { WritingIcon } from "./writing_icons";

/** A call runs while it is not finished and has no result yet. */
export function writingToolRunning(call: WritingToolCall): boolean {
  return !call.done && call.toolResult.trim() === "";
}

function toolTitle(call: WritingToolCall): string {
  const label = call.formatContent.trim();
  if (label !== "") return label;
  return call.dispatchName !== "" ? call.dispatchName : "工具";
}

/** The one-line chip of a tool call: title, status, and a pulse while it runs. */
export function WritingToolChip({ call }: { call: WritingToolCall }) {
  const colors = useThemeExtension();
  const running = writingToolRunning(call);
  return (
    <div
      data-testid="writing-tool-chip"
      data-tool={call.dispatchName}
      data-running={running ? "true" : "false"}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        maxWidth: "100%",
        height: 32,
        padding: "0 12px",
        borderRadius: 8,
        boxSizing: "border-box",
        background: argbToCss(colors.bodyDetailBgColor),
        border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
        fontSize: 13,
        color: argbToCss(colors.titleHighLightColor),
        animation: running ? "kelvo-writing-pulse 1.2s ease-in-out infinite" : undefined,
      }}
    >
      <WritingIcon name="search" size={16} />
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
        {toolTitle(call)}
      </span>
      <span style={{ color: argbToCss(colors.secondaryInfoColor) }}>|</span>
      <span style={{ color: argbToCss(colors.secondaryInfoColor) }}>{running ? "进行中..." : "已完成"}</span>
    </div>
  );
}

const TODO_MARK = { completed: "✓", inProgress: "◔", pending: "○" } as const;

/** The writing progress of "todo_write": the items around the current one while it runs. */
export function WritingTodoCard({ call }: { call: WritingToolCall }) {
  const colors = useThemeExtension();
  const items = parseWritingTodos(call);
  const shown = writingTodoPreviewWindow(items, !call.done);
  if (items.length === 0) return null;
  const done = items.filter((item) => item.status === "completed").length;
  return (
    <div
      data-testid="writing-todo-card"
      style={{
        borderRadius: 12,
        padding: "12px 14px",
        background: argbToCss(colors.bodyDetailBgColor),
        border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
      }}
    >
      <div style={{ display: "flex", justifyContent: "space-between", fontSize: 14, fontWeight: 600 }}>
        <span style={{ color: argbToCss(colors.titleColor) }}>写作进程</span>
        <span style={{ color: argbToCss(colors.secondaryInfoColor), fontWeight: 400 }}>
          {done}/{items.length}
        </span>
      </div>
      <ul style={{ listStyle: "none", margin: "8px 0 0", padding: 0 }}>
        {shown.map((item, index) => (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: the window is rebuilt whole from the call
            key={index}
            data-status={item.status}
            style={{
              display: "flex",
              gap: 8,
              padding: "3px 0",
              fontSize: 14,
              color: argbToCss(
                item.status === "pending" ? colors.secondaryInfoColor : colors.titleHighLightColor,
              ),
              textDecoration: item.status === "completed" ? "line-through" : undefined,
            }}
          >
            <span aria-hidden>{TODO_MARK[item.status]}</span>
            <span>{item.content}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** A tool call in the chat: the to-do card, the wrap-up divider, or the chip. */
export function WritingToolCard({ call }: { call: WritingToolCall }) {
  const colors = useThemeExtension();
  if (call.dispatchName === "todo_write") return <WritingTodoCard call={call} />;
  if (call.dispatchName === "wrap_up") {
    return (
      <div
        data-testid="writing-wrap-up"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          fontSize: 12,
          color: argbToCss(colors.lightTextColor),
        }}
      >
        <span style={{ flex: 1, height: 0.5, background: argbToCss(colors.lineColor) }} />
        {writingToolRunning(call) ? "整理中..." : "本轮结束"}
        <span style={{ flex: 1, height: 0.5, background: argbToCss(colors.lineColor) }} />
      </div>
    );
  }
  return <WritingToolChip call={call} />;
}
