/*
 * Stores typed key-value entries in a JSON file and keeps a copy in memory. The file is read once,
 * on first use; after that reads come from the map, and changes go to the map and then to disk
 * through `save`. Writes are synchronous, so a failure is thrown by `set` or `remove` itself and
 * `flush` has nothing to wait for.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { type KeyValueBackend, type StoredValue, storedValueFromParts } from "./key_value_backend";

type FileEntries = Record<string, { t: string; v: unknown }>;

/**
 * Keeps a store in one JSON file. Every write rewrites the file through a temporary file and a rename,
 * so a crash leaves either the old or the new content.
 */
export class JsonFileKeyValueBackend implements KeyValueBackend {
  private entries: Map<string, StoredValue> | undefined;

  constructor(private readonly filePath: string) {}

  async load(): Promise<Map<string, StoredValue>> {
    // A copy, so a caller that changes the result does not change the store.
    return new Map(this.current());
  }

  set(key: string, value: StoredValue): void {
    this.current().set(key, value);
    this.save();
  }

  remove(key: string): void {
    // Removing an absent key leaves the file untouched.
    if (this.current().delete(key)) this.save();
  }

  async flush(): Promise<void> {}

  private current(): Map<string, StoredValue> {
    // When the read throws, nothing is remembered and the next call reads again.
    this.entries ??= this.read();
    return this.entries;
  }

  private read(): Map<string, StoredValue> {
    let text: string;
    try {
      text = readFileSync(this.filePath, "utf8");
    } catch (error) {
      // Only a missing file counts as an empty store. Taking other errors that way would let the
      // next save replace entries that could not be read.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
      throw error;
    }
    const parsed = JSON.parse(text) as FileEntries;
    const entries = new Map<string, StoredValue>();
    for (const [key, entry] of Object.entries(parsed)) {
      // The entry may be null in the file, hence the `?.`; entries without a value are left out,
      // and the next save drops them from the file.
      const value = storedValueFromParts(entry?.t, entry?.v);
      if (value !== undefined) entries.set(key, value);
    }
    return entries;
  }

  private save(): void {
    const out: FileEntries = {};
    for (const [key, value] of this.current()) out[key] = { t: value.kind, v: value.value };
    mkdirSync(dirname(this.filePath), { recursive: true });
    // Sits beside the target, because a rename replaces a file in one step only within the same
    // file system.
    const temporary = `${this.filePath}.tmp`;
    writeFileSync(temporary, JSON.stringify(out));
    renameSync(temporary, this.filePath);
  }
}
