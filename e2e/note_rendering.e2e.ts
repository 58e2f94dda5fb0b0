/*
 * Drives the built app's note content gallery in a phone-sized browser and checks each view by its
 * DOM, computed styles and saved shots. Before the tests, an account signs in, a meeting note is
 * created for it and content is posted to the local service, with the marks tied to that note's
 * id. A test opens a fresh app page, then moves from section to section through the app's own
 * route hooks, waiting for an element of the view before it asserts or takes a shot. The account,
 * the note id and the one open browser context are shared by the tests, which otherwise start from
 * a new context.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { type SignedInAccount, signInOutsidePage } from "./support/dev_service";
import { rgbPng } from "./support/png";

const app = serveBuiltAppForFile();
let account: SignedInAccount;
/**
 * Stays empty until beforeAll has created the note; showSection reads it at call time, so it must
 * not be captured earlier.
 */
let marksNoteId = "";

/** A photo-like PNG drawn here: a sky-to-ground gradient with a sun, so pictures have something to show. */
function samplePng(width: number, height: number, hue: [number, number, number]): string {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width * 3);
    for (let x = 0; x < width; x++) {
      // t runs from 0 at the top row to just under 1 at the bottom and darkens the sky on the way
      // down: a hue channel of 120 at t = 0.5 becomes 120 * 0.8 = 96.
      const t = y / height;
      // Squared distances spare a square root. At 600 by 400 the sun's centre is (420, 120) and
      // its radius 48.
      const sun = (x - width * 0.7) ** 2 + (y - height * 0.3) ** 2 < (height * 0.12) ** 2;
      // The horizon waves between 0.60 and 0.70 of the height, rows 240 to 280 of 400. The sun
      // ends at 0.42, so the two never overlap.
      const ground = y > height * (0.65 + 0.05 * Math.sin(x / 30));
      const [r, g, b]: readonly number[] = sun
        ? [255, 214, 102]
        : ground
          ? [70 + 40 * t, 140 - 30 * t, 80]
          : hue.map((v) => v * (1 - 0.4 * t));
      // Three bytes a pixel, red first, with the row index starting at x * 3. Fractions are cut
      // off when stored in the buffer, and the fallback to 0 only satisfies the type, since each
      // branch yields three numbers.
      row[x * 3] = r ?? 0;
      row[1 + x * 3] = g ?? 0;
      row[2 + x * 3] = b ?? 0;
    }
    rows.push(row);
  }
  return rgbPng(width, height, rows).toString("base64");
}

