import type { JsonObject } from "@kelvo/platform";
import type { AssistantBloc } from "../../bloc/assistant_bloc";
import type { AskUserPrompt } from "../../models/ask_user_prompt";
import type { OptionCardAnswer } from "../../models/option_card";
import { AskUserPromptCache } from "./ask_user_resolution";

export class OptionCardNotEditable extends Error {
  constructor(message = "The option card is no longer editable.") {
    super(message);
  }
}

/**
 * Sends an option card's answer as the user's next question, once per answer, and only while the
 * prompt is still the newest one of the conversation's last message.
 */
export class AskUserReplies {
  private readonly replying = new Set<string>();
  private readonly answered = new Set<string>();

  constructor(
    private readonly bloc: AssistantBloc,
    private readonly send: (text: string, params: JsonObject) => boolean,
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
    const state = this.bloc.state;
    const last = state.messages[state.messages.length - 1];
    const current =
      last?.id === messageId && last.role === "assistant"
        ? new AskUserPromptCache().extract(last)
        : undefined;
    if (
      state.isShareMode ||
      current === undefined ||
      !current.optionCardData.hasSameInput(prompt.optionCardData) ||
      this.replying.has(messageId) ||
      this.answered.has(messageId)
    )
      throw new OptionCardNotEditable();
    this.replying.add(messageId);
    try {
      const sent = this.send(text, { _ask_user_answer: { prompt_id: prompt.id, answer: answer.toJson() } });
      if (!sent) throw new Error("The option card reply cannot be dispatched.");
      this.answered.add(messageId);
    } finally {
      this.replying.delete(messageId);
    }
  }
}
