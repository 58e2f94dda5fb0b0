import type { Platform } from "@kelvo/platform";
import type { PhonePlugins } from "@kelvo/platform/phone";
import { installBrowserPlatform } from "./browser_root";

interface CapacitorBridge {
  getPlatform(): string;
  isNativePlatform(): boolean;
}

/**
 * The native shell puts its bridge on the page before any script runs; reading it there keeps
 * Capacitor's own code out of the web build's first screen.
 */
export function nativePlatformName(scope: object = globalThis): string | undefined {
  const bridge = (scope as { Capacitor?: Partial<CapacitorBridge> }).Capacitor;
  return bridge?.isNativePlatform?.() === true ? bridge.getPlatform?.() : undefined;
}

/** Picks the composition root for where the app runs: the phone's plug-ins, or the browser's. */
export async function installRuntimePlatform(
  appVersion: string,
  scope: object = globalThis,
  loadPlugins?: () => Promise<PhonePlugins>,
): Promise<Platform> {
  if (nativePlatformName(scope) === undefined) return installBrowserPlatform(appVersion);
  const { installPhonePlatform } = await import("./phone_root");
  return installPhonePlatform(appVersion, loadPlugins);
}
