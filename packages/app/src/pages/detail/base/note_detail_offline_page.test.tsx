/*
 * Drives the offline pages of notes: one reads a local database row, the other a voice-card note
 * from the cache. Each case gets fresh fake system services, audio, a task database and a service
 * graph, writes its row or cached note, opens the page above a home route and works it through its
 * button labels. It then checks what is left: the route stack, the row, toasts, events, reports
 * and requests. Where nothing should happen, a later event, request or menu pick serves as a
 * marker that the earlier one has been dealt with.
 */
import { get } from "node:http";
import {
  type AppEvent,
  AppRoute,
  type NavigatorState,
  setDebugLogSink,
  systemServices,
} from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices, pictureAnswer } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseManager } from "../../../database/database_manager";
import type { TaskStatus } from "../../../database/task";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { RemoveLocalNoteEvent } from "../../../eventbus/note_events";
import { DeleteNoteByUuidEvent } from "../../../eventbus/note_list_events";
import { VoiceCardNoteItemStatusEvent } from "../../../eventbus/voice_card_events";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { ServiceConfigStore } from "../../../request/http/notes/service_config";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { noteEditorOpener } from "../../../services/note_editor_opener";
import { RecorderPollingManager } from "../../../state/recording/recorder_polling_manager";
import { setUpPageTest } from "../../../testing/page_harness";
import { type TestAudio, testAudio } from "../../../testing/test_audio";
import { testDatabase } from "../../../testing/test_database";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { editorPages, noEditorPages } from "../../editor/editor_page_locator";
import { appNoteEditorOpener } from "../../editor/open_editor";
import { NoteDetailOfflinePage, NoteDetailVoiceCardOfflinePage } from "./note_detail_offline_pages";

const UUID = "local-rec-1";
const RECORDING = "/rec/local-rec-1.pcm";

const { server, serve, mountPage, routeNames, sentTo, toastTexts } = setUpPageTest();
let files: FakeSystemServices;
let restoreLog: () => void;
let reports: unknown[][];
let deletedUuids: string[];
let sound: TestAudio;
/** The case's services: the pages read the pending card notes' cache from here, and play its audio. */
let graph = testServices();
/** The case's own task database, its graph's. */
let database: DatabaseManager;
// The order matters: the graph is built from the audio and the database made just before it, so
// the rows a case writes are those the page reads.
beforeEach(async () => {
  restoreLog = setDebugLogSink(() => {});
  files = installFakeSystemServices();
  sound = testAudio();
  database = await testDatabase();
  graph = testServices({ audio: sound.audio, database });
  // The default row, which `offlinePage()` opens when a case names no uuid.
  await database.insertEmptyTask(UUID, "0", "本地录音的正文", 4000, "audio", RECORDING);
  // a finished recording is played from its mp3 beside the PCM
  await files.files.writeBytes(RECORDING, new Uint8Array(3200));
  // Turns "/rec/local-rec-1.pcm" into "/rec/local-rec-1.mp3".
  await files.files.writeBytes(RECORDING.replace(/\.pcm$/, ".mp3"), new Uint8Array(3200));
  reports = [];
  // Keeps each call's arguments whole; the cases pick the event key at 0, the page at 2 and the
  // fields at 3.
  vi.spyOn(AppBehaviorPoint, "report").mockImplementation((...args) => {
    reports.push(args);
    return true;
  });
  deletedUuids = [];
  // The bus outlives a case. Vitest runs the function returned below as teardown; without it,
  // listeners of earlier cases would go on pushing into the current `deletedUuids` and uuids would
  // appear twice.
  const deletions = eventBus.on(DeleteNoteByUuidEvent).listen((event) => deletedUuids.push(event.uuid));
  return () => deletions.cancel();
});
afterEach(async () => {
  await sound.end();
  systemServices.reset();
  noteEditorOpener.reset();
  restoreLog();
});

