/*
 * Renders the home page's meeting cards in the app's navigator and drives them against a running
 * test service, checking the cards, their deletion, the toasts and the date line. The home list
 * controls decide which subscriptions the account has, hold or fail the unsubscribe request and
 * report how often a request came in. A test sets the service up through them, acts on a card and
 * waits for the page to follow. Service and account are shared, so the control state is reset
 * around each test.
 */
import { AppSettings } from "@kelvo/app/src/app_settings";
import { eventBus } from "@kelvo/app/src/eventbus/event_bus";
import { RefreshMeetingSyncEvent } from "@kelvo/app/src/eventbus/home_list_events";
import { Global } from "@kelvo/app/src/global_const";
import { createHomeListData } from "@kelvo/app/src/pages/home/list/home_list_data";
import { HomeListDataContext } from "@kelvo/app/src/pages/home/list/home_note_list_state";
import {
  MeetingSyncList,
  type MeetingSyncListProps,
} from "@kelvo/app/src/pages/home/notelist/meeting_sync_list";
import { DateUtil } from "@kelvo/app/src/utils/date_util";
import { SpUtil } from "@kelvo/app/src/utils/sp_util";
import {
  AppRoute,
  type JsonValue,
  NavigatorState,
  NavigatorView,
  StreamController,
  toasts,
} from "@kelvo/platform";
import { FakeVisibilityDetector, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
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

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13700008899"));
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
});

afterAll(() => running.dispose());

beforeEach(async () => {
  installFakeSystemServices();
  // Written for each test, after the fake system services are installed, since the sign-in itself
  // ran just once.
  SpUtil.putInt("uid", uid);
  SpUtil.putBool("GuestUser", false);
  // The sort order is global and one test changes it.
  Global.setHomeSortType("update_time_desc");
  // The toast list outlives a test, and a toast left over would show up in the next one's
  // `toastTexts`.
  for (const entry of toasts.instance.entries.get()) toasts.instance.hide(entry.id);
  await homeListControls(running, { reset: true });
});

afterEach(async () => {
  cleanup();
  // Clearing the unsubscribe override here lifts a hold or a failure even when the test stopped
  // halfway.
  await homeListControls(running, { reset: true, routes: { unsubscribe: null } });
});

/**
 * In seconds, as the service sends it; the date checks multiply it by 1000.
 */
const START = 1_700_000_000;

/**
 * An ongoing meeting that hasn't failed and has no note yet; `fields` come last and override this.
 */
function meeting(id: string, fields: Record<string, JsonValue> = {}): Record<string, JsonValue> {
  return {
    subscription_id: id,
    title: `会议 ${id}`,
    meeting_status: "ongoing",
    meeting_start_time: START,
    duration_seconds: 60,
    subscribe_status: "",
    follower_note_id: "",
    ...fields,
  };
}

/**
 * Skips toasts on their way out, which are still in the entries.
 */
const toastTexts = () =>
  toasts.instance.entries
    .get()
    .filter((entry) => !entry.leaving)
    .map((entry) => entry.text);

