import type { PreferencesPlugin } from "@capacitor/preferences";
import {
  decodeStoredValue,
  encodeStoredValue,
  type KeyValueBackend,
  type StoredValue,
} from "./key_value_backend";
import { ORDINARY_STORE_NAME, type PreferenceBackends } from "./preference_backends";

export type PreferencesCalls = Pick<PreferencesPlugin, "get" | "set" | "remove" | "keys">;

/**
 * One named store inside the phone's preferences; its keys carry the store's name as a prefix, so
 * every store shares the plug-in's one group. Writes go out in call order; `flush` waits for them.
 */
export class CapacitorPreferencesBackend implements KeyValueBackend {
  private readonly prefix: string;
  private tail: Promise<void> = Promise.resolve();
  private failure: unknown;

  constructor(
    private readonly plugin: PreferencesCalls,
    storeName: string,
  ) {
    this.prefix = `${storeName}.`;
  }

  async load(): Promise<Map<string, StoredValue>> {
    await this.tail;
    const entries = new Map<string, StoredValue>();
    const { keys } = await this.plugin.keys();
    for (const storageKey of keys) {
      if (!storageKey.startsWith(this.prefix)) continue;
      const { value: text } = await this.plugin.get({ key: storageKey });
      const value = text === null ? undefined : decodeStoredValue(text);
      // An entry this store did not write is left alone rather than guessed at.
      if (value !== undefined) entries.set(storageKey.slice(this.prefix.length), value);
    }
    return entries;
  }

  set(key: string, value: StoredValue): void {
    this.queue(() => this.plugin.set({ key: this.prefix + key, value: encodeStoredValue(value) }));
  }

  remove(key: string): void {
    this.queue(() => this.plugin.remove({ key: this.prefix + key }));
  }

  async flush(): Promise<void> {
    await this.tail;
    const failure = this.failure;
    this.failure = undefined;
    if (failure !== undefined) throw failure;
  }

  private queue(write: () => Promise<void>): void {
    this.tail = this.tail.then(write).catch((error: unknown) => {
      // The first failure since the last flush is the one the flush reports.
      this.failure ??= error;
    });
  }
}

/** The phone: both media in the preferences plug-in, each under its own key prefix. */
export function capacitorPreferenceBackends(plugin: PreferencesCalls): PreferenceBackends {
  return {
    openStore: (name) => new CapacitorPreferencesBackend(plugin, name),
    openOrdinaryStore: () => new CapacitorPreferencesBackend(plugin, ORDINARY_STORE_NAME),
  };
}
