/*
 * Renders the settings page against fake system services and served HTTP answers, then checks the
 * route stack, toasts, launched addresses and requests. A new service graph, a cached user and new
 * fakes are set up before each case. A case that needs other data changes them before mounting,
 * because the page reads its configuration and the guest flag while it renders. After a tap the
 * cases wait for a visible result, since navigation and answers arrive asynchronously. The blocks
 * cover signing out and the refresh on opening, then the grouped rows, then the header with its
 * banners.
 */
import { hasJournalGenerationPlanOpeningArgs } from "@kelvo/assistant/engine";
import { encodeJson, type NavigatorState, setDebugLogSink } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appServices } from "../../app_services";
import { AppSettings } from "../../app_settings";
import { transportTokens } from "../../network/transport_test_support";
import { USER_DATA_KEY } from "../../request/http/request_user_info";
import type { InstalledRoutes } from "../../router/route_registry";
import { RouteTable } from "../../router/route_table";
import { appRoutesFor } from "../../routes/routes_test_support";
import { setUpPageTest, TEST_TOKEN } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { installSessionSteps } from "../../testing/test_user_session";
import { SpUtil } from "../../utils/sp_util";
import { MineSettingsPage } from "./mine_settings_page";

const { serve, mountPage, requests, routeNames, toastTexts, popupsOpen } = setUpPageTest();
/**
 * The undo function that `setDebugLogSink` returns, kept so that `afterEach` can put the former
 * log output back.
 */
let restoreLog: () => void;
let fakes: FakeSystemServices;
/** The graph `mount` draws the page in: the cases deliver its service configuration. */
let services = testServices();
// The graph and the fakes are built anew here, so a configuration applied by one case does not
// reach the next. The cached user has id 7, which is why cache keys and reports further down carry
// a 7.
beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
  services = testServices();
  fakes = installFakeSystemServices();
  appServices.install({ hasJournalGenerationPlanOpeningArgs });
  SpUtil.putString(USER_DATA_KEY, encodeJson({ uid: 7, nickname: "晨", avatar: "" }));
  // No path has an answer of its own at this point; a case that needs one calls `serve` again
  // before it mounts the page.
  serve({});
});
afterEach(() => {
  appServices.reset();
  restoreLog();
});

