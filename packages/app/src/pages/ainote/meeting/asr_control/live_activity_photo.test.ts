/*
 * Checks when a live-activity tap leads to a photo, and that surface taps reach the app's event
 * bus. The photo cases replace clock, visibility, recording state and frame scheduling with a
 * plain object and a queue, so each test decides the order of tap, return to the app and frame.
 * The relay case uses a fake surface with the real bus.
 */
import { unsupportedLiveActivitySurface } from "@kelvo/platform";
import { FakeLiveActivitySurface } from "@kelvo/platform/testing";
import { describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../../eventbus/event_bus";
import { LiveActivityTapEvent } from "../../../../eventbus/live_recording_events";
import { LiveActivityPhoto, relayLiveActivityTaps } from "./live_activity_photo";

/**
 * The ports read `world` on each call, so a test can change a field after construction and the
 * next tap, return or frame sees it.
 */
function rig() {
  const world = { now: 10_000, shown: true, recording: true, foreground: true, photos: 0 };
  const frames: (() => void)[] = [];
  const photo = new LiveActivityPhoto({
    nowMs: () => world.now,
    shown: () => world.shown,
    recording: () => world.recording,
    foreground: () => world.foreground,
    afterFrame: (run) => frames.push(run),
    takePhoto: () => {
      world.photos += 1;
    },
  });
  const frame = () => {
    // `splice(0)` empties the queue before running it, so a callback is run once and anything it
    // queues waits for the next frame.
    for (const run of frames.splice(0)) run();
  };
  return { world, photo, frame };
}

describe("the meeting page's live-activity photo", () => {
  it.each<[string, Partial<{ shown: boolean; recording: boolean }>, string, number]>([
    ["a photo tap on a recording page takes one after the frame", {}, "photo", 1],
    ["another action is not a photo", {}, "pause", 0],
    ["a page not shown takes none", { shown: false }, "photo", 0],
    ["without a recording nothing is taken", { recording: false }, "photo", 0],
  ])("%s", (_name, state, action, photos) => {
    const { world, photo, frame } = rig();
    Object.assign(world, state);
    photo.tap(action);
    // Still zero even for the accepted tap: the photo is taken in the frame callback, not inside
    // `tap`.
    expect(world.photos).toBe(0);
    frame();
    expect(world.photos).toBe(photos);
  });

  // The tap at 11,199 is 1,199 ms after the first and is dropped without moving the stored time.
  // At 11,200 the gap is exactly 1,200, which is no longer too short.
  it("takes one photo for taps within 1.2 s and another after", () => {
    const { world, photo, frame } = rig();
    photo.tap("photo");
    world.now += 1_199;
    photo.tap("photo");
    frame();
    expect(world.photos).toBe(1);
    world.now += 1;
    photo.tap("photo");
    frame();
    expect(world.photos).toBe(2);
  });

  it("waits for the app to come back when the tap came from outside, and only while it still records", () => {
    const { world, photo, frame } = rig();
    world.foreground = false;
    photo.tap("photo");
    frame();
    expect([world.photos, photo.hasPendingPhoto]).toEqual([0, true]);
    world.foreground = true;
    photo.resumed();
    expect(photo.hasPendingPhoto).toBe(false);
    frame();
    expect(world.photos).toBe(1);
    // A second return takes nothing more.
    photo.resumed();
    frame();
    expect(world.photos).toBe(1);

    // The 5,000 ms step gets this tap past the burst gap, so the missing photo is due to the ended
    // recording alone.
    world.foreground = false;
    world.now += 5_000;
    photo.tap("photo");
    world.recording = false;
    photo.resumed();
    frame();
    expect(world.photos).toBe(1);
  });

  // Visibility is checked at the tap and again in the frame; this covers the second check.
  it("drops the photo when the page left before the frame", () => {
    const { world, photo, frame } = rig();
    photo.tap("photo");
    world.shown = false;
    frame();
    expect(world.photos).toBe(0);
  });

  it("relays the surface's taps to the app; a browser's surface says it has none", async () => {
    const seen: string[] = [];
    const listening = eventBus.on(LiveActivityTapEvent).listen((event) => seen.push(event.action));
    const surface = new FakeLiveActivitySurface();
    const relay = relayLiveActivityTaps(surface);
    surface.tap("photo");
    await vi.waitFor(() => expect(seen).toEqual(["photo"]));
    relay.cancel();
    surface.tap("photo");
    // A later event arrives right after the first: nothing came from the cancelled relay.
    eventBus.fire(new LiveActivityTapEvent("later"));
    await vi.waitFor(() => expect(seen).toEqual(["photo", "later"]));
    listening.cancel();
    expect(unsupportedLiveActivitySurface().supported).toBe(false);
  });
});
