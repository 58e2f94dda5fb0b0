import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Routes } from "../../../routes/routes";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { HOME_MORE_ACTIONS, type HomeMoreAction, homeMoreLabel } from "../../../widgets/home_more_ways_sheet";
import { runHomeMoreAction } from "./home_more_actions";

let navigator: NavigatorState;
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
  Routes.initRoutes({ includeDebugPages: false });
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div>home</div>, { settings: { name: "/homeWidget" } }));
  render(<NavigatorView navigator={navigator} />);
});
afterEach(cleanup);

const names = () => navigator.stack.map((route) => route.name);

describe("the home page's more ways", () => {
  it.each([["book"], ["wechat"], ["localFile"]] as [HomeMoreAction][])(
    "%s sends a guest to sign in",
    async (action) => {
      SpUtil.putBool("GuestUser", true);
      act(() => void runHomeMoreAction(navigator, action, homeMoreLabel(action), testServices()));
      await waitFor(() => expect(names()).toEqual(["/homeWidget", "/phoneCodeLoginPage"]));
    },
  );

  it("media first asks whether the file is a video of the album or any file", async () => {
    act(() => void runHomeMoreAction(navigator, "media", "导入音视频", testServices()));
    expect(await screen.findByText("从相册选择")).toBeTruthy();
  });

  it("image first asks for the album or the camera", async () => {
    act(() => void runHomeMoreAction(navigator, "image", "拍照/图片", testServices()));
    expect(await screen.findByTestId("add-photo-sheet")).toBeTruthy();
  });

  it("every action has its tile's or row's title as its label", () => {
    expect(HOME_MORE_ACTIONS.map(homeMoreLabel)).toEqual([
      "粘贴链接",
      "拍照/图片",
      "输入文字",
      "导入音视频",
      "智能拍书",
      "微信文件",
      "本地文件",
    ]);
  });
});
