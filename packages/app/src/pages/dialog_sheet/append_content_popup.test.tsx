/*
 * Drives the add-content popup from its opening to the place each entry leads to, against fake
 * system services and a scripted server. A test prepares the service graph, mounts a page through
 * appAt, opens the popup over it, taps an entry and then reads the navigator's stack, the toasts,
 * the requests or the analytics calls. The fakes, the graph and the toast list are shared
 * variables renewed before each test, and a test that needs another graph has to assign it before
 * mounting. The later groups cover the child-note limit, picked audio and video, images and
 * recording, each with its own setup on top of the shared one.
 */
import {
  cameraFacilities,
  chatAppMiniProgram,
  type JsonValue,
  loading,
  type NavigatorState,
  setDebugLogSink,
  toasts,
} from "@kelvo/platform";
import {
  FakeAlbumSaver,
  FakeCameraService,
  FakeChatAppMiniProgram,
  FakeOrientationControl,
  type FakeSystemServices,
  installFakeSystemServices,
  recordLoadingWords,
} from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { knowledgeServices } from "../../composition/knowledge_root";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { eventBus } from "../../eventbus/event_bus";
import { CreateFolderSuccessEvent } from "../../eventbus/knowledge_events";
import { SubscribeSuccessEvent } from "../../eventbus/live_events";
import { NoteContentPoint } from "../../network/report/analytics_points";
import { envelope, reply } from "../../request/http/notes/notes_test_server";
import { ServiceConfigStore } from "../../request/http/notes/service_config";
import { appRoutesFor } from "../../routes/routes_test_support";
import { scriptedUploadQueue } from "../../services/knowledge_upload/upload_test_support";
import { noteEditorOpener } from "../../services/note_editor_opener";
import { composePolishDrivers } from "../../services/recording/polish/polish_driver_set";
import { groupTestPorts } from "../../services/recording/session/group_record_test_ports";
import { InternalRecordSession } from "../../services/recording/session/internal_global_record_singleton_v2";
import { meetingRecordSession } from "../../services/recording/session/meeting_global_record_singleton";
import { createRecordRig, type RecordRig } from "../../services/recording/session/normal_record_test_support";
import { classRecordSession } from "../../services/recording/session/student_global_record_singleton";
import type { LongRecorderServices, ServiceGraph } from "../../services/service_graph";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { setUpPageTest } from "../../testing/page_harness";
import { serviceConfigWith, testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { ebookCapture } from "../ainote/image_ebook/recognition/book_recognition_state";
import { editorPages, noEditorPages } from "../editor/editor_page_locator";
import { appNoteEditorOpener } from "../editor/open_editor";
import {
  type AppendDestination,
  FullScreenAppentNoteBlurPopup,
  openBookAddContent,
  reportCreateEntry,
} from "./append_content_popup";

const { server, mountPage } = setUpPageTest();
/**
 * Toast texts in the order they were raised. Tests compare the whole list, so an unexpected extra
 * toast fails them too.
 */
let shown: string[];
let fakes: FakeSystemServices;
/** The case's graph, with fresh capture drivers: the page and the popup's routes read it. */
let graph: ServiceGraph;
// appAt reads the graph variable when it is called, so a test may still replace this graph as long
// as it does so before mounting its page. Fakes are installed first so that the services built
// next find them in place.
beforeEach(() => {
  fakes = installFakeSystemServices();
  graph = testServices({ recording: { polish: composePolishDrivers(testServices()) } });
  shown = [];
  // The real method is captured before the spy takes its place. Calling toasts.instance.show from
  // inside the mock would call the mock again without end.
  const show = toasts.instance.show.bind(toasts.instance);
  vi.spyOn(toasts.instance, "show").mockImplementation((text, options) => {
    if (text) shown.push(text);
    // Passing the call on keeps real toast entries appearing, which the child-note limit tests
    // read from the toast instance itself.
    return show(text, options);
  });
});
// The book capture state and the loading overlay belong to their modules and not to the graph, so
// a fresh graph does not clear them. A topic id or overlay left behind would leak into the next
// test.
afterEach(() => {
  ebookCapture.topicId = "";
  loading.instance.dismiss();
});

/** A page of the app at `routeName`. */
const appAt = (routeName: string): NavigatorState => mountPage(<p>page</p>, routeName, [], undefined, graph);

/** The camera allowed, its first-use notice agreed, and a fake camera, orientation and album behind it. */
function grantTheCamera(): void {
  fakes.permissions.statuses.set("camera", "granted");
  SpUtil.putBool("agree_image_camera_select_save", true);
  // The camera receives the fake files through a function, so it looks them up when it needs them
  // and follows a later reassignment of the fakes variable.
  cameraFacilities.override({
    camera: new FakeCameraService(() => fakes.files),
    orientation: new FakeOrientationControl(),
    album: new FakeAlbumSaver(),
  });
}

/**
 * Reads texts in document order, within the popup's sheet alone, so the page below or a sheet
 * above cannot add to the result. The selector is appended after the sheet's own selector, so a
 * comma in it would leave the part behind the comma unscoped.
 */
const texts = (selector: string) =>
  [...document.querySelectorAll(`[data-testid="append-content-sheet"] ${selector}`)].map(
    (node) => node.textContent,
  );

/**
 * Reduces the sheet to plain data that one comparison can check. The highlighted list is the
 * subset of tiles with the bordered class, so for the appending form it holds just 开始录音 out of
 * three tiles. A sheet without a title element gives an undefined title.
 */
function sheetView() {
  const tiles = [...document.querySelectorAll('[data-testid="append-content-sheet"] .home-more-tile')];
  return {
    title: texts(".add-content-title")[0],
    tiles: tiles.map((tile) => tile.textContent),
    highlighted: tiles.filter((tile) => tile.classList.contains("bordered")).map((tile) => tile.textContent),
    sections: texts(".add-content-section"),
    entries: texts(".home-more-row b"),
  };
}

/**
 * Sharing data of a team base in which the user's role is the one thing that varies; the popup
 * forms use it to tell a manager from a plain reader.
 */
const share = (role: string) => ({
  share_mode: "TEAM",
  share_link: "l",
  share_qrcode: "q",
  share_team_info: { team_id: 1, team_role: role, team_auto_audit: 0 },
  publish: false,
});

/**
 * A destination in base 7, folder 70, showing the library form. Overrides are spread last and so
 * win: passing parentNoteId 42 and showKnowledgeAction false turns it into an append to a note
 * while base 7 and folder 70 stay.
 */
const library = (to: Partial<AppendDestination>): AppendDestination => ({
  parentNoteId: "",
  topicId: "7",
  dirId: "70",
  inDetailPage: false,
  fromHome: false,
  showKnowledgeAction: true,
  ...to,
});

/** The popup opened to append to note 42, over the page at `routeName`. */
function openAppendingPopup(routeName: string): NavigatorState {
  const navigator = appAt(routeName);
  // The promise of openDialog is dropped with void, so act gets no promise and stays synchronous.
  // The callers then wait for the sheet or one of its entries to appear.
  act(
    () =>
      void FullScreenAppentNoteBlurPopup.openDialog(
        navigator,
        library({ parentNoteId: "42", showKnowledgeAction: false }),
      ),
  );
  return navigator;
}

describe("add-content popup forms", () => {
  // The quick-record entries shared by the library forms below. Recording stands first, so the row
  // without the record entry expects slice(1), which leaves the four others in the same order.
  const entries = ["开始录音", "粘贴链接", "输入文字", "拍照/照片", "导入音视频"];
  // A row gives the open base's data, or null for no open base, then the overrides for library and
  // the expected sheet. The folder tile and 微信文件 go together here: the rows with an author or
  // manager of a base show both, while the reader, the book and the missing base show neither.
  it.each([
    [
      "appending to a note",
      null,
      { parentNoteId: "42", showKnowledgeAction: false },
      {
        title: "更多方式",
        tiles: ["开始录音", "粘贴链接", "拍照/图片"],
        highlighted: ["开始录音"],
        sections: [],
        entries: ["输入文字", "导入音视频", "智能拍书"],
      },
    ],
    [
      "a base its author may write to",
      { is_author: 1 },
      {},
      {
        title: "添加内容",
        tiles: ["上传文件", "新建文件夹", "导入笔记", "直播/博主"],
        highlighted: ["上传文件", "新建文件夹"],
        sections: ["快速记录", "更多"],
        entries: [...entries, "智能拍书", "导入 Markdown", "微信文件"],
      },
    ],
    [
      "a folder of a team base the user manages",
      { is_author: 0, share_info: share("MANAGER") },
      { fromDir: true },
      {
        title: "添加内容",
        tiles: ["上传文件", "新建文件夹", "导入笔记"],
        highlighted: ["上传文件", "新建文件夹"],
        sections: ["快速记录", "更多"],
        entries: [...entries, "智能拍书", "导入 Markdown", "微信文件"],
      },
    ],
    [
      "a team base the user only reads",
      { is_author: 0, share_info: share("USER") },
      {},
      {
        title: "添加内容",
        tiles: ["上传文件", "导入笔记"],
        highlighted: ["上传文件"],
        sections: ["快速记录", "更多"],
        entries: [...entries, "智能拍书", "导入 Markdown"],
      },
    ],
    [
      "no open base",
      null,
      {},
      {
        title: "添加内容",
        tiles: ["上传文件", "导入笔记"],
        highlighted: ["上传文件"],
        sections: ["快速记录", "更多"],
        entries: [...entries, "智能拍书", "导入 Markdown"],
      },
    ],
    [
      "a book",
      { is_author: 1 },
      { isBook: true, bookId: "b1" },
      {
        title: "添加内容",
        tiles: ["继续拍书", "导入笔记"],
        highlighted: ["继续拍书"],
        sections: ["快速记录", "更多"],
        entries: [...entries],
      },
    ],
    [
      "a base without the record entry",
      { is_author: 1 },
      { showRecordAndText: false },
      {
        title: "添加内容",
        tiles: ["上传文件", "新建文件夹", "导入笔记", "直播/博主"],
        highlighted: ["上传文件", "新建文件夹"],
        sections: ["快速记录", "更多"],
        entries: [...entries.slice(1), "智能拍书", "导入 Markdown", "微信文件"],
      },
    ],
  ])("%s", async (_name, topic, to, expected) => {
    // The open base is set before the popup opens, because the form depends on it. A null row
    // leaves the fresh graph's topic untouched.
    if (topic) graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture(topic)));
    const navigator = appAt("/knowledgeDetailPage");
    act(() => void FullScreenAppentNoteBlurPopup.openDialog(navigator, library(to)));
    await screen.findByTestId("append-content-sheet");
    // Full equality fixes the order and the exact set of tiles and entries, so adding or moving
    // one in the popup means updating the rows it affects.
    expect(sheetView()).toEqual(expected);
  });
});

