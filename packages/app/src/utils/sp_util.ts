import {
  debugLog,
  defaultPreferenceBackends,
  KeyValueStore,
  type PreferenceBackends,
  type PreferenceKind,
  type StoredValue,
  type StoredValueOf,
  storedValue,
} from "@kelvo/platform";
import { APP_STORAGE_NAME } from "./app_storage_name";

export const MIGRATION_MARKER_KEY = "isMigrate";

const WATCHED_INT_KEYS: ReadonlySet<string> = new Set(["uid"]);
const WATCHED_BOOL_KEYS: ReadonlySet<string> = new Set(["GuestUser", "useOnline"]);

/**
 * The application's preferences: typed values of the store "app_storage", held in memory once
 * `getInstance` has opened it and written straight through on every change.
 */
export class SpUtil {
  /** Runs before "uid", "GuestUser" or "useOnline" change, so account-bound state can be dropped first. */
  static accountScopeHook: (() => void) | undefined;

  private static backends: PreferenceBackends = defaultPreferenceBackends();
  private static store: KeyValueStore | undefined;
  private static instance: SpUtil | undefined;
  private static opening: Promise<SpUtil> | undefined;
  private static ordinary: Promise<KeyValueStore> | undefined;

  private constructor() {}

  /**
   * Opens the store once per process. The one-time copy from the platform's ordinary preferences
   * finishes before the instance is handed out, so no caller can write a value that the copy would
   * then overwrite.
   */
  static getInstance(): Promise<SpUtil> {
    if (SpUtil.instance) return Promise.resolve(SpUtil.instance);
    SpUtil.opening ??= SpUtil.open().catch((error: unknown) => {
      SpUtil.opening = undefined;
      throw error;
    });
    return SpUtil.opening;
  }

  /** Chooses the storage media and forgets the open store; the composition root and tests call it. */
  static configureBackends(backends: PreferenceBackends): void {
    SpUtil.backends = backends;
    SpUtil.store = undefined;
    SpUtil.instance = undefined;
    SpUtil.opening = undefined;
    SpUtil.ordinary = undefined;
    SpUtil.accountScopeHook = undefined;
  }

  static getString(key: string, defValue = ""): string {
    return SpUtil.openStore().read(key, "string") ?? defValue;
  }

  static getInt(key: string, defValue = 0): number {
    return SpUtil.openStore().read(key, "int") ?? defValue;
  }

  static getBool(key: string, defValue = false): boolean {
    return SpUtil.openStore().read(key, "bool") ?? defValue;
  }

  static getDouble(key: string, defValue = 0): number {
    return SpUtil.openStore().read(key, "double") ?? defValue;
  }

  static putString(key: string, value: string): void {
    SpUtil.openStore().write(key, "string", value);
  }

  static putInt(key: string, value: number): void {
    const store = SpUtil.openStore();
    if (WATCHED_INT_KEYS.has(key) && value !== SpUtil.getInt(key)) SpUtil.accountScopeHook?.();
    store.write(key, "int", value);
  }

  static putBool(key: string, value: boolean): void {
    const store = SpUtil.openStore();
    if (WATCHED_BOOL_KEYS.has(key) && value !== SpUtil.getBool(key)) SpUtil.accountScopeHook?.();
    store.write(key, "bool", value);
  }

  static putDouble(key: string, value: number): void {
    SpUtil.openStore().write(key, "double", value);
  }

  static remove(key: string): void {
    const store = SpUtil.openStore();
    if (WATCHED_INT_KEYS.has(key) || WATCHED_BOOL_KEYS.has(key)) SpUtil.accountScopeHook?.();
    store.remove(key);
  }

  static containsKey(key: string): boolean {
    return SpUtil.openStore().containsKey(key);
  }

  static getKeys(): string[] {
    return SpUtil.openStore().keys();
  }

  /** Resolves once every write so far is persisted (only asynchronous media have anything to wait for). */
  static flush(): Promise<void> {
    return SpUtil.openStore().flush();
  }

