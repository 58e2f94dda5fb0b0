/*
 * Drives the account binding from the request to its answer, with the sheet rendered on a
 * navigator and the test service behind it. A test first sets the account's state in the service,
 * then asks for the binding from a page, works the sheet by clicks and compares the answer with
 * the toasts, loading calls and success events. The state has to be set before the request,
 * because the request starts by reading it. The lists of loading calls and opened pages are shared
 * by the tests and emptied before each one.
 */
import { KelvoAuthDelegate, transportTokens } from "@kelvo/app/testing";
import { act, fireEvent, render, screen, within } from "@kelvo/app/testing/render";
import { AiOmbriAuth } from "@kelvo/assistant/binding";
import {
  AiOmbriConfig,
  BindingCancelReason,
  type BindingResult,
  BindingResultEvent,
  bindingScreenOf,
  eventBus,
} from "@kelvo/assistant/engine";
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { jsonBody, rawRequest } from "../testing/app_client";
import { toastTexts, useAssistantRig } from "../testing/assistant_rig";
import { ACCOUNT_BINDING_CONTROL_PATH } from "./account_binding_routes";

const files = useAssistantRig("13800005252");

beforeEach(async () => {
  // Puts the account back to unlinked, so no state set by the test before carries over.
  await bindingControls({});
  // Only the delegate methods this flow needs are given, hence the cast. Loading calls and opened
  // pages are recorded instead of shown.
  AiOmbriConfig.instance.initialize({
    authDelegate: new KelvoAuthDelegate({ device: files.rig.device, tokens: transportTokens() }),
    nativeBridgeDelegate: { showNativeLoading: (show: boolean) => loading.push(show) },
    authBindingDelegate: {
      getUserId: async () => String(files.rig.uid),
      getPhone: async () => "13800005252",
      encryptTargetPhone: async () => "",
      performCaptchaVerify: async () => "",
      openCustomerService: () => {},
      openPrivacyPolicy: () => openedPages.push("privacy"),
      openServiceAgreement: () => openedPages.push("service"),
    },
  } as never);
  // Emptied in place, since the delegates above push into these same arrays.
  loading.length = 0;
  openedPages.length = 0;
});

const loading: boolean[] = [];
const openedPages: string[] = [];

/**
 * The body is spread last, so a test can override the defaults: { linked: true } wins over linked:
 * false. Any status but 200 throws, so a control the service refused fails in the setup and not
 * later as a puzzling result.
 */
async function bindingControls(body: Record<string, unknown>): Promise<void> {
  const answer = await rawRequest(files.rig.running.service.url, {
    method: "POST",
    path: ACCOUNT_BINDING_CONTROL_PATH,
    ...jsonBody({ uid: files.rig.uid, linked: false, ...body }),
  });
  if (answer.status !== 200) throw new Error(answer.text);
}

/** A page that asks for the binding, on a real navigator. */
function askingPage() {
  const navigator = new NavigatorState();
  const route = new AppRoute(() => <div>页面</div>, { settings: { name: "/asking" } });
  // A home page lies under the asking page, so a test can pop the asking page and still leave the
  // navigator with a route.
  navigator.push(new AppRoute(() => <div>首页</div>));
  navigator.push(route);
  render(<NavigatorView navigator={navigator} />);
  return { navigator, route, screen: bindingScreenOf(navigator, route) };
}

/**
 * Counts every binding event from the call on, so it has to be called before the step that may
 * send one. The bus is shared, and the listener stays on it until stop is called.
 */
function heardSuccesses(): { count: () => number; stop: () => void } {
  let count = 0;
  const subscription = eventBus.on(BindingResultEvent).listen(() => {
    count += 1;
  });
  return { count: () => count, stop: () => subscription.cancel() };
}

