/*
 * Renders the manual binding page and the unlink sheet in a navigator and drives them by taps,
 * typing and pastes, while a running dev service answers the requests. The shared `beforeEach`
 * sets the rig's user back to unlinked and gives the client a host delegate. The openers put a
 * page or sheet over a home route and return the promise that settles when it is left, so a test
 * can act first and await the result last. Service behaviour is steered through `bindingControls`,
 * and sent requests are read back with `recorded`.
 */
import { installModuleRoutes } from "@kelvo/assistant";
import { AiOmbriAuth } from "@kelvo/assistant/binding";
import { AiOmbriConfig, BindingCancelReason } from "@kelvo/assistant/engine";
import { ZFNavigatorUtils } from "@kelvo/assistant/navigator";
import { DisassociateOutcome, startDisassociateFlow } from "@kelvo/assistant/testing";
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { jsonBody, rawRequest } from "../testing/app_client";
import { toastTexts, useAssistantRig } from "../testing/assistant_rig";
import { ACCOUNT_BINDING_CONTROL_PATH } from "./account_binding_routes";

const files = useAssistantRig("13800005353");
const agreementPages: string[] = [];

// Routes go in first because the tests open the page by its path. The control post leaves the user
// unlinked, so a test about unlinking has to post `linked: true` itself.
beforeEach(async () => {
  installModuleRoutes();
  await bindingControls({ linked: false });
  agreementPages.length = 0;
  // The rig's host signs the requests; this host adds the binding delegate.
  AiOmbriConfig.instance.initialize({
    authDelegate: AiOmbriConfig.instance.authDelegate,
    authBindingDelegate: {
      // The uid is read when the client asks for it, so it belongs to the rig in use at that
      // moment.
      getUserId: async () => String(files.rig.uid),
      getPhone: async () => "13800005353",
      encryptTargetPhone: async () => "",
      performCaptchaVerify: async () => "",
      openCustomerService: () => agreementPages.push("customer"),
      openPrivacyPolicy: () => agreementPages.push("privacy"),
      openServiceAgreement: () => agreementPages.push("service"),
    },
  } as never);
});

/**
 * `uid` is spread before `body`, so a body with its own `uid` would replace the rig's. A status
 * other than 200 throws, which makes a failed setup show up here and not as a puzzling assertion
 * later.
 */
async function bindingControls(body: Record<string, unknown>): Promise<void> {
  const answer = await rawRequest(files.rig.running.service.url, {
    method: "POST",
    path: ACCOUNT_BINDING_CONTROL_PATH,
    ...jsonBody({ uid: files.rig.uid, ...body }),
  });
  if (answer.status !== 200) throw new Error(answer.text);
}

/**
 * Matching on the path's ending lets tests name a route as "/unlink" without the prefix it is
 * served under.
 */
async function recorded(path: string) {
  return (await files.rig.control()).filter((request) => request.path.endsWith(path));
}

/**
 * The home route stays beneath whatever a test opens, so leaving the page brings the stack back to
 * a length of 1.
 */
function shownApp() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div>首页</div>));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * The push promise is not awaited here, because it settles when the page is left. `answered` is
 * for tests that leave the page; the `answer` getter peeks without waiting and gives undefined
 * while the page is still open.
 */
async function openManualPage() {
  const navigator = shownApp();
  let answer: unknown;
  const answered = ZFNavigatorUtils.push(navigator, "/assistant/auth/binding/manual").then((result) => {
    answer = result;
    return result;
  });
  await screen.findByTestId("binding-phone");
  return { navigator, answered, answer: () => answer };
}

/**
 * Queried anew on each call, so a test reads the element as it stands after the latest render.
 */
const phoneField = () => screen.getByTestId("binding-phone") as HTMLInputElement;
const smsButton = () => screen.getByTestId("binding-sms-button");