/** The pages a case may open from the offline page. */
const OPENS = appRoutesFor(["/phoneCodeLoginPage", "/noteDetail"]);

/**
 * Takes a function and reads `graph` when called, so a case or a nested `beforeEach` can replace
 * the graph first. The home route lies below, so a page that closes leaves "/homeWidget" alone on
 * the stack.
 */
function openPage(page: () => React.ReactNode): NavigatorState {
  return mountPage(page(), "/noteOfflineDetail", ["/homeWidget"], OPENS, graph);
}

const offlinePage = (uuid = UUID) => openPage(() => <NoteDetailOfflinePage uuid={uuid} tips="" />);

/** Plays the note's recording from the page and opens 删除 from its more menu. */
async function playThenAskToDelete(): Promise<void> {
  // Waiting for 停止 makes sure that playback has begun before the menu opens; otherwise the later
  // checks on the audio would prove little.
  fireEvent.click(await screen.findByRole("button", { name: "播放" }));
  await screen.findByRole("button", { name: "停止" });
  fireEvent.click(screen.getByRole("button", { name: "更多" }));
  fireEvent.click(await screen.findByRole("button", { name: "删除" }));
}

describe("deleting a local note from its offline page", () => {
  it("asks with the notes' own confirmation; 取消 deletes nothing and the recording plays on", async () => {
    const navigator = offlinePage();
    await playThenAskToDelete();
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("确认要删除该笔记吗？")).toBeTruthy();
    expect(within(dialog).getByText("删除笔记后无法找回，请谨慎操作")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Cancelling must leave both the row and the playback as they were, not just close the dialog.
    expect(await database.findTaskByUuid(UUID)).not.toBeNull();
    expect(graph.audio.isPlayingAudio(UUID)).toBe(true);
    expect([routeNames(navigator), deletedUuids]).toEqual([["/homeWidget", "/noteOfflineDetail"], []]);
  });

  it("确定 stops the note's recording, removes its row, tells the lists and closes the page", async () => {
    const navigator = offlinePage();
    await playThenAskToDelete();
    // The search is limited to the dialog, so a button of the same name elsewhere can't be hit.
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "确定" }));
    // The page closes last, so once the stack is down to the home route the audio, row and event
    // can be checked without waiting.
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    expect(graph.audio.isPlayingAudio(UUID)).toBe(false);
    expect(await database.findTaskByUuid(UUID)).toBeNull();
    expect(deletedUuids).toEqual([UUID]);
  });

  it("sends a guest to the login page instead, keeping the note", async () => {
    // Set before the page opens. The guest check stands between the menu pick and the
    // confirmation, so the dialog's text must never appear.
    SpUtil.putBool("GuestUser", true);
    const navigator = offlinePage();
    await playThenAskToDelete();
    await vi.waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/phoneCodeLoginPage"));
    expect(screen.queryByText("删除笔记后无法找回，请谨慎操作")).toBeNull();
    expect(await database.findTaskByUuid(UUID)).not.toBeNull();
    expect(graph.audio.isPlayingAudio(UUID)).toBe(true);
  });
});

