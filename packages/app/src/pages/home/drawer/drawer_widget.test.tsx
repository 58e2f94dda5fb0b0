/*
 * Runs the whole drawer against a local test server and checks its marks, counts, entries and the
 * pages they open. A case puts its replies into answers, keyed by the end of a request path, opens
 * the drawer and waits for the server or the screen to show the result. Seen marks also travel
 * over the event bus, so some cases fire events themselves and others listen for them. Cases that
 * open the drawer twice call cleanup() in between, which unmounts it but leaves what the app has
 * kept.
 */
import type { JsonValue } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { appServices } from "../../../app_services";
import { AppSettings } from "../../../app_settings";
import { eventBus } from "../../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../../eventbus/note_events";
import { EntryAttentionSeenEvent } from "../../../eventbus/notes_service_events";
import { envelope } from "../../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { setUpPageTest } from "../../../testing/page_harness";
import { SpUtil } from "../../../utils/sp_util";
import { DrawerWidget } from "./drawer_widget";

const { server, mountPage } = setUpPageTest();

/**
 * A plain value is sent at once. A function is called for each matching request and awaited, which
 * lets a case hold an answer back.
 */
let answers: Record<string, JsonValue | (() => Promise<JsonValue>)>;
/**
 * Counts onDailyRead calls, the drawer's way of telling the home page that its daily mark is seen.
 */
let dailyRead = 0;

