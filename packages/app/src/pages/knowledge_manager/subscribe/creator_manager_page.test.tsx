import { AppRoute, type JsonObject, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import type { LocalHttpServer, RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { Routes } from "../../../routes/routes";
import { fireEvent, render, screen, waitFor } from "../../../testing/render";
import { testServices } from "../../../testing/test_services";
import { SubscribeBloggerManagerPage } from "./subscribe_pages";

const creator = (watchId: number, name: string, idTime = `t${watchId}`): JsonObject => ({
  watch_id: watchId,
  account_name: name,
  platform: "douyin",
  id_time: idTime,
  followed_topics: [{ topic_id: 1, topic_name: "读书" }],
});

let server: LocalHttpServer;
let pages: JsonObject[][] = [];

const service: RequestHandler = (request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  if (path.startsWith("/packages/") || path.startsWith("/assets/")) return void response.writeHead(404).end();
  const page = Number((JSON.parse(request.body.toString() || "{}") as { page?: number }).page ?? 0);
  const content: JsonObject = path.endsWith("/watch/blogger/list")
    ? { list: pages[page] ?? [], has_next: page + 1 < pages.length }
    : {};
  response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
};

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetNotesEnvironment(server);
  Routes.initRoutes({ includeDebugPages: false, voiceCard: testServices().voiceCard });
  toasts.reset();
  pages = [];
  server.answer(service);
  server.requests.length = 0;
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url("/"));
});

const listBodies = () =>
  server.requests
    .filter((request) => new URL(request.url, "http://x").pathname.endsWith("/watch/blogger/list"))
    .map((request) => JSON.parse(request.body.toString()) as JsonObject);
const marks = () =>
  screen.queryAllByTestId("blogger-row").map((row) => row.querySelector(".sb-mark")?.textContent);

function mount() {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <SubscribeBloggerManagerPage />, { settings: { name: "/bloggerManager" } }),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("the followed creators page", () => {
  it("asks again from page 0 for a newly picked platform, and nothing for the picked one", async () => {
    pages = [[creator(1, "甲")]];
    mount();
    await screen.findByText("甲");
    fireEvent.click(screen.getByRole("tab", { name: "抖音" }));
    await waitFor(() => expect(listBodies()).toHaveLength(2));
    fireEvent.click(screen.getByRole("tab", { name: "抖音" }));
    await screen.findByText("甲");
    expect(listBodies().map((body) => [body.page, body.platform, body.since_id_time])).toEqual([
      [0, "", ""],
      [0, "douyin", ""],
    ]);
    expect(listBodies()[0]).toMatchObject({ order_by: "create_time", order_rule: "desc", page_size: 30 });
  });

  it("in batch mode selects by watch id with every tap on a row, the knowledge button included, and opens nothing", async () => {
    pages = [[creator(1, "甲"), creator(1, "甲二"), creator(2, "乙")]];
    const navigator = mount();
    await screen.findByText("乙");
    fireEvent.click(screen.getByText("管理"));
    const [first] = screen.getAllByTestId("blogger-row");
    fireEvent.click(first?.querySelector(".sb-topics") as HTMLElement);
    expect(marks()).toEqual(["✓", "✓", ""]);
    fireEvent.click(screen.getByText("乙"));
    expect(marks()).toEqual(["✓", "✓", "✓"]);
    fireEvent.click(screen.getByText("甲二"));
    expect(marks()).toEqual(["", "", "✓"]);
    expect(navigator.stack).toHaveLength(1);
  });

  it("outside batch mode opens the creator page, but not from the knowledge button", async () => {
    pages = [[creator(5, "甲")]];
    const navigator = mount();
    await screen.findByText("甲");
    fireEvent.click(document.querySelector(".sb-topics") as HTMLElement);
    expect(navigator.stack).toHaveLength(1);
    fireEvent.click(screen.getByText("甲"));
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
    const query = new URLSearchParams(navigator.top?.settings.name?.split("?")[1]);
    expect([query.get("watchId"), query.get("followingId"), query.get("source")]).toEqual([
      "5",
      "0",
      "watch",
    ]);
  });
});
