/*
 * Checks that a release build silences debugLog and a development build does not. A capturing sink
 * is installed around each test, so what gets through ends up in an array.
 */
import { debugLog, setDebugLogSink } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installReleaseLogSink } from "./release_log_sink";

let lines: string[];
let restoreCapture: () => void;
beforeEach(() => {
  lines = [];
  restoreCapture = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => {
  restoreCapture();
  vi.restoreAllMocks();
});

describe("release log sink", () => {
  it("drops every debug line of a release build, and puts the previous sink back on restore", () => {
    // Watches the console too, as a line missing from the array could still have been printed
    // there.
    const consoleDebug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const restore = installReleaseLogSink(false);
    debugLog("push: 你的笔记《周报》已生成");
    expect(lines).toEqual([]);
    expect(consoleDebug).not.toHaveBeenCalled();
    restore();
    debugLog("after");
    // The silenced line is gone for good, not held back until restore.
    expect(lines).toEqual(["after"]);
  });

  it("leaves the sink of a development build as it is", () => {
    // Installing and restoring at once must leave the capturing sink in place.
    installReleaseLogSink(true)();
    const restore = installReleaseLogSink(true);
    debugLog("question: 今天开了什么会");
    restore();
    expect(lines).toEqual(["question: 今天开了什么会"]);
  });
});
