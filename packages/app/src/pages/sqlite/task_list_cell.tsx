/*
 * Renders one task as a row of diagnostic text that can be swiped or tapped. Swipes end in a
 * clipboard write handled here, while a tap hands the task to the caller, who decides how to
 * regenerate it.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog, systemServices } from "@kelvo/platform";
import { SwipeAction, type SwipeActionRef } from "antd-mobile";
import { useRef } from "react";
import type { Task } from "../../database/task";
import "./tasks_widget.css";

function text(value: unknown): string {
  return value === undefined || value === null ? "null" : String(value);
}

/**
 * Uses local time. Months count from zero, hence the + 1, and milliseconds are padded to three
 * digits: 6 ms prints as ".006".
 */
function timestampText(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The nine lines a row shows; absent values print as null, an absent status as nothing. */
export function taskCellLines(task: Task): string[] {
  return [
    `==============Index：${text(task.id)}==============`,
    `UUID：${task.uuid}`,
    `ParentId：${text(task.parentId)}`,
    `Duration：${text(task.duration)}`,
    `NoteType：${task.noteType}`,
    `Url：${text(task.url)}`,
    `TaskTime：${timestampText(task.timestamp)}`,
    `Status：${task.status === undefined ? "" : `TaskStatus.${task.status}`}`,
    `SyncType：${task.type === undefined ? "null" : `TaskType.${task.type}`}`,
  ];
}

/**
 * Confirms only after the clipboard write has succeeded. A failure is logged and not rethrown, so
 * callers may drop the promise.
 */
async function copy(value: string): Promise<void> {
  try {
    await systemServices.instance.clipboard.setText(value);
    Toast.show("已复制");
  } catch (error) {
    debugLog(`[TasksWidget] copy failed error=${String(error)}`);
  }
}

/** One row: swipe right copies the row's text form, swipe left its uuid, a tap regenerates its note. */
export function TaskListCell({ task, onRegenerate }: { task: Task; onRegenerate: (task: Task) => void }) {
  const swipe = useRef<SwipeActionRef>(null);
  // Must stay below useRef: hooks have to run in the same order on each render, even if a row's
  // type changes from init later.
  if (task.type === "init") return <div className="task-cell--hidden" />;
  // The side names the actions uncovered, not the finger's direction: a swipe to the right
  // uncovers the left ones. Uncovering them already copies, and the row then closes itself.
  const reveal = (side: "left" | "right") => {
    void copy(side === "left" ? task.toString() : task.uuid);
    swipe.current?.close();
  };
  return (
    <SwipeAction
      ref={swipe}
      onActionsReveal={reveal}
      leftActions={[{ key: "copyJson", text: "复制noteJson", color: "success" }]}
      rightActions={[{ key: "copyUuid", text: "复制uuid", color: "danger" }]}
    >
      <button type="button" className="task-cell" onClick={() => onRegenerate(task)}>
        <span className="task-cell__title">{taskCellLines(task).join("\n")}</span>
        <span className="task-cell__subtitle" />
      </button>
    </SwipeAction>
  );
}
