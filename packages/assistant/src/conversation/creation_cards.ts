/*
 * Collects, rewrites and refreshes the creation cards that sit as tags inside message texts: the
 * content, the step list and the deep-thinking list. A refresh runs in two halves.
 * fetchLatestCreationWorks keeps the latest card of a work and asks the service for that work;
 * applyCreationWorks later writes the results into the list it is given then, so messages that
 * arrived during the requests need not be lost. The list rewrites return the very array they were
 * given when no text changed, and otherwise copy the messages they touch.
 */
import { Method } from "@kelvo/kit/network";
import { debugLog, isJsonObject, type JsonObject } from "@kelvo/platform";
import { findTags, rewriteSearchListTexts, rewriteTags } from "../entities/assistant/card_tag_rewrite";
import type { ChatMessage, StepMap } from "../entities/assistant/chat_message";
import { CREATION_CARD_TAG, CreationCardPayload } from "../entities/assistant/creation_card_payload";
import { KelvoNetworkCore } from "../network/module_network_core";
import { creationVersionNumber } from "../request/sse/creation_card_events";

/**
 * Taken off the class and called without a receiver, so the decoder must not depend on a this
 * value.
 */
const decode = CreationCardPayload.fromEncodedPayload;
type TextRule = (text: string) => string;

/**
 * A tag without a decoded payload is skipped: a text with one readable and one unreadable tag
 * gives one card.
 */
const cardsOf = (text: string): CreationCardPayload[] =>
  findTags(text, CREATION_CARD_TAG, decode).flatMap((tag) =>
    tag.payload === undefined ? [] : [tag.payload],
  );

function cardsOfList(list: readonly StepMap[]): CreationCardPayload[] {
  return list.flatMap((entry) => (typeof entry.data === "string" ? cardsOf(entry.data) : []));
}

/** The cards of a message: content, then the step list, then the deep-thinking list. */
export function extractCreationCardPayloads(message: ChatMessage): CreationCardPayload[] {
  // The order decides ties in fetchLatestCreationWorks: of equal versions the one read later is
  // kept, so the deep-thinking list wins over the content.
  return [
    ...cardsOf(message.content),
    ...cardsOfList(message.searchList),
    ...cardsOfList(message.deepSeekSearchList),
  ];
}

export function hasCreationCardsInMessages(messages: readonly ChatMessage[]): boolean {
  return messages.some((message) => extractCreationCardPayloads(message).length > 0);
}

/** Each message's content and lists through `rule`; the same list when no message changed. */
export function rewriteMessages(
  messages: readonly ChatMessage[],
  tagName: string,
  rule: TextRule,
  options: { dropBlank?: boolean } = {},
): readonly ChatMessage[] {
  let changed = false;
  const next = messages.map((message) => {
    const content = message.content.includes(`<${tagName}`) ? rule(message.content) : message.content;
    const searchList = rewriteSearchListTexts(message.searchList, tagName, rule, options);
    const deepSeekSearchList = rewriteSearchListTexts(message.deepSeekSearchList, tagName, rule, options);
    // Undefined from the list rewrite stands for no change, so an untouched message goes back as
    // the same object.
    if (content === message.content && searchList === undefined && deepSeekSearchList === undefined)
      return message;
    changed = true;
    const copy = message.copy();
    copy.content = content;
    if (searchList !== undefined) copy.searchList = searchList;
    if (deepSeekSearchList !== undefined) copy.deepSeekSearchList = deepSeekSearchList;
    return copy;
  });
  return changed ? next : messages;
}

/** Every card of a work with a newer version in the conversation loses its more menu. */
export function hideOlderCreationCardMenus(
  messages: readonly ChatMessage[],
  cards: readonly CreationCardPayload[],
): readonly ChatMessage[] {
  const newest = new Map<string, number>();
  for (const card of cards) {
    const id = card.workId.trim();
    const version = creationVersionNumber(card.version);
    // With cards at versions 1, 2 and 3 the work is entered with 3; a work seen only at version 1
    // gets no entry, as no positive version is older.
    if (id !== "" && version > 1) newest.set(id, Math.max(newest.get(id) ?? 0, version));
  }
  if (newest.size === 0) return messages;
  return rewriteMessages(messages, CREATION_CARD_TAG, (text) =>
    rewriteTags(text, CREATION_CARD_TAG, decode, (card) => {
      if (card.hideMore) return undefined;
      const top = newest.get(card.workId.trim());
      const version = creationVersionNumber(card.version);
      // For a top of 3, versions 1 and 2 lose the menu and 3 keeps it. A version of 0 or less
      // cannot be ranked and stays as it is.
      if (top === undefined || version <= 0 || version >= top) return undefined;
      return new CreationCardPayload({ ...card, hideMore: true }).toMarkdownTag();
    }),
  );
}

