import type { KeyValueBackend, StoredValue } from "./key_value_backend";

/**
 * Keeps entries in a map. Two backends built over the same map see each other's writes, which is how
 * tests reopen a store "after a restart".
 */
export class MemoryKeyValueBackend implements KeyValueBackend {
  constructor(private readonly entries: Map<string, StoredValue> = new Map()) {}

  async load(): Promise<Map<string, StoredValue>> {
    return new Map(this.entries);
  }

  set(key: string, value: StoredValue): void {
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  async flush(): Promise<void> {}
}
