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

/** The voice meter's bars: 30 of them, 2 wide and 4 apart, spanning 176 and centred. */
export const WAVE_BARS = 30;
export const WAVE_SPAN = 176;

/** The level as the bars show it: nothing up to 0.04, then a curve that lifts quiet speech. */
export function shapedLevel(level: number): number {
  const clamped = clamp(level, 0, 1);
  if (clamped <= 0.04) return 0;
  return clamp(((clamped - 0.04) / 0.96) ** 0.55, 0, 1);
}

/** Height of bar `index` at `time` seconds: a resting ripple, and a wave whose height follows the level. */
export function waveBarHeight(index: number, level: number, time: number, seed: number): number {
  const fromCentre = clamp(Math.abs(index - 14.5) / 14.5, 0, 1);
  const idle = (Math.sin(index * 1.37 + seed * 0.011) + 1) * 0.5 * 1.5;
  const envelope = 4 + (1 - fromCentre) * 12;
  const motion = 0.42 + (Math.sin(time * 5.65 + index * 0.58 + seed * 0.015) + 1) * 0.5 * 0.58;
  return clamp(3 + idle + shapedLevel(level) * envelope * motion, 2, 28);
}

/** One display frame of the meter: time moves by the frame's step (1/60 s on the first), the level eases. */
export function waveStep(
  wave: { level: number; time: number },
  target: number,
  dtSeconds: number | undefined,
): { level: number; time: number } {
  const dt = dtSeconds === undefined ? 1 / 60 : clamp(dtSeconds, 0, 0.1);
  return { time: wave.time + dt, level: wave.level * 0.85 + target * 0.15 };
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
