// The voice card names its files by year, month, day, hour, minute and second joined by "-", with
// ".ogg" at the end and the markers "_mark" and "_flash" before it.

const TIMESTAMP = /(\d{4})-(\d{1,2})-(\d{1,2})-(\d{1,2})-(\d{1,2})-(\d{1,2})/;

function pad(part: string): string {
  return part.padStart(2, "0");
}

export const CardUtils = {
  /** The name without its first ".ogg" and without any "_mark" or "_flash". */
  invokeFileName(name: string): string {
    return name.replace(".ogg", "").replaceAll("_mark", "").replaceAll("_flash", "");
  },

  /** "2024-05-01-10-20-30_mark.ogg" is "2024-05-01 10:20:30"; parts after the sixth follow as "-…". */
  parseVoiceCardRecordTitle(name: string): string {
    const cleaned = CardUtils.invokeFileName(name);
    const parts = cleaned.split("-");
    if (parts.length < 6) return cleaned;
    const title = `${parts.slice(0, 3).join("-")} ${parts.slice(3, 6).join(":")}`;
    return parts.length > 6 ? `${title}-${parts.slice(6).join("-")}` : title;
  },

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
