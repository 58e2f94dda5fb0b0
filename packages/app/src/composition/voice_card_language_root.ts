import type { SyncCard } from "../services/voice_upload/record_card_sync_manager";
import {
  recordingOwnerOf,
  voiceCardUuidKeyForTitle,
} from "../services/voice_upload/voice_card_recording_identity";
import type { VoiceCardLanguages } from "../state/voice_card/voice_card_language_preferences";

/**
 * A language chosen for a recording follows its upload: the preferences find the upload's uuid under
 * the identity key the sync and the live panel keep it under, for the card now connected (the one
 * whose serial the preferences hold).
 */
export function installVoiceCardLanguageUploadKeys(
  languages: VoiceCardLanguages,
  cards: { readonly currentCard: SyncCard | null },
): void {
  languages.installUploadUuidKeys((title, sn) => {
    const card = cards.currentCard;
    return card !== null && sn !== "" ? voiceCardUuidKeyForTitle(title, recordingOwnerOf(card)) : null;
  });
}
