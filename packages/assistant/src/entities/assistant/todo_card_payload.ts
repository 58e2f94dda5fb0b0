/*
 * Reads to-do cards out of tool results, JSON and the tags embedded in message Markdown, and
 * writes them back as tags. Tool results and tag payloads end in the same JSON filter, so a card
 * from either route holds at least one renderable item. Scans over chat messages turn the cards
 * they find into refresh targets, or into the answer whether a record may be operated. The session
 * object keeps the latest known state per item id and rewrites tags with it; an item's encoded
 * JSON, its snapshot, is the test for whether it changed.
 */
import { textOf } from "@kelvo/kit/entities";
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import {
  cardMarkdownTag,
  cardsFromMarkdown,
  cardTagPattern,
  decodeCardWith,
  upsertCardMarkdown,
} from "./card_tag_codec";
import type { ChatMessage } from "./chat_message";
import { TodoItem } from "./todo_item";

export { isTodoManageClientFuncName } from "./card_tag_codec";

export const TODO_CARD_TAG = "todo_card";
/**
 * Deleted items are accepted so that a tag rewritten after a deletion still reads back as a card;
 * tool results are narrowed to open and done before they reach this check.
 */
const SHOWN_STATES = new Set(["open", "done", "deleted"]);

const textRule = (value: JsonValue | undefined): string => (typeof value === "string" ? value.trim() : "");

/** The compact JSON text that compares two states of one item. */
export function todoItemSnapshot(item: TodoItem): string {
  // Covers whatever toJson writes, so a new due date or summary counts as a change just as a new
  // state does.
  return encodeJson(item.toJson());
}

/** A card of to-do items the assistant created, found or changed. */
export class TodoCardPayload {
  readonly items: readonly TodoItem[];

  constructor(
    items: readonly TodoItem[],
    readonly getUrl = "",
    readonly zfUrl = "",
    readonly toolCallId = "",
    private readonly explicitRecordKey = "",
  ) {
    // A frozen copy, so later changes to the caller's array cannot reach the card.
    this.items = Object.freeze([...items]);
  }

  static fromJson(json: JsonObject): TodoCardPayload | undefined {
    if (json.op !== "show" || !Array.isArray(json.items)) return undefined;
    const items = json.items
      .filter(
        (entry): entry is JsonObject =>
          isJsonObject(entry) &&
          entry.show_card === true &&
          typeof entry.state === "string" &&
          SHOWN_STATES.has(entry.state),
      )
      .map((entry) => TodoItem.fromJson(entry))
      .filter((item) => item.isRenderable);
    if (items.length === 0) return undefined;
    return new TodoCardPayload(
      items,
      typeof json.get_url === "string" ? json.get_url : "",
      typeof json.zf_url === "string" ? json.zf_url : "",
      textRule(json.tool_call_id),
      textRule(json.record_key),
    );
  }

  /** The card of a to-do tool result; none unless the service answered 200 with items to show. */
  static from103Result(result: unknown, toolCallId: string): TodoCardPayload | undefined {
    // Malformed JSON text makes the decoder throw; the catch turns that into undefined, like any
    // other unusable result.
    try {
      const decoded = typeof result === "string" ? decodeJson(result) : result;
      if (!isJsonObject(decoded) || !isJsonObject(decoded.status)) return undefined;
      const code = decoded.status.code;
      // The code may be a number or a bigint, and 200 === 200n is false, so both forms are
      // compared.
      if (!(code === 200 || code === 200n) || !isJsonObject(decoded.data) || decoded.data.op !== "show")
        return undefined;
      // A shallow copy, so replacing items and tool_call_id below leaves the caller's result
      // object as it was.
      const data: JsonObject = { ...decoded.data };
      if (Array.isArray(data.items))
        data.items = data.items.filter(
          (entry) => isJsonObject(entry) && (entry.state === "open" || entry.state === "done"),
        );
      // Replaces any tool_call_id in the data, so the card is keyed by the call that produced it
      // unless the data also carries a record_key.
      data.tool_call_id = toolCallId;
      return TodoCardPayload.fromJson(data);
    } catch {
      return undefined;
    }
  }

  static fromEncodedPayload(encoded: string): TodoCardPayload | undefined {
    // The method is handed over unbound, which works because fromJson names the class instead of
    // using this.
    return decodeCardWith(encoded, TodoCardPayload.fromJson);
  }

