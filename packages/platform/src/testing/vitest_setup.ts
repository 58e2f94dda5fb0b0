import { beforeEach } from "vitest";
import { setDebugLogSink } from "../log/debug_log";
import { toasts } from "../ui/overlays/toast";
import { installTestFacilities } from "./test_facilities";

installTestFacilities();

// Debug lines stay quiet; a failing test prints the ones it wrote. Tests of log lines capture them.
setDebugLogSink(() => {});
beforeEach(({ onTestFailed, onTestFinished }) => {
  // A toast lives on a real timer; on a slow run an earlier case's would still be showing.
  toasts.reset();
  const lines: string[] = [];
  const restore = setDebugLogSink((line) => lines.push(line));
  onTestFailed(() => {
    for (const line of lines) console.debug(line);
  });
  onTestFinished(restore);
});
