/*
 * Walks the account settings in the built app: nickname, avatar, switches and phone number in one
 * run, the cached files and their browser in another. Both reach the profile page through the
 * drawer and the settings page, as a user would. The development service is steered between steps
 * to decide how a change is answered, and its settings outlast a single page, so the first test
 * puts them back at the end. The second test uses another account and writes its own files into
 * the browser's private storage.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const control = devControls(app);
const open = signedInApps(app);

/**
 * Limits a search to the profile route, because the pages under it stay in the document and may
 * show the same texts.
 */
function profilePage(page: Page) {
  return page.locator('[data-route-name="/userInfoDetailPage"]');
}

/**
 * Waits for the phone row so that the caller gets a page with content. The returned locator is
 * evaluated anew at each use, so it still works after the page is closed and opened again.
 */
async function openProfile(page: Page) {
  await page.getByRole("button", { name: "打开侧边栏" }).click();
  await page.getByTestId("home-drawer").locator(".home-drawer-user").click();
  await page.getByTestId("mine-settings-page").getByRole("button", { name: "个人信息" }).click();
  const profile = profilePage(page);
  await profile.getByText("手机号").waitFor();
  return profile;
}

/**
 * Filters the status elements by text, so another notice showing at the same time does not disturb
 * the wait.
 */
async function toast(page: Page, text: string) {
  await page.getByRole("status").filter({ hasText: text }).waitFor();
}

/**
 * Draws a white disc in the middle of a blue 640 × 400 picture. It is wider than tall on purpose
 * for the square crop: a centred 400 × 400 cut would drop 120 pixels on either side and keep the
 * disc of radius 120 whole.
 */
async function squarePicture(page: Page) {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 400;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.fillStyle = "#3f7de8";
    context.fillRect(0, 0, 640, 400);
    context.fillStyle = "#ffffff";
    context.beginPath();
    context.arc(320, 200, 120, 0, Math.PI * 2);
    context.fill();
    // A data URL carries its base64 content after the first comma; the part before it names the
    // type.
    return canvas.toDataURL("image/png").split(",")[1] ?? "";
  });
  return { name: "avatar.png", mimeType: "image/png", buffer: Buffer.from(base64, "base64") };
}

