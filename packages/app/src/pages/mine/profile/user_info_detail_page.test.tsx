/*
 * Mounts the account settings page against a scripted HTTP server and fake platform services,
 * operates it through its visible texts, and reads the result from the screen, the requests sent,
 * the toasts, the loading indicator and the route stack. The page reads its cached user record and
 * sends queries as it opens, so a case sets the stored values and the server's answers before
 * mounting. Platform replies, lifecycle changes and bus events are then fed in while it is open.
 * Many cases end by waiting for work still under way, so that it cannot land in the next case.
 */
import {
  appLifecycle,
  channelRegistry,
  encodeJson,
  loading,
  setDebugLogSink,
  storageTree,
} from "@kelvo/platform";
import { NodeStorageTree } from "@kelvo/platform/node";
import {
  FakeAppLifecycle,
  type FakeSystemServices,
  installFakeSystemServices,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import {
  SettingKnowledgeVisibilityEvent,
  UserAvatarUpdateEvent,
  WebPageEvent,
} from "../../../eventbus/other_events";
import { envelope, reply } from "../../../request/http/notes/notes_test_server";
import { SETTING_KNOWLEDGE_VISIBLE_KEY, USER_DATA_KEY } from "../../../request/http/request_user_info";
import { NavigatorUtils } from "../../../router/navigator_utils";
import type { InstalledRoutes } from "../../../router/route_registry";
import { RouteTable } from "../../../router/route_table";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { setUpPageTest } from "../../../testing/page_harness";
import { serviceConfigWith, testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { UserInfoDetailPage } from "./user_info_detail_page";

const { server, mountPage, routeNames, toastTexts } = setUpPageTest();
/**
 * Returned by setDebugLogSink when the silent sink goes in; afterEach calls it to end the silence.
 */
let restoreLog: () => void;
let fakes: FakeSystemServices;
let lifecycle: FakeAppLifecycle;
// Runs before the beforeEach of an inner group, so an answer or stored value set there or in a
// case takes the place of what is set here.
beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
  fakes = installFakeSystemServices();
  lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  // the storage card measures an empty device
  storageTree.override(new NodeStorageTree({ externalFiles: [], externalCache: [] }));
  // Any request gets an empty success unless a case replaces the handler, so a case scripts just
  // the paths it is about.
  server.answer(reply(envelope({})));
});
// The overrides are global to the process; left in place, a case's fakes and channel handlers
// would still be there for the next one.
afterEach(() => {
  storageTree.reset();
  appLifecycle.reset();
  channelRegistry.reset();
  restoreLog();
});

/**
 * Stores the guest flag and the user record, then renders the page; the order matters because the
 * page takes its first state from them. The avatarUrl prop stays empty even when options.avatar is
 * given, so such an avatar can reach the page just through the record.
 */
function mount(
  options: {
    guest?: boolean;
    student?: boolean;
    certified?: boolean;
    bind?: number[];
    avatar?: string;
    uid?: number;
  },
  opens?: InstalledRoutes,
) {
  // Written for a non-guest as well, so a true left by an earlier mount cannot carry over.
  SpUtil.putBool("GuestUser", options.guest ?? false);
  // The number is stored without a space, "+8613800001111", and the cases look for the form the
  // page shows, "+86 13800001111".
  SpUtil.putString(
    USER_DATA_KEY,
    encodeJson({
      uid: options.uid ?? 7,
      cellphone: "+8613800001111",
      nickname: "晨",
      avatar: options.avatar ?? "",
      status: 1,
      bind: (options.bind ?? []).map((bind_type) => ({ bind_type })),
      ...(options.certified ? { identity_info: { has_been_edu_certified: true } } : {}),
    }),
  );
  // The certification row is switched by the service configuration, not by the user record;
  // identity_info in the record decides what the row says once it is there.
  const serviceConfig = serviceConfigWith({ shown_student_certification: options.student ? 1 : 0 });
  return mountPage(
    <UserInfoDetailPage avatarUrl="" nickname="晨" onInfoChanged={() => {}} />,
    "/userInfoDetailPage",
    [],
    opens,
    testServices({ serviceConfig }),
  );
}

/**
 * The result follows the order of this list, not that of the screen, so it proves which names are
 * present and says nothing of their order.
 */
const rowNames = () =>
  ["手机号", "微信", "设备管理", "学生认证"].filter((name) => screen.queryByText(name) !== null);
/** Every row the account card draws, named or not. */
const accountRowCount = () =>
  [...((screen.getByText("手机号").closest("button") as HTMLElement).parentElement?.children ?? [])].filter(
    (row) => (row as HTMLElement).style.minHeight === "44px",
  ).length;