describe("the manual binding page", () => {
  // Each way of leaving takes the navigator, though just the system back needs it; the icons are
  // found on the screen by their accessible names.
  it.each([
    ["the system back", (navigator: NavigatorState) => act(() => void navigator.pop())],
    ["its back arrow", () => fireEvent.click(screen.getByRole("button", { name: "返回" }))],
    ["its close icon", () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))],
  ])("left by %s answers userClosed", async (_name, leave) => {
    const page = await openManualPage();
    leave(page.navigator);
    expect(await page.answered).toEqual({ success: false, cancelReason: BindingCancelReason.userClosed });
    // The answer may arrive before the page is gone from the DOM, so this check is retried while
    // the stack check can follow it directly.
    await vi.waitFor(() => expect(screen.queryByTestId("binding-phone")).toBeNull());
    expect(page.navigator.stack).toHaveLength(1);
  });

  it("offers the code only for a whole phone, and a Hong Kong phone still takes 11 characters", async () => {
    await openManualPage();
    // without a config argument the title is the built-in app's
    const title = document.querySelector(".ab-page__title") as HTMLElement;
    expect(title.textContent).toBe("Zefra大脑");
    expect(title.querySelector("img")?.getAttribute("src")).toMatch(/icon_bind_mivo\.\w+$/);
    // the phone field asks for a phone keyboard, the code field for a digits one
    const keyboards = ["binding-phone", "binding-code"].map((id) =>
      screen.getByTestId(id).getAttribute("inputmode"),
    );
    expect(keyboards).toEqual(["tel", "numeric"]);
    // Ten digits are one short of a mainland number, so the button stays off; the eleventh digit
    // turns it on.
    fireEvent.change(phoneField(), { target: { value: "1390000111" } });
    expect(smsButton().getAttribute("aria-disabled")).toBe("true");
    fireEvent.change(phoneField(), { target: { value: "13900001111" } });
    expect(smsButton().getAttribute("aria-disabled")).toBe("false");
    expect(smsButton().textContent).toBe("获取验证码");

    fireEvent.click(screen.getByTestId("binding-region"));
    fireEvent.click(await screen.findByRole("button", { name: "中国香港地区 +852" }));
    await vi.waitFor(() => expect(screen.getByTestId("binding-region").textContent).toBe("+852"));
    expect(phoneField().maxLength).toBe(11);
    // Setting a value from code is not limited by `maxLength`, so the page has to cut the text
    // itself: of these thirteen digits the first eleven remain.
    fireEvent.change(phoneField(), { target: { value: "9123456789012" } });
    expect(phoneField().value).toBe("91234567890");
  });

  it("takes a pasted phone written with blanks whole, up to 11 digits", async () => {
    await openManualPage();
    // Gives text for the kind "text" alone, so a page asking for another kind would see an empty
    // paste.
    const paste = (text: string) =>
      fireEvent.paste(phoneField(), {
        clipboardData: { getData: (kind: string) => (kind === "text" ? text : "") },
      });
    paste("139 0000 1111");
    expect(phoneField().value).toBe("13900001111");
    expect(smsButton().getAttribute("aria-disabled")).toBe("false");
    // Selects the whole number so that the next paste replaces it. That paste holds twelve digits
    // once the dashes are dropped, and the last one, the 9, is cut.
    phoneField().setSelectionRange(0, 11);
    paste("138-0000-2222-9");
    expect(phoneField().value).toBe("13800002222");
    // a paste over part of the phone replaces only that part
    phoneField().setSelectionRange(3, 7);
    // The selection 3 to 7 covers "0000" in 13800002222; the blanks are dropped and "5678" takes
    // its place, giving 13856782222.
    paste("5 6 7 8");
    expect(phoneField().value).toBe("13856782222");
  });

  it("counts down after a sent code, shows a refused verification once and stays open after a good one", async () => {
    const page = await openManualPage();
    const phone = "13900001212";
    fireEvent.change(phoneField(), { target: { value: phone } });
    fireEvent.click(smsButton());
    await vi.waitFor(() => expect(smsButton().textContent).toBe("重新获取(60)"));
    expect(smsButton().getAttribute("aria-disabled")).toBe("true");
    // The service keeps codes under region and phone joined by a dash. Waiting for the countdown
    // first ensures that the send was answered, so there is a code to read.
    const code = files.rig.running.service.lastSmsCode(`86-${phone}`) ?? "";

    await bindingControls({ linked: false, failures: { "/verify-code": "验证码错误" } });
    fireEvent.change(screen.getByTestId("binding-code"), { target: { value: code } });
    fireEvent.click(screen.getByTestId("binding-manual-confirm"));
    await vi.waitFor(() => expect(toastTexts()).toContain("验证码错误"));
    // Counts the toast as well as finding it, since page and request layer both showing the
    // refusal would otherwise pass.
    expect(toastTexts().filter((text) => text === "验证码错误")).toHaveLength(1);
    // The button has to be live again before the next tap, which must count as a second attempt.
    await vi.waitFor(() =>
      expect(screen.getByTestId("binding-manual-confirm").getAttribute("aria-disabled")).toBe("false"),
    );

    await bindingControls({ linked: false });
    fireEvent.click(screen.getByTestId("binding-manual-confirm"));
    // Two requests are expected: the refused attempt and the one after the failure was lifted.
    await vi.waitFor(async () => expect(await recorded("/verify-code")).toHaveLength(2));
    await vi.waitFor(() =>
      expect(screen.getByTestId("binding-manual-confirm").getAttribute("aria-disabled")).toBe("false"),
    );
    // Undefined shows that the push promise has not settled: checking the code does not close the
    // page by itself.
    expect(page.answer()).toBeUndefined();
    expect(screen.getByTestId("binding-phone")).toBeTruthy();
  });
});

