/*
 * Keeps two kinds of JSON records: a manifest per card, tying uuids to card files, and a receipt
 * per account, listing confirmed uuids. Public operations run their read, check and save inside
 * one serial task, so that two of them do not build on the same old list; the private helpers do
 * not enter it themselves and must be called from within. An absent record reads as empty, while a
 * damaged one throws as a whole, since skipping bad entries would lose them at the next save.
 */
import { base64UrlOfText } from "@kelvo/platform";
import { CheckedRecords, type DurableTexts, VoiceCardBackupStorageException } from "./durable_records";
import { accountScopeForDevice, checkedScope } from "./voice_card_scope";

/**
 * Part of the stored keys: with another prefix, existing records are no longer found and read as
 * empty.
 */
const MANIFEST_PREFIX = "voice_card_backup_manifest_v1_";
const RECEIPT_PREFIX = "voice_card_upload_receipts_v1_";
const SCOPE_CHANGED = "Recording backup account or environment changed";

/** One card file as the card reports it. */
export interface VoiceCardBackupFileIdentity {
  readonly fileName: string;
  readonly size: number;
  /**
   * Compared as plain text, and null counts as a value: the same name and size with null and with
   * "20250304" are two files.
   */
  readonly modifyTime: string | null;
}

export interface VoiceCardBackupEntry {
  readonly uuid: string;
  /**
   * Null while the recording is known by uuid alone; ensureFile can fill it in later, and an
   * identity once set is not replaced.
   */
  readonly identity: VoiceCardBackupFileIdentity | null;
}

/**
 * Returns the uuid unchanged, without trimming, so " u1" and "u1" remain different uuids.
 */
function checkedUuid(uuid: string): string {
  if (uuid.trim() === "" || uuid.length > 256) throw new SyntaxError("Invalid recording backup UUID");
  return uuid;
}

function validIdentity(identity: VoiceCardBackupFileIdentity): VoiceCardBackupFileIdentity {
  if (
    identity.fileName.trim() === "" ||
    !Number.isInteger(identity.size) ||
    identity.size < 0 ||
    (identity.modifyTime !== null && typeof identity.modifyTime !== "string")
  )
    throw new SyntaxError("Invalid recording backup identity");
  return identity;
}

/**
 * Equality of files is equality of this text. JSON quoting keeps the three fields apart, so
 * ["a.ogg",900,null] cannot be confused with a file whose time is the text "null".
 */
const identityText = (identity: VoiceCardBackupFileIdentity) =>
  JSON.stringify([identity.fileName, identity.size, identity.modifyTime]);

/**
 * Reads back the three-element array that saveEntries writes. The length must match exactly, so
 * adding a field would make every existing manifest with identities unreadable unless older
 * records are handled too.
 */
function parseIdentity(value: unknown): VoiceCardBackupFileIdentity {
  if (
    !Array.isArray(value) ||
    value.length !== 3 ||
    typeof value[0] !== "string" ||
    !Number.isInteger(value[1]) ||
    (value[2] !== null && typeof value[2] !== "string")
  )
    throw new SyntaxError("Invalid recording backup identity");
  return validIdentity({ fileName: value[0], size: value[1], modifyTime: value[2] });
}

/**
 * Durable proof that card recordings reached the service: per card, which uuid stands for which
 * card file; per account, the uuids whose upload and note the service confirmed. Nothing is removed.
 */
export class VoiceCardUploadReceipts {
  /**
   * Also remembers failed saves: a record whose write failed is refused by this instance from then
   * on, which another instance over the same texts would not know.
   */
  private readonly records: CheckedRecords;

  constructor(texts: DurableTexts) {
    this.records = new CheckedRecords(texts);
  }

  static accountScopeForDevice(deviceScope: string): string {
    return accountScopeForDevice(deviceScope);
  }