  /** Keeps a capture's note destination under its uuid in the platform's ordinary preferences store. */
  static async saveExtraData(uuid: string, json: string): Promise<void> {
    debugLog(`save uuid: ${uuid}, json: ${json}`);
    const store = await SpUtil.ordinaryStore();
    store.write(uuid, "string", json);
    await store.flush();
  }

  /** The destination text kept for a capture's uuid, if any. */
  static async loadExtraData(uuid: string): Promise<string | undefined> {
    return (await SpUtil.ordinaryStore()).read(uuid, "string");
  }

  /** The platform's ordinary preferences store, for values kept outside "app_storage". */
  static ordinaryPreferences(): Promise<KeyValueStore> {
    return SpUtil.ordinaryStore();
  }

  private static ordinaryStore(): Promise<KeyValueStore> {
    SpUtil.ordinary ??= KeyValueStore.open(SpUtil.backends.openOrdinaryStore()).catch((error: unknown) => {
      SpUtil.ordinary = undefined;
      throw error;
    });
    return SpUtil.ordinary;
  }

  private static openStore(): KeyValueStore {
    if (!SpUtil.store) throw new Error("SpUtil is not open: await SpUtil.getInstance() first.");
    return SpUtil.store;
  }

  private static async open(): Promise<SpUtil> {
    const backends = SpUtil.backends;
    const store = await KeyValueStore.open(backends.openStore(APP_STORAGE_NAME));
    if (store.read(MIGRATION_MARKER_KEY, "bool") !== true) await migrateOrdinaryPreferences(store, backends);
    SpUtil.store = store;
    SpUtil.instance = new SpUtil();
    return SpUtil.instance;
  }
}

/** Moves what an earlier version kept in the platform's ordinary preferences into `store`. */
async function migrateOrdinaryPreferences(store: KeyValueStore, backends: PreferenceBackends): Promise<void> {
  const ordinary = backends.openOrdinaryStore();
  let entries: Map<string, StoredValue>;
  try {
    entries = await ordinary.load();
  } catch (error) {
    // Left unmarked, so the next opening tries again.
    debugLog(`Migration failed: ${String(error)}`);
    return;
  }
  for (const [key, value] of entries) {
    try {
      store.set(key, migratedValue(value));
      ordinary.remove(key);
    } catch (error) {
      debugLog(`Migration failed for key ${key}: ${String(error)}`);
    }
  }
  store.write(MIGRATION_MARKER_KEY, "bool", true);
}

function migratedValue(value: StoredValue): StoredValue {
  return value.kind === "stringList" ? storedValue("string", JSON.stringify(value.value)) : value;
}

/** The read function the host hands to the assistant module: typed reads with the given default. */
export async function readPreferenceForModule<K extends PreferenceKind>(
  key: string,
  kind: K,
  defValue: StoredValueOf[K],
): Promise<StoredValueOf[K]> {
  switch (kind) {
    case "string":
      return SpUtil.getString(key, defValue as string) as StoredValueOf[K];
    case "int":
      return SpUtil.getInt(key, defValue as number) as StoredValueOf[K];
    case "double":
      return SpUtil.getDouble(key, defValue as number) as StoredValueOf[K];
    default:
      return SpUtil.getBool(key, defValue as boolean) as StoredValueOf[K];
  }
}

/** The write function the host hands to the assistant module; it passes the same account-scope watch. */
export function writePreferenceForModule(key: string, value: StoredValue): void {
  switch (value.kind) {
    case "string":
      SpUtil.putString(key, value.value);
      break;
    case "int":
      SpUtil.putInt(key, value.value);
      break;
    case "double":
      SpUtil.putDouble(key, value.value);
      break;
    case "bool":
      SpUtil.putBool(key, value.value);
      break;
    // Lists are stored as JSON text by their owners; other kinds are not the module's to write.
  }
}
