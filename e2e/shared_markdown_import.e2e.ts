import { strToU8, zipSync } from "fflate";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile({ streamPaceMs: 0 });
const open = signedInApps(app);
const HOME_CHANNEL = "com.mivo.kelvo/channel";

interface SharedInHooks {
  sharedIn: {
    share(files: { name: string; base64: string }[]): Promise<string[]>;
    pending(): string[];
  };
  callApp(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** Whether the home page answers the home channel yet (a call without an event does nothing). */
const homeAnswers = (page: Page) =>
  page.evaluate(
    (channel) =>
      (window as unknown as { kelvoE2e: SharedInHooks }).kelvoE2e.callApp(channel, "handleUrl").then(
        () => true,
        () => false,
      ),
    HOME_CHANNEL,
  );

/** Another app shares `name` in: the phone copies it for the app and wakes it with the "files" event. */
async function shareIn(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await expect.poll(() => homeAnswers(page)).toBe(true);
  const base64 = Buffer.from(bytes).toString("base64");
  await page.evaluate(
    async ({ name, base64, channel }) => {
      const hooks = (window as unknown as { kelvoE2e: SharedInHooks }).kelvoE2e;
      await hooks.sharedIn.share([{ name, base64 }]);
      // the call lasts as long as the sheets it opens
      void hooks.callApp(channel, "handleUrl", { event: "files" });
    },
    { name, base64, channel: HOME_CHANNEL },
  );
}

const pendingShares = (page: Page) =>
  page.evaluate(() => (window as unknown as { kelvoE2e: SharedInHooks }).kelvoE2e.sharedIn.pending());

// One light run; each shot is taken in both themes.
describe("a Markdown ZIP shared in", () => {
  const phone = "13900041101";
  it("opens the Markdown sheet, imports each file of the archive, and the notes show on the home list", async () => {
    const { page } = await open("light", phone);
    const archive = zipSync({
      "周报/第一周.md": strToU8(`# 第一周复盘\n\n- 完成登录页\n- 修复同步问题`),
      "周报/第二周.md": strToU8(`# 第二周计划\n\n1. 发布测试版\n2. 收集反馈`),
      "周报/封面.png": new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    });
    await shareIn(page, "周报.zip", archive);

    const sheet = page.getByTestId("file-import-sheet");
    await sheet.getByText("导入Markdown文件").waitFor();
    await expect
      .poll(() => sheet.getByTestId("queued-file").allTextContents())
      .toEqual([expect.stringContaining("周报.zip")]);
    // taken once: nothing is left for the next wake-up
    expect(await pendingShares(page)).toEqual([]);
    await saveThemedShots(page, "shared-markdown-zip-sheet");
    await sheet.getByRole("button", { name: "确定" }).click();

    const importing = page.getByTestId("markdown-import-sheet");
    await importing.getByText("导入完成，成功 2 条").waitFor();
    await importing.getByText(`第一周复盘`).waitFor();
    await importing.getByText(`第二周计划`).waitFor();
    await saveThemedShots(page, "shared-markdown-zip-imported");
    await importing.getByRole("button", { name: "完成" }).click();
    await importing.waitFor({ state: "hidden" });

    const home = page.locator('[data-route-name="/homeWidget"]');
    await home.getByText(`第一周复盘`).first().waitFor();
    await home.getByText(`第二周计划`).first().waitFor();
    // each card's summary is its file's plain text, without the Markdown marks
    await home.getByText(`第一周复盘 完成登录页 修复同步问题`).waitFor();
    await home.getByText(`第二周计划 发布测试版 收集反馈`).waitFor();
    expect(await home.getByText(/^#/).count()).toBe(0);
    await saveThemedShots(page, "shared-markdown-zip-home");
    expect(pageErrors(page)).toEqual([]);
  }, 120_000);
});
