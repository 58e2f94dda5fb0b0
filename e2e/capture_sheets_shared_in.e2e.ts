/*
 * Drives the import that starts when another app shares documents in, once with a file that is
 * refused and once through to a knowledge base. Each test signs in with its own number through
 * `open`; `shareIn` then waits for the home page, hands the files over and fires the event, and
 * the outcome is read from the page. The second test runs `newBase` first, because it later picks
 * that base by name in the sheet.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, waitForTopRoute } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile({ streamPaceMs: 0 });
const open = signedInApps(app);
const HOME_CHANNEL = "com.mivo.kelvo/channel";

interface SharedInHooks {
  sharedIn: { share(files: { name: string; base64: string }[]): Promise<string[]> };
  callApp(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** Whether the home page answers the home channel yet. */
const homeAnswers = (page: Page) =>
  page.evaluate(
    (channel) =>
      (window as unknown as { kelvoE2e: SharedInHooks }).kelvoE2e.callApp(channel, "handleUrl").then(
        () => true,
        () => false,
      ),
    HOME_CHANNEL,
  );

/** Another app shares these files in and wakes the app with the "files" event. */
async function shareIn(page: Page, files: { name: string; bytes: Uint8Array }[]): Promise<void> {
  // The call rejects while nothing answers the home channel, and `homeAnswers` turns that into
  // false. An event sent too early could fail unnoticed, since the call below is not awaited.
  await expect.poll(() => homeAnswers(page)).toBe(true);
  const encoded = files.map((file) => ({
    name: file.name,
    base64: Buffer.from(file.bytes).toString("base64"),
  }));
  // The callback runs in the browser and cannot see the test's variables, so the files and the
  // channel name go in as arguments.
  await page.evaluate(
    async ({ encoded, channel }) => {
      const hooks = (window as unknown as { kelvoE2e: SharedInHooks }).kelvoE2e;
      await hooks.sharedIn.share(encoded);
      // Sent after the files are shared, so they are in place when it arrives. `shareIn` returns
      // without the answer, so callers must wait for what the page shows.
      void hooks.callApp(channel, "handleUrl", { event: "files" });
    },
    { encoded, channel: HOME_CHANNEL },
  );
}

const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();

async function newBase(page: Page, name: string): Promise<void> {
  await page.getByLabel("打开侧边栏").click();
  await page.getByText("知识库", { exact: true }).click();
  await waitForTopRoute(page, "/knowledgeStore");
  await top(page).getByLabel("新建知识库").click();
  await waitForTopRoute(page, "/AddKnowledgePage");
  await top(page).getByPlaceholder("输入知识库标题").fill(name);
  await top(page).getByText("私密", { exact: true }).click();
  await top(page).getByText("完成", { exact: true }).click();
  await waitForTopRoute(page, "/knowledgeDetailPage");
  // The new base's page is on top here; reloading brings back the home page, where the shared
  // files are expected.
  await page.reload();
  await page.waitForSelector('[data-route-name="/homeWidget"]');
}

describe("documents shared in from another app", () => {
  it("a kind the app does not take ends the import naming it; no sheet opens", async () => {
    const { page } = await open("light", "13900041201");
    await shareIn(page, [
      { name: "合同.pdf", bytes: new TextEncoder().encode("%PDF-1.4 a") },
      { name: "程序.exe", bytes: new Uint8Array([77, 90]) },
    ]);
    await page.getByText("不支持的文件格式：程序.exe").waitFor();
    // `count` does not wait, so this zero carries weight because the refusal message has already
    // appeared.
    expect(await page.getByTestId("file-import-sheet").count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it("files the chosen base does not take leave the sheet on confirm and the rest is queued", async () => {
    const { page } = await open("light", "13900041202");
    await newBase(page, "资料库");
    await shareIn(page, [
      { name: "季度报告.pdf", bytes: new TextEncoder().encode("%PDF-1.4 report") },
      { name: "白板.png", bytes: new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]) },
    ]);
    const sheet = page.getByTestId("file-import-sheet");
    // Both files enter the sheet; the PNG is dropped at confirmation, when the base is known: 2
    // queued, 1 removed, 1 left.
    await expect.poll(() => sheet.getByTestId("queued-file").count()).toBe(2);
    await sheet.getByText("选择知识库").waitFor();
    await saveThemedShots(page, "capture-shared-in-files");
    await sheet.getByTestId("add-to-knowledge-card").click();
    await page.getByTestId("move-base-row").filter({ hasText: "资料库" }).click();
    await page.getByText("添加至此").click();
    await expect.poll(() => sheet.locator(".capture-knowledge-name").textContent()).toBe("资料库");
    await sheet.getByRole("button", { name: "确定" }).click();
    await page.getByText(/^已移除1个不符合要求的文件/).waitFor();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    await top(page).getByText("季度报告.pdf").first().waitFor();
    expect(await top(page).getByText("白板.png").count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
