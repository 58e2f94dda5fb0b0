/*
 * Checks which show and hide reports a record page gives as recordings start and stop, pages cover
 * it and the application changes state. Each case changes the shared `recording` object, the fake
 * lifecycle or the navigator, advances fake time where the poll has to notice, and compares the
 * collected `reports`. The poll runs every 500 ms, so a recording counts as seen only after such
 * an advance. One cover observer is shared by the navigator and the trackers, which is how a push
 * reaches the right page.
 */
import { AppRoute, appLifecycle, NavigatorState } from "@kelvo/platform";
import { FakeAppLifecycle } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordPageCoverObserver, RecordPageVisibility } from "./record_page_visibility";

let lifecycle: FakeAppLifecycle;
let covers: RecordPageCoverObserver;
let navigator: NavigatorState;
let recording: { on: boolean; uuid: string };
let reports: string[];

const page = () => new AppRoute(() => null);
/**
 * Not a page route, so the cover observer ignores its push and pop; it stands for both sheets and
 * dialogs here.
 */
const sheet = () => new AppRoute(() => null, { isPageRoute: false, opaque: false });

function visibility() {
  const tracker = new RecordPageVisibility(
    { isRecordingNow: () => recording.on, recordUuid: () => recording.uuid, recordNoteType: "audio" },
    (kind, id, type, trigger) => reports.push(`${kind}:${id}:${type}:${trigger}`),
    covers,
  );
  tracker.start();
  return tracker;
}

beforeEach(() => {
  // The fake clock must be in place before a tracker starts, since the poll's interval is created
  // by whichever setInterval is current then.
  vi.useFakeTimers();
  lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  covers = new RecordPageCoverObserver();
  navigator = new NavigatorState([covers]);
  // A page lies at the bottom so that a sheet opened by a case has a route beneath it when it is
  // popped.
  navigator.push(page());
  recording = { on: false, uuid: "" };
  reports = [];
});

afterEach(() => {
  appLifecycle.reset();
  vi.useRealTimers();
});

async function openSheet() {
  const route = sheet();
  navigator.push(route);
  // The tracker registers after the sheet is already pushed; recording polls begin here, so the
  // first one runs 500 ms later.
  const tracker = visibility();
  tracker.attachRoute(route);
  return { tracker, route };
}

