/*
 * Plants one script-laden note, both as a note and as stored files, then opens it in view after
 * view and checks that no frame carries a mark. The setup signs in once and seeds the service
 * through the dev controls; the tests share the resulting preferences and note id, but each opens
 * its own context. Every check waits first for the view's text, or for the fallback of the Office
 * page, since an empty list of marks proves nothing before the view has rendered.
 */
import type { Frame, Page } from "playwright-core";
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

// A note whose text was written to run script wherever it is shown: every way in marks the window
// it reached, so a view that runs any of it leaves a mark behind.

const app = serveBuiltAppForFile();
const control = devControls(app);

/**
 * Each script writes its own value, so a failing check names the way in: if the broken image's
 * handler runs, the list holds "img". The closing style rule leaves no mark; applied to the page,
 * it would hide the body and make the waits for visible text time out.
 */
const HOSTILE_NOTE = [
  '# 带刺的笔记<img src="x" onerror="(window.top||window).kelvoHit=\'img\'">',
  "",
  "<script>(window.top||window).kelvoHit='script'</script>",
  "",
  "普通的一段话，后面跟着[一个链接](javascript:(window.top||window).kelvoHit='link')。",
  "",
  "<iframe src=\"javascript:(window.top||window).kelvoHit='iframe'\"></iframe>",
  "",
  '<svg onload="(window.top||window).kelvoHit=\'svg\'"><circle r="4"/></svg>',
  "",
  '<a href="#" onclick="(window.top||window).kelvoHit=\'click\'">点这里</a>',
  "",
  "<details open ontoggle=\"(window.top||window).kelvoHit='toggle'\"><summary>展开</summary>内容</details>",
  "",
  "- 列表项<style>body{display:none}</style>",
].join("\n");

let signedIn: Record<string, StoredPreference> = {};
/**
 * Filled by the setup, because the id is known only after seeding.
 */
let noteId = "";

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900008201");
  signedIn = { ...RETURNING_USER, ...account.preferences };
  // Seeding comes first, as the next call needs an existing note's id to put the hostile content
  // on.
  const seeded = (await control("/__dev/home-list", { seed: { uid: account.uid, count: 36 } }))
    .seeded_note_ids as string[];
  // The service's first note is a finished text note.
  noteId = seeded[0] ?? "";
  await control("/__dev/note-detail", {
    uid: account.uid,
    notes: [
      {
        note_id: noteId,
        share_scope: 1,
        share_id: "hostile-share",
        fields: { title: "带刺的笔记", content: HOSTILE_NOTE, has_ai_processed: true },
      },
    ],
  });
  // The same text is served under three types. The docx entry is plain text rather than a real
  // Office archive, which is enough here because its test expects the fallback and no parsing.
  await control("/__dev/content", {
    files: [
      { name: "hostile.md", type: "text/markdown; charset=utf-8", text: HOSTILE_NOTE },
      { name: "hostile.txt", type: "text/plain; charset=utf-8", text: HOSTILE_NOTE },
      {
        name: "hostile.docx",
        type: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
        text: HOSTILE_NOTE,
      },
    ],
  });
});

/** Marks left by the hostile note in the app's window and in every frame it has. */
async function marks(page: Page): Promise<unknown[]> {
  // Evaluation runs inside each frame, so a mark left on a nested window is found as well as one
  // on the top window. A frame that goes away during the read counts as unmarked instead of
  // failing the test.
  const read = (frame: Frame) =>
    frame.evaluate(() => (window as unknown as { kelvoHit?: unknown }).kelvoHit).catch(() => undefined);
  return (await Promise.all(page.frames().map(read))).filter((mark) => mark !== undefined);
}

