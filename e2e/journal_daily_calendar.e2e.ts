/*
 * Runs the built app on a phone-sized page against a local service and walks through journal
 * settings, diary, daily report, day picker and calendar. One account is signed in and given notes
 * before the tests, and each test opens its own browser context with that account's preferences.
 * The service is steered and inspected through the `journal` control, which sets failures or
 * delays and returns the request counts and last bodies it recorded. Settings therefore get
 * checked twice, on the screen and in what reached the service. Expected dates are worked out from
 * the current day, so month ends and the minutes after midnight have their own handling.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, type StoredPreference } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const DAY_MS = 86_400_000;
const two = (value: number) => String(value).padStart(2, "0");
/**
 * Built from local date parts, with the month raised by one because `getMonth` starts at 0. The
 * result, such as "2025-03-07", has to match the `data-day` attributes of the calendar cells.
 */
const dayKey = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/**
 * Both are filled in `beforeAll`; `open` needs `signedIn` and must not run before it.
 */
let uid = 0;
let signedIn: Record<string, StoredPreference> = {};

const control = devControls(app);

/**
 * Posts a change to the service's journal state and returns that state. An empty body changes
 * nothing, so the tests use `journal({})` to read `last_bodies` and `requests`.
 */
const journal = (body: object) => control("/__dev/journal", body);

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900005252");
  uid = account.uid;
  signedIn = { ...RETURNING_USER, ...account.preferences };
  // 25 notes today (two pages of a day), and a few on earlier days for the heat. Today's notes
  // share the time since midnight, so a run just after midnight keeps them all on today.
  const now = new Date();
  const sinceMidnight = now.getTime() - new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // At 00:05 there are 300,000 ms to share, so the step is 12,000 ms and the oldest note lies
  // 288,000 ms back, still today. From 00:25 on the step stays at one minute.
  const step = Math.min(60_000, Math.floor(sinceMidnight / 25));
  const notes = [];
  for (let i = 0; i < 25; i++) notes.push({ uid, title: `今天的笔记 ${i + 1}`, at_offset_ms: -i * step });
  // Pairs of days back and number of notes. They add 13 to today's 25, which makes the total of 38
  // that the calendar's stats card is checked for.
  for (const [back, count] of [
    [1, 2],
    [3, 5],
    [9, 1],
    [40, 3],
    [70, 2],
  ] as const) {
    for (let i = 0; i < count; i++)
      notes.push({ uid, title: `${back} 天前 ${i + 1}`, at_offset_ms: -back * DAY_MS - i * 1000 });
  }
  await control("/__dev/home-list", { insert_notes: notes });
});

type Hooks = {
  push(path: string, args?: unknown): Promise<unknown>;
  pushModule(path: string): Promise<unknown>;
};

/**
 * Sends the function to the page as source text, so it must not use variables from this side: only
 * its `hooks` argument exists there. The `void` drops the promise of a push, which would otherwise
 * hold `evaluate` until the pushed page closes.
 */
function hook(page: Page, call: (hooks: Hooks) => unknown): Promise<void> {
  return page.evaluate(`void (${call.toString()})(window.kelvoE2e)`) as Promise<void>;
}

/**
 * Routes further down the stack stay in the document but are marked hidden. Taking the last one
 * that is not hidden keeps a locator from matching the same button on a page below.
 */
function top(page: Page) {
  return page.locator('.kelvo-route:not([aria-hidden="true"])').last();
}

async function open(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(app.browser);
  const page = await openApp(context, app.url, signedIn);
  // Nothing may be pushed until the home route is on the stack. Route names can be null, hence the
  // optional call, and the prefix match also accepts a name with more text after the path.
  await page.waitForFunction(() =>
    (window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }).kelvoE2e
      .routeNames()
      .some((name) => name?.startsWith("/homeWidget")),
  );
  return { context, page };
}

