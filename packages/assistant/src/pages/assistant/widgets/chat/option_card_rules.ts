/*
 * Turns what the host knows and what the card itself has just sent into what the card displays and
 * whether it takes input; both functions are pure.
 */
import type { OptionCardAnswer, OptionCardData } from "../../../../entities/assistant/option_card";

/** What the card shows: answered or not, the answer it shows, and the word after its question. */
export function optionCardDisplay(
  data: OptionCardData,
  host: { answered: boolean; answer: OptionCardAnswer | undefined },
  submitted: OptionCardAnswer | undefined,
): { answered: boolean; shown: OptionCardAnswer | undefined; stateWord: string } {
  // The host's answer wins. The card's own submitted one counts only while the host has not marked
  // the question answered, so answered without a known answer reads 未选.
  const effective = host.answer ?? (host.answered ? undefined : submitted);
  const answered = host.answered || effective !== undefined;
  const shown = answered && effective !== undefined && !effective.isEmpty ? effective : undefined;
  const multiple = data.selectionMode === "multiple";
  // Own text counts as one more: two options and a text give 3.
  const count = shown === undefined ? 0 : shown.options.length + (shown.customText !== "" ? 1 : 0);
  const stateWord = !answered
    ? multiple
      ? "多选"
      : "单选"
    : shown !== undefined
      ? multiple
        ? `已选${count}项`
        : "已选"
      : "未选";
  return { answered, shown, stateWord };
}

/** Whether the card takes input now. */
export function optionCardEditable(state: {
  canReply: boolean;
  interactive: boolean;
  answered: boolean;
  submitting: boolean;
  submitted: boolean;
}): boolean {
  return state.canReply && state.interactive && !state.answered && !state.submitting && !state.submitted;
}
