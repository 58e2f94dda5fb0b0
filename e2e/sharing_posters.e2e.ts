/*
 * Checks the share posters of a built app: the note, creator post, daily report and calendar
 * posters are opened, photographed and saved, and each PNG's pixel size is compared with the
 * poster's size on the page. The tests share one signed-in page and the notes seeded for it, and
 * run in order on a growing stack of routes, so lookups go through `top`. `saveFromPoster` joins
 * the helpers: it measures the poster, triggers the download, keeps the file and compares the two
 * sizes.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { imageSize } from "image-size";
import type { Download, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { pageErrors, waitForTopRoute } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const control = devControls(app);
const openSignedIn = signedInApps(app);
const shots = join(import.meta.dirname, "../test-results/screenshots");

/**
 * One sample of each Markdown form: heading, bold, inline HTML, list, quote, code block and table,
 * so that the poster has to draw them all.
 */
const BODY = [
  "## 一周复盘",
  '本周把**海报分享**做完了，<span style="color:red">颜色标签</span>会被去掉。',
  "",
  "- 三种主题：素简、金夜、墨韵",
  "- 长笔记在 7000 之后显示提示",
  "",
  "> 引用一句话：坚持记录。",
  "",
  "```js",
  "const poster = capture(element, 2);",
  "```",
  "",
  "| 项目 | 状态 |",
  "| --- | --- |",
  "| 海报 | 完成 |",
].join("\n");

/**
 * 220 paragraphs separated by blank lines, enough to push the poster's body past its height limit.
 */
const LONG_BODY = Array.from(
  { length: 220 },
  (_, i) => `第 ${i + 1} 段：这是一条很长的笔记，用来检查海报在超过高度上限时的提示。`,
).join("\n\n");

function top(page: Page) {
  return page.locator('.kelvo-route:not([aria-hidden="true"])').last();
}

async function pushPath(page: Page, path: string): Promise<void> {
  // `JSON.stringify` turns the path into a quoted and escaped literal inside the script text.
  // `void` keeps `evaluate` from waiting on the promise of the push.
  await page.evaluate(`void window.kelvoE2e.push(${JSON.stringify(path)})`);
}

/** The PNG a target hands over, kept beside the screenshots; its pixel size against the poster's CSS size. */
async function keepPng(download: Download, name: string): Promise<{ width: number; height: number }> {
  // With `recursive` the call also succeeds when the folder already exists, so every save may
  // repeat it.
  mkdirSync(shots, { recursive: true });
  const path = join(shots, `${name}.png`);
  await download.saveAs(path);
  const size = imageSize(readFileSync(path));
  // An unreadable dimension becomes 0, which then fails the size comparison in `saveFromPoster`.
  return { width: size.width ?? 0, height: size.height ?? 0 };
}

/**
 * Offset sizes are layout pixels and ignore CSS transforms, so a preview that is scaled on screen
 * would still report its full size.
 */
async function posterBox(page: Page): Promise<{ width: number; height: number }> {
  return top(page)
    .locator(".poster")
    .evaluate((element) => ({
      width: (element as HTMLElement).offsetWidth,
      height: (element as HTMLElement).offsetHeight,
    }));
}

/** The note poster's QR canvas as painted: its pixel width, whether it holds dark modules, and its ground colour. */
async function qrPaint(page: Page): Promise<{ width: number; painted: boolean; ground: string }> {
  return top(page)
    .locator(".poster-qr")
    .evaluate((element) => {
      const canvas = element as HTMLCanvasElement;
      // Without a 2D context the data is empty, which ends in `painted: false` and an empty
      // ground, a result the caller's comparison rejects.
      const { data } = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height) ?? {
        data: [],
      };
      let dark = 0;
      const grounds = new Map<string, number>();
      // Canvas data holds four bytes per pixel (red, green, blue, alpha), hence the step of four
      // and the check that the fourth still exists.
      for (let i = 0; i + 3 < data.length; i += 4) {
        // A dark module is fully opaque with red below 64. The alpha test matters: a transparent
        // pixel reads 0,0,0,0 and would otherwise count as dark.
        if (data[i + 3] === 255 && (data[i] ?? 0) < 64) dark++;
        else {
          const key = `${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`;
          grounds.set(key, (grounds.get(key) ?? 0) + 1);
        }
      }
      // The most frequent remaining colour wins, so the few blended pixels along module edges do
      // not pass for the ground.
      const ground = [...grounds].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "";
      return { width: canvas.width, painted: dark > 0, ground };
    });
}

