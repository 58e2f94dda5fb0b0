import { type EmptyPageProps, EmptyPageView } from "@kelvo/kit/widgets";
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
export function EmptyPage(props: EmptyPageProps) {
  const { detailTitleColor } = useThemeExtension();
  return <EmptyPageView {...props} image={<EmptyImage />} textColor={argbToCss(detailTitleColor)} />;
}
