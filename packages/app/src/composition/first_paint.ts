/** A page that reports no paint (hidden, or a browser without paint timing) goes on after this. */
const paintWaitLimitMs = 1000;

function firstContentfulPaint(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(limit);
      observer?.disconnect();
      resolve();
    };
    const limit = setTimeout(done, paintWaitLimitMs);
    const painted = (entries: readonly PerformanceEntry[]) =>
      entries.some((entry) => entry.name === "first-contentful-paint");
    const supported =
      typeof PerformanceObserver === "function" &&
      PerformanceObserver.supportedEntryTypes?.includes("paint") === true;
    const observer = supported
      ? new PerformanceObserver((list) => painted(list.getEntries()) && done())
      : undefined;
    observer?.observe({ type: "paint", buffered: true });
  });
}

let painted: Promise<void> | undefined;

/**
 * Resolves once the first screen has painted, so what loads behind it neither fetches nor runs
 * while it draws.
 */
export function afterFirstPaint(): Promise<void> {
  painted ??= firstContentfulPaint();
  return painted;
}
