import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../../../utils/theme_utils";
import type { CursorPagerView } from "./cursor_pager";

/** The batch mode's round mark before a row. */
export function SelectionMark({ selected }: { selected: boolean }) {
  const colors = useThemeExtension();
  const style = selected
    ? {
        background: argbToCss(colors.titleHighLightColor),
        borderColor: argbToCss(colors.titleHighLightColor),
      }
    : { background: argbToCss(colors.cardBgColor), borderColor: argbToCss(colors.detailRefColor) };
  return (
    <span className="sb-mark" aria-hidden style={style}>
      {selected ? "✓" : ""}
    </span>
  );
}

/** Under a ready cursor list: the next page, or a retry of the one that failed; nothing at the end. */
export function NextPageFooter<T>({
  view,
  onMore,
}: {
  view: Extract<CursorPagerView<T>, { phase: "ready" }>;
  onMore: () => void;
}) {
  const colors = useThemeExtension();
  if (view.moreError === undefined && !view.hasMore) return null;
  return (
    <button
      type="button"
      className="sb-footer"
      onClick={onMore}
      style={{ color: argbToCss(colors.secondaryInfoColor) }}
    >
      {view.moreError !== undefined
        ? `${view.moreError}，点击重试`
        : view.loadingMore
          ? "加载中..."
          : "加载更多"}
    </button>
  );
}
