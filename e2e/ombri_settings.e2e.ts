/*
 * Walks the assistant's settings in one signed-in session: a rename, a new avatar and a task
 * switched on. Each step opens a sheet from the settings page, saves or answers in it, and then
 * checks the page underneath. The steps share one page and build on each other, so a sheet has to
 * be gone before the next is opened.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { pushRoute, signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const openSignedIn = signedInApps(app);

/** The chat as a link opens it; its header's owl leads to the settings. */
async function openSettings(phone: string): Promise<Page> {
  const { page } = await openSignedIn("light", phone);
  await pushRoute(page, "/assistant_ombri?openMode=fullScreen");
  await page.getByTestId("ombri-settings-entry").click();
  await page.getByText("提醒与通知").waitFor();
  // Passes at once if no spinner is shown; otherwise it holds until loading ends, so that texts
  // and shots are not taken from a half-loaded page.
  await page.locator(".adm-spin-loading").first().waitFor({ state: "detached" });
  return page;
}

// One light run; each shot is taken in both themes.
describe("assistant settings", () => {
  it("renames the assistant, picks an owl and switches a task", async () => {
    const page = await openSettings("13800006201");
    expect(await page.getByTestId("ombri-profile-name").textContent()).toContain("小K");
    await saveThemedShots(page, "ombri_settings");

    await page.getByTestId("ombri-profile-name").click();
    const input = page.getByTestId("ombri-profile-input");
    // Blanks only: the save must be refused with the prompt for a nickname and leave the sheet
    // open, as the next fill uses the same input.
    await input.fill("   ");
    await page.getByTestId("ombri-profile-save").click();
    await page.getByText("请输入Ombri的昵称").waitFor();
    await input.fill("小欧同学");
    await saveThemedShots(page, "ombri_settings_name_sheet");
    await page.getByTestId("ombri-profile-save").click();
    // The page's name is read only once the sheet has left the DOM, so the check sees the saved
    // result.
    await page.getByTestId("ombri-profile-sheet").waitFor({ state: "detached" });
    expect(await page.getByTestId("ombri-profile-name").textContent()).toContain("小欧同学");

    await page.getByTestId("ombri-edit-avatar").click();
    await page.getByText("选个心仪的头像").waitFor();
    await page.getByTestId("ombri-avatar-owl-3").click();
    await saveThemedShots(page, "ombri_settings_avatar_sheet");
    await page.getByTestId("ombri-profile-save").click();
    await page.getByTestId("ombri-profile-sheet").waitFor({ state: "detached" });
    // Finding the kind inside the page's own avatar shows that the choice reached it and did not
    // stay in the sheet.
    await page.locator('[data-testid="ombri-edit-avatar"] [data-avatar-kind="owl-3"]').waitFor();

    await page.getByTestId("ombri-task-text-5025").click();
    await page.getByText("待办设置").waitFor();
    await page.getByText("任务规则").waitFor();
    await saveThemedShots(page, "ombri_settings_task_sheet");
    // The sheet's switch sits over the page's.
    await page.getByTestId("ombri-task-switch-5025").last().getByRole("switch").click();
    // The browser has not granted notifications, so turning a task on asks for them once.
    await page.getByText("开启通知提醒").waitFor();
    await page.getByRole("button", { name: "取消" }).last().click();
    // Reads the first switch, the page's own, after the notification prompt was declined: the task
    // stays on all the same. Polled because getAttribute does not wait for a value.
    await expect
      .poll(() =>
        page.getByTestId("ombri-task-switch-5025").first().getByRole("switch").getAttribute("aria-checked"),
      )
      .toBe("true");
    expect(pageErrors(page)).toEqual([]);
  });
});
