import { Toast } from "@kelvo/kit/utils";
import { defaultTransitionDuration, type NavigatorState, systemServices } from "@kelvo/platform";
import { NavigatorUtils } from "../../router/navigator_utils";
import { userPreferences } from "../../user_preferences";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { KelvoImagePicker } from "../../utils/kelvo_image_picker";

export const ScanLoginHandler = {
  isScanLoginQr(text: string): boolean {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return false;
    if (!url.pathname.toLowerCase().includes("/login/login-by-auth")) return false;
    return (url.searchParams.get("scene_id") ?? "") !== "";
  },

  async handle(navigator: NavigatorState): Promise<void> {
    if (userPreferences.isGuestUser()) {
      await NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
      return;
    }
    Toast.show("扫码登录暂不可用，请稍后重试");
  },
};

export type ScanAction = "none" | "login" | "link" | "text";

/** What a scanned text leads to, first rule that matches. */
export function scanActionOf(text: string): ScanAction {
  if (text === "") return "none";
  if (ScanLoginHandler.isScanLoginQr(text)) return "login";
  if (text.startsWith("http") || text.includes("://")) return "link";
  return "text";
}

/**
 * A scanned link comes from anyone's printed code: it opens only after the user agreed, and then
 * only through the in-app dispatcher, which opens product links and allow-listed routes alone.
 */
async function openScannedLink(navigator: NavigatorState, text: string): Promise<void> {
  const answer = await DialogUtil.showKelvoDialog(navigator, {
    title: "是否打开扫描到的链接？",
    message: text.length > 200 ? `${text.slice(0, 200)}…` : text,
    confirmText: "打开",
  });
  if (answer === true) NavigatorUtils.pushKelvoUrl(navigator, text);
}

export const ScanEntry = {
  async open(navigator: NavigatorState): Promise<void> {
    if (!(await KelvoImagePicker.checkCameraPermission(navigator))) return;
    if ((await systemServices.instance.permissions.request("camera")) !== "granted") {
      await KelvoImagePicker.showCameraPermissionDialog(navigator);
      return;
    }
    const result = await NavigatorUtils.push(navigator, "/qrScanPage");
    if (typeof result !== "string" || result === "") return;
    // the scanner's page slides away first; what the code opens comes over the page below it
    await new Promise((resolve) => setTimeout(resolve, defaultTransitionDuration));
    await ScanEntry.dispatch(navigator, result);
  },

  async dispatch(navigator: NavigatorState, text: string): Promise<void> {
    switch (scanActionOf(text)) {
      case "login":
        await ScanLoginHandler.handle(navigator);
        return;
      case "link":
        await openScannedLink(navigator, text);
        return;
      case "text":
        Toast.show(text);
        return;
      case "none":
        return;
    }
  },
};
