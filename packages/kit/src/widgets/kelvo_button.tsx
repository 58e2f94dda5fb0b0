import { type Argb, argbToCss, argbWithOpacity } from "@kelvo/platform";
import type { CSSProperties, ReactNode } from "react";

export type GradientAlignment =
  "centerLeft" | "centerRight" | "topLeft" | "bottomRight" | "topCenter" | "bottomCenter";

const ANGLE: Readonly<Record<string, string>> = {
  "centerLeft>centerRight": "to right",
  "centerRight>centerLeft": "to left",
  "topLeft>bottomRight": "to bottom right",
  "topCenter>bottomCenter": "to bottom",
  "bottomCenter>topCenter": "to top",
};

export interface KelvoButtonProps {
  label?: string;
  labelStyle?: CSSProperties;
  icon?: ReactNode;
  /** Replaces the label and the icon. */
  children?: ReactNode;
  onTap?: () => void;
  enabled?: boolean;
  height?: number;
  width?: number;
  radius?: number;
  /** Fill colour, as 0xAARRGGBB. */
  color?: number;
  gradientColors?: readonly number[];
  padding?: CSSProperties["padding"];
  gradientBegin?: GradientAlignment;
  gradientEnd?: GradientAlignment;
  wrap?: boolean;
  border?: CSSProperties["border"];
}

/** The colours a package's theme gives the button. */
export interface KelvoButtonColors {
  /** Fill without a colour of its own. */
  fill: Argb;
  /** Fill of a disabled button without a colour of its own. */
  disabledFill: Argb;
  label: Argb;
}

/**
 * The standard button: a filled (or gradient) rounded box around a label, an icon and label, or a
 * child, in the colours its package's theme gives.
 */
export function KelvoButtonView({
  colors,
  label = "",
  labelStyle,
  icon,
  children,
  onTap,
  enabled = true,
  height = 44,
  width,
  radius = 12,
  color,
  gradientColors,
  padding = 0,
  gradientBegin = "centerLeft",
  gradientEnd = "centerRight",
  wrap = false,
  border,
}: KelvoButtonProps & { colors: KelvoButtonColors }) {
  let stops: readonly number[];
  if (!enabled) {
    stops = [color === undefined ? colors.disabledFill : argbWithOpacity(color, 0.5)];
  } else if (gradientColors && gradientColors.length > 0) {
    stops = gradientColors;
  } else {
    stops = [color ?? colors.fill];
  }
  const fill = stops.length === 1 ? argbToCss(stops[0]!) : undefined;
  const gradient =
    stops.length > 1
      ? `linear-gradient(${ANGLE[`${gradientBegin}>${gradientEnd}`] ?? "to right"}, ${stops.map(argbToCss).join(", ")})`
      : undefined;
  const text = (
    <span style={{ fontSize: 16, fontWeight: 500, color: argbToCss(colors.label), ...labelStyle }}>
      {label}
    </span>
  );
  let content: ReactNode = text;
  if (children !== undefined) content = children;
  else if (icon)
    content = (
      <span
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 5,
          width: wrap ? undefined : "100%",
        }}
      >
        {icon}
        {text}
      </span>
    );
  return (
    <button
      type="button"
      aria-disabled={!enabled}
      onClick={() => {
        if (enabled) onTap?.();
      }}
      style={{
        display: wrap ? "inline-flex" : "flex",
        alignItems: "center",
        justifyContent: "center",
        height,
        width: width ?? (wrap ? undefined : "100%"),
        padding,
        borderRadius: radius,
        border: border ?? "none",
        backgroundColor: fill,
        backgroundImage: gradient,
        boxSizing: "border-box",
      }}
    >
      {content}
    </button>
  );
}
