import { readFileSync } from "node:fs";
import { strFromU8, unzipSync } from "fflate";
import type { Frame, Page } from "playwright-core";

const ARCHIVE = new URL("../../packages/app/public/assets/web_packages/web_packages.zip", import.meta.url);
const FIXTURE = new URL("../fixtures/bridge_check_package/", import.meta.url);

/** The files of one package as the app ships it (the archive the pack script writes). */
export function shippedPackageFiles(appId: string): Record<string, string> {
  const prefix = `${appId}/`;
  const files: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(unzipSync(readFileSync(ARCHIVE))))
    if (name.startsWith(prefix)) files[name.slice(prefix.length)] = strFromU8(bytes);
  return files;
}

/**
 * The road's own test package, offered as a build of `appId`: the shipped page shell and kit with
 * a page that calls the bridge, its version in the shell's version line.
 */
export function bridgeCheckPackage(appId: string, version: string): Record<string, string> {
  const shipped = shippedPackageFiles(appId);
  const shell = (name: string) => (shipped[name] ?? "").replace(/(<span id="version">)[^<]*/, `$1${version}`);
  return {
    "index.html": shell("index.html"),
    "index-dark.html": shell("index-dark.html"),
    "kit.js": shipped["kit.js"] ?? "",
    "kit.css": shipped["kit.css"] ?? "",
    "app.js": readFileSync(new URL("app.js", FIXTURE), "utf8"),
    "style.css": readFileSync(new URL("style.css", FIXTURE), "utf8"),
  };
}

/**
 * The package page's frame once `ready` holds in it. The page may build its web view again while it
 * loads (a recovery, an applied update), detaching the frame first found: the new one is waited for.
 */
export async function packageFrame(page: Page, ready: (frame: Frame) => Promise<unknown>): Promise<Frame> {
  for (;;) {
    const handle = await page.waitForSelector('[data-testid="package-web-page"] iframe');
    const frame = await handle.contentFrame();
    if (!frame) continue;
    try {
      await ready(frame);
      return frame;
    } catch (error) {
      if (!frame.isDetached()) throw error;
    }
  }
}
