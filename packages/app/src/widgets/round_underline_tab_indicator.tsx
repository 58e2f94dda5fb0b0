export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const INDICATOR_WIDTH = 32;

/** The line's rectangle: 32 wide, centred in the tab less its insets, as high as the border, on its bottom. */
export function indicatorRectFor(tab: Rect, insets: Insets, borderWidth: number): Rect {
  const inner = {
    left: tab.left + insets.left,
    top: tab.top + insets.top,
    width: tab.width - insets.left - insets.right,
    height: tab.height - insets.top - insets.bottom,
  };
  return {
    left: inner.left + (inner.width - INDICATOR_WIDTH) / 2,
    top: inner.top + inner.height - borderWidth,
    width: INDICATOR_WIDTH,
    height: borderWidth,
  };
}

export interface RoundUnderlineTabIndicatorProps {
  color: string;
  borderWidth: number;
  insets?: Insets;
}

/** A short round-capped line under the active tab; place it inside the tab. */
export function RoundUnderlineTabIndicator({
  color,
  borderWidth,
  insets = { left: 0, top: 0, right: 0, bottom: 0 },
}: RoundUnderlineTabIndicatorProps) {
  return (
    <span
      aria-hidden="true"
      style={{
        position: "absolute",
        left: `calc(50% + ${(insets.left - insets.right) / 2}px - ${INDICATOR_WIDTH / 2}px)`,
        bottom: insets.bottom,
        width: INDICATOR_WIDTH,
        height: borderWidth,
        borderRadius: borderWidth,
        background: color,
      }}
    />
  );
}
