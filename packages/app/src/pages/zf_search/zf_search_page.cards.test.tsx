/*
 * Mounts the search page against stubbed responses and checks what its result cards show and what
 * a tap on one does. Each test calls serve before mounting, so the answer is in place when search
 * submits the form, then waits for the card inside its own tab panel. The lines and picture
 * helpers reduce a card to plain values that the table rows can state directly. The analytics call
 * is replaced by a spy around each test, and the overview test reads that spy after a click to
 * check the reported position.
 */
import type { JsonValue } from "@kelvo/platform";
import { fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppBehaviorPoint } from "../../network/report/analytics_points";
import { RouteTable } from "../../router/route_table";
import { setUpPageTest } from "../../testing/page_harness";
import { ZfSearchTab } from "./models/zf_search_models";
import { ZfSearchPage } from "./zf_search_page";

const { serve, mountPage } = setUpPageTest();

const V1 = "/voicenotes/mind/app/v1";
const NOTES = `${V1}/notes/search`;
/**
 * Serves two tabs: knowledge bases are read from recommend_topic_list and files from
 * recommend_file_list of the same response.
 */
const RECOMMEND = "/knowledge/mind/v1/app/recommend/search";
const WORKS = `${V1}/search/work`;
const CHATS = `${V1}/search/chat`;
const BOOKS = "/knowledge/mind/v1/app/topic/mine/search";
const DISCOVER = `${V1}/search/discover`;

