/*
 * Renders one question and keeps the user's draft in local state: picked ids, typed text, and
 * whether that text is chosen. Each render derives from this, the host's props and the last
 * submitted answer what to show and whether input is allowed. Submitting hands the draft to the
 * host and waits; success turns the card into its answered title, failure keeps the draft and
 * shows a toast. An effect clears the draft when the question changes or the host marks it
 * answered, and a reply that comes after an unmount or for a replaced question is ignored.
 */
import { bareField, flexColumn, flexRow } from "@kelvo/kit/styles";
import { argbToCss, toasts } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { OptionCardAnswer, type OptionCardData } from "../../../../entities/assistant/option_card";
import { useThemeExtension } from "../../../../utils/module_theme";
import { SmallSpinner } from "../answer_cards/journal_plan_card";
import { useCardClickReport } from "../tracking/brain_assistant_tracking";
import { optionCardDisplay, optionCardEditable } from "./option_card_rules";

export interface OptionCardProps {
  data: OptionCardData;
  /**
   * A rejection means the submit failed and the user may try again; resolving makes the card count
   * the draft as the answer.
   */
  onSubmit: (answer: OptionCardAnswer) => Promise<void>;
  canReply: boolean;
  answered: boolean;
  answer: OptionCardAnswer | undefined;
  interactive: boolean;
  /** Reported with the card's clicks. */
  cardId?: string;
  contentType?: string;
}

