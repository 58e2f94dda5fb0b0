import { AppRoute, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import {
  type BrainTrackingScopeValue,
  CHAT_PAGE_ID,
} from "../../../../conversation/services/brain_assistant_track";
import { envelope, setUpModuleRequests } from "../../../../request/module_request_test_support";
import { InputBarBloc } from "../input_bar/bloc/input_bar_bloc";
import { InputBarInitialized } from "../input_bar/bloc/input_bar_event";
import { type InputBarRig, setUpInputBar } from "../input_bar/bloc/input_bar_test_support";
import { AttachmentPickerSheet } from "./attachment_picker_sheet";

let server: LocalHttpServer;
let restoreLog: () => void;
let rig: InputBarRig;
let bloc: InputBarBloc;
let navigator: NavigatorState;
let sent: [string, Record<string, unknown>][];

const scope: BrainTrackingScopeValue = {
  pageId: CHAT_PAGE_ID,
  trackingContext: { module_name: "普通对话" },
  exposedKeys: new Set(),
  canExpose: () => true,
};

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  rig = setUpInputBar();
  restoreLog = setUpModuleRequests(server);
  server.answer(envelope({}));
  sent = [];
  AiOmbriConfig.instance.initialize({
    analyticsDelegate: {
      report: (key: string, params: Record<string, unknown>) => sent.push([key, { ...params }]),
    },
  } as never);
  bloc = new InputBarBloc({}, { shortcutAgentId: "assistant", enableSelectedShortcuts: false });
  bloc.add(new InputBarInitialized());
  await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>page</p>, { settings: { name: "/chat" } }));
  render(<NavigatorView navigator={navigator} />);
});

afterEach(async () => {
  await bloc.close();
  restoreLog();
  rig.dispose();
  systemServices.reset();
});

const reports = () => sent.map(([, params]) => [params.action, params.button_name, params.click_location]);

describe("the attachment menu's reports", () => {
  it("a tap outside reports the opening only; a chosen entry reports its label, then runs", async () => {
    let opened: Promise<void> | undefined;
    act(() => {
      opened = AttachmentPickerSheet.open(navigator, bloc, {
        anchor: null,
        anchored: false,
        trackingScope: scope,
      });
    });
    fireEvent.click(await screen.findByTestId("attachment-menu-barrier"));
    await act(async () => opened);
    expect(reports()).toEqual([["open_panel", "添加附件", "chat_plus"]]);
    expect(sent[0]?.[1]).toMatchObject({ page_id: CHAT_PAGE_ID, obj_name: "OmbriAI_输入区操作点击" });

    const camera = vi.fn();
    act(() => {
      opened = AttachmentPickerSheet.open(navigator, bloc, {
        anchor: null,
        anchored: false,
        trackingScope: scope,
        onOpenCamera: camera,
      });
    });
    fireEvent.click(await screen.findByTestId("attachment-menu-camera"));
    await act(async () => opened);
    expect(reports().slice(1)).toEqual([
      ["open_panel", "添加附件", "chat_plus"],
      ["select_menu_item", "拍照", "attachment_menu"],
    ]);
    expect(camera).toHaveBeenCalledOnce();
  });

  it("outside the assistant page nothing is reported", async () => {
    let opened: Promise<void> | undefined;
    act(() => {
      opened = AttachmentPickerSheet.open(navigator, bloc, {
        anchor: null,
        anchored: false,
        onOpenCamera: () => {},
      });
    });
    fireEvent.click(await screen.findByTestId("attachment-menu-camera"));
    await act(async () => opened);
    expect(sent).toEqual([]);
  });
});
