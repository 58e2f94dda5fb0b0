/*
 * Drives HomeShellState through a fake set of ports and checks what it asks of them and in which
 * order. `rig` builds the ports: most effects land as strings in one shared `calls` list, while
 * the user, clock, frames, timers and preferences sit in closures a case can change midway. Frames
 * and timers run when a case says so, through `flush` and `fireTimers`, so a case can slip a
 * change in between scheduling and running. The popup cases rely on one order of calls:
 * `frameDrawn`, then `checkStartupPopups`, then `flush`. The later groups build on that order,
 * because the card reminder and the assistant bubble wait for the popups to be through.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { MarketingPlacementEntity } from "../../../entities/marketing_placement_entity";
import type { BriBubble } from "../../../eventbus/push_events";
import { HomeVoiceCardUpgradeReminder } from "../../../state/voice_card/voice_card_upgrade_reminder";
import {
  type BubbleStore,
  type CardUpgradeOffer,
  chooseCapsule,
  type HomeShellPorts,
  HomeShellState,
  readUpdateOffer,
  STARTUP_STEPS,
} from "./home_shell_state";

/**
 * 64 hex characters, the length of a SHA-256 digest written in hex. The refusal cases put one
 * character before or after it, so a check that merely finds 64 hex digits somewhere in the text
 * would fail them.
 */
const DIGEST = "a".repeat(64);
/**
 * An offer that `readUpdateOffer` accepts as it stands. Each refusal case changes one field of it,
 * so it must stay valid in all the others, or those cases would pass for the wrong reason.
 */
const OFFER = {
  version: "2.0.0",
  path: "https://updates.kelvo.invalid/k.apk",
  msg_list: ["新"],
  force_upgrade: false,
  sha256: DIGEST,
};

/** Work a case holds open until it says so: `wait` starts it, `release` ends the latest start. */
function held() {
  // Does nothing until `wait` has run, so an early `release` neither throws nor is remembered.
  let release: () => void = () => {};
  return {
    wait: () =>
      new Promise<void>((resolve) => {
        // Each start overwrites the resolver of the one before. After two starts the first promise
        // can no longer be ended from here.
        release = resolve;
      }),
    // Looks the variable up when called. Handing out `release` itself would fix the caller to the
    // empty function from before any start.
    release: () => release(),
  };
}

/**
 * Without options this is a guest with no token, no update offer, an idle card and an upgrade
 * guide not yet seen. A case that wants nothing of the guide must pass `guideShown: true`, or the
 * guide takes its place in the popup sequence.
 */
function rig(
  options: {
    token?: string;
    uid?: string;
    offer?: JsonObject;
    guideShown?: boolean;
    popup?: JsonObject;
    store?: BubbleStore;
    card?: { offer?: CardUpgradeOffer; idle?: boolean };
    /**
     * Stands for handing over the widget's meeting requests. A promise left open here holds the
     * popups back, which is how the cases test the waiting.
     */
    drain?: () => Promise<void>;
    capsule?: MarketingPlacementEntity;
    /**
     * Wins over `popup` when given, so a case can keep the answer open and act in the meantime.
     */
    activity?: () => Promise<JsonObject | undefined>;
    status?: JsonObject;
    updateSheet?: () => Promise<void>;
    guide?: () => Promise<boolean>;
    openUrl?: (url: string) => void;
    /** The launch's reminder memory; each rig has its own unless given. */
    reminder?: HomeVoiceCardUpgradeReminder;
  } = {},
) {
  // Copied into an object of its own that is handed back to the case, so offer and idleness can
  // change between the scheduling of a reminder and its frame.
  const card = { offer: options.card?.offer, idle: options.card?.idle ?? true };
  // One list for all ports, so that the order between different ports can be compared. Cases empty
  // it with `length = 0`, since the ports keep writing to this same array.
  const calls: string[] = [];
  const prefs = new Map<string, boolean>([["brain_v4_upgrade_guide_shown", options.guideShown ?? false]]);
  const frames: (() => void)[] = [];
  let uid = options.uid;
  let guideResult = false;
  let surfaceVisible = true;
  let routeCurrent = true;
  let sharedFileImports = 0;
  // Seconds, not milliseconds. Test bubbles expire at 2,000, so a fresh one has 1,000 seconds
  // left.
  let now = 1_000;
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const ports: HomeShellPorts = {
    run: (step) => calls.push(step),
    // Reads the same variable as `currentPushUid`, so `setUid` changes both answers together and
    // at once.
    isGuest: () => uid === undefined,
    currentPushUid: () => uid,
    // Recorded when asked, but it settles a microtask later. A case that calls `setUid` after
    // `start()` and before `flush()` therefore looks like a refresh that brought a new user.
    refreshUser: async () => calls.push("user refreshed"),
    token: () => options.token ?? "",
    openEventSocket: () => calls.push("event open"),
    closeEventSocket: () => calls.push("event close"),
    openPushSocket: () => calls.push("push open"),
    closePushSocket: () => calls.push("push close"),
    bubbleStore: (): BubbleStore =>
      options.store ?? { loadPending: () => undefined, markHandled: () => {}, clearPending: () => {} },
    nowSeconds: () => now,
    // By default there is a daily report that has not been read, so the unread mark comes on
    // unless a case gives another status.
    readStatus: async () => options.status ?? { daily_report: { has_report: true, is_read: false } },
    updateOffer: async () => options.offer,
    updateHosts: ["updates.kelvo.invalid"],
    // The request is noted before the answer is awaited, so a case can see that it was made while
    // the answer is still open.
    activityPopup: async () => {
      calls.push("popup asked");
      return options.activity ? options.activity() : options.popup;
    },
    getBool: (key) => prefs.get(key) ?? false,
    putBool: (key, value) => {
      calls.push(`put ${key}`);
      prefs.set(key, value);
    },
    // Noted before the sheet is awaited: "update 2.0.0" in the list means the sheet was opened,
    // not that it was closed.
    showUpdateSheet: async (offer) => {
      calls.push(`update ${offer.version}`);
      await options.updateSheet?.();
    },
    // `onShown` runs before the answer is given. That is why the stored guide mark precedes
    // "assistant" in the expected lists: the mark belongs to showing the guide, not to what the
    // user picks in it.
    showGuide: async (onShown) => {
      calls.push("guide");
      onShown();
      return options.guide ? options.guide() : guideResult;
    },
    showActivity: async () => {
      calls.push("activity");
      return true;
    },
    openAssistantFromGuide: () => calls.push("assistant"),
    // The case's own function goes first. If it throws, no "open" entry is written and the error
    // reaches the state, as it would when an address has no route.
    openUrl: (url) => {
      options.openUrl?.(url);
      calls.push(`open ${url}`);
    },
    onResume: () => calls.push("resume work"),
    announceReturn: () => calls.push("returned"),
    reportHotStart: () => calls.push("hot start"),
    // Frames are queued, not run. Whatever a case does before `flush` happens between the schedule
    // and the frame.
    afterFrame: (run) => frames.push(run),
    // Cancelling sets a flag and leaves the timer in the list, so both `fireTimers` and
    // `liveTimers` have to skip the flagged ones.
    setTimer: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    cardUpgradeOffer: () => card.offer,
    cardIdle: () => card.idle,
    // Asks `stillWanted` at the moment of showing and gives up without a trace when the answer is
    // no. The cases where the offer or the card changes before the frame see the drop through
    // this.
    showCardUpgradeReminder: async (stillWanted, onShown) => {
      if (!stillWanted()) return;
      calls.push("card reminder");
      onShown();
    },
    drainMeetingActions: options.drain ?? (async () => {}),
    // Counted apart from `calls`, so that `frameDrawn` adds no entry to the lists that popup cases
    // compare in full.
    importSharedFiles: async () => {
      sharedFileImports += 1;
    },
    homeSurfaceVisible: () => surfaceVisible,
    isRouteCurrent: () => routeCurrent,
    reportHomeExposure: () => calls.push("home exposure"),
    topCapsule: async () => options.capsule,
  };
  // The default memory reads and writes through the ports, so its marks show up in `prefs` and as
  // "put" entries. Passing one object to two rigs makes them two home pages of the same launch.
  const reminder =
    options.reminder ??
    new HomeVoiceCardUpgradeReminder(
      (key) => ports.getBool(key),
      (key) => ports.putBool(key, true),
    );
  const state = new HomeShellState(ports, reminder);
  // Twenty rounds, each letting one microtask turn pass and then running at most one frame. A
  // frame queued by another frame runs in a later round of the same flush. Longer chains of
  // promises and frames need a second call or more rounds.
  const flush = async () => {
    for (let i = 0; i < 20; i += 1) {
      await Promise.resolve();
      const next = frames.shift();
      next?.();
    }
  };
  return {
    state,
    calls,
    prefs,
    flush,
    card,
    setUid: (value: string | undefined) => {
      uid = value;
    },
    guideGoesOn: () => {
      guideResult = true;
    },
    // Takes "hidden" and stores the opposite. It tells the state nothing; a case must follow it
    // with some event that makes the state look again.
    hideSurface: (hidden: boolean) => {
      surfaceVisible = !hidden;
    },
    /** A page pushed over home, as the route observer tells it. */
    cover: () => {
      // Set before the notification, so that a state asking `isRouteCurrent` inside `didPushNext`
      // already hears that home is covered. `uncover` keeps the same order.
      routeCurrent = false;
      state.didPushNext();
    },
    uncover: () => {
      routeCurrent = true;
      state.didPopNext();
    },
    sharedFileImports: () => sharedFileImports,
    setNow: (seconds: number) => {
      now = seconds;
    },
    /** Runs the timers set so far that are still live. */
    fireTimers: () => {
      // `splice(0)` empties the list first, so a timer set by one of these callbacks stays for the
      // next call instead of running in this pass. The flag is read just before each run, so a
      // timer that an earlier callback cancels is skipped too.
      for (const timer of timers.splice(0)) if (!timer.cancelled) timer.run();
    },
    liveTimers: () => timers.filter((timer) => !timer.cancelled).map((timer) => timer.ms),
  };
}