/** The knowledge base page a tapped hit opens, showing what it was opened with. */
const OPENS = (() => {
  const table = new RouteTable();
  // The arguments are printed as JSON, so a test can check both the route and its exact arguments
  // with one text query; a page opened without arguments prints null.
  table.define("/knowledgeDetailPage", ({ settings }) => (
    <p>{`/knowledgeDetailPage ${JSON.stringify(settings.arguments ?? null)}`}</p>
  ));
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

beforeEach(() => {
  // Keeps taps from running the real report while recording the arguments. It is set up again for
  // each test because the hook below restores the original.
  vi.spyOn(AppBehaviorPoint, "report").mockReturnValue(true);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const pad = (n: number) => String(n).padStart(2, "0");
/** Seconds since the epoch as the card's local "yyyy-MM-dd HH:mm". */
const localMinute = (seconds: number) => {
  // Date takes milliseconds, hence the factor of 1000. The local getters make the expected text
  // follow the time zone of the machine running the test, and getMonth counts from zero.
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/** A card's text lines in order. */
function lines(card: HTMLElement): string[] {
  // Matches come back in document order whatever the order of the selectors, so comparing the
  // result also checks the layout order. A meta row is read through its spans, giving "小助" and
  // "昨天" as two entries instead of one joined text.
  const parts = card.querySelectorAll<HTMLElement>(
    [
      ".zf-card__title",
      ".zf-card__snippet",
      ".zf-card__quote",
      ".zf-card__desc",
      ".zf-card__author",
      ".zf-card__agent",
      ".zf-card__meta:not(.zf-card__meta-row)",
      ".zf-card__meta-row > span:not(.zf-card__agent)",
    ].join(", "),
  );
  // Empty elements stay in the list as "". An expected "" therefore means an element rendered
  // without text, while an element that is absent adds no entry at all.
  return [...parts].map((part) => part.textContent ?? "");
}

/** The cover, or the file icon, of a card: an image's address or the stand-in's text. */
function picture(card: HTMLElement): string | null {
  const image = card.querySelector("img");
  // getAttribute returns the address as written, "/covers/b1.png", where the src property would
  // give it resolved to an absolute URL.
  if (image) return `img ${image.getAttribute("src")}`;
  return card.querySelector(".zf-cover, .zf-file-icon")?.textContent ?? null;
}

function search(text: string): void {
  const field = screen.getByRole("searchbox", { name: "搜索" });
  // The change must precede the submit, so that the page holds the new text when the form is sent.
  fireEvent.change(field, { target: { value: text } });
  fireEvent.submit(field.closest("form")!);
}

/**
 * Queries go through the panel, so the same text in another part of the page cannot satisfy or
 * confuse them.
 */
const panel = (label: string) => screen.getByRole("tabpanel", { name: label });

/**
 * Positional, in the order of the test callback's parameters: test title, starting tab, panel
 * label, served path, response content, the card's accessible name, its text lines, its picture.
 * The name and the lines are separate because they can differ: a note with just a quote is named
 * "笔记" but shows the quote.
 */
type Row = [string, ZfSearchTab, string, string, JsonValue, string, string[], string | null];

/**
 * In seconds, the unit localMinute takes; the file row with a time uses it for both the response
 * and the expected text.
 */
const created = 1_700_000_000;

describe("the cards of each tab", () => {
  // Rows pair a full record with sparse ones to pin the fallbacks. Blank text counts as missing:
  // the title " " gives way to the content, and an agent of two spaces adds no entry. Surrounding
  // spaces are dropped before joining, so " 报告 " and " 昨天 " become "报告  昨天" with two spaces
  // between.
  it.each<Row>([
    [
      "a note with title, content and quote",
      ZfSearchTab.note,
      "笔记",
      NOTES,
      {
        items: [
          { note_id: "1", title: "周会", content: "会议内容", ref_content: "引用", update_time: "3天前" },
        ],
      },
      "周会",
      ["周会", "会议内容", "引用", "3天前"],
      null,
    ],
    [
      "a note without a title gives its snippet two lines",
      ZfSearchTab.note,
      "笔记",
      NOTES,
      { items: [{ note_id: "1", title: " ", content: "只有内容" }] },
      "只有内容",
      ["只有内容", ""],
      null,
    ],
    [
      "a note with only a quote shows the quote, named 笔记",
      ZfSearchTab.note,
      "笔记",
      NOTES,
      { items: [{ note_id: "1", ref_content: "引用的话", body_text: "正文" }] },
      "笔记",
      ["引用的话", ""],
      null,
    ],
    [
      "a note's body text breaks its lines at <br>",
      ZfSearchTab.note,
      "笔记",
      NOTES,
      { items: [{ note_id: "1", title: "标题", body_text: "第一行<br>第二行" }] },
      "标题",
      ["标题", "第一行\n第二行", ""],
      null,
    ],
    [
      "a conversation with its agent and time",
      ZfSearchTab.conversation,
      "对话记录",
      CHATS,
      {
        items: [
          { session_id: "s1", title: "旅行", hit_content: "去哪里", agent_name: "小助", update_time: "昨天" },
        ],
      },
      "旅行",
      ["旅行", "去哪里", "小助", "昨天"],
      null,
    ],
    [
      "a conversation without a title or agent",
      ZfSearchTab.conversation,
      "对话记录",
      CHATS,
      { items: [{ session_id: "s1", content: "聊天内容", agent_name: "  ", update_time: "昨天" }] },
      "聊天内容",
      ["聊天内容", "昨天"],
      null,
    ],
    [
      "a conversation with nothing but an id is named 对话记录",
      ZfSearchTab.conversation,
      "对话记录",
      CHATS,
      { items: [{ session_id: "s1" }] },
      "对话记录",
      [""],
      null,
    ],
    [
      "a journal work shows 日记 alone without a time",
      ZfSearchTab.achievement,
      "成果",
      WORKS,
      { items: [{ id: "w1", title: "今天", content: "记下", journal_id: "j1", update_time: "" }] },
      "今天",
      ["今天", "记下", "日记"],
      null,
    ],
    [
      "a work's kind and time join with two spaces",
      ZfSearchTab.achievement,
      "成果",
      WORKS,
      { items: [{ id: "w1", hit_content: "成果内容", type_name: " 报告 ", update_time: " 昨天 " }] },
      "成果内容",
      ["成果内容", "报告  昨天"],
      null,
    ],
    [
      "a work without kind or time shows no meta line and is named 成果",
      ZfSearchTab.achievement,
      "成果",
      WORKS,
      { items: [{ id: "w1", type_name: " " }] },
      "成果",
      [],
      null,
    ],
    [
      "a book with author and press, its cover drawn",
      ZfSearchTab.book,
      "书籍",
      BOOKS,
      {
        topics: [
          {
            id: "b1",
            book_info: { title: "三体", author: "刘慈欣", press: "重庆出版社", image: "/covers/b1.png" },
          },
        ],
      },
      "三体",
      ["三体", "刘慈欣", "重庆出版社"],
      "img /covers/b1.png",
    ],
    [
      "a book without a cover, author or press",
      ZfSearchTab.book,
      "书籍",
      BOOKS,
      { topics: [{ id: "b1", name: "无名书" }] },
      "无名书",
      ["无名书"],
      "书",
    ],
    [
      "a book with neither title nor name is named 书籍",
      ZfSearchTab.book,
      "书籍",
      BOOKS,
      { topics: [{ id: "b2" }] },
      "书籍",
      [""],
      "书",
    ],
    [
      "a knowledge base with owner, contents and users",
      ZfSearchTab.topic,
      "知识库",
      RECOMMEND,
      {
        recommend_topic_list: [
          {
            id: "t1",
            name: "产品库",
            description: "产品\n资料",
            cover: "/covers/t1.png",
            owner: { name: "张三" },
            extend_data: { all_resource_count: 5, subscribe_count: 2 },
          },
        ],
      },
      "产品库",
      ["产品库", "产品资料", "张三 · 5个内容 · 2人在用"],
      "img /covers/t1.png",
    ],
    [
      "a knowledge base with nothing but a name",
      ZfSearchTab.topic,
      "知识库",
      RECOMMEND,
      { recommend_topic_list: [{ id: "t1", name: "空库" }] },
      "空库",
      ["空库"],
      "库",
    ],
    [
      "a knowledge base without a name is named 知识库",
      ZfSearchTab.topic,
      "知识库",
      RECOMMEND,
      { recommend_topic_list: [{ id: "t2" }] },
      "知识库",
      [""],
      "库",
    ],
    [
      "a file in lower-case pdf without a time shows the PDF icon and its type",
      ZfSearchTab.file,
      "文件",
      RECOMMEND,
      {
        recommend_file_list: {
          resources: [{ id: "f1", name: "报告.pdf", source_desc: "来自 产品库", create_time: 0 }],
        },
      },
      "报告.pdf",
      ["报告.pdf", "来自 产品库", "pdf"],
      "PDF",
    ],
    [
      "a file of an unknown type shows the plain icon, its type and time",
      ZfSearchTab.file,
      "文件",
      RECOMMEND,
      {
        recommend_file_list: {
          resources: [{ id: "f1", name: "草稿", source_type: "pages", create_time: created }],
        },
      },
      "草稿",
      ["草稿", `pages ${localMinute(created)}`],
      "文件",
    ],
    [
      "a file with neither type nor time keeps an empty line and is named 文件",
      ZfSearchTab.file,
      "文件",
      RECOMMEND,
      { recommend_file_list: { resources: [{ id: "f1" }] } },
      "文件",
      ["", ""],
      "文件",
    ],
  ])("%s", async (_name, tab, label, path, content, cardName, expected, cover) => {
    // One path is given an answer per case, the one whose results the row's tab shows.
    serve({ [path]: { content } });
    mountPage(<ZfSearchPage initialTab={tab} />, "/zfSearchPage", [], OPENS);
    // This word occurs in none of the rows, so the cards depend on the served data and not on a
    // match with the query.
    search("无关词");
    // Waits for the asynchronous result. A string name must match in full, so this also checks the
    // name the card falls back to.
    const card = await within(panel(label)).findByRole("button", { name: cardName });
    expect(lines(card)).toEqual(expected);
    expect(picture(card)).toBe(cover);
  });

  // The response carries no source_type, so the icon has to come from the ending of the file name.
  // "DOCX" and "Xlsx" check that case is ignored, and "zip" that an unlisted type falls back to
  // the plain icon.
  it.each([
    ["pdf", "PDF"],
    ["doc", "W"],
    ["DOCX", "W"],
    ["ppt", "P"],
    ["pptx", "P"],
    ["xls", "X"],
    ["Xlsx", "X"],
    ["md", "MD"],
    ["markdown", "MD"],
    ["zip", "文件"],
  ])("a %s file shows the %s icon", async (type, icon) => {
    serve({
      [RECOMMEND]: { content: { recommend_file_list: { resources: [{ id: "f1", name: `文档.${type}` }] } } },
    });
    mountPage(<ZfSearchPage initialTab={ZfSearchTab.file} />, "/zfSearchPage", [], OPENS);
    search("文档");
    const card = await within(panel("文件")).findByRole("button", { name: `文档.${type}` });
    expect(picture(card)).toBe(icon);
  });

  it("marks the query in a title without marks of its own", async () => {
    serve({ [NOTES]: { content: { items: [{ note_id: "1", title: "本周周会记录" }] } } });
    mountPage(<ZfSearchPage initialTab={ZfSearchTab.note} />, "/zfSearchPage", [], OPENS);
    search("周会");
    const card = await within(panel("笔记")).findByRole("button", { name: "本周周会记录" });
    // The whole list is compared, so the first 周 of "本周周会记录", which is not part of a match, must
    // stay unmarked. The name lookup above shows that the mark does not split the card's name.
    expect([...card.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual(["周会"]);
  });
});

describe("the overview's modules", () => {
  it("lists each module's hits in order; a tapped hit reports its place and opens", async () => {
    // Overview items wrap the record in data, unlike the flat lists of the single tabs.
    const topic = (id: string, name: string) => ({ sub_module: "knowledge", data: { id, name } });
    serve({
      [DISCOVER]: {
        content: {
          modules: [
            { module: "note", name: "", items: [{ data: { note_id: "n1", title: "一条笔记" } }] },
            { module: "topic", name: "相关知识库", items: [topic("t1", "甲库"), topic("t2", "乙库")] },
          ],
        },
      },
    });
    mountPage(<ZfSearchPage initialTab={ZfSearchTab.discover} />, "/zfSearchPage", [], OPENS);
    search("库");
    // This one wait is enough for the synchronous lookups that follow in the same panel.
    const topics = await within(panel("全部")).findByRole("region", { name: "相关知识库" });
    // The note module was served with an empty name, so its region must fall back to "笔记".
    expect(within(panel("全部")).getByRole("region", { name: "笔记" })).toBeTruthy();
    // The module's own "more" button comes first in its region and is part of the expected order;
    // hits follow as served.
    expect(
      within(topics)
        .getAllByRole("button")
        .map((button) => button.getAttribute("aria-label") ?? button.textContent),
    ).toEqual(["相关知识库更多 ›", "甲库", "乙库"]);
    // The second hit is tapped on purpose of telling the values apart: index 1 must be reported as
    // "2", and the opened page must carry "t2", not the first hit's id.
    fireEvent.click(within(topics).getByRole("button", { name: "乙库" }));
    expect(await screen.findByText('/knowledgeDetailPage {"topicId":"t2"}')).toBeTruthy();
    // objectContaining checks the four listed fields and leaves the rest of the report, such as
    // search_key, open.
    expect(AppBehaviorPoint.report).toHaveBeenCalledWith(
      "s_kelvo_search_result_click",
      "搜索结果_点击",
      "search_page",
      expect.objectContaining({
        click_location: "search_result_item",
        content_name: "乙库",
        item_location: "2",
        module_title: "相关知识库",
      }),
    );
  });
});
