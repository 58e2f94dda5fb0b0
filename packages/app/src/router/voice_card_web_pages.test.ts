import { MemorySecureStore, memoryPreferenceBackends, NavigatorState } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TokenManager } from "../network/token_manager";
import { SpUtil } from "../utils/sp_util";
import { NavigatorUtils } from "./navigator_utils";
import { VoiceCardUtil } from "./voice_card_web_pages";

const TOKEN = "session-token-9f2c";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  TokenManager.installSecureStore(new MemorySecureStore());
  await TokenManager.instance.saveTokenInfo({ token: TOKEN, refresh_token: "r" });
});

afterEach(() => vi.restoreAllMocks());

describe("the device management page", () => {
  it("opens the local device package without the session token anywhere in its address", async () => {
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await VoiceCardUtil.jumpToDeviceManagementPage(new NavigatorState());
    const [[, address]] = push.mock.calls as unknown as [[NavigatorState, string]];
    const page = new URLSearchParams(address.split("?").slice(1).join("?")).get("path") ?? "";
    const query = new URLSearchParams(page.split("?")[1]);
    expect(address.startsWith("/webPackage?appid=device&")).toBe(true);
    expect([...query.keys()]).toEqual(["env", "from", "platform", "statusBarHeight", "isLocal"]);
    expect(decodeURIComponent(address)).not.toContain(TOKEN);
  });

  it("sends a guest to the login page instead", async () => {
    SpUtil.putBool("GuestUser", true);
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await VoiceCardUtil.jumpToDeviceManagementPage(new NavigatorState());
    expect(push.mock.calls.map((call) => call[1])).toEqual(["/phoneCodeLoginPage"]);
  });
});

/** The web package page and its query, in order, that the last push opened. */
function openedSproutPage(push: { mock: { calls: unknown[][] } }) {
  const address = String(push.mock.calls.at(-1)?.[1]);
  const path = new URLSearchParams(address.split("?").slice(1).join("?")).get("path") ?? "";
  const [page, query] = path.split("?");
  return { address, page, entries: [...new URLSearchParams(query).entries()] };
}

const STYLE = JSON.stringify({
  backgroundColor: "#FCF8F0",
  inputBackgroundColor: "#1ACDBDA1",
  borderColor: "#4DCDBDA1",
  hintTextColor: "#8A8F99",
  followDarkMode: false,
});

describe("the sprout pages", () => {
  it.each([
    [
      "its own resource and no keyword",
      { searchKeyword: "  " },
      [
        ["sproutId", "s1"],
        ["nativeInputBar", "ombri"],
        ["upstream", "US_SPROUT"],
        [
          "selected_resources",
          '[{"type":"sprout","resource_id":"s1","title":"春天 计划","upstream":"US_SPROUT"}]',
        ],
        ["inputBarStyle", STYLE],
      ],
    ],
    [
      "the caller's entries over its own, the keyword trimmed and the style always the app's",
      {
        searchKeyword: " 花 ",
        selectedResources: '[{"type":"note"}]',
        queryParameters: { upstream: "US_SEARCH", inputBarStyle: "{}", from: "push" },
      },
      [
        ["sproutId", "s1"],
        ["nativeInputBar", "ombri"],
        ["upstream", "US_SEARCH"],
        ["selected_resources", '[{"type":"note"}]'],
        ["keyword", "花"],
        ["from", "push"],
        ["inputBarStyle", STYLE],
      ],
    ],
  ])("opens a sprout's detail with %s", async (_, options, entries) => {
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await VoiceCardUtil.jumpToSproutDetailPage(new NavigatorState(), "s1", "春天 计划", options);
    const opened = openedSproutPage(push);
    expect(opened.address.startsWith("/webPackage?appid=zefraBrain&path=")).toBe(true);
    expect([opened.page, opened.entries]).toEqual(["zefraBrain/sproutDetail", entries]);
  });

  it("form-encodes the page's query, a blank as a plus", async () => {
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await VoiceCardUtil.jumpToSproutHistoryPage(new NavigatorState(), { queryParameters: { q: "a b" } });
    expect(decodeURIComponent(openedSproutPage(push).address)).toContain("&q=a+b&");
  });

  it("opens the history with the caller's entries, the style last", async () => {
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await VoiceCardUtil.jumpToSproutHistoryPage(new NavigatorState(), {
      queryParameters: { upstream: "US_CARD", tab: "all" },
    });
    const opened = openedSproutPage(push);
    expect([opened.page, opened.entries]).toEqual([
      "zefraBrain/sproutHistory",
      [
        ["nativeInputBar", "ombri"],
        ["upstream", "US_CARD"],
        ["tab", "all"],
        ["inputBarStyle", STYLE],
      ],
    ]);
  });

  it.each([
    ["detail", () => VoiceCardUtil.jumpToSproutDetailPage(new NavigatorState(), "s1", undefined)],
    ["history", () => VoiceCardUtil.jumpToSproutHistoryPage(new NavigatorState())],
    ["share", () => VoiceCardUtil.jumpToSproutSharePage(new NavigatorState(), "s1")],
    ["task", () => VoiceCardUtil.jumpToSproutTaskDetailPage(new NavigatorState(), "t1")],
  ])("sends a guest to the login page instead of the sprout %s", async (_, open) => {
    SpUtil.putBool("GuestUser", true);
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await open();
    expect(push.mock.calls.map((call) => call[1])).toEqual(["/phoneCodeLoginPage"]);
  });
});