describe("home shell start-up", () => {
  it("opens what other apps shared once the first frame is drawn, and only then; the widget's actions wait for it too", () => {
    const r = rig({ uid: "7" });
    r.state.start();
    expect(r.sharedFileImports()).toBe(0);
    expect(r.state.firstFrameDrawn).toBe(false);
    r.state.frameDrawn();
    // The second call stands for a repeated report of the first frame; the shared files must still
    // be imported once.
    r.state.frameDrawn();
    expect(r.sharedFileImports()).toBe(1);
    expect(r.state.firstFrameDrawn).toBe(true);
  });

  it("starts every step in its order, a guest without the capsule request", () => {
    const signedIn = rig({ uid: "7", token: "t" });
    signedIn.state.start();
    expect(signedIn.state.started).toEqual([...STARTUP_STEPS]);
    const guest = rig({ token: "t" });
    guest.state.start();
    expect(guest.state.started).toEqual(STARTUP_STEPS.filter((step) => step !== "capsuleRequest"));
    // These steps are not passed to `run` by name: the state does them itself or through ports of
    // their own, such as `refreshUser`. The remaining steps must reach `run` in the order of
    // STARTUP_STEPS.
    const ownWork = new Set<string>([
      "initBriBubble",
      "capsuleRequest",
      "refreshUser",
      "webSocket",
      "needShowUnread",
      "checkStartupPopups",
    ]);
    const steps = new Set<string>(STARTUP_STEPS);
    // The filter leaves out entries such as "event close", which are effects of a step rather than
    // step names.
    expect(signedIn.calls.filter((call) => steps.has(call))).toEqual(
      STARTUP_STEPS.filter((step) => !ownWork.has(step)),
    );
  });

  it("opens the push socket for the user that the start-up refresh brings", async () => {
    const r = rig({ token: "t" });
    r.state.start();
    // With no user yet, the socket step closes the push socket and opens none.
    expect(r.calls.filter((c) => c.startsWith("push"))).toEqual(["push close"]);
    r.setUid("8");
    await r.flush();
    // The refresh settles after user "8" is set, and the state connects again. It closes the old
    // socket before opening the new one, which accounts for the second close.
    expect(r.calls.filter((c) => c.startsWith("push"))).toEqual(["push close", "push close", "push open"]);
  });

  it("does each step's own work: the user refresh, the sockets, the unread mark and the update check", async () => {
    const r = rig({ uid: "7", token: "t", offer: OFFER, guideShown: true });
    r.state.start();
    r.state.frameDrawn();
    await r.flush();
    // Checks presence and not order, since the refresh, the sockets and the popups each progress
    // over their own promises.
    expect(r.calls).toEqual(
      expect.arrayContaining(["user refreshed", "event open", "push open", "update 2.0.0"]),
    );
    expect(r.state.view.showUnread).toBe(true);
  });

  it("does nothing more once disposed: a late user refresh opens no socket, a resume runs no work", async () => {
    let drains = 0;
    const r = rig({
      uid: "7",
      drain: async () => {
        drains += 1;
      },
    });
    r.state.start();
    // Disposed while the user refresh is still under way. The refresh then settles with user "8"
    // in place, which would open a push socket if the state did not check for disposal after the
    // wait.
    r.state.dispose();
    r.calls.length = 0;
    r.setUid("8");
    await r.flush();
    r.state.lifecycleChanged("resumed");
    r.state.contentReady();
    r.state.frameDrawn();
    await r.state.needShowUnread();
    await r.flush();
    // Each way back into work is tried after disposal: lifecycle, content, frame and unread
    // status. The unread status would answer "unread" here, so the mark staying off shows that the
    // answer is dropped.
    expect(r.calls.filter((c) => c.startsWith("push") || c === "home exposure")).toEqual([]);
    expect(drains).toBe(0);
    expect(r.state.view.showUnread).toBe(false);
  });

  it("hands the recordings without a note over again when the card's list opens, not once disposed", () => {
    const r = rig({ uid: "7" });
    r.state.cardRefreshed();
    expect(r.calls).toEqual(["invokeOfflineNotes"]);
    r.state.dispose();
    r.state.cardRefreshed();
    expect(r.calls).toEqual(["invokeOfflineNotes"]);
  });

  it("leaves the push socket alone when a refresh finds no signed-in user", () => {
    const r = rig({ uid: "7" });
    r.state.webSocket();
    r.setUid(undefined);
    r.calls.length = 0;
    // Not even a close is expected. Signing out is not handled by this call; it acts when there is
    // a user to connect for.
    r.state.connectPushSocketForCurrentUser();
    expect(r.calls).toEqual([]);
  });

  it("opens no event socket without a token, and no push socket for a guest", () => {
    const r = rig();
    r.state.webSocket();
    // Both sockets are closed first even though neither gets opened, so a connection from an
    // earlier user or token cannot stay behind.
    expect(r.calls).toEqual(["event close", "push close"]);
    const guest = rig({ token: "t" });
    guest.state.webSocket();
    expect(guest.calls).toEqual(["event close", "event open", "push close"]);
  });

  it("reopens the push socket on every resume and after a user change only", async () => {
    const r = rig({ uid: "7", token: "t" });
    r.state.start();
    await r.flush();
    r.calls.length = 0;
    r.state.connectPushSocketForCurrentUser();
    // The user is the one the socket was opened for at start, so nothing happens. The three pairs
    // expected below come from the change to "8" and from the two resumes, which reconnect without
    // a change of user.
    expect(r.calls).toEqual([]);
    r.setUid("8");
    r.state.connectPushSocketForCurrentUser();
    r.state.lifecycleChanged("resumed");
    r.state.lifecycleChanged("resumed");
    expect(r.calls.filter((c) => c.startsWith("push"))).toEqual([
      "push close",
      "push open",
      "push close",
      "push open",
      "push close",
      "push open",
    ]);
  });

  it("skips the user refresh on the first resume only; a pause refreshes the writing session and announces the return once", async () => {
    const r = rig({ uid: "7" });
    r.state.start();
    await r.flush();
    r.calls.length = 0;
    r.state.lifecycleChanged("resumed");
    r.state.lifecycleChanged("inactive");
    r.state.lifecycleChanged("resumed");
    r.state.lifecycleChanged("paused");
    r.state.lifecycleChanged("resumed");
    await r.flush();
    const count = (call: string) => r.calls.filter((c) => c === call).length;
    // Three resumes were sent. The first skips the user refresh and the config request, because
    // start-up has just done that work, which leaves two of each; the resume work and the hot
    // start run for all three. Start-up's own refresh is not counted, as the list was emptied
    // after it.
    expect(["configInfo", "user refreshed", "resume work", "hot start"].map(count)).toEqual([2, 2, 3, 3]);
    expect(count("prefetchWritingSession")).toBe(1);
    expect(count("returned")).toBe(1);
    // A resume with no pause before it: the pause was used up by the resume above, so both counts
    // stay at one.
    r.state.lifecycleChanged("resumed");
    expect([count("prefetchWritingSession"), count("returned")]).toEqual([1, 1]);
  });

  it("does a resume's work in its order, the return last", async () => {
    const r = rig({ uid: "7" });
    r.state.start();
    await r.flush();
    // Uses up the first resume, which would skip the user refresh, and then pauses, so that the
    // measured resume has the full set of work to put in order.
    r.state.lifecycleChanged("resumed");
    r.state.lifecycleChanged("paused");
    r.calls.length = 0;
    r.state.lifecycleChanged("resumed");
    await r.flush();
    expect(r.calls.filter((c) => !c.startsWith("push"))).toEqual([
      "resume work",
      "user refreshed",
      "configInfo",
      "hot start",
      "prefetchWritingSession",
      "returned",
    ]);
  });

  it("refreshes the writing session when the page is seen again after it was out of sight, once", () => {
    const r = rig({ uid: "7" });
    r.state.visibilityChanged(1);
    // Partly visible does not count as out of sight. Only the drop to 0 arms the refresh, the
    // first value above 0 (here 0.5) spends it, and the move on to 1 does nothing.
    r.state.visibilityChanged(0.3);
    expect(r.calls).toEqual([]);
    r.state.visibilityChanged(0);
    r.state.visibilityChanged(0);
    r.state.visibilityChanged(0.5);
    r.state.visibilityChanged(1);
    expect(r.calls).toEqual(["prefetchWritingSession"]);
  });

  it("sets the unread mark from the daily report's read status", async () => {
    const r = rig({ uid: "7" });
    await r.state.needShowUnread();
    expect(r.state.view.showUnread).toBe(true);
    r.state.dismissUnread();
    expect(r.state.view.showUnread).toBe(false);
  });

  it.each([
    ["a report read already", { daily_report: { has_report: true, is_read: true } }],
    ["no report", { daily_report: { has_report: false, is_read: false } }],
    ["no daily report at all", {}],
  ])("shows no unread mark for %s", async (_name, status) => {
    // An empty status object is still a given status. The rig falls back to its unread report only
    // for a missing one, so the last row really tests an answer without a daily report.
    const r = rig({ uid: "7", status });
    expect(r.state.view.showUnread).toBe(false);
    await r.state.needShowUnread();
    expect(r.state.view.showUnread).toBe(false);
  });
});