  /**
   * With `requiredUuids`, the result follows the manifest's order, not the caller's, and repeated
   * uuids in the request count once.
   */
  entries(deviceScope: string, requiredUuids?: Iterable<string>): Promise<readonly VoiceCardBackupEntry[]> {
    return this.records.serial(async () => {
      const all = await this.readEntries(deviceScope);
      if (requiredUuids === undefined) return Object.freeze([...all]);
      const wanted = new Set(requiredUuids);
      const kept = all.filter((entry) => wanted.has(entry.uuid));
      // Uuids are unique within a manifest, so comparing counts is enough: asking for u1 and an
      // unknown one keeps 1 of 2 and throws.
      if (kept.length !== wanted.size) throw new VoiceCardBackupStorageException();
      return Object.freeze(kept);
    });
  }

  /**
   * Safe to repeat: a uuid already listed comes back as stored, with its file if it has one, and
   * nothing is written.
   */
  registerPending(deviceScope: string, uuid: string): Promise<VoiceCardBackupEntry> {
    return this.records.serial(async () => {
      checkedUuid(uuid);
      const all = await this.readEntries(deviceScope);
      const found = all.find((entry) => entry.uuid === uuid);
      if (found) return found;
      const entry = { uuid, identity: null };
      await this.saveEntries(deviceScope, [...all, entry]);
      return entry;
    });
  }

  /**
   * The entry of a card file; a file seen for the first time gets a uuid from `newUuid`, which is
   * told the uuids other entries of the card already hold. `recordingUuid`, the uuid the recording
   * already has, claims its entry registered by uuid alone: the file's identity is added to it.
   */
  ensureFile(
    deviceScope: string,
    identity: VoiceCardBackupFileIdentity,
    newUuid: (held: (uuid: string) => boolean) => string,
    recordingUuid = "",
  ): Promise<VoiceCardBackupEntry> {
    return this.records.serial(async () => {
      validIdentity(identity);
      const all = await this.readEntries(deviceScope);
      const text = identityText(identity);
      // The lookup by file comes first, so `recordingUuid` has no effect for a file the manifest
      // already lists.
      const found = all.find((entry) => entry.identity !== null && identityText(entry.identity) === text);
      if (found) return found;
      const pending = all.findIndex((entry) => entry.identity === null && entry.uuid === recordingUuid);
      if (recordingUuid !== "" && pending >= 0) {
        // The identity is copied, so the entry does not share the caller's object.
        const claimed = { uuid: recordingUuid, identity: { ...identity } };
        await this.saveEntries(
          deviceScope,
          all.map((entry, at) => (at === pending ? claimed : entry)),
        );
        return claimed;
      }
      const uuid = checkedUuid(newUuid((candidate) => all.some((entry) => entry.uuid === candidate)));
      // The maker may ignore the check it was given, so its answer is tested again before anything
      // is saved.
      if (all.some((entry) => entry.uuid === uuid)) throw new SyntaxError("Recording backup UUID collision");
      const entry = { uuid, identity: { ...identity } };
      await this.saveEntries(deviceScope, [...all, entry]);
      return entry;
    });
  }

  isConfirmed(deviceScope: string, uuid: string): Promise<boolean> {
    return this.records.serial(async () => {
      checkedUuid(uuid);
      return (await this.confirmed(accountScopeForDevice(deviceScope))).has(uuid);
    });
  }

  /**
   * `isCurrent` is asked again after each wait, because the account can change while a record is
   * being read or written. A uuid already confirmed returns without a write.
   */
  confirmCloud(accountScope: string, uuid: string, isCurrent: () => boolean): Promise<void> {
    return this.records.serial(async () => {
      if (!isCurrent()) throw new Error(SCOPE_CHANGED);
      checkedUuid(uuid);
      const confirmed = await this.confirmed(accountScope);
      if (!isCurrent()) throw new Error(SCOPE_CHANGED);
      if (confirmed.has(uuid)) return;
      if (!isCurrent()) throw new Error(SCOPE_CHANGED);
      await this.records.save(RECEIPT_PREFIX + base64UrlOfText(accountScope), {
        version: 1,
        scope: accountScope,
        confirmed: [...confirmed, uuid],
      });
      // The save has already happened at this point, so a rejection here does not mean the uuid is
      // missing from that account's receipt.
      if (!isCurrent()) throw new Error(SCOPE_CHANGED);
    });
  }

