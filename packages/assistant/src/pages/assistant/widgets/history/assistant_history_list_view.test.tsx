/*
 * Drives the history list through its real controller, engine cache and request layer against a
 * local HTTP server, whose answers come from a small in-memory chat service. A test fills the
 * service, may seed the cache or make chosen requests fail or wait, opens the view in a navigator,
 * acts on it, then compares the rows, the toasts and the log of requests. The server is shared by
 * the whole suite, so the setup before each test empties its log and gives it a new service.
 * Request names have one form throughout, such as "GET chats@15" or "POST chats/c0/pin", for
 * failing, holding and checking alike.
 */
import type { ServerResponse } from "node:http";
import { AppRoute, decodeJson, encodeJson, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { LocalHttpServer, type RecordedRequest } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { AssistantEngine } from "../../../../conversation/assistant_engine";
import { historyCacheKey } from "../../../../conversation/assistant_history_cache";
import { engineParts, installEngine, installedEngine } from "../../../../conversation/installed_engine";
import { AssistantHistoryItem } from "../../../../entities/assistant/assistant_history_item";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { UpdateAssistantTitleEvent } from "../../../../eventbus/shared_events";
import { installModuleRoutes } from "../../../../module_routes";
import { setUpModuleRequests } from "../../../../request/module_request_test_support";
import { installMemoryPreferences } from "../../../../testing/page_harness";
import { AssistantHistoryPage } from "../../assistant_pages";
import { AssistantHistoryListView, type AssistantHistoryListViewProps } from "./assistant_history_list_view";

interface Chat {
  id: string;
  title: string;
  updated_at: string;
  is_pinned?: boolean;
  last_answer_digest?: string;
}

/** The service's conversations, paged as it pages them; a held path waits until released. */
class ChatService {
  /**
   * Order matters: within the pinned and the unpinned conversations, pages follow the order of
   * this array.
   */
  chats: Chat[] = [];
  /**
   * Keys of requests to refuse. Entries stay until a test clears them, so a retry fails too unless
   * the set is emptied first.
   */
  failing = new Set<string>();
  /**
   * Resolvers of the requests now waiting, by key. Several requests with the same key can wait
   * together.
   */
  private readonly held = new Map<string, (() => void)[]>();
  /**
   * Keys whose new requests must wait. Kept apart from `held` because a key is marked before a
   * request for it has come.
   */
  private readonly holding = new Set<string>();

  /**
   * Call it before the action that sends the request; one that has already passed the check is not
   * stopped.
   */
  hold(key: string): void {
    this.holding.add(key);
  }

  /**
   * Lifts the mark first, so requests that come later pass straight through, then wakes those
   * waiting in the order they came.
   */
  release(key: string): void {
    this.holding.delete(key);
    for (const go of this.held.get(key) ?? []) go();
    this.held.delete(key);
  }

  /**
   * Answers one request in a fixed order: wait if held, refuse if failing, then read or change the
   * conversations. A held request therefore sees the service as it is at release, including
   * changes made while it waited.
   */
  async handle(request: RecordedRequest, response: ServerResponse): Promise<void> {
    const url = new URL(request.url, "http://127.0.0.1");
    const cursor = url.searchParams.get("page_cursor") ?? "";
    // Reduces a request to its short name. A GET adds its cursor, empty for the first page, so
    // pages can be held or refused one by one; other methods have no "@" part.
    const key = `${request.method} ${url.pathname.replace(/.*\/chats/, "chats")}${request.method === "GET" ? `@${cursor}` : ""}`;
    // Appends to the waiting list instead of replacing it, or an earlier request under the same
    // key would never be answered.
    if (this.holding.has(key))
      await new Promise<void>((go) => this.held.set(key, [...(this.held.get(key) ?? []), go]));
    const send = (body: unknown) =>
      response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(body as never));
    // A refusal is still HTTP 200; the non-zero code in the envelope marks the failure, and its
    // text is what the view is expected to toast.
    if (this.failing.has(key)) return void send({ h: { c: 50001, e: "服务忙" } });
    // Takes "c0" from "POST chats/c0/pin". A list request has no id and gives an empty string.
    const id = /chats\/([^/]+)/.exec(key)?.[1] ?? "";
    const found = this.chats.find((chat) => chat.id === id);
    if (request.method === "GET") {
      // Sorts a copy, pinned first. The sort is stable, so pinning moves one conversation up
      // without disturbing the others.
      const ordered = [...this.chats].sort(
        (a, b) => Number(b.is_pinned ?? false) - Number(a.is_pinned ?? false),
      );
      // The cursor is just an offset written as text. With 20 conversations and a page size of 15,
      // the first answer holds 15 items and the cursor "15"; the second starts at 15, holds 5 and
      // reports no more.
      const start = cursor === "" ? 0 : Number(cursor);
      const size = Number(url.searchParams.get("page_size"));
      const items = ordered.slice(start, start + size);
      const more = start + items.length < ordered.length;
      return void send({
        h: { c: 0 },
        c: { items, pagination: { has_more: more, next_cursor: more ? String(start + items.length) : "" } },
      });
    }
    // A request without a body is read as an empty object, so pins and deletes need no special
    // case.
    const body = decodeJson(request.body.toString() || "{}") as Record<string, string>;
    if (key.endsWith("/pin") && found) found.is_pinned = true;
    if (key.endsWith("/unpin") && found) found.is_pinned = false;
    if (key.endsWith("/title") && found) found.title = String(body.title);
    // With an unknown id `found` is undefined, the filter keeps everything, and the answer is
    // still a success.
    if (request.method === "DELETE") this.chats = this.chats.filter((chat) => chat !== found);
    send({ h: { c: 0 }, c: {} });
  }
}

