/*
 * Runs what a user can do to one moment of a note's timeline. The moment's kind selects the rows
 * of the action sheet, and the tapped row leads into one branch of `runAction`. The branches that
 * change a moment keep one order: ask the user for the text, the confirmation or the file, show
 * the loading overlay, send the request, and touch the list only after the service accepted. The
 * list itself belongs to the caller and is reached through the scope, so no state is kept here
 * between calls.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState, systemServices } from "@kelvo/platform";
import { MarkActionBean, MarkFile } from "../../../entities/note_original_entity";
import { RequestNote } from "../../../request/http/notes/request_note";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { AttachmentMenu } from "../../ainote/normal/attachment_menu";
import { showQuickNoteTextSheet } from "../widget/note_small_views";

/** An uploaded replacement file, from the host's pickers. */
export interface UploadedFile {
  fileName: string;
  fileSize: number;
  url?: string;
  fileId?: string;
}

/** The pickers a re-upload needs: one gallery picture, or one PDF, Word or PowerPoint file. */
export interface MarkUploadPickers {
  pickPhoto(noteId: string): Promise<UploadedFile | null>;
  pickDocument(noteId: string): Promise<UploadedFile | null>;
}

/** The part of a file name after its last dot, the whole name without one. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  // "新方案.v2.docx" gives "docx"; a name ending in a dot gives an empty extension.
  return dot < 0 ? name : name.slice(dot + 1);
}

type Action = "copy" | "edit" | "delete" | "reupload";

interface MarkAction {
  readonly action: Action;
  readonly title: string;
  readonly iconAsset: string;
  readonly isDestructive?: true;
}

const COPY: MarkAction = { action: "copy", title: "复制", iconAsset: "assets/icons/icon_copy.png" };
const DELETE: MarkAction = {
  action: "delete",
  title: "删除",
  iconAsset: "assets/icons/icon_knowledge_delete.png",
  isDestructive: true,
};
const REUPLOAD: MarkAction = {
  action: "reupload",
  title: "重新上传",
  iconAsset: "assets/icons/icon_knowledge_add_folder.png",
};
const EDIT: MarkAction = { action: "edit", title: "编辑", iconAsset: "assets/icons/icon_knowledge_edit.png" };

/**
 * Keyed by the moment's type, with rows in the order shown. A type without an entry gets no sheet
 * at all.
 */
const actionsByKind: Readonly<Record<string, readonly MarkAction[]>> = {
  photo: [REUPLOAD, DELETE],
  document: [REUPLOAD, DELETE],
  quicknote: [COPY, EDIT, DELETE],
  mark: [COPY, DELETE],
  ai_mark: [COPY, DELETE],
};

/** The moment's actions in the recordings' action sheet; resolves once it closes, with the tapped one. */
function chooseAction(navigator: NavigatorState, kind: string): Promise<Action | undefined> {
  const entries = actionsByKind[kind];
  if (!entries) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    // A promise settles once, so the tapped action wins over the `undefined` that follows when the
    // sheet closes. This needs the tap to be reported before `show` resolves.
    const actions = entries.map(({ action, ...row }) => ({ ...row, onTap: () => resolve(action) }));
    void AttachmentMenu.show(navigator, actions).then(() => resolve(undefined));
  });
}

function confirmDelete(navigator: NavigatorState): Promise<boolean> {
  // Stays false unless the confirm button is pressed, so closing the dialog in another way counts
  // as a no.
  let confirmed = false;
  return DialogUtil.showKelvoDialog(navigator, {
    title: "确认删除",
    message: "删除后将无法恢复",
    confirmText: "删除",
    onButtonPressed: () => {
      confirmed = true;
    },
  }).then(() => confirmed);
}

/**
 * Turns the success and failure callbacks of a request into one promise. A refusal arrives as a
 * value with `ok: false`, not as a rejection, so callers must test `ok` before going on.
 */