async function saveFromPoster(page: Page, name: string, ratio: number, label = "保存到相册") {
  const box = await posterBox(page);
  // The wait is registered together with the click; starting it only afterwards could miss a quick
  // download.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    top(page).getByRole("button", { name: label, exact: true }).click(),
  ]);
  const png = await keepPng(download, name);
  // The image must be the poster's box times the ratio: a box of 375 by 800 at ratio 2 has to give
  // 750 by 1600.
  expect(png).toEqual({ width: Math.round(box.width * ratio), height: Math.round(box.height * ratio) });
  return { box, png, fileName: download.suggestedFilename() };
}

/** Where the note poster's footer puts the author line and logo, against the poster and its QR block. */
async function noteFooterGeometry(page: Page) {
  return top(page)
    .locator(".poster")
    .evaluate((element) => {
      const centre = (box: DOMRect) => box.left + box.width / 2;
      const footer = element.querySelector(".poster-footer") as HTMLElement;
      // Relies on the footer's order: the QR block first, then the block of lines, whose first
      // child is the author line and which also holds the logo image. Reordering that markup
      // breaks the measurement.
      const [qr, lines] = Array.from(footer.children) as HTMLElement[];
      const line = (lines as HTMLElement).firstElementChild as HTMLElement;
      const logo = (lines as HTMLElement).querySelector("img") as HTMLElement;
      return {
        posterCentre: centre(element.getBoundingClientRect()),
        lineCentre: centre(line.getBoundingClientRect()),
        logoCentre: centre(logo.getBoundingClientRect()),
        lineLeft: line.getBoundingClientRect().left,
        qrRight: (qr as HTMLElement).getBoundingClientRect().right,
      };
    });
}

/**
 * Filled by `seedNotes` before the tests run; until then both ids are empty.
 */
let noteId = "";
let longNoteId = "";

const DAY_MS = 86_400_000;
const two = (value: number) => String(value).padStart(2, "0");
/**
 * Builds the report id from yesterday's local date. `getMonth` counts from 0, so March is 2, plus
 * 1 is 3, and `two` pads it to "03".
 */
const yesterdayReport = () => {
  const day = new Date(Date.now() - DAY_MS);
  return `r${day.getFullYear()}${two(day.getMonth() + 1)}${two(day.getDate())}`;
};

async function seedNotes(uid: number): Promise<void> {
  // One followed creator with one post. The title and the words "适合慢慢走。" are what the creator
  // poster test searches for.
  await control("/__dev/subscriptions", {
    uid,
    creators: [
      {
        watch_id: 31,
        account_name: "城市漫游者",
        platform: "douyin",
        posts: [
          {
            post_id_alias: "post-31-1",
            post_title: "周末两天走完老城区",
            post_cleaned_summary: "<p>从东门出发。</p>",
            post_summary:
              "## 路线\n\n- 东门\n- 护城河\n\n**<u>全程约 12 公里</u>**，适合慢慢走。\n\n> 走路是最好的思考。",
            post_name: "视频文稿",
            post_media_text: "大家好",
            post_publish_time: 1_760_000_000,
            post_url: "https://video.invalid/post-31-1",
          },
        ],
      },
    ],
  });
  // The three notes lie one day plus 1, 2 and 3 seconds back (the first at -86,401,000 ms), giving
  // yesterday's report something to cover and each note its own time.
  await control("/__dev/home-list", {
    insert_notes: [1, 2, 3].map((i) => ({ uid, title: `昨天的笔记 ${i}`, at_offset_ms: -DAY_MS - i * 1000 })),
  });
  // The two seeded ids go straight into the shared variables, with an empty string should one be
  // missing.
  const seed = await control("/__dev/home-list", { seed: { uid, count: 2 } });
  [noteId = "", longNoteId = ""] = seed.seeded_note_ids as string[];
  const image = (n: number) => `${app.url}/static/poster/${n}.png`;
  // The first note is already shared and has images and a reference text. The long one starts with
  // scope 0, which the permission test later changes to public.
  await control("/__dev/note-detail", {
    uid,
    notes: [
      {
        note_id: noteId,
        share_scope: 1,
        share_id: "poster-share-1",
        fields: {
          title: "海报分享的一周",
          has_ai_processed: true,
          content: BODY,
          ref_content: "摘自周会记录",
          attachments: [
            { type: "image", url: image(1), title: "", size: 0 },
            { type: "image", url: image(2), title: "", size: 0 },
          ],
        },
      },
      {
        note_id: longNoteId,
        share_scope: 0,
        fields: { title: "很长的笔记", content: LONG_BODY, has_ai_processed: true },
      },
    ],
  });
}

