/*
 * Runs the phone-code login page against a fake carrier SDK on the platform channel and a local
 * HTTP server. A case registers the fake, mounts the page, sends the SDK's result events by code,
 * and then checks routes, toasts, the loading view, stored preferences and the requests sent. The
 * order matters: the form starts the SDK by itself when created, so the fake and the server's
 * answers must be in place before mounting. The push case adds a local socket server and replaces
 * the shared socket manager.
 */
import { channelRegistry, loading, PlatformError, toasts } from "@kelvo/platform";
import { nodeWebSocketFactory } from "@kelvo/platform/node";
import { LocalWebSocketServer } from "@kelvo/platform/testing/web_socket_server";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { buildSettings } from "../../app_settings";
import type { SeenRequest } from "../../request/http/notes/notes_test_server";
import { AppWebSocketManager } from "../../request/websocket/app_web_socket_manager";
import { requestNotePushRequests } from "../../request/websocket/request_note_push_requests";
import { appRoutesFor } from "../../routes/routes_test_support";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { testDeviceFacts, testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { serveHolding, TOKEN } from "./login_test_support";
import { oneKeyLayoutUnit, oneKeyPageSettings } from "./one_key_page_settings";
import { PhoneCodeLoginPage } from "./phone_code_login_page";
import { ONE_KEY_UNAVAILABLE, ONE_KEY_UNSUPPORTED, resetOneKeyLoginTap } from "./use_one_key_login";

const CHANNEL = "com.kelvo/carrier_login";
/**
 * The path where the carrier's token is exchanged for an account sign-in.
 */
const ONE_KEY = "/voicenotes/mind/app/v1/auth/oneclick/phone";

const { server, serve, mountPage, routeNames, sentTo, toastTexts } = setUpPageTest();
beforeEach(() => {
  // A login tap decides whether a later SDK failure is shown. Clearing it before each case keeps
  // one case's tap from letting a failure toast in the next.
  resetOneKeyLoginTap();
});

/** The push connection of user 42 over the local socket server. */
const pushDepsFor = (sockets: LocalWebSocketServer) => ({
  requests: requestNotePushRequests,
  notes: testServices(),
  sockets: nodeWebSocketFactory,
  // A fixed user id, so the connection does not depend on which account a case signs in. The push
  // case overrides it at its end.
  pushUserId: () => "42",
  pushBase: () => sockets.url(""),
});

/** The analytics events of `name` that reached the service, by their properties. */
const reportsOf = (log: SeenRequest[], name: string) =>
  sentTo(log, "/booster/mind/tracking/v1/event/report")
    .map((request) => request.body as { event_name: string; properties: { tips: string; msg: string } })
    .filter((body) => body.event_name === name)
    .map((body) => body.properties);

/** The SDK's platform side: the calls it got, and a way to send its result events. */
function fakeCarrierSdk() {
  // Calls are kept in order of arrival with their arguments, so a test can tell the first start
  // from a later one.
  const calls: { method: string; args: unknown }[] = [];
  channelRegistry.instance.registerPlatformHandler(CHANNEL, (method, args) => {
    calls.push({ method, args });
    return null;
  });
  // Events travel from the platform to the app. Wrapping them in act lets React apply the
  // resulting state changes before the test goes on.
  const emit = (event: Record<string, unknown>) =>
    act(() => channelRegistry.instance.callApp(CHANNEL, "onResult", event));
  const starts = () => calls.filter((call) => call.method === "start");
  return { calls, emit, starts };
}

function openLogin(
  answer: PageAnswer = { content: {} },
  more: Partial<Record<string, PageAnswer>> = {},
  graph = testServices(),
) {
  // Answers are set before mounting, because the page may send requests as soon as it appears.
  // Entries in `more` can override the one-key answer, being spread last.
  const log = serve({ [ONE_KEY]: answer, ...more });
  const navigator = mountPage(
    <PhoneCodeLoginPage />,
    "/phoneCodeLoginPage",
    [],
    appRoutesFor(["/homeWidget"]),
    graph,
  );
  return { log, navigator };
}

describe("carrier one-key sign-in", () => {
  it("lays the SDK page out from the view height", () => {
    // With a unit of 47, the tops 94, 188, 329 and 376 below are 2, 4, 7 and 8 units. The last
    // one, 443, is no whole multiple.
    expect(oneKeyLayoutUnit(800)).toBe(47);
    const settings = oneKeyPageSettings(800, true) as Record<string, { top?: number; checked?: boolean }>;
    expect(["logo", "slogan", "number", "loginButton", "otherWays"].map((key) => settings[key]?.top)).toEqual(
      [94, 188, 329, 376, 443],
    );
    expect(settings.privacy?.checked).toBe(true);
  });

  it("gives the SDK page the texts the user reads, the maker's documents and how it behaves", () => {
    expect(oneKeyPageSettings(800, false)).toMatchObject({
      debug: true,
      delayedStart: false,
      page: { fullScreen: true, orientation: "portrait", closeOnTapOutside: false, autoClose: true },
      topBar: { title: "" },
      slogan: { text: "记录自己，成为作品" },
      loginButton: { text: "本机号码一键登录", sdkToasts: true },
      otherWays: { text: "其他登录方式", shown: true },
      privacy: {
        checked: false,
        checkboxShown: true,
        before: "已阅读并同意",
        after: "",
        documents: [
          { name: "《服务协议》", url: buildSettings.makerServiceAgreementUrl },
          { name: "《隐私政策》 ", url: buildSettings.makerPrivacyPolicyUrl },
        ],
        connectors: ["，", "和", ""],
        carrierDocumentBrackets: ["《", "》"],
        alert: false,
        uncheckedToast: { text: "请先阅读用户协议" },
      },
      documentPage: { javaScript: true },
    });
  });

  it.each([
    [false, 1],
    [true, 0],
  ])("on a tablet %s the SDK starts by itself %i times; the pill always starts it", async (isPad, starts) => {
    const sdk = fakeCarrierSdk();
    openLogin(undefined, undefined, testServices({ deviceFacts: testDeviceFacts({ isPad }) }));
    await waitFor(() => expect(sdk.starts()).toHaveLength(starts));
    fireEvent.click(screen.getByText("一键登录"));
    // The pill adds exactly one start to those made at creation: 2 in all on a phone, 1 on a
    // tablet.
    await waitFor(() => expect(sdk.starts()).toHaveLength(starts + 1));
    // The SDK page is laid out from the window's height (768 here).
    const settings = sdk.starts()[0]?.args as Record<string, { top?: number }> | undefined;
    // On a tablet the first recorded start is the pill's, on a phone the one at creation; both are
    // laid out from the same window height.
    expect(settings?.logo?.top).toBe(88);
  });

  it("exchanges the carrier token and lands on home", async () => {
    const sdk = fakeCarrierSdk();
    const { log, navigator } = openLogin({
      content: { data: { errCode: 0, data: { uid: 4, token: TOKEN } } },
    });
    await waitFor(() => expect(sdk.starts()).toHaveLength(1));
    const statuses: (string | null | undefined)[] = [];
    // Subscribed before the event is sent, so the first status cannot be missed.
    loading.instance.view.subscribe(() => statuses.push(loading.instance.view.get()?.status));
    const tapped = performance.now();
    await sdk.emit({ code: "600000", msg: "ok", data: "CARRIER" });
    // The longer timeout leaves room for the pause before home on top of the requests.
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]), { timeout: 2000 });
    // The one-key way pauses half a second before home opens.
    expect(performance.now() - tapped).toBeGreaterThanOrEqual(500);
    expect(statuses).toEqual(["登录中...", "登录成功"]);
    expect(sentTo(log, ONE_KEY)[0]?.body).toMatchObject({ token: "CARRIER" });
    // The analytics event describes the result without the carrier token it carried.
    await waitFor(() => expect(reportsOf(log, "oneKeyLogin")).toHaveLength(1));
    expect(reportsOf(log, "oneKeyLogin")[0]).toMatchObject({
      tips: "一键登录",
      msg: '{"code":"600000","msg":"ok"}',
    });
    // Every request except the exchange itself is searched, so the carrier token must not appear
    // in any other body.
    const others = log.filter((request) => request.path !== ONE_KEY);
    expect(JSON.stringify(others.map((request) => request.body ?? null))).not.toContain("CARRIER");
  });

  it.each([
    [500, "服务繁忙"],
    [401, "登录已失效"],
  ])("a failure with code %i shows its message as an error and opens no dialog", async (code, message) => {
    const sdk = fakeCarrierSdk();
    // Here the failure is the code of the answer itself, not an errCode inside its content as in
    // the refusal cases further down.
    openLogin({ code, message });
    await sdk.emit({ code: "600000", data: "CARRIER" });
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: message }));
    expect(screen.queryByText("登录设备数量已达上限")).toBeNull();
  });

  it("an event is acted on only by its own code", async () => {
    SpUtil.putBool("user_check", true);
    const sdk = fakeCarrierSdk();
    const { log } = openLogin();
    fireEvent.click(screen.getByText("一键登录"));
    // One start comes from the creation of the form and one from the pill.
    await waitFor(() => expect(sdk.starts()).toHaveLength(2));
    // 700002 reports a login tap, which lets the 600008 after it show its message. 700000 comes
    // last and must leave page, agreement and toasts alone.
    for (const code of ["700002", "600008", "700000"]) await sdk.emit({ code, msg: `m${code}`, data: "d" });
    expect(sdk.calls.map((call) => call.method)).not.toContain("closePage");
    // The agreement was stored as true before mounting; none of the three events may change it.
    expect(SpUtil.getBool("user_check", false)).toBe(true);
    expect(sentTo(log, ONE_KEY)).toHaveLength(0);
    expect(toastTexts()).toEqual(["m600008"]);
    // Only a success's data is the carrier token; the analytics keep every other event whole.
    await waitFor(() => expect(reportsOf(log, "oneKeyLogin")).toHaveLength(3));
    expect(reportsOf(log, "oneKeyLogin").map((report) => report.msg)).toContain(
      '{"code":"700000","msg":"m700000","data":"d"}',
    );
  });

  it.each([
    ["another code toasts its message", { errCode: 10001, errMsg: "账号已冻结" }, "账号已冻结"],
    [
      "20139 opens the device-limit dialog",
      { errCode: 20139, deviceLimitInfo: { device_name: "Pixel" } },
      "Pixel",
    ],
  ])("a refusal in the content: %s and no success is shown", async (_case, refusal, shown) => {
    const sdk = fakeCarrierSdk();
    // The request succeeds as a whole; the errCode within its data decides that the sign-in was
    // refused.
    const { navigator } = openLogin({ content: { data: refusal } });
    const icons: (string | undefined)[] = [];
    loading.instance.view.subscribe(() => icons.push(loading.instance.view.get()?.icon));
    await sdk.emit({ code: "600000", data: "CARRIER" });
    // One case answers with a toast and the other with a dialog naming the device, so toasts and
    // page text are searched together.
    await waitFor(() => expect([...toastTexts(), document.body.textContent].join()).toContain(shown));
    // The loading view opens and is then dismissed. A success icon in between would add a third
    // entry and fail the comparison.
    await waitFor(() => expect(icons).toEqual(["loading", undefined]));
    expect(routeNames(navigator)[0]).toBe("/phoneCodeLoginPage");
    // -1 is the default passed in, so it means that no uid was stored.
    expect(SpUtil.getInt("uid", -1)).toBe(-1);
  });

  it.each<[string, PageAnswer, number]>([
    [
      "a sign-in stores the account and opens no home",
      { content: { data: { errCode: 0, data: { uid: 4, token: TOKEN } } } },
      4,
    ],
    [
      "a device-limit refusal opens no dialog",
      { content: { data: { errCode: 20139, deviceLimitInfo: { device_name: "Pixel" } } } },
      -1,
    ],
    ["a device-limit failure opens no dialog", { code: 20139, message: "" }, -1],
  ])("a result after the login page closed: %s", async (_case, answer, uid) => {
    const sdk = fakeCarrierSdk();
    // Holding the exchange answer lets the page close while the sign-in is still under way.
    const held = serveHolding(server, ONE_KEY, { [ONE_KEY]: answer });
    const navigator = mountPage(
      <PhoneCodeLoginPage />,
      "/phoneCodeLoginPage",
      ["/start"],
      appRoutesFor(["/homeWidget"]),
    );
    await sdk.emit({ code: "600000", data: "CARRIER" });
    await waitFor(() => expect(held.asked()).toBe(true));
    act(() => navigator.pop());
    // The answer may be released only once the form is gone from the DOM; otherwise the result
    // could still reach an open page.
    await waitFor(() => expect(screen.queryByLabelText("同意协议")).toBeNull());
    held.release();
    // The account is stored even though the page that asked for it has closed. Both refusals leave
    // the default -1.
    await waitFor(() => expect(SpUtil.getInt("uid", -1)).toBe(uid));
    // A completed sign-in still reports success in the loading view, while a refusal just leaves
    // that view empty.
    await waitFor(() => expect(loading.instance.view.get()?.status).toBe(uid === 4 ? "登录成功" : undefined));
    expect(routeNames(navigator)).toEqual(["/start"]);
    expect(screen.queryByText("登录设备数量已达上限")).toBeNull();
  });

  it("a success whose token is no text asks the service with an empty token", async () => {
    const sdk = fakeCarrierSdk();
    const { log } = openLogin({ content: { data: { errCode: 10001, errMsg: "无效" } } });
    // The number 12345 is not turned into text: the request goes out with an empty token, and the
    // service decides.
    await sdk.emit({ code: "600000", data: 12345 });
    await waitFor(() => expect(sentTo(log, ONE_KEY)).toHaveLength(1));
    expect(sentTo(log, ONE_KEY)[0]?.body).toMatchObject({ token: "" });
    // the service's refusal is told within this case, so its toast cannot land in the next one
    await waitFor(() => expect(toastTexts()).toEqual(["无效"]));
  });

  it("a failure after a login tap whose message is no text toasts nothing", async () => {
    const sdk = fakeCarrierSdk();
    openLogin();
    await sdk.emit({ code: "700002" });
    // 42 is not text, so there is nothing to show, yet the event still consumes the tap reported
    // just before.
    await sdk.emit({ code: "600008", msg: 42 });
    expect(toastTexts()).toEqual([]);
    // the tap was used up: a later text is not shown either
    await sdk.emit({ code: "600008", msg: "超时" });
    expect(toastTexts()).toEqual([]);
  });

  it("a refusal by device count opens the device-limit dialog", async () => {
    const sdk = fakeCarrierSdk();
    // The device limit arrives as the code of the answer here, while an earlier case has it as an
    // errCode in the content. Both open the same dialog.
    openLogin({ code: 20139, message: "" });
    await sdk.emit({ code: "600000", data: "CARRIER" });
    expect(await screen.findByText("登录设备数量已达上限")).toBeTruthy();
  });

  it.each([
    [true, false],
    [false, true],
  ])("the SDK page's checkbox drives the form's agreement from %s to %s", async (before, after) => {
    SpUtil.putBool("user_check", before);
    const sdk = fakeCarrierSdk();
    openLogin();
    await waitFor(() => expect(sdk.starts()).toHaveLength(1));
    await sdk.emit({ code: "700003", isChecked: after });
    await waitFor(() => expect((screen.getByLabelText("同意协议") as HTMLInputElement).checked).toBe(after));
    // The fallback is the old value, so a missing entry would fail this check instead of passing
    // by chance.
    expect(SpUtil.getBool("user_check", before)).toBe(after);
    // the SDK page starts with the agreement stored at each start
    fireEvent.click(screen.getByText("一键登录"));
    await waitFor(() => expect(sdk.starts()).toHaveLength(2));
    const checked = sdk
      .starts()
      .map((start) => (start.args as { privacy?: { checked?: boolean } }).privacy?.checked);
    // The first start carries the agreement stored before mounting, the second the one set from
    // the SDK page.
    expect(checked).toEqual([before, after]);
  });

  it("700001 closes the SDK page", async () => {
    const sdk = fakeCarrierSdk();
    openLogin();
    await sdk.emit({ code: "700001" });
    expect(sdk.calls.map((call) => call.method)).toContain("closePage");
  });

  it("600009 is shown only after the pill or a login tap on the SDK page", async () => {
    const sdk = fakeCarrierSdk();
    openLogin();
    // No tap has happened yet, so this failure belongs to the automatic start and stays quiet.
    await sdk.emit({ code: "600009", msg: "无法判断" });
    expect(toastTexts()).toEqual([]);
    await sdk.emit({ code: "700002" });
    await sdk.emit({ code: "600009", msg: "无法判断" });
    // The failure just before used up the tap, so this one is not shown until another 700002
    // arrives.
    await sdk.emit({ code: "600015", msg: "超时" });
    expect(toastTexts()).toEqual(["无法判断"]);
    await sdk.emit({ code: "700002" });
    await sdk.emit({ code: "600015", msg: "超时" });
    expect(toastTexts()).toEqual(["无法判断", "超时"]);
    fireEvent.click(screen.getByText("一键登录"));
    await waitFor(() => expect(sdk.starts()).toHaveLength(2));
    await sdk.emit({ code: "600009", msg: "无法判断" });
    // After a tap on the pill the form shows its own text for 600009, not the message the event
    // carries.
    expect(toastTexts()).toContain("未检测到手机号或无法判断运营商");
  });

  it("restarts the push connection on a sign-in", async () => {
    const sockets = await LocalWebSocketServer.start();
    // Installed before the page mounts, so the sign-in finds this manager and its local sockets
    // instead of another one.
    const manager = AppWebSocketManager.install(pushDepsFor(sockets));
    try {
      const sdk = fakeCarrierSdk();
      const { navigator } = openLogin(
        { content: { data: { errCode: 0, data: { uid: 42, token: TOKEN } } } },
        { "/voicenotes/mind/app/v1/push/token": { content: { token: "push-token" } } },
      );
      // A connection must exist before the sign-in, or there would be nothing to restart.
      manager.connectAppWebSocket();
      await sockets.waitForConnections(1);
      const first = sockets.latest().socket;
      // The close listener is attached before the event is sent, so a quick close is not missed.
      const firstClosed = new Promise((resolve) => first.once("close", resolve));
      await sdk.emit({ code: "600000", data: "CARRIER" });
      // The old socket has to close and a second connection has to arrive; either one alone would
      // not show a restart.
      await firstClosed;
      await sockets.waitForConnections(2);
      await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]), { timeout: 2000 });
    } finally {
      // Runs on failure too, so no open socket or server outlives the case.
      manager.close();
      await sockets.close();
      // Later sign-ins of this file find no user to connect for.
      AppWebSocketManager.install({ ...pushDepsFor(sockets), pushUserId: () => "0" });
    }
  });

  it.each([
    ["no carrier SDK on this platform", undefined, ONE_KEY_UNSUPPORTED],
    [
      "an SDK that fails to start",
      () => {
        // Thrown from within the platform handler, so the app sees its start call fail although a
        // handler is registered.
        throw new PlatformError("transient", "启动失败");
      },
      ONE_KEY_UNAVAILABLE,
    ],
  ])(
    "%s: the start at creation stays quiet, the pill says why nothing opened",
    async (_case, start, told) => {
      const starts: string[] = [];
      // The first row registers no handler at all, which is how a platform without the carrier SDK
      // looks to the app.
      if (start)
        channelRegistry.instance.registerPlatformHandler(CHANNEL, (method) => {
          if (method !== "start") return null;
          starts.push(method);
          start();
          return null;
        });
      // Keyed by entry id, so a toast seen in several updates counts once and one that has already
      // gone is still remembered.
      const shown = new Map<number, string>();
      toasts.instance.entries.subscribe(() => {
        for (const entry of toasts.instance.entries.get()) shown.set(entry.id, entry.text);
      });
      openLogin();
      // The automatic start must have failed before the pill is tapped; otherwise a toast from it
      // could not be told from the pill's.
      if (start) await waitFor(() => expect(starts).toHaveLength(1));
      fireEvent.click(screen.getByText("一键登录"));
      // one toast: the pill's, none from the start at creation
      await waitFor(() => expect(toastTexts()).toEqual([told]));
      // The list on screen holds only current toasts, while this one holds each toast seen since
      // mounting, including any that went away.
      expect([...shown.values()]).toEqual([told]);
    },
  );

  it("releases the SDK when the form closes", async () => {
    const sdk = fakeCarrierSdk();
    openLogin();
    // Unmounts the tree, which is what closes the form here; the release call may follow a little
    // later, hence the wait.
    cleanup();
    await waitFor(() => expect(sdk.calls.map((call) => call.method)).toContain("release"));
  });
});
