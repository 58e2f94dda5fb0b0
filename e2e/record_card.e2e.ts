/*
 * Follows the record card through the built app: its notes, its settings pages, the monthly sprout
 * and the module's card pages. Two accounts are prepared once, one that already owns the card in
 * range and one that owns another card and has to add it. Each test opens its own phone-sized
 * context with a chosen number of recordings on the simulated card, moves through the route stack
 * and takes pictures on the way. Answers of the service are arranged through its control endpoints
 * before the app asks for them.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  RETURNING_USER,
  type StoredPreference,
  settled,
  waitForTopRoute,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, saveThemedShots, serveBuiltAppForFile, showTheme } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";
import { OTHER_BOUND_CARD } from "./support/voice_card_road";

const app = serveBuiltAppForFile();

/**
 * Filled in by beforeAll; the sprout test needs it later to address this account in the service.
 */
let uid = 0;
let signedIn: Record<string, StoredPreference> = {};
/** An account whose list holds another card, so 添加设备 offers the card in range. */
let newCardAccount: Record<string, StoredPreference> = {};

/**
 * Describes just the part of the hook these tests use; the casts below need it because the type of
 * window knows nothing of kelvoE2e.
 */
type Hooks = {
  kelvoE2e: {
    voiceCard: {
      connect(): Promise<void>;
      sleepSeconds(): number;
      cardFiles(): string[];
      openModulePage(path: string): Promise<unknown>;
    };
  };
};

const control = devControls(app);

/**
 * The one note with status 2 is the failed one and offers 点击生成. Tests find the notes by title, and
 * the list's count must come to 3.
 */
const SEEDED_NOTES = [
  { title: "周会录音", status: 0, client_note_id: "seed-1" },
  { title: "客户访谈", status: 0, client_note_id: "seed-2" },
  { title: "失败的录音", status: 2, client_note_id: "seed-3" },
];

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900008888");
  uid = account.uid;
  signedIn = { ...RETURNING_USER, ...account.preferences };
  const adding = await signInOutsidePage(app.service, "13900008887");
  newCardAccount = { ...RETURNING_USER, ...adding.preferences };
  // Gives the first account the card in range and the second a different one. That difference is
  // what makes the connect sheet offer KELVO-E2E to the second account.
  await control("/__dev/home-list", {
    devices: {
      [uid]: [{ sn: "E2ECARD00001", name: "KELVO-E2E", device_id: "e2e-card" }],
      [adding.uid]: [OTHER_BOUND_CARD],
    },
  });
  // Each account gets its own set of notes, so the delete made with the second account does not
  // take a note away from the tests that use the first.
  for (const owner of [uid, adding.uid])
    await control("/__dev/record-card", { uid: owner, notes: SEEDED_NOTES });
});

/**
 * Covered pages stay in the document and are marked aria-hidden, so a search by text has to be
 * limited to the route that is showing.
 */
const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])');

/**
 * The recordings argument is how many files the simulated card holds at the start. It is stored by
 * an init script, which runs before the app's own scripts and so is there when they first read it.
 */
async function open(recordings: number, preferences = signedIn) {
  const context = await phoneContext(app.browser);
  // The app's own window only: a package page's sandboxed frame has no storage.
  await context.addInitScript((count) => {
    if (window.top === window) localStorage.setItem("kelvo.e2e.card", String(count));
  }, recordings);
  const page = await openApp(context, app.url, preferences);
  return { context, page };
}

/** From the home page's card entry to the record-card list. */
async function openCardList(page: Page): Promise<void> {
  // Waits for a seeded note as well as for the list, because the list element can be there before
  // its rows.
  await page.getByTestId("feature-entries").getByText("录音卡", { exact: true }).click();
  await top(page).getByTestId("record-card-note-list").waitFor();
  await top(page).getByText("周会录音").waitFor();
}

