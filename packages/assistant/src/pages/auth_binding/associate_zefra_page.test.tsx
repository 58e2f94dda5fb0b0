import { encodeJson } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { setUpPageTest } from "../../testing/page_harness";
import { AssociateZefraPage } from "./associate_zefra_page";

const { server, mountPage, toastTexts, popupsOpen } = setUpPageTest();

/** The link status the service gives; undefined refuses the read. */
let status: Record<string, unknown> | undefined;
/** Each answer waits for this before it is sent, when set. */
let held: Promise<void> | undefined;

beforeEach(() => {
  installFakeSystemServices();
  held = undefined;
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
    const refused = path.endsWith("/link-status") && status === undefined;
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
