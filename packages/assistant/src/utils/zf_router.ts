import { debugLog, type NavigatorState } from "@kelvo/platform";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { rewriteLegacyJournalDetailUri } from "./journal_links";

/** The input-bar look that sprout detail pages open with. */
export const sproutInputBarStyleJson = JSON.stringify({
  backgroundColor: "#FCF8F0",
  inputBackgroundColor: "#1ACDBDA1",
  borderColor: "#4DCDBDA1",
  hintTextColor: "#8A8F99",
  followDarkMode: false,
});

/** The text before the query and fragment: a link's query may carry a token. */
function loggablePath(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/** A link the host cannot follow opens nothing; it is logged by its path alone. */
function handOver(url: string, extras?: Record<string, unknown>): void {
  try {
    if (extras) AiOmbriConfig.instance.routerDelegate.openUrl(url, extras);
    else AiOmbriConfig.instance.routerDelegate.openUrl(url);
  } catch (error) {
    const kind = error instanceof Error ? error.name : typeof error;
    debugLog(`[ZFRouter] link opened nothing path=${loggablePath(url)} error=${kind}`);
  }
}

/** Hands an in-app address or a web page to the host's router delegate; other addresses are dropped. */
export function pushKelvoUrl(context: NavigatorState, url: string, onReturn?: () => void): void {
  if (url === "") return;
  let link = url;
  try {
    new URL(link);
    link = rewriteLegacyJournalDetailUri(link) ?? link;
  } catch {
    // not a URI: taken as it is
  }
  const extras: Record<string, unknown> = { context };
  if (onReturn) extras.onReturn = onReturn;
  if (link.startsWith("zefraapp://") || link.startsWith("kelvo://")) {
    handOver(link, extras);
  } else if (link.startsWith("http")) {
    handOver(`zefraapp://activity/detail?url=${encodeURIComponent(link)}`, extras);
  }
}

export const ZFRouter = {
  /** Hands the address over without a screen context, so the host opens nothing for it. */
  openZFUrl(url: string): void {
    if (url === "") return;
    handOver(url);
  },
};
