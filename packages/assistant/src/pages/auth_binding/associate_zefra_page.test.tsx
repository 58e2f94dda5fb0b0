/*
 * Runs the account-linking page, its unlink and binding sheets and the manual binding page in a
 * mounted navigator, with a fake server in place of the service. Module-level variables steer the
 * server's answers and the host's callbacks; `beforeEach` resets them, and a test sets what it
 * needs before it mounts the page. The server handler keeps state: an accepted unlink, link or
 * phone binding rewrites `status`, so a later status read shows what the tap did. Tests tap
 * through the sheets and then compare the recorded requests, toasts, open popups and button label.
 * Where something must not happen, they first wait for a visible sign or let pending work run,
 * then count.
 */
import { decodeJson, encodeJson, type NavigatorState } from "@kelvo/platform";
import { flushMicrotasks, installFakeSystemServices, until } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { installModuleRoutes } from "../../module_routes";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { setUpPageTest } from "../../testing/page_harness";
import { AssociateZefraPage } from "./associate_zefra_page";

/**
 * `toastTexts` gives the toasts shown so far in the test, in order, so the checks compare the
 * whole list: a message shown twice appears as two entries, and an unexpected one fails the
 * comparison.
 */
const { server, mountPage, toastTexts, popupsOpen } = setUpPageTest();

/** The link status the service gives; undefined refuses the read. */
let status: Record<string, unknown> | undefined;
/** Not linked yet, and the main account to link has another phone than this one. */
const anotherPhoneUnlinked = {
  me_linked_uid: 0,
  my_phone_mask: "138****0000",
  target_phone_mask: "139****1111",
  target_uid: 77,
  is_same_phone: false,
};
/** Each answer waits for this before it is sent, when set. */
let held: Promise<void> | undefined;
/**
 * Makes `/unlink` answer with an error and leaves `status` linked. It is read when the request
 * arrives, so switching it back while that answer is held does not change the answer.
 */
let unlinkRefused = false;
/** The words of a refused unlink. */
let unlinkWords = "忙";
/**
 * Unlike the unlink flag, this one is read after the `held` wait, so its value when the answer is
 * released decides.
 */
let linkRefused = false;
let serviceOpened = 0;
/** The host pages the agreement links opened, in order. */
let agreementsOpened: string[] = [];
/** The captcha check's answer and what the host's captcha gives back. */
let captcha: Record<string, unknown> | undefined;
let captchaAnswer = "";
/**
 * `undefined` lets the send through; a string refuses it and becomes the message in the answer.
 * The handler compares with `undefined` and not by truthiness, so a refusal without words is
 * possible too.
 */
let sendRefusal: string | undefined;
/**
 * Read inside the host callback when it is called, so a test can switch it on after `beforeEach`
 * has handed the callbacks over.
 */
let encrypting = false;
let verifyRefusal: string | undefined;
/**
 * Counts how often the host is asked for the account's own phone. One test expects a single read
 * for a sheet, another none for the manual page.
 */
let hostPhoneReads = 0;
/** The status once a phone was added to the account. */
let afterBindPhone: Record<string, unknown>;

// The host callbacks and the server handler are closures over the variables above. They see what a
// test assigns later, so a test changes a variable and need not install a handler of its own.
beforeEach(() => {
  installFakeSystemServices();
  // The handler awaits this for each request, so a promise carried over unreleased from an earlier
  // test would block the answers of the next one.
  held = undefined;
  unlinkRefused = false;
  unlinkWords = "忙";
  linkRefused = false;
  serviceOpened = 0;
  agreementsOpened = [];
  captcha = undefined;
  captchaAnswer = "";
  sendRefusal = undefined;
  encrypting = false;
  verifyRefusal = undefined;
  hostPhoneReads = 0;
  afterBindPhone = { me_linked_uid: 0, my_phone_mask: "912****4567", target_uid: 77, is_same_phone: true };
  // The plain starting case: not linked, own phone named, and a main account (77) on the same
  // phone. It leads straight to the one-tap card, so tests of other paths overwrite it before they
  // mount the page.
  status = { me_linked_uid: 0, my_phone_mask: "138****0000", target_uid: 77, is_same_phone: true };
  AiOmbriConfig.instance.initialize({
    authBindingDelegate: {
      getUserId: async () => "7",
      // Where the status names no phone, the card shows this one masked: 13800000000 becomes
      // 138****0000, which differs from the 13700002222 typed in that test and so tells the two
      // sources apart.
      getPhone: async () => {
        hostPhoneReads += 1;
        return "13800000000";
      },
      // With the flag on, the phone comes back with a prefix, so 86-13700002222 turns into
      // 密86-13700002222 and a request body shows at once which form was sent.
      encryptTargetPhone: async (phone: string) => (encrypting ? `密${phone}` : ""),
      // Gives the prepared answer for the id `c1` alone. Another id yields `?`, which would show
      // up in the `validate` field of the send request and fail the comparison there.
      performCaptchaVerify: async (id: string) => (id === "c1" ? captchaAnswer : "?"),
      openCustomerService: () => {
        serviceOpened += 1;
      },
      openPrivacyPolicy: () => agreementsOpened.push("privacy"),
      openServiceAgreement: () => agreementsOpened.push("service"),
    },
  } as never);
  // One handler serves every path. A refused link, a prepared captcha check and a refused send or
  // verify return early; the other requests fall through to the last response, which carries the
  // current status as its content whatever the path was.
  server.answer(async (request, response) => {
    // an unlink is refused as the flag stood when it came, also when its answer is held
    const unlinkRefusedThen = unlinkRefused;
    // Taken up once per request on arrival. A promise assigned later does not stop a request
    // already past this point, and `status` is read after the wait, so a held answer carries the
    // state at its release.
    await held;
    // The query string is cut off first, because the `endsWith` checks below would miss a path
    // with parameters behind it.
    const path = request.url.split("?")[0] ?? "";
    const refused =
      (path.endsWith("/link-status") && status === undefined) ||
      (path.endsWith("/unlink") && unlinkRefusedThen);
    // An accepted unlink replaces the status before the answer goes out, so a refresh made after
    // the reply already finds uid 0 and the button turns to 立即关联. A refused one must leave it
    // alone, or the page would look unlinked after an error.
    if (path.endsWith("/unlink") && !refused) status = { me_linked_uid: 0, my_phone_mask: "138****0000" };
    // A refusal travels as HTTP 200 with code 500 and the words inside `h`, so the client has to
    // read the envelope; the HTTP status alone would look like a success. Returning here also
    // keeps `status` unlinked.
    if (path.endsWith("/link-by-phone") && linkRefused) {
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(encodeJson({ h: { c: 500, e: "号码已被占用" }, c: null }));
      return;
    }
    // The accepted link moves the state to uid 901, which is what turns the page's button to 解除关联
    // at its next read.
    if (path.endsWith("/link-by-phone"))
      status = { me_linked_uid: 901, my_phone_mask: "138****0000", target_phone_mask: "138****0000" };
    // With no captcha prepared, the check falls through to the general answer. That carries the
    // status, which has no `need_captcha` field, so the code is sent without a captcha.
    if (path.endsWith("/link-captchacheck") && captcha !== undefined) {
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(encodeJson({ h: { c: 0 }, c: captcha }));
      return;
    }
    const refusal = path.endsWith("/link-send-code")
      ? sendRefusal
      : path.endsWith("/verify-code")
        ? verifyRefusal
        : undefined;
    // The comparison with `undefined` matters: a truthiness test would let a refusal without words
    // pass as a success, and the built-in fallback messages would go unchecked.
    if (refusal !== undefined) {
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(encodeJson({ h: { c: 500, e: refusal }, c: null }));
      return;
    }
    // Assigned before the answer is built, so the reply to the binding itself and the status read
    // that follows both describe the account with its new phone.
    if (path.endsWith("/bind-phone")) status = afterBindPhone;
    // a status asked for another phone names that phone's main account
    const asked = (decodeJson(request.body.toString() || "{}") as { target_phone?: string }).target_phone;
    // The pattern drops the region and hides the middle four digits: 86-13700002222 becomes
    // 137****2222. It needs exactly eleven digits after the dash, so 852-91234567 does not match
    // and is passed on unmasked. The overlay applies to any request whose body has `target_phone`;
    // encrypted phones use another key and leave the status as it is.
    const answer = asked
      ? { ...status, target_phone_mask: asked.replace(/^\d+-(\d{3})\d{4}(\d{4})$/, "$1****$2") }
      : status;
    // `refused` can be true here just for a status read or an unlink. Without a status, other
    // paths answer with an empty object, so the content is never undefined.
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(
        encodeJson(
          refused
            ? { h: { c: 500, e: path.endsWith("/unlink") ? unlinkWords : "忙" }, c: null }
            : { h: { c: 0 }, c: answer ?? {} },
        ),
      );
  });
});

