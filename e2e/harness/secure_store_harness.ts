/** The browser's sealed secure store within an end-to-end test's reach, with its raw IndexedDB records. */
import { WebCryptoSecureStore } from "../../packages/platform/src/storage/secure_store_web";
import { settle } from "./harness_result";

/** A store as a fresh page would make it: nothing of an earlier instance kept but the database. */
const secureStore = () => new WebCryptoSecureStore();

/** Every record of one object store of the secure store's database, as the browser keeps it. */
function rawSecureRecords(storeName: "keys" | "values"): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open("kelvo_secure_store");
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const request = opening.result.transaction(storeName, "readonly").objectStore(storeName).getAll();
      request.onsuccess = () => {
        opening.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

export const secureStoreHarness = {
  write: (name: string, value: string) => settle(() => secureStore().write(name, value)),
  read: (name: string) => settle(() => secureStore().read(name)),
  delete: (name: string) => settle(() => secureStore().delete(name)),
  /** The sealed values as the browser keeps them: nonce and ciphertext bytes. */
  storedValues: () =>
    settle(async () =>
      ((await rawSecureRecords("values")) as { iv: Uint8Array; data: ArrayBuffer }[]).map((value) => ({
        iv: Array.from(value.iv),
        data: Array.from(new Uint8Array(value.data)),
      })),
    ),
  /** The stored key's form, and whether script can export it. */
  storedKey: () =>
    settle(async () => {
      const [key] = (await rawSecureRecords("keys")) as CryptoKey[];
      if (!key) return null;
      const exported = await crypto.subtle.exportKey("raw", key).then(
        () => true,
        () => false,
      );
      return { algorithm: key.algorithm.name, extractable: key.extractable, exported };
    }),
};
