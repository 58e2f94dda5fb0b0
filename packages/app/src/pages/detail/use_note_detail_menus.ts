/*
 * Turns taps on the detail page's two bar buttons into sheets and follow-up work. The more button
 * opens a short or a full sheet, depending on whether the note has been processed; edit, copy and
 * delete from either sheet go to one shared handler, while append and history have their own
 * paths. Share first asks the service for the share information and then opens either the poster
 * or the share sheet. The history path checks, after its sheet closes, that the page still shows
 * the same note.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, systemServices, useNavigator } from "@kelvo/platform";
import type { RefObject } from "react";
import { ExtraEntity } from "../../entities/extra_entity";
import { SharePageUtil } from "../../network/report/analytics_points";
import { useServiceGraph } from "../../provider/service_graph_context";
import { RequestNote } from "../../request/http/notes/request_note";
import { NavigatorUtils } from "../../router/navigator_utils";
import { OpenEditor } from "../../services/note_editor_opener";
import { openNotePoster } from "../../services/share/poster_pages";
import { NoteUtil } from "../../utils/note_util";
import { NoteDialog, ToolsDeleteNoteWidget } from "../../widgets/note_menu_sheets";
import { FullScreenAppentNoteBlurPopup } from "../dialog_sheet/append_content_popup";
import { BottomMenuByItemWidget } from "../dialog_sheet/note_more_sheet";
import type { DetailState, NoteDetailController } from "./note_detail_controller";
import type { NoteDetailPageProps } from "./note_detail_pages";
import { unsubscribeLiveNote } from "./note_live_unsubscribe";
import { ShareNoteWidget } from "./widget/share_note_widget";

export interface NoteDetailMenuInputs {
  controller: NoteDetailController;
  state: DetailState;
  page: NoteDetailPageProps;
  /**
   * Passed as a ref because it is read after waits, when a value fixed at render time could be out
   * of date.
   */
  mounted: RefObject<boolean>;
  openFind(): void;
}

/** The bar's two buttons: the more menu (with its edit, copy, delete, append and history) and share. */
export function useNoteDetailMenus({ controller, state, page, mounted, openFind }: NoteDetailMenuInputs) {
  const navigator = useNavigator();
  const { audio, deviceFacts, openPages } = useServiceGraph();
  const note = state.note;

  const openHistory = async () => {
    // Asks the controller rather than the rendered `state`, so a switch begun since the last
    // render also blocks the sheet.
    if (!note || controller.state.switchingTemplate) return;
    const { NoteRevisionSheet } = await import("./sheets/note_revision_sheet");
    const result = await NoteRevisionSheet.show(navigator, note);
    if (!result) return;
    // The sheet can stay open for long. Its result is dropped when the page is gone, is being
    // left, or now shows another note than the one the sheet was opened for.
    if (!mounted.current || controller.state.exiting || controller.currentNoteId !== note.noteId) return;
    if (result.unavailable) {
      controller.revisionsUnavailable();
      return;
    }
    // The toast depends on applyRestored returning true, while the reload below happens in either
    // case.
    if (result.restored && (await controller.applyRestored(result.restored))) Toast.show("已恢复历史版本");
    if (result.restored || result.needsRefresh) void controller.load();
  };

  const runMoreWord = async (action: "edit" | "copy" | "delete", count: number) => {
    if (!note) return;
    if (action === "edit")
      void OpenEditor.openEditor(
        navigator,
        note,
        new ExtraEntity(note.parentId, page.topicId, page.dirId, ""),
        // the editor's save names where the edit started
        { platform: page.from },
      );
    else if (action === "copy") {
      await systemServices.instance.clipboard
        .setText(NoteUtil.convertCopyContent(note.content, note.title, note.refContent))
        .catch(() => {});
      Toast.show("已复制");
    } else if (note.noteType === "livestream") {
      // A live note is unsubscribed instead of deleted. The mounted check is handed over as a
      // function, so it gives the answer of the moment it is asked.
      await unsubscribeLiveNote(navigator, note, openPages.topic.value?.id, () => mounted.current);
    } else {
      const confirmed = await NoteDialog.showDeleteConfirmationDialog(
        navigator,
        audio,
        count,
        note.topics.length > 0,
      );
      // The page is left only when the user confirmed and deleteNote() returned true.
      if (confirmed && (await controller.deleteNote())) NavigatorUtils.goBack(navigator);
    }
  };

  const onMore = async () => {
    if (!note) return;
    if (!note.has_ai_processed) {
      // a note still being processed gets the short sheet
      const word = await ToolsDeleteNoteWidget.showBottomMenuByItem(
        navigator,
        note.noteType === "plain_text",
        {
          note,
          onSearch: openFind,
          analyticsPageId: "note_detail_page",
        },
      );
      // The short sheet gives only a word and no count, so a deletion from here passes 0 to the
      // dialog.
      if (word === "copy" || word === "edit" || word === "delete") await runMoreWord(word, 0);
      return;
    }
    // History is handed over only when the note has revisions and no template switch is running;
    // otherwise the sheet receives undefined for it.
    const picked = await BottomMenuByItemWidget.showBottomMenuByItem(navigator, note, {
      entryName: "右上角更多按钮",
      analyticsPageId: "note_detail_page",
      onSearch: openFind,
      onSproutChanged: () => void controller.loadSproutAvailability(),
      onHistory:
        note.has_ai_processed && state.hasRevisions && !state.switchingTemplate
          ? () => void openHistory()
          : undefined,
      followedPost: controller.isFollowingNote,
    });
    if (!picked) return;
    // Append opens its own popup with the shown note as the parent. The other actions go on with
    // the sheet's count, which only the delete dialog uses.
    if (picked.action === "append")
      void FullScreenAppentNoteBlurPopup.openDialog(navigator, {
        parentNoteId: note.noteId,
        topicId: page.topicId,
        dirId: page.dirId,
        inDetailPage: true,
        fromHome: false,
      });
    else await runMoreWord(picked.action, picked.count);
  };

  const onShare = () => {
    if (!note) return;
    SharePageUtil.reportNoteShareEntry("note_detail_top_share", note, "note_detail_page", {
      topicId: page.topicId,
    });
    loading.instance.show("获取分享信息...");
    // Called first in both callbacks, so the loading words go before a sheet, the poster or a
    // toast comes up.
    const close = () => loading.instance.dismiss();
    void new RequestNote().getShareInfo(
      note.shareId,
      page.topicId,
      (info) => {
        close();
        // A private note of another author has no link to share: only its poster.
        if (info.share_scope === 0 && note.isAuthor !== true) {
          void openNotePoster(navigator, note, state.shareAuthorName ?? "");
          return;
        }
        void ShareNoteWidget.open(navigator, note, info, state.shareAuthorName ?? "", deviceFacts);
      },
      (_server, _code, message) => {
        close();
        Toast.show(`获取分享信息失败:${message}`);
      },
    );
  };

  // onMore is wrapped so that the bar gets a plain handler and no promise to deal with.
  return { onMore: () => void onMore(), onShare };
}
