import type { NavigatorState } from "@kelvo/platform";
import { pushKelvoUrl } from "../utils/zf_router";

/** Takes the keyboard away before a page changes. */
export function unfocus(): void {
  if (typeof document === "undefined") return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Opens a link the way the host routes it, without the module's own route table. */
export function pushLink(
  context: NavigatorState,
  link: string,
  { onReturn }: { onReturn?: () => void } = {},
): void {
  if (link === "") return;
  unfocus();
  pushKelvoUrl(context, link, onReturn);
}
