import { AppRoute, type JsonObject, NavigatorState, NavigatorView } from "@kelvo/platform";
import type { LocalHttpServer, RequestHandler } from "@kelvo/platform/testing";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { Routes } from "../../routes/routes";
import { KnowledgeSearchPage } from "./knowledge_search_page";

let server: LocalHttpServer;
let hasMore: number;

const hit = (id: number, name: string, extra: JsonObject = {}): JsonObject => ({
  id,
  name,
  description: "第一行\n第二行",
  owner: { name: "作者", avatar: "http://127.0.0.1:9/o.png" },
  extend_data: { all_resource_count: 3, subscribe_count: 4 },
  last_update_time: 0,
  ...extra,
});

const service: RequestHandler = (request, response) => {
  const url = new URL(request.url ?? "/", "http://x");
  if (!url.pathname.endsWith("/recommend/search")) return void response.writeHead(404).end();
  const page = Number(url.searchParams.get("page"));
  const list =
    page === 0
      ? [hit(1, "AI 与 ai 的笔记"), hit(2, "c++ 入门", { extend_data: null, description: "" })]
      : [hit(3, "第二页")];
  response
    .writeHead(200, { "content-type": "application/json" })
    .end(envelope({ recommend_topic_list: list, recommend_has_more: page === 0 ? hasMore : 0 }));
};

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetNotesEnvironment(server);
  Routes.initRoutes({ includeDebugPages: false });
  hasMore = 0;
  server.answer(service);
  server.requests.length = 0;
});
afterEach(() => cleanup());

const searches = () =>
  server.requests
    .map((request) => new URL(request.url, "http://x"))
    .filter((url) => url.pathname.endsWith("/recommend/search"))
    .map((url) => [
      url.searchParams.get("keyword"),
      url.searchParams.get("page"),
      url.searchParams.get("search_type"),
    ]);

function mount() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <KnowledgeSearchPage />, { settings: { name: "/knowledgeSearchPage" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const box = () => screen.getByLabelText("搜索知识库");
const type = (value: string) => fireEvent.change(box(), { target: { value } });

describe("the knowledge base search page", () => {
  it("sends one search for the last text typed within 500 ms, and colours every match of it", async () => {
    mount();
    type("a");
    type("ai");
    await screen.findByText("c++ 入门");
    expect(searches()).toEqual([["ai", "0", "knowledge"]]);
    const coloured = [...document.querySelectorAll(".kb-store-card__name span")].map(
      (span) => span.textContent,
    );
    expect(coloured).toEqual(["AI", "ai"]);
    expect(
      (document.querySelector(".kb-store-card__name span") as HTMLElement).style.color.toLowerCase(),
    ).toBe("#9884fb");
    expect(screen.getByText("第一行第二行")).toBeTruthy();
    expect(screen.getAllByText(/更新 · 0个内容 · 0人在用$/)).toHaveLength(1);
    expect(document.querySelectorAll(".kb-search-divider")).toHaveLength(1);
  });

  it("matches a keyword with pattern characters literally", async () => {
    mount();
    type("c++");
    await screen.findByText("入门", { exact: false });
    const coloured = [...document.querySelectorAll(".kb-store-card__name span")].map(
      (span) => span.textContent,
    );
    expect(coloured).toEqual(["c++"]);
  });

  it("sends a keyword of blanks as typed, and nothing for a box cleared before the pause ends", async () => {
    mount();
    type("x");
    fireEvent.click(screen.getByLabelText("清除"));
    type("  ");
    await waitFor(() => expect(searches()).toEqual([["  ", "0", "knowledge"]]));
  });

  it("searches the subscriptions again from page 0 when that tab is chosen", async () => {
    mount();
    type("ai");
    await screen.findByText("c++ 入门");
    fireEvent.click(screen.getByRole("tab", { name: "我订阅的" }));
    await waitFor(() =>
      expect(searches()).toEqual([
        ["ai", "0", "knowledge"],
        ["ai", "0", "subscribe"],
      ]),
    );
  });

  it("asks for the next page when the results are scrolled to their end, once while it loads", async () => {
    hasMore = 1;
    mount();
    type("ai");
    await screen.findByText("c++ 入门");
    const list = screen.getByTestId("knowledge-search-results");
    Object.defineProperties(list, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 500, configurable: true },
    });
    list.scrollTop = 480;
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    await screen.findByText("第二页");
    expect(searches()).toEqual([
      ["ai", "0", "knowledge"],
      ["ai", "1", "knowledge"],
    ]);
  });

  it("opens a result's base", async () => {
    const navigator = mount();
    type("ai");
    fireEvent.click(await screen.findByText("c++ 入门"));
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/knowledgeDetailPage"));
    expect(navigator.top?.settings.arguments).toEqual({ topicId: "2" });
  });
});
