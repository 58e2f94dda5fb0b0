/*
 * Drives chat-app sign-in from the login page with both outer sides faked: a platform handler
 * plays the chat app and a served endpoint the server. A tap sends an authorisation request with a
 * fresh state, the fake answers over the channel, and an accepted code goes to the sign-in
 * endpoint. That answer decides between home, phone binding, an error notice and the device-limit
 * dialog. An answer counts only if it echoes the pending state, so cases copy the state from the
 * recorded request.
 */
import { channelRegistry, loading } from "@kelvo/platform";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { transportTokens } from "../../network/transport_test_support";
import { appRoutesFor } from "../../routes/routes_test_support";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/sp_util";
import { serveHolding, TOKEN } from "./login_test_support";
import { PhoneCodeLoginPage } from "./phone_code_login_page";

const CHANNEL = "com.kelvo/chat_app";
const SIGNIN = "/voicenotes/mind/app/v2/auth/wechat/app/signin";

const { server, serve, mountPage, routeNames, sentTo, toastTexts } = setUpPageTest();
beforeEach(() => {
  // With the agreement already accepted, a tap goes straight to the chat app instead of opening
  // the consent dialog.
  SpUtil.putBool("user_check", true);
});

/** The chat app's platform side: installed or not, and the authorisation requests it got. */
function fakeChatApp(installed = true) {
  const auths: { scope: string; state: string }[] = [];
  channelRegistry.instance.registerPlatformHandler(CHANNEL, (method, args) => {
    if (method === "isInstalled") return installed;
    if (method === "sendAuth") auths.push(args as { scope: string; state: string });
    return null;
  });
  // act lets React apply what the response changes before the case goes on to its checks.
  const respond = (response: Record<string, unknown>) =>
    act(() => channelRegistry.instance.callApp(CHANNEL, "onResponse", response));
  /** Taps the button and answers the authorisation it asked for, echoing its state. */
  const authorise = async (response: Record<string, unknown>) => {
    // Counting the earlier requests makes a second authorisation in one case wait for its own
    // request and echo its own state, not the first one's.
    const before = auths.length;
    tapChatApp();
    await waitFor(() => expect(auths).toHaveLength(before + 1));
    // The response is spread after the state, so a state given in it would win over the echoed
    // one.
    await respond({ state: auths[before]?.state, ...response });
  };
  return { auths, respond, authorise };
}

/**
 * Nothing lies below the login page here, so a route list of just /homeWidget means that the login
 * page was replaced, not covered. The two extra routes give the sign-in somewhere to go.
 */
function openLogin(answer: PageAnswer) {
  const log = serve({ [SIGNIN]: answer });
  const navigator = mountPage(
    <PhoneCodeLoginPage />,
    "/phoneCodeLoginPage",
    [],
    appRoutesFor(["/homeWidget", "/phoneBindLoginPage"]),
  );
  return { log, navigator };
}

const tapChatApp = () => fireEvent.click(screen.getByLabelText("微信登录"));

