/*
 * Checks that debug log sinks nest: each replacement remembers the sink before it, so they must be
 * let go newest first.
 */
import { describe, expect, it } from "vitest";
import { debugLog, setDebugLogSink } from "./debug_log";

describe("the debug log's sink", () => {
  it("hands each line to the newest sink, and back to the one before once that is let go", () => {
    const outer: string[] = [];
    const inner: string[] = [];
    const restoreOuter = setDebugLogSink((line) => outer.push(line));
    try {
      const restoreInner = setDebugLogSink((line) => inner.push(line));
      debugLog("one");
      restoreInner();
      debugLog("two");
    } finally {
      // Runs even after a failure, so later tests never write into `outer`.
      restoreOuter();
    }
    expect([outer, inner]).toEqual([["two"], ["one"]]);
  });
});
