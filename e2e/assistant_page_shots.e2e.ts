/*
 * Checks the assistant page around the conversation: its full-screen and popup forms, share mode,
 * the menu with history and agents, and the history list as a page of its own. `signedIn` seeds an
 * account and brings the app to the home page, `openChat` opens the chat in the wanted form, and
 * `ask` waits until the answer has stopped streaming. Both tests build their own user, so neither
 * relies on what the other left behind. Geometry is compared in CSS pixels on a page 390 wide.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, type StoredPreference, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const control = devControls(app);
const contexts: BrowserContext[] = [];

afterAll(async () => {
  // Contexts are gathered by `signedIn` and closed one after another once both tests are over.
  for (const context of contexts) await context.close();
});

type Hooks = { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } };

/** A new user with two earlier conversations and the three agents, on the home page. */
async function signedIn(phone: string): Promise<Page> {
  const account = await signInOutsidePage(app.service, phone);
  // The seed is stored under the account's uid and sent before the app opens, so the home page
  // loads with it in place. The second conversation is dated three days back (3 × 86,400,000 ms),
  // which gives the history one recent and one older entry.
  await control("/__dev/home-shell", {
    user: {
      uid: account.uid,
      conversations: [
        { id: "c-1", title: "周会纪要整理", updated_at: new Date().toISOString() },
        {
          id: "c-2",
          title: "上周的读书笔记",
          updated_at: new Date(Date.now() - 86_400_000 * 3).toISOString(),
        },
      ],
      agents: [
        { agent_id: "assistant", name: "Ombri" },
        { agent_id: "insurance", name: "保险顾问" },
        { agent_id: "writing", name: "写作专家团" },
      ],
    },
  });
  const context = await phoneContext(app.browser);
  contexts.push(context);
  const page = await openApp(context, app.url, {
    agree_global_save: true,
    agree_record_select_save: true,
    isFirstOpenApp: true,
    isGuideSkip: true,
    brain_v4_upgrade_guide_shown: true,
    auto_read_clip: false,
    ...account.preferences,
  } satisfies Record<string, StoredPreference>);
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  return page;
}

/** Opens the chat the way a link does; the push's result is the page's, so it is not awaited. */
async function openChat(page: Page, openMode: "fullScreen" | "popUpWindow"): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the mode is passed in as an
  // argument.
  await page.evaluate((mode) => {
    void (window as unknown as Hooks).kelvoE2e.push("/assistant_ombri", { openMode: mode });
  }, openMode);
  await page.getByTestId("assistant-chat").waitFor();
  await page.getByTestId("assistant-history-mask").waitFor({ state: "detached" });
}

async function ask(page: Page, question: string): Promise<void> {
  // The keyboard switch is visible while the composer is in voice mode. `isVisible` does not wait,
  // so in text mode the click is simply skipped.
  const keyboard = page.getByLabel("切换到键盘").last();
  if (await keyboard.isVisible()) await keyboard.click();
  const input = page.getByLabel("输入框");
  await input.fill(question);
  await input.press("Enter");
  await page.locator('[data-role="user"]', { hasText: question }).last().waitFor();
  // The question's row appears before the answer is complete, so the end of streaming is awaited
  // as well. Shots and menu actions afterwards then work on a finished answer.
  await expect
    .poll(() => page.locator('[data-role="assistant"]').last().getAttribute("data-streaming"))
    .toBe("false");
}

