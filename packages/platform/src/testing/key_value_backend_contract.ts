/*
 * Registers a Vitest suite that a key-value backend is run through to show that it keeps its data.
 * The cases write through one backend, await `flush`, then open a second backend over the same
 * medium and load from that, so a value held just in the first instance's memory would not pass.
 * The last case puts the typed store on top of the backend and repeats the round trip through its
 * reads and writes.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueBackend, StoredValue } from "../storage/key_value_backend";
import { KeyValueStore } from "../storage/key_value_store";

/**
 * What every `KeyValueBackend` must do. `openMedium` gives a fresh, empty medium; each call of the
 * returned `open` is a backend over that medium as a new process would see it.
 */
export function runKeyValueBackendContract(
  name: string,
  openMedium: () => { open: () => KeyValueBackend },
): void {
  describe(`${name} key-value backend`, () => {
    // Values that a careless encoding would change: 9,007,199,254,740,991 is the largest safe
    // integer, and the double 12 has no fraction, so its kind has to be stored beside the number
    // or it would come back as an int.
    const samples: [string, StoredValue][] = [
      ["text", { kind: "string", value: '中文 "quoted"\n' }],
      ["empty text", { kind: "string", value: "" }],
      ["int", { kind: "int", value: 9_007_199_254_740_991 }],
      ["negative int", { kind: "int", value: -42 }],
      ["whole double", { kind: "double", value: 12 }],
      ["double", { kind: "double", value: 0.1 }],
      ["bool", { kind: "bool", value: false }],
      ["string list", { kind: "stringList", value: ["a", "", "c"] }],
    ];

    it.each(samples)("keeps a %s with its kind across a reopen", async (_label, value) => {
      const medium = openMedium();
      const backend = medium.open();
      backend.set("k", value);
      await backend.flush();
      const reloaded = await medium.open().load();
      expect(reloaded.get("k")).toEqual(value);
    });

    it("starts empty and lists exactly the keys written", async () => {
      const medium = openMedium();
      const backend = medium.open();
      expect([...(await backend.load()).keys()]).toEqual([]);
      backend.set("a", { kind: "int", value: 1 });
      backend.set("b", { kind: "bool", value: true });
      // The second write to "a" changes both kind and value; the later write must win whole,
      // leaving no trace of the int.
      backend.set("a", { kind: "string", value: "replaced" });
      await backend.flush();
      const reloaded = await medium.open().load();
      expect(Object.fromEntries(reloaded)).toEqual({
        a: { kind: "string", value: "replaced" },
        b: { kind: "bool", value: true },
      });
    });

    it("removes keys for good, and removing an absent key is harmless", async () => {
      const medium = openMedium();
      const backend = medium.open();
      backend.set("a", { kind: "int", value: 1 });
      backend.remove("a");
      backend.remove("never-there");
      await backend.flush();
      expect((await medium.open().load()).has("a")).toBe(false);
    });

    it("serves a typed store whose writes survive a reopen", async () => {
      const medium = openMedium();
      const store = await KeyValueStore.open(medium.open());
      store.write("uid", "int", 7);
      store.write("ratio", "double", 1.5);
      store.remove("missing");
      await store.flush();
      const reopened = await KeyValueStore.open(medium.open());
      expect(reopened.read("uid", "int")).toBe(7);
      // An int may be read as a double, so 7 comes back as 7, while asking for a string gives
      // undefined instead of a converted "7".
      expect(reopened.read("uid", "double")).toBe(7);
      expect(reopened.read("uid", "string")).toBeUndefined();
      expect(reopened.read("ratio", "double")).toBe(1.5);
      // Sorted before comparing, so the order in which a backend lists its keys stays free.
      expect(reopened.keys().sort()).toEqual(["ratio", "uid"]);
    });
  });
}
