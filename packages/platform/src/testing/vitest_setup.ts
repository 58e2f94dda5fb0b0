import { beforeEach, chai, vi } from "vitest";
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

// `rejects.toThrow(text)` passes when the promise rejects with nothing at all: a case that names the
// error's text means an error, so a rejection that is no Error fails it. Wrapped once per graph.
const STRICT_REJECTS = Symbol.for("kelvo.strictRejects");
const assertion = chai.Assertion.prototype as unknown as Record<symbol, boolean>;
if (!assertion[STRICT_REJECTS]) {
  assertion[STRICT_REJECTS] = true;
  for (const name of ["toThrow", "toThrowError"])
    chai.util.overwriteMethod(
      chai.Assertion.prototype,
      name,
      (original: (...args: unknown[]) => unknown) =>
        function (this: Chai.AssertionStatic, ...args: unknown[]) {
          const [expected] = args;
          const named = typeof expected === "string" || expected instanceof RegExp;
          const rejected = chai.util.flag(this, "promise") === "rejects";
          if (named && rejected && !chai.util.flag(this, "negate") && !(this._obj instanceof Error))
            throw new chai.AssertionError(
              `expected the promise to reject with an Error matching ${String(expected)}, it rejected with ${String(this._obj)}`,
            );
          return original.apply(this, args);
        },
    );
}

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
