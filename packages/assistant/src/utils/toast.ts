/*
 * Passes short notices to the platform's toast service, centred unless the caller gives a
 * placement.
 */
import { type ToastPosition, toasts } from "@kelvo/platform";

export interface ToastPlacement {
  alignment: ToastPosition;
  offset: number;
}

/** The module's short notice: always 2500 ms, replacing the one on screen. */
export const Toast = {
  show(
    text: string | null | undefined,
    { position = { alignment: "center", offset: 0 } }: { position?: ToastPlacement } = {},
  ): void {
    // Without a text nothing is shown, and a notice already on screen stays.
    if (text === null || text === undefined) return;
    toasts.instance.show(text, {
      durationMs: 2500,
      position: position.alignment,
      offset: position.offset,
      dismissOther: true,
    });
  },
};
