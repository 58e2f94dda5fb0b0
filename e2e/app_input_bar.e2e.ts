/*
 * Drives the assistant page's composer in Chromium against a locally started service, from the
 * daily tip and the mode and scope sheets to attachments, spoken input and the question finally
 * sent. One service and two browsers are shared by the whole suite, while each test signs in under
 * its own phone number, so user data does not mix. A test seeds its data first, opens the page
 * through openAppAssistant, acts on it, and then waits for the local answer that echoes the
 * question. Settings and request logs on the service are reached through control, and because the
 * service is shared, a setting changed by one test lasts until it is set back. Screenshots are
 * taken along the way, so many waits exist to bring the page to rest first.
 */
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, settled } from "./support/app_page";
import { launchChromium, phoneContext } from "./support/browser";
import { saveThemedShots, showTheme } from "./support/built_app";
import { leastShownCrossContrast } from "./support/contrast";
import { E2eService, signInOutsidePage } from "./support/dev_service";
import { solidPng } from "./support/png";
import { fakeMicrophone } from "./support/recording_road";
import { makeSpeech } from "./support/speech";

const shots = join(import.meta.dirname, "../test-results/screenshots");
let service: E2eService;
let browser: Browser;
let micBrowser: Browser;

// The order matters at the end: the speech file has to exist before the second browser starts,
// because its launch arguments are built from that file's path. The timeout is raised to two
// minutes since the service, two browsers and the speech are all prepared in this one hook.
beforeAll(async () => {
  service = await E2eService.start();
  browser = await launchChromium();
  const speech = join(mkdtempSync(join(tmpdir(), "kelvo-voice-")), "speech.wav");
  makeSpeech(speech, 30);
  // The fake microphone is set by launch arguments, which hold for a whole browser and not for a
  // single context. Tests without speech therefore stay on the plain browser.
  micBrowser = await launchChromium({ extraArgs: fakeMicrophone(speech) });
}, 120_000);

afterAll(async () => {
  // Optional calls, because a beforeAll that fails halfway leaves the later variables unassigned;
  // what did start is still closed, and the first error is not buried under a second one.
  await micBrowser?.close();
  await browser?.close();
  await service?.close();
});

/**
 * Posts JSON to a development route of the service and returns the `c` member of the reply. It
 * serves both ways: a filled body seeds data or changes a setting, and an empty one reads back the
 * requests recorded so far.
 */
