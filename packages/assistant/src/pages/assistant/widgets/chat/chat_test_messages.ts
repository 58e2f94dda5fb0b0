/*
 * Builds conversation messages for tests from a few fixed defaults, which init may override.
 */
import { ChatMessage, type ChatMessageInit } from "../../../../entities/assistant/chat_message";

/** A message of a test conversation; an answer is finished unless told otherwise. */
export function chatMessage(
  id: string,
  role: "user" | "assistant",
  init: Partial<ChatMessageInit> & { isCancel?: boolean; errorMsg?: string; isRiskRevoked?: boolean } = {},
): ChatMessage {
  // These three are taken out of init and set on the finished message, each only when given, so
  // the class's own defaults otherwise stay.
  const { isCancel, errorMsg, isRiskRevoked, ...rest } = init;
  const message = new ChatMessage({ id, role, sessionId: "s1", requestParams: {}, createTime: 0, ...rest });
  if (isCancel !== undefined) message.isCancel = isCancel;
  if (errorMsg !== undefined) message.errorMsg = errorMsg;
  if (isRiskRevoked !== undefined) message.isRiskRevoked = isRiskRevoked;
  return message;
}
