import type { ServerResponse } from "node:http";
import type { NavigatorState } from "@kelvo/platform";
import type { RecordedRequest } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { envelope } from "../../request/http/notes/notes_test_server";
import { RouteTable } from "../../router/route_table";
import { setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/sp_util";
import { MainHistorySheetUtil } from "./main_history_sheet_util";

const { server, mountPage, toastTexts } = setUpPageTest();

const NOTES_HISTORY = "/voicenotes/mind/app/v1/search/chat/ai/history";
const TOPICS_HISTORY = "/voicenotes/mind/app/v1/topics/search/history";

/** What each list answers for its next read, oldest first; the last one repeats. */
let notePages: object[];
let topicPages: object[];
/** The service code a delete answers with. */
let deleteCode: number;

function answer(request: RecordedRequest, response: ServerResponse): void {
  const path = new URL(request.url, "http://127.0.0.1").pathname;
  const next = (pages: object[]) => (pages.length > 1 ? pages.shift() : pages[0]) ?? {};
  let body = envelope({});
  if (request.method === "DELETE") body = envelope({}, deleteCode, deleteCode === 0 ? undefined : "不能删");
  else if (path === NOTES_HISTORY) body = envelope(next(notePages) as never);
  else if (path === TOPICS_HISTORY) body = envelope(next(topicPages) as never);
  response.writeHead(200, { "content-type": "application/json" }).end(body);
}

const OPENS = (() => {
  const table = new RouteTable();
  for (const path of ["/aiSearchPage", "/knowledgeAiSearchPage", "/knowledgeDetailPage"])
    table.define(path, ({ settings }) => (
      <p>{`${settings.name} ${JSON.stringify(settings.arguments ?? null)}`}</p>
    ));
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

const entry = (id: string, title: string, content = "") => ({ id, note_id: id, title, content });

beforeEach(() => {
  notePages = [{ list: [entry("101", "周会问题", "答\n\n\n复"), entry("102", "预算问题")], has_next: false }];
  topicPages = [{ list: [], has_next: false }];
  deleteCode = 0;
  server.answer(answer);
});

let navigator: NavigatorState;
async function openSheet() {
  navigator = mountPage(<p>search</p>, "/aiSearchPage", [], OPENS);
  act(() => void MainHistorySheetUtil.showBottomSheet(navigator));
  return screen.findByRole("dialog", { name: "搜索记录" });
}

const deletes = () =>
  server.requests
    .filter((request) => request.method === "DELETE")
    .map((request) => [
      new URL(request.url, "http://127.0.0.1").pathname,
      JSON.parse(request.body.toString()),
    ]);
const reads = (path: string) =>
  server.requests.filter((request) => request.method === "GET" && request.url.split("?")[0] === path);
const topPage = () => navigator.stack.at(-1)?.name;
const rowOf = (text: string) => screen.getByText(text).closest(".history-row") as HTMLElement;

/** Swipes a row open to its delete button, as a finger does, and taps it. */
function swipeDelete(text: string) {
  const row = rowOf(text);
  const card = row.querySelector(".history-row__card")!;
  fireEvent.pointerDown(card, { clientX: 300 });
  fireEvent.pointerMove(card, { clientX: 180 });
  fireEvent.pointerUp(card, { clientX: 180 });
  fireEvent.click(within(row).getByRole("button", { name: "删除" }));
}

async function confirm(title: string, button: "确定" | "取消") {
  const dialog = (await screen.findByText(title)).closest<HTMLElement>('[role="dialog"]')!;
  fireEvent.click(within(dialog).getByRole("button", { name: button }));
  await vi.waitFor(() => expect(screen.queryByText(title)).toBeNull());
}

describe("the notes and web history", () => {
  it("lists the entries, its body without blank runs, and opens a tapped one's stored search", async () => {
    await openSheet();
    await screen.findByText("周会问题");
    expect(rowOf("周会问题").querySelector(".history-entry__body")?.textContent).toBe("答\n复");
    expect(
      reads(NOTES_HISTORY).map((request) => new URL(request.url, "http://x").searchParams.get("page")),
    ).toEqual(["1"]);
    fireEvent.click(screen.getByText("预算问题"));
    await vi.waitFor(() => expect(topPage()).toBe("/aiSearchPage"));
    expect(screen.getByText(`/aiSearchPage ${JSON.stringify({ id: "102" })}`)).toBeTruthy();
  });

  it("deletes one entry after the confirmation, reloading from the first page; 取消 deletes nothing", async () => {
    await openSheet();
    await screen.findByText("周会问题");
    swipeDelete("周会问题");
    await confirm("确认要删除该记录吗？", "取消");
    expect(deletes()).toEqual([]);
    notePages = [{ list: [entry("102", "预算问题")], has_next: false }];
    swipeDelete("周会问题");
    await confirm("确认要删除该记录吗？", "确定");
    await vi.waitFor(() => expect(toastTexts()).toContain("已删除"));
    expect(deletes()).toEqual([[NOTES_HISTORY, { id: "101" }]]);
    expect(screen.queryByText("周会问题")).toBeNull();
    await vi.waitFor(() => expect(reads(NOTES_HISTORY)).toHaveLength(2));
    expect(screen.getByText("预算问题")).toBeTruthy();
  });

  it("keeps the entry when the service refuses its delete", async () => {
    deleteCode = 500;
    await openSheet();
    await screen.findByText("周会问题");
    swipeDelete("周会问题");
    await confirm("确认要删除该记录吗？", "确定");
    await vi.waitFor(() => expect(toastTexts()).toContain("删除失败"));
    expect(screen.getByText("周会问题")).toBeTruthy();
    expect(reads(NOTES_HISTORY)).toHaveLength(1);
  });

  it("clears the whole list after the confirmation, leaving the empty text and no clear button", async () => {
    await openSheet();
    await screen.findByText("周会问题");
    fireEvent.click(screen.getByRole("button", { name: "清空" }));
    await confirm("确认清空吗？", "确定");
    await vi.waitFor(() => expect(toastTexts()).toContain("已清空"));
    expect(deletes()).toEqual([[NOTES_HISTORY, { id: "0" }]]);
    expect(screen.getByText("暂无搜索记录")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "清空" })).toBeNull();
  });

  it("says why a first page failed and loads it again on 重试", async () => {
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(null, 500, "服务繁忙"));
    }, answer);
    await openSheet();
    await screen.findByText("服务繁忙");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await screen.findByText("周会问题");
    expect(screen.queryByText("服务繁忙")).toBeNull();
  });
});

