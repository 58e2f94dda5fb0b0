/*
 * Runs binding requests from a mounted page against a test server and checks what a request leaves
 * behind: its answer, its toasts and its binding events. The server answers from shared variables
 * that a case sets before asking, and a link changes the status it gives afterwards. The ask
 * helper starts the request and collects events until the answer arrives. The cases then drive the
 * sheet by taps, or hold the server's replies back to act while a request is still open.
 */
import { encodeJson, type NavigatorState } from "@kelvo/platform";
import { flushMicrotasks, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { eventBus } from "../../eventbus/module_event_bus";
import { setUpPageTest } from "../../testing/page_harness";
import { AiOmbriAuth } from "./ai_ombri_auth";
import { type BindingResult, BindingResultEvent } from "./binding_models";
import { bindingScreenOf } from "./binding_screen";

const { server, mountPage, toastTexts, popupsOpen } = setUpPageTest();

/** The link status the service gives; undefined refuses the read, with these words. */
let status: Record<string, unknown> | undefined;
let refusalWords: string;
/** Each answer waits for this before it is sent, when set. */
let held: Promise<void> | undefined;
/** The host's loading indicator, each change with the sheets open at that moment. */
let loading: [boolean, number][];
/**
 * Set by ask before it sends the request, because the loading delegate reads it to count the open
 * sheets.
 */
let navigator: NavigatorState;
let hostPhoneReads: number;

beforeEach(() => {
  installFakeSystemServices();
  held = undefined;
  refusalWords = "忙";
  loading = [];
  hostPhoneReads = 0;
  // The default offers the one-tap link: no account linked yet, a target to link to, and the same
  // phone on both sides.
  status = { me_linked_uid: 0, my_phone_mask: "138****0000", target_uid: 77, is_same_phone: true };
  AiOmbriConfig.instance.initialize({
    authBindingDelegate: {
      getPhone: async () => {
        hostPhoneReads += 1;
        return "13800000000";
      },
      encryptTargetPhone: async () => "",
      openPrivacyPolicy: () => {},
      openServiceAgreement: () => {},
      openCustomerService: () => {},
    },
    nativeBridgeDelegate: {
      showNativeLoading: (show: boolean) => loading.push([show, popupsOpen(navigator)]),
    },
  } as never);
  server.answer(async (request, response) => {
    // Passes at once when held is undefined. The status is read only after this wait, so the reply
    // shows its value at release, not at arrival.
    await held;
    const path = request.url.split("?")[0] ?? "";
    // Later status reads show account 901 as linked from here on.
    if (path.endsWith("/link-by-phone")) status = { me_linked_uid: 901 };
    const refused = path.endsWith("/link-status") && status === undefined;
    // a status asked for another phone names no main account's phone
    const { target_phone_mask: _named, ...forPhone } = status ?? {};
    const answer = request.body.toString().includes("target_phone") ? forPhone : (status ?? {});
    // A refusal also goes out with HTTP status 200, so the client has to look at h.c in the body
    // to notice it.
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(encodeJson(refused ? { h: { c: 500, e: refusalWords }, c: null } : { h: { c: 0 }, c: answer }));
  });
});

/** Asks for a binding from a plain page; gives its answer and the events fired until it came. */
function ask(options?: Parameters<typeof AiOmbriAuth.requestBinding>[1]) {
  navigator = mountPage(<p>页</p>, "/assistant/memory", ["/assistant"]);
  const events: BindingResultEvent[] = [];
  // Listens before the request starts, since an account already linked fires its event without any
  // further step. The subscription ends with the answer, so later events aren't counted.
  const subscription = eventBus.on(BindingResultEvent).listen((event) => events.push(event));
  const answer = AiOmbriAuth.requestBinding(
    bindingScreenOf(navigator, navigator.stack.at(-1) ?? null),
    options,
  ).then((result) => {
    subscription.cancel();
    return result;
  });
  return { answer, events };
}

const sheetShown = () => screen.findByTestId("binding-flow-sheet");

describe("asking for the binding", () => {
  // The answer keeps this fixed message even when the service gave words of its own; in the 忙 row
  // those show only in the toast.
  const refused = { success: false, cancelReason: "error" as never, message: "获取状态失败,请稍后重试" };
  // After the name come the status, the refusal words, the answer, the toasts and the number of
  // events. An existing link still fires one event, though nothing new was linked.
  it.each<[string, Record<string, unknown> | undefined, string, BindingResult, string[], number]>([
    ["an account already linked succeeds at once", { me_linked_uid: 9 }, "", { success: true }, [], 1],
    ["a refused status read fails with its reason", undefined, "忙", refused, ["忙"], 0],
    ["a status read refused without words says so", undefined, "", refused, ["获取状态失败,请稍后重试"], 0],
  ])("%s, with no sheet", async (_name, answer, words, result, toasts, events) => {
    status = answer;
    refusalWords = words;
    const asked = ask();
    expect(await asked.answer).toEqual(result);
    expect([popupsOpen(navigator), toastTexts(), asked.events.length]).toEqual([0, toasts, events]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a link to offer", { me_linked_uid: 0, my_phone_mask: "138****0000", target_uid: 77 }],
    ["an account already linked", { me_linked_uid: 9 }],
  ])("a screen that left while the status loads is answered dismissed, with %s", async (_name, answer) => {
    status = answer;
    let release = () => {};
    held = new Promise((resolve) => {
      release = resolve;
    });
    const asked = ask();
    // The request must have reached the server before the page is popped, or the case would test
    // leaving before the read and not during it.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    act(() => navigator.pop());
    release();
    // Even an existing link, which gives success and an event when the screen stays, gives neither
    // once the screen is gone.
    expect(await asked.answer).toEqual({ success: false, cancelReason: "dismissed" });
    expect([popupsOpen(navigator), toastTexts(), asked.events.length]).toEqual([0, [], 0]);
  });

  it("a one-tap link succeeds with no phone, says 关联成功 and tells the listeners", async () => {
    const asked = ask();
    await sheetShown();
    fireEvent.click(screen.getByRole("button", { name: "同意协议" }));
    fireEvent.click(screen.getByTestId("binding-confirm"));
    expect(await asked.answer).toEqual({ success: true });
    expect([toastTexts(), asked.events.length]).toEqual([["关联成功"], 1]);
    await waitFor(() => expect(popupsOpen(navigator)).toBe(0));
  });

  it("a link to another verified phone succeeds with that phone and leaves 关联成功 to its dialog", async () => {
    // The number typed below differs from both phones here, so boundPhone can only come from the
    // input.
    status = {
      me_linked_uid: 0,
      my_phone_mask: "138****0000",
      target_phone_mask: "139****1111",
      target_uid: 77,
      is_same_phone: false,
    };
    const asked = ask();
    await sheetShown();
    fireEvent.click(screen.getByTestId("binding-switch-account"));
    const phone = await screen.findByTestId("binding-phone");
    fireEvent.change(phone, { target: { value: "13700002222" } });
    const sms = () => screen.getByTestId("binding-sms-button");
    await waitFor(() => expect(sms().getAttribute("aria-disabled")).toBe("false"));
    fireEvent.click(sms());
    await waitFor(() => expect(sms().textContent).toBe("重新获取(60)"));
    fireEvent.change(screen.getByTestId("binding-code"), { target: { value: "1234" } });
    const confirm = screen.getByTestId("binding-manual-confirm");
    await waitFor(() => expect(confirm.getAttribute("aria-disabled")).toBe("false"));
    fireEvent.click(confirm);
    // The typed number is shown with its first three and last four digits: 13700002222 becomes
    // 137****2222.
    await waitFor(() =>
      expect(screen.getByTestId("binding-confirm").textContent).toBe("关联到账号 137****2222"),
    );
    fireEvent.click(screen.getByRole("button", { name: "同意协议" }));
    // Holds the link's reply so the spinner lasts until the second tap. Set any earlier, it would
    // also block the code request above.
    let release = () => {};
    held = new Promise((resolve) => {
      release = resolve;
    });
    fireEvent.click(screen.getByTestId("binding-confirm"));
    // the link runs under a spinner, and a second tap sends nothing
    await waitFor(() =>
      expect(screen.getByTestId("binding-confirm").querySelector(".ab-spinner")).not.toBeNull(),
    );
    fireEvent.click(screen.getByTestId("binding-confirm"));
    release();
    fireEvent.click(await screen.findByText("我知道了"));
    expect(server.requests.filter((request) => request.url.includes("/link-by-phone"))).toHaveLength(1);
    expect(await asked.answer).toEqual({ success: true, boundPhone: "13700002222" });
    expect([toastTexts(), asked.events.length]).toEqual([["验证码已发送，请注意查收"], 1]);
  });

  it.each<[string, () => void]>([
    ["its close button", () => fireEvent.click(screen.getAllByRole("button", { name: "关闭" })[0]!)],
    ["the back gesture", () => act(() => navigator.pop())],
    [
      "a tap outside",
      () => {
        const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
        fireEvent.click(masks[masks.length - 1]!);
      },
    ],
  ])("the sheet closed by %s is answered closed by the user", async (_name, leave) => {
    const asked = ask();
    await sheetShown();
    leave();
    expect(await asked.answer).toEqual({ success: false, cancelReason: "userClosed" });
    expect([toastTexts(), asked.events.length]).toEqual([[], 0]);
  });

  it("a sheet that may not be tapped away stays on a tap outside", async () => {
    const asked = ask({ dismissible: false });
    await sheetShown();
    const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
    fireEvent.click(masks[masks.length - 1]!);
    // Staying open can't be waited for, so pending work runs first; a sheet about to close could
    // otherwise still be counted as open.
    await act(() => flushMicrotasks());
    expect(popupsOpen(navigator)).toBe(1);
    // The option blocks only the tap outside; the close button still ends the request.
    fireEvent.click(screen.getAllByRole("button", { name: "关闭" })[0]!);
    expect(await asked.answer).toEqual({ success: false, cancelReason: "userClosed" });
  });

  it("an account without a phone has its phone read from the host as the sheet opens", async () => {
    status = { me_linked_uid: 0 };
    ask();
    await sheetShown();
    await waitFor(() => expect(hostPhoneReads).toBe(1));
  });

  it.each<[string, Record<string, unknown> | undefined]>([
    ["a status read", { me_linked_uid: 0, my_phone_mask: "138****0000", target_uid: 77 }],
    ["a refused status read", undefined],
  ])("the loading shown before the sheet is gone before it opens, after %s", async (_name, answer) => {
    status = answer;
    const asked = ask({ showLoadingBeforeSheet: true });
    // A refused read opens no sheet, so that row waits for the answer instead; waiting for a sheet
    // would time out.
    if (answer) await sheetShown();
    else await asked.answer;
    // One show and one hide, both with no sheet open, so a hide that came after the sheet appeared
    // would fail here.
    expect(loading).toEqual([
      [true, 0],
      [false, 0],
    ]);
  });
});
