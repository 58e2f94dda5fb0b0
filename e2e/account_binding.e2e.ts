/*
 * Drives the built app in a browser through linking a signed-in account to a Zefra account and
 * undoing the link. Each test signs in with its own phone number, so a link left behind by one
 * test does not change the starting state of another. Tests enter through openAssociatePage and
 * read the outcome from the label of the associate button, which offers linking or unlinking
 * according to the current state. The dev service behind the app supplies the SMS codes and,
 * through a control endpoint, an account state the test needs. Screenshots are taken along the
 * way, at points where the awaited text or state has already appeared.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import type { SignedInAccount } from "./support/dev_service";
import { pushRoute, signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const openSignedIn = signedInApps(app);

/**
 * Posts state changes for one account straight to the dev service, bypassing the page. The body is
 * spread after uid, so a uid key inside it would replace the argument.
 */
async function bindingControls(uid: number, body: object): Promise<void> {
  const answer = await fetch(new URL("/__dev/account-binding", app.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ uid, ...body }),
  });
  // fetch resolves on HTTP error statuses too, so without this check a refused control would
  // surface later as a confusing UI timeout.
  if (!answer.ok) throw new Error(`control refused: ${await answer.text()}`);
}

/**
 * Returns only once the page's text is present, so callers can act at once. The account is passed
 * on for its uid, which bindingControls needs.
 */
async function openAssociatePage(phone: string): Promise<{ page: Page; account: SignedInAccount }> {
  const opened = await openSignedIn("light", phone);
  await pushRoute(opened.page, "/assistant_ombri/auth/associate");
  await opened.page.getByText("关联Zefra应用").waitFor();
  return opened;
}

const associateButton = (page: Page) => page.getByTestId("associate-button");