describe("add-content popup defaults", () => {
  it("opened as the note menus open it, naming no form, it appends with recording offered", async () => {
    graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture({ is_author: 1 })));
    const navigator = appAt("/noteDetail");
    // Neither showKnowledgeAction nor showRecordAndText is passed, so the result rests on the
    // defaults. A writable base is open on purpose: the appending form must appear even though a
    // library form would be possible.
    act(
      () =>
        void FullScreenAppentNoteBlurPopup.openDialog(navigator, {
          parentNoteId: "42",
          topicId: "7",
          dirId: "70",
          inDetailPage: true,
          fromHome: false,
        }),
    );
    await screen.findByTestId("append-content-sheet");
    expect(sheetView()).toMatchObject({ title: "更多方式", tiles: ["开始录音", "粘贴链接", "拍照/图片"] });
  });
});

describe("add-content popup lines", () => {
  it("each list entry shows its line under its label", async () => {
    graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture({ is_author: 1 })));
    const navigator = appAt("/knowledgeDetailPage");
    act(() => void FullScreenAppentNoteBlurPopup.openDialog(navigator, library({})));
    await screen.findByTestId("append-content-sheet");
    const rows = [...document.querySelectorAll('[data-testid="append-content-sheet"] .home-more-row .text')];
    // Each row's text block is read child by child, which gives a pair of label and line.
    // Comparing pairs catches a line that has slipped under the wrong label.
    expect(rows.map((row) => [...row.children].map((part) => part.textContent))).toEqual([
      ["开始录音", "语音速记、线下会议、手机内录"],
      ["粘贴链接", "公众号/抖音/B站/小红书/小宇宙等，一键总结"],
      ["输入文字", "AI可进行智能纠错和润色"],
      ["拍照/照片", "白板记录/课堂笔记/日常饮食，秒变笔记"],
      ["导入音视频", "支持MP3、WAV、MOV等自动转文字总结"],
      ["智能拍书", "对准书页拍一下，自动提取归类到书籍"],
      ["导入 Markdown", "每个 Markdown 文件生成一条笔记，支持 ZIP 压缩包"],
      ["微信文件", "支持从微信对话中导入文件"],
    ]);
  });
});

