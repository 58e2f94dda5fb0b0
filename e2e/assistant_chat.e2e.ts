import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, type StoredPreference, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const contexts: BrowserContext[] = [];

const control = devControls(app);

const queueStream = (fixture: string) => control("/__dev/assistant", { streams: [{ fixture }] });

afterAll(async () => {
  for (const context of contexts) await context.close();
});

/** A new user each time, so that the chat opens without a session. */
async function openChat(
  phone: string,
  openMode: "fullScreen" | "popUpWindow" = "fullScreen",
  { emptySession = false }: { emptySession?: boolean } = {},
): Promise<Page> {
  const account = await signInOutsidePage(app.service, phone);
  // a conversation the service already keeps for the user, without a turn yet: the chat opens on it
  if (emptySession)
    await app.service.postAsUser(String(account.preferences.token), "/ravo/mind/app/v1/chats", {
      upstream: "",
      res_id: "",
      agent_id: "assistant",
    });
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
    },
  });
  await control("/__dev/assistant/cards", {
    uid: account.uid,
    todos: [{ id: "td-e2e", title: "交周报", status: "open" }],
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
  // The chat opens the way a link opens it; the result of the push is the page's, so it is not awaited.
  await page.evaluate((mode) => {
    const hooks = (
      window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    void hooks.push("/assistant_ombri", { openMode: mode });
  }, openMode);
  await page.getByTestId("assistant-chat").waitFor();
  return page;
}

const lastAnswer = (page: Page) => page.locator('[data-role="assistant"]').last();

async function atBottom(page: Page): Promise<boolean> {
  return page
    .getByTestId("assistant-scroller")
    .evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 2);
}

async function ask(page: Page, question: string): Promise<void> {
  // the composer opens on its hold-to-talk bar; typing is one tap away
  const keyboard = page.getByLabel("切换到键盘").last();
  if (await keyboard.isVisible()) await keyboard.click();
  const input = page.getByLabel("输入框");
  await input.fill(question);
  await input.press("Enter");
  await page.locator('[data-role="user"]', { hasText: question }).last().waitFor();
}

async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, "visibilityState", { value: next, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

// One light run; each shot is taken in both themes.
describe("assistant chat", () => {
  const phone = "13900007771";
  it("greets, streams an answer with a to-do card and follow-ups, follows it, stops, retries, starts anew", async () => {
    const page = await openChat(phone, "fullScreen", { emptySession: true });
    await page.getByTestId("assistant-greeting").waitFor();
    await page.getByTestId("assistant-history-mask").waitFor({ state: "detached" });
    await settled(page);
    await saveThemedShots(page, "assistant-greeting");
    // Its conversation holds no turn yet: a new session is only told so.
    await page.getByLabel("更多", { exact: true }).click();
    await page.getByRole("button", { name: "新建对话" }).click();
    await page.getByText("已在新会话中").waitFor();
    await page.getByTestId("assistant-greeting").waitFor();

    // An answer that grows line by line: reading back stops following, the button brings the end back.
    await queueStream("todo_plan");
    await ask(page, "今天要做什么？");
    await page.getByTestId("assistant-todo-card").waitFor();
    await page.locator('[data-streaming="true"]', { hasText: "第24件事" }).waitFor();
    await page.getByTestId("assistant-scroller").hover();
    await page.mouse.wheel(0, -3000);
    const fab = page.getByLabel("回到底部");
    await fab.waitFor();
    await page.locator('[data-streaming="true"]', { hasText: "第32件事" }).waitFor();
    expect(await atBottom(page)).toBe(false);
    await saveThemedShots(page, "assistant-reading-back");
    await fab.click();
    await fab.waitFor({ state: "detached" });
    await page.getByTestId("assistant-follow-up").filter({ hasText: "帮我排个优先级" }).waitFor();
    await expect.poll(() => atBottom(page)).toBe(true);

    // The to-do is ticked once the service confirmed it.
    const todo = page.getByRole("button", { name: /交周报/ }).getByRole("checkbox");
    await todo.click();
    await expect.poll(() => todo.isChecked()).toBe(true);
    expect(app.service.answered("POST", "/zfbrain/ravo/app/v1/ombri_v4/todo/update")).toBeGreaterThan(0);
    await settled(page);
    await saveThemedShots(page, "assistant-answer");

    // Share mode: the answer's turn is picked, the bar replaces the composer, and the service gives a link.
    // the answer's long press (a context menu in the browser) offers the share
    await lastAnswer(page).getByTestId("assistant-chat-bubble").first().click({ button: "right" });
    await page.getByTestId("assistant-message-action-share").click();
    await page.getByText("已选中 1 轮对话").waitFor();
    await page.getByTestId("assistant-share-bar").waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-share");
    await page.getByRole("button", { name: "复制链接" }).click();
    await page.getByTestId("assistant-share-bar").waitFor({ state: "detached" });
    expect(app.service.answered("POST", "/ravo/mind/app/v1/chats/share")).toBeGreaterThan(0);
    await page.getByTestId("input-bar").waitFor();

    // Stop mid-answer.
    await queueStream("slow");
    await ask(page, "慢慢说");
    await page.getByLabel("停止").click();
    await page.getByLabel("停止").waitFor({ state: "detached" });
    await expect.poll(() => lastAnswer(page).getAttribute("data-streaming")).toBe("false");

    // An answer the service fails offers a retry, which answers.
    await queueStream("server_error");
    await ask(page, "再试一次");
    await page.getByTestId("assistant-message-error").last().waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-retry");
    await page.getByRole("button", { name: "重试" }).last().click();
    await lastAnswer(page).filter({ hasText: "本地服务收到了你的问题：再试一次" }).waitFor();

    // Background and back while an answer streams: the answer still ends.
    await queueStream("slow");
    await ask(page, "后台也要说完");
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await expect.poll(() => lastAnswer(page).getAttribute("data-streaming")).toBe("false");

    // A new session after turns: the conversation starts over with the greeting.
    await page.getByLabel("更多", { exact: true }).click();
    await page.getByRole("button", { name: "新建对话" }).click();
    await expect.poll(() => page.locator('[data-role="user"]').count()).toBe(0);
    await page.getByTestId("assistant-greeting").waitFor();
    // the greeting typed out, the share link's notice gone
    await expect.poll(() => lastAnswer(page).getAttribute("data-streaming")).toBe("false");
    await page.getByText("已复制到剪贴板").waitFor({ state: "detached" });
    await settled(page);
    await saveThemedShots(page, "assistant-new-session");

    // The menu lists the history in sections; a new conversation closes it.
    await page.getByLabel("更多", { exact: true }).click();
    await page.getByTestId("assistant-history-item").filter({ hasText: "周会纪要整理" }).waitFor();
    await page.getByText("过去7天").waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-menu");
    await page.getByRole("button", { name: "新建对话" }).click();
    await page.getByTestId("assistant-menu").waitFor({ state: "detached" });
    await page.getByTestId("assistant-greeting").waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("opens as a popup window that a drag up expands, and a drag down closes", async () => {
    const page = await openChat(phone.replace(/1$/, "3").replace(/2$/, "4"), "popUpWindow");
    const window = page.getByTestId("assistant-popup-window");
    await window.waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-popup");
    const drag = async (dy: number) => {
      const box = await page.getByTestId("assistant-popup-handle").boundingBox();
      if (box === null) throw new Error("no handle");
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + (dy * step) / 10);
      await page.mouse.up();
    };
    await drag(-80);
    await expect.poll(() => window.getAttribute("data-expanded")).toBe("true");
    await page.getByTestId("assistant-popup-handle").waitFor({ state: "detached" });
    await settled(page);
    await saveThemedShots(page, "assistant-popup-expanded");
    await page.getByTestId("assistant-chat").locator("header button").first().click();
    await page.getByTestId("assistant-chat").waitFor({ state: "detached" });

    await page.evaluate(() => {
      const hooks = (
        window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
      ).kelvoE2e;
      void hooks.push("/assistant_ombri", { openMode: "popUpWindow" });
    });
    await page.getByTestId("assistant-popup-handle").waitFor();
    await drag(200);
    await page.getByTestId("assistant-chat").waitFor({ state: "detached" });
    expect(pageErrors(page)).toEqual([]);
  });

  it("a long conversation opened again shows its newest page; a pull at the top brings the earlier ones", async () => {
    const page = await openChat(phone.replace(/1$/, "5").replace(/2$/, "6"));
    await page.getByTestId("assistant-history-mask").waitFor({ state: "detached" });
    for (let turn = 1; turn <= 11; turn++) {
      await ask(page, `第${turn}个问题`);
      await expect.poll(() => lastAnswer(page).getAttribute("data-streaming")).toBe("false");
    }
    await page.getByTestId("assistant-chat").locator("header button").first().click();
    await page.getByTestId("assistant-chat").waitFor({ state: "detached" });
    await page.evaluate(() => {
      const hooks = (
        window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
      ).kelvoE2e;
      void hooks.push("/assistant_ombri", { openMode: "fullScreen" });
    });
    const chat = page.getByTestId("assistant-chat");
    await chat.getByTestId("assistant-history-mask").waitFor({ state: "detached" });
    const first = chat.locator('[data-role="user"]', { hasText: "第1个问题" });
    expect(await first.count()).toBe(0);
    const scroller = chat.getByTestId("assistant-scroller");
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
    await scroller.hover();
    await page.mouse.wheel(0, -200);
    await expect
      .poll(() => chat.getByTestId("assistant-history-pull").getAttribute("data-phase"))
      .toBe("done");
    await expect.poll(() => chat.getByTestId("assistant-history-pull").textContent()).toBe("加载成功");
    await settled(page);
    await saveThemedShots(page, "assistant-history-pull");
    await first.waitFor();
    // the messages that were in view stay there: the earlier ones went above them
    expect(await scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await chat.getByTestId("assistant-history-pull").waitFor({ state: "detached" });

    // a question edited while the list stands back among the earlier turns is asked again, and the
    // list goes to its end, though the user's scroll holds it and the new answer is long
    const sixth = chat.locator('[data-role="user"]', { hasText: "第6个问题" });
    await sixth.evaluate((element) => element.scrollIntoView({ block: "start" }));
    await scroller.hover();
    await page.mouse.wheel(0, -40);
    const frame = (msgType: number, data: Record<string, unknown>) =>
      JSON.stringify({ frame: { code: 200, msg_type: msgType, data } });
    const longAnswer = Array.from({ length: 40 }, (_, n) => `长答第${n + 1}段。`).join("\n\n");
    await control("/__dev/assistant", {
      streams: [
        { script: [frame(40, { msg: "$REAL_IDS" }), frame(1, { msg: longAnswer }), frame(3, {})].join("\n") },
      ],
    });
    // the page's clock runs from here as the wall's, moved on by hand while the question is edited
    await page.clock.install();
    await sixth.getByTestId("assistant-user-bubble").click({ button: "right" });
    await page.getByTestId("assistant-message-action-edit").click();
    await page.getByLabel("修改问题").fill("第6个问题改过");
    // the edit takes the user a while: the list's scroll has settled where they left it
    await page.clock.fastForward(1_000);
    await page.getByLabel("确认修改").click();
    await lastAnswer(page).filter({ hasText: "长答第40段。" }).waitFor();
    await expect.poll(() => lastAnswer(page).getAttribute("data-streaming")).toBe("false");
    await expect.poll(() => atBottom(page)).toBe(true);
    expect(await chat.locator('[data-role="user"]').last().innerText()).toContain("第6个问题改过");
    expect(await chat.locator('[data-role="user"]', { hasText: "第7个问题" }).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