describe("the offline pages' detail exposure", () => {
  // Other events land in `reports` too, so exposures are picked out by their key.
  const exposures = () => reports.filter(([key]) => key === "s_kelvo_note_detail_expo");
  const voiceCardPage = () => {
    // the cache keeps the notes of the signed-in account
    SpUtil.putInt("uid", 7);
    graph.noteCache.add({
      uuid: UUID,
      noteJsonStr: NoteItemEntity.serializeToString(
        NoteItemEntity.fromJson({ note_id: "", uuid: UUID, note_type: "audio", title: "录音卡录音" }),
      ),
    });
    return openPage(() => <NoteDetailVoiceCardOfflinePage uuid={UUID} />);
  };

  // The label in each row is a button that shows up once that page has read its note: the database
  // row has a recording to play, the cached note has none and offers a retry.
  it.each([
    ["the offline note page", offlinePage, "播放"],
    ["the voice-card offline page", voiceCardPage, "重试"],
  ])("%s reports one exposure without a note id, naming the page below", async (_page, open, shown) => {
    const navigator = open();
    await screen.findByRole("button", { name: shown });
    await vi.waitFor(() => expect(exposures()).toHaveLength(1));
    // A note without a service id is reported as "_" in both id fields, not as an empty string.
    expect(exposures()[0]).toEqual([
      "s_kelvo_note_detail_expo",
      "笔记详情_曝光",
      "note_detail_page",
      { content_type: "note", content_id: "_", note_id: "_", page_from: "/homeWidget" },
    ]);
    // a page pushed over it and popped again starts a new visit, which names the page it came back from
    void navigator.push(new AppRoute(() => <p>上面的页面</p>, { settings: { name: "/tagNoteListPage" } }));
    // The pop has to wait until the covered page is marked hidden, because a new visit is counted
    // when a hidden page shows again.
    const offlineRoute = document.querySelector('[data-route-name="/noteOfflineDetail"]');
    await vi.waitFor(() => expect(offlineRoute?.getAttribute("aria-hidden")).toBe("true"));
    await act(async () => navigator.pop());
    await vi.waitFor(() => expect(exposures()).toHaveLength(2));
    expect(exposures()[1]?.[3]).toMatchObject({ content_id: "_", page_from: "/tagNoteListPage" });
  });

  it.each([
    ["a row whose note has its service id", "text-1", "n-5", "更多"],
    ["a uuid without a row", "no-such-row", "_", "笔记不存在或已被删除"],
  ])("%s is exposed once it is read, by that id", async (_name, uuid, id, shown) => {
    // Written for both rows of the table; the second opens a uuid that matches nothing, so this
    // row doesn't help it.
    await localRow("text-1", { noteType: "plain_text", note: { note_id: "n-5" } });
    offlinePage(uuid);
    // The awaited sign is a button's label in one case and plain text in the other, so both are
    // compared. Several elements may match, as a wrapper around the text has the same
    // `textContent`.
    await screen.findAllByText((_text, element) =>
      [element?.textContent, element?.getAttribute("aria-label")].includes(shown),
    );
    await vi.waitFor(() => expect(exposures()).toHaveLength(1));
    expect(exposures()[0]?.[3]).toMatchObject({ content_id: id, note_id: id });
  });
});

/** A local row of `uuid` with the fields a case names. */
interface RowFields {
  noteType: string;
  url?: string;
  status?: TaskStatus;
  /**
   * The id column of the row, apart from `note.note_id` inside the JSON. The deletion cases set
   * this one, the exposure case the other.
   */
  noteId?: string;
  note?: object;
}

/** What the page draws: texts and labels shown, null where the element is left out. */
interface Drawn {
  button: string | null;
  attachment: string | null;
  mark: string | null;
  tip?: string;
  title?: string;
  quote?: string;
  pictures?: number;
}

/**
 * The insert takes just the basic fields, so the row is read back, completed and written again.
 * Fields a case leaves out keep what the insert gave them.
 */
async function localRow(uuid: string, fields: RowFields): Promise<void> {
  await database.insertEmptyTask(uuid, "0", "", 0, fields.noteType, fields.url ?? "");
  const row = await database.findTaskByUuid(uuid);
  // Stops with a clear message here, where a null row would otherwise fail further on in a less
  // telling way.
  if (!row) throw new Error("the row was not written");
  if (fields.status) row.status = fields.status;
  if (fields.noteId) row.noteId = fields.noteId;
  if (fields.note) row.noteJson = JSON.stringify(fields.note);
  await database.updateTask(row);
}

/** Sends a GET from the case itself and resolves once its answer has been read. */
const answered = (url: string) =>
  new Promise<void>((resolve, reject) => {
    // A response that nobody reads never emits "end", so `resume` throws the body away to get
    // there.
    get(url, (answer) => answer.resume().on("end", resolve)).on("error", reject);
  });

