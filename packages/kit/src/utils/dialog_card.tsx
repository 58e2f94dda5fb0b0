import type { CSSProperties, ReactNode } from "react";

/** The card's widest width and its inner padding, for a copy that lays its buttons out by them. */
export const DIALOG_CARD_WIDTH = 360;
export const DIALOG_CARD_PADDING = 20;

export interface DialogCardProps {
  title: string;
  /** Card and title colours, as CSS colours. */
  background: string;
  titleColor: string;
  /** A copy's own additions to the card's box (its height rule, its layout). */
  style?: CSSProperties;
  /** What follows the title: the message and the buttons. */
  children: ReactNode;
}

/** The standard dialog's card: 360 wide at most, a centred bold title, then the copy's own content. */
export function DialogCard({ title, background, titleColor, style, children }: DialogCardProps) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        width: DIALOG_CARD_WIDTH,
        maxWidth: "calc(100vw - 48px)",
        boxSizing: "border-box",
        padding: DIALOG_CARD_PADDING,
        borderRadius: 15,
        background,
        ...style,
      }}
    >
      <div style={{ textAlign: "center", fontSize: 16, fontWeight: 700, color: titleColor }}>{title}</div>
      {children}
    </div>
  );
}