describe("the account settings page", () => {
  // The guest row offers certification and still expects neither 微信 nor 学生认证: being a guest
  // outweighs the configuration.
  it.each<[string, Parameters<typeof mount>[0], string[]]>([
    ["a user, certification offered", { student: true }, ["手机号", "微信", "设备管理", "学生认证"]],
    ["a user, certification not offered", { student: false }, ["手机号", "微信", "设备管理"]],
    ["a guest, certification offered", { guest: true, student: true }, ["手机号", "设备管理"]],
  ])("%s shows the account rows %j", async (_name, options, rows) => {
    mount(options);
    await screen.findByText("设备管理");
    expect(rowNames()).toEqual(rows);
    // rowNames knows four names; counting the drawn rows as well catches an extra row under a name
    // it does not look for.
    expect(accountRowCount()).toBe(rows.length);
  });

  // Bind type 1 by itself still shows 去绑定, while type 4 shows 已绑定. The last row has no binding and
  // looks at the certification text instead, which is why the mount offers certification in all
  // three.
  it.each<[number[], boolean, string]>([
    [[1], false, "去绑定"],
    [[4], false, "已绑定"],
    [[], true, "已认证"],
  ])("bound through %j (certified %s) shows %s", async (bind, certified, text) => {
    mount({ bind, certified, student: true });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // The record gives its number only for a positive user id: 1 shows it, 0 and -1 do not, although
  // the stored number is the same.
  it.each([
    [1, true],
    [0, false],
    [-1, false],
  ])("a cached record of user id %i gives its number: %s", async (uid, shown) => {
    mount({ uid });
    await screen.findByText("设备管理");
    // A missing number would pass at once, so pending work is let through first; otherwise a
    // number arriving late would go unnoticed.
    await act(async () => {});
    expect(screen.queryByText("+86 13800001111") !== null).toBe(shown);
  });

  // The card is absent at first and appears on the event alone, with no new mount.
  it("shows the switches card only once the knowledge permission says so", async () => {
    mount({});
    await screen.findByText("设备管理");
    expect(screen.queryByText("开启AI自动打标签")).toBeNull();
    act(() => eventBus.fire(new SettingKnowledgeVisibilityEvent(true)));
    expect(await screen.findByText("开启AI自动打标签")).toBeTruthy();
    expect(screen.getByText("创建录音、图片、链接等AI智能笔记时，AI自动生成的标签")).toBeTruthy();
    expect(screen.getByText("自动读取剪切板链接")).toBeTruthy();
  });
});

/** Answers by path: the preference read and write as given, everything else an empty success. */
function preferencesService(stored: boolean, write: string): RequestHandler {
  // The read keeps answering with stored even after a write. A switch that ends up differently
  // from stored therefore owes it to the write's answer, not to a second read.
  return (request, response) => {
    // The request's url is a bare path, which URL cannot parse without a base; pathname then drops
    // any query before the comparison.
    const path = new URL(request.url, "http://127.0.0.1").pathname;
    const body = path.endsWith("/user/preferences")
      ? envelope({ data: { enable_ai_tagging: stored } })
      : path.endsWith("/user/preferences/note_ai_tagging")
        ? write
        : envelope({});
    // The HTTP status is 200 for a refusal too; the refusal is carried by the code and message
    // inside the envelope.
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  };
}

/** The switch in the row of that name (name, in the row's text column, in the row). */
const switchOfRow = (name: string) =>
  (screen.getByText(name).parentElement?.parentElement?.querySelector('[role="switch"]') ??
    null) as HTMLElement | null;

describe("the personal switches", () => {
  // With the permission already stored, the switches card is there from the mount and no event has
  // to be fired.
  beforeEach(() => SpUtil.putBool(SETTING_KNOWLEDGE_VISIBLE_KEY, true));

  // Both rows begin with the switch off. When the write is taken it ends on; when refused it ends
  // off, and the indicator carries the service's own message instead of 设置成功.
  it.each<[string, string, string, { icon: string; status: string }]>([
    ["taken", envelope({}), "true", { icon: "success", status: "设置成功" }],
    ["refused", envelope(undefined, 500, "设置太频繁"), "false", { icon: "error", status: "设置太频繁" }],
  ])("AI tagging turned on and %s", async (_name, write, after, notice) => {
    server.answer(preferencesService(false, write));
    mount({});
    await screen.findByText("开启AI自动打标签");
    // every state of the indicator, kept past its own display time
    const shown: unknown[] = [];
    // The subscription has to come before the click: a later one could miss 设置中... and the first
    // entry would then be the result.
    loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()));
    const toggle = switchOfRow("开启AI自动打标签") as HTMLElement;
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(toggle);
    await waitFor(() => expect(shown.at(-1)).toEqual(notice));
    expect(shown[0]).toEqual({ icon: "loading", status: "设置中..." });
    // The switch is looked up again, so the check holds even if the row was drawn with a new
    // element after the answer.
    expect(switchOfRow("开启AI自动打标签")?.getAttribute("aria-checked")).toBe(after);
    // The body carries the value the user asked for, true, in the refused case as well.
    const posted = server.requests.find((request) => request.url.endsWith("/note_ai_tagging"));
    expect(JSON.parse(posted?.body.toString() ?? "{}")).toEqual({ enable_ai_tagging: true });
  });

  // The write answer plays no part here; the switch turns on purely from the value read when the
  // page opens, which is why the check waits.
  it("shows the service's stored AI tagging choice", async () => {
    server.answer(preferencesService(true, envelope({})));
    mount({});
    await screen.findByText("开启AI自动打标签");
    await waitFor(() => expect(switchOfRow("开启AI自动打标签")?.getAttribute("aria-checked")).toBe("true"));
  });

  // The switch cannot grant the permission by itself: tapping it opens the system settings, and
  // the page takes up the new status when the app comes back to the front.
  it("a refused notification permission offers the settings; granted there, the return shows 已开启", async () => {
    fakes.permissions.statuses.set("notification", "denied");
    mount({});
    await screen.findByText("系统通知提醒");
    // The callback fails, and is retried, while the switch is missing or on; once it passes,
    // waitFor hands on the element it returned.
    const off = await waitFor(() => {
      const found = switchOfRow("系统通知提醒");
      expect(found?.getAttribute("aria-checked")).toBe("false");
      return found as HTMLElement;
    });
    fireEvent.click(off);
    await waitFor(() => expect(fakes.urls.settingsOpened).toBe(1));
    // Changing the fake's status sends no signal. The resumed state on the next line is what makes
    // the page look at it again.
    fakes.permissions.statuses.set("notification", "granted");
    act(() => lifecycle.set("resumed"));
    expect(await screen.findByText("已开启")).toBeTruthy();
  });

  // A provisional permission counts as enabled, the three others as not. The status is set before
  // the mount because the page reads it while opening.
  it.each([
    ["denied", false],
    ["restricted", false],
    ["permanentlyDenied", false],
    ["provisional", true],
  ] as const)("a %s notification permission shows 已开启: %s", async (status, enabled) => {
    fakes.permissions.statuses.set("notification", status);
    server.answer(preferencesService(true, envelope({})));
    mount({});
    // the stored tagging choice lands after the permission was read
    await waitFor(() => expect(switchOfRow("开启AI自动打标签")?.getAttribute("aria-checked")).toBe("true"));
    // The text and the switch exclude each other: an enabled row has 已开启 and no switch, a disabled
    // one has the switch and no text. Checking both catches a row that draws the two together.
    expect(screen.queryByText("已开启") !== null).toBe(enabled);
    expect(switchOfRow("系统通知提醒") !== null).toBe(!enabled);
  });

  // With nothing set by the case the switch starts on, so an absent setting counts as true.
  it("the clipboard switch is stored as it is turned", async () => {
    mount({});
    const toggle = (await waitFor(() => switchOfRow("自动读取剪切板链接"))) as HTMLElement;
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(toggle);
    // The fallback given here is true, so the check passes only if false was really written. There
    // is no wait: the value must be stored by the time the click returns.
    expect(SpUtil.getBool("auto_read_clip", true)).toBe(false);
    expect(switchOfRow("自动读取剪切板链接")?.getAttribute("aria-checked")).toBe("false");
  });
});

// The mask keeps the first three and last four digits: 13912345678 becomes 139****5678. The cached
// number, by contrast, is shown in full before the event.
it("a number reported by the change-number page is shown masked at once", async () => {
  mount({});
  await screen.findByText("+86 13800001111");
  act(() => eventBus.fire(new WebPageEvent("rebind_mobile_success", { phone: "+86 13912345678" })));
  expect(await screen.findByText("+86 139****5678")).toBeTruthy();
  // another page event changes nothing; the event after it shows it was delivered
  act(() => {
    eventBus.fire(new WebPageEvent("page_loaded", { phone: "+86 13711112222" }));
    eventBus.fire(new SettingKnowledgeVisibilityEvent(true));
  });
  // The switches card comes from the second event, so once it is there the first one has been
  // handled, and the number can be checked as unchanged.
  await screen.findByText("开启AI自动打标签");
  expect(screen.getByText("+86 139****5678")).toBeTruthy();
});

