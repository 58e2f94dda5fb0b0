import { Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect } from "react";
import { ExtraEntity } from "../../entities/extra_entity";
import { isAuthorOfTopic, shareInfoOfTopic } from "../../entities/knowledge/knowledge_topic_reading";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { eventBus } from "../../eventbus/event_bus";
import { CreateFolderSuccessEvent } from "../../eventbus/knowledge_events";
import { SubscribeSuccessEvent } from "../../eventbus/live_events";
import { NoteContentPoint } from "../../network/report/analytics_points";
import { useServiceGraph } from "../../provider/service_graph_context";
import { NavigatorUtils } from "../../router/navigator_utils";
import { OpenEditor } from "../../services/note_editor_opener";
import { appendCheck } from "../../services/note_more_actions";
import type { ServiceGraph } from "../../services/service_graph";
import { KnowledgePermissionUtil } from "../../state/knowledge/knowledge_permission_util";
import { userPreferences } from "../../user_preferences";
import { BrainV4PageContext } from "../../utils/brain_v4_page_context";
import { KelvoImagePicker } from "../../utils/kelvo_image_picker";
import { ToolsMeetingWidget } from "../../widgets/note_menu_sheets";
import { IMAGE_NOTE_MAX_COUNT } from "../ainote/image/image_note_capture";
import { ImageNoteSheetUtil } from "../ainote/image/image_note_sheet";
import { ebookCapture } from "../ainote/image_ebook/recognition/book_recognition_state";
import { BookCameraPage, type PhotoFile } from "../ainote/image_ebook/work/book_camera_page";
import { openImageInvoke } from "../ainote/image_ebook/work/image_invoke_page";
import { LinkNoteSheetUtil } from "../ainote/link/link_note_sheet";
import { AddPhotoSheet, type PhotoSourceChoice } from "../ainote/meeting/attachments/add_photo_sheet";
import { RecordModeSheet } from "../ainote/normal/record_mode_selection_sheet";
import { LocalVideoNoteSheetUtil } from "../ainote/record/local_video_note_sheet";
import { anyRecordingRunning, type RecordingSlots } from "../ainote/record_sessions_view";
import { importExistingNotes, libraryActions } from "../knowledge_manager/knowledge_add_content_sheet";
import { EditFilePathDialog } from "../knowledge_manager/knowledge_name_dialogs";
import { MarkdownImportSheet } from "../knowledge_manager/markdown_import_sheet";
import { showSubscribeStreamersSheet } from "../knowledge_manager/subscribe_streamers_sheet";
import { type AddContentAction, AddContentSheet, type AddContentSheetVariant } from "./add_content_sheet";
import { pickMediaForImport } from "./media_import_pick";

export { type AddContentAction, AddContentSheet, addContentLayout } from "./add_content_sheet";

/** Where the added material goes, and which form of the popup offers it. */
export interface AppendDestination {
  parentNoteId: string;
  topicId: string;
  dirId: string;
  inDetailPage: boolean;
  fromHome: boolean;
  fromDir?: boolean;
  isBook?: boolean;
  /** The book whose note list opened the popup; empty when none. */
  bookId?: string;
  /** The library forms (knowledge base or book); appending to a note leaves it off. */
  showKnowledgeAction?: boolean;
  showRecordAndText?: boolean;
}

type Place = Required<AppendDestination>;

/**
 * What an entry reads of the graph: the recordings' slots, the knowledge upload queue, the
 * configuration and the knowledge base open beneath.
 */
export type AppendSlots = RecordingSlots & Pick<ServiceGraph, "knowledge" | "serviceConfig" | "openPages">;

const METHODS: Partial<Record<AddContentAction, string>> = {
  record: "record",
  link: "link",
  image: "image",
  text: "text",
  media: "media",
  book: "book_scan",
  wechat: "wechat_file",
  uploadFile: "local_file",
};

const CONTENT_TYPES: Record<string, string> = {
  note_detail_page: "note",
  knowledge_detail_page: "knowledge",
  book_detail_page: "book",
};

/**
 * The creation-entry event of a popup tap, for the page that opened it: home and content pages
 * only. Analytics never stops the entry.
 */
export function reportCreateEntry(
  openerRoute: string | null | undefined,
  to: AppendDestination,
  entry: { label: string; method?: string; action: string; clickLocation: string },
): void {
  try {
    const pageId = BrainV4PageContext.pageIdForRouteName(openerRoute);
    if (!pageId) return;
    const contentType = CONTENT_TYPES[pageId] ?? null;
    if (pageId !== "home_page" && contentType === null) return;
    const contentId = contentType === "note" ? to.parentNoteId : to.topicId;
    NoteContentPoint.create(
      entry.action,
      entry.label,
      entry.clickLocation,
      contentId.trim() === "" ? "_" : contentId,
      contentType,
      pageId,
      entry.method === undefined ? {} : { sourceType: entry.method },
    );
  } catch {
    // analytics failures are dropped
  }
}

