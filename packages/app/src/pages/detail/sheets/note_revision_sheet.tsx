/*
 * Shows a note's current text and its saved revisions in a sheet, and lets the user preview a
 * revision and restore it. The list sheet reads its entries from a RevisionListController, which
 * gets its data through the `requests` adapters. Choosing a card opens Preview as a second sheet
 * on top of the list. When Preview closes with a result that has a flag set, the list closes with
 * that same result and so passes it to the caller of `show`; otherwise the list stays open and
 * loads again.
 */
import { DateUtil, Toast } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState, useRoute } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import dayjs from "dayjs";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import type { NoteRevisionEntry } from "../../../entities/note_revision_entry";
import { RequestSummaryTemplate } from "../../../request/http/notes/request_summary_template";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { useThemeExtension } from "../../../utils/theme_utils";
import { NoteDetailMarkdownWidget } from "../../../widgets/markdown/note_detail_markdown_widget";
import {
  type Answer,
  type NoteRevisionSheetResult,
  RevisionListController,
  type RevisionRequests,
  refreshResult,
  restoreFailureEffect,
  unavailableResult,
} from "./note_revision_controller";
import "./note_revision_sheet.css";

/**
 * Turns a success and a failure callback into one promise. A reported failure resolves as `ok:
 * false` instead of rejecting, so callers branch on `answer.ok` and need no catch for it. The
 * first callback to fire decides the answer.
 */
function ask<T>(
  start: (ok: (value: T) => void, fail: (s: boolean, c: number, m: string) => void) => unknown,
) {
  return new Promise<Answer<T>>((resolve) => {
    start(
      (value) => resolve({ ok: true, value }),
      (serverError, code, message) => resolve({ ok: false, serverError, code, message }),
    );
  });
}

const requests: RevisionRequests = {
  list: (noteId, cursor) =>
    ask((ok, fail) => new RequestSummaryTemplate().noteRevisionsList(noteId, ok, fail, { cursor })),
  get: (noteId, revisionId) =>
    ask((ok, fail) => new RequestSummaryTemplate().noteRevisionGet(noteId, revisionId, ok, fail)),
  restore: (noteId, revisionId, version) =>
    ask((ok, fail) =>
      new RequestSummaryTemplate().noteRevisionRestore(noteId, revisionId, version, ok, fail),
    ),
};

/**
 * A null date gives an empty string, which the card takes as a sign to leave out its time line.
 */
const timeText = (date: Date | null) => (date ? dayjs(date).format("YYYY-MM-DD  HH:mm") : "");

/**
 * A null entry stands for the current version throughout these components. Sources other than
 * "user" and "agent" fall back to the general history label.
 */
function sourceText(entry: NoteRevisionEntry | null): string {
  if (!entry) return "当前版本";
  return entry.source === "user" ? "用户编辑" : entry.source === "agent" ? "AI 编辑" : "历史记录";
}

