import { argbToCss } from "@kelvo/platform";
import type { CSSProperties } from "react";
import { useIsDark, useThemeExtension } from "../utils/theme_utils";
import { AssetImage } from "./asset_image";

/** The empty-list picture; drawn for light pages, so dark ones show it inverted. */
export function EmptyImage({ style }: { style?: CSSProperties }) {
  const isDark = useIsDark();
  return (
    <AssetImage
      path="assets/images/empty.png"
      width={160}
      height={160}
      style={isDark ? { ...style, filter: "invert(1)" } : style}
    />
  );
}

/** The empty state of a page: the empty image and a line of text, the given offset below the top. */
export function EmptyPage({ text = "暂无内容", topOffset = 0 }: { text?: string; topOffset?: number }) {
  const { detailTitleColor } = useThemeExtension();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: topOffset }}>
      <EmptyImage />
      <div style={{ height: 30 }} />
      <div style={{ fontSize: 15, fontWeight: 500, color: argbToCss(detailTitleColor) }}>{text}</div>
    </div>
  );
}
