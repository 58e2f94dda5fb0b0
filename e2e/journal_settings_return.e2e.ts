import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, waitForTopRoute } from "./support/app_page";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { pushRoute, signedInApps } from "./support/signed_in_app";

// The journal settings open as a sheet over the journal list; when they close the list loads again.
const app = serveBuiltAppForFile();
const open = signedInApps(app);
const control = devControls(app);

/** The package page on top of the stack's document. */
async function listFrame(page: Page): Promise<Frame> {
  const handle = await page
    .locator('.kelvo-route:not([aria-hidden="true"])')
    .last()
    .locator('[data-testid="package-web-page"] iframe')
    .elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error("no package page");
  return frame;
}

describe("journal settings over the journal list", () => {
  it("closing the settings sheet has the list below load again", async () => {
    const { page, account } = await open("light", "13900007301");
    const errors = pageErrors(page);
    await page.getByRole("button", { name: "打开侧边栏" }).click();
    await page.getByTestId("home-drawer").locator(".home-drawer-menu", { hasText: "日记" }).first().click();
    await waitForTopRoute(page, "/webPackage");
    const list = await listFrame(page);
    await list.getByText("还没有日记").waitFor();

    await pushRoute(page, "/assistant_ombri/journal/setting");
    await page.getByTestId("journal-setting-sheet").waitFor();
    // a note of yesterday is written meanwhile, so a journal of that day is there now
    await control("/__dev/home-list", {
      insert_notes: [{ uid: account.uid, title: "昨天的读书笔记", at_offset_ms: -86_400_000 }],
    });
    await page.goBack();
    await page.getByTestId("journal-setting-sheet").waitFor({ state: "detached" });
    await list.locator(".journal-row").first().waitFor();
    expect(await list.getByText("还没有日记").count()).toBe(0);
    await saveShot(page, "journal-settings-return_light");
    expect(errors).toEqual([]);
  });
});