describe("a binding request", () => {
  it("for a linked account succeeds at once without a sheet, toast or loading left", async () => {
    await bindingControls({ linked: true });
    const page = askingPage();
    const heard = heardSuccesses();
    const result = await AiOmbriAuth.requestBinding(page.screen, { showLoadingBeforeSheet: true });
    heard.stop();
    expect(result).toEqual({ success: true });
    expect(heard.count()).toBe(1);
    expect(toastTexts()).toEqual([]);
    // The loading is shown for the status request and taken away again even though no sheet
    // follows.
    expect(loading).toEqual([true, false]);
    expect(screen.queryByTestId("binding-flow-sheet")).toBeNull();
  });

  it("with a failing status answers the error after the request layer's one toast", async () => {
    await bindingControls({ failures: { "/link-status": "" } });
    const result = await AiOmbriAuth.requestBinding(askingPage().screen);
    expect(result).toEqual({
      success: false,
      cancelReason: BindingCancelReason.error,
      message: "获取状态失败,请稍后重试",
    });
    // The whole list is compared: a second toast from the binding flow for the same failure would
    // show here.
    expect(toastTexts()).toEqual(["获取状态失败,请稍后重试"]);
  });

  // Whatever the status turns out to be, a page that has gone gets the same answer. The linked
  // account is the telling case, as it would otherwise succeed and send an event.
  it.each<[string, Record<string, unknown>]>([
    ["an account to link", {}],
    ["a linked account", { linked: true }],
    ["a failing status", { failures: { "/link-status": "" } }],
  ])(
    "from a page closed while the status loads, for %s, is dismissed and shows no sheet",
    async (_name, controls) => {
      await bindingControls(controls);
      const page = askingPage();
      const heard = heardSuccesses();
      // Not awaited, so that the page is popped while the status request is still under way.
      const asked = AiOmbriAuth.requestBinding(page.screen);
      act(() => {
        page.navigator.pop();
      });
      expect(await asked).toEqual({ success: false, cancelReason: BindingCancelReason.dismissed });
      heard.stop();
      expect(heard.count()).toBe(0);
      expect(screen.queryByTestId("binding-flow-sheet")).toBeNull();
    },
  );

  // The close button is looked up inside the callback because it exists only once the sheet is
  // open. The system back is a pop of the navigator, whose top route is then the sheet.
  it.each([
    ["its close button", () => fireEvent.click(screen.getAllByRole("button", { name: "关闭" })[0]!)],
    ["the system back", (navigator: NavigatorState) => act(() => void navigator.pop())],
  ])("closed by %s answers userClosed once", async (_name, closeIt) => {
    const page = askingPage();
    const heard = heardSuccesses();
    const asked = AiOmbriAuth.requestBinding(page.screen);
    // The sheet must be there first: a pop before it would close the asking page and answer
    // dismissed instead of userClosed.
    await screen.findByTestId("binding-flow-sheet");
    closeIt(page.navigator);
    const result: BindingResult = await asked;
    heard.stop();
    expect(result).toEqual({ success: false, cancelReason: BindingCancelReason.userClosed });
    expect(heard.count()).toBe(0);
  });

  it("linked in one tap answers success once, with its toast and event, and closes the sheet", async () => {
    const page = askingPage();
    const heard = heardSuccesses();
    // Forbidding a dismissal must not keep the sheet from closing after a success.
    const asked = AiOmbriAuth.requestBinding(page.screen, { dismissible: false });
    await screen.findByText("一键关联，两端数据自动同步");
    // Ticked before confirming; without the tick the confirm button opens the agreement dialog
    // instead of linking.
    fireEvent.click(screen.getByRole("button", { name: "同意协议" }));
    fireEvent.click(screen.getByTestId("binding-confirm"));
    expect(await asked).toEqual({ success: true });
    heard.stop();
    expect(heard.count()).toBe(1);
    expect(toastTexts()).toContain("关联成功");
    // The request is answered before the sheet has left the page, so its removal is waited for.
    await vi.waitFor(() => expect(screen.queryByTestId("binding-flow-sheet")).toBeNull());
  });
});

/**
 * The requests the service recorded whose path ends in the given part, for checking what was
 * really sent.
 */
async function recorded(path: string) {
  return (await files.rig.control()).filter((request) => request.path.endsWith(path));
}

/**
 * Masks hidden by an inline style can stay in the document, so only one without display: none is
 * taken.
 */
const mask = () => document.querySelector(".adm-mask:not([style*='display: none'])") as Element;

