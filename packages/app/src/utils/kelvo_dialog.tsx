// The app's standard dialog (once `dialog_util`, a name the module's dialog keeps).

import { type DialogResult, pushDialog } from "@kelvo/assistant/dialogs";
import { DialogCard } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import type { CSSProperties, ReactNode } from "react";
import { useThemeExtension } from "./theme_utils";

/**
 * What a caller asks of the dialog; only the title is required. onButtonPressed takes effect
 * through showKelvoDialog alone: buildKelvoDialog draws the view and never calls it.
 */
export interface KelvoDialogRequest {
  title: string;
  /**
   * Undefined leaves the block out, but an empty string still draws it with its top margin.
   */
  message?: string;
  /** Drawn under the message, for what plain text cannot say. */
  content?: ReactNode;
  /**
   * Ignored for an alert. Only a missing label falls back to the default; an empty string gives a
   * blank button.
   */
  cancelText?: string;
  confirmText?: string;
  /** One full-width confirm button and no cancel button. */
  isAlert?: boolean;
  /** Runs after the dialog has closed through its confirm button. */
  onButtonPressed?: () => void;
}

/**
 * Shared by both buttons, which add their own colours. `flex: 1` gives two buttons equal halves of
 * the row and lets a lone one fill it.
 */
const buttonStyle: CSSProperties = {
  flex: 1,
  height: 40,
  border: "none",
  borderRadius: 8,
  fontSize: 14,
  fontWeight: 700,
  cursor: "pointer",
};

/**
 * Neither closes itself nor runs the confirm action; it only reports the choice through `close`,
 * true for confirm and undefined for cancel. The confirm button inverts the card: the title colour
 * is its fill and the card's background its text.
 */
function KelvoDialog({
  request,
  close,
}: {
  request: KelvoDialogRequest;
  close: (result: DialogResult) => void;
}) {
  const colors = useThemeExtension();
  return (
    <DialogCard
      title={request.title}
      background={argbToCss(colors.appBarDetailBgColor)}
      titleColor={argbToCss(colors.detailTitleColor)}
    >
      {request.message !== undefined && (
        <div
          style={{
            marginTop: 10,
            fontSize: 14,
            fontWeight: 400,
            lineHeight: 1.5,
            color: argbToCss(colors.secondaryGreyColor),
          }}
        >
          {request.message}
        </div>
      )}
      {request.content}
      <div style={{ display: "flex", gap: 10, marginTop: 20 }}>
        {!request.isAlert && (
          <button
            type="button"
            style={{
              ...buttonStyle,
              background: argbToCss(colors.appBarBgColor),
              color: argbToCss(colors.titleHighLightColor),
            }}
            onClick={() => close(undefined)}
          >
            {request.cancelText ?? "取消"}
          </button>
        )}
        <button
          type="button"
          style={{
            ...buttonStyle,
            background: argbToCss(colors.detailTitleColor),
            color: argbToCss(colors.appBarDetailBgColor),
          }}
          onClick={() => close(true)}
        >
          {request.confirmText ?? "确定"}
        </button>
      </div>
    </DialogCard>
  );
}

export const DialogUtil = {
  /** The standard dialog view, for callers that show it themselves. */
  buildKelvoDialog(request: KelvoDialogRequest, close: (result: DialogResult) => void): ReactNode {
    // Returned as an element and not called as a function, so that React renders it and its theme
    // hook has a component to belong to.
    return <KelvoDialog request={request} close={close} />;
  },

  // Resolves with true on confirm and undefined otherwise. onButtonPressed goes to pushDialog
  // instead of the button's click handler, because it has to run after the dialog has closed.
  showKelvoDialog(navigator: NavigatorState, request: KelvoDialogRequest): Promise<DialogResult> {
    return pushDialog(
      navigator,
      (close) => DialogUtil.buildKelvoDialog(request, close),
      request.onButtonPressed,
    );
  },
};