describe("add-content popup entries", () => {
  it("continuing a book lets the page camera take as many pages as the service allows", async () => {
    // The graph is replaced before appAt mounts the page, since the page limit of 2 is read from
    // this graph's service configuration.
    graph = testServices({
      recording: { polish: composePolishDrivers(testServices()) },
      serviceConfig: serviceConfigWith({ book_max_count: 2 }),
    });
    const navigator = appAt("/bookNoteList");
    act(() => void openBookAddContent(navigator, "9", "90", "b1"));
    fireEvent.click(await screen.findByRole("button", { name: "继续拍书" }));
    await screen.findByTestId("add-photo-sheet");
    grantTheCamera();
    fireEvent.click(screen.getByRole("button", { name: "相机" }));
    await screen.findByTestId("book-camera-preview");
    // The button is looked up again at each call, so the checks see its present state and not an
    // element from an earlier render.
    const shutter = () => screen.getByRole("button", { name: "拍摄" }) as HTMLButtonElement;
    for (const taken of [1, 2]) {
      // React runs no click handler on a disabled button, so a click made before the shutter is
      // ready again would be lost and the page count would never arrive. With the limit at 2 the
      // loop ends at 完成 2 张, after which the shutter stays disabled and one toast has named the
      // limit.
      await vi.waitFor(() => expect(shutter().disabled).toBe(false));
      fireEvent.click(shutter());
      await screen.findByRole("button", { name: `完成 ${taken} 张` });
    }
    expect(shown).toEqual(["最多可拍 2 张"]);
    expect(shutter().disabled).toBe(true);
  });

  it("continuing a book marks its base and asks the source over the popup", async () => {
    const create = vi.spyOn(NoteContentPoint, "create").mockImplementation(() => {});
    const navigator = appAt("/bookNoteList");
    act(() => void openBookAddContent(navigator, "9", "90", "b1"));
    // Nothing is awaited between opening and this check, so the panel has to report its opening
    // during the call itself, before the sheet has been looked for.
    expect(create).toHaveBeenCalledWith(
      "open_panel",
      "添加",
      "floating_action",
      "9",
      "book",
      "book_detail_page",
    );
    fireEvent.click(await screen.findByRole("button", { name: "继续拍书" }));
    await screen.findByTestId("add-photo-sheet");
    expect(ebookCapture.topicId).toBe("9");
    // Just the two lowest routes are compared, because the photo source sheet is open at this
    // point. What matters is that the popup is still beneath it.
    expect(navigator.stack.map((route) => route.settings.name).slice(0, 2)).toEqual([
      "/bookNoteList",
      "/appendContentPopup",
    ]);
    // the page camera's photos go on to page preparation for this book
    grantTheCamera();
    fireEvent.click(screen.getByRole("button", { name: "相机" }));
    await vi.waitFor(() => expect(navigator.stack.at(-1)?.settings.name).toBe("/bookCameraPage"));
    // Popping the camera page with a list of photos stands for finishing a shoot. The async act
    // lets the flow that awaits this result carry on, after which the popup is gone and the
    // preparation page lies directly on the book page.
    await act(async () => void navigator.pop([{ path: "/camera/page-1.jpg" }]));
    await vi.waitFor(() =>
      expect(navigator.stack.map((route) => route.settings.name)).toEqual([
        "/bookNoteList",
        "/imageInvokePage",
      ]),
    );
    // The book id given when the popup was opened has to survive the popup, the source sheet and
    // the camera page; here b1 turns up in a request made afterwards.
    await vi.waitFor(() =>
      expect(server.requests.some((request) => request.url.includes("/books/recent?book_id=b1"))).toBe(true),
    );
  });

  it("the book entry of an appending popup leaves the continued book alone", async () => {
    // The value 5 differs from the popup's base 7, so both clearing it and overwriting it with the
    // popup's own base would show.
    ebookCapture.topicId = "5";
    openAppendingPopup("/noteDetail");
    fireEvent.click(await screen.findByText("智能拍书"));
    await screen.findByTestId("add-photo-sheet");
    expect(ebookCapture.topicId).toBe("5");
  });

  it("the Markdown entry closes the popup and opens the import for the open base's folder", async () => {
    graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture({ is_author: 1 })));
    const navigator = appAt("/knowledgeDetailPage");
    // The popup is opened for base 101 to agree with the base that is open. The import sheet takes
    // its title from that base, and the next test shows the refusal when the two do not match.
    act(() => void FullScreenAppentNoteBlurPopup.openDialog(navigator, library({ topicId: "101" })));
    fireEvent.click(await screen.findByText("导入 Markdown"));
    const sheet = await screen.findByTestId("markdown-import-sheet");
    expect(sheet.textContent).toContain("导入到「读书笔记」");
    await vi.waitFor(() => expect(screen.queryByTestId("append-content-sheet")).toBeNull());
  });

  // The popup speaks for base 7 in both rows, while the open base is either absent or 101. A wrong
  // base is treated like one that has not loaded: the same toast, the popup closed, and the page
  // alone on the stack.
  it.each([
    ["a base not yet loaded", null],
    ["another base open", "101"],
  ])("the Markdown entry of %s says so and opens nothing", async (_name, openId) => {
    if (openId)
      graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture({ is_author: 1, id: Number(openId) })));
    const navigator = appAt("/knowledgeDetailPage");
    act(() => void FullScreenAppentNoteBlurPopup.openDialog(navigator, library({})));
    fireEvent.click(await screen.findByText("导入 Markdown"));
    await vi.waitFor(() => expect(shown).toEqual(["知识库信息加载中，请稍后再试"]));
    expect(navigator.stack).toHaveLength(1);
  });

  it("a subscription that succeeded closes the popup", async () => {
    const navigator = appAt("/knowledgeDetailPage");
    act(() => void FullScreenAppentNoteBlurPopup.openDialog(navigator, library({})));
    await screen.findByTestId("append-content-sheet");
    // The event is fired on the bus with no tap on the popup, so the popup must be listening for
    // as long as it is open. The act wrapper lets React apply what the listener changes.
    act(() => eventBus.fire(new SubscribeSuccessEvent()));
    await vi.waitFor(() =>
      expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/knowledgeDetailPage"]),
    );
  });

  it("reports a folder entry without a method, the close with its own words, and empty ids as 0", async () => {
    graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture({ is_author: 1 })));
    const create = vi.spyOn(NoteContentPoint, "create").mockImplementation(() => {});
    const navigator = appAt("/knowledgeDetailPage");
    act(() => void FullScreenAppentNoteBlurPopup.openDialog(navigator, library({})));
    fireEvent.click(await screen.findByRole("button", { name: "关闭" }));
    // The last call is the one compared, since opening the panel is a reported step of its own.
    // The closing empty object shows that no source type is sent when an action has no method.
    expect(create).toHaveBeenLastCalledWith(
      "close_panel",
      "关闭",
      "close",
      "7",
      "knowledge",
      "knowledge_detail_page",
      {},
    );
    // The first popup must be off the stack before the second opens; otherwise two sheets would be
    // on the page and the lookup by label could find two matches.
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    act(() => void FullScreenAppentNoteBlurPopup.openDialog(navigator, library({ topicId: "", dirId: "" })));
    fireEvent.click(await screen.findByText("新建文件夹"));
    // The same kind of report that carried base 7 above now carries 0, because the second popup
    // was opened with an empty base id.
    expect(create).toHaveBeenLastCalledWith(
      "select_content_action",
      "新建文件夹",
      "more_panel",
      "0",
      "knowledge",
      "knowledge_detail_page",
      {},
    );
  });

  // Pairs of a label and the source type its tap must report. The labels are those of the author's
  // library form, so a base the user may write to has to be open for entries such as 微信文件 to
  // exist.
  it.each([
    ["开始录音", "record"],
    ["粘贴链接", "link"],
    ["拍照/照片", "image"],
    ["导入音视频", "media"],
    ["智能拍书", "book_scan"],
    ["微信文件", "wechat_file"],
    ["输入文字", "text"],
    ["上传文件", "local_file"],
  ])("a tap on %s is reported with its method %s", async (label, method) => {
    const create = vi.spyOn(NoteContentPoint, "create").mockImplementation(() => {});
    // the entries' own flows run after the report: the editor and the upload queue are there
    const editorOpener = appNoteEditorOpener(new ServiceConfigStore());
    noteEditorOpener.override(editorOpener);
    editorPages.install(noEditorPages);
    // Cleanup is registered right after the overrides, so it runs even when an expectation fails.
    // The opener and the editor pages outlive the graph and would otherwise reach later tests.
    onTestFinished(() => {
      noteEditorOpener.reset();
      editorPages.reset();
    });
    graph = testServices({
      knowledge: knowledgeServices(
        scriptedUploadQueue({ files: () => fakes.files, picker: () => fakes.filePicker }),
      ),
    });
    graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture({ is_author: 1 })));
    const navigator = appAt("/knowledgeDetailPage");
    act(() => void FullScreenAppentNoteBlurPopup.openDialog(navigator, library({})));
    fireEvent.click(await screen.findByText(label));
    // The check follows the click without waiting, so a tap must be reported before its flow
    // reaches anything asynchronous. Moving the report behind a login check or a picker's answer
    // would fail here.
    expect(create).toHaveBeenLastCalledWith(
      "select_method",
      label,
      "more_panel",
      "7",
      "knowledge",
      "knowledge_detail_page",
      { sourceType: method },
    );
  });

  it("新建文件夹 creates the folder in the popup's folder and tells the lists", async () => {
    graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture({ is_author: 1 })));
    server.answer(reply(envelope({})));
    const created: CreateFolderSuccessEvent[] = [];
    // Listening starts before the folder is created, because an event fired earlier would not
    // reach this list. The subscription is cancelled once the event has arrived, so it does not
    // stay on the shared bus.
    const listening = eventBus.on(CreateFolderSuccessEvent).listen((event) => created.push(event));
    const navigator = appAt("/knowledgeDetailPage");
    act(() => void FullScreenAppentNoteBlurPopup.openDialog(navigator, library({})));
    fireEvent.click(await screen.findByText("新建文件夹"));
    fireEvent.change(await screen.findByLabelText("输入文件夹名称"), { target: { value: "新夹" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "确定" })));
    await vi.waitFor(() => expect(created).toHaveLength(1));
    listening.cancel();
    // The event carries the ids as strings, 7 and 70, while the request below sends them as
    // numbers. Both must name the folder the popup was opened for.
    expect([created[0]?.topicId, created[0]?.parentId]).toEqual(["7", "70"]);
    const sent = server.requests.find((request) => request.url.includes("/topic/directory/create"));
    // The fallback turns a request that was never sent into an empty object, so the test fails
    // with a readable comparison and not with a parsing error.
    expect(JSON.parse(sent?.body.toString("utf8") ?? "{}")).toEqual({
      parent_id: 70,
      topic_id: 7,
      name: "新夹",
      type: "",
    });
  });

  it("粘贴链接 closes the popup for the link sheet", async () => {
    const navigator = openAppendingPopup("/noteDetail");
    fireEvent.click(await screen.findByText("粘贴链接"));
    const sheet = await screen.findByTestId("link-note-sheet");
    // no text handed over: the placeholder line, not the field
    expect([sheet.querySelector("input"), sheet.querySelector(".capture-link-placeholder")]).toEqual([
      null,
      expect.anything(),
    ]);
    expect(fakes.haptics.impacts).toEqual(["light"]);
    // The link sheet can already be found while the popup is still leaving, so the stack is polled
    // until the two settle into page and sheet.
    await vi.waitFor(() =>
      expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/noteDetail", "linkNoteSheet"]),
    );
  });

  it("输入文字 closes the popup for the note's editor, a new child of the note in its place", async () => {
    const opened: [string, string[]][] = [];
    // The override notes what it was asked to open and then hands over to a real opener, so the
    // test can check the arguments and still see the editor page appear.
    noteEditorOpener.override({
      openEditor: (navigator, note, extra, options) => {
        opened.push([note.parentId, [extra.parentNoteId, extra.topicId, extra.dirId, extra.topicName]]);
        return appNoteEditorOpener(new ServiceConfigStore()).openEditor(navigator, note, extra, options);
      },
    });
    editorPages.install(noEditorPages);
    // The finally block resets the opener and the editor pages even if an expectation throws,
    // since both are shared beyond this test.
    try {
      const navigator = openAppendingPopup("/noteDetail");
      fireEvent.click(await screen.findByText("输入文字"));
      await screen.findByTestId("note-editor-page");
      await vi.waitFor(() => expect(screen.queryByTestId("append-content-sheet")).toBeNull());
      // The editor's route has no name, hence the null. Two routes in total mean the editor took
      // the popup's place and was not stacked on top of it.
      expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/noteDetail", null]);
      expect(fakes.haptics.impacts).toEqual(["light"]);
      // The parent note 42 must appear both on the new note and in the extra data, together with
      // base 7 and folder 70 from the popup's destination.
      expect(opened).toEqual([["42", ["42", "7", "70", ""]]]);
    } finally {
      noteEditorOpener.reset();
      editorPages.reset();
    }
  });

  it("上传文件 closes the popup and queues the picked files into the popup's base and folder", async () => {
    // The queue is kept in a variable of its own because the result is read from its task list. It
    // gets files and picker through functions, so it uses the fakes current at the time of the
    // call.
    const uploads = scriptedUploadQueue({ files: () => fakes.files, picker: () => fakes.filePicker });
    graph = testServices({ knowledge: { uploads } });
    graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture({ is_author: 1 })));
    // The picker's answer has to be set before the tap, which starts the pick.
    fakes.filePicker.willPick([{ name: "合同.pdf", bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) }]);
    const navigator = appAt("/knowledgeDetailPage");
    act(() => void FullScreenAppentNoteBlurPopup.openDialog(navigator, library({})));
    fireEvent.click(await screen.findByText("上传文件"));
    await vi.waitFor(() =>
      expect(uploads.taskList.map((task) => [task.fileName, task.topicId, task.directoryId])).toEqual([
        ["合同.pdf", "7", "70"],
      ]),
    );
    // One request in the list proves the picker was opened once, for several files at a time and
    // with pdf as the sole extension.
    expect(fakes.filePicker.requests).toEqual([{ extensions: ["pdf"], multiple: true }]);
    expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/knowledgeDetailPage"]);
  });

  // In the first row the launch path joins values from three places: base 101 and folder 70 from
  // the popup's destination, and user 77 from the stored uid. In the second the popup names base 7
  // while another one is open, so nothing is launched and a toast explains it.
  it.each([
    [
      "the open base",
      "101",
      [
        "pages/wechatFile/knowledgeImport?from_app=1&fixed_knowledge=1&topic_id=101&topic_alias=kb101&directory_id=70&app_uid=77",
      ],
      [],
    ],
    ["another base than the open one", "7", [], ["知识库信息异常，请稍后重试"]],
  ])("微信文件 of %s closes the popup for the chat app's import", async (_name, topicId, paths, told) => {
    graph.knowledge.fill(
      knowledgeServices(scriptedUploadQueue({ files: () => fakes.files, picker: () => fakes.filePicker })),
    );
    graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture({ is_author: 1 })));
    // the chat app's import is for a signed-in user; the service takes its reports
    SpUtil.putInt("uid", 77);
    server.answer(reply(envelope({})));
    const chatApp = new FakeChatAppMiniProgram();
    chatAppMiniProgram.override(chatApp);
    onTestFinished(() => chatAppMiniProgram.reset());
    const navigator = appAt("/knowledgeDetailPage");
    act(() => void FullScreenAppentNoteBlurPopup.openDialog(navigator, library({ topicId })));
    fireEvent.click(await screen.findByText("微信文件"));
    await vi.waitFor(() =>
      expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/knowledgeDetailPage"]),
    );
    // Launches and toasts are compared together, so a row fails if the popup both launches the
    // import and shows an error.
    await vi.waitFor(() =>
      expect([chatApp.launches.map((launch) => launch.path), shown]).toEqual([paths, told]),
    );
    expect(fakes.haptics.impacts).toEqual(["light"]);
  });

  it("a guest's 微信文件 goes to the login page and launches nothing", async () => {
    graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture({ is_author: 1 })));
    SpUtil.putBool("GuestUser", true);
    const chatApp = new FakeChatAppMiniProgram();
    chatAppMiniProgram.override(chatApp);
    onTestFinished(() => chatAppMiniProgram.reset());
    // The login route is handed to this mount because the test follows the guest there.
    const navigator = mountPage(
      <p>page</p>,
      "/knowledgeDetailPage",
      [],
      appRoutesFor(["/phoneCodeLoginPage"]),
      graph,
    );
    act(() => void FullScreenAppentNoteBlurPopup.openDialog(navigator, library({ topicId: "101" })));
    fireEvent.click(await screen.findByText("微信文件"));
    await vi.waitFor(() => expect(navigator.stack.at(-1)?.settings.name).toBe("/phoneCodeLoginPage"));
    // No haptic tick was given either, although a signed-in user's tap gives a light one. The
    // guest is therefore turned away before the entry's normal handling begins.
    expect([chatApp.launches, fakes.haptics.impacts]).toEqual([[], []]);
  });

  it("the audio entry's source menu given up keeps the popup and picks nothing", async () => {
    fakes = installFakeSystemServices();
    const navigator = openAppendingPopup("/noteDetail");
    fireEvent.click(await screen.findByText("导入音视频"));
    await screen.findByText("本地文件");
    // Several 取消 buttons may be in the document, and the last one is taken as the menu's. The wait
    // that follows confirms that the menu did close.
    fireEvent.click(screen.getAllByRole("button", { name: "取消" }).at(-1) as HTMLElement);
    await vi.waitFor(() => expect(screen.queryByText("本地文件")).toBeNull());
    // the menu's answer is handled in the ticks after it closed
    await act(async () => {});
    // Giving up the source menu leads back to the popup, so another entry can still be chosen.
    // Giving up the album or the camera in the image tests is different: by then the popup has
    // already closed.
    expect(navigator.stack.map((route) => route.settings.name)).toEqual([
      "/noteDetail",
      "/appendContentPopup",
    ]);
    expect(screen.queryByText("需要您确认")).toBeNull();
    expect(fakes.filePicker.requests).toEqual([]);
  });

  it("a guest's 智能拍书 goes to the login page and asks for no photo", async () => {
    SpUtil.putBool("GuestUser", true);
    const navigator = mountPage(<p>page</p>, "/noteDetail", [], appRoutesFor(["/phoneCodeLoginPage"]), graph);
    act(
      () =>
        void FullScreenAppentNoteBlurPopup.openDialog(
          navigator,
          library({ parentNoteId: "42", showKnowledgeAction: false }),
        ),
    );
    fireEvent.click(await screen.findByText("智能拍书"));
    await vi.waitFor(() => expect(navigator.stack.at(-1)?.settings.name).toBe("/phoneCodeLoginPage"));
    expect(screen.queryByTestId("add-photo-sheet")).toBeNull();
  });

  // An empty id and 0 both count as a note that has no saved counterpart yet. Since no popup
  // opens, the promise settles at once and can be awaited here.
  it.each(["", "0"])("fails at once with a message for the unsaved note id %j", async (id) => {
    const navigator = appAt("/home");
    await act(() =>
      FullScreenAppentNoteBlurPopup.showAppendNoteDialog(navigator, {
        parentNoteId: id,
        topicId: "",
        dirId: "",
        inDetailPage: true,
        fromHome: false,
      }),
    );
    expect(shown).toEqual(["笔记尚未保存，暂不能追加"]);
    expect(navigator.stack).toHaveLength(1);
  });
});

