/*
 * Renders a round button over a list, coloured from the theme extension, with its shadow chosen by
 * the dark flag. The parent owns visibility and the scrolling itself: this component styles the
 * button and reports taps through onTap.
 */
import { flexCenter } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useIsDark, useThemeExtension } from "../utils/theme_utils";

export interface BackToTopWidgetProps {
  visible: boolean;
  /**
   * Pixel offsets for an absolutely positioned button, so they count from the nearest positioned
   * ancestor.
   */
  bottom: number;
  right: number;
  onTap: () => void;
  /** 300 usually, 0 for no animation. */
  durationMs?: number;
}

/** A floating round button that takes a list back to its top; hidden, it is transparent and 20 lower. */
export function BackToTopWidget({ visible, bottom, right, onTap, durationMs = 300 }: BackToTopWidgetProps) {
  const colors = useThemeExtension();
  const dark = useIsDark();
  // The button stays mounted while hidden, which lets opacity and transform transition both ways.
  // Falling back to undefined drops aria-hidden when visible instead of writing "false".
  return (
    <button
      type="button"
      aria-label="回到顶部"
      aria-hidden={!visible || undefined}
      onClick={onTap}
      style={{
        position: "absolute",
        right,
        bottom,
        width: 48,
        height: 48,
        padding: 0,
        border: "none",
        borderRadius: "50%",
        background: argbToCss(colors.appBarDetailBgColor),
        boxShadow: `0 4px 8px ${dark ? "rgba(0, 0, 0, 0.25)" : "rgba(47, 50, 53, 0.16)"}`,
        color: argbToCss(colors.titleHighLightColor),
        opacity: visible ? 1 : 0,
        transform: visible ? "none" : "translateY(20px)",
        transition: `opacity ${durationMs}ms, transform ${durationMs}ms`,
        ...flexCenter,
      }}
    >
      <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
        <path
          d="M12 19V5M5.5 11.5 12 5l6.5 6.5"
          fill="none"
          stroke="currentColor"
          strokeWidth={2.2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
