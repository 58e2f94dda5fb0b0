import { type Argb, argbToCss } from "@kelvo/platform";
import { useCloseSheet } from "./use_close_sheet";

export interface SheetCancelBtnProps {
  backgroundColor?: string;
  /** Runs before the sheet closes. */
  onTap?: () => void;
}

/** The colours a package's theme gives the button. */
export interface SheetCancelBtnColors {
  background: Argb;
  text: Argb;
}

/** The "取消" button that ends most sheets, in the colours its package's theme gives. */
export function SheetCancelBtnView({
  colors,
  backgroundColor,
  onTap,
}: SheetCancelBtnProps & { colors: SheetCancelBtnColors }) {
  const close = useCloseSheet();
  return (
    <button
      type="button"
      onClick={() => {
        onTap?.();
        close();
      }}
      style={{
        display: "block",
        width: "100%",
        height: 44,
        border: "none",
        borderRadius: 12,
        background: backgroundColor ?? argbToCss(colors.background),
        color: argbToCss(colors.text),
        fontSize: 16,
      }}
    >
      取消
    </button>
  );
}
