import { describe, expect, it } from "vitest";
import { MemorySecureStore, type SecureStore } from "./secure_store";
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

describe.each<[string, () => SecureStore]>([
  ["memory", () => new MemorySecureStore()],
  ["WebCrypto", () => new WebCryptoSecureStore(new MemoryRecords())],
])("%s secure store", (_name, make) => {
  it("reads what it wrote, overwrites and deletes", async () => {
    const store = make();
    expect(await store.read("token")).toBeUndefined();
    await store.write("token", "刷新-abc");
    await store.write("token", "v2");
    expect(await store.read("token")).toBe("v2");
    await store.delete("token");
    expect(await store.read("token")).toBeUndefined();
  });
});

describe("WebCrypto secure store", () => {
  it("keeps only ciphertext under a key that cannot be exported, and reopens with the same key", async () => {
    const records = new MemoryRecords();
    await new WebCryptoSecureStore(records).write("token", "secret-token-value");
    const sealed = records.values.get("token");
    expect(Buffer.from(sealed!.data).toString("latin1")).not.toContain("secret-token-value");
    expect(records.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", records.key!)).rejects.toThrow();
    expect(await new WebCryptoSecureStore(records).read("token")).toBe("secret-token-value");
  });
});
