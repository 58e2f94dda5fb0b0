/*
 * Drives the more sheet in a rendered page against a local test server that answers by path. A
 * case sets its answers, opens the sheet for one note, taps rows by their visible names and then
 * checks what the opener receives, which requests went out, what was shown and which routes are
 * open. The posters, detail sheets and move sheet are the app's own, installed once, while the
 * service graph, clipboard and answers are renewed for each case. Many steps wait for a condition,
 * because requests and sheet closings finish asynchronously.
 */
import type { ServerResponse } from "node:http";
import { type JsonValue, loading, type NavigatorState, toasts } from "@kelvo/platform";
import {
  flushMicrotasks,
  installFakeSystemServices,
  recordLoadingWords,
  showEveryElement,
} from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { createBatchExportEnvironment } from "../../composition/batch_export_environment";
import { appNoteDetailSheets } from "../../composition/note_actions_root";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { eventBus } from "../../eventbus/event_bus";
import { RemoveNotesInMyKnowledgesEvent } from "../../eventbus/knowledge_events";
import { ImportNotesInKnowledgesEvent } from "../../eventbus/note_events";
import { NoteContentPoint } from "../../network/report/analytics_points";
import { envelope, seen } from "../../request/http/notes/notes_test_server";
import { requestNote } from "../../request/http/notes/request_note";
import { VoiceCardUtil } from "../../router/voice_card_web_pages";
import { appRoutesFor } from "../../routes/routes_test_support";
import { noteExport } from "../../services/batch_export_util";
import { knowledgeMoveSheet } from "../../services/knowledge_move_opener";
import { noteDetailSheets } from "../../services/note_detail_sheets";
import type { ServiceGraph } from "../../services/service_graph";
import { posterPages } from "../../services/share/poster_pages";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { setUpPageTest } from "../../testing/page_harness";
import { type TestAudio, testAudio } from "../../testing/test_audio";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { appKnowledgeMoveSheet } from "../knowledge_manager/knowledge_move_sheet";
import { appPosterPages } from "../share/open_posters";
import { BottomMenuByItemWidget, type MoreSheetOptions, type MoreSheetResult } from "./note_more_sheet";

const V1 = "/voicenotes/mind/app/v1";
const DELETE_NOTE_IN_TOPIC = "/knowledge/mind/v1/app/topic/resource/delete/note";
const RESOURCE_BY_NOTE = "/knowledge/mind/v1/app/topic/resource/list/by/noteid";

/** Answers by path; a path without an answer gets an empty success. */
let answers: Map<string, () => [JsonValue | undefined, number?, string?]>;
const { server, mountPage, routeNames, toastTexts } = setUpPageTest();
/**
 * Replaced before each case by the fake system's clipboard; a null text means that nothing was
 * copied.
 */
let clipboard: { text: string | null };

// The rows reach these pages through shared holders, so the holders must be filled before a case
// taps a row that opens one.
beforeAll(() => {
  posterPages.install(appPosterPages);
  noteDetailSheets.install(appNoteDetailSheets);
  knowledgeMoveSheet.override(appKnowledgeMoveSheet);
});
afterAll(() => knowledgeMoveSheet.reset());
/** The graph a case's sheet opens over unless it gives its own: the open knowledge base is set on it. */
let caseGraph = testServices();
beforeEach(() => {
  caseGraph = testServices();
  clipboard = installFakeSystemServices().clipboard;
  answers = new Map();
  server.answer((request, response: ServerResponse) => {
    const path = new URL(request.url, "http://127.0.0.1").pathname;
    // An answer is a function, so it is worked out per request and can change between the first
    // and second call to one path. The handler reads the map when a request arrives, which lets a
    // case add answers after this setup.
    const [content, code, message] = answers.get(path)?.() ?? [{}];
    // The HTTP status stays 200 even for a refusal; failure travels in the envelope, as with the
    // code 1 and its message in the failing cases.
    response.writeHead(200, { "content-type": "application/json" }).end(envelope(content, code, message));
  });
});
// The indicator is a shared instance, and several cases end while it still shows a success or
// error notice.
afterEach(() => {
  loading.instance.dismiss();
});

/**
 * Reads the server's list afresh on each call, so it can be polled inside waitFor while requests
 * are still arriving.
 */
const requestsTo = (path: string) => server.requests.map(seen).filter((request) => request.path === path);

/**
 * By default an own, saved and processed meeting note that lies in no knowledge base or book;
 * cases override the fields that matter to them.
 */
const note = (fields: Record<string, JsonValue> = {}) =>
  NoteItemEntity.fromJson({
    note_id: "3",
    note_type: "meeting",
    title: "周会",
    has_ai_processed: true,
    is_author: true,
    ...fields,
  });

/**
 * Opens the sheet over a mounted page without waiting for its result, which arrives only when the
 * sheet closes. The login page is registered as a route so that the guest cases have somewhere to
 * go.
 */
function open(item: NoteItemEntity, options: Partial<MoreSheetOptions> = {}, graph = caseGraph) {
  const navigator = mountPage(<p>notes</p>, "/home", [], appRoutesFor(["/phoneCodeLoginPage"]), graph);
  // The word "open" stands for a promise that has not resolved. It is needed because undefined is
  // a real result: the sheet closed without an action for the opener.
  const outcome: { value?: MoreSheetResult | "open" } = { value: "open" };
  act(
    () =>
      void BottomMenuByItemWidget.showBottomMenuByItem(navigator, item, {
        entryName: "右下角更多按钮",
        ...options,
      }).then((result) => {
        outcome.value = result;
      }),
  );
  return { navigator, outcome };
}