/** Turns the month picker's wheels to a date's month, as a finger would, and confirms. */
async function pickMonth(page: Page, date: Date): Promise<void> {
  // The wheel items are matched by their whole text, and months there have two digits, as in
  // "03月".
  const labels = [`${date.getFullYear()}年`, `${two(date.getMonth() + 1)}月`];
  for (const [index, label] of labels.entries()) {
    const wheel = page.getByTestId("wheel-column").nth(index);
    // Rows share one height, so index times height brings the wanted item into the selected place.
    // A label that is not in the wheel gives index -1, and the wait below then times out instead
    // of confirming a wrong month.
    await wheel.evaluate((el, wanted) => {
      const at = [...el.children].findIndex((item) => item.textContent === wanted);
      el.scrollTop = at * (el.children[0] as HTMLElement).offsetHeight;
    }, label);
    // Scrolling takes effect a little later. Confirming before the wheel marks the item as
    // selected could still hand over the old month.
    await wheel.locator("[data-selected]", { hasText: label }).waitFor();
  }
  await page.getByRole("button", { name: "确定" }).click();
}

/**
 * The id of yesterday's report: "r" and the date without dashes. On 1 March 2025 the day number is
 * 0, which `Date` turns into 28 February, giving "r20250228".
 */
const yesterday = () => {
  const now = new Date();
  return `r${dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)).replaceAll("-", "")}`;
};

