/**
 * Draws a fixed-width decorative bar centred along the bottom of its positioned ancestor, shifted
 * and raised by optional insets.
 */
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const INDICATOR_WIDTH = 32;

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
  // Unequal side insets move the centre by half their difference: left 8 and right 0 give 50% +
  // 4px - 16px. The top inset is not used.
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
