import { buildSettings } from "../../app_settings";

const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[`VITE_KELVO_${name}`];
  return typeof value === "string" && value !== "" ? value : fallback;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

/** Hosts and names the in-app web view's rules use; all are settings of the build. */
export const webViewSettings = {
  /** The page's global receive function of the older page protocol. */
  receiveFunction: setting("WEB_RECEIVE_FUNCTION", "receiveDataFromApp"),
  /** The app-store redirect host, the deep-link relay host and the fixed page marker. */
  blockedMarkers: [
    setting("APP_STORE_REDIRECT_HOST", "a.app.invalid"),
    setting("DEEP_LINK_RELAY_HOST", "relay.invalid"),
    "easyLinkPage",
  ],
  /** The maker's main web site and activity entry hosts. */
  makerActivityHosts: [
    hostOf(buildSettings.makerWebBase),
    setting("MAKER_ACTIVITY_HOST", "activity.maker.invalid"),
  ].filter(Boolean),
  /** The maker's web domain: its pages may carry an in-app address in "path". */
  makerDomain: hostOf(buildSettings.makerWebBase).replace(/^www\./, ""),
};
