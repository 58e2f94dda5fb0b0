/*
 * Stateless pieces for laying out a sheet: text, contents and tap handlers come in as props, and
 * colours are read from the theme at each render. SheetColumn gives the full-height frame, and the
 * caller decides what goes into it.
 */
import { bareButton, fullHeightColumn } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import type { CSSProperties, ReactNode } from "react";
import { useIsDark, useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "../../../widgets/asset_image";

/** The close icon at the right of the first row. */
export function CloseRow({ onClose, tinted = true }: { onClose: () => void; tinted?: boolean }) {
  // One set of props serves both image components, so the tinted and the plain icon have the same
  // size.
  const icon = { path: "assets/icons/icon_nav_close_gery.png", width: 32, height: 32 };
  return (
    <div style={{ display: "flex", justifyContent: "flex-end" }}>
      <button type="button" aria-label="关闭" onClick={onClose} style={{ ...bareButton }}>
        {tinted ? <TintedAssetIcon {...icon} /> : <AssetImage {...icon} />}
      </button>
    </div>
  );
}

export function SheetTitle({ text }: { text: string }) {
  const colors = useThemeExtension();
  return (
    <div style={{ fontSize: 24, fontWeight: 700, color: argbToCss(colors.titleColor), textAlign: "left" }}>
      {text}
    </div>
  );
}

export function Divider({ margin = "12px 0" }: { margin?: string }) {
  const colors = useThemeExtension();
  // The line is a filled box half a pixel high, not a border, so margin alone sets the space
  // around it.
  return <div style={{ height: 0.5, margin, background: argbToCss(colors.detailTagBorderColor) }} />;
}

export function SheetButton(props: { label: string; onTap: () => void; primary?: boolean; testId?: string }) {
  const colors = useThemeExtension();
  // The dark primary would vanish on the dark sheet: dark mode turns it light.
  const dark = useIsDark();
  // A primary button uses a fixed pair of colours that swaps with the mode, while any other
  // follows the theme. Without flexShrink 0, a column short of room could squeeze the button below
  // its 44 px.
  const style: CSSProperties = {
    width: "100%",
    height: 44,
    borderRadius: 12,
    border: "none",
    fontSize: 15,
    fontWeight: 700,
    flexShrink: 0,
    background: props.primary ? (dark ? "#f1f1f1" : "#1f2129") : argbToCss(colors.secondaryBgColor),
    color: props.primary ? (dark ? "#1f2129" : "#ffffff") : argbToCss(colors.titleColor),
  };
  return (
    <button type="button" data-testid={props.testId} onClick={props.onTap} style={style}>
      {props.label}
    </button>
  );
}

/** A view filling the sheet: content on top, buttons at the bottom. */
export function SheetColumn({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        ...fullHeightColumn,
        boxSizing: "border-box",
        padding: "12px 20px 0",
        textAlign: "left",
      }}
    >
      {children}
    </div>
  );
}
