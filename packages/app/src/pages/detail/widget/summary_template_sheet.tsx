import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useState } from "react";
import type {
  SummaryTemplateItem,
  SummaryTemplateListResult,
} from "../../../entities/summary_template_entity";
import { RequestSummaryTemplate } from "../../../request/http/notes/request_summary_template";
import { Toast } from "../../../utils/toast";
import "./summary_template_sheet.css";

type Selected = (item: SummaryTemplateItem, result: SummaryTemplateListResult) => void;

function TemplateList({
  noteId,
  onChoose,
}: {
  noteId: string;
  onChoose: (item: SummaryTemplateItem, result: SummaryTemplateListResult) => void;
}) {
  const [result, setResult] = useState<SummaryTemplateListResult | null>(null);
  const [error, setError] = useState("");
  useEffect(() => {
    void new RequestSummaryTemplate().summaryTemplates(noteId, setResult, (_s, _c, message) =>
      setError(message || "加载失败"),
    );
  }, [noteId]);
  if (error !== "") return <div className="nd-templates__state">{error}</div>;
  if (!result) return <div className="nd-templates__state">加载中...</div>;
  return (
    <div className="nd-templates__list">
      {result.items.map((item) => (
        <button
          key={`${item.tmplKind}:${item.tmplId}`}
          type="button"
          className={item.isCurrent ? "nd-templates__item nd-templates__item--current" : "nd-templates__item"}
          onClick={() => onChoose(item, result)}
        >
          <span className="nd-templates__name">{item.name}</span>
          {item.isCurrent && <span className="nd-templates__badge">当前</span>}
        </button>
      ))}
    </div>
  );
}

/** The summary-template picker of a note: a pick of another selectable template is handed back. */
export const SummaryTemplateSheet = {
  show(navigator: NavigatorState, noteId: string, onSelected: Selected): Promise<unknown> {
    return showSheet(navigator, (close) => (
      <div className="nd-templates">
        <div className="nd-templates__title">选择总结模板</div>
        <TemplateList
          noteId={noteId}
          onChoose={(item, result) => {
            if (!item.selectable) {
              Toast.show("该模板暂未开放");
              return;
            }
            close();
            if (!item.isCurrent) onSelected(item, result);
          }}
        />
        <button type="button" className="nd-templates__cancel" onClick={() => close()}>
          取消
        </button>
      </div>
    ));
  },
};