let server: LocalHttpServer;
let service: ChatService;
let restore: () => void;
/**
 * This and `user` are read by the delegates at the time of each call, so a test may change them
 * after the setup, as long as it does so before opening the view.
 */
let guest = false;
let user = "u1";
// Noon UTC, far from a day's edge in any zone the suite runs in.
const NOW = Date.UTC(2026, 5, 17, 12);
/**
 * Stands for the host's sign-in and records the navigator it is given.
 */
const guestLogin = vi.fn(async (_navigator?: NavigatorState) => {});

beforeAll(async () => {
  server = await LocalHttpServer.start();
  // a tap from the settings opens the chat page itself, with what the host's start-up installs
  AssistantEngine.install();
  installMemoryPreferences();
});
afterAll(async () => {
  restore();
  await server.close();
});
// Just `Date` is faked. Real timers keep running, which the HTTP round trips and the polling of
// `waitFor` depend on.
beforeEach(() => {
  // Sections read the clock again at render: a midnight in between would move "今天".
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  installModuleRoutes();
  restore = setUpModuleRequests(server);
  service = new ChatService();
  // The closure reads the `service` variable on each request, so the shared server answers from
  // the current test's service.
  server.answer((request, response) => service.handle(request, response));
  // The log belongs to the shared server; without this, `sent()` would also list requests of
  // earlier tests.
  server.requests.length = 0;
  toasts.reset();
  installEngine(engineParts());
  guest = false;
  user = "u1";
  guestLogin.mockClear();
  // the module's theme scope reports its brightness on the debug console
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // Supplies the few delegate methods these tests reach; the cast lets the incomplete object
  // through the type check.
  AiOmbriConfig.instance.initialize({
    loginDelegate: { isGuestUser: async () => guest },
    authBindingDelegate: { getUserId: async () => user },
    routerDelegate: { openUrl: () => {}, guestLogin },
  } as never);
});
afterEach(() => {
  vi.useRealTimers();
});

const today = new Date(NOW).toISOString();
/**
 * Numbered conversations, all of today: `chats(2)` gives c0 and c1, and `chats(9, 6)` gives c6 to
 * c14.
 */
const chats = (count: number, from = 0): Chat[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `c${from + i}`,
    title: `对话${from + i}`,
    updated_at: today,
  }));
/**
 * Toast texts so far in this test; the setup resets them.
 */
const shown = () => toasts.instance.entries.get().map((entry) => entry.text);
/**
 * Reads the text of the whole row. The fixtures have no digest, so that equals the title.
 */
