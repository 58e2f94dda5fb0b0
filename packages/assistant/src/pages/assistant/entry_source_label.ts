const LABELS: Readonly<Record<string, string>> = {
  mine: "我的页",
  study: "学习页",
  player: "播放器页",
  airticle_line: "文稿划线问AI",
  airticle_top: "文稿顶部助手",
  airticle_light: "文稿高亮",
  player_airticle: "播放器边听边看",
  search: "搜索",
  ebook: "电子书",
  home: "底tab",
};

/** The label of the place the chat was opened from, by exact match of the route's "from". */
export function entrySourceLabel(from: string): string {
  return Object.hasOwn(LABELS, from) ? (LABELS[from] as string) : "其他";
}
