/*
 * Mounts the search page against a local HTTP server and checks both what it shows and which
 * requests it sends. A case fills the stored pages or history, opens the page, types or clicks,
 * then reads the server's request log. The answer function serves that data, can hold a keyword
 * reply back, and keeps the chat stream open for the case to write into. The shared variables are
 * reset before each case, so the data has to be set inside the case and before the request that
 * reads it.
 */
import type { ServerResponse } from "node:http";
import type { NavigatorState } from "@kelvo/platform";
import type { RecordedRequest } from "@kelvo/platform/testing";
import { fireEvent, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { envelope } from "../../request/http/notes/notes_test_server";
import { RouteTable } from "../../router/route_table";
import { answeredPreflight, openEventStream, setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/sp_util";
import { SearchPage } from "./search_page";

const { server, mountPage } = setUpPageTest();

const SEARCH = "/voicenotes/mind/app/v1/notes/search";
const CHAT = "/voicenotes/app/v1/search/chat/aiv3";
const HISTORY = "/voicenotes/mind/app/v1/search/chat/ai/history/";

/** The keyword pages by page number; the stored search by id. */
let pages: Record<string, { items: object[]; has_more: boolean }>;
let stored: Record<string, object>;
/** Keyword answers held back by query text, released by the case. */
let heldSearches: Map<string, () => void>;
/** Writes one frame into the open answer stream. */
let write: ((msgType: number, data?: object) => void) | undefined;

/**
 * The body differs from the title, so findByText, which matches a string against the whole text,
 * finds the title alone.
 */
const note = (id: string, title: string) => ({
  note_id: id,
  id,
  note_type: "plain_text",
  title,
  content: `${title}的正文`,
  edit_time: "2026-12-30 10:00:00",
});

function answer(request: RecordedRequest, response: ServerResponse): void {
  // Preflights end here, before any of the branches below can open a stream or hold a reply for
  // them.
  if (answeredPreflight(request, response)) return;
  const url = new URL(request.url, "http://127.0.0.1");
  if (url.pathname.endsWith(CHAT)) {
    // The response is left open: the case sends the frames itself through write.
    write = openEventStream(response);
    return;
  }
  let content: object = {};
  if (url.pathname === SEARCH) {
    const query = url.searchParams.get("query") ?? "";
    // A key such as "周会:2" wins over the plain page number "2", which serves any query; with
    // neither, the page is empty.
    content = pages[`${query}:${url.searchParams.get("page")}`] ??
      pages[url.searchParams.get("page") ?? ""] ?? { items: [] };
    if (heldSearches.has(query)) {
      // The key's presence marks the query as held. Its placeholder is replaced once the request
      // arrives, so calling the entry earlier releases nothing.
      heldSearches.set(query, () =>
        response.writeHead(200, { "content-type": "application/json" }).end(envelope(content as never)),
      );
      return;
    }
  }
  // The rest of the path is the id: a path ending in history/h7 looks up stored.h7, and an unknown
  // id gets an empty object.
  if (url.pathname.startsWith(HISTORY)) content = stored[url.pathname.slice(HISTORY.length)] ?? {};
  if (url.pathname.endsWith("/subscribe/topic/list"))
    content = { list: [{ id: 7, name: "产品资料库" }], has_more: false };
  response.writeHead(200, { "content-type": "application/json" }).end(envelope(content as never));
}

/** The pages the search page opens, each showing the path it was opened with. */
const OPENS = (() => {
  const table = new RouteTable();
  for (const path of ["/noteDetail", "/knowledgeAiSearchPage"])
    table.define(path, ({ settings }) => (
      <p>{`${settings.name} ${JSON.stringify(settings.arguments ?? null)}`}</p>
    ));
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

// Clearing write keeps a wait for the stream from passing on one left by an earlier case, and
// setting the handler again undoes a case that replaced it.
beforeEach(() => {
  pages = {};
  stored = {};
  heldSearches = new Map();
  write = undefined;
  server.answer(answer);
});

let navigator: NavigatorState | undefined;
function open(historyId = "") {
  navigator = mountPage(<SearchPage historyId={historyId} />, "/searchPage", [], OPENS);
}

/**
 * Preflights are left out, since otherwise one call could count twice. The URLs keep the order in
 * which the requests were recorded.
 */
const sentTo = (path: string) =>
  server.requests
    .filter((request) => request.method !== "OPTIONS")
    .map((request) => new URL(request.url, "http://127.0.0.1"))
    .filter((url) => url.pathname.endsWith(path));
const box = () => screen.getByPlaceholderText("随意搜索或提问...");
const topPage = () => navigator?.stack.at(-1)?.name;

describe("keyword search", () => {
  it("searches once for the last text after a pause, pages on, and a hit opens its note", async () => {
    pages = {
      "1": { items: [note("11", "周会纪要")], has_more: true },
      "2": { items: [note("12", "周会复盘")], has_more: false },
    };
    open();
    // Both changes fall within the 500 ms pause, so the second clears the first one's timer and
    // just "周会" is sent.
    fireEvent.change(box(), { target: { value: "周" } });
    fireEvent.change(box(), { target: { value: "周会" } });
    await screen.findByText("周会纪要");
    expect(sentTo(SEARCH).map((url) => Object.fromEntries(url.searchParams))).toEqual([
      { page: "1", page_size: "10", query: "周会" },
    ]);
    const results = document.querySelector(".search-results")!;
    // Page 1 said there is more, so this scroll asks for page 2, and its note is added below the
    // first.
    fireEvent.scroll(results);
    await screen.findByText("周会复盘");
    expect(sentTo(SEARCH).map((url) => url.searchParams.get("page"))).toEqual(["1", "2"]);
    // the last page leaves no spinner under the list
    expect(screen.queryByRole("status", { name: "加载中" })).toBeNull();
    expect(screen.getAllByRole("button", { name: /周会/ }).map((hit) => hit.textContent)).toEqual([
      expect.stringContaining("周会纪要"),
      expect.stringContaining("周会复盘"),
    ]);
    // the last page said there is no more: a further scroll asks nothing
    fireEvent.scroll(results);
    fireEvent.click(screen.getByRole("button", { name: /周会复盘/ }));
    // The note id travels in the route name's query string, so the match is on the start of the
    // name.
    await vi.waitFor(() => expect(topPage()).toMatch(/^\/noteDetail\?noteId=12&/));
    // Counted after the note page has opened, which gives a wrongly sent third request time to
    // show up.
    expect(sentTo(SEARCH)).toHaveLength(2);
  });

  it("lists the notes of a page and skips entries that are not notes", async () => {
    // Three entries come in, an object, a string and a number; the reader keeps the object, so one
    // row is left.
    pages = { "1": { items: [note("11", "周会纪要"), "不是笔记" as never, 7 as never], has_more: true } };
    open();
    fireEvent.change(box(), { target: { value: "周会" } });
    await screen.findByText("周会纪要");
    expect(document.querySelectorAll(".search-note")).toHaveLength(1);
  });

  it("lets only the newest search fill the list, whatever answers last", async () => {
    pages = {
      "周:1": { items: [note("21", "周报旧结果")], has_more: false },
      "周会:1": { items: [note("11", "周会纪要")], has_more: true },
      "周会:2": { items: [note("12", "周会复盘")], has_more: false },
    };
    // The hold has to be in place before the request for "周" arrives, or it would be answered at
    // once.
    heldSearches.set("周", () => {});
    open();
    fireEvent.change(box(), { target: { value: "周" } });
    // Without this wait the second change would cancel the first timer, and no older search would
    // exist to come back late.
    await vi.waitFor(() => expect(sentTo(SEARCH)).toHaveLength(1));
    fireEvent.change(box(), { target: { value: "周会" } });
    await screen.findByText("周会纪要");
    // the older answer lands before the next page is asked for and comes back
    heldSearches.get("周")?.();
    // The released answer belongs to generation 1 while the list is at 2, so it is dropped, and
    // page 2 of "周会" joins the right list.
    fireEvent.scroll(document.querySelector(".search-results")!);
    await screen.findByText("周会复盘");
    expect(screen.queryByText("周报旧结果")).toBeNull();
    expect(screen.getAllByRole("button", { name: /周会/ })).toHaveLength(2);
  });

  it("a page that does not say true to has_more is the last", async () => {
    // The value 1 is truthy but not true, so the strict comparison in the reader makes this page
    // the last.
    pages = { "1": { items: [note("11", "周会纪要")], has_more: 1 as never } };
    open();
    fireEvent.change(box(), { target: { value: "周会" } });
    await screen.findByText("周会纪要");
    fireEvent.scroll(document.querySelector(".search-results")!);
    // The new search serves as a marker: had the scroll asked for page 2, the second recorded
    // query would be "周会" again.
    fireEvent.change(box(), { target: { value: "周会二" } });
    // the next search is asked; the first list never asked its second page
    await vi.waitFor(() => expect(sentTo(SEARCH)).toHaveLength(2));
    expect(sentTo(SEARCH).map((url) => url.searchParams.get("query"))).toEqual(["周会", "周会二"]);
  });

  it("a page that fails keeps the list and is asked again on the next scroll", async () => {
    pages = {
      "1": { items: [note("11", "周会纪要")], has_more: true },
      "2": { items: [note("12", "周会复盘")], has_more: false },
    };
    let failures = 1;
    server.answer((request, response) => {
      const url = new URL(request.url, "http://127.0.0.1");
      // The counter drops only when the path and page match. The first time 1 > 0 sends the error
      // reply; the next time 0 > 0 is false and the usual answer follows.
      if (url.pathname === SEARCH && url.searchParams.get("page") === "2" && failures-- > 0) {
        response.writeHead(200, { "content-type": "application/json" }).end(envelope(undefined, 500, "忙"));
        return;
      }
      answer(request, response);
    });
    open();
    fireEvent.change(box(), { target: { value: "周会" } });
    await screen.findByText("周会纪要");
    const results = document.querySelector(".search-results")!;
    fireEvent.scroll(results);
    await vi.waitFor(() => expect(sentTo(SEARCH)).toHaveLength(2));
    // scrolls while the failed page is still on its way are ignored; once it failed one asks again
    await vi.waitFor(() => {
      fireEvent.scroll(results);
      expect(sentTo(SEARCH)).toHaveLength(3);
    });
    await screen.findByText("周会复盘");
    expect(screen.getByText("周会纪要")).toBeTruthy();
    // The failure left the page number at 2, so the retry asks for the same page rather than
    // skipping to 3.
    expect(sentTo(SEARCH).map((url) => url.searchParams.get("page"))).toEqual(["1", "2", "2"]);
  });

  it("shows the recent area again once the box is cleared", async () => {
    pages = { "1": { items: [note("11", "周会纪要")], has_more: false } };
    open();
    fireEvent.change(box(), { target: { value: "周会" } });
    await screen.findByText("周会纪要");
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    // Checked without waiting: the list goes as soon as the text is empty, whatever the keyword
    // state still holds.
    expect(screen.queryByText("周会纪要")).toBeNull();
  });
});

describe("asking the AI", () => {
  it("asks nothing for an empty box; a question opens the answer view with its streamed answer", async () => {
    open();
    // The empty text is turned away before a turn is made, so the page stays in its search view.
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    expect(box()).toBeTruthy();
    fireEvent.change(box(), { target: { value: "周会说了什么" } });
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    // The stream exists once the chat request has reached the server; writing before that would be
    // lost.
    await vi.waitFor(() => expect(write).toBeDefined());
    expect(screen.queryByPlaceholderText("随意搜索或提问...")).toBeNull();
    const asked = server.requests.filter(
      (request) => request.url.endsWith(CHAT) && request.method === "POST",
    );
    // One request in all, which also shows that the empty send before it asked nothing.
    expect(asked).toHaveLength(1);
    // The history is taken before the new turn is placed, so a first question sends an empty list.
    // The note scope gives question_type 0.
    expect(JSON.parse(asked[0]!.body.toString())).toMatchObject({
      question: "周会说了什么",
      history: [],
      question_type: 0,
    });
    write?.(1, { msg: "周会定了发布日期" });
    await screen.findByText("周会定了发布日期", { exact: false });
    write?.(3);
  });
});

describe("the search scope", () => {
  it("hands a question asked in a chosen knowledge base to that base's page and keeps the choice", async () => {
    open();
    fireEvent.click(document.querySelector(".search-header__scope")!);
    // The text sits inside the row, so the click goes to the button around it.
    fireEvent.click((await screen.findByText("知识库")).closest("button")!);
    fireEvent.click(await screen.findByRole("button", { name: /产品资料库/ }));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(document.querySelector(".search-header__scope")?.textContent).toContain("产品资料库");
    // The store keeps strings, so the numeric id 7 is read back as "7".
    expect(
      ["search_setting_type", "search_setting_subject_id", "search_setting_subject_name"].map((key) =>
        SpUtil.getString(key),
      ),
    ).toEqual(["subject", "7", "产品资料库"]);
    fireEvent.change(box(), { target: { value: "预算" } });
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    await vi.waitFor(() => expect(topPage()).toBe("/knowledgeAiSearchPage"));
    // In the route arguments the id is the number 7 again, taken from the scope and not from the
    // stored string.
    expect(
      screen.getByText(`/knowledgeAiSearchPage ${JSON.stringify({ topicId: 7, initialQuestion: "预算" })}`),
    ).toBeTruthy();
    // The search page is still mounted under the new one, so its box can be read; handing the
    // question over has emptied it.
    expect((box() as HTMLInputElement).value).toBe("");
    // a note search of an earlier case may still land here on a slow machine: this one asks none
    expect(sentTo(SEARCH).filter((url) => url.searchParams.get("query") === "预算")).toEqual([]);
    expect(sentTo(CHAT)).toEqual([]);
  });
});

describe("the web scope", () => {
  it("asks the AI over the web and lists no notes for the typed text", async () => {
    open();
    fireEvent.click(document.querySelector(".search-header__scope")!);
    fireEvent.click((await screen.findByText("全网")).closest("button")!);
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(SpUtil.getString("search_setting_type")).toBe("web");
    fireEvent.change(box(), { target: { value: "发布会" } });
    // The text is not empty here, so it is the scope alone that keeps the result list away.
    expect(document.querySelector(".search-results")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    await vi.waitFor(() => expect(write).toBeDefined());
    const asked = server.requests.filter(
      (request) => request.url.endsWith(CHAT) && request.method === "POST",
    );
    // The same chat path serves both scopes, and question_type 1 is what sets the web question
    // apart from the 0 of a note question.
    expect(JSON.parse(asked[0]!.body.toString())).toMatchObject({ question: "发布会", question_type: 1 });
    expect(sentTo(SEARCH)).toEqual([]);
    write?.(3);
  });
});

describe("a stored search", () => {
  it.each([
    ["a web search", 1, "参考内容"],
    ["a note search", 0, "参考笔记"],
  ])("opens %s in its answer view, its references headed %s", async (_name, questionType, heading) => {
    // The stored question_type picks the scope and through it the heading. The second quote is a
    // plain string that is not JSON, and the answer must still open with it in the list.
    stored = {
      h7: {
        title: "旧问题",
        content: "旧答案",
        question_type: questionType,
        related_quote: [{ note_id: "11", title: "周会纪要" }, "不是 JSON"],
      },
    };
    open("h7");
    await screen.findByText("旧答案", { exact: false });
    expect(screen.getByText("旧问题")).toBeTruthy();
    expect(screen.getByText(heading)).toBeTruthy();
    // Showing the turn and changing the scope render the page again, yet the history is asked for
    // once.
    expect(sentTo(`${HISTORY}h7`)).toHaveLength(1);
    // A non-empty id starts the page in its answer view, so the search box is not there.
    expect(screen.queryByPlaceholderText("随意搜索或提问...")).toBeNull();
  });
});