/**
 * The image comes last and may be left out, which is what the choice between capsules turns on.
 */
const placement = (id: string, image?: string, dismissible = false) =>
  new MarketingPlacementEntity(id, "", id, "", "", dismissible, image);

describe("app bar capsule", () => {
  const all = (list: readonly MarketingPlacementEntity[]) => [...list];
  // The second argument of `chooseCapsule` takes out the closed placements before the choice. Of
  // [a, b] where b alone has an image, b wins despite its place; with no image anywhere the first
  // one is taken; with nothing left the result is undefined.
  it.each([
    ["an image placement over earlier ones without", [placement("a"), placement("b", "x.png")], all, "b"],
    ["the first when none has an image", [placement("a"), placement("b")], all, "a"],
    [
      "the next one when the first was closed",
      [placement("a", "1.png"), placement("b", "2.png")],
      (list: readonly MarketingPlacementEntity[]) => list.filter((p) => p.id !== "a"),
      "b",
    ],
    ["none when every one was closed", [placement("a")], () => [], undefined],
  ])("chooses %s", (_name, offered, visible, chosen) => {
    expect(chooseCapsule(offered, visible)?.id).toBe(chosen);
  });

  it("shows the offered capsule to a signed-in user until it is closed", async () => {
    const r = rig({ uid: "7", capsule: placement("c") });
    r.state.start();
    await r.flush();
    expect(r.state.view.topCapsule?.id).toBe("c");
    r.state.dismissCapsule();
    expect(r.state.view.topCapsule).toBeUndefined();
    // The port would offer a guest the same capsule. None shows because the capsule request is not
    // among a guest's start-up steps.
    const guest = rig({ capsule: placement("c") });
    guest.state.start();
    await guest.flush();
    expect(guest.state.view.topCapsule).toBeUndefined();
  });
});

