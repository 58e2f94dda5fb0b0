import type { ChatMessage } from "../entities/assistant/chat_message";

/** A version-8 UUID text: random bits with the version and variant set. */
export function newMessageId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x80;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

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