/**
 * Waits for the button to appear. A string must match the whole accessible name, so rows followed
 * by a knowledge base's or book's name need the pattern from row().
 */
const tap = async (label: string | RegExp) =>
  fireEvent.click(await screen.findByRole("button", { name: label }));
/** A row whose tips (the knowledge base's or book's name) follow its label. */
const row = (label: string) => new RegExp(`^${label}`);
/**
 * Collects tiles and rows in document order, with any tips included in the text, so comparing the
 * list also checks the order.
 */
const labels = () => [...document.querySelectorAll(".nm-tile, .nm-row")].map((node) => node.textContent);

describe("the rows the sheet shows", () => {
  // The unprocessed notes have no frequent rows, and their lone "多选" has moved to the front of the
  // lower group. The stranger's meeting keeps two copying rows, enough for a group of its own. A
  // followed post loses the knowledge-base row but keeps the book row.
  it.each([
    [
      "an unprocessed link note with multi-select",
      note({ note_type: "link", has_ai_processed: false }),
      { onBatchTap: () => {} },
      ["多选", "添加到知识库", "添加到书籍", "添加标签", "删除"],
    ],
    [
      "a shared note of someone else",
      note({ is_author: false }),
      { isShare: true },
      ["分享", "复制总结", "复制文字记录"],
    ],
    [
      "a followed creator's post, which is not moved into a knowledge base",
      note({ note_type: "link", has_ai_processed: false }),
      { onBatchTap: () => {}, followedPost: true },
      ["多选", "添加到书籍", "添加标签", "删除"],
    ],
  ])("%s", async (_name, item, options, expected) => {
    open(item, options);
    await vi.waitFor(() => expect(labels()).toEqual(expected));
  });
});

describe("words handed back to the opener", () => {
  // The third answer is a failure with code 500: the row still works and the count handed back is
  // 0.
  it.each([
    ["编辑", "edit", [{ total: 5, can_add_child_note: true }], 5],
    ["删除", "delete", [{ total: 5, can_add_child_note: true }], 5],
    ["复制总结", "copy", [undefined, 500, "boom"], 0],
  ] as const)("%s sends %s with the appended count %s", async (label, action, countAnswer, count) => {
    answers.set(`${V1}/notes/3/children/count`, () => [...countAnswer]);
    // The spy only watches; the real request still runs, and its recorded result tells when the
    // count has arrived.
    const counting = vi.spyOn(requestNote, "childNotesCount");
    const { outcome } = open(note());
    // The sheet asks for the count on its own when it opens. Tapping before the answer would make
    // the expected 5 depend on timing.
    await vi.waitFor(() => expect(counting).toHaveBeenCalledOnce());
    // the count is applied once its answer has been delivered
    await act(() => counting.mock.results[0]?.value);
    await tap(label);
    await vi.waitFor(() => expect(outcome.value).toEqual({ action, count }));
  });
});

describe("callbacks and reports", () => {
  it.each([
    ["搜索", "search"],
    ["历史版本", "history"],
    ["多选", "batch"],
  ] as const)("%s closes the sheet, then runs the page's %s", async (label, called) => {
    // One list takes the calls of all three callbacks, so running a wrong or an additional one
    // fails the comparison.
    const ran: string[] = [];
    const { navigator, outcome } = open(note(), {
      onSearch: () => ran.push("search"),
      onHistory: () => ran.push("history"),
      onBatchTap: () => ran.push("batch"),
    });
    await tap(label);
    await vi.waitFor(() => expect(ran).toEqual([called]));
    // Rows served by a page callback hand no action back through the promise, so the opener does
    // not act on them a second time.
    expect(outcome.value).toBeUndefined();
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/home"]));
  });

  it("reports the opening, a row by its label and 取消, on the opener's page", async () => {
    const menu = vi.spyOn(NoteContentPoint, "menu").mockImplementation(() => {});
    const first = open(note(), { analyticsPageId: "home_page" });
    await tap("编辑");
    await vi.waitFor(() => expect(first.outcome.value).toMatchObject({ action: "edit" }));
    const second = open(note({ note_id: "4" }));
    await tap("取消");
    await vi.waitFor(() => expect(second.outcome.value).toBeUndefined());
    // The whole list is compared, so the order counts too: opening is reported before the tapped
    // row. The second sheet was opened without a page id and reports an empty string in its place.
    expect(menu.mock.calls).toEqual([
      ["更多", "3", "home_page", { action: "open_panel" }],
      ["编辑", "3", "home_page", { action: "select_menu_item" }],
      ["更多", "4", "", { action: "open_panel" }],
      ["取消", "4", "", { action: "close_panel" }],
    ]);
  });
});

describe("the sheet's header and icons", () => {
  it("counts the content's characters, an emoji as one, and draws each row's bundled icon", async () => {
    // The content has five characters, although its string length is 6, because the emoji takes
    // two UTF-16 units.
    open(note({ content: "周会👍纪要" }), { onSearch: () => {}, onHistory: () => {} });
    await screen.findByRole("button", { name: "历史版本" });
    expect(screen.getByText(/^字数: /).textContent).toMatch(/^字数: 5 /);
    const icon = (label: string) =>
      screen.getByRole("button", { name: label }).querySelector("img")?.getAttribute("src") ?? "";
    expect(icon("历史版本")).toMatch(/\/ic_note_menu_history\.svg$/);
    // the bundle keeps its icons as SVG whichever picture the row names
    expect(icon("删除")).toMatch(/\/ic_menu_delete\.svg$/);
  });
});

