/*
 * Drives the voice-card strip through a fake card sync and checks which of its two parts is on
 * screen: the recording card or the sync panel. The fake reads module variables that a case
 * changes; the strip looks at them again when a record event is fired, so a case sets the
 * variables first and then calls `cardReports`. Several cases depend on the sequence of reports,
 * because what a stopped recording shows follows from what the strip saw earlier.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardRecordEvent } from "../../../eventbus/voice_card_events";
import { SpUtil } from "../../../utils/sp_util";
import { MARKS_EMPTY_LINES } from "../../voice_card/live/voice_card_sheet";
import { noRecordCardSync, type RecordCardSyncView } from "../list/voice_card_activity_list_state";
import { showOnHome } from "./home_page_test_support";
import { HomeVoiceCardActivityList } from "./home_voice_card_activity_list";

/**
 * Within this module the name hides TypeScript's built-in `Record<K, V>`. It includes undefined,
 * which stands for a card with no known record state.
 */
type Record = ReturnType<RecordCardSyncView["lastRecordEvent"]>;

/** What the card sync tells the strip: the card's last record state and its upgrade need. */
let record: Record;
let forceUpgrade = false;
/** The card's files pending before an upgrade (none when not yet known) and its sync pass. */
let pending: number | undefined;
let pass = { idle: true, tasks: 0 };
let connected = true;
/** How often the strip asked the card for its files pending before an upgrade. */
let pendingAsked = 0;
/**
 * Each member is a function that reads its variable when called, so one object serves every case
 * and a reassignment shows at the next read. Copying the values in here would freeze them.
 */
const sync: RecordCardSyncView = {
  ...noRecordCardSync,
  // Only counts the request; `pending` stays as the case set it, so asking never makes the number
  // known.
  refreshPendingUpgradeFiles: async () => {
    pendingAsked += 1;
  },
  isConnected: () => connected,
  lastRecordEvent: () => record,
  isForceUpgradeRequired: () => forceUpgrade,
  // Unknown and zero both give a count of 0 below, so this flag alone tells them apart. A stopped
  // recording stays while the number is unknown and goes at a known zero.
  pendingUpgradeFilesKnown: () => pending !== undefined,
  pendingUpgradeFileCount: () => pending ?? 0,
  isSyncIdle: () => pass.idle,
  syncTaskCount: () => pass.tasks,
};

// The variables outlive a case, so each is put back here. The preference backends are installed
// before the instance is awaited, and the uid is written after that.
beforeEach(async () => {
  installFakeSystemServices();
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  SpUtil.putInt("uid", 8181);
  record = undefined;
  forceUpgrade = false;
  pending = undefined;
  pass = { idle: true, tasks: 0 };
  connected = true;
  pendingAsked = 0;
});

// Unmounts the strip, so the next case's test-id queries don't find two of them.
afterEach(() => cleanup());

function showStrip(enabled = true, onHasItemsChanged: (has: boolean) => void = () => {}) {
  showOnHome(<HomeVoiceCardActivityList enabled={enabled} onHasItemsChanged={onHasItemsChanged} />, {
    recordCardSync: sync,
  });
}

/** The card reports a record state; the strip redraws on the record event. */
function cardReports(next: Record): void {
  // The state is set before the event fires, since the redraw reads `sync` and not the event
  // alone. An undefined state is sent as zeros and an empty name.
  record = next;
  act(() =>
    eventBus.fire(new VoiceCardRecordEvent(next?.rsState ?? 0, next?.duration ?? 0, 0, next?.name ?? "")),
  );
}

/**
 * A function, so every check looks up the current element; null means no recording card is shown.
 */
const activity = () => screen.queryByTestId("card-recording-indicator");

