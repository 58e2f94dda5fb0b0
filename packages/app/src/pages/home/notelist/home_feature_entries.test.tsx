import { installFakeSystemServices, type LocalHttpServer } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardSyncStateEvent } from "../../../eventbus/home_list_events";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { resetNotesEnvironment, startNotesServer } from "../../../request/http/notes/notes_test_server";
import { KelvoNavigatorObserver } from "../../../router/kelvo_navigator_observer";
import { routeRegistry } from "../../../router/route_registry";
import type { RecordCardSyncManager } from "../../../services/voice_upload/record_card_sync_manager";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { HomeFeatureEntries } from "./home_feature_entries";
import { installPages, routeNames, servePaths, showOnHome } from "./home_page_test_support";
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
  KelvoNavigatorObserver.resetForTests();
  installFakeSystemServices();
  await resetNotesEnvironment(server);
  SpUtil.putInt("uid", 6161);
  SpUtil.putBool("GuestUser", false);
  sync = { isConnected: false, isRecording: false, snapshot: { state: "idle", total: 0 } };
  clicks = [];
  vi.spyOn(AppBehaviorPoint, "report").mockImplementation((...args) => {
    if (args[0] === "s_kelvo_home_module_click") clicks.push(args);
    return true;
  });
});

afterEach(() => {
  cleanup();
  routeRegistry.resetForTests();
});

/** The entries on the home page; the service lists `devices` and counts 12 recordings and 3 writings. */
async function showEntries(devices: { sn: string }[]) {
  servePaths(server, {
    "GET /voicenotes/mind/app/v1/devices": () => ({ content: { items: devices } }),
    "GET /voicenotes/mind/app/v1/notes/recorder": () => ({ content: { total_count: 12 } }),
    "POST /voicenotes/mind/app/v1/notes/recorder": () => ({ content: { total_count: 12 } }),
    "POST /wexlo/web/v1/writing/current_status": () => ({ content: { works_count: 3 } }),
  });
  installPages(["/cardNoteListPage", "/assistant_ombri/writing", "/phoneCodeLoginPage"]);
  const graph = testServices({ voiceCard: { sync: sync as unknown as RecordCardSyncManager } });
  return showOnHome(<HomeFeatureEntries />, { boundCards: devices, graph });
}

const names = routeNames;
const entryLabels = () =>
  screen.queryAllByTestId("feature-entry").map((entry) => entry.getAttribute("aria-label"));
const dot = () => screen.getByTestId("feature-status-dot").getAttribute("data-color");

describe("the home feature entries", () => {
  it("a guest sees none", async () => {
    SpUtil.putBool("GuestUser", true);
    await showEntries([{ sn: "KV-1" }]);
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
    await vi.waitFor(() => expect(entryLabels()).toHaveLength(2));
    await act(async () => fireEvent.click(screen.getAllByTestId("feature-entry")[0] as HTMLElement));
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/homeWidget", "/cardNoteListPage"]));
    expect(clicks[0]?.[3]).toMatchObject({ module_name: "录音卡", content_type: "recording" });
  });
});
