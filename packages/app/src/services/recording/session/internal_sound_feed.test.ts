/*
 * Checks the sound feed against a fake playback capture, from raw state text and PCM chunks to the
 * callbacks and fields its owner reads. Each test gets a fresh capture and feed, subscribes,
 * drives the fake, then waits, because events may arrive after the call that sent them. To show
 * that a cancelled listener stays silent, a later listener is attached and must receive its own
 * event before the old one's record is compared.
 */
import { FakePlaybackCapture } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CaptureState, InternalSoundFeed } from "./internal_sound_feed";

let capture: FakePlaybackCapture;
let feed: InternalSoundFeed;

beforeEach(() => {
  // Only Date is faked: the chunk times can be set while real timers still run.
  vi.useFakeTimers({ toFake: ["Date"] });
  capture = new FakePlaybackCapture();
  feed = new InternalSoundFeed(() => capture);
});
afterEach(() => vi.useRealTimers());

const bytes = (...values: number[]) => Uint8Array.from(values);

/** The feed hearing the capture's sound while `current` holds: what it fed and what it closed with. */
function hear(current: () => boolean = () => true) {
  const fed: number[][] = [];
  const closed: unknown[][] = [];
  feed.listenSound(
    current,
    (chunk) => fed.push([...chunk]),
    (...why) => closed.push(why),
  );
  return { fed, closed };
}

describe("the playback capture as the recording hears it", () => {
  it("decodes each state, and a second listener takes the first one's place", async () => {
    const first: CaptureState[] = [];
    const second: CaptureState[] = [];
    feed.listenStates(
      (state) => first.push(state),
      () => {},
    );
    capture.grant();
    await vi.waitFor(() => expect(first).toEqual([{ type: "screenRecordState", isRecord: true }]));
    // Subscribing again cancels the first subscription, so the keep-alive below must leave `first`
    // at one entry.
    feed.listenStates(
      (state) => second.push(state),
      () => {},
    );
    capture.emitState({ type: "screenRecordKeepAlive" });
    await vi.waitFor(() => expect(second).toEqual([{ type: "screenRecordKeepAlive" }]));
    expect(first).toHaveLength(1);
  });

  it("feeds the sound while the recording is current, skipping empty chunks, and notes when it came", async () => {
    capture.grant();
    // asked once per chunk, in order: the empty one, then 1 2, then 3 (no longer current), then 4
    const answers = [true, true, false, true];
    // The feed asks `current` before it looks at the length, so the empty chunk uses up the first
    // answer. With the two checks swapped, 3 would take the second true and 4 the false, giving
    // [[1, 2], [3]].
    const { fed } = hear(() => answers.shift() ?? true);
    expect([feed.hearsSound, feed.lastChunkAt]).toEqual([true, undefined]);
    vi.setSystemTime(5_000);
    for (const chunk of [bytes(), bytes(1, 2), bytes(3), bytes(4)]) capture.play(chunk);
    await vi.waitFor(() => expect(fed).toEqual([[1, 2], [4]]));
    // A lower bound, since waitFor can advance the faked clock while it polls.
    expect(feed.lastChunkAt).toBeGreaterThanOrEqual(5_000);
    // a new listening starts with no chunk heard
    feed.dropSound();
    // Listening resets the time, not the drop, which must come first because listening does not
    // cancel an earlier sound subscription.
    hear();
    expect(feed.lastChunkAt).toBeUndefined();
  });

  it("closes with the failed stream's error and hears no sound once dropped", async () => {
    capture.grant();
    const { fed, closed } = hear();
    capture.breakSound(new Error("no projection"));
    await vi.waitFor(() =>
      expect(closed).toEqual([["internal_pcm_error", "内录音频流异常", "no projection"]]),
    );
    // A failed stream leaves its subscription set, so `hearsSound` turns false only here.
    feed.dropSound();
    expect(feed.hearsSound).toBe(false);
    capture.play(bytes(9));
    // heard by a listening that came after the drop, so the dropped one had its turn
    const later = hear();
    capture.play(bytes(8));
    await vi.waitFor(() => expect(later.fed).toEqual([[8]]));
    expect(fed).toEqual([]);
  });

  it("forgets everything: no states, no sound, not running, no last chunk", async () => {
    const states: CaptureState[] = [];
    feed.listenStates(
      (state) => states.push(state),
      () => {},
    );
    capture.grant();
    await vi.waitFor(() => expect(states).toHaveLength(1));
    // Set by hand, because the feed only ever clears this flag and leaves setting it to its owner.
    feed.running = true;
    const { fed } = hear();
    capture.play(bytes(1));
    await vi.waitFor(() => expect(fed).toEqual([[1]]));
    feed.forget();
    expect([feed.running, feed.lastChunkAt, feed.hearsSound]).toEqual([false, undefined, false]);
    capture.emitState({ type: "screenRecordKeepAlive" });
    capture.play(bytes(2));
    // a listener that came after the forget hears both, so the forgotten ones had their turn
    const later: CaptureState[] = [];
    feed.listenStates(
      (state) => later.push(state),
      () => {},
    );
    capture.emitState({ type: "late" });
    await vi.waitFor(() => expect(later).toEqual([{ type: "late" }]));
    expect([states, fed]).toEqual([[{ type: "screenRecordState", isRecord: true }], [[1]]]);
  });
});
