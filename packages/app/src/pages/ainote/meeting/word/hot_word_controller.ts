import { isJsonObject } from "@kelvo/platform";
import type { NoteOutcome } from "../../../../request/http/notes/request_frame";
import { requestNote } from "../../../../request/http/notes/request_note";
import { cachedUserRecord } from "../../../../state/account/user_identity";

export type HotWordOutcome = { ok: true } | { ok: false; message: string };

/** The service operations of the hot-word page. */
export interface HotWordService {
  list(): Promise<string[]>;
  recommended(): Promise<string[]>;
  /** Replaces the user's whole list. */
  setAll(words: string[]): Promise<void>;
  remove(words: string[]): Promise<void>;
}

/** The usage hint the user record carries for hot words; empty when it has none. */
export function hotWordUsageHint(): string {
  const quota = cachedUserRecord().quota_info;
  const hotWords = isJsonObject(quota) ? quota.asr_hot_words_quota : undefined;
  const hint = isJsonObject(hotWords) ? hotWords.general_user_usage_hint : undefined;
  return typeof hint === "string" ? hint : "";
}

/** The result of a finished request; a failure becomes an error with the service's message. */
function resultOf<T>(outcome: NoteOutcome<T>): T {
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.result;
}

export function serviceHotWords(): HotWordService {
  return {
    list: async () => resultOf(await requestNote.getHotWords()),
    recommended: async () => resultOf(await requestNote.getRecommendHotWords()),
    setAll: async (words) => {
      resultOf(await requestNote.setHotWords(words));
    },
    remove: async (words) => {
      resultOf(await requestNote.deleteHotWords(words));
    },
  };
}

const MAX_MEASURE = 30;

/** Counts a trimmed word: 2 for each code point above U+00FF, 1 for every other. */
export function hotWordLength(text: string): number {
  let length = 0;
  for (const char of text.trim()) length += (char.codePointAt(0) ?? 0) > 0xff ? 2 : 1;
  return length;
}

/**
 * The hot-word page's lists and their changes. Changes go to the service one at a time, each
 * built from the list as the one before left it, so quick adds and removes lose no word.
 */
export class HotWordController {
  words: string[] = [];
  recommended: string[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly service: HotWordService,
    private readonly changed: () => void,
  ) {}

  /** The user's words, then the recommendations; fails with the list request's message. */
  async load(): Promise<void> {
    this.words = await this.service.list();
    this.changed();
    this.recommended = await this.service.recommended().catch(() => []);
    this.changed();
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => {});
    return run;
  }

  /** A typed word: checked, then put in front of the list; `sending` runs once it goes to the service. */
  addTyped(input: string, sending: () => void = () => {}): Promise<HotWordOutcome> {
    const word = input.trim();
    if (word === "") return Promise.resolve({ ok: false, message: "请输入热词" });
    if (hotWordLength(word) > MAX_MEASURE)
      return Promise.resolve({ ok: false, message: "热词长度不能超过 10 个中文或 30 个英文字符" });
    return this.add(word, false, sending);
  }

  addRecommended(word: string, sending: () => void = () => {}): Promise<HotWordOutcome> {
    return this.add(word, true, sending);
  }

  private add(word: string, recommended: boolean, sending: () => void): Promise<HotWordOutcome> {
    return this.serial(async () => {
      if (this.words.includes(word)) return { ok: false, message: "该热词已存在" };
      const next = [word, ...this.words];
      sending();
      try {
        await this.service.setAll(next);
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
      this.words = [word, ...this.words.filter((w) => w !== word)];
      if (recommended) this.recommended = this.recommended.filter((w) => w !== word);
      this.changed();
      return { ok: true };
    });
  }

  remove(word: string, sending: () => void = () => {}): Promise<HotWordOutcome> {
    return this.serial(async () => {
      sending();
      try {
        await this.service.remove([word]);
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
      this.words = this.words.filter((w) => w !== word);
      this.changed();
      return { ok: true };
    });
  }
}