function request<T>(
  run: (ok: (value: T) => void, fail: (s: boolean, c: number, m: string) => void) => unknown,
) {
  return new Promise<{ ok: true; value: T } | { ok: false; message: string }>((resolve) => {
    run(
      (value) => resolve({ ok: true, value }),
      (_s, _c, message) => resolve({ ok: false, message }),
    );
  });
}

/** What an action on a moment may change: the timeline's list and the page's view of the note. */
export interface MarkActionScope {
  navigator: NavigatorState;
  noteId: string;
  pickers: MarkUploadPickers | undefined;
  /** Whether the timeline is still shown. */
  shown(): boolean;
  replace(id: string, change: (moment: MarkActionBean) => MarkActionBean): void;
  remove(id: string): void;
  onRefresh(): void;
}

/** Offers the moment's actions and runs the one tapped: copy, edit, delete (confirmed) or re-upload. */
export async function pickMarkAction(scope: MarkActionScope, moment: MarkActionBean): Promise<void> {
  const action = await chooseAction(scope.navigator, moment.type);
  if (action) await runAction(scope, moment, action);
}

async function runAction(scope: MarkActionScope, moment: MarkActionBean, action: Action) {
  const { navigator, noteId, pickers, replace, onRefresh } = scope;
  if (action === "copy") {
    // A quick note keeps its text in `content`, the marks keep theirs in `summary`.
    const text = moment.type === "quicknote" ? moment.content : moment.summary;
    await systemServices.instance.clipboard.setText(text).catch(() => {});
    Toast.show("已复制");
  } else if (action === "edit") {
    const text = await showQuickNoteTextSheet(navigator, moment.content);
    // Only `undefined` means the sheet was left without an answer; an empty text would still be
    // sent.
    if (text === undefined) return;
    loading.instance.show("更新中...");
    const outcome = await request((ok, fail) =>
      new RequestNote().updateMoments(noteId, moment.id, "", text, ok, fail),
    );
    // The error replaces the loading overlay and stays up, so this path must not reach `dismiss`.
    // The list keeps the old moment.
    if (!outcome.ok) return loading.instance.showError(outcome.message);
    // The change is applied to the moment as the list holds it by then, and builds a new bean
    // instead of altering the old one.
    replace(moment.id, (m) => new MarkActionBean({ ...m, content: text }));
    onRefresh();
    loading.instance.dismiss();
  } else if (action === "delete") {
    // One tap on the sheet must not lose a moment: the user confirms first.
    if (!(await confirmDelete(navigator))) return;
    loading.instance.show("删除中...");
    const outcome = await request((ok, fail) => new RequestNote().deleteMoment(noteId, moment.id, ok, fail));
    if (!outcome.ok) return loading.instance.showError(outcome.message);
    // The timeline may have gone while the request ran; then the list and page are left alone, but
    // the overlay is still dismissed.
    if (scope.shown()) {
      scope.remove(moment.id);
      onRefresh();
    }
    loading.instance.dismiss();
  } else if (action === "reupload") {
    const photo = moment.type === "photo";
    // Without pickers, or when the user picks nothing, this ends before the overlay shows or a
    // request is sent.
    const file = pickers ? await (photo ? pickers.pickPhoto(noteId) : pickers.pickDocument(noteId)) : null;
    if (!file) return;
    loading.instance.show("更新中...");
    const outcome = await request((ok, fail) =>
      new RequestNote().updateMoments(noteId, moment.id, file.fileId ?? "", "", ok, fail),
    );
    if (!outcome.ok) return loading.instance.showError(outcome.message);
    // The row is redrawn from this local description of the file, without loading the timeline
    // again. Missing addresses and ids become empty strings.
    const replacement = new MarkFile({
      name: file.fileName,
      size: file.fileSize,
      type: photo ? "img" : "doc",
      url: file.url ?? "",
      fileId: file.fileId ?? "",
      ext: extensionOf(file.fileName),
    });
    replace(moment.id, (m) => new MarkActionBean({ ...m, files: [replacement] }));
    onRefresh();
    loading.instance.dismiss();
  }
}
