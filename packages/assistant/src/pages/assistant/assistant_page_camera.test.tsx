import { flushMicrotasks } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import type { InputEntity } from "../../entities/assistant/input_entity";
import { LocalImageEntity } from "../../entities/assistant/local_upload_entity";
import { AssistantRouteQuestionEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { installModuleRoutes } from "../../module_routes";
import { envelope } from "../../request/module_request_test_support";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { installChatPageHost, setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/host_preferences";
import { AssistantPage } from "./assistant_page";

const { server, mountPage } = setUpPageTest();
let cameraPaths: string[];
let releaseLimit: () => void;

beforeEach(() => {
  installModuleRoutes();
  server.answer(envelope({}));
  installChatPageHost();
  AiOmbriConfig.instance.initialize({
    loginDelegate: { isGuestUser: async () => false },
    authBindingDelegate: { getUserId: async () => "u1" },
    routerDelegate: { openUrl: () => {}, guestLogin: async () => {} },
  } as never);
  // the host's store answers the photo limit only when the case lets it
  const limitRead = new Promise<void>((resolve) => {
    releaseLimit = resolve;
  });
  const prefs = new Map<string, unknown>();
  SpUtil.install(
    async (key, _kind, defValue) => {
      if (key === "images_max_count") await limitRead;
      return (prefs.has(key) ? prefs.get(key) : defValue) as never;
    },
    (key, value) => prefs.set(key, value.value),
  );
  cameraPaths = [];
  const push = ZFNavigatorUtils.push.bind(ZFNavigatorUtils);
  vi.spyOn(ZFNavigatorUtils, "push").mockImplementation(async (navigator, path, options) => {
    if (!path.startsWith("/assistant/camera")) return push(navigator, path, options);
    cameraPaths.push(path);
    return undefined;
  });
});

describe("the camera from the chat's composer", () => {
  const photo = () => new LocalImageEntity("/photos/a.jpg", 10, "completed");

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
    if (paths.length > 0) await vi.waitFor(() => expect(cameraPaths).toEqual(paths));
    else await act(async () => {});
    expect(cameraPaths).toEqual(paths);
  });
});

describe("a route question handed to the open chat", () => {
  it.each<[string, string, string[]]>([
    ["with the camera action opens the camera's own page", "camera", ["/assistant/camera/edit"]],
    ["with another action opens nothing", "keyboard", []],
  ])("%s", async (_name, action, paths) => {
    mountPage(<AssistantPage openMode="fullScreen" />, "/assistant", ["/home"]);
    await screen.findByTestId("assistant-chat");
    await act(async () => {
      eventBus.fire(new AssistantRouteQuestionEvent({ question: "", openingText: "", action }));
      await flushMicrotasks();
    });
    await act(async () => releaseLimit());
    if (paths.length > 0) await vi.waitFor(() => expect(cameraPaths).toEqual(paths));
    else await act(async () => flushMicrotasks());
    expect(cameraPaths).toEqual(paths);
  });
});
