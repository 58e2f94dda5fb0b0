/*
 * Runs runHomeMoreAction against a mounted home page and checks where the choices lead: a pushed
 * route, an opened sheet or a launch of the chat app. Before each case the navigator is mounted
 * anew on /homeWidget, so the names on its stack show what an action added. Cases for a guest set
 * a stored flag first; the others run without it. The two service overrides are shared by the
 * cases, so they are put back after each one.
 */
import { chatAppMiniProgram, type NavigatorState } from "@kelvo/platform";
import { FakeChatAppMiniProgram, FakeFilePicker, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { knowledgeServices } from "../../../composition/knowledge_root";
import { PointPostAction } from "../../../network/report/nlog_send";
import { ServiceConfigStore } from "../../../request/http/notes/service_config";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { memoryFiles, scriptedUploadQueue } from "../../../services/knowledge_upload/upload_test_support";
import { noteEditorOpener } from "../../../services/note_editor_opener";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { HOME_MORE_ACTIONS, type HomeMoreAction, homeMoreLabel } from "../../../widgets/home_more_ways_sheet";
import { appNoteEditorOpener } from "../../editor/open_editor";
import { runHomeMoreAction } from "./home_more_actions";

const { mountPage, serve } = setUpPageTest();

let navigator: NavigatorState;
let chatApp: FakeChatAppMiniProgram;
beforeEach(() => {
  serve({});
  // the reports are read where a case needs them; none leaves the test
  vi.spyOn(PointPostAction, "postInstantNLog").mockResolvedValue(undefined);
  installFakeSystemServices();
  const editorOpener = appNoteEditorOpener(new ServiceConfigStore());
  noteEditorOpener.override(editorOpener);
  chatApp = new FakeChatAppMiniProgram();
  chatAppMiniProgram.override(chatApp);
  navigator = mountPage(<div>home</div>, "/homeWidget", [], appRoutesFor(["/phoneCodeLoginPage"]));
});
afterEach(() => {
  noteEditorOpener.reset();
  chatAppMiniProgram.reset();
});

const names = () => navigator.stack.map((route) => route.name);

describe("the home page's more ways", () => {
  // book and wechat check for a guest in runHomeMoreAction itself; text and localFile have no such
  // check in its switch, so for them the redirect has to come from the code they call.
  it.each([["text"], ["book"], ["wechat"], ["localFile"]] as [HomeMoreAction][])(
    "%s sends a guest to sign in",
    async (action) => {
      SpUtil.putBool("GuestUser", true);
      // The void makes the callback return undefined: a returned promise would make act
      // asynchronous, and it would then have to be awaited.
      act(() => void runHomeMoreAction(navigator, action, homeMoreLabel(action), testServices()));
      await waitFor(() => expect(names()).toEqual(["/homeWidget", "/phoneCodeLoginPage"]));
    },
  );

  it.each([
    ["link", "link"],
    ["image", "image"],
    ["text", "text"],
    ["media", "media"],
    ["book", "book_scan"],
    ["wechat", "wechat_file"],
    ["localFile", "local_file"],
  ] as [HomeMoreAction, string][])(
    "%s is reported as the home page's %s, before it runs",
    async (action, method) => {
      SpUtil.putBool("GuestUser", true);
      const posted: [string, Record<string, unknown>][] = [];
      // Spying again on the already spied method replaces the silent mock from beforeEach, so this
      // case sees the calls.
      vi.spyOn(PointPostAction, "postInstantNLog").mockImplementation(async (key, params = {}) => {
        posted.push([key, params]);
      });
      act(() => void runHomeMoreAction(navigator, action, homeMoreLabel(action), testServices()));
      // No wait is needed here: an async function runs up to its first await at once, and the
      // report is made before the switch. The exact list also proves that one tap reports once.
      expect(posted).toEqual([
        [
          "s_kelvo_create_entry_click",
          {
            button_name: homeMoreLabel(action),
            click_location: "more_panel",
            action: "select_method",
            source_type: method,
            page_id: "home_page",
            obj_name: "创作入口_点击",
          },
        ],
      ]);
      // All seven ways add a route for a guest, be it a sheet or the sign-in page; waiting for it
      // lets the navigation finish within the case.
      await waitFor(() => expect(navigator.stack.length).toBeGreaterThan(1));
    },
  );

  it("link opens the link note sheet", async () => {
    act(() => void runHomeMoreAction(navigator, "link", "粘贴链接", testServices()));
    await waitFor(() => expect(names()).toEqual(["/homeWidget", "linkNoteSheet"]));
  });

  it("book of a signed-in user first asks for the camera, not to sign in", async () => {
    act(() => void runHomeMoreAction(navigator, "book", "智能拍书", testServices()));
    expect(await screen.findByText(/需要使用你的相机权限/)).toBeTruthy();
    expect(names()).not.toContain("/phoneCodeLoginPage");
  });

  it("wechat of a signed-in user opens the chat app's file import", async () => {
    SpUtil.putInt("uid", 7);
    const graph = testServices();
    const files = memoryFiles();
    // The wechat way awaits the knowledge slot before it opens anything, so the slot is filled
    // before the tap.
    graph.knowledge.fill(
      knowledgeServices(
        scriptedUploadQueue({ files: () => files, picker: () => new FakeFilePicker(() => files) }),
      ),
    );
    act(() => void runHomeMoreAction(navigator, "wechat", "微信文件", graph));
    await waitFor(() => expect(chatApp.launches).toHaveLength(1));
    expect(JSON.stringify(chatApp.launches[0])).toContain("pages/wechatFile/import?from_app=1");
    expect(names()).toEqual(["/homeWidget"]);
  });

  it("media first asks whether the file is a video of the album or any file", async () => {
    act(() => void runHomeMoreAction(navigator, "media", "导入音视频", testServices()));
    expect(await screen.findByText("从相册选择")).toBeTruthy();
  });

  it("image first asks for the album or the camera", async () => {
    act(() => void runHomeMoreAction(navigator, "image", "拍照/图片", testServices()));
    expect(await screen.findByTestId("add-photo-sheet")).toBeTruthy();
  });

  it("every action has its tile's or row's title as its label", () => {
    // Labels come back in the order of HOME_MORE_ACTIONS: the first three are tile labels, the
    // last four row titles.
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
