/*
 * Covers the card's introduction page: which activity page it loads online and offline, what it
 * shows, and where its manual button leads. The page cases install the activity package first,
 * push the page on a navigator and then render that navigator, so the page is already on the stack
 * at the first render. Preferences live in memory and are set up again before each case, and the
 * package is removed after it.
 */
import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { voiceCardManualUrl } from "../../router/voice_card_web_pages";
import { appNavigator } from "../../routes/routes_test_support";
import { act, fireEvent, render, screen, waitFor } from "../../testing/render";
import { SpUtil } from "../../utils/sp_util";
import { installActivityPackage, removeActivityPackage } from "./voice_card_activity_test_support";
import {
  VOICE_CARD_ACTIVITY_PACKAGE,
  VoiceCardListPage,
  voiceCardActivityPath,
} from "./voice_card_settings_pages";

beforeEach(async () => {
  // The backends have to be in place before the instance is requested, and the instance is awaited
  // so that a page can read preferences as soon as it renders.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

afterEach(removeActivityPackage);

describe("the card's introduction page", () => {
  it.each([
    [true, "activity/index/kelvo?aid=6a59d656e1018334ddaa1a25&sceneType=h5&hideHeader=1"],
    [false, "activity/index/kelvo?aid=6a5f1468585ba91e48f73b3f&sceneType=h5&hideHeader=1"],
  ])("online %s shows the activity page %s", (online, path) => {
    expect(voiceCardActivityPath(online)).toBe(path);
  });

  it("is titled 录音卡 with its manual, the card's activity page and the connect button", async () => {
    const host = installActivityPackage();
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <VoiceCardListPage />, { settings: { name: "/voiceCardListPage" } }));
    await act(async () => {
      render(<NavigatorView navigator={navigator} />);
    });
    const page = await screen.findByTestId("voice-card-list-page");
    expect(page.textContent).toContain("录音卡");
    expect(screen.getByRole("button", { name: "使用说明" })).toBeTruthy();
    expect(screen.getByText("连接")).toBeTruthy();
    // The web view may appear after the page's own text, so the address is polled; until then
    // `host.last` may be undefined and the comparison simply retries.
    await expect
      .poll(() => host.last?.currentUrl)
      .toBe(
        `file:///documents/web_packages_bundled/${VOICE_CARD_ACTIVITY_PACKAGE}/index.html#/${voiceCardActivityPath(true)}`,
      );
  });

  it("使用说明 opens the card's manual under its own title", async () => {
    installActivityPackage();
    const navigator = appNavigator();
    navigator.push(new AppRoute(() => <VoiceCardListPage />, { settings: { name: "/voiceCardListPage" } }));
    await act(async () => {
      render(<NavigatorView navigator={navigator} />);
    });
    fireEvent.click(await screen.findByRole("button", { name: "使用说明" }));
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
    // The route name is a path with a query, which URL parses only against a base; the host given
    // here plays no part in the checks. The manual's address travels percent-encoded in that
    // query, so the search string is decoded before looking for it.
    const opened = new URL(navigator.stack[1]?.name ?? "", "http://127.0.0.1");
    expect([opened.pathname, opened.searchParams.get("title")]).toEqual(["/webView", "录音卡使用说明"]);
    expect(decodeURIComponent(opened.search)).toContain(voiceCardManualUrl());
  });
});