beforeEach(() => {
  // Runs once before each case and not between two openings inside a case, so kept answers can be
  // tested there.
  appServices.reset();
  // User 7 is the signed-in user that the attention events below are matched against.
  SpUtil.putInt("uid", 7);
  dailyRead = 0;
  answers = {};
  server.answer(async (request, response) => {
    const path = request.url.split("?")[0] ?? "";
    // Matches by path ending, first key first. "/attention" thus answers both the journal's and
    // the sprouts' question, but not a path ending in "/attention/seen".
    const key = Object.keys(answers).find((end) => path.endsWith(end));
    const answer = key === undefined ? undefined : answers[key];
    const content = typeof answer === "function" ? await answer() : answer;
    // A path without an answer is refused inside the envelope with 500, while the HTTP status
    // stays 200. Leaving a key out is how a case makes the service refuse.
    const body = content === undefined ? envelope({}, 500) : envelope(content);
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});

/**
 * Paths in order of arrival with the query cut off, so they can be compared with fixed strings.
 */
const seenPaths = () => server.requests.map((request) => request.url.split("?")[0] ?? "");
/**
 * Null means the entry stands without a dot. An entry that is not on screen makes getByText throw,
 * so it cannot pass for an unmarked one.
 */
const dot = (title: string) => screen.getByText(title).closest("button")?.querySelector(".dot") ?? null;

/** The pages the drawer's entries open. */
const OPENS = [
  "/daily/detail",
  "/mineSettingsPage",
  "/calendarPage",
  "/assistant_ombri",
  "/assistant_ombri/writing",
  "/knowledgeStore",
  "/bookList",
  "/voiceCardListPage",
  "/phoneCodeLoginPage",
];

/**
 * The app's routes for OPENS, and the web view and web package pages as plain pages: a case loads no
 * outside address, and no package page goes on loading into the next case.
 */
function drawerRoutes() {
  const routes = appRoutesFor(OPENS);
  for (const path of ["/webView", "/webPackage"])
    routes.table.define(path, ({ settings }) => <p>{settings.name}</p>);
  return routes;
}

function openDrawer() {
  // The placement loader answers with an empty list, which keeps sidebar placements out of these
  // cases.
  return mountPage(
    <DrawerWidget placementLoader={async () => []} onClose={() => {}} onDailyRead={() => dailyRead++} />,
    "/homeWidget",
    [],
    drawerRoutes(),
  );
}

describe("the drawer's marks", () => {
  it("marks an unread daily report and tells the home page its mark is seen; a read one neither", async () => {
    answers["/notifications/read-status"] = { daily_report: { has_report: true, is_read: false } };
    openDrawer();
    await vi.waitFor(() => expect(dot("Kelvo日报")).not.toBeNull());
    expect(dailyRead).toBe(1);
    cleanup();
    answers["/notifications/read-status"] = { daily_report: { has_report: true, is_read: true } };
    // The first opening already asked for the read status, so the wait below looks only at
    // requests made after this point.
    const before = server.requests.length;
    openDrawer();
    await vi.waitFor(() =>
      expect(seenPaths().slice(before)).toContain("/voicenotes/mind/app/v1/notifications/read-status"),
    );
    // Gives the answer time to reach the drawer. Checking straight after the request was seen
    // could pass simply because nothing had been applied yet.
    await act(async () => {});
    // dailyRead is still 1 from the first opening: a report that is already read does not notify
    // the home page.
    expect([dot("Kelvo日报"), dailyRead]).toEqual([null, 1]);
  });

  it("clears the journal dot when this user's journal is seen and asks again; another user's changes nothing", async () => {
    answers["/journal/attention"] = { has_unnoticed: true };
    answers["/notifications/read-status"] = { daily_report: { has_report: true, is_read: false } };
    openDrawer();
    await vi.waitFor(() => expect(dot("日记")).not.toBeNull());
    await vi.waitFor(() => expect(dot("Kelvo日报")).not.toBeNull());
    const asked = () => seenPaths().filter((path) => path.endsWith("/journal/attention")).length;
    expect(asked()).toBe(1);
    // The event carries user 8 while user 7 is signed in, so the dot stays and no second question
    // goes out.
    await act(async () => eventBus.fire(new EntryAttentionSeenEvent("journal", "8")));
    expect([dot("日记") !== null, asked()]).toEqual([true, 1]);
    // Changed before the event, because the drawer asks again on it and the old answer would bring
    // the dot back.
    answers["/journal/attention"] = { has_unnoticed: false };
    await act(async () => eventBus.fire(new EntryAttentionSeenEvent("journal", "7")));
    // the daily report's mark stays
    expect([dot("日记"), dot("Kelvo日报") !== null]).toEqual([null, true]);
    // Two in all: one from the opening and one from user 7's event.
    await vi.waitFor(() => expect(asked()).toBe(2));
  });

  // The two entries share one flow: a tap posts the seen mark, and the event follows once the
  // service has accepted it. The event carries the kind and the user's id, as in "journal:7".
  it.each([
    ["日记", "/ravo/mind/app/v1/journal/attention/seen", "journal"],
    ["发芽报告", "/voicenotes/mind/app/v1/user/sprouts/attention/seen", "sprout"],
  ])("%s tells every page holding its mark once the service has it", async (title, seenPath, kind) => {
    answers["/attention"] = { has_unnoticed: true };
    answers["/attention/seen"] = {};
    const heard: string[] = [];
    const subscription = eventBus.on(EntryAttentionSeenEvent).listen((event) => {
      heard.push(`${event.type}:${event.userId}`);
    });
    try {
      openDrawer();
      await vi.waitFor(() => expect(dot(title)).not.toBeNull());
      // Switched before the tap, so a question asked after the seen event does not light the dot
      // again.
      answers["/attention"] = { has_unnoticed: false };
      fireEvent.click(screen.getByText(title));
      await vi.waitFor(() => expect(heard).toEqual([`${kind}:7`]));
      expect(seenPaths()).toContain(seenPath);
      await vi.waitFor(() => expect(dot(title)).toBeNull());
    } finally {
      // Cancelled even when an expectation throws, so the listener does not outlive its case.
      subscription.cancel();
    }
  });

  it("applies only the newest journal answer: one that comes after a later ask changes nothing", async () => {
    let release: (value: JsonValue) => void = () => {};
    // The first question hangs until release is called. The resolver exists only once the server
    // has begun to answer, which is why the case waits for the request before it copies release.
    answers["/journal/attention"] = () => new Promise<JsonValue>((resolve) => (release = resolve));
    openDrawer();
    await vi.waitFor(() => expect(seenPaths()).toContain("/ravo/mind/app/v1/journal/attention"));
    const first = release;
    // From here on the journal question is answered at once with false, so the second ask
    // overtakes the first.
    answers["/journal/attention"] = { has_unnoticed: false };
    await act(async () => eventBus.fire(new EntryAttentionSeenEvent("journal", "7")));
    await vi.waitFor(() =>
      expect(seenPaths().filter((p) => p.endsWith("/journal/attention"))).toHaveLength(2),
    );
    // The older answer lands last and says there is something new. If the drawer applied answers
    // in order of arrival, the dot would appear.
    await act(async () => first({ has_unnoticed: true }));
    await act(async () => {});
    expect(dot("日记")).toBeNull();
  });

  it("drops a journal answer that comes after another user signed in", async () => {
    let release: (value: JsonValue) => void = () => {};
    answers["/journal/attention"] = () => new Promise<JsonValue>((resolve) => (release = resolve));
    openDrawer();
    await vi.waitFor(() => expect(seenPaths()).toContain("/ravo/mind/app/v1/journal/attention"));
    // The user changes while the question is in flight. The answer belongs to user 7 and must not
    // put a mark in front of user 8.
    SpUtil.putInt("uid", 8);
    await act(async () => release({ has_unnoticed: true }));
    await act(async () => {});
    expect(dot("日记")).toBeNull();
  });

  // A guest's drawer still asks for the read status, so that request serves as the sign that the
  // opening questions went out. The attention answer is set to true on purpose: had it been asked
  // for, a dot would show.
  it("asks a guest's drawer for no marks and lets it ignore seen notices", async () => {
    SpUtil.putBool("GuestUser", true);
    answers["/attention"] = { has_unnoticed: true };
    answers["/notifications/read-status"] = { daily_report: { has_report: false, is_read: false } };
    openDrawer();
    await vi.waitFor(() =>
      expect(seenPaths()).toContain("/voicenotes/mind/app/v1/notifications/read-status"),
    );
    // The uid preference is still 7, so the event's user id alone would match. The guest flag has
    // to be what makes the drawer ignore it.
    await act(async () => eventBus.fire(new EntryAttentionSeenEvent("sprout", "7")));
    fireEvent.click(screen.getByText("日记"));
    await act(async () => {});
    // Covers the questions and the seen marks alike, since both kinds of path contain
    // "/attention". The tap on the journal entry therefore posted nothing.
    expect(seenPaths().filter((path) => path.includes("/attention"))).toEqual([]);
    expect([dot("日记"), dot("发芽报告"), dot("Kelvo日报"), dailyRead]).toEqual([null, null, null, 0]);
  });

  it("opens the daily report from Kelvo日报 and clears its mark and the home page's", async () => {
    answers["/notifications/read-status"] = { daily_report: { has_report: true, is_read: false } };
    // The tap looks up the report by this answer, and its report_id becomes the page's reportId
    // argument.
    answers["/report/check"] = { has_report: true, report_id: "r-9" };
    answers["/journal/attention"] = { has_unnoticed: true };
    const navigator = openDrawer();
    await vi.waitFor(() => expect(dot("Kelvo日报")).not.toBeNull());
    await vi.waitFor(() => expect(dot("日记")).not.toBeNull());
    fireEvent.click(screen.getByText("Kelvo日报"));
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/daily/detail"));
    // dailyRead reaches 2 here: 1 when the unread answer arrived on opening, and 1 more from the
    // tap.
    expect(navigator.top?.settings.arguments).toMatchObject({ reportId: "r-9" });
    // only the daily report's mark goes
    expect([dot("Kelvo日报"), dailyRead, dot("日记") !== null]).toEqual([null, 2, true]);
  });

  // No answer is set for the seen path, and "/journal/attention" does not match it by its ending,
  // so the server refuses with 500. The dot then stays and no event is fired.
  it("tells no page when the service refuses the journal's seen mark", async () => {
    answers["/journal/attention"] = { has_unnoticed: true };
    const heard: string[] = [];
    const subscription = eventBus.on(EntryAttentionSeenEvent).listen((event) => heard.push(event.type));
    try {
      openDrawer();
      await vi.waitFor(() => expect(dot("日记")).not.toBeNull());
      fireEvent.click(screen.getByText("日记"));
      await vi.waitFor(() => expect(seenPaths()).toContain("/ravo/mind/app/v1/journal/attention/seen"));
      await act(async () => {});
      expect([heard, dot("日记") !== null]).toEqual([[], true]);
    } finally {
      subscription.cancel();
    }
  });

  // The two targets reach the settings by different handlers: the row's own button, and the
  // header's click handler for taps outside a button.
  it.each([
    ["the user row", () => document.querySelector(".home-drawer-user") as HTMLElement],
    ["the header beside its controls", () => screen.getByTestId("drawer-user-header")],
  ])("opens the settings from %s", async (_name, target) => {
    const navigator = openDrawer();
    fireEvent.click(target());
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/mineSettingsPage"));
  });
});

describe("the drawer's entries", () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    // Debug output is captured for each case in this group and given back afterwards.
    log = captureDebugLog();
  });
  afterEach(() => log.restore());

  // streak_days_desc is left out of the answer, so the third cell shows a dash.
  it("shows the service's statistics and counts, and a dash where the answer has none", async () => {
    answers["/notes/heatmap/months"] = {
      overall_stat: { total_note_count_desc: "128", note_days_desc: "36" },
      month_stats: [],
    };
    answers["/topic/count"] = { count_scope: { DEFAULT: { count: 3 }, BOOKSPACE: { count: 0 } } };
    openDrawer();
    const stats = () => screen.getByLabelText("笔记日历").querySelectorAll("b");
    await vi.waitFor(() => expect([...stats()].map((cell) => cell.textContent)).toEqual(["128", "36", "-"]));
    await vi.waitFor(() => expect(screen.getByText("知识库").closest("button")?.textContent).toBe("知识库3"));
    // A count of 0 leaves the bare title, while the 3 for the other scope is appended to its
    // entry.
    expect(screen.getByText("书籍").closest("button")?.textContent).toBe("书籍");
  });

  it("shows a count of one, and the books' count beside 书籍", async () => {
    answers["/topic/count"] = { count_scope: { DEFAULT: { count: 1 }, BOOKSPACE: { count: 2 } } };
    openDrawer();
    await vi.waitFor(() => expect(screen.getByText("书籍").closest("button")?.textContent).toBe("书籍2"));
    expect(screen.getByText("知识库").closest("button")?.textContent).toBe("知识库1");
  });

  // Three openings are needed. The first stores a list with the insurance agent, the second starts
  // from that kept list until the newer answer removes the entry, and the third starts from the
  // newer one.
  it("a newer agent list without the insurance agent takes 小财 away, also from the next opening", async () => {
    answers["/agents/list"] = { agents: [{ id: "insurance" }] };
    openDrawer();
    await vi.waitFor(() => expect(screen.queryByText("小财")).not.toBeNull());
    cleanup();
    answers["/agents/list"] = { agents: [{ id: "writer" }] };
    openDrawer();
    // Checked without waiting, so what shows here comes from the kept list and not from the new
    // answer.
    expect(screen.queryByText("小财")).not.toBeNull();
    await vi.waitFor(() => expect(screen.queryByText("小财")).toBeNull());
    cleanup();
    openDrawer();
    expect(screen.queryByText("小财")).toBeNull();
  });

  it("keeps the statistics for the next opening, which a refused answer leaves shown; a tap opens the calendar", async () => {
    answers["/notes/heatmap/months"] = {
      overall_stat: { total_note_count_desc: "128", note_days_desc: "36", streak_days_desc: "5" },
      month_stats: [],
    };
    openDrawer();
    const stats = () =>
      [...screen.getByLabelText("笔记日历").querySelectorAll("b")].map((cell) => cell.textContent);
    await vi.waitFor(() => expect(stats()).toEqual(["128", "36", "5"]));
    const asked = server.requests.find((request) => request.url.includes("/notes/heatmap/months"));
    // The first question names no starting month.
    expect([asked?.method, JSON.parse(String(asked?.body))]).toEqual(["POST", { since_month: "" }]);
    cleanup();
    // With the key gone the server refuses this question, and the kept figures have to survive
    // that.
    delete answers["/notes/heatmap/months"];
    const navigator = openDrawer();
    // Read directly after mounting, before any answer can have arrived.
    expect(stats()).toEqual(["128", "36", "5"]);
    // Two requests over the case, one per opening, show that the kept figures do not stop the
    // drawer from asking again.
    await vi.waitFor(() =>
      expect(seenPaths().filter((path) => path.endsWith("/notes/heatmap/months"))).toHaveLength(2),
    );
    expect(stats()).toEqual(["128", "36", "5"]);
    fireEvent.click(screen.getByLabelText("笔记日历"));
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/calendarPage"));
  });

  // The arguments are matched in part, so a page may receive more than a row names. The sprout
  // report's path is checked by its beginning, because further parameters follow the last "&".
  it.each([
    ["日记", "/webPackage", { appid: "aiVorn", path: "aiVorn/journalList?upstream=US_JOURNAL_V4" }],
    [
      "写作专家团",
      "/assistant_ombri/writing",
      { restoreLatestSession: true, openMode: "fullScreen", rememberAgentSelection: false },
    ],
    ["知识库", "/knowledgeStore", { page_from: "home_page" }],
    ["成果", "/webPackage", { appid: "69r1728ize2058007556ziro", path: "aiVorn/creation" }],
    ["记忆", "/webPackage", { appid: "69r1728ize2058007556ziro", path: "aiVorn/home" }],
    ["书籍", "/bookList", {}],
    [
      "待办",
      "/webPackage",
      { appid: "zefraBrain", path: "zefraBrain/todayFocus?nativeInputBar=ombri&upstream=US_TODAY_FOCUS" },
    ],
    [
      "发芽报告",
      "/webPackage",
      {
        appid: "zefraBrain",
        path: expect.stringMatching(/^zefraBrain\/sproutHistory\?nativeInputBar=ombri&upstream=US_SPROUT&/),
      },
    ],
    ["AI教练", "/webPackage", { appid: "zefraBrain", path: "zefraBrain/expertSkills" }],
  ])("%s opens %s", async (title, path, args) => {
    const navigator = openDrawer();
    fireEvent.click(screen.getByText(title));
    // The route name may carry a query of its own, which is cut off before comparing.
    await vi.waitFor(() => expect(navigator.top?.name?.split("?")[0]).toBe(path));
    expect(navigator.top?.settings.arguments ?? {}).toMatchObject(args);
  });

  // The url parameter is compared as a whole, so any token added to the address would fail the
  // case.
  it("最近删除 opens the site's recycle page with no token in its address, and lists refresh after it", async () => {
    const refreshed: string[] = [];
    const subscription = eventBus.on(RefreshNoteEvent).listen((event) => void refreshed.push(event.noteId));
    // Cancels the listener at the end of the case, whether it passes or fails.
    onTestFinished(() => subscription.cancel());
    const navigator = openDrawer();
    fireEvent.click(screen.getByText("最近删除"));
    await vi.waitFor(() => expect(navigator.top?.name?.split("?")[0]).toBe("/webView"));
    const query = new URLSearchParams(navigator.top!.name!.split("?")[1]);
    expect([query.get("title"), query.get("url")]).toEqual([
      "最近删除",
      `${AppSettings.current.webSiteBase}/recycle?from=app`,
    ]);
    // Opening the page refreshes nothing. The event comes after the page is popped, when notes may
    // have been restored or removed there.
    expect(refreshed).toEqual([]);
    act(() => navigator.pop());
    await vi.waitFor(() => expect(refreshed).toEqual([""]));
  });

  it.each([
    { name: "with the insurance agent", agents: [{ id: "writer" }, { id: "insurance" }], shown: true },
    { name: "without it", agents: [{ id: "writer" }], shown: false },
  ])("小财 shows for an agent list $name, and is kept for the next opening", async ({ agents, shown }) => {
    answers["/agents/list"] = { agents };
    openDrawer();
    await vi.waitFor(() => expect(seenPaths()).toContain("/ravo/mind/app/v1/agents/list"));
    await vi.waitFor(() => expect(screen.queryByText("小财") !== null).toBe(shown));
    cleanup();
    // The kept answer shows before the service could have answered again.
    const navigator = openDrawer();
    // No waiting here: both the shown and the hidden entry must come from the list kept by the
    // first opening.
    expect(screen.queryByText("小财") !== null).toBe(shown);
    // Without the insurance agent there is no entry to tap, so that row ends here.
    if (!shown) return;
    fireEvent.click(screen.getByText("小财"));
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/assistant_ombri"));
    // Compared exactly, unlike the entries above, so an added or dropped argument fails this case.
    expect(navigator.top?.settings.arguments).toEqual({
      agent_id: "insurance",
      chat_type: "5",
      from: "home",
      analyticsSourcePage: "home_sidebar_page",
      openMode: "fullScreen",
    });
  });

  it.each([
    { flag: true, shown: true },
    { flag: false, shown: false },
  ])(
    "录音卡 shows with the lab flag $flag: $shown, and without a bound card opens the card list",
    async ({ flag, shown }) => {
      // Set before the drawer opens, and the entry is checked right after mounting, so the flag
      // has to take effect on the first render without any answer from the service.
      SpUtil.putBool("show_public_tapes_entrance", flag);
      const navigator = openDrawer();
      expect(screen.queryByText("录音卡") !== null).toBe(shown);
      if (!shown) return;
      fireEvent.click(screen.getByText("录音卡"));
      await vi.waitFor(() => expect(navigator.top?.name).toBe("/voiceCardListPage"));
    },
  );
});
