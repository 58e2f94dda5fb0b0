import { AssistantReplyStatus } from "../entities/assistant/assistant_reply_status";
import type { AssistantBloc } from "./assistant_bloc";

/** The header's status once an answer failed: the entry's own, else a blocked status the page already shows. */
export function blockedReplyStatus(bloc: AssistantBloc): AssistantReplyStatus {
  const entry = bloc.conversation.entryReplyStatus;
  if (entry !== undefined) return entry;
  const current = bloc.state.replyStatus;
  return current?.type === "blocked" ? current : new AssistantReplyStatus("blocked", "");
}

/** The header's status once an answer finished: the entry's own, a blocked status kept, else idle. */
export function finishedReplyStatus(bloc: AssistantBloc): AssistantReplyStatus {
  const entry = bloc.conversation.entryReplyStatus;
  if (entry !== undefined) return entry;
  const current = bloc.state.replyStatus;
  return current?.type === "blocked" ? current : AssistantReplyStatus.idle;
}
