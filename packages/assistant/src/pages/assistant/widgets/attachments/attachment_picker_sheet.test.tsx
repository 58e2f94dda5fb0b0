/*
 * Drives the attachment menu through a rendered navigator and a real InputBarBloc, with a local
 * HTTP server, fake system services and recording delegates around them. A typical case opens the
 * menu, taps an entry by its test id, waits for the promise from open to settle, and then reads
 * the bloc's files, the navigator's stack, the toasts or the recorded calls. The bloc, navigator
 * and report list are module variables rebuilt before each test, so helpers must read them when
 * they run and not when the cases are declared.
 */
import {
  AppRoute,
  type JsonObject,
  NavigatorState,
  NavigatorView,
  systemServices,
  toasts,
} from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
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
import {
  InputBarInitialized,
  KnowledgeScopeChanged,
  ScopeSwitchChanged,
} from "../input_bar/bloc/input_bar_event";
import { type InputBarRig, setUpInputBar } from "../input_bar/bloc/input_bar_test_support";
import { AttachmentPickerSheet } from "./attachment_picker_sheet";

let server: LocalHttpServer;
let restoreLog: () => void;
let rig: InputBarRig;
let bloc: InputBarBloc;
let navigator: NavigatorState;
let sent: [string, Record<string, unknown>][];

/**
 * One scope object serves the whole file, so anything written into exposedKeys would carry over to
 * later tests. canExpose is always true and cannot be the reason for a missing report.
 */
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

