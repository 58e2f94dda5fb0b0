/*
 * Checks three home-screen controllers (the feature entries, the today-focus card and the meeting
 * sync list) against a real test service. The app connects and signs in once, and the tests then
 * share that service and user. Each test sets the service's answers through homeListControls,
 * builds a controller with keep(), drives it by events, method calls or fake time, and compares
 * its snapshot with the requests the service counted. The hooks reset the service and the stored
 * user around every test, so the counts can be checked as absolute numbers.
 */
import {
  AppSettings,
  DeleteNoteEvent,
  eventBus,
  HomeListRefreshEvent,
  KelvoNetworkCore,
  type MeetingSubscriptionListEntity,
  RefreshMeetingSyncEvent,
  RequestHomeEntryCounts,
  RequestMeeting,
  RequestOmbriFeed,
  SpUtil,
} from "@kelvo/app/testing";
import {
  HomeFeatureEntriesController,
  MeetingSyncListController,
  TodayFocusCardController,
} from "@kelvo/app/testing/pages";
import { Method } from "@kelvo/kit/network";
import { type AppLifecycle, type AppLifecycleState, type JsonValue, StreamController } from "@kelvo/platform";
import { captureDebugLog, FakeVisibilityDetector } from "@kelvo/platform/testing";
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
let log: ReturnType<typeof captureDebugLog>;
/**
 * Controllers built by the running test. They react to the shared eventBus, so one left alive
 * could answer a later test's events and add to its request counts.
 */
const disposables: { dispose(): void }[] = [];

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13700006666"));
  // The getter itself is mocked, so each read of AppSettings.current gives this run's endpoints.
  // The service's address is known only once it has started.
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
});

afterAll(() => running.dispose());

beforeEach(async () => {
  log = captureDebugLog();
  // Both values are written again for each test because the tests change them: one stores uid + 1,
  // another turns the guest flag on.
  SpUtil.putInt("uid", uid);
  SpUtil.putBool("GuestUser", false);
  RequestOmbriFeed.resetReporter();
  await homeListControls(running, { reset: true });
});

afterEach(async () => {
  // splice(0) empties the list as it hands out the items, so nothing is carried into the next
  // test. The 15 s feed test disposes its first controller itself, so dispose() runs twice on that
  // one and has to allow it.
  for (const item of disposables.splice(0)) item.dispose();
  // Real timers come back before the service is called, since a test that failed halfway may have
  // left the fake ones in place.
  vi.useRealTimers();
  await homeListControls(running, { reset: true });
  log.restore();
});

function keep<T extends { dispose(): void }>(item: T): T {
  disposables.push(item);
  return item;
}

async function requests(): Promise<Record<string, number>> {
  return (await homeListControls(running)).requests as Record<string, number>;
}

class TestLifecycle implements AppLifecycle {
  /**
   * Synchronous delivery lets a test check the effect of move() on the very next line, as the
   * polling test does after "paused".
   */
  private readonly controller = new StreamController<AppLifecycleState>({ broadcast: true, sync: true });
  readonly changes = this.controller.stream;
  state: AppLifecycleState | undefined = "resumed";

  move(state: AppLifecycleState): void {
    // The state is set before the event goes out, so a listener that reads it sees the new value.
    this.state = state;
    this.controller.add(state);
  }
}

/**
 * Neither callback rejects: one settles the promise with undefined, the other with the value it is
 * handed. A caller has to treat undefined as "no answer", which differs from an empty list.
 */
function devices(): Promise<JsonValue | undefined> {
  return new Promise((resolve) => {
    void KelvoNetworkCore.instance.requestData(
      Method.get,
      "/voicenotes/mind/app/v1/devices",
      () => resolve(undefined),
      resolve,
    );
  });
}

function entries(): HomeFeatureEntriesController {
  return keep(
    new HomeFeatureEntriesController({
      // Read from storage at each call, not captured once, so a test can switch the account while
      // the controller lives. A guest has no id, whatever uid is stored.
      currentUserId: () => (SpUtil.getBool("GuestUser") ? undefined : String(SpUtil.getInt("uid"))),
      // No locally bound cards, so in these tests hasCards has to come from the devices answer.
      boundCards: () => [],
      fetchDevices: devices,
      fetchRecordingCount: () => RequestHomeEntryCounts.fetchRecordingCount(),
      fetchWritingCount: () => RequestHomeEntryCounts.fetchWritingCount(),
      refreshUser: () => {},
    }),
  );
}

