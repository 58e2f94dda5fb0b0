/*
 * Keeps whole database images in IndexedDB and reports failures as `PlatformError`. `read`,
 * `write` and `delete` each hand one operation to `request`, which runs it in a transaction of its
 * own. The connection is opened on first use and shared by later calls.
 */
import { PlatformError } from "../errors/platform_error";
import type { SqlFileStore } from "./sql_file_store";

const OBJECT_STORE = "files";

/** Browser: database images in one IndexedDB object store, keyed by file name. */
export class IndexedDbSqlFileStore implements SqlFileStore {
  /**
   * Holds the promise and not the database, so calls made while it is still opening share one
   * open.
   */
  private connection: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly databaseName = "kelvo_sql_files",
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  async read(name: string): Promise<Uint8Array | undefined> {
    const value = await this.request("readonly", (store) => store.get(name));
    // Images may be stored as a `Uint8Array` or a bare `ArrayBuffer`; a missing name gives
    // undefined.
    return value instanceof Uint8Array
      ? value
      : value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : undefined;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    // The copy has a buffer of exactly its own length; storing a view would clone the whole buffer
    // behind it. It is taken once the connection is open, so `bytes` must stay unchanged until the
    // write resolves.
    await this.request("readwrite", (store) => store.put(new Uint8Array(bytes), name));
  }

  /** Removes the image kept under `name`; nothing happens when there is none. */
  async delete(name: string): Promise<void> {
    await this.request("readwrite", (store) => store.delete(name));
  }

  private async request(
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(OBJECT_STORE, mode);
      const request = make(transaction.objectStore(OBJECT_STORE));
      // Resolve on completion so a write is durable, not merely queued.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(storageError(transaction.error));
      transaction.onabort = () => reject(storageError(transaction.error));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.connection) {
      if (!this.factory) {
        return Promise.reject(new PlatformError("unsupported", "当前环境无法保存本地数据"));
      }
      this.connection = new Promise((resolve, reject) => {
        const request = this.factory.open(this.databaseName, 1);
        // Runs when the database is first created; without the object store, each later
        // transaction would throw.
        request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => {
          // Forgets the failed open, so the next call tries again instead of getting the same
          // rejection.
          this.connection = undefined;
          reject(storageError(request.error));
        };
      });
    }
    return this.connection;
  }
}

function storageError(cause: unknown): PlatformError {
  return new PlatformError("unavailable", "本地数据保存失败", { cause });
}
