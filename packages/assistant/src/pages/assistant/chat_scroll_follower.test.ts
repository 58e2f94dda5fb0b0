/*
 * Runs ChatScrollFollower against an in-memory list port and a scheduler the test steps by hand,
 * so frames and timers pass only when a test says so. A test calls the follower as the page would,
 * moves or resizes the list through the port, lets frames or milliseconds go by, then compares the
 * list's offset, the recorded scrolls and the values the host callbacks collected. Much of the
 * follower's work waits for a frame, so what changes between a call and the next step is often the
 * very thing under test. The first group covers following the list's end, the second the button
 * and the history switch flag.
 */
import { MemoryScrollPort, SteppedFrameScheduler } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { ChatScrollFollower } from "./chat_scroll_follower";

/**
 * The at-bottom margin is 15 % of this, 120 points. With the default rig the largest offset is
 * 2000 - 600 = 1400, so the list counts as at the end from 1280 on.
 */
const SCREEN = 800;

/**
 * Builds a fresh follower with its own list, clock and callback logs, so no state passes between
 * tests. The list starts at offset 0, far from the end unless a test moves it.
 */
function rig({ content = 2000, view = 600, spacer = 0 } = {}) {
  const port = new MemoryScrollPort(content, view);
  const list = { shown: true };
  const scheduler = new SteppedFrameScheduler();
  const fab: boolean[] = [];
  const switches: boolean[] = [];
  const field = { focused: false };
  const follower = new ChatScrollFollower(
    {
      // Looked up at each call, so a test can take the list away between a request and its frame
      // by setting `list.shown` to false.
      port: () => (list.shown ? port : undefined),
      screenHeight: () => SCREEN,
      hasFocusedInput: () => field.focused,
      bottomSpacerHeight: () => spacer,
      onFabChange: (visible) => fab.push(visible),
      onHistorySwitchChange: (inProgress) => switches.push(inProgress),
    },
    scheduler,
  );
  return { port, scheduler, follower, fab, field, switches, list };
}

