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

// `toThrow(text)` passes when the code throws or rejects with nothing at all (or with a plain string
// holding the text): a case that names the error's text means an error, so anything else thrown
// fails it. Wrapped once per module graph.
const STRICT_THROWS = Symbol.for("kelvo.strictThrows");
const assertion = chai.Assertion.prototype as unknown as Record<symbol, boolean>;

function notAnError(expected: unknown, thrown: unknown): Error {
  return new chai.AssertionError(`expected an Error matching ${String(expected)}, got ${String(thrown)}`);
}

if (!assertion[STRICT_THROWS]) {
  assertion[STRICT_THROWS] = true;
  for (const name of ["toThrow", "toThrowError"])
    chai.util.overwriteMethod(
      chai.Assertion.prototype,
      name,
      (original: (...args: unknown[]) => unknown) =>
        function (this: Chai.AssertionStatic, ...args: unknown[]) {
          const [expected] = args;
          const named = typeof expected === "string" || expected instanceof RegExp;
          if (!named || chai.util.flag(this, "negate")) return original.apply(this, args);
          const promise = chai.util.flag(this, "promise");
          if (promise === "rejects") {
            if (!(this._obj instanceof Error)) throw notAnError(expected, this._obj);
          } else if (promise === undefined && typeof this._obj === "function") {
            // run it once here; the library's matcher then meets the same outcome
            const run = this._obj as () => unknown;
            let thrown: unknown;
            let threw = false;
            try {
              run();
            } catch (error) {
              threw = true;
              thrown = error;
            }
            if (threw && !(thrown instanceof Error)) throw notAnError(expected, thrown);
            chai.util.flag(this, "object", () => {
              if (threw) throw thrown;
            });
          }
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
