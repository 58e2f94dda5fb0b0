/*
 * Draws the module's button from its props and the module theme; it keeps no state, and the tap
 * goes straight to `onTap`. Sizes have fixed defaults, while colours not given by the caller come
 * from the theme.
 */
import { argbToCss } from "@kelvo/platform";
import type { CSSProperties, ReactNode } from "react";
import { useThemeExtension } from "../utils/module_theme";

export interface KelvoButtonProps {
  label?: string;
  labelStyle?: CSSProperties;
  children?: ReactNode;
  onTap?: () => void;
  height?: number;
  width?: number;
  radius?: number;
  /** Fill colour, as 0xAARRGGBB. */
  color?: number;
  padding?: CSSProperties["padding"];
  /**
   * Shrinks the button to its content instead of filling the row; an explicit `width` wins over
   * both.
   */
  wrap?: boolean;
}

/** The module's button: a filled rounded box around a label or a child; its tap always runs. */
export function KelvoButton({
  label = "",
  labelStyle,
  children,
  onTap,
  height = 44,
  width,
  radius = 12,
  color,
  padding = 0,
  wrap = false,
}: KelvoButtonProps) {
  // `??` keeps a `color` of 0, which is fully transparent, instead of replacing it with the
  // theme's. `children` replace the label along with `labelStyle`, whose entries otherwise
  // override the default text style.
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: wrap ? "inline-flex" : "flex",
        alignItems: "center",
        justifyContent: "center",
        height,
        width: width ?? (wrap ? undefined : "100%"),
        padding,
        borderRadius: radius,
        border: "none",
        background: argbToCss(color ?? colors.titleHighLightColor),
        boxSizing: "border-box",
      }}
    >
      {children ?? (
        <span
          style={{ fontSize: 16, fontWeight: 500, color: argbToCss(colors.bodyDetailBgColor), ...labelStyle }}
        >
          {label}
        </span>
      )}
    </button>
  );
}
