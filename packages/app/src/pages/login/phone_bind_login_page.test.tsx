/*
 * Checks the phone-binding page by mounting it over the login page against a test server. The
 * cases drive the form as a user would, then read the outcome from the request log, the route
 * stack, the toasts and the stored preferences. A successful send must hand the chat app's
 * encrypted data on to the code page, while a refused one must leave the user where they were.
 */
import { loading } from "@kelvo/platform";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { appRoutesFor } from "../../routes/routes_test_support";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/sp_util";
import { AUTH } from "./login_test_support";
import { PhoneBindLoginPage } from "./phone_bind_login_page";

const { serve, mountPage, routeNames, sentTo, toastTexts } = setUpPageTest();

/**
 * By default the captcha query answers 0, which lets the send go on without a challenge, and the
 * send succeeds. A case passes its own `sent` answer to make the send fail.
 */
function openBinding(
  encryptedData: string,
  sent: PageAnswer = { content: { data: { errCode: 0, data: {} } } },
) {
  // The answers are set up before the page is mounted, so no request can come before them.
  const log = serve({ [AUTH.captcha]: { content: { code: 0 } }, [AUTH.send]: sent });
  const navigator = mountPage(
    <PhoneBindLoginPage encryptedData={encryptedData} />,
    "/phoneBindLoginPage",
    ["/phoneCodeLoginPage"],
    appRoutesFor(["/sendCodeLoginPage"]),
  );
  return { log, navigator };
}

const typePhone = (text: string) =>
  fireEvent.change(screen.getByLabelText("手机号码"), { target: { value: text } });

describe("phone-binding page", () => {
  it("shows our logo and the chat app's above its title and why the number is asked", () => {
    openBinding("ENC");
    // Cuts each source down to its file name. The patterns below then match only the start of the
    // name, so neither the folder nor what follows the first dot matters.
    const logos = [...document.querySelectorAll(".login-bind__logos img")].map((img) =>
      img.getAttribute("src")?.replace(/^.*\/(images|icons)\//, ""),
    );
    expect(logos).toEqual([
      expect.stringMatching(/^logo_1024\./),
      expect.stringMatching(/^icon_bind_third_app\./),
      expect.stringMatching(/^logo_wechat\./),
    ]);
    expect(screen.getByText("请绑定手机号")).toBeTruthy();
    expect(screen.getByText("为了你的账号安全，需要你绑定手机号")).toBeTruthy();
  });

  // The second row shows that empty data is handed on as it is and still opens the code page in
  // binding mode.
  it.each([
    ["ENC", "ENC"],
    ["", ""],
  ])("after 同意并绑定 sends the code at once and opens the code page binding %j", async (data, handed) => {
    const { log, navigator } = openBinding(data);
    typePhone("13800000000");
    fireEvent.click(screen.getByText("获取短信验证码"));
    fireEvent.click(await screen.findByText("同意并登录"));
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/sendCodeLoginPage"));
    // The toast has the binding wording although the button tapped in the dialog reads 同意并登录.
    expect(toastTexts()).toEqual(["同意并绑定"]);
    expect(sentTo(log, AUTH.send)).toHaveLength(1);
    expect(navigator.top?.settings.arguments).toEqual({ isWechatBind: true, encryptedData: handed });
    expect(SpUtil.getBool("user_check")).toBe(true);
  });

  it("a refused send stores nothing and stays", async () => {
    // Agreement is stored before mounting, so the tap goes straight to the send with no dialog in
    // between.
    SpUtil.putBool("user_check", true);
    const { navigator } = openBinding("ENC", { content: { data: { errCode: 1, errMsg: "发送太频繁" } } });
    typePhone("13800000000");
    fireEvent.click(screen.getByText("获取短信验证码"));
    await waitFor(() => expect(toastTexts()).toEqual(["发送太频繁"]));
    expect(routeNames(navigator).at(-1)).toBe("/phoneBindLoginPage");
    expect(SpUtil.containsKey("user_phone")).toBe(false);
    // A progress view left standing after a refusal would keep covering the form.
    expect(loading.instance.view.get()).toBeNull();
  });

  it("offers neither the guest button nor the other ways in", () => {
    openBinding("ENC");
    expect(screen.getByText("请绑定手机号")).toBeTruthy();
    expect(screen.queryByText("随便看看")).toBeNull();
    expect(screen.queryByText("其他登录方式")).toBeNull();
    expect(screen.queryByText("一键登录")).toBeNull();
  });
});
