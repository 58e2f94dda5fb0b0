/*
 * Drives the mounted book page through clicks, key presses and the app's event bus, and judges it
 * by the rendered text, the requests that reached the local server and the routes on the
 * navigator. The mount helper turns a table of answers by path into a running page and hands back
 * its request log; a later call to serve changes the answers under a page that is already up.
 * Fakes, service graph and view choice are renewed before each case and have to be in place before
 * the page is mounted. Helpers inside the groups bring the page to a starting state, such as an
 * open sheet or a running selection.
 */
import { type JsonObject, setDebugLogSink } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer, showEveryElement } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createBatchExportEnvironment } from "../../composition/batch_export_environment";
import { installKnowledge } from "../../composition/knowledge_root";
import { ExtraEntity } from "../../entities/extra_entity";
import { BookUpdateSuccessEvent } from "../../eventbus/book_events";
import { eventBus } from "../../eventbus/event_bus";
import { ImportNotesInKnowledgesEvent, UpdateAppendNoteCountEvent } from "../../eventbus/note_events";
import { DeleteNoteEvent } from "../../eventbus/note_list_events";
import { UploadFileOss } from "../../network/uploadfile/upload_file_oss";
import { envelope, type SeenRequest, seen } from "../../request/http/notes/notes_test_server";
import { ServiceConfigStore } from "../../request/http/notes/service_config";
import { RouteTable } from "../../router/route_table";
import { noteExport } from "../../services/batch_export_util";
import { noteEditorOpener } from "../../services/note_editor_opener";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { editorPages, noEditorPages } from "../editor/editor_page_locator";
import { appNoteEditorOpener } from "../editor/open_editor";
import { BookNoteListPage } from "./book_note_list_page";

const APP = "/knowledge/mind/v1/app";
const DETAIL = `${APP}/topic/detail`;
const MIX = `${APP}/topic/resource/list/mix`;
const BATCH_DELETE = "/voicenotes/mind/app/v1/notes/batch/delete";
const SHARE_DETAIL = `${APP}/topic/share/detail`;

const BOOK_INFO: JsonObject = {
  book_id: "b1",
  platform: "USER",
  title: "三体",
  image: "https://img.example/cover.png",
  author: "刘慈欣",
  press: "重庆出版社",
  jump_url: "https://read.example/b1",
};

/**
 * The entry's own id and the note_id inside its metadata are separate values: the page lists
 * entries, but deletes, opens and announces notes by note_id. The given fields are spread last, so
 * a case can replace the default type or creation time.
 */
const noteEntry = (id: number, note: JsonObject): JsonObject => ({
  id,
  topic_id: 77,
  resource_type: "NOTE",
  resource_note_meta_data: { note_type: "plain_text", create_time: 1, ...note },
});
/**
 * Carries file metadata and no note, so the page has to leave it out of its rows while still
 * following has_next past it.
 */
const fileEntry = (id: number): JsonObject => ({
  id,
  topic_id: 77,
  resource_type: "FILE",
  resource_file_meta_data: { name: `文件${id}.pdf`, type: "pdf", file_url: "https://files.example/f.pdf" },
});

/**
 * Five entries give three rows. Entry 1 shows its trimmed title; entry 3 has a blank title and a
 * body that is only a line break, so its trimmed quote is shown; entry 4 has nothing left and
 * falls back to 无标题. The file and the entry without a note are dropped. The count of 12 differs
 * from the three rows on purpose of telling the two apart.
 */
const FIRST_PAGE: JsonObject = {
  has_next: 0,
  extend_data: { sub_resource_count: 12 },
  resources: [
    noteEntry(1, { note_id: "n1", title: "  第一章摘录 " }),
    fileEntry(2),
    noteEntry(3, { note_id: "n3", title: "  ", body_text: "<BR/>", ref_content: " 引用的句子 " }),
    noteEntry(4, { note_id: "n4", title: "", body_text: "<br />", ref_content: "" }),
    // an entry said to be a note that carries none
    { id: 5, topic_id: 77, resource_type: "NOTE" },
  ],
};

const { server, serve, sentTo, mountPage, toastTexts, routeNames } = setUpPageTest();
let fakes: ReturnType<typeof installFakeSystemServices>;
let restoreLog: () => void;
let restoreLayout: () => void;
/**
 * Replaced before each case. The mount helper and the database helpers read this variable when
 * they are called, so they work on the current graph and must not keep an earlier one.
 */
let graph = testServices();
beforeEach(async () => {
  // Swallows debug output during a case; the returned function puts the former sink back in
  // afterEach.
  restoreLog = setDebugLogSink(() => {});
  // the list's infinite scroll loads only for elements laid out on screen
  restoreLayout = showEveryElement();
  fakes = installFakeSystemServices();
  graph = testServices();
  await installKnowledge(graph, new UploadFileOss());
  // compact rows: the page's own items
  SpUtil.putBool("isBigCard_book", false);
});
// The log sink and the layout override reach beyond a single case, so both are undone even when
// the case failed.
afterEach(() => {
  restoreLayout();
  restoreLog();
});

