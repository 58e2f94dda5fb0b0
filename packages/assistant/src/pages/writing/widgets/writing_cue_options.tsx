/*
 * Turns the loosely shaped options of a cue call into question groups, shows them one page at a
 * time and hands the picks back as one text. The options are parsed on each render, while the page
 * index, the picks and the submitted flag live in component state. A pick is stored under its
 * group's position and moves to the next page; on the last page the picks are put together as the
 * answer, the widget locks and onSubmit is called.
 */
import { flexCenter, flexRow, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss, type JsonValue } from "@kelvo/platform";
import { useState } from "react";
import { type WritingToolCall, writingText } from "../../../entities/writing/writing_tool_call";
import { useThemeExtension } from "../../../utils/module_theme";
import { WritingIcon } from "./writing_icons";
import { Chevron, WritingTap } from "./writing_tool_chip";

/**
 * When it comes from toChoice, label is trimmed and never empty. A detail of "" means there is
 * none, and the row then leaves out its second line.
 */
export interface WritingCueChoice {
  label: string;
  detail: string;
}

export interface WritingCueGroup {
  question: string;
  choices: WritingCueChoice[];
}

/**
 * null and arrays also have typeof "object", so both are ruled out before keys are read.
 */
function isObject(value: JsonValue): value is { [key: string]: JsonValue } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The first key whose value is neither undefined nor null decides, even if its text is blank: {
 * label: "", text: "T" } gives "", while { label: null, text: " T " } gives "T".
 */
function firstPresent(object: { [key: string]: JsonValue }, keys: string[]): string {
  const key = keys.find((name) => object[name] !== undefined && object[name] !== null);
  return key === undefined ? "" : writingText(object[key]).trim();
}

/**
 * Returns undefined for whatever yields no label: blank strings, numbers, null, arrays, and
 * objects whose deciding key is blank. choicesOf then drops these, so a choice's position counts
 * just the kept ones.
 */
function toChoice(value: JsonValue): WritingCueChoice | undefined {
  if (typeof value === "string") {
    const label = value.trim();
    return label === "" ? undefined : { label, detail: "" };
  }
  if (!isObject(value)) return undefined;
  const label = firstPresent(value, ["label", "text", "title", "value"]);
  if (label === "") return undefined;
  return { label, detail: firstPresent(value, ["detail", "description", "desc", "subtitle"]) };
}

function choicesOf(values: JsonValue[]): WritingCueChoice[] {
  return values.map(toChoice).filter((choice): choice is WritingCueChoice => choice !== undefined);
}

/** The question groups of a cue's "options": grouped objects with "choices", or one flat list of choices. */
export function parseWritingCueGroups(options: JsonValue | undefined): WritingCueGroup[] {
  if (!Array.isArray(options) || options.length === 0) return [];
  // One object with a choices array is enough to read the whole list as grouped. Other items then
  // become groups without choices, so a plain text among them vanishes instead of becoming a
  // choice.
  const grouped = options.some((item) => isObject(item) && Array.isArray(item.choices));
  const groups: WritingCueGroup[] = grouped
    ? options.map((item) => {
        const object = isObject(item) ? item : {};
        return {
          question: object.question === undefined ? "" : writingText(object.question).trim(),
          choices: Array.isArray(object.choices) ? choicesOf(object.choices) : [],
        };
      })
    : [{ question: "", choices: choicesOf(options) }];
  // The positions used by the pager and by picks are those after this filter: if the first of
  // three groups is empty, the second becomes page 1 and has key 0.
  return groups.filter((group) => group.choices.length > 0);
}

/** The answer sent for the picks: "Q: …\nA: …" per answered group, joined by a blank line. */
export function writingCueAnswerText(
  groups: readonly WritingCueGroup[],
  picks: ReadonlyMap<number, number>,
): string {
  const parts: string[] = [];
  groups.forEach((group, index) => {
    const pick = picks.get(index);
    // A skipped group has no entry in picks and adds nothing to the answer, not even a blank part.
    const choice = pick === undefined ? undefined : group.choices[pick];
    if (!choice) return;
    parts.push(group.question !== "" ? `Q: ${group.question}\nA: ${choice.label}` : choice.label);
  });
  return parts.join("\n\n");
}

