import { describe, expect, it } from "vitest";
import { loadedOnFirstUse } from "./loaded_on_first_use";

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

class PoliteGreeter implements Greeter {
  /**
   * Kept per instance, so a count of 2 later proves that both greetings reached the same loaded
   * object.
   */
  private calls = 0;
  async greet(name: string): Promise<string> {
    this.calls += 1;
    return `hello ${name}`;
  }
  async count(): Promise<number> {
    return this.calls;
  }
}

describe("loadedOnFirstUse", () => {
  it("loads nothing until a method is called, then loads once for every call", async () => {
    let loads = 0;
    const greeter = loadedOnFirstUse<Greeter, "greet" | "count">(async () => {
      loads += 1;
      return new PoliteGreeter();
    }, ["greet", "count"]);
    expect(loads).toBe(0);
    // Both calls start before the load has finished, so they must share the one under way.
    await expect(Promise.all([greeter.greet("a"), greeter.greet("b")])).resolves.toEqual([
      "hello a",
      "hello b",
    ]);
    await expect(greeter.count()).resolves.toBe(2);
    expect(loads).toBe(1);
  });

  it("a call waits for a load still on its way", async () => {
    // Assigned only when the load function runs, so `greet` has to be called before `finish` can
    // be used.
    let finish!: (greeter: Greeter) => void;
    const greeter = loadedOnFirstUse<Greeter, "greet">(
      () => new Promise<Greeter>((resolve) => (finish = resolve)),
      ["greet"],
    );
    let answer: string | undefined;
    const call = greeter.greet("c").then((text) => (answer = text));
    // Gives pending callbacks a turn, so an answer that did not wait for the load could show up
    // here.
    await Promise.resolve();
    expect(answer).toBeUndefined();
    finish(new PoliteGreeter());
    await call;
    expect(answer).toBe("hello c");
  });

  it.each([
    [
      "the facility's own failure reaches the caller",
      () => Promise.resolve(rejectingGreeter()),
      "refused",
      1,
    ],
    ["a failed load fails the call and is tried again on the next", failingOnce(), "chunk lost", 2],
  ])("%s", async (_name, load, message, loadsAfterTwoCalls) => {
    let loads = 0;
    const greeter = loadedOnFirstUse<Greeter, "greet">(() => {
      loads += 1;
      return load();
    }, ["greet"]);
    await expect(greeter.greet("d")).rejects.toThrow(message);
    // The outcome of the second call does not matter and its rejection is swallowed; only the
    // number of loads counts. A refusal by the loaded object keeps it loaded, giving 1, while a
    // failed load is repeated, giving 2.
    await greeter.greet("e").catch(() => {});
    expect(loads).toBe(loadsAfterTwoCalls);
  });
});

function rejectingGreeter(): Greeter {
  return { greet: () => Promise.reject(new Error("refused")), count: async () => 0 };
}

/**
 * The flag belongs to the returned function, which the table creates once, so the first load fails
 * and later ones succeed.
 */
function failingOnce(): () => Promise<Greeter> {
  let failed = false;
  return async () => {
    if (failed) return new PoliteGreeter();
    failed = true;
    throw new Error("chunk lost");
  };
}
