/*
 * Shows the action menu of one note and carries out the chosen row, or hands a word back to the
 * opener. Opening reports the panel and builds a menu model from the note, the open topic and the
 * callbacks the opener supplied. A tap goes through one dispatcher, which reports it and then
 * either closes with a result, calls an opener callback, or runs a flow such as sharing, exporting
 * or moving. Flows that lead to another sheet or page mostly close this one first. A second,
 * smaller sheet offers two versions of a transcript to copy.
 */
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, loading, type NavigatorState, useRouteStatus } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import type { NoteOriginalEntity } from "../../entities/note_original_entity";
import { NoteContentPoint } from "../../network/report/analytics_points";
import { useServiceGraph } from "../../provider/service_graph_context";
import { RequestNote, requestNote } from "../../request/http/notes/request_note";
import { noteDetailSheets } from "../../services/note_detail_sheets";
import { useThemeExtension } from "../../utils/theme_utils";
import { TintedAssetIcon } from "../../widgets/asset_image";
import { KelvoMenuSheet } from "../../widgets/kelvo_menu_sheet";
import { KelvoSheet } from "../../widgets/kelvo_sheet";
import "./note_more_sheet.css";
import { shareInfoOfTopic } from "../../entities/knowledge/knowledge_topic_reading";
import {
  appendCheck,
  copyOriginal,
  fetchOriginal,
  findResource,
  type NoteOriginalType,
  noteExportFormats,
  removeFromTopic,
  sendGuestToLogin,
  triggerSprout,
} from "../../services/note_more_actions";
import { openNotePoster } from "../../services/share/poster_pages";
import { KnowledgePermissionUtil } from "../../state/knowledge/knowledge_permission_util";
import { showRemoveNoteInTopicDialog } from "./note_confirm_dialogs";
import { composeMoreMenu, getTruncatedText, type MoreRow, menuHeaderTitle } from "./note_more_menu";

export interface MoreSheetOptions {
  /** The button that opened the sheet. */
  entryName: string;
  /**
   * Null and undefined are both reported as an empty page id.
   */
  analyticsPageId?: string | null;
  /**
   * Leaving out this callback or `onHistory` tells the menu builder that the opener has no such
   * action; `onSearch` also decides the layout.
   */
  onBatchTap?: () => void;
  onSearch?: () => void;
  onHistory?: () => void;
  /**
   * Called twice around a successful sprout: once when the task is accepted, and again when the
   * task page ends or fails to open.
   */
  onSproutChanged?: () => void;
  /**
   * Takes precedence over an open topic when the kind of original text to fetch is chosen.
   */
  isShare?: boolean;
  authorName?: string;
  /** The note was opened as a followed creator's post. */
  followedPost?: boolean;
}

/** The action words the opener acts on, with the appended-note count. */
export interface MoreSheetResult {
  action: "edit" | "copy" | "delete" | "append";
  /**
   * For "append" this is the total just returned by the append check; for the other words it is
   * the count loaded when the sheet opened, which is 0 until that request succeeds.
   */
  count: number;
}

/**
 * Calling it without a result makes the opener's promise resolve to undefined, which means no
 * action word was chosen.
 */
type Close = (result?: MoreSheetResult) => void;

/**
 * The icon name's prefix picks the file type: names starting with "ic_note_menu" are read as svg,
 * others as png.
 */
function iconPath(row: MoreRow): string {
  return `assets/icons/${row.icon}.${row.icon.startsWith("ic_note_menu") ? "svg" : "png"}`;
}

function useAppendedCount(noteId: string): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let alive = true;
    // a failed count leaves 0; an answer after closing is dropped
    void requestNote.childNotesCount(noteId).then((outcome) => {
      if (alive && outcome.ok) setCount(outcome.result.total);
    });
    // Also runs when the note id changes, so a late answer for the previous note cannot overwrite
    // the new note's count.
    return () => {
      alive = false;
    };
  }, [noteId]);
  return count;
}

/** False from the sheet's close on: a closed sheet stays mounted while it slides away. */
function useShownRef() {
  const leaving = useRouteStatus() === "leaving";
  const shown = useRef(true);
  // Written on each render into a ref, so async work begun earlier reads the present state instead
  // of the value it captured.
  shown.current = !leaving;
  useEffect(
    () => () => {
      // Covers a sheet that is unmounted without a last render in the leaving state.
      shown.current = false;
    },
    [],
  );
  return shown;
}