describe("home feature entries", () => {
  it("five deletes within 200 ms give one count load", async () => {
    await homeListControls(running, {
      devices: { [uid]: [{ sn: "A1" }] },
      recorder_totals: { [uid]: 7 },
      writing_counts: { [uid]: 3 },
    });
    const row = entries();
    await vi.waitFor(() =>
      expect(row.getSnapshot()).toMatchObject({
        hasCards: true,
        recordingCount: 7,
        writingCount: 3,
        showsVoiceCard: true,
      }),
    );
    // Taken after the first load has arrived, because that load has already been counted.
    const before = await requests();
    // Only the timeout pair is faked. The awaited calls to the service still need the rest of the
    // runtime to move on its own.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The deletes fall at 0, 30, 60, 90 and 120 ms, and the loop ends at 150 ms.
    for (let i = 0; i < 5; i++) {
      eventBus.fire(new DeleteNoteEvent(`${i}`));
      await vi.advanceTimersByTimeAsync(30);
    }
    // 199 ms after the last delete (30 of them passed in the loop).
    await vi.advanceTimersByTimeAsync(169);
    // The clock stands at 150 + 169 = 319 ms. A wait counted from the first delete would have
    // ended at 200 ms, so an unchanged count shows that each delete starts the wait anew. The next
    // millisecond, 320, completes 200 ms after the last one.
    expect((await requests()).writingStatus).toBe(before.writingStatus);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(async () =>
      expect((await requests()).writingStatus).toBe((before.writingStatus ?? 0) + 1),
    );
    expect((await requests()).recorderCount).toBe((before.recorderCount ?? 0) + 1);
  });

  it("a guest asks for nothing", async () => {
    SpUtil.putBool("GuestUser", true);
    const row = entries();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    const seen = await requests();
    // Plain zeros work here because the counters were reset before the test.
    expect([seen.devices, seen.writingStatus, seen.recorderCount]).toEqual([0, 0, 0]);
    expect(row.getSnapshot()).toMatchObject({
      account: undefined,
      showsWriting: false,
      showsVoiceCard: false,
    });
  });

  it("drops a count that answers after the account changed; the new account starts empty", async () => {
    // The first writingStatus answer is held back on the service. With times: 1 the hold covers
    // one request, so the next account's own request is not caught by it.
    await homeListControls(running, {
      writing_counts: { [uid]: 3 },
      routes: { writingStatus: { hold: true, times: 1 } },
    });
    const row = entries();
    // The switch must happen while the count is under way. Changing the uid before the service
    // holds the request could send that request for the new account, and nothing stale would be
    // left to drop.
    await vi.waitFor(async () =>
      expect(((await homeListControls(running)).held as Record<string, number>).writingStatus).toBe(1),
    );
    SpUtil.putInt("uid", uid + 1);
    eventBus.fire(new HomeListRefreshEvent({}, 0));
    await vi.waitFor(() => expect(row.getSnapshot().account).toBe(String(uid + 1)));
    await homeListControls(running, { release: ["writingStatus"] });
    // The released answer carries the old account's 3. An undefined count shows that it was not
    // written into the new account's row.
    expect(row.getSnapshot().writingCount).toBeUndefined();
  });

  it("an empty devices answer clears the card entry", async () => {
    await homeListControls(running, { devices: { [uid]: [] } });
    const row = entries();
    // hasCards could be false before any answer, so the request is awaited first to give the next
    // check a meaning.
    await vi.waitFor(async () => expect((await requests()).devices).toBe(1));
    await vi.waitFor(() => expect(row.getSnapshot().hasCards).toBe(false));
    expect(row.getSnapshot().showsWriting).toBe(true);
  });
});

