/*
 * Checks the link share sheet from the tapped button through to the bridge, the clipboard or a
 * toast. Each test opens the sheet over a plain page, with a stub server answering the link
 * request and a bridge that records what it is asked to share. Closing is judged by the
 * navigator's top route, which changes once the slide-out has run, or by the sheet's transform
 * when the start of the closing is enough.
 */
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { envelope } from "../../request/module_request_test_support";
import { freshModuleTheme, setUpPageTest } from "../../testing/page_harness";
import { ZfImage } from "../../widgets/zf_image";
import { openShareChatSelection } from "./share_chat_selection_page";

const { server, mountPage, toastTexts } = setUpPageTest();
/**
 * Filled by the bridge below and emptied before each test.
 */
const shared: Record<string, unknown>[] = [];
/**
 * Just shareURL records; the other methods are there to satisfy the bridge and do nothing.
 */
const bridge = {
  showNativeLoading() {},
  shareURL(params: Readonly<Record<string, unknown>>) {
    // Stored as a copy, so a later change to the object cannot alter the record.
    shared.push({ ...params });
  },
  async shareSystemImageFile() {},
  async shareWeChatImage() {},
};

let system: FakeSystemServices;
beforeEach(() => {
  system = installFakeSystemServices();
  AiOmbriConfig.instance.nativeBridgeDelegate = bridge;
  shared.length = 0;
  vi.spyOn(ZfImage, "_assetExists").mockResolvedValue(false);
  // The reply holds nothing but the link, so title and subtitle must come from the fallbacks
  // passed in open().
  server.answer(envelope({ share_url: "https://s.test/1" }));
});
afterEach(() => {
  AiOmbriConfig.instance.nativeBridgeDelegate = undefined;
  freshModuleTheme();
});

/**
 * Passing "" for the session reaches the refusal branch. The closed promise lets a test await the
 * end of the page.
 */
function open(sessionId = "s1") {
  const navigator = mountPage(<p>搜索</p>, "/memorySearch");
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = openShareChatSelection(navigator, {
      questionId: "q1",
      answerId: "a1",
      sessionId,
      fallbackTitle: "问题",
      fallbackDescription: "摘要",
    });
  });
  return { navigator, closed };
}

const tap = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));

describe("answer link share page", () => {
  it("更多 hands the link to the system share and the sheet stays for another try", async () => {
    const { navigator } = open();
    tap("更多");
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toEqual({
      title: "问题",
      url: "https://s.test/1",
      subtitle: "摘要",
      description: "摘要",
    });
    expect(navigator.top?.name).toBe("/assistant/shareChatSelection");
    // The controller lowers its fetching flag before it calls shareURL, so once the first share is
    // recorded this tap is accepted.
    tap("朋友圈");
    await waitFor(() => expect(shared).toHaveLength(2));
    expect(shared[1]?.scene).toBe(1);
    await waitFor(() => expect(navigator.top?.name).toBe("/memorySearch"));
  });

  it.each([
    { label: "微信好友", scene: 0, closes: true },
    { label: "朋友圈", scene: 1, closes: true },
    { label: "更多", scene: undefined, closes: false },
  ])("$label shares the link with scene $scene", async ({ label, scene, closes }) => {
    const { navigator } = open();
    tap(label);
    await waitFor(() => expect(shared).toHaveLength(1));
    // Lets React apply the state change of the close request, so the transform read below is up to
    // date.
    await act(async () => {});
    expect([shared[0]?.url, shared[0]?.scene]).toEqual(["https://s.test/1", scene]);
    const sheet = document.querySelector(".chat-share__sheet") as HTMLElement;
    // "更多" must leave the sheet in place, while the other two send it off at once.
    expect(sheet.style.transform).toBe(closes ? "translateY(100%)" : "none");
    if (closes) await waitFor(() => expect(navigator.top?.name).toBe("/memorySearch"));
  });

  it("复制链接 copies the link, shares nothing and closes", async () => {
    const { navigator } = open();
    tap("复制链接");
    await waitFor(() => expect(navigator.top?.name).toBe("/memorySearch"));
    expect(system.clipboard.text).toBe("https://s.test/1");
    // The link went to the clipboard alone, not through the bridge as well.
    expect(shared).toEqual([]);
  });

  it("leaves the page beneath drawn under its scrim", async () => {
    open();
    // once the sheet has slid in
    await waitFor(() =>
      expect((document.querySelector(".chat-share__sheet") as HTMLElement).style.transform).toBe("none"),
    );
    // A missing aria-hidden shows that the navigator still treats the lower page as visible.
    expect(screen.getByText("搜索").closest(".kelvo-route")?.getAttribute("aria-hidden")).toBeNull();
  });

  it("a tap on the backdrop then 取消 during the closing closes the page once", async () => {
    const { navigator, closed } = open();
    fireEvent.click(document.querySelector(".chat-share__backdrop") as Element);
    // This second request arrives while the slide-out timer is running and must be ignored.
    tap("取消");
    await closed;
    expect(navigator.top?.name).toBe("/memorySearch");
    // A close that ran twice could take the page beneath along with the sheet.
    expect(navigator.canPop).toBe(false);
  });

  it.each([
    [
      "a tap on the backdrop",
      () => fireEvent.click(document.querySelector(".chat-share__backdrop") as Element),
    ],
    ["取消", () => tap("取消")],
  ])("%s alone closes the page", async (_name, close) => {
    const { navigator, closed } = open();
    close();
    await closed;
    expect(navigator.top?.name).toBe("/memorySearch");
  });

  it("without a session every target says 暂无可分享的对话, sends nothing and stays", async () => {
    const { navigator } = open("");
    // Each refusal returns without raising the fetching flag, so all four taps get as far as the
    // check.
    for (const label of ["微信好友", "朋友圈", "复制链接", "更多"]) tap(label);
    expect(toastTexts()).toContain("暂无可分享的对话");
    expect(server.requests).toHaveLength(0);
    expect(navigator.top?.name).toBe("/assistant/shareChatSelection");
  });
});
