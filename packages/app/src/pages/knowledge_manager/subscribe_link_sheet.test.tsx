import { decodeJson, loading } from "@kelvo/platform";
import type { RequestHandler } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { SubscribeSuccessEvent } from "../../eventbus/live_events";
import { envelope } from "../../request/http/notes/notes_test_server";
import { clipboardCheckPaused } from "../../state/clipboard_check";
import { setUpPageTest } from "../../testing/page_harness";
import type { SubscribeKind } from "./subscribe_link_model";
import { showSubscribeLinkSheet } from "./subscribe_link_sheet";

const { server, mountPage, toastTexts } = setUpPageTest();
let refusal: string | null;
let held: Promise<void> | null;

const service: RequestHandler = (request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  const send = (body: string) => response.writeHead(200, { "content-type": "application/json" }).end(body);
  if (path.endsWith("/follow/create"))
    return void (held ?? Promise.resolve()).then(() =>
      send(refusal ? envelope(undefined, 500, refusal) : envelope({ id: 1 })),
    );
  response.writeHead(404).end();
};

beforeEach(() => {
  refusal = null;
  held = null;
  server.answer(service);
});

function subscribeLive(topicId: number, kind: SubscribeKind = 0) {
  const navigator = mountPage(<div>base</div>, "/knowledgeDetailPage");
  let closed = false;
  act(() => {
    void showSubscribeLinkSheet(navigator, topicId, kind).then(() => {
      closed = true;
    });
  });
  return () => closed;
}

async function sendLink(link: string, label = "ZefraApp直播链接") {
  fireEvent.click(await screen.findByText(/输入链接/));
  fireEvent.change(await screen.findByLabelText(label), { target: { value: link } });
  fireEvent.click(screen.getByText("订阅", { selector: "button" }));
}
const creates = () =>
  server.requests
    .filter((request) => request.url.endsWith("/follow/create"))
    .map((request) => decodeJson(request.body.toString()));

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

  it("subscribes a Douyin creator's card link as a creator, with the link alone out of the shared text", async () => {
    const isClosed = subscribeLive(7, 2);
    await sendLink("看看这个博主 http://127.0.0.1/u/9 复制打开", "抖音博主名片链接");
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(creates()).toEqual([{ link: "http://127.0.0.1/u/9", topic_id: 7, platform: "DOUYIN", type: "1" }]);
  });

  it("sends one subscribe for a second tap while the first is out", async () => {
    let release = () => {};
    held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const isClosed = subscribeLive(42);
    await sendLink("http://127.0.0.1/live/7");
    await waitFor(() => expect(creates()).toHaveLength(1));
    fireEvent.click(screen.getByText("订阅", { selector: "button" }));
    release();
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(creates()).toHaveLength(1);
  });

  it("after a refusal, the same link can be sent again", async () => {
    refusal = "链接无效";
    const isClosed = subscribeLive(42);
    await sendLink("http://127.0.0.1/live/7");
    await waitFor(() => expect(loading.instance.view.get()).toMatchObject({ status: "链接无效" }));
    refusal = null;
    fireEvent.click(screen.getByText("订阅", { selector: "button" }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(creates()).toHaveLength(2);
  });

  it.each([
    ["a live link kind without a link", 0 as SubscribeKind, "请输入链接"],
    ["a poster kind without a poster", 1 as SubscribeKind, "请先上传直播预约海报"],
    ["a screenshot kind without a recognised screenshot", 3 as SubscribeKind, "请先上传主页截图"],
  ])("tells %s what is missing and sends nothing", async (_, kind, toast) => {
    subscribeLive(42, kind);
    fireEvent.click(await screen.findByText("订阅", { selector: "button" }));
    await waitFor(() => expect(toastTexts()).toEqual([toast]));
    expect(creates()).toEqual([]);
  });

  it("shows its kind's lines, holds the clipboard check while open, and closes on 关闭 without subscribing", async () => {
    const isClosed = subscribeLive(42, 2);
    await screen.findByText("· 粘贴你想订阅的抖音博主名片链接");
    expect(screen.getByText("· 每天 8 点开始，会陆续更新前一天博主发布的短视频")).toBeTruthy();
    expect(clipboardCheckPaused.value).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(isClosed()).toBe(true));
    await waitFor(() => expect(clipboardCheckPaused.value).toBe(false));
    expect(creates()).toEqual([]);
  });
});
