/*
 * Shows the form for reporting a knowledge base: it loads the reasons, takes one choice and a
 * description, and posts them. The page is in a loading, error or content state, and the form with
 * its submit button exists only in the last. `load` and `submit` both wrap a callback request in
 * `ask` and branch on `answer.ok`. A successful submission closes the page's route, while a failed
 * one leaves the choice and the text for another try.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, useOptionalRouteScope } from "@kelvo/platform";
import { useCallback, useEffect, useState } from "react";
import type { ReportReasonListEntity } from "../../entities/knowledge/report_reason_list_entity";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { useIsAlive } from "../../utils/safe_set_state";
import { ErrorPage } from "../../widgets/app_themed_widgets";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { ask } from "./mix_list_actions";
import "./knowledge_report_page.css";

/**
 * Counted in UTF-16 units by `length`, `slice` and `maxLength` alike, so a simple emoji takes 2 of
 * the 200.
 */
const MAX_COMMENT = 200;

export function reportTexts(isBook: boolean): { title: string; heading: string } {
  return isBook
    ? { title: "书籍纠错", heading: "请选择问题类型" }
    : { title: "举报", heading: "请选择举报理由" };
}

/** Reports a knowledge base, or a problem in a book's base, with one reason and a description. */
export function KnowledgeReportPage({ topicId, isBook }: { topicId: string; isBook: boolean }) {
  const scope = useOptionalRouteScope();
  const isAlive = useIsAlive();
  const texts = reportTexts(isBook);
  const [state, setState] = useState<
    | { kind: "loading" }
    | { kind: "error"; message: string }
    | { kind: "content"; list: ReportReasonListEntity }
  >({ kind: "loading" });
  // An index into the loaded reasons, not a code; -1 means that none is chosen.
  const [selected, setSelected] = useState(-1);
  const [comment, setComment] = useState("");

  const load = useCallback(async () => {
    setState({ kind: "loading" });
    const answer = await ask<ReportReasonListEntity>((ok, fail) =>
      new RequestKnowledge().getReportReasonList(ok, fail, isBook ? { group: "s2" } : undefined),
    );
    // The reply may come after the page is gone; its state must not be set then.
    if (!isAlive()) return;
    setState(
      answer.ok ? { kind: "content", list: answer.value } : { kind: "error", message: answer.message },
    );
  }, [isBook, isAlive]);

  // `void` makes the effect return undefined, because React would take a returned promise for a
  // cleanup function.
  useEffect(() => void load(), [load]);

  const submit = async () => {
    if (selected < 0) {
      Toast.show("请选择举报理由");
      return;
    }
    // The check on `kind` narrows the union so that `list` can be read. With codes r1 and r2,
    // `selected` 1 gives r2.
    const code = state.kind === "content" ? (state.list.reasons[selected]?.code ?? "") : "";
    loading.instance.show("提交中...");
    // The text is trimmed only here; the field and its counter keep the outer spaces.
    const answer = await ask((ok, fail) =>
      new RequestKnowledge().submitReport(topicId, code, comment.trim(), ok, fail),
    );
    // Comes before the branch, so that success and failure both clear the loading view.
    loading.instance.dismiss();
    if (!answer.ok) {
      Toast.show(answer.message);
      return;
    }
    Toast.show("提交成功");
    // Names this page's own route, so the call doesn't depend on which route is on top when the
    // reply arrives.
    if (scope) scope.navigator.close(scope.route);
  };

  return (
    <div className="kelvo-page kb-report">
      <KelvoAppBar title={texts.title} />
      {state.kind === "loading" && <div className="kb-report__loading">加载中...</div>}
      {state.kind === "error" && (
        <ErrorPage errorText={state.message} onRetry={() => void load()} retryLabel="重试" />
      )}
      {state.kind === "content" && (
        <>
          <div className="kb-report__form">
            <section className="kb-report__card">
              <h2>{texts.heading}</h2>
              <div className="kb-report__grid">
                {state.list.reasons.map((reason, index) => (
                  <button
                    key={reason.code}
                    type="button"
                    aria-pressed={index === selected}
                    className={`kb-report__reason${index === selected ? " kb-report__reason--on" : ""}`}
                    onClick={() => setSelected(index)}
                  >
                    {reason.description}
                  </button>
                ))}
              </div>
            </section>
            <section className="kb-report__card">
              <h2>具体描述</h2>
              <textarea
                aria-label="具体描述"
                placeholder="可以对遇到的问题做详细描述"
                rows={4}
                maxLength={MAX_COMMENT}
                value={comment}
                onChange={(event) => setComment(event.target.value.slice(0, MAX_COMMENT))}
              />
              <div className="kb-report__counter">{`${comment.length}/${MAX_COMMENT}`}</div>
            </section>
          </div>
          <div className="kb-report__submit">
            <button type="button" onClick={() => void submit()}>
              提交
            </button>
          </div>
        </>
      )}
    </div>
  );
}
