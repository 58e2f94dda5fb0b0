import { channelRegistry, loading } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetNotesEnvironment, startNotesServer } from "../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../routes/routes_test_support";
import { SpUtil } from "../../utils/sp_util";
import {
  type Answer,
  AUTH,
  mountPage,
  routeNames,
  sentTo,
  serveLogin,
  TOKEN,
  toastTexts,
} from "./login_test_support";
import { PhonePwdLoginPage } from "./phone_pwd_login_page";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  channelRegistry.reset();
  loading.reset();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function openPasswordPage(
  answer: Answer = { content: { data: { errCode: 0, data: { uid: 3, token: TOKEN } } } },
) {
  const log = serveLogin(server, { [AUTH.password]: answer });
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
    SpUtil.putBool("user_check", true);
    SpUtil.putInt("user_code", 44);
    const { log, navigator } = openPasswordPage();
    fill("手机号码", " 7700900123 ");
    fill("密码", "  secret-1  ");
    tapLogin();
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    expect(sentTo(log, AUTH.password)[0]?.body).toMatchObject({
      phone: "7700900123",
      password: "secret-1",
      areaCode: "44",
    });
    expect([
      SpUtil.getString("user_phone"),
      SpUtil.getInt("user_code"),
      SpUtil.getBool("GuestUser", true),
    ]).toEqual(["7700900123", 44, false]);
  });

  it("asks for agreement before it tests the fields", async () => {
    const { log } = openPasswordPage();
    tapLogin();
    fireEvent.click(await screen.findByText("同意并登录"));
    await waitFor(() => expect(toastTexts()).toContain("请输入手机号"));
    expect(SpUtil.getBool("user_check")).toBe(true);
    expect((screen.getByLabelText("同意协议") as HTMLInputElement).checked).toBe(true);
    fill("手机号码", "13800000000");
    tapLogin();
    await waitFor(() => expect(toastTexts()).toContain("请输入密码"));
    expect(sentTo(log, AUTH.password)).toHaveLength(0);
  });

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
    const field = () => screen.getByLabelText("密码") as HTMLInputElement;
    expect(field().type).toBe("password");
    fireEvent.click(screen.getByLabelText("显示密码"));
    expect([field().type, field().value]).toEqual(["text", "abc"]);
    fireEvent.click(screen.getByLabelText("隐藏密码"));
    expect(field().type).toBe("password");
  });

  it("the bottom entry returns to the login page without signing in", async () => {
    const { log, navigator } = openPasswordPage();
    fireEvent.click(screen.getByLabelText("验证码登录"));
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/phoneCodeLoginPage"]));
    expect(sentTo(log, AUTH.password)).toHaveLength(0);
  });
});
