/*
 * Exercises the sheet that connects a live session to knowledge bases, against a fake HTTP service
 * and a mounted page. The service answers from module variables that beforeEach resets and single
 * tests change, so a test describes the server's state and then acts through taps and events.
 * Results are read from four sides: the rows' pressed marks, the recorded requests, the shared
 * loading indicator and toasts, and the caller's topic array, which the sheet edits in place.
 */
import { type JsonObject, loading, toasts } from "@kelvo/platform";
import type { RequestHandler } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FollowedTopic } from "../../entities/subscribe/followed_topic";
import { eventBus } from "../../eventbus/event_bus";
import { ConnectResultRefreshEvent, CreateAndUpdateKnowledgeEvent } from "../../eventbus/knowledge_events";
import { envelope } from "../../request/http/notes/notes_test_server";
import { UserLabFlags } from "../../request/http/user_lab_flags";
import { appRoutesFor } from "../../routes/routes_test_support";
import { setUpPageTest } from "../../testing/page_harness";
import { KnowledgeMoveSubscribeSheet } from "./knowledge_move_subscribe_sheet";

const { server, mountPage, routeNames } = setUpPageTest();
/** The page 新建知识库 opens. */
const opens = appRoutesFor(["/AddKnowledgePage"]);
let bases: JsonObject[];
let connectFails: boolean;
/**
 * While set, connect answers wait for this promise, which lets a test look at the sheet between
 * the tap and the answer. Null answers without a hold.
 */
let connectHeld: Promise<void> | null;
let listFails: boolean;
/**
 * Makes the list a string inside an otherwise successful envelope, which is a different case from
 * the error envelope of listFails.
 */
let listUnreadable: boolean;

/**
 * Reads the variables above at request time, so changing them after the sheet has opened affects
 * the next request. Paths other than the two handled get a 404.
 */
const service: RequestHandler = (request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  const send = (body: string) => response.writeHead(200, { "content-type": "application/json" }).end(body);
  if (path.endsWith("/topic/list/manager"))
    return void send(
      listFails
        ? envelope(undefined, 500, "列表失败")
        : envelope({ list: listUnreadable ? "不是列表" : bases }),
    );
  if (path.endsWith("/watch/connect_topic"))
    return void (connectHeld ?? Promise.resolve()).then(() =>
      send(connectFails ? envelope(undefined, 500, "连接失败") : envelope({})),
    );
  response.writeHead(404).end();
};

beforeEach(() => {
  connectHeld = null;
  listFails = false;
  listUnreadable = false;
  bases = [
    { id: 5, name: "五" },
    { id: 7, name: "七" },
    { id: 9, name: "九" },
  ];
  connectFails = false;
  server.answer(service);
});

/**
 * The name is the id as text, so a topic from the caller ("5") can be told from one the sheet
 * added under the base's listed name ("七").
 */
const followed = (...ids: number[]) =>
  ids.map((id) => FollowedTopic.fromJson({ topic_id: id, topic_name: String(id) }));
const row = (name: string) => screen.getByText(name).closest("button") as HTMLButtonElement;
/**
 * Pressed marks in the fixed order 5, 7, 9; "true", "false", "true" means 5 and 9 are connected.
 */
const marks = () => ["五", "七", "九"].map((name) => row(name).getAttribute("aria-pressed"));
/**
 * Leaves out the list requests, so the count covers connects and disconnects alone.
 */
const connects = () =>
  server.requests
    .filter((request) => request.url.includes("/watch/connect_topic"))
    .map((request) => JSON.parse(request.body.toString()) as JsonObject);

/**
 * Opens the sheet over a live page with watch id 77, the watch_id expected in the request bodies.
 * The promise of show is not awaited, since it belongs to a sheet that is still open.
 */
function open(topics: FollowedTopic[]) {
  const navigator = mountPage(<div>live</div>, "/liveDetail", [], opens);
  act(() => {
    void KnowledgeMoveSubscribeSheet.show(navigator, topics, 77);
  });
  return navigator;
}

