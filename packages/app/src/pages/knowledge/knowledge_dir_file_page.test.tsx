/*
 * Drives a knowledge base's folder page as a user would, with taps, holds and menu choices, and
 * checks the requests sent, the routes pushed, the messages shown and the events fired. A fresh
 * service graph is set up before each test, and the page is mounted on whichever graph is current.
 * The usual path is mount, which serves the base's detail and its mixed list and waits until each
 * row has its menu, because the rights arrive with the detail. Tests whose rows do not fit that
 * wait serve their answers themselves and open the folder directly.
 */
import { type JsonObject, loading, setDebugLogSink } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, onTestFinished, vi } from "vitest";
import { appServices } from "../../app_services";
import { installKnowledge } from "../../composition/knowledge_root";
import { appNoteDetailSheets } from "../../composition/note_actions_root";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { UploadStatus, UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { eventBus } from "../../eventbus/event_bus";
import {
  CreateFolderSuccessEvent,
  DeleteFileAndFolderEvent,
  UploadSuccessEvent,
} from "../../eventbus/knowledge_events";
import { UpdateAppendNoteCountEvent } from "../../eventbus/note_events";
import { ScrollToTopEvent } from "../../eventbus/note_list_events";
import { WechatImportBatchCompletedEvent } from "../../eventbus/other_events";
import { UploadFileOss } from "../../network/uploadfile/upload_file_oss";
import { envelope, type SeenRequest } from "../../request/http/notes/notes_test_server";
import { ServiceConfigStore } from "../../request/http/notes/service_config";
import type { InstalledRoutes } from "../../router/route_registry";
import { RouteTable } from "../../router/route_table";
import { appRoutesFor } from "../../routes/routes_test_support";
import { noteDetailSheets } from "../../services/note_detail_sheets";
import { type NoteEditorOpener, noteEditorOpener } from "../../services/note_editor_opener";
import { posterPages } from "../../services/share/poster_pages";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { expectCardsFollowThePlayer } from "../../testing/note_card_playback";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { testAudio } from "../../testing/test_audio";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { FullScreenAppentNoteBlurPopup } from "../dialog_sheet/append_content_popup";
import { editorPages, noEditorPages } from "../editor/editor_page_locator";
import { appNoteEditorOpener } from "../editor/open_editor";
import { appPosterPages } from "../share/open_posters";
import { KnowledgeDirFilePage } from "./knowledge_dir_file_page";

const APP = "/knowledge/mind/v1/app";
const TOPIC = 4301;
/**
 * One folder and one file, both at the root of the base, so a writer sees two row menus. The file
 * belongs to uid 7, which the tests about originals compare with the signed-in user. The object is
 * shared, so cases spread it into a new one instead of changing it.
 */
const MIX: JsonObject = {
  has_next: 0,
  directories: [{ id: 5, topic_id: TOPIC, parent_id: 0, name: "夹5", count: 0, resource_desc: "" }],
  resources: [
    {
      id: 9,
      uid: 7,
      topic_id: TOPIC,
      topic_id_alias: "kb4301",
      directory_id: 0,
      resource_type: "FILE",
      create_time: 10,
      update_time: 20,
      platform: "app",
      resource_file_meta_data: { name: "文件9.pdf", type: "pdf", file_url: "https://files.example/9.pdf" },
    },
  ],
};

/** An AI-processed note of the base's author, whose menu offers every action. */
const MENU_NOTE: JsonObject = {
  ...(MIX.resources as JsonObject[])[0],
  id: 12,
  resource_type: "NOTE",
  resource_file_meta_data: null,
  resource_note_meta_data: {
    note_id: "n12",
    parent_id: "p1",
    source: "knowledge",
    title: "笔记12",
    content: "正文",
    note_type: "plain_text",
    has_ai_processed: true,
    is_author: true,
    share_id: "s12",
    share_scope: 0,
    // the service names a listed note by both its ids
    id: "n12",
  },
};
/**
 * What a menu case may look at after its item was tapped. Each check takes just the parts it needs
 * from here.
 */
interface Fakes {
  clipboard: FakeSystemServices["clipboard"];
  editor: MockInstance<NoteEditorOpener["openEditor"]>;
  append: MockInstance<(typeof FullScreenAppentNoteBlurPopup)["openDialog"]>;
  log: SeenRequest[];
}

/**
 * serve answers by path and returns the log that sentTo filters. server is the lower-level way in,
 * for tests that must hold an answer back or vary it by request.
 */
const { server, serve, sentTo, mountPage, toastTexts } = setUpPageTest();
let restoreLog: () => void;
/**
 * Read at the moment openFolder runs, so a test may replace the graph before mounting. It must
 * then run installKnowledge on the new graph itself, as the set-up did so for the old one.
 */
let graph = testServices();
beforeEach(async () => {
  // setDebugLogSink hands back a function that afterEach runs, so the silent sink does not outlast
  // the test.
  restoreLog = setDebugLogSink(() => {});
  installFakeSystemServices();
  graph = testServices();
  await installKnowledge(graph, new UploadFileOss());
});
afterEach(() => restoreLog());

/** A folder of the base (its top one unless named) as its own page, opening only the named routes. */
function openFolder(opens: string[] | InstalledRoutes = [], dirId = "0") {
  // The page is given ids and a title, not the base itself; its rights come from the open base or
  // from the detail request. A list of paths is turned into routes, while ready routes pass
  // through unchanged, which lets the viewer tests supply plain pages.
  return mountPage(
    <KnowledgeDirFilePage title="夹" resType={0} topicId={String(TOPIC)} dirId={dirId} />,
    "/KnowledgeDirFilePage",
    [],
    Array.isArray(opens) ? appRoutesFor(opens) : opens,
    graph,
  );
}

/** A finger held on `target` for a second, on a fake clock (the long-press waits 500 ms). */
function holdForASecond(target: HTMLElement) {
  // Just the two timeout functions are faked, so promises and the server's answers keep running.
  // Real timers come back even when a step throws, because the waits after the hold run in real
  // time. The finger is still down on return: the caller fires the release and the click.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    fireEvent.pointerDown(target);
    act(() => vi.advanceTimersByTime(1000));
  } finally {
    vi.useRealTimers();
  }
}

/**
 * mix replaces the listed content and answers can replace or add whole paths. The list must
 * contain the folder 夹5, since its name is what mount waits for first.
 */
async function mount(
  answers: Partial<Record<string, PageAnswer>> = {},
  { mix = MIX, opens = [] as string[] | InstalledRoutes } = {},
) {
  // answers is spread last, so a test's entry for the detail or the list wins over the default
  // here. By default the user is the base's author and therefore a writer.
  const log = serve({
    [`${APP}/topic/detail`]: { content: topicJsonFixture({ id: TOPIC, id_alias: "kb4301", is_author: 1 }) },
    [`${APP}/topic/resource/list/mix`]: { content: mix },
    ...answers,
  });
  const navigator = openFolder(opens);
  await screen.findByText("夹5");
  // The base's rights arrive with its detail; until then no row offers a menu.
  const rows = (mix.directories as unknown[]).length + (mix.resources as unknown[]).length;
  // With MIX this waits for 1 + 1 = 2 menus. A list with a row that is not drawn, or a user
  // without rights to a folder's menu, would never reach the count.
  await vi.waitFor(() => expect(screen.getAllByRole("button", { name: "更多" })).toHaveLength(rows));
  return { log, navigator };
}

/** Opens the row's menu and picks `item`. */
async function pick(rowName: string, item: string) {
  // The name sits somewhere inside the row, so the search climbs to the row's button element and
  // then looks for 更多 within it. Without that limit the query would find the menu button of each
  // row and fail.
  const row = screen.getByText(rowName).closest("[role='button']") as HTMLElement;
  fireEvent.click(within(row).getByRole("button", { name: "更多" }));
  const menu = await screen.findByTestId("folder-file-menu");
  // The asynchronous act lets work started by the choice settle before the test goes on.
  await act(async () => fireEvent.click(within(menu).getByText(item)));
}

