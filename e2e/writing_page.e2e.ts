/*
 * Drives the writing page from the home drawer, as a full-screen route, as a popup window and with
 * a camera, against a scripted service that is set up and read through one dev control. A test
 * resets that service, opens the home page signed in with openHome, goes to the writing page, and
 * checks what the page shows and, in most cases, the request bodies the service recorded. The
 * tests share one phone number, so they count on the reset at their start. Browser contexts are
 * gathered in one list and closed after each test, while the camera browser is started on first
 * use and closed at the end.
 */
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, settled } from "./support/app_page";
import { launchChromium, phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const control = devControls(app);
/**
 * Sets and reads with the same call: the body changes the service and the answer carries its
 * state, so writing({}) changes nothing and just returns the recorded bodies and stops.
 */
const writing = (body: object) => control("/__dev/writing", body);
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing it over, so no context is closed a second time after
  // the next test.
  for (const context of contexts.splice(0)) await context.close();
});

let cameraBrowser: Browser | undefined;
// The browser stays undefined when no test asked for the camera, and then there is nothing to
// close.
afterAll(async () => {
  await cameraBrowser?.close();
});

/** Chromium with its own test camera (a moving pattern, no permission prompt), started once when asked for. */
async function withCamera(): Promise<Browser> {
  // Launch flags hold for a whole browser process, so the test camera needs a browser beside
  // app.browser. Later calls get the one already running.
  cameraBrowser ??= await launchChromium({
    extraArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
  return cameraBrowser;
}

async function openHome(
  phone: string,
  camera?: Browser,
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<{ page: Page; uid: number }> {
  // Signing in without a page yields the account's preferences first, so the app can be started
  // with them already in place.
  const account = await signInOutsidePage(app.service, phone);
  const context = await phoneContext(camera ?? app.browser);
  // Runs before the context has a page, so routes installed here also catch the app's very first
  // requests; the popup test depends on that.
  await prepare?.(context);
  // The share test reads the copied link back from the clipboard. The camera is granted only where
  // a camera browser was passed in.
  await context.grantPermissions(["clipboard-read", "clipboard-write", ...(camera ? ["camera"] : [])], {
    origin: app.url,
  });
  // Listed before the app is opened, so a start that fails still gets its context closed.
  contexts.push(context);
  // Later entries win: the account's preferences replace those of the returning user, and the
  // voice mode and camera consent set here replace both.
  const page = await openApp(context, app.url, {
    ...RETURNING_USER,
    ...account.preferences,
    voice_mode: false,
    // the camera's one-time consent was given
    ...(camera ? { agree_image_camera_select_save: true } : {}),
  });
  // Callers push routes or press home buttons right away, so the home page has to be up before
  // they get the page.
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  return { page, uid: account.uid };
}

function push(page: Page, path: string, args: Record<string, unknown>): Promise<void> {
  // opened the way a link opens it; the push's result is the page's, so it is not awaited
  return page.evaluate(
    ([routePath, routeArgs]) => {
      const hooks = (
        window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
      ).kelvoE2e;
      // evaluate waits for a promise that its function returns, so this one is dropped on purpose;
      // callers wait for a sign of the opened page themselves.
      void hooks.push(routePath as string, routeArgs);
    },
    [path, args] as const,
  );
}

/**
 * Comes back as soon as the button is pressed and not when an answer is there, so callers wait on
 * lastAnswer for the text they expect.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.getByTestId("writing-input").fill(question);
  await page.getByRole("button", { name: "发送" }).click();
}

/**
 * A locator is looked up again at each use, so once a new answer has been added this means the new
 * one.
 */
const lastAnswer = (page: Page) => page.getByTestId("writing-answer").last();

// One light run; each shot is taken in both themes.
describe("writing page", () => {
  const phone = "13900004901";
  it("from the home drawer: welcome, an answer with a tool chip and to-dos, stop, retry, edit", async () => {
    await writing({ reset: true });
    const { page } = await openHome(phone);
    await page.getByRole("button", { name: "打开侧边栏" }).click();
    await page.getByTestId("home-drawer").getByText("写作专家团").click();
    await page.getByTestId("writing-page").waitFor();
    await page.getByText("写作专家团的主编").waitFor();
    expect(await page.getByTestId("writing-page").getAttribute("data-expanded")).toBe("true");

    await ask(page, "写一篇春天的散文");
    // The tests take this text as the mark that an answer has nearly come to its end. Frames can
    // still follow it, so a step that needs a still list also waits for the stop button to go.
    await lastAnswer(page).getByText("收束全文").waitFor();
    // A chip alone is not enough: data-running must be false, so the shot shows a tool that has
    // finished.
    await page.locator('[data-testid="writing-tool-chip"][data-running="false"]').first().waitFor();
    await page.getByTestId("writing-todo-card").last().getByText("拟定提纲").waitFor();
    await saveThemedShots(page, "writing-answer");

    // stop a slow answer half way
    await writing({ frameDelayMs: 120 });
    await ask(page, "慢慢写");
    await lastAnswer(page).getByText("收到").waitFor();
    await page.getByRole("button", { name: "停止回答" }).click();
    await page.getByRole("button", { name: "停止回答" }).waitFor({ state: "detached" });
    // The button going away shows the page's side only; the poll checks that exactly one stop
    // reached the service.
    await expect.poll(async () => ((await writing({})).stops as unknown[]).length).toBe(1);
    await writing({ frameDelayMs: 0 });

    // a refused answer offers retry, and the retry answers
    await writing({ failure: { status: 500 } });
    await ask(page, "再来一段");
    await page.getByText("点击重试").waitFor();
    await saveThemedShots(page, "writing-retry");
    await page.getByText("点击重试").click();
    await lastAnswer(page).getByText("收束全文").waitFor();

    // long press the question: edit it and send it again. The answer must be whole first: its last
    // frames still grow the list, which moves the bubble out from under a held pointer.
    await page.getByRole("button", { name: "停止回答" }).waitFor({ state: "detached" });
    await settled(page);
    const bubble = page.getByTestId("writing-user-bubble").filter({ hasText: "再来一段" });
    await bubble.hover({ position: { x: 20, y: 10 } });
    // The pointer is held until the menu is there and released only then, so the test needs no
    // guess at how long a long press lasts.
    await page.mouse.down();
    await page.getByTestId("writing-message-menu").waitFor();
    await page.mouse.up();
    await saveThemedShots(page, "writing-message-menu");
    await page.getByRole("button", { name: "修改" }).click();
    // The spaces around the text are there to be trimmed: the last request must carry the question
    // without them.
    await page.getByTestId("writing-edit-input").fill("  改写后的问题 ");
    await page.getByRole("button", { name: "确认修改" }).click();
    await page.getByTestId("writing-user-bubble").filter({ hasText: "改写后的问题" }).waitFor();
    await lastAnswer(page).getByText("收束全文").waitFor();
    const bodies = (await writing({})).bodies as { action?: string; question?: string }[];
    expect(bodies.at(-1)).toMatchObject({ question: "改写后的问题" });
    expect(pageErrors(page)).toEqual([]);
  });

  it("composer: a mention, a pasted link, the sheets", async () => {
    await writing({ reset: true });
    const { page, uid } = await openHome(phone);
    // Seeded before the page opens, though it is needed only further down, where the note picker
    // has to list it.
    await control("/__dev/search", {
      seed: { uid, notes: [{ title: "春天的素材", content: "桃花与细雨" }] },
    });
    await push(page, "/assistant_ombri/writing", { openMode: "fullscreen" });
    await page.getByText("写作专家团的主编").waitFor();
    const input = page.getByTestId("writing-input");
    // the empty field is covered by hold-to-talk: a tap there puts the caret in it
    await page.getByTestId("writing-input-hold").click();
    // Typed key by key, so the @ arrives as ordinary typing and brings up the members. The one
    // chosen leaves the text and becomes a chip, and only 请 remains in the field.
    await input.pressSequentially("请@");
    await page.getByRole("button", { name: /Mara/ }).click();
    await page.getByTestId("writing-mention-chip").waitFor();
    expect(await input.inputValue()).toBe("请");

    // a pasted link leaves the text and is read as an attachment
    await input.click();
    // insertText delivers the whole string in one input event, much like a paste. The spaces
    // around the link have to go with it, since the field must read 请 again.
    await page.keyboard.insertText(" https://example.com/spring ");
    const link = page.getByTestId("writing-attachment");
    await link.waitFor();
    // The chip appears first and turns to completed once the link has been read, so the two states
    // are waited for one after the other.
    await page.locator('[data-testid="writing-attachment"][data-status="completed"]').waitFor();
    await link.getByText("网页：example.com").waitFor();
    expect(await input.inputValue()).toBe("请");
    await saveThemedShots(page, "writing-composer");
    await page.getByRole("button", { name: "发送" }).click();
    await page.getByTestId("writing-user-message").last().getByText("网页：example.com").waitFor();
    await lastAnswer(page).getByText("收束全文").waitFor();
    const sent = (await writing({})).bodies as {
      question?: string;
      message?: { mention_member_ids?: string[] };
      selected_resources?: unknown[];
    }[];
    expect(sent.at(-1)?.question).toBe("@Mara 请");
    expect(sent.at(-1)?.message?.mention_member_ids).toEqual(["t2"]);
    expect(sent.at(-1)?.selected_resources).toHaveLength(1);

    await page.getByRole("button", { name: "写作风格" }).click();
    await page.getByTestId("writing-persona-sheet").getByText("简洁明快").waitFor();
    await saveThemedShots(page, "writing-persona-sheet");
    // the title opens the style's detail with its materials; the radio chooses it
    await page.getByTestId("writing-persona-row").getByText("简洁明快").click();
    const detail = page.getByTestId("writing-persona-detail");
    await detail.getByText("范文.docx").waitFor();
    await detail.getByText("DOCX · 2.00 KB").waitFor();
    await saveThemedShots(page, "writing-persona-detail");
    await detail.getByRole("button", { name: "使用风格" }).click();
    await page.getByText("已切换为「简洁明快」风格").waitFor();
    // The toast passes, so the lasting sign is checked too: the button in the input bar that read
    // 写作风格 now bears the name of the style.
    await page.getByTestId("writing-input-bar").getByRole("button", { name: "简洁明快" }).waitFor();

    await page.getByRole("button", { name: "更多" }).first().click();
    await page.getByTestId("writing-more-sheet").waitFor();
    await saveThemedShots(page, "writing-more-sheet");
    await page.getByText("搜索更多内容源").click();
    await page.getByTestId("writing-scope-sheet").waitFor();
    await saveThemedShots(page, "writing-scope-sheet");
    // More than one close button can be in the document, and the last belongs to what was opened
    // last. Waiting for the more sheet to go lets the next step open it afresh.
    await page.getByRole("button", { name: "关闭" }).last().click();
    await page.getByTestId("writing-more-sheet").waitFor({ state: "detached" });

    // the knowledge-base list: a new account has only its subscribed section; closed, nothing is added
    await page.getByRole("button", { name: "更多" }).first().click();
    await page.getByTestId("writing-more-sheet").getByText("选择知识库内容").click();
    // This list and the note picker below share one test id, so the title tells them apart.
    const bases = page.getByTestId("module-kelvo-sheet").filter({ hasText: "选择知识库" });
    await bases.getByText("我订阅的").waitFor();
    await settled(page);
    await saveThemedShots(page, "writing-knowledge-picker");
    await bases.getByRole("button", { name: "关闭" }).click();
    await bases.waitFor({ state: "detached" });

    // a note picked from the more sheet goes with the next question
    await page.getByRole("button", { name: "更多" }).first().click();
    await page.getByTestId("writing-more-sheet").getByText("选择笔记").click();
    const notes = page.getByTestId("module-kelvo-sheet").filter({ hasText: "选择笔记" });
    await notes.getByText("春天的素材").click();
    await settled(page);
    await saveThemedShots(page, "writing-note-picker");
    await notes.getByTestId("picker-confirm").click();
    await notes.waitFor({ state: "detached" });
    await page.getByTestId("writing-attachment").filter({ hasText: "春天的素材" }).waitFor();
    // Counted right before asking, so the check below sees exactly one new request whatever was
    // sent earlier in the test.
    const asked = ((await writing({})).bodies as unknown[]).length;
    await ask(page, "用上这条笔记");
    await page.getByTestId("writing-user-message").last().getByText("春天的素材").waitFor();
    await lastAnswer(page).getByText("收束全文").waitFor();
    const withNote = (await writing({})).bodies as { selected_resources?: { type?: string }[] }[];
    expect(withNote).toHaveLength(asked + 1);
    // Only the note is listed: the link went with its own question and does not stay attached for
    // the next one.
    expect(withNote.at(-1)?.selected_resources?.map((resource) => resource.type)).toEqual(["note"]);

    // a question past two lines opens in the immersive editor, which shares its text
    await input.fill("第一行\n第二行\n第三行");
    await page.getByTestId("writing-expand").click();
    const editor = page.getByTestId("writing-immersive-input");
    await editor.waitFor();
    expect(await editor.inputValue()).toBe("第一行\n第二行\n第三行");
    // Control+End moves the caret behind the last of the three lines, so the inserted words extend
    // the third. After collapsing, the small field must hold them as well.
    await editor.press("Control+End");
    await page.keyboard.insertText("，再补一句");
    await saveThemedShots(page, "writing-immersive-editor");
    await page.getByRole("button", { name: "收起" }).click();
    await page.getByTestId("writing-immersive-editor").waitFor({ state: "detached" });
    expect(await input.inputValue()).toBe("第一行\n第二行\n第三行，再补一句");
    await input.fill("");

    await page.getByRole("button", { name: "主编的介绍" }).first().click();
    await page.getByTestId("writing-team-intro").getByText("按约定协作。").first().waitFor();
    await saveThemedShots(page, "writing-team-intro");
    expect(pageErrors(page)).toEqual([]);
  });

  it("history: rename, delete, share; a stored unfinished answer goes on; a binding prompt", async () => {
    await writing({ reset: true });
    const { page, uid } = await openHome(phone);
    // The page is held at the seeding time, so a midnight during the run moves no day header.
    const seededAt = Math.floor(Date.now() / 1000);
    // The page's clock takes milliseconds and the seeded session Unix seconds, hence the factor of
    // 1000; both start from the same second.
    await page.clock.setFixedTime(seededAt * 1000);
    // A day is 86 400 seconds, so against the page's fixed clock this session belongs under the
    // header 昨天.
    await writing({
      seedSession: { uid, title: "旧的游记", updatedAt: seededAt - 86_400 },
    });
    // The id is kept to check later that the continuing request names this very conversation and
    // not a new one.
    const { session_id: unfinished } = (await writing({
      seedSession: { uid, title: "没写完的", question: "写游记", unfinished: true },
    })) as { session_id: string };
    await push(page, "/assistant_ombri/writing", { openMode: "fullscreen" });
    await page.getByText("写作专家团的主编").waitFor();
    await page.getByRole("button", { name: "写作记录" }).click();
    const drawer = page.getByTestId("writing-history-drawer");
    await drawer.getByText("昨天").waitFor();
    await saveThemedShots(page, "writing-history");

    // rename: the toast follows the service's answer
    const row = drawer.getByTestId("writing-history-row").filter({ hasText: "旧的游记" });
    // This locator is tied to the old title and matches nothing after the rename, so the share and
    // delete steps look the row up by its new one.
    await row.getByRole("button", { name: "更多操作" }).click();
    await page.getByRole("menu").waitFor();
    await saveThemedShots(page, "writing-history-menu");
    await page.getByRole("menuitem", { name: "重命名" }).click();
    await page.getByTestId("writing-rename-input").locator("input").fill("  春日游记 ");
    await saveThemedShots(page, "writing-rename");
    await page.getByRole("dialog", { name: "会话重命名" }).getByRole("button", { name: "确定" }).click();
    await page.getByText("已保存").waitFor();
    await drawer.getByText("春日游记").waitFor();

    // share: private refuses, public copies the link
    await drawer
      .getByTestId("writing-history-row")
      .filter({ hasText: "春日游记" })
      .getByRole("button", { name: "更多操作" })
      .click();
    await page.getByRole("menuitem", { name: "分享" }).click();
    const share = page.getByTestId("writing-share-sheet");
    await share.getByRole("button", { name: "复制链接" }).click();
    await page.getByText("需将权限设为公开").waitFor();
    // the rows are disabled until the sheet has read the stored mode; the click waits for that
    await share.getByRole("button", { name: /公开/ }).click();
    await expect
      .poll(() => share.getByRole("button", { name: /公开/ }).getAttribute("aria-pressed"))
      .toBe("true");
    await saveThemedShots(page, "writing-share");
    await share.getByRole("button", { name: "复制链接" }).click();
    await page.getByText("链接已复制到粘贴板").waitFor();
    // Read from the clipboard itself, so a toast without a copy would not pass; the link has to
    // end in a numeric id.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/writing\/share\/\d+$/);

    // delete
    await drawer
      .getByTestId("writing-history-row")
      .filter({ hasText: "春日游记" })
      .getByRole("button", { name: "更多操作" })
      .click();
    await page.getByRole("menuitem", { name: "删除" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("已删除").waitFor();
    await drawer.getByText("春日游记").waitFor({ state: "detached" });

    // the unfinished conversation is told to its end when opened
    await drawer.getByText("没写完的").click();
    // No question is typed here: opening the conversation is enough for the page to send a request
    // with the action continue.
    await lastAnswer(page).getByText("收束全文").waitFor();
    const bodies = (await writing({})).bodies as { action?: string; session_id?: string }[];
    expect(bodies.at(-1)).toMatchObject({ action: "continue", session_id: unfinished });

    // the service says the account is not bound, twice: one binding prompt
    await writing({ unbound: 2 });
    await page.getByRole("button", { name: "写作风格" }).click();
    await page
      .getByText(/关联|绑定/)
      .first()
      .waitFor();
    await settled(page);
    await saveThemedShots(page, "writing-binding");
    expect(pageErrors(page)).toEqual([]);
  });

  it("popup window: drag springs back, expands to full screen", async () => {
    await writing({ reset: true });
    // the user's record arrives only after the welcome: the host's signed-in user is who asks for it
    const userInfo = "**/voicenotes/mind/app/v1/user/info";
    // A route that is neither continued nor answered leaves its request hanging, so keeping the
    // routes here holds the user's record back.
    const held: Route[] = [];
    const { page } = await openHome(phone, undefined, (context) =>
      context.route(userInfo, (route) => void held.push(route)),
    );
    // Without an openMode the route opens as a popup window; the other pushes here ask for full
    // screen.
    await push(page, "/assistant_ombri/writing", {});
    const popup = page.getByTestId("writing-popup-window");
    await popup.waitFor();
    await page.getByText("写作专家团的主编").waitFor();
    // The welcome has been seen with the record still held. The handler is removed before the
    // release, so new requests pass straight through, and the held ones are continued once each.
    await page.context().unroute(userInfo);
    for (const route of held.splice(0)) await route.continue();
    await saveThemedShots(page, "writing-popup");
    // sheets open above the window
    await page.getByRole("button", { name: "写作风格" }).click();
    await page.getByTestId("writing-persona-sheet").getByText("不使用任何风格").waitFor();
    await saveThemedShots(page, "writing-popup-sheet");
    await page.getByTestId("writing-persona-sheet").getByText("不使用任何风格").click();
    await page.getByTestId("writing-persona-sheet").waitFor({ state: "detached" });
    const header = await page.getByTestId("writing-popup-header").boundingBox();
    if (!header) throw new Error("no header");
    // The drag's pace is the events' own time stamps, 50 ms apart (far slower than a fling), however
    // slowly the machine delivers them.
    const input = await page.context().newCDPSession(page);
    // The protocol counts time stamps in seconds, hence the division here and the 0.05 for a step
    // of 50 ms.
    const startedAt = Date.now() / 1000;
    // Each step is 5 px further down, so step 12 lies 60 px below the start and 0.6 s after it, a
    // pace of 100 px a second. The field buttons is a mask: 1 while the left button is held, 0 on
    // release.
    const pointer = (type: "mousePressed" | "mouseMoved" | "mouseReleased", step: number) =>
      input.send("Input.dispatchMouseEvent", {
        type,
        x: header.x + 60,
        y: header.y + 20 + step * 5,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: type === "mouseMoved" ? 0 : 1,
        timestamp: startedAt + step * 0.05,
      });
    await pointer("mousePressed", 0);
    // Each move must show before the next is sent: after step 3 the window stands at
    // translateY(15px). It therefore has to follow the pointer one to one from the first move on.
    for (let step = 1; step <= 12; step++) {
      await pointer("mouseMoved", step);
      await page.waitForFunction(
        (offset) => {
          const sheet = document.querySelector('[data-testid="writing-popup-window"]') as HTMLElement | null;
          return sheet?.style.transform === `translateY(${offset}px)`;
        },
        step * 5,
        { polling: "raf" },
      );
    }
    // Released at the place and time of the last move, so the release adds no motion. A slow pull
    // of 60 px must not close the window, which has to come back to 0px.
    await pointer("mouseReleased", 12);
    await page.waitForFunction(() => {
      const sheet = document.querySelector('[data-testid="writing-popup-window"]') as HTMLElement | null;
      return sheet?.style.transform === "translateY(0px)";
    });
    await page.getByRole("button", { name: "展开" }).click();
    await expect.poll(() => popup.getAttribute("data-expanded")).toBe("true");
    await page.getByRole("button", { name: "写作记录" }).waitFor();
    await saveThemedShots(page, "writing-popup-expanded");
    // Expanding only changed data-expanded on the same window element, so closing the page has to
    // remove that element as well.
    await page.getByTestId("writing-page").getByRole("button", { name: "关闭" }).click();
    await popup.waitFor({ state: "detached" });
    expect(pageErrors(page)).toEqual([]);
  });
});

// its own browser, with a test camera: after the other roads, so their pages load on a quiet machine
// One light run; each shot is taken in both themes.
describe("writing page camera", () => {
  const phone = "13900004901";
  it("camera: a photo taken on the photo page uploads there and is asked about with the writing composer", async () => {
    await writing({ reset: true });
    // Passing the camera browser also makes openHome grant the camera permission and set the
    // stored consent, so no prompt stands between the menu and the preview.
    const { page } = await openHome(phone, await withCamera());
    await push(page, "/assistant_ombri/writing", { openMode: "fullscreen" });
    await page.getByText("写作专家团的主编").waitFor();
    await page.getByRole("button", { name: "更多" }).first().click();
    await page.getByTestId("writing-more-sheet").getByText("拍照").click();
    const preview = page.getByTestId("camera-preview");
    await preview.waitFor();
    // videoWidth stays 0 until the stream has told its size, so a positive value means that the
    // preview is running before the shutter is pressed.
    await expect.poll(() => preview.evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
    await page.getByTestId("camera-shutter").click();
    const composer = page.getByTestId("camera-edit-composer");
    await composer.getByTestId("writing-input").waitFor();
    // the send button shows once the photo is uploaded and read
    await composer.getByRole("button", { name: "发送" }).waitFor();
    await composer.getByTestId("writing-input").fill("照片里写了什么");
    await settled(page);
    await saveThemedShots(page, "writing-camera");
    // Taken just before sending, so a single new request proves that the photo and the question
    // travel together.
    const asked = ((await writing({})).bodies as unknown[]).length;
    await composer.getByRole("button", { name: "发送" }).click();
    // Sending closes the photo page, and the question and its answer are then looked for in the
    // conversation of the writing page.
    await page.getByTestId("camera-edit-page").waitFor({ state: "detached" });
    await page.getByTestId("writing-user-message").last().getByText("照片里写了什么").waitFor();
    await lastAnswer(page).getByText("收束全文").waitFor();
    const sent = (await writing({})).bodies as {
      question?: string;
      selected_resources?: { type?: string }[];
    }[];
    expect(sent).toHaveLength(asked + 1);
    expect(sent.at(-1)?.question).toBe("照片里写了什么");
    // A photo travels as a resource of the type file, where a picked note has the type note.
    expect(sent.at(-1)?.selected_resources?.map((resource) => resource.type)).toEqual(["file"]);
    expect(pageErrors(page)).toEqual([]);
  });
});
