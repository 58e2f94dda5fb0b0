// @vitest-environment happy-dom
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JsonFileKeyValueBackend } from "./json_file_key_value_backend.node";
import type { StoredValue } from "./key_value_backend";
import { KeyValueStore } from "./key_value_store";
import { MemoryKeyValueBackend } from "./memory_key_value_backend";
import {
  defaultPreferenceBackends,
  localStoragePreferenceBackends,
  memoryPreferenceBackends,
  ORDINARY_STORE_NAME,
} from "./preference_backends";

// The preference tests below reuse the raw key "mine.k", so an entry left by one would be read by
// the next.
beforeEach(() => localStorage.clear());
// Runs after a failed test too, so a stubbed `localStorage` cannot outlive the test that set it.
afterEach(() => vi.unstubAllGlobals());

describe("KeyValueStore", () => {
  // Shared by several tests and written through by the backend, so each test passes a copy of this
  // map rather than the map itself.
  const held = new Map<string, StoredValue>([
    ["s", { kind: "string", value: "x" }],
    ["i", { kind: "int", value: 3 }],
    ["d", { kind: "double", value: 1.5 }],
  ]);

  // The table pins a one-way widening: int 3 also reads as the double 3, while 1.5 never reads as
  // an int and nothing turns into or out of text.
  it.each([
    ["a missing key", "none", "string", undefined],
    ["a text as text", "s", "string", "x"],
    ["a text as an int", "s", "int", undefined],
    ["an int as an int", "i", "int", 3],
    ["an int as a double", "i", "double", 3],
    ["a double as an int", "d", "int", undefined],
    ["an int as a text", "i", "string", undefined],
    ["a text as a double", "s", "double", undefined],
  ] as const)("reads %s", async (_name, key, kind, expected) => {
    const store = await KeyValueStore.open(new MemoryKeyValueBackend(new Map(held)));
    expect(store.read(key, kind)).toBe(expected);
  });

  it("writes and removes through to the medium, seen after a reopen", async () => {
    // Plays the part of the persisted storage. The backend writes into this very map, but the
    // store reads from the copy that `load` made, so the two agree only if writes go through.
    const medium = new Map(held);
    const store = await KeyValueStore.open(new MemoryKeyValueBackend(medium));
    store.write("b", "bool", true);
    store.remove("s");
    // The keys follow the map's insertion order: s, i, d from the start, then b added at the end
    // and s taken out.
    expect([store.get("b"), store.containsKey("s"), store.containsKey("i"), store.keys()]).toEqual([
      { kind: "bool", value: true },
      false,
      true,
      ["i", "d", "b"],
    ]);
    // A second store loads afresh from the medium, which shows that the write and the removal
    // reached it and not just the first store's memory.
    const again = await KeyValueStore.open(new MemoryKeyValueBackend(medium));
    expect([again.read("b", "bool"), again.get("s")]).toEqual([true, undefined]);
  });

  // `2 ** 53` is one above the largest safe integer, so it is the smallest positive integer that
  // gets refused.
  it.each([
    ["a fraction as an int", "int", 1.5],
    ["an int past the safe range", "int", 2 ** 53],
    ["text as a double", "double", "1.5"],
  ] as const)("refuses %s and keeps the value before it", async (_name, kind, value) => {
    const medium = new Map();
    const store = await KeyValueStore.open(new MemoryKeyValueBackend(medium));
    store.write("k", "int", 3);
    // `as never` carries the bad value past the type checker. `storedValue` throws before `set`
    // runs, so neither memory nor the medium is touched and both still hold 3.
    expect(() => store.write("k", kind, value as never)).toThrow(TypeError);
    const again = await KeyValueStore.open(new MemoryKeyValueBackend(medium));
    expect([store.read("k", "int"), again.read("k", "int")]).toEqual([3, 3]);
  });

  it("keeps memory as the medium is when a write to it fails", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kv-store-"));
    const store = await KeyValueStore.open(new JsonFileKeyValueBackend(join(dir, "sub", "store.json")));
    // With a plain file named "sub", the folder that store.json needs cannot be made. It is placed
    // after `open`, so loading has already succeeded and the write is what fails.
    writeFileSync(join(dir, "sub"), "a file where the folder should be");
    expect(() => store.write("k", "int", 1)).toThrow();
    // `set` calls the backend before its own map, so the throw comes before "k" is ever entered in
    // memory.
    expect([store.get("k"), store.keys()]).toEqual([undefined, []]);
  });
});

describe("preference backends", () => {
  const value: StoredValue = { kind: "int", value: 7 };

  it("keeps named stores and the ordinary one apart in localStorage", async () => {
    const backends = localStoragePreferenceBackends(localStorage);
    backends.openStore("mine").set("k", value);
    backends.openOrdinaryStore().set("k", { kind: "bool", value: true });
    // Reads the raw storage keys: the same "k" lands under two prefixes, each a store name
    // followed by a dot.
    expect([localStorage.getItem("mine.k"), localStorage.getItem(`${ORDINARY_STORE_NAME}.k`)]).toEqual([
      JSON.stringify({ t: "int", v: 7 }),
      JSON.stringify({ t: "bool", v: true }),
    ]);
    // A newly built set of backends reads the entry back, so it lives in the storage and not in
    // the first set's objects. The key returns without its "mine." prefix.
    expect([...(await localStoragePreferenceBackends(localStorage).openStore("mine").load())]).toEqual([
      ["k", value],
    ]);
  });

  it("shares a named memory store between opens of one set, and nothing between sets", async () => {
    const backends = memoryPreferenceBackends();
    backends.openStore("mine").set("k", value);
    backends.openOrdinaryStore().set("o", value);
    expect([...(await backends.openStore("mine").load())]).toEqual([["k", value]]);
    // The ordinary store is a named store like the others: opening `ORDINARY_STORE_NAME` finds
    // what `openOrdinaryStore` wrote.
    expect([...(await backends.openStore(ORDINARY_STORE_NAME).load())]).toEqual([["o", value]]);
    expect([...(await backends.openStore("other").load())]).toEqual([]);
    expect([...(await memoryPreferenceBackends().openStore("mine").load())]).toEqual([]);
  });

  it("takes localStorage where the runtime has one", async () => {
    defaultPreferenceBackends().openStore("mine").set("k", value);
    expect(localStorage.getItem("mine.k")).toBe(JSON.stringify({ t: "int", v: 7 }));
  });

  it("keeps to memory where the runtime has no localStorage", async () => {
    // The stub covers both the choice of backends and the write, so neither step can see the real
    // storage.
    vi.stubGlobal("localStorage", undefined);
    const backends = defaultPreferenceBackends();
    backends.openStore("mine").set("k", value);
    // Brings the real `localStorage` back so that the last check can show nothing reached it,
    // while the chosen backends go on serving from memory.
    vi.unstubAllGlobals();
    expect([...(await backends.openStore("mine").load())]).toEqual([["k", value]]);
    expect(localStorage.getItem("mine.k")).toBeNull();
  });
});