async function control(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await fetch(new URL(path, service.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // A refused request throws with the service's own text, so a failed setup stops the test here
  // and not later at some unrelated wait.
  if (!answer.ok) throw new Error(await answer.text());
  return ((await answer.json()) as { c: Record<string, unknown> }).c;
}

/**
 * Reads the chips' subtitles as they are at this moment, without waiting for them, so callers put
 * it inside expect.poll.
 */
const subtitles = (page: Page) => page.getByTestId("attachment-row-subtitle").allTextContents();

/**
 * Signs a user in outside the page, seeds that user's data, then opens the app with the account's
 * preferences and pushes the assistant page over home. Seeding comes before the context is made,
 * so notes, books and knowledge bases are already there when the page first asks for them.
 */
async function openAppAssistant(
  phone: string,
  notes?: { title: string; content: string }[],
  options: {
    books?: string[];
    microphone?: boolean;
    /** The page's arguments, as a note page hands them over. */
    args?: Record<string, unknown>;
    /**
     * Runs after sign-in and before the page opens, for seeding that needs the user's id.
     */
    before?: (uid: number) => Promise<unknown>;
  } = {},
): Promise<Page> {
  const account = await signInOutsidePage(service, phone);
  await options.before?.(account.uid);
  if (notes) await control("/__dev/search", { seed: { uid: account.uid, notes } });
  // Books are put on the shelf one request after another, in the order of the list, with the
  // user's own token and not through a development route.
  for (const bookId of options.books ?? [])
    await service.postAsUser(String(account.preferences.token), "/neobook/mind/app/v1/books/touch", {
      book_id: bookId,
      create_topic: true,
    });
  const context = await phoneContext(options.microphone ? micBrowser : browser);
  // The permission is granted up front for the service's origin; otherwise the first tap on the
  // microphone would meet a browser prompt that nobody answers.
  if (options.microphone) await context.grantPermissions(["microphone"], { origin: service.url });
  const page = await openApp(context, service.url, {
    ...RETURNING_USER,
    ...account.preferences,
  });
  // The push needs the app's hooks and a home route to stand on, so home has to be in the document
  // first.
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  // evaluate waits for a promise that its function returns. The push is therefore started with
  // void and not returned, and the input bar appearing below is the sign that the page is open.
  await page.evaluate((args) => {
    const hooks = (
      window as unknown as { kelvoE2e: { pushNamed(name: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    // the app's own page, as a push asking to skip the rewrite to the module's chat opens it
    void hooks.pushNamed("/assistant", args);
  }, options.args);
  await page.getByTestId("app-input-bar").waitFor();
  return page;
}

/** From the attach sheet's row to a picker listing `listed` items, searched down to one that is ticked. */
async function pickOneFound(
  page: Page,
  options: { row: string; picker: string; search: [string, string]; listed: number },
): Promise<void> {
  await page.getByTestId("ai-attachment-sheet").getByText(options.row).click();
  const picker = page.getByTestId(options.picker);
  const rows = picker.getByTestId(`${options.picker}-row`);
  // The full count is awaited before searching. It proves that the list has loaded, so the drop to
  // one row afterwards is the work of the search and not of a list still filling.
  await expect.poll(() => rows.count()).toBe(options.listed);
  await picker.getByLabel(options.search[0]).fill(options.search[1]);
  await expect.poll(() => rows.count()).toBe(1);
  // A Playwright click on a locator matching several elements fails, so this line depends on the
  // poll above having reached exactly one row.
  await rows.click();
  await picker.getByText("已选中1条内容").waitFor();
  await settled(page);
}

/** 确定 closes the picker and the attach sheet under it. */
async function confirmPicker(page: Page, picker: string): Promise<void> {
  await page.getByTestId(`${picker}-confirm`).click();
  // Both sheets have to leave the document before the caller goes on, or a following tap or
  // screenshot could still meet the one underneath.
  await page.getByTestId(picker).waitFor({ state: "detached" });
  await page.getByTestId("ai-attachment-sheet").waitFor({ state: "detached" });
}

/** A shot while the tip shows: everything settled but the tip's own 9 s fade, caught at full opacity. */
async function tipShot(page: Page, name: string): Promise<void> {
  // An animation holds the shot back only if it is running, is not the tip's fade and has a finite
  // end. Endless ones such as spinners are let through because waiting for them would never
  // finish.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          (animation as CSSAnimation).animationName === "daily-tip" ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  // Computed opacity is a string, hence the conversion. Waiting for exactly 1 keeps a half-faded
  // tip out of the picture, and makes the light and dark shots comparable.
  await page.waitForFunction(
    () => Number(getComputedStyle(document.querySelector(".daily-tip-bubble") as Element).opacity) === 1,
  );
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** A class recording's arguments: the note and its source material with two document moments. */
function classRecordingArgs(): Record<string, unknown> {
  // The name is encoded for the URL because it holds Chinese characters, while the file id keeps
  // it as it is: 讲义.pdf gets the id "file-讲义.pdf".
  const file = (name: string, ext: string, size: number) => ({
    name,
    ext,
    size,
    type: "document",
    url: `${service.url}/__e2e/${encodeURIComponent(name)}`,
    file_id: `file-${name}`,
  });
  // Two document moments with two files each give four attachments; the mark between them has no
  // files and adds none. Together with the note that makes the five chips the test expects. The id
  // "9001" is the one checked later as the files' parent, not the note_id.
  return {
    noteItemEntity: { id: "9001", note_id: "n-class-1", title: "高数第三讲", note_type: "class_audio" },
    noteOriginalEntity: {
      timeline_moments: [
        {
          type: "document",
          action_time: 60_000,
          files: [file("讲义.pdf", "pdf", 204_800), file("习题.xlsx", "xlsx", 51_200)],
        },
        { type: "mark", action_time: 90_000, files: [] },
        {
          type: "document",
          action_time: 120_000,
          files: [file("课件.pptx", "pptx", 1_048_576), file("笔记.docx", "docx", 20_480)],
        },
      ],
    },
  };
}

async function seedKnowledge(body: Record<string, unknown>): Promise<unknown> {
  return control("/__dev/knowledge-detail", body);
}

// One light run per road; each shot is taken in both themes.
describe("the app assistant page's composer", () => {
  // The other tests derive their numbers from this one by replacing the last but one digit:
  // slicing off "01" and adding "1" and the last digit turns 13900005601 into 13900005611, then
  // 13900005621 and so on. A new test needs a digit not yet taken, or it would share a user with
  // another.
  const phone = "13900005601";
  it("shows the daily tip above its shortcut once, picks a mode and scopes, and asks a question in the page's chat", async () => {
    const page = await openAppAssistant(phone);
    const daily = page.locator('[data-shortcut="daily_report"]');
    await daily.waitFor();
    const tip = page.getByTestId("daily-tip-bubble");
    await tip.waitFor();
    // Both boxes are measured together so that no step of the test falls between the two readings.
    const [chipBox, tipBox] = await Promise.all([daily.boundingBox(), tip.boundingBox()]);
    // 58 above the chip's padding edge, which lies inside its thin border
    const border = await daily.evaluate((chip) => Number.parseFloat(getComputedStyle(chip).borderTopWidth));
    // The border is added because the bounding box starts at its outer edge. With a chip at y 700
    // and a border of 1, the tip has to start at 643, give or take 0.05. A missing box leaves null
    // here, which cannot pass as 58.
    expect(tipBox && chipBox && chipBox.y + border - tipBox.y).toBeCloseTo(58, 1);
    expect(tipBox && chipBox && tipBox.x - chipBox.x).toBeCloseTo(border, 1);
    // Both themes are shot before anything else is tapped, because the tip's time keeps running
    // and each shot needs it at full opacity.
    await tipShot(page, "app-input-bar-tip_light");
    await showTheme(page, "dark");
    await tipShot(page, "app-input-bar-tip_dark");
    await showTheme(page, "light");

    // the answer mode sheet
    await page.getByTestId("app-input-bar-mode").click();
    await page.getByTestId("mode-sheet").waitFor();
    await settled(page);
    await saveThemedShots(page, "app-input-bar-mode-sheet");
    await page.getByTestId("mode-sheet").getByText("深度思考").click();
    await expect.poll(() => page.getByTestId("app-input-bar-mode").textContent()).toBe("深度思考");
    // the 9 s of the tip are over once the sheet's shot has settled
    await tip.waitFor({ state: "detached" });

    // the scope sheet: web and Zefra off leaves the notes alone
    await page.getByTestId("app-input-bar-scope").click();
    const sheet = page.getByTestId("data-source-sheet");
    await sheet.waitFor();
    await sheet.locator('[data-source="online"] [role="switch"]').click();
    await sheet.locator('[data-source="zefra"] [role="switch"]').click();
    await settled(page);
    await saveThemedShots(page, "app-input-bar-scope-sheet");
    // the knowledge-base picker over it; closed without 确定 the choice stays as it was
    await sheet.getByText("知识库", { exact: true }).click();
    const picker = page.getByTestId("knowledge-sheet");
    await picker.getByText("我订阅的").waitFor();
    await settled(page);
    await saveThemedShots(page, "app-input-bar-knowledge-sheet");
    // Two sheets are stacked here and share a test id; the last one in the document is the picker
    // on top.
    await page.getByTestId("kelvo-sheet").last().getByLabel("关闭").click();
    await picker.waitFor({ state: "detached" });
    await sheet.getByText("指定知识库来回答").waitFor();
    // No last() this time: the click needs a single sheet left, which is why the picker's removal
    // is awaited first.
    await page.getByTestId("kelvo-sheet").getByLabel("关闭").click();
    // With web and Zefra switched off, the bar's own attribute shows that the choice reached the
    // composer and was not just drawn in the sheet.
    await expect
      .poll(() => page.getByTestId("app-input-bar-scope").getAttribute("data-resource-type"))
      .toBe("singleNote");
    await sheet.waitFor({ state: "detached" });

    // a typed question: the tip closes on a chip tap; the page's own chat asks it
    await page.getByTestId("app-input-bar-field").fill("帮我整理本周的笔记");
    await settled(page);
    await saveThemedShots(page, "app-input-bar-typed");
    await page.getByTestId("app-input-bar-send").click();
    await page.getByText("本地服务收到了你的问题：帮我整理本周的笔记").waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("a shortcut tap closes the tip and asks the shortcut's text", async () => {
    const page = await openAppAssistant(`${phone.slice(0, -2)}1${phone.slice(-1)}`);
    await page.getByTestId("daily-tip-bubble").waitFor();
    await page.locator('[data-shortcut="daily_report"]').click();
    await page.getByTestId("chat-answer").waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("attaches a document and three images, shows them upload and parse with the restriction note, and asks about them", async () => {
    await control("/__dev/chat-file", { clear: true, hook_status: 4, polls_until_done: 2, final_status: 6 });
    // The limit is lowered to 100 bytes so that a few tiny files are enough to bring up the
    // restriction note. It applies to the service, not to this user, and is set back in the last
    // step of the test.
    await control("/__dev/app-input-bar", { read_limit_bytes: 100 });
    const page = await openAppAssistant(`${phone.slice(0, -2)}2${phone.slice(-1)}`, [
      { title: "周会纪要", content: "讨论了下周的排期" },
      { title: "读书笔记", content: "第三章" },
    ]);
    await page.getByTestId("app-input-bar-attach").click();
    const sheet = page.getByTestId("ai-attachment-sheet");
    await sheet.waitFor();
    await settled(page);
    await saveThemedShots(page, "app-input-bar-attach-sheet");
    // the knowledge-base list over it: a new user has only the subscribed section; closing keeps the sheet
    await sheet.getByText("选择知识库内容").click();
    const bases = page.getByTestId("knowledge-base-picker");
    await bases.getByText("我订阅的").waitFor();
    await bases.getByText("无相关内容").waitFor();
    expect(await bases.getByText("我创建的").count()).toBe(0);
    await settled(page);
    await saveThemedShots(page, "app-input-bar-knowledge-picker");
    await page.getByTestId("kelvo-sheet").last().getByLabel("关闭").click();
    await bases.waitFor({ state: "detached" });

    // Waiting for the chooser starts before the tap that opens it and is deliberately not awaited
    // yet; begun afterwards, it could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await sheet.getByText("本地文件").click();
    await (await chooser).setFiles([
      { name: "周报.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4 weekly report") },
      { name: "蓝.png", mimeType: "image/png", buffer: solidPng(60, 80, [40, 90, 220]) },
      { name: "橙.png", mimeType: "image/png", buffer: solidPng(80, 60, [250, 120, 40]) },
      { name: "绿.png", mimeType: "image/png", buffer: solidPng(70, 70, [40, 180, 90]) },
    ]);
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("attachment-chip").count()).toBe(4);
    expect(await page.getByTestId("app-input-bar-field").getAttribute("placeholder")).toBe(
      "基于上传内容提问",
    );
    // the keyboard's send waits for the uploads and keeps the text
    await page.getByTestId("app-input-bar-field").fill("这些材料讲了什么");
    // Enter has to come while files are still uploading, so nothing slow may be put between
    // choosing them and this key press.
    await page.getByTestId("app-input-bar-field").press("Enter");
    await page.getByText("文件上传中，请稍后发送").waitFor();
    expect(await page.getByTestId("app-input-bar-field").inputValue()).toBe("这些材料讲了什么");
    await expect.poll(() => subtitles(page)).toContain("解析中...");
    await saveThemedShots(page, "app-input-bar-attachments-parsing");
    // The PDF's size is that of the buffer given above: "%PDF-1.4", "weekly" and "report" are 8, 6
    // and 6 bytes, plus two spaces, 22 in all. The images' sizes depend on how the PNGs are
    // encoded, so only the unit is checked.
    await expect
      .poll(() => subtitles(page))
      .toEqual([
        "PDF文件  22 B",
        expect.stringMatching(/B$/),
        expect.stringMatching(/B$/),
        expect.stringMatching(/B$/),
      ]);
    await page
      .getByTestId("app-input-bar-restriction")
      .getByText("文件内容较多，AI可能无法完整阅读")
      .waitFor();
    // The notice about waiting uploads is still fading at this point and would otherwise show in
    // the next screenshot.
    await page.getByText("文件上传中，请稍后发送").waitFor({ state: "detached" });
    // The strip scrolls sideways, so it is put back to its start to show the first chips in the
    // shot.
    await page.getByTestId("app-input-bar-strip").evaluate((strip) => {
      strip.scrollLeft = 0;
    });
    await settled(page);
    await saveThemedShots(page, "app-input-bar-attachments-done");

    // the last image goes with its chip
    await page.getByTestId("attachment-chip").last().getByLabel("移除附件").click();
    await expect.poll(() => page.getByTestId("attachment-chip").count()).toBe(3);

    // a note from the note picker joins them: searched, ticked, confirmed
    await page.getByLabel("继续添加").click();
    await pickOneFound(page, {
      row: "选择笔记",
      picker: "note-picker",
      search: ["搜索笔记", "周会"],
      listed: 2,
    });
    await saveThemedShots(page, "app-input-bar-note-picker");
    // the picker's close cross reads as plainly as its title, in either theme
    const pickerFrame = page.getByTestId("kelvo-sheet").filter({ has: page.getByTestId("note-picker") });
    // The frame is picked by the picker it contains, since the attach sheet beneath has the same
    // test id and a close cross of its own.
    expect(await leastShownCrossContrast(pickerFrame)).toBeGreaterThanOrEqual(7);
    await confirmPicker(page, "note-picker");
    await expect.poll(() => page.getByTestId("attachment-chip").count()).toBe(4);

    await page.getByTestId("app-input-bar-send").click();
    await page.getByText("本地服务收到了你的问题：这些材料讲了什么").waitFor();
    await expect.poll(() => page.getByTestId("attachment-chip").count()).toBe(0);
    const uploads = (await control("/__dev/chat-file", {})).requests as {
      path: string;
      body: Record<string, unknown>;
    }[];
    const tickets = uploads.filter((r) => r.path === "upload_token");
    // Four tickets, although one image was removed later: its upload had already been requested.
    // The note that replaced it as the fourth chip needs no ticket. A single session id across
    // them shows that the files were uploaded as one group.
    expect(tickets).toHaveLength(4);
    expect(new Set(tickets.map((t) => t.body.session_id)).size).toBe(1);
    const asked = (
      (await control("/__dev/assistant", {})).requests as { path: string; body: unknown }[]
    ).filter((r) => JSON.stringify(r.body ?? "").includes("这些材料讲了什么"));
    // The last matching request is taken, and it has to carry the session id of the uploads; this
    // is what ties the files to the question.
    expect(JSON.stringify(asked.at(-1)?.body)).toContain(String(tickets[0]?.body.session_id));
    expect(JSON.stringify(asked.at(-1)?.body)).toContain('"type":"note"');
    await settled(page);
    await saveThemedShots(page, "app-input-bar-attachments-sent");
    expect(pageErrors(page)).toEqual([]);
    // Later tests run against the same service, so the lowered limit must not outlive this one.
    await control("/__dev/app-input-bar", { read_limit_bytes: null });
  });

  it("speaks a question into the field, attaches a book from the shelf and shows it in the sent bubble", async () => {
    const page = await openAppAssistant(`${phone.slice(0, -2)}3${phone.slice(-1)}`, undefined, {
      books: ["cat1", "cat4"],
      microphone: true,
    });
    // Here the promise is returned, so evaluate waits until the recognisers are installed; they
    // have to be in place before the microphone is tapped.
    await page.evaluate(() =>
      (
        window as unknown as { kelvoE2e: { recording: { installRecognisers(): Promise<void> } } }
      ).kelvoE2e.recording.installRecognisers(),
    );
    const field = page.getByTestId("app-input-bar-field");
    // Text typed beforehand shows that speech is added after what the field already holds: the
    // pattern below requires this prefix at the very start.
    await field.fill("问题：");
    await page.getByTestId("app-input-bar-mic").click();
    await page.locator('[data-testid="app-input-bar-mic"][data-capturing="true"]').waitFor();
    await expect.poll(() => field.inputValue()).toMatch(/^问题：今天天气很好/);
    await settled(page);
    await saveThemedShots(page, "app-input-bar-voice");
    await page.getByTestId("app-input-bar-mic").click();
    await page.locator('[data-testid="app-input-bar-mic"][data-capturing="false"]').waitFor();
    // The recognised text may grow as long as capturing goes on, so it is read only after the
    // microphone has stopped. The test then compares the answer with this reading and not with a
    // fixed sentence.
    const spoken = await field.inputValue();

    await page.getByTestId("app-input-bar-attach").click();
    await pickOneFound(page, {
      row: "选择书籍",
      picker: "ebook-picker",
      search: ["搜索书籍", "活着"],
      listed: 2,
    });
    await saveThemedShots(page, "app-input-bar-ebook-picker");
    await confirmPicker(page, "ebook-picker");
    await expect.poll(() => page.getByTestId("attachment-chip").count()).toBe(1);

    await page.getByTestId("app-input-bar-send").click();
    await page.getByText(`本地服务收到了你的问题：${spoken}`).waitFor();
    const row = page.getByTestId("attachment-message-row");
    await row.getByText("活着").waitFor();
    await settled(page);
    await saveThemedShots(page, "app-input-bar-book-sent");
    expect(pageErrors(page)).toEqual([]);
  });

  it("opened for a class recording attaches its documents after the note; a base without a cover shows the default cover", async () => {
    const page = await openAppAssistant(`${phone.slice(0, -2)}4${phone.slice(-1)}`, undefined, {
      args: classRecordingArgs(),
      // The base is created without a cover and with one spreadsheet, which supplies both the
      // default cover and the file attached later in this test.
      before: (uid) =>
        seedKnowledge({
          create: { uid, name: "课程资料" },
          files: [{ name: "成绩表.xlsx", size: 30_720 }],
        }),
    });
    const chips = page.getByTestId("attachment-chip");
    // One note and four documents. The note is expected first, which the next line checks by its
    // title.
    await expect.poll(() => chips.count()).toBe(5);
    expect(await chips.first().textContent()).toContain("高数第三讲");
    for (const name of ["讲义.pdf", "习题.xlsx", "课件.pptx", "笔记.docx"])
      await page.getByTestId("app-input-bar-strip").getByText(name).waitFor();
    await settled(page);
    await saveThemedShots(page, "app-input-bar-class-files");

    // the bases the user made, one without a cover of its own
    await page.getByLabel("继续添加").click();
    const sheet = page.getByTestId("ai-attachment-sheet");
    await sheet.getByText("选择知识库内容").click();
    const bases = page.getByTestId("knowledge-base-picker");
    await bases.getByText("我创建的").waitFor();
    const base = bases.getByTestId("knowledge-base-row").filter({ hasText: "课程资料" });
    await base.locator('[data-cover="default"] img').waitFor();
    // An image that failed to load also counts as complete, so a natural width above zero is
    // required too. The check would pass on an empty list, but the wait above has already found at
    // least one such image.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-cover="default"] img')].every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await settled(page);
    await saveThemedShots(page, "app-input-bar-knowledge-default-cover");
    await base.click();
    const content = page.getByTestId("knowledge-content-picker");
    await content.getByText("成绩表.xlsx").waitFor();
    await settled(page);
    await saveThemedShots(page, "app-input-bar-knowledge-files");
    // the spreadsheet joins the class's files
    await content.getByText("成绩表.xlsx").click();
    await content.getByText("已选中1条内容").waitFor();
    await confirmPicker(page, "knowledge-content-picker");
    // The five chips the page opened with, plus the spreadsheet from the knowledge base.
    await expect.poll(() => chips.count()).toBe(6);

    await page.getByTestId("app-input-bar-field").fill("这节课讲了什么");
    await page.getByTestId("app-input-bar-send").click();
    await page.getByText("本地服务收到了你的问题：这节课讲了什么").waitFor();
    const asked = (
      (await control("/__dev/assistant", {})).requests as { path: string; body: unknown }[]
    ).filter((r) => JSON.stringify(r.body ?? "").includes("这节课讲了什么"));
    const body = JSON.stringify(asked.at(-1)?.body);
    // Still four and not five: the spreadsheet comes from a knowledge base and must not be sent as
    // a file of the recording's timeline.
    expect(body.match(/"type":"note_timeline_file"/g)).toHaveLength(4);
    expect(body).toContain('"parent_resource_id":"9001"');
    await settled(page);
    await saveThemedShots(page, "app-input-bar-class-files-sent");
    expect(pageErrors(page)).toEqual([]);
  });
});