/** One question inside an answer: the options, an optional own answer, and a submit. */
export function OptionCard({
  data,
  onSubmit,
  canReply,
  answered,
  answer,
  interactive,
  cardId = "",
  contentType = "option_card",
}: OptionCardProps) {
  const colors = useThemeExtension();
  const reportCard = useCardClickReport();
  const report = (location: string, action: string, buttonName: string) =>
    reportCard(data.id, contentType, { action, buttonName, cardId, location });
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [custom, setCustom] = useState("");
  const [customSelected, setCustomSelected] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState<OptionCardAnswer | undefined>(undefined);
  const field = useRef<HTMLTextAreaElement>(null);
  const blurField = () => field.current?.blur();
  const mounted = useRef(true);
  // Rewritten on every render, so code that resumes after an await sees the question on screen now
  // and not the one its closure captured.
  const current = useRef(data);
  current.current = data;
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const previous = useRef(data);
  // Compares by content, because a parent may pass a new but equal object on each render and the
  // picks must survive that. It also clears submitting, since a replaced question's request will
  // no longer do so itself.
  useEffect(() => {
    if (!previous.current.hasSameInput(data)) {
      setSelected([]);
      setCustom("");
      setCustomSelected(false);
      setSubmitting(false);
      setSubmitted(undefined);
    }
    previous.current = data;
    // Drops the draft once the host has taken over, so a question that is opened again starts
    // empty.
    if (answered) {
      setSubmitted(undefined);
      setSelected([]);
      setCustomSelected(false);
      setCustom("");
    }
  }, [data, answered]);

  const display = optionCardDisplay(data, { answered, answer }, submitted);
  const editable = optionCardEditable({
    canReply,
    interactive,
    answered: display.answered,
    submitting,
    submitted: submitted !== undefined,
  });
  const multiple = data.selectionMode === "multiple";
  // Filtering the question's options keeps their order whatever the order of taps: picks "1" then
  // "0" are sent as "0", "1". Typed text counts only while it is chosen.
  const draft = new OptionCardAnswer(
    data.options.filter((option) => selected.includes(option.id)),
    data.allowCustom && customSelected ? custom : "",
  );
  // Submitting does not dim the rows, although they take no input meanwhile.
  const dimmed = display.answered || !canReply;
  const customRow = !display.answered && interactive && data.allowCustom;
  const text = argbToCss(colors.textColor);

  // typing chooses the custom answer and erasing it un-chooses it
  const customChanged = (value: string) => {
    // Blanks alone do not count as an answer. In single mode a real text replaces the picked
    // option; in multiple mode both stay.
    const chosen = value.trim() !== "";
    setCustomSelected(chosen);
    if (chosen && !multiple) setSelected([]);
  };
  const toggleCustom = () => {
    if (!editable) return;
    report("card_option", "select_option", data.inputHint);
    // In single mode the box acts like a radio button, so a second tap leaves it chosen. In
    // multiple mode it toggles.
    const chosen = multiple ? !customSelected : true;
    if (!multiple) setSelected([]);
    setCustomSelected(chosen);
    if (chosen) field.current?.focus();
    else blurField();
  };
  const toggle = (id: string) => {
    // The rows use aria-disabled and still receive clicks, so this check is what blocks them.
    if (!editable) return;
    report("card_option", "select_option", data.options.find((o) => o.id === id)?.text ?? "");
    blurField();
    if (multiple) setSelected(selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id]);
    else {
      setSelected([id]);
      setCustomSelected(false);
    }
  };
  const submit = async () => {
    if (!editable || draft.isEmpty) return;
    report("card_action", "submit_options", data.submitLabel);
    // Remembers which question this draft belongs to, for the comparisons after the await.
    const asked = current.current;
    blurField();
    setSubmitting(true);
    try {
      await onSubmit(draft);
      if (mounted.current && current.current.hasSameInput(asked)) setSubmitted(answered ? undefined : draft);
    } catch {
      // the choice stays on the card, so the user can send it again
      if (mounted.current && current.current.hasSameInput(asked))
        toasts.instance.show("操作未完成，请重试", { durationMs: 4000, dismissOther: true });
    } finally {
      // Without the comparison, a late reply to a replaced question would stop the spinner of the
      // new question's own submit.
      if (mounted.current && current.current.hasSameInput(asked)) setSubmitting(false);
    }
  };

  return (
    <div
      data-testid="assistant-option-card"
      data-answered={display.answered ? "true" : "false"}
      data-answer={display.shown?.text}
      style={{
        maxWidth: 640,
        boxSizing: "border-box",
        padding: 16,
        borderRadius: 16,
        background: argbToCss(colors.bodyDetailBgColor),
        color: text,
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 500, lineHeight: 1.5 }}>
        {data.question}
        <span style={{ fontSize: 13, fontWeight: 400, color: argbToCss(colors.detailRefColor) }}>
          （{display.stateWord}）
        </span>
      </div>
      {display.shown === undefined && (
        <div role={multiple ? "group" : "radiogroup"} style={{ marginTop: 8, ...flexColumn }}>
          {data.options.map((option, index) => {
            // Selection is held by id, so the options of one question need distinct ids; the same
            // id is the React key.
            const on = selected.includes(option.id);
            const last = index === data.options.length - 1;
            return (
              <button
                key={option.id}
                type="button"
                aria-pressed={on}
                aria-disabled={!editable}
                onClick={() => toggle(option.id)}
                style={{
                  ...flexRow,
                  gap: 10,
                  padding: "12px 0",
                  border: "none",
                  borderBottom:
                    last && !customRow ? "none" : `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
                  background: "transparent",
                  color: text,
                  fontSize: 15,
                  textAlign: "left",
                  opacity: dimmed ? 0.5 : 1,
                }}
              >
                <span
                  aria-hidden
                  style={{
                    width: 16,
                    height: 16,
                    flex: "none",
                    borderRadius: multiple ? 4 : 8,
                    boxSizing: "border-box",
                    border: on
                      ? `5px solid ${argbToCss(colors.themePurpleColor)}`
                      : `1.5px solid ${argbToCss(colors.lightTextColor)}`,
                  }}
                />
                <span>
                  {option.text}
                  {option.displayTag !== "" && (
                    <span style={{ fontSize: 12, color: "#adb3be" }}>{`  ${option.displayTag}`}</span>
                  )}
                </span>
              </button>
            );
          })}
          {customRow && (
            <label
              style={{
                ...flexRow,
                gap: 10,
                padding: "12px 0",
                opacity: dimmed ? 0.5 : 1,
              }}
            >
              <input
                type="checkbox"
                aria-label="自定义回答"
                checked={customSelected}
                disabled={!editable}
                onChange={toggleCustom}
              />
              <textarea
                ref={field}
                rows={1}
                placeholder={data.inputHint}
                value={custom}
                disabled={!editable}
                onChange={(event) => {
                  // The text is stored as typed, blanks included; trimming is used just to decide
                  // whether it is chosen.
                  setCustom(event.target.value);
                  customChanged(event.target.value);
                }}
                onClick={() => {
                  // a tap on a filled field chooses its answer again
                  if (editable && custom.trim() !== "") customChanged(custom);
                }}
                style={{
                  flex: 1,
                  resize: "none",
                  ...bareField,
                  color: text,
                  fontSize: 15,
                }}
              />
            </label>
          )}
          {!display.answered && interactive && (
            <button
              type="button"
              onClick={() => void submit()}
              disabled={!editable || draft.isEmpty}
              style={{
                alignSelf: "flex-start",
                marginTop: 12,
                padding: "8px 20px",
                border: "none",
                borderRadius: 18,
                fontSize: 14,
                background: argbToCss(colors.assistantDialogPrimaryButtonBgColor),
                color: argbToCss(colors.assistantDialogPrimaryButtonTextColor),
                opacity: (editable && !draft.isEmpty) || submitting ? 1 : 0.1,
              }}
            >
              {submitting ? (
                <SmallSpinner
                  color={argbToCss(colors.assistantDialogPrimaryButtonTextColor)}
                  testId="assistant-option-card-submitting"
                />
              ) : (
                data.submitLabel
              )}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