describe("the chat-app row", () => {
  /** The chat app's platform side; answers echo the state of the request it got. */
  function chatAppChannel(installed: boolean) {
    // One entry for each sendAuth call. Cases wait for its length to become 1 before answering,
    // because the answer needs the state recorded here.
    const asked: { scope: string; state: string }[] = [];
    channelRegistry.instance.registerPlatformHandler("com.kelvo/chat_app", (method, args) => {
      // Nothing is logged for the installation question, so an empty asked means that no
      // authorisation was requested.
      if (method === "isInstalled") return installed;
      if (method === "sendAuth") asked.push(args as { scope: string; state: string });
      return null;
    });
    // Plays the platform calling back into the app. The response is spread last, so a case can
    // replace the type, as the share case does, while the state of the latest request stays unless
    // it is given too.
    const answer = (response: Record<string, unknown>) =>
      act(async () => {
        await channelRegistry.instance.callApp("com.kelvo/chat_app", "onResponse", {
          type: "auth",
          state: asked.at(-1)?.state,
          ...response,
        });
      });
    return { asked, answer };
  }
  // Length of the request log when the case begins; posts counts from here, so requests logged
  // earlier are left out.
  let firstRequest = 0;
  /** The account service answers its texts; the refreshed record binds nothing any more. */
  beforeEach(() => {
    firstRequest = server.requests.length;
    // The ending "/wechat" fits both the binding and the unbinding path, so one branch answers the
    // two.
    server.answer((request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      const body = path.endsWith("/wechat")
        ? envelope("成功")
        : path.endsWith("/user/info")
          ? envelope({ uid: 7, cellphone: "+8613800001111", nickname: "晨", avatar: "", status: 1, bind: [] })
          : envelope({});
      response.writeHead(200, { "content-type": "application/json" }).end(body);
    });
  });
  // The whole url is compared by its ending, so a query string on the request would keep it from
  // being counted.
  const posts = (path: string) =>
    server.requests
      .slice(firstRequest)
      .filter((request) => request.method === "POST" && request.url.endsWith(path));

  // An errCode of 0 is not enough to bind: without a code, or with an empty one, the page shows a
  // toast and sends nothing. The outcomes with a notice use the loading indicator instead, hence
  // the separate columns.
  it.each<[string, Record<string, unknown>, { icon: string; status: string } | null, string[]]>([
    ["granted", { errCode: 0, code: "c1" }, { icon: "success", status: "绑定微信成功" }, []],
    ["cancelled", { errCode: -2 }, { icon: "info", status: "已取消微信授权" }, []],
    ["denied", { errCode: -4 }, { icon: "info", status: "已拒绝微信授权" }, []],
    ["granted without a code", { errCode: 0 }, null, ["获取微信临时授权码失败"]],
    ["granted with an empty code", { errCode: 0, code: "" }, null, ["获取微信临时授权码失败"]],
  ])("an authorisation %s", async (_name, response, notice, toastsShown) => {
    // the refreshed record after a binding binds the chat app
    server.answer((request, res) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      const body = path.endsWith("/wechat")
        ? envelope("成功")
        : path.endsWith("/user/info")
          ? envelope({
              uid: 7,
              cellphone: "+8613800001111",
              nickname: "晨",
              avatar: "",
              status: 1,
              bind: [{ bind_type: 3 }],
            })
          : envelope({});
      res.writeHead(200, { "content-type": "application/json" }).end(body);
    });
    // Registered before the click, because tapping 去绑定 asks the platform whether the chat app is
    // installed.
    const channel = chatAppChannel(true);
    mount({});
    fireEvent.click(await screen.findByText("去绑定"));
    // The answer must echo the state of a request already made; sent earlier it would carry none.
    await waitFor(() => expect(channel.asked).toHaveLength(1));
    expect(channel.asked[0]?.scope).toBe("snsapi_userinfo");
    const shown: unknown[] = [];
    // Starting to record after the request and before the answer limits shown to what the answer
    // sets off.
    loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()));
    await channel.answer(response);
    // Each row is awaited where its outcome appears: on the indicator when it has a notice,
    // otherwise among the toasts.
    if (notice) await waitFor(() => expect(shown.at(-1)).toEqual(notice));
    else await waitFor(() => expect(toastTexts()).toEqual(toastsShown));
    // One binding request is expected exactly when the response has a non-empty code: "c1" gives a
    // single body with that code, while a missing and an empty code are both falsy and give an
    // empty list.
    const bound = posts("/user/bind/wechat");
    expect(bound.map((request) => JSON.parse(request.body.toString()))).toEqual(
      response.code ? [{ code: response.code }] : [],
    );
    // a binding says what it waits for
    expect(shown.some((view) => (view as { status?: string } | null)?.status === "微信授权中...")).toBe(
      bound.length > 0,
    );
    // After a granted authorisation the refreshed record holds bind type 3, which the row counts
    // as bound; in the other rows nothing was sent and 去绑定 stays.
    expect(await screen.findByText(bound.length > 0 ? "已绑定" : "去绑定")).toBeTruthy();
  });

  // The authorisation itself succeeds and the account service then says no, so this covers the
  // step after the one in the table above.
  it("a refused binding shows the service's message and keeps 去绑定", async () => {
    server.answer((request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      const body = path.endsWith("/user/bind/wechat") ? envelope(null, 500, "已绑定其他账号") : envelope({});
      response.writeHead(200, { "content-type": "application/json" }).end(body);
    });
    const channel = chatAppChannel(true);
    mount({});
    fireEvent.click(await screen.findByText("去绑定"));
    await waitFor(() => expect(channel.asked).toHaveLength(1));
    await channel.answer({ errCode: 0, code: "c1" });
    await waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "已绑定其他账号" }),
    );
    // A refusal starts no refresh of the user record. The log is searched from its beginning, so
    // the opening of the page must not ask for the record either.
    expect(
      server.requests.some((request) =>
        new URL(request.url, "http://127.0.0.1").pathname.endsWith("/user/info"),
      ),
    ).toBe(false);
    expect(screen.getByText("去绑定")).toBeTruthy();
  });

  // The share result carries the same state as the pending request, because answer adds it; the
  // type alone tells the two apart.
  it("a share result while the authorisation is asked binds nothing and leaves it to its answer", async () => {
    const channel = chatAppChannel(true);
    mount({});
    fireEvent.click(await screen.findByText("去绑定"));
    await waitFor(() => expect(channel.asked).toHaveLength(1));
    await channel.answer({ type: "share", errCode: 0 });
    expect(toastTexts()).toEqual([]);
    // The pending authorisation must survive the foreign result: the real answer below, with code
    // c2, still has to lead to exactly one binding.
    expect(posts("/user/bind/wechat")).toEqual([]);
    const shown: unknown[] = [];
    loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()));
    await channel.answer({ errCode: 0, code: "c2" });
    await waitFor(() => expect(posts("/user/bind/wechat")).toHaveLength(1));
    // the binding ends in this case: its notice landing in the next one fails that case
    await waitFor(() => expect(shown).toContainEqual({ icon: "success", status: "绑定微信成功" }));
  });

  // An errCode of -3 uses up the request in silence. The -2 that follows would show 已取消微信授权 if the
  // request were still open, so the lack of that notice proves it was closed.
  it("an answer with another code says nothing and binds nothing", async () => {
    const channel = chatAppChannel(true);
    mount({});
    fireEvent.click(await screen.findByText("去绑定"));
    await waitFor(() => expect(channel.asked).toHaveLength(1));
    const shown: unknown[] = [];
    loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()));
    await channel.answer({ errCode: -3 });
    // a second answer to the one request is not this page's
    await channel.answer({ errCode: -2 });
    // the unclaimed answer only lets an indicator go
    expect(shown).toEqual([null]);
    expect(posts("/user/bind/wechat")).toEqual([]);
  });

  // The installation check comes first: when it fails, the user gets a toast and sendAuth is never
  // called.
  it("without the chat app asks the user to install it and asks nothing", async () => {
    const channel = chatAppChannel(false);
    mount({});
    fireEvent.click(await screen.findByText("去绑定"));
    await waitFor(() => expect(toastTexts()).toEqual(["请先安装微信客户端"]));
    expect(channel.asked).toEqual([]);
  });

  // Type 3 alone makes the row bound here. The tap opens the confirmation, 解绑 sends the request,
  // and the refusal must leave the row as it was without fetching the record.
  it("a refused unbinding shows the service's message and keeps 已绑定", async () => {
    server.answer((request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      const body = path.endsWith("/user/unbind/wechat") ? envelope(null, 500, "解绑失败了") : envelope({});
      response.writeHead(200, { "content-type": "application/json" }).end(body);
    });
    mount({ bind: [3] });
    fireEvent.click(await screen.findByText("已绑定"));
    fireEvent.click(await screen.findByText("解绑"));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "解绑失败了" }));
    expect(screen.getByText("已绑定")).toBeTruthy();
    expect(
      server.requests.some((request) =>
        new URL(request.url, "http://127.0.0.1").pathname.endsWith("/user/info"),
      ),
    ).toBe(false);
  });

  // Turning the confirmation down must stop everything after it: no request, no indicator and no
  // change in the row.
  it("keeps the binding when the unbinding is turned down", async () => {
    mount({ bind: [1, 4] });
    fireEvent.click(await screen.findByText("已绑定"));
    await screen.findByText("确定解绑微信?");
    // The asynchronous act lets whatever follows the dialog's answer run, so an unbinding started
    // by mistake would be seen by the checks below.
    await act(async () => fireEvent.click(screen.getByText("取消")));
    await waitFor(() => expect(screen.queryByText("确定解绑微信?")).toBeNull());
    expect(posts("/user/unbind/wechat")).toEqual([]);
    expect(loading.instance.view.get()).toBeNull();
    expect(screen.getByText("已绑定")).toBeTruthy();
  });

  it("unbinds after the confirmation naming where else it is bound, and shows 去绑定", async () => {
    // the refresh is held: the row changes on the unbinding's own answer
    let releaseRefresh: (() => void) | undefined;
    // Both answers are built the same way, but the one for the user record is merely stored. The
    // unbinding therefore finishes while its refresh is still open.
    server.answer((request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      const send = () =>
        response.writeHead(200, { "content-type": "application/json" }).end(
          path.endsWith("/user/info")
            ? envelope({
                uid: 7,
                cellphone: "+8613800001111",
                nickname: "晨",
                avatar: "",
                status: 1,
                bind: [],
              })
            : envelope("成功"),
        );
      // The request has reached the server but gets no reply until the case calls releaseRefresh.
      if (path.endsWith("/user/info")) releaseRefresh = send;
      else send();
    });
    // The record's two bind types, 1 and 4, account for the two places that the confirmation text
    // names.
    mount({ bind: [1, 4] });
    fireEvent.click(await screen.findByText("已绑定"));
    expect(await screen.findByText("确定解绑微信?")).toBeTruthy();
    expect(
      screen.getByText(
        "当前账号在微信小程序、微信公众号已绑定，解绑会同步解除。解绑后，当前账号可以继续使用，如需使用微信登录需要重新绑定",
      ),
    ).toBeTruthy();
    const shown: unknown[] = [];
    loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()));
    fireEvent.click(screen.getByText("解绑"));
    // The refresh is still held here, so 去绑定 cannot come from a new record.
    expect(await screen.findByText("去绑定")).toBeTruthy();
    // The page has to have asked for the record before it can be released; the optional call below
    // would otherwise do nothing and the last wait would run out.
    await waitFor(() => expect(releaseRefresh).toBeDefined());
    releaseRefresh?.();
    // Only the first two states are compared; whatever the indicator does after its success notice
    // is left open.
    expect(shown.slice(0, 2)).toEqual([
      { icon: "loading", status: "解绑中..." },
      { icon: "success", status: "解绑成功" },
    ]);
    expect(posts("/user/unbind/wechat")).toHaveLength(1);
    // the refresh that follows ends in this case: landing in the next one it rewrites that case's user
    await waitFor(() => expect(JSON.parse(SpUtil.getString(USER_DATA_KEY, "")).bind).toEqual([]));
    expect(screen.getByText("去绑定")).toBeTruthy();
  });
});

