/*
 * Implements PosterHost for the module's side as one constant object through which a poster page
 * styles its menu, signs the poster, keeps its theme number and runs a share target. Colours come
 * from the theme extension, the theme number from integer preferences, and events go to the
 * delegate looked up at each report. The device label stays empty until setModuleDeviceLabel is
 * called.
 */
import { argbToCss } from "@kelvo/platform";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { RequestUserInfo } from "../../request/host_user_info";
import { SpUtil } from "../../utils/host_preferences";
import { useThemeExtension } from "../../utils/module_theme";
import { SheetCancelBtn } from "../../widgets/module_themed_widgets";
import { moduleAssetUrl, ZfImage } from "../../widgets/zf_image";
import { type PosterHost, runModulePosterTarget } from "./poster_host";
import { posterThemeKey } from "./poster_theme";

/** The module's device description; nothing in the module sets one. */
let moduleDevice = "";

export function setModuleDeviceLabel(label: string): void {
  moduleDevice = label;
}

/** The assistant module's poster pages: its own colours, images and preferences, the host through the delegates. */
export const modulePosterHost: PosterHost = {
  side: "module",
  useLook: () => {
    const colors = useThemeExtension();
    return {
      panel: colors.bodyBgColor,
      caption: colors.secondaryInfoColor,
      buttonFill: colors.cardBgColor,
      title: colors.titleColor,
      subTitle: colors.subTitleColor,
      icon: (path) => ZfImage.asset(path, { width: 50, height: 50 }),
      cancel: <SheetCancelBtn backgroundColor={argbToCss(colors.bodyDetailBgColor)} />,
    };
  },
  assetUrl: (path) => moduleAssetUrl(path),
  signature: async () => {
    const user = await RequestUserInfo.getUserInfoEntity();
    // Only a uid written as a positive decimal without leading zeros gives a signature: 42 gives
    // "@" and the nickname, while 0, -1 or undefined give an empty string.
    return /^[1-9]\d*$/.test(String(user.uid)) ? `@${user.nickname}` : "";
  },
  readTheme: () => SpUtil.getInt(posterThemeKey, 0),
  writeTheme: (theme) => SpUtil.putInt(posterThemeKey, theme),
  report: (event, properties) => AiOmbriConfig.instance.analyticsDelegate.report(event, properties),
  deviceLabel: () => moduleDevice,
  run: (target, share) => void runModulePosterTarget(target, share),
};
