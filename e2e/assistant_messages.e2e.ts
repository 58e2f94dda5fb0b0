/*
 * Walks one signed-in user through the life of chat messages in the built app: a rich answer, its
 * long-press menu, feedback, sharing, an ask-user prompt, a question with images and a failed
 * answer. Turns that need a special answer queue a named fixture with `queueStream` just before
 * `ask`; the others get the local service's plain reply, which repeats the question. The steps
 * form one long conversation, so their order matters: most locators mean the latest row, and an
 * open menu or sheet has to be gone before the next step.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { openApp, type StoredPreference, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const contexts: BrowserContext[] = [];

/**
 * The service reports refusals inside the JSON envelope, so the code in `h.c` is checked and
 * anything but 0 throws. A refused setup then fails here instead of as a puzzling timeout later.
 */
async function control(path: string, body: object): Promise<void> {
  const answer = await fetch(new URL(path, app.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const envelope = (await answer.json()) as { h: { c: number; e: string } };
  if (envelope.h.c !== 0) throw new Error(`control refused: ${envelope.h.e}`);
}

const queueStream = (fixture: string) => control("/__dev/assistant", { streams: [{ fixture }] });

// The contexts are opened by `openChat` during the test and closed here, so they are released even
// when a step fails.
afterAll(async () => {
  for (const context of contexts) await context.close();
});

type Hooks = { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } };

async function openChat(phone: string): Promise<Page> {
  const account = await signInOutsidePage(app.service, phone);
  const context = await phoneContext(app.browser);
  contexts.push(context);
  // The account's own preferences are spread last and win over the defaults above them, while
  // `satisfies` checks the values without widening their types.
  const page = await openApp(context, app.url, {
    agree_global_save: true,
    agree_record_select_save: true,
    isFirstOpenApp: true,
    isGuideSkip: true,
    brain_v4_upgrade_guide_shown: true,
    auto_read_clip: false,
    ...account.preferences,
  } satisfies Record<string, StoredPreference>);
  // The home route must be up before the chat is pushed, as the push goes through a hook that the
  // running app provides.
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  await page.evaluate(
    () => void (window as unknown as Hooks).kelvoE2e.push("/assistant_ombri", { openMode: "fullScreen" }),
  );
  await page.getByTestId("assistant-chat").waitFor();
  await page.getByTestId("assistant-history-mask").waitFor({ state: "detached" });
  return page;
}

const lastAnswer = (page: Page) => page.locator('[data-role="assistant"]').last();

async function ask(page: Page, question: string): Promise<void> {
  const input = page.getByLabel("输入框").last();
  // the composer may open in its voice mode
  if (!(await input.isVisible())) await page.getByLabel("切换到键盘").last().click();
  await input.fill(question);
  await input.press("Enter");
  // Returns once the question stands in the chat, not when the answer is done, so callers wait for
  // the part of the answer they need. `last` picks the newest row if the same words were asked
  // before.
  await page.locator('[data-role="user"]', { hasText: question }).last().waitFor();
}

/** The phone's long press reaches the page as a context menu; the menu opens at the press. */
async function longPress(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  await target.click({ button: "right" });
  await page.getByTestId("assistant-message-menu").waitFor();
}

async function choose(page: Page, id: string): Promise<void> {
  await page.getByTestId(`assistant-message-action-${id}`).click();
  // Waiting for the menu to go keeps the next `longPress` from taking the closing menu for its
  // own.
  await page.getByTestId("assistant-message-menu").waitFor({ state: "detached" });
}

// One light run; each shot is taken in both themes.
describe("assistant messages", () => {
  const phone = "13900003201";
  it("an answer with thinking, steps, cited content and follow-ups; its menu; ask-user; a question with images; a failure retried", async () => {
    const page = await openChat(phone);

    // Thinking folds once the answer ends; the cited content shows three and the toggle.
    await queueStream("rich_answer");
    await ask(page, "怎样写好周报？");
    // Locators are resolved again at every use, so `answer`, and `bubble` built on it, mean
    // whichever assistant row is last at that moment. They stay on this answer only until the next
    // question is asked.
    const answer = lastAnswer(page);
    // Five items are cited and three are shown, so the toggle offers two more. Opening it below
    // brings the count from 3 to 5.
    await answer.getByTestId("assistant-references-toggle").filter({ hasText: "+2 更多" }).waitFor();
    await expect
      .poll(() => answer.getByTestId("assistant-deep-thinking").getAttribute("data-expanded"))
      .toBe("false");
    await expect.poll(() => answer.getByTestId("assistant-reference-item").count()).toBe(3);
    await page.getByTestId("assistant-follow-up").filter({ hasText: "帮我写一份周报" }).waitFor();
    await saveThemedShots(page, "assistant-messages-answer");

    await answer.getByTestId("assistant-deep-thinking").getByRole("button").first().click();
    await expect
      .poll(() => answer.getByTestId("assistant-deep-thinking").getAttribute("data-expanded"))
      .toBe("true");
    await answer.getByText("先回顾已有笔记").waitFor();
    await saveThemedShots(page, "assistant-messages-thinking-open");
    await answer.getByTestId("assistant-deep-thinking").getByRole("button").first().click();
    await expect
      .poll(() => answer.getByTestId("assistant-deep-thinking").getAttribute("data-expanded"))
      .toBe("false");

    // Two equal steps and a third fold into one line; its sheet shows two steps.
    await answer.getByTestId("assistant-progress-line").filter({ hasText: "查找写作方法" }).click();
    const timeline = page.getByTestId("assistant-progress-timeline");
    await timeline.waitFor();
    // The two equal steps are merged into one line, so three steps are listed as two.
    await expect.poll(() => timeline.getByTestId("assistant-progress-line").count()).toBe(2);
    await saveThemedShots(page, "assistant-messages-steps-sheet");
    await page.getByRole("button", { name: "关闭" }).last().click();
    await timeline.waitFor({ state: "detached" });

    await answer.getByTestId("assistant-references-toggle").click();
    await answer.getByTestId("assistant-references-toggle").filter({ hasText: "收起" }).waitFor();
    await expect.poll(() => answer.getByTestId("assistant-reference-item").count()).toBe(5);

    // The long-press menu: copy, select, dislike with its sheet (a refused one is undone), save.
    const bubble = answer.getByTestId("assistant-chat-bubble").first();
    // The bubble serves as the press target for all the menu actions that follow.
    await longPress(page, bubble);
    await saveThemedShots(page, "assistant-messages-menu");
    await choose(page, "copy");
    await page.getByText("已复制").waitFor();
    await longPress(page, bubble);
    await choose(page, "select");
    await expect
      .poll(() => page.evaluate(() => window.getSelection()?.toString() ?? ""))
      .toContain("我先查一下");
    // a tap on the answer ends the selection; a long press over a live selection opens no menu
    await bubble.click();
    // The selection has to be cleared before the next long press, because no menu opens over a
    // live one.
    await expect.poll(() => page.evaluate(() => window.getSelection()?.isCollapsed)).toBe(true);

    await longPress(page, bubble);
    await choose(page, "dislike");
    const sheet = page.getByTestId("assistant-dislike-sheet");
    // Read before the first press of the submit button. That press has no reason chosen and must
    // be turned down in the page; had it reached the service, the count would end at +2 instead of
    // +1.
    const feedbackBefore = app.service.answered("POST", "/ravo/mind/app/v1/feedback");
    await sheet.waitFor();
    await sheet.getByRole("button", { name: "提交" }).click();
    await page.getByText("请选择反馈原因或填写其他反馈").waitFor();
    await sheet.getByRole("button", { name: "事实错误" }).click();
    await saveThemedShots(page, "assistant-messages-dislike");
    await sheet.getByRole("button", { name: "提交" }).click();
    await page.getByText("感谢您的反馈").waitFor();
    expect(app.service.answered("POST", "/ravo/mind/app/v1/feedback")).toBe(feedbackBefore + 1);
    await longPress(page, bubble);
    await choose(page, "dislike"); // the second tap only clears the mark
    // Armed after the first mark has been cleared, so that the refusal meets the submission made
    // below.
    await control("/__dev/assistant/messages", { failFeedback: 1 });
    await longPress(page, bubble);
    await choose(page, "dislike");
    // Typed text is enough to submit without picking a reason, so this attempt gets as far as the
    // service and is refused there.
    await sheet.getByLabel("补充其他反馈").fill("太啰嗦");
    await sheet.getByRole("button", { name: "提交" }).click();
    await page.getByText("反馈提交失败，请重试").waitFor();
    // The menu is opened again to read its label: it must offer the dislike afresh, which shows
    // that the refused mark was taken back.
    await longPress(page, bubble);
    await page.getByTestId("assistant-message-action-dislike").filter({ hasText: "不喜欢" }).waitFor();
    // A click in the page's corner, away from the menu, dismisses it without choosing an action.
    await page.mouse.click(5, 5);
    await page.getByTestId("assistant-message-menu").waitFor({ state: "detached" });

    await longPress(page, bubble);
    await choose(page, "save");
    await page.getByText("保存为新笔记").waitFor();
    await saveThemedShots(page, "assistant-messages-save");
    // A point near the top of the page lies outside the save sheet, so the click closes it and
    // saves nothing.
    await page.mouse.click(195, 60);
    await page.getByText("保存为新笔记").waitFor({ state: "detached" });

    // Share mode from the menu: the turn is picked and the bar replaces the composer.
    await longPress(page, bubble);
    await choose(page, "share");
    await page.getByTestId("assistant-share-bar").waitFor();
    await saveThemedShots(page, "assistant-messages-share");
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByTestId("assistant-share-bar").waitFor({ state: "detached" });

    // An ask-user prompt: the option card, answered by a text typed into the composer.
    await queueStream("ask_user");
    await ask(page, "帮我整理一下");
    const card = page.getByTestId("assistant-option-card").last();
    await card.getByText("你想先整理哪一类内容？").waitFor();
    await card.scrollIntoViewIfNeeded();
    await saveThemedShots(page, "assistant-messages-ask-user");
    // its step in the steps' sheet opens the prompt as a dialog in the sheet's place; closing it answers nothing
    await lastAnswer(page).getByTestId("assistant-progress-line").filter({ hasText: "等待你的回答" }).click();
    // The same step appears in the answer and in the sheet, so the search is limited to the
    // timeline to press the sheet's copy.
    await page
      .getByTestId("assistant-progress-timeline")
      .getByTestId("assistant-progress-line")
      .filter({ hasText: "等待你的回答" })
      .click();
    const dialog = page.getByTestId("ask-user-dialog-card");
    await dialog.getByText("旅行计划").waitFor();
    await saveThemedShots(page, "assistant-messages-ask-user-dialog");
    // `exact` is needed because names otherwise match by substring, and a longer label containing
    // the word would match too.
    await dialog.getByRole("button", { name: "关闭", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    // The dialog took the sheet's place, so closing it must not bring the sheet back.
    await page.getByTestId("assistant-progress-timeline").waitFor({ state: "detached" });
    await ask(page, "先整理会议记录");
    // `card` still finds the prompt because no newer option card has appeared. It counts as
    // answered although no option was picked, hence the "not chosen" note checked next.
    await expect.poll(() => card.getAttribute("data-answered")).toBe("true");
    await card.getByText("（未选）").waitFor();
    await lastAnswer(page).filter({ hasText: "本地服务收到了你的问题：先整理会议记录" }).waitFor();

    // A question with a chip and three images, handed in the way another page hands it.
    // the push settles when the page closes, so it is not awaited
    await page.evaluate(() => {
      // The three pictures are built from one pattern, giving `img1` to `img3`. The to-do has no
      // `url` and so does not fit the mapped type; the `never` cast lets it join the list.
      void (window as unknown as Hooks).kelvoE2e.push("/assistant_ombri", {
        openMode: "fullScreen",
        question: "看看这几张图",
        selected_resources: [1, 2, 3]
          .map((i) => ({
            type: "file",
            id: `img${i}`,
            title: `图${i}.svg`,
            url: `/assets/images/landing_${i}.svg`,
          }))
          .concat([{ type: "todo", id: "td1", title: "交周报" } as never]),
      });
    });
    const question = page.locator('[data-role="user"]', { hasText: "看看这几张图" }).last();
    await question.waitFor();
    await question.getByTestId("assistant-user-attachment").first().waitFor();
    // Three pictures stand as a fan that names their number.
    await question.getByRole("button", { name: "3张图片" }).waitFor();
    // No fixture is queued for this turn, so the reply repeats the question, which shows that the
    // handed-in text was really sent.
    await lastAnswer(page).filter({ hasText: "本地服务收到了你的问题：看看这几张图" }).waitFor();
    await question.scrollIntoViewIfNeeded();
    await saveThemedShots(page, "assistant-messages-user-images");

    // A failed answer, retried from its row.
    await queueStream("server_error");
    await ask(page, "再试一次");
    await lastAnswer(page).getByText("点击重试").waitFor();
    await saveThemedShots(page, "assistant-messages-failed");
    // The failing fixture was queued once and used by the first attempt. The retry therefore gets
    // the plain reply, and its text shows that the original question was sent again.
    await lastAnswer(page).getByRole("button", { name: "点击重试" }).click();
    await lastAnswer(page).filter({ hasText: "本地服务收到了你的问题：再试一次" }).waitFor();
    await settled(page);
  }, 240_000);
});
