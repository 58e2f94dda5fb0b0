import { beforeEach, vi } from "vitest";
import { cachedImageLoader } from "../image/cached_image_loader";
import { setDebugLogSink } from "../log/debug_log";
import { toasts } from "../ui/overlays/toast";
import { startCase } from "./case_stamp";
import { installTestFacilities, testImageLoader } from "./test_facilities";

const WAIT_LIMIT_MS = 10_000;
const WAIT_LIMIT = Symbol.for("kelvo.waitLimit");

installTestFacilities();

// A wait ends when what it waits for holds; its limit only says how long a busy machine may take
// (the library's own second is shorter than a stream of frames over the test bus under load). Files
// that share a module graph run this once each, so the library's wait is wrapped only once.
const libraryWaitFor = vi.waitFor;
if (!(WAIT_LIMIT in libraryWaitFor))
  vi.waitFor = Object.assign(
    <T>(callback: () => T | Promise<T>, options?: number | { timeout?: number; interval?: number }) =>
      libraryWaitFor(callback, {
        timeout: WAIT_LIMIT_MS,
        ...(typeof options === "number" ? { timeout: options } : options),
      }),
    { [WAIT_LIMIT]: true },
  );

// Debug lines stay quiet; a failing test prints the ones it wrote. Tests of log lines capture them.
setDebugLogSink(() => {});
beforeEach(({ onTestFailed, onTestFinished }) => {
  startCase();
  // A toast lives on a real timer; on a slow run an earlier case's would still be showing.
  toasts.reset();
  // No case meets another's downloaded or decoded pictures.
  cachedImageLoader.install(testImageLoader());
  const lines: string[] = [];
  const restore = setDebugLogSink((line) => lines.push(line));
  onTestFailed(() => {
    for (const line of lines) console.debug(line);
  });
  onTestFinished(restore);
});
