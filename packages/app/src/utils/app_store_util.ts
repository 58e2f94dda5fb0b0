import { Toast } from "@kelvo/kit/utils";
import { systemServices } from "@kelvo/platform";
import { urlSettings } from "./url_settings";

/** The store pages of the application, in the order they are tried. */
export function storeLinks(): string[] {
  return [
    "market://details?id=com.mivo.kelvo",
    "market://details?id=com.mivo.kelvo&th_name=need_comment",
    "oaps://mk/developer/comment?pkg=com.mivo.kelvo",
    "mimarket://details?id=com.mivo.kelvo",
    `itms-apps://${urlSettings.iosReviewHost}/app/${urlSettings.iosAppId}?action=write-review`,
  ];
}

export const AppStoreUtil = {
  /** Opens the first store page the phone can open, else the web store page. */
  async openAppStore(): Promise<void> {
    const urls = systemServices.instance.urls;
    try {
      let target = urlSettings.googlePlayPage;
      for (const link of storeLinks()) {
        if (await urls.canLaunch(link)) {
          target = link;
          break;
        }
      }
      if (!(await urls.launch(target, "platformDefault"))) Toast.show("无法打开应用商店");
    } catch {
      Toast.show("无法打开应用商店");
    }
  },
};
