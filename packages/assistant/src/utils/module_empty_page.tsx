import { argbToCss } from "@kelvo/platform";
import { useForcedTheme } from "./force_theme_scope";
import { ThemeUtils, useThemeExtension } from "./module_theme";

/** The module's empty state: the empty picture (drawn for light pages, inverted on dark ones) and a line of text. */
export function EmptyPage({ text = "暂无内容", topOffset = 0 }: { text?: string; topOffset?: number }) {
  const { detailTitleColor } = useThemeExtension();
  const dark = useForcedTheme() ?? ThemeUtils.isDark();
  return (
    <div
      className="module-empty-page"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: topOffset }}
    >
      <img
        src={`${import.meta.env.BASE_URL}assets/images/empty.svg`}
        width={160}
        height={160}
        alt=""
        style={dark ? { filter: "invert(1)" } : undefined}
      />
      <div style={{ height: 30 }} />
      <div style={{ fontSize: 15, fontWeight: 500, color: argbToCss(detailTitleColor) }}>{text}</div>
    </div>
  );
}
