import { decodeJson, loading, NavigatorState, NavigatorView } from "@kelvo/platform";
import type { LocalHttpServer, RequestHandler } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { SubscribeSuccessEvent } from "../../eventbus/live_events";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { showSubscribeLinkSheet } from "./subscribe_link_sheet";

let server: LocalHttpServer;
let refusal: string | null;

const service: RequestHandler = (request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  const send = (body: string) => response.writeHead(200, { "content-type": "application/json" }).end(body);
  if (path.endsWith("/follow/create"))
    return void send(refusal ? envelope(undefined, 500, refusal) : envelope({ id: 1 }));
  response.writeHead(404).end();
};

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetNotesEnvironment(server);
  loading.instance.dismiss();
  refusal = null;
  server.answer(service);
  server.requests.length = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function subscribeLive(topicId: number) {
  const navigator = new NavigatorState();
  render(<NavigatorView navigator={navigator} />);
  let closed = false;
  act(() => {
    void showSubscribeLinkSheet(navigator, topicId, 0).then(() => {
      closed = true;
    });
  });
  return () => closed;
}

async function sendLink(link: string) {
  fireEvent.click(await screen.findByText(/输入链接/));
  fireEvent.change(await screen.findByLabelText("ZefraApp直播链接"), { target: { value: link } });
  fireEvent.click(screen.getByText("订阅", { selector: "button" }));
}

describe("the subscribe-by-link sheet", () => {
  it("subscribes the link into its base, closes and names the base in the success event", async () => {
    const fired: number[] = [];
    const listening = eventBus.on(SubscribeSuccessEvent).listen((event) => fired.push(event.topicId));
    const isClosed = subscribeLive(42);
    await sendLink("http://127.0.0.1/live/7");
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(fired).toEqual([42]);
    expect(loading.instance.view.get()).toMatchObject({ status: "订阅成功" });
    const sent = server.requests.find((request) => request.url.endsWith("/follow/create"));
    expect(decodeJson(sent?.body.toString() ?? "")).toMatchObject({
      link: "http://127.0.0.1/live/7",
      topic_id: 42,
      platform: "ZEFRA",
    });
    listening.cancel();
  });

  it("stays open with the link and fires nothing when the service refuses", async () => {
    refusal = "链接无效";
    const fired: number[] = [];
    const listening = eventBus.on(SubscribeSuccessEvent).listen((event) => fired.push(event.topicId));
    const isClosed = subscribeLive(42);
    await sendLink("http://127.0.0.1/live/7");
    await waitFor(() => expect(loading.instance.view.get()).toMatchObject({ status: "链接无效" }));
    expect(isClosed()).toBe(false);
    expect(screen.getByDisplayValue("http://127.0.0.1/live/7")).toBeTruthy();
    expect(fired).toEqual([]);
    listening.cancel();
  });
});
