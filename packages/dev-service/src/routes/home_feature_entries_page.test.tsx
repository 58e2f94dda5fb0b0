/*
 * Mounts the home feature entries in a navigator and checks, against a running local service,
 * which entries show, what their labels and status dot say and where a click leads. One service
 * and one sign-in serve the cases; the stored account, the sync facts and the recorded clicks are
 * set afresh before each. A case adjusts these, calls showEntries, which sends the account's
 * devices and counts to the service before it renders, and then waits for the labels to arrive.
 */
import { AppSettings } from "@kelvo/app/src/app_settings";
import { eventBus } from "@kelvo/app/src/eventbus/event_bus";
import { VoiceCardSyncStateEvent } from "@kelvo/app/src/eventbus/home_list_events";
import { AppBehaviorPoint } from "@kelvo/app/src/network/report/analytics_points";
import { createHomeListData } from "@kelvo/app/src/pages/home/list/home_list_data";
import { HomeListDataContext } from "@kelvo/app/src/pages/home/list/home_note_list_state";
import { HomeFeatureEntries } from "@kelvo/app/src/pages/home/notelist/home_feature_entries";
import {
  installVoiceCardEntryStatus,
  type VoiceCardSyncFacts,
  voiceCardEntryStatusOf,
} from "@kelvo/app/src/pages/home/notelist/voice_card_entry_status";
import { routeRegistry } from "@kelvo/app/src/router/route_registry";
import { RouteTable } from "@kelvo/app/src/router/route_table";
import { SpUtil } from "@kelvo/app/src/utils/sp_util";
import { AppRoute, NavigatorState, NavigatorView, StreamController } from "@kelvo/platform";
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
 * The argument lists of the reported home-module clicks; the spy in beforeEach drops other
 * reports.
 */
let clicks: unknown[][] = [];
/** What the card sync reports; the entries read it through the app's own status reader. */
let sync: VoiceCardSyncFacts;

// The order matters: the app can connect only to a started service, and the uid comes from the
// sign-in.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13700009911"));
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
});

afterAll(() => running.dispose());

beforeEach(async () => {
  installFakeSystemServices();
  SpUtil.putInt("uid", uid);
  // The guest case stores true here, so the flag is written back before each case.
  SpUtil.putBool("GuestUser", false);
  sync = { isConnected: false, isRecording: false, snapshot: { state: "idle", total: 0 } };
  // The closure reads sync at each call, so a case can assign new facts later; passing the object
  // itself would fix the idle ones.
  installVoiceCardEntryStatus(() => voiceCardEntryStatusOf(sync));
  clicks = [];
  vi.spyOn(AppBehaviorPoint, "report").mockImplementation((...args) => {
    if (args[0] === "s_kelvo_home_module_click") clicks.push(args);
    return true;
  });
  // HomeListControls.reset forgets behaviours and request counts but keeps devices and totals,
  // which is why showEntries sends those for each case.
  await homeListControls(running, { reset: true });
});

afterEach(async () => {
  cleanup();
  routeRegistry.resetForTests();
  await homeListControls(running, { reset: true });
});

/**
 * The pages show only their path: the cases look at which route was pushed, not at its content.
 */
function installPages(): void {
  const table = new RouteTable();
  for (const path of ["/cardNoteListPage", "/assistant_ombri/writing", "/phoneCodeLoginPage"])
    table.define(path, () => <p>{path}</p>);
  routeRegistry.install({ table, openJournalSettings: async () => {}, wrapPage: (page) => page });
}

/**
 * The default counts are the numbers in the expected labels: 12 gives "共 12 条", 3 gives "共 3 篇".
 * The devices go both to the service and to boundCards, so the two sources agree.
 */
async function showEntries(devices: { sn: string }[], counts = { recordings: 12, writings: 3 }) {
  await homeListControls(running, {
    devices: { [uid]: devices },
    recorder_totals: { [uid]: counts.recordings },
    writing_counts: { [uid]: counts.writings },
  });
  installPages();
  const lifecycle = new StreamController<"resumed" | "paused">({ broadcast: true, sync: true });
  const data = createHomeListData({
    openFilterSheet: async () => {},
    boundCards: () => devices,
    recordCardSync: {} as never,
    visibility: new FakeVisibilityDetector(),
    lifecycle: () => ({ state: "resumed", changes: lifecycle.stream }),
  });
  // The entries sit on a route of their own, so "/homeWidget" is stack[0] and a page opened by a
  // click is stack[1].
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <HomeListDataContext.Provider value={data}>
          <HomeFeatureEntries />
        </HomeListDataContext.Provider>
      ),
      { settings: { name: "/homeWidget" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const names = (navigator: NavigatorState) => navigator.stack.map((route) => route.name);
const entryLabels = () =>
  screen.queryAllByTestId("feature-entry").map((entry) => entry.getAttribute("aria-label"));
/**
 * getByTestId throws unless exactly one dot exists, so this also checks that the writing entry has
 * none.
 */
const dot = () => screen.getByTestId("feature-status-dot").getAttribute("data-color");

describe("the home feature entries", () => {
  it("a guest sees none", async () => {
    // A card is bound as well, so the missing entries can come only from the guest flag.
    SpUtil.putBool("GuestUser", true);
    await showEntries([{ sn: "KV-1" }]);
    // Lets pending work finish first; right after the first render the entries could be absent
    // merely because nothing has loaded.
    await act(async () => {});
    expect(screen.queryByTestId("feature-entries")).toBeNull();
  });

  it("without a voice card only the writing team shows, full width, and opens the latest writing session", async () => {
    const navigator = await showEntries([]);
    await vi.waitFor(() => expect(entryLabels()).toEqual(["写作专家团，共 3 篇"]));
    await act(async () => fireEvent.click(screen.getByTestId("feature-entry")));
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/homeWidget", "/assistant_ombri/writing"]));
    expect(navigator.stack[1]?.settings.arguments).toEqual({
      restoreLatestSession: true,
      openMode: "fullScreen",
      rememberAgentSelection: false,
    });
    // Compares the whole list: one click must give exactly one report with these four arguments.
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

  // Columns: title, connected, recording, sync state, files in the pass, label, dot colour. The
  // rows fix the precedence: without a connection nothing else counts, recording beats a transfer,
  // and a syncing state is a transfer only with files, so "bleSyncing" with 0 still shows the
  // count.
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
    sync = { isConnected, isRecording, snapshot: { state, total } };
    await showEntries([{ sn: "KV-1" }]);
    act(() => eventBus.fire(new VoiceCardSyncStateEvent()));
    await vi.waitFor(() => expect(entryLabels()).toEqual([label, "写作专家团，共 3 篇"]));
    // Grey is the theme's tag text colour: neither of the two status colours.
    if (colour === "grey") expect(["#1be804", "#ff6a41"]).not.toContain(dot());
    else expect(dot()).toBe(colour);
  });

  it("the voice card opens the record-card list and reports the click", async () => {
    const navigator = await showEntries([{ sn: "KV-1" }]);
    // Waits for both entries, since index 0 is the voice card only once it is listed ahead of the
    // writing team.
    await vi.waitFor(() => expect(entryLabels()).toHaveLength(2));
    await act(async () => fireEvent.click(screen.getAllByTestId("feature-entry")[0] as HTMLElement));
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/homeWidget", "/cardNoteListPage"]));
    expect(clicks[0]?.[3]).toMatchObject({ module_name: "录音卡", content_type: "recording" });
  });
});
