// Taken before any test installs fake timers, so waiting neither stalls on them nor moves them on.
const realSetImmediate = globalThis.setImmediate;
const realNow = performance.now.bind(performance);

/** Lets every queued microtask (and the ones they queue) run. */
export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Waits until work already under way makes `condition` true, giving I/O and timers a turn between
 * checks; fails after `timeoutMs` of real time. Fake time moves only when the test moves it.
 */
export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = realNow() + timeoutMs;
  while (!condition()) {
    if (realNow() > deadline) throw new Error(`Still not true after ${timeoutMs} ms: ${condition}`);
    await new Promise((resolve) => realSetImmediate(resolve));
  }
}
