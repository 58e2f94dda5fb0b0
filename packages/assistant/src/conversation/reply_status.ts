import { AssistantReplyStatus } from "../entities/assistant/assistant_reply_status";
import type { ConversationMarks } from "./assistant_bloc";
import type { AssistantState } from "./assistant_state";

/** What the header's status after an answer is read from. */
export interface ReplyStatusSource {
  readonly conversation: Pick<ConversationMarks, "entryReplyStatus">;
  readonly state: Pick<AssistantState, "replyStatus">;
}

/** The header's status once an answer failed: the entry's own, else a blocked status the page already shows. */
export function blockedReplyStatus(bloc: ReplyStatusSource): AssistantReplyStatus {
  const entry = bloc.conversation.entryReplyStatus;
  if (entry !== undefined) return entry;
  const current = bloc.state.replyStatus;
  return current?.type === "blocked" ? current : new AssistantReplyStatus("blocked", "");
}

/** The header's status once an answer finished: the entry's own, a blocked status kept, else idle. */
export function finishedReplyStatus(bloc: ReplyStatusSource): AssistantReplyStatus {
  const entry = bloc.conversation.entryReplyStatus;
  if (entry !== undefined) return entry;
  const current = bloc.state.replyStatus;
  return current?.type === "blocked" ? current : AssistantReplyStatus.idle;
}
