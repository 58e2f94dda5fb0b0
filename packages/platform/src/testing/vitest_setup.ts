import { beforeEach } from "vitest";
import { setDebugLogSink } from "../log/debug_log";
import { installTestFacilities } from "./test_facilities";

installTestFacilities();

// Debug lines stay quiet; a failing test prints the ones it wrote. Tests of log lines capture them.
setDebugLogSink(() => {});
beforeEach(({ onTestFailed, onTestFinished }) => {
  const lines: string[] = [];
  const restore = setDebugLogSink((line) => lines.push(line));
  onTestFailed(() => {
    for (const line of lines) console.debug(line);
  });
  onTestFinished(restore);
});