function NoteMoreSheet({
  navigator,
  note,
  options,
  close,
}: {
  navigator: NavigatorState;
  note: NoteItemEntity;
  options: MoreSheetOptions;
  close: Close;
}) {
  const colors = useThemeExtension();
  const { audio, deviceFacts: device, noteExport, openPages, serviceSettings } = useServiceGraph();
  const count = useAppendedCount(note.noteId);
  // A ref rather than state: a second tap sees the flag at once, without waiting for a redraw.
  const sproutBusy = useRef(false);
  const shown = useShownRef();
  const anchor = useRef<HTMLDivElement>(null);
  // The topic page that is open now, which may be none; it is not necessarily a topic the note
  // belongs to.
  const topic = openPages.topic.value;
  const openBaseId = topic?.id ?? "";
  // The presence of the search callback selects the detail layout, both for the menu's contents
  // and for the width of the tiles.
  const detailStyle = options.onSearch !== undefined;
  const menu = composeMoreMenu({
    note,
    openBase: topic ? { id: topic.id, shareInfo: shareInfoOfTopic(topic) } : null,
    detailStyle,
    hasBatch: options.onBatchTap !== undefined,
    hasHistory: options.onHistory !== undefined,
    followedPost: options.followedPost === true,
    canAppend: KnowledgePermissionUtil.noteCanAppend(note, topic),
  });
  const report = (button: string, action = "select_menu_item") =>
    NoteContentPoint.menu(button, note.noteId, options.analyticsPageId ?? "", { action });
  // The first topic stands for the note's membership. A note in no topic gets id "0" and an empty
  // name, and `topicRow` tests that empty name to choose between removing and adding.
  const knowledge = { id: note.topics[0]?.topicId ?? "0", name: note.topics[0]?.topicName ?? "" };
  const book = { id: note.bookTopics[0]?.topicId ?? "0", name: note.bookTopics[0]?.topicName ?? "" };

  // The sheet stays open underneath. Both callbacks must dismiss the loading indicator, since
  // nothing else here takes it down.
  const share = () => {
    loading.instance.show("获取分享信息...");
    void new RequestNote().getShareInfo(
      note.shareId,
      note.topicId ?? "",
      async (info) => {
        loading.instance.dismiss();
        // A private note of another author has no link to share: only its poster.
        if (info.share_scope === 0 && note.isAuthor !== true) {
          await openNotePoster(navigator, note, options.authorName ?? "");
          return;
        }
        // Reached for the reader's own notes whatever their scope, and for other authors' notes
        // whose share scope is not 0.
        void noteDetailSheets.instance.openShare(navigator, note, info, options.authorName ?? "", device);
      },
      (_server, _code, message) => {
        Toast.show(`获取分享信息失败: ${message}`);
        loading.instance.dismiss();
      },
    );
  };

  // The number of formats decides the path: none gives a notice, one is exported directly with the
  // watermark kept, and several open a chooser first. Leaving the chooser without a pick exports
  // nothing.
  const exportNote = async () => {
    const formats = noteExportFormats(note.noteType, serviceSettings.current().exportFormat);
    if (formats.length === 0) return Toast.show("暂无导出格式");
    let choice = { format: formats[0]?.format ?? "", removeWatermark: false };
    if (formats.length > 1) {
      const { chooseExportFormat } = await import("./export_format_sheet");
      const picked = await chooseExportFormat(navigator, formats, new RequestNote());
      if (!picked) return;
      choice = picked;
    }
    // The wrapper element is read at the moment of export, after the chooser, as the export's
    // anchor.
    noteExport.get().exportSingleNote(anchor.current, note, choice);
  };

  const copyOriginalText = async () => {
    // The order matters: a shared note counts as "share" even while a topic is open, and "normal"
    // remains when neither applies.
    const type: NoteOriginalType = options.isShare ? "share" : topic ? "knowledge" : "normal";
    loading.instance.show("复制中...");
    let material: NoteOriginalEntity;
    try {
      material = await fetchOriginal(note, type, openBaseId);
    } catch {
      loading.instance.dismiss();
      close();
      // Raised after the dismiss, because both use the same loading instance and a later dismiss
      // would take the message down.
      loading.instance.showError("复制失败");
      return;
    }
    loading.instance.dismiss();
    close();
    // A transcript with an optimised version needs a choice, so the fetched text is passed on to
    // the next sheet; otherwise it is copied straight away.
    if (material.hasOptimizedAsr) await showCopyChoiceSheet(navigator, note, type, material, openBaseId);
    else await copyOriginal(note.noteType, material);
  };

  // Starts a sprout task and then opens its page. A second tap while the request is running is
  // ignored, and a refusal shows its message and leaves the sheet open for another try.
  const sprout = async () => {
    if (sproutBusy.current) return;
    sproutBusy.current = true;
    const answer = await triggerSprout(note.noteId);
    sproutBusy.current = false;
    if ("message" in answer) return Toast.show(answer.message);
    // Comes before the check on the sheet, since the task exists even if the user has closed the
    // sheet meanwhile.
    options.onSproutChanged?.();
    // If the sheet was closed during the request, the user has moved on, so no page is opened over
    // whatever is shown now.
    if (!shown.current) return;
    close();
    const { VoiceCardUtil } = await import("../../router/voice_card_web_pages");
    try {
      await VoiceCardUtil.jumpToSproutTaskDetailPage(navigator, answer.taskId);
    } finally {
      // Runs whether the task page ends normally or throws, so the opener can refresh after it.
      options.onSproutChanged?.();
    }
  };

  // Moving needs the note's resource record in the open topic, which is looked up first. When none
  // is found the sheet simply stays open.
  const move = async () => {
    loading.instance.show("加载中...");
    const resource = await findResource(openBaseId, note.noteId);
    loading.instance.dismiss();
    if (!resource) return;
    close();
    const { KnowledgeMoveResourceSheet } = await import("../knowledge_manager/knowledge_move_resource_sheet");
    // The record's own topic id wins; the open topic's id is the fallback when the record has
    // none.
    await KnowledgeMoveResourceSheet.show(
      navigator,
      Number(resource.topic_id ?? openBaseId),
      Number(resource.id),
      note.isAuthor === true,
    );
  };

  // Serves both the knowledge and the book row. A note that already has a named topic of that kind
  // is offered removal, after a confirmation; one without is offered the matching sheet for adding
  // it. Guests go to login before the sheet closes.
  const topicRow = async (isBook: boolean) => {
    if (sendGuestToLogin(navigator)) return;
    close();
    const target = isBook ? book : knowledge;
    if (target.name !== "") {
      if (await showRemoveNoteInTopicDialog(navigator, audio, isBook)) removeFromTopic(note, target, isBook);
      return;
    }
    if (isBook) {
      const { EbookMoveSheet } = await import("../ainote/image_ebook/ebook_move_sheet");
      await EbookMoveSheet.open(navigator, { noteId: note.noteId, param: {} });
    } else {
      const { KnowledgeMoveSheet } = await import("../../services/knowledge_move_opener");
      await KnowledgeMoveSheet.show(navigator, { noteId: note.noteId });
    }
  };

  const openDetailSheet = async (kind: "replace" | "tag") => {
    if (sendGuestToLogin(navigator)) return;
    close();
    if (kind === "replace") return noteDetailSheets.instance.showReplace(navigator, note.noteId, note);
    await noteDetailSheets.instance.showAddTag(navigator, note.noteId, note.tags);
  };

  // Reports the tap before acting, so a row that is then refused, for example by the append check,
  // is still counted.
  const run = async (row: MoreRow) => {
    report(row.label);
    switch (row.action) {
      case "edit":
      case "copy":
      case "delete":
        // Nothing is edited, copied or deleted here: the opener receives the word and acts on it.
        return close({ action: row.action, count });
      case "share":
        return share();
      case "search":
        // Closed before the callback, so the opener's own interface does not appear under this
        // sheet. No word is returned, as the callback does the work.
        close();
        return options.onSearch?.();
      case "history":
        close();
        return options.onHistory?.();
      case "batch":
        close();
        return options.onBatchTap?.();
      case "append": {
        // Asks again instead of using the loaded count, because the check can refuse. A refusal
        // keeps the sheet open; otherwise its total goes back with the word.
        const answer = await appendCheck(note.noteId);
        if ("message" in answer) return Toast.show(answer.message);
        return close({ action: "append", count: answer.total });
      }
      case "export":
        return exportNote();
      case "copyOriginal":
        return copyOriginalText();
      case "replace":
      case "tag":
        return openDetailSheet(row.action);
      case "sprout":
        return sprout();
      case "move":
        return move();
      case "knowledge":
        return topicRow(false);
      case "book":
        return topicRow(true);
    }
  };

  // In the detail layout the tiles share the width equally; elsewhere each starts at 78 px and
  // grows to at most 109.
  const tile = (row: MoreRow) => (
    <button
      key={row.action}
      type="button"
      className="nm-tile"
      style={detailStyle ? { flex: 1 } : { flex: "1 0 78px", maxWidth: 109 }}
      onClick={() => void run(row)}
    >
      <span className="nm-tile__icon" style={{ background: argbToCss(colors.cardBgColor) }}>
        <TintedAssetIcon path={iconPath(row)} width={24} height={24} />
      </span>
      <span style={{ color: argbToCss(colors.titleColor) }}>{row.label}</span>
    </button>
  );
  // A row without a summary gets an empty stretching span in its place, so the tips keep their
  // position at the end of the row.
  const line = (row: MoreRow): ReactNode => (
    <button key={row.action} type="button" className="nm-row" onClick={() => void run(row)}>
      <TintedAssetIcon path={iconPath(row)} width={22} height={22} />
      <span
        className="nm-row__label"
        style={{ color: argbToCss(row.destructive ? colors.accentRedColor : colors.titleColor) }}
      >
        {row.label}
      </span>
      {row.summary ? (
        <span className="nm-row__summary" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
          {row.summary}
        </span>
      ) : (
        <span style={{ flex: 1 }} />
      )}
      {row.tips ? (
        <span className="nm-row__tips" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
          {getTruncatedText(row.tips)}
        </span>
      ) : null}
    </button>
  );
  // An empty group draws nothing, which avoids a blank card. The line colour travels as a CSS
  // custom property, whose name the style type does not know, hence the cast.
  const card = (rows: MoreRow[]) =>
    rows.length === 0 ? null : (
      <div
        className="nm-card"
        style={{
          background: argbToCss(colors.cardBgColor),
          ["--nm-line" as string]: argbToCss(colors.lineColor),
        }}
      >
        {rows.map(line)}
      </div>
    );
  // The word count spreads the content into code points, so an emoji stored as a surrogate pair
  // counts once: "好😀" gives 2, while its string length is 3.
  return (
    <div ref={anchor}>
      <KelvoMenuSheet
        title={menuHeaderTitle(note)}
        wordCount={[...note.content].length}
        updateTime={note.editTime}
        noteType={note.noteType}
        onCancel={() => {
          report("取消", "close_panel");
          close();
        }}
      >
        {menu.frequent.length > 0 ? <div className="nm-frequent">{menu.frequent.map(tile)}</div> : null}
        {card(menu.groupA)}
        {card(menu.groupB)}
      </KelvoMenuSheet>
    </div>
  );
}

