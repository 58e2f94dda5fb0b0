/*
 * Tests two search pages of a built app: the unified search over an account's seeded notes, and a
 * sample-data page that filters while the user types. Four notes are seeded once, and the expected
 * hits follow from their wording. Individual tests then adjust the dev service through `control`,
 * for instance to slow or fail the memory answer, and the hook after each test resets that.
 * `openSearch`, `search` and `memoryTab` are meant to run in that order, since each works on the
 * page the previous one left on top.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, routeNames, type StoredPreference } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const SEARCH_CONTROLS = "/__dev/search";

let signedIn: Record<string, StoredPreference> = {};
const contexts: BrowserContext[] = [];

/**
 * Binds the control function to the search endpoint, so callers pass only the body.
 */
const control = (body: object) => devControls(app)(SEARCH_CONTROLS, body);

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900004848");
  signedIn = { ...RETURNING_USER, ...account.preferences };
  // "发布" occurs in the first three notes, in a title or in the content, and "旅行" only in the last.
  // The expected "找到 3 条" and the retry's answer depend on this, so changing the wording changes
  // the results.
  await control({
    seed: {
      uid: account.uid,
      notes: [
        { title: "产品周会纪要", content: "## 议程\n- 确认**发布**时间：下周三\n- 测试安排与回归范围" },
        { title: "发布前检查清单", content: "1. 更新版本号\n2. 整理发布说明\n3. 通知客服团队" },
        { title: "读书笔记：长期主义", content: "> 慢慢来，比较快。\n关于节奏与发布频率的一些想法。" },
        { title: "旅行计划", content: "周末去杭州，西湖边走走。" },
      ],
    },
  });
});

afterEach(async () => {
  // Clears the delay or failure a test has set, so it cannot leak into the next one. Later tests
  // still search the seeded notes, so the reset has to leave those in place.
  await control({ reset: true });
  for (const context of contexts.splice(0)) await context.close();
});

function top(page: Page) {
  // Pages underneath stay in the DOM, marked hidden; without this scope a locator could match the
  // same button on a covered page.
  return page.locator('.kelvo-route:not([aria-hidden="true"])').last();
}

async function openSearch(): Promise<Page> {
  const context = await phoneContext(app.browser);
  contexts.push(context);
  const page = await openApp(context, app.url, {
    ...signedIn,
  });
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  await page.getByRole("button", { name: "问一问" }).click();
  // The search field belongs to the pushed page, so its appearance shows that the push is done and
  // `search` may type.
  await top(page).getByPlaceholder("搜索或询问 AI").waitFor();
  return page;
}

async function search(page: Page, query: string): Promise<void> {
  const field = top(page).getByPlaceholder("搜索或询问 AI");
  // `fill` replaces whatever the field held, and the query is sent only by the Enter that follows.
  await field.fill(query);
  await field.press("Enter");
}

/** A finger drawn sideways across the middle of `panel` by `dx` pixels. */
async function swipeSideways(panel: Locator, dx: number): Promise<void> {
  // The panel must be rendered: `boundingBox` gives null for an element without a box, and the
  // next line would then throw.
  const box = (await panel.boundingBox())!;
  const at = (x: number) => [{ identifier: 0, clientX: x, clientY: box.y + box.height / 2 }];
  // The path is centred on the panel. For a panel at x 0 that is 390 wide, `dx` 250 runs from 70
  // to 320; a negative `dx` runs the other way.
  const startX = box.x + box.width / 2 - dx / 2;
  await panel.dispatchEvent("touchstart", { touches: at(startX), changedTouches: at(startX) });
  // On lifting, `touches` is empty because no finger is left, so the end position travels in
  // `changedTouches` alone. No move events are sent; the handler sees just a start and an end.
  await panel.dispatchEvent("touchend", { touches: [], changedTouches: at(startX + dx) });
}

/** The home box opens on the overview; the memory answer is a tab away. */
async function memoryTab(page: Page): Promise<void> {
  await top(page)
    .getByRole("tablist", { name: "搜索结果分类" })
    .getByRole("tab", { name: "我的记忆" })
    .click();
}

