import { base64UrlOfText, CheckedRecords, type DurableTexts } from "./durable_records";

const SYNCED_PREFIX = "voice_card_synced_v1_";

/**
 * Names of card files whose recordings the service holds, per card. Adding merges into what is
 * stored at that moment, so two writers never drop each other's names.
 */
export class VoiceCardSyncedFiles {
  private readonly records: CheckedRecords;

  constructor(texts: DurableTexts) {
    this.records = new CheckedRecords(texts);
  }

  names(cardKey: string): Promise<ReadonlySet<string>> {
    return this.records.serial(() => this.read(cardKey));
  }

  add(cardKey: string, name: string): Promise<void> {
    return this.records.serial(async () => {
      const names = await this.read(cardKey);
      if (names.has(name)) return;
      await this.records.save(SYNCED_PREFIX + base64UrlOfText(cardKey), { names: [...names, name] });
    });
  }

  private async read(cardKey: string): Promise<Set<string>> {
    const record = await this.records.load(SYNCED_PREFIX + base64UrlOfText(cardKey));
    const list = record?.names;
    return new Set(
      Array.isArray(list) ? list.filter((name): name is string => typeof name === "string") : [],
    );
  }
}
