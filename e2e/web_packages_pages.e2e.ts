/*
 * Walks through the offline web package pages of the built app with data seeded through its dev
 * service. A test signs in with its own phone number, seeds what the pages should list, opens them
 * from the drawer, from a link or through the app's own pages, and reads the frame that topFrame
 * finds. Pages pile up as routes, so the drawer and link tests close them in reverse order with
 * back, and a package page returned to is looked up again. Later checks depend on the seeding
 * order, above all on which note is the newest.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, waitForTopRoute } from "./support/app_page";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import type { SignedInAccount } from "./support/dev_service";
import { pushRoute, signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const open = signedInApps(app);
const control = devControls(app);

/**
 * The order counts: the first title is seeded as the newest note, and the to-do and work checks
 * name it.
 */
const TITLES = ["读《系统之美》", "周三产品评审", "下季度预算", "跑步计划", "家庭旅行清单"];
const DAY_MS = 86_400_000;

/** The account's notes, the newest first, and one of yesterday, which the journal reports on; their ids. */
async function seedNotes(uid: number): Promise<string[]> {
  // The offsets run from -60 000 ms for the first title to -300 000 ms for the fifth, so the list
  // is newest first. askSprouts relies on the ids coming back in the same order when it takes the
  // first three.
  const seeded = await control("/__dev/home-list", {
    insert_notes: [
      ...TITLES.map((title, index) => ({ uid, title, at_offset_ms: -(index + 1) * 60_000 })),
      yesterdaysNote(uid),
    ],
  });
  return seeded.seeded_note_ids as string[];
}

/** Sprouts of the three newest notes, asked for as a note's more sheet asks: growing, grown, failed. */
async function askSprouts(account: SignedInAccount, noteIds: readonly string[]): Promise<void> {
  // the growing one stays growing however slow the road: only its status page moves it on
  await control("/__dev/web-pages", { sprout_starts: ["failed", "done"], sprout_run_ms: 3_600_000 });
  // Reversed, so the oldest of the three is triggered first and takes the start "failed", the next
  // takes "done", and the newest finds no start left and keeps growing. The calls are awaited one
  // by one because the starts are used up in call order. Listed newest first, the chips then read
  // growing, done, failed.
  for (const id of noteIds.slice(0, 3).reverse())
    await app.service.postAsUser(
      String(account.preferences.token),
      "/voicenotes/mind/app/v1/user/sprouts/task/trigger",
      { note_ids: [id], type: "single_note" },
    );
}

/**
 * Counted as 24 hours back and not as a fixed hour, so on a day of ordinary length the note lands
 * on the day before, whatever the time of the run.
 */
function yesterdaysNote(uid: number) {
  return { uid, title: "昨天的读书笔记", at_offset_ms: -DAY_MS };
}

/** A generated set of notes of every kind; the seventh kind is a meeting, three notes a kind. */
async function seedMeeting(uid: number): Promise<string> {
  // Seven kinds of three notes fill the 21 places, so the seventh kind has indexes 18 to 20 and 18
  // is its first note. An answer with fewer ids gives an empty string.
  const seed = await control("/__dev/home-list", { seed: { uid, count: 21 } });
  return (seed.seeded_note_ids as string[])[18] ?? "";
}

