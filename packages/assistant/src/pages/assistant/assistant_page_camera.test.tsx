/*
 * Checks when the chat opens the camera, which of its pages it picks and for which agent's
 * shortcuts, whether asked from the composer or by a route question on the event bus. Camera
 * routes are intercepted at `ZFNavigatorUtils.push` and noted in `cameraPaths` and `cameraAgents`
 * instead of being opened. The stored photo limit stays unanswered until a case calls
 * `releaseLimit`, which lets a case close the chat during that wait.
 */
import { systemServices } from "@kelvo/platform";
import { type FakePermissions, flushMicrotasks } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { InputEntity } from "../../entities/assistant/input_entity";
import { LocalImageEntity } from "../../entities/assistant/local_upload_entity";
import { AssistantRouteQuestionEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { installModuleRoutes } from "../../module_routes";
import { envelope } from "../../request/module_request_test_support";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { initializeSignedInModule, installChatPageHost, setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/host_preferences";
import { AssistantPage } from "./assistant_page";

const { server, mountPage } = setUpPageTest();
let cameraPaths: string[];
/** The agent each opened camera page was told to ask its shortcuts for. */
let cameraAgents: unknown[];
let releaseLimit: () => void;
const permissions = () => systemServices.instance.permissions as FakePermissions;

beforeEach(() => {
  installModuleRoutes();
  server.answer(envelope({}));
  installChatPageHost();
  initializeSignedInModule();
  // the host's store answers the photo limit only when the case lets it
  const limitRead = new Promise<void>((resolve) => {
    releaseLimit = resolve;
  });
  // Permission for the camera is granted by default; the case about a refusal overrides it after
  // this set-up.
  const prefs = new Map<string, unknown>([["agree_image_camera_select_save", true]]);
  permissions().statuses.set("camera", "granted");
  SpUtil.install(
    async (key, _kind, defValue) => {
      // Only the photo limit waits; the other keys answer at once, so the page can mount and open
      // its attachment menu. A key that is not stored yields the caller's default.
      if (key === "images_max_count") await limitRead;
      return (prefs.has(key) ? prefs.get(key) : defValue) as never;
    },
    (key, value) => prefs.set(key, value.value),
  );
  cameraPaths = [];
  cameraAgents = [];
  // Bound before the spy replaces it, so that other routes still open through the real method.
  const push = ZFNavigatorUtils.push.bind(ZFNavigatorUtils);
  vi.spyOn(ZFNavigatorUtils, "push").mockImplementation(async (navigator, path, options) => {
    // A camera path is recorded and resolves to undefined without any page. Everything else passes
    // through.
    if (!path.startsWith("/assistant/camera")) return push(navigator, path, options);
    cameraPaths.push(path);
    cameraAgents.push((options?.arguments as { shortcutAgentId?: unknown } | undefined)?.shortcutAgentId);
    return undefined;
  });
});

describe("the camera from the chat's composer", () => {
  const photo = () => new LocalImageEntity("/photos/a.jpg", 10, "completed");

  // The columns after the name are the composer's files, whether the chat is closed during the
  // wait, and the camera pages expected, an empty list meaning none.
  it.each<[string, InputEntity[], boolean, string[]]>([
    ["an empty composer asks its question in the camera's own page", [], false, ["/assistant/camera/edit"]],
    ["a composer with a photo adds the new ones to it", [photo()], false, ["/assistant/camera/confirm"]],
    ["a chat closed while the photo count was read opens nothing", [photo()], true, []],
  ])("%s", async (_name, files, closeFirst, paths) => {
    const navigator = mountPage(<AssistantPage openMode="fullScreen" composerFiles={files} />, "/assistant", [
      "/home",
    ]);
    fireEvent.click(await screen.findByRole("button", { name: "切换到键盘" }));
    fireEvent.click(await screen.findByRole("button", { name: "添加附件" }));
    fireEvent.click(await screen.findByTestId("attachment-menu-camera"));
    if (closeFirst) {
      // the camera waits for the limit of a composer that already holds photos
      await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/assistant"));
      act(() => navigator.pop());
      await vi.waitFor(() => expect(screen.queryByTestId("assistant-chat")).toBeNull());
    }
    await act(async () => releaseLimit());
    // An expected page can be waited for, an absent one cannot, so that case only lets pending
    // work run before the comparison.
    if (paths.length > 0) await vi.waitFor(() => expect(cameraPaths).toEqual(paths));
    else await act(async () => {});
    expect(cameraPaths).toEqual(paths);
  });

  it("a refused camera asks for the settings and opens nothing; allowed again, it opens", async () => {
    permissions().statuses.set("camera", "denied");
    mountPage(<AssistantPage openMode="fullScreen" agentId="insurance" />, "/assistant", ["/home"]);
    const openCamera = async () => {
      fireEvent.click(await screen.findByRole("button", { name: "添加附件" }));
      fireEvent.click(await screen.findByTestId("attachment-menu-camera"));
    };
    fireEvent.click(await screen.findByRole("button", { name: "切换到键盘" }));
    await openCamera();
    // One release is enough for both attempts: the promise stays resolved, so the second
    // `openCamera` meets no wait.
    await act(async () => releaseLimit());
    await screen.findByText("请允许我们使用您的相机。请前往设置中开启相机访问权限。");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // The dialog must be gone before the second attempt, and the list is still empty at that
    // point, so the one path found later can only come from the allowed camera.
    await vi.waitFor(() => expect(screen.queryByText("需要您确认")).toBeNull());
    expect(cameraPaths).toEqual([]);

    permissions().statuses.set("camera", "granted");
    await openCamera();
    await vi.waitFor(() => expect(cameraPaths).toEqual(["/assistant/camera/edit"]));
    // outside the journal the camera asks the current agent's shortcuts, not the route's
    expect(cameraAgents).toEqual([undefined]);
  });
});

describe("a route question handed to the open chat", () => {
  it.each<[string, string, string | undefined, string[], unknown[]]>([
    [
      "with the camera action opens the camera's own page",
      "camera",
      undefined,
      ["/assistant/camera/edit"],
      [undefined],
    ],
    // the journal's camera asks the general assistant's shortcuts
    [
      "in the journal opens it for the general assistant",
      "camera",
      "US_DAILY_JOURNAL",
      ["/assistant/camera/edit"],
      ["assistant"],
    ],
    ["with another action opens nothing", "keyboard", undefined, [], []],
  ])("%s", async (_name, action, upstream, paths, agents) => {
    mountPage(<AssistantPage openMode="fullScreen" upstream={upstream} />, "/assistant", ["/home"]);
    await screen.findByTestId("assistant-chat");
    await act(async () => {
      // Question and opening text are both empty, so the action alone decides what happens.
      eventBus.fire(new AssistantRouteQuestionEvent({ question: "", openingText: "", action }));
      await flushMicrotasks();
    });
    await act(async () => releaseLimit());
    if (paths.length > 0) await vi.waitFor(() => expect(cameraPaths).toEqual(paths));
    else await act(async () => flushMicrotasks());
    // Compared together, so that a camera opened for the wrong agent fails just as an unexpected
    // page does.
    expect([cameraPaths, cameraAgents]).toEqual([paths, agents]);
  });
});
