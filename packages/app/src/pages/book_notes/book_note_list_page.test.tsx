import { type JsonObject, setDebugLogSink } from "@kelvo/platform";
import { installFakeSystemServices, showEveryElement } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installKnowledge } from "../../composition/knowledge_root";
import { BookUpdateSuccessEvent } from "../../eventbus/book_events";
import { eventBus } from "../../eventbus/event_bus";
import { ImportNotesInKnowledgesEvent } from "../../eventbus/note_events";
import { DeleteNoteEvent } from "../../eventbus/note_list_events";
import { envelope, type SeenRequest, seen } from "../../request/http/notes/notes_test_server";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/sp_util";
import { BookNoteListPage } from "./book_note_list_page";

const APP = "/knowledge/mind/v1/app";
const DETAIL = `${APP}/topic/detail`;
const MIX = `${APP}/topic/resource/list/mix`;

const BOOK_INFO: JsonObject = {
  book_id: "b1",
  platform: "USER",
  title: "三体",
  image: "https://img.example/cover.png",
  author: "刘慈欣",
  press: "重庆出版社",
  jump_url: "https://read.example/b1",
};

const noteEntry = (id: number, note: JsonObject): JsonObject => ({
  id,
  topic_id: 77,
  resource_type: "NOTE",
  resource_note_meta_data: { note_type: "plain_text", create_time: 1, ...note },
});
const fileEntry = (id: number): JsonObject => ({
  id,
  topic_id: 77,
  resource_type: "FILE",
  resource_file_meta_data: { name: `文件${id}.pdf`, type: "pdf", file_url: "https://files.example/f.pdf" },
});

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

const { server, serve, sentTo, mountPage } = setUpPageTest();
let fakes: ReturnType<typeof installFakeSystemServices>;
let restoreLog: () => void;
let restoreLayout: () => void;
beforeEach(async () => {
  restoreLog = setDebugLogSink(() => {});
  // the list's infinite scroll loads only for elements laid out on screen
  restoreLayout = showEveryElement();
  fakes = installFakeSystemServices();
  await installKnowledge();
  // compact rows: the page's own items
  SpUtil.putBool("isBigCard_book", false);
});
afterEach(() => {
  restoreLayout();
  restoreLog();
});

function mount(answers: Partial<Record<string, PageAnswer>> = {}, book: JsonObject = {}) {
  const log = serve({
    [DETAIL]: {
      content: topicJsonFixture({ id: 77, id_alias: "bk77", name: "三体书", book_info: BOOK_INFO, ...book }),
    },
    [MIX]: { content: FIRST_PAGE },
    ...answers,
  });
  mountPage(<BookNoteListPage topicId="77" />, "/bookNoteList");
  return log;
}
const titles = () => [...document.querySelectorAll(".book-note-title")].map((title) => title.textContent);

describe("the book's page", () => {
  it("shows the book, its notes only and their count, asking in the book space", async () => {
    const log = mount();
    expect(await screen.findByText("第一章摘录")).toBeTruthy();
    expect(titles()).toEqual(["第一章摘录", "引用的句子", "无标题"]);
    expect(screen.getByText("三体").className).toBe("title");
    expect(screen.getByText("笔记")).toBeTruthy();
    expect(document.querySelector(".book-header img")?.getAttribute("src")).toBe(
      "https://img.example/cover.png",
    );
    expect(screen.getByText("刘慈欣")).toBeTruthy();
    expect(screen.getByText("重庆出版社")).toBeTruthy();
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
    mount({}, { book_info: info });
    await screen.findByText("第一章摘录");
    expect(screen.queryByText("去ZefraAPP阅读 ›") !== null).toBe(chip);
    expect(screen.queryByText("刘慈欣") !== null).toBe(lines);
    expect(screen.queryByText("重庆出版社") !== null).toBe(lines);
    const cover = document.querySelector(".book-header img")?.getAttribute("src") ?? "";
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
      server.answer((request, response) => {
        const sent = seen(request);
        log.push(sent);
        const content =
          sent.path === DETAIL
            ? topicJsonFixture({ id: 77, name: "三体书", book_info: BOOK_INFO })
            : sent.query.page === "1"
              ? { has_next: hasNext, resources }
              : { has_next: 0, resources: [noteEntry(20, { note_id: "n20", title: "二页" })] };
        response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
      });
      mountPage(<BookNoteListPage topicId="77" />, "/bookNoteList");
      await vi.waitFor(() => expect(titles()).toEqual(shown));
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
    expect(sentTo(log, MIX)).toEqual([]);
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
    const log = mount();
    await screen.findByText("第一章摘录");
    await act(async () => eventBus.fire(event()));
    await vi.waitFor(() => expect(sentTo(log, MIX).map((request) => request.query.page)).toEqual(["1", "1"]));
    expect(await screen.findByText("第一章摘录")).toBeTruthy();
    // only the book's own update asks for the book again
    expect(sentTo(log, DETAIL)).toHaveLength(_what === "the book's own update" ? 2 : 1);
  });

  it("changes only the tag of a note added to an ordinary base, reloading nothing", async () => {
    const log = mount();
    await screen.findByText("第一章摘录");
    const imported = (noteIds: string, added: boolean) =>
      new ImportNotesInKnowledgesEvent({ noteIds, topicId: "5", title: "科幻", added, isBook: false });
    await act(async () => {
      // one for a note the list does not hold, one taking a note out of an ordinary base
      eventBus.fire(imported("n99", true));
      eventBus.fire(imported("n1", false));
      eventBus.fire(imported("n3", true));
    });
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

describe("a compact note's more menu", () => {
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
    await vi.waitFor(() => expect(fakes.clipboard.text).toBe("摘录\n\n一段原文\n\n引文"));
  });

  it("多选 starts batch mode with the note picked, and no row offers 更多 there", async () => {
    mount(oneNote({ has_ai_processed: true }));
    await more();
    fireEvent.click(await screen.findByText("多选"));
    await screen.findByText("已选择 1 条笔记");
    expect(document.querySelector(".book-note-more")).toBeNull();
  });
});