  /** The card's identity: its record key, else its tool call, else its item ids. */
  get recordKey(): string {
    // For a card with items a and b: record key "r" gives "r"; without it, tool call "t" gives
    // "t"; with neither, the key is "a,b".
    if (this.explicitRecordKey !== "") return this.explicitRecordKey;
    if (this.toolCallId !== "") return this.toolCallId;
    return this.items.map((item) => item.id).join(",");
  }

  /**
   * The constructor and copyWith check nothing, so a card built through them can be empty or hold
   * items that cannot be shown.
   */
  get isValid(): boolean {
    return this.items.length > 0 && this.items.every((item) => item.isRenderable);
  }

  /**
   * Passes the computed key on as the explicit one, which pins the identity: a card keyed "a,b" by
   * its items keeps that key even when the new list holds only a.
   */
  copyWith(items: readonly TodoItem[]): TodoCardPayload {
    return new TodoCardPayload(items, this.getUrl, this.zfUrl, this.toolCallId, this.recordKey);
  }

  /**
   * Writes record_key in its computed form, so a card keyed by its tool call or item ids reads
   * back with that key as an explicit one.
   */
  toJson(): JsonObject {
    return {
      op: "show",
      items: this.items.map((item) => item.toJson()),
      get_url: this.getUrl,
      zf_url: this.zfUrl,
      tool_call_id: this.toolCallId,
      record_key: this.recordKey,
    };
  }

  toMarkdownTag(): string {
    return cardMarkdownTag(TODO_CARD_TAG, this.toJson());
  }
}

/** The reading pattern of to-do tags, built once. */
export const todoCardMarkdownPattern = (): RegExp => cardTagPattern(TODO_CARD_TAG);

export function todoCardsFromMarkdown(text: string): TodoCardPayload[] {
  return cardsFromMarkdown(text, TODO_CARD_TAG, TodoCardPayload.fromEncodedPayload);
}

export function upsertTodoCardMarkdown(markdown: string, card: TodoCardPayload): string {
  // A tag that does not decode gives undefined, which never equals this string, so it is not
  // matched as the card to replace.
  const key = card.recordKey;
  return upsertCardMarkdown(
    markdown,
    TODO_CARD_TAG,
    card.toMarkdownTag(),
    (encoded) => TodoCardPayload.fromEncodedPayload(encoded)?.recordKey === key,
  );
}

/** One card whose items may need a refresh. */
export class TodoCardRefreshTarget {
  /**
   * Item states at the moment the target was made, by item id; when two items share an id, the
   * last one's snapshot stays.
   */
  readonly itemSnapshots: ReadonlyMap<string, string>;

  constructor(
    items: readonly TodoItem[],
    readonly messageId: string,
    readonly recordKey: string,
  ) {
    this.itemSnapshots = new Map(items.map((item) => [item.id, todoItemSnapshot(item)]));
  }
}

/**
 * The flag decides what happens to step data that is not a string: true passes it through textOf,
 * false skips it. Texts come in a fixed order, deep search steps, then search steps, then the
 * message content, and cards are found in that order.
 */
function messageTexts(message: ChatMessage, anyValue: boolean): string[] {
  const data = (step: JsonObject): string | undefined =>
    anyValue ? textOf(step.data) : typeof step.data === "string" ? step.data : undefined;
  return [...message.deepSeekSearchList.map(data), ...message.searchList.map(data), message.content].filter(
    (text): text is string => text !== undefined,
  );
}

export function todoCardsInMessage(message: ChatMessage): TodoCardPayload[] {
  return messageTexts(message, true).flatMap(todoCardsFromMarkdown);
}

export function todoCardRefreshTargets(messages: readonly ChatMessage[]): TodoCardRefreshTarget[] {
  return messages
    .filter((message) => message.role === "assistant")
    .flatMap((message) =>
      messageTexts(message, false)
        .flatMap(todoCardsFromMarkdown)
        .map((card) => new TodoCardRefreshTarget(card.items, message.id, card.recordKey)),
    );
}

/**
 * One single message must meet every condition, so a matching id in another session or in a hidden
 * message does not count. The card is looked up in the message's present text, so a key that no
 * longer occurs there is refused.
 */
export function canOperateTodoRecord(
  messages: readonly ChatMessage[],
  messageId: string,
  cardKey: string,
  sessionId: string,
): boolean {
  return messages.some(
    (message) =>
      message.role === "assistant" &&
      !message.hidden &&
      message.sessionId === sessionId &&
      message.id === messageId &&
      todoCardsInMessage(message).some((card) => card.recordKey === cardKey),
  );
}

