/*
 * Drives the home note list in a phone-sized page against a local service and checks rows, paging,
 * pull to refresh, long press, batch work, search and a tag's page. Before the tests, one account
 * is signed in outside any page and the service is told which notes, cards, meetings and tag it
 * has; the tests find rows through the ids it answered. Each test opens the app in its own browser
 * context, but they share that account, so a note deleted or a tag renamed stays so for the tests
 * after it. The helpers exist because off-screen rows are not in the document: a row must be
 * scrolled to before it is read, tapped or pressed.
 */
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  prepareCapture,
  RETURNING_USER,
  routeNames,
  type StoredPreference,
  waitForRoute,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();

const HOME_CONTROLS = "/__dev/home-list";
/** The service's generated set: a note of every kind in the states finished, failed and being written. */
const SEEDED_KINDS = [
  "plain_text",
  "img_text",
  "link",
  "livestream",
  "book",
  "audio",
  "meeting",
  "class_audio",
  "internal_record",
  "local_audio",
  "recorder_audio",
  "recorder_flash_audio",
] as const;
/**
 * The order matters, not just the values: seededId uses a state's position here as its offset
 * within a kind, so state 3 is offset 2.
 */
const SEEDED_STATES = [0, 2, 3] as const;
const NOTES_LIST = "/voicenotes/mind/app/v1/notes/list";
const VIEW_CONTROLS = "/__dev/note-list-views";

/**
 * Filled by beforeAll and empty until then, so read these three inside tests and hooks, not while
 * the file is being loaded.
 */
let uid = 0;
let seeded: string[] = [];
let signedIn: Record<string, StoredPreference> = {};

const control = devControls(app);

const FEED_CARD = {
  impression_id: "imp-1",
  card_id: "card-1",
  ptype: 5025,
  tag: "今日关注",
  title: "下午三点前确认预算",
  content: "昨天的会议定下了预算方案，今天需要和财务确认最终数字。",
  actions: [
    { label: "帮我列个清单", send_text: "帮我列个清单", auto_send: true },
    { label: "稍后提醒", action: "chat" },
  ],
};

/**
 * Takes the time in seconds, as the caller divides Date.now() by 1000. The first meeting began
 * 1800 seconds ago and lasts 1800, which the list test expects to read as 30 minutes 0 seconds.
 * The second began 7200 seconds ago, ran 3600 and carries a failed subscription, the source of the
 * row that reports a failure.
 */
function meetings(now: number) {
  return [
    {
      subscription_id: "m-live",
      title: "项目周会",
      meeting_status: "ongoing",
      meeting_start_time: now - 1800,
      duration_seconds: 1800,
      subscribe_status: "",
      follower_note_id: "",
    },
    {
      subscription_id: "m-failed",
      title: "季度复盘",
      meeting_status: "completed",
      meeting_start_time: now - 7200,
      duration_seconds: 3600,
      subscribe_status: "failed",
      follower_note_id: "",
    },
  ];
}

// The sign-in comes first because the data below is keyed by the uid it returns, and the tag needs
// the note ids that the seeding answers with.
beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900007777");
  uid = account.uid;
  signedIn = { ...RETURNING_USER, ...account.preferences };
  // Twelve kinds in three states make a count of 36. The meeting times are taken at this moment,
  // so they are fresh for this run.
  const seed = await control(HOME_CONTROLS, {
    seed: { uid, count: SEEDED_KINDS.length * 3 },
    feeds: { [uid]: { card: FEED_CARD } },
    meetings: { [uid]: meetings(Math.floor(Date.now() / 1000)) },
    devices: { [uid]: [{ sn: "KV-1" }] },
    recorder_totals: { [uid]: 12 },
    writing_counts: { [uid]: 3 },
  });
  seeded = seed.seeded_note_ids as string[];
  // The first five ids are the three plain_text notes and two of img_text. The tag test expects
  // exactly five, and the note that the delete test removes, at index 34, is not among them.
  await control(VIEW_CONTROLS, { uid, tag: { id: "tag-read", name: "读书" }, note_ids: seeded.slice(0, 5) });
});