const titles = () => screen.queryAllByTestId("assistant-history-item").map((row) => row.textContent);
const sent = () =>
  server.requests.map((r) => {
    const url = new URL(r.url, "http://127.0.0.1");
    return `${r.method} ${url.pathname.replace(/.*\/chats/, "chats")}${r.method === "GET" ? `@${url.searchParams.get("page_cursor")}` : ""}`;
  });

/**
 * Opens the view as a route, because it looks up its navigator and its route when it renders.
 */
function open(props: Partial<AssistantHistoryListViewProps> = {}) {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <AssistantHistoryListView mode="drawer" from="ombri" {...props} />, {
      settings: { name: "/h" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Takes the first row whose text contains the title. "对话1" is also part of "对话10", so the earlier
 * row must still be listed for such a title to find the right one.
 */
async function openMenu(title: string) {
  const row = (await screen.findAllByTestId("assistant-history-item")).find((r) =>
    r.textContent?.includes(title),
  );
  fireEvent.click(within(row as HTMLElement).getByLabelText("更多"));
  return screen.findByRole("menu");
}

describe("the history list", () => {
  it("in the menu shows the cached first page at once, then the fresh one", async () => {
    service.chats = chats(2);
    const key = historyCacheKey(undefined, undefined, undefined);
    installedEngine().historyCache.put("u1", key, {
      items: [new AssistantHistoryItem({ id: "old", title: "上次的对话", updatedAt: today })],
      nextCursor: "",
      hasMore: false,
    });
    // Without the hold, the fresh page could replace the cached one before the test sees it.
    service.hold("GET chats@");
    open();
    expect(await screen.findByText("上次的对话")).toBeTruthy();
    act(() => service.release("GET chats@"));
    await vi.waitFor(() => expect(titles()).toEqual(["对话0", "对话1"]));
    // The fresh page must replace the cached copy as well as the rows on screen.
    expect(
      installedEngine()
        .historyCache.get("u1", key)
        ?.items.map((item) => item.id),
    ).toEqual(["c0", "c1"]);
  });

  it.each([
    ["another account", "u2"],
    ["an unknown user", ""],
  ])("in the menu never shows the cached page of one account to %s", async (_case, next) => {
    installedEngine().historyCache.put("u1", historyCacheKey(), {
      items: [new AssistantHistoryItem({ id: "old", title: "上次的对话", updatedAt: today })],
      nextCursor: "",
      hasMore: false,
    });
    // The page was cached for "u1"; from here the delegate reports someone else, or an empty id.
    user = next;
    service.chats = chats(1);
    open();
    await vi.waitFor(() => expect(titles()).toEqual(["对话0"]));
    expect(screen.queryByText("上次的对话")).toBeNull();
    // An empty user id must not become a cache key, or users who can't be identified would share
    // one entry.
    expect(installedEngine().historyCache.get("", historyCacheKey())).toBeUndefined();
    // The first account's page stays as it was: opening as another user neither clears nor
    // overwrites it.
    expect(
      installedEngine()
        .historyCache.get("u1", historyCacheKey())
        ?.items.map((item) => item.id),
    ).toEqual(["old"]);
  });

  it("on the history page never starts from the cache", async () => {
    installedEngine().historyCache.put("u1", historyCacheKey(), {
      items: [new AssistantHistoryItem({ id: "old", title: "上次的对话", updatedAt: today })],
      nextCursor: "",
      hasMore: false,
    });
    service.chats = chats(1);
    service.hold("GET chats@");
    open({ mode: "settingsPush" });
    // Waits until the request is out, so the absence check below runs after loading has begun and
    // not merely before the first render.
    await vi.waitFor(() => expect(sent()).toEqual(["GET chats@"]));
    expect(screen.queryByText("上次的对话")).toBeNull();
    act(() => service.release("GET chats@"));
    await vi.waitFor(() => expect(titles()).toEqual(["对话0"]));
  });

  it("in the menu keeps its cached page when the fresh one fails, without a retry", async () => {
    installedEngine().historyCache.put("u1", historyCacheKey(), {
      items: [new AssistantHistoryItem({ id: "old", title: "上次的对话", updatedAt: today })],
      nextCursor: "",
      hasMore: false,
    });
    service.failing.add("GET chats@");
    open();
    await vi.waitFor(() => expect(shown()).toContain("获取会话列表失败"));
    // Cached rows count as content: the failure is toasted, but the error view doesn't take their
    // place.
    expect(titles()).toEqual(["上次的对话"]);
    expect(screen.queryByRole("button", { name: /重试/ })).toBeNull();
  });

  it("a guest sees only the sign-in view, asks for nothing, and is taken to sign in", async () => {
    guest = true;
    const navigator = open();
    fireEvent.click(await screen.findByText("去登录"));
    expect(screen.getByText("登录后查看历史会话")).toBeTruthy();
    expect(guestLogin).toHaveBeenCalledWith(navigator);
    // The guest check comes before any loading, so not even a first page is requested.
    expect(server.requests).toHaveLength(0);
  });

  it("a failed first page offers a retry instead of an empty list", async () => {
    service.chats = chats(1);
    service.failing.add("GET chats@");
    open();
    const retry = await screen.findByRole("button", { name: /重试/ });
    // Failed and empty are different states; a failure must not be shown as a history without
    // records.
    expect(screen.queryByText("暂无记录")).toBeNull();
    expect(shown()).toContain("获取会话列表失败");
    // Lets the retry succeed; the key would go on failing otherwise.
    service.failing.clear();
    fireEvent.click(retry);
    await vi.waitFor(() => expect(titles()).toEqual(["对话0"]));
  });

  it("a failed next page offers a retry at the end, which asks for it again", async () => {
    service.chats = chats(20);
    service.failing.add("GET chats@15");
    open();
    await vi.waitFor(() => expect(titles()).toHaveLength(15));
    // No layout sizes are faked here and the heights read as 0. The automatic fetch is then
    // skipped, while a scroll event counts as near the end, since 0 + 0 >= 0 - 240.
    fireEvent.scroll(screen.getByTestId("assistant-history-list"));
    const retry = await screen.findByRole("button", { name: /重试/ });
    expect([titles().length, shown()]).toEqual([15, ["获取会话列表失败"]]);
    service.failing.clear();
    fireEvent.click(retry);
    await vi.waitFor(() => expect(titles()).toHaveLength(20));
    // The retry repeats cursor 15: the failed page neither moved the cursor nor restarted the
    // list.
    expect(sent()).toEqual(["GET chats@", "GET chats@15", "GET chats@15"]);
  });

  // Each case gives a label, the request to refuse and the steps in the row menu that send it.
  it.each<[string, string, (menu: HTMLElement) => Promise<void>]>([
    [
      "a pin",
      "POST chats/c0/pin",
      async (menu) => {
        fireEvent.click(within(menu).getByText("置顶"));
      },
    ],
    [
      "a rename",
      "POST chats/c0/title",
      async (menu) => {
        fireEvent.click(within(menu).getByText("重命名"));
        fireEvent.change(await screen.findByLabelText("新名称"), { target: { value: "新名" } });
        fireEvent.click(screen.getByText("确定"));
      },
    ],
    [
      "a delete",
      "DELETE chats/c0",
      async (menu) => {
        fireEvent.click(within(menu).getByText("删除"));
        fireEvent.click(await screen.findByRole("button", { name: "确定" }));
      },
    ],
  ])("%s the service refuses toasts its text and leaves the row", async (_case, request, choose) => {
    service.chats = chats(1);
    // The same string makes the service refuse and is later expected in the log.
    service.failing.add(request);
    open();
    await choose(await openMenu("对话0"));
    await vi.waitFor(() => expect(shown()).toEqual(["服务忙"]));
    // A refused change leaves the title as it was and triggers no reload, so the first GET stays
    // the only one.
    expect([titles(), sent()]).toEqual([["对话0"], ["GET chats@", request]]);
  });

  // The last two columns are the stored title and the text the field starts with.
  it.each<[string, string, string]>([
    ["the title", "对话0", "对话0"],
    ["a title of fifty-one, its first fifty", "长".repeat(51), "长".repeat(50)],
  ])(
    "a rename starts from %s, its clear mark empties it and goes, and 取消 sends nothing",
    async (_name, title, start) => {
      service.chats = [{ id: "c0", title, updated_at: today }];
      open();
      fireEvent.click(within(await openMenu(title)).getByText("重命名"));
      const field = (await screen.findByLabelText("新名称")) as HTMLInputElement;
      expect(field.value).toBe(start);
      fireEvent.click(screen.getByLabelText("清空"));
      // The clear mark is there just while the field has text.
      expect([field.value, screen.queryByLabelText("清空")]).toEqual(["", null]);
      fireEvent.click(screen.getByText("取消"));
      await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-rename")).toBeNull());
      // The row keeps its full title, even when the field began with a shortened one.
      expect([titles(), sent(), shown()]).toEqual([[title], ["GET chats@"], []]);
    },
  );

  it("a delete cancelled in its dialog sends nothing", async () => {
    service.chats = chats(1);
    open();
    fireEvent.click(within(await openMenu("对话0")).getByText("删除"));
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "确定" })).toBeNull());
    expect([titles(), sent(), shown()]).toEqual([["对话0"], ["GET chats@"], []]);
  });

  it("an empty history says so", async () => {
    open();
    expect(await screen.findByText("暂无记录")).toBeTruthy();
  });

  it("pages on at the end, and a last page asks for nothing more", async () => {
    service.chats = chats(20);
    open();
    await vi.waitFor(() => expect(titles()).toHaveLength(15));
    fireEvent.scroll(screen.getByTestId("assistant-history-list"));
    // The end of the second page is reached with 20 rows, the service's whole list.
    await vi.waitFor(() => expect(titles()).toHaveLength(20));
    // one title for both pages: the second page continues today's group
    expect(screen.getAllByTestId("assistant-history-title").map((t) => t.textContent)).toEqual(["今天"]);
    // The service reported no more pages, so this scroll must not add a third request.
    fireEvent.scroll(screen.getByTestId("assistant-history-list"));
    expect(sent()).toEqual(["GET chats@", "GET chats@15"]);
  });

  // a view 600 high: the next page is asked for once the end is 240 or less away
  it.each<[string, { height: number; top: number; scrolled: boolean }, boolean]>([
    [
      "a first page that leaves nothing to scroll asks for the next at once",
      { height: 840, top: 0, scrolled: false },
      true,
    ],
    ["one taller by more than that waits for a scroll", { height: 841, top: 0, scrolled: false }, false],
    [
      "a scroll to 240 from the end asks for the next page",
      { height: 2000, top: 1160, scrolled: true },
      true,
    ],
    ["one to 241 from the end does not", { height: 2000, top: 1159, scrolled: true }, false],
  ])("%s", async (_name, { height, top, scrolled }, asked) => {
    // The cases sit on both sides of the limit. Unscrolled, 840 <= 600 + 240 fetches and 841 does
    // not. Scrolled, 1160 + 600 = 1760 reaches 2000 - 240 = 1760, while 1159 + 600 = 1759 falls
    // one short.
    service.chats = chats(20);
    // The getters are replaced on the prototype and so affect every element, which is why the
    // `finally` block must restore them even when an expectation fails.
    const sizes = [
      vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(height),
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600),
      vi.spyOn(HTMLElement.prototype, "scrollTop", "get").mockReturnValue(top),
    ];
    try {
      open();
      // a first page that leaves nothing to scroll may bring the next before this look
      await vi.waitFor(() => expect(titles().length).toBeGreaterThanOrEqual(15));
      if (scrolled) fireEvent.scroll(screen.getByTestId("assistant-history-list"));
      if (asked) await vi.waitFor(() => expect(titles()).toHaveLength(20));
      // a next page is under way from the moment it is asked for
      else expect(screen.queryByRole("progressbar")).toBeNull();
      // The faked height stays the same after the second page, so this also shows that fetching
      // stops when the pages end.
      expect(sent()).toEqual(asked ? ["GET chats@", "GET chats@15"] : ["GET chats@"]);
    } finally {
      for (const size of sizes) size.mockRestore();
    }
  });

  it("a next page that comes back after a reload is dropped, so pages never mix", async () => {
    service.chats = chats(20);
    open();
    await vi.waitFor(() => expect(titles()).toHaveLength(15));
    // Set after the first page has arrived and before the scroll, so the next page is certain to
    // be caught.
    service.hold("GET chats@15");
    fireEvent.scroll(screen.getByTestId("assistant-history-list"));
    await vi.waitFor(() => expect(sent()).toContain("GET chats@15"));
    // pinning reloads the first page while the next page is still on its way
    fireEvent.click(await within(await openMenu("对话3")).findByText("置顶"));
    await vi.waitFor(() => expect(shown()).toContain("已置顶"));
    // The pinned conversation on top proves that the reloaded first page is on screen before the
    // old request is let go.
    await vi.waitFor(() => expect(titles()[0]).toContain("对话3"));
    act(() => service.release("GET chats@15"));
    await vi.waitFor(() => expect(sent().filter((s) => s === "GET chats@")).toHaveLength(2));
    // Had the late page been added, there would be 20 rows.
    expect(titles()).toHaveLength(15);
    expect(new Set(titles()).size).toBe(15);
  });

  it("pins and unpins from the row menu", async () => {
    service.chats = [{ id: "a", title: "周会", updated_at: today }];
    open();
    fireEvent.click(within(await openMenu("周会")).getByText("置顶"));
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-pin")).not.toBeNull());
    // A pinned conversation moves from its date group to the pinned one, whose title comes first.
    expect(screen.getAllByTestId("assistant-history-title")[0]?.textContent).toBe("置顶");
    fireEvent.click(within(await openMenu("周会")).getByText("取消置顶"));
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-pin")).toBeNull());
    expect(shown()).toEqual(expect.arrayContaining(["已置顶", "已取消置顶"]));
    // Each change is followed by a new first page, because pinning alters the order the service
    // pages in.
    expect(sent()).toEqual([
      "GET chats@",
      "POST chats/a/pin",
      "GET chats@",
      "POST chats/a/unpin",
      "GET chats@",
    ]);
  });

  it("a tap outside the menu closes it and runs nothing", async () => {
    service.chats = chats(1);
    open();
    await openMenu("对话0");
    fireEvent.click(screen.getByLabelText("关闭"));
    await vi.waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    // The log still holds just the first load, so closing the menu chose no action.
    expect(sent()).toEqual(["GET chats@"]);
  });

  it("a blank name is refused before sending; fifty characters are taken, not one more", async () => {
    service.chats = chats(1);
    // Listens on the shared event bus, through which other parts of the app can learn the new
    // title.
    const renamed = vi.fn();
    const subscription = eventBus
      .on(UpdateAssistantTitleEvent)
      .listen((event) => renamed(event.title, event.sessionId));
    open();
    fireEvent.click(within(await openMenu("对话0")).getByText("重命名"));
    fireEvent.change(await screen.findByLabelText("新名称"), { target: { value: "   " } });
    fireEvent.click(screen.getByText("确定"));
    await vi.waitFor(() => expect(shown()).toContain("名称不能为空"));
    // The dialog closes even though the name was refused; the next rename has to open it anew.
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-rename")).toBeNull());
    expect(sent()).toEqual(["GET chats@"]);

    fireEvent.click(within(await openMenu("对话0")).getByText("重命名"));
    const fifty = "名".repeat(50);
    // Fifty-one characters go in; the counter, the saved title and the event must all show fifty.
    fireEvent.change(await screen.findByLabelText("新名称"), { target: { value: `${fifty}多` } });
    expect(screen.getByTestId("assistant-history-rename-count").textContent).toBe("50 / 50");
    fireEvent.click(screen.getByText("确定"));
    await vi.waitFor(() => expect(titles()).toEqual([fifty]));
    expect(renamed).toHaveBeenCalledWith(fifty, "c0");
    expect(shown()).toContain("已保存");
    // The bus outlives this test, so the listener has to be removed.
    subscription.cancel();
  });

  // Fifteen conversations and their title make 16 rows. Six deletes leave 10, which is still
  // enough; the seventh leaves 9 and brings the next page.
  it.each<[string, number, string[]]>([
    ["ten rows left (the title counts) ask for nothing", 6, []],
    ["nine rows left ask for the next page", 7, ["GET chats@15"]],
  ])("deleting: %s", async (_name, deletes, more) => {
    service.chats = chats(20);
    open();
    await vi.waitFor(() => expect(titles()).toHaveLength(15));
    for (let i = 0; i < deletes; i += 1) {
      fireEvent.click(within(await openMenu(`对话${i}`)).getByText("删除"));
      fireEvent.click(await screen.findByRole("button", { name: "确定" }));
      // Waits for each row to go before the next menu is opened: 14 rows after the first delete,
      // 13 after the second.
      await vi.waitFor(() => expect(titles()).toHaveLength(14 - i));
    }
    // Checks the GETs apart from the DELETEs, since the extra page is requested after the last
    // delete.
    await vi.waitFor(() =>
      expect(sent().filter((s) => s.startsWith("GET"))).toEqual(["GET chats@", ...more]),
    );
    expect(sent().filter((s) => s.startsWith("DELETE"))).toHaveLength(deletes);
    // the menu's cached first page loses each deleted one too
    expect(
      installedEngine()
        .historyCache.get("u1", historyCacheKey())
        ?.items.map((item) => item.id),
    ).toEqual(chats(15 - deletes, deletes).map((chat) => chat.id));
  });

  // The mode decides whether deleting the current conversation calls back: once from the menu, not
  // at all from the history page.
  it.each<[string, AssistantHistoryListViewProps["mode"], number]>([
    ["the open one tells the menu", "drawer", 1],
    ["the history page tells nothing of the open one", "settingsPush", 0],
  ])("deleting a group's only conversation takes its title, and %s", async (_name, mode, told) => {
    // One day before the faked noon, so this conversation gets a date group of its own.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    service.chats = [...chats(1), { id: "y", title: "昨天的", updated_at: yesterday }];
    const onSessionDeleted = vi.fn();
    // "y" is the current conversation and the one deleted below, the case in which the callback
    // matters.
    open({ mode, currentSessionId: "y", onSessionDeleted });
    fireEvent.click(within(await openMenu("昨天的")).getByText("删除"));
    fireEvent.click(await screen.findByRole("button", { name: "确定" }));
    await vi.waitFor(() => expect(titles()).toEqual(["对话0"]));
    expect(screen.getAllByTestId("assistant-history-title").map((t) => t.textContent)).toEqual(["今天"]);
    expect(onSessionDeleted).toHaveBeenCalledTimes(told);
    expect(shown()).toContain("已删除");
    // the menu's next opening starts without it
    expect(
      installedEngine()
        .historyCache.get("u1", historyCacheKey())
        ?.items.map((item) => item.id),
    ).toEqual(["c0"]);
  });

  it.each<[string, string, boolean]>([
    ["from elsewhere the page closes with the choice", "chat", true],
    ["from the settings the chat opens", "settings", false],
  ])(
    "a tap on the history page: %s",
    async (_name, from, closes) => {
      service.chats = [
        { id: "a", title: "周会", updated_at: today },
        { id: "b", title: "例会", updated_at: today },
      ];
      const navigator = new NavigatorState();
      // A route beneath the history page, so closing that page leaves the navigator with something
      // to show.
      navigator.push(new AppRoute(() => <p>底页</p>, { settings: { name: "/" } }));
      // `push` gives a promise for the value the route closes with, which is how the opener
      // receives the choice.
      const result = navigator.push(
        new AppRoute(() => <AssistantHistoryPage from={from} sessionId="b" />, {
          settings: { name: "/h" },
        }),
      );
      render(<NavigatorView navigator={navigator} />);
      const tapped = await screen.findByText("周会");
      // the conversation the chat shows is marked in the list
      const current = screen
        .getAllByTestId("assistant-history-item")
        .filter((row) => row.getAttribute("aria-current") === "true");
      expect(current.map((row) => row.textContent?.includes("例会"))).toEqual([true]);
      fireEvent.click(tapped);
      // The result carries the agent id too, empty here because the service sent none.
      if (closes) expect(await result).toEqual({ sessionId: "a", agent_id: "" });
      else
        await vi.waitFor(() => expect(navigator.stack.at(-1)?.settings.name).toBe("/assistant"), {
          timeout: 10_000,
        });
    },
    15_000,
  );
});
