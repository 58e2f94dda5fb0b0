/*
 * Checks the note detail page in a phone browser context: tabs by kind, finding text, search hits,
 * load errors, the outline, audio, offline notes and the actions that change a note. The setup
 * signs in one account, seeds three notes for each kind and shapes the meeting and plain text
 * notes whose words and counts the tests rely on. Tests start from the home page in a context of
 * their own, push a detail route through the window hook and look up elements inside the page on
 * top. The service state is shared, so a renamed or deleted note stays that way for later tests.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  prepareCapture,
  RETURNING_USER,
  routeNames,
  type StoredPreference,
  settled,
  waitForTopRoute,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();

/**
 * The order must match that of the generated set, because noteOf computes positions from it. Its
 * length also sets how many notes are seeded, so a kind added in the wrong place shifts the ids of
 * those after it.
 */
const KINDS = [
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
type Kind = (typeof KINDS)[number];

let uid = 0;
/**
 * Empty until the setup has run, so ids can be looked up inside tests but not while the describe
 * blocks are being collected.
 */
let seeded: string[] = [];
let signedIn: Record<string, StoredPreference> = {};

const control = devControls(app);

/** The finished note of a kind in the service's generated set. */
const noteOf = (kind: Kind) => seeded[KINDS.indexOf(kind) * 3] ?? "";

/**
 * The meeting note's summary, in Markdown with two headings, bold text and a list, so the page has
 * each of these to draw.
 */
const MEETING_SUMMARY =
  "### 结论\n预算维持不变，**市场部**下季度改做线上活动。\n\n### 待办\n- 财务复核明细\n- 周五前给出方案";

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900008888");
  uid = account.uid;
  signedIn = { ...RETURNING_USER, ...account.preferences };
  // Twelve kinds with three notes each give 36. The finished meeting note is then seeded[18], and
  // the last kind starts at seeded[33].
  const seed = await control("/__dev/home-list", { seed: { uid, count: KINDS.length * 3 } });
  seeded = seed.seeded_note_ids as string[];
  // The fixture for most tests below. The transcript times are in milliseconds, and its middle
  // sentence deliberately has no speaker_name, just an id. The template names and the text of the
  // decision summary are looked up again by the template test, and the share test depends on the
  // meeting note alone having share_scope 1 here.
  await control("/__dev/note-detail", {
    uid,
    notes: [
      {
        note_id: noteOf("meeting"),
        share_scope: 1,
        fields: {
          content: MEETING_SUMMARY,
          tags: [{ id: "t1", name: "预算", visible: true, create_time: 1, update_time: 1 }],
        },
        original: {
          title: "预算会",
          content: {
            sentence_list: [
              {
                text: "我们先过一下预算。",
                start_time: 0,
                end_time: 4000,
                speaker_id: 0,
                speaker_name: "主持人",
              },
              { text: "市场部超了一点，主要是活动。", start_time: 6000, end_time: 11000, speaker_id: 1 },
              {
                text: "那下季度改成线上活动。",
                start_time: 14000,
                end_time: 19000,
                speaker_id: 0,
                speaker_name: "主持人",
              },
            ],
          },
        },
        revisions: 2,
      },
      {
        note_id: noteOf("plain_text"),
        fields: {
          content:
            "## 读书笔记\n预算和增长是一对矛盾。预算紧时增长慢，增长快时预算松。\n\n[原文](https://example.com/a)",
          ref_content: "增长是最好的预算。",
        },
      },
    ],
    templates: [
      { tmpl_kind: "meeting", tmpl_id: "1", name: "会议纪要", tab_name: "会议纪要", summary: "" },
      {
        tmpl_kind: "decision",
        tmpl_id: "2",
        name: "决策要点",
        tab_name: "决策要点",
        summary: "### 决策\n- 预算不变\n- 活动改为线上\n\n### 风险\n线上转化率未知",
      },
    ],
    current_templates: [{ note_id: noteOf("meeting"), tmpl_kind: "meeting" }],
    switch_polls: 1,
  });
});

