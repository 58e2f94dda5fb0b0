import { Fragment } from "react";
import { useScreenSize } from "../../widgets/use_screen_size";
import { SkeletonBar, type SkeletonColor, SkeletonGap, skeletonColorVariables } from "./skeleton_bar";

/** One bar of a block: "infinity" fills the width, "N%" is N % of the screen width, a number is pixels. */
export interface SkeletonItem {
  height: number;
  width: number | string;
  spacing?: number;
}

/** The drawn width of an item on a screen `screenWidth` wide. */
export function skeletonItemWidth(width: number | string, screenWidth: number): number | "100%" {
  if (width === "infinity") return "100%";
  if (typeof width === "string" && width.endsWith("%"))
    return (Number(width.slice(0, -1)) / 100) * screenWidth;
  const value = Number(width);
  return Number.isFinite(value) ? value : 0;
}

export interface LoadingSkeletonBlockProps {
  items: readonly SkeletonItem[];
  baseColor: SkeletonColor;
  highlightColor: SkeletonColor;
}

/** A caller-shaped skeleton: one bar per item, each followed by its spacing. */
export function LoadingSkeletonBlock({ items, baseColor, highlightColor }: LoadingSkeletonBlockProps) {
  const { width: screenWidth } = useScreenSize();
  const colors = skeletonColorVariables({ box: baseColor, shimmer: [baseColor, highlightColor] });
  return (
    <div className="kelvo-skeleton-list" role="progressbar" aria-label="加载中" style={colors}>
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity of their own
        <Fragment key={index}>
          <SkeletonBar height={item.height} width={skeletonItemWidth(item.width, screenWidth)} />
          {item.spacing !== undefined && <SkeletonGap height={item.spacing} />}
        </Fragment>
      ))}
    </div>
  );
}