/** The home page with the meeting cards, on the app's own home list data. */
async function showList(list: Record<string, JsonValue>[], props: Partial<MeetingSyncListProps> = {}) {
  // Set before rendering, so that the first load already finds these meetings.
  await homeListControls(running, { meetings: { [uid]: list } });
  // Nothing is ever sent on this stream: the page simply counts as resumed throughout.
  const lifecycle = new StreamController<"resumed" | "paused">({ broadcast: true, sync: true });
  const data = createHomeListData({
    openFilterSheet: async () => {},
    boundCards: () => [],
    recordCardSync: {} as never,
    visibility: new FakeVisibilityDetector(),
    lifecycle: () => ({ state: "resumed", changes: lifecycle.stream }),
  });
  const hasItems: boolean[] = [];
  // Gets one entry per refresh of the recording notes. `push` returns the new length, so the
  // callback records the call and resolves to true in one expression.
  const reloads: number[] = [];
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <HomeListDataContext.Provider value={data}>
          <MeetingSyncList
            onHasItemsChanged={(value) => hasItems.push(value)}
            refreshRecordingNotes={async () => reloads.push(1) > 0}
            listedNoteIds={new Set()}
            enableActions
            {...props}
          />
        </HomeListDataContext.Provider>
      ),
      { settings: { name: "/homeWidget" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  // Nothing loads at start-up: the home list's first refresh brings the subscriptions.
  act(() => eventBus.fire(new RefreshMeetingSyncEvent()));
  // The arrays are handed out live and go on filling while the test acts on the page.
  return { hasItems, reloads };
}

/**
 * Gives an empty array when there are no cards, so tests can wait for a length of 0.
 */
const cards = () => screen.queryAllByTestId("meeting-sync-item");
/**
 * A request the service hasn't counted yet is missing from the record and reads as 0.
 */
const requests = async (name: string) =>
  ((await homeListControls(running)).requests as Record<string, number>)[name] ?? 0;

/** Opens the card's more sheet and taps 删除. */
async function deleteFrom(card: HTMLElement): Promise<void> {
  // Looks inside the given card, as the others have the same button. The sheet's entry is then
  // looked up on the whole screen, and awaited because the sheet has to open first.
  await act(async () => fireEvent.click(within(card).getByTestId("note-card-more")));
  await act(async () => fireEvent.click(await screen.findByText("删除")));
}

describe("the meeting sync list on the home page", () => {
  it("shows a card per subscription with its state and date; a delete removes it for good and reloads the subscriptions", async () => {
    const { hasItems } = await showList([
      meeting("m-live"),
      meeting("m-failed", {
        subscribe_status: "failed",
        meeting_status: "completed",
        meeting_start_time: START + 60,
      }),
    ]);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    // The one that did not fail first, though it started earlier.
    expect(cards()[0]?.textContent).toContain("会议 m-live");
    expect(cards()[1]?.textContent).toContain("生成失败，请联系会议创建者重新处理");
    expect(cards()[0]?.textContent).toContain("录音台");
    expect(cards()[0]?.textContent).toMatch(/更新/);
    // Taken as a baseline because the number of loads up to here isn't fixed; the check below just
    // wants it to grow.
    const loads = await requests("meetings");
    await deleteFrom(cards()[0] as HTMLElement);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(await requests("unsubscribe")).toBe(1);
    // One card is left, so the last report must still be true.
    expect(hasItems.at(-1)).toBe(true);
    // The list reloads its subscriptions after the delete.
    await vi.waitFor(async () => expect(await requests("meetings")).toBeGreaterThan(loads));
    expect(cards()[0]?.textContent).toContain("会议 m-failed");
  });

  it("a second 删除 while the first request runs sends nothing", async () => {
    await showList([meeting("m-1")]);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    // The hold keeps the first request open, so that the second tap falls within its run.
    await homeListControls(running, { routes: { unsubscribe: { hold: true } } });
    await deleteFrom(cards()[0] as HTMLElement);
    // Without this wait the second tap could come before the first request has reached the
    // service.
    await vi.waitFor(async () =>
      expect(((await homeListControls(running)).held as Record<string, number>).unsubscribe).toBe(1),
    );
    await deleteFrom(cards()[0] as HTMLElement);
    expect(await requests("unsubscribe")).toBe(1);
    // Lets the held request finish, and its one answer is enough to remove the card.
    await homeListControls(running, { release: ["unsubscribe"] });
    await vi.waitFor(() => expect(cards()).toHaveLength(0));
  });

  // An empty message from the service falls back to the app's own text.
  it.each([
    ["the service's text", "会议已锁定", "会议已锁定"],
    ["删除失败，请重试 without one", "", "删除失败，请重试"],
  ])("a failed delete keeps the card and says %s", async (_name, message, expected) => {
    await showList([meeting("m-1")]);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    await homeListControls(running, { routes: { unsubscribe: { fail_code: 500, fail_message: message } } });
    await deleteFrom(cards()[0] as HTMLElement);
    await vi.waitFor(async () => expect(await requests("unsubscribe")).toBe(1));
    await vi.waitFor(() => expect(toastTexts()).toEqual([expected]));
    // Checked after the toast has appeared, when the failure has been dealt with and a wrongly
    // removed card would be gone.
    expect(cards()).toHaveLength(1);
    // Not stuck as running: the user can try again.
    await homeListControls(running, { routes: { unsubscribe: null } });
    await deleteFrom(cards()[0] as HTMLElement);
    await vi.waitFor(() => expect(cards()).toHaveLength(0));
  });

  it("a subscription the service no longer knows goes as if deleted and the home list reloads", async () => {
    const { reloads, hasItems } = await showList([meeting("m-1")]);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    // Empties the service's list while the page still shows the card, so the delete names a
    // subscription that no longer exists there.
    await homeListControls(running, { meetings: { [uid]: [] } });
    await deleteFrom(cards()[0] as HTMLElement);
    await vi.waitFor(() => expect(cards()).toHaveLength(0));
    // The notes are refreshed exactly once. With the last card gone the list reports no items, and
    // the user sees no error.
    expect(reloads).toHaveLength(1);
    expect(hasItems.at(-1)).toBe(false);
    expect(toastTexts()).toEqual([]);
  });

  // The expected dates come from the app's own formatter, so they don't depend on the time zone
  // the tests run in.
  it.each([
    [
      "sorting by creation reads the date and 创建",
      "create_time_desc",
      START,
      `${DateUtil.getCnDateStr(START * 1000)} 创建`,
    ],
    [
      "sorting by update reads the date and 更新",
      "update_time_asc",
      START,
      `${DateUtil.getCnDateStr(START * 1000)} 更新`,
    ],
    ["a meeting without a start time has no date", "update_time_desc", 0, ""],
  ])("%s", async (_name, sort, startTime, expected) => {
    Global.setHomeSortType(sort);
    await showList([meeting("m-1", { meeting_start_time: startTime })]);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    const text = cards()[0]?.textContent ?? "";
    // An empty expectation needs its own branch, since `toContain("")` would pass for whatever the
    // card says.
    if (expected === "") expect(text).not.toMatch(/更新|创建/);
    else expect(text).toContain(expected);
  });

  it("in batch mode the cards have no more button; a meeting whose note the list shows has no card", async () => {
    // m-2's note is among the listed ids, so the note itself stands for it and one card remains
    // out of two.
    await showList([meeting("m-1"), meeting("m-2", { follower_note_id: "n-2" })], {
      enableActions: false,
      listedNoteIds: new Set(["n-2"]),
    });
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]?.textContent).toContain("会议 m-1");
    expect(screen.queryByTestId("note-card-more")).toBeNull();
  });
});
