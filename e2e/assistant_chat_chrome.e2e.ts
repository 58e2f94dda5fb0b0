/*
 * Drives the served app in a browser through the assistant chat: the tiles over the conversation,
 * the journal chat's locked composer, text or a note handed over by a route, and a question spoken
 * on the home pill. Dev-service controls decide what the page and its next answer will contain, so
 * a control call has to come before the push or the question that depends on it. In the first
 * suite a test signs in, pushes the chat route and then works on that one page, where later steps
 * build on the conversation left by earlier ones. The second suite launches its own browser,
 * because the fake microphone is a launch argument. Themed screenshots are taken between the
 * assertions, once the page has settled.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openApp as openAppPage,
  pageErrors,
  RETURNING_USER,
  settled,
  waitForTopRoute,
} from "./support/app_page";
import { launchChromium, phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";
import { composerHeard, fakeMicrophone } from "./support/recording_road";
import { signedInApps } from "./support/signed_in_app";
import { makeSpeech } from "./support/speech";

/**
 * One served app for the whole file: the controls and the signed-in opener are bound to it, and
 * the pill suite signs in against the same service.
 */
const app = serveBuiltAppForFile();
const control = devControls(app);
const openApp = signedInApps(app);

const scroller = (page: Page) => page.getByTestId("assistant-scroller");
const featureBar = (page: Page) => page.getByTestId("assistant-floating-features");
/**
 * The conversation grows during a test, so the newest answer is looked up again whenever this
 * locator is used.
 */
const lastAnswer = (page: Page) => page.locator('[data-role="assistant"]').last();

/**
 * Returns once the question stands in the list as a user turn; it does not wait for the answer, so
 * callers wait for whatever part of the answer they need. The visibility check does not wait
 * either: if the chat already shows its text field, the keyboard switch is skipped.
 */
async function ask(page: Page, question: string): Promise<void> {
  const keyboard = page.getByLabel("切换到键盘").last();
  if (await keyboard.isVisible()) await keyboard.click();
  const input = page.getByLabel("输入框");
  await input.fill(question);
  await input.press("Enter");
  await page.locator('[data-role="user"]', { hasText: question }).last().waitFor();
}