/**
 * A function and not a stored element, so each check looks at what is rendered at that moment. It
 * throws when the button is absent, hence the `queryByTestId` where its absence is expected.
 */
const button = () => screen.getByTestId("associate-button");
/**
 * Requests count once they reach the server, also while their answer is held. A length of 1
 * therefore means the read was sent, not that the page has its result.
 */
const statusReads = () => server.requests.filter((request) => request.url.includes("/link-status"));
/** A form field's own input. */
const field = (id: string) => {
  // The test id may sit on a wrapper or on the input itself. Change events and `value` need the
  // real input, so the wrapper is searched first and the element itself is the fallback.
  const box = screen.getByTestId(id);
  return box.querySelector("input") ?? box;
};
/**
 * The route name given here is the one later tests search for in `navigator.stack` when they
 * remove the page from under an open sheet.
 */
const open = () => mountPage(<AssociateZefraPage />, "/assistant/auth/binding/associate", ["/assistant"]);

describe("the page that links the main app", () => {
  // The label follows `me_linked_uid`, and the phone line needs both a link and a named phone. The
  // third row separates the two: it names 139****1111 but has uid 0, so no phone may appear.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    [
      "linked, with the main account's phone",
      { me_linked_uid: 901, my_phone_mask: "138****0000", target_phone_mask: "139****1111" },
      "解除关联",
      "139****1111",
    ],
    ["linked, without a phone named", { me_linked_uid: 901, my_phone_mask: "138****0000" }, "解除关联", null],
    [
      "not linked, a main account's phone named",
      { me_linked_uid: 0, my_phone_mask: "138****0000", target_uid: 77, target_phone_mask: "139****1111" },
      "立即关联",
      null,
    ],
    ["not linked and without a phone", { me_linked_uid: 0 }, "立即关联", null],
  ])("%s offers %s", async (_name, answer, action, phone) => {
    status = { ...answer };
    open();
    // The button reads 立即关联 before any answer has come, so for the unlinked rows its text alone
    // would not show that the status was asked for.
    await waitFor(() => expect(statusReads()).toHaveLength(1));
    await waitFor(() => expect(button().textContent).toBe(action));
    expect(screen.queryByText("139****1111")?.textContent ?? null).toBe(phone);
    // no phone line at all when none is named
    expect(document.querySelector(".ab-associate__phone")?.textContent ?? null).toBe(phone);
    expect(document.querySelector(".ab-associate__mascot img")?.getAttribute("src")).toMatch(
      /img_auth_binding_zefra_card\.\w+$/,
    );
    expect(screen.getByText("Zefra应用关联")).toBeTruthy();
    const page = document.querySelector(".ab-associate")?.textContent ?? "";
    for (const text of [
      "关联Zefra应用",
      "在Zefra学习了...在Zefra大脑记录了...用录音卡录下了...",
      "同意关联后，将同步你的文字、录音、图片、链接等Zefra学习行为、笔记内容及阅读摘录。",
    ])
      expect(page).toContain(text);
  });

  // With `status` undefined the handler answers 忙 for the status read. The page passes those words
  // on as one toast and keeps the label it starts with.
  it("a refused status read says so once and offers the link", async () => {
    status = undefined;
    open();
    await waitFor(() => expect(toastTexts()).toEqual(["忙"]));
    expect(button().textContent).toBe("立即关联");
  });

  it("a tap before the status is known does nothing", async () => {
    status = { me_linked_uid: 901, my_phone_mask: "138****0000", target_phone_mask: "139****1111" };
    let release = () => {};
    // Set before the page is mounted, since the first status read goes out on opening and would
    // otherwise be answered before the tap.
    held = new Promise((resolve) => {
      release = resolve;
    });
    const navigator = open();
    await waitFor(() => expect(statusReads()).toHaveLength(1));
    fireEvent.click(button());
    release();
    await waitFor(() => expect(button().textContent).toBe("解除关联"));
    // only the page's own read went out, and nothing opened over the page
    expect(server.requests.map((request) => request.url.split("?")[0]?.split("/").pop())).toEqual([
      "link-status",
    ]);
    expect(popupsOpen(navigator)).toBe(0);
  });

  it("the link tapped reads the status again and opens the binding sheet over the page once", async () => {
    const navigator = open();
    // the page offers the link before its status is known; a tap then is ignored
    await waitFor(() => {
      // `waitFor` runs this block repeatedly, and the early taps are ignored while the status is
      // loading. Tapping just while no popup is open lets it retry without stacking a second
      // sheet.
      if (popupsOpen(navigator) === 0) fireEvent.click(button());
      expect(popupsOpen(navigator)).toBe(1);
    });
    fireEvent.click(button());
    // One read belongs to the page and one to `requestBinding`, which fetches the status itself
    // before it chooses a sheet. The extra tap above must add neither a read nor a popup.
    expect(statusReads()).toHaveLength(2);
    expect(popupsOpen(navigator)).toBe(1);
  });

  it("unlinking opens the unlink sheet once for two quick taps and reads nothing more", async () => {
    status = { me_linked_uid: 901, my_phone_mask: "138****0000", target_phone_mask: "139****1111" };
    const navigator = open();
    await waitFor(() => expect(button().textContent).toBe("解除关联"));
    // The two taps follow each other with no await between them, so whatever blocks the second one
    // must already be in place when the first handler returns.
    await act(async () => {
      fireEvent.click(button());
      fireEvent.click(button());
    });
    await waitFor(() => expect(popupsOpen(navigator)).toBe(1));
    expect(statusReads()).toHaveLength(1);
  });

  it("a status that comes after the page closed changes nothing", async () => {
    let release = () => {};
    held = new Promise((resolve) => {
      release = resolve;
    });
    const navigator = open();
    await waitFor(() => expect(statusReads()).toHaveLength(1));
    // The page leaves while its read is still held, so the answer arrives for a component that is
    // gone.
    act(() => navigator.pop());
    release();
    await waitFor(() => expect(screen.queryByTestId("associate-button")).toBeNull());
  });
});

