import { get } from "node:http";
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { SubscribeSuccessEvent } from "../../eventbus/live_events";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import {
  applyServiceConfig,
  currentServiceConfig,
  resetServiceConfigForTests,
} from "../../request/http/notes/service_config";
import { Routes } from "../../routes/routes";
import { showSubscribeStreamersSheet } from "./subscribe_streamers_sheet";

let server: LocalHttpServer;
let countsFail: boolean;

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetNotesEnvironment(server);
  Routes.initRoutes({ includeDebugPages: false });
  countsFail = false;
  server.answer((request, response) => {
    const body = request.url?.includes("/bloggers/stat")
      ? countsFail
        ? envelope(undefined, 500, "服务繁忙")
        : envelope({ watching_count: 3, max_watch_count: 10 })
      : envelope({});
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  server.requests.length = 0;
});
afterEach(() => {
  cleanup();
  resetServiceConfigForTests();
});

const countRequests = () =>
  server.requests.filter((request) => request.url.includes("/bloggers/stat")).length;

function open() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div>base</div>, { settings: { name: "/knowledgeDetailPage" } }));
  const popup = new AppRoute(() => <div>popup</div>, { settings: { name: "/addContentPopup" } });
  navigator.push(popup);
  render(<NavigatorView navigator={navigator} />);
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
    expect(screen.getAllByText("我的订阅")).toHaveLength(2);
    await screen.findByText("我的订阅(3/10)");
    // A request of the test's own, answered after the redraw, gives a second count request time to land.
    await new Promise((done) =>
      get(server.url("/after-redraw"), (answer) => answer.resume().on("end", done)),
    );
    expect(countRequests()).toBe(1);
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
    expect(names(navigator)).toHaveLength(2);
    expect(names(navigator)[0]).toBe("/knowledgeDetailPage");
  });

  it("with the Douyin notice open shows its tip and opens its page, leaving both sheets", async () => {
    applyServiceConfig(
      { blogger_dy: JSON.stringify({ isOpen: 1, tip: "先看教程", url: "http://127.0.0.1:9/dy" }) },
      "",
    );
    const { navigator, popupClosed } = open();
    expect(screen.getByText("先看教程")).toBeTruthy();
    fireEvent.click(screen.getByText("抖音博主"));
    await waitFor(() => expect(names(navigator).length).toBe(4));
    expect(popupClosed()).toBe(false);
    expect(names(navigator).slice(0, 2)).toEqual(["/knowledgeDetailPage", "/addContentPopup"]);
  });

  it("closes when any screen reports a subscription", async () => {
    open();
    await screen.findByText("我的订阅(3/10)");
    act(() => eventBus.fire(new SubscribeSuccessEvent()));
    await waitFor(() => expect(screen.queryByTestId("subscribe-streamers-sheet")).toBeNull());
  });
});
