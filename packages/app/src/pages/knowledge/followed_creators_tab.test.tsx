import { AppRoute, type JsonObject, loading, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { Routes } from "../../routes/routes";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { FollowedCreatorsTab } from "./followed_creators_tab";

const TOPIC = "5101";
const creator = (id: number, state = "READY"): JsonObject => ({
  id,
  name: `博主${id}`,
  platform: "douyin",
  cover: "",
  follow_link: `https://v.example/${id}`,
  source_hook_state: state,
  total_notes: 1,
});

let server: LocalHttpServer;
let pages: Record<string, () => string>;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  Routes.initRoutes({ includeDebugPages: false });
  toasts.reset();
  loading.instance.dismiss();
  pages = {};
  server.requests.length = 0;
  server.answer((request, response) => {
    const url = new URL(request.url ?? "/", "http://x");
    if (url.pathname.startsWith("/packages/") || url.pathname.startsWith("/assets/"))
      return void response.writeHead(404).end();
    const body = url.pathname.endsWith("/following")
      ? (pages[url.searchParams.get("page") ?? ""]?.() ?? envelope({ list: [], total: 0 }))
      : envelope({});
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});

function mount(isAuthor: number) {
  const topic = TopicEntity.fromJson(
    topicJsonFixture({ id: Number(TOPIC), is_author: isAuthor, share_info: null }),
  );
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <FollowedCreatorsTab topicId={TOPIC} topic={topic} />, {
      settings: { name: "/knowledgeDetailPage" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
}

describe("the followed creators tab", () => {
  it("a failed later page offers 网络异常，点击重试, which loads it again", async () => {
    const first = Array.from({ length: 20 }, (_, i) => creator(i + 1));
    pages["1"] = () => envelope({ list: first, total: 21 });
    pages["2"] = () => envelope(undefined, 500, "服务繁忙");
    mount(1);
    await screen.findByText("博主20");
    fireEvent.click(screen.getByText("加载更多"));
    const retry = await screen.findByText("网络异常，点击重试");
    expect(screen.queryByText("博主21")).toBeNull();
    pages["2"] = () => envelope({ list: [creator(21)], total: 21 });
    fireEvent.click(retry);
    await vi.waitFor(() => expect(screen.queryByText("网络异常，点击重试")).toBeNull());
    expect(await screen.findByText("博主21")).toBeTruthy();
    expect(screen.queryByText("加载更多")).toBeNull();
  });

  it("a double tap on 加载更多 adds the next page once", async () => {
    pages["1"] = () => envelope({ list: Array.from({ length: 20 }, (_, i) => creator(i + 1)), total: 21 });
    pages["2"] = () => envelope({ list: [creator(21)], total: 21 });
    mount(1);
    await screen.findByText("博主20");
    const more = screen.getByText("加载更多");
    fireEvent.click(more);
    fireEvent.click(more);
    await screen.findByText("博主21");
    await vi.waitFor(() => expect(screen.queryByText("加载更多")).toBeNull());
    expect(screen.getAllByText("博主21")).toHaveLength(1);
    expect(
      server.requests.filter(
        (r) => r.url.includes("/following") && new URL(r.url, "http://x").searchParams.get("page") === "2",
      ),
    ).toHaveLength(1);
  });

  it.each([
    ["the author", 1, true],
    ["a visitor", 0, false],
  ])("a failed subscription shows its link, and 删除订阅 only for %s", async (_name, isAuthor, shown) => {
    pages["1"] = () => envelope({ list: [creator(1, "FAIL"), creator(2, "ONGOING")], total: 2 });
    mount(isAuthor);
    expect(await screen.findByText("https://v.example/1")).toBeTruthy();
    expect(screen.getByText("订阅失败")).toBeTruthy();
    expect(screen.getByText("Zefra大脑正在帮你订阅...")).toBeTruthy();
    expect(screen.queryByText("删除订阅") !== null).toBe(shown);
  });
});