describe("the unlink sheet over the page", () => {
  // Looked up anew for each use and limited to the sheet, so texts and buttons of the page beneath
  // cannot match by mistake.
  const flow = () => within(screen.getByTestId("unbind-flow"));
  const unlinks = () => server.requests.filter((request) => request.url.includes("/unlink"));
  const openFlow = async () => {
    status = {
      me_linked_uid: 901,
      my_phone_mask: "138****0000",
      target_phone_mask: "139****1111",
      target_uid: 77,
    };
    const navigator = open();
    // The same button offers linking until the status is known, so a tap before this label appears
    // would not open the unlink sheet.
    await waitFor(() => expect(button().textContent).toBe("解除关联"));
    fireEvent.click(button());
    await screen.findByTestId("unbind-flow");
    return navigator;
  };
  // Expects the sheet on its first step. Moving on sends no request, so the next step can be
  // checked right after the click without waiting.
  const toLastStep = () => {
    fireEvent.click(flow().getByText("我知道了，继续"));
    expect(flow().getByText("最后确认")).toBeTruthy();
  };

  it("goes through two steps, unlinks the main account only once acknowledged, and 完成 shows the page unlinked", async () => {
    const navigator = await openFlow();
    const sheetText = () => screen.getByTestId("unbind-flow").textContent;
    expect(flow().getByText(/取消关联流程/).textContent).toBe("取消关联流程 (1/2)");
    for (const line of [
      "取消关联后,服务体验影响?",
      "继续关联听课、买课、划线、笔记，自动同步给Zefra大脑对话记录还在Zefra APP，随时可查AI 主动跨领域互动，生成洞察",
      "取消关联后Zefra APP 和Zefra大脑 APP 两端数据不再互通",
    ])
      expect(sheetText()).toContain(line);
    toLastStep();
    expect(flow().getByText(/取消关联流程/).textContent).toBe("取消关联流程 (2/2)");
    expect(sheetText()).toContain("我依然可选择重新关联ZefraAPP和Zefra大脑APP");
    const unbind = flow().getByTestId("unbind-primary");
    expect(unbind.getAttribute("aria-disabled")).toBe("true");
    // The button is marked with `aria-disabled`, and the click event is still dispatched to it.
    // The handler has to ignore it, and the single unlink request counted further down shows that
    // it did.
    fireEvent.click(unbind);
    // the acknowledgement taken back disables the unlink again
    fireEvent.click(flow().getByTestId("unbind-ack"));
    fireEvent.click(flow().getByTestId("unbind-ack"));
    expect(unbind.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(flow().getByTestId("unbind-ack"));
    expect(unbind.getAttribute("aria-disabled")).toBe("false");
    // Two taps in a row on the enabled button; the request list below must hold one unlink, not
    // two.
    fireEvent.click(unbind);
    fireEvent.click(unbind);
    expect(await flow().findByText("已取消绑定")).toBeTruthy();
    expect(sheetText()).toContain(
      "你可以照常听课、买课、做笔记。之前跟Ombri的对话记录还在你的对话历史里。如果想要更丰富的体验，可以再次关联「Zefra大脑」账号",
    );
    // The uid 77 comes from the status the page read, so the sheet must have been given the
    // account to unlink. `objectContaining` leaves room for other fields in the body.
    expect(unlinks().map((request) => decodeJson(request.body.toString()))).toEqual([
      expect.objectContaining({ target_uid: 77 }),
    ]);
    fireEvent.click(flow().getByText("完成"));
    await waitFor(() => expect(button().textContent).toBe("立即关联"));
    // The first read came with the page and the second is the refresh after 完成. The unlink itself
    // reads nothing.
    expect([popupsOpen(navigator), statusReads().length]).toEqual([0, 2]);
  });

  it.each([
    ["取消 on the first step", () => fireEvent.click(flow().getByText("取消"))],
    [
      "its close button on the first step",
      () => fireEvent.click(flow().getByRole("button", { name: "关闭" })),
    ],
    [
      "取消 on the last step",
      () => {
        toLastStep();
        fireEvent.click(flow().getByText("取消"));
      },
    ],
  ])("%s closes the sheet, unlinks nothing and reads nothing", async (_name, leave) => {
    const navigator = await openFlow();
    leave();
    await waitFor(() => expect(popupsOpen(navigator)).toBe(0));
    expect([unlinks().length, statusReads().length, button().textContent]).toEqual([0, 1, "解除关联"]);
    // an unlink taken up again afterwards reads the status once, so the leaving read none
    fireEvent.click(button());
    await screen.findByTestId("unbind-flow");
    toLastStep();
    fireEvent.click(flow().getByTestId("unbind-ack"));
    fireEvent.click(flow().getByTestId("unbind-primary"));
    fireEvent.click(await flow().findByText("完成"));
    await waitFor(() => expect(button().textContent).toBe("立即关联"));
    // Opening the page makes one read and the refresh after the finished unlink the second. Had
    // leaving the sheet refreshed the page as well, this would be three.
    expect(statusReads()).toHaveLength(2);
  });

  // The words come from the answer's `e` field; when they are missing, the sheet falls back to its
  // own message. In both cases `status` stays linked and the page beneath is not refreshed.
  it.each([
    ["says why", "忙", "忙"],
    ["without words says it failed", "", "解除关联失败,请稍后重试"],
  ])("a refused unlink %s and stays on the last step", async (_name, words, toast) => {
    unlinkRefused = true;
    unlinkWords = words;
    const navigator = await openFlow();
    toLastStep();
    fireEvent.click(flow().getByTestId("unbind-ack"));
    const unbind = flow().getByTestId("unbind-primary");
    expect(unbind.textContent).toBe("解绑");
    fireEvent.click(unbind);
    await waitFor(() => expect(toastTexts()).toEqual([toast]));
    // `getByText` throws if the last step is gone, so `expect.anything()` is enough for the first
    // entry. The two ones are the sheet still open and the page's opening read.
    expect([flow().getByText("最后确认"), popupsOpen(navigator), statusReads().length]).toEqual([
      expect.anything(),
      1,
      1,
    ]);
    // the refusal gives the button back: a second 解绑 asks again
    fireEvent.click(unbind);
    await waitFor(() => expect(toastTexts()).toEqual([toast, toast]));
    expect(unlinks()).toHaveLength(2);
  });

  it("a tap outside keeps the sheet", async () => {
    const navigator = await openFlow();
    const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
    // Several masks can be in the document, and the last one in document order is taken as the one
    // belonging to the sheet on top.
    fireEvent.click(masks[masks.length - 1]!);
    // Nothing visible marks a tap that is ignored, so pending work gets a chance to run before the
    // sheet is checked; an immediate check would pass even if it were about to close.
    await act(() => flushMicrotasks());
    expect([popupsOpen(navigator), screen.queryByTestId("unbind-flow") !== null]).toEqual([1, true]);
  });

  it("a refusal that comes after the sheet went back tells nothing", async () => {
    unlinkRefused = true;
    const navigator = await openFlow();
    let release = () => {};
    // Held only after the sheet is open. Set earlier, it would also block the page's status read,
    // and the button would not reach 解除关联.
    held = new Promise((resolve) => {
      release = resolve;
    });
    toLastStep();
    fireEvent.click(flow().getByTestId("unbind-ack"));
    fireEvent.click(flow().getByTestId("unbind-primary"));
    // The request must have reached the server before the sheet is popped, because the handler
    // notes the refusal on arrival. That lets `unlinkRefused` be reset below without turning this
    // first answer into a success.
    await waitFor(() => expect(unlinks()).toHaveLength(1));
    act(() => navigator.pop());
    await waitFor(() => expect(popupsOpen(navigator)).toBe(0));
    // `held` stays assigned but is resolved from here on, so the requests of the second unlink
    // pass without delay.
    release();
    // a later unlink taken to its end shows the first answer was in by then
    unlinkRefused = false;
    fireEvent.click(button());
    await screen.findByTestId("unbind-flow");
    toLastStep();
    fireEvent.click(flow().getByTestId("unbind-ack"));
    fireEvent.click(flow().getByTestId("unbind-primary"));
    await flow().findByText("已取消绑定");
    expect(toastTexts()).toEqual([]);
  });

  // The number is the status reads expected by the end. For 完成 the page is removed before the tap,
  // leaving its opening read. For 重新绑定 the page is still there at the tap and starts a second
  // read, but must not go on to the binding's own read or sheet.
  it.each<[string, string, number]>([
    ["完成", "完成", 1],
    ["重新绑定", "重新绑定", 2],
  ])("the page gone under the sheet: %s reads and opens nothing more", async (_name, choice, reads) => {
    const navigator = await openFlow();
    toLastStep();
    fireEvent.click(flow().getByTestId("unbind-ack"));
    fireEvent.click(flow().getByTestId("unbind-primary"));
    await flow().findByText("已取消绑定");
    const page = navigator.stack.find((route) => route.settings.name === "/assistant/auth/binding/associate");
    if (choice === "重新绑定") {
      // the page goes while its status is read again
      let release = () => {};
      held = new Promise((resolve) => {
        release = resolve;
      });
      fireEvent.click(flow().getByText(choice));
      await waitFor(() => expect(statusReads()).toHaveLength(2));
      // Removes the page's route from below while the sheet stays above it. `void` keeps the
      // call's return value away from `act`, which would treat a promise-like value as
      // asynchronous work to await.
      act(() => void navigator.removeRoute(page!));
      release();
    } else {
      act(() => void navigator.removeRoute(page!));
      fireEvent.click(flow().getByText(choice));
    }
    await waitFor(() => expect(screen.queryByTestId("unbind-flow")).toBeNull());
    await act(async () => {
      // Five turns of the timer queue let chained promises finish. There is no event to wait for
      // when the expected outcome is that nothing follows.
      for (let i = 0; i < 5; i++) await new Promise((go) => setTimeout(go, 0));
    });
    expect([statusReads().length, popupsOpen(navigator)]).toEqual([reads, 0]);
  });

  it("a new link after 重新绑定 that ends after the page went reads no status for it", async () => {
    const navigator = await openFlow();
    toLastStep();
    fireEvent.click(flow().getByTestId("unbind-ack"));
    fireEvent.click(flow().getByTestId("unbind-primary"));
    fireEvent.click(await flow().findByText("重新绑定"));
    await screen.findByTestId("binding-confirm");
    // Taken once the card is up, after the reads that lead to it, so a difference at the end can
    // come only from the new link.
    const reads = statusReads().length;
    const page = navigator.stack.find((route) => route.settings.name === "/assistant/auth/binding/associate");
    act(() => void navigator.removeRoute(page!));
    fireEvent.click(screen.getByRole("button", { name: "同意协议" }));
    fireEvent.click(screen.getByTestId("binding-confirm"));
    await waitFor(() => expect(toastTexts()).toEqual(["关联成功"]));
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((go) => setTimeout(go, 0));
    });
    expect(statusReads()).toHaveLength(reads);
  });

  it("重新绑定 reads the status again and opens the binding sheet", async () => {
    const navigator = await openFlow();
    toLastStep();
    fireEvent.click(flow().getByTestId("unbind-ack"));
    fireEvent.click(flow().getByTestId("unbind-primary"));
    fireEvent.click(await flow().findByText("重新绑定"));
    await waitFor(() => expect(screen.queryByTestId("unbind-flow")).toBeNull());
    // the page's refresh, then the binding's own read, then its sheet
    await waitFor(() => expect([statusReads().length, popupsOpen(navigator)]).toEqual([3, 1]));
    expect(button().textContent).toBe("立即关联");
  });

  it.each<[string, (navigator: NavigatorState) => void]>([
    ["its close button", () => fireEvent.click(flow().getByRole("button", { name: "关闭" }))],
    ["a back press", (navigator) => act(() => navigator.pop())],
  ])("leaving the sheet after the unlink by %s still shows the page unlinked", async (_name, leave) => {
    const navigator = await openFlow();
    toLastStep();
    fireEvent.click(flow().getByTestId("unbind-ack"));
    fireEvent.click(flow().getByTestId("unbind-primary"));
    await flow().findByText("已取消绑定");
    leave(navigator);
    await waitFor(() => expect(button().textContent).toBe("立即关联"));
    // The refresh depends on the unlink having succeeded and not on which button closes the sheet;
    // closing before the unlink reads nothing.
    expect([statusReads().length, popupsOpen(navigator)]).toEqual([2, 0]);
  });
});

