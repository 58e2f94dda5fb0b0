/*
 * Mounts the home page with the today-focus card against a local HTTP server and checks what taps
 * and visibility lead to: routes pushed, click and exposure reports, feed events posted, toasts
 * and haptics. A case calls showCard with a feed payload, waits for its title, acts, then reads
 * the navigator stack and the module-level arrays. beforeEach and showCard replace those arrays,
 * while the one server is shared, so the cases have to run one after another. The card does not
 * wait for its reports and requests, so many expected results are polled with vi.waitFor.
 */
import { AppRoute, type JsonValue, type NavigatorState, systemServices, toasts } from "@kelvo/platform";
import {
  captureDebugLog,
  FakeVisibilityDetector,
  installFakeSystemServices,
  type LocalHttpServer,
  shownToasts,
} from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../../app_services";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { resetNotesEnvironment, startNotesServer } from "../../../request/http/notes/notes_test_server";
import { RequestOmbriFeed } from "../../../request/http/request_ombri_feed";
import { RecordingSessionRegistry } from "../../../services/recording/polish/recording_session_state";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { routeNames, type SeenCall, servePaths, showOnHome } from "./home_page_test_support";
import { TodayFocusCard } from "./today_focus_card";

/**
 * The account stored before each case; the account-change case stores 5242 instead while the card
 * is still shown.
 */
const UID = 4242;
let server: LocalHttpServer;
/**
 * Whole argument lists of the click reports, which is why the cases read the parameters at index
 * 3.
 */
let clicks: unknown[][] = [];
/**
 * Only the parameter object of each exposure report, unlike clicks.
 */
let exposures: Record<string, string>[] = [];
/**
 * Bound by showCard to the list its server routes record into, so the helpers below must read it
 * at call time and not keep a copy.
 */
let calls: SeenCall[] = [];
/** The case's recording sessions: none records until the case installs one. */
let sessions: RecordingSessionRegistry;

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

// The account values are written after the resets, so nothing a reset clears can take them away. A
// case that needs a guest or another account overrides them itself.
beforeEach(async () => {
  installFakeSystemServices();
  await resetNotesEnvironment(server);
  appServices.reset();
  SpUtil.putInt("uid", UID);
  SpUtil.putBool("GuestUser", false);
  RequestOmbriFeed.resetReporter();
  sessions = new RecordingSessionRegistry();
  clicks = [];
  exposures = [];
  // Replaces the real reporter, so no analytics leave the test. Events under other names are
  // accepted and dropped, which lets the cases compare whole arrays.
  vi.spyOn(AppBehaviorPoint, "report").mockImplementation((...args) => {
    if (args[0] === "s_kelvo_ai_module_click") clicks.push(args);
    if (args[0] === "s_kelvo_ai_module_content_expo") exposures.push(args[3] as Record<string, string>);
    return true;
  });
});

afterEach(() => {
  cleanup();
  // Toasts sit in a singleton outside the React tree, so unmounting does not remove them. One left
  // over could break the recording cases, each of which expects exactly one.
  for (const entry of toasts.instance.entries.get()) toasts.instance.hide(entry.id);
});

/** The home page with the card at its head; the feed serves `card`. */
async function showCard(
  card: Record<string, JsonValue>,
  seen?: { visibility: FakeVisibilityDetector },
): Promise<NavigatorState> {
  // The parentheses make this an assignment to the outer variable; without them the brace would
  // open a block. Both feed methods serve the same card, so a case does not depend on which one
  // the page uses.
  ({ calls } = servePaths(server, {
    "GET /ravo/mind/app/v1/ombri_v4/feed": () => ({ content: card }),
    "POST /ravo/mind/app/v1/ombri_v4/feed": () => ({ content: card }),
    "POST /ravo/mind/app/v1/ombri_v4/feed/event": () => ({ content: { accepted: true } }),
  }));
  // The registry goes in by reference, so a session that a case installs is the one the record
  // button finds. The detector is handed over only by the cases about being seen.
  const navigator = showOnHome(<TodayFocusCard drawerOpen={false} />, {
    graph: testServices({ recording: { sessions } }),
    pages: ["/assistant_ombri", "/webPackage"],
    ...(seen ? { visibility: seen.visibility, observed: true } : {}),
  });
  // A card cached for the account shows first; wait for the one just served.
  await screen.findByText(String(card.title));
  return navigator;
}

const names = routeNames;
/**
 * Keyed by ptype. 5025 has no entry, so its lookup gives undefined and the case then expects no
 * request at all.
 */
const ATTENTION_SEEN: Record<number, string> = {
  5026: "/ravo/mind/app/v1/journal/attention/seen",
  5027: "/voicenotes/mind/app/v1/user/sprouts/attention/seen",
};
/**
 * Matches on the shared ending, so a request to the other kind's path would show up too and fail
 * the comparison.
 */
const attentionCalls = () =>
  calls.filter((call) => call.path.endsWith("/attention/seen")).map((call) => call.path);
