/*
 * Drives the built app in a phone browser context and checks what one meeting note shows: its tips
 * card, marks timeline, appended notes and sprouts. The seeding hook runs once and fills
 * `signedIn`, `meetingId` and `linkedId`, which the tests then read. A test calls `openMeeting` to
 * get a new context with the note on top, then finds elements through `detail`, which looks only
 * inside the visible route. The seeded data on the service is shared by the tests, so the one that
 * starts a deletion cancels it.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  RETURNING_USER,
  routeNames,
  type StoredPreference,
  settled,
  waitForTopRoute,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";
import { solidPng } from "./support/png";

const app = serveBuiltAppForFile();
const control = devControls(app);

let signedIn: Record<string, StoredPreference> = {};
let meetingId = "";
let linkedId = "";

/**
 * Reads `app.url` when called, so it belongs inside hooks and tests rather than at module load.
 * The name has to match one of the `files` entries seeded below: `photo("desk.png")` is the app's
 * address followed by `/storage/files/desk.png`.
 */
const photo = (name: string) => `${app.url}/storage/files/${name}`;

beforeAll(async () => {
  // Sign-in comes first because the seeding requests need its `uid` and the appended note needs
  // its token.
  const account = await signInOutsidePage(app.service, "13900007777");
  // The account's own preferences are spread last, so they win over `RETURNING_USER` where both
  // set a key.
  signedIn = { ...RETURNING_USER, ...account.preferences };
  // With 21 notes the indexes run from 0 to 20, so index 18 exists. A smaller count could leave
  // `meetingId` empty.
  const seed = await control("/__dev/home-list", { seed: { uid: account.uid, count: 21 } });
  // the seed's meeting notes sit at every 18th place
  meetingId = (seed.seeded_note_ids as string[])[18] ?? "";
  // Index 0 is a different note from the meeting at 18, so following the link gives a second
  // detail route that can be told from the first.
  linkedId = (seed.seeded_note_ids as string[])[0] ?? "";
  // The body carries both links the first test tries: one in the app's own scheme that leads to
  // `linkedId`, and one with a `javascript:` target that has to end up as plain text.
  await control("/__dev/note-detail", {
    uid: account.uid,
    notes: [
      {
        note_id: meetingId,
        fields: {
          timeline_version: 1,
          content: `### 结论\n预算维持不变，**市场部**下季度改做线上活动。\n\n见[上次周会](kelvo://app/noteDetail?noteId=${linkedId})与[脚本](javascript:alert(1))。\n\n![白板](${photo("board.png")})\n\n### 待办\n- 财务复核明细`,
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
            ],
          },
        },
      },
    ],
  });
  // The marks test looks up `k1` and `k3` by their text and `k4` by its picture, so changing those
  // strings means changing the test. `shelf.png` and `lamp.png` appear only in the appended note,
  // which needs four pictures.
  await control("/__dev/content", {
    uid: account.uid,
    timelines: [
      {
        note_id: meetingId,
        moments: [
          { id: "k1", type: "mark", action_time: 4000, summary: "市场部超支需要复核" },
          { id: "k2", type: "ai_mark", action_time: 65_000, summary: "AI：建议改为线上活动" },
          { id: "k3", type: "quicknote", action_time: 125_000, content: "会后把明细发给财务" },
          { id: "k4", type: "photo", action_time: 190_000, files: [{ type: "img", url: photo("desk.png") }] },
        ],
      },
    ],
    sprouts: [
      {
        note_id: meetingId,
        tasks: [
          {
            task_id: "st1",
            task_status: 1,
            task_create_time: 1_741_309_500,
            sprouts: [
              {
                id: "sp1",
                id_alias: "sa1",
                is_read: false,
                title: "线上活动的成本",
                aha: "把线下活动转为线上，既降低成本也能沉淀内容。",
              },
            ],
          },
        ],
      },
    ],
    files: [
      {
        name: "board.png",
        type: "image/png",
        base64: solidPng(600, 300, [120, 170, 230]).toString("base64"),
      },
      { name: "desk.png", type: "image/png", base64: solidPng(400, 300, [230, 160, 120]).toString("base64") },
      {
        name: "shelf.png",
        type: "image/png",
        base64: solidPng(300, 400, [140, 200, 150]).toString("base64"),
      },
      { name: "lamp.png", type: "image/png", base64: solidPng(300, 300, [210, 190, 110]).toString("base64") },
    ],
  });
  // an appended note of four pictures, written as the app writes one
  await app.service.postAsUser(String(account.preferences.token), "/voicenotes/mind/app/v1/notes", {
    client_note_id: "appended-pictures",
    parent_id: meetingId,
    note_type: "img_text",
    title: "会后拍的白板",
    content: "",
    attachments: ["board.png", "desk.png", "shelf.png", "lamp.png"].map((name) => ({
      type: "image",
      url: photo(name),
      size: 0,
      title: name,
    })),
  });
});

