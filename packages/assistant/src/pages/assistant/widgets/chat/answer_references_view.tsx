/*
 * Lists the sources cited by an answer under a line with their total number. The component keeps
 * no state: the parent owns the expanded flag, the toggle button only calls back, and a new flag
 * changes both the slice shown and the label. The conversation and message id are passed through
 * to each item.
 */
import { textOf } from "@kelvo/kit/entities";
import { flexColumn, flexRow } from "@kelvo/kit/styles";
import { argbToCss, type JsonObject } from "@kelvo/platform";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { useThemeExtension } from "../../../../utils/module_theme";
import { AssistantReferItem } from "../research/assistant_refer_item";
import { referenceToggleLabel, SHOWN_REFERENCES } from "./answer_references";

/** The cited content items under an answer: a count, three at first, and the toggle for the rest. */
export function AnswerReferencesView({
  references,
  expanded,
  onToggle,
  bloc,
  messageId,
}: {
  /**
   * Title and id together form the React key, so the list must not repeat that pair. The reference
   * collector removes repeats by the same combination.
   */
  references: readonly JsonObject[];
  expanded: boolean;
  onToggle: () => void;
  /** The conversation that reports a tap on a source, and the answer's id. */
  bloc?: AssistantBloc | undefined;
  messageId?: string;
}) {
  const colors = useThemeExtension();
  // Five references show three while collapsed and five when expanded. The count above the list
  // stays five in both cases.
  const shown =
    expanded || references.length <= SHOWN_REFERENCES ? references : references.slice(0, SHOWN_REFERENCES);
  // Undefined for up to three references, which leaves the button out; five collapsed ones give
  // "+2 更多". The label uses the same threshold as the slice, so the two agree.
  const toggle = referenceToggleLabel(references.length, expanded);
  return (
    <div data-testid="assistant-references" style={{ ...flexColumn, alignItems: "flex-start" }}>
      <div style={{ fontSize: 12, color: argbToCss(colors.detailRefColor) }}>
        {references.length}个Zefra知识来源
      </div>
      <div style={{ height: 2 }} />
      <ul
        style={{
          listStyle: "none",
          margin: 0,
          padding: 0,
          ...flexColumn,
          width: "100%",
        }}
      >
        {shown.map((item) => (
          <li key={`${textOf(item.title)}${textOf(item.id)}`} data-testid="assistant-reference-item">
            <AssistantReferItem item={item} bloc={bloc} messageId={messageId ?? ""} />
          </li>
        ))}
      </ul>
      {toggle !== undefined && (
        <button
          type="button"
          data-testid="assistant-references-toggle"
          onClick={onToggle}
          style={{
            marginTop: 12,
            height: 32,
            padding: "0 8px",
            border: "none",
            borderRadius: 8,
            ...flexRow,
            gap: 2,
            background: argbToCss(colors.bodyBgColor),
            color: argbToCss(colors.secondaryInfoColor),
            fontWeight: 500,
            fontSize: 13,
          }}
        >
          {toggle}
          <span aria-hidden style={{ fontSize: 12, color: argbToCss(colors.lightTextColor) }}>
            {expanded ? "▲" : "▼"}
          </span>
        </button>
      )}
    </div>
  );
}
