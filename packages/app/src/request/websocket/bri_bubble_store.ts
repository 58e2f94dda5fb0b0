/*
 * Decides whether an offered bubble becomes the pending one and remembers the ids that must not
 * come back. Both records are read from the preferences on every call and nothing is cached, so
 * the stored text is the only state. Loading doubles as cleanup: expired, handled or malformed
 * data is removed as it is found. An offer passes the expiry, handled and pending checks before it
 * writes, and a bubble that loses to another is marked handled.
 */
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import type { BriBubble } from "../../eventbus/push_events";
import { SpUtil } from "../../utils/sp_util";

export type BriBubbleOfferResult = "accepted" | "ignored" | "failed";

/**
 * Per user: the one assistant bubble waiting to be shown, and the ids already dealt with until they
 * expire, both in the preferences so a bubble survives a restart and never shows twice. Times are
 * seconds since the epoch, passed in by the caller.
 */
export class BriBubbleStore {
  readonly pendingKey: string;
  readonly handledKey: string;

  constructor(userId: string) {
    const scoped = encodeURIComponent(userId);
    this.pendingKey = `home_bri_bubble_pending_v1:${scoped}`;
    this.handledKey = `home_bri_bubble_handled_v1:${scoped}`;
  }

  /**
   * The creation times decide only when both are above zero. An offer from 100 loses to a pending
   * 200, while 200 against 200, or 0 on either side, replaces the pending bubble.
   */
  offer(bubble: BriBubble, now: number): BriBubbleOfferResult {
    if (now >= bubble.expireTime) return "ignored";
    if (this.hasHandled(bubble.messageId, now)) return "ignored";
    const pending = this.loadPending(now);
    if (pending?.messageId === bubble.messageId) return "ignored";
    if (
      pending &&
      pending.createTime > 0 &&
      bubble.createTime > 0 &&
      bubble.createTime < pending.createTime
    ) {
      // An older bubble never replaces a newer one.
      this.markHandled(bubble, now);
      return "ignored";
    }
    // The new bubble is written before the old one is marked. If the write throws, the old bubble
    // stays pending and neither id is marked, so the same offer can be made again.
    try {
      SpUtil.putString(this.pendingKey, encodeJson(pendingRecord(bubble)));
    } catch {
      return "failed";
    }
    // The pending key already holds the new bubble here, so the load inside markHandled checks
    // that one and leaves it in place.
    if (pending) this.markHandled(pending, now);
    return "accepted";
  }

  loadPending(now: number): BriBubble | undefined {
    const text = SpUtil.getString(this.pendingKey);
    if (text === "") return undefined;
    const bubble = readPendingRecord(text);
    if (bubble && now < bubble.expireTime && !this.hasHandled(bubble.messageId, now)) return bubble;
    this.clearPending();
    return undefined;
  }

  /**
   * An empty id or an expired bubble is not recorded, yet the closing load still runs and drops a
   * pending bubble that has expired or is now handled.
   */
  markHandled(bubble: BriBubble, now: number): void {
    const handled = this.loadHandled(now);
    if (bubble.messageId !== "" && now < bubble.expireTime) {
      handled.set(bubble.messageId, bubble.expireTime);
      this.saveHandled(handled);
    }
    this.loadPending(now);
  }

  hasHandled(messageId: string, now: number): boolean {
    return this.loadHandled(now).has(messageId);
  }

  clearPending(): void {
    SpUtil.remove(this.pendingKey);
  }

  /**
   * Returns only ids that expire after now. Text that is not a JSON object of non-empty ids with
   * whole-number expiries counts as no set at all, and its key is removed.
   */
  private loadHandled(now: number): Map<string, number> {
    const text = SpUtil.getString(this.handledKey);
    const handled = new Map<string, number>();
    if (text === "") return handled;
    let stored: JsonValue;
    try {
      stored = decodeJson(text);
    } catch {
      SpUtil.remove(this.handledKey);
      return handled;
    }
    if (!isJsonObject(stored)) {
      SpUtil.remove(this.handledKey);
      return handled;
    }
    let pruned = false;
    for (const [id, expiry] of Object.entries(stored)) {
      if (id === "" || typeof expiry !== "number" || !Number.isInteger(expiry)) {
        SpUtil.remove(this.handledKey);
        // A new map is returned because the one being filled may already hold entries from before
        // the bad one.
        return new Map();
      }
      // At time 10 an expiry of 10 is dropped and 11 is kept, the same boundary that offer and
      // loadPending use.
      if (expiry > now) handled.set(id, expiry);
      else pruned = true;
    }
    if (pruned) this.saveHandled(handled);
    return handled;
  }

  private saveHandled(handled: Map<string, number>): void {
    if (handled.size === 0) SpUtil.remove(this.handledKey);
    else SpUtil.putString(this.handledKey, encodeJson(Object.fromEntries(handled)));
  }
}

function pendingRecord(bubble: BriBubble): JsonObject {
  return {
    messageId: bubble.messageId,
    bizType: bubble.bizType,
    text: bubble.text,
    url: bubble.url,
    createTime: bubble.createTime,
    expireTime: bubble.expireTime,
  };
}

/**
 * Gives undefined for any record that is not complete, which makes loadPending clear the key.
 * Blank texts are refused, but accepted ones keep their surrounding spaces.
 */
function readPendingRecord(text: string): BriBubble | undefined {
  let json: JsonValue;
  try {
    json = decodeJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json)) return undefined;
  const texts = ["messageId", "bizType", "text", "url"].map((key) => json[key]);
  if (!texts.every((value) => typeof value === "string" && value.trim() !== "")) return undefined;
  const { createTime, expireTime } = json;
  if (!isInteger(createTime) || !isInteger(expireTime)) return undefined;
  const [messageId, bizType, bubbleText, url] = texts as string[];
  return {
    messageId: messageId!,
    bizType: bizType!,
    text: bubbleText!,
    url: url!,
    createTime,
    expireTime,
  };
}

function isInteger(value: JsonValue | undefined): value is number {
  return typeof value === "number" && Number.isInteger(value);
}
