/*
 * Checks the event bus and the equality of its event records. The bus tests fire events
 * synchronously and then flush microtasks, since listeners run only after the firing code has
 * finished; the history, in contrast, can be read at once. The equality table compares each pair
 * in both directions, so a rule that holds only from one side fails.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../testing/flush";
import { AppEvent } from "./app_event";
import { EventBus } from "./event_bus";

class Ping extends AppEvent {
  constructor(readonly n: number) {
    super();
  }
  /**
   * Listing `n` here makes two pings with the same number equal; `Pong` lists nothing, so each of
   * its instances equals only itself.
   */
  override get props() {
    return [this.n];
  }
}
/**
 * Adds nothing to its parent: it shows that a listener for `Ping` also receives subclasses, and
 * that equality still tells the two classes apart.
 */
class LoudPing extends Ping {}
class Pong extends AppEvent {}
const pong = new Pong();
/** A class that is no plain object: compared by identity only. */
class Box {
  constructor(readonly n: number) {}
}
const mapOf = (...entries: [string, number][]) => new Map(entries);
/**
 * Builds an object with a null prototype, which the deep comparison treats as a plain object just
 * like a literal.
 */
const bare = (fields: Record<string, unknown>) => Object.assign(Object.create(null), fields);

/**
 * Both ends are included: range(2, 101) has 100 elements.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("EventBus", () => {
  it("delivers after the firing code's step, in firing order, to listeners of the type and its supertypes", async () => {
    const bus = new EventBus<AppEvent>();
    const pings: number[] = [];
    const pongs: AppEvent[] = [];
    bus.on(Ping).listen((e) => pings.push(e.n));
    bus.on(Pong).listen((e) => pongs.push(e));
    bus.fire(new Ping(1));
    bus.fire(new LoudPing(2));
    bus.fire(new Pong());
    bus.fire(new Ping(3));
    // Nothing has arrived yet although four events were fired, which proves that `fire` does not
    // call listeners itself.
    expect(pings).toEqual([]);
    await flushMicrotasks();
    // The 2 comes from the `LoudPing`, matched by `instanceof`, and the `Pong` fired between the
    // pings is filtered out without disturbing their order.
    expect(pings).toEqual([1, 2, 3]);
    expect(pongs).toHaveLength(1);
  });

  it("gives a late listener nothing fired before it, even when delivery is still pending", async () => {
    const bus = new EventBus<AppEvent>();
    // Fired before anyone listens, and not flushed, so its delivery could still be pending when
    // the listener below subscribes.
    bus.fire(new Ping(1));
    const seen: number[] = [];
    bus.on(Ping).listen((e) => seen.push(e.n));
    await flushMicrotasks();
    expect(seen).toEqual([]);
    bus.fire(new Ping(2));
    await flushMicrotasks();
    expect(seen).toEqual([2]);
    // The history records an event whether or not anyone was listening, so it holds the first ping
    // that the late listener missed.
    expect(bus.history.map((entry) => (entry.event as Ping).n)).toEqual([1, 2]);
  });

  it("stops delivering once cancelled, also for events already fired", async () => {
    const bus = new EventBus<AppEvent>();
    const seen: number[] = [];
    const subscription = bus.on(Ping).listen((e) => seen.push(e.n));
    bus.fire(new Ping(1));
    // Cancelling comes after the fire but before the flush, so the event already on its way must
    // be dropped too.
    subscription.cancel();
    await flushMicrotasks();
    expect(seen).toEqual([]);
  });

  it("keeps the last 100 events with their firing times, oldest first", () => {
    // Each fire reads the clock once, so ping n carries the time 999 + n.
    let clock = 1000;
    const bus = new EventBus<AppEvent>({ now: () => clock++ });
    for (let n = 1; n <= 101; n++) bus.fire(new Ping(n));
    const history = bus.history;
    expect(history).toHaveLength(100);
    expect(history.map((entry) => (entry.event as Ping).n)).toEqual(range(2, 101));
    // The 101st fire finds 100 entries and drops the first, leaving ping 2, fired at 1001, as the
    // oldest.
    expect(history[0]?.time).toBe(1001);
  });

  it("hands out a copy of the history", () => {
    const bus = new EventBus<AppEvent>();
    bus.fire(new Pong());
    // The cast gets round the readonly type to empty the returned array; the bus must still hold
    // its own entry.
    (bus.history as unknown[]).length = 0;
    expect(bus.history).toHaveLength(1);
  });
});

describe("AppEvent equality", () => {
  // Carries one list and one plain object, so that a row can place any value at either depth.
  // `map` is a plain object despite its name; real `Map` instances go into `items`.
  class WithList extends AppEvent {
    constructor(
      readonly items: unknown[],
      readonly map: Record<string, unknown>,
    ) {
      super();
    }
    override get props() {
      return [this.items, this.map];
    }
  }

  // Several rows guard a single check. The maps and objects of other keys hold undefined on
  // purpose: looking up a missing key also gives undefined, so only the test for the key's
  // presence tells them apart. The pairs differing in their second entry fail a comparison that
  // stops after the first.
  it.each([
    ["same class, equal props", new Ping(1), new Ping(1), true],
    ["same class, other props", new Ping(1), new Ping(2), false],
    ["subclass with equal props", new Ping(1), new LoudPing(1), false],
    [
      "deep lists and maps",
      new WithList([1, [2]], { a: { b: 1 } }),
      new WithList([1, [2]], { a: { b: 1 } }),
      true,
    ],
    ["deep difference", new WithList([1, [2]], { a: 1 }), new WithList([1, [3]], { a: 1 }), false],
    ["records without props", new Pong(), new Pong(), false],
    ["one record without props and itself", pong, pong, true],
    ["records inside the props", new WithList([new Ping(1)], {}), new WithList([new Ping(1)], {}), true],
    [
      "records inside the props, other props",
      new WithList([new Ping(1)], {}),
      new WithList([new Ping(2)], {}),
      false,
    ],
    ["a list that goes on", new WithList([1], {}), new WithList([1, 2], {}), false],
    [
      "a list against an object of its keys",
      new WithList([1], { a: [1] }),
      new WithList([1], { a: { 0: 1, length: 1 } }),
      false,
    ],
    ["equal maps", new WithList([new Map([["a", 1]])], {}), new WithList([new Map([["a", 1]])], {}), true],
    [
      "maps of other values",
      new WithList([new Map([["a", 1]])], {}),
      new WithList([new Map([["a", 2]])], {}),
      false,
    ],
    [
      "a map with a key more",
      new WithList([mapOf(["a", 1])], {}),
      new WithList([mapOf(["a", 1], ["b", 2])], {}),
      false,
    ],
    [
      "a map against an object of its entries",
      new WithList([mapOf(["size", 1])], {}),
      new WithList([{ size: 1 }], {}),
      false,
    ],
    [
      "maps differing in their second entry",
      new WithList([mapOf(["a", 1], ["b", 2])], {}),
      new WithList([mapOf(["a", 1], ["b", 3])], {}),
      false,
    ],
    [
      "maps of other keys",
      new WithList([new Map([["a", undefined]])], {}),
      new WithList([new Map([["b", undefined]])], {}),
      false,
    ],
    ["a NaN and a NaN", new WithList([Number.NaN], {}), new WithList([Number.NaN], {}), true],
    ["an object with a key more", new WithList([], { a: 1 }), new WithList([], { a: 1, b: 2 }), false],
    ["objects of other keys", new WithList([], { a: undefined }), new WithList([], { b: undefined }), false],
    [
      "objects differing in their second key",
      new WithList([], { a: 1, b: 2 }),
      new WithList([], { a: 1, b: 3 }),
      false,
    ],
    [
      "a plain object against a class instance",
      new WithList([], { a: { n: 1 } }),
      new WithList([], { a: new Box(1) }),
      false,
    ],
    [
      "class instances with equal fields",
      new WithList([new Box(1)], {}),
      new WithList([new Box(1)], {}),
      false,
    ],
    ["null against an object", new WithList([], { a: null }), new WithList([], { a: {} }), false],
    ["an absent entry against a present one", new WithList([undefined], {}), new WithList([1], {}), false],
    [
      "an object without a prototype",
      new WithList([], { a: bare({ n: 1 }) }),
      new WithList([], { a: { n: 1 } }),
      true,
    ],
  ])("%s", (_label, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // The comparison branches on the type of its left side, so a list against an object takes a
    // different path when the sides are swapped.
    expect(b.equals(a)).toBe(equal);
  });
});