describe("unified search", () => {
  it("streams a memory answer with references; a reference opens its note; history remembers the query", async () => {
    // Slows the stream's frames so that the busy state lasts long enough to be seen and
    // photographed below.
    await control({ frameDelayMs: 60 });
    const page = await openSearch();
    await search(page, "发布");
    await memoryTab(page);
    const answer = top(page).getByRole("region", { name: "记忆回答" });
    await answer.waitFor();
    // Catches the answer while it is still streaming; the finished text is checked further down.
    await expect.poll(() => answer.getAttribute("aria-busy")).toBe("true");
    await saveThemedShots(page, "search-memory-streaming");
    await answer.getByRole("button", { name: "聊一聊 →" }).waitFor();
    await expect.poll(() => answer.textContent()).toContain("找到 3 条");
    await saveThemedShots(page, "search-memory");
    // The search is a conversation of its own: its answer can be shared as a link.
    await answer.getByRole("button", { name: "分享", exact: true }).click();
    await page.getByText("复制链接").click();
    await page.getByRole("status").filter({ hasText: "已复制到剪贴板" }).waitFor();
    const refs = top(page).getByRole("region", { name: "从你的记忆库中找到这些片段" });
    await refs.getByRole("button", { name: /产品周会纪要/ }).click();
    await expect.poll(async () => (await routeNames(page)).at(-1)).toMatch(/^\/noteDetail/);
    await page.goBack();
    // Coming back from the note shows the search page with its query still in place. Clearing the
    // field is what brings up the history, where the query now appears as a button.
    await top(page).getByRole("button", { name: "清除" }).click();
    await top(page).getByRole("region", { name: "搜索历史" }).getByRole("button", { name: "发布" }).waitFor();
    await saveThemedShots(page, "search-history");
    expect(pageErrors(page)).toEqual([]);
  });

  it("shows every tab; a note hit opens the note with the matched words", async () => {
    const page = await openSearch();
    await search(page, "发布");
    const tabs = top(page).getByRole("tablist", { name: "搜索结果分类" });
    // Compares the whole list, so a missing, extra or reordered tab fails. The swipe further down
    // also relies on this order.
    expect(await tabs.getByRole("tab").allTextContents()).toEqual([
      "我的记忆",
      "全部",
      "笔记",
      "文件",
      "知识库",
      "成果",
      "对话记录",
      "书籍",
    ]);
    await tabs.getByRole("tab", { name: "全部" }).click();
    const discover = top(page).getByRole("tabpanel", { name: "全部" });
    await discover.getByRole("region", { name: "笔记" }).waitFor();
    await saveThemedShots(page, "search-discover");
    // Only notes were seeded, so these five tabs must show the empty text. "书籍" comes last and
    // stays selected for the swipe below.
    for (const name of ["文件", "知识库", "成果", "对话记录", "书籍"]) {
      await tabs.getByRole("tab", { name }).click();
      await top(page).getByRole("tabpanel", { name }).getByText("未搜索到相关内容").waitFor();
      await saveThemedShots(page, `search-tab-${name}`);
    }
    // A sideways swipe over a tab page turns to the tab beside it.
    await swipeSideways(top(page).getByRole("tabpanel", { name: "书籍" }), 250);
    await expect.poll(() => tabs.getByRole("tab", { selected: true }).textContent()).toBe("对话记录");
    await tabs.getByRole("tab", { name: "笔记" }).click();
    const notes = top(page).getByRole("tabpanel", { name: "笔记" });
    const voice = top(page).getByRole("button", { name: "按住说话" });
    expect(await voice.textContent()).toBe("按住 语音继续提问");
    // Without a granted microphone the hold ends in the recogniser's permission notice.
    const face = await voice.boundingBox();
    await page.mouse.move(face!.x + face!.width / 2, face!.y + face!.height / 2);
    // Press and release are separate calls because the button reacts to being held; a plain click
    // would let go before the notice could be awaited.
    await page.mouse.down();
    await page.getByText("请在设置中开启麦克风权限").waitFor();
    await page.mouse.up();
    await saveThemedShots(page, "search-voice");
    await notes.getByRole("button", { name: "发布前检查清单" }).waitFor();
    // The matched words are wrapped in their own element, and the first of these must hold exactly
    // the query.
    expect(await notes.locator(".zf-hl").first().textContent()).toBe("发布");
    await saveThemedShots(page, "search-notes");
    await notes.getByRole("button", { name: "发布前检查清单" }).click();
    // The note opens with the query passed along: the escaped keyword is "发布" percent-encoded as
    // UTF-8. The id only has to be digits, since it is assigned when seeding.
    await expect
      .poll(async () => (await routeNames(page)).at(-1))
      .toMatch(/^\/noteDetail\?noteId=\d+.*keyword=%E5%8F%91%E5%B8%83/);
    expect(pageErrors(page)).toEqual([]);
  });

  it("a failed memory stream shows its error with a retry that answers", async () => {
    // Set before the search is sent. The test never lifts the failure itself, yet the retry below
    // succeeds, so the setting must have run out by then.
    await control({ memoryFailure: { status: 500 } });
    const page = await openSearch();
    await search(page, "旅行");
    await memoryTab(page);
    const answer = top(page).getByRole("region", { name: "记忆回答" });
    await answer.getByText("啊喔～").waitFor();
    await saveThemedShots(page, "search-memory-failed");
    await answer.getByRole("button", { name: /点击重试/ }).click();
    // "旅行" matches only the note titled "旅行计划", so that title in the answer shows that the retry
    // really searched.
    await expect.poll(() => answer.textContent()).toContain("旅行计划");
  });
});

