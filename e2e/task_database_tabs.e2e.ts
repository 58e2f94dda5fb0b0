import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { releaseFile } from "../packages/app/src/database/task_database_contract";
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

/** The copy of the task database an older release kept whole in IndexedDB, or null once it is gone. */
function oldImage(page: Page, bytes?: number[]): Promise<number | null> {
  return page.evaluate(async (written) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("kelvo_sql_files", 1);
      request.onupgradeneeded = () => request.result.createObjectStore("files");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const found = await new Promise<unknown>((resolve, reject) => {
      const transaction = db.transaction("files", written ? "readwrite" : "readonly");
      const store = transaction.objectStore("files");
      const request = written
        ? store.put(Uint8Array.from(written), "note_database.db")
        : store.get("note_database.db");
      transaction.oncomplete = () => resolve(written ? Uint8Array.from(written) : request.result);
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
    return found instanceof Uint8Array ? found.length : null;
  }, bytes);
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
    // The notice lies over the whole app, opaque: nothing of the waiting app can be seen or tapped.
    expect(
      await second.evaluate(() => {
        const notice = document.querySelector('[role="alertdialog"]');
        const { innerWidth: w, innerHeight: h } = window;
        const points = [
          [1, 1],
          [w - 1, 1],
          [w / 2, h / 2],
          [1, h - 1],
          [w - 1, h - 1],
        ];
        return {
          covered: points.every(([x, y]) => notice?.contains(document.elementFromPoint(x ?? 0, y ?? 0))),
          background: notice ? getComputedStyle(notice).backgroundColor : "",
        };
      }),
    ).toEqual({ covered: true, background: "rgb(255, 255, 255)" });
    await saveShot(second, "task-database-other-tab");

    await first.close();
    await second.getByText(NOTICE).waitFor({ state: "detached" });
    await expect.poll(() => holdsTaskDatabase(second)).toBe(true);
    await context.close();
  });

  it("takes over the file an older release kept in IndexedDB at its first start, and drops that copy", async () => {
    const context = await phoneContext(app.browser);
    // A page of the app's origin that does not start the app, to leave the old copy as that release did.
    await context.route(`${app.url}/older-release`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>older release</title>" }),
    );
    const older = await context.newPage();
    await older.goto(`${app.url}/older-release`);
    const bytes = releaseFile(4);
    expect(await oldImage(older, Array.from(bytes))).toBe(bytes.length);
    await older.close();

    const page = await openApp(context, app.url);
    await expect.poll(() => holdsTaskDatabase(page)).toBe(true);
    // The old copy goes only once the imported file was checked to hold its rows.
    await expect.poll(() => oldImage(page)).toBeNull();
    await context.close();
  });
});
