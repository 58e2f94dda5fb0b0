/*
 * Drives the move-to-knowledge-base sheet through a mounted page and a test server, covering its
 * list, its moves and its search. Each case sets answers by URL path, opens the sheet, acts on it
 * through the DOM, then checks what was sent, shown and announced. The setup before each case
 * restores the default answers and starts new event and log records, so cases may replace answers
 * freely. Where a case must show that nothing happened, it first waits for a later request or log
 * line that would have come after the unwanted effect.
 */
import { encodeJson, type JsonObject, loading, setDebugLogSink } from "@kelvo/platform";
import type { RequestHandler } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NoteSourceGroup } from "../../entities/knowledge/knowledge_move_model";
import { eventBus } from "../../eventbus/event_bus";
import { CreateAndUpdateKnowledgeEvent } from "../../eventbus/knowledge_events";
import { ImportNotesInKnowledgesEvent, RefreshNoteEvent } from "../../eventbus/note_events";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import { envelope } from "../../request/http/notes/notes_test_server";
import { UserLabFlags } from "../../request/http/user_lab_flags";
import { appRoutesFor } from "../../routes/routes_test_support";
import type { MoveSheetOptions } from "../../services/knowledge_move_opener";
import { setUpPageTest } from "../../testing/page_harness";
import { DEFAULT_KNOWLEDGE_COVER } from "../../widgets/knowledge_assets";
import { createFromMoveSheet } from "./add_knowledge_state";
import { appKnowledgeMoveSheet } from "./knowledge_move_sheet";

/**
 * Shared path prefix of the knowledge requests; the team list and the note save use prefixes of
 * their own.
 */
const APP = "/knowledge/mind/v1/app";
const { server, mountPage, routeNames, toastTexts } = setUpPageTest();

/**
 * The folder always claims base 1, so base() overrides topic_id when it uses one as the root of
 * another base.
 */
const folder = (id: number, name: string): JsonObject => ({
  id,
  name,
  topic_id: 1,
  parent_id: 0,
  type: "",
  resource_desc: "",
  create_time: 1,
  update_time: 1,
});
/**
 * Without rootDir the root_dir key is left out entirely, not sent as null. extra is spread last
 * and can therefore replace any field, such as the description or cover.
 */
const base = (id: number, name: string, rootDir?: number, extra: JsonObject = {}): JsonObject => ({
  id,
  id_alias: `kb${id}`,
  name,
  ...(rootDir === undefined ? {} : { root_dir: { ...folder(rootDir, "根目录"), topic_id: id } }),
  ...extra,
});

/**
 * An answer that waits for its promise before it is sent. This lets a case look at the sheet while
 * a request is open, or make an older answer arrive after a newer one.
 */
type Held = { hold: Promise<void>; time: number } & (
  | { content: JsonObject }
  | { code: number; message: string }
);
type Answer = JsonObject | { code: number; message: string } | Held;
/**
 * Looked up when a request arrives, so a case can swap an entry between two requests and the
 * second gets the new answer.
 */
let answers: Record<string, (url: URL) => Answer>;
const service: RequestHandler = async (request, response) => {
  const url = new URL(request.url ?? "/", "http://x");
  // A path without an entry gets an empty successful answer, so a request the case did not plan
  // for does not fail by itself.
  const answer: Answer = answers[url.pathname]?.(url) ?? {};
  let body: string;
  // Both keys are tested because an ordinary JSON answer could carry one of them as a field.
  if ("hold" in answer && "time" in answer) {
    await answer.hold;
    // a server time of its own tells the case when this answer was read
    body =
      "content" in answer
        ? encodeJson({ h: { c: 0, s: answer.time }, c: answer.content as JsonObject })
        : encodeJson({ h: { c: answer.code, s: answer.time, e: answer.message } });
  } else
    body =
      "code" in answer && "message" in answer && typeof answer.code === "number"
        ? envelope(undefined, answer.code, String(answer.message))
        : envelope(answer as JsonObject);
  // The HTTP status is 200 for failures too; the failure code and message travel inside the body,
  // which is where the cases expect them to be read.
  response.writeHead(200, { "content-type": "application/json" }).end(body);
};

/**
 * Events as text in the order they arrive, so one comparison checks their content, number and
 * order.
 */
