import { AppSettings } from "../../app_settings";

const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[`VITE_KELVO_${name}`];
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** The user area's web addresses; every one is a build setting. */
export const MineLinks = {
  widgetIntro: setting("MINE_WIDGET_INTRO_URL", "https://www.kelvo.invalid/widgets"),
  cooperation: setting("MINE_COOPERATION_URL", "https://www.kelvo.invalid/cooperation"),
  feedback: setting("MINE_FEEDBACK_URL", "https://www.kelvo.invalid/feedback"),
  wishList: setting("MINE_WISH_LIST_URL", "https://www.kelvo.invalid/wishes"),
  releaseNotes: setting("MINE_RELEASE_NOTES_URL", "https://www.kelvo.invalid/releases"),
  userDocs: setting("MINE_USER_DOCS_URL", "https://www.kelvo.invalid/docs"),
  exclusiveService: setting("MINE_EXCLUSIVE_SERVICE_URL", "https://www.kelvo.invalid/service"),
  socialAppProfile: setting("MINE_SOCIAL_APP_PROFILE", "xhsdiscover://user/kelvo"),
  socialWebProfile: setting("MINE_SOCIAL_WEB_PROFILE", "https://www.kelvo.invalid/social"),
  productWebAddress: setting("MINE_PRODUCT_WEB_ADDRESS", "https://www.kelvo.invalid"),
  licences: setting("MINE_LICENCES_URL", "https://www.kelvo.invalid/licences"),
  legalNotice: setting("MINE_LEGAL_NOTICE", "Copyright © Kelvo. All Rights Reserved."),
  filingNotice: setting("MINE_FILING_NOTICE", "本服务已完成生成式人工智能服务备案"),
  /** The product web site of the environment chosen at start-up. */
  webSite(): string {
    return AppSettings.current.webSiteBase.replace(/\/+$/, "");
  },
};