describe("the sheet's frame", () => {
  // happy-dom offers the viewport control on the window object, which the DOM types do not know,
  // hence the cast.
  const viewport = (width: number, height: number) =>
    (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({
      width,
      height,
    });
  // Puts the size back, so a phone-sized window does not carry over to the cases that follow.
  afterEach(() => viewport(1024, 768));

  // The two sizes sit on either side of the limit, measured on the shorter side: 599 by 900 counts
  // as a phone with 599, while 900 by 600 reaches 600.
  it.each([
    ["a phone closes it by a tap outside", 599, 900, undefined],
    ["a screen whose shorter side is 600 keeps it", 900, 600, "open"],
  ])("%s", async (_name, width, height, after) => {
    viewport(width, height);
    const { outcome } = open(note());
    await screen.findByRole("button", { name: "编辑" });
    const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
    // Masks are stacked in document order, so the last one belongs to the topmost sheet.
    fireEvent.click(masks[masks.length - 1]!);
    // a later tap shows the first was handled: 取消 closes whatever is still open
    if (after === "open") {
      // Gives a wrongly started closing time to finish; otherwise the check for "open" could pass
      // too early.
      await act(() => flushMicrotasks());
      expect(outcome.value).toBe("open");
      await tap("取消");
    }
    await vi.waitFor(() => expect(outcome.value).toBe(undefined));
  });
});

describe("the append check", () => {
  // Permission comes from can_add_child_note: 19 notes with it set close the sheet and hand back
  // 19, while a false flag keeps the sheet open and names the limit. The message still says 20
  // when the answer leaves max_child_note_count out.
  it.each([
    [
      "allowed",
      { total: 19, can_add_child_note: true, max_child_note_count: 20 },
      0,
      { action: "append", count: 19 },
      [],
    ],
    [
      "at the limit",
      { total: 20, can_add_child_note: false, max_child_note_count: 20 },
      0,
      "open",
      ["最多只能追加20条笔记"],
    ],
    ["limit absent", { total: 20, can_add_child_note: false }, 0, "open", ["最多只能追加20条笔记"]],
    ["failing", undefined, 1, "open", ["不行"]],
  ] as const)("%s", async (_name, content, code, outcome, shown) => {
    // The message is sent with each of the four answers but is expected on screen only with code
    // 1, which shows that a successful envelope's message is ignored.
    answers.set(`${V1}/notes/3/children/count`, () => [content, code, "不行"]);
    const counting = vi.spyOn(requestNote, "childNotesCount");
    const sheet = open(note({ note_type: "plain_text" }));
    await tap("追加笔记");
    // the sheet's own count on opening, then the append check
    await vi.waitFor(() => expect(counting).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(sheet.outcome.value).toEqual(outcome));
    await vi.waitFor(() => expect(toastTexts()).toEqual(shown));
    // After a refusal the row is still there, so the user can try again or choose something else.
    if (outcome === "open") expect(screen.getByRole("button", { name: "追加笔记" })).toBeTruthy();
  });
});

describe("the sprout row", () => {
  it("two quick taps send one trigger", async () => {
    let release = () => {};
    // Holds back the server's answer, so both taps fall while the first trigger is still running.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    answers.set(`${V1}/user/sprouts/task/trigger`, () => ["held"]);
    // Replaces the general handler for this case, because the map of answers cannot delay a
    // response.
    server.answer(async (request, response: ServerResponse) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      if (path === `${V1}/user/sprouts/task/trigger`) await held;
      // A task id of blanks counts as missing, so the trigger succeeds but ends in the notice
      // about odd task information, and the sheet stays for the later tap.
      response.writeHead(200, { "content-type": "application/json" }).end(envelope({ task_id: "  " }));
    });
    // Both triggers end with the same words, so the calls are counted; the text alone could not
    // tell the second notice from the first.
    const told = vi.spyOn(toasts.instance, "show");
    open(note());
    await tap("笔记发芽");
    await tap("笔记发芽");
    await vi.waitFor(() => expect(requestsTo(`${V1}/user/sprouts/task/trigger`)).toHaveLength(1));
    release();
    await vi.waitFor(() => expect(toastTexts()).toEqual(["发芽任务信息异常，请稍后查看"]));
    expect(requestsTo(`${V1}/user/sprouts/task/trigger`)[0]?.body).toEqual({
      note_ids: ["3"],
      type: "single_note",
    });
    // the flag is cleared: a later tap triggers again
    await tap("笔记发芽");
    await vi.waitFor(() => expect(requestsTo(`${V1}/user/sprouts/task/trigger`)).toHaveLength(2));
    // the later trigger's answer is told before the case ends, not in the next one
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(2));
  });

  it("a started task closes the sheet and opens the task's page, telling the opener before and after", async () => {
    // Inside this case the name hides the imported request reader. Callback and page opening write
    // to one list, which makes their relative order checkable.
    const seen: string[] = [];
    const jump = vi
      .spyOn(VoiceCardUtil, "jumpToSproutTaskDetailPage")
      .mockImplementation(async (_n, taskId) => {
        seen.push(`page ${taskId}`);
      });
    // The blanks around the id are trimmed before the page is asked for, as "page t1" below shows.
    answers.set(`${V1}/user/sprouts/task/trigger`, () => [{ task_id: " t1 " }]);
    const { navigator, outcome } = open(note(), { onSproutChanged: () => seen.push("changed") });
    await tap("笔记发芽");
    await vi.waitFor(() => expect(seen).toEqual(["changed", "page t1", "changed"]));
    // The page opens on the opener's navigator, which outlives the closed sheet.
    expect(jump.mock.calls[0]?.[0]).toBe(navigator);
    expect(outcome.value).toBeUndefined();
    expect(toastTexts()).toEqual([]);
  });

  it("a started task opens its page for an opener without a sprout callback too", async () => {
    const jump = vi.spyOn(VoiceCardUtil, "jumpToSproutTaskDetailPage").mockImplementation(async () => {});
    answers.set(`${V1}/user/sprouts/task/trigger`, () => [{ task_id: "t1" }]);
    const { outcome } = open(note());
    await tap("笔记发芽");
    await vi.waitFor(() => expect(jump).toHaveBeenCalledOnce());
    expect(jump.mock.calls[0]?.[1]).toBe("t1");
    await vi.waitFor(() => expect(outcome.value).toBeUndefined());
  });

  it("a task started after the sheet was closed tells the opener once and opens no page", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer(async (request, response: ServerResponse) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      if (path === `${V1}/user/sprouts/task/trigger`) await held;
      response.writeHead(200, { "content-type": "application/json" }).end(envelope({ task_id: "t1" }));
    });
    const jump = vi.spyOn(VoiceCardUtil, "jumpToSproutTaskDetailPage").mockImplementation(async () => {});
    const changed = vi.fn();
    const { outcome } = open(note(), { onSproutChanged: changed });
    await tap("笔记发芽");
    await vi.waitFor(() => expect(requestsTo(`${V1}/user/sprouts/task/trigger`)).toHaveLength(1));
    // Closes the sheet while the trigger is still held, so its answer arrives with no sheet left.
    // The task has started all the same, which is why the opener is still told once.
    await tap("取消");
    await vi.waitFor(() => expect(outcome.value).toBeUndefined());
    release();
    await vi.waitFor(() => expect(changed).toHaveBeenCalledOnce());
    // Leaves room for a page opening to happen before its absence is checked.
    await act(() => flushMicrotasks());
    expect(jump).not.toHaveBeenCalled();
  });

  // The id must be a text: the number 42 is refused just like a missing one, and the sheet stays
  // open.
  it.each([[{ task_id: 42 }], [{}]])("a trigger answering %j names the odd task", async (content) => {
    answers.set(`${V1}/user/sprouts/task/trigger`, () => [content]);
    const { outcome } = open(note());
    await tap("笔记发芽");
    await vi.waitFor(() => expect(toastTexts()).toEqual(["发芽任务信息异常，请稍后查看"]));
    expect(outcome.value).toBe("open");
  });

  it("a failing trigger shows its message and keeps the sheet open", async () => {
    const changed = vi.fn();
    answers.set(`${V1}/user/sprouts/task/trigger`, () => [undefined, 1, "稍后再试"]);
    const { outcome } = open(note(), { onSproutChanged: changed });
    await tap("笔记发芽");
    await vi.waitFor(() => expect(toastTexts()).toEqual(["稍后再试"]));
    expect(outcome.value).toBe("open");
    // No task was started, so the opener has nothing to refresh.
    expect(changed).not.toHaveBeenCalled();
  });
});

