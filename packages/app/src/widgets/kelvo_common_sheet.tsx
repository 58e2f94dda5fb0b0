import { useViewInsets } from "@kelvo/kit/widgets";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import type { ReactNode } from "react";
import { useThemeExtension } from "../utils/theme_utils";
import { SheetCancelBtn } from "./app_themed_widgets";

/** A plain sheet frame: the content, then 取消. */
export function KelvoCommonSheet({ children }: { children: ReactNode }) {
  const colors = useThemeExtension();
  const { keyboard } = useViewInsets();
  return (
    <div
      style={{
        background: argbToCss(colors.appBarBgColor),
        borderRadius: "16px 16px 0 0",
        padding: `16px 16px ${keyboard}px`,
      }}
    >
      {children}
      <div style={{ height: 16 }} />
      <SheetCancelBtn />
      <div style={{ height: 38 }} />
    </div>
  );
}

export const KelvoCommonSheetOpener = {
  /** Opens the content in a common sheet; the caller does not wait for it. */
  showBottomMenuByItem(navigator: NavigatorState, content: ReactNode): void {
    void showSheet(navigator, () => <KelvoCommonSheet>{content}</KelvoCommonSheet>);
  },
};