describe("the folder page's place in the base's folder trail", () => {
  // Two folders are put on the trail by hand, and cleanup unmounts the page. The outer one must
  // survive, so closing takes one entry off and does not clear the trail.
  it("takes its own folder off the trail when it closes, and only that one", async () => {
    graph.openPages.folderTrail.enter({ id: "1", name: "外" });
    graph.openPages.folderTrail.enter({ id: "5", name: "夹" });
    await mount();
    cleanup();
    expect(graph.openPages.folderTrail.current()).toEqual([{ id: "1", name: "外" }]);
  });
});

describe("a row's delete on the folder page", () => {
  // Each case gives the row, the dialog's title and message, the request's path and body, then the
  // finished and the busy text. The body pairs the row's id with the base's id for folders and
  // files alike.
  it.each([
    [
      "a folder",
      "夹5",
      "确认删除此文件夹？",
      "这会删除文件夹和其中的所有内容，且不可恢复",
      `${APP}/topic/directory/delete`,
      { id: 5, topic_id: TOPIC },
      "文件夹删除成功",
      "文件夹删除中...",
    ],
    [
      "a file",
      "文件9.pdf",
      "确认删除此文件？",
      "删除文件后，将不可恢复",
      `${APP}/topic/resource/delete`,
      { id: 9, topic_id: TOPIC },
      "文件删除成功",
      "文件删除中...",
    ],
  ])(
    "of %s asks first; 取消 sends nothing, 确定 deletes it",
    async (_name, row, title, message, path, body, done, busy) => {
      const fired: DeleteFileAndFolderEvent[] = [];
      // The event bus is shared by the whole module, so the listener is cancelled at the end of
      // the test. The events it collects show that a cancelled delete announces nothing and a
      // confirmed one announces itself once.
      const heard = eventBus.on(DeleteFileAndFolderEvent).listen((event) => fired.push(event));
      const { log } = await mount();
      await pick(row, "删除");
      let dialog = await screen.findByRole("dialog");
      expect(within(dialog).getByText(title)).toBeTruthy();
      expect(within(dialog).getByText(message)).toBeTruthy();
      await act(async () => fireEvent.click(within(dialog).getByText("取消")));
      await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      // After 取消 there must be no trace: no request, no loading message, no event, and the row
      // still in the list.
      expect(sentTo(log, path)).toEqual([]);
      expect(loading.instance.view.get()).toBeNull();
      expect(fired).toEqual([]);
      expect(screen.getByText(row)).toBeTruthy();

      // The first dialog has gone, so the second round opens the menu again and looks the dialog
      // up afresh.
      await pick(row, "删除");
      dialog = await screen.findByRole("dialog");
      const shown: (string | null | undefined)[] = [];
      // The busy text can be replaced before a polling wait would see it, so each change is
      // recorded by subscription. Comparing the first two entries fixes their order and leaves
      // later changes, such as the message being cleared, out of the check.
      const watching = loading.instance.view.subscribe(() => shown.push(loading.instance.view.get()?.status));
      await act(async () => fireEvent.click(within(dialog).getByText("确定")));
      await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe(done));
      watching();
      expect(shown.slice(0, 2)).toEqual([busy, done]);
      // The log covers both rounds, so a single entry here also proves that the cancelled round
      // sent nothing.
      expect(sentTo(log, path).map((sent) => [sent.method, sent.body])).toEqual([["DELETE", body]]);
      expect(fired).toHaveLength(1);
      heard.cancel();
    },
  );

  it("a deleted file leaves the list at once, before the reload brings the folder back", async () => {
    await mount();
    let release = () => {};
    // A promise the test releases by hand. While it is pending the reload has no answer, so the
    // row's disappearance can come from nothing but the page's own removal.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set after mount, so the first read of the list was answered normally. Other paths, the
    // delete among them, get an empty successful answer at once.
    server.answer(async (request, response) => {
      const path = new URL(request.url ?? "/", "http://x").pathname;
      const send = (body: string) =>
        response.writeHead(200, { "content-type": "application/json" }).end(body);
      if (path === `${APP}/topic/resource/list/mix`) await held;
      // The held answer is MIX, which still contains the file. Had it arrived early, the row would
      // be back and the check below would fail.
      send(envelope(path === `${APP}/topic/resource/list/mix` ? MIX : {}));
    });
    await pick("文件9.pdf", "删除");
    await act(async () => fireEvent.click(within(await screen.findByRole("dialog")).getByText("确定")));
    await vi.waitFor(() => expect(screen.queryByText("文件9.pdf")).toBeNull());
    expect(screen.getByText("夹5")).toBeTruthy();
    // Lets the waiting request finish, so it is not left open when the test ends.
    release();
  });

  it("a refused delete shows the service's message and keeps the row", async () => {
    const fired: DeleteFileAndFolderEvent[] = [];
    const heard = eventBus.on(DeleteFileAndFolderEvent).listen((event) => fired.push(event));
    // The refusal travels as a code inside the answer, and its message is the text the loading
    // view must show.
    const { log } = await mount({ [`${APP}/topic/directory/delete`]: { code: 500, message: "不能删" } });
    await pick("夹5", "删除");
    await act(async () => fireEvent.click(within(await screen.findByRole("dialog")).getByText("确定")));
    await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe("不能删"));
    expect(sentTo(log, `${APP}/topic/directory/delete`)).toHaveLength(1);
    expect(screen.getByText("夹5")).toBeTruthy();
    // No event after a refusal: lists that reload on it would otherwise ask again for something
    // that has not changed.
    expect(fired).toEqual([]);
    heard.cancel();
  });
});