  async confirmServerCompletion(
    accountScope: string | null,
    uuid: string,
    isCurrent: () => boolean,
    serverConfirmed: boolean,
  ): Promise<void> {
    // Without the server's confirmation or without an account this resolves quietly and records
    // nothing.
    if (serverConfirmed && accountScope !== null) await this.confirmCloud(accountScope, uuid, isCurrent);
  }

  private async readEntries(deviceScope: string): Promise<VoiceCardBackupEntry[]> {
    // Kept outside the try block so that a bad scope surfaces as its own error and not as damaged
    // storage.
    checkedScope(deviceScope, 4);
    const record = await this.records.load(MANIFEST_PREFIX + base64UrlOfText(deviceScope));
    if (record === undefined) return [];
    try {
      // The scope is stored inside the record too, so a manifest found under another card's key is
      // refused.
      if (record.version !== 1 || record.scope !== deviceScope || !Array.isArray(record.entries))
        throw new VoiceCardBackupStorageException();
      const uuids = new Set<string>();
      const identities = new Set<string>();
      return record.entries.map((item: unknown) => {
        if (item === null || typeof item !== "object" || Array.isArray(item)) throw new Error("entry");
        const { uuid, identity } = item as { uuid?: unknown; identity?: unknown };
        // A missing identity is damage, whereas an explicit null marks a pending entry, hence the
        // test for the key itself.
        if (typeof uuid !== "string" || !("identity" in item)) throw new Error("entry");
        checkedUuid(uuid);
        const parsed = identity === null ? null : parseIdentity(identity);
        if (uuids.has(uuid)) throw new Error("duplicate uuid");
        uuids.add(uuid);
        if (parsed !== null) {
          const text = identityText(parsed);
          if (identities.has(text)) throw new Error("duplicate identity");
          identities.add(text);
        }
        return { uuid, identity: parsed };
      });
    } catch (error) {
      throw error instanceof VoiceCardBackupStorageException
        ? error
        : new VoiceCardBackupStorageException(error);
    }
  }

  /**
   * Replaces the whole manifest, so callers must pass the complete list; an entry left out would
   * be lost.
   */
  private saveEntries(deviceScope: string, entries: readonly VoiceCardBackupEntry[]): Promise<void> {
    return this.records.save(MANIFEST_PREFIX + base64UrlOfText(deviceScope), {
      version: 1,
      scope: deviceScope,
      entries: entries.map((entry) => ({
        uuid: entry.uuid,
        identity:
          entry.identity === null
            ? null
            : [entry.identity.fileName, entry.identity.size, entry.identity.modifyTime],
      })),
    });
  }

  private async confirmed(accountScope: string): Promise<Set<string>> {
    checkedScope(accountScope, 3);
    const record = await this.records.load(RECEIPT_PREFIX + base64UrlOfText(accountScope));
    if (record === undefined) return new Set();
    const list = record.confirmed;
    if (record.version !== 1 || record.scope !== accountScope || !Array.isArray(list))
      throw new VoiceCardBackupStorageException();
    const set = new Set<string>();
    for (const uuid of list) {
      // Applies the same limits as checkedUuid, but reports them as a storage failure because the
      // bad value comes from the record and not from the caller.
      if (typeof uuid !== "string" || uuid.trim() === "" || uuid.length > 256 || set.has(uuid))
        throw new VoiceCardBackupStorageException();
      set.add(uuid);
    }
    return set;
  }
}