describe("the user's own page", () => {
  // Each row gives the answer to tap, the stack expected afterwards and whether the user is still
  // signed in. Both answers run through the same checks, with the last two columns choosing the
  // expected values.
  it.each([
    ["取消 keeps the user signed in on this page", "取消", ["/home", "/mineSettingsPage"], true],
    ["确定 signs the user out onto the first screen alone", "确定", ["/regLogin"], false],
  ])("退出登录 asks first: %s", async (_name, answer, stack, signedIn) => {
    // Just the first key has both the `CacheNoteList_7` start and the `_noteList` end, and signing
    // out empties that one. The second lacks the ending and the third lacks the start, so they
    // keep "[2]" and "[3]".
    const cached = { CacheNoteList_7_noteList: "[1]", CacheNoteList_7: "[2]", Other_noteList: "[3]" };
    for (const [key, value] of Object.entries(cached)) SpUtil.putString(key, value);
    // biome-ignore lint/suspicious/noDocumentCookie: a cookie a web page of the account left
    document.cookie = "sid=1; path=/";
    // The steps are installed on this graph's session before the page is drawn with the same
    // graph. If the page signed out some other session, `steps` would stay empty and the last
    // check would fail.
    const graph = testServices();
    const steps: string[] = [];
    // Makes a step that records its name when run; `void` drops the number that `push` returns.
    const noted = (name: string) => () => void steps.push(name);
    installSessionSteps(graph.userSession, {
      stopRecordingWork: noted("recordings"),
      invalidateVoiceCardSecurity: noted("card"),
      resetAssistantAgents: noted("agents"),
      clearWritingSession: noted("writing"),
      recordCardSyncLogout: noted("card sync"),
    });
    const navigator = mountPage(
      <MineSettingsPage />,
      "/mineSettingsPage",
      ["/home"],
      appRoutesFor(["/regLogin"]),
      graph,
    );
    fireEvent.click(await screen.findByRole("button", { name: "退出登录" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("确认退出登录?")).toBeTruthy();
    // The async `act` lets promise work started by the tap settle. This matters for 取消, whose
    // expected stack is the one the page was mounted with, so the wait below can pass without
    // waiting at all.
    await act(async () => fireEvent.click(within(dialog).getByText(answer)));
    await waitFor(() => expect(routeNames(navigator)).toEqual(stack));
    // A signed-out user leaves an empty string under this key, so the comparison gives false after
    // 确定 and true after 取消.
    expect(SpUtil.getString(USER_DATA_KEY) !== "").toBe(signedIn);
    // the sign-out is reported once, and only when it happens
    const reports = () =>
      requests()
        .filter((request) => request.path === "/booster/mind/tracking/v1/event/report")
        .map((request) => request.body as { event_name: string; properties: { tips?: string } })
        .filter((body) => body.event_name === "app_logout")
        .map((body) => body.properties.tips);
    // `reports` is a function so that each retry filters the requests made so far; a list computed
    // once could not grow. Comparing the whole list also makes a second report fail.
    await waitFor(() => expect(reports()).toEqual(signedIn ? [] : ["退出登录"]));
    // only the cached note lists are emptied, and kept as keys; the web cookies go with the account
    expect(Object.keys(cached).map((key) => [SpUtil.getKeys().includes(key), SpUtil.getString(key)])).toEqual(
      [
        [true, signedIn ? "[1]" : ""],
        [true, "[2]"],
        [true, "[3]"],
      ],
    );
    expect(document.cookie.includes("sid=1")).toBe(signedIn);
    // the other areas of the page's own graph sign out too, recordings first
    expect(steps).toEqual(signedIn ? [] : ["recordings", "card", "agents", "writing", "card sync"]);
  });

  it("refreshes the user on opening, and tells the page's own graph whose the account is", async () => {
    const graph = testServices();
    const reported: string[] = [];
    installSessionSteps(graph.userSession, { setCrashReportUserId: (userId) => void reported.push(userId) });
    mountPage(<MineSettingsPage />, "/mineSettingsPage", [], undefined, graph);
    // The id arrives as the text "7", although the cached record holds the number 7. `toContain`
    // allows the same id to be reported more than once while the page opens.
    await waitFor(() => expect(reported).toContain("7"));
  });
});

/** The product web site of the environment the test runs in. */
const site = () => AppSettings.current.webSiteBase;
/**
 * The answer under this path carries two flags: `show` adds the 帮助与客服 row and
 * `exclusive_service_show` adds the 专属客服 row.
 */
const HELP_SWITCH = "/mivo/help/entry/switch";
/**
 * Paths stand here without a query, while the route names checked later include one, as in
 * `/webView?title=...`. The history entry is the path the navigator ends on, not the
 * `/assistant/history` that the page pushes.
 */
const PAGES = [
  "/phoneCodeLoginPage",
  "/VoiceprintSettingsPage",
  "/VoicemarkSettingsPage",
  "/hotwordPage",
  "/assistant_ombri/history",
  "/themePage",
  "/aboutUsPage",
  "/userInfoDetailPage",
  "/webView",
  "/webViewClean",
  "/qrScanPage",
];

/** The pages the user's page opens, each a plain page named by its path. */
function plainPages(): InstalledRoutes {
  const table = new RouteTable();
  for (const path of PAGES) table.define(path, () => <p>{path}</p>);
  // `openJournalSettings` does nothing and `wrapPage` hands each page back unchanged, which is
  // enough because the cases look at route names and not at what the opened pages draw.
  return { table, openJournalSettings: async () => {}, wrapPage: (page) => page };
}

/**
 * Mounts with `/home` below the page, so one opened page makes a stack of three. `services` is
 * read at the call, so a configuration has to be applied to it before `mount` runs to be in the
 * first render.
 */
function mount(): NavigatorState {
  return mountPage(<MineSettingsPage />, "/mineSettingsPage", ["/home"], plainPages(), services);
}

/**
 * Decodes the route name so that the cases can write Chinese titles and addresses unescaped. An
 * empty stack gives an empty string instead of throwing.
 */
const top = (navigator: NavigatorState) => decodeURIComponent(navigator.stack.at(-1)?.name ?? "");
/**
 * Goes from the heading up to its enclosing section and reads the buttons there in document order.
 * It throws when the heading is missing or the section has no button, so it also proves that the
 * section is drawn.
 */
const rowsOf = (section: string) =>
  within(screen.getByRole("heading", { name: section }).closest("section") as HTMLElement)
    .getAllByRole("button")
    .map((row) => row.textContent);

describe("the user's own page, its entries", () => {
  // The expected pages are functions because this table is built while the tests are being
  // collected; `site()` is then read when the case runs, after the set-up.
  it.each([
    ["小组件", () => `/webView?title=小组件&url=${site()}/widgets`],
    ["导入导出笔记", () => `/webView?title=导入导出&url=${site()}/syncNote?from=app`],
    ["声纹识别", () => "/VoiceprintSettingsPage"],
    ["语音口令", () => "/VoicemarkSettingsPage"],
    ["语音词库", () => "/hotwordPage"],
    // the navigator hands the old history path to the assistant module's page
    ["对话记录", () => "/assistant_ombri/history"],
    ["主题设置", () => "/themePage"],
    ["活动合作，联系我们", () => `/webView?title=活动合作，联系我们&url=${site()}/cooperation`],
    ["有问题，来这里吐槽", () => `/webView?title=有问题，来这里吐槽&url=${site()}/feedback`],
    ["Zefra大脑需求许愿池", () => `/webView?title=Zefra大脑需求许愿池&url=${site()}/wishes`],
    ["版本介绍", () => `/webView?title=版本介绍&url=${site()}/releases`],
    ["使用文档", () => `/webView?title=使用文档&url=${site()}/docs`],
    ["关于我们", () => "/aboutUsPage"],
  ])("%s opens %s for a signed-in user", async (entry, page) => {
    const navigator = mount();
    fireEvent.click(await screen.findByRole("button", { name: entry }));
    await waitFor(() => expect(top(navigator)).toBe(page()));
    // Home, the settings page and the one opened page: a tap that pushed twice would give four.
    expect(routeNames(navigator)).toHaveLength(3);
  });

  it("对话记录 tells the history page it came from the settings", async () => {
    const navigator = mount();
    fireEvent.click(await screen.findByRole("button", { name: "对话记录" }));
    await waitFor(() => expect(top(navigator)).toBe("/assistant_ombri/history"));
    // The page pushes the older history path with these arguments, so finding them on the top
    // route shows that they survive the change of path.
    expect(navigator.stack.at(-1)?.settings.arguments).toEqual({ from: "settings" });
  });

  // Both guides open as popups above the settings page, so the popup count is checked here and not
  // the name of the top route.
  it.each(["微信小程序", "网页端"])("%s opens its guide over the page", async (entry) => {
    const navigator = mount();
    fireEvent.click(await screen.findByRole("button", { name: entry }));
    await waitFor(() => expect(popupsOpen(navigator)).toBe(1));
  });

  it.each([
    ["the app opens", true, () => ["xhsdiscover://user/kelvo"]],
    ["the web profile when the app is not there", false, () => [`${site()}/social`]],
  ])("小红书上关注我们: %s", async (_name, appThere, launched) => {
    if (appThere) fakes.urls.openable.add("xhsdiscover://user/kelvo");
    // Addresses of this scheme can be opened in both cases. The first case's single launch
    // therefore shows that the app is preferred, not that the web profile was out of reach.
    fakes.urls.openableSchemes.add("http:");
    const navigator = mount();
    fireEvent.click(await screen.findByRole("button", { name: "小红书上关注我们" }));
    await waitFor(() => expect(fakes.urls.launched.map((open) => open.url)).toEqual(launched()));
    expect(fakes.urls.launched[0]?.mode).toBe("externalApplication");
    // Both ways leave the app through a launch, so no route may have been added.
    expect(routeNames(navigator)).toEqual(["/home", "/mineSettingsPage"]);
  });

  // Two store addresses can be opened here, yet exactly one launch is expected: the search has to
  // stop at the first one that opens instead of trying the rest.
  it("去应用商店给个好评 opens the first store page the phone can open", async () => {
    fakes.urls.openable.add("oaps://mk/developer/comment?pkg=com.mivo.kelvo");
    fakes.urls.openable.add("mimarket://details?id=com.mivo.kelvo");
    mount();
    fireEvent.click(await screen.findByRole("button", { name: "去应用商店给个好评" }));
    await waitFor(() => expect(fakes.urls.launched).toHaveLength(1));
    expect(fakes.urls.launched).toEqual([
      { url: "oaps://mk/developer/comment?pkg=com.mivo.kelvo", mode: "platformDefault" },
    ]);
  });

  it("a guest signs in first for the recording tools and the import page, not for the rest", async () => {
    // Set before mounting because the page reads the guest flag during render to choose its title,
    // the gear and the sign-out button.
    SpUtil.putBool("GuestUser", true);
    const navigator = mount();
    expect(await screen.findByText("点击注册/登录")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "退出登录" })).toBeNull();
    expect(screen.queryByRole("button", { name: "个人信息" })).toBeNull();
    expect(screen.queryByText("我的账号")).toBeNull();
    // The app bar's title is empty for a guest, and its actions carry labels for assistive
    // technology but no text.
    expect(screen.getByRole("banner").textContent).toBe("");
    const opened: string[] = [];
    // The first three rows check for a guest at the tap and go to the login page instead. The last
    // two push their page directly, so a guest reaches them.
    for (const entry of ["声纹识别", "语音口令", "导入导出笔记", "语音词库", "主题设置"]) {
      fireEvent.click(screen.getByRole("button", { name: entry }));
      await waitFor(() => expect(routeNames(navigator)).toHaveLength(3));
      opened.push(top(navigator));
      // Going back brings the stack down to two routes. Without it the next wait for three would
      // already be met by the page opened before.
      act(() => navigator.pop());
    }
    expect(opened).toEqual([
      "/phoneCodeLoginPage",
      "/phoneCodeLoginPage",
      "/phoneCodeLoginPage",
      "/hotwordPage",
      "/themePage",
    ]);
  });

  it("groups its rows under their headings, in order", async () => {
    serve({ [HELP_SWITCH]: { content: { data: { show: true, exclusive_service_show: false } } } });
    mount();
    // the help switch's answer is in once its row shows
    await waitFor(() => expect(rowsOf("帮助中心")).toContain("帮助与客服"));
    // `querySelectorAll` returns the headings in document order, so the comparison checks the
    // order of the groups as well as the order of the rows in each.
    const groups = [...document.querySelectorAll(".mine-section-title")].map((title) => [
      title.textContent,
      rowsOf(title.textContent ?? ""),
    ]);
    // The sixth group, 帮助中心, is cut off because its rows depend on the service and the
    // configuration; the next table covers it.
    expect(groups.slice(0, 5)).toEqual([
      ["快捷操作", ["小组件", "微信小程序", "网页端", "导入导出笔记"]],
      ["常用操作", ["声纹识别", "语音口令", "语音词库", "对话记录", "主题设置"]],
      ["成为伙伴", ["活动合作，联系我们"]],
      ["请你帮忙", ["去应用商店给个好评", "小红书上关注我们", "有问题，来这里吐槽", "Zefra大脑需求许愿池"]],
      ["版本信息", ["版本更新", "版本介绍"]],
    ]);
  });

  // The guide's address is tried both as an empty string and as undefined, which means that no
  // configuration is applied at all. Neither may produce a guide row.
  it.each<[string, { show: boolean; exclusive_service_show: boolean }, string | undefined, string[]]>([
    ["no switch and no guide", { show: false, exclusive_service_show: false }, "", []],
    ["no switch, the guide never delivered", { show: false, exclusive_service_show: false }, undefined, []],
    ["help only", { show: true, exclusive_service_show: false }, "", ["帮助与客服"]],
    ["exclusive service only", { show: false, exclusive_service_show: true }, "", ["专属客服"]],
    [
      "all, in their order",
      { show: true, exclusive_service_show: true },
      "https://card.example/book",
      ["录音卡硬件指南", "专属客服", "帮助与客服"],
    ],
  ])("帮助中心 with %s", async (_name, data, book, extra) => {
    if (book !== undefined) services.serviceConfig.apply({ voice_card_user_book: book }, "1.0.0");
    serve({ [HELP_SWITCH]: { content: { data } } });
    // The check after this runs in the same turn, before the served answer can arrive. The guide
    // row is already there because it comes from the configuration, while both help flags still
    // start as false.
    mount();
    // until the switch answers, only the rows of the page's own
    expect(rowsOf("帮助中心")).toEqual(["使用文档", ...(book ? ["录音卡硬件指南"] : []), "关于我们"]);
    // With everything on, `extra` holds three rows, so five are expected: 使用文档, 录音卡硬件指南, 专属客服,
    // 帮助与客服 and 关于我们.
    const rows = ["使用文档", ...extra, "关于我们"];
    await waitFor(() => expect(rowsOf("帮助中心")).toEqual(rows));
  });

  // 帮助与客服 opens the clean web page, whose route has no title, while the other two open the
  // ordinary one with the row's name as title.
  it.each([
    ["帮助与客服", () => `/webViewClean?url=${site()}/help&urlType=network`],
    ["专属客服", () => `/webView?title=专属客服&url=${site()}/service`],
    ["录音卡硬件指南", () => "/webView?title=录音卡硬件指南&url=https://card.example/book"],
  ])("%s opens %s", async (entry, page) => {
    // The guide address and both flags are set for each case, so that whichever row the case taps
    // is present.
    services.serviceConfig.apply({ voice_card_user_book: "https://card.example/book" }, "1.0.0");
    serve({ [HELP_SWITCH]: { content: { data: { show: true, exclusive_service_show: true } } } });
    const navigator = mount();
    fireEvent.click(await screen.findByRole("button", { name: entry }));
    await waitFor(() => expect(top(navigator)).toBe(page()));
  });

  // The value is compared with 1 exactly, so 2 hides the button even though it is truthy.
  it.each([
    ["shown at 1", 1, true],
    ["hidden otherwise", 2, false],
  ])("the scan button is %s", async (_name, shown, present) => {
    services.serviceConfig.apply({ qrcode_shown: shown }, "1.0.0");
    mount();
    // Waiting for the title first makes sure that a missing button is missing from a drawn page
    // and not from one still empty.
    await screen.findByText("我的账号");
    expect(screen.queryByRole("button", { name: "扫一扫" }) !== null).toBe(present);
  });

  it("the scan button opens the scanner once the camera is allowed", async () => {
    services.serviceConfig.apply({ qrcode_shown: 1 }, "1.0.0");
    // With this agreement stored and the camera permission granted, one tap is enough to reach the
    // scanner; the case has no question to answer on the way.
    SpUtil.putBool("agree_image_camera_select_save", true);
    fakes.permissions.statuses.set("camera", "granted");
    const navigator = mount();
    fireEvent.click(await screen.findByRole("button", { name: "扫一扫" }));
    await waitFor(() => expect(top(navigator)).toBe("/qrScanPage"));
  });

  it("版本更新 with nothing newer tells the version is the latest", async () => {
    mount();
    fireEvent.click(await screen.findByRole("button", { name: "版本更新" }));
    // The text is matched as a pattern because it includes the running version. The array around
    // it also demands that this is the only toast.
    await waitFor(() =>
      expect(toastTexts()).toEqual([expect.stringMatching(/^当前版本v.*，已经是最新版本了$/)]),
    );
  });

  it("版本更新 offering a newer version from the site's own host opens the update sheet", async () => {
    // The page hands the site's host name to the code that reads the offer, so the package address
    // is built on that same host.
    const host = new URL(AppSettings.current.webSiteBase).hostname;
    serve({
      "/voicenotes/mind/app/v1/normal/pop": {
        content: {
          version: "9.0.0",
          path: `https://${host}/kelvo-9.0.0.apk`,
          msg_list: [{ title: "新功能", message: "更快" }],
          force_upgrade: false,
          sha256: "ab".repeat(32),
        },
      },
    });
    mount();
    fireEvent.click(await screen.findByRole("button", { name: "版本更新" }));
    // The served "9.0.0" appears in the sheet's button with a V before it. The absence of toasts
    // then shows that the message about the latest version was not given as well.
    expect(await screen.findByText("立即更新 V9.0.0")).toBeTruthy();
    expect(toastTexts()).toEqual([]);
  });

  // The line is shown unless an entry says otherwise: with no entry it appears, and `ai_tips_show`
  // of 0 hides it. The entry is itself JSON text inside the configuration.
  it.each([
    ["no per-version entry", "", true],
    ["an entry that shows it", encodeJson({ ai_tips_show: 1 }), true],
    ["an entry that hides it", encodeJson({ ai_tips_show: 0 }), false],
  ])("the footer's model line with %s", async (_name, entry, shown) => {
    if (entry !== "") services.serviceConfig.apply({ android_100: entry }, "1.0.0");
    mount();
    // The filing notice does not depend on the configuration, so once it is found the footer is
    // drawn and the model line can be judged.
    await screen.findByText("本服务已完成生成式人工智能服务备案");
    expect(screen.queryByText("模型名称：文心大模型算法-2") !== null).toBe(shown);
  });
});

