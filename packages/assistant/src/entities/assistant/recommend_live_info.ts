/*
 * Turns the loosely typed JSON of a live broadcast into a read-only record of two texts and seven
 * numbers, so that the absence of a title or cover is settled here, once, as an empty text.
 */
import type { JsonObject, JsonValue } from "@kelvo/platform";
import { intOf } from "./lenient_int";

/**
 * Null has to be caught before String, which would turn it into the text "null"; 12 gives "12" and
 * " a " gives "a".
 */
function trimmedText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : String(value).trim();
}

/** The current state of one live broadcast, for the live recommendation card. */
export class RecommendLiveInfo {
  constructor(
    readonly title: string,
    readonly cover: string,
    readonly liveStatus: number,
    readonly playbackStatus: number,
    readonly startTime: number,
    readonly reservationCount: number,
    readonly reservationStatus: number,
    readonly viewerCount: number,
    readonly playbackDuration: number,
  ) {}

  static fromJson(json: JsonObject): RecommendLiveInfo {
    return new RecommendLiveInfo(
      trimmedText(json.title),
      trimmedText(json.logo),
      intOf(json.status),
      intOf(json.playback_status),
      intOf(json.start_time),
      intOf(json.reservation_num),
      intOf(json.reservation_status),
      intOf(json.live_viewers),
      intOf(json.playback_duration),
    );
  }
}
