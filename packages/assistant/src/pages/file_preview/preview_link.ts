import type { NavigatorState } from "@kelvo/platform";
import { showDialog } from "@kelvo/platform/ui";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { NavigatorUtils } from "../../router/navigator_utils";

/** A link a preview may open: http(s), a host and no user information; anything else is dropped. */
export function openablePreviewLink(link: string): string | null {
  let address: URL;
  try {
    address = new URL(link);
  } catch {
    return null;
  }
  if (address.protocol !== "https:" && address.protocol !== "http:") return null;
  if (address.hostname === "" || address.username !== "" || address.password !== "") return null;
  return address.href;
}

/**
 * A link tapped in a file from outside: only a plain web link, and only once the user has seen the
 * address and agreed; answers whether it was opened.
 */
export async function confirmAndOpenPreviewLink(navigator: NavigatorState, link: string): Promise<boolean> {
  const address = openablePreviewLink(link);
  if (!address) return false;
  const agreed = await showDialog(navigator, {
    title: "即将打开外部链接",
    message: address,
    confirmText: "打开",
    dismissible: true,
  });
  if (!agreed) return false;
  if (AiOmbriConfig.instance.isInitialized) NavigatorUtils.pushUrl(navigator, address);
  else window.open(address, "_blank", "noopener,noreferrer");
  return true;
}