describe("creation-entry report of the popup", () => {
  // The shared destination names note 42 and no real base, so the rows that report a base replace
  // the topic id.
  const to = { parentNoteId: "42", topicId: "0", dirId: "0", inDetailPage: true, fromHome: false };
  const entry = { label: "粘贴链接", method: "link", action: "select_method", clickLocation: "more_panel" };

  // The route decides which id is reported and under which kind. The note page reports note 42,
  // the home page reports 0 with no kind although the destination still names note 42, and the
  // book page reports its base 9. A base id of a single space comes out as an underscore, unlike
  // the empty id in the popup tests, which comes out as 0.
  it.each([
    [
      "/noteDetail?noteId=42",
      to,
      ["select_method", "粘贴链接", "more_panel", "42", "note", "note_detail_page"],
    ],
    ["/homeWidget", to, ["select_method", "粘贴链接", "more_panel", "0", null, "home_page"]],
    [
      "/bookNoteList",
      { ...to, topicId: "9" },
      ["select_method", "粘贴链接", "more_panel", "9", "book", "book_detail_page"],
    ],
    [
      "/knowledgeDetailPage",
      { ...to, topicId: " " },
      ["select_method", "粘贴链接", "more_panel", "_", "knowledge", "knowledge_detail_page"],
    ],
  ])("reports a tap from %s", (route, place, args) => {
    const create = vi.spyOn(NoteContentPoint, "create").mockImplementation(() => {});
    // Spying on a method that is already spied on gives back the same mock with its recorded
    // calls. Clearing it makes the check count just the report made on the next line.
    create.mockClear();
    reportCreateEntry(route, place, entry);
    expect(create).toHaveBeenCalledWith(...args, { sourceType: "link" });
  });

  // A missing route, a page outside content creation, an unknown page and a known page without a
  // content kind must all stay silent, even though the entry itself is complete.
  it.each([
    null,
    "/mineSettingPage",
    "/noSuchPage",
    // a page the reports know, of no content kind
    "/webPackage?path=/zefraBrain/todayFocus",
  ])("reports nothing from %s", (route) => {
    const create = vi.spyOn(NoteContentPoint, "create").mockImplementation(() => {});
    create.mockClear();
    reportCreateEntry(route, to, entry);
    expect(create).not.toHaveBeenCalled();
  });
});

