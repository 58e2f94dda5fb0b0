import { AppRoute, type JsonObject, loading, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import type { LocalHttpServer, RequestHandler } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FollowedTopic } from "../../entities/subscribe/followed_topic";
import { eventBus } from "../../eventbus/event_bus";
import { ConnectResultRefreshEvent, CreateAndUpdateKnowledgeEvent } from "../../eventbus/knowledge_events";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { UserLabFlags } from "../../request/http/user_lab_flags";
import { Routes } from "../../routes/routes";
import { KnowledgeMoveSubscribeSheet } from "./knowledge_move_subscribe_sheet";

let server: LocalHttpServer;
let bases: JsonObject[];
let connectFails: boolean;

const service: RequestHandler = (request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  const send = (body: string) => response.writeHead(200, { "content-type": "application/json" }).end(body);
  if (path.endsWith("/topic/list/manager")) return void send(envelope({ list: bases }));
  if (path.endsWith("/watch/connect_topic"))
    return void send(connectFails ? envelope(undefined, 500, "连接失败") : envelope({}));
  response.writeHead(404).end();
};

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetNotesEnvironment(server);
  Routes.initRoutes({ includeDebugPages: false });
  toasts.reset();
  loading.instance.dismiss();
  bases = [
    { id: 5, name: "五" },
    { id: 7, name: "七" },
    { id: 9, name: "九" },
  ];
  connectFails = false;
  server.answer(service);
  server.requests.length = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const followed = (...ids: number[]) =>
  ids.map((id) => FollowedTopic.fromJson({ topic_id: id, topic_name: String(id) }));
const row = (name: string) => screen.getByText(name).closest("button") as HTMLButtonElement;
const connects = () =>
  server.requests
    .filter((request) => request.url.includes("/watch/connect_topic"))
    .map((request) => JSON.parse(request.body.toString()) as JsonObject);

function open(topics: FollowedTopic[]) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div>live</div>, { settings: { name: "/liveDetail" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void KnowledgeMoveSubscribeSheet.show(navigator, topics, 77);
  });
  return navigator;
}

describe("the move-subscription sheet", () => {
  it("checks the connected bases, and a disconnect on success leaves the caller's list without it", async () => {
    const topics = followed(5, 9);
    const heard: string[] = [];
    const subscription = eventBus.on(ConnectResultRefreshEvent).listen(() => heard.push("refresh"));
    open(topics);
    await screen.findByText("九");
    expect(["五", "七", "九"].map((name) => row(name).getAttribute("aria-pressed"))).toEqual([
      "true",
      "false",
      "true",
    ]);
    fireEvent.click(row("九"));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "success", status: "移除成功" }));
    expect(connects()).toEqual([{ watch_id: 77, topic_id: 9, is_connect: false }]);
    expect(topics.map((topic) => Number(topic.topicId))).toEqual([5]);
    expect(heard).toEqual(["refresh"]);
    subscription.cancel();
  });

  it("keeps the row as the service holds it and the caller's list unchanged when a connect fails", async () => {
    connectFails = true;
    const topics = followed(5);
    open(topics);
    await screen.findByText("七");
    fireEvent.click(row("七"));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "连接失败" }));
    expect(row("七").getAttribute("aria-pressed")).toBe("false");
    expect(topics.map((topic) => Number(topic.topicId))).toEqual([5]);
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
    expect(navigator.stack).toHaveLength(2);
    bases = [...bases, { id: 11, name: "新库" }];
    act(() => eventBus.fire(new CreateAndUpdateKnowledgeEvent()));
    await screen.findByText("新库");
    expect(row("新库").getAttribute("aria-pressed")).toBe("false");
  });
});
