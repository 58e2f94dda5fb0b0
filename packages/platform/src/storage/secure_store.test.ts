/*
 * Both secure stores go through one shared contract, then the WebCrypto store is checked for what
 * it leaves in its records. A map-backed record database stands in for IndexedDB and keeps its
 * fields public, so a test can look at the key and the sealed values directly.
 */
import { describe, expect, it } from "vitest";
import { runSecureStoreContract } from "../testing/secure_store_contract";
import { MemorySecureStore } from "./secure_store";
import { type SealedValue, type SecureRecordDatabase, WebCryptoSecureStore } from "./secure_store_web";

class MemoryRecords implements SecureRecordDatabase {
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();
  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    this.key = key;
  }
  async get(name: string) {
    return this.values.get(name);
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

runSecureStoreContract("memory", () => new MemorySecureStore());
runSecureStoreContract("WebCrypto", () => new WebCryptoSecureStore(new MemoryRecords()));

describe("WebCrypto secure store", () => {
  it("keeps only ciphertext under a key that cannot be exported, and reopens with the same key", async () => {
    const records = new MemoryRecords();
    await new WebCryptoSecureStore(records).write("token", "secret-token-value");
    const sealed = records.values.get("token");
    // Latin-1 turns each byte into one character, so unencrypted ASCII text would show up here
    // unchanged.
    expect(Buffer.from(sealed!.data).toString("latin1")).not.toContain("secret-token-value");
    expect(records.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", records.key!)).rejects.toThrow();
    // A new store has no cached key, so this read succeeds only with the key kept in the records.
    expect(await new WebCryptoSecureStore(records).read("token")).toBe("secret-token-value");
  });
});