describe("sharing", () => {
  // The scope answered by the service and the authorship decide together: scope 0 on another
  // author's note goes straight to the poster, while the author, or scope 1, gets the share sheet
  // first. The signer column separates posters signed with a name from unsigned ones.
  it.each([
    [
      "another author's private note opens its poster page",
      0,
      false,
      "/shareNoteSingleImgPage",
      "88",
      "小明",
    ],
    ["the author's private note opens the share sheet", 0, true, "sheet", "88", "小明"],
    ["another author's shared note opens the share sheet", 1, false, "sheet", undefined, "小明"],
    // as the home list opens it: the poster signs for nobody when no one is signed in
    ["a poster opened without the sharer's name", 0, false, "/shareNoteSingleImgPage", "88", undefined],
    ["a share sheet opened without the sharer's name", 1, false, "sheet", undefined, undefined],
  ])("%s", async (_, scope, author, shown, topic, signer) => {
    answers.set(`${V1}/notes/s9/sharing`, () => [
      { share_scope: scope, share_id: "s9", share_exclude_audio: false },
    ]);
    // The topic is left out entirely when a case has none, because the lookup's query is later
    // expected to lack the key.
    const fields = { share_id: "s9", is_author: author, ...(topic ? { topic_id: topic } : {}) };
    const { navigator, outcome } = open(note(fields), signer === undefined ? {} : { authorName: signer });
    await tap("分享");
    // The share sheet's picture entry leads to the same poster page, so both ways meet in the
    // checks that follow.
    if (shown === "sheet") {
      expect(await screen.findByText("生成图片")).toBeTruthy();
      expect(routeNames(navigator)).not.toContain("/shareNoteSingleImgPage");
      fireEvent.click(screen.getByText("生成图片"));
    }
    // The poster page is a lazy route: its code may take a while to load on a busy machine.
    await vi.waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/shareNoteSingleImgPage"), {
      timeout: 10_000,
    });
    // the poster is signed with the sharer's name the opener gave
    if (signer !== undefined) expect(await screen.findByText(/@小明/)).toBeTruthy();
    else {
      // The search is limited to the poster's route, since the note's title can also stand in the
      // sheet that is still open underneath.
      const poster = document.querySelector('[data-route-name="/shareNoteSingleImgPage"]') as HTMLElement;
      await within(poster).findAllByText("周会");
      expect(within(poster).queryByText(/@/)).toBeNull();
    }
    // the lookup is asked in the note's own base, when it has one
    expect(requestsTo(`${V1}/notes/s9/sharing`).map((request) => request.query)).toEqual([
      { share_id: "s9", ...(topic ? { topic_id: topic } : {}) },
    ]);
    expect(loading.instance.view.get()).toBeNull();
    // Sharing leaves the more sheet open below the poster, unlike the copying rows, which close
    // it.
    expect(outcome.value).toBe("open");
  });

  it("a failing share lookup names the failure and hides the indicator", async () => {
    answers.set(`${V1}/notes/s9/sharing`, () => [undefined, 1, "无权限"]);
    const { outcome } = open(note({ share_id: "s9" }));
    // Started before the tap, so the recording holds the full course: the waiting words, then
    // undefined once the indicator is hidden.
    const busy = recordLoadingWords();
    await tap("分享");
    await vi.waitFor(() => expect(toastTexts()).toEqual(["获取分享信息失败: 无权限"]));
    busy.stop();
    expect(busy.words).toEqual(["获取分享信息...", undefined]);
    expect(loading.instance.view.get()).toBeNull();
    expect(outcome.value).toBe("open");
  });
});

