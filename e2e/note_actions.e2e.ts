/*
 * Drives the built app in a phone browser context against a local development service and checks
 * what can be done with a note: its menus, export, tags, sharing, meeting subscriptions,
 * revisions, replacing text and speakers. The setup signs in two accounts, an owner and a sharer,
 * and seeds their notes once, so the tests share one service state and edits made by one test stay
 * for the next. Each test opens a fresh context with the owner's stored sign-in, pushes routes
 * through a hook on the window, and then judges the result by the visible text and by the request
 * log of the service.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  RETURNING_USER,
  type StoredPreference,
  waitForTopRoute,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();

// The generated set holds three notes per kind in this order; the first of each is finished.
const KINDS = ["plain_text", "img_text", "link", "livestream", "book", "audio", "meeting"] as const;
/**
 * Filled by the setup below, because the ids come from the service's answer. While the describe
 * block is being collected the list is still empty, so call noteOf from inside a test and not
 * while building titles or tables.
 */
let seeded: string[] = [];
let sharerNotes: string[] = [];
let signedIn: Record<string, StoredPreference> = {};
let ownerUid = 0;
let sharerUid = 0;
/**
 * With three notes per kind, the finished one sits at the kind's index times three: "audio" has
 * index 5 and gives seeded[15], "meeting" has index 6 and gives seeded[18]. Reordering KINDS would
 * silently point the tests at other notes.
 */
const noteOf = (kind: (typeof KINDS)[number]) => seeded[KINDS.indexOf(kind) * 3] ?? "";

const control = devControls(app);

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900007777");
  // The account's preferences are spread last, so they win over an entry of the same name in
  // RETURNING_USER.
  signedIn = { ...RETURNING_USER, ...account.preferences };
  ownerUid = account.uid;
  // The seven kinds of KINDS take up the first 21 ids; the other 15 are beyond what noteOf can
  // address.
  seeded = (await control("/__dev/home-list", { seed: { uid: account.uid, count: 36 } }))
    .seeded_note_ids as string[];
  // Gives two seeded notes the state the tests lean on. The meeting note gets a tag and two
  // revisions, which the history test counts on, and the audio note is marked as followed under
  // topic 3 and creator c9, the same pair that the first test puts into its route.
  await control("/__dev/note-detail", {
    uid: account.uid,
    notes: [
      {
        note_id: noteOf("meeting"),
        share_scope: 1,
        fields: {
          content: "### 结论\n预算不变。",
          tags: [{ id: "t1", name: "预算", visible: true, create_time: 1, update_time: 1 }],
        },
        revisions: 2,
      },
      { note_id: noteOf("audio"), following: { topic_id: "3", creator: "c9" }, share_scope: 1 },
    ],
  });
  await control("/__dev/note-export", { polls: 1 });
  // Another account shares its meeting note under a link.
  const sharer = await signInOutsidePage(app.service, "13900007778");
  sharerUid = sharer.uid;
  // Seven kinds with three notes each make 21, which is just enough to reach the finished meeting
  // note at index 18 used below.
  sharerNotes = (await control("/__dev/home-list", { seed: { uid: sharer.uid, count: 21 } }))
    .seeded_note_ids as string[];
  // The share_id is what the share route and the share requests carry in place of the note id, so
  // the tests can open this note as the owner without knowing the sharer's id for it.
  await control("/__dev/note-detail", {
    uid: sharer.uid,
    notes: [
      {
        note_id: sharerNotes[18],
        share_id: "link-meeting",
        share_scope: 1,
        author_name: "分享者",
        fields: { content: "### 结论\n下季度改做线上活动。" },
      },
    ],
  });
});

type Hooks = { push(path: string): Promise<unknown>; pop(): boolean };

/**
 * Gives a test its own browser context, so storage does not leak from one test to the next. The
 * caller has to close the context. The preferences are copied into a new object, which leaves
 * signedIn untouched by the call.
 */
async function open(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(app.browser);
  const page = await openApp(context, app.url, {
    ...signedIn,
  });
  await waitForTopRoute(page, "/homeWidget");
  return { context, page };
}

