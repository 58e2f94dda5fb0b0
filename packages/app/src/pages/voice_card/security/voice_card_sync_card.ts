import { capability, deviceSn } from "../../../services/voice_card/security/voice_card_activation";
import type { SyncCard } from "../../../services/voice_upload/record_card_sync_manager";
import { unscopedCardKey } from "../../../services/voice_upload/voice_card_synced_files";

type ReadyInfo = Readonly<Record<string, unknown>>;

/**
 * Which card a business-ready message stands for, as its stored files know it: a card that speaks
 * bind and authentication by its device scope, any other by its address (else its serial), never by
 * its advertised name, which two cards may share. Null when the card cannot be told apart (no scope,
 * no address, no serial) or its information is invalid: nothing is then recorded or deleted for it.
 */
export function syncCardOf(ready: ReadyInfo, scopeOf: (sn: string) => string | null): SyncCard | null {
  let cap: number;
  try {
    cap = capability(ready);
  } catch {
    return null;
  }
  const sn = deviceSn(ready);
  if (cap === 0) {
    const address = typeof ready.deviceNumber === "string" ? ready.deviceNumber.trim() : "";
    const key = address || sn;
    return key === "" ? null : { cardKey: unscopedCardKey(key), scope: null };
  }
  const scope = scopeOf(sn);
  return scope === null ? null : { cardKey: scope, scope };
}
