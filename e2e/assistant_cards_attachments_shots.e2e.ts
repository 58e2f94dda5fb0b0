/*
 * Drives the built app in a phone browser context through the assistant chat's material picker,
 * from opening the sheet to confirming two ticked books. Each run signs in an account outside the
 * page, fills its shelf through the service, and only then opens the app with that account's
 * preferences, so the page and the seeded data belong to one user. Assertions cover row counts,
 * the selection count and the sheet's theme colour, with themed shots saved between steps.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, RETURNING_USER, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile, showTheme } from "./support/built_app";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();

async function control(path: string, body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(new URL(path, app.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // A refused control call fails the test here with the service's own reply as the message, before
  // the page opens on missing data.
  if (!answer.ok) throw new Error(await answer.text());
}

/** The module's chat, full screen, for a new account with these notes and catalogue books on its shelf. */
async function openChat(phone: string, notes: Record<string, unknown>[], books: string[]): Promise<Page> {
  const account = await signInOutsidePage(app.service, phone);
  await control("/__dev/search", { seed: { uid: account.uid, notes } });
  // Awaited one at a time, so the books are touched in the order given.
  for (const bookId of books)
    await app.service.postAsUser(String(account.preferences.token), "/neobook/mind/app/v1/books/touch", {
      book_id: bookId,
      create_topic: true,
    });
  // The account's preferences are spread last, so they win over the returning user's defaults on a
  // shared key.
  const page = await openApp(await phoneContext(app.browser), app.url, {
    ...RETURNING_USER,
    ...account.preferences,
  });
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  await page.evaluate(() => {
    const hooks = (
      window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    // The push promise is dropped, so evaluate returns at once; the wait for the input bar tells
    // when the chat is up.
    void hooks.push("/assistant_ombri", { openMode: "fullScreen" });
  });
  await page.getByTestId("input-bar").waitFor();
  return page;
}

describe("assistant pickers", () => {
  it("the materials sheet's books tab ticks two books and counts them; its notes tab names untitled notes", async () => {
    const page = await openChat(
      "13900009494",
      [
        { title: "周会纪要", content: "讨论了下周的排期" },
        { title: "", content: "没有标题的一条随手记" },
      ],
      ["cat1", "cat2", "cat3"],
    );
    await page.getByTestId("ombri_input_plus").click();
    await page.getByTestId("attachment-menu-materials").click();
    const sheet = page.getByTestId("materials-sheet");
    // allTextContents does not wait for elements, so a first row must be there before the
    // subtitles are read.
    await sheet.getByTestId("material-note-row").first().waitFor();
    const subtitles = await sheet.getByTestId("material-note-subtitle").allTextContents();
    expect(subtitles).toHaveLength(2);
    await settled(page);
    await saveThemedShots(page, "assistant-picker-notes");

    await sheet.getByTestId("materials-tab-2").click();
    const books = sheet.getByTestId("material-book-row");
    await expect.poll(() => books.count()).toBe(3);
    await books.nth(0).click();
    await books.nth(1).click();
    expect(await sheet.getByTestId("materials-count").textContent()).toBe("已选中2条内容");
    await settled(page);
    // the open sheet takes a theme change of the app at once
    const panel = () => sheet.evaluate((element) => getComputedStyle(element).backgroundColor);
    // Baseline for both polls: dark must differ from this colour, and light must bring back
    // exactly the same value.
    const light = await panel();
    await showTheme(page, "dark");
    await expect.poll(panel).not.toBe(light);
    await showTheme(page, "light");
    await expect.poll(panel).toBe(light);
    await saveThemedShots(page, "assistant-picker-books");

    await sheet.getByTestId("materials-confirm").click();
    await sheet.waitFor({ state: "detached" });
    await settled(page);
    await saveThemedShots(page, "assistant-picker-books-attached");
  });
});