describe("the binding sheet over the page", () => {
  const links = () => server.requests.filter((request) => request.url.includes("/link-by-phone"));
  const sheetText = () => document.querySelector(".ab-quick")?.textContent ?? "";
  const openSheet = async () => {
    const navigator = open();
    await waitFor(() => {
      // Suits just those statuses that lead to the one-tap card. An account without a phone gets
      // the banner first, so the tests for it repeat this loop with another element to wait for.
      if (popupsOpen(navigator) === 0) fireEvent.click(button());
      expect(screen.getByTestId("binding-confirm")).toBeTruthy();
    });
    return navigator;
  };

  // The main account's uid decides and not its phone. In the last row uid 0 comes with a leftover
  // 139****1111, yet both accounts must show 138****0000: for an unregistered target, `decide`
  // passes the own mask for both sides.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "the same phone on both sides",
      { me_linked_uid: 0, my_phone_mask: "138****0000", target_uid: 77, is_same_phone: true },
      "检测到你的手机号 138****0000 在Zefra和Zefra大脑(原Kelvo)都已注册——现可实现自动打通",
    ],
    [
      "no main account yet",
      { me_linked_uid: 0, my_phone_mask: "138****0000", target_uid: 0 },
      "你当前尚未注册Zefra账号，同意关联账号后，我们将自动为你注册ZefraApp，实现数据自动打通",
    ],
    [
      "no main account yet, the answer naming a stale main phone",
      { me_linked_uid: 0, my_phone_mask: "138****0000", target_uid: 0, target_phone_mask: "139****1111" },
      "你当前尚未注册Zefra账号，同意关联账号后，我们将自动为你注册ZefraApp，实现数据自动打通",
    ],
  ])("for %s says so and shows both accounts' phone", async (_name, answer, subtitle) => {
    status = answer;
    await openSheet();
    expect(sheetText()).toContain("一键关联，两端数据自动同步");
    expect(sheetText()).toContain(subtitle);
    expect(sheetText()).toContain("Zefra大脑账号138****0000");
    expect(sheetText()).toContain("Zefra账号138****0000");
    for (const line of [
      "学习数据 × 笔记数据，AI 更全面理解你",
      "一个手机号，登录Zefra与Zefra大脑",
      "两端内容长期沉淀，可随时调用",
      "我已阅读并同意《服务协议》和《隐私政策》",
    ])
      expect(sheetText()).toContain(line);
    expect(screen.getByTestId("binding-confirm").textContent).toBe("确认关联账号");
  });

  it("asks for the agreement first; 确认 ticks it and links once, and the page then shows the link", async () => {
    const navigator = await openSheet();
    // The agreement is not ticked yet, so this tap opens the dialog and sends no link; the empty
    // `links()` below confirms it.
    fireEvent.click(screen.getByTestId("binding-confirm"));
    const dialog = await screen.findByRole("dialog", { name: "同意协议及隐私保护" });
    expect(dialog.textContent).toContain(
      "未注册手机号验证通过后将自动注册ZefraApp我已阅读并同意《服务协议》和《隐私政策》",
    );
    fireEvent.click(within(dialog).getByText("《隐私政策》"));
    fireEvent.click(within(dialog).getByText("《服务协议》"));
    expect([agreementsOpened, links()]).toEqual([["privacy", "service"], []]);
    fireEvent.click(within(dialog).getByText("确认"));
    await waitFor(() => expect(button().textContent).toBe("解除关联"));
    // With the same phone on both sides the request names no phone and carries no code, just the
    // permission to register a main account.
    expect(links().map((request) => decodeJson(request.body.toString()))).toEqual([
      { target_auto_register: true },
    ]);
    expect([popupsOpen(navigator), toastTexts()]).toEqual([0, ["关联成功"]]);
  });

  it.each<[string, (dialog: HTMLElement) => void]>([
    ["取消", (dialog) => fireEvent.click(within(dialog).getByText("取消"))],
    ["its close button", (dialog) => fireEvent.click(within(dialog).getByRole("button", { name: "关闭" }))],
  ])("%s in the agreement dialog links nothing and keeps the sheet", async (_name, leave) => {
    const navigator = await openSheet();
    fireEvent.click(screen.getByTestId("binding-confirm"));
    leave(await screen.findByRole("dialog", { name: "同意协议及隐私保护" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "同意协议及隐私保护" })).toBeNull());
    expect([links().length, popupsOpen(navigator)]).toEqual([0, 1]);
    // Leaving the dialog must not count as consent, so the tick on the card is still off.
    expect(screen.getByRole("button", { name: "同意协议" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("a second tap while the link runs sends nothing more", async () => {
    await openSheet();
    fireEvent.click(screen.getByRole("button", { name: "同意协议" }));
    let release = () => {};
    held = new Promise((resolve) => {
      release = resolve;
    });
    fireEvent.click(screen.getByTestId("binding-confirm"));
    await waitFor(() => expect(links()).toHaveLength(1));
    // The spinner shows that the link is running as far as the card is concerned. A second tap
    // before that would test a different moment.
    await waitFor(() =>
      expect(screen.getByTestId("binding-confirm").querySelector(".ab-spinner")).not.toBeNull(),
    );
    fireEvent.click(screen.getByTestId("binding-confirm"));
    release();
    await waitFor(() => expect(button().textContent).toBe("解除关联"));
    expect(links()).toHaveLength(1);
  });

  it("with the agreement ticked links at once; a refusal says why and keeps the sheet", async () => {
    linkRefused = true;
    const navigator = await openSheet();
    fireEvent.click(screen.getByRole("button", { name: "同意协议" }));
    expect(screen.getByRole("button", { name: "同意协议" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByTestId("binding-confirm"));
    await waitFor(() => expect(toastTexts()).toEqual(["号码已被占用"]));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The refusal leaves the server's status unlinked, the sheet open for another try and the page
    // beneath with its old label.
    expect([links().length, popupsOpen(navigator), button().textContent]).toEqual([1, 1, "立即关联"]);
  });

  it("a link that succeeds after the page went reads no status for it", async () => {
    const navigator = await openSheet();
    const reads = statusReads().length;
    const page = navigator.stack.find((route) => route.settings.name === "/assistant/auth/binding/associate");
    act(() => void navigator.removeRoute(page!));
    fireEvent.click(screen.getByRole("button", { name: "同意协议" }));
    fireEvent.click(screen.getByTestId("binding-confirm"));
    await waitFor(() => expect(toastTexts()).toEqual(["关联成功"]));
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((go) => setTimeout(go, 0));
    });
    expect(statusReads()).toHaveLength(reads);
  });

  it("closing the sheet links nothing and leaves the page as it was", async () => {
    const navigator = await openSheet();
    const close = document.querySelector(".ab-quick")?.querySelector<HTMLElement>('[aria-label="关闭"]');
    fireEvent.click(close as HTMLElement);
    await waitFor(() => expect(popupsOpen(navigator)).toBe(0));
    // Two reads were made on the way in, by the page and by the binding request. A sheet closed
    // without a result adds no refresh.
    expect([links().length, statusReads().length, button().textContent]).toEqual([0, 2, "立即关联"]);
  });

  it("for another phone on the main account warns which phone stays, and links only after a code", async () => {
    status = { ...anotherPhoneUnlinked };
    await openSheet();
    expect(sheetText()).toContain("检测到Zefra大脑账号和Zefra账号不同");
    expect(sheetText()).toContain("均以 139****1111 为登录手机号");
    expect(sheetText()).toContain("Zefra大脑账号138****0000");
    expect(sheetText()).toContain("Zefra账号139****1111");
    expect(sheetText()).not.toContain("学习数据 × 笔记数据");
    expect(screen.getByTestId("binding-confirm").textContent).toBe("关联到账号 139****1111");
    fireEvent.click(screen.getByText("其它问题？联系专属客服"));
    expect(serviceOpened).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "同意协议" }));
    fireEvent.click(screen.getByTestId("binding-confirm"));
    // The agreement is ticked, so the missing code is what stops the link here: a main account on
    // another phone needs that phone verified first.
    await waitFor(() => expect(toastTexts()).toEqual(["请先输入手机号并获取验证码"]));
    // a second tap says it again
    fireEvent.click(screen.getByTestId("binding-confirm"));
    await waitFor(() => expect(toastTexts()).toHaveLength(2));
    expect([toastTexts()[1], links()]).toEqual(["请先输入手机号并获取验证码", []]);
  });

  it("for an account without a phone first says what linking does, then asks for the phone", async () => {
    status = { me_linked_uid: 0 };
    const navigator = open();
    // Waits for the banner, because `openSheet` looks for the confirm button, which this path does
    // not show at this stage.
    await waitFor(() => {
      if (popupsOpen(navigator) === 0) fireEvent.click(button());
      expect(screen.getByText("开启账号关联提示")).toBeTruthy();
    });
    for (const line of [
      "点击按钮后，我们将查询您当前登录的账号在两端产品的注册与绑定状态，用于建立账号关联。",
      "关联成功后，两端数据将自动同步，AI 可获取您的笔记与学习数据，为您提供更智能、更连贯的使用体验。",
    ])
      expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByTestId("binding-confirm")).toBeNull();
    // both apps named under their icons, and the acknowledgement in the brand's black
    const apps = [...document.querySelectorAll(".ab-apps__app")].map((app) => [
      app.querySelector("img")?.getAttribute("src"),
      app.textContent,
    ]);
    expect(apps).toEqual([
      [expect.stringMatching(/icon_bind_mivo\.\w+$/), "Zefra大脑\n(原Kelvo)"],
      [expect.stringMatching(/icon_bind_zefra\.\w+$/), "Zefra"],
    ]);
    const ack = screen.getByTestId("binding-banner-ack");
    expect([ack.textContent, ack.style.background]).toEqual(["我已知晓", "#111418"]);
    fireEvent.click(screen.getByTestId("binding-banner-ack"));
    await waitFor(() => expect(screen.queryByText("开启账号关联提示")).toBeNull());
    expect(screen.queryByTestId("binding-confirm")).toBeNull();
    expect(document.querySelector("[data-testid='binding-flow-sheet'] input")).not.toBeNull();
  });

  it("switching to another phone verifies it by SMS, comes back to link it and tells which phone stays", async () => {
    status = { ...anotherPhoneUnlinked };
    await openSheet();
    fireEvent.click(screen.getByTestId("binding-switch-account"));
    const phone = (await screen.findByTestId("binding-phone")) as HTMLInputElement;
    // the phone field takes the focus as the form opens, both fields empty
    expect(document.activeElement).toBe(phone);
    expect([phone.value, (field("binding-code") as HTMLInputElement).value]).toEqual(["", ""]);
    expect(screen.getByText("添加「Zefra」账号")).toBeTruthy();
    expect(screen.getByText("同步Zefra大脑学习数据及笔记数据")).toBeTruthy();
    fireEvent.change(phone.querySelector("input") ?? phone, { target: { value: "13700002222" } });
    fireEvent.click(screen.getByTestId("binding-sms-button"));
    await waitFor(() => expect(toastTexts()).toEqual(["验证码已发送，请注意查收"]));
    expect(screen.getByTestId("binding-sms-button").textContent).toBe("重新获取(60)");
    const code = screen.getByTestId("binding-code");
    // the code field takes the focus once the code is asked for
    expect(document.activeElement).toBe(code.querySelector("input") ?? code);
    fireEvent.change(code.querySelector("input") ?? code, { target: { value: "1234" } });
    // A passed verify is followed by a status read that carries the new phone, and the handler
    // masks it to 137****2222. That is how the card gets a number the original status did not
    // have.
    fireEvent.click(screen.getByTestId("binding-manual-confirm"));
    // the verified phone comes back to the card, which now links to it
    await waitFor(() =>
      expect(screen.getByTestId("binding-confirm").textContent).toBe("关联到账号 137****2222"),
    );
    fireEvent.click(screen.getByRole("button", { name: "同意协议" }));
    fireEvent.click(screen.getByTestId("binding-confirm"));
    // The dialog takes the place of the toast: `requestBinding` shows 关联成功 only when the status it
    // read first was neither `fullyBound` nor `notSamePhone`.
    const done = await screen.findByRole("dialog", { name: "关联成功" });
    expect(done.textContent).toContain("绑定手机号已更新为 137****2222");
    const sent = (path: string) =>
      server.requests
        .filter((request) => request.url.includes(path))
        .map((request) => decodeJson(request.body.toString()));
    // The code 1234 travels twice, once to be verified and again with the link, so the card has to
    // keep both the phone and its code after the form closes.
    expect([sent("/link-send-code"), sent("/verify-code"), sent("/link-by-phone")]).toEqual([
      [{ target_phone: "86-13700002222" }],
      [{ target_phone: "86-13700002222", verify_code: "1234" }],
      [{ target_auto_register: true, target_phone: "86-13700002222", verify_code: "1234" }],
    ]);
    fireEvent.click(within(done).getByText("我知道了"));
    await waitFor(() => expect(button().textContent).toBe("解除关联"));
    // the dialog said it; no toast repeats it
    expect(toastTexts()).toEqual(["验证码已发送，请注意查收"]);
  });

  it("the other phone's 返回 goes back to the card, and the form opens again empty", async () => {
    status = { ...anotherPhoneUnlinked };
    await openSheet();
    fireEvent.click(screen.getByTestId("binding-switch-account"));
    await screen.findByTestId("binding-phone");
    fireEvent.change(field("binding-phone"), { target: { value: "13700002222" } });
    await waitFor(() => expect((field("binding-phone") as HTMLInputElement).value).toBe("13700002222"));
    // Searched inside the sheet, as a page beneath may have a 返回 button of its own.
    fireEvent.click(within(screen.getByTestId("binding-flow-sheet")).getByRole("button", { name: "返回" }));
    await screen.findByTestId("binding-confirm");
    fireEvent.click(screen.getByTestId("binding-switch-account"));
    await screen.findByTestId("binding-phone");
    expect((field("binding-phone") as HTMLInputElement).value).toBe("");
  });

  it("an account without a phone binds one from another region, by SMS and with the agreement", async () => {
    status = { me_linked_uid: 0 };
    const navigator = open();
    await waitFor(() => {
      if (popupsOpen(navigator) === 0) fireEvent.click(button());
      expect(screen.getByTestId("binding-banner-ack")).toBeTruthy();
    });
    fireEvent.click(screen.getByTestId("binding-banner-ack"));
    await screen.findByText("添加Zefra手机号");
    expect(
      screen.getByText(
        "一个手机号同时登录Zefra APP 和Zefra大脑 APP。登录态打通、开启记忆同步,数据各自独立。",
      ),
    ).toBeTruthy();
    // this view has no way back to the card
    const sheet = screen.getByTestId("binding-flow-sheet");
    expect(within(sheet).queryByRole("button", { name: "返回" })).toBeNull();
    const sms = () => screen.getByTestId("binding-sms-button");
    // eight digits are no mainland phone
    fireEvent.change(field("binding-phone"), { target: { value: "91234567" } });
    expect(sms().getAttribute("aria-disabled")).toBe("true");
    // the region picker left without a pick keeps the region
    fireEvent.click(screen.getByTestId("binding-region"));
    await screen.findByText("中国香港地区 +852");
    // Pops the picker as a back press would, so it ends without a result and the form has to cope
    // with that.
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByText("中国香港地区 +852")).toBeNull());
    expect(screen.getByTestId("binding-region").textContent).toBe("+86");
    fireEvent.click(screen.getByTestId("binding-region"));
    fireEvent.click(await screen.findByText("中国香港地区 +852"));
    await waitFor(() => expect(screen.getByTestId("binding-region").textContent).toBe("+852"));
    // a region whose numbers may be longer still takes 11 digits
    fireEvent.change(field("binding-phone"), { target: { value: "912345678901234" } });
    await waitFor(() => expect((field("binding-phone") as HTMLInputElement).value).toBe("91234567890"));
    fireEvent.change(field("binding-phone"), { target: { value: "91234567" } });
    await waitFor(() => expect((field("binding-phone") as HTMLInputElement).value).toBe("91234567"));
    expect(sms().getAttribute("aria-disabled")).toBe("false");
    fireEvent.click(sms());
    await waitFor(() => expect(sms().textContent).toBe("重新获取(60)"));
    fireEvent.change(field("binding-code"), { target: { value: "12345678" } });
    // The code field keeps six digits at most: 12345678 is cut to 123456. The four digits typed
    // next are already enough to confirm.
    await waitFor(() => expect((field("binding-code") as HTMLInputElement).value).toBe("123456"));
    fireEvent.change(field("binding-code"), { target: { value: "1234" } });
    const confirm = screen.getByTestId("binding-manual-confirm");
    // Phone and code are complete, so the missing agreement is what blocks the button. The tap
    // that follows must send nothing, which the single `/bind-phone` body below bears out.
    expect(confirm.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(confirm);
    fireEvent.click(screen.getByRole("button", { name: "同意协议" }));
    await waitFor(() => expect(confirm.getAttribute("aria-disabled")).toBe("false"));
    fireEvent.click(confirm);
    // the new phone is read back and the card offers the link for it
    await waitFor(() => expect(screen.getByTestId("binding-confirm").textContent).toBe("确认关联账号"));
    expect(document.querySelector(".ab-quick")?.textContent).toContain("Zefra大脑账号912****4567");
    const bodies = (path: string) =>
      server.requests
        .filter((request) => request.url.split("?")[0]?.endsWith(path))
        .map((request) => decodeJson(request.body.toString() || "{}"));
    // an own phone asks no captcha check
    expect([bodies("/link-captchacheck"), bodies("/link-send-code"), bodies("/bind-phone")]).toEqual([
      [],
      [{ target_phone: "852-91234567" }],
      [{ verify_code: "1234", phone: "852-91234567", sys_code: 4 }],
    ]);
    // After the binding, the status is asked for the phone just added, region included, and not
    // read again without a phone.
    expect(bodies("/link-status").at(-1)).toEqual({ target_phone: "852-91234567" });
    expect(toastTexts()).toEqual(["验证码已发送，请注意查收"]);
  });

  it("the own-phone form keeps digits only, typed or pasted, and its agreement links open their pages", async () => {
    status = { me_linked_uid: 0 };
    const navigator = open();
    await waitFor(() => {
      if (popupsOpen(navigator) === 0) fireEvent.click(button());
      expect(screen.getByTestId("binding-banner-ack")).toBeTruthy();
    });
    fireEvent.click(screen.getByTestId("binding-banner-ack"));
    await screen.findByText("添加Zefra手机号");
    const phone = field("binding-phone") as HTMLInputElement;
    // The dash and the letter are dropped and the digits kept in order, so 137-0000a2222 becomes
    // 13700002222.
    fireEvent.change(phone, { target: { value: "137-0000a2222" } });
    await waitFor(() => expect(phone.value).toBe("13700002222"));
    fireEvent.change(phone, { target: { value: "" } });
    await waitFor(() => expect(phone.value).toBe(""));
    // a pasted number with blanks and more than 11 digits keeps its first 11 digits
    const pasted = fireEvent.paste(phone, { clipboardData: { getData: () => "138 0000 5252 99" } });
    // `fireEvent` returns false when a handler called `preventDefault`. The form inserts the text
    // itself, since the browser's own paste would bring in the blanks: 138 0000 5252 99 has
    // thirteen digits, of which 13800005252 remain.
    expect(pasted).toBe(false);
    await waitFor(() => expect(phone.value).toBe("13800005252"));
    const row = document.querySelector(".ab-agreement") as HTMLElement;
    expect(row.textContent).toBe("我同意并愿意遵守Zefra《用户协议》和《隐私政策》");
    fireEvent.click(within(row).getByText("《用户协议》"));
    fireEvent.click(within(row).getByText("《隐私政策》"));
    expect(agreementsOpened).toEqual(["service", "privacy"]);
    // Opening the agreements from the row must not tick the box beside them.
    expect(screen.getByRole("button", { name: "同意协议" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("an added phone the status still does not name brings the card for a new account, not the banner", async () => {
    status = { me_linked_uid: 0 };
    // The binding succeeds but the next status still has no phone. Going by the status alone would
    // bring the banner back, so the sheet has to move on because a phone was added.
    afterBindPhone = { me_linked_uid: 0 };
    const navigator = open();
    await waitFor(() => {
      if (popupsOpen(navigator) === 0) fireEvent.click(button());
      expect(screen.getByTestId("binding-banner-ack")).toBeTruthy();
    });
    fireEvent.click(screen.getByTestId("binding-banner-ack"));
    await screen.findByText("添加Zefra手机号");
    fireEvent.change(field("binding-phone"), { target: { value: "13700002222" } });
    const sms = () => screen.getByTestId("binding-sms-button");
    await waitFor(() => expect(sms().getAttribute("aria-disabled")).toBe("false"));
    fireEvent.click(sms());
    await waitFor(() => expect(sms().textContent).toBe("重新获取(60)"));
    fireEvent.change(field("binding-code"), { target: { value: "1234" } });
    fireEvent.click(screen.getByRole("button", { name: "同意协议" }));
    const confirm = screen.getByTestId("binding-manual-confirm");
    await waitFor(() => expect(confirm.getAttribute("aria-disabled")).toBe("false"));
    fireEvent.click(confirm);
    await waitFor(() => expect(screen.getByTestId("binding-confirm").textContent).toBe("确认关联账号"));
    // the account's phone is the host's, read as the sheet opened
    expect(hostPhoneReads).toBe(1);
    expect(sheetText()).toContain(
      "你当前尚未注册Zefra账号，同意关联账号后，我们将自动为你注册ZefraApp，实现数据自动打通",
    );
    expect(sheetText()).toContain("学习数据 × 笔记数据，AI 更全面理解你");
    expect(sheetText()).toContain("Zefra大脑账号138****0000");
    expect(screen.queryByTestId("binding-banner-ack")).toBeNull();
  });

  /** Switches to another phone, asks its code and gives the captcha checks' and sends' bodies. */
  const sendAnotherPhoneCode = async (toasts: string[]) => {
    status = { ...anotherPhoneUnlinked };
    await openSheet();
    fireEvent.click(screen.getByTestId("binding-switch-account"));
    const phone = await screen.findByTestId("binding-phone");
    fireEvent.change(phone.querySelector("input") ?? phone, { target: { value: "13700002222" } });
    fireEvent.click(screen.getByTestId("binding-sms-button"));
    // Each outcome, sent, refused or captcha failed, ends in a toast. Waiting for it ensures the
    // request lists returned below are complete.
    await waitFor(() => expect(toastTexts()).toEqual(toasts));
    const bodies = (path: string) =>
      server.requests
        .filter((request) => request.url.split("?")[0]?.endsWith(path))
        .map((request) => decodeJson(request.body.toString() || "{}"));
    return [bodies("/link-captchacheck"), bodies("/link-send-code")];
  };

  // The columns are the captcha check's answer, what the host's captcha returns, the refusal of
  // the send, the expected send bodies and the toasts. A failed captcha must send nothing, while a
  // captcha flag without an id is treated as no captcha at all.
  it.each<[string, Record<string, unknown> | undefined, string, string | undefined, unknown[], string[]]>([
    [
      "no captcha asked",
      undefined,
      "",
      undefined,
      [{ target_phone: "86-13700002222" }],
      ["验证码已发送，请注意查收"],
    ],
    [
      "a captcha asked and passed",
      { need_captcha: true, captcha_id: "c1" },
      "v9",
      undefined,
      [{ target_phone: "86-13700002222", captcha_id: "c1", validate: "v9" }],
      ["验证码已发送，请注意查收"],
    ],
    ["a captcha asked and failed", { need_captcha: true, captcha_id: "c1" }, "", undefined, [], ["验证失败"]],
    [
      "a captcha flag without an id",
      { need_captcha: true, captcha_id: null },
      "",
      undefined,
      [{ target_phone: "86-13700002222" }],
      ["验证码已发送，请注意查收"],
    ],
    ["a send refused", undefined, "", "发送太频繁", [{ target_phone: "86-13700002222" }], ["发送太频繁"]],
    [
      "a send refused without words",
      undefined,
      "",
      "",
      [{ target_phone: "86-13700002222" }],
      ["发送验证码失败,请稍后重试"],
    ],
  ])("another phone's code: %s", async (_name, check, answer, refusal, sends, toasts) => {
    captcha = check;
    captchaAnswer = answer;
    sendRefusal = refusal;
    expect(await sendAnotherPhoneCode(toasts)).toEqual([[{ phone: "86-13700002222" }], sends]);
    // The countdown may start only for an accepted send. A failed captcha leaves `sends` empty and
    // a refusal sets the words; in both cases the button stays ready for another try.
    const counting = sends.length > 0 && refusal === undefined;
    expect(screen.getByTestId("binding-sms-button").textContent).toBe(
      counting ? "重新获取(60)" : "获取验证码",
    );
  });

  it("back on the card after a verify, the other-phone form opens empty and a refused code keeps it", async () => {
    await sendAnotherPhoneCode(["验证码已发送，请注意查收"]);
    fireEvent.change(field("binding-code"), { target: { value: "1234" } });
    fireEvent.click(screen.getByTestId("binding-manual-confirm"));
    await waitFor(() =>
      expect(screen.getByTestId("binding-confirm").textContent).toBe("关联到账号 137****2222"),
    );
    fireEvent.click(screen.getByTestId("binding-switch-account"));
    await screen.findByTestId("binding-phone");
    expect([
      (field("binding-phone") as HTMLInputElement).value,
      (field("binding-code") as HTMLInputElement).value,
      screen.getByTestId("binding-sms-button").textContent,
    ]).toEqual(["", "", "获取验证码"]);
    // The earlier phone and code are still verified at this point. A different number is typed so
    // that the form has to check it afresh and cannot lean on the old result.
    fireEvent.change(field("binding-phone"), { target: { value: "13700003333" } });
    await waitFor(() =>
      expect(screen.getByTestId("binding-sms-button").getAttribute("aria-disabled")).toBe("false"),
    );
    // the code verified before is no reason to leave: only a newly verified one is
    verifyRefusal = "验证码错误";
    fireEvent.change(field("binding-code"), { target: { value: "5678" } });
    fireEvent.click(screen.getByTestId("binding-manual-confirm"));
    await waitFor(() => expect(toastTexts().at(-1)).toBe("验证码错误"));
    // The refused code stays in its field and the card has not come back, so the user can correct
    // the entry where it is.
    expect([
      screen.queryByTestId("binding-confirm"),
      (field("binding-code") as HTMLInputElement).value,
    ]).toEqual([null, "5678"]);
  });

  it("a host that encrypts phones has them sent encrypted only", async () => {
    encrypting = true;
    // The region is part of what gets encrypted, and the key changes with it: `phone_encry` for
    // the check and `target_phone_encry` for the send. Exact bodies are compared, so a plain phone
    // sent alongside would fail.
    expect(await sendAnotherPhoneCode(["验证码已发送，请注意查收"])).toEqual([
      [{ phone_encry: "密86-13700002222" }],
      [{ target_phone_encry: "密86-13700002222" }],
    ]);
  });

  // `verifies` is both the expected number of verify requests and the switch for the button: with
  // 0 it must be disabled, and the tap must send nothing.
  it.each<[string, string, string | undefined, number, string[]]>([
    ["a code of three digits cannot be confirmed", "123", undefined, 0, []],
    ["a refused code says why and stays on the phone entry", "1234", "验证码错误", 1, ["验证码错误"]],
    ["a code refused without words", "1234", "", 1, ["验证码校验失败,请稍后重试"]],
  ])("another phone: %s", async (_name, code, refusal, verifies, toasts) => {
    verifyRefusal = refusal;
    await sendAnotherPhoneCode(["验证码已发送，请注意查收"]);
    const field = screen.getByTestId("binding-code");
    fireEvent.change(field.querySelector("input") ?? field, { target: { value: code } });
    const confirm = () => screen.getByTestId("binding-manual-confirm").getAttribute("aria-disabled");
    expect(confirm()).toBe(String(verifies === 0));
    fireEvent.click(screen.getByTestId("binding-manual-confirm"));
    const verifyRequests = () => server.requests.filter((request) => request.url.includes("/verify-code"));
    await waitFor(() => expect(verifyRequests()).toHaveLength(verifies));
    await waitFor(() => expect(toastTexts()).toEqual(["验证码已发送，请注意查收", ...toasts]));
    // the form takes the code again
    await waitFor(() => expect(confirm()).toBe(String(verifies === 0)));
    expect(screen.queryByTestId("binding-confirm")).toBeNull();
  });
});

describe("the manual binding page", () => {
  const openManual = () => {
    // The page is reached by its path and not mounted directly, so the module's routes must be
    // installed before the push.
    installModuleRoutes();
    const navigator = mountPage(<p>首页</p>, "/assistant");
    let answered: unknown;
    // The promise settles when the pushed page leaves. Storing its result lets a test see that the
    // page has not answered yet, where awaiting the promise would hang.
    const answer = ZFNavigatorUtils.push(navigator, "/assistant/auth/binding/manual").then((result) => {
      answered = result;
      return result;
    });
    // `answered` is a function because a plain property would freeze the value as it is now,
    // before the page has had a chance to answer.
    return { navigator, answer, answered: () => answered };
  };
  it.each(["返回", "关闭"])("its %s answers closed by the user and leaves", async (label) => {
    const { navigator, answer } = openManual();
    fireEvent.click(await screen.findByRole("button", { name: label }));
    expect(await answer).toEqual({ success: false, cancelReason: "userClosed" });
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
  });

  it.each<[string, string | undefined, string[]]>([
    ["a verified code keeps the page open, the code kept for a link", undefined, []],
    ["a refused code is told once and the form stays usable", "验证码错误", ["验证码错误"]],
  ])("%s", async (_name, refusal, toasts) => {
    verifyRefusal = refusal;
    const { navigator, answered } = openManual();
    await screen.findByTestId("binding-phone");
    // the built-in config names this app in the title
    expect(document.querySelector(".ab-page__title")?.textContent).toBe("Zefra大脑");
    expect(document.querySelector(".ab-page__title img")?.getAttribute("src")).toMatch(/icon_bind_mivo/);
    fireEvent.change(field("binding-phone"), { target: { value: "13700002222" } });
    fireEvent.click(screen.getByTestId("binding-sms-button"));
    await waitFor(() => expect(toastTexts()).toEqual(["验证码已发送，请注意查收"]));
    fireEvent.change(field("binding-code"), { target: { value: "1234" } });
    // the page reads no link status and no host phone of its own
    expect([statusReads(), hostPhoneReads]).toEqual([[], 0]);
    fireEvent.click(screen.getByTestId("binding-manual-confirm"));
    await waitFor(() => expect(toastTexts()).toEqual(["验证码已发送，请注意查收", ...toasts]));
    await waitFor(() =>
      expect(screen.getByTestId("binding-manual-confirm").getAttribute("aria-disabled")).toBe("false"),
    );
    // A passed verify is followed by one status read for the phone, a refused one by none.
    expect(statusReads()).toHaveLength(refusal === undefined ? 1 : 0);
    await act(() => Promise.resolve());
    // Two routes, the start page and this one, and no result yet: a verified code alone neither
    // closes the page nor answers the caller.
    expect([navigator.stack.length, answered()]).toEqual([2, undefined]);
  });

  /** Types a mainland phone and asks for its code once the button takes taps. */
  const askCode = async (wait: (check: () => boolean) => Promise<void>) => {
    await screen.findByTestId("binding-phone");
    fireEvent.change(field("binding-phone"), { target: { value: "13700002222" } });
    const sms = () => screen.getByTestId("binding-sms-button");
    // The waiting function is passed in because `waitFor` polls with `setInterval`, which the
    // countdown test replaces by a fake. That test uses `until`, the other one `waitFor`.
    await wait(() => sms().getAttribute("aria-disabled") === "false");
    fireEvent.click(sms());
    await wait(() => sms().textContent === "重新获取(60)");
    return sms;
  };

  it("the code button counts down to 重新获取(1), and 获取验证码 comes back a second later", async () => {
    // Just the interval functions are faked, so the countdown moves by hand while promises,
    // `setTimeout` and the server's answers run in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      openManual();
      const sms = await askCode(until);
      // The count starts at 60 and drops by one a second, so 59 seconds leave exactly 1.
      await act(() => vi.advanceTimersByTimeAsync(59_000));
      // Accepts the finished label as well, so a countdown that ends a second early fails at the
      // comparison below with its real text and not as a timeout here.
      await until(() => /重新获取\(1\)|获取验证码/.test(sms().textContent ?? ""));
      expect([sms().textContent, sms().getAttribute("aria-disabled")]).toEqual(["重新获取(1)", "true"]);
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      await until(() => sms().textContent === "获取验证码");
      expect(sms().getAttribute("aria-disabled")).toBe("false");
    } finally {
      // In `finally`, so a failed check does not leave later tests with intervals that never fire.
      vi.useRealTimers();
    }
  });

  it("确认 shows a spinner while the code is checked, and its label again after", async () => {
    openManual();
    await askCode((check) => waitFor(() => expect(check()).toBe(true)));
    fireEvent.change(field("binding-code"), { target: { value: "1234" } });
    let release = () => {};
    // Held only after the code was sent, since the captcha check and the send before it need their
    // answers. From here the verify request is the one that waits.
    held = new Promise((resolve) => {
      release = resolve;
    });
    const confirm = screen.getByTestId("binding-manual-confirm");
    await waitFor(() => expect(confirm.getAttribute("aria-disabled")).toBe("false"));
    fireEvent.click(confirm);
    await waitFor(() => expect(confirm.querySelector(".adm-spin-loading")).not.toBeNull());
    // The spinner replaces the label and does not stand beside it, so the button has no text while
    // the check runs.
    expect(confirm.textContent).toBe("");
    release();
    await waitFor(() => expect(confirm.textContent).toBe("确认"));
  });
});