let heard: string[];
let heardDirs: string[];
let logLines: string[];
let restoreLog: () => void;
let listening: { cancel(): void }[];
beforeEach(() => {
  logLines = [];
  // Captured log lines let the stale-search cases see that a held answer was read, even though it
  // changes nothing on screen.
  restoreLog = setDebugLogSink((line) => logLines.push(line));
  answers = {
    // The default world: bases 1 and 2 are managed, base 3 belongs to team t1, and their root
    // folders are 100, 200 and 300. Folder 100 holds folder 110; every other folder is empty.
    [`${APP}/topic/list/manager`]: () => ({ list: [base(1, "读书笔记", 100), base(2, "工作", 200)] }),
    "/spacex/mind/v1/app/team/list": () => ({ list: [{ id_alias: "t1", name: "产品组" }] }),
    [`${APP}/topic/list/team`]: () => ({ list: [base(3, "团队库", 300)] }),
    [`${APP}/topic/resource/list`]: (url) =>
      url.searchParams.get("directory_id") === "100"
        ? { directories: [folder(110, "摘录")] }
        : { directories: [] },
  };
  server.answer(service);
  heard = [];
  heardDirs = [];
  // The subscriptions are kept so that afterEach can cancel them; otherwise a later case would
  // hear each event more than once.
  listening = [
    eventBus.on(ImportNotesInMyKnowledgesEvent).listen((event) => {
      heard.push("mine");
      heardDirs.push(event.dirId);
    }),
    eventBus.on(ImportNotesInKnowledgesEvent).listen((event) => heard.push(`into ${JSON.stringify(event)}`)),
    eventBus.on(RefreshNoteEvent).listen((event) => heard.push(`refresh ${JSON.stringify(event)}`)),
  ];
});
afterEach(() => {
  restoreLog();
  for (const subscription of listening) subscription.cancel();
  // The mark is module state and outlives the page, so a case that sets it must not pass it on to
  // the next.
  createFromMoveSheet.set(false);
});

/**
 * Compares the path without its query string, so requests for different folders or pages count
 * together.
 */
const sentTo = (path: string) =>
  server.requests.filter((request) => new URL(request.url, "http://x").pathname === path);
const queries = (path: string) =>
  sentTo(path).map((request) => Object.fromEntries(new URL(request.url, "http://x").searchParams));
const bodies = (path: string) =>
  sentTo(path).map((request) => JSON.parse(request.body.toString()) as JsonObject);
const overlay = () => loading.instance.view.get();
const sheet = () => document.querySelector(".kb-move-sheet") as HTMLElement | null;
const title = () => sheet()?.querySelector(".kb-move-sheet__title")?.textContent;

/**
 * Returns the sheet's promise unawaited, because it settles only when the sheet closes. opens
 * names the routes the case expects to be able to navigate to.
 */
function open(options: MoveSheetOptions, opens: string[] = []) {
  const navigator = mountPage(<div>notes</div>, "/homePage", [], appRoutesFor(opens));
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = appKnowledgeMoveSheet.show(navigator, options);
  });
  return { navigator, result };
}

/** Opens the sheet, taps the base and waits for its top folder. */
async function intoFolders(options: MoveSheetOptions, name = "读书笔记") {
  const opened = open(options);
  fireEvent.click(await screen.findByText(name));
  // The list of bases has no confirm button, so its presence shows that the sheet has switched to
  // the folders.
  await waitFor(() => expect(sheet()?.querySelector(".kb-confirm-button")).toBeTruthy());
  return opened;
}
/**
 * Reads base rows only; team headers and the row for creating a base are not included.
 */
const rowNames = () =>
  [...document.querySelectorAll('[data-testid="move-base-row"] .kb-row__label')].map(
    (row) => row.textContent,
  );
/**
 * Searches inside the sheet, so a button with the same label on the page behind it cannot match.
 */
const confirmButton = (label: string) => within(sheet() as HTMLElement).getByRole("button", { name: label });

