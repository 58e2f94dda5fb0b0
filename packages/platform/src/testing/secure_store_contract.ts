/*
 * Defines shared cases that run against whatever store `make` returns, so each implementation is
 * held to the same reading, overwriting and deleting behaviour.
 */
import { describe, expect, it } from "vitest";
import type { SecureStore } from "../storage/secure_store";

/** What every `SecureStore` must do. `make` gives a fresh, empty store. */
export function runSecureStoreContract(name: string, make: () => SecureStore): void {
  describe(`${name} secure store`, () => {
    it("reads what it wrote, overwrites and deletes", async () => {
      const store = make();
      // An absent key resolves to undefined rather than rejecting, and line by line the same must
      // hold again after the delete.
      expect(await store.read("token")).toBeUndefined();
      await store.write("token", "刷新-abc");
      await store.write("token", "v2");
      expect(await store.read("token")).toBe("v2");
      await store.delete("token");
      expect(await store.read("token")).toBeUndefined();
    });

    it("keeps keys apart, and deleting an absent key is harmless", async () => {
      const store = make();
      await store.write("a", "1");
      await store.write("b", "");
      await store.delete("never-written");
      expect([await store.read("a"), await store.read("b")]).toEqual(["1", ""]);
    });
  });
}
