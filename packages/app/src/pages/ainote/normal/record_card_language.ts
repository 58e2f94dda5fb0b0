import type { EventHistoryEntry } from "@kelvo/platform";
import { VoiceCardRecordEvent } from "../../../eventbus/voice_card_events";
import { recordLanguages } from "../../../record_languages";
import { parseVoiceCardRecordTitle } from "../../../state/voice_card/voice_card_note_facts";

/** The card recording the live page's bar shows: its display title and its recognition language. */
export interface CardRecording {
  title: string;
  language: string;
}

export function initialCardRecording(): CardRecording {
  return { title: "", language: recordLanguages[0]?.value ?? "normal" };
}

/** The bar's state after a card event of recording `name`; the same object when nothing changed. */
export function applyCardRecord(
  current: CardRecording,
  name: string,
  recordingLanguage: (name: string) => string,
): CardRecording {
  const next = { title: parseVoiceCardRecordTitle(name), language: recordingLanguage(name) };
  return next.title === current.title && next.language === current.language ? current : next;
}

/** The label of a language value, the first language's for a value the list does not hold. */
export function cardLanguageLabel(value: string): string {
  const types = recordLanguages;
  return (types.find((type) => type.value === value) ?? types[0])?.label ?? "";
}

/** The newest card recording event among the fired ones. */
export function lastCardRecordEvent(
  history: readonly EventHistoryEntry<object>[],
): VoiceCardRecordEvent | undefined {
  for (let index = history.length - 1; index >= 0; index--) {
    const event = history[index]?.event;
    if (event instanceof VoiceCardRecordEvent) return event;
  }
  return undefined;
}
