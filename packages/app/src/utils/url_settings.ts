const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[`VITE_KELVO_${name}`];
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** Addresses of the maker's other app and of the app stores; every value is a build setting. */
export const urlSettings = {
  /** Links that begin with this belong to the maker's main app (its https host followed by "/app"). */
  mainAppLinkPrefix: setting("MAIN_APP_LINK_PREFIX", "https://www.maker.invalid/app"),
  mainAppPackage: setting("MAIN_APP_PACKAGE", "invalid.maker.mainapp"),
  iosReviewHost: setting("IOS_REVIEW_HOST", "apps.store.invalid"),
  iosAppId: setting("IOS_APP_ID", "id0000000000"),
  googlePlayPage: setting(
    "GOOGLE_PLAY_PAGE",
    "https://play.store.invalid/store/apps/details?id=com.mivo.kelvo",
  ),
} as const;
