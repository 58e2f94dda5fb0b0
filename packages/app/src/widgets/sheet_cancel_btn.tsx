/*
 * Draws the full-width cancel button of a sheet; a tap first runs the optional callback and then
 * closes the sheet through the hook.
 */
import { useCloseSheet } from "@kelvo/assistant";
import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../utils/theme_utils";

export interface SheetCancelBtnProps {
  /**
   * Any CSS colour; left out, the theme's detail app-bar colour is used.
   */
  backgroundColor?: string;
  /** Runs before the sheet closes. */
  onTap?: () => void;
}

/** The "取消" button that ends most sheets. */
export function SheetCancelBtn({ backgroundColor, onTap }: SheetCancelBtnProps) {
  const colors = useThemeExtension();
  const close = useCloseSheet();
  return (
    <button
      type="button"
      onClick={() => {
        // Runs synchronously and is not awaited, so closing does not wait for asynchronous work
        // started here.
        onTap?.();
        close();
      }}
      style={{
        display: "block",
        width: "100%",
        height: 44,
        border: "none",
        borderRadius: 12,
        background: backgroundColor ?? argbToCss(colors.appBarDetailBgColor),
        color: argbToCss(colors.titleColor),
        fontSize: 16,
      }}
    >
      取消
    </button>
  );
}