/** The pages the book's page opens, each showing the path it was opened with. */
const OPENS = (() => {
  // Note detail and assistant are replaced by stubs that print their route name. Navigation can
  // then be checked by name without building those pages or answering their requests.
  const table = new RouteTable();
  for (const path of ["/noteDetail", "/assistant_ombri"])
    table.define(path, ({ settings }) => <p data-testid="opened">{settings.name}</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

/**
 * The given answers are spread last, so a case can replace the book or the list by path, and the
 * book argument overrides single fields such as id_alias. Object.assign adds the navigator to the
 * log itself, not to a copy, so requests sent after mounting still show up in the returned value.
 */
function mount(answers: Partial<Record<string, PageAnswer>> = {}, book: JsonObject = {}) {
  const log = serve({
    [DETAIL]: {
      content: topicJsonFixture({ id: 77, id_alias: "bk77", name: "三体书", book_info: BOOK_INFO, ...book }),
    },
    [MIX]: { content: FIRST_PAGE },
    ...answers,
  });
  const navigator = mountPage(<BookNoteListPage topicId="77" />, "/bookNoteList", ["/home"], OPENS, graph);
  return Object.assign(log, { navigator });
}
/**
 * Titles in document order, so comparing the array checks the order of the rows as well as their
 * text.
 */
const titles = () => [...document.querySelectorAll(".book-note-title")].map((title) => title.textContent);

describe("the book's page", () => {
  it("shows the book, its notes only and their count, asking in the book space", async () => {
    const log = mount();
    expect(await screen.findByText("第一章摘录")).toBeTruthy();
    expect(titles()).toEqual(["第一章摘录", "引用的句子", "无标题"]);
    // The title from book_info wins over the base's name 三体书. The text match is exact, so the name
    // in the rows' tags does not satisfy it.
    expect(screen.getByText("三体").className).toBe("title");
    expect(screen.getByText("笔记")).toBeTruthy();
    expect(document.querySelector(".book-header img")?.getAttribute("src")).toBe(
      "https://img.example/cover.png",
    );
    expect(screen.getByText("刘慈欣")).toBeTruthy();
    expect(screen.getByText("重庆出版社")).toBeTruthy();
    // Taken from sub_resource_count, not from the three rows on screen.
    expect(screen.getByText("12条笔记")).toBeTruthy();
    expect(screen.queryByText("文件2.pdf")).toBeNull();
    // notes without a base of their own are filed under the book
    expect([...document.querySelectorAll(".book-note-base")].map((base) => base.textContent)).toEqual([
      "三体书",
      "三体书",
      "三体书",
    ]);
    const [detail] = sentTo(log, DETAIL);
    expect(detail?.query).toMatchObject({ id: "77", source: "app" });
    expect(detail?.headers["x-topic-scope"]).toBe("BOOKSPACE");
    const pages = sentTo(log, MIX);
    // has_next is 0, so the infinite scroll must not ask for a second page although every element
    // counts as visible.
    expect(pages).toHaveLength(1);
    expect(pages[0]?.query).toMatchObject({
      topic_id: "77",
      directory_id: "",
      resource_type: "0",
      page: "1",
      sort: "update_time_desc",
    });
    expect(pages[0]?.headers["x-topic-scope"]).toBe("BOOKSPACE");
  });

  it.each([
    ["a reading link", BOOK_INFO, true, true],
    ["a plain web reading link", { ...BOOK_INFO, jump_url: "http://read.example/b1" }, true, true],
    [
      "no link, author, press or cover",
      { ...BOOK_INFO, jump_url: "", author: "", press: "", image: "" },
      false,
      false,
    ],
    ["a link that is no web address", { ...BOOK_INFO, jump_url: "javascript:alert(1)" }, false, true],
  ])("with %s", async (_what, info, chip, lines) => {
    // The chip follows readingLinkOf: http and https pass, an empty text fails to parse as an
    // address, and a javascript: address parses but has the wrong protocol. That last case keeps
    // author and press, which shows that a refused link hides the chip alone.
    mount({}, { book_info: info });
    await screen.findByText("第一章摘录");
    expect(screen.queryByText("去ZefraAPP阅读 ›") !== null).toBe(chip);
    expect(screen.queryByText("刘慈欣") !== null).toBe(lines);
    expect(screen.queryByText("重庆出版社") !== null).toBe(lines);
    const cover = document.querySelector(".book-header img")?.getAttribute("src") ?? "";
    // Only an empty image brings in the bundled cover, so the expected value is derived from the
    // case's own data.
    expect(cover.endsWith("ic_book_default_cover.svg")).toBe(info.image === "");
  });

  it.each([
    // a page of files only does not end the book: the service's has_next says whether more follow
    ["a page of files only with more to follow", [fileEntry(8)], 1, ["1", "2"], ["二页"]],
    [
      "a page with a note and more to follow",
      [noteEntry(8, { note_id: "n8", title: "八" })],
      1,
      ["1", "2"],
      ["八", "二页"],
    ],
    ["a last page", [noteEntry(8, { note_id: "n8", title: "八" })], 0, ["1"], ["八"]],
  ])(
    "%s: asks for the pages and shows the notes of each",
    async (_what, resources, hasNext, asked, shown) => {
      const log: SeenRequest[] = [];
      // The answer depends on the page number, which a table keyed by path cannot express, so one
      // function answers everything and keeps its own log.
      server.answer((request, response) => {
        const sent = seen(request);
        log.push(sent);
        // Page 1 gets the case's entries and has_next; any other page gets one note and has_next
        // 0, which ends the loading. With has_next 1 on the first page the requests are therefore
        // 1 and 2, and with 0 only 1.
        const content =
          sent.path === DETAIL
            ? topicJsonFixture({ id: 77, name: "三体书", book_info: BOOK_INFO })
            : sent.query.page === "1"
              ? { has_next: hasNext, resources }
              : { has_next: 0, resources: [noteEntry(20, { note_id: "n20", title: "二页" })] };
        response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
      });
      mountPage(<BookNoteListPage topicId="77" />, "/bookNoteList", [], undefined, graph);
      await vi.waitFor(() => expect(titles()).toEqual(shown));
      // The footer inside the scroll area has to be gone before requests are counted, since a
      // count taken during loading could miss a page still being asked for.
      await vi.waitFor(() =>
        expect(document.querySelector(".adm-infinite-scroll .book-list-footer")).toBeNull(),
      );
      expect(sentTo(log, MIX).map((request) => request.query.page)).toEqual(asked);
      // no count from the service reads 0
      expect(screen.getByText("0条笔记")).toBeTruthy();
    },
  );

  it("shows the book's failure with 重试, which loads the book and its notes", async () => {
    const log = mount({ [DETAIL]: { code: 40004, message: "书籍不存在" } });
    expect(await screen.findByText("书籍不存在")).toBeTruthy();
    // The list is asked for only after the book has loaded, so a failed book leaves no list
    // request behind.
    expect(sentTo(log, MIX)).toEqual([]);
    // Swaps the answers under the mounted page, so the retry succeeds without mounting again.
    serve({
      [DETAIL]: { content: topicJsonFixture({ id: 77, name: "三体书", book_info: BOOK_INFO }) },
      [MIX]: { content: FIRST_PAGE },
    });
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("第一章摘录")).toBeTruthy();
    expect(screen.queryByText("书籍不存在")).toBeNull();
  });

  it("offers a failed page again from its row", async () => {
    mount({ [MIX]: { code: 50000, message: "busy" } });
    fireEvent.click(await screen.findByText("网络异常，点击重试"));
    // the row gives way to loading, which fails again the same way
    expect(await screen.findByText("网络异常，点击重试")).toBeTruthy();
    // This log begins with the new answers and leaves out the two failed attempts. It holds just
    // page 1, which shows that the retry repeats the failed page and does not move on to the next.
    const log = serve({
      [DETAIL]: { content: topicJsonFixture({ id: 77, name: "三体书", book_info: BOOK_INFO }) },
      [MIX]: { content: FIRST_PAGE },
    });
    fireEvent.click(screen.getByText("网络异常，点击重试"));
    expect(await screen.findByText("第一章摘录")).toBeTruthy();
    expect(sentTo(log, MIX).map((request) => request.query.page)).toEqual(["1"]);
  });
});

describe("the book's page on events", () => {
  it.each([
    ["a deleted note", () => new DeleteNoteEvent("n1")],
    [
      "a note taken out of a book",
      () =>
        new ImportNotesInKnowledgesEvent({
          noteIds: "n1",
          topicId: "77",
          title: "三体书",
          added: false,
          isBook: true,
        }),
    ],
    ["the book's own update", () => new BookUpdateSuccessEvent("77")],
  ])("reloads the list from page 1 after %s", async (_what, event) => {
    // The case name is compared again at the end to choose the expected number of book requests,
    // so renaming the third row of the table means changing it there too.
    const log = mount();
    await screen.findByText("第一章摘录");
    await act(async () => eventBus.fire(event()));
    // The first "1" comes from mounting and the second from the event: the reload starts over and
    // does not continue with page 2.
    await vi.waitFor(() => expect(sentTo(log, MIX).map((request) => request.query.page)).toEqual(["1", "1"]));
    expect(await screen.findByText("第一章摘录")).toBeTruthy();
    // only the book's own update asks for the book again
    expect(sentTo(log, DETAIL)).toHaveLength(_what === "the book's own update" ? 2 : 1);
  });

  it("changes only the tag of a note added to an ordinary base, reloading nothing", async () => {
    const log = mount();
    await screen.findByText("第一章摘录");
    // Base 5 is an ordinary base because isBook is false. The same event with isBook true and
    // added false makes the page reload, as the group's first test shows.
    const imported = (noteIds: string, added: boolean) =>
      new ImportNotesInKnowledgesEvent({ noteIds, topicId: "5", title: "科幻", added, isBook: false });
    await act(async () => {
      // one for a note the list does not hold, one taking a note out of an ordinary base
      eventBus.fire(imported("n99", true));
      eventBus.fire(imported("n1", false));
      eventBus.fire(imported("n3", true));
    });
    // n3 was fired last, so once its tag reads 科幻 the two earlier events have been delivered as
    // well. n1 keeps the book's name, and the unknown n99 has changed no row.
    await vi.waitFor(() =>
      expect([...document.querySelectorAll(".book-note-base")].map((base) => base.textContent)).toEqual([
        "三体书",
        "科幻",
        "三体书",
      ]),
    );
    expect(sentTo(log, MIX)).toHaveLength(1);
  });
});

describe("the book's page as note cards", () => {
  it("shows the child count of a note appended to, on that note's card only", async () => {
    // Overrides the compact rows chosen in beforeEach, and has to happen before mounting.
    SpUtil.putBool("isBigCard_book", true);
    const log = mount({ "/voicenotes/mind/app/v1/notes/n3/children/count": { content: { total: 4 } } });
    await screen.findByText("第一章摘录");
    // Index 1 is n3, the second note: the file between n1 and n3 gets no card and does not shift
    // the numbering.
    const card = (index: number) => document.querySelectorAll(".book-card")[index] as HTMLElement;
    expect(document.querySelectorAll(".book-card")).toHaveLength(3);
    await act(async () => eventBus.fire(new UpdateAppendNoteCountEvent("n3")));
    await vi.waitFor(() =>
      expect(card(1).querySelector("[data-testid=sub-note-badge]")?.textContent).toContain("4"),
    );
    expect(card(0).querySelector("[data-testid=sub-note-badge]")).toBeNull();
    // One event leads to one count request for the note it names; the other cards ask for nothing.
    expect(sentTo(log, "/voicenotes/mind/app/v1/notes/n3/children/count")).toHaveLength(1);
  });
});

describe("a compact note's more menu", () => {
  // A list of one note with title, content and quote. The note is unprocessed unless a case adds
  // has_ai_processed, the flag that decides which of the two sheets 更多 opens.
  const oneNote = (note: JsonObject): Partial<Record<string, PageAnswer>> => ({
    [MIX]: {
      content: {
        has_next: 0,
        resources: [
          noteEntry(1, { note_id: "n1", title: "摘录", content: "一段原文", ref_content: "引文", ...note }),
        ],
      },
    },
  });
  // Finds the button by its class, because the app bar has a button named 更多 too and a search by
  // name would meet both.
  const more = async () => {
    await screen.findByText("摘录");
    fireEvent.click(document.querySelector(".book-note-more") as HTMLElement);
  };

  it.each<[string, JsonObject, string[]]>([
    ["an unprocessed note: the short sheet", {}, ["复制笔记", "编辑", "删除"]],
    ["a processed note: the note more sheet", { has_ai_processed: true }, ["复制笔记"]],
  ])("%s; 复制笔记 copies its title, text and reference", async (_case, note, rows) => {
    mount(oneNote(note));
    await more();
    for (const row of rows) expect(await screen.findByText(row)).toBeTruthy();
    fireEvent.click(screen.getByText("复制笔记"));
    // Title, content and quote are joined by blank lines, in that order, and both sheets must give
    // the same text.
    await vi.waitFor(() => expect(fakes.clipboard.text).toBe("摘录\n\n一段原文\n\n引文"));
  });

  it.each<[string, JsonObject]>([
    ["the short sheet of an unprocessed note", {}],
    ["the note more sheet of a processed one", { has_ai_processed: true }],
  ])("删除 from %s deletes the note at the service and lists the book again", async (_case, note) => {
    const log = mount(oneNote(note));
    await more();
    fireEvent.click(await screen.findByText("删除"));
    // The sheet's 删除 only opens a dialog. The button is looked up inside that dialog, and nothing
    // is sent until it is pressed.
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "确定" }));
    // the list is asked again once the service said the note is gone
    await vi.waitFor(() => expect(sentTo(log, MIX)).toHaveLength(2));
    // A single note is deleted with DELETE on its own path, unlike batch mode, which sends a list
    // of ids to another path.
    expect(sentTo(log, "/voicenotes/mind/app/v1/notes/n1").map((request) => request.method)).toEqual([
      "DELETE",
    ]);
    expect(toastTexts()).toContain("已删除");
  });

  it.each<[string, JsonObject, string[], string, number]>([
    ["a meeting", { note_type: "meeting" }, [], "icon_format_meeting_audio.svg", 0],
    ["an unprocessed picture note", {}, ["a.png"], "icon_format_image.svg", 0],
    ["a processed picture note", { has_ai_processed: true }, ["a.png", "b.png"], "image-grid", 2],
  ])("a compact row of %s shows its kind's icon", async (_case, note, pictures, icon, thumbnails) => {
    // pictures carried in their addresses: nothing is fetched
    const attachments = pictures.map((name) => ({
      type: "image",
      url: `data:image/gif;base64,R0lGODlhAQABAAAAACw=#${name}`,
      size: 1,
      title: "",
    }));
    // The attachments field is added only when the case has pictures, so the meeting note is
    // served without one.
    mount(oneNote(pictures.length > 0 ? { ...note, attachments } : note));
    await screen.findByText("摘录");
    const shown = document.querySelector("[data-icon]") as HTMLElement;
    // One picture on an unprocessed note gives the plain image icon and no thumbnails; two on a
    // processed note give the grid, with a thumbnail for each.
    expect(shown.dataset.icon).toBe(icon);
    expect(within(shown).queryAllByTestId("multi-image-thumb")).toHaveLength(thumbnails);
  });

  it.each<[string, JsonObject]>([
    ["the short sheet of an unprocessed note", {}],
    ["the note more sheet of a processed one", { has_ai_processed: true, is_author: true }],
  ])("编辑 from %s opens the note's editor over the page", async (_case, note) => {
    const editorOpener = appNoteEditorOpener(new ServiceConfigStore());
    // The opener and the editor pages are shared by the whole module, so the finally block resets
    // both even when a check fails. Otherwise later cases would run with this case's editor.
    noteEditorOpener.override(editorOpener);
    editorPages.install(noEditorPages);
    try {
      const log = mount(oneNote(note));
      await more();
      fireEvent.click(await screen.findByText("编辑"));
      await screen.findByTestId("note-editor-page");
      // Home, the book's page and the editor: the sheet has left the stack, and the editor lies
      // over the page without replacing it.
      expect(log.navigator.stack).toHaveLength(3);
    } finally {
      noteEditorOpener.reset();
      editorPages.reset();
    }
  });

  it("an unprocessed recording's short sheet offers neither copy, edit nor 多选", async () => {
    mount(oneNote({ note_type: "audio" }));
    await more();
    // Waiting for 删除 proves that the sheet is open. Without it the three absences below would also
    // hold on a page where nothing had opened yet.
    expect(await screen.findByText("删除")).toBeTruthy();
    expect([screen.queryByText("复制笔记"), screen.queryByText("编辑"), screen.queryByText("多选")]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it("Enter on 更多 opens the sheet; another key does not", async () => {
    mount(oneNote({}));
    await screen.findByText("摘录");
    const button = document.querySelector(".book-note-more") as HTMLElement;
    // The key event is handled within this call, so the absence can be checked at once, before
    // Enter opens the sheet on the same button.
    fireEvent.keyDown(button, { key: "a" });
    expect(screen.queryByText("复制笔记")).toBeNull();
    fireEvent.keyDown(button, { key: "Enter" });
    expect(await screen.findByText("复制笔记")).toBeTruthy();
  });

  it("多选 starts batch mode with the note picked, and no row offers 更多 there", async () => {
    mount(oneNote({ has_ai_processed: true }));
    await more();
    fireEvent.click(await screen.findByText("多选"));
    await screen.findByText("已选择 1 条笔记");
    // In batch mode a tap on a row toggles it, so the rows' own menu buttons are taken away.
    expect(document.querySelector(".book-note-more")).toBeNull();
  });
});

describe("batch mode", () => {
  const rows = () => [...document.querySelectorAll<HTMLElement>("[data-testid=book-note]")];
  // Climbs from the title to the row element, which carries the handlers' visible state in
  // aria-pressed.
  const row = (title: string) => screen.getByText(title).closest("[data-testid=book-note]") as HTMLElement;
  const bar = () => document.querySelector(".kelvo-batch-bar") as HTMLElement;
  // One flag for each action of the bar, in display order. An action without aria-disabled counts
  // as not enabled, so the attribute has to be written out as "false".
  const enabled = () =>
    [...document.querySelectorAll(".kelvo-batch-bar__action")].map(
      (action) => action.getAttribute("aria-disabled") === "false",
    );
  const start = async (answers: Partial<Record<string, PageAnswer>> = {}) => {
    const log = mount(answers);
    await screen.findByText("第一章摘录");
    // The contextmenu event stands for the long press. It both starts batch mode and picks the
    // pressed note, hence the count of 1 right away.
    fireEvent.contextMenu(row("第一章摘录"));
    await screen.findByText("已选择 1 条笔记");
    return log;
  };

  it("a long press starts it with the note; taps then toggle, and the count names every entry", async () => {
    await start();
    expect(rows().map((each) => each.getAttribute("aria-pressed"))).toEqual(["true", "false", "false"]);
    // the sort choice, the composer and the capture entry give way to the batch bar
    expect(screen.queryByRole("button", { name: "视图与排序" })).toBeNull();
    expect(screen.queryByText("继续拍书")).toBeNull();
    expect(screen.queryByText("向书籍提问")).toBeNull();
    // Tap and long press toggle alike once batch mode runs. From one picked note these two calls
    // lead to three; the next three calls, again a mix of both, bring the selection down to zero.
    fireEvent.click(row("引用的句子"));
    fireEvent.contextMenu(row("无标题"));
    expect(screen.getByText("已选择 3 条笔记")).toBeTruthy();
    expect(document.querySelectorAll(".book-badge--on")).toHaveLength(3);
    fireEvent.click(row("第一章摘录"));
    fireEvent.click(row("引用的句子"));
    fireEvent.contextMenu(row("无标题"));
    expect(screen.getByText("选择笔记")).toBeTruthy();
    // An empty selection keeps batch mode open but disables all four actions; picking one note
    // enables them again.
    expect(enabled()).toEqual([false, false, false, false]);
    fireEvent.click(row("无标题"));
    expect(enabled()).toEqual([true, true, true, true]);
    fireEvent.click(within(bar()).getByRole("button", { name: "关闭" }));
    expect(screen.getByText("笔记")).toBeTruthy();
    expect(bar()).toBeNull();
    // Outside batch mode the attribute is absent, not "false", so rows are no longer announced as
    // toggle buttons.
    expect(rows().every((each) => !each.hasAttribute("aria-pressed"))).toBe(true);
    expect(screen.getByText("继续拍书")).toBeTruthy();
  });

  it.each<[string, JsonObject, string[], string, boolean]>([
    ["the named notes only", { deleted_ids: ["n1"] }, ["n1"], "已删除 1 条笔记", true],
    ["every requested note when none are named", {}, ["n1", "n3"], "已删除 2 条笔记", true],
  ])("deletes after 确定, announcing %s, and leaves batch mode", async (_what, answer, gone, toast) => {
    const heard: string[] = [];
    // Listens on the shared bus, because other pages learn of deleted notes through these events
    // and not from the service's answer.
    const listening = eventBus.on(DeleteNoteEvent).listen((event) => heard.push(event.noteId));
    const log = await start({ [BATCH_DELETE]: { content: answer } });
    fireEvent.click(row("引用的句子"));
    fireEvent.click(within(bar()).getByText("删除"));
    const dialog = await screen.findByRole("dialog");
    // Only the beginning is matched, since the dialog's text goes on after the count.
    expect(within(dialog).getByText(/^将删除 2 条笔记/)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText("确定")));
    await vi.waitFor(() => expect(toastTexts()).toContain(toast));
    // Cancelled before the comparisons, so that a failed one does not leave the listener on the
    // bus for later cases.
    listening.cancel();
    // With deleted_ids only the named notes are announced: n1 of the two requested, and the toast
    // says 1. An answer without that field counts as success for both, and the toast says 2.
    expect(heard).toEqual(gone);
    expect(sentTo(log, BATCH_DELETE).map((request) => request.body)).toEqual([{ ids_str: ["n1", "n3"] }]);
    expect(bar()).toBeNull();
    expect(screen.getByText("笔记")).toBeTruthy();
    // the book is asked for again, and its list with it
    await vi.waitFor(() => expect(sentTo(log, DETAIL)).toHaveLength(2));
  });

  it.each([
    ["取消 sends nothing", "取消", undefined],
    ["a refusal is told", "确定", "删除失败"],
  ])("%s and keeps the selection", async (_what, answer, toast) => {
    const log = await start({ [BATCH_DELETE]: { code: 3000, message: "删除失败" } });
    fireEvent.click(within(bar()).getByText("删除"));
    const dialog = await screen.findByRole("dialog");
    await act(async () => fireEvent.click(within(dialog).getByText(answer)));
    // The dialog has to be gone before the requests are counted, as the answer to it is what
    // decides whether one is sent.
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    if (toast) await vi.waitFor(() => expect(toastTexts()).toContain(toast));
    // The expected toast doubles as the sign that something was sent: with 取消 there is neither a
    // toast nor a request.
    expect(sentTo(log, BATCH_DELETE)).toHaveLength(toast ? 1 : 0);
    expect(screen.getByText("已选择 1 条笔记")).toBeTruthy();
    // A refusal must not reload the book, which would cost the user the selection kept for another
    // try.
    expect(sentTo(log, DETAIL)).toHaveLength(1);
  });

  it("asks the assistant about the picked notes in list order, and leaves batch mode on return", async () => {
    const { navigator } = await start();
    fireEvent.click(row("无标题"));
    // Matched by its first character, as the label continues with more text.
    fireEvent.click(within(bar()).getByText(/^问/));
    await vi.waitFor(() =>
      expect(routeNames(navigator)).toEqual(["/home", "/bookNoteList", "/assistant_ombri"]),
    );
    const args = navigator.top?.settings.arguments as Record<string, unknown>;
    const ids = (notes: unknown) => (notes as { noteId: string }[]).map((note) => note.noteId);
    expect(args.from).toBe("batch_book_note_manage");
    // The single entity is the first picked note, while the list beside it holds all of them, n1
    // and n4.
    expect(ids([args.noteItemEntity])).toEqual(["n1"]);
    expect(ids(args.noteItemEntities)).toEqual(["n1", "n4"]);
    // Batch mode stays in place beneath the assistant; it is the return that ends it.
    expect(screen.getByText("已选择 2 条笔记")).toBeTruthy();
    // void drops the result of pop, so act gets undefined and runs synchronously instead of
    // waiting for a returned promise.
    act(() => void navigator.pop());
    await vi.waitFor(() => expect(bar()).toBeNull());
  });
});

describe("batch mode's move and export", () => {
  const MOVE = `${APP}/topic/resource/batch/move`;
  const EXPORT = "/voicenotes/mind/app/v1/export/tasks";
  const bar = () => document.querySelector(".kelvo-batch-bar") as HTMLElement;
  const row = (title: string) => screen.getByText(title).closest("[data-testid=book-note]") as HTMLElement;
  // two notes of one base, a note id that is no number, and a note of no base
  const NOTES: JsonObject = {
    has_next: 0,
    resources: [
      noteEntry(1, { note_id: "101", title: "甲", topics: [{ topic_id: 9, topic_name: "读书会" }] }),
      noteEntry(2, { note_id: "x7", title: "乙" }),
      noteEntry(3, { note_id: "103", title: "丙", topics: [{ topic_id: 9, topic_name: "读书会" }] }),
      noteEntry(4, { note_id: "104", title: "丁" }),
    ],
  };
  // Starts batch mode on the first note with a long press and taps the other three, then waits for
  // the count so that an action never runs on a partial selection. The page's list is replaced by
  // the four notes above.
  const pickAll = async (answers: Partial<Record<string, PageAnswer>>) => {
    const log = mount({ [MIX]: { content: NOTES }, ...answers });
    await screen.findByText("甲");
    fireEvent.contextMenu(row("甲"));
    for (const title of ["乙", "丙", "丁"]) fireEvent.click(row(title));
    await screen.findByText("已选择 4 条笔记");
    return log;
  };
  // One base to move into. Its id 1 and the id 100 of its root directory come back as the target
  // of the move request.
  const bases = {
    [`${APP}/topic/list/manager`]: {
      content: {
        list: [
          {
            id: 1,
            id_alias: "kb1",
            name: "读书笔记",
            root_dir: {
              id: 100,
              name: "根目录",
              topic_id: 1,
              parent_id: 0,
              type: "",
              resource_desc: "",
              create_time: 1,
              update_time: 1,
            },
          },
        ],
      },
    },
  };

  it("移入 moves the numbered notes, grouped by their first base, and leaves batch mode", async () => {
    const heard: string[] = [];
    const listening = eventBus.on(ImportNotesInKnowledgesEvent).listen((event) => heard.push(event.noteIds));
    const log = await pickAll({ ...bases, [MOVE]: { content: {} } });
    fireEvent.click(within(bar()).getByText("移入"));
    fireEvent.click(await screen.findByText("读书笔记"));
    // Choosing a base only enters it; the move is sent by this second button.
    fireEvent.click(await screen.findByRole("button", { name: "移动至此" }));
    await vi.waitFor(() => expect(bar()).toBeNull());
    listening.cancel();
    // 101 and 103 share base 9 and form one group, sent as numbers. 104 has no base and goes under
    // topic 0. x7 is no number and does not appear in the request.
    expect(sentTo(log, MOVE).map((request) => request.body)).toEqual([
      {
        source: [
          { topic_id: 9, note_ids: [101, 103] },
          { topic_id: 0, note_ids: [104] },
        ],
        target: { topic_id: 1, directory_id: 100 },
      },
    ]);
    // One event carries all four picked ids, joined by commas in list order, x7 among them.
    expect(heard).toEqual(["101,x7,103,104"]);
    expect(screen.getByText("笔记")).toBeTruthy();
  });

  it("a move sheet closed without a move keeps batch mode and the selection", async () => {
    const log = await pickAll(bases);
    fireEvent.click(within(bar()).getByText("移入"));
    await screen.findByText("读书笔记");
    // The batch bar has a button named 关闭 as well, and pressing that one would end batch mode, so
    // the search is limited to the sheet.
    fireEvent.click(
      within(document.querySelector(".kb-move-sheet") as HTMLElement).getByRole("button", { name: "关闭" }),
    );
    await vi.waitFor(() => expect(document.querySelector(".kb-move-sheet")).toBeNull());
    expect(sentTo(log, MOVE)).toEqual([]);
    expect(screen.getByText("已选择 4 条笔记")).toBeTruthy();
  });

  describe("导出", () => {
    // the export's file lies on a storage host of its own, read across origins
    let storage: LocalHttpServer;
    // One server is enough for both cases, as its answer does not change; afterAll closes it.
    beforeAll(async () => {
      storage = await LocalHttpServer.start((_request, response) => {
        // The file is read from another origin than the page, so the answer has to allow that with
        // this header or the read is refused.
        response.writeHead(200, { "access-control-allow-origin": "*", "content-type": "application/pdf" });
        response.end("%PDF-1");
      });
    });
    afterAll(() => storage.close());
    // Runs after the outer beforeEach, so it fills the export slot of the graph just made for this
    // case. The page is mounted later with the same graph and finds the export there.
    beforeEach(() => graph.noteExport.fill(noteExport(createBatchExportEnvironment(graph))));

    it.each<[string, "shared" | "dismissed", boolean]>([
      ["a shared file leaves batch mode", "shared", false],
      ["a dismissed share sheet keeps it", "dismissed", true],
    ])("exports every picked note with an id, in list order: %s", async (_what, outcome, stays) => {
      fakes.share.outcome = outcome;
      // The storage address is built inside the case, since the server exists only once beforeAll
      // has run. The task is answered as finished straight away, so one request leads to the file.
      const log = await pickAll({
        [EXPORT]: {
          content: {
            id: 7,
            status: "success",
            finished: true,
            access_url: storage.url("/files/book.pdf"),
            type: "pdf",
          },
        },
      });
      fireEvent.click(within(bar()).getByText("导出"));
      await vi.waitFor(() => expect(fakes.share.shared).toHaveLength(1));
      const file = fakes.share.shared[0]?.files?.[0] ?? "";
      expect(file).toMatch(/\/book\.pdf$/);
      // Reads back the file handed to the share sheet and compares it with what the storage host
      // served, so an empty or wrong download would be noticed.
      expect(new TextDecoder().decode(await fakes.files.readBytes(file))).toBe("%PDF-1");
      // Here the ids travel as texts, so x7 is exported with the rest, unlike in a move.
      expect(sentTo(log, EXPORT).map((request) => request.body)).toEqual([
        { note_ids: ["101", "x7", "103", "104"], type: "pdf", remove_watermark: false },
      ]);
      // The export went through in both cases; only the share sheet's outcome decides whether
      // batch mode ends.
      await vi.waitFor(() => expect(bar() !== null).toBe(stays));
      expect(screen.queryByText("已选择 4 条笔记") !== null).toBe(stays);
    });
  });
});

describe("opening a note", () => {
  it.each([
    [
      "a note opens its detail with the book",
      {},
      "/noteDetail?noteId=n1&tips=&showZivu=&keyword=&topicId=77&platform=",
    ],
    ["a note still being generated opens nothing", { is_polishing: true }, undefined],
    ["a note without an id opens nothing", { note_id: "" }, undefined],
  ])("%s", async (_what, note, opened) => {
    // The case's fields are spread over a complete note, so an empty note_id or is_polishing is
    // the only difference from the row that opens.
    const { navigator } = mount({
      [MIX]: {
        content: { has_next: 0, resources: [noteEntry(1, { note_id: "n1", title: "摘录", ...note })] },
      },
    });
    fireEvent.click(await screen.findByText("摘录"));
    // The route's name carries the note's id and the book's id 77, with the remaining parameters
    // empty. For the other rows the stack must still end at the book's page.
    if (opened) await vi.waitFor(() => expect(navigator.top?.name).toBe(opened));
    else expect(routeNames(navigator)).toEqual(["/home", "/bookNoteList"]);
  });
});

describe("the generating banner", () => {
  /** A capture's row as the recognition page writes it, bound for the book `topicId`. */
  async function capture(uuid: string, topicId: string): Promise<void> {
    // The uuid links this row to the destination saved next; the banner counts the row only when
    // both are there.
    await graph.database.get().insertEmptyTask(uuid, "0", "", 0, "book", "[]");
    await SpUtil.saveExtraData(uuid, new ExtraEntity("0", topicId, "0", "").toJsonString());
  }

  it("counts this book's notes still being written, and goes when none remain", async () => {
    // Only setInterval is faked: the page's repeated look at the database moves when the case
    // advances the clock, while promises and setTimeout go on as usual. Faking more could stall
    // the waiting calls below.
    vi.useFakeTimers({ toFake: ["setInterval"] });
    try {
      await capture("a", "77");
      await capture("b", "77");
      await capture("other", "78");
      mount();
      // Two of the three rows count, as the third is bound for book 78.
      expect((await screen.findByTestId("book-generating")).textContent).toBe("2 条笔记正在生成中...");
      // Deleting a row changes nothing on screen by itself; the banner follows at the next
      // interval, three seconds on.
      await graph.database.get().deleteTaskByUuid("a");
      await act(async () => vi.advanceTimersByTime(3_000));
      await vi.waitFor(() =>
        expect(screen.getByTestId("book-generating").textContent).toBe("1 条笔记正在生成中..."),
      );
      await graph.database.get().deleteTaskByUuid("b");
      await act(async () => vi.advanceTimersByTime(3_000));
      // At zero the banner is removed altogether and does not show a count of 0.
      await vi.waitFor(() => expect(screen.queryByTestId("book-generating")).toBeNull());
    } finally {
      // The fake clock is global, so it is taken back even when a check fails.
      vi.useRealTimers();
    }
  });
});

describe("the page's own buttons", () => {
  const opened = async () => {
    const log = mount();
    await screen.findByText("第一章摘录");
    return log;
  };

  it("去ZefraAPP阅读 opens the reading link outside the app", async () => {
    // The fake opens only schemes listed here, so https has to be added before the chip is
    // pressed.
    fakes.urls.openableSchemes.add("https:");
    await opened();
    fireEvent.click(screen.getByText("去ZefraAPP阅读 ›"));
    await vi.waitFor(() =>
      expect(fakes.urls.launched).toEqual([{ url: "https://read.example/b1", mode: "externalApplication" }]),
    );
  });

  it.each([
    [
      "opens the share sheet",
      {
        content: {
          share_mode: "OPEN",
          share_link: "https://share.example/b",
          share_qrcode: "",
          publish: false,
        },
      },
      true,
      undefined,
    ],
    ["tells a refusal", { code: 40001, message: "无权限" }, false, "获取分享信息失败:无权限"],
  ])("分享 asks for the book's sharing record by its alias and %s", async (_what, answer, sheet, toast) => {
    await opened();
    // Served only after the page is up, so the sharing record is the one answer this step needs.
    serve({ [SHARE_DETAIL]: answer as PageAnswer });
    fireEvent.click(screen.getByRole("button", { name: "分享" }));
    // Counts over everything the server has received, which shows that the record is asked for
    // once and not already while the page loads.
    await vi.waitFor(() => expect(sentTo(server.requests.map(seen), SHARE_DETAIL)).toHaveLength(1));
    const [asked] = sentTo(server.requests.map(seen), SHARE_DETAIL);
    // Sharing goes by the alias bk77, whereas the book and its list are asked for by the id 77.
    expect(asked?.query).toMatchObject({ topic_alias: "bk77" });
    expect(asked?.headers["x-topic-scope"]).toBe("BOOKSPACE");
    if (toast) await vi.waitFor(() => expect(toastTexts()).toContain(toast));
    if (sheet) expect(await screen.findByTestId("ebook-share-sheet")).toBeTruthy();
    else expect(screen.queryByTestId("ebook-share-sheet")).toBeNull();
  });

  it("更多 opens the book's menu and 继续拍书 the book's add-content popup", async () => {
    const { navigator } = await opened();
    // the app bar's, before the rows' own
    fireEvent.click(screen.getAllByRole("button", { name: "更多" })[0] as HTMLElement);
    expect(await screen.findByTestId("book-menu")).toBeTruthy();
    // The menu is a route of its own and would stay on the stack, so it is popped before the next
    // button is tried; otherwise the route names below would include it.
    act(() => void navigator.pop());
    await vi.waitFor(() => expect(screen.queryByTestId("book-menu")).toBeNull());
    fireEvent.click(screen.getByText("继续拍书"));
    await vi.waitFor(() =>
      expect(routeNames(navigator)).toEqual(["/home", "/bookNoteList", "/appendContentPopup"]),
    );
  });

  it("a question about a book without its alias is held with 书籍信息加载中，请稍后发送", async () => {
    // Without an alias bookComposerEntry gives undefined, so there is no source to send the
    // question with, although the book itself has loaded.
    mount({}, { id_alias: "" });
    await screen.findByText("第一章摘录");
    const input = screen.getByRole("textbox", { name: "向书籍提问" }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: "主角是谁" } });
    // Submits the form directly, the way Enter in the field would.
    fireEvent.submit(input.closest("form") as HTMLFormElement);
    await vi.waitFor(() => expect(toastTexts()).toContain("书籍信息加载中，请稍后发送"));
    // the hand-over has answered once the field takes a submit again
    await vi.waitFor(() =>
      expect(screen.getByRole("button", { name: "在助手中输入" }).hasAttribute("disabled")).toBe(false),
    );
    // The question was held, not sent, so the typed text has to stay for another try.
    expect(input.value).toBe("主角是谁");
  });

  it.each([
    ["大卡片 turns the rows into note cards", false, "大卡片", 3],
    ["小卡片 turns the cards into rows", true, "小卡片", 0],
    ["取消 keeps the rows", false, "取消", 0],
  ])("视图与排序: %s", async (_what, big, choice, cards) => {
    // Each case sets its own starting view before mounting: the first goes from rows to three
    // cards, the second from cards to none.
    SpUtil.putBool("isBigCard_book", big);
    await opened();
    fireEvent.click(screen.getByRole("button", { name: "视图与排序" }));
    const sheet = await screen.findByTestId("sort-and-view-sheet");
    fireEvent.click(within(sheet).getByText(choice));
    await vi.waitFor(() => expect(screen.queryByTestId("sort-and-view-sheet")).toBeNull());
    await vi.waitFor(() => expect(document.querySelectorAll(".book-card")).toHaveLength(cards));
    // The test id is present in both views, so three of them show that changing the view loses no
    // note.
    expect(screen.getAllByTestId("book-note")).toHaveLength(3);
  });
});