// One light run; each shot is taken in both themes.
describe("account binding", () => {
  it("links in one tap after the agreement, then unlinks in three steps", async () => {
    const { page } = await openAssociatePage("13800006101");
    // Polled because the label may settle after the page text; clicking earlier could start from
    // the wrong state.
    await expect.poll(() => associateButton(page).textContent()).toBe("立即关联");
    await saveThemedShots(page, "account_binding_associate");

    await associateButton(page).click();
    await page.getByText("一键关联，两端数据自动同步").waitFor();
    // isVisible answers immediately without waiting, so it relies on the wait just above having
    // seen the sheet's content.
    expect(await page.getByText("你当前尚未注册Zefra账号", { exact: false }).isVisible()).toBe(true);
    await saveThemedShots(page, "account_binding_decision");

    await page.getByTestId("binding-confirm").click();
    await page.getByRole("dialog", { name: "同意协议及隐私保护" }).waitFor();
    await saveThemedShots(page, "account_binding_agreement");
    await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
    await page.getByText("关联成功").waitFor();
    await expect.poll(() => associateButton(page).textContent()).toBe("解除关联");
    // The success message must leave the page first, or it would appear in the linked screenshot.
    await page.getByText("关联成功").waitFor({ state: "detached" });
    await saveThemedShots(page, "account_binding_linked");

    await associateButton(page).click();
    await page.getByTestId("unbind-flow").waitFor();
    await saveThemedShots(page, "account_binding_unbind_impact");
    await page.getByRole("button", { name: "我知道了，继续" }).click();
    await page.getByText("最后确认").waitFor();
    // Without the acknowledgement the button does nothing.
    await page.getByTestId("unbind-primary").click({ force: true });
    // The forced click skips Playwright's wait for an enabled button, so the step title still
    // showing is what proves that the flow did not advance.
    expect(await page.getByText("最后确认").isVisible()).toBe(true);
    await page.getByTestId("unbind-ack").click();
    await saveThemedShots(page, "account_binding_unbind_confirm");
    await page.getByTestId("unbind-primary").click();
    await page.getByText("已取消绑定").waitFor();
    await saveThemedShots(page, "account_binding_unbind_done");
    await page.getByRole("button", { name: "完成" }).click();
    await expect.poll(() => associateButton(page).textContent()).toBe("立即关联");
    expect(pageErrors(page)).toEqual([]);
  });

  it("verifies another number by SMS and links to it", async () => {
    const { page } = await openAssociatePage("13800006103");
    await expect.poll(() => associateButton(page).textContent()).toBe("立即关联");
    await associateButton(page).click();
    await page.getByTestId("binding-switch-account").click();
    await page.getByText("添加「Zefra」账号").waitFor();
    await page.getByTestId("binding-region").click();
    await page.getByRole("button", { name: "中国香港地区  +852" }).click();
    expect(await page.getByTestId("binding-region").textContent()).toBe("+852");
    await page.getByTestId("binding-phone").fill("91236100");
    await page.getByTestId("binding-sms-button").click();
    // The countdown label, such as 重新获取(59), shows that the send went through, so the code is
    // looked up only after this.
    await expect
      .poll(() => page.getByTestId("binding-sms-button").textContent())
      .toMatch(/^重新获取\(\d+\)$/);
    await saveThemedShots(page, "account_binding_manual");
    // Codes are keyed by region digits without the plus sign, a hyphen and the number, so the
    // region picked above has to match the 852 here.
    const code = app.service.service.lastSmsCode("852-91236100") ?? "";
    await page.getByTestId("binding-code").fill(code);
    await page.getByTestId("binding-manual-confirm").click();
    await page.getByText("验证码已发送，请注意查收").waitFor({ state: "detached" });

    // The mask keeps the first three and last four digits around four fixed stars: for this
    // eight-digit number the stars stand for a single digit.
    await page.getByText("关联到账号 912****6100").waitFor();
    await page.getByRole("button", { name: "同意协议" }).click();
    await saveThemedShots(page, "account_binding_other_number");
    await page.getByTestId("binding-confirm").click();
    await page.getByRole("dialog", { name: "关联成功" }).waitFor();
    await saveThemedShots(page, "account_binding_other_number_done");
    await page.getByRole("button", { name: "我知道了" }).click();
    await expect.poll(() => associateButton(page).textContent()).toBe("解除关联");
    // Routes underneath stay in the DOM marked aria-hidden, so the search is limited to the last
    // one that is not hidden; otherwise a match could come from a covered page.
    const shown = page.locator('.kelvo-route:not([aria-hidden="true"])').last();
    await shown.getByText("912****6100").first().waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("asks an account without a phone to add one, then links it", async () => {
    const phone = "13800006105";
    const { page, account } = await openAssociatePage(phone);
    // Set after sign-in, which needs the phone and yields the uid, and before the tap that opens
    // the flow.
    await bindingControls(account.uid, { no_phone: true });
    await associateButton(page).click();
    await page.getByText("开启账号关联提示").waitFor();
    await saveThemedShots(page, "account_binding_banner");
    await page.getByTestId("binding-banner-ack").click();
    await page.getByText("添加Zefra手机号").waitFor();
    const added = "13900006105";
    await page.getByTestId("binding-phone").fill(added);
    await page.getByTestId("binding-sms-button").click();
    await expect.poll(() => page.getByTestId("binding-sms-button").textContent()).toMatch(/^重新获取/);
    await page.getByTestId("binding-code").fill(app.service.service.lastSmsCode(`86-${added}`) ?? "");
    await page.getByText("验证码已发送，请注意查收").waitFor({ state: "detached" });
    await saveThemedShots(page, "account_binding_own_phone");
    // The confirm stays off until the agreement is ticked.
    expect(await page.getByTestId("binding-manual-confirm").getAttribute("aria-disabled")).toBe("true");
    await page.getByRole("button", { name: "同意协议" }).click();
    await page.getByTestId("binding-manual-confirm").click();

    await page.getByText("一键关联，两端数据自动同步").waitFor();
    await page.getByTestId("binding-confirm").click();
    await page.getByText("关联成功").waitFor();
    await expect.poll(() => associateButton(page).textContent()).toBe("解除关联");
    expect(pageErrors(page)).toEqual([]);
  });

  it("closing the sheet leaves the account as it was", async () => {
    const { page } = await openAssociatePage("13800006107");
    await expect.poll(() => associateButton(page).textContent()).toBe("立即关联");
    await associateButton(page).click();
    await page.getByTestId("binding-flow-sheet").waitFor();
    // Several buttons can carry this name; the last in document order is taken as the sheet's.
    await page.getByRole("button", { name: "关闭" }).last().click();
    await page.getByTestId("binding-flow-sheet").waitFor({ state: "detached" });
    // Read once without polling: the sheet is already detached and the label is expected not to
    // have changed.
    expect(await associateButton(page).textContent()).toBe("立即关联");
  });
});
