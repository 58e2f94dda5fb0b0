/*
 * Frames a sheet whose content runs to the side edges, with a fixed-height title row on top and a
 * 38px spacer below the content. The close button sits in the title row, so a sheet without a
 * title has no button of its own.
 */
import { bareButton, flexRow } from "@kelvo/kit/styles";
import { useCloseSheet, useViewInsets } from "@kelvo/kit/widgets";
import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useThemeExtension } from "../utils/theme_utils";
import { TintedAssetIcon } from "./asset_image";

export interface KelvoScrollSheetProps {
  children: ReactNode;
  title?: string;
  /**
   * The close button is positioned outside the flow, so center means the full width of the row.
   */
  titleAlignment?: "center" | "centerLeft";
}

/** A sheet frame with edge-to-edge content, its title centred or at the left. */
export function KelvoScrollSheet({ children, title, titleAlignment = "center" }: KelvoScrollSheetProps) {
  const colors = useThemeExtension();
  const close = useCloseSheet();
  // Used as bottom padding, so the content is lifted by the keyboard's inset.
  const { keyboard } = useViewInsets();
  // A missing and an empty title count alike; 16px of top padding then stands in for the row.
  const hasTitle = (title ?? "") !== "";
  return (
    <div
      style={{
        background: argbToCss(colors.appBarBgColor),
        borderRadius: "16px 16px 0 0",
        paddingTop: hasTitle ? 0 : 16,
        paddingBottom: keyboard,
      }}
    >
      {hasTitle && (
        <div style={{ position: "relative", height: 60, ...flexRow }}>
          <div
            style={{
              flex: 1,
              textAlign: titleAlignment === "center" ? "center" : "left",
              paddingLeft: titleAlignment === "center" ? 0 : 16,
              fontSize: 18,
              fontWeight: 700,
              color: argbToCss(colors.detailTitleColor),
            }}
          >
            {title}
          </div>
          <button
            type="button"
            aria-label="关闭"
            onClick={close}
            style={{ position: "absolute", right: 16, ...bareButton }}
          >
            <TintedAssetIcon path="assets/icons/icon_knowledge_close.png" width={32} height={32} />
          </button>
        </div>
      )}
      {children}
      <div style={{ height: 38 }} />
    </div>
  );
}
