import {
  decodeStoredValue,
  encodeStoredValue,
  type KeyValueBackend,
  type StoredValue,
} from "./key_value_backend";

/** One named store inside the browser's localStorage; its keys carry the store's name as a prefix. */
export class LocalStorageKeyValueBackend implements KeyValueBackend {
  private readonly prefix: string;

  constructor(
    private readonly storage: Storage,
    storeName: string,
  ) {
    this.prefix = `${storeName}.`;
  }

  async load(): Promise<Map<string, StoredValue>> {
    const entries = new Map<string, StoredValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const storageKey = this.storage.key(i);
      if (storageKey === null || !storageKey.startsWith(this.prefix)) continue;
      const text = this.storage.getItem(storageKey);
      const value = text === null ? undefined : decodeStoredValue(text);
      // An entry this store did not write is left alone rather than guessed at.
      if (value !== undefined) entries.set(storageKey.slice(this.prefix.length), value);
    }
    return entries;
  }

  set(key: string, value: StoredValue): void {
    this.storage.setItem(this.prefix + key, encodeStoredValue(value));
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  async flush(): Promise<void> {}
}