describe("posters and share sheets", () => {
  let page: Page;
  beforeAll(async () => {
    // Seeding runs as a callback because it needs the uid of the account that `openSignedIn` has
    // signed in.
    ({ page } = await openSignedIn("light", "13900005301", (account) => seedNotes(account.uid)));
  });

  it("draws the note poster in each theme from the note's share sheet and saves each as PNG", async () => {
    await pushPath(page, `/noteDetail?noteId=${noteId}`);
    await waitForTopRoute(page, "/noteDetail");
    await top(page).locator(".nd-page").waitFor();
    await top(page).getByRole("button", { name: "分享", exact: true }).first().click();
    await top(page).getByRole("button", { name: "生成图片" }).click();
    await waitForTopRoute(page, "/shareNoteSingleImgPage");
    await top(page).locator(".poster-qr").waitFor();
    // The position in the list is also the value expected in `data-theme`. Only index 1, "金夜",
    // paints an opaque ground behind the code; the other two leave it transparent. The canvas
    // width of 180 is 60 CSS pixels times three.
    for (const [index, name] of ["素简", "金夜", "墨韵"].entries()) {
      await top(page).getByRole("button", { name, exact: true }).click();
      await expect.poll(() => top(page).locator(".poster").getAttribute("data-theme")).toBe(String(index));
      // the code is painted at three device pixels per CSS pixel, on the theme's ground
      await expect
        .poll(() => qrPaint(page))
        .toEqual({ width: 180, painted: true, ground: index === 1 ? "250,225,195,255" : "0,0,0,0" });
      await saveThemedShots(page, `poster_note_${index}`);
      const saved = await saveFromPoster(page, `poster_note_${index}_png`, 2);
      expect(saved.fileName).toMatch(/^kelvo_img_\d+\.png$/);
    }
    // Measured once after the loop, so in the last theme. A pixel of tolerance absorbs fractional
    // layout positions, and the last check makes sure the centred line does not run into the QR
    // block.
    const footer = await noteFooterGeometry(page);
    expect(Math.abs(footer.lineCentre - footer.posterCentre)).toBeLessThanOrEqual(1);
    expect(Math.abs(footer.logoCentre - footer.posterCentre)).toBeLessThanOrEqual(1);
    expect(footer.lineLeft).toBeGreaterThanOrEqual(footer.qrRight);
    // In this run the button ends in a download too, so the event is again awaited alongside the
    // click.
    const [shared] = await Promise.all([
      page.waitForEvent("download"),
      top(page).getByRole("button", { name: "更多" }).click(),
    ]);
    expect(shared.suggestedFilename()).toBe("shareNoteByScreenshot.png");
    // No chat app in a browser: the tap says so.
    await top(page).getByRole("button", { name: "微信", exact: true }).click();
    await page.getByText("未检测到微信 App，可先保存到相册再分享").waitFor();
    await saveThemedShots(page, "poster_note_no_chat_app");
    expect(pageErrors(page)).toEqual([]);
  });

  it("cuts a long note at 7100 under the notice, and the capture holds the whole poster", async () => {
    // Pushed over the poster page that the previous test left on top; nothing is closed in
    // between.
    await pushPath(page, `/noteDetail?noteId=${longNoteId}`);
    await waitForTopRoute(page, `/noteDetail?noteId=${longNoteId}`);
    await top(page).getByRole("button", { name: "分享", exact: true }).first().click();
    await top(page).getByRole("button", { name: "生成图片" }).click();
    await waitForTopRoute(page, "/shareNoteSingleImgPage");
    await top(page).locator(".poster-body__notice").waitFor();
    // The limit applies to the body in CSS pixels; the rest of the poster adds to it.
    expect(
      await top(page)
        .locator(".poster-body")
        .evaluate((e) => (e as HTMLElement).offsetHeight),
    ).toBe(7100);
    await top(page).locator(".poster-body__notice").scrollIntoViewIfNeeded();
    await saveThemedShots(page, "poster_long_note");
    const saved = await saveFromPoster(page, `poster_long_note_png`, 2);
    // Twice the 7100 body is 14,200, and the poster is taller than its body, so a capture cut at
    // the body's height or shorter fails here.
    expect(saved.png.height).toBeGreaterThan(14_200);
  });

  it("makes the private note public in its share sheet and copies its link", async () => {
    await pushPath(page, `/noteDetail?noteId=${longNoteId}`);
    await waitForTopRoute(page, `/noteDetail?noteId=${longNoteId}`);
    await top(page).getByRole("button", { name: "分享", exact: true }).first().click();
    await top(page).locator(".share-permission").waitFor();
    // The note was seeded private. This changes it in the dev service, so a test that needs it
    // private has to run earlier.
    await top(page).getByRole("button", { name: /公开/ }).click();
    await page.getByText("设置成功").waitFor();
    // Making the note public must take the audio button away; the wait passes once no such button
    // is left.
    await top(page).getByRole("button", { name: "分享音频" }).waitFor({ state: "detached" });
    await saveThemedShots(page, "share_permission_public");
    await top(page).getByRole("button", { name: "复制链接" }).click();
    await page.getByText("链接已复制到粘贴板").waitFor();
  });

  it("draws a followed creator's post as a poster in each theme", async () => {
    await pushPath(page, "/bloggerManager");
    await page.getByText("城市漫游者").click();
    await page.getByRole("button", { name: "周末两天走完老城区" }).first().click();
    // These words come from the end of the seeded summary, after its bold part, so the post's text
    // has been loaded before sharing begins.
    await page.getByText("适合慢慢走。").first().waitFor();
    await top(page).getByRole("button", { name: "分享", exact: true }).click();
    await waitForTopRoute(page, "/shareSubscribeInfoPage");
    for (const [index, name] of ["素简", "金夜", "墨韵"].entries()) {
      await top(page).getByRole("button", { name, exact: true }).click();
      await expect.poll(() => top(page).locator(".poster").getAttribute("data-theme")).toBe(String(index));
      await saveThemedShots(page, `poster_creator_${index}`);
      await saveFromPoster(page, `poster_creator_${index}_png`, 2);
    }
  });

  it("draws the daily report poster in light colours and saves it", async () => {
    // The report id travels as a second argument and not in the path, so `pushPath` does not fit
    // here.
    await page.evaluate(`void window.kelvoE2e.push("/daily/detail", { reportId: "${yesterdayReport()}" })`);
    await top(page).getByTestId("daily-render").waitFor();
    await top(page).getByRole("button", { name: "分享", exact: true }).click();
    await waitForTopRoute(page, "/shareDailySingleImgPage");
    // The report page below has the same test id, so the lookup is narrowed to the copy inside the
    // poster.
    await top(page).locator(".poster [data-testid=daily-render]").waitFor();
    await saveThemedShots(page, "poster_daily");
    const saved = await saveFromPoster(page, `poster_daily_png`, 2);
    expect(saved.fileName).toMatch(/^kelvo_daily_img_\d+\.png$/);
  });

  it("draws the calendar's year poster at ratio 3 from the statistics card", async () => {
    await pushPath(page, "/calendarPage");
    await top(page).getByTestId("calendar-stats-card").click();
    await waitForTopRoute(page, "/calendarShareImagePopup");
    await top(page).locator(".poster-qr").waitFor();
    await saveThemedShots(page, "poster_calendar");
    // This poster is saved at three pixels per CSS pixel, and its button has a label of its own,
    // hence the two explicit arguments.
    await saveFromPoster(page, `poster_calendar_png`, 3, "保存图片");
  });
});