describe("following the answer", () => {
  it.each([
    ["within 15 % of the screen of the end: follows again 300 ms later", 1400 - 0.15 * SCREEN + 1, false],
    ["exactly 15 % of the screen from the end: follows again", 1400 - 0.15 * SCREEN, false],
    ["further up: the user keeps reading", 1400 - 0.15 * SCREEN - 1, true],
  ])("letting go %s", async (_name, offset, stillScrolling) => {
    const { port, scheduler, follower } = rig();
    follower.pointerDown();
    port.scrollTo(offset);
    follower.pointerEnd();
    // Letting go starts a 300 ms settle timer, and the position is judged only when it fires. The
    // three offsets are 1281, 1280 and 1279 against a threshold of 1280, which itself still counts
    // as the end.
    await scheduler.advance(299);
    expect(follower.userScrolling).toBe(true);
    await scheduler.advance(1);
    expect(follower.userScrolling).toBe(stillScrolling);
  });

  it("a growth within 2 s of a send scrolls by force; after the window only at the bottom", async () => {
    const { port, scheduler, follower } = rig();
    // The first extent reported is only stored as the baseline. Without it the later 2500 would be
    // taken as a first measurement and not as growth.
    follower.onExtentChanged(port.maxOffset());
    follower.scrollOnUserSend();
    await scheduler.runFrames();
    expect(port.offset()).toBe(1400);
    port.scrollTo(0);
    // One millisecond before the send window closes, `justSent` is still set, so the growth from
    // 1400 to 1900 pulls the list down even from offset 0.
    await scheduler.advance(1999);
    port.setContentHeight(2500);
    follower.onExtentChanged(port.maxOffset());
    await scheduler.runFrames();
    expect(port.offset()).toBe(1900);

    // The forced growth used up the first send's flag and cancelled its timer, so this send opens
    // a new window of a full 2 s.
    follower.scrollOnUserSend();
    await scheduler.runFrames();
    port.scrollTo(0);
    await scheduler.advance(2000);
    port.setContentHeight(2600);
    follower.onExtentChanged(port.maxOffset());
    await scheduler.runFrames();
    expect(port.offset()).toBe(0);
    // Now at 2000, the end before the next growth. The growth to 2100 is followed because the
    // offset is measured against the old extent, with no send needed.
    port.scrollTo(port.maxOffset());
    port.setContentHeight(2700);
    follower.onExtentChanged(port.maxOffset());
    await scheduler.runFrames();
    expect(port.offset()).toBe(2100);
  });

  it.each([
    ["at the end, a block taller than 15 % of the screen follows", 0, 300, 0],
    ["just inside the margin, it follows", 0.15 * SCREEN - 1, 300, 0],
    ["just outside the margin, the user keeps reading", 0.15 * SCREEN + 1, 300, 0.15 * SCREEN + 301],
    ["at the end, half a point more is no growth", 0, 0.5, 0.5],
    ["at the end, a quarter of a point more is no growth either", 0, 0.25, 0.25],
  ])("content that grows after the list was laid out: %s", async (_name, fromEnd, growth, remaining) => {
    const { port, scheduler, follower } = rig();
    follower.onExtentChanged(port.maxOffset());
    port.scrollTo(port.maxOffset() - fromEnd);
    port.setContentHeight(2000 + growth);
    // The old extent of 1400 decides: 119 from the end is offset 1281 and follows, 121 is 1279 and
    // stays, leaving 121 + 300 = 421. A growth must exceed 0.5 to count, so exactly half a point
    // starts no scroll.
    follower.onExtentChanged(port.maxOffset());
    await scheduler.runAll();
    expect(port.maxOffset() - port.offset()).toBe(remaining);
  });

  it.each([
    ["grows by 60 at 70 from the end: to the end", 70, 60, 0],
    ["changes by 0.5: nothing", 70, 0.5, 70],
    ["grows by 1 at 15 from the end: to the end", 15, 1, 0],
    // 200 from the end is above the 15 % margin: only the composer's own growth counts
    ["grows by 180 at 200 from the end (its growth and 20 more): to the end", 200, 180, 0],
    ["grows by 179 at 200 from the end: nothing", 200, 179, 200],
    ["shrinks by 180 at 200 from the end: to the end", 200, -180, 0],
  ])("the composer %s", async (_name, fromEnd, delta, remaining) => {
    const { port, scheduler, follower } = rig({ content: 20000, view: 600 });
    // Uses up the first-height case, which jumps from anywhere. From here on the distance to the
    // end decides.
    follower.onInputAreaSizeChanged(300);
    await scheduler.runAll();
    port.scrollTo(port.maxOffset() - fromEnd);
    // The list follows when the distance is at most the change plus 20, or within the 120 margin.
    // At 200 from the end a change of 180 gives 200 <= 200 and scrolls, while 179 gives 200 <= 199
    // and does not. The change is taken without its sign, so shrinking counts the same, and one
    // below 1 is dropped before any frame is asked for.
    follower.onInputAreaSizeChanged(300 + delta);
    await scheduler.runAll();
    expect(port.maxOffset() - port.offset()).toBe(remaining);
  });

  it("the composer's first height jumps to the end from anywhere", async () => {
    const { port, scheduler, follower } = rig({ content: 20000, view: 600 });
    follower.onInputAreaSizeChanged(100);
    await scheduler.runAll();
    expect(port.offset()).toBe(port.maxOffset());
    expect(port.scrolls.every((scroll) => scroll.durationMs === 0)).toBe(true);
  });

  it.each([
    ["while the user's finger is on the list", true],
    ["when the finger comes down before its frame", false],
  ])("the composer's growth moves nothing %s", async (_name, touchFirst) => {
    const { port, scheduler, follower } = rig({ content: 20000, view: 600 });
    if (touchFirst) follower.pointerDown();
    follower.onInputAreaSizeChanged(100);
    // The touch is checked both when the height arrives and again inside the frame callback. This
    // case passes the first check and must be caught by the second.
    if (!touchFirst) follower.pointerDown();
    await scheduler.runFrames();
    expect(port.offset()).toBe(0);
  });

  it("a list that started shorter than its view follows its first growth", async () => {
    const { port, scheduler, follower } = rig({ content: 500, view: 600 });
    // The baseline here is 0, which already counts as measured, since only the initial -1 means no
    // extent yet. The threshold is also kept from going below 0, so offset 0 is at the end and the
    // growth to 1400 is followed.
    follower.onExtentChanged(port.maxOffset());
    port.setContentHeight(2000);
    follower.onExtentChanged(port.maxOffset());
    await scheduler.runAll();
    expect(port.offset()).toBe(1400);
  });

  it("only the first growth after a send is forced: the user's reading is kept after it", async () => {
    const { port, scheduler, follower } = rig();
    follower.onExtentChanged(port.maxOffset());
    follower.scrollOnUserSend();
    port.setContentHeight(2500);
    follower.onExtentChanged(port.maxOffset());
    // still inside the send's 2 s
    await scheduler.runFrames();
    expect(port.offset()).toBe(1900);
    // The growth to 1900 cleared `justSent`, so the next one is judged by position alone: offset 0
    // is far below 1900 - 120 = 1780, and the list stays put.
    port.scrollTo(0);
    port.setContentHeight(2600);
    follower.onExtentChanged(port.maxOffset());
    await scheduler.runFrames();
    expect(port.offset()).toBe(0);
  });

  it("the user's own scroll stops following until it settles at the end", async () => {
    const { port, scheduler, follower } = rig();
    follower.onExtentChanged(port.maxOffset());
    port.scrollTo(1400);
    // Marks the user as scrolling although the list is at its end, so the growth that follows is
    // ignored until the settle timer finds the list near the end again.
    follower.onUserScroll();
    port.setContentHeight(2500);
    follower.onExtentChanged(port.maxOffset());
    await scheduler.runFrames();
    expect([port.offset(), follower.userScrolling]).toEqual([1400, true]);
    port.scrollTo(1900);
    await scheduler.advance(300);
    expect(follower.userScrolling).toBe(false);
  });

  it("one scroll to the end at a time, unless forced; a stopped one leaves the next free", async () => {
    const { port, scheduler, follower, field } = rig();
    const first = follower.reliableScrollToBottom({ isAnim: false });
    const second = follower.reliableScrollToBottom({ isAnim: false });
    await scheduler.runAll();
    await Promise.all([first, second]);
    // Three scrolls are the passes of one run. The second call returned at once because a run was
    // already going; two runs would have recorded six.
    expect(port.scrolls).toHaveLength(3);
    // a run stopped by a focused field, then one by the user's touch: the next runs all the same
    const stopped = follower.reliableScrollToBottom({ isAnim: false });
    field.focused = true;
    await scheduler.runAll();
    await stopped;
    field.focused = false;
    const touched = follower.reliableScrollToBottom({ isAnim: false });
    follower.pointerDown();
    await scheduler.runAll();
    await touched;
    // The touch above had no `pointerEnd`, so no settle timer will clear this flag. Left set, it
    // would stop the next unforced run before its first scroll.
    follower.userScrolling = false;
    port.setContentHeight(2500);
    const next = follower.reliableScrollToBottom({ isAnim: false });
    await scheduler.runAll();
    await next;
    expect(port.offset()).toBe(1900);
  });

  type Rig = ReturnType<typeof rig>;
  it.each<[string, (r: Rig) => void]>([
    ["a send", ({ follower }) => follower.scrollOnUserSend()],
    ["the composer's first height", ({ follower }) => follower.onInputAreaSizeChanged(100)],
    ["a forced follow", ({ follower }) => follower.autoScroll({ forced: true })],
    ["a tap on the button", ({ follower }) => follower.tapFab()],
  ])("an option card's field that has focus keeps the list still on %s", async (_name, start) => {
    // Focus is tested at two moments: when the scroll is asked for and again once its frame comes.
    // The button's tap is held back too, because force overrides the user's scrolling but not a
    // focused field.
    const focusedFirst = rig();
    focusedFirst.field.focused = true;
    start(focusedFirst);
    await focusedFirst.scheduler.runAll();
    // focus taken after the scroll was asked for, before its frame
    const focusedLater = rig();
    start(focusedLater);
    focusedLater.field.focused = true;
    await focusedLater.scheduler.runAll();
    expect([focusedFirst.port.scrolls, focusedLater.port.scrolls]).toEqual([[], []]);
  });

  it("a running scroll to the end stops at the pass after a field takes focus", async () => {
    const { port, scheduler, follower, field } = rig();
    // The first pass scrolls to 1400 before this call returns. Focus is looked at only when a pass
    // starts, so that scroll stands and the new end at 1900 is never aimed at.
    const run = follower.reliableScrollToBottom({ isAnim: false });
    field.focused = true;
    port.setContentHeight(2500);
    await scheduler.runAll();
    await run;
    expect(port.scrolls.map((scroll) => scroll.offset)).toEqual([1400]);
  });

  it("an animated follow glides over 120 ms before its next pass", async () => {
    const { port, scheduler, follower } = rig();
    port.scrollTo(1350);
    // The port records the test's own `scrollTo` as well, so the log is emptied to leave only the
    // follower's scrolls.
    port.scrolls.length = 0;
    follower.autoScroll();
    await scheduler.frame();
    expect(port.scrolls).toEqual([{ offset: 1400, durationMs: 120 }]);
    // A frame alone does not bring the next pass: the run first waits out the 120 ms of the glide
    // and only then asks for a frame.
    await scheduler.frame();
    await scheduler.advance(119);
    await scheduler.frame();
    expect(port.scrolls).toHaveLength(1);
    await scheduler.advance(1);
    await scheduler.frame();
    expect(port.scrolls).toHaveLength(2);
  });

  it("a follower whose list has gone scrolls no more, whatever was asked before", async () => {
    const { port, scheduler, follower } = rig();
    follower.scrollOnUserSend();
    follower.tapFab();
    follower.onInputAreaSizeChanged(100);
    follower.dispose();
    await scheduler.runAll();
    expect(port.scrolls).toEqual([]);
    // on screen again, it follows again
    follower.attach();
    follower.scrollOnUserSend();
    await scheduler.runFrames();
    expect(port.offset()).toBe(1400);
  });

  it("a list whose scroller goes away before the frame scrolls nothing and throws nothing", async () => {
    const { port, scheduler, follower, list } = rig();
    follower.scrollOnUserSend();
    follower.tapFab();
    follower.onInputAreaSizeChanged(100);
    follower.autoScroll({ forced: true });
    // The requests above are already queued, so their callbacks must look the port up again
    // instead of relying on the one they saw when asked.
    list.shown = false;
    await scheduler.runAll();
    expect(port.scrolls).toEqual([]);
    // without one it counts as at the end, and nothing is asked of it
    expect(follower.isAtBottom()).toBe(true);
    follower.onExtentChanged(3000);
    follower.autoScroll({ forced: true });
    // Awaited without stepping the scheduler: with no port the call returns before it waits for a
    // frame, otherwise the test would hang here.
    await follower.reliableScrollToBottom({ force: true });
    await scheduler.runAll();
    expect(port.scrolls).toEqual([]);
  });

  it("a reliable scroll of a still list ends after 3 passes; a list that keeps growing after 60", async () => {
    const still = rig();
    const done = still.follower.reliableScrollToBottom({ isAnim: false });
    let frames = 0;
    while (still.scheduler.pendingFrames > 0) {
      frames++;
      await still.scheduler.frame();
    }
    await done;
    // The first pass has no earlier extent to compare with, so the second and third are the two
    // still ones that end the run.
    expect([frames, still.port.scrolls.length]).toEqual([3, 3]);

    for (const step of [40, 1]) {
      const growing = rig();
      let height = 2000;
      const run = growing.follower.reliableScrollToBottom({ isAnim: false });
      let passes = 0;
      while (growing.scheduler.pendingFrames > 0) {
        // Grows the list while a pass waits for its frame, so the pass finds the end moved past
        // its target. Even 1 point resets the count of still passes, since both differences must
        // be below 1, and the run goes on to its limit.
        height += step;
        growing.port.setContentHeight(height);
        passes++;
        await growing.scheduler.frame();
      }
      await run;
      // a point a pass is still growth
      expect(passes).toBe(60);
    }

    // a list one point taller than its view: the first pass never counts as still
    const tiny = rig({ content: 601, view: 600 });
    // The largest offset is 1 and the run's remembered extent starts at -1. The difference of 2
    // keeps the first pass from counting as still, so this list takes 3 frames like a long one.
    const short = tiny.follower.reliableScrollToBottom({ isAnim: false });
    let tinyFrames = 0;
    while (tiny.scheduler.pendingFrames > 0) {
      tinyFrames++;
      await tiny.scheduler.frame();
    }
    await short;
    expect(tinyFrames).toBe(3);
  });

  it("the user's touch stops a running scroll that was not forced, and the button shows away from the end", async () => {
    const { port, scheduler, follower, fab } = rig();
    const run = follower.reliableScrollToBottom({ isAnim: false });
    follower.pointerDown();
    // the touch holds the list where it is
    expect(port.scrolls.at(-1)).toEqual({ offset: 1400, durationMs: 0 });
    expect(port.scrolls).toHaveLength(2);
    port.scrollTo(100);
    follower.onScrolled();
    await scheduler.runAll();
    await run;
    expect(port.offset()).toBe(100);
    expect(fab).toEqual([true]);
    // The tap is forced, so it runs although the touch left `userScrolling` set. Finishing the run
    // clears that flag and updates the button, which is why false is reported without another
    // `onScrolled`.
    follower.tapFab();
    await scheduler.runAll();
    expect([port.offset(), follower.userScrolling, fab]).toEqual([1400, false, [true, false]]);
  });

  it("journal mode's spacer lowers the at-bottom threshold by its height", () => {
    const plain = rig();
    const journal = rig({ spacer: 500 });
    // Offset 880 lies between the two thresholds: 1280 without a spacer, and 1400 - 120 - 500 =
    // 780 with one of 500.
    for (const { port } of [plain, journal]) port.scrollTo(1400 - 0.15 * SCREEN - 400);
    expect([plain.follower.isAtBottom(), journal.follower.isAtBottom()]).toEqual([false, true]);
  });
});

