/*
 * Drives the assistant chat of the built app through scripted answers and seeded accounts,
 * checking the header status, the history menu, answer sources, onboarding and the switch between
 * agents. The tests share one served app; each signs in with its own phone number and posts its
 * data to the service's dev controls before the step that reads it. An answer is a script of JSON
 * lines, which has to be in place before the question is sent. Within a test the steps build on
 * each other: a row is renamed before it is deleted, and later chats open over earlier ones.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, settled } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const control = devControls(app);
const openSignedIn = signedInApps(app);

/**
 * A day in milliseconds, 24 × 60 × 60 × 1000. ago() steps back in whole days from the present
 * moment, so ago(1) is this same time yesterday and ago(0) is now; the seeded ages therefore stay
 * the same whenever the tests run.
 */
const day = 86_400_000;
const ago = (days: number) => new Date(Date.now() - days * day).toISOString();

/** Twenty conversations: two pages of the menu's history, today's and older ones. */
function conversations() {
  // The index picks the age: 0 to 3 are from today, 4 to 7 from yesterday, 8 to 13 five days old
  // and 14 to 19 twenty days old. Number 9 alone is pinned, which gives the history its 置顶 group
  // before the test pins anything. Number 0 has a title of its own, so a text filter can find it
  // without matching a numbered one.
  return Array.from({ length: 20 }, (_, i) => ({
    id: `c-${i}`,
    title: i === 0 ? "周会纪要整理" : `对话 ${i}`,
    updated_at: ago(i < 4 ? 0 : i < 8 ? 1 : i < 14 ? 5 : 20),
    is_pinned: i === 9,
  }));
}

