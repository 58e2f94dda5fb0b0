/*
 * Renders the small pieces of a note's detail page: the quick note with its long-press sheet, a
 * recording mark, the notice with a report button and a placeholder with an optional retry. The
 * components share no state; texts and callbacks come in as props, and only the text sheet keeps a
 * draft of its own. Sheets and dialogs need a navigator, which is looked up from the route scope,
 * and without one the gesture does nothing. An edit passes through two sheets in turn and then a
 * request, whose callback asks the parent to refresh.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState, systemServices, useOptionalRouteScope } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import type { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { RequestMeeting } from "../../../request/http/request_meeting";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import "./note_small_views.css";

/** Minutes and seconds of a recording time, each at least two digits; minutes are not capped. */
export function markTimeText(ms: number): string {
  // Nothing rolls over into hours: 3,725,000 ms gives 62 whole minutes and, on the next line, 3725
  // % 60 = 5 seconds, shown as 62:05.
  const minutes = Math.trunc(ms / 60_000);
  // Truncated, so a second counts only once it has fully passed: 59,999 ms shows 00:59, while
  // rounding would give 60 % 60 and show 00:00.
  const seconds = Math.trunc(ms / 1000) % 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

/** The quick-note text sheet: the text to edit and "完成"; answers the text, or nothing when closed. */
export function showQuickNoteTextSheet(navigator: NavigatorState, text: string): Promise<string | undefined> {
  // `close` doubles as `onDone`, so the button closes the sheet and settles the promise with the
  // draft in one step. An emptied draft answers "", which a caller has to tell apart from
  // undefined.
  return showSheet<string>(navigator, (close) => <QuickNoteTextSheet text={text} onDone={close} />, {
    dismissible: true,
  });
}

function QuickNoteTextSheet({ text, onDone }: { text: string; onDone: (text: string) => void }) {
  // The prop only seeds the draft on mount; a later change of `text` does not reach an open sheet.
  const [value, setValue] = useState(text);
  return (
    <div className="sv-text-sheet">
      <textarea
        className="sv-text-sheet__field"
        value={value}
        placeholder="随时记下重要信息或灵感..."
        onChange={(event) => setValue(event.target.value)}
      />
      <button type="button" className="sv-text-sheet__done" onClick={() => onDone(value)}>
        完成
      </button>
    </div>
  );
}

/**
 * Hidden from assistive technology because the button's own text names the action; the strokes use
 * currentColor and so follow the button's text colour.
 */
function SheetIcon({ kind }: { kind: "edit" | "copy" }) {
  return (
    <svg className="sv-option__icon" viewBox="0 0 24 24" aria-hidden>
      {kind === "edit" ? (
        <path d="M4 17.5 15.5 6l2.5 2.5L6.5 20H4z" fill="none" stroke="currentColor" strokeWidth="1.6" />
      ) : (
        <>
          <rect
            x="8"
            y="8"
            width="11"
            height="12"
            rx="2"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.6"
          />
          <path d="M5 15V5a1 1 0 0 1 1-1h9" fill="none" stroke="currentColor" strokeWidth="1.6" />
        </>
      )}
    </svg>
  );
}

/** The quick note of a recording note: one block of text, copied or edited from a long press. */
export function QuickNoteWidget({
  noteId,
  noteOriginal,
  onRefresh,
  canEdit,
}: {
  noteId: string;
  noteOriginal: NoteOriginalEntity | null | undefined;
  /**
   * The widget shows the text from its props, so an edit becomes visible only when the parent
   * supplies a new `noteOriginal` after this call.
   */
  onRefresh: () => void;
  /**
   * Leaves out the edit option when false; copying stays available.
   */
  canEdit: boolean;
}) {
  const navigator = useOptionalRouteScope()?.navigator ?? null;
  const text = noteOriginal?.quickNote ?? "";
  // The first sheet only answers which action was chosen, and the work starts after it has closed.
  // Closing it without a choice matches neither branch, so nothing happens.
  const showQuickNoteSheet = () => {
    if (!navigator) return;
    void showSheet<"edit" | "copy">(navigator, (close) => (
      <div className="sv-sheet">
        <div className="sv-sheet__card">
          {canEdit && (
            <button type="button" className="sv-option" onClick={() => close("edit")}>
              <SheetIcon kind="edit" />
              编辑
            </button>
          )}
          <button type="button" className="sv-option" onClick={() => close("copy")}>
            <SheetIcon kind="copy" />
            复制
          </button>
        </div>
      </div>
    )).then(async (action) => {
      if (action === "copy") {
        await systemServices.instance.clipboard.setText(text).catch(() => {});
        Toast.show("已复制");
      } else if (action === "edit") {
        const edited = await showQuickNoteTextSheet(navigator, text);
        // Compared with undefined and not tested for truthiness, because an empty string is an
        // edit too, one that clears the quick note, and still goes to the request.
        if (edited === undefined) return;
        Toast.show(edited);
        void RequestMeeting.updateQuickNote(
          noteId,
          edited,
          () => onRefresh(),
          (_server, _code, message) => loading.instance.showError(message),
        );
      }
    });
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a long press opens the copy and edit sheet
    <div
      className="sv-quick-note"
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from appearing along with the sheet.
        event.preventDefault();
        showQuickNoteSheet();
      }}
    >
      {text}
    </div>
  );
}

