import { decodeJson, encodeJson, type NavigatorState } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { setUpPageTest } from "../../testing/page_harness";
import { AssociateZefraPage } from "./associate_zefra_page";

const { server, mountPage, toastTexts, popupsOpen } = setUpPageTest();

/** The link status the service gives; undefined refuses the read. */
let status: Record<string, unknown> | undefined;
/** Each answer waits for this before it is sent, when set. */
let held: Promise<void> | undefined;
let unlinkRefused = false;

beforeEach(() => {
  installFakeSystemServices();
  held = undefined;
  unlinkRefused = false;
  status = { me_linked_uid: 0, my_phone_mask: "138****0000", target_uid: 77, is_same_phone: true };
  AiOmbriConfig.instance.initialize({
    authBindingDelegate: {
      getUserId: async () => "7",
      getPhone: async () => "13800000000",
      encryptTargetPhone: async () => "",
      performCaptchaVerify: async () => "",
      openCustomerService: () => {},
      openPrivacyPolicy: () => {},
      openServiceAgreement: () => {},
    },
  } as never);
  server.answer(async (request, response) => {
    await held;
    const path = request.url.split("?")[0] ?? "";
    const refused =
      (path.endsWith("/link-status") && status === undefined) || (path.endsWith("/unlink") && unlinkRefused);
    if (path.endsWith("/unlink") && !refused) status = { me_linked_uid: 0, my_phone_mask: "138****0000" };
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(encodeJson(refused ? { h: { c: 500, e: "忙" }, c: null } : { h: { c: 0 }, c: status ?? {} }));
  });
});

const button = () => screen.getByTestId("associate-button");
const statusReads = () => server.requests.filter((request) => request.url.includes("/link-status"));
const open = () => mountPage(<AssociateZefraPage />, "/assistant/auth/binding/associate", ["/assistant"]);

describe("the page that links the main app", () => {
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
    await waitFor(() => expect(statusReads()).toHaveLength(1));
    await waitFor(() => expect(button().textContent).toBe(action));
    expect(screen.queryByText("139****1111")?.textContent ?? null).toBe(phone);
    expect(screen.getByText("Zefra应用关联")).toBeTruthy();
  });

  it("a refused status read says so once and offers the link", async () => {
    status = undefined;
    open();
    await waitFor(() => expect(toastTexts()).toEqual(["忙"]));
    expect(button().textContent).toBe("立即关联");
  });

  it("a tap before the status is known does nothing", async () => {
    status = { me_linked_uid: 901, my_phone_mask: "138****0000", target_phone_mask: "139****1111" };
    let release = () => {};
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
      if (popupsOpen(navigator) === 0) fireEvent.click(button());
      expect(popupsOpen(navigator)).toBe(1);
    });
    fireEvent.click(button());
    expect(statusReads()).toHaveLength(2);
    expect(popupsOpen(navigator)).toBe(1);
  });

  it("unlinking opens the unlink sheet once for two quick taps and reads nothing more", async () => {
    status = { me_linked_uid: 901, my_phone_mask: "138****0000", target_phone_mask: "139****1111" };
    const navigator = open();
    await waitFor(() => expect(button().textContent).toBe("解除关联"));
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
    act(() => navigator.pop());
    release();
    await waitFor(() => expect(screen.queryByTestId("associate-button")).toBeNull());
  });
});

describe("the unlink sheet over the page", () => {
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
    await waitFor(() => expect(button().textContent).toBe("解除关联"));
    fireEvent.click(button());
    await screen.findByTestId("unbind-flow");
    return navigator;
  };
  const toLastStep = () => {
    fireEvent.click(flow().getByText("我知道了，继续"));
    expect(flow().getByText("最后确认")).toBeTruthy();
  };

  it("goes through two steps, unlinks the main account only once acknowledged, and 完成 shows the page unlinked", async () => {
    const navigator = await openFlow();
    expect(flow().getByText(/取消关联流程/).textContent).toBe("取消关联流程 (1/2)");
    toLastStep();
    expect(flow().getByText(/取消关联流程/).textContent).toBe("取消关联流程 (2/2)");
    const unbind = flow().getByTestId("unbind-primary");
    expect(unbind.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(unbind);
    fireEvent.click(flow().getByTestId("unbind-ack"));
    expect(unbind.getAttribute("aria-disabled")).toBe("false");
    fireEvent.click(unbind);
    fireEvent.click(unbind);
    expect(await flow().findByText("已取消绑定")).toBeTruthy();
    expect(unlinks().map((request) => decodeJson(request.body.toString()))).toEqual([
      expect.objectContaining({ target_uid: 77 }),
    ]);
    fireEvent.click(flow().getByText("完成"));
    await waitFor(() => expect(button().textContent).toBe("立即关联"));
    expect([popupsOpen(navigator), statusReads().length]).toEqual([0, 2]);
  });

  it.each([
    ["取消 on the first step", () => fireEvent.click(flow().getByText("取消"))],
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
  });

  it("a refused unlink says why and stays on the last step", async () => {
    unlinkRefused = true;
    const navigator = await openFlow();
    toLastStep();
    fireEvent.click(flow().getByTestId("unbind-ack"));
    fireEvent.click(flow().getByTestId("unbind-primary"));
    await waitFor(() => expect(toastTexts()).toEqual(["忙"]));
    expect([flow().getByText("最后确认"), popupsOpen(navigator), statusReads().length]).toEqual([
      expect.anything(),
      1,
      1,
    ]);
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
    expect([statusReads().length, popupsOpen(navigator)]).toEqual([2, 0]);
  });
});