describe("record-card notes and the card's pages", () => {
  it("connects the card from the list's pill, sets its sleep, retries and deletes notes, opens the unbind choices", async () => {
    const { context, page } = await open(1, newCardAccount);
    await openCardList(page);
    // The number matches the three seeded notes; nothing has come over from the card yet, as it is
    // not connected.
    await expect(top(page).getByTestId("record-card-count").textContent()).resolves.toBe("3");
    await saveShot(page, "record_card_list_light");

    // The pill lists the bound cards; 添加设备 offers the card in range the account lacks and connects it.
    await top(page).getByTestId("voice-card-pill").click();
    const cardList = page.getByTestId("voice-card-list-popup");
    await cardList.getByText("KELVO-OLD").waitFor();
    await settled(page);
    await saveShot(page, "voice_card_list_popup_light");
    await cardList.getByText("添加设备").click();
    const sheet = page.getByTestId("voice-card-connect-sheet");
    await sheet.getByText("KELVO-E2E").waitFor();
    await settled(page);
    await saveShot(page, "voice_card_connect_found_light");
    // Names match by substring unless told otherwise, so exact keeps longer labels containing 连接
    // from being hit.
    await sheet.getByRole("button", { name: "连接", exact: true }).click();
    await sheet.getByText("连接成功").waitFor();
    await settled(page);
    await saveShot(page, "voice_card_connect_success_light");
    await sheet.getByText("开始体验").click();
    // The card just connected is introduced on its page, picture by picture.
    await page.getByText("已知晓，下一步").waitFor();
    // The counter shows the first of two pictures. The button 已知晓，下一步 turns to the second, and
    // 我知道了 ends the introduction.
    await expect.poll(() => page.getByTestId("troubleshoot-page").textContent()).toBe("1/2");
    await settled(page);
    await saveShot(page, "voice_card_intro_light");
    await page.getByText("已知晓，下一步").click();
    await page.getByText("我知道了").click();
    // The connect sheet was still open beneath the introduction; once it is gone, the card's page
    // is the one on top.
    await sheet.waitFor({ state: "detached" });
    await top(page).getByTestId("card-connected").waitFor();
    await top(page).getByText("KELVO-E2E").first().waitFor();
    await saveShot(page, "voice_card_info_light");
    // The card's default transcription language.
    await page.getByTestId("voice-card-info").getByText("默认转写语言").click();
    await page.getByTestId("language-sheet").getByText("多语种 (韩日等)").click();
    // The chosen label also stands in the sheet, so the sheet has to be gone before the card's
    // page is checked for it.
    await page.getByTestId("language-sheet").waitFor({ state: "detached" });
    await page.getByTestId("voice-card-info").getByText("多语种 (韩日等)").waitFor();
    // The card's default summary template, kept by the service under the sealed serial.
    await page.getByTestId("voice-card-info").getByText("智能整理").waitFor();
    await page.getByTestId("voice-card-info").getByText("默认总结模板").click();
    await page.getByTestId("summary-template-card-meeting").click();
    await settled(page);
    await saveShot(page, "voice_card_template_light");
    await page.getByRole("button", { name: "设为默认" }).click();
    await page.getByText("已设为默认总结模板").waitFor();
    // The row changes from 智能整理 to 会议纪要, so the choice has reached the card's page and not just
    // the template list.
    await page.getByTestId("voice-card-info").getByText("会议纪要").waitFor();
    await top(page).getByText("空闲自动休眠").click();
    await top(page).getByText("30 分钟").click();
    await page.getByText("设置成功").waitFor();
    // The hook gives the sleep time in seconds: 30 minutes × 60 = 1800. This checks the value that
    // was set, where the toast only says that setting it worked.
    expect(await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.sleepSeconds())).toBe(
      1800,
    );
    await saveShot(page, "voice_card_sleep_light");
    await page.goBack();
    await waitForTopRoute(page, "/VoiceCardInfoPage");
    // Back on the card's page, the row must show the new time without a reload.
    await page.getByTestId("voice-card-info").getByText("30 分钟").waitFor();
    await page.getByTestId("voice-card-info").getByText("指示灯状态").click();
    await top(page).getByText("红蓝色交替闪烁").waitFor();
    await saveShot(page, "voice_card_light_light");
    await page.goBack();
    await waitForTopRoute(page, "/VoiceCardInfoPage");
    await page.getByTestId("voice-card-info").getByText("电池电量").click();
    await top(page).getByText("需要充电").waitFor();
    await saveShot(page, "voice_card_battery_light");
    // Steps back from the battery page to the card's page and then to the list. Waiting for each
    // route keeps the second step from starting while the first is still under way.
    for (const below of ["/VoiceCardInfoPage", "/cardNoteListPage"]) {
      await page.goBack();
      await waitForTopRoute(page, below);
    }

    await top(page).getByTestId("record-card-note-list").waitFor();

    // The failed note's retry: the service takes it up again.
    await top(page).getByText("点击生成").click();
    await top(page).getByText("笔记生成中...").waitFor();
    await saveShot(page, "record_card_retry_light");

    // Batch delete: a long press opens the management page with the note selected, 删除 asks once.
    await top(page).getByText("客户访谈").click({ button: "right" });
    await waitForTopRoute(page, "/recordCardManagePage");
    // The note that was pressed is already selected when the management page opens, hence the
    // count of 1.
    await top(page).getByText("已选择 1 条录音卡笔记").waitFor();
    await top(page).getByPlaceholder("搜索录音卡笔记").waitFor();
    await settled(page);
    await saveShot(page, "record_card_manage_light");
    await top(page).getByRole("button", { name: "删除" }).click();
    // The question repeats the number of selected notes, so it also confirms that the selection
    // was carried into the delete.
    await page.getByText("将删除 1 条笔记，选中的笔记在首页和知识库中将被同时删除，请谨慎操作").waitFor();
    await saveShot(page, "record_card_batch_delete_light");
    // Several popups may be in the document at once; the last match belongs to the one opened most
    // recently, and exact avoids longer labels containing 确定.
    await page
      .locator(".adm-center-popup-wrap, [role=dialog]")
      .getByText("确定", { exact: true })
      .last()
      .click();
    // A finished delete says how many went and closes the management page by itself.
    await page.getByText("已删除 1 条录音").waitFor();
    // No step back is made here: the wait succeeds only when the page closes on its own.
    await waitForTopRoute(page, "/cardNoteListPage");
    // Polled, because the list may drop the row a moment after it is showing again.
    await expect.poll(() => top(page).getByText("客户访谈").count()).toBe(0);

    // The card's page leads to the disconnect and unbind choices.
    await top(page).getByTestId("voice-card-pill").click();
    // The card added earlier in this test is now among the bound ones, so the pill leads to its
    // page.
    await page.getByTestId("voice-card-list-popup").getByText("KELVO-E2E").click();
    await page.getByTestId("voice-card-info").getByText("断开或解绑").click();
    await top(page).getByText("解绑并清除数据").waitFor();
    await saveShot(page, "voice_card_disconnect_light");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("shows the list, the connected card and its legends in dark mode", async () => {
    // This account owns the card already, so no connect sheet is needed; the one recording on the
    // card is what the sync below brings over.
    const { context, page } = await open(1);
    // The theme is set before the list is opened, so the pages that follow are first drawn in dark
    // colours.
    await showTheme(page, "dark");
    await openCardList(page);
    // The card's recording comes over and the list shows it as a note.
    await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.connect());
    // An empty file list means the recording has been taken over and removed from the card; its
    // note can be expected from then on.
    await page.waitForFunction(
      () => (window as unknown as Hooks).kelvoE2e.voiceCard.cardFiles().length === 0,
      undefined,
    );
    await top(page).getByText("2025-03-04 10:10:00").first().waitFor();
    await saveShot(page, "record_card_list_dark");
    // A right click raises the contextmenu event, which a long press raises on touch screens, so
    // it serves as the press that opens the management page.
    await top(page).getByText("2025-03-04 10:10:00").first().click({ button: "right" });
    await waitForTopRoute(page, "/recordCardManagePage");
    await top(page).getByText("已选择 1 条录音卡笔记").waitFor();
    await settled(page);
    await saveShot(page, "record_card_manage_dark");
    await page.goBack();
    await waitForTopRoute(page, "/cardNoteListPage");
    await top(page).getByTestId("voice-card-pill").click();
    // Waiting for the card's name makes sure the popup has its rows before the picture is taken
    // and the row is tapped.
    await page.getByTestId("voice-card-list-popup").getByText("KELVO-E2E").waitFor();
    await settled(page);
    await saveShot(page, "voice_card_list_popup_dark");
    await page.getByTestId("voice-card-list-popup").getByText("KELVO-E2E").click();
    await top(page).getByTestId("card-connected").waitFor();
    await saveShot(page, "voice_card_info_dark");
    await page.getByTestId("voice-card-info").getByText("指示灯状态").click();
    await top(page).getByText("红蓝色交替闪烁").waitFor();
    await saveShot(page, "voice_card_light_dark");
    await page.goBack();
    await waitForTopRoute(page, "/VoiceCardInfoPage");
    await page.getByTestId("voice-card-info").getByText("电池电量").click();
    await top(page).getByText("需要充电").waitFor();
    await saveShot(page, "voice_card_battery_dark");
    await page.goBack();
    await waitForTopRoute(page, "/VoiceCardInfoPage");
    await page.getByTestId("voice-card-info").getByText("空闲自动休眠").click();
    // Only the choices are looked at here; none is tapped, so the card keeps its sleep time.
    await top(page).getByText("从不").waitFor();
    await saveShot(page, "voice_card_sleep_dark");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("starts the month's sprout from the list's head card and follows it to its end", async () => {
    // The sprout is scripted before the app opens, so the head card shows this title on its first
    // load. The task can be started and is reported as running before it reaches its outcome.
    await control("/__dev/record-card/sprout", {
      guide_title: "本月新增 3 条录音",
      guide_desc: "让本月的录音发芽，长成一份报告",
      tips: ["正在读本月的录音"],
      any_sprouted: true,
      can_trigger: true,
      running_polls: 1,
      outcome: 1,
    });
    // Marks this account's sprout news as unseen, which makes the dot appear that the end of the
    // test expects to be gone.
    await control("/__dev/home-shell", { user: { uid, sproutUnnoticed: true } });
    const { context, page } = await open(0);
    await openCardList(page);
    const card = top(page).getByTestId("month-sprout-card");
    await card.getByText("本月新增 3 条录音").waitFor();
    await top(page).getByTestId("sprout-news-dot").waitFor();
    await saveThemedShots(page, "record_card_sprout");
    await card.getByRole("button", { name: "发芽" }).click();
    // The started task's page opens; back on the list the card follows the task.
    await waitForTopRoute(page, "/webPackage");
    // The task's page has to be left first, because its result is announced on the list.
    await page.goBack();
    await waitForTopRoute(page, "/cardNoteListPage");
    await page.getByText("已成功发芽，点击查看发芽报告").waitFor();
    // The notice takes the dark colours when the theme switches while it shows.
    await saveThemedShots(page, "record_card_sprout_done");
    // Nothing dismisses the notice, so this waits for it to leave by itself before the report
    // entry is tapped.
    await page.locator(".kelvo-page-toast").waitFor({ state: "detached" });
    // The report entry marks the news as seen.
    await top(page).getByRole("button", { name: "发芽报告" }).click();
    await waitForTopRoute(page, "/webPackage");
    await page.goBack();
    await waitForTopRoute(page, "/cardNoteListPage");
    // The dot goes only after the report entry has been opened, and the list has to take that up
    // when it shows again.
    await top(page).getByTestId("sprout-news-dot").waitFor({ state: "detached" });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("shows the module's card pages", async () => {
    // No recordings are put on the card, since these pages are looked at without a sync.
    const { context, page } = await open(0);
    await page.getByTestId("feature-entries").waitFor();
    const openModulePage = (path: string) =>
      page.evaluate((name) => {
        // Without void the function would return the promise, and page.evaluate would wait until
        // it settles; dropping it lets the test go on to watch the page appear.
        void (window as unknown as Hooks).kelvoE2e.voiceCard.openModulePage(name);
      }, path);
    await openModulePage("/assistant/device");
    await top(page).getByText("今日步数 8432 步").waitFor();
    await settled(page);
    await saveThemedShots(page, "module_device_page");
    await page.goBack();
    await openModulePage("/assistant/voice_card_list");
    await top(page).getByText("一键Mark重点").waitFor();
    await settled(page);
    await saveThemedShots(page, "module_voice_card_list");
    // The app's own introduction of the card.
    await page.goBack();
    // Pushes the app's own route by name, again without returning the promise, so the evaluation
    // ends at once.
    await page.evaluate(() => {
      void (window as unknown as { kelvoE2e: { push(name: string): Promise<unknown> } }).kelvoE2e.push(
        "/voiceCardListPage",
      );
    });
    // The text is looked for inside the list page's own element on the top route, so the module's
    // similar page shown before cannot satisfy the wait.
    await top(page).getByTestId("voice-card-list-page").getByText("使用说明").waitFor();
    await settled(page);
    await saveThemedShots(page, "voice_card_list_page");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
