// year (4-6 digits), month, day with optional "-"; then optionally T or a blank and hh[:mm[:ss[.,fraction]]]
// with an optional zone (Z, or a sign, hours and optional minutes)
const DATE_TIME =
  /^(\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MINUTE_MS = 60_000;

/**
 * Reads a service time: a time with a zone is that instant, one without is the phone's local time
 * (a date alone is local midnight). Unreadable text gives undefined.
 */
export function parseWritingDateTime(text: string): Date | undefined {
  const match = DATE_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHours, zoneMinutes] = match;
  const fields = [
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    Number((fraction ?? "").padEnd(3, "0").slice(0, 3)),
  ] as const;
  const time = new Date(0);
  if (zone === undefined) {
    // setFullYear, not the constructor: years 0-99 stay as written
    time.setFullYear(Number(year), fields[0], fields[1]);
    time.setHours(fields[2], fields[3], fields[4], fields[5]);
  } else {
    time.setUTCFullYear(Number(year), fields[0], fields[1]);
    time.setUTCHours(fields[2], fields[3], fields[4], fields[5]);
    const offset = sign === undefined ? 0 : (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0)) * MINUTE_MS;
    time.setTime(time.getTime() - (sign === "-" ? -offset : offset));
  }
  return Number.isNaN(time.getTime()) ? undefined : time;
}
