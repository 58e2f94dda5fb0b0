import type { Locator, Page } from "playwright-core";

/**
 * Connects the simulated card from the card list: "连接录音卡" opens the connect sheet, which
 * searches, connects the first card found and ends on its success page.
 */
export async function connectCardThroughSheet(page: Page, list: Locator): Promise<void> {
  await list.getByText("连接录音卡").click();
  const sheet = page.getByTestId("voice-card-connect-sheet");
  await sheet.getByRole("button", { name: "连接", exact: true }).first().click({ timeout: 20_000 });
  await sheet.getByText("连接成功").waitFor({ timeout: 20_000 });
  await sheet.getByText("开始体验").click();
}
