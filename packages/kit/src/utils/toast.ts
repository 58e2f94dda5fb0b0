import { type ToastPosition, toasts } from "@kelvo/platform";

/** Where a toast sits: an alignment on the screen and a vertical shift (negative moves up). */
export interface ToastPlacement {
  alignment: ToastPosition;
  offset: number;
}

export const centreToast: ToastPlacement = { alignment: "center", offset: 0 };

/** The application's short notice: one at a time, each new one replaces the one on screen. */
export const Toast = {
  show(
    text: string | null | undefined,
    { duration = 2500, position = centreToast }: { duration?: number; position?: ToastPlacement } = {},
  ): void {
    if (text === null || text === undefined) return;
    toasts.instance.show(text, {
      durationMs: duration,
      position: position.alignment,
      offset: position.offset,
      dismissOther: true,
    });
  },
};