// One light run; each shot is taken in both themes.
describe("assistant chat chrome", () => {
  // Base number for this suite. The other tests change its last digit to sign in with another
  // account.
  const phone = "13900008861";
  it("feature tiles over the conversation, the menu's agent from the service, an ask-user dialog", async () => {
    const writingGroup = `${app.url}/writing-group-e2e`;
    // Both control bodies need the uid, so they are sent from this callback, which receives it for
    // the account being opened.
    const { page } = await openApp("light", phone, async ({ uid }) => {
      await control("/__dev/home-shell", {
        user: {
          uid,
          agents: [
            { agent_id: "assistant", name: "Ombri" },
            { agent_id: "insurance", name: "保险顾问" },
          ],
        },
      });
      // Two tile titles come from this config, 记忆库 and 写作团. Creation is switched on without a
      // title, and its tile is still expected to read 作品.
      await control("/__dev/assistant-startup", {
        uid,
        startup_config: {
          memory: true,
          creation: true,
          writing_group: true,
          memory_title: "记忆库",
          writing_group_title: "写作团",
          writing_group_url: writingGroup,
        },
      });
    });
    await page.evaluate(() => {
      const hooks = (
        window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
      ).kelvoE2e;
      // The push is deliberately not awaited: its promise belongs to the opened page's result, and
      // waiting for it here would hold the test while the chat is open.
      void hooks.push("/assistant_ombri", { openMode: "fullScreen" });
    });
    await page.getByTestId("assistant-chat").waitFor();
    await page.getByTestId("assistant-history-mask").waitFor({ state: "detached" });

    // The chat's own tiles float over the end of the conversation, the writing group among them.
    const tiles = featureBar(page).getByRole("button");
    // Reading the texts below does not wait, so the last expected tile is awaited first. The
    // comparison then checks the order of the tiles as well as their names.
    await featureBar(page).getByText("写作团").waitFor();
    expect(await tiles.allTextContents()).toEqual(["记忆库", "作品", "写作团"]);
    await settled(page);
    await saveThemedShots(page, "assistant-chrome-features");

    // Reading back in a long answer: the tiles give way to the button, and come back at the end.
    await control("/__dev/assistant", { streams: [{ fixture: "todo_plan" }] });
    // The scripted stream has to be queued before this question, which is the one that uses it.
    // The follow-up chip awaited next belongs to that answer, so scrolling back starts with its
    // content in place.
    await ask(page, "今天要做什么？");
    await page.getByTestId("assistant-follow-up").filter({ hasText: "帮我排个优先级" }).waitFor();
    // Wheel events go to whatever lies under the pointer, so the pointer is put over the
    // conversation first. The 3000 pixels upwards may exceed the content; the browser stops at the
    // top.
    await scroller(page).hover();
    await page.mouse.wheel(0, -3000);
    const fab = page.getByLabel("回到底部");
    await fab.waitFor();
    // The tile bar stays in the page and is switched through aria-hidden, so the attribute is
    // polled. The button is different: it is removed, hence the wait for detached after the click.
    await expect.poll(() => featureBar(page).getAttribute("aria-hidden")).toBe("true");
    await settled(page);
    await saveThemedShots(page, "assistant-chrome-reading-back");
    await fab.click();
    await fab.waitFor({ state: "detached" });
    await expect.poll(() => featureBar(page).getAttribute("aria-hidden")).toBe("false");
    await settled(page);
    await saveThemedShots(page, "assistant-chrome-answer");

    // The writing group opens the page the service names in the app's web page, titled 写作团.
    const pagesBefore = page.context().pages().length;
    await featureBar(page).getByText("写作团").click();
    await waitForTopRoute(page, "/webView");
    // Just the path is compared: the frame's address must contain the part ending in
    // /writing-group-e2e, and may carry a query or other additions around it.
    await expect
      .poll(() => page.getByTestId("kelvo-web-view").locator("iframe").last().getAttribute("src"))
      .toContain(new URL(writingGroup).pathname);
    expect(page.context().pages()).toHaveLength(pagesBefore);
    await page.goBack();
    // Going back has to return to the end of the conversation, where the tiles show again; the
    // next question is typed from there.
    await expect.poll(() => featureBar(page).getAttribute("aria-hidden")).toBe("false");

    // An ask-user step opens its prompt as a dialog in the place of the steps' sheet; a choice is asked.
    await control("/__dev/assistant", { streams: [{ fixture: "ask_user" }] });
    await ask(page, "帮我整理一下");
    await page.getByTestId("assistant-option-card").last().getByText("你想先整理哪一类内容？").waitFor();
    // The same waiting line exists twice under one test id. The one in the answer opens the sheet
    // of steps; the one inside the sheet, clicked next, opens the dialog. Scoping each click to
    // its container keeps them apart.
    await lastAnswer(page).getByTestId("assistant-progress-line").filter({ hasText: "等待你的回答" }).click();
    await page
      .getByTestId("assistant-progress-timeline")
      .getByTestId("assistant-progress-line")
      .filter({ hasText: "等待你的回答" })
      .click();
    const dialog = page.getByTestId("ask-user-dialog-card");
    await dialog.waitFor();
    // The dialog replaces the sheet instead of stacking on it, while the chat itself stays
    // visible.
    await page.getByTestId("assistant-progress-timeline").waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("assistant-chat").isVisible()).toBe(true);
    await settled(page);
    await saveThemedShots(page, "assistant-chrome-ask-user");
    await dialog.getByRole("button").filter({ hasText: "读书笔记" }).first().click();
    await dialog.waitFor({ state: "detached" });
    // The last user turn is taken first and then filtered, so the choice has to be the newest
    // question; the same words in an earlier turn would not satisfy this.
    await page.locator('[data-role="user"]').last().filter({ hasText: "读书笔记" }).waitFor();

    // The menu offers the other agent from the service's list; a tap talks to it in a new conversation.
    await page.getByLabel("更多", { exact: true }).click();
    const menu = page.getByTestId("assistant-menu");
    const agent = menu.getByTestId("assistant-drawer-agent").filter({ hasText: "保险顾问" });
    await agent.waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-chrome-menu");
    await agent.click();
    await menu.waitFor({ state: "detached" });
    // that agent has no conversation of its own yet: its greeting, no turn of the other agent's
    await expect.poll(() => page.locator('[data-role="user"]').count()).toBe(0);
    await page.getByTestId("assistant-greeting").waitFor();
    await featureBar(page).waitFor();
  });

  it("the journal chat keeps its composer shut until the guide talk is over, then introduces its assistant", async () => {
    const profile = { title: "日记助手", desc: "陪你把每一天记下来" };
    // Moves the last digit by 5, wrapping past 9: here 1 becomes 6, and a 9 would become 4. The
    // journal therefore runs on a different account from the test above.
    const journalPhone = phone.replace(/.$/, (digit) => String((Number(digit) + 5) % 10));
    const { page, account } = await openApp("light", journalPhone, ({ uid }) =>
      control("/__dev/assistant-page", {
        uid,
        entry_session: { ai_profile: profile, guide_phase_ended: false },
      }),
    );
    const openJournal = () =>
      page.evaluate(() => {
        const hooks = (
          window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
        ).kelvoE2e;
        void hooks.push("/assistant_ombri", {
          upstream: "US_DAILY_JOURNAL",
          upstream_id: "-",
          openMode: "fullScreen",
        });
      });
    // The journal is pushed twice in this test, so an earlier chat can still be in the page.
    // Lookups go through the last route that is not hidden, which keeps them on the chat in front.
    const top = () => page.locator('.kelvo-route:not([aria-hidden="true"])').last();
    await openJournal();
    const locked = top().getByTestId("journal-composer-locked");
    await locked.waitFor();
    await locked.click();
    await page.getByText("完成引导对话后开启正式对话").last().waitFor();
    // nor does the locked bar take focus from anything but the tap it explains
    const focusable = "button, textarea, input, [tabindex]";
    // Calls focus on every control in the locked bar, then asks whether the focused element lies
    // inside it. A control that cannot take focus leaves the active element where it was, so the
    // expected answer is false. The selector is passed as an argument because code run in the page
    // cannot see the test's variables.
    const focusTaken = await top()
      .getByTestId("input-bar")
      .evaluate((bar, selector) => {
        for (const node of bar.querySelectorAll<HTMLElement>(selector)) node.focus();
        return bar.contains(document.activeElement);
      }, focusable);
    expect(focusTaken).toBe(false);
    // These counts are read once, without waiting; the locked bar has already been seen and
    // tapped, so the chat is laid out by now.
    expect(await top().getByTestId("journal-intro").count()).toBe(0);
    expect(await top().getByTestId("assistant-floating-features").count()).toBe(0);
    await settled(page);
    await saveThemedShots(page, "assistant-chrome-journal-locked");

    // Once the guide talk is over the composer opens and the introduction stands at the end of the list.
    await control("/__dev/assistant-page", {
      uid: account.uid,
      entry_session: { ai_profile: profile, guide_phase_ended: true },
    });
    await openJournal();
    await top().getByTestId("journal-intro").getByText("日记助手").waitFor();
    expect(await top().getByTestId("journal-composer-locked").count()).toBe(0);
    await settled(page);
    await saveThemedShots(page, "assistant-chrome-journal");

    // A journal answer stands in its card with the operations row under it in place of the long-press menu.
    await ask(page, "今天过得怎么样？");
    const answer = top().locator('[data-role="assistant"]').last();
    await answer.getByTestId("journal-answer-card").waitFor();
    await answer.getByTestId("journal-operations").waitFor();
    // The row was found inside the answer just above; finding none inside the card proves it
    // stands beside the card and not in it.
    expect(await answer.getByTestId("journal-answer-card").getByTestId("journal-operations").count()).toBe(0);
    expect(await top().getByTestId("assistant-message-actions").count()).toBe(0);
    await expect.poll(() => answer.getByTestId("journal-operation-save").textContent()).toBe("保存笔记");
    await answer.getByTestId("journal-operation-copy").click();
    const copied = page.getByText("已复制");
    await copied.last().waitFor();
    // The first toast has to be gone before the menu's copy is tried. Otherwise the wait for 已复制
    // at the end would be met by this one and prove nothing about the second copy.
    await expect.poll(() => copied.count()).toBe(0);
    // the question's plain menu: copy and edit
    await top().getByTestId("journal-question").last().click({ button: "right" });
    const menu = page.getByTestId("journal-popup-menu");
    await menu.waitFor();
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["复制", "修改"]);
    await settled(page);
    await saveThemedShots(page, "assistant-chrome-journal-answer");
    await menu.getByRole("menuitem", { name: "复制" }).click();
    await page.getByText("已复制").last().waitFor();
    await menu.waitFor({ state: "detached" });
  });

  it("a note's composer hands its text over to edit: the chat shows it in its composer and sends it once", async () => {
    // The last digit 1 plus 3 gives 4, an account the other tests of this suite do not use.
    const notePhone = phone.replace(/.$/, (digit) => String((Number(digit) + 3) % 10));
    const { page } = await openApp("light", notePhone);
    const draft = "把这段会议纪要改短一点";
    await page.evaluate((text) => {
      const hooks = (
        window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
      ).kelvoE2e;
      // The text travels with automatic sending switched off, so it must land in the composer and
      // stay there until Enter is pressed below.
      void hooks.push("/assistant_ombri", {
        openMode: "fullScreen",
        from: "note_detail_page",
        autoSendRoutePayload: false,
        action: "keyboard",
        input: text,
        composerFiles: [],
        composerParams: {},
        composerEntryParams: { upstream: "US_NOTE", id: "note-e2e" },
      });
    }, draft);
    const top = () => page.locator('.kelvo-route:not([aria-hidden="true"])').last();
    const input = top().getByLabel("输入框");
    await expect.poll(() => input.textContent()).toBe(draft);
    // nothing went out by itself
    expect(await top().locator('[data-role="user"]').count()).toBe(0);
    await settled(page);
    await saveThemedShots(page, "assistant-chrome-keyboard-entry");
    await input.press("End");
    await input.press("Enter");
    await top().locator('[data-role="user"]', { hasText: draft }).waitFor();
    // The draft's turn is already there, so this looks for a duplicate: had the text gone out
    // twice by now, the count would stay at 2 and the poll would fail.
    await expect.poll(() => top().locator('[data-role="user"]').count()).toBe(1);
    expect(await input.textContent()).toBe("");
  });

  it("a note handed to the open chat waits in its composer and goes with one question only", async () => {
    const notePhone = phone.replace(/.$/, (digit) => String((Number(digit) + 5) % 10));
    const { page } = await openApp("light", notePhone);
    const push = (args: unknown) =>
      page.evaluate((given) => {
        const hooks = (
          window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
        ).kelvoE2e;
        void hooks.push("/assistant_ombri", given);
      }, args);
    await push({ openMode: "fullScreen" });
    // Not narrowed with last(): the second push has to reuse the open chat. With two chats in the
    // page, the strict waits and reads on this locator would throw.
    const chat = page.getByTestId("assistant-chat");
    await chat.waitFor();
    await settled(page);
    // another screen hands the open chat a note and the words to ask about it
    await push({
      openMode: "fullScreen",
      input: "这份纪要讲了什么",
      selected_resources: [{ type: "note", note_id: "note-e2e", title: "周会纪要" }],
    });
    const input = chat.getByLabel("输入框");
    await expect.poll(() => input.textContent()).toBe("这份纪要讲了什么");
    const composerFiles = chat.getByTestId("attachment-item");
    await expect.poll(() => composerFiles.count()).toBe(1);
    // the composer's card is the note's one place on the page
    expect(await chat.getByText("周会纪要", { exact: true }).count()).toBe(1);
    await settled(page);
    await saveThemedShots(page, "assistant-chrome-route-note");
    await input.press("End");
    await input.press("Enter");
    await chat.locator('[data-role="user"]', { hasText: "这份纪要讲了什么" }).waitFor();
    // the note went with that question: it is offered no more
    await expect.poll(() => composerFiles.count()).toBe(0);
    await settled(page);
    await saveThemedShots(page, "assistant-chrome-route-note-sent");
  });
});

