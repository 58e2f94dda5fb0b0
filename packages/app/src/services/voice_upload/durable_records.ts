import type { KeyValueStore } from "@kelvo/platform";

/** Texts under keys of the ordinary preferences, each write answering whether it was persisted. */
export interface DurableTexts {
  read(key: string): Promise<string | undefined>;
  /** True once the text is persisted. */
  write(key: string, text: string): Promise<boolean>;
  /**
   * Replaces the text under `key` by `next` of the text stored at that moment, with no other write
   * in between; true once persisted.
   */
  update(key: string, next: (stored: string | undefined) => string): Promise<boolean>;
}

/** The preferences store as durable texts: a write is flushed before it counts. */
export function preferenceTexts(store: () => Promise<KeyValueStore>): DurableTexts {
  return {
    async read(key) {
      return (await store()).read(key, "string");
    },
    async write(key, text) {
      try {
        const opened = await store();
        opened.write(key, "string", text);
        await opened.flush();
        return true;
      } catch {
        return false;
      }
    },
    async update(key, next) {
      try {
        const opened = await store();
        // Read and write in one step: a writer that awaited meanwhile cannot come between them.
        opened.write(key, "string", next(opened.read(key, "string")));
        await opened.flush();
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** The card's recordings cannot be proven safe: a record could not be read or written reliably. */
export class VoiceCardBackupStorageException extends Error {
  constructor(cause?: unknown) {
    super("录音卡云端备份记录无法可靠读取或保存，请重启 App 后重试", { cause });
    this.name = "VoiceCardBackupStorageException";
  }
}

type JsonRecord = { [key: string]: unknown };

/**
 * JSON records under preference keys, serialised one operation after another; every write is read
 * back, and a key whose write failed is not trusted again until the app restarts.
 */
export class CheckedRecords {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly failedKeys = new Set<string>();

  constructor(private readonly texts: DurableTexts) {}

  /** Runs `step` after every step started before it; its failure reaches only its own caller. */
  serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(step, step);
    this.tail = run.catch(() => undefined);
    return run;
  }

  async load(key: string): Promise<JsonRecord | undefined> {
    if (this.failedKeys.has(key)) throw new VoiceCardBackupStorageException();
    let text: string | undefined;
    try {
      text = await this.texts.read(key);
    } catch (error) {
      throw new VoiceCardBackupStorageException(error);
    }
    if (text === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new VoiceCardBackupStorageException(error);
    }
    if (value === null || typeof value !== "object" || Array.isArray(value))
      throw new VoiceCardBackupStorageException();
    return value as JsonRecord;
  }

  async save(key: string, record: JsonRecord): Promise<void> {
    const text = JSON.stringify(record);
    try {
      if ((await this.texts.write(key, text)) && (await this.texts.read(key)) === text) return;
    } catch (error) {
      this.failedKeys.add(key);
      throw new VoiceCardBackupStorageException(error);
    }
    this.failedKeys.add(key);
    throw new VoiceCardBackupStorageException();
  }
}