async function openDetail(page: Page, query: string): Promise<void> {
  // evaluate waits for a promise that the script returns. The void throws away the one from push,
  // so the call returns at once and the following waits decide when the page is ready.
  // JSON.stringify quotes the path for use inside the script text.
  await page.evaluate(`void window.kelvoE2e.push(${JSON.stringify(`/noteDetail?${query}`)})`);
  await waitForTopRoute(page, `/noteDetail?${query}`);
  // A covered page may stay in the document, so the selector skips routes that are hidden from
  // accessibility and takes the last match. Without this the locator could find the title of a
  // page underneath.
  await page.locator('.kelvo-route:not([aria-hidden="true"]) .nd-page .nd-title').last().waitFor();
}

/**
 * A locator is looked up again on each use, so the button found is that of the page on top at the
 * moment of the click.
 */
const moreButton = (page: Page) =>
  page.locator('.kelvo-route:not([aria-hidden="true"]) .nd-page button[aria-label="更多"]').last();

/**
 * Tells whether the service has logged a request whose line starts with the prefix, counting from
 * position since. Take app.service.lines.length just before the action under test; a match then
 * cannot come from setup or from an earlier test. It looks once and does not wait, so wrap it in
 * expect.poll when the request may still be on its way.
 */
function served(since: number, prefix: string): boolean {
  return app.service.lines.slice(since).some((line) => line.startsWith(prefix));
}

