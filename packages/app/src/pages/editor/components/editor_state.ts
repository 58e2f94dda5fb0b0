import { debugLog } from "@kelvo/platform";

export type EditorStateMap = Record<string, string | number | boolean>;

/**
 * A map of fixed keys that the page may change but never extend: only known keys whose value is
 * not null, of the stored value's type and different from it, are taken. Listeners hear of a change.
 */
export class KnownKeysState<T extends EditorStateMap> {
  private current: T;
  private readonly listeners = new Set<(state: T) => void>();

  constructor(start: T) {
    this.current = { ...start };
  }

  get value(): T {
    return { ...this.current };
  }

  /** True when anything changed. */
  update(data: Record<string, unknown>): boolean {
    const next: EditorStateMap = { ...this.current };
    let changed = false;
    for (const [key, value] of Object.entries(data)) {
      if (value === null || value === undefined || !Object.hasOwn(next, key)) continue;
      if (typeof value !== typeof next[key] || value === next[key]) continue;
      next[key] = value as string | number | boolean;
      changed = true;
    }
    if (!changed) return false;
    this.current = next as T;
    debugLog(`setstate: ${Object.keys(data).join(",")}`);
    for (const listener of this.listeners) listener(this.value);
    return true;
  }

  listen(listener: (state: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const startUndoState = { canUndo: false, canRedo: false };
export type UndoState = typeof startUndoState;

export const startEditorState = {
  content: "",
  from: 0,
  to: 0,
  selectedText: "",
  prefixText: "",
  suffixText: "",
  showFontStyle: false,
  isBold: false,
  isUnderline: false,
  isItalic: false,
  isOrderedList: false,
  isBulletList: false,
};
export type EditorState = typeof startEditorState;
