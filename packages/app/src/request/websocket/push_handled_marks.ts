import { decodeJson } from "@kelvo/platform";
import { SpUtil } from "../../utils/sp_util";

const MARKS_KEY = "push_handled_message_ids";
const MARKS_LIMIT = 500;

/**
 * Ids of push messages already applied. They live under one key of their own, so a message id can never
 * overwrite a setting, and only the newest ones are kept.
 */
export const PushHandledMarks = {
  has(messageId: string): boolean {
    return readMarks().includes(messageId);
  },

  add(messageId: string): void {
    const marks = readMarks().filter((id) => id !== messageId);
    marks.push(messageId);
    SpUtil.putString(MARKS_KEY, JSON.stringify(marks.slice(-MARKS_LIMIT)));
  },
};

function readMarks(): string[] {
  const text = SpUtil.getString(MARKS_KEY);
  if (text === "") return [];
  try {
    const stored = decodeJson(text);
    return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}
