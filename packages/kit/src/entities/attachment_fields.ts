import { field } from "@kelvo/platform";

/**
 * The fields both copies of a note attachment carry, in the order both write them first. The copies
 * stay apart as types; each reads some keys its own way and writes the sub title its own way.
 */
export const ATTACHMENT_FIELDS = {
  type: field.text("type"),
  url: field.text("url"),
  size: field.int("size"),
  title: field.text("title"),
  excerpt: field.text("excerpt"),
  favicon: field.text("favicon"),
  duration: field.int("duration"),
  hash: field.optText("hash"),
} as const;