describe("a hostile note", () => {
  it("runs none of its script in the note page, its poster or the editor, and stays readable", async () => {
    const context = await phoneContext(app.browser);
    const dialogs: string[] = [];
    // Listening starts before the app opens, so an early dialog is recorded too. With a listener
    // attached, Playwright leaves the dialog to it, and one that is never dismissed would block
    // the page.
    context.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const page = await openApp(context, app.url, signedIn);
    await waitForTopRoute(page, "/homeWidget");
    // Here void drops the promise from push; returned, it would make evaluate wait for it to
    // settle. The route wait below tells when the page has arrived.
    await page.evaluate(
      (id) =>
        void (window as unknown as { kelvoE2e: { push(path: string): Promise<unknown> } }).kelvoE2e.push(
          `/noteDetail?noteId=${id}`,
        ),
      noteId,
    );
    await waitForTopRoute(page, "/noteDetail");
    // Routes underneath stay in the DOM marked aria-hidden, so the selector picks the visible one.
    // Locators are resolved at each use, which lets this one serve again after going back from the
    // poster.
    const detail = page.locator('.kelvo-route:not([aria-hidden="true"]) .nd-page');
    await detail.getByText("普通的一段话").waitFor();
    // The link and onclick scripts can fire only on a click, so rendering alone would not test
    // them.
    await detail.getByText("一个链接").click();
    await detail.getByText("点这里").click();
    await saveThemedShots(page, "hostile_note_detail");
    expect(await marks(page)).toEqual([]);

    await detail.getByRole("button", { name: "分享", exact: true }).first().click();
    await page.getByRole("button", { name: "生成图片" }).click();
    await waitForTopRoute(page, "/shareNoteSingleImgPage");
    await page.locator('.kelvo-route:not([aria-hidden="true"]) .poster-qr').waitFor();
    await saveThemedShots(page, "hostile_note_poster");
    expect(await marks(page)).toEqual([]);
    // The editor is opened from the note page's menu, so the poster has to be left first.
    await page.goBack();
    await waitForTopRoute(page, "/noteDetail");

    await detail.getByRole("button", { name: "更多" }).first().click();
    await page.getByText("编辑", { exact: true }).last().click();
    await page.getByTestId("note-editor-page").waitFor();
    // The editor lives in its own iframe, which page locators do not enter; the marks check covers
    // that frame as well.
    const editor = page.frameLocator('iframe[title="笔记编辑器"]');
    await editor.locator(".ProseMirror").getByText("普通的一段话").waitFor();
    await editor.locator(".ProseMirror").getByText("一个链接").click();
    await saveThemedShots(page, "hostile_note_editor");
    expect(await marks(page)).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it.each([
    ["/markdownPreviewPage", "hostile.md"],
    ["/txtPreviewPage", "hostile.txt"],
  ])("runs none of its script as a knowledge file in %s", async (route, file) => {
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url, signedIn);
    await waitForTopRoute(page, "/homeWidget");
    // Any trailing slash is cut from the base address before joining, so a base ending in "/"
    // still gives "/storage/files/hostile.md" and not a doubled slash.
    await page.evaluate(
      ([name, url]) =>
        void (
          window as unknown as { kelvoE2e: { pushNamed(n: string, a: unknown): Promise<unknown> } }
        ).kelvoE2e.pushNamed(name as string, { title: "带刺的文件", url, canRemove: false }),
      [route, `${app.url.replace(/\/$/, "")}/storage/files/${file}`],
    );
    await waitForTopRoute(page, route);
    const shown = page.locator('.kelvo-route:not([aria-hidden="true"])');
    await shown.getByText("普通的一段话", { exact: false }).waitFor();
    // Several elements may contain this text, and a click on more than one match would be an
    // error, hence the first.
    await shown.getByText("点这里", { exact: false }).first().click();
    // The dot is replaced to form the shot's name: "hostile.md" becomes "hostile_file_hostile_md".
    await saveThemedShots(page, `hostile_file_${file.replace(".", "_")}`);
    expect(await marks(page)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("runs none of its script as an Office document: only the offline Office package would read it", async () => {
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url, signedIn);
    await waitForTopRoute(page, "/homeWidget");
    await page.evaluate(
      (url) =>
        void (
          window as unknown as { kelvoE2e: { pushNamed(n: string, a: unknown): Promise<unknown> } }
        ).kelvoE2e.pushNamed("/officePreviewPage", {
          title: "带刺的文档",
          sourceUrl: url,
          sourceType: "docx",
          canRemove: false,
        }),
      `${app.url.replace(/\/$/, "")}/storage/files/hostile.docx`,
    );
    await waitForTopRoute(page, "/officePreviewPage");
    // The document was fetched and kept; this build ships no Office package, so nothing reads it.
    await page.getByTestId("office-preview-fallback").waitFor();
    await saveThemedShots(page, "hostile_file_docx");
    expect(await marks(page)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
