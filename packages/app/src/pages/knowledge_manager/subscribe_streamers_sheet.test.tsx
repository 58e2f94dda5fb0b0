/*
 * Tests the subscribe-streamers sheet on a real navigator stack against a local test server. Each
 * case starts from a fresh service graph and a server that answers the count request with 3 of 10,
 * or with an error when countsFail is set. open() then stacks a base page, a popup and the sheet,
 * and the cases tap an entry and check which routes remain and whether the popup was closed.
 * Anything that changes the graph's configuration or the server's answer is set before open().
 */
import { get } from "node:http";
import { AppRoute, type NavigatorState } from "@kelvo/platform";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { SubscribeSuccessEvent } from "../../eventbus/live_events";
import { envelope } from "../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../routes/routes_test_support";
import { setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { showSubscribeStreamersSheet } from "./subscribe_streamers_sheet";

const { server, mountPage } = setUpPageTest();
/** The pages the sheet's links open. */
const opens = appRoutesFor(["/liveManager", "/bloggerManager", "/webView"]);
/**
 * Read when a request arrives, not when the answer is installed, so a case can switch it after
 * beforeEach has run.
 */
let countsFail: boolean;

/** The case's graph: the pages read its service configuration. */
let graph = testServices();
beforeEach(() => {
  // A new graph for each case keeps a notice applied in one from showing in the next.
  graph = testServices();
  countsFail = false;
  server.answer((request, response) => {
    const body = request.url?.includes("/bloggers/stat")
      ? countsFail
        ? envelope(undefined, 500, "服务繁忙")
        : envelope({ watching_count: 3, max_watch_count: 10 })
      : envelope({});
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});

const countRequests = () =>
  server.requests.filter((request) => request.url.includes("/bloggers/stat")).length;

/**
 * Leaves three routes on the stack: the page, the popup and the sheet. The callback passed to the
 * sheet both closes the popup and records that it was called, so cases can check that separately
 * from the stack's depth.
 */
function open() {
  const navigator = mountPage(<div>base</div>, "/knowledgeDetailPage", [], opens, graph);
  const popup = new AppRoute(() => <div>popup</div>, { settings: { name: "/addContentPopup" } });
  act(() => void navigator.push(popup));
  let popupClosed = false;
  act(() => {
    void showSubscribeStreamersSheet(navigator, 42, () => {
      popupClosed = true;
      navigator.close(popup);
    });
  });
  return { navigator, popupClosed: () => popupClosed };
}

const names = (navigator: NavigatorState) => navigator.stack.map((route) => route.settings.name);

describe("the subscribe-streamers sheet", () => {
  it("counts the followed creators once, and reads 我的订阅 while the counts are missing", async () => {
    open();
    // Two matches: the link beside the lives heading, and the creators' link, which shows the same
    // words until the counts arrive.
    expect(screen.getAllByText("我的订阅")).toHaveLength(2);
    await screen.findByText("我的订阅(3/10)");
    // the sheet's entrance ends in a redraw of its own: it must not ask again
    await waitFor(() => expect(document.querySelector('[data-route-status="entering"]')).toBeNull());
    // A request of the test's own, answered after the redraw, gives a second count request time to land.
    await new Promise((done) =>
      get(server.url("/after-redraw"), (answer) => answer.resume().on("end", done)),
    );
    expect(countRequests()).toBe(1);
  });

  it("without a notice no option shows a tip", async () => {
    open();
    await screen.findByText("我的订阅(3/10)");
    expect(document.querySelectorAll(".sub-streamers__tip")).toHaveLength(0);
  });

  it("keeps 我的订阅 when the count request fails", async () => {
    countsFail = true;
    open();
    await waitFor(() => expect(countRequests()).toBe(1));
    expect(screen.getAllByText("我的订阅")).toHaveLength(2);
  });

  it("with the Douyin notice closed hands kind 2 and the base to the subscribe-by-link sheet, closing itself and the popup", async () => {
    const { navigator, popupClosed } = open();
    await screen.findByText("我的订阅(3/10)");
    fireEvent.click(screen.getByText("抖音博主"));
    await screen.findByText("粘贴识别");
    expect(popupClosed()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId("subscribe-streamers-sheet")).toBeNull());
    // The two routes left are the base page and the link sheet, which now stands where the popup
    // and the first sheet were.
    expect(names(navigator)).toHaveLength(2);
    expect(names(navigator)[0]).toBe("/knowledgeDetailPage");
  });

  it("with the Douyin notice open shows its tip and opens its page, leaving both sheets", async () => {
    // The notice is a JSON string under its own key. It is applied before open() so that the first
    // draw already has the tip, which is then looked up without waiting.
    graph.serviceConfig.apply(
      { blogger_dy: JSON.stringify({ isOpen: 1, tip: "先看教程", url: "http://127.0.0.1:9/dy" }) },
      "",
    );
    const { navigator, popupClosed } = open();
    expect(screen.getByText("先看教程")).toBeTruthy();
    fireEvent.click(screen.getByText("抖音博主"));
    // Four routes mean the page, the popup, the sheet and the web page on top: an open notice
    // closes nothing.
    await waitFor(() => expect(names(navigator).length).toBe(4));
    expect(popupClosed()).toBe(false);
    expect(names(navigator).slice(0, 2)).toEqual(["/knowledgeDetailPage", "/addContentPopup"]);
    // the notice's page opens untitled: it names itself
    const opened = new URL(`http://x${names(navigator)[3]}`);
    // The route's name is a path with a query, so a throwaway host is put in front to let URL
    // parse it.
    expect([opened.pathname, opened.searchParams.get("title"), opened.searchParams.get("url")]).toEqual([
      "/webView",
      "",
      "http://127.0.0.1:9/dy",
    ]);
  });

  // Columns: case name, label to tap, what opens, whether the popup closes, final stack depth. An
  // entry starting with a slash is a route name, other text is looked for on screen, and null
  // means that the sheet just goes away. Depth 2 is the page with the popup or the link sheet;
  // depth 4 is a new page above all three.
  it.each([
    ["ZefraApp直播 opens the link sheet for this app's lives", "ZefraApp直播", "ZefraApp直播间", true, 2],
    ["the lives' 我的订阅 opens the lives followed", "我的订阅", "/liveManager", false, 4],
    ["the creators' count opens the creators followed", "我的订阅(3/10)", "/bloggerManager", false, 4],
    ["取消 closes the sheet alone", "取消", null, false, 2],
  ])("%s", async (_name, label, opened, closesPopup, depth) => {
    const { navigator, popupClosed } = open();
    // Once the counts are in, the creators' link reads 我的订阅(3/10), so the exact text 我的订阅 matches
    // only the lives' link.
    await screen.findByText("我的订阅(3/10)");
    fireEvent.click(screen.getAllByText(label)[0]!);
    if (opened?.startsWith("/")) await waitFor(() => expect(names(navigator).at(-1)).toBe(opened));
    else if (opened) await screen.findByText(opened);
    else await waitFor(() => expect(screen.queryByTestId("subscribe-streamers-sheet")).toBeNull());
    await waitFor(() => expect(names(navigator)).toHaveLength(depth));
    expect(popupClosed()).toBe(closesPopup);
  });

  it("closes when any screen reports a subscription", async () => {
    open();
    await screen.findByText("我的订阅(3/10)");
    // The event carries no base, although the sheet was opened for 42: the sheet closes whatever
    // base is reported.
    act(() => eventBus.fire(new SubscribeSuccessEvent()));
    await waitFor(() => expect(screen.queryByTestId("subscribe-streamers-sheet")).toBeNull());
  });
});
