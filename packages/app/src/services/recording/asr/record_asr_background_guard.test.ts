/*
 * Checks when the background guard calls its three actions, by feeding lifecycle states to a fake
 * that stands in for the platform's. Before a case a new guard is attached to a new fake, and its
 * actions write their names into one list, so the expectations cover order as well as count.
 */
import { appLifecycle } from "@kelvo/platform";
import { FakeAppLifecycle } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { RecordAsrBackgroundGuard } from "./record_asr_background_guard";

let lifecycle: FakeAppLifecycle;
let calls: string[];
let guard: RecordAsrBackgroundGuard;

beforeEach(() => {
  lifecycle = new FakeAppLifecycle();
  // The override has to come before `attach`, which takes the lifecycle instance at the moment it
  // subscribes.
  appLifecycle.override(lifecycle);
  calls = [];
  guard = new RecordAsrBackgroundGuard(
    () => calls.push("suspend"),
    () => calls.push("resume"),
    () => calls.push("resumed"),
  );
  guard.attach();
});

describe("RecordAsrBackgroundGuard", () => {
  it("suspends once for two paused events and resumes on return; inactive changes nothing", () => {
    lifecycle.set("inactive");
    lifecycle.set("paused");
    lifecycle.set("paused");
    lifecycle.set("resumed");
    lifecycle.set("resumed");
    // On return the on-resumed action runs before the resume, and it runs again for the second
    // event, when nothing is suspended.
    expect(calls).toEqual(["suspend", "resumed", "resume", "resumed"]);
  });

  it("starts unsuspended after detaching while suspended, and hears nothing while detached", () => {
    lifecycle.set("paused");
    guard.detach();
    lifecycle.set("resumed");
    guard.attach();
    // Were this second call to subscribe again, "resumed" would be listed twice.
    guard.attach();
    lifecycle.set("resumed");
    // "resume" is absent because detaching cleared the suspended flag.
    expect(calls).toEqual(["suspend", "resumed"]);
  });

  it("says whether it watches, and a second detach is harmless", () => {
    expect(guard.attached).toBe(true);
    guard.detach();
    guard.detach();
    expect(guard.attached).toBe(false);
    lifecycle.set("paused");
    expect(calls).toEqual([]);
  });

  it("hidden and detached states change nothing; a guard without an on-resumed action only resumes", () => {
    lifecycle.set("hidden");
    lifecycle.set("detached");
    expect(calls).toEqual([]);
    guard.detach();
    const plain = new RecordAsrBackgroundGuard(
      () => calls.push("suspend"),
      () => calls.push("resume"),
    );
    plain.attach();
    lifecycle.set("resumed");
    lifecycle.set("paused");
    lifecycle.set("resumed");
    expect(calls).toEqual(["suspend", "resume"]);
    plain.detach();
  });
});
