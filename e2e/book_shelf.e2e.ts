/*
 * Takes the book shelf from an empty account to a used one: finding and adding books,
 * photographing pages into a note, sharing, deleting, and moving a note from home into a book. One
 * local service and one Chromium with a fake camera serve all the tests, while each test signs in
 * with a fresh number and has its own browser context. Seeds are posted between sign-in and the
 * first page load. Pages are reached by the app's own steps, so most lines depend on the route or
 * sheet the previous one left open.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, settled, waitForTopRoute } from "./support/app_page";
import { launchChromium, phoneContext } from "./support/browser";
import { saveThemedShots } from "./support/built_app";
import { E2eService, signInOutsidePage } from "./support/dev_service";
import { pushRoute } from "./support/signed_in_app";

let service: E2eService;
let browser: Browser;
/**
 * Contexts opened by the current test. open() adds to the list and the hook after each test
 * empties it.
 */
const contexts: BrowserContext[] = [];
/**
 * Raised by one at the start of each test, so the first to run uses 13900040301 and the next
 * 13900040302. A fresh account means an empty shelf, which the exact counts of books and notes
 * rely on.
 */
let phone = 13_900_040_300;

beforeAll(async () => {
  service = await E2eService.start({ streamPaceMs: 0 });
  // Chromium's fake camera stands in for the book page in front of the phone.
  browser = await launchChromium({
    extraArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
});
afterEach(async () => {
  // splice(0) takes the contexts out of the list as it hands them over, so a context closed after
  // one test is not closed again after the next.
  for (const context of contexts.splice(0)) await context.close();
});
afterAll(async () => {
  // The optional calls cover a failed start: if the service does not come up, the browser was
  // never assigned, and a plain call would hide the first error behind a second one. The browser
  // goes first, while the service its pages talk to is still running.
  await browser?.close();
  await service?.close();
});

/** Posts to one of the local service's test controls. */
async function control(path: string, body: object): Promise<void> {
  const answer = await fetch(new URL(path, service.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // A refusal is read from the envelope: any h.c other than 0 throws with the service's text.
  // Without this a rejected seed would show up much later, as a note that never appears.
  const envelope = (await answer.json()) as { h: { c: number; e: string } };
  if (envelope.h.c !== 0) throw new Error(`control refused: ${envelope.h.e}`);
}

/**
 * Opens the app for a new account and returns once home is shown. Sign-in happens outside the
 * page, so the uid is there for the seed to use, and the seed is awaited before the app opens, so
 * the first load already finds the data.
 */
async function open(number: string, seed?: (uid: number) => Promise<void>): Promise<{ page: Page }> {
  const account = await signInOutsidePage(service, number);
  await seed?.(account.uid);
  const context = await phoneContext(browser);
  // Listed before the app is opened, so the context is closed even if opening fails.
  contexts.push(context);
  // Granted for the service's origin ahead of the first load, so the camera and the copied link
  // work without a permission prompt to answer.
  await context.grantPermissions(["camera", "clipboard-read", "clipboard-write"], { origin: service.url });
  // Later entries win in this spread: the account's preferences override those of a returning
  // user, and the camera agreement is set last.
  const page = await openApp(context, service.url, {
    ...RETURNING_USER,
    ...account.preferences,
    agree_image_camera_select_save: true,
  });
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  return { page };
}

/** A finger dragging down by `distance` px through the browser's own touch input. */
async function pullDown(page: Page, from: { x: number; y: number }, distance: number): Promise<void> {
  // Touch input is sent over the DevTools protocol, which ties this helper to Chromium. The way
  // down is cut into 12 equal moves so that it arrives as a drag and not a jump: 240 px from y 420
  // gives steps of 20, at 440, 460 and on to 660. The final event has no touch points, meaning the
  // finger is lifted.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let step = 1; step <= 12; step++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: from.x, y: from.y + (distance * step) / 12 }],
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("book shelf", () => {
  it("finds a book in the catalogue, adds one by hand, sorts the shelf and opens a book", async () => {
    phone += 1;
    const { page } = await open(String(phone));
    await pushRoute(page, "/bookList");
    const shelf = page.getByTestId("book-shelf");
    await shelf.getByText("添加书籍").click();
    await waitForTopRoute(page, "/bookSearch");
    const search = page.getByTestId("book-search-page");
    await search.getByRole("searchbox").fill("三体");
    await search.getByRole("button", { name: "搜索", exact: true }).click();
    await search.getByTestId("book-hit").first().waitFor();
    await saveThemedShots(page, "book-search");
    await search.getByTestId("book-hit").first().getByRole("button", { name: "添加" }).click();
    await waitForTopRoute(page, "/bookList");
    // Adding from the search returns to the shelf without a further press. The shelf and search
    // locators are kept for the whole test, since they look their page up again each time.
    await shelf.getByText("三体", { exact: true }).waitFor();

    await shelf.getByText("添加书籍").click();
    await search.getByRole("searchbox").fill("没有这本书");
    await search.getByRole("button", { name: "搜索", exact: true }).click();
    await search.getByText("未找到相关书籍").waitFor();
    await search.getByRole("button", { name: "+ 手动添加" }).click();
    const edit = page.getByTestId("book-edit-page");
    // Just the author is filled in. The title is carried over from the search text that found
    // nothing, and the shelf is expected to show it.
    await edit.getByLabel("作者").fill("我自己");
    await settled(page);
    await saveThemedShots(page, "book-edit");
    await edit.getByRole("button", { name: "保存" }).click();
    await waitForTopRoute(page, "/bookList");
    await shelf.getByText("没有这本书").waitFor();
    // Two books, one from the catalogue and one by hand. The number of notes is left open by the
    // pattern.
    await expect.poll(() => shelf.getByText(/共\d+条笔记 · 来自2本书/).count()).toBe(1);

    await shelf.getByRole("button", { name: "排序" }).click();
    const sort = page.getByTestId("book-sort-sheet");
    await sort.getByText("由近到远").waitFor();
    await saveThemedShots(page, "book-sort");
    await sort.getByRole("button", { name: /名称/ }).click();
    await sort.waitFor({ state: "detached" });
    // The first title is cut off, because the comparison is about the two books that follow it.
    // The expected order is descending by Chinese collation: 没 (mei) sorts before 三 (san), so
    // reversed it is 三体, then 没有这本书. Polled, as the sheet can be gone before the cells have moved.
    await expect
      .poll(async () => (await shelf.locator(".book-cell .title").allTextContents()).slice(1))
      .toEqual(["没有这本书", "三体"].sort((a, b) => b.localeCompare(a, "zh")));
    await saveThemedShots(page, "book-shelf");

    // The shelf's search field opens the unified search on its book tab.
    await shelf.locator(".book-search-input").click();
    await waitForTopRoute(page, "/zfSearchPage");
    const unified = page.locator('[data-route-name^="/zfSearchPage"]');
    await unified.getByPlaceholder("搜索或询问 AI").fill("三体");
    await unified.getByPlaceholder("搜索或询问 AI").press("Enter");
    const bookTab = unified.getByRole("tab", { name: "书籍", selected: true });
    await bookTab.waitFor();
    // the tab bar scrolls, and the tab it opened on is in view
    await expect
      .poll(async () => {
        // boundingBox gives null while the tab is not visible, which counts as not in view, and
        // the poll goes on. Both edges must lie between 0 and 390: a tab at x 350 with a width of
        // 60 ends at 410 and fails.
        const box = await bookTab.boundingBox();
        return box !== null && box.x >= 0 && box.x + box.width <= 390;
      })
      .toBe(true);
    await unified.getByRole("tabpanel", { name: "书籍" }).getByRole("button", { name: /三体/ }).waitFor();
    await settled(page);
    await saveThemedShots(page, "book-shelf-unified-search");
    await unified.getByRole("button", { name: "取消" }).click();
    await waitForTopRoute(page, "/bookList");

    await shelf.getByText("三体", { exact: true }).click();
    await waitForTopRoute(page, "/bookNoteList");
    const list = page.getByTestId("book-note-list");
    await list.getByText("刘慈欣").waitFor();
    await list.getByText("0条笔记").waitFor();
    await saveThemedShots(page, "book-note-list");

    expect(pageErrors(page)).toEqual([]);
  });

  // The longest road of the three, so it has its own limit of 120,000 ms, two minutes, passed as
  // the last argument.
  it("photographs two pages of a book, prepares and recognises them into a note of the book", async () => {
    phone += 1;
    const { page } = await open(String(phone));
    await pushRoute(page, "/bookList");
    const shelf = page.getByTestId("book-shelf");
    await shelf.getByText("添加书籍").click();
    const search = page.getByTestId("book-search-page");
    await search.getByRole("searchbox").fill("三体");
    await search.getByRole("button", { name: "搜索", exact: true }).click();
    await search.getByTestId("book-hit").first().getByRole("button", { name: "添加" }).click();
    await shelf.getByText("三体", { exact: true }).click();
    const list = page.getByTestId("book-note-list");
    await list.getByText("刘慈欣").waitFor();
    await list.getByRole("button", { name: "继续拍书" }).click();
    const addContent = page.getByTestId("append-content-sheet");
    await addContent.getByText("快速记录").waitFor();
    await saveThemedShots(page, "book-add-content");
    await addContent.getByRole("button", { name: "继续拍书" }).click();
    await page.getByTestId("add-photo-sheet").getByRole("button", { name: "相机" }).click();
    const camera = page.getByTestId("book-camera");
    await camera.getByTestId("book-camera-preview").waitFor();
    await camera.getByRole("button", { name: "拍摄", exact: true }).click();
    // The finish button counts the shots. Waiting for "完成 1 张" makes sure the first picture is in
    // before the shutter is pressed again; pressing "完成 2 张" later proves that both were kept.
    await camera.getByRole("button", { name: "完成 1 张" }).waitFor();
    await camera.getByRole("button", { name: "拍摄", exact: true }).click();
    await saveThemedShots(page, "book-camera");
    await camera.getByRole("button", { name: "完成 2 张" }).click();
    const prepare = page.getByTestId("image-invoke-page");
    await prepare.getByText("1/2").waitFor();
    // The picture is being enhanced when the page opens. Switching between 原图 and 增强 is tried once
    // that is over.
    await expect.poll(() => prepare.getByTestId("invoke-frame").getAttribute("data-enhancing")).toBe("false");
    await prepare.getByRole("button", { name: "原图" }).click();
    await prepare.getByRole("img", { name: "原图" }).waitFor();
    await prepare.getByRole("button", { name: "增强" }).click();
    await prepare.getByRole("img", { name: "增强" }).waitFor();
    // Nobody has picked a book on this page: it must be chosen already, because the capture was
    // started from that book's list.
    await expect
      .poll(() => prepare.getByRole("button", { name: "三体", exact: true }).getAttribute("aria-pressed"))
      .toBe("true");
    await saveThemedShots(page, "book-prepare");
    await prepare.getByRole("button", { name: "下一步" }).click();
    await waitForTopRoute(page, "/bookRecognitionPage");
    const recognition = page.getByTestId("book-recognition-page");
    // The progress list is a passing state, as the page closes by itself when the work is done, so
    // it is caught and photographed right away.
    await recognition.getByRole("list", { name: "生成进度" }).waitFor();
    await saveThemedShots(page, "book-recognition");
    // started from the book's list, the finished capture closes back to it
    await waitForTopRoute(page, "/bookNoteList");
    // last() takes the back button of the route on top, since pages underneath can stay in the
    // document with buttons of the same name.
    await page.getByRole("button", { name: "返回" }).last().click();
    await waitForTopRoute(page, "/bookList");
    await shelf.getByText("三体", { exact: true }).click();
    await page.getByTestId("book-note-list").getByText("三体笔记").waitFor();
    // Two photographs give one note, not two. The book is left and opened again first, so the
    // count comes from a fresh visit.
    await page.getByTestId("book-note-list").getByText("1条笔记").waitFor();
    await saveThemedShots(page, "book-note-list-after");

    // share: the owner of the private book opens it first
    const bookList = page.getByTestId("book-note-list");
    await page.getByText("笔记创建成功").waitFor({ state: "hidden" });
    await bookList.getByRole("button", { name: "分享" }).click();
    const shareSheet = page.getByTestId("ebook-share-sheet");
    await shareSheet.getByText("分享权限设置").waitFor();
    await settled(page);
    await saveThemedShots(page, "book-share");
    // Copying is tried twice. The first time the book is still private, so a question comes up
    // instead of a link; confirming it turns 公开 on, and the second press copies and closes the
    // sheet.
    await shareSheet.getByText("复制链接").click();
    await page.getByText("需将书籍权限设为可访问状态").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await expect
      .poll(() => shareSheet.getByRole("button", { name: /公开/ }).getAttribute("aria-pressed"))
      .toBe("true");
    await shareSheet.getByText("复制链接").click();
    await page.getByText("链接已复制到粘贴板").waitFor();
    await shareSheet.waitFor({ state: "detached" });

    // batch delete from a long press on the note
    await bookList.getByTestId("book-note").first().click({ button: "right" });
    await page.getByText("已选择 1 条笔记").waitFor();
    await page.getByText("链接已复制到粘贴板").waitFor({ state: "hidden" });
    await settled(page);
    await saveThemedShots(page, "book-batch");
    await page.getByRole("button", { name: "删除" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("已删除 1 条笔记").waitFor();
    await bookList.getByText("0条笔记").waitFor();
    expect(pageErrors(page)).toEqual([]);
  }, 120_000);

  it("moves a home note into a book, then shows the book's notes as small cards with their more menu", async () => {
    phone += 1;
    const title = "读书摘记";
    // The note is inserted through the seed callback because it needs the uid of the account just
    // made, and it has to exist before home loads its list.
    const { page } = await open(String(phone), (uid) =>
      control("/__dev/home-list", { insert_notes: [{ uid, note_type: "plain_text", status: 0, title }] }),
    );
    await pushRoute(page, "/bookList");
    const shelf = page.getByTestId("book-shelf");
    await shelf.getByText("添加书籍").click();
    const search = page.getByTestId("book-search-page");
    await search.getByRole("searchbox").fill("三体");
    await search.getByRole("button", { name: "搜索", exact: true }).click();
    await search.getByTestId("book-hit").first().getByRole("button", { name: "添加" }).click();
    await waitForTopRoute(page, "/bookList");
    await shelf.getByText("三体", { exact: true }).waitFor();
    await page.getByRole("button", { name: "返回" }).last().click();
    await waitForTopRoute(page, "/homeWidget");

    // the note's more menu: 添加到书籍 opens the move sheet with the shelf's books
    const home = page.locator('[data-route-name="/homeWidget"]');
    await home.getByText(title).first().waitFor();
    await home.locator("[data-note-id]", { hasText: title }).first().getByLabel("更多").click();
    await page.getByRole("button", { name: /添加到书籍/ }).click();
    const move = page.getByTestId("ebook-move-sheet");
    await move.getByText("三体", { exact: true }).waitFor();
    // the more sheet is leaving as the move sheet comes in
    await page.getByText("字数:", { exact: false }).waitFor({ state: "detached" });
    await settled(page);
    await saveThemedShots(page, "book-move-sheet");
    await move.getByText("三体", { exact: true }).click();
    await page.getByText("添加成功").waitFor();
    await move.waitFor({ state: "detached" });

    await pushRoute(page, "/bookList");
    await shelf.getByText("三体", { exact: true }).click();
    await waitForTopRoute(page, "/bookNoteList");
    const list = page.getByTestId("book-note-list");
    await list.getByText("1条笔记").waitFor();
    await list.getByTestId("book-note").getByText(title).waitFor();
    // Waits for the message to fade so that it does not lie over the list in the shot.
    await page.getByText("添加成功").waitFor({ state: "hidden" });
    await saveThemedShots(page, "book-note-big");

    // Pulling the list down past the trigger reloads the book and its notes.
    await pullDown(page, { x: 195, y: 420 }, 240);
    await list.getByText("刷新成功").waitFor();
    await list.getByTestId("book-note").getByText(title).waitFor();
    await saveThemedShots(page, "book-note-refreshed");
    await list.getByText("刷新成功").waitFor({ state: "hidden" });

    await list.getByRole("button", { name: "视图与排序" }).click();
    const sheet = page.getByTestId("sort-and-view-sheet");
    await sheet.getByText("标题名称").waitFor();
    await settled(page);
    await saveThemedShots(page, "book-sort-and-view");
    await sheet.getByRole("button", { name: "小卡片" }).click();
    await sheet.waitFor({ state: "detached" });
    // Small cards are found as buttons with their own class, so a match also proves that the view
    // has changed. The card names the book as well as the note, which the next line checks.
    const small = list.locator("button.book-hit", { hasText: title });
    await small.getByText("三体").waitFor();
    await saveThemedShots(page, "book-note-small");
    await small.getByRole("button", { name: "更多" }).click();
    await page.getByRole("button", { name: /多选/ }).waitFor();
    await settled(page);
    await saveThemedShots(page, "book-note-more");
    // Browser back must be used up by the open menu. If it left the book instead, the route on top
    // would be /bookList and the next line would fail.
    await page.goBack();
    await waitForTopRoute(page, "/bookNoteList");

    // a question about the book goes to the assistant with the book attached
    await list.getByLabel("向书籍提问").fill("这本书讲了什么？");
    await settled(page);
    await saveThemedShots(page, "book-composer");
    await list.getByRole("button", { name: "发送" }).click();
    await waitForTopRoute(page, "/assistant_ombri");
    // The question can also stand in a page underneath, so the search is limited to routes not
    // hidden from assistive technology, and to the last of those. first() allows for the text
    // appearing more than once in the chat.
    await page
      .locator('.kelvo-route:not([aria-hidden="true"])')
      .last()
      .getByText("这本书讲了什么？")
      .first()
      .waitFor();
    expect(pageErrors(page)).toEqual([]);
  });
});