describe("the move-to-knowledge-base sheet's list", () => {
  it("lists the managed bases, then each team's bases under its name, as the service was asked", async () => {
    answers["/spacex/mind/v1/app/team/list"] = () => ({
      list: [
        { id_alias: "t1", name: "产品组" },
        { id_alias: "t2", name: "失败组" },
      ],
    });
    // Team t1 gets a base and team t2 a failure, which shows in one case that a failed team keeps
    // its header and does not disturb the others.
    answers[`${APP}/topic/list/team`] = (url): Answer =>
      url.searchParams.get("team_alias") === "t1"
        ? { list: [base(3, "团队库", 300)] }
        : { code: 500, message: "x" };
    open({});
    await screen.findByText("团队库");
    expect(title()).toBe("选择目标知识库");
    // Team headers have no class to select by, so they are found by their inline margin. One
    // combined selector returns labels and headers in document order, which is what the comparison
    // checks.
    const texts = [
      ...(sheet()?.querySelectorAll(
        ".kb-move-sheet__list .kb-row__label, .kb-move-sheet__list [style*='margin-bottom']",
      ) ?? []),
    ].map((node) => node.textContent);
    expect(texts).toEqual(["读书笔记", "工作", "产品组", "团队库", "失败组", "新建知识库"]);
    expect(queries(`${APP}/topic/list/manager`)).toEqual([{ page: "1", size: "100", is_selection: "0" }]);
    expect(queries("/spacex/mind/v1/app/team/list")).toEqual([{ role: "MANAGER" }]);
    // Sorted by team alias because the order in which the two team requests arrive is not part of
    // what is checked.
    expect(
      queries(`${APP}/topic/list/team`).sort((a, b) =>
        String(a.team_alias).localeCompare(String(b.team_alias)),
      ),
    ).toEqual([
      { team_alias: "t1", page: "1", page_size: "100" },
      { team_alias: "t2", page: "1", page_size: "100" },
    ]);
  });

  it.each([
    ["no team list stored: 暂无知识库 with 创建知识库", () => ({ code: 500, message: "x" }), true],
    ["a team's empty list stored: its header only", () => ({ list: [] }), false],
  ])("without managed bases, %s", async (_, teamList, empty) => {
    // Both rows have no managed base and differ in the team's answer. A refused list leaves
    // nothing to show, so the empty view with its button appears; an empty list still counts as an
    // answer, so the team's header and the create row stay.
    answers[`${APP}/topic/list/manager`] = () => ({ list: [] });
    answers[`${APP}/topic/list/team`] = teamList;
    open({});
    // Waiting for the team request first keeps the checks below from passing on a sheet that has
    // not asked yet.
    await waitFor(() => expect(sentTo(`${APP}/topic/list/team`)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText(empty ? "暂无知识库" : "产品组")).toBeTruthy());
    expect(screen.queryByRole("button", { name: "创建知识库" }) !== null).toBe(empty);
    expect(screen.queryByText("新建知识库") !== null).toBe(!empty);
  });

  it.each([
    ["the service's message", { code: 500, message: "列表加载失败" }, "列表加载失败"],
    ["加载失败 for an answer it cannot read", { list: [{ id: "x", name: 5 }] }, "加载失败"],
  ])("a failed managed list shows %s, and its retry loads again", async (_, failure, shown) => {
    // The second row is a successful envelope whose entry has a non-numeric id and a numeric name,
    // so it fails on reading rather than by its code.
    answers[`${APP}/topic/list/manager`] = () => failure;
    open({});
    await screen.findByText(shown);
    expect(screen.queryByText("产品组")).toBeNull();
    // Replaced before the tap, so the retry gets a good list. The count of two at the end shows
    // that one tap sends one request.
    answers[`${APP}/topic/list/manager`] = () => ({ list: [base(1, "读书笔记", 100)] });
    fireEvent.click(screen.getByText(/重试|刷新|重新加载/));
    expect(sheet()?.querySelector(".adm-spin-loading")).toBeTruthy();
    await screen.findByText("读书笔记");
    expect(sentTo(`${APP}/topic/list/manager`)).toHaveLength(2);
  });

  it.each<[string, () => Answer, string[]]>([
    [
      "a refused team list leaves the managed bases",
      () => ({ code: 500, message: "x" }),
      ["读书笔记", "工作"],
    ],
    [
      "entries that are no team are left out",
      () => ({ list: [null, [1], "t9", { id_alias: "t1", name: "产品组" }] as JsonObject[] }),
      ["读书笔记", "工作", "产品组", "团队库"],
    ],
  ])("%s", async (_, teamList, shown) => {
    // The second row mixes null, an array and a string with one real team. Only t1 may lead to a
    // header and to a request for bases.
    answers["/spacex/mind/v1/app/team/list"] = teamList;
    open({});
    await screen.findByText("新建知识库");
    const texts = [
      ...(sheet()?.querySelectorAll(
        ".kb-move-sheet__list [data-testid='move-base-row'] .kb-row__label, .kb-move-sheet__list [style*='margin-bottom']",
      ) ?? []),
    ].map((node) => node.textContent);
    expect(texts).toEqual(shown);
    // The expected number of requests follows from the expected texts: one when the team is
    // listed, none when the team list was refused.
    expect(sentTo(`${APP}/topic/list/team`)).toHaveLength(shown.includes("产品组") ? 1 : 0);
  });

  it("stops listening for base changes once closed", async () => {
    open({});
    await screen.findByText("读书笔记");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(sheet()).toBeNull());
    // Fired after the sheet has gone, when a subscription left behind would still start a reload.
    act(() => eventBus.fire(new CreateAndUpdateKnowledgeEvent()));
    // a sheet opened after the event: once its own list is asked, an earlier reload would have been too
    open({});
    await screen.findByText("读书笔记");
    // One request for each opening of the sheet. A listener that survived the first closing would
    // add a third.
    expect(sentTo(`${APP}/topic/list/manager`)).toHaveLength(2);
  });

  it("reloads when a base is made or changed while it is open", async () => {
    open({});
    await screen.findByText("读书笔记");
    // The new answer must be in place before the event, since the reload starts from it.
    answers[`${APP}/topic/list/manager`] = () => ({ list: [base(1, "读书笔记", 100), base(9, "新库", 900)] });
    act(() => eventBus.fire(new CreateAndUpdateKnowledgeEvent()));
    await screen.findByText("新库");
  });

  it.each([
    ["the row, with the lab flag, marks the create page as opened from here", true, "新建知识库", true],
    ["the empty view's button, with the lab flag, opens it unmarked", true, "创建知识库", false],
    ["the row without the lab flag says it is not open yet", false, "新建知识库", false],
  ])("新建: %s", async (_, flag, label, marked) => {
    // The flag is a getter, so the spy replaces its read access instead of assigning a value.
    vi.spyOn(UserLabFlags, "canCreateTopics", "get").mockReturnValue(flag);
    if (label === "创建知识库") answers[`${APP}/topic/list/manager`] = () => ({ list: [] });
    // The empty view with its own button needs both sources empty; a team in the list would bring
    // the ordinary create row instead.
    if (label === "创建知识库") answers["/spacex/mind/v1/app/team/list"] = () => ({ list: [] });
    const { navigator } = open({}, ["/AddKnowledgePage"]);
    fireEvent.click(await screen.findByText(label));
    if (flag) await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/AddKnowledgePage"));
    else expect(toastTexts()).toEqual(["个人知识库内测正逐步开放。"]);
    // The mark tells the two buttons apart: both open the same page, but only the row sets it.
    // Without the flag it stays unset too.
    expect(createFromMoveSheet.value).toBe(marked);
  });
});

