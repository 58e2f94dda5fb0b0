/*
 * Carries out what a tap, a row menu or a batch command asks of rows in a knowledge list: opening,
 * renaming, moving, downloading and deleting. Rules such as rights, movable ids and delete bodies
 * come from mix_list_rules; the functions here add the navigation, dialogs, requests and messages
 * around them. A menu first resolves to an action, and openRowMenu then runs the matching
 * function. List changes travel back through RowChanges, through a boolean result or through
 * events on the bus, so nothing here holds the loaded rows itself.
 */
import type { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import { ShareUtil, Toast } from "@kelvo/kit/utils";
import { debugLog, loading, type NavigatorState, systemServices } from "@kelvo/platform";
import { ExtraEntity } from "../../entities/extra_entity";
import type { KnowledgeMixResourceEntity } from "../../entities/knowledge/knowledge_mix_resource_entity";
import { eventBus } from "../../eventbus/event_bus";
import { DeleteFileAndFolderEvent, RemoveNotesInMyKnowledgesEvent } from "../../eventbus/knowledge_events";
import type { FailureCallback, SuccessCallback } from "../../request/http/notes/request_frame";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { NavigatorUtils } from "../../router/navigator_utils";
import { UrlUtil } from "../../router/url_util";
import { OpenEditor } from "../../services/note_editor_opener";
import type { OpenPages } from "../../state/open_pages";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { type FolderFileRights, NoteBottomSheet } from "../../widgets/note_bottom_sheet";
import { openCacheMultiImageViewer } from "../../widgets/photo/multi_image_viewer";
import { FullScreenAppentNoteBlurPopup } from "../dialog_sheet/append_content_popup";
import { BottomMenuByItemWidget } from "../dialog_sheet/note_more_sheet";
import type { NoteDeleteSlots } from "../home/card/pending_card_note_discard";
import { canGoNoteDetail, copyToClipboard, delNote } from "../home/notelist/note_item_actions";
import { KnowledgeMoveResourceSheet } from "../knowledge_manager/knowledge_move_resource_sheet";
import { EditFilePathDialog, RenameFileDialog } from "../knowledge_manager/knowledge_name_dialogs";
import {
  type BaseRoles,
  batchDelete,
  downloadFileName,
  isReadonly,
  isResource,
  type MixRow,
  manageTabFor,
  menuRights,
  moreRights,
  moveIds,
  type SheetAction,
  selectionKey,
  unopenableFileTip,
} from "./mix_list_rules";

/**
 * The ok flag tells the two shapes apart: value can be read only after checking ok is true,
 * message and code only after checking it is false.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string; code: number };

/** A callback-pair request as one awaited outcome. */
export function ask<T>(
  send: (ok: SuccessCallback<T>, fail: FailureCallback) => unknown,
): Promise<Outcome<T>> {
  // A reported failure resolves as well, so callers test ok instead of catching. A throw inside
  // send itself still rejects the promise. The first argument of the failure callback is dropped.
  return new Promise((resolve) => {
    send(
      (value) => resolve({ ok: true, value }),
      (_server, code, message) => resolve({ ok: false, message, code }),
    );
  });
}

/** An id kept as exact decimal text, as the requests send it. */
function idOf(text: string | undefined): bigint {
  // Text that is missing, empty, signed or not purely digits gives 0n, where BigInt would throw on
  // something like "12a". More than 30 digits also gives 0n. "0042" becomes 42n.
  return /^\d{1,30}$/.test(text ?? "") ? BigInt(text as string) : 0n;
}

/** Where a list stands: its base and folder and the user's rights there. */
export interface ListPlace {
  topicId: string;
  dirId: string;
  resType: number;
  roles: BaseRoles;
  searchKeyword: string;
  /** True where a page around the list shows it (a base's page, its manage page), not a folder page. */
  isEmbedded: boolean;
}

export function openManagePage(navigator: NavigatorState, place: ListPlace, row: MixRow): void {
  // Not awaited: the caller carries on while the manage page is open. The key of the tapped row
  // goes along so that the page can start with that row chosen.
  void NavigatorUtils.push(navigator, "/knowledgeContentManagePage", {
    arguments: {
      topicId: place.topicId,
      dirId: place.dirId,
      initialTab: manageTabFor(place.resType),
      initialSelectedKey: selectionKey(row),
    },
  });
}

/**
 * Opens a folder page, a viewer or a note, or says why it cannot; `openPages` keeps the folders
 * entered and the resource whose note is open meanwhile.
 */
export async function openRow(
  navigator: NavigatorState,
  place: ListPlace,
  row: MixRow,
  openPages: Pick<OpenPages, "folderTrail" | "knowledgeResource">,
): Promise<void> {
  if (!isResource(row)) {
    // The trail is updated before the push, so it already contains this folder when the new page
    // is built.
    openPages.folderTrail.enter(row);
    await NavigatorUtils.push(navigator, "/KnowledgeDirFilePage", {
      arguments: {
        resType: place.resType,
        topicId: row.topicId ?? "0",
        dirId: row.id ?? "0",
        title: row.name ?? "",
      },
    });
    return;
  }
  // Checked before the file and note branches, so a row the user may not view reaches no viewer.
  // Folders have returned above and skip this check. A readonly resource that is neither a file
  // nor a note with its record ends here without a message.
  if (isReadonly(row, place.roles, RequestUserInfo.getUserId())) {
    if (row.isFile) Toast.show("文件被设置为不可查看");
    else if (row.isNote && row.note) Toast.show("笔记被设置为不可查看");
    return;
  }
  if (row.isFile) {
    const file = row.file;
    if (!file) {
      Toast.show(unopenableFileTip(undefined));
      return;
    }
    // These kinds go to the document page together with the search keyword to highlight; images
    // and everything else are handled below.
    const document =
      file.isModernOffice ||
      file.isLegacyOffice ||
      file.isPDF ||
      file.isHTML ||
      file.isTXT ||
      file.isMarkdown;
    if (document) {
      await NavigatorUtils.openKnowledgeDocument(navigator, row, {
        highlightText: place.searchKeyword,
        canRemove: place.roles.canManage,
      });
      return;
    }
    if (file.isImage) {
      const url = file.url || file.sourceFileUrl || "";
      if (!/^https?:\/\//i.test(url)) Toast.show(unopenableFileTip(file.progress));
      else openCacheMultiImageViewer([url], 0, { enableOriginalImage: false });
      return;
    }
    Toast.show(unopenableFileTip(file.progress));
    return;
  }
  if (row.isNote && row.note && canGoNoteDetail(row.note)) {
    // The finally block puts "0" back even if the navigation throws, so a failed opening does not
    // leave this resource marked as open.
    openPages.knowledgeResource.set(String(row.id));
    try {
      await NavigatorUtils.goTopicNoteDetailNew(
        navigator,
        row.note.noteId,
        place.topicId,
        place.dirId,
        row.platform,
      );
    } finally {
      openPages.knowledgeResource.set("0");
    }
  }
}

/** The folder-and-file menu; resolves with the chosen action once the menu has closed. */
export function pickFolderFileAction(
  navigator: NavigatorState,
  isFolder: boolean,
  rights: FolderFileRights,
  withBatch: boolean,
): Promise<SheetAction | undefined> {
  // The callbacks only record the choice, and the closing then reads it, so the caller starts its
  // action after the sheet's promise has resolved. Closing without a choice yields undefined.
  let picked: SheetAction | undefined;
  return NoteBottomSheet.showBottomMenuByFolderAndFile(
    navigator,
    isFolder,
    (action) => {
      picked = action as SheetAction;
    },
    rights,
    withBatch
      ? {
          onBatchTap: () => {
            picked = "batch";
          },
        }
      : {},
  ).then(() => picked);
}

export interface RowChanges {
  /** Takes the row out of the loaded rows. */
  remove: (key: string) => void;
  /** Redraws after a change in place. */
  touch: () => void;
  /** Reads the list again. */
  reload: () => void;
}

/** The more button of a row: the note menu for notes, the folder-and-file sheet for the rest. */
export async function openRowMenu(
  navigator: NavigatorState,
  place: ListPlace,
  row: MixRow,
  changes: RowChanges,
  slots: NoteDeleteSlots,
): Promise<void> {
  const rights = moreRights(row, place.roles, RequestUserInfo.getUserId());
  if (isResource(row) && row.isNote && row.note) {
    const note = row.note;
    // Here the batch entry opens the manage page directly from its tap, whereas the
    // folder-and-file sheet below returns "batch" as an action. Without canManage the option is
    // left out of the object altogether.
    const picked = await BottomMenuByItemWidget.showBottomMenuByItem(navigator, note, {
      entryName: "右下角更多按钮",
      ...(place.roles.canManage ? { onBatchTap: () => openManagePage(navigator, place, row) } : {}),
    });
    if (picked?.action === "delete")
      await delNote(navigator, note, picked.count, slots, { platform: row.platform });
    else if (picked?.action === "copy") await copyToClipboard(note.content, note.title, note.refContent);
    else if (picked?.action === "edit")
      void OpenEditor.openEditor(
        navigator,
        note,
        new ExtraEntity(note.parentId, place.topicId, place.dirId, ""),
        {
          platform: row.platform,
        },
      );
    else if (picked?.action === "append")
      await FullScreenAppentNoteBlurPopup.openDialog(navigator, {
        parentNoteId: note.noteId,
        topicId: place.topicId,
        dirId: place.dirId,
        inDetailPage: place.isEmbedded,
        fromHome: false,
      });
    // Notes end here whatever was picked. Their deletion is handed the slots and does not use the
    // changes callbacks.
    return;
  }
  // The batch entry follows rights.manage, while the other entries follow menuRights. A closed
  // menu gives undefined, which matches no branch below.
  const action = await pickFolderFileAction(navigator, !isResource(row), menuRights(rights), rights.manage);
  if (action === "batch") openManagePage(navigator, place, row);
  else if (action === "download" && isResource(row)) await downloadKnowledgeFile(row);
  else if (action === "delete") {
    // The row leaves the loaded rows only after a confirmed and successful deletion; a cancel or
    // an error keeps it in the list.
    if (await deleteFileResource(navigator, row)) changes.remove(selectionKey(row));
  } else if (action === "rename" && !isResource(row)) await renameFolder(navigator, row, changes);
  else if (action === "fileRename" && isResource(row)) await renameFile(navigator, row, changes);
  else if (action === "move" && isResource(row)) await moveRows(navigator, place, [row], "menu");
}

/**
 * Ids pass through idOf before Number, so missing or malformed text becomes 0 rather than NaN.
 */
async function renameFolder(navigator: NavigatorState, row: KnowledgeFileDirEntity, changes: RowChanges) {
  // Folder records are read-only: the list reads the folder back.
  await EditFilePathDialog.jump(
    navigator,
    Number(idOf(row.id)),
    Number(idOf(row.topicId)),
    Number(idOf(row.parentId)),
    row.name ?? "",
    () => changes.reload(),
  );
}

async function renameFile(navigator: NavigatorState, row: KnowledgeMixResourceEntity, changes: RowChanges) {
  const file = row.file;
  if (!file) return;
  await RenameFileDialog.jump(
    navigator,
    Number(idOf(row.id)),
    Number(idOf(row.topicId)),
    row.topicIdAlias ?? "",
    file.name ?? "",
    (name) => {
      // The file record can be changed in place, so a redraw is enough and the list need not be
      // read again, unlike for a folder.
      file.name = name;
      changes.touch();
    },
  );
}

/**
 * Moves rows of the list: a row menu's one file on its own, a batch's rows (files, folders, notes)
 * together. True only after the batch sheet reports a move.
 */
export async function moveRows(
  navigator: NavigatorState,
  place: ListPlace,
  rows: readonly MixRow[],
  from: "menu" | "batch",
): Promise<boolean> {
  const ids = moveIds(rows);
  const topicId = Number(place.topicId);
  // moveIds may leave rows out, so a selection that is not empty can still have nothing to move.
  // The three lists are summed to detect that before a sheet opens.
  if (ids.fileIds.length + ids.folderIds.length + ids.noteIds.length === 0) {
    Toast.show("该内容暂不支持移动");
    return false;
  }
  // The result is false whatever happens in this sheet, because its outcome is not read. A batch
  // holding a single file does not come this way: it uses the batch sheet, whose answer decides
  // whether batch mode ends.
  if (from === "menu" && ids.fileIds.length === 1) {
    await KnowledgeMoveResourceSheet.show(navigator, topicId, ids.fileIds[0] as number, true);
    return false;
  }
  const moved = await KnowledgeMoveResourceSheet.showBatch(
    navigator,
    ids.folderIds,
    ids.noteIds,
    ids.fileIds,
    topicId,
  );
  // Compared with true itself, so a sheet closed without an answer counts as not moved.
  return moved === true;
}

/** Downloads the file's original under its own name and hands it to the system share sheet. */
export async function downloadKnowledgeFile(row: KnowledgeMixResourceEntity): Promise<void> {
  const file = row.file;
  // With || an empty original address counts as missing: sourceFileUrl "" and url "/conv" give
  // "/conv". When both are empty the result is "" and nothing is requested.
  const url = file ? file.sourceFileUrl || file.url || "" : "";
  if (!file || url === "") {
    Toast.show("文件地址不存在");
    return;
  }
  // Takes the name, the source type and the type together: the name "报告" with source type "PDF"
  // gives "报告.pdf", while "a.docx" stays as it is.
  const name = downloadFileName(file.name, file.sourceType, file.type);
  // A failed download has shown "文件加载失败" already.
  const path = await UrlUtil.downloadToFile(url, name, { tips: "文件下载中..." });
  if (path === null) return;
  // There is no view to anchor the sheet to, hence the null origin. A rejected share is logged and
  // swallowed, so callers see the download end normally.
  await systemServices.instance.share
    .shareFiles([path], { origin: ShareUtil.sharePositionOrigin(null) })
    .catch((error: unknown) => debugLog(`[knowledge] download not shared: ${String(error)}`));
}

/** Deletes one folder or file after the user confirmed; true once the service removed it. */
export async function deleteFileResource(navigator: NavigatorState, row: MixRow): Promise<boolean> {
  const folder = !isResource(row);
  const confirmed = await DialogUtil.showKelvoDialog(navigator, {
    title: folder ? "确认删除此文件夹？" : "确认删除此文件？",
    message: folder ? "这会删除文件夹和其中的所有内容，且不可恢复" : "删除文件后，将不可恢复",
    confirmText: "确定",
  });
  // Dismissing the dialog without an answer is treated like cancelling, as anything other than
  // true stops here.
  if (confirmed !== true) return false;
  // The overlay stays up during the request and is then replaced by either the error or the
  // success text, so no separate dismiss is needed.
  loading.instance.show(folder ? "文件夹删除中..." : "文件删除中...");
  const requests = new RequestKnowledgeManager();
  const answer = isResource(row)
    ? await ask((ok, fail) => requests.deleteFile(idOf(row.id), idOf(row.topicId), ok, fail))
    : await ask((ok, fail) => requests.deleteDir(idOf(row.id), idOf(row.topicId), ok, fail));
  if (!answer.ok) {
    loading.instance.showError(answer.message);
    return false;
  }
  loading.instance.showSuccess(folder ? "文件夹删除成功" : "文件删除成功");
  // Fired after success only, so listeners do not react to a deletion the service refused.
  eventBus.fire(new DeleteFileAndFolderEvent());
  return true;
}

/** Deletes the selected rows at once; true when the service took them. */
export async function deleteSelected(
  navigator: NavigatorState,
  topicId: string,
  rows: readonly MixRow[],
): Promise<boolean> {
  // An empty selection ends before the dialog, so the user is not asked to confirm deleting 0
  // items.
  if (rows.length === 0) return false;
  const confirmed = await DialogUtil.showKelvoDialog(navigator, {
    title: "确认要删除选中的内容吗？",
    message: `将删除 ${rows.length} 项内容。文件夹和文件会从知识库删除，笔记会从当前知识库移出，请谨慎操作`,
    confirmText: "确定",
  });
  if (confirmed !== true) return false;
  // Built after the confirmation. When the chosen rows give no request body, a toast says so and
  // nothing is sent.
  const body = batchDelete(rows, topicId);
  if (!body) {
    Toast.show("该内容暂不支持删除");
    return false;
  }
  loading.instance.show("删除中...");
  const answer = await ask((ok, fail) =>
    new RequestKnowledgeManager().batchDeleteResources(body.source, ok, fail),
  );
  // Dismissed before the answer is examined, so the overlay goes away for success and failure
  // alike; the outcome is then told by a toast.
  loading.instance.dismiss();
  if (!answer.ok) {
    Toast.show(answer.message);
    return false;
  }
  // The two flags are independent: a folder and a note deleted together fire both events, while
  // notes alone fire just the second one. Firing DeleteFileAndFolderEvent for notes alone would
  // report a deletion that did not take place.
  if (body.foldersOrFiles) eventBus.fire(new DeleteFileAndFolderEvent());
  // Notes leave this base only: they stay in the user's notes and in the local cache.
  if (body.notes) eventBus.fire(new RemoveNotesInMyKnowledgesEvent(topicId));
  Toast.show(`已删除 ${body.count} 项`);
  return true;
}