describe("a row of the folder page", () => {
  it("a note card shows its recording playing until another card's plays, as the list follows the player", async () => {
    const sound = testAudio();
    onTestFinished(() => sound.end());
    // The graph from the set-up has other audio, so this test builds one around the test player
    // and installs the knowledge services on it. This has to happen before mount, which opens the
    // page on the current graph.
    graph = testServices({ audio: sound.audio });
    await installKnowledge(graph, new UploadFileOss());
    // Ids, titles and audio addresses all differ between the two notes, so the player's current
    // recording can be matched to one card and not the other.
    const recording = (id: number, title: string) => ({
      id,
      uid: 7,
      topic_id: TOPIC,
      directory_id: 0,
      resource_type: "NOTE",
      create_time: 10,
      update_time: 20,
      platform: "app",
      resource_note_meta_data: {
        note_id: `n-${id}`,
        title,
        note_type: "audio",
        attachments: [{ type: "audio", url: `/rec/n-${id}.mp3`, title: "", size: 0, duration: 5000 }],
      },
    });
    await mount({}, { mix: { ...MIX, resources: [recording(1, "第一段"), recording(2, "第二段")] } });
    await expectCardsFollowThePlayer(sound);
  });

  it("a note's appended notes are counted again on its event and shown on its card", async () => {
    // the service names a listed note by both its ids
    const meta = { ...(MENU_NOTE.resource_note_meta_data as JsonObject), id: "n12" };
    // The count is served for n12 alone. No badge is expected after the first load, so the 3 seen
    // later must come from the request that the event sets off.
    await mount(
      {
        "/voicenotes/mind/app/v1/notes/n12/children/count": {
          content: { total: 3, can_add_child_note: true },
        },
      },
      { mix: { ...MIX, resources: [{ ...MENU_NOTE, resource_note_meta_data: meta }] } },
    );
    expect(screen.queryByTestId("sub-note-badge")).toBeNull();
    // another note's count finds no card of its own here
    act(() => eventBus.fire(new UpdateAppendNoteCountEvent("n99")));
    act(() => eventBus.fire(new UpdateAppendNoteCountEvent("n12")));
    expect((await screen.findByTestId("sub-note-badge")).textContent).toContain("3");
  });

  it.each([
    ["card", true],
    ["compact row", false],
  ])("a folder's %s opens its own page with its base, id and name", async (_form, bigCards) => {
    // The preference chooses between cards and compact rows. It is set before mounting, so the
    // first drawing of the list already has the wanted form.
    SpUtil.putBool("isBigCard_knowledge", bigCards);
    const described = { ...(MIX.directories as JsonObject[])[0], resource_desc: "季度材料" };
    const { navigator } = await mount(
      {},
      { opens: ["/KnowledgeDirFilePage"], mix: { ...MIX, directories: [described] } },
    );
    // The card's test id is present once with big cards and absent otherwise, which proves that
    // the two cases really draw different forms.
    expect(screen.queryAllByTestId("mix-folder-card")).toHaveLength(bigCards ? 1 : 0);
    expect(screen.getByText("季度材料")).toBeTruthy();
    // a tap as a finger gives it: press, let go, click
    const folder = screen.getByText("夹5");
    fireEvent.pointerDown(folder);
    fireEvent.pointerUp(folder);
    fireEvent.click(folder);
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    // The folder's numeric id 5 becomes the string "5" in the route, and its name becomes the next
    // page's title.
    expect(navigator.top?.settings).toMatchObject({
      name: "/KnowledgeDirFilePage",
      arguments: { resType: 0, topicId: String(TOPIC), dirId: "5", title: "夹5" },
    });
  });

  it("with big cards a resource of another kind draws nothing, while a file stays a compact row", async () => {
    SpUtil.putBool("isBigCard_knowledge", true);
    const link = { ...(MIX.resources as JsonObject[])[0], id: 11, resource_type: "LINK" };
    // mount is not used here: it would wait for a menu on all three rows, while the link draws
    // nothing and just two appear.
    serve({
      [`${APP}/topic/detail`]: { content: topicJsonFixture({ id: TOPIC, id_alias: "kb4301", is_author: 1 }) },
      [`${APP}/topic/resource/list/mix`]: {
        content: { ...MIX, resources: [...(MIX.resources as JsonObject[]), link] },
      },
    });
    openFolder();
    const file = (await screen.findByText("文件9.pdf")).closest("[role='button']") as HTMLElement;
    // the rights came with the base: every drawn row offers its menu in the same frame
    await vi.waitFor(() => expect(within(file).getByRole("button", { name: "更多" })).toBeTruthy());
    // Two menus, for the folder's card and the file's row; a third would mean that the link was
    // drawn after all.
    expect(screen.getAllByRole("button", { name: "更多" })).toHaveLength(2);
    expect(screen.getAllByTestId("mix-folder-card")).toHaveLength(1);
  });

  it("a hold on a big note card opens the manage page with it chosen, and the click that ends it opens no note", async () => {
    SpUtil.putBool("isBigCard_knowledge", true);
    const { navigator } = await mount(
      {},
      { opens: ["/knowledgeContentManagePage"], mix: { ...MIX, resources: [MENU_NOTE] } },
    );
    // The hold, the release and the click are fired in the order a browser gives them. The click
    // reaches the same card, so the page has to ignore it once the hold has fired, or the tap
    // would act as well.
    const card = screen.getByTestId("mix-note-card");
    holdForASecond(card);
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    // The key joins the row's kind and its id, here resource_12. It uses the resource's id 12, not
    // the note's own id n12.
    expect(navigator.top?.settings).toMatchObject({
      name: "/knowledgeContentManagePage",
      arguments: { initialSelectedKey: "resource_12" },
    });
  });

  it("多选 opens the manage page on the files tab with the row chosen", async () => {
    const { navigator } = await mount({}, { opens: ["/knowledgeContentManagePage"] });
    await pick("文件9.pdf", "多选");
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    // The page opened is told the base, the folder it came from and the chosen row, so the
    // selection starts with file 9. toMatchObject lets the route carry further arguments.
    expect(navigator.top?.settings).toMatchObject({
      name: "/knowledgeContentManagePage",
      arguments: { topicId: String(TOPIC), dirId: "0", initialTab: 0, initialSelectedKey: "resource_9" },
    });
  });

  it("a hold of 500 ms on a row opens the manage page with it chosen, and the click that ends it opens nothing", async () => {
    const { navigator } = await mount({}, { opens: ["/knowledgeContentManagePage"] });
    const row = screen.getByText("文件9.pdf").closest("[role='button']") as HTMLElement;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      fireEvent.pointerDown(row);
      // At 499 ms the stack still has one page, and one more millisecond completes the 500. This
      // pins the threshold from both sides.
      act(() => vi.advanceTimersByTime(499));
      expect(navigator.stack).toHaveLength(1);
      act(() => vi.advanceTimersByTime(1));
    } finally {
      // Needed before the waits below, which poll in real time.
      vi.useRealTimers();
    }
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    expect(navigator.top?.settings).toMatchObject({
      name: "/knowledgeContentManagePage",
      arguments: { topicId: String(TOPIC), dirId: "0", initialTab: 0, initialSelectedKey: "resource_9" },
    });
  });

  it("a hold on a row's more button opens no manage page, and its click opens the row's menu", async () => {
    const { navigator } = await mount({}, { opens: ["/knowledgeContentManagePage"] });
    const row = screen.getByText("文件9.pdf").closest("[role='button']") as HTMLElement;
    // The button lies inside the row, so a press on it bubbles up to the row. The row's hold must
    // not start from there.
    const more = within(row).getByRole("button", { name: "更多" });
    holdForASecond(more);
    fireEvent.pointerUp(more);
    fireEvent.click(more);
    expect(await screen.findByTestId("folder-file-menu")).toBeTruthy();
    // Looks for the page by name instead of counting the stack, so the check holds whether or not
    // the menu itself takes a place on it.
    expect(navigator.stack.map((route) => route.settings.name)).not.toContain("/knowledgeContentManagePage");
  });

  // Both endings are tried because a finger may lift or slide off the row. Either one has to
  // cancel the waiting timer.
  it.each([
    ["let go", (row: HTMLElement) => fireEvent.pointerUp(row)],
    ["left", (row: HTMLElement) => fireEvent.pointerLeave(row)],
  ])("a row %s before 500 ms opens no manage page; a whole hold then opens it once", async (_name, end) => {
    const { navigator } = await mount({}, { opens: ["/knowledgeContentManagePage"] });
    const row = screen.getByText("文件9.pdf").closest("[role='button']") as HTMLElement;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      fireEvent.pointerDown(row);
      act(() => vi.advanceTimersByTime(400));
      end(row);
      // A timer that was not cancelled would have 100 ms left after the first 400, so a further
      // 1000 ms would set it off. The second press then starts from nothing and needs its own full
      // 500 ms.
      act(() => vi.advanceTimersByTime(1000));
      fireEvent.pointerDown(row);
      act(() => vi.advanceTimersByTime(500));
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    // a later push would land on top: the one already there is the only one
    fireEvent.pointerUp(row);
    // The whole stack is compared, so a page pushed by the first, broken-off press would show up
    // as an extra entry.
    expect(navigator.stack.map((route) => route.settings.name)).toEqual([
      "/KnowledgeDirFilePage",
      "/knowledgeContentManagePage",
    ]);
  });

  it("重命名 of a folder sends the new name and reads the folder back", async () => {
    const { log } = await mount();
    await pick("夹5", "重命名");
    expect(await screen.findByText("编辑文件夹")).toBeTruthy();
    const field = screen.getByLabelText("输入文件夹名称") as HTMLInputElement;
    expect(field.value).toBe("夹5");
    // Counted before the rename, because the first load has already read the list once. The later
    // wait asks for more reads than this.
    const reads = sentTo(log, `${APP}/topic/resource/list/mix`).length;
    fireEvent.change(field, { target: { value: "新夹" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "确定" })));
    await vi.waitFor(() =>
      expect(sentTo(log, `${APP}/topic/resource/list/mix`).length).toBeGreaterThan(reads),
    );
    // The folder's id goes with its parent and its base. parent_id is 0 because 夹5 lies at the
    // root.
    expect(sentTo(log, `${APP}/topic/directory/edit`).map((sent) => sent.body)).toEqual([
      { parent_id: 0, topic_id: TOPIC, name: "新夹", id: 5 },
    ]);
  });

  it("重命名 of a file sends the new name and shows it in place", async () => {
    const { log } = await mount();
    await pick("文件9.pdf", "重命名");
    const field = (await screen.findByLabelText("输入文件名称")) as HTMLInputElement;
    expect(field.value).toBe("文件9.pdf");
    fireEvent.change(field, { target: { value: "新名.pdf" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "确定" })));
    await screen.findByText("新名.pdf");
    // A file's rename names the base twice, by number and by alias, and has its own path, separate
    // from the one for folders. The new name is found in the list before this check runs.
    expect(sentTo(log, `${APP}/topic/resource/rename`).map((sent) => sent.body)).toEqual([
      { topic_id: TOPIC, topic_alias_id: "kb4301", resource_id: 9, resource_name: "新名.pdf" },
    ]);
  });

  it("移动到 of one file moves it alone, not as a batch", async () => {
    const { log } = await mount();
    await pick("文件9.pdf", "移动到");
    const sheet = await screen.findByTestId("move-resource-sheet");
    // the file may go to another base: the trail starts at all of them
    expect(within(sheet).getByText("全部知识库")).toBeTruthy();
    // Confirms without choosing a folder, so the target is wherever the sheet stands when it
    // opens. The expected body therefore asks for some number as directory_id and does not fix
    // which.
    await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: "移动至此" })));
    await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe("移动成功"));
    expect(sentTo(log, `${APP}/topic/resource/move/directory`).map((sent) => sent.body)).toEqual([
      { topic_id: TOPIC, resource_id: 9, directory_id: expect.any(Number) },
    ]);
    // A single move and a batch move use different paths, so the absence of any batch path shows
    // that the file went alone.
    expect(log.filter((sent) => sent.path.includes("/batch/"))).toEqual([]);
  });

  it("取消 in a file's menu does nothing: a later 多选 is the only page opened", async () => {
    const { navigator } = await mount({}, { opens: ["/knowledgeContentManagePage"] });
    await pick("文件9.pdf", "取消");
    await vi.waitFor(() => expect(screen.queryByTestId("folder-file-menu")).toBeNull());
    // A second choice made after cancelling. If 取消 had opened a page of its own, the stack would
    // grow past two or have another page on top.
    await pick("文件9.pdf", "多选");
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    expect(navigator.top?.settings.name).toBe("/knowledgeContentManagePage");
    expect(screen.queryByTestId("move-resource-sheet")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["the base's writer 多选, which opens the manage page with the note chosen", 1, "OPEN", true],
    ["a member of a team base no 多选", 0, "TEAM", false],
  ])("a note's 更多 opens the note's menu, offering %s", async (_name, author, mode, batch) => {
    // The two cases differ in is_author and share_mode. With share_team_info null a TEAM base has
    // no role to lock on, so by the rule of isLock the second user is let in as a member.
    const detail = topicJsonFixture({
      id: TOPIC,
      id_alias: "kb4301",
      is_author: author,
      share_info: {
        share_mode: mode,
        share_link: "",
        share_qrcode: "",
        share_team_info: null,
        publish: false,
        share_permission: null,
        share_config: null,
      },
    });
    const note = {
      ...(MIX.resources as JsonObject[])[0],
      id: 12,
      resource_type: "NOTE",
      resource_file_meta_data: null,
      resource_note_meta_data: { note_id: "n12", title: "笔记12", note_type: "plain_text" },
    };
    // a compact row's own 更多 (a big note card has the note card's)
    SpUtil.putBool("isBigCard_knowledge", false);
    // The list has no folder, so mount, which waits for 夹5, cannot be used.
    serve({
      [`${APP}/topic/detail`]: { content: detail },
      [`${APP}/topic/resource/list/mix`]: { content: { ...MIX, directories: [], resources: [note] } },
    });
    const navigator = openFolder(["/knowledgeContentManagePage"]);
    // a team member has the note's 更多 as well, once the base's rights have come
    await vi.waitFor(() => expect(screen.getAllByRole("button", { name: "更多" })).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    expect(await screen.findByText("复制笔记")).toBeTruthy();
    // A note's button leads to the note's menu, not to the one shared by folders and files, so
    // that menu's test id must be absent.
    expect(screen.queryByTestId("folder-file-menu")).toBeNull();
    // One expectation serves both cases: 多选 has to be present exactly when batch is true. The
    // member's case ends after it, as there is nothing to tap.
    expect(screen.queryByText("多选") !== null).toBe(batch);
    if (!batch) return;
    await act(async () => fireEvent.click(screen.getByText("多选")));
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    expect(navigator.top?.settings).toMatchObject({
      name: "/knowledgeContentManagePage",
      arguments: { topicId: String(TOPIC), dirId: "0", initialTab: 0, initialSelectedKey: "resource_12" },
    });
  });

  // Each case has a title, the menu item to tap and a check that runs after the tap. The checks
  // receive the fakes and the request log from the shared body below.
  it.each([
    [
      "复制笔记 copies the note's title and text",
      "复制笔记",
      async ({ clipboard }: Fakes) => {
        await vi.waitFor(() => expect(toastTexts()).toEqual(["已复制"]));
        // Title and text are each followed by a blank line, so the copied text ends in two line
        // breaks.
        expect(clipboard.text).toBe("笔记12\n\n正文\n\n");
      },
    ],
    [
      "编辑 opens the editor for the note's parent in this base and folder",
      "编辑",
      async ({ editor }: Fakes) => {
        await screen.findByTestId("note-editor-page");
        // The first argument is skipped and the next three are compared. The editor must get the
        // note n12 with its parent p1, and folder "5" because the shared body opens that folder
        // and not the root.
        const [, note, extra, options] = editor.mock.calls[0] ?? [];
        expect([note?.noteId, extra?.parentNoteId, extra?.topicId, extra?.dirId, options]).toEqual([
          "n12",
          "p1",
          String(TOPIC),
          "5",
          { platform: "app" },
        ]);
      },
    ],
    [
      "追加笔记 appends to the note in this base and folder, from a list not embedded",
      "追加笔记",
      async ({ append }: Fakes) => {
        await vi.waitFor(() => expect(append).toHaveBeenCalledTimes(1));
        // Here n12 is itself the parent, unlike in the editor's case where p1 is: the new note is
        // appended under the note whose menu was opened.
        expect(append.mock.calls[0]?.[1]).toEqual({
          parentNoteId: "n12",
          topicId: String(TOPIC),
          dirId: "5",
          inDetailPage: false,
          fromHome: false,
        });
      },
    ],
    [
      "删除 asks first, then deletes the note through its base, naming the row's platform",
      "删除",
      async ({ log }: Fakes) => {
        expect(await screen.findByText("删除笔记后无法找回，请谨慎操作")).toBeTruthy();
        await act(async () => fireEvent.click(screen.getByText("确定")));
        await vi.waitFor(() => expect(toastTexts()).toEqual(["已删除"]));
        const deletes = sentTo(log, `/voicenotes/mind/app/v1/topics/${TOPIC}/notes/n12`);
        // The row's platform travels in the query as from, while the base and the note are named
        // in the path.
        expect(deletes.map((request) => [request.method, request.query.from])).toEqual([["DELETE", "app"]]);
      },
    ],
    [
      "分享 made public in its share sheet: the poster it opens next codes the note's share address",
      "分享",
      async ({ log }: Fakes) => {
        // the private note's share sheet: its scope changed there is kept on the row's note
        await act(async () => fireEvent.click(await screen.findByText("公开")));
        // The change of scope is sent under the note's id n12, while the poster's address further
        // down uses the share id s12. Waiting for the request keeps the poster from being asked
        // for before the change has gone out.
        await vi.waitFor(() =>
          expect(sentTo(log, "/voicenotes/mind/app/v1/notes/n12/sharing")).toHaveLength(1),
        );
        await act(async () => fireEvent.click(await screen.findByText("生成图片")));
        // The poster page is a lazy route: its code may take a while to load on a busy machine.
        await vi.waitFor(() => expect(document.querySelector(".poster-qr")).not.toBeNull(), {
          timeout: 10_000,
        });
        expect(document.querySelector<HTMLElement>(".poster-qr")?.dataset.text).toMatch(
          /\/note\/share\/s12$/,
        );
      },
    ],
  ])("a compact note row's menu: %s", async (_name, item, check) => {
    // Installed again to get hold of the clipboard object that the copy case reads.
    const { clipboard } = installFakeSystemServices();
    const editorOpener = appNoteEditorOpener(new ServiceConfigStore());
    // The opener put in place here is the same object that is spied on below. A spy on a different
    // opener would record no calls.
    noteEditorOpener.override(editorOpener);
    editorPages.install(noEditorPages);
    // spyOn calls through to the real method, so the arguments are recorded and the editor page
    // still opens, which the editing case waits for.
    const editor = vi.spyOn(editorOpener, "openEditor");
    const append = vi.spyOn(FullScreenAppentNoteBlurPopup, "openDialog");
    posterPages.override(appPosterPages);
    noteDetailSheets.override(appNoteDetailSheets);
    // These overrides and spies sit on module-wide objects, so they are undone even when a check
    // fails. Otherwise the next case would start with them.
    onTestFinished(() => {
      editor.mockRestore();
      append.mockRestore();
      posterPages.reset();
      noteDetailSheets.reset();
    });
    SpUtil.putBool("isBigCard_knowledge", false);
    const log = serve({
      [`${APP}/topic/detail`]: { content: topicJsonFixture({ id: TOPIC, id_alias: "kb4301", is_author: 1 }) },
      [`${APP}/topic/resource/list/mix`]: { content: { ...MIX, directories: [], resources: [MENU_NOTE] } },
      "/voicenotes/mind/app/v1/notes/n12/children/count": {
        content: { total: 2, can_add_child_note: true, max_child_note_count: 20 },
      },
      "/voicenotes/mind/app/v1/notes/s12/sharing": {
        content: { share_scope: 0, share_id: "s12", share_exclude_audio: false },
      },
    });
    // Opened as folder "5", so the editing and appending cases can tell the folder handed on from
    // the root's default "0".
    openFolder([], "5");
    await vi.waitFor(() => expect(screen.getAllByRole("button", { name: "更多" })).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    await act(async () => fireEvent.click(await screen.findByText(item)));
    await check({ clipboard, editor, append, log });
  });

  it("下载 of a file without an address says so", async () => {
    const file = {
      ...(MIX.resources as JsonObject[])[0],
      resource_file_meta_data: { name: "空.pdf", type: "pdf" },
    };
    // The record has neither address, and the row keeps its menu all the same, so the lack comes
    // to light at the download and must be answered with a message.
    await mount({}, { mix: { ...MIX, resources: [file] } });
    await pick("空.pdf", "下载");
    await vi.waitFor(() => expect(toastTexts()).toEqual(["文件地址不存在"]));
  });
});

describe("a tap on a row of the folder page", () => {
  // The document opener reads the Office preview switch: off, as without a service configuration.
  beforeEach(() => appServices.reset());
  /** The viewers and the note page a tap may open, each a plain page under its own path. */
  const VIEWERS: InstalledRoutes = (() => {
    // Each path gets a plain page, so a tap can be judged by the route's name and arguments
    // without a real viewer having to load its document.
    const table = new RouteTable();
    for (const path of [
      "/pdfPreviewPage",
      "/htmlPreviewPage",
      "/txtPreviewPage",
      "/markdownPreviewPage",
      "/noteDetail",
    ])
      table.define(path, () => <p data-testid="opened">{path}</p>);
    return { table, openJournalSettings: async () => {}, wrapPage: (page) => page };
  })();
  // extra is spread last, so a case can replace the record or the type while the row keeps id 9
  // and owner 7.
  const resource = (extra: JsonObject): JsonObject => ({ ...(MIX.resources as JsonObject[])[0], ...extra });
  // The name has no extension, so which viewer opens depends on the type fields and addresses that
  // a case puts into the record.
  const file = (meta: JsonObject) => resource({ resource_file_meta_data: { name: "文件9", ...meta } });
  // Titled 文件9 like the files, so tapRow finds it by the same text.
  const note = resource({
    resource_type: "NOTE",
    resource_file_meta_data: null,
    resource_note_meta_data: { note_id: "n900", title: "文件9", note_type: "plain_text" },
  });
  // The user is the base's author in both variants. Only allow_access_original changes, so a
  // refusal can be traced to that setting.
  const guarded = (allow: boolean) =>
    topicJsonFixture({
      id: TOPIC,
      id_alias: "kb4301",
      is_author: 1,
      share_info: {
        share_mode: "OPEN",
        share_link: "",
        share_qrcode: "",
        share_team_info: null,
        publish: false,
        share_permission: { allow_access_original: allow },
        share_config: null,
      },
    });

  async function tapRow(row: JsonObject, detail?: JsonObject) {
    // A detail passed in takes the place of mount's default for that path. Without one the base
    // has its usual author's rights.
    const { navigator } = await mount(detail ? { [`${APP}/topic/detail`]: { content: detail } } : {}, {
      mix: { ...MIX, resources: [row] },
      opens: VIEWERS,
    });
    // a file without its record shows no name: its row is the one besides the folder's
    const nameless = () =>
      screen.getAllByTestId("mix-row").find((item) => !item.textContent?.includes("夹5"));
    // A row whose record is null shows no name to search for, so the fallback takes the compact
    // row that does not mention the folder.
    fireEvent.click(screen.queryByText("文件9") ?? (nameless() as HTMLElement));
    return navigator;
  }

  // Each case gives the file's record, the expected viewer and part of its arguments. The Office
  // cases have source_type with file_url, the web page and the texts have source_file_url, so the
  // address handed on shows which field was read.
  it.each<[string, JsonObject, string, JsonObject]>([
    [
      "a new Office file as its converted PDF",
      { source_type: "DOCX", file_url: "/c.pdf" },
      "/pdfPreviewPage",
      { url: "/c.pdf", highlightText: "" },
    ],
    [
      "an old Office file as its converted PDF",
      { source_type: "DOC", file_url: "/c.pdf" },
      "/pdfPreviewPage",
      { url: "/c.pdf" },
    ],
    ["a PDF", { type: "pdf", file_url: "/c.pdf" }, "/pdfPreviewPage", { url: "/c.pdf" }],
    ["a web page", { type: "html", source_file_url: "/p.html" }, "/htmlPreviewPage", { url: "/p.html" }],
    ["a text", { type: "txt", source_file_url: "/t.txt" }, "/txtPreviewPage", { url: "/t.txt" }],
    ["a Markdown text", { type: "md", source_file_url: "/m.md" }, "/markdownPreviewPage", { url: "/m.md" }],
  ])("opens %s in its viewer, which may remove it for the base's writer", async (_name, meta, path, args) => {
    const navigator = await tapRow(file(meta));
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe(path));
    // canRemove is true throughout because the default detail makes the user the base's author.
    expect(navigator.top?.settings.arguments).toMatchObject({ ...args, canRemove: true });
  });

  it.each([
    ["its address", { file_url: "/img/a.png", source_file_url: "/img/src.png" }, "/img/a.png"],
    [
      "its original's address when it has no other",
      { file_url: "", source_file_url: "/img/src.png" },
      "/img/src.png",
    ],
  ])("opens a picture at %s in the picture viewer", async (_name, addresses, shown) => {
    // Paths are turned into full addresses on the test server, since a picture needs a web
    // address. The && keeps an empty path empty, so the second case really has no address of its
    // own and must fall back to the original's.
    const meta = Object.fromEntries(
      Object.entries(addresses).map(([key, path]) => [key, path && server.url(path)]),
    );
    const navigator = await tapRow(file({ type: "png", ...meta }));
    await vi.waitFor(() => expect(screen.getByTestId("gallery-counter").textContent).toBe("1/1"));
    const pictures = [...document.querySelectorAll(".kelvo-gallery img")].map((img) =>
      img.getAttribute("src"),
    );
    expect(pictures).toContain(server.url(shown));
    // The picture viewer is drawn over the page and pushes no route, so the stack stays at one.
    expect(navigator.stack).toHaveLength(1);
    const gallery = document.querySelector(".kelvo-gallery") as HTMLElement;
    fireEvent.click(within(gallery).getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(document.querySelector(".kelvo-gallery")).toBeNull());
  });

  // The message follows the file's progress: one being analysed asks the user to wait, a failed
  // one says so, and a file without a record counts as unsupported. The lower-case "fail" shows
  // that the state is compared without regard to case.
  it.each<[string, JsonObject, string]>([
    [
      "a picture without a web address",
      file({ type: "png", file_url: "", progress: "ANALYZING" }),
      "文件处理中，请稍候打开",
    ],
    [
      "a kind no viewer shows, whatever the case of its state",
      file({ type: "zip", file_url: "/z.zip", progress: "fail" }),
      "文件处理失败，暂无法打开",
    ],
    ["a file without its record", resource({ resource_file_meta_data: null }), "当前文件暂不支持预览"],
  ])("says why %s cannot open, and opens nothing", async (_name, row, said) => {
    const navigator = await tapRow(row);
    await vi.waitFor(() => expect(toastTexts()).toEqual([said]));
    expect(navigator.stack).toHaveLength(1);
    expect(document.querySelector(".kelvo-gallery")).toBeNull();
  });

  it("opens a note's page with its base, folder and source, marking the note as the open resource until it closes", async () => {
    const navigator = await tapRow(note);
    // The parameters are part of the route's name as a query string, so the name is matched by its
    // start and the query is parsed separately.
    await vi.waitFor(() => expect(navigator.top?.settings.name).toMatch(/^\/noteDetail\?/));
    const query = new URLSearchParams(navigator.top?.settings.name?.split("?")[1]);
    expect(Object.fromEntries(query)).toEqual({
      noteId: "n900",
      topicId: String(TOPIC),
      dirId: "0",
      platform: "app",
    });
    // The marker holds the resource's id 9, not the note's id n900. It goes back to "0" once the
    // page is popped, so no row stays marked as open.
    expect(graph.openPages.knowledgeResource.value).toBe("9");
    act(() => navigator.pop());
    await vi.waitFor(() => expect(graph.openPages.knowledgeResource.value).toBe("0"));
  });

  it.each<[string, JsonObject, string]>([
    ["a file", file({ type: "pdf", file_url: "/c.pdf" }), "文件被设置为不可查看"],
    ["a note", note, "笔记被设置为不可查看"],
  ])(
    "keeps %s of another user closed in a base that keeps originals to their owners",
    async (_name, row, said) => {
      // The rows belong to uid 7, so user 8 is not their owner. Being the base's author does not
      // help: the file and the note both stay closed.
      SpUtil.putInt("uid", 8);
      const navigator = await tapRow(row, guarded(false));
      await vi.waitFor(() => expect(toastTexts()).toEqual([said]));
      expect(navigator.stack).toHaveLength(1);
    },
  );

  // Each case lifts one half of the refusal. User 7 owns the file although originals are kept
  // back, and user 8 does not own it but the base shows originals.
  it.each([
    ["the user's own file in that base", 7, false],
    ["another user's file in a base that shows originals", 8, true],
  ])("opens %s", async (_name, uid, allow) => {
    SpUtil.putInt("uid", uid);
    const navigator = await tapRow(file({ type: "pdf", file_url: "/c.pdf" }), guarded(allow));
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/pdfPreviewPage"));
    expect(toastTexts()).toEqual([]);
  });
});

