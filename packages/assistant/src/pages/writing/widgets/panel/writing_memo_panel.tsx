/*
 * Shows chosen text arguments of a tool call as labelled cards. Both exported panels only pick the
 * argument names, labels and hint texts; the shared panel reads the arguments, drops the empty
 * ones and draws the rest. It reads the arguments and not the result, so cards can appear before
 * the call is done.
 */
import { flexColumn } from "@kelvo/kit/styles";
import type { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { WritingLabeledTextCard, WritingPanelHint } from "./shared/writing_panel_common";

interface ArgCard {
  key: string;
  /**
   * Also serves as the React key, so labels must differ within one panel.
   */
  label: string;
}

function ArgCardsPanel(props: { call: WritingToolCall; cards: ArgCard[]; waiting: string; empty: string }) {
  // Blank text counts as absent, so a card appears once its argument holds more than white space;
  // the order of the cards stays that of the list.
  const shown = props.cards
    .map((card) => ({ label: card.label, text: props.call.partialStringArg(card.key).trim() }))
    .filter((card) => card.text !== "");
  if (shown.length === 0) return <WritingPanelHint text={props.call.done ? props.empty : props.waiting} />;
  return (
    <div style={{ ...flexColumn, gap: 12, padding: "4px 20px 8px" }}>
      {shown.map((card) => (
        <WritingLabeledTextCard key={card.label} label={card.label} text={card.text} />
      ))}
    </div>
  );
}

/** What the team noted down for later, filling up while it is written. */
export function WritingMemoPanel({ call }: { call: WritingToolCall }) {
  return (
    <ArgCardsPanel
      call={call}
      cards={[
        { key: "content", label: "📝 记录内容" },
        { key: "example", label: "💡 示例参考" },
      ]}
      waiting="正在记录..."
      empty="暂无记录"
    />
  );
}

/** The research the team asked for, with the writing background it needs. */
export function WritingRequestResearchPanel({ call }: { call: WritingToolCall }) {
  return (
    <ArgCardsPanel
      call={call}
      cards={[
        { key: "query", label: "🔍 调研主题" },
        { key: "writing_context", label: "📝 写作背景" },
      ]}
      waiting="正在发起调研..."
      empty="暂无调研内容"
    />
  );
}