describe("home exposure", () => {
  const exposures = (calls: string[]) => calls.filter((c) => c === "home exposure").length;

  it("is reported once per stay, after content, with the drawer closed", async () => {
    const r = rig({ uid: "7", guideShown: true });
    r.state.setDrawerOpen(true);
    r.state.contentReady();
    await r.flush();
    expect(exposures(r.calls)).toBe(0);
    r.state.setDrawerOpen(false);
    // The closing drawer, the visibility and the resume all ask for a report before the next
    // frame. Together they may give one.
    r.state.visibilityChanged(1);
    r.state.lifecycleChanged("resumed");
    await r.flush();
    expect(exposures(r.calls)).toBe(1);
    r.state.visibilityChanged(0.4);
    // A pop reported without a push before it does not begin a new stay. The `cover` and `uncover`
    // pair further down does, and brings the count to two.
    r.state.didPopNext();
    await r.flush();
    expect(exposures(r.calls)).toBe(1);
    r.cover();
    r.uncover();
    await r.flush();
    expect(exposures(r.calls)).toBe(2);
  });

  it("is reported when the drawer that covered the first content closes", async () => {
    const r = rig({ uid: "7", guideShown: true });
    r.state.setDrawerOpen(true);
    r.state.contentReady();
    await r.flush();
    expect(exposures(r.calls)).toBe(0);
    r.state.setDrawerOpen(false);
    await r.flush();
    expect(exposures(r.calls)).toBe(1);
  });

  it("is not reported while another route is on top, and is once that route is popped", async () => {
    const r = rig({ uid: "7", guideShown: true });
    r.state.contentReady();
    r.cover();
    // Each event that could trigger a report is sent while the route is covered, so the zero below
    // shows that the route is checked whichever event asks.
    r.state.visibilityChanged(1);
    r.state.setDrawerOpen(false);
    r.state.lifecycleChanged("resumed");
    await r.flush();
    expect(exposures(r.calls)).toBe(0);
    r.uncover();
    await r.flush();
    expect(exposures(r.calls)).toBe(1);
  });

  it("is not reported while the app is in the background, and is once it is back", async () => {
    const r = rig({ uid: "7", guideShown: true });
    r.state.lifecycleChanged("paused");
    r.state.contentReady();
    await r.flush();
    expect(exposures(r.calls)).toBe(0);
    r.state.lifecycleChanged("resumed");
    await r.flush();
    expect(exposures(r.calls)).toBe(1);
  });

  it("is not reported when the route is covered between the schedule and the frame", async () => {
    const r = rig({ uid: "7", guideShown: true });
    r.state.contentReady();
    // The report is already waiting for its frame here. The condition has to be checked again
    // inside the frame, or a page no longer on top would be reported.
    r.cover();
    await r.flush();
    expect(exposures(r.calls)).toBe(0);
  });

  it("waits for the list's first content and for its cards on screen", async () => {
    const r = rig({ uid: "7", guideShown: true });
    r.state.visibilityChanged(1);
    await r.flush();
    expect(exposures(r.calls)).toBe(0);
    r.hideSurface(true);
    r.state.contentReady();
    await r.flush();
    expect(exposures(r.calls)).toBe(0);
    r.hideSurface(false);
    // Showing the cards again changes just the port's answer. This visibility event makes the
    // state ask for it, and the report follows.
    r.state.visibilityChanged(0.5);
    await r.flush();
    expect(exposures(r.calls)).toBe(1);
  });
});

