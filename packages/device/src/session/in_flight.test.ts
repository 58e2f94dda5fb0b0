/*
 * Checks how InFlight shares a running promise by key and when it lets go of it. Promises settled
 * by hand keep a call running for as long as a test needs to look at it.
 */
import { describe, expect, it } from "vitest";
import { InFlight } from "./in_flight";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("InFlight", () => {
  it("lets a call of the same key join, and no other key", async () => {
    const flight = new InFlight<string>();
    const body = deferred<string>();
    const running = flight.start("a", () => body.promise);
    // The very same promise is expected back, so a joining call shares the outcome instead of
    // starting the body again.
    expect([flight.joinable("a"), flight.joinable("b"), flight.pending]).toEqual([running, null, running]);
    body.resolve("done");
    await running;
    expect([flight.joinable("a"), flight.pending]).toEqual([null, null]);
  });

  // A rejection must clear the slot too, or later callers would keep joining a failed call.
  it("is free again after a failure", async () => {
    const flight = new InFlight<string>();
    const running = flight.start("a", () => Promise.reject(new Error("refused")));
    await expect(running).rejects.toThrow("refused");
    expect([flight.joinable("a"), flight.pending]).toEqual([null, null]);
  });

  // The older call's end must not clear the slot that "b" has taken over.
  it("keeps a newer call when an older one settles", async () => {
    const flight = new InFlight<string>();
    const older = deferred<string>();
    const first = flight.start("a", () => older.promise);
    const second = flight.start("b", () => new Promise<string>(() => {}));
    older.resolve("old");
    await first;
    expect([flight.pending, flight.joinable("b"), flight.joinable("a")]).toEqual([second, second, null]);
  });
});