/** A day the account has a journal for, asked of the service the way the journal list asks. */
async function journalDay(token: string): Promise<string> {
  const now = new Date();
  // This month is asked first, then the one before: on the first day of a month, yesterday's note
  // belongs to the previous month.
  for (const back of [0, 1]) {
    // Day 1 keeps the step back from overflowing: on 31 March, going back a month with the day
    // kept would give 31 February, which turns into March again. In January the month index -1
    // becomes December of the year before.
    const first = new Date(now.getFullYear(), now.getMonth() - back, 1);
    // getMonth counts from zero, so January becomes 1 and is padded to 01. Local fields are used
    // throughout, so no shift to UTC can move the month.
    const month = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, "0")}`;
    const answer = (await app.service.postAsUser(token, "/ravo/mind/app/v1/report/month", { month })) as {
      reports: { day: string }[];
    };
    if (answer.reports.length > 0) return answer.reports[0]!.day;
  }
  // Reached when both months answer an empty list, so the test stops here and not later on a page
  // opened for an undefined day.
  throw new Error("the account has no journal");
}

/** The package page on top of the stack, once its document shows `selector`; asked again as pages move. */
async function topFrame(page: Page, selector: string): Promise<Frame> {
  // Carries the frame out of the poll. A probe that fails sets it back to undefined and one that
  // succeeds sets the frame, which is why the cast at the end holds.
  let found: Frame | undefined;
  const probe = async () => {
    // Starts from the top route again on every try, since pages may have moved in between. The
    // short timeout and the catches turn a missing iframe, or a frame lost during the visibility
    // check, into false, so the poll goes on.
    const handle = await page
      .locator('.kelvo-route:not([aria-hidden="true"])')
      .last()
      .locator('[data-testid="package-web-page"] iframe')
      .elementHandle({ timeout: 1_000 })
      .catch(() => null);
    const frame = await handle?.contentFrame();
    const shown = frame
      ? await frame
          .locator(selector)
          .first()
          .isVisible()
          .catch(() => false)
      : false;
    found = shown ? (frame ?? undefined) : undefined;
    return shown;
  };
  try {
    await expect.poll(probe).toBe(true);
  } catch (error) {
    await saveShot(page, `web_pages_failed_${selector.replace(/[^a-z]+/gi, "_")}`);
    throw error;
  }
  return found as Frame;
}

/** The assistant's input bar under a hybrid package page. */
const inputBar = (page: Page) =>
  page.locator('[data-testid="standalone-input"], [data-testid="hybrid-input-bar"]').last();

/** The home drawer, opened unless it still is from the last row. */
async function openDrawer(page: Page) {
  const drawer = page.getByTestId("home-drawer");
  if (!(await drawer.isVisible())) await page.getByRole("button", { name: "打开侧边栏" }).click();
  return drawer;
}

/**
 * Clicks the first row containing the title and returns once the package route is on top. That
 * says nothing of the document inside, so callers go on with topFrame and a selector of the page
 * they expect.
 */
async function drawerRow(page: Page, title: string): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.locator(".home-drawer-menu", { hasText: title }).first().click();
  await waitForTopRoute(page, "/webPackage");
}

/** Back through the page's own back button, which closes it in the app. */
async function back(page: Page, frame: Frame, below: string): Promise<void> {
  // The parameter below names the route expected on top afterwards. Between two package pages it
  // is /webPackage before and after the click, so callers follow with topFrame and a selector of
  // the lower page.
  await frame.getByRole("button", { name: "返回" }).click();
  await waitForTopRoute(page, below);
}

// The scheme goes into the phone numbers and the shot names, so the light and dark runs share
// neither an account nor a picture.
describe.each(["light", "dark"] as const)("offline web package pages (%s)", (scheme) => {
  it("the drawer's rows open pages with the account's own data", async () => {
    const { page } = await open(scheme, scheme === "light" ? "13900006401" : "13900006402", async (account) =>
      askSprouts(account, await seedNotes(account.uid)),
    );
    const errors = pageErrors(page);

    await drawerRow(page, "待办");
    let frame = await topFrame(page, ".todo-row");
    expect(await frame.locator(".todo-row .row-title").allTextContents()).toContain(
      `整理「${TITLES[0]}」的要点`,
    );
    await inputBar(page).waitFor();
    await saveShot(page, `web_pages_today_focus_${scheme}`);
    const first = frame.locator(".todo-row").first();
    const id = (await first.getAttribute("data-todo")) ?? "";
    await first.getByRole("checkbox").click();
    await frame.locator(`[data-todo="${id}"] [aria-checked="true"]`).waitFor();
    await frame.locator(`[data-todo="${id}"] .row-main`).click();
    const detail = await topFrame(page, ".todo-title");
    // The offer to reopen shows that the tick made in the list has reached the detail page.
    await detail.getByRole("button", { name: "重新打开" }).waitFor();
    await saveShot(page, `web_pages_today_focus_detail_${scheme}`);
    await back(page, detail, "/webPackage");
    frame = await topFrame(page, ".todo-row");
    await back(page, frame, "/homeWidget");

    await drawerRow(page, "日记");
    frame = await topFrame(page, ".journal-row");
    await inputBar(page).waitFor();
    await saveShot(page, `web_pages_journal_list_${scheme}`);
    await frame.locator(".journal-row").first().click();
    const journal = await topFrame(page, ".journal-body h2");
    expect(await journal.locator(".stats b").first().textContent()).not.toBe("");
    await inputBar(page).waitFor();
    await saveShot(page, `web_pages_journal_detail_${scheme}`);
    await back(page, journal, "/webPackage");
    await back(page, await topFrame(page, ".journal-row"), "/homeWidget");

    await drawerRow(page, "发芽");
    frame = await topFrame(page, ".sprout-card");
    expect(await frame.locator(".sprout-card .chip").allTextContents()).toEqual(["生成中", "已完成", "失败"]);
    await saveShot(page, `web_pages_sprout_history_${scheme}`);
    await frame.locator(".sprout-card", { hasText: "已完成" }).click();
    const sprout = await topFrame(page, ".card-title");
    expect(await sprout.locator(".card-title").allTextContents()).toEqual(["起点", "长出的想法", "下一步"]);
    await saveShot(page, `web_pages_sprout_detail_${scheme}`);
    await sprout.getByRole("button", { name: "分享" }).click();
    const share = await topFrame(page, ".poster");
    await share.getByRole("button", { name: "分享链接" }).click();
    await page.locator('[data-route-name="/linkShareSheet"]').waitFor();
    await saveShot(page, `web_pages_sprout_share_${scheme}`);
    // The share sheet is a route of the app and not part of the frame, so the app's own pop closes
    // it; back would press the button of the poster page beneath.
    await page.evaluate(() => (window as unknown as { kelvoE2e: { pop(): boolean } }).kelvoE2e.pop());
    await back(page, await topFrame(page, ".poster"), "/webPackage");
    await back(page, await topFrame(page, ".card-title"), "/webPackage");
    // A report still growing: its status page follows it until it can be read.
    frame = await topFrame(page, ".sprout-card");
    await frame.locator(".sprout-card", { hasText: "生成中" }).click();
    const status = await topFrame(page, ".status-card");
    // The sprout was seeded with a run of 3 600 000 ms, an hour, so this button cannot appear just
    // because time has passed.
    await status.getByRole("button", { name: "查看报告" }).waitFor();
    await saveShot(page, `web_pages_sprout_status_${scheme}`);
    await back(page, status, "/webPackage");
    await back(page, await topFrame(page, ".sprout-card"), "/homeWidget");

    await drawerRow(page, "AI教练");
    frame = await topFrame(page, ".skill-row");
    expect(await frame.locator(".skill-row").count()).toBeGreaterThan(2);
    await saveShot(page, `web_pages_expert_skills_${scheme}`);
    await frame.locator(".skill-row").first().click();
    const coach = await topFrame(page, ".skill-head");
    await coach.getByRole("button", { name: "开始练习" }).waitFor();
    await back(page, coach, "/webPackage");
    await back(page, await topFrame(page, ".skill-row"), "/homeWidget");

    await drawerRow(page, "成果");
    frame = await topFrame(page, ".work-card");
    expect(await frame.locator(".work-card .row-title").first().textContent()).toBe(`${TITLES[0]}·文章`);
    await saveShot(page, `web_pages_creation_${scheme}`);
    await frame.locator(".work-card").first().click();
    const work = await topFrame(page, ".md h2");
    await work.getByRole("button", { name: "复制全文" }).waitFor();
    await saveShot(page, `web_pages_creation_detail_${scheme}`);
    await back(page, work, "/webPackage");
    await back(page, await topFrame(page, ".work-card"), "/homeWidget");

    await drawerRow(page, "记忆");
    frame = await topFrame(page, ".memory-row");
    const before = await frame.locator(".memory-row").count();
    await saveShot(page, `web_pages_memories_${scheme}`);
    await frame.locator(".memory-row").first().getByRole("button", { name: "忘记" }).click();
    // The row goes some time after the click, hence the poll. Comparing with the count taken
    // before keeps the check free of how many memories the account starts with.
    await expect.poll(() => frame.locator(".memory-row").count()).toBe(before - 1);
    await back(page, frame, "/homeWidget");
    expect(errors).toEqual([]);
  });

  it("the journal detail, the square and the device page open from their links", async () => {
    const { page, account } = await open(scheme, scheme === "light" ? "13900006403" : "13900006404");
    // An account without notes: every list answers its empty state.
    await drawerRow(page, "待办");
    let frame = await topFrame(page, '[data-state="empty"]');
    expect(await frame.locator(".state-title").textContent()).toBe("今天没有待办");
    await saveShot(page, `web_pages_today_focus_empty_${scheme}`);
    await back(page, frame, "/homeWidget");
    // A note of yesterday gives the journal a day.
    await control("/__dev/home-list", { insert_notes: [yesterdaysNote(account.uid)] });

    // The id matches no journal, so the page must show its error state with the reason and still
    // close by its own back button.
    await pushRoute(page, "/assistant_ombri/journal/detail?journalId=nope&journalType=daily");
    frame = await topFrame(page, '[data-state="error"]');
    expect(await frame.locator(".state-hint").textContent()).toContain("日报不存在");
    await back(page, frame, "/homeWidget");

    // Opened by its day alone, the journal detail finds that day's journal.
    const day = await journalDay(String(account.preferences.token));
    await pushRoute(page, `/assistant_ombri/journal/detail?day=${day}&journalType=daily`);
    frame = await topFrame(page, ".journal-body h2");
    expect(await frame.locator(".journal-body h2").first().textContent()).toContain("的一天");
    await back(page, frame, "/homeWidget");

    await pushRoute(
      page,
      `/webPackage?appid=aiVorn&path=${encodeURIComponent("aiVorn/knowledgeSquarePage")}`,
    );
    frame = await topFrame(page, ".square-card");
    await frame.getByRole("tab", { name: "职业" }).click();
    // Cards were on the page before the tab was pressed, so waiting for one would prove nothing;
    // the count is polled until it is the tab's two.
    await expect.poll(() => frame.locator(".square-card").count()).toBe(2);
    await saveShot(page, `web_pages_knowledge_square_${scheme}`);
    await back(page, frame, "/homeWidget");

    // The device page is reached through the app's settings and personal details here, so its back
    // button leads to /userInfoDetailPage and not to the home page.
    await (await openDrawer(page)).locator(".home-drawer-user").click();
    await page.getByTestId("mine-settings-page").getByRole("button", { name: "个人信息" }).click();
    await page.locator('[data-route-name="/userInfoDetailPage"]').getByText("设备管理").click();
    frame = await topFrame(page, '[data-state="empty"]');
    expect(await frame.locator(".state-title").textContent()).toBe("还没有绑定录音卡");
    await saveShot(page, `web_pages_device_${scheme}`);
    // With a card bound to the account, the page lists it.
    await back(page, frame, "/userInfoDetailPage");
    // Devices are set per user id, while the page is closed, so the next opening has to read them.
    // The serial numbers come out as KV10042137 for light and KV20042137 for dark, so the two
    // accounts do not share a card.
    await control("/__dev/home-list", {
      devices: {
        [account.uid]: [
          {
            sn: `KV${scheme === "light" ? "1" : "2"}0042137`,
            name: "会议室录音卡",
            device_id: "dev-0042",
            mac_address: "AA:BB:CC:00:42:13",
            firmware_version: "1.4.2",
          },
        ],
      },
    });
    await page.locator('[data-route-name="/userInfoDetailPage"]').getByText("设备管理").click();
    frame = await topFrame(page, ".device-card");
    expect(await frame.locator(".device-card .row-title").textContent()).toBe("会议室录音卡");
    expect(await frame.locator(".device-card .field-value").first().textContent()).toBe("1.4.2");
    await saveShot(page, `web_pages_device_bound_${scheme}`);
  });
});

describe("offline web package pages: failures and hand-backs", () => {
  it("a failed load offers a retry that loads the page", async () => {
    const { page } = await open("light", "13900006405", async (account) =>
      askSprouts(account, await seedNotes(account.uid)),
    );
    // Counts for one failure: the first request for sprouts fails and the retry meets a service
    // that answers.
    await control("/__dev/web-pages", { fail: { sprouts: 1 } });
    await drawerRow(page, "发芽");
    const frame = await topFrame(page, '[data-state="error"]');
    expect(await frame.locator(".state-hint").textContent()).toBe("服务繁忙，请稍后重试");
    await saveShot(page, "web_pages_sprout_history_error_light");
    await frame.getByRole("button", { name: "重试" }).click();
    // Waited for in the same frame, so the retry has to bring the cards without the route being
    // opened again.
    await frame.locator(".sprout-card").first().waitFor();
  });

  it("the template page of a note hands the chosen template back to the note's sheet", async () => {
    // Filled in by the preparing callback, as the note can be seeded only once the account exists;
    // the link below needs its id.
    let meeting = "";
    const { page } = await open("dark", "13900006406", async (account) => {
      meeting = await seedMeeting(account.uid);
      // The note starts on the meeting template with a second one on offer, so choosing the
      // decision template is a visible change of the active tab.
      await control("/__dev/note-detail", {
        uid: account.uid,
        templates: [
          { tmpl_kind: "meeting", tmpl_id: "1", name: "会议纪要", tab_name: "会议纪要", summary: "" },
          {
            tmpl_kind: "decision",
            tmpl_id: "2",
            name: "决策要点",
            tab_name: "决策要点",
            summary: "### 决策\n- 预算不变",
          },
        ],
        current_templates: [{ note_id: meeting, tmpl_kind: "meeting" }],
        switch_polls: 1,
      });
    });
    await pushRoute(page, `/noteDetail?noteId=${meeting}`);
    // Pages beneath stay in the document, so the search keeps to routes that are not hidden. The
    // filter comes after last and therefore tests the text of that one active tab; it does not go
    // looking for another.
    const tab = page
      .locator('.kelvo-route:not([aria-hidden="true"]) .nd-page .nd-tab--on')
      .last()
      .filter({ hasText: "会议纪要" });
    await tab.click();
    await page.getByRole("button", { name: "决策要点模板详情" }).click();
    const frame = await topFrame(page, ".template-card");
    expect(await frame.locator(".template-name").textContent()).toBe("决策要点");
    await saveShot(page, "web_pages_summary_template_dark");
    await frame.getByRole("button", { name: "按这个整理" }).click();
    // The template page closing is only half of it: the note's active tab must also change to the
    // decision template, which shows that the choice was handed over.
    await waitForTopRoute(page, "/noteDetail");
    await page
      .locator('.kelvo-route:not([aria-hidden="true"]) .nd-page .nd-tab--on')
      .last()
      .filter({ hasText: "决策要点" })
      .waitFor();
  });
});