// One light run; each shot is taken in both themes.
describe("account settings", () => {
  const phone = "13900007171";
  it("a nickname goes to review and comes back passed; an avatar is uploaded; the switches and the number change", async () => {
    const { page, account } = await open("light", phone);
    // Collected from the start of the run and compared with an empty list at its end, so an error
    // in any step between fails the test.
    const errors = pageErrors(page);
    const profile = await openProfile(page);
    // Three leading and four trailing digits stay readable around the stars, as in 139****7171.
    await profile.getByText(`${phone.slice(0, 3)}****${phone.slice(-4)}`).waitFor();
    await profile.getByText("开启AI自动打标签").waitFor();
    await saveThemedShots(page, "profile");

    // Nickname: the dialog counts, refuses blanks, and the change waits for a reviewer.
    await profile.getByRole("button", { name: /昵称/ }).click();
    const dialog = page.getByRole("dialog", { name: "编辑昵称" });
    const field = dialog.getByRole("textbox", { name: "昵称" });
    // Three blanks are refused just like an empty name, and the dialog stays open for the next
    // try.
    await field.fill("   ");
    await dialog.getByRole("button", { name: "确定" }).click();
    await toast(page, "昵称不能为空");
    await field.fill("晨间记录者");
    // The five characters just filled in are counted against the limit of 15.
    await dialog.getByText("5 / 15").waitFor();
    await saveThemedShots(page, "profile-nickname-dialog");
    await dialog.getByRole("button", { name: "确定" }).click();
    await toast(page, "昵称已提交审核");
    await dialog.waitFor({ state: "detached" });
    await profile.getByText("审核中").waitFor();
    // The profile already shows the new name to its owner while the review is still pending.
    expect(await profile.getByTestId("profile-nickname").textContent()).toBe("晨间记录者");
    await saveThemedShots(page, "profile-in-review");

    // The reviewer passes it: the next visit takes it over and says so once.
    await control("/__dev/profile", { uid: account.uid, resolve: "pass" });
    await page.goBack();
    // The old page has to be gone before the next one is opened, or the profile locator could
    // still find the one that is leaving.
    await profile.waitFor({ state: "detached" });
    await page.getByTestId("mine-settings-page").getByRole("button", { name: "个人信息" }).click();
    await toast(page, "昵称已更新");
    await expect.poll(() => profile.getByText("审核中").count()).toBe(0);
    // The settings page lies covered under the profile, so the new name can be expected to be
    // attached there but not visible.
    await page
      .getByTestId("mine-settings-page")
      .getByText("晨间记录者")
      .first()
      .waitFor({ state: "attached" });

    // Avatar without moderation: picked, cropped square, uploaded, shown.
    await control("/__dev/profile", { moderation: "direct" });
    // Listening has to begin before the tap, otherwise the event could pass unheard; the promise
    // is awaited only when the file is handed over.
    const chooser = page.waitForEvent("filechooser");
    await profile.getByRole("button", { name: /头像/ }).click();
    // The consent question may or may not come up. It is confirmed when it shows, and otherwise
    // the run goes straight on to the chooser.
    const consent = page.getByRole("dialog", { name: "需要您确认" });
    if (await consent.isVisible().catch(() => false))
      await consent.getByRole("button", { name: "确定" }).click();
    await (await chooser).setFiles(await squarePicture(page));
    await toast(page, "头像更新成功");
    await profile.getByTestId("cached-avatar").locator("img").first().waitFor();

    // AI tagging is kept by the service.
    await profile.getByRole("switch").last().click();
    await toast(page, "设置成功");

    // The number change asks first; cancelling leaves everything as it was.
    await profile.getByRole("button", { name: /手机号/ }).click();
    const rebind = page.getByRole("dialog", { name: "更换绑定的手机号?" });
    await rebind.waitFor();
    await saveThemedShots(page, "profile-rebind");
    await rebind.getByRole("button", { name: "取消" }).click();
    // From here the service refuses a change of number, so the same button leads to the limit
    // notice instead of the question.
    await control("/__dev/profile", { rebindAllowed: false });
    await profile.getByRole("button", { name: /手机号/ }).click();
    const limit = page.getByRole("dialog", { name: "提示" });
    await limit.getByText("每30天只可换绑一次手机号").waitFor();
    await limit.getByRole("button", { name: "我知道了" }).click();
    // The service keeps these settings beyond this page, so what the steps above changed is set
    // back.
    await control("/__dev/profile", { rebindAllowed: true, moderation: "audit" });
    await saveThemedShots(page, "profile-done");
    expect(errors).toEqual([]);
  });

  it("the storage card opens the file browser: recordings by kind, one deleted, the live ones kept, the tree", async () => {
    // Swaps the fourth digit from the end for an 8, so 7171 becomes 8171: a separate account that
    // the first test's changes do not touch.
    const { page } = await open("light", `${phone.slice(0, -4)}8${phone.slice(-3)}`);
    // The files are there before the storage card's scan starts; the browser may take that scan over.
    const now = Date.now();
    // Writes into the origin's private file system from within the page. The stamp goes in as an
    // argument because the function runs in the browser and cannot see the test's variables.
    await page.evaluate(async (stamp) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents", { create: true });
      const put = async (name: string, size: number) => {
        const writable = await (await documents.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(size));
        // What was written reaches the file only when the stream is closed.
        await writable.close();
      };
      // The start of a name decides the tab the file appears under: record- under 速记, meeting-
      // under 会议, voice_card_stream_ under 实时录音. The sizes add up to 4096 + 2048 + 1024 = 7168
      // bytes, shown as 7.00KB.
      await put("record-1700000000000.m4a", 4096);
      await put(`meeting-${stamp}.m4a`, 2048);
      await put("voice_card_stream_2024-03-05_9-07-02.ogg", 1024);
    }, now);
    const profile = await openProfile(page);
    await profile.getByText("本地录音与音频（7.00KB）").waitFor();

    await profile.getByRole("button", { name: "整理" }).click();
    const browser = page.getByTestId("cache-file-browser");
    await browser.getByTestId("cache-audio").waitFor();
    await browser.getByRole("tab", { name: "会议(1)" }).waitFor();
    await saveThemedShots(page, "cache-browser-audio");

    await browser.getByRole("tab", { name: "速记(1)" }).click();
    await browser.getByRole("button", { name: "删除 record-1700000000000.m4a" }).click();
    const confirm = page.getByRole("dialog", { name: "确认删除" });
    await confirm.getByText(/确定要删除文件 "record-1700000000000.m4a" 吗？/).waitFor();
    await confirm.getByRole("button", { name: "删除" }).click();
    // The freed size is that of the one deleted file: 4096 / 1024 = 4.0 KB.
    await toast(page, "已删除 1 个文件，释放 4.0 KB");
    await browser.getByText("暂无语音速记文件").waitFor();

    await browser.getByRole("tab", { name: "实时录音(1)" }).click();
    await browser.getByText("voice_card_stream_2024-03-05_9-07-02.ogg").waitFor();
    // Live recordings can be neither selected nor deleted. The file's row was awaited first, since
    // a count of 0 would also hold on a tab that has not loaded.
    expect(await browser.getByRole("button", { name: "多选" }).count()).toBe(0);
    expect(await browser.getByRole("button", { name: /^删除 / }).count()).toBe(0);

    await browser.getByRole("tab", { name: "整体占用" }).click();
    await browser.getByText("目录占用分布").waitFor();
    // Unfolds the first storage root, which brings up the documents folder the files were written
    // to.
    await browser.locator(".cache-roots .cache-tree-row").first().click();
    await browser.getByText("documents").first().waitFor();
    await saveThemedShots(page, "cache-browser-overview");
    await page.goBack();
    // Coming back shows a fresh total: 7168 − 4096 = 3072 bytes, or 3.00KB.
    await profile.getByText("本地录音与音频（3.00KB）").waitFor();
  });
});