describe("the lines under the folder page's rows", () => {
  // The two times are in seconds and fall in 2020 and 2023, so the year on a row tells which of
  // them was used.
  const file = (id: number, meta: JsonObject, extra: JsonObject = {}) => ({
    ...(MIX.resources as JsonObject[])[0],
    id,
    create_time: 1_600_000_000,
    update_time: 1_700_000_000,
    resource_file_meta_data: { name: `文件${id}.pdf`, type: "pdf", ...meta },
    ...extra,
  });
  // Returns null for a row that has no line at all, which is different from an empty line. It
  // works on compact rows, as it looks for their test id.
  const lineOf = (name: string) =>
    (screen.getByText(name).closest("[data-testid='mix-row']") as HTMLElement).querySelector(
      ".kb-mix-row__line",
    )?.textContent ?? null;

  it("shows each file's size and processing state", async () => {
    // Sizes step by 1024: 2048 is 2.00 KB, 500 stays in bytes, and 3 × 1,048,576 is 3.00 MB. File
    // 4 has no size and reads as 0 B, and file 5 has no state, so nothing follows its size.
    const mix = {
      ...MIX,
      resources: [
        file(1, { storage_size: 2048, progress: "UPLOADING" }),
        file(2, { storage_size: 500, progress: "ANALYZING" }),
        file(3, { storage_size: 3 * 1_048_576, progress: "CONVERT" }),
        file(4, { progress: "FAIL" }),
        file(5, { storage_size: 10 }),
      ],
    };
    await mount({}, { mix });
    // Two spaces separate the date from the rest. Dropping the first piece leaves the size and the
    // state, which stand together without a gap.
    const lines = [1, 2, 3, 4, 5].map((id) => lineOf(`文件${id}.pdf`)?.split("  ").slice(1));
    expect(lines).toEqual([
      ["2.00 KBAI分析中"],
      ["500 BAI分析中"],
      ["3.00 MB转换中..."],
      ["0 BAI处理失败"],
      ["10 B"],
    ]);
  });

  // topics holds the bases the note is tagged with. An empty list is what makes the row fall back
  // to the open base's name.
  const note = (id: number, topics: JsonObject[]): JsonObject => ({
    id,
    uid: 7,
    topic_id: TOPIC,
    directory_id: 0,
    resource_type: "NOTE",
    platform: "app",
    resource_note_meta_data: {
      note_id: `${id}00`,
      title: `笔记${id}`,
      created_at: "2024-03-05 10:00:00",
      topics,
    },
  });

  it.each<[string, JsonObject | null, string]>([
    ["no open base", null, ""],
    [
      "the open base's name",
      topicJsonFixture({ id: TOPIC, id_alias: "kb4301", name: " 资料库 " }),
      "资料库  ",
    ],
  ])(
    "shows a folder's description, and a note's base tag or else %s, and its time",
    async (_name, open, fallback) => {
      // Set before mounting, because the name for an untagged note comes from the base held open
      // and not from the detail that the page may request.
      graph.openPages.topic.set(open ? TopicEntity.fromJson(open) : null);
      // small cards: folders and notes are compact rows too; a note's time is when it was added
      SpUtil.putBool("isBigCard_knowledge", false);
      // The sort also picks the word after the time: sorted by creation, a note's line ends in 添加.
      SpUtil.putString("sortType", "create_time_desc");
      const mix = {
        has_next: 0,
        directories: [
          { id: 5, topic_id: TOPIC, parent_id: 0, name: "夹5", count: 0, resource_desc: "季度材料" },
          { id: 6, topic_id: TOPIC, parent_id: 0, name: "夹6", count: 0, resource_desc: "" },
        ],
        resources: [note(11, [{ topic_id: TOPIC, topic_name: " 读书 " }]), note(12, [])],
      };
      await mount({}, { mix });
      // Note 11 keeps its own tag in both cases, so the fallback shows on note 12 alone. Names are
      // trimmed before they are shown, and 夹6, whose description is empty, gets no line.
      expect(["夹5", "夹6", "笔记11", "笔记12"].map(lineOf)).toEqual([
        "季度材料",
        null,
        "读书  2024年3月5日 10:00 添加",
        `${fallback}2024年3月5日 10:00 添加`,
      ]);
    },
  );

  // The same file is mounted under both sorts, so the change of year comes from the preference
  // alone.
  it.each([
    ["update_time_desc", "2023"],
    ["create_time_desc", "2020"],
  ])("dates a file by the list's sort %s", async (sort, year) => {
    SpUtil.putString("sortType", sort);
    await mount({}, { mix: { ...MIX, resources: [file(1, { storage_size: 1 })] } });
    expect(lineOf("文件1.pdf")).toContain(year);
  });
});

