import { type Argb, argbToCss } from "@kelvo/platform";
import type { CSSProperties, ReactNode } from "react";
import "./loading_skeleton.css";

/** A colour as 0xAARRGGBB or any CSS colour (a theme variable, for instance). */
export type SkeletonColor = Argb | string;

export function skeletonCss(color: SkeletonColor): string {
  return typeof color === "number" ? argbToCss(color) : color;
}

export interface SkeletonColors {
  box: SkeletonColor;
  /** The shimmer's outer colour and its band colour. */
  shimmer: readonly [SkeletonColor, SkeletonColor];
}

/** The custom properties one skeleton view hands to all of its bars. */
export function skeletonColorVariables({ box, shimmer }: SkeletonColors): CSSProperties {
  return {
    "--kelvo-skeleton-box": skeletonCss(box),
    "--kelvo-skeleton-c1": skeletonCss(shimmer[0]),
    "--kelvo-skeleton-c2": skeletonCss(shimmer[1]),
  } as CSSProperties;
}

/** One grey bar with the sweeping light band; `width` "100%" takes the available width. */
export function SkeletonBar({ height, width }: { height: number; width: number | "100%" }) {
  return <div className="kelvo-skeleton-bar" data-testid="skeleton-bar" style={{ height, width }} />;
}

/** A vertical gap between bars. */
export function SkeletonGap({ height }: { height: number }) {
  return <div aria-hidden style={{ height, flex: "none" }} />;
}

/** A whole page of skeleton bars in the given colours, announced as loading. */
export function SkeletonPage({ colors, children }: { colors: SkeletonColors; children: ReactNode }) {
  return (
    <div
      className="kelvo-skeleton-list kelvo-skeleton-page"
      role="progressbar"
      aria-label="加载中"
      style={skeletonColorVariables(colors)}
    >
      {children}
    </div>
  );
}
