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

/** The "@" picker: the matching skills, with loading, failure and retry. */
export function SkillPickerPanel(props: {
  items: readonly AssistantShortcutsItem[];
  loading: boolean;
  error: string | undefined;
  onSelected: (item: AssistantShortcutsItem) => void;
  onClose: () => void;
  onRetry: () => void;
}) {
  const colors = useThemeExtension();
  let body: ReactNode;
  if (props.loading && props.items.length === 0)
    body = <div style={{ padding: 16, opacity: 0.6 }}>加载中…</div>;
  else if (props.error !== undefined && props.items.length === 0)
    body = (
      <div style={{ padding: 16, display: "flex", gap: 12, alignItems: "center" }}>
        {props.error}
        <button
          type="button"
          onClick={props.onRetry}
          style={{ border: "none", background: "none", color: "#3370e4" }}
        >
          重试
        </button>
      </div>
    );
  else
    body = props.items.map((item, index) => (
      <button
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
        key={index}
        type="button"
        data-testid="skill-picker-item"
        onPointerDown={(event) => event.preventDefault()}
        onClick={() => props.onSelected(item)}
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          width: "100%",
          padding: "10px 16px",
          border: "none",
          background: "transparent",
          color: argbToCss(colors.titleHighLightColor),
          textAlign: "left",
        }}
      >
        <span style={{ fontSize: 15, fontWeight: 500 }}>@{item.text !== "" ? item.text : item.name}</span>
        {item.fields.desc !== "" && (
          <span style={{ fontSize: 12, color: argbToCss(colors.lightTextColor) }}>{item.fields.desc}</span>
        )}
      </button>
    ));
  return (
    <div
      data-testid="skill-picker"
      style={{
        borderRadius: 16,
        background: argbToCss(colors.bodyDetailBgColor),
        boxShadow: "0 4px 24px rgba(0,0,0,0.12)",
        maxHeight: 260,
        overflowY: "auto",
        paddingBottom: 4,
      }}
    >
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          alignItems: "center",
          padding: "10px 16px 4px",
          fontSize: 13,
          color: argbToCss(colors.lightTextColor),
        }}
      >
        技能
        <button
          type="button"
          aria-label="关闭"
          onPointerDown={(event) => event.preventDefault()}
          onClick={props.onClose}
          style={{ border: "none", background: "none", color: "inherit", fontSize: 16 }}
        >
          ×
        </button>
      </div>
      {body}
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
