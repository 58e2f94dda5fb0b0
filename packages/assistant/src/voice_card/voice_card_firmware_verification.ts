/*
 * Remembers which firmware version a card should come back with after an upgrade, so the result
 * can be checked even by a later run of the program. A record is begun, marked once transferred,
 * and removed by a successful check or a cancel; a failed check leaves it for the next reconnect.
 * It is kept as JSON under a key derived from the scope, in the host's store once configured and
 * in memory before that. All steps of one upgrade must use the same scope, or they look under
 * different keys.
 */
import { compareFirmwareVersions, VoiceCardDiagnostics } from "@kelvo/device";
import { base64UrlOfText } from "@kelvo/platform";

/**
 * Part of every stored key: changing it would leave records already written unreachable.
 */
const PREFIX = "voice_card_ota_verification_v1_";

export type FirmwareVerificationResult = "none" | "verified" | "versionMismatch" | "invalidCapability";

/**
 * The field names are also the stored JSON keys, so renaming one breaks records from earlier runs.
 * Loading checks the first three but not the operation id.
 */
interface PendingRecord {
  readonly sn: string;
  readonly version: string;
  readonly transferred: boolean;
  readonly diagnostic_operation: string | null;
}

/**
 * The card's pending upgrade across its restart: written before the transfer, marked when the
 * card took the whole image, consumed when it reconnects with the target version.
 */
export class VoiceCardFirmwareVerification {
  private readonly memory = new Map<string, string>();
  private scopeKeyOf: ((sn: string) => string | undefined) | undefined;
  private readRecord: ((key: string) => string | undefined) | undefined;
  private writeRecord: ((key: string, text: string | undefined) => void) | undefined;

  /**
   * Writing undefined must remove the key. Records begun in memory before this call are not
   * carried over to the store.
   */
  configure(
    read: (key: string) => string | undefined,
    write: (key: string, text: string | undefined) => void,
    scopeKeyOf: (sn: string) => string | undefined,
  ): void {
    this.readRecord = read;
    this.writeRecord = write;
    this.scopeKeyOf = scopeKeyOf;
  }

  scopeFor(sn: string): string {
    return this.scopeKeyOf?.(sn) ?? `shared:${sn}`;
  }

  key(sn: string, scope?: string): string {
    return PREFIX + base64UrlOfText(scope ?? this.scopeFor(sn));
  }

  begin(operationId: string | undefined, scope: string | undefined, sn: string, target: string): void {
    // Comparing the target with itself is a parse test: null means it is no valid version, as with
    // 0.2.x.
    if (sn === "" || compareFirmwareVersions(target, target) === null)
      throw new SyntaxError("Invalid firmware target");
    const operation = operationId ?? VoiceCardDiagnostics.current?.context.operation_id;
    const record: PendingRecord = {
      sn,
      version: target,
      transferred: false,
      diagnostic_operation: typeof operation === "string" ? operation : null,
    };
    // Replaces any earlier record under this key.
    this.save(this.key(sn, scope), JSON.stringify(record));
  }

  markTransferred(scope: string | undefined, sn: string): void {
    const key = this.key(sn, scope);
    const record = this.load(key);
    // A scope may cover several cards, so the key alone does not prove that the record is this
    // card's.
    if (!record || record.sn !== sn) throw new Error("Missing firmware transfer");
    VoiceCardDiagnostics.event("ota", "transfer_complete", "pending_verification", {
      context: VoiceCardDiagnostics.capture({ info: { deviceSn: sn }, scopeKey: scope ?? this.scopeFor(sn) }),
      fields: { target_version: record.version, operation_id: record.diagnostic_operation },
    });
    this.save(key, JSON.stringify({ ...record, transferred: true }));
  }

  cancel(scope: string | undefined, sn: string): void {
    // Deletes without loading first, so a record that loading would refuse can still be cleared,
    // and a missing one is no error.
    this.save(this.key(sn, scope), undefined);
  }

  /** Whether a pending record exists, transferred or not (for the sheets' rollback tests). */
  pending(scope: string | undefined, sn: string): { version: string; transferred: boolean } | undefined {
    const record = this.load(this.key(sn, scope));
    return record ? { version: record.version, transferred: record.transferred } : undefined;
  }

  verifyReady(
    flags: number,
    scope: string | undefined,
    sn: string,
    reported: string,
  ): FirmwareVerificationResult {
    const key = this.key(sn, scope);
    const record = this.load(key);
    if (!record || record.sn !== sn || record.transferred !== true) return "none";
    const report = (result: string) =>
      VoiceCardDiagnostics.event("ota", "verify_reconnect", result, {
        context: VoiceCardDiagnostics.capture({
          info: { deviceSn: sn, firmwareVersion: reported, authFlags: flags },
          scopeKey: scope ?? this.scopeFor(sn),
        }),
        fields: { target_version: record.version, operation_id: record.diagnostic_operation },
      });
    // The flags must fit one byte, and low bits of 01 are refused: 5 & 3 is 1, while 3 & 3 is 3
    // and passes.
    if (!Number.isInteger(flags) || flags < 0 || flags > 255 || (flags & 3) === 1) {
      report("invalid_capability");
      return "invalidCapability";
    }
    // An unparseable reported version compares as null, which is not 0 either, so it ends here
    // too.
    if (compareFirmwareVersions(reported, record.version) !== 0) {
      report("version_mismatch");
      return "versionMismatch";
    }
    // Consumes the record: a second identical reconnect gives none.
    this.save(key, undefined);
    report("success");
    return "verified";
  }

  private load(key: string): PendingRecord | undefined {
    const text = this.readRecord ? this.readRecord(key) : this.memory.get(key);
    if (text === undefined || text === "") return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Sends broken JSON to the same refusal as a stored null.
      value = null;
    }
    const record = value as Partial<PendingRecord> | null;
    if (
      record === null ||
      typeof record !== "object" ||
      Array.isArray(record) ||
      typeof record.sn !== "string" ||
      typeof record.version !== "string" ||
      typeof record.transferred !== "boolean"
    )
      throw new SyntaxError("Invalid pending firmware verification");
    return record as PendingRecord;
  }

  private save(key: string, text: string | undefined): void {
    if (this.writeRecord) this.writeRecord(key, text);
    else if (text === undefined) this.memory.delete(key);
    else this.memory.set(key, text);
  }
}
