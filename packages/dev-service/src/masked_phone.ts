const SHOWN_DIGITS = 4;
/** Shorter numbers are masked whole: their last four digits would give most of them away. */
const SHORTEST_PARTLY_SHOWN = 8;

/** A phone number for the log: its last four digits at most, the rest as "*". */
export function maskedPhone(phone: string): string {
  const shown = phone.length >= SHORTEST_PARTLY_SHOWN ? SHOWN_DIGITS : 0;
  return "*".repeat(phone.length - shown) + phone.slice(phone.length - shown);
}
