/*
 * Checks how a live transcript joins the text kept from an earlier run with the recogniser's, when
 * it writes to the store and whom it tells. The real key-value store is used, with its two
 * transcript keys removed before each case. The date is faked, so the write interval can be tested
 * to the millisecond. The current session is a variable the transcript reads through a callback,
 * so a case can change it midway.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SpUtil } from "../../../utils/sp_util";
import {
  TRANSCRIPT_NAME_KEY,
  TRANSCRIPT_TEXT_KEY,
  VoiceCardLiveTranscript,
} from "./voice_card_live_transcript";

beforeAll(async () => {
  await SpUtil.getInstance();
});

let session = "rec-1";
beforeEach(() => {
  // Faking just `Date` is enough, because the write interval compares `Date.now()` values and sets
  // no timer.
  vi.useFakeTimers({ toFake: ["Date"] });
  session = "rec-1";
  SpUtil.remove(TRANSCRIPT_NAME_KEY);
  SpUtil.remove(TRANSCRIPT_TEXT_KEY);
});
afterEach(() => vi.useRealTimers());

const stored = () => [SpUtil.getString(TRANSCRIPT_NAME_KEY), SpUtil.getString(TRANSCRIPT_TEXT_KEY)];

/** A transcript of the case's session with a listener: what it was told. */
function transcript() {
  const shown = new VoiceCardLiveTranscript(() => session);
  const told: string[] = [];
  shown.addListener((text) => told.push(text));
  return { shown, told };
}

describe("a card's live transcript", () => {
  it.each<[string, string, string, string]>([
    ["the run's text alone", "", "你好", "你好"],
    ["an earlier run's text alone", "之前的话", "", "之前的话"],
    ["both, the earlier first", "之前的话", "你好", "之前的话\n你好"],
  ])("shows %s", (_name, kept, own, text) => {
    SpUtil.putString(TRANSCRIPT_NAME_KEY, "rec-1");
    SpUtil.putString(TRANSCRIPT_TEXT_KEY, kept);
    const { shown } = transcript();
    shown.restore("rec-1");
    // For an empty `own` the recogniser is never heard from, so the restored text must show
    // without a trailing line break.
    if (own !== "") shown.onProviderText(own);
    expect(shown.text).toBe(text);
  });

  it("restores the kept text of its own session and tells it; another session's is cleared", () => {
    SpUtil.putString(TRANSCRIPT_NAME_KEY, "rec-1");
    SpUtil.putString(TRANSCRIPT_TEXT_KEY, "之前的话");
    const { shown, told } = transcript();
    shown.restore("rec-1");
    expect([shown.text, told]).toEqual(["之前的话", ["之前的话"]]);
    // The session changes before `restore`, because the clearing write takes its name from the
    // callback, not from the argument.
    session = "rec-2";
    shown.restore("rec-2");
    // Clearing tells no listener, so `told` still holds one entry. The empty text is stored at
    // once although no time has passed, as this write skips the interval.
    expect([shown.text, told, stored()]).toEqual(["", ["之前的话"], ["rec-2", ""]]);
  });

  it("keeps its text under its session at once, then at most every 1.5 s, and nothing without a session", () => {
    const { shown } = transcript();
    shown.onProviderText("一");
    vi.advanceTimersByTime(1_499);
    shown.onProviderText("一二");
    // 1,499 ms after the first write is still too early, so "一二" is shown but not stored. One more
    // millisecond reaches 1,500 and the next text is written.
    expect(stored()).toEqual(["rec-1", "一"]);
    vi.advanceTimersByTime(1);
    shown.onProviderText("一二三");
    expect(stored()).toEqual(["rec-1", "一二三"]);
    session = "";
    // `persistNow` ignores the interval, so it is the empty session alone that stops this write.
    shown.persistNow("别的");
    expect(stored()).toEqual(["rec-1", "一二三"]);
  });

  // Each step starts from both texts being present, "之前的话" and "你好", and the last column is what
  // remains.
  it.each<[string, (shown: VoiceCardLiveTranscript) => void, string]>([
    ["a new run", (shown) => shown.reset(), ""],
    ["the run's end", (shown) => shown.clearProviderText(), "之前的话"],
    ["the card sending from the start again", (shown) => shown.dropRestored(), "你好"],
  ])("after %s shows %j", (_name, step, text) => {
    SpUtil.putString(TRANSCRIPT_NAME_KEY, "rec-1");
    SpUtil.putString(TRANSCRIPT_TEXT_KEY, "之前的话");
    const { shown } = transcript();
    shown.restore("rec-1");
    shown.onProviderText("你好");
    step(shown);
    expect(shown.text).toBe(text);
  });

  it("tells each listener once, none after it left, and all when one leaves while told", () => {
    const shown = new VoiceCardLiveTranscript(() => session);
    const told: string[] = [];
    const first = (text: string) => {
      told.push(`first ${text}`);
      // Leaving in the middle of a round shortens the listener list; `second` still hears "一"
      // because the round walks a copy.
      shown.removeListener(first);
    };
    const second = (text: string) => told.push(`second ${text}`);
    shown.addListener(first);
    shown.addListener(second);
    shown.addListener(second);
    shown.onProviderText("一");
    shown.onProviderText("二");
    expect(told).toEqual(["first 一", "second 一", "second 二"]);
  });
});
