import type { KeyValueBackend } from "./key_value_backend";
import { LocalStorageKeyValueBackend } from "./local_storage_key_value_backend";
import { MemoryKeyValueBackend } from "./memory_key_value_backend";

/**
 * The two preference media of a runtime: named stores of our own, and the platform's ordinary
 * preferences store (where an earlier version kept its preferences and which also keeps a few
 * values of its own).
 */
export interface PreferenceBackends {
  openStore(name: string): KeyValueBackend;
  openOrdinaryStore(): KeyValueBackend;
}

/** The name under which the ordinary preferences store lives beside our named stores. */
export const ORDINARY_STORE_NAME = "platform_preferences";

/** Browser: both media in localStorage, each under its own key prefix. */
export function localStoragePreferenceBackends(
  storage: Storage = globalThis.localStorage,
): PreferenceBackends {
  return {
    openStore: (name) => new LocalStorageKeyValueBackend(storage, name),
    openOrdinaryStore: () => new LocalStorageKeyValueBackend(storage, ORDINARY_STORE_NAME),
  };
}

/** Memory only; stores opened twice from the same value share their entries. */
export function memoryPreferenceBackends(): PreferenceBackends {
  const stores = new Map<string, MemoryKeyValueBackend>();
  const open = (name: string) => {
    let backend = stores.get(name);
    if (!backend) {
      backend = new MemoryKeyValueBackend();
      stores.set(name, backend);
    }
    return backend;
  };
  return { openStore: open, openOrdinaryStore: () => open(ORDINARY_STORE_NAME) };
}

/** What the current runtime offers: localStorage where there is one, else memory. */
export function defaultPreferenceBackends(): PreferenceBackends {
  return typeof globalThis.localStorage === "undefined"
    ? memoryPreferenceBackends()
    : localStoragePreferenceBackends(globalThis.localStorage);
}
