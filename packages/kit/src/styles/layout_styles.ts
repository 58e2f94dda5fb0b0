import type { CSSProperties } from "react";

// Layout pieces that inline styles in both packages spell alike. Spread one where its lines stood, so the
// order against the style's own lines (a later `background`, an `overflowY`) stays what it was.
type StylePiece = Readonly<CSSProperties>;

export const flexRow: StylePiece = { display: "flex", alignItems: "center" };
export const flexColumn: StylePiece = { display: "flex", flexDirection: "column" };
export const flexCenter: StylePiece = { display: "flex", alignItems: "center", justifyContent: "center" };
export const flexCenterColumn: StylePiece = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
};
export const fullHeightColumn: StylePiece = { display: "flex", flexDirection: "column", height: "100%" };
export const overlayFill: StylePiece = { position: "absolute", inset: 0 };
export const absoluteCenter: StylePiece = { ...overlayFill, ...flexCenter };
/** A flex child that may shrink below its content's width (long text ellipsises instead of overflowing). */
export const shrinkFill: StylePiece = { flex: 1, minWidth: 0 };
/** A flex child that takes the height left and scrolls inside it. */
export const scrollFill: StylePiece = { flex: 1, minHeight: 0, overflowY: "auto" };
export const singleLine: StylePiece = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
export const bareButton: StylePiece = { border: "none", background: "transparent", padding: 0 };
export const bareField: StylePiece = { border: "none", outline: "none", background: "transparent" };
export const coverImage: StylePiece = { width: "100%", height: "100%", objectFit: "cover" };