/** Fills the local service's content areas the gallery's views read; marks live on a note of the account. */
async function seedContent(uid: number, marksNoteId: string): Promise<void> {
  // The moments are not in time order: the first has the largest action_time. The file addresses
  // used by the moments must match names in the files list below, as plan.pdf and photo2.png do.
  const body = {
    uid,
    timelines: [
      {
        note_id: marksNoteId,
        moments: [
          { id: "m1", type: "mark", action_time: 6_005_000, summary: "预算超支需要复核" },
          { id: "m2", type: "ai_mark", action_time: 65_000, summary: "AI：这里提到了关键结论" },
          { id: "m3", type: "quicknote", action_time: 125_000, content: "会后把明细发给财务" },
          {
            id: "m4",
            type: "document",
            action_time: 300_000,
            files: [
              {
                name: "预算明细.pdf",
                size: 245_760,
                ext: "pdf",
                type: "doc",
                url: `${app.url}/storage/files/plan.pdf`,
              },
            ],
          },
          {
            id: "m5",
            type: "photo",
            action_time: 360_000,
            files: [{ type: "img", url: `${app.url}/storage/files/photo2.png` }],
          },
        ],
      },
    ],
    sprouts: [
      {
        note_id: "73",
        tasks: [
          {
            task_id: "t1",
            task_status: 1,
            task_create_time: 1_741_309_500,
            sprouts: [
              {
                id: "s1",
                id_alias: "a1",
                is_read: false,
                title: "预算与增长的关系",
                aha: "把线下活动转为线上，既降低成本也能沉淀内容，和上月的用户增长笔记形成呼应。",
              },
            ],
          },
          { task_id: "t2", task_status: 2, task_hint: "", task_create_time: 1_741_309_500 },
          { task_id: "t3", task_status: 0, task_create_time: 1_741_309_500 },
        ],
      },
    ],
    meetings: [
      {
        token: "gallery-meeting",
        transcript: {
          title: "第一季度预算会",
          has_optimized_asr: true,
          sentences: [
            { start_ms: 0, end_ms: 4000, text: "我们先过一下预算。", speaker_id: 0, speaker_name: "主持人" },
            { start_ms: 4000, end_ms: 9000, text: "市场部超了一点，主要是活动。", speaker_id: 1, files: [] },
          ],
        },
        timeline: {
          moments: [
            { type: "mark", action_time: 4000, summary: "市场部超支" },
            { type: "ai_mark", action_time: 61_000, summary: "AI：建议改为线上" },
            { type: "photo", action_time: 70_000 },
          ],
        },
      },
    ],
    files: [
      { name: "plan.pdf", type: "application/pdf", text: "%PDF-1.4" },
      { name: "whiteboard.png", type: "image/png", base64: samplePng(600, 400, [120, 170, 230]) },
      { name: "photo1.png", type: "image/png", base64: samplePng(500, 400, [150, 190, 240]) },
      { name: "photo2.png", type: "image/png", base64: samplePng(400, 300, [230, 160, 120]) },
      { name: "photo3.png", type: "image/png", base64: samplePng(300, 500, [170, 140, 220]) },
    ],
  };
  const response = await fetch(`${app.url}/__dev/content`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // Fails the whole setup here if the service refuses the content, rather than letting each view
  // time out later on missing data.
  expect(response.status).toBe(200);
}

beforeAll(async () => {
  // Order matters in this setup: the sign-in gives the token the note is posted with, and the
  // note's answer gives the id the seeded marks are keyed by.
  account = await signInOutsidePage(app.service, "13800006666");
  const meeting = await app.service.postAsUser(
    String(account.preferences.token),
    "/voicenotes/mind/app/v1/notes",
    {
      title: "第一季度预算会",
      note_type: "meeting",
      client_note_id: "gallery-marks",
    },
  );
  marksNoteId = (meeting as { note_id: string }).note_id;
  await seedContent(account.uid, marksNoteId);
});

/**
 * At most one context is open at a time. openGallery closes the one before it, and afterAll closes
 * the last, which may be undefined if no test got that far.
 */
let context: BrowserContext | undefined;
afterAll(async () => {
  await context?.close();
});

async function openGallery(): Promise<Page> {
  await context?.close();
  context = await phoneContext(app.browser);
  const page = await openApp(context, app.url, {
    ...account.preferences,
    ...RETURNING_USER,
  });
  // The home route has to be on the stack before showSection runs, because that pops down to a
  // single route and pushes the gallery on top of it.
  await page.waitForFunction(() =>
    (window as unknown as { kelvoE2e: { routeNames(): string[] } }).kelvoE2e
      .routeNames()
      .includes("/homeWidget"),
  );
  return page;
}

async function showSection(page: Page, section: string): Promise<void> {
  // This callback runs in the page and cannot see the test's variables, so the section and the
  // note id are passed in as arguments.
  await page.evaluate(
    ([name, note]) => {
      const hooks = (
        window as unknown as {
          kelvoE2e: { pop(): boolean; routeNames(): string[]; pushNamed(n: string): Promise<unknown> };
        }
      ).kelvoE2e;
      // Removes earlier gallery pages and leaves the bottom route. Nothing is awaited between
      // turns, so the loop relies on each pop shortening routeNames at once.
      while (hooks.routeNames().length > 1) hooks.pop();
      // The push is not awaited; arrival is known from the title wait after this call.
      void hooks.pushNamed(`/noteContentGalleryPage?section=${name}&note=${note}`);
    },
    [section, marksNoteId] as const,
  );
  // hasText matches part of a text and ignores case, so "meeting" would also match a
  // "meetingWaiting" title. The tests go from the shorter name to the longer one, which keeps an
  // earlier page's title from ending the wait too soon.
  await page.locator(".cg-title", { hasText: section }).last().waitFor();
}

/** The open gallery page's scroller, moved to a share of its height. */
async function scrollGallery(page: Page, share: number): Promise<void> {
  await page.evaluate((part) => {
    // Takes the last gallery in document order, the same choice the last() locators make.
    const pages = [...document.querySelectorAll<HTMLElement>(".kelvo-content-gallery")];
    let node: HTMLElement | null = pages.at(-1) ?? null;
    // Climbs from the gallery itself to the nearest element that both overflows and may scroll
    // vertically. Overflow alone is not enough, since an element with visible overflow ignores
    // scrollTop.
    while (
      node &&
      !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))
    ) {
      node = node.parentElement;
    }
    // Without such an element the document itself is scrolled.
    const scroller = node ?? document.scrollingElement!;
    // A share of 0 is the top and 1 the very end. With 3000 of content in a box of 800, a share of
    // 0.5 gives 0.5 * 2200 = 1100.
    scroller.scrollTop = part * (scroller.scrollHeight - scroller.clientHeight);
  }, share);
}

