import { type NavigatorState, systemServices } from "@kelvo/platform";
import { NavigatorUtils } from "../../../../router/navigator_utils";

/**
 * Opens a link a reference or the service handed us: a web address outside the app (never in the
 * bridged web view), the app's own and the content app's links through the host's dispatcher,
 * which opens only the addresses it knows; anything else opens nothing.
 */
export function openServiceLink(
  navigator: NavigatorState,
  url: string,
  { onReturn }: { onReturn?: () => void } = {},
): void {
  const link = url.trim();
  if (/^https?:\/\//i.test(link)) {
    void systemServices.instance.urls.launch(link, "externalApplication").catch(() => false);
    return;
  }
  if (/^(kelvo|zefraapp):\/\//i.test(link)) NavigatorUtils.pushUrl(navigator, link, { onReturn });
}