describe("the move-subscription sheet", () => {
  // The second case holds 5 twice: disconnecting it must turn [5, 9, 5] into [9], so removing just
  // the first match would fail.
  it.each([
    ["the last of the caller's list", [5, 9], "九", 9, [5]],
    ["its first, and every repeat of it", [5, 9, 5], "五", 5, [9]],
  ])("checks the connected bases, and a disconnect on success leaves %s", async (_, ids, name, id, left) => {
    const topics = followed(...ids);
    const heard: string[] = [];
    const subscription = eventBus.on(ConnectResultRefreshEvent).listen(() => heard.push("refresh"));
    open(topics);
    await screen.findByText("九");
    expect(marks()).toEqual(["true", "false", "true"]);
    fireEvent.click(row(name));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "success", status: "移除成功" }));
    expect(connects()).toEqual([{ watch_id: 77, topic_id: id, is_connect: false }]);
    expect(topics.map((topic) => Number(topic.topicId))).toEqual(left);
    expect(heard).toEqual(["refresh"]);
    subscription.cancel();
  });

  it("a connect shows the row at once, sends one request for a second tap, and adds the base", async () => {
    // The promise constructor runs its callback synchronously, so release is the real resolver
    // before anything can call it.
    let release = () => {};
    connectHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    const topics = followed(5);
    open(topics);
    await screen.findByText("七");
    fireEvent.click(row("七"));
    // the tapped row alone turns
    expect(marks()).toEqual(["true", "true", "false"]);
    expect(loading.instance.view.get()).toEqual({ icon: "loading", status: "请求中..." });
    // Waits until the first request has reached the service, so the second tap falls while its
    // answer is held back. The exact comparison with one request further down shows that this tap
    // sent nothing.
    await waitFor(() => expect(connects()).toHaveLength(1));
    fireEvent.click(row("七"));
    release();
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "success", status: "添加成功" }));
    expect(connects()).toEqual([{ watch_id: 77, topic_id: 7, is_connect: true }]);
    expect(topics.map((topic) => [Number(topic.topicId), topic.topicName])).toEqual([
      [5, "5"],
      [7, "七"],
    ]);
    // answered: the row takes taps again
    fireEvent.click(row("七"));
    await waitFor(() => expect(connects()).toHaveLength(2));
  });

  it("closes its indicator over an answer it cannot read, and lists nothing", async () => {
    listUnreadable = true;
    const shown: unknown[] = [];
    // Subscribed before the sheet opens and recording each change, because a brief error between
    // loading and closing would be missed by looking at the final value.
    const stop = loading.instance.view.subscribe(() => shown.push(loading.instance.view.get()));
    open([]);
    await waitFor(() => expect(shown.at(-1)).toBeNull());
    stop();
    // no error flashed on the way
    expect(shown).toEqual([{ icon: "loading", status: "加载中..." }, null]);
    expect(screen.getByText("暂无知识库，快去新建一个吧~")).toBeTruthy();
  });

  it("after it closed, neither a list answered late nor a base made elsewhere shows anything", async () => {
    // An empty list is the telling case: an open sheet would answer it with a toast, so the
    // absence of toasts shows that the late answer was ignored.
    bases = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer((request, response) => void held.then(() => service(request, response)));
    const navigator = open([]);
    // The list request must already be out before the sheet closes, otherwise there would be no
    // late answer to test.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(screen.queryByTestId("move-subscribe-sheet")).toBeNull());
    expect(routeNames(navigator)).toEqual(["/liveDetail"]);
    release();
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual([]);
    // A sheet still listening would start a reload and show the loading indicator again.
    await act(async () => eventBus.fire(new CreateAndUpdateKnowledgeEvent()));
    expect(loading.instance.view.get()).toBeNull();
  });

  it("shows a failed list's message, and 关闭 closes the sheet", async () => {
    listFails = true;
    const navigator = open([]);
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "列表失败" }));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/liveDetail"]));
  });

  it("with the lab flag 新建知识库 opens the create page", async () => {
    vi.spyOn(UserLabFlags, "canCreateTopics", "get").mockReturnValue(true);
    const navigator = open([]);
    await screen.findByText("九");
    fireEvent.click(screen.getByText("＋ 新建知识库"));
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/AddKnowledgePage"));
  });

  it("keeps the row as the service holds it and the caller's list unchanged when a connect fails", async () => {
    connectFails = true;
    const topics = followed(5);
    open(topics);
    await screen.findByText("七");
    fireEvent.click(row("七"));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "连接失败" }));
    // The row turns as soon as it is tapped, so an unpressed mark here means the failed answer
    // turned it back.
    expect(row("七").getAttribute("aria-pressed")).toBe("false");
    expect(topics.map((topic) => Number(topic.topicId))).toEqual([5]);
    // answered: the row takes taps again
    fireEvent.click(row("七"));
    await waitFor(() => expect(connects()).toHaveLength(2));
  });

  it("tells a user without bases to make one, and offers none", async () => {
    bases = [];
    open([]);
    await waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["请先创建属于自己的知识库"]),
    );
    expect(screen.getByText("暂无知识库，快去新建一个吧~")).toBeTruthy();
  });

  it("refuses 新建知识库 without the lab flag, and lists a base made elsewhere once it is announced", async () => {
    vi.spyOn(UserLabFlags, "canCreateTopics", "get").mockReturnValue(false);
    const navigator = open([]);
    await screen.findByText("九");
    fireEvent.click(screen.getByText("＋ 新建知识库"));
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["个人知识库内测正逐步开放。"]);
    // The live page and the sheet: the refused tap opened nothing on top.
    expect(navigator.stack).toHaveLength(2);
    // Replaced before the event fires, since the reload reads the list as it stands when its
    // request arrives.
    bases = [...bases, { id: 11, name: "新库" }];
    act(() => eventBus.fire(new CreateAndUpdateKnowledgeEvent()));
    await screen.findByText("新库");
    expect(row("新库").getAttribute("aria-pressed")).toBe("false");
  });
});