describe("the move-to-knowledge-base sheet's moves", () => {
  const MOVE = `${APP}/topic/resource/batch/move`;

  // In the first row " x" is not a number and 0 is no valid note id, so 12 and 7 remain, grouped
  // under topic_id 0. In the second row the group of base 4 is empty and dropped, and the given
  // groups are used instead of noteId "5".
  it.each([
    [
      "note ids with a blank, a non-number and 0",
      { noteId: "12, x,0,7" },
      [{ topic_id: 0, note_ids: [12, 7] }],
    ],
    [
      "source groups, without their empty ones",
      {
        noteId: "5",
        noteSourceGroups: [
          { topic_id: 4, note_ids: [] },
          { topic_id: 2, note_ids: [8, 9] },
        ] as NoteSourceGroup[],
      },
      [{ topic_id: 2, note_ids: [8, 9] }],
    ],
  ])("moves %s into the chosen folder, says 添加成功 and tells the lists", async (_, options, source) => {
    answers[MOVE] = () => ({});
    const { result } = await intoFolders(options);
    expect(title()).toBe("选择文件夹");
    fireEvent.click(await screen.findByText("摘录"));
    // The first request is for root folder 100 and the second for 110. Confirming before the
    // second could let the test pass or fail by timing.
    await waitFor(() => expect(sentTo(`${APP}/topic/resource/list`)).toHaveLength(2));
    fireEvent.click(confirmButton("移动至此"));
    await expect(result).resolves.toBe(true);
    expect(bodies(MOVE)).toEqual([{ source, target: { topic_id: 1, directory_id: 110 } }]);
    expect(overlay()).toEqual({ icon: "success", status: "添加成功" });
    // The event carries noteId as it was given, so the first row expects "12, x,0,7" here although
    // the request held just 12 and 7.
    expect(heard).toEqual([
      "mine",
      `into ${JSON.stringify(
        new ImportNotesInKnowledgesEvent({
          noteIds: options.noteId ?? "",
          topicId: "1",
          title: "读书笔记",
          added: true,
          isBook: false,
        }),
      )}`,
    ]);
    await waitFor(() => expect(sheet()).toBeNull());
  });

  it("moves into a team's base, saying 移动中... while the move is on its way", async () => {
    // Replaced by the promise's resolve function below; the executor runs at once, so release is
    // ready before the request is sent.
    let release = () => {};
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    answers[MOVE] = () => ({ hold, content: {}, time: 1 });
    const { result } = await intoFolders({ noteId: "6" }, "团队库");
    // Folder 300 is the root of base 3, so this also shows that a team's base brings its own root
    // into the folder view.
    await waitFor(() =>
      expect(queries(`${APP}/topic/resource/list`).map((query) => query.directory_id)).toEqual(["300"]),
    );
    fireEvent.click(confirmButton("移动至此"));
    await waitFor(() => expect(overlay()).toEqual({ icon: "loading", status: "移动中..." }));
    release();
    await expect(result).resolves.toBe(true);
    expect(bodies(MOVE)[0]?.target).toEqual({ topic_id: 3, directory_id: 300 });
    // The event for the user's own notes names directory "0", not the target folder 300.
    expect(heardDirs).toEqual(["0"]);
  });

  it.each([
    ["an empty note id", { noteId: "" }],
    ["two commas", { noteId: ",," }],
    [
      "groups that are all empty, beside a note id",
      { noteId: "5", noteSourceGroups: [{ topic_id: 4, note_ids: [] }] },
    ],
  ])("sends nothing for %s and stays open", async (_, options) => {
    // Each row leaves no note to move. In the last one the groups take precedence even though all
    // are empty, so note 5 is not used as a fallback.
    await intoFolders(options as MoveSheetOptions);
    fireEvent.click(confirmButton("移动至此"));
    // a later tap on a folder proves the first tap's work is over
    fireEvent.click(await screen.findByText("摘录"));
    await waitFor(() => expect(sentTo(`${APP}/topic/resource/list`)).toHaveLength(2));
    // The folder request seen above came after the confirm tap, so a move started by that tap
    // would be recorded by now.
    expect(sentTo(MOVE)).toEqual([]);
    expect(sheet()).toBeTruthy();
  });

  it("closes with nothing and shows the message when the move fails", async () => {
    answers[MOVE] = () => ({ code: 500, message: "移动失败" });
    const { result } = await intoFolders({ noteId: "3" });
    fireEvent.click(confirmButton("移动至此"));
    // A failed move closes the sheet like a cancel, with undefined, and the error overlay is what
    // tells the user. No event is sent, so no list reloads.
    await expect(result).resolves.toBeUndefined();
    expect(overlay()).toEqual({ icon: "error", status: "移动失败" });
    expect(heard).toEqual([]);
  });

  it.each([
    ["its top folder: the base's root", false, 100],
    ["a sub-folder: that folder", true, 110],
  ])("in pick mode hands back the base and %s, asking nothing", async (_, down, dirId) => {
    // Pick mode needs no note id, since it hands the place back to the caller instead of moving
    // anything.
    const { result } = await intoFolders({ type: "pick" });
    expect(title()).toBe("添加到");
    if (down) {
      fireEvent.click(await screen.findByText("摘录"));
      await waitFor(() => expect(sentTo(`${APP}/topic/resource/list`)).toHaveLength(2));
    }
    fireEvent.click(confirmButton("添加至此"));
    // The alias and name are those of the base, while dirId follows the open folder: 100 at the
    // top, 110 after opening the sub-folder.
    await expect(result).resolves.toEqual({ topicId: 1, topicIdAlias: "kb1", topicName: "读书笔记", dirId });
    expect(sentTo(MOVE)).toEqual([]);
  });

  it("saves an assistant answer into the folder with its parameters and hands back the new note", async () => {
    answers["/ravo/mind/app/v1/notes"] = () => ({ note_id: "n77" });
    const { result } = await intoFolders({
      type: "saveAssistant",
      param: { message_id: "m1", session_id: "s1", thinking_collapsed: true },
    });
    fireEvent.click(confirmButton("移动至此"));
    // Checked without waiting: the overlay must be up as soon as the tap has been handled, before
    // the server answers.
    expect(overlay()).toEqual({ icon: "loading", status: "保存中..." });
    await expect(result).resolves.toBe("n77");
    // The caller's parameters are sent unchanged, joined by the alias of the base and the id of
    // the open folder.
    expect(bodies("/ravo/mind/app/v1/notes")).toEqual([
      {
        message_id: "m1",
        session_id: "s1",
        thinking_collapsed: true,
        topic_id_alias: "kb1",
        topic_dir_id: 100,
      },
    ]);
    // Saving creates a new note, so a refresh with its id is the one event expected, and neither
    // import event may appear.
    expect(heard).toEqual([`refresh ${JSON.stringify(new RefreshNoteEvent("n77"))}`]);
    expect(overlay()).toBeNull();
  });

  it("keeps the sheet open and shows the message when an assistant save fails", async () => {
    answers["/ravo/mind/app/v1/notes"] = () => ({ code: 500, message: "保存失败" });
    await intoFolders({ type: "saveAssistant", param: { message_id: "m1" } });
    fireEvent.click(confirmButton("移动至此"));
    // Unlike a failed move, which closes the sheet, a failed save keeps it open so the user can
    // try again or choose another folder.
    await waitFor(() => expect(overlay()).toEqual({ icon: "error", status: "保存失败" }));
    expect(sheet()).toBeTruthy();
    expect(heard).toEqual([]);
  });

  it("goes one folder up on 返回, then back to the list; 关闭 hands back nothing", async () => {
    const { result } = await intoFolders({ noteId: "1" });
    fireEvent.click(await screen.findByText("摘录"));
    await waitFor(() => expect(sentTo(`${APP}/topic/resource/list`)).toHaveLength(2));
    // From folder 110 back leads to root folder 100, whose row must appear again. A second back
    // leaves the base and returns to the list of bases.
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await screen.findByText("摘录");
    expect(title()).toBe("选择文件夹");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await screen.findByText("工作");
    expect(title()).toBe("选择目标知识库");
    // The list is the top level, so it offers closing but no way back.
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await expect(result).resolves.toBeUndefined();
  });
});

