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
 * The module's preferences (once `sp_util`). It keeps nothing itself: every read and write goes to the
 * two functions the host installs with `initAIStudyAssistantSp`, so host and module share one store.
 */
export class SpUtil {
  private static instance: SpUtil | undefined;
  private static getImpl: SpGetImpl | undefined;
  private static putImpl: SpPutImpl | undefined;

  private constructor() {}

  static getInstance(): SpUtil {
    SpUtil.instance ??= new SpUtil();
    return SpUtil.instance;
  }

  static install(getImpl: SpGetImpl, putImpl: SpPutImpl): void {
    SpUtil.getInstance();
    SpUtil.getImpl = getImpl;
    SpUtil.putImpl = putImpl;
  }

  /** Forgets the installed functions, as in a process the host has not started the module in. */
  static resetForTests(): void {
    SpUtil.getImpl = undefined;
    SpUtil.putImpl = undefined;
  }

  static getString(key: string, defValue = ""): Promise<string> {
    return SpUtil.read(key, "string", defValue);
  }

  static getInt(key: string, defValue = 0): Promise<number> {
    return SpUtil.read(key, "int", defValue);
  }

  static getBool(key: string, defValue = false): Promise<boolean> {
    return SpUtil.read(key, "bool", defValue);
  }

  static putString(key: string, value: string): void {
    SpUtil.write(key, { kind: "string", value });
  }

  static putInt(key: string, value: number): void {
    SpUtil.write(key, { kind: "int", value });
  }

  static putBool(key: string, value: boolean): void {
    SpUtil.write(key, { kind: "bool", value });
  }

  private static async read<K extends PreferenceKind>(
    key: string,
    kind: K,
    defValue: StoredValueOf[K],
  ): Promise<StoredValueOf[K]> {
    const getImpl = SpUtil.getImpl;
    if (!getImpl) throw new Error("getImpl 未设置");
    return (await getImpl(key, kind, defValue)) ?? defValue;
  }

  private static write(key: string, value: StoredValue): void {
    const putImpl = SpUtil.putImpl;
    if (!putImpl) throw new Error("putImpl 未设置");
    putImpl(key, value);
  }
}

/** The module's start-up step for its preferences; a later call replaces the functions installed before. */
export async function initAIStudyAssistantSp(getImpl: SpGetImpl, putImpl: SpPutImpl): Promise<void> {
  SpUtil.install(getImpl, putImpl);
}