/**
 * Holds at most one open context: `openMeeting` closes the previous one and the hook below closes
 * the last. It stays undefined if no test got far enough to open one, hence the optional call.
 */
let context: BrowserContext | undefined;
afterAll(async () => {
  await context?.close();
});

/**
 * Starts from a fresh context so that browser storage left by one test can't reach the next, then
 * puts the meeting's detail page over home. `tips` may be empty; it is URL-encoded because it can
 * hold backslashes, asterisks and Chinese text.
 */
async function openMeeting(tips: string): Promise<Page> {
  await context?.close();
  context = await phoneContext(app.browser);
  const page = await openApp(context, app.url, {
    ...signedIn,
  });
  await page.waitForFunction(() =>
    (window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }).kelvoE2e
      .routeNames()
      .includes("/homeWidget"),
  );
  const path = `/noteDetail?noteId=${meetingId}&tips=${encodeURIComponent(tips)}`;
  // the push answers when the page closes, so it is not awaited
  await page.evaluate((to) => {
    // The braces and `void` keep the promise from being returned. `evaluate` waits for a returned
    // promise, so a bare arrow expression would hang here with the page still open.
    void (window as unknown as { kelvoE2e: { push(p: string): Promise<unknown> } }).kelvoE2e.push(to);
  }, path);
  await waitForTopRoute(page, path);
  return page;
}

/** Inside the detail page on top; `hasText` picks among the matches first. */
const detail = (page: Page, selector: string, hasText?: string) =>
  page
    .locator(`.kelvo-route:not([aria-hidden="true"]) .nd-page ${selector}`)
    .filter(hasText === undefined ? {} : { hasText })
    .last();

