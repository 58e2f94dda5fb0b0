import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../utils/theme_utils";
import { TintedAssetIcon } from "./asset_image";

/** The empty state of a page: the empty image and a line of text, the given offset below the top. */
export function EmptyPage({ text = "暂无内容", topOffset = 0 }: { text?: string; topOffset?: number }) {
  const { detailTitleColor } = useThemeExtension();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: topOffset }}>
      <TintedAssetIcon path="assets/images/empty.png" width={160} height={160} />
      <div style={{ height: 30 }} />
      <div style={{ fontSize: 15, fontWeight: 500, color: argbToCss(detailTitleColor) }}>{text}</div>
    </div>
  );
}
