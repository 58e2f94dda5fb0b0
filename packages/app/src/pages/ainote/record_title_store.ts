import { SpUtil } from "../../utils/sp_util";

export const RECORD_TITLE_PREFIX = "record_title_";
const STORE_TRIES = 50;
const STORE_PAUSE_MS = 100;

/** Up to ten characters are shown whole; a longer title shows its first ten and "...". */
export function shortRecordTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length < 11 ? title : `${chars.slice(0, 10).join("")}...`;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The note title of one record sheet's recording. A title entered before the recording has a uuid
 * waits for it (about five seconds); a newer edit cancels a store still waiting.
 */
export class RecordTitleStore {
  private generation = 0;

  constructor(private readonly currentUuid: () => string) {}

  /** The stored title of the current recording; without a recording the bare key is cleared. */
  initialTitle(): string {
    const uuid = this.currentUuid();
    if (uuid === "") {
      SpUtil.remove(RECORD_TITLE_PREFIX);
      return "";
    }
    return SpUtil.getString(RECORD_TITLE_PREFIX + uuid);
  }

  /** Resolves true once stored, false when a newer edit took over or no uuid came in time. */
  async store(title: string): Promise<boolean> {
    const mine = ++this.generation;
    for (let attempt = 0; attempt < STORE_TRIES; attempt++) {
      if (attempt > 0) await pause(STORE_PAUSE_MS);
      if (this.generation !== mine) return false;
      const uuid = this.currentUuid();
      if (uuid !== "") {
        SpUtil.putString(RECORD_TITLE_PREFIX + uuid, title);
        return true;
      }
    }
    return false;
  }
}
