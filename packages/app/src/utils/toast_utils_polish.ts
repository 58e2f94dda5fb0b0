import { toasts } from "@kelvo/platform";

/** The notices of the editor's AI polish and correction: 3 s at the bottom, replacing any other. */
export const ToastUtilsPolish = {
  show(text: string): void {
    toasts.instance.show(text, {
      durationMs: 3000,
      position: "bottom",
      offset: -30,
      dismissOther: true,
      appearance: {
        background: "#edf2ff",
        color: "#677084",
        radius: 12,
        padding: 12,
        fontSize: 14,
        textAlign: "left",
        edgeInset: 20,
      },
    });
  },
};
