import { ownTableValue } from "../../utils/own_table_value";
import type { JournalScopeItem } from "./journal_setting_models";

const known: Record<string, { label: string; icon: string }> = {
  audio: { label: "录音笔记", icon: "voice" },
  img_text: { label: "图片笔记", icon: "image" },
  link: { label: "链接笔记", icon: "link" },
  plain_text: { label: "文字笔记", icon: "text" },
  recorder: { label: "录音卡笔记", icon: "card" },
  learning_stat: { label: "Zefra学习", icon: "zefra" },
};

/** The label and icon of a scope item; known values keep their own label. */
export function journalScopeStyle(item: JournalScopeItem): { label: string; icon: string } {
  return ownTableValue(known, item.value) ?? { label: item.name !== "" ? item.name : "笔记", icon: "text" };
}

/** The scope row's value: "未选择", "全部记录" or "已选N个". */
export function scopeSummary(chosen: number, total: number): string {
  if (chosen === 0) return "未选择";
  if (total > 0 && chosen === total) return "全部记录";
  return `已选${chosen}个`;
}

export const planPrefix: Record<"daily" | "weekly" | "monthly", string> = {
  daily: "每天 ",
  weekly: "每周一 ",
  monthly: "每月 1 号 ",
};

/** The slot a time sheet opens on: the plan's time when it is a slot, else the first slot. */
export function initialSlot(slots: readonly string[], time: string): string {
  return time !== "" && slots.includes(time) ? time : (slots[0] as string);
}