describe("the voice-card strip of the home list", () => {
  it("a card recording for 75 s shows 录音中 with its name and time, and opens the live panel", async () => {
    record = { rsState: 1, duration: 75, size: 0, name: "/card/2025-01-02-10-11-12.ogg" };
    showStrip();
    expect(activity()?.textContent).toContain("2025-01-02 10:11:12");
    expect(activity()?.textContent).toContain("录音卡 · 00:01:15");
    expect(activity()?.getAttribute("aria-label")).toBe("录音中");
    expect(activity()?.tagName).toBe("BUTTON");
    act(() => fireEvent.click(activity() as HTMLElement));
    // The live panel opens on its marks tab (the transcript switch is off).
    expect(await screen.findByText(MARKS_EMPTY_LINES[0], { exact: false })).toBeTruthy();
  });

  it.each([
    ["state 1", 1],
    ["state 2", 2],
  ])("a card recording in %s offers its live panel", (_name, rsState) => {
    record = { rsState, duration: 5, size: 0, name: "" };
    showStrip();
    expect([activity()?.getAttribute("aria-label"), activity()?.tagName]).toEqual(["录音中", "BUTTON"]);
  });

  it("asks the card once for its files pending before an upgrade, after the first frame", async () => {
    showStrip();
    // The test data runs after-frame work in a zero timeout, so the request hasn't happened yet
    // when rendering returns.
    await vi.waitFor(() => expect(pendingAsked).toBe(1));
    // `cardReports` returns nothing to wait for; the await only yields one microtask turn, which
    // is why later cases poll with `waitFor`.
    await cardReports({ rsState: 1, duration: 1, size: 0, name: "" });
    expect(pendingAsked).toBe(1);
  });

  it("a finished recording never seen running shows nothing; a card that goes away takes its card along", async () => {
    // State 3 is the first thing this strip sees, so there is no live recording for it to follow
    // up.
    record = { rsState: 3, duration: 30, size: 0, name: "" };
    showStrip();
    expect(activity()).toBeNull();
    await cardReports({ rsState: 1, duration: 30, size: 0, name: "" });
    await vi.waitFor(() => expect(activity()?.getAttribute("aria-label")).toBe("录音中"));
    await cardReports(undefined);
    await vi.waitFor(() => expect(activity()).toBeNull());
  });

  it("tells the list when it comes to have something to show and when it has nothing again", async () => {
    const told: boolean[] = [];
    record = { rsState: 3, duration: 30, size: 0, name: "" };
    showStrip(true, (has) => told.push(has));
    await cardReports({ rsState: 1, duration: 30, size: 0, name: "" });
    // Only the latest report counts, so repeated or earlier reports don't matter.
    await vi.waitFor(() => expect(told.at(-1)).toBe(true));
    await cardReports(undefined);
    await vi.waitFor(() => expect(told.at(-1)).toBe(false));
  });

  it("a card that disconnects takes its recording away, though its last state is known", async () => {
    record = { rsState: 1, duration: 5, size: 0, name: "" };
    showStrip();
    expect(activity()?.getAttribute("aria-label")).toBe("录音中");
    connected = false;
    // Changing `connected` redraws nothing by itself; sending the same record again makes the
    // strip look.
    await cardReports(record);
    await vi.waitFor(() => expect(activity()).toBeNull());
  });

  it("a stopped recording goes when files wait to sync, and the sync panel shows", async () => {
    record = { rsState: 1, duration: 20, size: 0, name: "" };
    showStrip();
    await cardReports({ rsState: 3, duration: 0, size: 0, name: "" });
    await vi.waitFor(() => expect(activity()?.getAttribute("aria-label")).toBe("等待同步"));
    // Two pending files bring up the sync panel, which takes the place of the waiting card.
    pending = 2;
    await cardReports({ rsState: 3, duration: 0, size: 0, name: "" });
    await vi.waitFor(() => expect(activity()).toBeNull());
    expect(screen.getByTestId("voice-card-sync")).toBeTruthy();
  });

  it("a new recording forgets the sync pass seen after the one before", async () => {
    record = { rsState: 1, duration: 20, size: 0, name: "" };
    showStrip();
    await cardReports({ rsState: 3, duration: 0, size: 0, name: "" });
    // A busy pass with no tasks is noticed by the strip but doesn't open the sync panel.
    pass = { idle: false, tasks: 0 };
    await cardReports({ rsState: 3, duration: 0, size: 0, name: "" });
    pass = { idle: true, tasks: 0 };
    // The pass is idle again, but the strip first learns of it together with a new recording. If
    // the earlier pass were still remembered, the next stop would count as synced and the card
    // would vanish instead of showing 等待同步.
    await cardReports({ rsState: 1, duration: 3, size: 0, name: "" });
    await cardReports({ rsState: 3, duration: 0, size: 0, name: "" });
    await vi.waitFor(() => expect(activity()?.getAttribute("aria-label")).toBe("等待同步"));
  });

  it("a stopped recording keeps its longest time, and goes once a sync pass that began after it ends", async () => {
    record = { rsState: 1, duration: 20, size: 0, name: "" };
    showStrip();
    await cardReports({ rsState: 3, duration: 0, size: 0, name: "" });
    await vi.waitFor(() => expect(activity()?.getAttribute("aria-label")).toBe("等待同步"));
    // The stop reported a duration of 0, yet the 20 seconds seen while recording remain.
    expect(activity()?.textContent).toContain("00:00:20");
    pass = { idle: false, tasks: 0 };
    await cardReports({ rsState: 3, duration: 0, size: 0, name: "" });
    expect(activity()?.getAttribute("aria-label")).toBe("等待同步");
    // Idle alone isn't enough, as the pass was idle at the stop too; it must be seen busy and then
    // idle.
    pass = { idle: true, tasks: 0 };
    await cardReports({ rsState: 3, duration: 0, size: 0, name: "" });
    await vi.waitFor(() => expect(activity()).toBeNull());
  });

  // Either reason withholds the tap handler: state 4 can't open the live panel, and batch mode
  // turns opening off even for state 1. The card is then a section, not a button.
  it.each([
    ["a recording in state 4", 4, true],
    ["a recording in batch mode", 1, false],
  ])("%s shows the live card without a tap", (_name, rsState, enabled) => {
    record = { rsState, duration: 5, size: 0, name: "" };
    showStrip(enabled);
    expect(activity()?.textContent).toContain("录音卡录音");
    expect(activity()?.tagName).toBe("SECTION");
  });

  it("after the recording stops it waits for its sync; with a forced upgrade due the panel shows instead", async () => {
    record = { rsState: 1, duration: 20, size: 0, name: "" };
    showStrip();
    await cardReports({ rsState: 3, duration: 0, size: 0, name: "" });
    await vi.waitFor(() => expect(activity()?.getAttribute("aria-label")).toBe("等待同步"));
    expect(activity()?.tagName).toBe("SECTION");
    expect(screen.queryByTestId("voice-card-sync")).toBeNull();
    forceUpgrade = true;
    await cardReports({ rsState: 3, duration: 0, size: 0, name: "" });
    await vi.waitFor(() => expect(activity()).toBeNull());
    expect(screen.getByTestId("voice-card-sync")).toBeTruthy();
  });
  // The panel needs a pending file, or a pass that is both running and has tasks; either half of
  // the second condition alone isn't enough.
  it.each([
    ["a file left to back up before an upgrade", 1, { idle: true, tasks: 0 }, true],
    ["a running pass with files", 0, { idle: false, tasks: 2 }, true],
    ["a running pass without files", 0, { idle: false, tasks: 0 }, false],
    ["files queued while no pass runs", 0, { idle: true, tasks: 3 }, false],
  ])("the sync panel for %s: %s", (_name, files, running, shown) => {
    pending = files;
    pass = running;
    showStrip();
    expect(screen.queryByTestId("voice-card-sync") !== null).toBe(shown);
  });

  it("a live recording stays on show while an upgrade is due; a finished one goes once every file is backed up", async () => {
    record = { rsState: 1, duration: 20, size: 0, name: "" };
    // The component hides the recording card whenever its snapshot asks for an upgrade, so the
    // snapshot has to hold that back while the card records.
    forceUpgrade = true;
    showStrip();
    expect(activity()?.getAttribute("aria-label")).toBe("录音中");
    expect(screen.queryByTestId("voice-card-sync")).toBeNull();
    forceUpgrade = false;
    await cardReports({ rsState: 3, duration: 0, size: 0, name: "" });
    await vi.waitFor(() => expect(activity()?.getAttribute("aria-label")).toBe("等待同步"));
    // Goes from unknown to a known zero: with nothing left to back up, the waiting card ends
    // without any pass having run.
    pending = 0;
    await cardReports({ rsState: 3, duration: 0, size: 0, name: "" });
    await vi.waitFor(() => expect(activity()).toBeNull());
  });
});
