/** How long the service waits before an account deletion takes effect. */
export const COOLING_OFF_SECONDS = 604_800;

const two = (value: number) => String(value).padStart(2, "0");

/** The local date on which a deletion asked for at `now` takes effect, as "yyyy年MM月dd日". */
export function deletionDateText(now: Date): string {
  const date = new Date(now.getTime() + COOLING_OFF_SECONDS * 1000);
  return `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日`;
}