/** The copy-choice sheet of a transcript that also has an AI-optimised version. */
function showCopyChoiceSheet(
  navigator: NavigatorState,
  note: NoteItemEntity,
  type: NoteOriginalType,
  material: NoteOriginalEntity,
  openBaseId: string,
): Promise<void> {
  // The first row uses the text already fetched and needs no request; the second fetches the
  // optimised version when tapped.
  return showSheet<void>(navigator, (close) => (
    <CopyChoice
      rows={[
        {
          label: "复制原文",
          run: async () => {
            close();
            await copyOriginal(note.noteType, material);
          },
        },
        {
          label: "复制AI智能优化版",
          // This sheet stays open under the indicator until the text arrives. An error from the
          // fetch or from the copy ends in the same failure message.
          run: async () => {
            loading.instance.show("复制中...");
            try {
              const optimized = await fetchOriginal(note, type, openBaseId, true);
              loading.instance.dismiss();
              close();
              await copyOriginal(note.noteType, optimized);
            } catch {
              loading.instance.dismiss();
              close();
              loading.instance.showError("复制失败");
            }
          },
        },
      ]}
      onCancel={() => close()}
    />
  ));
}

function CopyChoice({
  rows,
  onCancel,
}: {
  /**
   * Labels also serve as React keys, so they must differ from one another.
   */
  rows: { label: string; run: () => Promise<void> }[];
  onCancel: () => void;
}) {
  const colors = useThemeExtension();
  return (
    <KelvoSheet showCancel onCancel={onCancel}>
      <div
        className="nm-card"
        style={{
          background: argbToCss(colors.cardBgColor),
          ["--nm-line" as string]: argbToCss(colors.lineColor),
        }}
      >
        {rows.map((row) => (
          <button key={row.label} type="button" className="nm-row" onClick={() => void row.run()}>
            <TintedAssetIcon path="assets/icons/ic_menu_copy_note.png" width={22} height={22} />
            <span className="nm-row__label" style={{ color: argbToCss(colors.titleColor) }}>
              {row.label}
            </span>
          </button>
        ))}
      </div>
    </KelvoSheet>
  );
}

/** The note more sheet; resolves once it closes, with the opener's action word when one was chosen. */
export const BottomMenuByItemWidget = {
  showBottomMenuByItem(
    navigator: NavigatorState,
    note: NoteItemEntity,
    options: MoreSheetOptions,
  ): Promise<MoreSheetResult | undefined> {
    NoteContentPoint.menu("更多", note.noteId, options.analyticsPageId ?? "", { action: "open_panel" });
    // Tablets keep the sheet until a row or "取消" closes it.
    const wide = Math.min(window.innerWidth, window.innerHeight) >= 600;
    // The shorter window side decides, so a phone turned sideways, say 844 by 390, is still
    // dismissible, while 1180 by 820 is not. It is measured once, at opening.
    return showSheet<MoreSheetResult>(
      navigator,
      (close) => <NoteMoreSheet navigator={navigator} note={note} options={options} close={close} />,
      { dismissible: !wide, bodyStyle: { background: "transparent" } },
    );
  },
};
