import type { PreferenceKind, StoredValue, StoredValueOf } from "@kelvo/platform";

/** The host's typed read: the stored value of `kind`, `defValue` when absent, or null. */
export type SpGetImpl = <K extends PreferenceKind>(
  key: string,
  kind: K,
  defValue: StoredValueOf[K],
) => Promise<StoredValueOf[K] | null>;

/** The host's write of one typed value. */
export type SpPutImpl = (key: string, value: StoredValue) => void;

/**
 * The module's preferences. It keeps nothing itself: every read and write goes to the two functions
 * the host installs, so host and module share one store.
 */
export class HostPreferences {
  private getImpl: SpGetImpl | undefined;
  private putImpl: SpPutImpl | undefined;

  /** A later call replaces the functions installed before. */
  install(getImpl: SpGetImpl, putImpl: SpPutImpl): void {
    this.getImpl = getImpl;
    this.putImpl = putImpl;
  }

  getString(key: string, defValue = ""): Promise<string> {
    return this.read(key, "string", defValue);
  }

  getInt(key: string, defValue = 0): Promise<number> {
    return this.read(key, "int", defValue);
  }

  getBool(key: string, defValue = false): Promise<boolean> {
    return this.read(key, "bool", defValue);
  }

  putString(key: string, value: string): void {
    this.write(key, { kind: "string", value });
  }

  putInt(key: string, value: number): void {
    this.write(key, { kind: "int", value });
  }

  putBool(key: string, value: boolean): void {
    this.write(key, { kind: "bool", value });
  }

  private async read<K extends PreferenceKind>(
    key: string,
    kind: K,
    defValue: StoredValueOf[K],
  ): Promise<StoredValueOf[K]> {
    const getImpl = this.getImpl;
    if (!getImpl) throw new Error("getImpl 未设置");
    return (await getImpl(key, kind, defValue)) ?? defValue;
  }

  private write(key: string, value: StoredValue): void {
    const putImpl = this.putImpl;
    if (!putImpl) throw new Error("putImpl 未设置");
    putImpl(key, value);
  }
}