/** The note id the service gave the seeded note of this kind and state. */
function seededId(kind: (typeof SEEDED_KINDS)[number], state: (typeof SEEDED_STATES)[number]): string {
  // Relies on the service answering ids kind by kind, with the three states of a kind side by
  // side. For "link" in state 3: position 2 times 3, plus offset 2, gives index 8. The parameter
  // types admit just the listed values, so indexOf finds both.
  return seeded[SEEDED_KINDS.indexOf(kind) * 3 + SEEDED_STATES.indexOf(state)] ?? "";
}

/**
 * The part of the page's window.kelvoE2e that these tests call.
 */
type Hooks = {
  push(path: string, args?: unknown): Promise<unknown>;
  pop(): boolean;
};

/** Runs a test hook in the page without waiting for what it opens to close. */
function hook(page: Page, call: (hooks: Hooks) => unknown): Promise<void> {
  // Sends the function as source text, so it can't use variables of the test around it; whatever
  // it needs must be written inside it. The void drops the returned promise: evaluate would
  // otherwise wait for it, and a pushed page's promise may stay open as long as the page does.
  return page.evaluate(`void (${call.toString()})(window.kelvoE2e)`) as Promise<void>;
}

/**
 * Waits for both the route and the list, so a test can look for rows at once. The caller gets the
 * context too and has to close it.
 */
async function openHome() {
  const context: BrowserContext = await phoneContext(app.browser);
  const page = await openApp(context, app.url, signedIn);
  await waitForRoute(page, "/homeWidget");
  await page.getByTestId("note-list").waitFor();
  return { context, page };
}

/** A finger on the touch screen, through the browser's own input pipeline. */
class Finger {
  /**
   * Private because opening the protocol session is asynchronous, which a constructor can't await;
   * of() is the way in.
   */
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  /**
   * Moves in equal steps and ends exactly on the target, since the last step has i equal to steps.
   * From y 300 to 560 in 12 steps each move is about 21.7 px. The intermediate moves let the page
   * follow the finger as it would a real drag.
   */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    }
    // A touch end names no remaining points; the protocol requires the list to be empty here.
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /**
   * Rests on the point until `held` settles (what the page shows once its own long-press timer
   * fired), then lifts: the press is long by the page's clock however busy the machine is.
   */
  async press(at: { x: number; y: number }, held: () => Promise<unknown>): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    try {
      // The finally lifts the finger even when the wait fails, so no touch stays down in the page.
      await held();
    } finally {
      await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
  }
}

/** The page on top (pages below stay mounted, hidden). */
function top(page: Page) {
  // Of the routes that are not hidden, takes the last in document order.
  return page.locator('.kelvo-route:not([aria-hidden="true"])').last();
}

function nextFrame(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
}

/** Scrolls the home list a screen at a time until `target` is drawn (rows off screen are not). */
async function scrollTo(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  // Searches downward from where the list stands, so begin above the wanted row. A step is 0.8 of
  // the visible height, leaving a fifth of overlap so that a row at the edge is not skipped; sixty
  // steps cover 48 screens before it gives up.
  for (let i = 0; i < 60; i++) {
    if ((await target.count()) > 0) {
      // Rows come and go as the list scrolls: bring the row to the middle while it is drawn.
      const shown = await target
        .first()
        .evaluate((el) => {
          // The row can leave the document between the count and this call. The evaluate then
          // fails, the catch turns that into false, and the search goes on instead of ending the
          // test.
          el.scrollIntoView({ block: "center" });
          return true;
        })
        .catch(() => false);
      if (shown) {
        await nextFrame(page);
        // Centring the row scrolls the list, which may redraw it, so the row counts as found if it
        // is still there a frame later.
        if ((await target.count()) > 0) return;
      }
    }
    await page.getByTestId("home-list-scroll").evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
    // Two frames give the list time to react to the scroll and draw its new rows before the next
    // count.
    await nextFrame(page);
    await nextFrame(page);
  }
  throw new Error("the row never came into view");
}

