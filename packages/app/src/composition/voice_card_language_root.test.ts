/*
 * Checks when a language chosen for a recording reaches its upload. Every case stores the uuid
 * "u-1" under card-1's identity key, so only the connected card and the known serial decide
 * whether the answer is "multilang" or "normal".
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import {
  recordingOwnerOf,
  voiceCardUuidKeyForTitle,
} from "../services/voice_upload/voice_card_recording_identity";
import { VoiceCardLanguages } from "../state/voice_card/voice_card_language_preferences";
import { parseVoiceCardRecordTitle } from "../state/voice_card/voice_card_note_facts";
import { SpUtil } from "../utils/sp_util";
import { installVoiceCardLanguageUploadKeys } from "./voice_card_language_root";

const NAME = "20260103_101500.opus";
const card = { cardKey: "card-1", scope: null };

// Fresh in-memory preferences for each case; otherwise a uuid or language stored by one could
// answer the next.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("a language chosen for a card recording", () => {
  // In the last row the card is present but the serial is "", so the installed lookup returns null
  // and the upload stays at "normal".
  it.each([
    ["follows its upload for the card connected now", card, "SN1", "multilang"],
    ["stays off the upload with no card connected", null, "SN1", "normal"],
    ["stays off the upload while no serial is known", card, "", "normal"],
  ] as const)("%s", (_name, currentCard, serial, uploadLanguage) => {
    const cardLanguages = new VoiceCardLanguages();
    installVoiceCardLanguageUploadKeys(cardLanguages, { currentCard });
    const languages = cardLanguages.preferences;
    languages.currentDeviceSn = serial;
    // the sync keeps the recording's upload uuid under the card's identity key
    SpUtil.putString(
      voiceCardUuidKeyForTitle(parseVoiceCardRecordTitle(NAME), recordingOwnerOf(card)),
      "u-1",
    );
    languages.setRecordingLanguage(NAME, "multilang");
    expect(languages.uploadLanguage("u-1")).toBe(uploadLanguage);
  });
});
