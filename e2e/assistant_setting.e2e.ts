/*
 * Walks the assistant's settings form in a browser against the built app: a refused save, an
 * accepted save that closes the page, then a second visit that reads the stored texts back. Steps
 * share one signed-in page, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { pageErrors } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { pushRoute, signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const openSignedIn = signedInApps(app);

// One light run; each shot is taken in both themes.
describe("assistant setting page", () => {
  it("refuses a called name over 20 characters, saves the texts and closes", async () => {
    const { page } = await openSignedIn("light", "13800006211");
    await pushRoute(page, "/assistant_ombri/setting");
    const page$ = page.getByTestId("assistant-setting");
    await page$.getByText("设置助手").waitFor();
    const name = page.getByLabel("称呼");
    const bio = page.getByLabel("简介");
    await expect.poll(() => name.isEnabled()).toBe(true);
    await saveThemedShots(page, "assistant_setting");

    // "名".repeat(21) is one character over the limit of 20. The page must stay open after the
    // refusal, or the second fill would have no field to write to.
    await name.fill("名".repeat(21));
    await page.getByRole("button", { name: "完成" }).click();
    await page.getByText("用户称呼不能超过20个字符").waitFor();
    expect(await page$.isVisible()).toBe(true);

    await name.fill(" 老王 ");
    await bio.fill("喜欢跑步，做产品经理");
    await saveThemedShots(page, "assistant_setting_filled");
    await page.getByRole("button", { name: "完成" }).click();
    await page.getByText("更新成功").waitFor();
    await page$.waitFor({ state: "detached" });

    // opened again, the page shows what the service stored
    await pushRoute(page, "/assistant_ombri/setting");
    // The spaces around 老王 must come back too: the name is stored as typed, not trimmed.
    await expect.poll(() => page.getByLabel("称呼").inputValue()).toBe(" 老王 ");
    expect(await page.getByLabel("简介").inputValue()).toBe("喜欢跑步，做产品经理");
    expect(pageErrors(page)).toEqual([]);
  });
});
