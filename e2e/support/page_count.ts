import type { Page } from "playwright-core";

/** How long a count the page keeps may stand still before a wait on it fails. */
const STALL_MS = 30_000;

/**
 * Waits until `count`, run in the page with `arg`, reaches `target`. Audio and streams arrive in real
 * time, so on a busy machine the count takes what it takes to get there: only a count that stops
 * rising for STALL_MS fails, never a share of wall time. `count` must stand alone (no closure).
 */
export async function untilPageCounts<Arg>(
  page: Page,
  count: (arg: Arg) => number,
  arg: Arg,
  target: number,
): Promise<void> {
  let seen = Number.NEGATIVE_INFINITY;
  while (seen < target) {
    const rose = await page.waitForFunction(
      `(() => { const now = (${count.toString()})(${JSON.stringify(arg) ?? "undefined"});` +
        ` return now > ${seen} ? { now } : false; })()`,
      undefined,
      { timeout: STALL_MS },
    );
    seen = ((await rose.jsonValue()) as { now: number }).now;
  }
}
