/*
 * Finds the question an assistant message asked and works out which answer the user gave to it.
 * The cache picks the prompt out of a message's search list, and the resolver then reads the next
 * user message against that prompt. It prefers the structured answer stored in the request
 * parameters, but accepts it only when it agrees with both the prompt and the visible reply.
 * Otherwise it falls back to matching the reply text with the option texts.
 */
import { isJsonObject } from "@kelvo/platform";
import { parseSkillQuestion } from "../../../../conversation/skill_mention";
import { AskUserPrompt } from "../../../../entities/assistant/ask_user_prompt";
import type { ChatMessage, StepMap } from "../../../../entities/assistant/chat_message";
import { OptionCardAnswer, OptionCardOption } from "../../../../entities/assistant/option_card";

/** Every tag removed, then trimmed. */
export function stripTagStructureForDisplay(text: string): string {
  return text.replace(/<\/?[^>]+>/g, "").trim();
}

/** The last prompt with options of one search list, remembered per list object. */
export class AskUserPromptCache {
  private list: readonly StepMap[] | undefined;
  private prompt: AskUserPrompt | undefined;

  extract(message: ChatMessage): AskUserPrompt | undefined {
    // Compares by identity, so a changed list is noticed only when it is a new array object. A
    // search that found nothing is remembered too.
    if (this.list !== undefined && this.list === message.searchList) return this.prompt;
    let found: AskUserPrompt | undefined;
    for (let i = message.searchList.length - 1; i >= 0; i--) {
      const item = message.searchList[i] as StepMap;
      if (item.askUserPrompt === undefined || item.askUserPrompt === null) continue;
      const prompt = AskUserPrompt.fromJsonLike(item);
      // An invalid prompt does not end the search; an older valid one can still be found.
      if (prompt.isValid) {
        found = prompt;
        break;
      }
    }
    this.list = message.searchList;
    this.prompt = found;
    return found;
  }
}

function recordedAnswer(
  user: ChatMessage,
  prompt: AskUserPrompt,
  reply: string,
): OptionCardAnswer | undefined {
  const record = user.requestParams._ask_user_answer;
  if (!isJsonObject(record) || record.prompt_id !== prompt.id) return undefined;
  const answer = OptionCardAnswer.fromJson(record.answer);
  if (answer === undefined || answer.isEmpty) return undefined;
  // Single choice means exactly one option without custom text, or custom text without options.
  if (prompt.selectionMode === "single") {
    const one = answer.options.length === 1 && answer.customText === "";
    const custom = answer.options.length === 0 && answer.customText !== "";
    if (!one && !custom) return undefined;
  }
  // The record must read the same as the message itself, or the text match decides instead.
  if (stripTagStructureForDisplay(answer.text) !== reply) return undefined;
  const ids = answer.options.map((option) => option.id);
  if (new Set(ids).size !== ids.length) return undefined;
  // An option id is its index in plain decimal: "1" needs options[1] to equal the text, while "01"
  // fails because String(Number("01")) is "1".
  const fits = answer.options.every(
    (option) => prompt.options[Number(option.id)] === option.text && String(Number(option.id)) === option.id,
  );
  return fits ? answer : undefined;
}

/** The user's answer to the prompt, read from the first user message after the answer only. */
export function resolveAskUserAnswer(
  messages: readonly ChatMessage[],
  message: ChatMessage,
  prompt: AskUserPrompt,
): OptionCardAnswer | undefined {
  const index = messages.findIndex((m) => m.id === message.id);
  if (index < 0) return undefined;
  const user = messages.slice(index + 1).find((m) => m.role === "user");
  if (user === undefined) return undefined;
  const reply = stripTagStructureForDisplay(parseSkillQuestion(user.content).text);
  if (reply === "") return undefined;
  const recorded = recordedAnswer(user, prompt, reply);
  if (recorded !== undefined) return recorded;
  // When two options look the same once tags are removed, the first one wins.
  const option = prompt.options.findIndex((text) => stripTagStructureForDisplay(text) === reply);
  if (option < 0) return undefined;
  return new OptionCardAnswer([new OptionCardOption(String(option), prompt.options[option] as string)], "");
}
