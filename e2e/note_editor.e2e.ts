/*
 * Runs the note editor end to end: writing, saving and reopening a note, opening one whose stored
 * document is in a foreign format, and keeping an unsaved draft. Control moves between two
 * documents, because the text and its toolbar live in an iframe while the 完成 button, crop page,
 * correction sheet and note picker belong to the outer page. `openHome` gives a test its own
 * signed-in context, and `editorReady` must pass before anything is typed. A save counts as
 * finished once the editor page has left the DOM, and only then are the list or the detail page
 * read.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  RETURNING_USER,
  type StoredPreference,
  waitForTopRoute,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();

/**
 * Signs in and waits for home. The second test has already signed in with the same number to post
 * a note, and relies on getting the same account again here. The caller owns the returned context
 * and closes it.
 */
async function openHome(phone: string): Promise<{ context: BrowserContext; page: Page }> {
  const account = await signInOutsidePage(app.service, phone);
  const signedIn: Record<string, StoredPreference> = { ...RETURNING_USER, ...account.preferences };
  const context = await phoneContext(app.browser);
  // These two flags are added to the stored preferences before the app starts, so the picture step
  // goes to the browser's file chooser.
  const page = await openApp(context, app.url, {
    ...signedIn,
    agree_image_select_save: true,
    use_default_image_picker: true,
  });
  await waitForTopRoute(page, "/homeWidget");
  return { context, page };
}

/** Photos drawn by the page's own canvas, as the file chooser hands them over. */
async function photos(page: Page, colours: string[]) {
  // Only serialisable values come back from `evaluate`, so the pictures cross as Base64 strings
  // and are turned into buffers on the Node side.
  const encoded = await page.evaluate(async (list) => {
    const out: string[] = [];
    for (const colour of list) {
      const canvas = document.createElement("canvas");
      canvas.width = 320;
      canvas.height = 200;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.fillStyle = colour;
      context.fillRect(0, 0, canvas.width, canvas.height);
      // A data URL is a header, a comma and the payload, so element 1 of the split is the Base64
      // part alone.
      out.push(canvas.toDataURL("image/png").split(",")[1] ?? "");
    }
    return out;
  }, colours);
  return encoded.map((base64, index) => ({
    name: `photo${index + 1}.png`,
    mimeType: "image/png",
    buffer: Buffer.from(base64, "base64"),
  }));
}

/** Statuses of the text-note draft rows in the page's task database. */
function textDraftStatuses(page: Page): Promise<string[]> {
  // The hook returns a promise, and `evaluate` waits for it, so the caller gets the array of
  // statuses itself.
  return page.evaluate(() =>
    (
      window as unknown as { kelvoE2e: { textDraftStatuses(): Promise<string[]> } }
    ).kelvoE2e.textDraftStatuses(),
  );
}

/**
 * Both helpers return lazy locators that are resolved again at each use. That is why a test can
 * keep one `frame` while the editor closes and opens again.
 */
const editorPage = (page: Page) => page.getByTestId("note-editor-page");
const editorFrame = (page: Page) => page.frameLocator('iframe[title="笔记编辑器"]');

/** The editor page has been filled (or is empty) and takes typing. */
async function editorReady(page: Page): Promise<void> {
  // The outer page appears before the iframe has built its editing area, so both are awaited in
  // that order.
  await editorPage(page).waitFor();
  await editorFrame(page).locator(".ProseMirror").waitFor();
}

async function openNewEditor(page: Page): Promise<void> {
  await page.getByRole("button", { name: "更多方式" }).click();
  await page.getByTestId("more-ways-sheet").getByRole("button", { name: "输入文字" }).click();
  await editorReady(page);
}

