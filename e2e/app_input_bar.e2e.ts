import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, settled } from "./support/app_page";
import { launchChromium, phoneContext } from "./support/browser";
import { saveShot } from "./support/built_app";
import { E2eService, signInOutsidePage } from "./support/dev_service";

const shots = join(import.meta.dirname, "../test-results/screenshots");
let service: E2eService;
let browser: Browser;

beforeAll(async () => {
  service = await E2eService.start();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

async function openAppAssistant(scheme: "light" | "dark", phone: string): Promise<Page> {
  const account = await signInOutsidePage(service, phone);
  const context = await phoneContext(browser, scheme);
  const page = await openApp(context, service.url, {
    ...RETURNING_USER,
    ...account.preferences,
    ...(scheme === "dark" ? { AppTheme: "Dark" } : {}),
  });
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  await page.evaluate(() => {
    const hooks = (window as unknown as { kelvoE2e: { pushNamed(name: string): Promise<unknown> } }).kelvoE2e;
    // the app's own page, as a push asking to skip the rewrite to the module's chat opens it
    void hooks.pushNamed("/assistant");
  });
  await page.getByTestId("app-input-bar").waitFor();
  return page;
}

/** A shot while the tip shows: everything settled but the tip's own 9 s fade, caught at full opacity. */
async function tipShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          (animation as CSSAnimation).animationName === "daily-tip" ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  await page.waitForFunction(
    () => Number(getComputedStyle(document.querySelector(".daily-tip-bubble") as Element).opacity) === 1,
  );
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

describe.each([
  ["light", "13900005601"],
  ["dark", "13900005602"],
] as const)("the app assistant page's composer (%s)", (scheme, phone) => {
  it("shows the daily tip above its shortcut once, picks a mode and scopes, and asks a question in the page's chat", async () => {
    const page = await openAppAssistant(scheme, phone);
    const daily = page.locator('[data-shortcut="daily_report"]');
    await daily.waitFor();
    const tip = page.getByTestId("daily-tip-bubble");
    await tip.waitFor();
    const [chipBox, tipBox] = await Promise.all([daily.boundingBox(), tip.boundingBox()]);
    // 58 above the chip's padding edge, which lies inside its thin border
    const border = await daily.evaluate((chip) => Number.parseFloat(getComputedStyle(chip).borderTopWidth));
    expect(tipBox && chipBox && chipBox.y + border - tipBox.y).toBeCloseTo(58, 1);
    expect(tipBox && chipBox && tipBox.x - chipBox.x).toBeCloseTo(border, 1);
    await tipShot(page, `app-input-bar-tip-${scheme}`);

    // the answer mode sheet
    await page.getByTestId("app-input-bar-mode").click();
    await page.getByTestId("mode-sheet").waitFor();
    await settled(page);
    await saveShot(page, `app-input-bar-mode-sheet-${scheme}`);
    await page.getByTestId("mode-sheet").getByText("深度思考").click();
    await expect.poll(() => page.getByTestId("app-input-bar-mode").textContent()).toBe("深度思考");
    // the 9 s of the tip are over once the sheet's shot has settled
    await tip.waitFor({ state: "detached" });

    // the scope sheet: web and Zefra off leaves the notes alone
    await page.getByTestId("app-input-bar-scope").click();
    const sheet = page.getByTestId("data-source-sheet");
    await sheet.waitFor();
    await sheet.locator('[data-source="online"] [role="switch"]').click();
    await sheet.locator('[data-source="zefra"] [role="switch"]').click();
    await settled(page);
    await saveShot(page, `app-input-bar-scope-sheet-${scheme}`);
    // the knowledge-base picker over it; closed without 确定 the choice stays as it was
    await sheet.getByText("知识库", { exact: true }).click();
    const picker = page.getByTestId("knowledge-sheet");
    await picker.getByText("我订阅的").waitFor();
    await settled(page);
    await saveShot(page, `app-input-bar-knowledge-sheet-${scheme}`);
    await page.getByTestId("kelvo-sheet").last().getByLabel("关闭").click();
    await picker.waitFor({ state: "detached" });
    await sheet.getByText("指定知识库来回答").waitFor();
    await page.getByTestId("kelvo-sheet").getByLabel("关闭").click();
    await expect
      .poll(() => page.getByTestId("app-input-bar-scope").getAttribute("data-resource-type"))
      .toBe("singleNote");
    await sheet.waitFor({ state: "detached" });

    // a typed question: the tip closes on a chip tap; the page's own chat asks it
    await page.getByTestId("app-input-bar-field").fill("帮我整理本周的笔记");
    await settled(page);
    await saveShot(page, `app-input-bar-typed-${scheme}`);
    await page.getByTestId("app-input-bar-send").click();
    await page.getByText("本地服务收到了你的问题：帮我整理本周的笔记").waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("a shortcut tap closes the tip and asks the shortcut's text", async () => {
    const page = await openAppAssistant(scheme, `${phone.slice(0, -2)}1${phone.slice(-1)}`);
    await page.getByTestId("daily-tip-bubble").waitFor();
    await page.locator('[data-shortcut="daily_report"]').click();
    await page.getByTestId("chat-answer").waitFor();
    expect(pageErrors(page)).toEqual([]);
  });
});
