import { AppSettings, siteLink } from "../../app_settings";

const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[`VITE_KELVO_${name}`];
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** The user area's web addresses; every one is a build setting, by default a page of the product web site. */
export const MineLinks = {
  get widgetIntro() {
    return siteLink("MINE_WIDGET_INTRO_URL", "/widgets");
  },
  get cooperation() {
    return siteLink("MINE_COOPERATION_URL", "/cooperation");
  },
  get feedback() {
    return siteLink("MINE_FEEDBACK_URL", "/feedback");
  },
  get wishList() {
    return siteLink("MINE_WISH_LIST_URL", "/wishes");
  },
  get releaseNotes() {
    return siteLink("MINE_RELEASE_NOTES_URL", "/releases");
  },
  get userDocs() {
    return siteLink("MINE_USER_DOCS_URL", "/docs");
  },
  get exclusiveService() {
    return siteLink("MINE_EXCLUSIVE_SERVICE_URL", "/service");
  },
  socialAppProfile: setting("MINE_SOCIAL_APP_PROFILE", "xhsdiscover://user/kelvo"),
  get socialWebProfile() {
    return siteLink("MINE_SOCIAL_WEB_PROFILE", "/social");
  },
  productWebAddress: setting("MINE_PRODUCT_WEB_ADDRESS", "https://www.kelvo.invalid"),
  get licences() {
    return siteLink("MINE_LICENCES_URL", "/licences");
  },
  legalNotice: setting("MINE_LEGAL_NOTICE", "Copyright © Kelvo. All Rights Reserved."),
  filingNotice: setting("MINE_FILING_NOTICE", "本服务已完成生成式人工智能服务备案"),
  /** The product web site of the environment chosen at start-up. */
  webSite(): string {
    return AppSettings.current.webSiteBase.replace(/\/+$/, "");
  },
};