// One light run; each shot is taken in both themes.
describe("note editor in the %s theme", () => {
  it("writes a note with bold and a list, saves it, opens and edits it", async () => {
    const { context, page } = await openHome("13900004401");
    await openNewEditor(page);
    const frame = editorFrame(page);
    await frame.getByLabel("标题").fill("周会要点");
    // The click moves focus from the title into the body. `page.keyboard` types into whatever has
    // focus, even inside the iframe.
    await frame.locator(".ProseMirror").click();
    await page.keyboard.type("本周");
    // The button is pressed before and after the words, so only 上线登录 is bold and 本周 stays plain;
    // the check on `strong` below depends on that.
    await frame.getByRole("button", { name: "加粗" }).click();
    await page.keyboard.type("上线登录");
    await frame.getByRole("button", { name: "加粗" }).click();
    await page.keyboard.press("Enter");
    // Enter came first, so the list starts on a new line and the opening paragraph stays outside
    // it. The next Enter, inside the list, makes the second item.
    await frame.getByRole("button", { name: "无序列表" }).click();
    await page.keyboard.type("修复列表");
    await page.keyboard.press("Enter");
    await page.keyboard.type("补测试");
    // Two pictures from the album, uploaded and put into the note.
    const chooser = page.waitForEvent("filechooser");
    // The wait for the chooser is already running when this click happens. Awaiting it before the
    // click would hang, and starting it afterwards could miss the event.
    await frame.getByRole("button", { name: "插入图片" }).click();
    await (await chooser).setFiles(await photos(page, ["#e85d3f", "#3f7de8"]));
    // The picked pictures pass the crop page first; its 完成 hands them over for upload.
    const cropper = page.getByTestId("image-cropper-page");
    await cropper.waitFor();
    await saveThemedShots(page, "note_editor_crop");
    await cropper.getByRole("button", { name: "完成" }).click();
    await cropper.waitFor({ state: "detached" });
    await expect
      .poll(() => frame.locator(".ProseMirror img").count())
      .toBe(2)
      .catch(async (error: unknown) => {
        // On failure this takes a shot and throws a new error with the page's errors and route
        // list added, since a wrong count alone doesn't show whether the upload or the navigation
        // went wrong.
        await saveThemedShots(page, "note_editor_pictures_missing");
        throw new Error(
          `${String(error)} errors=${JSON.stringify(pageErrors(page))} routes=${JSON.stringify(await page.evaluate(() => (window as unknown as { kelvoE2e: { routeNames(): unknown } }).kelvoE2e.routeNames()))}`,
        );
      });
    await frame.locator(".ProseMirror strong").filter({ hasText: "上线登录" }).waitFor();
    await frame.locator(".ProseMirror li").nth(1).waitFor();
    await saveThemedShots(page, "note_editor_new");

    await page.getByRole("button", { name: "完成" }).click();
    // The list is read only after the editor has gone, otherwise the title could be matched in the
    // wrong place or too early.
    await editorPage(page).waitFor({ state: "detached" });
    const row = page.getByText("周会要点").first();
    await row.waitFor();
    await saveThemedShots(page, "note_editor_saved_in_list");

    await row.click();
    await waitForTopRoute(page, "/noteDetail");
    // Limits the search to the route that isn't hidden, because pages lower in the stack stay in
    // the DOM.
    const detail = page.locator('.kelvo-route:not([aria-hidden="true"]) .nd-page');
    await detail.getByText("修复列表").waitFor();
    await saveThemedShots(page, "note_editor_detail");

    await detail.getByRole("button", { name: "更多" }).first().click();
    await page.getByText("编辑", { exact: true }).last().click();
    await editorReady(page);
    await frame.locator(".ProseMirror li").filter({ hasText: "补测试" }).waitFor();
    // Clicking puts the caret somewhere in the item, and End then moves it to the end of the line,
    // so the new words are appended and not inserted.
    await frame.locator(".ProseMirror li").filter({ hasText: "补测试" }).click();
    await page.keyboard.press("End");
    // 以经 is a deliberate misspelling of 已经, there for the correction step to find.
    await page.keyboard.type("和文档，以经完成");
    await saveThemedShots(page, "note_editor_edit");

    // Correct the selected line: the sheet shows the difference, "接受" writes it in place.
    await page.keyboard.press("Shift+Home");
    // Correction works on the selection made just above. Without it the sheet would not have this
    // line to compare.
    await frame.getByRole("button", { name: "AI纠错" }).click();
    const sheet = page.getByTestId("polish-sheet");
    // The inserted character in the difference is 已, replacing 以.
    await sheet.locator("ins").filter({ hasText: "已" }).waitFor();
    const accept = sheet.getByRole("button", { name: "接受" });
    // The button can be on the sheet before it is usable, so the test waits for it to be enabled.
    await expect.poll(() => accept.isEnabled()).toBe(true);
    await saveThemedShots(page, "note_editor_rewrite");
    await accept.click();
    await sheet.waitFor({ state: "detached" });
    await frame.locator(".ProseMirror li").filter({ hasText: "补测试和文档，已经完成" }).waitFor();
    // The other item must survive, which shows that only the selected line was replaced.
    await frame.locator(".ProseMirror li").filter({ hasText: "修复列表" }).waitFor();

    // Link a note: the picker lists the account's notes; the picked one goes into the text.
    await frame.locator(".ProseMirror li").filter({ hasText: "修复列表" }).click();
    await page.keyboard.press("End");
    await frame.getByRole("button", { name: "关联笔记" }).click();
    const picker = page.getByTestId("note-picker");
    // The note picked by title is the one being edited, as this test has written no other.
    await picker.getByTestId("note-picker-row").filter({ hasText: "周会要点" }).first().click();
    await saveThemedShots(page, "note_editor_link_picker");
    await picker.getByRole("button", { name: "确定" }).click();
    // The link goes in at the caret as the title in 【】, directly after the item's text.
    await frame.locator(".ProseMirror li").filter({ hasText: "修复列表【周会要点】" }).waitFor();
    await page.getByRole("button", { name: "完成" }).click();
    await editorPage(page).waitFor({ state: "detached" });

    await detail.getByText("补测试和文档，已经完成").waitFor();
    await detail.getByText("【周会要点】").waitFor();
    await saveThemedShots(page, "note_editor_detail_after_edit");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("opens a note whose document it cannot read as its text, and a save keeps that text", async () => {
    const phone = "13900004405";
    const account = await signInOutsidePage(app.service, phone);
    // Posted before the app opens, so the note is already there when home first loads its list.
    await app.service.postAsUser(String(account.preferences.token), "/voicenotes/mind/app/v1/notes", {
      title: "旧版编辑器的笔记",
      content: "旧版第一行\n旧版第二行",
      // a document of another editor: JSON, but nothing this one can show
      json_content: JSON.stringify([{ insert: "旧版第一行\n旧版第二行\n" }]),
      note_type: "plain_text",
    });
    const { context, page } = await openHome(phone);
    await page.getByText("旧版编辑器的笔记").first().click();
    await waitForTopRoute(page, "/noteDetail");
    const detail = page.locator('.kelvo-route:not([aria-hidden="true"]) .nd-page');
    await detail.getByRole("button", { name: "更多" }).first().click();
    await page.getByText("编辑", { exact: true }).last().click();
    await editorReady(page);
    const frame = editorFrame(page);
    // The editor falls back to `content`, giving one paragraph per line, so the second line can be
    // found and extended on its own.
    const second = frame.locator(".ProseMirror p").filter({ hasText: "旧版第二行" });
    await second.waitFor();
    await second.click();
    await page.keyboard.press("End");
    await page.keyboard.type("，补一句");
    await page.getByRole("button", { name: "完成" }).click();
    await editorPage(page).waitFor({ state: "detached" });
    await detail.getByText("旧版第二行，补一句").waitFor();
    // The untouched line is checked too, because a save that kept only the edited paragraph would
    // lose it.
    await detail.getByText("旧版第一行").waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("writes a draft row while the note is being written, and the row outlives the tab", async () => {
    const { context, page } = await openHome("13900004403");
    await openNewEditor(page);
    await editorFrame(page).locator(".ProseMirror").click();
    await page.keyboard.type("还没保存的想法");
    // The draft is written on the editor's 2 s tick, as an edit row. Polled from here: a
    // page-side wait would take the predicate's promise itself as the answer and go on at once.
    await expect.poll(() => textDraftStatuses(page)).toContain("edit");
    await saveThemedShots(page, "note_editor_draft_written");
    expect(pageErrors(page)).toEqual([]);
    // The tab goes right after the row reads back; the next tab of the profile finds it.
    await page.close();
    // The new tab uses the same context and so shares its browser storage. It is given no
    // preferences, so the row it reads can only come from what the first tab stored.
    const next = await openApp(context, app.url);
    // Exact equality also requires a single row: repeated ticks must update the draft, not add
    // another.
    expect(await textDraftStatuses(next)).toEqual(["edit"]);
    await context.close();
  });
});