describe("the original-text copy", () => {
  it("copies the title and the transcript and closes the sheet", async () => {
    // The blanks around the content are trimmed, and title and text are joined by an empty line,
    // giving "录音\n\n原文".
    answers.set(`${V1}/notes/3/original`, () => [{ title: "录音", content: "  原文  " }]);
    const { outcome } = open(note({ note_type: "audio" }));
    const busy = recordLoadingWords();
    await tap("复制录音原文");
    await vi.waitFor(() => expect(clipboard.text).toBe("录音\n\n原文"));
    busy.stop();
    expect(busy.words).toEqual(["复制中...", undefined]);
    expect(toastTexts()).toEqual(["已复制"]);
    expect(outcome.value).toBeUndefined();
  });

  // The same tap reads from different places: a shared note is looked up by its share id, a note
  // in the open base by base and note id. Asking the plain note path instead would miss the
  // material meant for that view.
  it.each([
    [
      "a shared note copies the share's material",
      { isShare: true },
      false,
      `${V1}/share/notes/s9/original`,
      {},
    ],
    [
      "a note in the open base copies the base's material",
      { isShare: false },
      true,
      `${V1}/topics/101/notes/3/original`,
      { from: "KELVO" },
    ],
  ])("%s", async (_name, options, inBase, path, query) => {
    // The open base must be on the graph before the sheet opens, since the sheet decides by it
    // where to read the original.
    if (inBase) caseGraph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture()));
    answers.set(path, () => [{ title: "录音", content: "原文" }]);
    open(note({ note_type: "audio", share_id: "s9", is_author: !options.isShare }), options);
    await tap(/^复制(录音原文|文字记录)$/);
    await vi.waitFor(() => expect(clipboard.text).toBe("录音\n\n原文"));
    expect(requestsTo(path)).toMatchObject([{ query }]);
    // Guards against an additional request to the author's own path alongside the expected one.
    expect(requestsTo(`${V1}/notes/3/original`)).toEqual([]);
  });

  it("a failing fetch closes the sheet with the error notice 复制失败", async () => {
    answers.set(`${V1}/notes/3/original`, () => [undefined, 1, "x"]);
    const { outcome } = open(note({ note_type: "audio" }));
    await tap("复制录音原文");
    // The failure is told by the indicator's error notice and not by a toast, so it remains
    // visible after the sheet has closed.
    await vi.waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "复制失败" }),
    );
    expect(outcome.value).toBeUndefined();
    expect(clipboard.text).toBeNull();
  });

  it("a material with an optimised transcript offers the choice; 复制原文 copies without a second request", async () => {
    // Without a title the clipboard receives the text alone, with no leading empty line. The flag
    // has_optimized_asr is what brings up the choice.
    answers.set(`${V1}/notes/3/original`, () => [{ content: "原文", has_optimized_asr: true }]);
    open(note({ note_type: "audio" }));
    await tap("复制录音原文");
    await tap("复制原文");
    await vi.waitFor(() => expect(clipboard.text).toBe("原文"));
    // The first answer already holds the original text, so choosing it needs no further request.
    expect(requestsTo(`${V1}/notes/3/original`)).toHaveLength(1);
  });

  it.each([
    ["copies the optimised text, asked for as such", [{ content: "优化文" }], "优化文", null],
    ["a refused optimised text closes with 复制失败", [undefined, 1, "x"], null, "复制失败"],
  ] as const)("复制AI智能优化版 %s", async (_name, optimised, copied, error) => {
    // The current request is already in the server's list when its answer is worked out: the first
    // sees a length of 1 and gets the original with the flag, the second sees 2 and gets the
    // optimised answer.
    answers.set(`${V1}/notes/3/original`, () =>
      requestsTo(`${V1}/notes/3/original`).length > 1
        ? [...optimised]
        : [{ content: "原文", has_optimized_asr: true }],
    );
    open(note({ note_type: "audio" }));
    await tap("复制录音原文");
    // Recording starts after the choice has appeared, so its first words belong to the second
    // request.
    const busy = recordLoadingWords();
    await tap("复制AI智能优化版");
    await vi.waitFor(() => expect(requestsTo(`${V1}/notes/3/original`)).toHaveLength(2));
    if (copied !== null) await vi.waitFor(() => expect(clipboard.text).toBe(copied));
    else {
      await vi.waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: error }));
      expect(clipboard.text).toBeNull();
    }
    busy.stop();
    expect(busy.words[0]).toBe("复制中...");
    const [first, second] = requestsTo(`${V1}/notes/3/original`);
    // The path is the same for both texts, so the query has to tell the service which one is
    // wanted. The case requires a difference without fixing the parameter.
    expect(second?.query).not.toEqual(first?.query);
    await vi.waitFor(() => expect(screen.queryByText("复制原文")).toBeNull());
  });

  it("取消 on the copy choice copies nothing", async () => {
    answers.set(`${V1}/notes/3/original`, () => [{ content: "原文", has_optimized_asr: true }]);
    open(note({ note_type: "audio" }));
    await tap("复制录音原文");
    await screen.findByRole("button", { name: "复制原文" });
    await tap("取消");
    await vi.waitFor(() => expect(screen.queryByText("复制原文")).toBeNull());
    expect(clipboard.text).toBeNull();
    expect(requestsTo(`${V1}/notes/3/original`)).toHaveLength(1);
  });
});

