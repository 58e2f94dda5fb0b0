import { execFileSync } from "node:child_process";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Debian's chromium is needed: apt-get install -y chromium (or set CHROME_PATH).");
}

/**
 * Headless Debian chromium; Playwright gives every launch a fresh profile of its own. `extraArgs`
 * add switches (a fake microphone, tab capture); `unmuted` keeps the tab's sound for capture.
 */
export function launchChromium(
  options: { extraArgs?: readonly string[]; unmuted?: boolean } = {},
): Promise<Browser> {
  const args = [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    // Nothing but the local test server is reachable: every other host fails before any lookup.
    "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
    // Sandboxed package frames stay in the page's process (the sandbox still holds): their own
    // process makes the driver see a frame attach twice on a loaded machine, and it then fails.
    "--disable-features=IsolateSandboxedIframes",
  ];
  args.push(...(options.extraArgs ?? []));
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({
    executablePath: chromiumPath(),
    args,
    headless: true,
    ignoreDefaultArgs: options.unmuted ? ["--mute-audio"] : undefined,
  });
}

/**
 * A phone-sized page context, as the app is meant to be seen; it asks for reduced motion, so views
 * that honour it settle at once (a test of an animation asks for full motion on its page).
 */
export async function phoneContext(
  browser: Browser,
  colorScheme: "light" | "dark" = "light",
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    colorScheme,
    reducedMotion: "reduce",
  });
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.abort("addressunreachable"),
  );
  return context;
}
