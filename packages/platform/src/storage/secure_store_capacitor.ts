import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import type { SecureStore } from "./secure_store";

/** The calls of the secure-storage plug-in that the store needs. */
export type SecureStoragePlugin = Pick<SecureStoragePluginPlugin, "get" | "set" | "remove" | "keys">;

/**
 * The phone's keystore-backed storage. The plug-in rejects a read or removal of a key it does not
 * hold, so an absent key is told apart from a failing keystore by its key list.
 */
export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePlugin) {}

  async read(key: string): Promise<string | undefined> {
    try {
      return (await this.plugin.get({ key })).value;
    } catch (error) {
      if (!(await this.holds(key))) return undefined;
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const { value: written } = await this.plugin.set({ key, value });
    if (!written) throw new Error(`The secure store did not keep ${key}.`);
  }

  async delete(key: string): Promise<void> {
    try {
      await this.plugin.remove({ key });
    } catch (error) {
      if (await this.holds(key)) throw error;
    }
  }

  private async holds(key: string): Promise<boolean> {
    return (await this.plugin.keys()).value.includes(key);
  }
}
