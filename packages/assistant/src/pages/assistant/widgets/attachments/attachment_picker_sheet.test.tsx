import { AppRoute, NavigatorState, NavigatorView, systemServices, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { solidPng } from "../../../../../../../e2e/support/png";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { engineParts, installEngine } from "../../../../conversation/installed_engine";
import {
  type BrainTrackingScopeValue,
  CHAT_PAGE_ID,
} from "../../../../conversation/services/brain_assistant_track";
import { type LocalFileEntity, LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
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

describe("the attachment menu's pickers", () => {
  let fakes: FakeSystemServices;
  let opened: [string, Record<string, unknown>][];

  beforeEach(() => {
    fakes = installFakeSystemServices();
    fakes.permissions.statuses.set("photos", "granted");
    fakes.permissions.statuses.set("storage", "granted");
    // the album's use was agreed to before
    rig.prefs.set("agree_image_select_save", true);
    opened = [];
    AiOmbriConfig.instance.initialize({
      loginDelegate: { isGuestUser: async () => false },
      routerDelegate: {
        openUrl: (url: string, options: Record<string, unknown>) => opened.push([url, options]),
        guestLogin: async () => {},
      },
    } as never);
    // the module's upload, with no conversation yet
    installEngine(engineParts());
    toasts.reset();
  });
  afterEach(() => toasts.reset());

  async function choose(entry: string) {
    let done: Promise<void> | undefined;
    act(() => {
      done = AttachmentPickerSheet.open(navigator, bloc, { anchor: null, anchored: false });
    });
    fireEvent.click(await screen.findByTestId(`attachment-menu-${entry}`));
    await act(async () => done);
  }
  const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

  it.each<[string, { name: string; bytes: Uint8Array }[] | null, string[]]>([
    ["a picked file joins the composer", [{ name: "报告.pdf", bytes: new Uint8Array(64) }], ["报告.pdf"]],
    ["a cancelled pick adds nothing", null, []],
  ])("本地文件: %s", async (_name, picked, names) => {
    fakes.filePicker.willPick(picked);
    await choose("localFile");
    expect(fakes.filePicker.requests).toHaveLength(1);
    expect(bloc.state.files.map((file) => (file as LocalFileEntity).fileName)).toEqual(names);
  });

  it.each<[string, number, number, string[]]>([
    [
      "a picture takes its placeholder's place, made ready to send",
      400,
      300,
      ["/tmp/ob_input_images/a_compressed.png"],
    ],
    ["a picture too small leaves no placeholder behind", 14, 100, []],
  ])("图片: %s", async (_name, width, height, paths) => {
    await fakes.files.writeBytes("/tmp/a.png", solidPng(width, height, [30, 60, 90]));
    fakes.imagePicker.multiple = [{ path: "/tmp/a.png", name: "a.png" }];
    await choose("gallery");
    await vi.waitFor(() =>
      expect(bloc.state.files.map((file) => (file as LocalImageEntity).filePath)).toEqual(paths),
    );
    expect(bloc.state.files.every((file) => file instanceof LocalImageEntity)).toBe(true);
  });

  it("微信文件 makes the conversation, opens the chat app's import, and its files join the composer", async () => {
    const answer = envelope({});
    const made = envelope({ id: "c7" });
    server.answer((request, response) =>
      (request.url.endsWith("/app/v1/chats") ? made : answer)(request, response),
    );
    await choose("wechatFile");
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const [url, options] = opened[0] ?? ["", {}];
    expect([url, options.sessionId, options.context]).toEqual([
      "kelvo://ombri_wechat_file_import",
      "c7",
      navigator,
    ]);
    act(() =>
      (options.onFiles as (files: unknown) => void)([
        { file_name: "合同.docx", file_id: "w1", file_url: "https://example.invalid/w1", file_size: 2048 },
      ]),
    );
    expect(bloc.state.files.map((file) => (file as LocalFileEntity).fileName)).toEqual(["合同.docx"]);
  });

  it("微信文件 without a conversation it can make says so and opens nothing", async () => {
    await choose("wechatFile");
    await vi.waitFor(() => expect(toastTexts()).toEqual(["创建会话失败"]));
    expect(opened).toEqual([]);
  });
});
