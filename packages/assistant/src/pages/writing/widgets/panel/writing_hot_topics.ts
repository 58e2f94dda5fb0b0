import type { JsonObject, JsonValue } from "@kelvo/platform";
import { writingText } from "../../../../entities/writing/writing_tool_call";
import { writingObjectEntries, writingObjectOf } from "./writing_search_rules";

export interface WritingCategoryColor {
  background: number;
  foreground: number;
}

export const WRITING_HOT_TOPIC_PALETTE: readonly WritingCategoryColor[] = [
  { background: 0xffeaf0f5, foreground: 0xff445a73 },
  { background: 0xffe8ede4, foreground: 0xff4a5740 },
  { background: 0xfff5e8e6, foreground: 0xff7a4a4a },
  { background: 0xfff4ecd4, foreground: 0xff6b5a2e },
  { background: 0xffebe5ed, foreground: 0xff564668 },
  { background: 0xfff6e8d8, foreground: 0xff7a5235 },
  { background: 0xffe2ecec, foreground: 0xff3f5a5c },
  { background: 0xffe6e8ee, foreground: 0xff454e6b },
  { background: 0xfff1ddd0, foreground: 0xff6e4030 },
  { background: 0xffe8eee4, foreground: 0xff475742 },
  { background: 0xfff0e7d2, foreground: 0xff665028 },
  { background: 0xffe8eaed, foreground: 0xff454c5c },
];

export const WRITING_HOT_TOPIC_PLAIN_CHIP: WritingCategoryColor = {
  background: 0xfff4f4f4,
  foreground: 0xff4e5969,
};

export const WRITING_HOT_TOPIC_REVEAL_MS = 360;
export const WRITING_HOT_TOPIC_COPIED_MS = 1500;

/** Topics of a hot-topics result: its "items", or the "items" of its "data". */
export function writingHotTopics(result: JsonValue | undefined): JsonObject[] {
  const object = writingObjectOf(result);
  if (!object) return [];
  const items = Array.isArray(object.items) ? object.items : writingObjectOf(object.data)?.items;
  return writingObjectEntries(items);
}

export function writingTopicText(topic: JsonObject, key: string): string {
  return writingText(topic[key]);
}

/** Palette entries by first appearance of each category; the thirteenth starts over. */
export function writingCategoryColors(topics: readonly JsonObject[]): Map<string, WritingCategoryColor> {
  const colors = new Map<string, WritingCategoryColor>();
  for (const topic of topics) {
    const category = writingTopicText(topic, "category");
    if (category === "" || colors.has(category)) continue;
    colors.set(
      category,
      WRITING_HOT_TOPIC_PALETTE[colors.size % WRITING_HOT_TOPIC_PALETTE.length] as WritingCategoryColor,
    );
  }
  return colors;
}

/** Chip colours in dark mode: the foreground faint behind, and lifted towards white for the text. */
export function writingDarkChipColors(color: WritingCategoryColor): { background: string; text: string } {
  const r = (color.foreground >> 16) & 0xff;
  const g = (color.foreground >> 8) & 0xff;
  const b = color.foreground & 0xff;
  const lift = (channel: number) => Math.round(channel + (255 - channel) * 0.55);
  return {
    background: `rgba(${r}, ${g}, ${b}, 0.18)`,
    text: `rgb(${lift(r)}, ${lift(g)}, ${lift(b)})`,
  };
}

/**
 * When a row's reveal starts, decided once when the row is made: rows step in 30 ms apart from the
 * panel's first showing (the 19th and later together); a row made later shows at once.
 */
export type WritingRevealPlan =
  { kind: "wait"; delayMs: number } | { kind: "run"; fromFraction: number } | { kind: "shown" };

export function writingRevealPlan(baseMs: number, nowMs: number, index: number): WritingRevealPlan {
  const start = baseMs + Math.min(index, 18) * 30;
  if (nowMs < start) return { kind: "wait", delayMs: start - nowMs };
  const elapsed = Math.floor(nowMs - start);
  if (elapsed < WRITING_HOT_TOPIC_REVEAL_MS)
    return { kind: "run", fromFraction: elapsed / WRITING_HOT_TOPIC_REVEAL_MS };
  return { kind: "shown" };
}

/** The rank of a row: two digits at least. */
export function writingTopicRank(index: number): string {
  return String(index + 1).padStart(2, "0");
}