describe("appending to a note under the child-note limit", () => {
  /** Resolves once the popup has closed, or at once when it does not open. */
  const appendTo = (navigator: NavigatorState) =>
    act(
      () =>
        void FullScreenAppentNoteBlurPopup.showAppendNoteDialog(navigator, {
          parentNoteId: "42",
          topicId: "",
          dirId: "",
          inDetailPage: true,
          fromHome: false,
          // appending always offers recording and never the library forms, whatever the opener left here
          fromDir: true,
          showRecordAndText: false,
          showKnowledgeAction: true,
        }),
    );

  it("an allowed append opens the detail form with recording first", async () => {
    // The server is asked before anything opens, so its answer is prepared before the append
    // starts. The form is the appending one even though appendTo passes options that ask for the
    // opposite.
    server.answer(reply(envelope({ total: 3, can_add_child_note: true })));
    const navigator = appAt("/noteDetailPage");
    await appendTo(navigator);
    await screen.findByTestId("append-content-sheet");
    expect(sheetView()).toMatchObject({
      title: "更多方式",
      tiles: ["开始录音", "粘贴链接", "拍照/图片"],
      highlighted: ["开始录音"],
    });
    expect(server.requests.at(-1)?.url).toMatch(/\/notes\/42\/children\/count/);
    expect(loading.instance.view.get()).toBeNull();
  });

  it("says it is loading while it asks, and the opened popup speaks for the note", async () => {
    server.answer(reply(envelope({ total: 3, can_add_child_note: true })));
    const create = vi.spyOn(NoteContentPoint, "create").mockImplementation(() => {});
    const navigator = appAt("/noteDetail");
    // Recording starts after the page is mounted and stops once the sheet is there, so the list
    // covers the check alone: the loading words, then undefined when the overlay goes away.
    const busy = recordLoadingWords();
    await appendTo(navigator);
    await screen.findByTestId("append-content-sheet");
    busy.stop();
    expect(busy.words).toEqual(["加载中...", undefined]);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // A popup that appends reports note 42 as its subject, where the library popup above reported
    // its base.
    expect(create).toHaveBeenLastCalledWith(
      "close_panel",
      "关闭",
      "close",
      "42",
      "note",
      "note_detail_page",
      {},
    );
  });

  // A reply without the permission field is a refusal just like an explicit false. The toast names
  // 20 when the reply gives no limit and 5 when max_child_note_count is 5.
  it.each<[string, JsonValue | undefined, number, string]>([
    ["no permission and no limit", { total: 20 }, 0, "最多只能追加20条笔记"],
    [
      "a limit of 5",
      { total: 5, can_add_child_note: false, max_child_note_count: 5 },
      0,
      "最多只能追加5条笔记",
    ],
    ["a failing count", undefined, 1, "服务繁忙"],
  ])("%s: the toast says why and nothing opens", async (_name, content, code, message) => {
    // The service's message is sent in each row but must be shown for the failing code alone; the
    // two refusals with code 0 use the popup's own wording.
    server.answer(reply(envelope(content, code, "服务繁忙")));
    const navigator = appAt("/noteDetailPage");
    await appendTo(navigator);
    await vi.waitFor(() => expect(toasts.instance.entries.get()).toHaveLength(1));
    // This reads the entries of the toast instance, which works because the shared spy still calls
    // the real show method.
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual([message]);
    expect(screen.queryByTestId("append-content-sheet")).toBeNull();
    expect(navigator.stack).toHaveLength(1);
    expect(loading.instance.view.get()).toBeNull();
  });
});