/** Fires `event` and resolves once a listener subscribed now receives it. */
function delivered(event: AppEvent): Promise<void> {
  // Subscribes before firing, since an event fired first would be missed and the promise would
  // never resolve.
  return new Promise((resolve) => {
    const listening = eventBus.all.listen((seen) => {
      // Compares the object itself, so another event of the same type with the same fields doesn't
      // end the wait.
      if (seen !== event) return;
      listening.cancel();
      resolve();
    });
    eventBus.fire(event);
  });
}

/**
 * Limited to the offline route's element, because the home page below is on the stack as well.
 */
const shown = (selector: string) =>
  document.querySelector(`[data-route-name="/noteOfflineDetail"] ${selector}`);

describe("what the offline note page draws for its row", () => {
  // A null row means the audio row from `beforeEach`. In the expected drawing, null or a missing
  // field means that the element must not be there at all.
  it.each<[string, string, RowFields | null, Drawn]>([
    [
      "an audio row being saved",
      UUID,
      null,
      { button: "重试", attachment: "播放", mark: "▶", tip: "录音已保存，待网络正常后将重试" },
    ],
    [
      "a link row being polished",
      "link-1",
      { noteType: "link", url: "https://page.example/a", status: "polish" },
      {
        button: "点击处理",
        attachment: "https://page.example/a",
        mark: "↗",
        tip: "链接已保存，“点击处理”即可触发重试",
      },
    ],
    [
      "a synced image row",
      "img-1",
      {
        noteType: "img_text",
        url: JSON.stringify(["/img/a.jpg", "/img/b.jpg"]),
        status: "sync",
      },
      { button: "重试", attachment: null, mark: null, pictures: 2, tip: "图片已保存，待网络正常后将重试" },
    ],
    [
      "a plain text row with a title and a quote",
      "text-1",
      {
        noteType: "plain_text",
        status: "edit",
        note: { title: "待发的笔记", ref_content: "引用的原文", content: "正文" },
      },
      { button: null, attachment: null, mark: null, title: "待发的笔记", quote: "引用的原文" },
    ],
    [
      "a row of a kind without its own tip",
      "doc-1",
      { noteType: "doc", status: "polish" },
      { button: "点击处理", attachment: null, mark: null, tip: "笔记尚未生成" },
    ],
  ])("%s", async (_name, uuid, row, expected) => {
    // the pictures come from the file's own server
    server.answer((request, response) =>
      request.url.startsWith("/img/")
        ? pictureAnswer()(request, response)
        : void response.writeHead(404).end(),
    );
    // The server's address is known only at run time, so "/img/a.jpg" becomes a full address here.
    // Link rows contain no "/img/" and pass through unchanged.
    if (row) await localRow(uuid, { ...row, url: row.url?.replaceAll("/img/", server.url("/img/")) });
    offlinePage(uuid);
    // The content element stands for a row that has been read; checking earlier would find every
    // part absent and let the null expectations pass for nothing.
    await vi.waitFor(() => expect(shown(".nd-offline__content")).not.toBeNull());
    // `?? null` folds a missing element and a missing expectation into the same value, so one
    // comparison covers both.
    expect(shown(".nd-offline__tip")?.textContent ?? null).toBe(expected.tip ?? null);
    const card = shown(".nd-offline__retry");
    expect(card?.textContent ?? null).toBe(expected.button);
    expect(shown(".nd-offline__attachment")?.getAttribute("aria-label") ?? null).toBe(expected.attachment);
    expect(shown(".nd-offline__play")?.textContent ?? null).toBe(expected.mark);
    expect(shown(".nd-offline__title")?.textContent ?? null).toBe(expected.title ?? null);
    expect(shown(".nd-offline__ref")?.textContent ?? null).toBe(expected.quote ?? null);
    // Checks that the picture box is present or absent, not how many pictures it holds.
    expect(Boolean(shown(".nd-offline__content > .iv-box"))).toBe((expected.pictures ?? 0) > 0);
  });

  it("opens a link attachment outside the app", async () => {
    await localRow("link-1", { noteType: "link", url: "https://page.example/a", status: "polish" });
    files.urls.openableSchemes.add("https:");
    offlinePage("link-1");
    fireEvent.click(await screen.findByRole("button", { name: "https://page.example/a" }));
    await vi.waitFor(() =>
      expect(files.urls.launched).toEqual([{ url: "https://page.example/a", mode: "externalApplication" }]),
    );
  });

  it.each([
    ["http://page.example/a", true],
    ["HTTPS://PAGE.example/a", true],
    ["ftp://files.example/a", false],
    ["ftp://files.example/?next=https://page.example/a", false],
    ["javascript:alert(1)", false],
  ])("a link attachment %s is launched: %s", async (url, launched) => {
    await localRow("link-1", { noteType: "link", url, status: "polish" });
    // Spies on the call itself, so an attempt shows up even for a scheme the fake would not open.
    const launch = vi.spyOn(files.urls, "launch");
    offlinePage("link-1");
    fireEvent.click(await screen.findByRole("button", { name: url }));
    // the tap hands a web link on at once
    expect(launch.mock.calls.map(([sent]) => sent)).toEqual(launched ? [url] : []);
  });

  // With no note to act on, the menu button goes too; going back is the one way out that the case
  // checks.
  it("says the note is gone when the uuid has no row, with no more menu, and 返回 leaves", async () => {
    const navigator = offlinePage("no-such-row");
    expect(await screen.findByText("笔记不存在或已被删除")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "更多" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
  });

  it("turns 播放 into 停止 while the recording plays, and back", async () => {
    offlinePage();
    fireEvent.click(await screen.findByRole("button", { name: "播放" }));
    await screen.findByRole("button", { name: "停止" });
    expect(shown(".nd-offline__play")?.textContent).toBe("❚❚");
    fireEvent.click(screen.getByRole("button", { name: "停止" }));
    await screen.findByRole("button", { name: "播放" });
    // The label alone could change without the sound stopping, so the player is asked as well.
    expect(graph.audio.isPlayingAudio(UUID)).toBe(false);
  });

  it.each([
    ["its own uuid", UUID, ["/homeWidget", "/noteDetail"]],
    ["another uuid", "someone-else", ["/homeWidget", "/noteOfflineDetail"]],
  ])(
    "a local note uploaded under %s: the page gives way to its detail page or stays",
    async (_n, uuid, names) => {
      const navigator = offlinePage();
      await screen.findByRole("button", { name: "播放" });
      // Stands in for the upload finishing: the event carries the local uuid and the new service
      // id "n-77".
      act(() => eventBus.fire(new RemoveLocalNoteEvent(uuid, "n-77", "homeDrawer")));
      // the page's listener has had the event once a later one reaches a listener of the case
      await act(() => delivered(new RemoveLocalNoteEvent("marker", "", "")));
      await vi.waitFor(() => expect(routeNames(navigator).map((name) => name?.split("?")[0])).toEqual(names));
      // The query was cut off for the comparison above, so the id handed to the detail page is
      // checked here.
      if (uuid === UUID) expect(routeNames(navigator).at(-1)).toContain("noteId=n-77");
    },
  );

  it("a long press on the bar's blank copies the ids and the user; a short one copies nothing", async () => {
    await localRow("text-1", { noteType: "plain_text", note: { note_id: "n-5", client_note_id: "c-5" } });
    offlinePage("text-1");
    await screen.findByRole("button", { name: "更多" });
    const blank = shown(".nd-offline__hidden") as HTMLElement;
    // Fakes just the two timer functions, and only now that the page has loaded, because the
    // `findBy` queries above wait on timers of their own.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      fireEvent.pointerDown(blank);
      // One millisecond short of the 600 the press needs. The further 1000 after the release show
      // that lifting the finger cancels the timer and doesn't merely come before it.
      vi.advanceTimersByTime(599);
      fireEvent.pointerUp(blank);
      vi.advanceTimersByTime(1000);
      fireEvent.pointerDown(blank);
      vi.advanceTimersByTime(599);
      // Sliding off the blank has to cancel the press just as lifting does.
      fireEvent.pointerLeave(blank);
      vi.advanceTimersByTime(1000);
      expect(files.clipboard.text).toBeNull();
      fireEvent.pointerDown(blank);
      // Exactly 600 is enough.
      vi.advanceTimersByTime(600);
    } finally {
      // In `finally`, so a failed expectation can't leave later cases on fake timers; the
      // `waitFor` below needs the real ones.
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(toastTexts()).toContain("已复制"));
    // The ids run together without separators: client id "c-5", row uuid "text-1", service id
    // "n-5".
    expect(files.clipboard.text).toBe("c-5text-1n-5\n\n0\n\n");
  });
});