/** The sheet of the popup's values: the form, its tiles by the open base's rights, the chat-app entry. */
export function sheetChoice(
  to: Place,
  canWrite: boolean,
): { variant: AddContentSheetVariant; libraryActions: AddContentAction[]; showWechat: boolean } {
  const variant: AddContentSheetVariant = !to.showKnowledgeAction
    ? "detail"
    : to.isBook
      ? "book"
      : "knowledge";
  return {
    variant,
    libraryActions: libraryActions(canWrite, to.fromDir),
    showWechat: to.showKnowledgeAction && canWrite && !to.isBook,
  };
}

const tap = () => {
  try {
    systemServices.instance.haptics.impact("light");
  } catch {
    // no haptics on this device
  }
};

function guestGate(navigator: NavigatorState): boolean {
  if (!userPreferences.isGuestUser()) return false;
  void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
  return true;
}

const origin = (to: AppendDestination) => ({
  topicId: to.topicId,
  dirId: to.dirId,
  parentId: to.parentNoteId,
});

const askSource = (navigator: NavigatorState) =>
  new Promise<PhotoSourceChoice>((resolve) => AddPhotoSheet.showBottomMenuByItem(navigator, resolve));

/** The photos of a source: gallery pictures (up to `max`) or the page camera; empty when none. */
async function takePhotos(navigator: NavigatorState, choice: PhotoSourceChoice, max: number) {
  if (choice === "camera") return BookCameraPage.open(navigator, max);
  const files = await KelvoImagePicker.pickMultipleImages(navigator, max);
  return (files ?? []).map((file): PhotoFile => ({ path: file.path }));
}

/**
 * Runs one entry of the popup. `close` closes the popup; the image, media, book and subscribe entries
 * ask over the popup first and leave it open until the user answered.
 */
export async function runAppendAction(
  navigator: NavigatorState,
  action: AddContentAction,
  to: Place,
  close: () => void,
  /** The graph's slots: a running recording keeps the record entry shut; files go to the upload queue. */
  graph: AppendSlots,
): Promise<void> {
  switch (action) {
    case "record":
      close();
      tap();
      if (anyRecordingRunning(graph)) {
        Toast.show("正在录音中");
        return;
      }
      RecordModeSheet.show(navigator, {
        dirId: to.dirId,
        isFromDetail: to.inDetailPage,
        fromHome: to.fromHome,
        parentId: to.parentNoteId,
        topicId: to.topicId,
      });
      return;
    case "link":
      tap();
      close();
      void LinkNoteSheetUtil.showBottomSheet(navigator, {
        ...origin(to),
        resultInPlace: to.inDetailPage,
        initialText: "",
      });
      return;
    case "image": {
      const choice = await askSource(navigator);
      if (guestGate(navigator)) return;
      tap();
      close();
      const photos = await takePhotos(navigator, choice, IMAGE_NOTE_MAX_COUNT);
      if (photos.length === 0) return;
      void ImageNoteSheetUtil.showBottomSheet(navigator, {
        ...origin(to),
        resultInSheet: to.inDetailPage,
        fromGallery: choice === "photo",
        images: photos.map((photo) => ({ path: photo.path })),
      });
      return;
    }
    case "text": {
      tap();
      close();
      const note = new NoteItemEntity();
      note.parentId = to.parentNoteId;
      await OpenEditor.openEditor(
        navigator,
        note,
        new ExtraEntity(to.parentNoteId, to.topicId, to.dirId, ""),
      );
      return;
    }
    case "media": {
      const choice = await ToolsMeetingWidget.showBottomMenuByItem(navigator);
      if (!choice) return;
      close();
      tap();
      const path = await pickMediaForImport(navigator, choice);
      if (path === null) return;
      void LocalVideoNoteSheetUtil.showBottomSheet(navigator, {
        ...origin(to),
        kind: "import",
        importFilePath: path,
      });
      return;
    }
    case "book": {
      if (guestGate(navigator)) return;
      // The recognition returns to this book's note list when its note is written.
      if (to.isBook) ebookCapture.topicId = to.topicId;
      tap();
      const choice = await askSource(navigator);
      const photos = await takePhotos(
        navigator,
        choice,
        choice === "camera" ? graph.serviceConfig.current().bookMaxCount : 1,
      );
      if (photos.length === 0) return;
      close();
      await openImageInvoke(navigator, photos, {
        parentId: to.parentNoteId,
        topicId: to.topicId,
        topicDirectoryId: to.dirId,
        bookId: to.bookId,
      });
      return;
    }
    case "wechat": {
      if (guestGate(navigator)) return;
      const open = graph.openPages.topic.value;
      close();
      tap();
      // the knowledge cluster loads after the first screen: a tap before it opens once it is there
      const { chatFiles } = await graph.knowledge.filled();
      await chatFiles.openForKnowledge(
        navigator,
        to.dirId,
        to.topicId,
        open?.id === to.topicId ? open.idAlias : "",
      );
      return;
    }
    case "importMarkdown": {
      close();
      const open = graph.openPages.topic.value;
      const topic = open?.id === to.topicId ? open : null;
      await MarkdownImportSheet.show(navigator, {
        dirId: to.dirId,
        files: [],
        topicIdAlias: topic?.idAlias,
        topicName: topic?.name,
      });
      return;
    }
    case "uploadFile":
      close();
      await graph.knowledge.get().uploads.selectAndUploadFile(to.topicId, to.dirId);
      return;
    case "createFolder":
      close();
      await EditFilePathDialog.jump(navigator, 0, Number(to.topicId), Number(to.dirId), "", () =>
        eventBus.fire(new CreateFolderSuccessEvent(to.topicId, to.dirId)),
      );
      return;
    case "importNote":
      close();
      await importExistingNotes(navigator, to, to.isBook);
      return;
    case "subscribe":
      // The popup stays under the sheet and closes when a subscription succeeded.
      await showSubscribeStreamersSheet(navigator, Number(to.topicId), close);
      return;
  }
}

