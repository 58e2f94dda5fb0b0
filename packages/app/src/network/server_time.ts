import { parseDataLeniently } from "@kelvo/kit/network";
import { debugLog, isJsonObject } from "@kelvo/platform";
import { SpUtil } from "../utils/sp_util";

export const SERVER_TIME_KEY = "server_time";
export const SERVER_TIME_LOCAL_KEY = "server_time_local";

export function localNowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Remembers the service's clock with the local time it was seen at (the token manager's correction). */
export function storeServerTime(seconds: number): void {
  SpUtil.putInt(SERVER_TIME_KEY, seconds);
  SpUtil.putInt(SERVER_TIME_LOCAL_KEY, localNowSeconds());
}

/** Takes the envelope's "s" from an answer body when it is a positive integer. */
export function saveServerTimeFromBody(body: string): void {
  try {
    const header = parseDataLeniently(body).h;
    if (!isJsonObject(header)) return;
    const seconds = header.s;
    if (typeof seconds !== "number" || !Number.isInteger(seconds) || seconds <= 0) return;
    storeServerTime(seconds);
    debugLog(`serverTime:${seconds}`);
  } catch {
    // The clock is a best effort; the answer itself is handled by the core.
  }
}
