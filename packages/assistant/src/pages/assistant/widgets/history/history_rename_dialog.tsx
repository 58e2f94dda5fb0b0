/*
 * Shows a modal for editing a conversation's name and hands the outcome back as the result of the
 * route it is pushed on. The dialog closes that route itself, with the typed text on confirm and
 * with no value on cancel, which settles the promise held by the caller of
 * showHistoryRenameDialog. Until then the text lives only in the dialog's own state, kept within
 * RENAME_MAX both when it opens and on each edit.
 */
import { bareField, flexCenter, flexRow, shrinkFill } from "@kelvo/kit/styles";
import { AppRoute, argbToCss, type NavigatorState, useRoute } from "@kelvo/platform";
import { useState } from "react";
import { ThemeModeScope, useThemeExtension } from "../../../../utils/module_theme";
import { RENAME_MAX } from "./history_list_controller";

/**
 * The navigator comes in as a prop, while the route is read by hook; both are needed, because
 * close must name the route whose promise it settles.
 */
function RenameDialog({ navigator, title }: { navigator: NavigatorState; title: string }) {
  const route = useRoute();
  const colors = useThemeExtension();
  // The title only seeds the state, so a later change of the prop would not reach the field. A
  // title over the limit opens already cut, and confirming it untouched returns the shortened
  // name. The slice counts UTF-16 units, as text.length does in the counter below, so the two
  // agree.
  const [text, setText] = useState(title.slice(0, RENAME_MAX));
  // The primary button swaps the dialog's colours: the title colour becomes its background and the
  // dialog's background colour its label.
  const button = (primary: boolean) => ({
    flex: 1,
    height: 44,
    border: "none",
    borderRadius: 22,
    fontSize: 16,
    fontWeight: 500,
    background: argbToCss(primary ? colors.detailTitleColor : colors.appBarBgColor),
    color: argbToCss(primary ? colors.bodyDetailBgColor : colors.color677084_A2A2A2),
  });
  // The dimmed backdrop has no click handler of its own, so a press beside the panel does not
  // close the dialog.
  return (
    <div
      data-testid="assistant-history-rename"
      style={{
        position: "fixed",
        inset: 0,
        ...flexCenter,
        background: "rgba(0,0,0,0.4)",
      }}
    >
      <div
        role="dialog"
        aria-label="会话重命名"
        style={{
          width: "min(360px, calc(100vw - 32px))",
          boxSizing: "border-box",
          padding: "24px 20px 20px",
          borderRadius: 16,
          background: argbToCss(colors.bodyDetailBgColor),
          color: argbToCss(colors.titleColor),
        }}
      >
        <h2 style={{ margin: "0 0 16px", fontSize: 17, fontWeight: 600, textAlign: "center" }}>会话重命名</h2>
        <div
          style={{
            ...flexRow,
            borderRadius: 12,
            padding: "0 8px 0 12px",
            background: argbToCss(colors.appBarBgColor),
          }}
        >
          <input
            aria-label="新名称"
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this name
            autoFocus
            value={text}
            maxLength={RENAME_MAX}
            placeholder="请输入新名称"
            onChange={(event) => setText(event.target.value.slice(0, RENAME_MAX))}
            style={{
              ...shrinkFill,
              height: 44,
              ...bareField,
              color: "inherit",
              fontSize: 15,
            }}
          />
          {text !== "" && (
            <button
              type="button"
              aria-label="清空"
              onClick={() => setText("")}
              style={{
                width: 24,
                height: 24,
                borderRadius: 12,
                border: "none",
                background: argbToCss(colors.lightTextColor),
                color: argbToCss(colors.bodyDetailBgColor),
                fontSize: 12,
              }}
            >
              ✕
            </button>
          )}
        </div>
        <p
          data-testid="assistant-history-rename-count"
          style={{
            margin: "6px 2px 20px",
            textAlign: "right",
            fontSize: 12,
            color: argbToCss(colors.secondaryInfoColor),
          }}
        >
          {`${text.length} / ${RENAME_MAX}`}
        </p>
        <div style={{ display: "flex", gap: 10 }}>
          <button type="button" onClick={() => navigator.close(route)} style={button(false)}>
            取消
          </button>
          <button type="button" onClick={() => navigator.close(route, text)} style={button(true)}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** Asks for a conversation's new name; resolves with the text as typed, or undefined when cancelled. */
export function showHistoryRenameDialog(
  navigator: NavigatorState,
  title: string,
): Promise<string | undefined> {
  // Confirming an emptied field resolves with "", which is not a cancel, so callers must compare
  // with undefined and not test for truthiness. The text is not trimmed here either. RenameDialog
  // is created inside ThemeModeScope's builder because it reads its colours by hook.
  return navigator.push(
    new AppRoute<string>(
      () => <ThemeModeScope builder={() => <RenameDialog navigator={navigator} title={title} />} />,
      {
        opaque: false,
        isPageRoute: false,
        transition: "fade",
      },
    ),
  );
}