function AddContentPopup(props: {
  navigator: NavigatorState;
  place: Place;
  opener: string | null | undefined;
  close: () => void;
}) {
  const { navigator, place, opener, close } = props;
  const graph = useServiceGraph();
  useEffect(() => {
    const subscription = eventBus.on(SubscribeSuccessEvent).listen(() => close());
    return () => subscription.cancel();
  }, [close]);
  const topic = graph.openPages.topic.value;
  const canWrite = topic
    ? KnowledgePermissionUtil.knowledgeCanWrite(shareInfoOfTopic(topic), isAuthorOfTopic(topic))
    : false;
  const choice = sheetChoice(place, canWrite);
  return (
    <AddContentSheet
      {...choice}
      showRecordAndText={place.showRecordAndText}
      onAction={(action, label) => {
        const method = METHODS[action];
        reportCreateEntry(opener, place, {
          label,
          method,
          action: method === undefined ? "select_content_action" : "select_method",
          clickLocation: "more_panel",
        });
        void runAppendAction(navigator, action, place, close, graph);
      }}
      onClose={() => {
        reportCreateEntry(opener, place, { label: "关闭", action: "close_panel", clickLocation: "close" });
        close();
      }}
    />
  );
}

export const FullScreenAppentNoteBlurPopup = {
  /** Opens the popup at once: appending to `parentNoteId`, or adding to a knowledge base or a book. */
  openDialog(navigator: NavigatorState, to: AppendDestination): Promise<void> {
    const place: Place = {
      fromDir: false,
      isBook: false,
      bookId: "",
      showKnowledgeAction: false,
      showRecordAndText: true,
      ...to,
      topicId: to.topicId === "" ? "0" : to.topicId,
      dirId: to.dirId === "" ? "0" : to.dirId,
    };
    const opener = navigator.stack.at(-1)?.settings.name;
    return showSheet<void>(
      navigator,
      (close) => (
        <AddContentPopup navigator={navigator} place={place} opener={opener} close={() => close()} />
      ),
      {
        settings: { name: "/appendContentPopup" },
        bodyStyle: {
          background: "var(--kelvo-home-more-sheet-bg-color)",
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
        },
      },
    ).then(() => {});
  },

  /**
   * Checks the child-note limit, then opens the popup. A note without a saved id fails with a
   * message instead of a loading overlay that no answer would ever close.
   */
  async showAppendNoteDialog(navigator: NavigatorState, to: AppendDestination): Promise<void> {
    if (to.parentNoteId === "" || to.parentNoteId === "0") {
      Toast.show("笔记尚未保存，暂不能追加");
      return;
    }
    tap();
    loading.instance.show("加载中...");
    const answer = await appendCheck(to.parentNoteId);
    loading.instance.dismiss();
    if ("message" in answer) {
      Toast.show(answer.message);
      return;
    }
    await FullScreenAppentNoteBlurPopup.openDialog(navigator, {
      ...to,
      fromDir: false,
      showRecordAndText: true,
      showKnowledgeAction: false,
    });
  },
};

/** The book note list's add button: the book form of the popup for the book's base and root folder. */
export function openBookAddContent(
  navigator: NavigatorState,
  topicId: string,
  rootDirId: string,
  bookId: string,
): Promise<void> {
  try {
    NoteContentPoint.create("open_panel", "添加", "floating_action", topicId, "book", "book_detail_page");
  } catch {
    // analytics failures are dropped
  }
  return FullScreenAppentNoteBlurPopup.openDialog(navigator, {
    parentNoteId: "",
    topicId,
    dirId: rootDirId,
    inDetailPage: false,
    fromHome: false,
    isBook: true,
    bookId,
    showKnowledgeAction: true,
  });
}