describe("start-up popups", () => {
  // The failing row matters as much as the other: if a rejected hand-over were not treated as
  // finished, the popups would be blocked for the rest of the launch.
  it.each([
    ["handed over", () => Promise.resolve()],
    ["failed", () => Promise.reject(new Error("channel gone"))],
  ])("wait until the widget's meeting requests are %s", async (_name, settle) => {
    const requests = held();
    const r = rig({ uid: "7", offer: OFFER, guideShown: true, drain: () => requests.wait().then(settle) });
    r.state.frameDrawn();
    // This await returns although the requests are still held. The call does not wait for the
    // popups, so a case has to flush before it looks for them.
    await r.state.checkStartupPopups();
    await r.flush();
    expect(r.calls).toEqual([]);
    requests.release();
    await r.flush();
    // The version key is stored before the sheet opens, so an offer counts as shown even if the
    // app ends while the sheet is up. Later entries, such as the activity request, are cut off by
    // the slice.
    expect(r.calls.slice(0, 2)).toEqual(["put version_update_2.0.0", "update 2.0.0"]);
  });

  it("shows the update, then the guide, and asks no activity popup in that launch", async () => {
    const r = rig({ uid: "7", offer: OFFER });
    r.guideGoesOn();
    r.state.frameDrawn();
    await r.state.checkStartupPopups();
    await r.flush();
    expect(r.calls).toEqual([
      "put version_update_2.0.0",
      "update 2.0.0",
      "guide",
      "put brain_v4_upgrade_guide_shown",
      "assistant",
    ]);
    // `activityDone` becomes true without a "popup asked" entry: showing the guide settles the
    // activity step for this launch, and what waits for that step can go on.
    expect(r.state.view).toMatchObject({ popupsDone: true, activityDone: true });
  });

  // The last value says whether the sequence may continue later. A closed page must stay quiet; an
  // open drawer or a covering page merely postpones the guide.
  it.each([
    ["the page is closed", (r: ReturnType<typeof rig>) => r.state.dispose(), false],
    ["the drawer opens", (r: ReturnType<typeof rig>) => r.state.setDrawerOpen(true), true],
    ["another page covers home", (r: ReturnType<typeof rig>) => r.cover(), true],
  ])("hold the guide when %s while the update sheet shows", async (_name, interrupt, goesOn) => {
    const sheet = held();
    const r = rig({ uid: "7", offer: OFFER, updateSheet: sheet.wait });
    r.state.frameDrawn();
    await r.state.checkStartupPopups();
    await r.flush();
    interrupt(r);
    sheet.release();
    await r.flush();
    expect(r.calls).not.toContain("guide");
    // Both obstacles are lifted in each row, whichever one was set. The expected list also shows
    // that going on does not start over, as the update sheet appears once.
    r.state.setDrawerOpen(false);
    r.uncover();
    await r.flush();
    expect(r.calls.filter((c) => c === "update 2.0.0" || c === "guide")).toEqual(
      goesOn ? ["update 2.0.0", "guide"] : ["update 2.0.0"],
    );
  });

  it("hold the popups when the drawer opens between their schedule and their frame", async () => {
    const r = rig({ uid: "7", guideShown: true });
    r.state.frameDrawn();
    await r.state.checkStartupPopups();
    // The popups are already waiting for their frame, so the drawer has to be checked in the frame
    // as well as when they are scheduled.
    r.state.setDrawerOpen(true);
    await r.flush();
    expect(r.calls).toEqual([]);
    r.state.setDrawerOpen(false);
    await r.flush();
    expect(r.calls).toEqual(["popup asked"]);
  });

  // A forced offer stores no version key, so preferences cannot stop a repeat. The state must
  // remember within the launch that the sheet was shown, even though the sequence broke off after
  // it and was taken up again.
  it("shows a forced offer once in a launch though the drawer interrupted what follows it", async () => {
    const sheet = held();
    const r = rig({
      uid: "7",
      offer: { ...OFFER, force_upgrade: true },
      guideShown: true,
      updateSheet: sheet.wait,
    });
    r.state.frameDrawn();
    await r.state.checkStartupPopups();
    await r.flush();
    r.state.setDrawerOpen(true);
    sheet.release();
    await r.flush();
    r.state.setDrawerOpen(false);
    await r.flush();
    expect(r.calls.filter((c) => c.startsWith("update") || c === "popup asked")).toEqual([
      "update 2.0.0",
      "popup asked",
    ]);
  });

  it("opens no assistant when the page closed while the guide showed", async () => {
    let close: (toAssistant: boolean) => void = () => {};
    const r = rig({
      uid: "7",
      guide: () =>
        new Promise<boolean>((resolve) => {
          close = resolve;
        }),
    });
    r.state.frameDrawn();
    await r.state.checkStartupPopups();
    await r.flush();
    r.state.dispose();
    // The user picks the assistant, but only after the page is gone. The state must check for
    // disposal once the guide's answer arrives.
    close(true);
    await r.flush();
    expect(r.calls).not.toContain("assistant");
  });

  it("shows an optional offer once per version and stores the guide as seen", async () => {
    const r = rig({ uid: "7", offer: OFFER });
    r.state.frameDrawn();
    await r.state.checkStartupPopups();
    await r.flush();
    expect([r.prefs.get("version_update_2.0.0"), r.prefs.get("brain_v4_upgrade_guide_shown")]).toEqual([
      true,
      true,
    ]);
    expect(r.calls).not.toContain("assistant");
    // A new rig has preferences of its own, so the key is set by hand to stand for an earlier
    // launch. The skipped update must not end the sequence: the guide still follows.
    const next = rig({ uid: "7", offer: OFFER });
    next.prefs.set("version_update_2.0.0", true);
    next.state.frameDrawn();
    await next.state.checkStartupPopups();
    await next.flush();
    expect(next.calls).not.toContain("update 2.0.0");
    expect(next.calls).toContain("guide");
  });

  it("shows no activity sheet once the page closed while the popup was asked", async () => {
    let answer: (content: JsonObject | undefined) => void = () => {};
    const r = rig({
      uid: "7",
      guideShown: true,
      activity: () =>
        new Promise<JsonObject | undefined>((resolve) => {
          answer = resolve;
        }),
    });
    r.state.frameDrawn();
    await r.state.checkStartupPopups();
    await r.flush();
    r.state.dispose();
    // A popup that would be shown on an open page, so the missing "activity" entry comes from the
    // disposal and not from the content.
    answer({ event_name: "activity_sheet", payload: { id: 1 } });
    await r.flush();
    expect(r.calls).toEqual(["popup asked"]);
  });

  it("asks the activity popup once the guide was seen before", async () => {
    const r = rig({
      uid: "7",
      guideShown: true,
      popup: { event_name: "activity_sheet", payload: { id: 1 } },
    });
    r.state.frameDrawn();
    await r.state.checkStartupPopups();
    await r.flush();
    expect(r.calls).toEqual(["popup asked", "activity"]);
  });

  it("never writes the key of a forced offer", async () => {
    const r = rig({ uid: "7", offer: { ...OFFER, force_upgrade: true }, guideShown: true });
    r.state.frameDrawn();
    await r.state.checkStartupPopups();
    await r.flush();
    expect(r.calls).toContain("update 2.0.0");
    // Tests that the key is absent, not that it is false. A stored key would hide the forced offer
    // at the next launch, and it has to come back while it is still forced.
    expect(r.prefs.has("version_update_2.0.0")).toBe(false);
  });

  it("waits while the drawer is open and goes on when it closes", async () => {
    const r = rig({ uid: "7", guideShown: true });
    r.state.frameDrawn();
    r.state.setDrawerOpen(true);
    await r.state.checkStartupPopups();
    await r.flush();
    expect(r.calls).toEqual([]);
    r.state.setDrawerOpen(false);
    await r.flush();
    expect(r.calls).toEqual(["popup asked"]);
  });

  it.each([
    [
      "another page covers home",
      (r: ReturnType<typeof rig>) => r.cover(),
      (r: ReturnType<typeof rig>) => r.uncover(),
    ],
    [
      "home is out of sight",
      (r: ReturnType<typeof rig>) => r.state.visibilityChanged(0),
      (r: ReturnType<typeof rig>) => r.state.visibilityChanged(0.2),
    ],
  ])("wait while %s and go on when it shows again", async (_name, hide, show) => {
    const r = rig({ uid: "7", guideShown: true });
    r.state.frameDrawn();
    hide(r);
    await r.state.checkStartupPopups();
    await r.flush();
    expect(r.calls).toEqual([]);
    show(r);
    await r.flush();
    // Going from 0 to 0.2 also refreshes the writing session, which has nothing to do with the
    // popups and is filtered out.
    expect(r.calls.filter((c) => c !== "prefetchWritingSession")).toEqual(["popup asked"]);
  });

  // Each row breaks one rule and keeps the others. The plain http address uses the permitted host,
  // so the scheme alone must refuse it, and "yes" is truthy but not a boolean, so the force flag
  // has to be checked by type.
  it.each([
    ["http", { path: "http://updates.kelvo.invalid/k.apk" }],
    ["an unknown host", { path: "https://mirror.example.invalid/k.apk" }],
    ["no digest", { sha256: undefined }],
    ["a short digest", { sha256: "abc" }],
    ["no force flag", { force_upgrade: "yes" }],
    ["a path that is no address", { path: "updates.kelvo.invalid/k.apk" }],
    ["no version", { version: 2 }],
    ["no package path", { path: 3 }],
    ["changes that are no list", { msg_list: "新" }],
    ["a digest with a character before it", { sha256: `x${DIGEST}` }],
    ["a digest with a character after it", { sha256: `${DIGEST}x` }],
  ])("refuses an offer with %s", (_name, change) => {
    expect(readUpdateOffer({ ...OFFER, ...change } as JsonObject, ["updates.kelvo.invalid"])).toBeUndefined();
  });

  // "AB" 32 times gives 64 characters and comes back as "ab" 32 times, ready to compare with a
  // lower-case digest. The address is returned as it was written; its host is compared without
  // regard to case.
  it("takes an offer whatever the case of its host and digest, the digest kept in lower case; no answer is no offer", () => {
    const path = "https://UPDATES.kelvo.invalid/k.apk";
    expect(
      readUpdateOffer({ ...OFFER, path, sha256: "AB".repeat(32) }, ["updates.kelvo.invalid"]),
    ).toMatchObject({ version: "2.0.0", path, forceUpgrade: false, sha256: "ab".repeat(32) });
    expect(readUpdateOffer(undefined, ["updates.kelvo.invalid"])).toBeUndefined();
  });

  it("wait again while a later resume hands the widget's requests over", async () => {
    const requests = held();
    let drains = 0;
    const r = rig({
      uid: "7",
      offer: OFFER,
      guideShown: true,
      // The first frame's hand-over finishes at once and the resume's stays open. The popups must
      // wait for the latest hand-over and not be satisfied by an earlier one that ended.
      drain: () => {
        drains += 1;
        return drains === 1 ? Promise.resolve() : requests.wait();
      },
    });
    r.state.frameDrawn();
    await r.flush();
    r.state.lifecycleChanged("resumed");
    await r.state.checkStartupPopups();
    await r.flush();
    expect(drains).toBe(2);
    expect(r.calls).not.toContain("update 2.0.0");
    requests.release();
    await r.flush();
    expect(r.calls).toContain("update 2.0.0");
  });
});