describe("note actions", () => {
  it("shows the more sheet of an own and of a followed note", async () => {
    const { context, page } = await open();
    await openDetail(page, `noteId=${noteOf("meeting")}`);
    await moreButton(page).click();
    await page.getByRole("button", { name: "笔记发芽" }).waitFor();
    // count does not wait for anything, so the line before first waits for a button of the same
    // sheet. Counting straight after the click could see zero.
    expect(await page.getByRole("button", { name: "删除" }).count()).toBe(1);
    await saveThemedShots(page, "note_more_own");
    await page.getByRole("button", { name: "取消" }).click();
    // Waits until the sheet has left the document, so that it can neither cover the next button
    // nor add matches to later lookups.
    await page.getByRole("button", { name: "笔记发芽" }).waitFor({ state: "detached" });
    // appending from the app bar: the limit is checked, then the add-content popup offers the ways to add
    await page.locator('.kelvo-route:not([aria-hidden="true"]) .nd-relation').last().click();
    const popup = page.getByTestId("append-content-sheet");
    await popup.getByText("更多方式").waitFor();
    for (const label of ["开始录音", "粘贴链接", "拍照/图片", "输入文字", "导入音视频", "智能拍书"])
      await popup.getByText(label, { exact: true }).waitFor();
    await saveThemedShots(page, "append_popup");
    await popup.getByText("导入音视频", { exact: true }).click();
    await page.getByText("选择录音文件").waitFor();
    await saveThemedShots(page, "append_popup_media");
    // Cancelling closes just the file chooser. The popup below is still there and needs its own
    // close button.
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByText("选择录音文件").waitFor({ state: "detached" });
    await popup.getByRole("button", { name: "关闭" }).click();
    await popup.waitFor({ state: "detached" });
    await page.evaluate(() => (window as unknown as { kelvoE2e: Hooks }).kelvoE2e.pop());
    // The topicId and followingId repeat the pair seeded for this audio note, which is what makes
    // the page show it as a followed note.
    await openDetail(page, `noteId=${noteOf("audio")}&topicId=3&followingId=c9`);
    await moreButton(page).click();
    await page.getByRole("button", { name: "复制录音原文" }).waitFor();
    // The wait above proves that the sheet is drawn, so a zero count means the action is left out
    // and not merely late. Names are matched exactly here because a plain name also matches longer
    // labels that contain it.
    for (const absent of ["编辑", "导出", "纠错", "删除", "添加标签"])
      expect(await page.getByRole("button", { name: absent, exact: true }).count()).toBe(0);
    await saveThemedShots(page, "note_more_followed");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("exports a note through the format sheet and adds a tag", async () => {
    const { context, page } = await open();
    await openDetail(page, `noteId=${noteOf("meeting")}`);
    await moreButton(page).click();
    // Exact, since role names otherwise match by substring.
    await page.getByRole("button", { name: "导出", exact: true }).click();
    await page.getByText("去水印导出").waitFor();
    await page.getByText("导出音频 MP3").waitFor();
    await saveThemedShots(page, "note_export_formats");
    // Marks the place in the request log, so that the checks below see just what this export
    // causes.
    const since = app.service.lines.length;
    await page.getByText("导出为 PDF").click();
    // Fetching the exported file is the last step of the chain: create the task, ask for its
    // state, download. Polling for the download alone is therefore enough, and the two earlier
    // requests can be checked afterwards without waiting.
    await expect.poll(() => served(since, "GET /storage/export/")).toBe(true);
    expect(served(since, "POST /voicenotes/mind/app/v1/export/tasks")).toBe(true);
    expect(served(since, "GET /voicenotes/mind/app/v1/export/tasks/")).toBe(true);
    await saveThemedShots(page, "note_export_done");

    // The more sheet stays open through the export.
    await page.getByRole("button", { name: /添加标签/ }).click();
    await page.getByText("最近添加").waitFor();
    const field = page.getByPlaceholder("新增标签");
    // The text is entered with spaces around it, while the remove button is looked up by the bare
    // tag name.
    await field.fill(`  周报light  `);
    await field.press("Enter");
    await page.getByRole("button", { name: `移除标签 周报light` }).waitFor();
    await saveThemedShots(page, "note_tag_added");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("opens a shared note by its link, reads it read-only and saves a copy", async () => {
    const { context, page } = await open();
    await page.evaluate(`void window.kelvoE2e.push("/shareNoteDetail?shareId=link-meeting")`);
    await waitForTopRoute(page, "/shareNoteDetail?shareId=link-meeting");
    await page.getByText("下季度改做线上活动。").waitFor();
    await page.getByRole("button", { name: "保存笔记" }).waitFor();
    await saveThemedShots(page, "share_note");
    // Scoped to the share page's player slot, so that a play button elsewhere in the document
    // cannot be picked up.
    const player = page.locator(".sn-page .nd-player-slot");
    // The button swaps its label with the state, so seeing 暂停 means that playback has started.
    // After the pause below, the return of 播放 shows that it has stopped.
    await player.getByRole("button", { name: "播放", exact: true }).click();
    await player.getByRole("button", { name: "暂停" }).waitFor();
    await player
      .getByText(/^\d\d:\d\d:\d\d$/)
      .first()
      .waitFor();
    await saveThemedShots(page, "share_note_playing");
    await player.getByRole("button", { name: "暂停" }).click();
    await player.getByRole("button", { name: "播放", exact: true }).waitFor();
    await page.locator('.sn-page button[aria-label="更多"]').click();
    await page.getByRole("button", { name: "复制文字记录" }).waitFor();
    // The shared note belongs to the other account, so the actions that change it must be missing
    // from the sheet, which is already drawn at this point.
    for (const absent of ["编辑", "删除", "纠错"])
      expect(await page.getByRole("button", { name: absent, exact: true }).count()).toBe(0);
    await saveThemedShots(page, "share_note_more");
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByRole("button", { name: "复制文字记录" }).waitFor({ state: "detached" });
    // The shared transcript filters by speaker in the service's order for the share.
    await page.locator(".sn-page .nd-tab").filter({ hasText: "文字记录" }).click();
    await page.locator(".sn-page .nt-filter").click();
    await page.getByText("选择说话人后，仅显示该说话人的文字记录").waitFor();
    // The sheet opens before the speakers' answer is in.
    await expect
      .poll(() => served(0, "GET /voicenotes/mind/app/v1/share/notes/link-meeting/speakers"))
      .toBe(true);
    await page.getByRole("button", { name: "主持人", exact: true }).click();
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await page.getByText("筛选说话人").waitFor({ state: "detached" });
    // Polled, because the transcript may redraw after the sheet is gone. With 主持人 chosen, no
    // sentence labelled 嘉宾 may remain.
    await expect
      .poll(() => page.locator(".sn-page .nt-speaker__name").filter({ hasText: "嘉宾" }).count())
      .toBe(0);
    const since = app.service.lines.length;
    await page.getByRole("button", { name: "保存笔记" }).click();
    await page.getByText("已保存到我的笔记").waitFor();
    expect(served(since, "POST /voicenotes/mind/app/v1/notes/link-meeting/save")).toBe(true);
    // Saving has to end on a detail page of the viewer's own copy. The copy's id is not known in
    // advance, so the test waits for the route's prefix. A route without a name gives undefined
    // here and the wait simply goes on.
    await page.waitForFunction(() =>
      (window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }).kelvoE2e
        .routeNames()
        .at(-1)
        ?.startsWith("/noteDetail?noteId="),
    );
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("follows a meeting through its preview phases, saves it and opens the own copy", async () => {
    const token = `meet-light`;
    // The preview of an unfinished meeting. Its 3900 seconds are 65 minutes, which the page must
    // show as 1 小时 5 分钟 further down.
    const waiting = {
      preview: {
        phase: "processing",
        title: "产品周会",
        duration_seconds: 3900,
        generation_progress: 40,
        meeting_summary: [{ theme: "预算", points: [{ title: "预算不变", detail: "下季度按原预算执行" }] }],
      },
    };
    const done = { preview: { phase: "done", master_note_ready: true, host_nickname: "分享者" } };
    // The steps are previews in order: two that are still processing and then the finished one.
    // The test saves while the page is waiting and later expects the finished state, so dropping
    // the waiting steps would leave it no waiting page to check.
    await control("/__dev/meeting-subscription", {
      token,
      host_uid: sharerUid,
      host_note_id: Number(sharerNotes[18]),
      steps: [waiting, waiting, done],
    });
    // a second link whose summary is already there, for a viewer who has not saved it
    await control("/__dev/meeting-subscription", {
      token: `${token}-done`,
      host_uid: sharerUid,
      host_note_id: Number(sharerNotes[18]),
      steps: [done],
    });
    const { context, page } = await open();
    await page.evaluate(
      `void window.kelvoE2e.push("/meetingNoteSubscription?subscribe_token=${token}-done")`,
    );
    // The finished link is opened first and popped again, so that the waiting page below starts
    // from the home page. Its summary tab must be the selected one.
    await page.locator(".sn-meeting .nd-tab--on").filter({ hasText: "智能总结" }).waitFor();
    for (const name of ["文字记录", "标记"])
      await page.locator(".sn-meeting .nd-tab").filter({ hasText: name }).waitFor();
    await page.getByText("链接 24 小时内有效，保存后永久保留").waitFor();
    await saveThemedShots(page, "meeting_done");
    await page.evaluate(() => (window as unknown as { kelvoE2e: Hooks }).kelvoE2e.pop());

    await page.evaluate(`void window.kelvoE2e.push("/meetingNoteSubscription?subscribe_token=${token}")`);
    await waitForTopRoute(page, `/meetingNoteSubscription?subscribe_token=${token}`);
    await page.getByText("Ombri正在深度分析").waitFor();
    await page.getByText("时长 1 小时 5 分钟 · ZefraAI录音台").waitFor();
    await saveThemedShots(page, "meeting_waiting");
    // Taken after the page has loaded, so the POST looked for below can only come from the save
    // button.
    const since = app.service.lines.length;
    await page.locator(".sn-meeting-save").click();
    await page.getByText("纪要生成后会出现在笔记列表第一条，完成时会通知你。").waitFor();
    expect(served(since, "POST /voicenotes/mind/app/v1/meetings/subscription")).toBe(true);
    await page.getByRole("button", { name: "查看笔记" }).waitFor();
    await saveThemedShots(page, "meeting_saved");
    await page.getByRole("button", { name: "知道了" }).click();
    await page.getByText("✓ 已保存到你的笔记，生成后在笔记列表查看").waitFor();
    await page.getByRole("button", { name: "返回并查看" }).waitFor();
    // the refresh 5 s later finds the full summary and hands over to the viewer's own copy
    await page.waitForFunction(
      () =>
        (window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }).kelvoE2e
          .routeNames()
          .at(-1)
          ?.startsWith("/noteDetail?noteId="),
      undefined,
    );
    // The route name changes before the page has its content, so the title is awaited as well
    // before the test looks for page errors.
    await page.locator('.kelvo-route:not([aria-hidden="true"]) .nd-page .nd-title').last().waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("restores a revision from the history sheet", async () => {
    const { context, page } = await open();
    await openDetail(page, `noteId=${noteOf("meeting")}`);
    await moreButton(page).click();
    await page.getByRole("button", { name: "历史版本" }).click();
    await page.getByText("最新版").waitFor();
    // The second card shows that the stored revisions have arrived and not just the current
    // version.
    await page.locator(".rv-card").nth(1).waitFor();
    await saveThemedShots(page, "note_revisions");
    // The list starts with the current version, followed by the two seeded revisions, newest
    // first. Index 2 is thus the oldest one, and its preview must read 第 1 版.
    await page.locator(".rv-card").nth(2).click();
    await page.getByText("历史版本预览").waitFor();
    await page.locator(".rv-preview").getByText("第 1 版").last().waitFor();
    await saveThemedShots(page, "note_revision_preview");
    const since = app.service.lines.length;
    await page.getByRole("button", { name: "恢复此版本" }).click();
    await page.getByText("恢复这个版本？").waitFor();
    // Needs the exact name, because 恢复此版本 in the preview contains 恢复 as well.
    await page.getByRole("button", { name: "恢复", exact: true }).click();
    await page.getByText("已恢复历史版本").waitFor();
    expect(served(since, "POST /voicenotes/mind/app/v1/notes/revisions/restore")).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("replaces two matches through the find-and-replace sheet", async () => {
    // The replacement must not contain the search text. Otherwise the sheet would still find
    // matches after replacing, and the wait for 未找到匹配项 would run out.
    const [find, replacement] = ["正文", "正本"];
    const { context, page } = await open();
    await openDetail(page, `noteId=${noteOf("plain_text")}`);
    await moreButton(page).click();
    await page.getByRole("button", { name: "纠错", exact: true }).click();
    await page.getByPlaceholder("查找").waitFor();
    await page.getByText("请输入要查找的内容").waitFor();
    await page.getByPlaceholder("查找").fill(find);
    await page.getByText("2个结果").waitFor();
    await page.getByPlaceholder("替换为").fill(replacement);
    // Exact, as 取消全选 contains 全选 too. The label turning into 取消全选 is the sign that the matches are
    // selected.
    await page.getByRole("button", { name: "全选", exact: true }).click();
    await page.getByRole("button", { name: "取消全选" }).waitFor();
    await saveThemedShots(page, "note_replace_selected");
    const since = app.service.lines.length;
    await page.getByRole("button", { name: "替换", exact: true }).click();
    await page.getByText("是否确认全部替换").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("已成功替换 2 处内容").waitFor();
    await page.getByText("未找到匹配项").waitFor();
    expect(served(since, "POST /voicenotes/mind/app/v1/notes/asr-text/update")).toBe(true);
    // One replacement is written in two places, the recognised text and the note itself, and both
    // requests are expected once the success message is up.
    expect(served(since, `PUT /voicenotes/mind/app/v1/notes/${noteOf("plain_text")}`)).toBe(true);
    await saveThemedShots(page, "note_replace_done");
    // The detail page beneath has a back button of its own, so the last one in the document is
    // taken, which belongs to the sheet.
    await page.getByRole("button", { name: "返回" }).last().click();
    await page.getByPlaceholder("查找").waitFor({ state: "detached" });
    // Checks that the open detail page shows the new text without being loaded again by the test.
    await page
      .locator('.kelvo-route:not([aria-hidden="true"]) .nd-page')
      .getByText(replacement)
      .first()
      .waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("renames a speaker everywhere and filters the transcript by speaker", async () => {
    // Uses a note of its own, so renaming its speakers cannot disturb the seeded meeting note that
    // other tests open.
    const inserted = await control("/__dev/home-list", {
      insert_notes: [{ uid: ownerUid, note_type: "meeting", title: `说话人 light` }],
    });
    const noteId = (inserted.seeded_note_ids as string[])[0] ?? "";
    // Four sentences of five seconds, starting six seconds apart, with alternating speakers: 主持人
    // speaks at indexes 0 and 2, 嘉宾 at 1 and 3. The counts checked below follow from this split.
    const sentence_list = ["开场介绍", "我先说预算", "好的请继续", "预算不变"].map((text, i) => ({
      text,
      start_time: i * 6000,
      end_time: i * 6000 + 5000,
      speaker_id: i % 2,
      speaker_name: i % 2 === 0 ? "主持人" : "嘉宾",
    }));
    await control("/__dev/note-detail", {
      uid: ownerUid,
      notes: [{ note_id: noteId, original: { content: { sentence_list }, asr_version: 1 } }],
    });
    const { context, page } = await open();
    await openDetail(page, `noteId=${noteId}`);
    const view = page.locator('.kelvo-route:not([aria-hidden="true"]) .nd-page');
    await view.locator(".nd-tab").filter({ hasText: "文字记录" }).click();
    // The labels turn editable once the note says it is the viewer's own.
    await view.locator(".nt-speaker:not([disabled])").first().click();
    await page.getByText("为说话人命名").waitFor();
    const field = page.getByPlaceholder("请输入说话人");
    await field.fill("王经理");
    // 主持人 has two sentences. One was clicked, so one other is offered for renaming along with it.
    await page.getByText('同时修改其他1处"主持人"').click();
    await saveThemedShots(page, "speaker_naming");
    const since = app.service.lines.length;
    await page.getByRole("button", { name: "保存", exact: true }).click();
    await page.getByText("是否保存为本人的声音？").waitFor();
    // Declines just the question about the voice. The new name is still saved, as the request and
    // the labels below show.
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByText("为说话人命名").waitFor({ state: "detached" });
    expect(served(since, `PUT /voicenotes/mind/app/v1/notes/${noteId}/meeting/speakers`)).toBe(true);
    // Both sentences of the renamed speaker must carry the new name, the clicked one and the
    // other.
    await expect.poll(() => view.locator(".nt-speaker__name").filter({ hasText: "王经理" }).count()).toBe(2);

    await view.locator(".nt-filter").click();
    await page.getByText("选择说话人后，仅显示该说话人的文字记录").waitFor();
    await page.getByRole("button", { name: "嘉宾", exact: true }).click();
    await saveThemedShots(page, "speaker_filter");
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await page.getByText("筛选说话人").waitFor({ state: "detached" });
    // Sentences 1 and 3 belong to 嘉宾, so two of the four remain, and the renamed speaker must have
    // none.
    await expect.poll(() => view.locator(".nt-sentence").count()).toBe(2);
    expect(await view.locator(".nt-speaker__name").filter({ hasText: "王经理" }).count()).toBe(0);
    await saveThemedShots(page, "speaker_filtered");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("shows a live note's basic information from its home card", async () => {
    const { context, page } = await open();
    const card = page.locator(`[data-note-id="${noteOf("livestream")}"]`);
    // The list draws the rows near the screen only: scroll until the finished live note is drawn.
    await page.locator("[data-note-id]").first().waitFor();
    await expect
      .poll(async () => {
        // Each attempt first looks for the card and scrolls only when it is not drawn. A step is
        // 80 percent of the visible height, so successive views overlap and a row at the edge is
        // not jumped over.
        if ((await card.count()) > 0) return true;
        await page.getByTestId("home-list-scroll").evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
        return false;
      })
      .toBe(true);
    await card.first().scrollIntoViewIfNeeded();
    await card.first().getByLabel("更多").click();
    await page.getByRole("button", { name: "基础信息" }).click();
    const sheet = page.getByTestId("res-info-sheet");
    await sheet.getByText("笔记类型：").waitFor();
    await sheet.getByText("订阅笔记").waitFor();
    // Two values in the sheet must be full timestamps with date and time down to the second. The
    // anchors keep out longer texts that merely contain one.
    expect(await sheet.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).count()).toBe(2);
    await saveThemedShots(page, "note_res_info");
    await sheet.getByRole("button", { name: "取消" }).click();
    await sheet.waitFor({ state: "detached" });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
