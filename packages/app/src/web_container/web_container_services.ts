import { FacilitySlot, type WebViewHost } from "@kelvo/platform";
import { AppSettings, buildSettings } from "../app_settings";
import type { H5PackageLifecycle } from "./package/h5_package_lifecycle";
import type { H5PackageManager } from "./package/h5_package_manager";
import type { H5PackageUpdater, PackageUpdateSettings } from "./package/h5_package_update";

export interface WebContainerServices {
  readonly manager: H5PackageManager;
  readonly updater: H5PackageUpdater;
  readonly lifecycle: H5PackageLifecycle;
  readonly host: WebViewHost;
}

export const webContainer = new FacilitySlot<WebContainerServices>("webContainer");

const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[`VITE_KELVO_${name}`];
  return typeof value === "string" && value !== "" ? value : fallback;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return "";
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

/** The package update service of the environment chosen at start-up, and where archives may come from. */
export function packageUpdateSettings(): PackageUpdateSettings {
  if (AppSettings.online) {
    const updateBase = setting("PROD_PKG_UPDATE_BASE", "https://pkg.kelvo.invalid");
    const hosts = setting("PKG_DOWNLOAD_HOSTS", "")
      .split(",")
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean);
    return { updateBase, allowedHosts: [hostOf(updateBase), ...hosts], httpOrigins: [] };
  }
  const updateBase = setting("DEV_PKG_UPDATE_BASE", AppSettings.current.mainApiBase);
  // The local service's plain address counts in the development environment only.
  return {
    updateBase,
    allowedHosts: [hostOf(updateBase)],
    httpOrigins: [originOf(updateBase), originOf(AppSettings.current.mainApiBase)].filter(Boolean),
  };
}

/** Hosts whose https pages are the product's own: the product's and the maker's web domains. */
export function ownWebHosts(): string[] {
  return [
    buildSettings.productWebDomain,
    hostOf(buildSettings.makerWebBase),
    hostOf(AppSettings.current.webSiteBase),
  ].filter(Boolean);
}

/** Plain-http origins that count as own pages: the local service, in development only. */
export function ownHttpOrigins(): string[] {
  return AppSettings.online ? [] : [originOf(AppSettings.current.webSiteBase)].filter(Boolean);
}

/** Where the local service tells, in development, the origin it serves package pages from. */
const PACKAGE_HOST_PATH = "/webpkg/v1/host";

/**
 * The origin package pages are served from, never the app's own: the build's package host, or, where the
 * build says "service", the one the local service names. Without either no package page opens.
 */
export async function packageHostOrigin(): Promise<string> {
  const host = setting("PACKAGE_HOST", "");
  if (host !== "service") {
    const origin = originOf(host);
    if (origin === "" || origin === "null") throw new Error("web container: the build names no package host");
    return origin;
  }
  const answer = await fetch(`${AppSettings.current.mainApiBase}${PACKAGE_HOST_PATH}`);
  const envelope = (await answer.json()) as { c?: { origin?: unknown } };
  const origin = originOf(typeof envelope.c?.origin === "string" ? envelope.c.origin : "");
  if (origin === "" || origin === "null")
    throw new Error("web container: the local service names no package host");
  return origin;
}
