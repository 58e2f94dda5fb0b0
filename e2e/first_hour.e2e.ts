/*
 * Takes newly signed-in accounts through the app in two ways: short tests that each follow one
 * road, and a long walk over the main pages within one session. Each test signs in with a phone
 * number of its own and shapes what the service holds through `control`. The short tests get their
 * page from `open`; the walk opens the app itself, with `guardRequests` already listening, and
 * moves on with `tap` and `back`, which fail when a tap changes nothing or the wrong route comes
 * up. `top` keeps lookups on the uppermost route.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  prepareCapture,
  RETURNING_USER,
  routeNames,
  settled,
  waitForTopRoute,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";
import { pushRoute, signedInApps } from "./support/signed_in_app";

// A new user's first hour after `npm start`: the roads that once stopped or misled.
const app = serveBuiltAppForFile();
const open = signedInApps(app);
const control = devControls(app);

/** The page on top, where a tap of the road lands. */
const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();

/** The labels of the top page's buttons that the DEBUG ribbon lies over. */
function buttonsUnderRibbon(page: Page): Promise<string[]> {
  // All boxes are measured within one call in the page, so the ribbon and the buttons are compared
  // in the same layout.
  return page.evaluate(() => {
    const ribbon = document.querySelector(".kelvo-debug-banner")?.getBoundingClientRect();
    // A missing ribbon gives the same empty list as a ribbon that covers nothing. A test that must
    // tell the two apart has to check for the banner itself.
    if (!ribbon) return [];
    const routes = [...document.querySelectorAll('.kelvo-route:not([aria-hidden="true"])')];
    const buttons = [...(routes.at(-1)?.querySelectorAll("button") ?? [])];
    return buttons
      .filter((button) => {
        const box = button.getBoundingClientRect();
        // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
        // are strict, so a button ending at x = 330 beside a ribbon starting at 330 is not
        // counted. Buttons without width, such as hidden ones, are left out.
        return (
          box.width > 0 &&
          box.left < ribbon.right &&
          ribbon.left < box.right &&
          box.top < ribbon.bottom &&
          ribbon.top < box.bottom
        );
      })
      .map((button) => button.getAttribute("aria-label") ?? button.textContent ?? "");
  });
}

/**
 * A function, so that each call reads the lines the service holds at that moment.
 */
const signatureRefusals = () => app.service.lines.filter((line) => line.startsWith("signature refused"));

/** The account's notes, one of every kind in every state; gives the finished note of `kind`. */
async function seedNotes(uid: number): Promise<(kind: string) => string> {
  const seeded = (await control("/__dev/home-list", { seed: { uid, count: 36 } }))
    .seeded_note_ids as string[];
  // The order must match the order in which the service seeds its kinds, because the lookup below
  // works by position alone.
  const kinds = ["plain_text", "img_text", "link", "livestream", "book", "audio", "meeting"];
  // Each kind takes three places in a row, the finished note first: "audio" is at index 5, so its
  // note is `seeded[15]`, and "meeting" is `seeded[18]`. An unknown kind gives index -3, which
  // holds nothing, and so an empty string.
  return (kind) => seeded[kinds.indexOf(kind) * 3] ?? "";
}

async function openNote(page: Page, noteId: string): Promise<void> {
  await pushRoute(page, `/noteDetail?noteId=${noteId}`);
  // The wait is on the route name without its query, so it does not tell one note from another.
  await waitForTopRoute(page, "/noteDetail");
}

async function openMore(page: Page, tile: string): Promise<void> {
  await page.getByRole("button", { name: "更多方式" }).click();
  // The tile is sought inside the sheet, so a button with the same label elsewhere on the page
  // cannot be hit.
  await page.getByTestId("more-ways-sheet").getByRole("button", { name: tile }).click();
}

