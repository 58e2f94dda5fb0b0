import { type JsonObject, type NavigatorState, systemServices, useNavigator } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { NoteDetailMarkdownWidget } from "../../../detail/markdown/note_detail_markdown_widget";
import "./ai_results.css";

function text(ref: JsonObject, key: string): string {
  const value = ref[key];
  return typeof value === "string" ? value : "";
}

/** Only web pages open outside; any other address opens nothing. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url.trim());
}

/** Opens what a reference points at: its note, or its web page. */
export function openReference(navigator: NavigatorState, ref: JsonObject, topicId: number): void {
  const noteId = text(ref, "note_id");
  const url = text(ref, "url");
  if (ref.rag_type === "knowledge" || (noteId === "" && !isWebAddress(url))) return;
  if (noteId !== "" && ref.rag_type !== "blogger" && ref.rag_type !== "web") {
    const topic = text(ref, "from") !== "" && topicId > 0 ? String(topicId) : "";
    void NavigatorUtils.goNoteDetail(navigator, noteId, { topicId: topic }).catch(() => {});
    return;
  }
  if (isWebAddress(url))
    void systemServices.instance.urls.launch(url.trim(), "externalApplication").catch(() => false);
}

function preview(ref: JsonObject): string {
  const body = text(ref, "body_text").replaceAll("<br>", "\n");
  return body !== "" ? body : text(ref, "ref_content") || text(ref, "content");
}

/** One reference card: its number, title and opening words. */
export function RefNoteItem({
  reference,
  index,
  topicId,
}: {
  reference: JsonObject;
  index: number;
  topicId: number;
}) {
  const navigator = useNavigator();
  const passages = Array.isArray(reference.detail) ? reference.detail.length : 0;
  return (
    <button
      type="button"
      className="ref-item"
      onClick={() => {
        if (passages > 0 || reference.rag_type === "knowledge") {
          const pages = (reference.detail as JsonObject[] | undefined) ?? [
            { content: text(reference, "content"), page_no: 1 },
          ];
          void RefDetailSheetUtil.showBottomSheet(navigator, reference, pages, 0);
        } else openReference(navigator, reference, topicId);
      }}
    >
      <span className="ref-item__no">{index + 1}</span>
      <span className="ref-item__main">
        <span className="ref-item__title">{text(reference, "title") || "无标题"}</span>
        <span className="ref-item__body">{preview(reference)}</span>
      </span>
    </button>
  );
}

function SheetTitle({ title, badge, onClose }: { title: string; badge?: string; onClose: () => void }) {
  return (
    <div className="ref-sheet__title">
      <span>{title}</span>
      {badge !== undefined && <span className="ref-sheet__badge">{badge}</span>}
      <button type="button" className="ai-header__close" aria-label="关闭" onClick={onClose}>
        ×
      </button>
    </div>
  );
}

const SHEET_BODY = {
  height: "90vh",
  background: "var(--kelvo-body-bg-color)",
  borderRadius: "20px 20px 0 0",
};

/** Every reference of one answer. */
export const RefNoteSheetUtil = {
  showBottomSheet(navigator: NavigatorState, refs: readonly JsonObject[], topicId: number): Promise<unknown> {
    return showSheet(
      navigator,
      (close) => (
        <div className="ref-sheet" role="dialog" aria-label="参考内容">
          <SheetTitle title="参考内容" badge={String(refs.length)} onClose={() => close()} />
          <div className="ref-sheet__list">
            {refs.map((ref, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: references never move
              <RefNoteItem key={index} reference={ref} index={index} topicId={topicId} />
            ))}
          </div>
        </div>
      ),
      { bodyStyle: SHEET_BODY },
    );
  },
};

function RefDetail({
  reference,
  pages,
  start,
  close,
}: {
  reference: JsonObject;
  pages: readonly JsonObject[];
  start: number;
  close: () => void;
}) {
  const navigator = useNavigator();
  const [current, setCurrent] = useState(start);
  const page = pages[current] ?? {};
  const noteId = text(reference, "note_id");
  return (
    <div className="ref-sheet" role="dialog" aria-label={text(reference, "title") || "参考内容"}>
      <SheetTitle title={text(reference, "title") || "参考内容"} onClose={close} />
      <div className="ref-sheet__list">
        <div className="ref-detail__page">
          <NoteDetailMarkdownWidget markdown={text(page, "content")} imgBuilder={() => null} />
        </div>
      </div>
      <div className="ref-detail__bar">
        <button type="button" disabled={current === 0} onClick={() => setCurrent(current - 1)}>
          上一段
        </button>
        <span>
          {current + 1}/{pages.length}
        </span>
        <button type="button" disabled={current >= pages.length - 1} onClick={() => setCurrent(current + 1)}>
          下一段
        </button>
        {noteId !== "" && reference.rag_type !== "knowledge" && (
          <button
            type="button"
            className="ref-detail__open"
            onClick={() => openReference(navigator, reference, 0)}
          >
            查看原文
          </button>
        )}
      </div>
    </div>
  );
}

/** The quoted passages of one reference, one page at a time. */
export const RefDetailSheetUtil = {
  showBottomSheet(
    navigator: NavigatorState,
    reference: JsonObject,
    pages: readonly JsonObject[],
    start: number,
  ): Promise<unknown> {
    return showSheet(
      navigator,
      (close) => <RefDetail reference={reference} pages={pages} start={start} close={() => close()} />,
      { bodyStyle: SHEET_BODY },
    );
  },
};