describe("card upgrade reminder", () => {
  // The card runs 1.1.0 and the default latest version is 1.2.0, so an upgrade is due.
  // `should_upgrade` stays true in all cases, which lets the rows with no newer version or a blank
  // address show that the flag alone is not enough.
  const offer = (
    scopeKey: string,
    latest: JsonObject = { version: "1.2.0", download_url: "https://fw.invalid/1.2.0" },
  ) => ({
    generation: 1,
    firmwareVersion: "1.1.0",
    scopeKey,
    check: { should_upgrade: true, latest_version: latest },
  });

  async function throughPopups(r: ReturnType<typeof rig>) {
    r.state.frameDrawn();
    await r.state.checkStartupPopups();
    await r.flush();
  }

  it("reminds once the start-up popups are through, once per launch, and marks an optional notice for good", async () => {
    const r = rig({ uid: "7", guideShown: true, card: { offer: offer("card-a") } });
    await throughPopups(r);
    expect(r.calls.filter((call) => call === "card reminder")).toHaveLength(1);
    // Just the start of the key is compared. An optional notice leaves such a mark in the
    // preferences, so it is not repeated in later launches.
    expect(r.calls.some((call) => call.startsWith("put home_voice_card_upgrade_shown_v1_"))).toBe(true);
    r.state.scheduleCardUpgradeReminder();
    await r.flush();
    expect(r.calls.filter((call) => call === "card reminder")).toHaveLength(1);
  });

  it("does not remind again from the next home page of the launch, even of a forced upgrade", async () => {
    const forced = offer("card-i", {
      version: "1.2.0",
      download_url: "https://fw.invalid/1.2.0",
      need_force_upgrade: true,
    });
    // Its reader answers false whatever was stored, so no saved mark can stop the second reminder.
    // What stops it is the memory inside this object, shared by the two home pages.
    const launch = new HomeVoiceCardUpgradeReminder(
      () => false,
      () => {},
    );
    const reminded = async (reminder?: HomeVoiceCardUpgradeReminder) => {
      const r = rig({ uid: "7", guideShown: true, card: { offer: forced }, reminder });
      await throughPopups(r);
      return r.calls.filter((call) => call === "card reminder").length;
    };
    expect(await reminded(launch)).toBe(1);
    expect(await reminded(launch)).toBe(0);
    // another launch
    expect(await reminded()).toBe(1);
  });

  it("waits while the card records and reminds when it is idle again", async () => {
    const r = rig({ uid: "7", guideShown: true, card: { offer: offer("card-b"), idle: false } });
    await throughPopups(r);
    expect(r.calls).not.toContain("card reminder");
    r.card.idle = true;
    // The rig does not report that the card became idle, so the case asks for the reminder again
    // itself. The earlier attempt, made while the card was busy, must not have used up the
    // launch's one reminder.
    r.state.scheduleCardUpgradeReminder();
    await r.flush();
    expect(r.calls).toContain("card reminder");
  });

  it.each([
    ["no newer version", offer("card-c", { version: "1.1.0", download_url: "https://fw.invalid/1.1.0" })],
    ["no download address", offer("card-d", { version: "1.2.0", download_url: " " })],
  ])("says nothing for an offer with %s", async (_name, given) => {
    const r = rig({ uid: "7", guideShown: true, card: { offer: given } });
    await throughPopups(r);
    expect(r.calls).not.toContain("card reminder");
  });

  it("drops a reminder whose offer changed before its frame", async () => {
    const r = rig({ uid: "7", guideShown: true, card: { offer: offer("card-e"), idle: false } });
    await throughPopups(r);
    r.card.idle = true;
    r.state.scheduleCardUpgradeReminder();
    // the card reported again before the frame: nothing newer any more
    r.card.offer = offer("card-e", { version: "1.1.0", download_url: "https://fw.invalid/1.1.0" });
    await r.flush();
    expect(r.calls).not.toContain("card reminder");
  });

  it("drops a reminder when the card gets busy before its frame, and reminds once it is idle again", async () => {
    const r = rig({ uid: "7", guideShown: true, card: { offer: offer("card-h"), idle: false } });
    await throughPopups(r);
    r.card.idle = true;
    r.state.scheduleCardUpgradeReminder();
    // Busy again before the frame, so `stillWanted` refuses and `onShown` is not reached. The
    // reminder therefore stays due, and the next idle moment brings it, once.
    r.card.idle = false;
    await r.flush();
    expect(r.calls).not.toContain("card reminder");
    r.card.idle = true;
    r.state.scheduleCardUpgradeReminder();
    await r.flush();
    expect(r.calls.filter((call) => call === "card reminder")).toHaveLength(1);
  });

  it("drops a reminder when the card is gone before its frame", async () => {
    const r = rig({ uid: "7", guideShown: true, card: { offer: offer("card-f"), idle: false } });
    await throughPopups(r);
    r.card.idle = true;
    r.state.scheduleCardUpgradeReminder();
    // With the card gone there is no offer to compare with, and the waiting reminder has to be
    // dropped without reading anything from the missing offer.
    r.card.offer = undefined;
    await r.flush();
    expect(r.calls).not.toContain("card reminder");
  });

  it("waits for the activity popup's answer and for the drawer to close", async () => {
    let answer: (content: JsonObject | undefined) => void = () => {};
    const r = rig({
      uid: "7",
      guideShown: true,
      card: { offer: offer("card-g") },
      activity: () =>
        new Promise<JsonObject | undefined>((resolve) => {
          answer = resolve;
        }),
    });
    await throughPopups(r);
    expect(r.calls).not.toContain("card reminder");
    r.state.setDrawerOpen(true);
    // An answer without a popup still completes the activity step. The reminder is now held by the
    // drawer alone and must come when that closes.
    answer(undefined);
    await r.flush();
    expect(r.calls).not.toContain("card reminder");
    r.state.setDrawerOpen(false);
    await r.flush();
    expect(r.calls.filter((call) => call === "card reminder")).toHaveLength(1);
  });
});

