import { HISTORY_ITEM_FIELDS } from "@kelvo/kit/entities";
import { debugLog, field, fieldTable, JsonReadError, recordClass } from "@kelvo/platform";

// Table order is the order the keys are written in.
const HISTORY_ITEM = fieldTable("AssistantHistoryItem", "strict", {
  ...HISTORY_ITEM_FIELDS,
  resourceTitle: field.text("resource_title"),
  isPinned: field.bool("is_pinned"),
  agentId: field.text("agent_id"),
});

/** One conversation of the history list. */
export class AssistantHistoryItem extends recordClass(HISTORY_ITEM) {
  /** Fails with `JsonReadError` when "id", "title" or "updated_at" is no text, or a key has the wrong kind. */
  static fromJson(json: unknown): AssistantHistoryItem {
    return new AssistantHistoryItem(HISTORY_ITEM.read(json));
  }

  /** The readable items of one page; an unreadable item is logged and skipped, not the page. */
  static listFromJson(items: readonly unknown[]): AssistantHistoryItem[] {
    const read: AssistantHistoryItem[] = [];
    for (const [index, item] of items.entries()) {
      try {
        read.push(AssistantHistoryItem.fromJson(item));
      } catch (error) {
        if (!(error instanceof JsonReadError)) throw error;
        debugLog(`history item ${index} skipped: ${error.message}`);
      }
    }
    return read;
  }
}
