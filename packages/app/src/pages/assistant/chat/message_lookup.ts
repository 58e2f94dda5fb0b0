import type { ChatMessage } from "./chat_message";

type Log = (line: string) => void;

/** The list with the first message of that id changed; the same list when there is none. */
export function replaceById(
  messages: readonly ChatMessage[],
  id: string,
  change: (message: ChatMessage) => ChatMessage,
): readonly ChatMessage[] {
  const index = messages.findIndex((m) => m.id === id);
  return index < 0 ? messages : messages.with(index, change(messages[index] as ChatMessage));
}

/** Local ids hold "-"; they never go to the service as a message id. */
export function serviceMessageId(id: string, log: Log): string {
  if (!id.includes("-")) return id;
  log("msgId 不合法，不能包含 '-' 字符");
  return "";
}

/** The question of that message: itself when it is one, else the question its answer replies to. */
export function questionOf(messages: readonly ChatMessage[], id: string, log: Log): ChatMessage | undefined {
  const message = messages.find((m) => m.id === id);
  if (message === undefined) {
    log(`findUserMessageById: 找不到对应的消息，msgId: ${id}`);
    return undefined;
  }
  if (message.role === "user") return message;
  return messages.find((m) => m.role === "user" && m.id === message.parentId);
}
