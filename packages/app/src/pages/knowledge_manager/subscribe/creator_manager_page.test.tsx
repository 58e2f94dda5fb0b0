/*
 * Drives the followed creators page against a local HTTP server and checks its requests, rows,
 * batch mode and navigation. A test fills pages, and refusals where needed, and mounts the page;
 * service answers list requests from these two shared variables, which beforeEach empties. They
 * are read when a request arrives, so they must be set before it, and changing them midway gives
 * the next load other data. Results are read from the server's request log, the rows on screen and
 * the navigator's stack.
 */
import { AppRoute, type JsonObject, loading, NavigatorView, toasts } from "@kelvo/platform";
import type { LocalHttpServer, RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { ConnectResultRefreshEvent } from "../../../eventbus/knowledge_events";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { appNavigator } from "../../../routes/routes_test_support";
import { act, fireEvent, render, screen, waitFor } from "../../../testing/render";
import { SubscribeBloggerManagerPage } from "./subscribe_pages";

/**
 * The id_time follows from the watch id, t1 for 1, unless given; passing an empty string makes a
 * creator that offers no cursor for the next page.
 */
const creator = (watchId: number, name: string, idTime = `t${watchId}`): JsonObject => ({
  watch_id: watchId,
  account_name: name,
  platform: "douyin",
  id_time: idTime,
  followed_topics: [{ topic_id: 1, topic_name: "读书" }],
});

let server: LocalHttpServer;
/**
 * The outer index is the page number asked for, starting at 0.
 */
let pages: JsonObject[][] = [];
// The next list answers that are refused, with their header code and message.
let refusals: [number, string][] = [];

const service: RequestHandler = (request, response) => {
  // The base is there so that URL can parse a request url that is only a path; its host is not
  // used.
  const path = new URL(request.url ?? "/", "http://x").pathname;
  // Images and other assets get a plain 404 and use up no refusal.
  if (path.startsWith("/packages/") || path.startsWith("/assets/")) return void response.writeHead(404).end();
  // Only list requests use up a refusal, in order, and once the array is empty the list is
  // answered normally. One entry therefore refuses one request and lets its retry succeed.
  const refusal = path.endsWith("/watch/blogger/list") ? refusals.shift() : undefined;
  // A refusal travels as HTTP 200 with its code in the envelope, so the page has to notice it from
  // the header and not from the HTTP status.
  if (refusal)
    return void response
      .writeHead(200, { "content-type": "application/json" })
      .end(envelope(undefined, refusal[0], refusal[1]));
  const page = Number((JSON.parse(request.body.toString() || "{}") as { page?: number }).page ?? 0);
  // With two pages, page 0 gives 1 < 2 and has_next true, page 1 gives 2 < 2 and false. A page
  // beyond the end is an empty list.
  const content: JsonObject = path.endsWith("/watch/blogger/list")
    ? { list: pages[page] ?? [], has_next: page + 1 < pages.length }
    : {};
  response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
};

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetNotesEnvironment(server);
  toasts.reset();
  loading.instance.dismiss();
  pages = [];
  refusals = [];
  server.answer(service);
  // Emptied in place because listBodies reads this same array; otherwise requests of an earlier
  // test would be counted.
  server.requests.length = 0;
  // Gives the test window the server's address, so that relative requests resolve to it.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url("/"));
});

const listBodies = () =>
  server.requests
    .filter((request) => new URL(request.url, "http://x").pathname.endsWith("/watch/blogger/list"))
    .map((request) => JSON.parse(request.body.toString()) as JsonObject);
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
const names = () =>
  screen.queryAllByTestId("blogger-row").map((row) => row.querySelector(".sb-creator__name")?.textContent);
/**
 * Gives undefined for a row without a mark element, which is the case outside batch mode, an empty
 * string for an unselected row and a tick for a selected one.
 */
const marks = () =>
  screen.queryAllByTestId("blogger-row").map((row) => row.querySelector(".sb-mark")?.textContent);

/**
 * The page is the only route at the start, so a stack length of 1 later means that nothing was
 * opened.
 */