describe("a question held on the home pill", () => {
  // Created when the suite is collected, ahead of beforeAll, and removed in afterAll together with
  // the speech file in it.
  const work = mkdtempSync(join(tmpdir(), "kelvo-pill-question-e2e-"));
  let browser: Browser | undefined;
  beforeAll(async () => {
    const wav = join(work, "speech.wav");
    makeSpeech(wav);
    // The speech file must be written before this launch, since its path goes into the browser's
    // arguments.
    browser = await launchChromium({ extraArgs: fakeMicrophone(wav) });
  }, 60_000);
  afterAll(async () => {
    // The browser stays undefined if the setup failed; the optional call lets the directory still
    // be removed.
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it("is asked on the chat page once it opened", async () => {
    const phone = "13900008871";
    if (browser === undefined) throw new Error("no browser");
    const account = await signInOutsidePage(app.service, phone);
    const context = await phoneContext(browser);
    // Granted before the page opens, so the hold on the pill does not run into a permission
    // prompt.
    await context.grantPermissions(["microphone"], { origin: app.url });
    const page = await openAppPage(context, app.url, {
      ...RETURNING_USER,
      agree_record_select_save: true,
      ...account.preferences,
    });
    await page.waitForSelector('[data-route-name="/homeWidget"]');
    // Two phrases are given to the recogniser. They come back joined by a Chinese comma, which is
    // why the chat's question is expected to contain 帮我总结，今天的会议.
    await page.evaluate(`window.kelvoE2e.voiceInput.installRecogniser(["帮我总结", "今天的会议"])`);
    const pill = await page.getByRole("button", { name: "问 Ombri" }).boundingBox();
    if (pill === null) throw new Error("the assistant pill is not laid out");
    // The button is pressed at its centre and stays down until mouse.up, so everything between the
    // two happens during one hold.
    await page.mouse.move(pill.x + pill.width / 2, pill.y + pill.height / 2);
    await page.mouse.down();
    await composerHeard(page, 2);
    // Released only after the second phrase is in the live text; an earlier release could send a
    // question without it.
    await expect.poll(() => page.getByTestId("recording-live-text").textContent()).toContain("今天的会议");
    await page.mouse.up();

    // the chat opens with the spoken words as its first question, and answers it
    const chat = page.getByTestId("assistant-chat");
    await chat.waitFor();
    const asked = chat.locator('[data-role="user"]');
    // Comparing with a one-element list checks two things together: the words arrived, and they
    // arrived as a single question.
    await expect
      .poll(() => asked.allTextContents())
      .toEqual([expect.stringContaining("帮我总结，今天的会议")]);
    // Waits for the answer to finish streaming. The final count of questions is read after that,
    // so it also catches a repeat sent while the answer was running.
    await expect
      .poll(() => chat.locator('[data-role="assistant"]').last().getAttribute("data-streaming"))
      .toBe("false");
    expect(await chat.getByTestId("assistant-history-mask").count()).toBe(0);
    await settled(page);
    await saveThemedShots(page, "assistant-pill-question");
    expect(await asked.count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    // Reached when the checks pass; after a failure the context goes away with the browser in
    // afterAll.
    await context.close();
  });
});
