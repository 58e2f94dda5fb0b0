import { KelvoAuthDelegate } from "@kelvo/app/src/routes/ombri/kelvo_auth_delegate";
import { AiOmbriConfig, eventBus } from "@kelvo/assistant";
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriAuth } from "../../../assistant/src/pages/auth_binding/ai_ombri_auth";
import {
  BindingCancelReason,
  type BindingResult,
  BindingResultEvent,
} from "../../../assistant/src/pages/auth_binding/binding_models";
import { bindingScreenOf } from "../../../assistant/src/pages/auth_binding/binding_screen";
import { jsonBody, rawRequest } from "../testing/app_client";
import { toastTexts, useAssistantRig } from "../testing/assistant_rig";
import { ACCOUNT_BINDING_CONTROL_PATH } from "./account_binding_routes";

const files = useAssistantRig("13800005252");

beforeEach(async () => {
  await bindingControls({});
  AiOmbriConfig.instance.initialize({
    authDelegate: new KelvoAuthDelegate(),
    nativeBridgeDelegate: { showNativeLoading: (show: boolean) => loading.push(show) },
    authBindingDelegate: {
      getUserId: async () => String(files.rig.uid),
      getPhone: async () => "13800005252",
      encryptTargetPhone: async () => "",
      performCaptchaVerify: async () => "",
      openCustomerService: () => {},
      openPrivacyPolicy: () => {},
      openServiceAgreement: () => {},
    },
  } as never);
  loading.length = 0;
});

const loading: boolean[] = [];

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
  navigator.push(new AppRoute(() => <div>首页</div>));
  navigator.push(route);
  render(<NavigatorView navigator={navigator} />);
  return { navigator, route, screen: bindingScreenOf(navigator, route) };
}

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
    expect(toastTexts()).toEqual(["获取状态失败,请稍后重试"]);
  });

  it("from a page closed while the status loads is dismissed and shows no sheet", async () => {
    const page = askingPage();
    const asked = AiOmbriAuth.requestBinding(page.screen);
    act(() => {
      page.navigator.pop();
    });
    expect(await asked).toEqual({ success: false, cancelReason: BindingCancelReason.dismissed });
    expect(screen.queryByTestId("binding-flow-sheet")).toBeNull();
  });

  it.each([
    ["its close button", () => fireEvent.click(screen.getAllByRole("button", { name: "关闭" })[0]!)],
    ["the system back", (navigator: NavigatorState) => act(() => void navigator.pop())],
  ])("closed by %s answers userClosed once", async (_name, closeIt) => {
    const page = askingPage();
    const heard = heardSuccesses();
    const asked = AiOmbriAuth.requestBinding(page.screen);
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
    const asked = AiOmbriAuth.requestBinding(page.screen, { dismissible: false });
    await screen.findByText("一键关联，两端数据自动同步");
    fireEvent.click(screen.getByRole("button", { name: "同意协议" }));
    fireEvent.click(screen.getByTestId("binding-confirm"));
    expect(await asked).toEqual({ success: true });
    heard.stop();
    expect(heard.count()).toBe(1);
    expect(toastTexts()).toContain("关联成功");
    await vi.waitFor(() => expect(screen.queryByTestId("binding-flow-sheet")).toBeNull());
  });
});
