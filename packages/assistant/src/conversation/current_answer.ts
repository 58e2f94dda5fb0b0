import type { ChatMessage } from "../entities/assistant/chat_message";
import { MessageAliases } from "./message_ids";

/**
 * The answer the conversation waits on and what is known of answers by id: the service ids local ids
 * took, the answers whose follow-up questions are ignored, and the answers a risk check revoked.
 */
export class CurrentAnswer {
  /** The answer of the latest turn; none before the first send of a conversation. */
  id: string | undefined;
  readonly aliases = new MessageAliases();
  readonly questionIgnored = new Set<string>();
  readonly riskRevoked = new Set<string>();

  isCurrent(id: string): boolean {
    const current = this.id;
    if (current === undefined) return false;
    return id === current || this.aliases.get(current) === id || this.aliases.get(id) === current;
  }

  /** The current answer's message, newest first under any of its ids. */
  find(messages: readonly ChatMessage[]): ChatMessage | undefined {
    const current = this.id;
    if (current === undefined) return undefined;
    const ids = this.aliases.aliasesOf(current);
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i] as ChatMessage;
      if (message.role === "assistant" && ids.has(message.id)) return message;
    }
    return undefined;
  }

  isStreaming(messages: readonly ChatMessage[]): boolean {
    const current = this.id;
    if (current === undefined) return false;
    const ids = this.aliases.aliasesOf(current);
    return messages.some((message) => ids.has(message.id) && message.streaming);
  }

  ignoreQuestions(): void {
    if (this.id === undefined) return;
    for (const id of this.aliases.aliasesOf(this.id)) this.questionIgnored.add(id);
  }

  isIgnoringQuestions(id: string): boolean {
    return [...this.aliases.aliasesOf(id)].some((alias) => this.questionIgnored.has(alias));
  }
}
