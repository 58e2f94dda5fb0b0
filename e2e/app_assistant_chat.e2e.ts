/*
 * Drives the app's own assistant in the built app: the chat in its plain and journal modes, saving
 * and sharing answers, the history page and the assistant's settings. The dev service plays
 * scripted answers and logs the requests it gets, so a test queues a script, asks, checks what is
 * drawn, and then reads the log for what the app sent. A script must be queued before the question
 * that is to receive it. Each test signs in with a phone number of its own, which keeps the
 * sessions and profile of one from showing up in another.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, settled, waitForTopRoute } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";
import { signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const openSignedIn = signedInApps(app);

/**
 * One call does two jobs: the body changes the assistant's dev state, and the reply carries the
 * logged requests. Tests pass an empty body when they just want to read the log.
 */
const control = async (body: object) =>
  (await devControls(app)("/__dev/assistant", body)).requests as { path: string; body: unknown }[];

/**
 * Wraps data in the envelope of a single stream frame: frame(3) gives
 * {"frame":{"code":200,"msg_type":3,"data":{}}}. Line breaks inside a message are escaped by
 * JSON.stringify, so a frame stays on one line and a script can be joined with "\n" even when a
 * message holds a whole code block.
 */
const frame = (msgType: number, data: Record<string, unknown> = {}) =>
  JSON.stringify({ frame: { code: 200, msg_type: msgType, data } });

/** An answer with a search step, a reference marker, a formula and a code block. */
const ANSWER_SCRIPT = [
  frame(40, { msg: "$REAL_IDS" }),
  frame(55, { msg: "正在检索你的笔记", anim: true }),
  frame(102, { msg: "搜索：周会纪要" }),
  frame(106, { msg: "找到 2 篇相关笔记", ref_list: [{ title: "周会纪要", note_id: "1" }] }),
  frame(105, { ref_list: [{ rag_type: "note", title: "周会纪要", note_id: "1", index: 1 }] }),
  frame(1, { msg: "本周的重点是**发布新版**[1]，面积公式 $S = \\pi r^2$。\n\n" }),
  frame(1, { msg: "```ts\nconst ready = true;\n```\n" }),
  frame(4, { msg: "下周做什么？\n谁负责测试？" }),
  frame(3),
].join("\n");

/** A short daily report in the shape the service streams it: its JSON as text. */
const DAILY_REPORT = JSON.stringify({
  report_id: "r-app-1",
  show_day_time: 1798329600,
  day: "2026-12-27",
  content: "## 12月27日 的一天\n\n今天你记录了 3 条笔记。",
  clear_content: "今天你记录了 3 条笔记。",
  is_read: false,
  statistic: {
    note_cnt: 3,
    consecutive_note_days: 2,
    kb_note_resource_cnt: 0,
    blogger_resource_cnt: 0,
    live_cnt: 0,
  },
  clusters: [],
});

async function openChat(phone: string, args?: Record<string, unknown>): Promise<Page> {
  const { page } = await openSignedIn("light", phone);
  await pushChat(page, args);
  return page;
}

/**
 * Kept apart from openChat so that the journal test can open the chat a second time on the same
 * page. The arguments are handed to evaluate explicitly, because its function runs in the browser
 * and can't see this file's variables.
 */