/** The cue's choices, one question group per page; picking in the last group sends every answer once. */
export function WritingCueOptions({
  call,
  onSubmit,
}: {
  call: WritingToolCall;
  onSubmit: (text: string) => void;
}) {
  const colors = useThemeExtension();
  const [index, setIndex] = useState(0);
  // Maps a group's position to the position of its picked choice. There is one entry per group, so
  // a later pick replaces the earlier one.
  const [picks, setPicks] = useState<ReadonlyMap<number, number>>(new Map());
  const [submitted, setSubmitted] = useState(false);
  const groups = parseWritingCueGroups(call.args.options);
  // This return must stay below the hooks: React needs the same hooks to run on each render, also
  // when the options go from none to some.
  if (groups.length === 0) return null;
  const count = groups.length;
  // The list may have shrunk since index was set, as groups are parsed anew on each render: index
  // 2 with two groups left gives min(2, 1) = 1.
  const current = Math.min(Math.max(index, 0), count - 1);
  const group = groups[current] as WritingCueGroup;
  const pick = picks.get(current);

  const onPick = (choice: number) => {
    if (submitted) return;
    const last = current >= count - 1;
    // The copy gives React a new reference to notice. It is also needed for the answer below,
    // because picks in this closure still lacks the current choice.
    const next = new Map(picks).set(current, choice);
    setPicks(next);
    if (!last) {
      setIndex(current + 1);
      return;
    }
    const answer = writingCueAnswerText(groups, next);
    if (answer === "") return;
    // locked as soon as the answer is handed over, whether or not the engine takes it now
    setSubmitted(true);
    onSubmit(answer);
  };

  const pager = (back: boolean) => {
    // Going forward does not ask for a pick. With three groups, position 0 disables back, position
    // 2 disables forward, and submitted disables both.
    const enabled = !submitted && (back ? current >= 1 : current < count - 1);
    return (
      <button
        type="button"
        aria-label={back ? "上一题" : "下一题"}
        disabled={!enabled}
        onClick={() => enabled && setIndex(current + (back ? -1 : 1))}
        style={{ border: "none", background: "transparent", padding: 2, display: "flex" }}
      >
        <Chevron
          size={18}
          back={back}
          color={argbToCss(enabled ? colors.secondaryInfoColor : colors.disabledBorderColor)}
        />
      </button>
    );
  };

  return (
    <div
      data-testid="writing-cue-options"
      data-submitted={submitted ? "true" : "false"}
      style={{
        borderRadius: 12,
        padding: "20px 16px",
        background: argbToCss(colors.bodyDetailBgColor),
        textAlign: "left",
      }}
    >
      {(group.question !== "" || count > 1) && (
        <div style={{ display: "flex", alignItems: "flex-start", marginBottom: 20 }}>
          <span
            style={{ flex: 1, fontSize: 17, lineHeight: 1.5, color: argbToCss(colors.titleHighLightColor) }}
          >
            {group.question}
          </span>
          {count > 1 && (
            <span style={{ ...flexRow, marginLeft: 8, flex: "none" }}>
              {pager(true)}
              <span
                data-testid="writing-cue-pager"
                style={{ fontSize: 13, lineHeight: 1, color: argbToCss(colors.secondaryInfoColor) }}
              >
                {current + 1} of {count}
              </span>
              {pager(false)}
            </span>
          )}
        </div>
      )}
      {group.choices.map((choice, number) => {
        const selected = pick === number;
        // Nothing is dimmed until the group has a pick. With pick 1, choice 0 is then dimmed and
        // choice 1 keeps full opacity.
        const dimmed = pick !== undefined && pick !== number;
        return (
          <div key={`${current}-${choice.label}`}>
            {number > 0 && (
              <div
                style={{ height: 0.5, margin: "16px 0", background: argbToCss(colors.detailTagBorderColor) }}
              />
            )}
            <WritingTap
              testId="writing-cue-choice"
              data={{ "data-selected": selected ? "true" : "false" }}
              onTap={submitted ? undefined : () => onPick(number)}
              style={{
                ...flexRow,
                gap: 12,
                width: "100%",
                opacity: dimmed ? 0.5 : 1,
              }}
            >
              <span
                style={{
                  width: 22,
                  height: 22,
                  flex: "none",
                  borderRadius: 11,
                  ...flexCenter,
                  fontSize: 12,
                  fontWeight: 500,
                  lineHeight: 1,
                  background: argbToCss(colors.detailTagBorderColor),
                  color: argbToCss(colors.detailTitleColor),
                }}
              >
                {number + 1}
              </span>
              <span style={{ ...shrinkFill }}>
                <span
                  style={{
                    display: "block",
                    fontSize: 15,
                    lineHeight: 1.6,
                    color: argbToCss(colors.detailTitleColor),
                  }}
                >
                  {choice.label}
                </span>
                {choice.detail !== "" && (
                  <span
                    style={{
                      display: "block",
                      marginTop: 2,
                      fontSize: 13,
                      lineHeight: 1.4,
                      color: argbToCss(colors.secondaryInfoColor),
                    }}
                  >
                    {choice.detail}
                  </span>
                )}
              </span>
              {selected && (
                <span style={{ color: argbToCss(colors.detailTitleColor), display: "flex" }}>
                  <WritingIcon name="check" size={20} />
                </span>
              )}
            </WritingTap>
          </div>
        );
      })}
    </div>
  );
}