type Hooks = {
  push(path: string, args?: unknown): Promise<unknown>;
  pop(): boolean;
};

/**
 * Runs a call on the page's window hook by sending the function's source text. The callback
 * therefore cannot use variables of the test: (h) => h.pop() works, but one that names a local
 * noteId would fail in the browser. Callers that need a value build the function from text with
 * the value written in. The void drops the result, so nobody waits for the promise that push
 * returns.
 */
function hook(page: Page, call: (hooks: Hooks) => unknown): Promise<void> {
  return page.evaluate(`void (${call.toString()})(window.kelvoE2e)`) as Promise<void>;
}

/**
 * Starts the app signed in, in a new context that the caller has to close. Entries of extra are
 * spread last and so override the account's preferences, as the share test does with AppTheme.
 */
async function openApp390(
  extra: Record<string, StoredPreference> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(app.browser);
  const page = await openApp(context, app.url, {
    ...signedIn,
    ...extra,
  });
  // Asks only that the home page is somewhere in the route stack, not that it is on top.
  await page.waitForFunction(() =>
    (window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }).kelvoE2e
      .routeNames()
      .includes("/homeWidget"),
  );
  return { context, page };
}

/**
 * Opens a note by route and returns once its title is visible. The id is written into source text
 * between quotes, so it must not contain a quote or a backslash. Tests that expect an error page
 * or pass a keyword push the route themselves, since this helper insists on the plain route and a
 * title.
 */
async function openDetail(page: Page, noteId: string): Promise<void> {
  await hook(
    page,
    new Function("h", `return h.push("/noteDetail?noteId=${noteId}")`) as (h: Hooks) => unknown,
  );
  await waitForTopRoute(page, `/noteDetail?noteId=${noteId}`);
  // On a timeout this keeps a picture of what the page showed and then throws the same error
  // again, so the test still fails for the original reason.
  await detail(page, ".nd-title")
    .waitFor()
    .catch(async (error: unknown) => {
      await saveShot(page, `note_detail_failed_open_${noteId}`);
      throw error;
    });
}

/** Inside the detail page on top. */
const detail = (page: Page, selector: string) =>
  page.locator(`.kelvo-route:not([aria-hidden="true"]) .nd-page ${selector}`).last();