describe("sample-data search", () => {
  it("searches the samples as the user types, in five tabs", async () => {
    const context = await phoneContext(app.browser);
    contexts.push(context);
    const page = await openApp(context, app.url, {
      ...signedIn,
    });
    await page.waitForSelector('[data-route-name="/homeWidget"]');
    // The push settles when the page closes, which the context's end makes it do.
    page
      .evaluate(() =>
        (window as unknown as { kelvoE2e: { push(path: string): Promise<unknown> } }).kelvoE2e.push(
          "/newSearchPage",
        ),
      )
      .catch(() => {});
    // This page has a different placeholder from the unified search, which tells the two fields
    // apart.
    const field = top(page).getByPlaceholder("搜索笔记、文件、知识库、书籍");
    await top(page).getByText("输入关键词搜索").waitFor();
    // No Enter follows: typing alone has to bring up the results.
    await field.fill("高效能");
    const all = top(page).getByRole("tabpanel", { name: "全部" });
    await all.getByRole("region", { name: "书籍" }).waitFor();
    // Reads the section labels in document order, so both the set of sections and their sequence
    // are checked.
    expect(
      await all
        .getByRole("region")
        .evaluateAll((sections) => sections.map((s) => s.getAttribute("aria-label"))),
    ).toEqual(["笔记", "文件", "知识库", "书籍"]);
    await saveThemedShots(page, "search-sample");
    // The section's "更多" button leads to that kind's own tab, where the list is split further by
    // ownership.
    await all.getByRole("region", { name: "知识库" }).getByRole("button", { name: /更多/ }).click();
    const bases = top(page).getByRole("tabpanel", { name: "知识库" });
    await bases.getByText("高效能工作法").waitFor();
    // The zero count means something only because the line above has waited for the list to
    // render. The missing entry must then turn up under "我订阅的".
    expect(await bases.getByText("高效能阅读技巧").count()).toBe(0);
    await bases.getByRole("tab", { name: "我订阅的" }).click();
    await bases.getByText("高效能阅读技巧").waitFor();
    await saveThemedShots(page, "search-sample-knowledge");
    expect(pageErrors(page)).toEqual([]);
  });
});