describe("a new user's first hour", () => {
  it("home starts with every request signed, and 设备 says why no card connects here", async () => {
    const { page } = await open("light", "13911110001");
    await page.waitForFunction(() => document.querySelector('[data-testid="voice-card-pill"]') !== null);
    // An empty list of refusals proves something only after requests have been made, so this waits
    // until the service has answered one.
    await expect.poll(() => app.service.answered("GET", "/wexlo/web/v1/chats/latest")).toBeGreaterThan(0);
    expect(signatureRefusals()).toEqual([]);
    expect(await buttonsUnderRibbon(page)).toEqual([]);
    await page.getByTestId("voice-card-pill").click();
    await page.getByText("当前环境不能连接录音卡").waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("Ombri's 写作团 opens the writing team in the app", async () => {
    const { page } = await open("light", "13911110002");
    await pushRoute(page, "/assistant_ombri?openMode=fullScreen");
    await waitForTopRoute(page, "/assistant_ombri");
    await settled(page);
    // Without this check the next one would also pass if the ribbon were missing, since
    // `buttonsUnderRibbon` then returns an empty list.
    expect(await page.locator(".kelvo-debug-banner").count()).toBe(1);
    expect(await buttonsUnderRibbon(page)).toEqual([]);
    await saveThemedShots(page, "first_hour_assistant");
    await top(page).getByText("写作团", { exact: true }).click();
    await waitForTopRoute(page, "/assistant_ombri/writing");
    await settled(page);
    // The context still has just this one page, so the writing team did not open in a new tab.
    expect(page.context().pages()).toEqual([page]);
    expect(signatureRefusals()).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  it("a voice note's 录音原文 reads as text, a meeting's as sentences", async () => {
    const { page, account } = await open("light", "13911110003");
    const noteOf = await seedNotes(account.uid);
    await openNote(page, noteOf("audio"));
    await top(page).getByRole("tab", { name: "录音原文" }).click();
    const text = top(page).getByText("录音笔记的正文").first();
    await text.waitFor();
    // The words sought above could also sit inside raw data; this key in the page's text would
    // give that away.
    expect(await top(page).textContent()).not.toContain("sentence_list");
    // the text keeps the note content's side insets
    expect((await text.boundingBox())?.x ?? 0).toBeGreaterThanOrEqual(15);
    await saveThemedShots(page, "first_hour_voice_transcript");
    await page.goBack();
    await waitForTopRoute(page, "/homeWidget");
    await openNote(page, noteOf("meeting"));
    await top(page).getByRole("tab", { name: "文字记录" }).click();
    await top(page).getByText("主持人").first().waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("the find bar takes typing as soon as it opens", async () => {
    const { page, account } = await open("light", "13911110004");
    const noteOf = await seedNotes(account.uid);
    await openNote(page, noteOf("plain_text"));
    await top(page).getByRole("button", { name: "更多" }).click();
    await page.getByRole("button", { name: "搜索", exact: true }).click();
    const field = top(page).locator(".nd-find__input");
    // The field is not clicked first, because a click would give it the focus this test expects it
    // to have by itself.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    // The keys go to whatever element has the focus, not to a named field, so the text arrives
    // only if the find bar really took it.
    await page.keyboard.type("正文");
    expect(await field.inputValue()).toBe("正文");
  });

  it("a voice note, once written, is its full detail page: player, tabs, share and ⋯", async () => {
    const { page } = await open("light", "13911110006");
    // The answer is lined up before the recording is handed over, so it is ready when the note is
    // asked for.
    await control("/__dev/note-generation", { clear: true, streams: [{ fixture: "recording_note" }] });
    const uuid = "first-hour-voice";
    // The sound is 4 × 16,000 × 2 = 128,000 zero bytes: four seconds of two-byte samples, in step
    // with the duration of 4000.
    await prepareCapture(page, {
      uuid,
      noteType: "audio",
      fileName: "first-hour.pcm",
      fileBase64: Buffer.alloc(4 * 16_000 * 2).toString("base64"),
      duration: 4000,
      noteJson: "{}",
    });
    // The capture prepared above is named by the same uuid, so it has to be in place first. The
    // promise of `handOver` is returned, so this step lasts until it settles.
    await page.evaluate(
      (u) =>
        (
          window as unknown as { kelvoE2e: { handOver(kind: string, uuid: string): Promise<void> } }
        ).kelvoE2e.handOver("normal", u),
      uuid,
    );
    const note = page.getByTestId("generated-note");
    await note.locator(".nd-title").waitFor();
    await note.getByRole("button", { name: "更多" }).waitFor();
    await note.locator(".nd-player").waitFor();
    await note.getByRole("tab", { name: "录音原文" }).waitFor();
    await settled(page);
    expect(await buttonsUnderRibbon(page)).toEqual([]);
    await saveThemedShots(page, "first_hour_generated_note");
    expect(pageErrors(page)).toEqual([]);
  });

  it("导入音视频: 本地文件 asks the album and files consent, then opens the chooser", async () => {
    const { page } = await open("light", "13911110007");
    await openMore(page, "导入音视频");
    // The album's videos or any file: the file road.
    await page.getByRole("button", { name: "本地文件", exact: true }).click();
    const consent = page.getByRole("dialog", { name: "需要您确认" });
    await consent.waitFor();
    // Listening starts before the consent is given, since the chooser may open as soon as the
    // button is clicked.
    const chooser = page.waitForEvent("filechooser");
    await consent.getByRole("button", { name: "确定" }).click();
    await chooser;
    await saveThemedShots(page, "first_hour_media_import");
    expect(pageErrors(page)).toEqual([]);
  });

  it("drawer > Kelvo日报 opens the day's report", async () => {
    const { page, account } = await open("light", "13911110005");
    const now = new Date();
    // The constructor carries a day of 0 back into the month before: on 1 March it gives the last
    // day of February.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    // Months count from zero and both parts are padded to two digits, so 28 February 2025 becomes
    // `r20250228`.
    const reportId = `r${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, "0")}${String(day.getDate()).padStart(2, "0")}`;
    // Yesterday's note is what the report is about.
    await control("/__dev/home-list", {
      insert_notes: [{ uid: account.uid, title: "昨天的笔记", at_offset_ms: -86_400_000 }],
    });
    // The report is announced before the drawer is opened, as the entry tapped below has to lead
    // to it.
    await control("/__dev/home-shell", {
      user: { uid: account.uid, daily: { has_report: true, is_read: false, report_id: reportId } },
    });
    await page.getByRole("button", { name: "打开侧边栏" }).click();
    await page.getByTestId("home-drawer").getByText("Kelvo日报").click();
    await waitForTopRoute(page, "/daily/detail");
    await page.getByTestId("daily-render").waitFor();
    expect(pageErrors(page)).toEqual([]);
  });
});

/**
 * A URL's hostname keeps the brackets around an IPv6 address, so the last entry needs them to
 * match.
 */
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);
/** Failures the page itself handles. */
const HANDLED = [
  // the chat client ends its own answer stream once it has read it (kelvo_sse_client's finally)
  /^POST \S+\/ravo\/app\/v1\/chats\/stream net::ERR_ABORTED$/,
];

/** Everything the walk must not meet: requests leaving the machine, failed or refused local ones. */
function guardRequests(context: BrowserContext) {
  const outside: string[] = [];
  const failed: string[] = [];
  // registered after the context's own block, so it sees (and still blocks) every outside request first
  void context.route(
    (url) => !LOOPBACK.has(url.hostname),
    (route) => {
      // The abort also raises `requestfailed`, but the listener below skips hosts that are not
      // local, so an outside request is listed once, in `outside`.
      outside.push(route.request().url());
      return route.abort("addressunreachable");
    },
  );
  // `HANDLED` is tested against the whole line: method, address, then error text or status. Its
  // pattern ends in the abort error, so a refusal with a status of 400 or more from the same
  // address is still recorded.
  const fail = (line: string) => {
    if (!HANDLED.some((handled) => handled.test(line))) failed.push(line);
  };
  context.on("requestfailed", (request) => {
    if (LOOPBACK.has(new URL(request.url()).hostname))
      fail(`${request.method()} ${request.url()} ${request.failure()?.errorText}`);
  });
  // A response with an error status counts as a finished request and raises no `requestfailed`, so
  // it needs a listener of its own.
  context.on("response", (response) => {
    if (response.status() >= 400)
      fail(`${response.request().method()} ${response.url()} ${response.status()}`);
  });
  // Both arrays go on filling after the return, so they are to be read at the end of a walk.
  return { outside, failed };
}

/** What a tap may change: the route stack, the top page's text and size, open dialogs and toasts. */
function snapshot(page: Page): Promise<string> {
  // The result is one string, so two moments can be compared directly. The top page counts only by
  // its text length and number of elements: a change of colour or class alone leaves the string
  // the same, so `tap` suits only taps that alter something listed here.
  return page.evaluate(() => {
    const names = (
      window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }
    ).kelvoE2e.routeNames();
    const pages = document.querySelectorAll('.kelvo-route:not([aria-hidden="true"])');
    const topPage = pages[pages.length - 1];
    const overlays = [...document.querySelectorAll('[role="dialog"], [role="status"], [role="alert"]')];
    return JSON.stringify([
      names,
      topPage?.textContent?.length,
      topPage?.querySelectorAll("*").length,
      overlays.map((o) => o.textContent),
    ]);
  });
}

/** Taps `target` and fails unless the tap visibly did something within 5 s. */
async function tap(target: Locator): Promise<void> {
  const page = target.page();
  // Taken before the click; a later reading could already hold the change and make a working tap
  // look dead.
  const before = await snapshot(page);
  await target.click();
  await expect.poll(() => snapshot(page), { message: `tap on ${target} did nothing` }).not.toBe(before);
}

/** Leaves the top page by its own back button (or `label`) and waits until `route` is on top again. */
async function back(page: Page, route: string, label: string | RegExp = /^(返回|关闭)$/): Promise<void> {
  // The default label must match in full, so a button that merely contains 返回 is not taken. Pages
  // that close by another word pass their own, as the search page does with 取消.
  await tap(top(page).getByRole("button", { name: label }).first());
  await waitForTopRoute(page, route);
  await settled(page);
}

describe("a new user's first hour in one walk", () => {
  it("walks home, a note, search, Ombri, knowledge bases, the calendar, settings and the daily report", async () => {
    // the app is opened here rather than by signedInApps, so the guards see its very first request
    const account = await signInOutsidePage(app.service, "13911110101");
    await control("/__dev/home-list", {
      seed: { uid: account.uid, count: 36 },
      insert_notes: [{ uid: account.uid, title: "昨天的笔记", at_offset_ms: -86_400_000 }],
    });
    // yesterday's report, which the drawer's Kelvo日报 opens
    const day = new Date(Date.now() - 86_400_000);
    // Both this date and the inserted note lie 86,400,000 ms, one day, back from now, so the
    // report's id names the day of that note.
    const reportId = `r${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, "0")}${String(day.getDate()).padStart(2, "0")}`;
    await control("/__dev/home-shell", {
      user: { uid: account.uid, daily: { has_report: true, is_read: false, report_id: reportId } },
    });
    const context = await phoneContext(app.browser);
    const guard = guardRequests(context);
    // The context was made here rather than by `open`, so the walk closes it itself, also when a
    // step throws.
    try {
      const page = await openApp(context, app.url, { ...RETURNING_USER, ...account.preferences });
      const shot = (name: string) => saveThemedShots(page, `first_hour_walk_${name}`);
      await waitForTopRoute(page, "/homeWidget");
      // Nothing is looked up yet: the locator resolves when used, so it can be made before the
      // list has loaded or been scrolled.
      const voiceNote = top(page).getByText("录音笔记 · 已完成").first();
      await page.getByTestId("note-list").getByText("录音卡闪念 · 已完成").waitFor();
      await settled(page);
      await shot("home");
      // the voice note is further down the list: scroll as a finger would until it shows
      await page.mouse.move(195, 420);
      // `isVisible` answers at once without waiting. When it says no, the wheel turns 500 pixels
      // at the pointer's place and `void` makes the result undefined, so the poll goes round again
      // until the note shows.
      await expect
        .poll(async () => (await voiceNote.isVisible()) || void (await page.mouse.wheel(0, 500)))
        .toBe(true);

      await tap(voiceNote);
      await waitForTopRoute(page, "/noteDetail");
      await tap(top(page).getByRole("tab", { name: "录音原文" }));
      await top(page).getByText("录音笔记的正文").first().waitFor();
      await settled(page);
      await shot("note_transcript");
      await back(page, "/homeWidget");

      await tap(top(page).locator(".home-shell-search"));
      await waitForTopRoute(page, "/zfSearchPage");
      const field = top(page).getByPlaceholder("搜索或询问 AI");
      await field.fill("录音");
      await field.press("Enter");
      await top(page).getByRole("tablist", { name: "搜索结果分类" }).waitFor();
      await settled(page);
      await shot("search");
      await back(page, "/homeWidget", "取消");

      await tap(page.getByRole("button", { name: "问 Ombri" }));
      await waitForTopRoute(page, "/assistant_ombri");
      await page.getByTestId("assistant-chat").waitFor();
      const keyboard = page.getByLabel("切换到键盘").last();
      // The switch is tapped only when it is there; if the text field is already showing, waiting
      // for it would stop the walk.
      if (await keyboard.isVisible()) await tap(keyboard);
      const input = page.getByLabel("输入框");
      await input.fill("今天记了什么");
      await input.press("Enter");
      await page.locator('[data-role="assistant"]', { hasText: "本地服务收到了你的问题" }).last().waitFor();
      // This comes after the answer's words have appeared. Asked earlier, it could pass before the
      // answer had begun, when nothing was streaming yet.
      await page.locator('[data-streaming="true"]').waitFor({ state: "detached" });
      await settled(page);
      await shot("ombri");
      await back(page, "/homeWidget");

      const drawer = page.getByTestId("home-drawer");
      await tap(page.getByRole("button", { name: "打开侧边栏" }));
      // Only the start of the button's name is fixed, so more text after it does not matter.
      await tap(drawer.getByRole("button", { name: /^知识库/ }));
      await waitForTopRoute(page, "/knowledgeStore");
      await top(page).getByRole("tab", { name: "我创建的" }).waitFor();
      await settled(page);
      await shot("knowledge");
      await back(page, "/homeWidget");

      // the drawer stays open under the page it opened
      await drawer.waitFor();
      await tap(drawer.getByRole("button", { name: "笔记日历" }));
      await waitForTopRoute(page, "/calendarPage");
      await settled(page);
      await shot("calendar");
      await back(page, "/homeWidget");

      await drawer.waitFor();
      await tap(drawer.locator(".home-drawer-user"));
      await waitForTopRoute(page, "/mineSettingsPage");
      await page.getByTestId("mine-settings-page").waitFor();
      await settled(page);
      await shot("settings");
      await tap(top(page).getByRole("button", { name: "个人信息" }));
      await waitForTopRoute(page, "/userInfoDetailPage");
      await top(page).getByText("手机号").waitFor();
      // The personal page lies on top of the settings, so leaving takes two steps, each checked
      // against the route beneath.
      await back(page, "/mineSettingsPage");
      await back(page, "/homeWidget");

      await drawer.waitFor();
      await tap(drawer.getByRole("button", { name: /^Kelvo日报/ }));
      await waitForTopRoute(page, "/daily/detail");
      await page.getByTestId("daily-render").waitFor();
      await settled(page);
      await shot("daily");
      await back(page, "/homeWidget");
      // One route left means that no page visited on the walk stayed behind on the stack.
      expect(await routeNames(page)).toEqual(["/homeWidget"]);

      // The three lists are compared together, so a failure shows everything that went wrong and
      // not just the first kind.
      expect({ ...guard, errors: pageErrors(page) }).toEqual({ outside: [], failed: [], errors: [] });
    } finally {
      await context.close();
    }
  });
});
