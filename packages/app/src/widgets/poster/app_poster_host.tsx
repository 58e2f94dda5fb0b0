/*
 * Builds the host object through which the shared poster pages reach the application. Most entries
 * only forward to the app's own helpers, while the signature and the theme are checked on the way
 * through.
 */
import type { PosterHost } from "@kelvo/assistant/posters";
import type { DeviceFactsSlot } from "../../device_facts";
import { EventReport } from "../../network/report/event_report";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { useThemeExtension } from "../../utils/theme_utils";
import { assetUrl } from "../asset_image";
import { runAppPosterTarget } from "./poster_actions";
import { appPosterLook, readAppPosterTheme, writeAppPosterTheme } from "./poster_look";

/**
 * The application's copies of the shared poster pages: its colours, preferences, events and targets;
 * the events name `device`'s model.
 */
export function appPosterHost(device: DeviceFactsSlot): PosterHost {
  return {
    side: "app",
    // Calls a hook, so it must run during a component's render. The body colour replaces the
    // look's default panel colour.
    useLook: () => appPosterLook(useThemeExtension(), useThemeExtension().bodyBgColor),
    assetUrl,
    signature: async () => {
      const user = RequestUserInfo.getUserInfoEntity();
      // Only a positive whole uid without leading zeros signs: "42" gives the nickname, "0" or
      // "undefined" gives an empty signature.
      return /^[1-9]\d*$/.test(String(user.uid)) ? `@${user.nickname}` : "";
    },
    readTheme: async () => readAppPosterTheme(),
    // Stores 0 for a theme other than 1 or 2.
    writeTheme: (theme) => writeAppPosterTheme(theme === 1 || theme === 2 ? theme : 0),
    report: (event, properties) => void EventReport.sendReport(event, properties),
    deviceLabel: () => device.current().deviceModel,
    run: runAppPosterTarget,
  };
}