describe("the audio and video entry", () => {
  // Starts as a function that does nothing, so the cleanup can call it even if the setup did not
  // get as far as replacing the log sink.
  let restoreLog = () => {};
  beforeEach(() => {
    // the import that starts reports its own progress; these tests stop at the sheet
    restoreLog = setDebugLogSink(() => {});
  });
  afterEach(() => restoreLog());
  const video = [{ name: "会议.mp4", bytes: new Uint8Array([0, 0, 0, 24]) }];
  // Each call mounts a page and opens a popup of its own, so a test can go through the entry
  // twice.
  const openMedia = async (source: string) => {
    const navigator = openAppendingPopup("/noteDetailPage");
    fireEvent.click(await screen.findByText("导入音视频"));
    fireEvent.click(await screen.findByText(source));
    return navigator;
  };

  it.each([
    ["从相册选择", ["mp4", "mov", "m4v", "webm", "3gp", "mkv", "avi"]],
    ["本地文件", []],
  ])("%s picks first, then imports the picked file at once", async (source, extensions) => {
    // With the consent stored beforehand, the album row goes straight to the picker. The consent
    // question has a test of its own further down.
    SpUtil.putBool("agree_image_select_save", true);
    fakes.filePicker.willPick(video);
    const busy = recordLoadingWords();
    await openMedia(source);
    expect(await screen.findByTestId("local-video-sheet")).toBeTruthy();
    expect(screen.getByTestId("local-import-name").textContent).toBe("会议.mp4");
    busy.stop();
    // The first two records are the reading overlay and its removal. Whatever the import shows
    // after that is cut off by the slice.
    expect(busy.words.slice(0, 2)).toEqual(["文件读取中...", undefined]);
    expect(fakes.filePicker.requests).toEqual([{ extensions, multiple: false }]);
    await vi.waitFor(() => expect(screen.queryByTestId("append-content-sheet")).toBeNull());
  });

  // The picker can answer with null or with an empty list, and both have to count as nothing
  // chosen.
  it.each([
    ["cancelled", null],
    ["left empty", []],
  ])("a pick %s opens no import sheet and leaves no overlay", async (_how, chosen) => {
    SpUtil.putBool("agree_image_select_save", true);
    fakes.filePicker.willPick(chosen);
    await openMedia("从相册选择");
    // The pick is awaited before the overlay is checked. The other way round, the overlay check
    // could pass before the entry had done anything.
    await vi.waitFor(() => expect(fakes.filePicker.requests).toHaveLength(1));
    await vi.waitFor(() => expect(loading.instance.view.get()).toBeNull());
    expect(screen.queryByTestId("local-video-sheet")).toBeNull();
    // a pick given up is no failure
    expect(shown).toEqual([]);
  });

  // Both sources end with the popup closed and no import sheet, but a failure is told to the user
  // for the album only; from local files it passes without a toast.
  it.each([
    ["从相册选择", ["视频读取失败"]],
    ["本地文件", []],
  ])("a pick that fails from %s opens no import sheet and tells %j", async (source, told) => {
    SpUtil.putBool("agree_image_select_save", true);
    // the system's picker gave up (a file it could not read)
    vi.spyOn(fakes.filePicker, "pickFiles").mockRejectedValueOnce(new Error("unreadable"));
    await openMedia(source);
    await vi.waitFor(() => expect(loading.instance.view.get()).toBeNull());
    await vi.waitFor(() => expect(screen.queryByTestId("append-content-sheet")).toBeNull());
    expect(shown).toEqual(told);
    expect(screen.queryByTestId("local-video-sheet")).toBeNull();
  });

  it("asks for the photo consent first; declining picks nothing and keeps the preference off", async () => {
    await openMedia("从相册选择");
    expect(await screen.findByText("需要您确认")).toBeTruthy();
    // Other 取消 buttons may be on the page at the same time, so the search is narrowed to the group
    // that holds the consent dialog's 确定 button.
    const buttons = screen.getByRole("button", { name: "确定" }).parentElement as HTMLElement;
    fireEvent.click(within(buttons).getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByText("需要您确认")).toBeNull());
    expect(SpUtil.getBool("agree_image_select_save")).toBe(false);
    // a second try that agrees is the later event: only its pick reaches the picker
    fakes.filePicker.willPick(video);
    await openMedia("从相册选择");
    fireEvent.click(await screen.findByRole("button", { name: "确定" }));
    expect(await screen.findByTestId("local-video-sheet")).toBeTruthy();
    // One request after two attempts means that the declined one never reached the picker.
    expect(fakes.filePicker.requests).toHaveLength(1);
  });
});

