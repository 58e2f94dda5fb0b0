import { field } from "@kelvo/platform";

/** The fields of one history conversation both copies carry, in the order both write them first. */
export const HISTORY_ITEM_FIELDS = {
  id: field.reqText("id"),
  title: field.reqText("title"),
  lastAnswerDigest: field.text("last_answer_digest"),
  upstreamId: field.text("upstream_id"),
  upstreamDesc: field.text("upstream_desc"),
  updatedAt: field.reqText("updated_at"),
  isFirst: field.bool("is_first"),
  isLast: field.bool("is_last"),
} as const;
