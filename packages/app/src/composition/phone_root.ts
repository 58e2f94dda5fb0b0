import type { Platform } from "@kelvo/platform";
import { createPhonePlatform, loadPhonePlugins, type PhonePlugins } from "@kelvo/platform/phone";
import { platformLogDeviceFacts } from "../network/report/log_device_facts";
import { installAppPlatform } from "./app_platform";
import { browserFeatureForms } from "./browser_root";
import type { FeatureForms } from "./feature_forms";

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

/**
 * The phone's form of every feature slot. The shell has no plug-in for these yet, so each is the web
 * view's own (browser) form until one exists.
 */
export function phoneFeatureForms(): FeatureForms {
  const webView = browserFeatureForms();
  return {
    playbackCapture: webView.playbackCapture,
    editorPages: webView.editorPages,
    previewDownloads: webView.previewDownloads,
    pdfRenderer: webView.pdfRenderer,
    qrScan: webView.qrScan,
    viewCapture: webView.viewCapture,
    contentOpeners: webView.contentOpeners,
    networkMediaPlayers: webView.networkMediaPlayers,
    webViewHost: webView.webViewHost,
    packageDownloads: webView.packageDownloads,
    storageTree: webView.storageTree,
    appProcess: webView.appProcess,
    logFacts: platformLogDeviceFacts,
  };
}
