export type HapticKind = "light" | "medium" | "heavy" | "selection";

export interface Haptics {
  impact(kind: HapticKind): void;
}

const vibrationMs: Record<HapticKind, number> = { selection: 5, light: 10, medium: 20, heavy: 35 };

/** The Vibration API where the browser has one; silently nothing elsewhere (haptics are a nicety). */
export class VibrationHaptics implements Haptics {
  impact(kind: HapticKind): void {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
      navigator.vibrate(vibrationMs[kind]);
    }
  }
}
