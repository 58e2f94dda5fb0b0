/*
 * Follows recordings and notes through an interruption, a restore, a mark and a deletion, and
 * checks how one filter tile is drawn. The tests share `road`, which supplies the browser, the
 * service address and the signed-in state, but each gets its own context and closes it at the end.
 * Notes that a test needs beforehand are posted to the service before the page opens. Recording
 * progress is read through hooks on the page's window, and a task row that has become null is the
 * sign that the recording no longer waits on the device.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, routeNames } from "./support/app_page";
import { saveShot, saveThemedShots } from "./support/built_app";
import { untilPageCounts } from "./support/page_count";
import { openRecordingHome, type RecordingHooks, recordingRoad } from "./support/recording_road";

// A new user's first hour with notes: the roads where a recording or a note went astray.
const road = recordingRoad("first-hour-notes", "13900008181");

/**
 * The function runs inside the page and cannot see the test's variables, so the uuid is handed
 * over as an argument.
 */
const taskRow = (page: Page, uuid: string) =>
  page.evaluate((id) => (window as unknown as RecordingHooks).kelvoE2e.recording.taskRow(id), uuid);

/** The page on top (pages below stay mounted, hidden). */
const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();

/**
 * Posts from the test process, not from the page. A refused request throws with its path and
 * status, so a failed setup shows here and not as a note that never appears later.
 */
async function control(path: string, body: object): Promise<void> {
  const answer = await fetch(`${road.service.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} refused: ${answer.status}`);
}

async function backHome(page: Page): Promise<void> {
  // The route names are read again after each step back. With home already on top nothing happens;
  // otherwise home must lie somewhere beneath.
  while ((await routeNames(page)).at(-1) !== "/homeWidget") await page.goBack();
}

/**
 * Returns the recording's uuid while it is still running, once the app itself has counted the
 * given seconds.
 */
async function startRecording(page: Page, seconds: number): Promise<string> {
  await page.getByRole("button", { name: "录音", exact: true }).click();
  await page.getByTestId("record-mode-sheet").getByRole("button", { name: "开始录音" }).click();
  // Before a recording state exists the expression is undefined, which keeps the wait going.
  await page.waitForFunction(
    () => (window as unknown as RecordingHooks).kelvoE2e.recording.stateNow()?.isProcessing,
  );
  // Waits on the recording's own counter, not on a fixed delay, so a slow start does not shorten
  // the recording.
  await untilPageCounts(
    page,
    () => (window as unknown as RecordingHooks).kelvoE2e.recording.stateNow()?.seconds ?? 0,
    undefined,
    seconds,
  );
  return (await page.evaluate(() => (window as unknown as RecordingHooks).kelvoE2e.recording.state())).uuid;
}

