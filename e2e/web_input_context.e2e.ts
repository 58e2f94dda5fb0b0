import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, settled } from "./support/app_page";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { pushRoute, signedInApps } from "./support/signed_in_app";
import { packageFrame } from "./support/web_packages";

const app = serveBuiltAppForFile();
const open = signedInApps(app);

// whatever the page draws, its bridge is what the road talks to
const bridgedFrame = (page: Page): Promise<Frame> =>
  packageFrame(page, (frame) => frame.waitForFunction(() => "ZefraJSBridge" in window));

const bridge = (frame: Frame, name: string, data: unknown) =>
  frame.evaluate(
    ([n, d]) =>
      (
        window as unknown as {
          ZefraJSBridge: {
            call(n: unknown, d: unknown): Promise<{ status_code: number; status_msg: string }>;
          };
        }
      ).ZefraJSBridge.call(n, d),
    [name, data] as const,
  );

interface RouteHooks {
  kelvoE2e: { routeNames(): (string | null)[]; pop(): boolean };
}
/** The stack's route paths, without their queries. */
const routeNames = (page: Page) =>
  page
    .evaluate(() => (window as unknown as RouteHooks).kelvoE2e.routeNames())
    .then((names) => names.map((name) => (name ?? "").split("?")[0]));

/** The assistant's own input bar under the package page, once it takes touches. */
async function composer(page: Page) {
  await page.locator('[data-testid="standalone-input"][aria-disabled="false"]').waitFor();
  return page.locator('[data-testid="standalone-input"] [data-testid="input-bar"]');
}

/** The page script lets a tap on the bar open the keyboard; a question is typed and sent. */
async function askFromBar(page: Page, frame: Frame, question: string) {
  const keyboard = await bridge(frame, "ui.inputbar.updateParams", {
    inputBarStyle: { inputTapAction: "keyboard" },
  });
  expect(keyboard.status_code).toBe(0);
  const bar = await composer(page);
  await bar.getByTestId("ombri_input_hold_to_talk").click();
  await bar.getByLabel("输入框").waitFor();
  await page.keyboard.type(question);
  await page.keyboard.press("Enter");
}

const chatBubble = (page: Page, text: string) =>
  page.locator('.kelvo-route:not([aria-hidden="true"])').last().getByText(text, { exact: true }).first();

describe.each(["light", "dark"] as const)("web input page (%s)", (scheme) => {
  it("the page script's updates reach the bar under the page; a typed question opens the chat sheet, and full screen replaces the page", async () => {
    const { page } = await open(scheme, scheme === "light" ? "13900004311" : "13900004312");
    const errors = pageErrors(page);
    await pushRoute(
      page,
      `/webPackage?appid=aiVorn&path=${encodeURIComponent("aiVorn/home")}&nativeInputBar=ombri`,
    );
    const frame = await bridgedFrame(page);
    const bar = await composer(page);
    const replies = [];
    for (const data of [
      { inputParams: 1 },
      { page: 1 },
      { inputParams: { selected_resources: [{}] } },
      {
        inputParams: { selected_resources: [{ type: "note", resource_id: "n9", title: "网页里的笔记" }] },
        entryParams: { pid: "p" },
      },
    ])
      replies.push(await bridge(frame, "ui.inputbar.updateParams", data));
    expect(replies.map((r) => [r.status_code, r.status_msg])).toEqual([
      [1001, "inputParams must be an object"],
      [1001, "inputParams, entryParams or inputBarStyle is required"],
      [1001, "selected_resources must contain nonempty objects"],
      [0, ""],
    ]);
    // the page's note is now the bar's attachment
    await bar.getByText("网页里的笔记").waitFor();
    const journal = await bridge(frame, "ui.inputbar.setCurrentJournal", {
      journal: { type: "journal", resource_id: "j1" },
    });
    expect(journal.status_code).toBe(0);
    // the page script restyles the bar; a bad style is refused with the bar as it was
    const styled = await bridge(frame, "ui.inputbar.updateParams", { inputBarStyle: { variant: "wide" } });
    expect([styled.status_code, styled.status_msg]).toEqual([
      1001,
      "inputBarStyle.variant must be standard or trainingCourse",
    ]);
    const restyled = await bridge(frame, "ui.inputbar.updateParams", {
      inputBarStyle: { inputBackgroundColor: "#FFE8D6", hintTextColor: "#A0522D" },
    });
    expect(restyled.status_code).toBe(0);
    await expect
      .poll(() => bar.evaluate((element) => getComputedStyle(element).backgroundColor))
      .toBe("rgb(255, 232, 214)");
    await settled(page);
    await saveShot(page, `web_input_context_${scheme}`);

    await askFromBar(page, frame, "网页里问一句");
    await chatBubble(page, "网页里问一句").waitFor();
    expect((await routeNames(page)).slice(-2)).toEqual(["/webPackage", "/assistant_ombri"]);
    await settled(page);
    await saveShot(page, `web_input_sheet_${scheme}`);

    // full screen, from home again: one app boot serves both roads
    await page.evaluate(() => {
      const hooks = (window as unknown as RouteHooks).kelvoE2e;
      while (hooks.routeNames().length > 1) hooks.pop();
    });
    await expect.poll(() => routeNames(page)).toEqual(["/homeWidget"]);
    await page.locator('[data-testid="package-web-page"]').waitFor({ state: "detached" });
    await fullScreenRoad(page, scheme);
    expect(errors).toEqual([]);
  });
});

/** The package page opened full screen: a tap opens the chat, a typed question replaces the page with it. */
async function fullScreenRoad(page: Page, scheme: string) {
  await pushRoute(
    page,
    `/webPackage?appid=aiVorn&path=${encodeURIComponent("aiVorn/home")}&nativeInputBar=ombri&openMode=fullscreen`,
  );
  const frame = await bridgedFrame(page);
  const bar = await composer(page);
  await settled(page);
  await saveShot(page, `web_input_page_${scheme}`);
  // without a tap action of its own the bar opens the assistant instead of the keyboard
  await bar.getByTestId("ombri_input_hold_to_talk").click();
  await expect.poll(() => routeNames(page).then((names) => names.at(-1))).toBe("/assistant_ombri");
  await page.evaluate(() => (window as unknown as RouteHooks).kelvoE2e.pop());
  await expect.poll(() => routeNames(page).then((names) => names.at(-1))).toBe("/webPackage");

  await askFromBar(page, frame, "整页打开问一句");
  await chatBubble(page, "整页打开问一句").waitFor();
  const names = await routeNames(page);
  expect(names.at(-1)).toBe("/assistant");
  expect(names).not.toContain("/webPackage");
  await settled(page);
  await saveShot(page, `web_input_full_screen_${scheme}`);
}
