/**
 * Epoch milliseconds of a local [year, month (1-12), day, hour, minute, second]; undefined when one of
 * the first `checked` fields is out of range (the date would roll over).
 */
export function localTimeOf(parts: readonly [number, number, number, number, number, number], checked = 6) {
  const [year, month, day, hour, minute, second] = parts;
  const date = new Date(year, month - 1, day, hour, minute, second);
  const read = [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ];
  return read.slice(0, checked).every((value, index) => value === parts[index]) ? date.getTime() : undefined;
}