/** The message with its creation cards no longer loading (changed in place). */
export function stopCreationCardLoadingInMessage(message: ChatMessage): void {
  const rule = (text: string) =>
    rewriteTags(text, CREATION_CARD_TAG, decode, (card) =>
      card.showLoading ? new CreationCardPayload({ ...card, showLoading: false }).toMarkdownTag() : undefined,
    );
  message.content = rule(message.content);
  message.searchList =
    rewriteSearchListTexts(message.searchList, CREATION_CARD_TAG, rule) ?? message.searchList;
  message.deepSeekSearchList =
    rewriteSearchListTexts(message.deepSeekSearchList, CREATION_CARD_TAG, rule) ?? message.deepSeekSearchList;
}

/** The stored work, {"id", "deleted": true} for one the service no longer has, none on any other failure. */
export function fetchCreationDetail(workId: string): Promise<JsonObject | undefined> {
  const id = workId.trim();
  if (id === "") return Promise.resolve(undefined);
  return new Promise((resolve) => {
    KelvoNetworkCore.instance
      .requestData(
        Method.get,
        "/zfbrain/art/get",
        (serverError, code, message) =>
          resolve(
            serverError && code === 4000 && message === "art not found" ? { id, deleted: true } : undefined,
          ),
        (content) => resolve(isJsonObject(content) ? { ...content } : undefined),
        { queryParameters: { id } },
      )
      .catch(() => resolve(undefined));
  });
}

/** The card of each work's latest version in the conversation, and the works fetched for them. */
export interface CreationWorks {
  readonly kept: ReadonlyMap<string, CreationCardPayload>;
  /**
   * Keyed by trimmed work id like kept; a work whose request failed or gave nothing has no entry
   * here.
   */
  readonly fetched: ReadonlyMap<string, CreationCardPayload>;
}

export async function fetchLatestCreationWorks(
  messages: readonly ChatMessage[],
  fetchDetail: (workId: string) => Promise<JsonObject | undefined> = fetchCreationDetail,
): Promise<CreationWorks> {
  const kept = new Map<string, CreationCardPayload>();
  for (const message of messages) {
    for (const card of extractCreationCardPayloads(message)) {
      const id = card.workId.trim();
      if (id === "") continue;
      const old = kept.get(id);
      if (old === undefined || creationVersionNumber(card.version) >= creationVersionNumber(old.version))
        kept.set(id, card);
    }
  }
  const fetched = new Map<string, CreationCardPayload>();
  for (const [id, card] of kept) {
    // The try sits inside the loop, so one failed work is logged and the next is still asked for.
    // Requests go out one after another.
    try {
      const work = await fetchDetail(id);
      // A deleted work also arrives as a record, so its mark is handed to the merge like other
      // data.
      if (work !== undefined) fetched.set(id, card.mergeWorkRaw(work));
    } catch (error) {
      debugLog(`refresh creation card failed: ${String(error)}`);
    }
  }
  return { kept, fetched };
}

/** The fetched works laid into their cards by work id, in whatever messages there are now. */
export function applyCreationWorks(
  messages: readonly ChatMessage[],
  works: CreationWorks,
): readonly ChatMessage[] {
  const { kept, fetched } = works;
  if (kept.size === 0) return messages;
  // Without fetched works the cards in the conversation still outrank each other, so the older
  // menus go all the same.
  if (fetched.size === 0) return hideOlderCreationCardMenus(messages, [...kept.values()]);
  const rewritten = rewriteMessages(messages, CREATION_CARD_TAG, (text) =>
    rewriteTags(text, CREATION_CARD_TAG, decode, (card) => {
      const latest = fetched.get(card.workId.trim());
      if (latest === undefined) return undefined;
      const mine = creationVersionNumber(card.version);
      const theirs = creationVersionNumber(latest.version);
      // A card at version 1 stays as it was when the fetched one is at 3; equal, newer or
      // unnumbered cards take the fetched data.
      if (mine > 0 && theirs > 0 && mine < theirs) return undefined;
      return new CreationCardPayload({ ...card.merge(latest), hideMore: false }).toMarkdownTag();
    }),
  );
  // Has to come after the rewrite, which sets hideMore to false on the cards it updates. Fetched
  // cards count too: a card at 2 loses its menu when the fetched one is at 3.
  return hideOlderCreationCardMenus(rewritten, [...kept.values(), ...fetched.values()]);
}
