import { encodeJson, setDebugLogSink } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { USER_DATA_KEY } from "../../request/http/request_user_info";
import { appRoutesFor } from "../../routes/routes_test_support";
import { setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/sp_util";
import { MineSettingsPage } from "./mine_settings_page";

const { serve, mountPage, routeNames } = setUpPageTest();
let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
  installFakeSystemServices();
  SpUtil.putString(USER_DATA_KEY, encodeJson({ uid: 7, nickname: "晨", avatar: "" }));
  serve({});
});
afterEach(() => restoreLog());

describe("the user's own page", () => {
  it.each([
    ["取消 keeps the user signed in on this page", "取消", ["/home", "/mineSettingsPage"], true],
    ["确定 signs the user out onto the first screen alone", "确定", ["/regLogin"], false],
  ])("退出登录 asks first: %s", async (_name, answer, stack, signedIn) => {
    const navigator = mountPage(
      <MineSettingsPage />,
      "/mineSettingsPage",
      ["/home"],
      appRoutesFor(["/regLogin"]),
    );
    fireEvent.click(await screen.findByRole("button", { name: "退出登录" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("确认退出登录?")).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText(answer)));
    await waitFor(() => expect(routeNames(navigator)).toEqual(stack));
    expect(SpUtil.getString(USER_DATA_KEY) !== "").toBe(signedIn);
  });
});
