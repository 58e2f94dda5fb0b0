import { appendMarkdownBlock, findTags, rewriteTags } from "./card_tag_rewrite";
import { SPROUT_CARD_TAG, SproutCardPayload } from "./sprout_card_payload";

const decode = SproutCardPayload.fromEncodedPayload;

export function containsSproutCard(text: string): boolean {
  return text.includes(`<${SPROUT_CARD_TAG}`);
}

/** Whether the text holds a decodable sprout tag of the payload's task (ids compared trimmed). */
export function hasSproutCardOfTask(text: string, taskId: string): boolean {
  const id = taskId.trim();
  return findTags(text, SPROUT_CARD_TAG, decode).some((tag) => tag.payload?.taskId.trim() === id);
}

/**
 * The text with the payload merged into the last tag of the same task (the newer fields win), or the
 * card appended as its own block when the text holds no tag of that task. Tags of other tasks stay.
 */
export function upsertSproutCardOfTask(text: string, payload: SproutCardPayload): string {
  const id = payload.taskId.trim();
  const tags = findTags(text, SPROUT_CARD_TAG, decode);
  let last = -1;
  tags.forEach((tag, index) => {
    if (tag.payload?.taskId.trim() === id) last = index;
  });
  if (last < 0) return appendMarkdownBlock(text, payload.toMarkdownTag());
  return rewriteTags(text, SPROUT_CARD_TAG, decode, (old, index) =>
    index === last ? old.merge(payload).toMarkdownTag() : undefined,
  );
}
