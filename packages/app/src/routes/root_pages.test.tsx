/*
 * Mounts a sample of the root table's pages in the app's frame and waits for a text of each, which
 * proves that the lazily loaded code arrives and draws.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { KNOWLEDGE_AI_SEARCH_ROUTE, SEARCH_PAGE_ROUTE } from "../pages/search/search_routes";
import { setUpPageTest } from "../testing/page_harness";
import { testServices } from "../testing/test_services";
import { Routes } from "./routes";

const { mountPage } = setUpPageTest();

describe("the root table's pages in the app's frame", () => {
  // Each row's page is its own chunk, loaded only when the route is first drawn.
  it.each<[string, string, boolean?]>([
    ["/hotwordPage", "语音词库"],
    ["/VoicemarkSettingsPage", "启用语音口令"],
    ["/liveManager", "我订阅的直播"],
    ["/knowledgeStore", "知识广场"],
    ["/newSearchPage", "输入关键词搜索"],
    [SEARCH_PAGE_ROUTE, "深度思考"],
    [KNOWLEDGE_AI_SEARCH_ROUTE, "×"],
    // a development build's test pages
    ["/volcAsrDemoPage", "ASR 语音识别演示", true],
    ["/widgetGalleryPage", "验证码输入框", true],
  ])("%s draws its page once its code loaded", async (name, shown, includeDebugPages = false) => {
    // The table and the mounted frame share one graph, so the page sees the same services that its
    // route was built with.
    const graph = testServices();
    const host = Routes.initRoutes({ includeDebugPages, graph });
    await act(async () => {
      mountPage(host.wrapPage(host.table.build({ name })), name, [], undefined, graph);
    });
    // `findByText` retries while the chunk loads, and `exact: false` accepts the text as part of a
    // longer one.
    expect(await screen.findByText(shown, { exact: false })).not.toBeNull();
    expect(screen.queryByText("页面加载失败")).toBeNull();
  });
});