describe("a meeting note's content tabs", () => {
  it("shows the tips card with its report notice and the note's picture", async () => {
    // The doubled backslash sends the two characters `\` and `n`, not a line break.
    const page = await openMeeting("已按你的要求整理：\\n- **结论**放在最前");
    await detail(page, ".nd-tips strong", "结论").waitFor();
    await detail(page, ".nd-image .sw-detail-image img").waitFor();
    await saveThemedShots(page, "note_detail_tips");
    // The report notice has to be dismissed before the card's own close button is tried, since it
    // is a separate layer.
    await detail(page, ".nd-tips").getByRole("button", { name: "举报" }).click();
    await page.getByText("我们会尽快处理").waitFor();
    await saveThemedShots(page, "note_detail_tips_report");
    await page.getByRole("button", { name: "我知道了" }).click();
    await detail(page, '.nd-tips button[aria-label="关闭"]').click();
    await expect.poll(() => detail(page, ".nd-tips").count()).toBe(0);

    // a script link does nothing; the app's own link opens the other note through the dispatcher
    expect(await detail(page, ".nm-link", "脚本").count()).toBe(0);
    // a tap on the script link's text, which is plain text in its paragraph
    const script = await detail(page, ".nm-p", "脚本").evaluate((paragraph) => {
      // Finds the word's position on screen by hand. Clicking the paragraph itself would hit its
      // centre, which might be the other link.
      const texts = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const at = node.textContent?.indexOf("脚本") ?? -1;
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        // The word is two UTF-16 units long, hence `at + 2`. In a text node reading `与脚本。`, `at`
        // is 1 and the range covers offsets 1 to 3.
        range.setEnd(node, at + 2);
        // This box is relative to the viewport, which is also what `page.mouse.click` takes, so no
        // scroll offset is added.
        const box = range.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }
      throw new Error("no text 脚本");
    });
    await page.mouse.click(script.x, script.y);
    await detail(page, ".nm-link", "上次周会").click();
    await waitForTopRoute(page, `/noteDetail?noteId=${linkedId}`);
    // Two detail routes mean the linked note was pushed over the meeting, not put in its place,
    // and that the click on the script text opened no further one.
    expect((await routeNames(page)).filter((name) => name?.startsWith("/noteDetail"))).toHaveLength(2);
    expect(pageErrors(page)).toEqual([]);
  });

  it("lists the marks timeline and asks before deleting a moment", async () => {
    const page = await openMeeting("");
    await detail(page, ".nd-tab", "标记").click();
    await detail(page, ".mk-photo__picture").waitFor();
    expect(await detail(page, ".kelvo-marks").getByText("市场部超支需要复核").count()).toBe(1);
    await saveThemedShots(page, "note_detail_marks");

    // A right click opens the menu that holds both 编辑 and 删除; the later checks that 编辑 is gone
    // prove that this menu closed.
    await detail(page, ".mk-item", "会后把明细发给财务").click({ button: "right" });
    await page.getByText("编辑", { exact: true }).waitFor();
    await page.getByText("删除", { exact: true }).last().click();
    await page.getByText("删除后将无法恢复").waitFor();
    // the sheet finishes leaving under the dialog rather than staying drawn over the page
    await expect.poll(() => page.locator('.kelvo-route[data-route-status="leaving"]').count()).toBe(0);
    expect(await page.getByText("编辑", { exact: true }).count()).toBe(0);
    await saveThemedShots(page, "note_detail_marks_delete");
    // Cancelling must leave the moment in place, which the count of 1 below confirms once dialog
    // and menu are gone.
    await page.getByRole("button", { name: "取消" }).last().click();
    await expect.poll(() => page.getByText("删除后将无法恢复").count()).toBe(0);
    await expect.poll(() => page.getByText("编辑", { exact: true }).count()).toBe(0);
    await saveThemedShots(page, "note_detail_marks_kept");
    expect(await detail(page, ".kelvo-marks").getByText("会后把明细发给财务").count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });

  it("lists its appended notes, a picture note with three thumbnails and the count of the fourth", async () => {
    const page = await openMeeting("");
    await detail(page, ".nd-tab", "追加笔记").click();
    const row = detail(page, ".nd-children [data-testid='note-card-image-row']");
    // `row` is a single element, but the images inside it are all counted. Of the four attached
    // pictures three are drawn, and the tag shows the rest: 4 - 3 gives `+1`.
    await expect.poll(() => row.locator(".sw-item-image img").count()).toBe(3);
    expect(await row.getByTestId("remaining-count-tag").textContent()).toBe("+1");
    await settled(page);
    await saveThemedShots(page, "note_detail_appended");
    expect(pageErrors(page)).toEqual([]);
  });

  it("shows the note's sprouts", async () => {
    const page = await openMeeting("");
    await detail(page, ".nd-tab", "发芽").click();
    // This is the title of the sprout seeded for the meeting, so its appearance shows that the tab
    // loaded the note's own data.
    await page.getByText("线上活动的成本").last().waitFor();
    await saveThemedShots(page, "note_detail_sprouts");
    expect(pageErrors(page)).toEqual([]);
  });
});