describe("today-focus card", () => {
  const card = (impression: string, cardId = "c1", ptype = 1) => ({
    impression_id: impression,
    card_id: cardId,
    pid: "p1",
    title: "今日待办",
    content: "整理会议纪要",
    ptype,
  });

  // By default the detector has no surface marked visible. A test that needs exposures passes its
  // own detector and reports array, and keeps hold of both.
  function focus(visibility = new FakeVisibilityDetector(), reports: unknown[][] = []) {
    const lifecycle = new TestLifecycle();
    let current = true;
    const controller = keep(
      new TodayFocusCardController({
        feed: RequestOmbriFeed,
        report: (...args) => reports.push(args),
        lifecycle,
        visibility,
        isRouteCurrent: () => current,
        // Stands in for the next frame with a timer turn, so exposure checks run after the current
        // code and, under fake timers, only when the clock is advanced.
        afterFrame: (run) => setTimeout(run, 0),
      }),
    );
    return { controller, lifecycle, setCurrent: (value: boolean) => (current = value) };
  }

  it("reports the analytics exposure once per key and visit, and the impression once", async () => {
    await homeListControls(running, { feeds: { [uid]: { card: card("imp-1") } } });
    const visibility = new FakeVisibilityDetector();
    const reports: unknown[][] = [];
    const { controller } = focus(visibility, reports);
    const surface = { isConnected: true } as unknown as Element;
    controller.attachSurface(surface);
    visibility.set(surface, 1);
    await vi.waitFor(() => expect(controller.getSnapshot().card?.impressionId).toBe("imp-1"));
    // Called twice on purpose: the second call has the same card in the same visit and must add no
    // report.
    controller.onCardVisible();
    controller.onCardVisible();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toEqual([
      "s_kelvo_ai_module_content_expo",
      "AI入口内容曝光",
      "home_page",
      {
        module_location: "顶部",
        module_name: "Ombri",
        card_id: "c1",
        content_type: "1",
        strategy: "_",
        state: "_",
        content_id: "p1",
      },
    ]);
    // The impression takes another way than the analytics: it goes to the service as a feed event,
    // while the analytics goes to the report callback.
    await vi.waitFor(async () => expect((await homeListControls(running)).feed_events).toHaveLength(1));
    // Leaving the page and coming back starts a new visit, so the same card is reported to
    // analytics a second time.
    controller.didPushNext();
    controller.didPopNext();
    await vi.waitFor(() => expect(reports).toHaveLength(2));
  });

  it("reports nothing while the card is not visible, and keeps the analytics while the drawer is open", async () => {
    // The empty card id matters at the end of the test: the report then leaves card_id out instead
    // of sending an empty string.
    await homeListControls(running, { feeds: { [uid]: { card: card("imp-2", "", 5028) } } });
    const visibility = new FakeVisibilityDetector();
    const reports: unknown[][] = [];
    const { controller } = focus(visibility, reports);
    const surface = { isConnected: true } as unknown as Element;
    controller.attachSurface(surface);
    await vi.waitFor(() => expect(controller.getSnapshot().loading).toBe(false));
    controller.onCardVisible();
    // Gives the afterFrame callback its turn. Without this wait the list would be empty merely
    // because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports).toHaveLength(0);
    visibility.set(surface, 1);
    // An open drawer holds back the analytics but not the impression, which still reaches the
    // service. Closing the drawer sends the held report without another onCardVisible().
    controller.setDrawerOpen(true);
    controller.onCardVisible();
    await vi.waitFor(async () => expect((await homeListControls(running)).feed_events).toHaveLength(1));
    expect(reports).toHaveLength(0);
    controller.setDrawerOpen(false);
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]?.[3]).not.toHaveProperty("card_id");
  });

  it("gives up the feed after 15 s and keeps the cached card", async () => {
    await homeListControls(running, { feeds: { [uid]: { card: card("imp-3") } } });
    // This controller is here to fill the cache. The next one shows imp-3 before any answer
    // arrives, so the cached card outlives the controller that loaded it.
    const first = focus();
    await vi.waitFor(() => expect(first.controller.getSnapshot().card?.impressionId).toBe("imp-3"));
    first.controller.dispose();
    await homeListControls(running, { routes: { feed: { hold: true } } });
    // Must come before the second controller is built, so that its 15 s limit runs on the fake
    // clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { controller } = focus();
    expect(controller.getSnapshot()).toMatchObject({ loading: true });
    expect(controller.getSnapshot().card?.impressionId).toBe("imp-3");
    await vi.advanceTimersByTimeAsync(14_999);
    expect(controller.getSnapshot().loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot().loading).toBe(false);
    expect(controller.getSnapshot().card?.impressionId).toBe("imp-3");
    vi.useRealTimers();
    // The answer is still held after the controller gave up waiting, so it is let go here and the
    // hold taken off the route.
    await homeListControls(running, { release: ["feed"], routes: { feed: null } });
  });
});

