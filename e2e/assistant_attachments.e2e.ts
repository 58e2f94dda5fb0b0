/*
 * Checks how files, photos, notes and knowledge content get into the assistant's composer and out
 * with a question. The file starts its own service and its own Chromium, since the camera steps
 * need launch flags for a test camera; the service also serves the app. Data are seeded through
 * the service's /__dev routes before openChat opens the page, because the app may read them as it
 * loads. Uploads run in the background, so steps poll for a status or a count before they go on.
 * Service and browser are shared by the tests, while contexts are opened and closed by each test.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { imageSize } from "image-size";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, settled } from "./support/app_page";
import { launchChromium, phoneContext } from "./support/browser";
import { saveShot, saveThemedShots } from "./support/built_app";
import { leastShownCrossContrast } from "./support/contrast";
import { E2eService, signInOutsidePage } from "./support/dev_service";
import { solidPng } from "./support/png";

/**
 * Assigned in beforeAll, so the helpers below may be called from hooks and tests but not while the
 * file is being collected.
 */
let service: E2eService;
let browser: Browser;

// The hook gets 120 seconds, since it starts both a service and a browser.
beforeAll(async () => {
  service = await E2eService.start();
  // Chromium's own test camera: a moving pattern, no permission prompt
  browser = await launchChromium({
    extraArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: a variable may still be unset then,
  // and clean-up should not hide the first error.
  await browser?.close();
  await service?.close();
});

const chatFileControl = (body: Record<string, unknown>) => control("/__dev/chat-file", body);

/**
 * Creates or fills a knowledge base and returns its ids. A test can pass them to a second call
 * that puts content inside a folder made by the first.
 */
async function seedKnowledge(
  body: Record<string, unknown>,
): Promise<{ topic_id: number; directory_ids: number[] }> {
  const answer = await fetch(new URL("/__dev/knowledge-detail", service.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // The answer's text becomes the error, so a refused seed shows its reason in the test report.
  if (!answer.ok) throw new Error(await answer.text());
  return ((await answer.json()) as { c: { topic_id: number; directory_ids: number[] } }).c;
}

/**
 * Posts to a control route whose answer is not needed. It throws on an error status, so a failed
 * seed stops the test here and not later at a missing card.
 */
async function control(path: string, body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(new URL(path, service.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(await answer.text());
}

/** The requests the local service's assistant routes received. */
async function streamRequests(): Promise<{ path: string; body: Record<string, unknown> }[]> {
  // Sent with an empty body, just to read back the recorded requests.
  const answer = await fetch(new URL("/__dev/assistant", service.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
  });
  const envelope = (await answer.json()) as {
    c: { requests: { path: string; body: Record<string, unknown> }[] };
  };
  return envelope.c.requests;
}

/**
 * Signs in, seeds, and then opens the chat, in that order, so the data exist before the page asks
 * for them. `seed` holds notes for the account; `before` is for seeds that need the account's uid
 * in other ways.
 */
async function openChat(
  phone: string,
  seed?: Record<string, unknown>[],
  before?: (uid: number) => Promise<void>,
): Promise<Page> {
  const account = await signInOutsidePage(service, phone);
  if (seed) await control("/__dev/search", { seed: { uid: account.uid, notes: seed } });
  await before?.(account.uid);
  const context = await phoneContext(browser);
  // Granted for the service's origin, because that is where this file loads the app from.
  await context.grantPermissions(["camera"], { origin: service.url });
  // The two image flags are stored as agreed, so picking or taking a photo does not stop at a
  // question first. The account's preferences come last and win over the values before them.
  const page = await openApp(context, service.url, {
    ...RETURNING_USER,
    agree_image_camera_select_save: true,
    agree_image_select_save: true,
    ...account.preferences,
  });
  // Home has to be up before the chat is pushed on top of it.
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  await page.evaluate(() => {
    const hooks = (
      window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    void hooks.push("/assistant_ombri", { openMode: "fullScreen" });
  });
  // On failure the screen is saved and the same error is thrown again, so the test still fails but
  // leaves a picture of what stood there instead of the input bar.
  await page
    .getByTestId("input-bar")
    .waitFor()
    .catch(async (error: unknown) => {
      await saveShot(page, "attachments-open-failed");
      throw error;
    });
  return page;
}

/**
 * The subtitle line shows both the parsing state and, afterwards, the file's type and size, so one
 * reading serves both checks.
 */
const subtitles = (page: Page) => page.getByTestId("attachment-subtitle").allTextContents();

// One light run; each shot is taken in both themes.
describe("assistant attachments", () => {
  const phone = "13900003131";
  it("the plus menu picks files that parse to done, refuses an oversized image, and a camera shot joins the composer", async () => {
    // Asks for two polls before a file counts as done. The test relies on that delay to see 解析中...
    // before the final subtitles.
    await chatFileControl({ clear: true, hook_status: 4, polls_until_done: 2 });
    const page = await openChat(phone);
    await page.getByTestId("ombri_input_plus").click();
    const menu = page.getByTestId("attachment-menu");
    await menu.waitFor();
    // The menu's box is measured only after its computed visibility says visible, so the numbers
    // below belong to the menu in its final state.
    await expect.poll(() => menu.evaluate((el) => getComputedStyle(el).visibility)).toBe("visible");
    const plus = await page.getByTestId("ombri_input_plus").boundingBox();
    const box = await menu.boundingBox();
    // above the plus button, 22 over its top, 6 left of its left edge (held inside the 20 margin)
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(Math.round((plus?.y ?? 0) - 22));
    // The left edge is the plus button's minus 6, but at least 20. A button at 40 puts the menu at
    // 34; a button at 20 would give 14 and is held at 20.
    expect(box?.x).toBe(Math.max((plus?.x ?? 0) - 6, 20));
    await saveThemedShots(page, "attachments-menu");

    // The listener is set up before the click and awaited after it. Awaiting it first would block,
    // and starting it after the click could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("attachment-menu-localFile").click();
    await (await chooser).setFiles([
      { name: "周报.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4 weekly") },
      { name: "纪要.md", mimeType: "text/markdown", buffer: Buffer.from("# 纪要\n- 一") },
    ]);
    await expect.poll(() => subtitles(page)).toEqual(["解析中...", "解析中..."]);
    await saveThemedShots(page, "attachments-files-parsing");
    // Sizes count bytes, not characters. "%PDF-1.4 weekly" is 15 ASCII bytes. "# 纪要\n- 一" has 8
    // characters, but its three Chinese ones take 3 bytes each in UTF-8, so 5 + 9 = 14.
    await expect.poll(() => subtitles(page)).toEqual(["pdf文件  15B", "md文件  14B"]);
    await settled(page);
    await saveThemedShots(page, "attachments-files-done");

    // an image over the service's 10 MiB limit is refused with its toast and never joins the row
    await page.getByTestId("attachment-add").click();
    const second = page.waitForEvent("filechooser");
    await page.getByTestId("attachment-menu-localFile").click();
    // 10 MiB is 10 × 1024 × 1024 = 10_485_760 bytes, so this file is over the limit by a single
    // byte. Its content is no real image, and the refusal is expected from the size.
    await (await second).setFiles([
      { name: "大图.png", mimeType: "image/png", buffer: Buffer.alloc(10_485_761, 7) },
    ]);
    await page.getByText("图片 大图.png 超过 10MB 大小限制").waitFor();
    // Still the two documents: the refused image left no card behind.
    expect(await page.getByTestId("attachment-card").count()).toBe(2);

    // the camera: Chromium's test pattern; two shots in the edit page, one deleted, the other confirmed into the composer
    await page.getByTestId("attachment-add").click();
    await page.getByTestId("attachment-menu-camera").click();
    // Takes one photo and ends on the edit page. It can be called again after camera-edit-add,
    // which leads back to the preview.
    const shoot = async () => {
      await page.getByTestId("camera-preview").waitFor();
      // A video element reports width 0 until the stream's dimensions are known. Pressing the
      // shutter before that would leave no picture to take.
      await expect
        .poll(() => page.getByTestId("camera-preview").evaluate((v) => (v as HTMLVideoElement).videoWidth))
        .toBeGreaterThan(0);
      await page.getByTestId("camera-shutter").click();
      await page.getByTestId("camera-edit-page").waitFor();
    };
    await page.getByTestId("camera-preview").waitFor();
    await saveThemedShots(page, "attachments-camera");
    await shoot();
    await page.getByTestId("camera-edit-photo").waitFor();
    await page.getByTestId("camera-edit-add").click();
    await shoot();
    // the second photo joins once processed; a loaded machine takes its time
    await expect.poll(() => page.getByTestId("camera-edit-thumb").count()).toBe(2);
    await settled(page);
    await saveThemedShots(page, "attachments-camera-strip");
    await page.getByTestId("camera-edit-thumb-delete").first().click();
    // Zero and not one: with a single photo left, the strip of thumbnails is gone. The remaining
    // photo is still there, as the one tile after the confirm shows.
    await expect.poll(() => page.getByTestId("camera-edit-thumb").count()).toBe(0);
    await page.getByTestId("camera-edit-confirm").click();
    await page.getByTestId("camera-edit-page").waitFor({ state: "detached" });
    const tile = page.getByTestId("attachment-image");
    await tile.waitFor();
    // Completed means the upload is finished; the shot has to be complete before it can go out
    // with a question.
    await expect.poll(() => tile.getAttribute("data-status")).toBe("completed");
    await settled(page);
    await saveThemedShots(page, "attachments-shot");

    // two more photos, then the question goes out: its three images stand as a fan that opens the gallery
    await page.getByTestId("attachment-add").click();
    const photos = page.waitForEvent("filechooser");
    await page.getByTestId("attachment-menu-localFile").click();
    await (await photos).setFiles([
      { name: "蓝.png", mimeType: "image/png", buffer: solidPng(60, 80, [40, 90, 220]) },
      { name: "橙.png", mimeType: "image/png", buffer: solidPng(80, 60, [250, 120, 40]) },
    ]);
    await expect
      .poll(() =>
        page
          .getByTestId("attachment-image")
          .evaluateAll((tiles) => tiles.map((t) => t.getAttribute("data-status"))),
      )
      .toEqual(["completed", "completed", "completed"]);
    // Sent after the three tiles report completed: the camera shot and the two photos just picked.
    await page.getByRole("button", { name: "发送" }).click();
    const fan = page.getByTestId("user-message-image-fan");
    await fan.waitFor();
    // Three, although five attachments were in the composer: the two documents are not part of the
    // image fan.
    expect(await fan.getAttribute("aria-label")).toBe("3张图片");
    expect(await page.getByTestId("user-message-image-count").textContent()).toBe("3");
    await settled(page);
    await saveThemedShots(page, "attachments-sent-fan");
    await fan.click();
    await page.locator(".adm-image-viewer-content").waitFor();
    // The viewer counts from one and opens at the first image.
    await expect.poll(() => page.locator(".adm-image-viewer-indicator").textContent()).toBe("1 / 3");
    await settled(page);
    await saveThemedShots(page, "attachments-gallery");
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("album photos upload scaled down in their own format: a 4000 × 3000 PNG and JPEG arrive at 1440 × 1080", async () => {
    await chatFileControl({ clear: true, hook_status: 4, polls_until_done: 1 });
    // Replaces the second to last digit, so a number ending in 31 becomes one ending in 51.
    const page = await openChat(`${phone.slice(0, -2)}5${phone.slice(-1)}`);
    // the JPEG is made by the browser itself, so the fixture is a real camera-like file
    const jpeg = await page.evaluate(async () => {
      // Runs inside the page, where OffscreenCanvas exists. The bytes travel back as a plain array
      // of numbers and become a Buffer again when the file is chosen.
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no canvas");
      context.fillStyle = "#3a7bd5";
      context.fillRect(0, 0, 4000, 3000);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const objects = join(service.dataDir, "objects");
    // Remembers which objects the service already stored, since earlier tests share its data
    // directory. The directory may not exist yet, which counts as empty.
    const before = new Set(await readdir(objects).catch(() => [] as string[]));
    await page.getByTestId("ombri_input_plus").click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("attachment-menu-gallery").click();
    await (await chooser).setFiles([
      { name: "风景.png", mimeType: "image/png", buffer: solidPng(4000, 3000, [90, 160, 80]) },
      { name: "街景.jpg", mimeType: "image/jpeg", buffer: Buffer.from(jpeg) },
    ]);
    await expect
      .poll(() =>
        page
          .getByTestId("attachment-image")
          .evaluateAll((tiles) => tiles.map((t) => t.getAttribute("data-status"))),
      )
      .toEqual(["completed", "completed"]);
    await settled(page);
    await saveThemedShots(page, "attachments-album-scaled");
    // What was not there before is what this test uploaded.
    const added = (await readdir(objects)).filter((name) => !before.has(name));
    const uploaded = await Promise.all(
      added.map(async (name) => {
        // The format and size are read from the stored bytes, so a photo converted to another
        // format would show here even under its old name.
        const size = imageSize(await readFile(join(objects, name)));
        return `${size.type} ${size.width}x${size.height}`;
      }),
    );
    // Sorted because the two uploads may finish in either order. Both sides shrink by the same
    // factor: 4000 × 0.36 = 1440 and 3000 × 0.36 = 1080.
    expect(uploaded.sort()).toEqual(["jpg 1440x1080", "png 1440x1080"]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("the materials sheet lists the notes, searches with the service's marks and hands the picked note over", async () => {
    // The three notes are written so that the later search for 周会 matches one of them alone.
    const page = await openChat(`${phone.slice(0, -2)}4${phone.slice(-1)}`, [
      { title: "周会纪要", content: "讨论了下周的排期" },
      { title: "读书笔记", content: "第三章" },
      { title: "旅行计划", content: "周末出发" },
    ]);
    // an empty composer: the camera page asks the question itself, with its processing ring over the photo
    await page.getByTestId("ombri_input_plus").click();
    await page.getByTestId("attachment-menu-camera").click();
    await page.getByTestId("camera-preview").waitFor();
    await expect
      .poll(() => page.getByTestId("camera-preview").evaluate((v) => (v as HTMLVideoElement).videoWidth))
      .toBeGreaterThan(0);
    await page.getByTestId("camera-shutter").click();
    await page.getByTestId("camera-edit-composer").waitFor();
    // The ring reaches completed when the photo is uploaded. Waiting here keeps this first upload
    // apart from the one that the crop starts.
    await expect
      .poll(() => page.getByTestId("camera-edit-ring").getAttribute("data-status"))
      .toBe("completed");
    // a free crop: the lower-right corner pulled in, the cropped photo replaces the shot and uploads again
    await page.getByTestId("camera-edit-crop").click();
    const corner = page.getByTestId("photo-crop-se");
    await corner.waitFor();
    const at = await corner.boundingBox();
    if (!at) throw new Error("no crop corner");
    // The drag starts at the middle of the corner handle and ends up and to the left of it. For a
    // handle 24 wide and high that is 112 to the left and 132 up. The four steps give the page
    // moves in between, as a real finger would.
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    await page.mouse.move(at.x - 100, at.y - 120, { steps: 4 });
    await page.mouse.up();
    await settled(page);
    await saveThemedShots(page, "attachments-camera-crop");
    await page.getByTestId("photo-crop-done").click();
    await page.getByTestId("photo-crop-page").waitFor({ state: "detached" });
    await expect
      .poll(() => page.getByTestId("camera-edit-ring").getAttribute("data-status"))
      .toBe("completed");
    await settled(page);
    await saveThemedShots(page, "attachments-camera-question");
    // Looked up inside the camera's composer, because the chat page below has a field with the
    // same label.
    const field = page.getByTestId("camera-edit-composer").getByLabel("输入框");
    if (!(await field.isVisible()))
      await page.getByTestId("camera-edit-composer").getByLabel("切换到键盘").click();
    await field.fill("这张照片里有什么");
    // the send shows once the composer itself holds the cropped photo as uploaded, a moment after the ring
    await page.getByTestId("camera-edit-composer").getByRole("button", { name: "发送" }).click();
    await page.getByTestId("camera-edit-page").waitFor({ state: "detached" });
    const sent = page.getByTestId("user-message-image").first();
    await sent.waitFor();
    // a single photo stands at the size of its ratio, not squeezed by its own measure
    await expect.poll(async () => (await sent.boundingBox())?.width ?? 0).toBeGreaterThan(100);
    await page.getByText("这张照片里有什么").first().waitFor();
    // the question carries the camera composer's own parameters: its mode, scopes and the photo
    const streamed = (await streamRequests()).findLast((r) => r.path.endsWith("/chats/stream"));
    // Taken from the last stream request. toMatchObject ignores further fields of the body, but an
    // array must match in length, so exactly one resource of type file went along.
    expect(streamed?.body).toMatchObject({
      question: "这张照片里有什么",
      mode: "AUTO",
      deep_research: false,
      selected_resources: [expect.objectContaining({ type: "file" })],
    });
    await settled(page);
    await saveThemedShots(page, "attachments-camera-sent");

    await page.getByTestId("ombri_input_plus").click();
    await page.getByTestId("attachment-menu-materials").click();
    const rows = page.getByTestId("material-note-row");
    await expect.poll(() => rows.count()).toBe(3);
    // the books tab asks the book space once it is opened; this user has no books yet
    await page.getByTestId("materials-tab-2").click();
    await page.getByText("无相关书籍").waitFor();
    await page.getByTestId("materials-tab-0").click();
    // Going back to the notes tab must bring the same three notes, unaffected by the visit to the
    // books.
    await expect.poll(() => rows.count()).toBe(3);
    await page.getByTestId("materials-search").fill("周会");
    // The marked hit is awaited before the rows are counted: it shows that the result of the
    // search is on the page and not the full list.
    await expect.poll(() => page.getByTestId("search-hit").first().textContent()).toBe("周会");
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().click();
    expect(await page.getByTestId("materials-count").textContent()).toBe("已选中1条内容");
    await settled(page);
    await saveThemedShots(page, "attachments-materials");
    await page.getByTestId("materials-confirm").click();
    await page.getByTestId("materials-sheet").waitFor({ state: "detached" });
    // The picked note becomes a card of the chat's own composer. The earlier photo is not among
    // the cards, as it left with its question.
    await expect
      .poll(() => page.getByTestId("attachment-card").allTextContents())
      .toEqual([expect.stringContaining("周会纪要")]);
    await settled(page);
    await saveThemedShots(page, "attachments-materials-picked");
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("the knowledge tab opens a base's folders and picks its content; the search scope takes a base from the scope picker", async () => {
    // Gives the same phone number as the album test, so both sign in with one number at the shared
    // service.
    const page = await openChat(`${phone.slice(0, -2)}5${phone.slice(-1)}`, undefined, async (uid) => {
      // The first call makes the base with one folder and a file at its top level. The second uses
      // the returned ids to put a file and a note inside that folder.
      const made = await seedKnowledge({
        create: { uid, name: "产品资料库" },
        directories: ["会议记录"],
        files: [{ name: "路线图.pdf", size: 204_800 }],
      });
      await seedKnowledge({
        topic_id: made.topic_id,
        directory_id: made.directory_ids[0],
        files: [{ name: "季度总结.docx", size: 51_200 }],
        notes: [{ title: "评审纪要", content: "结论：下周上线" }],
      });
    });
    await page.getByTestId("ombri_input_plus").click();
    await page.getByTestId("attachment-menu-materials").click();
    await page.getByTestId("materials-tab-1").click();
    // A locator is resolved anew at each use, so the same constant also finds the base's row
    // later, in the scope picker.
    const base = page.getByTestId("knowledge-base-row");
    await base.filter({ hasText: "产品资料库" }).waitFor();
    await page.getByText("我创建的").waitFor();
    await settled(page);
    await saveThemedShots(page, "attachments-knowledge-tab");
    await base.filter({ hasText: "产品资料库" }).click();
    await page.getByTestId("knowledge-dir-row").waitFor();
    await page.getByTestId("knowledge-dir-row").click();
    await page.getByTestId("material-note-row").filter({ hasText: "评审纪要" }).click();
    await page.getByTestId("knowledge-file-row").filter({ hasText: "季度总结.docx" }).click();
    expect(await page.getByTestId("picker-count").textContent()).toBe("已选中2条内容");
    await settled(page);
    await saveThemedShots(page, "attachments-knowledge-folder");
    // one folder up, then the top level's file joins the picks
    await page.getByTestId("module-kelvo-sheet").last().getByRole("button", { name: "返回" }).click();
    await page.getByTestId("knowledge-file-row").filter({ hasText: "路线图.pdf" }).click();
    // The two picks made inside the folder survive leaving it, and the file from the top level is
    // added to them.
    expect(await page.getByTestId("picker-count").textContent()).toBe("已选中3条内容");
    await page.getByTestId("picker-confirm").click();
    await page.getByTestId("materials-sheet").waitFor({ state: "detached" });
    // Two files and one note, each as a card of its own.
    await expect.poll(() => page.getByTestId("attachment-card").count()).toBe(3);
    await settled(page);
    await saveThemedShots(page, "attachments-knowledge-picked");

    // 搜索范围: the data source sheet; its knowledge row opens the scope picker of the user's bases
    await page.getByTestId("attachment-add").click();
    await page.getByTestId("attachment-menu-dataSource").click();
    await page.getByTestId("assistant-data-source-sheet").waitFor();
    // The first button of the row opens the picker.
    await page.getByTestId("data-source-knowledge").getByRole("button").first().click();
    await base.filter({ hasText: "产品资料库" }).click();
    // Here the base itself is picked as a scope. A click on its row selects it, while on the
    // materials sheet the same click opened its folders.
    expect(await page.getByTestId("picker-count").textContent()).toBe("已选中1个知识库");
    await settled(page);
    await saveThemedShots(page, "attachments-scope-picker");
    // the module's picker closes with a cross as plain as its title, in either theme
    expect(
      await leastShownCrossContrast(page.getByTestId("module-kelvo-sheet").last()),
    ).toBeGreaterThanOrEqual(7);
    await page.getByTestId("picker-confirm").click();
    // The row switches on by itself once a base is confirmed; the test does not tick it.
    await expect
      .poll(() => page.getByTestId("data-source-knowledge").getAttribute("data-checked"))
      .toBe("true");
    await page.getByTestId("data-source-knowledge").getByText("产品资料库").waitFor();
    await settled(page);
    await saveThemedShots(page, "attachments-data-source");
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
