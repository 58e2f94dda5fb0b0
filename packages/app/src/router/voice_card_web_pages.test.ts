/*
 * Checks the addresses that the voice card and sprout pages push, and that a guest is sent to
 * login instead. A page's own path and query travel encoded inside the "path" parameter of
 * "/webPackage", so the tests decode twice: first the outer address, then the page's query. Pushes
 * are caught by a spy on NavigatorUtils, so no page is opened. Preferences are replaced by memory
 * ones and a session token is saved before a test, while the online switch is global and is set
 * back afterwards.
 */
import { memoryPreferenceBackends, NavigatorState } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings, buildSettings } from "../app_settings";
import { installOfflineCores } from "../network/transport_test_support";
import { testDeviceFacts } from "../testing/test_services";
import { SpUtil } from "../utils/sp_util";
import { NavigatorUtils } from "./navigator_utils";
import { VoiceCardUtil, voiceCardManualUrl } from "./voice_card_web_pages";

/**
 * Made of letters, digits and hyphens, which URL encoding leaves alone, so a plain text search
 * would find it in an address.
 */
const TOKEN = "session-token-9f2c";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  // There has to be a saved session, otherwise the check that its token is missing from the
  // address would prove nothing.
  await installOfflineCores(testDeviceFacts()).saveTokenInfo({ token: TOKEN, refresh_token: "r" });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The online switch outlives a test, and the rows with false turn it off. Without this line
  // later tests would get the testing service and the development site.
  AppSettings.setOnline(true);
});

describe("the device management page", () => {
  it("opens the local device package without the session token anywhere in its address", async () => {
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await VoiceCardUtil.jumpToDeviceManagementPage(new NavigatorState());
    const [[, address]] = push.mock.calls as unknown as [[NavigatorState, string]];
    // Joining the parts again keeps any further "?" in the outer query. Reading "path" removes the
    // outer encoding and leaves "#/device?env=…", which the next line splits into route and query.
    const page = new URLSearchParams(address.split("?").slice(1).join("?")).get("path") ?? "";
    const query = new URLSearchParams(page.split("?")[1]);
    expect(address.startsWith("/webPackage?appid=device&")).toBe(true);
    // The full list of keys is compared, so a newly added parameter, such as one carrying the
    // session, fails here.
    expect([...query.keys()]).toEqual(["env", "from", "platform", "statusBarHeight", "isLocal"]);
    expect(decodeURIComponent(address)).not.toContain(TOKEN);
  });

  it.each([
    [true, "production"],
    [false, "testing"],
  ])("online %s opens the device pages of the %s service, below the system bar", async (online, env) => {
    AppSettings.setOnline(online);
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await VoiceCardUtil.jumpToDeviceManagementPage(new NavigatorState());
    const address = String(push.mock.calls.at(-1)?.[1]);
    const path = new URLSearchParams(address.split("?").slice(1).join("?")).get("path") ?? "";
    const [route, query] = path.split("?");
    // Entries are compared as ordered pairs. The height is "0.0" because the web view already
    // starts below the system bar, and the route begins with "#" so that it is not read as a file
    // of the package.
    expect([route, [...new URLSearchParams(query).entries()]]).toEqual([
      "#/device",
      [
        ["env", env],
        ["from", "app"],
        ["platform", "ANDROID"],
        ["statusBarHeight", "0.0"],
        ["isLocal", "1"],
      ],
    ]);
  });

  it.each([
    [true, buildSettings.production.webSiteBase],
    [false, buildSettings.development.webSiteBase],
  ])("online %s, the manual is on the site %s", (online, base) => {
    AppSettings.setOnline(online);
    expect(voiceCardManualUrl()).toBe(`${base.replace(/\/+$/, "")}/help/voice-card`);
    expect(voiceCardManualUrl("/help/voice-card-reset")).toBe(
      `${base.replace(/\/+$/, "")}/help/voice-card-reset`,
    );
  });

  it("opens the connection help in the web view with its title", async () => {
    const open = vi.spyOn(NavigatorUtils, "goWebViewPage").mockResolvedValue(undefined);
    await VoiceCardUtil.jumpCardQAPage(new NavigatorState());
    // The navigator, the first argument, is cut off; the title and address remain to be compared.
    // The outer list also proves that the page was opened once.
    expect(open.mock.calls.map((call) => call.slice(1))).toEqual([
      ["录音卡连接不上怎么办？", buildSettings.voiceCardFaqUrl],
    ]);
  });

  it("sends a guest to the login page instead", async () => {
    SpUtil.putBool("GuestUser", true);
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await VoiceCardUtil.jumpToDeviceManagementPage(new NavigatorState());
    // Login is the sole push: the guest check returns before a device address is built.
    expect(push.mock.calls.map((call) => call[1])).toEqual(["/phoneCodeLoginPage"]);
  });
});