function mount() {
  const navigator = appNavigator();
  navigator.push(
    new AppRoute(() => <SubscribeBloggerManagerPage />, { settings: { name: "/bloggerManager" } }),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("the followed creators page", () => {
  it("asks again from page 0 for a newly picked platform, and nothing for the picked one", async () => {
    pages = [[creator(1, "甲")]];
    mount();
    await screen.findByText("甲");
    fireEvent.click(screen.getByRole("tab", { name: "抖音" }));
    await waitFor(() => expect(listBodies()).toHaveLength(2));
    // This tap is on the tab already picked; the two requests listed below show that it asked for
    // nothing.
    fireEvent.click(screen.getByRole("tab", { name: "抖音" }));
    await screen.findByText("甲");
    expect(listBodies().map((body) => [body.page, body.platform, body.since_id_time])).toEqual([
      [0, "", ""],
      [0, "douyin", ""],
    ]);
    expect(listBodies()[0]).toMatchObject({ order_by: "create_time", order_rule: "desc", page_size: 30 });
    expect(
      screen.getAllByRole("tab").map((tab) => [tab.textContent?.trim(), tab.getAttribute("aria-selected")]),
    ).toEqual([
      ["全部", "false"],
      ["抖音", "true"],
      ["视频号", "false"],
      ["公众号", "false"],
    ]);
  });

  it("in batch mode selects by watch id with every tap on a row, the knowledge button included, and opens nothing", async () => {
    // Two rows share watch id 1, so a tap on either changes both; selection by row would give one
    // tick below instead of two.
    pages = [[creator(1, "甲"), creator(1, "甲二"), creator(2, "乙")]];
    const navigator = mount();
    await screen.findByText("乙");
    fireEvent.click(screen.getByText("管理"));
    const [first] = screen.getAllByTestId("blogger-row");
    fireEvent.click(first?.querySelector(".sb-topics") as HTMLElement);
    expect(marks()).toEqual(["✓", "✓", ""]);
    fireEvent.click(screen.getByText("乙"));
    expect(marks()).toEqual(["✓", "✓", "✓"]);
    fireEvent.click(screen.getByText("甲二"));
    expect(marks()).toEqual(["", "", "✓"]);
    expect(navigator.stack).toHaveLength(1);
  });

  it("opens the creator page from the keyboard's Enter on a row, and nothing on another key", async () => {
    pages = [[creator(5, "甲"), creator(6, "乙")]];
    const navigator = mount();
    await screen.findByText("乙");
    const [first, second] = screen.getAllByTestId("blogger-row");
    // The space goes to the first row and Enter to the second, so a stack holding only watchId=6
    // above the page proves that the space did nothing.
    fireEvent.keyDown(first as HTMLElement, { key: " " });
    fireEvent.keyDown(second as HTMLElement, { key: "Enter" });
    await waitFor(() => expect(navigator.top?.settings.name).toContain("watchId=6"));
    expect(navigator.stack.map((route) => route.settings.name?.match(/watchId=\d+/)?.[0] ?? null)).toEqual([
      null,
      "watchId=6",
    ]);
  });

  it("shows the knowledge button only on a creator kept in a base", async () => {
    pages = [[creator(5, "甲"), { ...creator(6, "乙"), followed_topics: [] }]];
    mount();
    await screen.findByText("乙");
    const rows = screen.getAllByTestId("blogger-row");
    expect(rows.map((row) => row.querySelector(".sb-topics")?.textContent ?? null)).toEqual(["读书", null]);
  });

  it("outside batch mode opens the creator page, but not from the knowledge button", async () => {
    pages = [[creator(5, "甲")]];
    const navigator = mount();
    await screen.findByText("甲");
    fireEvent.click(document.querySelector(".sb-topics") as HTMLElement);
    expect(navigator.stack).toHaveLength(1);
    fireEvent.click(screen.getByText("甲"));
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
    const query = new URLSearchParams(navigator.top?.settings.name?.split("?")[1]);
    expect([query.get("watchId"), query.get("followingId"), query.get("source")]).toEqual([
      "5",
      "0",
      "watch",
    ]);
  });

  it("asks a later page with the last id_time that is not empty, and stops after the last page", async () => {
    // Creator 2 ends the first page with an empty id_time, so the cursor for page 1 has to come
    // from creator 1, which gives t1.
    pages = [[creator(1, "甲"), creator(2, "乙", "")], [creator(3, "丙")]];
    mount();
    await screen.findByText("乙");
    fireEvent.click(screen.getByText("加载更多"));
    // the footer says so while the next page is on its way
    expect(screen.getByText("加载中...")).toBeTruthy();
    await screen.findByText("丙");
    expect(listBodies().map((body) => [body.page, body.since_id_time])).toEqual([
      [0, ""],
      [1, "t1"],
    ]);
    expect(screen.queryByText("加载更多")).toBeNull();
  });

  it("tells a refused later page as an error notice, keeps the rows, and its retry loads it", async () => {
    pages = [[creator(1, "甲")], [creator(2, "乙")]];
    mount();
    await screen.findByText("甲");
    // Set after the first page has arrived, so the refusal meets page 1 and not page 0.
    refusals = [[20001, "服务繁忙"]];
    fireEvent.click(screen.getByText("加载更多"));
    await waitFor(() =>
      expect(loading.instance.view.get()).toMatchObject({ icon: "error", status: "服务繁忙" }),
    );
    expect(names()).toEqual(["甲"]);
    fireEvent.click(screen.getByText("服务繁忙，点击重试"));
    await screen.findByText("乙");
    expect(names()).toEqual(["甲", "乙"]);
    // Page 1 appears twice because a refused request does not move the page number on.
    expect(listBodies().map((body) => body.page)).toEqual([0, 1, 1]);
  });

  it("shows a refused first page with its message, and 重试 loads it", async () => {
    refusals = [[20001, "服务繁忙"]];
    pages = [[creator(1, "甲")]];
    mount();
    expect(await screen.findByText("服务繁忙")).toBeTruthy();
    fireEvent.click(screen.getByText("重试"));
    expect(await screen.findByText("甲")).toBeTruthy();
    expect(screen.queryByText("服务繁忙")).toBeNull();
  });

  it("shows the creators of a list that also holds an entry that is no record", async () => {
    // The string entry must be skipped without costing the creators on either side of it.
    pages = [[creator(1, "甲"), "坏" as unknown as JsonObject, creator(2, "乙")]];
    mount();
    await waitFor(() => expect(names()).toEqual(["甲", "乙"]));
  });

  it("says so when no creator is followed", async () => {
    pages = [[]];
    mount();
    expect(await screen.findByText("暂无订阅博主")).toBeTruthy();
  });

  it("reloads with the picked platform when a link changes elsewhere", async () => {
    pages = [[creator(1, "甲")]];
    mount();
    await screen.findByText("甲");
    fireEvent.click(screen.getByRole("tab", { name: "公众号" }));
    await waitFor(() => expect(listBodies()).toHaveLength(2));
    await screen.findByText("甲");
    // Changed only after the tab's own reload is done, so 乙 can come only from the reload that the
    // event causes.
    pages = [[creator(2, "乙")]];
    act(() => eventBus.fire(new ConnectResultRefreshEvent()));
    expect(await screen.findByText("乙")).toBeTruthy();
    expect(listBodies().map((body) => [body.page, body.platform])).toEqual([
      [0, ""],
      [0, "wepub"],
      [0, "wepub"],
    ]);
  });

  it("keeps the batch actions idle until a creator is picked, then tells they are not ready", async () => {
    pages = [[creator(1, "甲"), creator(2, "乙")]];
    mount();
    await screen.findByText("乙");
    fireEvent.click(screen.getByText("管理"));
    expect(document.querySelector(".sb-bar-action")?.textContent).toBe("取消");
    const move = screen.getByText("移入").closest("button") as HTMLElement;
    // 取消 stands in the app bar as well as in the batch bar; the last match is the one in the batch
    // bar.
    const cancel = screen.getAllByText("取消").at(-1)?.closest("button") as HTMLElement;
    fireEvent.click(move);
    fireEvent.click(cancel);
    expect(toastTexts()).toEqual([]);
    fireEvent.click(screen.getByText("乙"));
    fireEvent.click(move);
    fireEvent.click(cancel);
    expect(toastTexts()).toEqual(["批量添加到知识库待接入", "批量取消订阅待接入"]);
    expect(marks()).toEqual(["", "✓"]);
    expect(names()).toEqual(["甲", "乙"]);
  });

  it.each([
    ["the bar's close button", () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))],
    ["取消 in the app bar", () => fireEvent.click(document.querySelector(".sb-bar-action") as HTMLElement)],
  ])("leaving batch mode by %s clears the selection for the next time", async (_, leave) => {
    pages = [[creator(1, "甲"), creator(2, "乙")]];
    mount();
    await screen.findByText("乙");
    fireEvent.click(screen.getByText("管理"));
    fireEvent.click(screen.getByText("甲"));
    expect(marks()).toEqual(["✓", ""]);
    leave();
    await waitFor(() => expect(screen.queryByText("移入")).toBeNull());
    // Undefined shows that the marks are gone and not merely empty. The empty strings after
    // entering again show that 甲 is no longer selected.
    expect(marks()).toEqual([undefined, undefined]);
    fireEvent.click(screen.getByText("管理"));
    expect(marks()).toEqual(["", ""]);
  });
});
