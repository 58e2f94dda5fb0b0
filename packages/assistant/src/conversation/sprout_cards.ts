/*
 * Finds and rewrites the sprout card tags embedded in a message's content and in the data texts of
 * its two step lists. History cards are first marked as being checked, and a poll result is then
 * either merged into the cards of its task or, when the task was not found, used to cut them out.
 * Functions for one message return a patch that names just the changed fields, while functions for
 * many messages return the rewritten message list. Task ids are trimmed for lookups, so maps of
 * fetched payloads must be keyed by trimmed ids.
 */
import { findTags, rewriteSearchListTexts, rewriteTags } from "../entities/assistant/card_tag_rewrite";
import type { ChatMessage, StepMap } from "../entities/assistant/chat_message";
import {
  containsSproutCard,
  hasSproutCardOfTask,
  upsertSproutCardOfTask,
} from "../entities/assistant/sprout_card_markdown";
import { SPROUT_CARD_TAG, SproutCardPayload } from "../entities/assistant/sprout_card_payload";
import { rewriteMessages } from "./creation_cards";

/**
 * Taken off its class, so fromEncodedPayload has to work without being called on
 * SproutCardPayload.
 */
const decode = SproutCardPayload.fromEncodedPayload;
/**
 * Written into a card's tag while its poll is awaited. It is neither failed nor not_found, so a
 * card with this status still counts as one to be checked.
 */
export const HISTORY_CHECKING = "history_checking";

/**
 * A tag that does not decode has no payload and is left out.
 */
const cardsOf = (text: string): SproutCardPayload[] =>
  findTags(text, SPROUT_CARD_TAG, decode).flatMap((tag) => (tag.payload === undefined ? [] : [tag.payload]));

/**
 * A task whose card sits in both the content and a step is returned twice; duplicates are not
 * merged here.
 */
export function extractSproutCardPayloads(message: ChatMessage): SproutCardPayload[] {
  const ofList = (list: readonly StepMap[]) =>
    list.flatMap((entry) => (typeof entry.data === "string" ? cardsOf(entry.data) : []));
  return [...cardsOf(message.content), ...ofList(message.searchList), ...ofList(message.deepSeekSearchList)];
}

export function shouldValidateHistorySproutCard(card: SproutCardPayload): boolean {
  const status = card.status.trim();
  return card.taskId.trim() !== "" && status !== "failed" && status !== "not_found";
}

/** Only entries holding a card of the payload's task are rewritten; none when no entry holds one. */
function upsertInList(list: readonly StepMap[], payload: SproutCardPayload): StepMap[] | undefined {
  // Tells "no entry matched" apart from a rewritten list, so the caller can leave the field out of
  // the patch.
  let found = false;
  const next = list.map((entry) => {
    if (typeof entry.data !== "string" || !hasSproutCardOfTask(entry.data, payload.taskId)) return entry;
    found = true;
    return { ...entry, data: upsertSproutCardOfTask(entry.data, payload) };
  });
  return found ? next : undefined;
}

/**
 * The patch that brings a poll result into the card of its task, wherever that card sits; with no
 * card of that task, the card is appended to the content.
 */
export function sproutCardPatchForMessage(
  message: ChatMessage | undefined,
  payload: SproutCardPayload,
): Record<string, unknown> {
  if (message === undefined) return { data: payload.toMarkdownTag() };
  const patch: Record<string, unknown> = {};
  const inContent = hasSproutCardOfTask(message.content, payload.taskId);
  if (inContent) patch.data = upsertSproutCardOfTask(message.content, payload);
  const searchList = upsertInList(message.searchList, payload);
  if (searchList !== undefined) patch.searchList = searchList;
  const deepSeekSearchList = upsertInList(message.deepSeekSearchList, payload);
  if (deepSeekSearchList !== undefined) patch.deepSeekSearchList = deepSeekSearchList;
  // Appending is the last resort, after all three places were searched; otherwise a card living in
  // a step would gain a second copy in the content.
  if (!inContent && searchList === undefined && deepSeekSearchList === undefined)
    patch.data = upsertSproutCardOfTask(message.content, payload);
  return patch;
}

function removeNotFoundInText(text: string, fetched: ReadonlyMap<string, SproutCardPayload>): string {
  const tags = findTags(text, SPROUT_CARD_TAG, decode);
  // Text without tags returns before the trim below, so its outer blanks are kept.
  if (tags.length === 0) return text;
  // Returning undefined leaves a tag as it is, and an empty string removes it. The trim then
  // clears the line breaks left at the edge: "前文", two line breaks and a removed tag give "前文".
  return rewriteTags(text, SPROUT_CARD_TAG, decode, (card) =>
    fetched.get(card.taskId.trim())?.status.trim() === "not_found" ? "" : undefined,
  ).trim();
}

/**
 * Merges the fetched payload into each card of its task, whatever the status, so a not_found card
 * stays in the text with that status.
 */
export function refreshSproutCardsInText(
  text: string,
  fetched: ReadonlyMap<string, SproutCardPayload>,
): string {
  return rewriteTags(text, SPROUT_CARD_TAG, decode, (card) => {
    const latest = fetched.get(card.taskId.trim());
    return latest === undefined ? undefined : card.merge(latest).toMarkdownTag();
  });
}

/**
 * Cuts out the cards of the payload's task, but just when the payload's status is not_found; with
 * any other status the tags stay.
 */
export function removeSproutCardPatchForMessage(
  message: ChatMessage | undefined,
  payload: SproutCardPayload,
): Record<string, unknown> {
  if (message === undefined) return {};
  const fetched = new Map([[payload.taskId.trim(), payload]]);
  const rule = (text: string) => removeNotFoundInText(text, fetched);
  const patch: Record<string, unknown> = {};
  if (containsSproutCard(message.content)) patch.data = rule(message.content);
  // Entries left blank by the removal are dropped, so later entries can move to a lower index.
  const searchList = rewriteSearchListTexts(message.searchList, SPROUT_CARD_TAG, rule, { dropBlank: true });
  if (searchList !== undefined) patch.searchList = searchList;
  const deep = rewriteSearchListTexts(message.deepSeekSearchList, SPROUT_CARD_TAG, rule, { dropBlank: true });
  if (deep !== undefined) patch.deepSeekSearchList = deep;
  return patch;
}

/** History cards that still need their first poll show nothing until it confirms them. */
export function hideHistorySproutCardsUntilValidated(
  messages: readonly ChatMessage[],
): readonly ChatMessage[] {
  // The status is changed inside the tag and the rest of the payload is carried along, so the card
  // can be restored by a later merge.
  return rewriteMessages(messages, SPROUT_CARD_TAG, (text) =>
    rewriteTags(text, SPROUT_CARD_TAG, decode, (card) =>
      shouldValidateHistorySproutCard(card)
        ? card.copyWith({ status: HISTORY_CHECKING }).toMarkdownTag()
        : undefined,
    ),
  );
}

export function refreshSproutCardsInMessages(
  messages: readonly ChatMessage[],
  fetched: ReadonlyMap<string, SproutCardPayload>,
): readonly ChatMessage[] {
  return rewriteMessages(messages, SPROUT_CARD_TAG, (text) => refreshSproutCardsInText(text, fetched));
}
