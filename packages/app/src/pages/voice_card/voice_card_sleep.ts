import type { DeviceMessage } from "@kelvo/device";

/** The idle times the card offers, in screen order: label and the seconds the card stores. */
export const SLEEP_CHOICES = [
  { label: "15 分钟", seconds: 900 },
  { label: "30 分钟", seconds: 1800 },
  { label: "1 小时", seconds: 3600 },
  { label: "3 小时", seconds: 10_800 },
  { label: "5 小时", seconds: 18_000 },
  { label: "从不", seconds: 0 },
] as const;

export const DEFAULT_SLEEP_SECONDS = 10_800;
/** How long a sleep command waits for the card's answer. */
export const SLEEP_ANSWER_MS = 8_000;

/** The info page's label of an idle time in minutes. */
export function formatSleepTime(minutes: number): string {
  if (minutes === 0) return "从不";
  if (minutes === 60) return "1 小时";
  if (minutes === 180) return "3 小时";
  if (minutes === 300) return "5 小时";
  return `${minutes} 分钟`;
}

export interface SleepCard {
  sendQuick(name: string, options?: { val?: unknown }): Promise<DeviceMessage | null>;
}

function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function secondsOf(answer: DeviceMessage | null | undefined): number | undefined {
  const val = (answer as { type?: unknown; val?: unknown } | null | undefined)?.val;
  return (answer as { type?: unknown } | null)?.type === "sleep" &&
    typeof val === "number" &&
    Number.isInteger(val)
    ? val
    : undefined;
}

/** The card's idle time in seconds; undefined without an answer in time. */
export async function readSleep(card: SleepCard, ms = SLEEP_ANSWER_MS): Promise<number | undefined> {
  try {
    return secondsOf(await within(card.sendQuick("getSleep"), ms));
  } catch {
    return undefined;
  }
}

/** Writes the idle time; true only when the card answers in time with the same value. */
export async function writeSleep(card: SleepCard, seconds: number, ms = SLEEP_ANSWER_MS): Promise<boolean> {
  try {
    return secondsOf(await within(card.sendQuick("setSleep", { val: seconds }), ms)) === seconds;
  } catch {
    return false;
  }
}
