/*
 * Renders the app's today-focus card inside a navigator, fed by a card planted in a local test
 * service, and checks what each tap opens and reports. A tap is judged from three sides: the
 * navigator's stack and route arguments, the click reports caught by a spy, and the feed events
 * the service recorded. The service and its user are shared, so app state, click log and feed are
 * reset around every test. Pages the card can open are replaced by plain ones, leaving only the
 * route name and arguments to examine.
 */
import { appServices } from "@kelvo/app/src/app_services";
import { AppSettings } from "@kelvo/app/src/app_settings";
import { AppBehaviorPoint } from "@kelvo/app/src/network/report/analytics_points";
import { createHomeListData } from "@kelvo/app/src/pages/home/list/home_list_data";
import { HomeListDataContext } from "@kelvo/app/src/pages/home/list/home_note_list_state";
import { TodayFocusCard } from "@kelvo/app/src/pages/home/notelist/today_focus_card";
import { RequestOmbriFeed } from "@kelvo/app/src/request/http/request_ombri_feed";
import { routeRegistry } from "@kelvo/app/src/router/route_registry";
import { RouteTable } from "@kelvo/app/src/router/route_table";
import { SpUtil } from "@kelvo/app/src/utils/sp_util";
import { AppRoute, type JsonValue, NavigatorState, NavigatorView, StreamController } from "@kelvo/platform";
import { FakeVisibilityDetector, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { homeListControls } from "../testing/home_list_rig";

let running: TestService;
let uid = 0;
/**
 * Argument lists of the card's click reports, in order of tapping. Index 3 of each holds the
 * properties, such as click_location.
 */
let clicks: unknown[][] = [];

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13700007788"));
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
});

afterAll(() => running.dispose());

beforeEach(async () => {
  installFakeSystemServices();
  // Resets come before uid is written and the card is shown, so no app services or feed reporter
  // carry over from the test before.
  appServices.reset();
  SpUtil.putInt("uid", uid);
  SpUtil.putBool("GuestUser", false);
  RequestOmbriFeed.resetReporter();
  clicks = [];
  // Replaces reporting altogether: only the card's click event is kept, the others are swallowed,
  // and true is returned to every caller.
  vi.spyOn(AppBehaviorPoint, "report").mockImplementation((...args) => {
    if (args[0] === "s_kelvo_ai_module_click") clicks.push(args);
    return true;
  });
  await homeListControls(running, { reset: true });
});

// The page is unmounted first, so nothing on screen still uses the route registry when it is
// emptied.
afterEach(async () => {
  cleanup();
  routeRegistry.resetForTests();
  await homeListControls(running, { reset: true });
});

/** Pages the card opens, each a plain page naming itself, so the stack tells what opened. */
function installPages(): void {
  // The two paths are where the card leads: the assistant, and the web container that shows the
  // collection links.
  const table = new RouteTable();
  for (const path of ["/assistant_ombri", "/webPackage"]) table.define(path, () => <p>{path}</p>);
  routeRegistry.install({ table, openJournalSettings: async () => {}, wrapPage: (page) => page });
}

