import { argbToCss, useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { KelvoAppBar } from "../../../../widgets/kelvo_app_bar";
import { KelvoButton } from "../../../../widgets/kelvo_button";
import { StepRow } from "../../../assistant/widgets/loading/step_row";
import {
  type BookRecognitionInput,
  BookRecognitionSession,
  type RecognitionView,
} from "./book_recognition_session";
import "./book_recognition_page.css";

export type BookRecognitionPageProps = BookRecognitionInput;

/** Follows the recognition of photographed book pages until the book note is written. */
export function BookRecognitionPage(props: BookRecognitionPageProps) {
  const [session] = useState(() => new BookRecognitionSession(props));
  const view = useSyncExternalStore(session.subscribe, session.snapshot);
  const scope = useOptionalRouteScope();
  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);
  const close = () => scope?.navigator.close(scope.route);
  const status = scope?.status ?? "active";
  const className = ["kelvo-book-recognition", status === "active" ? "" : `kelvo-book-recognition--${status}`]
    .join(" ")
    .trim();
  return (
    <div className={className} data-testid="book-recognition-page">
      <KelvoAppBar title="生成读书笔记" />
      <main className="kelvo-page__body kelvo-book-recognition__body">
        <p className="kelvo-book-recognition__hint">共 {props.imagePaths.length} 页</p>
        <RecognitionBody
          view={view}
          onRetry={() => session.retry()}
          onSkip={() => session.skipBookConfirm()}
          onConfirm={() => session.confirmBook()}
          onClose={close}
        />
      </main>
    </div>
  );
}

interface BodyProps {
  view: RecognitionView;
  onRetry: () => void;
  onSkip: () => void;
  onConfirm: () => void;
  onClose: () => void;
}

function RecognitionBody({ view, onRetry, onSkip, onConfirm, onClose }: BodyProps) {
  const colors = useThemeExtension();
  const card = { background: argbToCss(colors.cardBgColor), color: argbToCss(colors.titleColor) };
  const muted = { color: argbToCss(colors.secondaryInfoColor) };
  return (
    <>
      {(view.phase === "preparing" || (view.phase === "running" && view.steps.length === 0)) && (
        <p aria-busy="true">正在识别…</p>
      )}
      {view.steps.length > 0 && (
        <ol className="kelvo-book-recognition__steps" aria-label="生成进度">
          {view.steps.map((step, index) => {
            const active = view.steps.findIndex((each) => each.loading);
            return (
              // the three steps keep their places
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed positions
              <li key={index} aria-busy={step.loading || undefined}>
                <StepRow
                  title={step.title}
                  desc={step.desc}
                  isDone={active === -1 ? view.phase === "done" : index < active}
                  isActive={step.loading}
                  isFailed={view.phase === "failed"}
                  isLast={index === view.steps.length - 1}
                  shimmer={step.loading}
                />
              </li>
            );
          })}
        </ol>
      )}
      {view.book && view.phase !== "done" && (
        <section className="kelvo-book-recognition__card" style={card} aria-label="待确认的书籍">
          <span>《{view.book.name}》</span>
          {view.book.author !== "" && <span style={muted}>{view.book.author}</span>}
          <KelvoButton label="确认" height={40} onTap={onConfirm} />
          <KelvoButton label="跳过" height={40} onTap={onSkip} />
        </section>
      )}
      {view.skipped && view.phase !== "done" && (
        <p className="kelvo-book-recognition__hint" style={muted}>
          已跳过图书确认环节
        </p>
      )}
      {view.phase === "failed" && (
        <section className="kelvo-book-recognition__card" style={card} role="alert">
          <span>{view.errorMessage}</span>
          <KelvoButton label="重试" height={40} onTap={onRetry} />
        </section>
      )}
      {view.phase === "done" && (
        <section className="kelvo-book-recognition__card" style={card}>
          <span>读书笔记已生成</span>
          <KelvoButton label="完成" height={40} onTap={onClose} />
        </section>
      )}
    </>
  );
}
