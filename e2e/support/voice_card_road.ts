import type { Locator, Page } from "playwright-core";

/**
 * A card the account holds besides the simulated one: the record-card list opens on it, and the
 * connect sheet still offers the card in range, since it leaves out the cards the account holds.
 */
export const OTHER_BOUND_CARD = { sn: "E2ECARD00090", name: "KELVO-OLD", device_id: "old-card" } as const;

/**
 * Connects the simulated card from the record-card list: the pill's "添加设备" opens the connect
 * sheet, which searches, connects the first card found and ends on its success page; the card's
 * page then opens with the card's introduction, paged through here.
 */
export async function connectCardThroughSheet(page: Page, list: Locator): Promise<void> {
  await list.getByTestId("voice-card-pill").click();
  await page.getByTestId("voice-card-list-popup").getByText("添加设备").click();
  await connectInOpenSheet(page);
}

/** With the connect sheet open: connects the first card found and pages through its introduction. */
export async function connectInOpenSheet(page: Page): Promise<void> {
  const sheet = page.getByTestId("voice-card-connect-sheet");
  await sheet.getByRole("button", { name: "连接", exact: true }).first().click();
  await sheet.getByText("连接成功").waitFor();
  await sheet.getByText("开始体验").click();
  await page.getByText("已知晓，下一步").click();
  await page.getByText("我知道了").click();
  await sheet.waitFor({ state: "detached" });
}
