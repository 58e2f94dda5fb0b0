import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";

const app = serveBuiltAppForFile();

const NOTICE = "应用已在另一个标签页中打开";

/** Whether this page holds the task database's Web Lock. */
function holdsTaskDatabase(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const state = await navigator.locks.query();
    const held = state.held?.some((lock) => lock.name === "kelvo-task-database") ?? false;
    // A lock held by another page of the origin shows too; this page holds it when it waits for none.
    const waiting = state.pending?.some((lock) => lock.name === "kelvo-task-database") ?? false;
    return held && !waiting;
  });
}

function privateFolders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names;
  });
}

describe("task database across tabs of the built app", () => {
  it("keeps the file in the private files, and a second tab waits with a notice until the first closes", async () => {
    const context = await phoneContext(app.browser);
    const first = await openApp(context, app.url);
    await expect.poll(() => holdsTaskDatabase(first)).toBe(true);
    await expect.poll(() => privateFolders(first)).toContain(".kelvo-sqlite");
    await expect.poll(() => first.getByText(NOTICE).count()).toBe(0);

    const second = await openApp(context, app.url);
    await second.getByText(NOTICE).waitFor();
    expect(await second.getByText("关闭另一个标签页后，这里会自动继续", { exact: false }).count()).toBe(1);
    await saveShot(second, "task-database-other-tab");

    await first.close();
    await second.getByText(NOTICE).waitFor({ state: "detached" });
    await expect.poll(() => holdsTaskDatabase(second)).toBe(true);
    await context.close();
  });
});
