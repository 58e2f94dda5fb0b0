/*
 * Tests the password login page mounted above the SMS-code page, from which it is normally
 * reached. The cases fill in the fields, tap the button and read the request log, toasts, stored
 * preferences and route stack. Agreement comes before the checks of phone and password, and only a
 * form that passes them all may reach the service. One case also installs a push connection, to
 * show that signing in does not make it fetch a new token.
 */
import { nodeWebSocketFactory } from "@kelvo/platform/node";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppWebSocketManager } from "../../request/websocket/app_web_socket_manager";
import { requestNotePushRequests } from "../../request/websocket/request_note_push_requests";
import { appRoutesFor } from "../../routes/routes_test_support";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { AUTH, TOKEN } from "./login_test_support";
import { PhonePwdLoginPage } from "./phone_pwd_login_page";

const { server, serve, mountPage, routeNames, sentTo, toastTexts } = setUpPageTest();

/**
 * The default answer is a successful sign-in, so a case that must not send would be given away by
 * a move to the home page as well as by the log.
 */
function openPasswordPage(
  answer: PageAnswer = { content: { data: { errCode: 0, data: { uid: 3, token: TOKEN } } } },
) {
  const log = serve({ [AUTH.password]: answer });
  const navigator = mountPage(
    <PhonePwdLoginPage />,
    "/phonePwdLoginPage",
    ["/phoneCodeLoginPage"],
    appRoutesFor(["/homeWidget"]),
  );
  return { log, navigator };
}

const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const tapLogin = () => fireEvent.click(screen.getByText("登录", { selector: "button" }));

