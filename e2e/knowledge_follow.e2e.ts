/*
 * Seeds one account's knowledge base through the service's dev controls, then walks a phone
 * browser through its lives card, sheet, lives tab, a linked creator's notes and the base list.
 * The setup hook signs the account in outside the page and keeps its preferences in a shared
 * record, which the page is later opened with. Ids travel the same way: the controls answer them,
 * and later control calls and the note's link are built from them. The test is one long journey,
 * so each step starts from the screen the step before it left.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  type StoredPreference,
  waitForRoute,
  waitForTopRoute,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile, showTheme } from "./support/built_app";
import { closeCrossContrast } from "./support/contrast";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const control = devControls(app);

let signedIn: Record<string, StoredPreference> = {};
let topicId = 0;
let creatorId = 0;

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900004547");
  // The account's own preferences are spread last, so they win over a fixed value of the same key.
  signedIn = {
    agree_global_save: true,
    isFirstOpenApp: true,
    isGuideSkip: true,
    brain_v4_upgrade_guide_shown: true,
    auto_read_clip: false,
    // these roads read the base's lists as compact rows
    isBigCard_knowledge: false,
    ...account.preferences,
  };
  // The notes come first because the later calls attach them by id: index 3 goes into the base
  // itself, and 0 to 2 become follow notes. The ids arrive as strings and are sent on as numbers.
  const seeded = await control("/__dev/home-list", { seed: { uid: account.uid, count: 4 } });
  const noteIds = (seeded.seeded_note_ids as string[]).map(Number);
  // The four lives differ in status, state and title, so that each kind of cell can be looked for:
  // the card is expected to show two of them and the sheet all four.
  const base = await control("/__dev/knowledge-detail", {
    create: { uid: account.uid, name: "直播追踪库", description: "发布会与行业直播", share_mode: "OPEN" },
    note_ids: [noteIds[3]],
    follows: [{ name: "科技博主小王", platform: "douyin", state: "READY", notes: 1 }],
    lives: [
      { title: "秋季新品发布会", sub_title: "品牌官方直播间", url: "https://live.example.com/a", status: 0 },
      { title: "行业趋势圆桌", sub_title: "每周三晚八点", url: "https://live.example.com/b", status: 1 },
      { title: "", url: "https://live.example.com/c", status: 0, state: "ONGOING" },
      { title: "", status: 0, state: "FAIL", fail_description: "直播链接无法识别" },
    ],
  });
  topicId = base.topic_id as number;
  creatorId = (base.follow_ids as number[])[0] as number;
  // Only the first live is given notes below; both live notes carry this id.
  const [liveId] = base.live_ids as number[];
  // A note of the base links to the creator's notes and to the user's own bases, as the service's
  // notes do with the app's links.
  const creatorLink = `kelvo://app/knowledgeFollowingNoteListPage?${new URLSearchParams({
    followingId: String(creatorId),
    topicId: String(topicId),
    title: "科技博主小王",
  })}`;
  // This has to be a second call, since the link in the note holds the topic and creator ids that
  // the first one answered.
  await control("/__dev/knowledge-detail", {
    topic_id: topicId,
    notes: [
      {
        title: "资料导航",
        content: `## 资料导航\n\n- [科技博主小王的笔记](${creatorLink})\n- [我的知识库](kelvo://app/knowledgeListPage)\n`,
      },
    ],
  });
  // This account waits for the personal knowledge base beta.
  await control("/__dev/knowledge-waitlist", { uid: account.uid, can_create_topics: false });
  // The two live notes become the two rows of the lives tab, and the one with event_status 0 is
  // the live that has not started. The third note carries the creator's id, and the creator's page
  // is expected to show one row.
  await control("/__dev/knowledge-detail", {
    topic_id: topicId,
    follow_notes: [
      { note_id: noteIds[0], follow_id: liveId, live: true, event_status: 0, ai_processed: false },
      { note_id: noteIds[1], follow_id: liveId, live: true, event_status: 2 },
      { note_id: noteIds[2], follow_id: creatorId },
    ],
  });
});

/**
 * Takes the last route not marked aria-hidden, so a text that also stands on a covered page, such
 * as the base's name, is not matched there.
 */
function top(page: Page) {
  return page.locator('.kelvo-route:not([aria-hidden="true"])').last();
}

/**
 * Relies on the setup hook having filled signedIn and created the base. Each tap is followed by a
 * wait for its route, so the next lookup runs on the page that was reached. The caller owns the
 * context and closes it.
 */
