/** The pull-down header over the chat list that loads earlier messages. */
export type HistoryPullPhase = "idle" | "pulling" | "armed" | "loading" | "done" | "failed" | "none";

/** How far to pull before letting go loads. */
export const HISTORY_PULL_ARM = 60;
/** The header's height while it loads or tells how the load went. */
export const HISTORY_PULL_HEIGHT = 44;

const TEXTS: Record<HistoryPullPhase, string> = {
  idle: "",
  pulling: "下拉加载内容",
  armed: "松开加载内容",
  loading: "加载中...",
  done: "加载成功",
  failed: "网络异常，拉取失败",
  none: "",
};

export function historyPullText(phase: HistoryPullPhase): string {
  return TEXTS[phase];
}

/** A pull of `distance` at the list's top; a load under way or its outcome is not taken over. */
export function pullPhaseFor(current: HistoryPullPhase, distance: number): HistoryPullPhase {
  if (current === "loading") return current;
  if (distance <= 0) return "idle";
  return distance >= HISTORY_PULL_ARM ? "armed" : "pulling";
}

/** The scroll offset that keeps the same messages in view after earlier ones were put above them. */
export function offsetAfterPrepend(offset: number, extentBefore: number, extentAfter: number): number {
  return Math.max(0, offset + (extentAfter - extentBefore));
}
