import { AppRoute, encodeJson, type JsonValue, NavigatorState, NavigatorView } from "@kelvo/platform";
import { type LocalHttpServer, showEveryElement } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../../app_services";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { Routes } from "../../../routes/routes";
import { cleanup, fireEvent, render, screen } from "../../../testing/render";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { accountKey, ConversationList } from "./drawer_conversation_list";

let server: LocalHttpServer;
let pages: Record<string, JsonValue | "fail">;
let undoShown: () => void;
// Noon UTC, so the service's UTC date is the local one too.
const NOW = Date.UTC(2026, 5, 17, 12);

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Day headers read the clock again at render: a midnight in between would move "今天".
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  await resetNotesEnvironment(server);
  appServices.reset();
  Routes.initRoutes({ includeDebugPages: false, voiceCard: testServices().voiceCard });
  SpUtil.putInt("uid", 7);
  undoShown = showEveryElement();
  pages = {};
  server.requests.length = 0;
  server.answer((request, response) => {
    const url = new URL(request.url, server.origin);
    // a pin, unpin, title or delete of one conversation is accepted
    const change = url.pathname.includes("/chats/") ? {} : "fail";
    const page = url.pathname.endsWith("/chats") ? pages[url.searchParams.get("page_cursor") ?? ""] : change;
    const body = page === undefined || page === "fail" ? envelope({}, 500, "busy") : envelope(page);
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});
afterEach(() => {
  cleanup();
  undoShown();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const today = new Date(NOW).toISOString();
const chat = (id: string, title: string, updatedAt = today) => ({
  id,
  title,
  updated_at: updatedAt,
  is_pinned: false,
});
const page = (items: JsonValue[], next?: string) => ({
  items,
  pagination: { has_more: next !== undefined, next_cursor: next ?? "" },
});
const cursorsAsked = () =>
  server.requests
    .map((request) => new URL(request.url, server.origin))
    .filter((url) => url.pathname.endsWith("/chats"))
    .map((url) => url.searchParams.get("page_cursor"));
const rowTitles = () => [...document.querySelectorAll(".home-chat-row .title")].map((row) => row.textContent);

function openList() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <ConversationList />, { settings: { name: "/homeWidget" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("the drawer's conversation list", () => {
  it("shows the cached first page at once, then the service's, and the next page as the list reaches its end", async () => {
    SpUtil.putString(
      accountKey("assistant_first_history_list"),
      encodeJson(page([chat("old", "缓存的对话")])),
    );
    pages[""] = page([chat("a", "周会纪要")], "c2");
    pages.c2 = page([chat("b", "读书笔记")]);
    openList();
    expect(rowTitles()).toEqual(["缓存的对话"]);
    await vi.waitFor(() => expect(rowTitles()).toEqual(["周会纪要", "读书笔记"]));
    expect(cursorsAsked()).toEqual(["", "c2"]);
    // both are from today: the second page goes on under the first page's header
    expect([...document.querySelectorAll(".home-chat-header")].map((h) => h.textContent)).toEqual(["今天"]);
  });

  it("asks a failed later page again from its retry row, keeping what it shows", async () => {
    pages[""] = page([chat("a", "周会纪要")], "c2");
    pages.c2 = "fail";
    openList();
    const retry = await screen.findByText("网络异常，点击重试");
    expect(rowTitles()).toEqual(["周会纪要"]);
    pages.c2 = page([chat("b", "读书笔记")]);
    fireEvent.click(retry);
    await vi.waitFor(() => expect(rowTitles()).toEqual(["周会纪要", "读书笔记"]));
    expect(cursorsAsked()).toEqual(["", "c2", "c2"]);
  });

  it("offers 重试 for a failed first page without a cache, and shows the page it then gets", async () => {
    pages[""] = "fail";
    openList();
    const retry = await screen.findByText("重试");
    pages[""] = page([chat("a", "周会纪要")]);
    fireEvent.click(retry);
    await vi.waitFor(() => expect(rowTitles()).toEqual(["周会纪要"]));
    expect(cursorsAsked()).toEqual(["", ""]);
  });

  it.each([
    ["a signed-in user opens the conversation and remembers it", false, "/assistant_ombri", "a"],
    ["a guest goes to sign in and nothing is remembered", true, "/phoneCodeLoginPage", ""],
  ])("%s", async (_name, guest, opened, remembered) => {
    pages[""] = page([chat("a", "周会纪要")]);
    SpUtil.putBool("GuestUser", guest);
    const navigator = openList();
    fireEvent.click(await screen.findByText("周会纪要"));
    await vi.waitFor(() => expect(navigator.top?.name?.split("?")[0]).toBe(opened));
    expect(SpUtil.getString("last_session_id")).toBe(remembered);
  });

  const dayMs = 86_400_000;
  const daysAgo = (days: number) => new Date(Date.now() - days * dayMs).toISOString();
  const headers = () => [...document.querySelectorAll(".home-chat-header")].map((h) => h.textContent);
  const menuOf = (title: string) => {
    const row = screen.getByText(title).closest(".home-chat-row");
    const more = row?.querySelector<HTMLButtonElement>('button[aria-label="更多操作"]');
    if (!more) throw new Error(`no menu button on ${title}`);
    fireEvent.click(more);
  };
  const reopen = () => {
    cleanup();
    pages[""] = "fail";
    openList();
  };

  it("pins a conversation to the very top, regrouped, and the cached first page keeps it there", async () => {
    pages[""] = page([chat("a", "周会纪要"), chat("b", "旧的想法", daysAgo(3))]);
    openList();
    await screen.findByText("旧的想法");
    menuOf("旧的想法");
    fireEvent.click(await screen.findByText("置顶"));
    await vi.waitFor(() => expect(rowTitles()).toEqual(["旧的想法", "周会纪要"]));
    expect(headers()).toEqual(["置顶", "今天"]);
    reopen();
    expect(rowTitles()).toEqual(["旧的想法", "周会纪要"]);
  });

  it("renames in place and deletes a conversation with the header it leaves empty, in the cache too", async () => {
    pages[""] = page([chat("a", "周会纪要"), chat("b", "旧的想法", daysAgo(1))]);
    openList();
    await screen.findByText("旧的想法");
    expect(headers()).toEqual(["今天", "昨天"]);
    menuOf("周会纪要");
    fireEvent.click(await screen.findByText("重命名"));
    const field = await screen.findByRole("textbox");
    fireEvent.change(field, { target: { value: "周会纪要（改）" } });
    fireEvent.click(screen.getByText("确定"));
    await vi.waitFor(() => expect(rowTitles()).toEqual(["周会纪要（改）", "旧的想法"]));
    menuOf("旧的想法");
    fireEvent.click(await screen.findByText("删除"));
    await screen.findByText("确认要删除该记录吗？");
    fireEvent.click(screen.getAllByText("确定").at(-1) as HTMLElement);
    await vi.waitFor(() => expect(rowTitles()).toEqual(["周会纪要（改）"]));
    expect(headers()).toEqual(["今天"]);
    reopen();
    expect([rowTitles(), headers()]).toEqual([["周会纪要（改）"], ["今天"]]);
  });
});
