/*
 * Lays out a sheet with a fixed title row and close button above a scrolling area for the caller's
 * content. The height comes from itemCount and not from measuring that content, so the caller must
 * keep the two in step. Closing goes through useCloseSheet; the component holds no open state of
 * its own.
 */
import { bareButton, flexColumn, flexRow, scrollFill } from "@kelvo/kit/styles";
import { useCloseSheet, useViewInsets } from "@kelvo/kit/widgets";
import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useThemeExtension } from "../../../../utils/module_theme";
import { processSheetHeight } from "./research_rules";

/** The sheet titled "过程" holding an answer's full timeline; as tall as its steps need, within bounds. */
export function AssistantProcessSheet({ itemCount, content }: { itemCount: number; content: ReactNode }) {
  const colors = useThemeExtension();
  const close = useCloseSheet();
  const insets = useViewInsets();
  // The bottom inset is used twice, here and as padding on the box. With border-box sizing that
  // padding lies inside this height, so it takes room from the scrolling area instead of making
  // the sheet taller.
  const height = processSheetHeight(itemCount, window.innerHeight, insets.bottomPadding);
  return (
    <div
      data-testid="assistant-process-sheet"
      style={{
        height,
        ...flexColumn,
        borderRadius: "24px 24px 0 0",
        overflow: "hidden",
        background: argbToCss(colors.bodyBgColor),
        paddingBottom: insets.bottomPadding,
        boxSizing: "border-box",
      }}
    >
      <div
        style={{
          ...flexRow,
          justifyContent: "space-between",
          padding: "20px 20px 16px",
        }}
      >
        <span style={{ fontSize: 16, fontWeight: 500, color: argbToCss(colors.titleColor) }}>过程</span>
        <button
          type="button"
          aria-label="关闭"
          onClick={close}
          style={{ width: 32, height: 32, ...bareButton }}
        >
          <svg aria-hidden width={32} height={32} viewBox="0 0 32 32" style={{ display: "block" }}>
            <path
              d="M11 11l10 10M21 11L11 21"
              stroke={argbToCss(colors.titleColor)}
              strokeWidth="1.8"
              strokeLinecap="round"
            />
          </svg>
        </button>
      </div>
      <div style={{ ...scrollFill, padding: "0 20px 24px 15px" }}>{content}</div>
    </div>
  );
}