/**
 * `outcome` is returned unawaited because it settles once the sheet is left. `targetUid` is given
 * as text and reaches the request body as a number.
 */
async function openUnbindFlow(targetUid?: string) {
  const navigator = shownApp();
  const outcome = startDisassociateFlow(navigator, targetUid);
  await screen.findByTestId("unbind-flow");
  return { navigator, outcome };
}

const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

async function toFinalStep() {
  tap("我知道了，继续");
  await screen.findByText("最后确认");
}

/**
 * Needs an account that is linked and an unlink the service accepts. The acknowledgement must be
 * ticked before the primary button, which sends nothing without it.
 */
async function toSuccessStep() {
  await toFinalStep();
  fireEvent.click(screen.getByTestId("unbind-ack"));
  fireEvent.click(screen.getByTestId("unbind-primary"));
  await screen.findByText("已取消绑定");
}

describe("the unbind flow", () => {
  // The same close icon gives `cancelled` before the unlink and `unboundClosed` after it, so the
  // result depends on whether the link is already gone and not just on the control used.
  it.each([
    ["取消 on the first step", DisassociateOutcome.cancelled, async () => tap("取消")],
    ["the close icon on the first step", DisassociateOutcome.cancelled, async () => tap("关闭")],
    [
      "取消 on the final step",
      DisassociateOutcome.cancelled,
      async () => {
        await toFinalStep();
        tap("取消");
      },
    ],
    [
      "the close icon after unlinking",
      DisassociateOutcome.unboundClosed,
      async () => {
        await toSuccessStep();
        tap("关闭");
      },
    ],
    [
      "完成",
      DisassociateOutcome.unboundClosed,
      async () => {
        await toSuccessStep();
        tap("完成");
      },
    ],
    [
      "重新绑定",
      DisassociateOutcome.unboundRebind,
      async () => {
        await toSuccessStep();
        tap("重新绑定");
      },
    ],
  ])("%s ends it as %s", async (_name, outcome, leave) => {
    await bindingControls({ linked: true });
    const flow = await openUnbindFlow();
    await leave();
    expect(await flow.outcome).toBe(outcome);
    // Counting requests shows that a cancelled flow never reached the service and that a finished
    // one unlinked exactly once.
    const unlinked = (await recorded("/unlink")).length;
    expect(unlinked).toBe(outcome === DisassociateOutcome.cancelled ? 0 : 1);
  });

  it("shows progress per question step and none on the success step", async () => {
    await bindingControls({ linked: true });
    await openUnbindFlow();
    expect(screen.getByText("(1/2)", { exact: false })).toBeTruthy();
    await toFinalStep();
    expect(screen.getByText("(2/2)", { exact: false })).toBeTruthy();
    // Two taps tick the box and untick it again, so the primary button below must send nothing.
    fireEvent.click(screen.getByTestId("unbind-ack"));
    fireEvent.click(screen.getByTestId("unbind-ack"));
    fireEvent.click(screen.getByTestId("unbind-primary"));
    expect(await recorded("/unlink")).toEqual([]);
    fireEvent.click(screen.getByTestId("unbind-ack"));
    fireEvent.click(screen.getByTestId("unbind-primary"));
    await screen.findByText("已取消绑定");
    expect(screen.queryByText("取消关联流程")).toBeNull();
  });

  it("a refused unlink is told, keeps the ticked final step, and a second tap while it runs is ignored", async () => {
    await bindingControls({ linked: true, failures: { "/unlink": "" } });
    await openUnbindFlow("5");
    await toFinalStep();
    fireEvent.click(screen.getByTestId("unbind-ack"));
    fireEvent.click(screen.getByTestId("unbind-primary"));
    // This tap comes before the first request can be answered; the single recorded body below
    // shows that it was dropped.
    fireEvent.click(screen.getByTestId("unbind-primary"));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["解除关联失败,请稍后重试"]));
    const tries = await recorded("/unlink");
    expect(tries.map((request) => request.body)).toEqual([{ target_uid: 5 }]);
    expect(screen.getByText("最后确认")).toBeTruthy();
    // The tick survives the refusal, which is why the retry below needs just one tap on the
    // primary button.
    expect(screen.getByTestId("unbind-ack").getAttribute("aria-pressed")).toBe("true");

    await bindingControls({ linked: true, failures: { "/unlink": "服务繁忙" } });
    fireEvent.click(screen.getByTestId("unbind-primary"));
    await vi.waitFor(() => expect(toastTexts()).toContain("服务繁忙"));
  });

  it("a refusal that comes after the sheet was left by the system back is not told", async () => {
    await bindingControls({ linked: true, failures: { "/unlink": "服务繁忙" } });
    // A spy without a replacement still runs the real method; it is here to give access to the
    // promise the sheet itself is waiting on.
    const unbind = vi.spyOn(AiOmbriAuth, "unbind");
    const flow = await openUnbindFlow();
    await toFinalStep();
    fireEvent.click(screen.getByTestId("unbind-ack"));
    fireEvent.click(screen.getByTestId("unbind-primary"));
    act(() => void flow.navigator.pop());
    // The sheet had not learned of any unlink when it was left, so the flow ends as cancelled even
    // though a request was on its way.
    expect(await flow.outcome).toBe(DisassociateOutcome.cancelled);
    // Waits until the refusal has really come back. Without this, the empty toast list below could
    // just mean that the answer was still pending.
    expect(await unbind.mock.results[0]?.value).toMatchObject({ success: false, message: "服务繁忙" });
    // Gives the code that continues after the refusal a turn to run before the toasts are checked.
    await act(() => Promise.resolve());
    unbind.mockRestore();
    expect(toastTexts()).toEqual([]);
  });

  it("left by the system back before unlinking is cancelled", async () => {
    await bindingControls({ linked: true });
    const flow = await openUnbindFlow();
    await toFinalStep();
    act(() => void flow.navigator.pop());
    expect(await flow.outcome).toBe(DisassociateOutcome.cancelled);
  });
});
