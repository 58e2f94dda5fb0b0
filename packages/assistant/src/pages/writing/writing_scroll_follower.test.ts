/*
 * Runs the scroll follower against an in-memory scroll port and a frame scheduler stepped by hand,
 * so no real layout or timing is involved; the last group checks the message list's pure rules. A
 * test moves the port or changes its content height, then calls the follower as the list would,
 * because the port does not report changes by itself. Work put off to a frame happens only when
 * frames are run, so a pending scroll promise must be awaited after running them, not before.
 */
import { MemoryScrollPort, SteppedFrameScheduler } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { WritingToolCall } from "../../entities/writing/writing_tool_call";
import { WritingMessage } from "./models/writing_message";
import { splitWritingMessages, writingShowHeader } from "./writing_message_list_rules";
import { WritingScrollFollower } from "./writing_scroll_follower";

/**
 * The defaults put the bottom at offset 1200 (2000 - 800). The screen height is separate from the
 * view because the button's threshold is a share of the screen: 0.15 * 844 = 126.6.
 */
function rig(content = 2000, view = 800, screen = 844) {
  const port = new MemoryScrollPort(content, view);
  const frames = new SteppedFrameScheduler();
  // The arrays keep the order of hook calls, so a test can tell a button that was never shown from
  // one shown and hidden again.
  const seen = { loadMore: 0, fab: [] as boolean[], settling: [] as boolean[] };
  const follower = new WritingScrollFollower(
    {
      port: () => port,
      mounted: () => true,
      screenHeight: () => screen,
      loadMore: () => seen.loadMore++,
      fab: (shown) => seen.fab.push(shown),
      settling: (on) => seen.settling.push(on),
    },
    frames,
  );
  return { port, frames, follower, seen };
}

describe("reliable scroll to the bottom", () => {
  it("ends after two stable frames (the first can never be: nothing to compare with)", async () => {
    const { port, frames, follower } = rig();
    const done = follower.reliableScrollToBottom();
    await frames.runFrames();
    await done;
    expect(port.offset()).toBe(1200);
    // Frame 1 compares 1200 with the starting value -1 and is not stable; frames 2 and 3 are,
    // which makes the two in a row.
    expect(frames.framesRun).toBe(3);
  });

  it("keeps jumping while the content grows and gives up after 60 frames", async () => {
    const { port, frames, follower } = rig();
    const done = follower.reliableScrollToBottom();
    // 80 is above the follower's own limit, so the loop ends because no frame is pending any more.
    // Growth of 10 per frame keeps each bottom at least 10 from the previous one, and the stable
    // count stays at 0.
    for (let i = 0; i < 80 && frames.pendingFrames > 0; i++) {
      port.setContentHeight(2000 + (i + 1) * 10);
      await frames.frame();
    }
    await done;
    expect(frames.framesRun).toBe(60);
    expect(follower.scrollingToBottom).toBe(false);
  });

  it("a finger on the list stops it at the next attempt", async () => {
    const { port, frames, follower } = rig();
    port.setContentHeight(2000);
    const done = follower.reliableScrollToBottom();
    // The first jump, to 1200, has already run inside the call above. The second attempt sees the
    // finger and returns before it can jump to the new bottom at 1600.
    follower.pointerDown = true;
    port.setContentHeight(2400);
    await frames.runFrames();
    await done;
    expect(port.offset()).toBe(1200);
  });
});

