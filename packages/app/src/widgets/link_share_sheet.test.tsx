/*
 * Tests what the link share sheet sends to its targets and that it leaves the screen afterwards.
 * Before each case the system services and the share facilities are replaced by fakes that record
 * calls, and both are reset after it. A case opens the sheet over a page route, taps a target by
 * its label, waits until the page is on top again, and then reads the recorded pages, clipboard,
 * system shares or toasts.
 */
import { AppRoute, NavigatorState, NavigatorView, systemServices, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildSettings } from "../app_settings";
import { type ChatAppWebPage, shareFacilities } from "../services/share/share_facilities";
import { act, cleanup, fireEvent, render, screen, waitFor } from "../testing/render";
import { type LinkShare, LinkShareSheet } from "./link_share_sheet";

let fakes: FakeSystemServices;
const pages: ChatAppWebPage[] = [];
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

// The `pages` array is emptied in place because the constant is shared by the cases and by the
// fake that pushes into it. Toasts are reset for the same reason: a message left from an earlier
// copy would break the case that expects none.
beforeEach(() => {
  fakes = installFakeSystemServices();
  toasts.reset();
  pages.length = 0;
  shareFacilities.override({
    chatApp: {
      isInstalled: async () => true,
      shareImage: async () => true,
      shareWebPage: async (page) => {
        pages.push(page);
        return true;
      },
    },
    album: { saveImage: async () => ({ isSuccess: true }) },
  });
});
afterEach(() => {
  cleanup();
  shareFacilities.reset();
  systemServices.reset();
});

/**
 * The page route carries a name so that `closed` can tell it is on top again; the sheet is opened
 * once the navigator is rendered, inside `act` so that its state update is flushed.
 */
function open(share: LinkShare) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>网页</p>, { settings: { name: "/webView" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => LinkShareSheet.open(navigator, share));
  return navigator;
}

const tap = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
const closed = (navigator: NavigatorState) => waitFor(() => expect(navigator.top?.name).toBe("/webView"));

describe("link share sheet", () => {
  // The rows cover empty strings, full values and missing fields. The first and third must give
  // the same default title and thumbnail, so "" counts as not given; the second must pass its own
  // values through.
  it.each<[string, LinkShare, "session" | "timeline", Partial<ChatAppWebPage>]>([
    [
      "微信",
      { url: "https://kelvo.invalid/n/1", title: "", describe: "", thumbnail: "" },
      "session",
      {
        title: "我正在用「Zefra大脑」智能记录，分享给你",
        thumbnailUrl: buildSettings.defaultShareThumbnailUrl,
      },
    ],
    [
      "朋友圈",
      {
        url: "https://kelvo.invalid/n/2",
        title: "标题",
        describe: "一句话",
        thumbnail: "https://img.invalid/t.png",
      },
      "timeline",
      { title: "标题", description: "一句话", thumbnailUrl: "https://img.invalid/t.png" },
    ],
    [
      "微信",
      { url: "https://kelvo.invalid/n/4" },
      "session",
      {
        title: "我正在用「Zefra大脑」智能记录，分享给你",
        thumbnailUrl: buildSettings.defaultShareThumbnailUrl,
      },
    ],
  ])("%s shares the page card to its scene and closes", async (label, share, scene, card) => {
    const navigator = open(share);
    await screen.findByText("分享到");
    tap(label);
    await closed(navigator);
    // The sheet closes before the share call is made, so the recorded page is awaited separately
    // from the close.
    await waitFor(() => expect(pages).toHaveLength(1));
    // `toEqual` treats a key holding undefined like a missing one, hence the additional `in` check
    // for the description.
    expect(pages[0]).toEqual({ url: share.url, scene, ...card });
    // an empty description is left out, not sent empty
    if (!share.describe) expect("description" in (pages[0] as object)).toBe(false);
  });

  it("复制链接 copies the link exactly, closes, then says so", async () => {
    const navigator = open({ url: "https://kelvo.invalid/n/3?a=1&b=二" });
    await screen.findByText("分享到");
    tap("复制链接");
    await closed(navigator);
    // The query string and the non-ASCII character must arrive unchanged, so no encoding or
    // normalising may happen on the way to the clipboard.
    expect(fakes.clipboard.text).toBe("https://kelvo.invalid/n/3?a=1&b=二");
    await waitFor(() => expect(toastTexts()).toContain("链接已复制到粘贴板"));
  });

  it("a failed copy says nothing and still closes", async () => {
    // Set before the tap so that the fake's write fails; the sheet has closed by then, which is
    // why the close cannot depend on the copy.
    fakes.clipboard.failure = new Error("denied");
    const navigator = open({ url: "https://kelvo.invalid/n/3" });
    await screen.findByText("分享到");
    tap("复制链接");
    await closed(navigator);
    expect(toastTexts()).not.toContain("链接已复制到粘贴板");
  });

  it("更多 hands the link to the system share sheet and closes", async () => {
    const navigator = open({ url: "https://kelvo.invalid/n/4" });
    await screen.findByText("分享到");
    tap("更多");
    await closed(navigator);
    expect(fakes.share.shared.map((entry) => entry.url)).toEqual(["https://kelvo.invalid/n/4"]);
  });

  it("更多 with a link that does not parse shares nothing but still closes the sheet", async () => {
    const navigator = open({ url: "not a link" });
    await screen.findByText("分享到");
    tap("更多");
    await closed(navigator);
    // The failed attempt must not stop the handler: the close comes after the share call and has
    // to run regardless of its outcome.
    expect(fakes.share.shared).toEqual([]);
  });

  it("is its own route, each target under its own icon", async () => {
    const navigator = open({ url: "https://kelvo.invalid/n/6" });
    await screen.findByText("分享到");
    expect(navigator.top?.name).toBe("/linkShareSheet");
    // Cuts everything up to the assets folder from the image source, so the comparison does not
    // depend on the base path the images are served from.
    const icon = (label: string) =>
      screen
        .getByRole("button", { name: label })
        .querySelector("img")
        ?.getAttribute("src")
        ?.replace(/^.*\/assets\//, "assets/");
    expect(["微信", "朋友圈", "复制链接", "更多"].map(icon)).toEqual([
      "assets/icons/ic_share_wechat.svg",
      "assets/icons/ic_share_wechat_moment.svg",
      "assets/icons/ic_share_copy_link.svg",
      "assets/icons/ic_share_more.svg",
    ]);
  });

  it("取消 closes without sharing", async () => {
    const navigator = open({ url: "https://kelvo.invalid/n/5" });
    await screen.findByText("分享到");
    tap("取消");
    await closed(navigator);
    // Checks the three outlets together; the clipboard text is still null because the fakes are
    // new for this case and nothing was written.
    expect([pages, fakes.share.shared, fakes.clipboard.text]).toEqual([[], [], null]);
  });
});