/** The web package page and its query, in order, that the last push opened. */
function openedSproutPage(push: { mock: { calls: unknown[][] } }) {
  const address = String(push.mock.calls.at(-1)?.[1]);
  const path = new URLSearchParams(address.split("?").slice(1).join("?")).get("path") ?? "";
  const [page, query] = path.split("?");
  // Pairs rather than an object, since an object would lose repeated keys such as tag=a and tag=b.
  return { address, page, entries: [...new URLSearchParams(query).entries()] };
}

/**
 * Compared as text with the style the app sends, so the order of the keys here matters as much as
 * their values.
 */
const STYLE = JSON.stringify({
  backgroundColor: "#FCF8F0",
  inputBackgroundColor: "#1ACDBDA1",
  borderColor: "#4DCDBDA1",
  hintTextColor: "#8A8F99",
  followDarkMode: false,
});

describe("the sprout pages", () => {
  // In the first row the keyword is blank after trimming and is left out. In the second the
  // caller's entries are spread over the page's own: a replaced key keeps its place, so
  // "US_SEARCH" stays third, while the new "from" follows the keyword. The caller's style "{}" is
  // dropped and the app's is added at the end.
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

  it("an empty chosen resource list falls back to the sprout's own", async () => {
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await VoiceCardUtil.jumpToSproutDetailPage(new NavigatorState(), "s2", undefined, {
      selectedResources: "",
    });
    const { entries } = openedSproutPage(push);
    // The empty string counts as no choice, so the list is built from the sprout itself, and the
    // undefined title becomes "" so that the key stays in the JSON.
    expect(entries).toContainEqual([
      "selected_resources",
      '[{"type":"sprout","resource_id":"s2","title":"","upstream":"US_SPROUT"}]',
    ]);
    // no keyword given, none in the address
    expect(entries.map(([key]) => key)).not.toContain("keyword");
  });

  // The task and share pages get their id alone; the input bar entries belong to the detail and
  // history pages. A list value becomes one entry per element, so the tags a and b give two "tag"
  // entries in the order given.
  it.each([
    [
      "task",
      () => VoiceCardUtil.jumpToSproutTaskDetailPage(new NavigatorState(), "t1"),
      "sproutStatus",
      [["taskId", "t1"]],
    ],
    [
      "share",
      () => VoiceCardUtil.jumpToSproutSharePage(new NavigatorState(), "s1"),
      "sproutShare",
      [["sproutId", "s1"]],
    ],
    [
      "history",
      () => VoiceCardUtil.jumpToSproutHistoryPage(new NavigatorState()),
      "sproutHistory",
      [
        ["nativeInputBar", "ombri"],
        ["upstream", "US_SPROUT"],
        ["inputBarStyle", STYLE],
      ],
    ],
    [
      "history of several tags",
      () =>
        VoiceCardUtil.jumpToSproutHistoryPage(new NavigatorState(), { queryParameters: { tag: ["a", "b"] } }),
      "sproutHistory",
      [
        ["nativeInputBar", "ombri"],
        ["upstream", "US_SPROUT"],
        ["tag", "a"],
        ["tag", "b"],
        ["inputBarStyle", STYLE],
      ],
    ],
  ] as const)("opens the sprout %s page with its query", async (_name, open, page, entries) => {
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await open();
    const opened = openedSproutPage(push);
    expect([opened.page, opened.entries]).toEqual([`zefraBrain/${page}`, entries]);
  });

  it("form-encodes the page's query, a blank as a plus", async () => {
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await VoiceCardUtil.jumpToSproutHistoryPage(new NavigatorState(), { queryParameters: { q: "a b" } });
    // Decoding once removes the outer encoding and leaves "+" alone, so "a b" appears as "a+b",
    // just as the page receives it. Had the blank been written as "%20" and encoded again, "a%20b"
    // would show here. The closing "&" is there because the style follows.
    expect(decodeURIComponent(openedSproutPage(push).address)).toContain("&q=a+b&");
  });

  it("opens the history with the caller's entries, the style last", async () => {
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await VoiceCardUtil.jumpToSproutHistoryPage(new NavigatorState(), {
      queryParameters: { upstream: "US_CARD", tab: "all" },
    });
    const opened = openedSproutPage(push);
    // "US_CARD" takes the place of the default upstream in second position, and "tab" is new, so
    // it comes after it but still before the style.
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

  // The four pages share one guest check in the function that builds their address, so a page that
  // bypassed it would show up here.
  it.each([
    ["detail", () => VoiceCardUtil.jumpToSproutDetailPage(new NavigatorState(), "s1", undefined)],
    ["history", () => VoiceCardUtil.jumpToSproutHistoryPage(new NavigatorState())],
    ["share", () => VoiceCardUtil.jumpToSproutSharePage(new NavigatorState(), "s1")],
    ["task", () => VoiceCardUtil.jumpToSproutTaskDetailPage(new NavigatorState(), "t1")],
  ])("sends a guest to the login page instead of the sprout %s", async (_, open) => {
    // Lasts for this test alone, as the hook before the next one installs new memory preferences.
    SpUtil.putBool("GuestUser", true);
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await open();
    expect(push.mock.calls.map((call) => call[1])).toEqual(["/phoneCodeLoginPage"]);
  });
});