/** The to-do memory of one conversation: item changes, their revisions and the snapshots seen. */
export class TodoCardSessionUpdates {
  /**
   * Null records a deletion while a missing entry means nothing is known, so readers must ask has
   * before get.
   */
  private readonly results = new Map<string, TodoItem | null>();
  private readonly revisions = new Map<string, number>();
  /**
   * Message id, then card key joined with item id, then the snapshots already shown there.
   */
  private readonly seen = new Map<string, Map<string, Set<string>>>();

  /**
   * Creates the missing levels and returns the stored set itself, so callers record a snapshot by
   * adding to it.
   */
  private seenSnapshots(messageId: string, cardKey: string, itemId: string): Set<string> {
    let byKey = this.seen.get(messageId);
    if (byKey === undefined) {
      byKey = new Map();
      this.seen.set(messageId, byKey);
    }
    // The separator keeps pairs apart: keys "a" and "bc" would otherwise join to the same text as
    // "ab" and "c".
    const key = `${cardKey}\u0000${itemId}`;
    let set = byKey.get(key);
    if (set === undefined) {
      set = new Set();
      byKey.set(key, set);
    }
    return set;
  }

  /**
   * Raises the revision by one on each call, from 0 for an unknown item, even when the new state
   * equals the stored one.
   */
  rememberResult(itemId: string, item: TodoItem | null): void {
    this.results.set(itemId, item);
    this.revisions.set(itemId, this.revisionFor(itemId) + 1);
  }

  revisionFor(itemId: string): number {
    return this.revisions.get(itemId) ?? 0;
  }

  /**
   * Fills a gap only: a known state stays, and so does a recorded deletion, since has is true for
   * null. The revision is left alone, so seeding does not count as a change.
   */
  seedItem(item: TodoItem): void {
    if (!this.results.has(item.id)) this.results.set(item.id, item);
  }

  /**
   * Marks states as seen without touching results or revisions, so a stream card that later
   * repeats them cannot overwrite a newer result.
   */
  rememberHistoryCard(messageId: string, card: TodoCardPayload): void {
    for (const item of card.items)
      this.seenSnapshots(messageId, card.recordKey, item.id).add(todoItemSnapshot(item));
  }

  /** True when the stream card showed at least one item state not seen before in that message. */
  rememberStreamCard(messageId: string, card: TodoCardPayload): boolean {
    let changed = false;
    for (const item of card.items) {
      const set = this.seenSnapshots(messageId, card.recordKey, item.id);
      const snapshot = todoItemSnapshot(item);
      // Guards against replays. If one card streams an item as open, then done, then open again
      // with the same content, the third is skipped and the result stays done.
      if (set.has(snapshot)) continue;
      set.add(snapshot);
      this.rememberResult(item.id, item);
      changed = true;
    }
    return changed;
  }

  /** Every to-do tag with the known item states; an unchanged tag keeps its exact text. */
  applyToMarkdown(markdown: string): string {
    return markdown.replace(todoCardMarkdownPattern(), (found, encoded: string) => {
      const card = TodoCardPayload.fromEncodedPayload(encoded);
      if (card === undefined) return found;
      const items = card.items.map((item) => {
        if (!this.results.has(item.id)) return item;
        // A null result becomes a deleted copy of the card's own item, which keeps its title for
        // display.
        return this.results.get(item.id) ?? item.withState("deleted");
      });
      const changed = items.some((item, index) => {
        const old = card.items[index];
        return old === undefined || todoItemSnapshot(item) !== todoItemSnapshot(old);
      });
      return changed ? card.copyWith(items).toMarkdownTag() : found;
    });
  }

  /**
   * Carries the seen snapshots over to a message's new id; without this, states already shown
   * would count as new. Results and revisions are keyed by item id and need no move.
   */
  moveMessage(from: string, to: string): void {
    if (from === to) return;
    const moved = this.seen.get(from);
    if (moved === undefined) return;
    this.seen.delete(from);
    let target = this.seen.get(to);
    if (target === undefined) {
      target = new Map();
      this.seen.set(to, target);
    }
    for (const [key, texts] of moved) {
      // Merges into what the target id already has, so snapshots recorded under it before the move
      // survive.
      const set = target.get(key) ?? new Set<string>();
      for (const text of texts) set.add(text);
      target.set(key, set);
    }
  }

  /** Forgets everything, for a new session. */
  clear(): void {
    this.results.clear();
    this.revisions.clear();
    this.seen.clear();
  }
}