/** The home page with the card at its head, on the app's own home list data. */
async function showCard(card: Record<string, JsonValue>) {
  // The card has to be planted under the user's uid before rendering, because the page fetches it
  // from the service by itself.
  await homeListControls(running, { feeds: { [uid]: { card } } });
  installPages();
  // Nothing is ever sent on this stream, so the app counts as resumed throughout a test.
  const lifecycle = new StreamController<"resumed" | "paused">({ broadcast: true, sync: true });
  const data = createHomeListData({
    openFilterSheet: async () => {},
    boundCards: () => [],
    recordCardSync: { current: () => undefined, changes: new StreamController<void>().stream } as never,
    visibility: new FakeVisibilityDetector(),
    lifecycle: () => ({ state: "resumed", changes: lifecycle.stream }),
    // A zero timeout stands in for the next frame: the callback runs after the current code has
    // finished, not within it.
    afterFrame: (run) => setTimeout(run, 0),
  });
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <HomeListDataContext.Provider value={data}>
          <TodayFocusCard drawerOpen={false} />
        </HomeListDataContext.Provider>
      ),
      { settings: { name: "/homeWidget" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  // A card cached for the account shows first; wait for the one just served.
  await screen.findByText(String(card.title));
  // Waiting by title means every test needs a title, and a different one from the others, or a
  // cached card could end the wait too early.
  return navigator;
}

/**
 * The stack runs from bottom to top, so the home page is first and whatever the card opened is
 * second.
 */
const names = (navigator: NavigatorState) => navigator.stack.map((route) => route.name);
const feedEvents = async () =>
  (await homeListControls(running)).feed_events as { impression_id: string; event: string }[];

/**
 * One more action than the card shows. The first sends its text at once, while the others only
 * open a chat.
 */
const ACTIONS: JsonValue[] = [
  { label: "帮我列个清单", send_text: "列清单", auto_send: true },
  { label: "随便聊聊", action: "chat" },
  { label: "第三个", action: "chat" },
];

describe("the today-focus card on the home page", () => {
  it("shows two of three actions; each opens the assistant with its arguments and reports its place", async () => {
    const navigator = await showCard({
      impression_id: "imp-a",
      card_id: "c-a",
      ptype: 5025,
      pid: "p-a",
      tag: "今日关注",
      title: "确认预算",
      content: "今天和财务确认",
      actions: ACTIONS,
    });
    expect(screen.queryByText("第三个")).toBeNull();
    expect(screen.getByText("我的待办")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("帮我列个清单")));
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/homeWidget", "/assistant_ombri"]));
    // Traces the card into the arguments: send_text becomes initialQuestion, content becomes
    // opening_text, and ptype and pid pass through. toEqual also fails on an unexpected extra
    // argument.
    expect(navigator.stack[1]?.settings.arguments).toEqual({
      initialQuestion: "列清单",
      opening_text: "今天和财务确认",
      ptype: 5025,
      pid: "p-a",
      from: "home",
      agent_id: "assistant",
      openMode: "fullScreen",
    });
    expect(clicks.map((click) => (click[3] as Record<string, string>).click_location)).toEqual([
      "primary_action",
    ]);
    // The event travels to the service after the tap, hence the polling. The array must have
    // exactly one entry, so an event reported twice would fail.
    await vi.waitFor(async () =>
      expect(await feedEvents()).toMatchObject([{ impression_id: "imp-a", event: "action" }]),
    );
    // The assistant has to be closed first, since a tap while it covers the home page is ignored,
    // as the next test shows.
    await act(async () => navigator.pop());
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/homeWidget"]));
    // Once the assistant closed, the second button works: a chat without auto-send carries no question.
    await act(async () => fireEvent.click(screen.getByText("随便聊聊")));
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/homeWidget", "/assistant_ombri"]));
    const args = navigator.stack[1]?.settings.arguments as Record<string, unknown>;
    // Neither key may be present: this action has no send_text, so the assistant must not open
    // with a question.
    expect(args).not.toHaveProperty("initialQuestion");
    expect(args).not.toHaveProperty("input");
    expect(clicks.map((click) => (click[3] as Record<string, string>).click_location)).toEqual([
      "primary_action",
      "secondary_action",
    ]);
  });

  it("a tap while the assistant page covers the home page does nothing", async () => {
    const navigator = await showCard({
      impression_id: "imp-b",
      ptype: 5028,
      title: "忙",
      content: "c",
      actions: ACTIONS,
    });
    await act(async () => fireEvent.click(screen.getByText("帮我列个清单")));
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/homeWidget", "/assistant_ombri"]));
    // The page below is still mounted; its buttons take no tap meanwhile.
    await act(async () => fireEvent.click(screen.getByText("随便聊聊", { selector: "*" })));
    expect(names(navigator)).toEqual(["/homeWidget", "/assistant_ombri"]);
    // The blocked tap is not reported either: the one click is the tap that opened the assistant.
    expect(clicks).toHaveLength(1);
  });

  // Each row gives the card type, the label of its link and the path the web container must
  // receive. ptype alone decides both label and path, as the cards differ in nothing else but
  // their title.
  it.each([
    [
      "a to-do card opens the to-dos",
      5025,
      "我的待办",
      `zefraBrain/todayFocus?nativeInputBar=ombri&upstream=US_TODAY_FOCUS`,
    ],
    ["a diary card opens the journal list", 5026, "我的日记", "aiVorn/journalList?upstream=US_JOURNAL_V4"],
    [
      "a sprout card opens the sprouts",
      5027,
      "我的发芽",
      `zefraBrain/sproutHistory?nativeInputBar=ombri&upstream=US_SPROUT&inputBarStyle=${encodeURIComponent(
        JSON.stringify({
          backgroundColor: "#FCF8F0",
          inputBackgroundColor: "#1ACDBDA1",
          borderColor: "#4DCDBDA1",
          hintTextColor: "#8A8F99",
          followDarkMode: false,
        }),
      )}`,
    ],
  ])("%s from its collection link", async (_name, ptype, label, path) => {
    const navigator = await showCard({ impression_id: "imp-c", ptype, title: `链接 ${ptype}`, content: "c" });
    await act(async () => fireEvent.click(screen.getByText(label)));
    await vi.waitFor(() => expect(names(navigator)).toHaveLength(2));
    // The route name keeps its query, which URLSearchParams decodes once. The sprout card's
    // inputBarStyle is therefore still encoded inside the path, which is why the expected value
    // encodes it once too.
    const opened = new URLSearchParams((names(navigator)[1] ?? "").split("?")[1]);
    expect(opened.get("path")).toBe(path);
    expect(clicks).toHaveLength(1);
    expect(clicks[0]?.[3]).toMatchObject({ click_location: "source_link", button_name: label });
  });

  it("a diary card that says show_expand_more false has no link", async () => {
    // Only an explicit false is tested to hide the link; the diary card in the table above leaves
    // the field out and has one.
    await showCard({ ptype: 5026, show_expand_more: false, title: "日记标题", content: "c" });
    // Absence is checked straight away, which is sound because showCard has already waited for the
    // served card's title.
    expect(screen.queryByText("我的日记")).toBeNull();
    expect(screen.queryByRole("button", { name: /我的日记/ })).toBeNull();
  });

  it("after the account changed, a tap on the card still shown opens nothing", async () => {
    const navigator = await showCard({
      impression_id: "imp-d",
      ptype: 5025,
      title: "旧账号",
      content: "c",
      actions: ACTIONS,
    });
    // Changes the stored account under a card that stays on screen, so the card belongs to a user
    // who is no longer the current one.
    SpUtil.putInt("uid", uid + 1000);
    await act(async () => fireEvent.click(screen.getByText("帮我列个清单")));
    // Both ways out of the card are tried, an action button and the collection link, and neither
    // may navigate or report a click.
    await act(async () => fireEvent.click(screen.getByText("我的待办")));
    expect(names(navigator)).toEqual(["/homeWidget"]);
    expect(clicks).toHaveLength(0);
  });
});