describe("the user's own page, its header", () => {
  const USER_INFO = "/voicenotes/mind/app/v1/user/info";
  const PLACEMENTS = "/shop/mind/app/v1/marketing/placements";
  // the fields the service always sends
  const serveUser = (uid: number, nickname: string) => {
    const user = { uid, nickname, avatar: "", cellphone: "", status: 1 };
    SpUtil.putString(USER_DATA_KEY, encodeJson(user));
    serve({ [USER_INFO]: { content: user } });
  };
  // Runs after the file's own `beforeEach`, so this fuller record takes the place of the short one
  // stored there.
  beforeEach(() => serveUser(7, "晨"));
  // Returns the configured banners in drawing order, index 0 being the first image. It throws when
  // the banner area is absent, so cases wait for that area first.
  const banners = () =>
    within(screen.getByTestId("mine-config-banners")).getAllByRole("button") as HTMLElement[];

  // The second case has a valid id and an empty name, which shows a prompt to set one. The third
  // checks that id 1 counts as an ordinary signed-in user.
  it.each([
    ["the nickname", 7, "晨", "晨"],
    ["设置昵称 without one", 7, "", "设置昵称"],
    ["the nickname, for the first user id", 1, "晨", "晨"],
  ])("a signed-in user sees %s", async (_name, uid, nickname, shown) => {
    serveUser(uid, nickname);
    mount();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText("点击注册/登录")).toBeNull();
  });

  it.each([
    ["the identity row", "晨"],
    ["the gear", "个人信息"],
  ])("%s opens the profile, whose change the header shows at once", async (_name, tapped) => {
    const navigator = mount();
    const name = await screen.findByText("晨");
    fireEvent.click(tapped === "晨" ? name : screen.getByRole("button", { name: tapped }));
    await waitFor(() => expect(top(navigator)).toBe("/userInfoDetailPage"));
    // The opened page receives a callback along with the current values. Calling it by hand stands
    // for an edit made there, without drawing the real profile page.
    const args = navigator.stack.at(-1)?.settings.arguments as {
      avatarUrl: string;
      nickname: string;
      onInfoChanged: (avatarUrl: string, nickname: string) => void;
    };
    expect([args.avatarUrl, args.nickname]).toEqual(["", "晨"]);
    // The callback changes state outside an event, hence the `act`. No request is needed for the
    // new name to show.
    act(() => args.onInfoChanged("", "新名字"));
    expect(await screen.findByText("新名字")).toBeTruthy();
  });

  it("without a cached user the gear opens nothing and the header says so", async () => {
    await transportTokens().saveTokenInfo(TEST_TOKEN);
    // An id of 0 counts as having no user: the header shows 设置昵称 even though the record names 晨.
    serveUser(0, "晨");
    const navigator = mount();
    fireEvent.click(await screen.findByRole("button", { name: "个人信息" }));
    fireEvent.click(screen.getByText("设置昵称"));
    await waitFor(() => expect(toastTexts()).toContain("获取用户信息失败"));
    expect(routeNames(navigator)).toEqual(["/home", "/mineSettingsPage"]);
    // the service's answer about the same missing user says nothing more
    await waitFor(() => expect(requests().map((request) => request.path)).toContain(USER_INFO));
    // An empty async `act` gives answers still pending a chance to be handled, so a late second
    // toast would be seen by the exact comparison after it.
    await act(async () => {});
    expect(toastTexts()).toEqual(["获取用户信息失败"]);
  });

  it("a guest's identity row signs in", async () => {
    SpUtil.putBool("GuestUser", true);
    const navigator = mount();
    fireEvent.click(await screen.findByText("点击注册/登录"));
    await waitFor(() => expect(top(navigator)).toBe("/phoneCodeLoginPage"));
  });

  it.each([
    ["1 opens the in-app web page", 1, "https://a.example/j", "/webView?title=&url=https://a.example/j", []],
    ["2 opens outside the app", 2, "https://a.example/j", "/mineSettingsPage", ["https://a.example/j"]],
    ["0 goes through the in-app address", 0, "kelvo://app/aboutUsPage", "/aboutUsPage", []],
    ["1 with no jump opens nothing", 1, "", "/mineSettingsPage", []],
  ])("a configured banner of status %s", async (_name, status, jump, page, launched) => {
    // Outside launches are possible in each case, so an empty launch list means that the banner
    // chose not to launch.
    fakes.urls.openableSchemes.add("https:");
    services.serviceConfig.apply(
      { mine_banner_shown: 1, mine_banner_list: [{ image: "https://img.example/a.png", jump, status }] },
      "1.0.0",
    );
    const navigator = mount();
    await screen.findByTestId("mine-config-banners");
    fireEvent.click(banners()[0]!);
    await waitFor(() => expect(top(navigator)).toBe(page));
    expect(fakes.urls.launched.map((open) => open.url)).toEqual(launched);
  });

  // `tapped` is the index of the image, 0 for `banner_1` and 1 for `banner_2`. Only `banner_1`
  // falls back to `card_stopping_url`, and it does so by leaving the app while the route stays
  // put.
  it.each([
    [
      "banner_1 opens its jump",
      { banner_1_jump: "https://a.example/one" },
      0,
      "/webView?title=&url=https://a.example/one",
      [],
    ],
    [
      "banner_1 without a jump launches the card page",
      { card_stopping_url: "https://a.example/stop" },
      0,
      "/mineSettingsPage",
      ["https://a.example/stop"],
    ],
    ["banner_1 with neither a jump nor a card page opens nothing", {}, 0, "/mineSettingsPage", []],
    [
      "banner_2 opens its jump",
      { banner_2_jump: "https://a.example/two" },
      1,
      "/webView?title=&url=https://a.example/two",
      [],
    ],
  ])("the two configured images: %s", async (_name, jumps, tapped, page, launched) => {
    fakes.urls.openableSchemes.add("https:");
    services.serviceConfig.apply(
      {
        mine_banner_shown: 1,
        banner_1: "https://img.example/1.png",
        banner_2: "https://img.example/2.png",
        ...jumps,
      },
      "1.0.0",
    );
    const navigator = mount();
    await screen.findByTestId("mine-config-banners");
    fireEvent.click(banners()[tapped]!);
    await waitFor(() => expect(top(navigator)).toBe(page));
    expect(fakes.urls.launched.map((open) => open.url)).toEqual(launched);
  });

  // Both cases set a jump for `banner_1` alone. A second image with the same address follows that
  // jump; a different image ignores it and goes to its own default page.
  it.each([
    [
      "the same address as banner_1 acts as banner_1",
      "https://img.example/1.png",
      /^\/webView\?title=&url=https:\/\/a\.example\/one$/,
    ],
    [
      "banner_2 without a jump opens the student zone",
      "https://img.example/2.png",
      /^\/webView\?title=教育专区&url=.*\/activity\/student\?/,
    ],
  ])("the second configured image: %s", async (_name, banner2, page) => {
    services.serviceConfig.apply(
      {
        mine_banner_shown: 1,
        banner_1: "https://img.example/1.png",
        banner_2: banner2,
        banner_1_jump: "https://a.example/one",
      },
      "1.0.0",
    );
    const navigator = mount();
    await screen.findByTestId("mine-config-banners");
    fireEvent.click(banners()[1]!);
    await waitFor(() => expect(top(navigator)).toMatch(page));
  });

  it("the service's own placements take the configured banners' place", async () => {
    const placement = { id: "p1", image: "https://img.example/p1.png", jump_url: "kelvo://app/aboutUsPage" };
    serve({
      [USER_INFO]: { content: { uid: 7, nickname: "晨", avatar: "", cellphone: "", status: 1 } },
      [PLACEMENTS]: { content: { placements: [placement] } },
    });
    services.serviceConfig.apply({ mine_banner_shown: 1, banner_1: "https://img.example/1.png" }, "1.0.0");
    mount();
    // The banners' absence is checked only after the placements were asked for, so the check
    // cannot pass merely because the page had not got that far.
    await waitFor(() => expect(requests().map((request) => request.path)).toContain(PLACEMENTS));
    await waitFor(() => expect(screen.queryByTestId("mine-config-banners")).toBeNull());
  });

  it("the user's cached placements stand when the service cannot be asked", async () => {
    // The key ends in the id of the cached user, 7. A configured banner is enabled as well, so its
    // absence shows that the cached placements still win after the failed request.
    SpUtil.putString(
      "mine_profile_placements_cache_7",
      encodeJson({ placements: [{ id: "p1", image: "https://img.example/p1.png", jump_url: "" }] }),
    );
    serve({ [PLACEMENTS]: { code: 500, message: "忙" } });
    services.serviceConfig.apply({ mine_banner_shown: 1, banner_1: "https://img.example/1.png" }, "1.0.0");
    mount();
    await waitFor(() => expect(requests().map((request) => request.path)).toContain(PLACEMENTS));
    await screen.findByText("本服务已完成生成式人工智能服务备案");
    expect(screen.queryByTestId("mine-config-banners")).toBeNull();
  });

  it("a guest's page asks for no placements", async () => {
    SpUtil.putBool("GuestUser", true);
    serve({ [HELP_SWITCH]: { content: { data: { show: true, exclusive_service_show: false } } } });
    mount();
    // Something that must not happen needs a moment at which to look. Once the help answer is on
    // screen, the requests made on opening have had their chance to go out.
    await waitFor(() => expect(rowsOf("帮助中心")).toContain("帮助与客服"));
    expect(requests().map((request) => request.path)).not.toContain(PLACEMENTS);
  });

  // The cache still says 晨, so finding 新名字 shows that the answer was taken over into the header
  // that was already drawn.
  it("the user record the service answers replaces the cached one's nickname, without a toast", async () => {
    serve({ [USER_INFO]: { content: { uid: 7, nickname: "新名字", avatar: "", cellphone: "", status: 1 } } });
    mount();
    expect(await screen.findByText("新名字")).toBeTruthy();
    expect(toastTexts()).toEqual([]);
  });

  // Each case takes away one condition: the switch is 0, the user is a guest, or no image is
  // configured. The other two conditions hold, so each is shown to be necessary.
  it.each([
    ["hidden by the service", { mine_banner_shown: 0, banner_1: "https://img.example/1.png" }, false],
    ["a guest", { mine_banner_shown: 1, banner_1: "https://img.example/1.png" }, true],
    ["no image", { mine_banner_shown: 1 }, false],
  ])("no configured banner when %s", async (_name, config, guest) => {
    if (guest) SpUtil.putBool("GuestUser", true);
    services.serviceConfig.apply(config, "1.0.0");
    mount();
    await screen.findByText("本服务已完成生成式人工智能服务备案");
    expect(screen.queryByTestId("mine-config-banners")).toBeNull();
  });
});