describe("the folder page's list states", () => {
  // The mixed list's answers by page (from 1); a string is a refusal with that message.
  let pages: (JsonObject | string)[] = [];
  // The page numbers in the order they were requested. mountPaged empties it, so entries from an
  // earlier test do not count.
  const asked: number[] = [];

  function mountPaged() {
    asked.length = 0;
    // pages is looked up when a request arrives, so a test can change it between two requests
    // without setting the server up again.
    server.answer((request, response) => {
      const url = new URL(request.url ?? "/", "http://x");
      const send = (body: string) =>
        response.writeHead(200, { "content-type": "application/json" }).end(body);
      if (url.pathname === `${APP}/topic/detail`)
        return void send(envelope(topicJsonFixture({ id: TOPIC, id_alias: "kb4301", is_author: 1 })));
      if (url.pathname !== `${APP}/topic/resource/list/mix`) return void send(envelope({}));
      const page = Number(url.searchParams.get("page"));
      asked.push(page);
      // The service counts pages from 1 and the array from 0. A page beyond the array is answered
      // as empty, with nothing after it.
      const answer = pages[page - 1] ?? { has_next: 0, directories: [], resources: [] };
      // A string becomes a refusal with code 500 and that string as its message, still sent with
      // HTTP status 200.
      send(typeof answer === "string" ? envelope(undefined, 500, answer) : envelope(answer));
    });
    return openFolder();
  }
  const resource = (id: number) => ({
    ...(MIX.resources as JsonObject[])[0],
    id,
    resource_file_meta_data: { name: `文件${id}.pdf`, type: "pdf" },
  });

  it("says an empty folder holds nothing, after 加载中... while it is asked", async () => {
    pages = [{ has_next: 0, directories: [], resources: [] }];
    mountPaged();
    // the answer cannot have come before the page's first paint
    expect(screen.getByText("加载中...")).toBeTruthy();
    expect(await screen.findByText("暂无相关内容")).toBeTruthy();
    expect(screen.queryByText("加载中...")).toBeNull();
    // has_next is 0, so an empty folder must not offer a further page either.
    expect(screen.queryByText("加载更多")).toBeNull();
  });

  it("shows a refused first page with its message, and 重试 loads it", async () => {
    pages = ["列表出错", { has_next: 0, directories: [], resources: [resource(1)] }];
    mountPaged();
    expect(await screen.findByText("列表出错")).toBeTruthy();
    expect(screen.queryByText("暂无相关内容")).toBeNull();
    // 重试 asks for page 1 again, so the good answer has to stand in first place before the tap.
    pages = [{ has_next: 0, directories: [], resources: [resource(1)] }];
    fireEvent.click(screen.getByText("重试"));
    expect(await screen.findByText("文件1.pdf")).toBeTruthy();
    expect(screen.queryByText("列表出错")).toBeNull();
    expect(screen.queryByText("重试")).toBeNull();
    expect(screen.queryByText("暂无相关内容")).toBeNull();
  });

  it("adds the next page on 加载更多, and offers a retry for a refused one", async () => {
    // has_next 1 is what makes 加载更多 appear, and the string in second place makes the next page
    // fail.
    pages = [{ has_next: 1, directories: [], resources: [resource(1)] }, "第二页出错"];
    mountPaged();
    fireEvent.click(await screen.findByText("加载更多"));
    // the footer says the next page is on its way until its answer
    expect(screen.getByText("加载中...")).toBeTruthy();
    fireEvent.click(await screen.findByText("网络异常，点击重试"));
    // The swap may follow the click because the server looks at pages when the request reaches it,
    // and that cannot happen before this line has run.
    pages[1] = { has_next: 0, directories: [], resources: [resource(2)] };
    // The retry repeats page 2 alone. Page 1 is not asked again, so its file must still be on
    // screen beside the new one.
    await vi.waitFor(() => expect(asked).toEqual([1, 2, 2]));
    expect(await screen.findByText("文件2.pdf")).toBeTruthy();
    expect(screen.getByText("文件1.pdf")).toBeTruthy();
    expect(screen.queryByText("加载更多")).toBeNull();
    expect(screen.queryByText("网络异常，点击重试")).toBeNull();
  });
});