describe("gates and the export", () => {
  it.each([
    ["添加到知识库", "选择目标知识库"],
    ["添加到书籍", "添加到"],
  ])("%s on a note in none closes the sheet and opens the picker %s", async (label, title) => {
    // The default note is in no knowledge base or book, so both rows lead to adding and skip the
    // question asked before a removal.
    const { outcome } = open(note());
    await tap(row(label));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(outcome.value).toBeUndefined();
    // no removal is asked for a note that is in none
    expect(screen.queryByText(/里移出吗？$/)).toBeNull();
  });

  it("添加到知识库 moves this very note into the base chosen in the picker", async () => {
    const APP = "/knowledge/mind/v1/app";
    // The chosen base's root folder, whose id 100 comes back as the target directory when no
    // subfolder is picked.
    const root = { id: 100, name: "根目录", topic_id: 1, parent_id: 0, type: "", resource_desc: "" };
    answers.set(`${APP}/topic/list/manager`, () => [
      {
        list: [
          { id: 1, id_alias: "kb1", name: "读书笔记", root_dir: { ...root, create_time: 1, update_time: 1 } },
        ],
      },
    ]);
    answers.set("/spacex/mind/v1/app/team/list", () => [{ list: [] }]);
    answers.set(`${APP}/topic/resource/list`, () => [{ directories: [] }]);
    open(note());
    await tap(row("添加到知识库"));
    fireEvent.click(await screen.findByText("读书笔记"));
    // Narrows the search to the picker, so the confirming button is taken from there.
    const picker = document.querySelector(".kb-move-sheet") as HTMLElement;
    fireEvent.click(await within(picker).findByRole("button", { name: "移动至此" }));
    await vi.waitFor(() => expect(requestsTo(`${APP}/topic/resource/batch/move`)).toHaveLength(1));
    // The note lies in no base, so its source topic is 0, and the textual id "3" is sent as the
    // number 3. The target uses the base's numeric id and not its alias.
    expect(requestsTo(`${APP}/topic/resource/batch/move`)[0]?.body).toEqual({
      source: [{ topic_id: 0, note_ids: [3] }],
      target: { topic_id: 1, directory_id: 100 },
    });
  });

  it("添加到书籍 adds this very note to the book tapped in the picker", async () => {
    const IMPORT = "/voicenotes/mind/app/v1/topics/import/notes";
    answers.set("/knowledge/mind/v1/app/topic/list/books", () => [
      { list: [{ id: 21, id_alias: "b21", name: "三体", cover: "", book_info: { author: "刘慈欣" } }] },
    ]);
    // the picker's list draws the rows a layout shows
    onTestFinished(showEveryElement());
    open(note());
    await tap(row("添加到书籍"));
    fireEvent.click(await screen.findByText("三体"));
    await vi.waitFor(() => expect(requestsTo(IMPORT)).toHaveLength(1));
    // This request carries the ids as text, "3", unlike the move request with its list of numbers.
    expect(requestsTo(IMPORT)[0]?.body).toMatchObject({ topic_id: 21, ids: "3" });
  });

  it("a guest tapping the knowledge-base row is sent to the login page and the sheet stays", async () => {
    // The guest flag is read from stored preferences, so it has to be set before the row is
    // tapped.
    SpUtil.putBool("GuestUser", true);
    const { navigator, outcome } = open(note());
    await tap("添加到知识库");
    await vi.waitFor(() => expect(routeNames(navigator as NavigatorState)).toContain("/phoneCodeLoginPage"));
    expect(outcome.value).toBe("open");
  });

  it.each([
    ["纠错", "replace"],
    ["添加标签", "tag"],
  ])(
    "%s closes the sheet and opens the detail's %s sheet; a guest goes to log in instead",
    async (label, kind) => {
      const shown: string[] = [];
      const sheets = noteDetailSheets.instance;
      // The stub records the note it was opened for; void drops the number that push returns,
      // because the method promises no value.
      vi.spyOn(sheets, "showReplace").mockImplementation(
        async (_n, noteId) => void shown.push(`replace ${noteId}`),
      );
      vi.spyOn(sheets, "showAddTag").mockImplementation(
        async (_n, noteId) => void shown.push(`tag ${noteId}`),
      );
      const first = open(note());
      await tap(row(label));
      await vi.waitFor(() => expect(shown).toEqual([`${kind} 3`]));
      expect(first.outcome.value).toBeUndefined();
      // The flag changes between two openings in one case, so the same row is seen first with
      // access and then as a guest.
      SpUtil.putBool("GuestUser", true);
      const second = open(note({ note_id: "4" }));
      await tap(row(label));
      await vi.waitFor(() => expect(routeNames(second.navigator)).toContain("/phoneCodeLoginPage"));
      // The list has not grown, so the guest's tap opened no sheet besides going to the login
      // page.
      expect(shown).toEqual([`${kind} 3`]);
      expect(second.outcome.value).toBe("open");
    },
  );

  describe("the export dispatch", () => {
    const EXPORT_TASKS = `${V1}/export/tasks`;
    const menu = (format: string) => ({ format, name: `导出为${format}`, icon: "" });
    /** The sheet of an own meeting note with the real export, whose task the service refuses. */
    function openExport(formats: string[]) {
      // Refusing the task ends each export with one notice, which exported() uses as the sign that
      // the export has run its course.
      answers.set(EXPORT_TASKS, () => [undefined, 1, "忙"]);
      const graph = testServices();
      graph.serviceSettings.update({
        exportFormat: { formats: { default: formats }, menus: formats.map(menu) },
      });
      // The export works on the same graph as the sheet, so it reads the formats set just above;
      // it must be in place before the sheet opens.
      graph.noteExport.fill(noteExport(createBatchExportEnvironment(graph)));
      return open(note(), {}, graph);
    }
    // Waits for as many notices as requests, so that a late notice cannot fall into the next case.
    const exported = async (count: number) => {
      await vi.waitFor(() => expect(requestsTo(EXPORT_TASKS)).toHaveLength(count));
      await vi.waitFor(() => expect(toastTexts()).toHaveLength(count));
      return requestsTo(EXPORT_TASKS).map((request) => request.body);
    };

    it("one format exports at once, the watermark kept, and the sheet stays", async () => {
      const { outcome } = openExport(["pdf"]);
      await tap("导出");
      // With a single format nobody is asked, so there is no watermark switch to consult and the
      // mark is kept.
      expect(await exported(1)).toMatchObject([{ note_ids: ["3"], type: "pdf", remove_watermark: false }]);
      expect(screen.queryByText("导出为pdf")).toBeNull();
      expect(outcome.value).toBe("open");
    });

    it("several formats ask first; 取消 there exports nothing, a choice exports it", async () => {
      const { outcome } = openExport(["mp3", "pdf"]);
      await tap("导出");
      await screen.findByRole("button", { name: "导出为mp3" });
      // Both the more sheet and the format sheet have this button; the last one in the document
      // belongs to the format sheet on top.
      const cancels = screen.getAllByRole("button", { name: "取消" });
      fireEvent.click(cancels[cancels.length - 1]!);
      await vi.waitFor(() => expect(screen.queryByText("导出为mp3")).toBeNull());
      // the second opening is the later event: only its choice is exported
      await tap("导出");
      await tap("导出为pdf");
      // One request in total shows that the cancelled first opening exported nothing.
      expect(await exported(1)).toMatchObject([{ type: "pdf", remove_watermark: false }]);
      expect(outcome.value).toBe("open");
    });
  });

  it("a note type without export formats says so and keeps the sheet", async () => {
    const graph = testServices();
    graph.serviceSettings.update({ exportFormat: { formats: { default: [] }, menus: [] } });
    const { outcome } = open(note(), {}, graph);
    await tap("导出");
    await vi.waitFor(() => expect(toastTexts()).toEqual(["暂无导出格式"]));
    expect(outcome.value).toBe("open");
  });
});

