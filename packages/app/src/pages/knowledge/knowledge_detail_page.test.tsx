/*
 * Mounts the knowledge base page over a fake HTTP server and checks what it shows, which requests
 * it sends and where it navigates. Before each case a new service graph and a new base id are
 * made, and `detail` holds the base that the default handler will answer with. A case adjusts
 * `detail` or swaps the handler, usually before mounting, then acts through taps, touches or the
 * shared event bus. Effects are counted in the server's recorded requests, filtered by the base's
 * id. To show that an event did nothing, a case fires a later event with a visible effect and
 * checks the state once that effect has arrived.
 */
import { AppRoute, type JsonObject, loading } from "@kelvo/platform";
import { installFakeSystemServices, type RequestHandler } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { useEffect } from "react";
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { installKnowledge } from "../../composition/knowledge_root";
import { ExtraEntity } from "../../entities/extra_entity";
import { KnowledgeEventsListEntity } from "../../entities/knowledge/knowledge_events_entity";
import { UploadStatus, UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { eventBus } from "../../eventbus/event_bus";
import {
  AddTopicInMyKnowledgesEvent,
  CreateFolderSuccessEvent,
  DeleteKnowledgeEvent,
  PublicOrSecretEvent,
  RefreshLiveSubscribeEvent,
  RemoveTopicInMyKnowledgesEvent,
  UploadSuccessEvent,
  WechatImportReturnToFilesEvent,
} from "../../eventbus/knowledge_events";
import { SubscribeSuccessEvent } from "../../eventbus/live_events";
import { KnowledgeDetailPageDidPop, WechatImportBatchCompletedEvent } from "../../eventbus/other_events";
import { UploadFileOss } from "../../network/uploadfile/upload_file_oss";
import { envelope } from "../../request/http/notes/notes_test_server";
import { RouteTable } from "../../router/route_table";
import { appRoutesFor } from "../../routes/routes_test_support";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { setUpPageTest } from "../../testing/page_harness";
import { testDatabase } from "../../testing/test_database";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { FullScreenAppentNoteBlurPopup } from "../dialog_sheet/append_content_popup";
import { KnowledgeDetailPage } from "./knowledge_detail_page";

/**
 * Share data of a base that visitors may open. Cases spread it and override `share_mode` instead
 * of changing it, because the object is shared by them.
 */
const OPEN_SHARE: JsonObject = {
  share_mode: "OPEN",
  share_link: "l",
  share_qrcode: "q",
  share_team_info: null,
  publish: false,
};

/**
 * The fallback answer for the whole suite. It reads `detail` when a request arrives, not when the
 * handler is installed, so a case can reassign `detail` up to the moment it mounts. Cases with
 * their own handler pass on to this one whatever they do not answer themselves.
 */
const standard: RequestHandler = (request, response) => {
  // The request holds a bare path, which `URL` cannot parse without a base; the host given here is
  // dropped again.
  const path = new URL(request.url ?? "/", "http://x").pathname;
  // Pictures looked up beside the page (night variants of bundled assets): none here.
  if (path.startsWith("/packages/") || path.startsWith("/assets/")) return void response.writeHead(404).end();
  // The detail path is matched whole, the others by their ending because they may carry an id or a
  // prefix. What matches nothing, such as the lives of a base, gets an empty list with a total of
  // 0.
  const content: JsonObject =
    path === "/knowledge/mind/v1/app/topic/detail"
      ? detail
      : path.endsWith("/topic/resource/list/mix")
        ? { has_next: 0, resources: [], directories: [] }
        : path.endsWith("/approve/count")
          ? { count: 0 }
          : { list: [], total: 0 };
  // The HTTP status is 200 for failures of the service as well: the cases that need one put a code
  // and a message into the envelope.
  response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
};

/** The assistant's chat as the base's page meets it: it takes the composer's content over as it opens. */
function TakingAssistant({ args }: { args: Record<string, unknown> }) {
  // Runs after the first render, so the composer's content is taken once this page is really
  // mounted. It would run again if `args` became another object.
  useEffect(() => {
    (args.onInitialComposerConsumed as () => void)();
  }, [args]);
  return <p>助手页</p>;
}

const { server, mountPage, routeNames, toastTexts } = setUpPageTest();
/** The pages the cases open from the base's page. */
const opens = appRoutesFor(["/zfSearchPage", "/AddKnowledgePage"]);
let detail: JsonObject;
// Each case has its own base, so a request still in flight from an earlier case is never counted.
let id = 100;
/**
 * Replaced before each case and read by `mount` when it is called. A case that needs another graph
 * must assign it and install the knowledge services on it before mounting.
 */
let graph = testServices();
/**
 * Reads `id` when called, so it must run after the id was raised for the case. With id 101 the
 * alias is `kb101`, and later overrides win over both.
 */
const base = (overrides: JsonObject = {}) => topicJsonFixture({ id, id_alias: `kb${id}`, ...overrides });

// The order matters: the id is raised before `base()` is called, otherwise `detail` would describe
// the previous case's base while the page asks for the new one.
beforeEach(async () => {
  graph = testServices();
  await installKnowledge(graph, new UploadFileOss());
  id += 1;
  detail = base();
  server.answer(standard);
  // Moves the simulated window to the test server's address, so that relative request paths
  // resolve to that server.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url("/"));
});

/**
 * Finds the recorded requests of this case's base whose path has the given ending. A base named by
 * its alias alone is not found here, since `kb101` is not equal to `101`; such requests have to be
 * looked up in `server.requests` directly.
 */
const requestsTo = (ending: string) =>
  server.requests.filter((r) => {
    const url = new URL(r.url, "http://x");
    // The id counts as a whole path segment or as a whole query value under any key: for 101,
    // `/topics/101/events` matches, while `/topics/1010/events` does not.
    const ofThisBase =
      url.pathname.includes(`/${id}/`) || [...url.searchParams.values()].includes(String(id));
    return ofThisBase && url.pathname.endsWith(ending);
  });
/**
 * Counts requests that arrived, whether or not they were answered, so a failed or held load counts
 * too.
 */
const detailLoads = () => requestsTo("/topic/detail").length;
/**
 * A later event that reloads the base and its lives: once its lives request arrived, a reload that an
 * earlier event started would have arrived too.
 */
const reloadedInPlace = () => act(() => eventBus.fire(new SubscribeSuccessEvent()));

/**
 * Opens the page above the list page and returns its navigator once `shown` is on screen. Cases in
 * which the base's name is not what appears first, such as a failed load or a locked base, pass
 * the text they expect instead.
 */
async function mount(initialTab = 0, shown = "读书笔记", routes = opens) {
  const navigator = mountPage(
    <KnowledgeDetailPage topicId={String(id)} searchKeyword="" initialTab={initialTab} />,
    "/knowledgeDetailPage",
    ["/knowledgeListPage"],
    routes,
    graph,
  );
  // This rejects when the text is missing and also when it occurs twice, so `shown` has to be
  // unique on the page.
  await screen.findByText(shown);
  // the entrance is over before the counting starts: its end must not load the base again
  await vi.waitFor(() => expect(document.querySelector('[data-route-status="entering"]')).toBeNull());
  return navigator;
}

/** Types `question` into the page's assistant field and sends it; the field, for what it shows after. */
function ask(question: string): HTMLInputElement {
  const field = screen.getByLabelText("向知识库提问") as HTMLInputElement;
  // Goes through the change event so that React takes over the value; the send button then acts on
  // the page's state, not on the raw element.
  fireEvent.change(field, { target: { value: question } });
  // The click is handled before `ask` returns, so a caller can check right away that the field is
  // locked. The returned element is the live one, and later checks on it see what became of the
  // same field.
  fireEvent.click(screen.getByRole("button", { name: "发送" }));
  return field;
}

describe("the knowledge base page", () => {
  // Emptiness alone does not bring the empty view: with `has_item` 0 in both rows, the author gets
  // the invitation to start, while a visitor keeps the tabs and the assistant's field.
  it.each([
    ["the author's", 1, true],
    ["a visitor's", 0, false],
  ])("opens %s base without content %s in the empty view", async (_, isAuthor, empty) => {
    // The open share mode lets the visitor's row reach the content; a `CLOSED` base would show the
    // locked text instead.
    detail = base({ is_author: isAuthor, has_item: 0, share_info: OPEN_SHARE });
    await mount();
    expect(screen.queryByText("开始搭建你的知识库") !== null).toBe(empty);
    expect(screen.queryByRole("tablist") !== null).toBe(!empty);
    expect(screen.queryByLabelText("向知识库提问") !== null).toBe(!empty);
    // the title bar's actions serve an empty base too
    expect(screen.getByRole("button", { name: "搜索" })).toBeTruthy();
  });

  // Both forms of the button have the same name. The lookup below fails on two matches, so it also
  // shows that the two are not on screen together.
  it.each([
    ["the empty view's", 0],
    ["the floating", 1],
  ])("%s 添加内容 opens the add popup for the base's top folder", async (_, hasItem) => {
    detail = base({ is_author: 1, has_item: hasItem });
    const navigator = await mount();
    fireEvent.click(screen.getByRole("button", { name: "添加内容" }));
    // The popup is a route of its own, so it is recognised by the name of the navigator's top
    // entry.
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/appendContentPopup"));
    // at the top of a base the popup also offers to follow lives and creators
    expect(await screen.findByText("直播/博主")).toBeTruthy();
    expect(screen.getByText("新建文件夹")).toBeTruthy();
  });

  // Up to 9999 the number is written out. 10000 becomes 1.0万 and 12345 becomes 1.2万, with one
  // decimal. 9,990,001 is just over 999万 and shows as the capped 999万+. A negative user count
  // shows as 0.
  it.each([
    [9999, 0, "9999 个内容", "0 人在用"],
    [10000, 12345, "1.0万 个内容", "1.2万 人在用"],
    [9_990_001, -3, "999万+ 个内容", "0 人在用"],
  ])("counts %i contents and %i users as the header says", async (contents, users, first, second) => {
    // The fixture's other counters are kept, because `extend_data` is handed over as one object
    // and not merged field by field here.
    const counters = topicJsonFixture().extend_data as JsonObject;
    detail = base({ extend_data: { ...counters, all_resource_count: contents, subscribe_count: users } });
    await mount();
    expect(screen.getByText(first)).toBeTruthy();
    expect(screen.getByText(second)).toBeTruthy();
  });

  // At 20 characters a line, the first text of 8 characters takes one line, 21 high. The second is
  // 8 × 30 = 240 characters, which makes 12 lines and a height of 252, well over the three lines
  // allowed.
  it.each([
    ["fits in three lines shows whole", "收集读书时的摘录", false],
    ["runs longer ends in 展开, which shows all of it", "读书摘录与想法。".repeat(30), true],
  ])("a description that %s", async (_, description, clamped) => {
    // Happy DOM lays nothing out: a description box 20 characters wide with 21-high lines.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const lines = (this.textContent ?? "").split("\n");
      const height = lines.reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / 20)), 0) * 21;
      return { height, width: 320, top: 0, left: 0, bottom: height, right: 320 } as DOMRect;
    });
    detail = base({ description });
    // The measuring stub sits on the prototype that all elements share, so it is taken off even
    // when an expectation fails; otherwise later cases would measure with it.
    try {
      await mount();
      // Looked up anew on each call, because the text on screen changes when the description is
      // unfolded.
      const box = () =>
        document.querySelector(".kb-detail__description")?.firstElementChild?.lastElementChild?.textContent;
      expect(screen.queryByRole("button", { name: "展开" }) !== null).toBe(clamped);
      // Leaves early for the short text; the `finally` block still runs on this return.
      if (!clamped) return expect(box()).toBe(description);
      // Three lines of 20 hold 60 characters. The 4 at the start and the 6 of the ending leave
      // about 50 between them, and the pattern accepts 40 to 60. The `s` flag lets the dot match a
      // line break as well.
      expect(box()).toMatch(/^读书摘录.{40,60}\.\.\.\t展开$/s);
      fireEvent.click(screen.getByRole("button", { name: "展开" }));
      expect(box()).toBe(description);
      expect(screen.queryByRole("button", { name: "展开" })).toBeNull();
    } finally {
      vi.restoreAllMocks();
    }
  });

  // The code decides what is offered: a general failure can be tried again, while a deleted base
  // leaves just the subscription to drop.
  it.each([
    [500, "服务繁忙", "重试"],
    [10300, "知识库已删除", "取消订阅"],
  ])("tells a failed first load (code %i) with its message and offers %s", async (code, message, action) => {
    // Installed before mounting, since it is the very first load that has to fail. The other
    // requests are still answered normally.
    server.answer((request, response) => {
      if (!request.url.includes("/topic/detail")) return standard(request, response);
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(undefined, code, message));
    });
    mountPage(
      <KnowledgeDetailPage topicId={String(id)} searchKeyword="" initialTab={0} />,
      "/knowledgeDetailPage",
      [],
      undefined,
      graph,
    );
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole("button", { name: action })).toBeTruthy();
    // Without a loaded base there is nothing to switch or share, so neither the tabs nor the title
    // bar's share action may be drawn.
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.queryByRole("button", { name: "分享" })).toBeNull();
  });

  it("shows 加载中... until the base's answer came, then the base alone", async () => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before any request can arrive.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back the base's answer alone. The request is already recorded at that time, but the
    // page stays in its loading state until `release` is called.
    server.answer((request, response) => {
      if (!request.url.includes("/topic/detail")) return standard(request, response);
      void held.then(() => standard(request, response));
    });
    // Waits for the loading text instead of the base's name, which cannot appear yet. As the
    // lookup wants a single match, it also shows that no list is saying its own loading text
    // below.
    await mount(0, "加载中...");
    expect(screen.queryByRole("tablist")).toBeNull();
    release();
    await screen.findByRole("tablist");
    // the lists say their own 加载中... until their rows come
    await vi.waitFor(() => expect(screen.queryAllByText("加载中...")).toEqual([]));
  });

  // The switch is turned off by the first detail request itself, so the first load fails and the
  // one started by the button falls through to the default answer.
  it("after a failed first load 重试 asks again and shows the base", async () => {
    let failing = true;
    server.answer((request, response) => {
      if (!request.url.includes("/topic/detail") || !failing) return standard(request, response);
      failing = false;
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(envelope(undefined, 500, "服务繁忙"));
    });
    await mount(0, "服务繁忙");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await screen.findByRole("tablist");
    // One load that failed and one after the tap: the page did not try again by itself in between.
    expect(detailLoads()).toBe(2);
    expect(screen.queryByText("服务繁忙")).toBeNull();
  });

  // The count is appended to the label, as in 笔记4 and 直播2, and a count of 0 is left out, so the
  // files tab reads just 文件.
  it("the tabs show their counts and switch on a tap; 视图与排序 only on the lists' tabs", async () => {
    const counters = topicJsonFixture().extend_data as JsonObject;
    detail = base({
      extend_data: { ...counters, kelvo_count: 4, resource_count: 0, follow_contented_live_count: 2 },
    });
    await mount(0);
    const tabs = () => screen.getAllByRole("tab").map((tab) => tab.textContent);
    expect(tabs()).toEqual(["全部", "笔记4", "文件", "直播2", "订阅的博主"]);
    expect(screen.getByRole("button", { name: "视图与排序" })).toBeTruthy();
    // an opened list stays mounted, hidden, while another tab shows
    const panels = () =>
      [...document.querySelectorAll<HTMLElement>(".kb-detail__panel")].map((panel) => panel.hidden);
    // A panel is added when its tab is first opened, so this array grows from one entry to three.
    // The single `false` marks the list on show.
    expect(panels()).toEqual([false]);
    fireEvent.click(screen.getByRole("tab", { name: /^文件/ }));
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("文件");
    expect(screen.getByRole("button", { name: "视图与排序" })).toBeTruthy();
    expect(panels()).toEqual([true, false]);
    fireEvent.click(screen.getByRole("tab", { name: /^直播/ }));
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("直播2");
    // The lives tab is not one of the sortable lists, so the button goes away there although the
    // earlier lists are still mounted.
    expect(screen.queryByRole("button", { name: "视图与排序" })).toBeNull();
    expect(panels()).toEqual([true, true, false]);
  });

  // The sheet lies on top when the answer arrives. On success the page has to be taken out from
  // beneath it: closing whatever is on top would remove the sheet and leave the deleted base open.
  it.each([
    ["drops the subscription and closes itself", 0, "已取消订阅！", ["/knowledgeListPage", "/sheet"]],
    [
      "tells the refusal and stays",
      500,
      "服务繁忙",
      ["/knowledgeListPage", "/knowledgeDetailPage", "/sheet"],
    ],
  ])("取消订阅 on a deleted base %s, under a sheet opened meanwhile", async (_, code, status, stack) => {
    const removed: string[] = [];
    const listening = eventBus.on(RemoveTopicInMyKnowledgesEvent).listen((event) => removed.push(event.id));
    // Records the overlay's text at the moment the request reaches the server, which shows that
    // the overlay was up before the service had answered.
    const busy: (string | null | undefined)[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The deleted base comes from the failing detail answer, and the unsubscribe request waits for
    // `release`. That gives the case time to open the sheet while the request is under way.
    server.answer(async (request, response) => {
      const answer = (text: string) => {
        response.writeHead(200, { "content-type": "application/json" }).end(text);
      };
      if (request.url.includes("/topic/detail")) return answer(envelope(undefined, 10300, "知识库已删除"));
      if (!request.url.includes("/subscribe/delete")) return standard(request, response);
      busy.push(loading.instance.view.get()?.status);
      await held;
      answer(envelope({}, code, status));
    });
    const navigator = await mount(0, "知识库已删除");
    fireEvent.click(screen.getByRole("button", { name: "取消订阅" }));
    // Waits until the server has the request. Pushing the sheet earlier could put it on screen
    // before the unsubscribing had begun.
    await vi.waitFor(() => expect(busy).toEqual(["取消订阅..."]));
    act(() => {
      void navigator.push(new AppRoute(() => null, { settings: { name: "/sheet" }, opaque: false }));
    });
    release();
    await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe(status));
    expect(routeNames(navigator)).toEqual(stack);
    // One tap sends exactly one request, and it uses the DELETE method.
    expect(requestsTo("/subscribe/delete").map((request) => request.method)).toEqual(["DELETE"]);
    // The rest of the app is told of the removal on success; after a refusal the base is still
    // subscribed and no event may go out.
    expect(removed).toEqual(code === 0 ? [String(id)] : []);
    // The bus outlives the case, so the listener is taken off by hand.
    listening.cancel();
  });

  it.each([
    [3, "3", "1700000000", "申请"],
    [0, null, null, "成员"],
  ])(
    "marks %i join requests waiting on the team button, which opens on them",
    async (count, dot, since, list) => {
      // A team base owned by the user is what puts the member button on the page in this case.
      const team: JsonObject = {
        ...OPEN_SHARE,
        share_mode: "TEAM",
        share_team_info: { team_id: 1, team_role: "OWNER", team_auto_audit: 0 },
      };
      detail = base({ share_info: team });
      // Stored before mounting, because the page sends it with its first count request. In the row
      // without a time the parameter is expected to be empty.
      if (since !== null) SpUtil.putString("approved_last_check_time", since);
      server.answer((request, response) => {
        // The closing `&` ends the alias, so that `kb101` cannot match a longer one such as
        // `kb1010`.
        if (!request.url.includes(`/approve/count?topic_alias=kb${id}&`)) return standard(request, response);
        response.writeHead(200, { "content-type": "application/json" }).end(envelope({ count }));
      });
      await mount();
      // Searched in all recorded requests, as this one names the base by alias and `requestsTo`
      // looks for the plain id.
      const asked = () => server.requests.find((r) => r.url.includes(`topic_alias=kb${id}&`));
      await vi.waitFor(() => expect(asked()).toBeTruthy());
      // the count is of requests since the team page was last looked at
      expect(new URL(asked()?.url ?? "", "http://x").searchParams.get("last_check_time")).toBe(since ?? "");
      const button = screen.getByRole("button", { name: "成员管理" });
      // The dot appears after the count was answered, so it is waited for. With a count of 0 the
      // button carries no dot.
      if (dot) await vi.waitFor(() => expect(button.querySelector(".kb-detail__dot")?.textContent).toBe(dot));
      else expect(button.querySelector(".kb-detail__dot")).toBeNull();
      fireEvent.click(button);
      await vi.waitFor(() =>
        expect(screen.getByRole("tab", { name: list }).getAttribute("aria-selected")).toBe("true"),
      );
      // the requests have been seen
      expect(screen.getByRole("button", { name: "成员管理" }).querySelector(".kb-detail__dot")).toBeNull();
    },
  );

  // Each row builds its event from a base id, so the same kind of event can be fired first for
  // base 1 and then for this one.
  it.each([
    ["a share mode change", (base: string) => new PublicOrSecretEvent(base, "OPEN")],
    ["a first folder in an empty base", (base: string) => new CreateFolderSuccessEvent(base, "900")],
  ])("reloads the base after %s for it, not for another base", async (_, event) => {
    // The base must be empty for the folder row: a new folder reloads a base without content, and
    // the next case checks the opposite.
    detail = base({ has_item: 0 });
    await mount();
    await vi.waitFor(() => expect(detailLoads()).toBe(1));
    // The first lives request has to be in before the events start, so that a second one can be
    // put down to the later event.
    await vi.waitFor(() => expect(requestsTo("/events")).toHaveLength(1));
    act(() => eventBus.fire(event("1")));
    reloadedInPlace();
    await vi.waitFor(() => expect(requestsTo("/events")).toHaveLength(2));
    // Two loads are the first one and the one from `reloadedInPlace`. Had the event for base 1
    // started another, this would be 3.
    expect(detailLoads()).toBe(2);
    act(() => eventBus.fire(event(String(id))));
    await vi.waitFor(() => expect(detailLoads()).toBe(3));
  });

  it("a folder created in a base with content does not reload it", async () => {
    await mount();
    await vi.waitFor(() => expect(detailLoads()).toBe(1));
    await vi.waitFor(() => expect(requestsTo("/events")).toHaveLength(1));
    // Carries this base's own id, so it is the existing content, not a foreign id, that keeps the
    // page from reloading.
    act(() => eventBus.fire(new CreateFolderSuccessEvent(String(id), "900")));
    reloadedInPlace();
    await vi.waitFor(() => expect(requestsTo("/events")).toHaveLength(2));
    // The opening load plus the one from `reloadedInPlace`, with none for the folder.
    expect(detailLoads()).toBe(2);
  });

  // The base starts as a visitor's with `is_added` 1, so the button reads 已订阅 until the removal
  // event for this id arrives.
  it("shows a base left elsewhere as not subscribed, and ignores another base's", async () => {
    detail = base({ is_author: 0, is_added: 1, share_info: OPEN_SHARE });
    await mount();
    act(() => eventBus.fire(new RemoveTopicInMyKnowledgesEvent("1")));
    // The visible switch to the files tab serves as the marker here: when it shows, the removal
    // for base 1 fired before it has been handled, and the button can be checked.
    act(() => eventBus.fire(new WechatImportReturnToFilesEvent(String(id))));
    await vi.waitFor(() => expect(screen.getByRole("tab", { selected: true }).textContent).toMatch(/^文件/));
    expect(screen.getByRole("button", { name: "已订阅" })).toBeTruthy();
    act(() => eventBus.fire(new RemoveTopicInMyKnowledgesEvent(String(id))));
    await screen.findByRole("button", { name: "+ 订阅" });
  });

  it("turns to the files tab when the chat-app import sends the user back to this base", async () => {
    await mount(0);
    act(() => eventBus.fire(new WechatImportReturnToFilesEvent("1")));
    // events arrive in order: once this later one shows, the other base's was handled
    const live = KnowledgeEventsListEntity.fromJson({ title: "直播1", status: 0 });
    act(() => eventBus.fire(new RefreshLiveSubscribeEvent(String(id), [live])));
    await screen.findByText("直播1");
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("全部");
    // The same event as before, now with this base's id. The first one left the page on 全部, so the
    // id alone makes the difference.
    act(() => eventBus.fire(new WechatImportReturnToFilesEvent(String(id))));
    await vi.waitFor(() => expect(screen.getByRole("tab", { selected: true }).textContent).toMatch(/^文件/));
    // the files list is opened beside the one shown before
    const panels = [...document.querySelectorAll<HTMLElement>(".kb-detail__panel")].map(
      (panel) => panel.hidden,
    );
    expect(panels).toEqual([true, false]);
  });

  // Five lives are cut to two, and a single one is shown without a gap being filled.
  it.each([
    [5, ["直播1", "直播2"]],
    [1, ["直播1"]],
  ])("shows the first two of %i recent lives", async (count, shown) => {
    const lives = Array.from({ length: count }, (_, index) => ({ title: `直播${index + 1}`, status: 0 }));
    server.answer((request, response) => {
      // The path includes the id, so just this base's lives are replaced and the other lists stay
      // empty.
      if (!request.url.includes(`/topics/${id}/events`)) return standard(request, response);
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(envelope({ list: lives, total: count }));
    });
    await mount();
    await screen.findByText("直播1");
    // The pattern asks for one digit after the word, which keeps a bare 直播 label out of the
    // result.
    expect(screen.queryAllByText(/^直播\d$/).map((node) => node.textContent)).toEqual(shown);
  });

  it("reloads the base when an upload into it ends, not into another base", async () => {
    // Builds a finished upload into the given base. The task id is derived from the base id, so
    // the two uploads of this case are different tasks.
    const upload = (topicId: string) =>
      new UploadTaskEntity({
        taskId: `u${topicId}`,
        fileName: "a.pdf",
        filePath: "/tmp/a.pdf",
        fileLength: 1,
        fileType: "pdf",
        topicId,
        status: UploadStatus.completed,
        createTime: 1,
      });
    await mount();
    await vi.waitFor(() => expect(detailLoads()).toBe(1));
    await vi.waitFor(() => expect(requestsTo("/events")).toHaveLength(1));
    act(() => eventBus.fire(new UploadSuccessEvent(upload("1"))));
    reloadedInPlace();
    await vi.waitFor(() => expect(requestsTo("/events")).toHaveLength(2));
    // The first load and the one from `reloadedInPlace`; the upload into base 1 added none. The
    // upload into this base then makes it 3.
    expect(detailLoads()).toBe(2);
    act(() => eventBus.fire(new UploadSuccessEvent(upload(String(id)))));
    await vi.waitFor(() => expect(detailLoads()).toBe(3));
  });

  it("a file picked with 上传文件 shows the upload banner and 上传列表 (1), each opening the list", async () => {
    // The fake services have to be installed before the page is mounted and the picker is used.
    const fakes = installFakeSystemServices();
    await mount();
    expect(screen.getByRole("button", { name: "上传列表" })).toBeTruthy();
    expect(document.querySelector(".kb-detail__banner")).toBeNull();
    // The choice is prepared before the tap, because the tap opens the picker, which then takes
    // it.
    fakes.filePicker.willPick([{ name: "a.pdf", bytes: new Uint8Array(3) }]);
    fireEvent.click(screen.getByRole("button", { name: "上传文件" }));
    // Searched inside the header on each call, since the banner is not there until an upload runs.
    const banner = () => document.querySelector(".kb-detail__header .kb-detail__banner") as HTMLElement;
    const list = await screen.findByRole("button", { name: "上传列表 (1)" });
    expect(banner().textContent).toBe("1个文件上传中...查看 ›");
    // the list under the header shows none of its own
    expect(document.querySelectorAll(".kb-detail__banner")).toHaveLength(1);
    // The button and the banner are used one after the other on the same page, so the sheet must
    // leave both in working order when it closes.
    for (const opener of [list, banner()]) {
      fireEvent.click(opener);
      expect((await screen.findByTestId("upload-row")).textContent).toContain("a.pdf");
      fireEvent.click(
        within(document.querySelector(".kb-upload-sheet") as HTMLElement).getByLabelText("关闭"),
      );
      // The row has to be gone before the next round: otherwise the sheet still open from the
      // first opener would satisfy the check for the second.
      await vi.waitFor(() => expect(screen.queryByTestId("upload-row")).toBeNull());
    }
  });

  // Three lives are sent for each of the two bases. The prefixes tell them apart, and the pattern
  // matches both, so a life of the other base would show up in the result.
  it("shows the first two lives of a subscription made elsewhere for this base only", async () => {
    const lives = (prefix: string) =>
      [1, 2, 3].map((n) => KnowledgeEventsListEntity.fromJson({ title: `${prefix}${n}`, status: 0 }));
    await mount();
    act(() => eventBus.fire(new RefreshLiveSubscribeEvent("1", lives("别处"))));
    act(() => eventBus.fire(new RefreshLiveSubscribeEvent(String(id), lives("这里"))));
    await screen.findByText("这里1");
    expect(screen.queryAllByText(/^(别处|这里)\d$/).map((node) => node.textContent)).toEqual([
      "这里1",
      "这里2",
    ]);
  });

  // Two shared values are followed through the page's life: the pause flag and the open base. They
  // are set while the page is mounted, the base is set again when an upper page closes, and both
  // are released when this page closes.
  it("pauses the clipboard link check and holds the base's rights while open, and gives both back", async () => {
    const navigator = await mount();
    expect(graph.openPages.clipboardCheckPaused.value).toBe(true);
    expect(graph.openPages.topic.value?.id).toBe(String(id));
    // back on this page from an upper one: its base is the open one again, not for another base's page
    act(() => graph.openPages.topic.set(null));
    act(() => eventBus.fire(new KnowledgeDetailPageDidPop("1")));
    // events arrive in order: once this later one shows, the earlier one was handled
    const live = KnowledgeEventsListEntity.fromJson({ title: "直播1", status: 0 });
    act(() => eventBus.fire(new RefreshLiveSubscribeEvent(String(id), [live])));
    await screen.findByText("直播1");
    // The event for base 1 was handled without claiming the open place; the next one, with this
    // base's id, does claim it.
    expect(graph.openPages.topic.value).toBeNull();
    act(() => eventBus.fire(new KnowledgeDetailPageDidPop(String(id))));
    await vi.waitFor(() => expect(graph.openPages.topic.value?.id).toBe(String(id)));
    act(() => navigator.pop());
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/knowledgeListPage"));
    // The release follows the pop with some delay, so it is waited for. The open base is checked
    // after that.
    await vi.waitFor(() => expect(graph.openPages.clipboardCheckPaused.value).toBe(false));
    expect(graph.openPages.topic.value).toBeNull();
  });

  it("closing leaves the rights of a base another page opened meanwhile", async () => {
    const navigator = await mount();
    // A copy with another id stands for the base that a second page opened. The last check
    // compares by identity, so even an equal copy put in its place would fail.
    const other = { ...(graph.openPages.topic.value as object), id: "1" } as NonNullable<
      typeof graph.openPages.topic.value
    >;
    act(() => graph.openPages.topic.set(other));
    act(() => navigator.pop());
    // The lifted pause shows that the closing page has done its clean-up. Checking the open base
    // before that would prove nothing.
    await vi.waitFor(() => expect(graph.openPages.clipboardCheckPaused.value).toBe(false));
    expect(graph.openPages.topic.value).toBe(other);
  });

  // Both deletions are the same event with different ids. The reload between them marks the point
  // at which the first has been handled.
  it("closes when its own base is deleted, and stays for another base's deletion", async () => {
    const navigator = await mount();
    await vi.waitFor(() => expect(detailLoads()).toBe(1));
    act(() => eventBus.fire(new DeleteKnowledgeEvent("1")));
    // Events arrive in order: once the later one is handled, the earlier one was too.
    act(() => eventBus.fire(new SubscribeSuccessEvent()));
    await vi.waitFor(() => expect(detailLoads()).toBe(2));
    expect(navigator.top?.name).toBe("/knowledgeDetailPage");
    act(() => eventBus.fire(new DeleteKnowledgeEvent(String(id))));
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/knowledgeListPage"));
  });

  it("reloads the base after a subscription elsewhere, keeping the tabs on screen", async () => {
    await mount();
    await vi.waitFor(() => expect(detailLoads()).toBe(1));
    // the tabs show once the first answer is drawn; the reload must keep them
    await screen.findByRole("tablist");
    act(() => eventBus.fire(new SubscribeSuccessEvent()));
    await vi.waitFor(() => expect(detailLoads()).toBe(2));
    // Read at once, without waiting, so that tabs taken away for the reload are noticed and not
    // just found again once they return.
    expect(screen.getByRole("tablist")).toBeTruthy();
  });

  // The second argument is the base and the third the folder, here 0. The loads go from 1 to 2 by
  // `reloadedInPlace`, and to 3 by the import into this base.
  it("reloads the base when a chat-app import into it completes, not into another base", async () => {
    await mount();
    await vi.waitFor(() => expect(detailLoads()).toBe(1));
    await vi.waitFor(() => expect(requestsTo("/events")).toHaveLength(1));
    act(() => eventBus.fire(new WechatImportBatchCompletedEvent("t1", "1", "0")));
    reloadedInPlace();
    await vi.waitFor(() => expect(requestsTo("/events")).toHaveLength(2));
    expect(detailLoads()).toBe(2);
    act(() => eventBus.fire(new WechatImportBatchCompletedEvent("t2", String(id), "0")));
    await vi.waitFor(() => expect(detailLoads()).toBe(3));
  });

  it("reloads the open list when a chat-app import into its folder completes, not into another folder", async () => {
    await mount();
    await vi.waitFor(() => expect(requestsTo("/list/mix")).toHaveLength(1));
    await vi.waitFor(() => expect(requestsTo("/events")).toHaveLength(1));
    // The base is right but the folder is not: the open list stands in folder 900, and this import
    // went into folder 5.
    act(() => eventBus.fire(new WechatImportBatchCompletedEvent("t1", String(id), "5")));
    reloadedInPlace();
    await vi.waitFor(() => expect(requestsTo("/events")).toHaveLength(2));
    // Still one list request although the base itself was reloaded meanwhile: a reload of the base
    // does not fetch the open list again.
    expect(requestsTo("/list/mix")).toHaveLength(1);
    act(() => eventBus.fire(new WechatImportBatchCompletedEvent("t2", String(id), "900")));
    await vi.waitFor(() => expect(requestsTo("/list/mix")).toHaveLength(2));
  });

  it("shows a base joined elsewhere as subscribed without asking the service again", async () => {
    detail = base({ is_author: 0, share_info: OPEN_SHARE });
    await mount();
    expect(screen.getByRole("button", { name: "+ 订阅" })).toBeTruthy();
    // The number is taken from the page as it stands, so the check compares before and after the
    // event and does not depend on how many loads opening took.
    const loads = detailLoads();
    act(() => eventBus.fire(new AddTopicInMyKnowledgesEvent()));
    await screen.findByRole("button", { name: "已订阅" });
    expect(detailLoads()).toBe(loads);
  });

  it("视图与排序 opens the view and sort sheet with the base's time sorts and the title sort", async () => {
    await mount();
    fireEvent.click(screen.getByRole("button", { name: "视图与排序" }));
    const sheet = await screen.findByTestId("sort-and-view-sheet");
    for (const label of ["添加时间", "更新时间", "标题名称"])
      expect(within(sheet).getByText(label)).toBeTruthy();
    // The sheet is given a choice of sorts that suits a base; sorting by creation time is not
    // among them.
    expect(within(sheet).queryByText("创建时间")).toBeNull();
  });

  it("更多 opens the base's actions, whose edit stays on this page afterwards", async () => {
    const navigator = await mount();
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("编辑知识库"));
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/AddKnowledgePage"));
    // With `needGoDetail` false the edit page returns here when done, instead of opening the
    // base's page a second time.
    expect(navigator.top?.settings.arguments).toMatchObject({ topicId: String(id), needGoDetail: false });
  });

  it("a note row's 追加笔记 appends to the note from the page's own list, marked as in the page", async () => {
    // The spy still runs the real method, so the popup opens as usual while its arguments are
    // recorded.
    const append = vi.spyOn(FullScreenAppentNoteBlurPopup, "openDialog");
    // Registered as a hook, so the method is restored even if the case fails halfway.
    onTestFinished(() => append.mockRestore());
    SpUtil.putBool("isBigCard_knowledge", false);
    detail = base({ is_author: 1, share_info: OPEN_SHARE });
    const note = {
      id: 12,
      topic_id: id,
      directory_id: 0,
      resource_type: "NOTE",
      resource_note_meta_data: {
        note_id: "n12",
        title: "笔记12",
        note_type: "plain_text",
        has_ai_processed: true,
        is_author: true,
      },
    };
    // Answers the list with one note and the question for child notes; an undefined content hands
    // the request to the default handler.
    server.answer((request, response) => {
      const path = new URL(request.url, "http://x").pathname;
      const content: JsonObject | undefined = path.endsWith("/topic/resource/list/mix")
        ? { has_next: 0, resources: [note], directories: [] }
        : path.endsWith("/children/count")
          ? { total: 0, can_add_child_note: true }
          : undefined;
      if (content === undefined) return standard(request, response);
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
    });
    await mount();
    // The title bar has a 更多 of its own, so the row around the note's title is found first and the
    // button is searched inside it.
    const row = (await screen.findByText("笔记12")).closest("[role='button']") as HTMLElement;
    fireEvent.click(within(row).getByRole("button", { name: "更多" }));
    // The asynchronous `act` lets the promises started by the tap settle before the spy is
    // checked.
    await act(async () => fireEvent.click(await screen.findByText("追加笔记")));
    await vi.waitFor(() => expect(append).toHaveBeenCalledTimes(1));
    expect(append.mock.calls[0]?.[1]).toEqual({
      parentNoteId: "n12",
      topicId: String(id),
      // the page's list stands in the base's top folder
      dirId: "900",
      inDetailPage: true,
      fromHome: false,
    });
  });

  it("shows one banner of the notes being written: its list adds none of its own", async () => {
    const database = await testDatabase();
    // This graph takes the place of the one made before the case, so the knowledge services have
    // to be installed again, and before mounting, when `mount` hands the graph over.
    graph = testServices({ database });
    await installKnowledge(graph, new UploadFileOss());
    await database.insertEmptyTask("p1", "", "", 0, "link", "https://a.example/p1");
    // Saved under the same key as the task, which ties the note being written to this base and to
    // its folder 900.
    await SpUtil.saveExtraData("p1", new ExtraEntity("0", String(id), "900", "读书笔记").toJsonString());
    detail = base({ is_author: 1 });
    await mount();
    await screen.findByTestId("note-polishing-banner");
    // The page and its list could both draw this banner for the same task, so the number is
    // checked and not just its presence.
    expect(screen.getAllByTestId("note-polishing-banner")).toHaveLength(1);
  });

  it("opened with a search word, its list keeps only the rows that hold it", async () => {
    const folder = (folderId: number, name: string) => ({
      id: folderId,
      topic_id: id,
      parent_id: 900,
      name,
      count: 0,
      resource_desc: "",
    });
    // The service returns both folders whatever it is asked, so it is the page that has to drop
    // the row without the word.
    server.answer((request, response) => {
      if (!new URL(request.url, "http://x").pathname.endsWith("/topic/resource/list/mix"))
        return standard(request, response);
      const content = {
        has_next: 0,
        resources: [],
        directories: [folder(1, "季度报告"), folder(2, "会议纪要")],
      };
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
    });
    // Mounted directly, because `mount` passes an empty search word.
    mountPage(
      <KnowledgeDetailPage topicId={String(id)} searchKeyword="报告" initialTab={0} />,
      "/knowledgeDetailPage",
      ["/knowledgeListPage"],
      opens,
      graph,
    );
    const list = async () => (await screen.findByTestId("mix-list")).textContent ?? "";
    // Waited for until the rows have come; checking the missing folder first would also pass on an
    // empty list.
    await vi.waitFor(async () => expect(await list()).toContain("季度"));
    expect(await list()).not.toContain("会议纪要");
  });

  // The notes search is used for tab 0 as well, which shows everything; tab 2 is the files tab.
  it.each([
    [0, "note"],
    [1, "note"],
    [2, "file"],
  ])("on tab %i searches the base's %s", async (tab, kind) => {
    const navigator = await mount(tab);
    fireEvent.click(screen.getByRole("button", { name: "搜索" }));
    await vi.waitFor(() => expect(navigator.top?.settings.name).toMatch(/^\/zfSearchPage\?/));
    // The parameters are part of the route's name, so they are cut off after the question mark.
    // The comparison is exact: an extra parameter would fail it.
    const query = new URLSearchParams(navigator.top?.settings.name?.split("?")[1]);
    expect(Object.fromEntries(query)).toEqual({
      initialTab: kind,
      topicSubTab: "myCreated",
      scopeTopicId: String(id),
      pageFrom: "knowledge_page",
    });
  });

  // Both rows end with the overlay gone; they differ in the sheet or the message that follows the
  // answer.
  it.each([
    ["opens the share sheet", 0, "分享到"],
    ["tells the failure", 500, "获取分享信息失败:服务繁忙"],
  ])("asks for the base's share record under an overlay, then %s", async (_, code, shown) => {
    await mount();
    server.answer((request, response) => {
      if (!request.url.includes("/topic/share/detail")) return standard(request, response);
      expect(request.url).toMatch(/\/topic\/share\/detail\?topic_alias=kb\d+$/);
      const content = {
        share_mode: "OPEN",
        share_link: "https://s.example/kb",
        share_qrcode: "",
        publish: false,
      };
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(code === 0 ? envelope(content) : envelope(undefined, code, "服务繁忙"));
    });
    fireEvent.click(screen.getByRole("button", { name: "分享" }));
    // Checked straight after the tap, before an answer can have arrived, so the overlay must come
    // up in the tap's own handling.
    expect(loading.instance.view.get()).toMatchObject({ status: "获取分享信息..." });
    if (code === 0) await screen.findByText(shown);
    else await vi.waitFor(() => expect(toastTexts()).toEqual([shown]));
    expect(loading.instance.view.get()).toBeFalsy();
  });

  it("refreshes by a pull the base and only the open tab's list, with the content on screen", async () => {
    await mount(2);
    await vi.waitFor(() => expect(requestsTo("/list/mix").length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(requestsTo("/events").length).toBeGreaterThan(0));
    // Taken once the first list and lives requests are in, so that a late one from opening is not
    // counted as part of the pull.
    const before = {
      detail: detailLoads(),
      lists: requestsTo("/list/mix").length,
      events: requestsTo("/events").length,
    };
    // A finger moved 200 down from the top of the page makes the pull. The refresh starts at
    // release, and the tabs must still be there right after it.
    const scroller = document.querySelector(".kb-detail__scroll") as HTMLElement;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroller);
    expect(screen.getByRole("tablist")).toBeTruthy();
    await screen.findByText("刷新成功");
    expect(detailLoads()).toBe(before.detail + 1);
    // Looks at the requests sent since the pull. There is exactly one, with the resource type of
    // the files tab, so the other tabs' lists were left alone.
    const lists = requestsTo("/list/mix")
      .slice(before.lists)
      .map((r) => new URL(r.url, "http://x").searchParams.get("resource_type"));
    expect(lists).toEqual(["1"]);
    expect(requestsTo("/events")).toHaveLength(before.events + 1);
  });

  it("tells a failed pull and shows the service's message", async () => {
    await mount();
    // Replaced after mounting, so the page has content on screen when every further request begins
    // to fail.
    server.answer((_request, response) => {
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(envelope(undefined, 500, "服务繁忙"));
    });
    const scroller = document.querySelector(".kb-detail__scroll") as HTMLElement;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroller);
    // Unlike a reload that succeeds, a failed pull replaces the content with the message and the
    // button to try again.
    await screen.findByText("服务繁忙");
    expect(screen.getByRole("button", { name: "重试" })).toBeTruthy();
    // the title bar's actions go with the base's content
    expect(screen.queryByRole("button", { name: "分享" })).toBeNull();
  });

  it.each([3, 4])(
    "on tab %i offers back to top once scrolled 100 down, without the composer",
    async (tab) => {
      await mount(tab);
      expect(screen.queryByLabelText("向知识库提问")).toBeNull();
      const scroller = document.querySelector(".kb-detail__scroll") as HTMLElement;
      // Sets the position and fires the event by hand, since nothing is laid out or scrolled for
      // real here.
      const scrollTo = (top: number) => {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
      };
      // The limit is included: at 99 the button is missing and at 100 it is offered.
      scrollTo(99);
      expect(screen.queryByRole("button", { name: "回到顶部" })).toBeNull();
      scrollTo(100);
      fireEvent.click(screen.getByRole("button", { name: "回到顶部" }));
      await vi.waitFor(() => expect(scroller.scrollTop).toBe(0));
    },
  );

  // On tab 3 a base with content would offer the button, so its absence comes from the state of
  // the base and not from the tab.
  it.each([
    [
      "a locked base",
      { is_author: 0, share_info: { ...OPEN_SHARE, share_mode: "CLOSED" } },
      "知识库未公开，无法查看",
    ],
    ["an empty base", { is_author: 1, has_item: 0 }, "开始搭建你的知识库"],
  ])("opened on tab 3, %s offers no back to top however far scrolled", async (_name, fields, shown) => {
    detail = base(fields);
    await mount(3, shown);
    const scroller = document.querySelector(".kb-detail__scroll") as HTMLElement;
    // Far beyond the 100 at which the button otherwise appears.
    scroller.scrollTop = 500;
    fireEvent.scroll(scroller);
    expect(screen.queryByRole("button", { name: "回到顶部" })).toBeNull();
  });

  it("keeps a question the assistant could not be opened for, and takes input again", async () => {
    // the assistant's page cannot be built here, so opening it fails
    const broken = new RouteTable();
    broken.define("/assistant_ombri", () => {
      throw new Error("no assistant in this test");
    });
    // Keeps the other parts of the usual routes and swaps just the table, so the assistant is the
    // page that fails to build.
    const navigator = await mount(0, "读书笔记", { ...opens, table: broken });
    const field = ask("这本书讲了什么");
    // The field is locked while the question is handed over, and unlocked again once that has
    // failed.
    expect(field.disabled).toBe(true);
    await vi.waitFor(() => expect(field.disabled).toBe(false));
    expect(field.value).toBe("这本书讲了什么");
    // The failed page has left no entry on the stack, so the user is still on the base's page.
    expect(routeNames(navigator)).toEqual(["/knowledgeListPage", "/knowledgeDetailPage"]);
    expect((screen.getByRole("button", { name: "添加内容" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("hands a question to the assistant scoped to this base, and empties the field once it was taken", async () => {
    const assistant = new RouteTable();
    // The page that opens reports the composer's content as taken, and that report is what lets
    // the base's page empty its field.
    assistant.define("/assistant_ombri", ({ settings }) => (
      <TakingAssistant args={settings.arguments as Record<string, unknown>} />
    ));
    const navigator = await mount(0, "读书笔记", { ...opens, table: assistant });
    const field = ask("这本书讲了什么");
    await screen.findByText("助手页");
    // Compares the listed fields alone, as the arguments also carry the callback. The base is
    // named by its alias, both as the entry's id and as the key of its topic.
    expect(navigator.top?.settings.arguments).toMatchObject({
      question: "这本书讲了什么",
      from: "knowledge_page",
      composerEntryParams: { upstream: "US_TOPIC", id: `kb${id}` },
      composerParams: {
        knowledge: true,
        topics: { [`kb${id}`]: { select_all: true, topic_name: "读书笔记" } },
      },
    });
    // The base's page stayed mounted beneath, so `field` is still the same element and can be read
    // after the return.
    act(() => navigator.pop());
    await vi.waitFor(() => expect(field.disabled).toBe(false));
    expect(field.value).toBe("");
  });

  it("keeps a question while the base has no alias yet, and says so", async () => {
    detail = base({ id_alias: "" });
    const navigator = await mount();
    const field = ask("这本书讲了什么");
    // The message explains why nothing opened. After it the field is released with the question
    // still in it, and the stack is unchanged.
    await vi.waitFor(() => expect(toastTexts()).toContain("知识库信息加载中，请稍后发送"));
    await vi.waitFor(() => expect(field.disabled).toBe(false));
    expect(field.value).toBe("这本书讲了什么");
    expect(routeNames(navigator)).toEqual(["/knowledgeListPage", "/knowledgeDetailPage"]);
  });

  it("on the lists' tabs offers back to top in the composer's floating zone", async () => {
    await mount(0);
    expect(screen.getByLabelText("向知识库提问")).toBeTruthy();
    const scroller = document.querySelector(".kb-detail__scroll") as HTMLElement;
    expect(screen.queryByRole("button", { name: "回到顶部" })).toBeNull();
    scroller.scrollTop = 150;
    fireEvent.scroll(scroller);
    // Exactly one button: the composer's zone offers it here, and the page must not add the one it
    // uses on tabs without a composer.
    expect(screen.getAllByRole("button", { name: "回到顶部" })).toHaveLength(1);
  });
});
