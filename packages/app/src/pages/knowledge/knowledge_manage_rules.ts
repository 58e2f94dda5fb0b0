export const MANAGE_TABS = ["全部", "笔记", "文件", "直播", "订阅的博主"] as const;

/** The content manage page's tab for the asked one, kept within the five. */
export function manageTab(initialTab: number): number {
  return Math.min(MANAGE_TABS.length - 1, Math.max(0, Number.isInteger(initialTab) ? initialTab : 0));
}

export function manageTitle(count: number): string {
  return count > 0 ? `已选择 ${count} 项` : "选择内容";
}
