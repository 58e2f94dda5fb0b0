import { uuidV8 } from "@kelvo/kit/utils";
import type { ChatMessage } from "../entities/assistant/chat_message";

/** A client-made message id: a version-8 UUID text. */
export const newMessageId = (): string => uuidV8();

/** The id when the service may see it: a client-made id (it has a "-") is never handed over. */
export function checkMsgIdValid(id: string): string {
  return id.includes("-") ? "" : id;
}

export function findMessageById(id: string, messages: readonly ChatMessage[]): ChatMessage | undefined {
  return messages.find((message) => message.id === id);
}

/** Copy-on-write: the list with the message of that id replaced by an updated copy; the same list when none has it. */
export function updateMessage(
  id: string,
  update: (message: ChatMessage) => void,
  messages: readonly ChatMessage[],
): readonly ChatMessage[] {
  const index = messages.findIndex((message) => message.id === id);
  if (index < 0) return messages;
  const copy = (messages[index] as ChatMessage).copy();
  update(copy);
  const next = [...messages];
  next[index] = copy;
  return next;
}

/** A local answer id and its service ids: aliases both ways. */
export class MessageAliases {
  private readonly map = new Map<string, string>();

  get(id: string): string | undefined {
    return this.map.get(id);
  }

  set(from: string, to: string): void {
    this.map.set(from, to);
  }

  resolve(id: string): string {
    return this.map.get(id) ?? id;
  }

  /** The id, its alias and every id whose alias it is. */
  aliasesOf(id: string): Set<string> {
    const set = new Set([id]);
    const alias = this.map.get(id);
    if (alias !== undefined) set.add(alias);
    for (const [key, value] of this.map) if (value === id) set.add(key);
    return set;
  }

  clear(): void {
    this.map.clear();
  }
}
