/*
 * Draws a two-state switch whose state belongs to the caller: a tap reports the opposite of
 * `value`, and the thumb moves once the caller renders again with the new value. Colours come from
 * the palette if given, else from the theme, except the fixed "on" colour.
 */
import { argbToCss } from "@kelvo/platform";
import type { CSSProperties } from "react";
import { useThemeExtension } from "../utils/module_theme";

export interface KelvoSwitchProps {
  value: boolean;
  onToggle: (value: boolean) => void;
  width: number;
  height: number;
  thumbSize: number;
  /** Fixed colours for a caller whose switch does not follow the module's theme. */
  palette?: { on: string; off: string; thumb: string };
}

/** The module's toggle: green when on, thumb in the sheet colour. */
export function KelvoSwitch({ value, onToggle, width, height, thumbSize, palette }: KelvoSwitchProps) {
  const colors = useThemeExtension();
  // Gap around the thumb, equal on all sides. With height 30, thumb 26 and width 50 it is 2, so
  // the thumb's left edge is at 2 when off and at 50 - 26 - 2 = 22 when on.
  const inset = (height - thumbSize) / 2;
  const track: CSSProperties = {
    position: "relative",
    width,
    height,
    padding: 0,
    border: "none",
    borderRadius: 20,
    background: value
      ? (palette?.on ?? "#26bf66")
      : (palette?.off ?? argbToCss(colors.noteMenuSheetTopDragBarColor)),
    transition: "background-color 200ms",
    flex: "none",
  };
  return (
    <button type="button" role="switch" aria-checked={value} onClick={() => onToggle(!value)} style={track}>
      <span
        style={{
          position: "absolute",
          top: inset,
          left: value ? width - thumbSize - inset : inset,
          width: thumbSize,
          height: thumbSize,
          borderRadius: "50%",
          background: palette?.thumb ?? argbToCss(colors.bodyDetailBgColor),
          transition: "left 200ms",
        }}
      />
    </button>
  );
}
