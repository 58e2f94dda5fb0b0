import type { BrowserContext, Page } from "playwright-core";

export type StoredPreference = string | boolean | number;

/** Preferences as the app's browser store keeps them ("app_storage." + key, typed JSON). */
export function preferenceEntries(values: Record<string, StoredPreference>): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    const kind = typeof value === "string" ? "string" : typeof value === "boolean" ? "bool" : "int";
    entries[`app_storage.${key}`] = JSON.stringify({ t: kind, v: value });
  }
  return entries;
}

/** What a returning user's app keeps: the terms agreed, the first-run guides and the upgrade guide seen. */
export const RETURNING_USER: Readonly<Record<string, StoredPreference>> = {
  agree_global_save: true,
  agree_record_select_save: true,
  isFirstOpenApp: true,
  isGuideSkip: true,
  brain_v4_upgrade_guide_shown: true,
  auto_read_clip: false,
};

/** Opens the app with the test hooks switched on and `prepared` preferences in storage. */
export async function openApp(
  context: BrowserContext,
  url: string,
  prepared: Record<string, StoredPreference> = {},
): Promise<Page> {
  const entries = { "kelvo.e2e": "1", ...preferenceEntries(prepared) };
  await context.addInitScript((values: Record<string, string>) => {
    // The app's own window only: a package page's frame has no storage to prepare.
    if (window.top !== window || sessionStorage.getItem("kelvo.e2e.prepared")) return;
    sessionStorage.setItem("kelvo.e2e.prepared", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(url);
  await page.waitForFunction(() => "kelvoE2e" in window);
  Object.assign(page, { kelvoErrors: errors });
  return page;
}

/** Uncaught errors the page has thrown so far. */
export function pageErrors(page: Page): string[] {
  return (page as Page & { kelvoErrors?: string[] }).kelvoErrors ?? [];
}

/** The names on the app's route stack, bottom first. */
export function routeNames(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() =>
    (window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }).kelvoE2e.routeNames(),
  );
}

/**
 * Writes a capture's task row (and its file) through the app's hook and waits until it is stored,
 * so a page opened next finds it. Gives the capture's file path.
 */
export function prepareCapture(page: Page, capture: Record<string, unknown>): Promise<string> {
  return page.evaluate(
    (c) =>
      (
        window as unknown as { kelvoE2e: { prepareCapture(c: Record<string, unknown>): Promise<string> } }
      ).kelvoE2e.prepareCapture(c),
    capture,
  );
}

/** The title of the page on top (the visible app bar's title). */
export async function topTitle(page: Page): Promise<string> {
  const titles = page.locator('.kelvo-route:not([aria-hidden="true"]) header');
  return (await titles.last().textContent()) ?? "";
}

/**
 * Waits until every finite animation and transition on the page has ended (route slides, sheets,
 * theme fades), so a screenshot or a check sees the settled view. Endless ones (spinners,
 * skeleton sweeps) are left running.
 */
export async function settled(page: Page): Promise<void> {
  // a popped route leaves on a timer, not a CSS animation: wait for it to be gone too
  await page.waitForFunction(
    () =>
      document.querySelector('[data-route-status="leaving"]') === null &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" || animation.effect?.getComputedTiming().endTime === Infinity,
        ),
  );
}

function routeWaiter(onTop: boolean) {
  return (page: Page, prefix: string): Promise<unknown> =>
    page.waitForFunction(
      ({ wanted, top }) => {
        const names = (
          window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }
        ).kelvoE2e.routeNames();
        return (top ? names.slice(-1) : names).some((name) => name?.startsWith(wanted) ?? false);
      },
      { wanted: prefix, top: onTop },
    );
}

/** Waits until a route whose name starts with `prefix` is anywhere on the stack. */
export const waitForRoute = routeWaiter(false);

/** Waits until the route on top has a name starting with `prefix`. */
export const waitForTopRoute = routeWaiter(true);
