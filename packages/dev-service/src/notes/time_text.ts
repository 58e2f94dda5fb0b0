/**
 * Formats epoch milliseconds in the process's own time zone; getMonth counts from 0, so January's
 * 0 becomes "01".
 */
const two = (value: number) => String(value).padStart(2, "0");

/** Local time as the notes carry it: "2024-05-01 09:30:00". */
export function noteTimeText(epochMs: number): string {
  const date = new Date(epochMs);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
