/** Where the recording overlay's parts stand, for screen height H, top inset T and keyboard K. */
export interface OverlayLayout {
  limit: number;
  bubbleBottom: number;
  controlsBottom: number;
  bubbleMaxHeight: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export function overlayLayout(height: number, topInset: number, keyboard = 0): OverlayLayout {
  const open = keyboard > 0;
  const limit = Math.max(0, height - 124 - topInset - 16);
  const bubbleBottom = clamp(open ? keyboard + 190 : height / 2 - 10, 0, limit);
  const controlsBottom = open ? keyboard + (bubbleBottom - keyboard - 86) / 2 : 76;
  const bubbleMaxHeight = clamp(open ? 240 : 323, 124, Math.max(124, height - bubbleBottom - topInset - 16));
  return { limit, bubbleBottom, controlsBottom, bubbleMaxHeight };
}

/** The speech bubble's width on a screen of this width. */
export const bubbleWidth = (screenWidth: number): number => clamp(screenWidth - 39, 0, 354);

/** Width the text bar's buttons take beside the field, for the multi-line test. */
export function textBarButtonsWidth(options: {
  plus: boolean;
  voiceSwitch: boolean;
  action: boolean;
}): number {
  let width = options.plus ? 48 : 0;
  if (options.voiceSwitch) width += options.action ? 40 : 46;
  if (options.action) width += 46;
  return width + 8;
}

/** Whether the text needs more than one line in the room the buttons leave. */
export function isMultilineInput(
  text: string,
  rowWidth: number,
  buttons: { plus: boolean; voiceSwitch: boolean; action: boolean },
  measure: (text: string, width: number) => number,
): boolean {
  if (text === "") return false;
  if (text.includes("\n")) return true;
  const width = clamp(rowWidth - textBarButtonsWidth(buttons), 0, rowWidth);
  return measure(text, width) > 1;
}