/** A picture for the banner and example cards, drawn here so the road needs no outside host. */
function picture(label: string, from: string, to: string, width = 600, height = 213): string {
  // The label goes into the SVG as it is, so it must not contain characters such as < or &, which
  // would break the markup. The text baseline sits at half the height: 106.5 for the default 213.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><text x="32" y="${height / 2}" font-size="34" font-family="sans-serif" fill="#fff">${label}</text></svg>`;
  // Encoding is needed because the SVG holds # in its colours and in url(#g); a bare # would start
  // the URL's fragment and cut the picture off there.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * The two entries are there to be shown differently: the first, with its texts and button, is
 * expected as the full card, the second, with little more than a title, as the compact one. The
 * first is also marked dismissible, and the greeting test closes it.
 */
const challenges = [
  {
    activity_id: "rec-7",
    status: "joined_unrecorded",
    title: "连续记录 7 天",
    description: "今天还没记录，说一句话就算数",
    button_text: "去记录",
    send_text: "帮我记录今天的心情",
    dismissible: true,
  },
  { activity_id: "rec-30", status: "not_joined", title: "30 天写作挑战" },
];

/** The chat of the route on top (a second chat page opens over the first). */
const topChat = (page: Page) => page.locator('[data-testid="assistant-chat"]').last();

/**
 * Signs in, seeds the twenty conversations for that account, then opens the chat. The uid is known
 * only once the account exists, so the seeding runs in the callback, ahead of the push that makes
 * the chat load.
 */
async function openChat(phone: string): Promise<Page> {
  const { page } = await openSignedIn("light", phone, async (account) => {
    await control("/__dev/home-shell", { user: { uid: account.uid, conversations: conversations() } });
  });
  await page.evaluate(() => {
    const hooks = (
      window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    // The promise of the push is dropped, so evaluate returns at once; the wait for the chat's
    // test id below is what shows that the page has opened.
    void hooks.push("/assistant_ombri", { openMode: "fullScreen" });
  });
  await page.getByTestId("assistant-chat").waitFor();
  return page;
}

/**
 * Sends a question by typing. The chat may be showing its other input mode, so the keyboard switch
 * is pressed first if it is visible. The input is looked up across the whole page, and Playwright
 * refuses to fill when a locator matches two elements, so call this while a single chat is open.
 */
async function ask(page: Page, question: string): Promise<void> {
  const keyboard = page.getByLabel("切换到键盘").last();
  if (await keyboard.isVisible()) await keyboard.click();
  const input = page.getByLabel("输入框");
  await input.fill(question);
  await input.press("Enter");
}

/**
 * Builds one script line that sets the header's status. The inner object is stringified by itself
 * because param carries JSON as text: status("searching", "x") gives a param of
 * {"type":"searching","text":"x"} as a string inside the outer JSON.
 */
const status = (type: string, text = "") =>
  JSON.stringify({ frame: { code: 200, msg_type: 30010, data: { param: JSON.stringify({ type, text }) } } });

// One light run; each shot is taken in both themes.
describe("assistant views", () => {
  // Each test uses a different number, so conversations renamed, pinned or deleted here do not
  // show up in another test's account.
  const phone = "13900033301";
  it("the header while answering; the menu's history: pages, pin, rename, delete", async () => {
    const page = await openChat(phone);
    // the scrolling status is an animation: this page asks for full motion
    await page.emulateMedia({ reducedMotion: "no-preference" });
    const header = page.getByTestId("ombri-chat-header");
    await header.waitFor();
    // Read before anything is asked, so that the later "searching" is known to come from the
    // scripted status and not from the header's starting state.
    expect(await header.getAttribute("data-status")).toBe("idle");

    // A long status scrolls in the header while the answer is on its way.
    await control("/__dev/assistant", {
      streams: [
        {
          script: [
            '{"frame": {"code": 200, "msg_type": 40, "data": {"msg": "$REAL_IDS"}}}',
            status("searching", "正在检索你的笔记和知识库中的相关内容"),
            '{"frame": {"code": 200, "msg_type": 1, "data": {"msg": "找到了三条相关的笔记。"}}, "delayMs": 300}',
            '{"silence": true}',
          ].join("\n"),
        },
      ],
    });
    // Asked once the script is in place. The script sends the status, then the text with a delay
    // of 300 ms, then falls silent without an end, which keeps the answer open long enough to look
    // at the header and take both shots.
    await ask(page, "帮我找找上周的会议");
    await page.getByTestId("ombri-status-marquee").waitFor();
    expect(await header.getAttribute("data-status")).toBe("searching");
    await page.locator('[data-role="assistant"]', { hasText: "找到了三条相关的笔记" }).waitFor();
    await saveThemedShots(page, "assistant-views-header");
    // the answer stays open (a silent stream): stop it before the menu
    await page.getByLabel("停止", { exact: true }).click();
    // The stop button going away is the sign that the answer has ended; the menu is opened only
    // after that.
    await page.getByLabel("停止", { exact: true }).waitFor({ state: "detached" });

    // The menu: the history in groups, the second page at the end.
    await page.getByTestId("assistant-chat").getByLabel("更多", { exact: true }).click();
    const list = page.getByTestId("assistant-history-list");
    await list.getByTestId("assistant-history-item").filter({ hasText: "周会纪要整理" }).waitFor();
    expect(await list.getByTestId("assistant-history-title").first().textContent()).toBe("置顶");
    await settled(page);
    await saveThemedShots(page, "assistant-views-history");
    // Scrolling to the end is what brings in the second page. Waiting for 对话 19 matters because
    // count() below reads the list once and does not retry. The pattern there matches the 19
    // numbered titles and the one named title, 20 in all, and passes over other rows.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await list.getByTestId("assistant-history-item").filter({ hasText: "对话 19" }).waitFor();
    // every seeded conversation, both pages (the chat's own new one may be listed too)
    expect(
      await list
        .getByTestId("assistant-history-item")
        .filter({ hasText: /对话 \d+|周会纪要整理/ })
        .count(),
    ).toBe(20);

    // Pin from the row menu, opened at the row's "more" button.
    await list.evaluate((element) => element.scrollTo(0, 0));
    // Despite its name this finds the row by its title, not by its place, so it still holds when
    // pinning moves the row. It stops matching once the title changes, which is why the delete
    // steps use a locator for the new title.
    const first = list.getByTestId("assistant-history-item").filter({ hasText: "周会纪要整理" });
    await first.getByLabel("更多").click();
    await page.getByTestId("assistant-history-menu").getByText("置顶", { exact: true }).waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-views-history-menu");
    await page.getByTestId("assistant-history-menu").getByText("置顶", { exact: true }).click();
    await page.getByText("已置顶").waitFor();
    // The toast and the row's own mark are checked separately: the message could appear before the
    // list has redrawn, so the attribute is polled.
    await expect.poll(() => first.getAttribute("data-pinned")).toBe("true");

    // Rename: a blank name is refused, a new one is kept.
    await first.getByLabel("更多").click();
    await page.getByTestId("assistant-history-menu").getByText("重命名").click();
    const field = page.getByLabel("新名称");
    // Three spaces rather than an empty string, so the refusal has to come from a check that
    // ignores blanks. The rename is then started over from the row's menu; the field locator looks
    // the input up again, so it serves both attempts.
    await field.fill("   ");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("名称不能为空").waitFor();
    await first.getByLabel("更多").click();
    await page.getByTestId("assistant-history-menu").getByText("重命名").click();
    await field.fill("季度复盘");
    await settled(page);
    await saveThemedShots(page, "assistant-views-history-rename");
    await page.getByRole("button", { name: "确定" }).click();
    await list.getByTestId("assistant-history-item").filter({ hasText: "季度复盘" }).waitFor();

    // Delete with the confirmation.
    const renamed = list.getByTestId("assistant-history-item").filter({ hasText: "季度复盘" });
    await renamed.getByLabel("更多").click();
    await page.getByTestId("assistant-history-menu").getByText("删除").click();
    await page.getByText("确认要删除该记录吗？").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("已删除").waitFor();
    // Waits for the row to leave the list as well as for the toast, so the deletion is seen in the
    // history itself.
    await renamed.waitFor({ state: "detached" });
    expect(pageErrors(page)).toEqual([]);
  });

  it("an answer's sources: the list sheet, a locked one, a product card with its shelf button; quick replies and follow-ups", async () => {
    const page = await openChat("13900033303");
    // The cover is an image of the served app itself, made absolute with the app's URL, so the
    // product card loads no picture from elsewhere.
    const cover = new URL("/assets/images/empty.svg", app.url).toString();
    // Three sources for three behaviours: a plain note, a web page whose original is locked, and a
    // product with a shelf button. The lock flag is the string "false", not a boolean, and the tip
    // beside it is the text expected when the item is pressed.
    const refs = [
      {
        type: "NOTE",
        title: "周会纪要",
        content: "本周完成了三件事：评审、上线和复盘。",
        display_time: "2026-12-20 09:30:00",
      },
      {
        type: "URL",
        title: "行业报告",
        content: "会员可读的全文。",
        url: "https://example.local/report",
        host_name: "研究所",
        topic_reference_detail: { allow_access_original: "false", no_access_tip: "仅会员可查看原文" },
      },
      {
        type: "ZEFRA",
        product_type: 2,
        product_id: "7",
        title: "高效写作的五个习惯",
        cover,
        content: "先写结论，\n再列细节。",
        action_zf_url: "zefraapp://ebook/read?id=7",
      },
    ];
    // The two search frames share the tool_call_id s1, which ties the found sources to the step
    // that was announced first. The quick replies come as one text split by lines: "
    // \n帮我整理成周报\n再找找别的" has three lines, the first is blank and must be dropped, and two buttons
    // are left.
    await control("/__dev/assistant", {
      streams: [
        {
          script: [
            '{"frame": {"code": 200, "msg_type": 40, "data": {"msg": "$REAL_IDS"}}}',
            JSON.stringify({
              frame: {
                code: 200,
                msg_type: 102,
                data: { tool: "note_search", tool_call_id: "s1", msg: "搜索笔记和资料", func_type: "search" },
              },
            }),
            JSON.stringify({
              frame: {
                code: 200,
                msg_type: 106,
                data: { tool: "note_search", tool_call_id: "s1", msg: "搜索笔记和资料", ref_list: refs },
              },
            }),
            '{"frame": {"code": 200, "msg_type": 1, "data": {"msg": "找到三处相关内容，周会纪要里记了三件事。"}}}',
            JSON.stringify({
              frame: { code: 200, msg_type: 262, data: { msg: "  \n帮我整理成周报\n再找找别的" } },
            }),
            JSON.stringify({
              frame: {
                code: 200,
                msg_type: 112,
                data: { items: [{ type: "followup", text: "周会还讲了什么", send_text: "周会还讲了什么" }] },
              },
            }),
            '{"frame": {"code": 200, "msg_type": 3, "data": {}}}',
          ].join("\n"),
        },
      ],
    });
    // Empties the record of requests first, because the shelf check further down compares the
    // whole list and not just its last entries.
    await control("/__dev/assistant-views", { clear: true });
    await ask(page, "找找周会的内容");
    const answer = page.locator('[data-role="assistant"]').last();
    await answer.getByTestId("assistant-guide-questions").waitFor();
    expect(
      await answer.getByTestId("assistant-guide-questions").getByRole("button").allTextContents(),
    ).toEqual(["帮我整理成周报", "再找找别的"]);
    await answer.getByTestId("assistant-follow-up").first().waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-views-answer");

    // The step's sources in their sheet.
    await answer.getByTestId("assistant-progress-line").first().click();
    const sheet = page.getByTestId("assistant-reference-sheet");
    // The number in the heading is the count of sources, three as in refs.
    await sheet.getByText("搜索内容(3)").waitFor();
    await sheet.getByTestId("zefra-ref-card").waitFor();
    // The shelf state is polled because the card asks the service for it after the sheet has
    // opened. It has to read "false" before the book is added, or the later "true" would prove
    // nothing.
    await expect
      .poll(() => sheet.getByTestId("bookshelf-status").getAttribute("data-in-bookshelf"))
      .toBe("false");
    await settled(page);
    await saveThemedShots(page, "assistant-views-references");
    await sheet.getByTestId("ref-item").filter({ hasText: "行业报告" }).click();
    await page.getByText("仅会员可查看原文").last().waitFor();
    // On the shelf from the card; the status then stays.
    await sheet.getByLabel("加书架").click();
    await expect
      .poll(() => sheet.getByTestId("bookshelf-status").getAttribute("data-in-bookshelf"))
      .toBe("true");
    // Posting an empty body changes nothing and is used to read the record. Exactly one status
    // request and one add are expected, so the card must not ask for the status again after
    // adding.
    const requests = (await control("/__dev/assistant-views", {})).requests as { name: string }[];
    expect(requests.map((r) => r.name)).toEqual(["bookshelfStatus", "bookshelfAdd"]);
    await sheet.getByLabel("关闭").click();
    await sheet.waitFor({ state: "detached" });

    // A quick reply asks at once.
    await answer.getByTestId("assistant-guide-questions").getByText("帮我整理成周报").click();
    // The reply's text must appear as a message of the user without a further press of send. The
    // test looks no further than that message and does not wait for a second answer.
    await page.locator('[data-role="user"]', { hasText: "帮我整理成周报" }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("the greeting with its challenges and questions; the menu's entries; the research banner, examples and process", async () => {
    // Everything this test shows is seeded up front for the one account: the greeting for the
    // default assistant, the banner and examples under agent_id "research", and the start-up
    // settings for the menu. The example items differ on purpose in what they carry, down to one
    // with just a title, and all three must still give a card.
    const { page } = await openSignedIn("light", "13900033305", async (account) => {
      await control("/__dev/assistant-onboarding", {
        uid: account.uid,
        onboarding: {
          welcome_text: "早上好！我可以帮你整理笔记、安排待办，也能陪你坚持记录。",
          questions: ["帮我整理今天的笔记", "我这周有哪些待办"],
          record_challenges: challenges,
        },
      });
      await control("/__dev/assistant-onboarding", {
        uid: account.uid,
        agent_id: "research",
        onboarding: {},
        top_banner: {
          items: [
            {
              image_url: picture("行业研究周报", "#FF8A5B", "#FF5A5F"),
              kelvo_url: "kelvo://ombri_search_history",
            },
            { image_url: picture("深度报告精选", "#5B8CFF", "#7A5BFF") },
          ],
        },
        example_questions: {
          title: "研究助手能做什么",
          subtitle: "选一个示例，马上开始",
          items: [
            {
              title: "新能源车行业报告",
              subtitle: "市场、竞争与趋势",
              badge: "热门",
              cover_image: picture("报告", "#2E7D6B", "#1B4D42", 320, 400),
              send_text: "写一份新能源车行业报告",
            },
            {
              title: "竞品分析",
              subtitle: "三家公司的产品对比",
              cover_image: picture("分析", "#6B4E9B", "#3A2A5B", 320, 400),
            },
            { title: "政策解读" },
          ],
        },
      });
      await control("/__dev/assistant-startup", {
        uid: account.uid,
        startup_config: { journal: true, memory_title: "记忆库" },
      });
    });
    await page.evaluate(() => {
      const hooks = (
        window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
      ).kelvoE2e;
      void hooks.push("/assistant_ombri", { openMode: "fullScreen" });
    });

    // The greeting is typed, then its title, challenges and questions come under it.
    const greeting = page.getByTestId("assistant-greeting");
    await greeting.getByTestId("onboarding-questions").waitFor();
    expect(await greeting.getByTestId("onboarding-greeting-text").textContent()).toContain("陪你坚持记录");
    // The title is matched by its frame, with any name in the middle, so the check does not depend
    // on what the assistant is called.
    expect(await greeting.getByTestId("onboarding-question-title").textContent()).toMatch(/^和.+聊聊$/);
    const cards = greeting.getByTestId("record_challenge_card");
    expect(await cards.evaluateAll((all) => all.map((card) => (card as HTMLElement).dataset.form))).toEqual([
      "full",
      "compact",
    ]);
    await settled(page);
    await saveThemedShots(page, "assistant-views-greeting");
    // Closing the first challenge leaves the other as a chip.
    await greeting.getByLabel("关闭挑战卡片").click();
    // The card left over is rec-30. It keeps its compact form and is not promoted to the full card
    // when the first one is closed.
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().getAttribute("data-form")).toBe("compact");

    // The menu shows the entries the start-up configuration names.
    await page.getByTestId("assistant-chat").getByLabel("更多", { exact: true }).click();
    const row = page.getByTestId("assistant-menu").getByTestId("assistant-feature-row");
    await row.waitFor();
    // Order counts here. 记忆库 is the seeded memory_title shown as given, while 作品 comes from
    // neither of the two seeded keys.
    expect(await row.getByRole("button").allTextContents()).toEqual(["记忆库", "作品", "日记"]);
    await page.getByTestId("assistant-history-list").waitFor();
    // the general assistant offers no other agent unless the list names the insurance agent
    expect(await page.getByTestId("assistant-drawer-agent").count()).toBe(0);
    await page.getByRole("button", { name: "新建对话" }).click();
    await page.getByTestId("assistant-menu").waitFor({ state: "detached" });

    // The research agent: its banner turns, its example cards ask.
    await page.evaluate(() => {
      const hooks = (
        window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
      ).kelvoE2e;
      void hooks.push("/assistant_ombri", { openMode: "fullScreen", agentId: "research" });
    });
    // A locator is looked up again at each use, so this means whichever chat is last at that
    // moment. It points to the research chat until the insurance chat is pushed, and must not be
    // used after that.
    const research = topChat(page);
    const banner = research.getByTestId("research-top-banner");
    await banner.waitFor();
    await expect.poll(() => research.getByTestId("example-question-card").count()).toBe(3);
    // Nothing in the test touches the banner, so the poll waits for it to turn by itself.
    await expect.poll(() => banner.getAttribute("data-page")).toBe("20001");
    await settled(page);
    await saveThemedShots(page, "assistant-views-research");

    // Gives the two lines of one search step, its announcement and its results, joined by the same
    // id. The caller spreads them into the script, so one call adds two lines; a repeated id would
    // blur two steps into one.
    const step = (id: string, text: string, refs: unknown[]) => [
      JSON.stringify({
        frame: {
          code: 200,
          msg_type: 102,
          data: { tool: "web_search", tool_call_id: id, msg: text, func_type: "search" },
        },
      }),
      JSON.stringify({
        frame: {
          code: 200,
          msg_type: 106,
          data: { tool: "web_search", tool_call_id: id, msg: text, ref_list: refs },
        },
      }),
    ];
    const web = (title: string, host: string) => ({
      type: "URL",
      title,
      content: `${title}的摘要。`,
      url: "https://example.local/r",
      host_name: host,
    });
    await control("/__dev/assistant", {
      streams: [
        {
          script: [
            '{"frame": {"code": 200, "msg_type": 40, "data": {"msg": "$REAL_IDS"}}}',
            ...step("w1", "搜索新能源车销量", [web("月度销量", "汽车研究院"), web("出口数据", "海关")]),
            ...step("w2", "阅读行业研究报告", [web("年度报告", "研究所")]),
            JSON.stringify({
              frame: {
                code: 200,
                msg_type: 105,
                data: {
                  ref_list: [
                    {
                      type: "ZEFRA",
                      id: "b1",
                      title: "新能源汽车产业观察",
                      author: "王明 著",
                      host_name: "Zefra · 电子书",
                      cover_image: picture("观察", "#C0583B", "#7A2E1F", 120, 160),
                      url: "zefraapp://ebook/read?id=b1",
                    },
                    {
                      type: "ZEFRA",
                      id: "v1",
                      title: "一小时看懂动力电池的技术路线",
                      video_cover: picture("电池", "#1F5F8B", "#0E2F45", 320, 180),
                      video_duration: 3665,
                    },
                  ],
                },
              },
            }),
            '{"frame": {"code": 200, "msg_type": 1, "data": {"msg": "新能源车渗透率持续上升[1-1]，出口成为新的增长点[2-1]。"}}}',
            '{"frame": {"code": 200, "msg_type": 3, "data": {}}}',
          ].join("\n"),
        },
      ],
    });
    // The card asks with its send_text, not its title: the title is 新能源车行业报告, but the user's
    // message must read 写一份新能源车行业报告. The script is already set, since this press starts the
    // answer.
    await research.getByTestId("example-question-card").first().click();
    await research.locator('[data-role="user"]', { hasText: "写一份新能源车行业报告" }).waitFor();
    const answer = research.locator('[data-role="assistant"]').last();
    await answer.getByText("出口成为新的增长点").waitFor();
    await answer.getByTestId("ref-preview").first().waitFor();
    // The maker's cited content under the answer: a book with its tag, a video with its length.
    const cited = answer.getByTestId("assistant-reference-item");
    await expect.poll(() => cited.count()).toBe(2);
    // The video is the second of the two cited items. Its video_duration of 3665 seconds is one
    // hour (3600), one minute (60) and five seconds, hence 01:01:05.
    expect(await cited.last().textContent()).toContain("01:01:05");
    await cited.last().scrollIntoViewIfNeeded();
    await settled(page);
    await saveThemedShots(page, "assistant-views-sources");
    await answer.getByTestId("assistant-progress-line").first().click();
    const sheet = page.getByTestId("assistant-process-sheet");
    await sheet.getByText("过程").waitFor();
    // One line for each of the two scripted steps, w1 and w2. The sheet lists both, although it
    // was opened from the first line in the answer.
    expect(await sheet.getByTestId("assistant-progress-line").count()).toBe(2);
    await settled(page);
    await saveThemedShots(page, "assistant-views-process");
    await sheet.getByLabel("关闭").click();
    await sheet.waitFor({ state: "detached" });

    // From the insurance agent the menu offers the general assistant, named as its profile says.
    await page.evaluate(() => {
      const hooks = (
        window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
      ).kelvoE2e;
      void hooks.push("/assistant_ombri", { openMode: "fullScreen", agentId: "insurance" });
    });
    // (the insurance agent has no conversation of its own: its greeting)
    const header = topChat(page).getByTestId("ombri-chat-header");
    await header.waitFor();
    await topChat(page).getByTestId("assistant-greeting").waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-views-insurance");
    // Kept from before the switch, to be compared once the other agent has been chosen.
    const insuranceName = await header.getAttribute("data-label");
    await topChat(page).getByLabel("更多", { exact: true }).click();
    const other = page.getByTestId("assistant-drawer-agent");
    await other.waitFor();
    await page.getByTestId("assistant-menu").getByTestId("assistant-feature-row").waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-views-menu");
    await other.click();
    await page.getByTestId("assistant-menu").waitFor({ state: "detached" });
    // The header is looked up again in the chat now on top, so this holds whether the switch
    // changes the chat in place or opens another. The check is that the label differs; the new
    // name itself is not fixed here.
    await expect.poll(() => header.getAttribute("data-label")).not.toBe(insuranceName);
    expect(pageErrors(page)).toEqual([]);
  });
});
