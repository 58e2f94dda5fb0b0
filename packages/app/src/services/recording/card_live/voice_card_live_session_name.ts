import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { parseVoiceCardRecordTitle } from "../../../state/voice_card/voice_card_note_facts";

/**
 * The transcript and frame-store name of a card recording: its display title, so a file renamed
 * with "_mark" or "_flash" while recording stays one session; a bind-auth card's sessions also
 * carry the digest of the card's scope, so another account never resumes them.
 */
export function liveSessionName(cardFileName: string, scopeKey: string | undefined): string {
  const prefix = scopeKey === undefined ? "" : `${bytesToHex(sha256(utf8ToBytes(scopeKey)))}_`;
  return `voice_card_${prefix}${parseVoiceCardRecordTitle(cardFileName)}`;
}
