/*
 * Opens notes shared by link and the summary template sheet, using two accounts: a viewer who is
 * signed in to the app, and a sharer who exists only through the dev service. Setup seeds both
 * accounts' home lists, then overwrites chosen notes with the content and share ids the tests look
 * for. Each test opens its own context, pushes a route through the app's test hook, waits for it
 * to be on top and closes the context at the end.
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
const control = devControls(app);

// The generated set holds three notes per kind in this order; the first of each is finished.
const KINDS = ["plain_text", "img_text", "link", "livestream", "book", "audio", "meeting"] as const;
let own: string[] = [];
let signedIn: Record<string, StoredPreference> = {};
/**
 * Three notes per kind put the first "meeting" note at 6 * 3 = 18. The result is an empty string
 * until setup has filled `own`.
 */
const ownNote = (kind: (typeof KINDS)[number]) => own[KINDS.indexOf(kind) * 3] ?? "";

beforeAll(async () => {
  const viewer = await signInOutsidePage(app.service, "13900009801");
  signedIn = { ...RETURNING_USER, ...viewer.preferences };
  // 21 is the seven kinds times three notes; a smaller count would leave the later kinds without
  // an id.
  own = (await control("/__dev/home-list", { seed: { uid: viewer.uid, count: 21 } }))
    .seeded_note_ids as string[];
  // The meeting note gets one current template, "meeting", while "decision" is offered but not
  // applied, which is the state the template sheet test starts from.
  await control("/__dev/note-detail", {
    uid: viewer.uid,
    notes: [{ note_id: ownNote("meeting"), fields: { content: "### 结论\n预算不变。" } }],
    templates: [
      { tmpl_kind: "meeting", tmpl_id: "1", name: "会议纪要", tab_name: "会议纪要", summary: "" },
      { tmpl_kind: "decision", tmpl_id: "2", name: "决策要点", tab_name: "决策要点", summary: "### 决策" },
    ],
    current_templates: [{ note_id: ownNote("meeting"), tmpl_kind: "meeting" }],
  });
  // Another account shares a plain note under a link.
  const sharer = await signInOutsidePage(app.service, "13900009802");
  // By the same layout, index 0 is the sharer's first "plain_text" note and index 3 the first
  // "img_text" one, used below for the short and the long share.
  const theirs = (await control("/__dev/home-list", { seed: { uid: sharer.uid, count: 21 } }))
    .seeded_note_ids as string[];
  // The first note's empty title makes the page fall back to "无标题". The second gets sixty
  // paragraphs and a closing "全文完", which marks the end for the scroll test.
  await control("/__dev/note-detail", {
    uid: sharer.uid,
    notes: [
      {
        note_id: theirs[0],
        share_id: "link-plain",
        share_scope: 1,
        author_name: "分享者",
        fields: { title: "", content: "## 读书笔记\n增长是最好的预算。", ref_content: "原文一句。" },
      },
      {
        note_id: theirs[3],
        share_id: "link-long",
        share_scope: 1,
        fields: {
          title: "长笔记",
          content: [...Array.from({ length: 60 }, (_, i) => `第${i + 1}段：预算与增长。`), "全文完"].join(
            "\n\n",
          ),
        },
      },
    ],
  });
});

async function open(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(app.browser);
  const page = await openApp(context, app.url, signedIn);
  await waitForTopRoute(page, "/homeWidget");
  // The context is returned as well, because closing it is up to the caller.
  return { context, page };
}

const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();

describe("shared note and detail sheets", () => {
  it("a shared plain note reads untitled with its reference, and its appended-notes tab is empty", async () => {
    const { context, page } = await open();
    // `void` discards the promise that the push returns, so `evaluate` does not wait for it; the
    // arrival is awaited by route on the next line.
    await page.evaluate(`void window.kelvoE2e.push("/shareNoteDetail?shareId=link-plain")`);
    await waitForTopRoute(page, "/shareNoteDetail?shareId=link-plain");
    await top(page).getByText("增长是最好的预算。").waitFor();
    await top(page).getByText("无标题").waitFor();
    await top(page).getByText("原文一句。").waitFor();
    await saveThemedShots(page, "shared-note-plain");
    await top(page).getByRole("tab", { name: "追加笔记" }).click();
    await top(page).getByText("暂无追加笔记").waitFor();
    await saveThemedShots(page, "shared-note-appended-empty");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("a shared note longer than the screen scrolls to its end", async () => {
    const { context, page } = await open();
    await page.evaluate(`void window.kelvoE2e.push("/shareNoteDetail?shareId=link-long")`);
    await waitForTopRoute(page, "/shareNoteDetail?shareId=link-long");
    const end = top(page).getByText("全文完");
    await top(page).getByText("第1段：预算与增长。").waitFor();
    // Playwright calls an element visible when it has a box and is not hidden, even far below the
    // fold. This proves that the end is rendered, and `inView` then tells whether it is on screen.
    expect(await end.isVisible()).toBe(true);
    const inView = () =>
      end.evaluate((element) => element.getBoundingClientRect().bottom <= window.innerHeight);
    expect(await inView()).toBe(false);
    // Wheel events go to whatever lies under the pointer, so it has to rest over the note first.
    await page.mouse.move(195, 500);
    // Stops as soon as the end is in view and gives up after 20 turns, at most 16,000 pixels, so a
    // page that does not scroll fails below instead of looping on.
    for (let i = 0; i < 20 && !(await inView()); i++) await page.mouse.wheel(0, 800);
    expect(await inView()).toBe(true);
    await saveThemedShots(page, "shared-note-scrolled");
    await context.close();
  });

  it("the summary template sheet over an own meeting note", async () => {
    const { context, page } = await open();
    const noteId = ownNote("meeting");
    await page.evaluate(`void window.kelvoE2e.push("/noteDetail?noteId=${noteId}")`);
    await waitForTopRoute(page, `/noteDetail?noteId=${noteId}`);
    // Matches the tab only while it is the selected one; clicking it again is what opens the
    // template sheet.
    const summaryTab = top(page).locator(".nd-tab--on").filter({ hasText: "会议纪要" });
    await summaryTab.waitFor();
    await top(page).locator(".nd-tab__mark").waitFor();
    await summaryTab.click();
    await page.getByTestId("summary-template-card-decision").getByRole("button").first().click();
    await page.getByRole("button", { name: "按这个整理" }).waitFor();
    await saveThemedShots(page, "summary-template-sheet");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
