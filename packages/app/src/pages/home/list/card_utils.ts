// The voice card names its files by year, month, day, hour, minute and second joined by "-", with
// ".ogg" at the end and the markers "_mark" and "_flash" before it.

import { invokeFileName, parseVoiceCardRecordTitle } from "../../../state/voice_card/voice_card_note_facts";

const TIMESTAMP = /(\d{4})-(\d{1,2})-(\d{1,2})-(\d{1,2})-(\d{1,2})-(\d{1,2})/;

function pad(part: string): string {
  return part.padStart(2, "0");
}

export const CardUtils = {
  /** The same cleaning and title as the sync and the recording keys use, so a card file has one title. */
  invokeFileName,
  parseVoiceCardRecordTitle,

  /** The first date and time in the name, padded ("2024-5-1-9-3-7" gives "2024-05-01 09:03:07"), or "". */
  parseTimestamp(name: string): string {
    const match = TIMESTAMP.exec(name);
    if (!match) return "";
    const [, year, month, day, hour, minute, second] = match as unknown as string[];
    return `${year}-${pad(month ?? "")}-${pad(day ?? "")} ${pad(hour ?? "")}:${pad(minute ?? "")}:${pad(second ?? "")}`;
  },

  /** The four-digit year of the first date and time in the name, or none. */
  getYearFromFileName(name: string): number | undefined {
    const match = TIMESTAMP.exec(name);
    return match ? Number(match[1]) : undefined;
  },
};