async function openBase() {
  const context = await phoneContext(app.browser);
  const page = await openApp(context, app.url, signedIn);
  await waitForRoute(page, "/homeWidget");
  await page.getByLabel("打开侧边栏").click();
  await page.getByText("知识库", { exact: true }).click();
  await waitForRoute(page, "/knowledgeStore");
  await top(page).getByText("直播追踪库", { exact: true }).click();
  await waitForTopRoute(page, "/knowledgeDetailPage");
  return { context, page };
}

describe("a knowledge base's followed lives in the browser", () => {
  it("shows the recent lives card, the sheet, the lives tab and a creator's notes", async () => {
    const { context, page } = await openBase();
    const card = top(page).getByTestId("recent-lives");
    await card.getByText("秋季新品发布会").waitFor();
    // count() does not wait by itself, so the waitFor above must come first.
    expect(await card.getByTestId("live-cell").count()).toBe(2);
    await expect.poll(() => card.getByText("未开始").count()).toBe(1);
    await card.getByText("进行中 · Zefra大脑正在帮你记").waitFor();
    // The card offers no removal, even to the base's author.
    expect(await card.getByRole("button", { name: "更多" }).count()).toBe(0);
    await saveThemedShots(page, "knowledge_follow_card");

    await card.getByText("查看全部 ›").click();
    const sheet = page.getByTestId("recent-lives-sheet");
    await sheet.getByText("直播信息确认中...").waitFor();
    await expect.poll(() => sheet.getByTestId("live-cell").count()).toBe(4);
    await sheet.getByText("订阅失败").waitFor();
    await saveThemedShots(page, "knowledge_follow_sheet");
    // Its close cross reads as plainly as the sheet's text, in either theme.
    for (const mode of ["dark", "light"] as const) {
      // The contrast is measured again after each switch, and both themes must reach 7.
      await showTheme(page, mode);
      expect(await closeCrossContrast(sheet)).toBeGreaterThanOrEqual(7);
    }
    // The failed live has an empty title, so its row is found by its failure text. Removing it
    // takes the sheet from four cells to three.
    await sheet
      .getByTestId("live-cell")
      .filter({ hasText: "直播链接无法识别" })
      .getByText("删除订阅")
      .click();
    await page.getByText("删除直播订阅成功").waitFor();
    await page.getByText("删除直播订阅成功").waitFor({ state: "hidden" });
    await expect.poll(() => sheet.getByTestId("live-cell").count()).toBe(3);
    await sheet.getByLabel("关闭").click();
    await sheet.waitFor({ state: "detached" });

    // The label is matched by its start only, so whatever follows these characters does not
    // matter.
    await top(page).getByRole("tab", { name: /^直播/ }).click();
    const lives = top(page).getByTestId("live-note-list");
    await expect.poll(() => lives.getByTestId("follow-note-row").count()).toBe(2);
    await saveThemedShots(page, "knowledge_follow_lives_tab");
    // A live that has not started does not open; it tells why.
    await lives.getByTestId("follow-note-row").last().click();
    await page.getByText("直播开始后").waitFor();
    await page.getByText("直播开始后").waitFor({ state: "hidden" });

    // The base's note links to the creator's notes and to the user's own bases.
    await top(page).getByRole("tab", { name: "全部" }).click();
    // The :visible filter keeps rows that are in the document but not shown out of the match.
    await top(page).locator('[data-testid="mix-row"]:visible').filter({ hasText: "资料导航" }).click();
    await waitForTopRoute(page, "/noteDetail");
    const creatorNotes = top(page).getByRole("link", { name: "科技博主小王的笔记" });
    await creatorNotes.waitFor();
    await saveThemedShots(page, "knowledge_follow_link_note");
    await creatorNotes.click();
    await waitForTopRoute(page, "/knowledgeFollowingNoteListPage");
    await expect.poll(() => top(page).getByTestId("follow-note-row").count()).toBe(1);
    await top(page).getByText("科技博主小王").waitFor();
    await saveThemedShots(page, "knowledge_follow_creator_notes");
    // Back leads to the note again, where the second link is.
    await page.goBack();
    await waitForTopRoute(page, "/noteDetail");
    await top(page).getByRole("link", { name: "我的知识库" }).click();
    await waitForTopRoute(page, "/knowledgeListPage");
    // The base's name may stand on this page more than once, and waitFor fails on several matches,
    // hence first().
    await top(page).getByText("直播追踪库").first().waitFor();
    const hint = top(page).getByTestId("waitlist-hint");
    // The hint is expected because the setup put this account on the waitlist with
    // can_create_topics false.
    await hint.getByText("个人知识库内测正逐步开放", { exact: false }).waitFor();
    await saveThemedShots(page, "knowledge_waitlist");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