/**
 * Taps a row once it is drawn: the list may refresh and draw other rows between the scroll and the
 * tap (returning from a page reloads it), so the row is brought back and tapped again until a tap lands.
 */
async function tapRow(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  await expect
    .poll(
      async () => {
        // Runs anew on each try, since a refresh may have taken the row out of the document after
        // the last one. The short click limit turns a missed tap into false quickly and leaves
        // room for many tries within the minute.
        await scrollTo(page, target);
        return target
          .first()
          .click({ timeout: 2_000 })
          .then(() => true)
          .catch(() => false);
      },
      { timeout: 60_000 },
    )
    .toBe(true);
}

async function centreOf(target: ReturnType<Page["locator"]>): Promise<{ x: number; y: number }> {
  // The box is measured in the viewport, the same coordinates that the finger's touches use. It is
  // null for an element that isn't visible, hence the scrollTo before a press.
  const box = await target.first().boundingBox();
  if (!box) throw new Error("the target is not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function pullToRefresh(page: Page): Promise<void> {
  // Starts at the top so that the downward drag pulls the header rather than scrolling the list.
  // The 260 px of travel is well past what a refresh needs, and the success text is awaited so
  // that the caller sees the refreshed list.
  await page.getByTestId("home-list-scroll").evaluate((el) => el.scrollTo(0, 0));
  await (await Finger.of(page)).drag({ x: 195, y: 300 }, { x: 195, y: 560 });
  await page.getByText("刷新成功").waitFor();
}

describe("home note list against the local service", () => {
  it("shows every kind and state of note", async () => {
    const { context, page } = await openHome();
    await page.getByText("下午三点前确认预算").waitFor();
    await page.getByText("写作专家团").waitFor();
    await page.getByText("AI记笔记，1分钟学会上手").waitFor();
    await saveThemedShots(page, "home_list");
    // The meeting subscriptions load with the first refresh of the list.
    await pullToRefresh(page);
    await page.getByText("项目周会").waitFor();
    await page.getByText("录音台 · 30分0秒").waitFor();
    await page.getByText("季度复盘").scrollIntoViewIfNeeded();
    await page.getByText("生成失败，请联系会议创建者重新处理").waitFor();
    await saveThemedShots(page, "home_list_meetings");
    // Matched exactly, as kind and state together make up the row's title.
    await scrollTo(page, page.getByText("音频笔记 · 生成失败", { exact: true }));
    expect(await page.getByText("重新生成").count()).toBeGreaterThan(0);
    await saveThemedShots(page, "home_list_failed");
    await scrollTo(page, page.getByText("笔记生成中..."));
    await page.getByText("未开始", { exact: true }).first().waitFor();
    await saveThemedShots(page, "home_list_generating");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("shows small cards, keeps only the rows near the screen and loads the next page at the end", async () => {
    const { context, page } = await openHome();
    // Taken once home's list is up, so a higher count later means that a further list request was
    // answered while scrolling.
    const before = app.service.answered("GET", NOTES_LIST);
    // The filter sheet's view buttons choose the card size; the list reads it when the sheet closes.
    await page.getByTestId("home-filter").click();
    const sheet = page.getByTestId("home-menu-sheet");
    await sheet.getByRole("button", { name: "☰ 小卡片" }).click();
    await sheet.getByRole("button", { name: "完成" }).click();
    await page.getByTestId("small-note-card").first().waitFor();
    await page.getByTestId("home-list-scroll").evaluate((el) => el.scrollBy(0, 600));
    await saveThemedShots(page, "home_list_small_cards");
    // A function, so that the rows are counted at the moment of the check and not at the moment of
    // this line.
    const rows = () => page.getByTestId("note-row").count();
    await scrollTo(page, page.getByText("文字笔记 · 已完成", { exact: true }));
    expect(app.service.answered("GET", NOTES_LIST)).toBeGreaterThan(before);
    // Ten on screen and the overscan above and below, never the 30 and more loaded.
    expect(await rows()).toBeLessThanOrEqual(20);
    await saveShot(page, "home_list_small_cards_end");
    await context.close();
  });

  it("refreshes on a pull of more than 70 px and says so for a second", async () => {
    const { context, page } = await openHome();
    const finger = await Finger.of(page);
    await page.getByText("下午三点前确认预算").waitFor();
    const before = app.service.answered("GET", NOTES_LIST);
    // 100 px of finger travel pull the header 50 px: not enough.
    await finger.drag({ x: 195, y: 400 }, { x: 195, y: 500 });
    await nextFrame(page);
    expect(await page.getByTestId("refresh-header").getAttribute("data-phase")).toBe("idle");
    // The same start, but 240 px of travel: at the half rate above, the header comes 120 px down,
    // past the 70 px mark.
    await finger.drag({ x: 195, y: 400 }, { x: 195, y: 640 });
    await page.getByText("刷新成功").waitFor();
    await saveShot(page, "home_list_refreshed");
    await expect.poll(() => app.service.answered("GET", NOTES_LIST)).toBeGreaterThan(before);
    // The message has to go away by itself; nothing in the test dismisses it.
    await page.getByText("刷新成功").waitFor({ state: "hidden" });
    await context.close();
  });

  it("opens a finished note's detail, blocks a live link being written and opens a local note offline", async () => {
    const { context, page } = await openHome();
    const finished = page.locator(`[data-note-id="${seededId("recorder_flash_audio", 0)}"]`);
    await tapRow(page, finished);
    await waitForRoute(page, `/noteDetail?noteId=${seededId("recorder_flash_audio", 0)}`);
    await saveShot(page, "home_list_tap_detail");
    await hook(page, (h) => h.pop());
    // Waits until the detail page is off the route stack, so that the next tap goes to the home
    // list.
    await expect.poll(() => routeNames(page)).toEqual(["/homeWidget"]);
    const writing = page.locator(`[data-note-id="${seededId("link", 3)}"]`);
    await tapRow(page, writing);
    await page.getByText("笔记正在生成中").waitFor();
    // The tap was answered with a message alone: home is still the sole route.
    expect(await routeNames(page)).toEqual(["/homeWidget"]);
    // Puts a note into the page's local storage of captures, without the service knowing of it.
    // The pull that follows makes the list read it, and its row leads to the offline page by uuid
    // instead of note id.
    await prepareCapture(page, {
      uuid: "local-note-1",
      noteType: "audio",
      url: "/local/record-1.mp3",
      duration: 42_000,
      noteJson: JSON.stringify({ title: "本地录音", note_type: "audio" }),
    });
    await pullToRefresh(page);
    await page.getByText("本地录音").first().click();
    await waitForRoute(page, "/noteOfflineDetail?uuid=local-note-1");
    await saveShot(page, "home_list_tap_offline_detail");
    await context.close();
  });

  it("a long press opens the management page with the note selected; a delete removes it", async () => {
    const { context, page } = await openHome();
    const target = page.getByText("录音卡闪念 · 生成失败", { exact: true });
    await scrollTo(page, target);
    // The finger stays down until the management page is the route, so the lift comes after the
    // long press has taken effect.
    await (await Finger.of(page)).press(await centreOf(target), () =>
      waitForRoute(page, "/standaloneNoteManagePage"),
    );
    await top(page).getByText("已选择 1 条笔记").waitFor();
    // The pressed note, selected once its page is loaded.
    await top(page).locator('[data-testid="selection-badge"][data-selected="true"]').waitFor();
    await saveThemedShots(page, "home_list_batch");
    await top(page).getByText("删除", { exact: true }).click();
    await page.getByText("确认要删除选中的笔记吗？").waitFor();
    await saveThemedShots(page, "home_list_batch_delete_dialog");
    await page.getByText("确定", { exact: true }).click();
    await page.getByText("已删除 1 条笔记").waitFor();
    await expect.poll(() => routeNames(page)).toEqual(["/homeWidget"]);
    await expect.poll(() => page.getByText("录音卡闪念 · 生成失败", { exact: true }).count()).toBe(0);
    // Exactly one request for the one note. No other test here deletes in a batch, so the count is
    // not disturbed.
    expect(app.service.answered("POST", "/voicenotes/mind/app/v1/notes/batch/delete")).toBe(1);
    await context.close();
  });

  it("in batch mode moves and exports the online notes", async () => {
    const { context, page } = await openHome();
    const target = page.getByText("录音卡闪念 · 已完成", { exact: true });
    await scrollTo(page, target);
    await (await Finger.of(page)).press(await centreOf(target), () =>
      waitForRoute(page, "/standaloneNoteManagePage"),
    );
    await top(page).locator('[data-testid="selection-badge"][data-selected="true"]').waitFor();
    // On the management page a plain tap adds the row to the selection that the long press began,
    // which makes two.
    await top(page).getByText("录音卡笔记 · 已完成", { exact: true }).click();
    await top(page).getByText("已选择 2 条笔记").waitFor();
    await top(page).getByText("移入", { exact: true }).click();
    await page.getByText("选择目标知识库").waitFor();
    await saveThemedShots(page, "home_list_batch_move");
    // More than one element may carry this label; the last in the document belongs to the sheet
    // opened last.
    await page.getByLabel("关闭").last().click();
    await page.getByText("选择目标知识库").waitFor({ state: "hidden" });
    // Marks the end of the service's log, so that the check below looks at requests made after the
    // export was tapped.
    const since = app.service.lines.length;
    await top(page).getByText("导出", { exact: true }).click();
    // Either the format sheet asks, or the export task is asked for at once.
    await expect
      .poll(
        async () =>
          (await page.getByText("去水印导出").count()) > 0 ||
          app.service.lines
            .slice(since)
            .some((line) => line.startsWith("POST /voicenotes/mind/app/v1/export/tasks")),
      )
      .toBe(true);
    await saveShot(page, "home_list_batch_export");
    await context.close();
  });

  it("searches the standalone list 350 ms after the last key", async () => {
    const { context, page } = await openHome();
    await hook(page, (h) => h.push("/standaloneNoteListPage"));
    await top(page).getByText("我的笔记").waitFor();
    // The two characters come 50 ms apart, far less than the 350 ms pause, so the search waits for
    // the whole word.
    await top(page).getByLabel("搜索笔记").pressSequentially("会议", { delay: 50 });
    await top(page).getByText("会议笔记 · 已完成").waitFor();
    await saveThemedShots(page, "standalone_search");
    // A title without the searched word must be gone, which shows that the list was filtered and
    // not just reordered.
    expect(await top(page).getByText("文字笔记 · 已完成", { exact: true }).count()).toBe(0);
    await top(page).getByLabel("清除").click();
    await top(page).getByText("录音卡闪念 · 已完成").waitFor();
    await context.close();
  });

  it("lists a tag's notes and renames the tag", async () => {
    const { context, page } = await openHome();
    await hook(page, (h) =>
      h.push("/tagNoteListPage", {
        tag: { id: "tag-read", name: "读书", type: "", visible: true, create_time: 0, update_time: 0 },
      }),
    );
    await top(page).getByText("共5条笔记").waitFor();
    await saveThemedShots(page, "tag_page");
    const more = top(page).locator("header").getByLabel("更多");
    await more.click();
    await page.getByText("重命名", { exact: true }).click();
    // A name of blanks must be refused with a message. The dialog is then opened again from the
    // menu for the valid name.
    await page.getByLabel("新名称").fill("   ");
    await page.getByText("确定", { exact: true }).click();
    await page.getByText("名称不能为空").waitFor();
    await more.click();
    await page.getByText("重命名", { exact: true }).click();
    await page.getByLabel("新名称").fill("读书笔记");
    await saveThemedShots(page, "tag_rename_dialog");
    await page.getByText("确定", { exact: true }).click();
    await top(page).locator("header", { hasText: "读书笔记" }).waitFor();
    // One request after two confirmations: the blank name was stopped before it reached the
    // service.
    expect(app.service.answered("POST", "/voicenotes/mind/app/v1/tags/tag-read/rename")).toBe(1);
    await context.close();
  });
});