function Preview({
  navigator,
  note,
  entry,
  close,
}: {
  navigator: NavigatorState;
  note: NoteItemEntity;
  entry: NoteRevisionEntry | null;
  close: (result?: NoteRevisionSheetResult) => void;
}) {
  // Null means not loaded yet, while an empty string is loaded content. The current version starts
  // from the note itself and so needs no request.
  const [content, setContent] = useState<string | null>(entry ? null : note.content);
  const [error, setError] = useState("");
  const [restoring, setRestoring] = useState(false);
  // Kept beside the `restoring` state because a ref changes at once, while state shows up on the
  // next render. The back interceptor and the double-start guard both need the immediate value.
  const restoringNow = useRef(false);
  // Number of the latest load. If a retry raises it from 1 to 2, a late answer to load 1 no longer
  // matches and is dropped.
  const generation = useRef(0);
  const alive = useRef(true);
  const route = useRoute();
  // the outcome of a restore must reach the sheet and the detail page, so back waits for it
  useEffect(() => route.interceptBack(() => restoringNow.current), [route]);
  const load = async () => {
    if (!entry) return;
    const mine = ++generation.current;
    setError("");
    setContent(null);
    const answer = await requests.get(note.noteId, entry.id);
    // Nothing may be set or closed after unmount, nor by an answer that a newer load has
    // overtaken.
    if (!alive.current || mine !== generation.current) return;
    if (answer.ok) {
      // Content is shown only when the answer carries the id that was asked for, so the restore
      // button can't sit under another revision's text.
      if (answer.value.id === entry.id) setContent(answer.value.content);
      else setError("历史版本已变化，请返回重试");
    } else if (answer.code === 20000) {
      // Closing without a result makes the list sheet load again, which is the refresh the toast
      // announces.
      Toast.show(answer.message || "历史版本已失效，正在刷新列表");
      close();
    } else if (answer.code === 20047) {
      // Unlike the case above, a result is handed up, so the list sheet can close as well.
      Toast.show(answer.message);
      close(unavailableResult);
    } else setError(answer.message || "加载失败，请重试");
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version loads once per opening
  useEffect(() => {
    void load();
    return () => {
      alive.current = false;
    };
  }, []);
  // Asks for confirmation, sends the restore with the version of the note as it was opened, then
  // closes with a result or stays open, depending on the answer.
  const restore = async () => {
    if (restoringNow.current || content === null || !entry) return;
    const confirmed = await DialogUtil.showKelvoDialog(navigator, {
      title: "恢复这个版本？",
      message: "当前笔记正文将替换为这个历史版本，标题和录音保持不变。",
      confirmText: "恢复",
    });
    // Checked again because the dialog may have stayed open for a while: the preview can be gone
    // or another restore under way. A dialog that ends with anything but true counts as a refusal.
    if (!alive.current || confirmed !== true || restoringNow.current) return;
    // From here until the answer arrives, back is held. The confirmation dialog comes before this,
    // so it doesn't hold back.
    restoringNow.current = true;
    setRestoring(true);
    const answer = await requests.restore(note.noteId, entry.id, note.version);
    restoringNow.current = false;
    if (!alive.current) return;
    setRestoring(false);
    if (answer.ok) {
      // An answer for a different note is not passed on as the restored one; the caller gets
      // `refreshResult` in its place.
      if (answer.value.noteId === note.noteId)
        return close({ restored: answer.value, needsRefresh: false, unavailable: false });
      Toast.show("恢复结果需要确认，正在刷新当前笔记");
      return close(refreshResult);
    }
    Toast.show(answer.message || "恢复失败，请稍后重试");
    const effect = restoreFailureEffect(answer.serverError, answer.code);
    // "stay" leaves the preview open with its button enabled again, so the user can retry. A null
    // effect becomes undefined, which closes just the preview and lets the list load again.
    if (effect !== "stay") close(effect ?? undefined);
  };
  // The spinner depends on null content without an error, so a revision with empty text still
  // shows its title. The restore footer needs a saved entry with loaded content and never appears
  // for the current version.
  return (
    <div className="rv-preview">
      <div className="rv-preview__bar">
        <button type="button" aria-label="返回" disabled={restoring} onClick={() => close()}>
          ‹
        </button>
        <span>{entry ? "历史版本预览" : "当前版本"}</span>
      </div>
      <div className="rv-preview__body">
        {content === null && error === "" ? (
          <div className="rv-spinner" role="status" aria-label="加载中" />
        ) : error !== "" ? (
          <div className="rv-error">
            {error}
            <button type="button" onClick={() => void load()}>
              重试
            </button>
          </div>
        ) : (
          <>
            <h1 className="rv-preview__title">{note.title || "无标题"}</h1>
            <NoteDetailMarkdownWidget markdown={content ?? ""} isCanEdit={false} />
          </>
        )}
      </div>
      {entry && content !== null && error === "" && (
        <div className="rv-preview__foot">
          <button type="button" className="rv-restore" disabled={restoring} onClick={() => void restore()}>
            {restoring ? "恢复中…" : "恢复此版本"}
          </button>
        </div>
      )}
    </div>
  );
}

function RevisionSheet({
  navigator,
  note,
  close,
}: {
  navigator: NavigatorState;
  note: NoteItemEntity;
  close: (result?: NoteRevisionSheetResult) => void;
}) {
  const colors = useThemeExtension();
  // The initializer runs once per mount, so re-renders keep the same controller. It also keeps the
  // `close` and note id of the first render.
  const [controller] = useState(
    () => new RevisionListController(note.noteId, requests, { toast: (m) => Toast.show(m), close }),
  );
  // React compares snapshots by identity, so the controller has to replace `state` on a change
  // instead of mutating it. `subscribe` is passed without its receiver and must work that way.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  // Stays set after the preview closes, so the last opened card remains marked. Opening the
  // current version clears the mark.
  const [previewed, setPreviewed] = useState<string | null>(null);
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  const preview = async (entry: NoteRevisionEntry | null) => {
    setPreviewed(entry?.id ?? null);
    const result = await showSheet<NoteRevisionSheetResult>(
      navigator,
      (done) => <Preview navigator={navigator} note={note} entry={entry} close={(value) => done(value)} />,
      { dismissible: false, bodyStyle: { height: "100vh" } },
    );
    // A result whose flags are all unset is treated like no result: the list stays and loads
    // again.
    if (result && (result.restored || result.needsRefresh || result.unavailable)) close(result);
    else void controller.load();
  };
  const editTime = DateUtil.getDateTime(note.editTime);
  // Draws both the current version, for null, and a saved entry. The current one takes its time
  // from the note's edit time and carries the latest badge.
  const card = (entry: NoteRevisionEntry | null) => {
    const time = timeText(entry ? entry.createTime : editTime);
    return (
      <button
        key={entry?.id ?? "current"}
        type="button"
        className={entry && entry.id === previewed ? "rv-card rv-card--on" : "rv-card"}
        style={{ background: argbToCss(colors.cardBgColor), color: argbToCss(colors.titleColor) }}
        onClick={() => void preview(entry)}
      >
        <span className="rv-card__title">
          {note.title || "无标题"}
          {entry ? null : <span className="rv-card__latest">最新版</span>}
        </span>
        <span className="rv-card__source">{sourceText(entry)}</span>
        {time !== "" && <span className="rv-card__time">{time}</span>}
      </button>
    );
  };
  // An error takes the place of the load-more button. Its retry calls `load(true)` when entries
  // are shown and a cursor is left, otherwise `load(false)`. The retention notice needs at least
  // two entries and a known number of days.
  return (
    <div className="rv-sheet" style={{ background: argbToCss(colors.appBarBgColor) }}>
      <div className="rv-sheet__head" style={{ color: argbToCss(colors.titleColor) }}>
        <span>历史版本</span>
        <button type="button" aria-label="关闭" title="关闭" onClick={() => close()}>
          ×
        </button>
      </div>
      {state.loading ? (
        <div className="rv-sheet__loading">
          <div className="rv-spinner" role="status" aria-label="加载中" />
        </div>
      ) : (
        <div className="rv-sheet__list">
          {card(null)}
          {state.entries.map(card)}
          {state.entries.length === 0 && state.errorMessage === "" && (
            <div className="rv-empty">暂无历史版本</div>
          )}
          {state.errorMessage !== "" ? (
            <div className="rv-error">
              {state.errorMessage}
              <button
                type="button"
                onClick={() => void controller.load(state.entries.length > 0 && state.nextCursor !== "")}
              >
                重试
              </button>
            </div>
          ) : state.nextCursor !== "" ? (
            <button
              type="button"
              className="rv-more"
              disabled={state.loadingMore}
              onClick={() => void controller.load(true)}
            >
              {state.loadingMore ? "加载中…" : "加载更多"}
            </button>
          ) : null}
          {state.entries.length > 1 && state.retentionDays !== null && (
            <div className="rv-empty">{`历史记录只保留最近 ${state.retentionDays} 天`}</div>
          )}
        </div>
      )}
    </div>
  );
}

/** The note's history: the current version and the saved ones, each previewed and restorable. */
export const NoteRevisionSheet = {
  // Resolves with the result the list closed with, or undefined when the user leaves through the
  // close button.
  show(navigator: NavigatorState, note: NoteItemEntity): Promise<NoteRevisionSheetResult | undefined> {
    return showSheet<NoteRevisionSheetResult>(
      navigator,
      (close) => <RevisionSheet navigator={navigator} note={note} close={(result) => close(result)} />,
      { bodyStyle: { background: "transparent" } },
    );
  },
};
