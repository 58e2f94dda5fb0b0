import { processAssistantHost } from "../bridge/assistant_host";
import type { HostPreferences, SpGetImpl, SpPutImpl } from "../bridge/host_preferences_store";

export type { SpGetImpl, SpPutImpl } from "../bridge/host_preferences_store";

/**
 * The module's preferences (once `sp_util`). It keeps nothing itself: every read and write goes to the
 * two functions the host installs with `initAIStudyAssistantSp`, so host and module share one store.
 */
export class SpUtil {
  private constructor() {}

  /** The preferences of the host cluster the composition root installed. */
  static getInstance(): HostPreferences {
    return processAssistantHost().preferences;
  }

  static install(getImpl: SpGetImpl, putImpl: SpPutImpl): void {
    SpUtil.getInstance().install(getImpl, putImpl);
  }

  static getString(key: string, defValue = ""): Promise<string> {
    return SpUtil.getInstance().getString(key, defValue);
  }

  static getInt(key: string, defValue = 0): Promise<number> {
    return SpUtil.getInstance().getInt(key, defValue);
  }

  static getBool(key: string, defValue = false): Promise<boolean> {
    return SpUtil.getInstance().getBool(key, defValue);
  }

  static putString(key: string, value: string): void {
    SpUtil.getInstance().putString(key, value);
  }

  static putInt(key: string, value: number): void {
    SpUtil.getInstance().putInt(key, value);
  }

  static putBool(key: string, value: boolean): void {
    SpUtil.getInstance().putBool(key, value);
  }
}

/** The module's start-up step for its preferences; a later call replaces the functions installed before. */
export async function initAIStudyAssistantSp(getImpl: SpGetImpl, putImpl: SpPutImpl): Promise<void> {
  SpUtil.install(getImpl, putImpl);
}