describe("meeting sync list", () => {
  const meeting = (id: string) => ({
    subscription_id: id,
    title: `会议 ${id}`,
    meeting_status: "recording",
    meeting_start_time: 1_700_000_000,
    duration_seconds: 60,
    subscribe_status: "subscribed",
    follower_note_id: "",
  });

  // refreshNotes tells the controller whether the note list could reload. The default says yes, so
  // a meeting missing from the service's answer is dropped at once.
  function meetings(refreshNotes: () => Promise<boolean> = async () => true) {
    const lifecycle = new TestLifecycle();
    const hasItems: boolean[] = [];
    const controller = keep(
      new MeetingSyncListController(
        {
          // Turns the callback pair into a promise. A failure keeps its message and loses the
          // status and code.
          requestPage: (cursor) =>
            new Promise<MeetingSubscriptionListEntity>((resolve, reject) => {
              void RequestMeeting.getMeetingSubscriptions(cursor, resolve, (_s, _c, message) =>
                reject(new Error(message)),
              );
            }),
          lifecycle,
          isGuest: () => false,
        },
        { onHasItemsChanged: (value) => hasItems.push(value), refreshNotes },
      ),
    );
    return { controller, lifecycle, hasItems };
  }

  const ids = (controller: MeetingSyncListController) =>
    controller.getSnapshot().items.map((item) => item.subscriptionId);

  it("keeps a vanished meeting while the note list could not reload, drops it once it could", async () => {
    await homeListControls(running, { meetings: { [uid]: [meeting("m1"), meeting("m2")] } });
    let reloaded = false;
    const { controller } = meetings(async () => reloaded);
    eventBus.fire(new RefreshMeetingSyncEvent());
    await vi.waitFor(() => expect(ids(controller)).toEqual(["m1", "m2"]));
    await homeListControls(running, { meetings: { [uid]: [meeting("m2")] } });
    // The service now answers m2 alone and refreshNotes gives false, so m1 is kept and placed
    // behind the answered items. Once refreshNotes gives true, the same load drops it.
    await controller.load(true);
    expect(ids(controller)).toEqual(["m2", "m1"]);
    reloaded = true;
    await controller.load(true);
    expect(ids(controller)).toEqual(["m2"]);
  });

  it("never shows a removed meeting again, even when the next load still has it", async () => {
    await homeListControls(running, { meetings: { [uid]: [meeting("m1"), meeting("m2")] } });
    const { controller, hasItems } = meetings();
    await controller.load(true);
    controller.markRemoved("m1");
    // The service still lists m1, so this load shows that the removal is remembered across loads.
    await controller.load(true);
    expect(ids(controller)).toEqual(["m2"]);
    expect(hasItems.at(-1)).toBe(true);
  });

  it("a list refresh of another tab loads nothing", async () => {
    await homeListControls(running, { meetings: { [uid]: [meeting("m1")] } });
    const { controller } = meetings();
    eventBus.fire(new HomeListRefreshEvent({}, 1));
    // One timer turn, so that a load wrongly started by the event would have had time to begin.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await requests()).meetings).toBe(0);
    expect(ids(controller)).toEqual([]);
  });

  it("polls every 8 s only while the home page is on top and the app in front", async () => {
    await homeListControls(running, { meetings: { [uid]: [meeting("m1")] } });
    const { controller, lifecycle } = meetings();
    await controller.load(true);
    expect(controller.isPolling).toBe(true);
    controller.didPushNext();
    expect(controller.isPolling).toBe(false);
    // Coming back to the page loads the list first, so the test waits for that load to end before
    // it looks at the polling.
    controller.didPopNext();
    await vi.waitFor(() => expect(controller.getSnapshot().loading).toBe(false));
    expect(controller.isPolling).toBe(true);
    lifecycle.move("paused");
    expect(controller.isPolling).toBe(false);
    lifecycle.move("resumed");
    await vi.waitFor(() => expect(controller.getSnapshot().loading).toBe(false));
    expect(controller.isPolling).toBe(true);
    const before = (await requests()).meetings ?? 0;
    // The running poll was made with the real setInterval and would ignore the fake clock. Pushing
    // and popping a page stops it and starts a new one on the fake clock, at the cost of one load,
    // which is the + 1 checked below.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    controller.didPushNext();
    controller.didPopNext();
    await vi.waitFor(() => expect(controller.getSnapshot().loading).toBe(false));
    const afterReturn = (await requests()).meetings ?? 0;
    expect(afterReturn).toBe(before + 1);
    vi.advanceTimersByTime(8_000);
    await vi.waitFor(async () => expect((await requests()).meetings).toBe(afterReturn + 1));
  });

  it("a full reload asks again for as many pages as are shown", async () => {
    const many = Array.from({ length: 25 }, (_, i) => meeting(`m${i}`));
    await homeListControls(running, { meetings: { [uid]: many } });
    const { controller } = meetings();
    await controller.load(true);
    expect(controller.getSnapshot().hasMore).toBe(true);
    await controller.loadMore();
    expect(ids(controller)).toHaveLength(25);
    const before = (await requests()).meetings ?? 0;
    // The 25 meetings took two pages, so the reload costs two requests. Asking for the first page
    // alone would shorten the list under the user.
    await controller.load(true);
    expect((await requests()).meetings).toBe(before + 2);
    expect(ids(controller)).toHaveLength(25);
  });
});