describe("following and loading more", () => {
  it("follows from the start; a growth of 0.5 is not followed, 0.6 is", async () => {
    const { port, frames, follower } = rig();
    // The last known bottom starts at 0, so this first report counts as a growth of 1200 and is
    // followed.
    follower.onMetricsChanged();
    await frames.runFrames();
    expect(port.offset()).toBe(1200);
    // 50 above the bottom is still near enough to follow, so what holds the list at 1150 below is
    // the small growth alone.
    port.scrollTo(1150);
    follower.onScrolled();
    port.setContentHeight(2000.5);
    follower.onMetricsChanged();
    await frames.runFrames();
    expect(port.offset()).toBe(1150);
    // The bottom of 1200.5 was recorded although it was not followed, so this growth is 0.6 and
    // not 1.1.
    port.setContentHeight(2001.1);
    follower.onMetricsChanged();
    await frames.runFrames();
    expect(port.offset()).toBeCloseTo(1201.1);
  });

  it("a finger on the list holds the following until it is lifted", async () => {
    const { port, frames, follower } = rig();
    follower.onMetricsChanged();
    await frames.runFrames();
    follower.pointerDown = true;
    port.setContentHeight(2300);
    follower.onMetricsChanged();
    await frames.runFrames();
    expect(port.offset()).toBe(1200);
  });

  it("the button's tap follows again and brings the list to its end", async () => {
    const { port, frames, follower } = rig();
    // At the top the distance is 1200, far over the follow limit, so the scroll report turns
    // following off.
    port.scrollTo(0);
    follower.onScrolled();
    expect(follower.followBottom).toBe(false);
    follower.tapFab();
    expect(follower.followBottom).toBe(true);
    await frames.runFrames();
    expect(port.offset()).toBe(1200);
  });

  it.each([
    ["within 120 of the bottom follows", 1081, true],
    ["120 away stops following", 1080, false],
  ])("%s", async (_name, offset, follows) => {
    const { port, frames, follower } = rig();
    // 1200 - 1081 = 119 is under the limit of 120, while 1200 - 1080 = 120 is not.
    port.scrollTo(offset);
    follower.onScrolled();
    port.setContentHeight(2300);
    follower.onMetricsChanged();
    await frames.runFrames();
    expect(port.offset()).toBe(follows ? 1500 : offset);
  });

  it.each([
    [50, 1],
    [51, 0],
  ])("a scroll to %i from the top asks for older history %i time(s)", (offset, times) => {
    const { port, follower, seen } = rig();
    port.scrollTo(offset);
    follower.onScrolled();
    expect(seen.loadMore).toBe(times);
  });

  it("asks for nothing and hides the button while a loaded history settles", async () => {
    const { port, frames, follower, seen } = rig();
    port.scrollTo(0);
    // The port exists, so no frame is awaited before the first jump: the list is already at 1200
    // when this call returns, and the test has to move it back up.
    const settled = follower.settleAfterHistoryLoad();
    // the list starts at its top while it settles
    port.scrollTo(0);
    follower.onScrolled();
    expect(seen.loadMore).toBe(0);
    await frames.runFrames();
    await settled;
    expect(seen.settling).toEqual([true, false]);
    expect(port.offset()).toBe(1200);
    // The button starts hidden and hiding it again calls no hook, so the array may be empty; the
    // fallback covers that.
    expect(seen.fab.at(-1) ?? false).toBe(false);
  });

  it("asks for nothing and shows no button while it scrolls itself to the bottom", async () => {
    const { port, frames, follower, seen } = rig();
    const done = follower.reliableScrollToBottom();
    port.scrollTo(0);
    follower.onScrolled();
    expect([seen.loadMore, seen.fab.includes(true)]).toEqual([0, false]);
    await frames.runFrames();
    await done;
  });

  it("a finger put down before the frame keeps the list where it is", async () => {
    const { port, frames, follower } = rig();
    port.setContentHeight(2300);
    follower.onMetricsChanged();
    // The follow is already scheduled here. It checks for a finger again inside the frame, and
    // that second check keeps the offset at 0.
    follower.pointerDown = true;
    await frames.runFrames();
    expect(port.offset()).toBe(0);
  });

  it("a list exactly 15 % of the screen above the bottom shows no button", () => {
    const { port, follower, seen } = rig(2000, 800, 800);
    // 0.15 * 800 is 120, and a list exactly on that line still counts as being at the bottom.
    port.scrollTo(1200 - 120);
    follower.onScrolled();
    expect(seen.fab).toEqual([]);
  });

  it("shows the button once more than 15 % of the screen above the bottom", () => {
    const { port, follower, seen } = rig();
    // The line lies at 1200 - 126.6 = 1073.4: offset 1074 is below it and shows nothing, 1073 is
    // above it and shows the button.
    port.scrollTo(1200 - 126);
    follower.onScrolled();
    expect(seen.fab).toEqual([]);
    port.scrollTo(1200 - 127);
    follower.onScrolled();
    expect(seen.fab).toEqual([true]);
  });
});

/**
 * The id is built from the content, so messages in one list need different texts to have different
 * ids.
 */
const user = (content: string) => new WritingMessage(`local-u-${content}`, "user", { content });
const answer = (name: string, content = "答") =>
  new WritingMessage(`local-a-${name}-${content}`, "assistant", { content, personName: name });

describe("the list's parts", () => {
  it.each([
    ["inside the list", 2, 2, 2],
    ["beyond the list", 9, 4, 0],
    ["below zero", -3, 0, 4],
  ])("prepended count %s", (_name, count, upper, lower) => {
    const messages = [user("1"), answer("主编"), user("2"), answer("主编", "再答")];
    // The count is held to the range 0 to 4 here: 9 puts all four messages in the upper part, and
    // -3 puts all four in the lower.
    const parts = splitWritingMessages(messages, count);
    expect([parts.upper.length, parts.lower.length]).toEqual([upper, lower]);
    expect(parts.combined).toEqual(messages);
  });

  it("leaves out hidden messages and system lines without tool calls", () => {
    const system = answer("system");
    const systemWithCall = answer("system", "工具").with({ toolCalls: [new WritingToolCall("c1")] });
    const hidden = new WritingMessage("local-h", "user", { hidden: true });
    expect(splitWritingMessages([hidden, system, systemWithCall], 0).combined).toEqual([systemWithCall]);
  });

  it.each([
    [
      "named answers",
      [answer("主编"), answer("主编", "二"), answer("Mara"), user("问"), answer("Mara", "三")],
      [true, false, true, true, true],
    ],
    // a question has no name either: it neither joins an unnamed answer's run nor starts one
    [
      "unnamed answers around a question",
      [answer(""), answer("", "二"), user("问"), answer("", "三")],
      [true, false, true, true],
    ],
  ])("shows an expert's header once per run of answers: %s", (_name, list, shown) => {
    // In the first case Mara's header shows at index 2 and again at index 4, because the question
    // between them ends the run.
    expect(list.map((_m, i) => writingShowHeader(list, i))).toEqual(shown);
  });
});
