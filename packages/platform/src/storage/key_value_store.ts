import {
  type KeyValueBackend,
  type StoredKind,
  type StoredValue,
  type StoredValueOf,
  storedValue,
} from "./key_value_backend";

/**
 * A store's entries held in memory after `open`: reads never touch the backend, writes go to memory and
 * straight through to the backend.
 */
export class KeyValueStore {
  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly entries: Map<string, StoredValue>,
  ) {}

  static async open(backend: KeyValueBackend): Promise<KeyValueStore> {
    return new KeyValueStore(backend, await backend.load());
  }

  get(key: string): StoredValue | undefined {
    return this.entries.get(key);
  }

  /** The value under `key` when it is of `kind`; an int also reads as a double. */
  read<K extends StoredKind>(key: string, kind: K): StoredValueOf[K] | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.kind === kind || (kind === "double" && entry.kind === "int")) {
      return entry.value as StoredValueOf[K];
    }
    return undefined;
  }

  write<K extends StoredKind>(key: string, kind: K, value: StoredValueOf[K]): void {
    this.set(key, storedValue(kind, value));
  }

  set(key: string, value: StoredValue): void {
    // The backend goes first so a failed write leaves memory matching what is persisted.
    this.backend.set(key, value);
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.backend.remove(key);
    this.entries.delete(key);
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Resolves once every write so far is persisted. */
  flush(): Promise<void> {
    return this.backend.flush();
  }
}
