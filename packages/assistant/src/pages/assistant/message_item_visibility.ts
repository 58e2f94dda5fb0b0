import type { ChatMessage } from "../../entities/assistant/chat_message";

/**
 * Whether a listed message draws its view. A greeting gives way once it was asked from or the
 * conversation has turns, except the default agent's greeting with a text, which stays at the top.
 */
export function drawsMessageItem(
  message: ChatMessage,
  messages: readonly ChatMessage[],
  agentId: string,
): boolean {
  if (message.hidden) return false;
  if (!message.isOnboarding) return true;
  if (agentId === "assistant" && message.content.trim() !== "") return true;
  return !message.isAsked && messages.every((other) => other.isOnboarding);
}
