/*
 * Draws a full-width button labelled 取消 whose tap calls the close function it gets from the hook.
 * The caller can set its background; otherwise that comes from the module's theme, as the text
 * colour does.
 */
import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../utils/module_theme";
import { useCloseSheet } from "./use_close_sheet";

/** The module's "取消" button that ends a sheet. */
export function SheetCancelBtn({ backgroundColor }: { backgroundColor?: string }) {
  const colors = useThemeExtension();
  const close = useCloseSheet();
  return (
    <button
      type="button"
      onClick={close}
      style={{
        display: "block",
        width: "100%",
        height: 44,
        border: "none",
        borderRadius: 12,
        background: backgroundColor ?? argbToCss(colors.cardBgColor),
        color: argbToCss(colors.titleColor),
        fontSize: 16,
      }}
    >
      取消
    </button>
  );
}
