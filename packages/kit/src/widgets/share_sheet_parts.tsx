import type { CSSProperties, ReactNode } from "react";

export interface ShareTargetCellProps {
  icon: ReactNode;
  label: string;
  labelColor: string;
  onClick: () => void;
  /** The cell's own size and spacing in its sheet. */
  style?: CSSProperties;
  labelStyle?: CSSProperties;
}

/** One target of a share sheet: the icon over its label. */
export function ShareTargetCell({
  icon,
  label,
  labelColor,
  onClick,
  style,
  labelStyle,
}: ShareTargetCellProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        ...style,
        padding: 0,
        border: "none",
        background: "transparent",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      {icon}
      <span style={{ marginTop: 8, fontSize: 12, color: labelColor, ...labelStyle }}>{label}</span>
    </button>
  );
}

export interface ShareSheetCancelProps {
  onClick: () => void;
  background: string;
  color: string;
  /** How tall the bar is: a fixed height or its padding. */
  size: Pick<CSSProperties, "height" | "padding">;
}

/** The full-width "取消" bar under a share sheet's targets. */
export function ShareSheetCancel({ onClick, background, color, size }: ShareSheetCancelProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        marginTop: 20,
        width: "100%",
        ...size,
        border: "none",
        borderRadius: 12,
        background,
        fontSize: 16,
        fontWeight: 500,
        color,
      }}
    >
      取消
    </button>
  );
}
