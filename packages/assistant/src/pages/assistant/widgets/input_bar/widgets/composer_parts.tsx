import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useThemeExtension } from "../../../../../utils/theme_utils";
import type { AssistantShortcutsItem } from "../../../models/assistant_agent";

/** The shortcuts proposed for the attached material: a row of chips, nothing when none is visible. */
export function SelectedShortcutsRow(props: {
  shortcuts: readonly AssistantShortcutsItem[];
  onTap: (item: AssistantShortcutsItem) => void;
  horizontalPadding: number;
}) {
  const colors = useThemeExtension();
  const visible = props.shortcuts.filter((item) => item.isVisibleShortcut);
  if (visible.length === 0) return null;
  return (
    <div
      data-testid="selected-shortcuts"
      style={{
        display: "flex",
        gap: 12,
        height: 32,
        overflowX: "auto",
        padding: `0 ${props.horizontalPadding}px`,
        marginTop: 8,
        scrollbarWidth: "none",
      }}
    >
      {visible.map((item, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the row is replaced whole
          key={index}
          type="button"
          onClick={() => props.onTap(item)}
          style={{
            position: "relative",
            flex: "none",
            height: 32,
            padding: "0 12px",
            display: "flex",
            alignItems: "center",
            gap: 8,
            borderRadius: 16,
            border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
            background: argbToCss(colors.bodyDetailBgColor),
            color: argbToCss(colors.titleHighLightColor),
            fontSize: 14,
            whiteSpace: "nowrap",
          }}
        >
          {item.text}
          <span aria-hidden="true" style={{ fontSize: 10, opacity: 0.6 }}>
            ›
          </span>
          {item.fields.has_new === true && (
            <span
              style={{
                position: "absolute",
                top: -2,
                right: -3,
                width: 6,
                height: 6,
                borderRadius: 3,
                background: "#ff3b30",
              }}
            />
          )}
        </button>
      ))}
    </div>
  );
}

/** The quoted passage the question refers to, with its close button. */
export function OpeningTextQuote({
  text,
  onClose,
  dark,
}: {
  text: string;
  onClose: () => void;
  dark: boolean;
}) {
  const color = dark ? "#888888" : "#8a8f99";
  return (
    <div
      data-testid="opening-quote"
      style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 12px 12px 14px", color }}
    >
      <span style={{ width: 1, height: 13, background: color, flex: "none" }} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {text}
      </span>
      <button
        type="button"
        aria-label="关闭引用"
        onClick={onClose}
        style={{ border: "none", background: "none", color, fontSize: 16 }}
      >
        ×
      </button>
    </div>
  );
}
