/*
 * Checks `RowOrder` and `SlotCounts` against plain arrays that take the same edits in the simplest
 * way. `replay` draws edits from a weighted mix, applies each to the order and to the array, and
 * compares the notes at every publish and the place of a random row after other steps. Draws come
 * from a seeded generator, so a failing case runs the same way again. Smaller tests pin down an
 * unchanged publish, neighbouring removals and a reset.
 */
import { seededRandom } from "@kelvo/device/testing";
import { describe, expect, it } from "vitest";
import { type OrderedRow, RowOrder } from "./row_order";
import { SlotCounts } from "./slot_counts";

type Row = OrderedRow<string>;

/** How often each edit is drawn, against one publish. */
interface Mix {
  front: number;
  append: number;
  remove: number;
  change: number;
  publish: number;
}

/** The edit a draw in [0, total of the mix) falls on. */
function drawKind(draw: number, mix: Mix): keyof Mix {
  // Takes the weights off one after another until the rest falls below 0. With front 3, append 1
  // and remove 3, a draw of 4.5 leaves 1.5, then 0.5, then -2.5, so it is a remove. A weight of 0
  // is never drawn, as it leaves the rest unchanged.
  let left = draw;
  for (const kind of ["front", "append", "remove", "change"] as const) {
    left -= mix[kind];
    if (left < 0) return kind;
  }
  return "publish";
}

/**
 * Runs `steps` drawn edits on a row order and on a plain array beside it; every publish must give
 * the array's notes, as a new array when anything changed, and every place told must be the row's
 * index in the array.
 */
function replay(seed: number, start: number, steps: number, mix: Mix) {
  const random = seededRandom(seed);
  let made = 0;
  // Each name is new, so a replaced or misplaced note shows up in the comparison.
  const name = () => `n${made++}`;
  const model: Row[] = [];
  const items = Array.from({ length: start }, () => name());
  const order = new RowOrder<string, Row>(items, (note, pos) => {
    const row = { note, pos, alive: true, shown: true };
    model.push(row);
    return row;
  });
  let published: readonly string[] = items;
  // The starting rows count as published already, so their places can be told before the first
  // publish.
  let shownSet = new Set(model);
  let frontSincePublish: Row[] = [];
  let removedSincePublish = 0;
  let dirty = false;
  const total = mix.front + mix.append + mix.remove + mix.change + mix.publish;
  const pick = () => model[Math.floor(random() * model.length)] as Row;
  let placesTold = 0;
  for (let step = 0; step < steps; step++) {
    const kind = drawKind(random() * total, mix);
    if (kind === "front") {
      const row = order.insertFront((pos) => ({ note: name(), pos, alive: true, shown: false }));
      model.unshift(row);
      // Kept until the next publish; the check below looks at `alive`, so a front row that was
      // removed again no longer stands in the way of telling places.
      frontSincePublish.push(row);
      dirty = true;
    } else if (kind === "append") {
      model.push(order.append((pos) => ({ note: name(), pos, alive: true, shown: false })));
      dirty = true;
    } else if (kind === "remove") {
      if (model.length === 0) continue;
      const row = pick();
      order.remove(row);
      // a second removal of the same row changes nothing
      order.remove(row);
      model.splice(model.indexOf(row), 1);
      // A row added since the last publish and removed again does not count towards the limit of
      // 16.
      if (shownSet.has(row)) removedSincePublish++;
      dirty = true;
    } else if (kind === "change") {
      if (model.length === 0) continue;
      const row = pick();
      row.note = name();
      order.noteChanged(row);
      dirty = true;
    } else {
      // `dirty` follows edits, not results: an append undone by a removal still puts the published
      // array out of date and makes the next one a new array.
      expect(order.describes(published)).toBe(!dirty);
      const notes = order.toArray();
      expect(notes).toEqual(model.map((row) => row.note));
      if (dirty) expect(notes).not.toBe(published);
      else expect(notes).toBe(published);
      expect(order.describes(notes)).toBe(true);
      published = notes;
      shownSet = new Set(model);
      frontSincePublish = [];
      removedSincePublish = 0;
      dirty = false;
      continue;
    }
    if (model.length === 0) continue;
    const row = pick();
    const place = order.placeOf(row);
    // A place is told for a row of the last publish while no front row made since is alive and at
    // most 16 published rows were removed. The expectation below holds both ways, so a place told
    // outside these limits fails as well.
    const countable =
      shownSet.has(row) && !frontSincePublish.some((made) => made.alive) && removedSincePublish <= 16;
    expect(place === undefined ? undefined : "told").toBe(countable ? "told" : undefined);
    if (place !== undefined) {
      placesTold++;
      expect(place).toBe(model.indexOf(row));
    }
  }
  const notes = order.toArray();
  expect(notes).toEqual(model.map((row) => row.note));
  return { placesTold, length: notes.length };
}

