/*
 * Runs the home feature entries against a local HTTP server and a fake card sync, and checks the
 * row of labels they show. showEntries mounts them with the case's cards and routes; most of what
 * follows is firing app events and waiting until labels or request counts match. Two module
 * variables carry state into a case: sync, which the entries read through the service graph, and
 * clicks, which collects the reported module clicks. A case must set sync before showEntries, or
 * change that same object afterwards.
 */
import { AppRoute } from "@kelvo/platform";
import { installFakeSystemServices, type LocalHttpServer } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import {
  AppResumeEvent,
  VoiceCardAddEvent,
  VoiceCardConnectSuccessEvent,
  VoiceCardDisconnectEvent,
  VoiceCardSyncStateEvent,
  VoiceCardSyncTaskListEvent,
  VoiceCardUnBindEvent,
} from "../../../eventbus/home_list_events";
import { HomeListRefreshEvent } from "../../../eventbus/note_events";
import { DeleteNoteEvent } from "../../../eventbus/note_list_events";
import { UpdateUserInfoEvent } from "../../../eventbus/other_events";
import { VoiceCardRecordEvent } from "../../../eventbus/voice_card_events";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { resetNotesEnvironment, startNotesServer } from "../../../request/http/notes/notes_test_server";
import type { RecordCardSyncManager } from "../../../services/voice_upload/record_card_sync_manager";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { HomeFeatureEntries } from "./home_feature_entries";
import { type PathRoutes, routeNames, servePaths, showOnHome } from "./home_page_test_support";
import type { VoiceCardSyncFacts } from "./voice_card_entry_status";

let server: LocalHttpServer;
let clicks: unknown[][] = [];
/** What the card sync reports; the entries read it from the card's services of the case's graph. */
let sync: VoiceCardSyncFacts;

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  installFakeSystemServices();
  await resetNotesEnvironment(server);
  SpUtil.putInt("uid", 6161);
  SpUtil.putBool("GuestUser", false);
  // A new object for each case, since a case may change it in place after mounting.
  sync = { isConnected: false, isRecording: false, snapshot: { state: "idle", total: 0 } };
  clicks = [];
  // Keeps the module clicks and swallows every other report, so that assertions on clicks see
  // nothing unrelated.
  vi.spyOn(AppBehaviorPoint, "report").mockImplementation((...args) => {
    if (args[0] === "s_kelvo_home_module_click") clicks.push(args);
    return true;
  });
});

afterEach(() => {
  cleanup();
});

const DEVICES = "/voicenotes/mind/app/v1/devices";
const WRITING = "/wexlo/web/v1/writing/current_status";
const RECORDER = "/voicenotes/mind/app/v1/notes/recorder";
const USER_INFO = "/voicenotes/mind/app/v1/user/info";

/**
 * The entries on the home page; the service lists `devices` and counts 12 recordings and 3 writings,
 * unless the case's own routes answer otherwise.
 */
async function showEntries(devices: { sn: string }[], routes: PathRoutes = {}, observed = false) {
  // The case's routes are spread last, so one with the same method and path replaces the default.
  const served = servePaths(server, {
    [`GET ${DEVICES}`]: () => ({ content: { items: devices } }),
    [`GET ${RECORDER}`]: () => ({ content: { total_count: 12 } }),
    [`POST ${RECORDER}`]: () => ({ content: { total_count: 12 } }),
    [`POST ${WRITING}`]: () => ({ content: { works_count: 3 } }),
    ...routes,
  });
  // The graph gets the object that sync holds at this moment. Assigning another object to sync
  // later would not reach the mounted entries.
  const graph = testServices({ voiceCard: { sync: sync as unknown as RecordCardSyncManager } });
  // The same list serves as the cards bound at the start and, by default, as the service's answer.
  const navigator = showOnHome(<HomeFeatureEntries />, {
    boundCards: devices,
    graph,
    observed,
    pages: ["/cardNoteListPage", "/assistant_ombri/writing", "/phoneCodeLoginPage"],
  });
  // The navigator itself gains the request helpers, so a case checks pages and requests through
  // one object.
  return Object.assign(navigator, {
    calls: served.calls,
    // Counts by path alone at the time of the call, so GET and POST requests to one path add up.
    callsTo: (path: string) => served.calls.filter((call) => call.path === path).length,
  });
}

/** An answer the case holds back until it calls `release`. */
function heldAnswer() {
  // The empty function only fills the variable until the promise's executor, which runs
  // synchronously, puts the real resolve there. By the return, release is the working one.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { released, release };
}