describe("the move-to-knowledge-base sheet's search", () => {
  const SEARCH = `${APP}/recommend/search`;
  const box = () => screen.getByLabelText("搜索知识库");
  // Replaces the whole text in a single change event, so two calls in a row stand for typing
  // faster than the search delay.
  const type = (text: string) => fireEvent.change(box(), { target: { value: text } });

  it("searches once for quick typing, and a hit moves into the base it names, borrowing a listed root", async () => {
    // The hit has no root_dir. Its id "2" is also that of a listed base, whose root 200 is
    // expected to be used below.
    answers[SEARCH] = () => ({ recommend_topic_list: [{ id: "2", name: "工作库", id_alias: "kb2" }] });
    answers[`${APP}/topic/resource/batch/move`] = () => ({});
    const { result } = open({ noteId: "4" });
    await screen.findByText("工作");
    type("工");
    type(" 工作 ");
    // The name 工作库 is shown with the matched keyword in an element of its own, so the rest, 库, is
    // found as a separate text.
    await screen.findByText("库");
    // One request for two changes: the first was replaced within the delay. The keyword is sent
    // without its surrounding blanks, and search pages count from 0.
    expect(queries(SEARCH)).toEqual([{ keyword: "工作", page: "0", search_type: "my_topic" }]);
    expect(screen.queryByText("读书笔记")).toBeNull();
    fireEvent.click(screen.getByTestId("move-base-row"));
    await waitFor(() =>
      expect(queries(`${APP}/topic/resource/list`).map((query) => query.directory_id)).toEqual(["200"]),
    );
    fireEvent.click(confirmButton("移动至此"));
    await expect(result).resolves.toBe(true);
    expect(bodies(`${APP}/topic/resource/batch/move`)[0]?.target).toEqual({ topic_id: 2, directory_id: 200 });
  });

  it("says 搜索中... while the answer is on its way, then the hits without any footer", async () => {
    let release = () => {};
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    answers[SEARCH] = () => ({ hold, content: { recommend_topic_list: [base(5, "甲库")] }, time: 1 });
    open({});
    await screen.findByText("工作");
    // The clear button depends on text in the box, so it is absent until something is typed.
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
    type("库");
    await screen.findByText("搜索中...");
    release();
    await waitFor(() => expect(rowNames()).toEqual(["甲库"]));
    // The single page does not announce more results, so neither a button for more nor an end note
    // may follow the rows.
    expect(document.querySelectorAll(".kb-store-footer")).toHaveLength(0);
  });

  it("blanks alone search nothing and bring the list back", async () => {
    // Builds the hit's name from the keyword, so each row shows which search produced it.
    answers[SEARCH] = (url) => ({ recommend_topic_list: [base(5, `${url.searchParams.get("keyword")}库`)] });
    open({});
    await screen.findByText("工作");
    type("甲");
    await waitFor(() => expect(rowNames()).toEqual(["甲库"]));
    // Overwritten by blanks before the delay has passed, so 乙 must not appear among the keywords
    // sent.
    type("乙");
    type("   ");
    await screen.findByText("读书笔记");
    expect(rowNames()).toEqual(["读书笔记", "工作", "团队库"]);
    // a search typed after: once it is answered, one the blanks had started would be too
    type("丙");
    await waitFor(() => expect(rowNames()).toEqual(["丙库"]));
    // 丙 was typed after the blanks and has been answered, so a search for 乙 or for blanks would be
    // in this list by now.
    expect(queries(SEARCH).map((query) => query.keyword)).toEqual(["甲", "丙"]);
  });

  it("clearing the box before the delay sends nothing, and an answer for an older keyword is not shown", async () => {
    let release = () => {};
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the older keyword is held back. The newer one is answered first, which forces the order
    // in which a late answer could overwrite the rows.
    answers[SEARCH] = (url): Answer =>
      url.searchParams.get("keyword") === "旧"
        ? { hold, content: { recommend_topic_list: [base(1, "旧的结果")] }, time: 4242 }
        : { recommend_topic_list: [base(2, "新的结果")] };
    open({});
    await screen.findByText("工作");
    type("甲");
    // Cleared before the delay runs out, so 甲 must be missing from the keywords checked at the
    // end.
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(box()).toHaveProperty("value", "");
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
    type("旧");
    await waitFor(() => expect(sentTo(SEARCH)).toHaveLength(1));
    type("新");
    await waitFor(() => expect(rowNames()).toEqual(["新的结果"]));
    release();
    // The number logged belongs to the held answer alone, so this line proves that it arrived and
    // was read. Checking the rows earlier would prove nothing.
    await waitFor(() => expect(logLines).toContain("serverTime:4242"));
    // Lets React finish updates started by the late answer, so a wrong change would be visible to
    // the next check.
    await act(async () => {});
    expect(rowNames()).toEqual(["新的结果"]);
    expect(queries(SEARCH).map((query) => query.keyword)).toEqual(["旧", "新"]);
    expect(box()).toHaveProperty("value", "新");
  });

  it.each([
    ["its hits", { content: { recommend_topic_list: [base(1, "旧的结果")] } }, "旧的结果"],
    ["its failure", { code: 500, message: "旧的失败" }, "旧的失败,点击重试"],
  ])(
    "a search sent before the box was cleared shows none of %s under the next keyword",
    async (_, old, stale) => {
      let release = () => {};
      const hold = new Promise<void>((resolve) => {
        release = resolve;
      });
      answers[SEARCH] = (url): Answer =>
        url.searchParams.get("keyword") === "旧"
          ? { hold, time: 4243, ...old }
          : { recommend_topic_list: [base(2, "新的结果")] };
      open({});
      await screen.findByText("工作");
      type("旧");
      await waitFor(() => expect(sentTo(SEARCH)).toHaveLength(1));
      // Clearing between the two searches is the difference from the case above: it must also make
      // the open request outdated, not just empty the box.
      fireEvent.click(screen.getByRole("button", { name: "清除" }));
      type("新");
      await waitFor(() => expect(rowNames()).toEqual(["新的结果"]));
      release();
      await waitFor(() => expect(logLines).toContain("serverTime:4243"));
      await act(async () => {});
      expect(rowNames()).toEqual(["新的结果"]);
      // The failure row looks for the retry text, since an outdated error would replace or follow
      // the rows rather than add a hit.
      expect(screen.queryByText(stale)).toBeNull();
    },
  );

  it.each([
    ["the service's message", { code: 500, message: "搜索出错" }, "搜索出错,点击重试"],
    ["搜索失败 for an empty message", { code: 500, message: "" }, "搜索失败,点击重试"],
  ])("a failed search shows %s, and its tap searches again", async (_, failure, shown) => {
    // An empty message falls back to 搜索失败, and the retry hint is appended to either text.
    answers[SEARCH] = () => failure;
    open({});
    await screen.findByText("工作");
    type("工");
    fireEvent.click(await screen.findByText(shown));
    expect(screen.getByText("搜索中...")).toBeTruthy();
    // No await stands between the tap and this line, so the server cannot handle the retry before
    // the new answer is set.
    answers[SEARCH] = () => ({ recommend_topic_list: [] });
    await screen.findByText("无相关知识库");
    // A failed first page is asked again as page 0, so the retry does not move on to page 1.
    expect(queries(SEARCH).map((query) => query.page)).toEqual(["0", "0"]);
  });

  it.each([
    ["a first page", [], "数据解析错误，请稍后再试,点击重试", []],
    [
      "a next page",
      [{ recommend_topic_list: [base(1, "第一页")], recommend_has_more: 1 }],
      "网络异常，点击重试",
      ["第一页"],
    ],
  ])(
    "an unreadable answer for %s offers its retry and keeps the rows shown",
    async (_, before, shown, rows) => {
      // The numeric name makes the last page unreadable. With no page before it, it is the first
      // answer; otherwise it is reached by asking for more.
      const pages: Answer[] = [...before, { recommend_topic_list: [{ id: 2, name: 7 }] }];
      answers[SEARCH] = () => pages.shift() ?? {};
      open({});
      await screen.findByText("工作");
      type("页");
      if (before.length > 0) fireEvent.click(await screen.findByText("加载更多"));
      await screen.findByText(shown);
      // A broken first page leaves no rows, while a broken second page leaves those of the first
      // in place beside its retry.
      expect(rowNames()).toEqual(rows);
    },
  );

  it("a hit shows its description on one line and the default cover when it has none", async () => {
    // The first hit has line breaks in its description and no cover. The second has a cover, and a
    // description of white space alone, which must give no line at all.
    answers[SEARCH] = () => ({
      recommend_topic_list: [
        base(1, "甲库", undefined, { description: "第一行\r\n第二行\n", cover: "" }),
        base(2, "乙库", undefined, { description: " \n ", cover: "http://127.0.0.1:9/c.png" }),
      ],
    });
    open({});
    await screen.findByText("工作");
    type("库");
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    const rows = [...document.querySelectorAll('[data-testid="move-base-row"]')];
    // The inner line break, \r\n, becomes one space and the trailing one disappears.
    expect(rows.map((row) => row.querySelector(".kb-row__line")?.textContent ?? null)).toEqual([
      "第一行 第二行",
      null,
    ]);
    expect(rows.map((row) => row.querySelector("img")?.getAttribute("src"))).toEqual([
      DEFAULT_KNOWLEDGE_COVER,
      "http://127.0.0.1:9/c.png",
    ]);
  });

  it("pages on 加载更多, says 网络异常 for a failed page and asks that page again", async () => {
    // Answers are handed out in order of arrival: a page with more to come, a failure, then the
    // repeated page and the last one.
    const pages: Answer[] = [
      { recommend_topic_list: [base(1, "第一页")], recommend_has_more: 1 },
      { code: 500, message: "x" },
      { recommend_topic_list: [base(2, "第二页")], recommend_has_more: 1 },
      { recommend_topic_list: [base(3, "第三页")] },
    ];
    answers[SEARCH] = () => pages.shift() ?? {};
    open({});
    await screen.findByText("工作");
    type("页");
    fireEvent.click(await screen.findByText("加载更多"));
    fireEvent.click(await screen.findByText("网络异常，点击重试"));
    // Rows are appended, and the failed attempt leaves neither a gap nor a duplicate.
    await waitFor(() => expect(rowNames()).toEqual(["第一页", "第二页"]));
    fireEvent.click(screen.getByText("加载更多"));
    await waitFor(() => expect(rowNames()).toEqual(["第一页", "第二页", "第三页"]));
    // Page 1 appears twice because the page number advances after a success, not after an attempt.
    // The last page comes without recommend_has_more, so the button for more is gone.
    expect(queries(SEARCH).map((query) => query.page)).toEqual(["0", "1", "1", "2"]);
    expect(screen.queryByText("加载更多")).toBeNull();
  });
});
