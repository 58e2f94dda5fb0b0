import type { JsonObject } from "@kelvo/platform";

export type ContentCallback = (content: JsonObject) => void;

/** A chat type as the caller holds it ("2"), sent as an integer; 0 when it is none or no number. */
export function chatTypeNumber(chatType: string | undefined): number {
  const text = (chatType ?? "").trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