describe("a recording cut off before its note began", () => {
  it("is kept as a saved recording and becomes its note by itself, without a tap on 重试", async () => {
    const { context, page } = await openRecordingHome(road.browser, road.service.url, road.signedIn, "light");
    const uuid = await startRecording(page, 5);
    // The page goes while the recording is still being written: its row is the placeholder.
    expect(await taskRow(page, uuid)).toMatchObject({ type: "nothing", status: "save" });
    // The reload is the interruption: nobody has pressed finish, so the app must pick the
    // recording up from what it had stored.
    await page.reload();
    await page.waitForSelector('[data-route-name="/homeWidget"]');
    // Nothing is tapped between the reload and this poll, so the row can only go away through the
    // app's own recovery.
    await expect.poll(() => taskRow(page, uuid), { timeout: 45_000, interval: 250 }).toBeNull();
    const list = page.getByTestId("note-list");
    // Waiting for "detached" also passes when the text never appeared, so a quick recovery is
    // fine.
    await list.getByText("待网络正常后将重试").waitFor({ state: "detached" });
    expect(await list.getByRole("button", { name: "重试", exact: true }).count()).toBe(0);
    await saveThemedShots(page, "first_hour_notes_recording_kept");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 150_000);
});

describe("a note restored from 最近删除", () => {
  it("is back in the home list at once, without a pull to refresh", async () => {
    const title = "复盘后恢复的笔记";
    // The note is put in before the page opens, so the first load of the list can already bring
    // it.
    await control("/__dev/home-list", {
      insert_notes: [
        { uid: road.uid, client_note_id: "restore-at-once", note_type: "plain_text", title, status: 0 },
      ],
    });
    const { context, page } = await openRecordingHome(road.browser, road.service.url, road.signedIn, "light");
    const list = page.getByTestId("note-list");
    await list.getByText(title, { exact: true }).click();
    await expect.poll(async () => (await routeNames(page)).at(-1)).toMatch(/^\/noteDetail/);
    await top(page).locator('button[aria-label="更多"]').click();
    await page.getByRole("button", { name: "删除" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe("/homeWidget");
    // The row must be seen to vanish first; otherwise the last check could be met by the old row
    // and prove nothing about the restore.
    await expect.poll(() => list.getByText(title, { exact: true }).count()).toBe(0);
    await page.getByText("已删除", { exact: true }).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "打开侧边栏" }).click();
    await page.getByTestId("home-drawer").getByRole("button", { name: "最近删除" }).click();
    // The bin is a web page in an iframe, so its elements are reached through the frame, while the
    // home list belongs to the app's own page. The restore has to carry over from one to the
    // other.
    const bin = top(page).getByTestId("kelvo-web-view").frameLocator("iframe");
    // Narrowed to the row with this title, so another deleted note in the bin is not restored
    // instead.
    await bin.locator("li").filter({ hasText: title }).getByRole("button", { name: "恢复" }).click();
    await bin.getByText("已恢复，可以在首页找到这条笔记").waitFor();
    await page.goBack();
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe("/homeWidget");
    // A click lands on an element's centre by default; here it goes 360 pixels from the left and
    // 400 from the top of the button, which must therefore be at least that large.
    await page.getByRole("button", { name: "关闭侧边栏" }).click({ position: { x: 360, y: 400 } });
    await page.getByTestId("home-drawer").waitFor({ state: "detached" });
    await list.getByText(title, { exact: true }).waitFor();
    // The row is back and no refresh message is on the page, so the list was updated without a
    // pull.
    expect(await page.getByText("刷新成功").count()).toBe(0);
    await saveThemedShots(page, "first_hour_notes_restored");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 90_000);
});

describe("a mark set during a meeting", () => {
  it("reaches the finished note: its 标记 tab and its summary", async () => {
    const { context, page } = await openRecordingHome(road.browser, road.service.url, road.signedIn, "light");
    await page.getByRole("button", { name: "录音", exact: true }).click();
    await page.getByRole("button", { name: /多人会议/ }).click();
    await page.getByRole("button", { name: "开始录音", exact: true }).click();
    // Handed to the page and run there, so it may use only what the window offers. It gives 0
    // until the meeting has a live state.
    const seconds = () =>
      (window as unknown as RecordingHooks).kelvoE2e.recording.liveStateNow("meeting")?.seconds ?? 0;
    await untilPageCounts(page, seconds, undefined, 3);
    // The uuid is taken while the meeting is live, because its task row is looked up by it after
    // the recording ends.
    const uuid = await page.evaluate(
      () => (window as unknown as RecordingHooks).kelvoE2e.recording.liveStateNow("meeting")?.uuid ?? "",
    );
    await page.getByRole("button", { name: "打标记" }).click();
    await page.getByText("已标记，完成录音后进行总结").waitFor();
    // Recording goes on to second 6, so the mark lies inside the recording and not at its end.
    await untilPageCounts(page, seconds, undefined, 6);
    await page.getByRole("button", { name: "完成录音", exact: true }).click();
    await page.getByRole("button", { name: "确认", exact: true }).click();
    await expect.poll(() => taskRow(page, uuid), { timeout: 60_000, interval: 250 }).toBeNull();
    await backHome(page);
    // The list shows the meeting as generating until the service's note arrives; only then does a tap
    // open its detail.
    const first = page.getByTestId("note-list").locator("[data-note-id]").first();
    await expect.poll(() => first.getByTestId("note-card-status").count()).toBe(0);
    // Relies on the meeting being the first row of the list.
    await first.click();
    await expect.poll(async () => (await routeNames(page)).at(-1)).toMatch(/^\/noteDetail/);
    await top(page).getByRole("tab", { name: "标记" }).waitFor();
    await saveThemedShots(page, "first_hour_notes_meeting_mark_summary");
    // The mark was set once the counter had reached 3, so about 00:03 is expected; 00:02 to 00:05
    // are accepted, leaving room for rounding and for the time the click takes. This is read
    // before the mark tab is opened, so it checks the summary.
    await top(page)
      .getByText(/00:0[2-5] 标记/)
      .first()
      .waitFor();
    await top(page).getByRole("tab", { name: "标记" }).click();
    await saveThemedShots(page, "first_hour_notes_meeting_mark_tab");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 150_000);
});

describe("a note deleted from a search hit", () => {
  it("leaves the hits, and its page says it is gone without a retry that cannot help", async () => {
    const title = "删除后不再命中的笔记";
    // The keyword searched for below is in the content and not in the title, so the hit depends on
    // the note's text.
    await control("/__dev/search", {
      seed: { uid: road.uid, notes: [{ title, content: "季度预算的讨论记录。" }] },
    });
    const { context, page } = await openRecordingHome(road.browser, road.service.url, road.signedIn, "light");
    await page.getByRole("button", { name: "问一问" }).click();
    const field = top(page).getByPlaceholder("搜索或询问 AI");
    await field.fill("季度预算");
    await field.press("Enter");
    const tabs = top(page).getByRole("tablist", { name: "搜索结果分类" });
    await tabs.getByRole("tab", { name: "笔记" }).click();
    const notes = top(page).getByRole("tabpanel", { name: "笔记" });
    await notes.getByRole("button", { name: title }).click();
    await expect.poll(async () => (await routeNames(page)).at(-1)).toMatch(/^\/noteDetail\?noteId=\d+/);
    // The id is read while the detail page is still on top, since it is needed again after the
    // deletion. A route of /noteDetail?noteId=42 gives "42"; the check above has already made sure
    // there are digits.
    const noteId = /noteId=(\d+)/.exec((await routeNames(page)).at(-1) ?? "")?.[1] ?? "";
    await top(page).locator('button[aria-label="更多"]').click();
    await page.getByRole("button", { name: "删除", exact: true }).click();
    await page.getByText("删除笔记后无法找回，请谨慎操作").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await expect.poll(async () => (await routeNames(page)).at(-1)).toMatch(/zf|[Ss]earch/);
    // the detail page has left: the hits counted are the search page's own
    await page.waitForFunction(() => document.querySelector('[data-route-status="leaving"]') === null);
    // The seeded note is expected to be the only hit, so deleting it must leave the empty message
    // and not a shorter list.
    await notes.getByText("未搜索到相关内容").waitFor();
    expect(await notes.getByRole("button", { name: title }).count()).toBe(0);
    await page.getByText("已删除", { exact: true }).waitFor({ state: "detached" });
    await saveThemedShots(page, "first_hour_notes_search_after_delete");
    // Opens the deleted note by its address, as a stale link would. The void drops the promise
    // from push, so evaluate does not wait for it; the wait for the message below does that work.
    await page.evaluate(
      (id) =>
        void (window as unknown as { kelvoE2e: { push(path: string): Promise<unknown> } }).kelvoE2e.push(
          `/noteDetail?noteId=${id}`,
        ),
      noteId,
    );
    await top(page).getByText("笔记不存在或已删除").waitFor();
    // Checked only after the message has shown, as counting does not wait and would also give 0 on
    // a page still loading.
    expect(await top(page).getByRole("button", { name: "重试" }).count()).toBe(0);
    await saveThemedShots(page, "first_hour_notes_deleted_note_page");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 90_000);
});

describe("the filter sheet's 录音台 tile", () => {
  // Runs once per scheme, because the icon's colours must change with it.
  it.each(["light", "dark"] as const)(
    "draws the station, not a filled square (%s)",
    async (scheme) => {
      const { context, page } = await openRecordingHome(
        road.browser,
        road.service.url,
        road.signedIn,
        scheme,
      );
      await page.getByTestId("home-filter").click();
      const tile = page.getByTestId("home-menu-sheet").getByRole("button", { name: "录音台" });
      const icon = tile.locator("img").first();
      await icon.waitFor();
      // the backdrop takes the page's colour, the lines the title's; nothing else is drawn over them
      const drawn = decodeURIComponent((await icon.getAttribute("src")) ?? "");
      // The drawing is read from the image's address, where a colour may be percent-encoded:
      // %23f5f7fa decodes to #f5f7fa. In the dark scheme the fill must be #000000 and the stroke
      // #f1f1f1. Both sides are compared in lower case, so the case of the hex digits does not
      // matter.
      const [backdrop, lines] = scheme === "dark" ? ["#000000", "#f1f1f1"] : ["#f5f7fa", "#1d2129"];
      expect(drawn.toLowerCase()).toContain(`fill="${backdrop}"`);
      expect(drawn.toLowerCase()).toContain(`stroke="${lines}"`);
      // The scheme is part of the name, so the second run does not overwrite the first one's
      // picture.
      await saveShot(page, `first_hour_notes_filter_station_${scheme}`);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
    60_000,
  );
});
