export interface WritingPersonaDimension {
  title: string;
  content: string;
}

export interface WritingPersonaDetail {
  title: string;
  dimensions: WritingPersonaDimension[];
}

const CACHE_LIMIT = 64;
const cache = new Map<string, WritingPersonaDetail>();
const keyOf = (uid: string, id: string) => `${uid}\u0000${id}`;

/**
 * Fetched persona details, per signed-in user (another account on the same device sees its own),
 * dropped when the persona is edited or deleted so a panel never shows the text from before.
 */
export const WritingPersonaDetailCache = {
  get(uid: string, id: string): WritingPersonaDetail | undefined {
    return cache.get(keyOf(uid, id));
  },
  put(uid: string, id: string, detail: WritingPersonaDetail): void {
    const key = keyOf(uid, id);
    cache.delete(key);
    cache.set(key, detail);
    if (cache.size > CACHE_LIMIT) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
  },
  /** Forgets a persona for every user: its text changed or it is gone. */
  drop(id: string): void {
    for (const key of [...cache.keys()]) if (key.endsWith(`\u0000${id}`)) cache.delete(key);
  },
  clear(): void {
    cache.clear();
  },
};