describe("the knowledge-base history", () => {
  it("is remembered per user once chosen, opens an entry's search and its knowledge base, and deletes by both ids", async () => {
    SpUtil.putInt("uid", 7);
    topicPages = [
      {
        list: [
          { id: 31, topic_id: 9, topic_name: "产品库", question: "发布日期", answer: "下周", update_time: 0 },
        ],
        has_next: false,
      },
    ];
    await openSheet();
    await screen.findByText("周会问题");
    fireEvent.click(screen.getByRole("button", { name: "知识库" }));
    await screen.findByText("发布日期");
    expect(SpUtil.getString("selected_search_type_7")).toBe("knowledge");
    expect(screen.getByRole("button", { name: "知识库" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByText("发布日期"));
    await vi.waitFor(() => expect(topPage()).toBe("/knowledgeAiSearchPage"));
    expect(
      screen.getByText(`/knowledgeAiSearchPage ${JSON.stringify({ topicId: 9, historyId: 31 })}`),
    ).toBeTruthy();
    act(() => navigator.pop());
    fireEvent.click(screen.getByRole("button", { name: "产品库" }));
    await vi.waitFor(() => expect(topPage()).toBe("/knowledgeDetailPage"));
    expect(screen.getByText(`/knowledgeDetailPage ${JSON.stringify({ topicId: "9" })}`)).toBeTruthy();
    act(() => navigator.pop());
    swipeDelete("发布日期");
    await confirm("确认要删除该记录吗？", "确定");
    await vi.waitFor(() => expect(deletes()).toEqual([[TOPICS_HISTORY, { id: 31, topic_id: 9 }]]));
  });

  it("opens on the list the user chose last time", async () => {
    SpUtil.putInt("uid", 7);
    SpUtil.putString("selected_search_type_7", "knowledge");
    await openSheet();
    await screen.findByText("暂无搜索记录");
    expect(reads(NOTES_HISTORY)).toHaveLength(0);
    expect(reads(TOPICS_HISTORY)).toHaveLength(1);
  });
});