describe("moving inside an open knowledge base", () => {
  // Puts a team base on the graph with the user as its owner, because the moving row is offered
  // only to someone who manages the open base.
  const manage = () =>
    caseGraph.openPages.topic.set(
      TopicEntity.fromJson(
        topicJsonFixture({
          share_info: {
            share_mode: "TEAM",
            share_link: "l",
            share_qrcode: "q",
            share_team_info: { team_id: 1, team_role: "OWNER", team_auto_audit: 0 },
            publish: false,
          },
        }),
      ),
    );

  it.each([
    ["the author's note, which may leave the base", true],
    ["another member's note, kept in the base", false],
  ])(
    "a found resource closes the sheet and opens the folder picker in the resource's own base: %s",
    async (_name, author) => {
      manage();
      // The resource names base 202, and the folder list must then be asked for 202, so the answer
      // decides the starting base and not the one opened by manage().
      answers.set(RESOURCE_BY_NOTE, () => [{ resources: [{ id: 55, topic_id: 202 }] }]);
      const { outcome } = open(note({ is_author: author }));
      await tap("移动到");
      expect(await screen.findByRole("button", { name: "移动至此" })).toBeTruthy();
      // The entry for choosing among all bases is the visible difference: the author may take the
      // note elsewhere, while another member's note can only change folders.
      expect(screen.queryByText("全部知识库") !== null).toBe(author);
      await vi.waitFor(() =>
        expect(requestsTo("/knowledge/mind/v1/app/topic/resource/list")[0]?.query).toMatchObject({
          topic_id: "202",
        }),
      );
      expect(outcome.value).toBeUndefined();
      await vi.waitFor(() => expect(loading.instance.view.get()).toBeNull());
    },
  );

  // Answers of the wrong shape are treated like an empty one: a text instead of a list, or entries
  // that are no objects, count as nothing found and must not break the sheet.
  it.each<[string, JsonValue | undefined, number]>([
    ["an empty list", { resources: [] }, 0],
    ["no list", { resources: "none" }, 0],
    ["a list of texts", { resources: ["55"] }, 0],
    ["a list of lists", { resources: [[55]] }, 0],
    ["a failure", undefined, 1],
  ])("%s hides the indicator and opens no picker", async (_name, content, code) => {
    manage();
    answers.set(RESOURCE_BY_NOTE, () => [content, code, "x"]);
    const { outcome } = open(note());
    const busy = recordLoadingWords();
    await tap("移动到");
    await vi.waitFor(() => expect(requestsTo(RESOURCE_BY_NOTE)).toHaveLength(1));
    await vi.waitFor(() => expect(loading.instance.view.get()).toBeNull());
    busy.stop();
    // The undefined at the end shows that the indicator was hidden again, which a failing lookup
    // must not skip.
    expect(busy.words).toEqual(["加载中...", undefined]);
    await act(() => flushMicrotasks());
    // the sheet stays open: nothing was found to move
    expect(outcome.value).toBe("open");
    expect(screen.queryByRole("button", { name: "移动至此" })).toBeNull();
  });
});