describe("chat-app sign-in", () => {
  it("asks the chat app for authorisation and completes a full account on home", async () => {
    const app = fakeChatApp();
    const { log, navigator } = openLogin({ content: { success: true, status: 2, token: TOKEN, uid: 8 } });
    const statuses: (string | null | undefined)[] = [];
    loading.instance.view.subscribe(() => statuses.push(loading.instance.view.get()?.status));
    const tapped = performance.now();
    await app.authorise({ type: "auth", errCode: 0, code: "CODE" });
    expect(app.auths).toEqual([{ scope: "snsapi_userinfo", state: expect.stringMatching(/^[a-z0-9]{24}$/) }]);
    // The default wait of one second leaves little room after the half-second pause, hence the
    // longer timeout.
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]), { timeout: 2000 });
    // The chat-app way pauses half a second before home, as the one-key way does.
    expect(performance.now() - tapped).toBeGreaterThanOrEqual(500);
    expect(transportTokens().getToken()).toBe("access-1");
    await waitFor(() => expect(statuses).toEqual(["微信登录中...", "微信登录成功"]));
    expect(sentTo(log, SIGNIN)[0]?.body).toMatchObject({
      code: "CODE",
      device_info: { platform: "Android", device_id: SpUtil.getString("fake_device_id") },
    });
    // GuestUser is read with true as its default, so false shows that the sign-in really stored
    // it.
    expect([SpUtil.getInt("uid"), SpUtil.getBool("GuestUser", true)]).toEqual([8, false]);
  });

  it("takes an answer once: the same answer again signs in nothing more", async () => {
    const app = fakeChatApp();
    const { log, navigator } = openLogin({ content: { success: true, status: 2, token: TOKEN, uid: 8 } });
    await app.authorise({ type: "auth", errCode: 0, code: "CODE" });
    // The first answer used up the pending state, so the same state now matches nothing; otherwise
    // the code would be sent twice.
    await app.respond({ type: "auth", errCode: 0, code: "CODE", state: app.auths[0]?.state });
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]), { timeout: 2000 });
    expect(sentTo(log, SIGNIN)).toHaveLength(1);
  });

  // Either sign makes an account incomplete: success with status 1, or status 2 without success.
  // Binding also needs encrypted_data; the next table shows that its absence gives a notice
  // instead.
  it.each([[{ success: true, status: 1 }], [{ success: false, status: 2 }]])(
    "opens the phone-binding page with the encrypted data of an incomplete account %j",
    async (answer) => {
      const app = fakeChatApp();
      const { navigator } = openLogin({ content: { ...answer, encrypted_data: "ENC" } });
      await app.authorise({ type: "auth", errCode: 0, code: "CODE" });
      await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/phoneBindLoginPage"));
      expect(navigator.top?.settings.arguments).toEqual({ encryptedData: "ENC" });
    },
  );

  it.each([
    [{ success: false }, "获取微信加密数据失败"],
    [{ code: 500, message: "服务繁忙" }, "服务繁忙"],
  ])("an answer %j shows the error notice %s", async (answer, notice) => {
    const app = fakeChatApp();
    // A row with a code is a whole refusal from the server; a row without one is the content of an
    // ordinary answer.
    openLogin("code" in answer ? (answer as PageAnswer) : { content: answer });
    await app.authorise({ type: "auth", errCode: 0, code: "CODE" });
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: notice }));
  });

  it.each<[string, PageAnswer]>([
    ["a device-limit failure opens no dialog", { code: 20139, message: "" }],
    ["an incomplete account opens no binding page", { content: { success: false, encrypted_data: "ENC" } }],
  ])("an answer after the login page closed: %s", async (_case, answer) => {
    const app = fakeChatApp();
    // The answer is held back until the login page is gone, so it arrives after the unmount by
    // order and not by luck of timing.
    const held = serveHolding(server, SIGNIN, { [SIGNIN]: answer });
    const navigator = mountPage(
      <PhoneCodeLoginPage />,
      "/phoneCodeLoginPage",
      ["/start"],
      appRoutesFor(["/homeWidget", "/phoneBindLoginPage"]),
    );
    await app.authorise({ type: "auth", errCode: 0, code: "CODE" });
    // The page may close only once the request is out; popping earlier would not test a sign-in
    // under way.
    await waitFor(() => expect(held.asked()).toBe(true));
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByLabelText("微信登录")).toBeNull());
    held.release();
    // The loading view has to be cleared even though the page that raised it is gone, or it would
    // stay up over /start.
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
    expect(routeNames(navigator)).toEqual(["/start"]);
    expect(screen.queryByText("登录设备数量已达上限")).toBeNull();
  });

  it("a share result in between leaves the pending authorisation to its answer", async () => {
    const app = fakeChatApp();
    const { log } = openLogin({ content: { success: true, status: 2, token: TOKEN, uid: 8 } });
    tapChatApp();
    await waitFor(() => expect(app.auths).toHaveLength(1));
    await app.respond({ type: "share" });
    // This echoes the original state: the share result is of another kind and must not have used
    // it up.
    await app.respond({ type: "auth", errCode: 0, code: "CODE", state: app.auths[0]?.state });
    await waitFor(() => expect(sentTo(log, SIGNIN)).toHaveLength(1));
    // The sign-in it started runs to its end here, not into the next case's loading view.
    await waitFor(
      () => expect(loading.instance.view.get()).toEqual({ icon: "success", status: "微信登录成功" }),
      {
        timeout: 2000,
      },
    );
  });

  it("a refusal by device count opens the device-limit dialog without details", async () => {
    const app = fakeChatApp();
    openLogin({ code: 20139, message: "" });
    await app.authorise({ type: "auth", errCode: 0, code: "CODE" });
    expect(await screen.findByText("登录设备数量已达上限")).toBeTruthy();
    // 最近登录 is the tag on the device card, which is drawn only when a device name is known; this
    // refusal carries none.
    expect(screen.queryByText("最近登录")).toBeNull();
  });

  // A cancel and a refusal each have their own notice. The code -1 leaves the loading view as it
  // was, so "…" remains, while a share result clears it.
  it.each([
    [
      { type: "auth", errCode: -2 },
      { icon: "info", status: "已取消微信登录" },
    ],
    [
      { type: "auth", errCode: -4 },
      { icon: "info", status: "已拒绝授权微信登录" },
    ],
    [
      { type: "auth", errCode: -1 },
      { icon: "loading", status: "…" },
    ],
    [{ type: "share" }, null],
  ])("the response %j gives %j", async (response, view) => {
    const app = fakeChatApp();
    const { log } = openLogin({ content: {} });
    // Not awaited yet: authorise has tapped and is waiting for the request to be recorded. The
    // loading view set next is therefore up before the response arrives, and the check shows what
    // the response did to it.
    const answered = app.authorise(response);
    act(() => loading.instance.show("…"));
    await answered;
    expect(loading.instance.view.get()).toEqual(view);
    expect(sentTo(log, SIGNIN)).toHaveLength(0);
  });

  // The number 12345 is dropped when the response is read, because only text is kept as a code, so
  // it ends like a missing one. Empty text is turned away as well.
  it.each([[{}], [{ code: "" }], [{ code: 12345 }]])(
    "a missing or non-text authorisation code %j toasts and sends nothing",
    async (code) => {
      const app = fakeChatApp();
      const { log } = openLogin({ content: {} });
      await app.authorise({ type: "auth", errCode: 0, ...code });
      expect(toastTexts()).toContain("获取微信临时授权码失败");
      expect(sentTo(log, SIGNIN)).toHaveLength(0);
    },
  );

  // The first row answers while no request is pending, the second while one is pending under a
  // different state.
  it.each([
    ["no request of the form asked for", () => ({})],
    ["a state of another attempt", () => ({ state: "forged-state-000000000000" })],
  ])("refuses an answer with %s", async (_case, forged) => {
    const app = fakeChatApp();
    const { log } = openLogin({ content: { success: true, status: 2, token: TOKEN, uid: 8 } });
    const extra = forged();
    if ("state" in extra) {
      tapChatApp();
      await waitFor(() => expect(app.auths).toHaveLength(1));
    }
    await app.respond({ type: "auth", errCode: 0, code: "CODE", ...extra });
    // A full tap and answer gives a sign-in wrongly started by the refused response time to reach
    // the log before it is checked.
    await app.authorise({ type: "auth", errCode: -2 });
    expect(sentTo(log, SIGNIN)).toHaveLength(0);
    expect(SpUtil.getInt("uid", 0)).toBe(0);
  });

  it("without the agreement asks first: 不同意 asks the chat app nothing, 同意并登录 goes on", async () => {
    SpUtil.putBool("user_check", false);
    const app = fakeChatApp();
    openLogin({ content: {} });
    tapChatApp();
    fireEvent.click(await screen.findByText("不同意"));
    // Waits for the dialog to go, so the second tap opens a new one and the search cannot find the
    // old buttons.
    await waitFor(() => expect(screen.queryByText("不同意")).toBeNull());
    expect(app.auths).toHaveLength(0);
    tapChatApp();
    fireEvent.click(await screen.findByText("同意并登录"));
    await waitFor(() => expect(app.auths).toHaveLength(1));
    expect(toastTexts()).toContain("同意并且登录");
    expect(SpUtil.getBool("user_check")).toBe(true);
  });

  it("answers unsupported with a toast where the device has no chat-app channel", async () => {
    // No chat-app side is registered in this case, so the installed check rejects and the failure
    // is turned into a toast.
    openLogin({ content: {} });
    tapChatApp();
    await waitFor(() => expect(toastTexts()).toEqual(["当前设备不支持该功能"]));
  });

  it("without the chat app installed it toasts 请先安装微信客户端", async () => {
    const app = fakeChatApp(false);
    openLogin({ content: {} });
    tapChatApp();
    await waitFor(() => expect(toastTexts()).toContain("请先安装微信客户端"));
    // The installed check comes before a state is made, so no authorisation request leaves the
    // app.
    expect(app.auths).toHaveLength(0);
  });
});