const feedEvents = () =>
  calls
    .filter((call) => call.path.endsWith("/feed/event"))
    .map((call) => call.body as Record<string, JsonValue>);

/**
 * The home list's frames are timer turns in these cases; a turn asked for now runs after every frame
 * already asked for, so what those frames report is in by then.
 */
const afterFramesAskedFor = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * One more than the card draws. The first sends its text at once, the second is a plain chat, and
 * the third must not appear.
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
    // The card pushes "/assistant", yet the stack is expected to hold the page as
    // "/assistant_ombri".
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/homeWidget", "/assistant_ombri"]));
    // Compared whole, so an extra or missing argument fails. opening_text is the card's content
    // and initialQuestion is the action's send_text, not its label.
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
    // The event is posted without the tap waiting for it. Filtering by kind keeps a "shown" event
    // from disturbing the comparison.
    await vi.waitFor(() =>
      expect(feedEvents().filter((event) => event.event === "action")).toEqual([
        { impression_id: "imp-a", event: "action", label: "帮我列个清单" },
      ]),
    );
    // While the assistant is on top the home route is not current and the card refuses taps, so
    // the second click must wait until the stack is back to one route.
    await act(async () => navigator.pop());
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/homeWidget"]));
    // Once the assistant closed, the second button works: a chat without auto-send carries no question.
    await act(async () => fireEvent.click(screen.getByText("随便聊聊")));
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/homeWidget", "/assistant_ombri"]));
    const args = navigator.stack[1]?.settings.arguments as Record<string, unknown>;
    expect(args).not.toHaveProperty("initialQuestion");
    expect(args).not.toHaveProperty("input");
    expect(clicks.map((click) => (click[3] as Record<string, string>).click_location)).toEqual([
      "primary_action",
      "secondary_action",
    ]);
  });

  it("counts as seen once on screen: one exposure per visit, one shown report per impression", async () => {
    const visibility = new FakeVisibilityDetector();
    const navigator = await showCard(
      { impression_id: "imp-s", card_id: "c-s", ptype: 5025, pid: "p-s", title: "看见", content: "c" },
      { visibility },
    );
    // The element inside the test-id wrapper is the one the card hands to its state for watching;
    // setting visibility on the wrapper itself would address a different element.
    const surface = () => screen.getByTestId("today-focus-card").firstElementChild as Element;
    const shown = () => feedEvents().filter((event) => event.event === "shown");
    // Half on screen is expected to be enough to count.
    act(() => visibility.set(surface(), 0.5));
    await vi.waitFor(() => expect(shown()).toEqual([{ impression_id: "imp-s", event: "shown" }]));
    expect(exposures).toEqual([
      {
        module_location: "顶部",
        module_name: "Ombri",
        card_id: "c-s",
        content_type: expect.any(String),
        strategy: "_",
        state: "_",
        content_id: "p-s",
      },
    ]);
    // off screen and back in the same visit: nothing new
    act(() => visibility.set(surface(), 0));
    act(() => visibility.set(surface(), 1));
    // Proving that nothing was reported needs the pending frames to run first; otherwise the count
    // could still be 1 merely because a second report had not arrived.
    await afterFramesAskedFor();
    expect(exposures).toHaveLength(1);
    // a page over the home page and back is a new visit: the exposure again, the impression not
    await act(async () => {
      void navigator.push(new AppRoute(() => <p>上层</p>, { settings: { name: "/assistant_ombri" } }));
    });
    await screen.findByText("上层");
    await act(async () => navigator.pop());
    // The detector is not touched after the pop, so the second exposure has to come from the
    // route's return alone, with the card still at 1.
    await vi.waitFor(() => expect(exposures).toHaveLength(2));
    expect(shown()).toHaveLength(1);
  });

  it("seen while a page covers it, it counts only once that page closes", async () => {
    const visibility = new FakeVisibilityDetector();
    const navigator = await showCard(
      { impression_id: "imp-t", card_id: "c-t", ptype: 5025, title: "盖住", content: "c" },
      { visibility },
    );
    await act(async () => {
      void navigator.push(new AppRoute(() => <p>上层</p>, { settings: { name: "/assistant_ombri" } }));
    });
    await screen.findByText("上层");
    // Fully visible to the detector but under another page: after the frames have run there must
    // be no exposure. Popping then counts it without a further visibility change.
    act(() => visibility.set(screen.getByTestId("today-focus-card").firstElementChild as Element, 1));
    await afterFramesAskedFor();
    expect(exposures).toEqual([]);
    await act(async () => navigator.pop());
    await vi.waitFor(() => expect(exposures).toHaveLength(1));
    // a card without a pid names its content "_"
    expect([exposures[0]?.card_id, exposures[0]?.content_id]).toEqual(["c-t", "_"]);
    await vi.waitFor(() => expect(feedEvents().filter((event) => event.event === "shown")).toHaveLength(1));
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
    // The refused tap leaves no click report either, because the check for a tappable card comes
    // before reporting. The one entry is from the first button.
    expect(clicks).toHaveLength(1);
  });

  // Each row gives the case name, the ptype, the link's label and the path the opened page must
  // receive.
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
    // The ptype in the title makes it differ from row to row, so a card cached by an earlier row
    // cannot satisfy showCard's wait.
    const navigator = await showCard({ impression_id: "imp-c", ptype, title: `链接 ${ptype}`, content: "c" });
    await act(async () => fireEvent.click(screen.getByText(label)));
    await vi.waitFor(() => expect(names(navigator)).toHaveLength(2));
    // The target travels as a path query in the route's name. Reading it here undoes one layer of
    // encoding, so the sprout path still carries its own encoded inputBarStyle, as the table
    // spells it.
    const opened = new URLSearchParams((names(navigator)[1] ?? "").split("?")[1]);
    expect(opened.get("path")).toBe(path);
    expect(clicks).toHaveLength(1);
    expect(clicks[0]?.[3]).toMatchObject({ click_location: "source_link", button_name: label });
    // The diary and the sprouts are marked seen; the to-dos have no mark.
    const seen = ATTENTION_SEEN[ptype];
    if (seen) await vi.waitFor(() => expect(attentionCalls()).toEqual([seen]));
    else expect(attentionCalls()).toEqual([]);
  });

  it("a guest's tap on the sprout link marks nothing seen", async () => {
    // Being a guest stops only the seen request; the link still has to open its page.
    SpUtil.putBool("GuestUser", true);
    const navigator = await showCard({
      impression_id: "imp-g",
      ptype: 5027,
      title: "访客发芽",
      content: "c",
    });
    await act(async () => fireEvent.click(screen.getByText("我的发芽")));
    await vi.waitFor(() => expect(names(navigator)).toHaveLength(2));
    expect(attentionCalls()).toEqual([]);
  });

  it("an open-URL button for the assistant adds the card's text; the tap gives a light haptic", async () => {
    const navigator = await showCard({
      impression_id: "imp-o",
      ptype: 5028,
      title: "打开助手",
      content: "卡片正文",
      actions: [{ label: "问问", get_url: "kelvo://assistant?x=1" }],
    });
    await act(async () => fireEvent.click(screen.getByText("问问")));
    await vi.waitFor(() => expect(names(navigator)).toHaveLength(2));
    const route = navigator.stack[1];
    expect((route?.name ?? "").split("?")[0]).toBe("/assistant_ombri");
    // Searches the whole settings object, so the case does not fix under which key the text
    // travels.
    expect(JSON.stringify(route?.settings)).toContain("卡片正文");
    // The fake haptics keep a list of impacts; comparing all of it also proves that the tap gave
    // just one.
    expect((systemServices.instance.haptics as unknown as { impacts: string[] }).impacts).toEqual(["light"]);
  });

  it("a diary card that says show_expand_more false has no link", async () => {
    await showCard({ ptype: 5026, show_expand_more: false, title: "日记标题", content: "c" });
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
    // Only the stored uid changes. The buttons are still found and the route is still current, so
    // the refusal has to come from the snapshot that is read at the tap.
    SpUtil.putInt("uid", UID + 1000);
    await act(async () => fireEvent.click(screen.getByText("帮我列个清单")));
    await act(async () => fireEvent.click(screen.getByText("我的待办")));
    expect(names(navigator)).toEqual(["/homeWidget"]);
    expect(clicks).toHaveLength(0);
  });
  it.each([
    ["a meeting recording", "meeting", { isRecording: true, isPaused: false }],
    ["a paused class recording", "student", { isRecording: false, isPaused: true }],
    ["a playback-audio recording", "internal", { isRecording: true, isPaused: false }],
  ] as const)("the record button during %s says 正在录音中 and opens nothing", async (_name, kind, state) => {
    // The three rows cover running and paused sessions of different kinds. For the class recording
    // isRecording is false, so isPaused alone must block the button.
    sessions.install(kind, () => ({ ...state, isStopping: false }));
    const navigator = await showCard({
      impression_id: "imp-r",
      ptype: 5028,
      title: `录音 ${kind}`,
      content: "c",
      actions: [{ label: "录一段", action: "record" }],
    });
    await act(async () => fireEvent.click(screen.getByText("录一段")));
    expect(shownToasts()).toEqual(["正在录音中"]);
    expect(names(navigator)).toEqual(["/homeWidget"]);
  });

  it("an action of an unknown kind only logs", async () => {
    const log = captureDebugLog();
    const navigator = await showCard({
      impression_id: "imp-u",
      ptype: 5028,
      title: "未知动作",
      content: "c",
      actions: [{ label: "去看看", action: "dance" }],
    });
    await act(async () => fireEvent.click(screen.getByText("去看看")));
    // The logged word is the action's raw name from the feed, here "dance", not the type it was
    // sorted into.
    expect(log.lines).toContain("unsupported feed action: dance");
    expect(names(navigator)).toEqual(["/homeWidget"]);
    log.restore();
  });
});
