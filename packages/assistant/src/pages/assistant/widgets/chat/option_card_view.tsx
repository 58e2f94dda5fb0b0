import { argbToCss } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { Toast } from "../../../../utils/toast";
import { OptionCardAnswer, type OptionCardData } from "../../models/option_card";
import { useCardClickReport } from "../tracking/brain_assistant_tracking";
import { optionCardDisplay, optionCardEditable } from "./option_card_rules";

export interface OptionCardProps {
  data: OptionCardData;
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
  const mounted = useRef(true);
  const current = useRef(data);
  current.current = data;
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const previous = useRef(data);
  useEffect(() => {
    if (!previous.current.hasSameInput(data)) {
      setSelected([]);
      setCustom("");
      setCustomSelected(false);
      setSubmitting(false);
      setSubmitted(undefined);
    }
    previous.current = data;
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
  const draft = new OptionCardAnswer(
    data.options.filter((option) => selected.includes(option.id)),
    data.allowCustom && customSelected ? custom : "",
  );
  const shownIds = new Set(display.shown?.options.map((o) => o.id) ?? []);
  const dimmed = display.answered || !canReply;
  const text = argbToCss(colors.textColor);

  const toggle = (id: string) => {
    if (!editable) return;
    report("card_option", "select_option", data.options.find((o) => o.id === id)?.text ?? "");
    if (multiple) setSelected(selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id]);
    else {
      setSelected([id]);
      setCustomSelected(false);
    }
  };
  const submit = async () => {
    if (!editable || draft.isEmpty) return;
    report("card_action", "submit_options", data.submitLabel);
    const asked = current.current;
    setSubmitting(true);
    try {
      await onSubmit(draft);
      if (mounted.current && current.current.hasSameInput(asked)) setSubmitted(answered ? undefined : draft);
    } catch {
      // the choice stays on the card, so the user can send it again
      if (mounted.current && current.current.hasSameInput(asked)) Toast.show("操作未完成，请重试");
    } finally {
      if (mounted.current && current.current.hasSameInput(asked)) setSubmitting(false);
    }
  };

  return (
    <div
      data-testid="assistant-option-card"
      data-answered={display.answered ? "true" : "false"}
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
      {display.shown !== undefined ? (
        <div
          data-testid="assistant-option-card-answer"
          style={{ marginTop: 8, fontSize: 14, color: argbToCss(colors.secondaryInfoColor) }}
        >
          {display.shown.text}
        </div>
      ) : (
        <div
          role={multiple ? "group" : "radiogroup"}
          style={{ marginTop: 8, display: "flex", flexDirection: "column" }}
        >
          {data.options.map((option) => {
            const on = selected.includes(option.id) || shownIds.has(option.id);
            return (
              <button
                key={option.id}
                type="button"
                aria-pressed={on}
                aria-disabled={!editable}
                onClick={() => toggle(option.id)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 10,
                  padding: "12px 0",
                  border: "none",
                  borderBottom: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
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
          {!display.answered && interactive && data.allowCustom && (
            <label
              style={{
                display: "flex",
                alignItems: "center",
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
                onChange={() => {
                  if (!editable) return;
                  report("card_option", "select_option", data.inputHint);
                  if (multiple) setCustomSelected(!customSelected);
                  else {
                    setSelected([]);
                    setCustomSelected(true);
                  }
                }}
              />
              <textarea
                rows={1}
                placeholder={data.inputHint}
                value={custom}
                disabled={!editable}
                onChange={(event) => {
                  const value = event.target.value;
                  setCustom(value);
                  const chosen = value.trim() !== "";
                  setCustomSelected(chosen);
                  if (chosen && !multiple) setSelected([]);
                }}
                style={{
                  flex: 1,
                  resize: "none",
                  border: "none",
                  outline: "none",
                  background: "transparent",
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
              {submitting ? "…" : data.submitLabel}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
