import type { Platform } from "@kelvo/platform";
import { createPhonePlatform, loadPhonePlugins, type PhonePlugins } from "@kelvo/platform/phone";
import { installAppPlatform } from "./app_platform";

/**
 * The phone's composition root: the web view's facilities with the shell's plug-ins in their place,
 * installed whole before anything reads them. The app's services then start as in a browser.
 */
export async function installPhonePlatform(
  appVersion: string,
  loadPlugins: () => Promise<PhonePlugins> = loadPhonePlugins,
): Promise<Platform> {
  const platform = createPhonePlatform(await loadPlugins(), { appVersion });
  installAppPlatform(platform);
  return platform;
}