/**
 * Colour and shape are all that tell an AI mark from a manual one, so the picture carries a label
 * for assistive technology.
 */
function MarkIcon({ ai }: { ai: boolean }) {
  return (
    <svg className="sv-mark__icon" viewBox="0 0 22 22" aria-label={ai ? "AI标记" : "标记"} role="img">
      <rect x="2" y="2" width="18" height="18" rx="5" fill={ai ? "#766af6" : "#ff8a54"} />
      {ai ? (
        <path d="M7 15 11 6l4 9M8.5 12h5" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
      ) : (
        <path d="M8 6h6v10l-3-2.2L8 16z" fill="#fff" />
      )}
    </svg>
  );
}

/** One mark of a recording: its icon, its time (tappable) and its text. */
export function NoteMarkSummaryItem({
  actionTime,
  isAiMark,
  summary,
  onTimeTap,
}: {
  /**
   * In milliseconds. The tap hands back the exact value, not the shown one: 65,400 is displayed as
   * 01:05 but passed on as 65,400.
   */
  actionTime: number;
  isAiMark: boolean;
  summary: string;
  onTimeTap: (ms: number) => void;
}) {
  return (
    <div className="sv-mark">
      <div className="sv-mark__row">
        <MarkIcon ai={isAiMark} />
        <button type="button" className="sv-mark__time" onClick={() => onTimeTap(actionTime)}>
          {markTimeText(actionTime)}
        </button>
      </div>
      <div className="sv-mark__summary">{summary}</div>
    </div>
  );
}

/** The notice under AI content with its report button; a report is only acknowledged. */
export function AIReportTip() {
  const navigator = useOptionalRouteScope()?.navigator ?? null;
  return (
    <div className="sv-report">
      <span className="sv-report__info">ⓘ</span>
      <span className="sv-report__text">请勿使用AI功能从事违法违规活动</span>
      <span className="sv-report__gap" />
      <button
        type="button"
        className="sv-report__button"
        onClick={() => {
          // The dialog is shown through the navigator, so outside a route scope the tap has no
          // effect.
          if (navigator) {
            void DialogUtil.showKelvoDialog(navigator, {
              title: "举报成功",
              message: "我们会尽快处理",
              confirmText: "我知道了",
              isAlert: true,
            });
          }
        }}
      >
        举报
      </button>
    </div>
  );
}

/**
 * Shapes are painted in order: the ground shadow first, then the stem, then the two leaves over
 * its top.
 */
function SproutPicture() {
  return (
    <svg className="sv-sprout-empty__picture" viewBox="0 0 120 120" aria-hidden>
      <ellipse cx="60" cy="100" rx="34" ry="6" fill="#cdbda1" opacity="0.35" />
      <path d="M60 98V58" stroke="#9e907f" strokeWidth="4" strokeLinecap="round" />
      <path d="M60 66c-18 0-26-12-26-24 14 0 26 8 26 24z" fill="#b6d98f" />
      <path d="M60 58c2-18 14-26 28-26 0 16-12 26-28 26z" fill="#8cc56a" />
    </svg>
  );
}

/** The sprout tab's empty, loading and error state. */
export function SproutEmptyWidget({ message, onRetry }: { message: string; onRetry?: () => void }) {
  // The states differ only in the props: the caller words the state in `message`, and leaving out
  // `onRetry` drops the button.
  return (
    <div className="sv-sprout-empty">
      <SproutPicture />
      <div className="sv-sprout-empty__message">{message}</div>
      {onRetry && (
        <button type="button" className="sv-sprout-empty__retry" onClick={onRetry}>
          重试
        </button>
      )}
    </div>
  );
}