describe("the image entry", () => {
  const PHOTO = "/album/whiteboard.jpg";
  const pictures = () => screen.queryAllByTestId("image-item");
  const routes = (navigator: NavigatorState) => navigator.stack.map((route) => route.settings.name);
  // Runs after the shared setup, so the fakes used here are already the ones of this test. The
  // photo has to exist in the fake files because the sheet draws its thumbnail from the picked
  // file.
  beforeEach(async () => {
    fakes.permissions.statuses.set("photos", "granted");
    grantTheCamera();
    await fakes.files.writeBytes(PHOTO, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  });
  // The camera stays installed: the camera page releases its portrait lock when the shared cleanup unmounts it.

  /** The popup appending to note 42 over the note page, its image tile tapped and `source` chosen. */
  async function chooseImageSource(source: string) {
    const navigator = openAppendingPopup("/noteDetail");
    fireEvent.click(await screen.findByRole("button", { name: "拍照/图片" }));
    fireEvent.click(await screen.findByRole("button", { name: source }));
    return navigator;
  }

  /** The image sheet's start: it speaks for note 42 and, emptied, asks for its own source. */
  async function expectSheetFor(navigator: NavigatorState, emptied: string) {
    await screen.findByTestId("image-note-sheet");
    expect(routes(navigator)).toEqual(["/noteDetail", "imageNoteSheet"]);
    expect(pictures()).toHaveLength(1);
    // the picture is drawn from the picked file itself
    await vi.waitFor(() => expect(pictures()[0]?.querySelector(".capture-image-thumb img")).not.toBeNull());
    expect(fakes.haptics.impacts).toEqual(["light"]);
    // The request is searched by its body, where the parent id stands as a string. This shows that
    // the sheet has passed note 42 on to the service.
    await vi.waitFor(() =>
      expect(
        server.requests.some((request) => request.body.toString("utf8").includes('"parent_id":"42"')),
      ).toBe(true),
    );
    // Removing the sole picture and confirming makes the sheet ask for a new one in words that fit
    // its source. The exact list also proves that no toast appeared earlier in the flow.
    fireEvent.click(screen.getByRole("button", { name: "移除图片" }));
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(shown).toEqual([emptied]);
  }

  it("the album, after the photo consent, picks up to ten pictures for a gallery sheet", async () => {
    fakes.imagePicker.assets = [{ originFile: async () => ({ path: PHOTO, name: "whiteboard.jpg" }) }];
    const navigator = await chooseImageSource("从相册选择");
    expect(await screen.findByText("需要您确认")).toBeTruthy();
    // The album must not have been opened while the consent question is still unanswered.
    expect(fakes.imagePicker.opened).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await expectSheetFor(navigator, "请先选择图片");
    expect(fakes.imagePicker.lastAssetOptions?.maxAssets).toBe(10);
    expect(SpUtil.getBool("agree_image_select_save")).toBe(true);
  });

  it("the camera page's photos open a camera sheet", async () => {
    const navigator = await chooseImageSource("相机");
    await vi.waitFor(() => expect(routes(navigator)).toEqual(["/noteDetail", "/bookCameraPage"]));
    await act(async () => void navigator.pop([{ path: PHOTO }]));
    await expectSheetFor(navigator, "请先拍照");
  });

  it.each([
    ["an album given up", "从相册选择"],
    ["a camera left without a photo", "相机"],
  ])("%s has closed the popup and opens no sheet", async (_name, source) => {
    SpUtil.putBool("agree_image_select_save", true);
    const navigator = await chooseImageSource(source);
    if (source === "相机") {
      await vi.waitFor(() => expect(routes(navigator).at(-1)).toBe("/bookCameraPage"));
      // Popping with an empty list stands for leaving the camera without a photo. The album row
      // needs no such step, as its picker has been given no pictures in this test.
      await act(async () => void navigator.pop([]));
    } else await vi.waitFor(() => expect(fakes.imagePicker.opened).toEqual(["grid"]));
    await vi.waitFor(() => expect(routes(navigator)).toEqual(["/noteDetail"]));
    expect(screen.queryByTestId("image-note-sheet")).toBeNull();
  });

  it("a guest's source choice goes to the login page over the popup and takes no picture", async () => {
    SpUtil.putBool("GuestUser", true);
    const navigator = mountPage(<p>page</p>, "/noteDetail", [], appRoutesFor(["/phoneCodeLoginPage"]), graph);
    act(
      () =>
        void FullScreenAppentNoteBlurPopup.openDialog(
          navigator,
          library({ parentNoteId: "42", showKnowledgeAction: false }),
        ),
    );
    fireEvent.click(await screen.findByRole("button", { name: "拍照/图片" }));
    fireEvent.click(await screen.findByRole("button", { name: "相机" }));
    // The popup stays under the login page, so the guest check comes before the step that closes
    // the popup for a chosen source.
    await vi.waitFor(() =>
      expect(routes(navigator)).toEqual(["/noteDetail", "/appendContentPopup", "/phoneCodeLoginPage"]),
    );
    expect([fakes.imagePicker.opened, fakes.haptics.impacts]).toEqual([[], []]);
  });
});

describe("the record entry", () => {
  let rig: RecordRig;
  /** The case's long recordings, in the case's graph the popup reads. */
  let long: LongRecorderServices;
  beforeEach(async () => {
    // The rig brings a graph of its own, which replaces the one from the shared setup. This must
    // happen before a popup is opened, because appAt mounts the page with whatever graph is
    // current.
    rig = await createRecordRig();
    // the rig's graph holds its normal recording, which the quick-note sheet records with
    graph = rig.graph;
    long = graph.longRecorders.fill({
      meeting: meetingRecordSession(groupTestPorts(rig, [])),
      student: classRecordSession(groupTestPorts(rig, [])),
      internal: new InternalRecordSession(groupTestPorts(rig, [])),
    });
    // Here toasts are recorded without being displayed, unlike in the shared setup. The returned
    // function takes the place of the one the real method gives back.
    vi.spyOn(toasts.instance, "show").mockImplementation((text) => {
      if (text) shown.push(text);
      return () => {};
    });
  });
  // The sessions were built on ports taken from the rig, so they are disposed of first and the rig
  // last.
  afterEach(async () => {
    for (const session of [long.meeting, long.student, long.internal]) session.disposeForTests();
    await rig.dispose();
  });

  it.each([
    ["while a meeting recording runs, closes the popup and says so", true, ["正在录音中"], ["/noteDetail"]],
    [
      "with nothing recording, closes the popup for the mode sheet",
      false,
      [],
      ["/noteDetail", "/recordModeSheet"],
    ],
  ])("开始录音 %s", async (_, running, toastsShown, stack) => {
    // Setting the flag directly is enough to make the entry believe a meeting is being recorded;
    // no recording is started. The popup closes in both rows, and the flag decides between the
    // toast and the mode sheet.
    long.meeting.isProcessing = running;
    const navigator = openAppendingPopup("/noteDetail");
    fireEvent.click(await screen.findByText("开始录音"));
    await vi.waitFor(() => expect(navigator.stack.map((route) => route.settings.name)).toEqual(stack));
    expect(shown).toEqual(toastsShown);
  });

  it("the mode sheet's quick note records into the note and place the popup appends to", async () => {
    // The stored consent keeps a question from standing between the mode sheet and the quick-note
    // sheet.
    SpUtil.putBool("agree_record_select_save", true);
    const navigator = openAppendingPopup("/noteDetail");
    fireEvent.click(await screen.findByText("开始录音"));
    fireEvent.click(await screen.findByLabelText("开始录音"));
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("recordNoteSheet"));
    // The route's arguments show what the popup hands to the sheet: note 42, base 7 and folder 70
    // from the destination, with both origin flags false.
    expect(navigator.top?.settings.arguments).toEqual({
      parentId: "42",
      topicId: "7",
      dirId: "70",
      isFromDetail: false,
      fromHomeBar: false,
    });
    // Checks the far end of the same path: the recording session itself must hold the note, base
    // and folder, which it receives some time after the sheet has opened.
    await vi.waitFor(() =>
      expect(rig.session.extraEntity).toMatchObject({ parentNoteId: "42", topicId: "7", dirId: "70" }),
    );
  });
});