describe("note detail", () => {
  it("opens each kind from the list or the route with its tabs", async () => {
    const { context, page } = await openApp390();
    const listed = noteOf("recorder_flash_audio");
    // The title is matched exactly, so the unfinished notes of the same kind are not hit. The
    // route that follows must carry seeded[33], the finished one.
    await page.getByText("录音卡闪念 · 已完成", { exact: true }).click();
    await waitForTopRoute(page, `/noteDetail?noteId=${listed}`);
    await detail(page, ".nd-title").waitFor();
    await saveThemedShots(page, "note_detail_from_list");
    await hook(page, (h) => h.pop());
    await openDetail(page, noteOf("meeting"));
    await detail(page, ".nd-tab--on").filter({ hasText: "会议纪要" }).waitFor();
    await detail(page, ".nd-tab").filter({ hasText: "文字记录" }).waitFor();
    await detail(page, ".nd-player").waitFor();
    await saveThemedShots(page, "note_detail_meeting");
    await detail(page, ".nd-tab").filter({ hasText: "文字记录" }).click();
    await detail(page, ".nt-sentence").first().waitFor();
    await saveThemedShots(page, "note_detail_transcript");
    // This page takes its input as an argument object and not in the query. The callback cannot
    // capture the id, so the object is written out in the function's text.
    await hook(
      page,
      new Function(
        "h",
        `return h.push("/NoteOriginTextPage", { noteId: "${noteOf("meeting")}", noteType: "meeting" })`,
      ) as (h: Hooks) => unknown,
    );
    await page.locator(".ot-page .nt-sentence").first().waitFor();
    await saveThemedShots(page, "note_origin_text");
    // Two pages were pushed, so two pops are needed: the first returns to the detail page, the
    // second to the home page.
    await hook(page, (h) => h.pop());
    await hook(page, (h) => h.pop());

    for (const kind of ["plain_text", "link", "img_text", "audio"] as const) {
      await openDetail(page, noteOf(kind));
      await saveThemedShots(page, `note_detail_${kind}`);
      await hook(page, (h) => h.pop());
      // Waiting for the home page makes sure that the pop is done before the next push, so each
      // kind is opened from the same starting point.
      await waitForTopRoute(page, "/homeWidget");
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("finds in the note, steps with wrap-around and closes", async () => {
    const { context, page } = await openApp390();
    await openDetail(page, noteOf("plain_text"));
    await detail(page, 'button[aria-label="更多"]').click();
    await page.getByRole("button", { name: "搜索", exact: true }).click();
    const field = detail(page, ".nd-find__input");
    await field.fill("预算");
    // The seeded body holds 预算 three times. The word also occurs in the note's ref_content, which
    // the total of 3 does not include.
    await detail(page, ".nd-find__count").filter({ hasText: "1/3" }).waitFor();
    // Going back from the first match must wrap around to the last, 1/3 to 3/3.
    await detail(page, 'button[aria-label="上一个"]').click();
    await detail(page, ".nd-find__count").filter({ hasText: "3/3" }).waitFor();
    await saveThemedShots(page, "note_detail_find");
    // A new search text replaces the old result, and with no match the counter shows 0/0 and not a
    // stale position.
    await field.fill("不存在的词");
    await detail(page, ".nd-find__count").filter({ hasText: "0/0" }).waitFor();
    await detail(page, 'button[aria-label="关闭搜索"]').click();
    await detail(page, ".nd-find").waitFor({ state: "detached" });
    await context.close();
  });

  it("opens on a search hit, highlighted until it has been shown for a while", async () => {
    const { context, page } = await openApp390();
    const noteId = noteOf("plain_text");
    // Pushed directly because the route carries a keyword, percent-encoded for the query, which
    // the openDetail helper has no parameter for.
    await hook(
      page,
      new Function("h", `return h.push("/noteDetail?noteId=${noteId}&keyword=%E5%A2%9E%E9%95%BF")`) as (
        h: Hooks,
      ) => unknown,
    );
    await detail(page, ".nm-hit").first().waitFor();
    // The hits are counted inside one rendered Markdown block, so marks elsewhere on the page
    // would not change the number.
    expect(await detail(page, ".nd-markdown").first().locator(".nm-hit").count()).toBe(3);
    await saveThemedShots(page, "note_detail_search_hit");
    // Nothing is clicked in between: the highlight must go away by itself. The screenshot has to
    // be taken before this wait.
    await detail(page, ".nm-hit").first().waitFor({ state: "detached" });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("shows the error and its 重试 when the service answers an HTTP error, then loads on 重试", async () => {
    const { context, page } = await openApp390();
    const noteId = noteOf("img_text");
    // Set inside the test and not in the setup, because the first test opens this same note and
    // expects it to load. The retry below succeeds with no further control call, so the failure
    // must not outlast the first load.
    await control("/__dev/note-detail", { uid, http_fails: [{ note_id: noteId, http_status: 502 }] });
    await hook(
      page,
      new Function("h", `return h.push("/noteDetail?noteId=${noteId}")`) as (h: Hooks) => unknown,
    );
    await waitForTopRoute(page, `/noteDetail?noteId=${noteId}`);
    await detail(page, ".kelvo-error-page").getByText("加载失败").waitFor();
    // The loading placeholder must be gone once the error shows, otherwise the page would seem to
    // be loading still.
    expect(await detail(page, ".kelvo-skeleton-page").count()).toBe(0);
    const barButtons = await detail(page, ".nd-bar").getByRole("button").allTextContents();
    // With no note loaded, the bar may offer nothing but the back button, so actions such as
    // sharing or the menu must be absent.
    expect(barButtons).toHaveLength(1);
    await detail(page, 'button[aria-label="返回"]').waitFor();
    await saveThemedShots(page, "note_detail_load_failed");
    await detail(page, ".kelvo-error-page").getByRole("button", { name: "重试" }).click();
    await detail(page, ".nd-title").waitFor();
    expect(await detail(page, ".kelvo-error-page").count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("tells why a note is not generated yet and offers to run it again", async () => {
    const { context, page } = await openApp390();
    // The third note of the kind and not the finished first: "link" has index 2, so this is
    // seeded[8].
    const generating = seeded[KINDS.indexOf("link") * 3 + 2] ?? "";
    await openDetail(page, generating);
    const card = detail(page, ".nd-not-processed");
    await card.getByText("链接已保存，“点击处理”即可触发重试").waitFor();
    await card.getByRole("button", { name: "点击处理" }).waitFor();
    await saveThemedShots(page, "note_detail_not_processed");
    await context.close();
  });

  it("opens the summary's outline over an audio note and hides it while finding", async () => {
    const { context, page } = await openApp390();
    await openDetail(page, noteOf("audio"));
    await detail(page, 'button[aria-label="展开目录"]').click();
    await detail(page, '[role="listbox"][aria-label="目录"]').waitFor();
    await saveThemedShots(page, "note_detail_outline");
    // The outline is closed again before the menu is opened, so the 展开目录 button is back in its
    // place and its absence at the end can only be due to the search.
    await detail(page, 'button[aria-label="收起目录"]').click();
    await detail(page, 'button[aria-label="更多"]').click();
    await page.getByRole("button", { name: "搜索", exact: true }).click();
    await detail(page, ".nd-find__input").waitFor();
    // Counted after the search field is visible, since count itself does not wait.
    expect(await detail(page, 'button[aria-label="展开目录"]').count()).toBe(0);
    await context.close();
  });

  it("plays, seeks and changes the speed of the note's audio", async () => {
    const { context, page } = await openApp390();
    await openDetail(page, noteOf("meeting"));
    await detail(page, 'button[aria-label="播放"]').click();
    await detail(page, 'button[aria-label="暂停"]').waitFor();
    await detail(page, 'button[aria-label="展开播放器"]').click();
    await detail(page, 'button[aria-label="前进15秒"]').click();
    // Playback is running, so the position is not exact: after the jump it is 15 or a little more.
    // The null check covers the time before the expanded player has drawn its slider.
    await page.waitForFunction(() => {
      const slider = document.querySelector<HTMLInputElement>(".nd-player__slider");
      return slider !== null && Number(slider.value) >= 15;
    });
    await detail(page, 'button[aria-label="播放速度"]').click();
    await page.getByRole("button", { name: "1.5x" }).waitFor();
    // Lets the sheet come to rest before the pictures are taken.
    await settled(page);
    await saveThemedShots(page, "note_detail_speed_sheet");
    await page.getByRole("button", { name: "1.5x" }).click();
    await detail(page, ".nd-player__speed").filter({ hasText: "1.5x" }).waitFor();
    await saveThemedShots(page, "note_detail_audio");
    await detail(page, 'button[aria-label="暂停"]').click();
    // The label going back to 播放 shows that the pause took effect before the context is closed.
    await detail(page, 'button[aria-label="播放"]').waitFor();
    await context.close();
  });
});

/**
 * A record as it lies in the note cache. Its duration is in milliseconds: 125000 are 125 seconds,
 * which the page must show as 2分5秒. The uuid has to equal both the key in the cache map and the
 * one in the route.
 */
const VOICE_CARD_RECORD = {
  uuid: "card-rec-1",
  client_note_id: "card-rec-1",
  note_type: "recorder_audio",
  title: "录音卡 · 周一例会",
  content: "",
  has_ai_processed: false,
  attachments: [{ type: "audio", url: "/local/card-rec-1.mp3", title: "", size: 0, duration: 125_000 }],
};

describe("offline note pages", () => {
  it("shows a local note from its task row and a voice-card record from the note cache", async () => {
    // The cache is stored as JSON within JSON: the map's values are strings that each hold one
    // record, hence the two stringify calls.
    const { context, page } = await openApp390({
      note_json_cache_map: JSON.stringify({ "card-rec-1": JSON.stringify(VOICE_CARD_RECORD) }),
    });
    // Puts a local recording in place before its page is pushed. The note's title, type, text and
    // tags travel as a JSON string, and the duration of 42000 milliseconds must appear as 42秒.
    await prepareCapture(page, {
      uuid: "local-note-7",
      noteType: "audio",
      url: "/local/record-7.mp3",
      duration: 42_000,
      noteJson: JSON.stringify({
        title: "本地录音",
        note_type: "audio",
        content: "还没上传的录音",
        tags: ["周会", "待整理"].map((name) => ({
          id: name,
          name,
          visible: true,
          create_time: 1,
          update_time: 1,
        })),
      }),
    });
    await hook(page, (h) => h.push("/noteOfflineDetail?uuid=local-note-7"));
    await page.locator(".nd-offline__title").filter({ hasText: "本地录音" }).waitFor();
    await page.locator(".nd-offline__label").filter({ hasText: "42秒" }).waitFor();
    // Compares the whole list, so a missing, extra or reordered tag fails the test.
    expect(await page.locator(".nd-offline__tags .sw-tag").allTextContents()).toEqual(["周会", "待整理"]);
    await saveThemedShots(page, "note_detail_offline");
    // an unprocessed local recording gets the short sheet: its recording and delete
    await page.getByRole("button", { name: "更多" }).click();
    await page.getByRole("button", { name: "下载录音" }).waitFor();
    // The download entry is already visible at this point, so the zero count shows that editing is
    // not offered.
    expect(await page.getByRole("button", { name: "编辑" }).count()).toBe(0);
    await saveThemedShots(page, "note_detail_offline_sheet");
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByRole("button", { name: "下载录音" }).waitFor({ state: "detached" });
    await hook(page, (h) => h.pop());
    await hook(page, (h) => h.push("/noteOfflineVoiceCardDetail?uuid=card-rec-1"));
    await page.locator(".nd-offline__title").filter({ hasText: "录音卡 · 周一例会" }).waitFor();
    await page.locator(".nd-offline__label").filter({ hasText: "2分5秒" }).waitFor();
    // the note list stays beneath the pushed page and its failed rows carry 重试 too
    const retry = page.locator(".nd-offline").getByRole("button", { name: "重试" });
    // This button must be the single match inside the offline page, or the click would be refused
    // as ambiguous.
    await retry.waitFor();
    await saveThemedShots(page, "note_detail_voice_card_offline");
    // the service does not know this record: its answer shows and the page stays
    await retry.click();
    await page.getByText("录音不存在或已删除").waitFor();
    await page.locator(".nd-offline__title").filter({ hasText: "录音卡 · 周一例会" }).waitFor();
    // a recording that is gone from the device says so instead of loading for ever
    await hook(page, (h) => h.pop());
    // No task row or cached record with this uuid was prepared, so the page has nothing to show
    // and has to say so.
    await hook(page, (h) => h.push("/noteOfflineDetail?uuid=gone-note"));
    await page.getByText("笔记不存在或已被删除").waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe("note detail actions", () => {
  it("switches the summary template and shows the new summary", async () => {
    const { context, page } = await openApp390();
    await openDetail(page, noteOf("meeting"));
    const summaryTab = detail(page, ".nd-tab--on").filter({ hasText: "会议纪要" });
    await summaryTab.waitFor();
    // Clicking the tab that is already selected opens the template sheet. The mark on the tab is
    // awaited before that click.
    await detail(page, ".nd-tab__mark").waitFor();
    await summaryTab.click();
    // The card's test id ends in the tmpl_kind from the setup, here "decision".
    await page.getByTestId("summary-template-card-decision").getByRole("button").first().click();
    await page.getByRole("button", { name: "按这个整理" }).waitFor();
    await saveThemedShots(page, "note_detail_template_sheet");
    await page.getByRole("button", { name: "按这个整理" }).click();
    // The progress display is there only while the switch is running, so it has to be caught
    // before the wait for the new tab.
    await detail(page, ".nd-template-progress").waitFor();
    await saveThemedShots(page, "note_detail_template_switching");
    await detail(page, ".nd-tab--on").filter({ hasText: "决策要点" }).waitFor();
    // The tab's name alone could change before its content does. This sentence stands in the
    // seeded decision summary, so seeing it proves that the new text is drawn.
    await detail(page, ".nd-tab-view").getByText("线上转化率未知").waitFor();
    await saveShot(page, "note_detail_template_switched");
    await context.close();
  });

  it("opens a tag's notes from the tag row and offers a knowledge base from the + pill", async () => {
    const { context, page } = await openApp390();
    await openDetail(page, noteOf("meeting"));
    // The chip comes from the tag seeded on the meeting note. After the pop the test must be back
    // on that note, where the knowledge base pill is found.
    await detail(page, "button.nd-chip").filter({ hasText: "预算" }).click();
    await waitForTopRoute(page, "/tagNoteListPage");
    await hook(page, (h) => h.pop());
    await waitForTopRoute(page, "/noteDetail");
    await detail(page, "button.nd-pill").filter({ hasText: "添加到知识库" }).click();
    await page.getByText("选择目标知识库").waitFor();
    await saveThemedShots(page, "note_detail_add_to_knowledge");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("renames the title", async () => {
    const { context, page } = await openApp390();
    await openDetail(page, noteOf("link"));
    await detail(page, ".nd-title").click();
    // The last text field in the document is taken, which is the one the rename dialog has just
    // added.
    const input = page.locator("textarea, input").last();
    await input.fill("改过的链接标题");
    await page.getByRole("button", { name: "确认" }).click();
    await detail(page, ".nd-title").filter({ hasText: "改过的链接标题" }).waitFor();
    await saveShot(page, "note_detail_renamed");
    await context.close();
  });

  it("opens the share sheet, refuses a private note and copies a public one's link", async () => {
    // Overrides one stored preference, so this test starts in the dark theme.
    const { context, page } = await openApp390({ AppTheme: "Dark" });
    await openDetail(page, noteOf("plain_text"));
    await detail(page, 'button[aria-label="分享"]').click();
    await page.locator(".nd-share").waitFor();
    await page.getByRole("button", { name: "微信" }).click();
    // The plain text note was seeded without a share_scope, so sharing it must stop at this
    // message. The meeting note opened next has share_scope 1, and its link can be copied.
    await page.getByText("需将笔记权限设为公开状态").waitFor();
    await page.getByRole("button", { name: "取消" }).click();
    await page.locator(".nd-share").waitFor({ state: "detached" });
    await hook(page, (h) => h.pop());
    await openDetail(page, noteOf("meeting"));
    await detail(page, 'button[aria-label="分享"]').click();
    await page.locator(".nd-share").waitFor();
    await saveThemedShots(page, "note_detail_share_sheet");
    await page.getByRole("button", { name: "复制链接" }).click();
    await page.getByText("链接已复制到粘贴板").waitFor();
    await context.close();
  });

  it("deletes from the menu after the confirmation and goes back to the list", async () => {
    const { context, page } = await openApp390();
    // No other test here opens this kind, so deleting its finished note does not take anything
    // away from them.
    const target = noteOf("local_audio");
    await openDetail(page, target);
    await detail(page, 'button[aria-label="更多"]').click();
    await page.getByRole("button", { name: "删除" }).click();
    await page.getByText("确认要删除该笔记吗？").waitFor();
    await saveThemedShots(page, "note_detail_delete_confirm");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("已删除").waitFor();
    // Deleting must leave the detail page by itself. The wait compares the whole route name, so a
    // page still lying on top of the list does not count.
    await page.waitForFunction(
      () =>
        (window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }).kelvoE2e
          .routeNames()
          .at(-1) === "/homeWidget",
    );
    expect((await routeNames(page)).at(-1)).toBe("/homeWidget");
    const gone = await fetch(new URL(`/__dev/home-list`, app.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    expect(gone.status).toBe(200);
    await context.close();
  });
});
