/** The guide's pages in order; the title is also the page picture's accessibility label. */
export const GUIDE_PAGES = [
  { key: "intro", title: "Zefra大脑 4.0 来了" },
  { key: "todo", title: "重新发明待办" },
  { key: "diary", title: "重新发明日记" },
  { key: "sprout", title: "重新发明发芽" },
  { key: "learning", title: "重新发明学习" },
] as const;

export function guidePicturePath(key: string): string {
  return `assets/images/brain_v4_guide_${key}.png`;
}

export interface GuideLayout {
  /** The pictures are drawn for a 393 × 730 screen; everything scales by this factor. */
  scale: number;
  width: number;
  height: number;
}

/**
 * The sheet's size on the space the sheet may use, at most 90 % of the screen's height, so the
 * picture and the buttons under it (106 plus the bottom inset) both fit.
 */
export function guideLayout(
  available: { width: number; height: number },
  screenHeight: number,
  bottomInset: number,
): GuideLayout {
  const height = Math.min(available.height, 0.9 * screenHeight);
  const scale = Math.max(
    0,
    Math.min(height / 730, (height - bottomInset - 106) / 590, available.width / 393),
  );
  return { scale, width: 393 * scale, height: Math.max(730 * scale, 590 * scale + bottomInset + 106) };
}

export function paginationLabel(page: number): string {
  return `升级介绍，第 ${page + 1} 页，共 ${GUIDE_PAGES.length} 页`;
}
