/*
 * Secret strings are encrypted with AES-GCM before they reach a record database, and decrypted on
 * the way back. The store obtains its key lazily, from the database or by generating and saving
 * one, and shares it between reads and writes. The IndexedDB implementation keeps the key and the
 * values in two object stores and sends each operation through one helper that opens the database
 * once and wraps a single request in a promise.
 */
import type { SecureStore } from "./secure_store";

/** One sealed value: AES-GCM ciphertext with its nonce. */
export interface SealedValue {
  /**
   * Decryption needs the very nonce used for encryption, so it is stored beside the ciphertext; it
   * need not be secret.
   */
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the browser store keeps its key and sealed values (structured clones, so a CryptoKey fits). */
export interface SecureRecordDatabase {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

/**
 * Values sealed with AES-GCM under a key that WebCrypto made non-extractable: script can use it but
 * never read it, so a copy of the stored records alone reveals nothing.
 */
export class WebCryptoSecureStore implements SecureStore {
  /**
   * Holds the promise and not the key, so calls that overlap on first use share one lookup and
   * cannot each generate a key.
   */
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly database: SecureRecordDatabase = new IndexedDbSecureRecords()) {}

  async read(name: string): Promise<string | undefined> {
    const sealed = await this.database.get(name);
    if (!sealed) return undefined;
    // AES-GCM also authenticates: with another key, nonce or altered data this rejects instead of
    // returning wrong text.
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer> },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    // Each write draws a new 12-byte nonce, even for the same name, because repeating one under
    // the same key breaks the protection of AES-GCM.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.database.put(name, { iv, data });
  }

  delete(name: string): Promise<void> {
    return this.database.delete(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.database.getKey();
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // The key is saved before it is handed out, so no value gets sealed under a key that failed
      // to be stored.
      await this.database.putKey(created);
      return created;
    })();
    return this.key;
  }
}

const DATABASE_NAME = "kelvo_secure_store";
const KEYS = "keys";
const VALUES = "values";
const MASTER_KEY = "master";

/** The browser's IndexedDB holding the key object and the sealed values. */
export class IndexedDbSecureRecords implements SecureRecordDatabase {
  private database: Promise<IDBDatabase> | undefined;

  getKey(): Promise<CryptoKey | undefined> {
    return this.run(KEYS, "readonly", (store) => store.get(MASTER_KEY));
  }

  async putKey(key: CryptoKey): Promise<void> {
    await this.run(KEYS, "readwrite", (store) => store.put(key, MASTER_KEY));
  }

  get(name: string): Promise<SealedValue | undefined> {
    return this.run(VALUES, "readonly", (store) => store.get(name));
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await this.run(VALUES, "readwrite", (store) => store.put(value, name));
  }

  async delete(name: string): Promise<void> {
    await this.run(VALUES, "readwrite", (store) => store.delete(name));
  }

  private async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      // The action must issue its request synchronously, since an IndexedDB transaction finishes
      // by itself once it has no requests pending.
      const request = action(database.transaction(storeName, mode).objectStore(storeName));
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE_NAME, 1);
      // Runs only when the database is first created at version 1. The stores have no key path,
      // which is why each put passes its record key separately.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.database;
  }
}
