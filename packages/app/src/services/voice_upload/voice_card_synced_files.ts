import { base64UrlOfText } from "@kelvo/platform";
import type { DurableTexts } from "./durable_records";

const SCOPED_PREFIX = "voice_card_synced_v1_";
/** One object for every card without a scope, shared with any other writer of the same record. */
export const UNSCOPED_SYNCED_KEY = "syncedFileNames";

const UNSCOPED_PREFIX = "card:";

/**
 * The card key of a card without a scope, from what tells it apart from every other card (its
 * address, else its serial; never its advertised name, which two cards may share). Any other card
 * key is the device scope of a card that speaks bind and authentication.
 */
export function unscopedCardKey(identity: string): string {
  return UNSCOPED_PREFIX + identity;
}

const isUnscoped = (cardKey: string) => cardKey.startsWith(UNSCOPED_PREFIX);

const texts = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((name): name is string => typeof name === "string") : [];

const parsed = (text: string | undefined): unknown => {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** A scoped record: a JSON array of names (an object with "names", as earlier builds wrote it, too). */
const scopedNames = (text: string | undefined): string[] => {
  const value = parsed(text);
  return texts(isObject(value) ? value.names : value);
};

/** The shared record's entries; a stored value that is not an object counts as empty. */
const unscopedEntries = (text: string | undefined): Record<string, unknown> => {
  const value = parsed(text);
  return isObject(value) ? value : {};
};

const withName = (names: readonly string[], name: string): string[] =>
  names.includes(name) ? [...names] : [...names, name];

/**
 * Names of card files whose recordings the service holds, per card. A card with a scope has a key of
 * its own; the others share one object keyed by each card's address, so two cards of one name never
 * take each other's names (a name there leads to the file's deletion on the card). Adding merges into
 * what is stored at that very moment: entries of other cards and writers, and names stored under an
 * advertised name by an older record, are kept.
 */
export class VoiceCardSyncedFiles {
  constructor(private readonly store: DurableTexts) {}

  /** The names recorded for the card; a record that does not parse counts as empty. */
  async names(cardKey: string): Promise<ReadonlySet<string>> {
    return new Set(await this.read(cardKey));
  }

  /** Records one name; throws when it could not be persisted, and then it does not count. */
  async add(cardKey: string, name: string): Promise<void> {
    const persisted = isUnscoped(cardKey)
      ? await this.store.update(UNSCOPED_SYNCED_KEY, (stored) => {
          const entries = unscopedEntries(stored);
          return JSON.stringify({
            ...entries,
            [cardKey]: withName(texts(entries[cardKey]), name),
          });
        })
      : await this.store.update(scopedKey(cardKey), (stored) =>
          JSON.stringify(withName(scopedNames(stored), name)),
        );
    if (!persisted || !(await this.read(cardKey)).includes(name))
      throw new Error("Cannot persist device sync confirmation");
  }

  /** Forgets the card's names (its files are gone); throws when that could not be persisted. */
  async forget(cardKey: string): Promise<void> {
    const persisted = isUnscoped(cardKey)
      ? await this.store.update(UNSCOPED_SYNCED_KEY, (stored) => {
          const { [cardKey]: _forgotten, ...others } = unscopedEntries(stored);
          return JSON.stringify(others);
        })
      : await this.store.update(scopedKey(cardKey), () => JSON.stringify([]));
    if (!persisted || (await this.read(cardKey)).length > 0)
      throw new Error("Cannot persist device sync confirmation");
  }

  private async read(cardKey: string): Promise<string[]> {
    if (!isUnscoped(cardKey)) return scopedNames(await this.store.read(scopedKey(cardKey)));
    return texts(unscopedEntries(await this.store.read(UNSCOPED_SYNCED_KEY))[cardKey]);
  }
}

const scopedKey = (scope: string) => SCOPED_PREFIX + base64UrlOfText(scope);
