/**
 * Turns ISO text into a Date by matching its shape, range-checking the fields, then building
 * either a local time or, with a zone, a UTC time less the offset; text that fails gives null.
 */
const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO-8601 date or date-time as a local date-time; a text without a zone is local time. */
export function parseIso(text: string): Date | null {
  const match = isoPattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "0", zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  let date: Date;
  if (zone) {
    const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
    const offsetMinutes = zone.toUpperCase() === "Z" ? 0 : zoneMinutes(zone);
    date = new Date(utc - offsetMinutes * 60_000);
  } else {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Signed minutes east of UTC, with or without the colon: "-05:30" becomes "-0530" and gives -330,
 * while "+08" has no minute digits and gives 480.
 */
function zoneMinutes(zone: string): number {
  const digits = zone.replace(":", "");
  const sign = digits.startsWith("-") ? -1 : 1;
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || "0"));
}
