import type { NavigatorState } from "@kelvo/platform";
import { AppSettings, buildSettings } from "../app_settings";
import { KelvoNetworkCore } from "../network/kelvo_network_core";
import { NavigatorUtils } from "../router/navigator_utils";
import { userPreferences } from "../user_preferences";

/**
 * The student page's address on the product's web site. The access token (from the token manager's
 * secure store) rides along only when the site is the product's own https host, so it can never be
 * handed to another or an unencrypted site. The address carries the token: never log it.
 */
export async function studentPageUrl(path: string, query: string): Promise<string> {
  const base = (AppSettings.online ? buildSettings.production : buildSettings.development).webSiteBase;
  const url = new URL(`${base.replace(/\/+$/, "")}${path}`);
  const ownHttpsHost = url.protocol === "https:" && isProductHost(url.hostname);
  const token = ownHttpsHost ? await accessToken() : "";
  return `${url.toString()}?token=${encodeURIComponent(token)}&${query}`;
}

async function accessToken(): Promise<string> {
  // the signed-in user of the app's requests
  const { tokens } = KelvoNetworkCore.instance;
  await tokens.init();
  return tokens.getToken();
}

function isProductHost(hostname: string): boolean {
  const domain = buildSettings.productWebDomain;
  return hostname === domain || hostname.endsWith(`.${domain}`);
}

async function openStudentPage(navigator: NavigatorState, title: string, path: string, query: string) {
  if (userPreferences.isGuestUser()) {
    await NavigatorUtils.push(navigator, "/phoneCodeLoginPage", { clearStack: false });
    return;
  }
  await NavigatorUtils.goWebViewPage(navigator, title, await studentPageUrl(path, query));
}

export const StudentAuthUtil = {
  jumpToStudentAuthActivityPage(navigator: NavigatorState): Promise<void> {
    return openStudentPage(navigator, "教育专区", "/activity/student", "from=app");
  },

  jumpToStudentAuthPage(navigator: NavigatorState): Promise<void> {
    return openStudentPage(navigator, "学生身份认证", "/activity/student/auth", "from=app&directly=true");
  },
};
