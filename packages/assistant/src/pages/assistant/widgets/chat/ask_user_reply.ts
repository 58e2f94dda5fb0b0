/*
 * Guards the way from an answered option card to the next question. A reply is checked against the
 * live conversation, the running answer is cancelled, and the same check is made again before
 * sending, because the conversation can move on during that wait. Two sets of message ids keep one
 * card from being answered twice, so they protect only callers that share one instance.
 */
import type { JsonObject } from "@kelvo/platform";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import type { AskUserPrompt } from "../../../../entities/assistant/ask_user_prompt";
import type { OptionCardAnswer } from "../../../../entities/assistant/option_card";
import { AskUserPromptCache } from "./ask_user_resolution";

/**
 * A type of its own lets callers tell a card that can't be answered now from a failed dispatch,
 * which throws a plain Error.
 */
export class OptionCardNotEditable extends Error {
  constructor(message = "The option card is no longer editable.") {
    super(message);
  }
}

/** What else an answer depends on: the agent talked to, and no history conversation loading. */
export interface AskUserReplyContext {
  agentId(): string;
  historySwitching(): boolean;
}

/**
 * Lets both context checks pass for callers that give no context.
 */
const ALWAYS: AskUserReplyContext = { agentId: () => "", historySwitching: () => false };

/**
 * Sends an option card's answer as the user's next question, once per answer, and only while the
 * prompt is still the newest one of the conversation's last message, in the same session and agent;
 * a running answer is stopped first.
 */
export class AskUserReplies {
  /**
   * Ids whose reply is under way; they leave again on success and failure alike.
   */
  private readonly replying = new Set<string>();
  /**
   * Ids whose reply was accepted; a failed one is not entered, so it can be retried.
   */
  private readonly answered = new Set<string>();

  constructor(
    private readonly bloc: Pick<AssistantBloc, "cancelSSE" | "isClosed" | "sessionId" | "state">,
    private readonly send: (text: string, params: JsonObject) => boolean,
    private readonly context: AskUserReplyContext = ALWAYS,
  ) {}

  async reply(
    prompt: AskUserPrompt,
    answer: OptionCardAnswer,
    canReply: boolean,
    messageId: string,
  ): Promise<void> {
    if (!canReply) throw new OptionCardNotEditable();
    const text = answer.text.trim();
    if (text === "" || this.bloc.isClosed) throw new Error("The option card reply cannot be dispatched.");
    const session = this.bloc.sessionId;
    const agent = this.context.agentId();
    // Compares live values with the session and agent captured above, so it must stay a function:
    // a stored boolean would miss a switch during the await.
    const current = () =>
      !this.bloc.isClosed &&
      this.bloc.sessionId === session &&
      this.context.agentId() === agent &&
      !this.context.historySwitching() &&
      this.isLatestPrompt(prompt, messageId);
    if (!current() || this.replying.has(messageId) || this.answered.has(messageId))
      throw new OptionCardNotEditable();
    // Marked before the first await, so a second tap during the cancel is refused.
    this.replying.add(messageId);
    try {
      await this.bloc.cancelSSE();
      if (!current()) throw new Error("The conversation changed before the reply was sent.");
      const sent = this.send(text, { _ask_user_answer: { prompt_id: prompt.id, answer: answer.toJson() } });
      if (!sent) throw new Error("The option card reply cannot be dispatched.");
      this.answered.add(messageId);
    } finally {
      this.replying.delete(messageId);
    }
  }

  private isLatestPrompt(prompt: AskUserPrompt, messageId: string): boolean {
    const state = this.bloc.state;
    if (state.isShareMode) return false;
    // With no messages, last is undefined and the id comparison below fails, giving false.
    const last = state.messages[state.messages.length - 1];
    if (last?.id !== messageId || last.role !== "assistant") return false;
    // Extracted afresh and compared by input, so an equal prompt held as another object still
    // counts.
    const latest = new AskUserPromptCache().extract(last);
    return latest !== undefined && latest.optionCardData.hasSameInput(prompt.optionCardData);
  }
}
