import type { Platform } from "@kelvo/platform";
import type { PhonePlugins } from "@kelvo/platform/phone";
import { browserFeatureForms, installBrowserPlatform } from "./browser_root";
import type { FeatureForms } from "./feature_forms";
import { nativePlatformName } from "./native_platform_name";

/** What the runtime's composition root gives: the installed platform and its feature forms. */
export interface RuntimeRoot {
  readonly platform: Platform;
  readonly features: FeatureForms;
}

/** Picks the composition root for where the app runs: the phone's plug-ins, or the browser's. */
export async function installRuntimePlatform(
  appVersion: string,
  scope: object = globalThis,
  loadPlugins?: () => Promise<PhonePlugins>,
): Promise<RuntimeRoot> {
  if (nativePlatformName(scope) === undefined)
    return { platform: installBrowserPlatform(appVersion), features: browserFeatureForms() };
  const { installPhonePlatform, phoneFeatureForms } = await import("./phone_root");
  return { platform: await installPhonePlatform(appVersion, loadPlugins), features: phoneFeatureForms() };
}
