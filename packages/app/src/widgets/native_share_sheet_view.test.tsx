/*
 * Opens the share sheet over a mounted navigator and checks which targets it lists and what a tap
 * on a target hands over. The chat app and the album are replaced by functions that push what they
 * receive into `sentToChat` and `saved`, and system sharing is faked as well. A test calls
 * `openSheet`, waits for a label, clicks it, and only then awaits the returned promise for the
 * result.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ChatAppImage, shareFacilities } from "../services/share/share_facilities";
import { cleanup, fireEvent, render, screen } from "../testing/render";
import { XhsShareService } from "../utils/xhs_share_service";
import { XhsShare } from "../xhs_share/xhs_share";
import { NativeShareSheet } from "./native_share_sheet";

const image = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString("base64")}`;
let appKey = "";
let xhs: XhsShareService;
let fakes: FakeSystemServices;
const saved: string[] = [];
const sentToChat: ChatAppImage[] = [];

beforeEach(() => {
  fakes = installFakeSystemServices();
  // The fakes push into these same constant arrays, so they are emptied in place; otherwise one
  // test's shares would count in the next.
  saved.length = 0;
  sentToChat.length = 0;
  shareFacilities.override({
    chatApp: {
      isInstalled: async () => true,
      shareImage: async (sent: ChatAppImage) => {
        sentToChat.push(sent);
        return true;
      },
      shareWebPage: async () => true,
    },
    album: {
      saveImage: async (_bytes: Uint8Array, name: string) => {
        saved.push(name);
        return { isSuccess: true };
      },
    },
  } as never);
  appKey = "";
  // The key is read through a closure, so a test can still set `appKey` after the service is
  // built, as long as it does so before opening the sheet.
  xhs = new XhsShareService(new XhsShare(), () => appKey);
});
afterEach(() => {
  cleanup();
  shareFacilities.reset();
});

/**
 * Returns the pending result without waiting for it, because the caller must first tap something.
 * The `/home` route draws nothing and just gives the sheet a page to open over.
 */
function openSheet() {
  const navigator = new NavigatorState();
  void navigator.push(new AppRoute(() => null, { settings: { name: "/home" } }));
  render(<NavigatorView navigator={navigator} />);
  return NativeShareSheet.show(navigator, xhs, { images: [image] });
}

/** Each target of the sheet: its label and the icon it shows (the bundle serves its own format). */
const targets = () =>
  screen
    .getAllByRole("button")
    .filter((button) => button.querySelector("img"))
    .map((button) => [
      button.textContent,
      button.querySelector("img")?.getAttribute("src")?.split("/").at(-1)?.split(".")[0],
    ]);

describe("the native share sheet", () => {
  it.each([
    ["without", "", []],
    ["with", "key-1", [["小红书", "ic_share_xhs_grey"]]],
  ])("offers its targets in order, %s the second network's app key; 取消 cancels", async (_, key, xhs) => {
    appKey = key;
    const result = openSheet();
    await screen.findByText("微信");
    expect(targets()).toEqual([
      ["微信", "ic_share_wechat_grey"],
      ["朋友圈", "ic_share_wechat_moment_grey"],
      ["保存到相册", "ic_share_download_grey"],
      ...xhs,
      ["更多", "ic_share_more_grey"],
    ]);
    fireEvent.click(screen.getByText("取消"));
    expect((await result).toMap()).toMatchObject({ channel: "cancel", success: false, code: "userCanceled" });
  });

  // The effects are functions because this table is built before any test runs, when the arrays
  // are still empty. `[1, []]` reads as one saved picture and nothing sent to the chat app.
  it.each([
    ["保存到相册", "saveImage", () => [saved.length, sentToChat.map((s) => s.scene)], [1, []]],
    ["微信", "wechat", () => [saved.length, sentToChat.map((s) => s.scene)], [0, ["session"]]],
    ["朋友圈", "moment", () => [saved.length, sentToChat.map((s) => s.scene)], [0, ["timeline"]]],
    ["更多", "more", () => [saved.length, fakes.share.shared.length], [0, 1]],
  ])("a tap on %s shares the page's image there", async (label, channel, effect, expected) => {
    const result = openSheet();
    fireEvent.click(await screen.findByText(label));
    expect((await result).toMap()).toMatchObject({ channel, success: true });
    expect(effect()).toEqual(expected);
  });
});
