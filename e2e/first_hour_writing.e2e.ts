import type { BrowserContext } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { pageErrors, settled } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { openWritingPage } from "./support/writing_road";

// A new user's first question to the writing team: its web research lists what it found.
const app = serveBuiltAppForFile();
const control = devControls(app);
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const context of contexts) await context.close();
});

describe("the writing team's first answer", () => {
  it("researches the question: its results sit under the searched words and open their pages", async () => {
    await control("/__dev/writing", { reset: true, frameDelayMs: 0 });
    const page = await openWritingPage(app, contexts, "light", "13900007201");
    const errors = pageErrors(page);
    await page.getByTestId("writing-input").fill("写一篇春天的散文");
    await page.getByRole("button", { name: "发送" }).click();
    const answer = page.getByTestId("writing-answer").last();
    await answer.getByText("收束全文").waitFor();
    const chip = answer.locator('[data-testid="writing-tool-chip"][data-tool="search_web"]');
    await expect.poll(() => chip.getAttribute("data-tappable")).toBe("true");
    await settled(page);
    await saveThemedShots(page, "first-hour-writing-answer");

    await chip.click();
    const panel = page.getByTestId("writing-tool-panel");
    await panel.getByText("写春天的散文：从一个细节写起").waitFor();
    expect(await page.getByTestId("writing-tool-panel-title").textContent()).toBe("全网调研搜索");
    expect(await panel.getByTestId("writing-search-group-header").allTextContents()).toEqual([
      "「写一篇春天的散文」搜索结果3 条结果",
    ]);
    const text = (await panel.textContent()) ?? "";
    expect(text).not.toMatch(/example|「results」/);
    expect(text).toContain(`${app.url}/research/spring-prose`);
    await settled(page);
    await saveThemedShots(page, "first-hour-writing-research");
    expect(errors).toEqual([]);
  });
});