/**
 * Only builds a locator for the last match inside a gallery and checks nothing by itself. The
 * visibility comes from waitFor, whose default state is visible.
 */
const visible = (page: Page, selector: string) => page.locator(`.kelvo-content-gallery ${selector}`).last();

describe("note content views", () => {
  it("renders a note with every syntax, its find hits and a revision diff", async () => {
    const page = await openGallery();
    await showSection(page, "markdown");
    await visible(page, ".katex").waitFor();
    // Asks only that the three marker styles occur, in any order and beside any others, so the
    // sample note may gain list items without breaking this.
    expect(await page.locator(".kelvo-content-gallery .nm-marker--ordered").allTextContents()).toEqual(
      expect.arrayContaining(["1. ", "a. ", "i. "]),
    );
    expect(await visible(page, ".nm-table").getAttribute("data-scrolls")).toBe("true");
    // inline code is 0.92 of the text around it, and the wide table scrolls sideways inside its block
    const sizes = await visible(page, ".nm-inline-code").evaluate((code) => [
      Number.parseFloat(getComputedStyle(code).fontSize),
      Number.parseFloat(getComputedStyle(code.parentElement!).fontSize),
    ]);
    // Three digits allow a difference below 0.0005. Text of 16px, for instance, needs inline code
    // of 14.72px.
    expect(sizes[0]! / sizes[1]!).toBeCloseTo(0.92, 3);
    // headings 1 to 5 alike: 20, weight 600, line height 1.4, 15 above their text and no rule under them
    const headings = await page
      .locator(".kelvo-content-gallery h1.nm-heading, .kelvo-content-gallery h2.nm-heading")
      .evaluateAll((nodes) =>
        nodes.slice(-2).map((node) => {
          // Computed styles come back resolved to pixels, so the line height of 1.4 reads as 20 *
          // 1.4 = 28px.
          const style = getComputedStyle(node);
          return [
            style.fontSize,
            style.fontWeight,
            style.lineHeight,
            style.marginTop,
            style.borderBottomStyle,
          ];
        }),
      );
    expect(headings).toEqual([
      ["20px", "600", "28px", "15px", "none"],
      ["20px", "600", "28px", "15px", "none"],
    ]);
    // Finds the nearest box around the table that scrolls sideways, starting with the table
    // itself, and yields null when there is none.
    const table = await visible(page, ".nm-table").evaluate((node) => {
      let box: HTMLElement | null = node as HTMLElement;
      while (box && !/auto|scroll/.test(getComputedStyle(box).overflowX)) box = box.parentElement;
      return box ? { scroll: box.scrollWidth, width: box.clientWidth, screen: window.innerWidth } : null;
    });
    expect(table).not.toBeNull();
    // Content wider than its box means there is something to scroll; a box no wider than the
    // screen means the table does not push the page out.
    expect(table!.scroll).toBeGreaterThan(table!.width);
    expect(table!.width).toBeLessThanOrEqual(table!.screen);
    await visible(page, ".nm-image__picture").waitFor();
    await saveThemedShots(page, "note_markdown_1");
    await scrollGallery(page, 0.5);
    await saveThemedShots(page, "note_markdown_2");
    await scrollGallery(page, 1);
    await saveThemedShots(page, "note_markdown_3");

    await showSection(page, "find");
    await visible(page, ".nm-hit[data-current=true]").waitFor();
    // Counted over all matches rather than the last, so a second current hit would fail.
    expect(await page.locator(".kelvo-content-gallery .nm-hit[data-current=true]").count()).toBe(1);
    await saveThemedShots(page, "note_find");

    await showSection(page, "diff");
    await visible(page, ".nm-delete").waitFor();
    // A last() locator counts 0 or 1, so this asserts that an insertion is present, not how many
    // there are.
    expect(await visible(page, ".nm-insert").count()).toBe(1);
    await saveThemedShots(page, "note_diff");
    expect(pageErrors(page)).toEqual([]);
  });

  it("shows the transcript with two speakers, photos, following and find", async () => {
    const page = await openGallery();
    await showSection(page, "transcript");
    await visible(page, ".nt-sentence[data-playing=true]").waitFor();
    // The exact list fixes both the order and the number of avatars: two speakers taking turns
    // over four sentences.
    expect(await page.locator(".kelvo-content-gallery .nt-avatar").allTextContents()).toEqual([
      "王",
      "2",
      "王",
      "2",
    ]);
    await visible(page, ".nt-photo__picture").waitFor();
    await saveThemedShots(page, "transcript");
    // the followed sentence, in view
    await visible(page, ".nt-sentence[data-playing=true]").scrollIntoViewIfNeeded();
    await saveThemedShots(page, "transcript_following");

    await showSection(page, "transcriptFind");
    await visible(page, ".nt-hit[data-current=true]").waitFor();
    await saveThemedShots(page, "transcript_find");

    await page.locator(".kelvo-content-gallery .nt-filter").last().click();
    // count() does not wait for the page, so it is polled until the filter has left two sentences.
    await expect.poll(() => page.locator(".kelvo-content-gallery .nt-sentence").count()).toBe(2);
    await saveThemedShots(page, "transcript_filtered");
    expect(pageErrors(page)).toEqual([]);
  });

  it("shows the image carousel and its full-screen viewer", async () => {
    const page = await openGallery();
    await showSection(page, "images");
    await visible(page, ".iv-counter").waitFor();
    expect(await visible(page, ".iv-counter").textContent()).toBe("1/3");
    // the shot shows the first picture itself, not its loading state
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>(".kelvo-content-gallery .iv-page__picture");
      return picture !== null && picture.complete && picture.naturalWidth > 0;
    });
    await saveThemedShots(page, "images");
    await visible(page, ".iv-page").click();
    // The viewer is looked up in the whole page, not below the gallery element.
    await page.locator(".adm-image-viewer-content").waitFor();
    await saveThemedShots(page, "image_viewer");
    expect(pageErrors(page)).toEqual([]);
  });

  it("shows the marks timeline with the quick note, sprouts and the summary", async () => {
    const page = await openGallery();
    await showSection(page, "marks");
    await visible(page, ".mk-doc").waitFor();
    // The seeded mark at 6,005,000 ms is 6005 s, which is 100 minutes and 5 seconds: minutes run
    // past 59 instead of turning into hours.
    expect(await page.getByText("100:05").count()).toBeGreaterThan(0);
    await saveThemedShots(page, "marks");

    await showSection(page, "sprouts");
    await page.getByText("预算与增长的关系").last().waitFor();
    await page.getByText("发芽意外中断，请点击重试").last().waitFor();
    await saveThemedShots(page, "sprouts");

    await showSection(page, "summary");
    await visible(page, ".su-pill").waitFor();
    await saveThemedShots(page, "summary");
    await showSection(page, "outline");
    await page.locator(".su-outline__entry").last().waitFor();
    await saveThemedShots(page, "summary_outline");
    expect(pageErrors(page)).toEqual([]);
  });

  it("shows the meeting views", async () => {
    const page = await openGallery();
    await showSection(page, "meeting");
    await visible(page, ".ms-progress").waitFor();
    await saveThemedShots(page, "meeting_summary");
    await showSection(page, "meetingWaiting");
    await visible(page, ".ms-skeleton").waitFor();
    await saveThemedShots(page, "meeting_waiting");
    await showSection(page, "meetingTranscript");
    await page.getByText("市场部超了一点，主要是活动。").last().waitFor();
    await saveThemedShots(page, "meeting_transcript");
    await showSection(page, "meetingMarks");
    await page.getByText("AI：建议改为线上").last().waitFor();
    // The seeded meeting has three moments but two marks are expected, so the photo does not count
    // as one. The wait for the AI mark comes first because count() reads the page as it is.
    expect(await page.locator(".kelvo-content-gallery .sv-mark").count()).toBe(2);
    await saveThemedShots(page, "meeting_marks");
    expect(pageErrors(page)).toEqual([]);
  });
});
