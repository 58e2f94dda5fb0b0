/*
 * Drives the built app through its settings page and checks the web pages that open from its rows.
 * The test signs in, opens settings through the home drawer, then for each row opens the page in
 * the web view's iframe and goes back before tapping the next one. The first row also sends a
 * feedback form, which is then looked up through the dev control endpoint. Page content is reached
 * through the Frame that openRow returns, while the app around it is reached through the page.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { settled } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const open = signedInApps(app);
const control = devControls(app);

/**
 * Several routes can be in the document at once, so this takes the last one not hidden from
 * assistive technology. Being a locator, it is resolved again on each use and follows navigation.
 */
const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "打开侧边栏" }).click();
  await page.getByTestId("home-drawer").locator(".home-drawer-user").click();
  await page.getByTestId("mine-settings-page").waitFor();
}

/** Taps a settings row and waits for the site page in the web view; the page's heading is the row's page title. */
async function openRow(page: Page, row: string, heading: string): Promise<Frame> {
  const settings = page.getByTestId("mine-settings-page");
  // The row text becomes a pattern, so it matches part of a longer button name; a row text with
  // regular expression signs would need escaping.
  await settings.getByRole("button", { name: new RegExp(row) }).click();
  const element = await top(page).locator('[data-testid="kelvo-web-view"] iframe').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error(`no web page for ${row}`);
  await frame.getByRole("heading", { name: heading, level: 1 }).waitFor();
  return frame;
}

async function back(page: Page) {
  await top(page).getByRole("button", { name: "返回" }).first().click();
  await page.getByTestId("mine-settings-page").waitFor();
  // Visibility of the settings page does not prove that it is on top. Without this poll the next
  // openRow could still find the leaving route as the top one.
  await expect.poll(() => top(page).getAttribute("data-route-name")).toBe("/mineSettingsPage");
}

// One light run; each shot is taken in both themes.
describe("the web site's pages from the settings", () => {
  const phone = "13900006601";
  it("open with their content, and the feedback form reaches the service", async () => {
    const { page } = await open("light", phone);
    await openSettings(page);

    const feedback = await openRow(page, "有问题，来这里吐槽", "有问题，来这里吐槽");
    await feedback.getByLabel("遇到的问题或建议").fill("导出的 PDF 里图片有点模糊");
    await feedback.getByLabel(/联系方式/).fill("13900006601");
    await settled(page);
    await saveThemedShots(page, "site-feedback");
    await feedback.getByRole("button", { name: "提交" }).click();
    await feedback.getByText("已收到，谢谢你！").waitFor();
    const { entries } = await control("/__dev/site_forms", {});
    // Matches on two fields of one entry, so other entries and further fields do not disturb the
    // check.
    expect(entries).toContainEqual(
      expect.objectContaining({ kind: "feedback", text: "导出的 PDF 里图片有点模糊" }),
    );
    await back(page);

    for (const [row, heading] of [
      ["需求许愿池", "需求许愿池"],
      ["版本介绍", "版本介绍"],
      ["使用文档", "使用文档"],
      ["活动合作", "活动合作，联系我们"],
      ["导入导出笔记", "导入导出"],
    ] as const) {
      await openRow(page, row, heading);
      if (row === "使用文档") {
        await settled(page);
        await saveThemedShots(page, "site-docs");
      }
      await back(page);
    }
  });
});