describe("the order of the shown rows", () => {
  it.each([
    ["appends and scattered removals", 1, 20, 600, { front: 0, append: 3, remove: 3, change: 1, publish: 1 }],
    ["front inserts among removals", 2, 10, 600, { front: 3, append: 1, remove: 3, change: 1, publish: 1 }],
    // many removals between publishes: more than eight runs are copied row by row, and places
    // stop being told past sixteen
    ["long stretches of removals", 3, 200, 800, { front: 0, append: 1, remove: 8, change: 1, publish: 0.15 }],
    ["replaced notes only", 4, 30, 300, { front: 0, append: 0, remove: 0, change: 5, publish: 1 }],
    // far more slots handed out than rows alive: the slots grow past 64 and are numbered again
    [
      "churn through hundreds of slots",
      5,
      5,
      3000,
      { front: 2, append: 2, remove: 4, change: 0, publish: 2 },
    ],
    ["a list emptied and filled again", 6, 3, 400, { front: 1, append: 1, remove: 6, change: 1, publish: 2 }],
  ])("%s give the plain array's order", (_name, seed, start, steps, mix) => {
    const { placesTold } = replay(seed, start, steps, mix);
    // Without this, a run in which no place was ever told would pass.
    expect(placesTold).toBeGreaterThan(0);
  });

  it("a publish without changes gives the very array again", () => {
    const items = ["a", "b", "c"];
    const order = new RowOrder<string, Row>(items, (note, pos) => ({ note, pos, alive: true, shown: true }));
    expect(order.describes(items)).toBe(true);
    expect(order.describes(["a", "b", "c"])).toBe(false);
    expect(order.describes(undefined)).toBe(false);
    expect(order.toArray()).toBe(items);
  });

  it("removes adjacent and apart rows in one publish", () => {
    const rows: Row[] = [];
    const order = new RowOrder<string, Row>(["a", "b", "c", "d", "e", "f"], (note, pos) => {
      const row = { note, pos, alive: true, shown: true };
      rows.push(row);
      return row;
    });
    for (const index of [1, 2, 4]) order.remove(rows[index] as Row);
    // d stood at 3 and loses b and c before it, giving 1; f stood at 5 and loses e too, giving 2.
    // Both are asked before the publish.
    expect(order.placeOf(rows[3] as Row)).toBe(1);
    expect(order.placeOf(rows[5] as Row)).toBe(2);
    expect(order.toArray()).toEqual(["a", "d", "f"]);
  });
});

describe("slot counts", () => {
  it("count the occupied slots below each slot, also past the first capacity", () => {
    const random = seededRandom(11);
    const counts = new SlotCounts();
    counts.reset(100);
    const model = Array.from({ length: 100 }, () => true);
    for (let step = 0; step < 2000; step++) {
      const slot = Math.floor(random() * 300);
      const occupied = random() < 0.5;
      counts.set(slot, occupied);
      while (model.length <= slot) model.push(false);
      model[slot] = occupied;
      // Slots go up to 299 and probes to 319, so a probe may lie past the last slot used.
      const probe = Math.floor(random() * 320);
      expect(counts.before(probe)).toBe(model.slice(0, probe).filter(Boolean).length);
      expect(counts.total).toBe(model.filter(Boolean).length);
    }
  });

  it("a reset fills exactly the first slots", () => {
    const counts = new SlotCounts();
    counts.set(3, true);
    counts.reset(70);
    // The slot set before the reset does not add to the 70. `before` leaves out the slot itself,
    // and past slot 69 the count stays at 70.
    expect([counts.total, counts.before(70), counts.before(71), counts.before(200)]).toEqual([
      70, 70, 70, 70,
    ]);
    counts.set(69, false);
    // Clearing the same slot again changes nothing, so the total falls once, to 69.
    counts.set(69, false);
    expect([counts.total, counts.before(69), counts.before(70)]).toEqual([69, 69, 69]);
  });
});
