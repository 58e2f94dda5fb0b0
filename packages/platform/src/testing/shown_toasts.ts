import { toasts } from "../ui/overlays/toast";

/** The texts of the toasts on screen now, oldest first; one on its way out is no longer shown. */
export function shownToasts(): string[] {
  return toasts.instance.entries
    .get()
    .filter((entry) => !entry.leaving)
    .map((entry) => entry.text);
}
