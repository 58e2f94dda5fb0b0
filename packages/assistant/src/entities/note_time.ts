import { localTimeOf } from "@kelvo/kit/utils";

const NOTE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Epoch milliseconds of a note time ("2026-01-02 10:00:00", local time); 0 when it does not parse. */
export function noteTimeToEpochMs(text: string): number {
  const match = NOTE_TIME.exec(text);
  if (!match) return 0;
  const parts = match.slice(1).map(Number) as [number, number, number, number, number, number];
  // seconds past 59 carry into the minute, as note times always have
  return localTimeOf(parts, 4) ?? 0;
}

/** "2分5秒" for 125,000 ms, "59秒" below a minute. */
export function durationText(ms: number): string {
  const minutes = Math.trunc(ms / 60_000);
  const seconds = Math.abs(Math.trunc(ms / 1_000) % 60);
  return minutes !== 0 ? `${minutes}分${seconds}秒` : `${seconds}秒`;
}
