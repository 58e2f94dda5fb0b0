import type { DataFailureCallback, StructuredContent } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";

export type ContentCallback = (content: JsonObject) => void;

/** The caller's callback gets only a map; any other content is an unreadable answer. */
export function mapContent(onSuccess: ContentCallback, onFailure: DataFailureCallback) {
  return (content: StructuredContent): void => {
    if (isJsonObject(content)) onSuccess(content);
    else onFailure(false, 0, "加载失败");
  };
}

/** A chat type as the caller holds it ("2"), sent as an integer; 0 when it is none or no number. */
export function chatTypeNumber(chatType: string | undefined): number {
  const text = (chatType ?? "").trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
