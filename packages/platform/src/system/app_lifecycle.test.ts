/*
 * Runs `DocumentAppLifecycle` against a bare `EventTarget` posing as the document, with a
 * `visibilityState` the test controls. Changes are delivered synchronously, so the lists can be
 * compared right after the events are dispatched.
 */
import { describe, expect, it } from "vitest";
import { DocumentAppLifecycle } from "./app_lifecycle";

describe("DocumentAppLifecycle", () => {
  it("maps the page's visibility to paused and resumed", () => {
    let visibility: DocumentVisibilityState = "visible";
    const target = new EventTarget();
    // A getter lets each dispatch read the current value of `visibility`, as the lifecycle asks
    // again on every event.
    Object.defineProperty(target, "visibilityState", { get: () => visibility });
    const lifecycle = new DocumentAppLifecycle(target as unknown as Document);
    const seen: string[] = [];
    const alsoSeen: string[] = [];
    lifecycle.changes.listen((state) => seen.push(state));
    // the upload wakes and the recording log both follow it
    lifecycle.changes.listen((state) => alsoSeen.push(state));
    visibility = "hidden";
    target.dispatchEvent(new Event("visibilitychange"));
    // The state is already paused, so this repeat adds nothing to either list.
    target.dispatchEvent(new Event("visibilitychange"));
    visibility = "visible";
    target.dispatchEvent(new Event("visibilitychange"));
    expect([lifecycle.state, seen, alsoSeen]).toEqual([
      "resumed",
      ["paused", "resumed"],
      ["paused", "resumed"],
    ]);
  });

  it("starts paused on a page opened hidden", () => {
    const target = new EventTarget();
    Object.defineProperty(target, "visibilityState", { get: () => "hidden" });
    expect(new DocumentAppLifecycle(target as unknown as Document).state).toBe("paused");
  });

  it("without a document nothing is told", () => {
    // With no global `document` to default to, the constructor returns before setting a state or
    // subscribing to visibility changes.
    const lifecycle = new DocumentAppLifecycle();
    const seen: string[] = [];
    lifecycle.changes.listen((state) => seen.push(state));
    expect([lifecycle.state, seen]).toEqual([undefined, []]);
  });
});