describe("the feature bar's place during a history switch", () => {
  it("holds the button hidden while the switch runs, then follows the list again", () => {
    const { port, follower, fab } = rig();
    port.scrollTo(0);
    follower.onScrolled();
    expect(fab).toEqual([true]);
    follower.resetFeatureBar({ forHistorySwitch: true });
    expect(follower.historySwitchInProgress).toBe(true);
    // scrolling away from the end while the older conversation loads shows nothing
    follower.onScrolled();
    expect(fab).toEqual([true, false]);
    port.scrollTo(port.maxOffset());
    // Ending the switch never shows the button by itself; it takes the next `onScrolled` away from
    // the end to do that.
    follower.finishHistorySwitch();
    expect(follower.historySwitchInProgress).toBe(false);
    port.scrollTo(0);
    follower.onScrolled();
    expect(fab).toEqual([true, false, true]);
  });

  it("an agent switch shows the bar again without holding it; a finish without a switch does nothing", () => {
    const { port, follower, fab, switches } = rig();
    port.scrollTo(0);
    follower.onScrolled();
    // A repeated scroll report with the button already showing sends nothing to the host, so `fab`
    // holds a single true.
    follower.onScrolled();
    follower.resetFeatureBar();
    expect(follower.historySwitchInProgress).toBe(false);
    follower.finishHistorySwitch();
    expect([fab, switches]).toEqual([[true, false], []]);
    follower.resetFeatureBar({ forHistorySwitch: true });
    // The flag already has this value, so the host is not told again and `switches` gets one true
    // for the two calls.
    follower.resetFeatureBar({ forHistorySwitch: true });
    follower.finishHistorySwitch();
    expect(switches).toEqual([true, false]);
  });
});