it("注销账号 opens the deletion page with the current avatar", async () => {
  // an address that needs no peer, so no image request outlives the test
  const avatar = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
  const navigator = mount({ avatar }, appRoutesFor(["/unregisterPage"]));
  fireEvent.click(await screen.findByText("注销账号"));
  await waitFor(() => expect(routeNames(navigator)).toEqual(["/userInfoDetailPage", "/unregisterPage"]));
  expect(navigator.stack.at(-1)?.settings.arguments).toEqual({ avatarUrl: avatar });
});

/** The web pages the rows open, showing what they were opened with. */
const WEB: InstalledRoutes = (() => {
  const table = new RouteTable();
  for (const path of ["/webView", "/webPackage"])
    table.define(path, ({ settings }) => <p>{`web page ${settings.name}`}</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

describe("the device and student rows", () => {
  // A null pathname means the row leads nowhere, as for a user already certified. The last column
  // lists the query parameters that matter, not all that the route may have.
  it.each<[string, Parameters<typeof mount>[0], string | null, Record<string, string>]>([
    ["设备管理", {}, "/webPackage", { appid: "device" }],
    ["去认证", { student: true }, "/webView", { title: "学生身份认证" }],
    ["已认证", { student: true, certified: true }, null, {}],
  ])("%s for %j opens %s", async (row, options, pathname, params) => {
    const navigator = mount(options, WEB);
    fireEvent.click(await screen.findByText(row));
    if (pathname === null) {
      // There is no navigation to wait for, so pending work is let through before the stack is
      // checked as unchanged.
      await act(async () => {});
      expect(routeNames(navigator)).toEqual(["/userInfoDetailPage"]);
      return;
    }
    await waitFor(() => expect(routeNames(navigator)).toHaveLength(2));
    // The route name is a path with a query; any host in front makes it parseable, and the host is
    // not looked at.
    const web = new URL(`http://x${routeNames(navigator)[1]}`);
    expect(web.pathname).toBe(pathname);
    // Keys missing from params are dropped before comparing. For 去认证 just the title is checked,
    // and other parameters may be present.
    expect(Object.fromEntries([...web.searchParams].filter(([key]) => key in params))).toEqual(params);
  });
});

describe("changing the phone number", () => {
  // Takes the whole envelope for the check, so a case can pass a refusal as well as a content. The
  // record always answers with the new number, which stays off the screen until the page
  // refreshes.
  const answerCheck = (answer: string) =>
    server.answer((request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      const body = path.endsWith("/phone/rebind/check")
        ? answer
        : path.endsWith("/user/info")
          ? // the record as the web page left it: the new number
            envelope({ uid: 7, cellphone: "+8613912345678", nickname: "晨", avatar: "", status: 1, bind: [] })
          : envelope({});
      response.writeHead(200, { "content-type": "application/json" }).end(body);
    });
  const checks = () => server.requests.filter((request) => request.url.endsWith("/user/phone/rebind/check"));

  // Both answers close the question; 更换 goes on to the web page and 取消 leaves the page where it
  // was.
  it.each([
    ["更换", true],
    ["取消", false],
  ])("when allowed, asks with the number shown; %s opens the web page: %s", async (answer, opens) => {
    answerCheck(envelope({ can_rebind: true }));
    const navigator = mount({}, WEB);
    fireEvent.click(await screen.findByText("手机号"));
    expect(await screen.findByText("更换绑定的手机号?")).toBeTruthy();
    expect(screen.getByText("当前绑定手机号为")).toBeTruthy();
    // The number stands in the row behind the dialog and again in the question, so more than one
    // match is needed to show that the dialog names it.
    expect(screen.getAllByText("+86 13800001111").length).toBeGreaterThan(1);
    fireEvent.click(screen.getByText(answer));
    await waitFor(() => expect(screen.queryByText("更换绑定的手机号?")).toBeNull());
    if (opens) {
      await waitFor(() => expect(routeNames(navigator)).toHaveLength(2));
      const web = new URL(`http://x${routeNames(navigator)[1]}`);
      expect(web.pathname).toBe("/webView");
      // The change itself happens on a web page; its address and title travel as query parameters
      // of the route.
      expect(web.searchParams.get("title")).toBe("换绑手机");
      expect(web.searchParams.get("url")).toMatch(/\/tools\/mobile\?from=app$/);
      // back from the web page, the refreshed record shows the new number
      act(() => navigator.pop());
      // The number comes from the record fetched after the return and is shown in full, unlike one
      // reported by the page event, which is masked.
      expect(await screen.findByText("+86 13912345678")).toBeTruthy();
    } else {
      // once the dialog is gone the page is what the answer left
      await act(async () => {});
      expect(routeNames(navigator)).toEqual(["/userInfoDetailPage"]);
    }
    // Neither answering the question nor coming back asks the service a second time.
    expect(checks()).toHaveLength(1);
  });

  // Just a true permits the change: a 1 is handled like false and brings the 30-day notice. A
  // failed check leads to no question and no new page.
  it.each([
    ["a number changed within 30 days", envelope({ can_rebind: false }), true],
    ["an answer that does not say it may change", envelope({ can_rebind: 1 }), true],
    ["a check that fails", envelope(undefined, 500, "服务繁忙"), false],
  ])("%s opens no change", async (_name, answer, alerted) => {
    answerCheck(answer);
    const navigator = mount({}, WEB);
    fireEvent.click(await screen.findByText("手机号"));
    await waitFor(() => expect(checks()).toHaveLength(1));
    if (alerted) {
      expect(await screen.findByText("每30天只可换绑一次手机号")).toBeTruthy();
      expect(screen.getByText("提示")).toBeTruthy();
      // The notice has a single button, so there is nothing to turn down.
      expect(screen.queryByText("取消")).toBeNull();
      fireEvent.click(screen.getByText("我知道了"));
      await waitFor(() => expect(screen.queryByText("每30天只可换绑一次手机号")).toBeNull());
    } else {
      await act(async () => {});
    }
    expect(screen.queryByText("更换绑定的手机号?")).toBeNull();
    expect(routeNames(navigator)).toEqual(["/userInfoDetailPage"]);
  });
});

describe("the nickname under moderation", () => {
  // The address that the storage ticket names and that the refreshed record later carries;
  // comparing with one constant ties the two together.
  const STORED = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
  // Prefix of the user service's paths. The handlers below compare against the full path, so
  // "/avatar" and "/avatar/token" are not confused.
  const USER = "/voicenotes/mind/app/v1/user";
  const record = (nickname: string) => ({
    uid: 7,
    cellphone: "+8613800001111",
    nickname,
    avatar: "",
    status: 1,
  });
  // A snapshot in the service's own form. The cases use status 0 for pending, 1 for a reviewer's
  // wait, 2 for passed, 3 for refused, 6 for a failed submission and 7 for applying. The extra
  // fields come last and replace the defaults, for instance the version 2.
  const audit = (status: number, extra: Record<string, unknown> = {}) => ({
    res_version: 2,
    status,
    candidate_nickname: "新名",
    candidate_avatar: "",
    applied: false,
    result_seen: false,
    ...extra,
  });

  /** The profile requests by path (a content without "status" means no audit); `release` sends the held answer. */
  function serveProfile(answers: {
    /**
     * Given as bare content and wrapped here, whereas nickname and info are whole envelopes, so
     * that those two can also be refusals.
     */
    audit?: unknown;
    nickname?: string;
    info?: string;
    /**
     * The one path whose answer waits for release; the request is recorded as sent all the same.
     */
    hold?: "/profile/audit" | "/nickname";
  }) {
    const sent: { path: string; body: unknown }[] = [];
    let held: (() => void) | undefined;
    server.answer((request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      // Requests outside the user service are answered but not recorded, and the prefix is cut
      // off, so cases can ask for "/nickname".
      if (path.startsWith(USER)) sent.push({ path: path.slice(USER.length), body: decodeBody(request.body) });
      const body =
        path === `${USER}/profile/audit`
          ? envelope((answers.audit ?? {}) as never)
          : path === `${USER}/nickname`
            ? (answers.nickname ?? envelope({}))
            : path === `${USER}/info`
              ? (answers.info ?? envelope(record("晨")))
              : envelope({});
      const send = () => response.writeHead(200, { "content-type": "application/json" }).end(body);
      if (answers.hold !== undefined && path === `${USER}${answers.hold}`) held = send;
      else send();
    });
    // Waits for the request to arrive first: before that there is nothing to send, and the call
    // would pass without effect.
    const release = async () => {
      await waitFor(() => expect(held).toBeDefined());
      held?.();
    };
    // The filter runs at each call, so a case sees the requests sent up to that moment.
    return { sent: (path: string) => sent.filter((each) => each.path === path), release };
  }
  // Declared after the handler that calls it, which works because the handler first runs when a
  // request arrives, long after this line.
  const decodeBody = (body: Buffer) => {
    const text = body.toString("utf8");
    // A request without a body gives undefined; JSON.parse would throw on the empty text.
    return text === "" ? undefined : JSON.parse(text);
  };

  function mountProfile(opens?: InstalledRoutes, below: string[] = []) {
    // One pair of avatar and nickname for each onInfoChanged call. An empty list shows that the
    // page reported nothing to its owner.
    const changes: [string, string][] = [];
    SpUtil.putBool("GuestUser", false);
    SpUtil.putString(USER_DATA_KEY, encodeJson(record("晨")));
    const navigator = mountPage(
      <UserInfoDetailPage avatarUrl="" nickname="晨" onInfoChanged={(a, n) => changes.push([a, n])} />,
      "/userInfoDetailPage",
      below,
      opens,
    );
    return { changes, navigator };
  }
  const shownNickname = () => screen.getByTestId("profile-nickname").textContent;
  const badges = () => document.querySelectorAll(".profile-audit-badge").length;
  // Works only when the row takes taps, so cases wait for the opening query first. The dialog is
  // found by its role and name because 昵称 labels the row too.
  const openDialog = async () => {
    fireEvent.click(screen.getByText("昵称"));
    return screen.findByRole("dialog", { name: "编辑昵称" });
  };
  // Returns right after the tap on 确定; the caller waits for the toast or the dialog that tells how
  // the save went.
  const save = async (text: string) => {
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByLabelText("昵称"), { target: { value: text } });
    fireEvent.click(within(dialog).getByText("确定"));
  };
  /** The rows take taps once the opening query answered: the camera mark says so. */
  const auditAnswered = () =>
    waitFor(() =>
      expect(document.querySelector('[data-testid="cached-avatar"] [src*="icon_camera"]')).toBeTruthy(),
    );

  // An applying candidate keeps its badge while the row is back at the confirmed 晨. A refused one
  // has lost both the badge and its place in the row.
  it.each<[string, unknown, string, number]>([
    ["a pending candidate", audit(0), "新名", 1],
    ["a reviewer's wait", audit(1), "新名", 1],
    ["an applying candidate", audit(7), "晨", 1],
    ["a refused candidate", audit(3, { result_seen: true }), "晨", 0],
    ["no audit", {}, "晨", 0],
  ])("with %s shows the nickname %s and %i badge", async (_name, answer, shown, badgeCount) => {
    serveProfile({ audit: answer });
    mountProfile();
    await waitFor(() => expect(shownNickname()).toBe(shown));
    await waitFor(() => expect(badges()).toBe(badgeCount));
  });

  // The cached record brings its own pending audit, so 新名 and a badge show before the service has
  // answered. A failure leaves them standing; an answer without an audit is authoritative and
  // removes them.
  it.each([
    ["a failed opening query keeps", envelope(undefined, 500, "查询失败"), "新名", 1],
    ["an opening query with no audit clears", envelope({}), "晨", 0],
  ])("%s the record's snapshot and frees the rows", async (_name, answer, shown, badgeCount) => {
    server.answer((request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(path === `${USER}/profile/audit` ? answer : envelope({}));
    });
    SpUtil.putBool("GuestUser", false);
    SpUtil.putString(USER_DATA_KEY, encodeJson({ ...record("晨"), profile_audit: audit(0) }));
    mountPage(
      <UserInfoDetailPage avatarUrl="" nickname="晨" onInfoChanged={() => {}} />,
      "/userInfoDetailPage",
    );
    // In the first row the nickname is right from the start, so without this wait the checks could
    // pass before the query had failed.
    await auditAnswered();
    expect(shownNickname()).toBe(shown);
    expect(badges()).toBe(badgeCount);
    // The failure of the opening query stays silent, even though the service sent a message with
    // it.
    expect(toastTexts()).toEqual([]);
  });

  // The row still takes the tap although editing is disabled, because an audit does not count in
  // nicknameTapDisabled; that is how the user gets to see the reason.
  it("a nickname in audit is not edited: the tap says so and opens nothing", async () => {
    serveProfile({ audit: audit(0) });
    mountProfile();
    await waitFor(() => expect(badges()).toBe(1));
    fireEvent.click(screen.getByText("昵称"));
    expect(toastTexts()).toEqual(["昵称审核中，暂不可修改"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Holding the audit answer keeps loadingAudit true, and that disables the taps on both rows.
  it("takes no tap until the opening query answered", async () => {
    const { release } = serveProfile({ audit: {}, hold: "/profile/audit" });
    mountProfile();
    await screen.findByText("昵称");
    fireEvent.click(screen.getByText("昵称"));
    fireEvent.click(screen.getByText("头像"));
    expect(screen.queryByRole("dialog")).toBeNull();
    await release();
    // The answer takes a moment to reach the page and taps before that are ignored, so the tap is
    // part of what is retried.
    await waitFor(async () => {
      fireEvent.click(screen.getByText("昵称"));
      expect(screen.getByRole("dialog", { name: "编辑昵称" })).toBeTruthy();
    });
    // the early avatar tap asked no picture consent meanwhile
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  // After a save the answer decides. A snapshot is judged by its status: pending shows the
  // candidate, a failed submission keeps 晨, and passed and applied fetches the record. Without a
  // snapshot the record is fetched and compared with the typed name: equal means updated,
  // different means merely synchronised, and a failed fetch asks the user to come back later.
  it.each<
    [
      string,
      string,
      { audit?: Record<string, unknown>; nickname?: string; info?: string },
      string[],
      string,
      [string, string][],
    ]
  >([
    ["a pending snapshot", "新名", { nickname: envelope(audit(0)) }, ["昵称已提交审核"], "新名", []],
    ["a failed submission", "新名", { nickname: envelope(audit(6)) }, ["昵称提交失败，请重试"], "晨", []],
    [
      "a result passed and applied",
      "新名",
      { nickname: envelope(audit(2, { applied: true, res_version: 3 })), info: envelope(record("新名")) },
      ["昵称已更新"],
      "新名",
      [["", "新名"]],
    ],
    [
      "the failed submission already shown",
      "新名",
      { audit: audit(6), nickname: envelope(audit(6)) },
      ["昵称提交失败，请重试"],
      "晨",
      [],
    ],
    [
      "no snapshot and a record that took it",
      " 新名 ",
      { info: envelope(record("新名")) },
      ["昵称更新成功"],
      "新名",
      [["", "新名"]],
    ],
    ["no snapshot and a record that did not", "新名", {}, ["昵称状态已同步"], "晨", [["", "晨"]]],
    [
      "no snapshot and a failed refresh",
      "新名",
      { info: envelope(undefined, 500, "服务繁忙") },
      ["昵称状态暂未同步，请重新进入页面查看"],
      "晨",
      [],
    ],
    [
      "the service's refusal",
      "新名",
      { nickname: envelope(undefined, 500, "昵称含敏感词") },
      ["昵称含敏感词"],
      "晨",
      [],
    ],
  ])("a saved nickname answered with %s says so", async (_name, typed, answers, said, shown, changed) => {
    // The row's answers are spread after the empty audit, so a row can also set what the opening
    // query finds.
    const { sent } = serveProfile({ audit: {}, ...answers });
    const announced: string[] = [];
    const avatarEvents = eventBus
      .on(UserAvatarUpdateEvent)
      .listen((event) => announced.push(event.avatarUrl));
    const { changes } = mountProfile();
    await auditAnswered();
    await save(typed);
    await waitFor(() => expect(toastTexts()).toEqual(said));
    // One request in each row, with the surrounding blanks removed: " 新名 " is sent as "新名".
    expect(sent("/nickname").map((each) => each.body)).toEqual([{ nickname: "新名" }]);
    await waitFor(() => expect(shownNickname()).toBe(shown));
    // The owner hears of a record that was fetched, even one still holding 晨, and hears nothing
    // when the fetch failed or only an audit began.
    expect(changes).toEqual(changed);
    // The dialog closes for a refusal as well; the message then stands in the toast.
    expect(screen.queryByRole("dialog")).toBeNull();
    // a nickname is no avatar change
    avatarEvents.cancel();
    expect(announced).toEqual([]);
  });

  // The counter follows the text: 晨 gives 1, 新的名字 gives 4 and the cleared field 0, each out of the
  // 15 that the field accepts.
  it("the dialog starts from the nickname, counts, clears, holds 15 and 取消 sends nothing", async () => {
    const { sent } = serveProfile({ audit: {} });
    mountProfile();
    await auditAnswered();
    let dialog = await openDialog();
    const field = within(dialog).getByLabelText("昵称") as HTMLInputElement;
    expect([field.value, field.placeholder, field.maxLength]).toEqual(["晨", "请输入昵称", 15]);
    expect(within(dialog).getByText("1 / 15")).toBeTruthy();
    fireEvent.change(field, { target: { value: "新的名字" } });
    expect(within(dialog).getByText("4 / 15")).toBeTruthy();
    fireEvent.click(within(dialog).getByLabelText("清空"));
    expect([field.value, within(dialog).getByText("0 / 15").textContent]).toEqual(["", "0 / 15"]);
    // The clear button exists only while there is text to clear.
    expect(within(dialog).queryByLabelText("清空")).toBeNull();
    fireEvent.click(within(dialog).getByText("取消"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // closed, the row opens the dialog again
    dialog = await openDialog();
    // Cancelling discards the emptied field: the next dialog starts from the nickname again, not
    // from what was last typed.
    expect((within(dialog).getByLabelText("昵称") as HTMLInputElement).value).toBe("晨");
    expect(sent("/nickname")).toEqual([]);
  });

  // Both inputs stop before any request, but differently: an unchanged name simply closes the
  // dialog, while blanks bring a message and leave it open for correction.
  it.each([
    ["the unchanged nickname closes and sends nothing", "晨", [], false],
    ["blanks keep the dialog open", "   ", ["昵称不能为空"], true],
  ])("%s", async (_name, typed, said, open) => {
    const { sent } = serveProfile({ audit: {} });
    mountProfile();
    await auditAnswered();
    await save(typed);
    // the save has answered once the dialog's buttons are settled
    await act(async () => {});
    await waitFor(() => expect(screen.queryByRole("dialog") !== null).toBe(open));
    expect(toastTexts()).toEqual(said);
    expect(sent("/nickname")).toEqual([]);
  });

  // Both snapshots carry version 2, so a rule that accepts only higher versions would drop the new
  // answer and leave the failed submission in place.
  it("a change answered pending over the opening query's failed submission of the same version wins", async () => {
    const { sent } = serveProfile({
      audit: audit(6, { candidate_nickname: "旧候选" }),
      nickname: envelope(audit(0, { candidate_nickname: "新名" })),
    });
    mountProfile();
    await auditAnswered();
    // The failed submission has a candidate of its own, 旧候选, yet gives no badge and does not block
    // the edit.
    expect(badges()).toBe(0);
    await save("新名");
    await waitFor(() => expect(toastTexts()).toEqual(["昵称已提交审核"]));
    expect(shownNickname()).toBe("新名");
    expect(badges()).toBe(1);
    expect(sent("/nickname")).toHaveLength(1);
  });

  // The candidate nickname is empty, so the audit touches the avatar alone and the one badge
  // belongs to that row.
  it("an avatar in audit is not changed: the tap says so and opens no picker, and the nickname stays editable", async () => {
    const candidate = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
    serveProfile({ audit: audit(0, { candidate_avatar: candidate, candidate_nickname: "" }) });
    mountProfile();
    await waitFor(() => expect(badges()).toBe(1));
    fireEvent.click(screen.getByText("头像"));
    expect(toastTexts()).toEqual(["头像审核中，暂不可修改"]);
    expect(fakes.imagePicker.opened).toEqual([]);
    // The audit of one field must not lock the other; openDialog fails by itself if no dialog
    // comes up.
    expect(await openDialog()).toBeTruthy();
  });

  // Without stored consent the avatar tap first asks for it. The answer decides whether a picker
  // opens at all, and the stored setting decides which: "grid" for the app's album, "single" for
  // the system's.
  it.each([
    ["turned down, opens no picker", "取消", false, [], false],
    ["turned down, opens no system picker either", "取消", true, [], false],
    ["given, is kept and opens the album", "确定", false, ["grid"], true],
    ["given, opens the system picker", "确定", true, ["single"], true],
  ])("the picture consent %s", async (_name, answer, systemPicker, opened, kept) => {
    const { sent } = serveProfile({ audit: {} });
    // With the photo permission already granted, the consent dialog is the one question between
    // the tap and the picker.
    fakes.permissions.statuses.set("photos", "granted");
    SpUtil.putBool("use_default_image_picker", systemPicker);
    // A null pick stands for a user who backs out of the system picker, so the flow ends without
    // an upload.
    fakes.imagePicker.single = null;
    mountProfile();
    await auditAnswered();
    fireEvent.click(screen.getByText("头像"));
    const dialog = await screen.findByRole("dialog");
    await act(async () => fireEvent.click(within(dialog).getByText(answer)));
    // The album backs out; the row takes taps again once the change is over.
    await auditAnswered();
    await waitFor(() => expect(fakes.imagePicker.opened).toEqual(opened));
    // Consent is stored when given and not when refused, so a refusal leaves the question open for
    // the next tap.
    expect(SpUtil.getBool("agree_image_select_save")).toBe(kept);
    expect(sent("/avatar/token")).toEqual([]);
    // backing out of the album is no failure
    expect(toastTexts()).toEqual([]);
  });

  // A null crop result ends the change before any ticket is requested. With a cropped file one
  // ticket is requested, and its refusal ends the upload.
  it.each([
    ["a cancelled crop uploads nothing and says nothing", null, [], 0],
    ["a refused upload ticket says 上传失败", "/tmp/pic_crop.jpg", ["上传失败"], 1],
  ])("%s", async (_name, cropped, said, tickets) => {
    // Stored consent skips the dialog, so the tap goes straight to the picker.
    SpUtil.putBool("agree_image_select_save", true);
    SpUtil.putBool("use_default_image_picker", true);
    await fakes.files.writeBytes("/tmp/pic.png", new Uint8Array([1, 2, 3]));
    await fakes.files.writeBytes("/tmp/pic_crop.jpg", new Uint8Array([4, 5, 6]));
    fakes.imagePicker.single = { path: "/tmp/pic.png", name: "pic.png" };
    fakes.images.cropResult = cropped;
    server.answer((request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      // The service's text 票据失败 is not passed on; the user sees the general 上传失败.
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(path.endsWith("/avatar/token") ? envelope(undefined, 500, "票据失败") : envelope({}));
    });
    mountProfile();
    await auditAnswered();
    fireEvent.click(screen.getByText("头像"));
    await waitFor(() => expect(fakes.imagePicker.opened).toEqual(["single"]));
    // The camera mark comes back when the change is over, which also marks the end for the
    // cancelled crop, where no toast can be awaited.
    await auditAnswered();
    if (said.length > 0) await waitFor(() => expect(toastTexts()).toEqual(said));
    expect(toastTexts()).toEqual(said);
    expect(server.requests.filter((request) => request.url.includes("/avatar/token"))).toHaveLength(tickets);
    // The indicator must be gone after a failure as well, or it would stay over the page.
    expect(loading.instance.view.get()).toBeNull();
  });

  // The last answer decides the outcome: a snapshot puts the avatar under audit, an empty success
  // leads to a refreshed record that already carries it, and a refusal shows the service's
  // message. Just the second one reports a change to the owner.
  it.each<[string, "audit" | "none" | "refused", string, number, [string, string][]]>([
    ["as the candidate under audit", "audit", "头像已提交审核", 1, []],
    ["and taken at once when the record carries it", "none", "头像更新成功", 0, [[STORED, "晨"]]],
    ["and refused by the service", "refused", "头像不合规", 0, []],
  ])(
    "a picked, cropped avatar goes to storage and is sent %s",
    async (_name, answer, said, badgeCount, changed) => {
      SpUtil.putBool("agree_image_select_save", true);
      SpUtil.putBool("use_default_image_picker", true);
      // The picked and the cropped file hold different bytes, so the upload shows which of the two
      // was read.
      await fakes.files.writeBytes("/tmp/pic.png", new Uint8Array([1, 2, 3]));
      await fakes.files.writeBytes("/tmp/pic_crop.jpg", new Uint8Array([4, 5, 6]));
      fakes.imagePicker.single = { path: "/tmp/pic.png", name: "pic.png" };
      fakes.images.cropResult = "/tmp/pic_crop.jpg";
      const stored = STORED;
      const sent: { method: string; path: string; body: unknown }[] = [];
      // The same server plays the account service and the storage, since the ticket's upload
      // address points back to it; one log therefore holds the order of all the steps.
      server.answer((request, response) => {
        const path = new URL(request.url, "http://127.0.0.1").pathname;
        // The storage path lies outside the user prefix, so uploads are recognised by their
        // method.
        if (request.method === "PUT" || path.startsWith(USER))
          sent.push({
            method: request.method,
            path,
            body: request.method === "PUT" ? [...request.body] : undefined,
          });
        const body =
          path === `${USER}/avatar/token`
            ? envelope([
                {
                  object_key: "obj/a",
                  put_sign_url: server.url("/bucket/a?Signature=s"),
                  put_callback: "cb",
                  put_content_type: "image/jpeg",
                  get_url: stored,
                  put_md5: "",
                },
              ])
            : path === `${USER}/avatar`
              ? answer === "refused"
                ? envelope(undefined, 500, "头像不合规")
                : envelope(
                    answer === "audit" ? audit(0, { candidate_avatar: stored, candidate_nickname: "" }) : {},
                  )
              : path === `${USER}/info`
                ? envelope({ ...record("晨"), avatar: stored })
                : envelope({});
        // The upload gets an empty body, not an envelope: storage does not speak the account
        // service's format.
        response
          .writeHead(200, { "content-type": "application/json" })
          .end(request.method === "PUT" ? "" : body);
      });
      const shown: unknown[] = [];
      loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()));
      const announced: string[] = [];
      const avatarEvents = eventBus
        .on(UserAvatarUpdateEvent)
        .listen((event) => announced.push(event.avatarUrl));
      const { changes } = mountProfile();
      await auditAnswered();
      fireEvent.click(screen.getByText("头像"));
      await waitFor(() => expect(toastTexts()).toEqual([said]));
      avatarEvents.cancel();
      // Drops the audit and record requests, which would otherwise mix with the three steps whose
      // order counts: ticket, upload, submission.
      const steps = sent.filter((each) => each.method === "PUT" || each.path.includes("/avatar"));
      expect(steps.map((each) => [each.method, each.path])).toEqual([
        ["POST", `${USER}/avatar/token`],
        ["PUT", "/bucket/a"],
        ["POST", `${USER}/avatar`],
      ]);
      // the cropped picture is what goes to storage
      expect(steps[1]?.body).toEqual([4, 5, 6]);
      // Looked up in the server's own log because sent keeps a body for uploads only. The exact
      // comparison leaves out "/avatar/token".
      expect(decodeBody(server.requests.find((r) => r.url === `${USER}/avatar`)!.body)).toEqual({
        avatar: stored,
      });
      expect(badges()).toBe(badgeCount);
      expect(changes).toEqual(changed);
      // The event and the callback must agree: one address when the record was taken over, none
      // while the avatar is under audit or refused.
      expect(announced).toEqual(changed.map(([url]) => url));
      // A single indicator spans the whole change and then goes away; the outcome is told by the
      // toast, not by a notice here.
      expect(shown).toEqual([{ icon: "loading", status: "上传中..." }, null]);
      // the row takes the next change once this one is over, unless the new one is under audit
      if (badgeCount === 0) await auditAnswered();
      else expect(document.querySelector('[data-testid="cached-avatar"] [src*="icon_camera"]')).toBeNull();
    },
  );

  // Version 5 is acknowledged with its number. Version 0 leads to the same takeover and toast but
  // to no acknowledgement.
  it.each([
    ["acknowledges its version", 5, [{ res_version: 5 }]],
    ["acknowledges no version 0", 0, []],
  ])("takes over a passed result once, says so and %s", async (_name, version, acknowledged) => {
    // The opening query finds a result already applied, so the page fetches the record, takes 新名
    // from it and reports that to the owner.
    const { sent } = serveProfile({
      audit: audit(2, { applied: true, res_version: version }),
      info: envelope(record("新名")),
    });
    const { changes } = mountProfile();
    await waitFor(() => expect(toastTexts()).toEqual(["昵称已更新"]));
    expect(changes).toEqual([["", "新名"]]);
    expect(shownNickname()).toBe("新名");
    // a later request, sent once the acknowledgement would have been; its own refresh ends here
    await save("再改");
    // The save of 再改 gets no snapshot and the record still says 新名, so the two differ and the
    // toast speaks of a synchronised state. The first toast appearing once shows the result was
    // not announced again.
    await waitFor(() => expect(toastTexts()).toEqual(["昵称已更新", "昵称状态已同步"]));
    expect(sent("/profile/audit/seen").map((each) => each.body)).toEqual(acknowledged);
  });

  // The record has to arrive before the result is told or acknowledged. With the fetch failing,
  // neither happens, and the result stays unseen for the service.
  it("a passed result whose refresh fails is not taken over, told or acknowledged", async () => {
    const { sent } = serveProfile({
      audit: audit(2, { applied: true }),
      info: envelope(undefined, 500, "服务繁忙"),
    });
    const { changes } = mountProfile();
    await auditAnswered();
    // a later change, whose own refresh fails too, ends after the takeover gave up
    await save("再改");
    // The single toast belongs to the later save; a second one would mean that the takeover had
    // spoken too.
    await waitFor(() => expect(toastTexts()).toEqual(["昵称状态暂未同步，请重新进入页面查看"]));
    expect(changes).toEqual([]);
    expect(sent("/profile/audit/seen")).toEqual([]);
  });

  // The two taps follow each other without a wait, so the second must be stopped by the change
  // already begun, before any picker has answered.
  it("a double tap on the avatar row opens the album once", async () => {
    SpUtil.putBool("agree_image_select_save", true);
    SpUtil.putBool("use_default_image_picker", true);
    fakes.imagePicker.single = null;
    serveProfile({ audit: {} });
    mountProfile();
    await auditAnswered();
    fireEvent.click(screen.getByText("头像"));
    fireEvent.click(screen.getByText("头像"));
    // This can be true before a second picker would open, so the list is compared again once the
    // row is free.
    await waitFor(() => expect(fakes.imagePicker.opened).toEqual(["single"]));
    // the backed-out pick frees the row; no second pick was waiting
    await auditAnswered();
    expect(fakes.imagePicker.opened).toEqual(["single"]);
  });

  // Two guards are tested in one run: one keeps the row from opening a second dialog, the other
  // keeps the dialog from sending the same name twice.
  it("a double tap on the row opens one dialog, and on 确定 sends once", async () => {
    const { sent } = serveProfile({ audit: {}, nickname: envelope(audit(0)) });
    mountProfile();
    await auditAnswered();
    fireEvent.click(screen.getByText("昵称"));
    fireEvent.click(screen.getByText("昵称"));
    const dialog = await screen.findByRole("dialog", { name: "编辑昵称" });
    // Gives a second dialog the time to appear before they are counted.
    await act(async () => {});
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    fireEvent.change(within(dialog).getByLabelText("昵称"), { target: { value: "新名" } });
    fireEvent.click(within(dialog).getByText("确定"));
    fireEvent.click(within(dialog).getByText("确定"));
    await waitFor(() => expect(toastTexts()).toEqual(["昵称已提交审核"]));
    expect(sent("/nickname")).toHaveLength(1);
    // the answer frees the row: its tap now says the new nickname is in audit
    await waitFor(() => expect(badges()).toBe(1));
    fireEvent.click(screen.getByText("昵称"));
    // The second toast proves the row is responsive again after the save and that the new audit
    // now blocks the edit.
    expect(toastTexts()).toEqual(["昵称已提交审核", "昵称审核中，暂不可修改"]);
  });

  // A result is announced and acknowledged only when the user can see it: the app in front and
  // this page on top. In the two quiet rows it also stays unacknowledged.
  it.each([
    [
      "in front, says it and acknowledges",
      "resumed",
      false,
      ["昵称审核失败，请修改后重试"],
      [{ res_version: 2 }],
    ],
    ["in the background, keeps quiet", "paused", false, [], []],
    ["under another page, keeps quiet", "resumed", true, [], []],
  ] as const)("a refused result seen first %s", async (_name, state, covered, said, acknowledged) => {
    // The answer is held so that the app state and the covering page are in place before the
    // refused result arrives.
    const { sent, release } = serveProfile({ audit: audit(3), hold: "/profile/audit" });
    const { navigator } = mountProfile(WEB);
    await screen.findByText("昵称");
    act(() => lifecycle.set(state));
    if (covered) {
      void NavigatorUtils.push(navigator, "/webView");
      // The covering page must really be on screen before the answer is released; otherwise the
      // result could still meet the profile page on top.
      await screen.findByText("web page /webView");
    }
    await release();
    // In the quiet rows nothing is sent that could be awaited, so the end of the opening query is
    // the point from which silence is checked.
    await auditAnswered();
    if (said.length > 0) await waitFor(() => expect(sent("/profile/audit/seen")).toHaveLength(1));
    expect(toastTexts()).toEqual(said);
    expect(sent("/profile/audit/seen").map((each) => each.body)).toEqual(acknowledged);
  });
});