describe("the offline note page's more menu", () => {
  const openMenu = async () => {
    fireEvent.click(await screen.findByRole("button", { name: "更多" }));
  };

  it.each([
    ["a plain text note", { noteType: "plain_text" }, ["复制笔记", "编辑", "删除"]],
    ["an audio note", { noteType: "audio" }, ["下载录音", "删除"]],
  ])("%s offers %j, reported from the detail page", async (_name, row, labels) => {
    await localRow("row-1", row);
    offlinePage("row-1");
    await openMenu();
    // 删除 is on offer for both kinds of note, so its button tells that the menu is up.
    await screen.findByRole("button", { name: "删除" });
    for (const label of labels) expect(screen.getByRole("button", { name: label })).toBeTruthy();
    // The loop shows what is there; this also shows that an audio note is not offered the copy.
    expect(screen.queryAllByRole("button", { name: "复制笔记" })).toHaveLength(
      labels.includes("复制笔记") ? 1 : 0,
    );
    const menu = reports.find(([key]) => key === "s_kelvo_note_card_menu_click");
    expect(menu?.[2]).toBe("note_detail_page");
  });

  it("does not open for a note the AI already processed", async () => {
    await localRow("row-1", { noteType: "plain_text", note: { has_ai_processed: true } });
    offlinePage("row-1");
    await openMenu();
    // Lets pending updates run first, as a menu still on its way would make the absence below
    // meaningless.
    await act(async () => {});
    expect(screen.queryByRole("button", { name: "删除" })).toBeNull();
    expect(reports.filter(([key]) => key === "s_kelvo_note_card_menu_click")).toEqual([]);
  });

  it("取消 closes the menu and asks nothing", async () => {
    await localRow("row-1", { noteType: "plain_text", note: { content: "正文" } });
    const navigator = offlinePage("row-1");
    await openMenu();
    // The menu has a 取消 of its own, apart from the one in the confirmation dialog.
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "删除" })).toBeNull());
    // a later pick has gone through once its toast shows; a confirmation would be up by then
    await openMenu();
    fireEvent.click(await screen.findByRole("button", { name: "复制笔记" }));
    await vi.waitFor(() => expect(toastTexts()).toContain("已复制"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(routeNames(navigator)).toEqual(["/homeWidget", "/noteOfflineDetail"]);
  });

  it("复制笔记 copies the title, text and quote", async () => {
    await localRow("row-1", {
      noteType: "plain_text",
      note: { title: "标题", content: "正文", ref_content: "引用" },
    });
    offlinePage("row-1");
    await openMenu();
    fireEvent.click(await screen.findByRole("button", { name: "复制笔记" }));
    await vi.waitFor(() => expect(toastTexts()).toContain("已复制"));
    expect(files.clipboard.text).toContain("标题");
    expect(files.clipboard.text).toContain("正文");
    expect(files.clipboard.text).toContain("引用");
  });

  it("编辑 opens the note editor over the page", async () => {
    const editorOpener = appNoteEditorOpener(new ServiceConfigStore());
    // Has to be in place before 编辑 is tapped; `afterEach` takes it out again.
    noteEditorOpener.override(editorOpener);
    editorPages.install(noEditorPages);
    await localRow("row-1", { noteType: "plain_text", note: { content: "正文" } });
    const navigator = offlinePage("row-1");
    await openMenu();
    fireEvent.click(await screen.findByRole("button", { name: "编辑" }));
    await screen.findByTestId("note-editor-page");
    // Home, offline page and editor: the editor goes on top and doesn't replace the page.
    expect(navigator.stack).toHaveLength(3);
  });

  const NOTE_PATH = "/voicenotes/mind/app/v1/notes/n-9";
  const BOOK_TASKS = "/voicenotes/mind/app/v1/books/notes/tasks";
  // Goes the whole way through menu, pick and dialog, so the cases below differ just in their row
  // and in the service's answer.
  const confirmDelete = async () => {
    await openMenu();
    fireEvent.click(await screen.findByRole("button", { name: "删除" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "确定" }));
  };

  it("deletes a note the service already holds there first; its refusal keeps the row and the page", async () => {
    await localRow("row-1", { noteType: "plain_text", noteId: "n-9" });
    // The refusal's own message must reach the user as the toast.
    const log = serve({ [NOTE_PATH]: { code: 500, message: "服务删除失败" } });
    const navigator = offlinePage("row-1");
    await confirmDelete();
    await vi.waitFor(() => expect(toastTexts()).toContain("服务删除失败"));
    expect(sentTo(log, NOTE_PATH).map((request) => request.method)).toEqual(["DELETE"]);
    // The service is asked first, so its refusal stops the deletion before the row is touched and
    // no list is told.
    expect(await database.findTaskByUuid("row-1")).not.toBeNull();
    expect([routeNames(navigator), deletedUuids]).toEqual([["/homeWidget", "/noteOfflineDetail"], []]);
  });

  // The paths are the DELETE requests expected: a row with a service id names its note, an e-book
  // goes to the tasks address, and a note that is only local sends none.
  it.each([
    ["a note on the service", { noteType: "plain_text", noteId: "n-9" }, [NOTE_PATH]],
    ["an e-book being made", { noteType: "book" }, [BOOK_TASKS]],
    ["a note only here", { noteType: "plain_text" }, []],
  ])("%s goes from the service, then from the phone, and the page closes", async (_name, row, paths) => {
    await localRow("row-1", row);
    const log = serve({});
    const navigator = offlinePage("row-1");
    await confirmDelete();
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    expect(toastTexts()).toContain("已删除");
    expect(await database.findTaskByUuid("row-1")).toBeNull();
    expect(deletedUuids).toEqual(["row-1"]);
    // The book's session goes without the page waiting for it, so its request may land after the close.
    const deletes = () => log.filter((request) => request.method === "DELETE");
    await vi.waitFor(() => expect(deletes().map((request) => request.path)).toEqual(paths));
    // a request of the case sent after the close lands after any the page sent before it
    await answered(server.url("/after-close"));
    // Compared a second time, now that a late extra deletion would have arrived; for the local
    // note the first check passes at once on an empty list.
    expect(deletes().map((request) => request.path)).toEqual(paths);
    // The row has no service id, so the book's task is named by the local uuid.
    if (row.noteType === "book") expect(deletes()[0]?.body).toEqual({ client_note_id: "row-1" });
  });
});