describe("the binding sheet", () => {
  it.each([
    [true, "answers userClosed", { success: false, cancelReason: BindingCancelReason.userClosed }],
    [false, "does nothing", undefined],
  ])("with dismissible %s, a tap outside %s", async (dismissible, _effect, expected) => {
    const page = askingPage();
    let answer: BindingResult | undefined;
    // The answer is stored instead of awaited, because with dismissible false the request stays
    // open and an await would hang.
    void AiOmbriAuth.requestBinding(page.screen, { dismissible }).then((result) => {
      answer = result;
    });
    await screen.findByTestId("binding-flow-sheet");
    fireEvent.click(mask());
    if (expected) await vi.waitFor(() => expect(answer).toEqual(expected));
    else {
      // Gives pending promise callbacks a turn, so that an answer wrongly given by the tap would
      // be seen by the next check.
      await act(() => Promise.resolve());
      expect(answer).toBeUndefined();
      expect(screen.getByTestId("binding-flow-sheet")).toBeTruthy();
    }
  });

  it("shows the loading only until the status is read, also when it fails", async () => {
    await bindingControls({ failures: { "/link-status": "服务繁忙" } });
    const result = await AiOmbriAuth.requestBinding(askingPage().screen, { showLoadingBeforeSheet: true });
    expect(result).toMatchObject({ success: false, message: "获取状态失败,请稍后重试" });
    expect(loading).toEqual([true, false]);
    // The toast carries the text the service sent, while the answer above keeps the flow's own
    // message.
    expect(toastTexts()).toEqual(["服务繁忙"]);

    await bindingControls({});
    void AiOmbriAuth.requestBinding(askingPage().screen, { showLoadingBeforeSheet: true });
    await screen.findByTestId("binding-flow-sheet");
    // The list holds both requests: one pair for the failed status and one for the status that led
    // to a sheet.
    expect(loading).toEqual([true, false, true, false]);
  });

  it.each([
    ["取消", () => fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "取消" }))],
    ["its close icon", () => fireEvent.click(screen.getAllByRole("button", { name: "关闭" }).at(-1)!)],
  ])("the agreement dialog closed by %s ticks nothing and links nothing", async (_name, closeIt) => {
    void AiOmbriAuth.requestBinding(askingPage().screen);
    await screen.findByText("一键关联，两端数据自动同步");
    // Confirming without the tick is what brings up the agreement dialog.
    fireEvent.click(screen.getByTestId("binding-confirm"));
    await screen.findByRole("dialog", { name: "同意协议及隐私保护" });
    closeIt();
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Checked at the service, so a link request sent behind the closed dialog would be noticed.
    expect(await recorded("/link-by-phone")).toEqual([]);
    expect(screen.getByRole("button", { name: "同意协议" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("the agreement dialog's 确认 ticks the agreement and links in the same step", async () => {
    const asked = AiOmbriAuth.requestBinding(askingPage().screen);
    await screen.findByText("一键关联，两端数据自动同步");
    fireEvent.click(screen.getByTestId("binding-confirm"));
    const dialog = await screen.findByRole("dialog", { name: "同意协议及隐私保护" });
    // This one click has to be enough: neither the agreement nor the sheet's confirm button is
    // touched again before the success.
    fireEvent.click(within(dialog).getByRole("button", { name: "确认" }));
    expect(await asked).toEqual({ success: true });
    expect(toastTexts()).toEqual(["关联成功"]);
  });

  it("a main-app account on the same phone is offered by its masked number and linked with a toast", async () => {
    // The account is named by country code and number, while the sheet shows the number masked,
    // with its first three and last four digits: 13800005252 becomes 138****5252.
    await bindingControls({ main_accounts: ["86-13800005252"] });
    const asked = AiOmbriAuth.requestBinding(askingPage().screen);
    await screen.findByText(
      "检测到你的手机号 138****5252 在Zefra和Zefra大脑(原Kelvo)都已注册——现可实现自动打通",
    );
    fireEvent.click(screen.getByRole("button", { name: "同意协议" }));
    fireEvent.click(screen.getByTestId("binding-confirm"));
    // A second tap straight after the first must not link twice; the single recorded request below
    // proves it.
    fireEvent.click(screen.getByTestId("binding-confirm"));
    expect(await asked).toEqual({ success: true });
    expect(await recorded("/link-by-phone")).toHaveLength(1);
    expect(toastTexts()).toEqual(["关联成功"]);
  });
});

describe("the binding sheet's manual view", () => {
  it("left by its back control clears the phone, the code and the countdown", async () => {
    void AiOmbriAuth.requestBinding(askingPage().screen);
    fireEvent.click(await screen.findByTestId("binding-switch-account"));
    fireEvent.change(await screen.findByTestId("binding-phone"), { target: { value: "13900006262" } });
    fireEvent.click(screen.getByTestId("binding-sms-button"));
    // The running countdown is waited for, so that there is one to clear when the view is left.
    await vi.waitFor(() => expect(screen.getByTestId("binding-sms-button").textContent).toBe("重新获取(60)"));
    fireEvent.change(screen.getByTestId("binding-code"), { target: { value: "1234" } });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // The view is opened again because the cleared state can only be read there: both fields empty
    // and the button back to its first label without a countdown.
    fireEvent.click(await screen.findByTestId("binding-switch-account"));
    expect((screen.getByTestId("binding-phone") as HTMLInputElement).value).toBe("");
    expect((screen.getByTestId("binding-code") as HTMLInputElement).value).toBe("");
    expect(screen.getByTestId("binding-sms-button").textContent).toBe("获取验证码");
  });
  it("for an account without a phone offers no way back, opens its agreement pages and confirms only once ticked", async () => {
    await bindingControls({ no_phone: true });
    void AiOmbriAuth.requestBinding(askingPage().screen);
    fireEvent.click(await screen.findByTestId("binding-banner-ack"));
    await screen.findByText("添加Zefra手机号");
    // Without a phone on the account there is no one-tap view to return to, so the back control
    // must be missing.
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    expect(screen.getByRole("button", { name: "《用户协议》" }).parentElement?.textContent).toBe(
      "我同意并愿意遵守Zefra《用户协议》和《隐私政策》",
    );
    fireEvent.click(screen.getByRole("button", { name: "《用户协议》" }));
    fireEvent.click(screen.getByRole("button", { name: "《隐私政策》" }));
    expect(openedPages).toEqual(["service", "privacy"]);
    const agreement = screen.getByRole("button", { name: "同意协议" });
    // Reading the agreement pages must not count as consent.
    expect(agreement.getAttribute("aria-pressed")).toBe("false");
    fireEvent.change(screen.getByTestId("binding-phone"), { target: { value: "13900006363" } });
    fireEvent.change(screen.getByTestId("binding-code"), { target: { value: "1234" } });
    const confirm = screen.getByTestId("binding-manual-confirm");
    // Phone and code are both filled in by now, so the missing tick alone keeps the button
    // disabled. The state is read from aria-disabled, not from a disabled attribute.
    expect(confirm.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(agreement);
    expect(confirm.getAttribute("aria-disabled")).toBe("false");
  });
});

describe("a binding request with the defaults", () => {
  it("shows no loading and closes on a tap outside", async () => {
    // No options are passed, so the sheet can be dismissed and the loading is left out.
    const asked = AiOmbriAuth.requestBinding(askingPage().screen);
    await screen.findByTestId("binding-flow-sheet");
    fireEvent.click(mask());
    expect(await asked).toEqual({ success: false, cancelReason: BindingCancelReason.userClosed });
    expect(loading).toEqual([]);
  });

  /** Verifies another number in the sheet and links to it, up to the success dialog. */
  async function linkToOtherNumber(other: string): Promise<HTMLElement> {
    fireEvent.click(await screen.findByTestId("binding-switch-account"));
    fireEvent.change(await screen.findByTestId("binding-phone"), { target: { value: other } });
    fireEvent.click(screen.getByTestId("binding-sms-button"));
    // The countdown shows that the sending step has gone through; reading the code before that
    // could find none.
    await vi.waitFor(() => expect(screen.getByTestId("binding-sms-button").textContent).toBe("重新获取(60)"));
    // The service keeps codes under country code and number, so the prefix is needed to find the
    // one just sent.
    const code = files.rig.running.service.lastSmsCode(`86-${other}`) ?? "";
    fireEvent.change(screen.getByTestId("binding-code"), { target: { value: code } });
    fireEvent.click(screen.getByTestId("binding-manual-confirm"));
    // After the check the sheet names the account to link by its masked number, and the agreement
    // still has to be ticked there.
    await screen.findByText(`关联到账号 ${other.slice(0, 3)}****${other.slice(-4)}`);
    fireEvent.click(screen.getByRole("button", { name: "同意协议" }));
    fireEvent.click(screen.getByTestId("binding-confirm"));
    // The dialog is returned open, since what happens before and after its closing is what the
    // callers test.
    return screen.findByRole("dialog", { name: "关联成功" });
  }

  it("linked to another verified number answers its phone once the success dialog is closed", async () => {
    const heard = heardSuccesses();
    let answer: BindingResult | undefined;
    void AiOmbriAuth.requestBinding(askingPage().screen).then((result) => {
      answer = result;
    });
    const other = "13900005252";
    const dialog = await linkToOtherNumber(other);
    expect(dialog.textContent).toContain("139****5252");
    // The link is already made here, yet the request stays unanswered until the user closes the
    // dialog.
    expect(answer).toBeUndefined();
    expect(toastTexts()).not.toContain("关联成功");
    fireEvent.click(within(dialog).getByRole("button", { name: "我知道了" }));
    // Here the answer carries the full number, not the masked one; a link to the account's own
    // number answers success alone.
    await vi.waitFor(() => expect(answer).toEqual({ success: true, boundPhone: other }));
    heard.stop();
    expect(heard.count()).toBe(1);
  });

  it("a link that lands after the sheet was taken away still tells the listeners once", async () => {
    const heard = heardSuccesses();
    const page = askingPage();
    const asked = AiOmbriAuth.requestBinding(page.screen);
    const dialog = await linkToOtherNumber("13900005353");
    // Found by its route name, because the sheet is removed directly and not popped from the top.
    const sheet = page.navigator.stack.find((route) => route.settings.name === "authBind");
    act(() => void page.navigator.removeRoute(sheet!));
    // Taking the sheet away settles the request at once as closed by the user, although the link
    // was made. No event has been sent yet.
    expect(await asked).toEqual({ success: false, cancelReason: BindingCancelReason.userClosed });
    expect(heard.count()).toBe(0);
    fireEvent.click(within(dialog).getByRole("button", { name: "我知道了" }));
    // Closing the dialog that outlived the sheet sends the success event, so listeners learn of
    // the link even though the caller was told userClosed.
    await vi.waitFor(() => expect(heard.count()).toBe(1));
    heard.stop();
  });
});