describe("assistant page", () => {
  it("full screen: header band, share mode keeping the draft, the menu and its writing team", async () => {
    const page = await signedIn("13900009101");
    await openChat(page, "fullScreen");

    // the agent's band hangs 2 below the top, across the width, over the fade
    const band = await page.getByTestId("assistant-chat-header-band").boundingBox();
    // A missing band gives null, which fails this match too, so no separate presence check is
    // needed.
    expect(band).toMatchObject({ x: 0, y: 2, width: 390, height: 84 });
    await settled(page);
    await saveThemedShots(page, "assistant-page-empty");

    await ask(page, "帮我列一下本周要做的事");
    await settled(page);
    await saveThemedShots(page, "assistant-page-answer");

    // a draft typed before sharing is there again once share mode ends
    const input = page.getByLabel("输入框");
    await input.fill("还没发出去的草稿");
    await page
      .locator('[data-role="assistant"]')
      .last()
      .getByTestId("assistant-chat-bubble")
      .first()
      .click({ button: "right" });
    await page.getByTestId("assistant-message-action-share").click();
    await page.getByText("已选中 1 轮对话").waitFor();
    await page.getByTestId("assistant-share-bar").waitFor();
    // Read once without retrying, which is why the share bar is awaited first.
    expect(await input.isVisible()).toBe(false);
    await settled(page);
    await saveThemedShots(page, "assistant-page-share");
    await page.getByTestId("assistant-share-bar").getByRole("button", { name: "取消" }).click();
    await page.getByTestId("assistant-share-bar").waitFor({ state: "detached" });
    // The composer is an editable element and not a form field, so its draft is read as text
    // content. Polling covers the moment in which it returns after the bar has gone.
    await expect.poll(() => input.textContent()).toBe("还没发出去的草稿");
    // and takes focus again
    await input.focus();
    expect(await input.evaluate((element) => document.activeElement === element)).toBe(true);

    // the menu: the history, the other agent and the writing team
    await page.getByLabel("更多", { exact: true }).click();
    const menu = page.getByTestId("assistant-menu");
    await menu.getByTestId("assistant-history-item").filter({ hasText: "周会纪要整理" }).waitFor();
    const agents = menu.getByTestId("assistant-drawer-agent");
    // Three agents were seeded but two are expected, in seeded order: the one whose chat is
    // already open is left out.
    await expect.poll(() => agents.allTextContents()).toEqual(["保险顾问", "写作专家团"]);
    await settled(page);
    await saveThemedShots(page, "assistant-page-menu");

    // the writing team opens its workspace in the chat's place
    await agents.filter({ hasText: "写作专家团" }).click();
    await page.getByTestId("assistant-chat").waitFor({ state: "detached" });
    // The request counter shows that the workspace asked the service for its latest chat, beyond
    // the old chat being gone.
    await expect.poll(() => app.service.answered("GET", "/wexlo/web/v1/chats/latest")).toBeGreaterThan(0);
    await settled(page);
    await saveThemedShots(page, "assistant-page-writing");
    expect(pageErrors(page)).toEqual([]);
  });

  it("as a popup window, then the history list on its own", async () => {
    const page = await signedIn("13900009102");
    await openChat(page, "popUpWindow");
    await page.getByTestId("assistant-popup-window").waitFor();
    // The popup has a header of its own, so the full-screen band must be absent.
    expect(await page.getByTestId("assistant-chat-header-band").count()).toBe(0);
    await settled(page);
    await saveThemedShots(page, "assistant-page-popup");
    // the agent's face stands centred between the close and expand buttons; real taps reach all three
    const band = page.getByTestId("assistant-popup-header-band");
    const face = await band.getByRole("button", { name: "Ombri设置" }).boundingBox();
    // The centre is the left edge plus half the width, and 195 is half of the 390-wide page. A
    // missing button yields undefined and fails the comparison.
    expect(face === null ? undefined : Math.round(face.x + face.width / 2)).toBe(195);
    // the label reaches below the handle's strip and is drawn over the chat's body
    const labelOnTop = await band.getByTestId("ombri-chat-header-label").evaluate((label) => {
      const box = label.getBoundingClientRect();
      // Asks the browser what is topmost 2 pixels above the label's lower edge. If the chat's body
      // covered the label there, the hit would lie outside the handle and `closest` would find
      // nothing. The loose `!= null` also treats an undefined hit as a miss.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.bottom - 2);
      return hit?.closest('[data-testid="assistant-popup-handle"]') != null;
    });
    expect(labelOnTop).toBe(true);
    // A real click, unlike a scripted one, fails when something else covers the button, so this
    // also tests that the face can be reached.
    await band.getByRole("button", { name: "Ombri设置" }).click();
    await page.getByText("提醒与通知").waitFor();
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByText("提醒与通知").waitFor({ state: "detached" });
    // The search stays inside the handle so that no other close button on the page can match.
    await page
      .getByTestId("assistant-popup-handle")
      .getByRole("button", { name: "关闭", exact: true })
      .click();
    await page.getByTestId("assistant-chat").waitFor({ state: "detached" });

    await page.evaluate(() => {
      void (window as unknown as Hooks).kelvoE2e.push("/assistant/history", { from: "ombri" });
    });
    const list = page.getByTestId("assistant-history-list");
    // The older seeded conversation is the one looked for, so the list has to reach back beyond
    // today's entry.
    await list.getByTestId("assistant-history-item").filter({ hasText: "上周的读书笔记" }).waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-page-history");
    expect(pageErrors(page)).toEqual([]);
  });
});