describe("the voice-card offline page", () => {
  /** The poller of the page's graph, fresh for each case. */
  let polling = new RecorderPollingManager();
  // Runs after the outer `beforeEach` and replaces its graph, so the page meets this poller. The
  // outer audio is reused, which lets the outer `afterEach` end it.
  beforeEach(() => {
    SpUtil.putInt("uid", 7);
    polling = new RecorderPollingManager();
    graph = testServices({ recorders: { polling }, audio: sound.audio });
  });
  const cardPage = () => openPage(() => <NoteDetailVoiceCardOfflinePage uuid={UUID} />);

  // JSON that can't be parsed must end in the same message as no note at all, not in an error.
  it.each([
    ["no cached note", null],
    ["a cached note that does not read", "{not json"],
  ])("with %s says the note is gone", async (_name, json) => {
    if (json !== null) graph.noteCache.add({ uuid: UUID, noteJsonStr: json });
    cardPage();
    expect(await screen.findByText("笔记不存在或已被删除")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "更多" })).toBeNull();
  });

  const RETRY_CHECK = "/voicenotes/mind/app/v1/notes/recorder-note-tasks/retry-check";
  // Unlike the plain cached note elsewhere in these cases, this one has an audio attachment, so a
  // retry has a recording to look for.
  const cacheRecording = (url: string) =>
    graph.noteCache.add({
      uuid: UUID,
      noteJsonStr: NoteItemEntity.serializeToString(
        NoteItemEntity.fromJson({
          note_id: "",
          uuid: UUID,
          note_type: "audio",
          title: "录音卡录音",
          attachments: [{ type: "audio", url, size: 0, title: "", duration: 3000 }],
        }),
      ),
    });

  it.each([
    ["the service refuses it", { allowed: false, reason: "今日重试次数已用完" }, "今日重试次数已用完"],
    ["the recording is not on the phone's upload queue", { allowed: true }, "录音文件不在本机，暂时无法重试"],
  ])("重试 asks the service first; when %s the page stays with why", async (_name, check, told) => {
    cacheRecording("/rec/card-1.mp3");
    // Subscribed before the tap, so that the first status can't slip by.
    const statuses: string[] = [];
    const listening = eventBus
      .on(VoiceCardNoteItemStatusEvent)
      .listen((event) => statuses.push(event.status));
    const log = serve({ [RETRY_CHECK]: { content: check } });
    const navigator = cardPage();
    fireEvent.click(await screen.findByRole("button", { name: "重试" }));
    await vi.waitFor(() => expect(toastTexts()).toContain(told));
    listening.cancel();
    // The note has no service id yet, so the check goes out with an empty `note_id` and is tied to
    // the note by the client id.
    expect(sentTo(log, RETRY_CHECK).map((request) => request.body)).toEqual([
      { note_id: "", client_note_id: UUID },
    ]);
    expect(routeNames(navigator)).toEqual(["/homeWidget", "/noteOfflineDetail"]);
    // A refusal ends before any status changes. When the service allows it, the note goes to
    // "running" and then to "failed", because the recording isn't found on the phone; the lists
    // see both.
    expect(statuses).toEqual(check.allowed ? ["running", "failed"] : []);
  });

  it("删除 drops the cached note and its polling, tells the lists and closes", async () => {
    graph.noteCache.add({
      uuid: UUID,
      noteJsonStr: NoteItemEntity.serializeToString(
        NoteItemEntity.fromJson({ note_id: "", uuid: UUID, note_type: "audio", title: "录音卡录音" }),
      ),
    });
    // Queued beforehand, so that the empty queue at the end proves a removal and not a queue that
    // was empty from the start.
    polling.addTask(UUID);
    const navigator = cardPage();
    expect(await screen.findByText("录音卡录音")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByRole("button", { name: "删除" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "确定" }));
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    expect(graph.noteCache.get(UUID)).toBeFalsy();
    expect(polling.queuedIds).toEqual([]);
    // The same event as for a database row, so a list needs one listener for both kinds of offline
    // note.
    expect(deletedUuids).toEqual([UUID]);
  });
});
