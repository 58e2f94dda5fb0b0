/*
 * Opens what a composer chip stands for. handleAttachmentItemTap gives the item to opener, which
 * picks a method of AttachmentOpeners by the item's class; that method pushes a page, opens a
 * document or shows the image viewer. Errors from these methods end in the one catch of
 * handleAttachmentItemTap, except that openWithDefaultApp logs its own. The list of attached
 * objects matters only for images, which the viewer pages through together.
 */
import { contentOpeners, debugLog, type NavigatorState, systemServices } from "@kelvo/platform";
import { TimelineFile } from "../../../../entities/assistant_list_records";
import { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { KnowledgeDocumentOpeners } from "../../../../router/knowledge_document_opener";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { UrlUtil } from "../../../../router/url_util";
import { openMultiImageViewer } from "../../../../widgets/photo/multi_image_viewer";
import { LocalFileEntity, LocalImageEntity } from "./local_upload_items";

const stripMarks = (text: string) => text.replaceAll("<hl>", "").replaceAll("</hl>", "");

/** The viewer's pages and start page for a tapped image: every attached image, the last with its path. */
export function imagePages(
  tapped: LocalImageEntity,
  attached: readonly unknown[],
): { paths: string[]; start: number } {
  const paths = attached
    .filter((item): item is LocalImageEntity => item instanceof LocalImageEntity)
    .map((image) => image.filePath);
  // A path that is not in the list gives -1, raised to 0. An empty list also gives 0, so callers
  // must check paths before they use start.
  return { paths, start: Math.max(0, paths.lastIndexOf(tapped.filePath)) };
}

/** A page for the viewer: a web address as it is, a picked file through an object URL of its bytes. */
async function viewerSource(path: string): Promise<string> {
  // The prefix covers both http and https addresses.
  if (path.startsWith("http")) return path;
  const bytes = await systemServices.instance.files.readBytes(path);
  return URL.createObjectURL(new Blob([bytes as BlobPart]));
}

function openWithDefaultApp(path: string, fileName: string): Promise<void> {
  // A rejection becomes a log line and the promise still resolves, so the tap handler does not log
  // the same failure again.
  return contentOpeners.instance.defaultApp
    .open(path, { fileName })
    .then(() => undefined)
    .catch((error: unknown) => debugLog(`打开文件失败: ${error}`));
}

/**
 * The first matching class decides. Any other value, null and undefined included, resolves without
 * opening anything.
 */
function opener(navigator: NavigatorState, item: unknown, attached: readonly unknown[]): Promise<unknown> {
  if (item instanceof NoteItemEntity) return AttachmentOpeners.openNote(navigator, item);
  if (item instanceof KnowledgeMixResourceEntity)
    return AttachmentOpeners.openKnowledgeResource(navigator, item);
  if (item instanceof KnowledgeItem) return AttachmentOpeners.openBook(navigator, item);
  if (item instanceof TimelineFile) return AttachmentOpeners.openUrlFile(item);
  if (item instanceof LocalImageEntity) return AttachmentOpeners.openImage(item, attached);
  if (item instanceof LocalFileEntity) return AttachmentOpeners.openFile(item);
  return Promise.resolve();
}

/**
 * Opens what a composer chip stands for; kinds without a page of their own open nothing. Page
 * openers end when the page is closed; a page that cannot open is only logged.
 */
export const AttachmentOpeners = {
  async handleAttachmentItemTap(
    navigator: NavigatorState,
    item: unknown,
    attached: readonly unknown[],
  ): Promise<void> {
    try {
      // The await keeps a later rejection inside this try; returning the promise unawaited would
      // let it escape to the caller.
      await opener(navigator, item, attached);
    } catch (error) {
      // Only the error's name is logged, not its message; a thrown string is logged as "string".
      debugLog(`[Attachment] open failed: ${error instanceof Error ? error.name : typeof error}`);
    }
  },

  async openNote(navigator: NavigatorState, note: NoteItemEntity): Promise<void> {
    // A knowledge note needs its topic in the route: directory "0" is passed because the note
    // itself names none here, and a missing topic becomes "".
    if (note.source === "knowledge")
      await NavigatorUtils.goTopicNoteDetailNew(navigator, note.noteId, note.topicId ?? "", "0", "KELVO");
    else await NavigatorUtils.goNoteDetail(navigator, note.noteId);
  },

  async openKnowledgeResource(navigator: NavigatorState, item: KnowledgeMixResourceEntity): Promise<void> {
    // Both the kind flag and the payload must be present. A file without its data falls through to
    // the note test and, failing that too, opens nothing.
    if (item.isFile && item.file) {
      const file = item.file;
      await KnowledgeDocumentOpeners.openPDF(
        navigator,
        file.md5 ?? "",
        stripMarks(file.name ?? ""),
        file.url ?? "",
      );
      return;
    }
    if (item.isNote && item.note)
      await NavigatorUtils.goTopicNoteDetailNew(
        navigator,
        item.note.noteId,
        String(item.topicId),
        String(item.directoryId),
        "KELVO",
      );
  },

  async openBook(navigator: NavigatorState, book: KnowledgeItem): Promise<void> {
    await NavigatorUtils.push(navigator, "/bookNoteList", { arguments: { topicId: String(book.id) } });
  },

  openUrlFile(file: TimelineFile): Promise<void> {
    return UrlUtil.openDocument(file.url, file.fileName, file.resourceId);
  },

  async openImage(image: LocalImageEntity, attached: readonly unknown[]): Promise<void> {
    const { paths, start } = imagePages(image, attached);
    // Happens when the attached list holds no image; there would be no page to show.
    if (paths.length === 0) return;
    // Files are read in parallel, and Promise.all keeps their order, so start still points at the
    // tapped image. A failed read falls back to the raw path: one unreadable file neither stops
    // the viewer nor shifts the other pages.
    const sources = await Promise.all(paths.map((path) => viewerSource(path).catch(() => path)));
    openMultiImageViewer(sources, start);
  },

  async openFile(file: LocalFileEntity): Promise<void> {
    if (file.filePath !== "") await openWithDefaultApp(file.filePath, file.fileName);
  },
};