describe("removing the note from its knowledge base or book", () => {
  let sound: TestAudio;
  beforeEach(() => {
    sound = testAudio();
  });
  afterEach(() => sound.end());
  /**
   * The note's own audio playing when the question is asked; the question stops it only on 确定.
   * The sheet's graph plays with it.
   */
  async function playNoteAudio(): Promise<ServiceGraph> {
    // The audio is started under the id "3", the same as the note's, so the later checks show
    // whether this very playback was stopped.
    await sound.audio.playWithIds(["3"], "https://a.invalid/x.mp3");
    expect(sound.audio.isCurrentAudio("3")).toBe(true);
    return testServices({ audio: sound.audio });
  }

  it.each<[string, Record<string, JsonValue>, string, string, string, boolean]>([
    ["移出知识库", { topics: [{ topic_id: 7, topic_name: "读书会" }] }, "知识库", "7", "读书会", false],
    ["移出书籍", { book_topics: [{ topic_id: 9, topic_name: "三体" }] }, "书籍", "9", "三体", true],
  ])(
    "%s: confirmed, removed in its scope, both events and 移出成功",
    async (label, topics, word, id, name, isBook) => {
      const removed: RemoveNotesInMyKnowledgesEvent[] = [];
      const imported: ImportNotesInKnowledgesEvent[] = [];
      // Both events are followed because they serve different listeners: one names the base that
      // lost a note, the other describes the change with its title and kind.
      const subscriptions = [
        eventBus.on(RemoveNotesInMyKnowledgesEvent).listen((event) => removed.push(event)),
        eventBus.on(ImportNotesInKnowledgesEvent).listen((event) => imported.push(event)),
      ];
      try {
        const graph = await playNoteAudio();
        const { outcome } = open(note(topics), {}, graph);
        await tap(row(label));
        expect(await screen.findByText(`确认将该笔记从${word}里移出吗？`)).toBeTruthy();
        // The sheet has already closed while the question waits, so the opener gets its result
        // without knowing the answer.
        expect(outcome.value).toBeUndefined();
        const busy = recordLoadingWords();
        await tap("确定");
        // Playback ends as a result of the confirmation; until then the question leaves it
        // running.
        await vi.waitFor(() => expect(sound.audio.isCurrentAudio("3")).toBe(false));
        await vi.waitFor(() =>
          expect(loading.instance.view.get()).toEqual({ icon: "success", status: "移出成功" }),
        );
        busy.stop();
        expect(busy.words[0]).toBe("移出中...");
        const [request] = requestsTo(DELETE_NOTE_IN_TOPIC);
        // The ids are held as text in the app and sent as numbers: "7" goes out as 7 and the
        // note's "3" as 3.
        expect(request).toMatchObject({ method: "DELETE", body: { topic_id: Number(id), note_id: 3 } });
        // Books and knowledge bases share this path, and the header alone marks a book; without it
        // the request would read as one for a knowledge base.
        expect(request?.headers["x-topic-scope"]).toBe(isBook ? "BOOKSPACE" : undefined);
        expect(removed.map((event) => event.topicId)).toEqual([id]);
        expect(imported).toMatchObject([{ noteIds: "3", topicId: id, title: name, added: false, isBook }]);
      } finally {
        // The event bus is shared between cases, so the listeners are removed even when a check
        // above fails.
        for (const subscription of subscriptions) subscription.cancel();
      }
    },
  );

  it("a refused removal shows the service's message and tells no list", async () => {
    const removed: unknown[] = [];
    const subscription = eventBus.on(ImportNotesInKnowledgesEvent).listen((event) => removed.push(event));
    answers.set(DELETE_NOTE_IN_TOPIC, () => [undefined, 1, "无权移出"]);
    try {
      open(note({ book_topics: [{ topic_id: 9, topic_name: "三体" }] }));
      await tap(row("移出书籍"));
      await tap("确定");
      await vi.waitFor(() =>
        expect(loading.instance.view.get()).toEqual({ icon: "error", status: "无权移出" }),
      );
      // Lists change their contents on this event, so a refused removal must not send it: the note
      // is still in the book.
      expect(removed).toEqual([]);
    } finally {
      subscription.cancel();
    }
  });

  it("dismissing the question removes nothing", async () => {
    const graph = await playNoteAudio();
    const { navigator } = open(note({ topics: [{ topic_id: 7, topic_name: "读书会" }] }), {}, graph);
    await tap(row("移出知识库"));
    // the question's own 取消, not the closing sheet's
    await screen.findByText("确认将该笔记从知识库里移出吗？");
    // Watched only from here on, so any indicator seen afterwards would come from a removal that
    // should not have started.
    const removing = vi.spyOn(loading.instance, "show");
    await tap("取消");
    // the question's end is the sheet's own: nothing is shown and nothing is sent
    await act(async () => {});
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/home"]));
    await act(() => flushMicrotasks());
    expect(removing).not.toHaveBeenCalled();
    expect(requestsTo(DELETE_NOTE_IN_TOPIC)).toEqual([]);
    // Playback continues, since stopping it is tied to the confirmation.
    expect(sound.audio.isCurrentAudio("3")).toBe(true);
  });

  it("a tap outside the question closes it and removes nothing", async () => {
    const { navigator } = open(note({ book_topics: [{ topic_id: 9, topic_name: "三体" }] }));
    await tap(row("移出书籍"));
    await screen.findByText("确认将该笔记从书籍里移出吗？");
    const masks = document.querySelectorAll<HTMLElement>(".adm-center-popup-mask");
    // The last mask belongs to the question itself; closing it this way counts as a no, the same
    // as the cancel button.
    fireEvent.click(masks[masks.length - 1]!);
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/home"]));
    expect(requestsTo(DELETE_NOTE_IN_TOPIC)).toEqual([]);
  });
});