describe("RecordPageVisibility", () => {
  it("reports one show when a recording starts on an open sheet, nothing before it", async () => {
    await openSheet();
    // With no recording seen yet, the application flag still follows these changes but no report
    // leaves the tracker.
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reports).toEqual([]);
    recording = { on: true, uuid: "r1" };
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reports).toEqual(["show:r1:audio:enter_page"]);
  });

  it("hides for a page pushed over the sheet and shows when it is popped; dialogs and sheets change nothing", async () => {
    recording = { on: true, uuid: "r1" };
    await openSheet();
    await vi.advanceTimersByTimeAsync(500);
    // A push of a non-page route returns early in didPush, so the route flag stays true and the
    // reports stay at one.
    navigator.push(sheet());
    expect(reports).toEqual(["show:r1:audio:enter_page"]);
    navigator.pop();
    expect(reports).toEqual(["show:r1:audio:enter_page"]);
    navigator.push(page());
    navigator.pop();
    expect(reports).toEqual([
      "show:r1:audio:enter_page",
      "hide:r1:audio:navigate_away",
      "show:r1:audio:back_to_page",
    ]);
  });

  it("hides for the background and shows on return, once each; while covered the two give nothing", async () => {
    recording = { on: true, uuid: "r1" };
    await openSheet();
    await vi.advanceTimersByTimeAsync(500);
    lifecycle.set("paused");
    // The application is already marked as gone by paused, so hidden adds no second hide.
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    navigator.push(page());
    // The page is covered, so shown stays false through both changes and equals the last noted
    // value: neither app_background nor app_foreground is reported.
    lifecycle.set("paused");
    lifecycle.set("resumed");
    expect(reports.slice(1)).toEqual([
      "hide:r1:audio:app_background",
      "show:r1:audio:app_foreground",
      "hide:r1:audio:navigate_away",
    ]);
  });

  it("reports close_page only when torn down while recording and shown", async () => {
    recording = { on: true, uuid: "r1" };
    const { tracker } = await openSheet();
    await vi.advanceTimersByTimeAsync(500);
    tracker.dispose();
    recording = { on: true, uuid: "r2" };
    const covered = await openSheet();
    await vi.advanceTimersByTimeAsync(500);
    navigator.push(page());
    // The pushed page has already produced a hide, so the last noted state is false and teardown
    // stays silent.
    covered.tracker.dispose();
    const stopped = await openSheet();
    await vi.advanceTimersByTimeAsync(500);
    // Switched off without a further poll: the tracker still has the recording as seen, and only
    // the fresh question to the source in dispose prevents a close_page.
    recording = { on: false, uuid: "r2" };
    stopped.tracker.dispose();
    expect(reports.filter((r) => r.endsWith("close_page"))).toEqual(["hide:r1:audio:close_page"]);
  });

  it.each(["paused", "hidden", "detached"] as const)(
    "the application %s hides the page; inactive does not",
    async (state) => {
      recording = { on: true, uuid: "r1" };
      await openSheet();
      await vi.advanceTimersByTimeAsync(500);
      lifecycle.set("inactive");
      expect(reports).toEqual(["show:r1:audio:enter_page"]);
      lifecycle.set(state);
      lifecycle.set("resumed");
      expect(reports.slice(1)).toEqual(["hide:r1:audio:app_background", "show:r1:audio:app_foreground"]);
    },
  );

  it("a recording first seen while covered reports nothing until the page shows again", async () => {
    const { route } = await openSheet();
    // The cover arrives before any recording; the flag is kept all the same, so the poll later
    // notes the new recording as hidden without a report.
    navigator.push(page());
    recording = { on: true, uuid: "r1" };
    await vi.advanceTimersByTimeAsync(500);
    expect(reports).toEqual([]);
    navigator.pop();
    expect(navigator.top).toBe(route);
    expect(reports).toEqual(["show:r1:audio:back_to_page"]);
  });

  it("a stopped recording reports nothing and the next one starts afresh with enter_page", async () => {
    recording = { on: true, uuid: "r1" };
    await openSheet();
    await vi.advanceTimersByTimeAsync(500);
    recording = { on: false, uuid: "" };
    // One poll has to see the stop. It resets the tracker, so the lifecycle changes below are
    // silent and r2 enters as a new recording.
    await vi.advanceTimersByTimeAsync(500);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    expect(reports).toEqual(["show:r1:audio:enter_page"]);
    recording = { on: true, uuid: "r2" };
    await vi.advanceTimersByTimeAsync(500);
    expect(reports).toEqual(["show:r1:audio:enter_page", "show:r2:audio:enter_page"]);
  });

  it("after teardown nothing is polled, heard or registered", async () => {
    recording = { on: true, uuid: "r1" };
    const { tracker } = await openSheet();
    await vi.advanceTimersByTimeAsync(500);
    tracker.dispose();
    recording = { on: false, uuid: "" };
    await vi.advanceTimersByTimeAsync(500);
    // A poll that had survived teardown would greet r2 with enter_page, so the second recording is
    // what exposes a leaked timer.
    recording = { on: true, uuid: "r2" };
    await vi.advanceTimersByTimeAsync(1_000);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    navigator.push(page());
    navigator.pop();
    expect(reports).toEqual(["show:r1:audio:enter_page", "hide:r1:audio:close_page"]);
  });

  it("a page torn down before it started is harmless", () => {
    const tracker = new RecordPageVisibility(
      { isRecordingNow: () => false, recordUuid: () => "", recordNoteType: "audio" },
      () => reports.push("any"),
      covers,
    );
    tracker.dispose();
    expect(reports).toEqual([]);
  });

  it("a recording that goes on is entered once, and one first seen covered stays quiet in the background", async () => {
    recording = { on: true, uuid: "r1" };
    await openSheet();
    // Six polls see the same recording, and only the first one reports.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reports).toEqual(["show:r1:audio:enter_page"]);
    reports.length = 0;
    recording = { on: false, uuid: "" };
    await vi.advanceTimersByTimeAsync(500);
    navigator.push(page());
    recording = { on: true, uuid: "r2" };
    await vi.advanceTimersByTimeAsync(500);
    lifecycle.set("paused");
    expect(reports).toEqual([]);
  });

  it("a page that moves to another route leaves its old route", async () => {
    recording = { on: true, uuid: "r1" };
    const { tracker, route } = await openSheet();
    await vi.advanceTimersByTimeAsync(500);
    const next = sheet();
    navigator.push(next);
    tracker.attachRoute(next);
    // The repeated attach returns early because the route is unchanged.
    tracker.attachRoute(next);
    navigator.pop();
    expect(navigator.top).toBe(route);
    // This page goes directly over the old route, whose callbacks were removed when the tracker
    // moved on; a leftover registration would report navigate_away here.
    navigator.push(page());
    expect(reports).toEqual(["show:r1:audio:enter_page"]);
    navigator.pop();
    navigator.push(next);
    navigator.push(page());
    expect(reports).toEqual(["show:r1:audio:enter_page", "hide:r1:audio:navigate_away"]);
  });

  it("keeps two pages on two routes apart", async () => {
    recording = { on: true, uuid: "r1" };
    const first = await openSheet();
    const second = await openSheet();
    await vi.advanceTimersByTimeAsync(500);
    // Teardown removes only the first tracker's own route, so the second must still hear the page
    // pushed over its sheet.
    first.tracker.dispose();
    reports.length = 0;
    navigator.push(page());
    expect(reports).toEqual(["hide:r1:audio:navigate_away"]);
    second.tracker.dispose();
  });
});