describe("assistant bubble", () => {
  // Times are seconds on the rig's clock, which starts at 1,000. A `createTime` of 0 stands for a
  // bubble without a time.
  const bubble = (id: string, createTime: number): BriBubble => ({
    messageId: id,
    bizType: "b",
    text: "今天有 3 件事",
    url: "zefraapp://zefraBrain/todayFocus",
    createTime,
    expireTime: 2_000,
  });

  // Adds a store that remembers one pending bubble and records what is done to it. `extra` is
  // spread last, so a case can override any of the defaults, the store included.
  function bubbleRig(extra: Parameters<typeof rig>[0] = {}) {
    let pending: BriBubble | undefined;
    const handled: string[] = [];
    let cleared = 0;
    const store: BubbleStore = {
      loadPending: () => pending,
      markHandled: (b) => handled.push(b.messageId),
      clearPending: () => {
        cleared += 1;
        pending = undefined;
      },
    };
    const r = rig({ uid: "7", guideShown: true, store, ...extra });
    // The store has to hold the bubble before the event is sent, because the state ignores an
    // event for a bubble that the store does not have.
    const offer = (b: BriBubble) => {
      pending = b;
      r.state.bubbleArrived(b);
    };
    // `handled` is an array shared with the store, but a count would be copied as it stands now,
    // so `cleared` is handed out as a function.
    return { ...r, handled, offer, cleared: () => cleared };
  }

  // Brings the page to where the bubble may be seen: offered, first frame drawn, popups through.
  // It is not reported as drawn yet, so nothing is marked handled.
  async function shownBubble(extra: Parameters<typeof rig>[0] = {}) {
    const r = bubbleRig(extra);
    r.offer(bubble("b1", 900));
    r.state.frameDrawn();
    await r.state.checkStartupPopups();
    await r.flush();
    return r;
  }

  // An arriving bubble gives way only if both have a time, its own is the earlier one and the held
  // bubble is still valid. In the row about expiry the held bubble ends at 1,000, exactly the
  // clock's time, and that already counts as expired.
  it.each([
    ["a newer one replaces the held one", bubble("a", 800), bubble("b", 900), "b", []],
    ["one of the same time replaces it", bubble("a", 800), bubble("b", 800), "b", []],
    ["an older one without a time replaces it", bubble("a", 800), bubble("b", 0), "b", []],
    ["an older one replaces a held one without a time", bubble("a", 0), bubble("b", 700), "b", []],
    [
      "an older one replaces a held one that has expired",
      { ...bubble("a", 800), expireTime: 1_000 },
      bubble("b", 700),
      "b",
      [],
    ],
    ["an older one is handled and the held one kept", bubble("a", 800), bubble("b", 700), "a", ["b"]],
  ])("of two bubbles, %s", (_name, first, second, held, handled) => {
    const r = bubbleRig();
    r.offer(first);
    r.offer(second);
    expect(r.state.view.bubble?.messageId).toBe(held);
    expect(r.handled).toEqual(handled);
  });

  it("ignores a bubble event the store does not hold, and any for a guest", () => {
    const r = bubbleRig();
    r.offer(bubble("a", 800));
    // Newer than the held bubble, so by time it would win. It is ignored because the store still
    // holds "a".
    r.state.bubbleArrived(bubble("stale", 900));
    expect(r.state.view.bubble?.messageId).toBe("a");
    const guest = rig({
      store: { loadPending: () => bubble("g", 900), markHandled: () => {}, clearPending: () => {} },
    });
    guest.state.bubbleArrived(bubble("g", 900));
    expect(guest.state.view.bubble).toBeUndefined();
  });

  it("expires the held bubble at its time: the timer is set for what is left and cleared at the end", () => {
    const r = bubbleRig();
    r.offer(bubble("a", 800));
    // (2,000 - 1,000) seconds times 1,000 gives 1,000,000 milliseconds.
    expect(r.liveTimers()).toEqual([1_000_000]);
    r.setNow(1_500);
    // The timer fires while the clock says 1,500, before the expiry. The state must go by the
    // clock, keep the bubble and set a new timer for the 500 seconds left.
    r.fireTimers();
    expect(r.state.view.bubble?.messageId).toBe("a");
    expect(r.liveTimers()).toEqual([500_000]);
    r.setNow(2_000);
    expect(r.state.canShowBubble).toBe(false);
    r.fireTimers();
    expect(r.state.view.bubble).toBeUndefined();
    // The store's pending bubble is cleared as well, so it would not be loaded again at the next
    // start, and no timer stays behind.
    expect([r.cleared(), r.liveTimers()]).toEqual([1, []]);
  });

  it("marks a drawn bubble handled once, and not while the drawer covers it or once another is held", async () => {
    const r = await shownBubble();
    r.state.setDrawerOpen(true);
    r.state.bubbleDrawn(bubble("b1", 900));
    await r.flush();
    expect(r.handled).toEqual([]);
    r.state.setDrawerOpen(false);
    // Built anew for each call, so the state has to recognise the held bubble by its `messageId`
    // and not by object identity. The two calls before the frame and the one after it give a
    // single mark.
    r.state.bubbleDrawn(bubble("b1", 900));
    r.state.bubbleDrawn(bubble("b1", 900));
    await r.flush();
    r.state.bubbleDrawn(bubble("b1", 900));
    await r.flush();
    expect(r.handled).toEqual(["b1"]);
    r.offer(bubble("b2", 950));
    r.state.bubbleDrawn(bubble("b1", 900));
    await r.flush();
    expect(r.handled).toEqual(["b1"]);
  });

  it("shows no bubble of another user than the one signed in now", async () => {
    const r = await shownBubble();
    expect(r.state.canShowBubble).toBe(true);
    // No event tells the state of the change. It has to compare the bubble's user with the current
    // one each time it is asked.
    r.setUid("8");
    expect(r.state.canShowBubble).toBe(false);
  });

  it("shows a bubble until its expiry time, not at it", async () => {
    const r = await shownBubble();
    r.setNow(1_999);
    expect(r.state.canShowBubble).toBe(true);
    r.setNow(2_000);
    expect(r.state.canShowBubble).toBe(false);
  });

  it("marks each new bubble handled when drawn, the same one only once", async () => {
    const r = await shownBubble();
    r.state.bubbleDrawn(bubble("b1", 900));
    await r.flush();
    // The same message delivered again after it was marked. Drawing it must not mark it a second
    // time, while "b2" gets a mark of its own.
    r.offer(bubble("b1", 900));
    r.state.bubbleDrawn(bubble("b1", 900));
    await r.flush();
    r.offer(bubble("b2", 950));
    r.state.bubbleDrawn(bubble("b2", 950));
    await r.flush();
    expect(r.handled).toEqual(["b1", "b2"]);
  });

  it("closes the held bubble for good, and leaves it for a close of another", async () => {
    const r = await shownBubble();
    r.state.closeBubble(bubble("other", 900));
    expect([r.state.view.bubble?.messageId, r.handled, r.cleared()]).toEqual(["b1", [], 0]);
    r.state.closeBubble(bubble("b1", 900));
    // Closing removes the bubble from the view, marks it handled, clears it in the store and
    // cancels its expiry timer. If the timer stayed, it could later act on a bubble that is no
    // longer there.
    expect([r.state.view.bubble, r.handled, r.cleared(), r.liveTimers()]).toEqual([undefined, ["b1"], 1, []]);
  });

  it("opens the held bubble's address and closes it; an expired or other bubble opens nothing", async () => {
    const r = await shownBubble();
    r.state.openBubble(bubble("other", 900));
    expect(r.calls.filter((c) => c.startsWith("open"))).toEqual([]);
    expect(r.state.view.bubble?.messageId).toBe("b1");
    r.state.openBubble(bubble("b1", 900));
    expect(r.calls.filter((c) => c.startsWith("open"))).toEqual(["open zefraapp://zefraBrain/todayFocus"]);
    expect([r.state.view.bubble, r.handled]).toEqual([undefined, ["b1"]]);
    const late = await shownBubble();
    late.setNow(2_000);
    late.state.openBubble(bubble("b1", 900));
    expect(late.calls.filter((c) => c.startsWith("open"))).toEqual([]);
    // Tapping an expired bubble opens nothing but still removes it and clears the store, without
    // waiting for the timer.
    expect([late.state.view.bubble, late.cleared()]).toEqual([undefined, 1]);
  });

  it("keeps the bubble when its address cannot be opened", async () => {
    const r = await shownBubble({
      openUrl: () => {
        throw new Error("no route");
      },
    });
    r.state.openBubble(bubble("b1", 900));
    // The error must not escape `openBubble`, and the bubble must not be marked before the address
    // has opened, or a failed tap would lose it for the user.
    expect([r.state.view.bubble?.messageId, r.handled]).toEqual(["b1", []]);
  });

  it("holds the newer bubble and records an older one as handled", () => {
    const r = bubbleRig();
    r.offer(bubble("new", 900));
    r.offer(bubble("old", 800));
    expect(r.state.view.bubble?.messageId).toBe("new");
    expect(r.handled).toEqual(["old"]);
  });

  it("shows only after the start-up popups are through, and marks it once drawn", async () => {
    const r = bubbleRig();
    r.offer(bubble("b1", 900));
    r.state.frameDrawn();
    expect(r.state.canShowBubble).toBe(false);
    await r.state.checkStartupPopups();
    await r.flush();
    expect(r.state.canShowBubble).toBe(true);
    r.state.bubbleDrawn(bubble("b1", 900));
    await r.flush();
    expect(r.handled).toEqual(["b1"]);
  });

  it("loads the user's pending bubble as the page starts", () => {
    const pending = bubble("b0", 900);
    const r = rig({
      uid: "7",
      store: { loadPending: () => pending, markHandled: () => {}, clearPending: () => {} },
    });
    r.state.start();
    // Neither an event nor a flush is needed: the bubble is read from the store during `start()`
    // itself.
    expect(r.state.view.bubble?.messageId).toBe("b0");
  });

  it("waits for the activity popup's answer before it shows", async () => {
    let answer: (content: JsonObject | undefined) => void = () => {};
    const r = bubbleRig({
      activity: () =>
        new Promise<JsonObject | undefined>((resolve) => {
          answer = resolve;
        }),
    });
    r.offer(bubble("b1", 900));
    r.state.frameDrawn();
    await r.state.checkStartupPopups();
    await r.flush();
    expect(r.calls).toContain("popup asked");
    // The request is out but unanswered. An activity sheet could still come, so the bubble has to
    // wait even though the earlier popups are done.
    expect(r.state.canShowBubble).toBe(false);
    answer(undefined);
    await r.flush();
    expect(r.state.canShowBubble).toBe(true);
  });

  it("redraws on a lifecycle change while a bubble is held, and on a resume until the popups are through", async () => {
    const r = bubbleRig();
    let draws = 0;
    const unsubscribe = r.state.subscribe(() => {
      draws += 1;
    });
    r.state.lifecycleChanged("inactive");
    // No bubble is held, so going inactive changes nothing on the page. The resume that follows
    // does notify, because the popups are not through yet.
    expect(draws).toBe(0);
    r.state.lifecycleChanged("resumed");
    expect(draws).toBe(1);
    r.state.frameDrawn();
    await r.state.checkStartupPopups();
    await r.flush();
    draws = 0;
    r.state.lifecycleChanged("resumed");
    // Popups through and no bubble held, so a resume has nothing to redraw. Once a bubble is held,
    // the pause and the resume below notify once each.
    expect(draws).toBe(0);
    r.offer(bubble("b1", 900));
    draws = 0;
    r.state.lifecycleChanged("paused");
    expect(draws).toBe(1);
    r.state.lifecycleChanged("resumed");
    expect(draws).toBe(2);
    unsubscribe();
    // Would notify a listener that is still subscribed; the count staying at 2 shows that
    // `unsubscribe` took effect.
    r.state.dismissUnread();
    expect(draws).toBe(2);
  });
});
