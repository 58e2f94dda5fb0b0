/*
 * Checks the tip bubble's one-time display, its closeTip handle and its keyframes, using in-memory
 * preferences and a faked clock. Each case starts from fresh backends, so the stored flag decides
 * whether the bubble appears, and moving the clock by hand decides when it goes.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render } from "../testing/render";
import { SpUtil } from "../utils/sp_util";
import {
  DailyTipBubble,
  type DailyTipBubbleHandle,
  dailyTipShownKey,
  tipKeyframes,
} from "./daily_tip_bubble";

beforeEach(async () => {
  // The backends go in before the instance is awaited, and the fake timers come last so that this
  // await still runs on real ones.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("DailyTipBubble", () => {
  it("shows once for 9 s, writing the preference before it shows", () => {
    const first = render(<DailyTipBubble />);
    expect(first.queryByTestId("daily-tip-bubble")).not.toBeNull();
    expect(SpUtil.getBool(dailyTipShownKey)).toBe(true);
    // The timeout is 500 + 8000 + 500 = 9000 ms, so 8999 leaves it pending and one more fires it.
    act(() => void vi.advanceTimersByTime(8999));
    expect(first.queryByTestId("daily-tip-bubble")).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(first.queryByTestId("daily-tip-bubble")).toBeNull();
    first.unmount();
    // A second mount finds the stored flag, and its effect returns before making anything visible.
    expect(render(<DailyTipBubble />).queryByTestId("daily-tip-bubble")).toBeNull();
  });

  it("stays hidden for an install that stored the flag under its own name", () => {
    // The key is spelled out here, so changing the constant's value fails this case; installs
    // holding the old flag would see the tip again.
    SpUtil.putBool("hasShownDailyTip", true);
    expect(render(<DailyTipBubble />).queryByTestId("daily-tip-bubble")).toBeNull();
  });

  it("closes at once on closeTip, and closeTip after it is gone changes nothing", () => {
    const handle = createRef<DailyTipBubbleHandle>();
    const view = render(<DailyTipBubble ref={handle} />);
    act(() => handle.current?.closeTip());
    expect(view.queryByTestId("daily-tip-bubble")).toBeNull();
    act(() => handle.current?.closeTip());
    expect(view.queryByTestId("daily-tip-bubble")).toBeNull();
  });

  it("fades in over 0.5 s easing in, holds 8 s and fades out over 0.5 s easing out", () => {
    const view = render(<DailyTipBubble />);
    expect(view.getByTestId("daily-tip-bubble").style.animation).toContain("9000ms");
    expect(tipKeyframes).toContain("0% { opacity: 0; animation-timing-function: ease-in }");
    // 500 / 9000 and 8500 / 9000 as percentages, with every digit JavaScript prints.
    expect(tipKeyframes).toContain(" 5.555555555555555% { opacity: 1; animation-timing-function: linear }");
    expect(tipKeyframes).toContain(" 94.44444444444444% { opacity: 1; animation-timing-function: ease-out }");
    expect(tipKeyframes).toContain("100% { opacity: 0 }");
  });
});
