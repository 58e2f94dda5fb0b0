/*
 * Tests the drawer's conversation list against a local server whose answers are keyed by page
 * cursor. Each test fills in the pages, mounts the list and compares the rows, day headers and
 * requested cursors. What was cached is checked by mounting again while the server fails, so
 * anything still shown must come from storage. The clock is fixed and the signed-in account is
 * number 7, because the day headers depend on the one and the cache and the last opened
 * conversation on the other.
 */
import { encodeJson, type JsonValue } from "@kelvo/platform";
import { showEveryElement } from "@kelvo/platform/testing";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../../app_services";
import { envelope } from "../../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { setUpPageTest } from "../../../testing/page_harness";
import { testDeviceFacts, testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { accountKey, ConversationList } from "./drawer_conversation_list";

const { server, mountPage, routeNames } = setUpPageTest();

/**
 * Answers for the list by cursor, with "" for the first page. A cursor without an entry fails just
 * as "fail" does, so a test has to declare each page it expects to load.
 */
let pages: Record<string, JsonValue | "fail">;
let undoShown: () => void;
// Noon UTC, so the service's UTC date is the local one too.
const NOW = Date.UTC(2026, 5, 17, 12);

beforeEach(() => {
  // Day headers read the clock again at render: a midnight in between would move "今天".
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  // Services and stored values outlive a single test, so the account is set up again before each
  // one.
  appServices.reset();
  SpUtil.putInt("uid", 7);
  // Makes the end of the list count as visible, which is why later pages are requested in these
  // tests without any scrolling.
  undoShown = showEveryElement();
  pages = {};
  server.answer((request, response) => {
    const url = new URL(request.url, server.origin);
    // a pin, unpin, title or delete of one conversation is accepted
    const change = url.pathname.includes("/chats/") ? {} : "fail";
    // The page is looked up when the request arrives, so a test can replace an answer between a
    // failure and its retry.
    const page = url.pathname.endsWith("/chats") ? pages[url.searchParams.get("page_cursor") ?? ""] : change;
    // A failure is still sent with HTTP status 200; the 500 stands inside the envelope, and that
    // is what the list has to recognise.
    const body = page === undefined || page === "fail" ? envelope({}, 500, "busy") : envelope(page);
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});
afterEach(() => {
  undoShown();
  vi.useRealTimers();
});

const today = new Date(NOW).toISOString();
/**
 * Unpinned and updated at the fixed noon unless told otherwise, so such a row falls under 今天.
 */
const chat = (id: string, title: string, updatedAt = today) => ({
  id,
  title,
  updated_at: updatedAt,
  is_pinned: false,
});
/**
 * Derives has_more from the cursor so that the two agree; the test of contradicting values writes
 * its pagination by hand.
 */
const page = (items: JsonValue[], next?: string) => ({
  items,
  pagination: { has_more: next !== undefined, next_cursor: next ?? "" },
});
/**
 * Cursors in the order of the requests, repeats included, which is how a retry becomes visible.
 * Requests to other paths are left out.
 */
const cursorsAsked = () =>
  server.requests
    .map((request) => new URL(request.url, server.origin))
    .filter((url) => url.pathname.endsWith("/chats"))
    .map((url) => url.searchParams.get("page_cursor"));
const rowTitles = () => [...document.querySelectorAll(".home-chat-row .title")].map((row) => row.textContent);

/**
 * Registers the routes that a tap in the list can lead to, and fixes the app version so the
 * footer's text is known.
 */
function openList() {
  return mountPage(
    <ConversationList />,
    "/homeWidget",
    [],
    appRoutesFor(["/assistant", "/assistant_ombri", "/phoneCodeLoginPage"]),
    testServices({ deviceFacts: testDeviceFacts({ appVersion: "4.5.6" }) }),
  );
}

describe("the drawer's conversation list", () => {
  it("shows the cached first page at once, then the service's, and the next page as the list reaches its end", async () => {
    // Written before the list mounts, under the key of the current account, since the list reads
    // it when it opens.
    SpUtil.putString(
      accountKey("assistant_first_history_list"),
      encodeJson(page([chat("old", "缓存的对话")])),
    );
    pages[""] = page([chat("a", "周会纪要")], "c2");
    pages.c2 = page([chat("b", "读书笔记")]);
    openList();
    // Checked without waiting, right after mounting: the cached row has to be there before the
    // service has answered.
    expect(rowTitles()).toEqual(["缓存的对话"]);
    // The cached row is gone from the result, so the service's first page replaces the cache and
    // the second is appended.
    await vi.waitFor(() => expect(rowTitles()).toEqual(["周会纪要", "读书笔记"]));
    expect(cursorsAsked()).toEqual(["", "c2"]);
    const first = new URL(server.requests[0]!.url, server.origin).searchParams;
    expect(Object.fromEntries(first)).toEqual({
      page_cursor: "",
      page_size: "20",
      upstream_id: "",
      upstream: "",
    });
    // both are from today: the second page goes on under the first page's header
    expect([...document.querySelectorAll(".home-chat-header")].map((h) => h.textContent)).toEqual(["今天"]);
  });

  it("asks a failed later page again from its retry row, keeping what it shows", async () => {
    pages[""] = page([chat("a", "周会纪要")], "c2");
    pages.c2 = "fail";
    openList();
    const retry = await screen.findByText("网络异常，点击重试");
    expect(rowTitles()).toEqual(["周会纪要"]);
    // Replaced before the tap, because the retry sends its request straight away.
    pages.c2 = page([chat("b", "读书笔记")]);
    fireEvent.click(retry);
    await vi.waitFor(() => expect(rowTitles()).toEqual(["周会纪要", "读书笔记"]));
    // Only the failed cursor is asked again. A second "" would mean the list had started over from
    // its first page.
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

  // An empty string is what the store returns for a session id that was not written, so the guest
  // row proves that nothing was saved.
  it.each([
    ["a signed-in user opens the conversation and remembers it", false, "/assistant_ombri", "a"],
    ["a guest goes to sign in and nothing is remembered", true, "/phoneCodeLoginPage", ""],
  ])("%s", async (_name, guest, opened, remembered) => {
    pages[""] = page([chat("a", "周会纪要")]);
    SpUtil.putBool("GuestUser", guest);
    const navigator = openList();
    fireEvent.click(await screen.findByText("周会纪要"));
    // The route's name can carry a query, so only the part before the question mark is compared.
    await vi.waitFor(() => expect(navigator.top?.name?.split("?")[0]).toBe(opened));
    expect(SpUtil.getString("last_session_id")).toBe(remembered);
  });

  const dayMs = 86_400_000;
  // Counts back from the faked clock, so the headers for these rows do not depend on the day of
  // the run.
  const daysAgo = (days: number) => new Date(Date.now() - days * dayMs).toISOString();
  const headers = () => [...document.querySelectorAll(".home-chat-header")].map((h) => h.textContent);
  // The menu button has the same label in each row, so it is looked up inside the row that holds
  // the title. A missing button throws with the title, which is clearer than a failed click.
  const menuOf = (title: string) => {
    const row = screen.getByText(title).closest(".home-chat-row");
    const more = row?.querySelector<HTMLButtonElement>('button[aria-label="更多操作"]');
    if (!more) throw new Error(`no menu button on ${title}`);
    fireEvent.click(more);
  };
  // Mounts the list anew with a failing first page, so the rows shown afterwards can come only
  // from the cache.
  const reopen = () => {
    cleanup();
    pages[""] = "fail";
    openList();
  };

  it("pins a conversation to the very top, regrouped, and the cached first page keeps it there", async () => {
    // The second conversation is three days old and therefore starts below today's; only the pin
    // can move it to the top.
    pages[""] = page([chat("a", "周会纪要"), chat("b", "旧的想法", daysAgo(3))]);
    openList();
    await screen.findByText("旧的想法");
    menuOf("旧的想法");
    fireEvent.click(await screen.findByText("置顶"));
    await vi.waitFor(() => expect(rowTitles()).toEqual(["旧的想法", "周会纪要"]));
    // The old row's day header is gone as well: the pinned row stands under 置顶 and no longer under
    // its date.
    expect(headers()).toEqual(["置顶", "今天"]);
    reopen();
    // Read at once after mounting, so the cached page must already hold the new order and not just
    // the list that was open.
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
    // Takes the last match, the button of the dialog opened most recently, in case another 确定 is
    // still in the document.
    fireEvent.click(screen.getAllByText("确定").at(-1) as HTMLElement);
    await vi.waitFor(() => expect(rowTitles()).toEqual(["周会纪要（改）"]));
    expect(headers()).toEqual(["今天"]);
    reopen();
    // Both changes must have been written to the cache: the new title is kept, and the deleted row
    // returns neither itself nor its header.
    expect([rowTitles(), headers()]).toEqual([["周会纪要（改）"], ["今天"]]);
  });
});

describe("the drawer's conversation list, more", () => {
  it("marks the conversation this account opened last, and not one another account opened", async () => {
    pages[""] = page([chat("a", "周会纪要"), chat("b", "读书笔记")]);
    SpUtil.putString("last_session_id", "b");
    // The owner is stored as text, here that of account 7, which is signed in.
    SpUtil.putString("last_session_id_owner", "7");
    openList();
    await screen.findByText("读书笔记");
    const current = () =>
      [...document.querySelectorAll(".home-chat-row.current .title")].map((r) => r.textContent);
    expect(current()).toEqual(["读书笔记"]);
    cleanup();
    // The session id stays the same and only its owner changes, so the mark must depend on both.
    SpUtil.putString("last_session_id_owner", "8");
    openList();
    await screen.findByText("读书笔记");
    expect(current()).toEqual([]);
  });

  it("opens a conversation with its id from the sidebar, and remembers whose it is", async () => {
    pages[""] = page([chat("a", "周会纪要")]);
    const navigator = openList();
    fireEvent.click(await screen.findByText("周会纪要"));
    await vi.waitFor(() => expect(routeNames(navigator).at(-1)?.split("?")[0]).toBe("/assistant_ombri"));
    // The conversation's id travels in the route's arguments, together with the page it was opened
    // from.
    expect(navigator.stack.at(-1)?.settings.arguments).toMatchObject({
      sessionId: "a",
      analyticsSourcePage: "home_sidebar_page",
    });
    expect(SpUtil.getString("last_session_id_owner")).toBe("7");
  });

  it("shows no title while the first page loads, then the empty list's way to a new chat and the version", async () => {
    let release: () => void = () => {};
    // Holds back the server's answer until the test releases it, which keeps the list in its
    // loading state for as long as needed.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    pages[""] = page([]);
    server.answer(async (_request, response) => {
      await held;
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(page([])));
    });
    const navigator = openList();
    // Once the request has arrived the list is surely loading, so the missing title is not merely
    // a check made too early.
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    expect(screen.queryByText("对话记录", { selector: ".home-chat-title" })).toBeNull();
    release();
    // The text of the empty list is itself the button: tapping it opens a new chat, whose
    // arguments name the sidebar as source.
    fireEvent.click(await screen.findByText("暂无对话"));
    expect(document.querySelector(".home-chat-title")?.textContent).toBe("对话记录");
    expect(document.querySelector(".home-drawer-footer")?.textContent).toBe("当前版本 v4.5.6");
    await vi.waitFor(() => expect(routeNames(navigator).at(-1)?.split("?")[0]).toBe("/assistant_ombri"));
    expect(navigator.stack.at(-1)?.settings.arguments).toMatchObject({
      analyticsSourcePage: "home_sidebar_page",
    });
  });

  // A next page needs both the flag and a cursor; either one alone ends the list.
  it.each([
    [
      "has_more without a cursor",
      { items: [chat("a", "周会纪要")], pagination: { has_more: true, next_cursor: "" } },
    ],
    [
      "a cursor without has_more",
      { items: [chat("a", "周会纪要")], pagination: { has_more: false, next_cursor: "c2" } },
    ],
  ])("asks no next page on %s", async (_name, first) => {
    pages[""] = first;
    // Provided although it must not be asked for: a wrong request would succeed and show up as a
    // second row.
    pages.c2 = page([chat("b", "读书笔记")]);
    openList();
    await screen.findByText("周会纪要");
    // the list has no end that asks for more
    expect(document.querySelector(".adm-infinite-scroll")).toBeNull();
    expect([cursorsAsked(), rowTitles()]).toEqual([[""], ["周会纪要"]]);
    // Ending after one page is not the same as being empty, so the hint for an empty list must
    // stay away.
    expect(document.querySelector(".home-chat-empty")).toBeNull();
  });

  it("keeps the cached first page per account: another account signed in never sees it", async () => {
    pages[""] = page([chat("a", "周会纪要")]);
    openList();
    await screen.findByText("周会纪要");
    cleanup();
    // Only the account changes; the page cached for account 7 remains in storage.
    SpUtil.putInt("uid", 8);
    pages[""] = "fail";
    openList();
    // The retry offer appears for a failed first page with no cache, so it shows that account 8
    // found none.
    await screen.findByText("重试");
    expect(screen.queryByText("周会纪要")).toBeNull();
  });
});