describe("journal, daily report and calendar", () => {
  it("journal settings: task, plan time, scope and the reminder", async () => {
    // Puts the service's journal state back to its start, which the default times and the scope
    // count below depend on.
    await journal({ reset: true });
    const { context, page } = await open();
    await hook(page, (h) => h.push("/assistant_ombri/journal/setting"));
    const sheet = page.getByTestId("journal-setting-sheet");
    await sheet.waitFor();
    await expect.poll(() => page.getByTestId("journal-daily-row").textContent()).toContain("每天 18:00");
    expect(await page.getByTestId("journal-weekly-row").textContent()).toContain("每周一 10:00");
    expect(await page.getByTestId("journal-scope-row").textContent()).toContain("已选3个");
    await saveThemedShots(page, "journal-settings");

    // Switching the task on fills the empty plans; the prompt asks to allow notifications.
    await page.getByTestId("journal-task-row").getByRole("switch").click();
    await page.getByText("开启通知提醒").waitFor();
    await saveThemedShots(page, "journal-notification-prompt");
    await page.getByText("取消").last().click();
    // Reads back what the switch sent. Cancelling the notification prompt does not undo it: the
    // plan is stored as enabled, with the daily time the row already showed.
    const sent = await journal({});
    expect((sent.last_bodies as Record<string, unknown>).generationPlan).toEqual({
      enabled: true,
      daily: { generate_time: "18:00" },
      monthly: { generate_time: "08:00" },
    });

    await page.getByTestId("journal-daily-row").click();
    const timeSheet = page.getByTestId("journal-time-sheet");
    await timeSheet.waitFor();
    // Notifications have not been granted to this context yet, so the reminder has to read off.
    expect(await page.getByTestId("journal-reminder-row").getAttribute("data-on")).toBe("false");
    await page.getByRole("button", { name: "22:00" }).click();
    await saveThemedShots(page, "journal-time-sheet");
    await page.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => page.getByTestId("journal-daily-row").textContent()).toContain("每天 22:00");

    await page.getByTestId("journal-scope-row").click();
    await page.getByTestId("journal-scope-sheet").waitFor();
    await page.getByTestId("journal-scope-chip").filter({ hasText: "Zefra学习" }).click();
    await saveThemedShots(page, "journal-scope-sheet");
    await page.getByRole("button", { name: "完成" }).click();
    await expect.poll(() => page.getByTestId("journal-scope-row").textContent()).toContain("已选4个");
    // The count went from three to four because one chip was added; the saved body holds the three
    // note groups plus that one entry.
    const saved = await journal({});
    expect((saved.last_bodies as Record<string, unknown>).saveScope).toEqual({
      note_groups: ["audio", "link", "plain_text"],
      zefra: ["learning_stat"],
    });

    // With notifications allowed the reminder shows on, and a tap switches it off at the service.
    // The reminder shows off while the system does not allow notifications: a tap asks for them.
    await context.grantPermissions(["notifications"], { origin: new URL(app.url).origin });
    await page.getByTestId("journal-daily-row").click();
    await page.getByTestId("journal-reminder-row").waitFor();
    // The grant alone does not turn the reminder on. The tap still brings up the app's own prompt,
    // and only "去开启" there switches it.
    expect(await page.getByTestId("journal-reminder-row").getAttribute("data-on")).toBe("false");
    await page.getByTestId("journal-reminder-row").getByRole("switch").click();
    await page.getByText("开启通知权限，第一时间接收最新日记提醒").waitFor();
    await saveThemedShots(page, "journal-reminder-permission");
    await page.getByRole("button", { name: "去开启" }).click();
    await expect.poll(() => page.getByTestId("journal-reminder-row").getAttribute("data-on")).toBe("true");
    // the switch shows the choice at once; the save reaches the service after it
    await expect
      .poll(async () => ((await journal({})).last_bodies as Record<string, unknown>).reminder)
      .toEqual({ enabled: true });
    await page.getByTestId("journal-reminder-row").getByRole("switch").click();
    await expect.poll(() => page.getByTestId("journal-reminder-row").getAttribute("data-on")).toBe("false");
    // the switch shows the choice at once; the save reaches the service after it
    await expect
      .poll(async () => ((await journal({})).last_bodies as Record<string, unknown>).reminder)
      .toEqual({ enabled: false });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 120_000);

  it("diary and study record pages", async () => {
    const { context, page } = await open();
    await hook(page, (h) => h.pushModule("/assistant/memory/diary"));
    await page.getByTestId("diary-new-badge").waitFor();
    // Four cards but three covers: a card without a cover picture has to be drawn as well.
    expect(await page.getByTestId("diary-card").count()).toBe(4);
    expect(await page.getByTestId("diary-cover").count()).toBe(3);
    await saveThemedShots(page, "diary");
    await hook(page, (h) => h.pushModule("/assistant/memory/study_record"));
    await page.getByTestId("relation-highlight").waitFor();
    expect(await page.getByTestId("relation-highlight").textContent()).toContain("发现 2 个新的关联点");
    expect(await page.getByTestId("relation-tag").count()).toBe(6);
    await saveThemedShots(page, "study-record");
    await context.close();
  });

  it("a daily report: read, searched, subscribed, its history", async () => {
    await journal({ reset: true });
    const second = await open();
    const p = second.page;
    const id = yesterday();
    // The failure is set before the page is pushed so that the first load meets it. It is lifted
    // again before "重试", or the retry would fail the same way.
    await journal({ routes: { reportDetail: { failCode: 500, failMessage: "服务繁忙" } } });
    // Written as a string because the report id has to be put into it; a function passed to `hook`
    // could not carry the id across.
    await p.evaluate(
      `void window.kelvoE2e.push("/daily/detail", { reportId: "${id}", searchKeyword: "复利" })`,
    );
    await p.getByTestId("daily-load-failure").waitFor();
    expect(await p.getByTestId("daily-load-failure").textContent()).toContain("服务繁忙");
    await saveThemedShots(p, "daily-detail-failed");
    await journal({ routes: { reportDetail: null } });
    await p.getByRole("button", { name: "重试" }).click();
    await p.getByTestId("daily-render").waitFor();
    // The keyword's marks are waited for first, so the measurements are taken on the finished
    // text.
    await p.locator(".dm-hit").first().waitFor();
    // block spacing 3 above and below each block, a heading's own space above on top of it
    expect(
      await p.getByTestId("daily-markdown").evaluate((root) => {
        // Space between a block and the one before it, or the top of the container when it is the
        // first. Rounding evens out fractional positions. The list shows the plain case: 3 below
        // the previous block and 3 above its own make 6.
        const gap = (selector: string) => {
          const block = root.querySelector(selector) as HTMLElement;
          const before = block.previousElementSibling?.getBoundingClientRect().bottom;
          return Math.round(block.getBoundingClientRect().top - (before ?? root.getBoundingClientRect().top));
        };
        const code = root.querySelector(".dm-code-block [class^='dm-hl-']") as HTMLElement;
        return [gap("h2"), gap("h3"), gap("ul"), gap("blockquote"), getComputedStyle(code).fontSize];
      }),
    ).toEqual([23, 26, 6, 16, "14px"]);
    await saveThemedShots(p, "daily-detail-search");
    // The report may be marked as read just once, although its first load failed and was repeated.
    await expect.poll(async () => ((await journal({})).requests as Record<string, number>).markRead).toBe(1);
    // The search marks go away by themselves. Waiting for that keeps them out of the next
    // pictures.
    await p.locator(".dm-hit").first().waitFor({ state: "detached" });
    await p.getByTestId("daily-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await saveThemedShots(p, "daily-detail-updates");

    // The reference with an unsafe address opens nothing.
    const before = (
      await p.evaluate(() =>
        (window as unknown as { kelvoE2e: { routeNames(): unknown[] } }).kelvoE2e.routeNames(),
      )
    ).length;
    // The last card is the one with the unsafe address. An equal number of routes before and after
    // the click shows that no page was pushed for it.
    await p.getByTestId("daily-ref-card").last().click();
    const after = (
      await p.evaluate(() =>
        (window as unknown as { kelvoE2e: { routeNames(): unknown[] } }).kelvoE2e.routeNames(),
      )
    ).length;
    expect(after).toBe(before);

    await p.getByRole("button", { name: "订阅" }).click();
    await p.getByText("开启通知权限，第一时间接收最新日报提醒").last().waitFor();
    await saveThemedShots(p, "daily-permission-guide");
    // Declining the permission does not end the subscription: the sheet for choosing the hour
    // opens all the same.
    await p.getByRole("button", { name: "取消" }).last().click();
    await p.getByTestId("daily-subscribe-sheet").waitFor();
    await p.getByTestId("daily-subscribe-sheet").getByRole("switch").click();
    await p.getByRole("button", { name: "10:00" }).click();
    await saveThemedShots(p, "daily-subscribe");
    await p.getByRole("button", { name: "保存" }).click();
    await p.getByText("设置成功").waitFor();
    // The chosen "10:00" goes to the service as the plain hour 10.
    expect(((await journal({})).last_bodies as Record<string, unknown>).push).toEqual({
      enable_report_push: true,
      report_push_start_hour: 10,
    });
    await top(p).getByRole("button", { name: "订阅" }).getByText("已订阅").waitFor();
    await p.getByTestId("daily-banner").waitFor();

    // Set before the history opens. The first field is there for the check that scrolling asks for
    // nothing more, the second for the count of unread cards.
    await journal({ reports_have_more_forever: true, unread_all: [uid] });
    await top(p).getByRole("button", { name: "历史日报" }).click();
    // Today has no report yet, so on the first of a month the month it opens on is empty; the
    // month of yesterday always has one.
    const now = new Date();
    const yesterdayDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    // On 1 March the history opens on March, which has no report yet, so the empty text shows
    // first. On other days yesterday lies in the same month and this wait is skipped.
    if (yesterdayDate.getMonth() !== now.getMonth()) await p.getByText("暂无日报数据").waitFor();
    await p.getByTestId("daily-history-month").click();
    await pickMonth(p, yesterdayDate);
    // This label has no leading zero, unlike the wheel: "3月" here, "03月" there.
    await expect
      .poll(() => p.getByTestId("daily-history-month").textContent())
      .toBe(`${yesterdayDate.getFullYear()}年${yesterdayDate.getMonth() + 1}月`);
    await p.getByTestId("daily-history-card").first().waitFor();
    // Taken once the cards are shown. Scrolling to the last card must leave the number as it is,
    // so a service that keeps announcing more cannot start an endless chain of requests.
    const asked = ((await journal({})).requests as Record<string, number>).reportMonth;
    await p.getByTestId("daily-history-card").last().scrollIntoViewIfNeeded();
    await saveThemedShots(p, "daily-history");
    expect(((await journal({})).requests as Record<string, number>).reportMonth).toBe(asked);
    // Counted before a card is opened. After the return exactly one fewer may be unread, and the
    // list has to show that without being opened again.
    const unread = await p.locator('[data-testid="daily-history-card"][data-read="false"]').count();
    await p.getByTestId("daily-history-card").first().click();
    await top(p).getByTestId("daily-render").waitFor();
    // A report opened from the history does not offer the history button again, so the two pages
    // cannot pile up on each other.
    expect(await top(p).getByRole("button", { name: "历史日报" }).count()).toBe(0);
    await p.evaluate(() => (window as unknown as { kelvoE2e: { pop(): boolean } }).kelvoE2e.pop());
    await expect
      .poll(() => p.locator('[data-testid="daily-history-card"][data-read="false"]').count())
      .toBe(unread - 1);
    await p.getByTestId("daily-history-month").click();
    await p.getByText("选择月份").waitFor();
    await saveThemedShots(p, "daily-history-months");
    expect(pageErrors(p)).toEqual([]);
    await second.context.close();
  }, 120_000);

  it("the day picker of the assistant's 查看日记 shortcut: marked days, months, the day asked about", async () => {
    const { context, page } = await open();
    // the app's own assistant page; the push settles only when the page closes
    await page.evaluate(() => {
      void (
        window as unknown as { kelvoE2e: { pushNamed(name: string): Promise<unknown> } }
      ).kelvoE2e.pushNamed("/assistant");
    });
    await page.locator('[data-shortcut="history_journals"]').click();
    const sheet = page.getByTestId("calendar-action-sheet");
    await sheet.locator('[data-testid="calendar-action-day"][data-marked="true"]').first().waitFor();
    // The picker opens on the current month, and there is no way forward into the future.
    expect(await sheet.getByRole("button", { name: "下个月" }).isDisabled()).toBe(true);
    await saveThemedShots(page, "calendar-day-picker");
    // The heading reads like "2025-03". January needs its own case: "2025-01" leads back to
    // "2024-12", while "2025-03" leads to "2025-02".
    const [year, month] = ((await sheet.getByTestId("calendar-action-month").textContent()) ?? "")
      .split("-")
      .map(Number) as [number, number];
    const previous = month === 1 ? `${year - 1}-12` : `${year}-${two(month - 1)}`;
    await sheet.getByRole("button", { name: "上个月" }).click();
    await expect.poll(() => sheet.getByTestId("calendar-action-month").textContent()).toBe(previous);
    // The first is chosen because it exists in every month.
    await sheet.locator(`[data-testid="calendar-action-day"][data-day="${previous}-01"]`).click();
    await sheet.getByRole("button", { name: "确认" }).click();
    await sheet.waitFor({ state: "detached" });
    const [y, m] = previous.split("-");
    // The local service repeats the question it received, which shows that the day picked in the
    // sheet reached the assistant with its full date.
    await page.getByText(`本地服务收到了你的问题：查看${y}年${m}月01日的日记`).waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("the calendar: heatmap, months, a day's notes paged", async () => {
    await journal({ reset: true });
    const { context, page } = await open();
    await hook(page, (h) => h.push("/calendarPage"));
    await page.getByTestId("calendar-stats-card").waitFor();
    // The first page of the day's notes has at least 20 rows. The rest arrive only after scrolling
    // to the end, where the count must stop at exactly 25.
    await expect.poll(() => page.getByTestId("calendar-note-row").count()).toBeGreaterThanOrEqual(20);
    expect(await page.getByTestId("calendar-stats-card").textContent()).toContain("38");
    expect(await page.locator('[data-testid="heatmap"] [data-level="high"]').count()).toBeGreaterThan(0);
    expect(await page.getByTestId("calendar-day-header").textContent()).toContain("25条笔记");
    await saveThemedShots(page, "calendar");
    await page.getByTestId("calendar-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.getByTestId("calendar-note-row").count()).toBe(25);

    // A slow answer for an earlier day is dropped when another day is chosen meanwhile.
    await journal({ routes: { dayNotes: { latencyMs: 1500, times: 1 } } });
    const now = new Date();
    const three = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3));
    const one = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
    const sameMonth =
      three.slice(0, 7) === now.toISOString().slice(0, 7) && one.slice(0, 7) === three.slice(0, 7);
    // Both days must be in the month on screen to be clicked. On the 3rd, for example, three days
    // back is in the previous month, and this part is left out.
    if (sameMonth) {
      await page.locator(`[data-testid="calendar-day"][data-day="${three}"]`).click();
      await page.locator(`[data-testid="calendar-day"][data-day="${one}"]`).click();
      // The day chosen last has 2 notes and the slow one 5, so the numbers tell whose answer is on
      // the screen.
      await expect.poll(() => page.getByTestId("calendar-day-header").textContent()).toContain("2条笔记");
      await expect.poll(() => page.getByTestId("calendar-note-row").count()).toBe(2);
    }
    await page.getByRole("button", { name: "上个月" }).click();
    // Polled, because the request for the other month's heat goes out after the tap.
    await expect
      .poll(async () => ((await journal({})).requests as Record<string, number>).heatmapMonths)
      .toBeGreaterThanOrEqual(1);
    await page.getByTestId("calendar-month").scrollIntoViewIfNeeded();
    await saveThemedShots(page, "calendar-previous-month");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
