import { AppRoute, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import {
  type BrainTrackingScopeValue,
  CHAT_PAGE_ID,
} from "../../../../conversation/services/brain_assistant_track";
import { NoteItemEntity } from "../../../../entities/module_note_item_entity";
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

describe("the attachment menu's entries", () => {
  const openMenu = (options: Partial<Parameters<typeof AttachmentPickerSheet.open>[2]> = {}) => {
    let opened: Promise<void> | undefined;
    act(() => {
      opened = AttachmentPickerSheet.open(navigator, bloc, { anchor: null, anchored: false, ...options });
    });
    return () => act(async () => opened);
  };

  it("lists its six entries in order", async () => {
    openMenu();
    const menu = await screen.findByTestId("attachment-menu");
    expect([...menu.querySelectorAll("button")].map((entry) => entry.textContent)).toEqual([
      "拍照",
      "图片",
      "本地文件",
      "微信文件",
      "我的笔记",
      "搜索范围",
    ]);
  });

  it("我的笔记 opens the materials sheet with the bound note's appended notes on offer", async () => {
    const note = NoteItemEntity.fromJson({ note_id: "p1", title: "主笔记" }) as never;
    openMenu({ note, pickAppendedNotes: true });
    fireEvent.click(await screen.findByTestId("attachment-menu-materials"));
    expect(await screen.findByText("选择追加笔记")).toBeTruthy();
    expect(screen.getByTestId("materials-sheet")).toBeTruthy();
  });

  it("搜索范围 opens the search scope sheet", async () => {
    openMenu();
    fireEvent.click(await screen.findByTestId("attachment-menu-dataSource"));
    expect(await screen.findByTestId("assistant-data-source-sheet")).toBeTruthy();
  });

  it("an entry chosen after the opening view left runs nothing", async () => {
    const camera = vi.fn();
    let shown = true;
    const done = openMenu({ onOpenCamera: camera, isMounted: () => shown });
    const entry = await screen.findByTestId("attachment-menu-camera");
    shown = false;
    fireEvent.click(entry);
    await done();
    expect(camera).not.toHaveBeenCalled();
  });
});