async function pushChat(page: Page, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate((routeArgs) => {
    const hooks = (
      window as unknown as { kelvoE2e: { pushNamed(name: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    // the app's own page, as a push asking to skip the rewrite to the module's chat opens it
    void hooks.pushNamed("/assistant", routeArgs);
  }, args);
  await page.getByTestId("app-assistant-page").last().waitFor();
}

const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();

/**
 * Finds the composer by any non-empty placeholder, so it doesn't depend on the wording a mode
 * shows. It returns as soon as Enter is pressed; the caller has to wait for the answer itself.
 */
async function ask(page: Page, question: string): Promise<void> {
  const input = top(page).getByPlaceholder(/.+/).last();
  await input.fill(question);
  await input.press("Enter");
}

// One light run; each shot is taken in both themes.
describe("the app's own chat", () => {
  const phone = "13900007731";
  const savingPhone = "13900007733";
  it("in journal mode pins the question, then shows the introduction with the session's hot content", async () => {
    await control({ clear: true });
    // Replaces the last digit but one, so a number ending in 33 becomes one ending in 53. The
    // guide and settings tests derive theirs the same way, with 6 and 8; two tests must not end up
    // with the same number.
    const journalPhone = `${savingPhone.slice(0, -2)}5${savingPhone.slice(-1)}`;
    const journal = { upstream: "US_DAILY_JOURNAL", upstream_id: "2026-12-27" };
    const page = await openChat(journalPhone, journal);
    // no journal session yet: the loading cover lifts and the list shows the assistant's start
    await page.getByTestId("chat-loading-cover").waitFor({ state: "detached" });
    await top(page).getByTestId("journal-intro").waitFor();
    await expect.poll(() => top(page).getByTestId("chat-empty").count()).toBe(0);
    await control({
      streams: [
        {
          script: [
            frame(40, { msg: "$REAL_IDS" }),
            frame(1, { msg: "记下了今天的安排：\n\n```\n09:00 晨跑\n```\n" }),
            frame(3),
          ].join("\n"),
        },
      ],
    });
    await ask(page, "今天过得怎么样");
    // the journal's code blocks carry their own copy and share buttons
    await top(page).getByText("09:00 晨跑").waitFor();
    await top(page).getByRole("button", { name: "复制代码" }).click();
    await page.getByText("已复制", { exact: true }).waitFor();
    // The session's id is taken from the last stream request the app sent, because the hot content
    // set below is keyed by it. This has to come after an answered question; before one there is
    // no such request.
    const sessionId = String(
      ((await control({})).findLast((r) => r.path.endsWith("/chats/stream"))?.body as { session_id?: string })
        ?.session_id,
    );
    // reopened, the entry finds the session; its hot content suggests questions after the last turn
    const account = await signInOutsidePage(app.service, journalPhone);
    // Set while the first chat is still open, so that it is in place when the entry is pushed
    // again.
    await devControls(app)("/__dev/assistant-page", {
      uid: account.uid,
      entry_session: { ai_profile: { title: "日记助手", desc: "陪你记录每一天", avatar: "" } },
      hotspots: {
        [sessionId]: {
          title: "今天可以聊聊",
          show_type: "guidance",
          guidance: { questions: [{ text: "今天最开心的事是什么...", icon: "" }] },
        },
      },
    });
    await page.goBack();
    await pushChat(page, journal);
    const intro = top(page).getByTestId("journal-intro").last();
    await intro.getByText("今天可以聊聊").waitFor();
    await top(page).getByText("日记助手").first().waitFor();
    await page.getByTestId("chat-loading-cover").waitFor({ state: "detached" });
    await settled(page);
    await saveThemedShots(page, "app-chat-journal");
    // The suggestion fills the composer without its trailing dots: "今天最开心的事是什么..." becomes
    // "今天最开心的事是什么". It is left there for the user to send.
    await intro.getByRole("button", { name: "今天最开心的事是什么..." }).click();
    await expect
      .poll(() => top(page).getByPlaceholder(/.+/).last().inputValue())
      .toBe("今天最开心的事是什么");
    expect(pageErrors(page)).toEqual([]);
  });

  it("in the journal's guide talk shows the composer locked: a tap on its field explains why and focuses nothing", async () => {
    await control({ clear: true });
    const guidePhone = `${savingPhone.slice(0, -2)}6${savingPhone.slice(-1)}`;
    const account = await signInOutsidePage(app.service, guidePhone);
    await devControls(app)("/__dev/assistant-page", {
      uid: account.uid,
      entry_session: { guide_phase_ended: false },
    });
    const page = await openChat(guidePhone, { upstream: "US_DAILY_JOURNAL", upstream_id: "2026-12-28" });
    await page.getByTestId("chat-loading-cover").waitFor({ state: "detached" });
    const field = top(page).getByTestId("app-input-bar-field");
    await expect.poll(() => field.isDisabled()).toBe(true);
    await settled(page);
    await saveThemedShots(page, "app-chat-journal-guide");
    // A locator click would wait for the field to become enabled, which doesn't happen in the
    // guide talk. The mouse is aimed at the middle of its box instead, and a field without a box
    // stops the test here.
    const box = await field.boundingBox();
    if (box === null) throw new Error("the locked field has no box");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByText("完成引导对话后开启正式对话", { exact: true }).waitFor();
    expect(await field.evaluate((node) => node === document.activeElement)).toBe(false);
    expect(pageErrors(page)).toEqual([]);
  });

  it("streams an answer with its steps, marker, formula and code; copies, dislikes and shares it", async () => {
    await control({ clear: true });
    const page = await openChat(phone);
    await page.getByTestId("chat-empty").getByText("你可以这样问我").waitFor();
    await settled(page);
    await saveThemedShots(page, "app-chat-empty");

    await control({ streams: [{ script: ANSWER_SCRIPT }] });
    await ask(page, "这周的重点是什么？");
    const answer = page.getByTestId("chat-answer").last();
    await answer.getByText("找到 2 篇相关笔记").waitFor();
    await answer.locator(".katex, .nm-latex").first().waitFor();
    await answer.getByText("const ready = true;").waitFor();
    await page.getByText("你可能还想问").waitFor();
    // The "[1]" in the script's text and the reference with index 1 must come together as a single
    // source button. The count is polled because the marker can be drawn after the text.
    await expect.poll(() => answer.getByRole("button", { name: "来源1" }).count()).toBe(1);
    // an answer's own block spacing and code block, not the note renderer's
    const looks = await answer.evaluate((tile) => {
      const code = getComputedStyle(tile.querySelector(".nm-code-block") as Element);
      // The scripted answer is one paragraph and one code block. The expected list has exactly two
      // entries, so an extra block fails the comparison just as wrong padding does.
      const blocks = [...tile.querySelectorAll(".chat-md .nm-block")].map((block) => {
        const style = getComputedStyle(block);
        return [style.paddingTop, style.paddingBottom];
      });
      return { blocks, code: [code.whiteSpace, code.borderRadius, code.borderTopStyle, code.fontSize] };
    });
    expect(looks).toEqual({
      blocks: [
        ["4px", "4px"],
        ["4px", "4px"],
      ],
      code: ["pre-wrap", "12px", "none", "13px"],
    });
    await settled(page);
    await saveThemedShots(page, "app-chat-answer");

    // copy drops the source markers
    await page.getByRole("button", { name: "复制", exact: true }).last().click();
    // Reading the clipboard can be refused by the browser. That gives an empty string, and the
    // marker check is then skipped instead of failing the test.
    const copied = await page.evaluate(() => navigator.clipboard.readText().catch(() => ""));
    if (copied !== "") expect(copied).not.toContain("[1]");

    // a dislike is marked only once the service took it
    await page.getByRole("button", { name: "点踩" }).click();
    await page.getByRole("button", { name: "事实错误" }).click();
    await settled(page);
    await saveThemedShots(page, "app-chat-dislike");
    await page.getByRole("button", { name: "提交" }).click();
    await page.getByRole("button", { name: "取消点踩" }).waitFor();
    const feedback = (await control({})).filter((r) => r.path.endsWith("/feedback"));
    expect(feedback.at(-1)?.body).toMatchObject({ preset_option: "事实错误", feedback_type: "thumbs_down" });

    // share mode: the pair is chosen, the bar counts it, the link is copied
    await page.getByRole("button", { name: "分享", exact: true }).click();
    await page.getByText("已选中 1 轮对话").waitFor();
    await settled(page);
    await saveThemedShots(page, "app-chat-share");
    await page.getByRole("button", { name: "复制链接" }).click();
    await page.getByTestId("chat-share-panel").waitFor({ state: "detached" });
    const share = (await control({})).filter((r) => r.path.endsWith("/chats/share"));
    // One round is a question and its answer, so "已选中 1 轮对话" must send two message ids.
    expect((share.at(-1)?.body as { message_ids?: unknown[] } | undefined)?.message_ids).toHaveLength(2);

    // an answer carrying a daily report is drawn as the report, with its subscription
    await control({ streams: [{ script: [frame(12, { msg: DAILY_REPORT }), frame(3)].join("\n") }] });
    await ask(page, "今日日报");
    // The report arrives as JSON text inside a frame that is JSON itself, so the app has to parse
    // it a second time before it can draw it. The question's own wording plays no part in the
    // script that was queued.
    const report = page.getByTestId("chat-daily-report");
    await report.getByText("查看完整日报").waitFor();
    await settled(page);
    await saveThemedShots(page, "app-chat-daily");
    await report.getByRole("button", { name: /订阅/ }).click();
    await page.getByRole("button", { name: "保存", exact: true }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("saves an answer as a note and starts a new chat", async () => {
    await control({ clear: true });
    const page = await openChat(savingPhone);
    // Held before the ask, the page's day is never after the day the service stamps the chat with.
    await page.clock.setFixedTime(Date.now());
    // No script is queued after the clear, so the service answers by repeating the question behind
    // a fixed prefix. The history steps below look for this question and this reply again.
    await ask(page, "帮我记一下");
    await top(page).getByText("本地服务收到了你的问题：帮我记一下").waitFor();
    await top(page).getByRole("button", { name: "保存笔记" }).click();
    await top(page).getByRole("button", { name: "保存为新笔记" }).click();
    // the save is told; 点击查阅 opens the saved note, and back on the chat the chip says so
    await top(page).getByRole("button", { name: "点击查阅" }).click();
    // Accepts the note page under its exact name or under any route name containing "note".
    await page.locator('[data-route-name="/noteDetailPage"], [data-route-name*="note"]').last().waitFor();
    await page.goBack();
    await top(page).getByText("已保存").waitFor();
    await top(page).getByRole("button", { name: "新会话" }).click();
    await top(page).getByTestId("chat-empty").waitFor();
    // the history lists the conversation under its first question; choosing it brings it back
    await top(page).getByRole("button", { name: "历史会话" }).click();
    // the push is the module's history page, as every "/assistant/…" push without the skip
    await waitForTopRoute(page, "/assistant_ombri/history");
    await top(page).getByText("帮我记一下").click();
    await waitForTopRoute(page, "/assistant");
    await top(page).getByText("本地服务收到了你的问题：帮我记一下").waitFor();
    // the app's own history page, under its date header, with the pull-to-refresh header above
    await page.evaluate(() => {
      const hooks = (window as unknown as { kelvoE2e: { pushNamed(name: string): Promise<unknown> } })
        .kelvoE2e;
      void hooks.pushNamed("/assistant/history");
    });
    const history = page.getByTestId("assistant-history-page");
    await history.getByText("帮我记一下").waitFor();
    await history.getByText("今天").waitFor();
    await settled(page);
    await saveThemedShots(page, "app-chat-history-page");
    expect(pageErrors(page)).toEqual([]);
  });

  it("sets how the assistant calls the user and what it knows, and refuses a too long name", async () => {
    const settingPhone = `${phone.slice(0, -2)}8${phone.slice(-1)}`;
    const { page } = await openSignedIn("light", settingPhone);
    // the page fills its fields from the stored profile: typing before that answer lands is overwritten
    const profileRead = page.waitForResponse(
      (response) => response.url().includes("/user_profile") && response.request().method() === "GET",
    );
    // The wait for the profile response was set up before this push and is awaited after it.
    // Started later, it could miss a fast answer and run into its timeout.
    await page.evaluate(() => {
      const hooks = (window as unknown as { kelvoE2e: { pushNamed(name: string): Promise<unknown> } })
        .kelvoE2e;
      void hooks.pushNamed("/assistant/setting");
    });
    await top(page).getByText("设置助手").waitFor();
    await profileRead;
    await page.getByText("加载中...").waitFor({ state: "hidden" });
    const calledName = top(page).getByPlaceholder("更显亲切的称呼");
    // The message allows 20 characters, so 21 is the shortest name that must be refused. The later
    // fill replaces the whole text, not just the part over the limit.
    await calledName.fill("名".repeat(21));
    await top(page).getByRole("button", { name: "完成" }).click();
    await page.getByText("用户称呼不能超过20个字符").waitFor();
    await calledName.fill("老王");
    await top(page).getByLabel("其他信息").fill("喜欢读书和跑步");
    await settled(page);
    await saveThemedShots(page, "app-assistant-setting");
    await top(page).getByRole("button", { name: "完成" }).click();
    await page.getByText("更新成功").waitFor();
    // The log holds the page's reads of the profile as well as its writes. Reads are passed over
    // by their null body, and the last write is the one compared.
    const saved = (await control({})).filter((r) => r.path.endsWith("/user_profile"));
    expect(saved.findLast((r) => r.body !== null)?.body).toMatchObject({
      user_called_name: "老王",
      bio: "喜欢读书和跑步",
    });
    expect(pageErrors(page)).toEqual([]);
  });
});