describe("the folder page's own buttons", () => {
  it("offers the base's writer 添加内容, which opens the add popup for this folder", async () => {
    // the detail page below holds the base open, as the popup reads it
    graph.openPages.topic.set(
      TopicEntity.fromJson(topicJsonFixture({ id: TOPIC, id_alias: "kb4301", is_author: 1 })),
    );
    const { navigator } = await mount();
    fireEvent.click(screen.getByRole("button", { name: "添加内容" }));
    // The popup is a route of its own, so its name on top of the stack shows that it has opened.
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/appendContentPopup"));
    // the knowledge form of the popup, for a writer inside a folder
    expect(await screen.findByText("快速记录")).toBeTruthy();
    expect(screen.getByText("新建文件夹")).toBeTruthy();
    expect(screen.getByText("微信文件")).toBeTruthy();
    expect(screen.queryByText("直播/博主")).toBeNull();
  });

  it("shows the uploads into this folder, not another, and 查看 opens the upload list", async () => {
    const fakes = installFakeSystemServices();
    await mount();
    // Looked up anew at each call, because the banner is absent at first and appears later.
    const banner = () => document.querySelector(".kb-detail__banner");
    const uploads = graph.knowledge.get().uploads;
    fakes.filePicker.willPick([{ name: "别处.pdf", bytes: new Uint8Array(3) }]);
    // An upload into folder 5 of the same base, while the page shows the root. The base alone must
    // not be enough to raise the banner.
    await act(() => uploads.selectAndUploadFile(String(TOPIC), "5"));
    expect(banner()).toBeNull();
    fakes.filePicker.willPick([{ name: "这里.pdf", bytes: new Uint8Array(3) }]);
    await act(() => uploads.selectAndUploadFile(String(TOPIC), "0"));
    // The count is 1 although two files have been picked by now, so the upload into the other
    // folder is left out.
    await vi.waitFor(() => expect(banner()?.textContent).toMatch(/^1个文件.*查看 ›$/));
    fireEvent.click(banner() as HTMLElement);
    // arrayContaining asks that this file be in the list and does not object to other uploads
    // beside it.
    expect((await screen.findAllByTestId("upload-row")).map((row) => row.textContent)).toEqual(
      expect.arrayContaining([expect.stringContaining("这里.pdf")]),
    );
  });

  it("offers a reader no 添加内容", async () => {
    // With is_author 0 and no share record the user may read but not write. The folder then offers
    // no menu, so the page is opened directly: mount would wait for two.
    serve({
      [`${APP}/topic/detail`]: {
        content: topicJsonFixture({ id: TOPIC, id_alias: "kb4301", is_author: 0, share_info: null }),
      },
      [`${APP}/topic/resource/list/mix`]: { content: MIX },
    });
    openFolder();
    // the base's rights have come once the file row offers its download menu
    await vi.waitFor(() => expect(screen.getAllByRole("button", { name: "更多" })).toHaveLength(1));
    expect(screen.queryByRole("button", { name: "添加内容" })).toBeNull();
  });

  it("a reader's hold on a row opens no manage page", async () => {
    serve({
      [`${APP}/topic/detail`]: {
        content: topicJsonFixture({ id: TOPIC, id_alias: "kb4301", is_author: 0, share_info: null }),
      },
      [`${APP}/topic/resource/list/mix`]: { content: MIX },
    });
    // The manage page is registered on purpose. Its absence from the stack then means that the
    // hold did not open it, not that the route was unknown.
    const navigator = openFolder(["/knowledgeContentManagePage", "/KnowledgeDirFilePage"]);
    await vi.waitFor(() => expect(screen.getAllByRole("button", { name: "更多" })).toHaveLength(1));
    const row = screen.getByText("文件9.pdf").closest("[role='button']") as HTMLElement;
    holdForASecond(row);
    // a later tap opens the folder on top of whatever the hold opened
    fireEvent.click(screen.getByText("夹5"));
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    // Two folder pages and nothing between them: the tap opened the folder, and the hold before it
    // added no page.
    expect(navigator.stack.map((route) => route.settings.name)).toEqual([
      "/KnowledgeDirFilePage",
      "/KnowledgeDirFilePage",
    ]);
  });

  // The two offsets lie on either side of the threshold: at 99 the button is hidden, at 100 it is
  // there.
  it.each([
    [99, false],
    [100, true],
  ])(
    "shows 回到顶部 at a scroll of %i: %s, and a tap scrolls the folder's list up",
    async (offset, shown) => {
      await mount();
      const list = document.querySelector(".kb-mix__scroll") as HTMLElement;
      // Setting the offset does not rely on a scroll event following by itself, so the event is
      // fired by hand for the page to take notice.
      list.scrollTop = offset;
      fireEvent.scroll(list);
      expect(screen.queryByRole("button", { name: "回到顶部" }) !== null).toBe(shown);
      if (!shown) return;
      const heard: string[] = [];
      const subscription = eventBus.on(ScrollToTopEvent).listen((event) => heard.push(event.page));
      fireEvent.click(screen.getByRole("button", { name: "回到顶部" }));
      // The tap sends an event that names the list, and the list then scrolls itself. Checking
      // both shows that the event left and that it had its effect.
      await vi.waitFor(() => expect(heard).toEqual(["dir_list"]));
      await vi.waitFor(() => expect(list.scrollTop).toBe(0));
      subscription.cancel();
    },
  );
});