// Order matters here: the request set-up and the default empty answer are in place before the bloc
// starts, and the bloc must be ready before a page is pushed and rendered. A test that needs other
// answers calls server.answer again.
beforeEach(async () => {
  rig = setUpInputBar();
  restoreLog = setUpModuleRequests(server);
  server.answer(envelope({}));
  sent = [];
  AiOmbriConfig.instance.initialize({
    analyticsDelegate: {
      // The parameters are copied, so a later change to the caller's object cannot alter what was
      // recorded.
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
      // The promise is kept and not awaited here, because the tap that lets it settle comes
      // afterwards. Awaiting it inside this act would hang the test.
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
    // slice(1) drops the report of the first opening, which ended with the tap outside. What
    // remains is the second opening followed by the chosen entry, in that order.
    expect(reports().slice(1)).toEqual([
      ["open_panel", "添加附件", "chat_plus"],
      ["select_menu_item", "拍照", "attachment_menu"],
    ]);
    expect(camera).toHaveBeenCalledOnce();

    // another entry reports its own label
    act(() => {
      opened = AttachmentPickerSheet.open(navigator, bloc, {
        anchor: null,
        anchored: false,
        trackingScope: scope,
      });
    });
    fireEvent.click(await screen.findByTestId("attachment-menu-wechatFile"));
    await act(async () => opened);
    expect(reports().at(-1)).toEqual(["select_menu_item", "微信文件", "attachment_menu"]);
  });

  // The menu is opened without a trackingScope and an entry is still chosen, so both the opening
  // and the choice would show up in sent if the scope were not required.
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
  // Gives back a function and not the promise itself, so a caller can tap first and wait
  // afterwards. The bloc and navigator are read at the call, which lets a test replace the bloc
  // beforehand.
  const openMenu = (options: Partial<Parameters<typeof AttachmentPickerSheet.open>[2]> = {}) => {
    let opened: Promise<void> | undefined;
    act(() => {
      opened = AttachmentPickerSheet.open(navigator, bloc, { anchor: null, anchored: false, ...options });
    });
    return () => act(async () => opened);
  };

  it("lists its six entries in order", async () => {
    const camera = vi.fn();
    const done = openMenu({ onOpenCamera: camera });
    const menu = await screen.findByTestId("attachment-menu");
    expect([...menu.querySelectorAll("button")].map((entry) => entry.textContent)).toEqual([
      "拍照",
      "图片",
      "本地文件",
      "微信文件",
      "我的笔记",
      "搜索范围",
    ]);
    // a tap on the menu itself, between its entries, keeps it open
    fireEvent.click(menu);
    // The same menu still answers after the tap between its entries; had that tap closed it, the
    // camera callback would not run.
    fireEvent.click(screen.getByTestId("attachment-menu-camera"));
    await done();
    expect(camera).toHaveBeenCalledOnce();
  });

  it.each([
    ["offers the bound note's appended notes when asked", true, true],
    ["offers no appended notes unless asked", undefined, false],
  ])("我的笔记 opens the materials sheet and %s", async (_name, pickAppendedNotes, offered) => {
    const note = NoteItemEntity.fromJson({ note_id: "p1", title: "主笔记" }) as never;
    openMenu({ note, pickAppendedNotes, topicId: "t9" });
    fireEvent.click(await screen.findByTestId("attachment-menu-materials"));
    expect(await screen.findByTestId("materials-sheet")).toBeTruthy();
    expect(screen.queryByText("选择追加笔记") !== null).toBe(offered);
    // The row without appended notes ends here, with the materials sheet still open. That is why
    // the result of openMenu is not awaited in this test.
    if (!offered) return;
    // the appended notes are asked for in the note's knowledge base
    fireEvent.click(screen.getByText("选择追加笔记"));
    // The address joins both options: t9 is the topicId passed to the menu and p1 the note_id of
    // the bound note.
    await vi.waitFor(() =>
      expect(server.requests.some((request) => request.url.includes("/topics/t9/notes/p1/children"))).toBe(
        true,
      ),
    );
    fireEvent.click(within(screen.getByTestId("module-kelvo-sheet")).getByLabelText("关闭"));
    await vi.waitFor(() => expect(screen.queryByTestId("module-kelvo-sheet")).toBeNull());
  });

  it.each([
    ["limited to local scope takes the choice itself", true, []],
    ["of the page hands the new configuration to the page on close", false, [true]],
  ])("搜索范围 for a composer %s", async (_name, localScopeOnly, webs) => {
    // localScopeOnly is fixed when a bloc is built, so this row closes the one from beforeEach and
    // builds another. Assigning it to the shared variable makes openMenu use it and afterEach
    // close it.
    if (localScopeOnly) {
      await bloc.close();
      bloc = new InputBarBloc({}, { enableSelectedShortcuts: false, localScopeOnly });
      bloc.add(new InputBarInitialized());
      await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    }
    installEngine(engineParts());
    // Both choices are made before the menu opens, so the sheet has to read them from the bloc:
    // note is on, online is off, and the knowledge cell names the chosen base.
    bloc.add(new KnowledgeScopeChanged([{ id_alias: "k1", title: "产品手册" }]));
    bloc.add(new ScopeSwitchChanged("noteSwitch", true));
    const configs: JsonObject[] = [];
    const done = openMenu({ onContentSourceConfigChanged: (config) => configs.push(config) });
    fireEvent.click(await screen.findByTestId("attachment-menu-dataSource"));
    const cell = async (id: string) => screen.findByTestId(`data-source-${id}`);
    // the sheet opens on the composer's own choice
    expect([
      (await cell("note")).dataset.checked,
      (await cell("online")).dataset.checked,
      (await cell("knowledge")).textContent,
    ]).toEqual(["true", "false", expect.stringContaining("产品手册")]);
    fireEvent.click(within(await cell("online")).getByLabelText("全网"));
    // The bloc must have taken the switch before the sheet is closed, or the configuration could
    // be read too early.
    await vi.waitFor(() => expect(bloc.state.onlineSwitch).toBe(true));
    fireEvent.click(
      within(screen.getByTestId("module-kelvo-sheet")).getAllByLabelText("关闭")[0] as HTMLElement,
    );
    await done();
    // The page's composer yields a single configuration with web true, while the local one yields
    // none, although the bloc's own onlineSwitch changed in both rows.
    expect(configs.map((config) => config.web)).toEqual(webs);
  });

  // Each row removes one condition only: the first makes isMounted answer false, the second closes
  // the bloc while isMounted stays true. The bloc is reached through an arrow function because it
  // does not exist yet when the table is built. In the second row afterEach closes it again, so
  // close has to bear a repeated call.
  it.each([
    ["the opening view left", () => {}, () => false],
    ["the composer closed", () => bloc.close(), () => true],
  ])("an entry chosen after %s runs nothing", async (_name, leave, mounted) => {
    const camera = vi.fn();
    let shown = true;
    const done = openMenu({ onOpenCamera: camera, isMounted: () => shown });
    const entry = await screen.findByTestId("attachment-menu-camera");
    await leave();
    shown = mounted();
    fireEvent.click(entry);
    await done();
    expect(camera).not.toHaveBeenCalled();
  });
});

describe("the attachment menu's pickers", () => {
  let fakes: FakeSystemServices;
  let opened: [string, Record<string, unknown>][];

  // Runs after the outer beforeEach, so rig already exists. Permissions and the album agreement
  // are granted up front, which lets the tests reach the pickers without consent steps in between.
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

  // Opens the menu, taps one entry and returns once open has settled. menuShown runs between the
  // menu appearing and the tap, for tests that need something to finish first. Work that an entry
  // leaves running may outlast this call, so some tests still use waitFor afterwards.
  async function choose(
    entry: string,
    options: Partial<Parameters<typeof AttachmentPickerSheet.open>[2]> = {},
    menuShown: () => Promise<void> = async () => {},
  ) {
    let done: Promise<void> | undefined;
    act(() => {
      done = AttachmentPickerSheet.open(navigator, bloc, { anchor: null, anchored: false, ...options });
    });
    const button = await screen.findByTestId(`attachment-menu-${entry}`);
    await menuShown();
    fireEvent.click(button);
    await act(async () => done);
  }
  const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

  it.each<[string, { name: string; bytes: Uint8Array }[] | null, string[]]>([
    ["a picked file joins the composer", [{ name: "报告.pdf", bytes: new Uint8Array(64) }], ["报告.pdf"]],
    ["a cancelled pick adds nothing", null, []],
  ])("本地文件: %s", async (_name, picked, names) => {
    fakes.filePicker.willPick(picked);
    await choose("localFile");
    // the system's picker opens over the page, which stays
    expect([fakes.filePicker.requests.length, navigator.stack.length, navigator.top?.settings.name]).toEqual([
      1,
      1,
      "/chat",
    ]);
    expect(bloc.state.files.map((file) => (file as LocalFileEntity).fileName)).toEqual(names);
  });

  it("拍照 without the host's camera opens the module's camera page", async () => {
    fakes.permissions.statuses.set("camera", "granted");
    rig.prefs.set("agree_image_camera_select_save", true);
    // choose would not fit here: it waits for open to settle, which needs the camera page to be
    // popped first. Popping with an empty list stands for leaving without a picture, so no file is
    // added.
    let done: Promise<void> | undefined;
    act(() => {
      done = AttachmentPickerSheet.open(navigator, bloc, { anchor: null, anchored: false });
    });
    fireEvent.click(await screen.findByTestId("attachment-menu-camera"));
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/assistant/camera/capture"));
    act(() => navigator.pop([]));
    await act(async () => done);
    expect(bloc.state.files).toEqual([]);
  });

  it("本地文件: a file picked after the opening view left joins nothing", async () => {
    fakes.filePicker.willPick([{ name: "报告.pdf", bytes: new Uint8Array(64) }]);
    // the view goes while the system's picker is open
    await choose("localFile", { isMounted: () => fakes.filePicker.requests.length === 0 });
    expect(fakes.filePicker.requests).toHaveLength(1);
    expect(bloc.state.files).toEqual([]);
  });

  it("本地文件: the service's own file limit, asked for as the menu opens, holds the pick", async () => {
    // Only the config request gets the limit of 1; other requests keep an empty answer. envelope
    // returns a handler, hence the second call with request and response.
    server.answer((request, response) =>
      envelope(request.url.includes("/question_resource/config") ? { local_files_max_count: 1 } : {})(
        request,
        response,
      ),
    );
    fakes.filePicker.willPick([
      { name: "一.pdf", bytes: new Uint8Array(64) },
      { name: "二.pdf", bytes: new Uint8Array(64) },
    ]);
    // The tap waits until the limit has been stored. Tapped earlier, the entry could apply
    // whatever limit held before the service answered.
    await choose("localFile", {}, async () =>
      vi.waitFor(() => expect(rig.prefs.get("local_files_max_count")).toBe(1)),
    );
    expect(bloc.state.files.map((file) => (file as LocalFileEntity).fileName)).toEqual(["一.pdf"]);
    // Two files picked against a limit of 1 leave one added and one skipped, and the toast must
    // give both counts. The file kept is the first in pick order.
    expect(toastTexts()).toEqual(["成功添加 1 个文件，跳过 1 个文件（超出数量限制）"]);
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
    // A real PNG of the row's size is written, so its dimensions come from the bytes. The 400 ×
    // 300 picture ends as one compressed file under ob_input_images; the one only 14 wide must
    // leave the list empty, placeholder included.
    await fakes.files.writeBytes("/tmp/a.png", solidPng(width, height, [30, 60, 90]));
    fakes.imagePicker.multiple = [{ path: "/tmp/a.png", name: "a.png" }];
    await choose("gallery");
    await vi.waitFor(() =>
      expect(bloc.state.files.map((file) => (file as LocalImageEntity).filePath)).toEqual(paths),
    );
    expect([navigator.stack.length, navigator.top?.settings.name]).toEqual([1, "/chat"]);
    expect(bloc.state.files.every((file) => file instanceof LocalImageEntity)).toBe(true);
  });

  it("微信文件 makes the conversation, opens the chat app's import, and its files join the composer", async () => {
    const answer = envelope({});
    const made = envelope({ id: "c7" });
    // Only the address that makes a conversation gets an id. The c7 expected below as sessionId
    // can therefore come only from that answer.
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
    // The import hands its files back through the onFiles callback, called here by hand. Its
    // file_name becomes the entity's fileName, and the bloc shows the file as soon as act returns.
    act(() =>
      (options.onFiles as (files: unknown) => void)([
        { file_name: "合同.docx", file_id: "w1", file_url: "https://example.invalid/w1", file_size: 2048 },
      ]),
    );
    expect(bloc.state.files.map((file) => (file as LocalFileEntity).fileName)).toEqual(["合同.docx"]);
  });

  // The first answer succeeds but carries no id, so the module's own message appears. The second
  // fails with code 500, and the service's message replaces it. In both rows openUrl must not be
  // called, since there is no session to import into.
  it.each([
    ["without a conversation it can make says so", envelope({}), "创建会话失败"],
    ["refused by the service shows the service's word", envelope(undefined, 500, "服务繁忙"), "服务繁忙"],
  ])("微信文件 %s and opens nothing", async (_name, answer, toast) => {
    server.answer(answer);
    await choose("wechatFile");
    await vi.waitFor(() => expect(toastTexts()).toEqual([toast]));
    expect(opened).toEqual([]);
  });
});
