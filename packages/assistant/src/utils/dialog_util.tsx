/*
 * Shows the module's standard two-button dialog and answers whether it was confirmed. The request
 * travels through pushDialog, which supplies the close function both buttons call; the value
 * passed to close becomes the promise's answer. On each render the inner width of the card is
 * worked out from the window and both labels are measured against it, which decides between a row
 * and a stack. The only state shared between dialogs is the canvas context used for measuring.
 */
import { flexColumn } from "@kelvo/kit/styles";
import { DIALOG_CARD_PADDING, DIALOG_CARD_WIDTH, DialogCard } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { type DialogResult, pushDialog } from "./dialog_route";
import { useThemeExtension } from "./module_theme";

export interface ModuleDialogRequest {
  title: string;
  /**
   * Left out, no message block is drawn; an empty string still draws one with its top margin.
   */
  message?: string;
  confirmText?: string;
  onButtonPressed?: () => void;
  /** A long message scrolls while title and buttons stay in view. */
  scrollable?: boolean;
}

const buttonGap = 10;
/**
 * Must agree with the font size and weight in DialogButton, or labels are measured at a different
 * width from the one they are drawn at.
 */
const labelFont = "600 14px sans-serif";

/**
 * undefined means not looked up yet, null means no canvas is available. Keeping the two apart
 * stops a failed lookup from being repeated for each label.
 */
let measureContext: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;

/** A label's width in one line at the buttons' text style. */
export function measureLabel(text: string): number {
  if (measureContext === undefined) {
    measureContext =
      typeof OffscreenCanvas === "function"
        ? new OffscreenCanvas(1, 1).getContext("2d")
        : typeof document !== "undefined"
          ? (document.createElement("canvas").getContext?.("2d") ?? null)
          : null;
  }
  if (measureContext) {
    measureContext.font = labelFont;
    return measureContext.measureText(text).width;
  }
  // without a canvas: CJK characters are square, others about half as wide
  let width = 0;
  // The loop steps by code point, so a surrogate pair counts once, as 8. "确定" comes to 28.
  for (const character of text) width += /[\u2e80-\u9fff\uff00-\uffef]/.test(character) ? 14 : 8;
  return width;
}

/** Side by side when both labels fit half the width with their insets, else stacked. */
export function dialogButtonLayout(
  width: number,
  cancelLabel: string,
  confirmLabel: string,
  measure: (text: string) => number = measureLabel,
): { stacked: boolean; buttonWidth: number } {
  const half = (width - buttonGap) / 2;
  // The 24 is DialogButton's padding of 12 on both sides. With a width of 210 each half is 100, so
  // a label may measure up to 76 before both buttons stack.
  const stacked = measure(cancelLabel) + 24 > half || measure(confirmLabel) + 24 > half;
  return { stacked, buttonWidth: stacked ? width : half };
}

function DialogButton({
  label,
  background,
  color,
  width,
  onPress,
}: {
  label: string;
  background: number;
  color: number;
  width: number | string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        width,
        minHeight: 44,
        boxSizing: "border-box",
        padding: 12,
        border: "none",
        borderRadius: 8,
        background: argbToCss(background),
        color: argbToCss(color),
        fontSize: 14,
        fontWeight: 600,
        textAlign: "center",
        overflowWrap: "anywhere",
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}

function ModuleDialog({
  request,
  close,
}: {
  request: ModuleDialogRequest;
  close: (result: DialogResult) => void;
}) {
  const colors = useThemeExtension();
  const confirmLabel = request.confirmText ?? "确定";
  // Without a window, this value makes the minimum below come out as the full card width.
  const screenWidth = typeof window === "undefined" ? DIALOG_CARD_WIDTH + 48 : window.innerWidth;
  // The buttons sit inside the card's padding, so both sides of it come off before the layout is
  // chosen; measuring against the outer width would keep labels in a row that do not fit.
  const contentWidth = Math.min(DIALOG_CARD_WIDTH, screenWidth - 48) - DIALOG_CARD_PADDING * 2;
  const layout = dialogButtonLayout(contentWidth, "取消", confirmLabel);
  return (
    <DialogCard
      title={request.title}
      background={argbToCss(colors.bodyDetailBgColor)}
      titleColor={argbToCss(colors.detailTitleColor)}
      style={{ maxHeight: "calc(100vh - 96px)", ...flexColumn }}
    >
      {request.message !== undefined && (
        <div
          data-scrollable={request.scrollable ? "true" : undefined}
          style={{
            marginTop: 10,
            fontSize: 14,
            lineHeight: 1.5,
            whiteSpace: "pre-wrap",
            color: argbToCss(colors.color677084_A2A2A2),
            ...(request.scrollable ? { flex: "1 1 auto", minHeight: 0, overflowY: "auto" } : {}),
          }}
        >
          {request.message}
        </div>
      )}
      <div
        data-layout={layout.stacked ? "stacked" : "row"}
        style={{
          marginTop: 20,
          flex: "none",
          display: "flex",
          flexDirection: layout.stacked ? "column" : "row",
          gap: buttonGap,
        }}
      >
        <DialogButton
          label="取消"
          background={colors.bodyBgColor}
          color={colors.titleHighLightColor}
          width={layout.stacked ? "100%" : layout.buttonWidth}
          onPress={() => close(undefined)}
        />
        <DialogButton
          label={confirmLabel}
          background={colors.detailTitleColor}
          color={colors.bodyDetailBgColor}
          width={layout.stacked ? "100%" : layout.buttonWidth}
          onPress={() => close(true)}
        />
      </div>
    </DialogCard>
  );
}

/** The module's standard dialog: "取消" and a confirm button, laid out for the width. */
export const DialogUtil = {
  // onButtonPressed is given to pushDialog and not to the confirm button, so it runs only after a
  // confirmed dialog has closed. If it throws, the error is logged and the promise still answers
  // true.
  showKelvoDialog(navigator: NavigatorState, request: ModuleDialogRequest): Promise<DialogResult> {
    return pushDialog(
      navigator,
      (close) => <ModuleDialog request={request} close={close} />,
      request.onButtonPressed,
    );
  },
};