describe("the base the folder page works in", () => {
  const author = topicJsonFixture({ id: TOPIC, id_alias: "kb4301", is_author: 1 });
  // Each case gives the base held open, the answer to a detail request, how often that request is
  // sent and how many menus follow. In the first case a request would be refused, so its two menus
  // can come only from the open base. In the second the open base has id 1, so it must not be used
  // for this folder.
  it.each<[string, JsonObject | null, PageAnswer, number, number]>([
    ["the detail page's open base", author, { code: 500, message: "读取失败" }, 0, 2],
    ["another open base, read afresh", { ...author, id: 1 }, { content: author }, 1, 2],
    ["no open base, read afresh", null, { content: author }, 1, 2],
    ["a failed read", null, { code: 500, message: "读取失败" }, 1, 0],
  ])("with %s asks its detail %i times and offers %i row menus", async (_case, open, detail, asks, menus) => {
    graph.openPages.topic.set(open ? TopicEntity.fromJson(open) : null);
    const log = serve({
      [`${APP}/topic/detail`]: detail,
      [`${APP}/topic/resource/list/mix`]: { content: MIX },
    });
    openFolder();
    // With 0 expected this passes at once and proves little. The same count is checked again after
    // a reload, by which time a late request would have been logged.
    await vi.waitFor(() => expect(sentTo(log, `${APP}/topic/detail`)).toHaveLength(asks));
    await vi.waitFor(() => expect(screen.queryAllByRole("button", { name: "更多" })).toHaveLength(menus));
    // a later reload of its own shows the base was not asked again
    act(() => eventBus.fire(new DeleteFileAndFolderEvent()));
    // The first read and the reload make two.
    await vi.waitFor(() => expect(sentTo(log, `${APP}/topic/resource/list/mix`)).toHaveLength(2));
    expect(sentTo(log, `${APP}/topic/detail`)).toHaveLength(asks);
    expect(screen.queryAllByRole("button", { name: "更多" })).toHaveLength(menus);
  });
});