/** Every row of labels the entries showed, in order, from now on. */
function labelHistory() {
  const seen: string[] = [];
  const note = () => {
    const row = entryLabels().join(" | ");
    // Mutations that leave the labels alone also end up here, so a row equal to the last one is
    // skipped. A row that comes back after another one is recorded again.
    if (seen.at(-1) !== row) seen.push(row);
  };
  // The observer reports later changes only, so the present row is recorded by hand first.
  note();
  const observer = new MutationObserver(note);
  // Attributes are watched because the labels live in aria-label. The observer is called after a
  // synchronous batch of changes, so a row that is replaced within the batch is not recorded.
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  return { seen, stop: () => observer.disconnect() };
}

const names = routeNames;
/**
 * Labels in document order. While no entry is shown this is an empty list and not an error, so it
 * can be polled.
 */
const entryLabels = () =>
  screen.queryAllByTestId("feature-entry").map((entry) => entry.getAttribute("aria-label"));
/**
 * getByTestId throws for none and for several, so this also demands exactly one status dot.
 */
const dot = () => screen.getByTestId("feature-status-dot").getAttribute("data-color");

describe("the home feature entries", () => {
  it("a guest sees none", async () => {
    SpUtil.putBool("GuestUser", true);
    await showEntries([{ sn: "KV-1" }]);
    // Gives pending work a chance to finish, since the absence checked next would also hold too
    // early.
    await act(async () => {});
    expect(screen.queryByTestId("feature-entries")).toBeNull();
  });

  it("a guest asks the service nothing; signing in loads the cards and both counts", async () => {
    SpUtil.putBool("GuestUser", true);
    // Only the two timeout functions are faked, so the test controls the counts' wait while the
    // requests to the local server run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const page = await showEntries([{ sn: "KV-1" }]);
      // past the counts' wait, which a guest's row must not turn into a request
      await act(async () => vi.advanceTimersByTime(1000));
      // Written before the event, so that entries which read the flag on the event find a
      // signed-in user.
      SpUtil.putBool("GuestUser", false);
      act(() => eventBus.fire(new UpdateUserInfoEvent()));
      // vi.waitFor moves the fake clock forward with each check, so the counts' wait runs out here
      // too.
      await vi.waitFor(() => expect(entryLabels()).toEqual(["录音卡，共 12 条", "写作专家团，共 3 篇"]));
      // The calls are counted from the mount on, so one of each also proves that none went out for
      // the guest.
      expect([page.callsTo(DEVICES), page.callsTo(RECORDER), page.callsTo(WRITING)]).toEqual([1, 1, 1]);
    } finally {
      // In finally, so a failed expectation does not leave the following cases with fake timers.
      vi.useRealTimers();
    }
  });

  it("five deletes in a moment make one count load", async () => {
    let works = 3;
    const page = await showEntries([], { [`POST ${WRITING}`]: () => ({ content: { works_count: works } }) });
    await vi.waitFor(() => expect(entryLabels()).toEqual(["写作专家团，共 3 篇"]));
    // Taken once the first count shows, so the difference below belongs to the deletes.
    const before = page.callsTo(WRITING);
    works = 4;
    act(() => {
      for (let n = 0; n < 5; n += 1) eventBus.fire(new DeleteNoteEvent(`note-${n}`));
    });
    await vi.waitFor(() => expect(entryLabels()).toEqual(["写作专家团，共 4 篇"]));
    expect(page.callsTo(WRITING)).toBe(before + 1);
    // No card is bound, so no recordings are counted.
    expect(page.callsTo(RECORDER)).toBe(0);
  });

  it.each([
    ["the only card unbound hides the card's entry at once", [{ sn: "KV-1" }], false],
    ["one of two cards unbound keeps it", [{ sn: "KV-1" }, { sn: "KV-2" }], true],
  ])("%s, before the cards are read again", async (_name, devices, kept) => {
    const held = heldAnswer();
    let reads = 0;
    await showEntries(devices, {
      [`GET ${DEVICES}`]: async () => {
        reads += 1;
        // The first read is answered at once so that the row can fill; each later one waits for
        // the release.
        if (reads > 1) await held.released;
        return { content: { items: devices } };
      },
    });
    await vi.waitFor(() => expect(entryLabels()).toEqual(["录音卡，共 12 条", "写作专家团，共 3 篇"]));
    const readsBefore = reads;
    await act(async () => eventBus.fire(new VoiceCardUnBindEvent("KV-1")));
    await vi.waitFor(() => expect(reads).toBe(readsBefore + 1));
    // the new read is still held: what the row shows now is the unbind's own doing
    expect(entryLabels()).toEqual(
      kept ? ["录音卡，共 12 条", "写作专家团，共 3 篇"] : ["写作专家团，共 3 篇"],
    );
    // Lets the held request finish instead of leaving it open at the end of the case.
    held.release();
  });

  it("a card added shows its entry and count at once; a cards answer from before it is dropped", async () => {
    const held = heldAnswer();
    let works = 3;
    await showEntries([], {
      // Here even the first read is held, which makes its empty answer older than the card added
      // below.
      [`GET ${DEVICES}`]: async () => {
        await held.released;
        return { content: { items: [] } };
      },
      [`POST ${WRITING}`]: () => ({ content: { works_count: works } }),
    });
    await vi.waitFor(() => expect(entryLabels()).toEqual(["写作专家团，共 3 篇"]));
    const history = labelHistory();
    act(() => eventBus.fire(new VoiceCardAddEvent({ sn: "KV-9" })));
    await vi.waitFor(() => expect(entryLabels()).toEqual(["录音卡，共 12 条", "写作专家团，共 3 篇"]));
    // The answer lists no cards; taking it would remove the entry of KV-9 again.
    held.release();
    // a later count load, after the empty cards answer came back, tells whether it was taken
    works = 4;
    act(() => eventBus.fire(new DeleteNoteEvent("note-1")));
    await vi.waitFor(() => expect(entryLabels()).toEqual(["录音卡，共 12 条", "写作专家团，共 4 篇"]));
    history.stop();
    // The added card shows first without a count and then with 12. It is still there in the last
    // row, after the empty answer was released.
    expect(history.seen).toEqual([
      "写作专家团，共 3 篇",
      "录音卡 | 写作专家团，共 3 篇",
      "录音卡，共 12 条 | 写作专家团，共 3 篇",
      "录音卡，共 12 条 | 写作专家团，共 4 篇",
    ]);
  });

  it("a cards answer without cards hides the card's entry and forgets its count", async () => {
    let devices: { sn: string }[] = [{ sn: "KV-1" }];
    let recordings = 12;
    await showEntries(devices, {
      [`GET ${DEVICES}`]: () => ({ content: { items: devices } }),
      [`GET ${RECORDER}`]: () => ({ content: { total_count: recordings } }),
    });
    await vi.waitFor(() => expect(entryLabels()).toEqual(["录音卡，共 12 条", "写作专家团，共 3 篇"]));
    // The route reads this variable at each request, so the read that the app's return sets off
    // finds no cards.
    devices = [];
    act(() => eventBus.fire(new AppResumeEvent()));
    await vi.waitFor(() => expect(entryLabels()).toEqual(["写作专家团，共 3 篇"]));
    // a card added later starts without the count of the cards that went
    const history = labelHistory();
    // Differs from the earlier 12, so a remembered count would stand out in the history.
    recordings = 13;
    act(() => eventBus.fire(new VoiceCardAddEvent({ sn: "KV-2" })));
    await vi.waitFor(() => expect(entryLabels()).toEqual(["录音卡，共 13 条", "写作专家团，共 3 篇"]));
    history.stop();
    expect(history.seen).toEqual([
      "写作专家团，共 3 篇",
      "录音卡 | 写作专家团，共 3 篇",
      "录音卡，共 13 条 | 写作专家团，共 3 篇",
    ]);
  });

  it("another account's row starts without the first account's card count", async () => {
    let recordings = 12;
    await showEntries([{ sn: "KV-1" }], {
      [`GET ${RECORDER}`]: () => ({ content: { total_count: recordings } }),
    });
    await vi.waitFor(() => expect(entryLabels()).toEqual(["录音卡，共 12 条", "写作专家团，共 3 篇"]));
    const history = labelHistory();
    // The new count and the new uid are both in place before the event, so whatever loads on it
    // belongs to the second account.
    recordings = 5;
    SpUtil.putInt("uid", 7272);
    act(() => eventBus.fire(new UpdateUserInfoEvent()));
    await vi.waitFor(() => expect(entryLabels()).toEqual(["录音卡，共 5 条", "写作专家团，共 3 篇"]));
    history.stop();
    // both counts cleared at the switch; the card's shows once its cards are read (the two counts race)
    expect(history.seen.slice(0, 3)).toEqual([
      "录音卡，共 12 条 | 写作专家团，共 3 篇",
      "写作专家团",
      "录音卡 | 写作专家团",
    ]);
  });

  it("another account's late count is dropped; the row waits for the new account's counts", async () => {
    const held = heldAnswer();
    let writings = 0;
    await showEntries([], {
      [`POST ${WRITING}`]: async () => {
        // Request 1 answers 3, request 2 is held and answers 30 for the first account, and each
        // later one answers 7.
        writings += 1;
        if (writings === 2) {
          await held.released;
          return { content: { works_count: 30 } };
        }
        return { content: { works_count: writings === 1 ? 3 : 7 } };
      },
    });
    await vi.waitFor(() => expect(entryLabels()).toEqual(["写作专家团，共 3 篇"]));
    const history = labelHistory();
    act(() => eventBus.fire(new DeleteNoteEvent("note-1")));
    // The first account's request must be under way before the switch; otherwise there would be no
    // late answer to drop.
    await vi.waitFor(() => expect(writings).toBe(2));
    SpUtil.putInt("uid", 7272);
    act(() => eventBus.fire(new UpdateUserInfoEvent()));
    await vi.waitFor(() => expect(entryLabels()).toEqual(["写作专家团，共 7 篇"]));
    held.release();
    // Request 4 gives the late 30 time to arrive. Without it the case could end before that answer
    // was dealt with.
    act(() => eventBus.fire(new DeleteNoteEvent("note-2")));
    await vi.waitFor(() => expect(writings).toBe(4));
    await vi.waitFor(() => expect(entryLabels()).toEqual(["写作专家团，共 7 篇"]));
    history.stop();
    // The 30 does not appear in any row, and the 3 is gone before the 7 arrives.
    expect(history.seen).toEqual(["写作专家团，共 3 篇", "写作专家团", "写作专家团，共 7 篇"]);
  });

  it("without a voice card only the writing team shows, full width, and opens the latest writing session", async () => {
    const navigator = await showEntries([]);
    await vi.waitFor(() => expect(entryLabels()).toEqual(["写作专家团，共 3 篇"]));
    await act(async () => fireEvent.click(screen.getByTestId("feature-entry")));
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/homeWidget", "/assistant_ombri/writing"]));
    // Index 0 is the home page, so index 1 is the page that the tap opened.
    expect(navigator.stack[1]?.settings.arguments).toEqual({
      restoreLatestSession: true,
      openMode: "fullScreen",
      rememberAgentSelection: false,
    });
    // The whole list is compared, so a second report of the same tap would fail as well.
    expect(clicks).toEqual([
      [
        "s_kelvo_home_module_click",
        "首页快捷模块_点击",
        "home_page",
        {
          module_name: "写作专家团",
          content_type: "writing_group",
          click_location: "home_shortcut",
          action: "enter_module",
          button_name: "写作专家团",
        },
      ],
    ]);
  });

  // After the name come connected, recording, sync state, number of files, label and dot colour.
  // Recording wins over a transfer, a transfer needs at least one file, and neither counts while
  // the card is not connected. In the remaining cases the label falls back to the count of 12.
  it.each([
    [
      "a card not connected shows its count with a grey dot",
      false,
      false,
      "idle",
      0,
      "录音卡，共 12 条",
      "grey",
    ],
    [
      "a connected idle card shows its count with a green dot",
      true,
      false,
      "idle",
      0,
      "录音卡，共 12 条",
      "#1be804",
    ],
    [
      "a card that records says so, even with files queued",
      true,
      true,
      "bleSyncing",
      2,
      "录音卡，录音中",
      "#ff6a41",
    ],
    ["a card sending files says 传输中", true, false, "wifiSyncing", 2, "录音卡，传输中", "#1be804"],
    [
      "a card sending files over BLE says 传输中 too",
      true,
      false,
      "bleSyncing",
      1,
      "录音卡，传输中",
      "#1be804",
    ],
    ["a pass without files is no transfer", true, false, "bleSyncing", 0, "录音卡，共 12 条", "#1be804"],
    [
      "a record state of a card not connected counts for nothing",
      false,
      true,
      "bleSyncing",
      2,
      "录音卡，共 12 条",
      "grey",
    ],
  ])("%s", async (_name, isConnected, isRecording, state, total, label, colour) => {
    // Replaced before the mount, because showEntries hands this very object to the graph.
    sync = { isConnected, isRecording, snapshot: { state, total } };
    await showEntries([{ sn: "KV-1" }]);
    act(() => eventBus.fire(new VoiceCardSyncStateEvent()));
    await vi.waitFor(() => expect(entryLabels()).toEqual([label, "写作专家团，共 3 篇"]));
    // Grey is the theme's tag text colour: neither of the two status colours.
    if (colour === "grey") expect(["#1be804", "#ff6a41"]).not.toContain(dot());
    else expect(dot()).toBe(colour);
  });

  // The five events must lead to the same label, although only the first carries any values.
  it.each([
    ["a record state", () => new VoiceCardRecordEvent(1, 5, 10, "rec.ogg")],
    ["a sync state", () => new VoiceCardSyncStateEvent()],
    ["a sync task list", () => new VoiceCardSyncTaskListEvent()],
    ["a connection", () => new VoiceCardConnectSuccessEvent()],
    ["a disconnection", () => new VoiceCardDisconnectEvent()],
  ])("%s of the card redraws the card's entry from the card's state", async (_name, event) => {
    await showEntries([{ sn: "KV-1" }]);
    await vi.waitFor(() => expect(entryLabels()).toEqual(["录音卡，共 12 条", "写作专家团，共 3 篇"]));
    // the card starts recording: only the device event tells the entry to read its state again
    Object.assign(sync, { isConnected: true, isRecording: true });
    act(() => eventBus.fire(event()));
    await vi.waitFor(() => expect(entryLabels()).toEqual(["录音卡，录音中", "写作专家团，共 3 篇"]));
  });

  it("a card the service lists after the counts loaded, none bound at start, shows with its count", async () => {
    const held = heldAnswer();
    // The row first fills without a card, so the late answer has to bring both the entry and its
    // count.
    await showEntries([], {
      [`GET ${DEVICES}`]: async () => {
        await held.released;
        return { content: { items: [{ sn: "KV-1" }] } };
      },
    });
    await vi.waitFor(() => expect(entryLabels()).toEqual(["写作专家团，共 3 篇"]));
    held.release();
    await vi.waitFor(() => expect(entryLabels()).toEqual(["录音卡，共 12 条", "写作专家团，共 3 篇"]));
  });

  // The last column is the number of user record requests expected by the end of the case.
  it.each([
    ["the home list's refresh reloads the user record too", () => new HomeListRefreshEvent({}, 0), 1],
    ["the app's return reloads only the cards and counts", () => new AppResumeEvent(), 0],
  ])("%s", async (_name, event, userReads) => {
    const page = await showEntries([]);
    await vi.waitFor(() => expect(entryLabels()).toEqual(["写作专家团，共 3 篇"]));
    // The first writing count is already on show, so one more request is the event's doing.
    const writings = page.callsTo(WRITING);
    act(() => eventBus.fire(event()));
    await vi.waitFor(() => expect(page.callsTo(WRITING)).toBe(writings + 1));
    // Counted from the mount on, so it also shows that mounting alone asks for no user record.
    expect(page.callsTo(USER_INFO)).toBe(userReads);
  });

  it("back from a page over the home page, the counts and the user record load again", async () => {
    const page = await showEntries([], {}, true);
    await vi.waitFor(() => expect(entryLabels()).toEqual(["写作专家团，共 3 篇"]));
    const writings = page.callsTo(WRITING);
    await act(async () => {
      void page.push(new AppRoute(() => <p>上层</p>, { settings: { name: "/cardNoteListPage" } }));
    });
    // Waits until the upper page shows, so the pop below is a real return from it.
    await screen.findByText("上层");
    await act(async () => page.pop());
    await vi.waitFor(() => expect(page.callsTo(WRITING)).toBe(writings + 1));
    expect(page.callsTo(USER_INFO)).toBe(1);
  });

  it("the voice card opens the record-card list and reports the click", async () => {
    const navigator = await showEntries([{ sn: "KV-1" }]);
    // Waits for both entries, since the tap below picks the card's entry by its place at the
    // front.
    await vi.waitFor(() => expect(entryLabels()).toHaveLength(2));
    await act(async () => fireEvent.click(screen.getAllByTestId("feature-entry")[0] as HTMLElement));
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/homeWidget", "/cardNoteListPage"]));
    // Index 3 is the report's fourth argument, its parameters; only these two fields of it are
    // compared.
    expect(clicks[0]?.[3]).toMatchObject({ module_name: "录音卡", content_type: "recording" });
  });
});