describe("password login page", () => {
  it("signs in with the trimmed phone and password and stores phone and region", async () => {
    // With the agreement already stored, the tap reaches the sign-in without a dialog.
    SpUtil.putBool("user_check", true);
    // Starts from a stored region other than both the default and the one picked later, so the
    // final 44 can only come from the choice in the sheet.
    SpUtil.putInt("user_code", 33);
    // A push connection for a signed-in user would ask for its token again on a restart.
    const pushDeps = (user: string) => ({
      requests: requestNotePushRequests,
      notes: testServices(),
      sockets: nodeWebSocketFactory,
      // Reports the same user id as the sign-in answer, so the sign-in brings no change of user to
      // the connection.
      pushUserId: () => user,
      pushBase: () => server.url(""),
    });
    AppWebSocketManager.install(pushDeps("3"));
    // A new account on the password way gets no sample notes.
    const { log, navigator } = openPasswordPage({
      content: { data: { errCode: 0, data: { uid: 3, token: TOKEN }, isNewRegister: true } },
    });
    fireEvent.click(screen.getByText("+33"));
    // The label holds two spaces, which the default matching would fold into one in the page's
    // text.
    fireEvent.click(await screen.findByText("英国  +44", { normalizer: (text) => text }));
    await waitFor(() => expect(screen.getByText("+44")).toBeTruthy());
    fill("手机号码", " 7700900123 ");
    fill("密码", "  secret-1  ");
    tapLogin();
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    // Both fields are typed with blanks around them, and the request must carry neither.
    expect(sentTo(log, AUTH.password)[0]?.body).toMatchObject({
      phone: "7700900123",
      password: "secret-1",
      areaCode: "44",
    });
    // The stored phone and region are those just used and replace the 33 from the start. The
    // fallback of true means the guest flag was really written as false.
    expect([
      SpUtil.getString("user_phone"),
      SpUtil.getInt("user_code"),
      SpUtil.getBool("GuestUser", true),
    ]).toEqual(["7700900123", 44, false]);
    // The user record is asked for after the samples would have been.
    await waitFor(() => expect(sentTo(log, AUTH.userInfo)).toHaveLength(1));
    expect(sentTo(log, AUTH.samples)).toHaveLength(0);
    expect(sentTo(log, "/voicenotes/mind/app/v1/push/token")).toHaveLength(0);
    // Puts a manager for user "0" in place of the one for user "3", so later cases do not run with
    // it.
    AppWebSocketManager.install(pushDeps("0"));
  });

  it("asks for agreement before it tests the fields", async () => {
    const { log } = openPasswordPage();
    tapLogin();
    fireEvent.click(await screen.findByText("同意并登录"));
    // The order of the toasts is the point: agreeing comes first, and only then does the empty
    // phone field stop the sign-in.
    await waitFor(() => expect(toastTexts()).toEqual(["同意并且登录", "请输入手机号"]));
    expect(SpUtil.getBool("user_check")).toBe(true);
    expect((screen.getByLabelText("同意协议") as HTMLInputElement).checked).toBe(true);
    // With the phone filled in, the next tap gets one check further and stops at the empty
    // password. The agreement is stored by now, so no dialog comes up.
    fill("手机号码", "13800000000");
    tapLogin();
    await waitFor(() => expect(toastTexts()).toContain("请输入密码"));
    expect(sentTo(log, AUTH.password)).toHaveLength(0);
  });

  it("fills the phone stored by the last sign-in", () => {
    SpUtil.putString("user_phone", "13900000000");
    openPasswordPage();
    // The sibling check ties the subtitle to its place directly under the title, not just to being
    // somewhere on the page.
    expect(screen.getByText("手机号密码登录").nextElementSibling?.textContent).toBe(
      "请输入注册手机号和密码完成登录",
    );
    expect((screen.getByLabelText("手机号码") as HTMLInputElement).value).toBe("13900000000");
    // the password form's phone row has no clear button
    expect(screen.queryByLabelText("清除")).toBeNull();
  });

  it("sends nothing when the agreement is refused", async () => {
    const { log, navigator } = openPasswordPage();
    fill("手机号码", "13800000000");
    fill("密码", "refused");
    tapLogin();
    fireEvent.click(await screen.findByText("不同意"));
    // Once the dialog has closed, an empty toast list shows that a refusal ends quietly, before
    // the fields are even looked at.
    await waitFor(() => expect(screen.queryByText("不同意")).toBeNull());
    expect(toastTexts()).toEqual([]);
    // A sign-in after agreeing is the only one the service sees.
    fireEvent.click(screen.getByLabelText("同意协议"));
    await waitFor(() => expect((screen.getByLabelText("同意协议") as HTMLInputElement).checked).toBe(true));
    fill("密码", "agreed");
    tapLogin();
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    // Compares every logged body, so a late request from the refused attempt would show up here as
    // a second entry.
    expect(sentTo(log, AUTH.password).map((request) => request.body)).toEqual([
      expect.objectContaining({ password: "agreed" }),
    ]);
  });

  it("a region sheet closed without a pick keeps the region shown", async () => {
    SpUtil.putInt("user_code", 33);
    const { navigator } = openPasswordPage();
    fireEvent.click(screen.getByText("+33"));
    await screen.findByText("英国  +44", { normalizer: (text) => text });
    // Closes the sheet as a route, without a result. The last check makes sure that only the sheet
    // was closed and not the page.
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByText("英国  +44", { normalizer: (text) => text })).toBeNull());
    expect(screen.getByText("+33")).toBeTruthy();
    expect(routeNames(navigator).at(-1)).toBe("/phonePwdLoginPage");
  });

  // The stored value has to follow the box both ways. The second read uses a fallback of true, so
  // a missing key would fail it.
  it("the checkbox stores the agreement and shows it", async () => {
    openPasswordPage();
    const box = () => screen.getByLabelText("同意协议") as HTMLInputElement;
    fireEvent.click(box());
    await waitFor(() => expect(box().checked).toBe(true));
    expect(SpUtil.getBool("user_check")).toBe(true);
    fireEvent.click(box());
    await waitFor(() => expect(box().checked).toBe(false));
    expect(SpUtil.getBool("user_check", true)).toBe(false);
  });

  // The `answer` column has two uses. Where it is undefined, the helper falls back to its
  // successful answer and no request is expected, as the number is refused on the page. Where it
  // is given, exactly one request must have gone out.
  it.each<[string, string, PageAnswer | undefined, string]>([
    ["a number the region cannot have", "1380000", undefined, "请输入正确的手机号"],
    ["a failed sign-in", "13800000000", { code: 500, message: "密码错误" }, "密码错误"],
  ])("%s toasts and stays", async (_case, phone, answer, toast) => {
    SpUtil.putBool("user_check", true);
    const { log, navigator } = openPasswordPage(answer);
    fill("手机号码", phone);
    fill("密码", "pw");
    tapLogin();
    await waitFor(() => expect(toastTexts()).toEqual([toast]));
    expect(sentTo(log, AUTH.password)).toHaveLength(answer ? 1 : 0);
    expect(routeNames(navigator).at(-1)).toBe("/phonePwdLoginPage");
  });

  // The code comes with a message about too many devices. On this page it is treated like any
  // other refusal: the text is toasted and the device-limit dialog must not open.
  it("20139 only toasts errMsg here", async () => {
    SpUtil.putBool("user_check", true);
    const { navigator } = openPasswordPage({ content: { data: { errCode: 20139, errMsg: "设备已达上限" } } });
    fill("手机号码", "13800000000");
    fill("密码", "pw");
    tapLogin();
    await waitFor(() => expect(toastTexts()).toContain("设备已达上限"));
    expect(screen.queryByText("登录设备数量已达上限")).toBeNull();
    expect(routeNames(navigator).at(-1)).toBe("/phonePwdLoginPage");
  });

  it("the eye shows and hides the password without losing it", () => {
    openPasswordPage();
    fill("密码", "abc");
    // Looked up again on each use, because the type is compared before and after the eye is
    // tapped.
    const field = () => screen.getByLabelText("密码") as HTMLInputElement;
    // the eye is struck through while the password is hidden
    const strokes = (label: string) => screen.getByLabelText(label).querySelectorAll("path").length;
    // Two paths are the eye and its strike, and one path is the eye alone. The label names what a
    // tap will do, so it changes together with the icon.
    expect([field().type, strokes("显示密码")]).toEqual(["password", 2]);
    fireEvent.click(screen.getByLabelText("显示密码"));
    expect([field().type, field().value, strokes("隐藏密码")]).toEqual(["text", "abc", 1]);
    fireEvent.click(screen.getByLabelText("隐藏密码"));
    expect(field().type).toBe("password");
  });

  it("the bottom entry returns to the login page without signing in", async () => {
    const { log, navigator } = openPasswordPage();
    fireEvent.click(screen.getByLabelText("验证码登录"));
    // The stack holds a single login page, so the entry goes back to the one beneath and does not
    // open a second copy on top.
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/phoneCodeLoginPage"]));
    expect(sentTo(log, AUTH.password)).toHaveLength(0);
  });
});