describe("the folder page's list reloads", () => {
  // An undefined folder leaves the key out of the task instead of storing undefined, which is how
  // the last test gets an upload without a folder.
  const upload = (topicId: string, directoryId?: string) =>
    new UploadTaskEntity({
      taskId: `u${topicId}${directoryId ?? ""}`,
      fileName: "a.pdf",
      filePath: "/tmp/a.pdf",
      fileLength: 1,
      fileType: "pdf",
      topicId,
      ...(directoryId === undefined ? {} : { directoryId }),
      status: UploadStatus.completed,
      createTime: 1,
    });

  // Each entry builds one kind of event for a folder, and for this base unless another is named.
  // All three kinds must follow the same rule.
  it.each([
    ["an upload", (folder: string, base = String(TOPIC)) => new UploadSuccessEvent(upload(base, folder))],
    ["a new folder", (folder: string, base = String(TOPIC)) => new CreateFolderSuccessEvent(base, folder)],
    [
      "a chat-app import",
      (folder: string, base = String(TOPIC)) => new WechatImportBatchCompletedEvent("t", base, folder),
    ],
  ])("after %s into this folder only, not another folder or base", async (_, event) => {
    await mount();
    // each list answer names its folder by its turn: the one shown tells which reload it was
    let turn = 0;
    // Served after mount, so the log starts empty and the page's first read is not part of the
    // count at the end.
    const log = serve({
      [`${APP}/topic/detail`]: { content: topicJsonFixture({ id: TOPIC, id_alias: "kb4301", is_author: 1 }) },
      // As a getter it runs each time the answer is looked up, so turn numbers the answers and the
      // folder's name carries that number onto the screen.
      get [`${APP}/topic/resource/list/mix`]() {
        turn += 1;
        const [folder] = MIX.directories as JsonObject[];
        return { content: { ...MIX, directories: [{ ...folder, name: `夹第${turn}次` }] } };
      },
    });
    act(() => {
      // The first event has the right base but another folder, the second the root folder of
      // another base. Each must fail to match on one half.
      eventBus.fire(event("5"));
      eventBus.fire(event("0", "999"));
    });
    // a reload of its own after the other two gets the first answer: they asked nothing
    act(() => eventBus.fire(new DeleteFileAndFolderEvent()));
    await screen.findByText("夹第1次");
    act(() => eventBus.fire(event("0")));
    await screen.findByText("夹第2次");
    // Two reads in all: the delete's reload and the one for the matching event. A reload caused by
    // either foreign event would make more.
    expect(sentTo(log, `${APP}/topic/resource/list/mix`)).toHaveLength(2);
  });

  it("counts an upload without a folder as one into the root", async () => {
    const { log } = await mount();
    // Counted after mounting, so the wait below looks for one read more than the page has already
    // made.
    const before = sentTo(log, `${APP}/topic/resource/list/mix`).length;
    act(() => eventBus.fire(new UploadSuccessEvent(upload(String(TOPIC)))));
    await vi.waitFor(() => expect(sentTo(log, `${APP}/topic/resource/list/mix`).length).toBe(before + 1));
  });
});
