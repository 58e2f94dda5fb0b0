/*
 * Reads a recording's start time from its file name and falls back to the file's modification
 * time.
 */
import { localTimeOf } from "@kelvo/kit/utils";
import { baseName, type FileStat } from "@kelvo/platform";

const PHONE = /^(?:record|meeting|class_audio|internal|upload)-(\d{13})(?=[_.]|$)/;
const CARD =
  /^(?:ble-|voice_card_stream_(?:voice_card_)?)(\d{4})[-_](\d{1,2})[-_](\d{1,2})[-_](\d{1,2})[-_](\d{1,2})[-_](\d{1,2})(?:_(\d+))?(?=[_.]|$)/;
const PART_MS = 5 * 3_600_000;
const MAX_PART = 999_999;

/** When a recording was made, by its name; the modification time when the name does not say. */
export const CacheFileTime = {
  /** Milliseconds since the epoch. */
  fromStat(path: string, stat: FileStat): number {
    const name = baseName(path).toLowerCase();
    const phone = PHONE.exec(name);
    if (phone) return Number(phone[1]);
    const card = CARD.exec(name.replaceAll("_mark", "").replaceAll("_flash", ""));
    if (card) {
      const parts = card.slice(1, 7).map(Number) as [number, number, number, number, number, number];
      const built = localTimeOf(parts);
      const part = card[7] === undefined ? 1 : Number.parseInt(card[7], 10);
      // Years up to 2000 and impossible dates fall through to the modification time.
      if (parts[0] > 2000 && built !== undefined && Number.isSafeInteger(part)) {
        // Part 1 starts at the named time and each later part five hours on: 9:07:02 with part 3
        // gives 19:07:02. Part 0 counts as 1.
        return built + Math.min(Math.max(part - 1, 0), MAX_PART) * PART_MS;
      }
    }
    return stat.modified;
  },
};
